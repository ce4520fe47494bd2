import { isPrefValue } from '../src/platform/bridgeProtocol';
import { type PrefChange, PrefsJournal } from '../src/platform/node/prefsJournal';
import type { PrefValue } from '../src/platform/ports';

type PrefMap = Record<string, PrefValue>;

/** Maps without a prototype, so a key such as "__proto__" is stored like any other. */
const emptyMap = (): PrefMap => Object.create(null) as PrefMap;

/**
 * The device's preferences, shared by both page engines: a snapshot and a journal
 * (src/platform/node/prefsJournal.ts), so a write costs what its own value costs. Every change
 * is on disk before its promise resolves; changes that arrive together share one sync.
 */
export class PrefsFile {
  private constructor(private readonly _journal: PrefsJournal) {}

  static async open(file: string): Promise<PrefsFile> {
    return new PrefsFile(PrefsJournal.openSync(file));
  }

  get file(): string {
    return this._journal.file;
  }

  all(): PrefMap {
    const out = emptyMap();
    for (const [k, v] of this._journal.values) out[k] = v;
    return out;
  }

  get(key: string): PrefValue | null {
    return this._journal.values.get(key) ?? null;
  }

  set(key: string, value: PrefValue): Promise<void> {
    return this._journal.write({ changes: [{ key, value }] });
  }

  remove(key: string): Promise<void> {
    return this._journal.write({ changes: [{ key, value: null }] });
  }

  /** Changes that land together or not at all (a page's writes of one moment). */
  change(changes: readonly PrefChange[]): Promise<void> {
    return this._journal.write({ changes });
  }

  replace(values: PrefMap): Promise<void> {
    return this._journal.write({
      clear: true,
      changes: Object.entries(values).map(([key, value]) => ({ key, value })),
    });
  }

  close(): Promise<void> {
    return this._journal.close();
  }
}

/** The changes of a `prefs.write` frame, or null when one of them is malformed. */
export function toPrefChanges(input: unknown): PrefChange[] | null {
  if (!Array.isArray(input)) return null;
  const out: PrefChange[] = [];
  for (const c of input) {
    if (!c || typeof c !== 'object') return null;
    const { key, value } = c as { key?: unknown; value?: unknown };
    if (typeof key !== 'string' || key === '') return null;
    if (value !== null && !isPrefValue(value)) return null;
    out.push({ key, value });
  }
  return out;
}

/** Accepts typed values ({type, value}) or plain strings, booleans and integers. */
export function toPrefMap(input: unknown): PrefMap | null {
  if (!input || typeof input !== 'object' || Array.isArray(input)) return null;
  const out = emptyMap();
  for (const [k, v] of Object.entries(input as Record<string, unknown>)) {
    if (isPrefValue(v)) out[k] = v;
    else if (typeof v === 'string') out[k] = { type: 'string', value: v };
    else if (typeof v === 'boolean') out[k] = { type: 'bool', value: v };
    else if (typeof v === 'number' && Number.isInteger(v)) out[k] = { type: 'int', value: v };
    else return null;
  }
  return out;
}
