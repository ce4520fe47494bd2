// Settling orders: the calls the checkouts and the settlement outbox make (an order's detail is
// served with the counter and table orders).
// An order is settled once; a second settle of the same order is refused, so a register that
// settles twice is caught here just as the real back end would catch it. A settlement books the
// amounts its adjustments give, the pay lines, and the store's figures of the day; a table
// order's (and a sub order's of a split bill) is booked with the table checkout's rules.
import { pushCounterSettlement } from '../kitchenPush';
import type { Row } from '../model';
import { memberOf } from '../orderHistory';
import { idText, isDineIn, num } from '../orders';
import { quickOrderAmounts } from '../quickAmounts';
import { storedPaidTotal } from './checkout';
import { quickOrderReply } from './quickOrders';
import {
  ALREADY_SETTLED,
  bookDay,
  checkedLines,
  dueMoved,
  formAdjustments,
  markSettled,
  pointsMoved,
  settlementTerms,
  spendPoints,
} from './settlementBooks';
import { settleTableOrder } from './tableCheckout';
import {
  type EndpointContext,
  type EndpointModule,
  fail,
  type Handler,
  NO_SUCH_ORDER,
  numId,
  ok,
  type Reply,
  say,
} from './types';

export const QUICK_ORDER_SETTLEMENT_PATH = '/api/quick.Order/orderSettlement';
export const ORDER_SETTLEMENT_PATH = '/api/cashier.Order/orderSettlement';

/**
 * 1 a table order, 2 a counter (quick) order. Table orders carry `order_type` 1 (their "type" is
 * the meal type); a row without `order_type` is told by its "type". Status 0 open, 1 paid.
 */
function kindOf(order: Row): 1 | 2 {
  if (order.order_type !== undefined) return isDineIn(order) ? 1 : 2;
  return String(order.type ?? '2') === '1' ? 1 : 2;
}

/** The settle body names its order as "orderId"; older callers sent "order_id". */
function findOrder(ctx: EndpointContext, type: 1 | 2): Row | null {
  const text = idText(ctx.body.orderId ?? ctx.body.order_id);
  if (text === '') return null;
  return (
    ctx.state.model.orders.find((o) => o.id === text && kindOf(o) === type && o.store_id === ctx.store!.id) ??
    null
  );
}

function settle(type: 1 | 2): Handler {
  return (ctx) => {
    const order = findOrder(ctx, type);
    if (!order) return fail(say(ctx.lang, NO_SUCH_ORDER));
    if (num(order.status) !== 0) return fail(say(ctx.lang, ALREADY_SETTLED));
    const now = ctx.state.now();
    if (type === 1) return settleTableOrder(ctx, order);
    return settleCounterOrder(ctx, order, now);
  };
}

/** A counter order's settlement, figured by the terms its checkout showed. */
function settleCounterOrder(callCtx: EndpointContext, order: Row, now: number): Reply {
  const terms = settlementTerms(callCtx, order);
  const ctx = terms.ctx;
  const adjustments = terms.adjust(formAdjustments(ctx, order));
  const amounts = quickOrderAmounts(order, ctx.store!.settings, adjustments, memberOf(ctx.state, order), {
    paidBefore: storedPaidTotal(ctx.state, order),
  });
  const moved = pointsMoved(ctx, order, adjustments, amounts) ?? dueMoved(ctx, order, amounts);
  if (moved) return moved;
  const lines = checkedLines(ctx, amounts.all_price);
  if (!Array.isArray(lines)) return lines;
  markSettled(ctx, order, lines, adjustments, now, { view: order, amounts });
  order.all_price = amounts.all_price;
  const pickup = idText(ctx.body.meal_pickup_no);
  if (pickup !== '') order.meal_pickup_no = pickup;
  if (ctx.body.person_count !== undefined) order.person_count = idText(ctx.body.person_count);
  bookDay(ctx, amounts.all_price, lines, now, order);
  spendPoints(ctx, order, amounts.use_score_price, now);
  ctx.state.changed();
  pushCounterSettlement(ctx, order, quickOrderReply(ctx, order));
  return ok({ order_id: numId(order.id) });
}

export const handlers: EndpointModule['handlers'] = {
  [QUICK_ORDER_SETTLEMENT_PATH]: settle(2),
  [ORDER_SETTLEMENT_PATH]: settle(1),
};
