// The refund of a STORES advance whose result comes late: the card is refunded past the STORES
// screen's close, or the page that asked dies before the result. Either way the advance leaves
// the order once the terminal reports the refund, so the bill no longer deducts money the
// customer has back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callApi, signIn } from '../devcloud/client';
import { SET_ADVANCE_PATH } from '../devcloud/endpoints/tableCheckout';
import { STORES_WAIT_STOP_CHECK } from '../src/checkout/checkoutTexts';
import { STORES_REFUND_FIRST } from '../src/checkout/table/advance/AdvanceWidgetState';
import { openOrderAt, openTableCheckout, typeAdvance } from './advanceSteps';
import { eventually } from './harness';
import { payStackForFile } from './payStack';
import { storesLedgerProblems } from './storesLedger';

const { stack, opened, device, hostCalls, screenshot, charges, restart } = payStackForFile();
const POLL = { timeout: 15_000 };
const REFUND_MS = 5000;

const order = openOrderAt(stack, '113');

/**
 * Table 113 holds a STORES advance of ¥1,200 the terminal charged; the cashier changes it to cash
 * and confirms its refund, which the terminal carries out only after REFUND_MS.
 */
async function refundAsked(): Promise<{ page: Page; orderId: string }> {
  const token = (await signIn(stack.cloud.url, 'staff_zh')).token;
  const orderId = String(order().id);
  await callApi(
    stack.cloud.url,
    SET_ADVANCE_PATH,
    { orderId: Number(orderId), payType: 2, advancePrice: 1200, pay_code: 'tx-seeded' },
    { token },
  );
  await device('sim/stores_app', 'holdCharges', {
    charges: [
      { identifier: 'tx-seeded', amount: 1200, order_id: orderId, order_type: '1', checkout_type: '2' },
    ],
  });
  await device('sim/stores_app', 'nextOutcomes', {
    outcomes: [{ result: 'success', delayMs: REFUND_MS, pastClose: true }],
  });
  const page = await openTableCheckout(stack, opened, '113', POLL);
  await typeAdvance(page, 'table-checkout-advance-row', '1', [], POLL);
  await page.getByTestId('advance-confirm').click();
  const alert = page.locator('[data-kit=alert-dialog]');
  await alert.waitFor(POLL);
  expect(await alert.textContent()).toContain(STORES_REFUND_FIRST);
  await page.locator('[data-kit=alert-confirm]').click();
  await expect.poll(async () => (await hostCalls('paymentRefund')).length, POLL).toBe(1);
  return { page, orderId };
}

async function refundedAndCleared(orderId: string): Promise<void> {
  await expect
    .poll(async () => (await charges(orderId)).map((c) => c.refunded), {
      timeout: REFUND_MS + 10_000,
    })
    .toEqual([true]);
  await eventually(() => [order().advance_price, order().advance_pay_code]).toEqual([0, '']);
  expect(storesLedgerProblems(stack.cloud)).toEqual([]);
}

describe('a STORES advance refund whose result comes late', () => {
  it('let go after its dialog closed, still clears the advance once the terminal reports it', async () => {
    const { page, orderId } = await refundAsked();
    await page.mouse.click(10, 10);
    await page.getByTestId('advance-dialog').waitFor({ state: 'detached', ...POLL });
    await page.getByTestId('table-checkout-terminal-stop').click();
    const alert = page.locator('[data-kit=alert-dialog]');
    await alert.waitFor(POLL);
    expect(await alert.textContent()).toContain(STORES_WAIT_STOP_CHECK.ja.split('\n')[0]);
    await page.locator('[data-kit=alert-confirm]').click();
    await page.getByTestId('table-checkout-terminal-wait').waitFor({ state: 'detached', ...POLL });
    await expect.poll(async () => (await hostCalls('paymentClose')).length, POLL).toBe(1);
    await refundedAndCleared(orderId);
    // The checkout shows the advance gone.
    await page.getByTestId('table-checkout-advance').waitFor(POLL);
    await screenshot(page, 'table-advance-refund-after-let-go');
  });

  it('asked by a page that died meanwhile, clears the advance when the register starts again', async () => {
    const { page, orderId } = await refundAsked();
    await restart(page);
    await refundedAndCleared(orderId);
  });
});
