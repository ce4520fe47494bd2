import type { Disposable } from '../platform/ports';
import { shortLocale } from './locales';
import { messageLookup } from './messageLookup';

/** The language code of the latest load ("en" before any). */
export function currentLanguage(): string {
  return shortLocale(messageLookup.currentLocale);
}

/** The current locale name as the lookup holds it ("ja_JP", "en_US" before any load). */
export function currentLocaleName(): string {
  return messageLookup.currentLocale;
}

/**
 * The BCP 47 tag that number and date formatting without a named locale must use: JavaScript
 * has no settable default locale, so the formatters ask here at each call.
 */
export function currentFormatLocale(): string {
  return messageLookup.currentLocale.replace(/_/g, '-');
}

export interface NumberSymbols {
  readonly group: string;
  readonly decimal: string;
}

const EN_SYMBOLS: NumberSymbols = { group: ',', decimal: '.' };
const SYMBOLS: Record<string, NumberSymbols> = {
  en: EN_SYMBOLS,
  ja: EN_SYMBOLS,
  zh: EN_SYMBOLS,
  ko: EN_SYMBOLS,
  vi: { group: '.', decimal: ',' },
};

/** Digit grouping and decimal mark of the current language; English ones for any other. */
export function numberSymbols(): NumberSymbols {
  return SYMBOLS[currentLanguage()] ?? EN_SYMBOLS;
}

/** Called with the new locale name after each load that changes it. */
export function onDidChangeLocale(cb: (localeName: string) => void): Disposable {
  return messageLookup.onDidChangeLocale(cb);
}
