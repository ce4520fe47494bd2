import {
  AddCartSuccess,
  AddCartUnanswered,
  AddWeightDish,
  ChangeDishPrice,
  eventBus,
  SendOrderDetail,
  SplitOrderPaySuccess,
  UpdateAdvancePrice,
  UpdateOrderDetails,
  UpdateTableInfo,
} from '../../kit/events';
import type { NavigatorController } from '../../kit/navigation';
import { isMap, type JsonMap, readList, readMap, toInt, toText } from '../../kit/readers';
import { isOkReply, replyKind, replyMessage } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { S } from '../../l10n';
import { cartWrite } from '../record/cartWrites';
import {
  type CartRow,
  decoratePayTypes,
  type FeeRow,
  keepOrderDetail,
  namesTable,
  type OrderDetail,
  type OrderLine,
  type OrderPerson,
  type SubOrder,
} from '../record/orderRecord';
import type { QrScreen } from '../scanQr';

export const SCROLL_DELAY_MS = 200;
/** A sub order's detail that got no answer is read again after this long. */
export const SUB_ORDER_RETRY_MS = 3000;

export interface TableDetailDeps {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  sendToDisplay(method: string, args: JsonMap): void;
  showLoading(): void;
  dismissLoading(): void;
  toast(text: string): void;
  playJoinCartSound(): void;
  /** Why the checkout shown must not leave the order now (its payment under way); null when it may. */
  paymentUnderWay?(orderRef: string): string | null;
}

/**
 * One dine-in order on screen: the order, its cart and the payment methods, each load's newest
 * reply winning, and the reactions to the other screens' events for this order's table only.
 */
export class TableDetailPageState extends ScreenState {
  orderId: string;
  detail: OrderDetail | null = null;
  loaded = false;
  checkoutReady = false;
  /** Right pane: 1 the catalogue, 2 the checkout. */
  isOpenTable: number;
  splitOrderStatus = 0;
  subOrderId = 0;
  subOrderDetail: OrderDetail | null = null;
  prohibitedStatus = false;
  mode = 0;
  chosenLineIds: unknown[] = [];
  mealType = 0;
  orderPersons: OrderPerson[] = [];
  orderLines: OrderLine[] = [];
  cartRows: CartRow[] = [];
  mealSeatFees: FeeRow[] = [];
  roomFees: FeeRow[] = [];
  extensionFees: FeeRow[] = [];
  extensionOptions: unknown[] = [];
  subOrders: SubOrder[] = [];
  tableOpenInfo: JsonMap | null = null;
  boundMember: JsonMap | null = null;
  correlationOrder: unknown[] = [];
  payTypes: JsonMap[] = [];
  /** Set by the view: scrolls the order pane to its end. */
  scrollToEnd: () => void = () => {};

  private _detailSeq = 0;
  private _cartSeq = 0;
  private _sonSeq = 0;
  private _payLoaded = false;

  constructor(
    pageParam: unknown,
    private readonly _deps: TableDetailDeps,
  ) {
    super();
    const param = isMap(pageParam) ? pageParam : {};
    this.orderId = toText(param.id, '');
    this.isOpenTable =
      param.isOpenTable === undefined || param.isOpenTable === null ? 2 : toInt(param.isOpenTable, 2);
  }

  override initState(): void {
    liveTableDetail = this;
    this.owner.register(() => {
      if (liveTableDetail === this) liveTableDetail = null;
    });
    const reload = () => void this.getOrderDetail();
    this.owner.register(eventBus.on(UpdateAdvancePrice, reload));
    this.owner.register(eventBus.on(ChangeDishPrice, reload));
    this.owner.register(eventBus.on(AddWeightDish, reload));
    const readCart = () => void this.getCartList({ scrollToBottom: true });
    this.owner.register(eventBus.on(AddCartSuccess, readCart));
    this.owner.register(eventBus.on(AddCartUnanswered, readCart));
    this.owner.register(
      eventBus.on(UpdateTableInfo, (e) => {
        if (isMap(e.data) && namesTable(e.data, this.detail?.store_table_id)) reload();
      }),
    );
    this.owner.register(
      eventBus.on(SplitOrderPaySuccess, () => {
        this._dropSubOrderRead();
        this.setState(() => {
          this.checkoutReady = false;
          this.splitOrderStatus = 1;
          this.subOrderId = 0;
          this.subOrderDetail = null;
        });
        reload();
      }),
    );
    // The customer display shows the order only while this screen is up.
    this.owner.register(() => this._deps.sendToDisplay('hideOrderInfo', { orderInfo: null }));
    this.owner.setTimeout(() => {
      void this.getOrderDetail();
      void this.getPayList();
    }, 0);
  }

  async getOrderDetail(): Promise<void> {
    if (!this.mounted) return;
    const seq = ++this._detailSeq;
    const reply = await this._deps.post('orderDetail', { order_id: this.orderId });
    // A reply after the screen closed would show the customer an order that is no longer open.
    if (seq !== this._detailSeq || !isOkReply(reply) || !this.mounted) return;
    const kept = keepOrderDetail(reply.data, {
      addHaveTime: S.current.addHaveTime,
      minute: S.current.minute,
      roomFee: S.current.roomFee,
    });
    this.detail = kept.detail;
    this.prohibitedStatus = kept.prohibitedStatus;
    this.orderPersons = kept.orderPersons;
    if (kept.mealType !== null) this.mealType = kept.mealType;
    if (kept.extensionOptions !== null) this.extensionOptions = kept.extensionOptions;
    this.mealSeatFees = kept.mealSeatFees;
    this.tableOpenInfo = kept.tableOpenInfo;
    this.subOrders = kept.subOrders;
    this.boundMember = kept.boundMember;
    this.correlationOrder = kept.correlationOrder;
    this.orderLines = kept.orderLines;
    this.extensionFees = kept.extensionFees;
    this.roomFees = kept.roomFees;
    if (this.payTypes.length > 0) {
      this.loaded = true;
      this.checkoutReady = true;
    }
    eventBus.fire(new UpdateOrderDetails());
    this._deps.sendToDisplay('showOrderInfo', { orderInfo: kept.detail });
    this.setState();
    void this.getCartList();
  }

  async getCartList(options: { scrollToBottom?: boolean } = {}): Promise<void> {
    if (!this.mounted) return;
    const seq = ++this._cartSeq;
    const reply = await this._deps.post('cartList', { order_id: this.orderId });
    if (seq !== this._cartSeq || !isOkReply(reply)) return;
    this.cartRows = readList(readMap(reply, 'data'), 'list').filter(isMap);
    if (!this.mounted) return;
    this.setState();
    if (options.scrollToBottom) this.owner.setTimeout(() => this.scrollToEnd(), SCROLL_DELAY_MS);
  }

  /** The methods are loaded once, when the screen starts, and never cleared. */
  async getPayList(): Promise<void> {
    if (!this.mounted || this._payLoaded) return;
    const reply = await this._deps.post('paymentList', {});
    if (!isOkReply(reply) || this._payLoaded) return;
    this._payLoaded = true;
    this.payTypes.push(...decoratePayTypes(readMap(reply, 'data').list, S.current.checkout_pay4));
    if (this.loaded || this.detail === null) return;
    this.loaded = true;
    this.checkoutReady = true;
    if (this.mounted) this.setState();
  }

  async getSonOrderDetail(again = false): Promise<void> {
    if (!this.mounted) return;
    const seq = ++this._sonSeq;
    const id = this.subOrderId;
    this._deps.showLoading();
    const reply = await this._deps.post('orderDetail', { order_id: id });
    this._deps.dismissLoading();
    if (seq !== this._sonSeq || !this.mounted) return;
    if (!isOkReply(reply)) {
      // The sub order is made; without its detail the checkout beside would wait for ever.
      if (!again) this._deps.toast(replyMessage(reply));
      if (replyKind(reply) === 'unreached')
        this.owner.setTimeout(() => {
          if (seq === this._sonSeq && this.subOrderId === id) void this.getSonOrderDetail(true);
        }, SUB_ORDER_RETRY_MS);
      return;
    }
    const data = isMap(reply.data) ? reply.data : {};
    this.setState(() => {
      this.subOrderDetail = data;
      this.boundMember = isMap(data.users) ? data.users : null;
      this.splitOrderStatus = 2;
      this.checkoutReady = true;
    });
    eventBus.fire(new SendOrderDetail(data, String(this.subOrderId)));
    this._deps.sendToDisplay('showOrderInfo', { orderInfo: data });
  }

  /** A cart quantity: the sound confirms it and the cart reloads without waiting for the sound, as after any answer. */
  async handleCartOperation(operation: 'add' | 'sub', cartId: unknown, num: number): Promise<void> {
    const reply = await cartWrite(this.orderId, () =>
      this._deps.post('cartOperation', {
        operation_type: operation,
        num,
        cart_id: cartId,
        order_id: this.orderId,
      }),
    );
    if (isOkReply(reply)) {
      this._deps.playJoinCartSound();
      void this.getCartList();
    } else {
      this._deps.toast(replyMessage(reply));
      // A change whose answer was lost may have been made, and a refused one may name a row that
      // is gone: the rows shown must be the ones "Place order" sends to the kitchen.
      void this.getCartList();
    }
  }

  /** The more-options entry "Split checkout": the split pane replaces the order pane. */
  enterSplit(): void {
    this.setState(() => {
      this.splitOrderStatus = 1;
      this.isOpenTable = 2;
    });
  }

  /** The split pane was left: the checkout goes back to the whole order. */
  leaveSplit(): void {
    this._dropSubOrderRead();
    this.setState(() => {
      this.checkoutReady = false;
      this.splitOrderStatus = 0;
      this.subOrderId = 0;
    });
    this._backToMainOrder();
  }

  /** A sub order's checkout was cancelled: choosing units again. */
  backToUnits(): void {
    this._dropSubOrderRead();
    this.setState(() => {
      this.splitOrderStatus = 1;
      this.subOrderId = 0;
    });
    this._backToMainOrder();
  }

  /** The split pane made a sub order: its checkout is loaded. */
  payingSubOrder(id: number): void {
    this.setState(() => {
      this.checkoutReady = false;
      this.splitOrderStatus = id > 0 ? 2 : 1;
      this.subOrderId = id;
    });
    void this.getSonOrderDetail();
  }

  /**
   * A sub order's "Checkout" in the sub-order list: its checkout on the right. Not while the
   * checkout beside takes the whole order's payment: the card's result would come back for an
   * order the checkout no longer pays, and the money would be recorded nowhere.
   */
  checkoutSubOrder(id: number): void {
    const why = this._paymentUnderWay(toText(this.detail?.id, this.orderId));
    if (why !== null) {
      console.log(`[TABLE_ORDER] op=sub_order_checkout_refused order=${this.orderId} sub=${id}`);
      this._deps.toast(why);
      return;
    }
    this.setState(() => {
      this.isOpenTable = 2;
      this.subOrderId = id;
    });
    void this.getSonOrderDetail();
  }

  private _paymentUnderWay(orderRef: string): string | null {
    return this._deps.paymentUnderWay?.(orderRef) ?? null;
  }

  /** Why the checkout beside must not be taken from the order now (its payment under way); null when it may. */
  paymentUnderWayHere(): string | null {
    return this._paymentUnderWay(toText(this.detail?.id, this.orderId));
  }

  /** A sub order was cancelled or reopened: out of any split mode, the order loaded anew. */
  subOrdersChanged(): void {
    this._dropSubOrderRead();
    this.setState(() => {
      this.splitOrderStatus = 0;
    });
    void this.getOrderDetail();
  }

  /** Associated tables were merged into this order: everything is loaded anew. */
  reloadMerged(): void {
    this.setState(() => {
      this.loaded = false;
    });
    void this.getOrderDetail();
  }

  /**
   * A sub order read still under way answers for a part the screen no longer pays (cancelled,
   * paid, or split mode left): taken late, it would put that part back on the checkout.
   */
  private _dropSubOrderRead(): void {
    this._sonSeq++;
  }

  private _backToMainOrder(): void {
    if (this.detail) eventBus.fire(new SendOrderDetail(this.detail, this.orderId));
    void this.getOrderDetail();
  }

  /** Runs `fn` after `ms` unless the screen has closed meanwhile. */
  later(ms: number, fn: () => void): void {
    this.owner.setTimeout(() => {
      if (this.mounted) fn();
    }, ms);
  }

  /** Another order of this table (a second order opened at it) takes the screen. */
  showOrder(orderId: string): void {
    if (orderId === '') return;
    this.setState(() => {
      this.orderId = orderId;
      // The checkout beside pays the order it was built for: it is built anew for this one.
      this.checkoutReady = false;
    });
    void this.getOrderDetail();
  }

  /** "Add order" shows the catalogue, "Checkout" the checkout. */
  showCatalogue(): void {
    this.setState(() => {
      this.isOpenTable = 1;
    });
  }

  showCheckout(): void {
    this.setState(() => {
      this.isOpenTable = 2;
    });
  }

  /** The dish row changed a line's price before the reload. */
  onLinePrice(line: OrderLine, price: number): void {
    this.setState(() => {
      line.price = price;
    });
  }

  /** This screen as the ordering-code requests see it. */
  qrScreen(nav: NavigatorController | null): QrScreen {
    const state = this;
    return {
      get mounted() {
        return state.mounted;
      },
      navigator: nav,
    };
  }

  get firstPerson(): OrderPerson | null {
    return this.orderPersons[0] ?? null;
  }
}

let liveTableDetail: TableDetailPageState | null = null;

/** The dine-in order screen on top, for the test handles. */
export function currentTableDetail(): TableDetailPageState | null {
  return liveTableDetail;
}
