/*
 * Checks how the first language is settled from the stored value or the device, which language a
 * login value gives, and how a language change reaches the function set by the root. The settling
 * tests each make their own store, so nothing carries over between them. LocaleHelper is one
 * shared instance and is reset before each of its tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform';
import { languageForLogin, settleFirstLanguage } from './firstLanguage';
import { LocaleHelper } from './LocaleHelper';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('the first start', () => {
  // Only the language part of the device locale counts, whether "-" or "_" follows it: zh-Hans-CN
  // gives zh. A language outside the five, or an empty locale, gives ja.
  it.each([
    ['fr-FR', 'ja'],
    ['en-US', 'en'],
    ['zh-TW', 'zh'],
    ['zh-Hans-CN', 'zh'],
    ['vi-VN', 'vi'],
    ['ko_KR', 'ko'],
    ['', 'ja'],
  ])('on a %o device with nothing stored takes and stores %s', async (device, expected) => {
    const store = MemoryPreferences.of({});
    expect(await settleFirstLanguage(store, device)).toBe(expected);
    expect(store.getString('language')).toBe(expected);
  });

  // A stored "fr" comes back unchanged although no table exists for it; the fallback to Japanese
  // applies to the device language only.
  it.each([
    ['ko', 'ko'],
    ['fr', 'fr'],
  ])('takes a stored %s as it is and writes nothing', async (stored, expected) => {
    const store = MemoryPreferences.of({ language: stored });
    // The spy is set after the store is filled, so it sees only writes made while settling.
    const write = vi.spyOn(store, 'setString');
    expect(await settleFirstLanguage(store, 'ja-JP')).toBe(expected);
    expect(write).not.toHaveBeenCalled();
  });

  it('treats an empty or non-text stored value as nothing stored', async () => {
    for (const language of ['', 7]) {
      const store = MemoryPreferences.of({ language });
      expect(await settleFirstLanguage(store, 'vi-VN')).toBe('vi');
      expect(store.getString('language')).toBe('vi');
    }
  });

  it('still settles the language when the store refuses the write', async () => {
    const store = MemoryPreferences.of({});
    store.failWrites = true;
    expect(await settleFirstLanguage(store, 'en-GB')).toBe('en');
    // The refused write does not reach the caller as an error; the warning, caught by the spy set
    // before each test, is what shows it.
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('write=failed'));
  });
});

describe('the language of a login', () => {
  // Type matters as well as value: the number 1 gives zh, the string "1" gives ja. Of the values
  // listed, only 1 and 3 lead away from Japanese.
  it.each([
    [1, 'zh'],
    ['1', 'ja'],
    [2, 'ja'],
    [3, 'vi'],
    [' 4 ', 'ja'],
    [5, 'ja'],
    [0, 'ja'],
    [1.5, 'ja'],
    [null, 'ja'],
    [undefined, 'ja'],
    ['en', 'ja'],
  ])('default_lang %o gives %s', (value, expected) => {
    expect(languageForLogin(value)).toBe(expected);
  });
});

describe('the language-change holder', () => {
  // The last test sets a switch on the shared instance; without the reset, the "not set" test
  // would depend on the order of the tests.
  beforeEach(() => LocaleHelper.resetForTests());

  it('is one instance for the process', () => {
    expect(LocaleHelper.helper).toBe(LocaleHelper.helper);
  });

  it('fails when asked to switch before the root has set it', () => {
    expect(() => LocaleHelper.helper.onLocaleChanged('ja')).toThrow(/not set/);
  });

  it('calls the root switch once set', () => {
    const seen: string[] = [];
    LocaleHelper.helper.onLocaleChanged = (locale) => seen.push(locale);
    LocaleHelper.helper.onLocaleChanged('ko');
    expect(seen).toEqual(['ko']);
  });
});
