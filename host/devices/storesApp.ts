import { randomBytes } from 'node:crypto';
import type { ChannelArgs, ChannelRegistry } from '../channels';

const CHANNEL = 'com.qelt.jump/plugin';
const RESULTS = 'com.qelt.send/plugin';
const QR_CHANNEL = 'zel/stores_qr';
export const STORES_SIM_CHANNEL = 'sim/stores_app';
const ATTEMPT = /^[0-9a-f]{32}$/;
const DEFAULT_DELAY_MS = 200;
/** The longest a scripted transaction may take: a test can wait for it, a typo cannot hang a run. */
const MAX_DELAY_MS = 120_000;

/**
 * What the next payment or refund does: paid; cancelled on the STORES screen; declined with a
 * result code; paid (or refunded) with the result lost on its way; or no word and no money at all.
 */
export type StoresResult = 'success' | 'cancel' | 'decline' | 'lost' | 'silent';

export interface StoresScript {
  result: StoresResult;
  /** How long the transaction runs before its result; the terminal is busy meanwhile. */
  delayMs?: number;
  /** A decline's result code and text, as the STORES application reports them. */
  code?: string;
  message?: string;
  /** The card was read before the screen could close: closing it no longer stops the transaction. */
  pastClose?: boolean;
  /** A success reported without the transaction's identifier; the ledger holds it all the same. */
  unnamed?: boolean;
}

/** One charge the terminal took, and whether it was refunded. */
export interface StoresLedgerEntry {
  identifier: string;
  order_id: string;
  order_type: string;
  checkout_type: string;
  amount: number;
  method: string;
  attempt: string;
  at: number;
  refunded: boolean;
  refunded_at: number | null;
}

interface Diag {
  result_code: string;
  sdk_error: string;
  tx_status: string;
}

interface Transaction {
  kind: 'pay' | 'refund';
  args: ChannelArgs;
  script: StoresScript;
  /** The payment method of a charge; the charge being refunded. */
  method: string;
  charge: StoresLedgerEntry | null;
  timer: ReturnType<typeof setTimeout> | null;
}

export const BUSY: Diag = { result_code: 'BUSY', sdk_error: '別の取引を処理中です', tx_status: 'NONE' };

const METHODS = [
  { code: 'credit_card', name: 'クレジットカード' },
  { code: 'qr_code', name: 'QRコード決済' },
  { code: 'emoney_transport', name: '交通系電子マネー' },
  { code: 'emoney_quicpay', name: 'QUICPay' },
  { code: 'emoney_id', name: 'iD' },
];

const RESULTS_KNOWN = new Set<StoresResult>(['success', 'cancel', 'decline', 'lost', 'silent']);

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A whole amount of at least 1 given as decimal text or a number; null for "0", "12.5", "abc". */
function chargeable(value: unknown): number | null {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  if (!/^\d{1,12}$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 ? n : null;
}

function scriptOf(value: unknown): StoresScript | null {
  if (typeof value === 'string')
    return RESULTS_KNOWN.has(value as StoresResult) ? { result: value as StoresResult } : null;
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (!RESULTS_KNOWN.has(v.result as StoresResult)) return null;
  const script: StoresScript = { result: v.result as StoresResult };
  if (typeof v.delayMs === 'number' && Number.isFinite(v.delayMs))
    script.delayMs = Math.min(MAX_DELAY_MS, Math.max(0, v.delayMs));
  if (typeof v.code === 'string') script.code = v.code;
  if (typeof v.message === 'string') script.message = v.message;
  if (v.pastClose === true) script.pastClose = true;
  if (v.unnamed === true) script.unnamed = true;
  return script;
}

/**
 * The STORES payment application on the terminal, as strict as the real one: one transaction at
 * a time (a request while one runs gets a busy result), a ledger of charges and refunds, a refund
 * only of a charge it holds and has not refunded, amounts that are whole numbers of at least 1.
 * A payment or refund opens its screen and the result comes back later on the text channel; a
 * scanned customer code starts a payment without the screen. Outcomes, delays and lost results
 * are scripted through "sim/stores_app" (control API only), which also answers the ledger; by
 * default the customer pays after 200 ms.
 */
export class SimulatedStoresApp {
  private readonly _scripts: StoresScript[] = [];
  /** Codes handed over with "payWithCode", kept in memory only for the control API. */
  private readonly _codes: string[] = [];
  /** Attempts that started a payment from a code: each starts one, ever. */
  private readonly _attempts = new Set<string>();
  private readonly _ledger: StoresLedgerEntry[] = [];
  private readonly _replies = new Set<ReturnType<typeof setTimeout>>();
  private _running: Transaction | null = null;
  resultDelayMs = DEFAULT_DELAY_MS;

  constructor(
    private readonly _registry: ChannelRegistry,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Every charge and refund so far, oldest first. */
  get ledger(): StoresLedgerEntry[] {
    return this._ledger.map((e) => ({ ...e }));
  }

  get busy(): boolean {
    return this._running !== null;
  }

  register(): void {
    this._registry.register(CHANNEL, 'paymentTapped', (args) => {
      this._startPay(args, text(args.payment_method));
      return true;
    });
    this._registry.register(QR_CHANNEL, 'payWithCode', (args) => {
      const attempt = text(args.bridge_attempt_id);
      // One payment per attempt: a repeated request must not take the money twice.
      if (attempt !== '' && this._attempts.has(attempt)) return { ok: false, error: 'DUPLICATE_ATTEMPT' };
      if (chargeable(args.amount) === null) return { ok: false, error: 'INVALID_AMOUNT' };
      if (this._running) return { ok: false, error: 'BUSY' };
      if (attempt !== '') this._attempts.add(attempt);
      this._codes.push(text(args.qr_code));
      this._startPay(args, 'qr_code');
      return { ok: true };
    });
    this._registry.register(CHANNEL, 'paymentRefund', (args) => {
      this._startRefund(args);
      return true;
    });
    this._registry.register(CHANNEL, 'storesPaymentMethods', (args) => {
      this._later(
        { type: 'stores_payment_methods', ...this._echo(args), paymentData: METHODS },
        this.resultDelayMs,
      );
      return true;
    });
    // Closing the STORES screen ends a transaction that has not been decided yet.
    this._registry.register(CHANNEL, 'paymentClose', () => {
      const tx = this._running;
      if (tx && !tx.script.pastClose) this._finish(tx, { ...tx.script, result: 'cancel' });
      return true;
    });
    this._registry.register(STORES_SIM_CHANNEL, 'nextOutcomes', (args) => {
      const list = Array.isArray(args.outcomes) ? args.outcomes : [];
      for (const o of list) {
        const script = scriptOf(o);
        if (script) this._scripts.push(script);
      }
      return this._scripts.length;
    });
    this._registry.register(STORES_SIM_CHANNEL, 'configure', (args) => {
      if (typeof args.delayMs === 'number' && Number.isFinite(args.delayMs))
        this.resultDelayMs = Math.min(MAX_DELAY_MS, Math.max(0, args.delayMs));
      return { delayMs: this.resultDelayMs };
    });
    this._registry.register(STORES_SIM_CHANNEL, 'ledger', () => this.ledger);
    // The staff refund a charge from the STORES application's own history: no register asked it,
    // so no result is sent.
    this._registry.register(STORES_SIM_CHANNEL, 'refundByHand', (args) => {
      const identifier = text(args.identifier);
      const charge = this._ledger.find((e) => e.identifier === identifier && identifier !== '');
      if (!charge || charge.refunded || this._running) return false;
      charge.refunded = true;
      charge.refunded_at = this._now();
      return true;
    });
    // Charges the terminal took before this run (a seeded store's past STORES payments), so they
    // can be refunded like any other.
    this._registry.register(STORES_SIM_CHANNEL, 'holdCharges', (args) => {
      const list = Array.isArray(args.charges) ? args.charges : [];
      for (const c of list) {
        if (!c || typeof c !== 'object') continue;
        const charge = c as Record<string, unknown>;
        const identifier = text(charge.identifier);
        const amount = chargeable(charge.amount);
        if (identifier === '' || amount === null || this._ledger.some((e) => e.identifier === identifier))
          continue;
        this._ledger.push({
          identifier,
          order_id: text(charge.order_id),
          order_type: text(charge.order_type),
          checkout_type: text(charge.checkout_type),
          amount,
          method: text(charge.method) || 'credit_card',
          attempt: '',
          at: this._now(),
          refunded: false,
          refunded_at: null,
        });
      }
      return this.ledger.length;
    });
    this._registry.register(STORES_SIM_CHANNEL, 'state', () => ({
      busy: this.busy,
      queued: this._scripts.length,
      delayMs: this.resultDelayMs,
      ledger: this.ledger,
    }));
    this._registry.register(STORES_SIM_CHANNEL, 'receivedCodes', () => [...this._codes]);
    this._registry.register(STORES_SIM_CHANNEL, 'reset', () => {
      this.reset();
      return true;
    });
  }

  /** A new terminal: no ledger, no scripts, nothing running, nothing on its way. */
  reset(): void {
    if (this._running?.timer) clearTimeout(this._running.timer);
    this._running = null;
    for (const t of this._replies) clearTimeout(t);
    this._replies.clear();
    this._scripts.length = 0;
    this._codes.length = 0;
    this._attempts.clear();
    this._ledger.length = 0;
    this.resultDelayMs = DEFAULT_DELAY_MS;
  }

  private _startPay(args: ChannelArgs, method: string): void {
    const attempt = text(args.bridge_attempt_id);
    if (this._running) {
      this._later(this._payFailure(args, attempt, BUSY), 0);
      return;
    }
    if (chargeable(args.amount) === null) {
      this._later(
        this._payFailure(args, attempt, {
          result_code: 'INVALID_AMOUNT',
          sdk_error: '金額が正しくありません',
          tx_status: 'NONE',
        }),
        0,
      );
      return;
    }
    this._run({ kind: 'pay', args, script: this._nextScript(), method, charge: null, timer: null });
  }

  private _startRefund(args: ChannelArgs): void {
    if (this._running) {
      this._later(this._refundFailure(args, BUSY), 0);
      return;
    }
    const identifier = text(args.identifier);
    const charge = this._ledger.find((e) => e.identifier === identifier && identifier !== '') ?? null;
    if (!charge || charge.refunded) {
      this._later(
        this._refundFailure(args, {
          result_code: charge ? 'ALREADY_REFUNDED' : 'NOT_FOUND',
          sdk_error: charge ? 'この取引は返金済みです' : '取引が見つかりません',
          tx_status: charge ? 'REFUNDED' : 'NONE',
        }),
        0,
      );
      return;
    }
    this._run({
      kind: 'refund',
      args,
      script: this._nextScript(),
      method: charge.method,
      charge,
      timer: null,
    });
  }

  private _nextScript(): StoresScript {
    return this._scripts.shift() ?? { result: 'success' };
  }

  private _run(tx: Transaction): void {
    this._running = tx;
    tx.timer = setTimeout(() => this._finish(tx, tx.script), tx.script.delayMs ?? this.resultDelayMs);
  }

  private _finish(tx: Transaction, script: StoresScript): void {
    if (this._running !== tx) return;
    if (tx.timer) clearTimeout(tx.timer);
    this._running = null;
    const { result } = script;
    if (result === 'silent') return;
    const moved = result === 'success' || result === 'lost';
    const message =
      tx.kind === 'pay'
        ? moved
          ? this._charge(tx)
          : this._payFailure(tx.args, text(tx.args.bridge_attempt_id), this._declined(script))
        : moved
          ? this._refund(tx)
          : this._refundFailure(tx.args, this._declined(script));
    if (result !== 'lost') this._later(message, 0);
  }

  private _declined(script: StoresScript): Diag {
    if (script.result === 'cancel')
      return {
        result_code: 'CANCELED',
        sdk_error: script.message ?? 'キャンセルされました',
        tx_status: 'NONE',
      };
    return {
      result_code: script.code ?? 'DECLINED',
      sdk_error: script.message ?? 'カードが承認されませんでした',
      tx_status: 'NONE',
    };
  }

  /** Takes the money: one ledger line, and the success the STORES app reports. */
  private _charge(tx: Transaction): Record<string, unknown> {
    const args = tx.args;
    const id = randomBytes(6).toString('hex').toUpperCase();
    const identifier = 'TX' + id;
    const amount = chargeable(args.amount) ?? 0;
    const attempt = text(args.bridge_attempt_id);
    this._ledger.push({
      identifier,
      order_id: text(args.order_id),
      order_type: text(args.order_type),
      checkout_type: text(args.checkout_type),
      amount,
      method: tx.method,
      attempt,
      at: this._now(),
      refunded: false,
      refunded_at: null,
    });
    return {
      type: 'stores_pay_success',
      ...(tx.script.unnamed ? {} : { identifier }),
      ...this._echo(args),
      paymentData: { amount: String(amount), ...this._content(tx.method, id), ...this._evidence(attempt) },
    };
  }

  private _refund(tx: Transaction): Record<string, unknown> {
    const charge = tx.charge as StoresLedgerEntry;
    charge.refunded = true;
    charge.refunded_at = this._now();
    return { type: 'stores_refund', ...this._echo(tx.args), identifier: charge.identifier };
  }

  private _payFailure(args: ChannelArgs, attempt: string, diag: Diag): Record<string, unknown> {
    return {
      type: 'stores_pay_cancel',
      ...this._echo(args),
      pay_diag: { ...diag },
      paymentData: this._evidence(attempt, { ...diag }),
    };
  }

  private _refundFailure(args: ChannelArgs, diag: Diag): Record<string, unknown> {
    return {
      type: 'stores_refund_cancel',
      ...this._echo(args),
      identifier: text(args.identifier),
      refund_diag: { ...diag },
    };
  }

  /** The payment content the STORES app reports, by the kind of payment. */
  private _content(method: string, id: string): Record<string, unknown> {
    const human = id.slice(0, 8);
    if (method === 'qr_code')
      return { paymentMethod: 'QR_CODE', brand: 'PayPay', humanReadableIdentifier: human };
    if (method.startsWith('emoney'))
      return {
        paymentMethod: 'E_MONEY',
        brand: method === 'emoney_id' ? 'iD' : method === 'emoney_quicpay' ? 'QUICPay' : 'Suica',
        customerReceiptCardNumber: '****1234',
        approvalCode: '000' + human.slice(0, 3),
        thincaDealNumber: human,
      };
    return {
      paymentMethod: 'CREDIT_CARD',
      cardBrand: 'VISA',
      cardSuffix: '4242',
      approvalCode: human.slice(0, 6),
      humanReadableIdentifier: human,
      chargeDate: new Date(this._now()).toISOString(),
    };
  }

  private _evidence(attempt: string, diag: Partial<Diag> = {}): Record<string, unknown> {
    return ATTEMPT.test(attempt) ? { _bridge_result: { v: 1, attempt, ...diag } } : {};
  }

  private _echo(args: ChannelArgs): Record<string, string> {
    return {
      order_id: text(args.order_id),
      order_type: text(args.order_type),
      checkout_type: text(args.checkout_type),
      is_payment_bridge: text(args.is_payment_bridge) || '0',
      send_user_id: text(args.send_user_id),
    };
  }

  private _later(message: Record<string, unknown>, delayMs: number): void {
    const timer = setTimeout(() => {
      this._replies.delete(timer);
      // The money has moved by now: its word waits for a register window that can take it.
      this._registry.sendMessage(RESULTS, JSON.stringify(message), { hold: true });
    }, delayMs);
    this._replies.add(timer);
  }
}
