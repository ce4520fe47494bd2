// Lines the cashier tapped that the back end has not shown back yet. A plain add shows in the cart
// at once; the line leaves when an order reply that was asked for after the add's answer holds
// the real line, when the add fails, or at the latest about 20 s after it was made.
import { steadyNow } from '../../kit/format';
import { isMap, type JsonMap, toText } from '../../kit/readers';
import { Notifier, Owner } from '../../kit/state';

export const PENDING_SWEEP_MS = 2000;
export const PENDING_MAX_AGE_MS = 20_000;

export interface FastCartPendingItem {
  readonly seq: number;
  readonly orderId: string;
  readonly title: string;
  readonly commodityId: string;
  readonly cartType: string;
  readonly price: string;
  /** Epoch milliseconds. */
  readonly createdAt: number;
  confirmedAt: number | null;
}

export interface FastCartNewRow {
  readonly key: string;
  readonly title: string;
  readonly price: string;
  num: number;
}

export interface FastCartPlan {
  /** Index of a real line → how many pending lines it absorbs. */
  readonly extraByRow: ReadonlyMap<number, number>;
  readonly newRows: readonly FastCartNewRow[];
}

export const EMPTY_FAST_CART_PLAN: FastCartPlan = Object.freeze({
  extraByRow: new Map<number, number>(),
  newRows: Object.freeze([]) as readonly FastCartNewRow[],
});

export class FastCartPending extends Notifier {
  private static _instance: FastCartPending | null = null;

  static get instance(): FastCartPending {
    // Ages in passing time: the page's order requests are timed on the same clock.
    FastCartPending._instance ??= new FastCartPending(steadyNow);
    return FastCartPending._instance;
  }

  /** A store of its own for a test, on the given clock; the sweep runs on the (fake) timers. */
  static forTests(now: () => number = () => Date.now()): FastCartPending {
    return new FastCartPending(now);
  }

  static resetForTests(): void {
    FastCartPending._instance?.dispose();
    FastCartPending._instance = null;
  }

  private _items: FastCartPendingItem[] = [];
  private _lastSeq = 0;
  private readonly _owner = new Owner();
  private readonly _sweep = this._owner.slot();

  private constructor(private readonly _now: () => number) {
    super();
  }

  dispose(): void {
    this._owner.dispose();
    this._items = [];
  }

  get items(): readonly FastCartPendingItem[] {
    return this._items;
  }

  get sweeping(): boolean {
    return this._sweep.active;
  }

  add(line: {
    orderId: string;
    title: string;
    commodityId?: string;
    cartType?: string;
    price?: string;
  }): number {
    const seq = ++this._lastSeq;
    this._items = [
      ...this._items,
      {
        seq,
        orderId: line.orderId,
        title: line.title,
        commodityId: line.commodityId ?? '',
        cartType: line.cartType ?? '',
        price: line.price ?? '',
        createdAt: this._now(),
        confirmedAt: null,
      },
    ];
    if (!this._sweep.active) this._sweep.setInterval(() => this.sweep(), PENDING_SWEEP_MS);
    this.notifyListeners();
    return seq;
  }

  /** The back end took the add; the line keeps showing until a later reload brings the real one. */
  confirm(seq: number): void {
    const now = this._now();
    for (const item of this._items) if (item.seq === seq) item.confirmedAt = now;
  }

  fail(seq: number): void {
    this._keep((item) => item.seq !== seq);
  }

  sweep(): void {
    const now = this._now();
    this._keep((item) => now - item.createdAt <= PENDING_MAX_AGE_MS);
    if (this._items.length === 0) this._sweep.clear();
  }

  /** After an order reply: its request, sent at `requestedAt`, already holds lines confirmed by then. */
  clearConfirmedBefore(orderId: string, requestedAt: number): void {
    this._keep(
      (item) => item.orderId !== orderId || item.confirmedAt === null || item.confirmedAt > requestedAt,
    );
  }

  clearOrder(orderId: string): void {
    this._keep((item) => item.orderId !== orderId);
  }

  countFor(orderId: string): number {
    return this._items.reduce((n, item) => (item.orderId === orderId ? n + 1 : n), 0);
  }

  itemsFor(orderId: string): readonly FastCartPendingItem[] {
    return Object.freeze(this._items.filter((item) => item.orderId === orderId));
  }

  private _keep(keep: (item: FastCartPendingItem) => boolean): void {
    const before = this._items.length;
    const kept = this._items.filter(keep);
    if (kept.length === before) return;
    this._items = kept;
    this.notifyListeners();
  }
}

/** The key of a group of pending lines that no real line absorbs. */
export function pendingRowKey(item: Pick<FastCartPendingItem, 'commodityId' | 'cartType' | 'seq'>): string {
  return item.commodityId !== '' ? `${item.commodityId}|${item.cartType}` : `p${item.seq}`;
}

/** Merges the order's real lines with its pending lines: the last matching real line absorbs each one. */
export function fastCartPlan(
  rows: readonly unknown[],
  pending: readonly FastCartPendingItem[],
): FastCartPlan {
  if (pending.length === 0) return EMPTY_FAST_CART_PLAN;
  const extraByRow = new Map<number, number>();
  const newRows: FastCartNewRow[] = [];
  const byKey = new Map<string, FastCartNewRow>();
  for (const item of pending) {
    const index = lastMatchingRow(rows, item);
    if (index >= 0) {
      extraByRow.set(index, (extraByRow.get(index) ?? 0) + 1);
      continue;
    }
    const key = pendingRowKey(item);
    let row = byKey.get(key);
    if (!row) {
      row = { key, title: item.title, price: item.price, num: 0 };
      byKey.set(key, row);
      newRows.push(row);
    }
    row.num++;
  }
  return { extraByRow, newRows };
}

export function lastMatchingRow(rows: readonly unknown[], item: FastCartPendingItem): number {
  for (let i = rows.length - 1; i >= 0; i--) if (fastCartRowMatches(rows[i], item)) return i;
  return -1;
}

const text = (map: JsonMap, key: string, fallback: string): string => {
  const v = map[key];
  return v === undefined || v === null ? fallback : toText(v, fallback);
};

function nonEmpty(v: unknown): boolean {
  if (Array.isArray(v)) return v.length > 0;
  return isMap(v) && Object.keys(v).length > 0;
}

/** Whether a real line is the plain line of the pending line's item that takes its count. */
export function fastCartRowMatches(
  row: unknown,
  item: Pick<FastCartPendingItem, 'commodityId' | 'cartType'>,
): boolean {
  if (!isMap(row)) return false;
  if (item.commodityId === '') return false;
  if (text(row, 'commodity_id', '') !== item.commodityId) return false;
  if (text(row, 'cart_type', '') !== item.cartType) return false;
  if (text(row, 'dish_type', '1') !== '1') return false;
  if (text(row, 'make_status', '') === '4') return false;
  if (text(row, 'is_weigh_commodity', '1') === '2') return false;
  const gift = text(row, 'is_gift', '');
  if (gift === '2' || gift === 'true') return false;
  if (nonEmpty(row.commodity_spec)) return false;
  const spec = text(row, 'commodity_spec_text', '').trim();
  return spec === '' || spec === 'null';
}
