// Credentials must never reach a log line, whatever shape the caller's body has.
export const maskedValue = '***';

/** Keys whose values are credentials: any key naming a password or a token, in any letter case. */
export function isSecretKey(key: string): boolean {
  const k = key.toLowerCase();
  return k.includes('password') || k.includes('token');
}

/** Keys that carry a customer's payment code: shown only as "****" and the last four characters. */
const customerCodeKeys = new Set(['qr_code', 'auth_code']);

function maskedCode(v: unknown): unknown {
  if (typeof v !== 'string' || v === '') return v;
  return '****' + (v.length <= 4 ? v : v.slice(-4));
}

/** A copy of `value` with every secret key's value masked, nested maps and lists included. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = isSecretKey(k)
        ? maskedValue
        : customerCodeKeys.has(k.toLowerCase())
          ? maskedCode(v)
          : maskSecrets(v);
    }
    return out;
  }
  return value;
}

/** JSON text for a log line; never throws (a cyclic body still logs something). */
export function maskedJson(value: unknown): string {
  try {
    return JSON.stringify(maskSecrets(value));
  } catch {
    return '"<unprintable>"';
  }
}
