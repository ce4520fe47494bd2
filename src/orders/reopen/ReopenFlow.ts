// Reopening a paid order: its IntaPay payments are refunded one by one, then its STORES payments
// through the payment bridge or the STORES application on this device, then the back end is asked
// to undo the settlement (retrying while the database reports a deadlock, and re-reading the order
// when the answer is doubtful), and the order opens in its editing screen. A payment refunded for
// a reopening that then stopped is not refunded again on the next try: the terminal would refuse
// it, and the order could never be reopened.
import { isMap, type JsonMap, readMap, readText, toText } from '../../kit/readers';
import { replyKind, replyMessage } from '../../kit/replies';
import { logPrint } from '../../kit/utils/log';
import { type OwnText, S } from '../../l10n';
import { ALREADY_REFUNDED, ReopenRefunds } from '../../payments';
import { roundHalfAway } from '../../receipts';

/** The IntaPay payment number: "NR", digits, "-", twelve digits and four hexadecimal digits. */
export const INTAPAY_PAY_NO = /^NR\d+-\d{12}[0-9A-Fa-f]{4}$/;

export function isIntaPayPayNo(payNo: unknown): boolean {
  return INTAPAY_PAY_NO.test(payNo === null || payNo === undefined ? '' : toText(payNo).trim());
}

export function isDeadlockResponse(reply: unknown): boolean {
  if (!isMap(reply) || toText(reply.code) === '1') return false;
  const msg = toText(reply.msg);
  return ['1213', 'Deadlock', '40001', 'Lock wait timeout'].some((m) => msg.includes(m));
}

/** A transport failure, or a back end that says the order is not settled: the order is re-read. */
export function isDoubtfulReply(reply: JsonMap): boolean {
  const msg = toText(reply.msg);
  return (
    replyKind(reply) === 'unreached' ||
    toText(reply.code) === '500' ||
    ['Server Connection', '未清算', 'not been settled', '未结账'].some((m) => msg.includes(m))
  );
}

/** A decimal amount rounded half away from zero; 0 when unreadable. */
export function refundAmount(v: unknown): number {
  const n = Number(toText(v).trim());
  return Number.isFinite(n) ? roundHalfAway(n) : 0;
}

export const DEADLOCK_TRIES = 4;
export const DEADLOCK_STEP_MS = 600;
export const DOUBTFUL_REREADS = 15;
export const FIRST_REREAD_MS = 1000;
export const NEXT_REREAD_MS = 4000;
export const CONFIRMING_TEXT = '確認中…';

export interface ReopenDeps {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  /** The order's detail read from the back end as it stands now ("orderDetail" or "quickOrderDetail"). */
  readOrder(key: string, body: JsonMap): Promise<JsonMap>;
  sleep(ms: number): Promise<void>;
  /** Whether the detail page is still shown (and its route the current one, for navigation). */
  live(): boolean;
  confirm(message: string, title: string, confirmText?: string): Promise<boolean>;
  intaPayRefund(amount: number, payNo: string, orderRef: string): Promise<boolean>;
  /**
   * The payment-bridge popup for a refund; `onRefunded` runs once when the bridge has refunded.
   * Answers when the popup has closed.
   */
  bridgeRefund(args: {
    checkoutType: string;
    orderId: string;
    orderType: string;
    amount: string;
    identifier: string;
    onRefunded: () => void;
  }): Promise<void> | void;
  /** The STORES application on this device; its result comes back as a refund event. */
  hostRefund(args: JsonMap): void;
  outboxBlocks(orderId: string): Promise<boolean>;
  showLoading(text: string): void;
  dismissLoading(): void;
  toast(text: string): void;
  refreshLists(): void;
  openTableOrder(args: JsonMap): void;
  openCounterOrder(args: JsonMap): void;
  /**
   * Keeps on the device what the kitchen made of a counter order being reopened (its paid lines):
   * a register started again before the counter page reads the order still knows it for a
   * re-checkout. Answers once stored.
   */
  rememberCounterReopened(orderId: string, detail: JsonMap): Promise<boolean>;
}

export interface ReopenTarget {
  /** The detail on show (for a split bill, the chosen sub order). */
  detail: JsonMap;
  orderType: number;
  orderIdText: string;
}

export type ReopenOutcome = 'reopened' | 'stopped';

/** A tap on the button while the STORES application has not reported its refund. */
export const REOPEN_UNDER_WAY: OwnText = {
  ja: 'STORESアプリの返金結果を待っています。結果が届かないときは、この画面を閉じてからもう一度「{button}」を押してください',
  zh: '正在等待STORES应用的退款结果。如果一直没有结果，请关闭此画面后再按一次「{button}」',
  en: 'Waiting for the STORES app to report the refund. If no result comes, close this page and tap "{button}" again.',
  ko: 'STORES 앱의 환불 결과를 기다리고 있습니다. 결과가 오지 않으면 이 화면을 닫고 「{button}」을 다시 누르세요',
  vi: 'Đang chờ kết quả hoàn tiền từ ứng dụng STORES. Nếu không có kết quả, hãy đóng trang này rồi nhấn "{button}" lần nữa.',
};

/** The flow of one Recheckout tap; the page keeps one at a time and hands it the host's refund events. */
export class ReopenFlow {
  /** The STORES payments refunded on this device and the position of the refund asked last. */
  private _chain: { list: JsonMap[]; index: number; orderId: string; checkoutType: string } | null = null;
  private _finish: ((outcome: ReopenOutcome) => void) | null = null;
  /** The order as read after the confirmation; the detail on show until then. */
  private _detail: JsonMap;

  constructor(
    private readonly _target: ReopenTarget,
    private readonly _deps: ReopenDeps,
  ) {
    this._detail = _target.detail;
  }

  /** The order's id as the page names it; the read after the confirmation is of the same order. */
  private get _orderId(): string {
    return readText(this._target.detail, 'id');
  }

  /** From the confirmation to the end; resolves when the flow has stopped or the order reopened. */
  run(): Promise<ReopenOutcome> {
    return new Promise<ReopenOutcome>((resolve) => {
      this._finish = resolve;
      void this._start();
    });
  }

  private _end(outcome: ReopenOutcome): void {
    this._chain = null;
    const finish = this._finish;
    this._finish = null;
    finish?.(outcome);
  }

  private async _start(): Promise<void> {
    const s = S.current;
    const yes = await this._deps.confirm(s.reverseCheckoutOrderConfirm, s.tipsTitle);
    if (!yes) return this._end('stopped');
    if (!(await this._readAgain())) return this._end('stopped');
    await this.handleResetPay(false);
  }

  /**
   * Reads the order again before any money moves: another register may have reopened it since the
   * page read it, and settled it again with other payments. Refunding the payments on show would
   * leave the new ones charged once the back end forgets them. No answer, no refund.
   */
  private async _readAgain(): Promise<boolean> {
    const type = this._target.orderType;
    if (type === 4) return true;
    const key = type === 1 ? 'orderDetail' : 'quickOrderDetail';
    const reply = await this._deps.readOrder(key, { order_id: this._target.detail.id });
    if (!this._deps.live()) return false;
    if (toText(reply.code) !== '1' || !isMap(reply.data)) {
      logPrint(`[REOPEN] op=reread result=failed order=${this._orderId} msg=${toText(reply.msg)}`);
      this._deps.toast(replyMessage(reply));
      return false;
    }
    this._detail = reply.data;
    return true;
  }

  /** The payments still to refund: those refunded on an earlier try are left out. */
  private _payments(): JsonMap[] {
    const info = this._detail.pay_info;
    return (Array.isArray(info) ? info.filter(isMap) : []).filter((p) => {
      const ref = toText(p.post_pay_no ?? '').trim();
      if (!ReopenRefunds.has(this._orderId, ref)) return true;
      logPrint(`[REOPEN] op=refund result=done_before order=${this._orderId} ref=${ref}`);
      return false;
    });
  }

  async handleResetPay(intaPayConfirmed: boolean): Promise<void> {
    const payments = this._payments();
    const intaPay = payments.filter((p) => isIntaPayPayNo(p.post_pay_no));
    if (intaPay.length > 0 && !intaPayConfirmed) {
      for (const p of intaPay) {
        if (!this._deps.live()) return this._end('stopped');
        const ok = await this._deps.intaPayRefund(
          refundAmount(p.pay_price),
          toText(p.post_pay_no).trim(),
          this._orderId,
        );
        if (ok !== true) return this._end('stopped');
        ReopenRefunds.note(this._orderId, toText(p.post_pay_no).trim());
      }
      if (!this._deps.live()) return this._end('stopped');
      return this.handleResetPay(true);
    }
    const stores = payments.filter((p) => {
      const no = p.post_pay_no;
      return no !== null && no !== undefined && toText(no) !== '' && !isIntaPayPayNo(no);
    });
    if (stores.length > 0) {
      const yes = await this._deps.confirm(
        `現在の注文には${stores.length}件のSTORES決済が含まれており、再計算するには返金が必要です`,
        S.current.tipsTitle,
        '返金',
      );
      if (!yes) return this._end('stopped');
      return this.refundStoresPay(stores, 0);
    }
    return this.resetPayApi();
  }

  refundStoresPay(list: JsonMap[], index: number): Promise<void> {
    if (index >= list.length) return this.resetPayApi();
    const payment = list[index];
    const checkoutType = this._target.orderType === 1 ? '3' : '1';
    const store = readMap(this._detail, 'store');
    if (toText(store.is_payment_bridging) === '2') {
      let refunded = false;
      const closed = this._deps.bridgeRefund({
        checkoutType,
        orderId: this._orderId,
        orderType: String(this._target.orderType),
        amount: toText(payment.pay_price),
        identifier: toText(payment.post_pay_no),
        onRefunded: () => {
          refunded = true;
          ReopenRefunds.note(this._orderId, toText(payment.post_pay_no).trim());
          void this.refundStoresPay(list, index + 1);
        },
      });
      // A popup closed without a refund ends the flow, so the page takes the next tap.
      void Promise.resolve(closed).then(() => {
        if (!refunded) this.abandon();
      });
      return Promise.resolve();
    }
    this._deps.hostRefund({
      identifier: toText(payment.post_pay_no),
      order_id: this._orderId,
      order_type: String(this._target.orderType),
      checkout_type: checkoutType,
    });
    this._chain = { list, index, orderId: this._orderId, checkoutType };
    return Promise.resolve();
  }

  /**
   * Whether a host refund result is of the refund asked last. Another payment of the same order
   * may be refunded at that moment (the advance dialog, the checkout's combination): its result
   * must not count this payment refunded. A result naming no checkout or transaction is taken.
   */
  private _awaited(orderId: string, checkoutType: string, identifier: string): boolean {
    const chain = this._chain;
    if (!chain || chain.list.length === 0) return false;
    const asked = toText(chain.list[chain.index]?.post_pay_no ?? '').trim();
    const own =
      orderId === chain.orderId &&
      (checkoutType === '' || checkoutType === chain.checkoutType) &&
      (identifier.trim() === '' || identifier.trim() === asked);
    if (!own) {
      logPrint(
        `[REOPEN] op=refundEvent result=ignored order=${orderId} expected=${chain.orderId} checkout=${checkoutType} ref=${identifier} asked=${asked}`,
      );
    }
    return own;
  }

  /** The host finished a STORES refund on this device; only the refund asked last moves the chain. */
  onHostRefunded(orderId: string, checkoutType = '', identifier = ''): void {
    logPrint('通过 EventBus 收到原生退款成功通知>>>>>>>>>>>>>>>>>');
    const chain = this._chain;
    if (!chain || !this._awaited(orderId, checkoutType, identifier)) return;
    const refunded = chain.list[chain.index];
    if (refunded) ReopenRefunds.note(chain.orderId, toText(refunded.post_pay_no).trim());
    void this.refundStoresPay(chain.list, chain.index + 1);
  }

  /**
   * The host refund asked last was refused or cancelled. A payment the terminal reports as
   * refunded already counts as refunded; any other refusal ends the flow. A refusal of another
   * refund of the order does neither.
   */
  onHostRefundRefused(orderId: string, resultCode: string, checkoutType = '', identifier = ''): void {
    if (!this._awaited(orderId, checkoutType, identifier)) return;
    if (resultCode !== ALREADY_REFUNDED) {
      this.abandon();
      return;
    }
    const chain = this._chain;
    const refunded = chain?.list[chain.index];
    logPrint(
      `[REOPEN] op=refund result=refunded_before order=${orderId} ref=${toText(refunded?.post_pay_no).trim()}`,
    );
    this.onHostRefunded(orderId, checkoutType, identifier);
  }

  /** A STORES refund on this device was asked for and the terminal has not answered it yet. */
  get awaitsTerminal(): boolean {
    return this._chain !== null;
  }

  /** The bridge popup was closed without a refund, or the host refund was cancelled. */
  abandon(): void {
    this._end('stopped');
  }

  async resetPayApi(): Promise<void> {
    // The refunds are done: a later refund event must not start a second reopening.
    this._chain = null;
    const orderId = this._orderId;
    if ((await this._deps.outboxBlocks(orderId)) || !this._deps.live()) return this._end('stopped');
    const type = this._target.orderType;
    if (type === 4) return this._end('stopped');
    const key = type === 1 ? 'recalculate' : 'quickRecalculate';
    this._deps.showLoading(S.current.loading_submit);
    let reply = await this._postResetPay(key, { order_id: this._target.detail.id });
    this._deps.dismissLoading();
    if (toText(reply.code) !== '1' && this._deps.live()) {
      const tries = isDoubtfulReply(reply) ? DOUBTFUL_REREADS : 1;
      const readKey = key === 'recalculate' ? 'orderDetail' : 'quickOrderDetail';
      let open = false;
      try {
        open = await this._confirmReopened(readKey, this._target.detail.id, tries);
      } catch (err) {
        this._deps.dismissLoading();
        logPrint(`[REOPEN] op=confirm error=${String(err)}`);
        return this._end('stopped');
      }
      if (open) {
        logPrint(`[577] 反结账报错（${toText(reply.msg)}），但订单已回到用餐中 → 当作成功 order=${orderId}`);
        reply = { code: 1, msg: 'ok' };
      }
    }
    if (!this._deps.live()) return this._end('stopped');
    if (toText(reply.code) === '1') {
      ReopenRefunds.forget(orderId);
      this._deps.refreshLists();
      if (!this._deps.live()) return this._end('stopped');
      if (type === 1) this._deps.openTableOrder({ id: this._target.orderIdText });
      else {
        await this._deps.rememberCounterReopened(orderId, this._detail);
        if (!this._deps.live()) return this._end('stopped');
        this._deps.openCounterOrder({
          order_id: this._target.detail.id,
          meal_pickup_no: readText(this._target.detail, 'meal_pickup_no'),
          reverse_checkout: true,
        });
      }
      return this._end('reopened');
    }
    this._deps.toast(replyMessage(reply));
    return this._end('stopped');
  }

  private async _postResetPay(key: string, body: JsonMap): Promise<JsonMap> {
    let reply: JsonMap = {};
    for (let k = 0; k < DEADLOCK_TRIES; k++) {
      if (k > 0) {
        await this._deps.sleep(k * DEADLOCK_STEP_MS);
        if (!this._deps.live()) return reply;
      }
      reply = await this._deps.post(key, body);
      if (!isDeadlockResponse(reply)) return reply;
      logPrint(`重新结账 死锁重试 attempt=${k + 1} api=${key}`);
    }
    return reply;
  }

  private async _confirmReopened(key: string, orderId: unknown, tries: number): Promise<boolean> {
    this._deps.showLoading(CONFIRMING_TEXT);
    try {
      for (let j = 0; j < tries; j++) {
        await this._deps.sleep(j === 0 ? FIRST_REREAD_MS : NEXT_REREAD_MS);
        if (!this._deps.live()) break;
        const reply = await this._deps.post(key, { order_id: orderId });
        if (!isMap(reply) || toText(reply.code) !== '1' || !isMap(reply.data)) continue;
        const t = toText(reply.data.status).trim();
        const status = /^-?\d+$/.test(t) ? Number(t) : -1;
        if (status === 0) {
          this._deps.dismissLoading();
          return true;
        }
        if (status === 1 || status === 2) continue;
        break;
      }
    } catch (err) {
      this._deps.dismissLoading();
      throw err;
    }
    this._deps.dismissLoading();
    return false;
  }
}
