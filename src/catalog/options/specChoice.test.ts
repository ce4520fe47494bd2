/*
 * Pins down the choice rules as plain function calls on small hand-made groups. The opt and group
 * helpers build catalog-like rows, taps go through applyChoice, and the results are read from the
 * group itself, from specPrice or from collectChoices. Groups are changed in place by taps, so the
 * order of calls inside a test matters. The tables cover rounding, id order and endpoint choice
 * with one row per case.
 */
import { describe, expect, it } from 'vitest';
import type { SpecGroup } from '../records';
import {
  addEndpoint,
  applyChoice,
  collectChoices,
  compareIds,
  freshGroups,
  missingChoice,
  specIdsText,
  specPrice,
} from './specChoice';

/**
 * A price above 0 makes the option priced (price_type 2), and type 2 makes it add. Values in extra
 * are spread last and win, so a price of 80 with price_type 1 is still unpriced.
 */
const opt = (id: unknown, title: string, price = 0, extra: Record<string, unknown> = {}) => ({
  id,
  title_text: title,
  price,
  price_type: price > 0 ? 2 : 1,
  type: 2,
  ...extra,
});

/**
 * Kind 1 is single, 2 multiple and 3 counted. Going through freshGroups gives the row its empty
 * choices, so a selected or selectedNum passed in extra would be reset.
 */
function group(
  id: unknown,
  kind: 1 | 2 | 3,
  options: unknown[] = [],
  extra: Record<string, unknown> = {},
): SpecGroup {
  return freshGroups([{ id, title_text: `G${id}`, is_multiple: kind, sonList: options, ...extra }])[0];
}

describe('choosing options', () => {
  // A single group replaces its list on a tap and has no way to unchoose, so taps on 11, 12 and 12
  // leave [12].
  it('makes the tapped option the only choice of a single group, and keeps it on a second tap', () => {
    const g = group(1, 1, [opt(11, 'a'), opt(12, 'b')]);
    applyChoice(g, opt(11, 'a'));
    applyChoice(g, opt(12, 'b'));
    applyChoice(g, opt(12, 'b'));
    expect(g.selected).toEqual([12]);
  });

  // With a limit of 2, the tap on 3 is dropped and [1, 2] stays. Tapping 1 again leaves [2], and 3
  // then fits at the end, giving [2, 3].
  it('fills a multiple group up to its limit, ignores a further option, and frees a place on a second tap', () => {
    const options = [opt(1, 'a'), opt(2, 'b'), opt(3, 'c')];
    const g = group(1, 2, options, { multiple_count: 2 });
    applyChoice(g, options[0]);
    applyChoice(g, options[1]);
    applyChoice(g, options[2]);
    expect(g.selected).toEqual([1, 2]);
    applyChoice(g, options[0]);
    applyChoice(g, options[2]);
    expect(g.selected).toEqual([2, 3]);
  });

  it('matches ids by their text form, so a numeric-text id unchooses its number', () => {
    const g = group(1, 2, [opt(7, 'a')], { multiple_count: 3 });
    g.selected = [7];
    applyChoice(g, opt('7', 'a'));
    expect(g.selected).toEqual([]);
  });

  // A counted group returns before its list is touched, and a null option returns before the kind
  // is even read.
  it('leaves counted groups and count changes alone', () => {
    const g = group(1, 3, [opt(1, 'a')]);
    applyChoice(g, opt(1, 'a'));
    applyChoice(g, null);
    expect(g.selected).toEqual([]);
  });

  // Rows that are not maps are dropped, and choices left on a cached row are overwritten in the
  // copy.
  it('gives every group fresh choices, whatever the cached copy carried', () => {
    const [g] = freshGroups([{ id: 1, selected: [5], selectedNum: 4 }, 'not a group']);
    expect(g).toEqual({ id: 1, selected: [], selectedNum: 0 });
  });
});

describe('the price of the choices', () => {
  const item = { id: 9, price: '1000', commodity_type: 1 };

  // Columns are name, options, weighed, price text and surcharge. Type 1 subtracts only from an
  // unweighed price: 1000 - 50 = 950. For a weighed item the price stays 1000 and the 50 goes to
  // the surcharge whatever the type.
  it.each([
    ['a priced option adds', [opt(1, 'big', 100)], false, '1100', 0],
    ['a subtracting option takes off', [opt(1, 'small', 50, { type: 1 })], false, '950', 0],
    [
      'a subtracting option of a weighed item adds to the surcharge',
      [opt(1, 'small', 50, { type: 1 })],
      true,
      '1000',
      50,
    ],
    ['an unpriced option costs nothing', [opt(1, 'plain', 80, { price_type: 1 })], false, '1000', 0],
  ])('%s', (_name, options, weighed, priceText, surcharge) => {
    const g = group(1, 1, options);
    applyChoice(g, options[0]);
    expect(specPrice(item, [g], weighed)).toMatchObject({ priceText, surcharge });
  });

  // The portion price counts only when special_price_type is above 1: 1000 + 100 x 3 = 1300.
  it('raises the total by the portion price times the count of a counted group', () => {
    const g = group(5, 3, [], { special_price: 100, special_price_type: 2 });
    g.selectedNum = 3;
    expect(specPrice(item, [g], false)).toEqual({ priceText: '1300', surcharge: 0, specText: 'G5x3' });
  });

  // Names come from two passes, options first and counted groups second, so the counted group
  // lands last although it leads the list. Mayo precedes lemon because the option list is
  // followed, not the taps.
  it('lists names in group and option order, counted groups last, whatever the order of taps', () => {
    const counted = group(3, 3, [], { title_text: 'extra' });
    counted.selectedNum = 2;
    const a = group(1, 2, [opt(11, 'mayo'), opt(12, 'lemon')], { multiple_count: 2 });
    const b = group(2, 1, [opt(21, 'large')]);
    applyChoice(b, opt(21, 'large'));
    applyChoice(a, opt(12, 'lemon'));
    applyChoice(a, opt(11, 'mayo'));
    expect(specPrice(item, [counted, a, b], false).specText).toBe('mayo、lemon、large、extrax2');
  });

  // Halves round away from zero, so -2.5 gives -3 where Math.round alone gives -2. A rounded -0.4
  // must not print as "-0", and text that is no number counts as 0.
  it.each([
    ['1000.5', '1001'],
    ['-0.4', '0'],
    ['-2.5', '-3'],
    ['abc', '0'],
  ])('writes the price %s as %s', (price, text) => {
    expect(specPrice({ price }, [], false).priceText).toBe(text);
  });
});

describe('the add-to-cart choices', () => {
  // Sorting is by number, so 5 precedes 12 although its group comes second; a plain text sort
  // would put 12 first.
  it('sends ids of all groups sorted ascending, whatever group they came from', () => {
    const a = group('A', 1, [opt(12, 'x')]);
    const b = group('B', 1, [opt(5, 'y')]);
    applyChoice(a, opt(12, 'x'));
    applyChoice(b, opt(5, 'y'));
    expect(collectChoices([a, b])).toEqual({ ok: true, specIds: '5,12', specialSpecs: [] });
  });

  it('stops at a group without a choice', () => {
    const a = group(1, 1, [opt(1, 'x')]);
    expect(collectChoices([a])).toEqual({ ok: false });
    expect(missingChoice([a])).toBe(true);
  });

  // The group with count 0 gives no entry; the match would fail on an extra one, since array
  // lengths must agree. The price is passed on as it was stored, here the text "40", unless an
  // override is given.
  it('gives counted groups with a count an entry in group order, with the override price', () => {
    const zero = group(7, 3, [], { special_price: 30 });
    const two = group(8, 3, [], { special_price: '40', special_price_type: 2 });
    two.selectedNum = 2;
    expect(collectChoices([zero, two])).toMatchObject({
      specialSpecs: [{ spec_id: 8, num: 2, unit_price: '40' }],
    });
    expect(collectChoices([zero, two], '0')).toMatchObject({
      specialSpecs: [{ spec_id: 8, num: 2, unit_price: '0' }],
    });
  });

  // Having no groups is not a missing choice: the loop has nothing to stop at, so the add goes
  // ahead.
  it('adds an item without groups with empty choices', () => {
    expect(collectChoices([])).toEqual({ ok: true, specIds: '', specialSpecs: [] });
  });

  // Number and text ids mix freely because digits are compared by value. Ids that are not whole
  // numbers fall back to character codes, which put "B" before "a".
  it.each([
    [[12, 5, 100], '5,12,100'],
    [['12', 5, '100'], '5,12,100'],
    [['90071992547409931', '90071992547409930', 3], '3,90071992547409930,90071992547409931'],
    [['b', 'a', 'B'], 'B,a,b'],
  ])('sorts %j as %s', (ids, text) => {
    expect(specIdsText(ids)).toBe(text);
  });

  // Doubles of this size are 16 apart, so both ids would round to the same number and compare as
  // equal. BigInt keeps the last digit.
  it('orders long ids by value, not by their float approximations', () => {
    expect(compareIds('90071992547409933', '90071992547409932')).toBe(1);
  });

  it.each([
    [1, false, 'cartAdd'],
    [1, true, 'addWeigh'],
    [2, false, 'quickAddOrderDish'],
    [2, true, 'addWeighCommodity'],
  ])('posts order mode %i, weighed %s to %s', (mode, weighed, endpoint) => {
    expect(addEndpoint(mode, weighed)).toBe(endpoint);
  });
});
