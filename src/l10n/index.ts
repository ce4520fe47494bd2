export { type LocalizationScope, useLanguage, useLocalizationScope } from './accessorScope';
export {
  AppLocalizationDelegate,
  AppLocalizations,
  DefaultPlatformLocalizations,
  displayDelegates,
  FallbackCupertinoLocalisationsDelegate,
  type LocalizationDelegate,
  registerDelegates,
  SpecificLocalizationDelegate,
} from './delegates';
export {
  deviceLanguage,
  firstLanguage,
  LANGUAGE_PREF,
  languageForLogin,
  settleFirstLanguage,
} from './firstLanguage';
export {
  currentFormatLocale,
  currentLanguage,
  currentLocaleName,
  type NumberSymbols,
  numberSymbols,
  onDidChangeLocale,
} from './formatLocale';
export { S } from './generated/S';
export { type LocaleChangedCallback, LocaleHelper } from './LocaleHelper';
export {
  DisplayLocalizationProvider,
  LocalizationProvider,
  type LocalizationProviderProps,
  loadMessagesFor,
} from './LocalizationProvider';
export {
  DISPLAY_SUPPORTED_LOCALES,
  INTERFACE_LANGUAGES,
  type InterfaceLanguage,
  isInterfaceLanguage,
  type Locale,
  type LocaleLike,
  parseLocale,
  REGISTER_SUPPORTED_LOCALES,
} from './locales';
export { initializeMessages, loadMessages, provideMessageTables } from './messagesAll';
export { filledOwnText, type OwnText, ownText } from './ownTexts';
export { useS } from './useS';
