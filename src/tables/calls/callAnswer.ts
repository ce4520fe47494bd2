import { eventBus, RefreshTable } from '../../kit/events';
import { type JsonMap, readInt, readText, toText } from '../../kit/readers';
import { isOkReply, replyMessage, replyMessageText } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { S } from '../../l10n';

export const CALL_TICK_MS = 1000;

/** What answering a call needs of the world around it; tests give their own. */
export interface CallDeps {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  showLoading(text: string): void;
  toast(text: string): void;
  toastSuccess(text: string): void;
}

/** The "table_id" text of one answer: every entry's table, in list order, joined by ",". */
export function callTableIds(entries: readonly unknown[]): string {
  return entries.map((e) => readText(e, 'table_id')).join(',');
}

/**
 * The call strip over the table map. The entries are the map's own call list, shared: the strip
 * counts their waiting seconds up in place, and a new list from the map replaces them wholesale.
 */
export class TableServiceNoticeState extends ScreenState {
  /** An answer is out: "Process" and "Process all" send nothing more until it is back. */
  answering = false;

  constructor(
    private readonly _entries: () => unknown[],
    private readonly _onHandled: () => void,
    private readonly _deps: CallDeps,
  ) {
    super();
  }

  get entries(): unknown[] {
    return this._entries();
  }

  override initState(): void {
    this.owner.setInterval(() => this.tick(), CALL_TICK_MS);
  }

  tick(): void {
    const entries = this._entries();
    if (entries.length === 0) return;
    for (const entry of entries) {
      if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
      const map = entry as JsonMap;
      map.loading_second = String(readInt(map, 'loading_second') + 1);
    }
    this.setState();
  }

  /** One entry ("Process") or every entry ("Process all"); nothing is sent for no entries. */
  async handleCallService(entries: readonly unknown[]): Promise<void> {
    if (entries.length === 0 || this.answering) return;
    this.answering = true;
    this._deps.showLoading(S.current.loadingProcessing + '...');
    const reply = await this._deps.post('handleCall', { table_id: callTableIds(entries) });
    this.answering = false;
    if (isOkReply(reply)) {
      eventBus.fire(new RefreshTable());
      this._onHandled();
      this._deps.toastSuccess(replyMessageText(reply));
    } else {
      this._deps.toast(replyMessage(reply));
    }
  }
}

/** The call popup of one calling table, opened from its card. */
export class ServiceNoticeState extends ScreenState {
  /** The popup answers its call once: a second tap before it has closed sends nothing. */
  answered = false;
  shown = false;
  tableNo = '';
  content = '';
  seconds = 0;

  constructor(
    readonly call: JsonMap,
    private readonly _onResult: (handled: boolean) => void,
    private readonly _close: () => void,
    private readonly _deps: CallDeps,
  ) {
    super();
  }

  override initState(): void {
    this.owner.setTimeout(() => this.initVoid(), 0);
    this.owner.setInterval(() => this.setState(() => this.seconds++), CALL_TICK_MS);
  }

  initVoid(): void {
    this.setState(() => {
      this.seconds = readInt(this.call, 'duration');
      const info = this.call.table_info;
      this.tableNo = readText(info, 'table_no');
      this.content = toText(this.call.call_info, '');
      this.shown = true;
    });
  }

  /** The popup closes before its request; the reply is handled whether it is shown or not. */
  async processed(): Promise<void> {
    if (this.answered) return;
    this.answered = true;
    this._close();
    this._deps.showLoading(S.current.loadingProcessing);
    const reply = await this._deps.post('handleCall', { table_id: this.call.table_id });
    if (isOkReply(reply)) {
      eventBus.fire(new RefreshTable());
      this._onResult(true);
      this._deps.toastSuccess(replyMessageText(reply));
    } else {
      this._deps.toast(replyMessage(reply));
    }
  }

  later(): void {
    if (this.answered) return;
    eventBus.fire(new RefreshTable());
    this._onResult(false);
    this._close();
  }
}
