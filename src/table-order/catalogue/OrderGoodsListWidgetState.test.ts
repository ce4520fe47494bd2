/*
 * Tests OrderGoodsListWidgetState without a component, a server or real dialogs. The fixture parks
 * each request in a list until the test answers it by key, so a test decides which reply comes
 * first, comes late or does not come. Popups, toasts and cart events are recorded in arrays
 * instead of being shown. Time is faked: `flush` lets pending promises run, and the buffet clock
 * and the refresh guard advance only when a test moves the time. A typical test mounts the state
 * through `started`, calls the methods the widget would call, then checks the requests and fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalCatalog } from '../../catalog/localCatalog';
import type { ProductTaxSelection } from '../../catalog/productTax';
import {
  AddCartSuccess,
  AddCartUnanswered,
  EventBus,
  ProductTaxSettingsChanged,
  ReceiveSocketAction,
  UpdateOrderDetails,
} from '../../kit/events';
import type { JsonMap } from '../../kit/readers';
import { localFailureReply } from '../../kit/replies';
import { trackLeaks } from '../../kit/state/testLeaks';
import { captureConsole } from '../../testing/captureConsole';
import { NO_TAB, SET_MENU_TAB } from './catalogueTabs';
import {
  type OrderGoodsListOptions,
  OrderGoodsListWidgetState,
  REFRESH_GUARD_MS,
  type SpecPopupRequest,
} from './OrderGoodsListWidgetState';

/**
 * A request that the state has sent and still waits for; `answer` resolves the promise it is
 * awaiting.
 */
interface Held {
  key: string;
  body: JsonMap;
  answer(reply: JsonMap): void;
}

/**
 * Code 1 marks an accepted reply; the refusals in these tests carry code 0.
 */
const ok = (data?: unknown): JsonMap => ({ code: 1, msg: 'ok', data });
/**
 * Runs the promise callbacks and the timers already due without moving the clock. It is needed
 * after an action or an answer, before looking at what followed.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Entries with `is_show` 2 become tabs or chips and those with 1 are dropped, here 9 and 44. The
 * resulting tab ids are 0 (recommended), -1 (sets), 1 and 4. Tests pick tabs by position, so
 * `tabs[1]` is the set tab, `tabs[2]` a category without chips and `tabs[3]` the drinks with chip
 * 41; changing this list shifts them.
 */
const CATEGORY = {
  show_recommend: 2,
  show_package: 2,
  list: [
    { id: 1, title_text: '定食', is_show: 2 },
    {
      id: 4,
      title_text: 'ドリンク',
      is_show: 2,
      cateSon: [
        { id: 41, title_text: 'ビール', is_show: 2 },
        { id: 44, title_text: '準備中', is_show: 1 },
      ],
    },
    { id: 9, title_text: '隠し', is_show: 1 },
  ],
  package_list: [{ id: 6, title_text: 'セット', is_show: 2 }],
};

/**
 * Builds the state but does not attach it; the test calls `_attach` when it is ready. `extra` is
 * spread last, so a test can replace any single default.
 */
function fixture(extra: OrderGoodsListOptions = {}) {
  // Unanswered requests in the order they were sent. Tests often empty it so that index 0 is the
  // request their next action causes; requests dropped this way stay pending.
  const held: Held[] = [];
  const toasts: string[] = [];
  const specs: SpecPopupRequest[] = [];
  const sets: JsonMap[] = [];
  const weights: Array<{ initial: string; onWeight: (g: string) => Promise<boolean> }> = [];
  const temp: Array<[number, string]> = [];
  const allergies: string[] = [];
  const bus = new EventBus();
  // The cast gives each fixture a catalogue of its own, so option groups cached in one test cannot
  // show up in another.
  const catalog = new (LocalCatalog as unknown as new () => LocalCatalog)();
  const hold = (key: string, body: JsonMap) =>
    new Promise<JsonMap>((resolve) => held.push({ key, body, answer: resolve }));
  // Keeps the key of each `post` call even after it was answered, unlike `held`, which makes it
  // the list to count sends with. Goods lists do not appear here, since they go through
  // `loadCatalog`.
  const sent: string[] = [];
  const options: OrderGoodsListOptions = {
    post: (key, body) => {
      sent.push(key);
      return hold(key, body);
    },
    // Dish lists have a loader of their own but are held under a key like the posts, so tests
    // answer both in the same way. Set lists come through `post` as "commodityPackage".
    loadCatalog: (body) => hold('cateGoodsList', body),
    catalog,
    markAllStale: () => 0,
    bus,
    beginTax: async () => null,
    validateTax: async () => true,
    taxError: () => 'tax failure',
    // `void` discards the number that `push` returns, so the opener returns undefined. The
    // double-tap test passes an opener that returns a promise instead.
    openSpecs: (r) => void specs.push(r),
    openSet: (set) => void sets.push(set),
    openWeight: (initial, onWeight) => void weights.push({ initial, onWeight }),
    openTempDish: (packType, orderId) => void temp.push([packType, orderId]),
    openAllergy: (text) => void allergies.push(text),
    toast: (text) => void toasts.push(text),
    dismissLoading: () => {},
    languageCode: () => 'ja',
    ...extra,
  };
  const state = new OrderGoodsListWidgetState(77, 2, options);
  const of = (key: string) => held.filter((c) => c.key === key);
  // `index` counts only the waiting calls of that key, oldest first, and an answered call leaves
  // the list. After answering index 1 of two, the older one is still index 0.
  const answer = (key: string, reply: JsonMap, index = 0) => {
    const call = of(key)[index];
    // Stops the test where it answers a request that was not sent, rather than at some later
    // expectation.
    if (!call) throw new Error(`no ${key} call is waiting`);
    held.splice(held.indexOf(call), 1);
    call.answer(reply);
  };
  const fired: unknown[] = [];
  bus.on(AddCartSuccess, (e) => fired.push(e));
  return {
    state,
    held,
    sent,
    of,
    answer,
    toasts,
    specs,
    sets,
    weights,
    temp,
    allergies,
    bus,
    catalog,
    fired,
  };
}

/** Mounted, with its categories answered and its first goods list answered by `rows`. */
async function started(rows: JsonMap[] = [], extra: OrderGoodsListOptions = {}) {
  // The order of steps matters: the first flush lets the category and order requests go out, and
  // the goods request exists only once the categories are answered. Answering any of them earlier
  // would throw in `answer`.
  const f = fixture(extra);
  f.state._attach();
  await flush();
  f.answer('category', ok(CATEGORY));
  f.answer('orderDetail', ok({ type: 1, store: { order_show_takeout: 2 } }));
  await flush();
  f.answer('cateGoodsList', ok({ list: rows }));
  await flush();
  return f;
}

/**
 * By default a dish in stock that is sold by the piece and has no options, so a tap adds it
 * directly. `commodity_type` "2" makes it a weighed dish, `is_specs` "2" one with options; `extra`
 * wins over the defaults.
 */
const goods = (id: number, extra: JsonMap = {}): JsonMap => ({
  id,
  title_text: `商品${id}`,
  price: 500,
  commodity_type: '1',
  is_specs: '1',
  stock: 999,
  is_gray: false,
  allergen_info: '',
  is_buffet_commodity: 1,
  ...extra,
});

beforeEach(() => {
  // Has to run before the state is built, since `flush` works on the faked timers.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('tabs and the bodies of the goods requests', () => {
  it('builds the tabs, asks the recommended goods first and follows tabs and chips', async () => {
    const f = fixture();
    f.state._attach();
    await flush();
    // The category request sends the order id as text and the order request as a number; `toEqual`
    // tells the two apart.
    expect(f.of('category')[0].body).toEqual({ order_id: '77' });
    expect(f.of('orderDetail')[0].body).toEqual({ order_id: 77 });
    f.answer('category', ok(CATEGORY));
    await flush();
    expect(f.state.tabs.map((t) => [t.id, t.cateSon.map((c) => c.id)])).toEqual([
      [0, []],
      [-1, [6]],
      [1, []],
      [4, [41]],
    ]);
    const bodies: JsonMap[] = [f.of('cateGoodsList')[0].body];
    // Empties `held` first, so the body recorded is that of the request `act` caused and not of an
    // earlier one still waiting.
    const step = async (act: () => void, key = 'cateGoodsList') => {
      f.held.splice(0);
      act();
      await flush();
      bodies.push(f.of(key)[0].body);
    };
    const drinks = f.state.tabs[3];
    await step(() => f.state.tapTab(drinks));
    await step(() => f.state.tapChip(drinks.cateSon[0]));
    // The second tap on the same chip deselects it, so the request goes back from cateId 41 to the
    // whole category, 4.
    await step(() => f.state.tapChip(drinks.cateSon[0]));
    // Sets are asked under another key and with `category_id`, which is "" while no chip is
    // chosen.
    await step(() => f.state.tapTab(f.state.tabs[1]), 'commodityPackage');
    await step(() => f.state.tapChip(f.state.tabs[1].cateSon[0]), 'commodityPackage');
    await step(() => f.state.setPackType(2), 'commodityPackage');
    // Only the recommended tab adds `is_recommend`. The last two bodies show that changing the
    // pack type keeps the chosen chip, 6.
    expect(bodies).toEqual([
      { cateId: 0, order_id: 77, pack_type: 1, is_recommend: 2 },
      { cateId: 4, order_id: 77, pack_type: 1 },
      { cateId: 41, order_id: 77, pack_type: 1 },
      { cateId: 4, order_id: 77, pack_type: 1 },
      { category_id: '', order_id: 77, pack_type: 1 },
      { category_id: 6, order_id: 77, pack_type: 1 },
      { category_id: 6, order_id: 77, pack_type: 2 },
    ]);
  });

  it('selects no tab and asks no goods when the store offers none', async () => {
    const f = fixture();
    f.state._attach();
    await flush();
    f.answer('category', ok({ show_recommend: 1, show_package: 1, list: [{ id: 3, is_show: 1 }] }));
    await flush();
    // The next line expects `selectedTabId` 0, which is also the id of the recommended tab, so it
    // is the missing request that proves nothing was selected.
    expect(f.of('cateGoodsList')).toHaveLength(0);
    expect(f.state).toMatchObject({ selectedTabId: 0, chips: [], goods: [], loading: false });
  });
});

describe('the search', () => {
  it('asks with every keystroke, and leaving it returns to the tab it came from, never the search tab', async () => {
    const f = await started([goods(1)]);
    const drinks = f.state.tabs[3];
    f.state.tapTab(drinks);
    f.state.tapChip(drinks.cateSon[0]);
    await flush();
    f.held.splice(0);
    f.state.toggleSearch();
    // Checked without a flush: entering the search changes the selection at once, and no goods are
    // asked until a keyword is typed.
    expect(f.state).toMatchObject({ searchMode: true, selectedTabId: NO_TAB, chips: [] });
    expect(f.of('cateGoodsList')).toHaveLength(0);
    f.state.onKeyword('唐');
    f.state.onKeyword('唐揚');
    await flush();
    expect(f.of('cateGoodsList').map((c) => c.body)).toEqual([
      { keyword: '唐', order_id: 77, pack_type: 1 },
      { keyword: '唐揚', order_id: 77, pack_type: 1 },
    ]);
    // A pushed stock edit during the search asks with the keyword too.
    f.held.splice(0);
    // With a keyword present, the reload repeats the search and not the tab the user came from.
    f.state.handleSocketEvent({ type: 'editStock' });
    await flush();
    expect(f.of('cateGoodsList')[0].body).toEqual({ keyword: '唐揚', order_id: 77, pack_type: 1 });
    f.held.splice(0);
    f.state.toggleSearch();
    await flush();
    expect(f.state).toMatchObject({
      searchMode: false,
      searchText: '',
      selectedTabId: 4,
      selectedChipId: 41,
    });
    // The chip is restored together with the tab, so the request carries 41 and not the drinks
    // category 4.
    expect(f.of('cateGoodsList')[0].body).toEqual({ cateId: 41, order_id: 77, pack_type: 1 });
  });

  it('clears the text after an add from the search, keeping the results, and the clear button asks nothing', async () => {
    const f = await started([goods(1)]);
    f.state.toggleSearch();
    f.state.onKeyword('1');
    await flush();
    f.answer('cateGoodsList', ok({ list: [goods(1)] }));
    await flush();
    f.state.tapTile(goods(1));
    await flush();
    f.answer('cartAdd', ok());
    await flush();
    expect(f.state.searchText).toBe('');
    // The add empties the box but must not reload or clear the grid, so the same results can be
    // tapped again.
    expect(f.state.goods.map((g) => g.id)).toEqual([1]);
    f.state.onKeyword('2');
    // Drops the request for "2", so anything found in `held` afterwards could come only from
    // `clearKeyword`.
    f.held.splice(0);
    f.state.clearKeyword();
    await flush();
    expect(f.held).toHaveLength(0);
  });
});

describe('replies', () => {
  it('keeps only the newest reply, whatever arrives late: goods over goods and sets over goods', async () => {
    const f = await started([goods(1)]);
    const [, setTab, plain] = f.state.tabs;
    f.state.tapTab(plain);
    // Tapping the same tab twice sends two requests. The newer one is answered first with dish 3,
    // and the older reply with dishes 2 and 9 must then be ignored.
    f.state.tapTab(plain);
    await flush();
    f.answer('cateGoodsList', ok({ list: [goods(3)] }), 1);
    await flush();
    f.answer(
      'cateGoodsList',
      ok({ list: [goods(2), { ...goods(9), _local_product_tax_v1: { preset: 0 } }] }),
    );
    await flush();
    expect(f.state.goods.map((g) => g.id)).toEqual([3]);

    f.state.tapTab(setTab);
    f.state.tapTab(plain);
    await flush();
    f.answer('cateGoodsList', ok({ list: [goods(4)] }));
    await flush();
    // The set request is older than the goods already shown. Accepting its reply would not only
    // replace the rows but also make the grid read them as sets.
    f.answer('commodityPackage', ok([{ id: 1, title: 'セット', price: 1200 }]));
    await flush();
    expect(f.state).toMatchObject({ showingSets: false, loading: false });
    expect(f.state.goods.map((g) => g.id)).toEqual([4]);
  });

  it('empties the grid on a product tax failure and shows a refusal without touching the grid', async () => {
    const f = await started([goods(1)]);
    f.state.tapTab(f.state.tabs[2]);
    await flush();
    // With the product tax flag the old rows must go too, unlike the plain refusal further down,
    // which leaves dish 5 on screen. Both show their message and end the loading.
    f.answer('cateGoodsList', { code: 0, _product_tax_error: true, msg: '税率を確認できません' });
    await flush();
    expect(f.state.goods).toEqual([]);
    f.state.tapTab(f.state.tabs[2]);
    await flush();
    f.answer('cateGoodsList', ok({ list: [goods(5)] }));
    await flush();
    f.state.tapTab(f.state.tabs[2]);
    await flush();
    f.answer('cateGoodsList', { code: 0, msg: '混雑しています' });
    await flush();
    expect(f.toasts).toEqual(['税率を確認できません', '混雑しています']);
    expect(f.state.goods.map((g) => g.id)).toEqual([5]);
    expect(f.state.loading).toBe(false);
  });

  it('prefetches the option groups two at a time, and a new goods list reloads on every pushed edit', async () => {
    // Four dishes with options, twice the number of option requests allowed at once, so the
    // waiting ones become visible.
    const rows = [1, 2, 3, 4].map((id) => goods(id, { is_specs: '2' }));
    const f = await started(rows);
    expect(f.of('getCommoditySpec').map((c) => c.body)).toEqual([
      { commodityId: '1', cart_type: 1 },
      { commodityId: '2', cart_type: 1 },
    ]);
    f.answer('getCommoditySpec', ok([{ id: 10, title_text: '量', sonList: [] }]));
    await flush();
    // The reply for dish 1 frees a place and dish 3 moves up, while dish 2 is still waiting; dish
    // 4 has to wait for the next free place.
    expect(f.of('getCommoditySpec').map((c) => c.body.commodityId)).toEqual(['2', '3']);
    expect(f.catalog.specsFor('1', 1)).toEqual([{ id: 10, title_text: '量', sonList: [] }]);

    // Counts waiting requests. None is answered from here on, so the numbers add up over the rest
    // of the test.
    const counts = () => [f.of('category').length, f.of('cateGoodsList').length];
    f.held.splice(0);
    f.state.handleSocketEvent({ type: 'editCommodity', edit_type: 2 });
    await flush();
    expect(counts()).toEqual([0, 1]);
    // The edit also discards the option groups cached above, since they may have changed with the
    // dish.
    expect(f.catalog.specsFor('1', 1)).toBeNull();
    f.state.handleSocketEvent({ type: 'editCommodity', edit_type: '3' });
    f.state.handleSocketEvent({ type: 'heartbeat' });
    f.state.handleSocketEvent(null);
    // An edit arriving over the event bus is handled like one passed to the method directly. The
    // calls in this block together raise the goods count from 1 to 3 and send no category request;
    // the heartbeat and null must do no harm.
    f.bus.fire(new ReceiveSocketAction({ type: 'editStock' }));
    f.bus.fire(new ProductTaxSettingsChanged());
    await flush();
    expect(counts()).toEqual([0, 3]);
    f.bus.fire(new UpdateOrderDetails());
    await flush();
    // An order update reads the order again as well as the goods.
    expect([...counts(), f.of('orderDetail').length]).toEqual([0, 4, 1]);
  });

  it('reloads the categories on a pushed category edit and lands on the first tab with no chip', async () => {
    const f = await started();
    const drinks = f.state.tabs[3];
    f.state.tapTab(drinks);
    f.state.tapChip(drinks.cateSon[0]);
    // Edit type 1 concerns the categories, so these are asked again and the selection of tab 4
    // with chip 41 is given up. The manual refresh, by contrast, keeps the selection.
    f.state.handleSocketEvent({ type: 'editCommodity', edit_type: '1' });
    await flush();
    f.answer('category', ok(CATEGORY));
    await flush();
    expect([f.state.selectedTabId, f.state.selectedChipId]).toEqual([0, 0]);
  });
});

describe('the buffet clock', () => {
  // Attaches with the given order instead of the fixed one in `started`, and drops the first goods
  // request so that only reloads started by the clock are counted.
  async function buffet(order: JsonMap) {
    const f = fixture();
    f.state._attach();
    await flush();
    f.answer('category', ok(CATEGORY));
    f.answer('orderDetail', ok(order));
    await flush();
    f.held.splice(0);
    return f;
  }
  // Moves the time on second by second and notes the seconds at which a goods request was added.
  // Nothing is answered meanwhile, so the count can only grow.
  const reloadsAt = async (f: ReturnType<typeof fixture>, seconds: number) => {
    const at: number[] = [];
    for (let s = 1; s <= seconds; s++) {
      const before = f.of('cateGoodsList').length;
      await vi.advanceTimersByTimeAsync(1000);
      if (f.of('cateGoodsList').length > before) at.push(s);
    }
    return at;
  };

  it.each([
    ['last order 5 minutes before the end', 5, [300, 601]],
    ['no last order', 0, [601]],
  ])('%s: reloads at the expected seconds, then stops', async (_name, lastOrder, expected) => {
    // The order has 600 seconds left. A last order 5 minutes before the end falls at 600 - 5 × 60
    // = 300, and the end itself reloads one tick after the 600th second, at 601. A last order of 0
    // leaves only the second reload.
    const f = await buffet({ type: 2, support_end_second: 600, buffet_last_order_time: lastOrder });
    // Running to 700 goes well past the end and would show any further reload.
    expect(await reloadsAt(f, 700)).toEqual(expected);
    expect(f.state.buffetClockRunning).toBe(false);
  });

  it('starts no clock for an order of another type, and a re-read of one keeps a running clock', async () => {
    const f = await buffet({ type: 1, support_end_second: 600, buffet_last_order_time: 5 });
    // The order has seconds left, yet its type is 1 and not 2, so they start nothing.
    expect(f.state.buffetClockRunning).toBe(false);
    const g = await buffet({ type: 2, support_end_second: 600 });
    g.bus.fire(new UpdateOrderDetails());
    await flush();
    // The order now reads as type 1, but a clock that already runs must not be stopped by that.
    g.answer('orderDetail', ok({ type: 1 }));
    await flush();
    expect(g.state.buffetClockRunning).toBe(true);
    expect(g.state.takeoutSwitch).toBe(false);
  });
});

describe('tapping a tile', () => {
  it.each([
    ['a sold-out dish', goods(1, { stock: 0 })],
    ['a greyed dish', goods(1, { is_gray: true })],
  ])('does nothing for %s but hide the keyboard', async (_name, row) => {
    const f = await started([row]);
    const blur = vi.fn();
    // Takes the place of the functions the widget hands over when it renders.
    f.state.ui = { focusSearch: () => {}, blur };
    f.held.splice(0);
    f.state.tapTile(row);
    await flush();
    expect(blur).toHaveBeenCalledOnce();
    expect([f.held.length, f.specs.length, f.weights.length]).toEqual([0, 0, 0]);
  });

  it('opens the spec popup for a weighed dish with options, the weight entry for a plain weighed one', async () => {
    // Only `cartType` is filled in; the test compares the object itself, so the other fields are
    // not needed.
    const selection = { cartType: 2 } as ProductTaxSelection;
    const f = await started([], { beginTax: async () => selection });
    // Weighed and with options at once: the options win and no weight entry opens. Cart type 2 in
    // the request comes from the tax selection, although the pane still stands on pack type 1.
    f.state.tapTile(goods(1, { commodity_type: '2', is_specs: '2', is_buffet_commodity: 2 }));
    await flush();
    expect(f.specs[0]).toMatchObject({ buffet: true, orderId: '77', cartType: 2, taxSelection: selection });
    expect(f.weights).toHaveLength(0);

    f.state.tapTile(goods(2, { commodity_type: '2', commodity_weigh: 120 }));
    await flush();
    expect(f.weights.map((w) => w.initial)).toEqual(['120']);
    // Not awaited here: the promise settles only after the cart read and the add are answered
    // below, so awaiting it now would hang the test.
    const done = f.weights[0].onWeight('250');
    await flush();
    // The cart is read before the weight is posted. That list is what a later read is compared
    // with if the add gets no answer, so `addWeigh` does not exist until this reply is in.
    f.answer('cartList', ok({ list: [] }));
    await flush();
    expect(f.of('addWeigh')[0].body).toEqual({
      commodityId: 2,
      specIds: '',
      special_specs: [],
      order_id: 77,
      cart_type: 2,
      commodity_weigh: '250',
    });
    f.answer('addWeigh', ok());
    expect(await done).toBe(true);
    expect(f.fired).toHaveLength(1);
  });

  it('posts a plain dish to the cart without a weight, and a refusal keeps the weight entry open', async () => {
    const f = await started();
    f.state.tapTile(goods(3));
    await flush();
    expect(f.of('cartAdd')[0].body).toEqual({
      commodityId: 3,
      specIds: '',
      special_specs: [],
      order_id: 77,
      cart_type: 1,
    });
    f.answer('cartAdd', { code: 0, msg: '売り切れです' });
    await flush();
    // The type is a number here and a string elsewhere; both must open the weight entry.
    f.state.tapTile(goods(4, { commodity_type: 2 }));
    await flush();
    const done = f.weights[0].onWeight('80');
    await flush();
    f.answer('cartList', ok({ list: [] }));
    await flush();
    f.answer('addWeigh', { code: 0, msg: '重量が正しくありません' });
    // False tells the weight entry to stay open, so the weight can be corrected. A refusal fires
    // no success event either.
    expect(await done).toBe(false);
    expect(f.toasts).toEqual(['売り切れです', '重量が正しくありません']);
    expect(f.fired).toHaveLength(0);
  });

  it('has the cart read again when an add, plain or weighed, got no answer, and not on a refusal', async () => {
    const f = await started();
    const unanswered: unknown[] = [];
    f.bus.on(AddCartUnanswered, (e) => unanswered.push(e));
    f.state.tapTile(goods(3));
    await flush();
    // Stands for a request that got no reply from the server. The dish may or may not be in the
    // cart, hence the separate event that asks for the cart to be read again.
    f.answer('cartAdd', localFailureReply());
    await flush();
    f.state.tapTile(goods(4, { commodity_type: 2 }));
    await flush();
    const done = f.weights[0].onWeight('80');
    await flush();
    f.answer('cartList', ok({ list: [] }));
    await flush();
    f.answer('addWeigh', localFailureReply());
    await flush();
    // The second cart read, made because the add had no answer. It shows no new line, so the
    // weight entry stays open.
    f.answer('cartList', ok({ list: [] }));
    expect(await done).toBe(false);
    f.state.tapTile(goods(3));
    await flush();
    f.answer('cartAdd', { code: 0, msg: '売り切れです' });
    await flush();
    // One for the plain add and one for the weighed add; the refused tap after them is a definite
    // answer and adds none.
    expect(unanswered).toHaveLength(2);
    expect(f.fired).toHaveLength(0);
  });

  // A weight entry whose add had no answer stays open; the cart says whether that add landed.
  const line = (id: number, commodityId: number) => ({ id, commodity_id: commodityId, commodity_weigh: 80 });
  const earlier = [line(5, 4), line(6, 9)];
  it.each<[string, JsonMap, JsonMap | null, { closed: boolean; adds: number }]>([
    [
      'the cart read after it holds a new line of the dish',
      ok({ list: [...earlier, line(7, 4)] }),
      null,
      { closed: true, adds: 1 },
    ],
    [
      'the cart after it holds only a new line of another dish',
      ok({ list: [...earlier, line(7, 9)] }),
      ok({ list: [...earlier, line(7, 9)] }),
      { closed: true, adds: 2 },
    ],
    [
      'the cart cannot be read after it, the next confirm finds the line',
      localFailureReply(),
      ok({ list: [...earlier, line(7, 4)] }),
      { closed: true, adds: 1 },
    ],
    [
      'the cart cannot be read after it nor at the next confirm',
      localFailureReply(),
      localFailureReply(),
      { closed: false, adds: 1 },
    ],
    [
      'the cart reply after it is unreadable, the next confirm finds no line',
      ok({ list: 'x' }),
      ok({ list: earlier }),
      { closed: true, adds: 2 },
    ],
  ])('a weighed add without an answer: %s', async (_name, after, atRetry, want) => {
    const f = await started();
    const tile = goods(4, { commodity_type: 2 });
    f.state.tapTile(tile);
    await flush();
    const first = f.weights[0].onWeight('80');
    await flush();
    f.answer('cartList', ok({ list: earlier }));
    await flush();
    f.answer('addWeigh', localFailureReply());
    await flush();
    f.answer('cartList', after);
    let closed = await first;
    // The first confirm closes the entry only when the cart already shows the new line; otherwise
    // the user confirms the same weight again.
    if (!closed) {
      const retry = f.weights[0].onWeight('80');
      await flush();
      if (atRetry) f.answer('cartList', atRetry);
      await flush();
      // The retry posts only when the cart showed that the first add did not land. In the other
      // cases no request is waiting and `answer` would throw.
      if (f.of('addWeigh').length > 0) f.answer('addWeigh', ok());
      closed = await retry;
    }
    // Counted from `sent`, because answered requests have left `held`. More adds than wanted would
    // mean the dish was charged twice.
    expect({ closed, adds: f.sent.filter((k) => k === 'addWeigh').length }).toEqual(want);
    // An add confirmed only by reading the cart fires the success event like an answered one, and
    // just once.
    expect(f.fired).toHaveLength(closed ? 1 : 0);
  });

  it('shows the tax failure and reloads the goods, and posts nothing when the check before the post fails', async () => {
    const failing = await started([], {
      beginTax: async () => {
        throw new Error('preset');
      },
    });
    failing.held.splice(0);
    failing.state.tapTile(goods(1));
    await flush();
    expect(failing.toasts).toEqual(['tax failure']);
    // The tile's data may be out of date when the tax cannot be determined, so one fresh goods
    // request is expected besides the message.
    expect(failing.of('cateGoodsList')).toHaveLength(1);
    // Here the tax selection itself succeeds and the later check refuses, which must stop the tap
    // before anything reaches the cart.
    const refused = await started([], { validateTax: async () => false });
    refused.state.tapTile(goods(1));
    await flush();
    expect(refused.of('cartAdd')).toHaveLength(0);
  });

  it('opens one option popup for two taps until it has closed, and adds a plain dish per tap', async () => {
    // Replaced by the popup's own resolve function when it opens, so calling it later stands for
    // closing the popup.
    let closeSpecs = () => {};
    const opened: SpecPopupRequest[] = [];
    const f = await started([], {
      openSpecs: (r) => {
        opened.push(r);
        return new Promise<void>((resolve) => {
          closeSpecs = resolve;
        });
      },
    });
    const spec = goods(1, { is_specs: '2' });
    f.state.tapTile(spec);
    f.state.tapTile(spec);
    await flush();
    expect(opened).toHaveLength(1);
    // The option popup is still open at this point. Its lock must not swallow taps on plain
    // dishes, each of which is a portion of its own.
    f.state.tapTile(goods(3));
    f.state.tapTile(goods(3));
    await flush();
    expect(f.of('cartAdd')).toHaveLength(2);
    closeSpecs();
    await flush();
    f.state.tapTile(spec);
    await flush();
    expect(opened).toHaveLength(2);
  });

  it('opens the set popup in the set tab, the temporary dish dialog and the allergens', async () => {
    const f = await started();
    f.state.tapTab(f.state.tabs[1]);
    await flush();
    expect(f.state.selectedTabId).toBe(SET_MENU_TAB);
    // The set reply is a bare array, while the goods reply wraps its rows in `list`.
    f.answer('commodityPackage', ok([{ id: 1, title: 'セット', price: 1200, stock: 10 }]));
    await flush();
    f.state.tapTile(f.state.goods[0]);
    // Switched before the temporary dish is opened, so the dialog has to receive pack type 2 along
    // with the order id as text.
    f.state.setPackType(2);
    f.state.tapTemporaryDish();
    f.state.tapAllergy(goods(1, { allergen_info: '小麦\n卵' }));
    expect(f.sets.map((s) => s.id)).toEqual([1]);
    expect(f.temp).toEqual([[2, '77']]);
    expect(f.allergies).toEqual(['小麦\n卵']);
  });
});

describe('the dine-in and takeout switch', () => {
  it('shows no tiles of the other cart type while the chosen one loads: their prices are not the ones charged', async () => {
    const f = await started([goods(1, { price: 590 })]);
    expect([f.state.loading, f.state.goods.map((g) => g.price)]).toEqual([false, [590]]);
    f.state.setPackType(2);
    await flush();
    expect(f.of('cateGoodsList').map((c) => c.body.pack_type)).toEqual([2]);
    // The rows priced 590 must be out of sight until the list with 570 has arrived.
    expect(f.state.loading).toBe(true);
    f.answer('cateGoodsList', ok({ list: [goods(1, { price: 570 })] }));
    await flush();
    expect([f.state.loading, f.state.goods.map((g) => g.price)]).toEqual([false, [570]]);
    // Choosing the type already selected must change nothing; a reload would set `loading` at
    // once, which is why no flush is needed before the check.
    f.state.setPackType(2);
    expect(f.state.loading).toBe(false);
  });
});

describe('the manual refresh', () => {
  it('runs once within 1.5 s, keeps the tab and chip that still exist and says so in the language', async () => {
    const f = await started();
    const drinks = f.state.tabs[3];
    f.state.tapTab(drinks);
    f.state.tapChip(drinks.cateSon[0]);
    await flush();
    f.held.splice(0);
    await f.state.manualRefreshCatalog();
    // Falls inside the guard time of the first call and is dropped without a second request or
    // toast.
    await f.state.manualRefreshCatalog();
    await flush();
    expect(f.of('category')).toHaveLength(1);
    // The message appears while the category request is still waiting, so it does not depend on
    // that reply.
    expect(f.toasts).toEqual(['商品を更新しました']);
    f.answer('category', ok(CATEGORY));
    await flush();
    // Both ids still exist in the new categories, so neither falls back to 0 as it does after a
    // pushed category edit.
    expect([f.state.selectedTabId, f.state.selectedChipId]).toEqual([4, 41]);
    await vi.advanceTimersByTimeAsync(REFRESH_GUARD_MS);
    expect(f.state.refreshing).toBe(false);
    await f.state.manualRefreshCatalog();
    await flush();
    // The first request was answered and has left `held`, so this one comes from the call made
    // after the guard ran out.
    expect(f.of('category')).toHaveLength(1);
  });

  it('logs a failure of the reply cache and still ends its busy state', async () => {
    const out = captureConsole();
    const f = await started([], {
      // Fails before any request is made. The call must still resolve, log the error and let the
      // guard end the busy state; otherwise the refresh button would keep its spinner.
      markAllStale: () => {
        throw new Error('prefs down');
      },
    });
    await f.state.manualRefreshCatalog();
    expect(out.text('error')).toContain('manual catalog refresh failed: prefs down');
    await vi.advanceTimersByTimeAsync(REFRESH_GUARD_MS);
    expect(f.state.refreshing).toBe(false);
  });
});

it('releases its clock, guard and subscriptions when the pane closes', async () => {
  // Started before the state is built, so what the state sets up falls within the tracking.
  const leaks = trackLeaks();
  const f = fixture();
  f.state._attach();
  await flush();
  f.answer('category', ok(CATEGORY));
  // A type 2 order with time left starts the clock, and the refresh below starts the guard, so
  // both are still running when the pane is disposed.
  f.answer('orderDetail', ok({ type: 2, support_end_second: 60 }));
  await flush();
  await f.state.manualRefreshCatalog();
  f.state.dispose();
  leaks.expectReleased();
});
