// The customer's receipt of a settled order, in Japanese: greeting, store, time, seat or pickup
// number, goods, totals, the tax summary by rate, discounts, payments, change and the store's
// registration, address and phone.

import { paymentDisplayTitle } from '../../kit/format/paymentTitle';
import { asList, intFromText, isMap, type JsonMap, readMap } from '../../kit/readers';
import { colors } from '../../kit/style';
import {
  betweenWordText,
  box,
  dashedRule,
  fixedReceiptTextScale,
  fullWidth,
  heightSizeBox,
  image,
  receiptFrame,
  text,
  wordText,
} from '../kit/receiptRows';
import type { Receipt, ReceiptNode } from '../kit/receiptTypes';
import {
  _receiptNumber,
  minusYen,
  receiptDiscountLines,
  receiptProductTotalBeforeDiscount,
  receiptTaxableAfterDiscount,
} from '../money/receiptMoneyRules';
import { storesPayDetailItems, storesPayDetailSection } from '../stores/storesPayDetail';
import {
  type GoodsRow,
  goodsItemCount,
  goodsLineRows,
  goodsTable,
  orderLines,
  receiptStoreTitle,
  taxSummaryRows,
  textOf,
  usbDiscountWordText,
  wholeNumber,
  yen,
} from './goodsTable';

/**
 * settlementToImage reads these two by index. The bill has its own greeting with other end marks,
 * so a change here does not reach it.
 */
export const GREETING_LINES = [
  '本日はご来店いただき誠にありがとうございます。',
  'またのお越しをお待ちしております。',
];

/**
 * Without options the greeting prints, discounts stand as single rows below the taxes, and a
 * pickup number gets the black box.
 */
export interface SettlementOptions {
  /** How a pickup number prints: 1 white on a black box, 2 a small "NO." line, else not at all. */
  fastCodeDisplayMode?: number;
  /**
   * Also drops the gap of 10 that follows the greeting.
   */
  hideGreeting?: boolean;
  /** The device printer's layout: two-line discount rows after the goods total, payment details at the end. */
  usbDiscountLayout?: boolean;
}

/** A tax rate as printed; an absent rate reads as "0", which hides its rows. */
export function rateText(store: JsonMap, key: string): string {
  const t = textOf(store[key]).trim();
  // The "0" hides the rate's rows but can still be printed in the reduced-rate note, as "[0%]".
  return t === '' ? '0' : t;
}

/** The order kind: 1 dine-in (also when absent), 2 and 3 counter, 4 takeout. */
export function orderTypeOf(order: JsonMap): number {
  // Only 1 gives the seat line; each other kind prints the pickup number instead.
  return order.order_type === undefined || order.order_type === null ? 1 : wholeNumber(order.order_type);
}

/**
 * 0 and false count as present. A meal_info that is not a map does too, and then reads as an empty
 * record with 0 diners.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The fee rows of an order: the meal or seat fee, time extensions, the private room. */
export function feeRows(
  order: JsonMap,
  extensionsKey: string,
): { meal: GoodsRow[]; extensions: GoodsRow[]; room: GoodsRow[]; diners: string } {
  // The bill and the receipt share these rows; they differ in the key of the extensions. The
  // groups stay apart because the bill retitles the extensions before it joins them.
  const meal: GoodsRow[] = [];
  const info = order.meal_info;
  const mealInfo = isMap(info) ? info : {};
  if (present(info) && wholeNumber(mealInfo.meal_price) > 0) {
    // The amount is the record's own meal_price, not diners times unit price.
    meal.push({
      title: textOf(mealInfo.title_jp),
      num: textOf(mealInfo.person_count) || '0',
      price: textOf(mealInfo.unit_price) || '0',
      show_price: yen(mealInfo.unit_price),
      show_total_price: yen(mealInfo.meal_price),
    });
  }
  // A table's seat charge rides in the meal record beside (or instead of) a buffet's; it is
  // charged, so it is printed.
  const seat = isMap(mealInfo.seat_info) ? mealInfo.seat_info : {};
  if (present(info) && wholeNumber(seat.meal_price) > 0) {
    // The seat's own count wins; without one it takes the meal's diners. With both prices above 0
    // the meal row and the seat row are both printed.
    meal.push({
      title: textOf(seat.title_jp) || textOf(seat.title) || '席料',
      num: textOf(seat.person_count) || textOf(mealInfo.person_count) || '0',
      price: textOf(seat.unit_price) || '0',
      show_price: yen(seat.unit_price),
      show_total_price: yen(seat.meal_price),
    });
  }
  const room: GoodsRow[] = [];
  const roomPrice = wholeNumber(order.room_price);
  if (roomPrice >= 1) {
    room.push({
      title: '個室料金',
      num: '1',
      price: String(roomPrice),
      show_price: yen(roomPrice),
      show_total_price: yen(roomPrice),
    });
  }
  // Here the amount is worked out: 2 extensions at 500 give 1,000. One without a price still gets
  // its row. The bill pairs these rows by position with its own list of map entries, so filtering
  // or sorting here by another rule would put titles on the wrong rows.
  const extensions = asList(order[extensionsKey])
    .filter(isMap)
    .map((e) => ({
      title: '時間延長',
      num: textOf(e.count),
      price: textOf(e.unit_price) || '0',
      show_price: yen(e.unit_price),
      show_total_price: yen(_receiptNumber(e.count) * _receiptNumber(e.unit_price)),
    }));
  // The count does not depend on the meal price, so a free meal still shows its diners in the seat
  // line.
  const diners = present(info) ? textOf(mealInfo.person_count) || '0' : '0';
  return { meal, extensions, room, diners };
}

/** The payment rows' name: the STORES method and brand, else the payment's own name. */
function payRows(order: JsonMap): ReceiptNode[] {
  return asList(order.pay_info)
    .filter(isMap)
    .map((pay) =>
      betweenWordText('￥' + yen(pay.pay_price), paymentDisplayTitle(pay.pay_type_text, pay.pay_content), 17),
    );
}

/**
 * Used for orders that are not dine-in. A null leaves the place in the body empty.
 */
function pickupNumberRow(number: string, mode: number): ReceiptNode | null {
  if (mode === 1) {
    return box({
      fill: colors.black,
      width: 280,
      height: 70,
      child: text(number, 34, { bold: true, color: colors.white }),
    });
  }
  if (mode === 2) return fullWidth(text('NO.' + number, 17, { bold: true }));
  return null;
}

/**
 * Works in three steps: lay out the goods while summing them by eat-in and take-out, settle the
 * amounts by rate, then list the body from top to bottom. The sums come first because they stand
 * in for amounts the order lacks.
 */
export function settlementToImage(order: JsonMap, flip: boolean, options: SettlementOptions = {}): Receipt {
  const store = readMap(order, 'store');
  const mode = intFromText(store.print_font_type, options.fastCodeDisplayMode ?? 1);
  const usb = options.usbDiscountLayout ?? false;
  const fees = feeRows(order, 'buffet_add_info');
  // Adds up the amounts as they are printed, so _receiptNumber has to read texts such as "1,200".
  const feeTotal = [...fees.meal, ...fees.room, ...fees.extensions].reduce(
    (s, r) => s + _receiptNumber(r.show_total_price),
    0,
  );
  // Fees belong to the eat-in side, whatever the goods are.
  let dineSum = feeTotal;
  let takeSum = 0;
  let dinePresent = feeTotal > 0;
  let takePresent = false;
  const goods: GoodsRow[] = [];
  for (const line of orderLines(order, 'orderList')) {
    const laid = goodsLineRows(line, {
      takeoutPrefix: '※（TO）',
      markSpecs: true,
      pickupPrefix: true,
      weighedOptionsInValue: true,
    });
    // A skipped line must not set a presence flag, or an order with take-out goods alone would be
    // treated as mixed.
    if (!laid) continue;
    goods.push(...laid.rows);
    if (laid.takeout) {
      takeSum += laid.value;
      takePresent = true;
    } else {
      dineSum += laid.value;
      dinePresent = true;
    }
  }
  // This is the printed order, and goodsItemCount later reads the same rows.
  const rows = [...fees.meal, ...fees.extensions, ...fees.room, ...goods];

  // The order's own amounts win; 0 or less counts as missing.
  let dineAfter = _receiptNumber(order.after_total_price);
  let takeAfter = _receiptNumber(order.pack_after_total_price);
  let dinePaid = _receiptNumber(order.pay_total_price);
  let takePaid = _receiptNumber(order.pay_pack_total_price);
  // Goods amounts are filled before paid amounts, since a paid amount falls back to the goods
  // amount. With 3,212 eat-in and 500 take-out summed and nothing sent, the paid amounts become
  // 3,212 and 500 as well.
  if (dinePresent && takePresent) {
    if (dineAfter <= 0) dineAfter = dineSum;
    if (takeAfter <= 0) takeAfter = takeSum;
    if (dinePaid <= 0) dinePaid = dineAfter;
    if (takePaid <= 0) takePaid = takeAfter;
  } else if (takePresent) {
    if (takeAfter <= 0) takeAfter = takeSum;
    if (takePaid <= 0) takePaid = takeAfter;
    // With take-out goods alone the eat-in side is cleared, even if the order carries an amount
    // for it, so it adds nothing to the goods total.
    dineAfter = 0;
    dinePaid = 0;
  } else {
    // Also taken when no line and no fee was laid out; the sum is then 0 and an amount sent by the
    // order stands.
    if (dineAfter <= 0) dineAfter = dineSum;
    if (dinePaid <= 0) dinePaid = dineAfter;
    takeAfter = 0;
    takePaid = 0;
  }
  const dineRate = rateText(store, 'dine_tax_rate');
  const takeRate = rateText(store, 'pack_tax_rate');
  const taxable = receiptTaxableAfterDiscount(order, dinePaid, takePaid, dineRate, takeRate);
  const taxMode = intFromText(store.is_tax_rate, 1);
  let goodsTotal = receiptProductTotalBeforeDiscount(order, dineSum + takeSum, dineAfter + takeAfter);
  // Mode 2 shows goods before tax. If the order has no such amounts, the total worked out above
  // stays, still with the "(税抜)" label.
  if (taxMode === 2) {
    const before = _receiptNumber(order.before_total_price) + _receiptNumber(order.pack_before_total_price);
    if (before > 0) goodsTotal = before;
  }
  const taxLabel = taxMode === 2 ? '(税抜)' : taxMode === 3 ? '(税込)' : '';
  const discounts = receiptDiscountLines(order);
  // betweenWordText takes the value first; this turns the order round so the rows below read
  // label, then value.
  const row = (label: string, value: string) => betweenWordText(value, label, 17);

  // A table number wins over a pickup number.
  const number = textOf(readMap(order, 'storeTable').table_no) || textOf(order.meal_pickup_no);
  const dineIn = orderTypeOf(order) === 1;
  const logo = textOf(order.logo);
  const serviceName = textOf(store.service_title_jp).trim() || 'サービス料';
  const invoice = textOf(store.invoice);
  const advanceName = textOf(order.advance_pay_type_text);

  // Entries that are false or null stand for rows left out. Amount rows are tested on their
  // formatted text, so what would print as 0 is hidden. The discounts appear in one of two places,
  // never both: after the goods total for the device printer, else after the tax rows.
  const body: (ReceiptNode | null | false)[] = [
    heightSizeBox(25),
    logo !== '' && image({ file: logo }, 120),
    heightSizeBox(12),
    ...(options.hideGreeting
      ? []
      : [wordText(GREETING_LINES[0], 14), wordText(GREETING_LINES[1], 14), heightSizeBox(10)]),
    receiptStoreTitle(textOf(store.title_jp), 26),
    heightSizeBox(10),
    heightSizeBox(2),
    wordText(textOf(order.pay_time_text), 17),
    heightSizeBox(2),
    dineIn ? wordText('席番号：' + number + '(' + fees.diners + '名)', 17) : pickupNumberRow(number, mode),
    heightSizeBox(2),
    dashedRule(),
    goodsTable(rows),
    dashedRule(),
    row('商品点数', goodsItemCount(rows) + '点'),
    row('商品合計' + taxLabel, '￥' + yen(goodsTotal)),
    ...(usb
      ? discounts.flatMap((d, i) => [
          usbDiscountWordText(d.title, i === 0 ? '　値引き' : ''),
          usbDiscountWordText(minusYen(d.amount), '　　　　@' + d.amount + '×1'),
        ])
      : []),
    yen(order.server_price) !== '0' && row(serviceName, '￥' + yen(order.server_price)),
    ...taxSummaryRows(
      { rate: dineRate, taxable: taxable.dine, tax: order.tax_price },
      { rate: takeRate, taxable: taxable.take, tax: order.pack_tax_price },
    ),
    ...(usb ? [] : discounts.map((d) => row(d.title, minusYen(d.amount)))),
    betweenWordText('￥' + yen(order.pay_price), '合計', 24),
    heightSizeBox(5),
    yen(order.advance_price) !== '0' &&
      row('前払金額' + (advanceName !== '' ? '(' + advanceName + ')' : ''), '￥' + yen(order.advance_price)),
    ...payRows(order),
    yen(order.look_price) !== '0' && row('お釣り', '￥' + yen(order.look_price)),
    dashedRule(),
    invoice !== '' && row('登録番号：' + invoice, ''),
    row(textOf(store.address), ''),
    row(textOf(store.mobile), ''),
    ...(usb
      ? storesPayDetailItems(order).map((item) => storesPayDetailSection(item.payContent, item.payAmount))
      : []),
    heightSizeBox(25),
  ];
  return fixedReceiptTextScale(receiptFrame(body, { orientation: 'flipMirror', flip }));
}
