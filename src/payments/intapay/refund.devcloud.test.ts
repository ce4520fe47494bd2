// A full refund whose result is still undecided when the cashier closes the dialog to check later,
// then asked again from a new dialog, against the stand-in back end: the payment is refunded once.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  INTAPAY_PAY_PATH,
  INTAPAY_REFUND_PATH,
  INTAPAY_REFUND_QUERY_PATH,
} from '../../../devcloud/endpoints/intapay';
import { testCloud } from '../../../devcloud/testCloud';
import type { JsonMap } from '../../kit/readers';
import { testPlatform } from '../../links/http/testPlatform';
import { installPlatform } from '../../platform';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { RefundDialogState } from './RefundDialogState';
import { PENDING_CLOSE_MS } from './undecidedWait';

const cloud = testCloud();
beforeAll(() => installPlatform(testPlatform(MemoryPreferences.of({}))));
/**
 * Covers just the two keys the refund dialog posts here; the payment being refunded is made by
 * calling its path directly.
 */
const PATHS: Record<string, string> = {
  intapayRefund: INTAPAY_REFUND_PATH,
  intapayRefundQuery: INTAPAY_REFUND_QUERY_PATH,
};
const post = async (key: string, body: JsonMap) => (await cloud.call(PATHS[key], body)) as JsonMap;

/**
 * Waits on the real clock, 20 ms at a time, and fails with its own message after 15 s.
 */
async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('the refund dialog did not get there');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('an IntaPay refund closed for later and asked again', () => {
  it('follows the first refund instead of making a second one', async () => {
    const paid = await cloud.call(INTAPAY_PAY_PATH, {
      payment_id: 3,
      amount: 1200,
      auth_code: '281234567890',
      client_tx: 'C1',
      order_ref: '77',
    });
    const txId = String((paid.data as JsonMap).mch_transaction_id);
    // Holds the next refund at pending, so its outcome stays open until intapayDecide settles it
    // further down.
    cloud.control.intapayNext('refund', [{ status: 'pending' }]);

    // Added to the time the dialogs read through now. Raising it makes minutes pass for them at
    // once while real timers keep running, which until depends on.
    let skew = 0;
    const now = () => Date.now() + skew;
    const closed: boolean[] = [];
    // Both dialogs are built for the same transaction and push into the same closed list, so the
    // order of the answers shows which dialog gave which.
    const dialog = () => {
      const state = new RefundDialogState(txId, 1200, 'PayPay', true, (r) => closed.push(r), {
        post,
        now,
        log: () => {},
      });
      state._attach();
      return state;
    };

    const first = dialog();
    await first.start();
    expect(first.stage).toBe('pending');
    // One second beyond the wait after which a pending refund may be left for later.
    skew = PENDING_CLOSE_MS + 1000;
    await until(() => first.canCloseWhilePending);
    first.closeForLater();
    // Closing for later answers false: the refund is not confirmed, so the caller must not go on
    // as if the money were back.
    expect(closed).toEqual([false]);

    const second = dialog();
    await second.start();
    // An equal refund id shows that the second dialog joined the refund already under way. A new
    // refund would have brought its own id.
    expect([second.stage, second.mchRefundId]).toEqual(['pending', first.mchRefundId]);
    cloud.control.intapayDecide(first.mchRefundId, { status: 'success' });
    // The second entry comes from the second dialog. The first has already given its answer and
    // must not add another when the refund is decided.
    await until(() => closed.length === 2);
    expect(closed).toEqual([false, true]);
    expect(cloud.control.intapay().refunds.map((r) => r.status)).toEqual(['success']);
    first.dispose();
    second.dispose();
  });
});
