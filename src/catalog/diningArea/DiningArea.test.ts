/*
 * Checks the pickup record, the waiting queue and the printed texts against an in-memory
 * preference store and a clock that moves only when a test sets it. Each test starts with the
 * feature on, an empty record and an empty queue; calling install again swaps in a new store with
 * other settings. The queue lives on DiningArea itself, so it has to be emptied separately from
 * the store. Where the order of recording matters, tests read the saved JSON back through
 * recordKeys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseOrderedJsonMap } from '../../kit/utils/orderedJsonMap';
import { installPlatform, MemoryPreferences, type Platform } from '../../platform';
import {
  DINING_AREA_BY_PICKUP_KEY,
  DINING_AREA_ENABLED_KEY,
  DINING_AREA_FRESH_MS,
  DINING_AREAS_KEY,
  DiningArea,
} from './DiningArea';
import { diningAreaMessage, diningAreaName, diningAreaPickupText, parseDiningAreas } from './diningAreaTexts';

/**
 * The stored-value cases below spell this same number inside their strings, so the two must change
 * together.
 */
const NOW = 1_766_300_000_000;
let store: MemoryPreferences;

/**
 * The enabled flag is set first so that values can override it, as the switched-off tests do. The
 * cast allows a platform with nothing but kind and prefs.
 */
function install(values: Record<string, string | boolean> = {}): void {
  store = MemoryPreferences.of({ [DINING_AREA_ENABLED_KEY]: true, ...values });
  installPlatform({ kind: 'node', prefs: store } as unknown as Platform);
}

/**
 * Reads the keys with the ordered parser because a plain object would list integer-like keys
 * first: 105 recorded before 2 would come out as 2, 105. A missing or unreadable record gives an
 * empty list.
 */
const recordKeys = () => [
  ...(parseOrderedJsonMap(store.getString(DINING_AREA_BY_PICKUP_KEY) ?? '{}')?.keys() ?? []),
];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  DiningArea._pending.length = 0;
  install();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the area setting', () => {
  // Null or blank text falls back to 1F and 2F. Japanese, full-width and ASCII commas and
  // whitespace all separate, and the repeated 1F is dropped.
  it.each([
    [null, ['1F', '2F']],
    ['   ', ['1F', '2F']],
    ['1F、2F，3F  1F', ['1F', '2F', '3F']],
    ['B1,1F\t2F\n', ['B1', '1F', '2F']],
    ['テラス', ['テラス']],
  ])('%j gives %j', (text, expected) => {
    expect(parseDiningAreas(text)).toEqual(expected);
  });

  it('is read from the preferences', async () => {
    install({ [DINING_AREAS_KEY]: '3F 4F' });
    expect(await DiningArea.areas()).toEqual(['3F', '4F']);
  });
});

describe('printed texts', () => {
  // A number followed by F, in either case and with a space between, is printed with the Japanese
  // floor sign; the other texts are merely trimmed.
  it.each([
    ['2F', '2階'],
    [' 3 f ', '3階'],
    ['3階', '3階'],
    ['B1', 'B1'],
    [' テラス ', 'テラス'],
  ])('%j prints as %s', (area, printed) => {
    expect(diningAreaName(area)).toBe(printed);
  });

  it('makes the pickup ticket sentence and the kitchen ticket number', () => {
    expect(diningAreaMessage('2F')).toBe('2階のお席でお召し上がりください');
    // The kitchen number takes the area as stored, 2F, while the sentence above uses its printed
    // form.
    expect(diningAreaPickupText('2F', '105')).toBe('2F105');
    expect(diningAreaPickupText('', '105')).toBe('105');
  });
});

describe('the record per pickup number', () => {
  it('finds an area recorded exactly 12 hours ago, and not one a millisecond older', async () => {
    await DiningArea.setForPickup(' 105 ', '2F');
    // The limit is inclusive: an age of 43,200,000 ms still counts as fresh and 43,200,001 does
    // not.
    vi.setSystemTime(NOW + DINING_AREA_FRESH_MS);
    expect(await DiningArea.lookup('105')).toBe('2F');
    vi.setSystemTime(NOW + DINING_AREA_FRESH_MS + 1);
    expect(await DiningArea.lookup('105')).toBe('');
    // Lookup hides the stale entry but leaves it in the record. The key also shows that the number
    // was trimmed before saving.
    expect(recordKeys()).toEqual(['105']);
  });

  // An "@" at the very start or a stamp that is not an integer leaves the whole text as the area.
  // With two "@" the last one splits, giving 'a@b'. Stamp 1 is far older than 12 hours, so that
  // value reads as empty.
  it.each([
    ['2F', '2F'],
    ['@1766300000000', '@1766300000000'],
    ['2F@yesterday', '2F@yesterday'],
    ['a@b@1766300000000', 'a@b'],
    ['2F@1', ''],
  ])('a stored %j reads as %j', (stored, area) => {
    expect(DiningArea.diningAreaValue(stored)).toBe(area);
  });

  it('keeps the order of recording across number-like keys and drops the oldest past 200', async () => {
    await DiningArea.setForPickup('105', '1F');
    await DiningArea.setForPickup('2', '2F');
    // Adds 1003 to 1200, which is 198 numbers and with 105 and 2 makes exactly 200. The later '9'
    // is the 201st and pushes out 105, the first recorded.
    for (let i = 3; i <= 200; i++) await DiningArea.setForPickup(String(1000 + i), '1F');
    expect(recordKeys().slice(0, 2)).toEqual(['105', '2']);
    await DiningArea.setForPickup('9', '2F');
    const keys = recordKeys();
    expect(keys).toHaveLength(200);
    expect(keys[0]).toBe('2');
    expect(keys.at(-1)).toBe('9');
    expect(await DiningArea.lookup('105')).toBe('');
  });

  // Recording 7, 3, 7 must leave 3 before 7, since trimming treats the front of the record as the
  // oldest.
  it('moves a number recorded again to the end', async () => {
    await DiningArea.setForPickup('7', '1F');
    await DiningArea.setForPickup('3', '1F');
    await DiningArea.setForPickup('7', '2F');
    expect(recordKeys()).toEqual(['3', '7']);
    expect(await DiningArea.lookup('7')).toBe('2F');
  });

  // An array is valid JSON but no record, so it reads as empty just like broken text; the next
  // save then overwrites the unreadable value.
  it('reads a record that is not a JSON object as empty and replaces it', async () => {
    install({ [DINING_AREA_BY_PICKUP_KEY]: '["105"]' });
    expect(await DiningArea.lookup('105')).toBe('');
    install({ [DINING_AREA_BY_PICKUP_KEY]: '{broken' });
    await DiningArea.setForPickup('8', '1F');
    expect(recordKeys()).toEqual(['8']);
  });

  // The 7 comes back as the text "7" and, having no stamp, never goes stale. The brace inside the
  // nested string must not end the object early.
  it('takes numbers and other values of a hand-edited record as text', async () => {
    install({ [DINING_AREA_BY_PICKUP_KEY]: '{"12":"2F","3":7,"x":{"a":"}"}}' });
    expect(recordKeys()).toEqual(['12', '3', 'x']);
    expect(await DiningArea.lookup('3')).toBe('7');
  });

  // Clearing names the area it wants gone, so an entry that meanwhile holds a different area
  // survives.
  it.each([
    ['another area', '1F', true],
    ['the same area', '2F', false],
  ])('clearing with %s (%s) keeps the entry: %s', async (_name, area, kept) => {
    await DiningArea.setForPickup('105', '2F');
    await DiningArea.clearForPickup('105', area);
    expect(recordKeys().includes('105')).toBe(kept);
  });

  // A stale entry reads as "", which differs from '2F', so the clear finds no match and writes
  // nothing.
  it('does not clear a stale entry', async () => {
    await DiningArea.setForPickup('105', '2F');
    vi.setSystemTime(NOW + DINING_AREA_FRESH_MS + 1);
    await DiningArea.clearForPickup('105', '2F');
    expect(recordKeys()).toEqual(['105']);
  });

  it.each([
    ['', '2F'],
    ['  ', '2F'],
    ['105', ''],
  ])('records nothing for number %j and area %j', async (n, area) => {
    await DiningArea.setForPickup(n, area);
    // Null means that nothing was written at all, not even an empty object.
    expect(store.getString(DINING_AREA_BY_PICKUP_KEY)).toBeNull();
  });
});

describe('areas chosen before the pickup number is known', () => {
  it('keeps the last twenty', () => {
    for (let i = 1; i <= 21; i++) DiningArea.addPending(`${i}F`);
    expect(DiningArea._pending).toHaveLength(20);
    expect(DiningArea._pending[0]).toBe('2F');
  });

  // Of the two 1F entries the later one goes, so the earlier keeps its place at the front; 9F was
  // never queued and changes nothing.
  it('removes the last occurrence of a failed add', () => {
    for (const a of ['1F', '2F', '1F', '3F']) DiningArea.addPending(a);
    DiningArea.removeLastPending('1F');
    DiningArea.removeLastPending('9F');
    expect(DiningArea._pending).toEqual(['1F', '2F', '3F']);
  });

  // The assigned area is both returned and recorded, and just the head leaves the queue.
  it('gives the oldest queued area to a number without a fresh one', async () => {
    DiningArea.addPending('1F');
    DiningArea.addPending('2F');
    expect(await DiningArea.assign('105')).toBe('1F');
    expect(await DiningArea.lookup('105')).toBe('1F');
    expect(DiningArea._pending).toEqual(['2F']);
  });

  it('leaves the queue alone for a number that has an area', async () => {
    await DiningArea.setForPickup('105', '3F');
    DiningArea.addPending('1F');
    expect(await DiningArea.assign('105')).toBe('3F');
    expect(DiningArea._pending).toEqual(['1F']);
  });

  it('writes nothing with an empty queue', async () => {
    expect(await DiningArea.assign('105')).toBe('');
    expect(store.getString(DINING_AREA_BY_PICKUP_KEY)).toBeNull();
  });
});

describe('with the feature switched off', () => {
  // Runs after the outer setup, so this store with the flag off replaces the enabled one.
  beforeEach(() => install({ [DINING_AREA_ENABLED_KEY]: false }));

  it('finds, assigns and asks nothing but still records', async () => {
    const pick = vi.spyOn(DiningArea, 'pick');
    DiningArea.addPending('1F');
    await DiningArea.setForPickup('105', '2F');
    expect(await DiningArea.lookup('105')).toBe('');
    expect(await DiningArea.assign('106')).toBe('');
    expect(await DiningArea.pickIfEnabled({ mounted: true })).toBe('');
    expect(pick).not.toHaveBeenCalled();
    // 105 was recorded although the switch is off, because setForPickup does not look at it; 106
    // got nothing and is absent.
    expect(recordKeys()).toEqual(['105']);
  });
});

describe('asking the cashier', () => {
  // The dialog is replaced by a fixed answer. No areas are stored, so the cashier is offered the
  // default 1F and 2F.
  it.each([
    ['an area', '2F', '2F'],
    ['a cancel', null, null],
  ])('passes on %s', async (_name, chosen, expected) => {
    const pick = vi.spyOn(DiningArea, 'pick').mockResolvedValue(chosen);
    expect(await DiningArea.pickIfEnabled({ mounted: true })).toBe(expected);
    expect(pick).toHaveBeenCalledWith({ mounted: true }, ['1F', '2F']);
  });

  // The answer is "" and not null: the add goes on without an area instead of being abandoned.
  it('does not ask for a screen that has closed', async () => {
    const pick = vi.spyOn(DiningArea, 'pick');
    expect(await DiningArea.pickIfEnabled({ mounted: false })).toBe('');
    expect(pick).not.toHaveBeenCalled();
  });
});
