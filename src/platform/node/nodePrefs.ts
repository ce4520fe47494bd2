import { mkdirSync, readFileSync } from 'node:fs';
import { open, readFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { MemoryPreferences } from '../memoryPrefs';
import type { PrefValue } from '../ports';

export const PREFS_FILE_NAME = 'prefs.json';

/**
 * Preferences kept as one typed JSON file ({key: {type, value}}), so a string "true" never reads
 * back as a boolean. Each write lands in a temp file that is flushed and renamed over the old
 * one, so a crash leaves either the old or the new file, never half of one.
 */
export class NodePreferences extends MemoryPreferences {
  private _chain: Promise<void> = Promise.resolve();
  private _seq = 0;

  constructor(readonly filePath: string) {
    super(
      readPrefsFileSync(filePath),
      (all) => this._enqueueSave(all),
      () => readPrefsFile(filePath),
    );
  }

  static inDir(dataDir: string): NodePreferences {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    return new NodePreferences(join(dataDir, PREFS_FILE_NAME));
  }

  private _enqueueSave(all: Record<string, PrefValue>): Promise<void> {
    // Saves run one after another so an older snapshot can never be renamed over a newer one.
    const text = JSON.stringify(all);
    const run = this._chain.then(() => this._writeAtomically(text));
    this._chain = run.catch(() => undefined);
    return run;
  }

  private async _writeAtomically(text: string): Promise<void> {
    const tmp = `${this.filePath}.${process.pid}.${++this._seq}.tmp`;
    const handle = await open(tmp, 'w', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await rename(tmp, this.filePath);
    } catch (err) {
      await unlink(tmp).catch(() => undefined);
      throw err;
    }
  }
}

function readPrefsFileSync(filePath: string): Record<string, PrefValue> {
  let text: string;
  try {
    text = readFileSync(filePath, 'utf8');
  } catch {
    return {};
  }
  return parsePrefs(text, filePath);
}

async function readPrefsFile(filePath: string): Promise<Record<string, PrefValue>> {
  let text: string;
  try {
    text = await readFile(filePath, 'utf8');
  } catch {
    return {};
  }
  return parsePrefs(text, filePath);
}

/** A corrupt file reads as empty; a single malformed entry is dropped. Both are logged. */
export function parsePrefs(text: string, source = 'prefs'): Record<string, PrefValue> {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    console.warn(`[PREFS] op=load result=corrupt file=${source} action=readAsEmpty`);
    return {};
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
    console.warn(`[PREFS] op=load result=corrupt file=${source} action=readAsEmpty`);
    return {};
  }
  const out: Record<string, PrefValue> = {};
  for (const [key, entry] of Object.entries(raw as Record<string, unknown>)) {
    const value = toEntry(entry);
    if (value) out[key] = value;
    else console.warn(`[PREFS] op=load result=badEntry key=${key} action=dropped`);
  }
  return out;
}

function toEntry(entry: unknown): PrefValue | null {
  if (!entry || typeof entry !== 'object') return null;
  const { type, value } = entry as { type?: unknown; value?: unknown };
  if (type === 'string' && typeof value === 'string') return { type, value };
  if (type === 'bool' && typeof value === 'boolean') return { type, value };
  if (type === 'int' && typeof value === 'number' && Number.isInteger(value)) return { type, value };
  return null;
}
