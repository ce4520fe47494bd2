/*
 * Follows a locale name from its spelling to the text shown: canonical and short forms, resolution
 * against a supported list, registration of a table, lookup through `S`, and the fetch of a table
 * not held yet. The lookup and the built tables are shared by the whole process and reset before
 * each test, while fetched rows and build counts outlive that reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadName } from './accessorScope';
import { AppLocalizations } from './delegates';
import { S } from './generated/S';
import {
  canonicalizedLocale,
  DISPLAY_SUPPORTED_LOCALES,
  localeToString,
  REGISTER_SUPPORTED_LOCALES,
  resolveSupportedLocale,
  shortLocale,
} from './locales';
import { messageLookup } from './messageLookup';
import {
  findExact,
  findGeneratedMessagesFor,
  initializeMessages,
  resetMessagesForTests,
} from './messagesAll';
import { MessageTable } from './messageTable';

beforeEach(() => {
  resetMessagesForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('locale names', () => {
  it.each([
    ['ja', 'ja', 'ja'],
    ['ja-jp', 'ja_JP', 'ja'],
    ['ja_JP', 'ja_JP', 'ja'],
    ['zh_Hans_CN', 'zh_Hans_CN', 'zh'],
    ['fil-ph', 'fil_PH', 'fil'],
    ['en_US_POSIX', 'en_US_POSIX', 'en'],
  ])('%s has the canonical form %s and the language %s', (name, canonical, language) => {
    // "fil-ph" has its separator at index 3 and a two-letter region, so it becomes "fil_PH"; in
    // "zh_Hans_CN" the rest is seven characters long and keeps its case.
    expect(canonicalizedLocale(name)).toBe(canonical);
    expect(shortLocale(name)).toBe(language);
  });

  it.each([
    ['ja', 'ja'],
    [{ languageCode: 'ja', countryCode: 'JP' }, 'ja_JP'],
    [{ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }, 'zh_Hans_CN'],
    ['fr-FR', 'fr_FR'],
  ] as const)('S.load names %o %s', (locale, name) => {
    expect(loadName(locale)).toBe(name);
    S.load(locale);
    expect(messageLookup.currentLocale).toBe(name);
  });

  it.each([
    ['zh', 'register', 'zh_CN'],
    ['zh-TW', 'register', 'zh_CN'],
    ['ko', 'register', 'ko_KR'],
    ['en', 'register', 'en_US'],
    ['fr', 'register', 'ja_JP'],
    ['en', 'display', 'ja_JP'],
  ] as const)('%s on the %s resolves to %s', (requested, root, expected) => {
    // "zh-TW" finds no entry with country TW and takes the first Chinese one. English resolves to
    // Japanese on the display because that list leaves it out.
    const supported = root === 'display' ? DISPLAY_SUPPORTED_LOCALES : REGISTER_SUPPORTED_LOCALES;
    expect(localeToString(resolveSupportedLocale(requested, supported))).toBe(expected);
  });
});

describe('loading a language', () => {
  it.each(['ja', 'ja_JP', 'ja-jp', 'zh_Hans_CN', 'vi_VN'])('finds a table for %s', (name) => {
    expect(initializeMessages(name)).toBe(true);
  });

  // "jap" shows that a language code must match whole, not by prefix. An unknown name returns
  // before the registry is created, hence `initialized` stays false.
  it.each(['fr_FR', 'jap', ''])('finds none for %o and registers nothing', (name) => {
    expect(initializeMessages(name)).toBe(false);
    expect(messageLookup.initialized).toBe(false);
  });

  it('registers the table under the bare language code', () => {
    initializeMessages('ja_JP');
    // The table is registered under "ja" and under its canonical form, which for so short a name
    // is "ja" again, so one name remains.
    expect(messageLookup.registeredNames()).toEqual(['ja']);
    expect(findExact('ja')?.localeName).toBe('ja');
    expect(findExact('ja_JP')).toBeNull();
    expect(findGeneratedMessagesFor('zh-cn')?.localeName).toBe('zh');
  });

  it('builds each table once across ja → zh → ja and never one that was not asked for', () => {
    // Counts are compared with their starting values because the reset leaves them standing and
    // earlier tests may have built the same tables.
    const builds = (l: string) => MessageTable.buildCount(l);
    const start = { ja: builds('ja'), zh: builds('zh'), ko: builds('ko') };
    // Reading `.add` makes a real lookup after each load; the second "ja_JP" finds "ja" still
    // registered and builds nothing.
    for (const locale of ['ja_JP', 'zh_CN', 'ja_JP']) S.load(locale).add;
    expect(builds('ja') - start.ja).toBe(1);
    expect(builds('zh') - start.zh).toBe(1);
    expect(builds('ko') - start.ko).toBe(0);
    expect(S.current.language_en).toBe('英語');
  });

  it('keeps answering English under a locale without a table', () => {
    S.load('ja');
    // Japanese is already registered here, so this also shows that a missing French table falls
    // back to English and not to the language loaded before.
    const s = S.load('fr_FR');
    expect(messageLookup.currentLocale).toBe('fr_FR');
    expect(s.addHaveTime).toBe('Extend dining time');
  });

  it('lets AppLocalizations load the same table and locale', () => {
    AppLocalizations.load('ko');
    expect(messageLookup.currentLocale).toBe('ko');
    expect(S.current.language_rk).toBe('한국어');
  });
});

describe('fetching a language', () => {
  it('has no table for a language until it is fetched, and fetches only the one asked for', async () => {
    // Fresh modules start without any rows, whatever the statically imported copy already holds.
    vi.resetModules();
    const fresh = await import('./messagesAll');
    // This call answers false but also starts the fetch; `loadMessages` on the next line joins
    // that pending fetch or finds its rows.
    expect(fresh.initializeMessages('zh_CN')).toBe(false);
    expect(await fresh.loadMessages('zh_CN')).toBe(true);
    expect(fresh.initializeMessages('zh_CN')).toBe(true);
    expect(fresh.findExact('zh')?.lookup('language_en')).toBe('英语');
    expect(['en', 'ja', 'ko', 'vi'].map((l) => fresh.findExact(l))).toEqual([null, null, null, null]);
    expect(await fresh.loadMessages('fr_FR')).toBe(false);
  });
});
