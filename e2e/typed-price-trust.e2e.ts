// Typed amounts on the counter as a shop meets them when an answer lands while the cashier types:
// what the back end is sent is the amount the keypad shows at the tap.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { openCounter as openSharedCounter } from './counterCheckout';
import { saveScreen, settlesAt, stackForFile } from './harness';

const stack = stackForFile();
const ADD = '/api/quick.Order/addOrderDish';
const PRICE = '/api/cashier.Order/editCommodityPrice';

let page: Page;

const realRows = (p: Page) => p.getByTestId('cart-row');
const tile = (p: Page, id: string) => p.locator(`[data-testid=goods-tile][data-id="${id}"]`);

beforeEach(async () => {
  await page?.context().close();
  stack.cloud.control.reset();
  await stack.hostControl('PUT', '/control/prefs', { prefs: {}, replace: true });
});

describe('a line price being typed when the order comes to a new amount', () => {
  it('posts the price the keypad shows again, not the digits it wiped', async () => {
    page = await openSharedCounter(stack);
    await tile(page, '4201').click();
    await expect.poll(() => realRows(page).count(), { timeout: 5000 }).toBe(1);
    await expect.poll(() => page.getByTestId('cart-pending').count(), { timeout: 5000 }).toBe(0);
    // A second dish whose add is answered while the price popup of the first is open.
    stack.cloud.control.script({ path: ADD, delayMs: 6000 });
    await tile(page, '4502').click();
    await page.getByTestId('goods-checkout').getByRole('button').click();
    await page.waitForSelector('[data-testid=counter-checkout][data-ready=true]', { timeout: 10_000 });
    await realRows(page).first().getByTestId('fast-dish-price').click();
    const popup = page.getByTestId('change-price');
    await expect.poll(() => popup.getByTestId('price-display').textContent()).toBe('880');
    for (const k of ['2', '5', '0']) await popup.getByTestId(`price-key-${k}`).click();
    await expect.poll(() => popup.getByTestId('price-display').textContent()).toBe('250');
    await expect
      .poll(() => popup.getByTestId('price-display').textContent(), { timeout: 15_000 })
      .toBe('880');
    await saveScreen(page, 'counter-line-price-wiped');
    await popup.getByTestId('change-price-confirm').getByRole('button').click();
    await settlesAt(() => stack.cloud.control.calls(PRICE).length, 1);
    expect(
      stack.cloud.control.calls(PRICE).map((c) => (c.body as { commodityPrice?: unknown }).commodityPrice),
    ).toEqual([880]);
  });
});
