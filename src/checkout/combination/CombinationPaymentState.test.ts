/*
 * Exercises the combination payment's state and the keypad's state directly, without rendering
 * anything. make() builds a state for order 501 with 1000 due, on fakes that record their calls in
 * one ordered list. A test queues amounts and back end replies, drives the state through
 * tapButton, removeLine, confirm and closeIcon, and plays the terminal by firing events on the bus
 * or by calling the captured bridge callback. After an event it waits with flush(), then checks
 * the lines, the recorded calls and the closing result.
 */
import { describe, expect, it } from 'vitest';
import { KEYPAD_KEYS } from '../../catalog';
import { EventBus, LatePaymentStored } from '../../kit/events';
import type { JsonMap } from '../../kit/readers';
import { localFailureReply } from '../../kit/replies';
import {
  NativePaymentCancelEvent,
  NativePaymentSuccessEvent,
  NativeRefundCancelEvent,
  NativeRefundSuccessEvent,
} from '../../links/native';
import { type IntaPayResult, IntaPayStore } from '../../payments';
import { FakeLatePayments } from '../checkoutTestKit';
import {
  checkoutText,
  INTAPAY_REFUND_UNDECIDED,
  ORDER_CHANGED,
  ORDER_ENDED,
  PAYMENT_BUSY,
  REFUNDED_STILL_LISTED,
  TERMINAL_WAITING,
} from '../checkoutTexts';
import {
  type CombinationArgs,
  type CombinationDeps,
  CombinationPaymentState,
  type CombinationResult,
} from './CombinationPaymentState';
import { PaymentViewState } from './PaymentViewState';

/**
 * The ids, not the types, end up as payType on a line and pay_type on a stored payment. Ids 5, 6
 * and 7 repeat types with the value as text, because number and text are treated differently. The
 * checkout's own entry, id -1, must stay last: the coupon tests insert their entry before it with
 * slice(0, -1) and at(-1).
 */
const PAY: JsonMap[] = [
  { id: 1, type: 2, title_text: '現金', title: '現金' },
  { id: 2, type: 6, title_text: 'STORES', title: 'STORES' },
  { id: 3, type: 7, title_text: 'IntaPay', title: 'IntaPay' },
  { id: 4, type: 1, title_text: '売掛' },
  { id: 5, type: '1', title_text: '売掛（文字）' },
  { id: 6, type: '6', title_text: 'STORES（文字）' },
  { id: 7, type: '7', title_text: 'IntaPay（文字）' },
  { id: -1, title_text: '併用決済' },
];

/**
 * An event fired on the bus gives the test no promise to wait for. Each zero timeout lets the
 * pending promise callbacks run, and six rounds leave room for chains such as event, back end
 * call, reply and list update.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Both parameters are spread last, so a test can replace one argument or one fake and keep the
 * rest.
 */
function make(over: Partial<CombinationArgs> = {}, deps: Partial<CombinationDeps> = {}) {
  const bus = new EventBus();
  // One list for all kinds of calls, so a test can check order as well as content, for example
  // that nothing followed the amount keypad.
  const calls: { kind: string; args: unknown[] }[] = [];
  const toasts: string[] = [];
  const logs: string[] = [];
  // Answers for the keypad, used up in order. An empty queue answers null, like a keypad closed
  // without an amount.
  const amounts: number[] = [];
  // Back end replies, used up in order by whichever call comes next. A test therefore has to queue
  // a reply right before the call it is meant for; with an empty queue each call succeeds.
  const replies: JsonMap[] = [];
  // Wrapped in an object to tell two cases apart: null means still open, while { result: null }
  // means closed without a settlement.
  let closed: { result: CombinationResult | null } | null = null;
  // Counts each back end call, whatever its key and whether or not its reply was queued. The first
  // default reply has id 90 + 1 = 91, which is the stored id that many tests expect.
  let stored = 0;
  // The callback of the latest bridge popup, for the payment or the refund.
  let bridge: ((id: string, data: unknown) => void) | null = null;
  // Time for the state's now(); it stands still until a test moves `at`.
  const clock = { at: 0 };
  const late = new FakeLatePayments();
  const state = new CombinationPaymentState(
    {
      orderId: 501,
      payTypes: PAY,
      amountDue: 1000,
      moneyType: 2,
      orderType: '2',
      store: { is_payment_bridging: 1 },
      initialLines: null,
      ...over,
    },
    (result) => (closed = { result }),
    {
      post: async (key, body) => {
        calls.push({ kind: key, args: [body] });
        stored += 1;
        return replies.shift() ?? { code: 1, data: { id: 90 + stored } };
      },
      bus,
      toast: (t) => toasts.push(t),
      showLoading: () => {},
      dismissLoading: () => {},
      log: (l) => logs.push(l),
      askAmount: async (remaining, title, hasLines) => {
        calls.push({ kind: 'amount', args: [remaining, title, hasLines] });
        return amounts.shift() ?? null;
      },
      // The staff agree by default; the test about a refusal replaces this.
      confirm: async (message) => {
        calls.push({ kind: 'confirm', args: [message] });
        return true;
      },
      alert: (message) => calls.push({ kind: 'alert', args: [message] }),
      wait: async () => {},
      now: () => clock.at,
      // Returns at once and keeps the callback, so the test decides when the popup reports, or
      // that it never does, as when it is closed unpaid.
      bridgePopup: (_s, price, orderId, orderType, checkoutType, cb, options) => {
        calls.push({ kind: 'bridge', args: [price, orderId, orderType, checkoutType, options ?? {}] });
        bridge = cb;
        return Promise.resolve();
      },
      // Answers that the screen opened, not that money was taken: the outcome comes later as an
      // event on the bus.
      openStores: async (_s, params) => {
        calls.push({ kind: 'stores', args: [params] });
        return 'screen';
      },
      hostRefund: (args) => calls.push({ kind: 'refund', args: [args] }),
      closeStores: () => calls.push({ kind: 'closeStores', args: [] }),
      pickCoupons: async () => null,
      guardIntaPay: async () => true,
      // Unlike STORES, the answer itself carries the payment, so an IntaPay line is complete when
      // the tap's promise settles. The excluded ids are copied, so the record shows them as they
      // were at the call.
      openIntaPay: async (_s, amount, ref, id, exclude) => {
        calls.push({ kind: 'intaPay', args: [amount, ref, id, [...exclude]] });
        return { mchTransactionId: 'T-1', amount, payTypeName: '' };
      },
      refundIntaPay: async (_s, amount, id) => {
        calls.push({ kind: 'intaRefund', args: [amount, id] });
        return true;
      },
      late,
      ...deps,
    },
  );
  // No component renders the state in these tests, so it is attached by hand; dispose() is the
  // other end.
  state._attach();
  return {
    state,
    bus,
    calls,
    toasts,
    logs,
    amounts,
    replies,
    late,
    clock,
    // A function, as is bridge below, because both variables are reassigned later; returning their
    // values would freeze them at null.
    closed: () => closed,
    bridge: () => bridge,
  };
}

/**
 * Looks an entry up by id, since the buttons do not have to be in the order of the fixture.
 */
const button = (m: ReturnType<typeof make>, id: number) => m.state.buttons.find((b) => b.id === id)!;

describe('the offered methods', () => {
  // Id 4 has type 1 as a number and is left out; id 5 has the same type as text and stays. Id -1
  // is the entry that opened this dialog.
  it("leave out the checkout's own entry and the numbers 1 and 4, keeping those types as text", () => {
    expect(make().state.offered.map((p) => p.id)).toEqual([1, 2, 3, 5, 6, 7]);
  });

  // The comparison does not convert: the number 2 turns the bridge on, the text '2' does not, and
  // a missing store counts as no bridge.
  it.each([
    [{ is_payment_bridging: 2 }, true],
    [{ is_payment_bridging: '2' }, false],
    [null, false],
  ])('store %j bridges: %s', (store, expected) => {
    expect(make({ store }).state.bridging).toBe(expected);
  });
});

describe('adding lines', () => {
  // The line keeps the 1000 handed over and not the 800 due; the difference, 1000 - 800 = 200, is
  // reported apart as change.
  it('cash of 1000 against 800 remaining gives the customer 200 change', async () => {
    const m = make({ amountDue: 800 });
    m.amounts.push(1000);
    await m.state.tapButton(button(m, 1));
    m.state.confirm();
    expect(m.closed()?.result).toEqual({
      lines: [{ payType: 1, payPrice: 1000, wipePrice: 0, post_pay_no: '', pay_content: '' }],
      change: 200,
    });
  });

  // The check comes before the keypad, which is why not even an 'amount' call is recorded.
  it('lines that already cover the amount open nothing', async () => {
    const m = make({ initialLines: [{ payType: 1, payPrice: 1000 }] });
    await m.state.tapButton(button(m, 1));
    expect(m.toasts).toEqual(['Payment exceeds amount due']);
    expect(m.calls).toEqual([]);
  });

  // 600 of 1000 leaves 400 short, and the message names that sum.
  it('refuses a confirm whose lines fall short of the amount due', async () => {
    const m = make();
    m.amounts.push(600);
    await m.state.tapButton(button(m, 1));
    m.state.confirm();
    expect(m.closed()).toBeNull();
    expect(m.toasts.at(-1)).toContain('400');
  });

  // Cash above the remaining sum becomes change, but a terminal amount may not exceed it: 1200
  // against 1000 stops after the keypad.
  it('refuses a terminal amount above what remains, before any payment starts', async () => {
    const m = make();
    m.amounts.push(1200);
    await m.state.tapButton(button(m, 2));
    expect(m.toasts).toEqual(['Payment exceeds amount due']);
    expect(m.calls.map((c) => c.kind)).toEqual(['amount']);
  });

  it.each([
    ['STORES', 2, 'stores'],
    ['IntaPay', 3, 'intaPay'],
  ])(
    'asks %s for nothing while the order moved since it opened, and then for what is now due',
    async (_n, id, kind) => {
      // What the re-read of the order answers: 600 means that the due amount moved, null leaves it
      // as it is. The first tap meets the 600 and starts nothing; by the last tap the due amount
      // is settled and 600 is charged.
      const reads: (number | null)[] = [600, null];
      const m = make({ amountDue: 1000, dueNow: async () => reads.shift() ?? null });
      m.amounts.push(1000, 1000, 600);
      await m.state.tapButton(button(m, id));
      expect(m.calls.map((c) => c.kind)).toEqual(['amount']);
      expect([m.state.amountDue, m.state.remaining, m.toasts]).toEqual([
        600,
        600,
        [checkoutText(ORDER_CHANGED, { due: '￥600' })],
      ]);
      // The old amount is now more than is due; what is due goes to the terminal.
      await m.state.tapButton(button(m, id));
      await m.state.tapButton(button(m, id));
      await flush();
      const started = m.calls.filter((c) => c.kind === kind);
      // The two terminals record their arguments in different shapes, so the amount is looked for
      // in the serialised call.
      expect(started).toHaveLength(1);
      expect(JSON.stringify(started[0].args)).toContain('600');
      // The first argument of the keypad is the remaining amount, which shows that the dialog
      // itself took over the 600 and did not just print a message.
      expect(m.calls.filter((c) => c.kind === 'amount').map((c) => c.args[0])).toEqual([1000, 600, 600]);
    },
  );

  it.each([
    ['STORES', 2],
    ['IntaPay', 3],
  ])('starts %s for nothing once the order ended on another register', async (_n, id) => {
    // An ended order differs from a changed amount: there is no new sum to pay, so a second tap is
    // refused in the same way.
    const m = make({ amountDue: 1000, dueNow: async () => 'ended' });
    m.amounts.push(1000, 1000);
    await m.state.tapButton(button(m, id));
    await m.state.tapButton(button(m, id));
    await flush();
    expect(m.calls.map((c) => c.kind)).toEqual(['amount', 'amount']);
    expect([m.state.lines, m.toasts]).toEqual([[], [checkoutText(ORDER_ENDED), checkoutText(ORDER_ENDED)]]);
  });

  // The plain line has no id and makes no back end call. That is why the IntaPay line, stored
  // second, still gets id 91, the first one given out.
  it('a type "6" given as text adds a plain line; "7" as text is IntaPay', async () => {
    const m = make();
    m.amounts.push(300, 400);
    await m.state.tapButton(button(m, 6));
    await m.state.tapButton(button(m, 7));
    expect(m.state.lines).toEqual([
      { payType: 6, payPrice: 300, wipePrice: 0, post_pay_no: '', pay_content: '' },
      { payType: 7, payPrice: 400, wipePrice: 0, post_pay_no: 'T-1', id: 91, pay_content: null },
    ]);
  });
});

describe('an IntaPay part', () => {
  it('whose answer comes after the dialog closed is given up to the late payments', async () => {
    let answer: (r: IntaPayResult) => void = () => {};
    // Holds the payment open until the test calls `answer`, so that dispose() can come in between.
    const m = make({}, { openIntaPay: () => new Promise((resolve) => (answer = resolve)) });
    m.amounts.push(400);
    const tap = m.state.tapButton(button(m, 3));
    await flush();
    // The dialog goes while the payment is under way. From here the taken money can no longer
    // become a line, and it must not be stored by this state either, or it would be recorded
    // twice.
    m.state.dispose();
    answer({ mchTransactionId: 'T-9', amount: 400, payTypeName: '' });
    await tap;
    expect(m.late.given).toEqual([
      expect.objectContaining({
        via: 'intapay',
        orderId: '501',
        checkoutType: '3',
        reference: 'T-9',
        amount: 400,
        payTypeId: 3,
      }),
    ]);
    expect(m.calls.filter((c) => c.kind === 'addOrderPayCode')).toEqual([]);
  });
});

describe('an IntaPay part whose refund was left undecided', () => {
  it('reaches no settlement until its refund is decided, and goes once it is', async () => {
    // Switches the fake refund between the two outcomes: put off, then completed.
    let refund: 'later' | 'done' = 'later';
    const m = make(
      {},
      {
        // The mark is set on IntaPayStore itself and not on the state, so it has to be cleared by
        // the second outcome. Returning false alone would just say that the line stays.
        refundIntaPay: async (_s, _amount, id) => {
          // The cashier closed the refund's wait for later: it may still go through.
          if (refund === 'later') IntaPayStore.refundLeftUndecided(id);
          else IntaPayStore.refundDecided(id);
          return refund === 'done';
        },
      },
    );
    m.amounts.push(1000);
    await m.state.tapButton(button(m, 3));
    await flush();
    expect(m.state.lines[0]).toMatchObject({ post_pay_no: 'T-1' });
    await m.state.removeLine(0);
    expect(m.state.lines).toHaveLength(1);
    // The sum is right, 1000 of 1000, yet the confirm is refused: the money may still go back to
    // the customer, which would leave the order settled with a payment that no longer exists.
    m.state.confirm();
    expect([m.closed(), m.toasts.at(-1)]).toEqual([
      null,
      checkoutText(INTAPAY_REFUND_UNDECIDED, { paid: '￥1,000' }),
    ]);
    refund = 'done';
    await m.state.removeLine(0);
    expect(m.state.lines).toEqual([]);
  });
});

describe('a STORES line on this device', () => {
  // Pays 600 by STORES and reports it among results that must be ignored. One line and one stored
  // payment have to come out of four events.
  async function paid(m: ReturnType<typeof make>) {
    m.amounts.push(600);
    await m.state.tapButton(button(m, 2));
    // Another order's payment on the same bus.
    m.bus.fire(new NativePaymentSuccessEvent('ST-5', '777', '2', '3', { last4: '1234' }));
    // The right order, but a checkout type other than the '3' this dialog starts its payments
    // with.
    m.bus.fire(new NativePaymentSuccessEvent('ST-5', '501', '2', '1', { last4: '1234' }));
    m.bus.fire(new NativePaymentSuccessEvent('ST-5', '501', '2', '3', { last4: '1234' }));
    // The same result again (the host repeats it) adds nothing.
    m.bus.fire(new NativePaymentSuccessEvent('ST-5', '501', '2', '3', { last4: '1234' }));
    await flush();
  }

  // The terminal gets the amount as the text '600', while the order stores it as the number 600.
  // The identifier may be logged, because it is needed to trace a payment; the content with the
  // card digits may not.
  it('is stored on the order once the host reports it, for the amount the terminal took; the log names no payment data', async () => {
    const m = make();
    await paid(m);
    expect(m.calls.find((c) => c.kind === 'stores')?.args[0]).toMatchObject({
      amount: '600',
      checkout_type: '3',
    });
    expect(m.calls.filter((c) => c.kind === 'addOrderPayCode').map((c) => c.args[0])).toEqual([
      { order_id: 501, pay_code: 'ST-5', pay_content: { last4: '1234' }, pay_type: 2, pay_price: 600 },
    ]);
    expect(m.state.lines).toEqual([
      {
        payType: 2,
        payPrice: 600,
        wipePrice: 0,
        post_pay_no: 'ST-5',
        id: 91,
        pay_content: { last4: '1234' },
      },
    ]);
    expect(m.logs.join('\n')).toContain('identifier=ST-5');
    expect(m.logs.join('\n')).not.toContain('1234');
  });

  // No button was tapped here, so the amount cannot come from the dialog: it is read from the
  // event's data, where the text '600' becomes 600 and leaves 1000 - 600 = 400.
  it('taken by a page before this one (reloaded while the terminal ran) is listed for what the terminal charged, under STORES', async () => {
    const m = make();
    const data = { amount: '600', paymentMethod: 'CREDIT_CARD' };
    m.bus.fire(new NativePaymentSuccessEvent('ST-9', '501', '2', '3', data));
    await flush();
    expect(m.calls.filter((c) => c.kind === 'addOrderPayCode').map((c) => c.args[0])).toEqual([
      { order_id: 501, pay_code: 'ST-9', pay_content: data, pay_type: 2, pay_price: 600 },
    ]);
    expect([m.state.lines.map((l) => [l.payType, l.payPrice, l.post_pay_no]), m.state.remaining]).toEqual([
      [[2, 600, 'ST-9']],
      400,
    ]);
    // One whose charge it does not name is recorded by the late payments, not listed as nothing.
    m.bus.fire(new NativePaymentSuccessEvent('ST-10', '501', '2', '3', { paymentMethod: 'CREDIT_CARD' }));
    await flush();
    expect([m.state.lines.length, m.late.given.map((g) => [g.reference, g.amount])]).toEqual([
      1,
      [['ST-10', null]],
    ]);
  });

  // The first tap is deliberately not awaited, so the second arrives while it is busy. The second
  // takes no amount from the queue, and the other 600 is left for the tap after the cancel. The
  // cancel event is what frees the dialog again.
  it('starts once for a double tap, and holds the dialog open until the terminal answers', async () => {
    const m = make();
    m.amounts.push(600, 600);
    const first = m.state.tapButton(button(m, 2));
    await m.state.tapButton(button(m, 2));
    await first;
    expect(m.calls.filter((c) => c.kind === 'stores')).toHaveLength(1);
    expect(m.toasts).toEqual([checkoutText(PAYMENT_BUSY)]);
    m.state.confirm();
    m.state.closeIcon();
    expect(m.closed()).toBeNull();
    expect(m.toasts.slice(1)).toEqual([checkoutText(TERMINAL_WAITING), checkoutText(TERMINAL_WAITING)]);
    m.bus.fire(new NativePaymentCancelEvent('501', '2', '3'));
    await flush();
    await m.state.tapButton(button(m, 2));
    expect(m.calls.filter((c) => c.kind === 'stores')).toHaveLength(2);
  });

  // Letting go ends the wait but not the listening: the late success for 600 still becomes a line.
  // With 400 in cash the sum is 1000, so the change is 0.
  it('whose result the terminal lost can be let go once the staff checked it: the screen closes and the dialog pays and closes again', async () => {
    const m = make();
    m.amounts.push(600);
    await m.state.tapButton(button(m, 2));
    expect(m.state.terminalAwaited).toBe(true);
    // A double tap asks once.
    await Promise.all([m.state.stopTerminalWait(), m.state.stopTerminalWait()]);
    expect([
      m.calls.filter((c) => c.kind === 'confirm').length,
      m.calls.filter((c) => c.kind === 'closeStores').length,
      m.state.terminalAwaited,
    ]).toEqual([1, 1, false]);
    // The charge the terminal took after all still reaches the dialog, for what it took.
    m.bus.fire(new NativePaymentSuccessEvent('ST-7', '501', '2', '3', { amount: '600' }));
    await flush();
    expect(m.state.lines.map((l) => [l.payType, l.payPrice, l.post_pay_no])).toEqual([[2, 600, 'ST-7']]);
    m.amounts.push(400);
    await m.state.tapButton(button(m, 1));
    m.state.confirm();
    expect(m.closed()?.result?.change).toBe(0);
  });

  // closeStores must not run in either case. In the first a payment may still be on the terminal
  // screen, so the wait has to go on.
  it.each([
    ['the staff did not confirm', false, true],
    ['nothing is awaited', true, false],
  ])('is not let go when %s', async (_name, yes, started) => {
    const m = make({}, { confirm: async () => yes });
    m.amounts.push(600);
    if (started) await m.state.tapButton(button(m, 2));
    await m.state.stopTerminalWait();
    expect([m.calls.filter((c) => c.kind === 'closeStores').length, m.state.terminalAwaited]).toEqual([
      0,
      started,
    ]);
  });

  // The refusal shows in the empty id, where a stored payment would have 91. Dropping the line
  // would hide a charge of 600 that the customer has already paid.
  it('stays listed when storing it is refused: the money was taken', async () => {
    const m = make();
    m.replies.push({ code: 0, msg: '保存できません' });
    await paid(m);
    expect(m.toasts).toEqual(['保存できません']);
    expect(m.state.lines).toEqual([
      {
        payType: 2,
        payPrice: 600,
        wipePrice: 0,
        post_pay_no: 'ST-5',
        id: '',
        pay_content: { last4: '1234' },
      },
    ]);
  });

  // Without an id there is nothing to delete by, so the order is read and searched for the payment
  // code. Finding ST-5 under id 77 gives a delete of 77; an empty list needs none.
  it.each([
    // The store landed though its answer was lost: the order lists it, and its record must go too.
    ['stored after all', [{ id: 77, pay_code: 'ST-5' }], [{ order_id: 501, id: 77 }]],
    ['never stored', [], []],
  ])(
    'whose store had no answer, once refunded, reads the order and deletes what it finds: %s',
    async (_n, listed, deletes) => {
      const m = make();
      m.replies.push(localFailureReply());
      await paid(m);
      expect(m.state.lines[0]).toMatchObject({ post_pay_no: 'ST-5', id: '' });
      await m.state.removeLine(0);
      // Queued after removeLine on purpose: it is meant for the order read that follows the refund
      // result.
      m.replies.push({ code: 1, data: { id: 501, pay_code_list: listed } });
      m.bus.fire(new NativeRefundSuccessEvent('501', '3'));
      await flush();
      expect(m.calls.filter((c) => c.kind === 'quickOrderDetail').map((c) => c.args[0])).toEqual([
        { order_id: 501 },
      ]);
      expect(
        m.calls
          .filter((c) => c.kind === 'addOrderPayCode')
          .slice(1)
          .map((c) => c.args[0]),
      ).toEqual(deletes);
      expect(m.state.lines).toEqual([]);
    },
  );

  // A result that names a transaction counts for this line when the name matches. The foreign
  // ones, tx-0 and ST-4, must leave the line, the wait and the noted refund alone; otherwise a
  // line would go whose money was never returned.
  it.each([
    [
      'refused as refunded before',
      () => new NativeRefundCancelEvent('501', '2', 'ALREADY_REFUNDED', '2', 'tx-0'),
    ],
    ['refused as declined', () => new NativeRefundCancelEvent('501', '2', 'DECLINED', '2', 'tx-0')],
    ['refunded', () => new NativeRefundSuccessEvent('501', '3', 'ST-4')],
  ])(
    'keeps its line and its wait while another refund of the order, naming its transaction, is %s',
    async (_n, other) => {
      const m = make();
      await paid(m);
      await m.state.removeLine(0);
      m.bus.fire(other());
      await flush();
      expect(m.state.lines.map((l) => l.post_pay_no)).toEqual(['ST-5']);
      expect([m.state.terminalAwaited, m.late.refunds.size]).toEqual([true, 1]);
      // Its own result still ends it, named or not.
      m.bus.fire(new NativeRefundSuccessEvent('501', '3', 'ST-5'));
      await flush();
      expect(m.state.lines).toEqual([]);
      expect(m.state.terminalAwaited).toBe(false);
    },
  );

  // Refunded and deleted are separate steps, and the first is remembered. The second tap resumes
  // at the order read; its default reply lists no payments, so there is nothing left to delete and
  // the line goes.
  it('whose store had no answer stays listed, refunded, while the order cannot be read', async () => {
    const m = make();
    m.replies.push(localFailureReply());
    await paid(m);
    await m.state.removeLine(0);
    m.replies.push(localFailureReply());
    m.bus.fire(new NativeRefundSuccessEvent('501', '3'));
    await flush();
    expect(m.state.lines).toHaveLength(1);
    // The next tap reads again, without a second refund.
    await m.state.removeLine(0);
    expect(m.calls.filter((c) => c.kind === 'refund')).toHaveLength(1);
    expect(m.calls.filter((c) => c.kind === 'quickOrderDetail')).toHaveLength(2);
    expect(m.state.lines).toEqual([]);
  });

  // removeLine returns once the refund is asked for, so the line is still there afterwards.
  // Storing and deleting share the key addOrderPayCode: a body with pay_code stores, one with an
  // id deletes.
  it('goes only after the confirmed refund and the delete of its stored payment', async () => {
    const m = make();
    await paid(m);
    await m.state.removeLine(0);
    expect(m.calls.find((c) => c.kind === 'refund')?.args[0]).toEqual({
      identifier: 'ST-5',
      order_id: '501',
      order_type: '2',
      checkout_type: '3',
    });
    expect(m.state.lines).toHaveLength(1);
    m.bus.fire(new NativeRefundSuccessEvent('501', '3'));
    await flush();
    expect(m.calls.at(-1)).toEqual({ kind: 'addOrderPayCode', args: [{ order_id: 501, id: 91 }] });
    expect(m.state.lines).toEqual([]);
  });

  // ALREADY_REFUNDED arrives as a cancel event but counts as success, because the money is back
  // with the customer. The other codes mean that nothing was returned, so the line must stay.
  it.each([
    ['was refunded already, goes', 'ALREADY_REFUNDED', []],
    ['was cancelled, stays', 'CANCELED', ['ST-5']],
    ['was refused as busy, stays', 'BUSY', ['ST-5']],
  ])(
    'whose refund result the terminal lost, refunded again and answered that it %s',
    async (_n, code, listed: string[]) => {
      const m = make();
      await paid(m);
      await m.state.removeLine(0);
      // Noted for a page that may start before its result comes.
      expect([...m.late.refunds.values()]).toEqual([
        {
          orderId: '501',
          orderType: '2',
          checkoutType: '3',
          reference: 'ST-5',
          storedId: '91',
          orderKey: 501,
        },
      ]);
      // No result comes; the staff let the wait go and remove the line again.
      await m.state.stopTerminalWait();
      await m.state.removeLine(0);
      expect(m.calls.filter((c) => c.kind === 'refund')).toHaveLength(2);
      m.bus.fire(new NativeRefundCancelEvent('501', '2', code));
      await flush();
      expect(m.state.lines.map((l) => l.post_pay_no)).toEqual(listed);
      // Tells deletes from the store made by paid(), which goes through the same key but has no
      // id.
      const deletes = m.calls.filter((c) => c.kind === 'addOrderPayCode' && 'id' in (c.args[0] as JsonMap));
      expect(deletes.map((c) => c.args[0])).toEqual(listed.length === 0 ? [{ order_id: 501, id: 91 }] : []);
      // The note is cleared on refusal as well as on success, since both decide the refund.
      expect(m.late.refunds.size).toBe(0);
      expect(m.state.terminalAwaited).toBe(false);
    },
  );

  // Runs the same course over both roads. Their refund requests look different, so the test
  // compares a count taken before and after the second tap.
  it.each([
    [
      'on this device',
      1,
      (m: ReturnType<typeof make>) => m.bus.fire(new NativeRefundSuccessEvent('501', '3')),
    ],
    ['through the bridge', 2, (m: ReturnType<typeof make>) => m.bridge()?.('', null)],
  ])(
    'keeps a line refunded %s whose delete failed out of the settlement, and deletes it on the next tap without a second refund',
    async (_n, bridging, refunded) => {
      const m = make({ store: { is_payment_bridging: bridging } });
      m.amounts.push(1000);
      await m.state.tapButton(button(m, 2));
      if (bridging === 2) m.bridge()?.('ST-5', null);
      else m.bus.fire(new NativePaymentSuccessEvent('ST-5', '501', '2', '3', {}));
      await flush();
      // Counts everything that would reach the terminal or ask the staff again, on either road.
      const terminal = () => m.calls.filter((c) => ['refund', 'bridge', 'confirm'].includes(c.kind)).length;
      await m.state.removeLine(0);
      const asked = terminal();
      // Meant for the delete, the next back end call after the refund result.
      m.replies.push({ code: 0, msg: '通信エラー' });
      refunded(m);
      await flush();
      expect(m.state.lines).toHaveLength(1);
      // The lines still add up to 1000, but the money behind this one was returned, so settling
      // with it would count a payment that no longer exists.
      m.state.confirm();
      expect([m.closed(), m.toasts.at(-1)]).toEqual([null, checkoutText(REFUNDED_STILL_LISTED)]);
      await m.state.removeLine(0);
      expect(terminal()).toBe(asked);
      expect(m.calls.filter((c) => c.kind === 'addOrderPayCode').at(-1)?.args[0]).toEqual({
        order_id: 501,
        id: 91,
      });
      expect(m.state.lines).toEqual([]);
    },
  );

  // The course is: stored under 91, refunded, deleted with the answer lost, then tapped again. The
  // second tap reads the order, no longer finds 91 and drops the line. Repeating the delete would
  // be refused by this back end, and the line could never go.
  it('whose delete landed with its answer lost goes on the next tap, found gone from the order, not deleted twice', async () => {
    // The order's stored payments as the back end keeps them: a delete of one it no longer holds is refused.
    const onOrder = new Map<string, string>();
    // Good for one delete; the fake resets it after use.
    let loseNext = false;
    const m = make(
      {},
      {
        // Replaces the post of make(), so it has to record its calls itself.
        post: async (key, body) => {
          m.calls.push({ kind: key, args: [body] });
          if (key === 'quickOrderDetail')
            return {
              code: 1,
              data: { pay_code_list: [...onOrder].map(([id, pay_code]) => ({ id: Number(id), pay_code })) },
            };
          if (body.id === undefined) {
            onOrder.set('91', String(body.pay_code));
            return { code: 1, data: { id: 91 } };
          }
          // The record is removed before loseNext is looked at, so the delete has taken effect
          // even when its answer is lost.
          if (!onOrder.delete(String(body.id))) return { code: 0, msg: '支払記録が見つかりません' };
          if (!loseNext) return { code: 1 };
          loseNext = false;
          return localFailureReply();
        },
      },
    );
    m.amounts.push(600);
    await m.state.tapButton(button(m, 2));
    m.bus.fire(new NativePaymentSuccessEvent('ST-5', '501', '2', '3', {}));
    await flush();
    await m.state.removeLine(0);
    loseNext = true;
    m.bus.fire(new NativeRefundSuccessEvent('501', '3'));
    await flush();
    // The in-between state under test: the line is still listed while the order holds nothing any
    // more.
    expect([m.state.lines.length, onOrder.size]).toEqual([1, 0]);
    await m.state.removeLine(0);
    await flush();
    expect(m.state.lines).toEqual([]);
    expect(
      m.calls.filter((c) => c.kind === 'addOrderPayCode' && c.args[0] && 'id' in (c.args[0] as JsonMap)),
    ).toHaveLength(1);
    expect(m.calls.filter((c) => c.kind === 'refund')).toHaveLength(1);
  });

  // The claim is made of order, order type and checkout type, so a payment of the same order with
  // checkout type '1' does not belong to the dialog. Unless dispose() gave the claim up, a later
  // success would be left to a dialog that is gone.
  it('is the dialog’s while it is open; once it closed, a success is recorded as late', async () => {
    const m = make();
    expect(m.late.claimed('501', '2', '3')).toBe(true);
    expect(m.late.claimed('501', '2', '1')).toBe(false);
    m.state.dispose();
    expect(m.late.claimed('501', '2', '3')).toBe(false);
  });

  // Closing answers null, which would lose track of the 600 already taken, so the cashier is told
  // instead.
  it('keeps the dialog open on close until it is refunded', async () => {
    const m = make();
    await paid(m);
    m.state.closeIcon();
    expect(m.closed()).toBeNull();
    expect(m.calls.at(-1)?.kind).toBe('alert');
  });
});

describe('through the payment bridge', () => {
  // Either condition alone is enough: the second case keeps the store's own setting of 1. The
  // refund uses the same popup and amount and differs in its options, which name the action and
  // the transaction.
  it.each([
    ['a store that pays STORES there', { store: { is_payment_bridging: 2 } }],
    ['a device that cannot run STORES', { cannotRunStores: true }],
  ])('pays and refunds through the popup for %s', async (_n, over) => {
    const m = make(over);
    m.amounts.push(500);
    await m.state.tapButton(button(m, 2));
    expect(m.calls.at(-1)).toEqual({ kind: 'bridge', args: ['500', '501', '2', '3', {}] });
    m.bridge()?.('BR-1', null);
    await flush();
    expect(m.state.lines[0]).toMatchObject({ post_pay_no: 'BR-1', payPrice: 500 });
    await m.state.removeLine(0);
    expect(m.calls.at(-1)).toEqual({
      kind: 'bridge',
      args: ['500', '501', '2', '3', { actionType: 'refund', identifier: 'BR-1' }],
    });
    m.bridge()?.('', null);
    await flush();
    expect(m.state.lines).toEqual([]);
  });
});

describe('a terminal line being refunded', () => {
  type M = ReturnType<typeof make>;
  // Each road gives a name, how to pay, how the refund is reported, the expected payType and the
  // arguments. IntaPay reports nothing on the bus or the bridge: its refund is answered through
  // giveBack, which in turn does nothing on the other two roads.
  const roads: [string, (m: M) => Promise<void>, (m: M) => void, number, Partial<CombinationArgs>][] = [
    [
      'on this device',
      async (m) => {
        await m.state.tapButton(button(m, 2));
        m.bus.fire(new NativePaymentSuccessEvent('ST-5', '501', '2', '3', {}));
      },
      (m) => m.bus.fire(new NativeRefundSuccessEvent('501', '3')),
      2,
      {},
    ],
    [
      'through the bridge',
      async (m) => {
        await m.state.tapButton(button(m, 2));
        m.bridge()?.('ST-5', null);
      },
      (m) => m.bridge()?.('', null),
      2,
      { store: { is_payment_bridging: 2 } },
    ],
    ['by IntaPay', (m) => m.state.tapButton(button(m, 3)), () => {}, 3, {}],
  ];

  // The refund starts for the line at index 1, and removing the cash line moves it to index 0
  // meanwhile. A remembered index would then point past the end, so the line itself has to be
  // followed.
  it.each(roads)(
    '%s goes itself when a plain line above it is removed meanwhile, and never reaches the settlement',
    async (_n, pay, refunded, payType, over) => {
      let giveBack: (done: boolean) => void = () => {};
      const m = make(over, {
        refundIntaPay: () => new Promise<boolean>((resolve) => (giveBack = resolve)),
      });
      m.amounts.push(400, 600);
      await m.state.tapButton(button(m, 1));
      await pay(m);
      await flush();
      expect(m.state.lines.map((l) => [l.payType, l.payPrice])).toEqual([
        [1, 400],
        [payType, 600],
      ]);
      // Read now, because the line will have moved by the time the delete is checked.
      const stored = m.state.lines[1].id;
      // Not awaited: with IntaPay this promise stays open until giveBack is called.
      const refunding = m.state.removeLine(1);
      await flush();
      await m.state.removeLine(0);
      refunded(m);
      giveBack(true);
      await refunding;
      await flush();
      expect(m.calls.filter((c) => c.kind === 'addOrderPayCode').at(-1)?.args[0]).toEqual({
        order_id: 501,
        id: stored,
      });
      expect(m.state.lines).toEqual([]);
    },
  );
});

describe('a payment stored on its order while it is open', () => {
  // Each event for order 501 causes a read of the order, so there are two reads, but the payment
  // TX-LATE is listed once. It brings the remaining amount from 1000 down to 400, which cash then
  // pays.
  it('is listed as paid, once: a bridge success that came after its popup was closed as unpaid', async () => {
    const m = make({ store: { is_payment_bridging: 2 } });
    m.amounts.push(600, 400);
    // The popup was closed as unpaid: no callback.
    await m.state.tapButton(button(m, 2));
    const content = { amount: '600', paymentMethod: 'CREDIT_CARD' };
    const orderHolds = {
      code: 1,
      data: { pay_code_list: [{ id: 77, pay_code: 'TX-LATE', pay_price: 600, pay_content: content }] },
    };
    // Queued twice, one for each of the two reads.
    m.replies.push(orderHolds, orderHolds);
    // The late payments stored it on the order; another order's changes nothing here.
    m.bus.fire(new LatePaymentStored('777', '2'));
    m.bus.fire(new LatePaymentStored('501', '2'));
    m.bus.fire(new LatePaymentStored('501', '2'));
    await flush();
    expect(m.calls.filter((c) => c.kind === 'quickOrderDetail')).toHaveLength(2);
    expect([m.state.lines, m.state.remaining]).toEqual([
      [{ payType: 2, payPrice: 600, wipePrice: 0, post_pay_no: 'TX-LATE', id: 77, pay_content: content }],
      400,
    ]);
    await m.state.tapButton(button(m, 1));
    m.state.confirm();
    expect(m.closed()?.result?.lines.map((l) => [l.payType, l.payPrice, l.post_pay_no])).toEqual([
      [2, 600, 'TX-LATE'],
      [1, 400, ''],
    ]);
  });

  // The coupon is worth 500. After a late payment of 600 just 400 is due, so the coupon pays 400
  // and 500 - 400 = 100 is noted as coupon_over. After 1000 nothing is due and no coupon line is
  // made.
  it.each([
    [
      'leaves them to pay only what is due after it',
      600,
      [
        [2, 600, 0],
        [8, 400, 100],
      ],
    ],
    ['paying the whole bill leaves them with the customer', 1000, [[2, 1000, 0]]],
  ])('while coupons are counted %s', async (_n, paid, lines) => {
    const coupon = { id: 8, type: 8, title_text: '商品券', coupon_faces: '500' };
    const m = make(
      { payTypes: [PAY[0], PAY[1], coupon, PAY.at(-1)!] },
      {
        // Fires the event and waits for its read before answering, so the late line is in place
        // when the counted coupons come back. The amounts have to be worked out from the sum due
        // then, not from the one at the tap.
        pickCoupons: async () => {
          m.replies.push({
            code: 1,
            data: { pay_code_list: [{ id: 77, pay_code: 'TX-LATE', pay_price: paid, pay_content: {} }] },
          });
          m.bus.fire(new LatePaymentStored('501', '2'));
          await flush();
          return { '8': 500 };
        },
      },
    );
    await m.state.tapButton(m.state.buttons.find((b) => b._coupon_group === true)!);
    expect(m.state.lines.map((l) => [l.payType, l.payPrice, l.coupon_over ?? 0])).toEqual(lines);
    m.state.confirm();
    expect(m.closed()?.result?.change).toBe(0);
  });
});

describe('plain lines', () => {
  // No terminal took this money, so there is nothing to refund or delete, and the close is allowed
  // at once.
  it('go at once with no call, and closing with them hands nothing back', async () => {
    const m = make();
    m.amounts.push(300);
    await m.state.tapButton(button(m, 1));
    await m.state.removeLine(0);
    expect(m.state.lines).toEqual([]);
    expect(m.calls.map((c) => c.kind)).toEqual(['amount']);
    m.state.closeIcon();
    expect(m.closed()).toEqual({ result: null });
  });

  // After the 300 is removed, the 500 moves up to index 0. A second tap 120 ms later is ignored
  // and leaves it; one 900 ms later is meant for it and removes it.
  it.each([
    // A double tap: the second tap lands on the row that moved up under the finger.
    ['a double tap on a delete mark takes one line', 120, [500]],
    ['two taps apart take two lines', 900, []],
  ])('%s', async (_n, gapMs, left) => {
    const m = make();
    m.amounts.push(300, 500);
    await m.state.tapButton(button(m, 1));
    await m.state.tapButton(button(m, 1));
    m.clock.at = 10_000;
    await m.state.removeLine(0);
    m.clock.at += gapMs;
    await m.state.removeLine(0);
    expect(m.state.lines.map((l) => l.payPrice)).toEqual(left);
  });
});

describe('coupon lines', () => {
  // With coupon_change 1 the coupon gives no change: value beyond the bill is kept as coupon_over.
  // The meal coupon further down has 2 and gives change.
  const VOUCHER: JsonMap = { id: 8, type: 8, title_text: '商品券', coupon_faces: '1000', coupon_change: 1 };
  // The picker answers by entry id, here one voucher worth 1000.
  const withVoucher = () =>
    make(
      { payTypes: [...PAY.slice(0, -1), VOUCHER, PAY.at(-1)!] },
      { pickCoupons: async () => ({ '8': 1000 }) },
    );

  type Made = ReturnType<typeof make>;
  // With 600 already paid, the voucher covers 400 and 600 is noted as over. Once the 600 is gone
  // the voucher pays its full 1000 and coupon_over is dropped, so the order can be settled without
  // another payment.
  it.each([
    ['cash taken back', (m: Made) => m.state.tapButton(button(m, 1)), (m: Made) => m.state.removeLine(0)],
    [
      'a STORES part refunded',
      async (m: Made) => {
        await m.state.tapButton(button(m, 2));
        m.bus.fire(new NativePaymentSuccessEvent('ST-5', '501', '2', '3', {}));
        await flush();
      },
      async (m: Made) => {
        await m.state.removeLine(0);
        m.bus.fire(new NativeRefundSuccessEvent('501', '3'));
        await flush();
      },
    ],
  ])('of a coupon that gives no change pay again what %s no longer pays', async (_n, pay, takeBack) => {
    const m = withVoucher();
    m.amounts.push(600);
    await pay(m);
    await m.state.tapButton(button(m, 8));
    expect(m.state.lines.at(-1)).toMatchObject({ payType: 8, payPrice: 400, coupon_over: 600 });
    // The coupon alone covers the bill.
    await takeBack(m);
    expect(m.state.remaining).toBe(0);
    m.state.confirm();
    expect(m.closed()?.result).toEqual({
      lines: [{ payType: 8, payPrice: 1000, wipePrice: 0, post_pay_no: '', pay_content: '' }],
      change: 0,
    });
  });

  // The same sum from the other side: the voucher covered all 1000 first. A late 600 cuts it to
  // 400 with 600 over, and a late 1000 removes it. Left at 1000, the lines would exceed the bill
  // and cash would be handed out for a coupon that gives none.
  it.each([
    [
      'part of the bill: the coupon pays only the rest, what it gave beyond that is lost value',
      600,
      [
        [8, 400, 600],
        [2, 600, 0],
      ],
    ],
    ['the whole bill: the coupon goes back to the customer', 1000, [[2, 1000, 0]]],
  ])(
    'of a coupon that gives no change, when a payment stored late pays %s; no change is handed',
    async (_n, late, lines) => {
      const m = withVoucher();
      await m.state.tapButton(button(m, 8));
      expect(m.state.remaining).toBe(0);
      m.replies.push({
        code: 1,
        data: { pay_code_list: [{ id: 77, pay_code: 'TX-LATE', pay_price: late, pay_content: {} }] },
      });
      m.bus.fire(new LatePaymentStored('501', '2'));
      await flush();
      expect(m.state.lines.map((l) => [l.payType, l.payPrice, l.coupon_over ?? 0])).toEqual(lines);
      m.state.confirm();
      expect(m.closed()?.result?.change).toBe(0);
    },
  );

  // 2000 in coupons against 1000 due adds a second line under the cash entry, with a price of 0.
  // If that line stayed behind after the removal, the later payment of exactly 1000 in cash would
  // not end with one line and no change.
  it('of a coupon that gives change take its cash change line with them when they go', async () => {
    const MEAL: JsonMap = { id: 9, type: 8, title_text: 'お食事券', coupon_faces: '1000', coupon_change: 2 };
    const m = make(
      { payTypes: [...PAY.slice(0, -1), MEAL, PAY.at(-1)!] },
      { pickCoupons: async () => ({ '9': 2000 }) },
    );
    await m.state.tapButton(button(m, 9));
    expect(m.state.lines.map((l) => [l.payType, l.payPrice])).toEqual([
      [9, 2000],
      [1, 0],
    ]);
    await m.state.removeLine(0);
    expect(m.state.lines).toEqual([]);
    m.amounts.push(1000);
    await m.state.tapButton(button(m, 1));
    m.state.confirm();
    expect(m.closed()?.result).toEqual({
      lines: [{ payType: 1, payPrice: 1000, wipePrice: 0, post_pay_no: '', pay_content: '' }],
      change: 0,
    });
  });

  // 300 and 200 in cash leave 500 for the voucher. Without the 200 it pays 700, and 1000 - 700 =
  // 300 stays over; the cash line has no such field.
  it('keep what a removed line leaves beyond the bill as lost value', async () => {
    const m = withVoucher();
    m.amounts.push(300, 200);
    await m.state.tapButton(button(m, 1));
    await m.state.tapButton(button(m, 1));
    await m.state.tapButton(button(m, 8));
    await m.state.removeLine(1);
    expect(m.state.lines.map((l) => [l.payPrice, l.coupon_over])).toEqual([
      [300, undefined],
      [700, 300],
    ]);
  });
});

describe('the amount keypad', () => {
  // The delete key is found by its type and the digits by their value.
  const key = (v: string) => KEYPAD_KEYS.find((k) => (v === 'del' ? k.type === 'delete' : k.value === v))!;

  // The flag is the hasLines argument. With false the empty field reports nothing; with true the
  // hint stands for the remaining 800, and confirming takes it.
  it('has no hint in a dialog without lines, so confirming an empty field does nothing', () => {
    let got: number | null = null;
    const s = new PaymentViewState(
      800,
      false,
      (a) => (got = a),
      () => {},
    );
    s.confirm();
    expect(got).toBeNull();
    const w = new PaymentViewState(
      800,
      true,
      (a) => (got = a),
      () => {},
    );
    w.confirm();
    expect(got).toBe(800);
  });

  // The tenth digit is dropped and does not push out an earlier one, and the delete key removes
  // the last digit, leaving eight.
  it('takes at most nine digits', () => {
    const s = new PaymentViewState(
      800,
      false,
      () => {},
      () => {},
    );
    for (const v of ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0']) s.press(key(v));
    expect(s.text).toBe('123456789');
    s.press(key('del'));
    expect(s.text).toBe('12345678');
  });
});
