import { currentLanguage, S, useLocalizationScope } from '../../l10n';
import type { KitTexts } from './kitTexts';

// The accessor answers English for keys a language lacks.

/** The kit's texts in the current language, for code outside the view tree. */
export function kitTexts(): KitTexts {
  return S.current;
}

/** The kit's texts for a view: the nearest localisation scope's, else the current language's. */
export function useKitTexts(): KitTexts {
  return S.maybeOf() ?? S.current;
}

/** The interface language's code ("ja", "en", …), for dates the calendar names itself. */
export function kitLanguage(): string {
  return currentLanguage();
}

/** The same, for a view (re-rendered when its scope's language changes). */
export function useKitLanguage(): string {
  return useLocalizationScope()?.locale.languageCode ?? currentLanguage();
}
