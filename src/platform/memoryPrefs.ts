import type { Preferences, PrefValue } from './ports';
import { PreferenceReads } from './preferenceReads';

/**
 * Preferences kept in memory, optionally backed by a save function (the Node and browser
 * stores build on it). `failWrites` lets tests script a storage that refuses writes.
 */
export class MemoryPreferences extends PreferenceReads implements Preferences {
  failWrites = false;

  constructor(
    initial?: Record<string, PrefValue> | Map<string, PrefValue>,
    private readonly _save?: (all: Record<string, PrefValue>) => Promise<void>,
    private readonly _load?: () => Promise<Record<string, PrefValue>>,
  ) {
    super();
    if (initial) this.values = new Map(initial instanceof Map ? initial : Object.entries(initial));
  }

  /** Seeds plain JS values: strings, booleans and integers keep their type. */
  static of(values: Record<string, string | boolean | number>): MemoryPreferences {
    const p = new MemoryPreferences();
    for (const [k, v] of Object.entries(values)) p.values.set(k, toPrefValue(v));
    return p;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._write(key, { type: 'string', value: String(value) });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._write(key, { type: 'bool', value: value === true });
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isFinite(value)) return Promise.resolve(false);
    return this._write(key, { type: 'int', value: Math.trunc(value) });
  }

  async remove(key: string): Promise<boolean> {
    if (this.failWrites) return false;
    const previous = this.values.get(key);
    this.values.delete(key);
    return this._persist(() => {
      if (previous) this.values.set(key, previous);
    });
  }

  async reload(): Promise<void> {
    if (this._load) this.values = new Map(Object.entries(await this._load()));
  }

  snapshot(): Record<string, PrefValue> {
    return Object.fromEntries(this.values);
  }

  private async _write(key: string, value: PrefValue): Promise<boolean> {
    if (this.failWrites) return false;
    const previous = this.values.get(key);
    this.values.set(key, value);
    return this._persist(() => {
      if (previous) this.values.set(key, previous);
      else this.values.delete(key);
    });
  }

  private async _persist(undo: () => void): Promise<boolean> {
    if (!this._save) return true;
    try {
      await this._save(this.snapshot());
      return true;
    } catch (err) {
      undo();
      console.error('[PREFS] write failed', err);
      return false;
    }
  }
}

export function toPrefValue(v: string | boolean | number): PrefValue {
  if (typeof v === 'boolean') return { type: 'bool', value: v };
  if (typeof v === 'number') return { type: 'int', value: Math.trunc(v) };
  return { type: 'string', value: v };
}
