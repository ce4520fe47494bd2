// Customer documents the cloud pushes for printing: a settled counter or takeout order's receipt,
// a bill a waiter asked for, a counter order's pickup ticket; each rendered and handed straight to
// the printer the message names, beside the kitchen queue. Also the order confirmation tickets.

import { Pref } from '../../kit/prefs';
import { asList, isMap, type JsonMap } from '../../kit/readers';
import { isOkReply, replyKind } from '../../kit/replies';
import { logPrint } from '../../kit/utils/log';
import { Http, type RequestContext } from '../../links/http';
import { printerPref } from '../../printing';
import {
  preSettlementToImage,
  type Receipt,
  settlementToImage,
  weightPreSettlementToImage,
} from '../../receipts';
import {
  HOLD_MAX_MS,
  HOLD_RETRY_MS,
  isHostAway,
  type KitchenPrintQueue,
  printerName,
} from './KitchenPrintQueue';
import { kitchenTexts, type PrintLabel } from './kitchenTexts';
import { confirmationTickets, type KitchenTicket, textOf } from './kitchenTickets';

interface ReceiptKind {
  pathPrefix: string;
  label: PrintLabel;
}

/** The confirmation printers are asked for again when the back end was not reached. */
const PRINTER_LOOKUPS = 2;
const PRINTER_LOOKUP_RETRY_MS = 500;

const SETTLEMENT: ReceiptKind = {
  pathPrefix: '打印线上快餐结账单 path>>>>>>>>>>>>>>>>>>>>>>>',
  label: 'receipt',
};
const BILL: ReceiptKind = { pathPrefix: '打印预结单 path>>>>>>>>>>>>>>>>>>>>>>>', label: 'bill' };
const PICKUP: ReceiptKind = { ...SETTLEMENT };

/** How a notice names a document: its pickup number or table, and its order. */
function documentOf(order: JsonMap): string {
  const number = textOf(order.meal_pickup_no) || textOf(order.table_no);
  const id = textOf(order.id) || textOf(order.order_id);
  return [number, id === '' ? '' : '#' + id].filter((t) => t !== '').join(' ');
}

function displayMode(mode: number): number {
  logPrint('快餐小票取餐号显示模式：1=正式模式，2=小字模式>>' + mode + '>>>>');
  return mode;
}

export class PushedReceiptPrinter {
  constructor(
    private readonly _queue: KitchenPrintQueue,
    private readonly _context: () => RequestContext | null,
  ) {}

  printSettlementReceipt(order: JsonMap, printer: JsonMap): Promise<void> {
    const flip = printerPref('needToFlip');
    const mode = displayMode(Pref.fastCodeDisplayMode.read());
    return this._print(
      () => settlementToImage(order, flip, { fastCodeDisplayMode: mode }),
      printer,
      SETTLEMENT,
      documentOf(order),
    );
  }

  printPreSettlementReceipt(content: JsonMap): Promise<void> {
    const flip = printerPref('needToFlip');
    displayMode(Pref.fastCodeDisplayMode.read());
    return this._print(() => preSettlementToImage(content, flip), content, BILL, documentOf(content));
  }

  printWeightPreSettlementReceipt(order: JsonMap, printer: JsonMap): Promise<void> {
    const flip = printerPref('needToFlip');
    const mode = displayMode(Pref.fastWeightGoodsCodeDisplayMode.read());
    return this._print(
      () => weightPreSettlementToImage(order, flip, { fastWeightGoodsCodeDisplayMode: mode }),
      printer,
      PICKUP,
      documentOf(order),
    );
  }

  /**
   * Renders the document now and hands it to its printer's queue, where it takes its turn and is
   * held like a ticket while the printer does not answer.
   */
  private async _print(build: () => Receipt, printer: JsonMap, kind: ReceiptKind, of: string): Promise<void> {
    let path: string;
    // Passing time: a device clock set forward meanwhile names no document that could still print.
    const since = this._queue.passed();
    for (let tries = 1; ; tries++) {
      try {
        path = await this._queue.writeWidgetImage(build());
        break;
      } catch (err) {
        logPrint(`[KITCHEN] op=pushedReceipt label=${kind.label} tries=${tries} error=${String(err)}`);
        // Its picture is drawn again once the host is back, as long as a ticket would wait.
        if (!isHostAway(err)) return;
        if (this._queue.passed() - since >= HOLD_MAX_MS) {
          const item = this._queue.receiptItem(printer, '', kind.label, of);
          this._queue.nameUnprinted(printerName(item), [item]);
          return;
        }
        await this._queue.delay(HOLD_RETRY_MS[Math.min(tries - 1, HOLD_RETRY_MS.length - 1)]);
      }
    }
    logPrint(kind.pathPrefix + path);
    this._queue.addReceipt(printer, path, kind.label, of);
    this._queue.start();
  }

  /** The confirmation tickets of a dine-in dish order; empty on any failure. */
  async buildOrderConfirmationTickets(order: JsonMap, message: JsonMap): Promise<KitchenTicket[]> {
    const type = order.order_type === undefined || order.order_type === null ? '1' : textOf(order.order_type);
    if (type === '2') return [];
    const first = asList(message.store_table)[0];
    const tableId = textOf(
      Array.isArray(message.store_table) && message.store_table.length > 0
        ? first
        : (order.store_table_id ?? message.store_table),
    ).trim();
    if (tableId === '') return [];
    const context = this._context();
    let printersReply: JsonMap = {};
    for (let attempt = 1; attempt <= PRINTER_LOOKUPS; attempt++) {
      if (attempt > 1) await this._queue.delay(PRINTER_LOOKUP_RETRY_MS);
      printersReply = await Http.post(context, 'searchPrints', {
        formData: { type: '6', brand: '5' },
        remark: '获取汉印LAN下单确认单打印机',
      });
      if (replyKind(printersReply) !== 'unreached') break;
    }
    if (!isOkReply(printersReply)) {
      logPrint('确认单打印机获取失败：' + textOf(printersReply.msg));
      // Not reached at all: whether the table has a confirmation printer is not known, so staff
      // are told which dishes got no confirmation ticket.
      if (replyKind(printersReply) === 'unreached' && asList(order.commodity_info).length > 0) {
        this._queue.nameUnprinted(kitchenTexts.confirmationPrinters(), [
          { table_no: order.table_no, productList: asList(order.commodity_info) },
        ]);
      }
      return [];
    }
    const printers = asList(isMap(printersReply.data) ? printersReply.data.list : undefined);
    if (printers.length === 0 || asList(order.commodity_info).length === 0) return [];
    const tables = await Http.post(context, 'tableList', {
      formData: { region_id: '', open_status: '1', type: 1 },
      remark: '获取确认单桌台含税合计',
    });
    let open: JsonMap | null = null;
    if (isOkReply(tables) && isMap(tables.data)) {
      const row = asList(tables.data.list).find((t) => isMap(t) && textOf(t.id) === tableId);
      if (isMap(row) && isMap(row.tableOpen)) open = row.tableOpen;
    }
    return confirmationTickets(order, printers, open);
  }
}
