import { randomBytes } from 'node:crypto';
import type { ChannelArgs, ChannelRegistry } from '../channels';

const CHANNEL = 'com.qelt.jump/plugin';
const RESULTS = 'com.qelt.send/plugin';
const QR_CHANNEL = 'zel/stores_qr';
export const STORES_SIM_CHANNEL = 'sim/stores_app';
const ATTEMPT = /^[0-9a-f]{32}$/;

/** What the next payment or refund does: paid, cancelled on the STORES screen, or no word at all. */
type Outcome = 'success' | 'cancel' | 'silent';

const METHODS = [
  { code: 'credit_card', name: 'クレジットカード' },
  { code: 'qr_code', name: 'QRコード決済' },
  { code: 'emoney_transport', name: '交通系電子マネー' },
  { code: 'emoney_quicpay', name: 'QUICPay' },
  { code: 'emoney_id', name: 'iD' },
];

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The STORES payment application on the terminal: a payment or refund opens its screen and the
 * result comes back later on the text channel, as the real app reports it; a scanned customer
 * code starts a payment without the screen. The next outcomes are scripted through
 * "sim/stores_app" (control API only); by default the customer pays.
 */
export class SimulatedStoresApp {
  private readonly _outcomes: Outcome[] = [];
  /** Codes handed over with "payWithCode", kept in memory only for the control API. */
  private readonly _codes: string[] = [];
  private readonly _running = new Set<string>();
  resultDelayMs = 200;

  constructor(private readonly _registry: ChannelRegistry) {}

  register(): void {
    this._registry.register(CHANNEL, 'paymentTapped', (args) => {
      this._pay(args, text(args.payment_method));
      return true;
    });
    this._registry.register(QR_CHANNEL, 'payWithCode', (args) => {
      const attempt = text(args.bridge_attempt_id);
      // One payment per attempt: a repeated request must not take the money twice.
      if (attempt !== '' && this._running.has(attempt)) return { ok: false, error: 'DUPLICATE_ATTEMPT' };
      if (attempt !== '') this._running.add(attempt);
      this._codes.push(text(args.qr_code));
      this._pay(args, 'qr_code');
      return { ok: true };
    });
    this._registry.register(CHANNEL, 'paymentRefund', (args) => {
      const outcome = this._outcomes.shift() ?? 'success';
      if (outcome === 'silent') return true;
      this._later(
        outcome === 'success'
          ? { type: 'stores_refund', ...this._echo(args), identifier: text(args.identifier) }
          : {
              type: 'stores_refund_cancel',
              ...this._echo(args),
              refund_diag: {
                result_code: 'CANCELED',
                sdk_error: '返金がキャンセルされました',
                tx_status: 'PAID',
              },
            },
      );
      return true;
    });
    this._registry.register(CHANNEL, 'storesPaymentMethods', (args) => {
      this._later({ type: 'stores_payment_methods', ...this._echo(args), paymentData: METHODS });
      return true;
    });
    this._registry.register(CHANNEL, 'paymentClose', () => true);
    this._registry.register(STORES_SIM_CHANNEL, 'nextOutcomes', (args) => {
      const list = Array.isArray(args.outcomes) ? args.outcomes : [];
      for (const o of list) if (o === 'success' || o === 'cancel' || o === 'silent') this._outcomes.push(o);
      return this._outcomes.length;
    });
    this._registry.register(STORES_SIM_CHANNEL, 'receivedCodes', () => [...this._codes]);
  }

  private _pay(args: ChannelArgs, method: string): void {
    const outcome = this._outcomes.shift() ?? 'success';
    if (outcome === 'silent') return;
    const attempt = text(args.bridge_attempt_id);
    if (outcome === 'success') {
      const id = randomBytes(6).toString('hex').toUpperCase();
      this._later({
        type: 'stores_pay_success',
        identifier: 'TX' + id,
        ...this._echo(args),
        paymentData: { amount: text(args.amount), ...this._charge(method, id), ...this._evidence(attempt) },
      });
      return;
    }
    this._later({
      type: 'stores_pay_cancel',
      ...this._echo(args),
      paymentData: this._evidence(attempt, {
        result_code: 'CANCELED',
        sdk_error: '決済がキャンセルされました',
        tx_status: 'NONE',
      }),
    });
  }

  /** The payment content the STORES app reports, by the kind of payment. */
  private _charge(method: string, id: string): Record<string, unknown> {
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
      chargeDate: new Date().toISOString(),
    };
  }

  private _evidence(attempt: string, diag: Record<string, string> = {}): Record<string, unknown> {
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

  private _later(message: Record<string, unknown>): void {
    setTimeout(() => this._registry.sendMessage(RESULTS, JSON.stringify(message)), this.resultDelayMs);
  }
}
