// The store's members: the list with its search, one member's record, adding and editing, the
// points history, the search by phone and binding a member to an open order.
import type { Row } from '../model';
import { findOrder, idText, isDineIn, num, storeOrders, timeText } from '../orders';
import { subOrders } from '../tableSplit';
import { replyRow } from './replies';
import {
  type EndpointContext,
  type EndpointModule,
  fail,
  type Handler,
  NO_SUCH_ORDER,
  numId,
  ok,
  say,
} from './types';

export const VIP_USER_LIST_PATH = '/api/waiter.User/userList';
export const VIP_USER_DETAIL_PATH = '/api/waiter.User/userDetail';
export const VIP_USER_ADD_PATH = '/api/waiter.User/addEdit';
export const VIP_USER_SCORE_LIST_PATH = '/api/waiter.User/scoreList';
export const SEARCH_USER_PATH = '/api/waiter.User/searchUser';
export const TABLE_OPEN_INFO_PATH = '/api/waiter.Index/tableOpenInfo';

/**
 * Ceiling that paging puts on a requested page size: a limit of 500 is served as 100.
 */
const MAX_LIMIT = 100;
/**
 * Digits only, one to fifteen of them, so a number with a hyphen or a leading plus does not match.
 */
const PHONE = /^\d{1,15}$/;
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

const NO_MEMBER = {
  ja: '会員が見つかりません',
  zh: '会员不存在',
  en: 'No such member',
  ko: '회원을 찾을 수 없습니다',
  vi: 'Không tìm thấy hội viên',
};

/**
 * Keeps every member lookup within the signed-in store. The filter builds a new array, so callers
 * may sort it without reordering the model, but the rows in it are the stored objects: writing to
 * one changes the member itself.
 */
function storeMembers(ctx: EndpointContext): Row[] {
  return ctx.state.model.members.filter((m) => m.store_id === ctx.store!.id);
}

/**
 * Answers undefined for an empty id and for a member of another store alike, so callers report
 * both as an unknown member.
 */
function memberOf(ctx: EndpointContext, id: unknown): Row | undefined {
  const key = idText(id);
  return key === '' ? undefined : storeMembers(ctx).find((m) => m.id === key);
}

/**
 * Clamps rather than refuses: a page of 0 becomes 1, and a limit of 0 becomes 1. Callers cut the
 * slice from these, so page 3 with limit 20 takes the rows from index 40 up to, but not including,
 * 60.
 */
function paging(body: Record<string, unknown>): { page: number; limit: number } {
  return {
    page: Math.max(1, Math.trunc(num(body.page, 1))),
    limit: Math.min(MAX_LIMIT, Math.max(1, Math.trunc(num(body.limit, 20)))),
  };
}

/** How many orders the member has made. */
function expenseCount(ctx: EndpointContext, member: Row): number {
  // The parts of a split bill carry a parent_order_id and are left out, so a bill split three ways
  // still counts as one order.
  return storeOrders(ctx.state, ctx.store!.id).filter(
    (o) => o.parent_order_id === undefined && idText(o.user_id) === member.id,
  ).length;
}

function record(ctx: EndpointContext, member: Row): Record<string, unknown> {
  // Takes the store id and the raw creation time out of the reply. The order count is worked out
  // from the orders at each read and is not stored on the member, so it needs no upkeep when an
  // order is bound.
  const { store_id, created_at, ...rest } = member;
  return { ...replyRow(rest), expense_count: expenseCount(ctx, member) };
}

const userList: Handler = (ctx) => {
  const { page, limit } = paging(ctx.body);
  const keyword = idText(ctx.body.keyword).toLowerCase();
  // The keyword was lowercased above, so the nickname has to be lowercased too for a match. An
  // empty keyword lets all of the store's members through, newest first.
  const rows = storeMembers(ctx)
    .filter(
      (m) =>
        keyword === '' ||
        idText(m.nickname).toLowerCase().includes(keyword) ||
        idText(m.mobile).includes(keyword),
    )
    .sort((a, b) => num(b.created_at) - num(a.created_at));
  // Cutting the page before building records means orders are counted only for the members shown.
  // A page past the end gives an empty list.
  const list = rows.slice((page - 1) * limit, page * limit).map((m) => {
    const r = record(ctx, m);
    return {
      id: r.id,
      nickname: r.nickname,
      mobile: r.mobile,
      gender: r.gender,
      expense_count: r.expense_count,
      score: r.score,
      create_time_text: r.create_time_text,
    };
  });
  // The total is the number of matches before paging, which lets the caller work out how many
  // pages there are.
  return ok({ list, total: rows.length });
};

const userDetail: Handler = (ctx) => {
  const member = memberOf(ctx, ctx.body.id);
  return member ? ok(record(ctx, member)) : fail(say(ctx.lang, NO_MEMBER));
};

/**
 * Only the Japanese and English texts are given; Chinese, Korean and Vietnamese callers get the
 * English one.
 */
const invalid = (ctx: EndpointContext, ja: string, en: string) =>
  fail(say(ctx.lang, { ja, zh: en, en, ko: en, vi: en }));

/** An empty id adds a member; a member's id changes that member. */
const addEdit: Handler = (ctx) => {
  const b = ctx.body;
  const id = idText(b.id);
  const mobile = idText(b.mobile);
  const nickname = typeof b.nickname === 'string' ? b.nickname.trim() : '';
  const gender = idText(b.gender);
  const birthday = idText(b.birthday);
  // The checks run one after another and the first that fails is the one reported. Nothing is
  // written until all of them, including the duplicate check below, have passed.
  if (!PHONE.test(mobile)) return invalid(ctx, '電話番号を入力してください', 'Enter a phone number');
  if (nickname === '') return invalid(ctx, '会員名を入力してください', 'Enter a name');
  // A name typed in full is not "missing": it says what is wrong with it.
  if (Array.from(nickname).length > 40)
    return invalid(ctx, '会員名は40文字以内で入力してください', 'Enter a name of at most 40 characters');
  if (!['0', '1', '2'].includes(gender)) return invalid(ctx, '性別が正しくありません', 'Invalid gender');
  if (!DAY_TEXT.test(birthday)) return invalid(ctx, '生年月日を選択してください', 'Choose a birth date');
  const existing = id === '' ? undefined : memberOf(ctx, id);
  // An id that matches nobody must stop here; otherwise the code below would add a new member in
  // its place.
  if (id !== '' && !existing) return fail(say(ctx.lang, NO_MEMBER));
  // Leaving out the member being edited lets an edit keep its own phone number. Another store's
  // member may have the same number.
  if (storeMembers(ctx).some((m) => m.mobile === mobile && m !== existing)) {
    return invalid(ctx, 'この電話番号は登録済みです', 'The phone number is already registered');
  }
  const now = ctx.state.now();
  const member: Row = existing ?? {
    id: ctx.state.nextId('member'),
    store_id: ctx.store!.id,
    score: 0,
    notes: [],
    created_at: now,
    create_time_text: timeText(now),
  };
  // For an edit this writes straight into the stored row. A country left empty keeps the member's
  // present one, or becomes 81 when there is none, as for a new member.
  Object.assign(member, {
    mobile,
    nickname,
    gender: Number(gender),
    birthday,
    country: idText(b.country) === '' ? (member.country ?? 81) : num(b.country),
  });
  const remark = typeof b.notes === 'string' ? b.notes.trim() : '';
  // A note is taken only when the member is added, signed with the nickname of the user adding it;
  // notes sent with an edit are ignored.
  if (!existing && remark !== '') member.notes = [{ nickname: ctx.user!.nickname, content: remark }];
  if (!existing) ctx.state.model.members.push(member);
  ctx.state.changed();
  return ok(
    { id: numId(member.id) },
    say(ctx.lang, {
      ja: existing ? '会員情報を更新しました' : '会員を登録しました',
      zh: existing ? '会员已更新' : '会员已添加',
      en: existing ? 'Member updated' : 'Member added',
      ko: existing ? '회원 정보를 수정했습니다' : '회원을 등록했습니다',
      vi: existing ? 'Đã cập nhật hội viên' : 'Đã thêm hội viên',
    }),
  );
};

const scoreList: Handler = (ctx) => {
  const member = memberOf(ctx, ctx.body.id);
  if (!member) return fail(say(ctx.lang, NO_MEMBER));
  const { page, limit } = paging(ctx.body);
  // The score rows are matched by member id alone; the store was already checked when memberOf
  // found the member.
  const rows = ctx.state.model.memberScores
    .filter((r) => r.member_id === member.id)
    .sort((a, b) => num(b.created_at) - num(a.created_at));
  const list = rows.slice((page - 1) * limit, page * limit).map((r) => ({
    memo: r.memo ?? null,
    create_time_text: r.create_time_text,
    type: num(r.type),
    score: num(r.score),
  }));
  return ok({ list, total: rows.length });
};

/** The member with the phone number, or no data at all when nobody has it. */
const searchUser: Handler = (ctx) => {
  const mobile = idText(ctx.body.mobile);
  // The whole number has to match here, unlike the list's keyword search, which accepts any part
  // of it.
  const member = mobile === '' ? undefined : storeMembers(ctx).find((m) => m.mobile === mobile);
  return member ? ok(record(ctx, member)) : ok();
};

/** Binds a member to an open order of the store. */
const tableOpenInfo: Handler = (ctx) => {
  const member = memberOf(ctx, ctx.body.user_id);
  if (!member) return fail(say(ctx.lang, NO_MEMBER));
  const order = findOrder(ctx.state, ctx.store!.id, ctx.body.order_id);
  if (!order) return fail(say(ctx.lang, NO_SUCH_ORDER));
  // Status 0 is the open state; binding stops at any other, before the order or its parts are
  // touched.
  if (num(order.status) !== 0) {
    return fail(
      say(ctx.lang, {
        ja: 'この注文は会計済みです',
        zh: '该订单已结账',
        en: 'The order is settled',
        ko: '이미 정산된 주문입니다',
        vi: 'Đơn hàng đã thanh toán',
      }),
    );
  }
  order.user_id = member.id;
  // The unpaid parts of a split bill are the table's: their points are the member now bound.
  for (const part of subOrders(ctx.state, order)) if (num(part.status) === 0) part.user_id = member.id;
  ctx.state.changed();
  // Only a dine-in order has a table to announce, and the message goes out after the member has
  // been set on the order and its unpaid parts.
  if (isDineIn(order))
    ctx.push({ type: 'changeTableDetails', store_table: [numId(idText(order.store_table_id))] });
  return ok(
    undefined,
    say(ctx.lang, {
      ja: '会員を紐付けました',
      zh: '会员绑定成功',
      en: 'Member bound',
      ko: '회원을 연결했습니다',
      vi: 'Đã liên kết hội viên',
    }),
  );
};

export const handlers: EndpointModule['handlers'] = {
  [VIP_USER_LIST_PATH]: userList,
  [VIP_USER_DETAIL_PATH]: userDetail,
  [VIP_USER_ADD_PATH]: addEdit,
  [VIP_USER_SCORE_LIST_PATH]: scoreList,
  [SEARCH_USER_PATH]: searchUser,
  [TABLE_OPEN_INFO_PATH]: tableOpenInfo,
};
