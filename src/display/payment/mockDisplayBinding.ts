import { asList, isMap, toText } from '../../kit/readers';
import type { MockCashChangerController } from './cashChanger';
import type { CheckoutOffers, CheckoutTerms, EmoneyMethod, PayBrand, PaymentSession } from './paymentSession';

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

/** The offers of a start's "methods": card and QR unless refused, cash only when listed. */
function offersOf(methods: unknown): CheckoutOffers {
  if (!isMap(methods)) {
    return { cash: false, card: true, qr: true, emoney: [], cardBrands: [], qrBrands: [] };
  }
  return {
    cash: methods.cash === true,
    card: methods.card !== false,
    qr: methods.qr !== false,
    emoney: emoneyOf(methods.emoney),
    cardBrands: brandsOf(methods.cardBrands),
    qrBrands: brandsOf(methods.qrBrands),
  };
}

/** A start message's terms; null when it names no order or no amount above 0. */
export function termsOf(args: Record<string, unknown>): CheckoutTerms | null {
  const orderId = textForm(args.orderId);
  const amount = wholeOf(args.amount);
  if (orderId === '' || amount <= 0) return null;
  return {
    orderId,
    amount,
    discount: Math.abs(wholeOf(args.discount)),
    wipe: Math.abs(wholeOf(args.wipe)),
    offers: offersOf(args.methods),
  };
}

/**
 * Turns the register's self-checkout messages into session operations, strictly one message at a
 * time: each waits until the previous one's operation has ended, so a cancel right after a start
 * finds the checkout already on the method page.
 */
export class MockDisplayCheckoutBinding {
  disposed = false;
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    readonly session: PaymentSession,
    readonly changer: MockCashChangerController,
  ) {}

  /** The register's order of the checkout under way; null for none or the test checkout. */
  get orderId(): string | null {
    return this.session.orderId;
  }

  /** Its latest accepted amount. */
  get amount(): number | null {
    return this.session.orderId === null ? null : this.session.amountDue;
  }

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
      case 'selfCheckoutStart': {
        const terms = isMap(args) ? termsOf(args) : null;
        if (terms) await session.offer(terms);
        return;
      }
      case 'selfCheckoutCancel':
        if (isMap(args) && !this._matches(args)) return;
        await session.withdraw();
        return;
      case 'selfPayResult': {
        if (!isMap(args) || !this._matches(args)) return;
        // A result of a choice the customer left answers nothing now (a register that names no
        // choice is taken at its word).
        const choice = textForm(args.choice);
        if (choice !== '' && choice !== String(session.choice)) {
          console.log(`[SELFPAY] op=resultOfEarlierChoice order=${this.orderId} choice=${choice}`);
          return;
        }
        const notice = textForm(args.status) === 'cancelled' ? NOTICE_PAY_CANCELLED : NOTICE_PAY_FAILED;
        if (session.awaitingRegister) await session.cashRefused(notice);
        else if (session.page === 'external') session.stopExternal(notice);
        return;
      }
      case 'orderId':
      case 'updatePayment':
        if (!isMap(args) || args.settled !== true || !this._matches(args)) return;
        // The register names the settlement that took the customer's reported cash; any other
        // settlement of the order was paid another way, and the cash goes back.
        if (textForm(args.selfPay) === 'cash') await session.cashRecorded();
        else await session.completeExternal();
        return;
      case 'hideOrderInfo':
        await session.orderLeft();
        return;
      default:
        return;
    }
  }
}
