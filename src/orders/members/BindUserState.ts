// Binding a member to an open order by phone number. The confirm runs once at a time, so a
// double tap binds once; a confirm tapped while a search is on its way binds the member that
// search finds, never the one shown before it, and the member shown stays the one bound.
import { eventBus, HideScanMonitorWidget } from '../../kit/events';
import { TextEditingController } from '../../kit/input';
import { isMap, type JsonMap, toText } from '../../kit/readers';
import { isOkReply, replyMessage, replyMessageText } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { S } from '../../l10n';

export interface BindUserDeps {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  toast(text: string): void;
  toastSuccess(text: string, then: () => void): void;
  close(): void;
}

export type BindStatus = 'idle' | 'binding' | 'bound';

export class BindUserState extends ScreenState {
  readonly phone = new TextEditingController();
  searchMode = true;
  memberId = '';
  memberName = '';
  memberScore = '';
  status: BindStatus = 'idle';
  private _search = 0;
  /** The search on its way, and whether its answer set the member (false: refused or dropped). */
  private _searching: Promise<boolean> | null = null;
  private _confirming = false;

  constructor(
    readonly orderId: string,
    private readonly _onBound: (body: JsonMap) => void,
    private readonly _deps: BindUserDeps,
  ) {
    super();
  }

  phoneEdited(): void {
    this.setState(() => (this.searchMode = true));
  }

  tapSearch(): void {
    if (this.phone.text === '' || this._confirming || this.status !== 'idle') return;
    this.setState(() => (this.searchMode = false));
    void this.searchUserInfo();
  }

  clear(): void {
    if (this._confirming || this.status !== 'idle') return;
    // A search still on its way was for the phone cleared: its member must not come back.
    this._search++;
    this.phone.clear();
    this.setState(() => {
      this.searchMode = true;
      this.memberId = '';
      this.memberName = '';
      this.memberScore = '';
    });
  }

  cancel(): void {
    eventBus.fire(new HideScanMonitorWidget(false));
    this._deps.close();
  }

  /** Only the newest search's answer is taken in. */
  async searchUserInfo(): Promise<void> {
    const search = ++this._search;
    const run = this._runSearch(search);
    this._searching = run;
    try {
      await run;
    } finally {
      if (this._searching === run) this._searching = null;
    }
  }

  private async _runSearch(search: number): Promise<boolean> {
    const reply = await this._deps.post('searchUser', { mobile: this.phone.text });
    if (search !== this._search || !this.mounted) return false;
    if (!isOkReply(reply)) {
      this._deps.toast(replyMessage(reply));
      return false;
    }
    const data = reply.data;
    if (!isMap(data)) {
      this.setState(() => {
        this.memberId = '';
        this.memberName = '';
        this.memberScore = '';
      });
      this._deps.toast(S.current.order_bindUser_noSearch);
      return true;
    }
    this.setState(() => {
      this.memberId = toText(data.id);
      this.memberName = toText(data.nickname);
      this.memberScore = toText(data.score);
    });
    return true;
  }

  async handleBindUserInfo(): Promise<void> {
    if (this.status !== 'idle' || this._confirming) return;
    if (this._searching) {
      this._confirming = true;
      let found: boolean;
      try {
        found = await this._searching;
      } finally {
        this._confirming = false;
      }
      // The search for the phone typed did not answer: its toast said so, and nobody is bound.
      if (!found || !this.mounted) return;
    }
    if (this.memberId === '') {
      this._deps.toast(S.current.order_bindUser_noSearch);
      return;
    }
    const body: JsonMap = { user_id: this.memberId, table_id: '', order_id: this.orderId };
    this.setState(() => (this.status = 'binding'));
    const reply = await this._deps.post('tableOpenInfo', body);
    if (!isOkReply(reply)) {
      this.setState(() => (this.status = 'idle'));
      this._deps.toast(replyMessage(reply));
      return;
    }
    this.setState(() => (this.status = 'bound'));
    this._deps.toastSuccess(replyMessageText(reply), () => {
      this._onBound(body);
      this._deps.close();
    });
  }
}
