// The product rows of the paid receipt and the receipt of payment: seat fees and buffet plans,
// time extensions, the private room, and the goods with their priced options.
import { isMap, type JsonMap } from '../../kit/readers';
import { _specList, lineSpecialSpecs, receiptSpecRows, splitPricedSpecs, zelSeatTitle } from '../../receipts';

export { zelSeatTitle };

import { asText, moneyText, numberOf, roundHalfAway, wholeNumberOf } from './payloadText';

export const STORE_DESC = '本日はご来店いただき誠にありがとうございます。';
export const STORE_DESC_DOWN = 'またのお越しをお待ちしております。';

/** One row of "productList"; keys stand in the order the host reads them. */
export type ProductRow = Record<string, unknown>;

export interface LineTally {
  hasDine: boolean;
  hasTake: boolean;
  dineSum: number;
  takeSum: number;
}

export interface OrderRowsOptions {
  /** The buffet plan's name: its Japanese title on the paid receipt, its own title on the receipt of payment. */
  buffetTitleKey: 'title_jp' | 'title_text';
  /** The paid receipt names a weighed line's pickup number in front of it. */
  pickupOnWeighed: boolean;
}

/** First text that is neither missing nor blank. */
function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = asText(v);
    if (t.trim() !== '') return t;
  }
  return '';
}

/** The buffet seat-fee row of a buffet diners row with a seat price. */
export function zelSeatRows(dinersRow: unknown, store: unknown, count: string): ProductRow[] {
  if (!isMap(dinersRow) || asText(dinersRow.type) !== '2' || numberOf(dinersRow.adult_price) <= 0) return [];
  return [
    {
      title: zelSeatTitle(store),
      price: asText(dinersRow.adult_price),
      show_price: moneyText(dinersRow.adult_price, 'adult_price'),
      num: count,
    },
  ];
}

/**
 * The diners the seat fee charges: those its own record names when the order carries one. A
 * table merged into another may pay its plan for some diners and its seat fee for others.
 */
export function seatFeeDiners(order: JsonMap, count: string): string {
  const meal = isMap(order.meal_info) ? order.meal_info : {};
  const seat = isMap(meal.seat_info) ? meal.seat_info : {};
  const diners = asText(seat.person_count).trim();
  return numberOf(seat.meal_price) > 0 && diners !== '' ? diners : count;
}

/** The adult count of the first diners row, "0" without one. */
export function adultCount(order: JsonMap): string {
  const first = Array.isArray(order.orderPerson) ? order.orderPerson[0] : undefined;
  return isMap(first) ? asText(first.adult_num, '0') || '0' : '0';
}

function seatRows(order: JsonMap, store: unknown, count: string, options: OrderRowsOptions): ProductRow[] {
  const diners = Array.isArray(order.orderPerson) ? order.orderPerson[0] : undefined;
  if (numberOf(order.meal_price) <= 0 || !isMap(diners)) return [];
  const buffet = numberOf(diners.type) === 2;
  const buffetId = numberOf(diners.buffet_id);
  if (buffet && buffetId === 0) return [];
  const info = isMap(diners.buffetInfo) ? diners.buffetInfo : {};
  const price = buffet ? diners.adult_buffet_price : diners.adult_price;
  const title = buffet && buffetId > 0 ? asText(info[options.buffetTitleKey]) : '席料';
  return [
    {
      title,
      price: asText(price),
      show_price: moneyText(price, 'adult_price'),
      num: buffet ? count : seatFeeDiners(order, count),
    },
    ...zelSeatRows(diners, store, seatFeeDiners(order, count)),
  ];
}

function extensionRows(order: JsonMap): ProductRow[] {
  return (Array.isArray(order.buffet_add_info) ? order.buffet_add_info : []).filter(isMap).map((e) => ({
    title: '時間延長',
    num: asText(e.count),
    price: asText(e.unit_price, '0'),
    show_price: moneyText(e.unit_price, 'unit_price'),
  }));
}

function roomRows(order: JsonMap): ProductRow[] {
  const room = Math.trunc(numberOf(order.room_price));
  if (room < 1) return [];
  return [{ title: '個室料金', price: String(room), show_price: moneyText(room), num: '1' }];
}

export function isTakeoutLine(line: JsonMap): boolean {
  return wholeNumberOf(asText(line.cart_type, '1')) === 2;
}

export function isWeighedLine(line: JsonMap): boolean {
  return line.is_weigh_commodity === true || wholeNumberOf(asText(line.is_weigh_commodity, '1')) === 2;
}

/** A line's name by its kind: catalog item or set member, temporary dish, set. */
function lineName(line: JsonMap): string {
  const commodity = isMap(line.commodity) ? line.commodity : {};
  const set = isMap(line.package_info) ? line.package_info : {};
  switch (numberOf(line.dish_type)) {
    case 1:
    case 2:
      return firstText(commodity.title_jp, commodity.title_text);
    case 3:
      return asText(line.dish_name);
    case 4:
      return firstText(set.title_jp, set.title_text);
    default:
      return '';
  }
}

function specRow(title: string, num: number, price: number): ProductRow {
  return {
    title: '(' + title + ')',
    isSpec: true,
    num: String(num),
    unit: '',
    price: String(price),
    show_price: moneyText(price),
    show_total_price: moneyText(num * price),
  };
}

/** The goods rows of one line and the amount it adds to its line sum. */
function goodsRows(line: JsonMap, options: OrderRowsOptions): { rows: ProductRow[]; total: number } {
  const unitPrice = wholeNumberOf(line.price);
  const weighed = isWeighedLine(line);
  let title = lineName(line);
  const pickup = asText(line.meal_pickup_no);
  if (weighed && options.pickupOnWeighed && pickup !== '') title = '(' + pickup + ') ' + title;
  if (isTakeoutLine(line)) title = '※（TO）' + title;
  const q = roundHalfAway(numberOf(line.num));
  if (!weighed) {
    const split = splitPricedSpecs(line.commodity_spec, lineSpecialSpecs(line), unitPrice);
    const base = split ? split.basePrice : unitPrice;
    const rows: ProductRow[] = [
      {
        title,
        num: asText(line.num, '0'),
        unit: '',
        price: String(base),
        show_price: moneyText(base),
        show_total_price: moneyText(base * q),
      },
    ];
    for (const r of split?.rows ?? []) rows.push(specRow(r.title, q * r.count, r.unitPrice));
    return { rows, total: q * unitPrice };
  }
  const grams = Math.trunc(numberOf(line.commodity_weigh));
  const amount = Math.floor((grams * unitPrice) / 100);
  const rows: ProductRow[] = [
    {
      title,
      num: asText(line.commodity_weigh),
      unit: 'g',
      price: String(unitPrice),
      show_price: moneyText(unitPrice),
      show_total_price: moneyText(amount),
    },
  ];
  let total = amount;
  for (const spec of _specList(line.commodity_spec)) {
    const name = firstText(spec.title_jp, spec.title_text, spec.title).trim();
    const price = wholeNumberOf(
      spec.spec_price !== undefined && spec.spec_price !== null ? spec.spec_price : spec.price,
    );
    if (name === '' || price < 1) continue;
    rows.push(specRow(name, 1, price));
    total += price;
  }
  for (const r of receiptSpecRows(null, lineSpecialSpecs(line), { includeCommoditySpecs: false })) {
    rows.push(specRow(r.title, r.count, r.unitPrice));
    total += r.count * r.unitPrice;
  }
  return { rows, total };
}

/** Every product row of the order in print order, and what its lines add up to. */
export function orderProductRows(
  order: JsonMap,
  store: unknown,
  options: OrderRowsOptions,
): { rows: ProductRow[]; tally: LineTally } {
  const count = adultCount(order);
  const rows: ProductRow[] = [
    ...seatRows(order, store, count, options),
    ...extensionRows(order),
    ...roomRows(order),
  ];
  // The seat, extension and room fees are eaten in: the dine-in sum starts at them, as the
  // back end's eat-in totals do, so that a discount's before and after figures agree with them.
  const fees = rows.reduce((sum, r) => sum + numberOf(r.price) * numberOf(r.num), 0);
  const tally: LineTally = { hasDine: fees > 0, hasTake: false, dineSum: fees, takeSum: 0 };
  for (const line of Array.isArray(order.orderList) ? order.orderList : []) {
    if (!isMap(line) || asText(line.make_status).trim() === '4') continue;
    const takeout = isTakeoutLine(line);
    if (takeout) tally.hasTake = true;
    else tally.hasDine = true;
    // A free line prints nothing and adds nothing, but still says which kinds the order holds.
    if (wholeNumberOf(line.price) < 1) continue;
    const goods = goodsRows(line, options);
    rows.push(...goods.rows);
    if (takeout) tally.takeSum += goods.total;
    else tally.dineSum += goods.total;
  }
  return { rows, tally };
}

/** The item count: rows that are not options, a weighed row counting 1. */
export function itemCount(rows: readonly ProductRow[]): number {
  let n = 0;
  for (const r of rows) {
    if (r.isSpec === true) continue;
    const num = typeof r.num === 'string' ? r.num : '';
    if (num === '') continue;
    n += r.unit === 'g' ? 1 : roundHalfAway(numberOf(num));
  }
  return n;
}

/** The store's tax mode: "1" none, "2" added on top, "3" included. */
export function taxMode(store: unknown): string {
  return asText(isMap(store) ? store.is_tax_rate : undefined, '1') || '1';
}

/** The tax of an amount when the order gives none, by the store's tax mode. */
export function fallbackTaxPrice(amount: number, rate: unknown, store: unknown): number {
  const r = numberOf(rate);
  if (amount <= 0 || r <= 0) return 0;
  const mode = wholeNumberOf(taxMode(store)) || 1;
  if (mode === 1) return 0;
  if (mode === 2) return roundHalfAway((amount * r) / 100);
  return amount - roundHalfAway(amount / (1 + r / 100));
}
