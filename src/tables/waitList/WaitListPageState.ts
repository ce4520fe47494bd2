import { eventBus, ReceiveSocketAction, SocketLink } from '../../kit/events';
import { isMap, type JsonMap, readList, readMap, readText } from '../../kit/readers';
import { isOkReply, replyMessage, replyMessageText } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { S } from '../../l10n';
import { sortGroups } from './waitListRows';

/** Pushed messages that change what the kitchen still has to do. */
export const WAIT_LIST_RELOADS = new Set([
  'cancelDish',
  'changeDish',
  'waiterAddOrderDish',
  'userAddOrderDish',
  'changeTableDetails',
  'serveDishes',
  'passingDishes',
  'cancelTable',
]);

export interface WaitListDeps {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  showLoading(text: string): void;
  dismissLoading(): void;
  toast(text: string): void;
  toastSuccess(text: string): void;
}

/** The dishes still pending, table by table, as the latest load read them. */
export class WaitListPageState extends ScreenState {
  loaded = false;
  groups: JsonMap[] = [];
  /** "Urge" or "Serve" is out: a second tap on either sends nothing until its reply is in. */
  busy = false;

  constructor(private readonly _deps: WaitListDeps) {
    super();
  }

  override initState(): void {
    this.owner.register(
      eventBus.on(ReceiveSocketAction, (e) => {
        if (isMap(e.data) && WAIT_LIST_RELOADS.has(readText(e.data, 'type'))) void this.getDataList();
      }),
    );
    // What was pushed while the link was down is not sent again: a link that comes back reloads.
    this.owner.register(
      eventBus.on(SocketLink, (e) => {
        if (e.isLinked) void this.getDataList();
      }),
    );
    this.owner.setTimeout(() => void this.getDataList(), 0);
  }

  /** Counts the loads; the one shown: a reply overtaken by a later load's would show dishes already served. */
  private _loads = 0;
  private _shown = 0;

  async getDataList(): Promise<void> {
    if (!this.mounted) return;
    const load = ++this._loads;
    const reply = await this._deps.post('waitCookList', { type: '2' });
    if (!this.mounted || load < this._shown || !isOkReply(reply)) return;
    this._shown = load;
    const groups = sortGroups(readList(readMap(reply, 'data'), 'list'));
    this.setState(() => {
      this.groups = groups;
      this.loaded = true;
    });
  }

  async handleUrgeCook(row: JsonMap): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this._deps.showLoading(S.current.wait_btn1_loading);
    const reply = await this._deps.post('urgeCook', { order_list_id: row.id });
    this.busy = false;
    this._deps.dismissLoading();
    if (isOkReply(reply)) this._deps.toastSuccess(replyMessageText(reply));
    else this._deps.toast(replyMessage(reply));
  }

  async handleServeDishes(row: JsonMap): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this._deps.showLoading(S.current.wait_btn2_loading);
    const reply = await this._deps.post('serveDishes', { order_list_id: row.id });
    this.busy = false;
    this._deps.dismissLoading();
    if (!isOkReply(reply)) {
      this._deps.toast(replyMessage(reply));
      return;
    }
    const id = readText(row, 'id');
    this.setState(() => {
      for (const group of this.groups) {
        if (!Array.isArray(group.orderList)) continue;
        const at = group.orderList.findIndex((r) => readText(r, 'id') === id);
        if (at >= 0) group.orderList.splice(at, 1);
      }
    });
    this._deps.toastSuccess(replyMessageText(reply));
  }
}
