// What the shop's money and papers rely on when answers go missing, in Chromium against devcloud:
// a split bill whose answer is lost goes on with the one sub order devcloud made, which is then
// paid once, and the order history shows the table as devcloud holds it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ORDER_SETTLEMENT_PATH } from '../devcloud/endpoints/settlement';
import { SPLIT_NEW_ORDER_PATH } from '../devcloud/endpoints/tableCheckout';
import { ORDER_DETAIL_PATH } from '../devcloud/endpoints/tableOrders';
import { timeText } from '../devcloud/orders';
import { settlesAt } from './harness';
import { enterSplit, tableStackForFile } from './tableStack';

const { stack, openMap, calls, screenshot } = tableStackForFile();

type Map = Record<string, unknown>;

/**
 * Finds the open main order of a table: status 0 and no parent, so the sub orders of a split never
 * match. Once the bill is paid the status is no longer 0, so later steps look the order up by its
 * id instead.
 */
const mainOf = (tableId: string) =>
  stack.cloud.state.model.orders.find(
    (o) => o.store_table_id === tableId && o.status === 0 && o.parent_order_id === undefined,
  )!;
const subsOf = (mainId: unknown) =>
  stack.cloud.state.model.orders.filter((o) => o.parent_order_id === mainId);

/**
 * Opens a table from the map and waits past the ready checkout until more than one detail call has
 * come back with code 1. Callers can then act on a table whose detail answers have arrived.
 */
async function openTable(page: Page, tableId: string): Promise<void> {
  await page.getByTestId(`table-card-${tableId}`).click();
  await page.getByTestId('detail-body').waitFor({ timeout: 10_000 });
  await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 10_000 });
  await expect.poll(() => calls(ORDER_DETAIL_PATH).filter((c) => c.code === 1).length).toBeGreaterThan(1);
}

/** A day as devcloud writes it, `daysAgo` before now. */
const storeDay = (daysAgo: number) => timeText(Date.now() - daysAgo * 86_400_000).slice(0, 10);

/**
 * Clicks the start day, then the end day, paging the calendar to each one's month first. Months
 * are `YYYY-MM` strings, which sort like dates: from 2024-03 to 2024-01 it clicks back twice and
 * the third pass breaks out.
 */
async function pickRange(page: Page, start: string, end: string): Promise<void> {
  await page.getByTestId('order-date-chip').click();
  for (const day of [start, end]) {
    const month = day.slice(0, 7);
    // Six clicks at most, so a day more than six months from the month on show is out of reach.
    for (let i = 0; i < 6; i++) {
      const shown = (await page.locator('[data-kit="calendar"]').getAttribute('data-month')) ?? '';
      if (shown === month) break;
      await page.locator(shown > month ? '[data-kit="calendar-prev"]' : '[data-kit="calendar-next"]').click();
    }
    await page.locator(`[data-kit="calendar-day"][data-date="${day}"]`).first().click();
  }
  await page.locator('[data-kit="date-confirm"]').click();
}

const subPane = (page: Page) => page.locator('[data-testid=split-pane][data-mode=sub][data-loaded=true]');

describe('a split bill whose answer is lost', () => {
  it('goes on with the sub order devcloud made and pays it once; the history lists the table once at what its parts took', async () => {
    const main = mainOf('101');
    const page = await openMap({ settlementLocalFirst: false });
    await openTable(page, '101');
    await enterSplit(page);
    const unitsBefore = await page.locator('[data-testid=split-unit]').count();
    await page.locator('[data-testid=split-unit]').nth(0).click();

    // Has to be set before the confirm click, since it is the answer to that call that must go
    // missing.
    stack.cloud.control.script({ path: SPLIT_NEW_ORDER_PATH, dropReply: true });
    await page.getByTestId('split-confirm').dblclick();
    await subPane(page).waitFor({ timeout: 30_000 });
    await screenshot(page, 'split-after-lost-answer');
    const subs = subsOf(main.id);
    // Neither the double click nor the lost answer may lead to a second call or a second sub
    // order.
    expect([calls(SPLIT_NEW_ORDER_PATH).length, subs.length]).toEqual([1, 1]);

    await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 8000 });
    // Read before paying, so it can be held against the price devcloud keeps for the sub order.
    const shown = await page.getByTestId('table-checkout-payable').textContent();
    await page.locator('[data-testid=checkout-pay][data-id="1"]').click();
    await page.getByTestId('table-checkout-confirm').dblclick();
    // Ids are compared as text, so a number in one place and a string in the other still match.
    const settlesOf = (id: unknown) =>
      calls(ORDER_SETTLEMENT_PATH).filter((c) => String((c.body as Map).orderId) === String(id)).length;
    await settlesAt(() => settlesOf(subs[0].id), 1, 1000);
    await page.getByTestId('give-change').waitFor({ timeout: 8000 });
    await page.getByTestId('change-confirm').click();
    await page
      .locator('[data-testid=split-pane][data-mode=units][data-loaded=true]')
      .waitFor({ timeout: 8000 });

    // One sub order, paid what the checkout showed; the table still holds every other unit to pay.
    expect(
      subsOf(main.id).map((s) => [s.status, `￥${Number(s.all_price).toLocaleString('en-US')}`]),
    ).toEqual([[1, shown]]);
    // One unit was chosen for the first part, so exactly one has left the pane.
    await expect
      .poll(() => page.locator('[data-testid=split-unit]').count(), { timeout: 10_000 })
      .toBe(unitsBefore - 1);
    // Paying a part leaves the main order open, and no settlement call names the main order
    // itself.
    expect([
      stack.cloud.state.model.orders.find((o) => o.id === main.id)?.status,
      settlesOf(main.id),
    ]).toEqual([0, 0]);

    // The rest in a second sub order, paid in cash: the table is done.
    const units = page.locator('[data-testid=split-unit]');
    // Chosen units stay in the list, so the index moves on: of 5 units at first, 4 remain and are
    // clicked at 0 to 3.
    for (let i = 0; i < unitsBefore - 1; i++) await units.nth(i).click();
    await page.getByTestId('split-confirm').click();
    await subPane(page).waitFor({ timeout: 8000 });
    await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 8000 });
    await page.locator('[data-testid=checkout-pay][data-id="1"]').click();
    await page.getByTestId('table-checkout-confirm').click();
    await page.getByTestId('give-change').waitFor({ timeout: 8000 });
    await page.getByTestId('change-backDesktop').click();
    await page.getByTestId('table-grid').waitFor({ timeout: 8000 });
    const paidMain = stack.cloud.state.model.orders.find((o) => o.id === main.id)!;
    const parts = subsOf(main.id);
    expect([paidMain.status, parts.map((s) => s.status)]).toEqual([1, [1, 1]]);
    // The main order's price ends as the sum of its parts: 1,200 and 3,400 give 4,600.
    expect(paidMain.all_price).toBe(parts.reduce((sum, s) => sum + Number(s.all_price), 0));

    // The order history lists the table once, at what its parts took, and never a part.
    await page.evaluate(() =>
      (window as unknown as { __shell: { push(n: string): void } }).__shell.push('/orderList'),
    );
    await page.locator('[data-testid="order-list"][data-loaded="true"]').waitFor({ timeout: 10_000 });
    // Starts a day early so that an order dated just before midnight is still in range.
    await pickRange(page, storeDay(1), storeDay(0));
    const card = page.locator(`[data-testid^="order-card-"][data-id="${main.id}"]`);
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1);
    await expect
      .poll(() => card.getByTestId('card-amount').textContent(), { timeout: 10_000 })
      .toContain(Number(paidMain.all_price).toLocaleString('en-US'));
    // Counted without polling, which works because the main order's card has already been seen in
    // the loaded list.
    for (const part of parts)
      expect(await page.locator(`[data-testid^="order-card-"][data-id="${part.id}"]`).count()).toBe(0);
  });
});
