// A night shift on the last evening of a month, selling either side of midnight and handed over
// after it: its business is the day it opened on, in the report, the month's export and the month
// totals the next shift's sheet prints.
import { describe, expect, it } from 'vitest';
import { GET_REPORT_PATH } from '../../../devcloud/endpoints/reports';
import {
  ACTUARY_PATH,
  DAILY_REPORTS_PER_DAY,
  END_PATH,
  STATISTICS_DAILY_PATH,
} from '../../../devcloud/endpoints/shift';
import { ADD_STANDBY_PATH } from '../../../devcloud/endpoints/store';
import { testCloud } from '../../../devcloud/testCloud';
import { counterSales } from './counterSales';
import { exportMonth } from './monthExportKit';

/** The store's clock at a wall-clock time in Tokyo, "YYYY-MM-DDTHH:MM". */
const tokyo = (time: string) => Date.parse(`${time}:00+09:00`);
const OPENED = tokyo('2026-05-31T18:00');
let clock = OPENED;
const cloud = testCloud({ quiet: true, now: () => clock, beforeReset: () => (clock = OPENED) });
const { post, counterOrder, settle, reportOf } = counterSales(cloud);
const at = (time: string) => {
  clock = tokyo(time);
};

const monthExport = (now: Date) =>
  exportMonth({
    post: async (key, body) =>
      (await post(key === 'getReport' ? GET_REPORT_PATH : key, body)) as unknown as Record<string, unknown>,
    now,
  });

describe('a night shift handed over after midnight on the first of a month', () => {
  it('is the business of the last day of the month before', async () => {
    const bento = 880;
    cloud.state.openShift('15')!.openedAt = OPENED;
    at('2026-05-31T23:30');
    await settle(await counterOrder(['4201']), [[1, 1000]]);
    at('2026-06-01T00:40');
    await settle(await counterOrder(['4201', '4201']), [[2, 2 * bento]]);
    at('2026-06-01T01:30');
    const night = (await post(END_PATH, {})).data.data;
    expect(night.received_amount).toBe(3 * bento);

    // Its sheet's month totals are May's, with the night in them.
    const may = await reportOf('2026-05-01', '2026-05-31');
    expect(may.length).toBeGreaterThan(1);
    const mayTotal = (key: string) => may.reduce((s, r) => s + Number(r[key]), 0);
    expect([night.month_order_count, night.month_person_count, night.month_pay_price]).toEqual([
      mayTotal('order_count'),
      mayTotal('person_count'),
      mayTotal('turnover'),
    ]);
    const may31 = await reportOf('2026-05-31', '2026-05-31');
    expect(may31.map((r) => [r.date_text, r.order_count, r.turnover])).toEqual([
      ['2026-05-31', 2, 3 * bento],
    ]);
    expect(await reportOf('2026-06-01', '2026-06-30')).toEqual([]);

    // The next evening's shift: its sheet's month totals and June's export hold only June.
    at('2026-06-01T18:00');
    expect((await post(ADD_STANDBY_PATH, { work_number: '', money: '30000' })).code).toBe(1);
    at('2026-06-01T19:00');
    await settle(await counterOrder(['4201']), [[1, bento]]);
    const live = (await post(ACTUARY_PATH, { is_all: '1', user_id: '15' })).data.data;
    expect([live.month_order_count, live.month_pay_price]).toEqual([1, bento]);
    // All cashiers, one of them still on a shift opened in May: the month is June's all the same.
    const all = (await post(ACTUARY_PATH, { is_all: '2', user_id: '' })).data.data;
    expect(all.month_pay_price).toBe(all.received_amount);
    at('2026-06-01T23:00');
    expect((await post(END_PATH, {})).code).toBe(1);
    const [june] = await monthExport(new Date(2026, 5, 2, 10));
    expect(june.slice(1).map((r) => r.slice(0, 4))).toEqual([
      ['2026-06-01', 1, 1, bento],
      ['合計', 1, 1, bento],
    ]);
  });

  it("keeps its daily reports with the evening's, and leaves the next evening all of its own", async () => {
    cloud.state.openShift('15')!.openedAt = OPENED;
    const query = async () => (await post(STATISTICS_DAILY_PATH, { is_end: '', type: '1' })).data;
    const submit = async (isEnd: '1' | '2') =>
      (await post(STATISTICS_DAILY_PATH, { work_number: '0001', is_end: isEnd, type: '2' })).code;
    for (const time of ['2026-05-31T20:00', '2026-05-31T23:00']) {
      at(time);
      expect(await submit('1')).toBe(1);
    }
    // After midnight the evening has no interim report left, only its end-of-day one.
    at('2026-06-01T00:30');
    expect(await query()).toEqual({
      current_count: DAILY_REPORTS_PER_DAY,
      time_count: DAILY_REPORTS_PER_DAY,
      last_time: '2026-05-31 23:00:00',
    });
    expect(await submit('1')).toBe(2);
    at('2026-06-01T01:30');
    expect(await submit('2')).toBe(1);
    expect((await post(END_PATH, {})).code).toBe(1);

    at('2026-06-01T18:00');
    expect((await post(ADD_STANDBY_PATH, { work_number: '', money: '30000' })).code).toBe(1);
    at('2026-06-01T19:00');
    expect(await query()).toEqual({ current_count: 1, time_count: DAILY_REPORTS_PER_DAY, last_time: '' });
  });
});
