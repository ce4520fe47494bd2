// The counter checkout's end-to-end steps shared by its test files: the counter page opened from
// the home tile, an order of two lines taken to the checkout panel, an order opened again, and the
// demo store's pay kinds.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { QUICK_ORDER_DETAIL_PATH } from '../devcloud/endpoints/quickOrders';
import { readAsRegister, type Stack, signedInPrefs, topRoute } from './harness';

/** The demo store's pay kinds, by the id its checkout buttons carry. */
export const CASH = '1';
export const STORES = '2';
export const INTAPAY = '3';
/** 商品券: a gift coupon, which gives no change. */
export const COUPON = '4';
/** お食事券: a meal coupon, which gives change. */
export const MEAL_COUPON = '5';

export async function openCounter(stack: Stack, extraPrefs: Record<string, unknown> = {}): Promise<Page> {
  const { prefs } = await signedInPrefs(stack, 'staff', extraPrefs);
  const p = await stack.openRegister({ prefs, debug: true });
  await p.getByTestId('home-entry-9').click({ timeout: 15_000 });
  await expect.poll(() => topRoute(p), { timeout: 10_000 }).toBe('/create_fast_food');
  await p.waitForSelector('[data-testid=counter-page][data-loaded=true]', { timeout: 10_000 });
  await p.waitForSelector('[data-testid=goods-tile]', { timeout: 10_000 });
  return p;
}

export async function shownOrderId(p: Page): Promise<string> {
  return (await p.getByTestId('counter-page').getAttribute('data-order-id')) ?? '';
}

/** Adds the goods (each confirmed before the next) and opens the checkout panel; answers the order id. */
export async function toCheckout(p: Page, ids: readonly string[] = ['4201', '4502']): Promise<string> {
  const orderId = await shownOrderId(p);
  for (const id of ids) {
    await p.locator(`[data-testid=goods-tile][data-id="${id}"]`).click();
    await expect.poll(() => p.getByTestId('cart-pending').count(), { timeout: 5000 }).toBe(0);
  }
  await p.getByTestId('goods-checkout').getByRole('button').click();
  await p.waitForSelector('[data-testid=counter-checkout][data-ready=true]', { timeout: 10_000 });
  return orderId;
}

/** What the register hands the STORES application for a counter checkout of `due`. */
export function storesScreen(orderId: string, due: number, extra: Record<string, string> = {}) {
  return {
    amount: String(due),
    description: '支払い',
    order_id: orderId,
    order_type: '2',
    checkout_type: '1',
    is_payment_bridge: '0',
    ...extra,
  };
}

/** The open set popup confirmed with the ramen set's noodles chosen firm (option 43). */
export async function chooseRamenSet(p: Page): Promise<void> {
  await p.locator('[data-testid=select-package-specs][data-loaded=true]').waitFor();
  await p.getByTestId('spec-option-43').click();
  await p.getByTestId('set-confirm').locator('button').click();
  await p.getByTestId('select-package-specs').waitFor({ state: 'detached' });
}

/** Opens the counter page and its checkout on an order, as staff do from the order list. */
export async function openOrderAgain(p: Page, orderId: string, codeMode = 1): Promise<void> {
  await p.evaluate(
    ([id, mode]) =>
      (window as unknown as { __shell: { push(name: string, args: unknown): void } }).__shell.push(
        '/create_fast_food',
        {
          order_id: id,
          meal_pickup_no: '',
          fast_food_code_mode: mode,
        },
      ),
    [orderId, codeMode] as const,
  );
  await p.waitForSelector('[data-testid=counter-page][data-loaded=true]', { timeout: 10_000 });
  await p.getByTestId('goods-checkout').getByRole('button').click();
  await p.waitForSelector('[data-testid=counter-checkout][data-ready=true]', { timeout: 10_000 });
}

/** The counter order as devcloud answers it to a register. */
export const counterOrderOf = (stack: Stack, orderId: string) =>
  readAsRegister(stack, QUICK_ORDER_DETAIL_PATH, { order_id: Number(orderId) });

/** The detail page of a counter order, opened as from the order list. */
export async function openCounterOrderDetail(p: Page, orderId: string): Promise<void> {
  await p.evaluate(
    (id) =>
      (window as unknown as { __shell: { push(name: string, args: unknown): void } }).__shell.push(
        '/orderDetail',
        { id: Number(id), order_type: 2 },
      ),
    orderId,
  );
  await p.locator('[data-screen="OrderDetailPage"][data-loaded="true"]').waitFor({ timeout: 15_000 });
}
