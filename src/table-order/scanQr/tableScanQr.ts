// One-time ordering codes of a table opening: the back end issues them, the register prints them
// (or shows them when the device's printer is off or fails) and reads them back from a scanner.
import type { NavigatorController } from '../../kit/navigation';
import { toasts } from '../../kit/overlay';
import { isMap, type JsonMap, toText } from '../../kit/readers';
import { isOkReply, replyMessage } from '../../kit/replies';
import { OneAtATime } from '../../kit/state';
import { Api } from '../../links/api';
import { Http } from '../../links/http';
import { errorText } from '../../platform/errors';
import { captureUsbReceiptPng, localPrinter, printerPref, sendUsbReceiptPng } from '../../printing';
import type { Receipt } from '../../receipts';
import { showQrTicket } from './QrTicketDialog';
import { qrTicket } from './qrTicket';

const RX_TABLE = /store_table=(\d+)_/;
const RX_TOKEN = /[?&]t=([0-9a-fA-F]{16})/;
export const ENABLED_CACHE_MS = 60_000;
export const INVALID_CODE = 'このQRコードは無効です（会計済み・片付け済み）';
export const NO_CODE = 'QRコードを取得できませんでした';
export const PRINTED = 'QRコードを印刷しました';
export const CODES_OFF = '使い捨てQRコードはオフになっています';

/** The screen a request belongs to; a dialog opens only while it is still shown. */
export interface QrScreen {
  readonly mounted: boolean;
  readonly navigator: NavigatorController | null;
}

export interface ScannedCode {
  tableId: string;
  /** In lower case. */
  token: string;
}

export interface TableScanQrDeps {
  post(screen: QrScreen | null, key: string, body: JsonMap): Promise<JsonMap>;
  toast(text: string): void;
  now(): number;
  /** Prints the ticket on the device's own receipt printer; false when it is off or did not confirm. */
  printUsb(ticket: (flip: boolean) => Receipt): Promise<boolean>;
  show(screen: QrScreen, url: string, tableNo: string): void;
}

/** Capture and send on the device's receipt printer, read from the printer settings each time. */
export async function printQrTicketUsb(ticket: (flip: boolean) => Receipt): Promise<boolean> {
  const { enabled, driver } = localPrinter();
  if (!enabled) return false;
  try {
    const path = await captureUsbReceiptPng(ticket(printerPref('needToFlip')));
    if (path === null) return false;
    return await sendUsbReceiptPng(path, driver);
  } catch (err) {
    console.log(`[TABLE_QR] op=print error=${JSON.stringify(errorText(err))}`);
    return false;
  }
}

function defaults(): TableScanQrDeps {
  return {
    post: (screen, key, body) => Http.post(screen?.navigator ?? null, key, { formData: body }),
    toast: (text) => toasts(text),
    now: () => Date.now(),
    printUsb: printQrTicketUsb,
    show: (screen, url, tableNo) => showQrTicket(screen.navigator, url, tableNo),
  };
}

/**
 * The ordering codes as the table map and the order screen use them. One instance for the
 * register: its enabled flag is one answer for the whole store, kept for a minute after any
 * successful fetch so a rebuilt header does not ask again.
 */
export class TableScanQr {
  private static _shared: TableScanQr | null = null;

  static get shared(): TableScanQr {
    TableScanQr._shared ??= new TableScanQr();
    return TableScanQr._shared;
  }

  static resetForTests(deps: Partial<TableScanQrDeps> = {}): TableScanQr {
    TableScanQr._shared = new TableScanQr(deps);
    return TableScanQr._shared;
  }

  /** The table id and the token of a scanned text, in either order and anywhere in it. */
  static parse(text: string): ScannedCode | null {
    const table = RX_TABLE.exec(text);
    const token = RX_TOKEN.exec(text);
    if (!table || !token) return null;
    return { tableId: table[1], token: token[1].toLowerCase() };
  }

  private readonly _deps: TableScanQrDeps;
  private _enabled: boolean | null = null;
  private _enabledAt = 0;
  /** Fetches numbered as they leave; a reply older than the one the flag holds leaves it. */
  private _fetches = 0;
  private _flagFrom = 0;
  /** Tables whose ticket is being printed or shown: a second one would carry the same code. */
  private readonly _ticketsOut = new Set<string>();

  constructor(deps: Partial<TableScanQrDeps> = {}) {
    this._deps = { ...defaults(), ...deps };
  }

  private _post(screen: QrScreen | null, body: JsonMap): Promise<JsonMap> {
    Api.ensureTableScanQr();
    return this._deps.post(screen, 'tableScanQr', body);
  }

  /** The open order a scanned code belongs to, or null after telling the cashier why not. */
  async resolve(screen: QrScreen | null, tableId: string, token: string): Promise<string | null> {
    try {
      const reply = await this._post(screen, { table_id: tableId, token });
      if (isOkReply(reply) && isMap(reply.data)) {
        const orderId = toText(reply.data.order_id, '0');
        if (toText(reply.data.valid) === '1' && orderId !== '0') return orderId;
        this._deps.toast(INVALID_CODE);
        return null;
      }
      this._deps.toast(replyMessage(reply));
      return null;
    } catch (err) {
      console.log(`[TABLE_QR] op=resolve error=${JSON.stringify(errorText(err))}`);
      return null;
    }
  }

  /** The table's code data, or null; a successful fetch refreshes the enabled flag. */
  async fetch(screen: QrScreen | null, tableId: string): Promise<JsonMap | null> {
    const fetch = ++this._fetches;
    try {
      const reply = await this._post(screen, { table_id: tableId });
      if (!isOkReply(reply) || !isMap(reply.data)) return null;
      // Codes switched between two fetches: the later one's answer is the store's now.
      if (fetch > this._flagFrom) {
        this._flagFrom = fetch;
        this._enabled = toText(reply.data.temp_qr_status) === '2';
        this._enabledAt = this._deps.now();
      }
      return reply.data;
    } catch (err) {
      console.log(`[TABLE_QR] op=fetch error=${JSON.stringify(errorText(err))}`);
      return null;
    }
  }

  async enabled(tableId: string): Promise<boolean> {
    if (this._enabled !== null && Math.floor((this._deps.now() - this._enabledAt) / 1000) < 60) {
      return this._enabled;
    }
    const data = await this.fetch(null, tableId);
    return data !== null && toText(data.temp_qr_status) === '2';
  }

  /** Right after an opening: the ticket printed, else shown; nothing at all when codes are off. */
  async afterOpen(screen: QrScreen, tableId: string, tableNo: string): Promise<void> {
    await this._oneTicket(tableId, async () => {
      const data = await this.fetch(null, tableId);
      if (data === null || toText(data.temp_qr_status) !== '2') return;
      await this._printOrShow(screen, toText(data.url), tableNo);
    });
  }

  /** Runs `work` unless the table's ticket is already under way (the QR button tapped meanwhile). */
  private async _oneTicket(tableId: string, work: () => Promise<void>): Promise<void> {
    if (this._ticketsOut.has(tableId)) return;
    this._ticketsOut.add(tableId);
    try {
      await work();
    } finally {
      this._ticketsOut.delete(tableId);
    }
  }

  /** A reprint is out: a second tap on the QR button prints nothing more. */
  private readonly _reprinting = new OneAtATime();

  /** The order screen's QR button. */
  async reprint(screen: QrScreen, tableId: string, tableNo: string): Promise<void> {
    await this._reprinting.run(() => this._oneTicket(tableId, () => this._reprint(screen, tableId, tableNo)));
  }

  private async _reprint(screen: QrScreen, tableId: string, tableNo: string): Promise<void> {
    const data = await this.fetch(screen, tableId);
    if (data === null) return this._deps.toast(NO_CODE);
    if (toText(data.temp_qr_status) !== '2') return this._deps.toast(CODES_OFF);
    if (await this._printOrShow(screen, toText(data.url), tableNo)) this._deps.toast(PRINTED);
  }

  /** True when printed. */
  private async _printOrShow(screen: QrScreen, url: string, tableNo: string): Promise<boolean> {
    if (await this._deps.printUsb((flip) => qrTicket(url, tableNo, { flip }))) return true;
    if (screen.mounted) this._deps.show(screen, url, tableNo);
    return false;
  }
}
