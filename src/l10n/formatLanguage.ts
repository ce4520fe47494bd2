// The interface language that number texts follow. The localisation runtime sets it after each
// load; until then grouping is English.

let language = 'en';

/** Called by the localisation runtime with the short code ("ja", "vi", …) of the language it loaded. */
export function setFormatLanguage(code: string | null | undefined): void {
  const short = (code ?? '').trim().split(/[-_]/)[0].toLowerCase();
  language = short === '' ? 'en' : short;
}

export function formatLanguage(): string {
  return language;
}

/** The thousands separator of the current language: "." in Vietnamese, "," otherwise. */
export function groupSeparator(): string {
  return language === 'vi' ? '.' : ',';
}
