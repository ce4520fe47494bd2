// One counter settlement from its request to its outcome, in a fixed order: the reply (re-read
// when it is undecided), the paid state, then the kitchen tickets' result. A task settles once
// however often it is run, so a late second caller gets the first run's outcome.

import { isMap, type JsonMap, toNum } from '../../kit/readers';
import { isOkReply, replyKind } from '../../kit/replies';
import { errorKind } from '../../platform/errors';
import type { CheckoutPrintSnapshot, ProductionDelivery } from './kitchen';

/**
 * `settled`: the back end took it, or the order was found settled when re-read. `rejected`: the
 * back end answered with a refusal. `unknown`: no usable answer, and the order was not found settled.
 */
export type PaymentConfirmation = 'settled' | 'rejected' | 'unknown';

export interface CheckoutCompletion {
  confirmation: PaymentConfirmation;
  /** Only with `settled`. */
  production?: ProductionDelivery;
  /** The settle reply; {"code": 1, "verified": true} when found settled; absent when the settle step threw. */
  response?: unknown;
}

/** The register's own reply for a settlement found settled by re-reading the order. */
export const VERIFIED_REPLY: Readonly<JsonMap> = Object.freeze({ code: 1, verified: true });

/** Only a request that never got a usable answer is worth re-reading the order for. */
export function isTransportFailure(reply: unknown): boolean {
  return replyKind(reply) === 'unreached';
}

export type StageErrorReporter = (stage: string, error: unknown, stack: string) => void;

export interface CompletionSteps {
  settle: () => Promise<unknown>;
  paid: () => void;
  production: (snapshot: CheckoutPrintSnapshot | null) => Promise<ProductionDelivery>;
  reportStageError: StageErrorReporter;
  snapshot: CheckoutPrintSnapshot | null;
  verify: (reply: unknown) => Promise<boolean>;
  /**
   * After a plain refusal (code 0): whether the order, read again, holds this very settlement (a
   * back end that booked it and then answered a failure). Without it a refusal stands.
   */
  recheckRefusal?: (reply: JsonMap) => Promise<boolean>;
}

function stackOf(err: unknown): string {
  return err instanceof Error && typeof err.stack === 'string' ? err.stack : String(err);
}

export function stageErrorLine(stage: string, orderId: string, err: unknown, stack: string): string {
  return 'Checkout stage=' + stage + ' order=' + orderId + ' errorType=' + errorKind(err) + '\n' + stack;
}

export class CheckoutCompletionTask {
  private _future: Promise<CheckoutCompletion> | null = null;

  run(steps: CompletionSteps): Promise<CheckoutCompletion> {
    this._future ??= this._run(steps);
    return this._future;
  }

  private async _run(s: CompletionSteps): Promise<CheckoutCompletion> {
    let reply: unknown;
    let settleFailed = false;
    try {
      reply = await s.settle();
    } catch (err) {
      s.reportStageError('payment_unconfirmed', err, stackOf(err));
      reply = undefined;
      settleFailed = true;
    }
    const code = isMap(reply) ? toNum(reply.code, Number.NaN) : Number.NaN;
    if (!settleFailed && isMap(reply) && isOkReply(reply)) return this._settled(s, reply);
    if (!settleFailed && isMap(reply) && code !== 500) {
      if (code === 0 && s.recheckRefusal && (await this._recheck(s, reply)))
        return this._settled(s, { ...VERIFIED_REPLY });
      return { confirmation: 'rejected', response: reply };
    }
    let ok = false;
    try {
      ok = (await s.verify(reply)) === true;
    } catch (err) {
      s.reportStageError('payment_verify', err, stackOf(err));
      ok = false;
    }
    if (!ok) return settleFailed ? { confirmation: 'unknown' } : { confirmation: 'unknown', response: reply };
    return this._settled(s, { ...VERIFIED_REPLY });
  }

  private async _recheck(s: CompletionSteps, reply: JsonMap): Promise<boolean> {
    try {
      return (await s.recheckRefusal?.(reply)) === true;
    } catch (err) {
      s.reportStageError('payment_recheck', err, stackOf(err));
      return false;
    }
  }

  private async _settled(s: CompletionSteps, reply: unknown): Promise<CheckoutCompletion> {
    try {
      s.paid();
    } catch (err) {
      s.reportStageError('paid_ui_notification', err, stackOf(err));
    }
    let production: ProductionDelivery;
    try {
      production = await s.production(s.snapshot);
    } catch (err) {
      s.reportStageError('paid_production', err, stackOf(err));
      production = 'uncertain';
    }
    return { confirmation: 'settled', production, response: reply };
  }
}
