/*
 * Checks the stored names of the preference keys and how one key reads, writes and removes its
 * entry. The reading and writing cases pass their own in-memory store, so the default platform
 * store is not consulted.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { Pref } from './prefKeys';

describe('the preference key table', () => {
  it('keeps the names devices already store', () => {
    // `storeLogo` is a function of the store id, so it is called with a sample id to yield a key,
    // "storeLogo_1001".
    const names = Object.values(Pref).map((k) => (typeof k === 'function' ? k('1001').name : k.name));
    expect(names).toContain('token');
    expect(names).toContain('storeLogo_1001');
    expect(names).toContain('fastWeightGoodsCodeDisplayMode');
    // Two keys with one stored name would overwrite each other's entry; a duplicate makes the set
    // smaller than the list.
    expect(new Set(names).size).toBe(names.length);
  });

  it.each([
    ['a stored text', Pref.token, { token: 'abc' }, 'abc'],
    ['a missing text', Pref.token, {}, ''],
    ['a missing currency', Pref.currency, {}, '1'],
    ['a flag stored as text', Pref.isMainCashier, { isMainCashier: 'true' }, false],
    ['a stored flag', Pref.isMainCashier, { isMainCashier: true }, true],
    ['a missing number', Pref.fastCodeDisplayMode, {}, 1],
    ['a number stored as text', Pref.fastCodeDisplayMode, { fastCodeDisplayMode: '2' }, 1],
  ] as const)('%s reads as %j', (_, key, seed, expected) => {
    expect(key.read(MemoryPreferences.of(seed))).toBe(expected);
  });

  it('reads any stored kind as text for headers and cache keys, and writes its own kind', async () => {
    const store = MemoryPreferences.of({ storeId: 12 });
    expect(Pref.storeId.readText(store)).toBe('12');
    expect(Pref.storeId.read(store)).toBe('');
    await Pref.storeId.write('13', store);
    // The key's kind decides what is written, so the number 12 gives way to a text entry.
    expect(store.get('storeId')).toEqual({ type: 'string', value: '13' });
    await Pref.storeId.remove(store);
    expect(Pref.storeId.readText(store)).toBeNull();
  });
});
