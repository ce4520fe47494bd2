/*
 * Sends print, test, drawer and permission jobs to a Star printer through the host channel and
 * turns each outcome into one result shape. A job first needs a target, either given by the caller
 * or formed from the saved printer settings; without one it ends before the host is asked.
 * Pictures are redrawn with a blank strip at the bottom on their way out. The host's answer, or a
 * failure it reported, then becomes an error code that errorLabel can word for staff. The
 * functions at the end serve LAN printers whose address and type come from loosely typed records.
 */
import { isMap, type JsonMap, toText } from '../kit/readers';
import { colors } from '../kit/style';
import { type OwnText, ownText } from '../l10n';
import { platform } from '../platform';
import { receiptCanvas } from '../receipts';
import { classifyHostFailure, starPrinterChannel } from './hostCall';
import { printerPref } from './printerPrefs';

/** One Star call's outcome; `ok` only when the host said so. */
export interface StarPrinterResult {
  /**
   * Set only by a literal true in the answer; a 1 or the text 'true' counts as not printed.
   */
  ok: boolean;
  /**
   * A code, not a text for staff: either the host's own or one formed here, such as
   * INVALID_TARGET. errorLabel gives the words for it.
   */
  error: string | null;
  detail: string | null;
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/**
 * Stands above LABELS because that table reads it while the module loads.
 */
const SENT_OVER_USB_FAILED: OwnText = {
  ja: 'USB送信に失敗しました',
  zh: 'USB 发送失败',
  en: 'Sending over USB failed',
  ko: 'USB 전송에 실패했습니다',
  vi: 'Gửi qua USB thất bại',
};
const LAN_UNREACHABLE: OwnText = {
  ja: 'LANプリンターに接続できません',
  zh: '无法连接 LAN 打印机',
  en: 'Cannot connect to the LAN printer',
  ko: 'LAN 프린터에 연결할 수 없습니다',
  vi: 'Không kết nối được máy in LAN',
};

/**
 * Codes without an entry, such as NO_NATIVE_RESULT or those starting with PLATFORM_, are shown as
 * they are.
 */
const LABELS: Record<string, OwnText> = {
  USB_NOT_FOUND: {
    ja: 'Star USBプリンターが見つかりません',
    zh: '没有检测到 Star USB 打印机',
    en: 'No Star USB printer found',
    ko: 'Star USB 프린터를 찾을 수 없습니다',
    vi: 'Không tìm thấy máy in Star USB',
  },
  USB_PERMISSION_DENIED: {
    ja: 'USBの使用が許可されていません',
    zh: 'USB 未授权',
    en: 'USB use is not permitted',
    ko: 'USB 사용이 허용되지 않았습니다',
    vi: 'Chưa được phép dùng USB',
  },
  USB_NO_ENDPOINT: SENT_OVER_USB_FAILED,
  USB_OPEN_FAILED: SENT_OVER_USB_FAILED,
  USB_CLAIM_FAILED: SENT_OVER_USB_FAILED,
  USB_WRITE_FAILED: SENT_OVER_USB_FAILED,
  LAN_TIMEOUT: LAN_UNREACHABLE,
  LAN_CONNECT_FAILED: LAN_UNREACHABLE,
  INVALID_TARGET: {
    ja: 'IPアドレスが正しくありません',
    zh: 'IP 地址不正确',
    en: 'The IP address is not valid',
    ko: 'IP 주소가 올바르지 않습니다',
    vi: 'Địa chỉ IP không đúng',
  },
  NO_IMAGE: {
    ja: '印刷データがありません',
    zh: '小票图片不存在',
    en: 'There is nothing to print',
    ko: '인쇄할 데이터가 없습니다',
    vi: 'Không có dữ liệu để in',
  },
  NOT_AVAILABLE: {
    ja: 'この端末では使用できません',
    zh: '本机不支持',
    en: 'Not available on this device',
    ko: '이 단말기에서는 사용할 수 없습니다',
    vi: 'Không dùng được trên thiết bị này',
  },
};

function invalidTarget(): StarPrinterResult {
  return { ok: false, error: 'INVALID_TARGET', detail: null };
}

/** The host's Star service; every host outcome becomes an answer map. */
export class NativeStarPrinterPort {
  async call(method: string, args: JsonMap): Promise<JsonMap> {
    let answer: unknown;
    try {
      answer = await starPrinterChannel.invokeMethod(method, args);
    } catch (err) {
      const failure = classifyHostFailure(err);
      if (failure.kind === 'noHandler') return { ok: false, error: 'NOT_AVAILABLE' };
      if (failure.kind === 'hostError') return { ok: false, error: 'PLATFORM_' + failure.code };
      // Any other failure is passed on, so the print methods can reject as well as answer with ok
      // false.
      throw err;
    }
    if (answer === null || answer === undefined) return { ok: false, error: 'NO_NATIVE_RESULT' };
    // An answer that is not a map cannot say the job printed.
    if (!isMap(answer)) return { ok: false, error: 'NO_NATIVE_RESULT', detail: `answer ${toText(answer)}` };
    return answer;
  }
}

/** Star receipt printers on USB ("usb") or the LAN ("tcp:" + address). */
export const StarReceiptPrinter = {
  port: new NativeStarPrinterPort(),

  printImage(path: string): Promise<StarPrinterResult> {
    return StarReceiptPrinter._run('printImage', { path });
  },

  // A null target answers INVALID_TARGET; it does not fall back to the saved printer.
  printImageTo(path: string, target: string | null): Promise<StarPrinterResult> {
    return StarReceiptPrinter._run('printImage', { path }, target);
  },

  testPrint(target: string | null): Promise<StarPrinterResult> {
    return StarReceiptPrinter._run('testPrint', {}, target);
  },

  openDrawer(): Promise<StarPrinterResult> {
    return StarReceiptPrinter._run('openDrawer');
  },

  // Asks for USB even when the saved connection is the LAN.
  requestPermission(): Promise<StarPrinterResult> {
    return StarReceiptPrinter._run('requestPermission', {}, 'usb');
  },

  /** `target` undefined means the saved target; null means none could be formed. */
  async _run(method: string, args: JsonMap = {}, target?: string | null): Promise<StarPrinterResult> {
    const to = target === undefined ? StarReceiptPrinter.savedTarget() : target;
    // Checked before the picture is redrawn, so a job without a target writes no file.
    if (!to) return invalidTarget();
    let callArgs = args;
    // Only pictures get the strip. The arguments are copied, so the caller's object keeps the
    // original path.
    if (method === 'printImage' && typeof args.path === 'string') {
      callArgs = { ...args, path: await StarReceiptPrinter.withBottomMargin(args.path) };
    }
    const answer = await StarReceiptPrinter.port.call(method, { target: to, ...callArgs });
    // Absent and null fields both become null, and other values become text, so callers need not
    // check the host's types.
    return {
      ok: answer.ok === true,
      error: answer.error === undefined || answer.error === null ? null : toText(answer.error),
      detail: answer.detail === undefined || answer.detail === null ? null : toText(answer.detail),
    };
  },

  savedTarget(): string | null {
    return StarReceiptPrinter.targetOf(printerPref('starPrinterConnection'), printerPref('starPrinterIp'));
  },

  targetOf(connection: string, ip: string): string | null {
    if (connection !== 'lan') return 'usb';
    return StarReceiptPrinter.validIp(ip) ? 'tcp:' + ip.trim() : null;
  },

  validIp(text: string): boolean {
    return IPV4.test(text.trim());
  },

  /**
   * The image with a blank strip below it, so the cutter does not cut through the last line.
   * Any failure prints the image as it is.
   */
  async withBottomMargin(path: string): Promise<string> {
    try {
      const files = platform().files;
      // A missing file is not an error here; its path goes to the host unchanged.
      if (!(await files.exists(path))) return path;
      const png = await files.readBytes(path);
      if (!png) return path;
      const canvas = await receiptCanvas();
      const image = await canvas.decodeImage(png);
      // Thrown so that the catch below logs it and falls back to the original picture.
      if (!image) throw new Error('the file holds no picture');
      const { width, height } = image;
      const total = height + StarReceiptPrinter.bottomMarginFor(width);
      const padded = await canvas.renderPng(width, total, (ctx) => {
        // White goes down over the full height first, which fills the strip and also lies behind
        // any transparent part of the picture.
        ctx.fillStyle = colors.white;
        ctx.fillRect(0, 0, width, total);
        image.draw(ctx, 0, 0, width, height);
      });
      if (padded.length === 0) return path;
      // The result goes to a second file and leaves the original untouched. The ending is matched
      // in any case, so R.PNG becomes R_star.png, and printing the same path again writes over the
      // same _star file.
      const out = path.toLowerCase().endsWith('.png') ? path.slice(0, -4) + '_star.png' : path + '_star.png';
      await files.writeBytes(out, padded);
      return out;
    } catch (err) {
      console.log(`[STAR] op=bottomMargin path=${path} error=${String(err)}`);
      return path;
    }
  },

  bottomMarginFor(width: number): number {
    // One twelfth of the width: 576 gives 48 and 384 gives 32. The limits on the next line keep a
    // narrow picture at 24 or more and a wide one at 160 or less.
    const m = Math.sign(width) * Math.round(Math.abs((width * 48) / 576));
    return Math.min(160, Math.max(24, m));
  },

  /** The error's text in `language` (the printer settings show Japanese); an unknown code as it is. */
  errorLabel(code: string | null | undefined, language = 'ja'): string {
    const c = code ?? '';
    const label = LABELS[c];
    return label ? ownText(label, language) : c;
  },
};

/**
 * Takes a value straight from a record: null or a malformed address gives null, which the two
 * functions below answer with INVALID_TARGET without calling the host.
 */
export function starLanTarget(value: unknown): string | null {
  const t = toText(value).trim();
  return StarReceiptPrinter.validIp(t) ? 'tcp:' + t : null;
}

export async function printStarLanImage(path: string, ip: unknown): Promise<StarPrinterResult> {
  const target = starLanTarget(ip);
  if (!target) return invalidTarget();
  return StarReceiptPrinter.printImageTo(path, target);
}

export async function printStarLanTest(ip: unknown): Promise<StarPrinterResult> {
  const target = starLanTarget(ip);
  if (!target) return invalidTarget();
  return StarReceiptPrinter.testPrint(target);
}

/**
 * Reads the value as text, so the number 6 and ' 6 ' both match.
 */
export function isStarLanPrinterType(value: unknown): boolean {
  return toText(value).trim() === '6';
}

/** A printer record or kitchen ticket for a Star LAN printer; tickets name the type as "print_type". */
export function isStarLanPrinterInfo(value: unknown): boolean {
  if (!isMap(value)) return false;
  if (isStarLanPrinterType(value.print_type)) return true;
  // A print_type that is present decides alone. Otherwise type is read only if the record has a
  // prints_type_id key, whatever its value, so { type: 6 } by itself is no match.
  const noPrintType = value.print_type === undefined || value.print_type === null;
  return noPrintType && Object.hasOwn(value, 'prints_type_id') && isStarLanPrinterType(value.type);
}
