// The receipt of payment (the formal receipt) as the text payload of the host text printers.
import { isMap, type JsonMap } from '../../kit/readers';
import { paidByCard } from '../../receipts';
import { hostChannel } from '../hostCall';
import { HprtTextPrint, WashinBtPrint } from '../hprtTextPrint';
import { printerPref } from '../printerPrefs';
import {
  adultCount,
  fallbackTaxPrice,
  orderProductRows,
  type ProductRow,
  STORE_DESC,
  STORE_DESC_DOWN,
} from './orderRows';
import { asText, moneyText, numberOf, rowsJson } from './payloadText';

/** From this amount on a receipt carries a revenue stamp, unless a card paid. */
const REVENUE_STAMP_FROM = 50000;

/** Whether a payment of the order was made by credit card, as the picture decides it. */
export function paidByCreditCard(order: JsonMap): boolean {
  return paidByCard(order);
}

/** The 29 keys of the receipt of payment, in their order. */
export function invoicePayload(
  orderIn: unknown,
  printIp: string,
  printType: string,
  showDetails: boolean,
): JsonMap {
  const order = isMap(orderIn) ? orderIn : {};
  const store = isMap(order.store) ? order.store : {};
  const { rows, tally } = orderProductRows(order, store, {
    buffetTitleKey: 'title_text',
    pickupOnWeighed: false,
  });
  const service = Math.trunc(numberOf(order.service_price));
  const details: ProductRow[] =
    service >= 1
      ? [...rows, { title: 'サービス料', price: String(service), show_price: moneyText(service), num: '1' }]
      : rows;
  const amount = numberOf(order.receipt_price);
  let dine: number;
  let take: number;
  if (tally.hasDine && tally.hasTake) {
    const dinePaid = numberOf(order.pay_total_price);
    const takePaid = numberOf(order.pay_pack_total_price);
    [dine, take] = dinePaid > 0 && takePaid > 0 ? [dinePaid, takePaid] : [tally.dineSum, tally.takeSum];
  } else if (tally.hasTake) {
    [dine, take] = [0, amount];
  } else {
    [dine, take] = [amount, 0];
  }
  let dineTax = dine > 0 ? numberOf(order.tax_price) : 0;
  if (dineTax <= 0 && dine > 0) dineTax = fallbackTaxPrice(dine, store.dine_tax_rate, store);
  let takeTax = take > 0 ? numberOf(order.pack_tax_price) : 0;
  if (takeTax <= 0 && take > 0) takeTax = fallbackTaxPrice(take, store.pack_tax_rate, store);
  const credit = paidByCreditCard(order);
  const large = amount >= REVENUE_STAMP_FROM;
  const table = isMap(order.storeTable) ? order.storeTable : null;
  const rate = (own: unknown, fallback: unknown) => asText(own) || asText(fallback) || '0';
  return {
    printType,
    printIp,
    storeTitle: asText(store.title_jp),
    storeDesc: STORE_DESC,
    storeDescDown: STORE_DESC_DOWN,
    tableCode: asText(table?.table_no) || asText(order.meal_pickup_no),
    count: adultCount(order),
    totalPrice: moneyText(order.receipt_price, 'receipt_price'),
    taxRate: asText(order.tax),
    taxRatePrice: moneyText(order.tax_price, 'tax_price'),
    dineTaxRate: rate(store.dine_tax_rate, order.tax),
    dineTaxAmount: moneyText(dine),
    dineTaxPrice: moneyText(dineTax),
    packTaxRate: rate(store.pack_tax_rate, order.pack_tax),
    packTaxAmount: moneyText(take),
    packTaxPrice: moneyText(takeTax),
    totalTaxPrice: moneyText(dineTax + takeTax),
    remarks: asText(order.remarks),
    content1: '但し' + asText(store.invoice_purpose) + 'として',
    content2: '上記正に領収いたしました。',
    requiresRevenueStamp: large && !credit,
    showCreditCardPayment: large && credit,
    businessName: asText(store.business_name),
    qrCodeUrl: '',
    productList: showDetails ? rowsJson(details) : '[]',
    loginCode: asText(store.invoice).trim(),
    loginName: printerPref('nickname'),
    address: asText(store.address),
    mobile: asText(store.mobile),
  };
}

/**
 * Prints the receipt of payment on a host text printer. With `hprtUsbText` the answer is the
 * HPRT driver's (false: print the image instead); otherwise it completes once the job was handed
 * over, and a failing host bridge call reaches the caller.
 */
export async function printInvoice(
  order: unknown,
  printIp: string,
  printType: string,
  showDetails: boolean,
  options: { hprtUsbText?: boolean } = {},
): Promise<boolean | undefined> {
  const payload = invoicePayload(order, printIp, printType, showDetails);
  if (options.hprtUsbText) return HprtTextPrint.sendPlain('printInvoice', { ...payload });
  if (printType === 'washin' && (await WashinBtPrint.sendIfBt('printInvoice', { ...payload })))
    return undefined;
  const method =
    printType === 'washin'
      ? 'printWashinInvoice'
      : printType === 'hprt'
        ? 'printHprtInvoice'
        : 'printInvoice';
  await hostChannel.invokeMethod(method, payload);
  return undefined;
}
