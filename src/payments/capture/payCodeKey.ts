// The store's payment-code sealing key: a setting every register of the store holds alike, typed
// in or made on the settings hub, never part of the program and never written to a log.
import { platform, prefs } from '../../platform';
import { fromBase64, toBase64 } from './base64';

export const PAY_CODE_KEY_PREF = 'zelStoresQrKey';
const KEY_BYTES = 32;

export const PayCodeKey = {
  /** The 32-byte key, or null when the setting is absent or is not the Base64 text of 32 bytes. */
  read(): Uint8Array | null {
    try {
      const bytes = fromBase64((prefs().getString(PAY_CODE_KEY_PREF) ?? '').trim());
      return bytes?.length === KEY_BYTES ? bytes : null;
    } catch {
      return null;
    }
  },

  /** Stores a key given as Base64 text; false (and nothing stored) for anything but 32 bytes. */
  async save(base64: string): Promise<boolean> {
    const text = base64.trim();
    if (fromBase64(text)?.length !== KEY_BYTES) return false;
    return prefs().setString(PAY_CODE_KEY_PREF, text);
  },

  /** A new random key as Base64 text, for the first register of a store. */
  generate(): string {
    return toBase64(platform().crypto.randomBytes(KEY_BYTES));
  },

  /** What a screen may show of the usable key: "****" and its last 4 characters; "" without one. */
  masked(): string {
    if (!PayCodeKey.read()) return '';
    const text = (prefs().getString(PAY_CODE_KEY_PREF) ?? '').trim();
    return '****' + text.slice(-4);
  },
};
