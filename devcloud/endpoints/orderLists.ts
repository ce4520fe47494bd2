// The store's order history and payment methods, and the unit price of one line: the reads and the
// one write that the counter, the table screens and the order pages share.
import { lineReply } from '../lineShape';
import type { Row } from '../model';
import { memberOf, openedAt, orderTotal, paidAt } from '../orderHistory';
import {
  findLine,
  idText,
  isDineIn,
  num,
  orderLines,
  RETURNED,
  storeOrders,
  timeText,
  weighedAmount,
  weighedOptionsAmount,
} from '../orders';
import { advancesOf, type BookedSale } from '../sales';
import type { DevcloudState } from '../state';
import { replyRow } from './replies';
import { takenLineRefusal } from './tableActions';
import {
  type EndpointContext,
  type EndpointModule,
  fail,
  type Handler,
  LINE_RETURNED,
  numId,
  ORDER_SETTLED,
  ok,
  say,
} from './types';

export const ORDER_LIST_PATH = '/api/waiter.Order/lists';
export const PAYMENT_LIST_PATH = '/api/cashier.Order/paymentList';
export const EDIT_COMMODITY_PRICE_PATH = '/api/cashier.Order/editCommodityPrice';

const MAX_PRICE = 999_999_999_999;
const MAX_LIMIT = 100;

/** The store-local day of a moment, "YYYY-MM-DD". */
const dayOf = (ms: number): string => timeText(ms).slice(0, 10);

function tableOf(state: DevcloudState, order: Row): Row | undefined {
  const id = idText(order.store_table_id);
  return id === '' ? undefined : state.model.tables.find((t) => t.id === id);
}

function matchesKeyword(state: DevcloudState, order: Row, keyword: string): boolean {
  if (keyword === '') return true;
  const fields = [
    order.order_no,
    order.meal_pickup_no,
    memberOf(state, order)?.mobile,
    tableOf(state, order)?.table_no,
  ];
  for (const line of orderLines(order)) {
    const commodity = line.commodity && typeof line.commodity === 'object' ? (line.commodity as Row) : null;
    fields.push(commodity?.title_text, line.dish_name);
  }
  return fields.some((f) => idText(f).toLowerCase().includes(keyword));
}

/** Whether one of these methods paid part of the order: a pay line of its settlement, or its advance. */
function paidWith(order: Row, payTypes: Set<string>): boolean {
  if (payTypes.size === 0) return true;
  const lines = Array.isArray(order.pay_lines) ? (order.pay_lines as Row[]) : [];
  if (lines.some((l) => payTypes.has(idText(l.payType ?? l.pay_type)))) return true;
  // The advance paid part of the bill before it was settled, by its own method; one refunded did not.
  const sale = order.sale && typeof order.sale === 'object' ? (order.sale as BookedSale) : null;
  if (sale) return sale.advance !== null && payTypes.has(idText(sale.advance.pay_type));
  const records = advancesOf(order);
  if (records.length > 0)
    return records.some((r) => r.refunded_at === undefined && payTypes.has(idText(r.pay_type)));
  return num(order.advance_price) > 0 && payTypes.has(idText(order.advance_pay_type));
}

/** "2" asks for the counter orders, which are written 2 or 3; any other kind is asked by its own number. */
function kindMatches(order: Row, kind: string): boolean {
  const own = num(order.order_type, 1);
  return kind === '2' ? own === 2 || own === 3 : String(own) === kind;
}

/** One row of the order list: the order's kind, state, table or pickup number, amount and times. */
export function orderSummary(state: DevcloudState, order: Row): Record<string, unknown> {
  const paid = paidAt(order);
  const table = tableOf(state, order);
  const area = table ? state.model.areas.find((a) => a.id === idText(table.store_region_id)) : undefined;
  const edited = idText(order.update_time);
  const created = timeText(openedAt(order));
  return {
    id: numId(order.id),
    order_type: num(order.order_type, 1),
    order_no: idText(order.order_no),
    status: num(order.status),
    part_checkout_status: num(order.part_checkout_status, 1),
    type: num(order.type, 1),
    orderPerson: isDineIn(order)
      ? [{ adult_num: num(order.adult_num), children_num: num(order.children_num) }]
      : [],
    orderList: orderLines(order).map((l) => lineReply(state, l)),
    storeRegion: area ? { id: numId(area.id), title_text: area.title_text } : null,
    storeTable: table ? { id: numId(table.id), table_no: table.table_no } : null,
    meal_pickup_no: idText(order.meal_pickup_no),
    all_price: orderTotal(order),
    create_time: created,
    create_time_text: created,
    edit_order_time_text: edited !== '' && edited !== idText(order.create_time) ? edited : '',
    pay_time_text: paid === null ? '' : timeText(paid),
    close_time_text: idText(order.close_time),
    user_id: numId(idText(order.user_id)),
  };
}

/**
 * "type" "1" the open orders, "2" the finished ones (paid or closed), anything else all of them;
 * "order_type" narrows to one kind, "user_id" to one member's
 * orders; the days are those of the payment (of the opening while unpaid); newest first. Split
 * sub orders are listed under their order only.
 */
const orderList: Handler = (ctx) => {
  const body = ctx.body;
  const page = Math.max(1, Math.trunc(num(body.page, 1)));
  const limit = Math.min(MAX_LIMIT, Math.max(1, Math.trunc(num(body.limit, 20))));
  const kind = idText(body.order_type);
  const member = idText(body.user_id);
  const scope = idText(body.type);
  const start = idText(body.start_time);
  const end = idText(body.end_time);
  const keyword = idText(body.keyword).toLowerCase();
  const payTypes = new Set(
    idText(body.pay_type)
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
  );
  const rows = storeOrders(ctx.state, ctx.store!.id)
    .filter((o) => {
      if (o.parent_order_id !== undefined) return false;
      if (kind !== '' && !kindMatches(o, kind)) return false;
      if (member !== '' && idText(o.user_id) !== member) return false;
      const open = num(o.status) === 0;
      if (scope === '1' && !open) return false;
      if (scope === '2' && open) return false;
      const day = dayOf(paidAt(o) ?? openedAt(o));
      if (start !== '' && day < start) return false;
      if (end !== '' && day > end) return false;
      return paidWith(o, payTypes) && matchesKeyword(ctx.state, o, keyword);
    })
    .sort((a, b) => openedAt(b) - openedAt(a) || num(b.id) - num(a.id));
  const list = rows.slice((page - 1) * limit, page * limit).map((o) => orderSummary(ctx.state, o));
  return ok({ list, total: rows.length, currency: num(ctx.store!.settings.currency, 2) });
};

const paymentList: Handler = (ctx) =>
  ok({
    list: ctx.state.model.payTypes
      .filter((p) => num(p.status, 2) === 2)
      .sort((a, b) => num(a.sort) - num(b.sort))
      .map((p) => replyRow(p)),
  });

/** A new unit price for one line of an open order; a weighed line keeps it per 100 g. */
const editCommodityPrice: Handler = (ctx) => {
  const price = ctx.body.commodityPrice;
  const value =
    typeof price === 'number' ? price : /^\d{1,12}$/.test(idText(price)) ? Number(idText(price)) : NaN;
  if (!Number.isInteger(value) || value < 0 || value > MAX_PRICE) {
    return fail(
      say(ctx.lang, {
        ja: '金額が正しくありません',
        zh: '金额不正确',
        en: 'Invalid price',
        ko: '금액이 올바르지 않습니다',
        vi: 'Giá không hợp lệ',
      }),
    );
  }
  const found = findLine(ctx.state, ctx.store!.id, ctx.body.orderId);
  if (!found) {
    return fail(
      say(ctx.lang, {
        ja: '注文明細が見つかりません',
        zh: '订单明细不存在',
        en: 'Order line not found',
        ko: '주문 항목을 찾을 수 없습니다',
        vi: 'Không tìm thấy dòng đơn hàng',
      }),
    );
  }
  const { order, line } = found;
  if (num(order.status) !== 0) {
    return fail(say(ctx.lang, ORDER_SETTLED));
  }
  if (num(line.make_status) === RETURNED) {
    return fail(say(ctx.lang, LINE_RETURNED));
  }
  // Every portion in a part of a split bill: the parts charge what they were split at, so the
  // new price would be charged by no one.
  const taken = takenLineRefusal(ctx, order, line, true);
  if (taken) return fail(say(ctx.lang, taken));
  line.price = value;
  line.is_edit_price = 2;
  if (num(line.is_weigh_commodity) === 2) {
    line.weigh_commodity_total_price =
      weighedAmount(value, num(line.commodity_weigh)) + weighedOptionsAmount(line);
  }
  editedNow(ctx, order, line);
  return ok();
};

function editedNow(ctx: EndpointContext, order: Row, line: Row | Record<string, unknown>): void {
  const now = timeText(ctx.state.now());
  line.update_time = now;
  order.update_time = now;
  ctx.state.changed();
  // The table map and an open order screen of the table reload on it.
  if (isDineIn(order))
    ctx.push({ type: 'changeTableDetails', store_table: [numId(idText(order.store_table_id))] });
}

export const handlers: EndpointModule['handlers'] = {
  [ORDER_LIST_PATH]: orderList,
  [PAYMENT_LIST_PATH]: paymentList,
  [EDIT_COMMODITY_PRICE_PATH]: editCommodityPrice,
};
