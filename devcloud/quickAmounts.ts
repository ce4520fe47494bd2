// The amounts of an order with the cashier's adjustments: a discount item and its ratio, points,
// a written-off amount and the service fee (a table order adds its fees as dine-in charges). The checkout never computes these itself; it
// posts the adjustments and shows what comes back, and the settle call books the same figures.
import type { Row } from './model';
import { idText, type Line, lineAmount, num, orderLines } from './orders';

export interface QuickAdjustments {
  /** The chosen discount item, or null. */
  discount: Row | null;
  /** The share still paid on the covered lines, in percent ("90" is 10 % off). */
  ratio: number;
  /** Yen written off, as typed. */
  wipe: number;
  useScore: boolean;
  /** What the points paid when the order was settled: the balance they came from is spent. */
  pointsYen?: number;
  /** The service fee rate in percent; counts only while the store's switch is on. */
  serviceRate: number;
  /**
   * What the other parts of a split table order took when this part is the last: it is given the
   * discount and charged the service fee of the whole less theirs, so the parts come to what the
   * table's bill said.
   */
  partsBefore?: PartsTaken;
}

export interface PartsTaken {
  /** Only when every other part took the same discount item and ratio: what it covered and took off. */
  discount?: { dineCovered: number; packCovered: number; dineOff: number; packOff: number };
  /** Only when every other part was charged the same service rate: its base and the fees. */
  service?: { base: number; fee: number };
}

/**
 * The rates a checkout may offer for an order's service fee, in percent. A detail that lists them
 * tells the checkout to bill the rate saved on the order rather than the store's.
 */
export const SERVICE_RATE_OPTIONS = [0, 5, 10, 15, 20];

export const NO_ADJUSTMENTS: QuickAdjustments = {
  discount: null,
  ratio: 100,
  wipe: 0,
  useScore: false,
  serviceRate: 0,
};

/** Half away from zero, as the back end rounds. */
function round(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

function idList(v: unknown): string[] | null {
  if (!Array.isArray(v)) return null;
  return v.map((x) => idText(x));
}

/** Whether the discount item covers a line: its goods or sets; an item naming neither covers all. */
function covers(item: Row, line: Line): boolean {
  const goods = idList(item.commodity_ids);
  const sets = idList(item.package_ids);
  if (goods === null && sets === null) return true;
  const id = idText(line.commodity_id);
  if (num(line.dish_type, 1) === 4) return (sets ?? []).includes(id);
  return (goods ?? []).includes(id);
}

/** The service switch of an order: its own, else the store's; 2 is on. */
export function serviceSwitch(order: Row, settings: Record<string, unknown>): number {
  return num(order.quick_service_price ?? settings.quick_service_price, 1);
}

/**
 * `extraLines`: charges that are not order lines (a table's meal, seat and room fees) counted as
 * dine-in goods; `serviceAlwaysOn`: a table order's service fee needs no switch.
 */
export interface AmountOptions {
  extraLines?: readonly Line[];
  serviceAlwaysOn?: boolean;
  /** Paid before the checkout (a table's advance): points pay at most what it leaves. */
  paidBefore?: number;
}

/** An amount with its tax less the tax: tax mode 1 carries none. */
export function beforeTax(amount: number, rate: number, taxMode: number): number {
  return taxMode === 1 ? amount : round(amount / (1 + rate / 100));
}

/** The goods of each kind and what the discount takes off them. */
function discountedGoods(order: Row, adj: QuickAdjustments, options: AmountOptions) {
  let dineSum = 0;
  let packSum = 0;
  let dineCovered = 0;
  let packCovered = 0;
  for (const line of [...orderLines(order), ...(options.extraLines ?? [])]) {
    const amount = lineAmount(line);
    const takeout = num(line.cart_type, 1) === 2;
    if (takeout) packSum += amount;
    else dineSum += amount;
    if (adj.discount && covers(adj.discount, line)) {
      if (takeout) packCovered += amount;
      else dineCovered += amount;
    }
  }
  const ratio = Math.min(100, Math.max(0, adj.ratio));
  const off = (base: number) => (adj.discount ? base - round((base * ratio) / 100) : 0);
  const whole = adj.partsBefore?.discount;
  // The last part of a split order: the whole discount less what the other parts were given.
  const share = (covered: number, before: number, given: number) =>
    Math.min(covered, Math.max(0, off(before + covered) - given));
  return {
    dineSum,
    packSum,
    dineCovered,
    packCovered,
    dineDiscount: whole ? share(dineCovered, whole.dineCovered, whole.dineOff) : off(dineCovered),
    packDiscount: whole ? share(packCovered, whole.packCovered, whole.packOff) : off(packCovered),
  };
}

/** What the discount covered and took off, and the service fee's base: the eat-in goods less their discount. */
export function discountShare(order: Row, adj: QuickAdjustments, options: AmountOptions = {}) {
  const g = discountedGoods(order, adj, options);
  return {
    dineCovered: g.dineCovered,
    packCovered: g.packCovered,
    dineOff: g.dineDiscount,
    packOff: g.packDiscount,
    serviceBase: g.dineSum - g.dineDiscount,
  };
}

/** The amounts; `member` is the member bound to the order, whose points may pay part of it. */
export function quickOrderAmounts(
  order: Row,
  settings: Record<string, unknown>,
  adj: QuickAdjustments,
  member: Record<string, unknown> | null,
  options: AmountOptions = {},
): Record<string, number> {
  const dineRate = num(settings.dine_tax_rate, 10);
  const packRate = num(settings.pack_tax_rate, 8);
  const taxMode = num(settings.is_tax_rate, 3);
  const { dineSum, packSum, dineDiscount, packDiscount } = discountedGoods(order, adj, options);
  let dine = dineSum - dineDiscount;
  let pack = packSum - packDiscount;
  // The service fee is a charge of its own on the eat-in goods: where tax goes on top, it is
  // taken before the tax and taxed with them.
  const serviceOn =
    (options.serviceAlwaysOn === true || serviceSwitch(order, settings) === 2) && adj.serviceRate > 0;
  const taken = adj.partsBefore?.service;
  const serviceFee = !serviceOn
    ? 0
    : taken
      ? Math.max(0, round(((taken.base + dine) * adj.serviceRate) / 100) - taken.fee)
      : round((dine * adj.serviceRate) / 100);
  dine += serviceFee;
  if (taxMode === 2) {
    dine += round((dine * dineRate) / 100);
    pack += round((pack * packRate) / 100);
  }

  let scoreUsed = 0;
  const perYen = num(settings.use_score);
  if (adj.useScore && adj.pointsYen !== undefined) {
    scoreUsed = Math.min(Math.max(0, adj.pointsYen), dine);
    dine -= scoreUsed;
  } else if (adj.useScore && member && perYen > 0) {
    const rest = Math.max(0, dine + pack - Math.max(0, options.paidBefore ?? 0));
    scoreUsed = Math.min(Math.floor(num(member.score) / perYen), dine, rest);
    dine -= scoreUsed;
  }
  const wipe = Math.min(Math.max(0, Math.trunc(adj.wipe)), dine + pack);
  const packWipe = Math.max(0, wipe - dine);
  dine -= wipe - packWipe;
  pack -= packWipe;
  const before = beforeTax(dine, dineRate, taxMode);
  const packBefore = beforeTax(pack, packRate, taxMode);
  return {
    total_price: dineSum,
    pack_total_price: packSum,
    // The goods of each rate less what was taken off them (discount, points, write-off), before
    // the service fee and tax: the receipts balance their amounts by rate against these.
    after_total_price: Math.max(0, dineSum - dineDiscount - scoreUsed - (wipe - packWipe)),
    pack_after_total_price: packSum - packDiscount - packWipe,
    before_price: before,
    pack_before_price: packBefore,
    all_before_price: before + packBefore,
    all_price: dine + pack,
    tax: dineRate,
    tax_price: dine - before,
    pack_tax: packRate,
    pack_tax_price: pack - packBefore,
    // What each rate's tax is taken from, as paid: the receipt of payment names both.
    pay_total_price: dine,
    pay_pack_total_price: pack,
    service_price: serviceFee,
    // The paid receipt reads the service fee under this name.
    server_price: serviceFee,
    service_rate: serviceOn ? adj.serviceRate : 0,
    discount_price: dineDiscount + packDiscount,
    wipe_price: wipe,
    score_price: scoreUsed,
    use_score_price: scoreUsed,
  };
}
