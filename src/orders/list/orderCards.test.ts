/*
 * Pins down what a card says about its row, as plain data with no rendering: text keys, colours,
 * time lines, the diners count and the meal type. The same rows go through all three status
 * functions, so the table shows where the cards differ.
 */
import { describe, expect, it } from 'vitest';
import {
  cardTimeLines,
  counterCardStatus,
  dineInCardStatus,
  dinersCount,
  mealTypePicture,
  mealTypeTag,
  memberOrderCardStatus,
} from './orderCards';

describe('the status of a card', () => {
  // Only the dine-in card knows part_checkout, and it has no text for status 2, which the counter
  // card treats like 1. The member card branches on order_type for both: status 1 with order_type
  // 2 gives quick_packaging in the open colour, while order_type 1 gives order_list_status1.
  // Status 7 falls to the grey default everywhere.
  it.each([
    // row, dine-in card, counter card, member orders card
    [
      { status: 0 },
      ['order_open_status0', 'order_list_payStatus0', '#FF8A00'],
      [null, null, '#999999'],
      ['order_open_status0', 'order_list_payStatus0', '#FF8A00'],
    ],
    [
      { status: '0', part_checkout_status: 2 },
      ['part_checkout', 'order_list_payStatus0', '#FF8A00'],
      [null, null, '#999999'],
      ['order_open_status0', 'order_list_payStatus0', '#FF8A00'],
    ],
    [
      { status: 1, order_type: 1 },
      ['order_list_status1', 'order_list_payStatus1', '#6aaa72'],
      ['quick_confirmed', 'order_list_payStatus1', '#6aaa72'],
      ['order_list_status1', 'order_list_payStatus1', '#6aaa72'],
    ],
    [
      { status: 2, order_type: 1 },
      [null, null, '#999999'],
      ['quick_confirmed', 'order_list_payStatus1', '#6aaa72'],
      ['order_list_status1', 'order_list_payStatus1', '#6aaa72'],
    ],
    [
      { status: '1', order_type: 2 },
      ['order_list_status1', 'order_list_payStatus1', '#6aaa72'],
      ['quick_confirmed', 'order_list_payStatus1', '#6aaa72'],
      ['quick_packaging', 'order_list_payStatus1', '#FF8A00'],
    ],
    [
      { status: 2, order_type: 3 },
      [null, null, '#999999'],
      ['quick_confirmed', 'order_list_payStatus1', '#6aaa72'],
      ['quick_confirmed', 'order_list_payStatus1', '#6aaa72'],
    ],
    [
      { status: '5' },
      ['order_open_status5', 'order_list_payStatus5', '#999999'],
      ['order_open_status5', 'order_list_payStatus5', '#999999'],
      ['order_open_status5', 'order_list_payStatus5', '#999999'],
    ],
    [{ status: 7 }, [null, null, '#999999'], [null, null, '#999999'], [null, null, '#999999']],
  ])('%o', (row, dineIn, counter, member) => {
    // The colours are compared as literal values, so changing them in the theme breaks this table.
    const flat = (s: ReturnType<typeof dineInCardStatus>) => [s.status, s.amountLabel, s.color];
    expect(flat(dineInCardStatus(row))).toEqual(dineIn);
    expect(flat(counterCardStatus(row))).toEqual(counter);
    expect(flat(memberOrderCardStatus(row))).toEqual(member);
  });
});

describe('the lines of a card', () => {
  // An empty text and a null both count as not set, so their lines are left out.
  it('always opens a dine-in card with its open time, then the times that are set', () => {
    expect(cardTimeLines({ create_time: 'a', pay_time_text: '', close_time_text: null }, true)).toEqual([
      { label: 'order_list_openTime', value: 'a' },
    ]);
    expect(
      cardTimeLines(
        { create_time: 'a', edit_order_time_text: 'b', pay_time_text: 'c', close_time_text: 'd' },
        true,
      ).map((l) => l.label),
    ).toEqual([
      'order_list_openTime',
      'order_list_changeTime',
      'order_list_payTime',
      'order_list_deleteTime',
    ]);
    // With dineIn false the open and change times are skipped even though both are set.
    expect(cardTimeLines({ create_time: 'a', edit_order_time_text: 'b', pay_time_text: '' }, false)).toEqual(
      [],
    );
  });

  // A diners row without adult_num counts as '0', whereas no diners row at all gives null.
  it.each([
    [{ orderPerson: [{ adult_num: 3 }] }, '3'],
    [{ orderPerson: [{}] }, '0'],
    [{ orderPerson: [] }, null],
    [{}, null],
  ])('diners of %o: %s', (row, count) => {
    expect(dinersCount(row)).toBe(count);
  });

  // The picture and the tag differ in their fallback: type 3 or a missing type has no picture but
  // still gets the order_selfHelp tag.
  it.each([
    [{ type: 1 }, 'assets/images/table/open_icon2.png', 'order'],
    [{ type: '2' }, 'assets/images/table/open_icon3.png', 'order_selfHelp'],
    [{ type: 3 }, null, 'order_selfHelp'],
    [{}, null, 'order_selfHelp'],
  ])('meal type of %o', (row, picture, tag) => {
    expect(mealTypePicture(row)).toBe(picture);
    expect(mealTypeTag(row)).toBe(tag);
  });
});
