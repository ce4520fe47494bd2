import {
  chmodSync,
  closeSync,
  copyFileSync,
  fsyncSync,
  ftruncateSync,
  openSync,
  readdirSync,
  readFileSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import { type FileHandle, open, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { crc32 } from 'node:zlib';
import { isPrefValue } from '../bridgeProtocol';
import { errorText } from '../errors';
import type { PrefValue } from '../ports';

/** One key's new value; null removes it. */
export interface PrefChange {
  key: string;
  value: PrefValue | null;
}

/** One write: its changes land together or not at all; `clear` empties the store first. */
export interface PrefWrite {
  changes: readonly PrefChange[];
  clear?: boolean;
}

/** Journals smaller than this are never folded into the snapshot, whatever the snapshot's size. */
export const MIN_FOLD_BYTES = 4 * 1024 * 1024;

export interface PrefsJournalOptions {
  /** The journal size below which no snapshot is written (tests fold small stores). */
  minFoldBytes?: number;
}
const SNAPSHOT_CHUNK_CHARS = 1 << 20;

/**
 * The device's preferences as a snapshot file and an append-only journal beside it, so a write
 * costs what its own value costs, whatever else the store holds.
 *
 * - `prefs.json` is the snapshot: `{"version": 1, "journal": n, "values": {key: {type, value}}}`.
 *   Files written before the journal existed (that form without "journal", or the bare
 *   `{key: {type, value}}` map) are snapshots too, so they are read and carried over as they are.
 * - `prefs-<n>.journal` holds the writes made after the snapshot, one line each:
 *   `<crc32 of the JSON, 8 hex> <JSON {"s": [[key, value|null], …], "c"?: 1}>`.
 * - Writes that arrive while the disk is busy (or in the same turn of the event loop) are appended
 *   together and made durable by one data sync; each resolves only after that sync.
 * - A line cut short by a crash belonged to a write that never resolved: it is dropped on the next
 *   load and the file is cut back to its last whole line. A damaged line before the end is kept
 *   aside in a copy and logged.
 * - Once the journals outgrow the snapshot (and `MIN_FOLD_BYTES`), writes move to a new journal at
 *   once and a new snapshot is written beside them without holding them up; the renamed
 *   snapshot and its folder are synced before the folded journals are deleted.
 *
 * Files are owner-only (0600): they carry the login tokens and the LAN pairing key. One process
 * writes a store; others may read it (`readSync`).
 */
export class PrefsJournal {
  private readonly _dir: string;
  private readonly _stem: string;
  private _values: Map<string, PrefValue>;
  /** The journal written to now; older ones wait for a snapshot to cover them. */
  private _gen: number;
  private _fh: FileHandle | null = null;
  private _size: number;
  private _olderBytes: number;
  private _snapshotBytes: number;
  private _foldAt = 0;
  private _folding: Promise<void> | null = null;
  /** A failed append that could not be cut back: the next write starts a new journal first. */
  private _broken = false;
  private _queue: { write: PrefWrite; resolve: () => void; reject: (err: unknown) => void }[] = [];
  private _draining = false;
  private _tmpSeq = 0;

  private readonly _minFoldBytes: number;

  private constructor(
    readonly file: string,
    loaded: Loaded,
    options: PrefsJournalOptions,
  ) {
    this._minFoldBytes = options.minFoldBytes ?? MIN_FOLD_BYTES;
    this._dir = dirname(file);
    this._stem = stemOf(file);
    this._values = loaded.values;
    this._gen = loaded.gen;
    this._size = loaded.lastSize;
    this._olderBytes = loaded.olderBytes;
    this._snapshotBytes = loaded.snapshotBytes;
  }

  /** Loads the store (repairing a journal end cut short by a crash) for this process to write. */
  static openSync(file: string, options: PrefsJournalOptions = {}): PrefsJournal {
    return new PrefsJournal(file, loadSync(file, true), options);
  }

  /** What another writer's store holds on disk now, without touching its files. */
  static readSync(file: string): Map<string, PrefValue> {
    return loadSync(file, false).values;
  }

  /** The values as every resolved write left them. Callers must not change the map. */
  get values(): ReadonlyMap<string, PrefValue> {
    return this._values;
  }

  /** Resolves once the write is on disk; a failure changes nothing, on disk or in `values`. */
  write(write: PrefWrite): Promise<void> {
    return new Promise((resolve, reject) => {
      this._queue.push({ write, resolve, reject });
      if (this._draining) return;
      this._draining = true;
      // Writes handed in during this turn (several bridge frames read at once) share the sync.
      setImmediate(() => void this._drain());
    });
  }

  /** Waits for the writes and the snapshot under way, then lets the files go. */
  async close(): Promise<void> {
    while (this._draining || this._folding) {
      if (this._folding) await this._folding;
      else await new Promise((r) => setImmediate(r));
    }
    await this._fh?.close().catch(() => undefined);
    this._fh = null;
  }

  private async _drain(): Promise<void> {
    while (this._queue.length > 0) {
      const group = this._queue.splice(0);
      try {
        if (this._broken) {
          if (this._folding) await this._folding;
          await this._startJournal();
        }
        await this._append(Buffer.concat(group.map((g) => encodeRecord(g.write))));
        for (const g of group) applyWrite(this._values, g.write);
        for (const g of group) g.resolve();
      } catch (err) {
        for (const g of group) g.reject(err);
      }
      if (!this._folding && this._olderBytes + this._size > this._foldThreshold()) {
        await this._startJournal().catch((err: unknown) => {
          console.error(`[PREFS] op=fold file=${this.file} error=${errorText(err)}`);
        });
      }
    }
    this._draining = false;
  }

  private _foldThreshold(): number {
    return Math.max(this._minFoldBytes, this._snapshotBytes, this._foldAt);
  }

  private async _journal(): Promise<FileHandle> {
    if (this._fh) return this._fh;
    const fh = await open(this._journalPath(this._gen), 'a', 0o600);
    try {
      await fh.chmod(0o600);
      // The file's name must be durable before a write in it may count as done.
      await syncDir(this._dir);
    } catch (err) {
      await fh.close().catch(() => undefined);
      throw err;
    }
    this._fh = fh;
    return fh;
  }

  private async _append(bytes: Buffer): Promise<void> {
    const fh = await this._journal();
    const at = this._size;
    try {
      let done = 0;
      while (done < bytes.length) {
        const { bytesWritten } = await fh.write(bytes, done, bytes.length - done);
        done += bytesWritten;
      }
      await fh.datasync();
      this._size = at + bytes.length;
    } catch (err) {
      // Nothing of a failed write may come back at the next load.
      try {
        await fh.truncate(at);
        await fh.datasync();
      } catch {
        this._broken = true;
      }
      throw err;
    }
  }

  /**
   * Moves the writes to a new journal now and folds everything before it into a new snapshot in
   * the background. Runs between two appends, so the state copied is exactly what the older
   * journals hold.
   */
  private async _startJournal(): Promise<void> {
    const next = this._gen + 1;
    const fh = await open(this._journalPath(next), 'a', 0o600);
    try {
      await fh.chmod(0o600);
      await syncDir(this._dir);
    } catch (err) {
      await fh.close().catch(() => undefined);
      throw err;
    }
    const old = this._fh;
    this._fh = fh;
    this._gen = next;
    this._olderBytes += this._size;
    this._size = 0;
    this._broken = false;
    const state = new Map(this._values);
    this._folding = this._fold(state, next)
      .catch((err: unknown) => {
        // The journals stay and still count; try again only after as much again is written.
        this._foldAt = 0;
        this._foldAt = this._olderBytes + this._size + this._foldThreshold();
        console.error(`[PREFS] op=snapshot file=${this.file} error=${errorText(err)}`);
      })
      .finally(() => {
        void old?.close().catch(() => undefined);
        this._folding = null;
      });
  }

  private async _fold(state: Map<string, PrefValue>, gen: number): Promise<void> {
    const tmp = `${this.file}.${process.pid}.${++this._tmpSeq}.tmp`;
    let bytes = 0;
    const fh = await open(tmp, 'w', 0o600);
    try {
      await fh.chmod(0o600);
      let chunk = `{"version":1,"journal":${gen},"values":{`;
      let first = true;
      for (const [key, value] of state) {
        chunk += `${first ? '' : ','}${JSON.stringify(key)}:${JSON.stringify(value)}`;
        first = false;
        if (chunk.length >= SNAPSHOT_CHUNK_CHARS) {
          // Written piece by piece so that writes keep flowing while a large store is folded.
          bytes += await writeText(fh, chunk);
          chunk = '';
        }
      }
      bytes += await writeText(fh, `${chunk}}}`);
      await fh.sync();
    } catch (err) {
      await fh.close().catch(() => undefined);
      await unlink(tmp).catch(() => undefined);
      throw err;
    }
    await fh.close();
    try {
      await rename(tmp, this.file);
    } catch (err) {
      await unlink(tmp).catch(() => undefined);
      throw err;
    }
    await syncDir(this._dir);
    this._snapshotBytes = bytes;
    this._foldAt = 0;
    this._olderBytes = 0;
    for (const name of journalNames(this._dir, this._stem)) {
      if (name.gen < gen) await unlink(join(this._dir, name.file)).catch(() => undefined);
    }
  }

  private _journalPath(gen: number): string {
    return join(this._dir, `${this._stem}-${gen}.journal`);
  }
}

interface Loaded {
  values: Map<string, PrefValue>;
  gen: number;
  lastSize: number;
  olderBytes: number;
  snapshotBytes: number;
}

function stemOf(file: string): string {
  return basename(file).replace(/\.json$/, '');
}

function journalNames(dir: string, stem: string): { gen: number; file: string }[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const pattern = new RegExp(`^${stem.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}-(\\d+)\\.journal$`);
  const out: { gen: number; file: string }[] = [];
  for (const file of names) {
    const m = pattern.exec(file);
    if (m) out.push({ gen: Number(m[1]), file });
  }
  return out.sort((a, b) => a.gen - b.gen);
}

function loadSync(file: string, repair: boolean): Loaded {
  const dir = dirname(file);
  const values = new Map<string, PrefValue>();
  let base = 0;
  let snapshotBytes = 0;
  let text: string | null = null;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  if (text !== null) {
    snapshotBytes = Buffer.byteLength(text);
    // A file left readable by an earlier version is closed to other users at once.
    if (repair) ownerOnly(file);
    base = readSnapshot(text, file, values, repair);
  }
  let gen = base;
  let lastSize = 0;
  let olderBytes = 0;
  for (const journal of journalNames(dir, stemOf(file))) {
    const path = join(dir, journal.file);
    if (journal.gen < base) {
      // Folded into the snapshot already; a crash came before its deletion.
      if (repair) unlinkQuietly(path);
      continue;
    }
    if (repair) ownerOnly(path);
    olderBytes += lastSize;
    lastSize = replayJournal(path, values, repair);
    gen = journal.gen;
  }
  return { values, gen, lastSize, olderBytes, snapshotBytes };
}

/** Fills `values` from a snapshot; gives the first journal it is continued by. */
function readSnapshot(text: string, file: string, values: Map<string, PrefValue>, repair: boolean): number {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    // Keep the unreadable file beside the new one rather than losing it.
    const keptAs = repair ? keepAside(file) : '-';
    console.error(`[PREFS] op=load result=corrupt file=${file} keptAs=${keptAs}`);
    return 0;
  }
  const map = parsed as Record<string, unknown>;
  const wrapped = typeof map.version === 'number' && map.values && typeof map.values === 'object';
  const entries = (wrapped ? map.values : map) as Record<string, unknown>;
  for (const [key, value] of Object.entries(entries)) {
    if (isPrefValue(value)) values.set(key, { ...value });
    else console.warn(`[PREFS] op=load result=badEntry file=${file} key=${key} action=dropped`);
  }
  const journal = wrapped ? map.journal : undefined;
  return typeof journal === 'number' && Number.isInteger(journal) && journal >= 0 ? journal : 0;
}

/** Applies a journal's whole lines in order; gives the length of its good part. */
function replayJournal(path: string, values: Map<string, PrefValue>, repair: boolean): number {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  let at = 0;
  while (at < bytes.length) {
    const end = bytes.indexOf(0x0a, at);
    if (end < 0) break;
    const write = decodeRecord(bytes.subarray(at, end));
    if (!write) break;
    applyWrite(values, write);
    at = end + 1;
  }
  if (at < bytes.length) {
    const rest = bytes.subarray(at);
    if (rest.indexOf(0x0a) < 0) {
      // The last write never resolved: its line was cut short by the crash.
      console.warn(`[PREFS] op=load result=cutShort file=${path} dropped=${rest.length}`);
    } else {
      const keptAs = repair ? keepAside(path) : '-';
      console.error(
        `[PREFS] op=load result=damaged file=${path} at=${at} dropped=${rest.length} keptAs=${keptAs}`,
      );
    }
    if (repair) cutBack(path, at);
  }
  return at;
}

function encodeRecord(write: PrefWrite): Buffer {
  const body = JSON.stringify(
    write.clear
      ? { s: write.changes.map((c) => [c.key, c.value]), c: 1 }
      : { s: write.changes.map((c) => [c.key, c.value]) },
  );
  const json = Buffer.from(body, 'utf8');
  const head = Buffer.from(`${crc32(json).toString(16).padStart(8, '0')} `, 'latin1');
  return Buffer.concat([head, json, Buffer.from('\n', 'latin1')]);
}

function decodeRecord(line: Buffer): PrefWrite | null {
  if (line.length < 10 || line[8] !== 0x20) return null;
  const json = line.subarray(9);
  if (line.toString('latin1', 0, 8) !== crc32(json).toString(16).padStart(8, '0')) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(json.toString('utf8'));
  } catch {
    return null;
  }
  const s = (parsed as { s?: unknown })?.s;
  if (!Array.isArray(s)) return null;
  const changes: PrefChange[] = [];
  for (const entry of s) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string') return null;
    const value: unknown = entry[1];
    if (value !== null && !isPrefValue(value)) return null;
    changes.push({ key: entry[0], value });
  }
  return { changes, clear: (parsed as { c?: unknown }).c === 1 };
}

function applyWrite(values: Map<string, PrefValue>, write: PrefWrite): void {
  if (write.clear) values.clear();
  for (const c of write.changes) {
    if (c.value) values.set(c.key, c.value);
    else values.delete(c.key);
  }
}

async function writeText(fh: FileHandle, text: string): Promise<number> {
  const bytes = Buffer.from(text, 'utf8');
  let done = 0;
  while (done < bytes.length) {
    const { bytesWritten } = await fh.write(bytes, done, bytes.length - done);
    done += bytesWritten;
  }
  return bytes.length;
}

/** Makes a rename or a new file in the folder durable (the folder's own entry list). */
async function syncDir(dir: string): Promise<void> {
  const fh = await open(dir, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

function ownerOnly(path: string): void {
  try {
    chmodSync(path, 0o600);
  } catch {
    // not ours to change; reading still works
  }
}

function keepAside(path: string): string {
  const aside = `${path}.corrupt-${Date.now()}`;
  try {
    copyFileSync(path, aside);
    chmodSync(aside, 0o600);
    return aside;
  } catch (err) {
    return `none(${errorText(err)})`;
  }
}

function cutBack(path: string, length: number): void {
  const fd = openSync(path, 'r+');
  try {
    ftruncateSync(fd, length);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function unlinkQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // gone already
  }
}

/** The size of a store's files on disk, for tests and benchmarks. */
export function storeFiles(file: string): { name: string; bytes: number }[] {
  const dir = dirname(file);
  const stem = stemOf(file);
  const names = [basename(file), ...journalNames(dir, stem).map((j) => j.file)];
  const out: { name: string; bytes: number }[] = [];
  for (const name of names) {
    try {
      out.push({ name, bytes: statSync(join(dir, name)).size });
    } catch {
      // not there
    }
  }
  return out;
}
