// The printed summary of a cashier's shift: the end-of-day sheet ("売上精算") or the check sheet
// printed mid-shift ("点検表"): sales, discounts, taxes, today's totals, takings per payment
// method, cash, cancellations and the month's totals.

import { asList, isMap, type JsonMap, readMap } from '../../kit/readers';
import {
  betweenWordText,
  cell,
  dashedRule,
  fixedReceiptTextScale,
  heightSizeBox,
  padded,
  receiptFrame,
  row,
  symmetric,
  text,
  wordText,
} from '../kit/receiptRows';
import type { Receipt, ReceiptNode } from '../kit/receiptTypes';
import { _receiptNumber } from '../money/receiptMoneyRules';
import { receiptServices } from '../receiptServices';
import { receiptStoreTitle, textOf, yen } from '../settlement/goodsTable';

/**
 * The sheet's printed labels, exactly as stores know them from their printed sheets (some
 * characters are Chinese forms, e.g. 税拔, 值引, 端教, 对象): printers and stores compare sheets
 * by them, so they are not corrected here.
 */
export const HANDOVER_LABELS = {
  checkTitle: '点検表',
  endTitle: '売上精算',
  opening: '開局時間：',
  itemCount: '総点数',
  goodsBeforeTax: '商品合計（税拔）',
  salesWithTax: '売上高（税込）',
  goodsTotal: '商品合計',
  discountTotal: '値引金額',
  cashDiscount: '現金值引',
  couponDiscount: 'ク-ボン値引',
  oddDiscount: '端教値引',
  total: '合計',
  service: 'サービス料',
  // Takes the rate as text, so '10' gives (10%对象税込); the amount is added by the sheet.
  rateRow: (rate: string) => '(' + rate + '%对象税込)',
  taxContained: '内消費税',
  totalBeforeTax: '合計（税抜）',
  today: '今日合計',
  transactions: '取引数',
  guests: '客数',
  spendPerGuest: '客単価',
  unsettledTables: '未精算組数',
  unsettledAmount: '未精算金額',
  payments: '支払種別（税込）',
  couponOver: 'クーポン過剰額(雑収入)',
  cashExpenses: '現金支出',
  cashBalance: '現金残高',
  cancellations: '取消・返品累計',
  deletedOrders: '削除注文数',
  returns: '返品数',
  month: '今月累計',
  monthSales: '売上',
  monthGroups: '組数',
  monthPeople: '人数',
  printed: '印刷時間：',
  points: '点',
  groups: '組',
  people: '人',
  cases: '件',
} as const;

const L = HANDOVER_LABELS;

/** The three discount rows, printed also when their amounts are 0. */
export function handoverDiscountRows(f: JsonMap): [string, unknown][] {
  // The amounts are handed on as they came; the sheet formats them and puts the yen sign before
  // them.
  return [
    [L.cashDiscount, f.discount_price],
    [L.couponDiscount, f.score_price],
    [L.oddDiscount, f.wipe_price],
  ];
}

/** The rate rows: each taxed rate above 0, dine-in rates first, as title and amount. */
export function handoverRateRows(f: JsonMap): [string, string][] {
  const rows: [string, string][] = [];
  // The two lists name their amount field differently, so the key is passed along with the list.
  const add = (list: unknown, amountKey: string) => {
    for (const entry of asList(list).filter(isMap)) {
      // The mark is compared as trimmed text, so 1 and '1' both drop the entry, whatever its rate.
      if (_receiptNumber(entry.tax) <= 0 || textOf(entry.is_tax_rate).trim() === '1') continue;
      rows.push([L.rateRow(textOf(entry.tax)), yen(entry[amountKey])]);
    }
  };
  // The call order is the print order. Equal rates are not merged: 8% in both lists gives two rows
  // with the same title.
  add(f.tax, 'before_tax_price');
  add(f.pack_tax, 'pack_before_tax_price');
  return rows;
}

/** The payment rows: each payment method, then the coupon amount above the bill when there is one. */
export function handoverPaymentRows(f: JsonMap): { title: string; count: string; amount: string }[] {
  // Entries that are not maps are dropped, and a method without an order count shows 0.
  const rows = asList(f.pay_info)
    .filter(isMap)
    .map((p) => ({
      title: textOf(p.title_jp),
      count: textOf(p.order_count) || '0',
      amount: yen(p.pay_price),
    }));
  const over = textOf(f.coupon_over).trim();
  // Only a whole number, with or without a sign, is taken: '500' gives 500, while '12.5' and an
  // empty text give 0 and '-5' fails the test for more than 0. In those cases no row is added.
  const overAmount = /^[+-]?\d+$/.test(over) ? Number(over) : 0;
  if (overAmount > 0)
    rows.push({ title: L.couponOver, count: textOf(f.coupon_over_count) || '0', amount: yen(overAmount) });
  return rows;
}

/**
 * Builds the sheet as one flat list of nodes from top to bottom and frames it. The figures are
 * printed as they were reported; the one sum made here is the contained tax, dine-in plus
 * take-away. So totals that disagree in the input disagree on paper too.
 */
export function handoverToImage(figures: JsonMap, flip: boolean): Receipt {
  const f = figures;
  // A strict comparison with the number: the text '2' or a missing value gives the end-of-day
  // sheet. It decides both the title and whether the unsettled rows are printed.
  const check = f.is_end === 2;
  const title = receiptServices().storeTitle(f);
  // betweenWordText takes the value before the label, though the label is printed first; this
  // helper puts them in reading order and fixes the size.
  const labelled = (label: string, value: string) => betweenWordText(value, label, 17);
  const heading = (label: string) => wordText(label, 17);
  // A missing count prints as 0, so the unit after it never stands alone.
  const count = (key: string) => textOf(f[key]) || '0';
  const unsettled = readMap(f, 'not_settlement_info');
  const cancelled = readMap(f, 'cancel_refund_statistics');
  // List order is print order. Optional parts are spread in as empty lists when they do not apply:
  // the store title, the unsettled rows of a check sheet, and the cancellations when
  // shift_print_cancel_refund reads as '2'. The cancellations bring their own closing rule, so
  // leaving them out does not put two rules in a row. The amount after discounts appears twice on
  // purpose of layout, once under the discounts and once under the payments, from the same field;
  // a change to one should be made to the other.
  const body: (ReceiptNode | null | false)[] = [
    heightSizeBox(25),
    ...(title !== '' ? [receiptStoreTitle(title, 26), heightSizeBox(12)] : []),
    wordText(check ? L.checkTitle : L.endTitle, 26),
    heightSizeBox(20),
    betweenWordText(textOf(f.nickname), L.opening + textOf(f.start_time), 17),
    dashedRule(),
    labelled(L.itemCount, count('all_order_count') + L.points),
    labelled(L.goodsBeforeTax, '￥' + yen(f.commodity_before_price)),
    dashedRule(),
    labelled(L.salesWithTax, '￥' + yen(f.commodity_after_price)),
    dashedRule(),
    labelled(L.goodsTotal, count('all_order_count') + L.points + '    ￥' + yen(f.commodity_after_price)),
    dashedRule(),
    labelled(L.discountTotal, '￥' + yen(f.all_discount_price)),
    dashedRule(),
    ...handoverDiscountRows(f).map(([label, amount]) => labelled(label, '￥' + yen(amount))),
    dashedRule(),
    labelled(L.total, '￥' + yen(f.after_pay_price)),
    labelled(L.service, '￥' + yen(f.service_price)),
    ...handoverRateRows(f).map(([label, amount]) =>
      padded(text(label + ' ￥' + amount, 14), symmetric(0, 4)),
    ),
    labelled(L.taxContained, '￥' + yen(_receiptNumber(f.tax_price) + _receiptNumber(f.pack_tax_price))),
    labelled(L.totalBeforeTax, '￥' + yen(f.before_pay_price)),
    dashedRule(),
    heading(L.today),
    dashedRule(),
    labelled(L.transactions, count('order_count') + L.groups),
    labelled(L.guests, count('person_count') + L.people),
    labelled(L.spendPerGuest, '￥' + yen(f.average_price)),
    ...(check
      ? [
          labelled(L.unsettledTables, textOf(unsettled.table_count) || '0'),
          labelled(L.unsettledAmount, '￥' + yen(unsettled.price)),
        ]
      : []),
    dashedRule(),
    heading(L.payments),
    dashedRule(),
    ...handoverPaymentRows(f).map((p) =>
      padded(
        row(
          [
            cell(text(p.title, 17), { flex: 1 }),
            cell(text(p.count, 17, { align: 'center' }), { width: 52 }),
            cell(text('￥' + p.amount, 17, { align: 'right' }), { width: 125 }),
          ],
          { cross: 'center' },
        ),
        symmetric(0, 4),
        { fullWidth: true },
      ),
    ),
    dashedRule(),
    labelled(L.total, '￥' + yen(f.after_pay_price)),
    labelled(L.cashExpenses, '￥' + yen(f.expenses_price)),
    labelled(L.cashBalance, '￥' + yen(f.cash_price)),
    dashedRule(),
    ...(textOf(f.shift_print_cancel_refund) === '2'
      ? [
          heading(L.cancellations),
          dashedRule(),
          labelled(L.deletedOrders, (textOf(cancelled.delete_order_count) || '0') + L.cases),
          labelled(L.returns, (textOf(cancelled.refund_count) || '0') + L.cases),
          dashedRule(),
        ]
      : []),
    heading(L.month),
    dashedRule(),
    labelled(L.monthSales, '￥' + yen(f.month_pay_price)),
    labelled(L.monthGroups, count('month_order_count') + L.groups),
    labelled(L.monthPeople, count('month_person_count') + L.people),
    labelled(L.spendPerGuest, '￥' + yen(f.month_average_price)),
    wordText(L.printed + textOf(f.new_time), 17),
    heightSizeBox(25),
  ];
  // The orientation is fixed for this sheet; flip is the only thing about the frame that the
  // caller decides.
  return fixedReceiptTextScale(receiptFrame(body, { orientation: 'turned', flip }));
}
