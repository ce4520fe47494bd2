import { toText } from '../../kit/readers';
import { prefs } from '../../platform';
import type { Preferences, PrefValue } from '../../platform/ports';

function storedText(v: PrefValue | null): string | null {
  return v === null ? null : String(v.value);
}

/**
 * The account an index belongs to: merchant, store and interface language, so a change of any
 * of them (the goods rows carry names in the interface language) gives another key.
 */
export function localCatalogAccount(store: Preferences = prefs()): string {
  return JSON.stringify([
    storedText(store.get('merchantCode')) ?? '',
    storedText(store.get('storeId')) ?? '',
    storedText(store.get('language')) ?? 'ja',
  ]);
}

/** The item code a scanner or the search box looks for; "" is never indexed nor found. */
export function localCatalogCode(value: unknown): string {
  const text = toText(value).trim();
  return text === 'null' ? '' : text.toLowerCase();
}
