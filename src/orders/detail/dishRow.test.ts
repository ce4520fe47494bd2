/*
 * Pins down what a single read-only order line shows: its name with prefixes, its amount and
 * options, the members of a set and their kitchen state. The functions under test take plain maps,
 * so nothing is rendered. The naming function is passed in as an argument, which lets the name
 * cases run with two simple substitutes defined here. Expected values that contain localized text
 * are wrapped in functions and resolved when a case runs.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { S } from '../../l10n';
import { dishDisplayName, goodsRowFigures, kitchenTag, setMembers } from './dishRow';

/**
 * Marks a name when the cart type is 2. String() makes the number 2 and the text '2' count alike,
 * since the line's raw cart_type is handed over unconverted.
 */
const marked = (name: string, cartType: unknown) => (String(cartType) === '2' ? `※ ${name}` : name);
const plain = (name: string) => name;

describe('the name of a line', () => {
  // A function, so the prefix is read from S.current while the case runs and not while the table
  // is being built.
  const takeout = () => `(${S.current.takeout_prefix}) `;
  // The order of the marks matters: the takeout prefix goes on first, then the naming function
  // runs, and the pickup number is put in front last. The weighed takeout line therefore reads
  // (No.12), prefix, name. A temporary dish ignores its catalog title 'x', and a set gets no
  // pickup number even when it is flagged as weighed.
  it.each<[string, JsonMap, boolean, typeof marked, () => string]>([
    ['a catalog item', { commodity: { title_text: '枝豆' } }, false, plain, () => '枝豆'],
    [
      'a temporary dish',
      { dish_type: 3, dish_name: '特製', commodity: { title_text: 'x' } },
      false,
      plain,
      () => '特製',
    ],
    ['a set', { dish_type: 4, package_info: { title_text: 'ランチ' } }, false, plain, () => 'ランチ'],
    [
      'a takeout item outside retail mode',
      { cart_type: 2, commodity: { title_text: '牛丼' } },
      false,
      plain,
      () => `${takeout()}牛丼`,
    ],
    [
      'a takeout item in retail mode at 8 %',
      { cart_type: 2, commodity: { title_text: '牛丼' } },
      true,
      marked,
      () => '※ 牛丼',
    ],
    [
      'a weighed takeout line with a pickup number',
      { cart_type: '2', is_weigh_commodity: 2, meal_pickup_no: 12, commodity: { title_text: '惣菜' } },
      false,
      plain,
      () => `(No.12)${takeout()}惣菜`,
    ],
    [
      'a set never carries the pickup number',
      { dish_type: 4, is_weigh_commodity: 2, meal_pickup_no: 12, package_info: { title_text: 'S' } },
      false,
      plain,
      () => 'S',
    ],
  ])('%s', (_name, line, retail, namer, expected) => {
    // The tax modes can be null because neither substitute reads them.
    expect(dishDisplayName(line, retail, null, namer)).toBe(expected());
  });
});

describe('a goods line', () => {
  const w = () => S.current.weight;
  // A weighed line takes its amount from the weighed total, here 693, and falls back to 0 when
  // that is missing. The weight follows the options after a separator, or stands alone when there
  // are none.
  it.each<[string, JsonMap, () => { amount: number; options: string }]>([
    ['plain', { price: 380, commodity_spec_text: '大盛り' }, () => ({ amount: 380, options: '大盛り' })],
    [
      'weighed with options',
      {
        is_weigh_commodity: 2,
        commodity_weigh: 350,
        weigh_commodity_total_price: 693,
        commodity_spec_text: 'Large',
      },
      () => ({ amount: 693, options: `Large、${w()}:350g` }),
    ],
    [
      'weighed without options',
      { is_weigh_commodity: 2, commodity_weigh: '120' },
      () => ({ amount: 0, options: `${w()}:120g` }),
    ],
  ])('%s', (_name, line, expected) => {
    expect(goodsRowFigures(line)).toEqual(expected());
  });

  it('takes no room when weighed without a weight', () => {
    // Null tells the caller to leave the line out, which differs from the amount 0 of a line that
    // is shown. A missing weight is read as 0 and ends the same way.
    expect(goodsRowFigures({ is_weigh_commodity: 2, commodity_weigh: 0 })).toBeNull();
    expect(goodsRowFigures({ is_weigh_commodity: 2 })).toBeNull();
  });
});

describe('a set', () => {
  it('lists its members with their options', () => {
    // Several options are joined into one text, and an empty option list gives an empty text
    // instead of a missing field.
    expect(
      setMembers({
        package_list: [
          {
            commodity: { title_text: 'ラーメン' },
            commodity_spec: [{ title_text: 'かため' }, { title_text: '大盛' }],
            num: 1,
          },
          { commodity: { title_text: '餃子' }, commodity_spec: [], num: 2 },
        ],
      }),
    ).toEqual([
      { name: 'ラーメン', options: 'かため、大盛', num: '1' },
      { name: '餃子', options: '', num: '2' },
    ]);
  });

  // A missing status falls into the default branch and reads as waiting, just like 1. The colors
  // are written out as literals, so changing the shared palette also fails these cases.
  it.each([
    [2, 'order_makeStatus2', '#FF8A00'],
    [3, 'order_makeStatus3', '#69BC78'],
    [4, 'order_makeStatus4', '#999999'],
    [1, 'order_makeStatus1', '#FF7373'],
    [undefined, 'order_makeStatus1', '#FF7373'],
  ])('kitchen state %s', (status, key, color) => {
    expect(kitchenTag({ make_status: status })).toEqual({ key, color });
  });
});
