// One IntaPay payment on this register: read the customer's code, send it, follow an undecided
// payment until the back end decides it. An undecided payment is never a failure: a second scan
// could charge the customer twice.

import { toasts } from '../../kit/overlay';
import type { JsonMap } from '../../kit/readers';
import { ScreenState } from '../../kit/state';
import { logPrint } from '../../kit/utils/log';
import { filledOwnText } from '../../l10n';
import { Http } from '../../links/http';
import { HardwareKeys, type KeyPress } from '../capture/hardwareKeys';
import { PayScanDevice, type PayScanMode } from '../capture/PayScanDevice';
import { PayScanGuard } from '../capture/PayScanGuard';
import { StoresQrScanBuffer } from '../capture/StoresQrScanBuffer';
import { type IntaPayAttempt, type IntaPayResult, IntaPayStore } from './IntaPayStore';
import { UndecidedWait } from './undecidedWait';

export { PENDING_CLOSE_MS, POLL_MS } from './undecidedWait';

import { newClientTx } from './intapayIds';
import { classifyIntaPayReply, textOf } from './intapayReplies';
import { friendlyError, GIVEN_UP, NOT_CHARGED_TAG, RESCAN, UNREADABLE } from './intapayTexts';

export type IntaPayStage = 'scan' | 'paying' | 'pending' | 'failed';

const AUTH_CODE = /^[A-Za-z0-9\-/=]{6,1024}$/;

export type IntaPayPost = (key: string, body: JsonMap) => Promise<JsonMap>;

export interface IntaPayDeps {
  post?: IntaPayPost;
  now?: () => number;
  loadReader?: () => Promise<PayScanMode>;
  reader?: () => PayScanMode;
  log?: (line: string) => void;
  toast?: (text: string) => void;
  /** What the payment is for, kept with an undecided attempt so a late success finds its order. */
  paysFor?: { orderType: string; checkoutType: string };
}

export const defaultIntaPayPost: IntaPayPost = (key, body) => Http.post(null, key, { formData: body });

export class IntaPayDialogState extends ScreenState {
  stage: IntaPayStage = 'scan';
  message = '';
  reader: PayScanMode;
  cameraGeneration = 0;
  zh = false;
  private readonly _scanBuffer = new StoresQrScanBuffer();
  private readonly _wait: UndecidedWait;
  private _sending = false;
  private _closed = false;
  private readonly _post: IntaPayPost;
  private readonly _now: () => number;
  private readonly _log: (line: string) => void;
  private readonly _toast: (text: string) => void;
  private readonly _loadReader: () => Promise<PayScanMode>;
  private readonly _paysFor: { orderType: string; checkoutType: string } | undefined;

  constructor(
    readonly orderRef: string,
    readonly paymentId: number,
    readonly amount: number,
    private readonly _close: (result: IntaPayResult | null) => void,
    deps: IntaPayDeps = {},
  ) {
    super();
    this._post = deps.post ?? defaultIntaPayPost;
    this._now = deps.now ?? Date.now;
    this._wait = new UndecidedWait(this.owner, this._now);
    this._log = deps.log ?? logPrint;
    this._toast = deps.toast ?? ((text) => toasts(text, { milliseconds: 6000 }));
    this._loadReader = deps.loadReader ?? (() => PayScanDevice.load());
    this._paysFor = deps.paysFor;
    this.reader = (deps.reader ?? (() => PayScanDevice.mode.value))();
  }

  override initState(): void {
    void this._loadReader().then((mode) => {
      if (this.mounted && mode !== this.reader) this.setState(() => (this.reader = mode));
    });
    this.owner.register(HardwareKeys.addHandler((press) => this.onScanKey(press)));
    PayScanGuard.raise();
    this.owner.register(() => PayScanGuard.lower());
    // While shown, this dialog follows the order's attempt itself; nothing else asks after it.
    this.owner.register(IntaPayStore.follow(this.orderRef));
    // An undecided attempt is followed whatever its amount (the order may have changed since): the
    // customer may still confirm it, and a new scan beside it could charge them twice.
    const last = IntaPayStore.attemptOf(this.orderRef);
    if (last?.status === 'pending') {
      this.stage = 'pending';
      // After the first frame, as the dialog is on screen.
      this._wait.resume(() => void this._pollOnce());
    }
  }

  setLanguage(zh: boolean): void {
    this.zh = zh;
  }

  /** The amount being charged: that of an earlier attempt while this dialog follows it. */
  get shownAmount(): number {
    if (this.stage !== 'pending' && this.stage !== 'paying') return this.amount;
    return IntaPayStore.attemptOf(this.orderRef)?.amount ?? this.amount;
  }

  get canCloseWhilePending(): boolean {
    return this._wait.canClose;
  }

  private _text(t: { ja: string; zh: string }): string {
    return this.zh ? t.zh : t.ja;
  }

  onScanKey(press: KeyPress): boolean {
    if (!this.mounted || this.stage !== 'scan' || this._sending || press.kind !== 'down') return false;
    return this._scanBuffer.add({
      at: this._now(),
      character: press.character,
      enter: press.enter,
      onCode: (code) => void this.submit(code),
      onInvalid: () => this.setState(() => (this.message = this._text(UNREADABLE))),
    });
  }

  /** A code from the camera; a fresh camera view reads again when the code led back to scanning. */
  async onCameraCode(code: string): Promise<void> {
    this._log(`[INTAPAY] camera code read order=${this.orderRef}`);
    await this.submit(code);
    if (this.mounted && this.stage === 'scan') this.setState(() => this.cameraGeneration++);
  }

  async submit(raw: string): Promise<void> {
    if (this._sending || this.stage !== 'scan') return;
    const code = raw.trim().replace(/\s+/g, '');
    if (!AUTH_CODE.test(code)) {
      this.setState(() => (this.message = this._text(UNREADABLE)));
      return;
    }
    const attempt: IntaPayAttempt = {
      clientTx: newClientTx(this._now()),
      authCode: code,
      amount: this.amount,
      mchTransactionId: '',
      status: 'pending',
      payTypeName: '',
      paidAt: '',
      startedAt: this._now(),
      paymentId: this.paymentId,
      orderType: this._paysFor?.orderType,
      checkoutType: this._paysFor?.checkoutType,
    };
    this._scanBuffer.clear();
    this.setState(() => {
      this.stage = 'paying';
      this.message = '';
    });
    // On the device before the code goes out: a page that dies now must find it when it starts again.
    await IntaPayStore.begin(this.orderRef, attempt);
    await this._sendPay(attempt);
  }

  private async _sendPay(attempt: IntaPayAttempt): Promise<void> {
    this._sending = true;
    const reply = await this._post('intapayPay', {
      payment_id: this.paymentId,
      amount: attempt.amount,
      auth_code: attempt.authCode,
      client_tx: attempt.clientTx,
      order_ref: this.orderRef,
    });
    this._sending = false;
    // Gone meanwhile: the attempt stays remembered as pending, for the next dialog to resume.
    if (!this.mounted || this._closed) return;
    const r = classifyIntaPayReply(reply);
    if (r.kind === 'answered') this._apply(attempt, r.data);
    else if (r.kind === 'undecided') this._toPending(attempt);
    else {
      attempt.status = 'failed';
      void IntaPayStore.keep();
      this.setState(() => {
        this.stage = 'failed';
        this.message = r.msg;
      });
    }
  }

  private _apply(attempt: IntaPayAttempt, data: JsonMap): void {
    const status = textOf(data.status);
    const before = `${attempt.status} ${attempt.mchTransactionId}`;
    if (data.mch_transaction_id !== undefined && data.mch_transaction_id !== null)
      attempt.mchTransactionId = textOf(data.mch_transaction_id);
    const decided = status === 'success' || status === 'failed';
    // Any status but these two is an undecided one, and kept as such.
    attempt.status = decided ? status : 'pending';
    if (before !== `${attempt.status} ${attempt.mchTransactionId}`) void IntaPayStore.keep();
    if (status === 'success') {
      attempt.payTypeName = textOf(data.pay_type_name);
      attempt.paidAt = textOf(data.paid_at);
      this._wait.stop();
      this._log(
        `[INTAPAY] success order=${this.orderRef} mch=${attempt.mchTransactionId} amount=${attempt.amount}`,
      );
      this._finish({
        mchTransactionId: attempt.mchTransactionId,
        amount: attempt.amount,
        payTypeName: attempt.payTypeName,
      });
      return;
    }
    if (status === 'failed') {
      this._wait.stop();
      const rescan = data.rescan === true;
      const err = textOf(data.err_msg).trim();
      const code = textOf(data.err_code).trim();
      this._log(
        `[INTAPAY] failed order=${this.orderRef} mch=${attempt.mchTransactionId} rescan=${rescan} code=${code} err=${err}`,
      );
      if (rescan) {
        this._scanBuffer.clear();
        this.setState(() => {
          this.stage = 'scan';
          this.message = this._text(RESCAN) + (err !== '' ? `\n(${err})` : '');
        });
        return;
      }
      const tag = this._text(NOT_CHARGED_TAG);
      const friendly = friendlyError(code, err, this.zh);
      this.setState(() => {
        this.stage = 'failed';
        this.message =
          friendly ??
          (err !== ''
            ? `${err}\n（${tag}）`
            : this.zh
              ? `支付失败（${tag}）`
              : `決済できませんでした（${tag}）`);
      });
      return;
    }
    this._toPending(attempt);
  }

  private _toPending(attempt: IntaPayAttempt): void {
    attempt.status = 'pending';
    this._wait.again(() => void this._pollOnce());
    this.setState(() => {
      this.stage = 'pending';
      this.message = '';
    });
  }

  private async _pollOnce(): Promise<void> {
    const attempt = IntaPayStore.attemptOf(this.orderRef);
    if (!this.mounted || this._closed || !attempt) return;
    if (attempt.mchTransactionId === '') {
      // The pay request itself went unanswered: the same client id and code again.
      await this._sendPay(attempt);
      return;
    }
    const reply = await this._post('intapayQuery', { mch_transaction_id: attempt.mchTransactionId });
    if (!this.mounted || this._closed) return;
    const r = classifyIntaPayReply(reply);
    if (r.kind === 'answered') this._apply(attempt, r.data);
    else this._toPending(attempt);
  }

  private _finish(result: IntaPayResult | null): void {
    if (this._closed) return;
    this._closed = true;
    this._wait.stop();
    this._close(result);
  }

  // ---- buttons ----

  cancel(): void {
    if (this.stage !== 'scan' && this.stage !== 'failed') return;
    const last = IntaPayStore.attemptOf(this.orderRef);
    if (last && last.status !== 'success' && last.status !== 'pending') IntaPayStore.settled(this.orderRef);
    this._finish(null);
  }

  scanAgain(): void {
    if (this.stage !== 'failed') return;
    this._scanBuffer.clear();
    this.setState(() => {
      this.stage = 'scan';
      this.message = '';
    });
  }

  /** Leaves an undecided payment for later; the next dialog for this order and amount resumes it. */
  closeForLater(): void {
    if (this.stage !== 'pending' || !this.canCloseWhilePending) return;
    this._finish(null);
  }

  /**
   * After the wait, the cashier stops waiting and takes the order's payment another way. The
   * attempt is still asked after in the background: a charge IntaPay confirms later is recorded
   * on its order, where it is found and refunded.
   */
  takeAnotherWay(): void {
    if (this.stage !== 'pending' || !this.canCloseWhilePending) return;
    const attempt = IntaPayStore.attemptOf(this.orderRef);
    if (attempt?.status === 'pending') {
      attempt.givenUp = true;
      void IntaPayStore.keep();
      this._log(
        `[INTAPAY] given up order=${this.orderRef} mch=${attempt.mchTransactionId} amount=${attempt.amount}`,
      );
    }
    this._toast(filledOwnText(GIVEN_UP));
    this._finish(null);
  }

  override dispose(): void {
    this._scanBuffer.clear();
    super.dispose();
  }
}
