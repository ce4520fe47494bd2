/*
 * Checks when a cached list is fetched again, how the device's STORES ability is decided and when
 * payments go over the bridge. Replies, device answers and clocks are passed in as plain
 * functions, so the 600-second limits are crossed by changing a number. The object under test is
 * shared by the whole process, which makes the reset before each case essential.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { CheckoutLists, type ListDeps } from './checkoutLists';

// Without this, a device check settled in one case would be returned to the next, and old fetch
// times would suppress expected posts.
beforeEach(() => CheckoutLists.resetForTests());

describe('cached lists', () => {
  function deps(over: Partial<ListDeps> = {}) {
    const posts: string[] = [];
    let now = 1_000_000;
    let cached: JsonMap | null = null;
    const d: ListDeps = {
      post: async (key) => {
        posts.push(key);
        // The id equals the number of posts so far, so a list that was shown tells which fetch
        // produced it.
        return { code: 1, data: { list: [{ id: posts.length }] } };
      },
      read: async () => cached,
      // One slot holds the last reply whatever its key, which is enough because each case uses a
      // single list.
      write: async (_k, reply) => {
        cached = reply;
      },
      staleMarkedAt: () => undefined,
      storeId: () => '1001',
      now: () => now,
      ...over,
    };
    // `tick` moves the same variable that `now` reads, so tests sharing these deps see the new
    // time at once.
    return { d, posts, tick: (ms: number) => (now += ms) };
  }

  it('shows the cached reply first, then fetches at most once per 600 s unless marked stale since', async () => {
    const { d, posts, tick } = deps();
    const seen: unknown[] = [];
    const target = { shown: () => true, apply: (r: JsonMap) => seen.push((r.data as JsonMap).list) };
    await CheckoutLists.cachedList('discountList', target, {}, d);
    expect(posts).toHaveLength(1);
    // 599,000 ms after the fetch is still under 600,000, so the second call shows the cached reply
    // and posts nothing.
    tick(599_000);
    await CheckoutLists.cachedList('discountList', target, {}, d);
    expect(posts).toHaveLength(1);
    expect(seen).toEqual([[{ id: 1 }], [{ id: 1 }]]);
    // The age is now 601,000 ms, so the cached reply is applied and then a second post follows.
    tick(2_000);
    await CheckoutLists.cachedList('discountList', target, {}, d);
    expect(posts).toHaveLength(2);
    // The list was fetched at this very instant, but the mark lies 1 ms later. A fetch must be
    // newer than the mark to count, so age 0 does not prevent the third post.
    const stale = { ...d, staleMarkedAt: () => d.now() + 1 };
    await CheckoutLists.cachedList('discountList', target, {}, stale);
    expect(posts).toHaveLength(3);
  });

  it('an always-fetched list that the page handed over skips the cached reply and keeps it on a failed fetch', async () => {
    const { d, posts } = deps({ post: async () => ({ code: 0, msg: 'down' }) });
    // Puts a reply in the cache that would be shown if `useCache: false` were ignored.
    await d.write('paymentList', { code: 1, data: { list: [{ id: 'cached' }] } });
    const seen: unknown[] = [];
    await CheckoutLists.cachedList(
      'paymentList',
      { shown: () => true, apply: (r) => seen.push(r) },
      { useCache: false, alwaysFetch: true },
      d,
    );
    expect(posts).toHaveLength(0);
    // The cached reply is skipped by the option, and the code 0 reply returns before it is written
    // or applied.
    expect(seen).toEqual([]);
  });
});

describe("this device's STORES capability", () => {
  // With `gms` the device can run STORES whatever the location answer; without it,
  // `networkLocation` decides.
  it.each([
    ['gms', { gms: true, networkLocation: false }, false],
    ['network location without gms', { gms: false, networkLocation: true }, false],
    ['neither', { gms: false, networkLocation: false }, true],
  ])('from the host: %s', async (_name, answer, cannot) => {
    await CheckoutLists.checkStoresDevice(
      { capability: async () => answer, model: async () => '', manufacturer: async () => '' },
      () => {},
    );
    expect(CheckoutLists._bridgingCache.cannotRunStores).toBe(cannot);
  });

  // The model counts by its `MT-` prefix, the maker by containing the name in any letter case.
  it.each([
    ['MT-3', '', true],
    ['sunmi', 'Meituan Inc', true],
    ['T2', 'ZEL', false],
  ])('by the model when the host cannot tell: %s / %s', async (model, maker, cannot) => {
    const lines: string[] = [];
    await CheckoutLists.checkStoresDevice(
      {
        // A throwing capability call is treated as no answer, which leads to the model check.
        capability: async () => {
          throw new Error('notImplemented');
        },
        model: async () => model,
        manufacturer: async () => maker,
      },
      (l) => lines.push(l),
    );
    expect(CheckoutLists._bridgingCache.cannotRunStores).toBe(cannot);
    expect(lines).toEqual([`[STORES] device model=${model} cannotRunStores=${cannot} (by model)`]);
  });

  it('is decided once per process', async () => {
    let asked = 0;
    const facts = {
      capability: async () => {
        asked++;
        return { gms: true };
      },
      model: async () => '',
      manufacturer: async () => '',
    };
    // The second call arrives before the first has its answer and must share the same promise. The
    // later call covers the finished state.
    await Promise.all([
      CheckoutLists.checkStoresDevice(facts, () => {}),
      CheckoutLists.checkStoresDevice(facts, () => {}),
    ]);
    await CheckoutLists.checkStoresDevice(facts, () => {});
    expect(asked).toBe(1);
  });
});

describe('payment bridging', () => {
  it('reads the store status at most every 600 s unless forced, and keeps the cache on a failure', async () => {
    let now = 0;
    // Each post shifts one reply off, so the remaining length shows how many posts were made.
    const replies: JsonMap[] = [{ code: 1, data: { store: { is_payment_bridging: '2' } } }, { code: 0 }];
    const post = async () => replies.shift() ?? { code: 0 };
    await CheckoutLists.refreshBridging(
      false,
      post,
      () => now,
      () => {},
    );
    expect(CheckoutLists._bridgingCache.on).toBe(true);
    // The first read was stored at time 0, so this is 1 ms short of the limit and the next call
    // returns without posting.
    now = 599_999;
    await CheckoutLists.refreshBridging(
      false,
      post,
      () => now,
      () => {},
    );
    expect(replies).toHaveLength(1);
    // Forcing skips the age check and uses up the failed reply, which returns before `on` is
    // touched.
    await CheckoutLists.refreshBridging(
      true,
      post,
      () => now,
      () => {},
    );
    expect(replies).toHaveLength(0);
    expect(CheckoutLists._bridgingCache.on).toBe(true);
  });

  // The flag counts as text or number 2. Otherwise either cache field alone is enough, and only
  // the last row, with none of the three, stays off the bridge.
  it.each([
    [{ is_payment_bridging: '2' }, {}, true],
    [{ is_payment_bridging: 2 }, {}, true],
    [{ is_payment_bridging: 1 }, { on: true }, true],
    [{ is_payment_bridging: 1 }, { cannotRunStores: true }, true],
    [{ is_payment_bridging: 1 }, { on: false, cannotRunStores: false }, false],
  ])('store %j with cache %j bridges: %s', (store, cache, expected) => {
    CheckoutLists._bridgingCache = cache;
    expect(CheckoutLists.storesBridging(store)).toBe(expected);
  });
});
