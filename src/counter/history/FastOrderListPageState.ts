// The counter's quick order history: the store's counter orders page by page, filtered by a date
// range, one payment method and a search text, reloaded whenever a settlement elsewhere says so.
import { type EventBus, eventBus, RefreshQuickOrderList } from '../../kit/events';
import type { NavigatorController } from '../../kit/navigation';
import { EasyLoading, toasts } from '../../kit/overlay';
import { asList, intFromText, isMap, type JsonMap, readMap, readText, toText } from '../../kit/readers';
import { isOkReply, replyMessage } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { goRouter } from '../../kit/utils';
import { Http } from '../../links/http';
import { type PageAnswer, PagedRows } from '../../orders/paging';

export const HISTORY_PAGE_SIZE = 20;

export interface FastOrderListDeps {
  post: (key: string, body: JsonMap) => Promise<JsonMap>;
  bus: EventBus;
  openOrder: (args: JsonMap, onBack: () => void) => void;
}

export type OrderState = 'completed' | 'closed' | 'other';

/** A row's state: "status" 1 or 2 paid, 5 closed, compared in its text form. */
export function orderStateOf(row: JsonMap): OrderState {
  const status = readText(row, 'status');
  if (status === '1' || status === '2') return 'completed';
  if (status === '5') return 'closed';
  return 'other';
}

export class FastOrderListPageState extends ScreenState {
  readonly limit = HISTORY_PAGE_SIZE;
  currency = 0;
  dateRange: string[] = [];
  dateText = '';
  payMethods: JsonMap[] = [];
  payTypeIds: string[] = [];
  payTitle = '';
  searchText = '';
  navigator: NavigatorController | null = null;
  private readonly _deps: FastOrderListDeps;
  // Every keystroke reloads: a slower reply of an earlier search must not replace a later one's
  // rows, nor a next page of the old search be added to them.
  private readonly _list: PagedRows;

  constructor(deps: Partial<FastOrderListDeps> = {}) {
    super();
    this._deps = {
      post: (key, body) => Http.post(this.navigator, key, { formData: body }),
      bus: eventBus,
      openOrder: (args, onBack) =>
        void goRouter(this.navigator, '/orderDetail', { pageParam: args, backCallback: onBack }),
      ...deps,
    };
    this._list = new PagedRows({
      fetch: async (page) => {
        const reply = await this._deps.post('orderList', this._body(page));
        void EasyLoading.dismiss();
        return reply;
      },
      live: () => this.mounted,
      refused: (reply) => toasts(replyMessage(reply)),
      accepted: (reply) => {
        this.currency = intFromText(readMap(reply, 'data').currency, this.currency);
      },
      changed: () => this.setState(),
      end: 'noData',
    });
  }

  get orders(): JsonMap[] {
    return this._list.rows;
  }

  /** A page of orders has been received; until then the list area shows the loading view. */
  get loaded(): boolean {
    return this._list.loaded;
  }

  /** The page the next load asks for. */
  get page(): number {
    return this._list.nextPage;
  }

  override initState(): void {
    this.owner.register(this._deps.bus.on(RefreshQuickOrderList, () => this.reload()));
    this.owner.setTimeout(() => {
      void this.load().then(() => this.getPayMethods());
    }, 0);
  }

  private _body(page: number): JsonMap {
    return {
      page,
      limit: this.limit,
      start_time: this.dateRange[0] ?? '',
      end_time: this.dateRange[1] ?? '',
      type: '2',
      keyword: this.searchText,
      order_type: '2',
      pay_type: this.payTypeIds.join(','),
    };
  }

  /** The next page (the pull-up); a first page replaces the rows, a later one adds to them. */
  load(): Promise<PageAnswer> {
    return this._list.loadMore();
  }

  /** Back to the first page with the current filters. */
  reload(): Promise<PageAnswer> {
    return this._list.reload();
  }

  async getPayMethods(): Promise<void> {
    const reply = await this._deps.post('paymentList', {});
    if (!this.mounted || !isOkReply(reply)) return;
    const data = isMap(reply.data) ? reply.data : {};
    this.setState(() => (this.payMethods = asList(data.list).filter(isMap)));
  }

  chooseDates(dates: readonly string[]): void {
    if (dates.length < 2) return;
    console.log('确认选择的日期>>>>' + JSON.stringify(dates));
    this.setState(() => {
      this.dateRange = [dates[0], dates[1]];
      this.dateText = `${dates[0]}/${dates[1]}`;
    });
    void this.reload();
  }

  clearDates(): void {
    this.setState(() => {
      this.dateRange = [];
      this.dateText = '';
    });
    void this.reload();
  }

  choosePayMethod(method: JsonMap): void {
    console.log('选择结账方式：' + JSON.stringify(method));
    this.setState(() => {
      this.payTypeIds = [toText(method.id)];
      this.payTitle = readText(method, 'title_text');
    });
    void this.reload();
  }

  clearPayMethod(): void {
    this.setState(() => {
      this.payTypeIds = [];
      this.payTitle = '';
    });
    void this.reload();
  }

  onSearch(text: string): void {
    this.setState(() => (this.searchText = text));
    void this.reload();
  }

  openOrder(row: JsonMap): void {
    this._deps.openOrder({ id: row.id, order_type: row.order_type }, () => void this.reload());
  }
}
