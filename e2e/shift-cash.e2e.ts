// The shift's cash and the staff attendance in Chromium against the demo store: the start-of-work
// float over the home screen, the float's correction and its log, the cash expenses, and the
// clock-in dialog with its records.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { callApi, signIn } from '../devcloud/client';
import {
  CLOCK_IN_PATH as CLOCK_IN,
  CLOCK_RECORD_PATH as CLOCK_RECORD,
  WORK_INFO_PATH as WORK_INFO,
} from '../devcloud/endpoints/attendance';
import { ACTUARY_PATH as ACTUARY } from '../devcloud/endpoints/shift';
import {
  DELETE_EXPENSES_LOG_PATH as DELETE_EXPENSE,
  EDIT_EXPENSES_LOG_PATH as EDIT_EXPENSE,
  EDIT_STANDBY_PATH as EDIT_STANDBY,
  EXPENSES_PATH as EXPENSES,
} from '../devcloud/endpoints/shiftCash';
import { ADD_STANDBY_PATH as ADD_STANDBY } from '../devcloud/endpoints/store';
import {
  eventually,
  lookedAt,
  pullListUp,
  resetStack,
  SIGNED_OUT,
  signedInPrefs,
  stackForFile,
  storedPrefs,
} from './harness';

/**
 * The tests and helpers in this file share one stack: `stack.cloud` gives the back end's recorded
 * calls, scripted replies and model, and `stack.openRegister` opens the page. Tests are kept apart
 * by the reset in `beforeEach`, not by separate stacks.
 */
const stack = stackForFile();

type Debug = { __shell: { shift: { logouts(): number }; routes(): string[]; systemBack(): boolean } };

// Returning the promise makes Vitest wait for the reset. The exact request lists asserted below,
// such as a single ADD_STANDBY body, hold only when a test begins with an empty call log.
beforeEach(() => resetStack(stack));

/**
 * Opens a register that is already signed in, by handing the page prepared prefs, so no test here
 * walks through the login. A username other than "staff" gets the second nickname.
 */
async function openHome(username = 'staff'): Promise<Page> {
  const nickname = username === 'staff' ? '山田 太郎' : '佐藤 花子';
  // A float left from an earlier login: the start-of-work dialog stores "" over it.
  const extra = username === 'staff2' ? { workerNumber: 'stale' } : {};
  const { prefs } = await signedInPrefs(stack, username, { nickname, ...extra });
  const page = await stack.openRegister({ debug: true, prefs });
  // The handover's entry button is the sign that the home screen is up. It says nothing about the
  // float overlay, which the "staff2" tests wait for separately.
  await expect.poll(() => page.getByTestId('home-entry-6').count(), { timeout: 15_000 }).toBe(1);
  return page;
}

/**
 * Reads the call log anew on each call, so it can be polled while requests are still going out.
 */
const bodies = (path: string) => stack.cloud.control.calls(path).map((c) => c.body);
/**
 * The callbacks run inside the browser, so they reach the shell through `window` and can hand back
 * only serialisable values. `Debug` is a cast for the compiler and checks nothing at run time.
 */
const shell = (page: Page) => ({
  systemBack: () => page.evaluate(() => (window as unknown as Debug).__shell.systemBack()),
  routes: () => page.evaluate(() => (window as unknown as Debug).__shell.routes()),
  logouts: () => page.evaluate(() => (window as unknown as Debug).__shell.shift.logouts()),
});

/**
 * Waits for `data-loaded` before it scrolls: the body has its full height only once the figures
 * are in, and the amounts lie towards its end.
 */
async function openHandover(page: Page) {
  await page.getByTestId('home-entry-6').click();
  await expect
    .poll(() => page.getByTestId('handover-work').getAttribute('data-loaded'), { timeout: 10_000 })
    .toBe('true');
  await page.getByTestId('handover-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/**
 * Taps one key after another, waiting for each, so the digits arrive in order. "00" is a key of
 * its own: '1', '2', '00' taps `-key-1`, `-key-2` and `-key-00` and gives 1200, while 'del' taps
 * `-delete`.
 */
async function keys(page: Page, prefix: string, digits: string[]) {
  for (const d of digits) await page.getByTestId(`${prefix}-${d === 'del' ? 'delete' : `key-${d}`}`).click();
}

describe('the start-of-work float', () => {
  it('stays over the home screen against the back key and records the amount as typed', async () => {
    const page = await openHome('staff2');
    const overlay = page.getByTestId('petty-cash-overlay');
    await expect.poll(() => overlay.count(), { timeout: 10_000 }).toBe(1);
    await lookedAt(page, 'shift-imprest-start');
    await shell(page).systemBack();
    expect(await overlay.count()).toBe(1);
    // The title asks about logging out; cancelling changes nothing.
    await page.getByTestId('petty-cash-title').click();
    await page.locator('[data-kit="alert-cancel"]').click();
    expect(await overlay.count()).toBe(1);
    // The leading zeros are the point of this value: the request must carry the string '0020000',
    // not 20000 or '20000'.
    await page.locator('[data-field="money"] input').fill('0020000');
    await page.getByTestId('petty-cash-confirm').click();
    await expect.poll(() => overlay.count(), { timeout: 10_000 }).toBe(0);
    expect(bodies(ADD_STANDBY)).toEqual([{ work_number: '', money: '0020000' }]);
    // Polled, because the prefs may be written a little after the overlay has gone. The 'stale'
    // number planted by `openHome` must have become "".
    await eventually(async () => (await storedPrefs(stack)).workerNumber).toBe('');
  });

  // Each row gives a name for the title and a `stage` function that arranges for the register's
  // own request to be refused although the float is recorded. Both rows must end the same way,
  // with the overlay gone.
  it.each([
    [
      'another register of the same cashier recorded it first',
      async () => {
        // A second sign-in as the same cashier posts the float straight to the back end, so the
        // register's request comes second.
        const { token } = await signIn(stack.cloud.url, 'staff2');
        const { reply } = await callApi(
          stack.cloud.url,
          ADD_STANDBY,
          { work_number: '', money: '10000' },
          { token },
        );
        // Guards the set-up: had this post failed, the register's own would be the first one and
        // could succeed, and the case would pass without any refusal.
        expect(reply.code).toBe(1);
      },
    ],
    [
      'the back end recorded it and answered a refusal',
      async () => {
        stack.cloud.control.script({
          path: ADD_STANDBY,
          applied: true,
          reply: { code: 0, msg: '混雑しています' },
        });
      },
    ],
  ])('lifts after a refusal when %s', async (_name, stage) => {
    const page = await openHome('staff2');
    const overlay = page.getByTestId('petty-cash-overlay');
    await expect.poll(() => overlay.count(), { timeout: 10_000 }).toBe(1);
    // Staged only once the overlay is up. If the float were recorded before the home screen looked
    // for it, there would be no overlay to type into.
    await stage();
    await page.locator('[data-field="money"] input').fill('10000');
    await page.getByTestId('petty-cash-confirm').click();
    // The refusal is told, and the home then finds the float in and lets the cashier work.
    await expect.poll(() => overlay.count(), { timeout: 10_000 }).toBe(0);
  });

  it('logs out from its title to the login alone', async () => {
    const page = await openHome('staff2');
    await expect.poll(() => page.getByTestId('petty-cash-overlay').count(), { timeout: 10_000 }).toBe(1);
    await page.getByTestId('petty-cash-title').click();
    await page.locator('[data-kit="alert-confirm"]').click();
    // The whole route list is compared, so a home screen left underneath the login would fail
    // here.
    await expect.poll(() => shell(page).routes()).toEqual(['/login']);
    await eventually(() => storedPrefs(stack)).toMatchObject(SIGNED_OUT);
    expect(await shell(page).logouts()).toBe(1);
    expect(bodies(ADD_STANDBY)).toEqual([]);
  });
});

describe('the float correction', () => {
  it('sends the keyed amount, reloads the handover and closes after the tick', async () => {
    const page = await openHome();
    await openHandover(page);
    await page.getByTestId('handover-edit-imprest').click();
    const dialog = page.getByTestId('edit-petty-cash');
    await expect.poll(() => dialog.getAttribute('data-loaded')).toBe('true');
    expect(await page.getByTestId('edit-petty-cash-amount').textContent()).toBe('￥30000');
    const log = page.getByTestId('petty-cash-log').locator('[data-role="row"]');
    expect(await log.count()).toBe(1);
    expect(await log.first().textContent()).toMatch(/￥30,000山田 太郎$/);
    // The first key starts a new amount instead of adding to the 30000 shown, and a leading zero
    // does not stay: 0, then 2, 25, 2500 and 25000.
    await keys(page, 'edit-petty-cash', ['0', '2', '5', '00', '0']);
    expect(await page.getByTestId('edit-petty-cash-amount').textContent()).toBe('￥25000');
    await lookedAt(page, 'shift-imprest-edit');
    // Taken just before confirming, so the check below asks for one more read and does not depend
    // on how many the opening needed.
    const reads = bodies(ACTUARY).length;
    // A Playwright click fails when its locator matches several elements, so `last()` settles on
    // the match latest in the document.
    await page.getByText('確定', { exact: true }).last().click();
    await expect.poll(() => bodies(EDIT_STANDBY)).toEqual([{ price: '25000' }]);
    await expect.poll(() => bodies(ACTUARY).length).toBe(reads + 1);
    await expect
      .poll(() => page.getByTestId('handover-amount-petty_cash').textContent())
      .toBe('準備金:￥25,000編集');
    // The dialog goes away by itself after the tick, with no further tap, hence the polling.
    await expect.poll(() => dialog.count(), { timeout: 5000 }).toBe(0);
  });
});

describe('cash expenses', () => {
  it('keep within the balance; adding, editing and deleting each reload the handover', async () => {
    const page = await openHome();
    await openHandover(page);
    await page.getByTestId('handover-expenses').click();
    const dialog = page.getByTestId('expenses-record');
    await expect.poll(() => dialog.getAttribute('data-loaded')).toBe('true');
    expect(await page.getByTestId('expenses-table').textContent()).toContain('データなし');
    // `reads` is a function so that it can be polled; `before` is the fixed starting point.
    // Adding, editing and deleting must bring it to `before` + 1, + 2 and + 3.
    const reads = () => bodies(ACTUARY).length;
    const before = reads();

    await keys(page, 'expenses', ['9', '9', '9', '9', '9', '9', '9']);
    await page.getByText('確定', { exact: true }).last().click();
    await expect
      .poll(() => page.getByText('支出金額は現在の現金残高を超えることはできません').count())
      .toBe(1);
    // The amount of 9,999,999 is turned down on the register itself: the message shows and no
    // expense request has gone out.
    expect(bodies(EXPENSES)).toEqual([]);

    // One delete for each of the seven nines. The two numbers must stay in step, or leftover
    // digits would join the 1200 typed next.
    for (let i = 0; i < 7; i++) await keys(page, 'expenses', ['del']);
    await keys(page, 'expenses', ['1', '2', '00']);
    expect(await page.getByTestId('expenses-amount').textContent()).toBe('￥  1200');
    await page.getByText('確定', { exact: true }).last().click();
    // A new expense sends its price as a number, while the edit further down sends the string
    // '800'. The cashier number was not typed and goes as "".
    await expect.poll(() => bodies(EXPENSES)).toEqual([{ cashier_number: '', price: 1200 }]);
    const rows = page.getByTestId('expenses-table').locator('[data-role="row"]');
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().textContent()).toMatch(/0001￥1,200$/);
    await expect.poll(reads).toBe(before + 1);
    expect(await page.getByTestId('expenses-amount').textContent()).toBe('￥  0');
    // The handover's reload shows its spinner for a moment.
    await expect.poll(() => page.locator('[data-kit="loading-overlay"]').count()).toBe(0);
    await lookedAt(page, 'shift-expenses');

    await page.getByTestId('expense-edit').click();
    const edit = page.getByTestId('expenses-edit');
    await expect.poll(() => edit.count()).toBe(1);
    await keys(page, 'expenses-edit', ['8', '00']);
    await lookedAt(page, 'shift-expenses-edit');
    // Looked up inside `edit`, since the expenses dialog underneath has a 確定 button of its own.
    await edit.getByText('確定', { exact: true }).click();
    await expect.poll(() => edit.count()).toBe(0);
    expect((bodies(EDIT_EXPENSE)[0] as Record<string, unknown>).price).toBe('800');
    await expect.poll(() => rows.first().textContent()).toMatch(/￥800$/);
    await expect.poll(reads).toBe(before + 2);
    await expect
      .poll(() => page.getByTestId('handover-amount-spend_amount').textContent())
      .toBe('支出: -￥800支出');

    await page.getByTestId('expense-delete').click();
    await page.locator('[data-kit="alert-confirm"]').click();
    await expect.poll(() => bodies(DELETE_EXPENSE).length).toBe(1);
    await expect.poll(() => rows.count()).toBe(0);
    await expect.poll(reads).toBe(before + 3);
    await page.getByTestId('expenses-record-back').click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await page.getByTestId('handover-amount-spend_amount').textContent()).toBe('支出: -￥0支出');
  });
});

describe('clocking in and out', () => {
  it('shows only the newest employee, lights the button that applies and clears after the result', async () => {
    const page = await openHome();
    await page.getByTestId('home-entry-7').click();
    const dialog = page.getByTestId('clock-in');
    await expect.poll(() => dialog.count()).toBe(1);
    await expect.poll(() => page.getByTestId('clock-face').textContent()).toMatch(/^\d\d:\d\d:\d\d$/);
    // The lookups of "1" and "100" answer late; only the one for the whole ID counts.
    stack.cloud.control.script({ path: WORK_INFO, times: 2, delayMs: 1500 });
    // Each tap changes the ID and looks it up: "1", "100", then "1002". The script delays the
    // first two answers by 1.5 s, so the answer for the whole ID arrives before them.
    await keys(page, 'clock', ['1', '00', '2']);
    await expect.poll(() => page.getByTestId('clock-staff').textContent()).toBe('従業員：鈴木 次郎');
    // Longer than the 1.5 s delay, so both late answers are in before the name is read again. The
    // poll above could pass before they arrive and would miss an overwrite.
    await new Promise((r) => setTimeout(r, 1800));
    expect(await page.getByTestId('clock-staff').textContent()).toBe('従業員：鈴木 次郎');
    await lookedAt(page, 'shift-clock-in');

    await page.getByTestId('clock-id-clear').click();
    expect(await page.getByTestId('clock-staff').textContent()).toBe('');
    // The two scripted delays are used up by now, so these lookups answer at normal speed.
    await keys(page, 'clock', ['1', '00', '1']);
    await expect.poll(() => page.getByTestId('clock-staff').textContent()).toBe('従業員：田中 一郎');
    await page.getByText('出勤', { exact: true }).click();
    await expect
      .poll(() => page.getByText('田中 一郎 おはようございます').count(), { timeout: 10_000 })
      .toBe(1);
    // The typed number 1001 goes as `store_user_id`; `staff_id` is '1', which was not typed on the
    // keypad.
    expect(bodies(CLOCK_IN)).toEqual([{ staff_id: '1', store_user_id: '1001' }]);
    await lookedAt(page, 'shift-clock-in-result');
    await page.locator('[data-kit="alert-confirm"]').click();
    expect(await page.locator('[data-field="workNumber"] input').inputValue()).toBe('');
  });

  it('pages the records 40 at a time to an empty page', async () => {
    const page = await openHome();
    await page.getByTestId('home-entry-7').click();
    await page.getByTestId('clock-records-link').click();
    const list = page.getByTestId('clock-records');
    await expect.poll(() => list.getAttribute('data-loaded')).toBe('true');
    const rows = list.locator('[data-role="row"]');
    expect(await rows.count()).toBe(40);
    await lookedAt(page, 'shift-clock-records');
    // Read from the model, so the test follows the demo data. That data must hold no more than 80
    // records: with 81, page 2 would end at 80 rows and the count in the loop would fail.
    const total = stack.cloud.state.model.clockRecords.length;
    const box = page.locator('[data-kit="pull-to-refresh"]');
    // Page 2 brings the rest; page 3 comes back empty and ends the list.
    for (const pageRead of [2, 3]) {
      await pullListUp(page);
      // The request count is awaited before the rows. On the third read the rows already equal
      // `total`, so checking them first would pass before page 3 had been asked for.
      await expect.poll(() => bodies(CLOCK_RECORD).length).toBe(pageRead);
      await expect.poll(() => rows.count()).toBe(total);
    }
    await expect.poll(() => box.getAttribute('data-footer')).toBe('noMore');
    // The complete list of pages shows that none was skipped or asked for twice.
    expect(bodies(CLOCK_RECORD).map((b) => (b as { page: number }).page)).toEqual([1, 2, 3]);
  });
});
