// Store status, store profile, the signed-in account and the shift's cash float.

import { printersByIds, storeSettings } from './replies';
import { shiftTakingMoney } from './shift';
import { logPettyCash } from './shiftCash';
import { type EndpointModule, fail, type Handler, numId, ok, say } from './types';

/**
 * These paths are the keys of `handlers` below.
 */
export const STORE_STATUS_PATH = '/api/cashier.User/getStoreStatus';
export const STORE_INFO_PATH = '/api/Store/storeInfo';
export const PERSONAL_PATH = '/api/Account/personal';
export const ADD_STANDBY_PATH = '/api/cashier.User/add_standby';

/**
 * The replies state yes as 2 and no as 1, so 1 must not be read as true.
 */
const flag = (yes: boolean): number => (yes ? 2 : 1);

/**
 * Needs a signed-in user and a store on the context; an open shift is optional.
 */
const storeStatus: Handler = (ctx) => {
  const user = ctx.user!;
  const store = ctx.store!;
  const shift = ctx.state.openShift(user.id);
  // Two cases count as no float: `undefined` when the user has no open shift, and `null` when the
  // shift has none recorded yet. A float of 0 counts as recorded.
  return ok({
    is_standby: flag(shift?.standbyMoney !== null && shift?.standbyMoney !== undefined),
    is_primary: flag(user.isPrimary),
    is_bridging: flag(user.isBridging),
    member_show: flag(store.memberShow),
    clock_show: flag(store.clockShow),
    username: user.nickname,
    user_id: numId(user.id),
    store_info: storeSettings(store, ctx.baseUrl),
  });
};

/**
 * The same settings `storeStatus` nests under `store_info`, here as the whole reply.
 */
const storeInfo: Handler = (ctx) => ok(storeSettings(ctx.store!, ctx.baseUrl));

/**
 * Printers are given twice: as full rows for the ids bound to the user, and as the first id of
 * each list, or "" when the list is empty.
 */
const personal: Handler = (ctx) => {
  const user = ctx.user!;
  return ok({
    id: numId(user.id),
    nickname: user.nickname,
    username: user.username,
    avatar: user.avatar,
    mobile: user.mobile,
    work_number: user.workNumber,
    is_primary: flag(user.isPrimary),
    is_bridging: flag(user.isBridging),
    print_info: printersByIds(ctx.state, user.printIds),
    quick_print_info: printersByIds(ctx.state, user.quickPrintIds),
    // The printers bound last ("bindPrinter"), as the settings mark them.
    cashier_printer_id: user.printIds.length > 0 ? numId(user.printIds[0]) : '',
    quick_printer_id: user.quickPrintIds.length > 0 ? numId(user.quickPrintIds[0]) : '',
  });
};

/**
 * Records the float once per shift; later changes go through the correction endpoint. The amount
 * and the shift are both checked before anything is written, so a refused request changes nothing.
 */
const addStandby: Handler = (ctx) => {
  const user = ctx.user!;
  const raw = ctx.body.money;
  // A blank text becomes NaN because `Number('')` is 0, which would otherwise record a float of 0
  // for an empty field.
  const money =
    typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  if (!Number.isInteger(money) || money < 0 || money > 99_999_999) {
    return fail(
      say(ctx.lang, {
        ja: '準備金の金額を正しく入力してください',
        zh: '请输入正确的备用金金额',
        en: 'Enter a valid amount',
        ko: '올바른 금액을 입력하세요',
        vi: 'Vui lòng nhập số tiền hợp lệ',
      }),
    );
  }
  // Compared with `null` rather than tested for truth, so a shift started with 0 is also refused a
  // second time.
  const open = ctx.state.openShift(user.id);
  if (open && open.standbyMoney !== null) {
    return fail(
      say(ctx.lang, {
        ja: 'このシフトの準備金は登録済みです',
        zh: '本班次备用金已登记',
        en: 'The cash float of this shift is already recorded',
        ko: '이 교대의 준비금은 이미 등록되었습니다',
        vi: 'Tiền quỹ đầu ca này đã được ghi nhận',
      }),
    );
  }
  // Reached with an open shift that has no float, or with none open; only in the second case is
  // `shiftTakingMoney` asked for one.
  const shift = open ?? shiftTakingMoney(ctx);
  shift.standbyMoney = money;
  // An empty or non-text number keeps the one the shift already has.
  const workNumber = typeof ctx.body.work_number === 'string' ? ctx.body.work_number : '';
  if (workNumber) shift.workNumber = workNumber;
  // Starts the shift's float log, so its oldest row is the opening amount and the corrections
  // follow it.
  logPettyCash(ctx.state, shift, user.nickname, money);
  ctx.state.changed();
  return ok(
    undefined,
    say(ctx.lang, {
      ja: '準備金を登録しました',
      zh: '备用金已登记',
      en: 'Cash float recorded',
      ko: '준비금을 등록했습니다',
      vi: 'Đã ghi nhận tiền quỹ đầu ca',
    }),
  );
};

export const handlers: EndpointModule['handlers'] = {
  [STORE_STATUS_PATH]: storeStatus,
  [STORE_INFO_PATH]: storeInfo,
  [PERSONAL_PATH]: personal,
  [ADD_STANDBY_PATH]: addStandby,
};
