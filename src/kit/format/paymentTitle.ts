import { isMap, toText } from '../readers';

const LABELS: Record<string, string> = {
  QR_CODE: 'QR決済',
  E_MONEY: '電子マネー',
  CREDIT_CARD: 'クレジット',
};

/** The name printed for a terminal payment: the method's label and its brand, or the fallback. */
export function paymentDisplayTitle(fallback: unknown, content: unknown): string {
  const base = fallback === null || fallback === undefined ? '' : String(fallback).trim();
  let payment: unknown = content;
  if (typeof payment === 'string') {
    if (payment.trim() === '') return base;
    try {
      payment = JSON.parse(payment);
    } catch {
      return base;
    }
  }
  if (!isMap(payment)) return base;
  const method = toText(payment.paymentMethod).trim();
  const label = LABELS[method] ?? base;
  let detail: string;
  if (method === 'CREDIT_CARD') detail = toText(payment.cardBrand).trim();
  else if (method === 'E_MONEY' || method === 'QR_CODE') detail = toText(payment.brand).trim();
  else detail = method;
  if (detail === '') return label;
  const upper = detail.toUpperCase();
  if (label.toUpperCase().includes(upper)) return label;
  if (label === '') return upper;
  return label + '-' + upper;
}

/**
 * A payment's label: the pay type's own text, and for a terminal payment "-" and its card or
 * wallet brand. A record given as text (not a map) leaves the plain text.
 */
export function buildPayTypeText(payTypeText: unknown, content: unknown): string {
  const base = payTypeText === null || payTypeText === undefined ? '' : toText(payTypeText).trim();
  if (!isMap(content)) return base;
  const method = toText(content.paymentMethod).trim();
  if (method === '') return base;
  let brand: string;
  if (method === 'CREDIT_CARD') brand = toText(content.cardBrand).trim();
  else if (method === 'E_MONEY' || method === 'QR_CODE') brand = toText(content.brand).trim();
  else brand = method;
  // A record without its brand field still names the pay type alone.
  return brand === '' ? base : `${base}-${brand}`;
}
