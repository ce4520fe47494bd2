import { platform, prefs } from '../platform';
import type { Preferences } from '../platform/ports';
import { type InterfaceLanguage, isInterfaceLanguage, parseLocale } from './locales';

export const LANGUAGE_PREF = 'language';

/** The primary language subtag of a device locale tag ("zh" for "zh-Hant-TW"). */
export function deviceLanguage(tag: string): string {
  return parseLocale(tag).languageCode;
}

/**
 * The language a start shows, without writing anything: a non-empty stored "language" as it is,
 * else the device's language when it is one of the five, else "ja".
 */
export function firstLanguage(
  store: Preferences = prefs(),
  deviceLocale: string = platform().device.locale(),
): string {
  const stored = store.getString(LANGUAGE_PREF);
  if (stored !== null && stored !== '') return stored;
  const device = deviceLanguage(deviceLocale);
  return isInterfaceLanguage(device) ? device : 'ja';
}

/**
 * The language of the first start: a non-empty stored "language" is taken as it is and not
 * written again; otherwise the device's language when it is one of the five, else "ja",
 * written at once.
 */
export async function settleFirstLanguage(
  store: Preferences = prefs(),
  deviceLocale: string = platform().device.locale(),
): Promise<string> {
  const stored = store.getString(LANGUAGE_PREF);
  if (stored !== null && stored !== '') return stored;
  const raw = store.get(LANGUAGE_PREF);
  if (raw !== null && raw.type !== 'string') {
    console.warn(`[L10N] op=firstLanguage stored=${raw.type} note=not_text_replaced`);
  }
  const device = deviceLanguage(deviceLocale);
  console.log('系统默认语言>>>>>>>>>>>>' + device);
  const code: InterfaceLanguage = isInterfaceLanguage(device) ? device : 'ja';
  const written = await store.setString(LANGUAGE_PREF, code);
  if (!written) console.warn(`[L10N] op=firstLanguage lang=${code} write=failed`);
  return code;
}

const LOGIN_LANGUAGES: Record<number, InterfaceLanguage> = { 1: 'zh', 2: 'ja', 3: 'vi', 4: 'ko' };

/**
 * The account's "default_lang" after a login: the numbers 1 zh, 2 ja, 3 vi, 4 ko; anything else,
 * a number given as text included, ja (never English).
 */
export function languageForLogin(defaultLang: unknown): InterfaceLanguage {
  if (typeof defaultLang !== 'number' || !Number.isInteger(defaultLang)) return 'ja';
  return LOGIN_LANGUAGES[defaultLang] ?? 'ja';
}
