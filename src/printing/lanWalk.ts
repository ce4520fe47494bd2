// A page print on the LAN printers of the register's list, one printer after another in list
// order, each in the form its type asks for.
import { CloseDisConnect, eventBus, GlobalData } from '../kit/events';
import { EasyLoading, toasts } from '../kit/overlay';
import { isMap, type JsonMap, toText } from '../kit/readers';
import { Owner } from '../kit/state';
import { currentLanguage, ownText } from '../l10n';
import { captureReceiptPng, type Receipt } from '../receipts';
import { PRINT_NOT_PRINTED, pageName } from './hostAwayPrints';
import { hostChannel } from './hostCall';
import { printPreSettlement } from './payloads/billPayload';
import { printShiftHandover } from './payloads/handoverPayload';
import { printInvoice } from './payloads/invoicePayload';
import { printSettlement } from './payloads/settlementPayload';
import { PrinterLinks } from './printerLinks';
import { withoutSecret } from './printerLists';
import { PrintType, showDetailsOn } from './printType';
import { ReceiptImageFiles } from './receiptImageFiles';
import { printStarLanImage } from './starPrinter';
import { starTexts } from './starTexts';

/** Pause after a printer was handed its job before the next one starts. */
const NEXT_PRINTER_MS = 800;
/** A host text printer's job is not awaited; its successor waits longer. */
const NEXT_AFTER_TEXT_MS = 1200;
/** An unlinked image printer is asked to print this long after the connect request. */
const CONNECT_SETTLE_MS = 1200;
/** The last image printer's link may be closed once it has had time to print. */
const CLOSE_NOTICE_MS = 1500;

/** The host text printer's builder of each kind; a payment-detail slip prints nothing there. */
function sendTextJob(kind: PrintType, data: JsonMap, ip: string): Promise<unknown> | null {
  switch (kind) {
    case PrintType.preSettlement:
      return printPreSettlement(data, ip, '2');
    case PrintType.settlement:
      return printSettlement(data, ip, '2');
    case PrintType.invoice:
      return printInvoice(data, ip, '2', showDetailsOn(data));
    case PrintType.shiftHandover:
      return printShiftHandover(data, ip, '2');
    case PrintType.paymentDetail:
      return null;
  }
}

/**
 * One walk over a printer list. The receipt is captured once, at the first image printer, so
 * every printer of the walk prints the same picture; each image printer still gets its own file.
 */
export class LanPrintWalk {
  private readonly _owner = new Owner();
  private _png: Promise<Uint8Array> | null = null;
  private _toldNotPrinted = false;

  constructor(
    private readonly _receipt: Receipt | null,
    private readonly _printers: readonly unknown[],
    private readonly _kind: PrintType,
    private readonly _data: JsonMap,
  ) {}

  get finished(): boolean {
    return this._owner.disposed;
  }

  start(): void {
    if (this._printers.length === 0) {
      this._owner.dispose();
      return;
    }
    void this._serve(0);
  }

  private _printer(i: number): { ip: string; title: string; type: string } {
    const p = isMap(this._printers[i]) ? (this._printers[i] as JsonMap) : {};
    return { ip: toText(p.print_ip), title: toText(p.title_text), type: toText(p.type) };
  }

  private _last(i: number): boolean {
    return i === this._printers.length - 1;
  }

  private async _serve(i: number): Promise<void> {
    const { ip, type } = this._printer(i);
    console.log('printerIp: ' + ip + '>>>>>>>>>>printerType: ' + type);
    if (type === '5' && this._kind === PrintType.preSettlement) {
      const sent = await printPreSettlement(this._data, ip, '5', { hprtLanIp: ip }).catch((err: unknown) => {
        console.log(`[PRINT] op=walk printer=${ip} lanText=failed error=${String(err)}`);
        return false;
      });
      if (sent === true) {
        if (this._last(i)) void EasyLoading.dismiss();
        this._next(i, NEXT_PRINTER_MS);
        return;
      }
    }
    await this._serveByType(i);
  }

  private async _serveByType(i: number): Promise<void> {
    const { ip, title, type } = this._printer(i);
    if (type === '3' || type === '5') {
      await this._captureAndSave(i, ip, title, () => {
        if (this._last(i)) {
          void EasyLoading.dismiss();
          this._owner.setTimeout(() => {
            eventBus.fire(new CloseDisConnect(ip));
            this._finish();
          }, CLOSE_NOTICE_MS);
          return;
        }
        this._next(i, NEXT_PRINTER_MS);
      });
      return;
    }
    if (type.trim() === '6') {
      await this._starLanCaptureAndPrint(ip);
      if (this._last(i)) void EasyLoading.dismiss();
      this._next(i, NEXT_PRINTER_MS);
      return;
    }
    if (type === '2') {
      this._sendText(ip);
      if (this._last(i)) void EasyLoading.dismiss();
      this._next(i, NEXT_AFTER_TEXT_MS);
      return;
    }
    // Cloud printers and unknown types are not served here, and neither is anything after them.
    this._stop(i, `type ${type || '-'}`);
  }

  private _sendText(ip: string): void {
    const job = sendTextJob(this._kind, this._data, ip);
    void job?.catch((err: unknown) => {
      console.log(`[PRINT] op=walk printer=${ip} text=failed error=${String(err)}`);
      this._notPrinted();
    });
  }

  /**
   * A printer of the walk did not take the page (away, or it refused): the cashier is told once
   * per walk, so the page is printed again rather than missed.
   */
  private _notPrinted(): void {
    if (this._toldNotPrinted) return;
    this._toldNotPrinted = true;
    toasts(
      ownText(PRINT_NOT_PRINTED, currentLanguage()).replace('{print}', pageName(this._kind, this._data)),
    );
  }

  private _next(i: number, delayMs: number): void {
    if (this._last(i)) {
      this._finish();
      return;
    }
    this._owner.setTimeout(() => void this._serve(i + 1), delayMs);
  }

  /** The walk ends early; the printers it did not reach are named. */
  private _stop(i: number, reason: string): void {
    const missed = this._printers.slice(i).map((_, k) => this._printer(i + k).ip || '-');
    console.log(`[PRINT] op=walk stopped=${reason} at=${i} notReached=${missed.join(',')}`);
    this._finish();
  }

  private _finish(): void {
    this._owner.dispose();
  }

  private _capture(): Promise<Uint8Array> {
    if (!this._receipt) return Promise.reject(new Error('no receipt to print'));
    this._png ??= captureReceiptPng(this._receipt);
    return this._png;
  }

  /** Writes the image, links the printer when needed and asks it to print; onDone once asked. */
  async _captureAndSave(i: number, ip: string, title: string, onDone: () => void): Promise<void> {
    try {
      const png = await this._capture();
      const path = await ReceiptImageFiles.nextPath('/widget_image');
      console.log(
        'GlobalData.printerLinkInfo>>>>>>>>>>>>>>>>>>>>>>>' + JSON.stringify(GlobalData.printerLinkInfo),
      );
      console.log('path>>>>>>>>>>>>>>>>>>>>>>>' + path);
      await ReceiptImageFiles.writeAt(path, png);
      const printInfo = JSON.stringify({
        print_ip: ip,
        print_name: title,
        receipt_type: '4',
        imageUrl: path,
      });
      // Linked only once the host reports the connect; the walk goes on whatever it reports.
      const { result } = await PrinterLinks.shared.link(
        ip,
        { printIp: ip, printInfo },
        { settleMs: CONNECT_SETTLE_MS },
      );
      if (result !== 'linked') {
        console.log(`[PRINT] op=walk printer=${ip} linked=false result=${result}`);
        this._notPrinted();
        onDone();
        return;
      }
      void hostChannel
        .invokeMethod('printImage', { printIp: ip, printInfo, imageUrl: path })
        .then(
          (answer) => answer !== false,
          (err: unknown) => {
            console.log(`[PRINT] op=printImage printer=${ip} error=${String(err)}`);
            return false;
          },
        )
        .then((printed) => {
          if (printed) return;
          console.log(`[PRINT] op=walk printer=${ip} printed=false`);
          PrinterLinks.shared.drop(ip);
          this._notPrinted();
        });
      onDone();
    } catch (err) {
      console.log('Error capturing widget: ' + String(err));
      this._stop(i, 'capture');
    }
  }

  async _starLanCaptureAndPrint(ip: string): Promise<void> {
    try {
      const path = await ReceiptImageFiles.write('/star_lan_', await this._capture());
      const result = await printStarLanImage(path, ip);
      if (!result.ok) {
        console.log('Star LAN receipt failed: ' + ip + ' ' + result.error);
        toasts(starTexts.printFailed(ip, result.error));
      }
    } catch (err) {
      console.log('Star LAN receipt error: ' + ip + ' ' + String(err));
    }
  }
}

/** The printer records as they may be logged. */
export function printersForLog(list: unknown): string {
  return JSON.stringify(Array.isArray(list) ? list.map(withoutSecret) : withoutSecret(list));
}
