// The table checkout panel beside one dine-in order: it pays the whole table order, or one sub
// order of a split bill. It reloads the order with the cashier's discount, points, written-off
// amount and service rate, shows the payable, received and change amounts, offers the store's pay
// methods, and settles: optimistically (the change dialog opens at once and the settlement runs
// behind it), queued in the outbox, or by a plain request whose reply opens the dialog.
//
// The panel is locked from the settle tap on: a refusal unlocks it, an undecided outcome keeps it
// locked (the order may be paid), a confirmed one keeps it until the change dialog leads on.
import { AutoDiscount, openServiceRateKeyboard } from '../../catalog';
import { customAlertDialog } from '../../kit/dialogs';
import {
  ChangeDishPrice,
  ChangePayPrice,
  type EventBus,
  eventBus,
  RefreshTable,
  SendOrderDetail,
  UpdateOrderDetails,
  UpdateTableInfo,
} from '../../kit/events';
import type { NavigatorController } from '../../kit/navigation';
import { EasyLoading, showLoading, toasts, toastsSuccess } from '../../kit/overlay';
import { Pref } from '../../kit/prefs';
import { asList, intFromText, isMap, type JsonMap, readMap, readText, toText } from '../../kit/readers';
import { isOkReply, replyMessage, replyMessageText } from '../../kit/replies';
import { splitOrderGoods } from '../../kit/split';
import { logPrint, sendMsgToSubScreen } from '../../kit/utils';
import { S } from '../../l10n';
import { Http } from '../../links/http';
import {
  NativePaymentCancelEvent,
  NativePaymentSuccessEvent,
  NativeRefundCancelEvent,
} from '../../links/native';
import {
  enqueueLocalSettlement,
  type SettlementOutboxEntry,
  settlementCanBeLocal,
  settlementOutboxBlocksOrder,
} from '../../links/outbox';
import {
  CouponPay,
  type CouponPayLine,
  IntaPayRefund,
  type IntaPayResult,
  IntaPayStore,
  openIntaPayDialog,
  type PaymentScreen,
  StoresDirectQr,
  type StoresPick,
  selectScanningDevicePopup,
} from '../../payments';
import { prefs } from '../../platform';
import type { Preferences } from '../../platform/ports';
import {
  getPreSettlementInfo,
  getPrinterList,
  PrintType,
  printAdvanceStatement,
  sendPrintInfoToPrinter,
} from '../../printing';
import { preSettlementToImage, type Receipt, ReceiptDiscountTitles } from '../../receipts';
import { CheckoutAdjustments } from '../CheckoutAdjustments';
import { type GiveChangeHandle, openGiveChangeDialog } from '../change/GiveChange';
import type { GiveChangeOptions } from '../change/GiveChangeState';
import { CheckoutPref } from '../checkoutPrefs';
import { openCombinationPayment } from '../combination/CombinationPayment';
import type { CombinationArgs, CombinationResult } from '../combination/CombinationPaymentState';
import { type BridgingCache, CheckoutLists, type DeviceFacts } from '../fast/checkoutLists';
import { OrderDetailRevision } from '../fast/FastCheckoutState';
import { amountsMessage, ORDER_MESSAGE } from '../records/displayMessages';
import { decoratedPayList, isCombinationEntry, payTypeById, payTypeKind } from '../records/payTypes';
import { tableReceiptCopy } from '../records/receiptCopy';
import { payLine, tableCombinationForm, tableSingleForm } from '../records/settlementForm';
import { CheckoutCompletionTask, isTransportFailure } from '../settle/CheckoutCompletionTask';
import {
  type DrawerDeps,
  defaultDrawerDeps,
  openDrawerIfAllowed,
  TABLE_DRAWER_SKIPPED,
} from '../settle/cashDrawer';
import {
  CHECK_FIRST,
  NOT_SETTLED,
  type OutboxEntryFields,
  payAmountShortText,
  tableOutboxEntry,
} from '../settle/settleSteps';
import { verifySettledOnServer } from '../settle/verifySettled';
import { handleOpenAdvance } from './advance/AdvanceWidget';
import { mergeSettlementTipsDialog, type SettlementChoice } from './merge/SettlementTips';

export { AUTO_DISCOUNT_TOAST } from '../CheckoutAdjustments';
/** The register prints the interim bill this long after its data arrived. */
export const BILL_PRINT_DELAY_MS = 500;
/** A payment the bridge reported is settled this long after the report. */
export const BRIDGE_SETTLE_DELAY_MS = 300;
/** Receipts print before a table settlement is confirmed: a failure asks to void them. */
export const TABLE_VOID_PRINTED = '已打印的结账单请作废。';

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

/** The pay kinds' terminals and dialogs. */
export interface TablePayDeps {
  guardIntaPay: (screen: PaymentScreen, orderRef: string) => Promise<boolean>;
  forgetIntaPay: (orderRef: string) => void;
  openIntaPay: (
    screen: PaymentScreen,
    amount: number,
    orderRef: string,
    payTypeId: number,
  ) => Promise<IntaPayResult | null>;
  pickCoupons: typeof CouponPay.pick;
  couponLines: typeof CouponPay.lines;
  openStores: (
    screen: PaymentScreen,
    params: Record<string, string>,
    options: { pick: StoresPick },
  ) => Promise<unknown>;
  bridgePopup: typeof selectScanningDevicePopup;
  openCombination: (
    navigator: NavigatorController | null,
    args: CombinationArgs,
  ) => Promise<CombinationResult | null>;
}

export const defaultTablePayDeps: TablePayDeps = {
  guardIntaPay: (screen, orderRef) => IntaPayRefund.guardReleased(screen, orderRef),
  forgetIntaPay: (orderRef) => IntaPayStore.settled(orderRef),
  openIntaPay: (screen, amount, orderRef, payTypeId) =>
    openIntaPayDialog(screen, amount, orderRef, payTypeId),
  pickCoupons: (screen, coupons, due) => CouponPay.pick(screen, coupons, due),
  couponLines: (coupons, amounts, due, all) => CouponPay.lines(coupons, amounts, due, all),
  openStores: (screen, params, options) => StoresDirectQr.open(screen, params, options),
  bridgePopup: selectScanningDevicePopup,
  openCombination: (navigator, args) => openCombinationPayment(navigator, args),
};

export interface TableCheckoutDeps {
  /** With the panel's screen: an expired login opens the login page. */
  post: (key: string, body: JsonMap, remark?: string) => Promise<JsonMap>;
  /** Without a screen: for requests that may outlive the panel. */
  postDetached: (key: string, body: JsonMap, remark?: string) => Promise<JsonMap>;
  bus: EventBus;
  toDisplay: (method: string, args: JsonMap) => void;
  prefs: () => Preferences;
  storesScannerEnabled: () => Promise<boolean>;
  autoDiscount: (items: unknown, detail: JsonMap) => JsonMap | null;
  rememberDiscountTitle: (orderId: string, title: string) => void;
  discountTitleOf: (discount: unknown) => string;
  refreshPrinterList: (navigator: NavigatorController | null) => void;
  device: DeviceFacts | undefined;
  toast: (text: string) => void;
  successToast: (text: string, then: () => void) => void;
  showLoading: (text: string) => void;
  dismissLoading: () => void;
  alert: (message: string) => void;
  log: (line: string) => void;
  sleep: (ms: number) => Promise<void>;
  now: () => number;
  outboxBlocks: (orderId: string) => Promise<boolean>;
  enqueue: (fields: OutboxEntryFields) => Promise<SettlementOutboxEntry | null>;
  canBeLocal: (form: JsonMap, payTypes: unknown[], lines: unknown[]) => boolean;
  splitUnits: (order: JsonMap) => Promise<unknown[]>;
  openGiveChange: (
    navigator: NavigatorController | null,
    detail: JsonMap,
    changeText: string,
    options: GiveChangeOptions,
  ) => GiveChangeHandle;
  chooseMergeOrSeparate: (text: string, onChoice: (choice: SettlementChoice) => void) => void;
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
  ) => void;
  sendPrint: typeof sendPrintInfoToPrinter;
  billImage: (data: JsonMap, flip: boolean) => Receipt;
  openAdvance: (state: TableCheckoutState, onDone: () => void) => void;
  drawer: DrawerDeps;
  pay: TablePayDeps;
}

function defaultDeps(state: TableCheckoutState): TableCheckoutDeps {
  return {
    post: (key, body, remark) => Http.post(state.navigator, key, { formData: body, remark }),
    postDetached: (key, body, remark) => Http.post(null, key, { formData: body, remark }),
    bus: eventBus,
    toDisplay: sendMsgToSubScreen,
    prefs: () => prefs(),
    storesScannerEnabled: () => StoresDirectQr.enabled(),
    autoDiscount: (items, detail) => AutoDiscount.pick(items, detail),
    rememberDiscountTitle: (orderId, title) => void ReceiptDiscountTitles.remember(orderId, title),
    discountTitleOf: (discount) => ReceiptDiscountTitles.titleOf(discount),
    refreshPrinterList: (navigator) => void getPrinterList(navigator),
    device: undefined,
    toast: (text) => toasts(text),
    successToast: (text, then) => toastsSuccess({ content: text, mask: true, callback: then }),
    showLoading: (text) => showLoading({ content: text, mask: true }),
    dismissLoading: () => void EasyLoading.dismiss(),
    alert: (message) =>
      void customAlertDialog(message, {
        navigator: state.navigator,
        reminder: S.current.tipsTitle,
        showClose: false,
        confirmText: S.current.confirm,
      }),
    log: (line) => logPrint(line),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => Date.now(),
    outboxBlocks: (orderId) => settlementOutboxBlocksOrder(orderId),
    enqueue: (fields) => enqueueLocalSettlement(fields),
    canBeLocal: (form, payTypes, lines) => settlementCanBeLocal(form, payTypes, lines),
    splitUnits: (order) =>
      splitOrderGoods(
        { addHaveTime: S.current.addHaveTime, minute: S.current.minute, weight: S.current.weight },
        order,
      ),
    openGiveChange: (navigator, detail, changeText, options) =>
      openGiveChangeDialog(navigator, detail, changeText, options),
    chooseMergeOrSeparate: (text, onChoice) =>
      void mergeSettlementTipsDialog(onChoice, text, state.navigator),
    serviceRateKeypad: (navigator, rate, onRate) => openServiceRateKeyboard(onRate, navigator, rate),
    printAdvance: (navigator, body, orderId) => printAdvanceStatement(navigator, body, orderId),
    preSettlementInfo: (onData, navigator, body) => getPreSettlementInfo(onData, navigator, body),
    sendPrint: sendPrintInfoToPrinter,
    billImage: (data, flip) => preSettlementToImage(data, flip),
    openAdvance: (s, onDone) => void handleOpenAdvance(s.navigator, onDone, s.detail, s.payTypes, s.store),
    drawer: defaultDrawerDeps,
    pay: defaultTablePayDeps,
  };
}

/** The id of an order detail as text: its "id", else its "order_id". */
export function detailIdOf(detail: unknown): string {
  if (!isMap(detail)) return '';
  return toText(detail.id ?? detail.order_id);
}

function storesPickOf(button: JsonMap): StoresPick {
  const pick = toText(button._stores_pick);
  return pick === 'card' || pick === 'qr' ? pick : '';
}

/** An integer read from a number or numeric text (a decimal is cut to its whole part). */
function wholeOf(v: unknown, fallback = 0): number {
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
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

export interface ReloadOptions {
  firstLoading?: boolean;
}

/**
 * `idle`: nothing is being settled. `checking`: the pre-check runs. `settling`: a settlement is
 * under way. `undecided`: it ended without a usable answer (the order may be paid). `settled`: it
 * holds; the change dialog leads on.
 */
export type TableSettleStatus = 'idle' | 'checking' | 'settling' | 'undecided' | 'settled';

export class TableCheckoutState extends CheckoutAdjustments {
  args: TableCheckoutArgs;
  /** The application's navigator, set by the view. */
  navigator: NavigatorController | null = null;

  detail: JsonMap;
  store: JsonMap;
  payTypes: JsonMap[];
  selectedPayId = 0;
  selectedPay: JsonMap | null = null;
  storesPick = '';
  storesQrScanner = false;
  serviceRate = 0;
  savingServiceRate = false;
  payable = 0;
  received = 0;
  change = 0;
  isMainOrder = false;
  settlementLocalFirst = false;
  settleStatus: TableSettleStatus = 'idle';
  intaPayBusy = false;
  lastIntaPay: IntaPayResult | null = null;
  /** What the last STORES payment on this device was started for. */
  storesCharged: number | null = null;
  lastPayLines: JsonMap[] | null = null;
  flip = false;
  /** The last interim bill's data. */
  billInfo: JsonMap | null = null;
  readonly revision = new OrderDetailRevision();

  protected readonly deps: TableCheckoutDeps;

  constructor(args: TableCheckoutArgs, deps: Partial<TableCheckoutDeps> = {}) {
    super();
    this.args = args;
    this.deps = { ...defaultDeps(this), ...deps };
    this.detail = isMap(args.orderDetail) ? args.orderDetail : {};
    this.store = readMap(this.detail, 'store');
    this.payTypes = [...args.payTypes];
  }

  /** The settlement lock: set from the pre-check on, cleared only when a settlement is refused. */
  get submitting(): boolean {
    return this.settleStatus !== 'idle';
  }

  get detailId(): string {
    return detailIdOf(this.detail);
  }

  get moneyType(): number {
    return intFromText(this.detail.money_type, 0);
  }

  get hasDetail(): boolean {
    return Object.keys(this.detail).length > 0;
  }

  // ---- start and release ----

  override initState(): void {
    const d = this.deps;
    this.settlementLocalFirst = CheckoutPref.settlementLocalFirst.read(d.prefs());
    void d.storesScannerEnabled().then((on) => {
      if (this.mounted && on !== this.storesQrScanner) this.setState(() => (this.storesQrScanner = on));
    });
    this.serviceRate = intFromText(
      Array.isArray(this.detail.service_rate_options)
        ? this.detail.service_rate
        : this.store.service_proportion,
      0,
    );
    const first = this.payTypes[0];
    if (first) {
      this.selectedPayId = wholeOf(first.id);
      this.selectedPay = first;
    }
    if (this.hasDetail) this.calcOrderDetailsPrice(wholeOf(this.detail.all_price));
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
        this.detail = isMap(e.orderDetail) ? e.orderDetail : {};
        this.store = readMap(this.detail, 'store');
        this.calcOrderDetailsPrice(wholeOf(this.detail.all_price));
        void this.getOrderDetails();
      }),
    );
    keep(
      d.bus.on(NativePaymentSuccessEvent, (e) => {
        if (!this._ownPayment(e.orderId, e.orderType, e.checkoutType)) return;
        void this.onStoresPaid(e.identifier, e.paymentData);
      }),
    );
    keep(
      d.bus.on(NativePaymentCancelEvent, (e) => {
        if (this._ownPayment(e.orderId, e.orderType, e.checkoutType))
          void this.getOrderDetails({ firstLoading: false });
      }),
    );
    keep(
      d.bus.on(NativeRefundCancelEvent, (e) => {
        if (e.orderId === this.detailId && e.orderType === '1')
          void this.getOrderDetails({ firstLoading: false });
      }),
    );
  }

  private _ownPayment(orderId: string, orderType: string, checkoutType: string): boolean {
    return orderId === this.detailId && orderType === '1' && checkoutType === '1';
  }

  /** A STORES payment of this order reported paid on this device: settle with what it charged. */
  protected async onStoresPaid(identifier: string, paymentData: unknown): Promise<void> {
    if (this.storesCharged !== null) this.calcOrderDetailsPrice(this.storesCharged);
    await this.tapOrderSettlement(identifier, paymentData);
  }

  // ---- the order and its amounts ----

  /** The adjustments posted with every reload and with the interim bill. */
  detailBody(): JsonMap {
    const body: JsonMap = {
      order_id: this.detailId,
      wipe_price: this.wipeText,
      is_score: this.useScore ? '2' : '1',
      service_rate: this.serviceRate,
    };
    return this.addDiscountKeys(body);
  }

  /**
   * Reloads the order with the current adjustments. Only the newest reload applies, and only when
   * it answers for the order still shown (a sub order may have replaced it meanwhile).
   */
  async getOrderDetails(options: ReloadOptions = {}): Promise<void> {
    const d = this.deps;
    const firstLoading = options.firstLoading ?? true;
    this.flip = readFlip(d.prefs());
    this.isMainOrder = this.args.orderId === this.detailId;
    const body = this.detailBody();
    const requestId = toText(body.order_id);
    d.rememberDiscountTitle(
      requestId,
      body.discount_id !== undefined ? d.discountTitleOf(this.selectedDiscount) : '',
    );
    if (!this.mounted) return;
    const n = this.revision.begin();
    const reply = await d.post('orderDetail', body, '结算界面-获取订单详情');
    if (!this.mounted) return;
    const data = readMap(reply, 'data');
    if (!this.revision.accepts(n, this.detailId, requestId, detailIdOf(data))) return;
    if (!isOkReply(reply)) return;
    this.detail = data;
    this.owner.setTimeout(() => this._maybeAutoDiscount(), 0);
    this.store = readMap(data, 'store');
    const all = wholeOf(data.all_price);
    if (!firstLoading) d.bus.fire(new ChangePayPrice(all));
    this.calcOrderDetailsPrice(all);
  }

  calcOrderDetailsPrice(received: number): void {
    this.payable = wholeOf(this.detail.all_price);
    this.received = received;
    this.change = received - this.payable;
    if (!this.mounted) return;
    this.setState();
    this.detail.pay_price = String(this.payable);
    this.detail.look_price = String(this.change);
    const orderId = this.detail.id !== undefined ? toText(this.detail.id) : String(this.args.id);
    this.deps.toDisplay(
      ORDER_MESSAGE,
      amountsMessage(this.detail, orderId, 1, this.payable, this.change, this.wipeText),
    );
  }

  /** What the keypad reports: the typed digits, or the payable amount's text while nothing is typed. */
  onKeypad(value: string | number): void {
    this.deps.log('键盘输入内容>>>>>>>>>>>>>>' + String(value));
    this.calcOrderDetailsPrice(typeof value === 'number' ? value : wholeOf(value));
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

  async saveServiceRate(rate: number): Promise<void> {
    if (this.savingServiceRate || !this.mounted) return;
    this.savingServiceRate = true;
    const d = this.deps;
    d.showLoading(S.current.loading_submit);
    const reply = await d.post(
      'updateOrderServiceRate',
      {
        order_id: this.detail.id !== undefined ? toText(this.detail.id) : String(this.args.id),
        service_rate: rate,
      },
      'Checkout - save service rate',
    );
    d.dismissLoading();
    if (!this.mounted) return;
    this.savingServiceRate = false;
    if (isOkReply(reply)) {
      this.setState(() => (this.serviceRate = intFromText(readMap(reply, 'data').service_rate, rate)));
      void this.getOrderDetails({ firstLoading: false });
    } else {
      d.toast(replyMessage(reply));
    }
  }

  /** The service rate box: the keypad's rate is saved on the order. */
  openServiceRate(): void {
    this.deps.serviceRateKeypad(this.navigator, this.serviceRate, (rate) => void this.saveServiceRate(rate));
  }

  // ---- the interim bill ----

  /**
   * The bill with the current adjustments: the back end prints it when this device has no receipt
   * printer, and the register prints it too from the bill data, half a second after it arrived.
   */
  printBill(): void {
    const d = this.deps;
    const body = this.detailBody();
    const orderId = this.detailId;
    void d.printAdvance(this.navigator, body, orderId);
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
        this.owner.setTimeout(() => {
          void d.sendPrint(data, d.billImage(data, this.flip), PrintType.preSettlement, { orderMode: 1 });
        }, BILL_PRINT_DELAY_MS);
      },
      this.navigator,
      body,
    );
  }

  // ---- pay methods ----

  async getPayList(): Promise<void> {
    const reply = await this.deps.post('paymentList', {});
    if (!this.mounted || !isOkReply(reply)) return;
    const list = decoratedPayList(readMap(reply, 'data').list);
    this.setState(() => {
      this.payTypes = list;
      // The chosen method is kept by its id, and its entry follows the id, so the two never drift.
      const kept = this.selectedPayId !== 0 ? payTypeById(list, this.selectedPayId) : null;
      if (kept && !isCombinationEntry(kept)) {
        this.selectedPay = kept;
        return;
      }
      const firstEntry = list[0] ?? null;
      this.selectedPayId = firstEntry ? wholeOf(firstEntry.id) : 0;
      this.selectedPay = firstEntry;
      this.storesPick = '';
    });
  }

  /**
   * The pay buttons in their order: with the hardware scanner on, STORES shows as a card button and
   * a scanner QR button; every coupon method folds into one coupon button.
   */
  get payButtons(): JsonMap[] {
    const buttons = this.storesQrScanner
      ? this.payTypes.flatMap((entry) =>
          payTypeKind(entry) === '6'
            ? [
                {
                  ...entry,
                  title_text: `${readText(entry, 'title_text') || 'STORES'}（クレジット）`,
                  _stores_pick: 'card',
                  _orig: entry,
                },
                { ...entry, title_text: 'STORES QR（スキャナー）', _stores_pick: 'qr', _orig: entry },
              ]
            : [entry],
        )
      : this.payTypes;
    return CouponPay.mergeButtons(buttons) as JsonMap[];
  }

  /** A button shows chosen by its id; a STORES variant also by its pick while the scanner serves STORES QR. */
  payChecked(button: JsonMap): boolean {
    if (toText(button.id) !== String(this.selectedPayId)) return false;
    if (this.storesQrScanner && payTypeKind(button) === '6')
      return toText(button._stores_pick) === this.storesPick;
    return true;
  }

  /** A pay button: the combination opens its dialog and changes no choice; any other becomes the choice. */
  tapPayButton(button: JsonMap): void {
    if (isCombinationEntry(button)) {
      void this.tapOpenCombinationPayment();
      return;
    }
    this.selectPay(button);
    void this.onPaySelected(button);
  }

  /** What a chosen kind starts at once (STORES, IntaPay, coupons); plain methods wait for "Confirm payment". */
  protected async onPaySelected(button: JsonMap): Promise<void> {
    const kind = payTypeKind(button);
    if (kind === '6') await this.onStoresSelected(storesPickOf(button));
    else if (kind === '7') await this.onIntaPaySelected();
    else if (CouponPay.isGroup(button)) await this.onCouponSelected();
  }

  /** Chooses a method by its button (a STORES variant or the coupon button names the entry behind it). */
  selectPay(button: JsonMap): void {
    const base = isMap(button._orig) ? button._orig : button;
    this.setState(() => {
      this.selectedPayId = wholeOf(base.id);
      this.selectedPay = base;
      this.storesPick = toText(button._stores_pick);
    });
  }

  // ---- STORES routing ----

  refreshStoresBridging(force = false): Promise<void> {
    return CheckoutLists.refreshBridging(
      force,
      (key, body, remark) => this.deps.postDetached(key, body, remark),
      this.deps.now,
      this.deps.log,
      tableBridgingCache,
    );
  }

  /** Whether this device can run the STORES app: a device fact, asked of the host once per process. */
  async checkStoresDevice(): Promise<void> {
    await CheckoutLists.checkStoresDevice(this.deps.device, this.deps.log);
    tableBridgingCache.cannotRunStores = CheckoutLists._bridgingCache.cannotRunStores;
  }

  get storesBridging(): boolean {
    return CheckoutLists.storesBridging(this.store, tableBridgingCache);
  }

  // ---- advance payment, merging, refusals ----

  /** Whether the advance payment may be changed now; the alert says why not. */
  prohibitAction(): boolean {
    if (this.args.splitMode === 2) {
      this.deps.alert(S.current.splitting_order_tips);
      return false;
    }
    if (this.args.splitLocked) {
      this.deps.alert(S.current.splitOrder_tips2);
      return false;
    }
    return true;
  }

  /** The advance button, or a tap on the advance row of the main order. */
  openAdvance(): void {
    if (!this.prohibitAction()) return;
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
    d.dismissLoading();
    if (isOkReply(reply)) {
      d.successToast(replyMessageText(reply), () => {
        this.args.onTableChanged();
        d.log('刷新桌子信息');
        d.bus.fire(new RefreshTable());
      });
    } else {
      d.toast(replyMessage(reply));
    }
  }

  /** With associated tables: merge them (1) or settle this order alone (2). */
  protected askMergeOrSeparate(alone: () => void): void {
    this.deps.chooseMergeOrSeparate(this.associationText(), (choice) => {
      if (choice === 1) void this.submitCombineTable();
      else alone();
    });
  }

  // ---- confirm payment ----

  /** Whether the received amount falls short (after its toast). */
  payAmountShort(): boolean {
    const text = payAmountShortText(this.payable, this.received, this.moneyType);
    if (text === null) return false;
    this.deps.toast(text);
    return true;
  }

  /** "Confirm payment": the pay kinds that settle with a terminal's result start here. */
  confirmPayment(): void {
    this.deps.log('支付方式 payData >>' + JSON.stringify(this.selectedPay));
    const kind = payTypeKind(this.selectedPay);
    if (kind === '7') {
      void this.onIntaPaySelected();
      return;
    }
    if (this.payAmountShort()) return;
    if (kind === '6') {
      if (this.storesBridging) this.openBridgeStoresPayment();
      return;
    }
    if (this.associatedOrders.length > 0) {
      this.askMergeOrSeparate(() => void this.tapOrderSettlement());
      return;
    }
    void this.tapOrderSettlement();
  }

  // ---- STORES ----

  /** A STORES button: through the payment bridge when the store pays STORES there, else on this device. */
  async onStoresSelected(pick: StoresPick): Promise<void> {
    await this.checkStoresDevice();
    if (!this.storesBridging) await this.refreshStoresBridging(true);
    if (!this.mounted) return;
    this.deps.log(
      '[STORES] order detail is_payment_bridging=' +
        toText(this.store.is_payment_bridging) +
        ' store api=' +
        String(tableBridgingCache.on) +
        ' cannotRunStores=' +
        String(tableBridgingCache.cannotRunStores),
    );
    if (this.storesBridging) this.openBridgeStoresPayment();
    else await this.openDirectStoresPayment(pick);
  }

  /** STORES on this device: its success and cancel come back as payment events of this order. */
  async openDirectStoresPayment(pick: StoresPick): Promise<void> {
    this.deps.log('点击STORES支付方式，直接打开本机支付方式页面>>>>>>>>>>>>');
    // The terminal charges what is due; the settlement then records that amount.
    this.storesCharged = this.payable;
    await this.deps.pay.openStores(
      this,
      {
        amount: String(this.payable),
        description: '決済',
        order_id: this.detailId,
        order_type: '1',
        checkout_type: '1',
        is_payment_bridge: '0',
      },
      { pick },
    );
  }

  /** STORES through the payment bridge: a reported payment settles 300 ms later. */
  openBridgeStoresPayment(): void {
    const charged = this.payable;
    this.deps.pay.bridgePopup(this, String(charged), this.detailId, '1', '1', (identifier, paymentData) => {
      this.owner.setTimeout(() => {
        this.calcOrderDetailsPrice(charged);
        void this.tapOrderSettlement(toText(identifier), paymentData);
      }, BRIDGE_SETTLE_DELAY_MS);
    });
  }

  // ---- IntaPay ----

  /** The IntaPay button (or "Confirm payment" with IntaPay chosen); associated tables are asked about first. */
  async onIntaPaySelected(): Promise<void> {
    if (this.submitting || this.intaPayBusy) return;
    if (this.associatedOrders.length > 0) {
      this.askMergeOrSeparate(() => void this.openIntaPay());
      return;
    }
    await this.openIntaPay();
  }

  /** IntaPay charges the amount due, whatever the keypad shows; the settlement records what it took. */
  async openIntaPay(): Promise<void> {
    if (this.submitting || this.intaPayBusy) return;
    const orderRef = this.detailId;
    if (orderRef === '') return;
    const pay = this.deps.pay;
    const amount = this.payable;
    this.intaPayBusy = true;
    try {
      if (!(await pay.guardIntaPay(this, orderRef)) || !this.mounted) return;
      if (amount < 1) {
        await this.tapOrderSettlement();
        return;
      }
      pay.forgetIntaPay(orderRef);
      const result = await pay.openIntaPay(this, amount, orderRef, this.selectedPayId);
      if (!result || !this.mounted) return;
      this.calcOrderDetailsPrice(result.amount);
      this.lastIntaPay = result;
      await this.tapOrderSettlement(result.mchTransactionId);
    } finally {
      this.intaPayBusy = false;
    }
  }

  // ---- coupons and the combination ----

  /** The coupon button: coupons short of the amount due lead into the combination for the rest. */
  async onCouponSelected(): Promise<void> {
    if (!(this.payable > 0)) return;
    const pay = this.deps.pay;
    const due = this.payable;
    const coupons = CouponPay.coupons(this.payTypes);
    const amounts = await pay.pickCoupons(this, coupons, due);
    if (!amounts || !this.mounted) return;
    const lines = pay.couponLines(coupons, amounts, due, this.payTypes);
    if (!lines || lines.length === 0) return;
    const sum = lines.reduce((total, line) => total + line.payPrice, 0);
    const asMaps = lines.map((line: CouponPayLine) => ({ ...line }) as JsonMap);
    if (sum < due) {
      await this.tapOpenCombinationPayment(asMaps);
      return;
    }
    const check = await this.beforePayCheckOrder();
    if (check)
      await this.combinationPaymentCallback(sum - due, check.isLastOrder, check.orderContent, asMaps);
  }

  /** The combination payment; the choice of pay method stays as it was. */
  async tapOpenCombinationPayment(initial: JsonMap[] | null = null): Promise<void> {
    const result = await this.deps.pay.openCombination(this.navigator, {
      orderId: wholeOf(this.detail.id),
      payTypes: this.payTypes,
      amountDue: this.payable,
      moneyType: this.moneyType,
      orderType: '1',
      store: this.store,
      initialLines: initial,
    });
    if (!result || !this.mounted) return;
    const check = await this.beforePayCheckOrder();
    if (check)
      await this.combinationPaymentCallback(
        result.change,
        check.isLastOrder,
        check.orderContent,
        result.lines,
      );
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
    if (this.submitting) return;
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
    if (this.submitting) return null;
    this.setState(() => (this.settleStatus = 'checking'));
    if (await d.outboxBlocks(this.detailId)) {
      this._unlock();
      return null;
    }
    d.showLoading('');
    let orderContent: unknown[] = [];
    let isLastOrder: boolean;
    if (this.args.orderId === this.detailId) {
      if (nonEmptyList(this.detail.split_order_list)) orderContent = await d.splitUnits(this.detail);
      isLastOrder = true;
    } else {
      const reply = await d.post('orderDetail', { order_id: this.args.orderId });
      if (!isOkReply(reply)) {
        d.toast(replyMessage(reply));
        this._unlock();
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

  private _unlock(): void {
    if (this.mounted) this.setState(() => (this.settleStatus = 'idle'));
    else this.settleStatus = 'idle';
  }

  private _setStatus(status: TableSettleStatus): void {
    if (this.mounted) this.setState(() => (this.settleStatus = status));
    else this.settleStatus = status;
  }

  async casePayment(
    isLastOrder: boolean,
    orderContent: unknown[],
    payCode: string,
    paymentData: unknown,
  ): Promise<void> {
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
    await this.settleForm(form, lines, this.received - this.payable, orderStatus);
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

  /** The cash drawer for the last pay lines; the table opens it for every payment. */
  openTableDrawer(): Promise<boolean> {
    return openDrawerIfAllowed(
      this.lastPayLines ?? [],
      this.payTypes,
      { stillShown: () => this.mounted, context: () => this.navigator },
      TABLE_DRAWER_SKIPPED,
      this.deps.drawer,
    );
  }

  private _receiptCopy(change: number, lines: readonly JsonMap[]): JsonMap {
    return tableReceiptCopy(this.detail, change, lines, this.payTypes, this.lastIntaPay, this.payable);
  }

  private _verify(orderId: string): Promise<boolean> {
    return verifySettledOnServer('orderDetail', orderId, {
      post: (key, body) => this.deps.postDetached(key, body, 'verify-settled'),
      sleep: this.deps.sleep,
      log: this.deps.log,
    });
  }

  /** After a plain settlement, or a combination, the back end took: the drawer, then the dialog. */
  giveChange(copy: JsonMap, orderStatus: number, changeText: string): void {
    const d = this.deps;
    void this.openTableDrawer();
    d.openGiveChange(this.navigator, copy, changeText, { orderStatus });
    d.toDisplay(ORDER_MESSAGE, { orderId: toText(this.detail.id) });
    d.log('刷新桌子信息');
    d.bus.fire(new RefreshTable());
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
    this._setStatus('settling');
    let readyResolve: (v: boolean) => void = () => {};
    let readyDone = false;
    const settlementReady = new Promise<boolean>((resolve) => {
      readyResolve = resolve;
    });
    const completeReady = (v: boolean) => {
      if (readyDone) return;
      readyDone = true;
      readyResolve(v);
    };
    const copy = this._receiptCopy(change, lines);
    const t0 = d.now();
    d.log('[TABLE_CHECKOUT] 505 optimistic order=' + orderId);
    const local = this.canSettleLocally(form, lines, orderStatus);
    this.lastPayLines = lines;
    void this.openTableDrawer();
    const dialog = d.openGiveChange(navigator, copy, String(change), {
      orderStatus,
      settlementReady,
      printBeforeSettled: true,
      localSettled: local,
    });
    const entry = tableOutboxEntry(form, orderId, this.detail, this.payable);
    const settle = async (): Promise<unknown> => {
      if (local) {
        const queued = await d.enqueue(entry);
        if (queued) {
          d.log('[TABLE_CHECKOUT] 532 local settled order=' + orderId);
          return { code: 1, local_outbox: true };
        }
      }
      return d.post('orderSettlement', form);
    };
    const completion = await new CheckoutCompletionTask().run({
      settle,
      paid: () => {
        completeReady(true);
        this._afterTableSettled(orderId);
      },
      production: async () => 'skipped',
      reportStageError: (stage, err, stack) =>
        d.log('[TABLE_CHECKOUT] 505 error ' + stage + ' ' + String(err) + '\n' + stack),
      snapshot: null,
      verify: (reply) => (isTransportFailure(reply) ? this._verify(orderId) : Promise.resolve(false)),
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
      this._setStatus('settled');
      return;
    }
    completeReady(false);
    // No usable answer (or the back end's own 500): the order may be paid.
    const undecided = completion.confirmation === 'unknown';
    this._setStatus(undecided ? 'undecided' : 'idle');
    if (dialog.isOpen) dialog.close();
    if (!undecided && isMap(response) && response.code === 2 && this.mounted) {
      d.alert(readText(response, 'msg'));
      return;
    }
    const msg = readText(response, 'msg');
    d.toast(TABLE_VOID_PRINTED + (undecided ? CHECK_FIRST : msg !== '' ? msg : NOT_SETTLED));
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
    this._setStatus('settling');
    const reply = await d.post('orderSettlement', form);
    let accepted: JsonMap | null = isOkReply(reply) ? reply : null;
    let status = intFromText(readMap(reply, 'data').order_status, 1);
    if (!accepted && isTransportFailure(reply)) {
      d.log('[TABLE_CHECKOUT] plain settle unreached order=' + orderId);
      if (await this._verify(orderId)) {
        accepted = { code: 1, verified: true };
        // The re-read says the order is paid, not whether the whole table is.
        status = orderStatus;
      } else {
        d.dismissLoading();
        this._setStatus('undecided');
        d.toast(CHECK_FIRST);
        return;
      }
    }
    d.dismissLoading();
    if (accepted) {
      this._setStatus('settled');
      this.lastPayLines = lines;
      this.giveChange(this._receiptCopy(change, lines), status, String(change));
      return;
    }
    this._setStatus('idle');
    if (reply.code === 2) d.alert(readText(reply, 'msg'));
    else d.toast(replyMessage(reply));
  }
}

function readFlip(store: Preferences): boolean {
  return Pref.needToFlip.read(store);
}
