/*
 * Drives `AdvanceWidgetState` without rendering it, checking what reaches the back end, the STORES
 * host and the payment bridge for each kind of advance. The `dialog` helper builds a state over
 * fakes. A test then chooses a method, feeds the keypad, confirms and flushes, and plays the
 * terminal by firing native events on the bus or calling a stored bridge callback. Much of it
 * concerns money that moved while the dialog was closed, let go or left unanswered, and that must
 * be recorded exactly once. The last two groups join a real keypad state to the dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PriceKeyboardState } from '../../../catalog/keypads';
import { KEYPAD_KEYS } from '../../../catalog/options';
import { ChangePayPrice, EventBus, UpdateAdvancePrice } from '../../../kit/events';
import { priceShowTextString } from '../../../kit/format/money';
import type { JsonMap } from '../../../kit/readers';
import { lostAnswerReply } from '../../../kit/replies';
import { filledOwnText } from '../../../l10n';
import {
  NativePaymentCancelEvent,
  NativePaymentSuccessEvent,
  NativeRefundCancelEvent,
  NativeRefundSuccessEvent,
} from '../../../links/native';
import { type BridgeCallback, STORES_SCREEN_UNSENT } from '../../../payments';
import { FakeLatePayments } from '../../checkoutTestKit';
import {
  ADVANCE_CHANGED,
  ADVANCE_INTAPAY_REFUSED,
  ADVANCE_STORES_UNNAMED,
  checkoutText,
  TERMINAL_WAITING,
} from '../../checkoutTexts';
import { freeGate } from '../../panel/paymentGate';
import { decoratedPayList } from '../../records/payTypes';
import { FakeCloud, flush, ok } from '../tableTestKit';
import {
  AdvanceWidgetState,
  lateAdvanceWatchCount,
  resetAdvanceWatchesForTests,
  STORES_REFUND_FIRST,
} from './AdvanceWidgetState';

/**
 * Some `type` values are text and some are numbers, so the filter on types 1 and 4 has to cope
 * with both: ids 10 and 11 carry '4' and 4, and both must drop out. The tests pick by id: 1 for
 * cash, 2 for STORES, 12 for IntaPay.
 */
const PAY = decoratedPayList([
  { id: 1, type: 2, title_text: '現金' },
  { id: 2, type: 6, title_text: 'STORES決済' },
  { id: 9, type: 1, title_text: '売掛' },
  { id: 10, type: '4', title_text: 'ツケ' },
  { id: 11, type: 4, title_text: '社内' },
  { id: 12, type: '7', title_text: 'QR決済' },
]);

/**
 * By default the order holds no advance. The empty `advance_pay_time` matters most: a filled one
 * puts the dialog in editing mode, and its confirm then goes to `editAdvancePrice` instead of
 * `setAdvancePayment`.
 */
function order(over: JsonMap = {}): JsonMap {
  return {
    id: 88,
    advance_price: 0,
    advance_pay_type: 0,
    advance_pay_code: '',
    advance_pay_time: '',
    money_type: 2,
    ...over,
  };
}

/** An order holding a ¥1,200 STORES advance the terminal named tx-0. */
const storesAdvanced = () =>
  order({ advance_price: 1200, advance_pay_type: 2, advance_pay_code: 'tx-0', advance_pay_time: 'x' });

/**
 * Builds an attached state plus the levers to steer it. `confirmAnswer` is what the staff answer
 * to every question in this dialog, and `shared` puts a second dialog on the first one's bus and
 * late payments, as when it is opened again on the same page.
 */
function dialog(
  o: JsonMap,
  store: JsonMap = { is_payment_bridging: 1 },
  confirmAnswer = true,
  shared?: { bus: EventBus; late: FakeLatePayments },
) {
  const cloud = new FakeCloud();
  // Both writes succeed unless a test replaces the reply under the same key, which it can do at
  // any time, also between two confirms.
  cloud.auto.set('setAdvancePayment', () => ok());
  cloud.auto.set('editAdvancePrice', () => ok());
  // The back end holds the advance the dialog shows unless a test says otherwise.
  const held: { order: JsonMap | null; reply: JsonMap | null } = { order: null, reply: null };
  // Without `shared` each dialog has a bus of its own, so a terminal event fired for one does not
  // reach another.
  const bus = shared?.bus ?? new EventBus();
  const seen = {
    done: 0,
    closed: 0,
    toasts: [] as string[],
    host: [] as { method: string; args: JsonMap }[],
  };
  /** Whether the host link takes the next STORES calls. */
  const hostLink = { up: true };
  // The callback is stored and not called, which leaves the moment and content of the terminal's
  // answer to the test.
  const bridge: { kind: string; price: string; identifier?: string; callback: BridgeCallback }[] = [];
  const confirms: string[] = [];
  const updates: unknown[] = [];
  bus.on(UpdateAdvancePrice, (e) => updates.push(e));
  // Gate messages land in the same list as the dialog's own toasts, so a test that expects an
  // exact list also proves that the gate said nothing.
  const gate = freeGate((t) => seen.toasts.push(t));
  const late = shared?.late ?? new FakeLatePayments();
  const state = new AdvanceWidgetState(o, store, PAY, () => seen.done++, {
    post: (key, body) => cloud.post(key, body),
    // A set `reply` wins over a set `order`. With neither, the state's current order is read back
    // as a copy, so the check made before paying finds nothing changed.
    readOrder: async (): Promise<JsonMap> => held.reply ?? ok({ ...(held.order ?? state.order) }),
    bus,
    toast: (t) => seen.toasts.push(t),
    showLoading: () => {},
    dismissLoading: () => {},
    // The call is logged before the link's answer is given, so an attempt made while the host is
    // down still shows in `seen.host`.
    invokeHost: async (method, args) => {
      seen.host.push({ method, args });
      return hostLink.up;
    },
    // Closing goes into the same list as the host calls, which lets a test check that it came
    // after the payment or refund it closes.
    closeStores: () => seen.host.push({ method: 'paymentClose', args: {} }),
    bridgePay: async (price, callback) => void bridge.push({ kind: 'pay', price, callback }),
    bridgeRefund: async (r, callback) =>
      void bridge.push({ kind: 'refund', price: r.price, identifier: r.identifier, callback }),
    confirm: async (message) => {
      confirms.push(message);
      return confirmAnswer;
    },
    close: () => seen.closed++,
    log: () => {},
    gate,
    late,
  });
  // No component mounts the state here, so its attach step is run by hand before the test acts on
  // it.
  state._attach();
  const stores = PAY.find((p) => p.id === 2)!;
  const cash = PAY.find((p) => p.id === 1)!;
  return { state, cloud, bus, seen, bridge, confirms, updates, stores, cash, gate, late, held, hostLink };
}

/** The advance changed to ¥300 in cash and confirmed, until the dialog has acted on it. */
async function changeToCash(d: ReturnType<typeof dialog>): Promise<void> {
  // On an order that holds a STORES advance this stops at the refund wait: the ¥300 is not
  // recorded, because nothing here reports the refund as done.
  d.state.choose(d.cash);
  d.state.onKeypad(300);
  d.state.confirm();
  await flush();
}

// Watches kept for closed dialogs are counted across dialogs, not per state, so one left behind
// would upset the counts of the next test. They are cleared on both sides of each test.
beforeEach(() => resetAdvanceWatchesForTests());
afterEach(() => resetAdvanceWatchesForTests());

describe('the advance payment dialog', () => {
  it('offers neither the combination nor the methods of type 1 and 4, and selects the order’s method when offered', () => {
    const d = dialog(order({ advance_pay_type: 1 }));
    expect(d.state.methods.map((m) => m.id)).toEqual([1, 2, 10, 12]);
    expect(d.state.payTypeId).toBe(1);
    // Id 11 is of type 4 and not offered. Rather than keep a method the staff cannot see, the
    // dialog starts with 0, meaning none chosen.
    expect(dialog(order({ advance_pay_type: 11 })).state.payTypeId).toBe(0);
  });

  // Zero is a valid cash amount, while the same zero by STORES is refused because there would be
  // nothing to charge. With no terminal involved, the code is empty and the content null.
  it('records a first cash advance, also of 0, and closes', async () => {
    const d = dialog(order());
    d.state.choose(d.cash);
    d.state.onKeypad(0);
    d.state.confirm();
    await flush();
    // A first advance is posted with `orderId`, `payType` and `advancePrice`, while a change uses
    // `order_id`, `advance_pay_type` and `advance_price`. The exact match guards against mixing
    // the two.
    expect(d.cloud.last('setAdvancePayment').body).toEqual({
      orderId: 88,
      payType: 1,
      advancePrice: 0,
      pay_code: '',
      pay_content: null,
    });
    // One event, one close and one `onDone` for each recorded advance.
    expect([d.updates.length, d.seen.closed, d.seen.done]).toEqual([1, 1, 1]);
  });

  it('changes an advance with the snake-case body and a new method', async () => {
    const d = dialog(
      order({ advance_price: 500, advance_pay_type: 1, advance_pay_time: '2026-12-27 07:00:00' }),
    );
    // The stored price of 500 is offered to the keypad as the text '500'.
    expect([d.state.editing, d.state.initialText]).toEqual([true, '500']);
    // The keypad may hand over text as well as numbers. Either way the state keeps a number, which
    // is what the body below must contain.
    d.state.onKeypad('500');
    expect(d.state.advancePrice).toBe(500);
    d.state.onKeypad(800);
    d.state.confirm();
    await flush();
    expect(d.cloud.last('editAdvancePrice').body).toEqual({
      order_id: 88,
      advance_pay_type: 1,
      advance_price: 800,
      pay_code: '',
      pay_content: null,
    });
  });

  it.each([
    ['no method chosen', null, 100, 'Please select payment method'],
    ['STORES with nothing typed', 2, 0, 'Please enter advance payment amount'],
  ])('refuses %s', (_n, method, amount, toast) => {
    const d = dialog(order());
    if (method !== null) d.state.choose(PAY.find((p) => p.id === method)!);
    d.state.onKeypad(amount);
    d.state.confirm();
    // Nothing is flushed first: both refusals come in the same tick as the tap, ahead of the read
    // of the order.
    expect(d.seen.toasts).toEqual([toast]);
    expect(d.cloud.calls).toHaveLength(0);
  });

  // Id 12 has the type '7' as text and counts as IntaPay. The refusal must hold on both routes,
  // since a first advance and a change post to different endpoints.
  it.each([
    ['a first advance', order()],
    [
      'a change of a cash advance',
      order({ advance_price: 500, advance_pay_type: 1, advance_pay_time: '2026-12-27 07:00:00' }),
    ],
  ])('records no IntaPay advance, which no code was scanned for: %s', async (_n, o) => {
    const d = dialog(o);
    d.state.choose(PAY.find((p) => p.id === 12)!);
    d.state.onKeypad(1500);
    d.state.confirm();
    await flush();
    expect(d.seen.toasts).toEqual([filledOwnText(ADVANCE_INTAPAY_REFUSED)]);
    expect(d.cloud.calls).toHaveLength(0);
    expect([d.updates.length, d.seen.closed, d.seen.done]).toEqual([0, 0, 0]);
  });

  // Only recording an IntaPay advance is refused. One that is already there shows as chosen and
  // can be left for another method, even at the same amount of 500.
  it('lets an IntaPay advance the order already holds be changed to cash', async () => {
    const d = dialog(
      order({ advance_price: 500, advance_pay_type: 12, advance_pay_time: '2026-12-27 07:00:00' }),
    );
    expect(d.state.payTypeId).toBe(12);
    d.state.choose(d.cash);
    d.state.onKeypad(500);
    d.state.confirm();
    await flush();
    expect(d.cloud.last('editAdvancePrice').body).toMatchObject({ advance_pay_type: 1, advance_price: 500 });
  });

  it('takes a STORES advance on this device and records it when the terminal reports it', async () => {
    const d = dialog(order());
    d.state.choose(d.stores);
    d.state.onKeypad(1200);
    d.state.confirm();
    await flush();
    // Every argument travels as text, the amount included. The order id, order type '1' and
    // checkout type '2' come back in the terminal's event and are how the dialog recognises its
    // own result.
    expect(d.seen.host).toEqual([
      {
        method: 'paymentTapped',
        args: {
          amount: '1200',
          description: '前払い',
          order_id: '88',
          order_type: '1',
          checkout_type: '2',
          is_payment_bridge: '0',
        },
      },
    ]);
    // Two results that belong elsewhere: the first has checkout type '1' for the same order, the
    // second names order 99. Taking either would record an advance nobody paid.
    d.bus.fire(new NativePaymentSuccessEvent('tx-x', '88', '1', '1', {}));
    d.bus.fire(new NativePaymentSuccessEvent('tx-y', '99', '1', '2', {}));
    await flush();
    expect(d.cloud.calls).toHaveLength(0);
    d.bus.fire(new NativePaymentSuccessEvent('tx-1', '88', '1', '2', { brand: 'VISA' }));
    await flush();
    expect(d.cloud.last('setAdvancePayment').body).toMatchObject({
      payType: 2,
      advancePrice: 1200,
      pay_code: 'tx-1',
      pay_content: { brand: 'VISA' },
    });
  });

  type Dialog = ReturnType<typeof dialog>;
  // `started` counts the requests that move money or record it, and `finish` gives the terminal's
  // answer. Cash needs no answer, so its `finish` is empty.
  it.each([
    [
      'STORES on this device',
      { is_payment_bridging: 1 },
      2,
      (d: Dialog) => d.seen.host.filter((c) => c.method === 'paymentTapped').length,
      (d: Dialog) => d.bus.fire(new NativePaymentSuccessEvent('tx-1', '88', '1', '2', {})),
    ],
    [
      'STORES through the bridge',
      { is_payment_bridging: 2 },
      2,
      (d: Dialog) => d.bridge.length,
      (d: Dialog) => d.bridge[0].callback('bx-1', {}),
    ],
    ['cash', { is_payment_bridging: 1 }, 1, (d: Dialog) => d.cloud.calls.length, () => {}],
  ])('takes one advance of %s for a triple tap on Confirm', async (_n, store, method, started, finish) => {
    const d = dialog(order(), store);
    d.state.choose(PAY.find((p) => p.id === method)!);
    d.state.onKeypad(1200);
    // All three taps fall in one tick, so the second and third must be turned away while the first
    // has not got past its first awaited step.
    for (let i = 0; i < 3; i++) d.state.confirm();
    await flush();
    expect(started(d)).toBe(1);
    finish(d);
    await flush();
    expect(d.cloud.of('setAdvancePayment')).toHaveLength(1);
    // The gate has to be free again once the advance is recorded, or the checkout could take no
    // further payment.
    expect(d.gate.busy).toBeNull();
  });

  const onDevice = (d: Dialog, data: unknown) =>
    d.bus.fire(new NativePaymentSuccessEvent('tx-1', '88', '1', '2', data));
  // An amount named by the terminal beats the keypad's: '1150' is recorded as 1150 although 1200
  // was asked. When the data names none, the 1200 fixed at confirm is used.
  it.each([
    ['on this device', { is_payment_bridging: 1 }, { brand: 'VISA' }, 1200, onDevice],
    [
      'on this device, the terminal naming its amount',
      { is_payment_bridging: 1 },
      { amount: '1150' },
      1150,
      onDevice,
    ],
    [
      'through the bridge',
      { is_payment_bridging: 2 },
      { method: 'qr_code' },
      1200,
      (d: Dialog, data: unknown) => d.bridge[0].callback('tx-1', data),
    ],
  ])(
    'records a STORES advance taken %s as it was charged, though the keypad and method changed meanwhile',
    async (_n, store, data, charged, succeed) => {
      const d = dialog(order(), store);
      d.state.choose(d.stores);
      d.state.onKeypad(1200);
      d.state.confirm();
      await flush();
      // Method and amount are changed while the terminal is still busy. The record must keep what
      // was asked for at confirm, STORES and its amount, and not the cash 5000 now on display.
      d.state.choose(d.cash);
      d.state.onKeypad(5000);
      succeed(d, data);
      await flush();
      expect(d.cloud.last('setAdvancePayment').body).toMatchObject({
        payType: 2,
        advancePrice: charged,
        pay_code: 'tx-1',
      });
    },
  );

  // Both replies are treated alike because the card has already been charged. Leaving the dialog
  // open for another try would risk charging the guest twice.
  it.each([
    ['refused', () => ({ code: 0, msg: '会計済み' })],
    ['unanswered', () => ({ code: -1, msg: 'network' })],
  ])(
    'keeps a STORES advance the back end %s on the order as a paid line, and closes so it is not charged again',
    async (_n, reply) => {
      const d = dialog(order());
      d.cloud.auto.set('setAdvancePayment', reply);
      d.state.choose(d.stores);
      d.state.onKeypad(1200);
      d.state.confirm();
      await flush();
      onDevice(d, { brand: 'VISA' });
      await flush();
      // The whole payment is handed to the late payments, with its reference 'tx-1', amount and
      // method, so the money can still be put on the order without a new charge.
      expect(d.late.given).toEqual([
        {
          via: 'stores',
          orderId: '88',
          orderType: '1',
          checkoutType: '2',
          attempt: '',
          reference: 'tx-1',
          amount: 1200,
          payTypeId: 2,
          paymentData: { brand: 'VISA' },
        },
      ]);
      // Closed and reported done once although the advance itself was not stored, and the gate is
      // freed for the rest of the bill.
      expect([d.seen.closed, d.seen.done, d.gate.busy]).toEqual([1, 1, null]);
    },
  );

  // The wait belongs to the gate and not to the dialog, so it blocks payments elsewhere in the
  // checkout too. A cancel from the terminal ends it just as a success does.
  it('keeps the checkout from a second payment until the terminal answers the STORES advance', async () => {
    const d = dialog(order());
    d.state.choose(d.stores);
    d.state.onKeypad(1200);
    d.state.confirm();
    await flush();
    expect(d.gate.refusal()).toBe(checkoutText(TERMINAL_WAITING));
    d.bus.fire(new NativePaymentCancelEvent('88', '1', '2'));
    await flush();
    expect(d.gate.refusal()).toBeNull();
  });

  // A call that the host did not take will bring no result, so waiting for one would block the
  // checkout for good. The row for the refund checks that the same holds when the earlier advance
  // has to be returned first.
  it.each([
    ['payment', order(), 'paymentTapped'],
    ['refund of the earlier STORES advance', storesAdvanced(), 'paymentRefund'],
  ])(
    'asked while the host is not connected, starts no STORES %s wait, says so, and the next tap asks again',
    async (_n, o, method) => {
      const d = dialog(o);
      d.hostLink.up = false;
      d.state.choose(d.stores);
      d.state.onKeypad(1500);
      d.state.confirm();
      await flush();
      expect([d.seen.toasts, d.gate.refusal(), d.state.awaitingStores]).toEqual([
        [filledOwnText(STORES_SCREEN_UNSENT)],
        null,
        false,
      ]);
      d.hostLink.up = true;
      d.state.confirm();
      await flush();
      // Both attempts are listed because the fake logs before it answers; only the second one
      // found the link up and began a wait.
      expect(d.seen.host.map((h) => h.method)).toEqual([method, method]);
      expect([d.gate.refusal(), d.state.awaitingStores]).toEqual([checkoutText(TERMINAL_WAITING), true]);
    },
  );

  // Letting go ends the wait but not the interest in the result: the card may already be charged
  // or refunded by then, and the back end must still hear of it.
  it.each([
    [
      'payment',
      order(),
      'paymentTapped',
      (d: Dialog) => d.bus.fire(new NativePaymentSuccessEvent('tx-1', '88', '1', '2', {})),
      (d: Dialog) => d.cloud.of('setAdvancePayment').length,
    ],
    [
      'refund',
      storesAdvanced(),
      'paymentRefund',
      (d: Dialog) => d.bus.fire(new NativeRefundSuccessEvent('88', '2')),
      (d: Dialog) => d.cloud.of('editAdvancePrice').length,
    ],
  ])(
    'let go by the checkout while open, closes the STORES screen of its %s, and a result that still comes is recorded once',
    async (_n, o, method, result, recorded) => {
      const d = dialog(o);
      d.state.choose(d.stores);
      d.state.onKeypad(1500);
      d.state.confirm();
      await flush();
      // The gate answers true when there was a wait to let go. That also sends `paymentClose`,
      // which must follow the request it belongs to.
      expect(d.gate.letGoAwaited()).toBe(true);
      expect([d.seen.host.map((h) => h.method), d.gate.refusal(), d.state.awaitingStores]).toEqual([
        [method, 'paymentClose'],
        null,
        false,
      ]);
      // Let go twice: nothing more is closed.
      expect(d.gate.letGoAwaited()).toBe(false);
      result(d);
      await flush();
      expect(recorded(d)).toBe(1);
    },
  );

  // The two steps can come in either order, and in both the closed dialog must go on listening for
  // its refund.
  it.each([
    ['let go and then closed', false],
    ['closed and then let go', true],
  ])(
    'clears the STORES advance whose refund was %s when the terminal reports the refund later, once',
    async (_n, closeFirst) => {
      const paid = storesAdvanced;
      const d = dialog(paid());
      // Leaves the dialog waiting for the refund of the earlier ¥1,200, with the ¥300 in cash not
      // yet recorded.
      await changeToCash(d);
      if (closeFirst) d.state.dispose();
      expect(d.gate.letGoAwaited()).toBe(true);
      if (!closeFirst) d.state.dispose();
      // Another refund of the order asked meanwhile is refused while this one runs.
      d.bus.fire(new NativeRefundCancelEvent('88', '1', 'BUSY'));
      await flush();
      // The card was refunded past the screen's close: the terminal still reports it.
      d.bus.fire(new NativeRefundSuccessEvent('88', '2'));
      await flush();
      d.bus.fire(new NativeRefundSuccessEvent('88', '2'));
      await flush();
      // A single write in spite of two success events. It clears the advance only; the ¥300 in
      // cash that started the refund is not recorded in its place.
      expect(d.cloud.of('editAdvancePrice').map((c) => c.body)).toEqual([
        { order_id: 88, advance_pay_type: 0, advance_price: 0, pay_code: '', pay_content: null },
      ]);
      expect([d.updates.length, lateAdvanceWatchCount()]).toEqual([1, 0]);
    },
  );

  // A refusal settles the refund as firmly as a success does: in both cases there is no result
  // left to wait for, so the kept entry has to go.
  it.each([
    ['refunded', (d: Dialog) => d.bus.fire(new NativeRefundSuccessEvent('88', '2'))],
    ['refused', (d: Dialog) => d.bus.fire(new NativeRefundCancelEvent('88', '1', 'DECLINED'))],
  ])(
    'keeps the refund it asks on the device for a page started again, until its result is %s here',
    async (_n, result) => {
      const d = dialog(storesAdvanced());
      await changeToCash(d);
      // Enough is stored to match and clear the advance without the dialog: the transaction 'tx-0'
      // being refunded, the order id both as text and in its original number form, and a mark that
      // it concerns an advance.
      expect([...d.late.refunds.values()]).toEqual([
        {
          orderId: '88',
          orderType: '1',
          checkoutType: '2',
          reference: 'tx-0',
          storedId: '',
          orderKey: 88,
          advance: true,
        },
      ]);
      d.state.dispose();
      result(d);
      await flush();
      expect(d.late.refunds.size).toBe(0);
    },
  );

  // Two dialogs now have an interest in the same refund. The newer request takes it over, or both
  // would clear the advance and `onDone` would run for each.
  it('leaves a refund let go to the dialog opened again that asks it anew, cleared once', async () => {
    const paid = storesAdvanced;
    const first = dialog(paid());
    await changeToCash(first);
    expect(first.gate.letGoAwaited()).toBe(true);
    first.state.dispose();
    const again = dialog(paid());
    // The dialogs have separate buses here, so the success is passed on to the first one. It hears
    // the report and must still do nothing.
    again.bus.on(NativeRefundSuccessEvent, (e) => first.bus.fire(e));
    await changeToCash(again);
    again.bus.fire(new NativeRefundSuccessEvent('88', '2'));
    await flush();
    expect([first.cloud.of('editAdvancePrice').length, again.cloud.of('editAdvancePrice').length]).toEqual([
      0, 1,
    ]);
    expect(lateAdvanceWatchCount()).toBe(0);
  });

  it('records a STORES advance paid after its dialog closed under STORES once, while the dialog opened again shows cash', async () => {
    const first = dialog(order());
    first.state.choose(first.stores);
    first.state.onKeypad(1200);
    first.state.confirm();
    await flush();
    first.state.dispose();
    // Sharing the bus and the late payments means that both dialogs hear the terminal's event
    // directly.
    const again = dialog(order(), { is_payment_bridging: 1 }, true, { bus: first.bus, late: first.late });
    again.state.choose(again.cash);
    again.state.onKeypad(300);
    first.bus.fire(new NativePaymentSuccessEvent('tx-1', '88', '1', '2', {}));
    await flush();
    // The calls of both dialogs are joined, so a second record made by either one would fail the
    // check. The one that counts is STORES 1200, not the cash 300 shown in the newer dialog.
    const recorded = [...first.cloud.of('setAdvancePayment'), ...again.cloud.of('setAdvancePayment')];
    expect(recorded.map((c) => c.body)).toEqual([
      { orderId: 88, payType: 2, advancePrice: 1200, pay_code: 'tx-1', pay_content: {} },
    ]);
  });

  it('still records a STORES advance paid after the dialog closed, once, and then lets go', async () => {
    const d = dialog(order());
    // An open dialog claims the advance results of its order even before a payment has started,
    // which keeps the late payments from picking them up as well.
    expect(d.late.claimed('88', '1', '2')).toBe(true);
    d.state.choose(d.stores);
    d.state.onKeypad(1200);
    d.state.confirm();
    await flush();
    d.state.dispose();
    // With a payment awaited, disposing leaves one watch behind that does the recording in the
    // dialog's place.
    expect(lateAdvanceWatchCount()).toBe(1);
    // The advance it started is still its own; others are the late payments'.
    expect(d.late.claimed('88', '1', '2')).toBe(true);
    d.bus.fire(new NativePaymentSuccessEvent('tx-1', '88', '1', '2', {}));
    await flush();
    // The same event again, as a terminal may repeat it. The watch ended with the first, so
    // nothing more is posted.
    d.bus.fire(new NativePaymentSuccessEvent('tx-1', '88', '1', '2', {}));
    await flush();
    expect(d.cloud.of('setAdvancePayment')).toHaveLength(1);
    // The event and `onDone` still run so that the checkout refreshes. Nothing is closed, because
    // the dialog was gone before the result came.
    expect([d.updates.length, d.seen.done, d.seen.closed, lateAdvanceWatchCount()]).toEqual([1, 1, 0, 0]);
    // With its payment settled the dialog gives up its claim, and later results for this order are
    // free for the late payments.
    expect(d.late.claimed('88', '1', '2')).toBe(false);
  });

  it('lets go of a closed dialog’s payment when the terminal reports it cancelled; a closed idle dialog keeps nothing', async () => {
    const d = dialog(order());
    d.state.choose(d.stores);
    d.state.onKeypad(1200);
    d.state.confirm();
    // Nothing is flushed between confirm and dispose, so the dialog closes with the confirm still
    // at its first awaited step.
    d.state.dispose();
    d.bus.fire(new NativePaymentCancelEvent('88', '1', '2'));
    await flush();
    expect(lateAdvanceWatchCount()).toBe(0);
    const idle = dialog(order());
    idle.state.dispose();
    expect(lateAdvanceWatchCount()).toBe(0);
  });

  // Replacing a STORES advance takes two confirms: the first only refunds and clears the old one,
  // the second takes the new one. The new method makes no difference to this order.
  it.each([
    ['STORES', 2],
    ['cash', 1],
  ])(
    'refunds an earlier STORES advance before one by %s, clears it with method 0 and amount 0, and stays open',
    async (_name, method) => {
      const paid = order({
        advance_price: 1200,
        advance_pay_type: 2,
        advance_pay_code: 'tx-0',
        advance_pay_time: 'x',
      });
      const d = dialog(paid);
      d.state.choose(PAY.find((p) => p.id === method)!);
      d.state.onKeypad(1500);
      d.state.confirm();
      await flush();
      expect(d.confirms).toEqual([STORES_REFUND_FIRST]);
      // No write happens before the terminal reports the refund. Clearing earlier would lose the
      // record of a charge whose refund might yet fail.
      expect(d.cloud.calls).toHaveLength(0);
      expect(d.seen.host).toEqual([
        {
          method: 'paymentRefund',
          args: { identifier: 'tx-0', order_id: '88', order_type: '1', checkout_type: '2' },
        },
      ]);
      d.bus.fire(new NativeRefundSuccessEvent('88', '2'));
      await flush();
      expect(d.cloud.last('editAdvancePrice').body).toEqual({
        order_id: 88,
        advance_pay_type: 0,
        advance_price: 0,
        pay_code: '',
        pay_content: null,
      });
      // The dialog stays open with its code emptied and editing switched off, while `onDone` has
      // already told the checkout about the cleared advance.
      expect([d.state.editing, d.state.storesCode, d.seen.closed, d.seen.done]).toEqual([false, '', 0, 1]);
      // After the clearing the order holds no advance, so the second confirm is a first advance
      // again and goes to `setAdvancePayment`.
      await changeToCash(d);
      expect(d.cloud.last('setAdvancePayment').body).toMatchObject({ payType: 1, advancePrice: 300 });
    },
  );

  // Without a number the terminal cannot be told which charge to return, so the dialog has to rely
  // on the staff's word that it was refunded by hand.
  describe('a STORES advance recorded without its transaction number (the terminal named none)', () => {
    const unnamed = () =>
      order({ advance_price: 1200, advance_pay_type: 2, advance_pay_code: '', advance_pay_time: 'x' });

    // A confirmed cash change is written at once. A confirmed STORES one posts nothing yet,
    // because the terminal has to take the new payment first. A decline leaves both lists empty.
    it.each([
      ['cash, declined', 1, false, [], []],
      ['cash, confirmed refunded by hand', 1, true, ['editAdvancePrice'], []],
      ['STORES, declined', 2, false, [], []],
      ['STORES, confirmed refunded by hand', 2, true, [], ['paymentTapped']],
    ])(
      'is replaced (%s) only once the staff confirm they refunded it on the terminal',
      async (_n, method, answer, posted, host) => {
        const d = dialog(unnamed(), { is_payment_bridging: 1 }, answer);
        d.state.choose(PAY.find((p) => p.id === method)!);
        d.state.onKeypad(1500);
        d.state.confirm();
        await flush();
        expect(d.confirms).toEqual([filledOwnText(ADVANCE_STORES_UNNAMED)]);
        expect([d.cloud.calls.map((c) => c.key), d.seen.host.map((h) => h.method)]).toEqual([posted, host]);
      },
    );

    // The missing number only matters for STORES. A cash advance has none by nature and is changed
    // without a question.
    it('asks nothing of an advance by another method', async () => {
      const d = dialog(
        order({ advance_price: 1200, advance_pay_type: 1, advance_pay_code: '', advance_pay_time: 'x' }),
      );
      d.state.choose(d.cash);
      d.state.onKeypad(1500);
      d.state.confirm();
      await flush();
      expect([d.confirms, d.cloud.of('editAdvancePrice').length]).toEqual([[], 1]);
    });
  });

  it('records a refund the back end missed on the next confirm, also of a dialog opened again, without a second refund', async () => {
    const paid = storesAdvanced;
    const d = dialog(paid());
    // The terminal gives the money back, but the back end refuses to clear the advance, so order
    // and terminal disagree until a later confirm repairs it.
    d.cloud.auto.set('editAdvancePrice', () => ({ code: 0, msg: '通信エラー' }));
    await changeToCash(d);
    d.bus.fire(new NativeRefundSuccessEvent('88', '2'));
    await flush();
    // The code and the chosen method are left as they were, since the back end still holds the
    // advance.
    expect([d.seen.toasts, d.state.storesCode, d.state.payTypeId]).toEqual([['通信エラー'], 'tx-0', 1]);
    d.state.dispose();

    // Opened from the same old order and with its own fakes, so what it knows of the finished
    // refund must have outlived the first dialog.
    const again = dialog(paid());
    await changeToCash(again);
    // No question and no host call: the refund is known to be done, and asking for it again would
    // address a charge already returned. Only the clearing is sent.
    expect([again.confirms, again.seen.host]).toEqual([[], []]);
    expect(again.cloud.last('editAdvancePrice').body).toMatchObject({
      advance_pay_type: 0,
      advance_price: 0,
    });
    expect([again.state.storesCode, again.state.editing]).toEqual(['', false]);
  });

  // The last column is used both as the expected number of writes and, as 0 or 1, to choose the
  // expected end state.
  it.each([
    ['was refunded already (its result lost)', 'ALREADY_REFUNDED', 1],
    ['was cancelled', 'CANCELED', 0],
    ['was refused as busy', 'BUSY', 0],
  ])(
    'clears the advance once the terminal answers that its charge %s only in the first case',
    async (_name, code, cleared) => {
      const paid = storesAdvanced;
      // The first refund's result never comes: the dialog is closed while it waits.
      const first = dialog(paid());
      await changeToCash(first);
      first.state.dispose();

      // The first dialog heard no result, so this one cannot know of a finished refund and has to
      // ask the terminal again.
      const again = dialog(paid());
      await changeToCash(again);
      expect(again.seen.host.map((h) => h.method)).toEqual(['paymentRefund']);
      // Refusals arrive as the same kind of event and differ only in their code. ALREADY_REFUNDED
      // means the money is back with the guest, so the advance may be cleared; after the others it
      // still stands.
      again.bus.fire(new NativeRefundCancelEvent('88', '1', code));
      await flush();
      expect(again.cloud.of('editAdvancePrice')).toHaveLength(cleared);
      expect([again.state.storesCode, again.state.editing, again.gate.busy]).toEqual(
        cleared ? ['', false, null] : ['tx-0', true, null],
      );
    },
  );

  // These events name a transaction other than 'tx-0'. Order and checkout data alone would match,
  // so without comparing the number the dialog would clear an advance that is still charged, or
  // stop waiting too early.
  it.each([
    [
      'refused as refunded before',
      () => new NativeRefundCancelEvent('88', '1', 'ALREADY_REFUNDED', '3', 'ST-5'),
    ],
    ['refused as declined', () => new NativeRefundCancelEvent('88', '1', 'DECLINED', '2', 'tx-9')],
    ['refunded', () => new NativeRefundSuccessEvent('88', '2', 'tx-9')],
  ])(
    'keeps its refund wait and the advance while another refund of the order, naming its transaction, is %s',
    async (_n, other) => {
      const d = dialog(storesAdvanced());
      await changeToCash(d);
      expect(d.seen.host.map((h) => h.method)).toEqual(['paymentRefund']);
      d.bus.fire(other());
      await flush();
      expect(d.cloud.of('editAdvancePrice')).toHaveLength(0);
      // Still waiting, code intact, and the refund still kept for a restarted page.
      expect([d.state.awaitingStores, d.state.storesCode, d.late.refunds.size]).toEqual([true, 'tx-0', 1]);
      // Only the result naming 'tx-0' ends the wait. Results that name no transaction are accepted
      // too, as other tests here rely on.
      d.bus.fire(new NativeRefundSuccessEvent('88', '2', 'tx-0'));
      await flush();
      expect(d.cloud.last('editAdvancePrice').body).toMatchObject({ advance_pay_type: 0, advance_price: 0 });
      expect(d.state.awaitingStores).toBe(false);
    },
  );

  it('goes through the payment bridge when the store pays STORES there, refunds included', async () => {
    const d = dialog(order(), { is_payment_bridging: 2 });
    d.state.choose(d.stores);
    d.state.onKeypad(700);
    d.state.confirm();
    await flush();
    // The price goes over the bridge as text, like the amount sent to the host.
    expect(d.bridge.map((b) => [b.kind, b.price])).toEqual([['pay', '700']]);
    d.bridge[0].callback('bx-1', { method: 'qr_code' });
    await flush();
    expect(d.cloud.last('setAdvancePayment').body).toMatchObject({
      pay_code: 'bx-1',
      pay_content: { method: 'qr_code' },
    });

    // The method in this order is left at 0; the stored code 'bx-1' is enough for a refund to be
    // asked first.
    const paid = dialog(order({ advance_price: 700, advance_pay_code: 'bx-1', advance_pay_time: 'x' }), {
      is_payment_bridging: 2,
    });
    paid.state.choose(paid.stores);
    paid.state.onKeypad(900);
    paid.state.confirm();
    await flush();
    // The refund is for the 700 that was charged, not for the 900 now typed.
    expect(paid.bridge.map((b) => [b.kind, b.price, b.identifier])).toEqual([['refund', '700', 'bx-1']]);
    // A refund answered without code or data still counts as done, because the old advance is
    // being cleared and no new reference is needed.
    paid.bridge[0].callback('', null);
    await flush();
    expect(paid.cloud.last('editAdvancePrice').body).toMatchObject({ advance_pay_type: 0, advance_price: 0 });
  });

  it('takes bridging only as the number 2, and keeps the dialog as it was after a refusal', async () => {
    // The text '2' does not count as bridging: the payment goes to the host on this device and the
    // bridge stays unused.
    const text = dialog(order(), { is_payment_bridging: '2' });
    text.state.choose(text.stores);
    text.state.onKeypad(700);
    text.state.confirm();
    await flush();
    expect([text.bridge.length, text.seen.host.length]).toEqual([0, 1]);
    const refused = dialog(order());
    refused.cloud.auto.set('setAdvancePayment', () => ({ code: 0, msg: '会計済み' }));
    refused.state.choose(refused.cash);
    refused.state.onKeypad(100);
    refused.state.confirm();
    await flush();
    // After a refused cash advance no money has moved on a terminal, so the dialog stays open with
    // the 100 still entered, ready for another try.
    expect([refused.seen.toasts, refused.seen.closed, refused.state.advancePrice]).toEqual([
      ['会計済み'],
      0,
      100,
    ]);
  });

  describe('opened on an order another register changed since', () => {
    // The advance as the other register left it. Its code 'tx-b' matters: with it on the order,
    // the next confirm has to refund first.
    const stored = {
      advance_price: 1000,
      advance_pay_type: 2,
      advance_pay_code: 'tx-b',
      advance_pay_time: 'b',
    };
    it.each([
      ['an advance recorded there', 'STORES', order(), stored],
      ['an advance recorded there', 'cash', order(), stored],
      [
        'a cash advance there changed to STORES',
        'cash',
        order({ advance_price: 500, advance_pay_type: 1, advance_pay_time: 'a' }),
        stored,
      ],
      [
        'its STORES advance refunded there',
        'STORES',
        order(stored),
        { advance_price: 0, advance_pay_type: 0, advance_pay_code: '', advance_pay_time: '' },
      ],
    ])(
      '(%s) moves no money on a %s confirm, shows the advance as it stands and asks again',
      async (_n, method, shown, now) => {
        // The dialog starts from the old picture of the order while the back end already holds
        // `now`; only the read made on confirm can reveal the difference.
        const d = dialog(shown);
        d.held.order = { ...shown, ...now };
        d.state.choose(method === 'cash' ? d.cash : d.stores);
        d.state.onKeypad(800);
        d.state.confirm();
        await flush();
        // The check comes before each way of moving money, and even before a question to the
        // staff, who would be answering about an outdated advance.
        expect([d.seen.host, d.bridge, d.confirms, d.cloud.calls]).toEqual([[], [], [], []]);
        // The toast names the price the order holds now, not the one the dialog was opened with or
        // the 800 typed.
        expect(d.seen.toasts).toEqual([
          checkoutText(ADVANCE_CHANGED, { advance: priceShowTextString(now.advance_price, 2) }),
        ]);
        // The dialog takes over the stored advance, so its code and editing mode come from the
        // back end from here on.
        expect([d.state.storesCode, d.state.editing]).toEqual([
          now.advance_pay_code,
          now.advance_pay_time !== '',
        ]);
        expect(d.gate.busy).toBeNull();
        // Confirmed again, the dialog goes the way the order now asks: a STORES advance is refunded first.
        d.state.confirm();
        // This time the read matches what the dialog shows, so the confirm goes through.
        await flush();
        if (now.advance_pay_code !== '') expect(d.confirms).toEqual([STORES_REFUND_FIRST]);
        else expect(d.seen.host.map((h) => h.method)).toEqual(['paymentTapped']);
      },
    );

    // An unreadable order is treated as a reason to stop: without knowing whether an advance is
    // already there, charging could take it twice.
    it('starts nothing when the order cannot be read, and says why', async () => {
      const d = dialog(order());
      d.held.reply = { code: 500, msg: 'Server Connection Error' };
      d.state.choose(d.stores);
      d.state.onKeypad(800);
      d.state.confirm();
      await flush();
      expect([d.seen.host, d.seen.toasts]).toEqual([[], ['Server Connection Error']]);
    });
  });
});

describe('an advance whose answer was lost on the way back', () => {
  const paidBefore = { advance_price: 500, advance_pay_type: 1, advance_pay_time: '2026-12-27 07:00:00' };
  const storesBefore = {
    advance_price: 700,
    advance_pay_type: 2,
    advance_pay_code: 'tx-0',
    advance_pay_time: 'a',
  };
  type Dialog = ReturnType<typeof dialog>;
  // Acts without flushing, so that the test itself decides when the write and the lost answer are
  // worked through.
  const cash = (d: Dialog) => {
    d.state.choose(d.cash);
    d.state.onKeypad(800);
    d.state.confirm();
  };
  // The flush in the middle is needed: the terminal is asked only after the order has been read,
  // and a success fired earlier would meet no wait.
  const storesOnTerminal = async (d: Dialog) => {
    d.state.choose(d.stores);
    d.state.onKeypad(1200);
    d.state.confirm();
    await flush();
    d.bus.fire(new NativePaymentSuccessEvent('tx-1', '88', '1', '2', {}));
  };
  // No amount is typed, since the refund takes its price from the stored advance and the clearing
  // always posts 0.
  const refund = async (d: Dialog) => {
    d.state.choose(d.cash);
    d.state.confirm();
    await flush();
    d.bus.fire(new NativeRefundSuccessEvent('88', '2'));
  };
  // The last column is what the back end holds after the write whose answer was lost. It must
  // agree with what was sent for the dialog to take the advance as recorded.
  it.each([
    ['a first cash advance', order(), 'setAdvancePayment', cash, { advance_price: 800, advance_pay_type: 1 }],
    ['a changed cash advance', order(paidBefore), 'editAdvancePrice', cash, { advance_price: 800 }],
    [
      'a STORES advance the terminal took',
      order(),
      'setAdvancePayment',
      storesOnTerminal,
      { advance_price: 1200, advance_pay_type: 2, advance_pay_code: 'tx-1' },
    ],
    [
      'the clearing of a refunded STORES advance',
      order(storesBefore),
      'editAdvancePrice',
      refund,
      { advance_price: 0, advance_pay_type: 0, advance_pay_code: '', advance_pay_time: '' },
    ],
  ] as const)(
    '%s the back end recorded reads as recorded: once, nothing to take again',
    async (_name, start, key, act, recorded) => {
      const d = dialog(start);
      // The order changes inside the reply, so the read made before the write still sees the old
      // advance and the one made after it sees the new. Setting it earlier would look like a
      // change from another register.
      d.cloud.auto.set(key, () => {
        d.held.order = { ...d.state.order, advance_pay_time: '2026-12-29 08:00:00', ...recorded };
        return lostAnswerReply();
      });
      await act(d);
      await flush();
      expect(d.seen.toasts).toEqual([]);
      // One write, one event and one `onDone`. For the STORES row the empty `late.given` counts
      // most: handing the payment on as well would book the same money twice.
      expect([d.cloud.of(key).length, d.updates.length, d.seen.done, d.late.given]).toEqual([1, 1, 1, []]);
      // A recorded price of 0 marks the refund row. It alone leaves the dialog open and out of
      // editing mode, as a refund does when its answer arrives normally.
      const refunded = recorded.advance_price === 0;
      expect([d.seen.closed, d.state.editing]).toEqual([refunded ? 0 : 1, !refunded]);
      expect(d.state.order).toMatchObject(recorded);
    },
  );

  // With null the read back works and shows the order unchanged, so the write did not arrive. With
  // the 500 reply nothing can be learned. In both cases the advance must not be taken for
  // recorded.
  it.each([
    ['never reached the back end', null],
    ['cannot be read back', { code: 500, msg: 'Server Connection Error' }],
  ])('a first cash advance that %s says so and stays to be confirmed again', async (_name, readBack) => {
    const d = dialog(order());
    d.cloud.auto.set('setAdvancePayment', () => {
      // Set only once the write is under way, or the read before it would already fail and no
      // write would be made.
      d.held.reply = readBack;
      return lostAnswerReply();
    });
    cash(d);
    await flush();
    expect([d.seen.toasts, d.updates.length, d.seen.closed]).toEqual([['Server Connection Error'], 0, 0]);
    d.held.reply = null;
    d.cloud.auto.set('setAdvancePayment', () => ok());
    d.state.confirm();
    await flush();
    // Two writes but only one event and one close: the first attempt counted for nothing.
    expect([d.cloud.of('setAdvancePayment').length, d.updates.length, d.seen.closed]).toEqual([2, 1, 1]);
  });
});

describe('the advance keypad wiped by a new amount due at the checkout', () => {
  // Finds the key by its value among the number keys, so '00' is a single press that adds two
  // digits.
  const key = (v: string) => KEYPAD_KEYS.find((k) => k.type === 'number' && k.value === v)!;

  /** The dialog's keypad built as the dialog builds it, on its bus, its first frame run at once. */
  function keypadOf(d: ReturnType<typeof dialog>): PriceKeyboardState {
    // The options are those the dialog gives its keypad. `reportWipe` is the one under test: with
    // it a wipe also reaches `onKeypad`, and the state does not keep an amount the keypad no
    // longer shows.
    const keypad = new PriceKeyboardState(
      {
        initialValue: d.state.initialText,
        reportInitial: true,
        reportWipe: true,
        onChange: (v) => d.state.onKeypad(v),
      },
      {
        bus: d.bus,
        // Runs the first frame's work on the spot, so the initial value is reported before a test
        // presses a key.
        afterFirstFrame: (run) => {
          run();
          return () => {};
        },
      },
    );
    keypad._attach();
    return keypad;
  }

  it.each([
    {
      name: 'changes a 500 advance to the 500 shown again, not to the 1200 typed before',
      over: { advance_price: 500, advance_pay_type: 1, advance_pay_time: '2026-12-27 07:00:00' },
      method: 1,
      shown: '500',
      expectCall: (d: ReturnType<typeof dialog>) =>
        expect(d.cloud.last('editAdvancePrice').body.advance_price).toBe(500),
    },
    {
      name: 'asks for an amount rather than charging the 1200 typed before on the terminal',
      over: {},
      method: 2,
      shown: '',
      // With no advance on the order the wipe leaves the keypad empty. The state must then hold no
      // amount, so the STORES confirm asks for one and the host is not called.
      expectCall: (d: ReturnType<typeof dialog>) => {
        expect(d.seen.host).toEqual([]);
        expect(d.seen.toasts).toEqual(['Please enter advance payment amount']);
      },
    },
  ])('$name', async ({ over, method, shown, expectCall }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const d = dialog(order(over));
    const keypad = keypadOf(d);
    d.state.choose(PAY.find((p) => p.id === method)!);
    // The presses make 1, 12 and then 1200, which is the amount the wipe has to displace.
    for (const k of ['1', '2', '00']) keypad.press(key(k));
    // Announces a new amount due. The keypad drops the typed 1200 and returns to its initial text,
    // '500' for the held advance or nothing.
    d.bus.fire(new ChangePayPrice(4000));
    await flush();
    expect(keypad.shown).toBe(shown);
    d.state.confirm();
    await flush();
    expectCall(d);
  });

  it('keeps the amount of a confirm already under way, and after its refusal takes the one shown', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const d = dialog(
      order({ advance_price: 500, advance_pay_type: 1, advance_pay_time: '2026-12-27 07:00:00' }),
    );
    d.cloud.auto.set('editAdvancePrice', () => ({ code: 0, msg: '記録できません' }));
    const keypad = keypadOf(d);
    d.state.choose(d.cash);
    for (const k of ['1', '2', '00']) keypad.press(key(k));
    d.state.confirm();
    // Fired in the same tick as the confirm, before its write has gone out. The wipe changes the
    // keypad at once, but the running confirm has to keep its 1200.
    d.bus.fire(new ChangePayPrice(4000));
    await flush();
    expect(keypad.shown).toBe('500');
    d.cloud.auto.set('editAdvancePrice', () => ok());
    d.state.confirm();
    await flush();
    // The first write carries the amount confirmed, the second the 500 shown after the wipe.
    expect(d.cloud.of('editAdvancePrice').map((c) => c.body.advance_price)).toEqual([1200, 500]);
  });
});

describe('the advance keypad when the order’s advance changes under it', () => {
  const key = (v: string) => KEYPAD_KEYS.find((k) => k.type === 'number' && k.value === v)!;

  /** The dialog's keypad as drawn, drawn again by `redraw` with the dialog's first text of the moment. */
  function drawn(d: ReturnType<typeof dialog>) {
    // A function and not a fixed object, so each redraw picks up the `initialText` the state has
    // at that moment, as a render of the dialog would.
    const options = () => ({
      initialValue: d.state.initialText,
      reportInitial: true,
      reportWipe: true,
      onChange: (v: number | string) => d.state.onKeypad(v),
    });
    const keypad = new PriceKeyboardState(options(), {
      bus: d.bus,
      afterFirstFrame: (run) => {
        run();
        return () => {};
      },
    });
    keypad._attach();
    // `redraw` has to be called by hand after the state changes, because no component renders
    // here.
    return { keypad, redraw: () => keypad.update(options()) };
  }

  const cashAdvance = (price: number) => ({
    advance_price: price,
    advance_pay_type: 1,
    advance_pay_code: '',
    advance_pay_time: 't',
  });

  // An untouched keypad follows the stored advance from 500 to 1000, while a typed 800 stays. In
  // both cases the amount recorded has to be the one the staff can see.
  it.each([
    { name: 'untouched', keys: [] as string[], shown: '1000', recorded: 1000 },
    { name: 'typed', keys: ['8', '00'], shown: '800', recorded: 800 },
  ])(
    'an advance changed on another register to 1000, the keypad $name, records the $shown it shows',
    async ({ keys, shown, recorded }) => {
      const d = dialog(order(cashAdvance(500)));
      d.held.order = { ...d.state.order, ...cashAdvance(1000) };
      const { keypad, redraw } = drawn(d);
      d.state.choose(d.cash);
      for (const k of keys) keypad.press(key(k));
      // This confirm finds the order changed and writes nothing, which is why a single write is
      // expected at the end.
      d.state.confirm();
      await flush();
      redraw();
      expect(keypad.shown).toBe(shown);
      d.state.confirm();
      await flush();
      expect(d.cloud.of('editAdvancePrice').map((c) => c.body.advance_price)).toEqual([recorded]);
    },
  );

  // Once the 1200 is refunded it is no longer a sensible starting amount, so an untouched keypad
  // goes blank. Digits typed before the refund survive it.
  it.each([
    { name: 'untouched', keys: [] as string[], shown: '', recorded: 0 },
    { name: 'typed', keys: ['1', '5', '00'], shown: '1500', recorded: 1500 },
  ])(
    'after an earlier STORES advance of 1200 was refunded, the keypad $name, records the "$shown" it shows',
    async ({ keys, shown, recorded }) => {
      const d = dialog(storesAdvanced());
      const { keypad, redraw } = drawn(d);
      d.state.choose(d.cash);
      for (const k of keys) keypad.press(key(k));
      d.state.confirm();
      await flush();
      d.bus.fire(new NativeRefundSuccessEvent('88', '2'));
      await flush();
      redraw();
      expect([d.state.editing, keypad.shown]).toEqual([false, shown]);
      d.state.choose(d.cash);
      d.state.confirm();
      await flush();
      // Blank counts as 0, which cash allows, and not as the refunded 1200. The call is
      // `setAdvancePayment` because the order no longer holds an advance.
      expect(d.cloud.of('setAdvancePayment').map((c) => c.body.advancePrice)).toEqual([recorded]);
    },
  );
});
