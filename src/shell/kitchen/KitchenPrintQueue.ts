// The register's kitchen print queue: one group of waiting tickets per printer, printed strictly
// one after another (the next 500 ms after the previous finished) while different printers print
// at once; the LAN printer links it opens and closes after 300 s idle.
import { DiningArea, diningAreaPickupText } from '../../catalog';
import { eventBus, GlobalData, PrintReceiptSuccess } from '../../kit/events';
import { toasts } from '../../kit/overlay';
import { isMap, type JsonMap } from '../../kit/readers';
import { Owner } from '../../kit/state';
import { logPrint, logPrintAll } from '../../kit/utils/log';
import { currentLanguage, type OwnText, ownText } from '../../l10n';
import { hostMethodChannelName, MethodChannel } from '../../links/native';
import {
  consumeLocalFastFoodProduction,
  HprtTextPrint,
  isStarLanPrinterInfo,
  printerPref,
  printStarLanImage,
  ReceiptImageFiles,
  type StarPaper,
  StarToasts,
  sendUsbReceiptPng,
  USB_RECEIPT_ADDRESS,
  usbWeighModeBase,
  WashinBtPrint,
} from '../../printing';
import { captureReceiptPng, dishesToImage, type Receipt } from '../../receipts';
import { type KitchenTicket, textOf } from './kitchenTickets';

/** Both tries to hand a kitchen ticket to an HPRT LAN printer failed. */
const HPRT_LAN_FAILED: OwnText = {
  zh: '汉印LAN制作单发送失败，请检查网络和打印机',
  ja: '漢印 LAN プリンターに調理伝票を送れませんでした。ネットワークとプリンターを確認してください',
  en: 'The kitchen ticket did not reach the HPRT LAN printer; check the network and the printer',
  ko: 'HPRT LAN 프린터로 주방 티켓을 보내지 못했습니다. 네트워크와 프린터를 확인해 주세요',
  vi: 'Không gửi được phiếu bếp tới máy in HPRT LAN; hãy kiểm tra mạng và máy in',
};

const NEXT_TICKET_MS = 500;
const CONNECT_SETTLE_MS = 1200;
const HPRT_RETRY_MS = 500;
const IDLE_LINK_MS = 300_000;
const SNAPSHOTS_KEPT = 100;
const PREPAY_NOTE = /[（(]\s*前払い?\s*[）)]\s*/g;
const TITLE_KEYS = ['title', 'title_jp', 'title_vm', 'title_rk', 'title_en'];

export interface KitchenQueueGroup {
  print_ip: string;
  _group_key: string;
  table_no: unknown;
  is_weigh_commodity: boolean;
  /** 0 idle, 1 its first ticket in flight. */
  print_status: 0 | 1;
  items: KitchenTicket[];
}

export interface KitchenPrintQueueOptions {
  channel?: MethodChannel;
  toast?: (text: string) => void;
  fire?: (event: PrintReceiptSuccess) => void;
}

function isWeighedTicket(ticket: JsonMap): boolean {
  const v = ticket.is_weigh_commodity;
  if (v === true) return true;
  const t = v === null || v === undefined ? '1' : textOf(v).trim();
  return /^[+-]?\d+$/.test(t) && Number(t) === 2;
}

/** A ticket in Japanese: "print_lang" (2 when absent) is none of the other four languages. */
function isJapanese(ticket: JsonMap): boolean {
  const lang =
    ticket.print_lang === undefined || ticket.print_lang === null ? '2' : textOf(ticket.print_lang);
  return !['1', '3', '4', '5'].includes(lang);
}

function isDineIn(ticket: JsonMap): boolean {
  const t = ticket.order_type === undefined || ticket.order_type === null ? '1' : textOf(ticket.order_type);
  return t === '1';
}

function seatText(ticket: JsonMap, dinersOnlyWhenKnown: boolean): string {
  const diners = textOf(ticket.person_count);
  if (dinersOnlyWhenKnown && diners.trim() === '') return '席番号：' + textOf(ticket.table_no);
  return '席番号：' + textOf(ticket.table_no) + ' (' + diners + '名)';
}

/** The address a ticket is grouped under; a ticket without one goes to "unknown". */
export function queueAddress(ticket: JsonMap): string {
  const ip = textOf(ticket.print_ip).trim();
  return ip === '' ? 'unknown' : ip;
}

export class KitchenPrintQueue {
  /** One group per printer address that ever printed, in creation order. */
  readonly dishesList: KitchenQueueGroup[] = [];
  /** Counter orders remembered at pre-checkout, for their kitchen tickets at settlement. */
  readonly usbProductionSnapshots = new Map<string, JsonMap>();
  private readonly _owner = new Owner();
  private readonly _channel: MethodChannel;
  private readonly _toast: (text: string) => void;
  private readonly _fire: (event: PrintReceiptSuccess) => void;

  constructor(options: KitchenPrintQueueOptions = {}) {
    this._channel = options.channel ?? new MethodChannel(hostMethodChannelName);
    this._toast = options.toast ?? ((text) => toasts(text));
    this._fire = options.fire ?? ((event) => eventBus.fire(event));
  }

  dispose(): void {
    this._owner.dispose();
  }

  // ---- groups ----

  addItemToGroupedList(ticket: KitchenTicket): void {
    const address = queueAddress(ticket);
    const key = address + '|serial';
    ticket._print_group_key = key;
    const existing = this.dishesList.find((g) => g._group_key === key);
    logPrint('existingGroup>>>>>>>>>>>>>>>' + (existing ? JSON.stringify(existing) : 'null'));
    if (existing) {
      existing.items.push(ticket);
      return;
    }
    const weighed = isWeighedTicket(ticket);
    this.dishesList.push({
      print_ip: address,
      _group_key: key,
      table_no: weighed ? textOf(ticket.table_no) : (ticket.table_no ?? ''),
      is_weigh_commodity: weighed,
      print_status: 0,
      items: [ticket],
    });
  }

  /** Starts every idle group that holds tickets; a printing group's new tickets wait their turn. */
  start(): void {
    for (const group of this.dishesList) {
      if (group.print_status !== 0 || group.items.length === 0) continue;
      group.print_status = 1;
      void this.printDishesReceipt(group.items[0]);
    }
  }

  /** The tickets waiting in every group (the console line of a started cancellation). */
  waitingCount(): number {
    return this.dishesList.reduce((n, g) => n + g.items.length, 0);
  }

  /**
   * A ticket's completion: the first ticket of its group is done. Groups are matched by their key
   * (every ticket carries it), so a ticket without an address still moves its queue on.
   */
  complete(printIp: string, groupKey: string): void {
    if (this.dishesList.length === 0) return;
    for (const group of this.dishesList) {
      const match = groupKey !== '' ? group._group_key === groupKey : group.print_ip === printIp;
      if (!match || group.items.length === 0) continue;
      group.items.shift();
      if (group.items.length > 0) {
        this._owner.setTimeout(() => {
          if (group.items.length === 0) return;
          logPrint('剩余Items>>>>>' + JSON.stringify(group.items));
          void this.printDishesReceipt(group.items[0]);
        }, NEXT_TICKET_MS);
      } else {
        group.print_status = 0;
        this.disPrintConnect(group.print_ip);
      }
    }
  }

  // ---- links ----

  /** The idle-link check of an address, 300 s from now; every one is independent. */
  disPrintConnect(address: string): void {
    this._owner.setTimeout(() => this._idleLinkCheck(address), IDLE_LINK_MS);
  }

  private _idleLinkCheck(address: string): void {
    const group = this.dishesList.find((g) => g.print_ip === address);
    if (group && group.items.length > 0) return;
    if (group && !GlobalData.printerLinkInfo.includes(address)) return;
    void this._channel
      .invokeMethod('printDisConnect', { printIp: address })
      .catch((err: unknown) =>
        logPrint(`[KITCHEN] op=printDisConnect printer=${address} error=${String(err)}`),
      );
    const at = GlobalData.printerLinkInfo.indexOf(address);
    if (at >= 0) GlobalData.printerLinkInfo.splice(at, 1);
    logPrint('断开连接后>>>>>>>>>>>>>>>' + JSON.stringify(GlobalData.printerLinkInfo));
  }

  /** Before its "printConnect": the address counts as linked from now on (once in the list). */
  linkAddress(address: string): void {
    if (!GlobalData.printerLinkInfo.includes(address)) GlobalData.printerLinkInfo.push(address);
  }

  isLinked(address: string): boolean {
    return GlobalData.printerLinkInfo.includes(address);
  }

  /** A host call whose answer nobody waits for; a failure is only logged. */
  callAndForget(method: string, args: JsonMap): void {
    void this._channel
      .invokeMethod(method, args)
      .catch((err: unknown) => logPrint(`[KITCHEN] op=${method} error=${String(err)}`));
  }

  /** True only when the host answered true. */
  async callForTrue(method: string, args: JsonMap): Promise<boolean> {
    try {
      return (await this._channel.invokeMethod(method, args)) === true;
    } catch (err) {
      logPrint(`[KITCHEN] op=${method} error=${String(err)}`);
      return false;
    }
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this._owner.setTimeout(resolve, ms);
    });
  }

  /** The receipt rendered at 576 pixels and written as the next "/widget_image" file. */
  async writeWidgetImage(receipt: Receipt): Promise<string> {
    const path = await ReceiptImageFiles.write('/widget_image', await captureReceiptPng(receipt));
    return path;
  }

  async printStarLanReceipt(printer: JsonMap, path: string, paper: StarPaper): Promise<boolean> {
    const address = textOf(printer.print_ip);
    const result = await printStarLanImage(path, address);
    if (!result.ok) {
      logPrint(
        'Star LAN ' + paper + ' failed: ' + address + ' ' + result.error + ' ' + (result.detail ?? ''),
      );
      this._toast(StarToasts.printFailed(address, result.error, paper));
    }
    return result.ok;
  }

  // ---- one ticket ----

  /** Prints one ticket; every path ends with its completion, so one bad ticket never holds the rest. */
  async printDishesReceipt(ticket: KitchenTicket): Promise<void> {
    try {
      await this._print(ticket);
    } catch (err) {
      logPrint('渲染打印机出错>>>>>>Error>>>>>>>>>>>>>>>>' + JSON.stringify(String(err)));
      logPrint('渲染打印机出错>>>>>>Error>>>>>>>>>>>>>>>>' + JSON.stringify(ticket));
    }
    logPrint('打印菜品小票>>>>>Success>>>>>>>>>完成');
    const local = textOf(ticket.print_ip) === USB_RECEIPT_ADDRESS;
    const ip = textOf(ticket.print_ip) || (local ? USB_RECEIPT_ADDRESS : '');
    this._fire(new PrintReceiptSuccess(ip, textOf(ticket._print_group_key)));
  }

  private async _print(ticket: KitchenTicket): Promise<void> {
    for (const row of Array.isArray(ticket.productList) ? ticket.productList : []) {
      if (!isMap(row)) continue;
      for (const k of TITLE_KEYS) {
        if (k in row) row[k] = textOf(row[k]).replace(PREPAY_NOTE, '').trim();
      }
    }
    const flip = printerPref('needToFlip');
    const enabled = printerPref('usbReceiptPrinterEnabled');
    const driver = printerPref('usbReceiptPrinterDriver');
    const mode = usbWeighModeBase(printerPref('usbWeighProductionMode'));
    const local = textOf(ticket.print_ip) === USB_RECEIPT_ADDRESS;
    const counter = !isDineIn(ticket);
    if (local) {
      ticket.usb_production_driver = driver;
      ticket.production_footer_layout = printerPref('hprtUsbProductionLayout') !== 'standard285';
    }
    if (enabled && local && counter && this._notForLocalPrinter(ticket, mode)) return;
    if (!local && textOf(ticket.print_ip).trim() === '') {
      // Nowhere to send it: done, so the tickets behind it still print.
      logPrint('[KITCHEN] op=print skipped=no-address type=' + textOf(ticket.print_type));
      return;
    }

    if (enabled && local && driver === 'washin') {
      const payload: JsonMap = { ...ticket, zelNumberAtBottom: true };
      if (isDineIn(ticket)) payload.zelNumberText = seatText(ticket, false);
      if (await WashinBtPrint.sendIfBt('printProduction', payload)) return;
      if (await this.callForTrue('printWashinProduction', { ...ticket })) return;
      logPrint('和信USB制作单发送失败');
      return;
    }
    if (enabled && local && driver === 'hprt' && isJapanese(ticket)) {
      const payload: JsonMap = { ...ticket };
      if (counter) {
        const area = await DiningArea.lookup(textOf(ticket.table_no));
        if (area !== '') payload.table_no = diningAreaPickupText(area, textOf(ticket.table_no));
      }
      payload.zelNumberAtBottom = ticket.production_footer_layout === true;
      if (isDineIn(ticket)) payload.zelNumberText = seatText(ticket, false);
      if (await HprtTextPrint.sendPlain('printProduction', payload)) return;
    } else if (textOf(ticket.print_type) === '5') {
      await this._printHprtLan(ticket);
      return;
    }
    await this._printImage(ticket, { flip, enabled, driver, local, counter });
  }

  /** Counter tickets the device's own printer does not print here. */
  private _notForLocalPrinter(ticket: KitchenTicket, mode: string): boolean {
    if (mode === 'merge' || mode === 'none') return true;
    const weighed = isWeighedTicket(ticket);
    const cancel = textOf(ticket.type ?? '1') === '2';
    if (mode === 'immediate' && !weighed && !cancel) {
      const titles = (Array.isArray(ticket.productList) ? ticket.productList : []).map((r) =>
        isMap(r) ? (r.title_jp ?? r.title ?? '') : '',
      );
      if (consumeLocalFastFoodProduction(textOf(ticket.table_no), titles)) return true;
    }
    return printerPref('usbFastFoodWeighOnly') && !weighed && !cancel;
  }

  private async _printHprtLan(ticket: KitchenTicket): Promise<void> {
    const address = textOf(ticket.print_ip).trim();
    if (address !== '' && textOf(ticket.receipt_type) !== '6' && isJapanese(ticket)) {
      const payload: JsonMap = { ...ticket };
      if (isDineIn(ticket)) payload.zelNumberText = seatText(ticket, true);
      if (await HprtTextPrint.sendLan('lanPrintProduction', address, payload)) return;
    }
    if (await this.callForTrue('printHprtLanProduction', { ...ticket })) return;
    await this.delay(HPRT_RETRY_MS);
    if (await this.callForTrue('printHprtLanProduction', { ...ticket, _force_reconnect: true })) return;
    logPrint('HPRT LAN production transfer failed: ' + address);
    this._toast(ownText(HPRT_LAN_FAILED, currentLanguage()));
  }

  private async _printImage(
    ticket: KitchenTicket,
    c: { flip: boolean; enabled: boolean; driver: string; local: boolean; counter: boolean },
  ): Promise<void> {
    if (c.local && c.counter) {
      const area = await DiningArea.lookup(textOf(ticket.table_no));
      if (area !== '') ticket.table_no = diningAreaPickupText(area, textOf(ticket.table_no));
    }
    const path = await this.writeWidgetImage(dishesToImage(ticket, c.flip));
    logPrint('path>>>>>>>>>>>>>>>>>>>>>>>' + path);
    if (c.local && c.enabled) {
      if (!(await sendUsbReceiptPng(path, c.driver))) logPrint('USB制作单图片发送失败');
      return;
    }
    if (isStarLanPrinterInfo(ticket)) {
      await this.printStarLanReceipt(ticket, path, 'kitchen');
      return;
    }
    const address = textOf(ticket.print_ip);
    const printInfo = JSON.stringify(ticket);
    if (this.isLinked(address)) {
      this.callAndForget('printImage', { printIp: address, printInfo, imageUrl: path });
      return;
    }
    this.linkAddress(address);
    this.callAndForget('printConnect', { printIp: address, printInfo });
    await this.delay(CONNECT_SETTLE_MS);
    this.callAndForget('printImage', { printIp: address, printInfo, imageUrl: path });
  }

  // ---- counter order snapshots ----

  rememberSnapshot(order: JsonMap): void {
    const id = textOf(order.id) || textOf(order.order_id);
    if (id === '') return;
    this.usbProductionSnapshots.set(id, JSON.parse(JSON.stringify(order)) as JsonMap);
    while (this.usbProductionSnapshots.size > SNAPSHOTS_KEPT) {
      this.usbProductionSnapshots.delete(this.usbProductionSnapshots.keys().next().value as string);
    }
  }

  logQueue(prefix: string): void {
    logPrintAll(prefix + JSON.stringify(this.dishesList));
  }
}

/** The order has lines the local printer could print. */
export function _hasUsbProductionItems(order: unknown): boolean {
  if (!isMap(order)) return false;
  const rows = order.orderList ?? order.order_list;
  return Array.isArray(rows) && rows.length > 0;
}
