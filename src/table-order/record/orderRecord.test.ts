/*
 * Pins down how a raw order map from the back end becomes the rows and flags the table order
 * screen shows. The cases mix numbers, numeric texts and absent fields, since the same key may
 * arrive in any of these forms. The functions under test are called directly with small literal
 * maps, so each case carries just the keys it is about.
 */
import { describe, expect, it } from 'vitest';
import { cartRowRaisable, decoratePayTypes, keepOrderDetail, namesTable } from './orderRecord';

const texts = { addHaveTime: 'Extend dining time', minute: 'min', roomFee: 'Room fee' };
/**
 * Each call gets a fresh literal, which matters because the order lines are changed in place.
 */
const keep = (detail: Record<string, unknown>) => keepOrderDetail(detail, texts);

describe('the fee rows of an order', () => {
  it.each([
    [
      'a seat fee without a meal fee',
      {
        meal_info: {
          meal_price: 0,
          seat_info: { title: '席料', unit_price: 300, person_count: 1, meal_price: 300 },
        },
      },
      [{ title: '席料', price: '300', num: '1', total_price: '300' }],
    ],
    [
      'a meal fee and a seat fee',
      {
        meal_info: {
          title: 'Buffet',
          unit_price: 2980,
          person_count: 2,
          meal_price: 5960,
          seat_info: { meal_price: '600', unit_price: 300, person_count: 2 },
        },
      },
      [
        { title: 'Buffet', price: '2980', num: '2', total_price: '5960' },
        { title: '', price: '300', num: '2', total_price: '600' },
      ],
    ],
    [
      'a meal price with decimals, which still shows',
      { meal_info: { title: 'Buffet', unit_price: '1500.5', person_count: 1, meal_price: '1500.5' } },
      [{ title: 'Buffet', price: '1500.5', num: '1', total_price: '1500.5' }],
    ],
    ['no meal info', { meal_info: '' }, []],
  ])('%s', (_name, detail, rows) => {
    // A row needs a price above 0, so the meal price of 0 in the first case leaves the seat row
    // alone. Amounts come out as text whichever way they arrived: 300 and '600' give '300' and
    // '600'.
    expect(keep(detail).mealSeatFees).toEqual(rows);
  });

  it.each([
    ['the number 0', 0, []],
    ['the text "0"', '0', [{ title: 'Room fee', specs_title: '', num: 1, price: '0' }]],
    ['no price at all', undefined, [{ title: 'Room fee', specs_title: '', num: 1, price: 0 }]],
    ['a price', 1000, [{ title: 'Room fee', specs_title: '', num: 1, price: 1000 }]],
  ])('a room price of %s', (_name, room_price, rows) => {
    // The comparison is strict, so just the number 0 drops the row. The text '0' is passed on as
    // it is, and an absent price is shown as 0.
    expect(keep({ room_price }).roomFees).toEqual(rows);
  });

  it('gives one extension row per bought extension, in reply order', () => {
    const kept = keep({
      room_price: 0,
      buffet_add_info: [
        { title_text: '30分', add_time: 30, count: 2, add_price: 1000 },
        { title_text: '15分', add_time: 15, count: 1 },
      ],
    });
    // The second title joins the name, a full-width colon, the minutes and the unit, so 30分 with
    // 30 gives 30分：30min. The second extension has no price and falls back to 0.
    expect(kept.extensionFees).toEqual([
      { title: 'Extend dining time', specs_title: '30分：30min', num: 2, price: 1000 },
      { title: 'Extend dining time', specs_title: '15分：15min', num: 1, price: 0 },
    ]);
  });
});

describe('what the screen keeps of an order', () => {
  it('counts an order as split when either flag is 2, and unchecks every line', () => {
    // One flag at 2 is enough, even with the other at 1. The first line arrives checked to show
    // that a value from the reply is overwritten.
    const kept = keep({ is_split: 1, is_new_split: 2, orderList: [{ id: 1, choose: true }, { id: 2 }] });
    expect(kept.prohibitedStatus).toBe(true);
    expect(kept.orderLines.map((l) => l.choose)).toEqual([false, false]);
  });

  it('takes the extension options only from a buffet row with a plan', () => {
    const offered = [{ id: 1, additional_time: 30 }];
    expect(
      keep({ orderPerson: [{ type: 2, buffet_id: 3, buffetInfo: { buffet_add_info: offered } }] })
        .extensionOptions,
    ).toEqual(offered);
    // Null differs from an empty list here: it tells the screen to keep the options it already
    // has.
    expect(keep({ orderPerson: [{ type: 2, buffet_id: 0 }] }).extensionOptions).toBeNull();
    // The type arrives as text and is still read as the number 1.
    expect(keep({ orderPerson: [{ type: '1' }] })).toMatchObject({ mealType: 1, extensionOptions: null });
    // Without a diners row there is no type to read, so the previous one stays.
    expect(keep({}).mealType).toBeNull();
  });
});

describe('the payment methods', () => {
  it('gives types 1, 2 and 4 their icons, then the combined payment', () => {
    const rows = decoratePayTypes([{ type: 1 }, { type: '2' }, { type: 4 }], 'Combined payment');
    // The icon number is not the type: type 2 gets icon 3 and type 4 gets icon 2. Rows keep the
    // order of the list, with the combined payment last.
    expect(rows.map((r) => [r.icon, r.width, r.height])).toEqual([
      ['assets/images/table/pay/pay_icon1.png', 30, 30],
      ['assets/images/table/pay/pay_icon3.png', 36, 30],
      ['assets/images/table/pay/pay_icon2.png', 43, 31],
      ['assets/images/table/pay/pay_icon4.png', 31, 31],
    ]);
    expect(rows[3]).toMatchObject({ id: -1, title_text: 'Combined payment' });
    // A missing list still yields the combined payment.
    expect(decoratePayTypes(undefined, 'C')).toHaveLength(1);
  });
});

describe('a pushed message for a table', () => {
  it.each([
    [{ store_table: [12] }, 12, true],
    [{ store_table: ['12'] }, 12, true],
    [{ store_table: [12] }, '12', true],
    [{ store_table: [13] }, 12, false],
    [{}, 12, false],
    [{ store_table: [12] }, undefined, false],
  ])('%j names table %s: %s', (message, id, named) => {
    // Both ids are turned into text first, so 12 and '12' match in either direction. A missing
    // table id matches nothing.
    expect(namesTable(message, id)).toBe(named);
  });
});

describe('a cart row', () => {
  it.each([
    [1, true],
    ['1', true],
    [2, false],
    [0, false],
    [undefined, false],
  ])('with the weigh flag %j can be raised: %s', (flag, raisable) => {
    // Just a flag that reads as 1 allows raising, as number or text; an absent flag counts as not
    // raisable.
    expect(cartRowRaisable({ id: 1, is_commodity_weigh: flag })).toBe(raisable);
  });
});
