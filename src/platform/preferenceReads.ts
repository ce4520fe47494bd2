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
