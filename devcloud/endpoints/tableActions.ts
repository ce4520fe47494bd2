// What staff do to an open dine-in order from its screen: return and move dishes, move the order
// to a free table, list the orders it may merge with, cancel the dining, buy buffet time, confirm
// a reserved table's arrival, change diners and meal type, the remark and the meal and seat fees.
// Every change is made on the stored order, so the next read of any register shows it.
import { cancelDishMessage, pushKitchenMessage } from '../kitchenPush';
import type { Row } from '../model';
import { CLEARING } from '../orderHistory';
import {
  findOrder,
  idText,
  isDineIn,
  type Line,
  num,
  openOrderOfTable,
  orderLines,
  RETURNED,
  timeText,
} from '../orders';
import { isSubOrder, shareOf, subOrders, takenShare } from '../tableSplit';
import { storedPayCodeList } from './checkout';
import { BUFFET, buffetPlan, CHOOSE_PLAN, ENTER_DINERS, mealInfo, mealTypeOf } from './tables';
import {
  type EndpointContext,
  type EndpointModule,
  fail,
  type Handler,
  NO_SUCH_ORDER,
  numId,
  ok,
  say,
  type Texts,
} from './types';

export const CANCEL_DISH_PATH = '/api/waiter.Order/cancelDish';
export const CHANGE_DISH_PATH = '/api/waiter.Order/changeDish';
export const TRANSFER_TABLE_PATH = '/api/waiter.Order/transferTable';
export const COMBINE_TABLE_LIST_PATH = '/api/waiter.Order/combineTableList';
export const CANCEL_DINING_PATH = '/api/waiter.Order/cancelDining';
export const ADJUST_TIME_PATH = '/api/waiter.Order/adjustTime';
export const EDIT_RESERVATION_PATH = '/api/waiter.Order/editReservation';
export const CHANGE_ORDER_TYPE_PATH = '/api/waiter.Order/changeOrderType';
export const EDIT_REMARKS_PATH = '/api/waiter.Order/editRemarks';
export const EDIT_MEAL_PRICE_PATH = '/api/cashier.Order/editMealPrice';
export const EDIT_BUFFET_PRICE_PATH = '/api/cashier.Order/editBuffetPrice';

const CLOSED = 5;

const DONE: Texts = { ja: '完了しました', zh: '操作成功', en: 'Done', ko: '완료했습니다', vi: 'Đã xong' };
const NOT_OPEN: Texts = {
  ja: 'この注文は利用中ではありません',
  zh: '订单不在用餐中',
  en: 'The order is not open',
  ko: '이 주문은 이용 중이 아닙니다',
  vi: 'Đơn hàng không còn mở',
};
const BAD_RETURN: Texts = {
  ja: '返品の内容が注文と合いません',
  zh: '退菜内容与订单不符',
  en: 'The return does not match the order',
  ko: '반품 내용이 주문과 맞지 않습니다',
  vi: 'Nội dung trả món không khớp với đơn hàng',
};
const BAD_TABLE: Texts = {
  ja: '移動先のテーブルを選べません',
  zh: '无法选择该桌台',
  en: 'That table cannot be chosen',
  ko: '그 테이블은 선택할 수 없습니다',
  vi: 'Không thể chọn bàn đó',
};
const NO_LINES: Texts = {
  ja: '移動できる料理がありません',
  zh: '没有可转的菜品',
  en: 'No dishes to move',
  ko: '옮길 요리가 없습니다',
  vi: 'Không có món để chuyển',
};
const SPLIT: Texts = {
  ja: '分割済みの注文は変更できません',
  zh: '已拆分的订单不能修改',
  en: 'A split order cannot be changed',
  ko: '분할된 주문은 변경할 수 없습니다',
  vi: 'Không thể thay đổi đơn hàng đã tách',
};
const BAD_PRICE: Texts = {
  ja: '単価が正しくありません',
  zh: '单价不正确',
  en: 'Invalid unit price',
  ko: '단가가 올바르지 않습니다',
  vi: 'Đơn giá không hợp lệ',
};

const refuse = (ctx: EndpointContext, texts: Texts) => fail(say(ctx.lang, texts));
const done = (ctx: EndpointContext, data?: unknown) => ok(data, say(ctx.lang, DONE));

/** An open dine-in main order of the caller's store. */
function openOrder(ctx: EndpointContext, id: unknown): Row | undefined {
  const order = findOrder(ctx.state, ctx.store!.id, id);
  return order && isDineIn(order) && !isSubOrder(order) && num(order.status) === 0 ? order : undefined;
}

function tableOf(ctx: EndpointContext, order: Row): Row | undefined {
  return ctx.state.model.tables.find((t) => t.id === idText(order.store_table_id));
}

const tableIds = (...orders: Row[]) => orders.map((o) => numId(idText(o.store_table_id)));

const hasSubOrders = (ctx: EndpointContext, order: Row) =>
  ctx.state.model.orders.some(
    (o) => isSubOrder(o) && idText(o.parent_order_id) === order.id && num(o.status) === 0,
  );

// What the parts of a split bill took is theirs, paid or not: returned, moved or priced again on
// the main order, a paid part's dish would be charged twice or its diners' share paid by others.
const PART_TAKEN: Texts = {
  ja: '分割会計で支払われた分は変更できません',
  zh: '拆分结账已支付的部分不能修改',
  en: 'What a split part paid cannot be changed',
  ko: '분할 결제로 지불된 부분은 변경할 수 없습니다',
  vi: 'Không thể thay đổi phần đã thanh toán khi tách hóa đơn',
};

/**
 * Why a line of the order cannot be weighed or priced again, or null: the parts that took its
 * portions (`all`: only when they took every one) charge it as it was split, paid or not.
 */
export function takenLineRefusal(ctx: EndpointContext, order: Row, line: Line, all: boolean): Texts | null {
  if (isSubOrder(order)) return null;
  const id = idText(line.id);
  const takers = subOrders(ctx.state, order).filter((s) => (shareOf(s).lines[id] ?? 0) > 0);
  const taken = takers.reduce((n, s) => n + (shareOf(s).lines[id] ?? 0), 0);
  if (takers.length === 0 || (all && taken < num(line.num, 1))) return null;
  return takers.some((s) => num(s.status) !== 0) ? PART_TAKEN : SPLIT;
}

/** Portions of the line the order's parts took. */
const portionsTaken = (ctx: EndpointContext, order: Row, line: Line) =>
  takenShare(ctx.state, order).lines[idText(line.id)] ?? 0;

const adultsTaken = (ctx: EndpointContext, order: Row) => takenShare(ctx.state, order).adults > 0;

/** A whole count from 1, as text or number. */
function wholeCount(v: unknown): number {
  const text = idText(v);
  return /^\d{1,6}$/.test(text) ? Number(text) : 0;
}

/** {orderId, refund_content: [{order_list_id, count}]}: part of a line or all of it goes back. */
const cancelDish: Handler = (ctx) => {
  const order = openOrder(ctx, ctx.body.orderId);
  if (!order) return refuse(ctx, NO_SUCH_ORDER);
  if (hasSubOrders(ctx, order)) return refuse(ctx, SPLIT);
  const content = Array.isArray(ctx.body.refund_content) ? (ctx.body.refund_content as Line[]) : [];
  const lines = orderLines(order);
  const plan: { line: Line; count: number }[] = [];
  for (const entry of content) {
    const line = lines.find((l) => idText(l.id) === idText(entry?.order_list_id));
    const count = wholeCount(entry?.count);
    if (!line || num(line.make_status) === RETURNED || count < 1 || count > num(line.num, 1)) {
      return refuse(ctx, BAD_RETURN);
    }
    if (plan.some((p) => p.line === line)) return refuse(ctx, BAD_RETURN);
    if (count > num(line.num, 1) - portionsTaken(ctx, order, line)) return refuse(ctx, PART_TAKEN);
    plan.push({ line, count });
  }
  if (plan.length === 0) return refuse(ctx, BAD_RETURN);
  const returned: Line[] = [];
  for (const { line, count } of plan) {
    const all = num(line.num, 1);
    if (count === all) {
      line.make_status = RETURNED;
      returned.push(line);
      continue;
    }
    // Part of a line: the rest stays as it was, the returned part becomes a line of its own.
    const weighed = num(line.is_weigh_commodity) === 2;
    const part: Line = { ...line, id: ctx.state.nextId('orderLine'), num: count, make_status: RETURNED };
    line.num = all - count;
    if (weighed)
      line.weigh_commodity_total_price = Math.round(
        (num(line.weigh_commodity_total_price) * (all - count)) / all,
      );
    lines.splice(lines.indexOf(line) + 1, 0, part);
    returned.push(part);
  }
  ctx.state.changed();
  pushKitchenMessage(ctx, order, cancelDishMessage(ctx, order, returned));
  return done(ctx);
};

/** {orderId, orderListIds: "1,2", changeOrderId}: the lines move onto another table's open order. */
const changeDish: Handler = (ctx) => {
  const order = openOrder(ctx, ctx.body.orderId);
  const target = openOrder(ctx, ctx.body.changeOrderId);
  if (!order) return refuse(ctx, NO_SUCH_ORDER);
  if (!target || target.id === order.id) return refuse(ctx, BAD_TABLE);
  if (hasSubOrders(ctx, order) || hasSubOrders(ctx, target)) return refuse(ctx, SPLIT);
  const ids = new Set(
    idText(ctx.body.orderListIds)
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
  );
  const lines = orderLines(order);
  const moving = lines.filter((l) => ids.has(idText(l.id)) && num(l.make_status) !== RETURNED);
  if (moving.length === 0 || moving.length !== ids.size) return refuse(ctx, NO_LINES);
  if (moving.some((line) => portionsTaken(ctx, order, line) > 0)) return refuse(ctx, PART_TAKEN);
  const from = String(tableOf(ctx, order)?.table_no ?? '');
  order.orderList = lines.filter((l) => !moving.includes(l));
  for (const line of moving) orderLines(target).push({ ...line, store_order_id: target.id, old_table: from });
  ctx.state.changed();
  ctx.push({ type: 'changeDish', store_table: tableIds(order, target), order_id: numId(target.id) });
  return done(ctx);
};

/**
 * {table_id, transfer_table_id, charge_type, order_id?}: the table's open order (the one named,
 * at a table seated by two parties) moves to a free table, which is in use afterwards while the
 * old one is free once no order is left there. Charged by the target table ("2"), the seat and
 * room fees become the target's.
 */
const transferTable: Handler = (ctx) => {
  const store = ctx.store!;
  const fromId = idText(ctx.body.table_id);
  const order =
    ctx.body.order_id === undefined
      ? openOrderOfTable(ctx.state, store.id, fromId)
      : openOrder(ctx, ctx.body.order_id);
  if (!order || idText(order.store_table_id) !== fromId) return refuse(ctx, NO_SUCH_ORDER);
  // Its unpaid parts name the table they were split at.
  if (hasSubOrders(ctx, order)) return refuse(ctx, SPLIT);
  const target = ctx.state.model.tables.find((t) => t.id === idText(ctx.body.transfer_table_id));
  if (
    !target ||
    target.id === fromId ||
    openOrderOfTable(ctx.state, store.id, target.id) ||
    num(target.open_status) === CLEARING
  ) {
    return refuse(ctx, BAD_TABLE);
  }
  const charged = idText(ctx.body.charge_type) === '2';
  // The target table's fees would be shared out over diners and a room a part already paid.
  if (charged && (adultsTaken(ctx, order) || takenShare(ctx.state, order).room > 0))
    return refuse(ctx, PART_TAKEN);
  const from = tableOf(ctx, order);
  order.store_table_id = target.id;
  if (charged) {
    const plan = buffetPlan(ctx.state, order.buffet_id);
    order.meal_info = mealInfo(plan, target, num(order.adult_num));
    order.room_price = num(target.private_price);
  }
  target.open_status = 1;
  if (from && !openOrderOfTable(ctx.state, store.id, from.id)) from.open_status = 0;
  ctx.state.changed();
  ctx.push({
    type: 'transferTable',
    store_table: [numId(fromId), numId(target.id)],
    order_id: numId(order.id),
  });
  return done(ctx, { order_id: numId(order.id) });
};

/** {orderId} → the other open tables' orders this one may merge with. */
const combineTableList: Handler = (ctx) => {
  const order = openOrder(ctx, ctx.body.orderId);
  if (!order) return refuse(ctx, NO_SUCH_ORDER);
  const list = ctx.state.model.orders
    .filter(
      (o) =>
        o !== order &&
        idText(o.store_id) === ctx.store!.id &&
        isDineIn(o) &&
        !isSubOrder(o) &&
        num(o.status) === 0 &&
        idText(o.store_table_id) !== idText(order.store_table_id),
    )
    .map((o) => {
      const table = tableOf(ctx, o);
      return {
        order_id: numId(o.id),
        table_id: numId(idText(o.store_table_id)),
        table_no: table?.table_no ?? '',
      };
    })
    .sort((a, b) => String(a.table_no).localeCompare(String(b.table_no), 'ja', { numeric: true }));
  return ok(list);
};

/**
 * {table_id}: the table's open order is closed unpaid and the table is free.
 *
 * A dining cancelled with money taken on it (an advance, a terminal payment kept on the order)
 * would leave that money on no sale: it is settled or refunded first.
 */
const PAID_IN_PART: Texts = {
  ja: 'この注文には受け取った支払いがあります。会計するか、支払いを返金してから食事を取り消してください',
  zh: '该订单已有收款，请先结账或退款后再取消用餐',
  en: 'This order holds a payment already taken; settle it, or refund the payment, before cancelling the dining',
  ko: '이 주문에는 이미 받은 결제가 있습니다. 정산하거나 결제를 환불한 뒤 식사를 취소해 주세요',
  vi: 'Đơn này đã có khoản thanh toán; hãy thanh toán đơn hoặc hoàn tiền trước khi hủy bữa ăn',
};

const cancelDining: Handler = (ctx) => {
  // A table seated by two parties holds two open orders: the one named is the one cancelled.
  const tableId = idText(ctx.body.table_id);
  const named = ctx.body.order_id === undefined ? undefined : openOrder(ctx, ctx.body.order_id);
  const order = ctx.body.order_id === undefined ? openOrderOfTable(ctx.state, ctx.store!.id, tableId) : named;
  if (!order || idText(order.store_table_id) !== tableId) return refuse(ctx, NO_SUCH_ORDER);
  if (hasSubOrders(ctx, order)) return refuse(ctx, SPLIT);
  // A paid part's money stays on its order, and the part is reopened (refunded) only while its
  // main order is open: cancelled, the table would leave that money with no way back.
  const partPaid = subOrders(ctx.state, order).some((s) => num(s.status) !== 0);
  if (num(order.advance_price) > 0 || storedPayCodeList(ctx.state, order).length > 0 || partPaid)
    return refuse(ctx, PAID_IN_PART);
  order.status = CLOSED;
  order.close_time = timeText(ctx.state.now());
  order.cart = [];
  const table = tableOf(ctx, order);
  if (table && !openOrderOfTable(ctx.state, ctx.store!.id, table.id)) table.open_status = 0;
  ctx.state.changed();
  ctx.push({ type: 'cancelTable', store_table: tableIds(order), order_id: numId(order.id) });
  return done(ctx);
};

/** {extra_id, order_id}: one of the plan's extensions is bought; the buffet lasts that much longer. */
const adjustTime: Handler = (ctx) => {
  const order = openOrder(ctx, ctx.body.order_id);
  if (!order) return refuse(ctx, NO_SUCH_ORDER);
  const plan = buffetPlan(ctx.state, order.buffet_id);
  const options = Array.isArray(plan?.buffet_add_info) ? (plan.buffet_add_info as Line[]) : [];
  const option = options.find((o) => idText(o.id) === idText(ctx.body.extra_id));
  if (num(order.type) !== BUFFET || !option) {
    return refuse(ctx, {
      ja: '延長を選べません',
      zh: '无法延长',
      en: 'No such extension',
      ko: '연장할 수 없습니다',
      vi: 'Không thể gia hạn',
    });
  }
  const bought = Array.isArray(order.buffet_add_info) ? (order.buffet_add_info as Line[]) : [];
  bought.push({
    id: ctx.state.nextId('orderLine'),
    extra_id: option.id,
    title_text: plan?.title_text ?? '',
    add_time: num(option.additional_time),
    add_price: num(option.additional_price),
    unit_price: num(option.additional_price),
    count: 1,
  });
  order.buffet_add_info = bought;
  ctx.state.changed();
  ctx.push({ type: 'changeTableDetails', store_table: tableIds(order) });
  return done(ctx);
};

/** {order_id}: the guests of a reserved table have arrived. */
const editReservation: Handler = (ctx) => {
  const order = openOrder(ctx, ctx.body.order_id);
  if (!order) return refuse(ctx, NO_SUCH_ORDER);
  order.reservation_status = 1;
  ctx.state.changed();
  ctx.push({ type: 'changeTableDetails', store_table: tableIds(order) });
  return done(ctx);
};

/**
 * {orderId, correlation_id, type, adultNum, childrenNum, buffetId, gift_commodity}: the diners and
 * meal type of the order (and of its associated orders' type); the meal and seat fees follow.
 */
const changeOrderType: Handler = (ctx) => {
  const order = openOrder(ctx, ctx.body.orderId);
  if (!order) return refuse(ctx, NO_SUCH_ORDER);
  if (hasSubOrders(ctx, order)) return refuse(ctx, SPLIT);
  if (adultsTaken(ctx, order)) return refuse(ctx, PART_TAKEN);
  const type = mealTypeOf(ctx.body.type);
  const adults = wholeCount(ctx.body.adultNum);
  const children = idText(ctx.body.childrenNum) === '' ? 0 : wholeCount(ctx.body.childrenNum);
  if (
    adults < 1 ||
    adults > 999 ||
    (idText(ctx.body.childrenNum) !== '' && !/^\d{1,6}$/.test(idText(ctx.body.childrenNum)))
  ) {
    return refuse(ctx, ENTER_DINERS);
  }
  const plan = type === BUFFET ? buffetPlan(ctx.state, ctx.body.buffetId) : undefined;
  if (type === BUFFET && !plan) {
    return refuse(ctx, CHOOSE_PLAN);
  }
  const table = tableOf(ctx, order);
  order.type = type;
  order.adult_num = adults;
  order.children_num = children;
  if (type !== BUFFET) order.buffet_add_info = [];
  if (plan?.id !== idText(order.buffet_id))
    order.opened_at = type === BUFFET ? ctx.state.now() : order.opened_at;
  order.buffet_id = plan ? plan.id : '0';
  if (table) order.meal_info = mealInfo(plan, table, adults);
  for (const id of idText(ctx.body.correlation_id).split(',')) {
    const other = openOrder(ctx, id.trim());
    if (other && other !== order) other.type = type;
  }
  ctx.state.changed();
  ctx.push({ type: 'changeTableDetails', store_table: tableIds(order) });
  return done(ctx);
};

/** {order_id, remarks}: the order's remark, as typed; "" clears it. */
const editRemarks: Handler = (ctx) => {
  const order = findOrder(ctx.state, ctx.store!.id, ctx.body.order_id);
  if (!order) return refuse(ctx, NO_SUCH_ORDER);
  const text = typeof ctx.body.remarks === 'string' ? ctx.body.remarks : idText(ctx.body.remarks);
  order.remarks = text.slice(0, 1000);
  ctx.state.changed();
  return done(ctx);
};

/** A price as whole digits (at most 15); null when it is not one. */
function wholePrice(v: unknown): number | null {
  const text = idText(v);
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/**
 * {order_id, adult_price, children_price}: the per-person price of the buffet (editBuffetPrice)
 * or of the seat fee (editMealPrice); the fee's total follows the diners.
 */
function editPrice(kind: 'buffet' | 'seat'): Handler {
  return (ctx) => {
    const order = openOrder(ctx, ctx.body.order_id);
    if (!order) return refuse(ctx, NO_SUCH_ORDER);
    if (hasSubOrders(ctx, order)) return refuse(ctx, SPLIT);
    if (adultsTaken(ctx, order)) return refuse(ctx, PART_TAKEN);
    const price = wholePrice(ctx.body.adult_price);
    if (price === null) return refuse(ctx, BAD_PRICE);
    const meal = order.meal_info && typeof order.meal_info === 'object' ? (order.meal_info as Line) : null;
    const seat = meal?.seat_info && typeof meal.seat_info === 'object' ? (meal.seat_info as Line) : null;
    const fee =
      kind === 'buffet'
        ? num(order.type) === BUFFET
          ? meal
          : null
        : (seat ?? (num(order.type) !== BUFFET ? meal : null));
    if (!fee) return refuse(ctx, NOT_OPEN);
    fee.unit_price = price;
    fee.meal_price = price * num(fee.person_count);
    ctx.state.changed();
    ctx.push({ type: 'changeTableDetails', store_table: tableIds(order) });
    return done(ctx);
  };
}

export const handlers: EndpointModule['handlers'] = {
  [CANCEL_DISH_PATH]: cancelDish,
  [CHANGE_DISH_PATH]: changeDish,
  [TRANSFER_TABLE_PATH]: transferTable,
  [COMBINE_TABLE_LIST_PATH]: combineTableList,
  [CANCEL_DINING_PATH]: cancelDining,
  [ADJUST_TIME_PATH]: adjustTime,
  [EDIT_RESERVATION_PATH]: editReservation,
  [CHANGE_ORDER_TYPE_PATH]: changeOrderType,
  [EDIT_REMARKS_PATH]: editRemarks,
  [EDIT_MEAL_PRICE_PATH]: editPrice('seat'),
  [EDIT_BUFFET_PRICE_PATH]: editPrice('buffet'),
};
