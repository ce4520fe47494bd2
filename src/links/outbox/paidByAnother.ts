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

/** How far the back end's time of a payment may lie outside the send, for its clock and its whole seconds. */
export const OWN_PAYMENT_SKEW_MS = 30_000;

/** A time text of the back end ("YYYY-MM-DD HH:MM:SS", the store's local time), or null. */
function localTimeMs(text: string): number | null {
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const ms = new Date(y, mo - 1, d, h, mi, s).getTime();
  return Number.isFinite(ms) ? ms : null;
}

const amountOf = (v: unknown): string => {
  const n = Number(toText(v ?? '').trim());
  return Number.isFinite(n) ? String(n) : '';
};

/**
 * True when the paid order reads as booked by a settlement sent between `fromMs` and `toMs`
 * (epoch ms) with these pay lines: paid within that send, give or take the clocks' skew, by
 * payments of exactly the lines' amounts. For a cash sale, which names no terminal payment, it
 * is all that tells this register's settlement from another's made before it went out.
 */
export function bookedDuring(
  order: unknown,
  lines: readonly unknown[],
  fromMs: number,
  toMs: number,
): boolean {
  if (!isMap(order) || !Array.isArray(order.pay_info)) return false;
  const paidAt = localTimeMs(toText(order.pay_time_text ?? ''));
  if (paidAt === null || paidAt < fromMs - OWN_PAYMENT_SKEW_MS || paidAt > toMs + OWN_PAYMENT_SKEW_MS)
    return false;
  const sent = lines.filter(isMap).map((l) => amountOf(l.payPrice ?? l.pay_price));
  const held = order.pay_info.filter(isMap).map((p) => amountOf(p.pay_price));
  if (sent.length === 0 || sent.includes('') || held.includes('')) return false;
  return [...sent].sort().join(',') === [...held].sort().join(',');
}
