// Staff attendance: looking an employee up by number, clocking in and out, and the records.
import type { Row } from '../model';
import { idText, positiveInt, timeText } from '../orders';
import {
  type EndpointContext,
  type EndpointModule,
  fail,
  type Handler,
  numId,
  ok,
  say,
  type Texts,
} from './types';

export const WORK_INFO_PATH = '/api/cashier.User/workInfo';
export const CLOCK_IN_PATH = '/api/staff.User/clockIn';
export const CLOCK_OUT_PATH = '/api/staff.User/clockOut';
export const CLOCK_RECORD_PATH = '/api/cashier.User/clockRecord';

/**
 * Upper bound on the rows clockRecord puts on one page, whatever limit the request asks for.
 */
const MAX_LIMIT = 100;

const NO_EMPLOYEE: Texts = {
  ja: '従業員番号が見つかりません',
  zh: '未找到该员工编号',
  en: 'Employee not found',
  ko: '직원 번호를 찾을 수 없습니다',
  vi: 'Không tìm thấy nhân viên',
};

/**
 * Narrows the staff to the caller's store, so a number or id from another store is simply not
 * found. Needs ctx.store to be set.
 */
function employees(ctx: EndpointContext): Row[] {
  return ctx.state.model.employees.filter((e) => e.store_id === ctx.store!.id);
}

/**
 * An open record is one whose end is still null. clockIn adds a record only for an employee
 * without one, so an employee has at most one at a time through these endpoints.
 */
function openRecord(ctx: EndpointContext, staffId: string): Row | undefined {
  return ctx.state.model.clockRecords.find(
    (r) => r.store_id === ctx.store!.id && r.staff_id === staffId && r.end === null,
  );
}

/** "working" while clocked in, "scheduled" with a shift to work, "no_shift" otherwise. */
function statusOf(ctx: EndpointContext, employee: Row): string {
  // The open record is checked before the shift, so someone whose shift was cleared while working
  // still counts as working and can clock out.
  if (openRecord(ctx, employee.id)) return 'working';
  return idText(employee.shift_start) !== '' ? 'scheduled' : 'no_shift';
}

const workInfo: Handler = (ctx) => {
  const number = idText(ctx.body.work_number);
  const employee = employees(ctx).find((e) => idText(e.work_number) === number);
  // The empty number is tested as well, so that it cannot match an employee whose own work_number
  // is blank.
  if (number === '' || !employee) return fail(say(ctx.lang, NO_EMPLOYEE));
  return ok({ username: employee.username, status: statusOf(ctx, employee), staff_id: numId(employee.id) });
};

/** {staff_id, store_user_id}: the employee of this store, in the state the clock event needs. */
function clockTarget(ctx: EndpointContext, wanted: string): Row | string {
  // A text returned from here on is a refusal already in the caller's language; a row means all
  // checks passed. Callers tell the two apart with typeof.
  if (idText(ctx.body.store_user_id) !== ctx.store!.id) {
    return say(ctx.lang, {
      ja: '店舗が正しくありません',
      zh: '门店不正确',
      en: 'Wrong store',
      ko: '매장이 올바르지 않습니다',
      vi: 'Sai cửa hàng',
    });
  }
  // Only the value 2 means clocking is on; a missing setting counts as off.
  if (ctx.store!.settings.is_clock_in !== 2) {
    return say(ctx.lang, {
      ja: '店舗の打刻が開始されていません',
      zh: '门店未开启打卡',
      en: 'Store clock-in not enabled',
      ko: '매장 출퇴근 기록이 꺼져 있습니다',
      vi: 'Cửa hàng chưa bật chấm công',
    });
  }
  const employee = employees(ctx).find((e) => e.id === idText(ctx.body.staff_id));
  if (!employee) return say(ctx.lang, NO_EMPLOYEE);
  const status = statusOf(ctx, employee);
  // When 'working' is wanted, a mismatch can only mean there is no open record. When 'scheduled'
  // is wanted, the status is either 'working' or 'no_shift', which is why that branch picks
  // between two texts.
  if (status !== wanted) {
    return wanted === 'working'
      ? say(ctx.lang, {
          ja: '出勤の記録がありません',
          zh: '没有上班打卡记录',
          en: 'Not clocked in',
          ko: '출근 기록이 없습니다',
          vi: 'Chưa chấm công vào',
        })
      : say(ctx.lang, {
          ja: status === 'working' ? 'すでに出勤しています' : '本日のシフトがありません',
          zh: status === 'working' ? '已经上班打卡' : '今日没有排班',
          en: status === 'working' ? 'Already clocked in' : 'No shift today',
          ko: status === 'working' ? '이미 출근했습니다' : '오늘 근무가 없습니다',
          vi: status === 'working' ? 'Đã chấm công vào' : 'Hôm nay không có ca',
        });
  }
  return employee;
}

const clockIn: Handler = (ctx) => {
  const employee = clockTarget(ctx, 'scheduled');
  if (typeof employee === 'string') return fail(employee);
  // The name is stored with the record, so the list shows it without looking the employee up
  // again.
  ctx.state.model.clockRecords.push({
    id: ctx.state.nextId('clock'),
    store_id: ctx.store!.id,
    staff_id: employee.id,
    username: employee.username,
    start: ctx.state.now(),
    end: null,
  });
  ctx.state.changed();
  return ok(
    undefined,
    say(ctx.lang, {
      ja: '出勤しました',
      zh: '上班打卡成功',
      en: 'Clocked in',
      ko: '출근했습니다',
      vi: 'Đã chấm công vào',
    }),
  );
};

const clockOut: Handler = (ctx) => {
  const employee = clockTarget(ctx, 'working');
  if (typeof employee === 'string') return fail(employee);
  // The assertion holds because clockTarget has just found the status 'working', which statusOf
  // gives only when this same lookup succeeds, and nothing changes the records in between.
  const record = openRecord(ctx, employee.id)!;
  // Setting the end closes the record in place. The employee's status then depends on the shift
  // again, so with a shift_start another clock-in the same day is accepted.
  record.end = ctx.state.now();
  ctx.state.changed();
  return ok(
    undefined,
    say(ctx.lang, {
      ja: '退勤しました',
      zh: '下班打卡成功',
      en: 'Clocked out',
      ko: '퇴근했습니다',
      vi: 'Đã chấm công ra',
    }),
  );
};

/** {page, limit}: the store's records, newest clock-in first. */
const clockRecord: Handler = (ctx) => {
  // filter builds a new array, so the sort leaves the order of the model's own records alone.
  const rows = ctx.state.model.clockRecords
    .filter((r) => r.store_id === ctx.store!.id)
    .sort((a, b) => Number(b.start) - Number(a.start));
  // For example, a limit of 500 is cut to 100.
  const limit = Math.min(positiveInt(ctx.body.limit, 20), MAX_LIMIT);
  const page = positiveInt(ctx.body.page, 1);
  // Pages count from 1: page 3 with limit 20 takes the rows at index 40 to 59, and a page past the
  // end is an empty list. total counts the store's records before paging, and a record still open
  // shows an empty end time.
  return ok({
    list: rows.slice((page - 1) * limit, page * limit).map((r) => ({
      id: numId(r.id),
      username: r.username,
      start_time_text: timeText(Number(r.start)),
      end_time_text: r.end === null ? '' : timeText(Number(r.end)),
    })),
    total: rows.length,
  });
};

export const handlers: EndpointModule['handlers'] = {
  [WORK_INFO_PATH]: workInfo,
  [CLOCK_IN_PATH]: clockIn,
  [CLOCK_OUT_PATH]: clockOut,
  [CLOCK_RECORD_PATH]: clockRecord,
};
