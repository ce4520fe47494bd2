// The customer's payment code scanned at an asking register travels sealed for one bridge
// attempt; only the payment bridge opens it, and only for that attempt.
import { isMap, toText } from '../../kit/readers';
import { hostErrorCode } from '../../links/native';
import { platform, prefs } from '../../platform';

/**
 * Where the payment-code key lives (64 hex characters). It is a setting rather than a constant
 * in the program, so a device without it opens no code and falls back to the STORES screen.
 */
export const STORES_QR_KEY_PREF = 'zelStoresQrKey';

const STORES_QR_CHANNEL = 'zel/stores_qr';

function fromBase64(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  try {
    const raw = atob(text);
    const out = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

function toBase64(bytes: Uint8Array): string {
  let raw = '';
  for (const b of bytes) raw += String.fromCharCode(b);
  return btoa(raw);
}

function storedKey(): Uint8Array | null {
  const hex = prefs().getString(STORES_QR_KEY_PREF) ?? '';
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) return null;
  const key = new Uint8Array(32);
  for (let i = 0; i < 32; i++) key[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return key;
}

/** The code without control characters and blanks; "" unless 8 to 512 characters remain. */
export function normaliseStoresQrCode(code: unknown): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const clean = toText(code).replace(/[\u0000-\u001F\u007F\s]/g, '');
  return clean.length >= 8 && clean.length <= 512 ? clean : '';
}

/** The customer's code from a sealed text, or null unless the seal is intact and made for `attempt`. */
export async function openStoresQrCode(sealed: unknown, attempt: string): Promise<string | null> {
  try {
    if (attempt === '') return null;
    const parts = toText(sealed).split(':');
    if (parts.length !== 3 || parts[0] !== 'v1') return null;
    const iv = fromBase64(parts[1]);
    const body = fromBase64(parts[2]);
    if (iv?.length !== 12 || !body) return null;
    const key = storedKey();
    if (!key) return null;
    const joined = new Uint8Array(iv.length + body.length);
    joined.set(iv, 0);
    joined.set(body, iv.length);
    const plain = await platform().crypto.aesGcmDecrypt(key, toBase64(joined));
    if (plain === null) return null;
    const decoded: unknown = JSON.parse(plain);
    if (!isMap(decoded) || decoded.a !== attempt) return null;
    const code = normaliseStoresQrCode(decoded.c);
    return code === '' ? null : code;
  } catch {
    return null;
  }
}

/** "****" and the last four characters, for logs. */
export function maskStoresQrCode(code: string): string {
  if (code === '') return '';
  return '****' + (code.length <= 4 ? code : code.slice(-4));
}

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
    const code = normaliseStoresQrCode(args.code);
    if (code === '') return { ok: false, error: 'INVALID_CODE' };
    const amount = args.amount.trim();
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
    if (result === null || result === undefined) return { ok: false, error: 'NO_NATIVE_RESULT' };
    if (!isMap(result)) return { ok: false, error: 'UNKNOWN' };
    return { ok: result.ok === true, error: toText(result.error) };
  },
};
