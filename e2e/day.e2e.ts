// A day of business in Chromium against devcloud, as a new main cashier runs it: the float, a
// table paid in cash with change, a table split into a cash part and a STORES part, a counter sale
// by IntaPay and one in cash with change, an expense added and edited, the IntaPay sale reopened,
// refunded and paid again, then the handover. Every figure the day closes on (the handover dialog,
// the cash count, the handover sheet's picture and text, the report's row) is the sum the test
// computes from what it sold.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callApi, signIn } from '../devcloud/client';
import { CANCEL_QUICK_ORDER_PATH } from '../devcloud/endpoints/quickOrders';
import { GET_REPORT_PATH } from '../devcloud/endpoints/reports';
import { CONFIRM_CASH_PATH, END_PATH, STATISTICS_DAILY_PATH } from '../devcloud/endpoints/shift';
import { ORDER_DETAIL_PATH } from '../devcloud/endpoints/tableOrders';
import { timeText } from '../devcloud/orders';
import { handoverDay } from '../devcloud/shiftFigures';
import { ReceiptStoreTitle } from '../src/printing/receiptStoreTitle';
import { captureReceipt, handoverToImage, layoutReceipt, setReceiptServices } from '../src/receipts';
import { installNodeReceiptCanvas } from '../src/receipts/node';
import { printedLines } from '../src/receipts/testing/boxes';
import { fakeMeasurer } from '../src/receipts/testing/fakeMeasurer';
import { decodePng, differingShare } from '../src/receipts/testing/pixels';
import {
  eventually,
  hostOutput,
  hostOutputBytes,
  lookedAt,
  resetStack,
  settlesAt,
  signedInPrefs,
  stackForFile,
  topRoute,
} from './harness';

const stack = stackForFile();
const SHEET_PAYLOAD = 'plugin-printShiftHandover.json';
const SCREENS = join(import.meta.dirname, '.artifacts', 'screens');
type Fields = Record<string, unknown>;

type Debug = {
  __shell: { push(name: string, args?: unknown): void; systemBack(): boolean; routes(): string[] };
};

const yen = (n: number) => `￥${n.toLocaleString('en-US')}`;
/** The tax a tax-inclusive amount at 10 % holds, as the back end rounds it. */
const taxIn = (amount: number) => amount - Math.round(amount / 1.1);
const digits = (text: string | null) => Number((text ?? '').replace(/[^0-9-]/g, ''));

/** What the day sold, as its screens showed it. */
interface Sale {
  dineIn: boolean;
  amount: number;
  method: '現金' | 'STORES決済';
  items: number;
}

async function tapKeys(page: Page, prefix: string, keys: string[]) {
  for (const k of keys) await page.getByTestId(`${prefix}-${k}`).click();
}

const push = (page: Page, route: string, args: unknown) =>
  page.evaluate(([r, a]) => (window as unknown as Debug).__shell.push(r as string, a), [
    route,
    args,
  ] as const);
const back = (page: Page) => page.evaluate(() => (window as unknown as Debug).__shell.systemBack());

describe('a day of business', () => {
  it('closes on figures that are the sums of what was sold', async () => {
    await resetStack(stack, ['sim/printers']);
    installNodeReceiptCanvas();
    setReceiptServices({ storeTitle: (data) => ReceiptStoreTitle.resolve(data) });
    // 佐藤 starts her first shift as the store's main cashier, with the daily report permission.
    const me = stack.cloud.state.model.users.find((u) => u.username === 'staff2')!;
    Object.assign(me, { isPrimary: true, isDaily: true });
    const { prefs } = await signedInPrefs(stack, 'staff2', {
      nickname: me.nickname,
      settlementLocalFirst: false,
    });
    const page = await stack.openRegister({ debug: true, prefs });
    const sales: Sale[] = [];

    // The float.
    await page.getByTestId('petty-cash-overlay').waitFor({ timeout: 15_000 });
    await page.locator('[data-field="money"] input').fill('35000');
    await page.getByTestId('petty-cash-confirm').click();
    await page.getByTestId('petty-cash-overlay').waitFor({ state: 'detached', timeout: 10_000 });

    // Table A1 in cash, ¥5,000 handed over.
    await page.getByTestId('home-entry-1').click();
    await page.getByTestId('table-grid').waitFor({ timeout: 15_000 });
    await openTable(page, '101');
    const a1Order = orderOfTable('101');
    const a1 = await payable(page);
    await page.locator('[data-testid=checkout-pay][data-id="1"]').click();
    await tapKeys(page, 'price-key', ['5', '0', '0', '0']);
    await confirmAndClose(page, 'change-backDesktop');
    sales.push({ dineIn: true, amount: a1, method: '現金', items: 4 });

    // Table A2 split: the ramen in cash, the two oolong teas by STORES.
    await openTable(page, '102');
    await page.evaluate(() =>
      (window as unknown as { __shell: { tableDetail: () => { enterSplit(): void } } }).__shell
        .tableDetail()
        .enterSplit(),
    );
    const ramen = await splitOff(page, 3, [0]);
    await confirmAndClose(page, 'change-confirm');
    sales.push({ dineIn: true, amount: ramen, method: '現金', items: 1 });
    const teas = await splitOff(page, 2, [0, 1]);
    await page.locator('[data-testid=checkout-pay][data-id="2"]').click();
    await page.getByTestId('give-change').waitFor({ timeout: 10_000 });
    await page.getByTestId('change-backDesktop').click();
    await page.getByTestId('table-grid').waitFor({ timeout: 10_000 });
    sales.push({ dineIn: true, amount: teas, method: 'STORES決済', items: 2 });
    await back(page);
    await page.getByTestId('home-entry-9').waitFor({ timeout: 10_000 });

    // The counter: a bottle of water by IntaPay, then a bento in cash, ¥1,000 for ¥880.
    await page.getByTestId('home-entry-9').click();
    const water = await counterSale(page, ['4502'], async () => {
      await page.locator('[data-testid=checkout-pay][data-id="3"]').click();
      await expect.poll(() => page.getByTestId('intapay-stage').getAttribute('data-stage')).toBe('scan');
      await page.keyboard.type('281234567890123456', { delay: 15 });
      await page.keyboard.press('Enter');
    });
    const bento = await counterSale(page, ['4201'], async () => {
      await page.locator('[data-testid=checkout-pay][data-id="1"]').click();
      await tapKeys(page, 'price-key', ['1', '0', '0', '0']);
      await page.getByTestId('checkout-confirm').click();
    });
    expect(bento.amount).toBe(880);
    sales.push({ dineIn: false, amount: 880, method: '現金', items: 1 });
    // Leaving cancels the next order, which never held a line.
    await page.getByTestId('counter-back').click();
    await page.getByTestId('home-entry-9').waitFor({ timeout: 10_000 });
    await eventually(() => stack.cloud.control.calls(CANCEL_QUICK_ORDER_PATH).length).toBe(1);

    // The water is reopened: its IntaPay payment is refunded and it is paid again in cash.
    await push(page, '/orderDetail', { id: Number(water.orderId), order_type: 2 });
    await page.locator('[data-screen="OrderDetailPage"][data-loaded="true"]').waitFor({ timeout: 15_000 });
    await page.getByTestId('recheckout').click();
    await page.locator('[data-kit="alert-confirm"]').click();
    await page.getByTestId('intapay-refund-start').click();
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('/create_fast_food');
    expect(stack.cloud.control.intapay().payments.map((p) => p.refunded)).toEqual(['refunded']);
    const again = await counterSale(page, [], async () => {
      await page.locator('[data-testid=checkout-pay][data-id="1"]').click();
      await page.getByTestId('checkout-confirm').click();
    });
    expect(again).toEqual(water);
    sales.push({ dineIn: false, amount: water.amount, method: '現金', items: 1 });
    await page.getByTestId('counter-back').click();
    await page.getByTestId('home-entry-9').waitFor({ timeout: 10_000 });

    // Table A1's order shows what was due as paid, and the change beside the cash handed over.
    await push(page, '/orderDetail', { id: Number(a1Order), order_type: 1 });
    await page.locator('[data-screen="OrderDetailPage"][data-loaded="true"]').waitFor({ timeout: 15_000 });
    expect(digits(await page.getByTestId('detail-paid').textContent())).toBe(a1);
    expect(await page.getByTestId('payment-line').allTextContents()).toEqual([`現金 ${yen(5000)}`]);
    expect(await page.getByTestId('payment-block').textContent()).toContain(`お釣り${yen(5000 - a1)}`);
    await lookedAt(page, 'day-order-detail');
    await back(page);
    await page.getByTestId('home-entry-6').waitFor({ timeout: 10_000 });

    const sum = (pick: (s: Sale) => boolean) => sales.filter(pick).reduce((n, s) => n + s.amount, 0);
    const count = (pick: (s: Sale) => boolean) => sales.filter(pick).length;
    const received = sum(() => true);
    const float = 35_000;
    const spent = 2000;
    const cash = sum((s) => s.method === '現金');
    const drawer = float + cash - spent;
    const dine = sum((s) => s.dineIn);
    const counterSold = sum((s) => !s.dineIn);
    const diners = 2 + 4;
    // Four parties: two tables and two counter customers.
    const guests = diners + 2;
    const tax = sales.reduce((n, s) => n + taxIn(s.amount), 0);
    const payRows = (dineIn: boolean) =>
      ['現金', 'STORES決済', 'IntaPay', '商品券', 'お食事券'].map((m) => [
        m,
        String(count((s) => s.dineIn === dineIn && s.method === m)),
        yen(sum((s) => s.dineIn === dineIn && s.method === m)),
        '印刷',
      ]);

    // The handover dialog.
    await page.getByTestId('home-entry-6').click();
    await expect.poll(() => page.getByTestId('handover-work').getAttribute('data-loaded')).toBe('true');
    expect(await tableRows(page, 'handover-eat-in')).toEqual(payRows(true));
    expect(await tableRows(page, 'handover-takeout')).toEqual(payRows(false));
    const settledRow = ['精算済', yen(dine), '2', String(diners), yen(Math.round(dine / diners))];
    expect(await tableRows(page, 'handover-settled')).toEqual([
      settledRow,
      ['未精算', yen(0), '0', '0', yen(0)],
      ['合計', ...settledRow.slice(1)],
    ]);
    expect(await tableRows(page, 'handover-takeout-total')).toEqual([
      ['合計', '2', yen(counterSold), yen(Math.round(counterSold / 2))],
    ]);
    const amount = (key: string) => page.getByTestId(`handover-amount-${key}`).textContent();
    expect(await amount('received_amount')).toBe(`支払金額合計:${yen(received)}`);
    expect(await amount('petty_cash')).toBe(`準備金:${yen(float)}編集`);
    for (const key of ['favourable_amount', 'discount_amount', 'wipe_price', 'score_price', 'service_price'])
      expect(await amount(key)).toMatch(/:￥0\)?$/);
    await lookedAt(page, 'day-handover');

    // An expense of ¥3,000 (a double tap adds it once), then edited to ¥2,000.
    await page.getByTestId('handover-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.getByTestId('handover-expenses').click();
    const expenses = page.getByTestId('expenses-record');
    await expect.poll(() => expenses.getAttribute('data-loaded')).toBe('true');
    await tapKeys(page, 'expenses-key', ['3', '00', '0']);
    await page.getByText('確定', { exact: true }).last().dblclick();
    const rows = page.getByTestId('expenses-table').locator('[data-role="row"]');
    await expect.poll(() => rows.count()).toBe(1);
    await page.getByTestId('expense-edit').click();
    await tapKeys(page, 'expenses-edit-key', ['2', '00', '0']);
    await page.getByTestId('expenses-edit').getByText('確定', { exact: true }).click();
    await expect.poll(() => rows.first().textContent()).toMatch(/￥2,000$/);
    await page.getByTestId('expenses-record-back').click();
    await expect.poll(() => amount('spend_amount')).toBe(`支出: -${yen(spent)}支出`);
    expect(stack.cloud.state.model.expenses.map((e) => e.price)).toEqual([spent]);

    // The drawer counted to the yen.
    await page.getByTestId('handover-cash-confirmation').click();
    const counting = page.getByTestId('confirm-cash');
    await expect.poll(() => counting.getAttribute('data-loaded')).toBe('true');
    expect(await page.getByTestId('cash-total').textContent()).toBe(`合計:${yen(drawer)}`);
    let left = drawer;
    for (const [i, face] of [10000, 5000, 2000, 1000, 500, 100, 50, 10, 5, 1].entries()) {
      const pieces = Math.floor(left / face);
      left -= pieces * face;
      if (pieces === 0) continue;
      await page.getByTestId(`cash-tile-${i}`).click();
      await tapKeys(page, 'cash-count-key', String(pieces).split(''));
    }
    expect(await page.getByTestId('cash-counted').textContent()).toBe(`現金:${yen(drawer)}`);
    expect(await page.getByTestId('cash-difference').textContent()).toBe(`差額:${yen(0)}`);
    await page.getByTestId('cash-tiles').evaluate((el) => el.scrollTo(0, 0));
    await lookedAt(page, 'day-cash-count');
    await page.getByTestId('confirm-cash-submit').dblclick();
    // The day's first interim report is offered; it is left for the end of the day.
    await page.getByTestId('daily-report').waitFor({ timeout: 10_000 });
    await settlesAt(() => stack.cloud.control.calls(CONFIRM_CASH_PATH).length, 1);
    await page.getByTestId('daily-report-cancel').click();

    // The end of the day: the end-of-day report, the shift closed, its sheet printed, signed out.
    // The month the shift's business is in: the one it opened in.
    const month = timeText(stack.cloud.state.openShift(me.id)!.openedAt).slice(0, 7);
    const monthBefore = stack.cloud.state.model.handovers.filter(
      (h) => h.user_id === me.id && handoverDay(h).startsWith(month),
    );
    const monthSales = monthBefore.reduce(
      (n, h) => n + Number((h.content as Fields).after_pay_price),
      received,
    );
    const printed = await hostOutput(stack);
    await page.getByTestId('handover-end-of-day').click();
    await page.getByTestId('daily-report').waitFor({ timeout: 10_000 });
    await tapKeys(page, 'daily-report-key', ['1', '00', '1']);
    await page.getByTestId('daily-report-confirm').dblclick();
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('/login');
    await settlesAt(() => stack.cloud.control.calls(END_PATH).map((c) => c.body), [{}]);
    expect(
      stack.cloud.control
        .calls(STATISTICS_DAILY_PATH)
        .map((c) => c.body)
        .filter((b) => (b as Fields).type === '2'),
    ).toEqual([{ work_number: '1001', is_end: '2', type: '2' }]);
    const sheet = stack.cloud.state.model.handovers.at(-1)!.content as Fields;
    await eventually(async () => (await hostOutput(stack)).includes(SHEET_PAYLOAD)).toBe(true);

    // The sheet's text: every line the sum of what was sold.
    const payload = (await stack.hostControl('GET', `/control/output/${SHEET_PAYLOAD}`)).body;
    const text = (payload.args ?? payload) as Fields;
    const money = (n: number) => n.toLocaleString('en-US');
    expect(text).toMatchObject({
      printUsername: me.nickname,
      totalNum: String(sales.reduce((n, s) => n + s.items, 0)),
      goodsTotalPriceTax: money(received),
      discountPrice: '0',
      servicePrice: '0',
      afterDiscountTotalPriceTax: money(received),
      taxRatePrice: money(tax),
      discountTotalPriceTax: money(received - tax),
      todayOrderNum: '4',
      todayOrderPersonNum: String(guests),
      todayPersonUnitPrice: money(Math.round(received / guests)),
      expensesPrice: money(spent),
      cashPrice: money(drawer),
      cancelRefundStatistics: { delete_order_count: 0, refund_count: 1 },
      monthTotalPriceTax: money(monthSales),
      showUnsettled: false,
    });
    expect(JSON.parse(String(text.payList))).toEqual([
      { title: '現金', order_count: String(count((s) => s.method === '現金')), price: money(cash) },
      { title: 'STORES決済', order_count: '1', price: money(sum((s) => s.method === 'STORES決済')) },
    ]);
    // Every dish was eaten in: the takeout rate holds nothing.
    expect(JSON.parse(String(text.taxRate))).toEqual([
      { title: '(10%対象税込)', price: money(received) },
      { title: '(8%対象税込)', price: '0' },
    ]);

    // The sheet's picture: its lines as laid out, and the printed PNG is that picture.
    const receipt = handoverToImage(sheet, false);
    const lines = printedLines(layoutReceipt(receipt, fakeMeasurer));
    for (const line of [
      `売上高（税込） | ${yen(received)}`,
      `値引金額 | ${yen(0)}`,
      `合計 | ${yen(received)}`,
      `内消費税 | ${yen(tax)}`,
      `合計（税抜） | ${yen(received - tax)}`,
      `取引数 | 4組`,
      `客数 | ${guests}人`,
      `現金支出 | ${yen(spent)}`,
      `現金残高 | ${yen(drawer)}`,
      `削除注文数 | 0件`,
      `返品数 | 1件`,
      `売上 | ${yen(monthSales)}`,
    ])
      expect(lines).toContain(line);
    expect(lines).toContain(`(10%对象税込) ${yen(received)}`);
    const image = (await hostOutput(stack)).filter((f) => f.endsWith('.png') && !printed.includes(f));
    expect(image).toHaveLength(1);
    const [shown, drawn] = await Promise.all([
      decodePng(await hostOutputBytes(stack, image[0])),
      captureReceipt(receipt).then((c) => decodePng(c.png)),
    ]);
    expect(differingShare(shown, drawn)).toBeLessThan(0.003);
    await mkdir(SCREENS, { recursive: true });
    await writeFile(join(SCREENS, 'day-handover-sheet.png'), await hostOutputBytes(stack, image[0]));
    // The orders the counter opened and left empty are gone; nothing counts them as deleted.
    const cancelled = stack.cloud.control
      .calls(CANCEL_QUICK_ORDER_PATH)
      .map((c) => String((c.body as Fields).order_id));
    expect(cancelled).toHaveLength(2);
    expect(stack.cloud.state.model.orders.filter((o) => cancelled.includes(o.id))).toEqual([]);

    // The settlement history report's row of the day.
    const { token } = await signIn(stack.cloud.url, 'staff2');
    const report = await callApi(
      stack.cloud.url,
      GET_REPORT_PATH,
      { page: 1, limit: 1, start_time: '', end_time: '', is_all: '1', user_id: me.id },
      { token },
    );
    expect((report.reply.data as { list: Fields[] }).list[0]).toMatchObject({
      order_count: 4,
      person_count: guests,
      turnover: received,
      average_price: Math.round(received / guests),
    });
  }, 240_000);
});

const orderOfTable = (tableId: string) =>
  stack.cloud.state.model.orders.find(
    (o) => o.store_table_id === tableId && o.status === 0 && o.parent_order_id === undefined,
  )!.id;

/** The cells of a handover table's rows, as shown. */
function tableRows(page: Page, testId: string): Promise<string[][]> {
  return page
    .getByTestId(testId)
    .locator('[data-role="row"]')
    .evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent ?? '')));
}

async function openTable(page: Page, tableId: string): Promise<void> {
  await page.getByTestId(`table-card-${tableId}`).click();
  await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 10_000 });
  await eventually(
    () => stack.cloud.control.calls(ORDER_DETAIL_PATH).filter((c) => c.code === 1).length,
  ).toBeGreaterThan(1);
}

/** Adds the goods at the counter, pays with `pay` and goes on to the next order. */
async function counterSale(page: Page, goods: string[], pay: () => Promise<void>) {
  await page.waitForSelector('[data-testid=counter-page][data-loaded=true]', { timeout: 10_000 });
  const orderId = (await page.getByTestId('counter-page').getAttribute('data-order-id')) ?? '';
  for (const id of goods) {
    await page.locator(`[data-testid=goods-tile][data-id="${id}"]`).click();
    await expect.poll(() => page.getByTestId('cart-pending').count(), { timeout: 5000 }).toBe(0);
  }
  await page.getByTestId('goods-checkout').getByRole('button').click();
  await page.waitForSelector('[data-testid=counter-checkout][data-ready=true]', { timeout: 10_000 });
  const amount = digits(await page.getByTestId('checkout-payable').textContent());
  await pay();
  await page.getByTestId('give-change').waitFor({ timeout: 15_000 });
  await page.getByTestId('change-againCreateFastCode').click();
  await expect
    .poll(() => page.getByTestId('counter-page').getAttribute('data-order-id'), { timeout: 10_000 })
    .not.toBe(orderId);
  return { orderId, amount };
}

/** Ticks the units of the split pane (which lists `listed`) into a sub order; answers what it comes to. */
async function splitOff(page: Page, listed: number, ticked: number[]): Promise<number> {
  const units = page.locator(
    '[data-testid=split-pane][data-mode=units][data-loaded=true] [data-testid=split-unit]',
  );
  await expect.poll(() => units.count(), { timeout: 10_000 }).toBe(listed);
  for (const i of ticked) await units.nth(i).click();
  await page.getByTestId('split-confirm').click();
  await page
    .locator('[data-testid=split-pane][data-mode=sub][data-loaded=true]')
    .waitFor({ timeout: 10_000 });
  await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 10_000 });
  return payable(page);
}

const payable = async (page: Page) => digits(await page.getByTestId('table-checkout-payable').textContent());

/** Settles what the checkout shows and leaves the change dialog by `exit`. */
async function confirmAndClose(page: Page, exit: string): Promise<void> {
  await page.getByTestId('table-checkout-confirm').click();
  await page.getByTestId('give-change').waitFor({ timeout: 10_000 });
  await page.getByTestId(exit).click();
  await page.getByTestId('give-change').waitFor({ state: 'detached', timeout: 10_000 });
}
