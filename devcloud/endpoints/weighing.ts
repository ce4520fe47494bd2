// A new weight for an order line sold by weight; its price stays the price per 100 g.
import { idText, isDineIn, num, RETURNED, weighedAmount, weighedOptionsAmount } from '../orders';
import { takenLineRefusal } from './tableActions';
import {
  type EndpointModule,
  fail,
  type Handler,
  INVALID_WEIGHT,
  LINE_RETURNED,
  NOT_SOLD_BY_WEIGHT,
  numId,
  ORDER_SETTLED,
  ok,
  say,
} from './types';

export const EDIT_WEIGH_COMMODITY_PATH = '/api/cashier.Order/editWeighCommodity';

const WHOLE_GRAMS = /^\d{1,9}$/;

const editWeighCommodity: Handler = (ctx) => {
  const lineId = String(ctx.body.order_id ?? '');
  const weigh = String(ctx.body.commodity_weigh ?? '');
  if (!WHOLE_GRAMS.test(weigh) || Number(weigh) <= 0) {
    return fail(say(ctx.lang, INVALID_WEIGHT));
  }
  for (const order of ctx.state.model.orders) {
    if (String(order.store_id ?? '') !== ctx.store!.id) continue;
    const lines = Array.isArray(order.orderList) ? (order.orderList as Record<string, unknown>[]) : [];
    const line = lines.find((l) => String(l.id ?? '') === lineId);
    if (!line) continue;
    if (Number(line.is_weigh_commodity ?? 1) !== 2) {
      return fail(say(ctx.lang, NOT_SOLD_BY_WEIGHT));
    }
    if (num(order.status) !== 0) return fail(say(ctx.lang, ORDER_SETTLED));
    if (num(line.make_status) === RETURNED) return fail(say(ctx.lang, LINE_RETURNED));
    // A part of a split bill charges the weight it was split at: weighed again on the main order,
    // the dish would weigh one thing on the order and be paid for another.
    const taken = takenLineRefusal(ctx, order, line, false);
    if (taken) return fail(say(ctx.lang, taken));
    const grams = Number(weigh);
    line.commodity_weigh = grams;
    line.weigh_commodity_total_price =
      weighedAmount(Number(line.price ?? 0), grams) + weighedOptionsAmount(line);
    ctx.state.changed();
    // The weight sets what the line costs: every register showing the table reads it again, this
    // one too when the answer is lost on the way.
    if (isDineIn(order))
      ctx.push({ type: 'changeTableDetails', store_table: [numId(idText(order.store_table_id))] });
    return ok();
  }
  return fail(
    say(ctx.lang, {
      ja: '注文明細が見つかりません',
      zh: '订单明细不存在',
      en: 'Order line not found',
      ko: '주문 항목을 찾을 수 없습니다',
      vi: 'Không tìm thấy dòng đơn hàng',
    }),
  );
};

export const handlers: EndpointModule['handlers'] = {
  [EDIT_WEIGH_COMMODITY_PATH]: editWeighCommodity,
};
