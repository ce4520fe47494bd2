// What every order endpoint shares: finding a store's orders and lines, the amounts the back end
// derives from the lines, and the texts of its times. Every kind of order lives in one collection;
// `order_type` tells them apart: 1 dine-in, 2 counter (quick) orders.
import type { Row } from './model';
import type { DevcloudState } from './state';

export type Line = Record<string, unknown>;

export const DINE_IN = 1;
export const QUICK = 2;

export const num = (v: unknown, fallback = 0): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : fallback;
};

export const idText = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** A whole number above zero from a body field ("page", "limit"), else the fallback. */
export function positiveInt(v: unknown, fallback: number): number {
  const n = Number(idText(v));
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export function isDineIn(order: Row): boolean {
  return num(order.order_type) === DINE_IN;
}

/** Counter orders written before `order_type` existed carry only `type` 2. */
export function isQuick(order: Row): boolean {
  return num(order.order_type ?? order.type) === QUICK;
}

export function storeOrders(state: DevcloudState, storeId: string): Row[] {
  return state.model.orders.filter((o) => idText(o.store_id) === storeId);
}

export function findOrder(state: DevcloudState, storeId: string, orderId: unknown): Row | undefined {
  const id = idText(orderId);
  return id === '' ? undefined : storeOrders(state, storeId).find((o) => o.id === id);
}

/** The open dine-in order of a table; a table has at most one. */
export function openOrderOfTable(state: DevcloudState, storeId: string, tableId: string): Row | undefined {
  return storeOrders(state, storeId).find(
    (o) => isDineIn(o) && num(o.status) === 0 && idText(o.store_table_id) === tableId,
  );
}

export function orderLines(order: Row): Line[] {
  if (!Array.isArray(order.orderList)) order.orderList = [];
  return order.orderList as Line[];
}

export function findLine(
  state: DevcloudState,
  storeId: string,
  lineId: unknown,
): { order: Row; line: Line } | undefined {
  const id = idText(lineId);
  if (id === '') return undefined;
  for (const order of storeOrders(state, storeId)) {
    const line = orderLines(order).find((l) => idText(l.id) === id);
    if (line) return { order, line };
  }
  return undefined;
}

export const RETURNED = 4;

/** A weighed line's price: per 100 g, taken down to the yen as the register and its receipts take it. */
export function weighedAmount(per100: number, grams: number): number {
  return Math.floor((per100 * grams) / 100);
}

/** What a weighed line's options add on top of its weighed price. */
export function weighedOptionsAmount(line: Line): number {
  const list = (v: unknown): Line[] => (Array.isArray(v) ? (v as Line[]) : []);
  return (
    list(line.commodity_spec).reduce((s, o) => s + num(o?.spec_price), 0) +
    list(line.special_specs).reduce((s, o) => s + num(o?.unit_price) * num(o?.num), 0)
  );
}

/** What one line costs: weighed goods by their weighed price, gifts and returned lines nothing. */
export function lineAmount(line: Line): number {
  if (num(line.make_status) === RETURNED || num(line.is_gift) === 2) return 0;
  if (num(line.is_weigh_commodity) === 2) return num(line.weigh_commodity_total_price);
  return num(line.price) * num(line.num, 1);
}

/** The meal record of a table without a meal or seat charge: it still names its diners. */
export function dinersMeal(adults: number): Record<string, unknown> {
  return { title: '', title_jp: '', unit_price: 0, person_count: adults, meal_price: 0 };
}

/** The charges that are not dishes: meal and seat fees, the room and bought time extensions. */
export function feeAmount(order: Row): number {
  const meal = order.meal_info && typeof order.meal_info === 'object' ? (order.meal_info as Line) : null;
  const seat = meal?.seat_info && typeof meal.seat_info === 'object' ? (meal.seat_info as Line) : null;
  const extensions = Array.isArray(order.buffet_add_info) ? (order.buffet_add_info as Line[]) : [];
  return (
    num(meal?.meal_price) +
    num(seat?.meal_price) +
    num(order.room_price) +
    extensions.reduce((sum, e) => sum + num(e.add_price), 0)
  );
}

/** Prices include tax; the amounts the order detail reports are derived from the lines each time. */
export function orderAmounts(order: Row, taxRate: number, packTaxRate = 0): Record<string, number> {
  const dishes = orderLines(order).reduce((sum, l) => sum + lineAmount(l), 0);
  const total = dishes + feeAmount(order);
  const people = num(order.adult_num) + num(order.children_num);
  const discount = num(order.discount_price);
  const due = Math.max(0, total - discount);
  return {
    all_before_price: total,
    all_price: due,
    average_price: people > 0 ? Math.round(due / people) : 0,
    pay_price: num(order.pay_price),
    service_price: 0,
    tax: taxRate,
    tax_price: Math.round((due * taxRate) / (100 + taxRate)),
    pack_tax: packTaxRate,
    pack_tax_price: 0,
    score_price: 0,
    use_score_price: 0,
    discount_price: discount,
    wipe_price: 0,
    look_price: 0,
    advance_price: num(order.advance_price),
  };
}

/** The dishes a table has ordered, as its card counts them. */
export function dishCount(order: Row): number {
  return orderLines(order)
    .filter((l) => num(l.make_status) !== RETURNED && num(l.pid) === 0)
    .reduce((sum, l) => sum + num(l.num, 1), 0);
}

const STORE_ZONE = 'Asia/Tokyo';
const clockText = new Intl.DateTimeFormat('sv-SE', {
  timeZone: STORE_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
});

/** A moment as the back end writes it: the store's local "YYYY-MM-DD HH:MM:SS". */
export function timeText(ms: number): string {
  return clockText.format(new Date(ms));
}

/** The moment a time text of the back end names (the store's local time, which keeps no summer time). */
export function msOfTimeText(text: string): number | null {
  const m = /^(\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d)$/.exec(text.trim());
  const ms = m ? Date.parse(`${m[1]}T${m[2]}+09:00`) : Number.NaN;
  return Number.isFinite(ms) ? ms : null;
}

export function nextOrderNo(state: DevcloudState, prefix: string): string {
  return prefix + state.nextId('orderNo').padStart(5, '0');
}
