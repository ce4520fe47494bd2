// Two small jobs of the device's own printer: refund kitchen tickets when a counter order is
// cancelled, and the customer copies of an order's STORES payments.
import { asList, isMap, type JsonMap } from '../../kit/readers';
import { BridgeDiag } from '../../links/bridgeRecords';
import { storesPayReceiptToImage } from '../../receipts';
import { callHost, hostChannel } from '../hostCall';
import { HprtTextPrint, WashinBtPrint } from '../hprtTextPrint';
import { captureAndSaveUsb } from '../localPrinter';
import { moneyText, numberOf } from '../payloads/payloadText';
import { printerPref } from '../printerPrefs';
import { printUsbFastFoodProductionReceipts } from './counterTickets';
import { firstPresent } from './kitchenText';
import { isWeighDish, textOf, usbWeighModeBase } from './productionRoutes';

/**
 * Refund kitchen tickets for the lines of a cancelled counter order that the kitchen may have:
 * every line not yet returned when the order was reopened for checkout, else (in "immediate"
 * mode) the weighed lines. Never fails; the cancel itself is not affected.
 */
export async function printUsbFastFoodRefundAfterCancel(order: JsonMap, reCheckout: boolean): Promise<void> {
  try {
    if (!printerPref('usbFastFoodRefundSlip') || !printerPref('usbReceiptPrinterEnabled')) return;
    const mode = usbWeighModeBase(printerPref('usbWeighProductionMode'));
    const lines = asList(order.orderList ?? order.order_list).filter(isMap);
    const refundLines = lines.filter(
      (l) => textOf(l.make_status) !== '4' && (reCheckout || (mode === 'immediate' && isWeighDish(l))),
    );
    if (refundLines.length === 0) return;
    const { order_list: _dropped, ...rest } = order;
    const ticketOrder: JsonMap = { ...rest, orderList: refundLines };
    const refundBy = printerPref('nickname').trim();
    const result = await printUsbFastFoodProductionReceipts(ticketOrder, { refund: true, refundBy });
    console.log(
      'USB refund receipt order=' +
        firstPresent(order.id, order.order_id) +
        ' rows=' +
        refundLines.length +
        ' result=' +
        result,
    );
  } catch (err) {
    console.log('USB refund receipt failed: ' + String(err));
  }
}

/** A STORES result held as a map or as the JSON text of one; null otherwise. */
export function decodePayContent(value: unknown): JsonMap | null {
  if (isMap(value)) return { ...value };
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const decoded: unknown = JSON.parse(value);
    return isMap(decoded) ? { ...decoded } : null;
  } catch {
    return null;
  }
}

interface StoresSlip {
  payContent: JsonMap;
  payAmount: string;
  payTime: string;
}

function storesSlips(order: JsonMap): StoresSlip[] {
  const items: StoresSlip[] = [];
  const advance = decodePayContent(order.advance_pay_content);
  if (advance) {
    items.push({
      payContent: advance,
      payAmount: moneyText(order.advance_price ?? 0, 'advance_price'),
      payTime: firstPresent(order.advance_pay_time_text, order.pay_time_text),
    });
  }
  for (const record of asList(order.pay_info)) {
    if (!isMap(record)) continue;
    const content = decodePayContent(record.pay_content);
    if (!content) continue;
    if (content.financingType !== undefined && content.financingType !== null) {
      BridgeDiag.log('stores receipt fin raw=' + textOf(content.financingType));
    }
    items.push({
      payContent: content,
      payAmount: moneyText(numberOf(record.pay_price ?? 0)),
      payTime: firstPresent(record.pay_time_text, order.pay_time_text),
    });
  }
  return items;
}

function storeTitleOf(order: JsonMap): string {
  if (isMap(order.store)) return firstPresent(order.store.title_jp, order.store.title_text);
  return textOf(order.store_title);
}

/**
 * Prints the order's STORES payment slips on the device's own printer. True only when every slip
 * printed; false (printer off, nothing to print, or a slip that did not print) asks the page to
 * have the cloud print them.
 */
export async function printUsbStoresPayReceipts(order: JsonMap | null | undefined): Promise<boolean> {
  if (!isMap(order)) return false;
  const usb = printerPref('usbReceiptPrinterEnabled');
  const driver = printerPref('usbReceiptPrinterDriver');
  BridgeDiag.log('stores receipt order=' + textOf(order.id) + ' usb=' + usb + ' driver=' + driver);
  if (!usb) return false;
  const items = storesSlips(order);
  BridgeDiag.log('stores receipt items=' + items.length);
  if (items.length === 0) return false;
  const title = storeTitleOf(order);
  const payload = (item: StoresSlip): JsonMap => ({ storeTitle: title, ...item });

  if (driver === 'washin') {
    let printed = 0;
    for (const item of items) {
      if (await WashinBtPrint.sendIfBt('printStoresReceipt', payload(item))) {
        printed++;
        continue;
      }
      const outcome = await callHost(hostChannel, 'printWashinStoresReceipt', payload(item));
      if (outcome.kind === 'answered' && outcome.value !== false) printed++;
    }
    BridgeDiag.log('stores receipt washin printed=' + printed + '/' + items.length);
    return printed === items.length;
  }

  let rest = items;
  if (driver === 'hprt') {
    let sent = 0;
    for (const item of items) {
      if (!(await HprtTextPrint.sendReceipt('printStoresReceipt', payload(item), '[]'))) break;
      sent++;
    }
    BridgeDiag.log('stores receipt hprt text sent=' + sent + '/' + items.length);
    if (sent === items.length) return true;
    rest = items.slice(sent);
  }
  const flip = printerPref('needToFlip');
  let printed = 0;
  for (const item of rest) {
    const receipt = storesPayReceiptToImage(flip, item.payAmount, item.payContent, item.payTime, title);
    if (await captureAndSaveUsb(driver, receipt)) printed++;
  }
  BridgeDiag.log('stores receipt bitmap driver=' + driver + ' printed=' + printed + '/' + rest.length);
  return printed === rest.length;
}
