// Closing a cashier's shift: its figures, the check sheet and the end of the day, the cash count by
// denomination and the daily reports.
import type { Row, Shift, StaffUser } from '../model';
import { idText, num, timeText } from '../orders';
import { shiftFigures } from '../shiftFigures';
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

export const ACTUARY_PATH = '/api/cashier.User/actuary';
export const END_PATH = '/api/cashier.User/end';
export const STATISTICS_DAILY_PATH = '/api/cashier.User/statisticsDaily';
export const DENOMINATION_LIST_PATH = '/api/cashier.User/denominationList';
export const CONFIRM_CASH_PATH = '/api/cashier.User/confirmCash';

/**
 * Daily reports a store records a day; the last of them is the end-of-day report, so a report
 * in the middle of the day is offered while fewer than this many are counted.
 */
export const DAILY_REPORTS_PER_DAY = 3;

const flag = (yes: boolean): number => (yes ? 2 : 1);
const text = (v: unknown): string => idText(v);

/** The refusal of a shift operation without an open shift. */
export const NO_SHIFT: Texts = {
  ja: 'シフトが開始されていません',
  zh: '当前没有营业中的班次',
  en: 'No shift is open',
  ko: '열린 교대가 없습니다',
  vi: 'Chưa mở ca làm việc',
};

function storeCashiers(ctx: EndpointContext): StaffUser[] {
  return ctx.state.model.users.filter((u) => u.storeId === ctx.store!.id && !u.isBridging && !u.disabled);
}

/** The store's shifts still open, every cashier's. */
export function openShiftsOfStore(ctx: EndpointContext): Shift[] {
  return ctx.state.model.shifts.filter((s) => s.storeId === ctx.store!.id && s.closedAt === null);
}

/**
 * The signed-in cashier's open shift, opened without its float when none is: money taken in or
 * handed back after the shift was closed (on another register of the account, say) belongs to the
 * shift the next float starts, whose drawer holds it, never to no shift at all.
 */
export function shiftTakingMoney(ctx: EndpointContext): Shift {
  const user = ctx.user!;
  const open = ctx.state.openShift(user.id);
  if (open) return open;
  const shift: Shift = {
    id: ctx.state.nextId('shift'),
    storeId: user.storeId,
    userId: user.id,
    // To the second, as a sale's pay time is kept: the sale that opens it falls inside it.
    openedAt: Math.floor(ctx.state.now() / 1000) * 1000,
    closedAt: null,
    standbyMoney: null,
    workNumber: user.workNumber,
  };
  ctx.state.model.shifts.push(shift);
  ctx.state.changed();
  return shift;
}

/** The open shift whose cash a request is about: the signed-in cashier's, or for a main cashier the one `user_id` names. */
export function namedShift(ctx: EndpointContext): Shift | undefined {
  const user = ctx.user!;
  const named = text(ctx.body.user_id);
  return ctx.state.openShift(user.isPrimary && named !== '' ? named : user.id);
}

/**
 * Whose figures a call may see: a main cashier any cashier of the store or all of them; anyone
 * else only their own, whatever the body asks.
 */
function scopeOf(ctx: EndpointContext): { user: StaffUser | null; shifts: Shift[] } {
  const me = ctx.user!;
  if (me.isPrimary && text(ctx.body.is_all) === '2') return { user: null, shifts: openShiftsOfStore(ctx) };
  const asked = text(ctx.body.user_id);
  const target = me.isPrimary && asked !== '' ? (storeCashiers(ctx).find((u) => u.id === asked) ?? me) : me;
  const shift = ctx.state.openShift(target.id);
  return { user: target, shifts: shift ? [shift] : [] };
}

const actuary: Handler = (ctx) => {
  const me = ctx.user!;
  const scope = scopeOf(ctx);
  const figures = shiftFigures(ctx.state, { store: ctx.store!, lang: ctx.lang, ...scope }, ctx.state.now());
  return ok({
    is_primary: flag(me.isPrimary),
    is_daily: flag(me.isDaily === true),
    start_time: figures.start_time,
    cashier_list: me.isPrimary
      ? storeCashiers(ctx).map((u) => ({ id: numId(u.id), nickname: u.nickname }))
      : [],
    data: figures,
  });
};

/** The cashier's last closed shift and its recorded figures, when it has its handover record. */
function lastClosedHandover(
  ctx: EndpointContext,
  userId: string,
): { shift: Shift; content: Row } | undefined {
  let last: Shift | undefined;
  for (const s of ctx.state.model.shifts) {
    if (s.userId !== userId || s.storeId !== ctx.store!.id || s.closedAt === null) continue;
    if (!last || s.closedAt >= (last.closedAt ?? 0)) last = s;
  }
  if (!last) return undefined;
  const record = ctx.state.model.handovers.find((h) => h.shift_id === last.id);
  return record ? { shift: last, content: record.content as Row } : undefined;
}

/** The login a call comes from, the same across its token's renewals; "" when unknown. */
function loginOf(ctx: EndpointContext): string {
  return ctx.state.sessionOf(ctx.headers['ba-user-token'] ?? '')?.refreshHash ?? '';
}

const HANDED_OVER_ELSEWHERE: Texts = {
  ja: 'このシフトは別のレジで精算済みです',
  zh: '该班次已在其他收银机交班',
  en: 'This shift was already handed over on another register',
  ko: '이 교대는 다른 레지에서 이미 정산되었습니다',
  vi: 'Ca này đã được kết ca trên máy tính tiền khác',
};

/**
 * {"is_end": "2"} reads the signed-in cashier's figures for the check sheet; the empty body closes
 * their shift and keeps its figures as a handover record (the month report reads them).
 */
const end: Handler = (ctx) => {
  const user = ctx.user!;
  const shift = ctx.state.openShift(user.id);
  const now = ctx.state.now();
  const figures = shiftFigures(
    ctx.state,
    { store: ctx.store!, lang: ctx.lang, user, shifts: shift ? [shift] : [] },
    now,
  );
  const checkSheet = text(ctx.body.is_end) === '2';
  const closed = lastClosedHandover(ctx, user.id);
  // A shift without its float that a sale elsewhere opened since is none this login began: the
  // login that closed the last one is asking again for the end whose answer it lost.
  const login = loginOf(ctx);
  const openedBehind =
    shift !== undefined && shift.standbyMoney === null && login !== '' && closed?.shift.closedBy === login;
  if (!shift || openedBehind) {
    // Asked again after an end whose answer was lost: the shift it closed, not an empty one. Another
    // register of the same account did not close it, and its sheet was printed where it was.
    const closedBy = closed?.shift.closedBy;
    if (closed && closedBy !== undefined && closedBy !== login)
      return fail(say(ctx.lang, HANDED_OVER_ELSEWHERE), 2);
    if (closed) return ok({ data: { ...closed.content, is_end: checkSheet ? 2 : 1 } });
  }
  if (checkSheet) return ok({ data: { ...figures, is_end: 2 } });
  if (shift) {
    shift.closedAt = now;
    shift.closedBy = loginOf(ctx);
    ctx.state.model.handovers.push({
      id: ctx.state.nextId('handover'),
      shift_id: shift.id,
      store_id: ctx.store!.id,
      user_id: user.id,
      new_time: timeText(now),
      create_time: timeText(now),
      business_day: timeText(shift.openedAt).slice(0, 10),
      content: figures,
    });
    ctx.state.changed();
  }
  return ok({ data: { ...figures, is_end: 1 } });
};

/** The business day a daily report is of: the day the caller's shift opened on, else today. */
function reportDay(ctx: EndpointContext): string {
  const shift = ctx.state.openShift(ctx.user!.id);
  return timeText(shift ? shift.openedAt : ctx.state.now()).slice(0, 10);
}

/** The store's reports of the business day; a report without its day is of the day it was made. */
function todaysReports(ctx: EndpointContext): Row[] {
  const day = reportDay(ctx);
  return ctx.state.model.dailyReports.filter(
    (r) =>
      r.store_id === ctx.store!.id &&
      (text(r.business_day) !== '' ? text(r.business_day) : text(r.create_time).slice(0, 10)) === day,
  );
}

/** A staff member of the store with this employee number: a cashier account or an employee. */
function knownEmployee(ctx: EndpointContext, workNumber: string): boolean {
  if (workNumber === '') return false;
  const storeId = ctx.store!.id;
  if (storeCashiers(ctx).some((u) => u.workNumber === workNumber)) return true;
  return ctx.state.model.employees.some((e) => e.store_id === storeId && text(e.work_number) === workNumber);
}

const NO_DAILY_PERMISSION: Texts = {
  ja: '日報を記録する権限がありません',
  zh: '没有提交日报的权限',
  en: 'This account may not record daily reports',
  ko: '일보를 기록할 권한이 없습니다',
  vi: 'Tài khoản này không có quyền ghi báo cáo ngày',
};

/**
 * "type" "1" asks where the day stands: {current_count (the submission a report would be),
 * time_count, last_time}. "type" "2" records a report under an employee number; "is_end" "2"
 * marks the end-of-day report.
 */
const statisticsDaily: Handler = (ctx) => {
  const reports = todaysReports(ctx);
  if (text(ctx.body.type) === '1') {
    const last = reports.at(-1);
    return ok({
      current_count: reports.length + 1,
      time_count: DAILY_REPORTS_PER_DAY,
      last_time: last ? text(last.create_time) : '',
    });
  }
  if (text(ctx.body.type) !== '2') {
    return fail(
      say(ctx.lang, {
        ja: '種別が正しくありません',
        zh: '类型不正确',
        en: 'Unknown report type',
        ko: '유형이 올바르지 않습니다',
        vi: 'Loại không hợp lệ',
      }),
    );
  }
  // The day's reports are the main cashier's, and only with the permission actuary names.
  if (!ctx.user!.isPrimary || ctx.user!.isDaily !== true) return fail(say(ctx.lang, NO_DAILY_PERMISSION));
  const workNumber = text(ctx.body.work_number);
  if (!knownEmployee(ctx, workNumber)) {
    return fail(
      say(ctx.lang, {
        ja: 'この従業員番号は登録されていません',
        zh: '该员工编号不存在',
        en: 'No employee has this ID',
        ko: '등록되지 않은 직원 번호입니다',
        vi: 'Không có nhân viên với mã này',
      }),
      2,
    );
  }
  const isEnd = text(ctx.body.is_end) === '2';
  if (!isEnd && reports.length + 1 >= DAILY_REPORTS_PER_DAY) {
    return fail(
      say(ctx.lang, {
        ja: '本日の途中日報はすべて記録済みです。精算時に記録してください',
        zh: '今日的中途日报已全部提交，请在交班时提交',
        en: "Today's interim reports are all recorded; record the last one at the end of day",
        ko: '오늘의 중간 일보는 모두 기록되었습니다. 마감 시 기록하세요',
        vi: 'Đã ghi đủ báo cáo giữa ngày; hãy ghi báo cáo cuối khi kết ca',
      }),
      2,
    );
  }
  ctx.state.model.dailyReports.push({
    id: ctx.state.nextId('dailyReport'),
    store_id: ctx.store!.id,
    user_id: ctx.user!.id,
    work_number: workNumber,
    is_end: isEnd ? 2 : 1,
    create_time: timeText(ctx.state.now()),
    business_day: reportDay(ctx),
  });
  ctx.state.changed();
  return ok(
    undefined,
    say(ctx.lang, {
      ja: '日報を記録しました',
      zh: '日报已生成',
      en: 'Daily report recorded',
      ko: '일보를 기록했습니다',
      vi: 'Đã ghi báo cáo ngày',
    }),
  );
};

function storeDenominations(ctx: EndpointContext): Row[] {
  return ctx.state.model.denominations
    .filter((d) => d.store_id === ctx.store!.id)
    .sort((a, b) => num(a.sort) - num(b.sort));
}

/**
 * {user_id?}: the store's denominations with the counts of the last cash count ("" before one) of
 * the shift `namedShift` finds.
 */
const denominationList: Handler = (ctx) => {
  const counts = namedShift(ctx)?.cashCount ?? {};
  return ok({
    list: storeDenominations(ctx).map((d) => ({
      id: numId(d.id),
      price: d.price,
      num: counts[d.id] ?? '',
    })),
  });
};

/**
 * {cashier_number, work_number, content: [{id, number}], user_id?}: every row names a denomination
 * and a count; a main cashier counting another cashier's drawer (user_id) records it on that shift.
 */
const confirmCash: Handler = (ctx) => {
  const shift = namedShift(ctx);
  if (!shift) return fail(say(ctx.lang, NO_SHIFT));
  const known = new Set(storeDenominations(ctx).map((d) => d.id));
  const content = Array.isArray(ctx.body.content) ? ctx.body.content : null;
  const counts: Record<string, number> = {};
  const valid =
    content?.every((row) => {
      if (!row || typeof row !== 'object') return false;
      const r = row as Row;
      const id = text(r.id);
      const number = text(r.number);
      if (!known.has(id) || !/^\d{1,9}$/.test(number)) return false;
      counts[id] = Number(number);
      return true;
    }) === true;
  if (!valid) {
    return fail(
      say(ctx.lang, {
        ja: '枚数が正しくありません',
        zh: '张数不正确',
        en: 'Invalid counts',
        ko: '매수가 올바르지 않습니다',
        vi: 'Số lượng không hợp lệ',
      }),
    );
  }
  shift.cashCount = counts;
  ctx.state.changed();
  return ok(
    undefined,
    say(ctx.lang, {
      ja: '現金を確認しました',
      zh: '现金已确认',
      en: 'Cash confirmed',
      ko: '현금을 확인했습니다',
      vi: 'Đã xác nhận tiền mặt',
    }),
  );
};

export const handlers: EndpointModule['handlers'] = {
  [ACTUARY_PATH]: actuary,
  [END_PATH]: end,
  [STATISTICS_DAILY_PATH]: statisticsDaily,
  [DENOMINATION_LIST_PATH]: denominationList,
  [CONFIRM_CASH_PATH]: confirmCash,
};
