// The order menu of a table whose card the checkout beside is reading: a move, a merge or a cancel
// of dining would leave the card's result to come back for an order that is no longer the one
// charged, settling nothing. They wait for the payment; the card settles the order it was read for.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ORDER_SETTLEMENT_PATH } from '../devcloud/endpoints/settlement';
import { CANCEL_DINING_PATH, TRANSFER_TABLE_PATH } from '../devcloud/endpoints/tableActions';
import { COMBINE_TABLE_PATH } from '../devcloud/endpoints/tableCheckout';
import { STORES_SIM_CHANNEL } from '../host/devices/storesApp';
import { TERMINAL_WAITING } from '../src/checkout/checkoutTexts';
import { hostJobs, settlesAt } from './harness';
import { tableStackForFile } from './tableStack';

const { stack, openMap, calls, screenshot, orderOf } = tableStackForFile();

async function device(method: string, args: Record<string, unknown> = {}) {
  return (await stack.hostControl('POST', '/control/device', { channel: STORES_SIM_CHANNEL, method, args }))
    .body.result as { identifier: string; order_id: string; amount: number }[];
}

const shown = (page: Page, text: string) =>
  page.evaluate((t) => (document.body.textContent ?? '').includes(t), text);

/** What the cashier goes on to do once the menu row was chosen, when the register lets them. */
async function pickTile(page: Page, name: string, charge: '1' | '2'): Promise<void> {
  const popup = page.getByTestId('turn-table');
  await popup.waitFor({ timeout: 3000 }).catch(() => undefined);
  if (!(await popup.isVisible())) return;
  await popup.getByTestId('turn-table-tile').filter({ hasText: name }).click();
  if (charge === '2') await page.getByTestId('turn-table-charge-2').click();
  await page.getByTestId('turn-table-confirm').locator('button').click();
}

async function confirmCancel(page: Page): Promise<void> {
  const confirm = page.locator('[data-kit="alert-confirm"]');
  await confirm.waitFor({ timeout: 3000 }).catch(() => undefined);
  if (await confirm.isVisible()) await confirm.click();
}

describe('the order menu while the checkout beside reads the card', () => {
  it.each([
    ['a merge with table A2', 'テーブル結合', COMBINE_TABLE_PATH, (p: Page) => pickTile(p, 'A2', '1')],
    [
      'a move charged at the target room',
      'テーブル移動',
      TRANSFER_TABLE_PATH,
      (p: Page) => pickTile(p, '座敷1', '2'),
    ],
    ['a cancel of dining', '食事取消', CANCEL_DINING_PATH, confirmCancel],
  ])(
    '%s waits for the payment: the card settles the order it was read for',
    async (_name, row, path, goOn) => {
      const order = orderOf('101');
      const page = await openMap({ settlementLocalFirst: false });
      await page.getByTestId('table-card-101').click();
      await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 10_000 });
      await device('nextOutcomes', { outcomes: [{ result: 'success', delayMs: 5000 }] });
      await page.locator('[data-testid=checkout-pay][data-id="2"]').click();
      await expect
        .poll(async () => (await hostJobs(stack, 'paymentTapped')).length, { timeout: 5000 })
        .toBe(1);

      await page.getByText('操作', { exact: true }).click();
      await page.getByTestId('more-operations').waitFor();
      await page.getByTestId('more-operations-row').filter({ hasText: row }).click();
      await expect.poll(() => shown(page, TERMINAL_WAITING.ja), { timeout: 5000 }).toBe(true);
      await screenshot(page, `table-pay-moves-${path.split('/').pop()}`);
      await goOn(page);

      const [charge] = await expect
        .poll(() => device('ledger'), { timeout: 15_000 })
        .toHaveLength(1)
        .then(() => device('ledger'));
      await settlesAt(() => calls(ORDER_SETTLEMENT_PATH).map((c) => c.code), [1]);
      expect(calls(path)).toEqual([]);
      const settled = stack.cloud.state.model.orders.find((o) => o.id === order.id)!;
      expect([settled.status, settled.store_table_id, charge.amount]).toEqual([1, '101', 2460]);
    },
  );
});
