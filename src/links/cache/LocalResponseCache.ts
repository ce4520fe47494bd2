import { Pref } from '../../kit/prefs';
import { isMap } from '../../kit/readers';
import { isOkReply } from '../../kit/replies';
import { prefs } from '../../platform';
import type { Preferences } from '../../platform/ports';

const keyPrefix = 'zelRespCache:v1:';
const stampSuffix = '|t';
/** Larger replies would crowd the preferences store, which is rewritten as a whole. */
export const maxCachedReplyChars = 614400;
export const cacheFreshMs = 600000;

/**
 * Successful cloud replies kept in the preferences store so lists show at once while the back
 * end is slow. A key holds merchant, store and language, so a switch never serves another's
 * replies. Nothing here throws: storage or JSON trouble reads as "nothing cached".
 */
// biome-ignore lint/complexity/noStaticOnlyClass: one store-wide cache, named by callers as LocalResponseCache.read
export class LocalResponseCache {
  /** Time of the last `markAllStale`, kept in memory only; undefined until the first call. */
  static staleMarkedAt: number | undefined = undefined;

  static keyFor(store: Preferences, endpoint: string, params: unknown): string {
    const merchant = Pref.merchantCode.readText(store) ?? '';
    const storeId = Pref.storeId.readText(store) ?? '';
    const language = Pref.language.readText(store) ?? 'ja';
    return `${keyPrefix}${merchant}|${storeId}|${language}:${endpoint}:${canonical(params)}`;
  }

  static async write(endpoint: string, params: unknown, reply: unknown): Promise<void> {
    try {
      if (!isOkReply(reply)) return;
      const text = JSON.stringify(reply);
      if (text.length > maxCachedReplyChars) return;
      const store = prefs();
      const key = LocalResponseCache.keyFor(store, endpoint, params);
      // A stamp must never vouch for a reply that was not stored.
      if (!(await store.setString(key, text))) return;
      await store.setInt(key + stampSuffix, Date.now());
    } catch (err) {
      console.warn(`[RESPCACHE] op=write endpoint=${endpoint} error=${String(err)}`);
    }
  }

  static async read(endpoint: string, params: unknown): Promise<Record<string, unknown> | null> {
    try {
      const store = prefs();
      return parseReply(store.getString(LocalResponseCache.keyFor(store, endpoint, params)));
    } catch (err) {
      console.warn(`[RESPCACHE] op=read endpoint=${endpoint} error=${String(err)}`);
      return null;
    }
  }

  static async readFresh(endpoint: string, params: unknown): Promise<Record<string, unknown> | null> {
    try {
      const store = prefs();
      const key = LocalResponseCache.keyFor(store, endpoint, params);
      const stamp = store.getInt(key + stampSuffix);
      if (stamp === null) return null;
      const ageMs = Date.now() - stamp;
      // A negative age means the clock went back; the stamp cannot be trusted.
      if (ageMs < 0 || ageMs > cacheFreshMs) return null;
      return parseReply(store.getString(key));
    } catch (err) {
      console.warn(`[RESPCACHE] op=readFresh endpoint=${endpoint} error=${String(err)}`);
      return null;
    }
  }

  /** Drops every stamp (of every merchant, store and language) and keeps the replies. */
  static async markAllStale(): Promise<number> {
    LocalResponseCache.staleMarkedAt = Date.now();
    try {
      const store = prefs();
      const stamps = store.getKeys().filter((k) => k.startsWith(keyPrefix) && k.endsWith(stampSuffix));
      let removed = 0;
      for (const key of stamps) if (await store.remove(key)) removed++;
      return removed;
    } catch (err) {
      console.warn(`[RESPCACHE] op=markAllStale error=${String(err)}`);
      return 0;
    }
  }
}

/** Equal parameters give one text whatever their key order or number types (2 and "2" alike). */
export function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (isMap(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`).join(',')}}`;
  }
  return JSON.stringify(value === undefined || value === null ? 'null' : String(value));
}

function parseReply(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const reply: unknown = JSON.parse(text);
    return isOkReply(reply) ? reply : null;
  } catch {
    return null;
  }
}
