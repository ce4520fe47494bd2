/*
 * Runs the cashier's operations on an open dine-in order against a real TableDetailPageState and
 * checks what is posted, shown, fired and left on screen. The fixture loads the state from canned
 * replies, then records the actions' outside calls in plain arrays, while the state's own reads go
 * to a separate log. Popups never open: their arguments are kept, and a test plays the cashier by
 * calling the callback found at a known position. Time is faked, so delayed steps run only when a
 * test advances the clock. Several groups give a write no answer and check that the order, cart or
 * list read back decides whether it counts as done, not done or uncertain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefreshOrderList, RefreshTable, SubmitCartSuccess } from '../../kit/events';
import type { JsonMap } from '../../kit/readers';
import { localFailureReply, replyMessage } from '../../kit/replies';
import { trackLeaks } from '../../kit/state/testLeaks';
import { filledOwnText, S } from '../../l10n';
import { TableDetailPageState } from './TableDetailPageState';
import {
  AFTER_SUCCESS_MS,
  type DinersAnswer,
  type TableActionDeps,
  TableOrderActions,
} from './TableOrderActions';
import {
  CANCEL_UNSURE,
  EXTEND_UNSURE,
  ORDER_NOT_OPEN,
  ORDER_QUEUED_HERE,
  SHARE_UNSURE,
} from './tableOrderTexts';

// The fake clock has to be in place before the fixture attaches the screen, because initState
// schedules its first loads with a timeout.
beforeEach(() => vi.useFakeTimers());
// A delayed step still waiting on the fake clock when a test ends never fires once the real timers
// are back, so it can't reach the next test.
afterEach(() => vi.useRealTimers());

/**
 * One millisecond is enough for zero-delay timers and the promise chains behind them, yet far
 * below AFTER_SUCCESS_MS. After a flush the reply has been handled, but the delayed reload or
 * leave is still pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(1);

const lines = [
  { id: 501, num: 3, make_status: 1 },
  { id: 502, num: 1, make_status: 1 },
  { id: 503, num: '2', make_status: 4 },
];

/**
 * `extra` is spread last and replaces whole top-level fields: passing `storeTable` drops the
 * default one with its `pid`, so a test must give the complete object. The returned order is new
 * on each call, but its orderList is the shared `lines` array; a test that altered a line would
 * change it for the tests after it.
 */
function detail(extra: JsonMap = {}): JsonMap {
  return {
    id: 900,
    store_table_id: 12,
    room_price: 1000,
    storeTable: { id: 12, table_no: 'A12', pid: 0 },
    table_region: { title_text: '1階' },
    support_end_minute: 42,
    orderPerson: [
      { type: 1, adult_num: 2, children_num: 1, adult_price: 500, children_price: 300, buffet_id: 0 },
    ],
    orderList: lines,
    ...extra,
  };
}

/** The screen's state loaded with an order, and every outside call of the actions recorded. */
async function fixture(
  order: JsonMap = detail(),
  cartRows: JsonMap[] = [],
  queued: string[] = [],
  paying: Map<string, string> = new Map(),
) {
  // Keys read by the state itself, kept apart from `posts`. An 'orderDetail' here is the screen
  // reloading, while one in `posts` is an action checking what became of a write.
  const loads: string[] = [];
  const state = new TableDetailPageState(
    { id: 900 },
    {
      post: async (key) => {
        loads.push(key);
        // The same `order` object answers each reload, so what the state shows doesn't change on a
        // reload unless the test changes that object.
        if (key === 'orderDetail') return { code: 1, msg: '', data: order };
        if (key === 'cartList') return { code: 1, msg: '', data: { list: cartRows } };
        // The remaining read is the payment list. One method is enough for the state to count as
        // loaded, since it waits for both the order and the methods.
        return { code: 1, msg: '', data: { list: [{ id: 1, type: 2 }] } };
      },
      sendToDisplay: () => {},
      showLoading: () => {},
      dismissLoading: () => {},
      toast: () => {},
      playJoinCartSound: () => {},
      // The map is asked at call time, not copied. A test can start or end a payment after the
      // fixture is built by setting or clearing the entry, whose key is the order id as text.
      paymentUnderWay: (orderRef) => paying.get(orderRef) ?? null,
    },
  );
  // Attaching schedules the first loads and the flush runs them: order and payment methods
  // together, then the cart, which getOrderDetail requests once the order has arrived. Without the
  // flush the actions would meet a state with no detail.
  state._attach();
  await flush();
  // The opening loads are forgotten, so an entry found later was caused by the action under test.
  // Checks on `loads[0]` depend on this.
  loads.length = 0;
  const posts: { key: string; body: JsonMap }[] = [];
  /** A key's reply; a list answers its calls in turn. */
  const replies = new Map<string, JsonMap | JsonMap[]>();
  // One log for messages, loading, questions and leaving, in the order they happen. The prefix
  // tells the kind and a trailing true or false is the mask, so comparing the whole array also
  // proves the order and that nothing else was shown.
  const seen: string[] = [];
  const fired: object[] = [];
  const popups: Record<string, unknown[]> = {};
  // Only the latest opening is kept under a name, and an absent key means the popup was not
  // opened. A second opening overwrites the arguments of the first, so a test must read or call
  // them before opening the same popup again.
  const open =
    (name: string) =>
    (...args: unknown[]) => {
      popups[name] = args;
      return undefined;
    };
  const deps: TableActionDeps = {
    post: async (key, body) => {
      posts.push({ key, body });
      // A key without a prepared reply succeeds with order_id 901, which is why a shared table
      // ends on order '901'. A single reply answers any number of calls. A list is consumed in
      // place by shift and, once used up, gives the local failure, so one call more than planned
      // looks like a lost answer.
      const reply = replies.get(key);
      if (Array.isArray(reply)) return reply.shift() ?? localFailureReply();
      return reply ?? { code: 1, msg: 'OK', data: { order_id: 901 } };
    },
    toast: (t) => void seen.push(`toast:${t}`),
    toastSuccess: (t, mask) => void seen.push(`success:${t}:${mask}`),
    showLoading: (t, mask) => void seen.push(`loading:${t}:${mask}`),
    dismissLoading: () => {},
    alert: (m) => void seen.push(`alert:${m}`),
    confirm: (m, ok) => {
      seen.push(`confirm:${m}`);
      // Only the OK callback is kept. It stays after being called, so a test can press the same
      // question twice.
      popups.confirm = [ok];
    },
    leave: () => void seen.push('leave'),
    fire: (e) => void fired.push(e),
    chooseReturnCount: open('returnCount'),
    opened: async () => true,
    // The name the lost table share is matched against: an order whose open_user_name differs
    // counts as somebody else's.
    login: () => '山田 太郎',
    queuedHere: (orderId) => queued.includes(orderId),
    transferDishes: open('transferDishes'),
    chooseOperation: open('operations'),
    turnTable: open('turnTable'),
    chooseMealType: open('mealType'),
    chooseDiners: open('diners'),
    chooseExtension: open('extension'),
    bindMember: open('bindMember'),
    openMealSeatFee: open('mealFee'),
  };
  const actions = new TableOrderActions(state, deps);
  // Presses OK on the latest question and lets the requests behind it settle. The delayed ending
  // is still ahead afterwards. It throws when no question was asked, so calling it also proves
  // there was one.
  const confirm = async () => {
    (popups.confirm[0] as () => void)();
    await flush();
  };
  return { state, actions, posts, replies, seen, fired, popups, loads, confirm };
}

/**
 * Three adults and two children are also the defaults of `atTable` further down, so a new order at
 * the table matches this answer unless a case changes the numbers. A mealPackageId of 0 means no
 * plan, and the requests then carry '' for the buffet.
 */
const answer = (extra: Partial<DinersAnswer> = {}): DinersAnswer => ({
  person: 3,
  children: 2,
  mealPackageId: 0,
  mealType: 1,
  reservationStatus: 1,
  giftCommodity: [],
  ...extra,
});

describe('the split order refusal', () => {
  // The operations that a split, closed or queued order must refuse, shared by the three refusal
  // tests below. Menu entry 6, split checkout, is left out because it has to stay usable. An
  // operation added here is checked against all three refusals.
  const refused = [
    ['Return dish', (a: TableOrderActions) => a.startReturn()],
    ['Transfer dish', (a: TableOrderActions) => a.startTransfer()],
    ['a long press', (a: TableOrderActions) => a.longPressLine(lines[0])],
    ['the diners chip', (a: TableOrderActions) => a.dinersChip()],
    ['the meal type chip', (a: TableOrderActions) => a.handleChangeTableMealType()],
    ['the member button', (a: TableOrderActions) => a.bindMember()],
    ...[1, 2, 3, 4].map((id) => [`menu entry ${id}`, (a: TableOrderActions) => a.onMenuChoice(id)] as const),
  ] as const;

  it.each(refused)('%s on a split order shows the split alert and changes nothing', async (_name, run) => {
    // is_split 2 marks the order itself as split. That is separate from the split pane being open
    // on this screen, which has its own alert text.
    const f = await fixture(detail({ is_split: 2 }));
    run(f.actions);
    await flush();
    // Comparing the whole log means exactly one alert and nothing after it; a refusal that still
    // opened a question or showed a loading message would fail here.
    expect(f.seen).toEqual([`alert:${S.current.splitOrder_tips2}`]);
    expect(f.state.mode).toBe(0);
    expect(Object.keys(f.popups)).toEqual([]);
  });

  // Read back merged into another table (5) or paid (1) on another register: moving the table or
  // cancelling the dining goes by table id and would reach the next party's order.
  it.each(refused)('%s on an order no longer open says so and changes nothing', async (_name, run) => {
    for (const status of [5, 1]) {
      // A new fixture per status, because `seen` and `popups` accumulate and the second status
      // would otherwise inherit the first one's alert.
      const f = await fixture(detail({ status }));
      run(f.actions);
      await flush();
      expect(f.seen).toEqual([`alert:${filledOwnText(ORDER_NOT_OPEN)}`]);
      expect([f.state.mode, Object.keys(f.popups), f.posts]).toEqual([0, [], []]);
    }
  });

  // Paid here while the cloud was away: the back end reads it open until the outbox sends it.
  const queuedRefused: (readonly [string, (a: TableOrderActions) => void])[] = [
    ...refused,
    ['placing the cart', (a) => void a.submitAddDishes()],
  ];
  it.each(queuedRefused)(
    '%s on an order whose settlement waits in this register says so and changes nothing',
    async (_name, run) => {
      // The order read back is an ordinary open one, so the refusal can come only from '900' being
      // queued in this register. The cart row matters for the last case: it gives "placing the
      // cart" something it could post.
      const f = await fixture(detail(), [{ id: 7, num: 1 }], ['900']);
      run(f.actions);
      run(f.actions);
      await flush();
      // Each operation runs twice, and the set ignores how often the alert is repeated. What
      // counts is that no other message appears and that neither attempt posts or opens anything.
      expect(new Set(f.seen)).toEqual(new Set([`alert:${filledOwnText(ORDER_QUEUED_HERE)}`]));
      expect([f.state.mode, Object.keys(f.popups), f.posts]).toEqual([0, [], []]);
    },
  );

  it('while the split pane is open the alert asks to cancel the split first', async () => {
    const f = await fixture();
    // enterSplit only sets splitOrderStatus to 1 on the screen; the order's own data stays
    // unsplit. So this case reaches the alert about the open pane, not the one about a split
    // order.
    f.state.enterSplit();
    f.actions.startReturn();
    expect(f.seen).toEqual([`alert:${S.current.splitting_order_tips}`]);
  });

  it('lets split checkout, extension, arrival, the cart and placing the cart through', async () => {
    // One fixture carries all the steps on purpose. After menu entry 6 the split pane is open, so
    // extension, arrival and placing the cart are shown to work even then, although the same state
    // blocks a return.
    const f = await fixture(detail({ is_new_split: 2 }), [{ id: 7, num: 1 }]);
    f.actions.onMenuChoice(6);
    expect(f.state.splitOrderStatus).toBe(1);
    f.actions.extendTime();
    expect(f.popups.extension).toBeDefined();
    f.actions.arrival();
    expect(f.seen).toContain(`confirm:${S.current.inStoreConfirm}`);
    await f.actions.submitAddDishes();
    // The arrival question was asked but not answered, so its request must not be among the posts.
    expect(f.posts.map((p) => p.key)).toEqual(['addOrderDish']);
    expect(f.seen.some((t) => t.startsWith('alert:'))).toBe(false);
  });
});

describe('returning dishes', () => {
  // Return mode has to be entered before ticking: in the normal mode a tap on a line chooses
  // nothing.
  async function choosing(ids: number[]) {
    const f = await fixture();
    f.actions.startReturn();
    for (const id of ids) f.actions.toggleLine(lines.find((l) => l.id === id)!);
    return f;
  }

  it('one line of quantity 3: the count popup, then "cancelDish" with the count chosen, and the screen closes', async () => {
    const f = await choosing([501]);
    f.actions.handleCancelDishes();
    // The popup receives the line's quantity as text, with its callback second. Choosing 2 of 3
    // only leads on to the question; nothing is posted until that is confirmed.
    expect(f.popups.returnCount?.[0]).toBe('3');
    (f.popups.returnCount[1] as (n: number) => void)(2);
    expect(f.seen).toEqual([`confirm:${S.current.order_cancelDish}`]);
    await f.confirm();
    // The strict comparison fixes the types as well: the order id is the number from the order
    // read, the line id is a number and the count is text.
    expect(f.posts).toEqual([
      { key: 'cancelDish', body: { orderId: 900, refund_content: [{ order_list_id: 501, count: '2' }] } },
    ]);
    expect(f.state.mode).toBe(0);
    expect(f.seen).toContain('leave');
  });

  it.each([
    ['one line of quantity 1: no popup, count "1"', [502], [{ order_list_id: 502, count: '1' }]],
    [
      'two lines, a returned one among them: each whole, its own quantity',
      [502, 503],
      [
        { order_list_id: '502', count: 1 },
        { order_list_id: '503', count: '2' },
      ],
    ],
  ])('%s', async (_name, ids, content) => {
    const f = await choosing(ids);
    f.actions.handleCancelDishes();
    expect(f.popups.returnCount).toBeUndefined();
    await f.confirm();
    expect(f.posts[0].body.refund_content).toEqual(content);
  });

  it('nothing chosen: the toast, and the mode stays', async () => {
    const f = await choosing([]);
    f.actions.handleCancelDishes();
    expect(f.seen).toEqual([`toast:${S.current.order_noChooseDish}`]);
    expect(f.state.mode).toBe(1);
  });

  it('a refusal shows its message and keeps the mode and the choice; a second confirm while one is out sends nothing', async () => {
    const f = await choosing([502]);
    f.replies.set('cancelDish', { code: 0, msg: '返品できません' });
    f.actions.handleCancelDishes();
    // The callback is taken once and called twice before the reply can arrive, so the second call
    // meets a request still out and must be dropped.
    const ok = f.popups.confirm[0] as () => void;
    ok();
    ok();
    await flush();
    expect(f.posts).toHaveLength(1);
    expect(f.seen).toContain('toast:返品できません');
    expect(f.seen).not.toContain('leave');
    // A refusal is a definite answer: nothing was returned, so the mode and the ticked line stay
    // and the cashier can try again. A lost answer is treated differently in the next test.
    expect(f.state.mode).toBe(1);
    expect(f.state.chosenLineIds).toEqual([502]);
  });

  it('a return whose answer was lost drops the choice and reads the order, so a second confirm returns nothing again', async () => {
    const f = await choosing([502]);
    f.replies.set('cancelDish', localFailureReply());
    f.actions.handleCancelDishes();
    await f.confirm();
    expect(f.seen).toContain(`toast:${replyMessage(localFailureReply())}`);
    expect([f.state.mode, f.state.chosenLineIds, f.loads[0]]).toEqual([0, [], 'orderDetail']);
    f.actions.handleCancelDishes();
    expect(f.posts).toHaveLength(1);
  });

  // Traced: in mode 0 the tap is ignored; a long press on 502 gives mode 3 with [502]; tapping 501
  // adds it and tapping 502 removes it, leaving [501]. After cancelMode and startTransfer the mode
  // is 2, and a long press there changes neither the mode nor the choice.
  it('a tap ticks and unticks; a long press enters mode 3 from the normal mode only', async () => {
    const f = await fixture();
    f.actions.toggleLine(lines[0]);
    expect(f.state.chosenLineIds).toEqual([]);
    f.actions.longPressLine(lines[1]);
    expect([f.state.mode, f.state.chosenLineIds]).toEqual([3, [502]]);
    f.actions.toggleLine(lines[0]);
    f.actions.toggleLine(lines[1]);
    expect(f.state.chosenLineIds).toEqual([501]);
    f.actions.cancelMode();
    f.actions.startTransfer();
    f.actions.longPressLine(lines[0]);
    expect([f.state.mode, f.state.chosenLineIds]).toEqual([2, []]);
  });
});

describe('moving dishes and placing the cart', () => {
  it('hands the sheet the order, the chosen ids and the table as text; its done leaves the screen', async () => {
    const f = await fixture();
    f.actions.startTransfer();
    f.actions.toggleLine(lines[1]);
    f.actions.toggleLine(lines[0]);
    f.actions.transferDishes();
    // The ids keep the order of the taps, not that of the order's lines: 502 was ticked first,
    // hence '502,501'.
    expect(f.popups.transferDishes.slice(0, 3)).toEqual(['900', '502,501', '12']);
    // The fourth argument is the sheet's done callback. It leaves at once, without the delay that
    // follows a placed cart.
    (f.popups.transferDishes[3] as () => void)();
    expect(f.state.mode).toBe(0);
    expect(f.seen).toEqual(['leave']);
  });

  it('places the cart: the masked tick, then SubmitCartSuccess and leaving 1800 ms later', async () => {
    const f = await fixture(detail(), [{ id: 7, num: 1 }]);
    const leaks = trackLeaks();
    await f.actions.submitAddDishes();
    expect(f.posts).toEqual([{ key: 'addOrderDish', body: { order_id: '900' } }]);
    // The rows go as soon as the reply is in, well before the screen closes, so the cart just
    // placed is not still on display during the delay.
    expect(f.state.cartRows).toEqual([]);
    // The clock stops one millisecond short and then takes the last one. This pins the delay from
    // both sides: nothing is fired early, and the event and the leave come together at
    // AFTER_SUCCESS_MS.
    await vi.advanceTimersByTimeAsync(AFTER_SUCCESS_MS - 1);
    expect(f.fired).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.fired).toEqual([new SubmitCartSuccess()]);
    expect(f.seen).toEqual([`loading:${S.current.loadingCreateOrder}:true`, 'success:OK:true', 'leave']);
    f.state.dispose();
    leaks.expectReleased();
  });

  it('a refused cart stays, reloads the cart and can be placed again', async () => {
    const f = await fixture(detail(), [{ id: 7, num: 1 }]);
    f.replies.set('addOrderDish', { code: 0, msg: '在庫切れ' });
    await f.actions.submitAddDishes();
    await flush();
    // After the refusal the state reads only the cart again, not the whole order. The second
    // attempt then has to be posted, which shows that the refusal released the busy flag.
    expect(f.loads).toEqual(['cartList']);
    expect(f.seen).toContain('toast:在庫切れ');
    f.replies.delete('addOrderDish');
    await f.actions.submitAddDishes();
    expect(f.posts.map((p) => p.key)).toEqual(['addOrderDish', 'addOrderDish']);
  });

  // The cart read back decides. No rows means the order was placed, and it ends like a success;
  // row 7 still there means the request never arrived; a failed read proves nothing and must not
  // pass for a placed cart. In the last two cases the cashier gets the failure message and can try
  // again.
  it.each([
    ['the back end placed it (the cart reads back empty)', { code: 1, msg: '', data: { list: [] } }, true],
    [
      'it never arrived (the cart still holds it)',
      { code: 1, msg: '', data: { list: [{ id: 7, num: 1 }] } },
      false,
    ],
    ['the cart could not be read back', localFailureReply(), false],
  ])('a cart whose answer was lost: when %s', async (_case, cartRead, placed) => {
    const f = await fixture(detail(), [{ id: 7, num: 1 }]);
    f.replies.set('addOrderDish', localFailureReply());
    // This reply serves the actions' own cart read through `posts`. The state's cart reads still
    // answer with the fixture's rows and show up in `loads`.
    f.replies.set('cartList', cartRead);
    await f.actions.submitAddDishes();
    await vi.advanceTimersByTimeAsync(AFTER_SUCCESS_MS);
    const told = f.seen.filter((t) => t.startsWith('toast:') || t.startsWith('success:'));
    if (placed) {
      expect(told).toEqual(['success::true']);
      expect(f.fired).toEqual([new SubmitCartSuccess()]);
      expect(f.seen.at(-1)).toBe('leave');
    } else {
      expect(told).toEqual([`toast:${replyMessage(localFailureReply())}`]);
      expect(f.fired).toEqual([]);
      expect(f.actions.busy).toBe('idle');
    }
  });

  it('a screen closed before the delay neither fires nor leaves', async () => {
    const f = await fixture(detail(), [{ id: 7, num: 1 }]);
    await f.actions.submitAddDishes();
    // Disposed after the reply but before the delay has run out. The pending ending must go with
    // the screen, otherwise it would leave whatever screen is on top by then.
    f.state.dispose();
    await vi.advanceTimersByTimeAsync(AFTER_SUCCESS_MS);
    expect(f.fired).toEqual([]);
    expect(f.seen).not.toContain('leave');
  });
});

describe('the more options menu', () => {
  // The ids are compared in order. A table with a parent loses entries 2 and 3, so it can be
  // neither merged nor shared; an order with associated orders loses 6, the split checkout. Cancel
  // dining, 4, stays last in all three.
  it.each([
    ['a table of its own', {}, [1, 2, 3, 6, 4]],
    ['a table with a parent', { storeTable: { id: 12, table_no: 'A12', pid: 3 } }, [1, 6, 4]],
    ['an order with associated orders', { correlation_order: [77] }, [1, 2, 3, 4]],
  ])('%s lists %s', async (_name, extra, ids) => {
    const f = await fixture(detail(extra));
    f.actions.handleAction();
    const [items, title] = f.popups.operations as [{ id: number; desc: string }[], string];
    expect(items.map((i) => i.id)).toEqual(ids);
    expect(title).toBe(S.current.moreOperate);
  });

  it('transfer table hands the popup the room price and the diners row; merge hands no fees', async () => {
    const f = await fixture();
    f.actions.onMenuChoice(1);
    const [mealType, orderId, tableId, tableNo, mode, fee] = f.popups.turnTable;
    expect([mealType, orderId, tableId, tableNo, mode]).toEqual([1, '900', '12', 'A12', 1]);
    // The fee argument is the room price merged with the first diners row into one flat object, so
    // a field of that row named room_price would overwrite the price.
    expect(fee).toEqual({ room_price: 1000, ...(detail().orderPerson as JsonMap[])[0] });
    f.actions.onMenuChoice(2);
    expect(f.popups.turnTable.slice(4, 6)).toEqual([2, null]);
    // The seventh argument is the popup's done callback, and calling it makes the state read the
    // order again.
    (f.popups.turnTable[6] as () => void)();
    await flush();
    expect(f.loads).toContain('orderDetail');
  });

  // Three steps chained through callbacks: the meal type popup gives 1, that opens the diners
  // popup with type 1 and the table id, and its answer posts openTable. The package id 0 is sent
  // as buffet_id ''.
  it('combine tables: meal type, diners for the table, then "openTable" with buffet_id ""; the screen follows the new order', async () => {
    const f = await fixture();
    f.actions.onMenuChoice(3);
    expect(f.popups.mealType.slice(0, 2)).toEqual([S.current.tableSharing, 0]);
    (f.popups.mealType[2] as (t: number) => void)(1);
    expect(f.popups.diners[0]).toEqual({ children: '0', mealType: 1, person: '', tableId: 12, type: 1 });
    (f.popups.diners[1] as (a: DinersAnswer) => void)(answer());
    await flush();
    // Looked up by key and not by position, since the table's order list is read before openTable
    // is posted.
    expect(f.posts.find((p) => p.key === 'openTable')).toEqual({
      key: 'openTable',
      body: {
        order_id: '900',
        type: 1,
        adult_num: 3,
        children_num: 2,
        buffet_id: '',
        reservation_status: 1,
        gift_commodity: [],
      },
    });
    await vi.advanceTimersByTimeAsync(AFTER_SUCCESS_MS);
    // 901 comes from the default reply's order_id and reaches the screen as text. From here on the
    // state's loads ask for the new order.
    expect(f.state.orderId).toBe('901');
    expect(f.fired).toEqual([new RefreshTable()]);
    expect(f.loads).toContain('orderDetail');
  });

  it('cancel dining asks first, posts the table and its order, fires RefreshOrderList and leaves 1800 ms later', async () => {
    const f = await fixture();
    f.actions.onMenuChoice(4);
    expect(f.posts).toEqual([]);
    await f.confirm();
    expect(f.posts).toEqual([{ key: 'cancelDining', body: { table_id: '12', order_id: f.state.orderId } }]);
    // The order list is told as soon as the cancel succeeds, while leaving waits for the delay.
    // Placing a cart differs: there the event waits together with the leave.
    expect(f.fired).toEqual([new RefreshOrderList()]);
    expect(f.seen).not.toContain('leave');
    await vi.advanceTimersByTimeAsync(AFTER_SUCCESS_MS);
    expect(f.seen).toContain('leave');
  });
});

describe('combine tables while the checkout beside takes a payment', () => {
  const WHY = 'STORESで決済中です';
  // The new order would take the pane, and the card's result would find no checkout to settle.
  it.each([
    ['tapped while the card is read', (paying: Map<string, string>) => paying.set('900', WHY)],
    ['answered after the card reading began', () => {}],
  ] as const)("%s: refused with the gate's message, no order opened", async (_name, before) => {
    const paying = new Map<string, string>();
    const f = await fixture(detail(), [], [], paying);
    // In the first case the payment is already running, so the tap itself is refused and no popup
    // opens. In the second nothing is set yet and the popups do open.
    before(paying);
    f.actions.onMenuChoice(3);
    if (f.popups.mealType) {
      (f.popups.mealType[2] as (t: number) => void)(1);
      // The payment starts after the diners popup is on screen. The gate therefore has to be asked
      // again when the answer comes in; a check at the tap alone would let openTable through.
      paying.set('900', WHY);
      (f.popups.diners[1] as (a: DinersAnswer) => void)(answer());
    }
    await vi.advanceTimersByTimeAsync(AFTER_SUCCESS_MS);
    expect(f.posts.filter((p) => p.key === 'openTable')).toEqual([]);
    // Busy has to be idle after the refusal, or the retry below would be swallowed.
    expect([f.seen.at(-1), f.state.orderId, f.actions.busy]).toEqual([`toast:${WHY}`, '900', 'idle']);
    // The payment done, the table share goes through.
    paying.clear();
    f.actions.onMenuChoice(3);
    (f.popups.mealType[2] as (t: number) => void)(1);
    (f.popups.diners[1] as (a: DinersAnswer) => void)(answer());
    await vi.advanceTimersByTimeAsync(AFTER_SUCCESS_MS);
    expect([f.posts.filter((p) => p.key === 'openTable').length, f.state.orderId]).toEqual([1, '901']);
  });
});

describe('moving, merging or cancelling the table while the checkout beside takes a payment', () => {
  const WHY = '決済端末の結果を待っています';
  // The card's result would come back for an order moved, grown by another table's dishes or
  // cancelled: it would settle nothing, and the customer's money would sit on the order unpaid.
  it.each([
    ['a move', 1, 'turnTable'],
    ['a merge', 2, 'turnTable'],
    ['a cancel of dining', 4, 'confirm'],
  ] as const)(
    "%s is refused with the gate's message, and goes through once the payment is done",
    async (_name, id, popup) => {
      // The payment is under way before the menu is used, so each entry must stop before its popup
      // or question appears. Clearing the map lets the same entry through on the same screen,
      // which shows that the refusal left no lock behind.
      const paying = new Map([['900', WHY]]);
      const f = await fixture(detail(), [], [], paying);
      f.actions.onMenuChoice(id);
      await flush();
      expect([f.seen.at(-1), f.popups[popup]]).toEqual([`toast:${WHY}`, undefined]);
      paying.clear();
      f.actions.onMenuChoice(id);
      expect(f.popups[popup]).toBeDefined();
    },
  );

  it('posts no cancel confirmed after a payment began behind the question', async () => {
    const paying = new Map<string, string>();
    const f = await fixture(detail(), [], [], paying);
    f.actions.onMenuChoice(4);
    // The payment begins while the question is open. The check made at the tap has already passed,
    // so the confirm must ask once more before posting.
    paying.set('900', WHY);
    await f.confirm();
    expect([f.posts.filter((p) => p.key === 'cancelDining'), f.seen.at(-1)]).toEqual([[], `toast:${WHY}`]);
  });
});

describe('combine tables whose answer was lost', () => {
  /** An open order at table 12 as the order list gives it. */
  const atTable = (id: number, adults = 3, children = 2, table = 12) => ({
    id,
    status: 0,
    type: 1,
    storeTable: { id: table, table_no: `A${table}` },
    orderPerson: [{ adult_num: adults, children_num: children }],
  });
  // The reply shape of an order list, built from rows. The two lists of a case are told apart by
  // the ids they hold.
  const listed = (...rows: JsonMap[]) => ({ code: 1, msg: '', data: { list: rows } });
  // Another party with the same diners already shares the table; a free table's order is elsewhere.
  const before = listed(atTable(900, 2, 1), atTable(950), atTable(990, 3, 2, 13));

  // The detail of the one candidate order. By default it fits: opened under the fixture's login
  // and holding no dishes. `extra` breaks one of these, or adds a gift row, which is still
  // accepted.
  const opened = (extra: JsonMap = {}) => ({
    code: 1,
    msg: '',
    data: { id: 960, storeTableOpen: { open_user_name: '山田 太郎' }, orderList: [], ...extra },
  });
  const now = listed(atTable(900, 2, 1), atTable(950), atTable(960));

  // Each row gives the list before the request, the list after it, the order shown at the end, the
  // toast and the candidate's detail. In the first row 950 has the same 3 and 2 diners but was
  // already listed, so only 960 is new and is taken. If no new order fits, the plain connection
  // message says the share failed. If two fit, or a read fails, nobody can tell, and the uncertain
  // text is shown.
  it.each([
    ['the back end opened it', before, now, '960', null, opened()],
    [
      'the back end opened it with the plan gifts',
      before,
      now,
      '960',
      null,
      opened({ orderList: [{ id: 5, is_gift: 2 }] }),
    ],
    ['the request never reached it', before, before, '900', 'Server Connection Error', undefined],
    ['the orders could not be read back', before, localFailureReply(), '900', 'unsure', undefined],
    [
      'two new orders alike are at the table',
      before,
      listed(atTable(900, 2, 1), atTable(950), atTable(960), atTable(961)),
      '900',
      'unsure',
      undefined,
    ],
    ['the orders before it could not be read', localFailureReply(), before, '900', 'unsure', undefined],
    [
      'the only new order is for other diners',
      before,
      listed(atTable(900, 2, 1), atTable(950), atTable(961, 5, 0)),
      '900',
      'Server Connection Error',
      undefined,
    ],
    [
      'the one new order alike was opened by another login',
      before,
      now,
      '900',
      'Server Connection Error',
      opened({ storeTableOpen: { open_user_name: '佐藤 花子' } }),
    ],
    [
      'the one new order alike already holds dishes',
      before,
      now,
      '900',
      'Server Connection Error',
      opened({ orderList: [{ id: 6, is_gift: 1, num: 2 }] }),
    ],
    ['the one new order alike cannot be read', before, now, '900', 'unsure', localFailureReply()],
  ])('when %s', async (_case, first, second, shown, toast, read) => {
    const f = await fixture();
    // Consumed in turn: the first list is read before openTable is posted, the second after its
    // answer is lost. A third read would get a failure.
    f.replies.set('orderList', [first as JsonMap, second as JsonMap]);
    // For the actions' own read of the candidate. Cases without it end before a candidate is
    // examined.
    if (read) f.replies.set('orderDetail', [read as JsonMap]);
    f.replies.set('openTable', localFailureReply());
    f.actions.onMenuChoice(3);
    (f.popups.mealType[2] as (t: number) => void)(1);
    const confirm = f.popups.diners[1] as (a: DinersAnswer) => void;
    confirm(answer());
    // The cashier confirms again while the table's orders are read back.
    confirm(answer());
    await vi.advanceTimersByTimeAsync(AFTER_SUCCESS_MS);
    // Both confirms came before any reply, so the second must be dropped. A second openTable could
    // leave two new orders at the table.
    expect(f.posts.filter((p) => p.key === 'openTable')).toHaveLength(1);
    const listBody = f.posts.find((p) => p.key === 'orderList')?.body;
    expect(listBody).toMatchObject({ type: '1', order_type: '1', keyword: '' });
    // In the uncertain and failed cases the screen stays on '900', even when a new order is
    // listed, so the cashier never ends up on another party's order.
    expect(f.state.orderId).toBe(shown);
    const toasts = f.seen.filter((t) => t.startsWith('toast:'));
    if (toast === null) {
      expect(toasts).toEqual([]);
      expect(f.fired).toEqual([new RefreshTable()]);
    } else {
      expect(toasts).toEqual([`toast:${toast === 'unsure' ? filledOwnText(SHARE_UNSURE) : toast}`]);
      expect(f.fired).toEqual([]);
    }
    expect(f.actions.busy).toBe('idle');
  });
});

describe('cancel dining whose answer was lost', () => {
  const lost = localFailureReply();
  const read = (status: number) => ({ code: 1, msg: '', data: detail({ status }) });
  // A retry posts the table again: at a shared table it would cancel the other party's order.
  it.each([
    ['the order was cancelled', [read(5)], 'cancelled', 1],
    ['the request never reached the back end', [read(0)], 'Server Connection Error', 2],
    ['the order could not be read back', [lost, lost], 'unsure,unsure', 1],
    ['the order reads cancelled on the retry', [lost, read(5)], 'unsure,cancelled', 1],
  ] as const)('when %s', async (_case, reads, outcome, sent) => {
    const f = await fixture();
    // The first cancel gets no answer and a second would succeed. Whether that second reply is
    // used shows in the number of cancelDining posts.
    f.replies.set('cancelDining', [lost, { code: 1, msg: 'OK' }]);
    // Copied because the fixture consumes a list as it answers, while the case table's arrays are
    // read-only. With [lost, read(5)] the first confirm reads a failure and the second finds the
    // order cancelled.
    f.replies.set('orderDetail', [...reads]);
    f.actions.onMenuChoice(4);
    await f.confirm();
    // The cashier confirms again, as after any failure.
    if (!f.seen.includes('leave')) await f.confirm();
    await vi.advanceTimersByTimeAsync(AFTER_SUCCESS_MS);
    // An order read back open allows one more post, 2 in all. After an unreadable order the second
    // confirm must read again before posting: it stops at 1 whether that read fails too or shows
    // the order cancelled.
    expect(f.posts.filter((p) => p.key === 'cancelDining')).toHaveLength(sent);
    const told = f.seen.filter((t) => t.startsWith('toast:') || t.startsWith('success:'));
    // The outcome lists one result per confirm, so 'unsure,cancelled' expects the uncertain text
    // first and then the success tick. The success of a second post is added below, because only
    // that one has a message from the back end.
    const expected = outcome
      .split(',')
      .map((o) =>
        o === 'unsure'
          ? `toast:${filledOwnText(CANCEL_UNSURE)}`
          : o === 'cancelled'
            ? 'success::true'
            : `toast:${o}`,
      );
    if (sent === 2) expected.push('success:OK:true');
    expect(told).toEqual(expected);
    const cancelled = outcome.endsWith('cancelled') || sent === 2;
    expect(f.fired).toEqual(cancelled ? [new RefreshOrderList()] : []);
    expect(f.seen.includes('leave')).toBe(cancelled);
  });
});

describe('a buffet extension whose answer was lost', () => {
  const lost = localFailureReply();
  // Extensions differ only by id here, so the id alone can tell a new purchase from the one
  // already on the order.
  const bought = (...ids: number[]) =>
    ids.map((id) => ({ id, title_text: '90分', add_time: 30, add_price: 500 }));
  const read = (...ids: number[]) => ({
    code: 1,
    msg: '',
    data: detail({ type: 2, buffet_add_info: bought(...ids) }),
  });
  // The order shown has bought extension 61; a second purchase by a retry would charge it twice.
  it.each([
    ['the extension was bought', read(61, 62), 'bought'],
    ['the request never reached the back end', read(61), 'Server Connection Error'],
    ['the order could not be read back', lost, 'unsure'],
    ['two extensions are new (another register bought one too)', read(61, 62, 63), 'unsure'],
  ] as const)('when %s', async (_case, readBack, outcome) => {
    // The order shown holds extension 61, and the order read back is compared with it. 61 and 62
    // leave one new purchase, which counts as this one; 61 alone means it never arrived; 61, 62
    // and 63 leave two, and which of them is this register's can't be told.
    const f = await fixture(detail({ type: 2, buffet_add_info: bought(61) }));
    f.replies.set('adjustTime', lost);
    f.replies.set('orderDetail', readBack);
    await f.actions.submitChangeMealTime('3');
    // Cleared after the submit has settled, so the 'orderDetail' expected below has to come from
    // the delayed reload.
    f.loads.length = 0;
    await vi.advanceTimersByTimeAsync(AFTER_SUCCESS_MS);
    expect(f.posts.filter((p) => p.key === 'adjustTime')).toHaveLength(1);
    const told = f.seen.filter((t) => t.startsWith('toast:') || t.startsWith('success:'));
    if (outcome === 'bought') {
      expect(told).toEqual(['success::true']);
      expect(f.loads).toContain('orderDetail');
    } else {
      expect(told).toEqual([`toast:${outcome === 'unsure' ? filledOwnText(EXTEND_UNSURE) : outcome}`]);
    }
    expect(f.actions.busy).toBe('idle');
  });
});

describe('time, arrival, diners and meal type', () => {
  it('extends the buffet with the chosen id and reloads 1800 ms after the tick', async () => {
    const options = [{ id: 3, additional_time: 30 }];
    const f = await fixture(
      detail({
        type: 2,
        orderPerson: [{ type: 2, adult_num: 2, buffet_id: 5, buffetInfo: { buffet_add_info: options } }],
      }),
    );
    f.actions.extendTime();
    // The options come from the buffet of the first diners row, and the minutes left, 42 in the
    // order, are handed over as text.
    expect(f.popups.extension.slice(0, 2)).toEqual([options, '42']);
    (f.popups.extension[2] as (c: { extra_id: string }) => void)({ extra_id: '3' });
    await flush();
    // This request takes the order id as the number from the order read, while the arrival below
    // sends it as text.
    expect(f.posts).toEqual([{ key: 'adjustTime', body: { extra_id: '3', order_id: 900 } }]);
    expect(f.seen[0]).toBe(`loading:${S.current.loading_submit}:false`);
    await vi.advanceTimersByTimeAsync(AFTER_SUCCESS_MS);
    expect(f.loads).toContain('orderDetail');
  });

  it('confirms an arrival with the order id as text, then reloads and refreshes the tables', async () => {
    const f = await fixture();
    f.actions.arrival();
    await f.confirm();
    expect(f.posts).toEqual([{ key: 'editReservation', body: { order_id: '900' } }]);
    await vi.advanceTimersByTimeAsync(AFTER_SUCCESS_MS);
    expect(f.fired).toEqual([new RefreshTable()]);
  });

  it('changes the diners with the children entered and "" for no plan', async () => {
    const f = await fixture(detail({ correlation_order: [77, 78] }));
    f.actions.dinersChip();
    // The popup starts from the order's current diners, 2 and 1, given as text. Type 2 is the
    // change of an existing order; the table share passes 1.
    expect(f.popups.diners[0]).toEqual({ children: '1', mealType: 1, person: '2', buffedId: 0, type: 2 });
    (f.popups.diners[1] as (a: DinersAnswer) => void)(answer({ mealPackageId: 0, children: 2 }));
    await flush();
    // The associated order ids are joined into one text, 77 and 78 giving '77,78', so the change
    // names the other tables' orders too.
    expect(f.posts[0]).toEqual({
      key: 'changeOrderType',
      body: {
        orderId: '900',
        correlation_id: '77,78',
        type: 1,
        adultNum: 3,
        childrenNum: 2,
        buffetId: '',
        gift_commodity: [],
      },
    });
    expect(f.seen).toContain('success:OK:false');
  });

  it('the meal type of an associated order asks for all tables, then the diners popup takes the chosen type', async () => {
    const f = await fixture(detail({ correlation_order: [77], correlation_table: 'B3' }));
    f.actions.handleChangeTableMealType();
    expect(f.seen).toEqual([`confirm:${S.current.associationChangeTable('B3')}`]);
    // The popup must wait for the answer, because the change would reach the associated table B3
    // as well.
    expect(f.popups.mealType).toBeUndefined();
    await f.confirm();
    expect(f.popups.mealType.slice(0, 2)).toEqual(['1階 A12', 1]);
    (f.popups.mealType[2] as (t: number) => void)(2);
    // The order itself has meal type 1. The diners popup must get the 2 just chosen, not the value
    // still held by the screen.
    expect((f.popups.diners[0] as { mealType: number }).mealType).toBe(2);
  });
});

describe('a second tap while an operation is out, or under its success tick', () => {
  type F = Awaited<ReturnType<typeof fixture>>;
  const callback = (f: F, name: string, at: number) => f.popups[name][at] as (arg?: unknown) => void;
  // Each opener walks up to the last step before the request and returns that step as the tap to
  // repeat. The flag says whether the operation closes the screen when it succeeds.
  it.each<[string, boolean, (f: F) => () => unknown]>([
    ['placing the cart', true, (f) => () => f.actions.submitAddDishes()],
    [
      'the confirm of cancel dining',
      true,
      (f) => {
        f.actions.onMenuChoice(4);
        return callback(f, 'confirm', 0);
      },
    ],
    [
      'the confirm of an arrival',
      false,
      (f) => {
        f.actions.arrival();
        return callback(f, 'confirm', 0);
      },
    ],
    ['a buffet extension', false, (f) => () => f.actions.submitChangeMealTime('3')],
    [
      'the diners of a second order at the table',
      false,
      (f) => {
        f.actions.onMenuChoice(3);
        callback(f, 'mealType', 2)(1);
        return () => callback(f, 'diners', 1)(answer());
      },
    ],
    [
      'the diners change',
      false,
      (f) => {
        f.actions.dinersChip();
        return () => callback(f, 'diners', 1)(answer());
      },
    ],
  ])('%s posts once and ends once (leaves: %s)', async (_name, leaves, open) => {
    const f = await fixture(detail(), [{ id: 1, num: 1 }]);
    const tap = open(f);
    tap();
    tap();
    await flush();
    // The first two taps fall before the reply, the third after it, while the success tick is
    // still up. The lock therefore has to last until the delayed ending, not just until the
    // answer.
    tap();
    // Twice the delay, so that a second ending scheduled by one of the extra taps would also have
    // run and would show in `ends`.
    await vi.advanceTimersByTimeAsync(AFTER_SUCCESS_MS * 2);
    // A second order at the table reads the table's orders first; that is no write.
    expect(f.posts.filter((p) => p.key !== 'orderList')).toHaveLength(1);
    const ends = f.seen.filter((x) => x.startsWith('success:') || x === 'leave');
    expect(ends).toEqual(leaves ? ['success:OK:true', 'leave'] : [expect.stringMatching(/^success:OK:/)]);
    // Once the ending has run the lock must be gone, also for operations that keep the screen
    // open, where the cashier carries on working.
    expect(f.actions.busy).toBe('idle');
  });
});
