// One-time ordering codes of table openings. The code of an opening is issued the first time it
// is asked for and stored with the order, so every register prints the same code for it; it
// stops resolving to the order once the order is paid or the table cleared.
import { randomBytes } from 'node:crypto';
import type { Row } from '../model';
import { idText, isDineIn, num, storeOrders } from '../orders';
import {
  type EndpointContext,
  type EndpointModule,
  fail,
  type Handler,
  NO_SUCH_TABLE,
  ok,
  say,
} from './types';

export const TABLE_SCAN_QR_PATH = '/api/cashier.Order/tableScanQr';

/** "2" when the store hands out one-time codes. */
export function tempQrStatus(ctx: EndpointContext): string {
  return num(ctx.store!.settings.temp_qr_status, 1) === 2 ? '2' : '1';
}

function tableOrders(ctx: EndpointContext, tableId: string): Row[] {
  return storeOrders(ctx.state, ctx.store!.id).filter(
    (o) => isDineIn(o) && idText(o.store_table_id) === tableId && o.parent_order_id === undefined,
  );
}

/** The ordering address guests open; the token is the opening's own. */
export function orderingUrl(ctx: EndpointContext, tableId: string, token: string): string {
  return `${ctx.baseUrl}/m/order?store_table=${tableId}_${ctx.store!.id}&t=${token}`;
}

/** {table_id}: whether codes are on and, for the table's open order, its ordering address. */
function fetchCode(ctx: EndpointContext, tableId: string): ReturnType<Handler> {
  const order = tableOrders(ctx, tableId).find((o) => num(o.status) === 0);
  if (!order) {
    return fail(
      say(ctx.lang, {
        ja: 'このテーブルは開台されていません',
        zh: '该桌台未开台',
        en: 'The table is not open',
        ko: '이 테이블은 열려 있지 않습니다',
        vi: 'Bàn chưa được mở',
      }),
    );
  }
  if (typeof order.scan_token !== 'string') {
    order.scan_token = randomBytes(8).toString('hex');
    ctx.state.changed();
  }
  return ok({
    table_id: tableId,
    temp_qr_status: tempQrStatus(ctx),
    url: orderingUrl(ctx, tableId, order.scan_token as string),
  });
}

/** {table_id, token}: the open order the scanned code belongs to, or "0" when it no longer works. */
function resolveCode(ctx: EndpointContext, tableId: string, token: string): ReturnType<Handler> {
  const order = tableOrders(ctx, tableId).find((o) => o.scan_token === token.toLowerCase());
  const valid = order !== undefined && num(order.status) === 0;
  return ok({ valid: valid ? '1' : '0', order_id: valid ? order.id : '0' });
}

const tableScanQr: Handler = (ctx) => {
  const tableId = idText(ctx.body.table_id);
  if (!/^\d+$/.test(tableId)) return fail(say(ctx.lang, NO_SUCH_TABLE));
  const token = ctx.body.token;
  return token === undefined ? fetchCode(ctx, tableId) : resolveCode(ctx, tableId, idText(token));
};

export const handlers: EndpointModule['handlers'] = {
  [TABLE_SCAN_QR_PATH]: tableScanQr,
};
