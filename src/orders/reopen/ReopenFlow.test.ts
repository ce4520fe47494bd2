/*
 * Runs reopening flows against fake dependencies whose calls go into one time-stamped list, so a
 * test can compare both the order of the steps and the milliseconds between them. Back-end replies
 * are queued by request key and used up in turn. The clock is fake: where a flow sleeps or waits
 * for a refund event, the test keeps the promise of run(), moves the clock or hands in the event,
 * and awaits the promise afterwards. The record of refunded payments lives outside the flows, so
 * it is cleared before each test, while two harnesses inside one test share it on purpose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { localFailureReply } from '../../kit/replies';
import { S } from '../../l10n';
import { ReopenRefunds } from '../../payments';
import { isDeadlockResponse, isIntaPayPayNo, type ReopenDeps, ReopenFlow, refundAmount } from './ReopenFlow';

const INTAPAY = 'NR1001-261105120000A001';
/**
 * Carries three of the recognised marks (40001, 1213 and Deadlock); one of them would do, as long
 * as the code is not 1.
 */
const DEADLOCK = { code: 0, msg: 'SQLSTATE[40001]: Serialization failure: 1213 Deadlock found' };

type Step = { at: number; what: string };

/**
 * Builds a flow and its recorded dependencies. Order type 1 takes the "recalculate" and
 * "orderDetail" keys and ends in the table screen; types 2 and 3 take the "quick" keys and end in
 * the counter screen. A dependency given in `overrides` replaces the recording one, so its calls
 * no longer appear in what().
 */
function harness(
  detail: JsonMap,
  orderType = 1,
  replies: Record<string, JsonMap[]> = {},
  overrides: Partial<ReopenDeps> = {},
) {
  const steps: Step[] = [];
  // The fake timers replace Date as well, so `at` counts the milliseconds the test has moved the
  // clock since the harness was built.
  const t0 = Date.now();
  const log = (what: string) => steps.push({ at: Date.now() - t0, what });
  // Copies the table of keys but not the arrays: shift() below takes replies out of the caller's
  // own arrays, so an array given to two harnesses would be shared between them.
  const answers: Record<string, (JsonMap | (() => JsonMap))[]> = { ...replies };
  const deps: ReopenDeps = {
    post: vi.fn(async (key: string, body: JsonMap) => {
      log(`post ${key} ${JSON.stringify(body)}`);
      const next = answers[key]?.shift();
      // A key with no reply left answers success without data. For a reopen request that means
      // reopened; for a re-read of the order it proves nothing, because the flow needs a data map
      // with a status, so the order does not count as open.
      return typeof next === 'function' ? next() : (next ?? { code: 1, msg: 'ok' });
    }),
    // The back end holds the order as the page shows it.
    readOrder: vi.fn(async () => ({ code: 1, msg: 'ok', data: detail })),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    live: () => true,
    confirm: vi.fn(async (message: string, _title: string, confirmText?: string) => {
      // The first question passes no button text, which is why its expected entry has two spaces
      // after "confirm".
      log(`confirm ${confirmText ?? ''} ${message}`);
      return true;
    }),
    intaPayRefund: vi.fn(async (amount: number, payNo: string) => {
      log(`intapay ${payNo} ${amount}`);
      return true;
    }),
    bridgeRefund: vi.fn((a) => {
      // Reports the refund before the popup's call returns, so the flow already knows of it when
      // it checks whether the popup closed without one. The next payment's popup is opened from
      // inside this callback.
      log(`bridge ${a.identifier} ${a.checkoutType}`);
      a.onRefunded();
    }),
    hostRefund: vi.fn((args: JsonMap) => log(`host ${String(args.identifier)}`)),
    outboxBlocks: vi.fn(async () => false),
    showLoading: (text) => log(`loading ${text}`),
    dismissLoading: () => {},
    toast: (text) => log(`toast ${text}`),
    refreshLists: () => log('refresh'),
    openTableOrder: (args) => log(`table ${JSON.stringify(args)}`),
    openCounterOrder: (args) => log(`counter ${JSON.stringify(args)}`),
    rememberCounterReopened: async () => true,
    ...overrides,
  };
  // The id is kept as text for the table screen, while requests send it as the detail holds it:
  // hence {"id":"9"} beside {"order_id":9}.
  const flow = new ReopenFlow({ detail, orderType, orderIdText: String(detail.id) }, deps);
  return { flow, deps, steps, what: () => steps.map((s) => s.what) };
}

beforeEach(() => {
  vi.useFakeTimers();
  ReopenRefunds.resetForTests();
});
afterEach(() => vi.useRealTimers());

describe('the payment references', () => {
  // The refused numbers each break one part of the pattern: a lower-case prefix, eleven digits
  // instead of twelve after the hyphen, no digits after NR. Surrounding spaces are trimmed first,
  // and null is read as empty text.
  it.each([
    [INTAPAY, true],
    [`  ${INTAPAY} `, true],
    [`nr${INTAPAY.slice(2)}`, false],
    ['NR1001-26110512000A001', false],
    ['NR-261105120000A001', false],
    ['st_5a001eef', false],
    [null, false],
  ])('%o is an IntaPay payment: %s', (no, yes) => {
    expect(isIntaPayPayNo(no)).toBe(yes);
  });

  it.each([
    [DEADLOCK, true],
    [{ code: 0, msg: 'Lock wait timeout exceeded' }, true],
    [{ code: 1, msg: 'Deadlock' }, false],
    [{ code: 0, msg: 'other' }, false],
    ['Deadlock', false],
  ])('%o is a deadlock reply: %s', (reply, yes) => {
    expect(isDeadlockResponse(reply)).toBe(yes);
  });

  it('refunds 12.5 as 13', () => {
    expect([refundAmount(12.5), refundAmount('7.4'), refundAmount('x')]).toEqual([13, 7, 0]);
  });
});

describe('the refunds before reopening', () => {
  // An empty reference is neither an IntaPay nor a STORES payment, so nothing is refunded. No step
  // sleeps here, so run() can be awaited without moving the clock.
  it('goes straight from the confirmation to the reopen request without references', async () => {
    const { flow, what } = harness({ id: 9, pay_info: [{ pay_price: 1000, post_pay_no: '' }] });
    await flow.run();
    expect(what()).toEqual([
      `confirm  ${S.current.reverseCheckoutOrderConfirm}`,
      `loading ${S.current.loading_submit}`,
      'post recalculate {"order_id":9}',
      'refresh',
      'table {"id":"9"}',
    ]);
  });

  // The IntaPay payment stands second in the list but is refunded first, trimmed and with 12.5
  // rounded to 13. The two others keep their order, and the question counts only them. Bridging
  // value 2 selects the popup, and order type 1 gives checkout type 3.
  it('refunds IntaPay first, asks about the STORES payments, runs the bridge popups in order, then reopens', async () => {
    const detail = {
      id: 9,
      store: { is_payment_bridging: 2 },
      pay_info: [
        { pay_price: 500, post_pay_no: 'st_a' },
        { pay_price: 12.5, post_pay_no: ` ${INTAPAY}` },
        { pay_price: 800, post_pay_no: 'st_b' },
      ],
    };
    const { flow, what } = harness(detail);
    await flow.run();
    expect(what()).toEqual([
      `confirm  ${S.current.reverseCheckoutOrderConfirm}`,
      `intapay ${INTAPAY} 13`,
      'confirm 返金 現在の注文には2件のSTORES決済が含まれており、再計算するには返金が必要です',
      'bridge st_a 3',
      'bridge st_b 3',
      `loading ${S.current.loading_submit}`,
      'post recalculate {"order_id":9}',
      'refresh',
      'table {"id":"9"}',
    ]);
  });

  it('stops at a refused IntaPay refund and at a declined STORES question', async () => {
    const refused = harness(
      {
        id: 9,
        pay_info: [
          { pay_price: 1, post_pay_no: INTAPAY },
          { pay_price: 1, post_pay_no: 'st_a' },
        ],
      },
      1,
      {},
      { intaPayRefund: vi.fn(async () => false) },
    );
    expect(await refused.flow.run()).toBe('stopped');
    expect(refused.deps.post).not.toHaveBeenCalled();
    // Only the opening confirmation was asked: the refused refund ended the flow before the STORES
    // question.
    expect(refused.deps.confirm).toHaveBeenCalledTimes(1);

    let asked = 0;
    const declined = harness(
      { id: 9, pay_info: [{ post_pay_no: 'st_a' }] },
      1,
      {},
      {
        confirm: vi.fn(async () => ++asked === 1),
      },
    );
    expect(await declined.flow.run()).toBe('stopped');
    expect(declined.deps.hostRefund).not.toHaveBeenCalled();
  });

  it('moves the host refund chain only on a refund of its own order, and forgets it once done', async () => {
    const detail = { id: 9, pay_info: [{ post_pay_no: 'st_a' }, { post_pay_no: 'st_b' }] };
    const { flow, deps, what } = harness(detail, 2);
    const done = flow.run();
    // Moving the clock by nothing still lets the pending promises run, up to the first host
    // refund, where the flow waits for an event.
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.hostRefund).toHaveBeenCalledWith({
      identifier: 'st_a',
      order_id: '9',
      order_type: '2',
      checkout_type: '1',
    });
    flow.onHostRefunded('77');
    expect(deps.hostRefund).toHaveBeenCalledTimes(1);
    // The next refund is asked within this call, so it can be checked at once. The event names no
    // checkout type or reference, so the order id alone decides.
    flow.onHostRefunded('9');
    expect(deps.hostRefund).toHaveBeenLastCalledWith(expect.objectContaining({ identifier: 'st_b' }));
    flow.onHostRefunded('9');
    await done;
    expect(what().filter((w) => w.startsWith('post'))).toEqual(['post quickRecalculate {"order_id":9}']);
    // A refund event after the reopening (the counter screen refunding) starts nothing.
    flow.onHostRefunded('9');
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.post).toHaveBeenCalledTimes(1);
    expect(what().at(-1)).toBe('counter {"order_id":9,"meal_pickup_no":"","reverse_checkout":true}');
  });

  it('does not refund again what a stopped reopening refunded, whether the back end refused it or a refund failed', async () => {
    const detail = {
      id: 9,
      store: { is_payment_bridging: 2 },
      pay_info: [
        { pay_price: 500, post_pay_no: 'st_a' },
        { pay_price: 12.5, post_pay_no: INTAPAY },
      ],
    };
    // Code 0 with this message is not a doubtful answer, so there is one re-read, and its default
    // reply carries no data: the flow stops. Both refunds stay noted, since they are forgotten
    // only after a successful reopening.
    const refused = harness(detail, 1, { recalculate: [{ code: 0, msg: '処理できません' }] });
    const stoppedFirst = refused.flow.run();
    // The refusal is read back once, a second later.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await stoppedFirst).toBe('stopped');
    const again = harness(detail);
    expect(await again.flow.run()).toBe('reopened');
    expect(again.what()).toEqual([
      `confirm  ${S.current.reverseCheckoutOrderConfirm}`,
      `loading ${S.current.loading_submit}`,
      'post recalculate {"order_id":9}',
      'refresh',
      'table {"id":"9"}',
    ]);

    // On this device: the second refund is cancelled, so the next try refunds only that one.
    const counter = { id: 12, pay_info: [{ post_pay_no: 'st_c' }, { post_pay_no: 'st_d' }] };
    const first = harness(counter, 2);
    const stopped = first.flow.run();
    await vi.advanceTimersByTimeAsync(0);
    first.flow.onHostRefunded('12');
    // st_c is noted as refunded and st_d is being asked for when the flow is given up.
    first.flow.abandon();
    expect(await stopped).toBe('stopped');
    const next = harness(counter, 2);
    const reopened = next.flow.run();
    await vi.advanceTimersByTimeAsync(0);
    expect(next.what().filter((w) => w.startsWith('host') || w.startsWith('confirm 返金'))).toEqual([
      'confirm 返金 現在の注文には1件のSTORES決済が含まれており、再計算するには返金が必要です',
      'host st_d',
    ]);
    next.flow.onHostRefunded('12');
    expect(await reopened).toBe('reopened');
  });

  it('refunds nothing and says why when the order cannot be read again after the confirmation', async () => {
    const detail = { id: 9, pay_info: [{ pay_price: 1, post_pay_no: INTAPAY }, { post_pay_no: 'st_a' }] };
    const { flow, deps, what } = harness(
      detail,
      1,
      {},
      { readOrder: vi.fn(async () => localFailureReply()) },
    );
    expect(await flow.run()).toBe('stopped');
    expect(
      [deps.intaPayRefund, deps.hostRefund, deps.bridgeRefund, deps.post].map(
        (f) => vi.mocked(f).mock.calls.length,
      ),
    ).toEqual([0, 0, 0, 0]);
    expect(what().at(-1)).toBe(`toast ${localFailureReply().msg}`);
  });

  it('is refused while the settlement still waits in the outbox', async () => {
    // Without payments the flow goes straight to the outbox check, which comes before the reopen
    // request.
    const { flow, deps } = harness({ id: 9 }, 1, {}, { outboxBlocks: vi.fn(async () => true) });
    expect(await flow.run()).toBe('stopped');
    expect(deps.post).not.toHaveBeenCalled();
  });
});

describe('the reopen request', () => {
  it('keeps what the kitchen made of a counter order on the device before its page opens, lost answer or not', async () => {
    const lines = [
      { id: 31, num: 2 },
      { id: 32, num: 1 },
    ];
    // The success opens the page at once. The lost answer needs the re-read after 1000 ms, whose
    // status '0' shows the order open; the 2000 ms below cover it.
    for (const reply of [{ code: 1 }, localFailureReply()]) {
      const remembered: string[] = [];
      const { flow, what } = harness(
        { id: 9, meal_pickup_no: 'A001', orderList: lines },
        2,
        { quickRecalculate: [reply], quickOrderDetail: [{ code: 1, data: { status: '0' } }] },
        {
          rememberCounterReopened: async (orderId, detail) => {
            remembered.push(`${orderId} ${JSON.stringify(detail.orderList)}`);
            return true;
          },
        },
      );
      const done = flow.run();
      await vi.advanceTimersByTimeAsync(2000);
      expect(await done).toBe('reopened');
      // A register started again before the page read the order still knows the re-checkout.
      expect(remembered).toEqual([`9 ${JSON.stringify(lines)}`]);
      expect(what().at(-1)).toMatch(/^counter /);
    }
  });

  it('retries three deadlocks 600, 1200 and 1800 ms apart, then opens the order', async () => {
    const { flow, steps } = harness({ id: 9 }, 1, {
      recalculate: [DEADLOCK, DEADLOCK, DEADLOCK, { code: 1 }],
    });
    const done = flow.run();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    const posts = steps.filter((s) => s.what.startsWith('post recalculate')).map((s) => s.at);
    // The waits add up: 600, then 600 + 1200 = 1800, then 1800 + 1800 = 3600.
    expect(posts).toEqual([0, 600, 1800, 3600]);
    expect(steps.at(-1)?.what).toBe('table {"id":"9"}');
  });

  it('after four deadlocks reads the order back once, a second later, and shows the answer', async () => {
    const { flow, steps, what } = harness({ id: 9 }, 1, {
      recalculate: [DEADLOCK, DEADLOCK, DEADLOCK, DEADLOCK],
      orderDetail: [{ code: 1, data: { status: 1 } }],
    });
    const done = flow.run();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await done).toBe('stopped');
    const reads = steps.filter((s) => s.what.startsWith('post orderDetail'));
    // No wait follows the fourth deadlock, so the single re-read comes 1000 ms after the last post
    // at 3600. Status 1 means still settled, and the toast shows the deadlock's message.
    expect(reads.map((s) => s.at)).toEqual([3600 + 1000]);
    expect(what().at(-1)).toBe(`toast ${DEADLOCK.msg}`);
  });

  it('takes a transport failure as reopened when the third re-read finds the order open', async () => {
    const { flow, steps } = harness({ id: 9, meal_pickup_no: 12 }, 3, {
      quickRecalculate: [localFailureReply()],
      quickOrderDetail: [{ code: 1, data: { status: 1 } }, { code: 0 }, { code: 1, data: { status: '0' } }],
    });
    const done = flow.run();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await done).toBe('reopened');
    expect(steps.filter((s) => s.what.startsWith('post quickOrderDetail')).map((s) => s.at)).toEqual([
      1000, 5000, 9000,
    ]);
    expect(steps.at(-1)?.what).toBe('counter {"order_id":9,"meal_pickup_no":"12","reverse_checkout":true}');
  });

  it('stops re-reading at a status that is neither open nor settled', async () => {
    const { flow, steps, what } = harness({ id: 9 }, 1, {
      recalculate: [{ code: 500, msg: '未结账' }],
      orderDetail: [
        { code: 1, data: { status: 3 } },
        { code: 1, data: { status: 0 } },
      ],
    });
    const done = flow.run();
    // Long enough for all fifteen re-reads a doubtful answer allows (1000 + 14 × 4000 = 57000 ms),
    // so finding one read shows the flow really stopped.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await done).toBe('stopped');
    expect(steps.filter((s) => s.what.startsWith('post orderDetail'))).toHaveLength(1);
    expect(what().at(-1)).toBe('toast 未结账');
  });
});
