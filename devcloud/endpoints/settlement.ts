// Reading a counter order and settling orders: the calls the settlement outbox and the checkouts
// make (a table order's detail is served with the table orders).
// An order is settled once; a second settle of the same order is refused, so a register that
// settles twice is caught here just as the real back end would catch it.
import { pushCounterSettlement } from '../kitchenPush';
import type { Row } from '../model';
import { isDineIn } from '../orders';
import { quickOrderReply } from './quickOrders';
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

function findOrder(ctx: EndpointContext, type: 1 | 2): Row | null {
  const id = ctx.body.order_id;
  const text = typeof id === 'number' ? String(id) : typeof id === 'string' ? id.trim() : '';
  if (text === '') return null;
  return (
    ctx.state.model.orders.find((o) => o.id === text && kindOf(o) === type && o.store_id === ctx.store!.id) ??
    null
  );
}

function notFound(ctx: EndpointContext): ReturnType<Handler> {
  return fail(say(ctx.lang, NO_SUCH_ORDER));
}

function settle(type: 1 | 2): Handler {
  return (ctx) => {
    const order = findOrder(ctx, type);
    if (!order) return notFound(ctx);
    if (Number(order.status ?? 0) !== 0) {
      return fail(
        say(ctx.lang, {
          ja: 'この注文は精算済みです',
          zh: '该订单已结账',
          en: 'The order is already settled',
          ko: '이 주문은 이미 정산되었습니다',
          vi: 'Đơn hàng này đã được thanh toán',
        }),
      );
    }
    const lines = Array.isArray(ctx.body.payTypeList) ? ctx.body.payTypeList : [];
    if (lines.length === 0) {
      return fail(
        say(ctx.lang, {
          ja: '支払方法がありません',
          zh: '缺少支付方式',
          en: 'No payment line',
          ko: '결제 수단이 없습니다',
          vi: 'Không có phương thức thanh toán',
        }),
      );
    }
    order.status = 1;
    order.pay_time = Math.floor(ctx.state.now() / 1000);
    order.pay_lines = lines;
    order.settled_by = ctx.user!.id;
    ctx.state.changed();
    if (type === 2) pushCounterSettlement(ctx, order, quickOrderReply(ctx, order));
    else ctx.push({ type: 'orderSettlement', order_id: numId(order.id) });
    return ok({ order_id: numId(order.id) });
  };
}

export const handlers: EndpointModule['handlers'] = {
  [QUICK_ORDER_SETTLEMENT_PATH]: settle(2),
  [ORDER_SETTLEMENT_PATH]: settle(1),
};
