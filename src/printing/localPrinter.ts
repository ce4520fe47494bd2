import { captureReceiptPng, type Receipt } from '../receipts';
import {
  answerWasLost,
  callHost,
  classifyHostFailure,
  errorTypeName,
  hostChannel,
  hprtTextChannel,
  type SendResult,
} from './hostCall';
import { HprtTextPrint, WashinBtPrint } from './hprtTextPrint';
import { localPrinter } from './printerPrefs';
import { endOfFrame, ReceiptImageFiles } from './receiptImageFiles';
import { StarReceiptPrinter } from './starPrinter';

/** How the Star driver names a job whose answer was lost with the link to the host. */
const STAR_ANSWER_LOST = 'PLATFORM_answerLost';

/** Captures the receipt and prints it on the device's own printer. */
export async function captureAndSaveUsb(driver: string, receipt: Receipt | null): Promise<boolean> {
  return (await captureAndSaveUsbResult(driver, receipt)) === true;
}

/** As captureAndSaveUsb, for a caller that must tell a lost answer from a failure. */
export async function captureAndSaveUsbResult(driver: string, receipt: Receipt | null): Promise<SendResult> {
  let path: string;
  try {
    if (!receipt) throw new Error('no receipt to print');
    path = await ReceiptImageFiles.write('/usb_receipt_', await captureReceiptPng(receipt));
  } catch (err) {
    console.log('USB printer error: ' + String(err));
    return false;
  }
  return sendUsbReceiptPngResult(path, driver);
}

/** The written image's path, or null; for callers that send it later or more than once. */
export async function captureUsbReceiptPng(receipt: Receipt | null): Promise<string | null> {
  if (!receipt) return null;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      return await ReceiptImageFiles.write('/usb_receipt_', await captureReceiptPng(receipt));
    } catch (err) {
      console.log('USB receipt capture retry=' + attempt + ' error: ' + String(err));
      await endOfFrame();
    }
  }
  return null;
}

/** True when the driver reports the image printed or handed over. Never throws. */
export async function sendUsbReceiptPng(path: string, driver: string): Promise<boolean> {
  return (await sendUsbReceiptPngResult(path, driver)) === true;
}

/** As sendUsbReceiptPng, for a caller that must tell a lost answer from a failure. */
export async function sendUsbReceiptPngResult(path: string, driver: string): Promise<SendResult> {
  try {
    if (driver === 'star') {
      const result = await StarReceiptPrinter.printImage(path);
      if (result.ok) return true;
      console.log('Star printer failed: ' + result.error + ' ' + (result.detail ?? ''));
      return result.error === STAR_ANSWER_LOST ? 'unknown' : false;
    }
    if (driver === 'hprt') {
      const address = HprtTextPrint.btAddress();
      if (address !== '') return await HprtTextPrint.btImageResult(path, address);
    }
    if (driver === 'washin') {
      const address = WashinBtPrint.address();
      if (address !== '') return await HprtTextPrint.btImageResult(path, address);
    }
    const answer = await hostChannel.invokeMethod('printUsbImage', { imageUrl: path, driver });
    if (answer === true) return true;
    console.log('USB printer transfer did not complete: driver=' + driver);
    return false;
  } catch (err) {
    console.log('USB printer error: ' + String(err));
    return answerWasLost(classifyHostFailure(err)) ? 'unknown' : false;
  }
}

/**
 * Opens the drawer on the device's own printer. The text channel drives it silently; a host
 * without that command opens it through the general bridge, whose failure reaches the caller.
 * False when the printer said the drawer was not kicked; a kick whose answer was lost may have
 * opened it, so it counts as done.
 */
export async function openUsbReceiptCashDrawer(): Promise<boolean> {
  const { enabled, driver } = localPrinter();
  if (!enabled) return true;
  if (driver === 'star') {
    const result = await StarReceiptPrinter.openDrawer();
    if (result.ok) return true;
    console.log('Star cash drawer failed: ' + result.error);
    return result.error === STAR_ANSWER_LOST;
  }
  const outcome = await callHost(hprtTextChannel, 'openCashDrawer', HprtTextPrint.drawerArgs(driver));
  if (outcome.kind === 'answered') return true;
  const name =
    outcome.kind === 'noHandler'
      ? 'MissingHandler'
      : outcome.kind === 'hostError'
        ? 'PlatformError(' + outcome.code + ')'
        : errorTypeName(outcome.error);
  console.log('silent cash drawer unavailable: ' + name);
  await hostChannel.invokeMethod('openUsbCashDrawer', { driver });
  return true;
}

/** A drawer kick that failed on its way back may have opened the drawer. */
export function drawerKickMayHaveLanded(error: unknown): boolean {
  return answerWasLost(classifyHostFailure(error));
}
