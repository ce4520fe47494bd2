// The counter tickets this device printed itself a moment ago, so the kitchen dispatcher does not
// print the same dishes again when the cloud echoes them.
import { BridgeDiag } from '../../links/bridgeRecords';
import { textOf } from './productionRoutes';

const MAX_RECORDS = 50;
const FRESH_MS = 180_000;

interface LocalFastFoodProduction {
  pickupNo: string;
  /** Title keys still unused; an echo uses up the keys it matched. */
  keys: string[];
  at: number;
}

let records: LocalFastFoodProduction[] = [];

const PICKUP_TAG = /[(（]\s*no\.[^)）]*[)）]/gi;
const PREPAY_TAG = /[(（]\s*(?:前払い|前払|预付|預付)\s*[)）]/g;

/** A dish title as the memory compares it: without pickup and prepay tags and without any blank. */
export function _productionTitleKey(title: unknown): string {
  return textOf(title).replace(PICKUP_TAG, '').replace(PREPAY_TAG, '').replace(/\s+/gu, '');
}

function keysOf(titles: readonly unknown[]): string[] {
  return titles.map(_productionTitleKey).filter((k) => k !== '');
}

export function rememberLocalFastFoodProduction(pickupNo: string, titles: readonly unknown[]): void {
  const keys = keysOf(titles);
  if (keys.length === 0) return;
  records.push({ pickupNo: pickupNo.trim(), keys, at: Date.now() });
  while (records.length > MAX_RECORDS) records.shift();
  BridgeDiag.log('prod local no=' + pickupNo + ' items=' + keys.length);
}

/** True when a ticket printed here covers every title (which are then used up). */
export function consumeLocalFastFoodProduction(pickupNo: string, titles: readonly unknown[]): boolean {
  const now = Date.now();
  records = records.filter((r) => now - r.at <= FRESH_MS && r.keys.length > 0);
  const wanted = keysOf(titles);
  if (wanted.length === 0) return false;
  const number = pickupNo.trim();
  const same = number === '' ? [] : records.filter((r) => r.pickupNo === number);
  const candidates = [...same, ...records.filter((r) => !same.includes(r))];
  for (const record of candidates) {
    const left = [...record.keys];
    let covered = true;
    for (const key of wanted) {
      const at = left.indexOf(key);
      if (at < 0) {
        covered = false;
        break;
      }
      left.splice(at, 1);
    }
    if (!covered) continue;
    record.keys = left;
    BridgeDiag.log('prod socket skipped no=' + number + ' items=' + wanted.length);
    return true;
  }
  BridgeDiag.log('prod socket print no=' + number + ' items=' + wanted.length);
  return false;
}

export function resetLocalProductionMemoryForTests(): void {
  records = [];
}
