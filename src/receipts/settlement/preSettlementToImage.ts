// The bill a dine-in table gets before it pays: store header, "会計前伝票", the seat, fees and
// items, totals, taxes by rate, discounts, an advance payment with what is still to pay and the
// share per person of a split bill.

import { getDateTime } from '../../kit/format/time';
import { asList, intFromText, isMap, type JsonMap, readMap } from '../../kit/readers';
import { receiptNow } from '../kit/receiptClock';
import {
  betweenWordText,
  dashedRule,
  fixedReceiptTextScale,
  heightSizeBox,
  image,
  receiptFrame,
  wordText,
} from '../kit/receiptRows';
import type { Receipt, ReceiptNode } from '../kit/receiptTypes';
import {
  _receiptNumber,
  minusYen,
  type ReceiptTaxable,
  receiptDiscountLines,
  receiptTaxableLessDiscount,
} from '../money/receiptMoneyRules';
import {
  type GoodsRow,
  goodsItemCount,
  goodsLineRows,
  goodsTable,
  orderLines,
  taxSummaryRows,
  textOf,
  wholeNumber,
  yen,
  zelSeatTitle,
} from './goodsTable';
import { feeRows, rateText } from './settlementToImage';

const ASTERISKS = '*'.repeat(36);
const BILL_COLUMNS = { titleSize: 17, numSize: 16, headSize: 16 };

function extensionTitle(entry: JsonMap): string {
  const name = textOf(entry.title_text).trim();
  if (name === '') return '時間延長';
  const minutes = textOf(entry.add_time).trim();
  return '時間延長\n' + name + (minutes !== '' ? ':' + minutes + '分' : '');
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function feeRow(title: string, count: string, unitPrice: unknown): GoodsRow {
  return {
    title,
    num: count,
    price: textOf(unitPrice) || '0',
    show_price: yen(unitPrice),
    show_total_price: yen(_receiptNumber(count) * _receiptNumber(unitPrice)),
  };
}

/**
 * The seat or buffet rows of the bill reply, which gives its meal at the top ("meal_type",
 * "person_count", "meal_price" and the prices per diner) rather than as a meal record.
 */
function flatMealRows(data: JsonMap): GoodsRow[] {
  if (_receiptNumber(data.meal_price) <= 0) return [];
  const count = textOf(data.person_count) || '0';
  if (wholeNumber(data.meal_type) === 1) return [feeRow('席料', count, data.adult_price)];
  const rows = [feeRow(textOf(data.buffet_title), count, data.adult_buffet_price)];
  if (_receiptNumber(data.adult_price) > 0)
    rows.push(feeRow(zelSeatTitle(data.store_info), count, data.adult_price));
  return rows;
}

/** The diners of the seat line: the meal record's when the bill has one, else the reply's own count. */
export function billDiners(data: JsonMap): string {
  if (present(data.meal_info)) return feeRows(data, 'add_buffet_info').diners;
  return textOf(data.person_count) || '0';
}

/** The goods table rows of a bill: seat fee, time extensions, private room, then the lines. */
export function preSettlementRows(data: JsonMap): GoodsRow[] {
  const fees = feeRows(data, 'add_buffet_info');
  const meal = present(data.meal_info) ? fees.meal : flatMealRows(data);
  const entries = asList(data.add_buffet_info).filter(isMap);
  const extensions = fees.extensions.map((row, i) => ({ ...row, title: extensionTitle(entries[i]) }));
  const lines = orderLines(data, 'order_list').flatMap(
    (line) => goodsLineRows(line, { flatNames: true, takeoutPrefix: '※（TO）', markSpecs: true })?.rows ?? [],
  );
  return [...meal, ...extensions, ...fees.room, ...lines];
}

/**
 * The bill's amounts by rate: the eat-in goods with the service fee and the take-out goods, less
 * the discounts, points and write-off the taxes were reckoned after (the goods amounts the bill
 * data carries are before them).
 */
export function billTaxableAmounts(data: JsonMap): ReceiptTaxable {
  const store = readMap(data, 'store_info');
  return receiptTaxableLessDiscount(
    data,
    _receiptNumber(data.after_total_price) + _receiptNumber(data.server_price),
    _receiptNumber(data.pack_after_total_price),
    store.dine_tax_rate,
    store.pack_tax_rate,
  );
}

export function preSettlementToImage(data: JsonMap, flip: boolean): Receipt {
  const store = readMap(data, 'store_info');
  const rows = preSettlementRows(data);
  const diners = billDiners(data);
  const taxMode = intFromText(store.is_tax_rate, 1);
  const sum = (a: string, b: string) => _receiptNumber(data[a]) + _receiptNumber(data[b]);
  const goodsTotal =
    taxMode === 2
      ? sum('before_total_price', 'pack_before_total_price')
      : sum('after_total_price', 'pack_after_total_price');
  const goodsLabel = '商品合計' + (taxMode === 2 ? '(税抜)' : taxMode === 3 ? '(税込)' : '');
  const dineRate = rateText(store, 'dine_tax_rate');
  const takeRate = rateText(store, 'pack_tax_rate');
  const row = (label: string, value: string, size = 17) => betweenWordText(value, label, size);
  const taxable = billTaxableAmounts(data);
  const logo = textOf(data.logo);
  const service = yen(data.server_price);
  const advance = yen(data.advance_price);
  const advanceName = textOf(data.advance_pay_type);
  const average = textOf(data.average_price) || '0';
  const invoice = textOf(store.invoice);
  const body: (ReceiptNode | null | false)[] = [
    heightSizeBox(25),
    logo !== '' && image({ file: logo }, 120),
    heightSizeBox(12),
    wordText('本日はご来店いただき誠にありがとうございます.', 14),
    wordText('またのお越しをお待ちしております.', 14),
    heightSizeBox(10),
    wordText(textOf(data.store_title), 26),
    heightSizeBox(10),
    wordText(ASTERISKS, 17),
    heightSizeBox(5),
    wordText('会計前伝票', 24),
    heightSizeBox(5),
    wordText(ASTERISKS, 17),
    heightSizeBox(2),
    wordText(getDateTime(receiptNow()).dateTime, 17),
    heightSizeBox(2),
    wordText('席番号：' + textOf(data.table_no) + '(' + diners + '名)', 17),
    heightSizeBox(2),
    dashedRule(),
    goodsTable(rows, BILL_COLUMNS),
    dashedRule(),
    row('商品点数', goodsItemCount(rows) + '点'),
    row(goodsLabel, '￥' + yen(goodsTotal)),
    service !== '0' && row(textOf(store.service_title_jp).trim() || 'サービス料', '￥' + service),
    ...taxSummaryRows(
      { rate: dineRate, taxable: taxable.dine, tax: data.tax_price },
      { rate: takeRate, taxable: taxable.take, tax: data.pack_tax_price },
    ),
    ...receiptDiscountLines(data).map((d) => row(d.title, minusYen(d.amount))),
    row('合計', '￥' + yen(data.total_price), 24),
    ...(advance !== '0'
      ? [
          row('前払金額' + (advanceName !== '' ? '(' + advanceName + ')' : ''), '￥' + advance),
          row('ご請求額', '￥' + yen(_receiptNumber(data.total_price) - _receiptNumber(data.advance_price))),
        ]
      : []),
    average !== '0' && row('割り勘', '￥' + average),
    dashedRule(),
    invoice !== '' && row('登録番号：' + invoice, ''),
    row(textOf(store.address), ''),
    row(textOf(store.mobile), ''),
    heightSizeBox(25),
  ];
  return fixedReceiptTextScale(receiptFrame(body, { orientation: 'flipMirror', flip }));
}
