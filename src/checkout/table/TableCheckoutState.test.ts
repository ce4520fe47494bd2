/*
 * Drives the table checkout state through a harness whose back end, event bus, dialogs, printer
 * and outbox are doubles that record what reached them. A typical case lets the first load finish
 * with flush, acts on the state as the cashier would, then compares requests, toasts and
 * settleStatus. Endpoints with an entry in cloud.auto reply by themselves; other calls stay open
 * until the test answers them, which is how late, lost and out-of-order replies are staged. Cases
 * about waits switch to fake timers before building the harness and use flushFake in place of
 * flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ChangePayPrice,
  RefreshTable,
  SendOrderDetail,
  UpdateOrderDetails,
  UpdateTableInfo,
} from '../../kit/events';
import type { JsonMap } from '../../kit/readers';
import { lostAnswerReply, replyMessage } from '../../kit/replies';
import { trackLeaks } from '../../kit/state/testLeaks';
import { NativePaymentCancelEvent, NativePaymentSuccessEvent } from '../../links/native';
import { PrintType } from '../../printing';
import { captureConsole } from '../../testing/captureConsole';
import { FakeLatePayments, OneDevice, RecordingPay } from '../checkoutTestKit';
import {
  ADVANCE_OVER_BILL,
  ADVANCE_SHARE_OVER_BILL,
  CHECK_FIRST as CHECK_FIRST_TEXT,
  checkoutText,
  MERGE_UNSURE,
  NOT_SETTLED,
  ORDER_CHANGED,
  RATE_READ,
  RATE_UNSURE,
  SETTLING,
  STORES_WAIT_STOP_CHECK,
  TERMINAL_WAITING,
  TABLE_VOID_PRINTED as VOID,
} from '../checkoutTexts';
import { CheckoutLists } from '../fast/checkoutLists';
import { AdvanceWidgetState, resetAdvanceWatchesForTests } from './advance/AdvanceWidgetState';
import { BILL_PRINT_DELAY_MS, resetTableBridgingForTests } from './TableCheckoutState';
import { flush, flushFake, localFailureReply, ok, tableHarness, tableOrder } from './tableTestKit';

// The checkout lists and the table bridging keep state outside the harness, so a new harness alone
// does not start from nothing. Resetting both before each case keeps the order of the cases from
// mattering.
beforeEach(() => {
  captureConsole();
  CheckoutLists.resetForTests();
  resetTableBridgingForTests();
});

// Runs even when a case fails halfway, so a faked clock never carries over into a following case
// that relies on real timers.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both texts come from the same table the code under test uses, so the cases check which message
 * is chosen and not its wording. TABLE_VOID_PRINTED is a prefix: the expectations below put the
 * actual reason right behind it.
 */
const CHECK_FIRST = checkoutText(CHECK_FIRST_TEXT);
const TABLE_VOID_PRINTED = checkoutText(VOID);

/**
 * Returns a live array that grows as events are fired, so it must be called before the action
 * under test. Events fired earlier are not in it.
 */
function countEvents<T>(h: ReturnType<typeof tableHarness>, type: abstract new (...args: any[]) => T): T[] {
  const seen: T[] = [];
  h.bus.on(type, (e) => seen.push(e));
  return seen;
}

describe('the amounts', () => {
  // The amounts are compared before the first flush, so they must come from the handed-over order
  // and not from a reply. The reload that follows then carries the adjustments, with the order id
  // as text and the rate of 10 taken from the order.
  it('starts from the handed-over order and reloads it with the adjustments, the rate from its options', async () => {
    const h = tableHarness({ args: { orderDetail: tableOrder(88, { service_rate: 10 }) } });
    expect([h.state.payable, h.state.received, h.state.change]).toEqual([2460, 2460, 0]);
    await flush();
    expect(h.cloud.of('orderDetail').map((c) => c.body)).toEqual([
      { order_id: '88', wipe_price: '', is_score: '1', service_rate: 10 },
    ]);
    // With service_rate_options null the rate falls back to the store's service_proportion, and
    // the text '5' is sent as the number 5.
    const store = tableHarness({
      args: {
        orderDetail: tableOrder(88, { service_rate_options: null, store: { service_proportion: '5' } }),
      },
    });
    await flush();
    expect(store.cloud.last('orderDetail').body.service_rate).toBe(5);
  });

  // With detail null no reload is answered by itself, so the test decides the order of the
  // replies. The write-off and the points toggle send one request each; the newer is answered
  // first with 2000, and the older one's 2400 must then be dropped although it arrives last.
  it('applies only the newest reload, and never a reply for another order', async () => {
    const h = tableHarness({ detail: null });
    await flush();
    h.cloud.last('orderDetail').answer(ok(tableOrder(88)));
    await flush();
    h.state.onWipeChanged();
    h.state.toggleScore();
    const [older, newer] = h.cloud.of('orderDetail').slice(-2);
    newer.answer(ok(tableOrder(88, { all_price: 2000 })));
    await flush();
    older.answer(ok(tableOrder(88, { all_price: 2400 })));
    await flush();
    expect(h.state.payable).toBe(2000);

    // This request is the newest one, so only the order id in its reply (99 in place of 88) can be
    // the reason for ignoring the 100.
    h.state.toggleScore();
    h.cloud.last('orderDetail').answer(ok(tableOrder(99, { all_price: 100 })));
    await flush();
    expect(h.state.payable).toBe(2000);

    // The screen swaps to a sub order; the main order's late reply is not the order shown.
    h.state.toggleScore();
    // Held back on purpose: the request leaves while order 88 is shown and is answered after the
    // panel moved to 120. Accepting it would put 2460 on a sub order that costs 700.
    const late = h.cloud.last('orderDetail');
    h.bus.fire(new SendOrderDetail(tableOrder(120, { all_price: 700 }), '120'));
    await flush();
    expect(h.state.payable).toBe(700);
    late.answer(ok(tableOrder(88, { all_price: 2460 })));
    await flush();
    expect(h.state.payable).toBe(700);
    expect(h.cloud.last('orderDetail').body.order_id).toBe('120');
  });

  // The reply is read from a variable at call time, so reassigning it changes what the next reload
  // finds. With 1800 due and 3000 keyed in, the change is 1200, and toggling the points at an
  // unchanged total must leave those figures alone.
  it('ignores a refusal and resets the keypad after a change of the adjustments or of what the order comes to', async () => {
    let reply: JsonMap = ok(tableOrder(88, { all_price: 1800 }));
    const h = tableHarness({ detail: () => reply });
    const prices = countEvents(h, ChangePayPrice);
    await flush();
    h.state.onKeypad(3000);
    expect(h.state.change).toBe(1200);
    h.state.toggleScore();
    await flush();
    // The order comes to the same: what was tendered stays what the keypad shows.
    expect(prices).toHaveLength(0);
    expect([h.state.received, h.state.change]).toEqual([3000, 1200]);
    // Now the total itself moves from 1800 to 2000. The 3000 keyed for the old amount is
    // discarded: ChangePayPrice carries 2000, received becomes 2000 and the change 0.
    reply = ok(tableOrder(88, { all_price: 2000 }));
    h.bus.fire(new UpdateOrderDetails());
    await flush();
    expect(prices.map((p) => p.price)).toEqual([2000]);
    expect([h.state.received, h.state.change]).toEqual([2000, 0]);
    // The total stays at 2000, yet a second ChangePayPrice is expected, because a new write-off
    // resets the keypad even when the amount comes back equal.
    h.state.wipeController.text = '60';
    h.state.onWipeChanged();
    await flush();
    expect(h.cloud.last('orderDetail').body.wipe_price).toBe('60');
    expect(prices.map((p) => p.price)).toEqual([2000, 2000]);
    // A refused reload keeps the last good amount and stays quiet: payable is still 2000 and no
    // toast appears.
    reply = { code: 0, msg: 'no' };
    h.state.clearDiscount();
    await flush();
    expect(h.state.payable).toBe(2000);
    expect(h.toasts).toEqual([]);
  });

  // Only the last message is compared, since the display has already been told the earlier
  // amounts. For 2460 due and 3000 received the change is 540, and wipePrice is the untouched,
  // empty text of the write-off field.
  it('tells the customer display each new amount', async () => {
    const h = tableHarness();
    await flush();
    h.state.onKeypad(3000);
    expect(h.display.at(-1)).toEqual({
      method: 'orderId',
      args: {
        orderId: '88',
        orderType: 1,
        paymentUpdate: true,
        payPrice: 2460,
        changePrice: 540,
        discountPrice: 0,
        wipePrice: '',
      },
    });
  });

  // The load count is taken after the first flush, so the difference holds just the reloads caused
  // by the message. Table ids must match whether they come as numbers or as text, and a message
  // without a table list must not reload the panel.
  it.each([
    ['another table', { store_table: [102] }, 0],
    ['this table, ids as numbers', { store_table: [101] }, 1],
    ['this table, ids as text', { store_table: ['101', '105'] }, 1],
    ['no table list', {}, 0],
  ])('reloads for a table message naming %s', async (_name, message, reloads) => {
    const h = tableHarness();
    await flush();
    const before = h.cloud.of('orderDetail').length;
    h.bus.fire(new UpdateTableInfo(message));
    await flush();
    expect(h.cloud.of('orderDetail').length - before).toBe(reloads);
  });

  // Each of the three success events differs from the pair this checkout waits on in a single
  // argument: the order, then the third value, then the fourth. None may settle. The cancel event
  // matches in all of them and causes exactly one reload.
  it('settles on a STORES success of this order only, and reloads on its cancel', async () => {
    const h = tableHarness();
    await flush();
    h.bus.fire(new NativePaymentSuccessEvent('tx', '99', '1', '1', {}));
    h.bus.fire(new NativePaymentSuccessEvent('tx', '88', '2', '1', {}));
    h.bus.fire(new NativePaymentSuccessEvent('tx', '88', '1', '2', {}));
    await flush();
    expect(h.cloud.of('orderSettlement')).toHaveLength(0);
    const before = h.cloud.of('orderDetail').length;
    h.bus.fire(new NativePaymentCancelEvent('88', '1', '1'));
    await flush();
    expect(h.cloud.of('orderDetail').length).toBe(before + 1);
  });

  // The choice is made before the first flush, so whatever finishes loading during it has to leave
  // id 5 selected. The combination entry, id -1, is appended behind the store's own methods, which
  // is why an empty list still ends up with -1 selected.
  it('ends the pay list with the combination entry and keeps the chosen method by its id', async () => {
    const h = tableHarness({
      payList: [
        { id: 3, type: 2, title_text: '現金' },
        { id: 5, type: 6, title_text: 'STORES' },
      ],
    });
    h.state.selectPay(h.state.payTypes.find((p) => p.id === 5)!);
    await flush();
    expect(h.state.payTypes.map((p) => p.id)).toEqual([3, 5, -1]);
    expect([h.state.selectedPayId, h.state.selectedPay?.title_text]).toEqual([5, 'STORES']);
    const empty = tableHarness({ payList: [] });
    await flush();
    expect(empty.state.selectedPayId).toBe(-1);
  });

  // The first save is accepted, so the next reload must carry 10. The second is refused with code
  // 0: the panel stays at 10, not the requested 15, and shows the back end's own message.
  it('saves a service rate and reloads with it; a refusal keeps the rate and shows why', async () => {
    const h = tableHarness();
    h.cloud.auto.set('updateOrderServiceRate', (body) => ok({ service_rate: body.service_rate }));
    await flush();
    await h.state.saveServiceRate(10);
    await flush();
    expect(h.cloud.last('updateOrderServiceRate').body).toEqual({ order_id: '88', service_rate: 10 });
    expect(h.cloud.last('orderDetail').body.service_rate).toBe(10);
    h.cloud.auto.set('updateOrderServiceRate', () => ({ code: 0, msg: '会計済み' }));
    await h.state.saveServiceRate(15);
    expect([h.state.serviceRate, h.toasts.at(-1)]).toEqual([10, '会計済み']);
  });

  // The picked discount travels as text, id '4' and ratio '85'. Clearing it and toggling the
  // points both lead to reloads, and neither may call the picker again; otherwise a discount the
  // cashier took off would come straight back.
  it('chooses the time-window discount once; a cleared one is not chosen again', async () => {
    const pick = vi.fn(() => ({ id: 4, discount: '85', title_text: 'ハッピーアワー' }));
    const h = tableHarness({ deps: { autoDiscount: pick } });
    h.cloud.auto.set('discountList', () => ok({ list: [{ id: 4, discount: '85' }] }));
    await flush();
    expect(h.toasts).toEqual(['時間帯割引：ハッピーアワー']);
    expect(h.cloud.last('orderDetail').body).toMatchObject({ discount_id: '4', discount_ratio: '85' });
    h.state.clearDiscount();
    h.state.toggleScore();
    await flush();
    expect(pick).toHaveBeenCalledTimes(1);
    expect(h.cloud.last('orderDetail').body.discount_id).toBeUndefined();
  });

  // The leak tracking starts before the harness is built, so it can see what the state subscribes
  // to while being constructed as well as what the first load adds.
  it('releases its subscriptions and timers when the pane goes', async () => {
    vi.useFakeTimers();
    const leaks = trackLeaks();
    const h = tableHarness();
    await flushFake();
    h.state.dispose();
    leaks.expectReleased();
  });
});

describe('a service fee rate change without an answer', () => {
  // A back end that holds the order's rate: a reload bills the rate it carries, a plain read the order's own.
  function heldRate(save: (held: { rate: number }, body: JsonMap) => JsonMap, reads = { up: true }) {
    // The rate as stored on the fake back end, kept apart from what the panel believes. The save
    // callback decides whether a request changes it, which lets a case store the rate and still
    // lose the answer.
    const held = { rate: 0 };
    // The total follows the rate, so a wrong rate shows up as a wrong amount: 2460 at 0 % stays
    // 2460, and at 10 % it is 2460 * 110 / 100 = 2706.
    const bill = (rate: number) =>
      tableOrder(88, { service_rate: rate, all_price: Math.round((2460 * (100 + rate)) / 100) });
    const h = tableHarness({
      // A request without service_rate is a plain read and gets the stored rate; one that carries
      // a rate is billed at that rate, whatever is stored. Setting reads.up to false makes both
      // fail as if the back end could not be reached.
      detail: (body) =>
        reads.up
          ? ok(bill(body.service_rate === undefined ? held.rate : Number(body.service_rate)))
          : localFailureReply(),
    });
    h.cloud.auto.set('updateOrderServiceRate', (body) => save(held, body));
    return { h, held };
  }

  // The 3000 covers the bill at either rate, 2460 or 2706, so a settlement that does not go out
  // was not stopped by a shortfall.
  async function settleCash(h: ReturnType<typeof tableHarness>) {
    h.state.onKeypad(3000);
    h.state.confirmPayment();
    await flush();
  }

  it.each([
    {
      name: 'stored, its answer lost: the panel takes the rate the order holds',
      // Stores the rate first and then loses the reply. The panel can learn of the 10 only by
      // reading the order again, and no toast is expected because the change did go through.
      save: (held: { rate: number }, body: JsonMap) => {
        held.rate = Number(body.service_rate);
        return lostAnswerReply();
      },
      rate: 10,
      payable: 2706,
      toasts: [],
    },
    {
      name: 'never reached: the order keeps its rate and the cashier hears so',
      // Leaves the stored rate untouched, so the read-back still finds 0. The panel returns to 0
      // and 2460, and here the cashier is told that the save failed.
      save: () => localFailureReply(),
      rate: 0,
      payable: 2460,
      toasts: ['Server Connection Error'],
    },
  ])('$name', async ({ save, rate, payable, toasts }) => {
    const { h } = heldRate(save);
    await flush();
    await h.state.saveServiceRate(10);
    await flush();
    expect([h.state.serviceRate, h.state.payable, h.toasts]).toEqual([rate, payable, toasts]);
    // The rate has to agree in three places: on the panel, in the last reload and in the
    // settlement. If they differed, the customer would be charged an amount that the order does
    // not hold.
    expect(h.cloud.last('orderDetail').body.service_rate).toBe(rate);
    await settleCash(h);
    expect(h.cloud.last('orderSettlement').body).toMatchObject({ serviceRate: rate });
  });

  // The save is stored but its answer is lost, and with reads down the panel cannot find out which
  // rate applies. Confirming must then send nothing and say that the rate is unsure.
  it('moves no money until the order could be read, then shows its rate and amount first', async () => {
    const reads = { up: true };
    const { h, held } = heldRate((held, body) => {
      held.rate = Number(body.service_rate);
      return lostAnswerReply();
    }, reads);
    await flush();
    reads.up = false;
    await h.state.saveServiceRate(10);
    await settleCash(h);
    expect(h.cloud.of('orderSettlement')).toHaveLength(0);
    expect(h.toasts.at(-1)).toBe(checkoutText(RATE_UNSURE));
    // Once reads work again the first confirm still settles nothing: it takes over the rate of 10
    // and shows 2706, because the cashier had confirmed a different amount. Only the next confirm
    // sends the settlement.
    reads.up = true;
    await settleCash(h);
    expect(h.cloud.of('orderSettlement')).toHaveLength(0);
    expect(h.toasts.at(-1)).toBe(checkoutText(RATE_READ, { rate: '10' }));
    expect([held.rate, h.state.serviceRate, h.state.payable]).toEqual([10, 10, 2706]);
    await settleCash(h);
    expect(h.cloud.last('orderSettlement').body).toMatchObject({ serviceRate: 10 });
  });

  // The automatic replies are removed after the first load so that requests stay open. The second
  // save is called while the first is still waiting and must not post again.
  it('posts one change for a double tap, and a reload asked meanwhile does not bring the old rate back', async () => {
    const { h } = heldRate((held, body) => {
      held.rate = Number(body.service_rate);
      return ok({ service_rate: held.rate });
    });
    await flush();
    h.cloud.auto.delete('updateOrderServiceRate');
    const first = h.state.saveServiceRate(10);
    void h.state.saveServiceRate(10);
    h.cloud.auto.delete('orderDetail');
    void h.state.getOrderDetails();
    // This reload left before the new rate was confirmed. It is answered last, after the reload
    // that follows the save, with the old rate 0 and 2460; taking it would undo the change on
    // screen.
    const stale = h.cloud.last('orderDetail');
    h.cloud.last('updateOrderServiceRate').answer(ok({ service_rate: 10 }));
    await first;
    h.cloud.last('orderDetail').answer(ok(tableOrder(88, { service_rate: 10, all_price: 2706 })));
    stale.answer(ok(tableOrder(88, { service_rate: 0, all_price: 2460 })));
    await flush();
    expect(h.cloud.of('updateOrderServiceRate')).toHaveLength(1);
    expect([h.state.serviceRate, h.state.payable]).toEqual([10, 2706]);
  });
});

describe('settling', () => {
  // The settlement has no automatic reply, so what is checked before call.answer happened while
  // the back end was still silent: the dialog is open, the drawer was opened and the change of 540
  // is shown. The request carries the 3000 tendered, while the receipt detail has pay_price
  // '2460'.
  it('opens the change dialog before the back end answers a cash settlement, then settles', async () => {
    const h = tableHarness();
    const refreshes = countEvents(h, RefreshTable);
    await flush();
    h.state.onKeypad(3000);
    h.state.confirmPayment();
    await flush();
    const call = h.cloud.last('orderSettlement');
    expect(call.body).toMatchObject({
      orderId: '88',
      serviceRate: 0,
      pos_pay_no: '',
      order_content: [],
      is_end: '2',
      payTypeList: [{ payType: 1, payPrice: 3000, wipePrice: 0, post_pay_no: '', pay_content: null }],
    });
    expect(h.dialogs).toHaveLength(1);
    const { options, detail, changeText } = h.dialogs[0];
    expect([options.orderStatus, options.printBeforeSettled, options.localSettled, changeText]).toEqual([
      1,
      true,
      false,
      '540',
    ]);
    expect(detail).toMatchObject({ pay_price: '2460', look_price: '540' });
    // The promise is mirrored into a variable so that its pending state can be checked. It is
    // still null after a flush and turns true only with the back end's acceptance.
    let ready: boolean | null = null;
    void options.settlementReady?.then((v) => (ready = v));
    await flush();
    expect([ready, h.state.settleStatus, h.drawerOpenings.length > 0]).toEqual([null, 'settling', true]);
    call.answer(ok({ order_id: 88, order_status: 1 }));
    await flush();
    expect([ready, h.state.settleStatus, refreshes.length]).toEqual([true, 'settled', 1]);
    expect(h.display.at(-1)).toEqual({ method: 'orderId', args: { orderId: '88' } });
    // A settled panel ignores a further confirm, so the count of settlement requests stays at one.
    h.state.confirmPayment();
    await flush();
    expect(h.cloud.of('orderSettlement')).toHaveLength(1);
  });

  // The preference holds the note of a settlement that was sent before the restart. The order then
  // reads back with status 1, so the panel goes to settled and fires one RefreshTable without
  // sending anything, and the note is removed, leaving an empty list.
  it('after a restart during a posted settle, an order read settled is not settled again', async () => {
    const refreshes: unknown[] = [];
    const h = tableHarness({
      prefs: {
        zelSettlesInFlight: JSON.stringify([
          { orderId: '88', verifyApi: 'orderDetail', sentAtMs: Date.now() },
        ]),
      },
      detail: () => ok(tableOrder(88, { status: 1 })),
    });
    h.bus.on(RefreshTable, (e) => refreshes.push(e));
    await flush();
    expect([h.state.settleStatus, refreshes.length]).toEqual(['settled', 1]);
    h.state.confirmPayment();
    await flush();
    expect(h.cloud.of('orderSettlement')).toHaveLength(0);
    expect(h.prefs.getString('zelSettlesInFlight')).toBe('[]');
  });

  // Both windows draw their locks from the same device, while each harness has its own back end
  // double, so requests can be counted per window. The refused window must not have opened a
  // dialog or the drawer, as those come before the back end's answer in a cash settlement.
  it("a second window of the device is refused with the lock's message while the first settles the order", async () => {
    const device = new OneDevice();
    const [a, b] = [
      tableHarness({ deps: { deviceLocks: device.window() } }),
      tableHarness({ deps: { deviceLocks: device.window() } }),
    ];
    await flush();
    a.state.confirmPayment();
    b.state.confirmPayment();
    await flush();
    expect([a.cloud.of('orderSettlement').length, b.cloud.of('orderSettlement').length]).toEqual([1, 0]);
    expect([b.dialogs.length, b.drawerOpenings.length, b.state.settleStatus]).toEqual([0, 0, 'idle']);
    expect(b.toasts).toEqual([checkoutText(SETTLING)]);
  });

  // Code 2 is shown as an alert with the bare message, other refusals as a toast behind the void
  // notice, with a general text when the reply has no message. The second confirm shows that the
  // refusal really released the panel: two requests in total.
  it.each([
    ['code 3', { code: 3, msg: '金額が合いません' }, 'toast', TABLE_VOID_PRINTED + '金額が合いません'],
    ['code 3 without a message', { code: 3 }, 'toast', TABLE_VOID_PRINTED + checkoutText(NOT_SETTLED)],
    ['code 2', { code: 2, msg: '子订单未支付' }, 'alert', '子订单未支付'],
  ])('a refusal (%s) closes the dialog, says why and unlocks', async (_name, reply, where, text) => {
    const h = tableHarness();
    await flush();
    h.state.confirmPayment();
    await flush();
    h.cloud.last('orderSettlement').answer(reply as JsonMap);
    await flush();
    expect(h.dialogs[0].handle.open).toBe(false);
    expect(where === 'toast' ? h.toasts.at(-1) : h.alerts.at(-1)).toBe(text);
    expect(h.state.settleStatus).toBe('idle');
    h.state.confirmPayment();
    await flush();
    expect(h.cloud.of('orderSettlement')).toHaveLength(2);
  });

  // After a plain refusal the order is read once to see whether this very cash payment was booked.
  // It counts when it was paid while the request was out and by the same amounts. The payments
  // 2000 and 460 also add up to 2460, but they are not the single payment of 2460 that was sent.
  it.each([
    ['paid now by exactly its cash: settled, the dialog stays', 0, [2460], 'settled', true],
    ['paid an hour ago: settled by another, the refusal stands', -3_600_000, [2460], 'idle', false],
    ['paid now by other amounts: the refusal stands', 0, [2000, 460], 'idle', false],
    ['still open: the refusal stands', null, [], 'idle', false],
  ])(
    'a cash settlement answered with a plain refusal on an order read %s',
    async (_n, ago, prices, ends, open) => {
      const h = tableHarness();
      await flush();
      h.state.confirmPayment();
      await flush();
      // An ago of 0 puts the payment at the current moment; -3,600,000 ms puts it one hour
      // earlier, well before the request was sent. A null ago means that the order is still open,
      // and the time is not used.
      const at = new Date(Date.now() + (ago ?? 0));
      const p2 = (n: number) => String(n).padStart(2, '0');
      const text = `${at.getFullYear()}-${p2(at.getMonth() + 1)}-${p2(at.getDate())} ${p2(at.getHours())}:${p2(at.getMinutes())}:${p2(at.getSeconds())}`;
      // Set only after the confirm, so the read that precedes the settlement still finds an open
      // order. Set earlier, the case would never reach the refusal.
      h.cloud.auto.set('orderDetail', () =>
        ok(
          ago === null
            ? tableOrder(88)
            : tableOrder(88, {
                status: 2,
                pay_time_text: text,
                pay_info: prices.map((pay_price) => ({ pay_type: 1, pay_price })),
              }),
        ),
      );
      h.cloud.last('orderSettlement').answer({ code: 0, msg: '決済処理に失敗しました' });
      await flush();
      expect([h.state.settleStatus, h.dialogs[0].handle.open]).toEqual([ends, open]);
      expect(h.toasts.some((t) => t.includes('決済処理に失敗しました'))).toBe(!open);
      expect(h.cloud.of('orderSettlement')).toHaveLength(1);
    },
  );

  // The void notice depends on whether a bill went to a printer, not on how the settlement ended.
  // A refusal passes on the back end's reason, whereas for a 500 the message 'busy' is left out
  // and the cashier is told to check first.
  it.each([
    [
      'refused, bill printed',
      { code: 3, msg: '金額が合いません' },
      true,
      TABLE_VOID_PRINTED + '金額が合いません',
    ],
    ['refused, nothing printed', { code: 3, msg: '金額が合いません' }, false, '金額が合いません'],
    ['undecided, bill printed', { code: 500, msg: 'busy' }, true, TABLE_VOID_PRINTED + CHECK_FIRST],
    ['undecided, nothing printed', { code: 500, msg: 'busy' }, false, CHECK_FIRST],
  ])(
    'a settlement %s: the cashier is told to void a bill only when one went to a printer',
    async (_name, reply, printed, text) => {
      const h = tableHarness();
      await flush();
      h.state.confirmPayment();
      await flush();
      // Has to be set before the answer arrives, because the flag is read when the dialog is
      // closed and the message put together.
      h.dialogs[0].handle.printed = printed;
      h.cloud.last('orderSettlement').answer(reply as JsonMap);
      await flush();
      expect(h.toasts.at(-1)).toBe(text);
    },
  );

  // The replies are given by hand to follow the exact sequence: the first load, the read before
  // settling, then the settlement, whose reply is lost.
  it('re-reads the order after a lost reply and settles on the first status 2', async () => {
    vi.useFakeTimers();
    const h = tableHarness({ detail: null });
    await flushFake();
    h.cloud.last('orderDetail').answer(ok(tableOrder(88)));
    await flushFake();
    h.state.confirmPayment();
    await flushFake();
    h.cloud.last('orderDetail').answer(ok(tableOrder(88)));
    await flushFake();
    h.cloud.last('orderSettlement').answer(localFailureReply());
    await flushFake();
    // Skips the first load and the read before settling, so index 0 is the first re-read of the
    // verification.
    const reads = () => h.cloud.of('orderDetail').slice(2);
    // The first re-read is due at 1500 ms: none at 1499, one a millisecond later. Its status 0
    // leads to the next wait of 3000 ms, and the '2' found then counts as paid although it is
    // text. The dialog stays open, since the settlement did succeed.
    await vi.advanceTimersByTimeAsync(1499);
    expect(reads()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    reads()[0].answer(ok({ id: 88, status: 0 }));
    await vi.advanceTimersByTimeAsync(3000);
    reads()[1].answer(ok({ id: 88, status: '2' }));
    await flushFake();
    expect(h.state.settleStatus).toBe('settled');
    expect(h.dialogs[0].handle.open).toBe(true);
  });

  it('stays locked with the checking toast when the lost reply is never found settled', async () => {
    vi.useFakeTimers();
    const h = tableHarness();
    h.cloud.auto.set('orderSettlement', () => localFailureReply());
    await flushFake();
    h.cloud.auto.set('orderDetail', () => ok(tableOrder(88, { status: 0 })));
    h.state.confirmPayment();
    await flushFake();
    // The four waits add up to 1500 + 3000 + 5000 + 8000 = 17,500 ms, so this runs the
    // verification to its end.
    await vi.advanceTimersByTimeAsync(17_500);
    await flushFake();
    // Verification reads are told apart by their body, which holds order_id and nothing else; the
    // panel's own loads also carry the adjustments. Four of them match the four waits.
    expect(h.cloud.of('orderDetail').filter((c) => Object.keys(c.body).length === 1)).toHaveLength(4);
    expect([h.state.settleStatus, h.dialogs[0].handle.open]).toEqual(['undecided', false]);
    expect(h.toasts.at(-1)).toBe(TABLE_VOID_PRINTED + CHECK_FIRST);
    // An undecided settlement may still have been booked, so the panel must stay locked. A second
    // request here could charge the order twice.
    h.state.confirmPayment();
    await flushFake();
    expect(h.cloud.of('orderSettlement')).toHaveLength(1);
  });

  // The reply has the same wording that the cashier sees after an unreachable back end, but it is
  // an answer from the back end itself. Re-reading must therefore depend on the kind of reply and
  // not on its message.
  it('ends undecided without re-reading when the back end answers its own 500', async () => {
    const h = tableHarness();
    h.cloud.auto.set('orderSettlement', () => ({ code: 500, msg: 'Server Connection Error' }));
    await flush();
    const verifyReads = () => h.cloud.of('orderDetail').filter((c) => Object.keys(c.body).length === 1);
    h.state.confirmPayment();
    await flush();
    expect([h.state.settleStatus, verifyReads().length]).toEqual(['undecided', 0]);
  });

  // With the local-first preference on, the outbox entry takes the place of the request. The
  // amount is the text '2460', and orderType 1 goes together with orderSettlement and orderDetail,
  // the table's pair of endpoints. Nothing is posted, yet the panel is settled and the dialog is
  // told so by localSettled.
  it('queues a main order without splits locally, with the table entry, and opens the dialog at once', async () => {
    const h = tableHarness({ prefs: { settlementLocalFirst: true } });
    await flush();
    h.state.confirmPayment();
    await flush();
    expect(h.cloud.of('orderSettlement')).toHaveLength(0);
    expect(h.enqueued).toHaveLength(1);
    expect(h.enqueued[0]).toMatchObject({
      amount: '2460',
      api: 'orderSettlement',
      orderId: '88',
      orderNo: 'T88',
      orderType: 1,
      verifyApi: 'orderDetail',
    });
    expect((h.enqueued[0].params as JsonMap).is_end).toBe('2');
    expect(h.dialogs[0].options.localSettled).toBe(true);
    expect(h.state.settleStatus).toBe('settled');
  });

  // A null from the outbox means that the entry was not taken. The settlement is offered to the
  // outbox once and then posted once, so it is neither lost nor sent twice.
  it('posts after all when the outbox cannot take the settlement', async () => {
    const h = tableHarness({ prefs: { settlementLocalFirst: true }, enqueue: () => null });
    h.cloud.auto.set('orderSettlement', () => ok({ order_status: 1 }));
    await flush();
    h.state.confirmPayment();
    await flush();
    expect([h.enqueued.length, h.cloud.of('orderSettlement').length, h.state.settleStatus]).toEqual([
      1,
      1,
      'settled',
    ]);
  });

  // Part 120 is already paid, so the main order pays for the remaining units, listed in
  // order_content, and is_end '2' closes it. The local-first preference is on here to show that a
  // split order is still posted.
  it('pays a split main order with the units not yet split off, ends it, and never queues it', async () => {
    const h = tableHarness({
      prefs: { settlementLocalFirst: true },
      args: { orderDetail: tableOrder(88, { split_order_list: [{ id: 120, status: 1 }] }) },
      units: () => [{ type: 4, info: { order_list_id: '71' } }],
    });
    h.cloud.auto.set('orderSettlement', () => ok({ order_status: 1 }));
    await flush();
    h.state.confirmPayment();
    await flush();
    expect(h.enqueued).toHaveLength(0);
    expect(h.cloud.last('orderSettlement').body).toMatchObject({
      order_content: [{ type: 4, info: { order_list_id: '71' } }],
      is_end: '2',
    });
  });

  // The sub order ends the whole order, is_end '2' with dialog status 1, only when no other part
  // is unpaid and no units are left. With statuses [0, 1] part 121 is paid and 120 is being paid
  // now; a second 0 or a remaining unit gives '1' and status 0.
  it.each([
    ['the last unpaid sub order, nothing left to split', [0, 1], [], '2', 1],
    ['one of two unpaid sub orders', [0, 0], [], '1', 0],
    ['the only unpaid sub order with units left', [0], [{ type: 4 }], '1', 0],
  ])(
    'a sub order (%s) reads the main order first and is always posted',
    async (_n, statuses, rest, isEnd, orderStatus) => {
      const sub = tableOrder(120, { all_price: 980, split_order_list: [] });
      const main = tableOrder(88, {
        split_order_list: statuses.map((status, i) => ({ id: 120 + i, status })),
      });
      const h = tableHarness({
        prefs: { settlementLocalFirst: true },
        args: { orderId: '88', id: 120, orderDetail: sub, splitMode: 2 },
        // Each reply is a fresh copy made through JSON, so nothing the state does to a loaded
        // order can change what the next read returns.
        detail: (body) => ok(JSON.parse(JSON.stringify(String(body.order_id) === '88' ? main : sub))),
        // The remaining units are given for order 88 only. A count taken from the sub order would
        // find none and fail the case with units left.
        units: (order) => (order.id === 88 ? rest : []),
      });
      await flush();
      h.state.confirmPayment();
      await flush();
      // The main order has to be read at settle time, because whether this part is the last one
      // depends on the state of the others. The read is recognised by a body with order_id alone.
      expect(
        h.cloud.of('orderDetail').some((c) => Object.keys(c.body).length === 1 && c.body.order_id === '88'),
      ).toBe(true);
      expect(h.enqueued).toHaveLength(0);
      expect(h.cloud.last('orderSettlement').body).toMatchObject({
        orderId: '120',
        order_content: [],
        is_end: isEnd,
      });
      expect(h.dialogs[0].options.orderStatus).toBe(orderStatus);
    },
  );

  // Without the main order it cannot be decided whether this part ends it, so nothing is sent. The
  // sub order's own reads succeed, which leaves the refused read of 88 as the cause, and the panel
  // returns to idle for another attempt.
  it('unlocks when the main order of a sub order cannot be read', async () => {
    const h = tableHarness({
      args: { orderId: '88', id: 120, orderDetail: tableOrder(120), splitMode: 2 },
      detail: (body) => (body.order_id === '88' ? { code: 0, msg: '読めません' } : ok(tableOrder(120))),
    });
    await flush();
    h.state.confirmPayment();
    await flush();
    expect([h.toasts.at(-1), h.state.settleStatus, h.cloud.of('orderSettlement').length]).toEqual([
      '読めません',
      'idle',
      0,
    ]);
  });

  // A payment that carries terminal data opens no dialog until the back end has answered, unlike
  // plain cash. The options then hold the replied order_status and nothing else, here 0, and
  // pay_info repeats the terminal content for the receipt.
  it('waits for the back end on a payment with terminal data, and takes its order status', async () => {
    const h = tableHarness();
    await flush();
    h.state.selectPay(h.state.payTypes[1]);
    void h.state.tapOrderSettlement('tx-1', { brand: 'VISA' });
    await flush();
    expect(h.dialogs).toHaveLength(0);
    h.cloud.last('orderSettlement').answer(ok({ order_status: 0 }));
    await flush();
    expect(h.dialogs).toHaveLength(1);
    expect(h.dialogs[0].options).toEqual({ orderStatus: 0 });
    expect(h.dialogs[0].detail.pay_info).toEqual([
      { pay_type_text: 'STORES決済', title_jp: '', pay_price: 2460, pay_content: { brand: 'VISA' } },
    ]);
  });

  // The same 500 that leaves a cash settlement undecided releases the panel here and shows the
  // back end's own message. Code 2 goes to an alert, as it does for cash.
  it.each([
    ["the back end's own 500", { code: 500, msg: '内部エラー' }, 'toast', '内部エラー'],
    ['code 2', { code: 2, msg: '確認してください' }, 'alert', '確認してください'],
  ])('a plain settlement refused with %s unlocks without a dialog', async (_n, reply, where, text) => {
    const h = tableHarness();
    h.cloud.auto.set('orderSettlement', () => reply as JsonMap);
    await flush();
    h.state.selectPay(h.state.payTypes[1]);
    await h.state.tapOrderSettlement('tx-1', { brand: 'VISA' });
    await flush();
    expect([h.dialogs.length, h.state.settleStatus]).toEqual([0, 'idle']);
    expect(where === 'toast' ? h.toasts.at(-1) : h.alerts.at(-1)).toBe(text);
  });

  // Terminal payments go through the same four re-reads. The final toast has no void notice in
  // front, since no dialog was opened and no bill was printed.
  it('re-reads a plain settlement whose reply was lost and keeps the panel locked while undecided', async () => {
    vi.useFakeTimers();
    const h = tableHarness();
    h.cloud.auto.set('orderSettlement', () => localFailureReply());
    await flushFake();
    h.cloud.auto.set('orderDetail', () => ok(tableOrder(88, { status: 0 })));
    h.state.selectPay(h.state.payTypes[1]);
    void h.state.tapOrderSettlement('tx-1', { brand: 'VISA' });
    await flushFake();
    await vi.advanceTimersByTimeAsync(17_500);
    await flushFake();
    expect([h.state.settleStatus, h.dialogs.length, h.toasts.at(-1)]).toEqual(['undecided', 0, CHECK_FIRST]);

    const found = tableHarness();
    // The settlement lands and only its reply is lost: the order reads back paid from then on.
    found.cloud.auto.set('orderSettlement', () => {
      // The order switches to paid at the moment the settlement arrives, so the read before
      // settling still finds it open and the first re-read, 1500 ms later, finds it paid.
      found.cloud.auto.set('orderDetail', () => ok(tableOrder(88, { status: 1 })));
      return localFailureReply();
    });
    await flushFake();
    found.cloud.auto.set('orderDetail', () => ok(tableOrder(88, { status: 0 })));
    found.state.selectPay(found.state.payTypes[1]);
    void found.state.tapOrderSettlement('tx-1', { brand: 'VISA' });
    await vi.advanceTimersByTimeAsync(1500);
    await flushFake();
    expect([found.state.settleStatus, found.dialogs[0]?.options.orderStatus]).toEqual(['settled', 1]);
  });

  // A paid status alone is not enough for a card: the order's payments must name the reference
  // 'tx-1' that this settlement carried. Cash from another register and 'tx-other' both show the
  // full 2460, yet the panel stays undecided and opens no dialog.
  it.each([
    ['this card', 'settled', [{ pay_type: 2, pay_price: 2460, post_pay_no: 'tx-1' }], 1],
    ['cash taken on another register', 'undecided', [{ pay_type: 1, pay_price: 2460, post_pay_no: '' }], 0],
    ['another card', 'undecided', [{ pay_type: 2, pay_price: 2460, post_pay_no: 'tx-other' }], 0],
  ])(
    'a card settlement whose reply was lost, read back paid by %s, is %s',
    async (_by, status, payInfo, dialogs) => {
      vi.useFakeTimers();
      const h = tableHarness();
      // The request never landed; meanwhile the order was paid, perhaps elsewhere.
      h.cloud.auto.set('orderSettlement', () => {
        h.cloud.auto.set('orderDetail', () => ok(tableOrder(88, { status: 1, pay_info: payInfo })));
        return localFailureReply();
      });
      await flushFake();
      h.cloud.auto.set('orderDetail', () => ok(tableOrder(88, { status: 0 })));
      h.state.selectPay(h.state.payTypes[1]);
      void h.state.tapOrderSettlement('tx-1', { brand: 'VISA' });
      await vi.advanceTimersByTimeAsync(17_500);
      await flushFake();
      expect([h.state.settleStatus, h.dialogs.length]).toEqual([status, dialogs]);
    },
  );

  // The shortfall of 2460 - 1000 = 1460 must appear in the toast. For an order that is still in
  // the outbox only the absence of a settlement is checked, as the null pattern skips the toast
  // comparison.
  it.each([
    [
      'the amount received falls short',
      (h: ReturnType<typeof tableHarness>) => h.state.onKeypad(1000),
      /￥1,460/,
    ],
    ['the order is still in the outbox', (h: ReturnType<typeof tableHarness>) => h.blocked.add('88'), null],
  ])('settles nothing when %s', async (_n, prepare, toast) => {
    const h = tableHarness();
    await flush();
    prepare(h);
    h.state.confirmPayment();
    await flush();
    expect([h.cloud.of('orderSettlement').length, h.dialogs.length, h.state.settleStatus]).toEqual([
      0,
      0,
      'idle',
    ]);
    if (toast) expect(h.toasts.at(-1)).toMatch(toast);
  });

  // Two reads of order 120 are open at once: the reload caused by the event and the read made by
  // the confirm. The first may not change the amounts under a running confirm, so 980 and 1000
  // stay although it reports 1500.
  it('keeps a reload landing during the pre-check out, and settles nothing the read before settling finds moved', async () => {
    const sub = tableOrder(120, { all_price: 980 });
    const h = tableHarness({
      args: { orderId: '88', id: 120, orderDetail: sub, splitMode: 2 },
      detail: null,
    });
    await flush();
    h.cloud.last('orderDetail').answer(ok(sub));
    await flush();
    h.state.onKeypad(1000);
    // A change to the order reaches the screen just before the cashier confirms.
    h.bus.fire(new UpdateOrderDetails());
    h.state.confirmPayment();
    await flush();
    const [reload, before] = h.cloud.of('orderDetail').slice(-2);
    expect([reload.body.order_id, before.body.order_id]).toEqual(['120', '120']);
    reload.answer(ok(tableOrder(120, { all_price: 1500 })));
    await flush();
    expect([h.state.payable, h.state.received]).toEqual([980, 1000]);
    // The confirm's own read finds 1500 in place of the 980 the cashier saw. It settles nothing,
    // takes over the new amount, resets the keypad to 1500 and names the new amount due.
    before.answer(ok(tableOrder(120, { all_price: 1500 })));
    await flush();
    expect([h.cloud.of('orderSettlement').length, h.state.settleStatus]).toEqual([0, 'idle']);
    expect([h.state.payable, h.state.received, h.toasts.at(-1)]).toEqual([
      1500,
      1500,
      checkoutText(ORDER_CHANGED, { due: '￥1,500' }),
    ]);
    // The second confirm also needs main order 88 to decide whether part 120 is the last one, so
    // both orders get a reply now. The request then carries 1500, not the 1000 keyed in earlier.
    h.cloud.auto.set('orderDetail', (body) =>
      ok(
        body.order_id === '88'
          ? tableOrder(88, { split_order_list: [{ id: 120, status: 0 }] })
          : tableOrder(120, { all_price: 1500 }),
      ),
    );
    h.state.confirmPayment();
    await flush();
    expect(h.cloud.last('orderSettlement').body.payTypeList).toEqual([
      { payType: 1, payPrice: 1500, wipePrice: 0, post_pay_no: '', pay_content: null },
    ]);
  });

  // A refusal can be the first sign that the order has changed elsewhere, so the panel has to
  // reload after it, for cash and card alike, and show 3100 in place of 2460.
  it.each([
    ['a cash settlement refused', { code: 0, msg: 'ポイントが不足しています' }, false],
    ['a cash settlement refused with an alert', { code: 2, msg: '注文が変更されました' }, false],
    ['a card settlement refused', { code: 0, msg: 'ポイントが不足しています' }, true],
  ])('shows what the order comes to now after %s', async (_name, refusal, card) => {
    const h = tableHarness();
    await flush();
    // Another register changed the order meanwhile; the refusal is the first word of it.
    h.cloud.auto.set('orderSettlement', () => {
      // The new total is set while the settlement is being answered. Any earlier, and the read
      // before settling would notice it and stop before the refusal this case is about.
      h.cloud.auto.set('orderDetail', () => ok(tableOrder(88, { all_price: 3100 })));
      return refusal;
    });
    if (card) {
      h.state.selectPay(h.state.payTypes[1]);
      void h.state.tapOrderSettlement('tx-1', { brand: 'VISA' });
    } else h.state.confirmPayment();
    await flush();
    expect([h.state.settleStatus, h.state.payable]).toEqual(['idle', 3100]);
  });

  it('asks for a method when something is received and none is chosen', async () => {
    const h = tableHarness({ payList: [] });
    await flush();
    // An empty list would select the combination entry -1, so the choice is cleared by hand to
    // reach the state in which no method is chosen.
    h.state.selectedPayId = 0;
    await h.state.tapOrderSettlement();
    expect(h.toasts.at(-1)).toBe('Please select payment method');
  });
});

describe('associated tables', () => {
  const associated = () =>
    tableHarness({
      args: { orderDetail: tableOrder(88, { correlation_order: [91, '92'], correlation_table: 'A13,A14' }) },
    });

  // Choice 1 merges. The associated ids are given once as a number and once as text and must be
  // joined as '91,92'. Merging is not paying: nothing is settled, the panel is idle again, and the
  // table change and the refresh are each reported once.
  it('merges them into this order and settles nothing', async () => {
    const h = associated();
    h.cloud.auto.set('combineTable', () => ok(undefined));
    const refreshes = countEvents(h, RefreshTable);
    await flush();
    h.mergeChoice = 1;
    h.state.confirmPayment();
    await flush();
    expect(h.asked).toEqual([
      'Current table is associated with A13,A14 table(s). To merge for checkout, all associated tables will be cleared.',
    ]);
    expect(h.cloud.last('combineTable').body).toEqual({ orderId: '88', combineOrderIds: '91,92' });
    expect([h.cloud.of('orderSettlement').length, h.tableChanged, refreshes.length]).toEqual([0, 1, 1]);
    expect(h.state.settleStatus).toBe('idle');
  });

  // The count at the end covers both attempts: a single settlement shows that the refused merge
  // did not fall through to paying, and that choice 2 did settle this order alone.
  it('settles this order alone on "Separate checkout"; a refused merge only says why', async () => {
    const h = associated();
    h.cloud.auto.set('combineTable', () => ({ code: 0, msg: '合算できません' }));
    await flush();
    h.mergeChoice = 1;
    h.state.confirmPayment();
    await flush();
    expect([h.toasts.at(-1), h.tableChanged]).toEqual(['合算できません', 0]);
    h.mergeChoice = 2;
    h.state.confirmPayment();
    await flush();
    expect(h.cloud.of('orderSettlement')).toHaveLength(1);
  });
});

// When the merge reply is lost, the associated orders are read back. All closed means that it
// landed, all still open means that it failed, and a mixture or an unreadable order leaves it
// unsure.
describe('a merge whose answer was lost', () => {
  const closed = tableOrder(91, { status: 1 });
  // Orders 91 and 92 are merged into 88; the read-back finds them closed (landed) or still open.
  it.each([
    ['landed', { '91': closed, '92': { ...closed, id: 92 } }, 'done'],
    ['never arrived', { '91': tableOrder(91), '92': tableOrder(92) }, 'failed'],
    ['only half closed', { '91': closed, '92': tableOrder(92) }, 'unsure'],
    ['unreadable', { '91': closed }, 'unsure'],
  ] as const)('%s', async (_name, rows, outcome) => {
    const h = tableHarness({
      args: { orderDetail: tableOrder(88, { correlation_order: [91, '92'], correlation_table: 'A13,A14' }) },
      detail: (body) => {
        const id = String(body.order_id);
        if (id === '88')
          return ok(tableOrder(88, { correlation_order: [91, '92'], correlation_table: 'A13,A14' }));
        // An order without a row is answered as an unreachable back end. In the last case this
        // applies to 92, so the closed 91 alone must not be taken as proof of a merge.
        const row = (rows as Record<string, JsonMap>)[id];
        return row ? ok(row) : localFailureReply();
      },
    });
    const lost = lostAnswerReply();
    h.cloud.auto.set('combineTable', () => lost);
    const refreshes = countEvents(h, RefreshTable);
    await flush();
    h.mergeChoice = 1;
    h.state.confirmPayment();
    await flush();
    // The merge is posted once whatever the outcome, and no outcome goes on to settle the order.
    expect(h.cloud.of('combineTable')).toHaveLength(1);
    expect(h.cloud.of('orderSettlement')).toHaveLength(0);
    if (outcome === 'done') {
      expect([h.toasts, h.tableChanged, refreshes.length]).toEqual([['✓'], 1, 1]);
      return;
    }
    // A merge that never arrived shows the message of the lost reply. An unsure one has its own
    // text, and in both cases neither the table change nor the refresh may be reported.
    const told = outcome === 'failed' ? replyMessage(lost) : checkoutText(MERGE_UNSURE);
    expect([h.toasts.at(-1), h.tableChanged, refreshes.length]).toEqual([told, 0, 0]);
  });
});

describe('the advance payment', () => {
  it.each([
    ['while a sub order is paid', { splitMode: 2 }, 'Currently splitting order. Please cancel split first.'],
    ['on an order already split', { splitLocked: true }, 'Order already split. Please cancel split first.'],
  ])('is refused %s', async (_n, args, text) => {
    const h = tableHarness({ args });
    await flush();
    h.state.openAdvance();
    expect([h.alerts, h.advanceOpened.length]).toEqual([[text], 0]);
  });

  // The rest of a split order comes to 1,000 and keeps 1,500 of the advance: with every part
  // paid, lowering the advance to the bill is the one way the excess goes back to the customer.
  it.each([
    ['with every part paid, it opens to lower the advance', [1, 1], 1500, true],
    ['with a part still unpaid, it is refused: the part is cancelled first', [1, 0], 1500, false],
    ['with the advance within the bill, it is refused', [1, 1], 1000, false],
  ])('on a split order keeping more of the advance than its bill: %s', async (_n, paid, advance, opens) => {
    // The bill is 910 + 90 = 1000. With 1500 kept, 500 is too much and the dialog opens if the
    // parts are all paid; with 1000 kept there is no excess and the split order is refused as
    // usual.
    const order = tableOrder(88, {
      all_price: 0,
      all_before_price: 910,
      tax_price: 90,
      advance_price: advance,
      split_order_list: paid.map((status, i) => ({ id: 120 + i, status })),
    });
    const h = tableHarness({ args: { orderDetail: order, splitLocked: true } });
    await flush();
    h.state.openAdvance();
    expect([h.alerts, h.advanceOpened.length]).toEqual(
      opens ? [[], 1] : [['Order already split. Please cancel split first.'], 0],
    );
  });

  // The recorded entry is the callback the dialog runs when it is done. Calling it must reload the
  // table order once and the panel once.
  it('reloads the table order and the panel after the dialog is done', async () => {
    const h = tableHarness();
    await flush();
    const loads = h.cloud.of('orderDetail').length;
    h.state.openAdvance();
    h.advanceOpened[0]();
    await flush();
    expect([h.reloads, h.cloud.of('orderDetail').length]).toEqual([1, loads + 1]);
  });

  // all_price is 0 in each case, so the ordinary shortfall check has nothing to object to. What
  // stops the settlement is the comparison of the advance with the bill of 910 + 90 = 1000: 1500
  // is 500 over, while exactly 1000 passes.
  it.each([
    // The bill is 1,000 (910 before a 90 tax): an advance of 1,500 leaves 500 the customer is owed.
    ['larger than the bill is settled by nobody until it is changed', 1500, false, 0],
    ['of exactly the bill settles the order', 1000, false, 1],
    // A split order's advance cannot be changed: the part is chosen again with a smaller share.
    ['shared to a part beyond its bill is settled by nobody until the part is chosen again', 1500, true, 0],
  ])('%s', async (_n, advance, part, settles) => {
    const order = tableOrder(part ? 120 : 88, {
      all_price: 0,
      all_before_price: 910,
      tax_price: 90,
      advance_price: advance,
    });
    const h = tableHarness({
      args: part ? { orderId: '88', id: 120, orderDetail: order, splitMode: 2 } : { orderDetail: order },
    });
    await flush();
    h.state.confirmPayment();
    await flush();
    expect(h.cloud.of('orderSettlement')).toHaveLength(settles);
    if (settles) return;
    // The message depends on where the excess sits, because the remedy differs: on a main order
    // the advance itself is changed, on a part its share is chosen again.
    expect([h.toasts.at(-1), h.state.settleStatus, h.dialogs]).toEqual([
      checkoutText(part ? ADVANCE_SHARE_OVER_BILL : ADVANCE_OVER_BILL, {
        advance: '￥1,500',
        bill: '￥1,000',
        over: '￥500',
      }),
      'idle',
      [],
    ]);
  });

  // The 500 leaves the settlement open, so the order may already be paid. Changing the advance now
  // would alter the amount of a settlement whose outcome is unknown.
  it('is refused, saying why, while the settlement is undecided', async () => {
    const h = tableHarness();
    await flush();
    h.state.confirmPayment();
    await flush();
    h.cloud.last('orderSettlement').answer({ code: 500, msg: 'Internal Server Error' });
    await flush();
    h.state.openAdvance();
    expect([h.advanceOpened.length, h.toasts.at(-1)]).toEqual([0, CHECK_FIRST]);
  });
});

describe('the interim bill', () => {
  // The print request and the request for the bill data carry the same body, so both describe one
  // set of adjustments, the chosen discount included. The logo is looked up under the store's id,
  // storeLogo_7 for store 7, and is added to the printed data with the discount title.
  it('asks the back end to print it and prints the bill data 500 ms later as the bill', async () => {
    vi.useFakeTimers();
    const h = tableHarness({ prefs: { storeId: '7', storeLogo_7: '/logo_7.jpg' } });
    h.cloud.auto.set('printBudgetInfo', () => ok({ order_id: 88, total_price: 2460 }));
    await flushFake();
    h.state.chooseDiscount({ id: 2, discount: '80', title_text: '全品20%OFF' });
    await flushFake();
    h.state.printBill();
    await flushFake();
    const body = {
      order_id: '88',
      wipe_price: '',
      is_score: '1',
      service_rate: 0,
      discount_id: '2',
      discount_ratio: '80',
    };
    expect(h.advancePrints).toEqual([body]);
    expect(h.cloud.last('printBudgetInfo').body).toEqual(body);
    // The local print is due 500 ms after the data has arrived: nothing at 499 ms, one print a
    // millisecond later.
    await vi.advanceTimersByTimeAsync(499);
    expect(h.prints).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.prints).toEqual([
      {
        data: { order_id: 88, total_price: 2460, logo: '/logo_7.jpg', discount_title: '全品20%OFF' },
        kind: PrintType.preSettlement,
        orderMode: 1,
      },
    ]);
  });

  // The second of the two immediate taps is dropped. The third comes after the print delay and is
  // taken, so print requests, data requests and prints each reach two.
  it('takes a second tap only once the first bill is handed to the printer, or its data failed', async () => {
    vi.useFakeTimers();
    const h = tableHarness();
    let budgetReply = ok({ order_id: 88, total_price: 2460 });
    h.cloud.auto.set('printBudgetInfo', () => budgetReply);
    await flushFake();
    h.state.printBill();
    h.state.printBill();
    await flushFake();
    await vi.advanceTimersByTimeAsync(BILL_PRINT_DELAY_MS);
    h.state.printBill();
    await flushFake();
    await vi.advanceTimersByTimeAsync(BILL_PRINT_DELAY_MS);
    expect([h.advancePrints.length, h.cloud.of('printBudgetInfo').length, h.prints.length]).toEqual([
      2, 2, 2,
    ]);

    // Failed data produces no print and must release the button at once: the next tap follows
    // without any waiting and is taken. That makes four data requests but only three prints.
    budgetReply = { code: 0, msg: 'no' };
    h.state.printBill();
    await flushFake();
    budgetReply = ok({ order_id: 88, total_price: 2460 });
    h.state.printBill();
    await flushFake();
    await vi.advanceTimersByTimeAsync(BILL_PRINT_DELAY_MS);
    expect([h.cloud.of('printBudgetInfo').length, h.prints.length]).toEqual([4, 3]);
  });
});

// The order screen announces its reloads with UpdateOrderDetails. One event must lead to one
// further load, or the panel would go on showing amounts from before the change.
describe('the panel follows its order', () => {
  it("reloads on the order screen's own reloads", async () => {
    const h = tableHarness();
    await flush();
    const before = h.cloud.of('orderDetail').length;
    h.bus.fire(new UpdateOrderDetails());
    await flush();
    expect(h.cloud.of('orderDetail').length).toBe(before + 1);
  });
});

describe('a STORES wait on this device whose result never comes', () => {
  /** The advance dialog over this checkout, its host calls noted; the host takes them. */
  function advanceOver(h: ReturnType<typeof tableHarness>) {
    const host: string[] = [];
    const late = new FakeLatePayments();
    // The dialog shares the checkout's bus, gate, back end double and toast list, so a wait
    // started in the dialog blocks the checkout, and its requests can be counted in h.cloud. Its
    // own host calls go to a separate list.
    const state = new AdvanceWidgetState(
      tableOrder(88),
      { is_payment_bridging: 1 },
      h.state.payTypes,
      () => {},
      {
        post: (key, body) => h.cloud.post(key, body),
        readOrder: async () => ok(tableOrder(88)),
        bus: h.bus,
        toast: (t) => h.toasts.push(t),
        showLoading: () => {},
        dismissLoading: () => {},
        invokeHost: async (method) => {
          // Returning true tells the dialog that the host accepted the call, which starts the wait
          // for a result that never comes.
          host.push(method);
          return true;
        },
        closeStores: () => host.push('paymentClose'),
        bridgePay: async () => {},
        bridgeRefund: async () => {},
        confirm: async () => true,
        close: () => {},
        log: () => {},
        gate: h.state.gate,
        late,
      },
    );
    state._attach();
    state.choose(h.state.payTypes.find((p) => p.title_text === 'STORES決済') as JsonMap);
    state.onKeypad(1200);
    return { state, host, late };
  }

  // Advance waits are kept outside the dialog's state, as they have to survive its closing. They
  // are cleared after each case so that none blocks the gate of the next.
  afterEach(() => resetAdvanceWatchesForTests());

  it("of the advance, its dialog closed, is let go once the staff checked it: the screen closes, the table takes cash, a later payment is the late payments'", async () => {
    const h = tableHarness();
    await flush();
    const a = advanceOver(h);
    a.state.confirm();
    await flush();
    // Closing the dialog must not end the wait: the terminal may still take the money, so the gate
    // keeps refusing until the staff have checked.
    a.state.dispose();
    expect([h.state.terminalAwaited, h.state.gate.refusal()]).toEqual([true, checkoutText(TERMINAL_WAITING)]);
    // A double tap asks once.
    await Promise.all([h.state.stopTerminalWait(), h.state.stopTerminalWait()]);
    expect([h.confirms, a.host, h.state.terminalAwaited, h.state.gate.refusal()]).toEqual([
      [checkoutText(STORES_WAIT_STOP_CHECK)],
      ['paymentTapped', 'paymentClose'],
      false,
      null,
    ]);
    // The charge, should the terminal take it after all, is recorded once, by the late payments.
    expect(a.late.claimed('88', '1', '2')).toBe(false);
    h.bus.fire(new NativePaymentSuccessEvent('tx-9', '88', '1', '2', {}));
    await flush();
    expect(h.cloud.of('setAdvancePayment')).toHaveLength(0);
    h.state.onKeypad(3000);
    h.state.confirmPayment();
    // The released gate lets the cash settlement through, which shows that the old wait no longer
    // holds up the table.
    await flush();
    expect(h.cloud.of('orderSettlement')).toHaveLength(1);
  });

  // Both rows start a wait of the checkout itself and differ in the staff's answer. On no the
  // terminal screen stays open and the wait goes on; on yes the screen is closed once and the wait
  // ends.
  it.each([
    ['the staff did not confirm', false, true],
    ["it is the checkout's own", true, false],
  ])('is let go only as it should when %s', async (_n, yes, stillAwaited) => {
    const pay = new RecordingPay();
    const h = tableHarness({ deps: { pay: pay.deps } });
    h.confirmYes = yes;
    await flush();
    h.state.tapPayButton(h.state.payButtons.find((b) => b.title_text === 'STORES決済') as JsonMap);
    await flush();
    expect([pay.count('stores'), h.state.terminalAwaited]).toEqual([1, true]);
    await h.state.stopTerminalWait();
    expect([pay.count('closeStores'), h.state.terminalAwaited]).toEqual([yes ? 1 : 0, stillAwaited]);
  });

  // Without a wait the staff must not be asked to check a terminal, so the list of confirmations
  // stays empty.
  it('asks nothing when nothing is awaited', async () => {
    const h = tableHarness();
    await flush();
    await h.state.stopTerminalWait();
    expect(h.confirms).toEqual([]);
  });
});
