// The end-of-day report a shift recorded, kept on the device: an end of the day refused (or its
// answer lost) after the report stands must not ask for a second one when the handover opens again,
// and the back end's day count does not say which of the day's reports was the end-of-day one.
import { getDate } from '../../kit/format';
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

function markOf(shift: MarkedShift, now: Date) {
  return { store: shift.store, cashier: shift.cashier, shift: shift.shift, day: getDate(now).date };
}

/** Whether this shift recorded today's end-of-day report; another store's, shift's or day's mark is none. */
export function dayReportMarked(shift: MarkedShift, now: Date, store: Preferences): boolean {
  let stored: unknown;
  try {
    stored = JSON.parse(Pref.dayReportMark.read(store));
  } catch {
    return false;
  }
  if (!isMap(stored)) return false;
  const want = markOf(shift, now);
  return (Object.keys(want) as (keyof typeof want)[]).every((k) => stored[k] === want[k]);
}

/** One mark at a time: a newer shift's replaces an older one's. */
export function markDayReport(shift: MarkedShift, now: Date, store: Preferences): Promise<boolean> {
  return Pref.dayReportMark.write(JSON.stringify(markOf(shift, now)), store);
}

export function clearDayReportMark(store: Preferences): Promise<boolean> {
  return Pref.dayReportMark.remove(store);
}
