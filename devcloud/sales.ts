// What a settlement books: the sale's amounts as its settlement computed them, the pay lines as
// posted (a cash line carries the amount handed over), and the refunds of reopened orders. A
// shift's figures are sums of these, so every total they show adds up to the payments behind it.
import type { Row } from './model';
import { paidAt, payLinesOf } from './orderHistory';
import { idText, isDineIn, type Line, num, orderLines, RETURNED } from './orders';
import { beforeTax, NO_ADJUSTMENTS, quickOrderAmounts } from './quickAmounts';
import { feeLines, subOrderIds } from './tableSplit';

/** Pay type kinds: 2 is cash, the only kind the drawer gives change from. */
export const CASH_KIND = 2;

/** What one sale came to. Every amount includes tax, as the store's prices do. */
export interface SaleAmounts {
  /** Goods and fees before discounts and without the service charge. */
  gross: number;
  /** The goods and fees before tax and discounts. */
  goods_before_tax: number;
  /** Pieces sold (a set counts once, a weighed line once). */
  items: number;
  discount: number;
  score: number;
  wipe: number;
  service: number;
  /** The bill: gross less the discounts plus the service charge, an advance payment included. */
  total: number;
  /** The bill's dine-in and takeout parts, each with its tax. */
  dine_taxable: number;
  pack_taxable: number;
  tax: number;
  pack_tax: number;
}

/** A settlement as booked on its order. */
export interface BookedSale {
  amounts: SaleAmounts;
  /** The pay lines as the register posted them. */
  lines: Line[];
  /** The part of the bill an advance payment had paid before, by its pay type. */
  advance: { pay_type: string; price: number } | null;
  /** Coupon value above the bill, kept as miscellaneous income. */
  coupon_over: number;
}

/** The pieces of a sale: its lines not returned and not members of a set. */
export function itemCount(lines: readonly Line[]): number {
  return lines
    .filter((l) => num(l.make_status) !== RETURNED && num(l.dish_type, 1) !== 2)
    .reduce((s, l) => s + (num(l.is_weigh_commodity) === 2 ? 1 : num(l.num, 1)), 0);
}

/** The booked amounts of a settlement from the amounts the order's detail showed for it. */
export function saleAmounts(
  a: Record<string, number>,
  settings: Record<string, unknown>,
  items: number,
): SaleAmounts {
  // Prices include their tax only in tax mode 3; in mode 2 it is added to them, in mode 1 there is none.
  const mode = num(settings.is_tax_rate, 3);
  const withoutTax = (amount: number, rate: number) => (mode === 3 ? beforeTax(amount, rate, mode) : amount);
  const dine = num(a.before_price) + num(a.tax_price);
  const pack = num(a.pack_before_price) + num(a.pack_tax_price);
  const total = dine + pack;
  const discount = num(a.discount_price);
  const score = num(a.score_price);
  const wipe = num(a.wipe_price);
  const service = num(a.service_price);
  return {
    gross: total + discount + score + wipe - service,
    goods_before_tax:
      withoutTax(num(a.total_price), num(settings.dine_tax_rate, 10)) +
      withoutTax(num(a.pack_total_price), num(settings.pack_tax_rate, 8)),
    items,
    discount,
    score,
    wipe,
    service,
    total,
    dine_taxable: dine,
    pack_taxable: pack,
    tax: num(a.tax_price),
    pack_tax: num(a.pack_tax_price),
  };
}

/** The advance payment that paid part of a bill, by its method; none below 1 yen. */
export function advanceOf(order: Row, bill: number): BookedSale['advance'] {
  const price = Math.min(num(order.advance_price), bill);
  return price > 0 ? { pay_type: idText(order.advance_pay_type), price } : null;
}

/**
 * The sale of an order paid before settlements were booked (the seeded history): its lines and
 * fees at the store's prices, less the flat discount it carries.
 */
function derivedSale(order: Row, settings: Record<string, unknown>): BookedSale {
  const dineIn = isDineIn(order);
  const a = quickOrderAmounts(order, settings, NO_ADJUSTMENTS, null, {
    extraLines: dineIn ? feeLines(order) : [],
  });
  const flat = num(order.discount_price);
  if (flat > 0) {
    const mode = num(settings.is_tax_rate, 3);
    const rate = num(settings.dine_tax_rate, 10);
    const dine = Math.max(0, a.before_price + a.tax_price - flat);
    a.discount_price = a.before_price + a.tax_price - dine;
    a.before_price = beforeTax(dine, rate, mode);
    a.tax_price = dine - a.before_price;
  }
  const amounts = saleAmounts(a, settings, itemCount(orderLines(order)));
  return {
    amounts,
    lines: payLinesOf(order).map((l) => ({ ...l })),
    advance: advanceOf(order, amounts.total),
    coupon_over: num(order.coupon_over),
  };
}

/**
 * The order's own sale, or null: a split bill's main order has one only when its last part was
 * paid on it directly; its sub orders carry the rest.
 */
export function saleOf(order: Row, settings: Record<string, unknown>): BookedSale | null {
  const status = num(order.status);
  if ((status !== 1 && status !== 2) || paidAt(order) === null) return null;
  if (order.sale && typeof order.sale === 'object') return order.sale as BookedSale;
  if (subOrderIds(order).length > 0) return null;
  return derivedSale(order, settings);
}

export interface PayAmount {
  payType: string;
  amount: number;
}

const lineType = (l: Line) => idText(l.payType ?? l.pay_type);
const linePrice = (l: Line) => num(l.payPrice ?? l.pay_price);

/**
 * What each pay line paid of the bill. The lines may pass what is due (cash handed over, a coupon
 * that gives change): the change leaves the drawer, so it comes off the cash lines, the last
 * first, even below zero; only without a cash line does it come off the last lines.
 */
export function paidByLine(sale: BookedSale, cashTypes: ReadonlySet<string>): PayAmount[] {
  const due = sale.amounts.total - (sale.advance?.price ?? 0);
  const paid: PayAmount[] = sale.lines.map((l) => ({ payType: lineType(l), amount: linePrice(l) }));
  let change = paid.reduce((s, p) => s + p.amount, 0) - due;
  if (change > 0) {
    const cash = paid.filter((p) => cashTypes.has(p.payType));
    if (cash.length > 0) cash[cash.length - 1].amount -= change;
    else {
      for (let i = paid.length - 1; i >= 0 && change > 0; i--) {
        const off = Math.min(change, paid[i].amount);
        paid[i].amount -= off;
        change -= off;
      }
    }
  }
  if (sale.advance) paid.unshift({ payType: sale.advance.pay_type, amount: sale.advance.price });
  return paid;
}

/** The change a sale gave: what its lines passed the amount due by. */
export function changeOf(sale: BookedSale): number {
  const due = sale.amounts.total - (sale.advance?.price ?? 0);
  return Math.max(0, sale.lines.reduce((s, l) => s + linePrice(l), 0) - due);
}

/**
 * An advance payment as the drawer saw it: the money came in when it was taken, by whom, and went
 * out when it was refunded (cleared, or replaced by another). The shift that settles the bill
 * takes in only the rest; an order without these records counts its advance when settled.
 */
export interface AdvanceRecord {
  pay_type: string;
  price: number;
  taken_at: number;
  taken_by: string;
  refunded_at?: number;
  refunded_by?: string;
  /**
   * An advance an order held before these records were kept, merged with one that has them: its
   * cash is expected where the bill is paid, as it was then, and never when taken or refunded.
   */
  at_settlement?: true;
}

export function advancesOf(order: Row): AdvanceRecord[] {
  return Array.isArray(order.advances) ? (order.advances as AdvanceRecord[]) : [];
}

/**
 * The records of orders about to become one: an order that holds its advance without them (kept
 * before they were) gets one counted at the bill, so that the merged records name every advance.
 */
export function carryOldAdvances(orders: readonly Row[], now: number): void {
  if (!orders.some((o) => advancesOf(o).length > 0)) return;
  for (const o of orders) {
    if (advancesOf(o).length > 0 || num(o.advance_price) <= 0) continue;
    o.advances = [
      {
        pay_type: idText(o.advance_pay_type),
        price: num(o.advance_price),
        taken_at: now,
        taken_by: '',
        at_settlement: true,
      },
    ];
  }
}

/**
 * Books a change of the order's advance: the one it holds is refunded and the new one taken. One
 * sent again unchanged (a retry whose answer was lost) changes nothing.
 */
export function bookAdvance(
  order: Row,
  next: { pay_type: string; price: number } | null,
  by: string,
  now: number,
  unchanged: boolean,
): void {
  const records = advancesOf(order);
  // Merged tables may hold several; the order's advance is their sum.
  const held = records.filter((r) => r.refunded_at === undefined);
  const same = held.length === 1 && next?.pay_type === held[0].pay_type && next.price === held[0].price;
  if (same && unchanged) return;
  for (const r of held) Object.assign(r, { refunded_at: now, refunded_by: by });
  if (next && next.price > 0) records.push({ ...next, taken_at: now, taken_by: by });
  if (records.length > 0) order.advances = records;
}

/** A refund of a reopened order: the sale it took back, when and by whom. */
export interface Refund {
  at: number;
  by: string;
  /** When the sale it took back was paid, in ms. */
  paid_at: number;
  sale: BookedSale;
  /**
   * Whether a handover had counted the sale when it was taken back (the seller's shift closed, or
   * none held it); absent on older records, which count it so when it was paid before the shift.
   */
  handed_over?: boolean;
}

export function refundsOf(order: Row): Refund[] {
  return Array.isArray(order.refunds) ? (order.refunds as Refund[]) : [];
}

/** Books the refund of a paid order that is being reopened; its sale leaves the order. */
export function refundSale(
  order: Row,
  settings: Record<string, unknown>,
  by: string,
  now: number,
  handedOver?: boolean,
): void {
  const sale = saleOf(order, settings);
  const at = paidAt(order);
  if (sale && at !== null)
    order.refunds = [
      ...refundsOf(order),
      { at: now, by, paid_at: at, sale, ...(handedOver === undefined ? {} : { handed_over: handedOver }) },
    ];
  delete order.sale;
}
