// What the sub-order list of a split table order reads of each sub order's payments, and the
// reopening of one paid sub order after the register refunded its terminal payments.
import { forgetSettledAdjustments, givePointsBack, unbookDay } from './endpoints/settlementBooks';
import { shiftTakingMoney } from './endpoints/shift';
import type { EndpointContext, Reply } from './endpoints/types';
import { fail, NOT_SETTLED, numId, ok, REOPENED, say } from './endpoints/types';
import type { Row } from './model';
import { payLinesOf } from './orderHistory';
import { findOrder, idText, num, timeText } from './orders';
import { refundSale } from './sales';
import { saleHandedOver } from './shiftFigures';

/** The payments of a sub order: `pay_type` is the method's kind (6 STORES), `pay_code` its terminal reference. */
export function subOrderPayFields(ctx: EndpointContext, sub: Row): Record<string, unknown> {
  const paid = num(sub.status) === 1;
  const payInfo = paid
    ? payLinesOf(sub).map((line) => {
        const method = ctx.state.model.payTypes.find((p) => p.id === idText(line.payType ?? line.pay_type));
        const reference = idText(line.post_pay_no);
        return {
          pay_type: num(method?.type),
          pay_type_text: idText(method?.title_text),
          pay_price: num(line.payPrice ?? line.pay_price),
          pay_code: reference,
          post_pay_no: reference,
          pay_content: line.pay_content ?? '',
        };
      })
    : [];
  return {
    // What the part came to; a cash line's amount above it went back as change.
    pay_price: paid ? num(sub.all_price) : 0,
    pay_info: payInfo,
    pos_pay_no: '',
  };
}

/**
 * A paid sub order of an open table order becomes unpaid again, its units still its own, so it
 * can be paid anew or cancelled; its payments are forgotten (the register refunded them).
 */
export function reopenSubOrder(ctx: EndpointContext, sub: Row): Reply {
  const main = findOrder(ctx.state, ctx.store!.id, sub.parent_order_id);
  if (!main || num(main.status) !== 0) {
    return fail(
      say(ctx.lang, {
        ja: 'この注文は会計が完了しています',
        zh: '该订单已结账完成',
        en: 'The order has been settled',
        ko: '이 주문은 정산이 완료되었습니다',
        vi: 'Đơn hàng đã được thanh toán',
      }),
    );
  }
  if (num(sub.status) !== 1) return fail(say(ctx.lang, NOT_SETTLED));
  refundSale(sub, ctx.store!.settings, ctx.user!.id, ctx.state.now(), saleHandedOver(ctx.state, sub));
  shiftTakingMoney(ctx);
  givePointsBack(ctx, sub, ctx.state.now());
  forgetSettledAdjustments(sub);
  unbookDay(ctx, sub);
  sub.status = 0;
  // Paid again where its main order sits now: left at a table the order moved from, it would be
  // taken there for the open order of whoever sits down next.
  sub.store_table_id = main.store_table_id;
  sub.reopened_at = ctx.state.now();
  sub.update_time = timeText(ctx.state.now());
  for (const key of ['pay_time', 'pay_lines', 'all_price', 'settled_by']) delete sub[key];
  ctx.state.changed();
  ctx.push({ type: 'changeTableDetails', store_table: [numId(idText(main.store_table_id))] });
  return ok(undefined, say(ctx.lang, REOPENED));
}
