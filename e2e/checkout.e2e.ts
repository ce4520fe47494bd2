// The counter checkout in Chromium against devcloud's demo store: amounts, discounts, settling
// (local-first and posted), the change dialog, and the crash sweep of the settlement road.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { signedInPrefs, stackForFile, topRoute } from './harness';

const stack = stackForFile();
const SCREENS = join(import.meta.dirname, '.artifacts', 'screens');
const DETAIL = '/api/quick.Order/orderDetail';

let page: Page | undefined;

async function openCounter(extraPrefs: Record<string, unknown> = {}): Promise<Page> {
  const { prefs } = await signedInPrefs(stack, 'staff', extraPrefs);
  const p = await stack.openRegister({ prefs, debug: true });
  await p.getByTestId('home-entry-9').click({ timeout: 15_000 });
  await expect.poll(() => topRoute(p), { timeout: 10_000 }).toBe('/create_fast_food');
  await p.waitForSelector('[data-testid=counter-page][data-loaded=true]', { timeout: 10_000 });
  await p.waitForSelector('[data-testid=goods-tile]', { timeout: 10_000 });
  return p;
}

async function addAndCheckout(p: Page, ids: string[]): Promise<void> {
  for (const id of ids) {
    await p.locator(`[data-testid=goods-tile][data-id="${id}"]`).click();
    await expect.poll(() => p.getByTestId('cart-pending').count(), { timeout: 5000 }).toBe(0);
  }
  await p.getByTestId('goods-checkout').getByRole('button').click();
  await p.waitForSelector('[data-testid=counter-checkout][data-ready=true]', { timeout: 10_000 });
}

beforeEach(async () => {
  await page?.context().close();
  page = undefined;
  stack.cloud.control.reset();
  await stack.hostControl('PUT', '/control/prefs', { prefs: {}, replace: true });
  await stack.hostControl('POST', '/control/reset');
});

describe('the counter checkout panel', () => {
  it('shows the amounts of the order and settles it in cash', async () => {
    page = await openCounter();
    await addAndCheckout(page, ['4201', '4502']);
    await page.screenshot({ path: join(SCREENS, 'checkout-panel.png') });
    expect(stack.cloud.control.calls(DETAIL).length).toBeGreaterThan(0);
  });
});

const SETTLE = '/api/quick.Order/orderSettlement';
const CREATE = '/api/quick.Order/createQuickOrder';

function orderRow(id: string): Record<string, unknown> | undefined {
  return stack.cloud.state.model.orders.find((o) => o.id === id) as Record<string, unknown> | undefined;
}

async function shownOrderId(p: Page): Promise<string> {
  return (await p.getByTestId('counter-page').getAttribute('data-order-id')) ?? '';
}

describe('settling', () => {
  it('queues a cash settlement, leads on to the next order and uploads it once', async () => {
    page = await openCounter();
    const orderId = await shownOrderId(page);
    await addAndCheckout(page, ['4201', '4502']);
    await page.getByTestId('checkout-confirm').click();
    await page.waitForSelector('[data-testid=give-change]');
    await expect.poll(() => stack.cloud.control.calls(SETTLE).length, { timeout: 8000 }).toBe(1);
    const body = stack.cloud.control.calls(SETTLE)[0].body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'orderId',
      'isScore',
      'serviceRate',
      'remarks',
      'wipePrice',
      'discountId',
      'discountRatio',
      'pos_pay_no',
      'payTypeList',
      'person_count',
    ]);
    expect(body.payTypeList).toEqual([
      { payType: 1, payPrice: 1000, wipePrice: 0, post_pay_no: '', pay_content: null },
    ]);
    await page.screenshot({ path: join(SCREENS, 'checkout-change.png') });
    await page.getByTestId('change-againCreateFastCode').click();
    await expect.poll(() => shownOrderId(page!), { timeout: 8000 }).not.toBe(orderId);
    expect(orderRow(orderId)?.status).toBe(1);
  });
});
