/*
 * Drives the order detail page state against a back end whose replies are held until a test
 * answers them, under fake timers. A test opens the page, lets its first read go out, answers that
 * read, then taps and answers the requests that follow in whatever order the case needs. Printing
 * first reads the order again, so a print test that reaches the printer answers two or more reads.
 * Reopening adds two further inputs, the questions put to the user and the refund events fired on
 * the shared event bus. Cases dispose their state at the end, which matters because the bus
 * outlives a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../../kit/events';
import type { JsonMap } from '../../kit/readers';
import { filledOwnText, S } from '../../l10n';
import { NativeRefundCancelEvent, NativeRefundSuccessEvent } from '../../links/native';
import { ReopenRefunds } from '../../payments';
import { REOPEN_UNDER_WAY, type ReopenDeps } from '../reopen/ReopenFlow';
import { heldPost, okReply, type PendingCall, refusal, settle } from '../testKit';
import {
  detailKeyOf,
  type OrderDetailDeps,
  OrderDetailPageState,
  PRINT_DELAY_MS,
  REPRINT_READ_MS,
} from './OrderDetailPageState';

/**
 * Builds and attaches the page with printing and messages stubbed. The defaults make sendPrint
 * finish at once and the local STORES printer answer false, which sends those slips to the cloud.
 * Overrides are spread last, so a test can hold either one open. The first read is still
 * unanswered on return: the caller has to advance the timers and answer it before the page counts
 * as loaded.
 */
function openDetail(pageParam: unknown, overrides: Partial<OrderDetailDeps> = {}) {
  const backend = heldPost();
  const deps: OrderDetailDeps = {
    post: backend.post,
    logo: () => '/data/logo.png',
    flip: () => false,
    pickupMode: () => 1,
    printStatement: vi.fn(),
    sendPrint: vi.fn(async () => {}),
    printUsbStoresPayReceipts: vi.fn(async () => false),
    openInvoiceSheet: vi.fn(),
    refreshPrinters: vi.fn(),
    showLoading: vi.fn(),
    dismissLoading: vi.fn(),
    toast: vi.fn(),
    ...overrides,
  };
  const state = new OrderDetailPageState(pageParam, deps);
  state._attach();
  return { state, backend, deps };
}

/**
 * A paid dine-in order of 1200 with one fee row. The extra fields are merged at the top level
 * only, so passing pay_info or meal_info replaces that whole value instead of adding to it.
 */
const paid = (extra: JsonMap = {}): JsonMap => ({
  id: 501,
  order_no: 'T261201001',
  status: 1,
  order_type: 1,
  money_type: 2,
  pay_price: 1200,
  is_recalculate: 2,
  orderList: [{ id: 1, commodity: { title_text: '枝豆' }, price: 380, num: 1 }],
  meal_info: { title: 'コース', unit_price: 1000, person_count: 2, meal_price: 2000 },
  pay_info: [{ pay_type_text: '現金', pay_price: 1200 }],
  ...extra,
});

// The fake clock has to be in place before a page is opened, otherwise the print delay and the
// read limit would run in real time and advancing the timers would not reach them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading the order', () => {
  it.each([
    [undefined, 'orderDetail'],
    [1, 'orderDetail'],
    [2, 'quickOrderDetail'],
    [3, 'quickOrderDetail'],
    [4, 'takeoutOrderDetail'],
  ])('order type %s is read with %s', (type, key) => {
    // The fallback to 1 is applied here, so the undefined row checks the same call as the row for
    // type 1.
    expect(detailKeyOf(type ?? 1)).toBe(key);
  });

  it('takes the reply in, with the logo, the fee rows and the reply order type', async () => {
    const { state, backend, deps } = openDetail({ id: 501 });
    // Advancing by zero runs what is already due and the promise steps behind it without moving
    // the clock, which is enough for the opening read to be sent.
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.refreshPrinters).toHaveBeenCalled();
    const call = backend.next('orderDetail');
    // The numeric id from the page parameter goes out as text. Reads of sub orders send the id as
    // the number found in split_order_info, as in the split bill cases below.
    expect(call.body).toEqual({ order_id: '501' });
    await call.answer(okReply(paid()));
    expect(state.loaded).toBe(true);
    expect(state.detail?.logo).toBe('/data/logo.png');
    expect(state.mealRows).toHaveLength(1);
    expect([state.status, state.moneyType, state.payPrice, state.reopenable]).toEqual([1, 2, '1200', true]);
    state.dispose();
  });

  it('lets the reply name the kind: a dine-in opening that is a counter order has no fee rows', async () => {
    const { state, backend } = openDetail({ id: 501, order_type: 1 });
    await vi.advanceTimersByTimeAsync(0);
    // The reply still carries meal_info, so the empty fee rows come from its order type 2 and not
    // from missing data. The page was opened with type 1, and the type in the reply wins.
    await backend.next('orderDetail').answer(okReply(paid({ order_type: 2, meal_pickup_no: '012' })));
    expect(state.orderType).toBe(2);
    expect(state.mealRows).toEqual([]);
    state.dispose();
  });

  it('stays on its spinner after a refused reply', async () => {
    const { state, backend } = openDetail({ id: 501 });
    await vi.advanceTimersByTimeAsync(0);
    await backend.next('orderDetail').answer(refusal('no'));
    expect(state.loaded).toBe(false);
    state.dispose();
  });
});

describe('a split bill', () => {
  // An order with parts in split_order_info. The replies for the parts, built by sub, have no such
  // list, so reading a part does not split the page again.
  const parent = paid({
    split_order_info: [
      { order_id: 601, list: [] },
      { order_id: 602, list: [] },
      { order_id: 603, list: [] },
    ],
  });
  const sub = (id: number) => okReply(paid({ id, order_no: `T-${id}`, status: 1 }));

  // Returns once the parent is answered, with the read of part 601 already waiting. A test has to
  // answer that one before it takes the reads its own taps cause.
  async function openSplit() {
    const opened = openDetail({ id: 501 });
    await vi.advanceTimersByTimeAsync(0);
    await opened.backend.next('orderDetail').answer(okReply(parent));
    return opened;
  }

  it('opens on the first sub order', async () => {
    const { state, backend } = await openSplit();
    expect(state.viewMode).toBe(2);
    // The parent reply alone does not finish loading: the page has nothing to show until the first
    // part has been read.
    expect(state.loaded).toBe(false);
    const call = backend.next('orderDetail');
    expect(call.body).toEqual({ order_id: 601 });
    await call.answer(sub(601));
    expect(state.loaded).toBe(true);
    expect(state.detail?.id).toBe(601);
    expect(state.subOrders.map((s) => s.open)).toEqual([true, false, false]);
    expect(state.showsClearTable).toBe(false);
    state.dispose();
  });

  it('shows and prints the last sub order chosen, whatever order the replies come in', async () => {
    const { state, backend, deps } = await openSplit();
    await backend.next('orderDetail').answer(sub(601));
    // Two choices are made before either is answered, and the print is tapped while both reads are
    // open. The print therefore has to wait for the choice to settle instead of using part 601,
    // which is still on the page.
    state.chooseSubOrder(state.subOrders[1]);
    state.chooseSubOrder(state.subOrders[2]);
    expect(state.subPending).toBe(true);
    const print = state.printOrder();
    // Held calls are taken oldest first, then answered in reverse. The late reply for 602 must be
    // dropped, or the page would go back to a part the user has already left.
    const [to602, to603] = [backend.next('orderDetail'), backend.next('orderDetail')];
    await to603.answer(sub(603));
    await to602.answer(sub(602));
    expect(state.detail?.id).toBe(603);
    await settle();
    // Once 603 is on the page the print sends its own read, for 603 and not for the parent. The
    // receipt is built after that reply and goes out after the print delay.
    const reread = backend.next('orderDetail');
    expect(reread.body).toEqual({ order_id: 603 });
    await reread.answer(sub(603));
    await print;
    await vi.advanceTimersByTimeAsync(PRINT_DELAY_MS);
    expect(deps.printStatement).toHaveBeenCalledWith('603');
    expect(deps.sendPrint).toHaveBeenCalledTimes(1);
    expect(vi.mocked(deps.sendPrint).mock.calls[0][0].id).toBe(603);
    expect(state.subPending).toBe(false);
    state.dispose();
  });

  it('opens one invoice sheet, on the sub order chosen, for taps made while it loads', async () => {
    const { state, backend, deps } = await openSplit();
    await backend.next('orderDetail').answer(sub(601));
    state.chooseSubOrder(state.subOrders[1]);
    // Both taps fall while part 602 is loading. The first reply for 602 completes the choice and
    // the second serves the reread before printing. One reread is enough for both taps, so they
    // share a single run and open one sheet.
    const taps = [state.printInvoice(), state.printInvoice()];
    await backend.next('orderDetail').answer(sub(602));
    await settle();
    await backend.next('orderDetail').answer(sub(602));
    await Promise.all(taps);
    expect(vi.mocked(deps.openInvoiceSheet).mock.calls.map((c) => c[1])).toEqual(['602']);
    // The guard is released when the first run ends, so a later tap reads the order again and
    // opens a second sheet.
    const again = state.printInvoice();
    await settle();
    await backend.next('orderDetail').answer(sub(602));
    await again;
    expect(deps.openInvoiceSheet).toHaveBeenCalledTimes(2);
    state.dispose();
  });

  it('prints nothing while the chosen sub order could not be read', async () => {
    const { state, backend, deps } = await openSplit();
    await backend.next('orderDetail').answer(sub(601));
    state.chooseSubOrder(state.subOrders[1]);
    const print = state.printOrder();
    // The refused read leaves part 601 on the page. The waiting print ends without sending,
    // because printing what is shown would give a receipt for a part other than the one chosen.
    await backend.next('orderDetail').answer(refusal('busy'));
    await print;
    await vi.advanceTimersByTimeAsync(PRINT_DELAY_MS);
    expect(state.detail?.id).toBe(601);
    expect(deps.sendPrint).not.toHaveBeenCalled();
    state.dispose();
  });
});

describe('the print bar', () => {
  it('asks the cloud to print, then hands the paid receipt to the front door 300 ms later', async () => {
    const { state, backend, deps } = openDetail({ id: 501 });
    await vi.advanceTimersByTimeAsync(0);
    await backend.next('orderDetail').answer(okReply(paid()));
    const tap = state.printOrder();
    await settle();
    await backend.next('orderDetail').answer(okReply(paid()));
    await tap;
    expect(deps.printStatement).toHaveBeenCalledWith('501');
    // One millisecond short of the delay nothing has been sent, and the next millisecond sends it.
    // The cloud request has already been made by then, so only the receipt is delayed.
    await vi.advanceTimersByTimeAsync(PRINT_DELAY_MS - 1);
    expect(deps.sendPrint).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const [data, receipt] = vi.mocked(deps.sendPrint).mock.calls[0];
    expect(data.logo).toBe('/data/logo.png');
    expect(receipt).toBeTruthy();
    state.dispose();
  });

  it('prints one receipt for a double tap, and another for a tap after it has gone', async () => {
    // Replaced by the resolver of the latest sendPrint promise. Until it is called the receipt
    // counts as under way, which keeps the print guard closed.
    let sent = () => {};
    const { state, backend, deps } = openDetail(
      { id: 501 },
      { sendPrint: vi.fn(() => new Promise<void>((r) => (sent = r))) },
    );
    await vi.advanceTimersByTimeAsync(0);
    await backend.next('orderDetail').answer(okReply(paid()));
    // Starts the given number of taps in one go, so that they overlap. The reread flag says
    // whether they should cause a read of the order; the final check fails if a tap sends a
    // request that was not expected.
    const tap = async (taps: number, reread: boolean) => {
      const runs = Promise.all(Array.from({ length: taps }, () => state.printOrder()));
      await settle();
      if (reread) await backend.next('orderDetail').answer(okReply(paid()));
      await runs;
      await vi.advanceTimersByTimeAsync(PRINT_DELAY_MS);
      // A tap while the receipt is under way reads nothing either.
      expect(backend.calls).toEqual([]);
    };
    const printed = () => [
      vi.mocked(deps.printStatement).mock.calls.length,
      vi.mocked(deps.sendPrint).mock.calls.length,
    ];
    // Two taps give one read and one receipt. The single tap after them meets the unfinished
    // sendPrint and does nothing, so both counts stay at 1. Calling sent releases the guard, and
    // the next tap brings them to 2.
    await tap(2, true);
    await tap(1, false);
    expect(printed()).toEqual([1, 1]);
    sent();
    await vi.advanceTimersByTimeAsync(0);
    await tap(1, true);
    expect(printed()).toEqual([2, 2]);
    state.dispose();
  });

  it('prints the STORES slips locally, or asks the cloud with its remark and shows its answer', async () => {
    // A true answer from the local printer ends the job there: after the reread no cloud request
    // is left waiting. The second half of the test uses the default false answer and so goes on to
    // printPayReceipt.
    const local = openDetail({ id: 501 }, { printUsbStoresPayReceipts: vi.fn(async () => true) });
    await vi.advanceTimersByTimeAsync(0);
    await local.backend.next('orderDetail').answer(okReply(paid()));
    const here = local.state.printStoresPayReceipt();
    await settle();
    await local.backend.next('orderDetail').answer(okReply(paid()));
    await here;
    expect(local.deps.showLoading).toHaveBeenCalledWith(S.current.stores_print_receipt_loading);
    expect(local.backend.calls).toEqual([]);
    local.state.dispose();

    const cloud = openDetail({ id: 501 });
    await vi.advanceTimersByTimeAsync(0);
    await cloud.backend.next('orderDetail').answer(okReply(paid()));
    const run = cloud.state.printStoresPayReceipt();
    await settle();
    await cloud.backend.next('orderDetail').answer(okReply(paid()));
    await settle();
    const call = cloud.backend.next('printPayReceipt');
    expect([call.body, call.remark]).toEqual([{ order_id: '501' }, 'print-stores-receipt']);
    // The message of the refusal is shown to the user unchanged, and the loading sign is taken
    // down after a failure too.
    await call.answer(refusal('印刷できません'));
    await run;
    expect(cloud.deps.toast).toHaveBeenCalledWith('印刷できません');
    expect(cloud.deps.dismissLoading).toHaveBeenCalled();
    cloud.state.dispose();
  });

  it('prints one set of STORES slips for a double tap, locally or through the cloud, and another for a later tap', async () => {
    // Holds the local printer's answer back, so that the test decides when the job moves on to the
    // cloud.
    let printedHere = (_: boolean) => {};
    const { state, backend, deps } = openDetail(
      { id: 501 },
      { printUsbStoresPayReceipts: vi.fn(() => new Promise<boolean>((r) => (printedHere = r))) },
    );
    await vi.advanceTimersByTimeAsync(0);
    await backend.next('orderDetail').answer(okReply(paid()));
    const taps = [state.printStoresPayReceipt(), state.printStoresPayReceipt()];
    await settle();
    await backend.next('orderDetail').answer(okReply(paid()));
    // The local printer is off: the cloud is asked once, and a tap while it answers asks nothing.
    printedHere(false);
    await settle();
    // A third tap, made while the cloud request is open. The guard spans both stages, so three
    // taps lead to one local attempt and one cloud request.
    void state.printStoresPayReceipt();
    await settle();
    await backend.next('printPayReceipt').answer(okReply(undefined));
    await Promise.all(taps);
    expect(vi.mocked(deps.printUsbStoresPayReceipts)).toHaveBeenCalledTimes(1);
    expect(backend.calls).toEqual([]);
    // With the cloud answered the guard is open again: this tap rereads the order and tries the
    // local printer a second time. Its answer is left pending, since the count is all that is
    // checked.
    void state.printStoresPayReceipt();
    await settle();
    await backend.next('orderDetail').answer(okReply(paid()));
    expect(vi.mocked(deps.printUsbStoresPayReceipts)).toHaveBeenCalledTimes(2);
    state.dispose();
  });

  it('refuses the STORES slips without an order id', async () => {
    const { state, deps, backend } = openDetail({});
    await state.printStoresPayReceipt();
    expect(deps.toast).toHaveBeenCalledWith(S.current.stores_order_id_empty);
    // Reads of the order are left out of the check. What matters is that no print request is sent
    // when there is no id to put in it.
    expect(backend.all.filter((c) => c.key !== 'orderDetail')).toEqual([]);
    state.dispose();
  });
});

describe('a reprint reads the order first', () => {
  // Three ways for the reread to fail. The last row leaves the held call unanswered and moves the
  // clock by the read limit, after which the tap carries on alone. A failed reread must not block
  // a reprint, so the receipt uses the order already loaded, with its price of 1200.
  it.each([
    ['the back end cannot be reached', (c: PendingCall) => c.answer({ code: -1, msg: 'network' })],
    ['the back end refuses the read', (c: PendingCall) => c.answer(refusal('busy'))],
    ['no answer comes in time', async () => void (await vi.advanceTimersByTimeAsync(REPRINT_READ_MS))],
  ])('when %s, the receipt prints what the page shows', async (_name, fail) => {
    const { state, backend, deps } = openDetail({ id: 501 });
    await vi.advanceTimersByTimeAsync(0);
    await backend.next('orderDetail').answer(okReply(paid()));
    const tap = state.printOrder();
    await settle();
    await fail(backend.next('orderDetail'));
    await tap;
    await vi.advanceTimersByTimeAsync(PRINT_DELAY_MS);
    expect(vi.mocked(deps.sendPrint).mock.calls.map((c) => c[0].pay_price)).toEqual([1200]);
    expect(state.payPrice).toBe('1200');
    state.dispose();
  });

  it.each([
    ['the receipt', (s: OrderDetailPageState) => s.printOrder()],
    ['the invoice sheet', (s: OrderDetailPageState) => s.printInvoice()],
    ['the STORES slips', (s: OrderDetailPageState) => s.printStoresPayReceipt()],
  ])(
    'prints nothing (%s) for an order closed since the page read it, and hides the print bar',
    async (_name, tap) => {
      const { state, backend, deps } = openDetail({ id: 501 });
      await vi.advanceTimersByTimeAsync(0);
      await backend.next('orderDetail').answer(okReply(paid()));
      const run = tap(state);
      await settle();
      // The order was paid with status 1 when the page loaded, and the reread returns status 5.
      // The new status is taken into the page and the tap stops there. All four outputs stay at
      // zero, including the cloud request that normally comes before the receipt.
      await backend.next('orderDetail').answer(okReply(paid({ status: 5 })));
      await run;
      await vi.advanceTimersByTimeAsync(PRINT_DELAY_MS);
      expect(
        [deps.sendPrint, deps.openInvoiceSheet, deps.printUsbStoresPayReceipts, deps.printStatement].map(
          (f) => vi.mocked(f).mock.calls.length,
        ),
      ).toEqual([0, 0, 0, 0]);
      expect(backend.calls).toEqual([]);
      expect(state.status).toBe(5);
      state.dispose();
    },
  );

  it('prints nothing for an order split since the page read it, and shows its parts', async () => {
    const { state, backend, deps } = openDetail({ id: 501 });
    await vi.advanceTimersByTimeAsync(0);
    await backend.next('orderDetail').answer(okReply(paid()));
    const tap = state.printOrder();
    await settle();
    // The reread turns a single order into a split one. The tap was made for the whole order, so
    // it ends without printing; the page changes to the split view and starts reading its first
    // part, 601.
    await backend.next('orderDetail').answer(
      okReply(
        paid({
          split_order_info: [
            { order_id: 601, list: [] },
            { order_id: 602, list: [] },
          ],
        }),
      ),
    );
    await tap;
    await vi.advanceTimersByTimeAsync(PRINT_DELAY_MS);
    expect(deps.sendPrint).not.toHaveBeenCalled();
    expect([state.viewMode, state.subOrders.length]).toEqual([2, 2]);
    expect(backend.next('orderDetail').body).toEqual({ order_id: 601 });
    state.dispose();
  });
});

describe('clearing the table', () => {
  it('is offered for a paid dine-in order waiting for clearing, and reloads the order after it', async () => {
    const { state, backend } = openDetail({ id: 501 });
    await vi.advanceTimersByTimeAsync(0);
    await backend.next('orderDetail').answer(okReply(paid({ clear_status: 1 })));
    expect(state.showsClearTable).toBe(true);
    const clearing = state.tapClearTable();
    await backend.next('clearTable').answer(okReply(undefined));
    // The reload follows the clearing request. The button disappears because this reply has
    // clear_status 2, so the page takes the new state from the back end.
    await backend.next('orderDetail').answer(okReply(paid({ clear_status: 2 })));
    await clearing;
    expect(state.showsClearTable).toBe(false);
    state.dispose();
  });

  // The last column says whether a reload follows: 1 after a success, 0 after a refusal. The
  // reload answers with clear_status 1 again, which keeps the clearing on offer so that the next
  // tap can be tried.
  it.each([
    ['a success', okReply(undefined), 1],
    ['a refusal', refusal('清掃済み'), 0],
  ])('sends one clearing for a double tap, and takes the next tap after %s', async (_n, reply, reloads) => {
    const { state, backend } = openDetail({ id: 501 });
    await vi.advanceTimersByTimeAsync(0);
    await backend.next('orderDetail').answer(okReply(paid({ clear_status: 1 })));
    const first = state.tapClearTable();
    // This tap can be awaited although clearTable has not been answered, because it returns
    // without sending while the first one is running.
    await state.tapClearTable();
    await backend.next('clearTable').answer(reply);
    if (reloads) await backend.next('orderDetail').answer(okReply(paid({ clear_status: 1 })));
    await first;
    expect(backend.all.filter((c) => c.key === 'clearTable')).toHaveLength(1);
    void state.tapClearTable();
    expect(backend.next('clearTable').body).toEqual({ order_id: '501' });
    state.dispose();
  });

  // Each row breaks one condition of the offer and keeps the others: a status other than paid, a
  // table not waiting for clearing, and an order that is not dine-in.
  it.each([[{ clear_status: 1, status: 5 }], [{ clear_status: 2 }], [{ clear_status: 1, order_type: 2 }]])(
    'is not offered for %o',
    async (extra) => {
      const { state, backend } = openDetail({ id: 501 });
      await vi.advanceTimersByTimeAsync(0);
      await backend.next('orderDetail').answer(okReply(paid(extra)));
      expect(state.showsClearTable).toBe(false);
      state.dispose();
    },
  );
});

describe('reopening', () => {
  // The refund notes are shared by the whole module and keyed by order and payment. These cases
  // reuse order 77 and payment TXA1, so a note left by one would make the next treat its payment
  // as already refunded.
  beforeEach(() => ReopenRefunds.resetForTests());

  // A paid counter order with one payment that carries a number, TXA1. Its order type 2 is why
  // these pages load through quickOrderDetail.
  const stores = (extra: JsonMap = {}) =>
    paid({ id: 77, order_type: 2, pay_info: [{ pay_price: 880, post_pay_no: 'TXA1' }], ...extra });

  // Opens a counter order with the reopening flow stubbed. Each question stays open until the test
  // answers it. hostRefund returns nothing useful, since the result of a host refund arrives later
  // as an event on the bus.
  function openReopen(detail: JsonMap, overrides: Partial<ReopenDeps> = {}) {
    const confirms: ((yes: boolean) => void)[] = [];
    const reopen: ReopenDeps = {
      post: vi.fn(async () => ({ code: 1, msg: 'ok' })),
      readOrder: vi.fn(async () => okReply(detail)),
      sleep: async () => {},
      live: () => true,
      confirm: vi.fn(() => new Promise<boolean>((r) => confirms.push(r))),
      intaPayRefund: vi.fn(async () => true),
      bridgeRefund: vi.fn(),
      hostRefund: vi.fn(),
      outboxBlocks: vi.fn(async () => false),
      showLoading: vi.fn(),
      dismissLoading: vi.fn(),
      toast: vi.fn(),
      refreshLists: vi.fn(),
      openTableOrder: vi.fn(),
      openCounterOrder: vi.fn(),
      rememberCounterReopened: vi.fn(async () => true),
      ...overrides,
    };
    const opened = openDetail({ id: 77, order_type: 2 }, { reopen });
    // Answers the questions open now, then lets the flow run on. A reopening asks its second
    // question after the first is answered, so tests call this twice to reach the refund.
    const answerAll = async (yes: boolean) => {
      while (confirms.length > 0) confirms.shift()?.(yes);
      await settle();
    };
    return {
      ...opened,
      reopen,
      answerAll,
      load: async () => {
        await vi.advanceTimersByTimeAsync(0);
        await opened.backend.next('quickOrderDetail').answer(okReply(detail));
      },
    };
  }

  it('runs one reopening for a double tap: one question, one refund, one reopen request', async () => {
    const { state, reopen, load, answerAll } = openReopen(stores());
    await load();
    void state.startReopen();
    void state.startReopen();
    await answerAll(true);
    await answerAll(true);
    // Two questions belong to one run. If the second tap had started a run of its own, there would
    // be more questions and a second refund.
    expect(reopen.confirm).toHaveBeenCalledTimes(2);
    expect(reopen.hostRefund).toHaveBeenCalledTimes(1);
    // A tap while the terminal has not answered says what the page waits for.
    void state.startReopen();
    expect(reopen.toast).toHaveBeenCalledWith(
      filledOwnText(REOPEN_UNDER_WAY, { button: S.current.order_details_reset_pay }),
    );
    // The event names order 77 but no payment, and that is accepted as the answer to the refund
    // being waited for. The reopen request follows, and then the counter order is opened.
    eventBus.fire(new NativeRefundSuccessEvent('77', '1'));
    await settle();
    expect(vi.mocked(reopen.post).mock.calls.map((c) => c[0])).toEqual(['quickRecalculate']);
    expect(reopen.openCounterOrder).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  // ALREADY_REFUNDED counts as done, because the money has gone back and the order can be
  // reopened. The other two codes mean no refund took place, so no reopen request may be sent.
  it.each([
    ['ALREADY_REFUNDED', 'goes on to the reopen request', ['quickRecalculate']],
    ['BUSY', 'stops', []],
    ['CANCELED', 'stops', []],
  ])('a host refund refused with %s %s', async (code, _what, posts) => {
    const { state, reopen, load, answerAll } = openReopen(stores());
    await load();
    void state.startReopen();
    await answerAll(true);
    await answerAll(true);
    expect(reopen.hostRefund).toHaveBeenCalledTimes(1);
    eventBus.fire(new NativeRefundCancelEvent('78', '2', code));
    eventBus.fire(new NativeRefundCancelEvent('77', '2', code));
    await settle();
    expect(vi.mocked(reopen.post).mock.calls.map((c) => c[0])).toEqual(posts);
    // Stopped or reopened, the page takes the next tap.
    void state.startReopen();
    await settle();
    // Two questions came from the first run and the third from the new tap, which shows that the
    // page is free again after either ending.
    expect(reopen.confirm).toHaveBeenCalledTimes(3);
    state.dispose();
  });

  // Every event here is for order 77 but differs from the refund being waited for, either in the
  // payment it names or in its checkout value, 3 where the accepted events carry 1. Taking one of
  // them would mark TXA1 as refunded, or stop the run, on the strength of another refund.
  it.each([
    ['a refund naming the other payment', () => new NativeRefundSuccessEvent('77', '1', 'TXA2')],
    ['a refund of another checkout', () => new NativeRefundSuccessEvent('77', '3', 'TXA1')],
    [
      'a refusal naming the other payment as refunded',
      () => new NativeRefundCancelEvent('77', '2', 'ALREADY_REFUNDED', '1', 'TXA2'),
    ],
    ['a refusal naming the other payment', () => new NativeRefundCancelEvent('77', '2', 'BUSY', '1', 'TXA2')],
    ['a refusal of another checkout', () => new NativeRefundCancelEvent('77', '2', 'BUSY', '3', 'TXA1')],
  ])('keeps waiting for the refund it asked of the order after %s', async (_what, foreign) => {
    const two = [
      { pay_price: 880, post_pay_no: 'TXA1' },
      { pay_price: 120, post_pay_no: 'TXA2' },
    ];
    const { state, reopen, load, answerAll } = openReopen(stores({ pay_info: two }));
    await load();
    void state.startReopen();
    await answerAll(true);
    await answerAll(true);
    eventBus.fire(foreign());
    await settle();
    // TXA1 was not refunded: the second refund is not asked, nothing is noted, the order stays paid.
    expect(vi.mocked(reopen.hostRefund).mock.calls.map((c) => c[0].identifier)).toEqual(['TXA1']);
    expect(ReopenRefunds.has('77', 'TXA1')).toBe(false);
    expect(reopen.post).not.toHaveBeenCalled();
    // The matching event ends the first wait, and TXA2 is asked for after it. Payments are
    // refunded one at a time in list order, and the reopen request goes out once both have
    // succeeded.
    eventBus.fire(new NativeRefundSuccessEvent('77', '1', 'TXA1'));
    await settle();
    expect(vi.mocked(reopen.hostRefund).mock.calls.map((c) => c[0].identifier)).toEqual(['TXA1', 'TXA2']);
    eventBus.fire(new NativeRefundSuccessEvent('77', '1', 'TXA2'));
    await settle();
    expect(vi.mocked(reopen.post).mock.calls.map((c) => c[0])).toEqual(['quickRecalculate']);
    state.dispose();
  });

  it('takes the next tap once the payment-bridge popup has closed without a refund', async () => {
    // With is_payment_bridging at 2 the refund goes through bridgeRefund. Its promise resolves at
    // once with no success event, which stands for a popup closed without a refund: the run ends,
    // nothing is posted, and the next tap asks its questions again.
    const { state, reopen, load, answerAll } = openReopen(stores({ store: { is_payment_bridging: 2 } }), {
      bridgeRefund: vi.fn(async () => {}),
    });
    await load();
    void state.startReopen();
    await answerAll(true);
    await answerAll(true);
    expect(reopen.bridgeRefund).toHaveBeenCalledTimes(1);
    void state.startReopen();
    await answerAll(true);
    await answerAll(true);
    expect(reopen.bridgeRefund).toHaveBeenCalledTimes(2);
    expect(reopen.post).not.toHaveBeenCalled();
    state.dispose();
  });
});
