// What the back end reports about an order beyond its lines: when it was opened, paid and closed,
// how it was paid, its split sub orders, whether it may be reopened and whether its table still
// waits to be cleared. The order list, every order detail and the reopening read these.
import type { Row } from './model';
import { feeAmount, idText, isDineIn, lineAmount, num, orderLines, storeOrders, timeText } from './orders';
import type { DevcloudState } from './state';

export const CLEARING = 2;

/** When the order was opened, in ms: a table's opening, else the order's creation. */
export function openedAt(order: Row): number {
  const opened = num(order.opened_at, Number.NaN);
  if (Number.isFinite(opened)) return opened;
  return num(order.created_at) * 1000;
}

/** When the order was paid, in ms, or null. */
export function paidAt(order: Row): number | null {
  const t = num(order.pay_time, Number.NaN);
  return Number.isFinite(t) ? t * 1000 : null;
}

export function payLinesOf(order: Row): Record<string, unknown>[] {
  return Array.isArray(order.pay_lines)
    ? (order.pay_lines as unknown[]).filter((l): l is Record<string, unknown> => !!l && typeof l === 'object')
    : [];
}

/** What an order comes to: the amount recorded when it was settled, else its lines and fees less any discount. */
export function orderTotal(order: Row): number {
  if (order.all_price !== undefined) return num(order.all_price);
  const lines = orderLines(order).reduce((sum, l) => sum + lineAmount(l), 0);
  return Math.max(0, lines + feeAmount(order) - num(order.discount_price));
}

/** The payments as the order detail lists them, named by the store's payment methods. */
export function payInfoOf(state: DevcloudState, order: Row): Record<string, unknown>[] {
  return payLinesOf(order).map((line) => {
    const typeId = idText(line.payType ?? line.pay_type);
    const method = state.model.payTypes.find((p) => p.id === typeId);
    const title = idText(method?.title_text);
    return {
      pay_type: num(typeId),
      pay_type_text: title,
      title_jp: title,
      title,
      pay_price: num(line.payPrice ?? line.pay_price),
      post_pay_no: idText(line.post_pay_no),
      pay_content: line.pay_content ?? '',
    };
  });
}

export function subOrdersOf(state: DevcloudState, order: Row): Row[] {
  const ids = Array.isArray(order.split_order_ids) ? (order.split_order_ids as unknown[]).map(idText) : [];
  return ids
    .map((id) => state.model.orders.find((o) => o.id === id))
    .filter((o): o is Row => o !== undefined);
}

/** The rows of a sub order as the split bill lists them: goods 5, sets 6, temporary dishes 7. */
function splitRowsOf(sub: Row): Record<string, unknown>[] {
  return orderLines(sub).map((line) => {
    const type = num(line.dish_type) === 4 ? 6 : num(line.dish_type) === 3 ? 7 : 5;
    return { type, info: { ...line, price: lineAmount(line) } };
  });
}

/** Whether the order's table still waits to be cleared after this, its latest paid order. */
function waitsForClearing(state: DevcloudState, order: Row): boolean {
  if (!isDineIn(order) || order.parent_order_id !== undefined) return false;
  const status = num(order.status);
  if (status !== 1 && status !== 2) return false;
  const tableId = idText(order.store_table_id);
  const table = state.model.tables.find((t) => t.id === tableId);
  if (!table || num(table.open_status) !== CLEARING) return false;
  const sameTable = storeOrders(state, idText(order.store_id)).filter(
    (o) => isDineIn(o) && idText(o.store_table_id) === tableId && o.parent_order_id === undefined,
  );
  if (sameTable.some((o) => num(o.status) === 0)) return false;
  const latest = sameTable
    .filter((o) => paidAt(o) !== null)
    .sort((a, b) => (paidAt(b) ?? 0) - (paidAt(a) ?? 0))[0];
  return latest?.id === order.id;
}

/** The member bound to the order, as the detail's "users" carries it, or null. */
export function memberOf(state: DevcloudState, order: Row): Record<string, unknown> | null {
  if (order.users && typeof order.users === 'object') return order.users as Record<string, unknown>;
  const id = idText(order.user_id);
  const member = id === '' ? undefined : state.model.members.find((m) => m.id === id);
  return member
    ? { id: Number(member.id), nickname: member.nickname, mobile: member.mobile, score: member.score }
    : null;
}

/** The keys every order detail adds to the stored order once it has been paid (or closed). */
export function settledFields(state: DevcloudState, order: Row): Record<string, unknown> {
  const paid = paidAt(order);
  const payInfo = payInfoOf(state, order);
  const received = payInfo.reduce((s, p) => s + num(p.pay_price), 0);
  const total = orderTotal(order);
  const status = num(order.status);
  const subs = subOrdersOf(state, order);
  const kind = num(order.order_type, 1);
  return {
    // An open order's amounts stay as its detail derives them from the lines and fees. A paid
    // one was paid what it came to; what the lines passed that by went back as change.
    ...(paid === null ? {} : { all_price: total, pay_price: total }),
    pay_time_text: paid === null ? '' : timeText(paid),
    close_time_text: idText(order.close_time),
    pay_info: payInfo,
    look_price: paid === null ? 0 : Math.max(0, received - total),
    is_recalculate: (status === 1 || status === 2) && kind !== 4 && subs.length === 0 ? 2 : 1,
    clear_status: waitsForClearing(state, order) ? 1 : 2,
    split_order_info: subs.map((sub) => ({ order_id: num(sub.id), list: splitRowsOf(sub) })),
    users: memberOf(state, order),
  };
}
