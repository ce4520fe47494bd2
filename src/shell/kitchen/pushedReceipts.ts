// Customer documents the cloud pushes for printing: a settled counter or takeout order's receipt,
// a bill a waiter asked for, a counter order's pickup ticket; each rendered and handed straight to
// the printer the message names, beside the kitchen queue. Also the order confirmation tickets.

import { Pref } from '../../kit/prefs';
import { asList, isMap, type JsonMap } from '../../kit/readers';
import { isOkReply } from '../../kit/replies';
import { logPrint } from '../../kit/utils/log';
import { Http, type RequestContext } from '../../links/http';
import { isStarLanPrinterInfo, printerPref, type StarPaper } from '../../printing';
import {
  preSettlementToImage,
  type Receipt,
  settlementToImage,
  weightPreSettlementToImage,
} from '../../receipts';
import type { KitchenPrintQueue } from './KitchenPrintQueue';
import { confirmationTickets, type KitchenTicket, textOf } from './kitchenTickets';

interface ReceiptKind {
  pathPrefix: string;
  paper: StarPaper;
  connectDelayMs: number;
}

const SETTLEMENT: ReceiptKind = {
  pathPrefix: '打印线上快餐结账单 path>>>>>>>>>>>>>>>>>>>>>>>',
  paper: 'receipt',
  connectDelayMs: 1200,
};
const BILL: ReceiptKind = {
  pathPrefix: '打印预结单 path>>>>>>>>>>>>>>>>>>>>>>>',
  paper: 'bill',
  connectDelayMs: 800,
};
const PICKUP: ReceiptKind = { ...SETTLEMENT };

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
    );
  }

  printPreSettlementReceipt(content: JsonMap): Promise<void> {
    const flip = printerPref('needToFlip');
    displayMode(Pref.fastCodeDisplayMode.read());
    return this._print(() => preSettlementToImage(content, flip), content, BILL);
  }

  printWeightPreSettlementReceipt(order: JsonMap, printer: JsonMap): Promise<void> {
    const flip = printerPref('needToFlip');
    const mode = displayMode(Pref.fastWeightGoodsCodeDisplayMode.read());
    return this._print(
      () => weightPreSettlementToImage(order, flip, { fastWeightGoodsCodeDisplayMode: mode }),
      printer,
      PICKUP,
    );
  }

  private async _print(build: () => Receipt, printer: JsonMap, kind: ReceiptKind): Promise<void> {
    let path: string;
    try {
      path = await this._queue.writeWidgetImage(build());
    } catch (err) {
      logPrint(`[KITCHEN] op=pushedReceipt paper=${kind.paper} error=${String(err)}`);
      return;
    }
    logPrint(kind.pathPrefix + path);
    if (isStarLanPrinterInfo(printer)) {
      await this._queue.printStarLanReceipt(printer, path, kind.paper);
      return;
    }
    const address = textOf(printer.print_ip);
    const printImage = () => {
      this._queue.callAndForget('printImage', {
        printIp: address,
        printInfo: JSON.stringify(printer),
        imageUrl: path,
      });
      this._queue.disPrintConnect(address);
    };
    if (this._queue.isLinked(address)) {
      printImage();
      return;
    }
    this._queue.linkAddress(address);
    this._queue.callAndForget('printConnect', { printIp: address });
    await this._queue.delay(kind.connectDelayMs);
    printImage();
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
    const printersReply = await Http.post(context, 'searchPrints', {
      formData: { type: '6', brand: '5' },
      remark: '获取汉印LAN下单确认单打印机',
    });
    if (!isOkReply(printersReply)) {
      logPrint('确认单打印机获取失败：' + textOf(printersReply.msg));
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
