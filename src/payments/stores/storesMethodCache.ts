import { Pref } from '../../kit/prefs';
import { isMap, type JsonMap } from '../../kit/readers';
import { prefs } from '../../platform';

/** Today's STORES payment methods of this store, kept per day so a popup opens without asking. */
export function storesMethodCachePrefix(): string {
  return 'stores_payment_methods_' + (Pref.storeId.read() || 'default');
}

/** The local date as yyyy-MM-dd. */
export function todayKey(now: Date = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(now.getFullYear(), 4)}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

/** The saved list when it was saved today and is a non-empty list; null otherwise. */
export function readStoresMethodCache(now?: Date): JsonMap[] | null {
  try {
    const prefix = storesMethodCachePrefix();
    const date = prefs().getString(prefix + '_date') ?? '';
    const data = prefs().getString(prefix + '_data') ?? '';
    if (date !== todayKey(now) || data === '') return null;
    const list: unknown = JSON.parse(data);
    if (!Array.isArray(list) || list.length === 0) return null;
    return list.map((m) => (isMap(m) ? { ...m } : {}));
  } catch {
    return null;
  }
}

export async function saveStoresMethodCache(list: unknown[], now?: Date): Promise<void> {
  try {
    const prefix = storesMethodCachePrefix();
    await prefs().setString(prefix + '_date', todayKey(now));
    await prefs().setString(prefix + '_data', JSON.stringify(list));
  } catch {
    // The popup asks the payment bridge next time.
  }
}
