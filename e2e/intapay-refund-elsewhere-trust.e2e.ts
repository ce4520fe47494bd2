// An IntaPay payment kept on a table order whose full refund another register asked for and left
// undecided: this register knows nothing of that refund, and must not settle the bill with it.
import { describe, expect, it } from 'vitest';
import { callApi, signIn } from '../devcloud/client';
import { ADD_ORDER_PAY_CODE_PATH } from '../devcloud/endpoints/checkout';
import { INTAPAY_PAY_PATH, INTAPAY_REFUND_PATH, REFUND_UNDECIDED } from '../devcloud/endpoints/intapay';
import { ORDER_SETTLEMENT_PATH } from '../devcloud/endpoints/settlement';
import { settlesAt } from './harness';
import { tableStackForFile } from './tableStack';

/**
 * The stack is shared by the file, while calls and orderOf read the cloud's side, so the test can
 * compare what the screen shows with what the cloud holds.
 */
const { stack, openMap, calls, screenshot, orderOf } = tableStackForFile();

/**
 * Used both as the payment_id of the charge and as the pay_type under which it is kept on the
 * order.
 */
const INTAPAY = 3;

describe('an IntaPay payment whose refund another register left undecided', () => {
  it('does not pay the bill here until the refund is decided; refused, it does', async () => {
    const order = orderOf('101');
    // The other register took ¥1,000 by IntaPay on the order, kept it, then asked for its refund.
    const { token } = await signIn(stack.cloud.url, 'staff_zh');
    // Plays the other register by calling the cloud directly with its own token, so nothing about
    // these steps passes through the page under test. Each step must answer code 1, and the
    // message is shown if it does not.
    const there = async (path: string, body: Record<string, unknown>) => {
      const { reply } = await callApi(stack.cloud.url, path, body, { token });
      expect(reply.code, reply.msg).toBe(1);
      return reply.data as Record<string, any>;
    };
    const paid = await there(INTAPAY_PAY_PATH, {
      payment_id: INTAPAY,
      amount: 1000,
      auth_code: '281234567890',
      client_tx: 'C1',
      order_ref: order.id,
    });
    // This id links the steps: the payment is kept under it, the refund names it, and the final
    // settlement must list it as post_pay_no.
    const tx = String(paid.mch_transaction_id);
    await there(ADD_ORDER_PAY_CODE_PATH, {
      order_id: Number(order.id),
      pay_code: tx,
      pay_content: null,
      pay_type: INTAPAY,
      pay_price: 1000,
    });
    // The answer has to be queued before the refund is asked for, otherwise that request would not
    // be left pending.
    stack.cloud.control.intapayNext('refund', [{ status: 'pending' }]);
    const refund = await there(INTAPAY_REFUND_PATH, { mch_transaction_id: tx, client_rx: 'R1' });

    // With local-first settlement off, the confirm posts to the cloud, so its refusal can be shown
    // on the checkout.
    const page = await openMap({ settlementLocalFirst: false });
    await page.getByTestId('table-card-101').click();
    await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 10_000 });
    await expect.poll(() => page.getByTestId('table-checkout-payable').textContent()).toContain('1,460');
    await page.locator('[data-testid=checkout-pay][data-id="1"]').click();
    await page.getByTestId('table-checkout-confirm').click();
    await expect
      .poll(() => page.evaluate(() => document.body.textContent ?? ''), { timeout: 8000 })
      .toContain(REFUND_UNDECIDED.ja);
    await screenshot(page, 'intapay-refund-elsewhere');
    await settlesAt(() => calls(ORDER_SETTLEMENT_PATH).map((c) => c.code), [0]);
    // After the refusal table 101 must still hold the same order, and no change screen may have
    // opened.
    expect([orderOf('101')?.id, await page.getByTestId('give-change').count()]).toEqual([order.id, 0]);

    // IntaPay refuses the refund: the payment stands, and the bill is paid with it.
    stack.cloud.control.intapayDecide(String(refund.mch_refund_id), { status: 'failed' });
    await page.locator('[data-testid=checkout-pay][data-id="1"]').click();
    await page.getByTestId('table-checkout-confirm').click();
    await expect
      .poll(() => stack.cloud.state.model.orders.find((o) => o.id === order.id)?.status, { timeout: 8000 })
      .toBe(1);
    await page.getByTestId('give-change').waitFor({ timeout: 8000 });
    // The refused attempt answered code 0 and is filtered out, so exactly one accepted settlement
    // may remain. Its list may hold further payments beside the 1,000 yen one.
    const last = calls(ORDER_SETTLEMENT_PATH).filter((c) => c.code === 1);
    expect(last.map((c) => (c.body as { payTypeList: unknown[] }).payTypeList)).toEqual([
      expect.arrayContaining([expect.objectContaining({ post_pay_no: tx, payPrice: 1000 })]),
    ]);
  });
});
