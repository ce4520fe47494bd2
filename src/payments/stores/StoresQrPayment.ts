// A STORES payment with the customer's scanned code, started by the host without the STORES
// payment screen. The outcome comes later as a host message, matched by order, order type and
// checkout type; this answer only says whether the host started the payment.
import { isMap, toText } from '../../kit/readers';
import { hostErrorCode } from '../../links/native';
import { platform } from '../../platform';
import { normalizeStoresQrCode } from '../capture/storesQrCode';

export const STORES_QR_CHANNEL = 'zel/stores_qr';

export interface StoresQrAnswer {
  ok: boolean;
  error?: string;
}

export const NativeStoresQrPort = {
  /** Never fails: a missing handler, an empty or unreadable answer and a host error become errors. */
  async call(method: string, map: Record<string, string>): Promise<StoresQrAnswer> {
    let answer: unknown;
    try {
      answer = await platform().host.invokeMethod(STORES_QR_CHANNEL, method, map);
    } catch (err) {
      return { ok: false, error: hostErrorCode(err) };
    }
    // Anything but a map is no usable answer: the dialog must not wait on it.
    if (!isMap(answer)) return { ok: false, error: 'NO_NATIVE_RESULT' };
    const ok = answer.ok === true;
    return ok ? { ok } : { ok, error: toText(answer.error) };
  },
};

export const StoresQrPayment = {
  port: NativeStoresQrPort,

  async payWithCode(
    amount: string,
    attempt: string,
    checkoutType: string,
    isPaymentBridge: string,
    orderId: string,
    orderType: string,
    code: string,
    sendUserId: string,
    options: { description?: string } = {},
  ): Promise<StoresQrAnswer> {
    const qr = normalizeStoresQrCode(code);
    if (qr === null) return { ok: false, error: 'INVALID_CODE' };
    const trimmed = amount.trim();
    const whole = /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
    if (!Number.isSafeInteger(whole) || whole < 1) return { ok: false, error: 'INVALID_AMOUNT' };
    return StoresQrPayment.port.call('payWithCode', {
      amount: String(whole),
      description: options.description ?? '支払い',
      qr_code: qr,
      order_id: orderId,
      order_type: orderType,
      checkout_type: checkoutType,
      is_payment_bridge: isPaymentBridge,
      send_user_id: sendUserId,
      bridge_attempt_id: attempt,
    });
  },
};
