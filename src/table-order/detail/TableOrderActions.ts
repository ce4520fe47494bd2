import { RefreshOrderList, RefreshTable, SubmitCartSuccess, UpdateOrderDetails } from '../../kit/events';
import { isMap, type JsonMap, readInt, readList, readMap, readText, toInt, toText } from '../../kit/readers';
import { isOkReply, replyKind, replyMessage, replyMessageText } from '../../kit/replies';
import { filledOwnText, S } from '../../l10n';
import { cartWritesSettled } from '../record/cartWrites';
import { justOpenedBy, type OrderLine } from '../record/orderRecord';
import type { TableDetailPageState } from './TableDetailPageState';
import {
  CANCEL_UNSURE,
  EXTEND_UNSURE,
  ORDER_NOT_OPEN,
  ORDER_QUEUED_HERE,
  SHARE_UNSURE,
} from './tableOrderTexts';

/** The diners popup's answer, as the opening and the change of diners read it. */
export interface DinersAnswer {
  person: number;
  children: number;
  mealPackageId: number;
  mealType: number;
  reservationStatus: number;
  giftCommodity: unknown[];
}

export interface MenuItem {
  id: number;
  label: string;
  desc: string;
}

/** What the order actions reach outside the screen's state; the page gives the real ones. */
export interface TableActionDeps {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  toast(text: string): void;
  /** The success tick; `mask` blocks touches while it shows. */
  toastSuccess(text: string, mask: boolean): void;
  showLoading(text: string, mask: boolean): void;
  dismissLoading(): void;
  /** The one-button alert under "Tips". */
  alert(message: string): void;
  /** The shared confirm dialog under "Tips"; `onConfirm` only on its confirm button. */
  confirm(message: string, onConfirm: () => void): void;
  /** Leaves the order screen with {"isBack": true}. */
  leave(): void;
  fire(event: object): void;
  chooseReturnCount(quantity: string, onCount: (count: number) => void): void;
  transferDishes(orderId: string, lineIds: string, storeTableId: string, onDone: () => void): void;
  chooseOperation(items: MenuItem[], title: string, onChoose: (item: MenuItem) => void): void;
  turnTable(
    mealType: number,
    orderId: string,
    storeTableId: string,
    tableNo: string,
    mode: number,
    tableFee: JsonMap | null,
    onDone: () => void,
  ): void;
  chooseMealType(title: string, mealType: number, onChoose: (mealType: number) => void): void;
  chooseDiners(
    settings: {
      children: string;
      mealType: number;
      person: string;
      buffedId?: number | null;
      tableId?: number | null;
      type: number;
    },
    onConfirm: (answer: DinersAnswer) => void,
  ): void;
  /** Settles when the sheet has closed. */
  chooseExtension(
    options: unknown[],
    minutes: string,
    onChoose: (choice: { extra_id: string }) => void,
  ): Promise<unknown> | undefined;
  bindMember(orderId: string, onBound: () => void): void;
  openMealSeatFee(row: JsonMap, order: JsonMap | null): void;
  /** The order opened here: this register's own printer prints its kitchen tickets. */
  opened(orderId: unknown): Promise<unknown>;
  /** The name of the login this register is signed in as ("" when not known). */
  login(): string;
  /** Whether the order's settlement is queued on this device, waiting for the back end. */
  queuedHere(orderId: string): boolean;
}

export const AFTER_SUCCESS_MS = 1800;

/** The ids of the buffet extensions an order has bought. */
function extensionIds(detail: JsonMap): Set<string> {
  return new Set(
    readList(detail, 'buffet_add_info')
      .filter(isMap)
      .map((e) => toText(e.id, '')),
  );
}
/** Open orders read at once to find a table's; far more than one table ever holds. */
const OPEN_ORDERS_READ = 100;
const CHANGE_DINERS = 2;

/** Operations that wait for the back end; one at a time, so a second tap sends nothing. */
type Busy =
  | 'idle'
  | 'cancelDish'
  | 'addOrderDish'
  | 'openTable'
  | 'cancelDining'
  | 'adjustTime'
  | 'editReservation'
  | 'changeOrderType';

/**
 * The operations of the dine-in order screen on its order: the bottom bar, the cart quantities,
 * the more-options menu, the header chips, the buffet time extension and member binding. Each
 * asks the back end, then reloads, leaves the screen or fires events; the split order refuses
 * the ones that would change what the split was made from.
 */
export class TableOrderActions {
  private _busy: Busy = 'idle';

  constructor(
    private readonly _state: TableDetailPageState,
    private readonly _deps: TableActionDeps,
  ) {}

  get busy(): Busy {
    return this._busy;
  }

  private get _detail(): JsonMap {
    return this._state.detail ?? {};
  }

  /** True when the operation may go on; otherwise the alert saying why has been shown. */
  prohibitAction(): boolean {
    const s = this._state;
    if (!this._notQueued()) return false;
    const status = this._detail.status;
    if (status !== undefined && status !== null && readInt(this._detail, 'status') !== 0) {
      this._deps.alert(filledOwnText(ORDER_NOT_OPEN));
      return false;
    }
    if (s.splitOrderStatus === 1 || s.splitOrderStatus === 2) {
      this._deps.alert(S.current.splitting_order_tips);
      return false;
    }
    if (s.prohibitedStatus) {
      this._deps.alert(S.current.splitOrder_tips2);
      return false;
    }
    return true;
  }

  // The back end still reads the order open until its settlement goes up; a dish placed or
  // returned meanwhile would change a sale already paid (or land on the next party's bill).
  private _notQueued(): boolean {
    if (!this._deps.queuedHere(this._state.orderId)) return true;
    this._deps.alert(filledOwnText(ORDER_QUEUED_HERE));
    return false;
  }

  // ---- the bottom bar and the line choice ----

  startReturn(): void {
    if (this.prohibitAction()) this._setMode(1);
  }

  startTransfer(): void {
    if (this.prohibitAction()) this._setMode(2);
  }

  cancelMode(): void {
    this._setMode(0);
  }

  private _setMode(mode: number): void {
    this._state.setState(() => {
      this._state.mode = mode;
      this._state.chosenLineIds = [];
    });
  }

  /** A tap on a line in modes 1 to 3 ticks or unticks it, whatever the line's state. */
  toggleLine(line: OrderLine): void {
    const s = this._state;
    if (s.mode === 0) return;
    const id = line.id;
    s.setState(() => {
      s.chosenLineIds = s.chosenLineIds.includes(id)
        ? s.chosenLineIds.filter((x) => x !== id)
        : [...s.chosenLineIds, id];
    });
  }

  /** A long press chooses the line for return or transfer, from the normal mode only. */
  longPressLine(line: OrderLine): void {
    if (!this.prohibitAction()) return;
    const s = this._state;
    if (s.mode !== 0) return;
    s.setState(() => {
      s.mode = 3;
      s.chosenLineIds = [line.id];
    });
  }

  isChosen(line: OrderLine): boolean {
    return this._state.chosenLineIds.includes(line.id);
  }

  handleCancelDishes(): void {
    const s = this._state;
    if (s.chosenLineIds.length === 0) {
      this._deps.toast(S.current.order_noChooseDish);
      return;
    }
    const chosen = s.orderLines.filter((l) => s.chosenLineIds.includes(l.id));
    if (chosen.length === 1) {
      const line = chosen[0];
      const quantity = readInt(line, 'num');
      if (quantity <= 1) {
        this._confirmReturn([{ order_list_id: line.id, count: '1' }]);
      } else {
        this._deps.chooseReturnCount(readText(line, 'num'), (count) =>
          this._confirmReturn([{ order_list_id: line.id, count: String(count) }]),
        );
      }
      return;
    }
    this._confirmReturn(chosen.map((l) => ({ order_list_id: toText(l.id, ''), count: l.num })));
  }

  /**
   * A count popup or a confirm opened twice by a double tap outlives the return it was asked for:
   * once that return is made (or read anew) the choice has ended, and its lines go back only by
   * another choice.
   */
  private _choiceEnded(): boolean {
    return this._state.mode === 0;
  }

  private _confirmReturn(content: JsonMap[]): void {
    if (this._choiceEnded()) return;
    this._deps.confirm(S.current.order_cancelDish, () => void this._postReturn(content));
  }

  private async _postReturn(content: JsonMap[]): Promise<void> {
    if (this._busy !== 'idle' || this._choiceEnded()) return;
    this._busy = 'cancelDish';
    const reply = await this._deps.post('cancelDish', {
      orderId: this._detail.id,
      refund_content: content,
    });
    this._busy = 'idle';
    if (!isOkReply(reply)) {
      this._deps.toast(replyMessage(reply));
      // The back end may have taken a return whose answer was lost: a second confirm of the same
      // choice would return the dishes again, so the choice goes and the order is read anew.
      if (replyKind(reply) === 'unreached') {
        const s = this._state;
        s.setState(() => {
          s.mode = 0;
          s.chosenLineIds = [];
        });
        void s.getOrderDetail();
      }
      return;
    }
    this._state.setState(() => {
      this._state.mode = 0;
    });
    if (this._state.mounted) this._deps.leave();
  }

  transferDishes(): void {
    const s = this._state;
    if (s.chosenLineIds.length === 0) {
      this._deps.toast(S.current.order_noChooseDish);
      return;
    }
    this._deps.transferDishes(
      readText(this._detail, 'id'),
      s.chosenLineIds.map((id) => toText(id, '')).join(','),
      readText(this._detail, 'store_table_id'),
      () => {
        s.setState(() => {
          s.mode = 0;
        });
        if (s.mounted) this._deps.leave();
      },
    );
  }

  async submitAddDishes(): Promise<void> {
    const s = this._state;
    if (s.cartRows.length === 0 || this._busy !== 'idle' || !this._notQueued()) return;
    this._busy = 'addOrderDish';
    this._deps.showLoading(S.current.loadingCreateOrder, true);
    await cartWritesSettled(s.orderId);
    const placing = new Set(s.cartRows.map((r) => toText(r.id, '')));
    const reply = await this._deps.post('addOrderDish', { order_id: s.orderId });
    // Placed with only its answer lost, the dishes are in the kitchen: the screen goes on as
    // after an answer rather than saying the order failed.
    const placed =
      !isOkReply(reply) && replyKind(reply) === 'unreached' ? await this._cartPlaced(placing) : false;
    if (!isOkReply(reply) && !placed) {
      this._busy = 'idle';
      this._deps.toast(replyMessage(reply));
      void s.getCartList();
      return;
    }
    s.setState(() => {
      s.cartRows = [];
    });
    this._deps.toastSuccess(placed ? '' : replyMessageText(reply), true);
    s.later(AFTER_SUCCESS_MS, () => {
      this._busy = 'idle';
      this._deps.fire(new SubmitCartSuccess());
      this._deps.leave();
    });
  }

  /** Whether the cart reads back without any of the rows being placed. */
  private async _cartPlaced(placing: Set<string>): Promise<boolean> {
    const reply = await this._deps.post('cartList', { order_id: this._state.orderId });
    const list = isOkReply(reply) ? readMap(reply, 'data').list : undefined;
    if (!Array.isArray(list)) return false;
    return !list.some((r) => isMap(r) && placing.has(toText(r.id, '')));
  }

  // ---- the more-options menu ----

  menuItems(): MenuItem[] {
    const s = S.current;
    const hasParent = readInt(readMap(this._detail, 'storeTable'), 'pid') > 0;
    const correlation = this._detail.correlation_order;
    const alone =
      correlation === undefined ||
      correlation === null ||
      readList(this._detail, 'correlation_order').length === 0;
    const items: MenuItem[] = [{ id: 1, label: s.turntable, desc: '转台' }];
    if (!hasParent) {
      items.push({ id: 2, label: s.combineTable, desc: '并台' });
      items.push({ id: 3, label: s.tableSharing, desc: '拼桌' });
    }
    if (alone) items.push({ id: 6, label: s.split_checkout, desc: '拆分结账' });
    items.push({ id: 4, label: s.closeHave, desc: '取消用餐' });
    return items;
  }

  handleAction(): void {
    this._deps.chooseOperation(this.menuItems(), S.current.moreOperate, (item) => this.onMenuChoice(item.id));
  }

  onMenuChoice(id: number): void {
    if (id >= 1 && id <= 4 && !this.prohibitAction()) return;
    if (id >= 1 && id <= 4 && this._paymentRefuses(id)) return;
    const s = this._state;
    const d = this._detail;
    const tableId = readText(d, 'store_table_id');
    const tableNo = readText(readMap(d, 'storeTable'), 'table_no');
    const reload = () => void s.getOrderDetail();
    switch (id) {
      case 6:
        s.enterSplit();
        return;
      case 1: {
        const fee: JsonMap = { room_price: d.room_price, ...(s.firstPerson ?? {}) };
        this._deps.turnTable(s.mealType, s.orderId, tableId, tableNo, 1, fee, reload);
        return;
      }
      case 2:
        this._deps.turnTable(s.mealType, s.orderId, tableId, tableNo, 2, null, reload);
        return;
      case 3:
        // The table's orders before the new one: a lost answer is then told from a lost request.
        this._sharedBefore = this._openOrdersAtTable();
        this._deps.chooseMealType(S.current.tableSharing, 0, (mealType) => {
          const tableText = d.store_table_id ?? readMap(d, 'storeTable').id;
          this._deps.chooseDiners(
            { children: '0', mealType, person: '', tableId: toInt(tableText, 0), type: 1 },
            (answer) => void this.handleOpenTable(answer),
          );
        });
        return;
      case 4:
        this.handleCancelDining();
        return;
    }
  }

  // Not while the checkout beside takes the order's payment: a card being read for it would come
  // back for an order moved, grown by another table's dishes, cancelled, or no longer in the pane
  // (a second order at the table takes it), and settle nothing; its money would sit unpaid.
  private _paymentRefuses(action: number): boolean {
    const why = this._state.paymentUnderWayHere();
    if (why === null) return false;
    console.log(`[TABLE_ORDER] op=order_action_refused action=${action} order=${this._state.orderId}`);
    this._deps.toast(why);
    return true;
  }

  private _sharedBefore: Promise<Set<string> | null> | null = null;

  /** A second order at the same table; the screen then shows the new order. */
  async handleOpenTable(answer: DinersAnswer): Promise<void> {
    if (this._busy !== 'idle') return;
    if (this._paymentRefuses(3)) {
      this._sharedBefore = null;
      return;
    }
    const s = this._state;
    this._busy = 'openTable';
    this._deps.showLoading(`${S.current.loadingProcessing}...`, true);
    const before = await (this._sharedBefore ?? this._openOrdersAtTable());
    this._sharedBefore = null;
    const reply = await this._deps.post('openTable', {
      order_id: s.orderId,
      type: answer.mealType,
      adult_num: answer.person,
      children_num: answer.children,
      buffet_id: answer.mealPackageId === 0 ? '' : answer.mealPackageId,
      reservation_status: answer.reservationStatus,
      gift_commodity: answer.giftCommodity,
    });
    let orderId: unknown = readMap(reply, 'data').order_id;
    let text = replyMessageText(reply);
    if (!isOkReply(reply)) {
      // The order may have been made with only its answer lost: a retry would make another.
      const found = replyKind(reply) === 'unreached' ? await this._sharedWithoutAnswer(before, answer) : null;
      if (found === null || found === 'unsure') {
        this._busy = 'idle';
        this._deps.dismissLoading();
        this._deps.toast(found === 'unsure' ? filledOwnText(SHARE_UNSURE) : replyMessage(reply));
        return;
      }
      orderId = found;
      text = '';
    }
    await this._deps.opened(orderId);
    this._deps.toastSuccess(text, true);
    s.later(AFTER_SUCCESS_MS, () => {
      this._busy = 'idle';
      s.showOrder(toText(orderId, ''));
      this._deps.fire(new RefreshTable());
    });
  }

  /** The ids of the open orders at this order's table, or null when they could not be read. */
  private async _openOrdersAtTable(): Promise<Set<string> | null> {
    const rows = await this._tableOrders();
    return rows === null ? null : new Set(rows.map((r) => toText(r.id, '')));
  }

  private async _tableOrders(): Promise<JsonMap[] | null> {
    const d = this._detail;
    const tableId = toText(d.store_table_id ?? readMap(d, 'storeTable').id, '');
    const reply = await this._deps.post('orderList', {
      page: 1,
      limit: OPEN_ORDERS_READ,
      start_time: '',
      end_time: '',
      type: '1',
      // Every open table order, matched by its table here: what a keyword matches is the cloud's.
      keyword: '',
      order_type: '1',
      pay_type: '',
    });
    if (!isOkReply(reply)) return null;
    return readList(readMap(reply, 'data'), 'list')
      .filter(isMap)
      .filter((r) => toText(readMap(r, 'storeTable').id, '') === tableId && readInt(r, 'status') === 0);
  }

  /**
   * The order a combine whose answer was lost made: the one new open order at the table for the
   * meal type and diners asked, opened by this login and holding no dish yet. Null when there is
   * none (the request never arrived); 'unsure' when the table's orders, before or now, or that
   * order could not be read, or more than one fits.
   */
  private async _sharedWithoutAnswer(
    before: Set<string> | null,
    answer: DinersAnswer,
  ): Promise<string | null | 'unsure'> {
    if (before === null) return 'unsure';
    const now = await this._tableOrders();
    if (now === null) return 'unsure';
    const made = now.filter((r) => {
      const first = readList(r, 'orderPerson')[0];
      const person = isMap(first) ? first : {};
      return (
        !before.has(toText(r.id, '')) &&
        readInt(r, 'type') === toInt(answer.mealType, 0) &&
        readInt(person, 'adult_num') === toInt(answer.person, 0) &&
        readInt(person, 'children_num') === toInt(answer.children, 0)
      );
    });
    // Two new ones alike (another register seated a party of the same size): one may be ours.
    if (made.length > 1) return 'unsure';
    if (made.length === 0) return null;
    // One alike may still be another party's, seated while the diners were chosen here.
    const id = toText(made[0].id, '');
    const reply = await this._deps.post('orderDetail', { order_id: id });
    if (!isOkReply(reply)) return 'unsure';
    return justOpenedBy(readMap(reply, 'data'), this._deps.login()) ? id : null;
  }

  handleCancelDining(): void {
    this._deps.confirm(S.current.order_cancel, () => void this._postCancelDining());
  }

  /** Set while a cancel whose answer was lost may have closed the order: the next one reads first. */
  private _cancelUnsure = false;

  private async _postCancelDining(): Promise<void> {
    if (this._busy !== 'idle') return;
    if (this._paymentRefuses(4)) return;
    this._busy = 'cancelDining';
    // A back end that reads only the table cancels its first order, which at a table seated by two
    // parties may be the other party's: the order is named too, and posted again once closed, a
    // cancel could still reach the other party's, so an unsure one reads first.
    let closed = this._cancelUnsure ? await this._orderClosed() : false;
    let text = '';
    if (closed === false) {
      const reply = await this._deps.post('cancelDining', {
        table_id: readText(this._detail, 'store_table_id'),
        order_id: this._state.orderId,
      });
      text = replyMessageText(reply);
      if (!isOkReply(reply)) {
        closed = replyKind(reply) === 'unreached' ? await this._orderClosed() : false;
        if (closed !== true) {
          this._busy = 'idle';
          this._cancelUnsure = closed === 'unsure';
          this._deps.toast(closed === 'unsure' ? filledOwnText(CANCEL_UNSURE) : replyMessage(reply));
          return;
        }
        text = '';
      }
    } else if (closed === 'unsure') {
      this._busy = 'idle';
      this._deps.toast(filledOwnText(CANCEL_UNSURE));
      return;
    }
    this._cancelUnsure = false;
    this._deps.fire(new RefreshOrderList());
    this._deps.toastSuccess(text, true);
    this._state.later(AFTER_SUCCESS_MS, () => {
      this._busy = 'idle';
      this._deps.leave();
    });
  }

  /** Whether this screen's order reads back closed; 'unsure' when it cannot be read. */
  private async _orderClosed(): Promise<boolean | 'unsure'> {
    const reply = await this._deps.post('orderDetail', { order_id: this._state.orderId });
    if (!isOkReply(reply) || !isMap(reply.data)) return 'unsure';
    return readInt(reply.data, 'status') !== 0;
  }

  // ---- time extension, arrival, diners and meal type ----

  /**
   * Set while the extension sheet is open: a second tap that lands before it is drawn would open
   * a second sheet under it, left there to buy the time again once the first purchase is done.
   */
  private _extensionOpen = false;

  extendTime(): void {
    if (this._extensionOpen) return;
    this._extensionOpen = true;
    const closed = this._deps.chooseExtension(
      this._state.extensionOptions,
      readText(this._detail, 'support_end_minute'),
      (choice) => void this.submitChangeMealTime(choice.extra_id),
    );
    void Promise.resolve(closed).finally(() => {
      this._extensionOpen = false;
    });
  }

  async submitChangeMealTime(extraId: string): Promise<void> {
    await this._simpleChange('adjustTime', { extra_id: extraId, order_id: this._detail.id }, false);
  }

  arrival(): void {
    this._deps.confirm(S.current.inStoreConfirm, () => void this.submitChangeReservation());
  }

  async submitChangeReservation(): Promise<void> {
    await this._simpleChange('editReservation', { order_id: readText(this._detail, 'id') }, true);
  }

  /** Posts under the unmasked overlay; on success the tick, then the order reloads 1800 ms later. */
  private async _simpleChange(key: 'adjustTime' | 'editReservation', body: JsonMap, refreshTables: boolean) {
    if (this._busy !== 'idle') return;
    this._busy = key;
    this._deps.showLoading(S.current.loading_submit, false);
    const boughtBefore = extensionIds(this._detail);
    const reply = await this._deps.post(key, body);
    let text = replyMessageText(reply);
    if (!isOkReply(reply)) {
      // An extension is charged each time it is bought: one whose answer was lost may stand on
      // the order already, and buying it again would charge the guests twice.
      const landed =
        key === 'adjustTime' && replyKind(reply) === 'unreached'
          ? await this._extensionBought(boughtBefore)
          : false;
      if (landed !== true) {
        this._busy = 'idle';
        this._deps.toast(landed === 'unsure' ? filledOwnText(EXTEND_UNSURE) : replyMessage(reply));
        if (landed === 'unsure') void this._state.getOrderDetail();
        return;
      }
      text = '';
    }
    this._deps.toastSuccess(text, true);
    this._state.later(AFTER_SUCCESS_MS, () => {
      this._busy = 'idle';
      void this._state.getOrderDetail();
      if (refreshTables) this._deps.fire(new RefreshTable());
    });
  }

  /** True when the order reads back with one extension more than it had; 'unsure' when unread or more. */
  private async _extensionBought(before: Set<string>): Promise<boolean | 'unsure'> {
    const reply = await this._deps.post('orderDetail', { order_id: this._state.orderId });
    if (!isOkReply(reply) || !isMap(reply.data)) return 'unsure';
    const now = extensionIds(reply.data);
    const added = [...now].filter((id) => !before.has(id)).length;
    if (added === 0 && now.size === before.size) return false;
    return added === 1 ? true : 'unsure';
  }

  /** The diners chip: the row's own meal type, after the split check. */
  dinersChip(): void {
    const person = this._state.firstPerson;
    if (!person || !this.prohibitAction()) return;
    this.handleChangeTablePerson(person, readInt(person, 'type'));
  }

  handleChangeTablePerson(person: JsonMap, mealType: number): void {
    const buffet = person.buffet_id;
    this._deps.chooseDiners(
      {
        children: readText(person, 'children_num'),
        mealType,
        person: readText(person, 'adult_num'),
        buffedId: buffet === undefined || buffet === null ? null : toInt(buffet, 0),
        type: CHANGE_DINERS,
      },
      (answer) => void this._postChangeDiners(answer),
    );
  }

  private async _postChangeDiners(answer: DinersAnswer): Promise<void> {
    if (this._busy !== 'idle') return;
    const s = this._state;
    this._busy = 'changeOrderType';
    const reply = await this._deps.post('changeOrderType', {
      orderId: s.orderId,
      correlation_id: s.correlationOrder.map((x) => toText(x, '')).join(','),
      type: answer.mealType,
      adultNum: answer.person,
      // The order's own children, handed back by the popup: a change must not drop them to 0.
      childrenNum: answer.children,
      buffetId: answer.mealPackageId === 0 ? '' : answer.mealPackageId,
      gift_commodity: answer.giftCommodity,
    });
    if (!isOkReply(reply)) {
      this._busy = 'idle';
      this._deps.toast(replyMessage(reply));
      return;
    }
    this._deps.toastSuccess(replyMessageText(reply), false);
    s.later(AFTER_SUCCESS_MS, () => {
      this._busy = 'idle';
      void s.getOrderDetail();
    });
  }

  handleChangeTableMealType(): void {
    if (!this.prohibitAction()) return;
    const s = this._state;
    const go = () => {
      const d = this._detail;
      const region = d.table_region;
      const table = d.storeTable;
      const title =
        isMap(region) && isMap(table)
          ? `${readText(region, 'title_text')} ${readText(table, 'table_no')}`
          : '';
      this._deps.chooseMealType(title, s.mealType, (mealType) => {
        const person = s.firstPerson;
        if (person) this.handleChangeTablePerson(person, mealType);
      });
    };
    if (s.correlationOrder.length > 0) {
      this._deps.confirm(S.current.associationChangeTable(readText(this._detail, 'correlation_table')), go);
    } else {
      go();
    }
  }

  bindMember(): void {
    if (!this.prohibitAction()) return;
    const s = this._state;
    const paying = s.splitOrderStatus === 2;
    const orderId = paying ? String(s.subOrderId) : readText(this._detail, 'id');
    this._deps.bindMember(orderId, () => {
      if (s.splitOrderStatus === 2) {
        s.setState(() => {
          s.checkoutReady = false;
        });
        this._deps.fire(new UpdateOrderDetails());
      } else {
        void s.getOrderDetail();
      }
    });
  }

  changeMealSeatFee(row: JsonMap): void {
    this._deps.openMealSeatFee(row, this._state.detail);
  }
}
