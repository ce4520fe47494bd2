// The one mask every log line passes through: the register's request log and the host's job log
// both print bodies that may carry credentials, pairing keys or card data.

export const MASKED = '***';

/** Name parts that mark a credential wherever they occur ("oldPassword", "refreshToken", "clientSecret"). */
const SECRET_PARTS = ['password', 'passwd', 'token', 'secret'];
/**
 * Short names that are secret only as a word of the name ("lanBridgeKey", "card_no", "pinCode"),
 * so "keyboard", "shipping" or "discard" stay readable.
 */
const SECRET_WORDS = new Set(['key', 'pin', 'card', 'cvc', 'cvv', 'pwd']);

function nameWords(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w !== '');
}

/** True for a field name whose value must never reach a log. */
export function isSecretKey(name: string): boolean {
  const lower = name.toLowerCase();
  if (SECRET_PARTS.some((p) => lower.includes(p))) return true;
  return nameWords(name).some((w) => SECRET_WORDS.has(w) || w.endsWith('key'));
}

function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

// 13 to 19 digits, optionally grouped by single blanks or hyphens, starting as card brands do (2–6);
// epoch times in milliseconds or microseconds start with 1 and stay readable.
const CARD_RUN = /(?<!\d[ -]?)[2-6](?:[ -]?\d){12,18}(?![ -]?\d)/g;

/** The text with every run of digits that reads as a card number (brand prefix, Luhn check) masked. */
export function maskCardNumbers(text: string): string {
  return text.replace(CARD_RUN, (run) => (luhnValid(run.replace(/[ -]/g, '')) ? MASKED : run));
}

/** Keys that carry a customer's payment code: kept only as "****" and the last four characters. */
const CUSTOMER_CODE_KEYS = new Set(['qr_code', 'auth_code']);

function maskedCode(v: unknown): unknown {
  if (typeof v !== 'string' || v === '') return v;
  return '****' + (v.length <= 4 ? v : v.slice(-4));
}

/** Settlement fields that carry what a payment terminal answered: logged only as present. */
const TERMINAL_DATA_KEYS = new Set(['pay_content', 'advance_pay_content']);

const MAX_DEPTH = 32;

/** A copy with every secret field's value and every card-like number masked, nested maps and lists included. */
export function maskSecrets(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) return '…';
  if (typeof value === 'string') return maskCardNumbers(value);
  if (typeof value === 'number')
    return Number.isInteger(value) && maskCardNumbers(String(value)) === MASKED ? MASKED : value;
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, depth + 1));
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      const lower = k.toLowerCase();
      out[k] = isSecretKey(k)
        ? MASKED
        : TERMINAL_DATA_KEYS.has(lower)
          ? v === null || v === undefined || v === ''
            ? v
            : MASKED
          : CUSTOMER_CODE_KEYS.has(lower)
            ? maskedCode(v)
            : maskSecrets(v, depth + 1);
    }
    return out;
  }
  return value;
}

/** JSON text of the masked value for a log line; never throws (a cyclic body still logs something). */
export function maskedJson(value: unknown): string {
  try {
    return JSON.stringify(maskSecrets(value)) ?? String(value);
  } catch {
    return '"<unprintable>"';
  }
}
