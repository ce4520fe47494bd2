// The counter order page in Chromium against devcloud's demo store: opened from the home tile,
// filled from the goods panel with pending lines, edited, repriced and left.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signedInPrefs, stackForFile, topRoute } from './harness';

const stack = stackForFile();
const SCREENS = join(import.meta.dirname, '.artifacts', 'screens');
const ADD = '/api/quick.Order/addOrderDish';
const EDIT = '/api/quick.Order/editOrderList';
const DETAIL = '/api/quick.Order/orderDetail';
const CANCEL = '/api/quick.Order/cancelOrder';

let page: Page;

async function openCounter(extraPrefs: Record<string, unknown> = {}): Promise<Page> {
  const { prefs } = await signedInPrefs(stack, 'staff', extraPrefs);
  const p = await stack.openRegister({ prefs, debug: true });
  await p.getByTestId('home-entry-9').click({ timeout: 15_000 });
  await expect.poll(() => topRoute(p), { timeout: 10_000 }).toBe('/create_fast_food');
  await p.waitForSelector('[data-testid=counter-page][data-loaded=true]', { timeout: 10_000 });
  try {
    await p.waitForSelector('[data-testid=goods-tile]', { timeout: 10_000 });
  } catch (err) {
    await p.screenshot({ path: join(SCREENS, 'counter-failed.png') });
    throw new Error(`no goods tiles: ${stack.pageLog.slice(-40).join('\n')}`, { cause: err });
  }
  return p;
}

const calls = (path: string) => stack.cloud.control.calls(path);

beforeAll(async () => {
  await stack.hostControl('POST', '/control/reset');
});

beforeEach(async () => {
  await page?.context().close();
  stack.cloud.control.reset();
  await stack.hostControl('PUT', '/control/prefs', { prefs: {}, replace: true });
});

describe('the counter page', () => {
  it('opens a new order from the home tile with its pickup number, the goods and an empty cart', async () => {
    page = await openCounter();
    expect(await page.getByTestId('counter-pickup').textContent()).toBe('001');
    expect(await page.getByTestId('cart-row').count()).toBe(0);
    expect(await page.getByTestId('goods-category').count()).toBeGreaterThan(5);
    await page.screenshot({ path: join(SCREENS, 'counter-page.png') });
  });
});
