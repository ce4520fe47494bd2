/*
 * Builds the table of file operations a page can ask the host for. Each handler turns the page's
 * path into a checked one through `dirs`, then works on the disk and returns a plain value, with
 * bytes carried as base64 text. Reading something absent gives an empty result instead of an
 * error, while other failures are thrown to the caller. The handlers share no state beyond the
 * directories.
 */
import { appendFile, lstat, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { base64ToBytes, bytesToBase64 } from '../../src/platform/bridgeProtocol';
import { statEntry } from '../../src/platform/node/nodeFiles';
import { PlatformError } from '../../src/platform/ports';
import type { AppDirs } from '../appDirs';
import type { OpTable } from './opTypes';

/**
 * Empty text passes; only a value that is not a string is refused.
 */
function text(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  if (typeof v !== 'string') throw new PlatformError('badRequest', `${key} must be text`);
  return v;
}

/**
 * True only for a path that does not exist. Other failures, such as a denied read, must still
 * surface and not look like an absent file.
 */
function missing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/** File operations of the page, each path checked against the app directories first. */
export function fileOps(dirs: AppDirs): OpTable {
  // Handlers must use the path this returns, not `args.path`, which is unchecked input from the
  // page.
  const at = (args: Record<string, unknown>) => dirs.resolve(args.path);
  return {
    'files.dirs': () => ({ ...dirs.paths }),
    'files.readText': async (args) => {
      const p = await at(args);
      try {
        return await readFile(p, 'utf8');
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    'files.readBytes': async (args) => {
      const p = await at(args);
      try {
        return bytesToBase64(new Uint8Array(await readFile(p)));
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    'files.writeText': async (args) => {
      const p = await at(args);
      // Creates the folders above the file on a first write; with `recursive`, folders already
      // there are no error.
      await mkdir(dirname(p), { recursive: true });
      await writeFile(p, text(args, 'text'), 'utf8');
      return true;
    },
    'files.writeBytes': async (args) => {
      const p = await at(args);
      await mkdir(dirname(p), { recursive: true });
      await writeFile(p, base64ToBytes(text(args, 'data')));
      return true;
    },
    'files.appendText': async (args) => {
      const p = await at(args);
      await mkdir(dirname(p), { recursive: true });
      await appendFile(p, text(args, 'text'), 'utf8');
      return true;
    },
    'files.appendBytes': async (args) => {
      const p = await at(args);
      await mkdir(dirname(p), { recursive: true });
      await appendFile(p, base64ToBytes(text(args, 'data')));
      return true;
    },
    'files.exists': async (args) => {
      const p = await at(args);
      // Any failure of `stat` counts as absent here, not just a missing path.
      return stat(p).then(
        () => true,
        () => false,
      );
    },
    'files.size': async (args) => {
      const p = await at(args);
      try {
        return (await stat(p)).size;
      } catch (err) {
        // An absent file measures 0, the same as an empty one; callers who must tell them apart
        // need `files.exists`.
        if (missing(err)) return 0;
        throw err;
      }
    },
    'files.stat': async (args) => {
      try {
        return await statEntry(await at(args));
      } catch (err) {
        // A link inside the folders that points out of them is no file of the app's: it counts
        // as nothing, as every link does, instead of breaking a walk over its folder.
        if (err instanceof PlatformError && err.code === 'pathRefused' && typeof args.path === 'string') {
          // Checks the folder holding the link, and throws if that is refused too, so the look at
          // the raw path below happens only inside the app directories.
          await dirs.resolve(dirname(args.path));
          // `lstat` looks at the link itself and does not follow it to its target outside.
          const entry = await lstat(args.path).catch(() => null);
          if (entry?.isSymbolicLink()) return null;
        }
        throw err;
      }
    },
    'files.remove': async (args) => {
      const p = await at(args);
      // With `force` an absent path is no error, and a folder goes with all it holds.
      await rm(p, { force: true, recursive: true });
      return true;
    },
    'files.list': async (args) => {
      const p = await at(args);
      try {
        // Sorted because the system promises no order.
        return (await readdir(p)).sort();
      } catch (err) {
        if (missing(err)) return [];
        throw err;
      }
    },
    'files.mkdirs': async (args) => {
      const p = await at(args);
      await mkdir(p, { recursive: true });
      return true;
    },
  };
}
