// The counter tickets this device printed itself a moment ago, so the kitchen dispatcher does not
// print the same dishes again when the cloud echoes them. Kept on the device: the echo may reach
// a page that restarted after the print.
import { BridgeDiag } from '../../links/bridgeRecords';
import { DeviceMemory } from './deviceMemory';
import { textOf } from './productionRoutes';

const MAX_RECORDS = 50;
const FRESH_MS = 180_000;
export const LOCAL_PRODUCTION_STORED_NAME = 'zelLocalProduction';

interface LocalFastFoodProduction {
  pickupNo: string;
  /** Title keys still unused; an echo uses up the keys it matched. */
  keys: string[];
}

function decodeRecord(v: unknown): LocalFastFoodProduction | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (typeof r.pickupNo !== 'string' || !Array.isArray(r.keys)) return null;
  return { pickupNo: r.pickupNo, keys: r.keys.filter((k): k is string => typeof k === 'string') };
}

// Records age out past 180 s in `consume` itself (exactly 180 s still counts), so the memory
// keeps them a little longer.
const memory = new DeviceMemory<LocalFastFoodProduction>(LOCAL_PRODUCTION_STORED_NAME, {
  kept: MAX_RECORDS,
  maxAgeMs: FRESH_MS + 60_000,
  decodeValue: decodeRecord,
});
let seq = 0;

const PICKUP_TAG = /[(（]\s*no\.[^)）]*[)）]/gi;
const PREPAY_TAG = /[(（]\s*(?:前払い|前払|预付|預付)\s*[)）]/g;

/** A dish title as the memory compares it: without pickup and prepay tags and without any blank. */
export function _productionTitleKey(title: unknown): string {
  return textOf(title).replace(PICKUP_TAG, '').replace(PREPAY_TAG, '').replace(/\s+/gu, '');
}

function keysOf(titles: readonly unknown[]): string[] {
  return titles.map(_productionTitleKey).filter((k) => k !== '');
}

/**
 * Records a ticket of this device's printer; answers the record's name once the device holds it
 * (null when no title was left to remember), so the caller can take it back if the print fails.
 */
export async function rememberLocalFastFoodProduction(
  pickupNo: string,
  titles: readonly unknown[],
): Promise<string | null> {
  const keys = keysOf(titles);
  if (keys.length === 0) return null;
  const name = `${Date.now()}-${++seq}`;
  const stored = memory.remember(name, { pickupNo: pickupNo.trim(), keys });
  BridgeDiag.log('prod local no=' + pickupNo + ' items=' + keys.length);
  await stored;
  return name;
}

/** Takes back a record whose ticket never reached the printer. */
export function forgetLocalFastFoodProduction(name: string): Promise<boolean> {
  return memory.forget(name);
}

/** True when a ticket printed here covers every title (which are then used up). */
export function consumeLocalFastFoodProduction(pickupNo: string, titles: readonly unknown[]): boolean {
  const now = Date.now();
  const records = memory.entries();
  for (const r of records) {
    if (now - r.at > FRESH_MS || r.value.keys.length === 0) void memory.forget(r.key);
  }
  const fresh = records.filter((r) => now - r.at <= FRESH_MS && r.value.keys.length > 0);
  const wanted = keysOf(titles);
  if (wanted.length === 0) return false;
  const number = pickupNo.trim();
  const same = number === '' ? [] : fresh.filter((r) => r.value.pickupNo === number);
  const candidates = [...same, ...fresh.filter((r) => !same.includes(r))];
  for (const record of candidates) {
    const left = [...record.value.keys];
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
    void memory.update(record.key, { ...record.value, keys: left });
    BridgeDiag.log('prod socket skipped no=' + number + ' items=' + wanted.length);
    return true;
  }
  BridgeDiag.log('prod socket print no=' + number + ' items=' + wanted.length);
  return false;
}

/** Reads the device's record again on next use, as a restarted page would. */
export function resetLocalProductionMemoryForTests(): void {
  memory.reloadForTests();
}
