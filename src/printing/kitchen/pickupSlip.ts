// The customer's pickup slip for weighed goods on the device's own printer: each distinct slip
// once, a short wait for rows not there yet, text where the driver takes it. The slips printed are
// kept on the device, so a restarted page does not print one again.
import { DiningArea, diningAreaMessage } from '../../catalog';
import { calcWeighPrice } from '../../kit/format/money';
import { toasts } from '../../kit/overlay';
import { asList, isMap, type JsonMap } from '../../kit/readers';
import { filledOwnText, type OwnText } from '../../l10n';
import { BridgeDiag } from '../../links/bridgeRecords';
import { weightPickupDishRows, weightPreSettlementToImage } from '../../receipts';
import { answerWasLost, callHost, errorTypeName, hostChannel, type SendResult } from '../hostCall';
import { HprtTextPrint, WashinBtPrint } from '../hprtTextPrint';
import { captureAndSaveUsbResult } from '../localPrinter';
import { moneyText, roundHalfAway } from '../payloads/payloadText';
import { printerPref } from '../printerPrefs';
import { NOTICE_MS } from './counterTickets';
import { DeviceMemory } from './deviceMemory';
import { kitchenTimer } from './kitchenClock';
import { firstPresent, strictInt } from './kitchenText';
import { isWeighDish, textOf } from './productionRoutes';

/** The customer waits for a number on paper: whoever stands at the register must hand it over. */
const SLIP_NOT_PRINTED: OwnText = {
  ja: '呼出番号札（{number}）を印刷できませんでした。プリンターを確かめて、お客様に番号をお伝えください',
  zh: '取餐号小票（{number}）未能打印。请检查打印机，并告知顾客取餐号',
  en: 'The pickup slip ({number}) did not print. Check the printer and tell the customer their number.',
  ko: '호출 번호표({number})를 인쇄하지 못했습니다. 프린터를 확인하고 고객에게 번호를 알려 주세요',
  vi: 'Không in được phiếu số gọi ({number}). Hãy kiểm tra máy in và báo số cho khách.',
};

/** A slip whose answer was lost with the host may be on paper: it is not printed again on its own. */
const SLIP_MAYBE_PRINTED: OwnText = {
  ja: '呼出番号札（{number}）が印刷されたか分かりません。プリンターを確かめて、出ていなければお客様に番号をお伝えください',
  zh: '无法确认取餐号小票（{number}）是否已打印。请检查打印机，如未打出请告知顾客取餐号',
  en: 'The pickup slip ({number}) may not have printed. Check the printer; if it is not there, tell the customer their number.',
  ko: '호출 번호표({number})의 인쇄 여부를 알 수 없습니다. 프린터를 확인하고 나오지 않았다면 고객에게 번호를 알려 주세요',
  vi: 'Không rõ phiếu số gọi ({number}) đã in chưa. Hãy kiểm tra máy in; nếu chưa có, hãy báo số cho khách.',
};

const PRINTED_KEPT = 100;
const EMPTY_ROWS_WAIT_MS = 8000;
export const PICKUP_SLIPS_STORED_NAME = 'zelPickupSlips';

/**
 * The slips printed, and those being printed: a slip is held as "sending" before it goes to the
 * printer, so one a restart interrupted is not printed a second time.
 */
const _usbPickupReceiptKeys = new DeviceMemory<'sending' | 'printed'>(PICKUP_SLIPS_STORED_NAME, {
  kept: PRINTED_KEPT,
  maxAgeMs: 24 * 3600_000,
  decodeValue: (v) => (v === 'sending' || v === 'printed' ? v : null),
});

function linesOf(order: JsonMap): JsonMap[] {
  return asList(order.orderList ?? order.order_list).filter(isMap);
}

/** Whether the order's pickup numbers are typed by hand (mode 2): the store's, else the stored one. */
export function usbPickupSkippedForManualMode(order: JsonMap, storedMode: number | null): boolean {
  const store = isMap(order.store) ? order.store : order.store === undefined ? order.store_info : undefined;
  const own = isMap(store) ? strictInt(store.fast_food_code_mode) : null;
  const mode = own ?? storedMode ?? 1;
  return mode === 2;
}

/** The order narrowed to the weighed lines of its own pickup call (and every other line). */
export function weighPickupOnlyThisCall<T>(order: T): T {
  if (!isMap(order)) return order;
  const number = textOf(order.meal_pickup_no).trim();
  const lines = linesOf(order);
  const weighed = lines.filter(isWeighDish);
  if (weighed.length <= 1) return order;
  let keep = number === '' ? [] : weighed.filter((l) => textOf(l.meal_pickup_no).trim() === number);
  if (keep.length === 0) keep = [weighed[weighed.length - 1]];
  const next = lines.filter((l) => !isWeighDish(l) || keep.includes(l));
  return { ...order, orderList: next, order_list: next } as T;
}

function specText(entry: unknown): string {
  if (!isMap(entry)) return '';
  const title = firstPresent(entry.title_jp, entry.title).trim();
  if (title === '') return '';
  const price = strictInt(entry.spec_price) ?? 0;
  return price < 1 ? title : title + '（\\' + moneyText(price) + '）';
}

/** The amount a pickup row shows. */
export function pickupDishAmountText(line: JsonMap): string {
  try {
    for (const key of ['weigh_commodity_total_price', 'total_price']) {
      const t = textOf(line[key]).trim();
      const n = t === '' ? Number.NaN : Number(t);
      if (Number.isFinite(n) && n > 0) return moneyText(roundHalfAway(n));
    }
    const grams = strictInt(line.commodity_weigh) ?? 0;
    const price = strictInt(line.price) ?? 0;
    if (grams <= 0 || price <= 0) return '';
    let amount = calcWeighPrice(price, grams);
    for (const e of asList(line.commodity_spec)) {
      const p = isMap(e) ? strictInt(e.spec_price) : null;
      if (p !== null && p > 0) amount += p;
    }
    return moneyText(amount);
  } catch {
    return '';
  }
}

/** The weighed lines as the text printers' product rows. */
export function _pickupTextProducts(order: JsonMap): JsonMap[] {
  return linesOf(order)
    .filter(isWeighDish)
    .map((line) => {
      const item = isMap(line.commodity) ? line.commodity : isMap(line.package_info) ? line.package_info : {};
      const specs = asList(line.commodity_spec)
        .map(specText)
        .filter((t) => t !== '')
        .join('/');
      const weight = [line.commodity_weigh, line.weight, line.weigh].find((v) => textOf(v) !== '') ?? '';
      return {
        title_jp: firstPresent(item.title_jp, line.title_jp, line.dish_name, line.title_text),
        spec_jp: specs || firstPresent(line.spec_jp, line.spec_text, line.spec),
        weight,
        cart_type: line.cart_type === undefined || line.cart_type === null ? '1' : textOf(line.cart_type),
        amount: pickupDishAmountText(line),
      };
    });
}

/**
 * Prints the order's pickup slip once. Completes when the slip was handed over, skipped or put
 * to wait for its rows; an error of a host channel is passed on.
 */
export async function printUsbFastFoodPickupReceipt(
  order: JsonMap,
  options: { allowEmpty?: boolean; noticeAfterMs?: number } = {},
): Promise<void> {
  if (!printerPref('usbReceiptPrinterEnabled')) return;
  const number = textOf(order.meal_pickup_no).trim();
  if (number === '') return;
  const stored = printerPref('zelFastFoodCodeMode');
  if (
    usbPickupSkippedForManualMode(order, stored === 1 || stored === 2 ? stored : null) &&
    printerPref('usbWeighPickupDisabled')
  ) {
    BridgeDiag.log('pickup skip manual-code mode (switch on) no=' + number);
    return;
  }
  const driver = printerPref('usbReceiptPrinterDriver');
  const area = await DiningArea.lookup(number);
  const areaMessage = area === '' ? '' : diningAreaMessage(area);
  const orderId = firstPresent(order.id, order.order_id).trim();
  let rows: { title: string; num: string; unit?: string; price: string }[] = [];
  let rowsFailed = false;
  try {
    rows = weightPickupDishRows(order);
  } catch (err) {
    BridgeDiag.log('pickup rows error ' + errorTypeName(err));
    rowsFailed = true;
  }
  const prefix = orderId + ':' + number + ':';
  const key = prefix + rows.map((r) => r.title + '|' + r.num + (r.unit ?? '') + '|' + r.price).join(';');
  const known = _usbPickupReceiptKeys.get(key)?.value;
  if (known === 'printed') {
    BridgeDiag.log('pickup skip duplicate order=' + orderId + ' no=' + number + ' rows=' + rows.length);
    return;
  }
  if (!(driver === 'washin' || rowsFailed || rows.length > 0 || options.allowEmpty === true)) {
    BridgeDiag.log('pickup wait empty order=' + orderId + ' no=' + number);
    kitchenTimer(() => {
      if (_usbPickupReceiptKeys.entries().some((e) => e.key.startsWith(prefix))) return;
      BridgeDiag.log('pickup print empty after wait order=' + orderId + ' no=' + number);
      void printUsbFastFoodPickupReceipt(order, { allowEmpty: true }).catch((err: unknown) =>
        BridgeDiag.log('pickup print failed after wait ' + errorTypeName(err)),
      );
    }, EMPTY_ROWS_WAIT_MS);
    return;
  }
  // Being printed here, or left under way by a page before this one: it may be on paper already.
  if (known === 'sending') {
    BridgeDiag.log('pickup skip sending order=' + orderId + ' no=' + number);
    return;
  }
  const held = _usbPickupReceiptKeys.remember(key, 'sending');
  let printed: SendResult = false;
  try {
    await held;
    BridgeDiag.log(
      'pickup print order=' + orderId + ' no=' + number + ' rows=' + rows.length + ' driver=' + driver,
    );
    printed = await printSlip(order, { driver, number, area, areaMessage, orderId });
  } finally {
    if (printed === true) void _usbPickupReceiptKeys.update(key, 'printed');
    else {
      // A slip that did not print may be asked for again; one that may be on paper stays held as
      // under way, so it is never printed a second time on its own.
      if (printed === false) void _usbPickupReceiptKeys.forget(key);
      BridgeDiag.log(`pickup ${printed === false ? 'not' : 'maybe'} printed order=${orderId} no=${number}`);
      const text = printed === false ? SLIP_NOT_PRINTED : SLIP_MAYBE_PRINTED;
      const notice = () => toasts(filledOwnText(text, { number }), { milliseconds: NOTICE_MS });
      // One notice shows at a time: a notice of the dish's own ticket is read first.
      if ((options.noticeAfterMs ?? 0) > 0) kitchenTimer(notice, options.noticeAfterMs ?? 0);
      else notice();
    }
  }
}

/** Sends the slip by the driver; true once the printer took it, 'unknown' when it may have. */
async function printSlip(
  order: JsonMap,
  s: { driver: string; number: string; area: string; areaMessage: string; orderId: string },
): Promise<SendResult> {
  const { driver, number, area, areaMessage, orderId } = s;
  const createTime = firstPresent(order.pay_time_text, order.create_time_text);
  if (driver === 'washin') {
    const payload = { pickupNo: number, createTime, productList: _pickupTextProducts(order) };
    const bt = await WashinBtPrint.sendIfBtResult('printPickup', payload);
    if (bt === true || bt === 'unknown') return bt;
    // The printer is on Bluetooth and out of reach: nothing printed, and USB is not where it is.
    if (bt === 'notConnected') return false;
    const outcome = await callHost(hostChannel, 'printWashinPickup', payload);
    if (outcome.kind === 'answered') return true;
    BridgeDiag.log('pickup washin failed order=' + orderId + ' no=' + number + ' ' + outcome.kind);
    return answerWasLost(outcome) ? 'unknown' : false;
  }
  if (driver === 'hprt') {
    const payload = { pickupNo: number, areaMessage, createTime, productList: _pickupTextProducts(order) };
    let sent: SendResult = false;
    try {
      sent = await HprtTextPrint.sendPlainResult('printPickup', payload);
    } catch (err) {
      BridgeDiag.log('pickup hprt text error ' + errorTypeName(err));
    }
    if (sent === true) {
      BridgeDiag.log('pickup hprt text sent order=' + orderId + ' no=' + number);
      return true;
    }
    // It may be on paper: the image as well could be a second slip with the same number.
    if (sent === 'unknown') return 'unknown';
  }
  const slipOrder = area === '' ? order : { ...order, meal_pickup_no: number, zel_area_message: areaMessage };
  return captureAndSaveUsbResult(driver, weightPreSettlementToImage(slipOrder, printerPref('needToFlip')));
}

/** Reads the device's record again on next use, as a restarted page would (tests). */
export function resetPickupSlipForTests(): void {
  _usbPickupReceiptKeys.reloadForTests();
}
