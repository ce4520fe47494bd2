/*
 * Pins rounding, grouping and symbol rules for money texts, along with the currency table and
 * pricing by weight. The format language is shared state that is read while formatting, so it is
 * put back to English after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setFormatLanguage } from '../../l10n/formatLanguage';
import { currencyList } from './currency';
import { calcWeighPrice, formattedPrice, priceShowTextString, showMoney } from './money';

// Without this reset the Vietnamese cases would leave dot grouping behind, and a later test would
// get 1.500 where it expects 1,500.
afterEach(() => setFormatLanguage('en'));

describe('formattedPrice', () => {
  // Halves move away from zero because the absolute value is rounded and the minus is put back
  // afterwards: -2.5 becomes 2.5, then 3, then -3. Math.round(-2.5) by itself gives -2.
  it.each([
    ['1234.5', '1,235'],
    ['1234.4', '1,234'],
    ['-1234.5', '-1,235'],
    ['0', '0'],
    ['999', '999'],
    ['1000', '1,000'],
    ['1234567', '1,234,567'],
    [' 12 ', '12'],
    ['0.5', '1'],
    ['2.5', '3'],
    ['-2.5', '-3'],
  ])('%s gives %s', (amount, text) => {
    expect(formattedPrice(amount)).toBe(text);
  });

  it.each(['-0.4', '-0', '-0.0001'])('%s rounds to zero and shows 0, not -0', (amount) => {
    expect(formattedPrice(amount)).toBe('0');
  });

  it.each(['', 'abc', '12a', null, undefined])(
    '%j holds no number and gives an empty text, never 0',
    (amount) => {
      // An unreadable amount also logs a warning, which is silenced here.
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      expect(formattedPrice(amount)).toBe('');
    },
  );
});

describe('grouping follows the interface language', () => {
  it.each([
    ['en', 2, '\uFFE51,234,567'],
    ['ja', 2, '\uFFE51,234,567'],
    ['zh', 1, '\uFFE51,234,567'],
    ['ko', 4, '\u20A91,234,567'],
    ['vi', 3, '\u20AB1.234.567'],
    ['vi_VN', 3, '\u20AB1.234.567'],
  ])('%s with money type %i gives %s', (language, moneyType, text) => {
    setFormatLanguage(language);
    expect(priceShowTextString('1234567', moneyType)).toBe(text);
  });

  it('puts the minus after the symbol', () => {
    expect(priceShowTextString('-1500', 2)).toBe('\uFFE5-1,500');
  });

  it('writes no symbol for money type 0 or an unknown type', () => {
    expect(priceShowTextString('1500', 0)).toBe('1,500');
    // Index 9 is past the end of the currency list, so the lookup falls back to entry 0 and its
    // empty symbol.
    expect(priceShowTextString('1500', 9)).toBe('1,500');
  });
});

describe('showMoney', () => {
  // A type without a symbol drops the amount as well: "0" gives an empty text here, while
  // priceShowTextString still writes 1,500.
  it.each([
    ['1', '\uFFE51,500'],
    ['2', '\uFFE51,500'],
    ['3', '\u20AB1,500'],
    ['4', '\u20A91,500'],
    ['0', ''],
    ['5', ''],
    ['', ''],
  ])('of 1500 with money type "%s" gives "%s"', (moneyType, text) => {
    expect(showMoney('1500', moneyType)).toBe(text);
  });
});

describe('currencyList', () => {
  it('holds the five currencies with their symbols in front', () => {
    expect(currencyList.map((c) => [c.title, c.text, c.type])).toEqual([
      ['', '', 1],
      ['RMG', '\uFFE5', 1],
      ['JPY', '\uFFE5', 1],
      ['vnd', '\u20AB', 1],
      ['won', '\u20A9', 1],
    ]);
    expect(currencyList[3].letters).toBe('\u200Cđồng');
  });
});

describe('calcWeighPrice', () => {
  // The result is floored, not rounded: 399 × 1 / 100 is 3.99 and gives 3, and 1 × 99 / 100 is
  // 0.99 and gives 0.
  it.each([
    ['398', '250', 995],
    ['399', '1', 3],
    ['100', '100', 100],
    ['1', '99', 0],
  ])('price %s per 100 g at %s g gives %i', (price, grams, amount) => {
    expect(calcWeighPrice(price, grams)).toBe(amount);
  });
});
