// The reports as a store owner checks them against devcloud: every handover of a busy month in
// the spreadsheet with its totals, no file when a page is lost on the way, a pay method's payment
// detail and a past handover printed once with the figures shown, the end of the day opened
// once for a double tap, and no second daily report after an end refused behind the first.
import ExcelJS from 'exceljs';
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { callApi } from '../devcloud/client';
import { GET_REPORT_PATH, REPRINT_HANDOVER_PATH } from '../devcloud/endpoints/reports';
import { ACTUARY_PATH, END_PATH, STATISTICS_DAILY_PATH } from '../devcloud/endpoints/shift';
import type { Row } from '../devcloud/model';
import { handoverDay } from '../devcloud/shiftFigures';
import {
  eventually,
  hostJobs,
  hostOutput,
  hostOutputBytes,
  resetStack,
  saveScreen,
  settlesAt,
  signedInPrefs,
  stackForFile,
} from './harness';

/**
 * All tests in this file share this one stack, so rows, scripted replies and prefs changed by one
 * test would reach the next without the reset in beforeEach.
 */
const stack = stackForFile();

/**
 * The register page the running test opened. Helpers set it as soon as the page exists, so a test
 * that fails halfway still has its page closed before the next one.
 */
let current: Page | null = null;

beforeEach(async () => {
  // Closed before the reset, so that a register left over from the previous test cannot call
  // devcloud or write prefs once the stack is fresh. For the first test there is no page and
  // nothing happens.
  await current?.close();
  current = null;
  await resetStack(stack);
  await stack.hostControl('PUT', '/control/prefs', { prefs: {}, replace: true });
});

const now = new Date();
/**
 * getMonth counts from 0, so March gives 2 and becomes "03". The padding is needed because this
 * string is used as a prefix of dates such as "2025-03-07".
 */
const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
const fileName = `精算履歴_${month}.xlsx`;

/** The month's handovers that devcloud holds. */
function monthRows(): Row[] {
  // Read from the live model on each call, so the result grows while busyMonth adds rows. Take it
  // after filling the month when comparing with the export.
  return stack.cloud.state.model.handovers.filter((h) => handoverDay(h).startsWith(month));
}

/** As many handovers again as make the month longer than twenty pages of fifty. */
function busyMonth(): void {
  const { handovers } = stack.cloud.state.model;
  // Template for the added rows: the demo store has to hold at least one handover, whose other
  // fields are copied.
  const model = handovers[0];
  // The month's existing rows count too, so the number added varies. 1060 rows at 50 a page make
  // 21.2, thus 22 pages. The loop ends only because each added row falls in the month.
  for (let i = 0; monthRows().length < 1060; i++) {
    // Days stay within 1 to 28, which exist in February too: i = 27 gives "28" and i = 28 starts
    // again at "01".
    const day = `${month}-${String((i % 28) + 1).padStart(2, '0')}`;
    // Each row gets its own id and its own amount (1000, 1001, 1002 and so on), so a page left out
    // or written twice also shows in the total. The content is a new object, which leaves the
    // template's figures as they were.
    handovers.push({
      ...model,
      id: `busy${i}`,
      new_time: `${day} 2${i % 4}:00:00`,
      business_day: day,
      content: { ...(model.content as Row), after_pay_price: 1000 + i, order_count: 3, person_count: 5 },
    });
  }
}

async function openReport(): Promise<Page> {
  const { prefs } = await signedInPrefs(stack, 'staff', { isMainCashier: true });
  const page = await stack.openRegister({ prefs, debug: true });
  current = page;
  await page.getByTestId('home-entry-5').click();
  // Callers read and tap rows straight away, so the page is handed back only when at least one is
  // on screen.
  await expect
    .poll(() => page.locator('[data-testid="report-row"]').count(), { timeout: 15_000 })
    .toBeGreaterThan(0);
  return page;
}

/**
 * Page numbers the export asked for, in the order of the calls. The filter on a limit of 50 tells
 * them from other reads of the same path, and a page asked twice appears twice.
 */
const exportPages = () =>
  stack.cloud.control
    .calls(GET_REPORT_PATH)
    .map((c) => c.body as Record<string, unknown>)
    .filter((b) => b.limit === 50)
    .map((b) => b.page);

async function workbookRows(): Promise<unknown[][]> {
  const book = new ExcelJS.Workbook();
  const bytes = await hostOutputBytes(stack, fileName);
  // A Node buffer may be a view into a larger block of memory. Cutting from byteOffset for
  // byteLength hands over the file's bytes alone: an offset of 8 and a length of 100 give bytes 8
  // to 107.
  await book.xlsx.load(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  );
  // ExcelJS numbers rows and columns from 1 and leaves index 0 empty. Both slices drop that slot,
  // so rows[0][0] is cell A1.
  return book.worksheets[0]
    .getSheetValues()
    .slice(1)
    .map((r) => (r as unknown[]).slice(1));
}

/**
 * A failed read, for instance when no overlay is on screen, counts as empty text, so that a poll
 * goes on instead of ending with an error.
 */
const toastText = (page: Page) =>
  page
    .locator('[data-kit="loading-overlay"]')
    .textContent()
    .catch(() => '');

const tapExport = (page: Page) => page.getByTestId('report-export').locator('[data-kit="common-button"]');

/** Opens the handover dialog from the home and waits for its figures. */
async function openHandover(page: Page): Promise<Locator> {
  await page.getByTestId('home-entry-6').click();
  const dialog = page.getByTestId('handover-work');
  // The dialog appears before its figures do; tests that read amounts or end the day depend on
  // this wait.
  await expect.poll(() => dialog.getAttribute('data-loaded'), { timeout: 15_000 }).toBe('true');
  return dialog;
}

/** The staff account's register at home, its end of the day with or without a daily report; the handover opened. */
async function handoverOf(isDaily: boolean, open = true) {
  const staff = stack.cloud.state.model.users.find((u) => u.username === 'staff')!;
  // Set before the sign-in and before the register opens, so that neither starts from the old
  // value.
  staff.isDaily = isDaily;
  const { prefs } = await signedInPrefs(stack, 'staff');
  const page = await stack.openRegister({ prefs, debug: true });
  current = page;
  // A locator is looked up only when used, so with open false it can be handed back before the
  // dialog exists.
  const dialog = open ? await openHandover(page) : page.getByTestId('handover-work');
  return { page, dialog, staff };
}

describe('the month sent to a spreadsheet', () => {
  it('holds every handover of a month longer than twenty pages, once for a double tap', async () => {
    busyMonth();
    const page = await openReport();
    const held = monthRows();
    const pages = Math.ceil(held.length / 50);
    // Guards the test itself: with twenty pages or fewer it would pass without trying the long
    // month.
    expect(pages).toBeGreaterThan(20);

    await tapExport(page).dblclick();
    await eventually(() => toastText(page)).toContain('保存しました：');
    // The whole list must match: a second run started by the double tap would add page numbers
    // again, and a run cut short would lack the last ones.
    await settlesAt(
      exportPages,
      Array.from({ length: pages }, (_, i) => i + 1),
    );
    expect(await hostOutput(stack)).toEqual([fileName]);

    const rows = await workbookRows();
    // Two rows stand above the handovers and the total stands below them, so the body is what lies
    // between.
    const body = rows.slice(2, -1);
    expect(body).toHaveLength(held.length);
    // Summed from devcloud's rows and not from the sheet, so that a wrong sheet cannot confirm
    // itself.
    const sum = (key: string) => held.reduce((s, h) => s + Number((h.content as Row)[key]), 0);
    expect(rows.at(-1)?.slice(0, 4)).toEqual([
      '合計',
      sum('order_count'),
      sum('person_count'),
      sum('after_pay_price'),
    ]);
  }, 120_000);

  it('writes no file when a page is lost on the way, and the whole month on the next tap', async () => {
    busyMonth();
    const page = await openReport();
    // The first page of the export comes, the second is lost with its connection.
    stack.cloud.control.script({ path: GET_REPORT_PATH, delayMs: 0 });
    // Scripted replies are used up in order, one for a call. The one before, with no delay, only
    // takes the first call, so that this loss falls on page 2.
    stack.cloud.control.script({ path: GET_REPORT_PATH, drop: true });
    await tapExport(page).click();
    // The export stops at the lost page: it neither asks for it again nor goes on to page 3.
    await eventually(() => exportPages()).toEqual([1, 2]);
    // Some notice has to be up first. An empty text would pass the next check without proving
    // anything.
    await eventually(() => toastText(page)).not.toBe('');
    expect(await toastText(page)).not.toContain('保存しました');
    await settlesAt(() => hostOutput(stack), []);

    // The failed run's overlay has to be gone before the second tap, or its text could be read as
    // the result of the new run.
    await page.locator('[data-kit="loading-overlay"]').waitFor({ state: 'detached', timeout: 15_000 });
    await tapExport(page).click();
    await eventually(() => toastText(page)).toContain('保存しました：');
    expect((await workbookRows()).slice(2, -1)).toHaveLength(monthRows().length);
  }, 120_000);
});

describe('a report whose reload is refused', () => {
  it('names the cashier of the rows it still shows', async () => {
    const page = await openReport();
    const rowTexts = () => page.locator('[data-testid="report-row"]').allTextContents();
    const shown = await rowTexts();
    const chip = page.getByTestId('report-cashier');
    const allCashiers = (await chip.textContent()) ?? '';
    // The request is answered, but with code 0, and only once. This is a refusal by the back end,
    // unlike the lost connection above.
    stack.cloud.control.script({
      path: GET_REPORT_PATH,
      times: 1,
      reply: { code: 0, msg: '混み合っています' },
    });
    await chip.click();
    const other = page.locator('[data-kit=choose-row]').nth(1);
    const name = ((await other.textContent()) ?? '').trim();
    expect(name).not.toBe('');
    await other.click();
    await eventually(() => toastText(page)).toContain('混み合っています');
    // The chip has to return to its old text because the rows are still the old ones. The new name
    // over them would credit one cashier with the figures of all.
    await eventually(() => chip.textContent()).toBe(allCashiers);
    expect(await rowTexts()).toEqual(shown);
    await saveScreen(page, 'report-trust-refused-cashier');
  }, 60_000);
});

describe('the payment detail of a pay method', () => {
  it('prints each payment the handover counts, once for a double tap, its total the amount shown', async () => {
    await stack.hostControl('POST', '/control/device', { channel: 'sim/printers', method: 'reset' });
    const { prefs, token, userId } = await signedInPrefs(stack, 'staff', {
      nickname: '山田 太郎',
      usbReceiptPrinterEnabled: true,
      usbReceiptPrinterDriver: 'hprt',
    });
    const page = await stack.openRegister({ prefs, debug: true });
    current = page;
    await openHandover(page);
    // The same figures are asked from devcloud directly with the cashier's own token, which gives
    // the single payments to compare the slip with.
    const { reply } = await callApi(
      stack.cloud.url,
      ACTUARY_PATH,
      { is_all: '1', user_id: userId },
      { token },
    );
    const eatIn = ((reply.data as Row).data as Row).eat_in as Row[];
    const cash = eatIn.find((r) => r.title_jp === '現金')!;
    const details = cash.details as Row[];
    // With no payments the row comparison below would hold between two empty lists.
    expect(details.length).toBeGreaterThan(0);

    const row = page.getByTestId('handover-eat-in').locator('[data-role="row"]').filter({ hasText: '現金' });
    const shown = await row.evaluate((r) => [...r.children].map((c) => c.textContent ?? ''));
    await row.getByTestId('handover-detail-print').dblclick();
    const jobs = async () => (await hostJobs(stack, 'printPaymentDetail')) as Row[];
    await settlesAt(async () => (await jobs()).length, 1);
    const [slip] = await jobs();
    // The sign goes before the currency mark: 1200 becomes "\1,200" and -1200 becomes "-\1,200".
    const yen = (n: number) => `${n < 0 ? '-' : ''}\\${Math.abs(n).toLocaleString('en-US')}`;
    expect(slip).toMatchObject({
      title: '現金',
      nickname: '山田 太郎',
      count: String(details.length),
      total: yen(details.reduce((sum, d) => sum + Number(d.amount), 0)),
    });
    expect((slip.rows as Row[]).map((r) => [r.no, r.amount])).toEqual(
      details.map((d) => [String(d.order_no), yen(Number(d.amount))]),
    );
    // The slip's total is the amount the dialog shows for the pay method.
    expect(shown[2].replace(/[^0-9-]/g, '')).toBe(String(cash.price));
    expect(String(slip.total).replace(/[^0-9-]/g, '')).toBe(String(cash.price));
  }, 60_000);
});

describe('a past handover printed again', () => {
  it('prints the figures its row shows, once for a double tap while the answer is late', async () => {
    await stack.hostControl('POST', '/control/device', { channel: 'sim/printers', method: 'reset' });
    const page = await openReport();
    const row = page.locator('[data-testid="report-row"]').first();
    const cells = await row.evaluate((r) => [...r.children].map((c) => c.textContent ?? ''));
    // The times are written from year to second, so text order is time order. Sorted downwards,
    // the first is the newest, which the report is expected to show in its first row.
    const [newest] = [...monthRows()].sort((a, b) => String(b.new_time).localeCompare(String(a.new_time)));
    const content = newest.content as Row;
    const money = (n: unknown) => Number(n).toLocaleString('en-US');
    expect(cells.slice(1, 4)).toEqual([
      String(content.order_count),
      String(content.person_count),
      `￥${money(content.after_pay_price)}`,
    ]);

    // The late answer keeps the first request open while the second tap arrives. With a quick
    // answer the test might not meet that case.
    stack.cloud.control.script({ path: REPRINT_HANDOVER_PATH, delayMs: 800 });
    await row.getByTestId('report-reprint').dblclick();
    await settlesAt(() => stack.cloud.control.calls(REPRINT_HANDOVER_PATH).length, 1);
    await settlesAt(
      async () => (await hostOutput(stack)).filter((f) => f === 'plugin-printShiftHandover.json').length,
      1,
    );
    const payload = (await stack.hostControl('GET', '/control/output/plugin-printShiftHandover.json')).body;
    // The figures are accepted either under args or at the top level of the saved call.
    expect(payload.args ?? payload).toMatchObject({
      afterDiscountTotalPriceTax: money(content.after_pay_price),
      todayOrderNum: String(content.order_count),
      todayOrderPersonNum: String(content.person_count),
    });
  }, 60_000);
});

describe('the end of the day tapped twice', () => {
  it.each([
    ['the daily report', true, 'daily-report'],
    ['the confirmation', false, 'kit-alert'],
  ])('opens %s once', async (_name, isDaily, testId) => {
    const { page } = await handoverOf(isDaily);
    await page.getByTestId('handover-end-of-day').dblclick();
    // The alert is found by its data-kit attribute and the daily report by its test id, hence the
    // two kinds of locator.
    const opened =
      testId === 'kit-alert' ? page.locator('[data-kit="alert-confirm"]') : page.getByTestId(testId);
    await settlesAt(() => opened.count(), 1);
  });
});

describe('a daily report cancelled while it is sent', () => {
  it('ends no day, and the next end of the day records no second report', async () => {
    const { page, dialog } = await handoverOf(true);
    await page.getByTestId('handover-end-of-day').click();
    for (const k of ['1', '00', '2']) await page.getByTestId(`daily-report-key-${k}`).click();
    // The delay leaves time to tap cancel while the report is still on its way, so it has to be
    // set before the confirm.
    stack.cloud.control.script({ path: STATISTICS_DAILY_PATH, delayMs: 1500 });
    await page.getByTestId('daily-report-confirm').click();
    await page.getByTestId('daily-report-cancel').click();
    // Counts only reports devcloud accepted (code 1) with type '2'; other calls to this path do
    // not matter here.
    const recorded = () =>
      stack.cloud.control
        .calls(STATISTICS_DAILY_PATH)
        .filter((c) => c.code === 1 && (c.body as Row).type === '2').length;
    await eventually(recorded).toBe(1);
    // The report was accepted in spite of the cancel, and that late success must not go on to end
    // the day.
    await settlesAt(() => stack.cloud.control.calls(END_PATH).length, 0, 3000);
    expect(await dialog.count()).toBe(1);

    // The report stands: the day ends on a confirmation, with no second one.
    await page.getByTestId('handover-end-of-day').click();
    await page.locator('[data-kit="alert-confirm"]').click();
    await eventually(() => stack.cloud.control.calls(END_PATH).map((c) => c.body)).toEqual([{}]);
    expect(recorded()).toBe(1);
  }, 60_000);
});

describe('an end of the day refused after its report', () => {
  it.each([
    ['closed and opened again', false],
    ['opened after the register restarted', true],
  ])(
    'asks no second report in the dialog %s, and ends the day on a confirmation',
    async (_name, restart) => {
      // The dialog is not opened here, since this test opens it twice itself.
      const { page, staff } = await handoverOf(true, false);
      const dialog = page.getByTestId('handover-work');
      const dayReports = () => stack.cloud.state.model.dailyReports.filter((r) => r.is_end === 2).length;
      await openHandover(page);
      await page.getByTestId('handover-end-of-day').click();
      for (const k of ['1', '00', '2']) await page.getByTestId(`daily-report-key-${k}`).click();
      // Only the first end is refused; the codes 0 and 1 checked below show that the second goes
      // through.
      stack.cloud.control.script({ path: END_PATH, reply: { code: 0, msg: '精算できませんでした' } });
      await page.getByTestId('daily-report-confirm').click();
      await eventually(() => stack.cloud.control.calls(END_PATH).length).toBe(1);
      // The state the rest depends on: the report is kept while the shift stays open, so a second
      // report would be a duplicate.
      expect(dayReports()).toBe(1);
      expect(stack.cloud.state.openShift(staff.id)).toBeTruthy();

      await page.getByTestId('handover-close').click();
      // Waiting for the old dialog to go keeps openHandover from taking its loaded mark for that
      // of the new one.
      await eventually(() => dialog.count()).toBe(0);
      // A reload empties the page's memory, so in this case the register has to learn of the
      // report from something that outlasts the page.
      if (restart) await page.reload();
      await openHandover(page);
      await page.getByTestId('handover-end-of-day').click();
      await page.locator('[data-kit="alert-confirm"]').click();
      await eventually(() => stack.cloud.control.calls(END_PATH).map((c) => c.code)).toEqual([0, 1]);
      expect(await page.getByTestId('daily-report').count()).toBe(0);
      expect(dayReports()).toBe(1);
      expect(stack.cloud.state.openShift(staff.id)).toBeFalsy();
    },
    60_000,
  );
});
