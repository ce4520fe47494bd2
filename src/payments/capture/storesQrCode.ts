// A customer's payment code scanned on one register travels to the payment bridge sealed for one
// attempt: only a register holding the store's key opens it, and only for that very attempt.
import { isMap } from '../../kit/readers';
import { platform } from '../../platform';
import { fromBase64, toBase64 } from './base64';
import { PayCodeKey } from './payCodeKey';

const IV_BYTES = 12;
const MIN_CODE = 8;
const MAX_CODE = 512;
/** The code with control characters, blanks and DEL removed; null unless 8 to 512 printable ASCII remain. */
export function normalizeStoresQrCode(raw: string): string | null {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const clean = raw.replace(/[\u0000-\u0020\u007F]/g, '');
  if (clean.length < MIN_CODE || clean.length > MAX_CODE) return null;
  return /^[\u0021-\u007E]+$/.test(clean) ? clean : null;
}

/** The only form in which a customer code may reach a log line: "****" and its last 4 characters. */
export function maskStoresQrCode(code: string): string {
  if (code === '') return '';
  return '****' + (code.length <= 4 ? code : code.slice(-4));
}

/**
 * "v1:" + Base64 vector + ":" + Base64 ciphertext with its tag. Null when this register holds
 * no sealing key: the caller must then not send the code at all.
 */
export async function sealStoresQrCode(code: string, attempt: string): Promise<string | null> {
  const key = PayCodeKey.read();
  if (!key) return null;
  const box = fromBase64(await platform().crypto.aesGcmEncrypt(key, JSON.stringify({ a: attempt, c: code })));
  if (!box || box.length <= IV_BYTES) return null;
  return `v1:${toBase64(box.subarray(0, IV_BYTES))}:${toBase64(box.subarray(IV_BYTES))}`;
}

/** The normalised code of a seal made for `attempt` under this store's key; null for anything else. */
export async function openStoresQrCode(sealed: unknown, attempt: string): Promise<string | null> {
  try {
    if (typeof sealed !== 'string' || attempt === '') return null;
    const parts = sealed.split(':');
    if (parts.length !== 3 || parts[0] !== 'v1') return null;
    const iv = fromBase64(parts[1]);
    if (iv?.length !== IV_BYTES) return null;
    const body = fromBase64(parts[2]);
    const key = PayCodeKey.read();
    if (!body || !key) return null;
    const joined = new Uint8Array(IV_BYTES + body.length);
    joined.set(iv, 0);
    joined.set(body, IV_BYTES);
    const plain = await platform().crypto.aesGcmDecrypt(key, toBase64(joined));
    if (plain === null) return null;
    const decoded: unknown = JSON.parse(plain);
    if (!isMap(decoded) || decoded.a !== attempt || typeof decoded.c !== 'string') return null;
    return normalizeStoresQrCode(decoded.c);
  } catch {
    return null;
  }
}
