import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { errorText } from '../errors';
import type { Preferences, PrefValue } from '../ports';
import { PreferenceWrites } from '../preferenceReads';
import { type PrefChange, PrefsJournal } from './prefsJournal';

export const PREFS_FILE_NAME = 'prefs.json';

/**
 * Preferences in a folder: a typed snapshot and a journal (prefsJournal.ts), so a string "true"
 * never reads back as a boolean and a write costs what its own value costs. A write shows at once
 * and resolves true once it is on disk; a failed write leaves nothing of itself. Writes made in
 * one go share one sync.
 */
export class NodePreferences extends PreferenceWrites implements Preferences {
  private _journal: PrefsJournal;
  private readonly _underWay: PrefChange[] = [];

  constructor(readonly filePath: string) {
    super();
    this._journal = PrefsJournal.openSync(filePath);
    this._show();
  }

  static inDir(dataDir: string): NodePreferences {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    return new NodePreferences(join(dataDir, PREFS_FILE_NAME));
  }

  /** Takes what another writer of the folder saved; waits for this store's own writes first. */
  async reload(): Promise<void> {
    await this._journal.close();
    this._journal = PrefsJournal.openSync(this.filePath);
    this._show();
  }

  /** Lets the files go once every write under way is on disk. */
  close(): Promise<void> {
    return this._journal.close();
  }

  protected async _write(key: string, value: PrefValue | null): Promise<boolean> {
    const change: PrefChange = { key, value };
    this._underWay.push(change);
    this._show();
    let ok = true;
    try {
      await this._journal.write({ changes: [change] });
    } catch (err) {
      ok = false;
      console.error(`[PREFS] op=write key=${key} error=${errorText(err)}`);
    }
    this._underWay.splice(this._underWay.indexOf(change), 1);
    this._show();
    return ok;
  }

  /** What reads see: the saved state, then the writes under way in order. */
  private _show(): void {
    const view = new Map(this._journal.values);
    for (const c of this._underWay) {
      if (c.value) view.set(c.key, c.value);
      else view.delete(c.key);
    }
    this.values = view;
  }
}
