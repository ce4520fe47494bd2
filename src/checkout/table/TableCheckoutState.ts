// The table checkout panel beside one dine-in order: it pays the whole table order, or one sub
// order of a split bill. It reloads the order with the cashier's discount, points, written-off
// amount and service rate, shows the payable, received and change amounts, offers the store's pay
// methods, and settles: optimistically (the change dialog opens at once and the settlement runs
// behind it), queued in the outbox, or by a plain request whose reply opens the dialog.
//
// The panel is locked from the settle tap on: a refusal unlocks it, an undecided outcome keeps it
// locked (the order may be paid), a confirmed one keeps it until the change dialog leads on.
import { openServiceRateKeyboard } from '../../catalog';
import { customAlertDialog } from '../../kit/dialogs';
import {
  ChangeDishPrice,
  ChangePayPrice,
  RefreshTable,
  SendOrderDetail,
  UpdateOrderDetails,
  UpdateTableInfo,
} from '../../kit/events';
import { priceShowTextString } from '../../kit/format/money';
import type { NavigatorController } from '../../kit/navigation';
import { toastsSuccess } from '../../kit/overlay';
import { Pref } from '../../kit/prefs';
import {
  asList,
  intFromText,
  isMap,
  type JsonMap,
  readMap,
  readText,
  toNum,
  toText,
} from '../../kit/readers';
import { isExpiredLoginReply, isOkReply, replyKind, replyMessage, replyMessageText } from '../../kit/replies';
import { splitOrderGoods } from '../../kit/split';
import { OneAtATime } from '../../kit/state';
import { S } from '../../l10n';
import { settlementOutboxBlocksOrder } from '../../links/outbox';
import { CouponPay } from '../../payments';
import {
  getPreSettlementInfo,
  PrintType,
  printAdvanceStatement,
  sendPrintInfoToPrinter,
} from '../../printing';
import { preSettlementToImage, type Receipt } from '../../receipts';
import { CheckoutPref } from '../checkoutPrefs';
import {
  ADVANCE_OVER_BILL,
  ADVANCE_SHARE_OVER_BILL,
  CHECK_FIRST,
  checkoutText,
  MERGE_UNSURE,
  NOT_SETTLED,
  STORES_WAIT_STOP,
  STORES_WAIT_STOP_CHECK,
  TABLE_VOID_PRINTED,
} from '../checkoutTexts';
import type { BridgingCache } from '../fast/checkoutLists';
import {
  type CheckoutPanelDeps,
  CheckoutPanelState,
  defaultPanelDeps,
  detailIdOf,
  type ReloadOptions,
  wholeOf,
} from '../panel/CheckoutPanelState';
import { amountsMessage, ORDER_MESSAGE } from '../records/displayMessages';
import { decoratedPayList, payTypeById, payTypeKind } from '../records/payTypes';
import { tableReceiptCopy } from '../records/receiptCopy';
import { payLine, tableCombinationForm, tableSingleForm } from '../records/settlementForm';
import { CheckoutCompletionTask, isTransportFailure } from '../settle/CheckoutCompletionTask';
import { type DrawerOutcome, openDrawerIfAllowed, TABLE_DRAWER_SKIPPED } from '../settle/cashDrawer';
import { readyLatch } from '../settle/readyLatch';
import { tableOutboxEntry } from '../settle/settleSteps';
import { bookedDespiteRefusal, payReferences, verifySettledOnServer } from '../settle/verifySettled';
import { handleOpenAdvance } from './advance/AdvanceWidget';
import { mergeSettlementTipsDialog, type SettlementChoice } from './merge/SettlementTips';

export { AUTO_DISCOUNT_TOAST } from '../CheckoutAdjustments';
export { BRIDGE_SETTLE_DELAY_MS, detailIdOf } from '../panel/CheckoutPanelState';
/** The register prints the interim bill this long after its data arrived. */
export const BILL_PRINT_DELAY_MS = 500;

/** The table's own STORES routing memory; the counter keeps another. */
export const tableBridgingCache: BridgingCache = {};

export function resetTableBridgingForTests(): void {
  delete tableBridgingCache.on;
  delete tableBridgingCache.at;
  delete tableBridgingCache.cannotRunStores;
}

/** What the dine-in order screen hands the panel; replaced on every build of the pane. */
export interface TableCheckoutArgs {
  /** The table's main order id, as text. */
  orderId: string;
  /** The order being paid: the sub order in split mode 2, else the main order. */
  id: number;
  orderDetail: JsonMap | null;
  payTypes: readonly JsonMap[];
  /** 0 normal, 1 the split pane is choosing units, 2 a sub order is being paid. */
  splitMode: number;
  /** The main order has been split. */
  splitLocked: boolean;
  onReload: () => void;
  onTableChanged: () => void;
}

export interface TableCheckoutDeps extends CheckoutPanelDeps {
  successToast: (text: string, then: () => void) => void;
  alert: (message: string) => void;
  /** The shared confirm dialog; resolves true on its confirm button. */
  confirm: (message: string, confirmText: string) => Promise<boolean>;
  outboxBlocks: (orderId: string) => Promise<boolean>;
  splitUnits: (order: JsonMap) => Promise<unknown[]>;
  /** The merge-or-separate question; null when it was closed without a choice. */
  chooseMergeOrSeparate: (text: string) => Promise<SettlementChoice | null>;
  serviceRateKeypad: (
    navigator: NavigatorController | null,
    rate: number,
    onRate: (rate: number) => void,
  ) => void;
  printAdvance: (navigator: NavigatorController | null, body: JsonMap, orderId: string) => Promise<void>;
  preSettlementInfo: (
    onData: (data: unknown) => void,
    navigator: NavigatorController | null,
    body: JsonMap,
  ) => Promise<void>;
  sendPrint: typeof sendPrintInfoToPrinter;
  billImage: (data: JsonMap, flip: boolean) => Receipt;
  openAdvance: (state: TableCheckoutState, onDone: () => void) => void;
}

function defaultDeps(state: TableCheckoutState): TableCheckoutDeps {
  return {
    ...defaultPanelDeps(state),
    successToast: (text, then) => toastsSuccess({ content: text, mask: true, callback: then }),
    alert: (message) =>
      void customAlertDialog(message, {
        navigator: state.navigator,
        reminder: S.current.tipsTitle,
        showClose: false,
        confirmText: S.current.confirm,
      }),
    confirm: (message, confirmText) =>
      new Promise((resolve) => {
        let yes = false;
        void customAlertDialog(message, {
          navigator: state.navigator,
          confirmText,
          confirmCallback: () => {
            yes = true;
          },
        }).then(() => resolve(yes));
      }),
    outboxBlocks: (orderId) => settlementOutboxBlocksOrder(orderId),
    splitUnits: (order) =>
      splitOrderGoods(
        { addHaveTime: S.current.addHaveTime, minute: S.current.minute, weight: S.current.weight },
        order,
      ),
    chooseMergeOrSeparate: (text) =>
      new Promise((resolve) => {
        const handle = mergeSettlementTipsDialog(resolve, text, state.navigator);
        void handle.result.then(() => resolve(null));
      }),
    serviceRateKeypad: (navigator, rate, onRate) => openServiceRateKeyboard(onRate, navigator, rate),
    printAdvance: (navigator, body, orderId) => printAdvanceStatement(navigator, body, orderId),
    preSettlementInfo: (onData, navigator, body) => getPreSettlementInfo(onData, navigator, body),
    sendPrint: sendPrintInfoToPrinter,
    billImage: (data, flip) => preSettlementToImage(data, flip),
    openAdvance: (s, onDone) =>
      void handleOpenAdvance(s.navigator, onDone, s.detail, s.payTypes, s.store, { gate: s.gate }),
  };
}

/** A line's terminal data: present, and its text neither empty nor "null". */
function terminalDataIn(content: unknown): boolean {
  if (content === undefined || content === null) return false;
  const text = typeof content === 'object' ? JSON.stringify(content) : String(content);
  return text !== '' && text !== 'null';
}

function nonEmptyList(v: unknown): boolean {
  return Array.isArray(v) && v.length > 0;
}

export type { SettleStatus as TableSettleStatus } from '../panel/paymentGate';
export type { ReloadOptions };

export class TableCheckoutState extends CheckoutPanelState {
  args: TableCheckoutArgs;

  readonly orderType = '1';
  protected readonly storesDescription = '決済';
  protected readonly detailEndpoint = 'orderDetail';
  protected readonly detailRemark = '结算界面-获取订单详情';
  protected readonly serviceRateEndpoint = 'updateOrderServiceRate';
  protected readonly serviceRateRemark = 'Checkout - save service rate';
  protected readonly displaysEveryAmount = true;

  isMainOrder = false;
  lastPayLines: JsonMap[] | null = null;
  flip = false;
  /** The last interim bill's data. */
  billInfo: JsonMap | null = null;

  protected readonly deps: TableCheckoutDeps;

  constructor(args: TableCheckoutArgs, deps: Partial<TableCheckoutDeps> = {}) {
    super(args.orderDetail, args.payTypes);
    this.args = args;
    this.deps = { ...defaultDeps(this), ...deps };
  }

  /** The settlement lock: set from the pre-check on, cleared only when a settlement is refused. */
  get submitting(): boolean {
    return this.lock.held;
  }

  get orderRef(): string {
    return this.detailId;
  }

  protected get panelOrderId(): string {
    return String(this.args.id);
  }

  protected get combinationOrderId(): number {
    return wholeOf(this.detail.id);
  }

  protected get bridgingCache(): BridgingCache {
    return tableBridgingCache;
  }

  get hasDetail(): boolean {
    return Object.keys(this.detail).length > 0;
  }

  // ---- start and release ----

  override initState(): void {
    const d = this.deps;
    this.settlementLocalFirst = CheckoutPref.settlementLocalFirst.read(d.prefs());
    this.serviceRate = this.storedServiceRate(this.detail);
    this.startPanel();
    if (this.hasDetail) this.calcOrderDetailsPrice(this.restOf(this.detail));
    this._subscribe();
    this.owner.setTimeout(() => {
      void this.getPayList();
      void this.getOrderDetails();
      void this.getDiscountList();
      d.refreshPrinterList(this.navigator);
      void this.refreshStoresBridging();
      void this.checkStoresDevice();
    }, 0);
  }

  /** The order's own rate when it offers rate options, else the store's. */
  protected storedServiceRate(detail: JsonMap): number {
    const store = readMap(detail, 'store');
    return intFromText(
      Array.isArray(detail.service_rate_options) ? detail.service_rate : store.service_proportion,
      0,
    );
  }

  /** The table keeps the back end's first entry, the combination when it offers none. */
  protected override firstChoice(list: readonly JsonMap[]): JsonMap | null {
    return list[0] ?? null;
  }

  private _subscribe(): void {
    const d = this.deps;
    const keep = (sub: { dispose(): void }) => this.owner.register(sub);
    keep(
      d.bus.on(UpdateTableInfo, (e) => {
        const tables = asList(isMap(e.data) ? e.data.store_table : undefined).map((t) => toText(t));
        if (tables.includes(toText(this.detail.store_table_id))) void this.getOrderDetails();
      }),
    );
    keep(
      d.bus.on(ChangeDishPrice, () => {
        d.log('订单详情 - 收银台监听到订单中修改菜品金额');
        void this.getOrderDetails();
      }),
    );
    keep(
      d.bus.on(UpdateOrderDetails, () => {
        d.log('订单详情 - 修改订单中信息');
        void this.getOrderDetails();
      }),
    );
    keep(
      d.bus.on(SendOrderDetail, (e) => {
        d.log('订单详情 - 拆分订单发送拆单id>>' + e.orderId + '>>');
        // The detail being settled stays while its settlement runs.
        if (this.settleStatus === 'checking' || this.settleStatus === 'settling') return;
        const was = this.detailId;
        this.detail = isMap(e.orderDetail) ? e.orderDetail : {};
        this.store = readMap(this.detail, 'store');
        if (this.detailId !== was) this._adjustmentsAfresh();
        this.calcOrderDetailsPrice(this.restOf(this.detail));
        void this.getOrderDetails();
      }),
    );
  }

  /**
   * Another order takes the panel (the whole one or a part of its split bill): what the cashier
   * typed, tendered or chose for the order left stays with it, as a panel opened for this order
   * would start. Further keys would otherwise go on with the amount typed for the other order.
   */
  private _adjustmentsAfresh(): void {
    this.deps.bus.fire(new ChangePayPrice(this.orderPayable));
    this.selectedDiscount = null;
    this.discountText = '';
    this.wipeController.text = '';
    this.useScore = false;
    this.autoDiscountTried = false;
    this.serviceRate = this.storedServiceRate(this.detail);
  }

  // ---- the order and its amounts ----

  protected override reloadStarting(): void {
    this.flip = Pref.needToFlip.read(this.deps.prefs());
    this.isMainOrder = this.args.orderId === this.detailId;
  }

  /**
   * A dish ordered at the table's code, or added or cancelled on another register, reaches this
   * panel only by a push, which may come late or, on a register the back end does not address,
   * never: the order is read with the adjustments shown, and a new amount is shown (on the order
   * screen too) before anything is charged. A read that gets no answer leaves what is shown; one
   * the back end refuses ends the order here.
   */
  protected override async orderMoved(): Promise<boolean | 'ended'> {
    const d = this.deps;
    const body = this.detailBody();
    const orderId = toText(body.order_id);
    if (orderId === '') return false;
    const reply = await d.post('orderDetail', body, '结算前-确认订单金额');
    const fresh = readMap(reply, 'data');
    if (!this.mounted || this.orderRef !== orderId) return false;
    // The back end no longer gives the order (a part of a split bill cancelled on another
    // register): nothing may be charged for it. Its own error (500) says nothing of the order.
    if (
      replyKind(reply) === 'refused' &&
      intFromText(toText(reply.code), 0) !== 500 &&
      !isExpiredLoginReply(reply)
    ) {
      d.log(`[TABLE_CHECKOUT] op=order_ended order=${orderId} read=${readText(reply, 'msg')}`);
      this.args.onReload();
      return 'ended';
    }
    if (!isOkReply(reply) || detailIdOf(fresh) !== orderId) return false;
    // Settled, cancelled or merged away on another register: its amounts may even look unchanged.
    if (fresh.status !== undefined && wholeOf(fresh.status) !== 0) {
      d.log(`[TABLE_CHECKOUT] op=order_ended order=${orderId} status=${toText(fresh.status)}`);
      this.args.onReload();
      return 'ended';
    }
    const was = this.orderPayable;
    // What the order comes to; payments stored on it meanwhile (this panel's own among them)
    // only lower what is asked, and the settlement's lines carry them.
    const moved = wholeOf(fresh.all_price) !== was;
    // Reloads asked before this read bring nothing newer.
    this.revision.begin();
    this.detail = fresh;
    this.store = readMap(fresh, 'store');
    if (!moved) {
      // Same amounts: the receipt and the units of a split still name the order as it stands.
      this.detail.pay_price = String(this.orderPayable);
      this.detail.look_price = String(this.change);
      return false;
    }
    d.log(`[TABLE_CHECKOUT] op=order_moved order=${orderId} was=${was} now=${this.orderPayable}`);
    d.bus.fire(new ChangePayPrice(this.orderPayable));
    this.calcOrderDetailsPrice(this.restOf(fresh), true);
    this.args.onReload();
    return true;
  }

  protected amountsMessage(): JsonMap {
    const orderId = this.detail.id !== undefined ? toText(this.detail.id) : String(this.args.id);
    return amountsMessage(this.detail, orderId, 1, this.payable, this.change, this.wipeText);
  }

  // ---- discounts, points, write-off, service rate ----

  async getDiscountList(): Promise<void> {
    const reply = await this.deps.post('discountList', {});
    if (!this.mounted || !isOkReply(reply)) return;
    this.setState(() => (this.discounts = asList(readMap(reply, 'data').list).filter(isMap)));
    this._maybeAutoDiscount();
  }

  /** The written-off field changed: ask the back end again with the text as typed. */
  override onWipeChanged(): void {
    this.deps.log('>>>>>>>>>>>>' + this.wipeText);
    super.onWipeChanged();
  }

  /** The service rate box: the keypad's rate is saved on the order. */
  openServiceRate(): void {
    this.deps.serviceRateKeypad(this.navigator, this.serviceRate, (rate) => void this.saveServiceRate(rate));
  }

  async getPayList(): Promise<void> {
    const reply = await this.deps.post('paymentList', {});
    if (!this.mounted || !isOkReply(reply)) return;
    const list = decoratedPayList(readMap(reply, 'data').list);
    this.setState(() => this.applyPayList(list));
  }

  // ---- the interim bill ----

  /**
   * The bill with the current adjustments: the back end prints it when this device has no receipt
   * printer, and the register prints it too from the bill data, half a second after it arrived.
   */
  printBill(): void {
    // A second tap while the bill is asked for and handed to the printer would print it twice.
    void this._bill.run(async () => {
      const d = this.deps;
      const body = this.detailBody();
      const orderId = this.detailId;
      let handedOver: Promise<void> = Promise.resolve();
      await Promise.all([
        d.printAdvance(this.navigator, body, orderId),
        d.preSettlementInfo(
          (data) => {
            const store = d.prefs();
            const logo = Pref.storeLogo(Pref.storeId.read(store)).read(store);
            if (isMap(data)) {
              data.logo = logo;
              if (this.selectedDiscount && this.discountText !== '')
                data.discount_title = d.discountTitleOf(this.selectedDiscount);
            }
            d.log("info['logo']>>" + logo);
            if (!this.mounted || !isMap(data)) return;
            this.billInfo = data;
            handedOver = new Promise((handed) => {
              this.owner.setTimeout(() => {
                void d.sendPrint(data, d.billImage(data, this.flip), PrintType.preSettlement, {
                  orderMode: 1,
                });
                handed();
              }, BILL_PRINT_DELAY_MS);
            });
          },
          this.navigator,
          body,
        ),
      ]);
      await handedOver;
    });
  }

  private readonly _bill = new OneAtATime();

  // ---- a terminal result that never comes ----

  /** True while a STORES payment or refund on this device (the panel's or the advance's) owes its result. */
  get terminalAwaited(): boolean {
    return this.gate.awaitedWithWayOut;
  }

  /** The staff are being asked whether the STORES wait may be let go. */
  private _askingStop = false;

  /**
   * The way out of a STORES wait whose result never comes (the application gone): once the staff
   * checked on the STORES side that nothing moved, the STORES screen closes and the checkout takes
   * payments again. A result that still comes is recorded once, as the rest of the register does.
   */
  async stopTerminalWait(): Promise<void> {
    if (!this.gate.awaitedWithWayOut || this._askingStop) return;
    this._askingStop = true;
    try {
      const yes = await this.deps.confirm(
        checkoutText(STORES_WAIT_STOP_CHECK),
        checkoutText(STORES_WAIT_STOP),
      );
      if (!yes || !this.mounted || !this.gate.awaitedWithWayOut) return;
      this.deps.log(`[TABLE_CHECKOUT] op=stores_wait_stopped order=${this.orderRef} kind=${this.gate.busy}`);
      this.gate.letGoAwaited();
    } finally {
      this._askingStop = false;
    }
  }

  // ---- advance payment, merging, refusals ----

  /** Whether the advance payment may be changed now; the alert says why not. */
  prohibitAction(): boolean {
    if (this.args.splitMode === 2) {
      this.deps.alert(S.current.splitting_order_tips);
      return false;
    }
    if (this.args.splitLocked && !this._keptAdvanceOverBill()) {
      this.deps.alert(S.current.splitOrder_tips2);
      return false;
    }
    return true;
  }

  /**
   * A split order whose parts are all paid, keeping more of the advance than its own bill: the
   * advance is lowered to the bill (the back end takes nothing else on a split order), else the
   * excess would be the customer's with no way back to them.
   */
  private _keptAdvanceOverBill(): boolean {
    const unpaid = asList(this.detail.split_order_list).some(
      (s) => isMap(s) && intFromText(toText(s.status), 0) === 0,
    );
    return this.isMainOrder && !unpaid && this._overBill() !== null;
  }

  /** The order's advance and bill when the advance is more than the bill, else null. */
  private _overBill(): { advance: number; bill: number } | null {
    const d = this.detail;
    const advance = Math.round(toNum(d.advance_price));
    if (advance < 1 || Math.round(toNum(d.all_price)) > 0 || d.all_before_price === undefined) return null;
    const bill = Math.round(toNum(d.all_before_price) + toNum(d.tax_price) + toNum(d.pack_tax_price));
    return advance > bill ? { advance, bill } : null;
  }

  /** The advance button, or a tap on the advance row of the main order; its payments take this panel's gate. */
  openAdvance(): void {
    if (!this.prohibitAction() || this.gate.refuses('advance')) return;
    this.deps.openAdvance(this, () => {
      this.args.onReload();
      void this.getOrderDetails();
    });
  }

  get associatedOrders(): unknown[] {
    return asList(this.detail.correlation_order);
  }

  /** The question before settling a table with associated tables. */
  associationText(): string {
    return S.current.associationCheckOut(toText(this.detail.correlation_table));
  }

  /** Merges the associated tables into this order; nothing is settled, the merged order stays to be paid. */
  async submitCombineTable(): Promise<void> {
    const d = this.deps;
    const body = {
      orderId: this.detailId,
      combineOrderIds: this.associatedOrders.map((o) => toText(o)).join(','),
    };
    d.showLoading(S.current.loading_submit);
    const reply = await d.post('combineTable', body);
    let text = replyMessageText(reply);
    if (!isOkReply(reply)) {
      // The merge may have landed with only its answer lost: a retry would then act on orders
      // already merged away while this panel still shows the table's own order alone.
      const landed = replyKind(reply) === 'unreached' ? await this._mergeLanded() : false;
      if (landed !== true) {
        d.dismissLoading();
        d.toast(landed === 'unsure' ? checkoutText(MERGE_UNSURE) : replyMessage(reply));
        return;
      }
      text = '';
    }
    d.dismissLoading();
    d.successToast(text, () => {
      this.args.onTableChanged();
      d.log('刷新桌子信息');
      d.bus.fire(new RefreshTable());
    });
  }

  /**
   * Read back: the merge landed when every associated order is closed. False when all are still
   * open; 'unsure' when one cannot be read or they stand half way.
   */
  private async _mergeLanded(): Promise<boolean | 'unsure'> {
    let closed = 0;
    const ids = this.associatedOrders.map((o) => toText(o));
    for (const id of ids) {
      const reply = await this.deps.post('orderDetail', { order_id: id });
      if (!isOkReply(reply) || !isMap(reply.data)) return 'unsure';
      if (toNum(reply.data.status) !== 0) closed++;
    }
    if (closed === ids.length) return true;
    return closed === 0 ? false : 'unsure';
  }

  /**
   * With associated tables: true to settle this order alone. Merging (choice 1) runs here and
   * settles nothing; a question closed without a choice does nothing.
   */
  private async _separately(): Promise<boolean> {
    if (this.associatedOrders.length === 0) return true;
    const choice = await this.deps.chooseMergeOrSeparate(this.associationText());
    if (choice === 1) await this.submitCombineTable();
    return choice === 2;
  }

  // ---- confirm payment ----

  /** "Confirm payment": the pay kinds that settle with a terminal's result start here. */
  confirmPayment(): void {
    this.deps.log('支付方式 payData >>' + JSON.stringify(this.selectedPay));
    if (this.settleKeptAlone()) return;
    const kind = payTypeKind(this.selectedPay);
    if (kind === '7') {
      void this.onIntaPaySelected();
      return;
    }
    if (this.payAmountShort()) return;
    if (kind === '6') {
      // STORES on this device starts from its button and settles on the host's word.
      if (this.storesBridging)
        void this.gate.run('stores', async (s) => {
          if (await this.amountsHold()) await this.openBridge(s);
        });
      return;
    }
    void this.gate.run('settle', async () => {
      if (await this._separately()) await this.tapOrderSettlement();
    });
  }

  /** The IntaPay button (or "Confirm payment" with IntaPay chosen); associated tables are asked about first. */
  async onIntaPaySelected(): Promise<void> {
    await this.gate.run('intapay', async (start) => {
      if (await this._separately()) await this.openIntaPay(start);
    });
  }

  protected override payIntaPay(): Promise<void> {
    return this.onIntaPaySelected();
  }

  protected override beforeIntaPayDialog(orderRef: string): void {
    this.deps.pay.forgetIntaPay(orderRef);
  }

  // ---- coupons and the combination ----

  protected async settleLines(lines: JsonMap[], change: number): Promise<void> {
    const check = await this.beforePayCheckOrder();
    if (check) await this.combinationPaymentCallback(change, check.isLastOrder, check.orderContent, lines);
  }

  /** Settles a combined or coupon payment: several pay lines, no single pay reference. */
  async combinationPaymentCallback(
    change: number,
    isLastOrder: boolean,
    orderContent: unknown[],
    lines: readonly JsonMap[],
  ): Promise<void> {
    const form = tableCombinationForm(
      { orderId: this.detailId, serviceRate: this.serviceRate, orderContent, isEnd: isLastOrder ? '2' : '1' },
      this.adjustments,
      lines,
      CouponPay.overOf(lines),
    );
    await this.settleForm(
      form,
      lines.map((l) => ({ ...l })),
      change,
      isLastOrder ? 1 : 0,
    );
  }

  // ---- settling ----

  /** The settle entry: every pay kind ends here with its payment's reference and data. */
  async tapOrderSettlement(payCode = '', paymentData: unknown = null): Promise<void> {
    if (this.lockRefuses()) return;
    if (this.received < 1 || this.selectedPayId !== 0) {
      if (this.payAmountShort()) return;
      this.deps.log('payId：' + this.selectedPayId + ' >>> payData>>>' + JSON.stringify(this.selectedPay));
      const check = await this.beforePayCheckOrder();
      if (check) await this.casePayment(check.isLastOrder, check.orderContent, payCode, paymentData);
      return;
    }
    this.deps.toast(S.current.checkout_advance_noPayType);
  }

  /**
   * Locks the panel, then finds out whether this payment ends the order and which units of a
   * split order it pays; null (unlocked again) when the order must not be settled now.
   */
  async beforePayCheckOrder(): Promise<{ orderContent: unknown[]; isLastOrder: boolean } | null> {
    const d = this.deps;
    if (!this.lock.take('checking')) return null;
    if (!(await this.claimOnDevice(this.detailId))) return null;
    if (!(await this.clearOfEarlierSettle(this.detailId))) return null;
    if (await d.outboxBlocks(this.detailId)) {
      this.unlock();
      return null;
    }
    d.showLoading('');
    // The toast saying so takes the place of the loading overlay.
    if (!(await this.amountsHold()) || this._advanceOverBill()) {
      this.unlock();
      return null;
    }
    let orderContent: unknown[] = [];
    let isLastOrder: boolean;
    if (this.args.orderId === this.detailId) {
      if (nonEmptyList(this.detail.split_order_list)) orderContent = await d.splitUnits(this.detail);
      isLastOrder = true;
    } else {
      const reply = await d.post('orderDetail', { order_id: this.args.orderId });
      if (!isOkReply(reply)) {
        d.toast(replyMessage(reply));
        this.unlock();
        return null;
      }
      const main = readMap(reply, 'data');
      const unpaid = asList(main.split_order_list).filter((s) => isMap(s) && s.status === 0);
      d.log('主订单中未支付的子订单>>>' + unpaid.length);
      const rest = await d.splitUnits(main);
      d.log('未拆分商品>>>' + rest.length);
      isLastOrder = unpaid.length === 1 && rest.length === 0;
    }
    return { orderContent, isLastOrder };
  }

  /**
   * Whether the order's advance is more than its bill (the order's amounts before the advance,
   * its pre-tax amount and both taxes), which says so. Settled as it stands, the excess would be
   * given back to nobody and booked nowhere: the advance is changed to the bill first.
   */
  private _advanceOverBill(): boolean {
    const over = this._overBill();
    if (!over) return false;
    const { advance, bill } = over;
    const money = (n: number) => priceShowTextString(String(n), this.moneyType);
    this.deps.log(
      `[TABLE_CHECKOUT] advance over bill order=${this.detailId} advance=${advance} bill=${bill}`,
    );
    // A part's share of a split order's advance is changed by choosing the part again.
    this.deps.toast(
      checkoutText(this.args.splitMode === 2 ? ADVANCE_SHARE_OVER_BILL : ADVANCE_OVER_BILL, {
        advance: money(advance),
        bill: money(bill),
        over: money(advance - bill),
      }),
    );
    return true;
  }

  async casePayment(
    isLastOrder: boolean,
    orderContent: unknown[],
    payCode: string,
    paymentData: unknown,
  ): Promise<void> {
    if (this.kept.length > 0) {
      const line = payLine(this.selectedPayId, this.received, payCode, paymentData);
      const lines = this.settlementLines(line);
      await this.combinationPaymentCallback(this.received - this.amountDue, isLastOrder, orderContent, lines);
      return;
    }
    const form = tableSingleForm(
      {
        orderId: this.detailId,
        serviceRate: this.serviceRate,
        orderContent,
        isEnd: isLastOrder ? '2' : '1',
      },
      this.adjustments,
      payCode,
      payLine(this.selectedPayId, this.received, payCode, paymentData),
    );
    const orderStatus = isLastOrder ? 1 : 0;
    const lines = asList(form.payTypeList)
      .filter(isMap)
      .map((l) => ({ ...l }));
    await this.settleForm(form, lines, this.received - this.amountDue, orderStatus);
  }

  /** The decision of every table settlement: optimistic (or queued) behind the dialog, or plain. */
  async settleForm(form: JsonMap, lines: JsonMap[], change: number, orderStatus: number): Promise<void> {
    if (this.canSettleOptimistically(lines) || this.canSettleLocally(form, lines, orderStatus)) {
      await this._settleOptimistically(orderStatus, form, change, lines);
      return;
    }
    await this._settlePlainly(form, lines, change, orderStatus);
  }

  hasThirdPartyPayment(lines: readonly unknown[]): boolean {
    return lines.some((line) => {
      if (!isMap(line)) return false;
      if (terminalDataIn(line.pay_content)) return true;
      const entry = payTypeById(this.payTypes, line.payType ?? line.pay_type);
      return payTypeKind(entry) === '6';
    });
  }

  canSettleOptimistically(lines: readonly unknown[]): boolean {
    return !this.hasThirdPartyPayment(lines);
  }

  canSettleLocally(form: JsonMap, lines: readonly unknown[], orderStatus: number): boolean {
    if (!this.settlementLocalFirst || orderStatus !== 1) return false;
    if (this.detailId === '' || this.detailId !== this.args.orderId) return false;
    if (toText(form.is_end ?? '2') !== '2') return false;
    if (nonEmptyList(form.order_content) || nonEmptyList(this.detail.split_order_list)) return false;
    return this.deps.canBeLocal(form, this.payTypes, [...lines]);
  }

  /** The cash drawer for the last pay lines; the table opens it for every payment. Never fails. */
  openTableDrawer(): Promise<DrawerOutcome> {
    return openDrawerIfAllowed(
      this.lastPayLines ?? [],
      this.payTypes,
      { stillShown: () => this.mounted, context: () => this.navigator },
      TABLE_DRAWER_SKIPPED,
      this.deps.drawer,
    );
  }

  private _receiptCopy(change: number, lines: readonly JsonMap[]): JsonMap {
    return tableReceiptCopy(this.detail, change, lines, this.payTypes, this.lastIntaPay, this.orderPayable);
  }

  private _verify(orderId: string, lines: readonly JsonMap[]): Promise<boolean> {
    return verifySettledOnServer(
      'orderDetail',
      orderId,
      {
        post: (key, body) => this.deps.postDetached(key, body, 'verify-settled'),
        sleep: this.deps.sleep,
        log: this.deps.log,
      },
      payReferences(lines),
    );
  }

  /** Whether the order, read after a plain refusal of the settlement sent at `sentAtMs`, holds it. */
  private _bookedDespiteRefusal(
    orderId: string,
    lines: readonly JsonMap[],
    sentAtMs: number,
  ): Promise<boolean> {
    return bookedDespiteRefusal(
      'orderDetail',
      orderId,
      { post: (key, body) => this.deps.postDetached(key, body, 'verify-settled'), log: this.deps.log },
      lines,
      sentAtMs,
      Date.now(),
    );
  }

  /** After a plain settlement, or a combination, the back end took: the drawer, then the dialog. */
  giveChange(copy: JsonMap, orderStatus: number, changeText: string): void {
    void this.openTableDrawer();
    this.deps.openGiveChange(this.navigator, copy, changeText, { orderStatus });
    this._afterTableSettled(toText(this.detail.id));
  }

  protected settledBefore(): void {
    this.deps.bus.fire(new RefreshTable());
  }

  private _afterTableSettled(orderId: string): void {
    this.deps.toDisplay(ORDER_MESSAGE, { orderId });
    this.deps.log('刷新桌子信息');
    this.deps.bus.fire(new RefreshTable());
  }

  /** The change dialog opens at once and the settlement is queued or posted behind it. */
  private async _settleOptimistically(
    orderStatus: number,
    form: JsonMap,
    change: number,
    lines: JsonMap[],
  ): Promise<void> {
    const d = this.deps;
    d.dismissLoading();
    const orderId = this.detailId;
    const navigator = this.navigator;
    this.lock.move('settling');
    const ready = readyLatch();
    const copy = this._receiptCopy(change, lines);
    const t0 = d.now();
    d.log('[TABLE_CHECKOUT] 505 optimistic order=' + orderId);
    const local = this.canSettleLocally(form, lines, orderStatus);
    this.lastPayLines = lines;
    void this.openTableDrawer();
    const dialog = d.openGiveChange(navigator, copy, String(change), {
      orderStatus,
      settlementReady: ready.promise,
      printBeforeSettled: true,
      localSettled: local,
    });
    const entry = tableOutboxEntry(form, orderId, this.detail, this.orderPayable);
    const settle = async (): Promise<unknown> => {
      if (local) {
        const queued = await d.enqueue(entry);
        if (queued) {
          d.log('[TABLE_CHECKOUT] 532 local settled order=' + orderId);
          return { code: 1, local_outbox: true };
        }
      }
      return this.postSettle('orderSettlement', 'orderDetail', form, orderId);
    };
    const sentAtMs = Date.now();
    const completion = await new CheckoutCompletionTask().run({
      settle,
      paid: () => {
        ready.complete(true);
        this._afterTableSettled(orderId);
      },
      production: async () => 'skipped',
      reportStageError: (stage, err, stack) =>
        d.log('[TABLE_CHECKOUT] 505 error ' + stage + ' ' + String(err) + '\n' + stack),
      snapshot: null,
      verify: (reply) => (isTransportFailure(reply) ? this._verify(orderId, lines) : Promise.resolve(false)),
      recheckRefusal: () => this._bookedDespiteRefusal(orderId, lines, sentAtMs),
    });
    const response = completion.response;
    d.log(
      '[TABLE_CHECKOUT] 505 settled order=' +
        orderId +
        ' code=' +
        (isMap(response) ? toText(response.code, 'NA') : 'NA') +
        ' ms=' +
        (d.now() - t0),
    );
    if (completion.confirmation === 'settled') {
      this.lock.move('settled');
      void d.inFlight.end(orderId);
      return;
    }
    ready.complete(false);
    // No usable answer (or the back end's own 500): the order may be paid.
    const undecided = completion.confirmation === 'unknown';
    // A refusal may say the order changed on another register: the panel reads what it comes to now.
    if (undecided) this.lock.move('undecided');
    else this.unlock(true);
    if (dialog.isOpen) dialog.close();
    if (!undecided && isMap(response) && response.code === 2 && this.mounted) {
      d.alert(readText(response, 'msg'));
      return;
    }
    const msg = readText(response, 'msg');
    // Only a bill the dialog sent to a printer is there to void; without a receipt printer that
    // prints as the dialog opens, and no print tap, there is none.
    d.toast(
      (dialog.printed ? checkoutText(TABLE_VOID_PRINTED) : '') +
        (undecided ? checkoutText(CHECK_FIRST) : msg !== '' ? msg : checkoutText(NOT_SETTLED)),
    );
  }

  /**
   * The plain request: the dialog opens only after the back end took the settlement. A request
   * that got no usable answer re-reads the order and keeps the panel locked while undecided.
   */
  private async _settlePlainly(
    form: JsonMap,
    lines: JsonMap[],
    change: number,
    orderStatus: number,
  ): Promise<void> {
    const d = this.deps;
    const orderId = this.detailId;
    this.lock.move('settling');
    const sentAtMs = Date.now();
    const reply = await this.postSettle('orderSettlement', 'orderDetail', form, orderId);
    let accepted: JsonMap | null = isOkReply(reply) ? reply : null;
    let status = intFromText(readMap(reply, 'data').order_status, 1);
    // A plain refusal from a back end that booked the settlement anyway: the order says so.
    if (!accepted && isMap(reply) && toNum(reply.code, Number.NaN) === 0) {
      if (await this._bookedDespiteRefusal(orderId, lines, sentAtMs)) {
        accepted = { code: 1, verified: true };
        status = orderStatus;
      }
    }
    if (!accepted && isTransportFailure(reply)) {
      d.log('[TABLE_CHECKOUT] plain settle unreached order=' + orderId);
      if (await this._verify(orderId, lines)) {
        accepted = { code: 1, verified: true };
        // The re-read says the order is paid, not whether the whole table is.
        status = orderStatus;
      } else {
        d.dismissLoading();
        this.lock.move('undecided');
        d.toast(checkoutText(CHECK_FIRST));
        return;
      }
    }
    d.dismissLoading();
    if (accepted) {
      this.lock.move('settled');
      void d.inFlight.end(orderId);
      this.lastPayLines = lines;
      this.giveChange(this._receiptCopy(change, lines), status, String(change));
      return;
    }
    this.unlock(true);
    if (reply.code === 2) d.alert(readText(reply, 'msg'));
    else d.toast(replyMessage(reply));
  }
}
