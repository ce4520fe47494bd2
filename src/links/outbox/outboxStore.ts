import { errorKind, prefs } from '../../platform';
import type { Preferences } from '../../platform/ports';
import { OutboxTexts } from './outboxTexts';
import { SettlementOutboxEntry } from './SettlementOutboxEntry';

/**
 * The queue as earlier versions stored it: one JSON array of every entry, rewritten whole on
 * each change. It is read once, carried over to the entry keys, then removed.
 */
export const OUTBOX_KEY = 'zelSettlementOutbox532';
/**
 * Each entry under a key of its own, `zelSettlementOutbox532.<n>.<window>`; n gives the queue
 * order, the window's own tag keeps two windows that queue at once from writing one key (keys of
 * one window's time, `zelSettlementOutbox532.<n>`, are read as they are).
 */
export const OUTBOX_ENTRY_PREFIX = `${OUTBOX_KEY}.`;
/** Where an old queue text that cannot be read is kept, rather than lost. */
export const OUTBOX_UNREADABLE_KEY = `${OUTBOX_KEY}.unreadable`;

const ENTRY_KEY = /^zelSettlementOutbox532\.(\d{1,15})(?:\.([0-9a-f]{1,16}))?$/;

/** A tag of this window's own for its entry keys. */
function windowTag(): string {
  const bytes = new Uint8Array(6);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export class OutboxStorageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OutboxStorageError';
  }
}

type StoredReader = Pick<Preferences, 'getKeys' | 'getString' | 'revision' | 'revisionUnder'>;

/**
 * The store's count of changes to the outbox's own keys where it keeps one (the other keys change
 * all the time and say nothing of the queue), else of all its keys; undefined without either.
 */
function revisionOf(store: StoredReader): number | undefined {
  return store.revisionUnder ? store.revisionUnder(OUTBOX_KEY) : store.revision;
}

/** The stored entry keys, with their queue number and window tag, in no order. */
function* storedEntryKeys(store: StoredReader): Generator<{ key: string; n: number; tag: string }> {
  for (const key of store.getKeys()) {
    const m = ENTRY_KEY.exec(key);
    if (m) yield { key, n: Number(m[1]), tag: m[2] ?? '' };
  }
}

function entryKeys(store: StoredReader): { key: string; n: number }[] {
  return [...storedEntryKeys(store)].sort(
    (a, b) => a.n - b.n || (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0),
  );
}

/** The next queue number after every stored entry key. */
function nextAfter(store: StoredReader, next: number): number {
  for (const { n } of storedEntryKeys(store)) next = Math.max(next, n + 1);
  return next;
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
  private readonly _tag = windowTag();
  /** The stored text each held entry was last read from or written as: an unchanged one is not read again. */
  private readonly _textOf = new Map<string, string>();
  /** The old value's entries, waiting for their own keys and the old value's removal. */
  private _carry: { entries: SettlementOutboxEntry[]; unreadable: string | null } | null = null;
  /**
   * The store's revision the queue in memory stands for: its last whole read, with this window's
   * own writes since. While the store is still there, a refresh has nothing to read; a store
   * without revisions is read whole every time.
   */
  private _readAt: number | null = null;
  /** The store `_readAt` counts in: another store's count says nothing of this one. */
  private _readFrom: StoredReader | null = null;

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
    this._readAt = revisionOf(store) ?? null;
    this._readFrom = store;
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
      const text = store.getString(key);
      const entry = this._entryOf(key, text);
      if (!take(entry)) continue;
      this._keyOf.set(entry, key);
      if (entry.unreadable && text !== null) this._textOf.set(key, text);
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

  /**
   * The queue as the windows of the device stored it, in queue order, keeping the objects this
   * window holds: a stored entry's state replaces what this window last knew of it, entries
   * another window queued join, and those another window uploaded or discarded leave. Entries
   * whose first save is under way stay as they are.
   */
  refresh(current: readonly SettlementOutboxEntry[], unsaved: (e: SettlementOutboxEntry) => boolean) {
    if (this._carry !== null) return [...current];
    const store = this._prefs();
    // Nothing changed since the queue was last read but what this window wrote itself.
    if (this._unchanged(store)) return [...current];
    this._readAt = revisionOf(store) ?? null;
    this._readFrom = store;
    const byKey = new Map<string, SettlementOutboxEntry>();
    const saving = new Set<string>();
    for (const e of current) {
      const key = this._keyOf.get(e);
      if (key === undefined) continue;
      if (unsaved(e)) saving.add(key);
      else byKey.set(key, e);
    }
    const out: SettlementOutboxEntry[] = [];
    const ids = new Set<string>();
    for (const { key, n } of entryKeys(store)) {
      this._next = Math.max(this._next, n + 1);
      if (saving.has(key)) continue;
      const text = store.getString(key);
      const held = byKey.get(key);
      if (held && text !== null && text === this._textOf.get(key) && !ids.has(held.id)) {
        byKey.delete(key);
        ids.add(held.id);
        out.push(held);
        continue;
      }
      const stored = this._entryOf(key, text, held);
      if (ids.has(stored.id)) continue;
      ids.add(stored.id);
      byKey.delete(key);
      if (text !== null) this._textOf.set(key, text);
      if (held) Object.assign(held, stored);
      else this._keyOf.set(stored, key);
      out.push(held ?? stored);
    }
    for (const [key, gone] of byKey) {
      this._keyOf.delete(gone);
      this._textOf.delete(key);
    }
    for (const e of current) if (unsaved(e)) out.push(e);
    return out;
  }

  /**
   * The entry stored under a key. One that cannot be read is kept as an unreadable entry, and
   * said once: dropped, the sale it may hold would go unbooked with nobody told.
   */
  private _entryOf(key: string, text: string | null, held?: SettlementOutboxEntry): SettlementOutboxEntry {
    const value = parsed(text);
    const entry = SettlementOutboxEntry.fromJson(value);
    if (entry) return entry;
    // Its length only: a settle body may carry a payment's details.
    if (!held?.unreadable)
      this._log(
        `outbox unreadable entry key=${key} kept for staff chars=${text === null ? 'none' : text.length}`,
      );
    return SettlementOutboxEntry.unreadableAt(key, value, OutboxTexts.word('unreadable'));
  }

  /** Writes a new entry under a key of its own; a failure leaves nothing of it stored. */
  async add(entry: SettlementOutboxEntry): Promise<void> {
    const store = this._prefs();
    if (!this._unchanged(store)) this._next = nextAfter(store, this._next);
    const key = `${OUTBOX_ENTRY_PREFIX}${this._next++}.${this._tag}`;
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
    // Its stored text is all there is of it: never written over.
    if (entry.unreadable) return;
    const key = this._keyOf.get(entry);
    if (key !== undefined) await this._put(key, entry);
  }

  private async _put(key: string, entry: SettlementOutboxEntry): Promise<void> {
    const text = JSON.stringify(entry.toJson());
    this._textOf.set(key, text);
    const ok = await this._own((store) => store.setString(key, text));
    if (!ok) throw new OutboxStorageError('the settlement queue could not be saved');
  }

  /**
   * Removes one entry's key; it is never written again. A removal the store refused leaves the
   * entry under its key, as it is still stored.
   */
  async remove(entry: SettlementOutboxEntry): Promise<void> {
    const key = this._keyOf.get(entry);
    if (key === undefined) return;
    const text = this._textOf.get(key);
    this._keyOf.delete(entry);
    this._textOf.delete(key);
    const ok = await this._own((store) => store.remove(key));
    if (ok) return;
    if (!this._keyOf.has(entry)) {
      this._keyOf.set(entry, key);
      if (text !== undefined) this._textOf.set(key, text);
    }
    throw new OutboxStorageError('the settlement queue could not be saved');
  }

  private _unchanged(store: StoredReader): boolean {
    const revision = revisionOf(store);
    return store === this._readFrom && revision !== undefined && revision === this._readAt;
  }

  /**
   * One write of this window's, whose change the queue in memory holds already: when the store
   * was unchanged before it and the write is the one change since, it stays unchanged for the
   * next refresh. Any other change (another window's, a write undone) has it read whole again.
   */
  private _own(write: (store: Preferences) => Promise<boolean>): Promise<boolean> {
    const store = this._prefs();
    const before = this._unchanged(store) ? (revisionOf(store) as number) : null;
    const done = write(store);
    if (before !== null && revisionOf(store) === before + 1) this._readAt = before + 1;
    return done;
  }
}
