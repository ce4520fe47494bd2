import { canonicalizedLocale, shortLocale } from './locales';
import { messageLookup } from './messageLookup';
import { MessageTable, type TableRows } from './messageTable';
import { en } from './tables/en';
import { ja } from './tables/ja';
import { ko } from './tables/ko';
import { vi } from './tables/vi';
import { zh } from './tables/zh';

const rowsByLanguage: Record<string, TableRows> = { en, ja, ko, vi, zh };
const tables = new Map<string, MessageTable>();

// Every table is part of the program, so a language's loader has nothing to fetch; the map
// only says which names are loadable.
export const _deferredLibraries: Readonly<Record<string, () => Promise<void>>> = {
  en: () => Promise.resolve(),
  ja: () => Promise.resolve(),
  ko: () => Promise.resolve(),
  vi: () => Promise.resolve(),
  zh: () => Promise.resolve(),
};

/** The table whose language code is exactly the name; created on first request. */
export function findExact(localeName: string): MessageTable | null {
  if (!Object.hasOwn(rowsByLanguage, localeName)) return null;
  let table = tables.get(localeName);
  if (!table) {
    table = new MessageTable(localeName, rowsByLanguage[localeName]);
    tables.set(localeName, table);
  }
  return table;
}

function _messagesExistFor(localeName: string): boolean {
  try {
    return findExact(localeName) !== null;
  } catch {
    return false;
  }
}

export function findGeneratedMessagesFor(localeName: string): MessageTable | null {
  for (const name of [localeName, canonicalizedLocale(localeName), shortLocale(localeName)]) {
    if (_messagesExistFor(name)) return findExact(name);
  }
  return null;
}

function availableName(localeName: string): string | null {
  for (const name of [localeName, canonicalizedLocale(localeName), shortLocale(localeName)]) {
    if (Object.hasOwn(_deferredLibraries, name)) return name;
  }
  return null;
}

/**
 * Registers the table of a locale name at its first load and answers whether one exists.
 * Completes at once: nothing is read from outside the program.
 */
export function initializeMessages(localeName: string): boolean {
  const name = availableName(localeName);
  if (name === null) return false;
  void _deferredLibraries[name]();
  messageLookup.initialize();
  if (!messageLookup.isRegistered(name)) {
    const table = findGeneratedMessagesFor(canonicalizedLocale(name));
    if (table === null) return false;
    // Build now, so that a switch never shows a half-built language.
    void table.messages;
    messageLookup.register(name, table);
    messageLookup.register(canonicalizedLocale(name), table);
  }
  return true;
}

/** Back to a fresh process: no table built or registered; tests only. */
export function resetMessagesForTests(): void {
  tables.clear();
  messageLookup.reset();
}
