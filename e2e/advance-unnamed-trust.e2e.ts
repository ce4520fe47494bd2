// A STORES advance the terminal reported without its transaction number: the advance is recorded
// (the customer paid), and changing it to cash asks the staff to refund the card in the STORES
// application first, so the card charge is never left behind a cash advance.
import { describe, expect, it } from 'vitest';
import { ADVANCE_STORES_UNNAMED } from '../src/checkout/checkoutTexts';
import { openOrderAt, openTableCheckout, typeAdvance } from './advanceSteps';
import { eventually } from './harness';
import { payStackForFile } from './payStack';
import { storesLedgerProblems } from './storesLedger';

const { stack, opened, device, hostCalls, screenshot, charges } = payStackForFile();
const POLL = { timeout: 15_000 };

describe('a STORES advance reported without its transaction number', () => {
  it('is recorded, and replaced by cash only once the staff refunded it on the terminal', async () => {
    const order = openOrderAt(stack, '108');
    const page = await openTableCheckout(stack, opened, '108', POLL);
    const orderId = String(order().id);

    await device('sim/stores_app', 'nextOutcomes', { outcomes: [{ result: 'success', unnamed: true }] });
    const advance = await typeAdvance(page, 'table-checkout-advance', '2', ['1', '2', '00'], POLL);
    await page.getByTestId('advance-confirm').click();
    await advance.waitFor({ state: 'detached', ...POLL });
    await eventually(() => [
      order().advance_price,
      order().advance_pay_type,
      order().advance_pay_code,
    ]).toEqual([1200, 2, '']);
    const [charge] = await charges(orderId);
    expect(charge.amount).toBe(1200);

    // Changed to cash: the question comes first; declined, nothing changes.
    await page.getByTestId('table-checkout-advance-row').click();
    await advance.waitFor(POLL);
    await advance.locator('[data-testid=advance-method][data-id="1"]').click();
    for (const k of ['1', '2', '00']) await advance.getByTestId(`price-key-${k}`).click();
    await page.getByTestId('advance-confirm').click();
    const alert = page.locator('[data-kit=alert-dialog]');
    await alert.waitFor(POLL);
    expect(await alert.textContent()).toContain(ADVANCE_STORES_UNNAMED.ja.split('\n')[0]);
    await screenshot(page, 'table-advance-stores-unnamed');
    await page.locator('[data-kit=alert-cancel]').click();
    await alert.waitFor({ state: 'detached', ...POLL });
    expect([order().advance_pay_type, order().advance_price]).toEqual([2, 1200]);
    expect(storesLedgerProblems(stack.cloud)).toEqual([]);

    // Refunded in the STORES application's history, then confirmed: the cash advance is recorded.
    expect(
      (await device('sim/stores_app', 'refundByHand', { identifier: charge.identifier })).body.result,
    ).toBe(true);
    await page.getByTestId('advance-confirm').click();
    await alert.waitFor(POLL);
    await page.locator('[data-kit=alert-confirm]').click();
    await eventually(() => [
      order().advance_pay_type,
      order().advance_price,
      order().advance_pay_code,
    ]).toEqual([1, 1200, '']);
    expect(await hostCalls('paymentRefund')).toEqual([]);
    expect(storesLedgerProblems(stack.cloud)).toEqual([]);
  });
});
