// Staff attendance and the till's cash against the demo store when the cashier is quicker than
// the back end or its answer is lost: the employee clocked is the one keyed, and what the screens
// show of the cash follows what the back end holds.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  CLOCK_IN_PATH as CLOCK_IN,
  CLOCK_OUT_PATH as CLOCK_OUT,
  WORK_INFO_PATH as WORK_INFO,
} from '../devcloud/endpoints/attendance';
import {
  DELETE_EXPENSES_LOG_PATH as DELETE_EXPENSE,
  EDIT_EXPENSES_LOG_PATH as EDIT_EXPENSE,
  EDIT_STANDBY_PATH as EDIT_STANDBY,
  EXPENSES_PATH as EXPENSES,
} from '../devcloud/endpoints/shiftCash';
import { lookedAt, resetStack, signedInPrefs, stackForFile } from './harness';

/**
 * One stack serves every test here, and the hook below resets it before each of them. The tests
 * compare whole request lists and exact totals, for example one expense priced 500, so calls or
 * records left by an earlier test would fail them.
 */
const stack = stackForFile();

beforeEach(() => resetStack(stack));

/**
 * Signs in as staff under the nickname 山田 太郎, which the float log later prints at the end of its
 * row. The page is returned only once the home entry that opens the handover exists, so callers
 * can click straight away; start-up is given up to 15 seconds.
 */
async function openHome(): Promise<Page> {
  const { prefs } = await signedInPrefs(stack, 'staff', { nickname: '山田 太郎' });
  const page = await stack.openRegister({ debug: true, prefs });
  await expect.poll(() => page.getByTestId('home-entry-6').count(), { timeout: 15_000 }).toBe(1);
  return page;
}

/**
 * Takes the request bodies from the cloud's record of calls, not from the page. A request whose
 * answer was dropped is counted as well, which lets the tests tell a change that was sent once
 * from one that was sent again.
 */
const bodies = (path: string) => stack.cloud.control.calls(path).map((c) => c.body);

/**
 * Waits for the handover to report its data loaded before scrolling. The scroll goes to the height
 * measured at that moment, so measuring before the figures are in could stop short of the real
 * end.
 */
async function openHandover(page: Page) {
  await page.getByTestId('home-entry-6').click();
  await expect
    .poll(() => page.getByTestId('handover-work').getAttribute('data-loaded'), { timeout: 10_000 })
    .toBe('true');
  await page.getByTestId('handover-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/**
 * Reads the text of the whole element, so the expected strings hold the label, the amount and the
 * trailing caption run together, as in '支出: -￥1,200支出'.
 */
const handoverAmount = (page: Page, key: string) => page.getByTestId(`handover-amount-${key}`).textContent();

/**
 * Each entry is one key on the pad, not one digit: '00' is a single key, so ['1', '00', '1']
 * clicks three keys and types 1001. 'del' is the exception to the naming, going to
 * `<prefix>-delete` instead of `<prefix>-key-…`. Every click is awaited, which keeps the digits in
 * order.
 */
async function keys(page: Page, prefix: string, digits: string[]) {
  for (const d of digits) await page.getByTestId(`${prefix}-${d === 'del' ? 'delete' : `key-${d}`}`).click();
}

describe('clocking while the lookup of a corrected ID has not answered', () => {
  it('clocks nobody for the employee keyed before, and then the one keyed', async () => {
    const page = await openHome();
    await page.getByTestId('home-entry-7').click();
    await expect.poll(() => page.getByTestId('clock-in').count()).toBe(1);
    await keys(page, 'clock', ['1', '00', '1']);
    await expect.poll(() => page.getByTestId('clock-staff').textContent()).toBe('従業員：田中 一郎');
    // The last digit was wrong: 1002 is meant, and its lookups answer slowly.
    stack.cloud.control.script({ path: WORK_INFO, times: 2, delayMs: 4000 });
    // Deleting takes 1001 back to 100, and the 2 makes it 1002. The lookup is held for 4 seconds,
    // so the steps below run while no name is known for the new number.
    await keys(page, 'clock', ['del', '2']);
    // The old name has to go as soon as the number changes. Left on screen, it would show 田中 一郎
    // beside a number that is no longer his, and a tap on 出勤 could clock him.
    await expect.poll(() => page.getByTestId('clock-staff').textContent()).toBe('');
    await page.getByText('出勤', { exact: true }).click();
    await expect.poll(() => page.getByText('従業員番号が見つかりません').count()).toBeGreaterThan(0);
    // The timeout must outlast the 4-second delay set above; the default of a poll is too short
    // for it.
    await expect
      .poll(() => page.getByTestId('clock-staff').textContent(), { timeout: 10_000 })
      .toBe('従業員：鈴木 次郎');
    // Checked only after the slow lookup has landed. A clock-in that was merely held back and sent
    // once the answer came would therefore show up here too.
    expect(bodies(CLOCK_IN)).toEqual([]);
    await page.getByText('退勤', { exact: true }).click();
    await expect.poll(() => page.getByText('鈴木 次郎 お疲れ様です').count(), { timeout: 10_000 }).toBe(1);
    // The list is compared whole, so a second clock-out or one for another employee fails as well
    // as a missing one.
    expect(bodies(CLOCK_OUT)).toEqual([{ staff_id: '2', store_user_id: '1001' }]);
    // A record with no end is someone still at work. One for 田中 一郎 would mean the number keyed
    // first was clocked in after all; one for 鈴木 次郎 would mean that his clock-out closed nothing.
    const open = stack.cloud.state.model.clockRecords.filter((r) => r.end === null).map((r) => r.username);
    expect(open).not.toContain('田中 一郎');
    expect(open).not.toContain('鈴木 次郎');
  });
});

describe('a double tap on a control that records cash or time, answered late', () => {
  it('records one expense and one clock-in', async () => {
    const page = await openHome();
    await openHandover(page);
    await page.getByTestId('handover-expenses').click();
    await expect.poll(() => page.getByTestId('expenses-record').getAttribute('data-loaded')).toBe('true');
    await keys(page, 'expenses', ['5', '00']);
    // Holding the answer for 1.5 seconds makes the second click of the double tap land while the
    // first request is still open. With a quick answer the dialog could have moved on already, and
    // the test would prove nothing.
    stack.cloud.control.script({ path: EXPENSES, delayMs: 1500 });
    // The exact text 確定 may match more than one element while dialogs are stacked, and a click on
    // several matches is an error in Playwright. `last()` settles on the last one in document
    // order.
    await page.getByText('確定', { exact: true }).last().dblclick();
    const rows = page.getByTestId('expenses-table').locator('[data-role="row"]');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(1);
    // One row on screen is not enough, since a repeated request could be hidden by the list. The
    // request count and the stored prices are checked too: the keys 5 and 00 must give a single
    // expense of 500.
    expect(bodies(EXPENSES)).toHaveLength(1);
    expect(stack.cloud.state.model.expenses.map((e) => e.price)).toEqual([500]);
    // The expenses record lies over the handover, so both are closed, inner one first, to get back
    // to the home entries.
    await page.getByTestId('expenses-record-back').click();
    await page.getByTestId('handover-close').click();

    await page.getByTestId('home-entry-7').click();
    await keys(page, 'clock', ['1', '00', '1']);
    await expect.poll(() => page.getByTestId('clock-staff').textContent()).toBe('従業員：田中 一郎');
    stack.cloud.control.script({ path: CLOCK_IN, delayMs: 1500 });
    await page.getByText('出勤', { exact: true }).dblclick();
    await expect
      .poll(() => page.getByText('田中 一郎 おはようございます').count(), { timeout: 10_000 })
      .toBe(1);
    expect(bodies(CLOCK_IN)).toHaveLength(1);
  });
});

describe('a clock-in whose answer was lost', () => {
  it('is found made: the employee is greeted once, has one record, and the form clears', async () => {
    const page = await openHome();
    await page.getByTestId('home-entry-7').click();
    await keys(page, 'clock', ['1', '00', '1']);
    await expect.poll(() => page.getByTestId('clock-staff').textContent()).toBe('従業員：田中 一郎');
    // The demo store may already hold clock records, so the test counts from here and later
    // expects exactly one more.
    const before = stack.cloud.state.model.clockRecords.length;
    // The back end carries out the clock-in and only its reply is lost. The register is left not
    // knowing whether the record was made, although it was.
    stack.cloud.control.script({ path: CLOCK_IN, dropReply: true });
    await page.getByText('出勤', { exact: true }).click();
    await expect
      .poll(() => page.getByText('田中 一郎 おはようございます').count(), { timeout: 10_000 })
      .toBe(1);
    // The loss is settled without troubling the cashier: the greeting appears and no connection
    // error is shown beside it.
    expect(await page.getByText('Server Connection Error').count()).toBe(0);
    await page.locator('[data-kit="alert-confirm"]').click();
    await expect.poll(() => page.getByTestId('clock-staff').textContent()).toBe('');
    // A single clock-in request shows that the register learned the outcome without sending the
    // clock-in again. A repeat might have made a second record, and a clock-out would have closed
    // the one just made.
    expect(bodies(CLOCK_IN)).toHaveLength(1);
    expect(bodies(CLOCK_OUT)).toHaveLength(0);
    const mine = stack.cloud.state.model.clockRecords.filter((r) => r.username === '田中 一郎');
    expect(stack.cloud.state.model.clockRecords.length).toBe(before + 1);
    // The total above grows by one for the whole store; this makes sure that the new record is the
    // open one of 田中 一郎 and that he has no other.
    expect(mine.filter((r) => r.end === null)).toHaveLength(1);
  });
});

describe('the cash whose change lost its answer', () => {
  it('lists the expenses and shows the handover as the back end holds them after a lost edit and delete', async () => {
    const page = await openHome();
    await openHandover(page);
    await page.getByTestId('handover-expenses').click();
    await expect.poll(() => page.getByTestId('expenses-record').getAttribute('data-loaded')).toBe('true');
    await keys(page, 'expenses', ['1', '2', '00']);
    await page.getByText('確定', { exact: true }).last().click();
    const rows = page.getByTestId('expenses-table').locator('[data-role="row"]');
    await expect.poll(() => rows.count()).toBe(1);
    // The expenses record is still open at this point, so the handover underneath has to take up
    // the new total by itself, without being opened again.
    await expect.poll(() => handoverAmount(page, 'spend_amount')).toBe('支出: -￥1,200支出');
    expect(bodies(EXPENSES)).toHaveLength(1);

    stack.cloud.control.script({ path: EDIT_EXPENSE, dropReply: true });
    await page.getByTestId('expense-edit').click();
    const edit = page.getByTestId('expenses-edit');
    await keys(page, 'expenses-edit', ['8', '00']);
    await edit.getByText('確定', { exact: true }).click();
    await expect.poll(() => bodies(EDIT_EXPENSE).length).toBe(1);
    // The model is polled before the screen. Once it holds 800 the edit has been made, so a row
    // still reading 1,200 would be the register's own stale copy and not a change that never
    // arrived.
    await expect.poll(() => stack.cloud.state.model.expenses.map((e) => e.price)).toEqual([800]);
    // The pattern is anchored at the end because the amount closes the row's text; an amount such
    // as ￥8,000 cannot pass for ￥800.
    await expect.poll(() => rows.first().textContent(), { timeout: 10_000 }).toMatch(/￥800$/);
    await expect.poll(() => handoverAmount(page, 'spend_amount')).toBe('支出: -￥800支出');
    // With no answer to confirm the edit, its dialog stays open although the list behind it
    // already shows the new price. It is closed by hand before the delete, which works on the row
    // behind it.
    expect(await edit.count()).toBe(1);
    await page.getByTestId('expenses-edit-close').click();
    await expect.poll(() => edit.count()).toBe(0);

    stack.cloud.control.script({ path: DELETE_EXPENSE, dropReply: true });
    await page.getByTestId('expense-delete').click();
    await page.locator('[data-kit="alert-confirm"]').click();
    await expect.poll(() => bodies(DELETE_EXPENSE).length).toBe(1);
    // Same order as for the edit: first the back end has no expense left, then the row goes, then
    // the handover's total falls to zero.
    await expect.poll(() => stack.cloud.state.model.expenses).toEqual([]);
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => handoverAmount(page, 'spend_amount')).toBe('支出: -￥0支出');
  });

  it('logs the float and shows it in the handover after a lost correction, and once when it is confirmed again', async () => {
    const page = await openHome();
    await openHandover(page);
    await page.getByTestId('handover-edit-imprest').click();
    const dialog = page.getByTestId('edit-petty-cash');
    await expect.poll(() => dialog.getAttribute('data-loaded')).toBe('true');
    const log = page.getByTestId('petty-cash-log').locator('[data-role="row"]');
    // The log starts with one line for the opening float, so a correction recorded once makes two.
    expect(await log.count()).toBe(1);
    stack.cloud.control.script({ path: EDIT_STANDBY, dropReply: true });
    // Four keys give 25000: 2, 5, 0 and then the double zero.
    await keys(page, 'edit-petty-cash', ['2', '5', '0', '00']);
    await page.getByText('確定', { exact: true }).last().click();
    await expect.poll(() => bodies(EDIT_STANDBY)).toEqual([{ price: '25000' }]);
    await expect.poll(() => log.count(), { timeout: 10_000 }).toBe(2);
    // The screen lists the newest line first, and the line ends with the nickname given at
    // sign-in, which shows who made the correction.
    expect(await log.first().textContent()).toMatch(/￥25,000山田 太郎$/);
    await expect.poll(() => handoverAmount(page, 'petty_cash')).toBe('準備金:￥25,000編集');
    expect(await dialog.count()).toBe(1);
    // Confirmed again, as staff do after a connection error: taken, with no second line in the log.
    await page.getByText('確定', { exact: true }).last().click();
    // This time the answer arrives, and that is what closes the dialog; after the lost one it
    // stayed open.
    await expect.poll(() => dialog.count(), { timeout: 10_000 }).toBe(0);
    // Both confirmations reached the back end with the same price, yet the log checked below holds
    // one correction. Repeating a float that is already set must therefore leave no new line.
    expect(bodies(EDIT_STANDBY)).toEqual([{ price: '25000' }, { price: '25000' }]);
    // User 15 is the signed-in cashier. The log is narrowed to the open shift of that user because
    // other shifts keep lines of their own. The model holds them oldest first, hence 30000 before
    // 25000, the reverse of the screen.
    const shift = stack.cloud.state.openShift('15')!;
    expect(
      stack.cloud.state.model.pettyCashLog.filter((r) => r.shift_id === shift.id).map((r) => r.price),
    ).toEqual([30000, 25000]);
  });
});

describe("an expense the main cashier adds while another cashier's figures are shown", () => {
  it("is taken from that cashier's till, listed and counted in the figures shown", async () => {
    const page = await openHome();
    await openHandover(page);
    await page.getByTestId('handover-cashier').click();
    await page.locator('[data-kit="choose-row"]').filter({ hasText: '王 芳' }).click();
    // Name and total are both awaited before the expense is added, so the later change from 0 to
    // 1,200 is measured on the figures of 王 芳 and not on those of the cashier signed in.
    await expect.poll(() => page.getByTestId('handover-cashier-name').textContent()).toBe('王 芳');
    await expect.poll(() => handoverAmount(page, 'spend_amount')).toBe('支出: -￥0支出');
    await page.getByTestId('handover-expenses').click();
    await expect.poll(() => page.getByTestId('expenses-record').getAttribute('data-loaded')).toBe('true');
    await keys(page, 'expenses', ['1', '2', '00']);
    await page.getByText('確定', { exact: true }).last().click();
    await expect.poll(() => bodies(EXPENSES).length).toBe(1);
    const rows = page.getByTestId('expenses-table').locator('[data-role="row"]');
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().textContent()).toMatch(/0011￥1,200$/);
    await expect.poll(() => handoverAmount(page, 'spend_amount')).toBe('支出: -￥1,200支出');
    // The shift stored with the expense is the real proof. The screen could show 1,200 for 王 芳
    // even if the money had been booked on the main cashier's shift.
    expect(stack.cloud.state.model.expenses.map((e) => [e.shift_id, e.price])).toEqual([['2', 1200]]);
  });
});

describe("the float corrected while the handover shows other cashiers' figures", () => {
  // Pairs each shift's user with its float, so a test can see which cashiers were touched and not
  // only that some float changed.
  const standby = () => stack.cloud.state.model.shifts.map((sh) => [sh.userId, sh.standbyMoney]);

  it("changes the float of the cashier shown, with that cashier's log", async () => {
    const page = await openHome();
    await openHandover(page);
    await page.getByTestId('handover-cashier').click();
    await page.locator('[data-kit="choose-row"]').filter({ hasText: '王 芳' }).click();
    await expect.poll(() => page.getByTestId('handover-cashier-name').textContent()).toBe('王 芳');
    await page.getByTestId('handover-edit-imprest').click();
    const dialog = page.getByTestId('edit-petty-cash');
    await expect.poll(() => dialog.getAttribute('data-loaded')).toBe('true');
    const log = page.getByTestId('petty-cash-log').locator('[data-role="row"]');
    // The row must name 王 芳. The dialog was opened by 山田 太郎, so a log fetched for the signed-in
    // user would show the wrong cashier's lines.
    await expect.poll(() => log.first().textContent()).toMatch(/￥30,000王 芳$/);
    await keys(page, 'edit-petty-cash', ['2', '5', '0', '00']);
    await page.getByText('確定', { exact: true }).last().click();
    await expect.poll(() => handoverAmount(page, 'petty_cash')).toBe('準備金:￥25,000編集');
    // Only user 18, the cashier chosen, goes from 30000 to 25000. User 15, who typed the
    // correction, keeps the old float, as do the other two.
    expect(standby()).toEqual([
      ['15', 30000],
      ['18', 25000],
      ['19', 30000],
      ['20', 30000],
    ]);
  });

  it('sends no float for all cashiers that nobody typed', async () => {
    const page = await openHome();
    await openHandover(page);
    await page.getByTestId('handover-cashier').click();
    await page.locator('[data-kit="choose-row"]').filter({ hasText: '全てのレジ係' }).click();
    // The float shown for all cashiers is a sum: four shifts of 30,000 make 120,000. It belongs to
    // no single till, so it must not be written back as anyone's float.
    await expect.poll(() => handoverAmount(page, 'petty_cash')).toBe('準備金:￥120,000編集');
    await page.getByTestId('handover-edit-imprest').click();
    const dialog = page.getByTestId('edit-petty-cash');
    await expect.poll(() => dialog.getAttribute('data-loaded')).toBe('true');
    // The amount starts as a bare yen sign instead of the 120,000 from the handover. Prefilled, a
    // plain tap on 確定 would send that sum as a float.
    expect(await page.getByTestId('edit-petty-cash-amount').textContent()).toBe('￥');
    await lookedAt(page, 'staff-imprest-edit-all-cashiers');
    await page.getByText('確定', { exact: true }).last().click();
    // A request does go out on confirming. What matters is what follows: the message about the
    // amount appears, all four shifts still hold 30000 and the handover's sum has not moved.
    await expect.poll(() => bodies(EDIT_STANDBY).length).toBe(1);
    await expect.poll(() => page.getByText('金額が正しくありません').count()).toBeGreaterThan(0);
    expect(standby().every(([, money]) => money === 30000)).toBe(true);
    expect(await handoverAmount(page, 'petty_cash')).toBe('準備金:￥120,000編集');
  });
});
