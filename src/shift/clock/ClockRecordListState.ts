import { LOAD_STATUS_END, LOAD_STATUS_MORE } from '../../kit/components';
import { asList, isMap, type JsonMap, readMap, toText } from '../../kit/readers';
import { replyKind, replyMessage } from '../../kit/replies';
import { ScreenState } from '../../kit/state';

export const CLOCK_RECORDS_PER_PAGE = 40;

export interface ClockRecordListDeps {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  toast(text: string): void;
}

const recordId = (r: JsonMap): string => (r.id === undefined || r.id === null ? '' : toText(r.id));

/**
 * The pages come newest first, so a clock-in after one page was read pushes its last records onto
 * the next: a record read again takes its place with the later reading instead of being listed twice.
 */
function appendPage(listed: JsonMap[], rows: JsonMap[]): JsonMap[] {
  const again = new Map<string, JsonMap>();
  const known = new Set(listed.map(recordId).filter((id) => id !== ''));
  const added: JsonMap[] = [];
  for (const r of rows) {
    const id = recordId(r);
    if (id !== '' && known.has(id)) again.set(id, r);
    else added.push(r);
  }
  return [...listed.map((r) => again.get(recordId(r)) ?? r), ...added];
}

/** The store's attendance records, 40 a page, in the back end's order. */
export class ClockRecordListState extends ScreenState {
  loaded = false;
  records: JsonMap[] = [];
  /** The page to read next. */
  page = 1;
  /** Counts the pull downs: a page asked for before the latest one belongs to the old list. */
  private _generation = 0;

  constructor(private readonly _deps: ClockRecordListDeps) {
    super();
  }

  override initState(): void {
    this.owner.setTimeout(() => void this.getClockInRecordList(), 0);
  }

  /** Reads the page the state holds; answers what the paging list expects of its load-more. */
  async getClockInRecordList(): Promise<string> {
    let answer = LOAD_STATUS_MORE;
    const page = this.page;
    const generation = this._generation;
    const reply = await this._deps.post('clockRecord', { page, limit: CLOCK_RECORDS_PER_PAGE });
    if (!this.mounted || generation !== this._generation) return answer;
    this.loaded = true;
    if (replyKind(reply) === 'ok') {
      const rows = asList(readMap(reply, 'data').list).filter(isMap);
      if (page === 1) {
        this.records = rows;
        this.page = 2;
      } else if (rows.length > 0) {
        this.records = appendPage(this.records, rows);
        this.page = page + 1;
      } else {
        answer = LOAD_STATUS_END;
        return answer;
      }
    } else {
      this._deps.toast(replyMessage(reply));
    }
    this.setState();
    return answer;
  }

  /** A pull down starts again from page 1; the refresh indicator does not wait for it. */
  refresh(): Promise<void> {
    this._generation += 1;
    this.page = 1;
    void this.getClockInRecordList();
    return Promise.resolve();
  }
}
