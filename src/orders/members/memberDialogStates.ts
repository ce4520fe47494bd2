// The member's details, points history and orders, each in a dialog over the member list.
import { isMap, type JsonMap, readInt, readList, readMap } from '../../kit/readers';
import { isOkReply, replyMessage } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { S } from '../../l10n';
import { PAGE_SIZE, type PageAnswer, PagedRows } from '../paging';

export interface MemberDialogDeps {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  toast(text: string, options?: { mask?: boolean; callback?: () => void }): void;
  showLoading(text: string): void;
  dismissLoading(): void;
  close(): void;
  openOrder(pageParam: JsonMap): void;
}

export class VipUserDetailsState extends ScreenState {
  loaded = false;
  member: JsonMap = {};
  notes: JsonMap[] = [];

  constructor(
    readonly memberId: string,
    private readonly _deps: MemberDialogDeps,
  ) {
    super();
  }

  override initState(): void {
    this.owner.setTimeout(() => void this.load(), 0);
  }

  async load(): Promise<void> {
    const reply = await this._deps.post('vipUserDetail', { id: this.memberId });
    // The dialog can be closed while the request runs. A late answer then ends here, with neither
    // a toast nor a redraw.
    if (!this.mounted) return;
    if (!isOkReply(reply)) {
      // The dialog closes with the toast.
      this._deps.toast(replyMessage(reply), {
        mask: true,
        callback: () => {
          // Checked again because the toast outlasts the first check: staff may have closed the
          // dialog by hand before the callback runs.
          if (this.mounted) this._deps.close();
        },
      });
      return;
    }
    const data = readMap(reply, 'data');
    this.setState(() => {
      this.member = data;
      // Entries that are not objects are dropped, so the view can read nickname and content from
      // each note without testing its shape.
      this.notes = readList(data, 'notes').filter(isMap);
      this.loaded = true;
    });
  }
}

export class ScoreListViewState extends ScreenState {
  readonly list: PagedRows;

  constructor(
    readonly memberId: string,
    private readonly _deps: MemberDialogDeps,
  ) {
    super();
    this.list = new PagedRows({
      fetch: async (page) => {
        this._deps.showLoading(S.current.loading);
        const reply = await this._deps.post('vipUserScoreList', {
          id: this.memberId,
          page,
          limit: PAGE_SIZE,
        });
        // Runs without a mounted check, so the loading overlay also goes away when the dialog was
        // closed during the request.
        this._deps.dismissLoading();
        return reply;
      },
      live: () => this.mounted,
      refused: (reply) => this._deps.toast(replyMessage(reply)),
      changed: () => this.setState(),
    });
  }

  override initState(): void {
    void this.list.reload();
  }
}

export class VipUserOrderState extends ScreenState {
  loaded = false;
  currency = 0;
  readonly list: PagedRows;

  constructor(
    readonly memberId: string,
    private readonly _deps: MemberDialogDeps,
  ) {
    super();
    this.list = new PagedRows({
      fetch: async (page) => {
        const reply = await this._deps.post('orderList', {
          page,
          limit: PAGE_SIZE,
          type: '2',
          user_id: this.memberId,
          order_type: '',
        });
        // Any answer ends the spinner; a refused one shows what was loaded so far.
        if (this.mounted) this.setState(() => (this.loaded = true));
        return reply;
      },
      live: () => this.mounted,
      refused: (reply) => this._deps.toast(replyMessage(reply)),
      accepted: (reply) => {
        // A plain assignment that asks for no redraw itself; the currency is 0 until an accepted
        // page brings one.
        this.currency = readInt(readMap(reply, 'data'), 'currency', 0);
      },
      changed: () => this.setState(),
    });
  }

  override initState(): void {
    this.owner.setTimeout(() => void this.reload(), 0);
  }

  reload(): Promise<PageAnswer> {
    return this.list.reload();
  }

  tapOrder(row: JsonMap): void {
    // Both values go on exactly as the row holds them, with no conversion: id 9 stays the number
    // 9.
    this._deps.openOrder({ id: row.id, order_type: row.order_type });
  }
}
