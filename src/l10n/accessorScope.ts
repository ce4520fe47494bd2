import { createContext, useContext } from 'react';
import { canonicalizedLocale, type Locale, type LocaleLike, localeToString, parseLocale } from './locales';
import { messageLookup } from './messageLookup';
import { initializeMessages } from './messagesAll';

/** What a LocalizationProvider hands to the views below it. */
export interface LocalizationScope {
  /** The supported locale the scope resolved to (ja_JP for "ja"). */
  readonly locale: Locale;
  /** The accessor, or null when no delegate of the scope supports its locale. */
  readonly accessor: unknown;
}

export const LocalizationScopeContext = createContext<LocalizationScope | null>(null);

let latest: unknown = null;

/** The locale name a load registers and makes current: "ja" for a bare language, else "ja_JP". */
export function loadName(locale: LocaleLike): string {
  const l = parseLocale(locale);
  return canonicalizedLocale(l.countryCode ? localeToString(l) : l.languageCode);
}

export function loadAccessor<T>(locale: LocaleLike, create: () => T): T {
  const name = loadName(locale);
  const found = initializeMessages(name);
  // Even without a table the locale becomes current, so the members answer English.
  messageLookup.currentLocale = name;
  if (!found) console.warn(`[L10N] op=load locale=${name} table=none`);
  const accessor = create();
  latest = accessor;
  return accessor;
}

export function currentAccessor<T>(create: () => T): T {
  if (latest === null) latest = create();
  return latest as T;
}

// The accessor's own `S.of` / `S.maybeOf` are hooks under the names the screens know them by.
export function maybeAccessorOf<T>(): T | null {
  // biome-ignore lint/correctness/useHookAtTopLevel: called only from S.of / S.maybeOf during render
  const scope = useContext(LocalizationScopeContext);
  return (scope?.accessor ?? null) as T | null;
}

export function accessorOf<T>(): T {
  const accessor = maybeAccessorOf<T>();
  if (accessor === null) {
    throw new Error('S.of() needs a LocalizationProvider above it whose locale is one of the five languages');
  }
  return accessor;
}

/** The scope's locale, for screens that choose inline texts by language. */
export function useLocalizationScope(): LocalizationScope | null {
  return useContext(LocalizationScopeContext);
}

/**
 * The scope's language code, for screens that choose inline texts by language: "ja" also when
 * the stored language is outside the five and the scope fell back to Japanese.
 */
export function useLanguage(): string {
  return useContext(LocalizationScopeContext)?.locale.languageCode ?? 'ja';
}

export function resetAccessorForTests(): void {
  latest = null;
}
