/** A locale as the view tree passes it around: language, optional script and country. */
export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

export type LocaleLike = Locale | string;

/** The interface languages, as stored in the preference "language". */
export const INTERFACE_LANGUAGES = ['zh', 'ja', 'vi', 'ko', 'en'] as const;
export type InterfaceLanguage = (typeof INTERFACE_LANGUAGES)[number];

export function isInterfaceLanguage(code: string): code is InterfaceLanguage {
  return (INTERFACE_LANGUAGES as readonly string[]).includes(code);
}

export const REGISTER_SUPPORTED_LOCALES: readonly Locale[] = [
  { languageCode: 'zh', countryCode: 'CN' },
  { languageCode: 'ko', countryCode: 'KR' },
  { languageCode: 'ja', countryCode: 'JP' },
  { languageCode: 'vi', countryCode: 'VN' },
  { languageCode: 'en', countryCode: 'US' },
];

/** The customer display offers no English. */
export const DISPLAY_SUPPORTED_LOCALES: readonly Locale[] = REGISTER_SUPPORTED_LOCALES.slice(0, 4);

/** Reads "ja", "ja_JP", "ja-JP", "zh-Hant-TW" alike; never throws. */
export function parseLocale(value: LocaleLike): Locale {
  if (typeof value !== 'string') return value;
  const parts = value
    .trim()
    .split(/[-_]/)
    .filter((p) => p !== '');
  const languageCode = (parts[0] ?? '').toLowerCase();
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const part of parts.slice(1)) {
    if (scriptCode === undefined && countryCode === undefined && /^[A-Za-z]{4}$/.test(part)) {
      scriptCode = part[0].toUpperCase() + part.slice(1).toLowerCase();
    } else if (countryCode === undefined && /^([A-Za-z]{2}|\d{3})$/.test(part)) {
      countryCode = part.toUpperCase();
    }
  }
  return { languageCode, scriptCode, countryCode };
}

/** Language, script and country joined by "_" ("ja_JP"); the language alone without either. */
export function localeToString(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((p) => p).join('_');
}

/**
 * The lookup's canonical form: short names stay; otherwise a "-" or "_" at the third or fourth
 * character becomes "_" and a region of fewer than four characters is written in capitals.
 */
export function canonicalizedLocale(name: string): string {
  if (name.length <= 4) return name;
  let sep = -1;
  if (name[2] === '-' || name[2] === '_') sep = 2;
  else if (name[3] === '-' || name[3] === '_') sep = 3;
  if (sep < 0) return name;
  const region = name.slice(sep + 1);
  return name.slice(0, sep) + '_' + (region.length < 4 ? region.toUpperCase() : region);
}

/** The letters before the separator, in lower case. */
export function shortLocale(name: string): string {
  const cut = name.search(/[-_]/);
  return (cut < 0 ? name : name.slice(0, cut)).toLowerCase();
}

/**
 * Resolves a requested locale against the supported list: the same language and country,
 * else the first of the same language, else Japanese, the register's default.
 */
export function resolveSupportedLocale(requested: LocaleLike, supported: readonly Locale[]): Locale {
  const want = parseLocale(requested);
  const exact = supported.find(
    (l) => l.languageCode === want.languageCode && (l.countryCode ?? '') === (want.countryCode ?? ''),
  );
  if (exact) return exact;
  const sameLanguage = supported.find((l) => l.languageCode === want.languageCode);
  if (sameLanguage) return sameLanguage;
  return supported.find((l) => l.languageCode === 'ja') ?? supported[0] ?? { languageCode: 'ja' };
}
