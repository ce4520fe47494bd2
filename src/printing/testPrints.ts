// Test pages from the printer settings: server printers of every type, and the device's own
// receipt printer.
import { CloseDisConnect, eventBus } from '../kit/events';
import { getDateTime } from '../kit/format';
import { EasyLoading, showLoading, toasts, toastsSuccess } from '../kit/overlay';
import { readText } from '../kit/readers';
import { isOkReply, replyMessage } from '../kit/replies';
import { Http, type RequestContext } from '../links/http';
import {
  betweenWordText,
  fixedReceiptTextScale,
  fullWidth,
  heightSizeBox,
  type Receipt,
  receiptFrame,
  wordText,
} from '../receipts';
import { hostChannel } from './hostCall';
import { HprtTextPrint, WashinBtPrint } from './hprtTextPrint';
import { captureAndSaveUsb } from './localPrinter';
import { PrinterLinks } from './printerLinks';
import { printerPref } from './printerPrefs';
import { printStarLanTest } from './starPrinter';
import { starTexts } from './starTexts';

const CONNECT_WAIT_MS = 5000;
const FAILED = '送信に失敗しました';

/** A test page for a server printer as its record describes it; the outcome is a toast. */
export async function printerTestPrint(
  context: RequestContext | null,
  ip: string,
  type: string,
  options: { secret?: string; sn?: string } = {},
): Promise<void> {
  const sn = options.sn ?? '';
  if (type === '1' || type === '4') {
    if (sn.trim() === '') {
      toasts('プリンター番号がありません');
      return;
    }
    showLoading({ content: 'テスト印刷…' });
    const reply = await Http.post(context, 'testPrint', {
      formData: { sn, print_secret: options.secret ?? '' },
    });
    void EasyLoading.dismiss();
    if (isOkReply(reply)) {
      toastsSuccess({ content: readText(reply, 'msg') || 'OK' });
      return;
    }
    toasts(replyMessage(reply, FAILED));
    return;
  }
  const address = ip.trim();
  if (address === '') {
    toasts('IPアドレスがありません');
    return;
  }
  const mode = type === '5' ? HprtTextPrint.lanMode(address) : '';
  if (mode !== '') {
    const code = await HprtTextPrint.lanSample(address, mode);
    if (code === null) toastsSuccess({ content: 'テスト印刷を送信しました（文字印刷）' });
    else toasts(HprtTextPrint.errorLabel(code));
    return;
  }
  await sendTestPrintInfoToPrinter(address, type);
}

/**
 * The LAN test page. An image printer is linked first; a failed link is only logged (staff see
 * no page). A failing call for other types reaches the caller.
 */
export async function sendTestPrintInfoToPrinter(ip: string, type: string): Promise<void> {
  console.log('printerIp: ' + ip + '>>>>>>>>printerType: ' + type);
  if (type.trim() === '6') {
    const result = await printStarLanTest(ip);
    if (result.ok) toastsSuccess({ content: starTexts.testSent(ip) });
    else toasts(starTexts.testFailed(ip, result.error));
    return;
  }
  if (type !== '3' && type !== '5') {
    await hostChannel.invokeMethod('printTestPaper', { printIp: ip, printType: type });
    return;
  }
  // An HPRT printer without a text mode prints the image printers' test page.
  const testPaper = { printIp: ip, printType: '3' };
  const links = PrinterLinks.shared;
  if (links.isLinked(ip)) {
    void testPage(ip, testPaper);
    eventBus.fire(new CloseDisConnect(ip));
    return;
  }
  const outcome = await links.link(ip, { printIp: ip, printInfo: '{}' }, { reportMs: CONNECT_WAIT_MS });
  console.log('IP printer connect result: ' + ip + ' success=' + (outcome.result === 'linked'));
  if (outcome.result === 'requestFailed') {
    console.log('IP printer connection request failed: ' + ip + ' ' + outcome.message);
    return;
  }
  if (outcome.result !== 'linked') {
    console.log('IP printer connection failed: ' + ip + ' ' + outcome.message);
    return;
  }
  console.log('Sending IP printer test paper: ' + ip);
  await testPage(ip, testPaper);
  console.log('IP printer test paper request returned: ' + ip);
  eventBus.fire(new CloseDisConnect(ip));
}

/** Asks the linked printer for its test page; a printer that does not take it is unlinked. */
async function testPage(ip: string, args: { printIp: string; printType: string }): Promise<void> {
  let taken = false;
  try {
    taken = (await hostChannel.invokeMethod('printTestPaper', args)) !== false;
  } catch (err) {
    console.log('IP printer test paper request failed: ' + ip + ' ' + String(err));
  }
  if (!taken) PrinterLinks.shared.drop(ip);
}

const DASHES = '-'.repeat(32);

/** The local printer's own small test receipt, turned as every printed page is. */
export function usbTestReceiptImage(driver: string, flip: boolean): Receipt {
  return fixedReceiptTextScale(
    receiptFrame(
      [
        heightSizeBox(12),
        fullWidth(wordText('テスト印刷', 34, { bold: true }), 'center'),
        fullWidth(wordText('USB（' + driver + '）画像印刷', 22), 'center'),
        wordText(DASHES, 22),
        wordText('ラーメン\u3000麻辣湯\u3000お預り・お釣り', 22),
        betweenWordText('￥1,800', '合計(税込)', 22),
        wordText(DASHES, 22),
        wordText(getDateTime().dateTime, 22),
        heightSizeBox(12),
      ],
      { orientation: 'turned', flip, cross: 'start' },
    ),
  );
}

/** The local printer test; the answer is the message the settings page shows. */
export async function usbPrinterTest(
  driver: string,
  hprtBtAddress: string,
  washinBtAddress: string,
): Promise<string> {
  if (driver === 'hprt') {
    const address = hprtBtAddress.trim();
    const code = await HprtTextPrint.sample({ address });
    if (code !== null) return HprtTextPrint.errorLabel(code);
    return 'テスト印刷を送信しました（' + (address !== '' ? 'Bluetooth・' : '') + '文字印刷）';
  }
  if (driver === 'washin' && washinBtAddress.trim() !== '') {
    const code = await WashinBtPrint.sample(washinBtAddress);
    return code === null ? 'テスト印刷を送信しました（Bluetooth）' : HprtTextPrint.errorLabel(code);
  }
  if (driver === 'washin') {
    try {
      await hostChannel.invokeMethod('printWashinTextTest');
      return 'テスト印刷を送信しました';
    } catch {
      return FAILED;
    }
  }
  const receipt = usbTestReceiptImage(driver, printerPref('needToFlip'));
  return (await captureAndSaveUsb(driver, receipt)) ? 'テスト印刷を送信しました（画像印刷）' : FAILED;
}
