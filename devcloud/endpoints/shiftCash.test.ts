/*
 * Drives the float, expense and attendance endpoints through an in-process cloud and checks what
 * one call leaves behind for the next. Requests go through `post`, which signs in as the main
 * cashier `staff` unless a test names another account, and the drawer's totals are read back with
 * `figures`. The cloud takes its time from the shared `clock`, so a test moves time by changing
 * that variable between calls. Reset puts the clock back to its start, which the exact times
 * expected here depend on. The tests mostly judge by reply code, 1 for accepted and 0 for refused,
 * and then by the lists and balances that follow.
 */
import { describe, expect, it } from 'vitest';
import { testCloud } from '../testCloud';
import { CLOCK_IN_PATH, CLOCK_OUT_PATH, CLOCK_RECORD_PATH, WORK_INFO_PATH } from './attendance';
import { ACTUARY_PATH } from './shift';
import {
  DELETE_EXPENSES_LOG_PATH,
  EDIT_EXPENSES_LOG_PATH,
  EDIT_STANDBY_PATH,
  EXPENSES_LOG_PATH,
  EXPENSES_PATH,
  PETTY_CASH_LOG_PATH,
} from './shiftCash';
import { ADD_STANDBY_PATH, STORE_INFO_PATH } from './store';

/**
 * Months count from 0 in `Date.UTC`, so 5 is June. 03:00 UTC is 12:00 in Japan, the time the
 * replies show.
 */
let clock = Date.UTC(2026, 5, 10, 3, 0, 0);
const cloud = testCloud({
  quiet: true,
  // Read afresh on each call; passing the number itself would freeze the time at the start value
  // and `clock +=` would do nothing.
  now: () => clock,
  accounts: ['staff', 'staff2', 'staff_zh'],
  beforeReset: () => {
    clock = Date.UTC(2026, 5, 10, 3, 0, 0);
  },
});

type Any = Record<string, any>;
/**
 * The default account has user id 15 and is the main cashier; `staff_zh` has user id 18 and is
 * not. Which account sends a request decides whether its `user_id` counts.
 */
const post = async (path: string, body: Record<string, unknown> = {}, as = 'staff') =>
  (await cloud.call(path, body, as)) as {
    code: number;
    msg: string;
    data: Any;
  };
/**
 * The actuary reply nests its figures one level deeper, hence `data.data`.
 */
const figures = async () => (await post(ACTUARY_PATH, { is_all: '1', user_id: '15' })).data.data;

describe('the float', () => {
  it('logs the start of work and every correction, newest first, and the figures follow', async () => {
    // An empty `work_number` leaves the shift's own number as it is; only the float is recorded,
    // as the first row of the log.
    expect((await post(ADD_STANDBY_PATH, { work_number: '', money: '20000' }, 'staff2')).code).toBe(1);
    clock += 60_000;
    expect((await post(EDIT_STANDBY_PATH, { price: '25000' }, 'staff2')).code).toBe(1);
    const log = (await post(PETTY_CASH_LOG_PATH, {}, 'staff2')).data.list;
    expect(log.map((r: Any) => [r.price, r.user_name])).toEqual([
      [25000, '佐藤 花子'],
      [20000, '佐藤 花子'],
    ]);
    // One minute after the start: 03:01 UTC, written as 12:01 in Japan.
    expect(log[0].create_time_text).toMatch(/^2026-06-10 12:01:00$/);
  });

  it('of another cashier is corrected and logged by the main cashier only', async () => {
    // The main cashier's `user_id` is followed, so this changes the float of 18. The next call
    // names 15 but comes from a cashier who is not the main one, so the id is ignored and the
    // caller's own float, again that of 18, becomes 1.
    expect((await post(EDIT_STANDBY_PATH, { price: '25000', user_id: '18' })).code).toBe(1);
    expect((await post(EDIT_STANDBY_PATH, { price: '1', user_id: '15' }, 'staff_zh')).code).toBe(1);
    const logOf = async (userId: string) =>
      (await post(PETTY_CASH_LOG_PATH, { user_id: userId })).data.list.map((r: Any) => [
        r.price,
        r.user_name,
      ]);
    // The name in a row is that of whoever made the change, not of the shift's owner, so the
    // middle row carries the main cashier's name.
    expect(await logOf('18')).toEqual([
      [1, '王 芳'],
      [25000, '山田 太郎'],
      [30000, '王 芳'],
    ]);
    // An empty user id means the caller's own shift here, unlike in the expenses list, where it
    // means all open shifts for the main cashier.
    expect(await logOf('')).toEqual([[30000, '山田 太郎']]);
    expect(cloud.state.model.shifts.map((s) => s.standbyMoney)).toEqual([30000, 1, 30000, 30000]);
  });

  it('sent again after its answer was lost is logged once, and a later change again', async () => {
    // The second 25000 equals the float already held, so it is answered with 1 but adds no row:
    // the starting 30000 and two changes make three rows.
    for (const price of ['25000', '25000', '26000'])
      expect((await post(EDIT_STANDBY_PATH, { price })).code).toBe(1);
    const log = (await post(PETTY_CASH_LOG_PATH, {})).data.list;
    expect(log.map((r: Any) => r.price)).toEqual([26000, 25000, 30000]);
    expect((await figures()).petty_cash).toBe(26000);
  });

  // A sign, a letter and an empty text fail the digits-only pattern; 1000000000 has ten digits
  // where nine are the most.
  it.each([['-1'], ['12a'], [''], ['1000000000']])('refuses the correction %j', async (price) => {
    expect((await post(EDIT_STANDBY_PATH, { price })).code).toBe(0);
  });

  it('changes the cash the drawer should hold', async () => {
    const before = await figures();
    await post(EDIT_STANDBY_PATH, { price: '10000' });
    const after = await figures();
    expect(after.petty_cash).toBe(10000);
    // The float goes from 30000 to 10000, so the expected cash falls by the same 20000.
    expect(after.money_amount).toBe(before.money_amount - 20000);
  });
});

describe('expenses', () => {
  it('are kept within the cash balance, read back newest first and taken off the figures', async () => {
    const first = (await post(EXPENSES_LOG_PATH, { user_id: '15' })).data;
    expect(first).toMatchObject({ list: [], currency: 2 });
    const balance = first.current_cash_balance;
    expect(balance).toBe((await figures()).money_amount);
    // One more than the drawer holds is refused and leaves no row, so the balance below is down by
    // 1200 + 300 only.
    expect((await post(EXPENSES_PATH, { cashier_number: '', price: balance + 1 })).code).toBe(0);
    expect((await post(EXPENSES_PATH, { cashier_number: '', price: 1200 })).code).toBe(1);
    expect((await post(EXPENSES_PATH, { cashier_number: '0007', price: 300 })).code).toBe(1);
    const log = (await post(EXPENSES_LOG_PATH, { user_id: '15' })).data;
    // The row sent without a cashier number takes the work number of the shift, 0001; a number
    // that was sent is kept as typed.
    expect(log.list.map((e: Any) => [e.price, e.work_number])).toEqual([
      [300, '0007'],
      [1200, '0001'],
    ]);
    expect(log.current_cash_balance).toBe(balance - 1500);
    expect((await figures()).spend_amount).toBe(1500);

    const [latest, older] = log.list;
    // Zero is a valid float but not a valid expense, whose least amount is 1.
    expect((await post(EDIT_EXPENSES_LOG_PATH, { id: older.id, price: '0' })).code).toBe(0);
    // The edit may use the cash its old amount took: balance - 1500 + 1200 at the most.
    expect(
      (await post(EDIT_EXPENSES_LOG_PATH, { id: older.id, price: String(balance - 300 + 1) })).code,
    ).toBe(0);
    expect((await post(EDIT_EXPENSES_LOG_PATH, { id: older.id, price: '800' })).code).toBe(1);
    expect((await post(DELETE_EXPENSES_LOG_PATH, { id: latest.id })).code).toBe(1);
    // The second delete finds no row and is refused, so 800, the edited amount, is all that
    // remains spent.
    expect((await post(DELETE_EXPENSES_LOG_PATH, { id: latest.id })).code).toBe(0);
    expect((await figures()).spend_amount).toBe(800);
  });

  it("added by the main cashier for another cashier's list come out of that cashier's till", async () => {
    const balanceOf = async (userId: string, as = 'staff') =>
      (await post(EXPENSES_LOG_PATH, { user_id: userId }, as)).data.current_cash_balance;
    const other = await balanceOf('18');
    expect((await post(EXPENSES_PATH, { cashier_number: '', price: other + 1, user_id: '18' })).code).toBe(0);
    expect((await post(EXPENSES_PATH, { cashier_number: '', price: 700, user_id: '18' })).code).toBe(1);
    const listed = (await post(EXPENSES_LOG_PATH, { user_id: '18' })).data;
    // The number is that of the shift that pays, although the main cashier sent the request.
    expect(listed.list.map((e: Any) => [e.price, e.work_number])).toEqual([[700, '0011']]);
    expect(listed.current_cash_balance).toBe(other - 700);
    expect((await post(EXPENSES_LOG_PATH, { user_id: '15' })).data.list).toEqual([]);
    expect((await post(EXPENSES_PATH, { cashier_number: '', price: 1, user_id: '16' })).code).toBe(0);
    // A cashier who is not the main cashier pays out of their own till only.
    expect(
      (await post(EXPENSES_PATH, { cashier_number: '', price: 50, user_id: '15' }, 'staff_zh')).code,
    ).toBe(1);
    // The 50 was sent with user id 15 but landed in the sender's own list, ahead of the 700
    // because it is newer.
    expect((await post(EXPENSES_LOG_PATH, { user_id: '18' })).data.list.map((e: Any) => e.price)).toEqual([
      50, 700,
    ]);
  });

  it("keep another cashier's expenses out of reach of a cashier who is not the main cashier", async () => {
    await post(EXPENSES_PATH, { cashier_number: '', price: 100 });
    const id = (await post(EXPENSES_LOG_PATH, { user_id: '15' })).data.list[0].id;
    // The list is empty because the id 15 is ignored and the caller's own shift has no expenses;
    // the request itself is not refused.
    expect((await post(EXPENSES_LOG_PATH, { user_id: '15' }, 'staff_zh')).data.list).toEqual([]);
    // Knowing the row's id is not enough: its shift must belong to the caller unless the caller is
    // the main cashier.
    expect((await post(DELETE_EXPENSES_LOG_PATH, { id }, 'staff_zh')).code).toBe(0);
    // All cashiers together, for the main cashier.
    expect((await post(EXPENSES_LOG_PATH, { user_id: '' })).data.list).toHaveLength(1);
  });
});

describe('attendance', () => {
  const info = (n: string) => post(WORK_INFO_PATH, { work_number: n });
  // Clocking takes the ids of the employee and the store, not the work number typed in, so both
  // are looked up first.
  const clockBody = async (n: string) => ({
    staff_id: (await info(n)).data.staff_id,
    store_user_id: String((await post(STORE_INFO_PATH)).data.id),
  });

  it('looks employees up with their state and clocks a scheduled one in and out', async () => {
    // 2 means switched on and 1 switched off, as in the store's other flags.
    expect((await post(STORE_INFO_PATH)).data.is_clock_in).toBe(2);
    expect((await info('1001')).data).toMatchObject({ username: '田中 一郎', status: 'scheduled' });
    expect((await info('1002')).data.status).toBe('working');
    expect((await info('1004')).data.status).toBe('no_shift');
    expect((await info('9')).code).toBe(0);
    const body = await clockBody('1001');
    // Clocking out needs an open clock-in, and a second clock-in needs the first one closed; both
    // orders are refused.
    expect((await post(CLOCK_OUT_PATH, body)).code).toBe(0);
    expect((await post(CLOCK_IN_PATH, body)).code).toBe(1);
    expect((await post(CLOCK_IN_PATH, body)).code).toBe(0);
    expect((await info('1001')).data.status).toBe('working');
    clock += 3_600_000;
    expect((await post(CLOCK_OUT_PATH, body)).code).toBe(1);
    const [latest] = (await post(CLOCK_RECORD_PATH, { page: 1, limit: 40 })).data.list;
    expect(latest).toMatchObject({
      username: '田中 一郎',
      start_time_text: '2026-06-10 12:00:00',
      end_time_text: '2026-06-10 13:00:00',
    });
  });

  it("dates a shift over midnight in Japan's time, on both sides of the day", async () => {
    // 14:59 UTC is 23:59 in Japan, so two minutes cross midnight there while the UTC date stays
    // June 10.
    clock = Date.UTC(2026, 5, 10, 14, 59, 0);
    const body = await clockBody('1001');
    expect((await post(CLOCK_IN_PATH, body)).code).toBe(1);
    clock += 2 * 60_000;
    expect((await post(CLOCK_OUT_PATH, body)).code).toBe(1);
    const [latest] = (await post(CLOCK_RECORD_PATH, { page: 1, limit: 40 })).data.list;
    expect(latest).toMatchObject({
      start_time_text: '2026-06-10 23:59:00',
      end_time_text: '2026-06-11 00:01:00',
    });
  });

  it('refuses a clock event for another store or with clock-in switched off', async () => {
    const body = await clockBody('1001');
    expect((await post(CLOCK_IN_PATH, { ...body, store_user_id: '9' })).code).toBe(0);
    // Written straight into the model after the body was built, so the switch is the only thing
    // that differs from an accepted request.
    cloud.state.model.stores[0].settings.is_clock_in = 1;
    expect((await post(CLOCK_IN_PATH, body)).code).toBe(0);
  });

  it('pages the records, newest first, to an empty page', async () => {
    const total = cloud.state.model.clockRecords.length;
    expect(total).toBeGreaterThan(40);
    const page = async (n: number) => (await post(CLOCK_RECORD_PATH, { page: n, limit: 40 })).data.list;
    const [one, two, three] = [await page(1), await page(2), await page(3)];
    expect(one).toHaveLength(40);
    // This also bounds the seeded records: a page holds 40, so the total is between 41 and 80 and
    // page three must be empty.
    expect(two).toHaveLength(total - 40);
    expect(three).toEqual([]);
    expect(one[0].end_time_text).toBe('');
    // The times are zero-padded from year down to second, so comparing them as text orders them by
    // time.
    expect(one[0].start_time_text > one[1].start_time_text).toBe(true);
  });
});
