// The figures every receipt prints and the host text printers receive: discount rows, priced
// options split off a dish's price, the goods total before discounts and the split of the
// discounts between the dine-in and takeout taxable amounts. Pure functions of the order map,
// but for the remembered discount titles.

import { isMap, type JsonMap, readMap, toText } from '../../kit/readers';
import { ReceiptDiscountTitles } from '../receiptDiscountTitles';

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : toText(value, String(value));
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Half away from zero: Math.round takes -2.5 to -2, receipts print -3. */
export function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

/** Digits grouped in threes with ",", no decimals, halves away from zero. */
export function groupedAmount(n: number): string {
  const whole = roundHalfAway(n);
  const digits = BigInt(Math.abs(whole))
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? '-' + digits : digits;
}

/** The amount reader: "," removed, blanks trimmed, a decimal number; anything else 0. */
export function _receiptNumber(value: unknown): number {
  const t = (value === null || value === undefined ? '0' : textOf(value)).replace(/,/g, '').trim();
  if (!DECIMAL.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** The unsigned amount text: "0" for exactly 0, else the absolute amount grouped ("1,234"). */
export function _unsignedAmount(value: unknown): string {
  const n = _receiptNumber(value);
  return n === 0 ? '0' : groupedAmount(Math.abs(n));
}

/** The spec number: a number (blanks allowed, nothing removed) to the nearest whole; else 0. */
export function _specNumber(value: unknown): number {
  const t = (value === null || value === undefined ? '0' : textOf(value)).trim();
  if (!DECIMAL.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? roundHalfAway(n) : 0;
}

export class ReceiptDiscountLine {
  constructor(
    readonly title: string,
    /** An unsigned amount text other than "0". */
    readonly amount: string,
  ) {}

  toJson(): { title: string; amount: string } {
    return { title: this.title, amount: this.amount };
  }

  toString(): string {
    return this.title + ' -￥' + this.amount;
  }
}

/** The discount rows to print: the order discount, the points, the written-off odd amount. */
export function receiptDiscountLines(order: unknown): ReceiptDiscountLine[] {
  const map: JsonMap = isMap(order) ? order : {};
  const lines: ReceiptDiscountLine[] = [];
  const discount = _unsignedAmount(map.discount_price);
  if (discount !== '0') {
    let title = textOf(map.discount_title).trim();
    if (title === '' || title === 'null') {
      const id = map.id === undefined || map.id === null ? map.order_id : map.id;
      title = ReceiptDiscountTitles.of(id) ?? '';
    }
    lines.push(new ReceiptDiscountLine(title === '' ? '割引' : title, discount));
  }
  const points = _unsignedAmount(map.score_price);
  if (points !== '0') lines.push(new ReceiptDiscountLine('ポイント値引', points));
  const wipe = _unsignedAmount(map.wipe_price);
  if (wipe !== '0') lines.push(new ReceiptDiscountLine('端数処理', wipe));
  return lines;
}

/** The rows as JSON without blanks, for the host text printers; "[]" when there are none. */
export function receiptDiscountLinesJson(order: unknown): string {
  return JSON.stringify(receiptDiscountLines(order).map((l) => l.toJson()));
}

/** The value beside a discount row: -￥1,000. */
export function minusYen(amountText: string): string {
  return '-￥' + amountText;
}

/** One priced option of a dish. */
export interface ReceiptSpecRow {
  title: string;
  count: number;
  unitPrice: number;
}

export interface PricedSpecSplit {
  /** The dish's unit price without its priced options; at least 1. */
  basePrice: number;
  rows: ReceiptSpecRow[];
}

/** An option's title: title_jp, title, title_text, spec_title; "null" in any case is none. */
export function _specTitle(entry: JsonMap): string {
  for (const k of ['title_jp', 'title', 'title_text', 'spec_title']) {
    const t = textOf(entry[k]).trim();
    if (t !== '' && t.toLowerCase() !== 'null') return t;
  }
  return '';
}

/** An option list given as a list or its JSON text; anything else is empty. Non-maps are skipped. */
export function _specList(value: unknown): JsonMap[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    const t = value.trim();
    if (!t.startsWith('[')) return [];
    try {
      list = JSON.parse(t);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.filter(isMap) : [];
}

/** The priced option rows of a dish: its options worth 1 or more, then its special options. */
export function receiptSpecRows(
  commoditySpec: unknown,
  specialSpecs: unknown,
  options: { includeCommoditySpecs?: boolean } = {},
): ReceiptSpecRow[] {
  const rows: ReceiptSpecRow[] = [];
  if (options.includeCommoditySpecs ?? true) {
    for (const entry of _specList(commoditySpec)) {
      const title = _specTitle(entry);
      const price = _specNumber(entry.spec_price);
      if (title !== '' && price >= 1) rows.push({ title, count: 1, unitPrice: price });
    }
  }
  for (const entry of _specList(specialSpecs)) {
    const title = _specTitle(entry);
    const count = _specNumber(entry.num);
    const price = _specNumber(entry.unit_price);
    if (title !== '' && count >= 1 && price >= 1) rows.push({ title, count, unitPrice: price });
  }
  return rows;
}

/** The special options of a line: "special_specs_text", else "special_specs". */
export function lineSpecialSpecs(line: JsonMap): unknown {
  const text = line.special_specs_text;
  return text === undefined || text === null ? line.special_specs : text;
}

/**
 * The split of a line that is not weighed: its priced options off its unit price, when they
 * come to less than it. Nothing for a weighed line, a line without priced options, or options
 * worth the whole price or more.
 */
export function splitPricedSpecs(
  commoditySpec: unknown,
  specialSpecs: unknown,
  unitPrice: number,
  options: { weighed?: boolean } = {},
): PricedSpecSplit | null {
  if (options.weighed) return null;
  const rows = receiptSpecRows(commoditySpec, specialSpecs);
  if (rows.length === 0) return null;
  const total = rows.reduce((s, r) => s + r.count * r.unitPrice, 0);
  if (total >= unitPrice) return null;
  return { basePrice: unitPrice - total, rows };
}

function discountsTotal(order: JsonMap): number {
  return (
    Math.abs(_receiptNumber(order.discount_price)) +
    Math.abs(_receiptNumber(order.score_price)) +
    Math.abs(_receiptNumber(order.wipe_price))
  );
}

/**
 * The goods total a receipt prints: the summed line total when the back end's total plus the
 * discounts gives it back within one unit, else the back end's total.
 */
export function receiptProductTotalBeforeDiscount(
  order: unknown,
  lineTotal: number,
  serverTotal: number,
): number {
  if (lineTotal <= 0) return serverTotal;
  const d = discountsTotal(isMap(order) ? order : {});
  return d > 0 && Math.abs(serverTotal + d - lineTotal) <= 1 ? lineTotal : serverTotal;
}

export interface ReceiptTaxable {
  dine: number;
  take: number;
}

/** Whether a tax amount fits a taxable amount at a rate, charged inside the price or on top. */
export function _taxMatches(amount: number, tax: number, rate: number): boolean {
  if (amount <= 0) return Math.abs(tax) <= 0.5;
  if (rate <= 0) return true;
  const included = roundHalfAway((amount * rate) / (rate + 100));
  const added = roundHalfAway((amount * rate) / 100);
  return Math.abs(included - tax) <= 1 || Math.abs(added - tax) <= 1;
}

/**
 * The dine-in and takeout taxable amounts after the order's discounts: when the amounts given
 * do not fit the back end's taxes, the split of the discounts (dine-in first, takeout first, in
 * proportion) that makes both fit.
 */
export function receiptTaxableAfterDiscount(
  order: unknown,
  dine: number,
  take: number,
  rateDineValue: unknown,
  rateTakeValue: unknown,
): ReceiptTaxable {
  const map: JsonMap = isMap(order) ? order : {};
  const unchanged = { dine, take };
  const t = taxesOf(map, rateDineValue, rateTakeValue);
  const d = discountsTotal(map);
  if (d <= 0) return unchanged;
  if ((dine > 0 && t.rateDine > 0 && t.taxDine <= 0) || (take > 0 && t.rateTake > 0 && t.taxTake <= 0))
    return unchanged;
  if (fits(unchanged, t)) return unchanged;
  if (dine + take <= 0 || dine + take <= d) return unchanged;
  return discountSplits(dine, take, d).find((c) => fits(c, t)) ?? unchanged;
}

interface OrderTaxes {
  taxDine: number;
  taxTake: number;
  rateDine: number;
  rateTake: number;
}

function taxesOf(map: JsonMap, rateDineValue: unknown, rateTakeValue: unknown): OrderTaxes {
  return {
    taxDine: _receiptNumber(map.tax_price),
    taxTake: _receiptNumber(map.pack_tax_price),
    rateDine: _receiptNumber(rateDineValue),
    rateTake: _receiptNumber(rateTakeValue),
  };
}

function fits(c: ReceiptTaxable, t: OrderTaxes): boolean {
  return _taxMatches(c.dine, t.taxDine, t.rateDine) && _taxMatches(c.take, t.taxTake, t.rateTake);
}

/** The ways `d` of discounts may have been taken off the two parts: dine-in first, takeout first, in proportion. */
function discountSplits(dine: number, take: number, d: number): ReceiptTaxable[] {
  const dineFirst = Math.min(dine, d);
  const takeFirst = Math.min(take, d);
  const share = roundHalfAway((d * dine) / (dine + take));
  return [
    { dine: dine - dineFirst, take: take - (d - dineFirst) },
    { dine: dine - (d - takeFirst), take: take - takeFirst },
    { dine: dine - share, take: take - (d - share) },
  ].filter((c) => c.dine >= 0 && c.take >= 0);
}

/**
 * The taxable amounts of parts known to be before the order's discounts: the split of the
 * discounts that fits the back end's taxes, else the discounts off the dine-in part first. A
 * small write-off fits the taxes either way, and is taken off all the same. Where tax goes on
 * top, points and a write-off may come off the amount with its tax: such a deduction takes only
 * its share before the tax off the amount the tax is reckoned on.
 */
export function receiptTaxableLessDiscount(
  order: unknown,
  dine: number,
  take: number,
  rateDineValue: unknown,
  rateTakeValue: unknown,
): ReceiptTaxable {
  const map: JsonMap = isMap(order) ? order : {};
  const d = discountsTotal(map);
  if (d <= 0 || dine + take <= 0) return { dine, take };
  if (dine + take <= d) return { dine: 0, take: 0 };
  const splits = discountSplits(dine, take, d);
  const t = taxesOf(map, rateDineValue, rateTakeValue);
  const fitting = splits.find((c) => fits(c, t));
  if (fitting) return fitting;
  if (_receiptNumber(readMap(map, 'store_info').is_tax_rate) === 2) {
    const beforeTax = (off: number, rate: number) => roundHalfAway((off * 100) / (100 + Math.max(0, rate)));
    const taxedOff = splits
      .map((c) => ({
        dine: dine - beforeTax(dine - c.dine, t.rateDine),
        take: take - beforeTax(take - c.take, t.rateTake),
      }))
      .find((c) => fits(c, t));
    if (taxedOff) return taxedOff;
  }
  return splits[0];
}
