// The counter checkout panel beside one quick order's cart: it reloads the order with the
// cashier's discount, points, written-off amount and service rate, shows the payable, received
// and change amounts, offers the store's pay methods and settles. The back end computes every
// amount; the panel only asks again with new adjustments.
//
// A settlement runs side by side with its kitchen tickets and the change dialog. The panel is
// locked from the moment a settlement starts: a refusal unlocks it, an undecided outcome keeps it
// locked (the order may be paid), a confirmed one keeps it until the change dialog leads on.
import { AutoDiscount, ShadowPricing, type UnitPriceGateway, type UnitPriceSelection } from '../../catalog';
import { counterHost, FastCartPending, fastCodeEnterNumberDialogValue } from '../../counter';
import {
  ChangeDishPrice,
  ChangePayPrice,
  type EventBus,
  eventBus,
  FastOrderCheckoutFinished,
  FastOrderCheckoutLoading,
  RefreshQuickOrderList,
  UpdateOrderDetails,
} from '../../kit/events';
import { getDateTime } from '../../kit/format/time';
import type { NavigatorController } from '../../kit/navigation';
import { EasyLoading, showLoading, toasts } from '../../kit/overlay';
import { asList, intFromText, isMap, type JsonMap, readMap, readText, toText } from '../../kit/readers';
import { isOkReply, replyMessage } from '../../kit/replies';
import { logPrint, sendMsgToSubScreen } from '../../kit/utils';
import { S } from '../../l10n';
import { CallHub } from '../../links/callhub';
import { Http } from '../../links/http';
import {
  NativePaymentCancelEvent,
  NativePaymentSuccessEvent,
  NativeRefundCancelEvent,
  NativeService,
} from '../../links/native';
import {
  enqueueLocalSettlement,
  SettlementOutbox,
  type SettlementOutboxEntry,
  settlementCanBeLocal,
} from '../../links/outbox';
import {
  CouponPay,
  IntaPayRefund,
  type IntaPayResult,
  openIntaPayDialog,
  type PaymentScreen,
  StoresDirectQr,
  selectScanningDevicePopup,
} from '../../payments';
import { prefs } from '../../platform';
import type { Preferences } from '../../platform/ports';
import { getPrinterList } from '../../printing';
import { ReceiptDiscountTitles } from '../../receipts';
import { CheckoutAdjustments } from '../CheckoutAdjustments';
import { type GiveChangeHandle, openGiveChangeDialog } from '../change/GiveChange';
import type { GiveChangeOptions } from '../change/GiveChangeState';
import { CheckoutPref } from '../checkoutPrefs';
import { openCombinationPayment } from '../combination/CombinationPayment';
import type { CombinationArgs, CombinationResult } from '../combination/CombinationPaymentState';
import { counterAmountsMessage, counterFinalMessage, ORDER_MESSAGE } from '../records/displayMessages';
import { decoratedPayList, isCombinationEntry, payTypeById, payTypeKind } from '../records/payTypes';
import { counterReceiptCopy } from '../records/receiptCopy';
import { counterCombinationForm, counterSingleForm, payLine } from '../records/settlementForm';
import {
  type CheckoutCompletion,
  CheckoutCompletionTask,
  isTransportFailure,
  stageErrorLine,
} from '../settle/CheckoutCompletionTask';
import {
  COUNTER_DRAWER_SKIPPED,
  CounterCashDrawer,
  type DrawerDeps,
  defaultDrawerDeps,
} from '../settle/cashDrawer';
import {
  CheckoutPrintSnapshot,
  type ProductionDelivery,
  printUsbSettledProductionReceipts,
} from '../settle/kitchen';
import { nowUs } from '../settle/perf';
import {
  CHECK_FIRST,
  counterOutboxEntry,
  DETAIL_UNCONFIRMED,
  INTAPAY_NEEDS_CODE,
  NOT_SETTLED,
  type OutboxEntryFields,
  payAmountShortText,
  STILL_UPLOADING,
  settleLocally,
  VOID_PRINTED,
} from '../settle/settleSteps';
import { verifySettledOnServer } from '../settle/verifySettled';
import { CheckoutLists, type DeviceFacts, defaultListDeps, type ListDeps } from './checkoutLists';
import { defaultSelfCheckoutDeps } from './SelfWaitingDialog';
import { CounterSelfCheckout, type SelfCheckoutDeps } from './selfCheckout';

export { AUTO_DISCOUNT_TOAST } from '../CheckoutAdjustments';

/** The request counter of the reloads: only the newest reply, for the order it was asked for, applies. */
export class OrderDetailRevision {
  current = 0;

  begin(): number {
    this.current += 1;
    return this.current;
  }

  accepts(n: number, shownOrderId: string, requestOrderId: string, replyOrderId: string): boolean {
    return n === this.current && shownOrderId === requestOrderId && replyOrderId === requestOrderId;
  }
}

/**
 * `idle`: nothing is being settled. `asking`: the pickup-number keypad is open for a settlement.
 * `settling`: a settlement is under way. `undecided`: it ended without a usable answer (the order
 * may be paid). `settled`: it holds; the change dialog leads on.
 */
export type SettleStatus = 'idle' | 'asking' | 'settling' | 'undecided' | 'settled';

/** What the page hands the panel (the counter page's `CounterCheckoutProps`). */
export interface FastCheckoutArgs {
  fastFoodCodeMode: number;
  orderId: number;
  orderDetail: JsonMap | null;
  payTypes: readonly JsonMap[];
  reverseCheckout: boolean;
  unitPriceSelection: UnitPriceSelection;
  unitPriceGateway: UnitPriceGateway;
  onPriceChanged: () => void;
}

export interface DetailOptions {
  background?: boolean;
  firstLoading?: boolean;
}

export interface FastCheckoutDeps {
  /** With the panel's screen: an expired login opens the login page. */
  post: (key: string, body: JsonMap, remark?: string) => Promise<JsonMap>;
  /** Without a screen: for requests that may outlive the panel. */
  postDetached: (key: string, body: JsonMap, remark?: string) => Promise<JsonMap>;
  bus: EventBus;
  toDisplay: (method: string, args: JsonMap) => void;
  prefs: () => Preferences;
  pendingCount: (orderId: string) => number;
  storesScannerEnabled: () => Promise<boolean>;
  observeDetail: (detail: JsonMap, discount: JsonMap | null, orderId: string, body: JsonMap) => void;
  autoDiscount: (items: unknown, detail: JsonMap) => JsonMap | null;
  rememberDiscountTitle: (orderId: string, title: string) => void;
  discountTitleOf: (discount: unknown) => string;
  lists: ListDeps;
  device: DeviceFacts | undefined;
  refreshPrinterList: (navigator: NavigatorController | null) => void;
  toast: (text: string) => void;
  showLoading: (text: string) => void;
  dismissLoading: () => void;
  log: (line: string) => void;
  nowUs: () => number;
  sleep: (ms: number) => Promise<void>;
  isRetail: () => boolean;
  enqueue: (fields: OutboxEntryFields) => Promise<SettlementOutboxEntry | null>;
  outboxHasOrder: (orderId: string) => boolean;
  canBeLocal: (form: JsonMap, payTypes: unknown[], lines: unknown[]) => boolean;
  addSettledOrder: (detail: JsonMap, reverse: boolean, orderId: string) => void;
  printProduction: (orderId: string, details: JsonMap) => Promise<ProductionDelivery>;
  openGiveChange: (
    navigator: NavigatorController | null,
    detail: JsonMap,
    changeText: string,
    options: GiveChangeOptions,
  ) => GiveChangeHandle;
  enterPickupNumber: (navigator: NavigatorController | null) => Promise<string | null>;
  drawer: DrawerDeps;
  pay: CheckoutPayDeps;
  self: SelfCheckoutDeps;
}

/** The pay kinds' terminals and dialogs. */
export interface CheckoutPayDeps {
  guardIntaPay: (screen: PaymentScreen, orderRef: string) => Promise<boolean>;
  openIntaPay: (
    screen: PaymentScreen,
    amount: number,
    orderRef: string,
    payTypeId: number,
  ) => Promise<IntaPayResult | null>;
  pickCoupons: typeof CouponPay.pick;
  openStores: (
    screen: PaymentScreen,
    params: Record<string, string>,
    options: { pick: 'card' | 'qr' | '' },
  ) => Promise<string>;
  bridgePopup: typeof selectScanningDevicePopup;
  /** Starts a STORES payment of a chosen e-money method on this device. */
  paymentTapped: (params: Record<string, string>) => void;
  openCombination: (
    navigator: NavigatorController | null,
    args: CombinationArgs,
  ) => Promise<CombinationResult | null>;
}

export const defaultPayDeps: CheckoutPayDeps = {
  guardIntaPay: (screen, orderRef) => IntaPayRefund.guardReleased(screen, orderRef),
  openIntaPay: (screen, amount, orderRef, payTypeId) =>
    openIntaPayDialog(screen, amount, orderRef, payTypeId),
  pickCoupons: (screen, coupons, due) => CouponPay.pick(screen, coupons, due),
  openStores: (screen, params, options) => StoresDirectQr.open(screen, params, options),
  bridgePopup: selectScanningDevicePopup,
  paymentTapped: (params) => {
    const channel = NativeService.methodChannel;
    if (!channel) return;
    void channel.invokeMethod('paymentTapped', params).catch(() => undefined);
  },
  openCombination: (navigator, args) => openCombinationPayment(navigator, args),
};

function defaultDeps(state: FastCheckoutState): FastCheckoutDeps {
  return {
    post: (key, body, remark) => Http.post(state.navigator, key, { formData: body, remark }),
    postDetached: (key, body, remark) => Http.post(null, key, { formData: body, remark }),
    bus: eventBus,
    toDisplay: sendMsgToSubScreen,
    prefs: () => prefs(),
    pendingCount: (orderId) => FastCartPending.instance.countFor(orderId),
    storesScannerEnabled: async () => prefs().getBool('storesQrScannerEnabled') === true,
    observeDetail: (detail, discount, orderId, body) =>
      ShadowPricing.observeQuickDetail(detail, discount, orderId, body),
    autoDiscount: (items, detail) => AutoDiscount.pick(items, detail),
    rememberDiscountTitle: (orderId, title) => void ReceiptDiscountTitles.remember(orderId, title),
    discountTitleOf: (discount) => ReceiptDiscountTitles.titleOf(discount),
    lists: defaultListDeps,
    device: undefined,
    refreshPrinterList: (navigator) => void getPrinterList(navigator),
    toast: (text) => toasts(text),
    showLoading: (text) => showLoading({ content: text, mask: true }),
    dismissLoading: () => void EasyLoading.dismiss(),
    log: (line) => logPrint(line),
    nowUs,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    isRetail: () => state.retail,
    enqueue: (fields) => enqueueLocalSettlement(fields),
    outboxHasOrder: (orderId) => SettlementOutbox.shared.containsOrder(orderId),
    canBeLocal: (form, payTypes, lines) => settlementCanBeLocal(form, payTypes, lines),
    addSettledOrder: (detail, reverse, orderId) =>
      void CallHub.instance.addSettledOrder(detail, reverse, orderId),
    printProduction: (orderId, details) => printUsbSettledProductionReceipts(orderId, details),
    openGiveChange: (navigator, detail, changeText, options) =>
      openGiveChangeDialog(navigator, detail, changeText, options),
    enterPickupNumber: (navigator) => fastCodeEnterNumberDialogValue({ navigator }, () => true),
    drawer: defaultDrawerDeps,
    pay: defaultPayDeps,
    self: defaultSelfCheckoutDeps(
      () => state.navigator,
      () => intFromText(state.detail.money_type, 2),
    ),
  };
}

function idOf(detail: unknown): string {
  if (!isMap(detail)) return '';
  const id = detail.id ?? detail.order_id;
  return toText(id);
}

/** An integer read from a number or numeric text (a decimal is cut to its whole part). */
function wholeOf(v: unknown, fallback = 0): number {
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

export class FastCheckoutState extends CheckoutAdjustments {
  readonly args: FastCheckoutArgs;
  /** The application's navigator, set by the view: dialogs open on it, and the change dialog closes through it. */
  navigator: NavigatorController | null = null;
  /** Retail mode as the scope above the panel says, set by the view. */
  retail = false;

  payable = 0;
  received = 0;
  change = 0;
  amountsPending = true;
  lastAllPrice = 0;
  detail: JsonMap;
  store: JsonMap;
  payTypes: JsonMap[];
  selectedPayId = 0;
  selectedPay: JsonMap | null = null;
  storesPick = '';
  serviceRate = 0;
  savingServiceRate = false;
  storesQrScanner = false;
  builtinViceSelfCheckout = false;
  settlementLocalFirst = false;
  readonly revision = new OrderDetailRevision();
  detailRequest: Promise<void> | null = null;
  detailLoading = false;
  detailConfirmed = false;
  backgroundFirstLoad = false;
  intaPayBusy = false;
  lastIntaPay: IntaPayResult | null = null;
  personOverride: number | null = null;
  personOrderId = '';

  settleStatus: SettleStatus = 'idle';
  /** The checkout timing of the settle tap: its id and its start in microseconds. */
  perf: { id: string; t0: number } | null = null;
  readonly drawer: CounterCashDrawer;
  readonly selfCheckout: CounterSelfCheckout;

  protected readonly deps: FastCheckoutDeps;

  constructor(args: FastCheckoutArgs, deps: Partial<FastCheckoutDeps> = {}) {
    super();
    this.args = args;
    this.deps = { ...defaultDeps(this), ...deps };
    this.detail = isMap(args.orderDetail) ? args.orderDetail : {};
    this.store = readMap(this.detail, 'store');
    this.payTypes = [...args.payTypes];
    this.drawer = new CounterCashDrawer(
      { stillShown: () => this.mounted, context: () => this.navigator },
      () => this.payTypes,
      this.deps.drawer,
    );
    this.selfCheckout = new CounterSelfCheckout(this, this.deps.self, () => this.builtinViceSelfCheckout);
  }

  get orderIdText(): string {
    return String(this.args.orderId);
  }

  /** Set while a settlement runs or its outcome stayed undecided: no reload, no second settlement. */
  get settlementLock(): boolean {
    return (
      this.settleStatus === 'settling' || this.settleStatus === 'undecided' || this.settleStatus === 'settled'
    );
  }

  /** A cart line's price buttons work only while nothing settles or reloads and the order is not a re-checkout. */
  get linePriceEnabled(): boolean {
    return !this.settlementLock && !this.detailLoading && this.detailConfirmed && !this.args.reverseCheckout;
  }

  // ---- start and release ----

  override initState(): void {
    const d = this.deps;
    const store = d.prefs();
    this.settlementLocalFirst = CheckoutPref.settlementLocalFirst.read(store);
    const vice = CheckoutPref.builtinViceSelfCheckout.read(store);
    if (vice !== this.builtinViceSelfCheckout) this.setState(() => (this.builtinViceSelfCheckout = vice));
    void d.storesScannerEnabled().then((on) => {
      if (this.mounted && on !== this.storesQrScanner) this.setState(() => (this.storesQrScanner = on));
    });
    this.serviceRate = this._serviceRateOf(this.detail);
    this.backgroundFirstLoad =
      idOf(this.detail) === this.orderIdText &&
      this.serviceSwitch !== 2 &&
      d.pendingCount(this.orderIdText) === 0;
    if (this.backgroundFirstLoad) this.detailConfirmed = true;
    const first = this.payTypes.find((p) => !isCombinationEntry(p));
    if (first) {
      this.selectedPay = first;
      this.selectedPayId = wholeOf(first.id);
    }
    if (Object.keys(this.detail).length > 0) {
      this.lastAllPrice = wholeOf(this.detail.all_price);
      this.calcOrderDetailsPrice(wholeOf(this.detail.all_price) - wholeOf(this.detail.advance_price));
    }
    const keep = (sub: { dispose(): void }) => this.owner.register(sub);
    keep(d.bus.on(ChangeDishPrice, () => void this.getOrderDetails()));
    keep(d.bus.on(UpdateOrderDetails, () => void this.getOrderDetails()));
    this.startMore();
    this.owner.setTimeout(() => {
      void this.getPayList();
      void CheckoutLists.refreshBridging(false, d.postDetached);
      void CheckoutLists.checkStoresDevice(d.device);
      void this.getOrderDetails({ background: this.backgroundFirstLoad });
      void this.getDiscountList();
      d.refreshPrinterList(this.navigator);
    }, 0);
  }

  /** Subscriptions and starts of the pay kinds; the screen's own state adds them. */
  protected startMore(): void {
    this._hostEvents();
    this.selfCheckout.start((d) => this.owner.register(d));
  }

  // ---- service fee and person count ----

  /** The service fee switch: the order's, else the store's; 2 is on. */
  get serviceSwitch(): number {
    return intFromText(this.detail.quick_service_price ?? this.store.quick_service_price ?? 1, 1);
  }

  private _serviceRateOf(detail: JsonMap): number {
    if (this.serviceSwitch !== 2) return 0;
    const source = Array.isArray(detail.service_rate_options) ? detail.service_rate_options : undefined;
    const value = source !== undefined ? detail.service_rate : readMap(detail, 'store').service_proportion;
    return intFromText(value, 0);
  }

  get personEnabled(): boolean {
    return !this.deps.isRetail();
  }

  get personAuto(): number {
    const list = Array.isArray(this.detail.orderList) ? this.detail.orderList : null;
    if (!list) return 1;
    const n = list.filter((l) => isMap(l) && intFromText(l.is_weigh_commodity ?? 1, 0) === 2).length;
    return n === 0 ? 1 : n;
  }

  get personCount(): number {
    if (this.personOrderId !== this.orderIdText) {
      this.personOverride = null;
      this.personOrderId = this.orderIdText;
    }
    const n = this.personOverride ?? this.personAuto;
    return Math.min(99, Math.max(1, n));
  }

  setPerson(count: number): void {
    this.setState(() => {
      this.personOrderId = this.orderIdText;
      this.personOverride = Math.min(99, Math.max(1, Math.trunc(count)));
    });
  }

  async saveServiceRate(rate: number): Promise<void> {
    if (this.savingServiceRate || !this.mounted) return;
    this.savingServiceRate = true;
    this.deps.showLoading(S.current.loading_submit);
    const reply = await this.deps.post(
      'quickUpdateOrderServiceRate',
      { order_id: readText(this.detail, 'id', this.orderIdText), service_rate: rate },
      'Quick checkout - save service rate',
    );
    this.deps.dismissLoading();
    if (!this.mounted) return;
    this.savingServiceRate = false;
    if (isOkReply(reply)) {
      this.serviceRate = intFromText(readMap(reply, 'data').service_rate, rate);
      void this.getOrderDetails({ firstLoading: false });
    } else {
      this.deps.toast(replyMessage(reply));
    }
  }

  // ---- the order and its amounts ----

  /** The adjustments posted with every reload. */
  detailBody(): JsonMap {
    const body: JsonMap = {
      order_id: this.orderIdText,
      wipe_price: this.wipeText,
      is_score: this.useScore ? '2' : '1',
      service_rate: this.serviceRate,
    };
    return this.addDiscountKeys(body);
  }

  async getOrderDetails(options: DetailOptions = {}): Promise<void> {
    if (!this.mounted || this.settlementLock) return;
    const background = options.background ?? false;
    const firstLoading = options.firstLoading ?? true;
    const requestId = this.orderIdText;
    const n = this.revision.begin();
    if (!background) {
      this.setState(() => {
        this.detailLoading = true;
        this.detailConfirmed = false;
      });
    }
    const body = this.detailBody();
    this.deps.rememberDiscountTitle(
      requestId,
      body.discount_id !== undefined ? this.deps.discountTitleOf(this.selectedDiscount) : '',
    );
    const request = this.deps
      .post('quickOrderDetail', body)
      .then((reply) => this._onDetail(reply, n, requestId, body, background, firstLoading));
    this.detailRequest = request;
    try {
      await request;
    } finally {
      if (this.mounted && this.revision.current === n) this.setState(() => (this.detailLoading = false));
    }
  }

  private _onDetail(
    reply: JsonMap,
    n: number,
    requestId: string,
    body: JsonMap,
    background: boolean,
    firstLoading: boolean,
  ): void {
    if (!this.mounted || this.settlementLock) return;
    const data = readMap(reply, 'data');
    if (!this.revision.accepts(n, this.orderIdText, requestId, idOf(data))) return;
    if (!isOkReply(reply)) return;
    this.detailConfirmed = true;
    const previousAll = this.lastAllPrice;
    const keptReceived = this.received;
    this.detail = data;
    this.owner.setTimeout(() => this._maybeAutoDiscount(), 0);
    this.deps.observeDetail(
      data,
      body.discount_id !== undefined ? this.selectedDiscount : null,
      requestId,
      body,
    );
    this.args.unitPriceSelection.reconcile(data, this.args.unitPriceGateway.account());
    this.store = readMap(data, 'store');
    const all = wholeOf(data.all_price);
    this.lastAllPrice = all;
    if (background && all === previousAll) {
      this.calcOrderDetailsPrice(keptReceived);
      return;
    }
    if (background)
      this.deps.log('[CHECKOUT_SNAPSHOT] order=' + requestId + ' all_price ' + previousAll + ' -> ' + all);
    if (!firstLoading) this.deps.bus.fire(new ChangePayPrice(all));
    this.calcOrderDetailsPrice(all, !firstLoading);
  }

  calcOrderDetailsPrice(received: number, notifyDisplay = false): void {
    this.payable = wholeOf(this.detail.all_price);
    this.received = received;
    this.change = received - this.payable;
    this.amountsPending = false;
    this.detail.pay_price = String(this.payable);
    this.detail.look_price = String(this.change);
    if (!this.mounted) return;
    this.setState();
    if (notifyDisplay)
      this.deps.toDisplay(
        ORDER_MESSAGE,
        counterAmountsMessage(this.detail, this.args.orderId, this.payable, this.change, this.wipeText),
      );
  }

  /** What the keypad reports: the typed digits, or the payable amount's text while nothing is typed. */
  onKeypad(value: string | number): void {
    const amount = typeof value === 'number' ? value : wholeOf(value);
    this.calcOrderDetailsPrice(amount, true);
  }

  // ---- discounts, points, write-off ----

  async getDiscountList(): Promise<void> {
    await CheckoutLists.cachedList(
      'discountList',
      {
        shown: () => this.mounted,
        apply: (reply) => {
          this.setState(() => (this.discounts = asList(readMap(reply, 'data').list).filter(isMap)));
          this._maybeAutoDiscount();
        },
      },
      {},
      this.deps.lists,
    );
  }

  protected override autoDiscountBlocked(): boolean {
    return this.args.reverseCheckout === true;
  }

  // ---- pay methods ----

  async getPayList(): Promise<void> {
    const handedOver = this.payTypes.length > 0;
    let applied = false;
    await CheckoutLists.cachedList(
      'paymentList',
      {
        shown: () => this.mounted,
        apply: (reply) => {
          const keep = handedOver || applied;
          applied = true;
          this.setState(() => this._applyPayList(decoratedPayList(readMap(reply, 'data').list), keep));
        },
      },
      { useCache: !handedOver, alwaysFetch: true },
      this.deps.lists,
    );
  }

  /**
   * A fresh pay list keeps the chosen method by its id, and the entry behind it follows the id, so
   * the two never name different methods. A list without it falls back to its first method.
   */
  private _applyPayList(list: JsonMap[], keepSelection: boolean): void {
    this.payTypes = list;
    const kept = keepSelection && this.selectedPayId !== 0 ? payTypeById(list, this.selectedPayId) : null;
    if (kept) {
      this.selectedPay = kept;
      return;
    }
    const first = list.find((p) => !isCombinationEntry(p)) ?? null;
    this.selectedPayId = first ? wholeOf(first.id) : 0;
    this.selectedPay = first;
    this.storesPick = '';
  }

  /** The pay list with a STORES method split into its card and scanner-QR buttons while the scanner serves STORES QR. */
  get payButtons0(): JsonMap[] {
    if (!this.storesQrScanner) return this.payTypes;
    const out: JsonMap[] = [];
    for (const entry of this.payTypes) {
      if (payTypeKind(entry) !== '6') {
        out.push(entry);
        continue;
      }
      out.push({
        ...entry,
        title_text: (readText(entry, 'title_text') || 'STORES') + '（クレジット）',
        _stores_pick: 'card',
        _orig: entry,
      });
      out.push({ ...entry, title_text: 'STORES QR（スキャナー）', _stores_pick: 'qr', _orig: entry });
    }
    return out;
  }

  /** The buttons in their order: every coupon method folded into one "クーポン" button. */
  get payButtons(): JsonMap[] {
    return CouponPay.mergeButtons(this.payButtons0) as JsonMap[];
  }

  payChecked(entry: JsonMap): boolean {
    if (isCombinationEntry(entry) || toText(entry.id) !== String(this.selectedPayId)) return false;
    if (this.storesQrScanner && payTypeKind(entry) === '6')
      return toText(entry._stores_pick) === this.storesPick;
    return true;
  }

  get hasIntaPayMethod(): boolean {
    return this.payTypes.some((p) => payTypeKind(p) === '7');
  }

  /** Before a new payment, the order's earlier IntaPay payments still listed as released are refunded. */
  async guardIntaPayRelease(): Promise<boolean> {
    if (!this.hasIntaPayMethod) return true;
    return this.deps.pay.guardIntaPay(this.paymentScreen, this.orderIdText);
  }

  /** Where the payment dialogs open. */
  get paymentScreen(): PaymentScreen {
    return { mounted: this.mounted, navigator: this.navigator };
  }

  /** A pay button: the combination opens its dialog, any other becomes the chosen method and starts its kind. */
  async tapPayButton(entry: JsonMap): Promise<void> {
    if (isCombinationEntry(entry)) {
      if ((await this.guardIntaPayRelease()) && this.mounted) await this.tapOpenCombinationPayment();
      return;
    }
    this.selectPay(entry, toText(entry._stores_pick));
    const kind = payTypeKind(this.selectedPay);
    if (CouponPay.isGroup(entry)) {
      if ((await this.guardIntaPayRelease()) && this.mounted) await this.onCouponSelected();
    } else if (kind === '6') {
      if ((await this.guardIntaPayRelease()) && this.mounted) await this.onStoresSelected(this.storesPick);
    } else if (kind === '7') {
      await this.openIntaPay();
    }
  }

  /** Chooses a plain pay method (its id and entry together). */
  selectPay(entry: JsonMap, pick = ''): void {
    const base = isMap(entry._orig) ? entry._orig : entry;
    this.setState(() => {
      this.selectedPayId = wholeOf(base.id);
      this.selectedPay = payTypeById(this.payTypes, base.id) ?? base;
      this.storesPick = pick;
    });
  }

  // ---- settling ----

  /** Whether the received amount falls short (after its toast). */
  payAmountShort(): boolean {
    const text = payAmountShortText(this.payable, this.received, intFromText(this.detail.money_type, 0));
    if (text === null) return false;
    this.deps.toast(text);
    return true;
  }

  /** The settle button: stamps the checkout timing, then settles with the chosen method. */
  confirmButton(): void {
    const t0 = this.deps.nowUs();
    this.perf = { id: this.orderIdText + '-' + t0, t0 };
    this.deps.log('[CHECKOUT_PERF] id=' + this.perf.id + ' T0 us=' + t0 + ' order=' + this.orderIdText);
    if (this.payAmountShort()) return;
    if (!this.selectedPay) return;
    void this.onConfirmKind();
  }

  /** What the settle button does for the chosen kind; STORES on this device starts from its button instead. */
  protected async onConfirmKind(): Promise<void> {
    const kind = payTypeKind(this.selectedPay);
    if (kind !== '7' && !(await this.guardIntaPayRelease())) return;
    if (!this.mounted) return;
    if (intFromText(kind, 0) === 6) {
      if (this.storesBridging) this.openBridgeStoresPayment('');
      return;
    }
    if (kind === '7') {
      await this.openIntaPay();
      return;
    }
    await this.tapOrderSettlement();
  }

  /** The customer's cash from the self-checkout screen, settled as this panel's own cash payment. */
  async settleCash(entry: JsonMap, paid: number): Promise<SettleStatus> {
    this.selectPay(entry);
    this.calcOrderDetailsPrice(paid);
    await this.tapOrderSettlement();
    return this.settleStatus;
  }

  /** Closes the self-checkout waiting dialog before a settlement. */
  protected closeSelfPrompt(): void {
    this.selfCheckout.closeSelfModal();
  }

  // ---- the pay kinds ----

  /**
   * A payment a terminal took settles as what it charged, the payable amount, whatever the keypad
   * shows; a STORES payment settles under the STORES method even if another button was chosen since.
   */
  settleExternal(payCode: string, paymentData: unknown, kind: '6' | '7'): Promise<void> {
    if (payTypeKind(this.selectedPay) !== kind) {
      const entry = this.payTypes.find((p) => payTypeKind(p) === kind);
      if (entry) this.selectPay(entry, kind === '6' ? this.storesPick : '');
    }
    this.setState(() => {
      this.received = this.payable;
      this.change = 0;
    });
    return this.tapOrderSettlement(payCode, paymentData);
  }

  /** The STORES parameters of this order, for the payable amount. */
  storesParams(): Record<string, string> {
    return {
      amount: String(this.payable),
      description: '支払い',
      order_id: this.orderIdText,
      order_type: '2',
      checkout_type: '1',
      is_payment_bridge: '0',
    };
  }

  get storesBridging(): boolean {
    return CheckoutLists.storesBridging(this.store);
  }

  async prepareStoresRouting(): Promise<void> {
    await CheckoutLists.checkStoresDevice(this.deps.device);
    if (!this.storesBridging) await CheckoutLists.refreshBridging(true, this.deps.postDetached);
  }

  async onStoresSelected(pick: string): Promise<void> {
    await this.prepareStoresRouting();
    if (!this.mounted) return;
    const cache = CheckoutLists._bridgingCache;
    this.deps.log(
      '[STORES] order detail is_payment_bridging=' +
        readText(this.store, 'is_payment_bridging') +
        ' store api=' +
        String(cache.on) +
        ' cannotRunStores=' +
        String(cache.cannotRunStores),
    );
    if (this.storesBridging) {
      let method = '';
      if (this.selfCheckout.customerPaymentPending) {
        method =
          pick === 'card'
            ? 'credit_card'
            : pick === 'qr'
              ? 'qr_code'
              : pick.startsWith('emoney_')
                ? pick
                : '';
      }
      this.openBridgeStoresPayment(method);
      return;
    }
    if (pick.startsWith('emoney_')) {
      this.deps.pay.paymentTapped({ ...this.storesParams(), payment_method: pick });
      return;
    }
    await this.openDirectStoresPayment(pick);
  }

  async openDirectStoresPayment(pick: string): Promise<void> {
    // A scanned QR code only while the scanner serves STORES QR; else the STORES screen takes it.
    const use = pick === 'qr' && !this.storesQrScanner ? '' : pick;
    const outcome = await this.deps.pay.openStores(this.paymentScreen, this.storesParams(), {
      pick: use === 'card' || use === 'qr' ? use : '',
    });
    if (outcome === 'cancelled') this.selfCheckout.selfPayResult('cancelled');
  }

  openBridgeStoresPayment(method: string): void {
    this.deps.pay.bridgePopup(
      this.paymentScreen,
      String(this.payable),
      this.orderIdText,
      '2',
      '1',
      (identifier, paymentData) => {
        void this.openCashDrawerOnce();
        this.owner.setTimeout(() => void this.settleExternal(toText(identifier), paymentData, '6'), 300);
      },
      { autoMethod: method },
    );
  }

  /** The host's word on a STORES payment or refund of this order and checkout. */
  private _hostEvents(): void {
    const bus = this.deps.bus;
    const mine = (orderId: string, orderType: string) => orderId === this.orderIdText && orderType === '2';
    this.owner.register(
      bus.on(NativePaymentSuccessEvent, (e) => {
        if (!mine(e.orderId, e.orderType) || e.checkoutType !== '1') return;
        void this.openCashDrawerOnce();
        void this.settleExternal(e.identifier, e.paymentData, '6');
      }),
    );
    this.owner.register(
      bus.on(NativePaymentCancelEvent, (e) => {
        if (!mine(e.orderId, e.orderType) || e.checkoutType !== '1') return;
        this.selfCheckout.selfPayResult('cancelled');
        void this.getOrderDetails({ firstLoading: false });
      }),
    );
    this.owner.register(
      bus.on(NativeRefundCancelEvent, (e) => {
        if (mine(e.orderId, e.orderType)) void this.getOrderDetails({ firstLoading: false });
      }),
    );
  }

  /** An IntaPay code payment of the payable amount; true once the dialog was reached. */
  async openIntaPay(): Promise<boolean> {
    if (this.settlementLock || this.intaPayBusy) return false;
    const pending = this.selfCheckout.customerPaymentPending;
    const stopped = () => {
      if (pending) this.selfCheckout.selfPayResult('failed');
      return false;
    };
    if (!(await this.waitForDetail())) return stopped();
    if (!this.detailConfirmed) {
      this.deps.toast(DETAIL_UNCONFIRMED);
      return stopped();
    }
    const amount = this.payable;
    this.intaPayBusy = true;
    if (!(await this.guardIntaPayRelease()) || !this.mounted) {
      this.intaPayBusy = false;
      return stopped();
    }
    if (amount <= 0) {
      this.intaPayBusy = false;
      await this.tapOrderSettlement();
      return true;
    }
    let result: IntaPayResult | null = null;
    try {
      result = await this.deps.pay.openIntaPay(
        this.paymentScreen,
        amount,
        this.orderIdText,
        this.selectedPayId,
      );
    } finally {
      this.intaPayBusy = false;
    }
    if (!result) {
      this.selfCheckout.selfPayResult('cancelled');
      return true;
    }
    if (!this.mounted) return true;
    this.lastIntaPay = result;
    await this.settleIntaPay(result);
    return true;
  }

  private settleIntaPay(result: IntaPayResult): Promise<void> {
    this.setState(() => {
      this.received = result.amount;
      this.change = 0;
    });
    return this.tapOrderSettlement(result.mchTransactionId);
  }

  async onCouponSelected(): Promise<void> {
    if (this.payable <= 0) return;
    const coupons = CouponPay.coupons(this.payTypes);
    const amounts = await this.deps.pay.pickCoupons(this.paymentScreen, coupons, this.payable);
    if (!amounts || !this.mounted) return;
    const lines = CouponPay.lines(coupons, amounts, this.payable, this.payTypes) as unknown as
      | JsonMap[]
      | null;
    if (!lines || lines.length === 0) return;
    const total = lines.reduce((sum, l) => sum + wholeOf(l.payPrice), 0);
    if (total < this.payable) await this.tapOpenCombinationPayment(lines);
    else await this.combinationPaymentCallback(lines, total - this.payable);
  }

  async tapOpenCombinationPayment(initial: JsonMap[] | null = null): Promise<void> {
    const result = await this.deps.pay.openCombination(this.navigator, {
      orderId: this.args.orderId,
      payTypes: this.payTypes,
      amountDue: this.payable,
      moneyType: intFromText(this.detail.money_type, 0),
      orderType: '2',
      store: this.store,
      initialLines: initial,
    });
    if (result && this.mounted) await this.combinationPaymentCallback(result.lines, result.change);
  }

  /** Settles with a list of pay lines (combination and coupon payments). */
  async combinationPaymentCallback(lines: JsonMap[], change: number): Promise<void> {
    void this.openCashDrawerOnce(lines);
    const form = counterCombinationForm(this.args.orderId, this.adjustments, lines, CouponPay.overOf(lines));
    await this.settleWithPickup(form, String(change), true);
  }

  /** Waits for a running foreground reload; false when the panel has gone or got locked meanwhile. */
  async waitForDetail(): Promise<boolean> {
    while (this.detailLoading && this.detailRequest) {
      try {
        await this.detailRequest;
      } catch {
        // the reload's own failure leaves the detail unconfirmed
      }
      if (!this.mounted || this.settlementLock) return false;
    }
    return this.mounted && !this.settlementLock;
  }

  openCashDrawerOnce(payments?: readonly unknown[]): Promise<void> {
    return this.drawer.openOnce(payments ?? [{ payType: this.selectedPayId }]);
  }

  /** The settle entry: every pay kind ends here with its payment's reference and data. */
  async tapOrderSettlement(payCode = '', paymentData: unknown = null): Promise<void> {
    if (this.settlementLock || this.settleStatus === 'asking') return;
    this.closeSelfPrompt();
    if (!(await this.waitForDetail())) return;
    if (!this.detailConfirmed) {
      this.deps.toast(DETAIL_UNCONFIRMED);
      return;
    }
    if (this.received < 1 || this.selectedPayId !== 0) {
      if (this.payAmountShort()) return;
      void this.openCashDrawerOnce([{ payType: this.selectedPayId }]);
      await this.casePayment(payCode, paymentData);
      return;
    }
    this.deps.toast(S.current.checkout_advance_noPayType);
  }

  isCreateWeighFoodCode(): boolean {
    return intFromText(this.store.is_print_weigh_commodity ?? 1, 1) === 2;
  }

  firstWeighMealPickupNo(): string {
    for (const line of asList(this.detail.orderList)) {
      if (!isMap(line)) continue;
      if (intFromText(line.is_weigh_commodity ?? 1, 1) !== 2) continue;
      const no = toText(line.meal_pickup_no).trim();
      if (no !== '') return no;
    }
    return '';
  }

  async casePayment(payCode: string, paymentData: unknown): Promise<void> {
    // Nothing to take needs no code: an order of nothing settles under IntaPay without its dialog.
    if (toText(this.selectedPay?.type).trim() === '7' && payCode === '' && this.payable > 0) {
      this.deps.toast(INTAPAY_NEEDS_CODE);
      return;
    }
    const line = payLine(this.selectedPayId, this.received, payCode, paymentData);
    const form = counterSingleForm(this.args.orderId, this.adjustments, payCode, line);
    await this.settleWithPickup(form, String(this.received - this.payable), false);
  }

  /**
   * The pickup number of a settlement in typed-number mode: a weighed line's number when the
   * store numbers weighed goods, else the cashier types one. `skipOnReCheckout`: a re-checkout
   * without a weighed number asks nothing (the combination's rule).
   */
  protected async settleWithPickup(
    form: JsonMap,
    changeText: string,
    skipOnReCheckout: boolean,
  ): Promise<void> {
    if (this.args.fastFoodCodeMode === 2) {
      const weighed = this.firstWeighMealPickupNo();
      const usable = this.isCreateWeighFoodCode() && weighed !== '';
      if (usable) {
        form.meal_pickup_no = weighed;
      } else if (!(skipOnReCheckout && this.args.reverseCheckout)) {
        if (this.settlementLock || this.settleStatus === 'asking') return;
        this.settleStatus = 'asking';
        let code: string | null = null;
        try {
          code = await this.deps.enterPickupNumber(this.navigator);
        } finally {
          if (this.settleStatus === 'asking') this.settleStatus = 'idle';
        }
        if (code === null || code === '') return;
        form.meal_pickup_no = code;
      }
    }
    await this.confirmPay(form, changeText);
  }

  /** Runs one settlement of a complete form: the kitchen tickets, the change dialog and the request side by side. */
  async confirmPay(form: JsonMap, changeText: string): Promise<CheckoutCompletion | null> {
    if (this.settlementLock) return null;
    if (!this.deps.isRetail()) form.person_count = String(this.personCount);
    if (!(await this.waitForDetail())) return null;
    // From here to the lock nothing waits: a second tap sees the lock.
    if (!this.mounted || !this.detailConfirmed || idOf(this.detail) !== toText(form.orderId)) {
      this.deps.toast(DETAIL_UNCONFIRMED);
      return null;
    }
    const orderId = toText(form.orderId);
    if (this.deps.outboxHasOrder(orderId)) {
      this.deps.toast(STILL_UPLOADING);
      return null;
    }
    if (this.settlementLock) return null;
    this.setState(() => (this.settleStatus = 'settling'));
    return this._runSettlement(form, changeText, orderId);
  }

  private async _runSettlement(
    form: JsonMap,
    changeText: string,
    orderId: string,
  ): Promise<CheckoutCompletion> {
    const d = this.deps;
    const t1 = d.nowUs();
    const perfId = this.perf?.id ?? orderId + '-' + t1;
    const t0 = this.perf?.t0 ?? t1;
    this.perf = null;
    d.log('[CHECKOUT_PERF] id=' + perfId + ' T1 us=' + t1 + ' t0_t1_ms=' + (t1 - t0) / 1000);
    d.bus.fire(new FastOrderCheckoutLoading());
    const navigator = this.navigator;
    const reCheckout = this.args.reverseCheckout;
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
    const lines = asList(form.payTypeList);
    const copy = counterReceiptCopy(this.detail, {
      lines,
      payTypes: this.payTypes,
      lastIntaPay: this.lastIntaPay,
      payable: this.payable,
      changeText,
      perfId,
      t0Us: t0,
      t1Us: t1,
      mealPickupNo: toText(form.meal_pickup_no),
    });
    let snapshot: CheckoutPrintSnapshot | null = null;
    try {
      snapshot = new CheckoutPrintSnapshot(orderId, copy);
    } catch (err) {
      d.log(stageErrorLine('print_snapshot', orderId, err, String(err)));
    }
    const wipeText = this.wipeText;
    const finalMessage = this.selfCheckout.settledMessage(
      counterFinalMessage(this.detail, orderId, this.payable, changeText, this.change, wipeText),
      form,
    );
    const local = this.settlementLocalFirst && !reCheckout && d.canBeLocal(form, this.payTypes, lines);
    const production = snapshot ? d.printProduction(orderId, snapshot.details) : null;
    const dialog = d.openGiveChange(navigator, copy, changeText, {
      orderMode: 2,
      settlementReady,
      printBeforeSettled: true,
      localSettled: local,
    });
    const entry = counterOutboxEntry(form, orderId, this.detail, this.payable);
    const settle = local
      ? settleLocally(form, entry, {
          enqueue: d.enqueue,
          post: (key, body) => d.postDetached(key, body),
          log: d.log,
        })
      : d.post('quickOrderSettlement', form);

    const completion = await new CheckoutCompletionTask().run({
      settle: () => settle,
      paid: () => {
        const t2 = d.nowUs();
        copy._checkout_perf_t2_us = t2;
        copy.pay_time_text = getDateTime().dateTime;
        d.log('[CHECKOUT_PERF] id=' + perfId + ' T2 us=' + t2 + ' t1_t2_ms=' + (t2 - t1) / 1000);
        completeReady(true);
        d.addSettledOrder(copy, reCheckout, orderId);
        if (reCheckout) d.bus.fire(new RefreshQuickOrderList());
        d.toDisplay(ORDER_MESSAGE, finalMessage);
        if (this.mounted) void this.openCashDrawerOnce(lines);
      },
      production: async (snap) =>
        production ?? (snap ? d.printProduction(orderId, snap.details) : 'failedBeforeSend'),
      reportStageError: (stage, err, stack) => d.log(stageErrorLine(stage, orderId, err, stack)),
      snapshot,
      verify: (reply) =>
        isTransportFailure(reply)
          ? verifySettledOnServer('quickOrderDetail', orderId, {
              post: (key, body) => d.postDetached(key, body, 'verify-settled'),
              sleep: d.sleep,
              log: d.log,
            })
          : Promise.resolve(false),
    });

    if (completion.confirmation === 'settled') {
      if (completion.production === 'uncertain' || completion.production === 'failedBeforeSend')
        d.log('Checkout settled; production not confirmed order=' + orderId);
      if (this.mounted) this.setState(() => (this.settleStatus = 'settled'));
      else this.settleStatus = 'settled';
      return completion;
    }
    completeReady(false);
    const undecided = completion.confirmation === 'unknown';
    this.settleStatus = undecided ? 'undecided' : 'idle';
    if (this.mounted) {
      this.setState();
      d.bus.fire(new FastOrderCheckoutFinished());
    }
    if (dialog.isOpen) dialog.close();
    d.toast(VOID_PRINTED + (undecided ? CHECK_FIRST : replyMessage(completion.response, NOT_SETTLED)));
    return completion;
  }

  /** The counter's host: the member switch and retail mode. */
  static memberShow(): boolean {
    return counterHost().memberShow();
  }
}

export { COUNTER_DRAWER_SKIPPED };
