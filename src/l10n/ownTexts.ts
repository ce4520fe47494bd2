import { currentLanguage } from './formatLocale';
import { type InterfaceLanguage, isInterfaceLanguage } from './locales';

/**
 * A text of this register's own that the message tables do not hold (they keep the catalogue's
 * keys only), written once per interface language.
 */
export type OwnText = Readonly<Record<InterfaceLanguage, string>>;

/** The text in `language`; Japanese for a code outside the five, as the interface itself falls back. */
export function ownText(text: OwnText, language: string): string {
  return isInterfaceLanguage(language) ? text[language] : text.ja;
}

/** The text in the interface language, each "{name}" replaced by its value. */
export function filledOwnText(text: OwnText, values: Record<string, string> = {}): string {
  let out = ownText(text, currentLanguage());
  for (const [name, value] of Object.entries(values)) out = out.split(`{${name}}`).join(value);
  return out;
}
