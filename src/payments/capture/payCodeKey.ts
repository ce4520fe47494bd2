// The store's payment-code sealing key: a setting every register of the store holds alike, never
// part of the program and never written to a log.
import { prefs } from '../../platform';
import { fromBase64 } from './base64';

export const PAY_CODE_KEY_PREF = 'zelStoresQrKey';

export const PayCodeKey = {
  /** The 32-byte key, or null when the setting is absent or is not the Base64 text of 32 bytes. */
  read(): Uint8Array | null {
    try {
      const bytes = fromBase64((prefs().getString(PAY_CODE_KEY_PREF) ?? '').trim());
      return bytes?.length === 32 ? bytes : null;
    } catch {
      return null;
    }
  },

  /** Stores a key given as Base64 text; false (and nothing stored) for anything but 32 bytes. */
  async save(base64: string): Promise<boolean> {
    const text = base64.trim();
    if (fromBase64(text)?.length !== 32) return false;
    return prefs().setString(PAY_CODE_KEY_PREF, text);
  },
};
