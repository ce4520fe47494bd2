/*
 * Drives `TableDetailPageState` through a fixture whose posts stay pending until a test answers
 * them, so each test decides the order in which replies, bus events and user actions interleave.
 * Display messages, cart sounds and toasts are collected in arrays for checking. The usual path is
 * to build the fixture, attach it, answer the two first loads, then act and look at which requests
 * are waiting. Calls and timers need a flush between steps, because the clock is fake and moves
 * only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AddCartSuccess, eventBus, SplitOrderPaySuccess, UpdateTableInfo } from '../../kit/events';
import type { JsonMap } from '../../kit/readers';
import { localFailureReply } from '../../kit/replies';
import { trackLeaks } from '../../kit/state/testLeaks';
import { TableDetailPageState } from './TableDetailPageState';

// Installed before each fixture is built, so the timers the state sets run on the test's clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advancing asynchronously also runs pending promise callbacks, so a reply's follow-up requests
 * are in `held` afterwards. It costs 1 ms of fake time, which counts towards any delay already
 * running.
 */
const flush = () => vi.advanceTimersByTimeAsync(1);

function fixture(pageParam: unknown = { id: 900, isOpenTable: 1 }) {
  const held: { key: string; body: JsonMap; answer: (r: JsonMap) => void }[] = [];
  const display: { method: string; args: JsonMap }[] = [];
  const sounds: number[] = [];
  const toasts: string[] = [];
  const state = new TableDetailPageState(pageParam, {
    // The promise is parked with its resolver and never settles by itself; an unanswered call
    // therefore behaves like a slow network.
    post: (key, body) => new Promise((answer) => void held.push({ key, body, answer })),
    sendToDisplay: (method, args) => void display.push({ method, args }),
    showLoading: () => {},
    dismissLoading: () => {},
    toast: (text) => void toasts.push(text),
    playJoinCartSound: () => void sounds.push(1),
  });
  // Takes the oldest waiting call with this key and removes it before resolving, so `keys()` lists
  // only unanswered calls. With none waiting it throws, which makes a request that was never sent
  // fail at the step that expected it.
  const answer = (key: string, reply: JsonMap) => {
    const call = held.find((c) => c.key === key);
    if (!call) throw new Error(`no ${key} call is waiting`);
    held.splice(held.indexOf(call), 1);
    call.answer(reply);
  };
  const keys = () => held.map((c) => c.key);
  return { state, held, answer, keys, display, sounds, toasts };
}

/**
 * `extra` is spread last, so it can replace the defaults as well as add to them. Table 12 here is
 * what the table-message test matches against.
 */
const detail = (extra: JsonMap = {}) => ({
  code: 1,
  msg: 'ok',
  data: { id: 900, store_table_id: 12, orderPerson: [{ type: 1, adult_num: 2 }], orderList: [], ...extra },
});
const payments = { code: 1, msg: 'ok', data: { list: [{ id: 1, type: 2 }] } };
const cart = (rows: JsonMap[] = []) => ({ code: 1, msg: 'ok', data: { list: rows } });

/**
 * Leaves `orderDetail` and `paymentList` unanswered, so the caller picks which comes back first.
 */
async function started() {
  const f = fixture();
  f.state._attach();
  await flush();
  return f;
}

describe('the two first loads', () => {
  it.each([
    ['the order first', ['orderDetail', 'paymentList']],
    ['the payment methods first', ['paymentList', 'orderDetail']],
  ])('shows the screen only once both have answered: %s', async (_name, order) => {
    const f = await started();
    expect(f.keys()).toEqual(['orderDetail', 'paymentList']);
    f.answer(order[0], order[0] === 'orderDetail' ? detail() : payments);
    await flush();
    expect(f.state.loaded).toBe(false);
    f.answer(order[1], order[1] === 'orderDetail' ? detail() : payments);
    await flush();
    expect(f.state).toMatchObject({ loaded: true, checkoutReady: true, mealType: 1 });
    // The reply lists only method 1; the entry with id -1 is appended by the state.
    expect(f.state.payTypes.map((p) => p.id)).toEqual([1, -1]);
  });

  it('takes the page parameters: the id as text, the checkout when isOpenTable is absent', () => {
    expect(fixture({ id: 900 }).state).toMatchObject({ orderId: '900', isOpenTable: 2 });
    expect(fixture(null).state).toMatchObject({ orderId: '', isOpenTable: 2 });
  });

  it('keeps the newest order when an older reply arrives after it', async () => {
    const f = await started();
    f.answer('paymentList', payments);
    void f.state.getOrderDetail();
    // Answered through `held` directly, since `answer` would pick the oldest call. With
    // `paymentList` gone, index 0 is the first order read and index 1 the newer one; answering
    // this way removes neither, so the indexes hold.
    f.held[1].answer(detail({ order_no: 'new' }));
    await flush();
    f.held[0].answer(detail({ order_no: 'old' }));
    await flush();
    expect(f.state.detail?.order_no).toBe('new');
  });
});

describe('events of the other screens', () => {
  async function loaded() {
    const f = await started();
    f.answer('orderDetail', detail());
    f.answer('paymentList', payments);
    await flush();
    // The order's reply led to a cart read, which has to be answered too before nothing is
    // waiting. The tests below rely on that empty start to attribute new requests to their own
    // event.
    f.answer('cartList', cart());
    await flush();
    expect(f.keys()).toEqual([]);
    return f;
  }

  it('reloads the order only for a message that names its table', async () => {
    const f = await loaded();
    eventBus.fire(new UpdateTableInfo({ type: 'waiterAddOrderDish', store_table: [13] }));
    await flush();
    expect(f.keys()).toEqual([]);
    eventBus.fire(new UpdateTableInfo({ type: 'waiterAddOrderDish', store_table: [12] }));
    await flush();
    expect(f.keys()).toEqual(['orderDetail']);
  });

  it('reloads only the cart on an add, then scrolls the order pane to its end', async () => {
    const f = await loaded();
    const scrolled: number[] = [];
    f.state.scrollToEnd = () => void scrolled.push(1);
    eventBus.fire(new AddCartSuccess());
    await flush();
    expect(f.keys()).toEqual(['cartList']);
    f.answer('cartList', cart([{ id: 5, goods_type: 1 }]));
    // The scroll is due 200 ms after the cart's reply: nothing at 199 ms, one call at the next
    // millisecond.
    await vi.advanceTimersByTimeAsync(199);
    expect(scrolled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(scrolled).toEqual([1]);
    expect(f.state.cartRows).toHaveLength(1);
  });

  it('mirrors every loaded order to the customer display and hides it on close, loaded or not', async () => {
    const f = await loaded();
    expect(f.display.map((d) => d.method)).toEqual(['showOrderInfo']);
    f.state.dispose();
    expect(f.display.at(-1)).toEqual({ method: 'hideOrderInfo', args: { orderInfo: null } });
    const never = fixture();
    never.state._attach();
    never.state.dispose();
    expect(never.display).toEqual([{ method: 'hideOrderInfo', args: { orderInfo: null } }]);
  });

  it('keeps the display hidden when an order reply comes in after the screen closed', async () => {
    const f = await started();
    f.answer('paymentList', payments);
    f.state.dispose();
    f.answer('orderDetail', detail());
    await flush();
    expect(f.display.map((d) => d.method)).toEqual(['hideOrderInfo']);
  });

  it('leaves no timer or listener behind once closed, with a scroll still pending', async () => {
    const leaks = trackLeaks();
    const f = await loaded();
    eventBus.fire(new AddCartSuccess());
    await flush();
    f.answer('cartList', cart([]));
    // This uses up 1 ms of the 200 ms scroll delay, so the screen is disposed while that timer is
    // still pending.
    await flush();
    f.state.dispose();
    leaks.expectReleased();
  });

  it('plays the cart sound and reloads the cart after a quantity change', async () => {
    const f = await loaded();
    void f.state.handleCartOperation('sub', 5, 0);
    // Checked without a flush, so the request must be sent synchronously within the call. The
    // order id goes out as text although the page parameter was the number 900.
    expect(f.held[0].body).toEqual({ operation_type: 'sub', num: 0, cart_id: 5, order_id: '900' });
    f.answer('cartOperation', { code: 1, msg: 'ok' });
    await flush();
    expect(f.sounds).toEqual([1]);
    expect(f.keys()).toEqual(['cartList']);
  });

  it.each([
    ['an answer that never came', localFailureReply()],
    ['a row the back end no longer holds', { code: 0, msg: 'Cart row not found' }],
  ])(
    'reads the cart again after %s, so the rows shown are the ones the cart places',
    async (_name, reply) => {
      const f = await loaded();
      void f.state.handleCartOperation('add', 5, 0);
      f.answer('cartOperation', reply);
      await flush();
      // Neither failure plays the sound, but both lead to a fresh cart read.
      expect([f.sounds, f.keys()]).toEqual([[], ['cartList']]);
      f.answer('cartList', cart([{ id: 5, num: 2 }]));
      await flush();
      expect(f.state.cartRows).toEqual([{ id: 5, num: 2 }]);
    },
  );
});

describe('the sub order a split made', () => {
  it.each([
    ['never answered', localFailureReply(), true],
    ['refused', { code: 0, msg: '注文が見つかりません' }, false],
  ])('says so when its read is %s, and reads it again only while unreached', async (_n, failed, again) => {
    const f = await started();
    f.answer('orderDetail', detail());
    f.answer('paymentList', payments);
    await flush();
    // Answers however many cart reads are waiting, including none, where a bare `answer` would
    // throw.
    while (f.keys().includes('cartList')) f.answer('cartList', cart());
    f.state.payingSubOrder(120);
    await flush();
    f.answer('orderDetail', failed as JsonMap);
    await flush();
    expect([f.toasts.length, f.state.checkoutReady]).toEqual([1, false]);
    await vi.advanceTimersByTimeAsync(10_000);
    const reads = f.held.filter((c) => c.key === 'orderDetail');
    // The retry is itself left unanswered, so exactly one is waiting after ten seconds. A refusal
    // is a real answer and leads to no further read.
    expect(reads.map((c) => c.body)).toEqual(again ? [{ order_id: 120 }] : []);
    if (!again) return;
    // The later tries say nothing more; the first answer shows the sub order's checkout.
    f.answer('orderDetail', { code: 1, msg: 'ok', data: { id: 120, orderList: [] } });
    await flush();
    expect([f.toasts.length, f.state.splitOrderStatus, f.state.checkoutReady]).toEqual([1, 2, true]);
  });

  it('stops reading a sub order the screen no longer shows', async () => {
    const leaks = trackLeaks();
    const f = await started();
    f.answer('orderDetail', detail());
    f.answer('paymentList', payments);
    await flush();
    f.state.payingSubOrder(120);
    await flush();
    f.answer('orderDetail', localFailureReply());
    await flush();
    f.state.backToUnits();
    await vi.advanceTimersByTimeAsync(10_000);
    // Filtered by the sub order's id, so a reload of the whole order would not count as a retry.
    expect(f.held.filter((c) => c.key === 'orderDetail' && c.body.order_id === 120)).toEqual([]);
    f.state.dispose();
    leaks.expectReleased();
  });
});

describe('a sub order read that answers after the screen moved on', () => {
  // Each row opens sub order 120, then moves on in its own way; the last column is the
  // `splitOrderStatus` expected at the end.
  it.each([
    [
      '"Reselect items" cancelled it',
      (s: TableDetailPageState) => s.payingSubOrder(120),
      (s: TableDetailPageState) => s.backToUnits(),
      1,
    ],
    [
      'split mode was left',
      (s: TableDetailPageState) => s.payingSubOrder(120),
      (s: TableDetailPageState) => s.leaveSplit(),
      0,
    ],
    [
      'the list cancelled it',
      (s: TableDetailPageState) => s.checkoutSubOrder(120),
      (s: TableDetailPageState) => s.subOrdersChanged(),
      0,
    ],
    [
      'another part of it was paid',
      (s: TableDetailPageState) => s.payingSubOrder(120),
      () => eventBus.fire(new SplitOrderPaySuccess()),
      1,
    ],
  ])('keeps the checkout on the whole order when %s', async (_n, open, moveOn, mode) => {
    const f = await started();
    f.answer('orderDetail', detail());
    f.answer('paymentList', payments);
    await flush();
    while (f.keys().includes('cartList')) f.answer('cartList', cart());
    open(f.state);
    await flush();
    // Picked out before moving on, while still unanswered. Sub order reads carry the number 120
    // and whole-order reads the text '900', which tells the two `orderDetail` calls apart.
    const subRead = f.held.find((c) => c.key === 'orderDetail' && c.body.order_id === 120)!;
    moveOn(f.state);
    await flush();
    const mainRead = f.held.find((c) => c.key === 'orderDetail' && c.body.order_id === '900')!;
    // The whole order is answered first and the stale sub order last. In the reverse order the
    // whole order's reply could cover up a sub order that had wrongly been applied.
    mainRead.answer(detail());
    await flush();
    subRead.answer({ code: 1, msg: 'ok', data: { id: 120, parent_order_id: 900, orderList: [] } });
    await flush();
    expect([f.state.splitOrderStatus, f.state.subOrderDetail, f.state.checkoutReady]).toEqual([
      mode,
      null,
      true,
    ]);
  });
});
