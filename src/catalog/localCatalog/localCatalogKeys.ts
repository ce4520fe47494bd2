import { Pref } from '../../kit/prefs';
import { toText } from '../../kit/readers';
import { prefs } from '../../platform';
import type { Preferences } from '../../platform/ports';

/**
 * The account an index belongs to: merchant, store and interface language, so a change of any
 * of them (the goods rows carry names in the interface language) gives another key.
 */
export function localCatalogAccount(store: Preferences = prefs()): string {
  return JSON.stringify([
    Pref.merchantCode.readText(store) ?? '',
    Pref.storeId.readText(store) ?? '',
    Pref.language.readText(store) ?? 'ja',
  ]);
}

/** The item code a scanner or the search box looks for; "" is never indexed nor found. */
export function localCatalogCode(value: unknown): string {
  const text = toText(value).trim();
  return text === 'null' ? '' : text.toLowerCase();
}
