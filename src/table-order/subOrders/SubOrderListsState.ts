import { eventBus } from '../../kit/events';
import { isMap, type JsonMap, readInt, readList, readMap, toText } from '../../kit/readers';
import { isOkReply, replyKind, replyMessage } from '../../kit/replies';
import { OneAtATime, ScreenState } from '../../kit/state';
import { S } from '../../l10n';
import { NativeRefundCancelEvent, NativeRefundSuccessEvent } from '../../links/native';
import { ALREADY_REFUNDED, ReopenRefunds } from '../../payments';
import type { OrderDetail, SubOrder } from '../record/orderRecord';

/** The kind of payment method the list refunds: STORES. */
export const STORES_PAY_TYPE = 6;

export interface BridgeRefundArgs {
  checkoutType: string;
  orderId: string;
  orderType: string;
  amount: string;
  identifier: string;
  /** Runs once when the bridge has refunded; a failed or closed bridge calls nothing. */
  onRefunded: () => void;
}

export interface SubOrderListsDeps {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  /** The split order's detail read from the back end as it stands now. */
  readOrder(key: string, body: JsonMap): Promise<JsonMap>;
  confirm(message: string, title: string, confirmText?: string): Promise<boolean>;
  showLoading(): void;
  dismissLoading(): void;
  toast(text: string): void;
  bridgeRefund(args: BridgeRefundArgs): void;
  /** The STORES application on this device; its result comes back later as a refund event. */
  hostRefund(args: JsonMap): void;
  openDetails(subOrderId: string): void;
}

/** What the order screen hands the list on every build. */
export interface SubOrderListsArgs {
  subOrders: SubOrder[];
  order: OrderDetail | null;
  onCheckout(subOrderId: number): void;
  onChanged(): void;
}

interface RefundChain {
  list: JsonMap[];
  /** The refund handed to the host, whose result is awaited. */
  index: number;
  sub: SubOrder;
  checkoutType: string;
}

const idOf = (sub: SubOrder): string => toText(sub.id, '');

/**
 * The sub orders of a split bill above the order's rows. A paid one is taken back to the
 * checkout by refunding its STORES payments one after another, each only after the previous one
 * was reported refunded for that same sub order, and then asking the back end to reopen it. A
 * payment refunded by a try that stopped before the reopening is not refunded again.
 */
export class SubOrderListsState extends ScreenState {
  private _chain: RefundChain | null = null;

  constructor(
    public args: SubOrderListsArgs,
    private readonly _deps: SubOrderListsDeps,
  ) {
    super();
  }

  /** The refund awaited from the host, for tests and the debug handle. */
  get waitingRefund(): { subOrderId: string; index: number; count: number } | null {
    const c = this._chain;
    return c ? { subOrderId: idOf(c.sub), index: c.index, count: c.list.length } : null;
  }

  override initState(): void {
    this.owner.register(
      eventBus.on(NativeRefundSuccessEvent, (e) =>
        this.onRefundSuccess(e.orderId, e.checkoutType, e.identifier),
      ),
    );
    this.owner.register(
      eventBus.on(NativeRefundCancelEvent, (e) =>
        this.onRefundRefused(e.orderId, e.resultCode, e.checkoutType, e.identifier),
      ),
    );
  }

  private get _orderTypeText(): string {
    return toText(this.args.order?.order_type, '');
  }

  checkout(sub: SubOrder): void {
    this.args.onCheckout(readInt(sub, 'id'));
  }

  details(sub: SubOrder): void {
    this._deps.openDetails(idOf(sub));
  }

  async cancel(sub: SubOrder): Promise<void> {
    await this._asking.run(async () => {
      const s = S.current;
      if (!(await this._deps.confirm(s.cancelQuickOrderConfirm, s.tipsTitle))) return;
      await this._post('cancelSplitNewOrder', idOf(sub));
    });
  }

  /**
   * The questions of a cancel or a reopening are open, or its request is out: a second tap asks
   * nothing, cancels nothing and refunds nothing.
   */
  private readonly _asking = new OneAtATime();

  async recheckout(sub: SubOrder): Promise<void> {
    await this._asking.run(() => this._recheckout(sub));
  }

  private async _recheckout(shown: SubOrder): Promise<void> {
    const s = S.current;
    if (!(await this._deps.confirm(s.cancel_order_tips, s.tipsTitle))) return;
    const sub = await this._readAgain(shown);
    if (!sub) return;
    const paidByStores = readList(sub, 'pay_info')
      .filter(isMap)
      .filter((p) => readInt(p, 'pay_type') === STORES_PAY_TYPE);
    const stores = paidByStores.filter((p) => !ReopenRefunds.has(idOf(sub), toText(p.pay_code, '')));
    if (stores.length > 0) {
      const yes = await this._deps.confirm(
        `現在の注文には${stores.length}件のSTORES決済が含まれており、再計算するには返金が必要です`,
        s.tipsTitle,
        '返金',
      );
      if (!yes) return;
      return this.refundStoresPay(stores, 0, sub);
    }
    const posPayNo = toText(sub.pos_pay_no, '');
    if (paidByStores.length === 0 && posPayNo !== '' && !ReopenRefunds.has(idOf(sub), posPayNo)) {
      return this.refundStoresPay([{ pay_price: sub.pay_price, pay_code: posPayNo }], 0, sub);
    }
    return this.handleResetPay(sub);
  }

  /**
   * The part as the back end holds it now, before any money moves: another register may have
   * reopened it since this list was read, and had it paid again by another card. Refunding the
   * payment on show would leave the new one charged once the back end forgets it. A part no longer
   * paid, or of an order settled whole meanwhile, is left alone and the screen reads the order
   * again; no answer, no refund.
   */
  private async _readAgain(shown: SubOrder): Promise<SubOrder | null> {
    const reply = await this._deps.readOrder('orderDetail', { order_id: toText(this.args.order?.id, '') });
    if (!this.mounted) return null;
    if (!isOkReply(reply)) {
      this._deps.toast(replyMessage(reply));
      return null;
    }
    const main = readMap(reply, 'data');
    const fresh = readList(main, 'split_order_list')
      .filter(isMap)
      .find((row) => idOf(row) === idOf(shown));
    // A whole order settled meanwhile takes no part back: the refunds would be made for nothing.
    if (!fresh || readInt(fresh, 'status') !== 1 || readInt(main, 'status', 0) !== 0) {
      console.log(`[SUB_ORDER] op=recheckout result=skipped reason=not paid now order=${idOf(shown)}`);
      this.args.onChanged();
      return null;
    }
    return fresh;
  }

  /** One step of the chain: refund entry `index`, or reopen the sub order once all are refunded. */
  refundStoresPay(list: JsonMap[], index: number, sub: SubOrder): Promise<void> {
    if (index >= list.length) return this.handleResetPay(sub);
    const payment = list[index];
    const orderType = this._orderTypeText;
    const checkoutType = orderType === '1' ? '3' : '1';
    const identifier = toText(payment.pay_code, '');
    if (toText(readMap(this.args.order, 'store').is_payment_bridging) === '2') {
      this._chain = null;
      this._deps.bridgeRefund({
        checkoutType,
        orderId: idOf(sub),
        orderType,
        amount: toText(payment.pay_price, ''),
        identifier,
        onRefunded: () => {
          ReopenRefunds.note(idOf(sub), identifier);
          if (this.mounted) void this.refundStoresPay(list, index + 1, sub);
        },
      });
      return Promise.resolve();
    }
    this._deps.hostRefund({
      identifier,
      order_id: idOf(sub),
      order_type: orderType,
      checkout_type: checkoutType,
    });
    this._chain = { list, index, sub, checkoutType };
    return Promise.resolve();
  }

  /**
   * Whether a refund result is of the refund the chain waits for. Another payment of the same part
   * may be refunded at that moment (the combination, the advance dialog): its result must not
   * count this payment refunded. A result naming no checkout or transaction is taken.
   */
  private _awaited(orderId: string, checkoutType: string, identifier: string): boolean {
    const chain = this._chain;
    const asked = chain ? toText(chain.list[chain.index]?.pay_code, '') : '';
    const own =
      chain !== null &&
      orderId === idOf(chain.sub) &&
      (checkoutType === '' || checkoutType === chain.checkoutType) &&
      (identifier === '' || identifier === asked);
    if (!own) {
      console.log(
        `[SUB_ORDER] op=refundEvent result=ignored order=${orderId} waiting=${chain ? idOf(chain.sub) : 'none'} checkout=${checkoutType} ref=${identifier} asked=${asked}`,
      );
    }
    return own;
  }

  /** A refund on this device succeeded; only the one the chain waits for moves it. */
  onRefundSuccess(orderId: string, checkoutType = '', identifier = ''): void {
    const chain = this._chain;
    if (!chain || !this._awaited(orderId, checkoutType, identifier)) return;
    ReopenRefunds.note(idOf(chain.sub), toText(chain.list[chain.index]?.pay_code, ''));
    void this.refundStoresPay(chain.list, chain.index + 1, chain.sub);
  }

  /**
   * The STORES application refused or cancelled the refund the chain waits for. A payment it
   * reports as refunded already counts as refunded; any other refusal ends the chain, so a late
   * result of another try cannot move it. A refusal of another refund of the part does neither.
   */
  onRefundRefused(orderId: string, resultCode: string, checkoutType = '', identifier = ''): void {
    if (!this._awaited(orderId, checkoutType, identifier)) return;
    if (resultCode === ALREADY_REFUNDED) {
      console.log(`[SUB_ORDER] op=refund result=refunded_before order=${orderId}`);
      this.onRefundSuccess(orderId, checkoutType, identifier);
      return;
    }
    console.log(`[SUB_ORDER] op=refund result=refused order=${orderId} code=${resultCode}`);
    this._chain = null;
  }

  /** Every refund is done (or there was none): the back end reopens the sub order. */
  async handleResetPay(sub: SubOrder): Promise<void> {
    // Cleared before the post: a late refund result must not reopen the sub order a second time.
    this._chain = null;
    if (await this._post('recalculate', idOf(sub))) ReopenRefunds.forget(idOf(sub));
  }

  /** True when the back end took it. */
  private async _post(key: 'cancelSplitNewOrder' | 'recalculate', subOrderId: string): Promise<boolean> {
    this._deps.showLoading();
    let reply: JsonMap;
    try {
      reply = await this._deps.post(key, { order_id: subOrderId });
    } finally {
      this._deps.dismissLoading();
    }
    if (!isOkReply(reply)) {
      this._deps.toast(replyMessage(reply));
      // The back end may have done it: the screen reads the order, so the list shows what it holds.
      if (replyKind(reply) === 'unreached') this.args.onChanged();
      return false;
    }
    this.args.onChanged();
    return true;
  }
}
