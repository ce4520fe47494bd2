// What the counter and the table checkout panels share: the order's amounts and their reloads, the
// pay list and its buttons, the service rate, the STORES routing, and every pay kind up to the
// hand-over to settling (STORES on this device or through the payment bridge, IntaPay, coupons,
// the combination payment). Each panel adds its own settlement road.
//
// Every payment starts through the panel's gate (one at a time, none while the settlement lock is
// held), and a terminal payment that succeeded always reaches a settlement for what the terminal
// charged: when the order grew meanwhile, it stays as a paid line and only the rest is asked. One
// the panel cannot settle (it closed, or the order was settled meanwhile) goes to the late
// payments, which record it; payments the order already holds are lines of its settlement.

import { AutoDiscount } from '../../catalog';
import { ChangePayPrice, type EventBus, eventBus, LatePaymentStored } from '../../kit/events';
import { priceShowTextString } from '../../kit/format/money';
import type { NavigatorController } from '../../kit/navigation';
import { EasyLoading, showLoading, toasts } from '../../kit/overlay';
import { intFromText, isMap, type JsonMap, readMap, readText, toText } from '../../kit/readers';
import { isOkReply, replyKind, replyMessage } from '../../kit/replies';
import { logPrint, sendMsgToSubScreen } from '../../kit/utils';
import { filledOwnText, S } from '../../l10n';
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
  SettlesInFlight,
  settlementCanBeLocal,
} from '../../links/outbox';
import {
  CouponPay,
  chargedIn,
  IntaPayRefund,
  type IntaPayResult,
  IntaPayStore,
  type LatePaymentsPort,
  openIntaPayDialog,
  type PaymentScreen,
  STORES_SCREEN_UNSENT,
  StoresDirectQr,
  type StoresPick,
  selectScanningDevicePopup,
  sharedLatePayments,
  type TerminalVia,
  tapStoresHost,
} from '../../payments';
import { platform, prefs } from '../../platform';
import type { Preferences } from '../../platform/ports';
import { getPrinterList } from '../../printing';
import { ReceiptDiscountTitles } from '../../receipts';
import { type AdjustmentDeps, CheckoutAdjustments } from '../CheckoutAdjustments';
import { type GiveChangeHandle, openGiveChangeDialog } from '../change/GiveChange';
import type { GiveChangeOptions } from '../change/GiveChangeState';
import {
  ALREADY_SETTLED,
  checkoutText,
  INTAPAY_UNDECIDED,
  KEPT_AS_PAID,
  KEPT_REFUND_UNDECIDED,
  ORDER_CHANGED,
  ORDER_ENDED,
  ORDER_ENDED_PAID,
  RATE_READ,
  RATE_UNSURE,
  SETTLING,
  STILL_UPLOADING,
} from '../checkoutTexts';
import { openCombinationPayment } from '../combination/CombinationPayment';
import type { CombinationArgs, CombinationResult } from '../combination/CombinationPaymentState';
import { type BridgingCache, CheckoutLists, type DeviceFacts } from '../fast/checkoutLists';
import { ORDER_MESSAGE } from '../records/displayMessages';
import { isCombinationEntry, payTypeById, payTypeKind } from '../records/payTypes';
import { terminalPayLine } from '../records/settlementForm';
import { type DrawerDeps, defaultDrawerDeps } from '../settle/cashDrawer';
import { type OutboxEntryFields, payAmountShortText } from '../settle/settleSteps';
import { type KeptPayment, keptPaymentsOf, keptTotal, withKept } from './keptPayments';
import {
  type DeviceLocks,
  PanelSettlementLock,
  type PayKind,
  PaymentGate,
  type PaymentStart,
  type SettleStatus,
  showGateFor,
} from './paymentGate';

/** A payment the bridge reported is settled this long after the report. */
export const BRIDGE_SETTLE_DELAY_MS = 300;
/** An order read open while its earlier settle may still run is read again this much later. */
export const EARLIER_SETTLE_READ_MS = 5000;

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

/** The pay kinds' terminals and dialogs. */
export interface CheckoutPayDeps {
  guardIntaPay: (screen: PaymentScreen, orderRef: string) => Promise<boolean>;
  /** Forgets the order's last IntaPay attempt before a new dialog, unless it is still undecided. */
  forgetIntaPay: (orderRef: string) => void;
  /** `exclude`: the payments the order holds already, never handed back as a new one. */
  openIntaPay: (
    screen: PaymentScreen,
    amount: number,
    orderRef: string,
    payTypeId: number,
    exclude: ReadonlySet<string>,
  ) => Promise<IntaPayResult | null>;
  pickCoupons: typeof CouponPay.pick;
  couponLines: typeof CouponPay.lines;
  openStores: (
    screen: PaymentScreen,
    params: Record<string, string>,
    options: { pick: StoresPick },
  ) => Promise<unknown>;
  /** Answers when the popup has closed; a success came through the callback before. */
  bridgePopup: typeof selectScanningDevicePopup;
  /** Starts a STORES payment of a chosen e-money method on this device; false without the host channel. */
  /** False when the call never reached the host: no payment started. */
  paymentTapped: (params: Record<string, string>) => boolean | Promise<boolean>;
  /** Closes the STORES screen on this device; the terminal cancels a transaction still open there. */
  closeStores: () => boolean;
  openCombination: (
    navigator: NavigatorController | null,
    args: CombinationArgs,
  ) => Promise<CombinationResult | null>;
  /** The full refund of one IntaPay payment the order holds; true when it was refunded. */
  refundIntaPay: (screen: PaymentScreen, amount: number, id: string, orderRef: string) => Promise<boolean>;
}

/** A host method whose answer nobody waits for; false without the host channel. */
function hostCall(method: string, params?: Record<string, string>): boolean {
  const channel = NativeService.methodChannel;
  if (!channel) return false;
  void channel.invokeMethod(method, params).catch(() => undefined);
  return true;
}

export const defaultPayDeps: CheckoutPayDeps = {
  guardIntaPay: (screen, orderRef) => IntaPayRefund.guardReleased(screen, orderRef),
  forgetIntaPay: (orderRef) => IntaPayStore.forgetDecided(orderRef),
  openIntaPay: (screen, amount, orderRef, payTypeId, exclude) =>
    openIntaPayDialog(screen, amount, orderRef, payTypeId, { exclude }),
  pickCoupons: (screen, coupons, due) => CouponPay.pick(screen, coupons, due),
  couponLines: (coupons, amounts, due, all) => CouponPay.lines(coupons, amounts, due, all),
  openStores: (screen, params, options) => StoresDirectQr.open(screen, params, options),
  bridgePopup: selectScanningDevicePopup,
  paymentTapped: (params) => tapStoresHost(params),
  closeStores: () => hostCall('paymentClose'),
  openCombination: (navigator, args) => openCombinationPayment(navigator, args),
  refundIntaPay: (screen, amount, id, orderRef) =>
    IntaPayRefund.refundFull(screen, amount, id, orderRef, { forRecalculate: false }),
};

/** The neighbours both panels take alike. */
export interface CheckoutPanelDeps extends AdjustmentDeps {
  /** With the panel's screen: an expired login opens the login page. */
  post: (key: string, body: JsonMap, remark?: string) => Promise<JsonMap>;
  /** Without a screen: for requests that may outlive the panel. */
  postDetached: (key: string, body: JsonMap, remark?: string) => Promise<JsonMap>;
  bus: EventBus;
  toDisplay: (method: string, args: JsonMap) => void;
  prefs: () => Preferences;
  storesScannerEnabled: () => Promise<boolean>;
  rememberDiscountTitle: (orderId: string, title: string) => void;
  discountTitleOf: (discount: unknown) => string;
  refreshPrinterList: (navigator: NavigatorController | null) => void;
  device: DeviceFacts | undefined;
  showLoading: (text: string) => void;
  dismissLoading: () => void;
  log: (line: string) => void;
  sleep: (ms: number) => Promise<void>;
  now: () => number;
  enqueue: (fields: OutboxEntryFields) => Promise<SettlementOutboxEntry | null>;
  /** Whether the order's settlement is queued on this device, waiting for the back end. */
  outboxHasOrder: (orderId: string) => boolean;
  canBeLocal: (form: JsonMap, payTypes: unknown[], lines: unknown[]) => boolean;
  openGiveChange: (
    navigator: NavigatorController | null,
    detail: JsonMap,
    changeText: string,
    options: GiveChangeOptions,
  ) => GiveChangeHandle;
  drawer: DrawerDeps;
  pay: CheckoutPayDeps;
  late: LatePaymentsPort;
  /** The locks all windows of this register share, held by the host. */
  deviceLocks: DeviceLocks;
  /** The settles this register posted itself that may still be under way. */
  inFlight: Pick<SettlesInFlight, 'holds' | 'sent' | 'answered' | 'end' | 'clearance'>;
}

/** The neighbours both panels take alike, for a panel whose navigator the view sets. */
export function defaultPanelDeps(panel: {
  readonly navigator: NavigatorController | null;
}): CheckoutPanelDeps {
  return {
    post: (key, body, remark) => Http.post(panel.navigator, key, { formData: body, remark }),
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
    toast: (text, position) => toasts(text, { position }),
    showLoading: (text) => showLoading({ content: text, mask: true }),
    dismissLoading: () => void EasyLoading.dismiss(),
    log: (line) => logPrint(line),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => Date.now(),
    enqueue: (fields) => enqueueLocalSettlement(fields),
    outboxHasOrder: (orderId) => SettlementOutbox.shared.containsOrder(orderId),
    canBeLocal: (form, payTypes, lines) => settlementCanBeLocal(form, payTypes, lines),
    openGiveChange: (navigator, detail, changeText, options) =>
      openGiveChangeDialog(navigator, detail, changeText, options),
    drawer: defaultDrawerDeps,
    pay: defaultPayDeps,
    late: sharedLatePayments,
    deviceLocks: {
      takeLock: (name) => platform().device.takeLock(name),
      releaseLock: (name) => platform().device.releaseLock(name),
      onRestored: (cb) => platform().host.onRestored(cb),
    },
    inFlight: SettlesInFlight.shared,
  };
}

export interface ReloadOptions {
  firstLoading?: boolean;
  /** The counter's first reload of a usable handed-over order: the panel stays settleable meanwhile. */
  background?: boolean;
}

/** A terminal payment's result: what it charged, under which method, with its reference and data. */
export interface TerminalResult {
  via: TerminalVia;
  payTypeId: number;
  charged: number;
  payCode: string;
  paymentData: unknown;
  /** The STORES button it was started from ("card", "qr" or ""). */
  pick: string;
}

/** The STORES payment this panel started on this device and waits for. */
interface TerminalWait {
  start: PaymentStart;
  payTypeId: number;
  charged: number;
  pick: string;
}

/** An integer read from a number or numeric text (a decimal is cut to its whole part). */
export function wholeOf(v: unknown, fallback = 0): number {
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

/** The id of an order detail as text: its "id", else its "order_id". */
export function detailIdOf(detail: unknown): string {
  if (!isMap(detail)) return '';
  return toText(detail.id ?? detail.order_id);
}

export abstract class CheckoutPanelState extends CheckoutAdjustments {
  /** The application's navigator, set by the view: dialogs open on it. */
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
  /** Until the first amounts are known the counter shows nothing. */
  amountsPending = true;
  settlementLocalFirst = false;
  lastIntaPay: IntaPayResult | null = null;
  readonly revision = new OrderDetailRevision();
  readonly lock: PanelSettlementLock;
  readonly gate: PaymentGate;
  private _terminal: TerminalWait | null = null;
  private _followingRefund = false;
  /**
   * STORES screens this panel closed whose transaction the terminal has not reported yet. It runs
   * one transaction at a time and reports them in order, so the next word is theirs, not a newer
   * payment's.
   */
  private _closedUnreported = 0;
  /** A reload was dropped while the settlement held the lock; it runs again when a refusal frees it. */
  private _reloadSkipped = false;
  /** References of the terminal payments this panel settled or stored: a repeat of one is not new. */
  private readonly _taken = new Set<string>();
  /** Terminal payments the order already holds; they count as paid and are lines of its settlement. */
  kept: KeptPayment[] = [];
  /** The next read of an order whose earlier settle may still be under way. */
  private readonly _earlierSettle = this.owner.slot();
  /** The order is shown as being settled by a settle sent before this panel (and its page) began. */
  earlierSettleHeld = false;

  protected abstract override readonly deps: CheckoutPanelDeps;

  /** "1" a table order, "2" a counter order: the payment calls and the host results name it. */
  abstract readonly orderType: '1' | '2';
  /** The order the payments are taken for, as text. */
  abstract get orderRef(): string;
  /** The panel's own order id, for a detail that carries none. */
  protected abstract get panelOrderId(): string;
  /** The order id the combination payment stores terminal payments under. */
  protected abstract get combinationOrderId(): number;
  /** Each checkout keeps its own memory of how STORES is routed. */
  protected abstract get bridgingCache(): BridgingCache;
  /** The description the STORES screen shows. */
  protected abstract readonly storesDescription: string;
  protected abstract readonly detailEndpoint: string;
  protected abstract readonly detailRemark: string | undefined;
  protected abstract readonly serviceRateEndpoint: string;
  protected abstract readonly serviceRateRemark: string;
  /** Whether every amount computed goes to the customer display, or only the cashier's. */
  protected abstract readonly displaysEveryAmount: boolean;

  /** The settle entry: one pay line of the chosen method with the received amount. */
  abstract tapOrderSettlement(payCode?: string, paymentData?: unknown): Promise<void>;
  /** Settles a list of pay lines (a combination or coupon payment) with its change. */
  protected abstract settleLines(lines: JsonMap[], change: number): Promise<void>;
  protected abstract amountsMessage(): JsonMap;

  constructor(orderDetail: JsonMap | null, payTypes: readonly JsonMap[]) {
    super();
    this.detail = isMap(orderDetail) ? orderDetail : {};
    this.store = readMap(this.detail, 'store');
    this.payTypes = [...payTypes];
    this.lock = new PanelSettlementLock(
      () => {
        if (this.mounted) this.setState();
      },
      () => this.deps.deviceLocks,
      (line) => this.deps.log(line),
    );
    this.owner.register(this.lock);
    this.gate = new PaymentGate(
      this.lock,
      // While a held payment's refund dialog stands in the middle, the word why goes below it.
      (text) => this.deps.toast(text, this._followingRefund ? 'bottom' : undefined),
      () => {
        if (this.mounted) this.setState();
      },
      // Paid already, here, and waiting for the back end: a second payment would charge twice.
      (kind) => {
        if (this.deps.outboxHasOrder(this.orderRef)) return checkoutText(STILL_UPLOADING);
        const refunding = kind === null ? undefined : this._keptRefundUndecided();
        if (refunding) {
          void this._followKeptRefund(refunding);
          return checkoutText(KEPT_REFUND_UNDECIDED, {
            paid: priceShowTextString(refunding.amount, this.moneyType),
          });
        }
        // Only the IntaPay button follows an undecided IntaPay payment; any other way could charge twice.
        const undecided =
          kind !== null && kind !== 'intapay' ? IntaPayStore.undecidedFor(this.orderRef) : null;
        if (!undecided) return null;
        return checkoutText(INTAPAY_UNDECIDED, {
          paid: priceShowTextString(undecided.amount, this.moneyType),
        });
      },
    );
  }

  get settleStatus(): SettleStatus {
    return this.lock.status;
  }

  get moneyType(): number {
    return intFromText(this.detail.money_type, 0);
  }

  get detailId(): string {
    return detailIdOf(this.detail);
  }

  get intaPayBusy(): boolean {
    return this.gate.busy === 'intapay';
  }

  /** Where the payment dialogs open: this panel, as long as it is shown. */
  get paymentScreen(): PaymentScreen {
    return this;
  }

  get paysFor(): { orderType: string; checkoutType: string } {
    return { orderType: this.orderType, checkoutType: '1' };
  }

  // ---- start ----

  /** The start both panels share: the chosen method, the first amounts and the host's payment results. */
  protected startPanel(): void {
    const d = this.deps;
    void d.storesScannerEnabled().then((on) => {
      if (this.mounted && on !== this.storesQrScanner) this.setState(() => (this.storesQrScanner = on));
    });
    const first = this.firstChoice(this.payTypes);
    if (first) {
      this.selectedPay = first;
      this.selectedPayId = wholeOf(first.id);
    }
    this._hostEvents();
    this.owner.register(showGateFor(this.gate, () => this.orderRef));
    // While shown, this panel takes its order's STORES results; once it is gone they are recorded as late.
    this.owner.register(
      this.deps.late.claim(
        (k) =>
          k.via === 'stores' &&
          k.checkoutType === '1' &&
          k.orderType === this.orderType &&
          k.orderId === this.orderRef,
      ),
    );
    this._watchEarlierSettle(this.panelOrderId);
  }

  /** The method chosen when none is (or the chosen one left the list). */
  protected firstChoice(list: readonly JsonMap[]): JsonMap | null {
    return list.find((p) => !isCombinationEntry(p)) ?? null;
  }

  private _hostEvents(): void {
    const bus = this.deps.bus;
    const own = (orderId: string, orderType: string) =>
      orderId === this.orderRef && orderType === this.orderType;
    this.owner.register(
      bus.on(NativePaymentSuccessEvent, (e) => {
        if (!own(e.orderId, e.orderType) || e.checkoutType !== '1') return;
        // A closed screen's card read anyway is still this order's money: it settles as any success.
        if (this._closedUnreported > 0) this._closedUnreported -= 1;
        void this._storesPaid(e.identifier, e.paymentData);
      }),
    );
    this.owner.register(
      bus.on(NativePaymentCancelEvent, (e) => {
        if (!own(e.orderId, e.orderType) || e.checkoutType !== '1') return;
        if (e.resultCode === 'BUSY') {
          // The terminal refused this start while another transaction runs. One of this order's
          // closed screens may still be paid (its success settles), so only a transaction of
          // someone else's stops this payment, and the customer may choose again.
          this.deps.log(
            `[CHECKOUT] op=stores_busy order=${this.orderRef} closedUnreported=${this._closedUnreported}`,
          );
          this._endTerminal();
          if (this._closedUnreported === 0) this.onPaymentStopped();
          return;
        }
        if (this._closedUnreported > 0) {
          this._closedUnreported -= 1;
          this.deps.log(`[CHECKOUT] op=stores_closed_reported order=${this.orderRef}`);
          return;
        }
        this._endTerminal();
        this.onStoresCancelled();
        void this.getOrderDetails({ firstLoading: false });
      }),
    );
    this.owner.register(
      bus.on(NativeRefundCancelEvent, (e) => {
        if (own(e.orderId, e.orderType)) void this.getOrderDetails({ firstLoading: false });
      }),
    );
    // A payment of this order that came after its dialog closed (a bridge popup closed as unpaid)
    // is on the order now: read it, so it counts as paid and the customer is asked no more. While
    // a terminal payment runs, its own end reads the order; coupons being counted, and the
    // combination, count against the order as read when they close, so it is read at once.
    this.owner.register(
      bus.on(LatePaymentStored, (e) => {
        if (!own(e.orderId, e.orderType) || this._terminal !== null) return;
        const busy = this.gate.busy;
        if (busy === null || busy === 'coupon' || busy === 'combination')
          void this.getOrderDetails({ firstLoading: false });
      }),
    );
  }

  // ---- the order and its amounts ----

  /** The adjustments posted with every reload. */
  detailBody(): JsonMap {
    const body: JsonMap = {
      order_id: this.orderRef,
      wipe_price: this.wipeText,
      is_score: this.useScore ? '2' : '1',
      service_rate: this.serviceRate,
    };
    return this.addDiscountKeys(body);
  }

  /**
   * Reloads the order with the current adjustments. Only the newest reload applies, only for the
   * order still shown, and none while a settlement holds the lock: the amounts being settled stay.
   */
  async getOrderDetails(options: ReloadOptions = {}): Promise<void> {
    if (!this.mounted) return;
    if (this.lock.held) {
      this._reloadSkipped = true;
      return;
    }
    // A reload carries the rate: after a rate change without an answer, the order's own first.
    if (this._rateUnsure) {
      await this._readBackRate();
      if (!this.mounted) return;
    }
    const n = this.revision.begin();
    this.reloadStarting(options);
    const body = this.detailBody();
    const requestId = toText(body.order_id);
    this.deps.rememberDiscountTitle(
      requestId,
      body.discount_id !== undefined ? this.deps.discountTitleOf(this.selectedDiscount) : '',
    );
    const request = this.deps
      .post(this.detailEndpoint, body, this.detailRemark)
      .then((reply) => this._applyDetail(reply, n, requestId, body, options));
    await this.reloadRunning(request, n);
  }

  /** Before a reload's request: the counter marks its detail unconfirmed, the table reads its flags. */
  protected reloadStarting(_options: ReloadOptions): void {}

  protected async reloadRunning(request: Promise<void>, _n: number): Promise<void> {
    await request;
  }

  private _applyDetail(reply: JsonMap, n: number, requestId: string, body: JsonMap, options: ReloadOptions) {
    if (!this.mounted) return;
    if (this.lock.held) {
      this._reloadSkipped = true;
      return;
    }
    const data = readMap(reply, 'data');
    if (!this.revision.accepts(n, this.orderRef, requestId, detailIdOf(data))) return;
    if (!isOkReply(reply)) return;
    const kept = {
      all: wholeOf(this.detail.all_price),
      rest: this.restOf(this.detail),
      received: this.received,
    };
    this.detail = data;
    this.owner.setTimeout(() => this._maybeAutoDiscount(), 0);
    this.store = readMap(data, 'store');
    const all = wholeOf(data.all_price);
    const firstLoading = options.firstLoading ?? true;
    // The panel's first read sets the amounts as it opens (a background read counts as a later one).
    const first = !this._detailRead && !options.background;
    this._detailRead = true;
    if (this.detailApplied(data, body, options, kept)) return;
    // A reload after the cashier's own adjustment clears the keypad (ChangePayPrice) and tells the
    // customer's screen, and so does any later one after which the order comes to another amount.
    // Otherwise what was tendered stays what the keypad shows: else the settlement would take the
    // payable as tendered, and the change shown would be wrong.
    const same = all === kept.all && this.restOf(data) === kept.rest;
    if (firstLoading && !first && same) {
      this.calcOrderDetailsPrice(kept.received);
      return;
    }
    const clear = !firstLoading || !first;
    if (clear) this.deps.bus.fire(new ChangePayPrice(all));
    this.calcOrderDetailsPrice(this.restOf(data), clear);
  }

  /** A reload of the order was applied before: the amounts on screen are the back end's. */
  private _detailRead = false;

  /** A reload's detail arrived; true when the panel settled the amounts itself. */
  protected detailApplied(
    _data: JsonMap,
    _body: JsonMap,
    _options: ReloadOptions,
    _kept: { all: number; rest: number; received: number },
  ): boolean {
    return false;
  }

  /**
   * Frees the lock after a refused settlement and brings in what changed meanwhile; `reread` reads
   * the order again in any case (the refusal may say the order no longer comes to what is shown).
   */
  protected unlock(reread = false): void {
    this.lock.move('idle');
    if (!(this._reloadSkipped || reread) || !this.mounted) return;
    this._reloadSkipped = false;
    void this.getOrderDetails();
  }

  /** What `detail` still asks for: its payable amount less the terminal payments it holds. */
  restOf(detail: JsonMap): number {
    return Math.max(0, wholeOf(detail.all_price) - keptTotal(keptPaymentsOf(detail, this.payTypes)));
  }

  /** What the order comes to, the payments it holds included (receipts and the outbox name it). */
  get orderPayable(): number {
    return wholeOf(this.detail.all_price);
  }

  get keptTotal(): number {
    return keptTotal(this.kept);
  }

  /** What the customer still owes; below 0 when the order holds more than it comes to. */
  get amountDue(): number {
    return this.orderPayable - this.keptTotal;
  }

  /** `payable` is what is still asked; an order that shrank below what it holds asks nothing and gives change. */
  calcOrderDetailsPrice(received: number, notifyDisplay = false): void {
    this.kept = keptPaymentsOf(this.detail, this.payTypes);
    this.payable = Math.max(0, this.amountDue);
    this.received = received;
    this.change = received - this.amountDue;
    this.amountsPending = false;
    this.detail.pay_price = String(this.orderPayable);
    this.detail.look_price = String(this.change);
    if (!this.mounted) return;
    this.setState();
    if (notifyDisplay || this.displaysEveryAmount) this.deps.toDisplay(ORDER_MESSAGE, this.amountsMessage());
  }

  /** What the keypad reports: the typed digits, or the payable amount's text while nothing is typed. */
  onKeypad(value: string | number): void {
    this.deps.log('键盘输入内容>>>>>>>>>>>>>>' + String(value));
    this.calcOrderDetailsPrice(typeof value === 'number' ? value : wholeOf(value), true);
  }

  /**
   * Saves a new service fee rate on the order. When no answer comes back the order may hold the
   * new rate all the same: it is read back, so that the amounts shown and the settlement use the
   * rate the order holds, never one the panel only assumes.
   */
  async saveServiceRate(rate: number): Promise<void> {
    if (this.savingServiceRate || !this.mounted) return;
    this.savingServiceRate = true;
    const d = this.deps;
    d.showLoading(S.current.loading_submit);
    const reply = await d.post(
      this.serviceRateEndpoint,
      { order_id: readText(this.detail, 'id', this.panelOrderId), service_rate: rate },
      this.serviceRateRemark,
    );
    const unanswered = replyKind(reply) === 'unreached';
    if (unanswered) {
      this._rateUnsure = true;
      d.log(`[CHECKOUT] op=service_rate_unanswered order=${this.orderRef} rate=${rate}`);
      await this._readBackRate();
    }
    d.dismissLoading();
    if (!this.mounted) return;
    this.savingServiceRate = false;
    if (isOkReply(reply)) {
      this._rateUnsure = false;
      this.setState(() => (this.serviceRate = intFromText(readMap(reply, 'data').service_rate, rate)));
      void this.getOrderDetails({ firstLoading: false });
    } else if (unanswered && !this._rateUnsure) {
      // The order holds what it holds; the cashier hears of the failure only when it is not the new rate.
      if (this.serviceRate !== rate) d.toast(replyMessage(reply));
      void this.getOrderDetails({ firstLoading: false });
    } else {
      d.toast(replyMessage(reply));
    }
  }

  /** A rate change got no answer and the order's rate has not been read since. */
  private _rateUnsure = false;

  /** The service fee rate an order detail read as it stands carries. */
  protected abstract storedServiceRate(detail: JsonMap): number;

  /** Reads the order as it stands and takes its service fee rate; false when it could not be read. */
  private async _readBackRate(): Promise<boolean> {
    const orderId = this.orderRef;
    const reply = await this.deps.post(this.detailEndpoint, { order_id: orderId }, this.detailRemark);
    const data = readMap(reply, 'data');
    if (!this.mounted || this.orderRef !== orderId || !isOkReply(reply) || detailIdOf(data) !== orderId)
      return false;
    const rate = this.storedServiceRate(data);
    this.deps.log(`[CHECKOUT] op=service_rate_read order=${orderId} rate=${rate}`);
    this._rateUnsure = false;
    this.setState(() => (this.serviceRate = rate));
    return true;
  }

  /** Whether the received amount falls short (after its toast). */
  payAmountShort(): boolean {
    const text = payAmountShortText(this.payable, this.received, this.moneyType);
    if (text === null) return false;
    this.deps.toast(text);
    return true;
  }

  /**
   * Reads the order again right before money moves, since a change made elsewhere may not have
   * reached this panel; true when its amounts moved, which are then the ones shown. The counter's
   * own order changes only on its own screen.
   */
  protected async orderMoved(): Promise<boolean | 'ended'> {
    return false;
  }

  /**
   * Before a charge or a settlement: false, with the new amount shown and named, when the order
   * moved, or saying so when it is no longer open.
   */
  protected async amountsHold(): Promise<boolean> {
    // No money moves on a service fee rate the order may not hold.
    if (this._rateUnsure) {
      const was = this.serviceRate;
      if (!(await this._readBackRate())) {
        if (this.mounted) this.deps.toast(checkoutText(RATE_UNSURE));
        return false;
      }
      if (this.serviceRate !== was) {
        // The amounts shown were for the other rate; a reload held off by the lock runs when it frees.
        void this.getOrderDetails({ firstLoading: false });
        this.deps.toast(checkoutText(RATE_READ, { rate: String(this.serviceRate) }));
        return false;
      }
    }
    const moved = await this.orderMoved();
    if (moved === 'ended') {
      if (this.mounted) this.deps.toast(checkoutText(ORDER_ENDED));
      return false;
    }
    if (!moved) return this.mounted;
    this.deps.toast(checkoutText(ORDER_CHANGED, { due: priceShowTextString(this.payable, this.moneyType) }));
    return false;
  }

  /** A payment the order holds whose refund this device left undecided: it may still be given back. */
  private _keptRefundUndecided(): KeptPayment | undefined {
    return this.kept.find((k) => IntaPayStore.refundUndecided(k.reference));
  }

  /**
   * Follows the undecided refund of a held payment in its refund dialog. Refunded, the payment
   * is taken off the order and the order read again; until then nothing is paid or settled.
   */
  private async _followKeptRefund(held: KeptPayment): Promise<void> {
    if (this._followingRefund) return;
    this._followingRefund = true;
    try {
      const refunded = await this.deps.pay.refundIntaPay(
        this.paymentScreen,
        held.amount,
        held.reference,
        this.orderRef,
      );
      if (!refunded || !this.mounted) return;
      if (toText(held.storedId) !== '') {
        const reply = await this.deps.post('addOrderPayCode', {
          order_id: this.combinationOrderId,
          id: held.storedId,
        });
        if (!isOkReply(reply)) this.deps.toast(replyMessage(reply));
      }
      if (this.mounted) await this.getOrderDetails({ firstLoading: false });
    } finally {
      this._followingRefund = false;
    }
  }

  // ---- pay methods ----

  /**
   * A fresh pay list keeps the chosen method by its id, and the entry behind it follows the id, so
   * the two never name different methods. A list without it falls back to its first method.
   */
  protected applyPayList(list: JsonMap[], keepSelection = true): void {
    this.payTypes = list;
    // The payments the order holds are credited by their method: a new list may name one first.
    if (!this.amountsPending && keptTotal(keptPaymentsOf(this.detail, list)) !== this.keptTotal)
      this.calcOrderDetailsPrice(this.restOf(this.detail));
    const chosen = keepSelection && this.selectedPayId !== 0 ? payTypeById(list, this.selectedPayId) : null;
    if (chosen && !isCombinationEntry(chosen)) {
      this.selectedPay = chosen;
      return;
    }
    const first = this.firstChoice(list);
    this.selectedPayId = first ? wholeOf(first.id) : 0;
    this.selectedPay = first;
    this.storesPick = '';
  }

  /**
   * The buttons in their order: with the hardware scanner serving STORES QR, a STORES method shows
   * as a card and a scanner-QR button; every coupon method folds into one "クーポン" button.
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

  /** A button shows chosen by its id; a STORES variant also by its pick. The combination never does. */
  payChecked(entry: JsonMap): boolean {
    if (isCombinationEntry(entry) || toText(entry.id) !== String(this.selectedPayId)) return false;
    if (this.storesQrScanner && payTypeKind(entry) === '6')
      return toText(entry._stores_pick) === this.storesPick;
    return true;
  }

  /** Chooses a method by its button (a STORES variant or the coupon button names the entry behind it). */
  selectPay(entry: JsonMap, pick = toText(entry._stores_pick)): void {
    const base = isMap(entry._orig) ? entry._orig : entry;
    this.setState(() => {
      this.selectedPayId = wholeOf(base.id);
      this.selectedPay = payTypeById(this.payTypes, base.id) ?? base;
      this.storesPick = pick;
    });
  }

  get hasIntaPayMethod(): boolean {
    return this.payTypes.some((p) => payTypeKind(p) === '7');
  }

  /** Before a new payment, the order's earlier IntaPay payments still listed as released are refunded. */
  async guardIntaPayRelease(): Promise<boolean> {
    if (!this.hasIntaPayMethod) return true;
    return this.deps.pay.guardIntaPay(this.paymentScreen, this.orderRef);
  }

  /** The check a pay button runs before its payment (the counter refunds released IntaPay first). */
  protected releaseBeforePayment(): Promise<boolean> {
    return Promise.resolve(true);
  }

  private async _released(): Promise<boolean> {
    return (await this.releaseBeforePayment()) && this.mounted;
  }

  /** Runs `body` in the caller's payment start, or in a new one of the gate; false when refused. */
  protected async within(
    kind: PayKind,
    given: PaymentStart | undefined,
    body: (start: PaymentStart) => Promise<void>,
  ): Promise<boolean> {
    if (!given) return this.gate.run(kind, body);
    await body(given);
    return true;
  }

  /** A pay button: the combination opens its dialog, any other becomes the chosen method and starts its kind. */
  async tapPayButton(entry: JsonMap): Promise<void> {
    if (isCombinationEntry(entry)) {
      await this.gate.run('combination', async (s) => {
        if ((await this._released()) && (await this.amountsHold())) await this._combination(s, null);
      });
      return;
    }
    const base = isMap(entry._orig) ? entry._orig : entry;
    const kind: PayKind | null = CouponPay.isGroup(entry)
      ? 'coupon'
      : payTypeKind(base) === '6'
        ? 'stores'
        : payTypeKind(base) === '7'
          ? 'intapay'
          : null;
    // While a payment runs, the order is being settled or this button's payment may not start,
    // the choice stays: the settlement reads the chosen method, and the money must be booked under
    // the one that took it.
    if (this.gate.refuses(kind)) return;
    this.selectPay(entry, toText(entry._stores_pick));
    const chosen = payTypeKind(this.selectedPay);
    if (CouponPay.isGroup(entry)) {
      await this.gate.run('coupon', async (s) => {
        if (await this._released()) await this._coupons(s);
      });
    } else if (chosen === '6') {
      const pick = this.storesPick;
      await this.gate.run('stores', async (s) => {
        if (await this._released()) await this._stores(s, pick);
      });
    } else if (chosen === '7') {
      await this.payIntaPay();
    }
  }

  /** The IntaPay button (the table asks about associated tables first). */
  protected async payIntaPay(): Promise<void> {
    await this.openIntaPay();
  }

  // ---- STORES ----

  get storesBridging(): boolean {
    return CheckoutLists.storesBridging(this.store, this.bridgingCache);
  }

  refreshStoresBridging(force = false): Promise<void> {
    return CheckoutLists.refreshBridging(
      force,
      (key, body, remark) => this.deps.postDetached(key, body, remark),
      this.deps.now,
      this.deps.log,
      this.bridgingCache,
    );
  }

  /** Whether this device can run the STORES app: a device fact, asked of the host once per process. */
  async checkStoresDevice(): Promise<void> {
    await CheckoutLists.checkStoresDevice(this.deps.device, this.deps.log);
    const cache = this.bridgingCache;
    if (cache !== CheckoutLists._bridgingCache)
      cache.cannotRunStores = CheckoutLists._bridgingCache.cannotRunStores;
  }

  /** The device check and, when the store is not yet known to bridge, a fresh read of it. */
  async prepareStoresRouting(): Promise<void> {
    await this.checkStoresDevice();
    if (!this.storesBridging) await this.refreshStoresBridging(true);
  }

  /** The STORES parameters of this order, for the payable amount. */
  storesParams(): Record<string, string> {
    return {
      amount: String(this.payable),
      description: this.storesDescription,
      order_id: this.orderRef,
      order_type: this.orderType,
      checkout_type: '1',
      is_payment_bridge: '0',
    };
  }

  /** A STORES payment, through the payment bridge when the store pays STORES there, else on this device. */
  async onStoresSelected(pick: string): Promise<void> {
    const ran = await this.gate.run('stores', (s) => this._stores(s, pick));
    if (!ran) this.onPaymentStopped();
  }

  private async _stores(start: PaymentStart, pick: string): Promise<void> {
    await this.prepareStoresRouting();
    if (!this.mounted || !(await this.amountsHold())) return;
    const cache = this.bridgingCache;
    this.deps.log(
      '[STORES] order detail is_payment_bridging=' +
        readText(this.store, 'is_payment_bridging') +
        ' store api=' +
        String(cache.on) +
        ' cannotRunStores=' +
        String(cache.cannotRunStores),
    );
    if (this.storesBridging) {
      await this.openBridge(start, this.bridgeMethodFor(pick));
      return;
    }
    if (pick.startsWith('emoney_')) {
      const wait = this._awaitTerminal(start);
      const sent = await this.deps.pay.paymentTapped({ ...this.storesParams(), payment_method: pick });
      if (sent || this._terminal !== wait) return;
      // Nothing reached the terminal: no result will come, and the cashier may tap again.
      this._endTerminal();
      this.deps.toast(filledOwnText(STORES_SCREEN_UNSENT));
      this.onPaymentStopped();
      return;
    }
    await this._direct(start, pick);
  }

  /** The method the bridge popup sends without asking the staff ("" lets the staff choose). */
  protected bridgeMethodFor(_pick: string): string {
    return '';
  }

  /** STORES on this device: its success and cancel come back as payment events of this order. */
  private async _direct(start: PaymentStart, pick: string): Promise<void> {
    this.deps.log('点击STORES支付方式，直接打开本机支付方式页面>>>>>>>>>>>>');
    // A scanned QR code only while the scanner serves STORES QR; else the STORES screen takes it.
    const use = pick === 'qr' && !this.storesQrScanner ? '' : pick;
    const wait = this._awaitTerminal(start);
    const outcome = await this.deps.pay.openStores(this.paymentScreen, this.storesParams(), {
      pick: use === 'card' || use === 'qr' ? use : '',
    });
    if (this._terminal !== wait) return;
    if (outcome === 'unsent') {
      // Nothing reached the terminal: no result will come, and the cashier may tap again.
      this._endTerminal();
      this.onPaymentStopped();
      return;
    }
    if (outcome !== 'cancelled') return;
    this._endTerminal();
    this.onStoresCancelled();
  }

  /** Opens the STORES wait of this start for the payable amount; the host's result ends it. */
  private _awaitTerminal(start: PaymentStart): TerminalWait {
    start.awaitTerminal(() => this.closeStoresScreen());
    const wait = { start, payTypeId: this.selectedPayId, charged: this.payable, pick: this.storesPick };
    this._terminal = wait;
    return wait;
  }

  private _endTerminal(): void {
    const wait = this._terminal;
    this._terminal = null;
    wait?.start.end();
  }

  /**
   * Ends the STORES payment this panel awaits on this device: the host closes the STORES screen,
   * and the terminal cancels the transaction still open there. A success that comes anyway is
   * settled, or recorded as late.
   */
  closeStoresScreen(): void {
    if (!this._terminal) return;
    this.deps.log(`[CHECKOUT] op=stores_close order=${this.orderRef}`);
    this._closedUnreported += 1;
    this.deps.pay.closeStores();
    this._endTerminal();
  }

  /** STORES through the payment bridge, in a start of the caller's: a reported payment settles 300 ms later. */
  protected async openBridge(start: PaymentStart, method = ''): Promise<void> {
    const charged = this.payable;
    const payTypeId = this.selectedPayId;
    const pick = this.storesPick;
    let reported = false;
    start.awaitTerminal();
    const closed = this.deps.pay.bridgePopup(
      this.paymentScreen,
      String(charged),
      this.orderRef,
      this.orderType,
      '1',
      (identifier, paymentData) => {
        if (reported) return;
        reported = true;
        const paid: TerminalResult = {
          via: 'bridge',
          payTypeId,
          charged: chargedIn(paymentData) ?? charged,
          payCode: toText(identifier),
          paymentData,
          pick,
        };
        if (!this.mounted) {
          this.giveUpResult(paid, 'closed');
          return;
        }
        this.onTerminalPaid();
        // A panel that closes before the settle step runs gives the payment up instead.
        const pending = this.owner.register({ dispose: () => this.giveUpResult(paid, 'closed') });
        this.owner.setTimeout(() => {
          this.owner.unregister(pending);
          void this.settleTerminal(paid, start);
        }, BRIDGE_SETTLE_DELAY_MS);
      },
      { autoMethod: method },
    );
    await closed;
    if (!reported) start.end();
  }

  /** The host reported a STORES payment of this order paid on this device. */
  private async _storesPaid(identifier: string, paymentData: unknown): Promise<void> {
    const wait = this._terminal;
    this._terminal = null;
    this.onTerminalPaid();
    const stores =
      payTypeById(this.payTypes, wait?.payTypeId) ?? this.payTypes.find((p) => payTypeKind(p) === '6');
    await this.settleTerminal(
      {
        via: 'stores',
        payTypeId: wholeOf(stores?.id ?? this.selectedPayId),
        charged: chargedIn(paymentData) ?? wait?.charged ?? this.payable,
        payCode: identifier,
        paymentData,
        pick: wait?.pick ?? this.storesPick,
      },
      wait?.start,
    );
  }

  /**
   * Settles a payment a terminal took, for what it charged, under its method. When the order grew
   * meanwhile the payment stays as a paid line of a combination that asks only for the rest.
   */
  protected async settleTerminal(paid: TerminalResult, given?: PaymentStart): Promise<void> {
    if (this._alreadyTaken(paid)) {
      given?.end();
      return;
    }
    const start = given && !given.ended ? given : this.gate.tryBegin('settle');
    if (!start) {
      this._cannotSettle(paid);
      return;
    }
    try {
      if (this.lock.held || !this.mounted) {
        this._cannotSettle(paid);
        return;
      }
      const entry = payTypeById(this.payTypes, paid.payTypeId);
      if (entry && String(paid.payTypeId) !== String(this.selectedPayId)) this.selectPay(entry, paid.pick);
      this._taken.add(paid.payCode);
      // The terminal charged what was shown; the order may have moved since without a word here.
      const moved = await this.orderMoved();
      if (!this.mounted) {
        this.giveUpResult(paid, 'closed');
        return;
      }
      if (moved === 'ended') {
        this.deps.toast(
          checkoutText(ORDER_ENDED_PAID, { paid: priceShowTextString(paid.charged, this.moneyType) }),
        );
        this.giveUpResult(paid, 'order_ended');
        return;
      }
      if (this.payable > 0 && paid.charged < this.payable) {
        await this._keepAsPaidLine(paid, start);
        return;
      }
      this.setState(() => {
        this.received = paid.charged;
        this.change = paid.charged - this.amountDue;
      });
      await this.tapOrderSettlement(paid.payCode, paid.paymentData);
      // No settlement took it (refused, or stopped before it was sent): it stays on the order as paid.
      if (this.lock.status === 'idle') this.giveUpResult(paid, 'not_settled');
      // Nobody knows whether the settlement took it: the late payments read the order and store it
      // there unless its settlement holds it, so the money is on record either way.
      else if (this.lock.status === 'undecided') this.giveUpResult(paid, 'undecided');
    } finally {
      start.end();
    }
  }

  /** A repeat of a payment this panel settled, stored, or that the order holds already: nothing new. */
  private _alreadyTaken(paid: TerminalResult): boolean {
    if (paid.payCode === '') return false;
    if (!this._taken.has(paid.payCode) && !this.kept.some((k) => k.reference === paid.payCode)) return false;
    this.deps.log(`[CHECKOUT] op=terminal_repeat order=${this.orderRef} ref=${paid.payCode}`);
    return true;
  }

  /** The money moved but nothing can be settled now (the settlement holds the lock, or runs another payment). */
  private _cannotSettle(paid: TerminalResult): void {
    this.giveUpResult(paid, `settle=${this.lock.status} busy=${String(this.gate.busy)}`);
  }

  /**
   * Hands a terminal payment this panel will not settle to the late payments, which record it on
   * the order; a panel still shown then reads the order again and counts it as paid.
   */
  protected giveUpResult(paid: TerminalResult, why: string): void {
    this._taken.add(paid.payCode);
    this.deps.log(
      `[CHECKOUT] op=terminal_unsettled order=${this.orderRef} ref=${paid.payCode} charged=${paid.charged} ${why}`,
    );
    const recorded = this.deps.late.giveUp({
      via: paid.via,
      orderId: this.orderRef,
      orderType: this.orderType,
      checkoutType: '1',
      attempt: '',
      reference: paid.payCode,
      amount: paid.charged,
      payTypeId: paid.payTypeId,
      paymentData: paid.paymentData ?? null,
    });
    void recorded.then(() => {
      if (this.mounted) void this.getOrderDetails({ firstLoading: false });
    });
  }

  /**
   * Stores the terminal payment on the order as the combination does, then asks for the rest
   * there, or, while the customer pays at their own screen, reads the order again so that screen
   * asks them for the rest.
   */
  private async _keepAsPaidLine(paid: TerminalResult, start: PaymentStart): Promise<void> {
    const d = this.deps;
    d.showLoading(S.current.loading_submit);
    const reply = await d.post('addOrderPayCode', {
      order_id: this.combinationOrderId,
      pay_code: paid.payCode,
      pay_content: paid.paymentData ?? null,
      pay_type: paid.payTypeId,
      pay_price: paid.charged,
    });
    d.dismissLoading();
    // A refused store still lists the line: the money was taken, so it must reach the settlement.
    const stored = isOkReply(reply) ? (readMap(reply, 'data').id ?? '') : '';
    d.log(
      `[CHECKOUT] op=kept_paid order=${this.orderRef} ref=${paid.payCode} charged=${paid.charged} due=${this.payable} stored=${toText(stored)}`,
    );
    const line = terminalPayLine(
      paid.payTypeId,
      paid.charged,
      paid.payCode,
      stored,
      paid.paymentData ?? null,
    );
    d.toast(
      checkoutText(KEPT_AS_PAID, {
        paid: priceShowTextString(paid.charged, this.moneyType),
        due: priceShowTextString(this.payable, this.moneyType),
        rest: priceShowTextString(this.payable - paid.charged, this.moneyType),
      }),
    );
    if (stored !== '' && this.customerPaysRest()) {
      await this.getOrderDetails({ firstLoading: false });
      return;
    }
    await this._combination(start, [line]);
  }

  /** The rest of an order is asked of the customer at their own screen, not in the combination. */
  protected customerPaysRest(): boolean {
    return false;
  }

  // ---- IntaPay ----

  /** An IntaPay code payment of the payable amount; true once its release check passed. */
  async openIntaPay(given?: PaymentStart): Promise<boolean> {
    let reached = false;
    // Another button tapped while the payment starts changes the choice shown, not the method
    // that takes the money: the settlement is booked under IntaPay.
    const payTypeId = this.intaPayTypeId();
    const ran = await this.within('intapay', given, async (start) => {
      if (!(await this.readyForIntaPay()) || !(await this.amountsHold())) {
        this.onPaymentStopped();
        return;
      }
      const orderRef = this.orderRef;
      const amount = this.payable;
      const pay = this.deps.pay;
      if (!(await this.guardIntaPayRelease()) || !this.mounted) {
        this.onPaymentStopped();
        return;
      }
      reached = true;
      if (amount < 1) {
        await this.tapOrderSettlement();
        return;
      }
      this.beforeIntaPayDialog(orderRef);
      // The order's kept payments count as paid already: one of the same amount is not this payment.
      const kept = new Set(this.kept.map((k) => k.reference));
      const result = await pay.openIntaPay(this.paymentScreen, amount, orderRef, payTypeId, kept);
      if (!result) {
        this.onIntaPayCancelled();
        return;
      }
      const paid: TerminalResult = {
        via: 'intapay',
        payTypeId,
        charged: result.amount,
        payCode: result.mchTransactionId,
        paymentData: null,
        pick: '',
      };
      if (!this.mounted) {
        this.giveUpResult(paid, 'closed');
        return;
      }
      this.lastIntaPay = result;
      await this.settleTerminal(paid, start);
    });
    if (!ran) this.onPaymentStopped();
    return reached;
  }

  /** The chosen method when it is IntaPay, else the store's IntaPay method. */
  private intaPayTypeId(): number {
    if (payTypeKind(this.selectedPay) === '7') return this.selectedPayId;
    const method = this.payTypes.find((p) => payTypeKind(p) === '7');
    return method ? wholeOf(method.id) : this.selectedPayId;
  }

  /** Whether the order may be charged now (the counter waits for its detail). */
  protected async readyForIntaPay(): Promise<boolean> {
    return this.orderRef !== '';
  }

  protected beforeIntaPayDialog(_orderRef: string): void {}

  // ---- coupons and the combination ----

  /** The coupon button: coupons short of the amount due lead into the combination for the rest. */
  async onCouponSelected(): Promise<void> {
    await this.gate.run('coupon', (s) => this._coupons(s));
  }

  private async _coupons(start: PaymentStart): Promise<void> {
    // Coupons and the combination behind them are counted against the order as it stands.
    if (!(await this.amountsHold()) || !(this.payable > 0)) return;
    const pay = this.deps.pay;
    const due = this.payable;
    const coupons = CouponPay.coupons(this.payTypes);
    const amounts = await pay.pickCoupons(this.paymentScreen, coupons, due);
    if (!amounts || !this.mounted) return;
    // The order may have changed while the coupons were counted: they pay what is due now.
    const now = this.payable;
    if (now !== due) this.deps.log(`[CHECKOUT] op=coupons order=${this.orderRef} due=${due} now=${now}`);
    // Paid meanwhile (a payment stored on the order): the coupons stay with the customer.
    if (now <= 0) {
      this.deps.toast(S.current.satisfiedAmount);
      return;
    }
    const lines = pay.couponLines(coupons, amounts, now, this.payTypes);
    if (!lines || lines.length === 0) return;
    const maps = lines.map((line) => ({ ...line }) as JsonMap);
    const sum = maps.reduce((total, line) => total + wholeOf(line.payPrice), 0);
    if (sum < now) await this._combination(start, maps);
    else await this.settleLines(withKept(this.kept, maps), sum - now);
  }

  /** The combination payment; the choice of pay method stays as it was. */
  async tapOpenCombinationPayment(initial: JsonMap[] | null = null): Promise<void> {
    await this.gate.run('combination', async (s) => {
      if (await this.amountsHold()) await this._combination(s, initial);
    });
  }

  private async _combination(_start: PaymentStart, initial: JsonMap[] | null): Promise<void> {
    // The payments the order held when the dialog opened are not its to ask for again. Those it
    // was not handed as lines are settled beside its own: a part it stored and refunded while
    // open may have been read into the panel's list meanwhile, and one handed to it that it
    // refunded is gone from its lines; neither may be settled as paid.
    const keptBefore = this.keptTotal;
    const handed = new Set((initial ?? []).map((l) => toText(l.post_pay_no)).filter((r) => r !== ''));
    const keptBeside = this.kept.filter((k) => !handed.has(k.reference));
    await this.checkStoresDevice();
    if (!this.mounted) return;
    const result = await this.deps.pay.openCombination(this.navigator, {
      orderId: this.combinationOrderId,
      payTypes: this.payTypes,
      amountDue: this.payable,
      moneyType: this.moneyType,
      orderType: this.orderType,
      store: this.store,
      initialLines: initial,
      held: this.kept.map((k) => k.reference),
      cannotRunStores: this.bridgingCache.cannotRunStores === true,
      dueNow: async () => {
        const moved = await this.orderMoved();
        if (moved === 'ended') return moved;
        if (!moved || !this.mounted) return null;
        return Math.max(0, this.orderPayable - keptBefore);
      },
    });
    if (!this.mounted) return;
    if (!result) {
      // What the order holds may have changed under the dialog (a part stored, or refunded and
      // deleted): read again, so nothing refunded is counted as paid and nothing stored is asked for.
      if ((keptBefore > 0 || this.kept.length > 0) && !this.lock.held)
        void this.getOrderDetails({ firstLoading: false });
      return;
    }
    await this.settleLines(withKept(keptBeside, result.lines), result.change);
    // The dialog stored its terminal parts on the order as it took them. When no settlement took
    // them either (the pickup keypad closed, a refusal before the request), the order is read
    // again, so they count as paid and the customer is asked only for the rest.
    const stored = result.lines.some((l) => toText(l.post_pay_no) !== '');
    if (stored && this.mounted && !this.lock.held) void this.getOrderDetails({ firstLoading: false });
  }

  // ---- what each panel adds to a payment's road ----

  /** A terminal reported a payment (the counter opens its drawer). */
  protected onTerminalPaid(): void {}

  /** A STORES payment was cancelled on the terminal or in its dialog. */
  protected onStoresCancelled(): void {}

  /** A payment stopped before its terminal or dialog was reached. */
  protected onPaymentStopped(): void {}

  protected onIntaPayCancelled(): void {}

  /**
   * With nothing left to ask, the order settles with the payments it holds alone (true); the
   * settle buttons call it first.
   */
  protected settleKeptAlone(): boolean {
    if (this.kept.length === 0 || this.payable > 0) return false;
    void this.gate.run('settle', () => this.settleLines(withKept(this.kept, []), this.change));
    return true;
  }

  /** A single payment's lines: the payments the order holds first, then this one unless it is nothing. */
  protected settlementLines(line: JsonMap): JsonMap[] {
    return withKept(this.kept, wholeOf(line.payPrice) > 0 ? [line] : []);
  }

  /**
   * Holds the order on the device for the settlement the panel's lock was just taken for; false
   * (the panel's lock freed, the lock's message said) when another window is settling it.
   */
  protected async claimOnDevice(orderId: string): Promise<boolean> {
    if (await this.lock.claim(orderId)) return true;
    this.unlock();
    this.deps.toast(checkoutText(SETTLING));
    return false;
  }

  // ---- a settle of the order sent before ----

  /** Opened on an order whose earlier settle may still be under way: read it before anything. */
  private _watchEarlierSettle(orderId: string): void {
    if (!this.deps.inFlight.holds(orderId) || !this.lock.take('settling')) return;
    this._readAfterEarlierSettle(orderId);
  }

  private _readAfterEarlierSettle(orderId: string): void {
    void this.clearOfEarlierSettle(orderId).then((clear) => {
      if (clear && this.mounted) this.unlock();
    });
  }

  /**
   * Reads the order when a settle of it sent before is on record, with the panel's lock held:
   * true when it may be settled now. Otherwise the panel shows it settled, or being settled and
   * reads it again, until it reads settled or that settle's hold has passed.
   */
  protected async clearOfEarlierSettle(orderId: string): Promise<boolean> {
    const inFlight = this.deps.inFlight;
    if (!inFlight.holds(orderId)) return true;
    const answer = await inFlight.clearance(orderId);
    if (!this.mounted) return false;
    const held = answer === 'held';
    if (held !== this.earlierSettleHeld) this.setState(() => (this.earlierSettleHeld = held));
    if (answer === 'clear') return true;
    if (answer === 'settled') {
      this.lock.move('settled');
      this.deps.toast(checkoutText(ALREADY_SETTLED));
      this.settledBefore();
      return false;
    }
    this.lock.move('settling');
    this.deps.toast(checkoutText(SETTLING));
    this._earlierSettle.setTimeout(() => this._readAfterEarlierSettle(orderId), EARLIER_SETTLE_READ_MS);
    return false;
  }

  /** A settle sent before this panel began holds: the screens around it read the order again. */
  protected abstract settledBefore(): void;

  /**
   * Posts the settle of the order, kept on the device while it is under way, so a register that
   * starts again meanwhile reads the order before settling it once more.
   */
  protected async postSettle(
    api: string,
    verifyApi: string,
    form: JsonMap,
    orderId: string,
    post: (key: string, body: JsonMap) => Promise<JsonMap> = this.deps.post,
  ): Promise<JsonMap> {
    const d = this.deps;
    await d.inFlight.sent(orderId, verifyApi);
    const started = d.now();
    const reply = await post(api, form);
    await d.inFlight.answered(orderId, reply, d.now() - started);
    return reply;
  }

  /** Says why the lock refuses a settlement now; false while it is free. */
  protected lockRefuses(): boolean {
    const why = this.gate.lockRefusal();
    if (why === null) return false;
    this.deps.toast(why);
    return true;
  }
}
