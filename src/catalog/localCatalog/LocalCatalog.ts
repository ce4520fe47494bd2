import { steadyNow } from '../../kit/format';
import { isMap, type JsonMap, toText } from '../../kit/readers';
import { isOkReply } from '../../kit/replies';
import { errorText } from '../../platform/errors';
import { goodsEditsTold } from '../goodsEdits';
import { type CatalogItem, jsonCopy, type SpecGroup, specGroupsProblem } from '../records';
import { localCatalogCode } from './localCatalogKeys';

/** Posts one request body and yields the reply map. */
export type CatalogFetcher = (body: Record<string, unknown>) => Promise<unknown>;

/** One built index of a pack type. */
export interface ModeIndex {
  accountKey: string;
  /** Item code to its row; null marks a code that must always be asked of the back end. */
  codes: Map<string, CatalogItem | null>;
  /** Rows with option groups, in catalog order. */
  specItems: CatalogItem[];
}

const MAX_SPEC_REQUESTS = 500;
const SPEC_WORKERS = 2;
const STALE_AFTER_MS = 600_000;

interface SpecJob {
  id: string;
  key: string;
  packType: number;
  fetcher: CatalogFetcher;
}

/** The workers of one generation and the prefetch calls waiting for them to stop. */
interface SpecRun {
  workers: number;
  waiters: Array<() => void>;
}

function specKey(id: unknown, packType: number): string {
  return `${toText(id).trim()}|${packType}`;
}

/**
 * The in-memory catalog of each pack type, keyed by item code, and the option-group cache.
 * It never posts anything itself: every load and prefetch gets its fetcher from the caller.
 * Overlap is ruled by single flight per pack type and by generation counters, so a reply that
 * arrives after a reset never writes.
 */
export class LocalCatalog {
  private static _instance: LocalCatalog | null = null;

  static get instance(): LocalCatalog {
    LocalCatalog._instance ??= new LocalCatalog();
    return LocalCatalog._instance;
  }

  /** Test hook: a fresh instance, as at start. */
  static resetForTests(): void {
    LocalCatalog._instance = null;
  }

  generation = 0;
  specGeneration = 0;
  private readonly _indexes = new Map<number, ModeIndex>();
  private readonly _loads = new Map<number, Promise<void>>();
  private readonly _specCache = new Map<string, SpecGroup[]>();
  private readonly _specsInFlight = new Set<string>();
  private _specQueue: SpecJob[] = [];
  private readonly _specQueued = new Set<string>();
  private readonly _specRuns = new Map<number, SpecRun>();
  private _requestCount = 0;
  private _failed = false;
  /** The last reset in passing time (null: never): the index's age must not move with the device clock. */
  private _lastResetSteady: number | null = null;
  /** The goods edits told by the time of the last reset. */
  private _editsAtReset = 0;
  private _accountKey: string | null = null;

  get specRequestCount(): number {
    return this._requestCount;
  }

  get prefetchFailed(): boolean {
    return this._failed;
  }

  load(accountKey: string, packType: number, fetcher: CatalogFetcher): Promise<void> {
    if (this._accountKey !== null && this._accountKey !== accountKey) this.reset();
    this._accountKey = accountKey;
    const built = this._indexes.get(packType);
    if (built && built.accountKey === accountKey) return Promise.resolve();
    const pending = this._loads.get(packType);
    if (pending) return pending;
    const generation = this.generation;
    const tracked: Promise<void> = this._load(packType, accountKey, fetcher, generation).finally(() => {
      // A reset may have replaced the entry with a newer load meanwhile; only this one is removed.
      if (this._loads.get(packType) === tracked) this._loads.delete(packType);
    });
    this._loads.set(packType, tracked);
    return tracked;
  }

  private async _load(
    packType: number,
    accountKey: string,
    fetcher: CatalogFetcher,
    generation: number,
  ): Promise<void> {
    let reply: unknown;
    try {
      reply = await fetcher({ order_id: '', pack_type: packType });
    } catch (err) {
      console.log(`[CATALOG] op=load mode=${packType} error=${errorText(err)}`);
      return;
    }
    if (generation !== this.generation) {
      console.log(`[CATALOG] op=load mode=${packType} dropped=stale`);
      return;
    }
    if (!isOkReply(reply) || reply._product_tax_error === true) return;
    const data = reply.data;
    if (!isMap(data) || !Array.isArray(data.list)) return;
    this._indexes.set(packType, LocalCatalog.buildIndex(data.list, packType, accountKey));
  }

  isLoaded(packType: number): boolean {
    return this._indexes.has(packType);
  }

  lookup(code: unknown, accountKey: string, packType: number): CatalogItem | null {
    const index = this._indexes.get(packType);
    if (!index || index.accountKey !== accountKey) return null;
    const key = localCatalogCode(code);
    if (key === '') return null;
    const row = index.codes.get(key);
    return row ? jsonCopy(row) : null;
  }

  /** A new list over the index's own rows, which the prefetch only reads. */
  specRows(packType: number): CatalogItem[] {
    return [...(this._indexes.get(packType)?.specItems ?? [])];
  }

  static buildIndex(rows: readonly unknown[], packType: number, accountKey = ''): ModeIndex {
    const codes = new Map<string, CatalogItem | null>();
    const specItems: CatalogItem[] = [];
    for (const element of rows) {
      if (!isMap(element)) continue;
      const row: CatalogItem = { ...element };
      if (toText(row.is_specs) === '2') specItems.push(row);
      const code = localCatalogCode(row.abbreviation);
      if (code === '' || codes.has(code)) continue;
      // The first row of a code decides, even when it may not be served: a later twin must not
      // hand out a price that ignores the first one's tax preset.
      codes.set(code, LocalCatalog.usableLocally(row, packType) ? row : null);
    }
    return { accountKey, codes, specItems };
  }

  /** A row with a tax preset, or priced under another pack type, is always asked of the back end. */
  static usableLocally(row: JsonMap, packType: number): boolean {
    if (!('_local_product_tax_v1' in row) || row._local_product_tax_v1 === undefined) return true;
    const note = row._local_product_tax_v1;
    if (!isMap(note)) return false;
    if (note.preset !== undefined && note.preset !== null && note.preset !== 0) return false;
    if (note.blocked === true) return false;
    if (note.unmodified === true) return toText(note.cartType) === String(packType);
    return false;
  }

  /**
   * Queues the rows' option groups and fetches them, two at a time over every prefetch of the
   * generation: a newer list goes to the front, so the goods on screen come first. Completes when
   * the generation's workers have stopped (queue done, cap reached, a failure or a clear).
   */
  prefetchSpecs(rows: readonly unknown[], packType: number, fetcher: CatalogFetcher): Promise<void> {
    const generation = this.specGeneration;
    const jobs: SpecJob[] = [];
    for (const row of rows) {
      if (!isMap(row) || toText(row.is_specs) !== '2') continue;
      const id = toText(row.id).trim();
      if (id === '' || id === 'null') continue;
      const key = specKey(id, packType);
      if (this._specCache.has(key) || this._specsInFlight.has(key) || this._specQueued.has(key)) continue;
      this._specQueued.add(key);
      jobs.push({ id, key, packType, fetcher });
    }
    this._specQueue = jobs.concat(this._specQueue);
    const run = this._specRun(generation);
    if (this._specQueue.length === 0 && run.workers === 0) return Promise.resolve();
    const idle = new Promise<void>((resolve) => run.waiters.push(resolve));
    while (run.workers < SPEC_WORKERS && this._specQueue.length > 0) {
      run.workers++;
      void this._specWorker(generation).finally(() => {
        run.workers--;
        if (run.workers > 0) return;
        for (const resolve of run.waiters.splice(0)) resolve();
        if (generation !== this.specGeneration) this._specRuns.delete(generation);
      });
    }
    if (run.workers === 0) for (const resolve of run.waiters.splice(0)) resolve();
    return idle;
  }

  private _specRun(generation: number): SpecRun {
    let run = this._specRuns.get(generation);
    if (!run) {
      run = { workers: 0, waiters: [] };
      this._specRuns.set(generation, run);
    }
    return run;
  }

  private async _specWorker(generation: number): Promise<void> {
    while (this._specQueue.length > 0) {
      if (generation !== this.specGeneration || this._failed || this._requestCount >= MAX_SPEC_REQUESTS) {
        return;
      }
      const job = this._specQueue.shift() as SpecJob;
      this._specQueued.delete(job.key);
      if (this._specCache.has(job.key) || this._specsInFlight.has(job.key)) continue;
      this._specsInFlight.add(job.key);
      this._requestCount++;
      let reply: unknown = null;
      try {
        reply = await job.fetcher({ commodityId: job.id, cart_type: job.packType });
      } catch {
        reply = null;
      }
      if (generation !== this.specGeneration) return;
      this._specsInFlight.delete(job.key);
      if (isOkReply(reply) && Array.isArray(reply.data)) {
        this.putSpecs(job.id, job.packType, reply.data);
        continue;
      }
      // The first failure ends prefetching for the generation; the popup fetches on demand.
      this._failed = true;
      console.log(`[CATALOG] op=prefetch mode=${job.packType} id=${job.id} stopped=failure`);
      return;
    }
  }

  putSpecs(id: unknown, packType: number, rows: unknown): void {
    // Groups no popup may draw are not kept: the popup asks again and refuses them itself.
    if (!Array.isArray(rows) || specGroupsProblem(rows) !== null) return;
    const text = toText(id).trim();
    if (text === '' || text === 'null') return;
    this._specCache.set(specKey(text, packType), jsonCopy(rows) as SpecGroup[]);
  }

  specsFor(id: unknown, packType: number): SpecGroup[] | null {
    const rows = this._specCache.get(specKey(id, packType));
    return rows ? jsonCopy(rows) : null;
  }

  reset(): void {
    this._lastResetSteady = steadyNow();
    this._editsAtReset = goodsEditsTold();
    this.generation++;
    this._indexes.clear();
    this._loads.clear();
    this.clearSpecs();
  }

  clearSpecs(): void {
    this.specGeneration++;
    this._specCache.clear();
    this._specsInFlight.clear();
    this._specQueue = [];
    this._specQueued.clear();
    for (const [generation, run] of this._specRuns) if (run.workers === 0) this._specRuns.delete(generation);
    this._requestCount = 0;
    this._failed = false;
  }

  /**
   * Also when goods edits were pushed since the last reset: with no counter open to hear them,
   * the index still holds the goods as they were (a dish stocked again since would be refused a scan).
   */
  resetIfOlderThan(): void {
    const last = this._lastResetSteady;
    if (last === null || steadyNow() - last > STALE_AFTER_MS || goodsEditsTold() !== this._editsAtReset)
      this.reset();
  }
}
