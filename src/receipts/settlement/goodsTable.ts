// The goods table that the paid receipt, the bill, the pickup ticket and the receipt of payment
// share: one row per fee, line and priced option, its header, and the store name block.

import { asList, isMap, type JsonMap, toText } from '../../kit/readers';
import { betweenWordText, box, cell, fullWidth, row, text, wordText } from '../kit/receiptRows';
import type { ReceiptNode, TableColumn, TableNode, TableRow, TextNode } from '../kit/receiptTypes';
import {
  _receiptNumber,
  _specList,
  groupedAmount,
  lineSpecialSpecs,
  receiptSpecRows,
  splitPricedSpecs,
} from '../money/receiptMoneyRules';

export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : toText(value, String(value));
}

/** A money text of the receipts: "#,###", no decimals, halves away from zero; unreadable is 0. */
export function yen(value: unknown): string {
  return groupedAmount(_receiptNumber(value));
}

/** The first of the texts that is not blank. */
export function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = textOf(v);
    if (t.trim() !== '') return t;
  }
  return '';
}

/** A whole number of the back end's maps: a number or its text, cut to an integer; else 0. */
export function wholeNumber(value: unknown): number {
  return Math.trunc(_receiptNumber(value));
}

/** A row of the goods table; fee rows carry no unit, option rows carry isSpec. */
export interface GoodsRow {
  title: string;
  num: string;
  unit?: string;
  price: string;
  show_price: string;
  show_total_price: string;
  isSpec?: boolean;
}

/** 商品点数: a row without a unit of its own counts its quantity, weighed and fee rows count 1. */
export function goodsItemCount(rows: readonly GoodsRow[]): number {
  let n = 0;
  for (const r of rows) {
    if (r.isSpec) continue;
    n += r.unit === '' ? wholeNumber(r.num) : 1;
  }
  return n;
}

export interface GoodsColumns {
  /** Size of the title cell's text. */
  titleSize: number;
  /** Size of the quantity cell's text. */
  numSize: number;
  /** Size of the header's texts. */
  headSize: number;
}

const PAID_RECEIPT_COLUMNS: GoodsColumns = { titleSize: 17, numSize: 17, headSize: 16 };

/** The smallest a quantity or amount is drawn before its column widens into the name column. */
export const FIGURE_MIN_SIZE = 11;

/** "商品" in 6 shares, "数量" in 42 points, "単価" and "小計" in 3 shares each; figures never break. */
const GOODS_COLUMNS: TableColumn[] = [
  { flex: 6, yields: true },
  { width: 42, figures: true },
  { flex: 3, figures: true },
  { flex: 3, figures: true },
];

function figure(value: string, size: number, role: string): TextNode {
  return { ...text(value, size, { align: 'right' }), fit: { minSize: FIGURE_MIN_SIZE }, role };
}

function goodsHeader(size: number): TableRow {
  return {
    cells: [
      text('商品', size),
      { ...text('数量', size, { align: 'right' }), fit: { minSize: FIGURE_MIN_SIZE } },
      { ...text('単価', size, { align: 'right' }), fit: { minSize: FIGURE_MIN_SIZE } },
      { ...text('小計', size, { align: 'right' }), fit: { minSize: FIGURE_MIN_SIZE } },
    ],
    gapAfter: 2,
  };
}

export function goodsTableRow(r: GoodsRow, columns: GoodsColumns = PAID_RECEIPT_COLUMNS): TableRow {
  return {
    cells: [
      { ...text(r.title, columns.titleSize), role: r.isSpec ? 'goods.option' : 'goods.title' },
      figure(r.num + (r.unit ?? ''), columns.numSize, 'goods.num'),
      figure('￥' + r.show_price, 16, 'goods.price'),
      figure('￥' + r.show_total_price, 16, 'goods.total'),
    ],
  };
}

/** The goods table's header "商品", "数量", "単価", "小計", 2 points above the given rows, in one table. */
export function productListWidget(
  rows: readonly TableRow[],
  headSize = PAID_RECEIPT_COLUMNS.headSize,
): TableNode {
  return { kind: 'table', columns: GOODS_COLUMNS, rows: [goodsHeader(headSize), ...rows] };
}

/** The goods table across the full width, its columns lined up from the header down. */
export function goodsTable(
  rows: readonly GoodsRow[],
  columns: GoodsColumns = PAID_RECEIPT_COLUMNS,
): ReceiptNode {
  return fullWidth(
    productListWidget(
      rows.map((r) => goodsTableRow(r, columns)),
      columns.headSize,
    ),
  );
}

/** The store's title of the buffet seat fee, "席料" unless it names its own. */
export function zelSeatTitle(store: unknown): string {
  if (!isMap(store)) return '席料';
  const t = textOf(store.meal_title_jp).trim();
  return t === '' || t === 'null' ? '席料' : t;
}

/** The store name centred in a box 300 wide, on at most two lines. */
export function receiptStoreTitle(title: string, size: number): ReceiptNode {
  return box({ width: 300, child: text(title, size, { align: 'center', lineHeight: 1.1, maxLines: 2 }) });
}

/** A discount row of the device printer's layout: the label fills the left, the value a column of 125 at the right. */
export function usbDiscountWordText(value: string, label: string): ReceiptNode {
  return row([cell(text(label, 17), { flex: 1 }), cell(text(value, 17), { width: 125 })], {
    cross: 'center',
  });
}

/** How a builder reads the lines of its order map (they differ in small ways). */
export interface LineRules {
  /** Names from "commodity_title_jp" and "package_title_jp" (the bill) instead of the nested maps. */
  flatNames?: boolean;
  /** A line counts as weighed when true as well as 2. */
  weighedWhenTrue?: boolean;
  /** "(" pickup number ") " before a weighed line's title. */
  pickupPrefix?: boolean;
  takeoutPrefix: string;
  /** Option rows carry isSpec. */
  markSpecs: boolean;
  /** Weighed lines' options add to the line's amount. */
  weighedOptionsInValue?: boolean;
  /** Throws on a line whose numbers are not whole, as the pickup ticket's row reader does. */
  strict?: boolean;
}

export interface LineRows {
  rows: GoodsRow[];
  value: number;
  takeout: boolean;
}

/** A whole number of a line; with `strict`, a present value that is no whole number throws. */
function lineNumber(line: JsonMap, key: string, strict: boolean | undefined): number {
  const v = line[key];
  if (strict && v !== undefined && v !== null) {
    const n = typeof v === 'number' ? v : Number(textOf(v).trim());
    if (textOf(v).trim() === '' || !Number.isInteger(n))
      throw new TypeError(`${key} is not a whole number: ${JSON.stringify(v)}`);
    return n;
  }
  return wholeNumber(v);
}

function lineTitle(line: JsonMap, rules: LineRules): string {
  const type = wholeNumber(line.dish_type);
  if (rules.flatNames) {
    // The bill's lines name themselves flat, the Japanese name where given, else the line's maps.
    const nested = (key: string) => (isMap(line[key]) ? (line[key] as JsonMap) : {});
    if (type === 1 || type === 2)
      return firstText(
        line.commodity_title_jp,
        line.commodity_title,
        nested('commodity').title_jp,
        nested('commodity').title_text,
      );
    if (type === 3) return textOf(line.dish_name);
    if (type === 4)
      return firstText(
        line.package_title_jp,
        line.package_title,
        nested('package_info').title_jp,
        nested('package_info').title_text,
      );
    return '';
  }
  if (type === 1 || type === 2) {
    if (rules.strict && !isMap(line.commodity)) throw new TypeError('a catalog line has no commodity');
    return textOf(isMap(line.commodity) ? line.commodity.title_jp : undefined);
  }
  if (type === 3) return textOf(line.dish_name);
  if (type === 4) return isMap(line.package_info) ? textOf(line.package_info.title_jp) : '';
  return '';
}

/** The rows of one order line, its amount and whether it is takeout; none for a returned or free line. */
export function goodsLineRows(line: JsonMap, rules: LineRules): LineRows | null {
  if (wholeNumber(line.make_status) === 4) return null;
  let title = lineTitle(line, rules);
  let q = lineNumber(line, 'num', rules.strict);
  const p = lineNumber(line, 'price', rules.strict);
  if (p < 1) return null;
  const weighFlag = line.is_weigh_commodity;
  const weighed = wholeNumber(weighFlag) === 2 || (rules.weighedWhenTrue === true && weighFlag === true);
  let value: number;
  if (weighed) {
    q = lineNumber(line, 'commodity_weigh', rules.strict);
    value = Math.floor((q * p) / 100);
    const pickup = textOf(line.meal_pickup_no);
    if (rules.pickupPrefix && pickup !== '') title = '(' + pickup + ') ' + title;
  } else {
    value = q * p;
  }
  const special = lineSpecialSpecs(line);
  const split = weighed ? null : splitPricedSpecs(line.commodity_spec, special, p);
  const takeout = wholeNumber(line.cart_type) === 2;
  if (takeout) title = rules.takeoutPrefix + title;
  const unitPrice = split ? split.basePrice : p;
  const spec = (r: Omit<GoodsRow, 'isSpec'>): GoodsRow => (rules.markSpecs ? { ...r, isSpec: true } : r);
  const rows: GoodsRow[] = [
    {
      title,
      num: String(q),
      unit: weighed ? 'g' : '',
      price: String(unitPrice),
      show_price: groupedAmount(unitPrice),
      show_total_price: groupedAmount(split ? q * unitPrice : value),
    },
  ];
  if (split) {
    for (const s of split.rows) {
      rows.push(
        spec({
          title: '(' + s.title + ')',
          num: String(q * s.count),
          unit: '',
          price: String(s.unitPrice),
          show_price: groupedAmount(s.unitPrice),
          show_total_price: groupedAmount(q * s.count * s.unitPrice),
        }),
      );
    }
  } else if (weighed) {
    let options = 0;
    for (const entry of _specList(line.commodity_spec)) {
      const price = lineNumber(entry, 'spec_price', rules.strict);
      if (price < 1) continue;
      rows.push(
        spec({
          title: '(' + textOf(entry.title_jp) + ')',
          num: '1',
          unit: '',
          price: String(price),
          show_price: groupedAmount(price),
          show_total_price: groupedAmount(price),
        }),
      );
      options += price;
    }
    for (const s of receiptSpecRows(null, special, { includeCommoditySpecs: false })) {
      rows.push(
        spec({
          title: '(' + s.title + ')',
          num: String(s.count),
          unit: '',
          price: String(s.unitPrice),
          show_price: groupedAmount(s.unitPrice),
          show_total_price: groupedAmount(s.count * s.unitPrice),
        }),
      );
      options += s.count * s.unitPrice;
    }
    if (rules.weighedOptionsInValue) value += options;
  }
  return { rows, value, takeout };
}

/** The lines of an order map under `key`; anything that is not a line map is left out. */
export function orderLines(order: JsonMap, ...keys: string[]): JsonMap[] {
  for (const key of keys) {
    if (order[key] !== undefined && order[key] !== null) return asList(order[key]).filter(isMap);
  }
  return [];
}

export interface RatePart {
  /** The rate as printed; "0" hides the part. */
  rate: string;
  taxable: unknown;
  tax: unknown;
}

/** The Japanese tax summary: taxable amount and tax per rate, then the reduced-rate note. */
export function taxSummaryRows(dine: RatePart, take: RatePart): ReceiptNode[] {
  const rows: ReceiptNode[] = [];
  for (const part of [dine, take]) {
    if (part.rate === '0') continue;
    rows.push(betweenWordText('￥' + yen(part.taxable), part.rate + '%課税対象', 17));
    rows.push(betweenWordText('￥' + yen(part.tax), part.rate + '%課税額', 17));
  }
  rows.push(wordText('※印は軽減税率 [' + take.rate + '%]適用商品', 17));
  return rows;
}
