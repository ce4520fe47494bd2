/*
 * Pins how loosely typed figures values are read: when a coupon excess shows, which rows a figures
 * map yields, which title a slip takes and what counts as a whole number.
 */
import { describe, expect, it } from 'vitest';
import { couponOverShown, handoverTables, slipTitle, wholeNumber } from './handoverFigures';

describe('reading the figures', () => {
  it.each([
    [150, true],
    ['150', true],
    [0, false],
    [-20, false],
    ['12.5', false],
    ['abc', false],
    [undefined, false],
  ])('shows the coupon excess line for %j: %s', (value, shown) => {
    expect(couponOverShown({ coupon_over: value })).toBe(shown);
  });

  it('keeps the three settled rows in order, an absent one as an empty row', () => {
    const t = handoverTables({
      already_settled: { title: 'a' },
      all_settled: { title: 'c' },
      is_takeout: '2',
    });
    expect(t.settledRows).toEqual([{ title: 'a' }, {}, { title: 'c' }]);
    expect(t.takeoutSettledRows).toEqual([{}]);
    expect(t.eatInRows).toEqual([]);
    // Only the number 2 shows the takeout figures.
    expect(t.isTakeout).toBe(false);
  });

  // An empty title_jp still wins over '現金', because only undefined and null fall through to the
  // next key.
  it.each([
    [{ title_jp: '', title_text: '現金' }, ''],
    [{ title_text: '現金', title: 'cash' }, '現金'],
    [{ title: 'cash' }, 'cash'],
    [{}, ''],
  ])('names the slip of %j "%s"', (row, title) => {
    expect(slipTitle(row)).toBe(title);
  });

  // Numbers and text differ on fractions: the number 9800.7 is cut to 9800, while the text '98.5'
  // fails the digits-only pattern and gives null.
  it.each([
    [10000, 10000],
    ['10000', 10000],
    [9800.7, 9800],
    ['98.5', null],
    [null, null],
  ])('reads %j as the whole number %j', (v, n) => {
    expect(wholeNumber(v)).toBe(n);
  });
});
