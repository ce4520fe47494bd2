// The service fee rate of a table order in Chromium against devcloud: a change stored by the back
// end whose answer was lost shows, and is settled with, the rate the order holds; one refused
// changes nothing.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ORDER_SETTLEMENT_PATH } from '../devcloud/endpoints/settlement';
import { UPDATE_SERVICE_RATE_PATH } from '../devcloud/endpoints/tableCheckout';
import { ORDER_DETAIL_PATH } from '../devcloud/endpoints/tableOrders';
import type { JsonMap } from '../src/kit/readers';
import { tableStackForFile } from './tableStack';

const { stack, openMap, calls, screenshot } = tableStackForFile();

/**
 * Finds the order only while it is open, so after a settlement the test reads the recorded call
 * instead of this.
 */
const order101 = () =>
  stack.cloud.state.model.orders.find(
    (o) => o.store_table_id === '101' && o.status === 0 && o.parent_order_id === undefined,
  )!;

async function openTable(page: Page, tableId: string): Promise<void> {
  await page.getByTestId(`table-card-${tableId}`).click();
  await page.getByTestId('detail-body').waitFor({ timeout: 10_000 });
  await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 10_000 });
  // Waits for at least two successful reads of the order, so the tests start from a checkout that
  // has been loaded and read again before they script any fault.
  await expect.poll(() => calls(ORDER_DETAIL_PATH).filter((c) => c.code === 1).length).toBeGreaterThan(1);
}

const payable = (page: Page) => page.getByTestId('table-checkout-payable').textContent();
const rateBox = (page: Page) => page.getByTestId('table-checkout-service-rate').textContent();

/**
 * Taps the keys in the order given, so '1' then '0' enters 10. It returns when the keypad has
 * closed, which happens for a refused change too; callers must check the outcome themselves.
 */
async function typeRate(page: Page, keys: string[]): Promise<void> {
  await page.getByTestId('table-checkout-service-rate').click();
  const keypad = page.getByTestId('service-rate-keypad');
  await keypad.waitFor();
  for (const k of keys) await keypad.getByTestId(`keypad-key-${k}`).click();
  await page.getByTestId('service-rate-confirm').click();
  await keypad.waitFor({ state: 'detached', timeout: 5000 });
}

describe('a service fee rate change at the table', () => {
  it('shows and settles the rate devcloud stored when its answer was lost', async () => {
    const page = await openMap({ settlementLocalFirst: false });
    await openTable(page, '101');
    expect(await payable(page)).toBe('￥2,460');
    // Scripted before the rate is typed, so it meets that very request: devcloud carries out the
    // change but its answer never reaches the register.
    stack.cloud.control.script({ path: UPDATE_SERVICE_RATE_PATH, dropReply: true });
    await typeRate(page, ['1', '0']);
    // Confirms first that the change was stored; only then does the screen have a new rate to
    // catch up with.
    await expect.poll(() => order101().service_rate, { timeout: 5000 }).toBe(10);
    // 2,460 plus 10 percent, 246, comes to 2,706.
    await expect.poll(() => payable(page), { timeout: 8000 }).toBe('￥2,706');
    await expect.poll(() => rateBox(page), { timeout: 5000 }).toBe('10%');
    await screenshot(page, 'table-rate-answer-lost');

    await page.locator('[data-testid=checkout-pay][data-id="1"]').click();
    await page.getByTestId('table-checkout-confirm').click();
    await page.getByTestId('give-change').waitFor({ timeout: 8000 });
    await page.getByTestId('change-backDesktop').click();
    await page.getByTestId('give-change').waitFor({ state: 'detached', timeout: 15_000 });
    const settled = calls(ORDER_SETTLEMENT_PATH).filter((c) => c.code === 1);
    // Exactly one accepted settlement, so the lost answer to the rate change did not lead to
    // paying twice.
    expect(settled).toHaveLength(1);
    const body = settled[0].body as JsonMap;
    expect(body.serviceRate).toBe(10);
    // The payment must carry the raised amount too: a right rate beside the old 2,460 would still
    // be a wrong settlement. Number() makes the check hold for amounts sent as text.
    expect((body.payTypeList as JsonMap[]).map((l) => Number(l.payPrice))).toEqual([2706]);
  });

  it('keeps the rate and the amount when devcloud refuses the change', async () => {
    const page = await openMap();
    await openTable(page, '101');
    // This scripted reply stands in for devcloud's own answer, with code 0 marking a refusal.
    stack.cloud.control.script({
      path: UPDATE_SERVICE_RATE_PATH,
      reply: { code: 0, msg: 'この注文は変更できません' },
    });
    await typeRate(page, ['1', '0']);
    // The message shows that the refusal has arrived. Without this wait the unchanged values below
    // could be read before any answer came.
    await page.getByText('この注文は変更できません').waitFor({ timeout: 5000 });
    // Screen and back end are compared together; an order that never had a rate may lack the
    // field, which counts as 0.
    expect([await payable(page), await rateBox(page), order101().service_rate ?? 0]).toEqual([
      '￥2,460',
      '0%',
      0,
    ]);
  });
});
