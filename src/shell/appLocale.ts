import { createContext, useContext } from 'react';

/** The locale the application shows (e.g. "ja", "zh_CN"), provided by the root. */
export const AppLocaleContext = createContext<string>('ja');

export function useAppLocale(): string {
  return useContext(AppLocaleContext);
}
