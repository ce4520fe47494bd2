/*
 * Plays a register's IntaPay calls against a test cloud: paying, asking for a payment's state,
 * refunding, and settling an order with the payment. Outcomes are steered from the control side,
 * which queues the next result, decides a pending one or releases a payment, and the tests then
 * check what the register is told. The client ids `client_tx` and `client_rx` tie repeated
 * requests to one payment or refund. The same ids and order reference recur from test to test, so
 * the cases need a payment book that starts empty.
 */
import { describe, expect, it } from 'vitest';
import { control } from '../client';
import { cashSettlement } from '../splitFixture';
import { testCloud } from '../testCloud';
import {
  INTAPAY_PAID_PATH,
  INTAPAY_PAY_PATH,
  INTAPAY_QUERY_PATH,
  INTAPAY_REFUND_PATH,
  INTAPAY_REFUND_QUERY_PATH,
  INTAPAY_REFUND_SKIP_PATH,
  INTAPAY_RELEASED_PATH,
  REFUND_UNDECIDED,
  REFUNDED,
} from './intapay';
import { ORDER_SETTLEMENT_PATH } from './settlement';

const cloud = testCloud();

const post = async (path: string, body: Record<string, unknown>) =>
  (await cloud.call(path, body)) as Record<string, any>;
/**
 * Calling this twice without changes is a repeat of the same payment, because `client_tx` stays
 * C1. A test that needs a second payment has to pass another `client_tx`.
 */
const pay = (extra: Record<string, unknown> = {}) =>
  post(INTAPAY_PAY_PATH, {
    payment_id: 3,
    amount: 1200,
    auth_code: '281234567890',
    client_tx: 'C1',
    order_ref: '77',
    ...extra,
  });

describe('IntaPay payments', () => {
  it('pays by default, answers a repeat of the client id with the same payment, and finds it as paid', async () => {
    const first = await pay();
    expect(first).toMatchObject({ code: 1, data: { status: 'success', pay_type_name: 'PayPay' } });
    const id = first.data.mch_transaction_id;
    expect((await pay()).data.mch_transaction_id).toBe(id);
    expect(cloud.control.intapay().payments).toHaveLength(1);
    // Only the last four digits of the scanned code are kept. The check after it searches the
    // whole book as text, so the full code may not turn up in any other field either.
    expect(cloud.control.intapay().payments[0].auth_code_tail).toBe('7890');
    expect(JSON.stringify(cloud.control.intapay())).not.toContain('281234567890');
    expect((await post(INTAPAY_PAID_PATH, { order_ref: '77', amount: 1200 })).data).toEqual({
      found: true,
      mch_transaction_id: id,
      pay_type_name: 'PayPay',
    });
    // The lookup needs both the order reference and the amount to match, so a bill that has
    // changed to 1 300 does not pick up the 1 200 payment. Likewise, client id C1 sent again with
    // 999 is refused rather than answered with the earlier payment.
    expect((await post(INTAPAY_PAID_PATH, { order_ref: '77', amount: 1300 })).data).toEqual({ found: false });
    expect((await pay({ amount: 999 })).code).toBe(0);
  });

  it('holds a payment pending until the control API decides it', async () => {
    cloud.control.intapayNext('pay', [{ status: 'pending' }]);
    const id = (await pay()).data.mch_transaction_id;
    expect((await post(INTAPAY_QUERY_PATH, { mch_transaction_id: id })).data).toEqual({
      status: 'pending',
      mch_transaction_id: id,
    });
    expect(
      cloud.control.intapayDecide(id, {
        status: 'failed',
        err_code: 'BALANCE',
        err_msg: '残高不足',
        rescan: false,
      }),
    ).toBe(true);
    expect((await post(INTAPAY_QUERY_PATH, { mch_transaction_id: id })).data).toMatchObject({
      status: 'failed',
      err_code: 'BALANCE',
      err_msg: '残高不足',
      rescan: false,
    });
    // A decision is final: once the payment has failed, a late success is turned down and the
    // control call answers false.
    expect(cloud.control.intapayDecide(id, { status: 'success' })).toBe(false);
  });

  it.each([
    ['a method that is not IntaPay', { payment_id: 1 }],
    ['no amount', { amount: 0 }],
    ['a code with a full stop', { auth_code: '2812.34567' }],
    ['no client id', { client_tx: '' }],
  ])('refuses %s', async (_name, extra) => {
    expect((await pay(extra)).code).toBe(0);
    // The refusal comes before anything is booked. A record left behind here could later be found
    // as a payment that was never made.
    expect(cloud.control.intapay().payments).toEqual([]);
  });
});

describe('IntaPay refunds', () => {
  it('lists a released payment, refunds it whole once per client id, and no longer lists it', async () => {
    const id = (await pay()).data.mch_transaction_id;
    // Releasing moves the payment from one lookup to the other: it is listed as refundable for its
    // full 1 200 and is no longer found as paid for the order.
    expect(cloud.control.intapayRelease(id)).toBe(true);
    expect((await post(INTAPAY_RELEASED_PATH, { order_ref: '77' })).data.list).toEqual([
      { mch_transaction_id: id, refundable: 1200, amount: 1200, pay_type_name: 'PayPay' },
    ]);
    expect((await post(INTAPAY_PAID_PATH, { order_ref: '77', amount: 1200 })).data.found).toBe(false);
    // The queued pending result keeps the refund open, so the repeat of R1 has an undecided refund
    // to meet. It must get the same refund id back, otherwise a retry after a lost reply would
    // start a second refund.
    cloud.control.intapayNext('refund', [{ status: 'pending' }]);
    const first = await post(INTAPAY_REFUND_PATH, { mch_transaction_id: id, client_rx: 'R1' });
    expect(first.data.status).toBe('pending');
    const rid = first.data.mch_refund_id;
    expect(
      (await post(INTAPAY_REFUND_PATH, { mch_transaction_id: id, client_rx: 'R1' })).data.mch_refund_id,
    ).toBe(rid);
    cloud.control.intapayDecide(rid, { status: 'success' });
    expect((await post(INTAPAY_REFUND_QUERY_PATH, { mch_refund_id: rid })).data).toEqual({
      status: 'success',
      mch_refund_id: rid,
    });
    expect((await post(INTAPAY_RELEASED_PATH, { order_ref: '77' })).data.list).toEqual([]);
  });

  it('answers a refund asked again with a new client id as it stands, undecided or made, and refunds once', async () => {
    const id = (await pay()).data.mch_transaction_id;
    cloud.control.intapayNext('refund', [{ status: 'pending' }]);
    const first = await post(INTAPAY_REFUND_PATH, { mch_transaction_id: id, client_rx: 'R1' });
    const rid = first.data.mch_refund_id;
    const again = (clientRx: string) =>
      post(INTAPAY_REFUND_PATH, { mch_transaction_id: id, client_rx: clientRx });
    expect(await again('R2')).toMatchObject({ code: 1, data: { status: 'pending', mch_refund_id: rid } });
    cloud.control.intapayDecide(rid, { status: 'success' });
    expect(await again('R3')).toMatchObject({ code: 1, data: { status: 'success', mch_refund_id: rid } });
    // R2 and R3 were answered from the first refund and left no records of their own. A register
    // that lost its client id can therefore ask again without paying the money back twice.
    expect(cloud.control.intapay().refunds.map((r) => [r.client_rx, r.status])).toEqual([['R1', 'success']]);
  });

  it('refunds a payment whose first refund failed, and refuses one refunded on the IntaPay side', async () => {
    const id = (await pay()).data.mch_transaction_id;
    cloud.control.intapayNext('refund', [{ status: 'failed', err_msg: '残高不足' }]);
    const refund = (txId: string, clientRx: string) =>
      post(INTAPAY_REFUND_PATH, { mch_transaction_id: txId, client_rx: clientRx });
    expect((await refund(id, 'R1')).data.status).toBe('failed');
    // A failed refund does not block the next one. Only one outcome was queued and R1 used it up,
    // so R2 gets the default, success.
    expect((await refund(id, 'R2')).data.status).toBe('success');
    const other = (await pay({ client_tx: 'C2', order_ref: '78' })).data.mch_transaction_id;
    // Skipping records that the money went back outside this call. The payment then counts as
    // refunded, and R9 is refused instead of returning the money again.
    await post(INTAPAY_REFUND_SKIP_PATH, { mch_transaction_id: other, client_rx: 'R8' });
    expect((await refund(other, 'R9')).code).toBe(0);
  });

  it('records a refund made on the IntaPay side', async () => {
    const id = (await pay()).data.mch_transaction_id;
    cloud.control.intapayRelease(id);
    expect((await post(INTAPAY_REFUND_SKIP_PATH, { mch_transaction_id: id, client_rx: 'R9' })).code).toBe(1);
    // A skipped refund is marked apart from one made through the cloud, and it also clears
    // `released`, which takes the payment off the refundable list.
    expect(cloud.control.intapay().payments[0]).toMatchObject({ refunded: 'skipped', released: false });
    expect((await post(INTAPAY_RELEASED_PATH, { order_ref: '77' })).data.list).toEqual([]);
  });
});

describe('a settlement paid by an IntaPay payment whose refund was asked for', () => {
  // Register A left the refund undecided; register B, which knows nothing of it, settles the
  // order with the payment: should the refund go through, the bill would stand paid by nothing.
  const INTAPAY = 3;
  it.each([
    ['still undecided', 'pending', REFUND_UNDECIDED.ja],
    ['made', 'success', REFUNDED.ja],
    ['refused', 'failed', null],
  ] as const)('pays the bill only when its refund was refused: here %s', async (_name, outcome, refusal) => {
    // This is the stored row, so its `status` shows the settlement's effect at the end of the test
    // without another read.
    const order = cloud.state.model.orders.find((o) => o.store_table_id === '101' && o.status === 0)!;
    const id = (await pay({ amount: 2460, order_ref: order.id })).data.mch_transaction_id;
    cloud.control.intapayNext('refund', [{ status: 'pending' }]);
    expect((await post(INTAPAY_REFUND_PATH, { mch_transaction_id: id, client_rx: 'R1' })).code).toBe(1);
    const rid = cloud.control.intapay().refunds[0].mch_refund_id;
    if (outcome !== 'pending') cloud.control.intapayDecide(rid, { status: outcome });
    // `post_pay_no` carries the transaction id, which links the pay line to the IntaPay payment
    // and lets the settlement look at its refund.
    const line = { payType: INTAPAY, payPrice: 2460, wipePrice: 0, post_pay_no: id, pay_content: null };
    const settled = await post(
      ORDER_SETTLEMENT_PATH,
      cashSettlement(order.id, 2460, { payTypeList: [line] }),
    );
    // Message and status are compared as a pair: a refusal must give the expected text and leave
    // the order at 0, while the failed refund gives no message and moves it to 1.
    expect([settled.code === 1 ? null : settled.msg, order.status]).toEqual([refusal, refusal ? 0 : 1]);
  });
});

describe('the IntaPay control routes', () => {
  it('queue outcomes, decide a pending payment and refuse malformed bodies', async () => {
    // These calls go through the control address rather than the helper object, so the status
    // codes are checked too: 400 for an outcome that is not known, 404 for an id with no payment,
    // 200 when it worked.
    expect(
      (await control(cloud.url, 'POST', 'intapay/next', { kind: 'pay', outcomes: [{ status: 'maybe' }] }))
        .status,
    ).toBe(400);
    await control(cloud.url, 'POST', 'intapay/next', { kind: 'pay', outcomes: [{ status: 'pending' }] });
    const id = (await pay()).data.mch_transaction_id;
    expect(
      (await control(cloud.url, 'POST', 'intapay/decide', { id: 'IP-none', status: 'success' })).status,
    ).toBe(404);
    // A decision may also name the wallet, and that name replaces the default one in the book.
    expect(
      (await control(cloud.url, 'POST', 'intapay/decide', { id, status: 'success', pay_type_name: 'au PAY' }))
        .status,
    ).toBe(200);
    const book = (await control(cloud.url, 'GET', 'intapay')).intapay as { payments: unknown[] };
    expect(book.payments[0]).toMatchObject({ status: 'success', pay_type_name: 'au PAY' });
    expect((await control(cloud.url, 'POST', 'intapay/release', { id })).status).toBe(200);
  });
});
