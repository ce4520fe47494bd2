// The one front door of page printing: the device's own receipt printer when it is on (as text
// where its driver takes a text payload, else as the image), otherwise the LAN printers of this
// register's list.
import { EasyLoading, toasts } from '../kit/overlay';
import { isMap, type JsonMap } from '../kit/readers';
import { currentLanguage, type OwnText, ownText } from '../l10n';
import type { Receipt } from '../receipts';
import { awaitedPage, HostAwayPrints, PRINT_NOT_PRINTED, pageName } from './hostAwayPrints';
import { HprtTextPrint, WashinBtPrint } from './hprtTextPrint';
import { LanPrintWalk, printersForLog } from './lanWalk';
import { captureAndSaveUsb } from './localPrinter';
import { printPreSettlement } from './payloads/billPayload';
import { printShiftHandover } from './payloads/handoverPayload';
import { printInvoice } from './payloads/invoicePayload';
import { paymentDetailTextParams } from './payloads/paymentDetailPayload';
import { printSettlement } from './payloads/settlementPayload';
import {
  PRINTER_LIST_KEY,
  QUICK_PRINTER_LIST_KEY,
  readStoredPrinterList,
  storedPrinterListDamaged,
} from './printerLists';
import { localPrinter, printerPref } from './printerPrefs';
import { PrintType, showDetailsOn } from './printType';

/** A sub register's binding preference: one record or a list of them; anything else binds nothing. */
export function _decodeSelectedPrinter(text: string): unknown[] {
  if (text.trim() === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) return value;
    return isMap(value) ? [value] : [];
  } catch (err) {
    console.log('副收银打印机缓存解析失败>>>>' + String(err));
    return [];
  }
}

/** A binding that is there but is neither a record nor a list of them. */
function bindingUnreadable(text: string): boolean {
  if (text.trim() === '') return false;
  try {
    const value: unknown = JSON.parse(text);
    return !Array.isArray(value) && !isMap(value);
  } catch {
    return true;
  }
}

export const BINDING_UNREADABLE: OwnText = {
  ja: '{print}が印刷されませんでした。この端末のプリンター設定を読めません。設定でプリンターを選び直してください',
  zh: '{print}未能打印：无法读取本机的打印机设置。请在设置中重新选择打印机',
  en: '{print} did not print: the printer of this register cannot be read. Choose it again in the settings.',
  ko: '{print}이(가) 인쇄되지 않았습니다. 이 기기의 프린터 설정을 읽을 수 없습니다. 설정에서 프린터를 다시 선택하세요',
  vi: '{print} chưa được in: không đọc được máy in của máy này. Hãy chọn lại trong cài đặt.',
};

/**
 * What the cashier is told when the stored printers of this print cannot be read, so the page is
 * not left unprinted unseen; null when they read (an empty list or no binding prints nothing).
 */
function unreadablePrintersNotice(orderMode: number): OwnText | null {
  if (printerPref('isMainCashier')) {
    // A damaged list is fetched again: the next print finds the printers.
    return storedPrinterListDamaged(orderMode === 2 ? QUICK_PRINTER_LIST_KEY : PRINTER_LIST_KEY)
      ? PRINT_NOT_PRINTED
      : null;
  }
  const binding = printerPref(orderMode === 2 ? 'subCashierQuickPrinter' : 'subCashierPrinter');
  return bindingUnreadable(binding) ? BINDING_UNREADABLE : null;
}

/** The printers this register walks: the store's lists on the main register, its own binding on a sub. */
export function choosePrinterList(orderMode: number): unknown[] {
  let list: unknown[];
  if (printerPref('isMainCashier')) {
    list = readStoredPrinterList(orderMode === 2 ? QUICK_PRINTER_LIST_KEY : PRINTER_LIST_KEY);
  } else {
    // A sub register prints only where it is bound; it never falls back to the store's lists.
    const dine = _decodeSelectedPrinter(printerPref('subCashierPrinter'));
    const quick = _decodeSelectedPrinter(printerPref('subCashierQuickPrinter'));
    console.log('副收银绑定的堂食打印机信息>>>>' + printersForLog(dine));
    console.log('副收银绑定的快餐打印机信息>>>>' + printersForLog(quick));
    list = orderMode === 2 ? quick : dine;
  }
  console.log('printerList>>>' + printersForLog(list) + '>>>>>>>>>>' + list.length);
  return list;
}

/** A text route that failed inside the host prints nothing; the caller is not stopped by it. */
async function textJob(kind: PrintType, job: () => Promise<boolean | undefined>): Promise<boolean> {
  try {
    return (await job()) === true;
  } catch (err) {
    console.log(`[PRINT] op=frontDoor kind=${kind} text=failed error=${String(err)}`);
    return false;
  }
}

/**
 * Prints one page. `receipt` is the page as an image, for the image printers; `data` the
 * business map the text payloads are built from. Completes when the local printer's job is done,
 * or as soon as the LAN walk has started (it goes on by timers). A local job that failed because
 * the host was away prints again once it is back.
 */
export async function sendPrintInfoToPrinter(
  data: JsonMap,
  receipt: Receipt | null,
  kind: PrintType,
  options: { orderMode?: number } = {},
): Promise<void> {
  const orderMode = options.orderMode ?? 1;
  if (!localPrinter().enabled) {
    const list = choosePrinterList(orderMode);
    if (list.length === 0) {
      const notice = unreadablePrintersNotice(orderMode);
      if (notice) toasts(ownText(notice, currentLanguage()).replace('{print}', pageName(kind, data)));
      return;
    }
    new LanPrintWalk(receipt, list, kind, data).start();
    return;
  }
  await HostAwayPrints.instance.print(
    awaitedPage(kind, data, () => printOnLocalPrinter(data, receipt, kind, orderMode)),
  );
  void EasyLoading.dismiss();
}

/** One page on the device's own printer, its driver read afresh; true when it counts as printed. */
async function printOnLocalPrinter(
  data: JsonMap,
  receipt: Receipt | null,
  kind: PrintType,
  orderMode: number,
): Promise<boolean> {
  const { driver } = localPrinter();
  const details = showDetailsOn(data);

  if (driver === 'washin' && kind !== PrintType.paymentDetail) {
    const ip = 'usb://washin';
    const job = () => {
      switch (kind) {
        case PrintType.preSettlement:
          return printPreSettlement(data, ip, 'washin');
        case PrintType.settlement:
          return printSettlement(data, ip, 'washin', { orderMode });
        case PrintType.invoice:
          return printInvoice(data, ip, 'washin', details);
        default:
          return printShiftHandover(data, ip, 'washin');
      }
    };
    // The washin builders finish without an answer, or fail with the host's error; the route
    // has no image fallback.
    return textJob(kind, async () => {
      await job();
      return true;
    });
  }

  if (driver === 'hprt' && kind !== PrintType.paymentDetail) {
    const ip = 'usb://hprt';
    const sent = await textJob(kind, () => {
      switch (kind) {
        case PrintType.preSettlement:
          return printPreSettlement(data, ip, 'hprt', { hprtUsbText: true });
        case PrintType.settlement:
          return printSettlement(data, ip, 'hprt', { orderMode, hprtUsbText: true });
        case PrintType.invoice:
          return printInvoice(data, ip, 'hprt', details, { hprtUsbText: true });
        default:
          return printShiftHandover(data, ip, 'hprt', { hprtUsbText: true });
      }
    });
    if (sent) return true;
  }

  if (kind === PrintType.paymentDetail && (driver === 'washin' || driver === 'hprt')) {
    const map = paymentDetailTextParams(data);
    const sent =
      driver === 'washin'
        ? await WashinBtPrint.sendIfBt('printPaymentDetail', map)
        : await HprtTextPrint.sendPlain('printPaymentDetail', map);
    if (sent) return true;
  }

  // Star and the terminal's own printer print every page as an image, and so does a text route
  // that did not take the job.
  return captureAndSaveUsb(driver, receipt);
}
