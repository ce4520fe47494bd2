// The advance payment's keypad when the order comes to a new amount while the cashier types: the
// advance recorded is the amount the keypad shows at the tap.
import { describe, expect, it } from 'vitest';
import { SET_ADVANCE_PATH } from '../devcloud/endpoints/tableCheckout';
import { settlesAt } from './harness';
import { tableStackForFile } from './tableStack';

const { openMap, calls, screenshot, dishAddedElsewhere } = tableStackForFile();

describe('an advance typed when another register adds a dish', () => {
  it('records what the wiped keypad shows, not the digits it wiped', async () => {
    const page = await openMap();
    await page.getByTestId('table-card-113').click();
    await page.getByTestId('detail-body').waitFor({ timeout: 10_000 });
    await page.getByTestId('table-checkout-advance').click();
    const advance = page.getByTestId('advance-dialog');
    await advance.waitFor({ timeout: 10_000 });
    await advance.locator('[data-testid=advance-method][data-id="1"]').click();
    for (const k of ['1', '2', '00']) await advance.getByTestId(`price-key-${k}`).click();
    await expect.poll(() => advance.getByTestId('price-display').textContent()).toBe('1200');

    await dishAddedElsewhere('113');
    await expect.poll(() => advance.getByTestId('price-display').textContent(), { timeout: 15_000 }).toBe('');
    await screenshot(page, 'advance-keypad-wiped');
    await page.getByTestId('advance-confirm').click();
    await settlesAt(() => calls(SET_ADVANCE_PATH).length, 1);
    expect(calls(SET_ADVANCE_PATH).map((c) => (c.body as { advancePrice?: unknown }).advancePrice)).toEqual([
      0,
    ]);
  });
});
