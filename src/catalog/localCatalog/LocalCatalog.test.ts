/*
 * Checks a goods index looked up by product code and a cache of option groups filled by a bounded
 * prefetch. Each test hands in its own fetcher, so replies come from memory: a load turns one
 * goods reply into the index that lookup and specRows read, while prefetchSpecs fills the cache
 * that specsFor reads. The catalog is one shared instance, so it is reset before each test.
 * Deferred replies keep a request open while a reset or clear overtakes it, and a counting fetcher
 * records the order and overlap of requests. The tests of ageing run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { MemoryPreferences } from '../../platform';
import { LocalCatalog } from './LocalCatalog';
import { localCatalogAccount, localCatalogCode } from './localCatalogKeys';

/**
 * Merchant code, store id and language, in that order. The language is part of the key, so a
 * language change makes another account.
 */
const ACCOUNT = '["M001","12","ja"]';

/**
 * The executor of a Promise runs at once, so resolve is already set when the object is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function goodsReply(list: unknown[]): JsonMap {
  return { code: 1, data: { list } };
}

/**
 * The defaults describe an unmodified dine-in row without a preset, which may be served for pack
 * type 1. The given fields are spread last and so override them.
 */
const note = (fields: JsonMap) => ({
  _local_product_tax_v1: { preset: null, blocked: false, unmodified: true, cartType: 1, ...fields },
});

let catalog: LocalCatalog;
beforeEach(() => {
  // The reset comes before the instance is read; otherwise an index, cached groups or the failure
  // flag could carry over from the test before.
  LocalCatalog.resetForTests();
  catalog = LocalCatalog.instance;
});

describe('keys', () => {
  // The first preferences leave out the language, the second the merchant and store. Missing codes
  // become empty strings, so the key keeps its three places.
  it('writes the account key as compact JSON with the language defaulting to ja', () => {
    expect(localCatalogAccount(MemoryPreferences.of({ merchantCode: 'M001', storeId: '12' }))).toBe(ACCOUNT);
    expect(localCatalogAccount(MemoryPreferences.of({ language: 'zh' }))).toBe('["","","zh"]');
  });

  // Trimming and lower-casing let " AB " and "ab" meet on one key. The text "null" counts as no
  // code, just like a real null.
  it.each([
    [' AB ', 'ab'],
    [123, '123'],
    ['null', ''],
    ['  ', ''],
    [null, ''],
    [undefined, ''],
  ])('reads the code of %j as %j', (value, code) => {
    expect(localCatalogCode(value)).toBe(code);
  });
});

describe('building an index', () => {
  // Rows 1 and 2 both read as "ab". Row 1 has preset 8 and may not be served, so its code is held
  // as null instead of being skipped; skipping it would let row 2 be sold under a code that
  // belongs to row 1.
  it('lets the first row of a code win, even one that may not be served', () => {
    const index = LocalCatalog.buildIndex(
      [
        { id: 1, abbreviation: ' AB ', ...note({ preset: 8, unmodified: false }) },
        { id: 2, abbreviation: 'ab' },
        { id: 3, abbreviation: 'cd' },
        { id: 4, abbreviation: 'CD' },
      ],
      1,
    );
    expect(index.codes.get('ab')).toBeNull();
    expect(index.codes.get('cd')?.id).toBe(3);
  });

  // Rows 1 and 2 have no usable code and still need their groups, so they are listed while codes
  // stays empty. The flag counts as the number 2 or the text "2"; the junk entry is passed over.
  it('lists every row with option groups, whatever its code', () => {
    const index = LocalCatalog.buildIndex(
      [
        'junk',
        { id: 1, is_specs: 2 },
        { id: 2, is_specs: '2', abbreviation: 'null' },
        { id: 3, is_specs: 1 },
      ],
      1,
    );
    expect(index.specItems.map((r) => r.id)).toEqual([1, 2]);
    expect(index.codes.size).toBe(0);
  });

  // A row without a tax record is usable, but a record that cannot be read refuses it. A preset of
  // 0 counts as no preset, and an unmodified row serves only the pack type equal to its cartType.
  it.each([
    ['no record', {}, 1, true],
    ['a record that is not a map', { _local_product_tax_v1: 'x' }, 1, false],
    ['a preset', note({ preset: 8, unmodified: false }), 1, false],
    ['a preset of 0', note({ preset: 0 }), 1, true],
    ['a blocked row', note({ blocked: true }), 1, false],
    ['an unmodified takeout row, asked as dine-in', note({ cartType: 2 }), 1, false],
    ['an unmodified takeout row, asked as takeout', note({ cartType: 2 }), 2, true],
    ['a modified row without preset', note({ unmodified: false }), 1, false],
  ])('serves a row with %s: %s', (_name, fields, packType, usable) => {
    expect(LocalCatalog.usableLocally({ id: 1, ...fields }, packType)).toBe(usable);
  });
});

describe('loading and looking up', () => {
  it('posts once for two concurrent loads of a pack type', async () => {
    const reply = deferred<unknown>();
    const fetcher = vi.fn(() => reply.promise);
    const first = catalog.load(ACCOUNT, 1, fetcher);
    const second = catalog.load(ACCOUNT, 1, fetcher);
    // The promises are compared by identity, so load must return the pending promise itself.
    // Declared async, it would wrap it in a new one on each call and fail here.
    expect(second).toBe(first);
    reply.resolve(goodsReply([{ id: 7, abbreviation: 'Tea', price: 300 }]));
    await Promise.all([first, second]);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(fetcher).toHaveBeenCalledWith({ order_id: '', pack_type: 1 });
    expect(catalog.lookup(' TEA ', ACCOUNT, 1)).toEqual({ id: 7, abbreviation: 'Tea', price: 300 });
    // A load after the index is built posts nothing more for the same account and pack type.
    await catalog.load(ACCOUNT, 1, fetcher);
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  // The nested tags array is changed as well as the row, so a shallow copy would fail: the "b"
  // would show up in the index.
  it('hands out copies', async () => {
    await catalog.load(ACCOUNT, 1, async () => goodsReply([{ id: 7, abbreviation: 'tea', tags: ['a'] }]));
    const row = catalog.lookup('tea', ACCOUNT, 1)!;
    (row.tags as string[]).push('b');
    row._mine = true;
    expect(catalog.lookup('tea', ACCOUNT, 1)).toEqual({ id: 7, abbreviation: 'tea', tags: ['a'] });
  });

  // Row 8 has no code at all. A blank or "null" search must miss instead of finding such a row.
  it.each([['null'], [''], ['  '], ['missing']])('misses the code %j', async (code) => {
    await catalog.load(ACCOUNT, 1, async () => goodsReply([{ id: 7, abbreviation: 'tea' }, { id: 8 }]));
    expect(catalog.lookup(code, ACCOUNT, 1)).toBeNull();
  });

  // The same row is loaded under both pack types, which shows that each has its own index and
  // applies its own check.
  it('serves an unmodified takeout row only from the takeout index', async () => {
    const row = { id: 7, abbreviation: 'tea', ...note({ preset: 0, cartType: 2 }) };
    await catalog.load(ACCOUNT, 1, async () => goodsReply([row]));
    await catalog.load(ACCOUNT, 2, async () => goodsReply([row]));
    expect(catalog.lookup('tea', ACCOUNT, 1)).toBeNull();
    expect(catalog.lookup('tea', ACCOUNT, 2)?.id).toBe(7);
  });

  // A failed load resolves instead of rejecting, so the caller sees it through isLoaded. Code 1
  // alone is not enough: the tax failure flag refuses a reply that otherwise has a proper list.
  it.each([
    ['a failed fetcher', () => Promise.reject(new Error('down'))],
    ['code 0', async () => ({ code: 0, data: { list: [] } })],
    ['a product tax failure', async () => ({ code: 1, _product_tax_error: true, data: { list: [] } })],
    ['no list', async () => ({ code: 1, data: { list: {} } })],
    ['no data map', async () => ({ code: 1, data: [] })],
  ])('builds nothing from %s', async (_name, fetcher) => {
    await expect(catalog.load(ACCOUNT, 1, fetcher)).resolves.toBeUndefined();
    expect(catalog.isLoaded(1)).toBe(false);
  });

  // The old reply is released last, after the new index stands, so accepting it would bring back
  // the old goods. The second load must not join the overtaken one either, or it would wait for a
  // reply that is going to be dropped.
  it('drops the reply of a load that a reset overtook, and posts again afterwards', async () => {
    const reply = deferred<unknown>();
    const fetcher = vi.fn((_body: JsonMap) => reply.promise);
    const first = catalog.load(ACCOUNT, 1, fetcher);
    catalog.reset();
    const second = catalog.load(ACCOUNT, 1, async () => goodsReply([{ id: 2, abbreviation: 'new' }]));
    expect(second).not.toBe(first);
    await second;
    reply.resolve(goodsReply([{ id: 1, abbreviation: 'old' }]));
    await first;
    expect(catalog.lookup('old', ACCOUNT, 1)).toBeNull();
    expect(catalog.lookup('new', ACCOUNT, 1)?.id).toBe(2);
  });

  // Only one account is held at a time. specsFor takes no account, so loading under another one
  // must drop the cached groups too; otherwise groups in the old language would be handed out.
  it('misses after a language change until the next load, which starts afresh', async () => {
    await catalog.load(ACCOUNT, 1, async () => goodsReply([{ id: 7, abbreviation: 'tea', is_specs: 2 }]));
    catalog.putSpecs(7, 1, [{ id: 1 }]);
    const zh = '["M001","12","zh"]';
    expect(catalog.lookup('tea', zh, 1)).toBeNull();
    const fetcher = vi.fn(async () => goodsReply([{ id: 7, abbreviation: 'tea', title_text: '茶' }]));
    await catalog.load(zh, 1, fetcher);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(catalog.lookup('tea', zh, 1)?.title_text).toBe('茶');
    expect(catalog.lookup('tea', ACCOUNT, 1)).toBeNull();
    expect(catalog.specsFor(7, 1)).toBeNull();
  });

  it('lists the option-group rows of the index in a new list', async () => {
    await catalog.load(ACCOUNT, 1, async () => goodsReply([{ id: 1, is_specs: 2 }, { id: 2 }]));
    const rows = catalog.specRows(1);
    rows.pop();
    expect(catalog.specRows(1).map((r) => r.id)).toEqual([1]);
    expect(catalog.specRows(2)).toEqual([]);
  });
});

describe('the option-group cache', () => {
  // The source list is changed after storing and the result after reading, so a copy is needed on
  // both sides. The id 1234 and the text " 1234 " share one entry, but pack types 1 and 2 do not.
  it('stores and hands out copies under the trimmed id and pack type', () => {
    const groups = [{ id: 1, sonList: [{ id: 11 }] }];
    catalog.putSpecs(' 1234 ', 2, groups);
    groups[0].sonList.push({ id: 12 });
    const out = catalog.specsFor(1234, 2)!;
    expect(out).toEqual([{ id: 1, sonList: [{ id: 11 }] }]);
    (out[0] as JsonMap).selected = [11];
    expect(catalog.specsFor('1234', 2)).toEqual([{ id: 1, sonList: [{ id: 11 }] }]);
    expect(catalog.specsFor(1234, 1)).toBeNull();
  });

  // The last two cases pass a valid empty list, so it is the id that gets them refused.
  it.each([
    ['rows that are not a list', 5, { id: 1 }],
    ['an empty id', ' ', []],
    ['the id null', 'null', []],
  ])('ignores %s', (_name, id, rows) => {
    catalog.putSpecs(id, 1, rows);
    expect(catalog.specsFor(id, 1)).toBeNull();
  });
});

/**
 * Ids count up from 1000, so the 500th item has id 1499.
 */
function specItems(n: number): JsonMap[] {
  return Array.from({ length: n }, (_, i) => ({ id: 1000 + i, is_specs: 2 }));
}

/** A fetcher that answers each call on the next turn and records how many are open at once. */
function countingFetcher(answer: (body: JsonMap) => unknown = () => ({ code: 1, data: [{ id: 1 }] })) {
  const stats = { calls: 0, open: 0, maxOpen: 0, bodies: [] as JsonMap[] };
  const fetcher = async (body: JsonMap) => {
    stats.calls++;
    stats.open++;
    stats.maxOpen = Math.max(stats.maxOpen, stats.open);
    stats.bodies.push(body);
    // Holding the call open for one turn lets a second worker start meanwhile. Without the wait
    // each call would finish before the next began, and maxOpen would stay at 1.
    await new Promise((r) => setImmediate(r));
    stats.open--;
    return answer(body);
  };
  return { stats, fetcher };
}

describe('prefetching option groups', () => {
  // The limit counts requests since the last clear, not per call. Ids 1000 to 1499 use it up, so
  // the second prefetch posts nothing although 100 items are still uncached. clearSpecs gives the
  // allowance back, which brings the total to 1000.
  it('starts exactly 500 requests for 600 items, two at a time', async () => {
    const { stats, fetcher } = countingFetcher();
    await catalog.prefetchSpecs(specItems(600), 2, fetcher);
    expect(stats.calls).toBe(500);
    expect(stats.maxOpen).toBe(2);
    expect(stats.bodies[0]).toEqual({ commodityId: '1000', cart_type: 2 });
    expect(catalog.specsFor(1499, 2)).toEqual([{ id: 1 }]);
    expect(catalog.specsFor(1500, 2)).toBeNull();
    await catalog.prefetchSpecs(specItems(600), 2, fetcher);
    expect(stats.calls).toBe(500);
    catalog.clearSpecs();
    await catalog.prefetchSpecs(specItems(600), 2, fetcher);
    expect(stats.calls).toBe(1000);
  });

  // Two calls are expected, not one: 1001 is already under way when 1000 fails. The failure stays
  // on the catalog, so a later prefetch of other items is held back too.
  it('stops both workers at the first failed reply, and a second prefetch posts nothing', async () => {
    const { stats, fetcher } = countingFetcher((body) =>
      body.commodityId === '1000' ? { code: 0, msg: 'x' } : { code: 1, data: [] },
    );
    await catalog.prefetchSpecs(specItems(10), 1, fetcher);
    expect(stats.calls).toBe(2);
    await catalog.prefetchSpecs(specItems(10).slice(5), 1, fetcher);
    expect(stats.calls).toBe(2);
    expect(catalog.prefetchFailed).toBe(true);
  });

  it.each([
    ['a thrown fetcher', () => Promise.reject(new Error('x'))],
    ['data that is not a list', async () => ({ code: 1, data: {} })],
  ])('counts %s as a failure', async (_name, fetcher) => {
    await catalog.prefetchSpecs(specItems(3), 1, fetcher);
    expect(catalog.prefetchFailed).toBe(true);
  });

  // Id 5 is cached with an empty list, which still counts as cached. The ids 7 and " 7 " are the
  // same after trimming, so one request remains, with the id sent as text.
  it('skips rows without groups or id, cached ids and repeated ids', async () => {
    catalog.putSpecs(5, 1, []);
    const { stats, fetcher } = countingFetcher();
    await catalog.prefetchSpecs(
      [
        { id: 5, is_specs: 2 },
        { id: 6, is_specs: 1 },
        { is_specs: 2 },
        { id: 'null', is_specs: 2 },
        { id: 7, is_specs: 2 },
        { id: ' 7 ', is_specs: '2' },
      ],
      1,
      fetcher,
    );
    expect(stats.bodies).toEqual([{ commodityId: '7', cart_type: 1 }]);
  });

  // Both prefetches start before a reply is in, so the cache cannot tell them apart; items waiting
  // or under way must be recognised as well.
  it('keeps two prefetches from asking for the same item at once', async () => {
    const { stats, fetcher } = countingFetcher();
    await Promise.all([
      catalog.prefetchSpecs(specItems(4), 1, fetcher),
      catalog.prefetchSpecs(specItems(4), 1, fetcher),
    ]);
    expect(stats.bodies.map((b) => b.commodityId).sort()).toEqual(['1000', '1001', '1002', '1003']);
  });

  // 1000 and 1001 go out at once. The newer list is then put ahead of the waiting rest, so 9001
  // and 9002 come before 1002. Both prefetches share the two places; with two workers each,
  // maxOpen would reach 4.
  it('keeps two at a time over overlapping prefetches, the newer list first', async () => {
    const { stats, fetcher } = countingFetcher();
    const older = catalog.prefetchSpecs(specItems(6), 1, fetcher);
    const newer = catalog.prefetchSpecs(
      [9001, 9002].map((id) => ({ id, is_specs: 2 })),
      1,
      fetcher,
    );
    await Promise.all([older, newer]);
    expect(stats.maxOpen).toBe(2);
    expect(stats.bodies.map((b) => b.commodityId)).toEqual([
      '1000',
      '1001',
      '9001',
      '9002',
      '1002',
      '1003',
      '1004',
      '1005',
    ]);
  });

  // Two of the five items are under way at the clear. Their replies are not stored, the other
  // three are not asked for, and the request count stays at 0 for the next prefetch.
  it('drops replies that arrive after the cache was cleared', async () => {
    const reply = deferred<unknown>();
    const fetcher = vi.fn((_body: JsonMap) => reply.promise);
    const running = catalog.prefetchSpecs(specItems(5), 1, fetcher);
    catalog.clearSpecs();
    reply.resolve({ code: 1, data: [{ id: 9 }] });
    await running;
    expect(fetcher).toHaveBeenCalledTimes(2);
    expect(catalog.specsFor(1000, 1)).toBeNull();
    expect(catalog.specRequestCount).toBe(0);
  });
});

describe('resetting when stale', () => {
  // Real timers are put back after each test, since the counting fetcher waits on a real turn of
  // the event loop.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => {
    vi.useRealTimers();
  });

  // The first call resets because no earlier reset is known. At exactly 600,000 ms the index is
  // still kept; one millisecond more resets it.
  it('resets at first, then only after ten minutes', async () => {
    const start = catalog.generation;
    catalog.resetIfOlderThan();
    expect(catalog.generation).toBe(start + 1);
    vi.advanceTimersByTime(600_000);
    catalog.resetIfOlderThan();
    expect(catalog.generation).toBe(start + 1);
    vi.advanceTimersByTime(1);
    catalog.resetIfOlderThan();
    expect(catalog.generation).toBe(start + 2);
  });

  // The goods index must not outlive its ten minutes by the hour the clock went back (prices and
  // stock edited meanwhile would be sold from it), nor be dropped early by a clock set forward.
  it.each([
    ['back', -3600_000],
    ['forward', 3600_000],
  ])('with the device clock set an hour %s, the ten minutes run on passing time', (_, jump) => {
    const start = catalog.generation;
    catalog.resetIfOlderThan();
    vi.advanceTimersByTime(1000);
    // This moves the date without letting time pass. At the first check 1,000 + 599,000 ms have
    // passed, just the limit, while the date would give an age of -3,000,000 or 4,200,000 ms: no
    // reset for an hour, or one too early.
    vi.setSystemTime(Date.now() + jump);
    vi.advanceTimersByTime(599_000);
    catalog.resetIfOlderThan();
    expect(catalog.generation).toBe(start + 1);
    vi.advanceTimersByTime(1);
    catalog.resetIfOlderThan();
    expect(catalog.generation).toBe(start + 2);
  });
});
