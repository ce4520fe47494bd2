// The paid receipt as the text payload of the host text printers.
import { paymentDisplayTitle } from '../../kit/format';
import { Pref } from '../../kit/prefs';
import { isMap, type JsonMap } from '../../kit/readers';
import {
  receiptDiscountLinesJson,
  receiptProductTotalBeforeDiscount,
  receiptTaxableAfterDiscount,
} from '../../receipts';
import { hostChannel } from '../hostCall';
import { HprtTextPrint } from '../hprtTextPrint';
import { printerPref } from '../printerPrefs';
import { WashinStorePrint } from '../washinStorePrint';
import {
  adultCount,
  fallbackTaxPrice,
  itemCount,
  type LineTally,
  orderProductRows,
  type ProductRow,
  STORE_DESC,
  STORE_DESC_DOWN,
  taxMode,
} from './orderRows';
import { asText, moneyText, numberOf, rowsJson, wholeNumberOf } from './payloadText';
import { receiptSettlementServiceShow, serviceFee } from './serviceFee';
import { storesPayDetails } from './storesPayDetails';

/**
 * Takes the size of a reduction whichever sign it is stored with, so -50 and 50 both add 50 when
 * reductions are put back.
 */
const abs = (v: unknown) => Math.abs(numberOf(v));

/** A payment's title in Japanese, with the terminal's method and brand where it paid. */
export function _washinJapanesePaymentTitle(payment: unknown): string {
  const p = isMap(payment) ? payment : {};
  let title = '';
  // The first key with non-blank text wins, so a blank title_jp falls through to the next key
  // instead of printing an empty title.
  for (const key of ['title_jp', 'pay_type_title_jp', 'pay_type_text_jp', 'pay_type_text']) {
    const t = asText(p[key]).trim();
    if (t !== '') {
      title = t;
      break;
    }
  }
  const lower = title.toLowerCase();
  // English cash titles must match in full, while the other kinds match on a part, so "VISA Credit
  // Card" becomes クレジットカード. The first match wins, and a title that matches nothing is kept as it
  // is.
  if (title.includes('现金') || lower === 'cash' || lower === 'cash payment') title = '現金払い';
  else if (title.includes('信用卡') || lower.includes('credit card')) title = 'クレジットカード';
  else if (title.includes('电子货币') || lower.includes('e-money')) title = '電子マネー';
  else if (title.includes('二维码') || lower.includes('qr code')) title = 'QRコード決済';
  // Runs after the translation because the terminal data may override it: a card payment with
  // brand visa ends up as クレジット-VISA.
  return paymentDisplayTitle(title, p.pay_content);
}

/** The pickup-number print style: the store's, else the one saved from the store status, else 1. */
function fastCodeDisplayMode(store: JsonMap): string {
  // Only integer text counts as the store's own setting; blank or other text falls through to the
  // saved preference.
  const own = asText(store.print_font_type).trim();
  if (/^[+-]?\d+$/.test(own)) return String(wholeNumberOf(own));
  return String(Pref.fastCodeDisplayMode.read());
}

/**
 * The Pay amounts feed the taxable figures on the receipt. The After amounts are used only as a
 * sum, as input to the goods total. The service value is the fee as shown, which can differ from
 * the order's own fee.
 */
interface Balanced {
  dinePay: number;
  takePay: number;
  dineAfter: number;
  takeAfter: number;
  service: number;
}

/** The dine-in and takeout amounts the receipt prints, and the service fee it shows. */
function balanceAmounts(
  order: JsonMap,
  store: JsonMap,
  rows: readonly ProductRow[],
  tally: LineTally,
): Balanced {
  let dinePay = numberOf(order.pay_total_price);
  let takePay = numberOf(order.pay_pack_total_price);
  let dineAfter = numberOf(order.after_total_price);
  let takeAfter = numberOf(order.pack_after_total_price);
  const all = numberOf(order.all_price);
  const s = serviceFee(order);
  // The goods without the fee, held at 0 when the fee exceeds the total; it stands in for settled
  // amounts the order lacks.
  const base = Math.max(0, all - s);
  const onlyDine = tally.hasDine && !tally.hasTake;
  const onlyTake = tally.hasTake && !tally.hasDine;
  const discounts = abs(order.discount_price) + abs(order.score_price) + abs(order.wipe_price);
  const noDiscount =
    numberOf(order.discount_price) <= 0 &&
    numberOf(order.score_price) <= 0 &&
    numberOf(order.wipe_price) <= 0;

  // In a mixed order, one missing amount replaces all four with the line sums, so both sides come
  // from the same source. Both sums must be positive; with a free takeout line the settled amounts
  // are kept and go on to the branches below.
  if (
    tally.hasDine &&
    tally.hasTake &&
    (dinePay <= 0 || takePay <= 0 || dineAfter <= 0 || takeAfter <= 0) &&
    tally.dineSum > 0 &&
    tally.takeSum > 0
  ) {
    dinePay = dineAfter = tally.dineSum;
    takePay = takeAfter = tally.takeSum;
  } else if (onlyTake && takePay <= 0 && takeAfter <= 0) {
    takePay = takeAfter = base;
    dinePay = dineAfter = 0;
  } else if (onlyDine && dinePay <= 0 && dineAfter <= 0) {
    dinePay = dineAfter = base;
    takePay = takeAfter = 0;
  } else if (takePay <= 0 && takeAfter <= 0) {
    // The After amount is filled first because the Pay amount on the next line falls back to it.
    if (dineAfter <= 0) dineAfter = base;
    if (dinePay <= 0) dinePay = dineAfter;
  } else {
    if (dinePay <= 0) dinePay = dineAfter;
    if (takePay <= 0) takePay = takeAfter;
  }

  const mode = taxMode(store);
  // The settled amount when there is one, otherwise the order total.
  const payTotal = numberOf(order.pay_total_price) > 0 ? numberOf(order.pay_total_price) : all;
  const tax = numberOf(order.tax_price);
  let service = s;
  // Undiscounted dine-in orders with a fee: the amounts are rearranged so that goods and fee add
  // up to what was paid.
  if (s > 0 && onlyDine && noDiscount) {
    if (payTotal <= 0) service = s;
    else if (mode === '3') {
      // With 1210 to pay and lines of 1100, the fee shown is 110. When the order has no settled
      // amounts, dineAfter then becomes 1210 - 110 = 1100.
      service = receiptSettlementServiceShow(order, store, { lineTotal: tally.dineSum });
      dinePay = payTotal;
      if (numberOf(order.pay_total_price) <= 0 && numberOf(order.after_total_price) <= 0)
        dineAfter = payTotal - service;
    } else if (tax > 0) {
      // In the other modes the order's tax is taken out first: 1210 with tax 110 and fee 100 gives
      // dinePay 1100 and dineAfter 1000.
      dinePay = payTotal - tax;
      dineAfter = dinePay - s;
    }
  } else if (mode === '3' && onlyDine && !noDiscount) {
    // The rows' own total only counts when no row is weighed (a weighed row's price is per 100 g).
    const usable = rows.every((r) => r.unit !== 'g');
    const rowsTotal = rows.reduce((sum, r) => sum + numberOf(r.price) * numberOf(r.num), 0);
    // What is left for the fee once the reductions are added back. For example, 1010 paid after a
    // 200 discount on rows of 1100 leaves 110.
    const c = payTotal + discounts - rowsTotal;
    // The remainder counts only if it is close to the fee, with or without tax: for a fee of 100
    // it must lie between 98 and 113, so 110 passes. Without a fee, rows and payment may differ by
    // at most 1.
    const fits = s > 0 ? s - 2 <= c && c <= 1.1 * s + 3 : Math.abs(c) <= 1;
    if (payTotal > 0 && usable && rowsTotal > 0 && fits) {
      dinePay = payTotal;
      dineAfter = rowsTotal;
      service = s > 0 ? c : s;
    } else {
      // The rows did not explain the payment, so the amounts stay as they are and only the fee is
      // looked up again, without a line total.
      service = s > 0 ? receiptSettlementServiceShow(order, store) : s;
    }
  } else {
    service = s > 0 && mode === '3' ? receiptSettlementServiceShow(order, store) : s;
  }

  // Runs last and overrides the amounts set above. With 990 to pay, tax 90, fee 100 and a 200
  // discount, dinePay is 900 and dineAfter is 900 - 100 + 200 = 1000, the goods before the
  // discount.
  if (mode === '2' && onlyDine && !noDiscount) {
    const p = numberOf(order.pay_total_price) > 0 ? numberOf(order.pay_total_price) : all;
    if (p > 0 && tax > 0) {
      dinePay = p - tax;
      dineAfter = dinePay - s + discounts;
    }
  }
  return { dinePay, takePay, dineAfter, takeAfter, service };
}

/** The 35 keys of the paid receipt, in their order. */
export function settlementPayload(
  orderIn: unknown,
  printIp: string,
  printType: string,
  orderMode = 1,
): JsonMap {
  // An order or store that is not a map is read as empty, so the payload still gets all its keys
  // with default values.
  const order = isMap(orderIn) ? orderIn : {};
  const store = isMap(order.store) ? order.store : {};
  const { rows, tally } = orderProductRows(order, store, {
    buffetTitleKey: 'title_jp',
    pickupOnWeighed: true,
  });
  // Needs the rows and the tally from the step above, and must come before the taxable amounts and
  // the goods total, which are built from its result.
  const amounts = balanceAmounts(order, store, rows, tally);
  const taxable = receiptTaxableAfterDiscount(
    order,
    amounts.dinePay,
    amounts.takePay,
    store.dine_tax_rate,
    store.pack_tax_rate,
  );
  const base = Math.max(0, numberOf(order.all_price) - serviceFee(order));
  let after = amounts.dineAfter + amounts.takeAfter;
  if (after <= 0) after = base;
  const goodsTotal = receiptProductTotalBeforeDiscount(order, tally.dineSum + tally.takeSum, after);
  let dineTax = numberOf(order.tax_price);
  // The order's own tax takes precedence. The store rate is used only when that tax is missing or
  // 0 and there is something to tax; dine-in and takeout decide this separately.
  if (dineTax <= 0 && taxable.dine > 0) dineTax = fallbackTaxPrice(taxable.dine, store.dine_tax_rate, store);
  let takeTax = numberOf(order.pack_tax_price);
  if (takeTax <= 0 && taxable.take > 0) takeTax = fallbackTaxPrice(taxable.take, store.pack_tax_rate, store);

  const table = isMap(order.storeTable) ? order.storeTable : null;
  const pickup = (asText(order.meal_pickup_no) || asText(order.fast_food_code)).trim();
  // A pickup number makes it a counter order only when there is no table; orderMode 2 does so
  // regardless.
  const counter = orderMode === 2 || (table === null && pickup !== '');
  // Entries that are not maps are dropped, and a pay_info that is not a list gives an empty
  // payList.
  const payments = (Array.isArray(order.pay_info) ? order.pay_info : []).filter(isMap).map((p) => ({
    title: _washinJapanesePaymentTitle(p),
    price: moneyText(p.pay_price, 'pay_price'),
  }));
  const serviceTitle = asText(store.service_title_jp).trim();
  // Values are printable text: amounts carry commas, and the two lists are JSON strings inside the
  // payload, so a reader has to parse them separately.
  return {
    printType,
    printIp,
    storeTitle: asText(store.title_jp),
    storeDesc: STORE_DESC,
    storeDescDown: STORE_DESC_DOWN,
    tableCode: asText(table?.table_no) || asText(order.meal_pickup_no) || asText(order.fast_food_code),
    orderType: counter ? '2' : '1',
    fastCodeDisplayMode: fastCodeDisplayMode(store),
    count: adultCount(order),
    totalNum: String(itemCount(rows)),
    totalPrice: moneyText(goodsTotal),
    dineTaxRate: asText(store.dine_tax_rate, '0'),
    dineTaxAmount: moneyText(taxable.dine),
    dineTaxPrice: moneyText(dineTax),
    packTaxRate: asText(store.pack_tax_rate, '0'),
    packTaxAmount: moneyText(taxable.take),
    packTaxPrice: moneyText(takeTax),
    servicePrice: moneyText(amounts.service),
    serviceTitle: serviceTitle === '' ? 'サービス料' : serviceTitle,
    zelTotalTaxLabel: taxMode(store) === '2' ? '(税抜)' : '(税込)',
    amountPrice: moneyText(order.pay_price, 'pay_price'),
    advancePrice: moneyText(order.advance_price, 'advance_price'),
    advanceTitle: _washinJapanesePaymentTitle({
      title_jp: order.advance_pay_type_title_jp,
      pay_type_text: order.advance_pay_type_text,
      pay_content: order.advance_pay_content,
    }),
    payList: rowsJson(payments),
    pointDkPrice: moneyText(order.score_price, 'score_price'),
    zeroPrice: moneyText(order.wipe_price, 'wipe_price'),
    discountPrice: moneyText(order.discount_price, 'discount_price'),
    lookPrice: moneyText(order.look_price, 'look_price'),
    payPrice: moneyText(order.pay_price, 'pay_price'),
    qrCodeUrl: '',
    productList: rowsJson(rows),
    loginCode: asText(store.invoice).trim(),
    loginName: printerPref('nickname'),
    address: asText(store.address),
    mobile: asText(store.mobile),
  };
}

/**
 * Prints the paid receipt on a host text printer. With `hprtUsbText` the answer is the HPRT
 * driver's (false: print the image instead); otherwise it completes once the job was handed
 * over, and a failing host bridge call reaches the caller.
 */
export async function printSettlement(
  order: unknown,
  printIp: string,
  printType: string,
  options: { orderMode?: number; hprtUsbText?: boolean } = {},
): Promise<boolean | undefined> {
  const payload = settlementPayload(order, printIp, printType, options.orderMode ?? 1);
  // A copy, so that zelPayDetails reaches the drivers but never the host channel call at the end,
  // which sends the plain payload.
  const forDrivers: JsonMap = { ...payload };
  if (printIp.startsWith('usb://')) {
    const details = storesPayDetails(order);
    if (details.length > 0) forDrivers.zelPayDetails = details;
  }
  // The driver's answer is returned as it is, with no fallback to the host channel here; on false
  // the caller prints the image.
  if (options.hprtUsbText) return HprtTextPrint.sendReceiptFor('printSettlement', forDrivers, order);
  // When the Washin driver reports the receipt as not sent, control falls through to the host
  // method below, so the job is still handed over.
  if (printType === 'washin') {
    const sent = await WashinStorePrint.sendDiscountReceipt(
      'printSettlement',
      forDrivers,
      receiptDiscountLinesJson(order),
    );
    if (sent) return undefined;
  }
  // Any type other than washin or hprt uses the general printSettlement method.
  const method =
    printType === 'washin'
      ? 'printWashinSettlement'
      : printType === 'hprt'
        ? 'printHprtSettlement'
        : 'printSettlement';
  await hostChannel.invokeMethod(method, payload);
  return undefined;
}
