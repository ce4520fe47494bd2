/*
 * Checks the text helpers of the kitchen ticket, mostly as tables of input and expected text. The
 * values come as numbers, texts, the word "null" or nothing at all, as order records may hold
 * them. One helper changes the ticket in place, so its tests compare the ticket itself after the
 * call.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import {
  _productionSpecOnePerLine,
  _productionSpecWithWeight,
  applyProductionSpecSingleLine,
  isProductionSpecSingleLine,
  productionHeaderNumberText,
  productionSpecSingleLine,
  productionTitleWithoutPickupNo,
  productionWeightText,
} from './productionSpecLayout';

describe('spec and weight texts', () => {
  it.each([
    [' \n \r\n ', ''],
    ['null', ''],
    [null, ''],
    ['  大盛り \r\n\n 辛め  \n', '大盛り/辛め'],
    ['a\r\nb\nc', 'a/b/c'],
    [12, '12'],
  ])('productionSpecSingleLine(%j) is %j', (value, expected) => {
    // Lines holding only blanks vanish instead of leaving an empty piece between two slashes.
    expect(productionSpecSingleLine(value)).toBe(expected);
  });

  it.each([
    [500.0, '重量：500g'],
    ['350.0', '重量：350g'],
    ['250g', '重量：250g'],
    ['250G', '重量：250G'],
    [' 12.5 ', '重量：12.5g'],
    ['', ''],
    ['null', ''],
    [undefined, ''],
  ])('productionWeightText(%j) is %j', (value, expected) => {
    // The literal 500.0 is the number 500 in JavaScript, so the cut of ".0" is really tested by
    // the text "350.0". A unit already present stays as written, small or capital.
    expect(productionWeightText(value)).toBe(expected);
  });

  it.each([
    ['single', true],
    ['Single', false],
    ['single ', false],
    [undefined, false],
    [true, false],
  ])('isProductionSpecSingleLine(%j) is %s', (value, expected) => {
    expect(isProductionSpecSingleLine(value)).toBe(expected);
  });

  // Blanks around a separator go with it, and the empty pieces at the end are dropped.
  it('cuts specs at every separator for one spec per line', () => {
    expect(_productionSpecOnePerLine('a/b、c , d\ne，f／g\n\n')).toBe('a\nb\nc\nd\ne\nf\ng');
  });

  it.each([
    [{ weight: '350.0' }, '大盛り/辛め', '大盛り/辛め\n重量：350g'],
    [{ weight: '' }, ' 大盛り ', '大盛り'],
    [{ weight: 120 }, null, '重量：120g'],
    [{}, undefined, ''],
  ])('puts the weight on its own line after the spec (%j, %j)', (dish, spec, expected) => {
    expect(_productionSpecWithWeight(dish, spec)).toBe(expected);
  });
});

describe('the spec-layout setting on a ticket', () => {
  it('joins each spec key a dish holds and moves the weight to the end of the line', () => {
    // The null spec is a key that exists, so it receives the weight; keys a dish lacks are not
    // added. The last dish has no weight and gains no weight key.
    const ticket: JsonMap = {
      productList: [
        { spec_jp: '大盛り\n辛め', spec: null, spec_vm: 'Lớn', weight: '350.0' },
        'not a dish',
        { spec_jp: 'a\nb' },
      ],
    };
    applyProductionSpecSingleLine(ticket);
    expect(ticket.productList).toEqual([
      { spec_jp: '大盛り/辛め/重量：350g', spec: '重量：350g', spec_vm: 'Lớn/重量：350g', weight: '' },
      'not a dish',
      { spec_jp: 'a/b' },
    ]);
  });

  it('leaves a ticket without a dish list alone', () => {
    // A list still in JSON text is not parsed.
    const ticket: JsonMap = { productList: '[]' };
    applyProductionSpecSingleLine(ticket);
    expect(ticket).toEqual({ productList: '[]' });
  });
});

describe('numbers and pickup tags', () => {
  // Dine-in keeps the brackets even without a count, while a counter number is trimmed and "null"
  // counts as none.
  it.each([
    ['5', '1', '3', '席番号：5 (3名)'],
    ['5', 1, '', '席番号：5 (名)'],
    ['  12 ', '2', '', '番号：12'],
    ['null', '2', '', ''],
    ['', '3', '4', ''],
  ])('productionHeaderNumberText(%j, %j, %j) is %j', (table, type, persons, expected) => {
    expect(productionHeaderNumberText(table, type, persons)).toBe(expected);
  });

  // Only one tag goes, only at the start, and "No." must match in case.
  it.each([
    ['（No.12）唐揚げ', '唐揚げ'],
    ['(No. 3) 麺', '麺'],
    ['  ( No.)  ラーメン ', 'ラーメン'],
    ['唐揚げ（No.12）', '唐揚げ（No.12）'],
    ['(no.3)麺', '(no.3)麺'],
    ['(No.1)(No.2)麺', '(No.2)麺'],
  ])('productionTitleWithoutPickupNo(%j) is %j', (title, expected) => {
    expect(productionTitleWithoutPickupNo(title)).toBe(expected);
  });
});
