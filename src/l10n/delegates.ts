import { S } from './generated/S';
import {
  canonicalizedLocale,
  INTERFACE_LANGUAGES,
  isInterfaceLanguage,
  type Locale,
  type LocaleLike,
  localeToString,
  parseLocale,
} from './locales';
import { messageLookup } from './messageLookup';
import { initializeMessages } from './messagesAll';

/** One kind of localised resource that a LocalizationProvider loads for its locale. */
export interface LocalizationDelegate<T = unknown> {
  isSupported(locale: Locale): boolean;
  /** Completes at once: every table is part of the program. */
  load(locale: Locale): T;
  /** Asked when the provider is given a new delegate list; yes loads again. */
  shouldReload(old: LocalizationDelegate): boolean;
}

/** Loading it only registers the language's table and makes its locale current. */
// biome-ignore lint/complexity/noStaticOnlyClass: a resource type of its own, which the scope hands on
export class AppLocalizations {
  static load(locale: LocaleLike): AppLocalizations {
    const l = parseLocale(locale);
    // Unlike the accessor, a locale with any country part, even an empty one, keeps its text form.
    const name = canonicalizedLocale(l.countryCode === undefined ? l.languageCode : localeToString(l));
    initializeMessages(name);
    messageLookup.currentLocale = name;
    return new AppLocalizations();
  }
}

export class AppLocalizationDelegate implements LocalizationDelegate<S> {
  static readonly supportedLanguages = ['en', 'ja', 'ko', 'vi', 'zh'] as const;

  isSupported(locale: Locale): boolean {
    return (AppLocalizationDelegate.supportedLanguages as readonly string[]).includes(locale.languageCode);
  }

  load(locale: Locale): S {
    return S.load(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}

/** Holds the chosen language; the customer display lists one fixed to Japanese. */
export class SpecificLocalizationDelegate implements LocalizationDelegate<AppLocalizations> {
  readonly locale: Locale;

  constructor(locale: LocaleLike = 'ja') {
    this.locale = parseLocale(locale);
  }

  isSupported(locale: Locale): boolean {
    return isInterfaceLanguage(locale.languageCode);
  }

  /** The provider's locale is ignored: this delegate loads its own. */
  load(): AppLocalizations {
    return AppLocalizations.load(this.locale);
  }

  shouldReload(): boolean {
    return true;
  }
}

/** Texts of the platform's own controls; ours carry none, so this loads nothing but an empty set. */
export class DefaultPlatformLocalizations {}

export class FallbackCupertinoLocalisationsDelegate
  implements LocalizationDelegate<DefaultPlatformLocalizations>
{
  isSupported(locale: Locale): boolean {
    return (INTERFACE_LANGUAGES as readonly string[]).includes(locale.languageCode);
  }

  load(): DefaultPlatformLocalizations {
    return new DefaultPlatformLocalizations();
  }

  shouldReload(): boolean {
    return false;
  }
}

export function registerDelegates(): LocalizationDelegate[] {
  return [new AppLocalizationDelegate(), new FallbackCupertinoLocalisationsDelegate()];
}

/** The customer display: fixed to Japanese, the accessor loaded last so its locale is the current one. */
export function displayDelegates(): LocalizationDelegate[] {
  return [
    new FallbackCupertinoLocalisationsDelegate(),
    new SpecificLocalizationDelegate('ja'),
    new AppLocalizationDelegate(),
  ];
}
