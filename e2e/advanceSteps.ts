// The table checkout's advance taken and changed through its dialog, steps shared by the advance
// end-to-end files: an advance typed and confirmed, then changed.
import type { Locator, Page } from 'playwright-core';
import type { Stack } from './harness';
import { openTableMap } from './tableStack';

const POLL = { timeout: 10_000 };

/** Table `tableId`'s open order (not a part split off it), as devcloud holds it when asked. */
export const openOrderAt = (stack: Stack, tableId: string) => () =>
  stack.cloud.state.model.orders.find(
    (o) => o.store_table_id === tableId && o.status === 0 && o.parent_order_id === undefined,
  )!;

/** A register opened on the table map (kept in `opened`), then on table `tableId` until its checkout is ready. */
export async function openTableCheckout(
  stack: Stack,
  opened: Page[],
  tableId: string,
  poll = POLL,
): Promise<Page> {
  const page = await openTableMap(stack);
  opened.push(page);
  await page.getByTestId(`table-card-${tableId}`).click();
  await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor(poll);
  return page;
}

/**
 * Opens the advance dialog from `control` (the checkout's advance button, or the advance's row once
 * one is taken), chooses pay `method` and types `keys`; answers the dialog.
 */
export async function typeAdvance(
  page: Page,
  control: string,
  method: string,
  keys: string[],
  poll = POLL,
): Promise<Locator> {
  await page.getByTestId(control).click();
  const dialog = page.getByTestId('advance-dialog');
  await dialog.waitFor(poll);
  await dialog.locator(`[data-testid=advance-method][data-id="${method}"]`).click();
  for (const k of keys) await dialog.getByTestId(`price-key-${k}`).click();
  return dialog;
}

/** A first advance typed (`method`, `keys`) and confirmed; waits for its dialog to close. */
export async function takeAdvance(page: Page, method: string, keys: string[]): Promise<void> {
  const dialog = await typeAdvance(page, 'table-checkout-advance', method, keys);
  await page.getByTestId('advance-confirm').click();
  await dialog.waitFor({ state: 'detached', ...POLL });
}

/**
 * The advance taken changed to `method` (with `keys` typed, none keeps the amount) and confirmed;
 * waits for the question of refunding the one it replaces, and answers the dialog.
 */
export async function changeAdvance(page: Page, method: string, keys: string[] = []): Promise<Locator> {
  const dialog = await typeAdvance(page, 'table-checkout-advance-row', method, keys);
  await page.getByTestId('advance-confirm').click();
  await page.locator('[data-kit=alert-dialog]').waitFor(POLL);
  return dialog;
}
