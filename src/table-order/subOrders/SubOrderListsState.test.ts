/*
 * Drives SubOrderListsState without React, through dependencies that write each question, post,
 * refund and toast into one list of steps, so a test can check both what happened and in which
 * order. Reopening a paid part runs from a first question through a new read of the order and a
 * refund question to one refund at a time, and only then to the recalculate post. Refund results
 * arrive over the shared event bus or the bridge's callback. Fake timers are in force throughout,
 * so a test has to flush before it looks at what an event set off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../../kit/events';
import type { JsonMap } from '../../kit/readers';
import { localFailureReply } from '../../kit/replies';
import { trackLeaks } from '../../kit/state/testLeaks';
import { S } from '../../l10n';
import { NativeRefundCancelEvent, NativeRefundSuccessEvent } from '../../links/native';
import { ReopenRefunds } from '../../payments';
import { captureConsole } from '../../testing/captureConsole';
import type { BridgeRefundArgs } from './SubOrderListsState';
import { SubOrderListsState } from './SubOrderListsState';

/**
 * The pay_code is what a refund is asked by: it comes back as the identifier in the host and
 * bridge steps. The cash row has an empty one and needs no refund.
 */
const stores = (code: string, price: number) => ({ pay_type: 6, pay_price: price, pay_code: code });
const cash = { pay_type: 2, pay_price: 500, pay_code: '' };

function paidSub(extra: JsonMap = {}): JsonMap {
  return { id: 31, order_no: 'S31', status: 1, pay_price: 3760, pos_pay_no: '', ...extra };
}

/**
 * Builds an attached state with scripted answers. By default both questions are answered yes,
 * posts succeed, and refunds go to the host because bridging is 1; a value of 2 sends them to the
 * bridge.
 */
function fixture(
  options: {
    bridging?: number;
    orderType?: number;
    answers?: boolean[];
    replies?: JsonMap[];
    /** The answer to the read of the order after the first question, when not the part as shown. */
    reread?: JsonMap;
  } = {},
) {
  const steps: string[] = [];
  // Copied, because the answers and replies are used up with shift() and the caller's arrays
  // should stay whole.
  const answers = [...(options.answers ?? [true, true])];
  const replies = [...(options.replies ?? [])];
  const bridges: BridgeRefundArgs[] = [];
  const state = new SubOrderListsState(
    {
      subOrders: [],
      order: {
        id: 30,
        order_type: options.orderType ?? 1,
        store: { is_payment_bridging: options.bridging ?? 1 },
      },
      onCheckout: (id) => void steps.push(`checkout ${id}`),
      onChanged: () => void steps.push('changed'),
    },
    {
      post: async (key, body) => {
        steps.push(`post ${key} ${JSON.stringify(body)}`);
        // Replies are for posts alone; the read of the order has its own answer and uses none of
        // them up.
        return replies.shift() ?? { code: 1, msg: 'ok' };
      },
      // The back end holds the part as the list shows it.
      readOrder: async () =>
        options.reread ?? { code: 1, msg: 'ok', data: { split_order_list: shown ? [shown] : [] } },
      confirm: async (message, _title, confirmText) => {
        steps.push(`confirm ${message}${confirmText ? ` [${confirmText}]` : ''}`);
        // Once the answers run out, a further question is declined, so a question the test did not
        // expect stops the flow.
        return answers.shift() ?? false;
      },
      showLoading: () => void steps.push('loading'),
      dismissLoading: () => void steps.push('loaded'),
      toast: (t) => void steps.push(`toast ${t}`),
      bridgeRefund: (a) => {
        bridges.push(a);
        steps.push(
          `bridge ${a.identifier} ${a.amount} order=${a.orderId} type=${a.orderType} checkout=${a.checkoutType}`,
        );
      },
      hostRefund: (args) => void steps.push(`host ${JSON.stringify(args)}`),
      openDetails: (id) => void steps.push(`details ${id}`),
    },
  );
  let shown: JsonMap | null = null;
  const recheckout = state.recheckout.bind(state);
  // Wrapped to remember the part being reopened, so that the read after the first question finds
  // it still paid. The variable is declared below the dependencies that use it, which is fine as
  // they run later.
  state.recheckout = (sub) => {
    shown = sub;
    return recheckout(sub);
  };
  // No component mounts the state here, so the fixture attaches it itself.
  state._attach();
  // Reports a refund with checkout type 3, the one the host refunds are asked with, and then lets
  // the promises it set off run.
  const refunded = async (orderId: string) => {
    eventBus.fire(new NativeRefundSuccessEvent(orderId, '3'));
    await vi.advanceTimersByTimeAsync(0);
  };
  return { state, steps, bridges, refunded };
}

/**
 * Moving the clock by nothing still runs the timers due now and the waiting promises.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const confirmText = () => `confirm ${S.current.cancel_order_tips}`;

beforeEach(() => {
  vi.useFakeTimers();
  // The noted refunds outlive a single state, and many tests share sub order 31 with payment TX1,
  // so they are cleared before each one.
  ReopenRefunds.resetForTests();
});
afterEach(() => vi.useRealTimers());

describe('reopening a paid sub order', () => {
  it('refunds two STORES payments one after the other on this device, then reopens it once', async () => {
    const out = captureConsole(['log']);
    // Started before the fixture, so that it can watch what the state takes hold of and check it
    // after dispose().
    const leaks = trackLeaks();
    const f = fixture();
    await f.state.recheckout(paidSub({ pay_info: [stores('TX1', 3000), cash, stores('TX2', 760)] }));
    // Three payment rows but a count of two, since cash is left out. TX2 is not asked for until
    // TX1 is reported.
    expect(f.steps.slice(1)).toEqual([
      'confirm 現在の注文には2件のSTORES決済が含まれており、再計算するには返金が必要です [返金]',
      'host {"identifier":"TX1","order_id":"31","order_type":"1","checkout_type":"3"}',
    ]);
    f.steps.length = 0;
    // A refund of another order (an advance, another register's table) moves nothing.
    await f.refunded('99');
    // 30 is the whole order; the chain waits for the id of the part, 31.
    await f.refunded('30');
    expect(f.steps).toEqual([]);
    await f.refunded('31');
    expect(f.steps).toEqual([
      'host {"identifier":"TX2","order_id":"31","order_type":"1","checkout_type":"3"}',
    ]);
    await f.refunded('31');
    await flush();
    // The first step, the refund of TX2, was checked above. The post comes only after the last
    // refund, so two refunds still give one recalculate.
    expect(f.steps.slice(1)).toEqual(['loading', 'post recalculate {"order_id":"31"}', 'loaded', 'changed']);
    expect(f.state.waitingRefund).toBeNull();
    // A stray result after the chain ended posts nothing.
    await f.refunded('31');
    await flush();
    expect(f.steps.filter((s) => s.startsWith('post'))).toHaveLength(1);
    expect(out.text('log')).toContain('[SUB_ORDER] op=refundEvent result=ignored order=99 waiting=31');
    f.state.dispose();
    leaks.expectReleased();
  });

  it.each([
    ['ALREADY_REFUNDED', 'counts as refunded', ['host TX2', 'post recalculate']],
    ['BUSY', 'ends the chain', []],
  ])('a refund the terminal refused with %s %s', async (code, _what, next) => {
    const f = fixture();
    await f.state.recheckout(paidSub({ pay_info: [stores('TX1', 3000), stores('TX2', 760)] }));
    f.steps.length = 0;
    // The refusal for order 30 comes first and must be passed over; if it counted, BUSY would end
    // the chain too early and the index would be wrong for the other code.
    eventBus.fire(new NativeRefundCancelEvent('30', '1', code));
    eventBus.fire(new NativeRefundCancelEvent('31', '1', code));
    await flush();
    // ALREADY_REFUNDED moves the wait on to index 1, the second payment, while BUSY leaves nothing
    // to wait for.
    expect(f.state.waitingRefund?.index ?? null).toBe(code === 'BUSY' ? null : 1);
    // After a refusal the chain has ended: a late result of an earlier try moves nothing.
    await f.refunded('31');
    await flush();
    // Cuts each step to its gist: five characters drop the word host and its space, leaving the
    // JSON, and a post loses its body.
    const short = f.steps
      .filter((s) => s.startsWith('host') || s.startsWith('post'))
      .map((s) => (s.startsWith('host') ? `host ${JSON.parse(s.slice(5)).identifier}` : s.split(' {')[0]));
    expect(short).toEqual(next);
    f.state.dispose();
  });

  // Each event is for the right sub order but differs in the payment or the checkout type, so the
  // order id alone is not enough to move the chain.
  it.each([
    ['a refund naming the other payment', () => new NativeRefundSuccessEvent('31', '3', 'TX2')],
    ['a refund of another checkout', () => new NativeRefundSuccessEvent('31', '1', 'TX1')],
    [
      'a refusal naming the other payment as refunded',
      () => new NativeRefundCancelEvent('31', '1', 'ALREADY_REFUNDED', '3', 'TX2'),
    ],
    ['a refusal naming the other payment', () => new NativeRefundCancelEvent('31', '1', 'BUSY', '3', 'TX2')],
    ['a refusal of another checkout', () => new NativeRefundCancelEvent('31', '1', 'BUSY', '1', 'TX1')],
  ])('keeps waiting for its own refund of the part after %s', async (_what, foreign) => {
    const f = fixture();
    await f.state.recheckout(paidSub({ pay_info: [stores('TX1', 3000), stores('TX2', 760)] }));
    f.steps.length = 0;
    eventBus.fire(foreign());
    await flush();
    // TX1 was not refunded: nothing is noted, the second refund is not asked, the part stays paid.
    expect(f.steps).toEqual([]);
    expect(ReopenRefunds.has('31', 'TX1')).toBe(false);
    // Still at the first of two payments. The event that names TX1 with checkout type 3 is the one
    // that moves it.
    expect(f.state.waitingRefund).toEqual({ subOrderId: '31', index: 0, count: 2 });
    eventBus.fire(new NativeRefundSuccessEvent('31', '3', 'TX1'));
    await flush();
    expect(f.steps).toEqual([
      'host {"identifier":"TX2","order_id":"31","order_type":"1","checkout_type":"3"}',
    ]);
    expect(ReopenRefunds.has('31', 'TX1')).toBe(true);
    f.state.dispose();
  });

  it('asks once and cancels once for a double tap on cancel, and cancels again after the reply', async () => {
    const f = fixture();
    const sub = paidSub();
    // Both calls start before either has its answer, as in a double tap; the second must do
    // nothing.
    await Promise.all([f.state.cancel(sub), f.state.cancel(sub)]);
    expect(f.steps.filter((s) => s.startsWith('confirm'))).toHaveLength(1);
    expect(f.steps.filter((s) => s.startsWith('post cancelSplitNewOrder'))).toHaveLength(1);
    // Once the first cancel has finished, the same sub order can be cancelled again.
    await f.state.cancel(sub);
    expect(f.steps.filter((s) => s.startsWith('post cancelSplitNewOrder'))).toHaveLength(2);
    f.state.dispose();
  });

  it('asks once and refunds once for a double tap', async () => {
    const f = fixture();
    const sub = paidSub({ pay_info: [stores('TX1', 3000)] });
    await Promise.all([f.state.recheckout(sub), f.state.recheckout(sub)]);
    // Two questions are right for one reopening: the first asks whether to reopen, the second
    // whether to refund.
    expect(f.steps.filter((s) => s.startsWith('confirm'))).toHaveLength(2);
    expect(f.steps.filter((s) => s.startsWith('host'))).toHaveLength(1);
    f.state.dispose();
  });

  it('opens the payment bridge per refund when bridging is on, and stops where the bridge gives up', async () => {
    const f = fixture({ bridging: 2, orderType: 3 });
    await f.state.recheckout(paidSub({ pay_info: [stores('TX1', 3000), stores('TX2', 760)] }));
    // The bridge is given the amount and checkout type 1, where the host gets no amount and type
    // 3.
    expect(f.steps.at(-1)).toBe('bridge TX1 3000 order=31 type=3 checkout=1');
    // The host's own refund events do not belong to a bridged chain.
    await f.refunded('31');
    // With bridging on, the chain moves through the callback alone, so the event must not open a
    // second bridge.
    expect(f.bridges).toHaveLength(1);
    f.bridges[0].onRefunded();
    expect(f.steps.at(-1)).toBe('bridge TX2 760 order=31 type=3 checkout=1');
    // The second refund is closed unpaid: the bridge never calls back, the sub order stays paid.
    await flush();
    expect(f.steps.some((s) => s.startsWith('post'))).toBe(false);
  });

  // The number without payment rows has a single yes to use up, and its refund still goes out: no
  // refund question is asked there. The last two cases show that a no to either question leaves
  // the part untouched.
  it.each([
    [
      'only cash and no STORES number',
      paidSub({ pay_info: [cash] }),
      [true],
      ['post recalculate {"order_id":"31"}'],
    ],
    ['no payment rows', paidSub(), [true], ['post recalculate {"order_id":"31"}']],
    [
      'a STORES number without payment rows',
      paidSub({ pos_pay_no: 'TXP' }),
      [true],
      ['host {"identifier":"TXP","order_id":"31","order_type":"1","checkout_type":"3"}'],
    ],
    ['the first question declined', paidSub({ pay_info: [stores('TX1', 1)] }), [false], []],
    ['the refund question declined', paidSub({ pay_info: [stores('TX1', 1)] }), [true, false], []],
  ])('with %s', async (_what, sub, answers, work) => {
    const f = fixture({ answers });
    await f.state.recheckout(sub);
    await flush();
    expect(f.steps[0]).toBe(confirmText());
    expect(
      f.steps.filter((s) => s.startsWith('post') || s.startsWith('host') || s.startsWith('bridge')),
    ).toEqual(work);
  });

  it.each([
    ['the order could not be read', localFailureReply(), [`toast ${localFailureReply().msg}`]],
    [
      'the part is no longer paid',
      { code: 1, data: { split_order_list: [{ id: 31, status: 0 }] } },
      ['changed'],
    ],
    [
      'the whole order was settled',
      { code: 1, data: { status: 1, split_order_list: [{ id: 31, status: 1 }] } },
      ['changed'],
    ],
  ])('refunds and reopens nothing when, after the first question, %s', async (_what, reread, told) => {
    // Both answers are yes, so a flow that stops here was stopped by the read. The steps are
    // compared whole: no refund question, no refund and no post.
    const f = fixture({ answers: [true, true], reread });
    await f.state.recheckout(paidSub({ pay_info: [stores('TX1', 3000)] }));
    await flush();
    expect(f.steps).toEqual([confirmText(), ...told]);
  });

  it('shows the refusal of the reopening and keeps the list as it was', async () => {
    const f = fixture({ answers: [true], replies: [{ code: 0, msg: '该订单未结账' }] });
    await f.state.recheckout(paidSub());
    // A clear refusal means the part was not reopened, so no change is reported after the toast.
    expect(f.steps.slice(-2)).toEqual(['loaded', 'toast 该订单未结账']);
  });

  it('has the order read when the answer of the reopening never came, keeping its refunds noted', async () => {
    const f = fixture({ answers: [true, true], replies: [localFailureReply()] });
    await f.state.recheckout(paidSub({ id: 41, pay_info: [stores('TX1', 3000)] }));
    await f.refunded('41');
    // Without an answer the reopening may or may not have gone through, so the list is told to
    // read again. The refund of TX1 did happen, and its note has to outlast the failed post.
    expect(f.steps.slice(-3)).toEqual(['loaded', 'toast Server Connection Error', 'changed']);
    expect(ReopenRefunds.has('41', 'TX1')).toBe(true);
    f.state.dispose();
  });
});

describe('an unpaid sub order', () => {
  // The cancel follows the same rule: success reports a change, a refusal shows its message alone,
  // and a lost answer does both because the outcome is unknown.
  it.each([
    [
      'cancelled',
      [true],
      { code: 1 },
      ['loading', 'post cancelSplitNewOrder {"order_id":"32"}', 'loaded', 'changed'],
    ],
    [
      'refused',
      [true],
      { code: 0, msg: '已支付' },
      ['loading', 'post cancelSplitNewOrder {"order_id":"32"}', 'loaded', 'toast 已支付'],
    ],
    [
      'read again when the answer never came',
      [true],
      localFailureReply(),
      [
        'loading',
        'post cancelSplitNewOrder {"order_id":"32"}',
        'loaded',
        'toast Server Connection Error',
        'changed',
      ],
    ],
    ['kept when the question is closed', [false], { code: 1 }, []],
  ])('is %s', async (_what, answers, reply, work) => {
    const f = fixture({ answers, replies: [reply] });
    await f.state.cancel({ id: 32, status: 0 });
    expect(f.steps[0]).toBe(`confirm ${S.current.cancelQuickOrderConfirm}`);
    expect(f.steps.slice(1)).toEqual(work);
  });

  it('goes to its checkout and opens details by its id', () => {
    const f = fixture();
    f.state.checkout({ id: '33', status: 0 });
    f.state.details({ id: 34, status: 1 });
    // Neither button asks a question or posts anything; one step each is all there is.
    expect(f.steps).toEqual(['checkout 33', 'details 34']);
  });
});
