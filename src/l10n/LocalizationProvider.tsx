import { type ReactNode, useMemo, useRef } from 'react';
import { type LocalizationScope, LocalizationScopeContext } from './accessorScope';
import {
  AppLocalizationDelegate,
  displayDelegates,
  type LocalizationDelegate,
  registerDelegates,
} from './delegates';
import {
  DISPLAY_SUPPORTED_LOCALES,
  type Locale,
  type LocaleLike,
  localeToString,
  REGISTER_SUPPORTED_LOCALES,
  resolveSupportedLocale,
} from './locales';
import { loadMessages } from './messagesAll';

export interface LocalizationProviderProps {
  /** The application's locale, usually a language code alone ("ja"). */
  locale: LocaleLike;
  supportedLocales?: readonly Locale[];
  delegates?: readonly LocalizationDelegate[];
  children?: ReactNode;
}

interface Loaded {
  name: string;
  delegates: readonly LocalizationDelegate[];
  scope: LocalizationScope;
}

function loadScope(locale: Locale, delegates: readonly LocalizationDelegate[]): LocalizationScope {
  let accessor: unknown = null;
  for (const delegate of delegates) {
    if (!delegate.isSupported(locale)) continue;
    const resource = delegate.load(locale);
    if (delegate instanceof AppLocalizationDelegate) accessor = resource;
  }
  return { locale, accessor };
}

const defaultRegisterDelegates = registerDelegates();

/**
 * Fetches the table a provider shows for `locale`: its supported locale's language, Japanese for
 * a language outside the list. Draw the provider with the locale once this has completed.
 */
export function loadMessagesFor(
  locale: LocaleLike,
  supportedLocales: readonly Locale[] = REGISTER_SUPPORTED_LOCALES,
): Promise<boolean> {
  return loadMessages(localeToString(resolveSupportedLocale(locale, supportedLocales)));
}

/**
 * The localisation scope of an application root. Loading is synchronous, inside the render
 * that sees the new locale, so the views below never show a half-switched language.
 */
export function LocalizationProvider({
  locale,
  supportedLocales = REGISTER_SUPPORTED_LOCALES,
  delegates = defaultRegisterDelegates,
  children,
}: LocalizationProviderProps) {
  const resolved = resolveSupportedLocale(locale, supportedLocales);
  const name = localeToString(resolved);
  const loaded = useRef<Loaded | null>(null);
  const last = loaded.current;
  const reload =
    last === null ||
    last.name !== name ||
    (last.delegates !== delegates && delegates.some((d, i) => d.shouldReload(last.delegates[i] ?? d)));
  if (reload) {
    console.log(`[L10N] op=scopeLoad locale=${name}`);
    loaded.current = { name, delegates, scope: loadScope(resolved, delegates) };
  }
  return (
    <LocalizationScopeContext.Provider value={loaded.current!.scope}>
      {children}
    </LocalizationScopeContext.Provider>
  );
}

/** The customer display's scope: Japanese for its whole life, whatever the device or the register says. */
export function DisplayLocalizationProvider({ children }: { children?: ReactNode }) {
  // One list for the display's life: reloading would only load the same Japanese table again.
  const delegates = useMemo(() => displayDelegates(), []);
  return (
    <LocalizationProvider locale="ja" supportedLocales={DISPLAY_SUPPORTED_LOCALES} delegates={delegates}>
      {children}
    </LocalizationProvider>
  );
}
