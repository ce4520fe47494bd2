// What the checkouts read and change besides the order itself: the discount items, a counter
// order's service fee rate, and terminal payments stored on an order before it is settled.
import type { Row } from '../model';
import { findOrder, idText, isQuick, type Line, num, timeText } from '../orders';
import type { DevcloudState } from '../state';
import { replyRow } from './replies';
import { type EndpointModule, fail, type Handler, NO_SUCH_ORDER, numId, ok, say } from './types';

export const DISCOUNT_LIST_PATH = '/api/cashier.Order/discountList';
export const QUICK_SERVICE_RATE_PATH = '/api/quick.Order/updateServiceRate';
export const ADD_ORDER_PAY_CODE_PATH = '/api/cashier.Order/addOrderPayCode';

const discountList: Handler = (ctx) =>
  ok({
    list: (ctx.state.model.discounts ?? [])
      .filter((d) => idText(d.store_id) === ctx.store!.id)
      .map((d) => {
        const { store_id, ...rest } = d;
        return replyRow(rest as Row);
      }),
  });

const NOT_OPEN = {
  ja: 'この注文は会計済みか取消済みです',
  zh: '该订单已结账或已取消',
  en: 'The order is settled or cancelled',
  ko: '이 주문은 이미 정산되었거나 취소되었습니다',
  vi: 'Đơn hàng này đã được thanh toán hoặc đã hủy',
};

/** {order_id, service_rate}: a whole percentage from 0 to 100 on an open counter order. */
const quickServiceRate: Handler = (ctx) => {
  const order = findOrder(ctx.state, ctx.store!.id, ctx.body.order_id);
  if (!order || !isQuick(order)) return fail(say(ctx.lang, NO_SUCH_ORDER));
  if (num(order.status) !== 0) return fail(say(ctx.lang, NOT_OPEN));
  const rate = num(ctx.body.service_rate, Number.NaN);
  if (!Number.isInteger(rate) || rate < 0 || rate > 100) {
    return fail(
      say(ctx.lang, {
        ja: 'サービス料率は0から100の整数です',
        zh: '服务费比例须为0到100的整数',
        en: 'The service rate is a whole number from 0 to 100',
        ko: '서비스 요금 비율은 0부터 100까지의 정수입니다',
        vi: 'Tỷ lệ phí dịch vụ là số nguyên từ 0 đến 100',
      }),
    );
  }
  order.service_rate = rate;
  ctx.state.changed();
  return ok({ order_id: numId(order.id), service_rate: rate });
};

/**
 * The order a payment for `order` belongs to: a table merged into another is paid there, so a
 * card read for it while it was merged counts on the order that holds its dishes now.
 */
function payingOrder(state: DevcloudState, order: Row | undefined): Row | undefined {
  let at = order;
  for (let hops = 0; at?.merged_into !== undefined && hops < 20; hops++) {
    const into = findOrder(state, idText(at.store_id), at.merged_into);
    if (!into) break;
    at = into;
  }
  return at;
}

/**
 * {order_id, pay_code, pay_content, pay_type?, pay_price?} stores a terminal payment taken for an
 * order and answers its id; {order_id, id} deletes that stored payment again. Stored payments stay
 * with their order whatever state it is in: a payment that arrived after the order was settled or
 * cancelled is money the store holds for that order until it is refunded; one for a table merged
 * into another is kept on the order it was merged into. The order's details list
 * those no settlement has taken yet (`pay_code_list`).
 */
const addOrderPayCode: Handler = (ctx) => {
  const order = payingOrder(ctx.state, findOrder(ctx.state, ctx.store!.id, ctx.body.order_id));
  if (!order) return fail(say(ctx.lang, NO_SUCH_ORDER));
  const model = ctx.state.model;
  model.payCodes ??= [];
  const storedId = idText(ctx.body.id);
  if (storedId !== '') {
    const at = model.payCodes.findIndex((p) => p.id === storedId && p.order_id === order.id);
    if (at < 0) {
      return fail(
        say(ctx.lang, {
          ja: '支払記録が見つかりません',
          zh: '支付记录不存在',
          en: 'No such payment record',
          ko: '결제 기록을 찾을 수 없습니다',
          vi: 'Không tìm thấy bản ghi thanh toán',
        }),
      );
    }
    model.payCodes.splice(at, 1);
    ctx.state.changed();
    return ok();
  }
  const code = idText(ctx.body.pay_code);
  if (code === '') {
    return fail(
      say(ctx.lang, {
        ja: '決済番号がありません',
        zh: '缺少支付单号',
        en: 'The payment reference is missing',
        ko: '결제 번호가 없습니다',
        vi: 'Thiếu mã thanh toán',
      }),
    );
  }
  const id = ctx.state.nextId('payCode');
  const row: Row = {
    id,
    order_id: order.id,
    pay_code: code,
    pay_content: ctx.body.pay_content ?? null,
    create_time: timeText(ctx.state.now()),
  };
  const payType = idText(ctx.body.pay_type);
  const price = num(ctx.body.pay_price, Number.NaN);
  if (payType !== '') row.pay_type = payType;
  if (Number.isInteger(price) && price > 0) row.pay_price = price;
  model.payCodes.push(row);
  ctx.state.changed();
  return ok({ id: numId(id) });
};

/** The order's stored payments that no settlement took, as its details list them. */
export function storedPayCodeList(state: DevcloudState, order: Row): Record<string, unknown>[] {
  return (state.model.payCodes ?? [])
    .filter((p) => p.order_id === order.id && p.settled_at === undefined)
    .map((p) => ({
      id: numId(p.id),
      pay_code: p.pay_code,
      pay_content: p.pay_content ?? null,
      ...(p.pay_type !== undefined ? { pay_type: numId(idText(p.pay_type)) } : {}),
      ...(p.pay_price !== undefined ? { pay_price: num(p.pay_price) } : {}),
      create_time: p.create_time,
    }));
}

/**
 * What the terminal payments stored on an open order paid, where they name their amount: a
 * member's points pay at most what they leave, or the points would go out as cash change.
 */
export function storedPaidTotal(state: DevcloudState, order: Row): number {
  const seen = new Set<string>();
  let total = 0;
  for (const p of storedPayCodeList(state, order)) {
    const reference = idText(p.pay_code);
    const price = num(p.pay_price);
    if (reference === '' || seen.has(reference) || price <= 0) continue;
    seen.add(reference);
    total += price;
  }
  return total;
}

/** A settlement takes the stored payments its pay lines name, by stored id or by reference. */
export function takeStoredPayCodes(
  state: DevcloudState,
  order: Row,
  lines: readonly Line[],
  now: number,
): void {
  const ids = new Set(lines.map((l) => idText(l.id)).filter((v) => v !== ''));
  const refs = new Set(lines.map((l) => idText(l.post_pay_no)).filter((v) => v !== ''));
  for (const p of state.model.payCodes ?? []) {
    if (p.order_id !== order.id || p.settled_at !== undefined) continue;
    if (ids.has(idText(p.id)) || refs.has(idText(p.pay_code))) p.settled_at = timeText(now);
  }
}

export const handlers: EndpointModule['handlers'] = {
  [DISCOUNT_LIST_PATH]: discountList,
  [QUICK_SERVICE_RATE_PATH]: quickServiceRate,
  [ADD_ORDER_PAY_CODE_PATH]: addOrderPayCode,
};
