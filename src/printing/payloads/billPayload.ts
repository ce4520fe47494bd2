// The bill of a table order before payment: its data from the back end, and its text payload
// for the host text printers.
import { toasts } from '../../kit/overlay';
import { isMap, type JsonMap } from '../../kit/readers';
import { isOkReply, replyMessage } from '../../kit/replies';
import { Http, type RequestContext } from '../../links/http';
import {
  billTaxableAmounts,
  lineSpecialSpecs,
  receiptDiscountLinesJson,
  receiptSpecRows,
} from '../../receipts';
import { hostChannel } from '../hostCall';
import { HprtTextPrint } from '../hprtTextPrint';
import { printerPref } from '../printerPrefs';
import { WashinStorePrint } from '../washinStorePrint';
import {
  isWeighedLine,
  itemCount,
  type ProductRow,
  STORE_DESC,
  STORE_DESC_DOWN,
  seatFeeDiners,
  taxMode,
  zelSeatRows,
} from './orderRows';
import { asText, moneyText, numberOf, roundedNumberOf, rowsJson } from './payloadText';
import { receiptServiceTaxIncluded } from './serviceFee';

/** Asks the back end for a table order's bill data; `onData` gets it only on success. */
export function getPreSettlementInfo(
  onData: (data: unknown) => void,
  context: RequestContext | null,
  form: JsonMap,
): Promise<void> {
  // A refused reply is told to the cashier as a toast and the promise still resolves, so awaiting
  // it does not prove that onData ran. A rejected request, or a throw inside onData, passes on to
  // the caller, as nothing is caught here.
  return Http.post(context, 'printBudgetInfo', { formData: form }).then((reply) => {
    console.log('获取打印预结单信息>>>>' + JSON.stringify(reply));
    if (isOkReply(reply)) onData(reply.data);
    else toasts(replyMessage(reply));
  });
}

/**
 * The minutes are shown only beside a name: title_text "A" with add_time 30 gives a second line
 * "A:30分", while 30 minutes without a name give the bare heading.
 */
function timeExtensionTitle(entry: JsonMap): string {
  const name = asText(entry.title_text).trim();
  const minutes = asText(entry.add_time).trim();
  if (name === '') return '時間延長';
  return '時間延長\n' + name + (minutes === '' ? '' : ':' + minutes + '分');
}

/**
 * Each dish_type keeps its name in a field of its own. An unlisted type gives an empty name, and
 * dishRows still prints that row with its price.
 */
function lineName(line: JsonMap): string {
  switch (numberOf(line.dish_type)) {
    case 1:
    case 2:
      return asText(line.commodity_title);
    case 3:
      return asText(line.dish_name);
    case 4:
      return asText(line.package_title);
    default:
      return '';
  }
}

/**
 * A line with make_status 4, or with a price of zero or less, gives no rows at all, so its options
 * disappear from the bill with it.
 */
function dishRows(line: JsonMap): ProductRow[] {
  if (asText(line.make_status).trim() === '4' || numberOf(line.price) <= 0) return [];
  const name = lineName(line);
  const unitPrice = roundedNumberOf(line.price);
  const quantity = roundedNumberOf(line.num);
  const grams = roundedNumberOf(line.commodity_weigh);
  const weighed = isWeighedLine(line);
  const specs = receiptSpecRows(line.commodity_spec, lineSpecialSpecs(line));
  // For a weighed dish the price is per 100 g and the amount is rounded down: 255 g at 198 is
  // 50490 / 100, so 504. The row's num is 1 because its price already covers the whole weight. The
  // options are listed after it without being taken out of that amount. A weighed line without
  // grams goes on to the plain row below.
  if (weighed && grams > 0) {
    const amount = Math.floor((grams * unitPrice) / 100);
    return [
      { title: name + '（' + grams + 'g）', num: '1', price: String(amount), show_price: moneyText(amount) },
      ...specs.map((r) => ({
        title: '(' + r.title + ')',
        isSpec: true,
        num: String(r.count),
        price: String(r.unitPrice),
        show_price: moneyText(r.unitPrice),
      })),
    ];
  }
  // The line's price already includes its options, so they are listed apart only when something is
  // left for the dish itself. Price 1000, num 2 and one option at 100 give a dish row of 900 x 2
  // and an option row of 100 x 2, together the same 2000. When the options reach or exceed the
  // unit price, the full price stays on the dish and no option rows are added.
  const specTotal = specs.reduce((s, r) => s + r.count * r.unitPrice, 0);
  const split = !weighed && unitPrice > 0 && specs.length > 0 && specTotal < unitPrice;
  const price = split ? String(unitPrice - specTotal) : asText(line.price, '0');
  const rows: ProductRow[] = [
    { title: name, num: asText(line.num), price, show_price: moneyText(price, 'price') },
  ];
  if (split) {
    for (const r of specs) {
      rows.push({
        title: '(' + r.title + ')',
        isSpec: true,
        num: String(quantity * r.count),
        price: String(r.unitPrice),
        show_price: moneyText(r.unitPrice),
      });
    }
  }
  return rows;
}

/** The bill's rows: seat or buffet, time extensions, private room, then each dish with its options. */
function billRows(data: JsonMap, store: JsonMap, count: string): ProductRow[] {
  const rows: ProductRow[] = [];
  // meal_price only decides whether these rows appear; the prices shown come from adult_price and
  // adult_buffet_price.
  if (numberOf(data.meal_price) > 0) {
    if (numberOf(data.meal_type) === 1) {
      rows.push({
        title: '席料',
        price: data.adult_price,
        show_price: moneyText(data.adult_price, 'adult_price'),
        num: seatFeeDiners(data, count),
      });
    } else {
      // The buffet row counts the whole party, while the seat rows that follow it take their
      // number from seatFeeDiners. They get a small record of their own, holding just the type and
      // the adult price, instead of the full bill data.
      rows.push({
        title: data.buffet_title,
        price: data.adult_buffet_price,
        show_price: moneyText(data.adult_buffet_price, 'adult_buffet_price'),
        num: count,
      });
      rows.push(
        ...zelSeatRows({ type: 2, adult_price: data.adult_price }, store, seatFeeDiners(data, count)),
      );
    }
  }
  // A value that is not a list counts as no extensions, and an entry that is not a record is
  // skipped, so one odd entry does not stop the bill.
  for (const entry of Array.isArray(data.add_buffet_info) ? data.add_buffet_info : []) {
    if (!isMap(entry)) continue;
    rows.push({
      title: timeExtensionTitle(entry),
      num: asText(entry.count),
      price: asText(entry.unit_price, '0'),
      show_price: moneyText(entry.unit_price, 'unit_price'),
    });
  }
  // The fraction is cut off before the test: 0.9 prints no room row, and 500.7 prints 500.
  const room = Math.trunc(numberOf(data.room_price));
  if (room >= 1) rows.push({ title: '個室料金', price: String(room), show_price: moneyText(room), num: '1' });
  for (const line of Array.isArray(data.order_list) ? data.order_list : []) {
    if (isMap(line)) rows.push(...dishRows(line));
  }
  return rows;
}

/** The service fee the bill shows and the amount its tax is reckoned on. */
function serviceAndTaxable(data: JsonMap, store: JsonMap): { service: number; taxable: number } {
  const service = numberOf(data.server_price);
  // The eat-in amount after the discounts, as the picture of the bill names it.
  const fallbackBase = billTaxableAmounts(data).dine;
  const mode = taxMode(store);
  let shown = service;
  let taxable = fallbackBase;
  // In this mode the fee may be restated from the totals, but only for a bill without prepayment
  // or takeout goods, since either would distort the difference.
  if (service > 0 && mode === '3') {
    const total = numberOf(data.total_price);
    const after = numberOf(data.after_total_price);
    const eligible =
      total > 0 &&
      after > 0 &&
      numberOf(data.advance_price) <= 0 &&
      numberOf(data.pack_after_total_price) <= 0;
    const included = receiptServiceTaxIncluded(
      store.dine_tax_rate,
      numberOf(data.before_total_price),
      service,
    );
    // What the total holds beyond the goods once the discounts are added back. Total 10500, goods
    // 10000 and a discount of 500 give 1000. It replaces the stored fee only if it lies between
    // that fee and the tax-included fee, with 2 of slack at each end: fee 1000 and included 1100
    // accept 998 to 1102.
    const candidate =
      total - after + Math.abs(numberOf(data.discount_price)) + Math.abs(numberOf(data.wipe_price));
    if (eligible && service - 2 <= candidate && candidate <= included + 2) {
      shown = candidate;
      taxable = total;
    }
  }
  // This runs last and overrides the base chosen above, but only without takeout amounts. Mode 2
  // takes the tax off, so total 11000 with tax 1000 gives 10000; mode 3 uses the total as it is.
  // Otherwise the earlier base stays.
  if (
    numberOf(data.pack_after_total_price) <= 0 &&
    numberOf(data.pack_tax_price) <= 0 &&
    numberOf(data.total_price) > 0
  ) {
    if (mode === '2' && numberOf(data.tax_price) > 0)
      taxable = numberOf(data.total_price) - numberOf(data.tax_price);
    else if (mode === '3') taxable = numberOf(data.total_price);
  }
  return { service: shown, taxable };
}

/** The 25 keys of the bill, in their order. */
export function billPayload(dataIn: unknown, printIp: string, printType: string): JsonMap {
  // Data that is not a record is read as an empty one, so the payload still has its full set of
  // keys.
  const data = isMap(dataIn) ? dataIn : {};
  const store = isMap(data.store_info) ? data.store_info : {};
  // The seat line names the diners whether or not the table pays a meal or seat fee.
  const count = asText(data.person_count, '0') || '0';
  // The item count and the product list must come from the same rows, or the printed number would
  // not match the lines above it.
  const rows = billRows(data, store, count);
  const { service, taxable } = serviceAndTaxable(data, store);
  const serviceTitle = asText(store.service_title_jp).trim();
  // Despite its name, taxAmount carries the amount the tax is reckoned on; the tax itself goes in
  // taxRatePrice. payPrice is what remains after the prepayment: 5000 with 3000 paid ahead leaves
  // 2000.
  return {
    printType,
    printIp,
    storeTitle: asText(data.store_title),
    storeDesc: STORE_DESC,
    storeDescDown: STORE_DESC_DOWN,
    tableCode: asText(data.table_no),
    count,
    totalNum: String(itemCount(rows)),
    // The takeout goods are reckoned apart (their own tax base); the goods total names both parts.
    totalPrice: moneyText(
      numberOf(data.after_total_price) + numberOf(data.pack_after_total_price),
      'after_total_price',
    ),
    taxRate: asText(store.dine_tax_rate),
    taxAmount: moneyText(taxable),
    taxRatePrice: moneyText(data.tax_price, 'tax_price'),
    servicePrice: moneyText(service),
    serviceTitle: serviceTitle === '' ? 'サービス料' : serviceTitle,
    zelTotalTaxLabel: taxMode(store) === '2' ? '(税抜)' : '(税込)',
    amountPrice: moneyText(data.total_price, 'total_price'),
    advancePrice: moneyText(data.advance_price, 'advance_price'),
    advanceTitle: asText(data.advance_pay_type, '0'),
    payPrice: moneyText(numberOf(data.total_price) - numberOf(data.advance_price)),
    productList: rowsJson(rows),
    loginCode: asText(store.invoice),
    loginName: printerPref('nickname'),
    address: asText(store.address),
    mobile: asText(store.mobile),
    averagePrice: asText(data.average_price, '0'),
  };
}

/**
 * Prints the bill on a host text printer: an HPRT LAN printer, the local HPRT printer (both
 * answer whether the text job went out), the washin printers or the host bridge.
 */
export async function printPreSettlement(
  data: unknown,
  printIp: string,
  printType: string,
  options: { hprtLanIp?: string; hprtUsbText?: boolean } = {},
): Promise<boolean | undefined> {
  const payload = billPayload(data, printIp, printType);
  const lanIp = options.hprtLanIp ?? '';
  // The first matching route wins: a LAN address goes before the local text option, and both go
  // before the print type. LanPrintWalk relies on this answer, since it falls back to the picture
  // unless it gets true.
  if (lanIp !== '') return HprtTextPrint.sendLanReceiptFor(lanIp, payload, data);
  if (options.hprtUsbText) return HprtTextPrint.sendReceiptFor('printPreSettlement', payload, data);
  if (printType === 'washin') {
    const sent = await WashinStorePrint.sendDiscountReceipt(
      'printPreSettlement',
      payload,
      receiptDiscountLinesJson(data),
    );
    // The store print took the job, so stopping here keeps the bridge from printing the bill a
    // second time.
    if (sent) return undefined;
  }
  const method = printType === 'washin' ? 'printWashinPreSettlement' : 'printPreSettlement';
  // The bridge's answer is not passed on: the caller gets undefined even after a washin refusal,
  // which is only logged. A rejected call does reach the caller.
  const answer = await hostChannel.invokeMethod(method, payload);
  if (printType === 'washin' && answer !== true) console.log('和信USB点检单打印失败');
  return undefined;
}
