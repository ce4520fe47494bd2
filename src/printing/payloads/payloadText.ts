// The reading rules of the text payloads the host printers lay out themselves. Values arrive as
// numbers or numeric text; every key holds text unless its payload says otherwise.
import { toText } from '../../kit/readers';

/** The value's plain text form, whatever its type; "" when missing. */
export function asText(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  return toText(value, fallback);
}

/** The value parsed as a decimal number; 0 when missing or not a number. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const t = value.trim();
  if (t === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** The value's text parsed strictly as an integer (so "120.00" is 0); 0 when it is not one. */
export function wholeNumberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  const t = asText(value).trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Half away from zero, as receipts round (Math.round rounds -2.5 to -2). */
export function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

/** The number of the value, rounded half away from zero. */
export function roundedNumberOf(value: unknown): number {
  return roundHalfAway(numberOf(value));
}

/**
 * "#,###" with commas whatever the interface language (the host prints a Japanese receipt). A
 * missing amount is 0; a malformed one prints as 0 with a log line rather than failing the job.
 */
export function moneyText(value: unknown, field = ''): string {
  let n = 0;
  if (typeof value === 'number' && Number.isFinite(value)) n = value;
  else if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value.trim()))) {
    n = Number(value.trim());
  } else if (value !== undefined && value !== null && !(typeof value === 'string' && value.trim() === '')) {
    console.log(`[PRINT] op=payload field=${field || '-'} unreadableAmount=${JSON.stringify(value)}`);
  }
  const whole = Math.round(Math.abs(n));
  const grouped = BigInt(whole)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole !== 0 && n < 0 ? '-' + grouped : grouped;
}

/** JSON text of a row list; non-ASCII characters stay as they are. */
export function rowsJson(rows: readonly unknown[]): string {
  return JSON.stringify(rows);
}
