import { asList, isMap, toText } from '../../kit/readers';
import type { MockCashChangerController } from './cashChanger';
import type { EmoneyMethod, PayBrand, PaymentSession } from './paymentSession';

export const NOTICE_PAY_CANCELLED = 'お支払いを中止しました。お支払い方法をお選びください';
export const NOTICE_PAY_FAILED = 'お支払いが完了しませんでした。もう一度お選びください';

/** A missing value is "", any other scalar its ordinary text. */
export function textForm(value: unknown): string {
  return value === undefined || value === null ? '' : toText(value);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The text form read as a number and cut towards zero; 0 for anything that is not a finite number. */
export function wholeOf(value: unknown): number {
  const text = textForm(value).trim();
  if (!DECIMAL.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? Math.trunc(n) || 0 : 0;
}

function brandsOf(value: unknown): PayBrand[] {
  return asList(value)
    .filter(isMap)
    .map((b) => ({ name: textForm(b.name), icon: textForm(b.icon) }));
}

function emoneyOf(value: unknown): EmoneyMethod[] {
  const out: EmoneyMethod[] = [];
  for (const entry of asList(value)) {
    if (!isMap(entry)) continue;
    const code = textForm(entry.code);
    if (code === '') continue;
    out.push({
      code,
      name: entry.name === undefined ? code : textForm(entry.name),
      icon: textForm(entry.icon),
    });
  }
  return out;
}

/**
 * Turns the register's self-checkout messages into session and changer operations, strictly one
 * message at a time: each waits until the previous one's operation has ended, so a cancel right
 * after a start finds the checkout already on the method page.
 */
export class MockDisplayCheckoutBinding {
  orderId: string | null = null;
  amount: number | null = null;
  disposed = false;
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    readonly session: PaymentSession,
    readonly changer: MockCashChangerController,
  ) {}

  receive(method: string, args?: unknown): Promise<void> {
    this._queue = this._queue
      .then(async () => {
        if (!this.disposed) await this._handle(method, args);
      })
      .catch((err) => {
        console.error(
          `[SELFPAY] op=receive method=${method} error=${err instanceof Error ? err.message : String(err)}`,
        );
      });
    return this._queue;
  }

  dispose(): void {
    this.disposed = true;
  }

  private _matches(args: unknown): boolean {
    return textForm(isMap(args) ? args.orderId : undefined) === (this.orderId ?? '');
  }

  private async _handle(method: string, args: unknown): Promise<void> {
    const session = this.session;
    switch (method) {
      case 'selfCheckoutStart':
        if (isMap(args)) await this._start(args);
        return;
      case 'selfCheckoutCancel':
        if (isMap(args) && !this._matches(args)) return;
        session.abortToIdle();
        return;
      case 'selfPayResult':
        if (!isMap(args) || !this._matches(args) || session.page !== 'external') return;
        session.stopExternal(
          textForm(args.status) === 'cancelled' ? NOTICE_PAY_CANCELLED : NOTICE_PAY_FAILED,
        );
        return;
      case 'orderId':
      case 'updatePayment':
        if (isMap(args) && args.settled === true && this._matches(args)) session.completeExternal();
        return;
      case 'hideOrderInfo':
        session.abortToIdle();
        return;
      default:
        return;
    }
  }

  private async _start(args: Record<string, unknown>): Promise<void> {
    const orderId = textForm(args.orderId);
    const amount = wholeOf(args.amount);
    if (orderId === '' || amount <= 0) return;
    const session = this.session;
    session.discount = Math.abs(wholeOf(args.discount));
    session.wipe = Math.abs(wholeOf(args.wipe));
    const methods = args.methods;
    if (isMap(methods)) {
      session.cardEnabled = methods.card !== false;
      session.qrEnabled = methods.qr !== false;
      session.emoneyMethods = emoneyOf(methods.emoney);
      session.cardBrands = brandsOf(methods.cardBrands);
      session.qrBrands = brandsOf(methods.qrBrands);
    } else {
      session.cardEnabled = true;
      session.qrEnabled = true;
      session.emoneyMethods = [];
      session.cardBrands = [];
      session.qrBrands = [];
    }
    switch (session.page) {
      case 'idle':
        this.orderId = orderId;
        this.amount = amount;
        await session.startCheckout(amount);
        break;
      case 'external':
        session.stopExternal();
        this._update(orderId, amount);
        break;
      case 'method':
        this._update(orderId, amount);
        break;
      default:
        // paying cash, or finishing: the offers change, the checkout goes on as it was
        session.notifyListeners();
        break;
    }
  }

  private _update(orderId: string, amount: number): void {
    this.orderId = orderId;
    this.amount = amount;
    this.changer.updateReadyAmount(amount);
    this.session.notifyListeners();
  }
}
