// The shift handover in Chromium against the demo store: its figures per cashier, the cash count,
// the daily report, the check sheet and the end of the day with its print and sign-out.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  eventually,
  hostOutput,
  lookedAt,
  numbered,
  resetStack,
  SIGNED_OUT,
  settlesAt,
  signedInPrefs,
  stackForFile,
  storedPrefs,
} from './harness';

/**
 * One stack serves all tests in this file. They change its model directly, for example a user's
 * `isDaily` or the denominations, and rely on the reset in `beforeEach` to undo that.
 */
const stack = stackForFile();

/**
 * These paths serve both to look up recorded calls and to script replies, so they must match the
 * register's requests exactly.
 */
const ACTUARY = '/api/cashier.User/actuary';
const END = '/api/cashier.User/end';
const STATISTICS_DAILY = '/api/cashier.User/statisticsDaily';
const CONFIRM_CASH = '/api/cashier.User/confirmCash';
const QUICK_SETTLE = '/api/quick.Order/orderSettlement';

// The printer channel is named for the reset because tests here compare the open drawers and the
// printed output as whole lists; leftovers from an earlier test would break them.
beforeEach(() => resetStack(stack, ['sim/printers']));

type Debug = { __shell: { shift: { logouts(): number }; routes(): string[] } };

/**
 * The signed-in user is "staff", who appears as `user_id` '15' in the requests below.
 */
async function openHome(extra: Record<string, unknown> = {}): Promise<Page> {
  const { prefs } = await signedInPrefs(stack, 'staff', { nickname: '山田 太郎', ...extra });
  const page = await stack.openRegister({ debug: true, prefs });
  await expect.poll(() => page.getByTestId('home-entry-6').count(), { timeout: 15_000 }).toBe(1);
  return page;
}

/**
 * Returns a locator, which searches the page again on each use. The same `dialog` can therefore
 * show 1 while the handover is open and 0 after it has closed.
 */
async function openHandover(page: Page) {
  await page.getByTestId('home-entry-6').click();
  const dialog = page.getByTestId('handover-work');
  await expect.poll(() => dialog.getAttribute('data-loaded'), { timeout: 10_000 }).toBe('true');
  return dialog;
}

/** Opens the cash count from the handover (a double tap with `tap` "dblclick") once it has loaded. */
async function openCashCount(page: Page, tap: 'click' | 'dblclick' = 'click') {
  // The method name is chosen by `tap`, so single and double taps share the same wait for loading.
  await page.getByTestId('handover-cash-confirmation')[tap]();
  const count = page.getByTestId('confirm-cash');
  await expect.poll(() => count.getAttribute('data-loaded'), { timeout: 10_000 }).toBe('true');
  return count;
}

/** A row of the cashier chooser (the chosen one carries a tick beside its name). */
const chooserRow = (page: Page, name: string) =>
  page.locator('[data-kit="choose-row"]').filter({ hasText: name });
const bodies = (path: string) => stack.cloud.control.calls(path).map((c) => c.body);
const routes = (page: Page) => page.evaluate(() => (window as unknown as Debug).__shell.routes());
const output = () => hostOutput(stack);
/**
 * Fetches one output file by its name. The name becomes a part of the URL path, hence the
 * encoding.
 */
const outputJson = async (name: string) =>
  (await stack.hostControl('GET', `/control/output/${encodeURIComponent(name)}`)).body;

describe('the shift handover dialog', () => {
  it("shows the main cashier's own figures with the takeout column, and every cashier on request", async () => {
    const page = await openHome();
    const dialog = await openHandover(page);
    // Opening reads once, for the signed-in cashier. A single cashier is asked for with `is_all`
    // '1' and an ID; all cashiers, further down, with '2' and an empty ID.
    expect(bodies(ACTUARY)).toEqual([{ is_all: '1', user_id: '15' }]);
    expect(await page.getByTestId('handover-cashier-name').textContent()).toBe('山田 太郎');
    expect(await page.getByTestId('handover-start-time').textContent()).toMatch(
      /^開店時間：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    );
    const eatIn = page.getByTestId('handover-eat-in');
    // `textContent` joins the cells without spaces: 現金, 3, ￥6,160 and 印刷.
    expect(await eatIn.locator('[data-role="row"]').first().textContent()).toBe('現金3￥6,160印刷');
    const settled = page.getByTestId('handover-settled').locator('[data-role="row"]');
    expect(await settled.count()).toBe(3);
    // The colour is computed in the browser, so it is checked as rendered, whichever style rule
    // sets it. Only the first cell of the last row is looked at.
    expect(await settled.last().evaluate((el) => getComputedStyle(el.firstElementChild!).color)).toBe(
      'rgb(255, 0, 0)',
    );
    expect(await page.getByTestId('handover-takeout').count()).toBe(1);
    expect(await page.getByTestId('handover-amount-petty_cash').textContent()).toBe('準備金:￥30,000編集');
    await lookedAt(page, 'shift-handover');
    await page.getByTestId('handover-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await lookedAt(page, 'shift-handover-amounts');

    // A tap beside the dialog and the back key leave it open.
    await page.mouse.click(20, 20);
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(1);

    await page.getByTestId('handover-cashier').click();
    await chooserRow(page, '全てのレジ係').click();
    // The log still holds the read made on opening, so the newest entry is compared and not the
    // list.
    await expect.poll(() => bodies(ACTUARY).at(-1)).toEqual({ is_all: '2', user_id: '' });
    await expect.poll(() => page.getByTestId('handover-cashier-name').textContent()).toBe('全てのレジ係');
    await expect
      .poll(() => page.getByTestId('handover-amount-petty_cash').textContent())
      .toBe('準備金:￥120,000編集');
    await page.getByTestId('handover-close').click();
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('ends a quick cashier switch on the second cashier, even when the first reply comes last', async () => {
    const page = await openHome();
    await openHandover(page);
    const received = () => page.getByTestId('handover-amount-received_amount').textContent();
    // The later checks wait for ￥0, so the starting figure must be something else; otherwise they
    // would pass without any switch having happened.
    const own = await received();
    expect(own).not.toBe('支払金額合計:￥0');
    // Holds back the answer for the first cashier chosen below by 1.5 s, while the second one's
    // comes at once, so the replies arrive in the reverse of the order asked.
    await stack.cloud.control.script({ path: ACTUARY, delayMs: 1500 });
    await page.getByTestId('handover-cashier').click();
    await chooserRow(page, '山田 太郎').click();
    await page.getByTestId('handover-cashier').click();
    await chooserRow(page, '佐藤 花子').click();
    // 佐藤 has no open shift: nothing taken, no opening time.
    await expect.poll(received).toBe('支払金額合計:￥0');
    // Three reads: the one on opening, the repeated one for 山田 and the one for 佐藤. Choosing the
    // cashier already shown sends a request too.
    await expect.poll(() => stack.cloud.control.calls(ACTUARY).length, { timeout: 5000 }).toBe(3);
    // Watches for 1.8 s, longer than the 1.5 s delay, so the late answer for 山田 has come in by the
    // end. If it were applied, the amount would leave ￥0.
    await settlesAt(received, '支払金額合計:￥0', 1800);
    expect(await page.getByTestId('handover-cashier-name').textContent()).toBe('佐藤 花子');
    expect(await page.getByTestId('handover-start-time').count()).toBe(0);
  });
});

describe('the cash count', () => {
  it('counts a fractional denomination into whole cash, confirms and offers the day report', async () => {
    // Added before the register opens, so the count loads it. Tiles are numbered from 0, which
    // makes this eleventh denomination `cash-tile-10`.
    stack.cloud.state.model.denominations.push({ id: '11', store_id: '1001', price: 0.5, sort: 11 });
    const page = await openHome();
    await openHandover(page);
    const count = await openCashCount(page);
    // Every drawer this register can reach opens with the count.
    await expect
      .poll(async () => {
        // Asks the simulated device itself which drawers were opened; the back end's record of the
        // opening is checked separately below.
        const state = await stack.hostControl('POST', '/control/device', {
          channel: 'sim/printers',
          method: 'state',
        });
        return (state.body.result.drawers as { target: string }[]).map((d) => d.target);
      })
      .toEqual(['builtin']);
    await expect.poll(() => stack.cloud.control.calls('/api/waiter.Order/openCashBox').length).toBe(1);

    // Tapping a tile selects it, and the keys that follow count for that tile. Tile 1 is therefore
    // tapped before its 2, and tile 10 before its 3.
    await page.getByTestId('cash-tile-1').click();
    await page.getByTestId('cash-count-key-2').click();
    await page.getByTestId('cash-tile-10').click();
    await page.getByTestId('cash-count-key-3').click();
    // 2 × 5,000 + 3 × 0.5 = 10,001.5 → 10,001.
    expect(await page.getByTestId('cash-counted').textContent()).toBe('現金:￥10,001');
    expect(await page.getByTestId('cash-tile-10').textContent()).toMatch(/^￥0\.5/);
    // The click on the last tile scrolled the tiles; the picture shows them from the top.
    await page.getByTestId('cash-tiles').evaluate((el) => el.scrollTo(0, 0));
    await lookedAt(page, 'shift-cash-count');

    await page.getByTestId('confirm-cash-submit').click();
    await expect.poll(() => bodies(CONFIRM_CASH).length).toBe(1);
    // The request lists the denominations with their counts as strings, '0' where nothing was
    // counted. Filtering those out leaves tile 1 as ID 2 and tile 10 as ID 11.
    const content = (bodies(CONFIRM_CASH)[0] as { content: { id: number; number: string }[] }).content;
    expect(content.filter((r) => r.number !== '0')).toEqual([
      { id: 2, number: '2' },
      { id: 11, number: '3' },
    ]);
    // The main cashier records daily reports: the day's first report is offered.
    const report = page.getByTestId('daily-report');
    await expect.poll(() => report.count(), { timeout: 10_000 }).toBe(1);
    expect(await count.count()).toBe(0);
    expect(await page.getByTestId('daily-report-info').textContent()).toBe('現在は1回目の提出です');
    await lookedAt(page, 'shift-daily-report-count');
    for (const k of ['1', '00', '1']) await page.getByTestId(`daily-report-key-${k}`).click();
    await page.getByTestId('daily-report-confirm').click();
    await expect.poll(() => report.count()).toBe(0);
    // The keys 1, 00 and 1 make the work number '1001'. A report given after a count carries
    // `is_end` '1'; the one at the end of the day carries '2'.
    expect(bodies(STATISTICS_DAILY).at(-1)).toEqual({ work_number: '1001', is_end: '1', type: '2' });
    expect(await page.getByTestId('handover-work').count()).toBe(1);
  });
});

describe('a cash count typed on while its confirm is out', () => {
  it('keeps the counts that were sent, and the next count reads them back', async () => {
    const page = await openHome();
    await openHandover(page);
    const count = await openCashCount(page);
    await page.getByTestId('cash-tile-1').click();
    await page.getByTestId('cash-count-key-2').click();
    expect(await page.getByTestId('cash-counted').textContent()).toBe('現金:￥10,000');
    // Set only now, just before confirming: it keeps the answer out for 1.5 s, long enough for the
    // two taps below to land while the request is pending.
    stack.cloud.control.script({ path: CONFIRM_CASH, delayMs: 1500 });
    await page.getByTestId('confirm-cash-submit').click();
    // A digit and another tile while the answer is out: what shows is what is being recorded.
    await page.getByTestId('cash-count-key-5').click();
    await page.getByTestId('cash-tile-2').click();
    // Had the 5 been taken, the count of 2 would have become 25 and the total ￥125,000.
    expect(await page.getByTestId('cash-counted').textContent()).toBe('現金:￥10,000');
    expect(await page.getByTestId('cash-tile-1').getAttribute('data-selected')).toBe('true');
    await expect.poll(() => count.count(), { timeout: 10_000 }).toBe(0);
    const content = (bodies(CONFIRM_CASH)[0] as { content: { id: number; number: string }[] }).content;
    expect(content.filter((r) => r.number !== '0')).toEqual([{ id: 2, number: '2' }]);
    // The day report offered after the count is left; the count opened again shows what was kept.
    await expect.poll(() => page.getByTestId('daily-report').count(), { timeout: 10_000 }).toBe(1);
    await page.getByTestId('daily-report-cancel').click();
    await openCashCount(page);
    expect(await page.getByTestId('cash-counted').textContent()).toBe('現金:￥10,000');
  });
});

describe('cash confirmation tapped twice', () => {
  it('opens one count and opens the drawer once', async () => {
    const page = await openHome();
    await openHandover(page);
    const count = await openCashCount(page, 'dblclick');
    // Checked over a stretch of time and not once, because a second dialog or drawer opening
    // caused by the second tap could come a little later.
    await settlesAt(() => count.count(), 1);
    await settlesAt(() => stack.cloud.control.calls('/api/waiter.Order/openCashBox').length, 1);
  });
});

describe('a cash count whose answer was lost', () => {
  it('is recorded once more as the same count when confirmed again, and reads back as counted', async () => {
    const page = await openHome();
    await openHandover(page);
    const count = await openCashCount(page);
    await page.getByTestId('cash-tile-1').click();
    await page.getByTestId('cash-count-key-3').click();
    // The back end receives the count, but its answer is dropped, so the register cannot tell that
    // it was recorded.
    stack.cloud.control.script({ path: CONFIRM_CASH, dropReply: true });
    await page.getByTestId('confirm-cash-submit').click();
    await expect.poll(() => bodies(CONFIRM_CASH).length, { timeout: 10_000 }).toBe(1);
    // The register saw a failure: the dialog stays with the count, and no day report is offered.
    await settlesAt(() => count.count(), 1);
    expect(await page.getByTestId('daily-report').count()).toBe(0);
    expect(await page.getByTestId('cash-counted').textContent()).toBe('現金:￥15,000');
    await page.getByTestId('confirm-cash-submit').click();
    await expect.poll(() => count.count(), { timeout: 10_000 }).toBe(0);
    // The retry must repeat the first request field for field. The count read back at the end must
    // be 3 × 5,000 = 15,000, not 30,000 from adding the two together.
    expect(bodies(CONFIRM_CASH)[1]).toEqual(bodies(CONFIRM_CASH)[0]);
    await expect.poll(() => page.getByTestId('daily-report').count(), { timeout: 10_000 }).toBe(1);
    await page.getByTestId('daily-report-cancel').click();
    await openCashCount(page);
    expect(await page.getByTestId('cash-counted').textContent()).toBe('現金:￥15,000');
  });
});

describe('the check sheet and the end of the day', () => {
  it('prints the check sheet once for a double tap and keeps the shift open', async () => {
    const page = await openHome();
    await openHandover(page);
    // The answer comes late: the second tap lands on the loading overlay while the first waits.
    stack.cloud.control.script({ path: END, delayMs: 800 });
    await page.getByTestId('handover-checklist').dblclick();
    // The complete output is one picture and one plugin call. It has to stay that way for a while,
    // so a second sheet from the second tap would show up.
    await settlesAt(output, [
      numbered('lan-192.168.1.211-widget_image', '.png'),
      'plugin-printShiftHandover.json',
    ]);
    const payload = await outputJson('plugin-printShiftHandover.json');
    // The arguments may be wrapped in `args` or be the payload itself; both are accepted. The
    // check sheet has `showUnsettled` true, the end-of-day sheet false.
    expect(payload.args ?? payload).toMatchObject({ showUnsettled: true, printUsername: '山田 太郎' });
    // The check sheet uses the same endpoint as the end of the day and differs in its body:
    // `is_end` '2' leaves the shift open, while the real end sends an empty object.
    expect(bodies(END)).toEqual([{ is_end: '2' }]);
    expect(await page.getByTestId('handover-work').count()).toBe(1);
  });

  it('with a settlement still queued shows the outbox notice and posts nothing', async () => {
    // With `isDaily` off, the end of the day asks for a plain confirmation instead of opening the
    // daily report. It is changed before the register opens, so the page starts with it.
    const staff = stack.cloud.state.model.users.find((u) => u.username === 'staff')!;
    staff.isDaily = false;
    stack.cloud.state.model.orders.push({
      id: '7001',
      type: 2,
      order_type: 2,
      status: 0,
      store_id: '1001',
      order_no: 'Q7001',
    });
    const page = await openHome();
    await openHandover(page);
    // The settlement endpoint is kept down before anything is queued. If the payment got through,
    // the outbox would be empty and the end of the day would have nothing to stop it.
    await stack.cloud.control.script({ path: QUICK_SETTLE, times: -1, down: true });
    // Puts a settlement for the order above straight into the page's outbox, sparing the test the
    // whole checkout. The order ID is the same in the entry, its params and the model.
    await page.evaluate(() =>
      (
        window as unknown as { __shell: { outbox: { enqueue(a: unknown): Promise<string | null> } } }
      ).__shell.outbox.enqueue({
        amount: '1100',
        api: 'quickOrderSettlement',
        orderId: '7001',
        orderNo: 'Q7001',
        orderType: 2,
        verifyApi: 'quickOrderDetail',
        params: { order_id: '7001', payTypeList: [{ payType: 1, pay_price: 1100 }] },
      }),
    );
    await page.getByTestId('handover-end-of-day').click();
    await page.locator('[data-kit="alert-confirm"]').click();
    await expect.poll(() => page.getByText('未送信の会計があります').count(), { timeout: 15_000 }).toBe(1);
    await lookedAt(page, 'shift-end-of-day-outbox');
    await page.getByText('閉じる', { exact: true }).click();
    expect(bodies(END)).toEqual([]);
    expect(await page.getByTestId('handover-work').count()).toBe(1);
    // A token still in the prefs means that the cashier was not signed out either.
    expect((await storedPrefs(stack)).token).not.toBe('');
  });

  it('records the day report, closes the shift, prints its sheet once and signs out to the login alone', async () => {
    const handovers = stack.cloud.state.model.handovers.length;
    const page = await openHome();
    await openHandover(page);
    await page.getByTestId('handover-end-of-day').click();
    const report = page.getByTestId('daily-report');
    await expect.poll(() => report.count()).toBe(1);
    // The line that says which submission this is appears after a cash count, but not in the
    // report opened by the end of the day.
    expect(await page.getByTestId('daily-report-info').count()).toBe(0);
    await lookedAt(page, 'shift-daily-report');
    // Cancel ends nothing.
    await page.getByTestId('daily-report-cancel').click();
    await expect.poll(() => report.count()).toBe(0);
    expect(bodies(END)).toEqual([]);

    await page.getByTestId('handover-end-of-day').click();
    for (const k of ['1', '00', '2']) await page.getByTestId(`daily-report-key-${k}`).click();
    await page.getByTestId('daily-report-confirm').click();
    // Waits for the end request before reading the reports: the report goes out first and the
    // shift is closed after it.
    await expect.poll(() => bodies(END), { timeout: 10_000 }).toEqual([{}]);
    // The report endpoint also receives reads of where the day stands, with `type` '1'. The filter
    // leaves those that record a report, and there must be one.
    const reports = bodies(STATISTICS_DAILY).filter((b) => (b as { type?: string }).type === '2');
    expect(reports).toEqual([{ work_number: '1002', is_end: '2', type: '2' }]);
    await expect.poll(() => routes(page), { timeout: 10_000 }).toEqual(['/login']);
    const sheet = [numbered('lan-192.168.1.211-widget_image', '.png'), 'plugin-printShiftHandover.json'];
    await expect.poll(output, { timeout: 15_000 }).toEqual(sheet);
    // The poll above passes as soon as the sheet is there; this second check goes on watching, so
    // a sheet printed twice would fail.
    await settlesAt(output, sheet);
    const payload = await outputJson('plugin-printShiftHandover.json');
    expect(payload.args ?? payload).toMatchObject({ showUnsettled: false });
    await eventually(() => storedPrefs(stack)).toMatchObject(SIGNED_OUT);
    expect(await page.evaluate(() => (window as unknown as Debug).__shell.shift.logouts())).toBe(1);
    // The shift is closed on the back end: its figures are a handover record now.
    expect(stack.cloud.state.model.shifts.find((s) => s.userId === '15')?.closedAt).not.toBeNull();
    // Compared with the number taken at the start, since the demo store may already hold
    // handovers.
    expect(stack.cloud.state.model.handovers).toHaveLength(handovers + 1);
  });
});

describe("a main cashier counting another cashier's drawer", () => {
  it('records the count on that cashier’s shift against that cashier’s figures, and reads it back there', async () => {
    const page = await openHome();
    await openHandover(page);
    await page.getByTestId('handover-cashier').click();
    await chooserRow(page, '王 芳').click();
    await expect.poll(() => page.getByTestId('handover-cashier-name').textContent()).toBe('王 芳');
    await expect.poll(() => bodies(ACTUARY).at(-1)).toEqual({ is_all: '1', user_id: '18' });
    // Both shifts are looked up before the count is confirmed and read again from the same objects
    // afterwards, so they show what the back end wrote to them.
    const theirs = stack.cloud.state.openShift('18')!;
    const own = stack.cloud.state.openShift('15')!;
    const ownBefore = own.cashCount;

    const count = await openCashCount(page);
    await page.getByTestId('cash-tile-1').click();
    await page.getByTestId('cash-count-key-3').click();
    expect(await page.getByTestId('cash-counted').textContent()).toBe('現金:￥15,000');
    await lookedAt(page, 'shift-cash-count-other-cashier');
    await page.getByTestId('confirm-cash-submit').click();
    await expect.poll(() => count.count(), { timeout: 10_000 }).toBe(0);
    expect(bodies(CONFIRM_CASH)).toHaveLength(1);
    // The count must name the cashier chosen in the handover, '18', and not the signed-in '15'.
    expect(bodies(CONFIRM_CASH)[0]).toMatchObject({ user_id: '18' });
    // Adds up pieces, not yen: three notes of 5,000 give 3.
    expect(Object.values(theirs.cashCount ?? {}).reduce((s, n) => s + n, 0)).toBe(3);
    expect(own.cashCount).toEqual(ownBefore);
    await expect.poll(() => page.getByTestId('daily-report').count(), { timeout: 10_000 }).toBe(1);
    await page.getByTestId('daily-report-cancel').click();

    // Counted again: her drawer reads back what was counted, his own nothing of it.
    await openCashCount(page);
    expect(await page.getByTestId('cash-counted').textContent()).toBe('現金:￥15,000');
    // The back key closes the cash count, though it leaves the handover itself open; the cashier
    // chooser can then be used again.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('confirm-cash').count()).toBe(0);
    await page.getByTestId('handover-cashier').click();
    await chooserRow(page, '山田 太郎').click();
    await expect.poll(() => bodies(ACTUARY).at(-1)).toEqual({ is_all: '1', user_id: '15' });
    await openCashCount(page);
    // His own drawer was not counted in this test, so the ￥15,000 from her shift must not show
    // here.
    expect(await page.getByTestId('cash-counted').textContent()).toBe('現金:￥0');
  });
});
