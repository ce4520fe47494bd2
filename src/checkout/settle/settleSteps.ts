// Steps both checkouts share on the way to the settle request: the amount check, the entry they
// queue in the settlement outbox, and the replies the register makes itself.
import { priceShowTextString } from '../../kit/format/money';
import { type JsonMap, readText } from '../../kit/readers';
import type { enqueueLocalSettlement, SettlementOutboxEntry } from '../../links/outbox';
import { checkoutText, PAY_SHORT } from '../checkoutTexts';

/** The shortfall message; null when the received amount covers what is due (or nothing is due). */
export function payAmountShortText(payable: number, received: number, moneyType: number): string | null {
  const shortfall = payable - received;
  if (payable <= 0 || shortfall <= 0) return null;
  return checkoutText(PAY_SHORT, { amount: priceShowTextString(shortfall, moneyType) });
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
