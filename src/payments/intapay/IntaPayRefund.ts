import { createElement } from 'react';
import { isMap, type JsonMap, readList, toInt } from '../../kit/readers';
import { logPrint } from '../../kit/utils/log';
import { maskedJson } from '../../platform/secretMask';
import type { PaymentScreen } from '../paymentScreen';
import { type PresentDialog, presentDialog, runDialog } from '../ui/presentDialog';
import { defaultIntaPayPost } from './IntaPayDialogState';
import { IntaPayStore } from './IntaPayStore';
import { classifyIntaPayReply, textOf } from './intapayReplies';
import { RefundDialog } from './RefundDialog';
import { type RefundDeps, RefundDialogState } from './RefundDialogState';

export const INTAPAY_REFUND_ROUTE = 'intapayRefundDialog';

export interface RefundFullOptions {
  payTypeName?: string;
  /** The wording: refund before a recalculation (default) or before a checkout. */
  forRecalculate?: boolean;
  deps?: RefundDeps;
  present?: PresentDialog;
}

/** A whole number from a number or whole-number text; 0 otherwise. */
function wholeNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : 0;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return toInt(v.trim(), 0);
  return 0;
}

export const IntaPayRefund = {
  /**
   * Refunds one IntaPay transaction in full after the cashier confirms. True: refunded, confirmed
   * as refunded outside the register, or nothing to refund (empty id). False: left without a refund.
   */
  async refundFull(
    screen: PaymentScreen,
    amount: number,
    mchTransactionId: string,
    orderRef: string,
    options: RefundFullOptions = {},
  ): Promise<boolean> {
    if (mchTransactionId === '') return true;
    const refunded =
      (await runDialog(
        options.present ?? presentDialog,
        INTAPAY_REFUND_ROUTE,
        (close) =>
          new RefundDialogState(
            mchTransactionId,
            amount,
            options.payTypeName ?? '',
            options.forRecalculate ?? true,
            close,
            options.deps,
          ),
        (state) => createElement(RefundDialog, { state }),
        screen.navigator,
      )) === true;
    // A refunded payment must never be handed back as this order's paid result; another payment
    // of the order still undecided stays remembered, for the next dialog to follow.
    if (refunded && orderRef !== '') IntaPayStore.refunded(orderRef, mchTransactionId);
    return refunded;
  },

  /**
   * Refunds, one after the other, the order's earlier IntaPay payments that the back end lists as
   * released. True: the caller may take a new IntaPay payment. A failed check does not block it.
   */
  async guardReleased(
    screen: PaymentScreen,
    orderRef: string,
    options: Pick<RefundFullOptions, 'deps' | 'present'> = {},
  ): Promise<boolean> {
    const deps = options.deps ?? {};
    const post = deps.post ?? defaultIntaPayPost;
    const log = deps.log ?? logPrint;
    const reply = await post('intapayReleased', { order_ref: orderRef });
    const r = classifyIntaPayReply(reply);
    if (r.kind !== 'answered') {
      log(`[INTAPAY] released check failed order=${orderRef} res=${maskedJson(reply)}`);
      return true;
    }
    for (const entry of readList(r.data, 'list')) {
      if (!screen.mounted) return false;
      const e: JsonMap = isMap(entry) ? entry : {};
      const refundable = wholeNumber(e.refundable);
      const amount = refundable >= 1 ? refundable : wholeNumber(e.amount);
      const done = await IntaPayRefund.refundFull(screen, amount, textOf(e.mch_transaction_id), orderRef, {
        payTypeName: textOf(e.pay_type_name),
        forRecalculate: false,
        deps,
        present: options.present,
      });
      if (!done) return false;
    }
    return true;
  },
};
