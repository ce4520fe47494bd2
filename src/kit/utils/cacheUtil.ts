import { platform } from '../../platform';
import { toasts } from '../overlay';

function join(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : dir + '/' + name;
}

type Kind = 'directory' | 'file' | 'other';

// The files port tells entries apart only by what they answer: a folder lists its entries, a
// file reads as bytes; an empty folder does neither and counts as a folder.
async function kindOf(path: string): Promise<{ kind: Kind; entries: string[] }> {
  const files = platform().files;
  const entries = await files.list(path);
  if (entries.length > 0) return { kind: 'directory', entries };
  if (!(await files.exists(path))) return { kind: 'other', entries };
  const bytes = await files.readBytes(path);
  return { kind: bytes === null ? 'directory' : 'file', entries };
}

async function sizeOf(path: string): Promise<number> {
  const { kind, entries } = await kindOf(path);
  if (kind === 'file') return platform().files.size(path);
  if (kind !== 'directory') return 0;
  let total = 0;
  for (const name of entries) total += await sizeOf(join(path, name));
  return total;
}

async function clearUnder(path: string): Promise<void> {
  const { kind, entries } = await kindOf(path);
  if (kind === 'file') {
    await platform().files.remove(path);
    return;
  }
  if (kind !== 'directory') return;
  for (const name of entries) await clearUnder(join(path, name));
}

/** The temporary directory's files: their total size, and deleting them (folders stay). */
// biome-ignore lint/complexity/noStaticOnlyClass: callers name these as CacheUtil.total / CacheUtil.clear
export class CacheUtil {
  static async total(): Promise<number> {
    return sizeOf(await platform().files.temporaryDir());
  }

  static async clear(): Promise<void> {
    await clearUnder(await platform().files.temporaryDir());
  }
}

/** Clears the cache when there is any; success is reported only after every file went. */
export async function clearCache(cacheSize: number, callback?: () => void): Promise<void> {
  if (!(cacheSize >= 1)) {
    console.log('0MB');
    return;
  }
  try {
    await CacheUtil.clear();
  } catch (err) {
    console.error(`[CACHE] op=clear error=${String(err)}`);
    return;
  }
  toasts('缓存清除成功');
  callback?.();
}
