import { randomBytes } from 'node:crypto';
import type { ChannelArgs, ChannelRegistry } from '../channels';

const CHANNEL = 'com.qelt.jump/plugin';
const RESULTS = 'com.qelt.send/plugin';
const ATTEMPT = /^[0-9a-f]{32}$/;

type Outcome = 'success' | 'cancel';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The STORES payment application on the terminal: a payment or refund opens its screen and the
 * result comes back later on the text channel, as the real app reports it. The next outcomes are
 * scripted through "sim/stores_app" (control API only); by default the customer pays.
 */
export class SimulatedStoresApp {
  private readonly _outcomes: Outcome[] = [];
  resultDelayMs = 200;

  constructor(private readonly _registry: ChannelRegistry) {}

  register(): void {
    this._registry.register(CHANNEL, 'paymentTapped', (args) => {
      const outcome = this._outcomes.shift() ?? 'success';
      this._later(
        outcome === 'success'
          ? {
              type: 'stores_pay_success',
              identifier: 'TX' + randomBytes(6).toString('hex').toUpperCase(),
              ...this._echo(args),
              paymentData: this._paymentData(args, 'pay'),
            }
          : { type: 'stores_pay_cancel', ...this._echo(args) },
      );
      return true;
    });
    this._registry.register(CHANNEL, 'paymentRefund', (args) => {
      const outcome = this._outcomes.shift() ?? 'success';
      this._later({
        type: outcome === 'success' ? 'stores_refund' : 'stores_refund_cancel',
        ...this._echo(args),
      });
      return true;
    });
    this._registry.register(CHANNEL, 'storesPaymentMethods', (args) => {
      this._later({
        type: 'stores_payment_methods',
        ...this._echo(args),
        payment_methods: ['credit_card', 'qr', 'e_money'],
      });
      return true;
    });
    this._registry.register(CHANNEL, 'paymentClose', () => true);
    this._registry.register('sim/stores_app', 'nextOutcomes', (args) => {
      const list = Array.isArray(args.outcomes) ? args.outcomes : [];
      for (const o of list) if (o === 'success' || o === 'cancel') this._outcomes.push(o);
      return this._outcomes.length;
    });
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

  private _paymentData(args: ChannelArgs, action: 'pay'): Record<string, unknown> {
    const data: Record<string, unknown> = {
      amount: text(args.amount),
      payment_method: text(args.payment_method),
    };
    const attempt = text(args.bridge_attempt_id);
    if (ATTEMPT.test(attempt)) data._bridge_result = { v: 1, action, attempt };
    return data;
  }

  private _later(message: Record<string, unknown>): void {
    setTimeout(() => this._registry.sendMessage(RESULTS, JSON.stringify(message)), this.resultDelayMs);
  }
}
