// The advance dialog after it refunded an earlier STORES advance: the amount the cashier typed is
// still on its keypad until the checkout's own read of the order wipes it, and a confirm meanwhile
// records the amount shown, not nothing.
import { mkdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { EDIT_ADVANCE_PATH, SET_ADVANCE_PATH } from '../devcloud/endpoints/tableCheckout';
import { ORDER_DETAIL_PATH } from '../devcloud/endpoints/tableOrders';
import { changeAdvance, takeAdvance } from './advanceSteps';
import { settlesAt } from './harness';
import { payStackForFile } from './payStack';
import { openMainOrder, openTableCheckout, openTableMap } from './tableStack';

const { stack, opened, device } = payStackForFile();
const SCREENS = new URL('./.artifacts/screens/', import.meta.url).pathname;
const POLL = { timeout: 10_000 };
const bodies = (path: string) =>
  stack.cloud.control.calls(path).map((c) => (c.body ?? {}) as Record<string, unknown>);

describe('a cash advance typed before the STORES advance it replaces was refunded', () => {
  it('records the 1500 the keypad shows while the checkout still reads the order', async () => {
    const page = await openTableMap(stack);
    opened.push(page);
    const order = () => openMainOrder(stack, '108');
    await openTableCheckout(page, '108', POLL);

    // A STORES advance of 1200, taken on the terminal.
    await device('sim/stores_app', 'nextOutcomes', { outcomes: [{ result: 'success' }] });
    await takeAdvance(page, '2', ['1', '2', '00']);
    await expect.poll(() => order().advance_price, POLL).toBe(1200);

    // Changed to 1500 in cash: the STORES advance is refunded first.
    const advance = await changeAdvance(page, '1', ['1', '5', '00']);
    // From here every read of the order answers 8 s late: the checkout's reads after the refund
    // do not wipe the keypad before the cashier confirms.
    stack.cloud.control.script({ path: ORDER_DETAIL_PATH, delayMs: 8000, times: -1 });
    await page.locator('[data-kit=alert-confirm]').click();
    await expect.poll(() => order().advance_price, POLL).toBe(0);
    expect(bodies(EDIT_ADVANCE_PATH)).toHaveLength(1);

    await expect.poll(() => advance.getByTestId('price-display').textContent()).toBe('1500');
    await mkdir(SCREENS, { recursive: true });
    await page.screenshot({ path: `${SCREENS}advance-after-refund.png` });
    await advance.locator('[data-testid=advance-method][data-id="1"]').click();
    await page.getByTestId('advance-confirm').click();
    // The confirm reads the order first, late as well.
    await expect.poll(() => bodies(SET_ADVANCE_PATH).length, { timeout: 20_000 }).toBe(2);
    await settlesAt(() => bodies(SET_ADVANCE_PATH).length, 2);
    expect(bodies(SET_ADVANCE_PATH).map((b) => [b.payType, b.advancePrice])).toEqual([
      [2, 1200],
      [1, 1500],
    ]);
    await expect.poll(() => order().advance_price, POLL).toBe(1500);
  });
});
