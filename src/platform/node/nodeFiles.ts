/*
 * Implements the files port on the local disk, and offers statEntry as a standalone lookup.
 * Lookups and reads turn a failure into an empty answer such as null, false, 0 or an empty list,
 * while writes, removal and compression reject. Whole-file writes all pass through _replace, but
 * appends go straight to the target. Paths given to the methods are used as they are; the data
 * folder only anchors the three named folders.
 */
import { appendFile, lstat, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FileStat, FilesPort } from '../ports';

const gzipAsync = promisify(zlib.gzip);
const gunzipAsync = promisify(zlib.gunzip);

/** A file or folder as the files port reports it; links and anything else read as nothing. */
export async function statEntry(path: string): Promise<FileStat | null> {
  try {
    // lstat looks at the link itself, so a link to a file is neither file nor folder here and
    // gives null.
    const s = await lstat(path);
    if (s.isFile()) return { size: s.size, isDirectory: false };
    // Folders report 0 because the size the system gives them says nothing about their contents.
    if (s.isDirectory()) return { size: 0, isDirectory: true };
    return null;
  } catch {
    return null;
  }
}

/** Files under one data folder; the three well-known folders are created on first use. */
export class NodeFiles implements FilesPort {
  /**
   * Counts the whole-file writes of this instance, so that two overlapping writes to one path get
   * different temp names.
   */
  private _seq = 0;

  constructor(private readonly _dataDir: string) {}

  private async _dir(name: string): Promise<string> {
    const dir = join(this._dataDir, name);
    await mkdir(dir, { recursive: true });
    return dir;
  }

  documentsDir(): Promise<string> {
    return this._dir('documents');
  }
  temporaryDir(): Promise<string> {
    return this._dir('tmp');
  }
  externalStorageDir(): Promise<string> {
    return this._dir('external');
  }

  async readText(path: string): Promise<string | null> {
    try {
      return await readFile(path, 'utf8');
    } catch {
      // A missing file and an unreadable one look the same to the caller.
      return null;
    }
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(path));
    } catch {
      return null;
    }
  }

  writeText(path: string, text: string): Promise<void> {
    return this._replace(path, Buffer.from(text, 'utf8'));
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    return this._replace(path, Buffer.from(data));
  }

  async appendText(path: string, text: string): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    // Adds to the file in place, without the temp file and rename that whole-file writes use.
    await appendFile(path, text, 'utf8');
  }

  async exists(path: string): Promise<boolean> {
    try {
      // Follows links, unlike statEntry: a link to a file exists here although stat() answers null
      // for it.
      await stat(path);
      return true;
    } catch {
      return false;
    }
  }

  async size(path: string): Promise<number> {
    try {
      return (await stat(path)).size;
    } catch {
      // A result of 0 can mean an empty file as well as a missing one.
      return 0;
    }
  }

  stat(path: string): Promise<FileStat | null> {
    return statEntry(path);
  }

  async remove(path: string): Promise<void> {
    // Removes a folder with all its contents; a path that does not exist is no error.
    await rm(path, { force: true, recursive: true });
  }

  /** Entry names (not paths) in the folder, sorted; empty when the folder is missing. */
  async list(dir: string): Promise<string[]> {
    try {
      return (await readdir(dir)).sort();
    } catch {
      return [];
    }
  }

  async mkdirs(dir: string): Promise<void> {
    await mkdir(dir, { recursive: true });
  }

  async gzip(data: Uint8Array): Promise<Uint8Array> {
    return new Uint8Array(await gzipAsync(data));
  }

  async gunzip(data: Uint8Array): Promise<Uint8Array> {
    // Rejects when the data is not gzip or is cut short, unlike the read methods with their null.
    return new Uint8Array(await gunzipAsync(data));
  }

  // Whole-file writes go through a temp file so readers never see a half-written file.
  private async _replace(path: string, data: Buffer): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    // Sits beside the target so the rename stays within one file system. The first write of
    // process 4321 to a.json uses a.json.4321.1.tmp.
    const tmp = `${path}.${process.pid}.${++this._seq}.tmp`;
    await writeFile(tmp, data);
    try {
      await rename(tmp, path);
    } catch (err) {
      // The rename can fail, for instance when the target is a folder; the temp file is dropped
      // and the caller gets the rename's error, not one from the cleanup.
      await rm(tmp, { force: true });
      throw err;
    }
  }
}
