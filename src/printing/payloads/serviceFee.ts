// The service fee a receipt shows, with the tax it carries.
import { isMap, type JsonMap } from '../../kit/readers';
import { numberOf, roundHalfAway } from './payloadText';

const abs = (v: unknown) => Math.abs(numberOf(v));

/** The service fee: service_price, or server_price when the order has no service_price. */
export function serviceFee(order: JsonMap): number {
  return order.service_price === undefined || order.service_price === null
    ? numberOf(order.server_price)
    : numberOf(order.service_price);
}

/** The fee plus the tax it adds on top of `base`, so the tax on both together is rounded once. */
export function receiptServiceTaxIncluded(rate: unknown, base: number, amount: number): number {
  const r = numberOf(rate);
  if (amount <= 0 || r <= 0) return amount;
  const f = r / 100;
  if (base <= 0) return amount + roundHalfAway(amount * f);
  return amount + roundHalfAway((base + amount) * f) - roundHalfAway(base * f);
}

/** The service fee a tax-inclusive receipt shows: what the paid amounts leave for it, when plausible. */
export function receiptSettlementServiceShow(
  order: JsonMap,
  store: unknown,
  options: { lineTotal?: number } = {},
): number {
  const s = serviceFee(order);
  if (s <= 0) return s;
  const lineTotal = options.lineTotal ?? 0;
  const included = receiptServiceTaxIncluded(isMap(store) ? store.dine_tax_rate : undefined, 0, s);
  const payTotal = numberOf(order.pay_total_price);
  const plausible = (d: number) => s - 2 <= d && d <= included + 2;
  if (
    payTotal > 0 &&
    numberOf(order.pay_pack_total_price) <= 0 &&
    numberOf(order.pack_after_total_price) <= 0 &&
    numberOf(order.discount_price) <= 0
  ) {
    const d = payTotal + abs(order.score_price) + abs(order.wipe_price) - numberOf(order.after_total_price);
    if (plausible(d)) return d;
  }
  if (
    payTotal > 0 ||
    lineTotal <= 0 ||
    numberOf(order.discount_price) > 0 ||
    numberOf(order.score_price) > 0 ||
    numberOf(order.wipe_price) > 0 ||
    numberOf(order.pay_pack_total_price) > 0
  ) {
    return s;
  }
  const d = numberOf(order.all_price) - lineTotal;
  return plausible(d) ? d : s;
}
