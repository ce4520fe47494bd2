import { canonicalizedLocale, shortLocale } from './locales';
import { messageLookup } from './messageLookup';
import { MessageTable, type TableRows } from './messageTable';

/** The tables that have arrived, by language; the others are fetched when first chosen. */
const rowsByLanguage: Record<string, TableRows> = Object.create(null);
const tables = new Map<string, MessageTable>();
const arriving = new Map<string, Promise<void>>();

// Each table is a chunk of its own, so a start fetches only the language it shows.
const tableModules: Readonly<Record<string, () => Promise<TableRows>>> = {
  en: () => import('./tables/en').then((m) => m.en),
  ja: () => import('./tables/ja').then((m) => m.ja),
  ko: () => import('./tables/ko').then((m) => m.ko),
  vi: () => import('./tables/vi').then((m) => m.vi),
  zh: () => import('./tables/zh').then((m) => m.zh),
};

function fetchRows(name: string): Promise<void> {
  if (Object.hasOwn(rowsByLanguage, name)) return Promise.resolve();
  let pending = arriving.get(name);
  if (!pending) {
    pending = tableModules[name]().then(
      (rows) => {
        rowsByLanguage[name] = rows;
        arriving.delete(name);
      },
      (err: unknown) => {
        // A later choice of the language tries again.
        arriving.delete(name);
        throw err;
      },
    );
    arriving.set(name, pending);
  }
  return pending;
}

/** The languages that have a table, each with the loader that fetches it once. */
export const _deferredLibraries: Readonly<Record<string, () => Promise<void>>> = {
  en: () => fetchRows('en'),
  ja: () => fetchRows('ja'),
  ko: () => fetchRows('ko'),
  vi: () => fetchRows('vi'),
  zh: () => fetchRows('zh'),
};

/**
 * Fetches the table of a locale's language, so that a switch to it shows the whole language at
 * once. False when the language has none or it could not be fetched (logged).
 */
export async function loadMessages(localeName: string): Promise<boolean> {
  const name = availableName(localeName);
  if (name === null) return false;
  try {
    await _deferredLibraries[name]();
    return true;
  } catch (err) {
    console.error(`[L10N] op=fetchTable locale=${name} error=${JSON.stringify(String(err))}`);
    return false;
  }
}

/** Hands over tables the program already holds (Node runs and tests hold all five). */
export function provideMessageTables(rows: Readonly<Record<string, TableRows>>): void {
  for (const [name, table] of Object.entries(rows)) {
    if (Object.hasOwn(tableModules, name)) rowsByLanguage[name] = table;
  }
}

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
 * Registers the table of a locale name at its first load and answers whether one is there.
 * Completes at once: a table not fetched yet (`loadMessages`) answers false and is fetched.
 */
export function initializeMessages(localeName: string): boolean {
  const name = availableName(localeName);
  if (name === null) return false;
  void _deferredLibraries[name]().catch(() => undefined);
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
