/*
 * Answers typed reads from one in-memory map and turns typed writes into tagged values, leaving
 * storage to the subclass. Setters and `remove` all end in `_write`, and nothing here puts the
 * written value into `values`, so a subclass has to update that map itself for later reads to see
 * the change.
 */
import type { PrefValue } from './ports';

/** The typed reads every preferences store shares: a value of another type reads as absent. */
export abstract class PreferenceReads {
  protected values = new Map<string, PrefValue>();

  get(key: string): PrefValue | null {
    return this.values.get(key) ?? null;
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return v?.type === 'string' ? v.value : null;
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return v?.type === 'bool' ? v.value : null;
  }

  getInt(key: string): number | null {
    const v = this.values.get(key);
    return v?.type === 'int' ? v.value : null;
  }

  getKeys(): string[] {
    return [...this.values.keys()];
  }
}

/** The typed writes every preferences store shares, over its own `_write` (null removes). */
export abstract class PreferenceWrites extends PreferenceReads {
  protected abstract _write(key: string, value: PrefValue | null): Promise<boolean>;

  setString(key: string, value: string): Promise<boolean> {
    return this._write(key, { type: 'string', value: String(value) });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    // Anything but a real `true`, such as 1 from untyped code, is stored as false.
    return this._write(key, { type: 'bool', value: value === true });
  }

  setInt(key: string, value: number): Promise<boolean> {
    // NaN and the infinities answer false without reaching `_write`, so the key is left as it was.
    // Finite fractions are cut towards zero: 3.9 becomes 3.
    if (!Number.isFinite(value)) return Promise.resolve(false);
    return this._write(key, { type: 'int', value: Math.trunc(value) });
  }

  remove(key: string): Promise<boolean> {
    return this._write(key, null);
  }
}
