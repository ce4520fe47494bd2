// One order as the back end returns it: a dine-in, counter or takeout order, or the sub orders
// of a split bill; its reprints and clearing its table.
import { eventBus } from '../../kit/events';
import { Pref } from '../../kit/prefs';
import { isMap, type JsonMap, readInt, readList, readMap, readText, toText } from '../../kit/readers';
import { isOkReply, replyMessage } from '../../kit/replies';
import { OneAtATime, ScreenState } from '../../kit/state';
import { logPrint } from '../../kit/utils/log';
import { filledOwnText, S } from '../../l10n';
import { NativeRefundCancelEvent, NativeRefundSuccessEvent } from '../../links/native';
import { readAgainForReprint } from '../../printing';
import { type Receipt, settlementToImage } from '../../receipts';
import { REOPEN_UNDER_WAY, type ReopenDeps, ReopenFlow } from '../reopen/ReopenFlow';
import {
  type ExtensionRow,
  extensionRows,
  type MealFeeRow,
  mealFeeRows,
  type SubOrder,
  statusOf,
  subOrdersOf,
} from './detailRows';

/** The key of the detail request for an order type. */
export function detailKeyOf(orderType: number): 'orderDetail' | 'quickOrderDetail' | 'takeoutOrderDetail' {
  if (orderType === 4) return 'takeoutOrderDetail';
  if (orderType === 2 || orderType === 3) return 'quickOrderDetail';
  return 'orderDetail';
}

/** Before a local print the logo is set again; this lets the receipt pick it up first. */
export const PRINT_DELAY_MS = 300;

export { REPRINT_READ_MS } from '../../printing';

export interface OrderDetailDeps {
  post(key: string, body: JsonMap, remark?: string): Promise<JsonMap>;
  /** The local path of the store's logo, "" without one. */
  logo(): string;
  flip(): boolean;
  pickupMode(): number;
  /** The back end prints the paid receipt on its cloud printers (when the local printer is off). */
  printStatement(orderId: string): void;
  /** The print front door, with the paid receipt of `data`. */
  sendPrint(data: JsonMap, receipt: Receipt): Promise<void>;
  printUsbStoresPayReceipts(detail: JsonMap): Promise<boolean>;
  openInvoiceSheet(detail: JsonMap, orderId: string): void;
  refreshPrinters(): void;
  showLoading(text: string): void;
  dismissLoading(): void;
  toast(text: string): void;
  /** The reopening's outside world; without it the page offers no Recheckout. */
  reopen?: ReopenDeps;
}

/** Reads the logo preference of the signed-in store. */
export function storeLogoPath(): string {
  const storeId = Pref.storeId.readText() ?? '';
  return Pref.storeLogo(storeId).read();
}

export class OrderDetailPageState extends ScreenState {
  private readonly _clearing = new OneAtATime();
  readonly orderId: string;
  orderType: number;
  loaded = false;
  detail: JsonMap | null = null;
  member: JsonMap | null = null;
  mealRows: MealFeeRow[] = [];
  extensionRows: ExtensionRow[] = [];
  lines: JsonMap[] = [];
  status = -1;
  payPrice = '0';
  moneyType = 1;
  reopenable = false;
  flip = false;
  pickupMode = 1;
  viewMode: 0 | 2 = 0;
  subOrders: SubOrder[] = [];
  chosenSubId = 0;
  /** A sub order is being fetched: the right pane still shows the one before. */
  subPending = false;
  private _subRequest = 0;
  private _subLoad: Promise<void> | null = null;
  private readonly _printTimer = this.owner.slot();
  /** The reopening under way; taps meanwhile start no second one. */
  private _reopen: ReopenFlow | null = null;

  constructor(
    pageParam: unknown,
    protected readonly deps: OrderDetailDeps,
  ) {
    super();
    const args = isMap(pageParam) ? pageParam : {};
    this.orderId = args.id === undefined || args.id === null ? '' : toText(args.id);
    this.orderType = readInt(args, 'order_type', 1);
  }

  override initState(): void {
    this.owner.register(
      eventBus.on(NativeRefundSuccessEvent, (e) =>
        this._reopen?.onHostRefunded(e.orderId, e.checkoutType, e.identifier),
      ),
    );
    this.owner.register(
      eventBus.on(NativeRefundCancelEvent, (e) =>
        this._reopen?.onHostRefundRefused(e.orderId, e.resultCode, e.checkoutType, e.identifier),
      ),
    );
    this.owner.setTimeout(() => {
      void this.getDetailData();
      this.deps.refreshPrinters();
    }, 0);
  }

  /** The detail's own id as text ("" when it has none). */
  get detailId(): string {
    return this.detail ? readText(this.detail, 'id') : '';
  }

  async getDetailData(): Promise<void> {
    const logo = this.deps.logo();
    this.flip = this.deps.flip();
    this.pickupMode = this.deps.pickupMode();
    logPrint(`快餐小票取餐号显示模式：1=正式模式，2=小字模式>>${this.pickupMode}>>>>`);
    if (!this.mounted) return;
    const reply = await this.deps.post(detailKeyOf(this.orderType), { order_id: this.orderId });
    if (!this.mounted || !isOkReply(reply)) return;
    this._takeOrder({ ...readMap(reply, 'data'), logo });
  }

  /** Shows an order's reply: a single order, or the sub orders of a split bill (the first loads). */
  private _takeOrder(data: JsonMap): 'single' | 'split' {
    const subOrders = subOrdersOf(data);
    this.setState(() => {
      this.status = statusOf(data);
      this.orderType = readInt(data, 'order_type', this.orderType);
      this.moneyType = readInt(data, 'money_type', 1);
      this.subOrders = subOrders;
    });
    if (subOrders.length > 0) {
      this.setState(() => {
        this.chosenSubId = subOrders[0].order_id;
        this.viewMode = 2;
      });
      void this.getSonOrderDetail();
      return 'split';
    }
    this.setState(() => {
      this.viewMode = 0;
      this.detail = data;
      this.reopenable = readInt(data, 'is_recalculate', 0) === 2;
      this.lines = readList(data, 'orderList').filter(isMap);
      this.member = isMap(data.users) ? data.users : null;
      this.mealRows = this.orderType === 1 ? mealFeeRows(data) : [];
      this.extensionRows = this.orderType === 1 ? extensionRows(data) : [];
      this.payPrice =
        data.pay_price === undefined || data.pay_price === null ? '0' : toText(data.pay_price, '0');
      this.loaded = true;
    });
    return 'single';
  }

  /** Loads the chosen sub order; only the reply to the newest request is shown. */
  getSonOrderDetail(): Promise<void> {
    const request = ++this._subRequest;
    const chosen = this.chosenSubId;
    const run = (async () => {
      const logo = this.deps.logo();
      if (!this.mounted) return;
      const reply = await this.deps.post('orderDetail', { order_id: chosen });
      if (request !== this._subRequest || !this.mounted) return;
      if (!isOkReply(reply)) return;
      this._takeSubOrder({ ...readMap(reply, 'data'), logo });
    })().finally(() => {
      if (request === this._subRequest) {
        this._subLoad = null;
        this.setState(() => (this.subPending = false));
      }
    });
    this._subLoad = run;
    this.setState(() => (this.subPending = true));
    return run;
  }

  /** Shows a sub order's reply; the main order's status, lines and kind stay. */
  private _takeSubOrder(data: JsonMap): void {
    this.setState(() => {
      this.detail = data;
      this.member = isMap(data.users) ? data.users : null;
      this.payPrice =
        data.pay_price === undefined || data.pay_price === null ? '0' : toText(data.pay_price, '0');
      this.loaded = true;
      this.reopenable = readInt(data, 'is_recalculate', 0) === 2;
    });
  }

  chooseSubOrder(item: SubOrder): void {
    logPrint("item['order_id']>>>" + item.order_id);
    this.setState(() => (this.chosenSubId = item.order_id));
    void this.getSonOrderDetail();
  }

  toggleSubOrder(item: SubOrder): void {
    this.setState(() => (item.open = !item.open));
  }

  /**
   * The detail the right pane and the prints are about, once the newest sub order request has
   * answered; null while a split bill shows a sub order other than the chosen one.
   */
  private async _settledDetail(): Promise<JsonMap | null> {
    while (this._subLoad) await this._subLoad;
    const detail = this.detail;
    if (!detail) return null;
    if (this.viewMode === 2 && readInt(detail, 'id', Number.NaN) !== this.chosenSubId) {
      logPrint(`[ORDERS] op=print result=skipped reason=sub order not loaded chosen=${this.chosenSubId}`);
      return null;
    }
    return detail;
  }

  /**
   * The detail a reprint is about, read again: another register may have reopened the order and
   * settled it again (other dishes, another card) since the page read it, and the papers must name
   * what the order holds now. The page takes the new read in, so it shows what it prints. Without
   * an answer the papers print what the page shows. Null when there is nothing to print.
   */
  private async _printedDetail(): Promise<JsonMap | null> {
    const shown = await this._settledDetail();
    if (!shown || !this.mounted) return null;
    const split = this.viewMode === 2;
    const subId = readInt(shown, 'id', Number.NaN);
    const read = await readAgainForReprint(
      split
        ? this.deps.post('orderDetail', { order_id: subId })
        : this.deps.post(detailKeyOf(this.orderType), { order_id: this.orderId }),
    );
    if (!this.mounted) return null;
    if (!read) {
      logPrint(`[ORDERS] op=reprintRead result=failed order=${readText(shown, 'id')} prints=shown`);
      return shown;
    }
    const data: JsonMap = { ...read, logo: this.deps.logo() };
    if (split) {
      // A sub order chosen meanwhile keeps the pane; the paper is the one tapped for.
      if (this.chosenSubId === subId && !this._subLoad) this._takeSubOrder(data);
      return data;
    }
    if (this.viewMode !== 0) return data;
    if (this._takeOrder(data) === 'split') {
      // Split meanwhile: the page now shows its parts, and the cashier picks the one to print.
      logPrint(`[ORDERS] op=print result=skipped reason=order split since read order=${this.orderId}`);
      return null;
    }
    if (this.status === 5) {
      // Closed meanwhile: no sale to print, and the page now offers no print bar.
      logPrint(`[ORDERS] op=print result=skipped reason=order closed since read order=${this.orderId}`);
      return null;
    }
    return data;
  }

  /** A receipt on its way to the printers: a second tap meanwhile prints no second copy. */
  private _receiptUnderWay = false;

  async printOrder(): Promise<void> {
    if (this._receiptUnderWay) {
      logPrint('[ORDERS] op=print result=skipped reason=receipt under way');
      return;
    }
    this._receiptUnderWay = true;
    const detail = await this._printedDetail().catch((err: unknown) => {
      this._receiptUnderWay = false;
      throw err;
    });
    if (!detail || !this.mounted) {
      this._receiptUnderWay = false;
      return;
    }
    this.deps.printStatement(readText(detail, 'id'));
    this.setState(() => (detail.logo = this.deps.logo()));
    this._printTimer.setTimeout(() => {
      const receipt = settlementToImage(detail, this.flip, { fastCodeDisplayMode: this.pickupMode });
      void this.deps.sendPrint(detail, receipt).finally(() => (this._receiptUnderWay = false));
    }, PRINT_DELAY_MS);
  }

  /** Taps while a sub order loads wait together: each would open its own sheet when it came. */
  private readonly _invoice = new OneAtATime();

  async printInvoice(): Promise<void> {
    await this._invoice.run(async () => {
      const detail = await this._printedDetail();
      if (!detail || !this.mounted) return;
      this.deps.openInvoiceSheet(detail, readText(detail, 'id'));
    });
  }

  /** STORES slips on their way (here or through the cloud): a second tap meanwhile prints no second set. */
  private readonly _slips = new OneAtATime();

  async printStoresPayReceipt(): Promise<void> {
    if (this.orderId === '') {
      this.deps.toast(S.current.stores_order_id_empty);
      return;
    }
    const ran = await this._slips.run(async () => {
      const detail = await this._printedDetail();
      if (!detail || !this.mounted) return;
      this.deps.showLoading(S.current.stores_print_receipt_loading);
      const printed = await this.deps.printUsbStoresPayReceipts(detail);
      if (printed) {
        this.deps.dismissLoading();
        return;
      }
      const reply = await this.deps.post(
        'printPayReceipt',
        { order_id: this.orderId },
        'print-stores-receipt',
      );
      this.deps.dismissLoading();
      this.deps.toast(replyMessage(reply));
    });
    if (!ran) logPrint('[ORDERS] op=storesSlips result=skipped reason=slips under way');
  }

  /** One clearing at a time: the overlay does not block a second tap on the button. */
  async tapClearTable(): Promise<void> {
    await this._clearing.run(async () => {
      this.deps.showLoading(S.current.order_details_clear_loading);
      const reply = await this.deps.post('clearTable', { order_id: this.orderId });
      this.deps.dismissLoading();
      if (isOkReply(reply) && this.mounted) await this.getDetailData();
    });
  }

  /** Recheckout: a paid dine-in or counter order that the back end lets reopen. */
  get showsRecheckout(): boolean {
    return this.deps.reopen !== undefined && this.reopenable && [1, 2, 3].includes(this.orderType);
  }

  /**
   * Confirms, refunds the order's IntaPay and STORES payments and reopens it. One reopening at a
   * time: a second would refund the same payments again, and the terminal's answer to one would
   * move the other's refunds on.
   */
  startReopen(): Promise<void> {
    const detail = this.detail;
    const deps = this.deps.reopen;
    if (!detail || !deps) return Promise.resolve();
    if (this._reopen) {
      logPrint(`[REOPEN] op=start result=skipped reason=under way order=${this.detailId}`);
      if (this._reopen.awaitsTerminal)
        deps.toast(filledOwnText(REOPEN_UNDER_WAY, { button: S.current.order_details_reset_pay }));
      return Promise.resolve();
    }
    // The flow's waits belong to the page: closing it drops them, and the flow goes no further.
    const sleep = (ms: number) => new Promise<void>((resolve) => this.owner.setTimeout(resolve, ms));
    const flow = new ReopenFlow(
      { detail, orderType: this.orderType, orderIdText: this.orderId },
      { ...deps, sleep },
    );
    this._reopen = flow;
    return flow.run().then(() => {
      if (this._reopen === flow) this._reopen = null;
    });
  }

  /** Clear table: a paid or open dine-in order whose table still waits to be cleared. */
  get showsClearTable(): boolean {
    return (
      this.orderType === 1 &&
      this.viewMode === 0 &&
      this.detail !== null &&
      readInt(this.detail, 'clear_status', 0) === 1 &&
      statusOf(this.detail) !== 5
    );
  }
}
