// The payment bridge's memory of final STORES results, so a paying register that lost an answer
// can ask again instead of charging the customer a second time.
import { isMap, type JsonMap, toText } from '../../kit/readers';
import { type Preferences, prefs } from '../../platform';
import { bridgeResultAttempt, isStoresBridgeAttempt } from './bridgeEvidence';

export const STORES_BRIDGE_RESULTS_KEY = 'zel_stores_bridge_results_v1';
/** The attempts started on the device and not finished, as [attempt, epoch ms] pairs. */
export const STORES_BRIDGE_RUNNING_KEY = 'zel_stores_bridge_running_v1';
/** The bridged refunds waiting for their host result, as [order id, attempt, epoch ms]. */
export const STORES_BRIDGE_REFUNDS_KEY = 'zel_stores_bridge_refunds_v1';
/** How long a started attempt without a result still counts as running on the terminal. */
const RUNNING_MAX_AGE_MS = 30 * 60_000;
const MAX_ENTRIES = 30;
const MAX_AGE_MS = 86_400_000;
/** Started operations remembered until their result; a host that never answers leaves only this many. */
const MAX_RUNNING = 200;
const FINAL_RESULTS = new Set(['pay_success', 'pay_fail', 'refund_success', 'refund_fail']);
const CACHEABLE = ['order_id', 'order_type', 'checkout_type', 'identifier', 'paymentData'] as const;
const REFUND_DIAG = ['result_code', 'sdk_error', 'has_transaction', 'tx_status'] as const;

/** A list the device keeps under `key`, the entries `keep` takes; unreadable reads as none. */
function storedList<T>(key: string, keep: (e: unknown) => e is T): T[] {
  try {
    const raw = prefs().getString(key) ?? '';
    const decoded: unknown = raw === '' ? [] : JSON.parse(raw);
    return Array.isArray(decoded) ? decoded.filter(keep) : [];
  } catch {
    return [];
  }
}

/** The stored list without the entries `drop` names, `add` appended, the oldest cut to `max`. */
async function changeStoredList<T>(
  key: string,
  stored: T[],
  drop: (e: T) => boolean,
  add: T | null,
  max: number,
): Promise<void> {
  const others = stored.filter((e) => !drop(e));
  if (add === null && others.length === stored.length) return;
  if (add !== null) others.push(add);
  while (others.length > max) others.shift();
  await prefs().setString(key, JSON.stringify(others));
}

export interface StoresBridgeResult {
  attempt: string;
  type: string;
  /** Epoch milliseconds of the last remembering. */
  at: number;
  info: JsonMap;
}

function cacheable(result: JsonMap): JsonMap {
  const info: JsonMap = {};
  for (const key of CACHEABLE) {
    const v = result[key];
    if (v !== undefined && v !== null) info[key] = v;
  }
  return info;
}

/** Final results of bridged STORES operations, kept for a day on the payment bridge. */
export const StoresBridgeResultCache = {
  /** The clock the cache reads; tests move it. */
  now: (): number => Date.now(),

  /** Order id to the attempt of a bridged refund whose host result has not come yet. */
  pendingRefunds: new Map<string, string>(),

  /**
   * The same refunds by the transaction they refund: two refunds of one order asked together (two
   * registers, or the combination and the advance) each take their own attempt back.
   */
  pendingByIdentifier: new Map<string, string>(),

  /** Attempts started on this payment bridge whose final result has not come yet, oldest first. */
  running: new Set<string>(),

  /**
   * Marks a bridged operation as started on the host; false when that attempt already runs here,
   * so a repeated request cannot take the money twice. Kept on the device too: a request that
   * comes again after the page restarted (the cloud's copy, a retry) finds the terminal still on it.
   */
  begin(attempt: string): boolean {
    const cache = StoresBridgeResultCache;
    const running = cache.running;
    if (!isStoresBridgeAttempt(attempt) || running.has(attempt)) return false;
    running.add(attempt);
    while (running.size > MAX_RUNNING) running.delete(running.values().next().value as string);
    if (cache._storedRunning().some(([a]) => a === attempt)) return false;
    cache._changeRunning(attempt, true);
    return true;
  },

  /** The started attempts the device holds, within their age; unreadable reads as none. */
  _storedRunning(): [string, number][] {
    const oldest = StoresBridgeResultCache.now() - RUNNING_MAX_AGE_MS;
    return storedList(
      STORES_BRIDGE_RUNNING_KEY,
      (e): e is [string, number] =>
        Array.isArray(e) && typeof e[0] === 'string' && Number.isInteger(e[1]) && e[1] >= oldest,
    );
  },

  _changeRunning(attempt: string, started: boolean): void {
    const cache = StoresBridgeResultCache;
    cache._writes = cache._writes
      .then(() =>
        changeStoredList(
          STORES_BRIDGE_RUNNING_KEY,
          cache._storedRunning(),
          ([a]) => a === attempt,
          started ? [attempt, cache.now()] : null,
          MAX_RUNNING,
        ),
      )
      .catch(() => {
        // Memory still guards this page; only a restart could then start the attempt again.
      });
  },

  // Every write reads the whole list and writes it back, so writes run one after another.
  _writes: Promise.resolve() as Promise<void>,

  /** The live entries, oldest first; anything unreadable reads as an empty cache. */
  _read(store: Preferences = prefs()): StoresBridgeResult[] {
    try {
      const raw = store.getString(STORES_BRIDGE_RESULTS_KEY) ?? '';
      if (raw === '') return [];
      const decoded: unknown = JSON.parse(raw);
      if (!Array.isArray(decoded)) return [];
      const oldest = StoresBridgeResultCache.now() - MAX_AGE_MS;
      const live: StoresBridgeResult[] = [];
      for (const e of decoded) {
        if (!isMap(e) || !Number.isInteger(e.at) || (e.at as number) < oldest) continue;
        live.push({ ...e } as unknown as StoresBridgeResult);
      }
      return live;
    } catch {
      return [];
    }
  },

  /** Stores a final result under the attempt its evidence names; never fails. */
  remember(type: string, result: JsonMap): Promise<void> {
    const cache = StoresBridgeResultCache;
    // From here on a repeated request is answered from the cache instead of being ignored.
    if (FINAL_RESULTS.has(type)) {
      cache.running.delete(bridgeResultAttempt(result));
      if (bridgeResultAttempt(result) !== '') cache._changeRunning(bridgeResultAttempt(result), false);
    }
    cache._writes = cache._writes
      .then(async () => {
        if (!FINAL_RESULTS.has(type)) return;
        const attempt = bridgeResultAttempt(result);
        if (attempt === '') return;
        const entries = cache._read().filter((e) => e.attempt !== attempt);
        entries.push({ attempt, type, at: cache.now(), info: cacheable(result) });
        while (entries.length > MAX_ENTRIES) entries.shift();
        await prefs().setString(STORES_BRIDGE_RESULTS_KEY, JSON.stringify(entries));
      })
      .catch(() => {
        // The cache is an aid against paying twice, never a reason to fail a relay.
      });
    return cache._writes;
  },

  /** The newest live entry of the attempt, or null; waits for writes already under way. */
  async lookup(attempt: unknown): Promise<StoresBridgeResult | null> {
    if (!isStoresBridgeAttempt(attempt)) return null;
    await StoresBridgeResultCache._writes;
    const found = StoresBridgeResultCache._read().filter((e) => e.attempt === attempt);
    return found.at(-1) ?? null;
  },

  startRefund(orderId: string, attempt: string, identifier = ''): void {
    if (orderId === '' || !isStoresBridgeAttempt(attempt)) return;
    const cache = StoresBridgeResultCache;
    cache.pendingRefunds.set(orderId, attempt);
    if (identifier !== '') {
      cache.pendingByIdentifier.delete(identifier);
      cache.pendingByIdentifier.set(identifier, attempt);
      while (cache.pendingByIdentifier.size > MAX_ENTRIES)
        cache.pendingByIdentifier.delete(cache.pendingByIdentifier.keys().next().value as string);
    }
    // Kept on the device as well: the host's result may reach a page started after this one.
    cache._changeStoredRefund(orderId, attempt);
  },

  /** The pending refunds the device holds, within the age of a running attempt. */
  _storedRefunds(): [string, string, number][] {
    const oldest = StoresBridgeResultCache.now() - RUNNING_MAX_AGE_MS;
    return storedList(
      STORES_BRIDGE_REFUNDS_KEY,
      (e): e is [string, string, number] =>
        Array.isArray(e) &&
        typeof e[0] === 'string' &&
        isStoresBridgeAttempt(e[1]) &&
        Number.isInteger(e[2]) &&
        e[2] >= oldest,
    );
  },

  /** Stores the order's pending refund, or forgets it (`attempt` null). */
  _changeStoredRefund(orderId: string, attempt: string | null): void {
    const cache = StoresBridgeResultCache;
    cache._writes = cache._writes
      .then(() =>
        changeStoredList(
          STORES_BRIDGE_REFUNDS_KEY,
          cache._storedRefunds(),
          ([o]) => o === orderId,
          attempt === null ? null : [orderId, attempt, cache.now()],
          MAX_ENTRIES,
        ),
      )
      .catch(() => {
        // This page still ties the result to its attempt; only a restarted one could not.
      });
  },

  /** Gives a host refund result the attempt of the bridged refund it belongs to (in place). */
  attachRefundEvidence(result: unknown): void {
    if (!isMap(result)) return;
    const data = result.paymentData;
    // Evidence the host wrote itself wins; the pending refund stays for its own result.
    if (isMap(data) && data._bridge_result !== undefined && data._bridge_result !== null) return;
    const cache = StoresBridgeResultCache;
    const orderId = toText(result.order_id);
    const identifier = toText(result.identifier ?? '');
    const named = identifier === '' ? undefined : cache.pendingByIdentifier.get(identifier);
    const attempt =
      named ?? cache.pendingRefunds.get(orderId) ?? cache._storedRefunds().find(([o]) => o === orderId)?.[1];
    if (attempt === undefined) return;
    for (const [id, a] of cache.pendingByIdentifier) if (a === attempt) cache.pendingByIdentifier.delete(id);
    // The order's latest refund stays for its own result when this one was an earlier one's.
    const latest =
      cache.pendingRefunds.get(orderId) ?? cache._storedRefunds().find(([o]) => o === orderId)?.[1];
    if (named === undefined || latest === attempt) {
      cache.pendingRefunds.delete(orderId);
      cache._changeStoredRefund(orderId, null);
    }
    const block: JsonMap = { v: 1, action: 'refund', attempt };
    const diag = result.refund_diag;
    if (isMap(diag)) {
      for (const key of REFUND_DIAG) {
        const v = diag[key];
        if (v !== undefined && v !== null) block[key] = typeof v === 'object' ? JSON.stringify(v) : toText(v);
      }
    }
    result.paymentData = { ...(isMap(data) ? data : {}), _bridge_result: block };
  },

  /** Drops what a page holds in memory, as a restarted page would (tests). */
  reloadForTests(): void {
    StoresBridgeResultCache.pendingRefunds.clear();
    StoresBridgeResultCache.pendingByIdentifier.clear();
    StoresBridgeResultCache.running.clear();
    StoresBridgeResultCache._writes = Promise.resolve();
  },

  resetForTests(): void {
    StoresBridgeResultCache.pendingRefunds.clear();
    StoresBridgeResultCache.pendingByIdentifier.clear();
    StoresBridgeResultCache.running.clear();
    StoresBridgeResultCache._writes = Promise.resolve();
    StoresBridgeResultCache.now = () => Date.now();
  },
};
