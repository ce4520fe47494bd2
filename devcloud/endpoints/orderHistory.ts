// The order pages' own calls: a takeout order's detail and clearing a paid table.
import { CLEARING, settledFields } from '../orderHistory';
import { findOrder, idText, isDineIn, num } from '../orders';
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

export const TAKEOUT_ORDER_DETAIL_PATH = '/api/takeout.Order/orderDetail';
export const CLEAR_TABLE_PATH = '/api/cashier.Order/clearTable';

const TAKEOUT = 4;

function noOrder(ctx: EndpointContext) {
  return fail(say(ctx.lang, NO_SUCH_ORDER));
}

const takeoutOrderDetail: Handler = (ctx) => {
  const order = findOrder(ctx.state, ctx.store!.id, ctx.body.order_id);
  if (!order || num(order.order_type) !== TAKEOUT) return noOrder(ctx);
  return ok({ ...quickOrderReply(ctx, order), order_type: TAKEOUT });
};

/** Ends a paid table's clearing, so the table map shows it free again. */
const clearTable: Handler = (ctx) => {
  const order = findOrder(ctx.state, ctx.store!.id, ctx.body.order_id);
  if (!order || !isDineIn(order)) return noOrder(ctx);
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

export const handlers: EndpointModule['handlers'] = {
  [TAKEOUT_ORDER_DETAIL_PATH]: takeoutOrderDetail,
  [CLEAR_TABLE_PATH]: clearTable,
};
