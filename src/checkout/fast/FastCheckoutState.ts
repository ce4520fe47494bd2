// The counter checkout panel beside one quick order's cart: it reloads the order with the
// cashier's discount, points, written-off amount and service rate, shows the payable, received
// and change amounts, offers the store's pay methods and settles. The back end computes every
// amount; the panel only asks again with new adjustments.
//
// A settlement runs side by side with its kitchen tickets and the change dialog. The panel is
// locked from the moment a settlement starts: a refusal unlocks it, an undecided outcome keeps it
// locked (the order may be paid), a confirmed one keeps it until the change dialog leads on.
import { ShadowPricing, type UnitPriceGateway, type UnitPriceSelection } from '../../catalog';
import { counterHost, FastCartPending, fastCodeEnterNumberDialogValue } from '../../counter';
import {
  ChangeDishPrice,
  FastOrderCheckoutFinished,
  FastOrderCheckoutLoading,
  RefreshQuickOrderList,
  UpdateOrderDetails,
} from '../../kit/events';
import { priceShowTextString } from '../../kit/format/money';
import { getDateTime } from '../../kit/format/time';
import type { NavigatorController } from '../../kit/navigation';
import { asList, intFromText, isMap, type JsonMap, readMap, toText } from '../../kit/readers';
import { replyMessage } from '../../kit/replies';
import { S } from '../../l10n';
import { CallHub } from '../../links/callhub';
import { CouponPay } from '../../payments';
import { CheckoutPref } from '../checkoutPrefs';
import {
  CHECK_FIRST,
  checkoutText,
  DETAIL_UNCONFIRMED,
  DISH_NOT_WEIGHED,
  DISH_ON_ITS_WAY,
  INTAPAY_NEEDS_CODE,
  NOT_SETTLED,
  ORDER_CHANGED,
  STILL_UPLOADING,
  TABLE_VOID_PRINTED,
  TICKETS_VOID_PRINTED,
  VOID_PRINTED,
} from '../checkoutTexts';
import {
  type CheckoutPanelDeps,
  CheckoutPanelState,
  defaultPanelDeps,
  detailIdOf,
  type ReloadOptions,
  wholeOf,
} from '../panel/CheckoutPanelState';
import type { SettleStatus } from '../panel/paymentGate';
import { counterAmountsMessage, counterFinalMessage, ORDER_MESSAGE } from '../records/displayMessages';
import { decoratedPayList, payTypeKind } from '../records/payTypes';
import { counterReceiptCopy } from '../records/receiptCopy';
import { counterCombinationForm, counterSingleForm, payLine } from '../records/settlementForm';
import {
  type CheckoutCompletion,
  CheckoutCompletionTask,
  isTransportFailure,
  stageErrorLine,
} from '../settle/CheckoutCompletionTask';
import { COUNTER_DRAWER_SKIPPED, CounterCashDrawer } from '../settle/cashDrawer';
import {
  CheckoutPrintSnapshot,
  type ProductionDelivery,
  printUsbSettledProductionReceipts,
  releaseSettledProduction,
  rememberOwnOrder,
} from '../settle/kitchen';
import { nowUs } from '../settle/perf';
import { readyLatch } from '../settle/readyLatch';
import { counterOutboxEntry, settleLocally } from '../settle/settleSteps';
import { bookedDespiteRefusal, payReferences, verifySettledOnServer } from '../settle/verifySettled';
import { type BridgingCache, CheckoutLists, defaultListDeps, type ListDeps } from './checkoutLists';
import { type CookedLines, uncookedProduction } from './reopenedProduction';
import { defaultSelfCheckoutDeps } from './SelfWaitingDialog';
import { cashTold, keepUntoldCash } from './selfCashUntold';
import { CounterSelfCheckout, type SelfCheckoutDeps } from './selfCheckout';

export { AUTO_DISCOUNT_TOAST } from '../CheckoutAdjustments';
export {
  type CheckoutPayDeps,
  defaultPayDeps,
  OrderDetailRevision,
  type ReloadOptions as DetailOptions,
} from '../panel/CheckoutPanelState';
export type { SettleStatus } from '../panel/paymentGate';

/** What the page hands the panel (the counter page's `CounterCheckoutProps`). */
export interface FastCheckoutArgs {
  fastFoodCodeMode: number;
  orderId: number;
  orderDetail: JsonMap | null;
  payTypes: readonly JsonMap[];
  reverseCheckout: boolean;
  /** In a re-checkout, the lines the order held when it was reopened: the kitchen had them. */
  cookedLines?: CookedLines | null;
  unitPriceSelection: UnitPriceSelection;
  unitPriceGateway: UnitPriceGateway;
  onPriceChanged: () => void;
}

export interface FastCheckoutDeps extends CheckoutPanelDeps {
  pendingCount: (orderId: string) => number;
  observeDetail: (detail: JsonMap, discount: JsonMap | null, orderId: string, body: JsonMap) => void;
  lists: ListDeps;
  nowUs: () => number;
  isRetail: () => boolean;
  addSettledOrder: (detail: JsonMap, reverse: boolean, orderId: string) => void;
  printProduction: (orderId: string, details: JsonMap, round?: string) => Promise<ProductionDelivery>;
  /** A refused settlement's kitchen tickets are discarded: the next settlement prints them again. */
  releaseProduction: (orderId: string, round?: string) => Promise<void>;
  enterPickupNumber: (navigator: NavigatorController | null) => Promise<string | null>;
  self: SelfCheckoutDeps;
}

function defaultDeps(state: FastCheckoutState): FastCheckoutDeps {
  return {
    ...defaultPanelDeps(state),
    pendingCount: (orderId) => FastCartPending.instance.countFor(orderId),
    observeDetail: (detail, discount, orderId, body) =>
      ShadowPricing.observeQuickDetail(detail, discount, orderId, body),
    lists: defaultListDeps,
    nowUs,
    isRetail: () => state.retail,
    addSettledOrder: (detail, reverse, orderId) =>
      void CallHub.instance.addSettledOrder(detail, reverse, orderId),
    // Settled here: the order is this register's before anything of it prints.
    printProduction: async (orderId, details, round) => {
      await rememberOwnOrder(orderId);
      return printUsbSettledProductionReceipts(orderId, details, round);
    },
    releaseProduction: (orderId, round) => releaseSettledProduction(orderId, round),
    enterPickupNumber: (navigator) => fastCodeEnterNumberDialogValue({ navigator }, () => true),
    self: defaultSelfCheckoutDeps(
      () => state.navigator,
      () => intFromText(state.detail.money_type, 2),
    ),
  };
}

export class FastCheckoutState extends CheckoutPanelState {
  readonly args: FastCheckoutArgs;
  /** Retail mode as the scope above the panel says, set by the view. */
  retail = false;

  readonly orderType = '2';
  protected readonly storesDescription = '支払い';
  protected readonly detailEndpoint = 'quickOrderDetail';
  protected readonly detailRemark = undefined;
  protected readonly serviceRateEndpoint = 'quickUpdateOrderServiceRate';
  protected readonly serviceRateRemark = 'Quick checkout - save service rate';
  protected readonly displaysEveryAmount = false;

  builtinViceSelfCheckout = false;
  detailRequest: Promise<void> | null = null;
  detailLoading = false;
  detailConfirmed = false;
  backgroundFirstLoad = false;
  personOverride: number | null = null;
  personOrderId = '';

  /** The checkout timing of the settle tap: its id and its start in microseconds. */
  perf: { id: string; t0: number } | null = null;
  readonly drawer: CounterCashDrawer;
  readonly selfCheckout: CounterSelfCheckout;

  protected readonly deps: FastCheckoutDeps;

  constructor(args: FastCheckoutArgs, deps: Partial<FastCheckoutDeps> = {}) {
    super(args.orderDetail, args.payTypes);
    this.args = args;
    this.deps = { ...defaultDeps(this), ...deps };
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

  get orderRef(): string {
    return this.orderIdText;
  }

  protected get panelOrderId(): string {
    return this.orderIdText;
  }

  protected get combinationOrderId(): number {
    return this.args.orderId;
  }

  protected get bridgingCache(): BridgingCache {
    return CheckoutLists._bridgingCache;
  }

  /** Set while a settlement runs, waits for its pickup number or stayed undecided. */
  get settlementLock(): boolean {
    return this.lock.held;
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
    this.serviceRate = this.storedServiceRate(this.detail);
    this.backgroundFirstLoad =
      detailIdOf(this.detail) === this.orderIdText &&
      this.serviceSwitch !== 2 &&
      d.pendingCount(this.orderIdText) === 0;
    if (this.backgroundFirstLoad) this.detailConfirmed = true;
    this.startPanel();
    if (Object.keys(this.detail).length > 0) {
      // The customer's screen may still hold what was tendered before the cashier went back to the goods.
      this.calcOrderDetailsPrice(this.restOf(this.detail) - wholeOf(this.detail.advance_price), true);
    }
    const keep = (sub: { dispose(): void }) => this.owner.register(sub);
    keep(d.bus.on(ChangeDishPrice, () => void this.getOrderDetails()));
    keep(d.bus.on(UpdateOrderDetails, () => void this.getOrderDetails()));
    this.startMore();
    this.owner.setTimeout(() => {
      void this.getPayList();
      void this.refreshStoresBridging(false);
      void this.checkStoresDevice();
      void this.getOrderDetails({ background: this.backgroundFirstLoad });
      void this.getDiscountList();
      d.refreshPrinterList(this.navigator);
    }, 0);
  }

  /** Subscriptions and starts of the pay kinds; the screen's own state adds them. */
  protected startMore(): void {
    this.selfCheckout.start((d) => this.owner.register(d));
  }

  // ---- service fee and person count ----

  /** The service fee switch: the order's, else the store's; 2 is on. */
  get serviceSwitch(): number {
    return intFromText(this.detail.quick_service_price ?? this.store.quick_service_price ?? 1, 1);
  }

  protected storedServiceRate(detail: JsonMap): number {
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

  // ---- the order and its amounts ----

  protected override reloadStarting(options: ReloadOptions): void {
    if (options.background) return;
    this.setState(() => {
      this.detailLoading = true;
      this.detailConfirmed = false;
    });
  }

  protected override async reloadRunning(request: Promise<void>, n: number): Promise<void> {
    this.detailRequest = request;
    try {
      await request;
    } finally {
      if (this.mounted && this.revision.current === n) this.setState(() => (this.detailLoading = false));
    }
  }

  protected override detailApplied(
    data: JsonMap,
    body: JsonMap,
    options: ReloadOptions,
    kept: { all: number; rest: number; received: number },
  ): boolean {
    this.detailConfirmed = true;
    const requestId = toText(body.order_id);
    this.deps.observeDetail(
      data,
      body.discount_id !== undefined ? this.selectedDiscount : null,
      requestId,
      body,
    );
    this.args.unitPriceSelection.reconcile(data, this.args.unitPriceGateway.account());
    const all = wholeOf(data.all_price);
    if (
      options.background &&
      options.firstLoading !== false &&
      (all !== kept.all || this.restOf(data) !== kept.rest)
    )
      this.deps.log('[CHECKOUT_SNAPSHOT] order=' + requestId + ' all_price ' + kept.all + ' -> ' + all);
    return false;
  }

  override calcOrderDetailsPrice(received: number, notifyDisplay = false): void {
    super.calcOrderDetailsPrice(received, notifyDisplay);
    this.selfCheckout?.amountsChanged();
  }

  protected amountsMessage(): JsonMap {
    return counterAmountsMessage(this.detail, this.args.orderId, this.payable, this.change, this.wipeText);
  }

  // ---- discounts and pay methods ----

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
          this.setState(() => this.applyPayList(decoratedPayList(readMap(reply, 'data').list), keep));
        },
      },
      { useCache: !handedOver, alwaysFetch: true },
      this.deps.lists,
    );
  }

  // ---- the pay kinds' counter parts ----

  protected override releaseBeforePayment(): Promise<boolean> {
    return this.guardIntaPayRelease();
  }

  protected override bridgeMethodFor(pick: string): string {
    if (!this.selfCheckout.customerPaymentPending) return '';
    if (pick === 'card') return 'credit_card';
    if (pick === 'qr') return 'qr_code';
    return pick.startsWith('emoney_') ? pick : '';
  }

  protected override customerPaysRest(): boolean {
    return this.selfCheckout.selfModalOpen;
  }

  protected override onTerminalPaid(): void {
    void this.openCashDrawerOnce();
  }

  protected override onStoresCancelled(): void {
    this.selfCheckout.selfPayResult('cancelled');
  }

  protected override onIntaPayCancelled(): void {
    this.selfCheckout.selfPayResult('cancelled');
  }

  protected override onPaymentStopped(): void {
    this.selfCheckout.selfPayResult('failed');
  }

  protected override async readyForIntaPay(): Promise<boolean> {
    if (!(await this.waitForDetail())) return false;
    if (this.detailConfirmed) return true;
    this.deps.toast(checkoutText(DETAIL_UNCONFIRMED));
    return false;
  }

  /**
   * A dish tapped in the cart whose add has not come back: the order may not hold it yet, so no
   * money moves until it does (the cart shows it, the customer expects to pay for it).
   */
  dishOnItsWay(): boolean {
    if (this.deps.pendingCount(this.orderIdText) === 0) return false;
    this.deps.toast(checkoutText(DISH_ON_ITS_WAY));
    return true;
  }

  /**
   * A line sold by weight that has no weight yet counts nothing on the order: settled now, the
   * customer would take it unpaid. No money moves until it is weighed.
   */
  dishNotWeighed(): boolean {
    const unweighed = asList(this.detail.orderList)
      .filter(isMap)
      .some(
        (line) =>
          intFromText(line.is_weigh_commodity, 1) === 2 &&
          intFromText(line.make_status, 0) !== 4 &&
          // A line that says nothing of its weight is not judged here.
          intFromText(line.commodity_weigh, -1) === 0,
      );
    if (unweighed) this.deps.toast(checkoutText(DISH_NOT_WEIGHED));
    return unweighed;
  }

  protected override async amountsHold(): Promise<boolean> {
    if (this.dishOnItsWay() || this.dishNotWeighed()) return false;
    return super.amountsHold();
  }

  /** The settle button: stamps the checkout timing, then starts what the chosen kind does. */
  confirmButton(): void {
    const t0 = this.deps.nowUs();
    this.perf = { id: this.orderIdText + '-' + t0, t0 };
    this.deps.log('[CHECKOUT_PERF] id=' + this.perf.id + ' T0 us=' + t0 + ' order=' + this.orderIdText);
    if (this.settleKeptAlone()) return;
    if (this.dishOnItsWay() || this.dishNotWeighed()) return;
    if (this.payAmountShort()) return;
    if (!this.selectedPay) return;
    const kind = payTypeKind(this.selectedPay);
    if (kind === '7') {
      void this.openIntaPay();
      return;
    }
    // STORES on this device starts from its button and settles on the host's word.
    const stores = intFromText(kind, 0) === 6;
    const confirmed = { payable: this.payable, received: this.received };
    void this.gate.run(stores ? 'stores' : 'settle', async (start) => {
      if (!(await this.guardIntaPayRelease()) || !this.mounted) return;
      if (!stores && (await this._tenderHolds(confirmed))) await this.tapOrderSettlement();
      else if (this.storesBridging) await this.openBridge(start);
    });
  }

  /**
   * The customer's cash from the self-checkout screen, settled as this panel's own cash payment;
   * refused like any payment while another one runs or the settlement is locked.
   */
  async settleCash(entry: JsonMap, paid: number): Promise<SettleStatus> {
    const asked = this.payable;
    await this.gate.run('settle', async () => {
      // Counted against the amount asked: a read of the order still on its way may change it.
      if (!(await this._tenderHolds({ payable: asked, received: paid }))) return;
      this.selectPay(entry);
      this.calcOrderDetailsPrice(paid);
      await this.tapOrderSettlement();
    });
    return this.settleStatus;
  }

  /**
   * A reload that ran while the cashier confirmed puts the amount tendered back to the payable: the
   * settlement takes what the cashier confirmed, or nothing when the order moved meanwhile (its new
   * amount is on screen to be confirmed again).
   */
  private async _tenderHolds(confirmed: { payable: number; received: number }): Promise<boolean> {
    if (!this.detailLoading) return true;
    if (!(await this.waitForDetail())) return false;
    if (this.payable !== confirmed.payable) {
      this.deps.toast(
        checkoutText(ORDER_CHANGED, { due: priceShowTextString(this.payable, this.moneyType) }),
      );
      return false;
    }
    if (this.received !== confirmed.received) this.calcOrderDetailsPrice(confirmed.received);
    return true;
  }

  /** Closes the self-checkout waiting dialog before a settlement. */
  protected closeSelfPrompt(): void {
    this.selfCheckout.closeSelfModal();
  }

  /** Settles with a list of pay lines (combination and coupon payments). */
  async combinationPaymentCallback(lines: JsonMap[], change: number): Promise<void> {
    void this.openCashDrawerOnce(lines);
    const form = counterCombinationForm(this.args.orderId, this.adjustments, lines, CouponPay.overOf(lines));
    await this.settleWithPickup(form, String(change), true);
  }

  protected settleLines(lines: JsonMap[], change: number): Promise<void> {
    return this.combinationPaymentCallback(lines, change);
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

  // ---- settling ----

  /** The settle entry: every pay kind ends here with its payment's reference and data. */
  async tapOrderSettlement(payCode = '', paymentData: unknown = null): Promise<void> {
    if (this.lockRefuses()) return;
    this.closeSelfPrompt();
    if (!(await this.waitForDetail())) return;
    if (!this.detailConfirmed) {
      this.deps.toast(checkoutText(DETAIL_UNCONFIRMED));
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
      this.deps.toast(checkoutText(INTAPAY_NEEDS_CODE));
      return;
    }
    const line = payLine(this.selectedPayId, this.received, payCode, paymentData);
    const change = String(this.received - this.amountDue);
    if (this.kept.length > 0) {
      const lines = this.settlementLines(line);
      const form = counterCombinationForm(
        this.args.orderId,
        this.adjustments,
        lines,
        CouponPay.overOf(lines),
      );
      await this.settleWithPickup(form, change, false);
      return;
    }
    const form = counterSingleForm(this.args.orderId, this.adjustments, payCode, line);
    await this.settleWithPickup(form, change, false);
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
        if (!this.lock.take('asking')) return;
        let code: string | null = null;
        try {
          code = await this.deps.enterPickupNumber(this.navigator);
        } finally {
          if (this.lock.status === 'asking') this.lock.move('idle');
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
    if (!this.mounted || !this.detailConfirmed || detailIdOf(this.detail) !== toText(form.orderId)) {
      this.deps.toast(checkoutText(DETAIL_UNCONFIRMED));
      return null;
    }
    const orderId = toText(form.orderId);
    if (this.deps.outboxHasOrder(orderId)) {
      this.deps.toast(checkoutText(STILL_UPLOADING));
      return null;
    }
    if (!this.lock.take('settling')) return null;
    if (!(await this.claimOnDevice(orderId))) return null;
    if (!(await this.clearOfEarlierSettle(orderId))) return null;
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
    const ready = readyLatch();
    const lines = asList(form.payTypeList);
    const copy = counterReceiptCopy(this.detail, {
      lines,
      payTypes: this.payTypes,
      lastIntaPay: this.lastIntaPay,
      payable: this.orderPayable,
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
    const finalMessage = this.selfCheckout.settledMessage(
      counterFinalMessage(this.detail, orderId, this.orderPayable, changeText, this.change, this.wipeText),
      form,
    );
    const local = this.settlementLocalFirst && !reCheckout && d.canBeLocal(form, this.payTypes, lines);
    const cooked = reCheckout ? (this.args.cookedLines ?? null) : null;
    // The dishes added since a reopening, when this settlement prints those alone.
    let round = '';
    const produce = (details: JsonMap): Promise<ProductionDelivery> => {
      if (!cooked) return d.printProduction(orderId, details);
      const rest = uncookedProduction(details, cooked);
      round = rest.round;
      return rest.round === ''
        ? Promise.resolve('skipped')
        : d.printProduction(orderId, rest.details, rest.round);
    };
    const production = snapshot ? produce(snapshot.details) : null;
    // Whether the tickets reached a printer; a job still running counts as printing.
    let ticketsOutcome: ProductionDelivery | null = null;
    void production?.then((outcome) => (ticketsOutcome = outcome));
    const dialog = d.openGiveChange(navigator, copy, changeText, {
      orderMode: 2,
      settlementReady: ready.promise,
      printBeforeSettled: true,
      localSettled: local,
    });
    const entry = counterOutboxEntry(form, orderId, this.detail, this.orderPayable);
    // The display holds the customer's cash until this message names it, whatever stops here.
    const namesCash = finalMessage.selfPay === 'cash';
    if (namesCash) await keepUntoldCash(d.prefs(), orderId, finalMessage);
    const sentAtMs = Date.now();
    const settle = local
      ? settleLocally(form, entry, {
          enqueue: d.enqueue,
          // Kept on the device like any posted settle: a register started again reads the order first.
          post: (key, body) =>
            this.postSettle(key, 'quickOrderDetail', body, orderId, (k, b) => d.postDetached(k, b)),
          log: d.log,
        })
      : this.postSettle('quickOrderSettlement', 'quickOrderDetail', form, orderId);

    const completion = await new CheckoutCompletionTask().run({
      settle: () => settle,
      paid: () => {
        const t2 = d.nowUs();
        copy._checkout_perf_t2_us = t2;
        copy.pay_time_text = getDateTime().dateTime;
        d.log('[CHECKOUT_PERF] id=' + perfId + ' T2 us=' + t2 + ' t1_t2_ms=' + (t2 - t1) / 1000);
        ready.complete(true);
        d.addSettledOrder(copy, reCheckout, orderId);
        if (reCheckout) d.bus.fire(new RefreshQuickOrderList());
        d.toDisplay(ORDER_MESSAGE, finalMessage);
        if (namesCash) void cashTold(d.prefs(), orderId);
        if (this.mounted) void this.openCashDrawerOnce(lines);
      },
      production: async (snap) => production ?? (snap ? produce(snap.details) : 'failedBeforeSend'),
      reportStageError: (stage, err, stack) => d.log(stageErrorLine(stage, orderId, err, stack)),
      snapshot,
      verify: (reply) =>
        isTransportFailure(reply)
          ? verifySettledOnServer(
              'quickOrderDetail',
              orderId,
              {
                post: (key, body) => d.postDetached(key, body, 'verify-settled'),
                sleep: d.sleep,
                log: d.log,
              },
              payReferences(lines),
            )
          : Promise.resolve(false),
      recheckRefusal: () =>
        bookedDespiteRefusal(
          'quickOrderDetail',
          orderId,
          { post: (key, body) => d.postDetached(key, body, 'verify-settled'), log: d.log },
          lines,
          sentAtMs,
          Date.now(),
        ),
    });

    if (completion.confirmation === 'settled') {
      if (completion.production === 'uncertain' || completion.production === 'failedBeforeSend')
        d.log('Checkout settled; production not confirmed order=' + orderId);
      this.lock.move('settled');
      void d.inFlight.end(orderId);
      return completion;
    }
    ready.complete(false);
    const undecided = completion.confirmation === 'unknown';
    if (undecided) this.lock.move('undecided');
    else {
      if (namesCash) await cashTold(d.prefs(), orderId);
      // Before the panel takes a second tap: that settlement prints the tickets voided here. The
      // order is read again: a member's points spent on another register meanwhile are refused
      // here, and the panel must show what the order comes to now.
      await d.releaseProduction(orderId, round);
      this.unlock(true);
    }
    if (this.mounted) d.bus.fire(new FastOrderCheckoutFinished());
    if (dialog.isOpen) dialog.close();
    const ticketsOut =
      production !== null && ticketsOutcome !== 'skipped' && ticketsOutcome !== 'failedBeforeSend';
    d.toast(
      voidPrintedText(dialog.printed, ticketsOut) +
        (undecided
          ? checkoutText(CHECK_FIRST)
          : replyMessage(completion.response, checkoutText(NOT_SETTLED))),
    );
    return completion;
  }

  protected settledBefore(): void {
    this.deps.bus.fire(new RefreshQuickOrderList());
  }

  /** The counter's host: the member switch and retail mode. */
  static memberShow(): boolean {
    return counterHost().memberShow();
  }
}

/** The cashier voids only the papers this settlement sent to a printer: its receipt, its kitchen tickets. */
function voidPrintedText(receipt: boolean, tickets: boolean): string {
  if (receipt && tickets) return checkoutText(VOID_PRINTED);
  if (receipt) return checkoutText(TABLE_VOID_PRINTED);
  return tickets ? checkoutText(TICKETS_VOID_PRINTED) : '';
}

export { COUNTER_DRAWER_SKIPPED };
