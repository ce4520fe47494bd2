/*
 * Drives the order list and the order detail in a browser against devcloud, checking both what the
 * page shows and which calls it sent. One stack serves the whole file, so the last page is closed
 * and devcloud and the host are reset before each test. The detail tests pick an order straight
 * from devcloud's model, then reach it as a user would, by keyword, date range and card. Two tests
 * hold back a reply so that an older answer lands after a newer one and must not replace it.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { ORDER_LIST_PATH } from '../devcloud/endpoints/orderLists';
import { PRINT_CASHIER_PATH } from '../devcloud/endpoints/printing';
import { ORDER_DETAIL_PATH } from '../devcloud/endpoints/tableOrders';
import { timeText } from '../devcloud/orders';
import { pullListUp, saveScreen, signedInPrefs, stackForFile, topRoute } from './harness';

const stack = stackForFile();
const DAY = 86_400_000;

/**
 * The page opened last, kept here so that the next test can close it even when this one fails
 * halfway.
 */
let current: Page | null = null;

// The page goes first: left open, it could still send calls into the state that has just been
// reset.
beforeEach(async () => {
  await current?.close();
  current = null;
  stack.cloud.control.reset();
  await stack.hostControl('PUT', '/control/prefs', { prefs: {}, replace: true });
  await stack.hostControl('POST', '/control/reset');
});

const screenshot = (page: Page, name: string) => saveScreen(page, name, { animations: 'disabled' });

const calls = (path: string) =>
  stack.cloud.control.calls(path) as unknown as { body: Record<string, unknown>; status: number | null }[];
/** Every call of the path has had its reply sent, the late one included. */
const allAnswered = (path: string) => calls(path).every((c) => c.status !== null);

/**
 * Starts the register with signed-in prefs and returns once the order list has loaded. The page is
 * stored in `current` before the first click, so a failed opening is still cleaned up.
 */
async function openOrders(): Promise<Page> {
  const { prefs } = await signedInPrefs(stack);
  const page = await stack.openRegister({ prefs });
  current = page;
  await page.getByTestId('home-entry-3').click({ timeout: 15_000 });
  await page.locator('[data-testid="order-list"][data-loaded="true"]').waitFor({ timeout: 15_000 });
  return page;
}

/** A day as devcloud writes it, `daysAgo` before now. */
const storeDay = (daysAgo: number) => timeText(Date.now() - daysAgo * DAY).slice(0, 10);

/**
 * Walks the calendar to the month of each day and clicks it, start before end. The `YYYY-MM` texts
 * compare in date order, so a shown month greater than the wanted one means going back. Six steps
 * suffice for the 70 days used here, which span three month changes at most.
 */
async function pickRange(page: Page, start: string, end: string): Promise<void> {
  await page.getByTestId('order-date-chip').click();
  for (const day of [start, end]) {
    const month = day.slice(0, 7);
    for (let i = 0; i < 6; i++) {
      const shown = (await page.locator('[data-kit="calendar"]').getAttribute('data-month')) ?? '';
      if (shown === month) break;
      await page.locator(shown > month ? '[data-kit="calendar-prev"]' : '[data-kit="calendar-next"]').click();
    }
    await page.locator(`[data-kit="calendar-day"][data-date="${day}"]`).first().click();
  }
  await page.locator('[data-kit="date-confirm"]').click();
}

/**
 * The prefix matches dine-in and counter cards alike.
 */
const cardCount = (page: Page) => page.locator('[data-testid^="order-card-"]').count();

describe('the order list', () => {
  it('opens on the order history of today, and each tab asks for its own orders', async () => {
    const page = await openOrders();
    // With no range chosen the chip shows its prompt, although the request below already carries a
    // day.
    expect(await page.getByTestId('order-date-chip-text').textContent()).toBe('日付で絞り込み');
    const first = calls(ORDER_LIST_PATH)[0].body as Record<string, unknown>;
    // Taken from the request itself rather than from the clock, so a run across midnight cannot
    // make the two disagree. The check then is that start and end are the same day.
    const today = first.start_time as string;
    expect(today).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(first).toEqual({
      page: 1,
      limit: 20,
      start_time: today,
      end_time: today,
      type: '2',
      keyword: '',
      order_type: '1',
      pay_type: '',
    });

    await page.getByTestId('order-tab-1').click();
    await page.locator('[data-testid="order-list"][data-loaded="true"]').waitFor();
    // This tab sends both dates empty, so its orders are not limited to a day.
    expect(calls(ORDER_LIST_PATH).at(-1)?.body).toMatchObject({ start_time: '', end_time: '', type: '1' });
    await expect.poll(() => cardCount(page)).toBeGreaterThan(5);
    const open = page.locator('[data-testid="order-card-dine-in"][data-status="0"]').first();
    expect(await open.getByTestId('card-status').evaluate((e) => getComputedStyle(e).color)).toBe(
      'rgb(255, 138, 0)',
    );
    expect(await open.getByTestId('card-amount-label').textContent()).not.toBe('');
    await screenshot(page, 'order-list-real-time');

    await page.getByTestId('order-tab-3').click();
    await page.locator('[data-testid="order-list"][data-loaded="true"]').waitFor();
    expect(calls(ORDER_LIST_PATH).at(-1)?.body).toMatchObject({ type: '2', order_type: '2' });
    await expect.poll(() => page.locator('[data-testid="order-card-counter"]').count()).toBeGreaterThan(5);
    await screenshot(page, 'order-list-counter');
  });

  it('shows paid, closed and counter cards in their colours over a chosen range, and ends with an empty page', async () => {
    const page = await openOrders();
    // The range is wide enough to fill the first page, whose limit is 20.
    await pickRange(page, storeDay(40), storeDay(5));
    await expect.poll(() => cardCount(page)).toBe(20);
    expect(await page.getByTestId('order-date-chip-text').textContent()).toBe(
      `${storeDay(40)}/${storeDay(5)}`,
    );
    const paid = page.locator('[data-testid="order-card-dine-in"][data-status="1"]').first();
    expect(await paid.getByTestId('card-status').evaluate((e) => getComputedStyle(e).color)).toBe(
      'rgb(106, 170, 114)',
    );
    expect(await paid.getByTestId('card-time').count()).toBeGreaterThanOrEqual(2);
    await screenshot(page, 'order-list');

    // A short range: one page, then an empty one ends the list.
    await pickRange(page, storeDay(12), storeDay(9));
    await expect.poll(() => calls(ORDER_LIST_PATH).at(-1)?.body.start_time).toBe(storeDay(12));
    // `allAnswered` is also true for an empty or older set of calls, so the poll above must first
    // have seen the new range's call.
    await expect.poll(() => allAnswered(ORDER_LIST_PATH)).toBe(true);
    // The short range's page replaces the long one's 20 cards.
    await expect
      .poll(async () => {
        // Fewer than 20 tells the new rows from the old full page, and more than 3 rules out a
        // list caught while empty.
        const n = await cardCount(page);
        return n > 3 && n < 20;
      })
      .toBe(true);
    const shown = await cardCount(page);
    const before = calls(ORDER_LIST_PATH).length;
    await pullListUp(page);
    await expect.poll(() => calls(ORDER_LIST_PATH).length).toBe(before + 1);
    expect(calls(ORDER_LIST_PATH).at(-1)?.body.page).toBe(2);
    // An empty second page puts the footer in the state `failed`; the text checked below tells the
    // user that there is no more data. The cards already shown must stay.
    await expect
      .poll(() => page.locator('[data-kit="pull-to-refresh"]').getAttribute('data-footer'))
      .toBe('failed');
    expect(await cardCount(page)).toBe(shown);
    expect(await page.locator('[data-kit="load-footer"]').textContent()).toBe('これ以上データはありません');
  });

  it('shows only the rows of the last keyword typed, when the first reply comes late', async () => {
    const page = await openOrders();
    await pickRange(page, storeDay(50), storeDay(4));
    await expect.poll(() => cardCount(page)).toBe(20);
    // Set only after the range has loaded, so the delay falls on the call for `A` and not on an
    // earlier one.
    stack.cloud.control.script({ path: ORDER_LIST_PATH, delayMs: 1500 });
    const box = page.getByTestId('order-keyword').locator('input');
    // The pause between keys lets `A` go out as a call of its own before `A1` follows. Its reply
    // is held for 1500 ms, so the one for `A1` can overtake it.
    await box.pressSequentially('A1', { delay: 100 });
    await expect.poll(() => calls(ORDER_LIST_PATH).filter((c) => c.body.keyword === 'A').length).toBe(1);
    await expect.poll(() => calls(ORDER_LIST_PATH).at(-1)?.body.keyword).toBe('A1');
    await expect.poll(() => allAnswered(ORDER_LIST_PATH), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => page.getByTestId('card-table').count()).toBeGreaterThan(0);
    // The late reply had its moment to land.
    await page.waitForTimeout(300);
    const tables = await page.getByTestId('card-table').allTextContents();
    // `every` is true for an empty list, so the next check proves something only if there are
    // rows.
    expect(tables.length).toBeGreaterThan(0);
    // Table names ending in A1 or A12 pass; A2 fails, and would be a row left by the late reply
    // for `A`.
    expect(tables.every((t) => /A1\d?$/.test(t))).toBe(true);
    await screenshot(page, 'order-list-keyword');
  });
});

describe('the order detail', () => {
  /** A finished dine-in order of the history that `pick` likes, opened from its card. */
  async function openDetailOf(
    pick: (d: Record<string, any>) => boolean,
  ): Promise<{ page: Page; detail: Record<string, any> }> {
    const model = stack.cloud.state.model;
    const order = model.orders.find(
      (o) => o.order_type === 1 && o.parent_order_id === undefined && Number(o.id) >= 70001 && pick(o),
    );
    expect(order).toBeDefined();
    const page = await openOrders();
    // The keyword goes in while the list still covers today alone, so no card may be left.
    // Widening the range to 70 days must then bring exactly one, which makes the click on the
    // first card unambiguous. An order dated today would break the first wait.
    await page.getByTestId('order-keyword').locator('input').fill(String(order!.order_no));
    await expect.poll(() => cardCount(page)).toBe(0);
    await pickRange(page, storeDay(70), storeDay(0));
    await expect.poll(() => cardCount(page)).toBe(1);
    await page.locator('[data-testid^="order-card-"]').first().click();
    await page.locator('[data-screen="OrderDetailPage"][data-loaded="true"]').waitFor({ timeout: 15_000 });
    return { page, detail: order! };
  }

  it('of a split bill shows and prints the sub order chosen last, whatever order the replies come in', async () => {
    const { page, detail } = await openDetailOf(
      (o) =>
        Array.isArray(o.split_order_ids) &&
        o.split_order_ids.length >= 3 &&
        o.status === 1 &&
        o.adult_num > 1,
    );
    const subs = detail.split_order_ids as string[];
    await expect
      .poll(() => page.locator('[data-testid^="sub-order-"][data-chosen]').count())
      .toBe(subs.length);
    // The detail opens on the first sub order, whose number is the main one with `-1` added.
    expect(await page.getByTestId(`sub-order-${subs[0]}`).getAttribute('data-chosen')).toBe('true');
    await expect
      .poll(() => page.getByTestId('detail-order-no').textContent())
      .toContain(`${detail.order_no}-1`);
    await screenshot(page, 'order-detail-split');

    // The delay hits the detail call for the second sub order, so the answer for the third comes
    // back first.
    stack.cloud.control.script({ path: ORDER_DETAIL_PATH, delayMs: 1500 });
    await page.getByTestId(`sub-order-${subs[1]}`).click({ position: { x: 300, y: 10 } });
    await page.getByTestId(`sub-order-${subs[2]}`).click({ position: { x: 300, y: 10 } });
    // Clicked without waiting for either reply: the print has to follow the choice, not whichever
    // detail happens to be loaded.
    await page.getByTestId('print-order').click();
    await expect.poll(() => allAnswered(ORDER_DETAIL_PATH), { timeout: 10_000 }).toBe(true);
    await expect
      .poll(() => page.getByTestId('detail-order-no').textContent())
      .toContain(`${detail.order_no}-3`);
    // The late reply had its moment to land; the sub order chosen last still shows.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('detail-order-no').textContent()).toContain(`${detail.order_no}-3`);
    await expect.poll(() => calls(PRINT_CASHIER_PATH).length).toBe(1);
    expect(calls(PRINT_CASHIER_PATH)[0].body).toEqual({ order_id: subs[2], print_id: '' });
    // The part of the bill is printed for the table's party.
    const printed = async () => {
      const { jobs } = (await stack.hostControl('GET', '/control/jobs')).body as {
        jobs: { method: string; args: Record<string, unknown> }[];
      };
      return jobs.filter((j) => j.method === 'printSettlement').map((j) => j.args);
    };
    await expect.poll(printed).toHaveLength(1);
    // The head count comes from the main order. The pick asked for more than one adult, so a count
    // fixed at 1 would fail here.
    expect((await printed())[0]).toMatchObject({ orderType: '1', count: String(detail.adult_num) });
  });

  it('offers the STORES receipt only for an order paid through STORES, and no prints for a closed one', async () => {
    // Only the first payment line is looked at: `2` picks an order paid through STORES, and `1`
    // further down a cash one.
    const card = await openDetailOf(
      (o) => o.status === 1 && !o.split_order_ids && (o.pay_lines as any[])[0].payType === '2',
    );
    expect(await card.page.getByTestId('print-bar').locator('[role="button"]').count()).toBe(3);
    expect(await card.page.getByTestId('payment-line').first().textContent()).toMatch(/^STORES決済-/);
    expect(await card.page.locator('[data-testid="dish-row"]').count()).toBeGreaterThan(0);
    await screenshot(card.page, 'order-detail');
    await card.page.getByTestId('print-stores').click();
    await expect.poll(() => stack.cloud.state.model.cloudPrintJobs.at(-1)?.kind).toBe('storesPayReceipt');
    // Closed by hand because the next opening overwrites `current`, and the cleanup would then
    // miss this page.
    await card.page.close();

    const cash = await openDetailOf(
      (o) => o.status === 1 && !o.split_order_ids && (o.pay_lines as any[])[0].payType === '1',
    );
    // One button fewer than for the STORES order above.
    expect(await cash.page.getByTestId('print-bar').locator('[role="button"]').count()).toBe(2);
    await cash.page.close();

    const closed = await openDetailOf((o) => o.status === 5);
    // This count does not wait; it means something because `openDetailOf` returns only after the
    // detail has loaded.
    expect(await closed.page.getByTestId('print-bar').count()).toBe(0);
    expect(await closed.page.getByTestId('detail-status').textContent()).toBe('終了');
    await closed.page.getByTestId('detail-back').click();
    await expect.poll(() => topRoute(closed.page)).toBe('/orderList');
  });
});
