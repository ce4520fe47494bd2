// Pay attempts of this register closed as unpaid, by order: the staff saw nothing paid, but the
// bridge may hold a success of one that never came back, so a new payment of the order asks first.
// Kept on the device: a reload or a restart between the close and the next payment must not
// forget them, or the customer is charged a second time.
import { isMap, storedList, toText } from '../../kit/readers';
import { bridgeResultAttempt } from '../../links/bridgeRecords';
import { prefs } from '../../platform';
import type { Preferences } from '../../platform/ports';

export const CLOSED_UNPAID_KEY = 'zel.stores_bridge_closed_unpaid.v1';
/** The bridge keeps a result a day; past that it can no longer answer for the attempt. */
const MAX_AGE_MS = 86_400_000;
const MAX_ENTRIES = 50;

interface ClosedAttempt {
  order: string;
  attempt: string;
  at: number;
}

/** The same on this page: a device that refuses the write still leaves this page asking. */
const held = new Map<string, ClosedAttempt>();

/** The entries the device and this page hold, within their age; unreadable reads as none. */
function stored(store: Preferences): ClosedAttempt[] {
  const oldest = Date.now() - MAX_AGE_MS;
  const kept = (storedList(store.getString(CLOSED_UNPAID_KEY) ?? '') ?? [])
    .filter(isMap)
    .map((e) => ({ order: toText(e.order), attempt: toText(e.attempt), at: Number(e.at) }))
    .filter((e) => e.order !== '' && e.attempt !== '' && Number.isFinite(e.at));
  const all = new Map(kept.map((e) => [e.attempt, e]));
  for (const e of held.values()) all.set(e.attempt, e);
  return [...all.values()].filter((e) => e.at >= oldest).sort((a, b) => a.at - b.at);
}

function write(store: Preferences, entries: ClosedAttempt[]): void {
  const kept = entries.slice(-MAX_ENTRIES);
  void (
    kept.length === 0
      ? store.remove(CLOSED_UNPAID_KEY)
      : store.setString(CLOSED_UNPAID_KEY, JSON.stringify(kept))
  ).catch(() => false);
}

export const ClosedUnpaid = {
  /** Tests start each page with nothing held in memory. */
  resetForTests(): void {
    held.clear();
  },

  /** The order's attempts closed as unpaid, oldest first. */
  of(order: string, store: Preferences = prefs()): string[] {
    return stored(store)
      .filter((e) => e.order === order)
      .map((e) => e.attempt);
  },

  keep(order: string, attempts: Iterable<string>, store: Preferences = prefs()): void {
    const add = new Set(attempts);
    if (add.size === 0) return;
    const now = Date.now();
    for (const attempt of add) {
      held.delete(attempt);
      held.set(attempt, { order, attempt, at: now });
    }
    while (held.size > MAX_ENTRIES) held.delete(held.keys().next().value as string);
    write(store, [
      ...stored(store).filter((e) => !add.has(e.attempt)),
      ...[...add].map((attempt) => ({ order, attempt, at: now })),
    ]);
  },

  /** The bridge answered for the attempt: nothing more to ask. */
  answered(attempt: string, store: Preferences = prefs()): void {
    held.delete(attempt);
    const all = stored(store);
    const rest = all.filter((e) => e.attempt !== attempt);
    if (rest.length !== all.length) write(store, rest);
  },

  /**
   * A bridge result heard on this page, whoever takes it: a final word on an attempt closed as
   * unpaid ends the question (a success is recorded on its order by the late payments), so the
   * next payment of the order is not refused for money already counted.
   */
  heard(result: { result: string; paymentData: unknown }, store: Preferences = prefs()): void {
    if (result.result !== 'pay_success' && result.result !== 'pay_fail') return;
    const attempt = bridgeResultAttempt({ paymentData: result.paymentData });
    if (attempt !== '') ClosedUnpaid.answered(attempt, store);
  },
};
