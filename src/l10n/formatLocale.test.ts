/*
 * Loads locales through `S.load` and checks that the Intl tag, the number symbols and the kit's
 * price text all move with them. They meet in the process-wide message lookup, so each test first
 * puts that lookup back to its fresh state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { formatLanguage, formattedPrice } from '../kit/format';
import { currentFormatLocale, currentLanguage, numberSymbols, onDidChangeLocale } from './formatLocale';
import { S } from './generated/S';
import { resetMessagesForTests } from './messagesAll';

const grouped = (n: number) =>
  new Intl.NumberFormat(currentFormatLocale(), { maximumFractionDigits: 0 }).format(n);

beforeEach(() => {
  // The reset does not drop listeners, so a test that adds one has to dispose of it itself.
  resetMessagesForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('formatting follows the loaded language', () => {
  it('behaves as English before any load', () => {
    expect(currentFormatLocale()).toBe('en-US');
    expect(currentLanguage()).toBe('en');
    expect(grouped(1234567)).toBe('1,234,567');
    expect(formattedPrice(1234567)).toBe('1,234,567');
  });

  it.each([
    ['vi_VN', 'vi-VN', '1.234.567', '.'],
    ['ja_JP', 'ja-JP', '1,234,567', ','],
    ['zh_CN', 'zh-CN', '1,234,567', ','],
    ['ko_KR', 'ko-KR', '1,234,567', ','],
  ])('under %s formats as %s: %s', (locale, tag, text, group) => {
    S.load(locale);
    expect(currentFormatLocale()).toBe(tag);
    expect(grouped(1234567)).toBe(text);
    expect(numberSymbols().group).toBe(group);
    // The slice works because all four names start with a two-letter code: "vi_VN" gives "vi".
    expect(formatLanguage()).toBe(locale.slice(0, 2));
    expect(formattedPrice(1234567)).toBe(text);
  });

  it('tells listeners when a load changes the locale, not when it repeats it', () => {
    const seen: string[] = [];
    const sub = onDidChangeLocale((name) => seen.push(name));
    S.load('vi_VN');
    S.load('vi_VN');
    S.load('ja_JP');
    // Disposed before the Korean load, so "ko_KR" must stay out of `seen`; the repeated "vi_VN"
    // adds nothing either.
    sub.dispose();
    S.load('ko_KR');
    expect(seen).toEqual(['vi_VN', 'ja_JP']);
  });
});
