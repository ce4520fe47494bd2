/*
 * Compares message tables with the English one and returns the problems as lines of text. English
 * is examined first, because its key list and its template flags are the measure for the other
 * tables. Those are then checked row by row, and the pass for complete tables comes last. Problems
 * are collected rather than stopping at the first, so one fault may give more than one line.
 */
import { type TableRows, VALUE_MARK } from './messageTable';

/**
 * One lower-case letter and up to 31 more characters, so a key has 1 to 32.
 */
export const KEY_PATTERN = /^[a-z][A-Za-z0-9_]{0,31}$/;

export interface CheckOptions {
  /** Also require every text to be written and no key to read the same in every language. */
  complete?: boolean;
}

function marks(text: string): number {
  // Splitting yields one piece more than there are marks: "Add {value} minutes" gives two pieces,
  // so the count is 1.
  return text.split(VALUE_MARK).length - 1;
}

/**
 * Problems of a set of tables, empty when sound: "en" is the catalogue, and every other table
 * must list exactly its keys in its order, with a template where it has one.
 */
export function checkCatalogue(
  tables: Readonly<Record<string, TableRows>>,
  options: CheckOptions = {},
): string[] {
  const problems: string[] = [];
  const en = tables.en;
  if (!en) return ['no English table'];
  const keys = en.map(([key]) => key);
  const isTemplate = new Map<string, boolean>();
  en.forEach(([key, text], i) => {
    if (!KEY_PATTERN.test(key)) problems.push(`en: "${key}" is not a valid key`);
    // The comparison is strict and by character code, so an equal neighbour fails too.
    if (i > 0 && !(keys[i - 1] < key)) problems.push(`en: "${key}" is out of key order or repeated`);
    if (text === null || text === '') problems.push(`en: "${key}" has no text`);
    else if (marks(text) > 1) problems.push(`en: "${key}" has more than one ${VALUE_MARK}`);
    isTemplate.set(key, text !== null && marks(text) === 1);
  });

  for (const [name, rows] of Object.entries(tables)) {
    if (name === 'en') continue;
    const listed = new Set(rows.map(([key]) => key));
    for (const key of keys) if (!listed.has(key)) problems.push(`${name}: "${key}" is missing`);
    const seen = new Set<string>();
    // A row gets at most one of the three key problems. Position is compared only when the table
    // has as many distinct keys as English, since one missing key would shift each later row and
    // report them all.
    rows.forEach(([key, text], i) => {
      if (!isTemplate.has(key)) problems.push(`${name}: "${key}" is not in the catalogue`);
      else if (seen.has(key)) problems.push(`${name}: "${key}" is repeated`);
      else if (keys[i] !== key && listed.size === keys.length)
        problems.push(`${name}: "${key}" is out of key order`);
      seen.add(key);
      if (text === null) {
        if (options.complete) problems.push(`${name}: "${key}" has no text yet`);
        // Leaves only this row's callback; a null text has no marks to count.
        return;
      }
      if (text === '') problems.push(`${name}: "${key}" has an empty text`);
      const n = marks(text);
      // The lookup gives undefined for a key the catalogue lacks, so comparing with true and false
      // keeps such a row out of both template messages.
      if (isTemplate.get(key) === true && n !== 1)
        problems.push(`${name}: "${key}" needs ${VALUE_MARK} once`);
      if (isTemplate.get(key) === false && n !== 0) problems.push(`${name}: "${key}" is no template`);
    });
  }

  if (options.complete) {
    const others = Object.entries(tables).filter(([name]) => name !== 'en');
    en.forEach(([key, text], i) => {
      // The length test is needed because every is true for an empty list, which would report each
      // key when English is the only table.
      if (others.length > 0 && others.every(([, rows]) => rows[i]?.[0] === key && rows[i][1] === text)) {
        problems.push(`all: "${key}" reads the same in every language`);
      }
    });
  }
  return problems;
}
