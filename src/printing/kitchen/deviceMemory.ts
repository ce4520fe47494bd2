// The once-only memories of kitchen printing live on the device, not in the page: a browser
// crash or a host restart between a print and the echo of its order must not print the ticket
// again. Each memory is one stored JSON value; its writes land in the order they were asked for.
import { prefs } from '../../platform';

/** One remembered key with the time (epoch ms) it was remembered and what it holds. */
export interface Remembered<V> {
  key: string;
  at: number;
  value: V;
}

function decodeEntries<V>(raw: unknown, decodeValue: (v: unknown) => V | null): Remembered<V>[] | null {
  if (!Array.isArray(raw)) return null;
  const out: Remembered<V>[] = [];
  for (const e of raw) {
    if (!Array.isArray(e) || typeof e[0] !== 'string' || typeof e[1] !== 'number') continue;
    const value = decodeValue(e[2]);
    if (value !== null) out.push({ key: e[0], at: e[1], value });
  }
  return out;
}

/**
 * A bounded map from key to value kept under one stored name: at most `kept` entries, none older
 * than `maxAgeMs`, oldest first. Read from the device on first use and again when another window
 * of the device stored it since; every change is written back, and `remember` answers once the
 * device holds it. Changes the device refused (its host away) stay this page's and are written
 * again on the next use.
 */
export class DeviceMemory<V> {
  private _entries: Map<string, Remembered<V>> | null = null;
  /** The stored text the entries were read from or last written as. */
  private _text: string | null = null;
  private _saving = 0;
  /** Counts the reloads of tests, so a save of an earlier page does not count for this one. */
  private _page = 0;
  private _chain: Promise<unknown> = Promise.resolve();
  private _sent: Promise<void> = Promise.resolve();
  /**
   * Set while the device has refused a change of this page (its host away): the device falls back
   * to its older value, which must not undo what this page knows; the keys this page forgot
   * meanwhile stay forgotten.
   */
  private _unsaved: { forgotten: Set<string> } | null = null;

  constructor(
    readonly storedName: string,
    private readonly _o: {
      kept: number;
      maxAgeMs: number;
      decodeValue: (raw: unknown) => V | null;
      now?: () => number;
    },
  ) {}

  private _now(): number {
    return (this._o.now ?? Date.now)();
  }

  private _map(): Map<string, Remembered<V>> {
    const raw = prefs().getString(this.storedName);
    // Another window of the device may have written since; until this one's own writes land,
    // what it holds is the newer.
    if (this._entries && (this._saving > 0 || raw === this._text)) return this._entries;
    this._text = raw;
    const map = new Map<string, Remembered<V>>();
    if (raw !== null && raw !== '') {
      let entries: Remembered<V>[] | null = null;
      try {
        entries = decodeEntries(JSON.parse(raw), this._o.decodeValue);
      } catch {
        entries = null;
      }
      // A value that cannot be read starts the memory empty; the next write replaces it.
      if (entries === null) console.log(`[KITCHEN] op=memory name=${this.storedName} result=unreadable`);
      for (const e of entries ?? []) map.set(e.key, e);
    }
    if (this._entries && this._unsaved) {
      // The device lacks this page's changes: what it holds is merged in, this page's wins.
      const unsaved = this._unsaved;
      for (const key of unsaved.forgotten) map.delete(key);
      for (const [key, e] of this._entries) map.set(key, e);
      const merged = [...map.values()].sort((a, b) => a.at - b.at);
      map.clear();
      for (const e of merged) map.set(e.key, e);
    }
    this._entries = map;
    return map;
  }

  /** Hands this page's changes the device refused to it again, while no write is under way. */
  private _retry(): void {
    if (this._unsaved && this._saving === 0) void this._save();
  }

  private _prune(map: Map<string, Remembered<V>>): void {
    const now = this._now();
    for (const [key, e] of map) if (now - e.at > this._o.maxAgeMs) map.delete(key);
    while (map.size > this._o.kept) map.delete(map.keys().next().value as string);
  }

  get(key: string): Remembered<V> | null {
    const map = this._map();
    this._prune(map);
    this._retry();
    return map.get(key) ?? null;
  }

  entries(): Remembered<V>[] {
    const map = this._map();
    this._prune(map);
    this._retry();
    return [...map.values()];
  }

  /** Stores `value` under `key` (a new time, the newest place); true once the device holds it. */
  remember(key: string, value: V): Promise<boolean> {
    const map = this._map();
    map.delete(key);
    map.set(key, { key, at: this._now(), value });
    return this._save();
  }

  /** Changes the value of a remembered key in place, keeping its time. */
  update(key: string, value: V): Promise<boolean> {
    const e = this._map().get(key);
    if (!e) return this.remember(key, value);
    e.value = value;
    return this._save();
  }

  forget(key: string): Promise<boolean> {
    if (!this._map().delete(key)) return Promise.resolve(true);
    this._unsaved?.forgotten.add(key);
    return this._save();
  }

  private _save(): Promise<boolean> {
    const map = this._map();
    this._prune(map);
    const text = JSON.stringify([...map.values()].map((e) => [e.key, e.at, e.value]));
    this._text = text;
    this._saving++;
    const page = this._page;
    // Each write waits for the one before it; it goes to the device the moment that one is answered.
    const turn = this._chain.then(
      () => undefined,
      () => undefined,
    );
    const run = turn.then(() => prefs().setString(this.storedName, text));
    this._sent = turn;
    const forgotten = this._unsaved?.forgotten;
    const saved = run
      .then(
        (ok) => this._answered(page, forgotten, ok),
        (err: unknown) => {
          console.log(`[KITCHEN] op=memory name=${this.storedName} result=notSaved error=${String(err)}`);
          return this._answered(page, forgotten, false);
        },
      )
      .finally(() => {
        if (page === this._page) this._saving--;
      });
    this._chain = saved;
    return saved;
  }

  /** A write answered: refused, this page's changes wait for the next; taken, they are all stored. */
  private _answered(page: number, forgotten: Set<string> | undefined, ok: boolean): boolean {
    if (page !== this._page) return ok;
    if (!ok) this._unsaved ??= { forgotten: new Set() };
    else if (this._unsaved && this._unsaved.forgotten === forgotten) this._unsaved = null;
    return ok;
  }

  /**
   * Resolves once every change made so far has been handed to the device, which takes writes in
   * the order they were handed: a write to another memory after this lands after these.
   */
  sent(): Promise<void> {
    return this._sent;
  }

  /** Reads the device again on next use, as a restarted page would (tests). */
  reloadForTests(): void {
    this._entries = null;
    this._text = null;
    this._saving = 0;
    this._page++;
    this._chain = Promise.resolve();
    this._sent = Promise.resolve();
    this._unsaved = null;
  }
}
