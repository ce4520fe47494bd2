// An advance by IntaPay: the dialog scans no payment code, so nothing would be charged behind it.
// It is refused with a word, the order keeps no advance and IntaPay holds no payment; a cash
// advance typed next is recorded as ever.
import { describe, expect, it } from 'vitest';
import { ADVANCE_INTAPAY_REFUSED } from '../src/checkout/checkoutTexts';
import { openOrderAt, openTableCheckout, typeAdvance } from './advanceSteps';
import { eventually } from './harness';
import { payStackForFile } from './payStack';

const { stack, opened, screenshot } = payStackForFile();
const POLL = { timeout: 15_000 };

describe('an advance asked by IntaPay', () => {
  it('is refused: the order keeps no advance and no IntaPay payment stands behind it', async () => {
    const order = openOrderAt(stack, '108');
    const page = await openTableCheckout(stack, opened, '108', POLL);

    const advance = await typeAdvance(page, 'table-checkout-advance', '3', ['1', '5', '00'], POLL);
    await page.getByTestId('advance-confirm').click();
    await page.getByTestId('advance-confirm').click();
    await expect
      .poll(
        () => page.evaluate((t) => (document.body.textContent ?? '').includes(t), ADVANCE_INTAPAY_REFUSED.ja),
        POLL,
      )
      .toBe(true);
    await screenshot(page, 'table-advance-intapay-refused');
    expect(await advance.isVisible()).toBe(true);
    expect(stack.cloud.control.calls('/api/cashier.Order/setAdvancePayment')).toEqual([]);
    expect([order().advance_price ?? 0, order().advance_pay_type ?? 0]).toEqual([0, 0]);
    expect(stack.cloud.control.intapay().payments).toEqual([]);

    // Cash, chosen in the same dialog, is recorded at once.
    await advance.locator('[data-testid=advance-method][data-id="1"]').click();
    await page.getByTestId('advance-confirm').click();
    await advance.waitFor({ state: 'detached', ...POLL });
    await eventually(() => [order().advance_price, order().advance_pay_type]).toEqual([1500, 1]);
  });
});
