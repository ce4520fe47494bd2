/*
 * Drives the register in a browser against devcloud and the host, checking the settlement history
 * report up to the workbook it exports, and the reopening of paid orders from their detail screen.
 * Each test signs in through signedIn, acts on the page, then compares what devcloud was asked,
 * what the host received or which screen is on top. The tests share one stack and the page kept in
 * current, so beforeEach closes that page and resets the controls between them. Orders to reopen
 * are picked from devcloud's model, which must hold a fitting one.
 */
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { QUICK_RECALCULATE_PATH, RECALCULATE_PATH } from '../devcloud/endpoints/orderHistory';
import { GET_REPORT_PATH } from '../devcloud/endpoints/reports';
import { saveScreen, signedInPrefs, stackForFile, topRoute } from './harness';

const stack = stackForFile();

let current: Page | null = null;

beforeEach(async () => {
  await current?.close();
  current = null;
  stack.cloud.control.reset();
  await stack.hostControl('PUT', '/control/prefs', { prefs: {}, replace: true });
  await stack.hostControl('POST', '/control/reset');
});

const calls = (path: string) =>
  stack.cloud.control.calls(path) as unknown as { body: Record<string, unknown> }[];

const screenshot = (page: Page, name: string) => saveScreen(page, name, { animations: 'disabled' });

/**
 * extra is spread last, so a caller's value wins over isMainCashier. Waiting for a home entry
 * makes sure the register is up before a test pushes a route.
 */
async function signedIn(extra: Record<string, unknown> = {}): Promise<Page> {
  const { prefs } = await signedInPrefs(stack, 'staff', { isMainCashier: true, ...extra });
  const page = await stack.openRegister({ prefs, debug: true });
  current = page;
  await page.getByTestId('home-entry-5').waitFor({ timeout: 15_000 });
  return page;
}

describe('the settlement history report', () => {
  it('lists the month, and sends it to the host as a workbook with its totals', async () => {
    const page = await signedIn();
    await page.getByTestId('home-entry-5').click();
    await expect
      .poll(() => page.locator('[data-testid="report-row"]').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    const first = calls(GET_REPORT_PATH)[0].body;
    const now = new Date();
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    expect(first).toMatchObject({ page: 1, limit: 20, is_all: '2', user_id: '' });
    expect(String(first.start_time)).toBe(`${month}-01`);
    // Only the year and month are compared; the day is left open.
    expect(String(first.end_time).slice(0, 7)).toBe(month);
    expect(await page.getByTestId('report-cashier').count()).toBe(1);
    await screenshot(page, 'report');

    await page.getByTestId('report-export').locator('[data-kit="common-button"]').click();
    await expect
      .poll(
        async () =>
          (await stack.hostControl('GET', '/control/output')).body.files.map((f: { name: string }) => f.name),
        {
          timeout: 15_000,
        },
      )
      .toEqual([`精算履歴_${month}.xlsx`]);
    // Fetched as raw bytes for ExcelJS; the name holds Japanese characters and so is encoded for
    // the URL.
    const res = await fetch(
      `${stack.host.url}/control/output/${encodeURIComponent(`精算履歴_${month}.xlsx`)}`,
      {
        headers: { 'x-control-token': stack.host.controlToken },
      },
    );
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await res.arrayBuffer());
    const sheet = book.worksheets[0];
    // The month is padded in the file name but not in the sheet name: for March 2025, 2025-03
    // against 2025年3月.
    expect(sheet.name).toBe(`${now.getFullYear()}年${now.getMonth() + 1}月`);
    const rows = sheet
      .getSheetValues()
      .slice(1)
      .map((r) => (r as unknown[]).slice(1));
    expect(rows[1]).toEqual(['日付', 'オーダー数', '人数', '売上高', '客単価']);
    const body = rows.slice(2, -1);
    const exportCalls = calls(GET_REPORT_PATH).filter((c) => c.body.limit === 50);
    expect(exportCalls.length).toBeGreaterThan(0);
    const total = rows.at(-1) as (string | number)[];
    expect(total[0]).toBe('合計');
    // Index 3 is the sales column; the total is held against the sheet's own rows, not against
    // devcloud's figures.
    expect(total[3]).toBe(body.reduce((s, r) => s + Number((r as number[])[3]), 0));
    await expect
      .poll(() =>
        page
          .locator('[data-kit="loading-overlay"]')
          .textContent()
          .catch(() => ''),
      )
      .toContain('保存しました：');
  });
});

describe('reopening a paid order', () => {
  // Goes straight to the detail screen through the shell's push, without the list. The function
  // runs inside the browser, where the test's variables do not exist, so id and type go in as
  // arguments.
  async function openDetail(page: Page, order: Record<string, any>) {
    await page.evaluate(
      ([id, type]) =>
        (window as unknown as { __shell: { push(name: string, args?: unknown): void } }).__shell.push(
          '/orderDetail',
          {
            id,
            order_type: type,
          },
        ),
      [Number(order.id), Number(order.order_type)] as const,
    );
    await page.locator('[data-screen="OrderDetailPage"][data-loaded="true"]').waitFor({ timeout: 15_000 });
  }

  it('refunds the STORES payment on this device, reopens the table order and opens its table screen', async () => {
    // Wants an unsplit table order with a single payment of type '2' and no open order on its
    // table, since reopening makes this order the open one there.
    const order = stack.cloud.state.model.orders.find(
      (o) =>
        o.order_type === 1 &&
        o.status === 1 &&
        !o.split_order_ids &&
        o.parent_order_id === undefined &&
        (o.pay_lines as any[]).length === 1 &&
        (o.pay_lines as any[])[0].payType === '2' &&
        !stack.cloud.state.model.orders.some((x) => x.status === 0 && x.store_table_id === o.store_table_id),
    )!;
    const payNo = (order.pay_lines as any[])[0].post_pay_no;
    // The seeded payment was taken on this terminal before the run: it holds the charge.
    await stack.hostControl('POST', '/control/device', {
      channel: 'sim/stores_app',
      method: 'holdCharges',
      args: {
        charges: [{ identifier: payNo, order_id: order.id, amount: (order.pay_lines as any[])[0].payPrice }],
      },
    });
    const page = await signedIn();
    await openDetail(page, order);
    await screenshot(page, 'order-detail-recheckout');
    await page.getByTestId('recheckout').click();
    await page.locator('[data-kit="alert-confirm"]').click();
    // A second question follows the first confirm and counts the STORES payments; it has to be
    // confirmed too.
    await expect
      .poll(() => page.locator('[data-kit="alert-message"]').textContent())
      .toContain('1件のSTORES決済');
    await screenshot(page, 'order-reopen-stores');
    await page.locator('[data-kit="alert-confirm"]').click();
    await expect.poll(() => calls(RECALCULATE_PATH).length, { timeout: 15_000 }).toBe(1);
    expect(calls(RECALCULATE_PATH)[0].body).toEqual({ order_id: Number(order.id) });
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('/tableDetail');
    // order is devcloud's own object and not a copy, so its status shows the reopening: 1 before,
    // 0 now.
    expect(order.status).toBe(0);
    const jobs = (await stack.hostControl('GET', '/control/jobs')).body.jobs as {
      method: string;
      args: any;
    }[];
    // Exactly one refund, and for the charge the device was given above.
    expect(jobs.filter((j) => j.method === 'paymentRefund').map((j) => j.args.identifier)).toEqual([payNo]);
  });

  it('reopens a paid counter order into the counter screen', async () => {
    // With a first payment of type '1' no refund question is expected: one confirm is enough, and
    // the recalculation goes to the counter's own path.
    const order = stack.cloud.state.model.orders.find(
      (o) => o.order_type === 2 && o.status === 2 && (o.pay_lines as any[])[0].payType === '1',
    )!;
    const page = await signedIn();
    await openDetail(page, order);
    await page.getByTestId('recheckout').click();
    await page.locator('[data-kit="alert-confirm"]').click();
    await expect.poll(() => calls(QUICK_RECALCULATE_PATH).length, { timeout: 15_000 }).toBe(1);
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('/create_fast_food');
    await screenshot(page, 'order-reopen-counter');
  });
});
