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

/**
 * True when the paid order's payments, as the back end lists them, leave out every terminal
 * payment the settlement carried. An order that lists no payments, or a settlement without a
 * terminal payment, tells nothing: false.
 */
export function paidByAnother(order: JsonMap, references: readonly string[]): boolean {
  if (references.length === 0) return false;
  const listed = readList(order, 'pay_info').filter(isMap);
  if (listed.length === 0) return false;
  const held = new Set(
    listed.flatMap((p) => [toText(p.post_pay_no ?? '').trim(), toText(p.pay_code ?? '').trim()]),
  );
  return !references.some((ref) => held.has(ref));
}
