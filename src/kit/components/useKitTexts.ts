import { useSyncExternalStore } from 'react';
import { ENGLISH_KIT_TEXTS, type KitTexts } from './kitTexts';

type Lookup = (key: keyof KitTexts) => string | null | undefined;

let lookup: Lookup | null = null;
let language = 'en';
let version = 0;
const listeners = new Set<() => void>();

/**
 * Points the kit at the message catalogue (and again on every language change). Keys the
 * catalogue lacks keep their English text.
 */
export function setKitTextSource(source: Lookup | null, languageCode = 'en'): void {
  lookup = source;
  language = languageCode;
  version++;
  for (const cb of [...listeners]) cb();
}

const texts = new Proxy(ENGLISH_KIT_TEXTS, {
  get(target, key) {
    const k = key as keyof KitTexts;
    const found = lookup?.(k);
    return typeof found === 'string' && found !== '' ? found : target[k];
  },
}) as KitTexts;

/** The kit's texts in the current language. */
export function kitTexts(): KitTexts {
  return texts;
}

/** The interface language's code ("ja", "en", …), for dates the calendar names itself. */
export function kitLanguage(): string {
  return language;
}

function subscribe(cb: () => void): () => void {
  listeners.add(cb);
  return () => listeners.delete(cb);
}

/** The kit's texts for a view, re-rendering it on a language change. */
export function useKitTexts(): KitTexts {
  useSyncExternalStore(
    subscribe,
    () => version,
    () => version,
  );
  return texts;
}
