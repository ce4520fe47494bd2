import { platform } from '../../platform';
import { hexOf } from '../../platform/hex';

/** n secure random bytes as 2n lowercase hex characters. */
export function lanRandomHex(n: number): string {
  return hexOf(platform().crypto.randomBytes(n));
}

function keyBytes(keyHex: string): Uint8Array {
  const out = new Uint8Array(Math.floor(keyHex.length / 2));
  for (let i = 0; i < out.length; i++) {
    const pair = keyHex.slice(2 * i, 2 * i + 2);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) throw new Error('key is not hexadecimal');
    out[i] = Number.parseInt(pair, 16);
  }
  return out;
}

/** HMAC-SHA-256 under the key's bytes, as 64 lowercase hex characters. */
export async function lanHmac(keyHex: string, text: string): Promise<string> {
  return platform().crypto.hmacSha256Hex(keyBytes(keyHex), text);
}

/** Equal-length texts are compared at every position, so the time never tells where they differ. */
export function sameHex(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

// Fixed on every register; each differs from the others and holds no "|".
export const HELLO_TAG = 'zlb-hello-v1';
export const WELCOME_TAG = 'zlb-welcome-v1';
export const SESSION_TAG = 'zlb-session-v1';
export const MESSAGE_TAG = 'zlb-msg-v1';
export const MAIN_TO_SUB = 'main>sub';
export const SUB_TO_MAIN = 'sub>main';

/** The proofs and the link key of one handshake, as both sides compute them. */
export const handshake = {
  hello: (key: string, c: string, cc: string, uid: string) => lanHmac(key, `${HELLO_TAG}|${c}|${cc}|${uid}`),
  welcome: (key: string, c: string, cc: string) => lanHmac(key, `${WELCOME_TAG}|${c}|${cc}`),
  linkKey: (key: string, c: string, cc: string) => lanHmac(key, `${SESSION_TAG}|${c}|${cc}`),
};
