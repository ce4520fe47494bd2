// Terminal payments already stored on an order that no settlement has taken yet: a payment that
// arrived after its checkout closed, or one kept when the order grew. The order detail lists them;
// the checkout asks only for the rest and settles them as lines of the order's settlement.
import { intFromText, isMap, type JsonMap, toText } from '../../kit/readers';
import { chargedIn } from '../../payments';
import { payTypeById, payTypeKind } from '../records/payTypes';
import { terminalPayLine } from '../records/settlementForm';

export interface KeptPayment {
  /** The stored payment's id on the order. */
  storedId: unknown;
  /** The terminal's reference, the line's "post_pay_no". */
  reference: string;
  amount: number;
  payTypeId: unknown;
  paymentData: unknown;
}

/**
 * The stored payments of `detail` ("pay_code_list") the checkout can credit: each with a positive
 * amount and a pay method it offers. A payment stored without its method is a STORES one when it
 * carries the terminal's data (IntaPay stores none). A reference listed twice counts once.
 */
export function keptPaymentsOf(detail: JsonMap, payTypes: readonly JsonMap[]): KeptPayment[] {
  const list = Array.isArray(detail.pay_code_list) ? detail.pay_code_list : [];
  const seen = new Set<string>();
  const out: KeptPayment[] = [];
  for (const entry of list) {
    if (!isMap(entry)) continue;
    const reference = toText(entry.pay_code);
    if (reference === '' || seen.has(reference)) continue;
    const amount =
      intFromText(entry.pay_price, 0) > 0 ? intFromText(entry.pay_price, 0) : chargedIn(entry.pay_content);
    const named = payTypeById(payTypes, entry.pay_type);
    const method =
      named ?? (isMap(entry.pay_content) ? payTypes.find((p) => payTypeKind(p) === '6') : undefined);
    if (amount === null || amount <= 0 || !method) continue;
    seen.add(reference);
    out.push({
      storedId: entry.id ?? '',
      reference,
      amount,
      payTypeId: method.id,
      paymentData: entry.pay_content ?? null,
    });
  }
  return out;
}

export function keptTotal(kept: readonly KeptPayment[]): number {
  return kept.reduce((sum, k) => sum + k.amount, 0);
}

/** The settlement's lines: the kept payments not already among `lines`, then `lines`. */
export function withKept(kept: readonly KeptPayment[], lines: readonly JsonMap[]): JsonMap[] {
  const refs = new Set(lines.map((l) => toText(l.post_pay_no)).filter((r) => r !== ''));
  const ids = new Set(lines.map((l) => toText(l.id)).filter((id) => id !== ''));
  const missing = kept.filter((k) => !refs.has(k.reference) && !ids.has(toText(k.storedId)));
  return [
    ...missing.map((k) => terminalPayLine(k.payTypeId, k.amount, k.reference, k.storedId, k.paymentData)),
    ...lines,
  ];
}
