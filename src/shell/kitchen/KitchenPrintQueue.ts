// The register's kitchen print queue: one group of waiting tickets per printer, printed strictly
// one after another (the next 500 ms after the previous finished) while different printers print
// at once; the LAN printer links it opens and closes after 300 s idle. A ticket the printer did
// not take stays first in its group and is tried again until the printer answers, for up to ten
// minutes; the queue is kept on the device, so a restarted page goes on where this one stopped.
import { DiningArea, diningAreaPickupText } from '../../catalog';
import { eventBus, GlobalData, PrintReceiptSuccess } from '../../kit/events';
import { steadyNow } from '../../kit/format';
import { toasts } from '../../kit/overlay';
import { isMap, type JsonMap } from '../../kit/readers';
import { Owner, type Slot } from '../../kit/state';
import { logPrint, logPrintAll } from '../../kit/utils/log';
import { currentLanguage } from '../../l10n';
import { hostMethodChannelName, MethodChannel, NativePrinterConnectEvent } from '../../links/native';
import { PlatformError } from '../../platform/ports';
import {
  consumeLocalFastFoodProduction,
  DeviceMemory,
  HprtTextPrint,
  isStarLanPrinterInfo,
  PrinterLinks,
  printerPref,
  printStarLanImage,
  ReceiptImageFiles,
  StarReceiptPrinter,
  sendUsbReceiptPngResult,
  USB_RECEIPT_ADDRESS,
  usbWeighModeBase,
  WashinBtPrint,
} from '../../printing';
import { captureReceiptPng, dishesToImage, type Receipt } from '../../receipts';
import { KitchenHolds } from './kitchenHolds';
import { kitchenTexts, type PrintLabel } from './kitchenTexts';
import { type KitchenTicket, textOf } from './kitchenTickets';

const NEXT_TICKET_MS = 500;
const CONNECT_SETTLE_MS = 1200;
const HPRT_RETRY_MS = 500;
const IDLE_LINK_MS = 300_000;
/** Waits between tries of a held ticket: soon at first, then every 15 s. */
export const HOLD_RETRY_MS = [3_000, 5_000, 10_000, 15_000];
/** A ticket not printed this long after it was queued is given up, with a notice. */
export const HOLD_MAX_MS = 10 * 60_000;
const SNAPSHOTS_KEPT = 100;
const PREPAY_NOTE = /[（(]\s*前払い?\s*[）)]\s*/g;
const TITLE_KEYS = ['title', 'title_jp', 'title_vm', 'title_rk', 'title_en'];
export const KITCHEN_QUEUE_STORED_NAME = 'zelKitchenQueue';
const QUEUE_KEPT = 500;
/** A page started again takes up what waited this long; anything older is named, not printed. */
const RESTORE_MAX_MS = HOLD_MAX_MS * 2;
/** Kept so long, a page started again a day later still names what it left. */
const QUEUE_KEPT_MS = 24 * 3600_000;

export interface KitchenQueueGroup {
  print_ip: string;
  _group_key: string;
  table_no: unknown;
  is_weigh_commodity: boolean;
  /** 0 idle, 1 its first ticket in flight, 2 its first ticket waits for the printer to answer. */
  print_status: 0 | 1 | 2;
  items: KitchenTicket[];
}

/**
 * How one try of a ticket ended: on paper (or nothing to print), not taken by the printer, left
 * unsent because another window of the device prints now, or handed to the host whose answer
 * was lost with its link (it may be on paper).
 */
type TicketOutcome = 'done' | 'failed' | 'left' | 'unknown';

/** A stored ticket: waiting, or handed to the printer and not yet answered. */
interface StoredTicket {
  ticket: KitchenTicket;
  sending: boolean;
}

export interface KitchenPrintQueueOptions {
  channel?: MethodChannel;
  toast?: (text: string) => void;
  fire?: (event: PrintReceiptSuccess) => void;
  holds?: KitchenHolds;
  links?: PrinterLinks;
  /**
   * Asked right before a ticket goes to a printer: false when another window of the device has
   * taken the printing over, which prints this window's waiting tickets from the device's queue.
   */
  mayPrint?: () => Promise<boolean>;
  /** Milliseconds that pass with time alone, whatever the device clock is set to. */
  steady?: () => number;
}

/** How the Star driver names a job whose answer was lost with the link to the host. */
const STAR_ANSWER_LOST = 'PLATFORM_answerLost';

function isAnswerLost(err: unknown): boolean {
  return err instanceof PlatformError && err.code === 'answerLost';
}

/** The link to the host was down (or went down) while the ticket was being made or sent. */
export function isHostAway(err: unknown): boolean {
  return err instanceof PlatformError && (err.code === 'bridgeClosed' || err.code === 'answerLost');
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

/** A ticket as a notice names it: its table or number and its dishes. */
export function ticketSummary(ticket: JsonMap): string {
  const rows = Array.isArray(ticket.productList) ? ticket.productList.filter(isMap) : [];
  const dishes = rows
    .map((r) => {
      const title = textOf(r.title_jp) || textOf(r.title);
      const num = textOf(r.num);
      return num === '' ? title : `${title}×${num}`;
    })
    .filter((t) => t !== '');
  const head =
    typeof ticket._receipt === 'string'
      ? `${kitchenTexts.label(ticket._receipt as PrintLabel)} ${textOf(ticket._receipt_of)}`.trim()
      : textOf(ticket.table_no);
  return [head, dishes.join(' ')].filter((t) => t !== '').join(' ');
}

/** The printer as staff are told of it: its name and address. */
export function printerName(ticket: JsonMap): string {
  const name = textOf(ticket.print_name).trim();
  const address = queueAddress(ticket);
  return name === '' || name === address ? address : `${name}（${address}）`;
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
  private readonly _holds: KitchenHolds;
  private readonly _links: PrinterLinks;
  private readonly _mayPrint: () => Promise<boolean>;
  private readonly _retries = new Map<string, Slot>();
  /** Groups whose printer failed and has not printed since: staff were told once. */
  private readonly _away = new Set<string>();
  private readonly _stored = new DeviceMemory<StoredTicket>(KITCHEN_QUEUE_STORED_NAME, {
    kept: QUEUE_KEPT,
    maxAgeMs: QUEUE_KEPT_MS,
    decodeValue: (v) =>
      isMap(v) && isMap(v.ticket) ? { ticket: v.ticket, sending: v.sending === true } : null,
  });
  private _nextTicketId = Date.now();
  private readonly _steady: () => number;
  /**
   * When each ticket was queued, in passing time: a device clock set forward an hour gives up
   * no ticket queued a minute ago, and one set back holds none past its ten minutes.
   */
  private readonly _queuedSteady = new WeakMap<KitchenTicket, number>();

  constructor(options: KitchenPrintQueueOptions = {}) {
    this._channel = options.channel ?? new MethodChannel(hostMethodChannelName);
    this._toast = options.toast ?? ((text) => toasts(text));
    this._fire = options.fire ?? ((event) => eventBus.fire(event));
    this._holds = options.holds ?? KitchenHolds.shared;
    this._links = options.links ?? PrinterLinks.shared;
    this._mayPrint = options.mayPrint ?? (() => Promise.resolve(true));
    this._steady = options.steady ?? steadyNow;
    this._owner.register(eventBus.on(NativePrinterConnectEvent, (e) => this._onConnectReport(e)));
  }

  dispose(): void {
    this._owner.dispose();
  }

  /**
   * Takes up the tickets a page before this one left on the device: those still waiting are
   * queued again, those handed to a printer without an answer are named, not printed twice.
   */
  restoreStored(): void {
    const maybe = new Map<string, string[]>();
    const stale = new Map<string, string[]>();
    const name = (into: Map<string, string[]>, ticket: KitchenTicket) => {
      const printer = printerName(ticket);
      into.set(printer, [...(into.get(printer) ?? []), ticketSummary(ticket)]);
    };
    const queued = new Set(this.dishesList.flatMap((g) => g.items.map((t) => textOf(t._ticket_id))));
    const now = Date.now();
    for (const { key, at, value } of this._stored.entries()) {
      // Taken up again by a window that held the duty before: its own queue has them already.
      if (queued.has(key)) continue;
      // New tickets are numbered after the last holder's, never over one of them.
      const n = Number(key);
      if (Number.isSafeInteger(n) && n > this._nextTicketId) this._nextTicketId = n;
      if (value.sending) {
        name(maybe, value.ticket);
        void this._stored.forget(key);
        continue;
      }
      // Left by a page that stopped long ago (the power went): too late to cook, but staff are told.
      if (now - Number(value.ticket._queued_at ?? at) >= RESTORE_MAX_MS) {
        name(stale, value.ticket);
        void this._stored.forget(key);
        continue;
      }
      // Its age so far is what the clocks of the two pages tell; from here on, time that passes.
      const age = Math.max(0, now - Number(value.ticket._queued_at ?? at));
      this._queuedSteady.set(value.ticket, this._steady() - age);
      this._group(value.ticket).items.push(value.ticket);
    }
    for (const [printer, tickets] of maybe) {
      logPrint(`[KITCHEN] op=restore printer=${printer} maybePrinted=${tickets.length}`);
      this._holds.addUnprinted(printer, tickets, true);
    }
    for (const [printer, tickets] of stale) {
      logPrint(`[KITCHEN] op=restore printer=${printer} tooOld=${tickets.length}`);
      this._holds.addUnprinted(printer, tickets);
    }
    this.start();
  }

  /** Milliseconds passed, whatever the device clock is set to, for waits measured across a page's life. */
  passed(): number {
    return this._steady();
  }

  /** Resolves once every ticket queued so far has been handed to the device. */
  stored(): Promise<void> {
    return this._stored.sent();
  }

  /** Tells staff of tickets that could not even be queued. */
  nameUnprinted(printer: string, tickets: KitchenTicket[]): void {
    this._holds.addUnprinted(printer, tickets.map(ticketSummary));
  }

  /** Tells staff of tickets a page before this one was printing when it stopped. */
  nameMaybePrinted(printer: string, tickets: readonly string[]): void {
    this._holds.addUnprinted(printer, tickets, true);
  }

  // ---- groups ----

  addItemToGroupedList(ticket: KitchenTicket): void {
    ticket._ticket_id ??= String(++this._nextTicketId);
    ticket._queued_at ??= Date.now();
    this._queuedSteady.set(ticket, this._steady());
    const group = this._group(ticket);
    logPrint('existingGroup>>>>>>>>>>>>>>>' + (group.items.length > 0 ? JSON.stringify(group) : 'null'));
    group.items.push(ticket);
    // A printer that holds tickets shows one more.
    if (group.print_status === 2) this._showHeld(group);
    void this._stored.remember(textOf(ticket._ticket_id), { ticket, sending: false });
  }

  private _group(ticket: KitchenTicket): KitchenQueueGroup {
    const address = queueAddress(ticket);
    const key = address + '|serial';
    ticket._print_group_key = key;
    const existing = this.dishesList.find((g) => g._group_key === key);
    if (existing) return existing;
    const weighed = isWeighedTicket(ticket);
    const group: KitchenQueueGroup = {
      print_ip: address,
      _group_key: key,
      table_no: weighed ? textOf(ticket.table_no) : (ticket.table_no ?? ''),
      is_weigh_commodity: weighed,
      print_status: 0,
      items: [],
    };
    this.dishesList.push(group);
    return group;
  }

  /** Starts every idle group that holds tickets; a printing or held group's new tickets wait their turn. */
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
      const done = group.items.shift();
      if (done) void this._stored.forget(textOf(done._ticket_id));
      this._away.delete(group._group_key);
      this._showHeld(group);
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

  // ---- tickets the printer did not take ----

  /** The group keeps its first ticket and tries it again later; the staff are told once. */
  private _hold(ticket: KitchenTicket, notice: string): void {
    const group = this.dishesList.find((g) => g._group_key === ticket._print_group_key);
    if (!group || group.items[0] !== ticket) {
      logPrint(`[KITCHEN] op=hold ticket=${textOf(ticket._ticket_id)} result=notFirst`);
      return;
    }
    const first = !this._away.has(group._group_key);
    this._away.add(group._group_key);
    group.print_status = 2;
    const tries = Number(ticket._tries ?? 0) + 1;
    ticket._tries = tries;
    logPrint(
      `[KITCHEN] op=hold printer=${group.print_ip} tickets=${group.items.length} tries=${tries} ticket=${textOf(ticket._ticket_id)}`,
    );
    if (first) this._toast(notice);
    this._showHeld(group);
    const wait = HOLD_RETRY_MS[Math.min(tries - 1, HOLD_RETRY_MS.length - 1)];
    this._retrySlot(group).setTimeout(() => this._retry(group), wait);
  }

  private _retrySlot(group: KitchenQueueGroup): Slot {
    let slot = this._retries.get(group._group_key);
    if (!slot) {
      slot = this._owner.slot();
      this._retries.set(group._group_key, slot);
    }
    return slot;
  }

  /** Tries the held group again: first gives up on tickets past their ten minutes. */
  private _retry(group: KitchenQueueGroup): void {
    if (group.print_status !== 2) return;
    this._retrySlot(group).clear();
    const now = this._steady();
    const expired = group.items.filter((t) => now - (this._queuedSteady.get(t) ?? now) >= HOLD_MAX_MS);
    if (expired.length > 0) {
      group.items = group.items.filter((t) => !expired.includes(t));
      for (const t of expired) void this._stored.forget(textOf(t._ticket_id));
      const printer = printerName(expired[0]);
      const tickets = expired.map(ticketSummary);
      logPrint(`[KITCHEN] op=giveUp printer=${group.print_ip} tickets=${expired.length}`);
      this._holds.addUnprinted(printer, tickets);
    }
    this._showHeld(group);
    if (group.items.length === 0) {
      group.print_status = 0;
      this._away.delete(group._group_key);
      return;
    }
    group.print_status = 1;
    void this.printDishesReceipt(group.items[0]);
  }

  private _showHeld(group: KitchenQueueGroup): void {
    const first = group.items[0];
    const held = group.print_status === 2 ? group.items.length : 0;
    this._holds.setHeld(group.print_ip, first ? printerName(first) : group.print_ip, held);
  }

  private _onConnectReport(e: NativePrinterConnectEvent): void {
    // A failed report unlinks the printer (the links see to that); a good one means it answers
    // again, and its held tickets need not wait for their next try.
    if (!e.success) return;
    const group = this.dishesList.find((g) => g.print_ip === e.printIp && g.print_status === 2);
    if (group) this._retry(group);
  }

  // ---- links ----

  /** The idle-link check of an address, 300 s from now; every one is independent. */
  disPrintConnect(address: string): void {
    this._owner.setTimeout(() => this._idleLinkCheck(address), IDLE_LINK_MS);
  }

  private _idleLinkCheck(address: string): void {
    const group = this.dishesList.find((g) => g.print_ip === address);
    if (group && group.items.length > 0) return;
    if (group && !this._links.isLinked(address)) return;
    this.callAndForget('printDisConnect', { printIp: address });
    this._links.unlink(address);
    logPrint('断开连接后>>>>>>>>>>>>>>>' + JSON.stringify(GlobalData.printerLinkInfo));
  }

  /** A host call whose answer nobody waits for; a failure is only logged. */
  callAndForget(method: string, args: JsonMap): void {
    void this._channel
      .invokeMethod(method, args)
      .catch((err: unknown) => logPrint(`[KITCHEN] op=${method} error=${String(err)}`));
  }

  /** True only when the host answered true; 'unknown' when its answer was lost with the link. */
  async callForTrue(method: string, args: JsonMap): Promise<boolean | 'unknown'> {
    try {
      return (await this._channel.invokeMethod(method, args)) === true;
    } catch (err) {
      logPrint(`[KITCHEN] op=${method} error=${String(err)}`);
      return isAnswerLost(err) ? 'unknown' : false;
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

  /**
   * Links the printer when it is not linked yet (the host reports the connect as a host message)
   * and sends it the image. A printer that refuses either step is left unlinked.
   */
  private async _printOverLink(
    address: string,
    connect: JsonMap,
    printInfo: string,
    path: string,
    sending: () => Promise<boolean>,
  ): Promise<boolean | 'left' | 'unknown'> {
    const { result } = await this._links.link(address, connect, {
      channel: this._channel,
      settleMs: CONNECT_SETTLE_MS,
    });
    if (result !== 'linked') return false;
    if (!(await sending())) return 'left';
    try {
      // A host that answers nothing took the image; only a refusal or a failure is one.
      const answer = await this._channel.invokeMethod('printImage', {
        printIp: address,
        printInfo,
        imageUrl: path,
      });
      if (answer !== false) return true;
      logPrint(`[KITCHEN] op=printImage printer=${address} result=refused`);
    } catch (err) {
      logPrint(`[KITCHEN] op=printImage printer=${address} error=${String(err)}`);
      if (isAnswerLost(err)) {
        this._links.unlink(address);
        return 'unknown';
      }
    }
    this._links.drop(address, this._channel);
    return false;
  }

  private _starNotice(address: string, label: PrintLabel, error: string | null): string {
    return kitchenTexts.starFailed(address, label, StarReceiptPrinter.errorLabel(error, currentLanguage()));
  }

  // ---- one ticket ----

  /**
   * Tries one ticket. Printed, or nothing to print: its completion, so the tickets behind it go on.
   * Not taken by the printer: the ticket is held and tried again, by the window that prints.
   */
  async printDishesReceipt(ticket: KitchenTicket): Promise<void> {
    let outcome: TicketOutcome = 'done';
    let notice = kitchenTexts.printerAway(printerName(ticket));
    try {
      const result = await this._print(ticket);
      if (result === 'left' || result === 'unknown') outcome = result;
      else if (result !== 'done') {
        outcome = 'failed';
        if (result !== 'failed') notice = result.notice;
      }
    } catch (err) {
      logPrint('渲染打印机出错>>>>>>Error>>>>>>>>>>>>>>>>' + JSON.stringify(String(err)));
      logPrint('渲染打印机出错>>>>>>Error>>>>>>>>>>>>>>>>' + JSON.stringify(ticket));
      // A host that is away could not take the picture or the job: the ticket waits for it like
      // one its printer did not take, unless it may have reached the printer already.
      if (isHostAway(err)) outcome = ticket._sending === true && isAnswerLost(err) ? 'unknown' : 'failed';
    }
    // Not held here once another window prints: it has the ticket from the device's queue.
    if (outcome === 'left' || (outcome === 'failed' && !(await this._mayPrint()))) {
      this._leave(ticket);
      return;
    }
    if (outcome === 'unknown') {
      // Sent again it could come out twice: staff are told to look, and the queue goes on.
      logPrint(`[KITCHEN] op=answerLost printer=${queueAddress(ticket)} ticket=${textOf(ticket._ticket_id)}`);
      this._holds.addUnprinted(printerName(ticket), [ticketSummary(ticket)], true);
    } else if (outcome === 'failed') {
      if (ticket._sending === true) {
        delete ticket._sending;
        void this._stored.update(textOf(ticket._ticket_id), { ticket, sending: false });
      }
      this._hold(ticket, notice);
      return;
    }
    logPrint('打印菜品小票>>>>>Success>>>>>>>>>完成');
    const local = textOf(ticket.print_ip) === USB_RECEIPT_ADDRESS;
    const ip = textOf(ticket.print_ip) || (local ? USB_RECEIPT_ADDRESS : '');
    this._fire(new PrintReceiptSuccess(ip, textOf(ticket._print_group_key)));
  }

  /**
   * Right before the ticket goes to a printer: from here on a restarted page cannot tell whether
   * it is on paper, so it names the ticket instead of printing it again. False, and nothing
   * marked, when this window no longer prints.
   */
  private async _markSending(ticket: KitchenTicket): Promise<boolean> {
    if (!(await this._mayPrint())) return false;
    if (ticket._sending === true) return true;
    ticket._sending = true;
    // On the device before the printer has it: written behind a slow earlier write, the mark
    // could still be missing when a page that died meanwhile is restarted.
    await this._stored.update(textOf(ticket._ticket_id), { ticket, sending: true });
    return true;
  }

  /**
   * Another window prints now, from the device's queue: this one lets its groups go, so no
   * ticket is printed by both. A ticket it sent that failed was named there as maybe printed.
   */
  private _leave(ticket: KitchenTicket): void {
    if (ticket._sending === true) void this._stored.forget(textOf(ticket._ticket_id));
    const group = this.dishesList.find((g) => g._group_key === ticket._print_group_key);
    logPrint(`[KITCHEN] op=leave printer=${group?.print_ip ?? '-'} tickets=${group?.items.length ?? 0}`);
    if (!group) return;
    this._retrySlot(group).clear();
    group.items = [];
    group.print_status = 0;
    this._away.delete(group._group_key);
    this._showHeld(group);
  }

  private async _print(ticket: KitchenTicket): Promise<TicketOutcome | { notice: string }> {
    if (typeof ticket._receipt === 'string') return this._printReceipt(ticket);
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
    if (enabled && local && counter && this._notForLocalPrinter(ticket, mode)) return 'done';
    if (!local && textOf(ticket.print_ip).trim() === '') {
      // Nowhere to send it: done, so the tickets behind it still print.
      logPrint('[KITCHEN] op=print skipped=no-address type=' + textOf(ticket.print_type));
      return 'done';
    }

    if (enabled && local && driver === 'washin') {
      const payload: JsonMap = { ...ticket, zelNumberAtBottom: true };
      if (isDineIn(ticket)) payload.zelNumberText = seatText(ticket, false);
      if (!(await this._markSending(ticket))) return 'left';
      const bt = await WashinBtPrint.sendIfBtResult('printProduction', payload);
      if (bt === true || bt === 'unknown') return bt === true ? 'done' : bt;
      // The printer is on Bluetooth and out of reach: the ticket waits for it, not for USB.
      if (bt === 'notConnected') return 'failed';
      const sent = await this.callForTrue('printWashinProduction', { ...ticket });
      if (sent !== false) return sent === true ? 'done' : sent;
      logPrint('和信USB制作单发送失败');
      return 'failed';
    }
    if (enabled && local && driver === 'hprt' && isJapanese(ticket)) {
      const payload: JsonMap = { ...ticket };
      if (counter) {
        const area = await DiningArea.lookup(textOf(ticket.table_no));
        if (area !== '') payload.table_no = diningAreaPickupText(area, textOf(ticket.table_no));
      }
      payload.zelNumberAtBottom = ticket.production_footer_layout === true;
      if (isDineIn(ticket)) payload.zelNumberText = seatText(ticket, false);
      if (!(await this._markSending(ticket))) return 'left';
      const sent = await HprtTextPrint.sendPlainResult('printProduction', payload);
      if (sent !== false) return sent === true ? 'done' : sent;
    } else if (textOf(ticket.print_type) === '5') {
      return this._printHprtLan(ticket);
    }
    return this._printImage(ticket, { flip, enabled, driver, local, counter });
  }

  /** Counter tickets the device's own printer does not print here. */
  private _notForLocalPrinter(ticket: KitchenTicket, mode: string): boolean {
    if (mode === 'merge' || mode === 'none') return true;
    const weighed = isWeighedTicket(ticket);
    const cancel = textOf(ticket.type ?? '1') === '2';
    // A held ticket asked the memory on its first try already.
    if (mode === 'immediate' && !weighed && !cancel && ticket._tries === undefined) {
      const titles = (Array.isArray(ticket.productList) ? ticket.productList : []).map((r) =>
        isMap(r) ? (r.title_jp ?? r.title ?? '') : '',
      );
      if (consumeLocalFastFoodProduction(textOf(ticket.table_no), titles)) return true;
    }
    return printerPref('usbFastFoodWeighOnly') && !weighed && !cancel;
  }

  private async _printHprtLan(ticket: KitchenTicket): Promise<TicketOutcome | { notice: string }> {
    const address = textOf(ticket.print_ip).trim();
    if (address !== '' && textOf(ticket.receipt_type) !== '6' && isJapanese(ticket)) {
      const payload: JsonMap = { ...ticket };
      if (isDineIn(ticket)) payload.zelNumberText = seatText(ticket, true);
      if (!(await this._markSending(ticket))) return 'left';
      const sent = await HprtTextPrint.sendLanResult('lanPrintProduction', address, payload);
      if (sent !== false) return sent === true ? 'done' : sent;
    }
    if (!(await this._markSending(ticket))) return 'left';
    const first = await this.callForTrue('printHprtLanProduction', { ...ticket });
    if (first !== false) return first === true ? 'done' : first;
    await this.delay(HPRT_RETRY_MS);
    const again = await this.callForTrue('printHprtLanProduction', { ...ticket, _force_reconnect: true });
    if (again !== false) return again === true ? 'done' : again;
    logPrint('HPRT LAN production transfer failed: ' + address);
    return { notice: kitchenTexts.hprtLanFailed() };
  }

  private async _printImage(
    ticket: KitchenTicket,
    c: { flip: boolean; enabled: boolean; driver: string; local: boolean; counter: boolean },
  ): Promise<TicketOutcome | { notice: string }> {
    // A held ticket keeps the picture of its first try.
    let path = textOf(ticket._image);
    if (path === '') {
      if (c.local && c.counter) {
        const area = await DiningArea.lookup(textOf(ticket.table_no));
        if (area !== '') ticket.table_no = diningAreaPickupText(area, textOf(ticket.table_no));
      }
      path = await this.writeWidgetImage(dishesToImage(ticket, c.flip));
      logPrint('path>>>>>>>>>>>>>>>>>>>>>>>' + path);
    }
    if (c.local && c.enabled) {
      if (!(await this._markSending(ticket))) return 'left';
      const sent = await sendUsbReceiptPngResult(path, c.driver);
      if (sent !== false) return sent === true ? 'done' : sent;
      logPrint('USB制作单图片发送失败');
      ticket._image = path;
      return 'failed';
    }
    if (isStarLanPrinterInfo(ticket)) {
      if (!(await this._markSending(ticket))) return 'left';
      const result = await printStarLanImage(path, textOf(ticket.print_ip));
      if (result.ok) return 'done';
      if (result.error === STAR_ANSWER_LOST) return 'unknown';
      logPrint(`Star LAN ticket failed: ${textOf(ticket.print_ip)} ${result.error} ${result.detail ?? ''}`);
      ticket._image = path;
      return { notice: this._starNotice(textOf(ticket.print_ip), 'ticket', result.error) };
    }
    const address = textOf(ticket.print_ip);
    const printInfo = JSON.stringify(ticket);
    const sending = () => this._markSending(ticket);
    const printed = await this._printOverLink(
      address,
      { printIp: address, printInfo },
      printInfo,
      path,
      sending,
    );
    ticket._image = path;
    if (printed === 'left' || printed === 'unknown') return printed;
    return printed ? 'done' : 'failed';
  }

  // ---- pushed receipts ----

  /**
   * Queues a rendered customer document (receipt, bill, pickup ticket) for its printer: it takes
   * its turn with the printer's tickets and is held like them when the printer does not answer.
   */
  addReceipt(printer: JsonMap, path: string, label: PrintLabel, of: string): void {
    this.addItemToGroupedList(this.receiptItem(printer, path, label, of));
  }

  /** A customer document as the queue holds it. */
  receiptItem(printer: JsonMap, path: string, label: PrintLabel, of: string): KitchenTicket {
    return {
      print_ip: textOf(printer.print_ip),
      print_name: textOf(printer.title_text) || textOf(printer.title),
      _receipt: label,
      _receipt_of: of,
      _image: path,
      _printer: printer,
    };
  }

  private async _printReceipt(item: KitchenTicket): Promise<TicketOutcome | { notice: string }> {
    const printer = isMap(item._printer) ? item._printer : {};
    const path = textOf(item._image);
    const label = item._receipt as PrintLabel;
    const address = textOf(printer.print_ip);
    if (isStarLanPrinterInfo(printer)) {
      if (!(await this._markSending(item))) return 'left';
      const result = await printStarLanImage(path, address);
      if (result.ok) return 'done';
      if (result.error === STAR_ANSWER_LOST) return 'unknown';
      logPrint(`Star LAN ${label} failed: ${address} ${result.error} ${result.detail ?? ''}`);
      return { notice: this._starNotice(address, label, result.error) };
    }
    const printed = await this._printOverLink(
      address,
      { printIp: address },
      JSON.stringify(printer),
      path,
      () => this._markSending(item),
    );
    if (printed === 'left' || printed === 'unknown') return printed;
    return printed ? 'done' : 'failed';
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
