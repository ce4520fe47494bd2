import { EasyLoading } from '../kit/overlay';
import { isMap, type JsonMap, toText } from '../kit/readers';
import { prefs } from '../platform';
import { receiptDiscountLinesJson } from '../receipts';
import { answerWasLost, callHost, type HostCallOutcome, hprtTextChannel, type SendResult } from './hostCall';
import { printerPref } from './printerPrefs';

/** The host's layouts of a text receipt. */
export type TextMode = 'A' | 'B' | 'C' | 'D';

const TEXT_MODES: ReadonlySet<string> = new Set(['A', 'B', 'C', 'D']);
const BT_ERRORS: ReadonlySet<string> = new Set([
  'BT_NOT_CONNECTED',
  'BT_OFF',
  'BT_PERMISSION',
  'BT_UNSUPPORTED',
  'BT_BAD_ADDRESS',
]);
/** The host reports a send it could not confirm; the paper may well be out, so printing again would double it. */
const SEND_FAILED = 'SEND_FAILED';
/** A job the host sent but could not confirm. */
const UNCONFIRMED = 'unconfirmed';
const ERROR_TOAST_GAP_MS = 5000;
const ERROR_TOAST_MS = 3000;

const ERROR_LABELS: Record<string, string> = {
  NO_DEVICE: '漢印USBプリンターが見つかりません',
  NO_PERMISSION: 'USB権限がありません（一度通常の印刷を行い、許可してください）',
  LAN_NOT_READY: 'LANプリンターに接続できません（IP・電源・ネットワークを確認してください）',
  UNAVAILABLE: 'このバージョンでは使用できません',
  BT_NOT_CONNECTED: 'Bluetoothプリンターに接続できません（電源・ペアリングを確認してください）',
  BT_OFF: 'Bluetoothがオフです（端末の設定でオンにしてください）',
  BT_PERMISSION: 'Bluetoothの権限がありません（許可してからもう一度お試しください）',
  BT_UNSUPPORTED: 'この端末はBluetoothに対応していません',
  BT_BAD_ADDRESS: 'Bluetoothプリンターが選択されていません',
};

export function isTextMode(value: unknown): value is TextMode {
  return typeof value === 'string' && TEXT_MODES.has(value);
}

export interface PairedDevice {
  name: string;
  address: string;
  /** "true" when the host takes the device for a printer. */
  printer: 'true' | 'false';
}

let lastErrorToastAt: number | null = null;

/**
 * How a Bluetooth text job ended: 'notConnected' when the host could not reach the printer (Bluetooth
 * off, not paired, none chosen), so nothing of it is on paper.
 */
export type BtSendResult = SendResult | 'notConnected';

/**
 * The register's side of the host's HPRT text printing: a job answers true when it counts as
 * sent (the caller then prints nothing else), false when the caller should print the image.
 */
export const HprtTextPrint = {
  mode(): TextMode {
    const m = printerPref('hprtUsbTextMode');
    return isTextMode(m) ? m : 'A';
  },

  lanPrefKey(ip: string): string {
    return 'hprtLanTextMode:' + ip.trim();
  },

  lanMode(ip: string): TextMode | '' {
    if (ip.trim() === '') return '';
    const m = prefs().getString(HprtTextPrint.lanPrefKey(ip));
    return isTextMode(m) ? m : '';
  },

  async saveLanMode(ip: string, mode: string): Promise<void> {
    if (ip.trim() === '') return;
    const key = HprtTextPrint.lanPrefKey(ip);
    if (isTextMode(mode)) await prefs().setString(key, mode);
    else await prefs().remove(key);
  },

  btAddress(): string {
    return printerPref('hprtConnection') === 'bt' ? printerPref('hprtBtAddress').trim() : '';
  },

  _withBt(map: JsonMap, options: { address?: string } = {}): JsonMap {
    const address = (options.address || HprtTextPrint.btAddress()).trim();
    return address === '' ? map : { ...map, zelBtAddress: address };
  },

  /**
   * A Bluetooth printer that could not be reached counts as sent here (the notice says so), and
   * so does a send the host could not confirm, which may be on paper.
   */
  async sendReceipt(method: string, map: JsonMap, discountLinesJson: string): Promise<boolean> {
    const sent = await HprtTextPrint._sendReceipt(method, map, discountLinesJson);
    return sent === true || sent === 'notConnected' || sent === UNCONFIRMED;
  },

  /**
   * As sendReceipt, for a caller that must tell a lost answer from a failure and keeps what did
   * not print: a Bluetooth printer that could not be reached printed nothing, so it is false.
   */
  async sendReceiptResult(method: string, map: JsonMap, discountLinesJson: string): Promise<SendResult> {
    const sent = await HprtTextPrint.sendReceiptBt(method, map, discountLinesJson);
    return sent === 'notConnected' ? false : sent;
  },

  /**
   * As sendReceiptResult, with 'notConnected' for a Bluetooth printer that could not be reached;
   * a send the host could not confirm may be on paper, in part or whole, so it is 'unknown'.
   */
  async sendReceiptBt(method: string, map: JsonMap, discountLinesJson: string): Promise<BtSendResult> {
    const sent = await HprtTextPrint._sendReceipt(method, map, discountLinesJson);
    return sent === UNCONFIRMED ? 'unknown' : sent;
  },

  async _sendReceipt(
    method: string,
    map: JsonMap,
    discountLinesJson: string,
  ): Promise<BtSendResult | typeof UNCONFIRMED> {
    const args = HprtTextPrint._withBt({
      ...map,
      zelDiscountLines: discountLinesJson,
      zelTextMode: HprtTextPrint.mode(),
    });
    const outcome = await callHost(hprtTextChannel, method, args);
    if (answerWasLost(outcome)) return 'unknown';
    switch (outcome.kind) {
      case 'answered':
        return true;
      case 'hostError':
        if (BT_ERRORS.has(outcome.code)) {
          HprtTextPrint.notifyBtError(outcome.code);
          return 'notConnected';
        }
        return outcome.code === SEND_FAILED ? UNCONFIRMED : false;
      default:
        return false;
    }
  },

  sendPlain(method: string, map: JsonMap): Promise<boolean> {
    return HprtTextPrint.sendReceipt(method, map, '[]');
  },

  async sendPlainResult(method: string, map: JsonMap): Promise<SendResult> {
    const sent = await HprtTextPrint.sendPlainBt(method, map);
    return sent === 'notConnected' ? false : sent;
  },

  sendPlainBt(method: string, map: JsonMap): Promise<BtSendResult> {
    return HprtTextPrint.sendReceiptBt(method, map, '[]');
  },

  /** A receipt with the order's discount lines. */
  sendReceiptFor(method: string, map: JsonMap, order: unknown): Promise<boolean> {
    return HprtTextPrint.sendReceipt(method, map, receiptDiscountLinesJson(order));
  },

  /** The bill on an HPRT LAN printer, with the order's discount lines. */
  sendLanReceiptFor(ip: string, map: JsonMap, order: unknown): Promise<boolean> {
    return HprtTextPrint.sendLan('lanPrintPreSettlement', ip, {
      ...map,
      zelDiscountLines: receiptDiscountLinesJson(order),
    });
  },

  async sendLan(method: string, ip: string, map: JsonMap): Promise<boolean> {
    const sent = await HprtTextPrint._sendLan(method, ip, map);
    return sent === true || sent === UNCONFIRMED;
  },

  /** As sendLan; a send the host could not confirm may be on paper, so it is 'unknown'. */
  async sendLanResult(method: string, ip: string, map: JsonMap): Promise<SendResult> {
    const sent = await HprtTextPrint._sendLan(method, ip, map);
    return sent === UNCONFIRMED ? 'unknown' : sent;
  },

  async _sendLan(method: string, ip: string, map: JsonMap): Promise<SendResult | typeof UNCONFIRMED> {
    const mode = HprtTextPrint.lanMode(ip);
    if (mode === '') return false;
    const outcome = await callHost(hprtTextChannel, method, {
      ...map,
      print_ip: ip.trim(),
      zelTextMode: mode,
    });
    if (outcome.kind === 'answered') return true;
    if (answerWasLost(outcome)) return 'unknown';
    return outcome.kind === 'hostError' && outcome.code === SEND_FAILED ? UNCONFIRMED : false;
  },

  async btImage(path: string, address: string): Promise<boolean> {
    return (await HprtTextPrint.btImageResult(path, address)) === true;
  },

  async btImageResult(path: string, address: string): Promise<SendResult> {
    const outcome = await callHost(hprtTextChannel, 'btImage', { path, zelBtAddress: address });
    if (answerWasLost(outcome)) return 'unknown';
    switch (outcome.kind) {
      case 'answered':
        return true;
      case 'hostError':
        if (BT_ERRORS.has(outcome.code)) HprtTextPrint.notifyBtError(outcome.code);
        return outcome.code === SEND_FAILED;
      default:
        HprtTextPrint.notifyBtError('BT_NOT_CONNECTED');
        return false;
    }
  },

  /** At most one notice per 5 s, whatever the codes: a printer that is off fails every job. */
  notifyBtError(code: string): void {
    const now = Date.now();
    if (lastErrorToastAt !== null && now - lastErrorToastAt < ERROR_TOAST_GAP_MS) return;
    lastErrorToastAt = now;
    try {
      void EasyLoading.showToast(HprtTextPrint.errorLabel(code), {
        durationMs: ERROR_TOAST_MS,
        toastPosition: 'center',
      }).catch(() => undefined);
    } catch {
      // a notice that cannot show must not fail the print
    }
  },

  errorLabel(code: string): string {
    return ERROR_LABELS[code] ?? '送信に失敗しました（' + code + '）';
  },

  /** Null when the sample went out, else an error code. An empty address asks for the USB printer. */
  async sample(options: { address?: string } = {}): Promise<string | null> {
    const address = (options.address ?? '').trim();
    const args: JsonMap = address === '' ? { zelTextMode: 'A' } : { zelTextMode: 'A', zelBtAddress: address };
    return sampleOutcome(await callHost(hprtTextChannel, 'sample', args));
  },

  async lanSample(ip: string, mode: string): Promise<string | null> {
    const args = { print_ip: ip.trim(), zelTextMode: isTextMode(mode) ? mode : 'A' };
    return sampleOutcome(await callHost(hprtTextChannel, 'lanSample', args));
  },

  async pairedDevices(): Promise<[PairedDevice[], string | null]> {
    const outcome = await callHost(hprtTextChannel, 'btPaired');
    if (outcome.kind === 'hostError') return [[], outcome.code];
    if (outcome.kind !== 'answered') return [[], 'UNAVAILABLE'];
    const list = Array.isArray(outcome.value) ? outcome.value : [];
    const devices: PairedDevice[] = [];
    for (const item of list) {
      if (!isMap(item)) continue;
      devices.push({
        name: toText(item.name),
        address: toText(item.address),
        printer: item.printer === true ? 'true' : 'false',
      });
    }
    return [devices, null];
  },

  drawerArgs(driver: string): JsonMap {
    const args: JsonMap = { driver };
    if (driver === 'washin') {
      const address = WashinBtPrint.address();
      if (address !== '') args.zelBtAddress = address;
      return args;
    }
    if (driver === 'hprt') return HprtTextPrint._withBt(args);
    return args;
  },

  resetForTests(): void {
    lastErrorToastAt = null;
  },
};

function sampleOutcome(outcome: Awaited<ReturnType<typeof callHost>>): string | null {
  if (outcome.kind === 'answered') return null;
  return outcome.kind === 'hostError' ? outcome.code : 'UNAVAILABLE';
}

/** A washin printer paired over Bluetooth; text jobs always use layout "B". */
export const WashinBtPrint = {
  address(): string {
    if (printerPref('usbReceiptPrinterDriver') !== 'washin') return '';
    if (printerPref('washinConnection') !== 'bt') return '';
    return printerPref('washinBtAddress').trim();
  },

  args(map: JsonMap, address: string, discountLinesJson: string): JsonMap {
    return {
      ...map,
      zelDiscountLines: discountLinesJson,
      zelTextMode: 'B',
      zelBtAddress: address,
      zelBtFlavor: 'washin',
    };
  },

  /**
   * False only when no washin Bluetooth printer is set up or the host lacks the channel; once the
   * job reached the host it counts as sent, and a failure shows the notice instead of a second print.
   */
  async sendIfBt(
    method: string,
    map: JsonMap,
    options: { discountLinesJson?: string } = {},
  ): Promise<boolean> {
    const address = WashinBtPrint.address();
    if (address === '') return false;
    const args = WashinBtPrint.args(map, address, options.discountLinesJson ?? '[]');
    return WashinBtPrint._sentAfter(await callHost(hprtTextChannel, method, args));
  },

  /**
   * As sendIfBt, for a caller that keeps what did not print: 'notConnected' when the Bluetooth
   * printer could not be reached, 'unknown' when the answer was lost with the host.
   */
  async sendIfBtResult(
    method: string,
    map: JsonMap,
    options: { discountLinesJson?: string } = {},
  ): Promise<BtSendResult> {
    const address = WashinBtPrint.address();
    if (address === '') return false;
    const args = WashinBtPrint.args(map, address, options.discountLinesJson ?? '[]');
    const outcome = await callHost(hprtTextChannel, method, args);
    if (answerWasLost(outcome)) return 'unknown';
    if (outcome.kind === 'hostError' && BT_ERRORS.has(outcome.code)) {
      HprtTextPrint.notifyBtError(outcome.code);
      return 'notConnected';
    }
    if (outcome.kind === 'hostError' && outcome.code === SEND_FAILED) return 'unknown';
    return WashinBtPrint._sentAfter(outcome);
  },

  /** The outcome of a job that reached the host, as sendIfBt counts it. */
  _sentAfter(outcome: HostCallOutcome): boolean {
    switch (outcome.kind) {
      case 'answered':
        return true;
      case 'noHandler':
        return false;
      case 'hostError':
        if (outcome.code !== SEND_FAILED) HprtTextPrint.notifyBtError(outcome.code);
        return true;
      case 'failed':
        HprtTextPrint.notifyBtError('BT_NOT_CONNECTED');
        return true;
    }
  },

  async sample(address: string): Promise<string | null> {
    const a = address.trim();
    if (a === '') return 'BT_BAD_ADDRESS';
    const args = { zelTextMode: 'B', zelBtAddress: a, zelBtFlavor: 'washin' };
    return sampleOutcome(await callHost(hprtTextChannel, 'sample', args));
  },
};
