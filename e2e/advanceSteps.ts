// The table checkout's advance taken and changed through its dialog, steps shared by the advance
// end-to-end files: table 108's checkout opened, an advance typed and confirmed, then changed.
import type { Locator, Page } from 'playwright-core';
import type { Stack } from './harness';

const POLL = { timeout: 10_000 };

/** The open order of table 108 as devcloud holds it (its main order, not a part). */
export const table108Order = (stack: Stack) =>
  stack.cloud.state.model.orders.find(
    (o) => o.store_table_id === '108' && o.status === 0 && o.parent_order_id === undefined,
  )!;

/** From the table map: table 108's order screen, its checkout ready. */
export async function openTable108(page: Page): Promise<void> {
  await page.getByTestId('table-card-108').click();
  await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor(POLL);
}

/**
 * Opens the advance dialog from `control` (the checkout's advance button, or the advance's row once
 * one is taken), chooses pay `method` and types `keys`; answers the dialog.
 */
async function typeAdvance(page: Page, control: string, method: string, keys: string[]): Promise<Locator> {
  await page.getByTestId(control).click();
  const dialog = page.getByTestId('advance-dialog');
  await dialog.waitFor(POLL);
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
