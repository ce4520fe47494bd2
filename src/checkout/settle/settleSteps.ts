// Steps both checkouts share on the way to the settle request: the amount check, the entry they
// queue in the settlement outbox, and the replies the register makes itself.
import { priceShowTextString } from '../../kit/format/money';
import { type JsonMap, readText } from '../../kit/readers';
import { currentLanguage } from '../../l10n';
import type { enqueueLocalSettlement, SettlementOutboxEntry } from '../../links/outbox';

export const DETAIL_UNCONFIRMED = '订单明细尚未确认，请刷新订单后再结账。';
export const STILL_UPLOADING = '这张单的结账还在上传到服务器，请稍候再操作。';
export const INTAPAY_NEEDS_CODE = 'IntaPay：先に支払いコードをスキャンしてください';
export const VOID_PRINTED = '已打印的结账单・制作单请作废。';
export const CHECK_FIRST = '结账结果待确认，请先核对原订单，勿重复收款。';
export const NOT_SETTLED = '结账未成功';

/** The shortfall message; null when the received amount covers what is due (or nothing is due). */
export function payAmountShortText(payable: number, received: number, moneyType: number): string | null {
  const shortfall = payable - received;
  if (payable <= 0 || shortfall <= 0) return null;
  const amount = priceShowTextString(shortfall, moneyType);
  return currentLanguage() === 'zh'
    ? '收款金额不足，还差 ' + amount + '。请重新输入收款金额。'
    : '受取金額が不足しています（あと ' + amount + '）。金額を入力し直してください。';
}

/** The counter's reply for a settlement queued locally: treated as the back end's acceptance. */
export function localOutboxReply(): JsonMap {
  return { code: 1, local_outbox: true, data: {} };
}

export type OutboxEntryFields = Parameters<typeof enqueueLocalSettlement>[0];

/** The counter's outbox entry of one settlement. */
export function counterOutboxEntry(
  form: JsonMap,
  orderId: string,
  detail: JsonMap,
  payable: number,
): OutboxEntryFields {
  return outboxEntry(form, orderId, detail, payable, 2);
}

/** The table's outbox entry of one settlement of its main order. */
export function tableOutboxEntry(
  form: JsonMap,
  orderId: string,
  detail: JsonMap,
  payable: number,
): OutboxEntryFields {
  return outboxEntry(form, orderId, detail, payable, 1);
}

function outboxEntry(
  form: JsonMap,
  orderId: string,
  detail: JsonMap,
  payable: number,
  orderType: 1 | 2,
): OutboxEntryFields {
  return {
    amount: String(payable),
    api: orderType === 2 ? 'quickOrderSettlement' : 'orderSettlement',
    orderId,
    orderNo: readText(detail, 'order_no'),
    orderType,
    params: { ...form },
    verifyApi: orderType === 2 ? 'quickOrderDetail' : 'orderDetail',
  };
}

export interface LocalSettleDeps {
  enqueue: (fields: OutboxEntryFields) => Promise<SettlementOutboxEntry | null>;
  /** Posts without a screen: the request may outlive the panel. */
  post: (key: string, body: JsonMap) => Promise<JsonMap>;
  log: (line: string) => void;
}

/**
 * The counter's local-first settle step: queued in the outbox and answered as settled at once;
 * when the outbox cannot take it the settlement is posted after all.
 */
export async function settleLocally(
  form: JsonMap,
  entry: OutboxEntryFields,
  deps: LocalSettleDeps,
): Promise<JsonMap> {
  const queued = await deps.enqueue(entry);
  if (!queued) {
    deps.log('[CHECKOUT_532] outbox unavailable, server settle order=' + entry.orderId);
    return deps.post('quickOrderSettlement', form);
  }
  deps.log('[CHECKOUT_532] local settled order=' + entry.orderId);
  return localOutboxReply();
}
