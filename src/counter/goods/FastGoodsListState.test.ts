import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goodsRefreshText } from '../../catalog/goodsRefreshTexts';
import { LocalCatalog } from '../../catalog/localCatalog';
import {
  AddCartSuccess,
  AddWeightDish,
  EventBus,
  FastExternalBarcode,
  ProductTaxSettingsChanged,
  ReceiveSocketAction,
} from '../../kit/events';
import { EasyLoading } from '../../kit/overlay';
import type { JsonMap } from '../../kit/readers';
import { localFailureReply } from '../../kit/replies';
import { installTestPlatform } from '../../kit/utils/testing';
import { currentLanguage } from '../../l10n';
import { LocalResponseCache } from '../../links/cache';
import { PayScanGuard } from '../../payments';
import { FastCartPending } from '../pending/FastCartPending';
import type { ScanKey } from '../scan/scanBuffer';
import {
  type FastGoodsArgs,
  type FastGoodsDeps,
  FastGoodsListState,
  PUT_ON_SCALE,
} from './FastGoodsListState';

/**
 * A recorded request. Calling answer resolves the promise the state is waiting on; a second call
 * for the same request has no effect, as a promise settles once.
 */
type Call = { key: string; body: JsonMap; answer: (reply: JsonMap) => void };

/**
 * Here 2 means shown and 1 hidden, for the two switches and for is_show alike. Category 13 is
 * there to be left out, and 12 carries the one sub-category that the selection tests use.
 */
const CATEGORIES = {
  code: 1,
  data: {
    show_recommend: 2,
    show_package: 2,
    list: [
      { id: 3, title_text: '一品料理', is_show: 2, cateSon: [] },
      { id: 12, title_text: '物販', is_show: 2, cateSon: [{ id: 121, title_text: '飲料', is_show: 2 }] },
      { id: 13, title_text: '非表示', is_show: 1, cateSon: [] },
    ],
    package_list: [{ id: 6, title_text: 'セット', is_show: 2 }],
  },
};

/**
 * Fields in over win because they are spread last: goods(1, { stock: 0 }) is a sold-out item that
 * keeps the price 300.
 */
const goods = (id: number, over: JsonMap = {}): JsonMap => ({
  id,
  title_text: `商品${id}`,
  price: 300,
  stock: 99,
  ...over,
});

/**
 * Everything a test can steer or look at afterwards. The maps and the small objects are the very
 * ones the dependencies read, so changing them mid-test changes the next answer.
 */
interface Fixture {
  state: FastGoodsListState;
  /** Answers given at once, by key; other calls wait for the test. */
  replies: Map<string, JsonMap>;
  /**
   * Requests made through post, in order, including those that a canned reply answered at once.
   */
  calls: Call[];
  /**
   * Catalog requests, kept apart from calls: category lists, lookups by code and the load of the
   * whole catalog.
   */
  loads: Call[];
  cache: Map<string, JsonMap>;
  /**
   * Keys the fake cache still vouches for. A reply in cache whose key is missing here counts as
   * stale.
   */
  fresh: Set<string>;
  bus: EventBus;
  pending: FastCartPending;
  toasts: string[];
  specs: JsonMap[];
  /**
   * A null weight stands for a scale without a stable reading.
   */
  weighing: { selectableWeightGrams: number | null; consumePreviewWeight: ReturnType<typeof vi.fn> };
  /**
   * The answer of the area picker, then the [pickup number, area] pairs that were stored and
   * removed.
   */
  areas: { picked: string | null; set: string[][]; cleared: string[][] };
  /**
   * The number the keypad returns, null when it is closed without one, and how often it was
   * opened.
   */
  pickup: { typed: string | null; asked: number };
  clock: { now: number };
  events: unknown[];
}

let f: Fixture;
/**
 * Depends on the order of the fields, since the body goes through JSON.stringify. A test that
 * fills the cache must list them in the order the state sends them, or the read misses.
 */
const cacheKey = (key: string, body: unknown) => `${key}:${JSON.stringify(body)}`;

/**
 * Builds and starts a state. The args override the order the pane works on, over replaces single
 * dependencies, and auto set to false leaves the category and store settings requests without an
 * answer.
 */
function panel(args: Partial<FastGoodsArgs> = {}, over: Partial<FastGoodsDeps> = {}, auto = true): Fixture {
  const calls: Call[] = [];
  const loads: Call[] = [];
  const cache = new Map<string, JsonMap>();
  const fresh = new Set<string>();
  const bus = new EventBus();
  // Read by the state and by the pending lines through their now functions. Advancing the fake
  // timers does not move it, and moving it fires no timer.
  const clock = { now: 1_000_000 };
  const pending = FastCartPending.forTests(() => clock.now);
  const toasts: string[] = [];
  const specs: JsonMap[] = [];
  const weighing = { selectableWeightGrams: 350 as number | null, consumePreviewWeight: vi.fn() };
  const areas = { picked: '' as string | null, set: [] as string[][], cleared: [] as string[][] };
  const pickup = { typed: '042' as string | null, asked: 0 };
  const events: unknown[] = [];
  for (const type of [AddCartSuccess, AddWeightDish]) bus.on(type as never, (e) => events.push(e));
  const replies = new Map<string, JsonMap>();
  if (auto) {
    replies.set('category', CATEGORIES);
    replies.set('storeInfo', { code: 1, data: { is_print_weigh_commodity: 1, order_show_takeout: 2 } });
  }
  // The request is recorded before the canned reply is looked up, so answered ones are logged too.
  // The lookup happens at call time: a reply set later affects later requests, not those already
  // open.
  const call = (list: Call[], key: string, body: JsonMap) =>
    new Promise<JsonMap>((resolve) => {
      list.push({ key, body, answer: resolve });
      const reply = replies.get(key);
      if (reply) resolve(reply);
    });
  const state = new FastGoodsListState(
    {
      active: true,
      orderId: 9,
      moneyType: 2,
      fastFoodCodeMode: 1,
      mealPickupNo: 'A012',
      orderList: [],
      onCheckout: () => {},
      ...args,
    },
    {
      post: (key, body) => call(calls, key, body),
      loadCatalog: (body) => call(loads, 'cateGoodsList', body),
      cache: {
        // Returns a stored reply whether fresh or stale; readFresh below adds the freshness check.
        read: async (key, body) => cache.get(cacheKey(key, body)) ?? null,
        readFresh: async (key, body) =>
          fresh.has(cacheKey(key, body)) ? (cache.get(cacheKey(key, body)) ?? null) : null,
        // Stores the reply without marking it fresh, so with this fake a written list is never
        // served in place of a request unless the test adds its key to fresh.
        write: async (key, body, reply) => {
          cache.set(cacheKey(key, body), reply as JsonMap);
        },
        // Takes the freshness away but keeps the replies, so they can still bridge the wait for a
        // live list.
        markAllStale: async () => {
          fresh.clear();
          return 0;
        },
      },
      catalog: new LocalCatalog(),
      accountKey: () => '["M001","1001","ja"]',
      bus,
      now: () => clock.now,
      pending,
      weighing: weighing as never,
      diag: () => {},
      weightMode: async () => 'cart_inline',
      beginTax: async () => null,
      validateTax: async () => true,
      // Notes which item asked for its options, then returns null, so nothing is chosen.
      openSpecs: async (item) => {
        specs.push(item);
        return null;
      },
      openSet: async () => null,
      confirm: async () => true,
      enterPickupNo: async () => {
        pickup.asked++;
        return pickup.typed;
      },
      pickArea: async () => areas.picked,
      setArea: (no, area) => {
        areas.set.push([no, area]);
      },
      clearArea: (no, area) => {
        areas.cleared.push([no, area]);
      },
      ...over,
    },
  );
  // No frames are drawn here, so work put off until after a frame runs at once. It has to be in
  // place before _attach starts the state.
  state.ui = { ...state.ui, afterFrame: (run) => run() };
  // Collects the toast texts instead of showing them.
  vi.spyOn(EasyLoading, 'showToast').mockImplementation(async (text: string) => {
    toasts.push(text);
  });
  state._attach();
  f = {
    state,
    replies,
    calls,
    loads,
    cache,
    fresh,
    bus,
    pending,
    toasts,
    specs,
    weighing,
    areas,
    pickup,
    clock,
    events,
  };
  return f;
}

/**
 * Lets a chain of awaited promises run, fires the timers that are due now, then runs the promises
 * those timers started. Timers with a real delay stay put. A chain longer than twelve steps may
 * need more rounds.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 12; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
  for (let i = 0; i < 12; i++) await Promise.resolve();
}

// The fake timers go in before a state exists, so its timers are fake from the start. Each test
// gets a new temporary folder, and the payment guard is lowered because it is shared by the whole
// module and one test leaves it raised.
beforeEach(() => {
  vi.useFakeTimers();
  installTestPlatform(mkdtempSync(join(tmpdir(), 'counter-goods-')));
  PayScanGuard.resetForTests();
});

// The state and the pending lines are disposed while the fake timers still stand; real ones come
// back last.
afterEach(() => {
  f?.state.dispose();
  f?.pending.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Leaves the loads of a category list: a lookup by code has an abbreviation, and the whole-catalog
 * load has no cateId. The test is against undefined because Recommended has the id 0.
 */
const goodsLoads = () =>
  f.loads.filter((c) => c.body.abbreviation === undefined && c.body.cateId !== undefined);

describe('categories', () => {
  it('puts Recommended and Set meal before the visible categories and loads the first', async () => {
    const { state } = panel();
    await settle();
    // 0 is Recommended and -1 the Set meal entry, both added by the pane; 3 and 12 follow in the
    // order of the reply, and the hidden 13 is gone.
    expect(state.categories.map((c) => c.id)).toEqual([0, -1, 3, 12]);
    expect(state.categories[1].cateSon).toEqual([{ id: 6, title_text: 'セット', is_show: 2 }]);
    expect(goodsLoads().map((c) => c.body)).toEqual([
      { cateId: 0, order_id: '', pack_type: 1, is_recommend: 2 },
    ]);
  });

  it('shows an empty pane for a reply with nothing visible', async () => {
    const { state } = panel(
      {},
      {
        // Replaces the recording post, so f.calls stays empty in this test.
        post: async (key) =>
          key === 'category'
            ? { code: 1, data: { show_recommend: 1, show_package: 1, list: [{ id: 3, is_show: 1 }] } }
            : { code: 0 },
      },
    );
    await settle();
    // With no category to load, goodsLoading has to be false; otherwise the pane would wait for a
    // list that was never asked for.
    expect([state.categories, state.goods, state.goodsLoading]).toEqual([[], [], false]);
  });

  it('keeps the selection on a refresh that still holds it, and drops a vanished sub-category without reloading', async () => {
    const { state } = panel();
    await settle();
    // Index 3 is category 12, behind Recommended, Set meal and category 3; its only sub-category
    // is 121.
    state.tapCategory(state.categories[3]);
    state.tapSubCategory(state.subCategories[0]);
    await settle();
    const before = goodsLoads().length;
    // The next category read returns 12 without its sub-categories. The selection must stay on 12
    // and the sub-category fall back to 0, with the number of goods loads unchanged.
    f.replies.set('category', {
      code: 1,
      data: {
        ...CATEGORIES.data,
        list: [CATEGORIES.data.list[0], { ...CATEGORIES.data.list[1], cateSon: [] }],
      },
    });
    state.handleSocketEvent({ type: 'editCommodity', edit_type: 1 });
    await settle();
    expect([state.selectedCategoryId, state.selectedSubCategoryId, goodsLoads().length]).toEqual([
      12,
      0,
      before,
    ]);
  });

  it('asks for set meals of the Set meal entry with an empty category id', async () => {
    const { state } = panel();
    await settle();
    // Index 1 is the Set meal entry. Its id -1 exists only inside the pane, so the request carries
    // an empty category_id.
    state.tapCategory(state.categories[1]);
    await settle();
    expect(f.calls.filter((c) => c.key === 'commodityPackage').map((c) => c.body)).toEqual([
      { category_id: '', order_id: '', order_mode: '2', pack_type: 1 },
    ]);
  });
});

describe('goods lists and the reply cache', () => {
  it('asks only for the last of two quick taps, and drops a late reply of an earlier load', async () => {
    const { state } = panel();
    await settle();
    // Both taps come before any promise runs, so category 3 is never asked for and the loads are 0
    // and 12.
    state.tapCategory(state.categories[2]);
    state.tapCategory(state.categories[3]);
    await settle();
    const [initial, last] = goodsLoads();
    expect(goodsLoads().map((c) => c.body.cateId)).toEqual([0, 12]);
    // Answered in reverse order: the list of category 12 first, then the older one for
    // Recommended. Goods 1 arriving last must not replace goods 2.
    last.answer({ code: 1, data: { list: [goods(2)] } });
    await settle();
    initial.answer({ code: 1, data: { list: [goods(1)] } });
    await settle();
    expect(state.goods.map((g) => g.id)).toEqual([2]);
  });

  it('shows no goods of the other cart type while the chosen one loads: their prices are not the ones charged', async () => {
    const { state } = panel();
    await settle();
    goodsLoads()[0].answer({ code: 1, data: { list: [goods(1, { price: 300 })] } });
    await settle();
    expect([state.goodsLoading, state.goods.map((g) => g.price)]).toEqual([false, [300]]);
    // The same item costs 300 in cart type 1 and 280 in type 2. Until the list for type 2 is
    // answered the pane has to report loading, so that 300 is not offered for a takeout line.
    state.setPackType(2);
    await settle();
    const takeout = goodsLoads().filter((c) => c.body.pack_type === 2);
    expect(takeout).toHaveLength(1);
    expect(state.goodsLoading).toBe(true);
    takeout[0].answer({ code: 1, data: { list: [goods(1, { price: 280 })] } });
    await settle();
    expect([state.goodsLoading, state.goods.map((g) => g.price)]).toEqual([false, [280]]);
  });

  it('serves a fresh cached list without a request, and a stale one only until the live list arrives', async () => {
    const body = { cateId: 0, order_id: '', pack_type: 1, is_recommend: 2 };
    const { state, cache, fresh } = panel({}, {}, true);
    // The state is already attached, but its category reply is still waiting in a promise, so the
    // cache is filled before the first goods list is read.
    cache.set(cacheKey('cateGoodsList', body), { code: 1, data: { list: [goods(7)] } });
    fresh.add(cacheKey('cateGoodsList', body));
    await settle();
    expect([state.goods.map((g) => g.id), goodsLoads().length]).toEqual([[7], 0]);
    // The same entry now counts as stale: goods 7 shows while a request goes out, then goods 8
    // from the live reply takes its place on screen and in the cache.
    fresh.clear();
    void state.getGoodsList();
    await settle();
    expect(state.goods.map((g) => g.id)).toEqual([7]);
    goodsLoads()[0].answer({ code: 1, data: { list: [goods(8)] } });
    await settle();
    expect(state.goods.map((g) => g.id)).toEqual([8]);
    expect(cache.get(cacheKey('cateGoodsList', body))).toEqual({ code: 1, data: { list: [goods(8)] } });
  });

  it('re-enables the refresh control 1500 ms after a tap, however long the reloads take', async () => {
    const { state } = panel();
    await settle();
    // The second tap falls while the control is disabled. That leaves two category requests: the
    // one at the start and the one of the first tap.
    void state.manualRefreshCatalog();
    void state.manualRefreshCatalog();
    await settle();
    expect(state.catalogRefreshing).toBe(true);
    expect(f.calls.filter((c) => c.key === 'category')).toHaveLength(2);
    // The goods list requests are still unanswered at this point, so the control is released by
    // the timer and not by the reload.
    await vi.advanceTimersByTimeAsync(1500);
    expect(state.catalogRefreshing).toBe(false);
    expect(f.toasts).toContain(goodsRefreshText(currentLanguage(), true));
  });
});

describe('the scanner', () => {
  const key = (character: string | null, enter = false): ScanKey => ({ down: true, character, enter });
  // Plays a scanner: one key per character, the clock moved by gap before each, then an Enter that
  // carries no character. The default of 30 ms stays far below the pause that restarts the buffer.
  const type = (text: string, gap = 30) => {
    for (const c of text) {
      f.clock.now += gap;
      f.state.handleScannerKey(key(c));
    }
    f.clock.now += gap;
    f.state.handleScannerKey(key(null, true));
  };

  it('resolves a code from the local index with no goods request', async () => {
    const { state } = panel();
    await settle();
    // The pane loads the whole catalog into the local index after its first frame.
    const whole = f.loads.find((c) => c.body.cateId === undefined && c.body.abbreviation === undefined);
    // Fills the local index for cart type 1. The scan below then finds goods 501 there and posts
    // the add directly, without a lookup by abbreviation.
    whole?.answer({ code: 1, data: { list: [goods(501, { abbreviation: '4902101100013' })] } });
    await settle();
    expect(state.deps.catalog.isLoaded(1)).toBe(true);
    type('4902101100013');
    await settle();
    expect(f.loads.filter((c) => c.body.abbreviation !== undefined)).toEqual([]);
    expect(f.calls.filter((c) => c.key === 'quickAddOrderDish').map((c) => c.body.commodityId)).toEqual([
      501,
    ]);
  });

  it('keeps the buffer over a 500 ms gap, restarts it after 501 ms, and leaves out control characters', async () => {
    panel();
    await settle();
    f.clock.now += 30;
    f.state.handleScannerKey(key('1'));
    f.clock.now += 500;
    f.state.handleScannerKey(key('2'));
    f.state.handleScannerKey(key('\t'));
    // The helper adds its own 30 ms, so "3" arrives 531 ms after "2". The earlier characters are
    // dropped and Enter looks up "34", not "1234".
    f.clock.now += 501;
    type('34');
    await settle();
    expect(f.loads.filter((c) => c.body.abbreviation !== undefined).map((c) => c.body.abbreviation)).toEqual([
      '34',
    ]);
  });

  it('ignores a code of blanks, a second code while one is being resolved, and keys while a payment code is read', async () => {
    panel();
    await settle();
    type('   ');
    // This lookup is never answered, so the pane is still busy with 111 when 222 comes in, and 222
    // is dropped rather than queued.
    type('111');
    type('222');
    // Stays raised to the end of the test; the reset in beforeEach lowers it for the next one.
    PayScanGuard.raise();
    type('333');
    await settle();
    expect(f.loads.filter((c) => c.body.abbreviation !== undefined).map((c) => c.body.abbreviation)).toEqual([
      '111',
    ]);
  });

  it('adds a code scanned while the checkout covers the pane', async () => {
    const { state, bus } = panel({ active: false });
    await settle();
    // Comes over the event bus instead of the key handler, and is looked up although the pane is
    // not active.
    bus.fire(new FastExternalBarcode('4902101100020'));
    await settle();
    const lookup = f.loads.find((c) => c.body.abbreviation === '4902101100020');
    expect(lookup?.body).toEqual({ abbreviation: '4902101100020', order_id: '', pack_type: 1 });
    lookup?.answer({ code: 1, data: { list: [] } });
    await settle();
    expect(f.toasts).toContain('No item found. Please scan again');
    // An empty answer must also release the scanner, or the next code would be ignored as a second
    // one.
    expect(state.scanBusy).toBe(false);
  });
});

describe('a code typed by hand and sent', () => {
  // Lookups by one code, in order, so index 1 is the repeated request.
  const lookups = (code: string) => f.loads.filter((c) => c.body.abbreviation === code);
  const adds = () => f.calls.filter((c) => c.key === 'quickAddOrderDish').map((c) => c.body.commodityId);

  it('adds once when sent while the lookup of its last character is still out', async () => {
    const { state } = panel();
    await settle();
    // The change starts the lookup and the send joins it: one request goes out, and its answer
    // adds goods 4411 once.
    state.onSearchChanged('croquette');
    state.onSearchSubmitted('croquette');
    await settle();
    expect(lookups('croquette')).toHaveLength(1);
    lookups('croquette')[0].answer({ code: 1, data: { list: [goods(4411)] } });
    await settle();
    expect(adds()).toEqual([4411]);
    // A later send of the text left in the field is the cashier's own again.
    state.onSearchSubmitted('croquette');
    // The first send is used up by its add, so sending the same text again makes a second lookup
    // and a second line.
    await settle();
    lookups('croquette')[1].answer({ code: 1, data: { list: [goods(4411)] } });
    await settle();
    expect(adds()).toEqual([4411, 4411]);
  });

  // The number is how many lookups have gone out after typing and sending. An empty result is an
  // answer and is reused by the send, giving 1; a refusal says nothing about the code, so the send
  // asks again, giving 2.
  it.each([
    [
      'names nothing: says so once, asking nothing more',
      { code: 1, data: { list: [] } },
      1,
      ['No item has this code'],
    ],
    ['was refused: the send asks again', { code: 0, msg: 'busy' }, 2, []],
  ])('a lookup that %s', async (_name, reply, asked, said) => {
    const { state } = panel();
    await settle();
    state.onSearchChanged('99999');
    await settle();
    lookups('99999')[0].answer(reply as JsonMap);
    await settle();
    state.onSearchSubmitted('99999');
    await settle();
    // The refusal's own message is filtered out, which leaves the toasts about the code itself.
    expect([lookups('99999').length, f.toasts.filter((t) => t !== 'busy')]).toEqual([asked, said]);
  });
});

describe('adding goods', () => {
  // The last column names the one outcome expected: a toast and no add, the options dialog, or a
  // posted add. A grey flag alone does not stop an item; together with a tax record it does.
  it.each([
    ['a sold-out item', goods(1, { stock: 0 }), 'toast'],
    ['an item with options', goods(2, { is_specs: 2 }), 'specs'],
    ['a greyed item without a tax record', goods(3, { is_gray: true }), 'add'],
    [
      'a greyed item with a tax record',
      goods(4, { is_gray: true, _local_product_tax_v1: { unmodified: true } }),
      'toast',
    ],
    ['a plain item', goods(5), 'add'],
  ])('a search hit on %s', async (_name, item, outcome) => {
    panel();
    await settle();
    // Not awaited: an add that is posted stays open, since nobody answers it here.
    void f.state.searchHit(item, 'scan');
    await settle();
    const added = f.calls.some((c) => c.key === 'quickAddOrderDish');
    expect({
      toast: f.toasts.includes('Insufficient stock') || f.toasts.includes('在庫不足'),
      specs: f.specs.length > 0,
      add: added,
    }).toMatchObject(
      outcome === 'toast'
        ? { specs: false, add: false }
        : outcome === 'specs'
          ? { specs: true, add: false }
          : { add: true },
    );
  });

  it('shows the pending line before the add is answered, confirms it on success and fails it on a refusal', async () => {
    const { state, pending, events } = panel();
    await settle();
    void state.addCatalogProduct(goods(1007, { title_text: '枝豆', price: 380 }));
    await settle();
    // The pending line exists while the request is still out, with confirmedAt null. Ids, cart
    // type and price are held as text, so goods 1007 reads "1007" and order 9 is looked up as "9".
    expect(
      pending.itemsFor('9').map((i) => [i.title, i.commodityId, i.cartType, i.price, i.confirmedAt]),
    ).toEqual([['枝豆', '1007', '1', '380', null]]);
    const add = f.calls.find((c) => c.key === 'quickAddOrderDish');
    expect(add?.body).toEqual({
      commodityId: 1007,
      specIds: '',
      special_specs: [],
      order_id: 9,
      type: '1',
      cart_type: 1,
      meal_pickup_no: '',
    });
    add?.answer({ code: 1 });
    await settle();
    expect(pending.itemsFor('9')[0].confirmedAt).not.toBeNull();
    expect(events.some((e) => e instanceof AddCartSuccess)).toBe(true);
    void state.addCatalogProduct(goods(1008));
    await settle();
    // Counted after the second add went out and before it is answered, so the one extra load can
    // only come from the refusal.
    const reloads = goodsLoads().length;
    f.calls.filter((c) => c.key === 'quickAddOrderDish')[1].answer({ code: 0, msg: '在庫が不足しています' });
    await settle();
    // The line left is the confirmed one of goods 1007; the refused 1008 has been taken out again.
    expect(pending.itemsFor('9')).toHaveLength(1);
    expect(f.toasts).toContain('在庫が不足しています');
    expect(goodsLoads().length).toBe(reloads + 1);
  });

  it('asks before adding onto a line whose price was changed, and adds nothing without the confirm', async () => {
    const edited = { commodity_id: 1007, cart_type: 1, is_edit_price: 2, make_status: 1 };
    const asked: string[] = [];
    const { state, pending } = panel(
      { orderList: [edited] },
      {
        // Records the question and answers no.
        confirm: async (message) => {
          asked.push(message);
          return false;
        },
      },
    );
    await settle();
    // The order holds the same goods in the same cart type with is_edit_price 2, which triggers
    // the question. After a no there is neither a pending line nor a request.
    expect(await state.confirmAddCart(goods(1007))).toBe(false);
    expect(asked).toHaveLength(1);
    expect([pending.countFor('9'), f.calls.some((c) => c.key === 'quickAddOrderDish')]).toEqual([0, false]);
  });

  it('weighs inline with the next automatic pickup number and the dining area, and gives the hand weight back', async () => {
    const { state, areas, weighing, events } = panel({
      orderList: [{ is_weigh_commodity: 2, meal_pickup_no: 'A015' }],
    });
    // Read when the picker is called, so setting it after panel is early enough.
    areas.picked = '2階';
    await settle();
    void state.addCatalogProduct(goods(1010, { commodity_type: '2' }));
    await settle();
    const add = f.calls.find((c) => c.key === 'addWeighCommodity');
    // The order already holds A015, so the next number is A016 and not the order's own A012. The
    // 350 grams of the scale go out as text.
    expect(add?.body).toMatchObject({
      commodityId: 1010,
      commodity_weigh: '350',
      meal_pickup_no: 'A016',
      cart_type: 1,
    });
    // Stored while the add is still unanswered, under the number the request asked for.
    expect(areas.set).toEqual([['A016', '2階']]);
    add?.answer({ code: 1 });
    await settle();
    expect(weighing.consumePreviewWeight).toHaveBeenCalled();
    expect(events.some((e) => e instanceof AddWeightDish)).toBe(true);
    expect(state.usedAutoWeightPickupNos.has('A016')).toBe(true);
    // Weighed goods get no pending line in the cart.
    expect(f.pending.countFor('9')).toBe(0);
  });

  // The columns are the scale and keypad setup, the pickup number posted or "none" when no add may
  // go out, and the expected toast, where an empty text means that none is checked.
  it.each([
    ['no stable weight', { grams: null, mode: 1, typed: '042' }, 'none', PUT_ON_SCALE],
    ['the keypad closed without a number', { grams: 300, mode: 2, typed: null }, 'none', ''],
    ['a typed pickup number in mode 2', { grams: 300, mode: 2, typed: '042' }, '042', ''],
  ])('a weighed item with %s', async (_name, setup, posted, toast) => {
    const { state, weighing, pickup } = panel({ fastFoodCodeMode: setup.mode });
    weighing.selectableWeightGrams = setup.grams;
    pickup.typed = setup.typed;
    await settle();
    // Set after settle because the canned store settings switch it off when their reply is read.
    // In mode 2 it makes the pane ask for a typed number.
    state.isCreateWeighFoodCode = true;
    void state.addCatalogProduct(goods(1010, { commodity_type: '2' }));
    await settle();
    const add = f.calls.find((c) => c.key === 'addWeighCommodity');
    expect(add ? String(add.body.meal_pickup_no) : 'none').toBe(posted);
    if (toast) expect(f.toasts).toContain(toast);
  });

  it('adds one weighed line with one pickup number for a second tap while the first add is out', async () => {
    const { state, areas, weighing } = panel({
      orderList: [{ is_weigh_commodity: 2, meal_pickup_no: 'A015' }],
    });
    areas.picked = '';
    await settle();
    const weighed = goods(1010, { commodity_type: '2' });
    void state.addCatalogProduct(weighed);
    // A second tap on the same tile during an open add must not take A017 or use the same weight
    // twice.
    void state.addCatalogProduct(weighed);
    await settle();
    const adds = () => f.calls.filter((c) => c.key === 'addWeighCommodity');
    expect(adds().map((c) => c.body.meal_pickup_no)).toEqual(['A016']);
    adds()[0].answer({ code: 1 });
    await settle();
    expect(weighing.consumePreviewWeight).toHaveBeenCalledTimes(1);
    // The next dish on the scale goes out with the next number.
    void state.addCatalogProduct(weighed);
    await settle();
    expect(adds().map((c) => c.body.meal_pickup_no)).toEqual(['A016', 'A017']);
  });

  // The back end moves an automatic number another order holds; the floor goes with the dish.
  it.each<[string, (state: FastGoodsListState) => Promise<unknown>]>([
    ['weighed inline', (state) => state.beginInlineWeight({ params: { commodityId: 1010, cart_type: 1 } })],
    ['added to be weighed later', (state) => state.confirmAddCart(goods(1010, { commodity_type: '2' }))],
  ])('a dish %s under another number than asked keeps its dining area there', async (_name, add) => {
    const { state, areas } = panel();
    areas.picked = 'テラス';
    await settle();
    void add(state);
    await settle();
    const posted = f.calls.find((c) => c.key === 'addWeighCommodity');
    expect(posted?.body.meal_pickup_no).toBe('A012');
    // The reply moves the dish from the requested A012 to A014.
    posted?.answer({ code: 1, data: { meal_pickup_no: 'A014' } });
    await settle();
    expect(areas.set).toEqual([
      ['A012', 'テラス'],
      ['A014', 'テラス'],
    ]);
    // The area was stored under A012 before the reply, so it has to be removed there once it
    // stands under A014; otherwise A012 would keep an area without its dish.
    expect(areas.cleared).toEqual([['A012', 'テラス']]);
    // Counting goes on from the number the back end gave, A014, and not from the A012 that was
    // asked for.
    expect(state.nextAutoWeightPickupNo()).toBe('A015');
  });

  // Refused, nothing stands under the number; unanswered, the back end may hold the line.
  it.each<[string, JsonMap, string, { cleared: string[][]; reread: boolean; next: string }]>([
    [
      'refused',
      { code: 0, msg: '' },
      '送信に失敗しました',
      { cleared: [['A012', 'テラス']], reread: false, next: 'A012' },
    ],
    [
      'unanswered',
      localFailureReply(),
      'Server Connection Error',
      { cleared: [], reread: true, next: 'A013' },
    ],
  ])('a weighed add %s', async (_name, reply, toast, want) => {
    const { state, areas, weighing, events, replies } = panel();
    // Should the state read the order after the lost reply, it finds no lines, so the weight
    // counts as unused.
    replies.set('quickOrderDetail', { code: 1, data: { orderList: [] } });
    areas.picked = 'テラス';
    await settle();
    const adds = () => f.calls.filter((c) => c.key === 'addWeighCommodity');
    // The first add gets the reply under test. The second is left open and only shows which number
    // is asked for next: A012 again after a refusal, A013 when the first may have gone through.
    for (const tap of [0, 1]) {
      void state.beginInlineWeight({ params: { commodityId: 1010, cart_type: 1 } });
      await settle();
      if (tap === 0) adds()[0].answer(reply);
      await settle();
    }
    expect(f.toasts).toContain(toast);
    expect(areas.cleared).toEqual(want.cleared);
    // The cart is read again only when the line may be there; the weight stays for another try.
    expect(events.some((e) => e instanceof AddWeightDish)).toBe(want.reread);
    expect(weighing.consumePreviewWeight).not.toHaveBeenCalled();
    expect(adds().map((c) => c.body.meal_pickup_no)).toEqual(['A012', want.next]);
  });

  // After a lost add the order read says whether the typed weight was used.
  const weighedLine = (id: number, grams: number, commodityId = 1010) => ({
    id,
    commodity_id: commodityId,
    is_weigh_commodity: 2,
    commodity_weigh: grams,
  });
  it.each<[string, JsonMap, boolean]>([
    [
      'holds a new line of the goods at the weight',
      { code: 1, data: { orderList: [weighedLine(1, 200), weighedLine(2, 350)] } },
      true,
    ],
    [
      'holds the weight only in a line it held before',
      { code: 1, data: { orderList: [weighedLine(1, 350)] } },
      false,
    ],
    [
      'holds a new line of other goods at the weight',
      { code: 1, data: { orderList: [weighedLine(2, 350, 1011)] } },
      false,
    ],
    [
      'holds a new line of the goods at another weight',
      { code: 1, data: { orderList: [weighedLine(2, 300)] } },
      false,
    ],
    ['cannot be read', localFailureReply(), false],
    ['is malformed', { code: 1, data: 'x' }, false],
  ])('after a weighed add without an answer, when the order %s', async (_name, detail, used) => {
    const { state, weighing, replies } = panel({ orderList: [weighedLine(1, 350)] });
    replies.set('quickOrderDetail', detail);
    await settle();
    void state.beginInlineWeight({ params: { commodityId: 1010, cart_type: 1 } });
    await settle();
    // The add is lost on the way, which makes the state read the order once to find out whether it
    // arrived.
    f.calls.find((c) => c.key === 'addWeighCommodity')?.answer(localFailureReply());
    await settle();
    expect(f.calls.filter((c) => c.key === 'quickOrderDetail')).toHaveLength(1);
    // A line found means the add worked: the weight is taken and no error is shown. Otherwise the
    // weight stays for another try and the connection error appears.
    expect(weighing.consumePreviewWeight).toHaveBeenCalledTimes(used ? 1 : 0);
    expect(f.toasts.includes('Server Connection Error')).toBe(!used);
  });

  it('gives each of two weighed goods scanned while the first add is out a number of its own, and frees a refused one', async () => {
    const { state } = panel();
    await settle();
    const weighed = goods(1010, { commodity_type: '2' });
    const adds = () => f.calls.filter((c) => c.key === 'addWeighCommodity');
    // Unlike two taps on a tile, two scans stand for two pieces of goods, so neither is dropped
    // and the second takes A013 while A012 is still open.
    void state.searchHit(weighed, 'scan');
    void state.searchHit(weighed, 'scan');
    await settle();
    expect(adds().map((c) => c.body.meal_pickup_no)).toEqual(['A012', 'A013']);
    // Both refusals give their numbers back, so the next scan starts again at A012.
    for (const add of adds()) add.answer({ code: 0, msg: 'sold out' });
    await settle();
    void state.searchHit(weighed, 'scan');
    await settle();
    expect(adds().map((c) => c.body.meal_pickup_no)).toEqual(['A012', 'A013', 'A012']);
  });

  it('takes the number of a plain weighed add that got no answer', async () => {
    const { state, events } = panel();
    await settle();
    const weighed = goods(1010, { commodity_type: '2' });
    const adds = () => f.calls.filter((c) => c.key === 'addWeighCommodity');
    // Kept as a promise because the request has to be answered before its result can be awaited.
    const first = state.confirmAddCart(weighed);
    await settle();
    adds()[0].answer(localFailureReply());
    // The add reports false, yet A012 stays taken because a line may stand under it. The next add
    // asks for A013, and one event makes the cart read the order again.
    expect(await first).toBe(false);
    void state.confirmAddCart(weighed);
    await settle();
    expect(adds().map((c) => c.body.meal_pickup_no)).toEqual(['A012', 'A013']);
    expect(events.filter((e) => e instanceof AddWeightDish)).toHaveLength(1);
  });
});

describe('store settings', () => {
  it('waits at most 4 s for them; in typed pickup mode missing settings ask for a typed number', async () => {
    // With auto off the settings request is never answered, so only the time limit can end the
    // wait.
    const { state } = panel({ fastFoodCodeMode: 2 }, {}, false);
    const waiting = state.ensureStoreInfo();
    // The timers must advance before the promise is awaited; awaiting it first would hang.
    await vi.advanceTimersByTimeAsync(4000);
    await waiting;
    expect([state.storeInfoLoaded, state.isCreateWeighFoodCode]).toEqual([false, true]);
  });

  it('reads the takeout switch and the weighed pickup setting from a reply', async () => {
    const { state } = panel();
    await settle();
    // The canned reply holds order_show_takeout 2, read as on, and is_print_weigh_commodity 1,
    // read as off.
    expect([state.storeInfoLoaded, state.orderShowTakeout, state.isCreateWeighFoodCode]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe('pushed edits', () => {
  // The reply cache vouches for a list for ten minutes; a goods edit pushed meanwhile must not
  // leave another category's tiles at the old price or still on sale.
  it.each([
    ['a price edit', new ReceiveSocketAction({ type: 'editCommodity', edit_type: '2' }), { price: 550 }],
    ['a stock edit', new ReceiveSocketAction({ type: 'editStock' }), { stock: 0 }],
    // Rows cached before carry the old tax records, which a tap refuses.
    ['a product tax change', new ProductTaxSettingsChanged(), { price: 480 }],
  ])(
    'after %s, a category seen before is read again, not served from the cache',
    async (_, event, change) => {
      // Uses the real reply cache, where a written list counts as fresh for a while. The fake
      // above never marks a written list as fresh, so it could not show an old list being served
      // after an edit.
      const { state, bus } = panel({}, { cache: LocalResponseCache });
      await settle();
      goodsLoads()[0].answer({ code: 1, data: { list: [goods(1)] } });
      await settle();
      state.tapCategory(state.categories[3]);
      await settle();
      const shop = () => goodsLoads().filter((c) => c.body.cateId === 12);
      shop()[0].answer({ code: 1, data: { list: [goods(2, { price: 500 })] } });
      await settle();
      // Leaves category 12 with its list in the cache, so the event arrives while another category
      // is on screen.
      state.tapCategory(state.categories[0]);
      await settle();
      bus.fire(event);
      await settle();
      // Answers the loads still open. One for category 12 was answered before, and resolving it
      // again changes nothing.
      for (const c of goodsLoads().slice(1)) c.answer({ code: 1, data: { list: [goods(1)] } });
      await settle();
      state.tapCategory(state.categories[3]);
      await settle();
      // One request from the first visit and one after the event. Had the edit left the cached
      // list fresh, the count would stay at 1 and the old row would show.
      expect(shop()).toHaveLength(2);
      shop()[1].answer({ code: 1, data: { list: [goods(2, { price: 500, ...change })] } });
      await settle();
      expect(state.goods).toEqual([goods(2, { price: 500, ...change })]);
    },
  );

  // edit_type is accepted as text here, while 3 and an unrelated message type leave the goods
  // alone. An edit_type of 1 is covered above: it reads the categories again without a goods load.
  it.each([
    [{ type: 'editCommodity', edit_type: '2' }, 1],
    [{ type: 'editStock' }, 1],
    [{ type: 'editCommodity', edit_type: 3 }, 0],
    [{ type: 'heartbeat' }, 0],
  ])('%j reloads the goods %d time(s)', async (message, reloads) => {
    const { bus } = panel();
    await settle();
    // Taken after the first load, so the difference counts only what the message caused.
    const before = goodsLoads().length;
    // Goes through the bus rather than calling handleSocketEvent, so the state's subscription is
    // exercised too.
    bus.fire(new ReceiveSocketAction(message));
    await settle();
    expect(goodsLoads().length - before).toBe(reloads);
  });
});
