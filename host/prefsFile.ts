import { chmod, open, readFile, rename, writeFile } from 'node:fs/promises';
import { isPrefValue } from '../src/platform/bridgeProtocol';
import type { PrefValue } from '../src/platform/ports';

type PrefMap = Record<string, PrefValue>;

/** Maps without a prototype, so a key such as "__proto__" is stored like any other. */
const emptyMap = (): PrefMap => Object.create(null) as PrefMap;
const copyMap = (m: PrefMap): PrefMap => Object.assign(emptyMap(), m);

/**
 * The device's preferences as one typed JSON file. Every change is on disk (written to a side file,
 * synced, renamed over the old one) before its promise resolves, so a crash never leaves half a file.
 */
export class PrefsFile {
  private _values: PrefMap = emptyMap();
  private _pending: { apply: (m: PrefMap) => void; resolve: () => void; reject: (err: unknown) => void }[] =
    [];
  private _writing = false;

  private constructor(readonly file: string) {}

  static async open(file: string): Promise<PrefsFile> {
    const p = new PrefsFile(file);
    await p._load();
    return p;
  }

  all(): PrefMap {
    return { ...this._values };
  }

  set(key: string, value: PrefValue): Promise<void> {
    return this._change((m) => {
      m[key] = value;
    });
  }

  remove(key: string): Promise<void> {
    return this._change((m) => {
      delete m[key];
    });
  }

  replace(values: PrefMap): Promise<void> {
    return this._change((m) => {
      for (const k of Object.keys(m)) delete m[k];
      Object.assign(m, values);
    });
  }

  /**
   * Changes queue up while a write is on its way and then go to disk together in one write (a
   * burst of settings costs one sync, not one each). A failed write leaves the previous values in
   * place and fails every change it carried.
   */
  private _change(apply: (m: PrefMap) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      this._pending.push({ apply, resolve, reject });
      if (!this._writing) void this._drain();
    });
  }

  private async _drain(): Promise<void> {
    this._writing = true;
    while (this._pending.length > 0) {
      const batch = this._pending.splice(0);
      const next = copyMap(this._values);
      for (const change of batch) change.apply(next);
      try {
        await this._write(next);
        this._values = next;
        for (const change of batch) change.resolve();
      } catch (err) {
        for (const change of batch) change.reject(err);
      }
    }
    this._writing = false;
  }

  private async _write(values: PrefMap): Promise<void> {
    const tmp = `${this.file}.${process.pid}.tmp`;
    // Owner-only: the file holds the login tokens and the LAN pairing key.
    const fh = await open(tmp, 'w', 0o600);
    try {
      await fh.chmod(0o600);
      await fh.writeFile(JSON.stringify({ version: 1, values }, null, 1), 'utf8');
      await fh.sync();
    } finally {
      await fh.close();
    }
    await rename(tmp, this.file);
  }

  private async _load(): Promise<void> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    // A file left readable by an earlier version is closed to other users at once.
    await chmod(this.file, 0o600).catch(() => undefined);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Keep the unreadable file beside the new one rather than losing it.
      const aside = `${this.file}.corrupt-${Date.now()}`;
      await writeFile(aside, text, { encoding: 'utf8', mode: 0o600 });
      console.error(`[HOST] op=prefsLoad error=corrupt keptAs=${aside}`);
      return;
    }
    const values = (parsed as { values?: unknown })?.values;
    if (!values || typeof values !== 'object') {
      console.error('[HOST] op=prefsLoad error=noValues');
      return;
    }
    for (const [k, v] of Object.entries(values as Record<string, unknown>)) {
      if (isPrefValue(v)) this._values[k] = v;
      else console.error(`[HOST] op=prefsLoad key=${k} error=badValue`);
    }
  }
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
