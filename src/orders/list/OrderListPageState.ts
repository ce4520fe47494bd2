// The order list: three tabs (real-time orders, order history, counter order history), narrowed
// by a date range, one payment method and a keyword, paged 20 orders at a time.
import { eventBus, RefreshOrderList, RefreshQuickOrderList } from '../../kit/events';
import { getDate } from '../../kit/format';
import { TextEditingController } from '../../kit/input';
import { isMap, type JsonMap, readInt, readList, readMap, readText, toText } from '../../kit/readers';
import { isOkReply, replyMessage } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { logPrint } from '../../kit/utils/log';
import { PAGE_SIZE, type PageAnswer, PagedRows } from '../paging';

export const TAB_REAL_TIME = '1';
export const TAB_HISTORY = '2';
export const TAB_QUICK_HISTORY = '3';

export interface OrderListDeps {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  toast(text: string): void;
  dismissLoading(): void;
  /** Opens a page; `onBack` runs when it is left with the back result. */
  open(route: string, pageParam: JsonMap, onBack: () => void): void;
  today(): string;
}

/** The order a card opens: the detail page, or the table order screen for an open dine-in order. */
export function cardTarget(row: JsonMap): { route: string; pageParam: JsonMap } {
  const kind = readInt(row, 'order_type', 1);
  const status = readText(row, 'status');
  if (kind !== 1 || status === '1' || status === '5') {
    return { route: '/orderDetail', pageParam: { id: row.id, order_type: row.order_type } };
  }
  return { route: '/tableDetail', pageParam: { id: row.id } };
}

/** Which card a row shows as: 1 (or no `order_type`) dine-in, anything else counter. */
export function isDineInRow(row: JsonMap): boolean {
  return readInt(row, 'order_type', 1) === 1;
}

export class OrderListPageState extends ScreenState {
  tab: string;
  moneyType = 0;
  /** Empty, or [first day, last day]. */
  dateRange: string[] = [];
  dateLabel = '';
  readonly keyword = new TextEditingController();
  payTypes: JsonMap[] = [];
  /** At most one chosen payment method id. */
  payTypeChosen: string[] = [];
  payTypeLabel = '';
  readonly list: PagedRows;

  constructor(
    pageParam: unknown,
    private readonly _deps: OrderListDeps,
  ) {
    super();
    this.tab = isMap(pageParam) && pageParam.header_type !== undefined ? toText(pageParam.header_type) : '2';
    this.list = new PagedRows({
      fetch: (page) => this._deps.post('orderList', this.requestBody(page)),
      live: () => this.mounted,
      refused: (reply) => {
        this._deps.dismissLoading();
        this._deps.toast(replyMessage(reply));
      },
      accepted: (reply) => {
        this._deps.dismissLoading();
        this.moneyType = readInt(readMap(reply, 'data'), 'currency', 0);
      },
      changed: () => this.setState(),
    });
  }

  get rows(): JsonMap[] {
    return this.list.rows;
  }

  get loaded(): boolean {
    return this.list.loaded;
  }

  override initState(): void {
    this.owner.register(
      eventBus.on(RefreshOrderList, () => {
        if (this.tab !== TAB_QUICK_HISTORY) void this.reload();
      }),
    );
    this.owner.register(
      eventBus.on(RefreshQuickOrderList, () => {
        if (this.tab === TAB_QUICK_HISTORY) void this.reload();
      }),
    );
    this.owner.setTimeout(() => {
      void this.reload();
      void this.getPayList();
    }, 0);
  }

  /** The "orderList" body for a page, keys in the back end's order. */
  requestBody(page: number): JsonMap {
    const history = this.tab === TAB_HISTORY;
    const today = history && this.dateRange.length < 2 ? this._deps.today() : '';
    return {
      page,
      limit: PAGE_SIZE,
      start_time: this.dateRange.length === 2 ? this.dateRange[0] : today,
      end_time: this.dateRange.length === 2 ? this.dateRange[1] : today,
      type: this.tab === TAB_REAL_TIME ? '1' : '2',
      keyword: this.keyword.text,
      order_type: this.tab === TAB_QUICK_HISTORY ? '2' : '1',
      pay_type: this.payTypeChosen.join(','),
    };
  }

  reload(): Promise<PageAnswer> {
    return this.list.reload();
  }

  loadMore(): Promise<PageAnswer> {
    return this.list.loadMore();
  }

  async getPayList(): Promise<void> {
    const reply = await this._deps.post('paymentList', {});
    if (!this.mounted || !isOkReply(reply)) return;
    const list = readList(readMap(reply, 'data'), 'list').filter(isMap);
    this.setState(() => {
      this.payTypes = list;
    });
  }

  chooseTab(tab: string): void {
    this.setState(() => {
      this.tab = tab;
      if (tab === TAB_REAL_TIME) this.keyword.clear();
      void this.list.restart();
    });
  }

  /** The picker's answer: two dates, or nothing. */
  confirmDates(value: string | string[] | null | undefined): void {
    logPrint('确认选择的日期>>>>' + (Array.isArray(value) ? `[${value.join(', ')}]` : String(value ?? '')));
    const range = Array.isArray(value) && value.length === 2 ? [...value] : [];
    this.setState(() => {
      this.dateRange = range;
      this.dateLabel = range.length === 2 ? range.join('/') : '';
    });
    void this.reload();
  }

  clearDates(): void {
    this.setState(() => {
      this.dateRange = [];
      this.dateLabel = '';
    });
    void this.reload();
  }

  choosePayType(row: JsonMap): void {
    logPrint('选择结账方式：' + JSON.stringify(row));
    this.setState(() => {
      this.payTypeChosen = [readText(row, 'id')];
      this.payTypeLabel = readText(row, 'title_text');
    });
    void this.reload();
  }

  clearPayType(): void {
    this.setState(() => {
      this.payTypeChosen = [];
      this.payTypeLabel = '';
    });
    void this.reload();
  }

  /** Every edit of the keyword field, and its search key. */
  keywordChanged(): void {
    this.setState();
    void this.reload();
  }

  clearKeyword(): void {
    this.keyword.clear();
    this.keywordChanged();
  }

  tapCard(row: JsonMap): void {
    const target = cardTarget(row);
    this._deps.open(target.route, target.pageParam, () => void this.reload());
  }
}

export function todayLineDay(): string {
  return getDate().lineDay;
}
