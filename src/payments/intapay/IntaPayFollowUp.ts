// An IntaPay attempt left undecided with no dialog on screen to follow it (its wait closed for
// later, or the page started again) is asked after here: the customer may be charged long after
// the cashier moved on to another order. A success goes to the late payments, which record it on
// its order (or name it for a refund); a refusal forgets the attempt.
import { Pref } from '../../kit/prefs';
import type { JsonMap } from '../../kit/readers';
import { logPrint } from '../../kit/utils/log';
import { prefs } from '../../platform';
import { Owner } from '../../platform/lifetime';
import { type LatePaymentsPort, sharedLatePayments } from '../late/LatePayments';
import { defaultIntaPayPost, type IntaPayPost } from './IntaPayDialogState';
import { type IntaPayAttempt, IntaPayStore } from './IntaPayStore';
import { classifyIntaPayReply, textOf } from './intapayReplies';

/** How often the attempts nobody follows are asked after. */
export const FOLLOW_UP_MS = 30_000;

export interface IntaPayFollowUpDeps {
  post: IntaPayPost;
  late: LatePaymentsPort;
  log: (line: string) => void;
  everyMs: number;
  /** A login to ask the back end with; without one the attempts wait. */
  signedIn: () => boolean;
}

export class IntaPayFollowUp {
  private static _shared: IntaPayFollowUp | null = null;

  static get shared(): IntaPayFollowUp {
    IntaPayFollowUp._shared ??= new IntaPayFollowUp();
    return IntaPayFollowUp._shared;
  }

  private readonly _deps: IntaPayFollowUpDeps;
  private readonly _owner = new Owner();
  private readonly _next = this._owner.slot();
  private _started = false;
  private _running = false;

  constructor(deps: Partial<IntaPayFollowUpDeps> = {}) {
    this._deps = {
      post: defaultIntaPayPost,
      late: sharedLatePayments,
      log: logPrint,
      everyMs: FOLLOW_UP_MS,
      signedIn: () => Pref.token.read(prefs()) !== '',
      ...deps,
    };
  }

  start(): void {
    if (this._started || this._owner.disposed) return;
    this._started = true;
    this._next.setTimeout(() => void this.pass(), this._deps.everyMs);
  }

  dispose(): void {
    this._owner.dispose();
  }

  /** One look at every undecided attempt no dialog follows; the next comes `everyMs` after it ends. */
  async pass(): Promise<void> {
    if (this._running || this._owner.disposed) return;
    this._running = true;
    try {
      if (this._deps.signedIn())
        for (const [orderRef, attempt] of IntaPayStore.unfollowed()) await this._ask(orderRef, attempt);
    } finally {
      this._running = false;
      if (this._started && !this._owner.disposed)
        this._next.setTimeout(() => void this.pass(), this._deps.everyMs);
    }
  }

  private async _ask(orderRef: string, a: IntaPayAttempt): Promise<void> {
    let reply: JsonMap;
    if (a.mchTransactionId !== '') {
      reply = await this._deps.post('intapayQuery', { mch_transaction_id: a.mchTransactionId });
    } else if (a.paymentId !== undefined) {
      // The pay request itself went unanswered: the same client id and code again.
      reply = await this._deps.post('intapayPay', {
        payment_id: a.paymentId,
        amount: a.amount,
        auth_code: a.authCode,
        client_tx: a.clientTx,
        order_ref: orderRef,
      });
    } else return;
    // A dialog took the attempt over meanwhile, or a newer one replaced it: that one decides.
    if (IntaPayStore._following.has(orderRef) || IntaPayStore.attemptOf(orderRef) !== a) return;
    if (a.status !== 'pending') return;
    const r = classifyIntaPayReply(reply);
    if (r.kind !== 'answered') return;
    const status = textOf(r.data.status);
    const before = a.mchTransactionId;
    if (r.data.mch_transaction_id !== undefined && r.data.mch_transaction_id !== null)
      a.mchTransactionId = textOf(r.data.mch_transaction_id);
    if (status === 'failed') {
      this._deps.log(`[INTAPAY] follow-up failed order=${orderRef} mch=${a.mchTransactionId}`);
      IntaPayStore.settled(orderRef);
      return;
    }
    if (status !== 'success') {
      if (a.mchTransactionId !== before) await IntaPayStore.keep();
      return;
    }
    a.status = 'success';
    a.payTypeName = textOf(r.data.pay_type_name);
    a.paidAt = textOf(r.data.paid_at);
    IntaPayStore.remember({
      mchTransactionId: a.mchTransactionId,
      amount: a.amount,
      payTypeName: a.payTypeName,
    });
    await IntaPayStore.keep();
    this._deps.log(
      `[INTAPAY] follow-up success order=${orderRef} mch=${a.mchTransactionId} amount=${a.amount}`,
    );
    // Without its order's kind (an attempt of an older run) it waits for the order's next IntaPay tap.
    if (a.orderType === undefined) return;
    await this._deps.late.giveUp({
      via: 'intapay',
      orderId: orderRef,
      orderType: a.orderType,
      checkoutType: a.checkoutType ?? '1',
      attempt: '',
      reference: a.mchTransactionId,
      amount: a.amount,
      payTypeId: a.paymentId ?? null,
      paymentData: null,
    });
  }
}
