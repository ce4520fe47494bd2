import { errorKind, prefs } from '../../platform';
import type { Preferences } from '../../platform/ports';
import { SettlementOutboxEntry } from './SettlementOutboxEntry';

/**
 * The queue as earlier versions stored it: one JSON array of every entry, rewritten whole on
 * each change. It is read once, carried over to the entry keys, then removed.
 */
export const OUTBOX_KEY = 'zelSettlementOutbox532';
/** Each entry under a key of its own, `zelSettlementOutbox532.<n>`; n gives the queue order. */
export const OUTBOX_ENTRY_PREFIX = `${OUTBOX_KEY}.`;
/** Where an old queue text that cannot be read is kept, rather than lost. */
export const OUTBOX_UNREADABLE_KEY = `${OUTBOX_KEY}.unreadable`;

const ENTRY_KEY = /^zelSettlementOutbox532\.(\d{1,15})$/;

export class OutboxStorageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OutboxStorageError';
  }
}

type StoredReader = Pick<Preferences, 'getKeys' | 'getString'>;

function entryKeys(store: StoredReader): { key: string; n: number }[] {
  const keys: { key: string; n: number }[] = [];
  for (const key of store.getKeys()) {
    const m = ENTRY_KEY.exec(key);
    if (m) keys.push({ key, n: Number(m[1]) });
  }
  return keys.sort((a, b) => a.n - b.n);
}

function parsed(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The stored queue's elements in queue order, as stored (not yet read as entries): the entry
 * keys, then an old single-value queue that is still waiting to be carried over.
 */
export function storedQueue(store: StoredReader): unknown[] {
  const out = entryKeys(store).map(({ key }) => parsed(store.getString(key)));
  const old = parsed(store.getString(OUTBOX_KEY));
  return Array.isArray(old) ? [...out, ...old] : out;
}

/**
 * The outbox's durable form: one preference per entry, so that queuing or updating a settlement
 * writes that entry alone, whatever the length of the queue. The store was read at start as a
 * whole, so loading is a walk over keys in memory, not a read per entry.
 *
 * An old single-value queue is carried over once. Until its removal is on disk the outbox must
 * not settle or discard anything: an entry that left the queue would come back from the old
 * value at the next start and be uploaded again.
 */
export class OutboxStore {
  private readonly _keyOf = new Map<SettlementOutboxEntry, string>();
  private _next = 0;
  /** The old value's entries, waiting for their own keys and the old value's removal. */
  private _carry: { entries: SettlementOutboxEntry[]; unreadable: string | null } | null = null;

  constructor(
    private readonly _log: (text: string) => void,
    private readonly _prefs: () => Preferences = prefs,
  ) {}

  /** True while an old single-value queue is still stored. */
  get carryingOver(): boolean {
    return this._carry !== null;
  }

  /** The stored entries in queue order; a stored element that cannot be read is left where it is. */
  read(): SettlementOutboxEntry[] {
    const store = this._prefs();
    const entries: SettlementOutboxEntry[] = [];
    const ids = new Set<string>();
    const take = (entry: SettlementOutboxEntry | null): entry is SettlementOutboxEntry => {
      if (!entry || ids.has(entry.id)) return false;
      ids.add(entry.id);
      entries.push(entry);
      return true;
    };
    const keys = entryKeys(store);
    for (const { key, n } of keys) {
      this._next = Math.max(this._next, n + 1);
      const entry = SettlementOutboxEntry.fromJson(parsed(store.getString(key)));
      if (take(entry)) this._keyOf.set(entry, key);
    }
    const oldText = store.getString(OUTBOX_KEY);
    if (oldText === null) return entries;
    let old: unknown;
    let unreadable: string | null = null;
    try {
      old = oldText === '' ? [] : JSON.parse(oldText);
    } catch (err) {
      this._log('outbox load error ' + errorKind(err));
      unreadable = oldText;
    }
    const carried: SettlementOutboxEntry[] = [];
    if (Array.isArray(old)) {
      for (const element of old) {
        const entry = SettlementOutboxEntry.fromJson(element);
        if (take(entry)) carried.push(entry);
      }
    }
    // Keys for the carried entries come after every stored one, so they keep their place
    // whether or not an earlier start carried part of them over already.
    for (const entry of carried) this._keyOf.set(entry, OUTBOX_ENTRY_PREFIX + this._next++);
    this._carry = { entries: carried, unreadable };
    return entries;
  }

  /**
   * Writes the carried entries under their own keys, then removes the old value; true once no
   * old value is left. A failure leaves the old value, to be tried again.
   */
  async carryOver(): Promise<boolean> {
    const carry = this._carry;
    if (!carry) return true;
    const store = this._prefs();
    const writes = carry.entries
      .filter((e) => this._keyOf.has(e))
      .map((e) => store.setString(this._keyOf.get(e)!, JSON.stringify(e.toJson())));
    if (carry.unreadable !== null) writes.push(store.setString(OUTBOX_UNREADABLE_KEY, carry.unreadable));
    const written = await Promise.all(writes);
    if (written.some((ok) => !ok) || this._carry !== carry) return this._carry === null;
    if (!(await store.remove(OUTBOX_KEY))) return false;
    if (this._carry === carry) {
      this._carry = null;
      this._log(`outbox carried over the stored queue entries=${carry.entries.length}`);
    }
    return true;
  }

  /** Writes a new entry under a key of its own; a failure leaves nothing of it stored. */
  async add(entry: SettlementOutboxEntry): Promise<void> {
    const key = OUTBOX_ENTRY_PREFIX + this._next++;
    this._keyOf.set(entry, key);
    try {
      await this._put(key, entry);
    } catch (err) {
      if (this._keyOf.get(entry) === key) this._keyOf.delete(entry);
      throw err;
    }
  }

  /** Writes an entry again; one that has left the queue is never written back. */
  async write(entry: SettlementOutboxEntry): Promise<void> {
    const key = this._keyOf.get(entry);
    if (key !== undefined) await this._put(key, entry);
  }

  private async _put(key: string, entry: SettlementOutboxEntry): Promise<void> {
    const ok = await this._prefs().setString(key, JSON.stringify(entry.toJson()));
    if (!ok) throw new OutboxStorageError('the settlement queue could not be saved');
  }

  /** Removes one entry's key; it is never written again. */
  async remove(entry: SettlementOutboxEntry): Promise<void> {
    const key = this._keyOf.get(entry);
    if (key === undefined) return;
    this._keyOf.delete(entry);
    const ok = await this._prefs().remove(key);
    if (!ok) throw new OutboxStorageError('the settlement queue could not be saved');
  }
}
