/*
 * Checks the scanned code and the amount, then asks the host to take the payment over its channel.
 * Bad input, a rejected host call and an unusable reply each come back as ok false with an error
 * code, so callers branch on the answer.
 */
import { isMap, toText } from '../../kit/readers';
import { hostErrorCode } from '../../links/native';
import { normalizeStoresQrCode } from '../../payments';
import { platform } from '../../platform';

const STORES_QR_CHANNEL = 'zel/stores_qr';

export interface StoresQrPayArgs {
  amount: string;
  attempt: string;
  checkoutType: string;
  isPaymentBridge: string;
  orderId: string;
  orderType: string;
  code: string;
  sendUserId: string;
  description?: string;
}

/** A STORES payment with the customer's code, taken by the host without its payment screen. */
export const StoresQrPayment = {
  async payWithCode(args: StoresQrPayArgs): Promise<{ ok: boolean; error: string }> {
    const code = normalizeStoresQrCode(args.code);
    if (code === null) return { ok: false, error: 'INVALID_CODE' };
    const amount = args.amount.trim();
    // Digits only: a sign, a decimal point or empty text fails the pattern, and "0" fails the
    // minimum. " 0500 " passes after trimming and is sent as "500".
    if (!/^\d+$/.test(amount) || Number(amount) < 1) return { ok: false, error: 'INVALID_AMOUNT' };
    let result: unknown;
    try {
      result = await platform().host.invokeMethod(STORES_QR_CHANNEL, 'payWithCode', {
        amount: String(Number(amount)),
        description: args.description ?? '支払い',
        qr_code: code,
        order_id: args.orderId,
        order_type: args.orderType,
        checkout_type: args.checkoutType,
        is_payment_bridge: args.isPaymentBridge,
        send_user_id: args.sendUserId,
        bridge_attempt_id: args.attempt,
      });
    } catch (err) {
      return { ok: false, error: hostErrorCode(err) };
    }
    // No reply at all gets its own code, apart from a reply that is not a map.
    if (result === null || result === undefined) return { ok: false, error: 'NO_NATIVE_RESULT' };
    if (!isMap(result)) return { ok: false, error: 'UNKNOWN' };
    // Only a literal true counts as paid; 1 or "true" gives ok false.
    return { ok: result.ok === true, error: toText(result.error) };
  },
};
