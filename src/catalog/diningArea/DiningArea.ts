/*
 * Remembers which dining area belongs to which pickup number, in one JSON record in the
 * preferences, and queues areas whose number is not known yet. setForPickup files an area under a
 * known number, while assign gives the oldest queued area to a number that has no fresh one. Each
 * change reads the whole record into a map, edits it and saves it back through _save, which also
 * trims it. Age is judged on reading, so a stale entry stays until it is replaced or trimmed. The
 * queue is held in memory alone and does not survive a restart.
 */
import { parseOrderedJsonMap, stringifyOrderedJsonMap } from '../../kit/utils/orderedJsonMap';
import { prefs } from '../../platform';
import { openDiningAreaDialog } from './DiningAreaDialog';
import { parseDiningAreas } from './diningAreaTexts';

export const DINING_AREA_ENABLED_KEY = 'zelDiningAreaEnabled';
export const DINING_AREAS_KEY = 'zelDiningAreas';
export const DINING_AREA_BY_PICKUP_KEY = 'zelDiningAreaByPickup';

/**
 * 12 hours in milliseconds: 12 × 3,600,000.
 */
export const DINING_AREA_FRESH_MS = 43_200_000;
export const DINING_AREA_MAX_RECORDS = 200;
export const DINING_AREA_MAX_PENDING = 20;

/**
 * Requires at least one digit and nothing after the digits, so the empty text behind "2F@" is not
 * taken as stamp 0.
 */
const INTEGER = /^[+-]?\d+$/;

/** The screen asking; a screen that has closed meanwhile gets no dialog. */
export interface DiningAreaCaller {
  readonly mounted: boolean;
}

/**
 * The dining area chosen per pickup number, kept 12 hours. The record's key order is the
 * order of recording, oldest first, so trimming drops the number recorded longest ago.
 */
export const DiningArea = {
  _pending: [] as string[],

  // A flag that was never set counts as off, because only a stored true passes.
  async enabled(): Promise<boolean> {
    return prefs().getBool(DINING_AREA_ENABLED_KEY) === true;
  },

  async areas(): Promise<string[]> {
    return parseDiningAreas(prefs().getString(DINING_AREAS_KEY));
  },

  async lookup(pickupNo: string): Promise<string> {
    const n = pickupNo.trim();
    if (n === '' || !(await DiningArea.enabled())) return '';
    const stored = DiningArea._map().get(n);
    return stored === undefined ? '' : DiningArea.diningAreaValue(stored);
  },

  // Returns the number's fresh area and leaves the queue alone, or else takes the oldest queued
  // one. With the feature off or the number blank it returns before touching the queue.
  async assign(pickupNo: string): Promise<string> {
    const n = pickupNo.trim();
    if (n === '' || !(await DiningArea.enabled())) return '';
    // Keep the steps from here to the save free of awaits: another call could otherwise save in
    // between and have its entry overwritten by this older map.
    const map = DiningArea._map();
    const stored = map.get(n);
    const fresh = stored === undefined ? '' : DiningArea.diningAreaValue(stored);
    if (fresh !== '') return fresh;
    const area = DiningArea._pending.shift();
    if (area === undefined) return '';
    map.delete(n);
    map.set(n, DiningArea._stamp(area));
    await DiningArea._save(map);
    console.log(`[DININGAREA] op=assign pickup=${n} area=${area}`);
    return area;
  },

  // Works with the feature off too; just a blank number or an empty area is refused.
  async setForPickup(pickupNo: string, area: string): Promise<void> {
    const n = pickupNo.trim();
    if (n === '' || area === '') return;
    const map = DiningArea._map();
    // Map.set leaves an existing key where it is, so the delete is what moves the number to the
    // end. Without it a renewed number could be trimmed as the oldest.
    map.delete(n);
    map.set(n, DiningArea._stamp(area));
    await DiningArea._save(map);
  },

  // Removes the entry only when it still reads as the given area, so a different area recorded
  // since then is kept. A stale entry reads as "" and therefore does not match a real area.
  async clearForPickup(pickupNo: string, area: string): Promise<void> {
    const n = pickupNo.trim();
    if (n === '') return;
    const map = DiningArea._map();
    const stored = map.get(n);
    if (stored === undefined || DiningArea.diningAreaValue(stored) !== area) return;
    map.delete(n);
    await DiningArea._save(map);
  },

  addPending(area: string): void {
    if (area === '') return;
    DiningArea._pending.push(area);
    // The 21st area pushes out the first, so the queue never holds more than 20.
    if (DiningArea._pending.length > DINING_AREA_MAX_PENDING) DiningArea._pending.shift();
  },

  removeLastPending(area: string): void {
    // Searches from the end because the latest equal entry is the one to take back; an earlier one
    // keeps its turn.
    const i = DiningArea._pending.lastIndexOf(area);
    if (i >= 0) DiningArea._pending.splice(i, 1);
  },

  /** An area; "" when the feature is off (go on without one); null when the cashier cancelled (abandon the add). */
  async pickIfEnabled(caller: DiningAreaCaller | null): Promise<string | null> {
    if (!(await DiningArea.enabled())) return '';
    const areas = await DiningArea.areas();
    // Looked at after the awaits, since the screen may have closed during them. A null caller
    // skips this check.
    if (areas.length === 0 || (caller !== null && !caller.mounted)) return '';
    return DiningArea.pick(caller, areas);
  },

  pick(_caller: DiningAreaCaller | null, areas: string[]): Promise<string | null> {
    return openDiningAreaDialog(areas);
  },

  /** The area of a stored value; "" once older than 12 hours. A value without a readable stamp never goes stale. */
  diningAreaValue(stored: string): string {
    // The last "@" splits, as an area may contain one itself. An index of 0 or -1 means no area
    // before a stamp, and the text is returned whole.
    const at = stored.lastIndexOf('@');
    if (at <= 0) return stored;
    const stampText = stored.slice(at + 1);
    if (!INTEGER.test(stampText)) return stored;
    const stamp = Number(stampText);
    // A stamp ahead of the clock gives a negative age and so counts as fresh.
    return Date.now() - stamp <= DINING_AREA_FRESH_MS ? stored.slice(0, at) : '';
  },

  _map(): Map<string, string> {
    const text = prefs().getString(DINING_AREA_BY_PICKUP_KEY) ?? '{}';
    const map = parseOrderedJsonMap(text);
    if (!map) {
      console.log('[DININGAREA] op=read result=unreadable action=empty');
      // Starting empty lets the next save replace the unreadable text.
      return new Map();
    }
    return map;
  },

  async _save(map: Map<string, string>): Promise<void> {
    // A loop, so that a record far over the limit is cut to 200 in one save.
    while (map.size > DINING_AREA_MAX_RECORDS) {
      const oldest = map.keys().next().value as string;
      map.delete(oldest);
    }
    const ok = await prefs().setString(DINING_AREA_BY_PICKUP_KEY, stringifyOrderedJsonMap(map));
    // A refused write is logged and not thrown, so assign still returns the area it took.
    if (!ok) console.log('[DININGAREA] op=save result=write-failed');
  },

  _stamp(area: string): string {
    return `${area}@${Date.now()}`;
  },
};
