// A full refund of one IntaPay transaction. An undecided refund is never a failure: it is asked
// about again, and a repeated request carries the same client refund id, so it is never made twice.

import type { JsonMap } from '../../kit/readers';
import { isOkReply, replyMessage } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { logPrint } from '../../kit/utils/log';
import { defaultIntaPayPost, type IntaPayPost } from './IntaPayDialogState';
import { IntaPayStore } from './IntaPayStore';
import { newClientRx } from './intapayIds';
import { classifyIntaPayReply, textOf } from './intapayReplies';
import { UndecidedWait } from './undecidedWait';

/**
 * A started refund moves from confirm to refunding, then to pending as often as the answer is
 * undecided. There is no stage for success, which closes the dialog at once. From failed, only
 * skip leads back to refunding.
 */
export type RefundStage = 'confirm' | 'refunding' | 'pending' | 'failed';

export interface RefundDeps {
  post?: IntaPayPost;
  now?: () => number;
  log?: (line: string) => void;
}

/**
 * Control runs from start through _send to _apply, or to _toPending, whose timer comes back
 * through _pollOnce. Every path that closes the dialog ends in _finish.
 */
export class RefundDialogState extends ScreenState {
  stage: RefundStage = 'confirm';
  message = '';
  zh = false;
  /**
   * Made once in start and reused by each re-send, which is what lets the back end recognise a
   * repeated request.
   */
  clientRx = '';
  /**
   * Empty until a reply names the refund. _pollOnce re-sends while it is empty and queries by it
   * afterwards.
   */
  mchRefundId = '';
  private readonly _wait: UndecidedWait;
  private _closed = false;
  private readonly _post: IntaPayPost;
  private readonly _now: () => number;
  private readonly _log: (line: string) => void;

  constructor(
    readonly mchTransactionId: string,
    readonly refundable: number,
    readonly payTypeName: string,
    readonly forRecalculate: boolean,
    private readonly _close: (refunded: boolean) => void,
    deps: RefundDeps = {},
  ) {
    super();
    this._post = deps.post ?? defaultIntaPayPost;
    this._now = deps.now ?? Date.now;
    // Must follow both super(), which makes this usable, and the line that sets _now, which is
    // passed on here.
    this._wait = new UndecidedWait(this.owner, this._now);
    this._log = deps.log ?? logPrint;
  }

  setLanguage(zh: boolean): void {
    this.zh = zh;
  }

  get canCloseWhilePending(): boolean {
    return this._wait.canClose;
  }

  /** "全額返金". */
  async start(): Promise<void> {
    if (this.stage !== 'confirm') return;
    this.clientRx = newClientRx(this._now());
    // From here the refund may go through whatever becomes of this page: marked until it is decided.
    IntaPayStore.refundLeftUndecided(this.mchTransactionId);
    this.setState(() => {
      this.stage = 'refunding';
      this.message = '';
    });
    await this._send();
  }

  private async _send(): Promise<void> {
    // No amount: the back end refunds the whole payment.
    const reply = await this._post('intapayRefund', {
      mch_transaction_id: this.mchTransactionId,
      client_rx: this.clientRx,
    });
    // The reply may come after the dialog has gone. It is dropped here, before it can change the
    // stage or call _close a second time.
    if (!this.mounted || this._closed) return;
    const r = classifyIntaPayReply(reply);
    // Only a reply that is neither answered nor undecided fails the refund directly, with the
    // reply's own message.
    if (r.kind === 'answered') this._apply(r.data);
    else if (r.kind === 'undecided') this._toPending();
    else
      this.setState(() => {
        this.stage = 'failed';
        this.message = r.msg;
      });
  }

  private _apply(data: JsonMap): void {
    const status = textOf(data.status);
    const rid = textOf(data.mch_refund_id);
    // A later reply without an id must not erase one already known, or polling would fall back to
    // re-sending.
    if (rid !== '') this.mchRefundId = rid;
    // Just these two statuses settle the refund. Any other value falls through to _toPending at
    // the end.
    if (status === 'success' || status === 'failed') IntaPayStore.refundDecided(this.mchTransactionId);
    if (status === 'success') {
      this._wait.stop();
      this._log(`[INTAPAY] refund done mch=${this.mchTransactionId} rid=${this.mchRefundId}`);
      this._finish(true);
      return;
    }
    if (status === 'failed') {
      this._wait.stop();
      const err = textOf(data.err_msg).trim();
      this._log(
        `[INTAPAY] refund failed mch=${this.mchTransactionId} rid=${this.mchRefundId} code=${textOf(data.err_code)} err=${err}`,
      );
      this.setState(() => {
        this.stage = 'failed';
        this.message = err;
      });
      return;
    }
    this._toPending();
  }

  private _toPending(): void {
    this._wait.again(() => void this._pollOnce());
    this.setState(() => {
      this.stage = 'pending';
      this.message = '';
    });
  }

  private async _pollOnce(): Promise<void> {
    if (!this.mounted || this._closed) return;
    // Without an id there is nothing to query, so the refund request itself is repeated with the
    // same clientRx.
    if (this.mchRefundId === '') {
      await this._send();
      return;
    }
    const reply = await this._post('intapayRefundQuery', { mch_refund_id: this.mchRefundId });
    if (!this.mounted || this._closed) return;
    const r = classifyIntaPayReply(reply);
    // A refused query says nothing about the refund itself, so here it means asking again, whereas
    // in _send a refusal means failed.
    if (r.kind === 'answered') this._apply(r.data);
    else this._toPending();
  }

  /** "返金済み": the refund was made on IntaPay's own screen or terminal. */
  async skip(): Promise<void> {
    if (this.stage !== 'failed') return;
    this.setState(() => {
      this.stage = 'refunding';
      this.message = '';
    });
    // Carries a fresh id rather than clientRx, which belongs to the refund request. If this call
    // is not accepted, the stage returns to failed and the cashier can press again.
    const reply = await this._post('intapayRefundSkip', {
      mch_transaction_id: this.mchTransactionId,
      client_rx: newClientRx(this._now()),
    });
    if (!this.mounted || this._closed) return;
    if (isOkReply(reply)) {
      IntaPayStore.refundDecided(this.mchTransactionId);
      this._log(`[INTAPAY] refund skipped (refunded on IntaPay side) mch=${this.mchTransactionId}`);
      this._finish(true);
      return;
    }
    this.setState(() => {
      this.stage = 'failed';
      this.message = replyMessage(reply);
    });
  }

  /**
   * Ignored while refunding or pending, when the refund may still go through.
   */
  cancel(): void {
    if (this.stage === 'confirm' || this.stage === 'failed') this._finish(false);
  }

  /** Leaves the undecided refund for later: it may still go through, so it stays marked as such. */
  closeForLater(): void {
    if (this.stage !== 'pending' || !this.canCloseWhilePending) return;
    IntaPayStore.refundLeftUndecided(this.mchTransactionId);
    this._finish(false);
  }

  /**
   * Runs its body once: _closed is set before _close is called, so a re-entrant or later call
   * returns at once. The flag is true both for a refund made here and for one confirmed through
   * skip.
   */
  private _finish(refunded: boolean): void {
    if (this._closed) return;
    this._closed = true;
    this._wait.stop();
    this._close(refunded);
  }
}
