import { createElement } from 'react';
import { toasts } from '../../kit/overlay';
import { isMap, type JsonMap } from '../../kit/readers';
import { logPrint } from '../../kit/utils/log';
import type { PaymentScreen } from '../paymentScreen';
import { type PresentDialog, presentDialog, runDialog } from '../ui/presentDialog';
import { IntaPayDialog } from './IntaPayDialog';
import { defaultIntaPayPost, type IntaPayDeps, IntaPayDialogState } from './IntaPayDialogState';
import { type IntaPayResult, IntaPayStore } from './IntaPayStore';
import { classifyIntaPayReply, textOf } from './intapayReplies';

export const INTAPAY_DIALOG_ROUTE = 'intapayDialog';
export const INTAPAY_REUSE_TOAST = 'IntaPay：決済済みの結果を使って会計します（再スキャン不要）';

export interface IntaPayOptions {
  /** Transaction ids that must not be handed back (the parts a combined payment already holds). */
  exclude?: ReadonlySet<string>;
  deps?: IntaPayDeps;
  present?: PresentDialog;
}

/**
 * Collects `amount` for the order by IntaPay. A result means the customer has paid and the caller
 * may settle with its `mchTransactionId`; null means this call confirmed no payment (cancelled,
 * closed for later — the next call for the same order and amount resumes it — or the screen left).
 * Callers run `IntaPayRefund.guardReleased` first and come here only when it answered true.
 */
export async function openIntaPayDialog(
  screen: PaymentScreen,
  amount: number,
  orderRef: string,
  paymentId: number,
  options: IntaPayOptions = {},
): Promise<IntaPayResult | null> {
  return IntaPayStore.remember(await _openIntaPayDialog(screen, amount, orderRef, paymentId, options));
}

async function _openIntaPayDialog(
  screen: PaymentScreen,
  amount: number,
  orderRef: string,
  paymentId: number,
  options: IntaPayOptions,
): Promise<IntaPayResult | null> {
  const exclude = options.exclude ?? new Set<string>();
  const post = options.deps?.post ?? defaultIntaPayPost;
  const log = options.deps?.log ?? logPrint;
  const remembered = IntaPayStore.paidFor(orderRef, amount);
  if (remembered && !exclude.has(remembered.mchTransactionId)) return remembered;

  const onServer = await paidOnServer(post, orderRef, amount);
  if (onServer && !exclude.has(onServer.mchTransactionId)) {
    log(`[INTAPAY] reuse paid order=${orderRef} mch=${onServer.mchTransactionId}`);
    toasts(INTAPAY_REUSE_TOAST);
    return onServer;
  }
  if (!screen.mounted) return null;
  const result = await runDialog(
    options.present ?? presentDialog,
    INTAPAY_DIALOG_ROUTE,
    (close) =>
      new IntaPayDialogState(orderRef, paymentId, amount, close, {
        ...options.deps,
        post,
        log,
        paysFor: screen.paysFor,
      }),
    (state) => createElement(IntaPayDialog, { state }),
    screen.navigator,
  );
  return isResult(result) ? result : null;
}

async function paidOnServer(
  post: (key: string, body: JsonMap) => Promise<JsonMap>,
  orderRef: string,
  amount: number,
): Promise<IntaPayResult | null> {
  const r = classifyIntaPayReply(await post('intapayPaid', { order_ref: orderRef, amount }));
  if (r.kind !== 'answered' || r.data.found !== true) return null;
  return {
    mchTransactionId: textOf(r.data.mch_transaction_id),
    amount,
    payTypeName: textOf(r.data.pay_type_name),
  };
}

function isResult(v: unknown): v is IntaPayResult {
  return isMap(v) && typeof v.mchTransactionId === 'string' && typeof v.amount === 'number';
}
