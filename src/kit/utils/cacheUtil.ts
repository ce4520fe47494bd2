import { currentLanguage, type OwnText, ownText } from '../../l10n';
import { platform } from '../../platform';
import { toasts } from '../overlay';

const CACHE_CLEARED: OwnText = {
  zh: '缓存清除成功',
  ja: 'キャッシュを削除しました',
  en: 'Cache cleared',
  ko: '캐시를 삭제했습니다',
  vi: 'Đã xóa bộ nhớ đệm',
};

function join(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : dir + '/' + name;
}

async function sizeOf(path: string): Promise<number> {
  const files = platform().files;
  const entry = await files.stat(path);
  if (!entry) return 0;
  if (!entry.isDirectory) return entry.size;
  let total = 0;
  for (const name of await files.list(path)) total += await sizeOf(join(path, name));
  return total;
}

async function clearUnder(path: string): Promise<void> {
  const files = platform().files;
  const entry = await files.stat(path);
  if (!entry) return;
  if (!entry.isDirectory) {
    await files.remove(path);
    return;
  }
  for (const name of await files.list(path)) await clearUnder(join(path, name));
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
  toasts(ownText(CACHE_CLEARED, currentLanguage()));
  callback?.();
}
