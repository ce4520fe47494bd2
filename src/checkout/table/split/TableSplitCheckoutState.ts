// The split pane of a table order: every payable unit with a tick box; the ticked units become a
// sub order ("splitNewOrder") that the checkout beside it settles; "Reselect items" cancels an
// unpaid sub order. After each paid sub order the pane offers what is left, and when nothing is
// left split mode ends.
import { type EventBus, eventBus, SplitOrderPaySuccess, UpdateTableInfo } from '../../../kit/events';
import type { NavigatorController } from '../../../kit/navigation';
import { EasyLoading, showLoading, toasts, toastsSuccess } from '../../../kit/overlay';
import { asList, intFromText, isMap, type JsonMap, readMap, toText } from '../../../kit/readers';
import { isOkReply, replyKind, replyMessage } from '../../../kit/replies';
import { ScreenState } from '../../../kit/state';
import { logPrint, sendMsgToSubScreen } from '../../../kit/utils';
import { currentLanguage, type OwnText, ownText, S } from '../../../l10n';
import { Http } from '../../../links/http';
import { namesTable } from '../../../table-order/record/orderRecord';
import { paymentUnderWay } from '../../panel/paymentGate';
import type { SplitFeeResult } from './SplitFeeState';
import {
  buildSplitUnits,
  buildSubOrderRows,
  type SplitUnit,
  type SplitUnitTexts,
  splitContent,
  splitNewOrderBody,
  wholeNumber,
} from './splitUnits';

/** A split's answer never came and the order could not be read to see whether it was made. */
export const SPLIT_UNSURE: OwnText = {
  ja: '分割が作成されたか確認できません。通信が戻ってから、もう一度「会計確定」を押してください',
  zh: '无法确认拆分子订单是否已创建。请在网络恢复后再次点击确认结账',
  en: 'It is not known whether the split part was made. When the connection is back, confirm again',
  ko: '분할 주문이 만들어졌는지 확인할 수 없습니다. 연결이 돌아오면 다시 확인을 눌러 주세요',
  vi: 'Không rõ phần tách đã được tạo chưa. Khi có kết nối trở lại, hãy xác nhận lại',
};

/** A read of the split's rows that got no answer is made again after this long. */
export const SUB_ORDER_RETRY_MS = 3000;

function subOrderIdsOf(order: JsonMap): Set<string> {
  return new Set(
    asList(order.split_order_list)
      .filter(isMap)
      .map((s) => toText(s.id, '')),
  );
}

export interface SplitPaneCallbacks {
  /** Leave split mode. */
  onCancel: () => void;
  /** Back to choosing units, no sub order selected. */
  onReset: () => void;
  /** Show the checkout of this sub order. */
  onSubOrder: (id: number) => void;
}

export interface SplitPaneDeps {
  post: (key: string, body: JsonMap, remark?: string) => Promise<JsonMap>;
  bus: EventBus;
  toDisplay: (method: string, args: JsonMap) => void;
  toast: (text: string) => void;
  successToast: () => void;
  showLoading: () => void;
  dismissLoading: () => void;
  /** The shared confirm dialog; `confirm` runs on its confirm button, `cancel` on its cancel button. */
  confirm: (
    message: string,
    options: { confirm?: () => void; cancel?: () => void; cancelText?: string },
  ) => void;
  /** The split fee dialog. */
  askFees: (partial: boolean, order: JsonMap, onConfirm: (r: SplitFeeResult) => void) => void;
  texts: () => SplitUnitTexts;
  log: (line: string) => void;
  /** Why a sub order must stay as it is now (its payment under way on the checkout); null when it may go. */
  paymentUnderWay: (orderRef: string) => string | null;
}

export function defaultSplitPaneDeps(
  navigator: () => NavigatorController | null,
): Omit<SplitPaneDeps, 'confirm' | 'askFees'> {
  return {
    post: (key, body, remark) => Http.post(navigator(), key, { formData: body, remark }),
    bus: eventBus,
    toDisplay: sendMsgToSubScreen,
    toast: (text) => toasts(text),
    successToast: () => toastsSuccess({ mask: true }),
    showLoading: () => showLoading({ mask: true }),
    dismissLoading: () => void EasyLoading.dismiss(),
    texts: () => ({
      mealSeatFee: S.current.mealSeatFee,
      addHaveTime: S.current.addHaveTime,
      minute: S.current.minute,
      weight: S.current.weight,
      roomFee: S.current.roomFee,
      advance_fee: S.current.advance_fee,
    }),
    log: logPrint,
    paymentUnderWay,
  };
}

export class TableSplitCheckoutState extends ScreenState {
  order: JsonMap = {};
  diners: JsonMap[] = [];
  mealType = 0;
  tableOpening: JsonMap | null = null;
  units: SplitUnit[] = [];
  currency = 1;
  subRows: JsonMap[] = [];
  ticked: number[] = [];
  subOrderId = 0;
  loaded = false;
  submitting = false;
  private _reloads = 0;

  constructor(
    private readonly _mainDetail: JsonMap | null,
    private readonly _subOrderId: number,
    private readonly _subDetail: JsonMap | null,
    private readonly _callbacks: SplitPaneCallbacks,
    private readonly _deps: SplitPaneDeps,
  ) {
    super();
  }

  override initState(): void {
    this.owner.register(this._deps.bus.on(SplitOrderPaySuccess, () => this._afterPaid()));
    // Another register splits, pays or cancels parts of the same order: its table's push says so.
    this.owner.register(
      this._deps.bus.on(UpdateTableInfo, (e) => {
        if (namesTable(e.data, this.order.store_table_id)) void this._followElsewhere();
      }),
    );
    this.owner.register(() => this._deps.toDisplay('hideOrderInfo', { orderInfo: null }));
    if (!this._mainDetail) return;
    this.owner.setTimeout(() => {
      this.order = JSON.parse(JSON.stringify(this._mainDetail)) as JsonMap;
      this.currency = intFromText(readMap(this.order, 'store').currency ?? 1, 1);
      this.tableOpening = isMap(this.order.storeTableOpen) ? this.order.storeTableOpen : null;
      this.diners = asList(this.order.orderPerson).filter(isMap);
      this.mealType = this.diners[0] ? wholeNumber(this.diners[0].type) : 0;
      if (this._subOrderId < 1) {
        this.splitOrderInit();
      } else {
        this.subOrderId = this._subOrderId;
        this.subOrderDetailInit(this._subDetail ?? {});
      }
      void this.getOrderDetail();
    }, 0);
  }

  get hasOrder(): boolean {
    return this._mainDetail !== null;
  }

  /**
   * Reloads the main order. Only the newest reload applies (the reply of an older one may come
   * late and would offer units that are gone).
   */
  async getOrderDetail(options: { paySuccess?: boolean } = {}): Promise<void> {
    if (!this.mounted) return;
    const n = ++this._reloads;
    const reply = await this._deps.post(
      'orderDetail',
      { order_id: this.order.id === undefined ? '' : this.order.id },
      '拆分订单获取主订单详情',
    );
    if (!this.mounted || n !== this._reloads) return;
    if (!isOkReply(reply)) {
      // After a paid part or a reselect the units are gone until this read: unread, they would
      // stay loading for ever.
      if (!this.loaded && replyKind(reply) === 'unreached')
        this.owner.setTimeout(() => {
          if (n === this._reloads && !this.loaded) void this.getOrderDetail(options);
        }, SUB_ORDER_RETRY_MS);
      return;
    }
    this.order = readMap(reply, 'data');
    this.splitOrderInit(options);
  }

  splitOrderInit({ paySuccess = false }: { paySuccess?: boolean } = {}): void {
    this.diners = asList(this.order.orderPerson).filter(isMap);
    const before = this.units;
    this.units = buildSplitUnits(this.order, this._deps.texts());
    // Units are numbered by place: a unit taken elsewhere moves the others, and a tick by number
    // would then send another dish. The ticks follow their seat, extension or portion instead.
    if (before.length > 0 && this.ticked.length > 0)
      this.ticked = tickedAgain(before, this.ticked, this.units);
    if (paySuccess && this.units.length === 0) this._callbacks.onCancel();
    this.setState(() => (this.loaded = true));
    this._deps.log('allGoodsList>>>' + JSON.stringify(this.units));
  }

  subOrderDetailInit(sub: JsonMap): void {
    this.setState(() => {
      this.subRows = buildSubOrderRows(sub, this._deps.texts());
      this.loaded = true;
    });
    this._deps.toDisplay('showOrderInfo', { orderInfo: sub });
  }

  async getSonOrderDetail(): Promise<void> {
    if (!this.mounted) return;
    const id = this.subOrderId;
    const reply = await this._deps.post('orderDetail', { order_id: id }, '拆分订单获取子订单详情');
    if (!this.mounted || id !== this.subOrderId) return;
    if (!isOkReply(reply)) {
      // The sub order is made: unread, its rows would stay loading for ever.
      if (replyKind(reply) === 'unreached')
        this.owner.setTimeout(() => {
          if (id === this.subOrderId) void this.getSonOrderDetail();
        }, SUB_ORDER_RETRY_MS);
      return;
    }
    this.subOrderDetailInit(readMap(reply, 'data'));
  }

  isTicked(unit: SplitUnit): boolean {
    return this.ticked.includes(unit.index);
  }

  toggle(unit: SplitUnit): void {
    this.setState(() => {
      const at = this.ticked.indexOf(unit.index);
      if (at >= 0) this.ticked.splice(at, 1);
      else this.ticked.push(unit.index);
    });
  }

  /** "Confirm checkout": with an advance or a room fee the fee dialog asks for their shares first. */
  confirmCheckout(): void {
    if (this.ticked.length === 0 || this.subOrderId > 0) return;
    const advance = wholeNumber(this.order.advance_price);
    const room = wholeNumber(this.order.room_price);
    if (advance > 0 || room > 0) {
      const partial = this.ticked.length < this.units.length;
      this._deps.askFees(partial, this.order, (r) => void this.submitSplitOrder(r.advancePrice, r.roomPrice));
      return;
    }
    void this.submitSplitOrder(String(advance), String(room));
  }

  async submitSplitOrder(advancePrice: string, roomPrice: string): Promise<void> {
    this.ticked.sort((a, b) => a - b);
    const content = splitContent(this.units, this.ticked);
    this._deps.log('splitOrderList>>>>' + JSON.stringify(content));
    if (this.submitting) return;
    // A second fee question confirmed after the first made its sub order: the ticks are still
    // set, and the back end would make a second part of the same adults.
    if (this.subOrderId > 0) {
      this._deps.log(`[TABLE_SPLIT] op=split_refused shown=${this.subOrderId}`);
      return;
    }
    this.submitting = true;
    const d = this._deps;
    d.showLoading();
    let reply: JsonMap;
    try {
      // An earlier split's answer never came: the back end may hold its sub order already.
      if (this._unsure && (await this._lostSplitSettled())) return;
      const known = subOrderIdsOf(this.order);
      reply = await d.post('splitNewOrder', splitNewOrderBody(this.order, content, roomPrice, advancePrice));
      if (replyKind(reply) === 'unreached') {
        this._unsure = { known };
        if (await this._lostSplitSettled()) return;
      }
    } finally {
      d.dismissLoading();
      this.submitting = false;
    }
    if (!isOkReply(reply)) {
      d.toast(replyMessage(reply));
      return;
    }
    this._showSubOrder(intFromText(toText(readMap(reply, 'data').data), 0));
  }

  /** The sub orders the order held before a split whose answer never came. */
  private _unsure: { known: Set<string> } | null = null;

  /** True when the lost split was found and shown, or is still in doubt (and said so). */
  private async _lostSplitSettled(): Promise<boolean> {
    if (await this._findLostSplit()) return true;
    if (!this._unsure) return false;
    this._deps.toast(ownText(SPLIT_UNSURE, currentLanguage()));
    return true;
  }

  /**
   * Reads the order after a split whose answer never came. True when it holds one new unpaid sub
   * order, which the pane then shows; false when it holds none (the split never arrived), or
   * when it could not be read, which leaves the question open for the next confirm.
   */
  private async _findLostSplit(): Promise<boolean> {
    const unsure = this._unsure;
    if (!unsure) return false;
    const reply = await this._deps.post(
      'orderDetail',
      { order_id: toText(this.order.id, '') },
      '拆分订单确认子订单',
    );
    if (!this.mounted || !isOkReply(reply)) return false;
    const order = readMap(reply, 'data');
    this._unsure = null;
    const made = asList(order.split_order_list)
      .filter(isMap)
      .filter((s) => !unsure.known.has(toText(s.id, '')) && intFromText(toText(s.status), 0) === 0);
    this._deps.log(
      `[TABLE_SPLIT] op=lostSplit found=${made.map((s) => toText(s.id, '')).join(',') || 'none'}`,
    );
    if (made.length !== 1) return false;
    this.order = order;
    this._showSubOrder(intFromText(toText(made[0].id), 0));
    return true;
  }

  private _showSubOrder(id: number): void {
    const d = this._deps;
    this.subOrderId = id;
    this._callbacks.onSubOrder(this.subOrderId);
    if (this.mounted) this.setState(() => (this.loaded = false));
    d.successToast();
    void this.getSonOrderDetail();
  }

  /**
   * "Reselect items": the unpaid sub order is cancelled; the units ticked before stay ticked. Not
   * while the checkout beside is taking its payment: a card result would come back for a sub order
   * that is gone.
   */
  handleCancelCheckout(): void {
    if (this._paymentRefuses()) return;
    this._deps.confirm(S.current.cancel_reselect, {
      confirm: () => void this._cancelSubOrder(),
    });
  }

  /** True, after saying why, while the sub order's payment is under way. */
  private _paymentRefuses(): boolean {
    const why = this._deps.paymentUnderWay(String(this.subOrderId));
    if (why === null) return false;
    this._deps.log(`[TABLE_CHECKOUT] op=reselect_refused order=${this.subOrderId}`);
    this._deps.toast(why);
    return true;
  }

  private async _cancelSubOrder(): Promise<void> {
    const d = this._deps;
    // A payment may have started while the question was shown.
    if (this._paymentRefuses()) return;
    d.showLoading();
    const id = this.subOrderId;
    const reply = await d.post('cancelSplitNewOrder', { order_id: String(id) });
    // Paying a sub order the back end cancelled would take money for no order.
    const gone = isOkReply(reply) || (replyKind(reply) === 'unreached' && (await this._subOrderGone()));
    d.dismissLoading();
    if (!gone) {
      d.toast(replyMessage(reply));
      // Refused: another register may have cancelled it already, and then the units are back.
      if (replyKind(reply) === 'refused' && (await this._subOrderGone()) && id === this.subOrderId)
        this._backToUnits();
      return;
    }
    this._backToUnits();
  }

  private _backToUnits(): void {
    if (this.mounted)
      this.setState(() => {
        this.subOrderId = 0;
        this.subRows = [];
      });
    this._callbacks.onReset();
    void this.getOrderDetail();
  }

  /** The main order, read again, no longer lists the sub order shown. */
  private async _subOrderGone(): Promise<boolean> {
    const reply = await this._deps.post(
      'orderDetail',
      { order_id: toText(this.order.id, '') },
      '拆分订单确认子订单',
    );
    if (!this.mounted || !isOkReply(reply)) return false;
    const id = String(this.subOrderId);
    return !subOrderIdsOf(readMap(reply, 'data')).has(id);
  }

  /**
   * A push for this table: the units are read again; a part shown here that was paid or
   * cancelled on another register leaves the checkout, or it would stay payable here.
   */
  private async _followElsewhere(): Promise<void> {
    if (!this.mounted) return;
    if (this.subOrderId <= 0) {
      if (this.loaded) void this.getOrderDetail();
      return;
    }
    const id = this.subOrderId;
    // Its payment here, under way or settling, decides for the part: a result for an order paid
    // elsewhere is kept on record by the checkout.
    const underWay = () => this._deps.paymentUnderWay(String(id)) !== null;
    if (underWay()) return;
    const reply = await this._deps.post(
      'orderDetail',
      { order_id: toText(this.order.id, '') },
      '拆分订单确认子订单',
    );
    if (!this.mounted || id !== this.subOrderId || !isOkReply(reply) || underWay()) return;
    const main = readMap(reply, 'data');
    const open = asList(main.split_order_list)
      .filter(isMap)
      .some((s) => toText(s.id, '') === String(id) && intFromText(toText(s.status), 0) === 0);
    if (open) return;
    this._deps.log(`[TABLE_SPLIT] op=part_ended_elsewhere order=${id}`);
    this.setState(() => {
      this.loaded = false;
      this.subOrderId = 0;
      this.subRows = [];
      this.ticked = [];
    });
    this._callbacks.onReset();
    // Paid there and nothing left: split mode ends, as after a part paid here.
    void this.getOrderDetail({ paySuccess: true });
  }

  private _afterPaid(): void {
    this._deps.log('拆单界面 - 拆单结账成功 >>> 继续结账下一个子订单');
    this.setState(() => {
      this.loaded = false;
      this.ticked = [];
      this.subRows = [];
      this.units = [];
      this.subOrderId = 0;
    });
    void this.getOrderDetail({ paySuccess: true });
  }

  /** The order header chips are refused while the split pane is up; "Exit split" leaves it. */
  prohibitAction(): void {
    this._deps.confirm(S.current.splitOrder_tips, {
      cancelText: S.current.splitOrder_exit,
      cancel: () => this._callbacks.onCancel(),
    });
  }
}

/** What a unit is, whatever its place: its kind, its line or extension, and which of them. */
function unitKeys(units: readonly SplitUnit[]): string[] {
  const seen = new Map<string, number>();
  return units.map((u) => {
    const base = `${toText(u.type)}|${toText(u.order_list_id ?? u.buffet_add_id ?? '', '')}`;
    const n = (seen.get(base) ?? 0) + 1;
    seen.set(base, n);
    return `${base}|${n}`;
  });
}

/** The indexes in `after` of the units ticked in `before`; a unit no longer there is unticked. */
function tickedAgain(
  before: readonly SplitUnit[],
  ticked: readonly number[],
  after: readonly SplitUnit[],
): number[] {
  const beforeKeys = unitKeys(before);
  const afterKeys = unitKeys(after);
  const wanted = ticked.map((i) => beforeKeys[before.findIndex((u) => u.index === i)]);
  return wanted
    .map((key) => (key === undefined ? -1 : afterKeys.indexOf(key)))
    .filter((at) => at >= 0)
    .map((at) => after[at].index);
}
