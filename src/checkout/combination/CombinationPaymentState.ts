// One order paid with several pay lines: plain methods, coupons, and terminal payments (STORES on
// this device or through the payment bridge, IntaPay). A terminal payment is stored on the order
// as soon as it succeeds; removing its line refunds it first. Confirm hands the lines back.
// A line's payment or refund runs one at a time: a double tap never starts a second charge, and
// the dialog does not close while a terminal still owes its answer.
import { customAlertDialog } from '../../kit/dialogs';
import { type EventBus, eventBus, LatePaymentStored } from '../../kit/events';
import { priceShowTextString } from '../../kit/format/money';
import type { NavigatorController } from '../../kit/navigation';
import { EasyLoading, showLoading, toasts } from '../../kit/overlay';
import { asList, intFromText, isMap, type JsonMap, readMap, toText } from '../../kit/readers';
import { isOkReply, replyMessage } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { logPrint } from '../../kit/utils';
import { S } from '../../l10n';
import { Http } from '../../links/http';
import {
  NativePaymentCancelEvent,
  NativePaymentSuccessEvent,
  NativeRefundCancelEvent,
  NativeRefundSuccessEvent,
  NativeService,
} from '../../links/native';
import {
  ALREADY_REFUNDED,
  CouponPay,
  chargedIn,
  IntaPayRefund,
  type IntaPayResult,
  IntaPayStore,
  type LatePaymentsPort,
  openIntaPayDialog,
  type PaymentScreen,
  StoresDirectQr,
  selectScanningDevicePopup,
  sharedLatePayments,
} from '../../payments';
import {
  checkoutText,
  INTAPAY_REFUND_UNDECIDED,
  INTAPAY_UNDECIDED,
  ORDER_CHANGED,
  ORDER_ENDED,
  REFUNDED_STILL_LISTED,
  STORES_WAIT_STOP,
  STORES_WAIT_STOP_CHECK,
} from '../checkoutTexts';
import { keptPaymentsOf } from '../panel/keptPayments';
import { freeGate, type PaymentGate, type PaymentStart } from '../panel/paymentGate';
import { payTypeKind } from '../records/payTypes';
import { payLine, terminalPayLine } from '../records/settlementForm';
import { payAmountShortText } from '../settle/settleSteps';

export const COMBINATION_CHECKOUT_TYPE = '3';
/** A terminal payment starts this long after its amount keypad closed. */
export const TERMINAL_START_DELAY_MS = 300;
/**
 * A delete tap this soon after a line went is the second half of a double tap: the row under the
 * finger is the next line, which moved up, and the cashier did not mean it.
 */
export const REMOVE_REPEAT_MS = 500;

export interface CombinationArgs {
  orderId: number;
  payTypes: readonly JsonMap[];
  amountDue: number;
  moneyType: number;
  /** "2" the counter, "1" the table. */
  orderType: string;
  store: JsonMap | null;
  initialLines: readonly JsonMap[] | null;
  /**
   * Reads the order again before a terminal takes money: what is now due when the order moved
   * since the dialog opened (a dish added or returned on another register), 'ended' when the
   * order is no longer open, else null.
   */
  dueNow?: () => Promise<number | null | 'ended'>;
  /** The references of the payments the order holds already, counted out of `amountDue`. */
  held?: readonly string[];
  /** This device cannot run the STORES application: its STORES parts go through the payment bridge. */
  cannotRunStores?: boolean;
}

export interface CombinationResult {
  lines: JsonMap[];
  change: number;
}

export interface CombinationDeps {
  post: (key: string, body: JsonMap) => Promise<JsonMap>;
  bus: EventBus;
  toast: (text: string) => void;
  showLoading: () => void;
  dismissLoading: () => void;
  log: (line: string) => void;
  /** The amount keypad of one line; the amount typed, or null when it was closed. */
  askAmount: (remaining: number, title: string, hasLines: boolean) => Promise<number | null>;
  /** A yes/no question (the STORES refund); true for its confirm button. */
  confirm: (message: string, confirmText: string) => Promise<boolean>;
  /** A message with one button (the refund needed before closing). */
  alert: (message: string) => void;
  wait: (ms: number) => Promise<void>;
  now: () => number;
  bridgePopup: typeof selectScanningDevicePopup;
  openStores: typeof StoresDirectQr.open;
  hostRefund: (args: Record<string, string>) => void;
  /** Closes the STORES screen on this device; the terminal cancels a transaction still open there. */
  closeStores: () => void;
  pickCoupons: typeof CouponPay.pick;
  guardIntaPay: (screen: PaymentScreen, orderRef: string) => Promise<boolean>;
  openIntaPay: (
    screen: PaymentScreen,
    amount: number,
    orderRef: string,
    payTypeId: number,
    exclude: Set<string>,
  ) => Promise<IntaPayResult | null>;
  refundIntaPay: (screen: PaymentScreen, amount: number, id: string, orderRef: string) => Promise<boolean>;
  late: LatePaymentsPort;
}

export function defaultCombinationDeps(navigator: () => NavigatorController | null): CombinationDeps {
  return {
    post: (key, body) => Http.post(navigator(), key, { formData: body }),
    bus: eventBus,
    toast: (text) => toasts(text),
    showLoading: () => showLoading({ content: S.current.loading_submit, mask: true }),
    dismissLoading: () => void EasyLoading.dismiss(),
    log: (line) => logPrint(line),
    askAmount: async () => null,
    confirm: (message, confirmText) =>
      new Promise((resolve) => {
        let yes = false;
        void customAlertDialog(message, {
          navigator: navigator(),
          confirmText,
          confirmCallback: () => {
            yes = true;
          },
        }).then(() => resolve(yes));
      }),
    alert: (message) =>
      void customAlertDialog(message, {
        navigator: navigator(),
        reminder: S.current.tipsTitle,
        showClose: false,
      }),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => performance.now(),
    bridgePopup: selectScanningDevicePopup,
    openStores: (screen, params, options) => StoresDirectQr.open(screen, params, options),
    hostRefund: (args) => {
      const channel = NativeService.methodChannel;
      if (!channel) return;
      void channel.invokeMethod('paymentRefund', args).catch(() => undefined);
    },
    closeStores: () => {
      const channel = NativeService.methodChannel;
      if (!channel) return;
      void channel.invokeMethod('paymentClose', {}).catch(() => undefined);
    },
    pickCoupons: (screen, coupons, due) => CouponPay.pick(screen, coupons, due),
    guardIntaPay: (screen, orderRef) => IntaPayRefund.guardReleased(screen, orderRef),
    openIntaPay: (screen, amount, orderRef, payTypeId, exclude) =>
      openIntaPayDialog(screen, amount, orderRef, payTypeId, { exclude }),
    refundIntaPay: (screen, amount, id, orderRef) =>
      IntaPayRefund.refundFull(screen, amount, id, orderRef, { forRecalculate: false }),
    late: sharedLatePayments,
  };
}

const sumOf = (lines: readonly JsonMap[]) =>
  lines.reduce((s, l) => s + intFromText(toText(l.payPrice), 0), 0);

export class CombinationPaymentState extends ScreenState {
  readonly args: CombinationArgs;
  /** The pay types offered: a deep copy without the checkout's own entry and without types 1 and 4. */
  readonly offered: JsonMap[];
  lines: JsonMap[];
  readonly bridging: boolean;
  readonly checkoutType = COMBINATION_CHECKOUT_TYPE;
  /** What the order asks of this dialog; follows the order when it moves while a terminal part is asked. */
  amountDue: number;
  pendingAmount = 0;
  selectedPayType = 0;
  /** The line whose refund is under way: followed by itself, as lines above it may go meanwhile. */
  private _refunding: JsonMap | null = null;
  /**
   * References a terminal refunded whose stored payment is not deleted yet: their line stays
   * listed until the delete goes through, is never refunded again, and never reaches a settlement.
   */
  private readonly _refunded = new Set<string>();
  intaPayBusy = false;
  navigator: NavigatorController | null = null;
  private readonly _deps: CombinationDeps;
  /** One line's payment or refund at a time. */
  private readonly _gate: PaymentGate;
  /** The STORES payment or refund on this device whose host result ends it. */
  private _terminal: PaymentStart | null = null;
  private _closed = false;
  /** References of the STORES results this dialog took. */
  private readonly _taken = new Set<string>();
  /** References whose delete was sent without an answer that it went through: it may have. */
  private readonly _deleteSent = new Set<string>();
  /** References of the payments this dialog stores on the order itself. */
  private readonly _storing = new Set<string>();
  private _removedAt = Number.NEGATIVE_INFINITY;
  /** The staff are being asked whether a STORES wait may be let go. */
  private _askingStop = false;

  constructor(
    args: CombinationArgs,
    private readonly _close: (result: CombinationResult | null) => void,
    deps: Partial<CombinationDeps> = {},
  ) {
    super();
    this.args = args;
    this.amountDue = args.amountDue;
    this._deps = { ...defaultCombinationDeps(() => this.navigator), ...deps };
    const copy = JSON.parse(JSON.stringify(args.payTypes)) as JsonMap[];
    copy.pop();
    this.offered = copy.filter((p) => p.type !== 1 && p.type !== 4);
    this.lines = args.initialLines ? args.initialLines.map((l) => ({ ...l })) : [];
    // Only the number 2: a store sending the text "2" takes these payments on this device, unless
    // the device cannot run the STORES application, whose payments would never answer.
    this.bridging =
      (isMap(args.store) && args.store.is_payment_bridging === 2) || args.cannotRunStores === true;
    this._gate = freeGate((text) => this._deps.toast(text));
  }

  /**
   * Whether a refund result naming `identifier` is the one of the line being refunded: another
   * refund of the order (the advance's, one let go earlier) neither ends this wait nor takes a line.
   */
  private _ownRefund(identifier: string): boolean {
    const own = this._refunding === null ? '' : toText(this._refunding.post_pay_no ?? '');
    return identifier === '' || own === '' || identifier === own;
  }

  /** Where the line whose refund is under way stands now; -1 when none is. */
  get refundIndex(): number {
    return this._refunding ? this.lines.indexOf(this._refunding) : -1;
  }

  get orderRef(): string {
    return String(this.args.orderId);
  }

  /** The screen the payment dialogs open over. */
  get screen(): PaymentScreen {
    return {
      mounted: this.mounted,
      navigator: this.navigator,
      paysFor: { orderType: this.args.orderType, checkoutType: this.checkoutType },
    };
  }

  get paid(): number {
    return sumOf(this.lines);
  }

  get remaining(): number {
    return this.amountDue - this.paid;
  }

  get buttons(): JsonMap[] {
    return CouponPay.mergeButtons(this.offered) as JsonMap[];
  }

  /** The offered pay type a line names. */
  entryOf(line: JsonMap): JsonMap | null {
    return this.offered.find((p) => toText(p.id) === toText(line.payType)) ?? null;
  }

  override initState(): void {
    const bus = this._deps.bus;
    // While open, the dialog takes its order's part payments; once closed they are recorded as late.
    this.owner.register(
      this._deps.late.claim(
        (k) => k.via === 'stores' && k.orderId === this.orderRef && k.checkoutType === this.checkoutType,
      ),
    );
    this.owner.register(
      bus.on(NativePaymentSuccessEvent, (e) => {
        if (e.orderId !== this.orderRef || e.checkoutType !== this.checkoutType) return;
        // The host may repeat a result: one payment, one line.
        if (e.identifier !== '' && this._taken.has(e.identifier)) return;
        this._taken.add(e.identifier);
        // The terminal's payment data stays out of the log: only what identifies the payment.
        this._deps.log(
          `通过 EventBus 收到原生支付成功通知>>>>>>>>>>>>>>>>> identifier=${e.identifier} order=${e.orderId} checkout=${e.checkoutType}`,
        );
        const awaited = this._terminal !== null;
        this._endTerminal();
        // A part a page before this one started (reloaded while the terminal ran) is this order's
        // money too: listed for what the terminal charged, under STORES.
        const amount = chargedIn(e.paymentData) ?? (awaited ? this.pendingAmount : null);
        if (!awaited) this.selectedPayType = intFromText(this.offered.find((p) => p.type === 6)?.id, 0);
        if (amount !== null) {
          void this.submitAddOrderPayCode(e.identifier, amount, e.paymentData);
          return;
        }
        void this._deps.late.giveUp({
          via: 'stores',
          orderId: this.orderRef,
          orderType: this.args.orderType,
          checkoutType: this.checkoutType,
          attempt: '',
          reference: e.identifier,
          amount: null,
          payTypeId: null,
          paymentData: e.paymentData ?? null,
        });
      }),
    );
    this.owner.register(
      bus.on(NativeRefundSuccessEvent, (e) => {
        if (e.orderId !== this.orderRef || e.checkoutType !== this.checkoutType) return;
        if (!this._ownRefund(e.identifier)) return;
        this._deps.log(
          `通过 EventBus 收到原生退款成功通知>>>>>>>>>>>>>>>>> order=${e.orderId} checkout=${e.checkoutType}`,
        );
        this._endTerminal();
        const at = this.refundIndex;
        this._noteRefunded(at);
        void this.submitDeleteOrderPayCode(at);
      }),
    );
    this.owner.register(
      bus.on(LatePaymentStored, (e) => {
        if (e.orderId === this.orderRef && e.orderType === this.args.orderType) void this._listStoredLate();
      }),
    );
    this.owner.register(
      bus.on(NativePaymentCancelEvent, (e) => {
        if (e.orderId === this.orderRef && e.checkoutType === this.checkoutType) this._endTerminal();
      }),
    );
    this.owner.register(
      bus.on(NativeRefundCancelEvent, (e) => {
        if (e.orderId !== this.orderRef || e.orderType !== this.args.orderType) return;
        if (e.checkoutType !== '' && e.checkoutType !== this.checkoutType) return;
        if (!this._ownRefund(e.identifier)) return;
        const refunding = this._terminal !== null && this.refundIndex >= 0;
        this._endTerminal();
        // A refund whose result was lost, asked again: the terminal holds the charge as refunded,
        // and the line would otherwise stay, to be settled as paid with money the customer has back.
        if (refunding && e.resultCode === ALREADY_REFUNDED) {
          this._deps.log(`[CHECKOUT] op=combination_refunded_before order=${this.orderRef}`);
          const at = this.refundIndex;
          this._noteRefunded(at);
          void this.submitDeleteOrderPayCode(at);
        } else if (refunding) {
          this._deps.late.refundEnded(toText(this.lines[this.refundIndex]?.post_pay_no ?? ''));
        }
      }),
    );
  }

  /**
   * A payment stored on the order while the dialog is open (a bridge success that came after its
   * popup was closed as unpaid) is the customer's money for this order: it is listed as paid, so
   * it is neither asked for again nor left out of the settlement.
   */
  private async _listStoredLate(): Promise<void> {
    const reply = await this._deps.post(this._detailKey, { order_id: this.args.orderId });
    if (!this.mounted || this._closed || !isOkReply(reply)) return;
    const known = new Set([
      ...(this.args.held ?? []),
      ...this._storing,
      ...this.lines.map((l) => toText(l.post_pay_no)),
    ]);
    const found = keptPaymentsOf(readMap(reply, 'data'), this.args.payTypes).filter(
      (k) => !known.has(k.reference),
    );
    if (found.length === 0) return;
    this._deps.log(
      `[CHECKOUT] op=combination_late_listed order=${this.orderRef} refs=${found.map((k) => k.reference).join(',')}`,
    );
    this.setState(() => {
      for (const k of found)
        this.lines.push(terminalPayLine(k.payTypeId, k.amount, k.reference, k.storedId, k.paymentData));
      this._couponsToDue();
    });
  }

  /**
   * Coupons that give no change pay at most what the other payments leave due, cash aside (cash
   * above the bill is change): a payment listed after them leaves them paying only that rest, the
   * value above it booked as lost, newest first, and one left paying nothing goes back to the
   * customer. Without this the excess would be handed out as cash change for a coupon.
   */
  private _couponsToDue(): void {
    const noChange = (l: JsonMap) => CouponPay.isCoupon(this.entryOf(l)) && !this._givesChange(l);
    const cash = (l: JsonMap) => payTypeKind(this.entryOf(l)) === '2' && toText(l.post_pay_no) === '';
    const fixed = sumOf(this.lines.filter((l) => !noChange(l) && !cash(l)));
    const coupons = sumOf(this.lines.filter(noChange));
    let off = coupons - Math.max(0, this.amountDue - fixed);
    for (let i = this.lines.length - 1; i >= 0 && off > 0; i--) {
      const line = this.lines[i];
      if (!noChange(line)) continue;
      const paid = intFromText(toText(line.payPrice), 0);
      const less = Math.min(paid, off);
      off -= less;
      if (less === paid) {
        this.lines.splice(i, 1);
        continue;
      }
      line.payPrice = paid - less;
      line.coupon_over = intFromText(toText(line.coupon_over), 0) + less;
    }
  }

  private get _detailKey(): string {
    return this.args.orderType === '1' ? 'orderDetail' : 'quickOrderDetail';
  }

  /** Waits for the host's result of a STORES payment or refund on this device. */
  private _awaitHost(start: PaymentStart): void {
    start.awaitTerminal();
    this._terminal = start;
    this.setState();
  }

  private _endTerminal(): void {
    const start = this._terminal;
    if (start === null) return;
    this._terminal = null;
    start.end();
    this.setState();
  }

  /** True while a STORES payment or refund on this device owes its result. */
  get terminalAwaited(): boolean {
    return this._terminal !== null;
  }

  /**
   * The way out of a STORES wait whose result never comes (the terminal lost it): once the staff
   * checked on the STORES side that nothing was paid, the screen closes and the dialog takes
   * payments again. A success that still comes is listed, or recorded as late once it closed.
   */
  async stopTerminalWait(): Promise<void> {
    if (this._terminal === null || this._askingStop) return;
    this._askingStop = true;
    try {
      const yes = await this._deps.confirm(
        checkoutText(STORES_WAIT_STOP_CHECK),
        checkoutText(STORES_WAIT_STOP),
      );
      if (!yes || !this.mounted || this._terminal === null) return;
      this._deps.log(`[CHECKOUT] op=combination_stores_wait_stopped order=${this.orderRef}`);
      this._deps.closeStores();
      this._endTerminal();
    } finally {
      this._askingStop = false;
    }
  }

  /** A pay button: coupons count their faces, any other method takes an amount on the keypad. */
  async tapButton(entry: JsonMap): Promise<void> {
    const remaining = this.remaining;
    this._deps.log('surplusMoney>>>>>>>>>>>' + remaining);
    if (remaining <= 0) {
      this._deps.toast(S.current.satisfiedAmount);
      return;
    }
    // Only the IntaPay button follows an undecided IntaPay part; any other could charge twice.
    if (payTypeKind(entry) !== '7' && this._intaPayUndecided()) return;
    await this._gate.run('combination', (start) => this._addLine(entry, start));
  }

  private async _addLine(entry: JsonMap, start: PaymentStart): Promise<void> {
    const remaining = this.remaining;
    if (CouponPay.isGroup(entry)) {
      const coupons = CouponPay.coupons(this.args.payTypes);
      const choice = await this._deps.pickCoupons(this.screen, coupons, remaining);
      if (!choice || !this.mounted) return;
      // A payment listed while they were counted leaves them to pay only what is due now, and
      // the coupons stay with the customer when it paid everything.
      if (this.remaining <= 0) {
        this._deps.toast(S.current.satisfiedAmount);
        return;
      }
      const lines = CouponPay.lines(coupons, choice, this.remaining, this.args.payTypes);
      if (lines && lines.length > 0) this.setState(() => this.lines.push(...(lines as unknown as JsonMap[])));
      return;
    }
    // Pay lists that carry only the display title still name the keypad.
    const title = toText(entry.title) || toText(entry.title_text);
    const amount = await this._deps.askAmount(remaining, title, this.lines.length > 0);
    if (amount === null || !this.mounted) return;
    this._deps.log('输入的金额：' + amount);
    const stores = entry.type === 6;
    const intaPay = payTypeKind(entry) === '7';
    if ((stores || intaPay) && !(await this._dueHolds())) return;
    // A terminal takes the customer's money: never more than is still due.
    if ((stores || intaPay) && amount > this.remaining) {
      this._deps.toast(S.current.satisfiedAmount);
      return;
    }
    this.selectedPayType = intFromText(entry.id, 0);
    if (stores) {
      this._deps.log('开启了支付桥接：' + this.bridging);
      if (this.bridging) {
        await this._deps.wait(TERMINAL_START_DELAY_MS);
        if (!this.mounted) return;
        const stored: Promise<void>[] = [];
        await this._deps.bridgePopup(
          this.screen,
          String(amount),
          this.orderRef,
          this.args.orderType,
          this.checkoutType,
          (identifier, paymentData) => {
            this.pendingAmount = amount;
            if (stored.length === 0) stored.push(this.submitAddOrderPayCode(identifier, amount, paymentData));
          },
        );
        await Promise.all(stored);
      } else {
        this._awaitHost(start);
        const outcome = await this.openStoresPaySDK(amount);
        if ((outcome === 'cancelled' || outcome === 'unsent') && this._terminal === start)
          this._endTerminal();
      }
      return;
    }
    if (intaPay) {
      await this._deps.wait(TERMINAL_START_DELAY_MS);
      await this._payIntaPayPart(entry, amount);
      return;
    }
    this.setState(() => this.lines.push(payLine(entry.id, amount, '', '')));
  }

  /** False, with the new amount due shown and named, when the order moved since the dialog opened. */
  private async _dueHolds(): Promise<boolean> {
    const due = this.args.dueNow ? await this.args.dueNow() : null;
    if (!this.mounted) return false;
    if (due === 'ended') {
      this._deps.log(`[CHECKOUT] op=combination_order_ended order=${this.orderRef}`);
      this._deps.toast(checkoutText(ORDER_ENDED));
      return false;
    }
    if (due === null || due === this.amountDue) return true;
    this._deps.log(
      `[CHECKOUT] op=combination_due_moved order=${this.orderRef} was=${this.amountDue} now=${due}`,
    );
    this.setState(() => (this.amountDue = due));
    this._deps.toast(checkoutText(ORDER_CHANGED, { due: priceShowTextString(due, this.args.moneyType) }));
    return false;
  }

  async openStoresPaySDK(amount: number): Promise<unknown> {
    this.pendingAmount = amount;
    this._deps.log('Android 执行stores 支付>>>>>>>>>>>>');
    return this._deps.openStores(this.screen, {
      amount: String(amount),
      description: '支払い',
      order_id: this.orderRef,
      order_type: this.args.orderType,
      checkout_type: this.checkoutType,
      is_payment_bridge: '0',
    });
  }

  openStoresRefundSDK(identifier: string): void {
    this._deps.hostRefund({
      identifier,
      order_id: this.orderRef,
      order_type: this.args.orderType,
      checkout_type: this.checkoutType,
    });
  }

  async _payIntaPayPart(entry: JsonMap, amount: number): Promise<void> {
    if (this.intaPayBusy || !this.mounted) return;
    this.intaPayBusy = true;
    try {
      if (!(await this._deps.guardIntaPay(this.screen, this.orderRef)) || !this.mounted) return;
      const references = new Set(
        [...this.lines.map((l) => toText(l.post_pay_no)), ...(this.args.held ?? [])].filter((r) => r !== ''),
      );
      const result = await this._deps.openIntaPay(
        this.screen,
        amount,
        this.orderRef,
        intFromText(entry.id, 0),
        references,
      );
      if (!result) return;
      if (!this.mounted) {
        void this._deps.late.giveUp({
          via: 'intapay',
          orderId: this.orderRef,
          orderType: this.args.orderType,
          checkoutType: this.checkoutType,
          attempt: '',
          reference: result.mchTransactionId,
          amount: result.amount,
          payTypeId: intFromText(entry.id, 0),
          paymentData: null,
        });
        return;
      }
      this.selectedPayType = intFromText(entry.id, 0);
      this.pendingAmount = result.amount;
      await this.submitAddOrderPayCode(result.mchTransactionId, result.amount, null);
    } finally {
      this.intaPayBusy = false;
    }
  }

  async _refundIntaPayPart(index: number): Promise<void> {
    const line = this.lines[index];
    if (this.intaPayBusy || !line) return;
    this.intaPayBusy = true;
    try {
      const done = await this._deps.refundIntaPay(
        this.screen,
        intFromText(toText(line.payPrice), 0),
        toText(line.post_pay_no),
        this.orderRef,
      );
      if (!done) return;
      // Lines above it may have gone while the refund ran.
      const at = this.lines.indexOf(line);
      this._noteRefunded(at);
      if (this.mounted) await this.submitDeleteOrderPayCode(at);
    } finally {
      this.intaPayBusy = false;
    }
  }

  /**
   * Stores a terminal payment on the order and lists its line. A refused store still lists the
   * line (without a stored id): the money was taken, so it must reach the settlement.
   */
  async submitAddOrderPayCode(payCode: string, amount: number, paymentData: unknown = null): Promise<void> {
    this._storing.add(payCode);
    this._deps.showLoading();
    // The method and amount go with it, so a later checkout of the order can count it as paid.
    const reply = await this._deps.post('addOrderPayCode', {
      order_id: this.args.orderId,
      pay_code: payCode,
      pay_content: paymentData ?? null,
      pay_type: this.selectedPayType,
      pay_price: amount,
    });
    this._deps.dismissLoading();
    const stored = isOkReply(reply) ? readMap(reply, 'data').id : '';
    if (!isOkReply(reply)) this._deps.toast(replyMessage(reply));
    if (!this.mounted) return;
    this.setState(() =>
      this.lines.push(
        terminalPayLine(this.selectedPayType, amount, payCode, stored ?? '', paymentData ?? null),
      ),
    );
  }

  /**
   * Deletes a line's stored payment, then the line; a line that was never stored just goes. A
   * terminal line listed without its stored id (its store was refused, or had no answer and may
   * have landed) is looked for on the order first, so a refunded payment is not left on it as paid;
   * so is one whose delete was sent before without an answer, which may have gone through.
   */
  async submitDeleteOrderPayCode(index: number): Promise<void> {
    const line = this.lines[index];
    if (index < 0 || !line) return;
    const ref = toText(line.post_pay_no);
    let storedId: unknown = line.id;
    if (ref !== '' && (toText(storedId) === '' || this._deleteSent.has(ref))) {
      storedId = await this._storedIdOf(ref);
      if (storedId === null) return;
    }
    if (toText(storedId) !== '') {
      this._deleteSent.add(ref);
      this._deps.showLoading();
      const reply = await this._deps.post('addOrderPayCode', { order_id: this.args.orderId, id: storedId });
      this._deps.dismissLoading();
      if (!isOkReply(reply)) {
        this._deps.toast(replyMessage(reply));
        return;
      }
    }
    this._deleteSent.delete(ref);
    this._deps.late.refundEnded(ref);
    if (!this.mounted) return;
    this._refunded.delete(toText(line.post_pay_no ?? ''));
    this.setState(() => {
      const at = this.lines.indexOf(line);
      if (at >= 0) this.lines.splice(at, 1);
      if (this._refunding === line) this._refunding = null;
      this._recountCouponExcess();
    });
  }

  /** The id the order holds a payment under, '' when it holds none, null when it could not be read. */
  private async _storedIdOf(reference: string): Promise<unknown> {
    this._deps.showLoading();
    const reply = await this._deps.post(this._detailKey, { order_id: this.args.orderId });
    this._deps.dismissLoading();
    if (!isOkReply(reply)) {
      this._deps.toast(replyMessage(reply));
      return null;
    }
    for (const entry of asList(readMap(reply, 'data').pay_code_list)) {
      if (isMap(entry) && toText(entry.pay_code) === reference) return entry.id ?? '';
    }
    return '';
  }

  private _noteRefunded(index: number): void {
    const ref = toText(this.lines[index]?.post_pay_no ?? '');
    if (ref !== '') this._refunded.add(ref);
  }

  private _isRefunded(line: JsonMap): boolean {
    const ref = toText(line.post_pay_no ?? '');
    return ref !== '' && this._refunded.has(ref);
  }

  /** A row's delete mark: terminal payments are refunded first; plain and coupon lines just go. */
  async removeLine(index: number): Promise<void> {
    const line = this.lines[index];
    if (!line) return;
    if (this._deps.now() - this._removedAt < REMOVE_REPEAT_MS) return;
    if (this._isRefunded(line)) {
      await this._gate.run('combination', () => this.submitDeleteOrderPayCode(index));
      return;
    }
    const entry = this.entryOf(line);
    const intaPay = payTypeKind(entry) === '7' && toText(line.post_pay_no) !== '';
    if (!intaPay && entry?.type !== 6) {
      this._removedAt = this._deps.now();
      this.setState(() => {
        this.lines.splice(index, 1);
        if (this._givesChange(line) && !this.lines.some((l) => this._givesChange(l))) {
          // The cash line that carried its change pays nothing once no coupon gives change.
          this.lines = this.lines.filter(
            (l) =>
              !(
                payTypeKind(this.entryOf(l)) === '2' &&
                intFromText(toText(l.payPrice), 0) === 0 &&
                toText(l.post_pay_no) === ''
              ),
          );
        }
        this._recountCouponExcess();
      });
      return;
    }
    await this._gate.run('combination', async (start) => {
      if (intaPay) {
        await this._refundIntaPayPart(index);
        return;
      }
      const yes = await this._deps.confirm(S.current.stores_refund_original, S.current.refund);
      if (!yes || !this.mounted) return;
      this._refunding = line;
      if (!this.bridging) {
        this._awaitHost(start);
        // Its result may reach a page started after this one: the late payments drop the stored
        // payment then, so the order does not count refunded money as paid.
        this._deps.late.noteRefund({
          orderId: this.orderRef,
          orderType: this.args.orderType,
          checkoutType: this.checkoutType,
          reference: toText(line.post_pay_no),
          storedId: toText(line.id),
          orderKey: this.args.orderId,
        });
        this.openStoresRefundSDK(toText(line.post_pay_no));
        return;
      }
      const deleted: Promise<void>[] = [];
      await this._deps.bridgePopup(
        this.screen,
        toText(line.payPrice),
        this.orderRef,
        this.args.orderType,
        this.checkoutType,
        () => {
          if (deleted.length > 0) return;
          const at = this.lines.indexOf(line);
          this._noteRefunded(at);
          deleted.push(this.submitDeleteOrderPayCode(at));
        },
        { actionType: 'refund', identifier: toText(line.post_pay_no) },
      );
      await Promise.all(deleted);
    });
  }

  private _givesChange(line: JsonMap): boolean {
    const entry = this.entryOf(line);
    return CouponPay.isCoupon(entry) && CouponPay.allowChange(entry);
  }

  /**
   * A coupon that gives no change paid only what was due when it was counted; once a line is
   * removed, its value above that pays again what is due now, instead of being booked as lost.
   */
  private _recountCouponExcess(): void {
    let rest = this.remaining;
    for (const line of this.lines) {
      if (rest <= 0) return;
      const over = intFromText(toText(line.coupon_over), 0);
      if (over <= 0) continue;
      const back = Math.min(over, rest);
      line.payPrice = intFromText(toText(line.payPrice), 0) + back;
      if (over === back) delete line.coupon_over;
      else line.coupon_over = over - back;
      rest -= back;
    }
  }

  /** True, after naming it, while an IntaPay payment of the order is undecided. */
  private _intaPayUndecided(): boolean {
    const undecided = IntaPayStore.undecidedFor(this.orderRef);
    if (!undecided) return false;
    this._deps.toast(
      checkoutText(INTAPAY_UNDECIDED, { paid: priceShowTextString(undecided.amount, this.args.moneyType) }),
    );
    return true;
  }

  /** The close mark: with a terminal payment listed the dialog stays until it is refunded. */
  closeIcon(): void {
    if (this._gate.refuses()) return;
    if (this.lines.some((l) => toText(l.post_pay_no) !== '')) {
      this._deps.alert(S.current.stores_refund_required);
      return;
    }
    this._close(null);
  }

  /** Confirm: lines that do not cover the amount due are refused; otherwise they go back with the change. */
  confirm(): void {
    if (this._closed || this._gate.refuses() || this._intaPayUndecided()) return;
    if (this.lines.length === 0) {
      this._deps.toast(S.current.checkout_advance_noPayType);
      return;
    }
    if (this.lines.some((l) => this._isRefunded(l))) {
      this._deps.toast(checkoutText(REFUNDED_STILL_LISTED));
      return;
    }
    // A part whose refund may still go through is no payment to settle with until it is decided.
    const refunding = this.lines.find((l) => IntaPayStore.refundUndecided(toText(l.post_pay_no)));
    if (refunding) {
      this._deps.toast(
        checkoutText(INTAPAY_REFUND_UNDECIDED, {
          paid: priceShowTextString(toText(refunding.payPrice), this.args.moneyType),
        }),
      );
      return;
    }
    const sum = this.paid;
    const short = payAmountShortText(this.amountDue, sum, this.args.moneyType);
    if (short !== null) {
      this._deps.toast(short);
      return;
    }
    this._closed = true;
    this._close({ lines: this.lines.map((l) => ({ ...l })), change: sum - this.amountDue });
  }
}
