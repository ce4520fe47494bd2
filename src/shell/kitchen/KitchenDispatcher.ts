// The kitchen dispatcher: every pushed message reaches it; by the message's type and this
// register's role it becomes kitchen tickets in the print queue, customer documents for the
// printers the message names, or jobs of the device's own printer. Each ticket has one owner in
// the store: the store's LAN printers are the main register's, a register's own printer prints
// only the orders this register opened, created or settled; a message seen again prints nothing.
// Of two windows of one device, the one with the kitchen duty prints.
import type { CloseDisConnect, PrintReceiptSuccess } from '../../kit/events';
import { navigatorKey } from '../../kit/navigation';
import { Pref } from '../../kit/prefs';
import { asList, isMap, type JsonMap } from '../../kit/readers';
import { logPrint, logPrintAll } from '../../kit/utils/log';
import { CallHub } from '../../links/callhub';
import type { RequestContext } from '../../links/http';
import {
  isOwnOrder,
  isUsbMarkerPrinter,
  ProductionDeliveryRegistry,
  printerPref,
  printUsbFastFoodWeighTicketPair,
  printUsbSettledProductionReceipts,
  USB_RECEIPT_ADDRESS,
  usbWeighModeBase,
} from '../../printing';
import {
  _hasUsbProductionItems,
  KitchenPrintQueue,
  type KitchenPrintQueueOptions,
} from './KitchenPrintQueue';
import { KitchenDuty, type KitchenDutyOptions } from './kitchenDuty';
import { kitchenTexts } from './kitchenTexts';
import {
  _isLanReceiptPrinterType,
  cancellationTickets,
  type DispatchFacts,
  dishOrderTickets,
  type KitchenTicket,
  servingTickets,
  textOf,
  weighedTickets,
} from './kitchenTickets';
import { handedMessageMemory, pushedMessageMemory, pushKey } from './pushedMessageMemory';
import { PushedReceiptPrinter } from './pushedReceipts';

const DISH_ORDERS = new Set(['userAddOrderDish', 'addTemporaryDishes', 'waiterAddOrderDish']);
const EVERY_REGISTER = new Set(['quickSettlement', 'printWeighCommodity', 'preCheckout']);
/**
 * The maps each message type prints from. A settlement may come without its detail: the order
 * remembered at pre-checkout prints then.
 */
const PRINTS_FROM: Record<string, readonly string[]> = {
  userAddOrderDish: ['order_dish'],
  addTemporaryDishes: ['order_dish'],
  waiterAddOrderDish: ['order_dish'],
  cancelDish: ['refund_info'],
  kdsCancelDish: ['content'],
  printWeighCommodity: ['order_dish'],
  waiterPrintPreSettlement: ['content'],
  takeoutSettlement: ['order_detail', 'print_info'],
  preCheckout: ['order_detail'],
};

export interface KitchenDispatcherOptions extends KitchenPrintQueueOptions {
  /** The navigator whose screen the cloud requests belong to (an expired login returns there). */
  context?: () => RequestContext | null;
  /** The call hub's kitchen notices on the main register. */
  notifyKitchen?: (type: string) => void;
  /** Which window of the device prints; its own device lock by default. */
  duty?: KitchenDutyOptions['device'];
}

export class KitchenDispatcher {
  private static _instance: KitchenDispatcher | null = null;

  /**
   * The page's dispatcher; made once, it asks for the device's kitchen duty and, with it, takes up
   * the tickets a page before it left unprinted.
   */
  static get instance(): KitchenDispatcher {
    if (!KitchenDispatcher._instance) {
      KitchenDispatcher._instance = new KitchenDispatcher();
      KitchenDispatcher._instance.duty.start();
    }
    return KitchenDispatcher._instance;
  }

  static resetForTests(next: KitchenDispatcher | null = null): void {
    KitchenDispatcher._instance?.dispose();
    KitchenDispatcher._instance = next;
  }

  readonly queue: KitchenPrintQueue;
  readonly receipts: PushedReceiptPrinter;
  /** One window of the device prints what is pushed; the others leave it to that one. */
  readonly duty: KitchenDuty;
  private readonly _notifyKitchen: (type: string) => void;
  private readonly _seen = pushedMessageMemory();
  /** Messages the other windows of the device heard; this one prints them while it has the duty. */
  private readonly _handed = handedMessageMemory();
  /** Handed messages this page is taking up now. */
  private readonly _takingUp = new Set<string>();
  /** Messages of this page whose tickets are being made: a copy meanwhile is the same message. */
  private readonly _handling = new Set<string>();
  /** The last message of each order still being made into tickets. */
  private readonly _orderTurns = new Map<string, Promise<void>>();

  constructor(options: KitchenDispatcherOptions = {}) {
    // Whether this window still prints is asked of the device as each ticket goes out: a window
    // whose link to the host dropped meanwhile has lost the duty to another.
    this.queue = new KitchenPrintQueue({ mayPrint: () => this.duty.holds(), ...options });
    this.receipts = new PushedReceiptPrinter(this.queue, options.context ?? (() => navigatorKey.current));
    this._notifyKitchen = options.notifyKitchen ?? ((type) => CallHub.instance.notifyKitchen(type));
    this.duty = new KitchenDuty({
      device: options.duty,
      onTaken: () => this._takeUp(),
      onHeld: () => this._takeUpHanded(),
    });
  }

  /**
   * What the last holder left: its waiting tickets are queued again; the tickets of the device's
   * own printer it was printing when it stopped are named (they may be on paper or missing).
   */
  private _takeUp(): void {
    this.queue.restoreStored();
    const cut = ProductionDeliveryRegistry.instance.takeUnended();
    if (cut.length === 0) return;
    logPrint(`[KITCHEN] op=restore printer=${USB_RECEIPT_ADDRESS} maybePrinted=${cut.length}`);
    this.queue.nameMaybePrinted(kitchenTexts.ownPrinter(), cut);
  }

  /** The messages another window heard that this one has not: its link to the cloud may have been down. */
  private _takeUpHanded(): void {
    for (const { key, value } of this._handed.entries()) {
      if (this._takingUp.has(key) || this._handling.has(key) || this._seen.get(key)) continue;
      logPrint(`[KITCHEN] op=dispatch result=handedOn key=${key}`);
      this._takingUp.add(key);
      void this.handleSocketEvent(structuredClone(value)).finally(() => this._takingUp.delete(key));
    }
  }

  /** Hands a message to the window with the duty, unless it is known to have printed it. */
  private _handOn(data: JsonMap): void {
    const key = pushKey(data);
    // A message without a key cannot be told from a copy the other window heard too.
    if (key === null || this._seen.get(key) || this._handed.get(key)) return;
    void this._handed.remember(key, structuredClone(data));
  }

  dispose(): void {
    this.duty.dispose();
    this.queue.dispose();
  }

  onPrintReceiptSuccess(e: PrintReceiptSuccess): void {
    this.queue.complete(e.printIp, e.groupKey);
  }

  onCloseDisConnect(e: CloseDisConnect): void {
    if (e.printIp !== '') this.queue.disPrintConnect(e.printIp);
  }

  /** Handles one pushed message; a message in an unexpected form is skipped, never thrown. */
  async handleSocketEvent(data: JsonMap): Promise<void> {
    try {
      await this._handle(data);
    } catch (err) {
      console.error(`[KITCHEN] op=dispatch type=${JSON.stringify(textOf(data.type))} error=${String(err)}`);
    }
  }

  private async _handle(data: JsonMap): Promise<void> {
    const storeId = Pref.storeId.readText() ?? '';
    const logo = Pref.storeLogo(storeId).read();
    const main = printerPref('isMainCashier');
    const local = printerPref('usbReceiptPrinterEnabled');
    const type = textOf(data.type);
    if (type === 'heartbeat') return;
    if (!(await this.duty.decided())) {
      logPrint(`[KITCHEN] op=dispatch type=${type} result=otherWindow`);
      this._handOn(data);
      return;
    }
    if (main) this._notifyKitchen(type);
    logPrint('是否为主收银>>' + main + '>>>>type：' + type + '>>');
    if (!main && !EVERY_REGISTER.has(type) && !(local && DISH_ORDERS.has(type))) return;
    const facts: DispatchFacts = {
      isMainCashier: main,
      localEnabled: local && isOwnOrder(messageOrderId(data)),
      weighMode: usbWeighModeBase(printerPref('usbWeighProductionMode')),
    };
    const key = pushKey(data);
    if (key !== null) {
      if (this._handling.has(key) || this._seen.get(key)) {
        logPrint(`[KITCHEN] op=dispatch type=${type} result=seenAgain key=${key}`);
        return;
      }
      this._handling.add(key);
    }
    try {
      await this._inOrderOf(messageOrderId(data), () => this._dispatch(type, data, facts, logo));
    } finally {
      // Remembered once its tickets and documents are in the device's queue, which prints them
      // after a restart; a page that dies before leaves the message unseen for the cloud's next copy.
      if (key !== null) {
        // Its tickets' writes may still wait behind earlier ones of the queue: marked seen before
        // they are sent, a page that dies meanwhile would have neither the tickets nor the copy.
        await this.queue.stored();
        await this._seen.remember(key, 1);
        this._handling.delete(key);
      }
    }
  }

  /**
   * Runs the messages of one order one after another: a dish order waits for its confirmation
   * printers, and the return of that dish pushed right after must not reach the kitchen first.
   * Other orders do not wait.
   */
  private async _inOrderOf(orderId: string, work: () => Promise<void>): Promise<void> {
    if (orderId === '') return work();
    const before = this._orderTurns.get(orderId) ?? Promise.resolve();
    const turn = before.then(work);
    const settled = turn.catch(() => undefined);
    this._orderTurns.set(orderId, settled);
    try {
      await turn;
    } finally {
      if (this._orderTurns.get(orderId) === settled) this._orderTurns.delete(orderId);
    }
  }

  /** Queues what the message prints; returns once every ticket and document of it is queued. */
  private async _dispatch(type: string, data: JsonMap, facts: DispatchFacts, logo: string): Promise<void> {
    const missing = (PRINTS_FROM[type] ?? []).find((part) => !isMap(data[part]));
    if (missing !== undefined || (type === 'quickSettlement' && !absentOrMap(data.order_detail))) {
      logPrint(`[KITCHEN] op=dispatch type=${type} result=refused reason=${missing ?? 'order_detail'}`);
      return;
    }
    if (DISH_ORDERS.has(type)) return this._dishOrder(data, facts);
    switch (type) {
      case 'cancelDish': {
        if (!isMap(data.refund_info)) return;
        this._queueAll(cancellationTickets(data.refund_info));
        logPrint('dishesList>>>>>>>>' + JSON.stringify(this.queue.dishesList));
        this.queue.start();
        for (let n = this.queue.waitingCount(); n > 0; n--) console.log('打印小票队列>>下单>>>>>>>>>');
        return;
      }
      case 'passingDishes':
        this._queueAll(servingTickets(data));
        this.queue.start();
        return;
      case 'kdsCancelDish': {
        const content = data.content;
        if (!isMap(content)) return;
        if (!_isLanReceiptPrinterType(content.print_type)) return;
        if (isUsbMarkerPrinter({ print_ip: content.print_ip, print_name: content.print_name })) return;
        content.print_status = 0;
        this.queue.addItemToGroupedList(content);
        this.queue.logQueue('kdsCancelDish>>>>>>>>');
        this.queue.start();
        return;
      }
      case 'printWeighCommodity':
        logPrintAll('info>>>' + JSON.stringify(data));
        if (!isMap(data.order_dish)) return;
        this._queueAll(weighedTickets(data, facts));
        this.queue.logQueue('dishesList>>>>>>>>');
        this.queue.start();
        return;
      case 'waiterPrintPreSettlement':
        if (isMap(data.content)) await this.receipts.printPreSettlementReceipt(data.content);
        return;
      case 'takeoutSettlement': {
        const order = data.order_detail;
        const printer = data.print_info;
        if (!isMap(order) || !isMap(printer)) return;
        order.logo = logo;
        await this.receipts.printSettlementReceipt(order, printer);
        return;
      }
      case 'quickSettlement':
        return this._quickSettlement(data, facts, logo);
      case 'preCheckout':
        return this._preCheckout(data, facts, logo);
      default:
        return;
    }
  }

  private _queueAll(tickets: KitchenTicket[]): void {
    for (const t of tickets) this.queue.addItemToGroupedList(t);
  }

  private async _dishOrder(data: JsonMap, facts: DispatchFacts): Promise<void> {
    const source = data.order_dish;
    if (!isMap(source)) return;
    const tickets = dishOrderTickets(source, facts);
    // The confirmation lookups are waited for, so the tickets of one message are queued together.
    // Confirmation printers are LAN printers: the main register's.
    if (facts.isMainCashier)
      tickets.push(...(await this.receipts.buildOrderConfirmationTickets(source, data)));
    this._queueAll(tickets);
    this.queue.logQueue('dishesList>>>>>>>>');
    this.queue.start();
  }

  private async _quickSettlement(data: JsonMap, facts: DispatchFacts, logo: string): Promise<void> {
    let order: JsonMap | null = isMap(data.order_detail) ? data.order_detail : null;
    let receipts: Promise<unknown> = Promise.resolve();
    // The receipt printers the message lists are LAN printers: the main register's.
    const printers = facts.isMainCashier ? asList(data.print_info).filter(isMap) : [];
    if (order && printers.length > 0) {
      logPrint('收银快餐结算打印>>>>>>>>>>>>>>');
      const detail = order;
      detail.logo = logo;
      receipts = Promise.all(
        printers.map((printer) => this.receipts.printSettlementReceipt(detail, printer)),
      );
    }
    const id = textOf(order?.id) || textOf(order?.order_id) || textOf(data.order_id);
    if (!_hasUsbProductionItems(order)) order = this.queue.usbProductionSnapshots.get(id) ?? null;
    if (order && id !== '' && facts.localEnabled && facts.weighMode === 'merge') {
      await printUsbSettledProductionReceipts(id, order);
      this.queue.usbProductionSnapshots.delete(id);
    }
    await receipts;
  }

  private async _preCheckout(data: JsonMap, facts: DispatchFacts, logo: string): Promise<void> {
    const order = isMap(data.order_detail) ? data.order_detail : null;
    if (!order) return;
    if (facts.localEnabled && facts.weighMode === 'merge' && _hasUsbProductionItems(order)) {
      this.queue.rememberSnapshot(order);
    }
    const printers = facts.isMainCashier ? asList(data.list_print).filter(isMap) : [];
    let receipts: Promise<unknown> = Promise.resolve();
    if (printers.length > 0) {
      logPrint('收银快餐结算打印>>>>>>>>>>>>>>');
      order.logo = logo;
      receipts = Promise.all(
        printers.map((printer) => this.receipts.printWeightPreSettlementReceipt(order, printer)),
      );
    }
    if (facts.localEnabled) {
      void printUsbFastFoodWeighTicketPair(order).catch((err: unknown) =>
        console.error(`[KITCHEN] op=weighTicketPair error=${String(err)}`),
      );
    }
    await receipts;
  }
}

function absentOrMap(v: unknown): boolean {
  return v === undefined || v === null || isMap(v);
}

/** The order a pushed message is about. */
function messageOrderId(data: JsonMap): string {
  for (const source of [data, data.order_dish, data.refund_info, data.order_detail, data.content]) {
    if (!isMap(source)) continue;
    const id = textOf(source.order_id) || (source === data ? '' : textOf(source.id));
    if (id !== '') return id;
  }
  return '';
}
