// The shift as a shop meets it when answers go missing or come between pages, in Chromium against
// the demo store: the end of the day whose answer was lost (tried again, or the register started
// again), one account ending the day on two registers, and the clock records read page by page
// while staff clock in.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { nextDrawerKickRefused, noticeFadedIn, saysDrawerNotOpened } from './drawerNotice';
import {
  controlHost,
  eventually,
  hostOutput,
  lookedAt,
  numbered,
  pullListUp,
  readAsRegister,
  registerAs,
  resetStack,
  SIGNED_OUT,
  saveScreen,
  settlesAt,
  signedInPrefs,
  stackForFile,
  startHostBeside,
  storedPrefs,
} from './harness';

/**
 * One stack serves all tests in this file. Beyond the page, they compare what the back end kept in
 * `stack.cloud.state.model`, since a request whose answer is lost may still have taken effect.
 */
const stack = stackForFile();

const END = '/api/cashier.User/end';
const STATISTICS_DAILY = '/api/cashier.User/statisticsDaily';
const CLOCK_RECORD = '/api/cashier.User/clockRecord';
const GET_REPORT = '/api/cashier.User/getreport';
const ACTUARY = '/api/cashier.User/actuary';
const CREATE_QUICK_ORDER = '/api/quick.Order/createQuickOrder';
const QUICK_ADD_DISH = '/api/quick.Order/addOrderDish';
const QUICK_SETTLE = '/api/quick.Order/orderSettlement';

type Debug = { __shell: { shift: { logouts(): number }; routes(): string[] } };

// The printer channel is reset as well: one test takes printers off the network, and the others
// need them back.
beforeEach(() => resetStack(stack, ['sim/printers']));

/** Signs in "staff" (with `extra` preferences) and waits for the home tiles. */
async function openHome(extra: Record<string, unknown> = {}): Promise<Page> {
  const { prefs } = await signedInPrefs(stack, 'staff', { nickname: '山田 太郎', ...extra });
  const page = await stack.openRegister({ debug: true, prefs });
  await expect.poll(() => page.getByTestId('home-entry-6').count(), { timeout: 15_000 }).toBe(1);
  return page;
}

const bodies = (path: string) => stack.cloud.control.calls(path).map((c) => c.body);
const routes = (page: Page) => page.evaluate(() => (window as unknown as Debug).__shell.routes());
const output = () => hostOutput(stack);
const lanOffline = (addresses: string[]) =>
  stack.hostControl('POST', '/control/device', {
    channel: 'sim/printers',
    method: 'configure',
    args: { lanOffline: addresses },
  });
const outputJson = async (name: string) =>
  (await stack.hostControl('GET', `/control/output/${encodeURIComponent(name)}`)).body;
/** What the end of the day prints on the hall's printers: the sheet's image, and its payload. */
const SHEET = [numbered('lan-192.168.1.211-widget_image', '.png'), 'plugin-printShiftHandover.json'];

/** "staff" as a cashier who does not record the daily report: the end of the day only confirms. */
function notDaily() {
  const staff = stack.cloud.state.model.users.find((u) => u.username === 'staff')!;
  staff.isDaily = false;
  return staff;
}

/** From home: the handover dialog opened and its figures read; answers the dialog. */
async function openHandover(page: Page) {
  await page.getByTestId('home-entry-6').click();
  const dialog = page.getByTestId('handover-work');
  await expect.poll(() => dialog.getAttribute('data-loaded'), { timeout: 10_000 }).toBe('true');
  return dialog;
}

/** "End of day" tapped by a cashier who records the daily report: its dialog, where the day stood read first. */
async function openDailyReport(page: Page): Promise<void> {
  await page.getByTestId('handover-end-of-day').click();
  await page.getByTestId('daily-report').waitFor({ timeout: 10_000 });
  await eventually(() => bodies(STATISTICS_DAILY)).toEqual([{ is_end: '', type: '1' }]);
}

/** The daily report's count keyed in (1002) and confirmed. */
async function confirmDailyReport(page: Page): Promise<void> {
  for (const k of ['1', '00', '2']) await page.getByTestId(`daily-report-key-${k}`).click();
  await page.getByTestId('daily-report-confirm').click();
}

/** "End of day" tapped and its question confirmed. */
async function endDay(page: Page): Promise<void> {
  await page.getByTestId('handover-end-of-day').click();
  await page.locator('[data-kit="alert-confirm"]').click();
}

describe('the end of the day', () => {
  it('whose answer was lost prints the closed shift on the next try, once, and signs out', async () => {
    notDaily();
    const handovers = stack.cloud.state.model.handovers.length;
    const page = await openHome();
    const dialog = await openHandover(page);

    // The back end closes the shift, but its answer never reaches the register.
    await stack.cloud.control.script({ path: END, dropReply: true });
    await endDay(page);
    await eventually(() => bodies(END)).toEqual([{}]);
    await eventually(() => stack.cloud.state.model.handovers.length).toBe(handovers + 1);
    const record = stack.cloud.state.model.handovers.at(-1)!.content as Record<string, unknown>;
    expect(Number(record.order_count)).toBeGreaterThan(0);
    await settlesAt(output, []);
    expect(await dialog.count()).toBe(1);
    expect((await storedPrefs(stack)).token).not.toBe('');

    await endDay(page);
    await expect.poll(() => routes(page), { timeout: 10_000 }).toEqual(['/login']);
    await settlesAt(output, SHEET);
    // The sheet is the closed shift's, not the empty figures of no shift.
    const payload = await outputJson('plugin-printShiftHandover.json');
    expect(payload.args ?? payload).toMatchObject({
      todayOrderNum: String(record.order_count),
      todayOrderPersonNum: String(record.person_count),
      openingTime: record.start_time,
    });
    await eventually(() => storedPrefs(stack)).toMatchObject(SIGNED_OUT);
    expect(bodies(END)).toEqual([{}, {}]);
    expect(stack.cloud.state.model.handovers).toHaveLength(handovers + 1);
  });
});

describe('the end of the day whose answer was lost, when the register starts again', () => {
  it('prints the closed shift once and signs out, instead of asking for a new float', async () => {
    const staff = notDaily();
    const handovers = stack.cloud.state.model.handovers.length;
    const page = await openHome();
    await openHandover(page);

    // The back end closes the shift, its answer is lost, and the register starts again.
    await stack.cloud.control.script({ path: END, dropReply: true });
    await endDay(page);
    await eventually(() => stack.cloud.state.model.handovers.length).toBe(handovers + 1);
    await expect.poll(() => page.getByText('Server Connection Error').count()).toBeGreaterThan(0);
    await page.reload();
    const record = stack.cloud.state.model.handovers.at(-1)!.content as Record<string, unknown>;

    await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual(['/login']);
    await settlesAt(output, SHEET);
    const payload = await outputJson('plugin-printShiftHandover.json');
    expect(payload.args ?? payload).toMatchObject({
      todayOrderNum: String(record.order_count),
      openingTime: record.start_time,
    });
    await eventually(() => storedPrefs(stack)).toMatchObject(SIGNED_OUT);
    expect(stack.cloud.state.model.handovers).toHaveLength(handovers + 1);
    expect(
      stack.cloud.state.model.shifts.filter((s) => s.userId === staff.id && s.closedAt === null),
    ).toEqual([]);
    expect(await page.getByTestId('petty-cash').count()).toBe(0);
  });
});

describe('one account ending the day on two registers', () => {
  it('closes and prints the shift once; the other register is told it was handed over there', async () => {
    notDaily();
    const handovers = stack.cloud.state.model.handovers.length;
    const other = await startHostBeside(stack, 'host-second-register');
    try {
      const { prefs } = await signedInPrefs(stack, 'staff', { nickname: '山田 太郎' });
      const second = await stack.openRegister({ debug: true, prefs, host: other });
      const first = await openHome();
      for (const page of [first, second]) {
        await expect.poll(() => page.getByTestId('home-entry-6').count(), { timeout: 15_000 }).toBe(1);
        await openHandover(page);
      }
      await endDay(first);
      await expect.poll(() => routes(first), { timeout: 10_000 }).toEqual(['/login']);
      await settlesAt(output, SHEET);

      await endDay(second);
      await expect
        .poll(() => second.getByText('このシフトは別のレジで精算済みです').count(), { timeout: 10_000 })
        .toBeGreaterThan(0);
      await lookedAt(second, 'shift-end-elsewhere');
      expect(bodies(END)).toEqual([{}, {}]);
      await settlesAt(output, SHEET);
      const printedThere = await controlHost(other, 'GET', '/control/output');
      expect((printedThere.body as { files: unknown[] }).files).toEqual([]);
      expect(await second.getByTestId('handover-work').count()).toBe(1);
      expect(stack.cloud.state.model.handovers).toHaveLength(handovers + 1);
      await second.context().close();
    } finally {
      await other.close();
    }
  });
});

describe("the end of the day on the device's own printer", () => {
  it("prints the month's takings by pay method, read before the register signs out", async () => {
    notDaily();
    const page = await openHome({ usbReceiptPrinterEnabled: true, usbReceiptPrinterDriver: 'hprt' });
    await openHandover(page);
    await endDay(page);
    await expect.poll(() => routes(page), { timeout: 10_000 }).toEqual(['/login']);
    await settlesAt(output, ['hprt_text-printHandover.json']);
    const sheet = ((await outputJson('hprt_text-printHandover.json')).args ?? {}) as Record<string, string>;
    // The month's report was read with the login still in place, and the rows add up to the month.
    expect(stack.cloud.control.calls(GET_REPORT).map((c) => c.code)).toEqual([1]);
    const month = JSON.parse(sheet.monthPayList) as { price: string }[];
    expect(month.length).toBeGreaterThan(1);
    const yen = (t: string) => Number(t.replaceAll(',', ''));
    expect(month.reduce((s, r) => s + yen(r.price), 0)).toBe(yen(sheet.monthTotalPriceTax));
    await eventually(() => storedPrefs(stack)).toMatchObject(SIGNED_OUT);
  });
});

describe('the end of the day of a main cashier who records the daily report', () => {
  it('records one end-of-day report when the end after it lost its answer and is tried again', async () => {
    const reports = stack.cloud.state.model.dailyReports.length;
    const page = await openHome();
    await openHandover(page);
    await stack.cloud.control.script({ path: END, dropReply: true });
    await page.getByTestId('handover-end-of-day').click();
    await confirmDailyReport(page);
    await eventually(() => bodies(END)).toEqual([{}]);
    await expect.poll(() => page.getByTestId('daily-report').count()).toBe(0);
    expect(await page.getByTestId('handover-work').count()).toBe(1);

    // The report stands: the second try asks only to confirm the end.
    await endDay(page);
    await expect.poll(() => routes(page), { timeout: 10_000 }).toEqual(['/login']);
    const sent = bodies(STATISTICS_DAILY).filter((b) => (b as { type?: string }).type === '2');
    expect(sent).toEqual([{ work_number: '1002', is_end: '2', type: '2' }]);
    expect(stack.cloud.state.model.dailyReports).toHaveLength(reports + 1);
    await settlesAt(output, SHEET);
  });
});

describe('a daily report whose answer was lost', () => {
  it('is found recorded, and the end of the day goes on with that one report', async () => {
    const reports = stack.cloud.state.model.dailyReports.length;
    const page = await openHome();
    await openHandover(page);
    // Where the day stood when the dialog opened is read first; then the report's answer is lost.
    await openDailyReport(page);
    await stack.cloud.control.script({ path: STATISTICS_DAILY, dropReply: true });
    await confirmDailyReport(page);
    await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual(['/login']);
    expect(bodies(END)).toEqual([{}]);
    expect(stack.cloud.state.model.dailyReports).toHaveLength(reports + 1);
  });
});

describe('an end-of-day report sent just before the register started again', () => {
  it('is found recorded when the handover opens again, and the day ends on that one report', async () => {
    // Pages of earlier tests share this device's preferences: one still open would see this end of
    // the day through as well, and print its sheet a second time.
    for (const context of stack.browser.contexts()) await context.close();
    const reports = stack.cloud.state.model.dailyReports.length;
    const page = await openHome();
    await openHandover(page);
    await openDailyReport(page);
    // The report lands and its answer is lost; the look at the day's count after it hangs, and
    // the register starts again meanwhile.
    await stack.cloud.control.script({ path: STATISTICS_DAILY, dropReply: true });
    await stack.cloud.control.script({ path: STATISTICS_DAILY, delayMs: 8_000 });
    await confirmDailyReport(page);
    await eventually(() => stack.cloud.state.model.dailyReports.length).toBe(reports + 1);
    await eventually(() => bodies(STATISTICS_DAILY).length).toBe(3);
    await page.reload();
    await expect.poll(() => page.getByTestId('home-entry-6').count(), { timeout: 15_000 }).toBe(1);

    await openHandover(page);
    await endDay(page);
    await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual(['/login']);
    const sent = bodies(STATISTICS_DAILY).filter((b) => (b as { type?: string }).type === '2');
    expect(sent).toEqual([{ work_number: '1002', is_end: '2', type: '2' }]);
    expect(stack.cloud.state.model.dailyReports).toHaveLength(reports + 1);
    expect(bodies(END)).toEqual([{}]);
    await settlesAt(output, SHEET);
  });
});

describe('the cash count', () => {
  it('opened after a sale on another register of the account expects the cash as it is now', async () => {
    const page = await openHome();
    await openHandover(page);
    const shown = await readAsRegister(stack, ACTUARY, { is_all: '1', user_id: '15' });
    // A bento of ¥880 paid in cash on the other register, after the figures were read here.
    const other = await registerAs(stack, 'staff');
    const order = (await other(CREATE_QUICK_ORDER, { type: '1' })).order_id;
    await other(QUICK_ADD_DISH, { commodityId: '4201', specIds: '', order_id: order, type: '1' });
    await other(QUICK_SETTLE, {
      orderId: String(order),
      isScore: false,
      wipePrice: 0,
      discountId: 0,
      discountRatio: '',
      serviceRate: 0,
      payTypeList: [{ payType: 1, payPrice: 1000, post_pay_no: '', pay_content: '' }],
    });
    const now = await readAsRegister(stack, ACTUARY, { is_all: '1', user_id: '15' });
    const expected = Number((now.data as Record<string, unknown>).money_amount);
    expect(expected - Number((shown.data as Record<string, unknown>).money_amount)).toBe(880);

    await page.getByTestId('handover-cash-confirmation').click();
    const count = page.getByTestId('confirm-cash');
    await expect.poll(() => count.getAttribute('data-loaded'), { timeout: 10_000 }).toBe('true');
    expect(await page.getByTestId('cash-total').textContent()).toBe(
      `合計:￥${expected.toLocaleString('en-US')}`,
    );
    await page.context().close();
  });

  it('whose drawer the printer did not open tells the cashier, who opens it by hand', async () => {
    const page = await openHome({ usbReceiptPrinterEnabled: true, usbReceiptPrinterDriver: 'hprt' });
    await openHandover(page);
    await nextDrawerKickRefused(stack);
    await page.getByTestId('handover-cash-confirmation').click();
    await saysDrawerNotOpened(page, 10_000);
    await expect
      .poll(() => page.getByTestId('confirm-cash').getAttribute('data-loaded'), { timeout: 10_000 })
      .toBe('true');
    // The notice over the count, once faded in.
    await noticeFadedIn(page);
    await saveScreen(page, 'shift-count-drawer-not-opened');
    await page.context().close();
  });
});

describe('the handover sheet', () => {
  it('whose printers are away is named to the cashier, not lost without a word', async () => {
    notDaily();
    const page = await openHome();
    await lanOffline(['192.168.1.211', '192.168.1.212']);
    await openHandover(page);
    await endDay(page);
    // The notice shows for a moment only: it is looked for from the confirmation on.
    await eventually(() =>
      page.getByText('精算レポートが印刷されませんでした。もう一度印刷してください').count(),
    ).toBe(1);
    await lookedAt(page, 'shift-sheet-not-printed');
    await expect.poll(() => routes(page), { timeout: 10_000 }).toEqual(['/login']);
    await settlesAt(output, []);
  });
});

describe('the clock records', () => {
  it('list every record once when staff clock in between two pages', async () => {
    const page = await openHome();
    await page.getByTestId('home-entry-7').click();
    await page.getByTestId('clock-records-link').click();
    const list = page.getByTestId('clock-records');
    await expect.poll(() => list.getAttribute('data-loaded'), { timeout: 10_000 }).toBe('true');
    const rows = list.locator('[data-role="row"]');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(40);
    const model = stack.cloud.state.model;
    // Taken before the two late records are added, so it counts what the list should show once
    // page 2 is in, without them.
    const total = model.clockRecords.length;
    // Two clock-ins land at the top of the newest-first list and push page 1's last two onto page 2.
    const employee = model.employees.find((e) => e.store_id === '1001')!;
    // The start times lie one and two minutes ahead, which puts both above all records up to now.
    // They must be added after page 1 was read and before page 2 is.
    for (const k of [1, 2])
      model.clockRecords.push({
        id: `late-${k}`,
        store_id: '1001',
        staff_id: employee.id,
        username: `遅番 ${k}`,
        start: Date.now() + k * 60_000,
        end: null,
      });
    // Page 2 now begins with the former rows 39 and 40, which are already listed. Adding it
    // unchecked would give `total` + 2 rows.
    await pullListUp(page);
    await eventually(() => bodies(CLOCK_RECORD).length).toBe(2);
    // Read again, page 1's last two would be listed twice.
    await settlesAt(() => rows.count(), total);
  });
});
