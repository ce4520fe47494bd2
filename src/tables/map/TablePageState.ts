import {
  eventBus,
  ReceiveSocketAction,
  RefreshTable,
  SocketLink,
  SubmitCartSuccess,
  UpdateTableInfo,
} from '../../kit/events';
import { steadyNow } from '../../kit/format';
import { Pref } from '../../kit/prefs';
import { isMap, type JsonMap, readInt, readList, readMap, readText, toInt, toText } from '../../kit/readers';
import { isOkReply, replyKind, replyMessage } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { filledOwnText, type OwnText, S } from '../../l10n';
import type { KeyHandler } from '../../payments';
import type { Disposable, Preferences } from '../../platform/ports';
import { type AudioPlayer, type DinersChoice, justOpenedBy, TableScanListener } from '../../table-order';
import {
  FREE,
  hasOpenOrder,
  isCalling,
  OPEN,
  RESERVED,
  showTableClocks,
  tableIdKey,
  tickTableClocks,
} from './tableRows';

/** An opening whose answer was lost and whose table could not be read back either. */
export const OPEN_UNSURE: OwnText = {
  ja: 'テーブル{table}が開台されたか確認できません。通信が戻ってから、テーブル一覧でこのテーブルをタップしてください。開台されていれば、注文画面と注文用QRコードが出ます。',
  zh: '无法确认桌台{table}是否已开台。请在网络恢复后，在桌台列表中点击该桌台。如已开台，将打开点餐界面并出点餐二维码。',
  en: 'It is not known whether table {table} was opened. When the connection is back, tap the table on the map: if it opened, its order and its ordering QR code come up.',
  ko: '테이블 {table}이(가) 열렸는지 확인할 수 없습니다. 연결이 돌아오면 테이블 목록에서 이 테이블을 눌러 주세요. 열려 있으면 주문 화면과 주문용 QR 코드가 나옵니다.',
  vi: 'Không rõ bàn {table} đã được mở chưa. Khi có kết nối trở lại, hãy chạm vào bàn trên sơ đồ: nếu đã mở, đơn và mã QR gọi món sẽ hiện ra.',
};

/** An opening whose answer was lost found its table opened, but not by it. */
export const OPENED_FOR_OTHERS: OwnText = {
  ja: 'テーブル{table}はすでに別の組で使用中です。',
  zh: '桌台{table}已被其他客人使用。',
  en: 'Table {table} is already in use by another party.',
  ko: '테이블 {table}은(는) 이미 다른 일행이 사용 중입니다.',
  vi: 'Bàn {table} đã có nhóm khách khác sử dụng.',
};

/**
 * Where the unconfirmed opening is kept: a reload in between would otherwise open that order
 * later as any open table, with no ordering code for its guests.
 */
export const UNCONFIRMED_OPENING_KEY = 'tableOpeningUnconfirmed';

/** Seconds a table's clock may run ahead of this register's own wait without predating its opening. */
export const OPENED_BEFORE_SLACK_S = 5;

export const CALL_SOUND = 'assets/audio/call.mp3';
export const CLEAR_RECHECK_MS = 300;
/** A cleared table is shown cleared over at most this many replies that still show it open. */
export const MAX_FORCED_CLEARS = 2;
export const CLOCK_MS = 1000;

/** The status chips: all tables, tables in use, free tables. */
export const FILTER_ALL = -1;
export const FILTER_DINING = 1;
export const FILTER_FREE = 0;

/** Everything the table map reaches outside itself; the view passes the real ones, tests fakes. */
export interface TablePageDeps {
  post(key: string, body?: JsonMap): Promise<JsonMap>;
  /** Where the store's buffet flag is kept and the call reminder read. */
  prefs: Preferences;
  sendToDisplay(method: string, args: JsonMap): void;
  /** Opens a route; `onBack` runs when it comes back with {"isBack": true}. */
  openRoute(route: string, pageParam: JsonMap | undefined, onBack: () => void): void;
  toast(text: string): void;
  showLoading(text: string): void;
  dismissLoading(): void;
  chooseMealType(title: string, onChoose: (mealType: number) => void): void;
  choosePersons(mealType: number, tableId: number | null, onConfirm: (choice: DinersChoice) => void): void;
  /** The call popup of one table; `onResult` gets true after the call was answered. */
  openCallPopup(call: JsonMap, onResult: (handled: boolean) => void): void;
  /** Prints or shows the table's ordering code after an opening; not awaited. */
  afterOpen(tableId: string, tableNo: string): void;
  /** The order opened here: this register's own printer prints its kitchen tickets. */
  opened(orderId: unknown): Promise<unknown>;
  openClockIn(): void;
  openShiftHandover(): void;
  clockShown(): boolean;
  player: AudioPlayer;
  /** Every key of the device, before the focused field, for the ordering-code scanner. */
  addKeyHandler(handler: KeyHandler): Disposable;
  /** The open order of a scanned ordering code, or null once the code said why not. */
  resolveScanCode(tableId: string, token: string): Promise<string | null>;
  /** Whether the map's route is the top one (no order screen or dialog above it). */
  onTop(): boolean;
  /** Whether the push link is up and signed in. */
  linked(): boolean;
}

const CALL_MESSAGES = new Set(['openTable', 'openCall', 'openOrderPay', 'orderDish']);
const REFRESH_MESSAGES = new Set([
  'userOpenTableSuccess',
  'openTableSuccess',
  'adjustTime',
  'reservation',
  'weighTable',
]);
const LOGGED_MESSAGES = new Set(['handleCall', 'adjustTime', 'reservation', 'weighTable', 'weighRegion']);
/** Messages the order screen and the table checkout above the map need too. */
export const TABLE_INFO_MESSAGES = new Set([
  'cancelDish',
  'changeDish',
  'waiterAddOrderDish',
  'userAddOrderDish',
  'changeTableDetails',
  'serveDishes',
  'combineTable',
  'transferTable',
  'cancelTable',
  'addTemporaryDishes',
]);

/**
 * The table map: areas, filters and the live table list. Every wish to reload the list goes
 * through one small queue: one timer and one request at most, bursts merged into a single
 * follow-up, late replies dropped by generation, and a cleared table kept looking cleared for a
 * few replies while the back end catches up.
 */
export class TablePageState extends ScreenState {
  areas: JsonMap[] = [];
  selectedArea = 0;
  statusFilter = FILTER_ALL;
  tables: unknown[] = [];
  loaded = false;
  buffetLastOrder = 0;
  pendingDishes = 0;
  calls: unknown[] = [];
  callsShown = false;
  openBusy = false;
  scanBusy = false;

  /** The one clock of every card. */
  private readonly _clock = this.owner.slot();
  /** The one timer that starts the next table list request. */
  private readonly _refreshTimer = this.owner.slot();
  private _inFlight = false;
  private _pending = false;
  private _recordedDelay: number | null = null;
  private _generation = 0;
  private readonly _pendingClears = new Set<string>();
  private readonly _forcedCounts = new Map<string, number>();
  private _tableScan: TableScanListener | null = null;
  /** An opening nobody could confirm: found later at its table, it goes on as an answered one. */
  private _unconfirmed: { body: JsonMap; tableNo: string } | null = null;
  /** Loads that may overlap: a reply overtaken by a later one's would bring back what has gone. */
  private readonly _areaLoads = new LatestReply();
  private readonly _callLoads = new LatestReply();
  private readonly _countLoads = new LatestReply();

  constructor(private readonly _deps: TablePageDeps) {
    super();
  }

  get generation(): number {
    return this._generation;
  }

  get refreshState(): { inFlight: boolean; pending: boolean; armed: boolean; pendingClears: string[] } {
    return {
      inFlight: this._inFlight,
      pending: this._pending,
      armed: this._refreshTimer.active,
      pendingClears: [...this._pendingClears],
    };
  }

  override initState(): void {
    this._unconfirmed = this._storedUnconfirmed();
    liveTableMap = this;
    this.owner.register(() => {
      if (liveTableMap === this) liveTableMap = null;
    });
    this.owner.setTimeout(() => {
      void this.getAreaList();
      this.getDataList();
    }, 0);
    this.owner.register(
      eventBus.on(ReceiveSocketAction, (e) => {
        if (e.data !== null && e.data !== undefined) this.handleSocketEvent(e.data);
      }),
    );
    this.owner.register(eventBus.on(RefreshTable, () => this.getDataList()));
    this.owner.register(eventBus.on(SubmitCartSuccess, () => this.getDataList()));
    // The cloud does not send again what it pushed while the link was down: a link that comes
    // back has the tables read again. The first link of a map opened before it is no return.
    let linkedBefore = this._deps.linked();
    this.owner.register(
      eventBus.on(SocketLink, (e) => {
        this.setState();
        if (!e.isLinked) return;
        if (linkedBefore) {
          // As a pushed "handleCall" would: calls answered elsewhere leave the strip.
          if (this.callsShown) void this.getTableCall();
          this.getDataList();
        }
        linkedBefore = true;
      }),
    );
    this.owner.register(() => this._deps.player.dispose());
    this._tableScan ??= new TableScanListener((tableId, token) => void this._onScanTable(tableId, token), {
      addKeyHandler: (h) => this._deps.addKeyHandler(h),
    });
    this._tableScan.start();
    this.owner.register(() => this._tableScan?.stop());
  }

  /** A scanned ordering code opens its table's order; dropped while another resolves or the map is covered. */
  async _onScanTable(tableId: string, token: string): Promise<void> {
    if (!this.mounted || this.scanBusy || !this._deps.onTop()) return;
    this.scanBusy = true;
    try {
      const orderId = await this._deps.resolveScanCode(tableId, token);
      // A slow answer finds the cashier may have opened a table meanwhile: the order goes on top
      // of nothing but the map.
      if (orderId !== null && this.mounted && this._deps.onTop()) {
        this._deps.openRoute('/tableDetail', { id: orderId }, () => this.getDataList());
      }
    } catch (err) {
      console.error(`[TABLE] op=scanTable error=${JSON.stringify(String(err))}`);
    } finally {
      this.scanBusy = false;
    }
  }

  override dispose(): void {
    // A reply still under way finds the generation moved on and changes nothing.
    this._generation++;
    super.dispose();
  }

  // ---- areas, filters, counts ----

  async getAreaList(): Promise<void> {
    const load = this._areaLoads.ask();
    const reply = await this._deps.post('tableRegion');
    if (!this.mounted || !isOkReply(reply) || !this._areaLoads.take(load)) return;
    const list = readList(readMap(reply, 'data'), 'list').filter(isMap);
    this.setState(() => {
      this.areas = [{ id: 0, title_text: S.current.all }, ...list];
    });
  }

  selectArea(id: number): void {
    this.setState(() => {
      this.selectedArea = id;
      this.loaded = false;
    });
    this.getDataList();
  }

  selectFilter(value: number): void {
    this.setState(() => {
      this.statusFilter = this.statusFilter === value ? FILTER_ALL : value;
      this.loaded = false;
    });
    this.getDataList();
  }

  async getPassingDishesList(): Promise<void> {
    if (!this.mounted) return;
    const load = this._countLoads.ask();
    const reply = await this._deps.post('waitCookList', { type: '2' });
    this._deps.dismissLoading();
    if (!this.mounted || !isOkReply(reply) || !this._countLoads.take(load)) return;
    this.setState(() => {
      this.pendingDishes = readInt(readMap(reply, 'data'), 'upload_count');
    });
  }

  openWaitList(): void {
    this._deps.openRoute('/waitList', undefined, () => void this.getPassingDishesList());
  }

  // ---- the refresh engine ----

  getDataList(): void {
    this._queueTableListRefresh();
  }

  _queueTableListRefresh(options: { clearTableIds?: readonly unknown[]; delay?: number } = {}): void {
    if (!this.mounted) return;
    const delay = options.delay ?? 0;
    if (options.clearTableIds) {
      let changed = false;
      for (const raw of options.clearTableIds) {
        const id = tableIdKey(raw);
        if (id === '') continue;
        if (!this._pendingClears.has(id)) {
          this._pendingClears.add(id);
          this._forcedCounts.set(id, 0);
        }
        if (this._setTableCleared(this.tables, id)) changed = true;
      }
      if (changed) this.setState();
    }
    this._pending = true;
    if (this._recordedDelay === null || delay < this._recordedDelay) this._recordedDelay = delay;
    if (!this._inFlight && !this._refreshTimer.active) this._armTableListRefresh();
  }

  _armTableListRefresh(): void {
    if (!this.mounted || this._inFlight || !this._pending || this._refreshTimer.active) return;
    const delay = this._recordedDelay ?? 0;
    this._recordedDelay = null;
    this._refreshTimer.setTimeout(() => void this._performTableListRefresh(), delay);
  }

  async _performTableListRefresh(): Promise<void> {
    if (!this.mounted || this._inFlight) return;
    this._pending = false;
    this._inFlight = true;
    const generation = ++this._generation;
    const area = this.selectedArea;
    const filter = this.statusFilter;
    // A list of an area or filter no longer chosen is not shown: the spinner waits for the
    // request the new choice asked for.
    const current = () =>
      this.mounted &&
      generation === this._generation &&
      area === this.selectedArea &&
      filter === this.statusFilter;
    try {
      const body: JsonMap = {
        region_id: area,
        type: 1,
        open_status: filter === FILTER_ALL ? '' : filter,
      };
      if (!current()) return;
      const reply = await this._deps.post('tableList', body);
      if (!current()) return;
      this.applyTableListReply(reply, current);
    } catch (err) {
      console.error(`[TABLE] op=tableList error=${String(err)}`);
    } finally {
      this._inFlight = false;
      if (this.mounted) {
        void this.getPassingDishesList();
        this._armTableListRefresh();
      }
    }
  }

  /** Takes one table list reply: rows, clears, reservations, store settings, redraw and clock. */
  applyTableListReply(reply: JsonMap, current: () => boolean = () => this.mounted): void {
    if (!isOkReply(reply)) return;
    const data = readMap(reply, 'data');
    const rows = [...readList(data, 'list')];
    this._forgetUnconfirmed(rows);
    const forced = this._applyPendingClearStates(rows);
    const reserved = S.current.order_reservation;
    for (const row of rows) {
      if (isMap(row) && readInt(readMap(row, 'tableOpen'), 'reservation_status') === RESERVED) {
        row.meal_time = reserved;
      }
    }
    // Fresh rows carry no clock text: without it every card would read 00:00:00 until the tick.
    showTableClocks(rows, reserved);
    this.tables = rows;
    if (!current()) return;
    // A reply without store settings, or with an unreadable last-order time, still shows its
    // tables and starts the clocks; what it lacks keeps its last value.
    const storeInfo = isMap(data.store_info) ? data.store_info : null;
    if (storeInfo) {
      const lastOrder = lastOrderValue(storeInfo.buffet_last_order_time);
      if (lastOrder !== null) this.buffetLastOrder = lastOrder;
      void Pref.isOpenBuffet.write(readInt(storeInfo, 'is_buffet') === 2, this._deps.prefs);
    }
    this.setState(() => {
      this.loaded = true;
    });
    if (storeInfo) this._deps.sendToDisplay('storeInfo', { storeInfo });
    this.timerPeriodic();
    if (forced) this._queueTableListRefresh({ delay: CLEAR_RECHECK_MS });
  }

  _applyPendingClearStates(rows: unknown[]): boolean {
    let forced = false;
    const done: string[] = [];
    for (const id of this._pendingClears) {
      const row = rows.find((r) => isMap(r) && tableIdKey(r.id) === id);
      if (!isMap(row)) {
        done.push(id);
        continue;
      }
      const openStatus = Number.parseInt(toText(row.open_status, '0'), 10);
      if ((Number.isFinite(openStatus) ? openStatus : 0) === FREE) {
        done.push(id);
        continue;
      }
      const count = this._forcedCounts.get(id) ?? 0;
      if (count >= MAX_FORCED_CLEARS) {
        done.push(id);
        continue;
      }
      this._setTableCleared(rows, id);
      this._forcedCounts.set(id, count + 1);
      forced = true;
    }
    for (const id of done) {
      this._pendingClears.delete(id);
      this._forcedCounts.delete(id);
    }
    return forced;
  }

  _setTableCleared(rows: unknown[], id: string): boolean {
    const index = rows.findIndex((r) => isMap(r) && tableIdKey(r.id) === id);
    if (index < 0) return false;
    if (this.statusFilter === FILTER_DINING) {
      rows.splice(index, 1);
      return true;
    }
    const row = rows[index] as JsonMap;
    const looked =
      readInt(row, 'open_status') === FREE && (row.tableOpen === null || row.tableOpen === undefined);
    row.open_status = FREE;
    row.tableOpen = null;
    row.meal_time = '';
    return !looked;
  }

  // ---- pushed messages ----

  handleSocketEvent(message: JsonMap): void {
    const type = readText(message, 'type');
    if (LOGGED_MESSAGES.has(type))
      console.log(`[TABLE] op=push type=${type} message=${JSON.stringify(message)}`);
    if (type === 'heartbeat') return;
    if (CALL_MESSAGES.has(type)) {
      this.playPromptSound();
      void this.getTableCall();
      this.getDataList();
    } else if (REFRESH_MESSAGES.has(type)) {
      this.getDataList();
    } else if (type === 'clearTable') {
      const raw = message.store_table;
      const ids = Array.isArray(raw) ? raw : raw === undefined || raw === null ? [] : [raw];
      if (ids.length > 0) this._queueTableListRefresh({ clearTableIds: ids, delay: CLEAR_RECHECK_MS });
      else this.getDataList();
    } else if (type === 'handleCall') {
      if (this.callsShown) void this.getTableCall();
      this.getDataList();
    } else if (type === 'weighRegion') {
      void this.getAreaList();
    } else if (TABLE_INFO_MESSAGES.has(type)) {
      eventBus.fire(new UpdateTableInfo(message));
      this.getDataList();
    }
  }

  // ---- the clock ----

  timerPeriodic(): void {
    this._clock.setInterval(() => this.tickClock(), CLOCK_MS);
  }

  /** One second of every open table's clock, then one redraw. */
  tickClock(): void {
    tickTableClocks(this.tables, S.current.order_reservation);
    if (this.mounted) this.setState();
  }

  // ---- calls ----

  async getTableCall(): Promise<void> {
    const load = this._callLoads.ask();
    const reply = await this._deps.post('getTableCall', {});
    this._deps.dismissLoading();
    if (!this.mounted || !isOkReply(reply) || !this._callLoads.take(load)) return;
    const list = readList(readMap(reply, 'data'), 'list');
    this.setState(() => {
      this.calls = list;
      this.callsShown = list.length > 0;
    });
    if (list.length === 0) this.stopRing();
  }

  playPromptSound(): void {
    const method = Pref.notificationMethod.read(this._deps.prefs);
    const player = this._deps.player;
    player.setLoop(method === '2');
    player.setAsset(CALL_SOUND);
    player.play();
  }

  stopRing(): void {
    if (this._deps.player.playing) this._deps.player.stop();
  }

  /** "Process later" in the strip: the strip goes, the calls stay. */
  onCallsLater(): void {
    this.stopRing();
    this.setState(() => {
      this.callsShown = false;
    });
    this.getDataList();
  }

  onCallsHandled(): void {
    void this.getTableCall();
  }

  // ---- taps ----

  get clockShown(): boolean {
    return this._deps.clockShown();
  }

  openClockIn(): void {
    this._deps.openClockIn();
  }

  openShiftHandover(): void {
    this._deps.openShiftHandover();
  }

  /** One function for every card, so a card that did not change is not drawn again. */
  readonly onTapRow = (row: unknown): void => this.tapTable(row);

  tapTable(row: unknown): void {
    if (!isMap(row)) return;
    if (isCalling(row)) {
      const call = readMap(row, 'call');
      this._deps.openCallPopup(
        {
          type: 'openCall',
          table_info: { table_no: row.table_no, id: row.id },
          table_id: row.id,
          call_info: call.call_type_text,
          call_id: call.call_type_ids,
          duration: toText(call.loading_second, '0'),
        },
        (handled) => {
          if (handled) {
            row.call = null;
            this.setState();
          }
          this.stopRing();
        },
      );
      return;
    }
    const openStatus = readInt(row, 'open_status');
    if (openStatus === FREE) this._openTableFlow(row);
    else if (openStatus === OPEN && hasOpenOrder(row)) {
      const orderId = readMap(row, 'tableOpen').order_id;
      const pending = this._unconfirmed;
      if (pending && this._isUnconfirmedOpening(row)) {
        void this._openBusyRun(async () => {
          const whose = await this._whoseOpening(pending.body, readMap(row, 'tableOpen'));
          if (whose === 'ours') {
            await this._carryOnOpened(orderId as string | number, pending.body, pending.tableNo);
            return;
          }
          if (whose === 'unread') {
            this._deps.toast(filledOwnText(OPEN_UNSURE, { table: pending.tableNo }));
            return;
          }
          this._setUnconfirmed(null);
          this._deps.toast(filledOwnText(OPENED_FOR_OTHERS, { table: pending.tableNo }));
          if (this.mounted) {
            this._deps.openRoute('/tableDetail', { id: orderId as string | number }, () =>
              this.getDataList(),
            );
          }
        });
        return;
      }
      this._deps.openRoute('/tableDetail', { id: orderId as string | number }, () => this.getDataList());
    }
    // Being cleared or anything else: nothing to open.
  }

  private _openTableFlow(row: JsonMap): void {
    const title = readText(readMap(row, 'storeRegion'), 'title_text') + ' ' + readText(row, 'table_no');
    this._deps.chooseMealType(title, (mealType) => {
      const idText = toText(row.id, '');
      const parsed = Number.parseInt(idText, 10);
      const tableId = row.id === undefined ? 0 : /^[+-]?\d+$/.test(idText.trim()) ? parsed : null;
      this._deps.choosePersons(mealType, tableId, (choice) => {
        void this.handleOpenTable(
          {
            table_id: row.id,
            type: choice.mealType,
            adult_num: choice.person,
            children_num: choice.children,
            buffet_id: choice.mealPackageId === 0 ? '' : choice.mealPackageId,
            reservation_status: choice.reservationStatus,
            gift_commodity: choice.giftCommodity,
          },
          readText(row, 'table_no'),
        );
      });
    });
  }

  async handleOpenTable(body: JsonMap, tableNo: string): Promise<void> {
    await this._openBusyRun(async () => {
      this._deps.showLoading(S.current.loading_submit);
      const sentAt = steadyNow();
      const reply = await this._deps.post('openTable', body);
      this._deps.dismissLoading();
      let opened = isOkReply(reply);
      let orderId = readMap(reply, 'data').order_id as string | number;
      let unsure = false;
      const kind = replyKind(reply);
      // Opened again while its first opening is unconfirmed, "in use" may mean opened by it.
      const retried =
        kind === 'refused' && this._unconfirmed !== null && this._isUnconfirmedTable(body.table_id);
      if (!opened && (kind === 'unreached' || retried)) {
        // The table may have opened with only its answer lost: a retry would be refused as in
        // use, and the guests would get no ordering code nor this register their tickets.
        const found = await this._openedWithoutAnswer(body, sentAt);
        if (found === 'unread') unsure = kind === 'unreached';
        else if (found === 'others') {
          // Another party sits there: the map shows the table in use, and this opening is over.
          if (this._isUnconfirmedTable(body.table_id)) this._setUnconfirmed(null);
          this._deps.toast(filledOwnText(OPENED_FOR_OTHERS, { table: tableNo }));
          return;
        } else if (found !== null) {
          opened = true;
          orderId = found;
        }
      }
      if (opened) {
        await this._carryOnOpened(orderId, body, tableNo);
      } else if (unsure) {
        this._setUnconfirmed({ body, tableNo });
        this._deps.toast(filledOwnText(OPEN_UNSURE, { table: tableNo }));
      } else {
        this._deps.toast(replyMessage(reply));
        // Refused as in use or being cleared, the table was taken elsewhere with its push lost
        // on the way: the map shows it as it now stands, not free to be tapped again.
        if (kind === 'refused') void this._readTableAsItStands(body.table_id);
      }
    });
  }

  /** One opening at a time: a second confirm, or a tap, while one runs does nothing. */
  private async _openBusyRun(work: () => Promise<void>): Promise<void> {
    if (this.openBusy) return;
    this.openBusy = true;
    try {
      await work();
    } catch (err) {
      console.error(`[TABLE] op=openTable error=${String(err)}`);
    } finally {
      this.openBusy = false;
    }
  }

  /** What an answered opening leads to: its tickets printed here, its ordering code, its order. */
  private async _carryOnOpened(orderId: string | number, body: JsonMap, tableNo: string): Promise<void> {
    if (this._unconfirmed && this._isUnconfirmedTable(body.table_id)) this._setUnconfirmed(null);
    await this._deps.opened(orderId);
    if (!this.mounted) return;
    this._deps.afterOpen(toText(body.table_id, ''), tableNo);
    this._deps.openRoute('/tableDetail', { id: orderId, isOpenTable: 1 }, () => this.getDataList());
  }

  private _setUnconfirmed(pending: { body: JsonMap; tableNo: string } | null): void {
    this._unconfirmed = pending;
    const prefs = this._deps.prefs;
    void (pending === null
      ? prefs.remove(UNCONFIRMED_OPENING_KEY)
      : prefs.setString(UNCONFIRMED_OPENING_KEY, JSON.stringify(pending)));
  }

  /** The stored unconfirmed opening; a value of any other shape is dropped. */
  private _storedUnconfirmed(): { body: JsonMap; tableNo: string } | null {
    const text = this._deps.prefs.getString(UNCONFIRMED_OPENING_KEY);
    if (text === null) return null;
    let stored: unknown = null;
    try {
      stored = JSON.parse(text);
    } catch {
      stored = null;
    }
    const body = isMap(stored) ? stored.body : null;
    if (
      isMap(stored) &&
      isMap(body) &&
      tableIdKey(body.table_id) !== '' &&
      typeof stored.tableNo === 'string'
    ) {
      return { body, tableNo: stored.tableNo };
    }
    void this._deps.prefs.remove(UNCONFIRMED_OPENING_KEY);
    return null;
  }

  private _isUnconfirmedTable(tableId: unknown): boolean {
    return this._unconfirmed !== null && tableIdKey(this._unconfirmed.body.table_id) === tableIdKey(tableId);
  }

  /** A row of the unconfirmed opening's table, open for the meal type and diners it asked. */
  private _isUnconfirmedOpening(row: JsonMap): boolean {
    const pending = this._unconfirmed;
    if (!pending || !this._isUnconfirmedTable(row.id)) return false;
    if (readInt(row, 'open_status') !== OPEN || !hasOpenOrder(row)) return false;
    return openedAsAsked(pending.body, readMap(row, 'tableOpen'));
  }

  /** A list that shows the unconfirmed opening's table free, or opened for others, ends it. */
  private _forgetUnconfirmed(rows: unknown[]): void {
    const pending = this._unconfirmed;
    if (!pending) return;
    const row = rows.find((r) => isMap(r) && this._isUnconfirmedTable(r.id));
    if (!isMap(row)) return;
    if (this._isUnconfirmedOpening(row)) return;
    const status = readInt(row, 'open_status');
    if (status === FREE || status === OPEN) this._setUnconfirmed(null);
  }

  /**
   * The order the back end holds at the table when it is the one this opening asked for, null
   * for a table still free, 'others' for one opened by someone else; 'unread' when the table
   * list or that order could not be read.
   */
  private async _openedWithoutAnswer(
    body: JsonMap,
    sentAt: number,
  ): Promise<string | number | null | 'others' | 'unread'> {
    const tableId = tableIdKey(body.table_id);
    this._deps.showLoading(S.current.loading_submit);
    const reply = await this._deps.post('tableList', { region_id: 0, type: 1, open_status: '' });
    this._deps.dismissLoading();
    if (!isOkReply(reply)) return 'unread';
    const row = readList(readMap(reply, 'data'), 'list').find(
      (r) => isMap(r) && tableIdKey(r.id) === tableId,
    );
    if (!isMap(row) || readInt(row, 'open_status') !== OPEN || !hasOpenOrder(row)) return null;
    const whose = await this._whoseTable(body, row, sentAt);
    if (whose === 'others') this._showTableRow(row);
    return whose;
  }

  private async _whoseTable(
    body: JsonMap,
    row: JsonMap,
    sentAt: number,
  ): Promise<string | number | 'others' | 'unread'> {
    const open = readMap(row, 'tableOpen');
    // An a la carte table counts the seconds since it opened: one open since before this opening
    // was sent was opened by someone else.
    const sinceSent = (steadyNow() - sentAt) / 1000;
    if (readInt(open, 'type') === 1 && readInt(open, 'table_times') > sinceSent + OPENED_BEFORE_SLACK_S) {
      return 'others';
    }
    const whose = await this._whoseOpening(body, open);
    return whose === 'ours' ? (open.order_id as string | number) : whose;
  }

  /**
   * The table's row as the back end now lists it, in place of the one shown; read apart from the
   * refresh queue, whose end would take the toast that says why off the screen.
   */
  private async _readTableAsItStands(tableId: unknown): Promise<void> {
    const reply = await this._deps.post('tableList', { region_id: 0, type: 1, open_status: '' });
    if (!isOkReply(reply)) return;
    const key = tableIdKey(tableId);
    const row = readList(readMap(reply, 'data'), 'list').find((r) => isMap(r) && tableIdKey(r.id) === key);
    if (isMap(row)) this._showTableRow(row);
  }

  private _showTableRow(row: JsonMap): void {
    if (!this.mounted) return;
    const index = this.tables.findIndex((r) => isMap(r) && tableIdKey(r.id) === tableIdKey(row.id));
    if (index < 0) return;
    showTableClocks([row], S.current.order_reservation);
    this.setState(() => {
      this.tables[index] = row;
    });
  }

  /**
   * Whether a table's open order is the one an unanswered opening made. The opening names
   * nothing of its own, so what tells another party's order apart is read from it: other diners
   * or meal type, another login as its opener, or dishes already ordered on it.
   */
  private async _whoseOpening(body: JsonMap, open: JsonMap): Promise<'ours' | 'others' | 'unread'> {
    const idText = toText(open.order_id, '').trim();
    if (!openedAsAsked(body, open) || idText === '' || idText === '0') return 'others';
    this._deps.showLoading(S.current.loading_submit);
    const reply = await this._deps.post('orderDetail', { order_id: open.order_id });
    this._deps.dismissLoading();
    if (!isOkReply(reply)) return 'unread';
    return justOpenedBy(readMap(reply, 'data'), Pref.nickname.read(this._deps.prefs)) ? 'ours' : 'others';
  }
}

/** Whether a table's open order has the meal type and diners an opening asked for. */
function openedAsAsked(body: JsonMap, open: JsonMap): boolean {
  const asked = (key: string) => toInt(body[key], 0) === readInt(open, key);
  return asked('type') && asked('adult_num') && asked('children_num');
}

let liveTableMap: TablePageState | null = null;

/** The table map on screen, for the test and benchmark handles. */
export function currentTableMap(): TablePageState | null {
  return liveTableMap;
}

/** The store's last-order value from its text form: absent is 0, anything not a whole number null. */
function lastOrderValue(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  const text = toText(value, '').trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** Numbers the loads of one list; a reply is taken unless a later load's was taken already. */
class LatestReply {
  private _asked = 0;
  private _taken = 0;

  ask(): number {
    return ++this._asked;
  }

  take(load: number): boolean {
    if (load < this._taken) return false;
    this._taken = load;
    return true;
  }
}
