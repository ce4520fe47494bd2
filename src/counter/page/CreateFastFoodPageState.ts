// One quick order at a time: its cart on the left, goods or checkout on the right. The page loads
// the order, folds reload requests into one follow-up, ignores replies of an order it has left,
// relays each accepted order to the customer display and opens the next order after a payment.
import {
  CartWeighingController,
  UnitPriceAccount,
  UnitPriceGateway,
  UnitPriceSelection,
  UnitPriceTarget,
  WeightModeConfig,
} from '../../catalog';
import { customAlertDialog } from '../../kit/dialogs';
import {
  AddCartSuccess,
  AddCartUnanswered,
  AddWeightDish,
  ChangeDishPrice,
  type EventBus,
  eventBus,
  FastExternalBarcode,
  FastOrderCheckoutFinished,
  FastOrderCheckoutLoading,
  FastOrderPaySuccess,
  ReceiveSocketAction,
  RefreshOrderList,
  RefreshQuickOrderList,
  UpdateOrderDetails,
} from '../../kit/events';
import { steadyNow } from '../../kit/format';
import { goBackFrom } from '../../kit/frame';
import type { NavigatorController, Route } from '../../kit/navigation';
import { EasyLoading, showLoading, toasts, toastsSuccess } from '../../kit/overlay';
import { asList, intFromText, isMap, type JsonMap, readText, toText } from '../../kit/readers';
import { isOkReply, replyKind, replyMessage } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { logPrint, sendMsgToSubScreen } from '../../kit/utils';
import { currentLanguage, type OwnText, ownText, S } from '../../l10n';
import { BridgeDiag } from '../../links/bridgeRecords';
import { CallHub } from '../../links/callhub';
import { Http } from '../../links/http';
import { HardwareKeys, type KeyPress, PayScanGuard } from '../../payments';
import { platform } from '../../platform';
import type { Preferences } from '../../platform/ports';
import { lineCounts, rememberReopened, reopenedMadeLines } from '../../printing';
import { createFastOrderVoid, rememberFastFoodCodeMode } from '../fastInterface';
import { counterHost } from '../host/counterHost';
import {
  EMPTY_FAST_CART_PLAN,
  FastCartPending,
  type FastCartPendingItem,
  type FastCartPlan,
  fastCartPlan,
  fastCartRowMatches,
} from '../pending/FastCartPending';
import { inTextField, ScanBuffer, type ScanKey } from '../scan/scanBuffer';

export const DETAIL_FRESH_MS = 60_000;
export const CODE_MODE_FRESH_MS = 300_000;
export const SCROLL_AFTER_DETAIL_MS = 200;
export const PRINT_WEIGHT_DELAY_MS = 1200;
export const REAL_ROW_TRIES = 60;
export const REAL_ROW_POLL_MS = 100;

/** Reads of the order after a cancel whose answer was lost, and the pause before each. */
export const CANCEL_READ_TRIES = 3;
export const CANCEL_READ_GAP_MS = 2000;
/** An order's status once it is closed unpaid. */
const CLOSED_STATUS = '5';

export const CART_WAIT_TOAST = '少々お待ちください（通信中）';

/** Said when the back end gives no order for the page's order id; the page then goes back. */
export const ORDER_NOT_KNOWN: OwnText = {
  ja: 'この注文はサーバーにありません（注文 {order}）',
  zh: '服务器上没有这张订单（订单 {order}）',
  en: 'The server does not know this order (order {order})',
  ko: '서버에 이 주문이 없습니다(주문 {order})',
  vi: 'Máy chủ không có đơn này (đơn {order})',
};
export const UNIT_PRICE_REFUSED: OwnText = {
  ja: '未精算の通常商品のみ対応します。重量・規格・セット商品は従来の単価変更をご利用ください。',
  zh: '仅支持未结普通商品；称重、规格、套餐等请使用原改价入口。',
  en: 'Only plain unpaid items can be changed here. For weighed, option and set items, change the price on the line itself.',
  ko: '미결제 일반 상품만 가능합니다. 중량·옵션·세트 상품은 기존 가격 변경을 이용하세요.',
  vi: 'Chỉ áp dụng cho món thường chưa thanh toán. Món cân, có tùy chọn hoặc set, hãy đổi giá trên dòng món.',
};

/** Pushed messages after which the dishes waiting in the kitchen are asked again. */
const KITCHEN_TYPES = new Set([
  'passingDishes',
  'cancelDish',
  'changeDish',
  'waiterAddOrderDish',
  'userAddOrderDish',
  'changeTableDetails',
  'serveDishes',
  'combineTable',
  'transferTable',
  'cancelTable',
]);

export interface CreateFastFoodArgs {
  orderId: string;
  mealPickupNo: string;
  fastFoodCodeMode: number;
  reverseCheckout: boolean;
}

/** The route arguments; every key may be missing. */
export function readPageParam(pageParam: unknown): CreateFastFoodArgs {
  const p = isMap(pageParam) ? pageParam : {};
  return {
    orderId: toText(p.order_id),
    mealPickupNo: toText(p.meal_pickup_no),
    fastFoodCodeMode: intFromText(p.fast_food_code_mode, 1),
    reverseCheckout: p.reverse_checkout === true,
  };
}

export interface DetailOptions {
  scrollToBottom?: boolean;
  /** A weighing was just added: its kitchen ticket and pickup slip print after the read. */
  printLatestWeight?: boolean;
  notifyCheckout?: boolean;
  /** Weighings added since the last read, each printed once (reads folded into one keep the count). */
  weighings?: number;
}

type DetailWish = { scrollToBottom: boolean; notifyCheckout: boolean; weighings: number };

/** A line the order keeps, marked returned. */
const RETURNED_MAKE_STATUS = 4;

/** The count the lines still sell of one line; 0 when it is gone or returned. */
function countOf(lines: readonly JsonMap[], lineId: string): number {
  const kept = lines.filter(
    (l) => toText(l.id) === lineId && intFromText(l.make_status, 0) !== RETURNED_MAKE_STATUS,
  );
  return lineCounts(kept)[lineId] ?? 0;
}

/** The lines as far as the counts say they were made. */
function cookedPart(lines: JsonMap[], cooked: Readonly<Record<string, number>>): JsonMap[] {
  const made: JsonMap[] = [];
  for (const line of lines) {
    const count = Math.min(intFromText(line.num, 1), cooked[toText(line.id)] ?? 0);
    if (count > 0) made.push(count === intFromText(line.num, 1) ? line : { ...line, num: count });
  }
  return made;
}

/** The lines beyond what the counts say was made, with the counts added since. */
function beyondCooked(lines: JsonMap[], cooked: Readonly<Record<string, number>>): JsonMap[] {
  const added: JsonMap[] = [];
  for (const line of lines) {
    const count = intFromText(line.num, 1);
    const more = count - (cooked[toText(line.id)] ?? 0);
    if (more > 0) added.push(more === count ? line : { ...line, num: more });
  }
  return added;
}

function isWeighedLine(line: unknown): boolean {
  if (!isMap(line)) return false;
  const v = line.is_weigh_commodity;
  return v === true || intFromText(v ?? 1, 0) === 2;
}

/** Pay-type pictures by type; every other type shares the third pair. */
function withPayIcons(entry: JsonMap): JsonMap {
  const type = readText(entry, 'type');
  const [n, width, height] = type === '1' ? [1, 30, 30] : type === '4' ? [2, 43, 31] : [3, 36, 30];
  entry.icon = `assets/images/table/pay/pay_icon${n}.png`;
  entry.onIcon = `assets/images/table/pay/pay_icon${n}_on.png`;
  entry.width = width;
  entry.height = height;
  return entry;
}

export interface CreateFastFoodDeps {
  post: (key: string, body?: JsonMap) => Promise<JsonMap>;
  /** A request that outlives the page: sent without a screen, so an expired login opens nothing. */
  postDetached: (key: string, body: JsonMap) => Promise<JsonMap>;
  removeFromCallHub: (orderId: string) => Promise<void>;
  /** A pause that outlives the page. */
  wait: (ms: number) => Promise<void>;
  /** The shared confirm dialog; true for its confirm button. */
  confirm: (message: string) => Promise<boolean>;
  /** Closes the page with {"isBack": true}. */
  leave: () => void;
  bus: EventBus;
  pending: FastCartPending;
  weighing: CartWeighingController;
  now: () => number;
  toDisplay: (method: string, args: JsonMap) => void;
  diag: (text: string) => void;
  createOrder: (callback: (data: JsonMap) => void) => Promise<void>;
  weightMode: () => Promise<string>;
  preferences: () => Promise<Preferences>;
  /** Runs the callback after the next frame is on screen. */
  afterFrame: (run: () => void) => () => void;
  /** Hardware keys, seen before the focused field. */
  addKeyHandler: (handler: (press: KeyPress) => boolean) => { dispose(): void };
  focusInTextField: () => boolean;
}

function nextFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

export type CartScrollRequest = { seq: number; durationMs: number };

export class CreateFastFoodPageState extends ScreenState {
  orderId: string;
  mealPickupNo: string;
  fastFoodCodeMode: number;
  reverseCheckout: boolean;
  /**
   * In a re-checkout, line id to the count the order held when it was reopened: the kitchen had
   * those at its first settlement.
   */
  cookedLines: Record<string, number> | null = null;

  orderDetail: JsonMap = {};
  orderList: JsonMap[] = [];
  member: unknown = null;
  payTypes: JsonMap[] = [];
  weightMode = 'cart_inline';
  detailLoaded = false;
  /** No order is shown and none is on its way: its load or the next order's creation failed. */
  loadFailed = false;
  checkoutBusy = false;
  /** 1 the goods panel, 2 the checkout. */
  rightPanel: 1 | 2 = 1;
  isRetail = false;
  retailPanelChosen = false;

  detailRequestRunning = false;
  detailReloadQueued = false;
  private _queued: DetailWish = { scrollToBottom: false, notifyCheckout: false, weighings: 0 };
  lastDetailAt: number | null = null;
  /** Reads of the order asked so far: a change's check waits for a read asked after it. */
  private _detailSeq = 0;
  /**
   * Changes whose answer was lost: the first read of the order asked after each tells whether it
   * was taken, and that read alone decides what the kitchen is told.
   */
  private _lostChanges: Array<{
    orderId: string;
    after: number;
    check: (rows: readonly JsonMap[]) => void;
  }> = [];
  lastCodeModeRefreshAt: number | null = null;

  readonly scan = new ScanBuffer();

  /** 0 normal, 1 choosing lines to return. */
  operationMode: 0 | 1 = 0;
  returnSelection: string[] = [];
  cartPlan: FastCartPlan = EMPTY_FAST_CART_PLAN;
  lastPendingCount = 0;
  /** The cart list scrolls to its end when this changes. */
  cartScroll: CartScrollRequest = { seq: 0, durationMs: 0 };

  readonly unitPriceSelection = new UnitPriceSelection();
  preferences: Preferences | null = null;

  /** The page's own route, to tell whether a dialog or page lies over it. */
  route: Route | null = null;
  navigator: NavigatorController | null = null;

  private readonly _deps: CreateFastFoodDeps;

  constructor(pageParam: unknown, deps: Partial<CreateFastFoodDeps> = {}) {
    super();
    const args = readPageParam(pageParam);
    this.orderId = args.orderId;
    this.mealPickupNo = args.mealPickupNo;
    this.fastFoodCodeMode = args.fastFoodCodeMode;
    this.reverseCheckout = args.reverseCheckout;
    // A register started again in the middle of a re-checkout: the order is still one, and what its
    // kitchen made before is on the device, not in a page.
    const made = this.reverseCheckout ? null : reopenedMadeLines(this.orderId);
    if (made) {
      this.reverseCheckout = true;
      this.cookedLines = made;
    }
    console.log('快餐页面参数>>>>' + JSON.stringify(pageParam ?? null));
    this._deps = {
      post: (key, body = {}) => Http.post(this.navigator, key, { formData: body }),
      postDetached: (key, body) => Http.post(null, key, { formData: body }),
      removeFromCallHub: (orderId) => CallHub.instance.removeOrder(orderId),
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      confirm: async (message) => {
        let confirmed = false;
        await customAlertDialog(message, {
          navigator: this.navigator,
          reminder: S.current.tipsTitle,
          confirmCallback: () => {
            confirmed = true;
          },
        });
        return confirmed;
      },
      leave: () => goBackFrom(this.route, this.navigator),
      bus: eventBus,
      pending: FastCartPending.instance,
      weighing: CartWeighingController.instance,
      // Passing time, as the pending lines count it: a request's moment is compared with theirs.
      now: steadyNow,
      toDisplay: sendMsgToSubScreen,
      diag: (text) => BridgeDiag.log(text),
      createOrder: (callback) => createFastOrderVoid(this.navigator, callback),
      weightMode: () => WeightModeConfig.getMode(),
      preferences: async () => platform().prefs,
      afterFrame: nextFrame,
      addKeyHandler: (handler) => HardwareKeys.addHandler(handler),
      focusInTextField: () => typeof document !== 'undefined' && inTextField(document.activeElement),
      ...deps,
    };
  }

  get deps(): CreateFastFoodDeps {
    return this._deps;
  }

  // ---- opening and closing ----

  override initState(): void {
    const d = this._deps;
    const redraw = () => this.setState();
    this.owner.register(this.unitPriceSelection.addListener(redraw));
    this.owner.register(
      d.addKeyHandler((press) =>
        this.checkoutScanKey(
          { down: press.kind === 'down', character: press.character, enter: press.enter },
          d.focusInTextField(),
        ),
      ),
    );
    this.owner.register(d.pending.addListener(() => this._onCartPendingChanged()));
    void d.preferences().then(
      (store) => {
        if (this.mounted) this.setState(() => (this.preferences = store));
      },
      (err: unknown) => console.error(`[COUNTER] op=preferences error=${String(err)}`),
    );
    rememberFastFoodCodeMode(this.fastFoodCodeMode);
    this.owner.setTimeout(() => {
      void this._refreshFastFoodCodeMode();
      this.getOrderDetail();
      void this.getPayList();
      void this.getPassingDishesList();
    }, 0);
    d.weightMode().then(
      (mode) => {
        if (!this.mounted) return;
        this.setState(() => (this.weightMode = mode));
        if (mode === 'cart_inline') void d.weighing.startMonitoring({ owner: this });
      },
      (err: unknown) => console.error(`[COUNTER] op=weightMode error=${String(err)}`),
    );
    const bus = d.bus;
    const keep = (sub: { dispose(): void }) => this.owner.register(sub);
    keep(
      bus.on(AddCartSuccess, (e) => {
        console.log('快餐添加菜品：' + JSON.stringify(e));
        this._reloadAfterAdd(false);
      }),
    );
    // A spec or set popup's add that had no answer may stand on the back end: read it, so the cart
    // shows it before the cashier confirms again.
    keep(bus.on(AddCartUnanswered, () => this._reloadAfterAdd(false)));
    keep(
      bus.on(AddWeightDish, (e) => {
        console.log('快餐添加称重菜品：' + JSON.stringify(e));
        this._reloadAfterAdd(true);
      }),
    );
    keep(bus.on(ChangeDishPrice, () => this.getOrderDetail()));
    keep(
      bus.on(FastOrderCheckoutLoading, () => {
        this.unitPriceSelection.clear();
        this.setState(() => (this.checkoutBusy = true));
      }),
    );
    keep(bus.on(FastOrderCheckoutFinished, () => this.setState(() => (this.checkoutBusy = false))));
    keep(bus.on(FastOrderPaySuccess, (e) => this._nextOrder(e)));
    keep(
      bus.on(ReceiveSocketAction, (e) => {
        if (e.data) this.handleSocketEvent(e.data);
      }),
    );
  }

  override dispose(): void {
    const wasOpen = !this.owner.disposed;
    super.dispose();
    if (!wasOpen) return;
    this._deps.pending.clearOrder(this.orderId);
    this.unitPriceSelection.dispose();
    this._deps.weighing.stopMonitoring(this);
    this._deps.toDisplay('hideOrderInfo', { orderInfo: null });
  }

  /** Retail mode as the scope above the page says; the first time it is on, the page opens on the checkout. */
  noteRetail(retail: boolean): void {
    this.isRetail = retail;
    if (retail && !this.retailPanelChosen) {
      this.retailPanelChosen = true;
      this.rightPanel = 2;
    }
  }

  // ---- the order ----

  getOrderDetail(options: DetailOptions = {}): void {
    if (this.owner.disposed) return;
    this.unitPriceSelection.clear();
    // Between a paid order and the next there is no order to read; the next one reads itself.
    if (this._makingNext) return;
    const wanted: DetailWish = {
      scrollToBottom: options.scrollToBottom ?? false,
      notifyCheckout: options.notifyCheckout ?? true,
      weighings: options.weighings ?? (options.printLatestWeight ? 1 : 0),
    };
    if (this.detailRequestRunning) {
      this.detailReloadQueued = true;
      this._queued = {
        scrollToBottom: this._queued.scrollToBottom || wanted.scrollToBottom,
        notifyCheckout: this._queued.notifyCheckout || wanted.notifyCheckout,
        // Each pair prints the newest weighing not printed yet: one call per weighing added.
        weighings: this._queued.weighings + wanted.weighings,
      };
      return;
    }
    this.detailRequestRunning = true;
    const requested = this.orderId;
    const requestedAt = this._deps.now();
    const seq = ++this._detailSeq;
    void this._deps
      .post('quickOrderDetail', { order_id: requested })
      .then((reply) => this._applyDetail(reply, requested, requestedAt, wanted, seq))
      .catch((err: unknown) => console.error(`[COUNTER] op=detail error=${String(err)}`))
      .finally(() => {
        this.detailRequestRunning = false;
        if (this.detailReloadQueued && !this.owner.disposed) {
          const taken = this._queued;
          this.detailReloadQueued = false;
          this._queued = { scrollToBottom: false, notifyCheckout: false, weighings: 0 };
          this.getOrderDetail(taken);
        }
      });
  }

  private _applyDetail(
    reply: JsonMap,
    requested: string,
    requestedAt: number,
    options: DetailWish,
    seq: number,
  ): void {
    if (this.owner.disposed || this.orderId !== requested) return;
    const ok = isOkReply(reply);
    const data = isMap(reply.data) ? reply.data : null;
    if (ok) {
      const id = data && data.id !== undefined && data.id !== null ? data.id : data?.order_id;
      if (toText(id) !== requested) {
        if (!this.detailLoaded) this._firstLoadFailed(reply);
        return;
      }
    }
    if (!ok || !data) {
      void EasyLoading.dismiss();
      if (!this.detailLoaded) this._firstLoadFailed(reply);
      return;
    }
    this.loadFailed = false;
    this.orderDetail = data;
    if (data.meal_pickup_no !== undefined && data.meal_pickup_no !== null)
      this.mealPickupNo = toText(data.meal_pickup_no);
    const store = isMap(data.store) ? data.store : {};
    const info = isMap(data.store_info) ? data.store_info : {};
    const modeSource = store.fast_food_code_mode ?? info.fast_food_code_mode;
    const mode = intFromText(modeSource, Number.NaN);
    if (!Number.isNaN(mode)) this.fastFoodCodeMode = mode;
    this.orderList = asList(data.orderList).filter(isMap);
    for (const line of this.orderList) line.choose = false;
    if (this.reverseCheckout && this.cookedLines === null) {
      this.cookedLines = lineCounts(this.orderList);
      void rememberReopened(this.orderId, this.cookedLines);
    }
    // Another order's lines say nothing of a change to this one: its checks go undecided.
    const due = this._lostChanges.filter((c) => c.orderId === requested && c.after < seq);
    this._lostChanges = this._lostChanges.filter((c) => c.orderId === requested && c.after >= seq);
    for (const change of due) change.check(this.orderList);
    this.member = data.users ?? null;
    rememberFastFoodCodeMode(this.fastFoodCodeMode);
    const now = this._deps.now();
    this.lastDetailAt = now;
    this._deps.diag(`perf detail ms=${Math.round(now - requestedAt)} rows=${this.orderList.length}`);
    this._deps.pending.clearConfirmedBefore(requested, requestedAt);
    this._recomputeCartPlan();
    this._deps.toDisplay('showOrderInfo', { orderInfo: data, orderType: 2 });
    if (options.notifyCheckout) this._fireUpdateOrderDetails();
    this.detailLoaded = true;
    if (!this.mounted) return;
    this.setState();
    if (options.scrollToBottom) {
      this.owner.setTimeout(() => this._scrollCart(200), SCROLL_AFTER_DETAIL_MS);
    }
    // A read after an add that got no answer may find no weighing at all: nothing to print then.
    if (options.weighings > 0 && asList(data.orderList ?? data.order_list).some(isWeighedLine)) {
      this.owner.register(
        this._deps.afterFrame(() => {
          if (!this.mounted) return;
          this.owner.setTimeout(() => {
            for (let i = 0; i < options.weighings && this.mounted; i++)
              counterHost().printWeighTicketPair(data);
          }, PRINT_WEIGHT_DELAY_MS);
        }),
      );
    }
    void EasyLoading.dismiss();
  }

  /**
   * The order's first read gave no order. An answer without it means the back end does not
   * know the order: there is nothing to sell here, so the page says so and goes back. A read
   * that never reached the back end leaves the page, empty, to the back actions.
   */
  private _firstLoadFailed(reply: JsonMap): void {
    this.loadFailed = true;
    const kind = replyKind(reply);
    console.log(`[COUNTER] op=detail order=${this.orderId} result=${kind === 'ok' ? 'unusable' : kind}`);
    if (kind === 'unreached') {
      toasts(replyMessage(reply));
      if (this.mounted) this.setState();
      return;
    }
    const unknown = ownText(ORDER_NOT_KNOWN, currentLanguage()).replace('{order}', this.orderId || '-');
    // Leaving hides the overlay, so the page goes once the message has been read.
    toasts(kind === 'refused' ? replyMessage(reply, unknown) : unknown, {
      mask: true,
      callback: () => this._deps.leave(),
    });
  }

  private _fireUpdateOrderDetails(): void {
    console.log('更新订单详情');
    this._deps.bus.fire(new UpdateOrderDetails());
  }

  private _reloadAfterAdd(printLatestWeight: boolean): void {
    const onCheckout = this.rightPanel === 2;
    this.getOrderDetail({ scrollToBottom: true, printLatestWeight, notifyCheckout: !onCheckout });
    if (onCheckout) this._fireUpdateOrderDetails();
  }

  async getPayList(): Promise<void> {
    const reply = await this._deps.post('paymentList', {});
    if (!this.mounted || !isOkReply(reply)) return;
    const list = asList(isMap(reply.data) ? reply.data.list : null).filter(isMap);
    const payTypes = list.map(withPayIcons);
    payTypes.push({
      id: -1,
      title_text: S.current.checkout_pay4,
      icon: 'assets/images/table/pay/pay_icon4.png',
      onIcon: 'assets/images/table/pay/pay_icon4_on.png',
      width: 31,
      height: 31,
    });
    this.setState(() => (this.payTypes = payTypes));
  }

  async getPassingDishesList(): Promise<void> {
    const reply = await this._deps.post('waitCookList', { type: '2' });
    if (this.mounted && isOkReply(reply)) this.setState();
  }

  handleSocketEvent(message: JsonMap): void {
    if (KITCHEN_TYPES.has(readText(message, 'type'))) void this.getPassingDishesList();
  }

  async _refreshFastFoodCodeMode(): Promise<void> {
    if (!this.mounted) return;
    try {
      const reply = await this._deps.post('getStoreStatus');
      if (!this.mounted || !isOkReply(reply)) return;
      this.lastCodeModeRefreshAt = this._deps.now();
      const data = isMap(reply.data) ? reply.data : {};
      const source = isMap(data.store_info) ? data.store_info : isMap(data.store) ? data.store : data;
      const value = intFromText(source.fast_food_code_mode, Number.NaN);
      if (value !== 1 && value !== 2) return;
      rememberFastFoodCodeMode(value);
      if (value !== this.fastFoodCodeMode) this.setState(() => (this.fastFoodCodeMode = value));
      console.log('快餐号生成模式（最新门店设置）>>' + value);
    } catch (err) {
      logPrint(`刷新快餐号生成模式失败: ${String(err)}\n${err instanceof Error ? (err.stack ?? '') : ''}`);
    }
  }

  /** The goods panel's checkout button. */
  async goToCheckout(): Promise<void> {
    this._deps.weighing.resetPreviewWeight();
    const now = this._deps.now();
    const fresh = this.lastDetailAt !== null && now - this.lastDetailAt < DETAIL_FRESH_MS;
    if (fresh) {
      const last = this.lastCodeModeRefreshAt;
      if (last === null || now - last > CODE_MODE_FRESH_MS) void this._refreshFastFoodCodeMode();
    } else {
      await this._refreshFastFoodCodeMode();
    }
    if (!this.mounted) return;
    this._deps.diag(`perf jump checkout fresh=${fresh}`);
    this.setState(() => (this.rightPanel = 2));
  }

  /** The goods panel's checkout callback, one function for the page's life so the panel can skip redraws. */
  readonly onCheckout = (): void => {
    void this.goToCheckout();
  };

  showGoods(): void {
    this.setState(() => (this.rightPanel = 1));
  }

  /** What the page's key handler does with a hardware key; true when it took the key. */
  checkoutScanKey(key: ScanKey, focusInTextField: boolean): boolean {
    if (!this.mounted || this.rightPanel !== 2 || !this.isRetail) return false;
    if (PayScanGuard.active) {
      this.scan.clear();
      return false;
    }
    if (this.route && this.navigator && this.navigator.current?.key !== this.route.key) return false;
    if (focusInTextField || !key.down) return false;
    const step = this.scan.feed(key, this._deps.now());
    if (step.kind === 'code') {
      console.log('结账页扫码>>>' + step.code);
      this._deps.bus.fire(new FastExternalBarcode(step.code));
      return true;
    }
    return step.kind === 'added';
  }

  private _nextOrder(event: FastOrderPaySuccess): void {
    console.log('快餐订单成功支付 - 再次创建快餐订单：' + JSON.stringify(event));
    this._deps.weighing.clearActive();
    this.setState(() => {
      this.detailLoaded = false;
      this.loadFailed = false;
      this.checkoutBusy = false;
      this.orderId = '';
      // The paid order's number is the last customer's: never shown over the next order's page.
      this.mealPickupNo = '';
    });
    if (!this.mounted) return;
    let created = false;
    this._makingNext = true;
    void this._deps
      .createOrder((data) => {
        created = true;
        this._makingNext = false;
        this._openCreated(data);
      })
      .catch((err: unknown) => console.error(`[COUNTER] op=nextOrder error=${String(err)}`))
      .then(() => {
        this._makingNext = false;
        if (!created && this.mounted) this.setState(() => (this.loadFailed = true));
      });
  }

  private _makingNext = false;

  private _openCreated(data: JsonMap): void {
    if (!this.mounted) return;
    this.orderId = toText(data.order_id);
    this.fastFoodCodeMode = intFromText(data.fast_food_code_mode, 1);
    rememberFastFoodCodeMode(this.fastFoodCodeMode);
    this.mealPickupNo = toText(data.meal_pickup_no);
    this.rightPanel = this.isRetail ? 2 : 1;
    this.reverseCheckout = false;
    this.cookedLines = null;
    this.getOrderDetail();
  }

  // ---- leaving ----

  /**
   * The system back action: once an order is shown, or once its load failed (an empty page must
   * never hold the cashier), and never while the checkout is settling.
   */
  onSystemBack(): void {
    if (!this.checkoutBusy && (this.detailLoaded || this.loadFailed)) this.handleCancelOrder();
  }

  /** From the back tap until the page has gone: a second back asks nothing and cancels nothing. */
  private _leaving = false;

  handleCancelOrder(): void {
    if (this._leaving) return;
    this._leaving = true;
    console.log('确定取消快餐订单');
    this._deps.toDisplay('hideOrderInfo', { orderInfo: null });
    const leave = () => {
      this._deps.leave();
      void this.cancelOrderVoid();
    };
    // A dish still on its way shows in the cart as well: leaving would drop it unasked.
    if (this.orderList.length === 0 && this._deps.pending.countFor(this.orderId) === 0) {
      leave();
      return;
    }
    void this._deps.confirm(S.current.cancelQuickOrderConfirm).then((yes) => {
      if (yes) leave();
      else this._leaving = false;
    });
  }

  async cancelOrderVoid(): Promise<void> {
    const orderId = this.orderId;
    if (orderId === '') return;
    // A re-checkout's refund tickets take back what the kitchen made: not the dishes added since.
    const refunds = this._refundTickets(structuredClone(this.orderList));
    const reply = await this._deps.postDetached('cancelQuickOrder', { order_id: orderId });
    const kind = replyKind(reply);
    // An answer lost on the way may still have cancelled: only the order itself says whether the
    // kitchen's refund ticket and the pickup call are due. The page is gone, so nothing else asks.
    if (kind === 'refused' || (kind === 'unreached' && !(await this._cancelTookEffect(orderId)))) {
      console.log(`[COUNTER] op=cancelOrder order=${orderId} result=${kind}`);
      return;
    }
    await this._deps.removeFromCallHub(orderId);
    refunds();
    this._deps.bus.fire(new RefreshQuickOrderList());
    this._deps.bus.fire(new RefreshOrderList());
  }

  /** Whether the back end holds the order cancelled; a read that is lost too is tried again. */
  private async _cancelTookEffect(orderId: string): Promise<boolean> {
    for (let i = 0; i < CANCEL_READ_TRIES; i++) {
      await this._deps.wait(CANCEL_READ_GAP_MS);
      const reply = await this._deps.postDetached('quickOrderDetail', { order_id: orderId });
      const kind = replyKind(reply);
      if (kind === 'unreached') continue;
      const data = kind === 'ok' && isMap(reply.data) ? reply.data : null;
      const took = data !== null && toText(data.id) === orderId && readText(data, 'status') === CLOSED_STATUS;
      console.log(
        `[COUNTER] op=cancelOrder order=${orderId} result=unreached read=${took ? 'cancelled' : 'not-cancelled'}`,
      );
      return took;
    }
    console.log(`[COUNTER] op=cancelOrder order=${orderId} result=unreached read=unreached`);
    return false;
  }

  // ---- the cart pane ----

  _recomputeCartPlan(): void {
    this.cartPlan = fastCartPlan(this.orderList, this._deps.pending.itemsFor(this.orderId));
  }

  /** The pending lines of the order as last drawn, to tell which left before the back end took them. */
  private _drawnPending: { orderId: string; items: readonly FastCartPendingItem[] } = {
    orderId: '',
    items: [],
  };

  private _onCartPendingChanged(): void {
    if (!this.mounted) return;
    const groupsBefore = this.cartPlan.newRows.length;
    this._recomputeCartPlan();
    const items = this._deps.pending.itemsFor(this.orderId);
    const before = this._drawnPending.orderId === this.orderId ? this._drawnPending.items : [];
    this._drawnPending = { orderId: this.orderId, items };
    // A line that leaves unconfirmed had no answer the register could trust: a lost answer or
    // a late one may still have added the dish, and only the order itself says.
    const kept = new Set(items.map((i) => i.seq));
    if (before.some((i) => i.confirmedAt === null && !kept.has(i.seq))) this.getOrderDetail();
    const count = this._deps.pending.countFor(this.orderId);
    const grew = count > this.lastPendingCount && this.cartPlan.newRows.length > groupsBefore;
    this.lastPendingCount = count;
    this.setState();
    if (grew) {
      this.owner.register(
        this._deps.afterFrame(() => {
          if (this.mounted) this._scrollCart(150);
        }),
      );
    }
  }

  private _scrollCart(durationMs: number): void {
    this.setState(() => (this.cartScroll = { seq: this.cartScroll.seq + 1, durationMs }));
  }

  /** Row i as shown: its count raised by the pending lines it absorbs; the order's row stays as it is. */
  displayRow(index: number): JsonMap {
    const row = this.orderList[index];
    const extra = this.cartPlan.extraByRow.get(index) ?? 0;
    if (extra <= 0 || !isMap(row)) return row;
    return { ...row, num: intFromText(row.num, 0) + extra };
  }

  /** The line map a group of pending lines shows through. */
  pendingRowMap(key: string, title: string, price: string, num: number): JsonMap {
    const [first, second] = key.split('|');
    return {
      id: 0,
      make_status: 1,
      dish_type: 1,
      is_gift: 1,
      is_new_dish: 2,
      is_weigh_commodity: 1,
      commodity_weigh: 0,
      commodity_spec_text: '',
      commodity_id: first,
      cart_type: second === undefined ? 1 : intFromText(second, 1),
      price: price === '' ? '0' : price,
      num,
      commodity: { title_text: title },
    };
  }

  /** The real line a pending group turned into: the last plain line of its item and cart type. */
  realRowFor(key: string): JsonMap | null {
    const parts = key.split('|');
    if (parts.length < 2 || parts[0] === '') return null;
    const probe = { commodityId: parts[0], cartType: parts[1] };
    for (let i = this.orderList.length - 1; i >= 0; i--) {
      if (fastCartRowMatches(this.orderList[i], probe)) return this.orderList[i];
    }
    return null;
  }

  /** Waits for the pending group's real line (at most 60 tries, 100 ms apart), then acts on it. */
  async withRealRow(key: string, action: (row: JsonMap) => void): Promise<void> {
    for (let i = 0; i < REAL_ROW_TRIES; i++) {
      if (!this.mounted) return;
      const row = this.realRowFor(key);
      if (row && !this.cartPlan.newRows.some((r) => r.key === key)) {
        action(row);
        return;
      }
      await this._sleep(REAL_ROW_POLL_MS);
    }
    if (this.mounted) toasts(CART_WAIT_TOAST);
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const release = () => {
        timer.dispose();
        resolve();
      };
      const timer = this.owner.setTimeout(() => {
        this.owner.unregister(release);
        resolve();
      }, ms);
      this.owner.register(release);
    });
  }

  /** 1 one less, 2 one more, 3 the typed count; `before` the line's count as the cashier saw it. */
  async handleCartOperation(lineId: string, type: 1 | 2 | 3, num = '', before?: number): Promise<void> {
    const body = { type, num: type === 3 ? num : '', order_list_id: lineId };
    if (!this.mounted) return;
    // The line as the cashier saw it: a read landing meanwhile may already hold it changed or gone.
    const row = this.orderList.find((l) => toText(l.id) === lineId);
    const fewer = before !== undefined && type !== 2 && row ? structuredClone(row) : null;
    showLoading({ mask: true });
    const reply = await this._deps.post('editOrderList', body);
    if (isOkReply(reply)) {
      if (fewer && before !== undefined) {
        this._fewerMade(fewer, before, type === 1 ? before - 1 : intFromText(num, before));
      }
      this.getOrderDetail();
    } else
      this._failedChange(reply, (rows) => {
        // The count the order holds now says how many the lost change took off.
        if (fewer && before !== undefined) this._fewerMade(fewer, before, countOf(rows, lineId));
      });
  }

  /**
   * A line of a re-checkout counted down below what the kitchen made of it at the first
   * settlement: the portions taken off get a refund ticket, as a return would, and are no longer
   * counted as made (one added again is a dish to make).
   */
  private _fewerMade(row: JsonMap, before: number, after: number): void {
    const cooked = this.reverseCheckout ? this.cookedLines : null;
    const lineId = toText(row.id);
    if (!cooked) return;
    const madeBefore = Math.min(before, cooked[lineId] ?? 0);
    const madeAfter = Math.min(Math.max(after, 0), madeBefore);
    if (madeAfter >= madeBefore) return;
    this._refundTickets([{ ...row, num: madeBefore - madeAfter }], `${lineId}x${madeBefore}-${madeAfter}`)();
    // The checkout holds this same map: changed in place, it counts as the page does.
    cooked[lineId] = madeAfter;
    void rememberReopened(this.orderId, cooked);
  }

  /**
   * A change not taken is said; one whose answer was lost may have been taken, so the order is
   * read again, and `check` is handed the lines of the first read asked after it.
   */
  private _failedChange(reply: JsonMap, check?: (rows: readonly JsonMap[]) => void): void {
    toasts(replyMessage(reply));
    if (replyKind(reply) !== 'unreached') return;
    if (check) this._lostChanges.push({ orderId: this.orderId, after: this._detailSeq, check });
    this.getOrderDetail();
  }

  onStep(row: JsonMap, type: 1 | 2): void {
    console.log('添加=2 /减少=1>>>>' + type);
    void this.handleCartOperation(toText(row.id), type, '', intFromText(row.num, 1));
  }

  /** The latest count typed for each line whose wait for its adds is not over. */
  private readonly _typedCounts = new Map<string, number>();
  private _typedCountSeq = 0;

  onCountTyped(row: JsonMap, count: number): void {
    console.log('数量>>>>>>>>' + count);
    if (count <= 0) return;
    const id = toText(row.id);
    const seq = ++this._typedCountSeq;
    this._typedCounts.set(id, seq);
    // The typed count replaces the line's: an add of the line still on its way would land on top.
    // A count typed again meanwhile takes its place, as the waits may end in either order.
    void this._addsIn([row], false).then((ready) => {
      if (this._typedCounts.get(id) !== seq) return;
      this._typedCounts.delete(id);
      if (ready) void this.handleCartOperation(id, 3, String(count), intFromText(row.num, 1));
    });
  }

  /**
   * Waits, as a pending row does for its line (60 tries, 100 ms apart), until no add of these lines
   * is still out; with `read`, until an order read holds them as well. False when the page closed
   * or the adds took too long, which is said.
   */
  private async _addsIn(rows: readonly JsonMap[], read: boolean): Promise<boolean> {
    for (let i = 0; i < REAL_ROW_TRIES; i++) {
      if (!this.mounted) return false;
      const out = this._deps.pending
        .itemsFor(this.orderId)
        .some((p) => (read || p.confirmedAt === null) && rows.some((row) => fastCartRowMatches(row, p)));
      if (!out) return true;
      await this._sleep(REAL_ROW_POLL_MS);
    }
    if (this.mounted) toasts(CART_WAIT_TOAST);
    return false;
  }

  /** A tap on a real row: pick it for return in return mode, else for a unit price change. */
  tapRow(row: JsonMap): void {
    if (this.operationMode === 1) {
      const id = toText(row.id);
      this.setState(() => {
        this.returnSelection = this.returnSelection.includes(id)
          ? this.returnSelection.filter((x) => x !== id)
          : [...this.returnSelection, id];
      });
      return;
    }
    this.selectUnitPrice(row);
  }

  longPressRow(row: JsonMap): void {
    if (this.operationMode === 1) return;
    this.unitPriceSelection.clear();
    this.setState(() => {
      this.operationMode = 1;
      this.returnSelection = [toText(row.id)];
    });
  }

  enterReturnMode(): void {
    if (this.orderList.length === 0) return;
    this.unitPriceSelection.clear();
    this.setState(() => {
      this.operationMode = 1;
      this.returnSelection = [];
    });
  }

  leaveReturnMode(): void {
    this.setState(() => {
      this.operationMode = 0;
      this.returnSelection = [];
    });
  }

  confirmReturn(): void {
    console.log('确认>>>> 1=退菜/2=转菜>>>' + this.operationMode);
    if (this.returnSelection.length === 0) {
      toasts(S.current.order_noChooseDish);
      return;
    }
    this.handleCancelDishes();
  }

  /** From the return's question until its reply: a second confirm asks nothing and returns nothing. */
  private _returning = false;

  handleCancelDishes(): void {
    if (this._returning) return;
    this._returning = true;
    const chosen = new Set(this.returnSelection);
    const chosenRows = () => this.orderList.filter((row) => chosen.has(toText(row.id)));
    void this._deps.confirm(S.current.order_cancelDish).then(async (yes) => {
      // A line returned with its full count: an add of it still out would stay on the order
      // unreturned, so the count is taken once the order holds those adds.
      if (!yes || !(await this._addsIn(chosenRows(), true))) {
        this._returning = false;
        return;
      }
      const rows = chosenRows();
      void this._postReturn(
        rows.map((row) => ({ order_list_id: toText(row.id), count: row.num })),
        rows,
      );
    });
  }

  private async _postReturn(refund: JsonMap[], rows: readonly JsonMap[]): Promise<void> {
    showLoading({ mask: true });
    const reply = await this._deps.post('quickCancelDish', {
      orderId: this.orderDetail.id,
      refund_content: refund,
    });
    this._returning = false;
    if (!isOkReply(reply)) {
      const asked = structuredClone([...rows]);
      this._failedChange(reply, (now) => {
        // The lines the order holds fewer of than were returned: the return was taken.
        const taken = asked
          .map((row) => ({ ...row, num: intFromText(row.num, 1) - countOf(now, toText(row.id)) }))
          .filter((row) => row.num > 0);
        if (taken.length === 0) return;
        this._madeReturned(taken);
        this.operationMode = 0;
        this.returnSelection = [];
      });
      return;
    }
    toastsSuccess({ mask: true });
    this._madeReturned(rows);
    this.setState(() => {
      this.operationMode = 0;
      this.returnSelection = [];
    });
    this.getOrderDetail();
  }

  /**
   * Returned lines the kitchen may have: in a re-checkout what it made of them at the first
   * settlement, and a weighing whose ticket may have printed as it was weighed, are taken back with
   * refund tickets, as a cancel of the order would take them.
   */
  private _madeReturned(rows: readonly JsonMap[]): void {
    const lines = structuredClone([...rows]);
    const reopened = this.reverseCheckout && this.cookedLines !== null;
    const kept = reopened ? lines : lines.filter(isWeighedLine);
    if (kept.length > 0) this._refundTickets(kept)();
  }

  /**
   * The refund tickets for these lines of the order as a cancel of it tells the kitchen, taken as
   * the order stands now; printed when the answer is called.
   */
  private _refundTickets(lines: JsonMap[], round = ''): () => void {
    const cooked = this.reverseCheckout ? this.cookedLines : null;
    const order: JsonMap = {
      ...structuredClone(this.orderDetail),
      id: this.orderId,
      meal_pickup_no: this.mealPickupNo,
    };
    const asks: Array<[JsonMap[], boolean]> = [];
    if (!cooked) asks.push([lines, false]);
    else {
      const made = cookedPart(lines, cooked);
      // Added in the re-checkout: only a weighing can have reached the kitchen yet.
      const weighed = beyondCooked(lines, cooked).filter(isWeighedLine);
      if (made.length > 0) asks.push([made, true]);
      if (weighed.length > 0) asks.push([weighed, false]);
    }
    return () => {
      for (const [orderList, reverse] of asks)
        counterHost().printRefundAfterCancel({ ...order, orderList }, reverse, round);
    };
  }

  // ---- unit price selection ----

  get unitPriceAccount(): UnitPriceAccount {
    const store = this.preferences;
    return UnitPriceAccount.fromPreferences((key) => store?.getString(key) ?? '');
  }

  /** Built afresh for each checkout panel: reads and writes go through the request routine. */
  unitPriceGateway(): UnitPriceGateway {
    return new UnitPriceGateway(
      () => this.unitPriceAccount,
      (orderId) => this._deps.post('quickOrderDetail', { order_id: orderId }),
      (body) => this._deps.post('editCommodityPrice', body),
    );
  }

  selectUnitPrice(row: JsonMap): void {
    if (
      this.checkoutBusy ||
      this.detailRequestRunning ||
      this.reverseCheckout ||
      this.unitPriceSelection.busy
    )
      return;
    const target = UnitPriceTarget.fromOrder(this.orderDetail, row, this.unitPriceAccount);
    if (!target) {
      this.unitPriceSelection.clear();
      toasts(ownText(UNIT_PRICE_REFUSED, currentLanguage()));
      return;
    }
    this.unitPriceSelection.toggle(target);
  }

  isRowSelected(row: JsonMap): boolean {
    const target = this.unitPriceSelection.target;
    return target !== null && target.lineId === toText(row.id);
  }

  onPriceChanged(): void {
    console.log('修改菜品金额/重量成功');
    this._deps.bus.fire(new ChangeDishPrice());
  }

  /**
   * A line's price was written: it reads as changed at once, as the order records it. An add of
   * its goods joins it at that price, so the add asks first even while the order is read again.
   */
  markPriceEdited(lineId: string): void {
    const row = this.orderList.find((r) => toText(r.id) === lineId);
    if (row) row.is_edit_price = 2;
  }
}
