// The order pages' own calls: a takeout order's detail, clearing a paid table and reopening a
// paid order.

import type { Row } from '../model';
import { CLEARING, settledFields } from '../orderHistory';
import { findOrder, idText, isDineIn, num, openOrderOfTable, timeText } from '../orders';
import { refundSale } from '../sales';
import { saleHandedOver } from '../shiftFigures';
import { reopenSubOrder } from '../subOrderPayments';
import { quickOrderReply } from './quickOrders';
import { forgetSettledAdjustments, givePointsBack, unbookDay } from './settlementBooks';
import { shiftTakingMoney } from './shift';
import {
  type EndpointContext,
  type EndpointModule,
  fail,
  type Handler,
  NO_SUCH_ORDER,
  NOT_SETTLED,
  numId,
  ok,
  REOPENED,
  say,
} from './types';

export const TAKEOUT_ORDER_DETAIL_PATH = '/api/takeout.Order/orderDetail';
export const CLEAR_TABLE_PATH = '/api/cashier.Order/clearTable';
export const RECALCULATE_PATH = '/api/cashier.Order/Recalculate';
export const QUICK_RECALCULATE_PATH = '/api/cashier.Order/QuickRecalculate';

const TAKEOUT = 4;

/**
 * An unknown order and one of the wrong kind get the same answer, so a caller cannot tell them
 * apart.
 */
function noOrder(ctx: EndpointContext) {
  return fail(say(ctx.lang, NO_SUCH_ORDER));
}

const takeoutOrderDetail: Handler = (ctx) => {
  const order = findOrder(ctx.state, ctx.store!.id, ctx.body.order_id);
  if (!order || num(order.order_type) !== TAKEOUT) return noOrder(ctx);
  // The order_type comes after the spread so that it replaces whatever kind the counter reply
  // carries.
  return ok({ ...quickOrderReply(ctx, order), order_type: TAKEOUT });
};

/** Ends a paid table's clearing, so the table map shows it free again. */
const clearTable: Handler = (ctx) => {
  const order = findOrder(ctx.state, ctx.store!.id, ctx.body.order_id);
  if (!order || !isDineIn(order)) return noOrder(ctx);
  // Only the value 1 allows clearing. After a successful call the order reads 2, so a repeated
  // call ends here.
  if (settledFields(ctx.state, order).clear_status !== 1) {
    return fail(
      say(ctx.lang, {
        ja: 'このテーブルは片付け済みです',
        zh: '该桌台已清台',
        en: 'The table is already cleared',
        ko: '이미 정리된 테이블입니다',
        vi: 'Bàn đã được dọn',
      }),
    );
  }
  const table = ctx.state.model.tables.find((t) => t.id === idText(order.store_table_id));
  // Guards the write itself: the table must still exist and still be waiting for clearing.
  if (!table || num(table.open_status) !== CLEARING) return noOrder(ctx);
  table.open_status = 0;
  ctx.state.changed();
  ctx.push({ type: 'clearTable', store_table: [numId(table.id)] });
  return ok(
    undefined,
    say(ctx.lang, {
      ja: '片付けました',
      zh: '清台成功',
      en: 'Table cleared',
      ko: '테이블을 정리했습니다',
      vi: 'Đã dọn bàn',
    }),
  );
};

/**
 * Reopens a paid order so it can be changed and settled again: its payments are forgotten (the
 * register refunded them first) and it is open once more; a table order takes its table back.
 */
function recalculate(dineIn: boolean): Handler {
  // The flag fixes which kind of order the handler accepts, so a counter order sent to the table
  // path is answered as not found. All refusals for a whole order come before the first write, so
  // a refused call leaves it as it was.
  return (ctx) => {
    const order = findOrder(ctx.state, ctx.store!.id, ctx.body.order_id);
    if (!order || isDineIn(order) !== dineIn) return noOrder(ctx);
    // Parts of a split bill have their own way of reopening and must leave before the steps below,
    // which treat the order as a whole bill.
    if (order.parent_order_id !== undefined) return reopenSubOrder(ctx, order);
    const fields = settledFields(ctx.state, order);
    // Comes before the table check, so reopening the same order twice reports it as unsettled, not
    // its table as in use.
    if (fields.is_recalculate !== 2) return fail(say(ctx.lang, NOT_SETTLED));
    let table: Row | undefined;
    if (dineIn) {
      table = ctx.state.model.tables.find((t) => t.id === idText(order.store_table_id));
      // An open order is what makes a table busy here, not its open_status. A table that no longer
      // exists does not stop the reopening.
      if (table && openOrderOfTable(ctx.state, ctx.store!.id, table.id)) {
        return fail(
          say(ctx.lang, {
            ja: 'このテーブルは使用中です',
            zh: '该桌台已开台',
            en: 'The table is in use',
            ko: '사용 중인 테이블입니다',
            vi: 'Bàn đang được sử dụng',
          }),
        );
      }
    }
    // The undo steps run while the order still carries its payment fields, which are deleted only
    // further down. Whether the sale was handed over is worked out before the refund is booked.
    refundSale(order, ctx.store!.settings, ctx.user!.id, ctx.state.now(), saleHandedOver(ctx.state, order));
    shiftTakingMoney(ctx);
    givePointsBack(ctx, order, ctx.state.now());
    forgetSettledAdjustments(order);
    unbookDay(ctx, order);
    order.status = 0;
    order.reopened_at = ctx.state.now();
    order.update_time = timeText(ctx.state.now());
    // The fields are removed, not blanked, so the order reads like one never paid: no pay lines
    // and an empty pay time.
    for (const key of ['pay_time', 'pay_lines', 'all_price', 'settled_by', 'close_time']) delete order[key];
    // Drops a leftover clearing mark; the reopened order itself now keeps the table occupied.
    if (table) table.open_status = 0;
    ctx.state.changed();
    // Sent after the changes are made, so a screen that reloads on it reads the reopened order.
    // Counter orders have no table and send nothing.
    if (table) ctx.push({ type: 'changeTableDetails', store_table: [numId(table.id)] });
    return ok(undefined, say(ctx.lang, REOPENED));
  };
}

export const handlers: EndpointModule['handlers'] = {
  [RECALCULATE_PATH]: recalculate(true),
  [QUICK_RECALCULATE_PATH]: recalculate(false),
  [TAKEOUT_ORDER_DETAIL_PATH]: takeoutOrderDetail,
  [CLEAR_TABLE_PATH]: clearTable,
};
