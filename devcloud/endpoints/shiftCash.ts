// A shift's cash besides its takings: the float (imprest) and its corrections, and the cash paid
// out of the till (expenses). What the handover shows of them is computed from these rows.
import type { Row, Shift } from '../model';
import { idText, timeText } from '../orders';
import { shiftFigures } from '../shiftFigures';
import type { DevcloudState } from '../state';
import { NO_SHIFT, namedShift, openShiftsOfStore } from './shift';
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

export const EDIT_STANDBY_PATH = '/api/cashier.User/editStandby';
export const PETTY_CASH_LOG_PATH = '/api/cashier.User/pettyCashLog';
export const EXPENSES_LOG_PATH = '/api/cashier.User/expensesLog';
export const EXPENSES_PATH = '/api/cashier.User/expenses';
export const DELETE_EXPENSES_LOG_PATH = '/api/cashier.User/deleteExpensesLog';
export const EDIT_EXPENSES_LOG_PATH = '/api/cashier.User/editExpensesLog';

/** The largest float or expense the stand-in takes. */
const MAX_AMOUNT = 99_999_999;

const BAD_AMOUNT: Texts = {
  ja: '金額が正しくありません',
  zh: '金额不正确',
  en: 'Invalid amount',
  ko: '금액이 올바르지 않습니다',
  vi: 'Số tiền không hợp lệ',
};
const OVER_BALANCE: Texts = {
  ja: '支出金額は現在の現金残高を超えることはできません',
  zh: '支出金额不能超过当前现金余额',
  en: 'Expense amount cannot exceed current cash balance',
  ko: '지출 금액은 현재 현금 잔액을 초과할 수 없습니다',
  vi: 'Số tiền chi không được vượt quá số dư tiền mặt hiện tại',
};
const NO_EXPENSE: Texts = {
  ja: '支出記録が見つかりません',
  zh: '支出记录不存在',
  en: 'No such expense',
  ko: '지출 기록을 찾을 수 없습니다',
  vi: 'Không tìm thấy khoản chi',
};

/** A whole amount from 0 (or 1) to the limit, as a number or its digits; null otherwise. */
function wholeAmount(v: unknown, min: number): number | null {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^\d{1,9}$/.test(t)) return null;
  const n = Number(t);
  return n >= min && n <= MAX_AMOUNT ? n : null;
}

/** Records a float of a shift in its change log; the first one is the float at the start of work. */
export function logPettyCash(state: DevcloudState, shift: Shift, userName: string, price: number): void {
  state.model.pettyCashLog.push({
    id: state.nextId('pettyCash'),
    shift_id: shift.id,
    store_id: shift.storeId,
    user_name: userName,
    price,
    create_time: timeText(state.now()),
  });
}

/** {price, user_id?}: a new float for the shift `namedShift` finds; the same one is kept as it is. */
const editStandby: Handler = (ctx) => {
  const user = ctx.user!;
  const shift = namedShift(ctx);
  if (!shift || shift.standbyMoney === null) return fail(say(ctx.lang, NO_SHIFT));
  const price = wholeAmount(ctx.body.price, 0);
  if (price === null) return fail(say(ctx.lang, BAD_AMOUNT));
  // The float it already holds changes nothing: sent again after a lost answer, it is not a
  // second correction in the log.
  if (shift.standbyMoney !== price) {
    shift.standbyMoney = price;
    logPettyCash(ctx.state, shift, user.nickname, price);
    ctx.state.changed();
  }
  return ok(
    undefined,
    say(ctx.lang, {
      ja: '準備金を修正しました',
      zh: '备用金已修改',
      en: 'Imprest changed',
      ko: '준비금을 수정했습니다',
      vi: 'Đã sửa tiền quỹ',
    }),
  );
};

/** {user_id?}: the float's changes of the shift `namedShift` finds, newest first. */
const pettyCashLog: Handler = (ctx) => {
  const shift = namedShift(ctx);
  const rows = shift ? ctx.state.model.pettyCashLog.filter((r) => r.shift_id === shift.id) : [];
  return ok({
    list: [...rows].reverse().map((r) => ({
      id: numId(r.id),
      create_time_text: r.create_time,
      price: r.price,
      user_name: r.user_name,
    })),
  });
};

/** The shifts a user id names: one cashier's open shift, or every open shift for "" (a main cashier only). */
function shiftsOf(ctx: EndpointContext, userId: string): Shift[] {
  const me = ctx.user!;
  const open = openShiftsOfStore(ctx);
  if (me.isPrimary && userId === '') return open;
  const target = me.isPrimary ? userId : me.id;
  return open.filter((s) => s.userId === target);
}

/** The cash the drawers of these shifts hold now: floats and cash taken, less the expenses. */
function cashBalance(ctx: EndpointContext, shifts: Shift[]): number {
  const figures = shiftFigures(
    ctx.state,
    { store: ctx.store!, shifts, user: null, lang: ctx.lang },
    ctx.state.now(),
  );
  return Number(figures.money_amount ?? 0);
}

/** {user_id} → the expenses of that cashier's shift ("" all of the store's open shifts), newest first. */
const expensesLog: Handler = (ctx) => {
  const shifts = shiftsOf(ctx, idText(ctx.body.user_id));
  const ids = new Set(shifts.map((s) => s.id));
  const rows = ctx.state.model.expenses.filter((e) => ids.has(idText(e.shift_id)));
  return ok({
    list: [...rows].reverse().map((e) => ({
      id: numId(e.id),
      create_time_text: e.create_time,
      work_number: e.work_number,
      price: e.price,
    })),
    currency: Number(ctx.store!.settings.currency ?? 2),
    current_cash_balance: cashBalance(ctx, shifts),
  });
};

/**
 * {cashier_number, price, user_id?}: cash paid out of the signed-in cashier's till, never more than
 * it holds; a main cashier adding to another cashier's list (user_id) pays out of that one's till.
 */
const expenses: Handler = (ctx) => {
  const user = ctx.user!;
  const shift = namedShift(ctx);
  if (!shift) return fail(say(ctx.lang, NO_SHIFT));
  const price = wholeAmount(ctx.body.price, 1);
  if (price === null) return fail(say(ctx.lang, BAD_AMOUNT));
  if (price > cashBalance(ctx, [shift])) return fail(say(ctx.lang, OVER_BALANCE));
  const number = idText(ctx.body.cashier_number);
  ctx.state.model.expenses.push({
    id: ctx.state.nextId('expense'),
    shift_id: shift.id,
    store_id: shift.storeId,
    user_id: user.id,
    work_number: number !== '' ? number : shift.workNumber,
    price,
    create_time: timeText(ctx.state.now()),
  });
  ctx.state.changed();
  return ok(undefined, 'success');
};

/** An expense of an open shift that the caller may change: their own, or any for a main cashier. */
function expenseOf(ctx: EndpointContext): { row: Row; shift: Shift } | null {
  const id = idText(ctx.body.id);
  const row = ctx.state.model.expenses.find((e) => e.id === id && e.store_id === ctx.store!.id);
  if (!row) return null;
  const shift = ctx.state.model.shifts.find((s) => s.id === idText(row.shift_id) && s.closedAt === null);
  if (!shift) return null;
  if (!ctx.user!.isPrimary && shift.userId !== ctx.user!.id) return null;
  return { row, shift };
}

const deleteExpensesLog: Handler = (ctx) => {
  const found = expenseOf(ctx);
  if (!found) return fail(say(ctx.lang, NO_EXPENSE));
  ctx.state.model.expenses = ctx.state.model.expenses.filter((e) => e !== found.row);
  ctx.state.changed();
  return ok(undefined, 'success');
};

/** {id, price}: the new amount may use the cash the old one took back. */
const editExpensesLog: Handler = (ctx) => {
  const found = expenseOf(ctx);
  if (!found) return fail(say(ctx.lang, NO_EXPENSE));
  const price = wholeAmount(ctx.body.price, 1);
  if (price === null) return fail(say(ctx.lang, BAD_AMOUNT));
  if (price > cashBalance(ctx, [found.shift]) + Number(found.row.price ?? 0))
    return fail(say(ctx.lang, OVER_BALANCE));
  found.row.price = price;
  ctx.state.changed();
  return ok(undefined, 'success');
};

export const handlers: EndpointModule['handlers'] = {
  [EDIT_STANDBY_PATH]: editStandby,
  [PETTY_CASH_LOG_PATH]: pettyCashLog,
  [EXPENSES_LOG_PATH]: expensesLog,
  [EXPENSES_PATH]: expenses,
  [DELETE_EXPENSES_LOG_PATH]: deleteExpensesLog,
  [EDIT_EXPENSES_LOG_PATH]: editExpensesLog,
};
