// The end of the day this device asked for and has not seen through, kept on the device: when the
// page or the host starts again while the back end closes the shift, the register would otherwise
// come back signed in, asking for a new float, and the closed shift's sheet would never print.
import { Pref } from '../../kit/prefs';
import { isMap, type JsonMap, readMap, readText } from '../../kit/readers';
import { replyKind } from '../../kit/replies';
import type { Preferences } from '../../platform/ports';
import { PrintType } from '../../printing';
import { handoverToImage, type Receipt } from '../../receipts';
import { type MarkedShift, markOf } from './dayReportMark';

/** The shift whose end was asked for; it must name when it opened to be told from the next one. */
export function markDayEnd(shift: MarkedShift, store: Preferences): Promise<boolean> {
  return Pref.dayEndMark.write(JSON.stringify(markOf(shift)), store);
}

export function clearDayEndMark(store: Preferences): Promise<boolean> {
  return Pref.dayEndMark.remove(store);
}

/** The signed-in cashier's shift whose end is under way; another store's or cashier's mark is none. */
export function dayEndUnderWay(store: Preferences): MarkedShift | null {
  let stored: unknown;
  try {
    stored = JSON.parse(Pref.dayEndMark.read(store));
  } catch {
    return null;
  }
  if (!isMap(stored) || typeof stored.shift !== 'string' || stored.shift === '') return null;
  const storeId = Pref.storeId.readText(store) ?? '';
  const cashier = Pref.uid.read(store);
  if (cashier === '' || stored.store !== storeId || stored.cashier !== cashier) return null;
  return { store: storeId, cashier, shift: stored.shift };
}

export interface DayEndResumeDeps {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  prefs(): Preferences;
  print(data: JsonMap, receipt: Receipt, kind: PrintType): Promise<void>;
  clearCallHub(): Promise<void>;
  signOut(): Promise<void>;
}

/**
 * Sees through an end of the day that was under way when the register started again, once the
 * back end says no shift of the cashier is open: prints the closed shift's sheet and signs out.
 * Only the check sheet is asked for, which closes nothing, so a shift opened meanwhile stays open;
 * its figures name another opening and are not printed. True when the register was signed out.
 */
export async function resumeDayEnd(deps: DayEndResumeDeps): Promise<boolean> {
  const store = deps.prefs();
  const shift = dayEndUnderWay(store);
  if (shift === null) return false;
  const reply = await deps.post('end', { is_end: '2' });
  const kind = replyKind(reply);
  // Not reached: the mark stays for the next time the float is asked for.
  if (kind === 'unreached') return false;
  const sheet = readMap(readMap(reply, 'data'), 'data');
  if (kind !== 'ok' || readText(sheet, 'start_time') !== shift.shift) {
    await clearDayEndMark(store);
    return false;
  }
  const closed = { ...sheet, is_end: 1 };
  console.log(`[SHIFT] op=resumeDayEnd shift=${shift.shift}`);
  void deps.clearCallHub().catch((err: unknown) => {
    console.error(`[SHIFT] op=clearCallHub error=${err instanceof Error ? err.message : String(err)}`);
  });
  await clearDayEndMark(store);
  void deps.print(closed, handoverToImage(closed, Pref.needToFlip.read(store)), PrintType.shiftHandover);
  await deps.signOut();
  return true;
}
