// The leaf file, not the kit's index: the kit's views read the accessor, and the module graph
// stays free of cycles this way.

import type { Disposable } from '../platform/ports';
import { setFormatLanguage } from './formatLanguage';
import { canonicalizedLocale, shortLocale } from './locales';
import { evaluateEntry, type MessageTable } from './messageTable';

/** The locale in force while nothing has been loaded. */
export const DEFAULT_LOCALE = 'en_US';

/**
 * The process-wide message lookup: the current locale name and the tables registered so far.
 * Until the first table is registered it answers every fallback unchanged.
 */
class MessageLookup {
  private _current: string | null = null;
  private _tables: Map<string, MessageTable> | null = null;
  private _lastName: string | null = null;
  private _lastTable: MessageTable | null = null;
  private readonly _listeners = new Set<(locale: string) => void>();

  get currentLocale(): string {
    return this._current ?? DEFAULT_LOCALE;
  }

  /** Also the default locale of number and date formatting, which has no setting of its own in JavaScript. */
  set currentLocale(name: string) {
    const before = this.currentLocale;
    this._current = name;
    setFormatLanguage(shortLocale(name));
    if (name !== before) {
      for (const cb of [...this._listeners]) {
        try {
          cb(name);
        } catch (err) {
          console.error('[L10N] op=localeListener failed', err);
        }
      }
    }
  }

  get initialized(): boolean {
    return this._tables !== null;
  }

  /** Replaces the uninitialised state by an empty registry; later calls keep the registry. */
  initialize(): void {
    if (this._tables === null) this._tables = new Map();
  }

  isRegistered(name: string): boolean {
    return this._tables?.has(name) ?? false;
  }

  register(name: string, table: MessageTable): void {
    this.initialize();
    this._tables!.set(name, table);
    // A newly registered name may now serve the remembered locale.
    this._lastName = null;
  }

  registeredNames(): string[] {
    return [...(this._tables?.keys() ?? [])];
  }

  lookup(key: string, fallback: string, args: readonly unknown[]): string {
    if (this._tables === null) return fallback;
    const table = this._tableFor(this.currentLocale);
    if (table === null) return fallback;
    const entry = table.lookup(key);
    return entry === undefined ? fallback : evaluateEntry(entry, args);
  }

  onDidChangeLocale(cb: (locale: string) => void): Disposable {
    this._listeners.add(cb);
    return { dispose: () => this._listeners.delete(cb) };
  }

  private _tableFor(name: string): MessageTable | null {
    if (name === this._lastName) return this._lastTable;
    const tables = this._tables!;
    const table =
      tables.get(name) ?? tables.get(canonicalizedLocale(name)) ?? tables.get(shortLocale(name)) ?? null;
    this._lastName = name;
    this._lastTable = table;
    return table;
  }

  /** Back to the state of a fresh process; tests only. */
  reset(): void {
    this._current = null;
    setFormatLanguage(shortLocale(DEFAULT_LOCALE));
    this._tables = null;
    this._lastName = null;
    this._lastTable = null;
  }
}

export const messageLookup = new MessageLookup();

/** What every accessor member calls: the current language's text, else the English fallback. */
export function lookupMessage(key: string, fallback: string, args: readonly unknown[]): string {
  return messageLookup.lookup(key, fallback, args);
}
