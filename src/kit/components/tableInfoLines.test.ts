/*
 * Checks the three info lines of a table card by calling the builder directly with plain objects
 * and a stub of two texts, so no view is rendered. The entries are loosely typed on purpose:
 * numbers as text, missing fields, null and a bare string all go through the same function.
 */
import { describe, expect, it } from 'vitest';
import { tableInfoLines } from './tableInfoLines';

const s = { order_person: 'person(s)', fenShu: 'portion(s)' };
const texts = (info: ReturnType<typeof tableInfoLines>) => info.lines.map((l) => l.text);

describe('table card info', () => {
  it('adds adults and children, and counts a missing dish count as 0', () => {
    const info = tableInfoLines(
      false,
      false,
      { tableOpen: { adult_num: 2, children_num: '1' }, meal_time: '01:05:00' },
      s,
    );
    // 2 adults plus the text '1' give 3, and the absent dish_count reads as 0.
    expect(texts(info)).toEqual(['3person(s)', '0portion(s)', '01:05:00']);
    expect(info.light).toBe(false);
  });

  // The time sits beside the open record, so the first row keeps 00:10:00 while its counts are 0.
  // An adult_num outside the record is ignored.
  it.each([
    ['no open record', { meal_time: '00:10:00' }, '00:10:00'],
    ['an empty open record text', { tableOpen: '', adult_num: 4 }, '00:00:00'],
    ['a null open record', { tableOpen: null }, '00:00:00'],
  ])('shows zeros in grey for %s, even with a pending call', (_name, entry, time) => {
    const info = tableInfoLines(true, true, entry, s);
    expect(texts(info)).toEqual(['0person(s)', '0portion(s)', time]);
    expect(info.light).toBe(false);
  });

  // One condition is enough for the light variant; 2 and '2' both count as timed out, 1 does not.
  it.each([
    [true, false, 1, true],
    [false, true, 1, true],
    [false, false, 2, true],
    [false, false, '2', true],
    [false, false, 1, false],
  ])('pending call %s, tinted %s, is_timeout %j: light %s', (call, tinted, timeout, light) => {
    const entry = { tableOpen: { adult_num: 1, dish_count: 4, is_timeout: timeout } };
    expect(tableInfoLines(call, tinted, entry, s).light).toBe(light);
  });

  it('names the icons of both variants', () => {
    const [guests, dishes, time] = tableInfoLines(false, false, {}, s).lines;
    expect([guests.greyIcon, dishes.lightIcon, time.greyIcon]).toEqual([
      'assets/images/table/table_icon3.png',
      'assets/images/table/table_icon4_white.png',
      'assets/images/table/table_icon5.png',
    ]);
  });

  it('survives a malformed entry', () => {
    expect(texts(tableInfoLines(false, false, 'x', s))).toEqual(['0person(s)', '0portion(s)', '00:00:00']);
  });
});
