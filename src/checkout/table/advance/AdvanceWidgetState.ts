// The advance payment of a table order: money taken before the bill, which the settlement later
// deducts. Every method but STORES and IntaPay is recorded at once; IntaPay is refused (no code is
// scanned here); a STORES payment is taken on this device or through the payment bridge first,
// and an earlier STORES advance is refunded before any new one.
// A STORES payment or refund started here is recorded when its outcome arrives, also when the
// dialog was closed meanwhile: the money moved, so the order must say so. The dialog's payments
// take the table checkout's gate: one at a time, none while its settlement is locked. A terminal's
// advance is recorded as it was asked (method and amount), and one the back end would not record is
// kept on the order as a paid line by the late payments: the customer paid, and must not pay again.
// The order is read again before any money moves: an advance recorded or refunded on another
// register would otherwise be recorded over, or the customer charged a second advance.
import type { PriceKeyboardValue } from '../../../catalog';
import { type EventBus, UpdateAdvancePrice } from '../../../kit/events';
import { priceShowTextString } from '../../../kit/format/money';
import { intFromText, isMap, type JsonMap, readMap, toText } from '../../../kit/readers';
import { isOkReply, replyKind, replyMessage } from '../../../kit/replies';
import { ScreenState } from '../../../kit/state';
import { filledOwnText, S } from '../../../l10n';
import {
  NativePaymentCancelEvent,
  NativePaymentSuccessEvent,
  NativeRefundCancelEvent,
  NativeRefundSuccessEvent,
} from '../../../links/native';
import {
  ALREADY_REFUNDED,
  type BridgeCallback,
  chargedIn,
  type LatePaymentsPort,
  STORES_SCREEN_UNSENT,
  sharedLatePayments,
  type TerminalVia,
} from '../../../payments';
import { Owner } from '../../../platform/lifetime';
import {
  ADVANCE_CHANGED,
  ADVANCE_INTAPAY_REFUSED,
  ADVANCE_REFUNDED_BY_HAND,
  ADVANCE_STORES_UNNAMED,
  checkoutText,
} from '../../checkoutTexts';
import type { PaymentGate, PaymentStart } from '../../panel/paymentGate';
import { isCombinationEntry, payTypeKind } from '../../records/payTypes';

export const ADVANCE_ORDER_TYPE = '1';
export const ADVANCE_CHECKOUT_TYPE = '2';
export const STORES_REFUND_FIRST = '元のSTORES取引を返金する必要があります';
export const STORES_REFUND_BUTTON = '返金';
export const ADVANCE_DESCRIPTION = '前払い';
/** The STORES application's refusal while another transaction runs. */
const STORES_BUSY_CODE = 'BUSY';

/** A refund request of the payment bridge popup: the transaction and the amount it was paid with. */
export interface BridgeRefund {
  identifier: string;
  price: string;
}

export interface AdvanceDeps {
  post: (key: string, body: JsonMap) => Promise<JsonMap>;
  /** The order as the back end holds it now ("orderDetail"). */
  readOrder: (orderId: unknown) => Promise<JsonMap>;
  bus: EventBus;
  toast: (text: string) => void;
  showLoading: (text: string) => void;
  dismissLoading: () => void;
  /**
   * A STORES payment or refund asked of the host; false when the call never left this page (no
   * host link): nothing started on the terminal.
   */
  invokeHost: (method: 'paymentTapped' | 'paymentRefund', args: Record<string, string>) => Promise<boolean>;
  /** Closes the STORES screen on this device; the terminal cancels a transaction still open there. */
  closeStores: () => void;
  /** The payment bridge popup; answers when it has closed. */
  bridgePay: (price: string, callback: BridgeCallback) => Promise<void>;
  bridgeRefund: (refund: BridgeRefund, callback: BridgeCallback) => Promise<void>;
  /** The shared confirm dialog; resolves true on its confirm button. */
  confirm: (message: string, confirmText: string) => Promise<boolean>;
  close: () => void;
  log: (line: string) => void;
  /** The table checkout's payment gate. */
  gate: PaymentGate;
  /** The late payments; the advance's own results are this dialog's while it waits for them. */
  late?: LatePaymentsPort;
}

/** What the dialog started on the terminal and waits for. */
type StoresWait = 'pay' | 'refund' | null;

/** What a terminal was asked to take: the typed amount and method may change while it charges. */
interface AskedAdvance {
  via: TerminalVia;
  payTypeId: number;
  price: number;
}

/** One advance to record: its method, amount and the terminal's reference and data, if any. */
interface AdvanceRecord {
  payTypeId: number;
  price: number;
  payCode: string;
  paymentData: unknown;
}

/** STORES payments and refunds whose dialog closed before their outcome: kept until it comes. */
const lateWatches = new Set<Owner>();

/** The dialogs whose STORES payment on this device is awaited, open or closed. */
const payWaits = new Set<AdvanceWidgetState>();

/** The STORES transactions recorded by the dialog that asked them, the latest few. */
const paidByAsker = new Set<string>();

/**
 * STORES advances the terminal refunded whose clearing the back end has not recorded yet: the next
 * confirm records it again instead of asking the terminal for a second refund.
 */
const refundedUnrecorded = new Set<string>();

/**
 * STORES refunds of an advance let go by the staff, by order: a card refunded past the screen's
 * close is still reported, and the advance must then leave the order, or the bill deducts money
 * the customer got back. A refund asked again on the order takes over from the one let go.
 */
const refundsLetGo = new Map<string, () => void>();

export function resetAdvanceWatchesForTests(): void {
  for (const w of [...lateWatches]) w.dispose();
  lateWatches.clear();
  payWaits.clear();
  paidByAsker.clear();
  refundedUnrecorded.clear();
  refundsLetGo.clear();
}

export function lateAdvanceWatchCount(): number {
  return lateWatches.size;
}

function filled(v: unknown): boolean {
  return v !== undefined && v !== null && toText(v) !== '';
}

/** The keys of an order that say what advance it holds. */
const ADVANCE_KEYS = ['advance_price', 'advance_pay_type', 'advance_pay_code', 'advance_pay_time'] as const;

/** The same advance: numbers and numeric text alike, absent as empty. */
function sameAdvanceValue(a: unknown, b: unknown): boolean {
  const ta = a === undefined || a === null ? '' : toText(a);
  const tb = b === undefined || b === null ? '' : toText(b);
  return ta === tb || (ta !== '' && tb !== '' && Number(ta) === Number(tb));
}

export class AdvanceWidgetState extends ScreenState {
  readonly order: JsonMap;
  readonly store: JsonMap;
  readonly methods: JsonMap[];
  payTypeId = 0;
  payType: JsonMap | null = null;
  /** What the keypad last reported: a typed amount, or its first text, which stands for the current advance. */
  private _keypad: PriceKeyboardValue = '';
  readonly moneyType: number;
  readonly bridging: boolean;
  storesCode: string;
  readonly orderType = ADVANCE_ORDER_TYPE;
  readonly checkoutType = ADVANCE_CHECKOUT_TYPE;
  submitting = false;
  private _storesWait: StoresWait = null;
  /** The payment start a STORES outcome ends. */
  private _waitStart: PaymentStart | null = null;
  /** The STORES payment started on this device, recorded when its success arrives. */
  private _asked: AskedAdvance | null = null;
  /** The refund this dialog asked was let go; its late result still clears the advance. */
  private _refundLetGo = false;
  /** The transaction of the refund asked on this device, kept on it until its result is taken. */
  private _refundAsked = '';
  /** The payment events; outlives the dialog while a STORES outcome is awaited. */
  private readonly _watch = new Owner();

  constructor(
    order: JsonMap,
    store: JsonMap,
    payTypes: readonly JsonMap[],
    private readonly _onDone: () => void,
    private readonly _deps: AdvanceDeps,
  ) {
    super();
    this.order = order;
    this.store = store;
    this.bridging = store.is_payment_bridging === 2;
    this.storesCode = filled(order.advance_pay_code) ? toText(order.advance_pay_code) : '';
    this.moneyType = intFromText(order.money_type ?? 1, 1);
    this.methods = payTypes.filter((p) => isMap(p) && p.type !== 1 && p.type !== 4 && !isCombinationEntry(p));
    const wanted = intFromText(order.advance_pay_type ?? 0, 0);
    const match = this.methods.find((m) => toText(m.id) === String(wanted)) ?? null;
    this.payType = match;
    this.payTypeId = match ? wanted : 0;
  }

  override initState(): void {
    // Open, or closed while a STORES outcome is awaited, the dialog takes its order's advance results.
    this._watch.register(
      (this._deps.late ?? sharedLatePayments).claim(
        (k) =>
          k.via === 'stores' &&
          this._mine(k.orderId, k.checkoutType) &&
          (this.mounted || this._storesWait === 'pay'),
      ),
    );
    this._watch.register(this._deps.bus.on(NativePaymentSuccessEvent, (e) => this._onPaid(e)));
    this._watch.register(this._deps.bus.on(NativeRefundSuccessEvent, (e) => this._onRefunded(e)));
    this._watch.register(
      this._deps.bus.on(NativePaymentCancelEvent, (e) => {
        if (this._mine(e.orderId, e.checkoutType) && this._storesWait === 'pay') this._endWait();
      }),
    );
    this._watch.register(
      this._deps.bus.on(NativeRefundCancelEvent, (e) => {
        if (e.orderId !== this.orderIdText || !this._ownRefund(e.checkoutType, e.identifier)) return;
        if (this._storesWait !== 'refund') {
          // The terminal runs one transaction at a time: while the refund let go runs, a busy
          // refusal is another request's. Anything else is its end without money moved.
          if (!this._refundLetGo || e.resultCode === STORES_BUSY_CODE) return;
          this._refundTaken();
          this._stopRefundLetGo();
          return;
        }
        this._refundTaken();
        this._endWait();
        // A refund whose result was lost, asked again: the terminal holds the charge as refunded,
        // and the advance would otherwise stay on the order, deducted from a bill nobody paid.
        if (e.resultCode === ALREADY_REFUNDED) {
          this._deps.log(`[TABLE_CHECKOUT] op=advance_refunded_before order=${this.orderIdText}`);
          void this._clearAfterRefund();
        }
      }),
    );
  }

  override dispose(): void {
    super.dispose();
    if (this._storesWait === null && !this._refundLetGo) this._watch.dispose();
    else lateWatches.add(this._watch);
  }

  get orderIdText(): string {
    return toText(this.order.id);
  }

  /** The order already carries an advance: the dialog changes it. */
  get editing(): boolean {
    return filled(this.order.advance_pay_time);
  }

  /** The keypad's first text: the current advance, nothing when there is none. */
  get initialText(): string {
    const current = intFromText(toText(this.order.advance_price), 0);
    return current === 0 ? '' : toText(this.order.advance_price);
  }

  get awaitingStores(): boolean {
    return this._storesWait !== null;
  }

  choose(entry: JsonMap): void {
    this.setState(() => {
      this.payType = entry;
      this.payTypeId = intFromText(entry.id, 0);
    });
  }

  onKeypad(value: PriceKeyboardValue): void {
    this._keypad = value;
  }

  /**
   * The amount the keypad shows: the typed one, else the advance the order holds now. An advance
   * moved on another register or refunded here changes the keypad's first text without a key.
   */
  get advancePrice(): number {
    return typeof this._keypad === 'number'
      ? this._keypad
      : intFromText(toText(this.order.advance_price ?? 0), 0);
  }

  confirm(): void {
    if (this.payTypeId === 0 || !this.payType) {
      this._deps.toast(S.current.checkout_advance_noPayType);
      return;
    }
    // An IntaPay payment is a scanned code charged by the back end; this dialog scans none, so
    // an IntaPay advance would be money on the order that no one charged.
    if (payTypeKind(this.payType) === '7') {
      this._deps.toast(filledOwnText(ADVANCE_INTAPAY_REFUSED));
      return;
    }
    const stores = payTypeKind(this.payType) === '6';
    if (stores && this.advancePrice === 0) {
      this._deps.toast(S.current.checkout_advance_noMoney);
      return;
    }
    const tapped = this.advancePrice;
    void this._deps.gate.run('advance', async (start) => {
      this._tapped = tapped;
      try {
        await this._advance(stores, start);
      } finally {
        this._tapped = null;
      }
    });
  }

  /** The amount shown when confirm was tapped, while that confirm is under way. */
  private _tapped: number | null = null;

  private get _price(): number {
    return this._tapped ?? this.advancePrice;
  }

  private async _advance(stores: boolean, start: PaymentStart): Promise<void> {
    if (!(await this._advanceHolds())) return;
    if (this._unnamedStoresAdvance()) {
      this._deps.log(`[TABLE_CHECKOUT] op=advance_stores_unnamed order=${this.orderIdText}`);
      const refunded = await this._deps.confirm(
        filledOwnText(ADVANCE_STORES_UNNAMED),
        filledOwnText(ADVANCE_REFUNDED_BY_HAND),
      );
      if (!refunded) return;
    }
    // An earlier STORES advance is refunded before any other takes its place, whatever the new
    // method: recorded over, its charge would stay on the terminal and the customer pay twice.
    if (this.storesCode !== '' || (stores && !this.bridging)) await this.storesPayAdvancePrice(start);
    else if (!stores) await this.handleSubmitAdvance();
    else await this._bridgePay();
  }

  /**
   * The order's advance was taken by STORES with no transaction number to refund it by: replaced
   * without a word, its charge would stay on the card and the customer pay twice.
   */
  private _unnamedStoresAdvance(): boolean {
    if (!this.editing || this.storesCode !== '') return false;
    const held = toText(this.order.advance_pay_type);
    const method = this.methods.find((m) => toText(m.id) === held);
    return payTypeKind(method) === '6';
  }

  /**
   * Reads the order again; false, with the advance as it now stands shown and named, when it is
   * not the one this dialog opened on, or when the order cannot be read.
   */
  private async _advanceHolds(): Promise<boolean> {
    const reply = await this._deps.readOrder(this.order.id ?? '');
    const fresh = readMap(reply, 'data');
    // Closed meanwhile: nothing starts from a dialog no one sees.
    if (!this.mounted) return false;
    if (!isOkReply(reply) || toText(fresh.id) !== this.orderIdText) {
      this._deps.toast(replyMessage(reply));
      return false;
    }
    if (ADVANCE_KEYS.every((k) => sameAdvanceValue(fresh[k], this.order[k]))) return true;
    for (const k of ADVANCE_KEYS)
      this.order[k] = fresh[k] ?? (k === 'advance_price' || k === 'advance_pay_type' ? 0 : '');
    this.storesCode = filled(this.order.advance_pay_code) ? toText(this.order.advance_pay_code) : '';
    this._deps.log(
      `[TABLE_CHECKOUT] op=advance_moved order=${this.orderIdText} code=${this.storesCode || '-'}`,
    );
    const advance = intFromText(toText(this.order.advance_price), 0);
    this._deps.toast(
      checkoutText(ADVANCE_CHANGED, { advance: priceShowTextString(advance, this.moneyType) }),
    );
    if (this.mounted) this.setState();
    this._onDone();
    return false;
  }

  /** The payment bridge takes the advance; the start lasts until its popup has closed. */
  private async _bridgePay(): Promise<void> {
    const recorded: Promise<void>[] = [];
    const asked = this._askedNow('bridge');
    await this._deps.bridgePay(String(asked.price), (identifier, paymentData) => {
      if (recorded.length === 0) recorded.push(this._recordTerminal(asked, toText(identifier), paymentData));
    });
    await Promise.all(recorded);
  }

  async handleSubmitAdvance(): Promise<void> {
    if (this.submitting) return;
    await this._record({
      payTypeId: this.payTypeId,
      price: this._price,
      payCode: '',
      paymentData: null,
    });
  }

  private _askedNow(via: TerminalVia): AskedAdvance {
    return { via, payTypeId: this.payTypeId, price: this._price };
  }

  private _record(advance: AdvanceRecord): Promise<boolean> {
    return this.editing ? this.editAdvancePrice(advance) : this.addAdvancePrice(advance);
  }

  /** Records what a terminal took; when the back end will not, the order keeps it as a paid line. */
  private async _recordTerminal(asked: AskedAdvance, payCode: string, paymentData: unknown): Promise<void> {
    const price = chargedIn(paymentData) ?? asked.price;
    if (await this._record({ payTypeId: asked.payTypeId, price, payCode, paymentData })) return;
    this._deps.log(
      `[TABLE_CHECKOUT] op=advance_unrecorded order=${this.orderIdText} ref=${payCode || '-'} charged=${price}`,
    );
    await (this._deps.late ?? sharedLatePayments).giveUp({
      via: asked.via,
      orderId: this.orderIdText,
      orderType: this.orderType,
      checkoutType: this.checkoutType,
      attempt: '',
      reference: payCode,
      amount: price,
      payTypeId: asked.payTypeId,
      paymentData: paymentData ?? null,
    });
    if (this.mounted) this._deps.close();
    this._onDone();
  }

  /** STORES on this device, an earlier STORES advance refunded first; the outcome ends `start`. */
  async storesPayAdvancePrice(start?: PaymentStart): Promise<void> {
    if (this.storesCode === '') {
      await this.openStoresPaySDK(start);
      return;
    }
    if (refundedUnrecorded.has(this.storesCode)) {
      await this._clearAfterRefund();
      return;
    }
    const yes = await this._deps.confirm(STORES_REFUND_FIRST, STORES_REFUND_BUTTON);
    if (!yes) return;
    if (this.bridging) {
      const cleared: Promise<void>[] = [];
      await this._deps.bridgeRefund(
        { identifier: this.storesCode, price: toText(this.order.advance_price) },
        () => {
          if (cleared.length === 0) cleared.push(this._clearAfterRefund());
        },
      );
      await Promise.all(cleared);
      return;
    }
    // Kept on the device: a page that dies before the result leaves it to the next one.
    this._refundAsked = this.storesCode;
    this._late.noteRefund({
      orderId: this.orderIdText,
      orderType: this.orderType,
      checkoutType: this.checkoutType,
      reference: this.storesCode,
      storedId: '',
      orderKey: typeof this.order.id === 'number' ? this.order.id : this.orderIdText,
      advance: true,
    });
    await this._askHost('refund', start, {
      identifier: this.storesCode,
      order_id: this.orderIdText,
      order_type: this.orderType,
      checkout_type: this.checkoutType,
    });
  }

  async openStoresPaySDK(start?: PaymentStart): Promise<void> {
    this._asked = this._askedNow('stores');
    await this._askHost('pay', start, {
      amount: String(this._price),
      description: ADVANCE_DESCRIPTION,
      order_id: this.orderIdText,
      order_type: this.orderType,
      checkout_type: this.checkoutType,
      is_payment_bridge: '0',
    });
  }

  /**
   * Asks the host for a STORES payment or refund and awaits its result from the moment of asking,
   * so a result that comes at once is this wait's. A call that never left the page ends the wait
   * at once: no result will come, and the cashier may tap again.
   */
  private async _askHost(
    kind: 'pay' | 'refund',
    start: PaymentStart | undefined,
    args: Record<string, string>,
  ): Promise<void> {
    const wait = this._wait(kind, start);
    const sent = await this._deps.invokeHost(kind === 'pay' ? 'paymentTapped' : 'paymentRefund', args);
    if (sent || this._waitId !== wait) return;
    this._deps.log(`[TABLE_CHECKOUT] op=advance_stores_unsent order=${this.orderIdText} kind=${kind}`);
    if (kind === 'pay') this._asked = null;
    else this._refundTaken();
    this._endWait();
    this._deps.toast(filledOwnText(STORES_SCREEN_UNSENT));
  }

  /** Which wait is current: a result or a failed call ends only its own. */
  private _waitId = 0;

  private _wait(kind: 'pay' | 'refund', start: PaymentStart | undefined): number {
    if (kind === 'refund') refundsLetGo.get(this.orderIdText)?.();
    this._storesWait = kind;
    if (kind === 'pay') payWaits.add(this);
    this._waitId += 1;
    if (start) {
      start.awaitTerminal(() => this._letGo());
      this._waitStart = start;
    }
    return this._waitId;
  }

  /**
   * The checkout's way out of a result that never comes (the staff checked nothing moved): the
   * STORES screen closes and the gate is free. A payment that still comes is recorded once, by
   * the open dialog or, once it closed, by the late payments.
   */
  private _letGo(): void {
    if (this._storesWait === null) return;
    this._deps.log(
      `[TABLE_CHECKOUT] op=advance_stores_wait_stopped order=${this.orderIdText} kind=${this._storesWait}`,
    );
    if (this._storesWait === 'refund') {
      this._refundLetGo = true;
      refundsLetGo.set(this.orderIdText, () => this._stopRefundLetGo());
    }
    this._deps.closeStores();
    this._endWait();
  }

  private get _late(): LatePaymentsPort {
    return this._deps.late ?? sharedLatePayments;
  }

  /** The result of the refund asked here is this dialog's: the device keeps it no more. */
  private _refundTaken(): void {
    if (this._refundAsked === '') return;
    this._late.refundEnded(this._refundAsked);
    this._refundAsked = '';
  }

  private _stopRefundLetGo(): void {
    if (!this._refundLetGo) return;
    this._refundLetGo = false;
    refundsLetGo.delete(this.orderIdText);
    if (!this.mounted && this._storesWait === null) {
      this._watch.dispose();
      lateWatches.delete(this._watch);
    }
  }

  private _mine(orderId: string, checkoutType: string): boolean {
    return orderId === this.orderIdText && checkoutType === this.checkoutType;
  }

  private _onPaid(e: NativePaymentSuccessEvent): void {
    if (!this._mine(e.orderId, e.checkoutType)) return;
    // After the dialog closed only the payment it started is recorded.
    if (!this.mounted && this._storesWait !== 'pay') return;
    // One another dialog of the order started (closed while it waits) is that one's: taken here
    // too it would be recorded twice, the second time under the method and amount shown here.
    if (
      this._asked === null &&
      (paidByAsker.has(e.identifier) ||
        [...payWaits].some((w) => w !== this && w.orderIdText === this.orderIdText))
    )
      return;
    if (this._asked !== null && e.identifier !== '') {
      paidByAsker.add(e.identifier);
      while (paidByAsker.size > 50) paidByAsker.delete(paidByAsker.values().next().value as string);
    }
    const asked = this._asked ?? this._askedNow('stores');
    this._asked = null;
    this._endWait();
    void this._recordTerminal(asked, e.identifier, e.paymentData);
  }

  /**
   * A refund result that names another checkout or transaction is another refund of the order
   * (the combination's, one let go earlier): it neither ends this wait nor clears the advance.
   */
  private _ownRefund(checkoutType: string, identifier: string): boolean {
    if (checkoutType !== '' && checkoutType !== this.checkoutType) return false;
    const asked = this._refundAsked || this.storesCode;
    return identifier === '' || asked === '' || identifier === asked;
  }

  private _onRefunded(e: NativeRefundSuccessEvent): void {
    if (!this._mine(e.orderId, e.checkoutType) || !this._ownRefund(e.checkoutType, e.identifier)) return;
    if (this.mounted || this._storesWait === 'refund' || this._refundLetGo) this._refundTaken();
    if (this._storesWait === 'refund') this._endWait();
    else if (this._refundLetGo) {
      this._deps.log(`[TABLE_CHECKOUT] op=advance_refund_after_let_go order=${this.orderIdText}`);
      this._stopRefundLetGo();
    } else if (!this.mounted) return;
    void this._clearAfterRefund();
  }

  private _endWait(): void {
    this._storesWait = null;
    payWaits.delete(this);
    this._waitId += 1;
    this._waitStart?.end();
    this._waitStart = null;
    if (!this.mounted && !this._refundLetGo) {
      this._watch.dispose();
      lateWatches.delete(this._watch);
    }
  }

  /** The refunded advance leaves the order: method 0 and amount 0. */
  private async _clearAfterRefund(): Promise<void> {
    const refunded = this.storesCode;
    refundedUnrecorded.add(refunded);
    const cleared = await this.editAdvancePrice(
      { payTypeId: 0, price: 0, payCode: '', paymentData: null },
      true,
    );
    if (!cleared) {
      this._deps.log(
        `[TABLE_CHECKOUT] op=advance_refund_unrecorded order=${this.orderIdText} ref=${refunded}`,
      );
      return;
    }
    refundedUnrecorded.delete(refunded);
    this.payTypeId = 0;
    this.payType = null;
    if (this.mounted) this.setState();
  }

  addAdvancePrice(advance: AdvanceRecord): Promise<boolean> {
    return this._submit(
      'setAdvancePayment',
      {
        orderId: this.order.id,
        payType: advance.payTypeId,
        advancePrice: advance.price,
        pay_code: advance.payCode,
        pay_content: advance.paymentData ?? null,
      },
      advance,
      false,
    );
  }

  editAdvancePrice(advance: AdvanceRecord, isRefund = false): Promise<boolean> {
    return this._submit(
      'editAdvancePrice',
      {
        order_id: this.order.id,
        advance_pay_type: advance.payTypeId,
        advance_price: advance.price,
        pay_code: advance.payCode,
        pay_content: advance.paymentData ?? null,
      },
      advance,
      isRefund,
    );
  }

  /** Whether the order, read again, holds this advance (none for a cleared one); it then shows it. */
  private async _recordedOnOrder(advance: AdvanceRecord): Promise<boolean> {
    const reply = await this._deps.readOrder(this.order.id ?? '');
    const fresh = readMap(reply, 'data');
    if (!isOkReply(reply) || toText(fresh.id) !== this.orderIdText) return false;
    const cleared = advance.payTypeId === 0 && advance.price === 0;
    const holds =
      sameAdvanceValue(fresh.advance_price ?? 0, advance.price) &&
      sameAdvanceValue(fresh.advance_pay_type ?? 0, advance.payTypeId) &&
      filled(fresh.advance_pay_time) !== cleared &&
      (advance.payCode === '' || sameAdvanceValue(fresh.advance_pay_code, advance.payCode));
    if (!holds) return false;
    for (const k of ADVANCE_KEYS)
      this.order[k] = fresh[k] ?? (k === 'advance_price' || k === 'advance_pay_type' ? 0 : '');
    this.storesCode = filled(this.order.advance_pay_code) ? toText(this.order.advance_pay_code) : '';
    return true;
  }

  /** True once the back end recorded it. */
  private async _submit(
    key: string,
    body: JsonMap,
    advance: AdvanceRecord,
    isRefund: boolean,
  ): Promise<boolean> {
    const d = this._deps;
    this.submitting = true;
    d.showLoading(S.current.loading_submit);
    let reply: JsonMap;
    let landed = false;
    try {
      reply = await d.post(key, body);
      // The back end may have recorded it with only its answer lost: posted again, it would be
      // refused as the order's second advance, and a cash advance taken twice.
      if (replyKind(reply) === 'unreached') landed = await this._recordedOnOrder(advance);
    } finally {
      d.dismissLoading();
      this.submitting = false;
    }
    if (landed) d.log(`[TABLE_CHECKOUT] op=advance_answer_lost order=${this.orderIdText} key=${key}`);
    else if (!isOkReply(reply)) {
      d.toast(replyMessage(reply));
      return false;
    }
    d.bus.fire(new UpdateAdvancePrice());
    if (isRefund) {
      this.order.advance_price = 0;
      this.order.advance_pay_type = 0;
      this.order.advance_pay_code = '';
      this.order.advance_pay_time = '';
      this.storesCode = '';
      if (this.mounted) this.setState();
    } else if (this.mounted) {
      d.close();
    }
    d.log(`[TABLE_CHECKOUT] op=advance key=${key} order=${this.orderIdText} refund=${isRefund}`);
    this._onDone();
    return true;
  }
}
