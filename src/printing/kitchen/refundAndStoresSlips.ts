// Two small jobs of the device's own printer: refund kitchen tickets when a counter order is
// cancelled, and the customer copies of an order's STORES payments.
import { toasts } from '../../kit/overlay';
import { Pref } from '../../kit/prefs';
import { asList, isMap, type JsonMap } from '../../kit/readers';
import { currentLanguage, type OwnText, ownText } from '../../l10n';
import { BridgeDiag } from '../../links/bridgeRecords';
import { storesPayReceiptToImage } from '../../receipts';
import { answerWasLost, callHost, hostChannel } from '../hostCall';
import { HprtTextPrint, WashinBtPrint } from '../hprtTextPrint';
import { captureAndSaveUsbResult } from '../localPrinter';
import { moneyText, numberOf } from '../payloads/payloadText';
import { printerPref } from '../printerPrefs';
import { NOTICE_MS, printUsbFastFoodProductionReceipts } from './counterTickets';
import { kitchenTimer } from './kitchenClock';
import { firstPresent } from './kitchenText';
import { isWeighDish, textOf, usbWeighModeBase } from './productionRoutes';

/**
 * Refund kitchen tickets for the lines of a cancelled counter order that the kitchen may have:
 * every line not yet returned when the order was reopened for checkout, else (in "immediate"
 * mode) the weighed lines. Never fails; the cancel itself is not affected. `round` keys portions of
 * a line refunded one at a time apart, so a second one is not taken for a copy of the first.
 */
export async function printUsbFastFoodRefundAfterCancel(
  order: JsonMap,
  reCheckout: boolean,
  round = '',
): Promise<void> {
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
    const result = await printUsbFastFoodProductionReceipts(ticketOrder, { refund: true, refundBy, round });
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
  /** Which payment of the order the slip is for: "advance", or "pay#" and its record's place. */
  key: string;
  payContent: JsonMap;
  payAmount: string;
  payTime: string;
}

function storesSlips(order: JsonMap): StoresSlip[] {
  const items: StoresSlip[] = [];
  const advance = decodePayContent(order.advance_pay_content);
  if (advance) {
    items.push({
      key: 'advance',
      payContent: advance,
      payAmount: moneyText(order.advance_price ?? 0, 'advance_price'),
      payTime: firstPresent(order.advance_pay_time_text, order.pay_time_text),
    });
  }
  asList(order.pay_info).forEach((record, i) => {
    if (!isMap(record)) return;
    const content = decodePayContent(record.pay_content);
    if (!content) return;
    if (content.financingType !== undefined && content.financingType !== null) {
      BridgeDiag.log('stores receipt fin raw=' + textOf(content.financingType));
    }
    items.push({
      key: `pay#${i}`,
      payContent: content,
      payAmount: moneyText(numberOf(record.pay_price ?? 0)),
      payTime: firstPresent(record.pay_time_text, order.pay_time_text),
    });
  });
  return items;
}

function storeTitleOf(order: JsonMap): string {
  if (isMap(order.store)) return firstPresent(order.store.title_jp, order.store.title_text);
  return textOf(order.store_title);
}

/** Said when some slips printed and others did not: the cloud cannot be asked for just those. */
export const STORES_SLIPS_MISSING: OwnText = {
  ja: 'STORES控え{total}枚のうち{missing}枚を印刷できませんでした。プリンターを確認して、もう一度印刷してください',
  zh: 'STORES小票{total}张中有{missing}张未能打印。请检查打印机后再次打印',
  en: '{missing} of {total} STORES slips did not print. Check the printer and print again.',
  ko: 'STORES 영수증 {total}장 중 {missing}장을 인쇄하지 못했습니다. 프린터를 확인하고 다시 인쇄하세요',
  vi: 'Không in được {missing}/{total} phiếu STORES. Hãy kiểm tra máy in và in lại.',
};

/** Said when the answer to a slip was lost with the host: it may be on paper, so none printed it again. */
export const STORES_SLIPS_MAYBE_MISSING: OwnText = {
  ja: 'STORES控え{total}枚のうち{missing}枚が印刷されたか分かりません。プリンターを確認して、出ていなければもう一度印刷してください',
  zh: 'STORES小票{total}张中有{missing}张无法确认是否已打印。请检查打印机，如未打出请再次打印',
  en: '{missing} of {total} STORES slips may not have printed. Check the printer; if they are not there, print again.',
  ko: 'STORES 영수증 {total}장 중 {missing}장의 인쇄 여부를 알 수 없습니다. 프린터를 확인하고 나오지 않았다면 다시 인쇄하세요',
  vi: 'Không rõ {missing}/{total} phiếu STORES đã in chưa. Hãy kiểm tra máy in; nếu chưa có, hãy in lại.',
};

/**
 * The slips each order still owes after a print that stopped half-way, so the next tap prints
 * only those. The cloud's STORES print takes no more than the order, so it is never asked to
 * print a set this printer has begun: every slip comes out once. Kept on the device: the tap
 * after a reload owes the same slips as the one before it.
 */
const OWED_ORDERS = 20;

function owedOrders(): [string, string[]][] {
  let stored: unknown;
  try {
    stored = JSON.parse(Pref.storesSlipsOwed.read() || '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(stored)) return [];
  return stored.filter(
    (e): e is [string, string[]] =>
      Array.isArray(e) &&
      typeof e[0] === 'string' &&
      Array.isArray(e[1]) &&
      e[1].every((k: unknown) => typeof k === 'string'),
  );
}

function owedBy(orderId: string): Set<string> | undefined {
  const entry = owedOrders().find(([id]) => id === orderId);
  return entry ? new Set(entry[1]) : undefined;
}

async function owe(orderId: string, keys: string[]): Promise<void> {
  const rest = owedOrders().filter(([id]) => id !== orderId);
  if (keys.length > 0) rest.push([orderId, keys]);
  const kept = rest.slice(-OWED_ORDERS);
  await (kept.length === 0
    ? Pref.storesSlipsOwed.remove()
    : Pref.storesSlipsOwed.write(JSON.stringify(kept)));
}

/**
 * Prints each slip in turn: the keys of those that printed, and of those whose answer was lost
 * with the host (each may be on paper, so it is not printed again another way).
 */
async function printSlips(
  driver: string,
  items: StoresSlip[],
  title: string,
): Promise<{ printed: Set<string>; unsure: Set<string> }> {
  const payload = (item: StoresSlip): JsonMap => ({
    storeTitle: title,
    payContent: item.payContent,
    payAmount: item.payAmount,
    payTime: item.payTime,
  });
  const printed = new Set<string>();
  const unsure = new Set<string>();
  if (driver === 'washin') {
    for (const item of items) {
      const bt = await WashinBtPrint.sendIfBtResult('printStoresReceipt', payload(item));
      if (bt === true) printed.add(item.key);
      else if (bt === 'unknown') unsure.add(item.key);
      // A Bluetooth printer out of reach printed nothing; the slip is still owed.
      if (bt !== false) continue;
      const outcome = await callHost(hostChannel, 'printWashinStoresReceipt', payload(item));
      if (outcome.kind === 'answered' && outcome.value !== false) printed.add(item.key);
      else if (answerWasLost(outcome)) unsure.add(item.key);
    }
    BridgeDiag.log('stores receipt washin printed=' + printed.size + '/' + items.length);
    return { printed, unsure };
  }
  let rest = items;
  if (driver === 'hprt') {
    for (const item of items) {
      const sent = await HprtTextPrint.sendReceiptResult('printStoresReceipt', payload(item), '[]');
      if (sent === 'unknown') unsure.add(item.key);
      if (sent !== true) break;
      printed.add(item.key);
    }
    BridgeDiag.log('stores receipt hprt text sent=' + printed.size + '/' + items.length);
    rest = items.filter((i) => !printed.has(i.key) && !unsure.has(i.key));
    if (rest.length === 0) return { printed, unsure };
  }
  const flip = printerPref('needToFlip');
  let images = 0;
  for (const item of rest) {
    const receipt = storesPayReceiptToImage(flip, item.payAmount, item.payContent, item.payTime, title);
    const sent = await captureAndSaveUsbResult(driver, receipt);
    if (sent === 'unknown') unsure.add(item.key);
    if (sent !== true) continue;
    printed.add(item.key);
    images++;
  }
  BridgeDiag.log('stores receipt bitmap driver=' + driver + ' printed=' + images + '/' + rest.length);
  return { printed, unsure };
}

/**
 * Prints the order's STORES payment slips on the device's own printer. True when they are
 * handled here: every slip printed, or some did and the cashier is told to print the rest again
 * (the next call prints only those). False when none printed here (printer off, nothing to print,
 * or the printer took none), so the page has the cloud print the whole set.
 */
export async function printUsbStoresPayReceipts(order: JsonMap | null | undefined): Promise<boolean> {
  if (!isMap(order)) return false;
  const usb = printerPref('usbReceiptPrinterEnabled');
  const driver = printerPref('usbReceiptPrinterDriver');
  const orderId = textOf(order.id);
  BridgeDiag.log('stores receipt order=' + orderId + ' usb=' + usb + ' driver=' + driver);
  if (!usb) return false;
  const all = storesSlips(order);
  const owes = owedBy(orderId);
  const items = owes ? all.filter((i) => owes.has(i.key)) : all;
  BridgeDiag.log('stores receipt items=' + items.length + (owes ? ' owed' : ''));
  if (items.length === 0) {
    await owe(orderId, []);
    return false;
  }
  const { printed, unsure } = await printSlips(driver, items, storeTitleOf(order));
  const missing = items.filter((i) => !printed.has(i.key));
  // Nothing of this set has come out here, nor may have: the cloud may print all of it.
  if (printed.size === 0 && unsure.size === 0 && !owes) return false;
  await owe(
    orderId,
    missing.map((i) => i.key),
  );
  if (missing.length === 0) return true;
  BridgeDiag.log(
    `stores receipt missing=${missing.length}/${items.length}` +
      (unsure.size > 0 ? ` maybe=${unsure.size}` : '') +
      ` order=${orderId}`,
  );
  const notice = ownText(
    unsure.size > 0 ? STORES_SLIPS_MAYBE_MISSING : STORES_SLIPS_MISSING,
    currentLanguage(),
  )
    .replace('{total}', String(items.length))
    .replace('{missing}', String(missing.length));
  // The caller ends its loading overlay once this answers: the notice shows after that, not
  // under it, and long enough to be read.
  kitchenTimer(() => toasts(notice, { milliseconds: NOTICE_MS }), 0);
  return true;
}

/** The owed slips live in the device's store: a test's fresh store owes none; this clears the current one. */
export function resetStoresSlipsForTests(): void {
  try {
    void Pref.storesSlipsOwed.remove();
  } catch {
    // No store installed yet: nothing is owed.
  }
}
