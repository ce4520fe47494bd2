import type { ReactElement } from 'react';
import { Pref } from '../../kit/prefs';
import { isMap, type JsonMap, readList, readText } from '../../kit/readers';
import { isOkReply } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { S } from '../../l10n';
import { type CustomerDisplayMessage, displayMessage } from '../../links/display';
import { askRegisterForNewest, type DisplayLinks, displayLinks } from '../displayLinks';
import {
  applyPaymentToOrder,
  extensionRows,
  type FeeRow,
  mealRows,
  numberTextOf,
  roomRows,
  summaryAmounts,
  wholeNumber,
} from './mirrorRows';

/** Anything with a method and arguments: a bridge message or a second-screen call. */
export interface DisplayMethodCall {
  readonly method: string;
  readonly arguments?: unknown;
}

export type LockState = 'released' | 'requested';

function pictures(store: unknown, key: string): string[] {
  return readList(store, key)
    .map((v) => (typeof v === 'string' ? v : ''))
    .filter((v) => v !== '');
}

function copyOf(args: unknown): JsonMap {
  return isMap(args) ? { ...args } : {};
}

function orderTypeOf(args: unknown, fallback: number): number {
  if (!isMap(args) || args.orderType === undefined || args.orderType === null) return fallback;
  return wholeNumber(args.orderType);
}

/**
 * The order and payment mirror's state: it takes the register's display messages from the LAN
 * bridge and from the built-in second screen, fetches what they leave out, and pins the screen on
 * a device that serves only as a customer display.
 */
export class SubScreenViewState extends ScreenState {
  storeInfo: JsonMap | null = null;
  idlePictures: string[] = [];
  orderPictures: string[] = [];
  /** 1 a table order, 2 a counter order. */
  orderType = 0;
  /** The order shown; null while idle. */
  order: JsonMap | null = null;
  numberText = '';
  orderLines: unknown[] = [];
  moneyType = 0;
  /** The order's "type": 1 à la carte, 2 buffet. */
  orderKind = 0;
  mealRows: FeeRow[] = [];
  roomRows: FeeRow[] = [];
  extensionRows: FeeRow[] = [];
  useScore = false;
  kioskMode = false;
  lock: LockState = 'released';
  pendingPayment: JsonMap | null = null;
  requestedOrder = '';
  paymentOnly = false;
  payable = 0;
  received = 0;
  change = 0;
  /** The picture panel as last built, and what it was built for. */
  readonly bannerCache: { key: string; panel: ReactElement | null } = { key: '', panel: null };

  private readonly _links: DisplayLinks;
  /** Only the latest detail request may change the order, and none begun before the order left. */
  private _detailTicket = 0;
  /** The detail request on its way, and the ticket its reply must still hold to be shown. */
  private _inFlight: { id: string; ticket: number } | null = null;

  constructor(links: Partial<DisplayLinks> = {}) {
    super();
    this._links = displayLinks(links);
  }

  override initState(): void {
    const links = this._links;
    this.owner.register(
      links.device.onLifecycle((state) => {
        if (state === 'resumed' && this.kioskMode) void this._enterKioskDisplayMode();
      }),
    );
    void links.bridge.startReceiver();
    this.owner.register(links.bridge.messages.listen((m) => this.handleMessage(m)));
    void Promise.resolve().then(() => {
      if (!this.mounted) return;
      const kiosk = Pref.customerDisplayMode.read(links.prefs());
      if (kiosk) void this._enterKioskDisplayMode();
      this.setState(() => {
        this.kioskMode = kiosk;
      });
    });
    const feed = secondScreenFeed((call) => this.handleMessage(call));
    this.owner.register(
      links.secondDisplay.onMessage((text) => {
        console.log('App 收到主屏发送的数据>>>>>' + text);
        feed(text);
      }),
    );
    this.owner.register(askRegisterForNewest(links));
    const latest = links.bridge.lastMessage;
    if (latest) {
      queueMicrotask(() => {
        if (this.mounted) this.handleMessage(latest);
      });
    }
    void this.getStoreInfo();
  }

  handleMessage(call: DisplayMethodCall): void {
    const args = call.arguments;
    switch (call.method) {
      case 'storeInfo':
        this._applyStoreInfo(isMap(args) ? args.storeInfo : undefined);
        break;
      case 'showOrderInfo':
        this._showOrderInfo(args);
        break;
      case 'showPaymentSummary':
        this._showPaymentSummary(args);
        break;
      case 'updatePayment':
        this._updatePayment(args);
        break;
      case 'orderId':
        this._orderIdMessage(args);
        break;
      case 'hideOrderInfo':
        this.order = null;
        this.paymentOnly = false;
        this.pendingPayment = null;
        this.requestedOrder = '';
        this.numberText = '';
        this.useScore = false;
        this._detailTicket++;
        break;
      default:
        break;
    }
    if (this.mounted) this.setState();
  }

  get shownOrderId(): string {
    return readText(this.order, 'id');
  }

  private _applyStoreInfo(store: unknown): void {
    this.storeInfo = isMap(store) ? store : null;
    this.idlePictures = pictures(store, 'cashier_banner_text');
    this.orderPictures = pictures(store, 'checkout_image_text');
  }

  private _showOrderInfo(args: unknown): void {
    const info = isMap(args) ? args.orderInfo : undefined;
    // The register always sends the map; a missing one shows an order without lines.
    const order: JsonMap = isMap(info) ? info : {};
    const id = readText(order, 'id');
    this.order = order;
    this._detailTicket++;
    const pendingId = readText(this.pendingPayment, 'orderId');
    if (this.pendingPayment && pendingId !== '' && pendingId === id) this._applyPendingPayment();
    else this.pendingPayment = null;
    this.orderType = orderTypeOf(args, 1);
    this.numberText = numberTextOf(order, this.orderType);
    this.useScore = isMap(args) && args.useScore === true;
    this.getDetailData();
  }

  private _showPaymentSummary(args: unknown): void {
    const id = readText(args, 'orderId');
    const same = id === this.shownOrderId;
    if (!same) this.pendingPayment = null;
    this.paymentOnly = true;
    this.order = { id };
    this._detailTicket++;
    this.orderType = orderTypeOf(args, 1);
    this.moneyType = wholeNumber(isMap(args) ? args.moneyType : undefined);
    this.payable = wholeNumber(isMap(args) ? args.payableAmount : undefined);
    if (!same || this.pendingPayment === null) {
      this.received = wholeNumber(isMap(args) ? args.receivedAmount : undefined);
      this.change = wholeNumber(isMap(args) ? args.changeAmount : undefined);
    }
  }

  private _updatePayment(args: unknown): void {
    this.pendingPayment = copyOf(args);
    console.log('分屏接收到付款更新>>>' + JSON.stringify(this.pendingPayment));
    this._applyPaymentSummary(args);
    this._applyPendingPayment();
    if (isMap(args) && args.orderType !== undefined && args.orderType !== null) {
      this.orderType = wholeNumber(args.orderType);
    }
    const id = readText(args, 'orderId');
    if (this.order === null && id !== '') void this.getOrderDetails(id);
  }

  private _orderIdMessage(args: unknown): void {
    const id = readText(args, 'orderId');
    console.log('分屏接收到的订单id>>>' + id);
    this.orderType = orderTypeOf(args, 1);
    if (isMap(args) && args.paymentUpdate === true) {
      this.pendingPayment = copyOf(args);
      console.log('分屏通过订单消息接收到付款更新>>>' + JSON.stringify(this.pendingPayment));
      this._applyPaymentSummary(args);
      this._applyPendingPayment();
    }
    if (this.order === null || this.shownOrderId !== id) void this.getOrderDetails(id);
  }

  _applyPaymentSummary(args: unknown): void {
    if (!this.paymentOnly || !isMap(args)) return;
    const amounts = summaryAmounts(args, this.shownOrderId);
    if (!amounts) return;
    this.payable = amounts.payable;
    this.change = amounts.change;
    this.received = amounts.received;
  }

  _applyPendingPayment(): void {
    if (!this.pendingPayment || !this.order) return;
    applyPaymentToOrder(this.order, this.pendingPayment);
  }

  async getStoreInfo(): Promise<void> {
    const links = this._links;
    if (Pref.token.read(links.prefs()) === '' || !this.mounted) return;
    const reply = await links.post('getStoreStatus', {});
    if (!this.mounted || !isOkReply(reply)) return;
    this.setState(() => this._applyStoreInfo(isMap(reply.data) ? reply.data.store_info : undefined));
  }

  async getOrderDetails(orderId: unknown): Promise<void> {
    const id = readText({ id: orderId }, 'id');
    if (id === '') return;
    const inFlight = this._inFlight;
    if (inFlight && inFlight.id === id) {
      // The register came back to the order being fetched after another one passed it: that
      // reply is the one to show again, not one to drop.
      inFlight.ticket = this._detailTicket;
      return;
    }
    this.requestedOrder = id;
    const links = this._links;
    const token = Pref.token.read(links.prefs());
    if (token === '' || !this.mounted) {
      this.requestedOrder = '';
      return;
    }
    const request = { id, ticket: ++this._detailTicket };
    this._inFlight = request;
    try {
      const reply = await links.post(this.orderType === 1 ? 'orderDetail' : 'quickOrderDetail', {
        formData: { order_id: id },
        remark: '收银-副屏获取订单详情',
        headers: { 'ba-user-token': token },
      });
      // A reply for an order that has since left the screen, or been passed by a newer request,
      // would bring the old order back.
      if (!this.mounted || request.ticket !== this._detailTicket || !isOkReply(reply) || !isMap(reply.data))
        return;
      this.order = reply.data;
      this._applyPendingPayment();
      this.getDetailData();
    } finally {
      if (this._inFlight === request) {
        this._inFlight = null;
        this.requestedOrder = '';
      }
    }
  }

  getDetailData(): void {
    const order = this.order;
    this.moneyType = wholeNumber(isMap(order) ? order.money_type : undefined);
    this.orderLines = readList(order, 'orderList');
    this.orderKind = wholeNumber(isMap(order) ? order.type : undefined);
    this.numberText = numberTextOf(order, this.orderType === 2 ? 2 : 1);
    this.mealRows = mealRows(order);
    this.roomRows = roomRows(order, S.current.roomFee);
    this.extensionRows = extensionRows(order, S.current.addHaveTime);
    if (this.mounted) this.setState();
  }

  async _enterKioskDisplayMode(): Promise<void> {
    const links = this._links;
    await links.device.setPreferredOrientations(['landscapeLeft', 'landscapeRight']).catch(logChrome);
    await links.device.setSystemUiMode('immersiveSticky').catch(logChrome);
    if (this.lock === 'requested') return;
    this.lock = 'requested';
    try {
      await links.host.invokeMethod('startCustomerDisplayLockTask');
    } catch (err) {
      this.lock = 'released';
      console.log('启动顾客副屏锁定任务失败: ' + errorText(err));
    }
  }

  async _exitKioskDisplayMode(): Promise<void> {
    const links = this._links;
    if (this.lock === 'requested') {
      try {
        await links.host.invokeMethod('stopCustomerDisplayLockTask');
      } catch (err) {
        console.log('退出顾客副屏锁定任务失败: ' + errorText(err));
      }
    }
    this.lock = 'released';
    await Pref.customerDisplayMode.write(false, links.prefs());
    links.bridge.stopReceiver();
    await links.device.setSystemUiMode('edgeToEdge').catch(logChrome);
    await links.device.closeApp().catch(logChrome);
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function logChrome(err: unknown): void {
  console.error(`[DISPLAY] op=systemChrome error=${errorText(err)}`);
}

/**
 * A listener for one page's second-screen messages that hands each message on once: the register
 * sends its newest again when a page or the link to the host starts anew, and a page that already
 * had it, or a newer one, must not act on it twice. A message without a number (an older register)
 * is always taken.
 */
export function secondScreenFeed(onCall: (call: CustomerDisplayMessage) => void): (text: string) => void {
  let highest = -1;
  return (text) => {
    const message = parseSecondScreenMessage(text);
    if (!message) return;
    if (message.sequence !== null) {
      if (message.sequence <= highest) return;
      highest = message.sequence;
    }
    onCall(message.call);
  };
}

/**
 * A second-screen message as the register's sender writes it ({method, arguments, sequence} as
 * JSON text), with its number when it has a whole one; null for anything else, which is logged
 * and dropped.
 */
export function parseSecondScreenMessage(
  text: string,
): { call: CustomerDisplayMessage; sequence: number | null } | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    console.warn('[DISPLAY] op=secondScreen result=notJson');
    return null;
  }
  const method = readText(value, 'method');
  if (!isMap(value) || method === '') {
    console.warn('[DISPLAY] op=secondScreen result=noMethod');
    return null;
  }
  const seq = readText(value, 'sequence').trim();
  return { call: displayMessage(method, value.arguments), sequence: /^\d+$/.test(seq) ? Number(seq) : null };
}
