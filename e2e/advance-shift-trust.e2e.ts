// A cash advance taken at a table in one shift and the bill paid at the screen in the next: each
// shift's cash count expects what came into its drawer, and the next shift's sheet says the same;
// one taken once the shift was handed over is refused, as no drawer would expect it, while a bill
// paid in cash then is expected by the shift the next float opens.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callApi } from '../devcloud/client';
import { ACTUARY_PATH, END_PATH } from '../devcloud/endpoints/shift';
import { ADD_STANDBY_PATH } from '../devcloud/endpoints/store';
import { NO_SHIFT_FOR_CASH } from '../devcloud/endpoints/tableCheckout';
import { storedPrefs } from './harness';
import { tableStackForFile } from './tableStack';

const { stack, openMap, screenshot, orderOf } = tableStackForFile();

const FLOAT = 30000;
const yen = (n: number) => `￥${n.toLocaleString('en-US')}`;

async function asCashier(path: string, body: Record<string, unknown>) {
  const token = String((await storedPrefs(stack)).token);
  const { reply } = await callApi(stack.cloud.url, path, body, { token });
  expect(reply.code).toBe(1);
  return reply.data as Record<string, any>;
}

/** Table 101's checkout asks for a ¥1,000 cash advance; the dialog, as the answer leaves it. */
async function askCashAdvanceOf1000At101(page: Page) {
  await page.getByTestId('table-card-101').click();
  await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 10_000 });
  await page.getByTestId('table-checkout-advance').click();
  const advance = page.getByTestId('advance-dialog');
  await advance.waitFor();
  await advance.locator('[data-testid=advance-method][data-id="1"]').click();
  for (const k of ['1', '00', '0']) await advance.getByTestId(`price-key-${k}`).click();
  await page.getByTestId('advance-confirm').click();
  return advance;
}

/** Table 101 paid in cash at its checkout, which asks `due`; back on the map once devcloud holds it paid. */
async function payTable101InCash(page: Page, due: string, orderId: unknown): Promise<void> {
  await page.getByTestId('table-card-101').click();
  await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 10_000 });
  await expect.poll(() => page.getByTestId('table-checkout-payable').textContent()).toContain(due);
  await page.locator('[data-testid=checkout-pay][data-id="1"]').click();
  await expect.poll(() => page.getByTestId('table-checkout-confirm').textContent()).toContain(due);
  await page.getByTestId('table-checkout-confirm').click();
  await page.getByTestId('give-change').waitFor({ timeout: 8000 });
  await expect.poll(() => stack.cloud.state.model.orders.find((o) => o.id === orderId)!.status).toBe(1);
  await page.getByTestId('change-backDesktop').click();
  await page.getByTestId('table-grid').waitFor({ timeout: 10_000 });
}

/** Opens the handover from the table map and its cash count, which must expect `cash`; closes both. */
async function countExpects(page: Page, cash: number, shot: string): Promise<void> {
  await page.getByTestId('table-shift').click();
  const dialog = page.getByTestId('handover-work');
  await expect.poll(() => dialog.getAttribute('data-loaded'), { timeout: 10_000 }).toBe('true');
  await page.getByTestId('handover-cash-confirmation').click();
  const count = page.getByTestId('confirm-cash');
  await expect.poll(() => count.getAttribute('data-loaded'), { timeout: 10_000 }).toBe('true');
  await expect.poll(() => page.getByTestId('cash-total').textContent()).toContain(yen(cash));
  await screenshot(page, shot);
  await page.keyboard.press('Escape');
  await expect.poll(() => count.count()).toBe(0);
  await page.getByTestId('handover-close').click();
  await expect.poll(() => dialog.count()).toBe(0);
}

describe('a cash advance taken in one shift and the bill paid in the next', () => {
  it("puts the advance in the first shift's drawer and only the rest in the second's", async () => {
    const order = orderOf('101');
    const page = await openMap();
    const before = (await asCashier(ACTUARY_PATH, { is_all: '1', user_id: '15' })).data
      .money_amount as number;

    const advance = await askCashAdvanceOf1000At101(page);
    await advance.waitFor({ state: 'detached', timeout: 8000 });
    await expect
      .poll(() => page.getByTestId('table-checkout-payable').textContent(), { timeout: 8000 })
      .toContain('1,460');
    await page.getByTestId('detail-back').click();
    await page.getByTestId('table-grid').waitFor({ timeout: 10_000 });
    await countExpects(page, before + 1000, 'advance-shift-first-count');

    // The shift is handed over; the next opens on a new float and pays the rest in cash.
    await asCashier(END_PATH, {});
    await asCashier(ADD_STANDBY_PATH, { work_number: '', money: String(FLOAT) });
    // Pay times are kept to the second: the sale must fall after the second the shift opened in.
    const opened = stack.cloud.state.openShift('15')!.openedAt;
    await expect.poll(() => Date.now(), { timeout: 5000 }).toBeGreaterThan(Math.ceil(opened / 1000) * 1000);
    await payTable101InCash(page, '1,460', order.id);
    await countExpects(page, FLOAT + 1460, 'advance-shift-second-count');

    // Its sheet: the whole bill sold, in cash once, the drawer holding only the rest.
    const sheet = await asCashier(END_PATH, {});
    expect(sheet.data).toMatchObject({
      received_amount: 2460,
      cash_price: FLOAT + 1460,
      pay_info: [{ title_jp: '現金', order_count: 1, pay_price: 2460 }],
    });
    expect(stack.cloud.state.model.handovers.at(-1)?.content).toMatchObject({ cash_price: FLOAT + 1460 });
  });
});

describe('a cash advance taken after the shift was handed over elsewhere', () => {
  it('is refused with the reason, the dialog kept open, and no drawer left holding it', async () => {
    const order = orderOf('101');
    const page = await openMap();
    // The same account hands its shift over on another register; this one still shows the map.
    await asCashier(END_PATH, {});
    const advance = await askCashAdvanceOf1000At101(page);
    await expect
      .poll(() => page.evaluate(() => document.body.textContent ?? ''), { timeout: 8000 })
      .toContain(NO_SHIFT_FOR_CASH.ja);
    await screenshot(page, 'advance-shift-no-drawer');
    expect(await advance.isVisible()).toBe(true);
    await expect.poll(() => advance.getByTestId('price-display').textContent()).toBe('1000');
    const stored = stack.cloud.state.model.orders.find((o) => o.id === order.id)!;
    expect([stored.advance_price ?? 0, stored.advances]).toEqual([0, undefined]);
  });
});

describe('a bill paid in cash after the shift was handed over elsewhere', () => {
  it('is expected in the drawer of the shift the next float opens', async () => {
    const order = orderOf('101');
    const page = await openMap();
    // The same account hands its shift over on another register; this one settles table 101 in cash.
    await asCashier(END_PATH, {});
    await payTable101InCash(page, '2,460', order.id);

    // The float the register asks for next starts the shift that holds the sale's cash.
    await asCashier(ADD_STANDBY_PATH, { work_number: '', money: String(FLOAT) });
    await countExpects(page, FLOAT + 2460, 'shift-late-sale-count');
    const sheet = await asCashier(END_PATH, {});
    expect(sheet.data).toMatchObject({ received_amount: 2460, cash_price: FLOAT + 2460 });
  });
});
