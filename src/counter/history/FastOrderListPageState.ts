// The counter's quick order history: the store's counter orders page by page, filtered by a date
// range, one payment method and a search text, reloaded whenever a settlement elsewhere says so.
import { type EventBus, eventBus, RefreshQuickOrderList } from '../../kit/events';
import type { NavigatorController } from '../../kit/navigation';
import { EasyLoading, toasts } from '../../kit/overlay';
import { asList, intFromText, isMap, type JsonMap, readText, toText } from '../../kit/readers';
import { isOkReply, replyMessage } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { goRouter } from '../../kit/utils';
import { Http } from '../../links/http';

export const HISTORY_PAGE_SIZE = 20;

/** What a load tells the paging list: more may follow, or the list has ended. */
export type LoadAnswer = 'loading' | 'noData';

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
  orders: JsonMap[] = [];
  loaded = false;
  page = 1;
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

  constructor(deps: Partial<FastOrderListDeps> = {}) {
    super();
    this._deps = {
      post: (key, body) => Http.post(this.navigator, key, { formData: body }),
      bus: eventBus,
      openOrder: (args, onBack) =>
        void goRouter(this.navigator, '/orderDetail', { pageParam: args, backCallback: onBack }),
      ...deps,
    };
  }

  override initState(): void {
    this.owner.register(this._deps.bus.on(RefreshQuickOrderList, () => this.reload()));
    this.owner.setTimeout(() => {
      void this.load().then(() => this.getPayMethods());
    }, 0);
  }

  private _body(): JsonMap {
    return {
      page: this.page,
      limit: this.limit,
      start_time: this.dateRange[0] ?? '',
      end_time: this.dateRange[1] ?? '',
      type: '2',
      keyword: this.searchText,
      order_type: '2',
      pay_type: this.payTypeIds.join(','),
    };
  }

  /** Loads the page `page` names; a first page replaces the rows, a later one adds to them. */
  async load(): Promise<LoadAnswer> {
    const body = this._body();
    const reply = await this._deps.post('orderList', body);
    void EasyLoading.dismiss();
    if (!this.mounted) return 'loading';
    if (!isOkReply(reply)) {
      toasts(replyMessage(reply));
      return 'loading';
    }
    const data = isMap(reply.data) ? reply.data : {};
    const rows = asList(data.list).filter(isMap);
    let answer: LoadAnswer = 'loading';
    this.setState(() => {
      this.currency = intFromText(data.currency, this.currency);
      this.loaded = true;
      if (body.page === 1) {
        this.orders = rows;
        this.page = 2;
        console.log('page+' + this.page);
      } else if (rows.length === 0) {
        answer = 'noData';
      } else {
        this.orders = [...this.orders, ...rows];
        this.page += 1;
        console.log('page+' + this.page);
      }
    });
    return answer;
  }

  /** Back to the first page with the current filters. */
  reload(): Promise<LoadAnswer> {
    this.page = 1;
    return this.load();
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
