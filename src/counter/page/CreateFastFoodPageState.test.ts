/*
 * Drives `CreateFastFoodPageState` against a scripted back end and checks what it posts, shows,
 * prints and fires. `open` builds the page from injected dependencies and keeps it in the shared
 * `fixture`, which the after-hook disposes; `opened` also answers the first order read. A test
 * acts on the state or fires a bus event, calls `settle` so due timers and promise chains run,
 * answers the recorded calls by key and position, then settles again before asserting. Time is
 * split in two: fake timers move delays, while `clock.now` moves by hand and feeds the page and
 * its pending lines.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AddCartSuccess,
  AddCartUnanswered,
  AddWeightDish,
  EventBus,
  FastExternalBarcode,
  FastOrderCheckoutLoading,
  FastOrderPaySuccess,
  RefreshOrderList,
  RefreshQuickOrderList,
  UpdateOrderDetails,
} from '../../kit/events';
import { EasyLoading } from '../../kit/overlay';
import type { JsonMap } from '../../kit/readers';
import { localFailureReply } from '../../kit/replies';
import { trackLeaks } from '../../kit/state/testLeaks';
import { installTestPlatform } from '../../kit/utils/testing';
import { MemoryPreferences } from '../../platform';
import { rememberReopenedOrder, resetReopenedOrdersForTests } from '../../printing';
import { resetCounterHostForTests, setCounterHost } from '../host/counterHost';
import { FastCartPending } from '../pending/FastCartPending';
import type { ScanKey } from '../scan/scanBuffer';
import {
  type CreateFastFoodDeps,
  CreateFastFoodPageState,
  PRINT_WEIGHT_DELAY_MS,
  readPageParam,
} from './CreateFastFoodPageState';

/**
 * `answer` settles the promise the page is waiting on. For a call answered by key it does nothing,
 * because the reply has already been given.
 */
type Call = { key: string; body: JsonMap; answer: (reply: JsonMap) => void };

/** A scripted back end: each call waits until the test answers it, or answers at once by key. */
class Cloud {
  /**
   * Calls stay here in posting order after they are answered, so an index keeps its meaning for
   * the whole test: with the opening read at 0, the first reload of an order is
   * `of('quickOrderDetail')[1]`.
   */
  readonly calls: Call[] = [];
  /**
   * Looked up when a call is posted, so setting or deleting a key in mid-test affects later calls
   * and leaves waiting ones waiting. The function runs anew for each call, which lets a test
   * change a captured variable and have the next read return it.
   */
  readonly auto = new Map<string, (body: JsonMap) => JsonMap>();

  /**
   * An arrow property rather than a method, because `open` hands it over detached as `post` and
   * `postDetached` and it must keep its `this`.
   */
  post = (key: string, body: JsonMap = {}): Promise<JsonMap> =>
    new Promise((resolve) => {
      // Even an automatic reply reaches the caller through a promise, so a test still has to
      // settle before it can see the effect.
      const auto = this.auto.get(key);
      if (auto) {
        this.calls.push({ key, body, answer: () => {} });
        resolve(auto(body));
        return;
      }
      this.calls.push({ key, body, answer: resolve });
    });

  /**
   * Builds a new array at each call. A result held in a variable does not grow, so a test must ask
   * again to see calls posted since.
   */
  of(key: string): Call[] {
    return this.calls.filter((c) => c.key === key);
  }
}

/**
 * `over` is spread last and replaces whole top-level fields: passing `{ store: {} }` removes the
 * default pickup-number mode instead of merging with it. The id goes out as a number although the
 * page holds its order id as text.
 */
const order = (id: string, lines: JsonMap[] = [], over: JsonMap = {}): JsonMap => ({
  code: 1,
  data: {
    id: Number(id),
    meal_pickup_no: 'A001',
    money_type: 2,
    store: { fast_food_code_mode: 1 },
    orderList: lines,
    ...over,
  },
});

/**
 * A counted line of two. Its item 305 and cart type 1 match the pending adds used below, so such
 * an add is shown on this row instead of as a new one. Tests that need a weighed, returned or
 * price-eligible line override the fields.
 */
const line = (id: number, over: JsonMap = {}): JsonMap => ({
  id,
  commodity_id: 305,
  cart_type: 1,
  dish_type: 1,
  make_status: 1,
  num: 2,
  commodity: { title_text: '枝豆' },
  ...over,
});

interface Fixture {
  state: CreateFastFoodPageState;
  cloud: Cloud;
  bus: EventBus;
  pending: FastCartPending;
  /**
   * Method and arguments of each call to the customer display, oldest first, so `at(-1)` is what
   * it was last told.
   */
  display: Array<[string, JsonMap]>;
  events: unknown[];
  weighing: Record<string, ReturnType<typeof vi.fn>>;
  /**
   * Questions put to the cashier. Each stays open until the test calls its `answer`, which makes
   * it possible to act while a dialog is still up.
   */
  confirms: Array<{ message: string; answer: (yes: boolean) => void }>;
  left: number[];
  /**
   * An object rather than a bare number, so that the page and the pending lines, which read it
   * through closures, see each change a test makes.
   */
  clock: { now: number };
}

/**
 * Replaced by each `open`, so the after-hook reaches the page opened last.
 */
let fixture: Fixture;

beforeEach(() => {
  // Installed before a page exists, so the delays it starts are fake ones that move when a test
  // advances them.
  vi.useFakeTimers();
  installTestPlatform(mkdtempSync(join(tmpdir(), 'counter-page-')));
});

afterEach(() => {
  // Disposed while the fake timers are still in place, since the page's timers were made with
  // them. The optional chaining covers a first test that fails before a page was opened.
  fixture?.state.dispose();
  vi.useRealTimers();
});

/**
 * Returns before anything is posted: the first order read leaves only after the opening's zero
 * delay, so the caller settles once and then answers `quickOrderDetail` at index 0. A test can
 * still change the automatic replies between `open` and that settle.
 */
function open(
  pageParam: unknown = { order_id: 9, meal_pickup_no: 'A001', fast_food_code_mode: 1 },
  over: Partial<CreateFastFoodDeps> = {},
): Fixture {
  const cloud = new Cloud();
  // These three keys are answered without the test's help, which leaves the order reads as the
  // replies a test has to time. A test that needs one of them refused or held sets or deletes its
  // entry.
  cloud.auto.set('paymentList', () => ({ code: 1, data: { list: [{ id: 1, type: 2 }] } }));
  cloud.auto.set('waitCookList', () => ({ code: 1 }));
  cloud.auto.set('getStoreStatus', () => ({ code: 1, data: { store_info: { fast_food_code_mode: 1 } } }));
  const bus = new EventBus();
  // Independent of the fake timers: advancing timers by 6 s does not age the order, and adding
  // 90,000 here does not fire a timeout. A test moves whichever one the rule it checks depends on.
  const clock = { now: 1_000_000 };
  const pending = FastCartPending.forTests(() => clock.now);
  const events: unknown[] = [];
  // Collects four event types that the tests themselves do not fire, so `events` holds what the
  // page sent out. The bus is filled before the page is built, so nothing sent during the opening
  // is missed.
  for (const type of [UpdateOrderDetails, FastExternalBarcode, RefreshQuickOrderList, RefreshOrderList]) {
    bus.on(type as never, (e) => events.push(e));
  }
  const weighing = {
    startMonitoring: vi.fn(async () => {}),
    stopMonitoring: vi.fn(),
    resetPreviewWeight: vi.fn(),
    clearActive: vi.fn(),
  };
  const display: Array<[string, JsonMap]> = [];
  const confirms: Fixture['confirms'] = [];
  const left: number[] = [];
  const state = new CreateFastFoodPageState(pageParam, {
    post: cloud.post,
    postDetached: cloud.post,
    removeFromCallHub: async () => {},
    bus,
    pending,
    weighing: weighing as never,
    now: () => clock.now,
    toDisplay: (method, args) => display.push([method, args]),
    diag: () => {},
    // By default the next order opens at once as order 10 with number A002, reported through the
    // callback. A test replaces this with a function that never calls back to stand for a create
    // that failed.
    createOrder: async (cb) => cb({ order_id: 10, meal_pickup_no: 'A002', fast_food_code_mode: 1 }),
    weightMode: async () => 'cart_inline',
    preferences: async () =>
      MemoryPreferences.of({ token: 't', merchantCode: 'M001', storeId: '1001', uid: '15' }),
    // There are no frames here, so the work runs immediately, and the returned cancel has nothing
    // left to stop.
    afterFrame: (run) => {
      run();
      return () => {};
    },
    // The promise's own resolve function is stored as `answer`, so the page waits at the question
    // until the test decides.
    confirm: (message) => new Promise((answer) => confirms.push({ message, answer })),
    leave: () => left.push(clock.now),
    addKeyHandler: () => ({ dispose: () => {} }),
    focusInTextField: () => false,
    ...over,
  });
  // Nothing is rendered, so the state is attached by hand. `...over` stands last among the
  // dependencies above, which lets a test replace any of them.
  state._attach();
  fixture = {
    state,
    cloud,
    bus,
    pending,
    display,
    events,
    weighing: weighing as never,
    confirms,
    left,
    clock,
  };
  return fixture;
}

/** Lets the opening's zero delay and every settled reply run. */
async function settle(): Promise<void> {
  // Runs the timers due now, then gives chains of several awaits ten more turns to finish. Longer
  // delays, such as the wait before a weigh ticket, are not reached and must be advanced by the
  // test.
  await vi.advanceTimersByTimeAsync(0);
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Returns the lines of these ids through the return mode, confirmed, and lets the answers land. */
async function returnLines(f: ReturnType<typeof open>, ids: readonly number[]): Promise<void> {
  f.state.enterReturnMode();
  // Each row is looked up by id in the current list, because the lines come from the latest order
  // read. An id that is not on the order makes the test fail here.
  for (const id of ids) f.state.tapRow(f.state.orderList.find((l) => l.id === id)!);
  f.state.confirmReturn();
  // Answers the first question of the test, so this helper must run before anything else has asked
  // for a confirm.
  f.confirms[0].answer(true);
  await settle();
}

/**
 * Uses up the opening read, so the next read of the order is at index 1 in the tests that start
 * here.
 */
async function opened(lines: JsonMap[] = [], over: JsonMap = {}): Promise<Fixture> {
  const f = open();
  await settle();
  f.cloud.of('quickOrderDetail')[0].answer(order('9', lines, over));
  await settle();
  return f;
}

/** An add of 枝豆 to order 9, as the goods pane records it while its answer is out. */
const EDAMAME_ADD = { orderId: '9', title: '枝豆', commodityId: '305', cartType: '1', price: '380' };

describe("the page's life", () => {
  it('releases its timers and listeners when closed, and clears its pending lines', async () => {
    // Started before the page is opened, so that what the page takes from then on is counted and
    // has to be given back.
    const leaks = trackLeaks();
    const f = open();
    await settle();
    f.cloud.of('quickOrderDetail')[0].answer(order('9', [line(1)]));
    await settle();
    f.pending.add({ orderId: '9', title: '枝豆', commodityId: '305', cartType: '1' });
    // Starts a wait for a row that does not exist and leaves it running, so the page is closed
    // with a polling wait still open. Closing must end that wait as well.
    void f.state.withRealRow('p9', () => {});
    f.state.dispose();
    f.pending.dispose();
    await settle();
    // The fixture's own listeners are on other event types, so zero here means the page has
    // removed its own.
    expect(f.bus.listenerCount(AddCartSuccess)).toBe(0);
    expect(f.pending.countFor('9')).toBe(0);
    expect(f.weighing.stopMonitoring).toHaveBeenCalledWith(f.state);
    expect(f.display.at(-1)).toEqual(['hideOrderInfo', { orderInfo: null }]);
    leaks.expectReleased();
  });
});

describe('the latest weighing after a weighed add', () => {
  // The counter host is held in a module variable and outlives a test, so a printing function
  // registered here would otherwise be called by later ones.
  afterEach(() => resetCounterHostForTests());

  // A read after an add that got no answer may find the weighing there, or no weighing at all.
  it.each<[string, JsonMap[], number]>([
    ['a weighed line', [line(1), line(2, { is_weigh_commodity: 2, meal_pickup_no: 'A001' })], 1],
    ['no weighed line', [line(1)], 0],
  ])('prints the pair of an order with %s', async (_name, lines, pairs) => {
    const printed: JsonMap[] = [];
    setCounterHost({ printWeighTicketPair: (o) => printed.push(o) });
    const f = await opened();
    // A weighing makes the page read the order again, and the tickets are asked for only after
    // that reply and a further delay. This is why the test answers read 1 first and then advances
    // `PRINT_WEIGHT_DELAY_MS`.
    f.bus.fire(new AddWeightDish());
    await settle();
    f.cloud.of('quickOrderDetail')[1].answer(order('9', lines));
    await settle();
    await vi.advanceTimersByTimeAsync(PRINT_WEIGHT_DELAY_MS);
    expect(printed).toHaveLength(pairs);
  });
});

describe('the pairs asked for', () => {
  afterEach(() => resetCounterHostForTests());

  // The first weighing starts read 1; the second and third arrive while it is out and share one
  // follow-up, read 2. The reply to read 1 therefore accounts for one pair and the reply to read 2
  // for the other two, three in all. Counting pairs by reads would give two and lose a ticket.
  it('asks for one pair per weighing, also for weighings whose reads were folded into one', async () => {
    const printed: JsonMap[] = [];
    setCounterHost({ printWeighTicketPair: (o) => printed.push(o) });
    const f = await opened();
    const weighed = [line(1, { is_weigh_commodity: 2, meal_pickup_no: 'A001' })];
    for (let i = 0; i < 3; i++) f.bus.fire(new AddWeightDish());
    await settle();
    expect(f.cloud.of('quickOrderDetail')).toHaveLength(2);
    f.cloud.of('quickOrderDetail')[1].answer(order('9', weighed));
    await settle();
    await vi.advanceTimersByTimeAsync(PRINT_WEIGHT_DELAY_MS);
    expect(printed).toHaveLength(1);
    f.cloud.of('quickOrderDetail')[2].answer(order('9', weighed));
    await settle();
    await vi.advanceTimersByTimeAsync(PRINT_WEIGHT_DELAY_MS);
    expect(printed).toHaveLength(3);
  });
});

describe('route arguments', () => {
  // The mode is read from a number or from text. An unreadable value, a missing field and a null
  // argument all fall back to 1.
  it.each([
    [{ fast_food_code_mode: '2' }, 2],
    [{ fast_food_code_mode: 2 }, 2],
    [{ fast_food_code_mode: 'x' }, 1],
    [{}, 1],
    [null, 1],
  ])('%j gives mode %d and no re-checkout', (param, mode) => {
    expect(readPageParam(param)).toMatchObject({ fastFoodCodeMode: mode, reverseCheckout: false });
  });
});

describe('loading the order', () => {
  it('folds three reloads during a running load into one follow-up that scrolls if any asked to', async () => {
    const f = open();
    await settle();
    const first = f.cloud.of('quickOrderDetail');
    expect(first).toHaveLength(1);
    f.state.getOrderDetail();
    // Only the middle one of the three reloads asks to scroll, and a later one without the wish
    // follows it. Folding must keep the wish instead of taking the options of the last call.
    f.state.getOrderDetail({ scrollToBottom: true });
    f.state.getOrderDetail();
    expect(f.cloud.of('quickOrderDetail')).toHaveLength(1);
    first[0].answer(order('9'));
    await settle();
    expect(f.cloud.of('quickOrderDetail')).toHaveLength(2);
    const seq = f.state.cartScroll.seq;
    f.cloud.of('quickOrderDetail')[1].answer(order('9'));
    await settle();
    await vi.advanceTimersByTimeAsync(200);
    // One step exactly: three requests folded into one read may not scroll the cart three times.
    // The 200 ms above let the delayed scroll happen first.
    expect(f.state.cartScroll.seq).toBe(seq + 1);
    expect(f.cloud.of('quickOrderDetail')).toHaveLength(2);
  });

  it('accepts the order: lines marked unchosen, the display told, the checkout told, the pickup number taken', async () => {
    // The route opened the page with A001, so B007 can only have come from the order reply.
    const f = await opened([line(1)], { meal_pickup_no: 'B007' });
    expect(f.state.detailLoaded).toBe(true);
    expect(f.state.orderList[0].choose).toBe(false);
    expect(f.state.mealPickupNo).toBe('B007');
    expect(f.display.at(-1)?.[0]).toBe('showOrderInfo');
    expect(f.display.at(-1)?.[1]).toMatchObject({ orderType: 2, orderInfo: { id: 9 } });
    expect(f.events.filter((e) => e instanceof UpdateOrderDetails)).toHaveLength(1);
  });

  // The reply's id is compared with the page's order id without regard to number or text, and
  // `order_id` stands in when `id` is missing. Order 8 is turned down although the reply reports
  // success, since its lines would otherwise show under order 9.
  it.each([
    ['another order id in the reply', false, order('8', [line(1)])],
    ['a refusal', false, { code: 0, msg: 'x' }],
    ['the order id as text', true, { code: 1, data: { id: '9', orderList: [line(1)] } }],
    ['order_id when id is missing', true, { code: 1, data: { order_id: 9, orderList: [line(1)] } }],
  ])('%s: accepted %s', async (_name, accepted, reply) => {
    const f = open();
    await settle();
    f.cloud.of('quickOrderDetail')[0].answer(reply as JsonMap);
    await settle();
    expect(f.state.detailLoaded).toBe(accepted);
  });

  // The mode may stand under `store` or `store_info`, as a number or as text. With neither, the
  // page stays at 1, the mode it was opened with.
  it.each([
    [{ store: { fast_food_code_mode: 2 } }, 2],
    [{ store: {}, store_info: { fast_food_code_mode: '2' } }, 2],
    [{ store: {}, store_info: {} }, 1],
  ])('takes the pickup-number mode from %j', async (over, mode) => {
    const f = await opened([], over);
    expect(f.state.fastFoodCodeMode).toBe(mode);
  });

  it('ignores a reply that arrives after the next order was created', async () => {
    const f = await opened([line(1)]);
    f.state.getOrderDetail();
    // Order 9's reload is held back until the page has moved on to order 10. Its two lines would
    // show up in the next customer's cart if the reply were accepted, which is why the test ends
    // by checking for an empty list.
    const late = f.cloud.of('quickOrderDetail')[1];
    f.bus.fire(new FastOrderPaySuccess());
    await settle();
    expect(f.state.orderId).toBe('10');
    expect(f.weighing.clearActive).toHaveBeenCalled();
    late.answer(order('9', [line(1), line(2)]));
    await settle();
    const next = f.cloud.of('quickOrderDetail')[2];
    expect(next.body).toEqual({ order_id: '10' });
    next.answer(order('10', []));
    await settle();
    expect([f.state.orderList, f.state.detailLoaded]).toEqual([[], true]);
  });

  // The first reload is sent as read 1 and the second waits as its follow-up. Payment then leaves
  // the page between two orders. When read 1 comes back, the follow-up has no order to ask for and
  // must not go out, so the count stays at 2 until `made` supplies order 10.
  it('a reload of the paid order that comes back while the next order is being made reads no order and keeps the page', async () => {
    let made: ((data: JsonMap) => void) | null = null;
    const f = open(undefined, {
      createOrder: (cb) => {
        made = cb;
        // The promise never settles and the callback is kept, which holds the page in the middle
        // of making the next order until the test releases it.
        return new Promise(() => {});
      },
    });
    await settle();
    f.cloud.of('quickOrderDetail')[0].answer(order('9', [line(1)]));
    await settle();
    f.state.getOrderDetail();
    f.state.getOrderDetail();
    f.bus.fire(new FastOrderPaySuccess());
    await settle();
    f.cloud.of('quickOrderDetail')[1].answer(order('9', [line(1)]));
    await settle();
    expect(f.cloud.of('quickOrderDetail')).toHaveLength(2);
    expect([f.left, f.state.loadFailed]).toEqual([[], false]);
    made!({ order_id: 10, meal_pickup_no: 'A002', fast_food_code_mode: 1 });
    await settle();
    expect(f.cloud.of('quickOrderDetail').map((c) => c.body)).toEqual([
      { order_id: '9' },
      { order_id: '9' },
      { order_id: '10' },
    ]);
  });

  it('a next order whose create fails leaves the paid order’s pickup number off the empty page', async () => {
    // The answer of the create was lost: no order is opened, and the number shown was the last customer’s.
    const f = open(undefined, { createOrder: async () => {} });
    await settle();
    f.cloud.of('quickOrderDetail')[0].answer(order('9', [line(1)]));
    await settle();
    // Shows that the paid order's number was on the page beforehand, so the empty text at the end
    // proves that it was taken away.
    expect(f.state.mealPickupNo).toBe('A001');
    f.bus.fire(new FastOrderPaySuccess());
    await settle();
    expect([f.state.loadFailed, f.state.orderId, f.state.mealPickupNo]).toEqual([true, '', '']);
  });

  it('on an add while the checkout is shown tells the checkout at once and not again after the reload', async () => {
    const f = await opened([line(1)]);
    // Panel 2 is the checkout and panel 1 the goods pane. The add is announced as soon as the
    // event arrives because the checkout is visible; the reload that follows must then stay
    // silent, or the checkout would be told twice about one add.
    f.state.rightPanel = 2;
    const before = f.events.filter((e) => e instanceof UpdateOrderDetails).length;
    f.bus.fire(new AddCartSuccess());
    await settle();
    expect(f.events.filter((e) => e instanceof UpdateOrderDetails)).toHaveLength(before + 1);
    f.cloud.of('quickOrderDetail')[1].answer(order('9', [line(1)]));
    await settle();
    expect(f.events.filter((e) => e instanceof UpdateOrderDetails)).toHaveLength(before + 1);
  });

  it('reads the order when a popup add had no answer, so a dish the back end took shows before a second confirm', async () => {
    const f = await opened([line(1)]);
    f.bus.fire(new AddCartUnanswered());
    await settle();
    expect(f.cloud.of('quickOrderDetail')).toHaveLength(2);
    f.cloud.of('quickOrderDetail')[1].answer(order('9', [line(1), line(2)]));
    await settle();
    expect(f.state.orderList).toHaveLength(2);
  });

  // Times decide what a reply covers. The first add is confirmed at 1,000,000, the read is asked
  // at 1,000,010 and the second add is confirmed at 1,000,020. The reply's 3 therefore includes
  // the first add and not the second. Before it the row shows 2 + 1 + 1 = 4, afterwards 3 + 1 = 4,
  // so the cashier sees no jump.
  it('clears the pending lines the reply already holds and keeps those confirmed after it was asked', async () => {
    const f = await opened([line(1)]);
    const early = f.pending.add({ orderId: '9', title: '枝豆', commodityId: '305', cartType: '1' });
    f.pending.confirm(early);
    f.clock.now += 10;
    f.state.getOrderDetail();
    f.clock.now += 10;
    const late = f.pending.add({ orderId: '9', title: '枝豆', commodityId: '305', cartType: '1' });
    f.pending.confirm(late);
    expect(f.state.displayRow(0).num).toBe(4);
    f.cloud.of('quickOrderDetail')[1].answer(order('9', [line(1, { num: 3 })]));
    await settle();
    expect(f.pending.itemsFor('9').map((i) => i.seq)).toEqual([late]);
    expect(f.state.displayRow(0).num).toBe(4);
    // The pending count is added for display only; the order line itself keeps the number the back
    // end gave.
    expect(f.state.orderList[0].num).toBe(3);
  });
});

describe('a pending line that leaves before the back end took its add', () => {
  const add = (f: Fixture) =>
    f.pending.add({ orderId: '9', title: '枝豆', commodityId: '305', cartType: '1' });

  // In both cases the page cannot know whether the back end took the dish, so dropping the line
  // from view is not enough. The new read finds it, and the cart ends with one real row and no
  // pending one.
  it.each<[string, (f: Fixture, seq: number) => void]>([
    ['its add failed (the answer may have been lost)', (f, seq) => f.pending.fail(seq)],
    [
      'it was swept unanswered',
      (f) => {
        // Sweeping goes by the pending list's clock, so the time is moved by hand and the sweep is
        // called directly instead of waiting for a timer.
        f.clock.now += 21_000;
        f.pending.sweep();
      },
    ],
  ])('reads the order again when %s, so the cart shows what the order holds', async (_name, leave) => {
    const f = await opened([]);
    const seq = add(f);
    leave(f, seq);
    await settle();
    expect(f.cloud.of('quickOrderDetail')).toHaveLength(2);
    f.cloud.of('quickOrderDetail')[1].answer(order('9', [line(1, { num: 1 })]));
    await settle();
    expect([f.state.orderList.length, f.state.cartPlan.newRows.length]).toEqual([1, 0]);
  });

  // A line that leaves because the order reply contains it is the normal end of an add. The two
  // reads are the opening one and the one asked for here; reading once more for each cleared line
  // would make every add cost an extra request.
  it('reads nothing more for a line the order reply cleared after its add was taken', async () => {
    const f = await opened([]);
    const seq = add(f);
    f.pending.confirm(seq);
    f.clock.now += 10;
    f.state.getOrderDetail();
    f.cloud.of('quickOrderDetail')[1].answer(order('9', [line(1, { num: 1 })]));
    await settle();
    expect(f.pending.countFor('9')).toBe(0);
    expect(f.cloud.of('quickOrderDetail')).toHaveLength(2);
  });
});

describe('the pickup-number mode refresh and going to the checkout', () => {
  it.each([
    [{ store_info: { fast_food_code_mode: 3 } }, 1],
    [{}, 1],
    [{ store_info: { fast_food_code_mode: '2' } }, 2],
    [{ store: { fast_food_code_mode: 2 } }, 2],
  ])('store status %j leaves mode %d', async (data, mode) => {
    const f = open();
    // Set before `settle` lets the opening run, so the page gets this store status instead of the
    // fixture's default.
    f.cloud.auto.set('getStoreStatus', () => ({ code: 1, data }));
    await settle();
    expect(f.state.fastFoodCodeMode).toBe(mode);
  });

  it('switches at once on a fresh order and refreshes a stale mode in the background', async () => {
    const f = await opened([line(1)]);
    // The clock jumps 400 s so that the store's mode is stale, and the next line sets the last
    // order read to only 30 s ago. The two ages are thus told apart: an old mode with a fresh
    // order must not hold the cashier up.
    f.clock.now += 400_000;
    f.state.lastDetailAt = f.clock.now - 30_000;
    // Without an automatic reply the refresh stays unanswered, so `goToCheckout` finishing at all
    // proves that it did not wait for it.
    f.cloud.auto.delete('getStoreStatus');
    const refreshes = f.cloud.of('getStoreStatus').length;
    await f.state.goToCheckout();
    expect(f.state.rightPanel).toBe(2);
    expect(f.weighing.resetPreviewWeight).toHaveBeenCalled();
    expect(f.cloud.of('getStoreStatus')).toHaveLength(refreshes + 1);
  });

  it('waits for the refresh when the order is 90 s old, and switches even when it fails', async () => {
    const f = await opened([line(1)]);
    f.clock.now += 90_000;
    f.cloud.auto.delete('getStoreStatus');
    const going = f.state.goToCheckout();
    await settle();
    // Still on the goods panel while the refresh is out. The failed reply that follows must let
    // the switch go ahead, because a register that cannot reach the store status still has to take
    // payment.
    expect(f.state.rightPanel).toBe(1);
    f.cloud.of('getStoreStatus').at(-1)?.answer({ code: 500, msg: 'Server Connection Error' });
    await going;
    expect(f.state.rightPanel).toBe(2);
  });
});

describe('scanner keys during the retail checkout', () => {
  // Enter carries no character, so it is marked by its own flag. The second argument of
  // `checkoutScanKey` in these tests says whether the focus is in a text field.
  const key = (character: string | null, enter = false): ScanKey => ({ down: true, character, enter });

  async function retailCheckout(): Promise<Fixture> {
    const f = await opened([line(1)]);
    // Noting retail mode is enough to bring up the checkout panel; no call to `goToCheckout` is
    // needed.
    f.state.noteRetail(true);
    expect(f.state.rightPanel).toBe(2);
    return f;
  }

  // Moves the clock before each key and returns whether each one was taken, so a test can tell a
  // swallowed key from one that was passed on.
  const type = (f: Fixture, text: string, gapMs = 40) => {
    const taken: boolean[] = [];
    for (const c of text) {
      f.clock.now += gapMs;
      taken.push(f.state.checkoutScanKey(key(c), false));
    }
    return taken;
  };

  // The limit applies between two keys, not to the whole code. Thirteen digits 40 ms apart and the
  // Enter span 520 ms from the first key, which is more than 500, and the code still arrives
  // complete.
  it('fires the code of thirteen digits and Enter typed under 500 ms apart', async () => {
    const f = await retailCheckout();
    expect(type(f, '4902101100013').every(Boolean)).toBe(true);
    f.clock.now += 40;
    expect(f.state.checkoutScanKey(key(null, true), false)).toBe(true);
    await settle();
    expect(
      f.events.filter((e) => e instanceof FastExternalBarcode).map((e) => (e as FastExternalBarcode).barcode),
    ).toEqual(['4902101100013']);
  });

  // The 9 comes exactly 500 ms after 49021 and still joins it. The next key comes 501 ms later, so
  // the buffer starts again and Enter sends 12 alone; the abandoned digits are never sent. The
  // second Enter finds nothing buffered and is left for others to handle.
  it('starts a new code after a pause of more than 500 ms, and passes Enter on an empty buffer', async () => {
    const f = await retailCheckout();
    type(f, '49021');
    f.clock.now += 500;
    type(f, '9', 0);
    f.clock.now += 501;
    type(f, '12', 0);
    f.state.checkoutScanKey(key(null, true), false);
    expect(f.state.checkoutScanKey(key(null, true), false)).toBe(false);
    await settle();
    expect(
      f.events.filter((e) => e instanceof FastExternalBarcode).map((e) => (e as FastExternalBarcode).barcode),
    ).toEqual(['12']);
  });

  // Each refusal is tried with the other conditions met: the checkout without retail mode, then
  // retail mode with the focus in a field, then retail mode on the goods panel.
  it('takes no key outside retail mode, on the goods panel or with the focus in a text field', async () => {
    const f = await opened([line(1)]);
    f.state.rightPanel = 2;
    expect(f.state.checkoutScanKey(key('1'), false)).toBe(false);
    f.state.noteRetail(true);
    expect(f.state.checkoutScanKey(key('1'), true)).toBe(false);
    f.state.rightPanel = 1;
    expect(f.state.checkoutScanKey(key('1'), false)).toBe(false);
  });
});

describe('the cart', () => {
  it('posts the typed count of a line, and nothing for 0', async () => {
    const f = await opened([line(57)]);
    f.state.onCountTyped(f.state.orderList[0], 3);
    f.state.onCountTyped(f.state.orderList[0], 0);
    await settle();
    // Type 3 sets the count outright, so the typed number goes out as text. The 0 typed second
    // leaves no request behind.
    expect(f.cloud.of('editOrderList').map((c) => c.body)).toEqual([
      { type: 3, num: '3', order_list_id: '57' },
    ]);
  });

  // A typed count and a return both stand for the whole line: an add of it still out must land first.
  const typeFive = (f: Fixture) => f.state.onCountTyped(f.state.orderList[0], 5);
  // Takes the latest question rather than the first, because the test below runs this action
  // twice.
  const returnLine = (f: Fixture) => {
    f.state.longPressRow(f.state.orderList[0]);
    f.state.confirmReturn();
    f.confirms.at(-1)?.answer(true);
  };
  // The return's count is 3 although the line showed 2 of its own when it was pressed: the add
  // still out brings it to 3 before the request leaves. A count taken at the tap would leave one
  // dish behind on the order.
  it.each<[string, string, (f: Fixture) => void, JsonMap]>([
    ['a typed count', 'editOrderList', typeFive, { type: 3, num: '5', order_list_id: '57' }],
    [
      'a return',
      'quickCancelDish',
      returnLine,
      { orderId: 9, refund_content: [{ order_list_id: '57', count: 3 }] },
    ],
  ])('%s waits for an add of its line still out, and gives up after 6 s', async (_name, key, act, body) => {
    const f = await opened([line(57)]);
    const seq = f.pending.add(EDAMAME_ADD);
    act(f);
    await vi.advanceTimersByTimeAsync(500);
    expect(f.cloud.of(key)).toHaveLength(0);
    f.pending.confirm(seq);
    f.state.getOrderDetail();
    f.cloud
      .of('quickOrderDetail')
      .at(-1)
      ?.answer(order('9', [line(57, { num: 3 })]));
    await vi.advanceTimersByTimeAsync(200);
    expect(f.cloud.of(key).map((c) => c.body)).toEqual([body]);

    // An add that never comes back: nothing is posted.
    f.pending.add(EDAMAME_ADD);
    // The refusal ends the first change, so the second attempt is held back by the unanswered add
    // alone and not by a request still running.
    f.cloud.of(key)[0].answer({ code: 0, msg: 'x' });
    await settle();
    const before = f.cloud.of(key).length;
    act(f);
    // Just past the 6 s limit. Giving up posts nothing, because a count or return sent with the
    // add still open could be overtaken by it.
    await vi.advanceTimersByTimeAsync(6100);
    expect(f.cloud.of(key)).toHaveLength(before);
  });

  // The first count waits from 0 ms, the second from 1550 ms, and the add is confirmed at 2030 ms
  // while both could still be waiting. Only 3 may go out; if the earlier wait also posted, the
  // order might end at 5.
  it('of two counts typed while an add of the line is out, posts the one typed last', async () => {
    const f = await opened([line(57)]);
    const seq = f.pending.add(EDAMAME_ADD);
    f.state.onCountTyped(f.state.orderList[0], 5);
    // The keypad opened again and a second count confirmed a moment later.
    await vi.advanceTimersByTimeAsync(1550);
    f.state.onCountTyped(f.state.orderList[0], 3);
    await vi.advanceTimersByTimeAsync(480);
    f.pending.confirm(seq);
    await vi.advanceTimersByTimeAsync(200);
    expect(f.cloud.of('editOrderList').map((c) => c.body.num)).toEqual(['3']);
  });

  const plus = async (f: Fixture) => f.state.onStep(f.state.orderList[0], 2);
  const giveBack = async (f: Fixture) => {
    f.state.longPressRow(f.state.orderList[0]);
    f.state.confirmReturn();
    f.confirms[0].answer(true);
  };
  // The last number counts the opening read. A refusal is an answer and proves that the order is
  // unchanged, so one read is enough. A lost answer leaves the change open, and a second read has
  // to show what the order now holds.
  it.each<[string, string, (f: Fixture) => Promise<void>, JsonMap, number]>([
    ['"+" on a line whose answer was lost', 'editOrderList', plus, localFailureReply(), 2],
    ['"+" on a line, refused', 'editOrderList', plus, { code: 0, msg: '取消済みの明細です' }, 1],
    ['the return of a line whose answer was lost', 'quickCancelDish', giveBack, localFailureReply(), 2],
    ['the return of a line, refused', 'quickCancelDish', giveBack, { code: 0, msg: '数量が一致しません' }, 1],
  ])(
    '%s: the order is read again only when the change may have been taken',
    async (_name, key, act, reply, reads) => {
      const f = await opened([line(57)]);
      await act(f);
      await settle();
      f.cloud.of(key)[0].answer(reply);
      await settle();
      expect(f.cloud.of('quickOrderDetail')).toHaveLength(reads);
    },
  );

  it('waits for the real line of a pending row before "+" posts anything', async () => {
    const f = await opened([]);
    f.pending.add(EDAMAME_ADD);
    const [group] = f.state.cartPlan.newRows;
    expect(f.state.pendingRowMap(group.key, group.title, group.price, group.num)).toMatchObject({
      commodity_id: '305',
      cart_type: 1,
      price: '380',
      num: 1,
      is_new_dish: 2,
    });
    // Kept as a promise and not awaited here, because it finishes only once the real line has
    // arrived further down.
    const acting = f.state.withRealRow(group.key, (row) => f.state.onStep(row, 2));
    await vi.advanceTimersByTimeAsync(500);
    expect(f.cloud.of('editOrderList')).toHaveLength(0);
    f.pending.confirm(1);
    f.state.getOrderDetail();
    f.cloud
      .of('quickOrderDetail')
      .at(-1)
      ?.answer(order('9', [line(88, { num: 1 })]));
    await vi.advanceTimersByTimeAsync(200);
    await acting;
    expect(f.cloud.of('editOrderList').map((c) => c.body)).toEqual([
      { type: 2, num: '', order_list_id: '88' },
    ]);
  });

  // This pending line has no item id, so no order line can be matched to it and the wait can only
  // run out. Sixty tries fit in the 6100 ms advanced, about 100 ms each.
  it('gives up on a pending row without an item after 60 tries, with the toast', async () => {
    const f = await opened([]);
    f.pending.add({ orderId: '9', title: '手書き' });
    const acted = vi.fn();
    const acting = f.state.withRealRow('p1', acted);
    await vi.advanceTimersByTimeAsync(6100);
    await acting;
    expect(acted).not.toHaveBeenCalled();
  });

  it('returns the chosen lines whole, in the order of the order, after the confirm', async () => {
    const f = await opened([line(1, { num: 2 }), line(2, { num: 1 }), line(3, { make_status: 4 })]);
    f.state.enterReturnMode();
    f.state.tapRow(f.state.orderList[1]);
    f.state.tapRow(f.state.orderList[0]);
    f.state.confirmReturn();
    f.confirms[0].answer(true);
    await settle();
    expect(f.cloud.of('quickCancelDish').map((c) => c.body)).toEqual([
      {
        orderId: 9,
        refund_content: [
          { order_list_id: '1', count: 2 },
          { order_list_id: '2', count: 1 },
        ],
      },
    ]);
  });

  // One return at a time, from the question to the reply. The second tap falls on an open question
  // and the third on an unanswered request, and neither asks again. The refusal lifts the block,
  // as does answering no, which makes three questions in all but a single request.
  it('returns once for a confirm tapped twice, asked or sent, and again once the reply is in', async () => {
    const f = await opened([line(1), line(2)]);
    f.state.enterReturnMode();
    f.state.tapRow(f.state.orderList[0]);
    f.state.confirmReturn();
    f.state.confirmReturn();
    expect(f.confirms).toHaveLength(1);
    f.confirms[0].answer(true);
    await settle();
    f.state.confirmReturn();
    expect(f.confirms).toHaveLength(1);
    f.cloud.of('quickCancelDish')[0].answer({ code: 0, msg: '返品できません' });
    await settle();
    f.state.confirmReturn();
    f.confirms[1].answer(false);
    await settle();
    f.state.confirmReturn();
    expect([f.confirms.length, f.cloud.of('quickCancelDish').length]).toEqual([3, 1]);
  });

  it('enters return mode with exactly the long-pressed line; the return button does nothing without lines', async () => {
    const f = await opened([line(1), line(2)]);
    f.state.longPressRow(f.state.orderList[1]);
    // The selection holds line ids as text, although the order gives them as numbers.
    expect([f.state.operationMode, f.state.returnSelection]).toEqual([1, ['2']]);
    const empty = await opened([]);
    empty.state.enterReturnMode();
    expect(empty.state.operationMode).toBe(0);
  });
});

describe('leaving', () => {
  it('asks first when the cart has lines, then cancels the order and asks the lists to reload', async () => {
    const f = await opened([line(1)]);
    f.cloud.auto.set('cancelQuickOrder', () => ({ code: 1 }));
    f.state.handleCancelOrder();
    // The customer display is cleared as soon as leaving is asked for, before the cashier has
    // answered.
    expect(f.display.at(-1)).toEqual(['hideOrderInfo', { orderInfo: null }]);
    expect(f.left).toEqual([]);
    f.confirms[0].answer(true);
    await settle();
    expect(f.left).toHaveLength(1);
    expect(f.cloud.of('cancelQuickOrder').map((c) => c.body)).toEqual([{ order_id: '9' }]);
    expect(f.events.some((e) => e instanceof RefreshQuickOrderList)).toBe(true);
    expect(f.events.some((e) => e instanceof RefreshOrderList)).toBe(true);
  });

  it('closes at once with an empty cart, and a cancelled question keeps the page', async () => {
    const empty = await opened([]);
    empty.state.handleCancelOrder();
    await settle();
    // Leaving an empty cart still cancels the order at the back end, since the order was created
    // when the page opened.
    expect([empty.left.length, empty.cloud.of('cancelQuickOrder').length]).toEqual([1, 1]);
    const f = await opened([line(1)]);
    f.state.handleCancelOrder();
    f.confirms[0].answer(false);
    await settle();
    expect([f.left.length, f.cloud.of('cancelQuickOrder').length]).toEqual([0, 0]);
  });

  // Leaving is tried three times: by the button, by the system back action while the question may
  // be open, and once more after the answer. The three share one guard, so there is at most one
  // question and exactly one cancel and one refresh.
  it.each([
    ['an empty cart', []],
    ['a cart with lines, confirmed', [line(1)]],
  ])('a second back with %s leaves once and cancels the order once', async (_name, lines) => {
    const f = await opened(lines);
    f.cloud.auto.set('cancelQuickOrder', () => ({ code: 1 }));
    f.state.handleCancelOrder();
    f.state.onSystemBack();
    for (const c of f.confirms) c.answer(true);
    f.state.handleCancelOrder();
    await settle();
    expect(f.confirms.length).toBe(lines.length === 0 ? 0 : 1);
    expect([f.left.length, f.cloud.of('cancelQuickOrder').length]).toEqual([1, 1]);
    expect(f.events.filter((e) => e instanceof RefreshQuickOrderList)).toHaveLength(1);
  });

  // The guard against a second back must be lifted when the cashier answers no, or the page could
  // not be left any more.
  it('asks again on back after the cashier kept the page', async () => {
    const f = await opened([line(1)]);
    f.state.handleCancelOrder();
    f.confirms[0].answer(false);
    await settle();
    f.state.handleCancelOrder();
    expect(f.confirms).toHaveLength(2);
  });

  // The order itself has no lines here, but the pending add counts as cart content. Closing
  // without asking would throw away a dish the cashier has just chosen.
  it('asks first while a dish is on its way to an empty order, and cancels only on the confirm', async () => {
    const f = await opened([]);
    f.cloud.auto.set('cancelQuickOrder', () => ({ code: 1 }));
    f.pending.add({ orderId: '9', title: '枝豆', commodityId: '305', cartType: '1' });
    f.state.handleCancelOrder();
    await settle();
    expect([f.confirms.length, f.left.length, f.cloud.of('cancelQuickOrder').length]).toEqual([1, 0, 0]);
    f.confirms[0].answer(true);
    await settle();
    expect([f.left.length, f.cloud.of('cancelQuickOrder').length]).toEqual([1, 1]);
  });

  // The old lines are still on the page, so it asks. No next order was opened and the order id is
  // empty, so there is nothing to cancel; sending the paid order's id would cancel a finished
  // sale.
  it('after a failed next order asks because of the old lines, and cancels nothing', async () => {
    const f = open(undefined, { createOrder: async () => {} });
    await settle();
    f.cloud.of('quickOrderDetail')[0].answer(order('9', [line(1)]));
    await settle();
    f.bus.fire(new FastOrderPaySuccess());
    await settle();
    f.state.handleCancelOrder();
    f.confirms[0].answer(true);
    await settle();
    expect([f.left.length, f.cloud.of('cancelQuickOrder').length]).toEqual([1, 0]);
  });

  it('leaves on the system back action once the load failed, and after a failed next order', async () => {
    const unreached = open();
    await settle();
    unreached.cloud
      .of('quickOrderDetail')[0]
      .answer({ code: 500, msg: 'Server Connection Error', content: '接口报错' });
    await settle();
    // A back end that cannot be reached does not close the page by itself, unlike a refusal of the
    // order, which does so after a delay. The system back action is the way out.
    expect(unreached.left).toEqual([]);
    unreached.state.onSystemBack();
    await settle();
    expect(unreached.left).toHaveLength(1);
    // Closed here because the next `open` replaces `fixture`, and the after-hook would no longer
    // reach this page.
    unreached.state.dispose();
    const next = open(undefined, { createOrder: async () => {} });
    await settle();
    next.cloud.of('quickOrderDetail')[0].answer(order('9'));
    await settle();
    next.bus.fire(new FastOrderPaySuccess());
    await settle();
    next.state.onSystemBack();
    await settle();
    expect(next.left).toHaveLength(1);
  });

  it('ignores the system back action while settling and before an order is shown', async () => {
    const f = open();
    // No order is shown yet, so this back is ignored. The one further down is ignored although the
    // order has a line, because the payment is being settled and cancelling could hit an order
    // that is just being paid.
    f.state.onSystemBack();
    await settle();
    f.cloud.of('quickOrderDetail')[0].answer(order('9', [line(1)]));
    await settle();
    f.bus.fire(new FastOrderCheckoutLoading());
    await settle();
    f.state.onSystemBack();
    expect(f.confirms).toEqual([]);
  });
});

describe('a cancel whose answer was lost', () => {
  afterEach(() => resetCounterHostForTests());

  const lost = localFailureReply();
  const refused = { code: 0, msg: 'この注文は会計済みか取消済みです' };

  /** Leaves with one dish on the order (a double back), the cancel's answer held. */
  async function leaving() {
    const printed: JsonMap[] = [];
    const hub: string[] = [];
    setCounterHost({ printRefundAfterCancel: (o) => printed.push(o) });
    const f = open(undefined, { removeFromCallHub: async (id) => void hub.push(id) });
    await settle();
    f.cloud.of('quickOrderDetail')[0].answer(order('9', [line(1)]));
    await settle();
    f.state.handleCancelOrder();
    // The second back finds the question open and adds none, so the first entry in `confirms` is
    // the only one to answer.
    f.state.handleCancelOrder();
    f.confirms[0].answer(true);
    await settle();
    // Leaving closes the page: what follows the cancel must not need it.
    f.state.dispose();
    // Leaves out the opening read, so index 0 is the first read made to find out what became of
    // the cancel.
    const reads = () => f.cloud.of('quickOrderDetail').slice(1);
    // A function, so the figures are taken when it is called, after the delayed reads have run.
    const outcome = () => ({
      cancels: f.cloud.of('cancelQuickOrder').length,
      hub,
      printed: printed.map((o) => [o.id, (o.orderList as JsonMap[]).map((l) => l.id)]),
      refreshed: f.events.filter((e) => e instanceof RefreshQuickOrderList).length,
    });
    return { f, reads, outcome };
  }

  // The order id of the printed snapshot is the page's text form, not the number 9 that the reply
  // carries.
  const done = { cancels: 1, hub: ['9'], printed: [['9', [1]]], refreshed: 1 };
  const untouched = { cancels: 1, hub: [], printed: [], refreshed: 0 };

  // After a lost answer the order is read back, and status 5 is the proof that the cancel was
  // taken. An open order or a different one proves nothing, so no ticket is printed. A lost read
  // does not decide it either and is followed by another.
  it.each<[string, JsonMap, JsonMap[], JsonMap]>([
    [
      'the order reads back cancelled: the refund ticket and the hub as for an answer',
      lost,
      [order('9', [line(1)], { status: 5 })],
      done,
    ],
    ['the order reads back open: nothing changes', lost, [order('9', [line(1)], { status: 0 })], untouched],
    [
      'the read is lost too, the next one finds it cancelled',
      lost,
      [lost, order('9', [line(1)], { status: 5 })],
      done,
    ],
    ['another order comes back: nothing changes', lost, [order('77', [line(1)], { status: 5 })], untouched],
  ])('%s', async (_name, cancelReply, readReplies, expected) => {
    const { f, reads, outcome } = await leaving();
    f.cloud.of('cancelQuickOrder')[0].answer(cancelReply);
    await settle();
    for (const [i, reply] of readReplies.entries()) {
      // Each read back is made after a pause, so the timers are moved 5 s before the next reply is
      // given.
      await vi.advanceTimersByTimeAsync(5000);
      await settle();
      reads()[i].answer(reply);
      await settle();
    }
    // A further minute shows that the reads stop once the outcome is known.
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(reads()).toHaveLength(readReplies.length);
    expect(outcome()).toEqual(expected);
  });

  // A refusal is a definite answer, so there is nothing to find out by reading, even after a
  // minute.
  it('a refused cancel changes nothing and reads nothing', async () => {
    const { f, reads, outcome } = await leaving();
    f.cloud.of('cancelQuickOrder')[0].answer(refused);
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect([reads().length, outcome()]).toEqual([0, untouched]);
  });
});

describe('an order the back end does not give', () => {
  const shown = () => EasyLoading.instance.current?.status;

  // A refusal, a wrong order and a missing order are treated alike. The back end's own message is
  // shown when it is readable; an HTML error page is replaced by the general text with the order
  // number.
  it.each([
    ['refuses it with its message', { code: 0, msg: '注文が見つかりません' }, '注文が見つかりません'],
    [
      'refuses it without a readable message',
      { code: 0, msg: '<html>502</html>' },
      'The server does not know this order (order 9)',
    ],
    ['answers with another order', order('77'), 'The server does not know this order (order 9)'],
    ['answers without the order', { code: 1, data: null }, 'The server does not know this order (order 9)'],
  ])('%s: the page says so and goes back', async (_name, reply, text) => {
    const f = open();
    await settle();
    f.cloud.of('quickOrderDetail')[0].answer(reply);
    await settle();
    expect(shown()).toBe(text);
    expect(EasyLoading.instance.blocksTouches).toBe(true);
    expect(f.left).toEqual([]);
    // The message stays up for two seconds with touches blocked before the page closes. Nothing is
    // cancelled, because the order was never shown here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.left).toHaveLength(1);
    expect(f.state.detailLoaded).toBe(false);
    expect(f.cloud.of('cancelQuickOrder')).toEqual([]);
  });

  // Only the first load closes the page on a refusal. Once an order is on screen, a failed reload
  // keeps its lines.
  it('a reload refused after the order was shown keeps the page and its order', async () => {
    const f = await opened([line(1)]);
    f.state.getOrderDetail();
    f.cloud.of('quickOrderDetail')[1].answer({ code: 0, msg: '注文が見つかりません' });
    await settle();
    expect(f.left).toEqual([]);
    expect(f.state.orderList).toHaveLength(1);
  });
});

describe('choosing a line for a price change', () => {
  // The line's `store_order_id` matches order 9 and its `is_weigh_commodity` is 1, where 2 marks a
  // weighed line. Together with `detail` this forms a line whose price may be changed.
  const eligible = (id: number): JsonMap =>
    line(id, { store_order_id: 9, price: 1000, num: 1, is_weigh_commodity: 1, is_gift: 1 });
  const detail = {
    order_type: 2,
    status: 0,
    merchant_user_id: 1,
    store_user_id: 1001,
    store: { id: 1001, is_tax_rate: 3 },
  };

  it('selects an eligible line, deselects it on a second tap, and refuses a weighed one with a hint', async () => {
    const f = await opened([eligible(1), eligible(2), line(3, { is_weigh_commodity: 2 })], detail);
    f.state.tapRow(f.state.orderList[0]);
    expect(f.state.isRowSelected(f.state.orderList[0])).toBe(true);
    f.state.tapRow(f.state.orderList[0]);
    expect(f.state.unitPriceSelection.target).toBeNull();
    f.state.tapRow(f.state.orderList[1]);
    f.state.tapRow(f.state.orderList[2]);
    expect(f.state.unitPriceSelection.target).toBeNull();
  });

  it('selects nothing while the checkout settles, during a load or in a re-checkout', async () => {
    const f = await opened([eligible(1)], detail);
    f.bus.fire(new FastOrderCheckoutLoading());
    await settle();
    f.state.tapRow(f.state.orderList[0]);
    expect(f.state.unitPriceSelection.target).toBeNull();
    const g = open({ order_id: 9, reverse_checkout: true });
    await settle();
    g.cloud.of('quickOrderDetail')[0].answer(order('9', [eligible(1)], detail));
    await settle();
    g.state.tapRow(g.state.orderList[0]);
    expect(g.state.unitPriceSelection.target).toBeNull();
  });
});

describe('what the kitchen is told of the dishes it already has, on a reopened order and at a return', () => {
  // Reopened orders are also remembered in memory across pages, so each test has to start without
  // those of the one before.
  beforeEach(() => resetReopenedOrdersForTests());
  afterEach(() => resetCounterHostForTests());

  // The two arguments differ in the re-checkout flag. When a page opened with `AGAIN` still turns
  // out to be a re-checkout, it must have learned that from what the register remembered.
  const REOPENED = { order_id: 9, meal_pickup_no: 'A001', reverse_checkout: true };
  const AGAIN = { order_id: 9, meal_pickup_no: 'A001', fast_food_code_mode: 1 };
  const made = [line(1, { num: 2 }), line(2, { num: 1, commodity: { title_text: '唐揚げ' } })];
  /** One more of line 1 and a new line 3, added in the re-checkout. */
  const now = [line(1, { num: 3 }), made[1], line(3, { num: 1, commodity: { title_text: 'コーラ' } })];

  async function load(f: Fixture, lines: JsonMap[], read = 0): Promise<void> {
    await settle();
    f.cloud.of('quickOrderDetail')[read].answer(order('9', lines));
    await settle();
  }

  /** The order reopened on this page; `restart` leaves it and opens it again as a started register would. */
  async function reopened(restart: boolean) {
    const refunds: Array<[JsonMap[], boolean]> = [];
    setCounterHost({
      printRefundAfterCancel: (o, reverse) => refunds.push([o.orderList as JsonMap[], reverse]),
    });
    let f = open(REOPENED);
    await load(f, made);
    if (restart) {
      // Clearing the memory after closing the page plays the restart. The second page gets its own
      // scripted back end, so its first read is at index 0 again.
      f.state.dispose();
      resetReopenedOrdersForTests();
      f = open(AGAIN);
      await load(f, made);
    }
    // From here each read returns the order with the later additions. The event makes the page
    // fetch it, so the cart and what the kitchen made now differ.
    f.cloud.auto.set('quickOrderDetail', () => order('9', now));
    f.bus.fire(new AddCartSuccess());
    await settle();
    const told = () => refunds.map(([lines, reverse]) => [lines.map((l) => [l.id, l.num]), reverse]);
    return { f, told };
  }

  const PAGES: Array<[string, boolean]> = [
    ['on the page that reopened it', false],
    ['after a restart of the register', true],
  ];

  it.each(PAGES)('%s, the checkout is handed what the kitchen made', async (_name, restart) => {
    const { f } = await reopened(restart);
    expect([f.state.reverseCheckout, f.state.cookedLines]).toEqual([true, { 1: 2, 2: 1 }]);
  });

  it.each(PAGES)(
    '%s, a cancel takes back what the kitchen made, not what it never had',
    async (_name, restart) => {
      const { f, told } = await reopened(restart);
      f.cloud.auto.set('cancelQuickOrder', () => ({ code: 1 }));
      f.state.handleCancelOrder();
      f.confirms[0].answer(true);
      await settle();
      expect(told()).toEqual([
        [
          [
            [1, 2],
            [2, 1],
          ],
          true,
        ],
      ]);
    },
  );

  it.each<[string, boolean, number[], unknown[]]>([
    ['a made line returned whole', false, [1], [[[[1, 2]], true]]],
    ['a made line and a new one returned', false, [2, 3], [[[[2, 1]], true]]],
    ['only the new line returned', false, [3], []],
    ['a made line returned after a restart', true, [2], [[[[2, 1]], true]]],
  ])('%s: the kitchen gets a refund ticket for the made part', async (_name, restart, ids, expected) => {
    const { f, told } = await reopened(restart);
    f.cloud.auto.set('quickCancelDish', () => ({ code: 1 }));
    await returnLines(f, ids);
    expect(told()).toEqual(expected);
  });

  const weighed = line(4, { num: 1, is_weigh_commodity: 2, commodity_weigh: 250, meal_pickup_no: 'A001' });

  // A weighed line is reported with the flag false even in a re-checkout, because it is not among
  // the dishes made before the reopen. A counted line on an order never reopened gives no ticket.
  it.each<[string, boolean, number[], unknown[]]>([
    ['on an order never reopened, a weighed line returned', false, [4], [[[[4, 1]], false]]],
    ['on an order never reopened, a counted line returned', false, [1], []],
    ['in a re-checkout, a weighed line added since returned', true, [4], [[[[4, 1]], false]]],
  ])(
    '%s: its ticket may have printed at the weighing, so the kitchen is told as at a cancel',
    async (_name, reopen, ids, expected) => {
      const refunds: Array<[JsonMap[], boolean]> = [];
      setCounterHost({
        printRefundAfterCancel: (o, reverse) => refunds.push([o.orderList as JsonMap[], reverse]),
      });
      const f = open(reopen ? REOPENED : AGAIN);
      await load(f, made);
      f.cloud.auto.set('quickOrderDetail', () => order('9', [...made, weighed]));
      f.bus.fire(new AddCartSuccess());
      await settle();
      f.cloud.auto.set('quickCancelDish', () => ({ code: 1 }));
      await returnLines(f, ids);
      expect(refunds.map(([lines, reverse]) => [lines.map((l) => [l.id, l.num]), reverse])).toEqual(expected);
    },
  );

  it('a re-checkout cancelled with a weighed line added since: what was made, and the weighing as at any cancel', async () => {
    const refunds: Array<[JsonMap[], boolean]> = [];
    setCounterHost({
      printRefundAfterCancel: (o, reverse) => refunds.push([o.orderList as JsonMap[], reverse]),
    });
    const f = open(REOPENED);
    await load(f, made);
    f.cloud.auto.set('quickOrderDetail', () => order('9', [...made, weighed]));
    f.bus.fire(new AddCartSuccess());
    await settle();
    f.cloud.auto.set('cancelQuickOrder', () => ({ code: 1 }));
    f.state.handleCancelOrder();
    f.confirms[0].answer(true);
    await settle();
    // Two separate tickets, since the flag belongs to the whole ticket: the made dishes go with
    // true and the weighing with false.
    expect(refunds.map(([lines, reverse]) => [lines.map((l) => [l.id, l.num]), reverse])).toEqual([
      [
        [
          [1, 2],
          [2, 1],
        ],
        true,
      ],
      [[[4, 1]], false],
    ]);
  });

  it.each<[string, Array<[number, 1 | 2 | 3, number?]>, unknown[]]>([
    [
      'one less of a line, three times: the one added, then the two made',
      [
        [1, 1],
        [1, 1],
        [1, 1],
      ],
      [
        [[[1, 1]], true, '1x2-1'],
        [[[1, 1]], true, '1x1-0'],
      ],
    ],
    ['a count typed below what was made', [[1, 3, 1]], [[[[1, 1]], true, '1x2-1']]],
    [
      'one more of a made line, then one less',
      [
        [2, 2],
        [2, 1],
      ],
      [],
    ],
    ['one less of the line added since', [[3, 1]], []],
  ])(
    '%s in a re-checkout: the kitchen gets a refund ticket for each made one taken off',
    async (_name, steps, expected) => {
      const refunds: unknown[] = [];
      setCounterHost({
        printRefundAfterCancel: (o, reverse, round) =>
          refunds.push([(o.orderList as JsonMap[]).map((l) => [l.id, l.num]), reverse, round]),
      });
      const f = open(REOPENED);
      await load(f, made);
      let lines = now.map((l) => ({ ...l }));
      f.cloud.auto.set('quickOrderDetail', () => order('9', lines));
      f.bus.fire(new AddCartSuccess());
      await settle();
      for (const [id, type, typed] of steps) {
        // Looked up again at each step, because the read after the previous change brought a new
        // list.
        const row = f.state.orderList.find((l) => l.id === id)!;
        const before = Number(row.num);
        const after = type === 1 ? before - 1 : type === 2 ? before + 1 : (typed ?? 0);
        f.cloud.auto.set('editOrderList', () => ({ code: 1 }));
        // The scripted order is changed before the page acts, so the read that follows already
        // holds the new count. A line that reaches 0 is gone from it.
        lines = lines.map((l) => (l.id === id ? { ...l, num: after } : l)).filter((l) => Number(l.num) > 0);
        if (type === 3) f.state.onCountTyped(row, typed ?? 0);
        else f.state.onStep(row, type);
        await settle();
      }
      expect(refunds).toEqual(expected);
    },
  );

  it.each<[string, 'return' | 'less' | 'typed', boolean, unknown[]]>([
    ['a return of made line 1 that landed', 'return', true, [[[[1, 2]], true]]],
    ['a return of made line 1 that never landed', 'return', false, []],
    ['one less of made line 2 that landed', 'less', true, [[[[2, 1]], true]]],
    ['one less of made line 2 that never landed', 'less', false, []],
    ['a count of 1 typed for line 1 that landed', 'typed', true, [[[[1, 1]], true]]],
  ])(
    '%s, its answer lost: the read after it decides the refund ticket, once',
    async (_name, change, landed, expected) => {
      const { f, told } = await reopened(false);
      const id = change === 'less' ? 2 : 1;
      // The order as made: line 1 at 2, line 2 at 1 (no adds since).
      let lines = made.map((l) => ({ ...l }));
      f.cloud.auto.set('quickOrderDetail', () => order('9', lines));
      f.bus.fire(new AddCartSuccess());
      await settle();
      // Changes the scripted order when the request arrives, if the case says it landed, and then
      // reports a lost answer. The page gets the same reply either way and can tell the two cases
      // apart only by reading the order.
      const lost = () => {
        // A return keeps the line, marked returned; a count of 0 takes the line off.
        if (landed && change === 'return')
          lines = lines.map((l) => (l.id === id ? { ...l, make_status: 4 } : l));
        else if (landed) {
          const after = change === 'typed' ? 1 : 0;
          lines = lines.map((l) => (l.id === id ? { ...l, num: after } : l)).filter((l) => Number(l.num) > 0);
        }
        return localFailureReply();
      };
      f.cloud.auto.set('quickCancelDish', lost);
      f.cloud.auto.set('editOrderList', lost);
      const row = f.state.orderList.find((l) => l.id === id)!;
      if (change === 'return') {
        f.state.enterReturnMode();
        f.state.tapRow(row);
        f.state.confirmReturn();
        f.confirms[0].answer(true);
      } else if (change === 'less') f.state.onStep(row, 1);
      else f.state.onCountTyped(row, 1);
      await settle();
      // Later reads of the same order find nothing new to tell the kitchen.
      f.bus.fire(new AddCartSuccess());
      await settle();
      // The second event causes one more read of the same order, so this also checks that a
      // decided change is not reported again.
      expect(told()).toEqual(expected);
      expect(f.state.orderList.map((l) => [l.id, l.num])).toEqual(lines.map((l) => [l.id, l.num]));
      // A return that landed ends the return mode. One that did not keeps it open, so the cashier
      // can try again.
      if (change === 'return') expect(f.state.operationMode).toBe(landed ? 0 : 1);
    },
  );

  it('a return whose answer and next read are lost is decided by the first read that comes back', async () => {
    const { f, told } = await reopened(false);
    let lines = now.map((l) => ({ ...l }));
    let reads = 0;
    // The first read after the setup is lost and later ones succeed, so the return stays undecided
    // through one failed read before an order comes back.
    f.cloud.auto.set('quickOrderDetail', () => (++reads === 1 ? localFailureReply() : order('9', lines)));
    f.cloud.auto.set('quickCancelDish', () => {
      lines = lines.map((l) => (l.id === 2 ? { ...l, make_status: 4 } : l));
      return localFailureReply();
    });
    await returnLines(f, [2]);
    expect(told()).toEqual([]);
    f.bus.fire(new AddCartSuccess());
    await settle();
    expect(told()).toEqual([[[[2, 1]], true]]);
  });

  it('a lost return still undecided when the next order opens is not decided by the next order', async () => {
    const refunds: unknown[] = [];
    setCounterHost({ printRefundAfterCancel: (o) => refunds.push(o.id) });
    const f = open(AGAIN);
    await load(f, [...made, weighed]);
    // A weighed line's ticket may be on paper already: its return is told to the kitchen.
    f.cloud.auto.set('quickOrderDetail', (body) =>
      body.order_id === '10' ? order('10', [line(41, { num: 1 })]) : localFailureReply(),
    );
    f.cloud.auto.set('quickCancelDish', () => localFailureReply());
    await returnLines(f, [4]);
    f.bus.fire(new FastOrderPaySuccess());
    await settle();
    expect([f.state.orderId, f.state.orderList.map((l) => l.id)]).toEqual(['10', [41]]);
    expect(refunds).toEqual([]);
  });

  it('a read asked before a lost return does not decide it', async () => {
    const { f, told } = await reopened(false);
    f.cloud.auto.delete('quickOrderDetail');
    f.bus.fire(new AddCartSuccess());
    await settle();
    // This read is asked for before the return and answered after it. Only a read asked for later
    // can show whether the return landed.
    const early = f.cloud.of('quickOrderDetail').at(-1)!;
    f.cloud.auto.set('quickCancelDish', () => localFailureReply());
    await returnLines(f, [2]);
    // The early read left before the return and knows nothing of it: line 2 returned there says nothing.
    early.answer(order('9', [now[0], { ...now[1], make_status: 4 }, now[2]]));
    await settle();
    expect(told()).toEqual([]);
    f.cloud.of('quickOrderDetail').at(-1)!.answer(order('9', now));
    await settle();
    expect(told()).toEqual([]);
  });

  it('a refused return tells the kitchen nothing', async () => {
    const { f, told } = await reopened(false);
    f.cloud.auto.set('quickCancelDish', () => ({ code: 0, msg: '返品できません' }));
    f.state.enterReturnMode();
    f.state.tapRow(f.state.orderList[0]);
    f.state.confirmReturn();
    f.confirms[0].answer(true);
    await settle();
    expect(told()).toEqual([]);
  });

  it('a register restarted after the reopen and before the page read the order still re-checks it out', async () => {
    // The reopen kept the paid lines; the page that would have read them never did.
    await rememberReopenedOrder('9', order('9', made).data as JsonMap);
    // Clears the memory only; the lines kept by the call above have to be found again by the page
    // opened next.
    resetReopenedOrdersForTests();
    const f = open(AGAIN);
    await load(f, now);
    expect([f.state.reverseCheckout, f.state.cookedLines]).toEqual([true, { 1: 2, 2: 1 }]);
  });

  it('an order never reopened here is no re-checkout', async () => {
    const f = open(AGAIN);
    await load(f, made);
    // Null rather than an empty record: there is no earlier round to compare with, which differs
    // from a reopened order with nothing made.
    expect([f.state.reverseCheckout, f.state.cookedLines]).toEqual([false, null]);
  });
});
