/*
 * Checks LocalResponseCache against an in-memory preferences store and a fake clock, so that key
 * text and ages can be compared exactly. The hook before each test installs a new store with the
 * same merchant, store id and time, and tests then change that shared `store` in place to switch
 * language, merchant or store id. Replies normally go in through `write` and come back through
 * `read` or `readFresh`. Some tests put text straight under a key from `keyFor` instead, to reach
 * states that `write` would not produce.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import type { Platform } from '../../platform/ports';
import { canonical, LocalResponseCache } from './LocalResponseCache';

let store: MemoryPreferences;

function useStore(values: Record<string, string | number | boolean> = {}): MemoryPreferences {
  store = MemoryPreferences.of({ merchantCode: 'M1', storeId: 7, ...values });
  // The double cast is needed because only `kind` and `prefs` are given; code under test that
  // reached for another port would find undefined.
  installPlatform({ kind: 'node', prefs: store } as unknown as Platform);
  return store;
}

const ok = (data: unknown = 'x') => ({ code: 1, msg: 'ok', data });
const t0 = Date.UTC(2026, 0, 5, 9, 0, 0);

beforeEach(() => {
  // Date is faked along with the timers, so a stamp written by `write` is exactly t0 until a test
  // moves the clock.
  vi.useFakeTimers();
  vi.setSystemTime(t0);
  useStore();
  // This field is static and outlives a test, unlike the store, so it has to be reset by hand.
  LocalResponseCache.staleMarkedAt = undefined;
});
afterEach(() => vi.useRealTimers());

describe('canonical parameter text', () => {
  // Scalars become strings before they are quoted: 2 turns into "2" with quotes, and true into
  // "true". Only map keys are sorted; list order carries meaning and stays.
  it.each<[string, unknown, string]>([
    ['number and digit text alike', { a: 2 }, '{"a":"2"}'],
    ['keys sorted whatever the order', { b: 1, a: 'x' }, '{"a":"x","b":"1"}'],
    ['lists keep their order', [3, '1', { z: true }], '["3","1",{"z":"true"}]'],
    ['absent as the word null', { a: null, b: undefined }, '{"a":"null","b":"null"}'],
    ['nested maps', { o: { y: 1, x: [2] } }, '{"o":{"x":["2"],"y":"1"}}'],
    ['a bare scalar', 5, '"5"'],
    ['quotes are escaped', { 'k"': 'v"' }, '{"k\\"":"v\\""}'],
  ])('%s', (_name, value, text) => {
    expect(canonical(value)).toBe(text);
  });
});

describe('reply keys', () => {
  it('lays out merchant, store, language, endpoint and parameters', () => {
    // No language was stored by `useStore`, so the "ja" in the expected key is the fallback, while
    // 7 was stored as a number and is read as text.
    expect(LocalResponseCache.keyFor(store, 'category', { b: 1, a: 'x' })).toBe(
      'zelRespCache:v1:M1|7|ja:category:{"a":"x","b":"1"}',
    );
  });

  it('gives equal keys for {"b":1,"a":"x"} and {"a":"x","b":"1"}', () => {
    expect(LocalResponseCache.keyFor(store, 'k', JSON.parse('{"b": 1, "a": "x"}'))).toBe(
      LocalResponseCache.keyFor(store, 'k', JSON.parse('{"a": "x", "b": "1"}')),
    );
  });

  it('uses empty merchant and store and "ja" when nothing is stored', () => {
    const bare = new MemoryPreferences();
    // Both separators stay even when the parts around them are empty, so the parts of a key keep
    // their places.
    expect(LocalResponseCache.keyFor(bare, 'k', {})).toBe('zelRespCache:v1:||ja:k:{}');
  });

  it('serves 2 and "2" from one entry', async () => {
    await LocalResponseCache.write('cateGoodsList', { cate_id: 2 }, ok([1]));
    expect(await LocalResponseCache.read('cateGoodsList', { cate_id: '2' })).toEqual(ok([1]));
  });

  it.each([
    ['language', { language: 'en' }],
    ['merchant', { merchantCode: 'M2' }],
    ['store', { storeId: 8 }],
  ])('never serves another %s its replies', async (_name, change) => {
    await LocalResponseCache.write('category', {}, ok());
    // The setting changes after the write, so the entry still lies under the old key while `read`
    // builds a different one and finds nothing.
    for (const [k, v] of Object.entries(change)) {
      if (typeof v === 'number') await store.setInt(k, v);
      else await store.setString(k, v);
    }
    expect(await LocalResponseCache.read('category', {})).toBeNull();
  });
});

describe('what gets stored', () => {
  // A reply map of exactly `chars` characters of JSON text.
  function replyOfLength(chars: number) {
    // The shell with empty data is 20 characters long, so 614400 needs 614380 letters. The letter
    // "a" is never escaped in JSON, which makes the sum exact.
    const shell = JSON.stringify({ code: 1, data: '' }).length;
    return { code: 1, data: 'a'.repeat(chars - shell) };
  }

  it.each([
    [614400, true],
    [614401, false],
  ])('a reply of %i characters is stored: %s', async (chars, stored) => {
    const reply = replyOfLength(chars);
    // Proves the helper before the limit is tested: `write` refuses only lengths above 614400, so
    // one character decides the outcome.
    expect(JSON.stringify(reply).length).toBe(chars);
    await LocalResponseCache.write('goods', {}, reply);
    expect((await LocalResponseCache.read('goods', {})) !== null).toBe(stored);
  });

  it.each<[string, unknown]>([
    ['code 2', { code: 2, msg: 'no' }],
    ['no code', { msg: 'no' }],
    ['a list', [1, 2]],
    ['text', 'hello'],
  ])('%s is not stored and an earlier entry stays', async (_name, reply) => {
    // The good entry goes in first to show that a refused reply neither overwrites nor deletes it;
    // `write` returns before it touches the store.
    await LocalResponseCache.write('goods', {}, ok('old'));
    await LocalResponseCache.write('goods', {}, reply);
    expect(await LocalResponseCache.read('goods', {})).toEqual(ok('old'));
  });

  it('reads a fresh copy each time, so callers may change it', async () => {
    await LocalResponseCache.write('goods', {}, ok({ n: 1 }));
    const first = await LocalResponseCache.read('goods', {});
    // Each read parses the stored text again, so this change reaches only the caller's own object.
    (first!.data as Record<string, number>).n = 99;
    expect(await LocalResponseCache.read('goods', {})).toEqual(ok({ n: 1 }));
  });
});

describe('freshness', () => {
  it.each([
    [600000, true],
    [600001, false],
  ])('%i ms after the write readFresh hits: %s, read always hits', async (ageMs, fresh) => {
    await LocalResponseCache.write('storeInfo', {}, ok());
    // Only the clock moves. An age of 600000 ms equals the limit and still counts as fresh, 600001
    // does not, and `read` never looks at the stamp.
    vi.setSystemTime(t0 + ageMs);
    expect((await LocalResponseCache.readFresh('storeInfo', {})) !== null).toBe(fresh);
    expect(await LocalResponseCache.read('storeInfo', {})).toEqual(ok());
  });

  it('does not trust a stamp from the future (the clock went back)', async () => {
    await LocalResponseCache.write('storeInfo', {}, ok());
    vi.setSystemTime(t0 - 1);
    expect(await LocalResponseCache.readFresh('storeInfo', {})).toBeNull();
  });

  it('misses without a stamp', async () => {
    // Stores the reply without its "|t" neighbour, so `readFresh` stops at the missing stamp
    // although the reply itself is good.
    await store.setString(LocalResponseCache.keyFor(store, 'storeInfo', {}), JSON.stringify(ok()));
    expect(await LocalResponseCache.readFresh('storeInfo', {})).toBeNull();
    expect(await LocalResponseCache.read('storeInfo', {})).toEqual(ok());
  });
});

describe('markAllStale', () => {
  it('removes every stamp of every merchant and language, keeps replies, and counts', async () => {
    await LocalResponseCache.write('a', {}, ok());
    await LocalResponseCache.write('b', { x: 1 }, ok());
    await store.setString('language', 'en');
    await LocalResponseCache.write('a', {}, ok());
    // Ends like a stamp but lacks the cache prefix, so it must survive the sweep.
    await store.setInt('unrelated|t', 1);

    vi.setSystemTime(t0 + 5);
    // Three stamps exist by now: "a" and "b" under "ja", and "a" under "en". The stored language
    // does not narrow the sweep.
    expect(await LocalResponseCache.markAllStale()).toBe(3);
    expect(LocalResponseCache.staleMarkedAt).toBe(t0 + 5);
    expect(await LocalResponseCache.readFresh('a', {})).toBeNull();
    expect(await LocalResponseCache.read('a', {})).toEqual(ok());
    // Going back to "ja" makes `keyFor` point at the entries written first, which shows that their
    // stamps went too.
    await store.setString('language', 'ja');
    expect(await LocalResponseCache.readFresh('b', { x: 1 })).toBeNull();
    expect(await LocalResponseCache.read('b', { x: 1 })).toEqual(ok());
    expect(store.getInt('unrelated|t')).toBe(1);

    expect(await LocalResponseCache.markAllStale()).toBe(0);
  });

  it('is fresh again after the next write', async () => {
    await LocalResponseCache.write('a', {}, ok('old'));
    await LocalResponseCache.markAllStale();
    await LocalResponseCache.write('a', {}, ok('new'));
    expect(await LocalResponseCache.readFresh('a', {})).toEqual(ok('new'));
  });
});

describe('when storage is full or broken', () => {
  it('a refused write leaves nothing half-stored and does not throw', async () => {
    store.failWrites = true;
    // The reply is stored before its stamp, and `write` ends at the first refusal, so neither key
    // may appear.
    await expect(LocalResponseCache.write('a', {}, ok())).resolves.toBeUndefined();
    expect(store.getKeys().filter((k) => k.startsWith('zelRespCache'))).toEqual([]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['empty', ''],
    ['a list', '[1]'],
    ['code 2', '{"code":2}'],
  ])('a stored entry that is %s reads as nothing', async (_name, text) => {
    await store.setString(LocalResponseCache.keyFor(store, 'a', {}), text);
    // The stamp is fresh on purpose. Without it `readFresh` would give null for lack of a stamp
    // and never get as far as the bad text.
    await store.setInt(`${LocalResponseCache.keyFor(store, 'a', {})}|t`, t0);
    expect(await LocalResponseCache.read('a', {})).toBeNull();
    expect(await LocalResponseCache.readFresh('a', {})).toBeNull();
  });

  it('a store that throws gives nothing and 0', async () => {
    // Methods left out here fail as well, with a TypeError when called, so the cache has to catch
    // whatever it meets.
    const broken = {
      get: () => {
        throw new Error('disk');
      },
      getKeys: () => {
        throw new Error('disk');
      },
    };
    installPlatform({ kind: 'node', prefs: broken } as unknown as Platform);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(LocalResponseCache.write('a', {}, ok())).resolves.toBeUndefined();
    expect(await LocalResponseCache.read('a', {})).toBeNull();
    expect(await LocalResponseCache.readFresh('a', {})).toBeNull();
    expect(await LocalResponseCache.markAllStale()).toBe(0);
  });
});
