// The end-of-day report a shift recorded, kept on the device: an end of the day refused (or its
// answer lost) after the report stands must not ask for a second one when the handover opens again,
// and the back end's day count does not say which of the day's reports was the end-of-day one.
// The mark names the shift alone: a night shift's day is the one it opened on, so its report
// before midnight still stands after it.
import { Pref } from '../../kit/prefs';
import { isMap } from '../../kit/readers';
import type { Preferences } from '../../platform/ports';

/** The cashier's open shift as the device names it. */
export interface MarkedShift {
  store: string;
  cashier: string;
  /** When the shift opened, as the back end's figures give it. */
  shift: string;
}

/** What a stored mark holds of a shift. */
export function markOf(shift: MarkedShift): MarkedShift {
  return { store: shift.store, cashier: shift.cashier, shift: shift.shift };
}

/** The stored mark when it is this shift's; another store's or shift's mark is none. */
function storedMark(shift: MarkedShift, store: Preferences): Record<string, unknown> | null {
  let stored: unknown;
  try {
    stored = JSON.parse(Pref.dayReportMark.read(store));
  } catch {
    return null;
  }
  if (!isMap(stored)) return null;
  const want = markOf(shift);
  return (Object.keys(want) as (keyof typeof want)[]).every((k) => stored[k] === want[k]) ? stored : null;
}

/** Whether this shift recorded its end-of-day report. */
export function dayReportMarked(shift: MarkedShift, store: Preferences): boolean {
  const stored = storedMark(shift, store);
  return stored !== null && stored.sent_before_count === undefined;
}

/**
 * The day's count before this shift's end-of-day report was sent, when it was sent and its answer
 * never seen (the page started again meanwhile); null otherwise.
 */
export function dayReportSent(shift: MarkedShift, store: Preferences): number | null {
  const count = storedMark(shift, store)?.sent_before_count;
  return typeof count === 'number' ? count : null;
}

/** One mark at a time: a newer shift's replaces an older one's. */
export function markDayReport(shift: MarkedShift, store: Preferences): Promise<boolean> {
  return Pref.dayReportMark.write(JSON.stringify(markOf(shift)), store);
}

/** The report is on its way: the count it will move on tells, after a restart, whether it landed. */
export function markDayReportSent(
  shift: MarkedShift,
  countBefore: number,
  store: Preferences,
): Promise<boolean> {
  return Pref.dayReportMark.write(
    JSON.stringify({ ...markOf(shift), sent_before_count: countBefore }),
    store,
  );
}

export function clearDayReportMark(store: Preferences): Promise<boolean> {
  return Pref.dayReportMark.remove(store);
}
