// Whether an order read back paid was paid by the settlement this register sent, or by another
// (another register, meanwhile): a settlement carrying a terminal payment is the one the order
// holds only when the order's payments name that payment.
import { isMap, type JsonMap, readList, toText } from '../../kit/readers';

/** The terminal references of a settlement's pay lines ("" lines left out). */
export function payReferences(lines: readonly unknown[]): string[] {
  return lines
    .filter(isMap)
    .map((l) => toText(l.post_pay_no ?? '').trim())
    .filter((ref) => ref !== '');
}

/** The terminal references the order's payments name: their `post_pay_no`, with `codes` their `pay_code` too. */
function listedReferences(payments: readonly JsonMap[], codes: boolean): Set<string> {
  const named = payments.flatMap((p) => (codes ? [p.post_pay_no, p.pay_code] : [p.post_pay_no]));
  return new Set(named.map((ref) => toText(ref ?? '').trim()).filter((ref) => ref !== ''));
}

/**
 * True when the paid order's payments, as the back end lists them, leave out every terminal
 * payment the settlement carried. An order that lists no payments, or a settlement without a
 * terminal payment, tells nothing: false.
 */
export function paidByAnother(order: JsonMap, references: readonly string[]): boolean {
  if (references.length === 0) return false;
  const listed = readList(order, 'pay_info').filter(isMap);
  if (listed.length === 0) return false;
  const held = listedReferences(listed, true);
  return !references.some((ref) => held.has(ref));
}

/**
 * True when the order's payments name every terminal payment the settlement carried: the money it
 * took is recorded on the order. A settlement without one (cash alone) cannot be told from
 * another register's: false.
 */
export function holdsEveryReference(order: unknown, references: readonly string[]): boolean {
  if (references.length === 0 || !isMap(order) || !Array.isArray(order.pay_info)) return false;
  const held = listedReferences(order.pay_info.filter(isMap), false);
  return references.every((ref) => held.has(ref));
}
