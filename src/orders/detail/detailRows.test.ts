/*
 * Feeds small hand-written order maps to the functions behind the order detail page and compares
 * the rows, labels and flags they return. Most groups are tables of input and expected result, so
 * a new case is one more entry. Expected labels come from S.current instead of being written out,
 * which keeps them in step with the texts the functions themselves read. Every case builds its own
 * input, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../l10n';
import {
  buildPayTypeText,
  extensionRows,
  hasStoresPayReceipt,
  mealFeeRows,
  showsServiceFee,
  splitRows,
  subOrdersOf,
} from './detailRows';

describe('the fee rows of a dine-in order', () => {
  // A row needs a map whose meal_price is a whole number above 0. The fees 0 and 12.5, a blank
  // meal_info and a missing one therefore all give an empty list, while 8940 gives one row with
  // its figures turned into text.
  it.each([
    [
      { meal_info: { title: 'コース', unit_price: 2980, person_count: 3, meal_price: 8940 } },
      [{ title: 'コース', price: '2980', num: '3', total_price: '8940' }],
    ],
    [{ meal_info: { meal_price: 0 } }, []],
    [{ meal_info: { meal_price: 12.5 } }, []],
    [{ meal_info: '' }, []],
    [{}, []],
  ])('meal fee of %o', (detail, rows) => {
    expect(mealFeeRows(detail)).toEqual(rows);
  });

  it('lists each time extension', () => {
    const s = S.current;
    // The separator is the full-width colon here, whereas splitRows puts an ASCII colon between
    // the same two values.
    expect(
      extensionRows({ buffet_add_info: [{ title_text: '延長', add_time: 30, count: 2, add_price: 1000 }] }),
    ).toEqual([{ title: s.addHaveTime, specs_title: `延長：30${s.minute}`, num: '2', price: '1000' }]);
  });
});

describe('a split bill', () => {
  it('titles its sub orders and opens the first', () => {
    // The ids arrive as numbers and as text, and '6' must come out as the number 6. Two entries
    // have no list at all and still need a sub order.
    const subs = subOrdersOf({
      split_order_info: [{ order_id: 5 }, { order_id: '6', list: [] }, { order_id: 7 }],
    });
    expect(subs.map((s) => [s.order_id, s.open, s.title])).toEqual([
      [5, true, `${S.current.splitOrder_order}1`],
      [6, false, `${S.current.splitOrder_order}2`],
      [7, false, `${S.current.splitOrder_order}3`],
    ]);
  });

  it('shows each kind of row and leaves out the rows without a price', () => {
    const s = S.current;
    // Ten entries give nine rows. The second entry of type 4 is dropped because its price is 0,
    // even though its add_price is 1000: the filter looks at price before the type is considered.
    const rows = splitRows(
      [
        { type: 1, info: { price: 300, num: 2 } },
        { type: '2', info: { title: '席料', price: 100 } },
        { type: 3, info: { price: 1000 } },
        { type: 4, info: { title: '延長', add_time: 30, count: 2, price: 1, add_price: 1000 } },
        { type: 4, info: { title: '延長', add_time: 30, price: 0, add_price: 1000 } },
        {
          type: 5,
          info: {
            commodity: { title_text: '惣菜' },
            cart_type: 2,
            price: 298,
            is_weigh_commodity: 2,
            commodity_weigh: 240,
            commodity_spec_text: '辛口',
            weigh_commodity_total_price: 715,
          },
        },
        { type: 6, info: { package_info: { title_text: 'セット' }, price: 1200 } },
        { type: 7, info: { dish_name: '特製', price: 500 } },
        { type: 8, info: { price: 2000 } },
        { type: 9, info: { price: 1 } },
      ],
      false,
    );
    // A time extension takes its amount from add_price and its count from count, so price 1 shows
    // as 1000. The weighed item shows its weighed total 715 instead of 298, with the weight after
    // the options. The unknown type 9 has a price, so it keeps its place as a blank row.
    expect(rows.map((r) => [r.name, r.count, r.spec, r.amount])).toEqual([
      [s.mealSeatFee, '2', '', '300'],
      ['席料', '1', '', '100'],
      [s.roomFee, '1', '', '1000'],
      [s.addHaveTime, '2', `延長:30${s.minute}`, '1000'],
      [`(${s.takeout_prefix}) 惣菜`, '1', `辛口、${s.weight}: 240g`, '715'],
      ['セット', '1', '', '1200'],
      ['特製', '1', '', '500'],
      [s.advance_fee, '1', '', '2000'],
      ['', '', '', ''],
    ]);
    // Retail mode leaves out the takeout prefix although cart_type is 2.
    expect(
      splitRows([{ type: 5, info: { commodity: { title_text: '惣菜' }, cart_type: 2, price: 1 } }], true)[0]
        .name,
    ).toBe('惣菜');
  });
});

describe('the payments', () => {
  // A credit card adds its cardBrand and the other methods their brand, with the method name
  // itself as the last resort for OTHER. Content given as JSON text adds nothing, and the space
  // after the cash label is trimmed.
  it.each([
    ['現金 ', null, '現金'],
    ['STORES決済', { paymentMethod: 'CREDIT_CARD', cardBrand: 'VISA' }, 'STORES決済-VISA'],
    ['STORES決済', { paymentMethod: 'QR_CODE', brand: 'PAYPAY' }, 'STORES決済-PAYPAY'],
    ['STORES決済', { paymentMethod: 'E_MONEY', brand: 'SUICA' }, 'STORES決済-SUICA'],
    ['STORES決済', { paymentMethod: 'OTHER' }, 'STORES決済-OTHER'],
    ['STORES決済', { paymentMethod: 'CREDIT_CARD' }, 'STORES決済'],
    ['STORES決済', '{"paymentMethod":"CREDIT_CARD","cardBrand":"VISA"}', 'STORES決済'],
    [null, null, ''],
  ])('%s with %o reads %s', (text, content, label) => {
    expect(buildPayTypeText(text, content)).toBe(label);
  });

  // Blank text and null count as no record, and one filled record in the list is enough. An
  // advance payment counts by itself, even with an empty pay_info and content that is still text.
  it.each([
    [null, false],
    [{ pay_info: [{ pay_content: '' }, { pay_content: null }] }, false],
    [{ pay_info: [{ pay_content: '' }, { pay_content: { paymentMethod: 'QR_CODE' } }] }, true],
    [{ advance_pay_content: '{"a":1}', pay_info: [] }, true],
  ])('STORES receipt for %o: %s', (detail, shown) => {
    expect(hasStoresPayReceipt(detail)).toBe(shown);
  });

  // The text '300' is converted before the check, so it counts like the number.
  it.each([
    [0, false],
    [300, true],
    ['300', true],
    [12.5, false],
    [undefined, false],
  ])('service fee %s shows: %s', (v, shown) => {
    expect(showsServiceFee({ service_price: v })).toBe(shown);
  });
});
