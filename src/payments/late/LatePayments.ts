// A customer's terminal payment that no checkout takes is never dropped: the panel was closed or
// left while the terminal still worked, the page moved on, or the order was settled another way
// meanwhile. While its order is open the payment is stored on the order, whose next checkout shows
// it as paid and asks only for the rest. An order already settled or cancelled holds it just the
// same (the back end keeps stored payments with their order), and the cashier is told it must be
// refunded; an order the back end will not take it for keeps it here, with the same notice. An
// order whose settlement names the payment (a settle whose answer was lost) took it: nothing more.
// Each arrival is written on this device first, so a cloud out of reach only delays the record.
//
// Checkouts and payment dialogs claim the results they take while they are open; a result nobody
// claims, or one a checkout gives up (it could not settle it), comes here. A result is taken once:
// repeats of a reference already seen change nothing.
import { customAlertDialog } from '../../kit/dialogs';
import {
  type EventBus,
  eventBus,
  LatePaymentStored,
  ReceivedScanPayment,
  UpdateAdvancePrice,
} from '../../kit/events';
import { priceShowTextString } from '../../kit/format/money';
import { toasts } from '../../kit/overlay';
import { Pref } from '../../kit/prefs';
import {
  boundedText,
  idFromReply,
  intFromText,
  isMap,
  type JsonMap,
  readMap,
  storedList,
  toText,
} from '../../kit/readers';
import { isExpiredLoginReply, isOkReply, replyKind, replyMessage } from '../../kit/replies';
import { logPrint } from '../../kit/utils';
import { filledOwnText } from '../../l10n';
import { BridgeDiag, bridgeResultAttempt, withoutBridgeEvidence } from '../../links/bridgeRecords';
import { Http } from '../../links/http';
import {
  NativePaymentSuccessEvent,
  NativeRefundCancelEvent,
  NativeRefundSuccessEvent,
} from '../../links/native';
import { prefs } from '../../platform';
import { Owner } from '../../platform/lifetime';
import type { Disposable, Preferences } from '../../platform/ports';
import { ClosedUnpaid } from '../stores/closedUnpaid';
import {
  CONFIRM,
  LATE_KEPT,
  LATE_REFUND,
  LATE_REFUND_TITLE,
  LATE_WAITING,
  WHY_CLOSED,
  WHY_NO_AMOUNT,
  WHY_UNKNOWN_ORDER,
} from './lateTexts';

/**
 * What makes a terminal success one charge: its transaction, else the bridge attempt it answers
 * (kept across restarts, so a repeat of a success that named no transaction is known again).
 */
function sighting(p: { reference: string; attempt: string }): string {
  return p.reference !== '' || p.attempt === '' ? p.reference : `attempt:${p.attempt}`;
}

/** A refund result naming its transaction is that refund's only; one naming none, the order's latest. */
function named(r: { reference: string }, identifier: string): boolean {
  return identifier === '' || r.reference === identifier;
}

/** The terminal a result came from: STORES on this device, the payment bridge, or IntaPay. */
export type TerminalVia = 'stores' | 'bridge' | 'intapay';

/** What names a terminal result: its road, its order and checkout, and the bridge attempt it answers. */
export interface TerminalKey {
  via: TerminalVia;
  orderId: string;
  /** "1" a table order, "2" a counter order. */
  orderType: string;
  /** "1" a checkout, "2" an advance payment, "3" a part of a combination. */
  checkoutType: string;
  /** The payment-bridge attempt a bridge result names; "" for the others. */
  attempt: string;
}

/** A terminal payment that succeeded: its reference and, where known, what it charged under which method. */
export interface TerminalPayment extends TerminalKey {
  reference: string;
  amount: number | null;
  payTypeId: number | null;
  paymentData: unknown;
}

/**
 * `pending`: kept here, not yet on the order. `kept`: stored on its open order as paid. `refund`:
 * stored on the order, but nothing will settle it. `unplaced`: the back end would not take it.
 * `settled`: the order's settlement took it after all (its answer had not said so).
 */
export type LateState = 'pending' | 'kept' | 'refund' | 'unplaced' | 'settled';

export interface LateRecord extends TerminalPayment {
  state: LateState;
  /** The stored payment's id on the order; "" until stored. */
  storedId: string;
  at: number;
  /** The store signed in when it arrived; absent in records kept before it was noted. */
  storeId?: string;
  /**
   * A payment naming no transaction: how many such payments its order held when it was first
   * sent to be stored. One more found later means that store landed with its answer lost.
   */
  unnamedBefore?: number;
}

export interface LatePaymentsDeps {
  bus: EventBus;
  /** Requests that outlive any screen. */
  post: (key: string, body: JsonMap) => Promise<JsonMap>;
  toast: (text: string) => void;
  /** A notice the cashier acknowledges. */
  alert: (title: string, text: string) => void;
  diag: (line: string) => void;
  log: (line: string) => void;
  prefs: () => Preferences;
  now: () => number;
  retryMs: number;
  /** A login to ask the back end with; without one a payment waits here. */
  signedIn: () => boolean;
}

/** The late payments as a checkout or dialog uses them: it claims its own results and gives up what it cannot settle. */
export interface LatePaymentsPort {
  claim: (takes: (key: TerminalKey) => boolean) => Disposable;
  /** Completes once the payment is recorded, or left waiting on this device for the cloud. */
  giveUp: (payment: TerminalPayment) => Promise<void>;
  /** A payment-bridge attempt this register sent. */
  noteAttempt: (attempt: string) => void;
  /** A STORES refund on this device of a payment stored on its order, asked now. */
  noteRefund: (refund: StoredRefund) => void;
  /** That refund's outcome was taken by the one who asked it. */
  refundEnded: (reference: string) => void;
}

/**
 * A STORES refund of a payment stored on its order. Its result may reach a page started after the
 * one that asked (the page died meanwhile): the stored payment is then deleted here, or the order
 * would count money the customer has back as paid.
 */
export interface StoredRefund {
  orderId: string;
  orderType: string;
  checkoutType: string;
  reference: string;
  /** The stored payment's id on the order ("" for an advance). */
  storedId: string;
  /** The order id as the back end's delete takes it. */
  orderKey: string | number;
  /** The order's advance payment: refunded, the advance leaves the order instead. */
  advance?: boolean;
}

/** An advance's refund as kept: the run of the page that asked it, whose dialog takes its result. */
type KeptRefund = StoredRefund & { at: number; run?: string };

export const LATE_REFUNDS_KEY = 'zel.late_refunds.v1';

/** The register's late payments, whichever instance is installed when they are used. */
export const sharedLatePayments: LatePaymentsPort = {
  claim: (takes) => LatePayments.shared.claim(takes),
  giveUp: (payment) => LatePayments.shared.giveUp(payment),
  noteAttempt: (attempt) => LatePayments.shared.noteAttempt(attempt),
  noteRefund: (refund) => LatePayments.shared.noteRefund(refund),
  refundEnded: (reference) => LatePayments.shared.refundEnded(reference),
};

/** How long an unreached cloud is left before the next try. */
export const LATE_RETRY_MS = 30_000;
/** Records kept on the device, for repeats and for the record. */
const KEEP_RECORDS = 100;
/** References and bridge attempts remembered in memory. */
const REMEMBER = 500;
/** Bridge attempts kept on the device: a payment-bridge register may answer long after the send. */
const KEEP_ATTEMPTS = 200;
const KEEP_ATTEMPTS_MS = 24 * 3600 * 1000;

function defaultDeps(): LatePaymentsDeps {
  return {
    bus: eventBus,
    post: (key, body) => Http.post(null, key, { formData: body }),
    toast: (text) => toasts(text),
    alert: (title, text) =>
      void customAlertDialog(text, {
        reminder: title,
        showClose: false,
        confirmText: filledOwnText(CONFIRM),
      }),
    diag: (line) => BridgeDiag.log(line),
    log: (line) => logPrint(line),
    prefs: () => prefs(),
    now: () => Date.now(),
    retryMs: LATE_RETRY_MS,
    signedIn: () => Pref.token.read(prefs()) !== '',
  };
}

/** What a terminal's payment data says it charged, when it names a positive whole amount. */
export function chargedIn(paymentData: unknown): number | null {
  if (!isMap(paymentData)) return null;
  const n = intFromText(paymentData.amount, 0);
  return n > 0 ? n : null;
}

function remembered(set: Set<string>, value: string): void {
  set.add(value);
  if (set.size > REMEMBER) set.delete(set.values().next().value as string);
}

function methodName(via: TerminalVia): string {
  return via === 'intapay' ? 'IntaPay' : 'STORES';
}

/**
 * A reply as placing a payment reads it: an expired login is no answer about the order, so the
 * payment waits for the next login like one for a cloud out of reach.
 */
function placeKind(reply: unknown): ReturnType<typeof replyKind> {
  return isExpiredLoginReply(reply) ? 'unreached' : replyKind(reply);
}

/** The order as the back end reads it now; `unreached` when it could not be asked. */
type OrderFacts =
  | { kind: 'unreached' }
  | { kind: 'refused'; message: string }
  | {
      kind: 'read';
      open: boolean;
      label: string;
      moneyType: number;
      storedIds: Map<string, string>;
      /** The ids of the stored payments naming no transaction, in the order's order. */
      unnamedIds: string[];
      /** The terminal reference of the order's advance payment, if it has one. */
      advanceCode: string;
      /** The terminal references of the payments the order was settled with. */
      settledRefs: Set<string>;
    };

export class LatePayments {
  private static _shared: LatePayments | null = null;

  static get shared(): LatePayments {
    LatePayments._shared ??= new LatePayments();
    return LatePayments._shared;
  }

  /** Tests install their own (or none); the one replaced is disposed. */
  static resetForTests(next?: LatePayments): void {
    if (LatePayments._shared !== next) LatePayments._shared?.dispose();
    LatePayments._shared = next ?? null;
  }

  private readonly _deps: LatePaymentsDeps;
  private readonly _owner = new Owner();
  private readonly _retry = this._owner.slot();
  private readonly _takers = new Set<(key: TerminalKey) => boolean>();
  /** References of every success seen, claimed or not. */
  private readonly _seen = new Set<string>();
  /** Bridge attempts this register sent. */
  private readonly _attempts = new Set<string>();
  /** The same, as kept on the device, so a restarted page still knows them. */
  private _sentAttempts: { attempt: string; at: number }[] = [];
  private _records: LateRecord[] = [];
  private _started = false;
  /** References being placed now: one request chain per payment. */
  private readonly _placing = new Set<string>();
  /** Stored payments of refunds being deleted now. */
  private readonly _dropping = new Set<string>();
  private readonly _dropRetry = this._owner.slot();
  /** This page's run: an advance refund it asked is its advance dialog's to end. */
  private readonly _run = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

  constructor(deps: Partial<LatePaymentsDeps> = {}) {
    this._deps = { ...defaultDeps(), ...deps };
  }

  get records(): readonly LateRecord[] {
    return this._records.map((r) => ({ ...r }));
  }

  /** Listens for results and places what an earlier run left pending. */
  start(): void {
    if (this._started || this._owner.disposed) return;
    this._started = true;
    const bus = this._deps.bus;
    this._owner.register(bus.on(NativePaymentSuccessEvent, (e) => this._onStores(e)));
    this._owner.register(bus.on(ReceivedScanPayment, (e) => this._onBridge(e)));
    this._owner.register(bus.on(ReceivedScanPayment, (e) => ClosedUnpaid.heard(e, this._deps.prefs())));
    this._owner.register(
      bus.on(NativeRefundSuccessEvent, (e) =>
        this._onRefundResult(
          e.orderId,
          (r) => r.checkoutType === e.checkoutType && named(r, e.identifier),
          true,
        ),
      ),
    );
    // A refusal only ends the question, it never deletes a payment. One from a host that names
    // no checkout may be another refund's of the same order.
    this._owner.register(
      bus.on(NativeRefundCancelEvent, (e) =>
        this._onRefundResult(
          e.orderId,
          (r) =>
            r.orderType === e.orderType &&
            (e.checkoutType === '' || r.checkoutType === e.checkoutType) &&
            named(r, e.identifier),
          false,
          e.resultCode,
        ),
      ),
    );
    this._records = this._load();
    for (const r of this._records) remembered(this._seen, sighting(r));
    this._sentAttempts = [...this._loadAttempts(), ...this._sentAttempts];
    for (const a of this._sentAttempts) remembered(this._attempts, a.attempt);
    this._placePending();
  }

  dispose(): void {
    this._owner.dispose();
    this._takers.clear();
  }

  /** A checkout or dialog takes the results `takes` names while the claim lasts. */
  claim(takes: (key: TerminalKey) => boolean): Disposable {
    this._takers.add(takes);
    return { dispose: () => this._takers.delete(takes) };
  }

  /** A payment-bridge attempt this register sent: a late success naming it is this register's. */
  noteAttempt(attempt: string): void {
    if (attempt === '' || this._attempts.has(attempt)) return;
    remembered(this._attempts, attempt);
    const now = this._deps.now();
    this._sentAttempts = [
      ...this._sentAttempts.filter((a) => now - a.at < KEEP_ATTEMPTS_MS),
      { attempt, at: now },
    ].slice(-KEEP_ATTEMPTS);
    void Pref.latePaymentAttempts
      .write(JSON.stringify(this._sentAttempts), this._deps.prefs())
      .catch(() => this._deps.log('[LATE_PAY] op=save_attempts result=failed'));
  }

  noteRefund(refund: StoredRefund): void {
    if (refund.reference === '' || (refund.storedId === '' && refund.advance !== true)) return;
    const now = this._deps.now();
    const kept = this._refunds().filter((r) => r.reference !== refund.reference);
    const run = refund.advance === true ? { run: this._run } : {};
    this._saveRefunds([...kept, { ...refund, at: now, ...run }]);
  }

  refundEnded(reference: string): void {
    const all = this._refunds();
    const rest = all.filter((r) => r.reference !== reference);
    if (rest.length !== all.length) this._saveRefunds(rest);
  }

  private _refunds(): KeptRefund[] {
    const oldest = this._deps.now() - KEEP_ATTEMPTS_MS;
    return (storedList(this._deps.prefs().getString(LATE_REFUNDS_KEY) ?? '') ?? []).filter(
      (r): r is KeptRefund =>
        isMap(r) &&
        typeof r.orderId === 'string' &&
        typeof r.reference === 'string' &&
        typeof r.storedId === 'string' &&
        (r.storedId !== '' || r.advance === true) &&
        typeof r.at === 'number' &&
        r.at >= oldest,
    );
  }

  private _saveRefunds(list: KeptRefund[]): void {
    void this._deps
      .prefs()
      .setString(LATE_REFUNDS_KEY, JSON.stringify(list.slice(-KEEP_ATTEMPTS)))
      .catch(() => this._deps.log('[LATE_PAY] op=save_refunds result=failed'));
  }

  /**
   * A refund result no open dialog takes: when the terminal refunded, the stored payment leaves
   * its order; a refusal only ends the question.
   */
  private _onRefundResult(
    orderId: string,
    same: (r: StoredRefund) => boolean,
    refunded: boolean,
    code = '',
  ): void {
    const refund = this._refunds()
      .filter((r) => r.orderId === orderId && same(r))
      .at(-1);
    if (!refund) return;
    const key: TerminalKey = {
      via: 'stores',
      orderId: refund.orderId,
      orderType: refund.orderType,
      checkoutType: refund.checkoutType,
      attempt: '',
    };
    if (this._claimed(key)) return;
    // Asked on this page: its advance dialog is still there to take the result, or took it.
    if (refund.advance === true && refund.run === this._run) return;
    // The terminal runs one transaction at a time: a busy refusal is another request's, and the
    // advance's refund may still be reported (kept, its clearing reads the order first anyway).
    if (!refunded && refund.advance === true && code === 'BUSY') return;
    if (!refunded) {
      this.refundEnded(refund.reference);
      return;
    }
    if (refund.advance === true) void this._clearAdvance(refund);
    else void this._dropStored(refund);
  }

  /**
   * The refunded advance leaves its order, while the order still holds that advance: the bill
   * would otherwise deduct money the customer has back.
   */
  private async _clearAdvance(refund: StoredRefund): Promise<void> {
    if (this._dropping.has(refund.reference)) return;
    this._dropping.add(refund.reference);
    const fields = `order=${refund.orderId} ref=${refund.reference}`;
    let cleared: boolean | null = null;
    try {
      const read = await this._deps.post('orderDetail', { order_id: refund.orderKey });
      if (placeKind(read) === 'unreached') cleared = null;
      else if (toText(readMap(read, 'data').advance_pay_code ?? '') !== refund.reference) cleared = false;
      else {
        const reply = await this._deps.post('editAdvancePrice', {
          order_id: refund.orderKey,
          advance_pay_type: 0,
          advance_price: 0,
          pay_code: '',
          pay_content: null,
        });
        cleared = placeKind(reply) === 'unreached' ? null : isOkReply(reply);
        this._deps.log(`[LATE_PAY] op=advance_refund_clear result=${replyKind(reply)} ${fields}`);
      }
    } finally {
      this._dropping.delete(refund.reference);
    }
    if (cleared === null) {
      this._deps.log(`[LATE_PAY] op=advance_refund_clear result=unreached ${fields}`);
      this._dropRetry.setTimeout(() => {
        if (this._refunds().some((r) => r.reference === refund.reference)) void this._clearAdvance(refund);
      }, this._deps.retryMs);
      return;
    }
    this.refundEnded(refund.reference);
    this._deps.diag(`late advance refund ${cleared ? 'cleared' : 'no longer held'} ${fields}`);
    if (!cleared) return;
    this._deps.bus.fire(new UpdateAdvancePrice());
    this._deps.bus.fire(new LatePaymentStored(refund.orderId, refund.orderType));
  }

  private async _dropStored(refund: StoredRefund): Promise<void> {
    // The host may repeat its result: one delete at a time.
    if (this._dropping.has(refund.reference)) return;
    this._dropping.add(refund.reference);
    let reply: JsonMap;
    try {
      reply = await this._deps.post('addOrderPayCode', { order_id: refund.orderKey, id: refund.storedId });
    } finally {
      this._dropping.delete(refund.reference);
    }
    const fields = `order=${refund.orderId} ref=${refund.reference} stored=${refund.storedId}`;
    if (placeKind(reply) === 'unreached') {
      this._deps.log(`[LATE_PAY] op=refund_drop result=unreached ${fields}`);
      this._dropRetry.setTimeout(() => {
        if (this._refunds().some((r) => r.reference === refund.reference)) void this._dropStored(refund);
      }, this._deps.retryMs);
      return;
    }
    // Deleted now, or no longer on the order: either way the order holds it no more.
    this.refundEnded(refund.reference);
    this._deps.log(`[LATE_PAY] op=refund_drop result=${replyKind(reply)} ${fields}`);
    this._deps.diag(`late refund dropped ${fields}`);
    this._deps.bus.fire(new LatePaymentStored(refund.orderId, refund.orderType));
  }

  /**
   * A checkout could not take a result it holds: the money moved, so it is recorded here.
   * Completes once it is placed, or left waiting on this device for the cloud.
   */
  async giveUp(payment: TerminalPayment): Promise<void> {
    const seen = sighting(payment);
    if (seen !== '' && this._records.some((r) => sighting(r) === seen)) {
      this._deps.log(`[LATE_PAY] op=repeat ref=${seen} order=${payment.orderId}`);
      return;
    }
    await this._take(payment, 'given_up');
  }

  private _claimed(key: TerminalKey): boolean {
    for (const takes of this._takers) if (takes(key)) return true;
    return false;
  }

  /** True the first time a reference shows up. */
  private _firstSighting(reference: string): boolean {
    if (reference === '') return true;
    if (this._seen.has(reference)) return false;
    remembered(this._seen, reference);
    return true;
  }

  private _onStores(e: NativePaymentSuccessEvent): void {
    const key: TerminalKey = {
      via: 'stores',
      orderId: e.orderId,
      orderType: e.orderType,
      checkoutType: e.checkoutType,
      attempt: '',
    };
    const first = this._firstSighting(e.identifier);
    if (this._claimed(key)) return;
    if (!first) {
      this._deps.log(`[LATE_PAY] op=repeat ref=${e.identifier} order=${e.orderId}`);
      return;
    }
    void this._take(
      {
        ...key,
        reference: e.identifier,
        amount: chargedIn(e.paymentData),
        payTypeId: null,
        paymentData: e.paymentData ?? null,
      },
      'unclaimed',
    );
  }

  private _onBridge(e: ReceivedScanPayment): void {
    if (e.result !== 'pay_success') return;
    const attempt = bridgeResultAttempt({ paymentData: e.paymentData });
    const key: TerminalKey = {
      via: 'bridge',
      orderId: e.orderId,
      orderType: e.orderType,
      checkoutType: e.checkoutType,
      attempt,
    };
    // A success that names no transaction is still one charge of its attempt: the second path's
    // copy of it must not be taken as another.
    const first = this._firstSighting(sighting({ reference: e.identifier, attempt }));
    if (this._claimed(key) || !first) return;
    // Bridge results reach every register of the store; only an attempt sent here is ours.
    if (attempt === '' || !this._attempts.has(attempt)) return;
    const data = withoutBridgeEvidence(e.paymentData);
    void this._take(
      {
        ...key,
        reference: e.identifier,
        amount: chargedIn(data),
        payTypeId: null,
        paymentData: data ?? null,
      },
      'unclaimed',
    );
  }

  private async _take(payment: TerminalPayment, why: 'unclaimed' | 'given_up'): Promise<void> {
    remembered(this._seen, sighting(payment));
    const record: LateRecord = {
      ...payment,
      state: 'pending',
      storedId: '',
      at: this._deps.now(),
      storeId: Pref.storeId.read(this._deps.prefs()),
    };
    this._records.push(record);
    this._save();
    const fields =
      `why=${why} via=${payment.via} order=${payment.orderId} type=${payment.orderType}` +
      ` checkout=${payment.checkoutType} ref=${payment.reference || '-'} amount=${payment.amount ?? '-'}`;
    this._deps.log(`[LATE_PAY] op=arrived ${fields}`);
    this._deps.diag(`late payment arrived ${fields}`);
    await this._place(record, true);
  }

  private _placePending(): void {
    for (const r of this._records) if (r.state === 'pending') void this._place(r, false);
  }

  /** Stores the payment on its order, or says why it cannot be, and tells the cashier. */
  private async _place(record: LateRecord, arrived: boolean): Promise<void> {
    const key = record.reference || `${record.orderId}@${record.at}`;
    if (this._placing.has(key)) return;
    this._placing.add(key);
    try {
      // Another store's login would not know the order and have the cashier refund a payment
      // its own store has yet to record.
      if (!this._deps.signedIn() || !this._ofSignedInStore(record)) {
        this._later(record, arrived);
        return;
      }
      const order = await this._readOrder(record);
      if (order.kind === 'unreached') {
        this._later(record, arrived);
        return;
      }
      if (order.kind === 'refused') {
        this._settle(record, 'unplaced', '');
        this._notify(record, record.orderId, 2, filledOwnText(WHY_UNKNOWN_ORDER, { msg: order.message }));
        return;
      }
      // An advance whose record was not answered may have gone through: the order holds it then.
      if (record.reference !== '' && order.advanceCode === record.reference) {
        this._settle(record, 'kept', '');
        this._notify(record, order.label, order.moneyType, null);
        return;
      }
      // A settlement whose answer was lost may have taken it: the order was paid with it then.
      if (record.reference !== '' && !order.open && order.settledRefs.has(record.reference)) {
        this._settle(record, 'settled', '');
        return;
      }
      // A store whose answer was lost may have gone through: the order lists it then. One naming
      // no transaction is told from the order's other such payments by their count only.
      let storedId = '';
      if (record.reference !== '') storedId = order.storedIds.get(record.reference) ?? '';
      else if (typeof record.unnamedBefore === 'number' && order.unnamedIds.length > record.unnamedBefore)
        storedId = order.unnamedIds.at(-1) ?? '';
      else {
        record.unnamedBefore = order.unnamedIds.length;
        this._save();
      }
      if (storedId === '') {
        const reply = await this._deps.post('addOrderPayCode', this._storeBody(record));
        const kind = placeKind(reply);
        if (kind === 'unreached') {
          this._later(record, arrived);
          return;
        }
        if (kind === 'refused') {
          const message = boundedText(replyMessage(reply, ''), 120);
          this._settle(record, 'unplaced', '');
          this._notify(
            record,
            order.label,
            order.moneyType,
            filledOwnText(WHY_UNKNOWN_ORDER, { msg: message }),
          );
          return;
        }
        storedId = idFromReply(readMap(reply, 'data').id) ?? '';
      }
      const credited = order.open && record.amount !== null;
      this._settle(record, credited ? 'kept' : 'refund', storedId);
      if (order.open) this._deps.bus.fire(new LatePaymentStored(record.orderId, record.orderType));
      if (credited) this._notify(record, order.label, order.moneyType, null);
      else
        this._notify(
          record,
          order.label,
          order.moneyType,
          filledOwnText(order.open ? WHY_NO_AMOUNT : WHY_CLOSED),
        );
    } finally {
      this._placing.delete(key);
    }
  }

  private async _readOrder(record: LateRecord): Promise<OrderFacts> {
    const endpoint = record.orderType === '1' ? 'orderDetail' : 'quickOrderDetail';
    const reply = await this._deps.post(endpoint, { order_id: record.orderId });
    const kind = placeKind(reply);
    if (kind === 'unreached') return { kind };
    // An order the back end does not show under its type is not one to store a payment on.
    if (kind === 'refused') return { kind, message: boundedText(replyMessage(reply, ''), 120) };
    const data = readMap(reply, 'data');
    const storedIds = new Map<string, string>();
    const unnamedIds: string[] = [];
    for (const p of Array.isArray(data.pay_code_list) ? data.pay_code_list : []) {
      if (!isMap(p)) continue;
      const code = toText(p.pay_code);
      if (code === '') unnamedIds.push(idFromReply(p.id) ?? '');
      else storedIds.set(code, idFromReply(p.id) ?? '');
    }
    const settledRefs = new Set<string>();
    for (const p of Array.isArray(data.pay_info) ? data.pay_info : []) {
      if (!isMap(p)) continue;
      for (const ref of [toText(p.post_pay_no), toText(p.pay_code)]) if (ref !== '') settledRefs.add(ref);
    }
    const number = boundedText(data.order_no, 40);
    return {
      kind: 'read',
      open: intFromText(data.status, -1) === 0,
      label: number !== '' ? `${number} (${record.orderId})` : record.orderId,
      moneyType: intFromText(data.money_type, 2),
      storedIds,
      unnamedIds,
      advanceCode: toText(data.advance_pay_code ?? ''),
      settledRefs,
    };
  }

  private _storeBody(record: LateRecord): JsonMap {
    const body: JsonMap = {
      order_id: /^\d{1,15}$/.test(record.orderId) ? Number(record.orderId) : record.orderId,
      pay_code: record.reference,
      pay_content: record.paymentData ?? null,
    };
    if (record.payTypeId !== null) body.pay_type = record.payTypeId;
    if (record.amount !== null) body.pay_price = record.amount;
    return body;
  }

  private _settle(record: LateRecord, state: LateState, storedId: string): void {
    record.state = state;
    record.storedId = storedId;
    // Once it is on the order (or never will be) the terminal's data stays there, not here.
    record.paymentData = null;
    this._save();
    const fields = `order=${record.orderId} ref=${record.reference || '-'} stored=${storedId || '-'}`;
    this._deps.log(`[LATE_PAY] op=${state} ${fields}`);
    this._deps.diag(`late payment ${state} ${fields}`);
  }

  private _ofSignedInStore(record: LateRecord): boolean {
    const storeId = typeof record.storeId === 'string' ? record.storeId : '';
    return storeId === '' || storeId === Pref.storeId.read(this._deps.prefs());
  }

  /** The cloud did not answer: the record waits here, and the cashier learns once that it arrived. */
  private _later(record: LateRecord, arrived: boolean): void {
    this._deps.log(`[LATE_PAY] op=waiting order=${record.orderId} ref=${record.reference || '-'}`);
    this._retry.setTimeout(() => this._placePending(), this._deps.retryMs);
    if (!arrived) return;
    this._deps.toast(
      filledOwnText(LATE_WAITING, {
        method: methodName(record.via),
        paid: this._money(record.amount, 2),
        order: record.orderId,
      }),
    );
  }

  /** `why` null: kept as paid on an open order; otherwise a refund notice giving the reason. */
  private _notify(record: LateRecord, order: string, moneyType: number, why: string | null): void {
    const values = {
      method: methodName(record.via),
      paid: this._money(record.amount, moneyType),
      order,
      ref: record.reference || '-',
    };
    if (why === null) this._deps.toast(filledOwnText(LATE_KEPT, values));
    else this._deps.alert(filledOwnText(LATE_REFUND_TITLE), filledOwnText(LATE_REFUND, { ...values, why }));
  }

  private _money(amount: number | null, moneyType: number): string {
    return amount === null ? '?' : priceShowTextString(amount, moneyType);
  }

  private _load(): LateRecord[] {
    const list = storedList(Pref.latePayments.read(this._deps.prefs()));
    if (list === null) this._deps.log('[LATE_PAY] op=load result=unreadable');
    return (list ?? []).filter((r): r is LateRecord => isMap(r) && typeof r.state === 'string');
  }

  private _loadAttempts(): { attempt: string; at: number }[] {
    const list = storedList(Pref.latePaymentAttempts.read(this._deps.prefs()));
    if (list === null) this._deps.log('[LATE_PAY] op=load_attempts result=unreadable');
    const now = this._deps.now();
    return (list ?? [])
      .filter(isMap)
      .map((a) => ({ attempt: toText(a.attempt), at: typeof a.at === 'number' ? a.at : 0 }))
      .filter((a) => a.attempt !== '' && now - a.at < KEEP_ATTEMPTS_MS);
  }

  private _save(): void {
    // Pending ones are never cut: their money is recorded nowhere else yet.
    const done = this._records.filter((r) => r.state !== 'pending');
    const cut = done.length - KEEP_RECORDS;
    if (cut > 0) {
      const drop = new Set(done.slice(0, cut));
      this._records = this._records.filter((r) => !drop.has(r));
    }
    void Pref.latePayments.write(JSON.stringify(this._records), this._deps.prefs()).catch(() => {
      this._deps.log('[LATE_PAY] op=save result=failed');
    });
  }
}
