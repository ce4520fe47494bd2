// IntaPay payments and refunds against the stand-in back end's payment book: whatever the reply
// looked like, the customer is charged (and refunded) once and the dialog ends on what the book holds.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  INTAPAY_PAID_PATH,
  INTAPAY_PAY_PATH,
  INTAPAY_QUERY_PATH,
  INTAPAY_REFUND_PATH,
  INTAPAY_REFUND_QUERY_PATH,
} from '../../../devcloud/endpoints/intapay';
import { testCloud } from '../../../devcloud/testCloud';
import type { JsonMap } from '../../kit/readers';
import { testPlatform } from '../../links/http/testPlatform';
import { installPlatform } from '../../platform';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { IntaPayDialogState } from './IntaPayDialogState';
import { type IntaPayResult, IntaPayStore } from './IntaPayStore';
import { RefundDialogState } from './RefundDialogState';

/**
 * The tests in this file share one cloud, and each row expects its own payment or refund to be the
 * sole entry in the book, so the book has to start empty for each row.
 */
const cloud = testCloud();
beforeAll(() => installPlatform(testPlatform(MemoryPreferences.of({}))));
/**
 * Maps the short keys the dialogs post with to back end paths. A key missing here would reach
 * cloud.call as an undefined path, so a dialog that starts using a new key needs a row here too.
 */
const PATHS: Record<string, string> = {
  intapayPay: INTAPAY_PAY_PATH,
  intapayQuery: INTAPAY_QUERY_PATH,
  intapayPaid: INTAPAY_PAID_PATH,
  intapayRefund: INTAPAY_REFUND_PATH,
  intapayRefundQuery: INTAPAY_REFUND_QUERY_PATH,
};
const post = async (key: string, body: JsonMap) => (await cloud.call(PATHS[key], body)) as JsonMap;
const deps = {
  post,
  log: () => {},
  loadReader: async () => 'scanner' as const,
  reader: () => 'scanner' as const,
};

/**
 * Polls on the real clock, because the dialogs' own repeat questions run on real timers in this
 * file. The check comes before the deadline test, so a condition that already holds returns
 * without waiting; after 15 s the thrown error names the cause instead of leaving a bare test
 * timeout.
 */
async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('the dialog did not get there');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Replies whose words say the request was taken but carry nothing readable about its outcome. */
const UNREADABLE: [string, JsonMap][] = [
  ['no data', { code: 1, msg: 'ok' }],
  ['data as text', { code: 1, msg: 'ok', data: 'success' }],
  ['data as a list', { code: 1, msg: 'ok', data: [] }],
];

describe('an IntaPay pay request carried out whose reply cannot be read', () => {
  it.each(UNREADABLE)('(%s) is asked about again and closes on the one payment made', async (_, reply) => {
    IntaPayStore.resetForTests();
    // The request is carried out (applied) while the dialog gets the scripted reply instead of the
    // real result, so the book and the reply disagree about what is known.
    cloud.control.script({ path: INTAPAY_PAY_PATH, applied: true, reply });
    // Collecting the results in a list, not a single variable, tells "not closed yet" (length 0)
    // from "closed with null".
    const closed: (IntaPayResult | null)[] = [];
    const state = new IntaPayDialogState('701', 3, 1500, (r) => closed.push(r), deps);
    state._attach();
    state.initState();
    // A code 1 without a data map is classified as undecided, which is why the dialog has to wait
    // here instead of failing.
    await state.submit('281234567890123456');
    // The book took the money: the dialog must not say it failed, nor take a second scan.
    expect(state.stage).toBe('pending');
    // A different code scanned while the first payment is pending has to be dropped. Were it sent,
    // the book would hold a second row for order 701 and the list comparison below would fail.
    await state.submit('281234567890123499');
    await until(() => closed.length === 1);
    const payments = cloud.control.intapay().payments;
    expect(payments.map((p) => [p.order_ref, p.amount, p.status])).toEqual([['701', 1500, 'success']]);
    // The id has to be the one the book gave the payment. The unreadable reply never carried it,
    // so the dialog can have learned it only by asking again.
    expect(closed[0]).toMatchObject({ mchTransactionId: payments[0].mch_transaction_id, amount: 1500 });
    state.dispose();
  });
});

describe('an IntaPay refund carried out whose reply cannot be read', () => {
  it.each(UNREADABLE)('(%s) is asked about again and closes as refunded', async (_, reply) => {
    // Pays straight through the cloud, without a dialog, so that there is a successful payment to
    // refund. The refund reply is scripted afterwards and for the refund path alone, which leaves
    // this reply readable.
    const paid = await cloud.call(INTAPAY_PAY_PATH, {
      payment_id: 3,
      amount: 1200,
      auth_code: '281234567890',
      client_tx: 'C-refund-unreadable',
      order_ref: '702',
    });
    const txId = String((paid.data as JsonMap).mch_transaction_id);
    cloud.control.script({ path: INTAPAY_REFUND_PATH, applied: true, reply });
    const closed: boolean[] = [];
    const state = new RefundDialogState(txId, 1200, 'PayPay', false, (r) => closed.push(r), deps);
    state._attach();
    await state.start();
    expect(state.stage).toBe('pending');
    await until(() => closed.length === 1);
    expect(closed).toEqual([true]);
    // Comparing the whole list proves that following up the unreadable reply did not create a
    // second refund.
    expect(cloud.control.intapay().refunds.map((r) => [r.mch_transaction_id, r.status])).toEqual([
      [txId, 'success'],
    ]);
    state.dispose();
  });
});
