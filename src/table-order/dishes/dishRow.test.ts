/*
 * Checks how the dishRow helpers turn a line's raw fields into the names, texts and grams of a
 * row, using bare objects and no rendering.
 */
import { describe, expect, it } from 'vitest';
import { lineGrams, lineName, memberOptions, orderingLine, setName } from './dishRow';

// A dish_type of 3 takes dish_name even when a catalog title is present, and the prefix appears
// only with a cart_type of 2.
describe('what a dish row reads of its line', () => {
  it.each([
    ['a catalog dish', { dish_type: 1, commodity: { title_text: '枝豆' } }, '枝豆'],
    [
      'a temporary dish by its own name',
      { dish_type: 3, dish_name: 'まかない', commodity: { title_text: 'x' } },
      'まかない',
    ],
    ['a takeout temporary dish', { dish_type: 3, dish_name: 'まかない', cart_type: 2 }, '(Takeout) まかない'],
    ['a line without a name', { dish_type: 1 }, ''],
  ])('names %s', (_name, line, name) => {
    expect(lineName(line, 'Takeout')).toBe(name);
  });

  it('names a set by its set title and lists its members\' options with "、"', () => {
    expect(setName({ package_info: { title: 'ランチ' }, cart_type: 2 }, 'Takeout')).toBe('(Takeout) ランチ');
    expect(memberOptions({ commodity_spec: [{ title_text: '大盛り' }, { title_text: 'レモン' }] })).toBe(
      '大盛り、レモン',
    );
  });

  // An empty user name drops its colon as well.
  it.each([
    [
      { dish_order_text: 'スタッフ注文', dish_user_name: '山田', create_time: '12:00' },
      'スタッフ注文:山田 12:00',
    ],
    [{ dish_order_text: 'QR注文', dish_user_name: '', create_time: '12:00' }, 'QR注文 12:00'],
  ])('writes who ordered %j', (line, text) => {
    expect(orderingLine(line)).toBe(text);
  });

  // Only whole digits count: "12.5" gives 0, not 12, so the row treats it as not weighed.
  it.each([
    [{ commodity_weigh: 250 }, 250],
    [{ commodity_weigh: '250' }, 250],
    [{ commodity_weigh: '12.5' }, 0],
    [{}, 0],
  ])('reads the weighed grams of %j as %s', (line, grams) => {
    expect(lineGrams(line)).toBe(grams);
  });
});
