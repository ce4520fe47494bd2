// The member list: a search over the store's members, paged 20 at a time; only the newest
// search's rows are shown.
import { eventBus, UpdateVipUser } from '../../kit/events';
import { TextEditingController } from '../../kit/input';
import { type JsonMap, toText } from '../../kit/readers';
import { replyMessage } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { PAGE_SIZE, type PageAnswer, PagedRows } from '../paging';

export interface VipPageDeps {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  toast(text: string): void;
  open(route: string, pageParam?: JsonMap): void;
  openDetails(id: string): void;
  openPoints(id: string): void;
  openOrders(id: string): void;
}

export class VipPageState extends ScreenState {
  readonly search = new TextEditingController();
  readonly list: PagedRows;

  constructor(private readonly _deps: VipPageDeps) {
    super();
    this.list = new PagedRows({
      // The keyword is read from the box at each fetch, not stored with the search. Later pages
      // match the first one because every edit goes through searchChanged, which starts again with
      // a reload.
      fetch: (page) => this._deps.post('vipUserList', { page, limit: PAGE_SIZE, keyword: this.search.text }),
      live: () => this.mounted,
      refused: (reply) => this._deps.toast(replyMessage(reply)),
      changed: () => this.setState(),
    });
  }

  get rows(): JsonMap[] {
    return this.list.rows;
  }

  override initState(): void {
    // The member form fires this event after a save, and the reload keeps the keyword now in the
    // box.
    this.owner.register(eventBus.on(UpdateVipUser, () => void this.reload()));
    void this.reload();
  }

  reload(): Promise<PageAnswer> {
    return this.list.reload();
  }

  loadMore(): Promise<PageAnswer> {
    return this.list.loadMore();
  }

  /** Every edit of the search text, and its search key. */
  searchChanged(): void {
    // Redraws before the reply comes, since the clear icon depends on whether the search text is
    // empty.
    this.setState();
    void this.reload();
  }

  clearSearch(): void {
    this.search.clear();
    // Called by hand after the clear, so the icon goes and the list reloads with an empty keyword.
    this.searchChanged();
  }

  add(): void {
    this._deps.open('/vipAdd');
  }

  edit(row: JsonMap): void {
    // Type 2 puts the form in its edit mode; add() sends no parameter and gets the mode for a new
    // member.
    this._deps.open('/vipAdd', { type: 2, userId: toText(row.id) });
  }

  details(row: JsonMap): void {
    this._deps.openDetails(toText(row.id));
  }

  points(row: JsonMap): void {
    this._deps.openPoints(toText(row.id));
  }

  orders(row: JsonMap): void {
    this._deps.openOrders(toText(row.id));
  }
}
