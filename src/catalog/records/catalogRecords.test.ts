/*
 * Checks how the record readers turn loosely typed catalog rows into booleans, text, kinds and
 * prices. Rows are plain literals passed straight to the readers, so no case depends on another or
 * on a back end. Several fields appear both as numbers and as numeric text, and some are left out,
 * which pins the fallback for an absent field as well as the encoding.
 */
import { describe, expect, it } from 'vitest';
import {
  canAddByTap,
  commodityWeighText,
  countedGroupPrice,
  groupNeedsChoice,
  isBuffetItem,
  isWeighedItem,
  itemTitle,
  memberSpecGroups,
  optionPriceDelta,
  optionShowsPrice,
  shownRows,
  specGroupKind,
} from './catalogRecords';

describe('goods rows', () => {
  // Sold out means a stock that reads as 0, so a row without `stock` stays addable; `is_gray`
  // blocks the tap whatever the stock.
  it.each([
    ['in stock', { stock: 5, is_gray: false }, true],
    ['sold out, not grey', { stock: 0, is_gray: false }, false],
    ['sold out as text', { stock: '0' }, false],
    ['grey with stock', { stock: 9, is_gray: true }, false],
    ['no stock field', {}, true],
  ])('a row %s can be added by a tap: %s', (_name, row, can) => {
    expect(canAddByTap(row)).toBe(can);
  });

  it.each([
    [{ title_text: 'A', title_jp: 'B', title: 'C' }, 'A'],
    [{ title_jp: 'B', title: 'C' }, 'B'],
    [{ title: 'C' }, 'C'],
    [{}, ''],
  ])('names %j %s', (row, name) => {
    expect(itemTitle(row)).toBe(name);
  });

  it('reads numbers and numeric text alike', () => {
    expect([
      isWeighedItem({ commodity_type: 2 }),
      isWeighedItem({ commodity_type: '2' }),
      isWeighedItem({}),
    ]).toEqual([true, true, false]);
    expect([isBuffetItem({ is_buffet_commodity: 2 }), isBuffetItem({ is_buffet_commodity: '2' })]).toEqual([
      true,
      true,
    ]);
    expect([commodityWeighText({}), commodityWeighText({ commodity_weigh: 250 })]).toEqual(['0', '250']);
  });
});

describe('option groups', () => {
  // `'x'` parses to NaN, which matches neither 3 nor 2 and so falls back to a single choice.
  it.each([
    [{}, 'single', true],
    [{ is_multiple: 2 }, 'multiple', true],
    [{ is_multiple: '3' }, 'counted', false],
    [{ is_multiple: 'x' }, 'single', true],
  ])('reads %j as %s', (group, kind, needsChoice) => {
    expect(specGroupKind(group)).toBe(kind);
    expect(groupNeedsChoice(group)).toBe(needsChoice);
  });

  // A `special_price_type` of 1 or less makes the group free, so the 150 in the second row is
  // ignored.
  it.each([
    [{ special_price: '150', special_price_type: 2 }, 150],
    [{ special_price: 150, special_price_type: 1 }, 0],
  ])('prices one count of %j at %d', (group, price) => {
    expect(countedGroupPrice(group)).toBe(price);
  });

  // `type` 1 negates the price: 50 becomes -50. `toBe` tells -0 from 0, so a zero-priced row with
  // `type` 1 would not equal 0.
  it.each([
    ['priced, added', { price: '50', price_type: 2, type: 2 }, 50, true],
    ['priced, subtracted', { price: 50, price_type: 2, type: 1 }, -50, true],
    ['priced at 0', { price: 0, price_type: 2 }, 0, false],
    ['not priced', { price: 50, price_type: 1 }, 0, false],
  ])('an option %s changes the price by %d', (_name, option, delta, shows) => {
    expect(optionPriceDelta(option)).toBe(delta);
    // Visibility is judged on the unsigned price, so the option with delta -50 still shows.
    expect(optionShowsPrice(option, false)).toBe(shows);
    expect(optionShowsPrice(option, true)).toBe(false);
  });

  it('gives a set member without groups none', () => {
    expect(memberSpecGroups({ commodity: { id: 1 } })).toEqual([]);
  });

  it('keeps only shown categories', () => {
    // `'x'` is dropped before its fields are read, and a missing `is_show` counts as 0, so only
    // the row with 2 remains.
    expect(
      shownRows([{ id: 1, is_show: 2 }, { id: 2, is_show: 1 }, { id: 3 }, 'x']).map((r) => r.id),
    ).toEqual([1]);
  });
});
