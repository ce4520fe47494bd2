import type { Preferences, PrefValue } from './ports';
import { PreferenceWrites } from './preferenceReads';
import { Revisions } from './revisions';

type Change = { key: string; value: PrefValue | null };

/**
 * Preferences kept in memory, optionally backed by a save function (the Node store builds on
 * it). Writes are saved one after another, each with what the earlier ones actually saved plus
 * its own change; reads see that saved state with the writes still under way on top. A write
 * whose save fails leaves nothing of itself, in memory or in any later save.
 * `failWrites` lets tests script a storage that refuses writes.
 */
export class MemoryPreferences extends PreferenceWrites implements Preferences {
  failWrites = false;
  /** What the storage holds (or, without one, what the writes so far have set). */
  private _saved = new Map<string, PrefValue>();
  private readonly _underWay: Change[] = [];
  private _writes: Promise<unknown> = Promise.resolve();

  constructor(
    initial?: Record<string, PrefValue> | Map<string, PrefValue>,
    private readonly _save?: (all: Record<string, PrefValue>) => Promise<void>,
    private readonly _load?: () => Promise<Record<string, PrefValue>>,
  ) {
    super();
    if (initial) this._saved = new Map(initial instanceof Map ? initial : Object.entries(initial));
    this._show();
  }

  /** Seeds plain JS values: strings, booleans and integers keep their type. */
  static of(values: Record<string, string | boolean | number>): MemoryPreferences {
    return new MemoryPreferences(
      Object.fromEntries(Object.entries(values).map(([k, v]) => [k, toPrefValue(v)])),
    );
  }

  async reload(): Promise<void> {
    if (!this._load) return;
    this._saved = new Map(Object.entries(await this._load()));
    this._show();
  }

  snapshot(): Record<string, PrefValue> {
    return Object.fromEntries(this.values);
  }

  protected _write(key: string, value: PrefValue | null): Promise<boolean> {
    if (this.failWrites) return Promise.resolve(false);
    const change: Change = { key, value };
    this._underWay.push(change);
    this._show();
    const run = this._writes.then(() => this._commit(change));
    this._writes = run;
    return run;
  }

  private async _commit(change: Change): Promise<boolean> {
    const next = new Map(this._saved);
    apply(next, change);
    let ok = true;
    if (this._save) {
      try {
        await this._save(Object.fromEntries(next));
      } catch (err) {
        ok = false;
        console.error('[PREFS] write failed', err);
      }
    }
    if (ok) this._saved = next;
    this._underWay.splice(this._underWay.indexOf(change), 1);
    this._show();
    return ok;
  }

  private readonly _revisions = new Revisions();

  get revision(): number {
    return this._revisions.all;
  }

  revisionUnder(prefix: string): number {
    return this._revisions.under(prefix);
  }

  /** What reads see: the saved state, then the writes under way in order. */
  private _show(): void {
    const view = new Map(this._saved);
    for (const change of this._underWay) apply(view, change);
    const changed = changedKeys(this.values, view);
    if (changed.length > 0) this._revisions.changed(changed);
    this.values = view;
  }
}

function changedKeys(a: ReadonlyMap<string, PrefValue>, b: ReadonlyMap<string, PrefValue>): string[] {
  const out: string[] = [];
  for (const [key, v] of a) {
    const w = b.get(key);
    if (!w || w.type !== v.type || w.value !== v.value) out.push(key);
  }
  for (const key of b.keys()) if (!a.has(key)) out.push(key);
  return out;
}

function apply(map: Map<string, PrefValue>, change: Change): void {
  if (change.value) map.set(change.key, change.value);
  else map.delete(change.key);
}

export function toPrefValue(v: string | boolean | number): PrefValue {
  if (typeof v === 'boolean') return { type: 'bool', value: v };
  if (typeof v === 'number') return { type: 'int', value: Math.trunc(v) };
  return { type: 'string', value: v };
}
