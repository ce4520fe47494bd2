import { Pref } from '../../kit/prefs';
import type { Preferences } from '../../platform/ports';

/**
 * The standard headers of every cloud request, then the caller's over them. Values without a
 * value are left out rather than sent empty; the login token is always sent, even when empty,
 * because the back end tells "no login" from "no header" by it.
 */
export function buildRequestHeaders(
  store: Preferences,
  extra?: Record<string, unknown>,
): Record<string, string> {
  // A stored value no header can carry (a damaged store) would fail every call, the login's
  // included, as if the cloud were down: it is left out, the token and language by their defaults.
  const stored = (text: string | null): string | null => (text !== null && sendable(text) ? text : null);
  const merchantCode = stored(Pref.merchantCode.readText(store));
  const merged: Record<string, unknown> = {
    'content-type': 'application/json',
    'ba-user-token': stored(Pref.token.readText(store)) ?? '',
    merchantCode,
    storeId: stored(Pref.storeId.readText(store)),
    server: 1,
    platform: 3,
    lang: stored(Pref.language.readText(store)) ?? 'ja',
  };
  for (const [name, value] of Object.entries(extra ?? {})) merged[name] = value;
  // The login screen sends the typed merchant code; any other call keeps the stored one.
  if (!hasValue(merged.merchantCode) && merchantCode) merged.merchantCode = merchantCode;

  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(merged)) {
    const text = headerText(value);
    if (text !== null) headers[name] = text;
  }
  return headers;
}

/** What a request header can carry: no line break, no control character, nothing beyond Latin-1. */
function sendable(text: string): boolean {
  return /^[\t\x20-\x7e\x80-\xff]*$/.test(text);
}

function hasValue(v: unknown): boolean {
  return v !== null && v !== undefined && v !== '';
}

function headerText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : null;
  if (typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return null;
}

/** Longest login token a request may carry; a real one is a few hundred characters. */
export const LOGIN_TOKEN_MAX = 4096;

/**
 * Whether a login token from a reply can travel as the "ba-user-token" header of every later
 * request: a text of visible ASCII (no blank, no line break) of at most `LOGIN_TOKEN_MAX`
 * characters. Anything else would leave every call failing as if the cloud were unreachable.
 */
export function isSendableToken(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= LOGIN_TOKEN_MAX && /^[\x21-\x7e]+$/.test(v);
}
