// One paged list of the back end's rows as the order, member and report screens load it: 20 rows
// a page, page 1 replaces, a later page appends, an empty later page ends the list. Loads overlap
// freely (every keystroke of a search reloads), so each load is tied to the list's generation:
// a reload supersedes every load before it, and a next-page load shares the one in flight, so no
// page is asked twice and no row is skipped or shown twice; a row that a later page repeats,
// pushed down by one added in front meanwhile, is shown once.
import { isMap, type JsonMap, readList, readMap, toText } from '../kit/readers';
import { isOkReply } from '../kit/replies';
import { logPrint } from '../kit/utils/log';

/** What a load answers its pull-to-refresh list: the orders screens end on "noMore" (the list's
 * failed footer, a further pull asks again), the counter's history on "noData" (its end). */
export type PageAnswer = 'loading' | 'noMore' | 'noData';

export const PAGE_SIZE = 20;

export interface PagedRowsOptions {
  /** Posts the request for one page; never throws (a failure is a reply map too). */
  fetch(page: number): Promise<JsonMap>;
  /** A refusal of the current load (a superseded one is dropped silently). */
  refused(reply: JsonMap): void;
  /** Every accepted reply of the current load, before its rows are taken in (money type, cashiers…). */
  accepted?(reply: JsonMap): void;
  /** Something on screen changed. */
  changed(): void;
  /** Whether the screen is still shown: nothing is posted or taken in after it closed. */
  live(): boolean;
  /** What an empty later page answers; "noMore" unless given. */
  end?: 'noMore' | 'noData';
  /**
   * A reply whose rows are neither a list nor none (absent, null, an empty map): given this, it is
   * told here and changes nothing shown, as a refusal; without it, such a page reads as empty.
   */
  unreadable?(reply: JsonMap): void;
}

/** A page's rows that say "none": absent, null, or the empty map some back ends write for an empty list. */
export function isNoRows(list: unknown): boolean {
  return list === undefined || list === null || (isMap(list) && Object.keys(list).length === 0);
}

/**
 * The rows of a later page not taken yet (rows without an id are all new). The pages are counted
 * from the newest row, so a row added in front between two pages pushes the last row of a page
 * onto the next one.
 */
export function unseen(shown: readonly JsonMap[], page: readonly JsonMap[]): JsonMap[] {
  const ids = new Set(shown.map(idOf).filter((id) => id !== ''));
  return page.filter((row) => {
    const id = idOf(row);
    return id === '' || !ids.has(id);
  });
}

const idOf = (row: JsonMap): string => toText(row.id, '');

export class PagedRows {
  rows: JsonMap[] = [];
  /** The page the next pull-up asks for. */
  nextPage = 1;
  /** A reply of the current generation was taken in. */
  loaded = false;
  private _generation = 0;
  private _reload: Promise<PageAnswer> | null = null;
  private _more: Promise<PageAnswer> | null = null;

  constructor(private readonly _o: PagedRowsOptions) {}

  /** Page 1 again; the rows stay on screen until its reply replaces them. */
  reload(): Promise<PageAnswer> {
    const generation = ++this._generation;
    this._more = null;
    this.nextPage = 1;
    const run = this._load(generation, 1).finally(() => {
      if (this._reload === run) this._reload = null;
    });
    this._reload = run;
    return run;
  }

  /** Forgets the rows as well (a tab change): the list shows its spinner until page 1 arrives. */
  restart(): Promise<PageAnswer> {
    this.rows = [];
    this.loaded = false;
    return this.reload();
  }

  /** The next page, after a reload still in flight; a second pull-up meanwhile shares this one. */
  loadMore(): Promise<PageAnswer> {
    if (this._more) return this._more;
    const generation = this._generation;
    const run = (async (): Promise<PageAnswer> => {
      if (this._reload) await this._reload;
      if (generation !== this._generation) return 'loading';
      return this._load(generation, this.nextPage);
    })().finally(() => {
      if (this._more === run) this._more = null;
    });
    this._more = run;
    return run;
  }

  private async _load(generation: number, page: number): Promise<PageAnswer> {
    if (!this._o.live()) return 'loading';
    const reply = await this._o.fetch(page);
    if (generation !== this._generation || !this._o.live()) return 'loading';
    if (!isOkReply(reply)) {
      this._o.refused(reply);
      return 'loading';
    }
    const list = readMap(reply, 'data').list;
    if (this._o.unreadable && !Array.isArray(list) && !isNoRows(list)) {
      this._o.unreadable(reply);
      return 'loading';
    }
    this._o.accepted?.(reply);
    const rows = readList(readMap(reply, 'data'), 'list').filter(isMap);
    this.loaded = true;
    if (page !== 1 && rows.length === 0) return this._o.end ?? 'noMore';
    this.rows = page === 1 ? rows : [...this.rows, ...unseen(this.rows, rows)];
    this.nextPage = page + 1;
    logPrint('page+' + this.nextPage);
    this._o.changed();
    return 'loading';
  }
}

/** The refusal's message as the toast shows it: the one rule of every screen. */
export { replyMessage } from '../kit/replies';
