/*
 * Pins what billPayload makes of hand-written bill data, without a back end. The helpers wrap a
 * few fields in a store and table, build the payload for one printer and, for row checks, parse
 * its productList back from JSON. The first group covers which rows appear and how they are
 * titled, priced and counted; the second covers the service fee, the taxed amount and what is left
 * to pay.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { installPlatform, MemoryPreferences, type Platform } from '../../platform';
import { billPayload } from './billPayload';

/**
 * With is_tax_rate 3 and a rate of 10 the bills take the tax-inclusive path of serviceAndTaxable.
 * A test of another mode passes its own store.
 */
const STORE = {
  is_tax_rate: 3,
  dine_tax_rate: 10,
  meal_title_jp: '',
  invoice: 'T1',
  address: '渋谷',
  mobile: '03',
};

beforeEach(() => {
  // The payload takes loginName from the preferences, so a platform must be installed even though
  // no test here looks at that name.
  installPlatform({ kind: 'node', prefs: MemoryPreferences.of({}) } as unknown as Platform);
});

/**
 * A store passed here replaces STORE entirely and is not merged with it; spread STORE in to change
 * one field.
 */
const bill = (data: JsonMap, store: JsonMap = STORE) =>
  billPayload(
    { store_info: store, store_title: 'さくら食堂', table_no: 'A-01', ...data },
    'usb://hprt',
    'hprt',
  );
const rows = (data: JsonMap) => JSON.parse(bill(data).productList as string) as JsonMap[];
const dish = (extra: JsonMap) => ({ dish_type: 1, commodity_title: '定食', price: 1000, num: 1, ...extra });

describe('the bill rows', () => {
  it('shows no seat rows without a meal charge, yet names the diners', () => {
    const payload = bill({
      meal_price: 0,
      meal_type: 1,
      person_count: 4,
      adult_price: 300,
      order_list: [dish({})],
    });
    expect(payload.count).toBe('4');
    expect(JSON.parse(payload.productList as string).map((r: JsonMap) => r.title)).toEqual(['定食']);
    expect(payload.totalNum).toBe('1');
    expect(bill({ order_list: [dish({})] }).count).toBe('0');
  });

  it('prints a buffet plan and its seat fee, each for every diner', () => {
    // The plan's price keeps the number it had in the data, while the seat row from zelSeatRows
    // carries text. The 3 plans and 3 seats make the total of 6.
    const payload = bill({
      meal_price: 9000,
      meal_type: 2,
      person_count: 3,
      buffet_title: '焼肉コース',
      adult_buffet_price: 2500,
      adult_price: 500,
    });
    expect(JSON.parse(payload.productList as string)).toEqual([
      { title: '焼肉コース', price: 2500, show_price: '2,500', num: '3' },
      { title: '席料', price: '500', show_price: '500', num: '3' },
    ]);
    expect(payload.totalNum).toBe('6');
  });

  it('skips returned and free lines', () => {
    const payload = bill({
      order_list: [dish({ make_status: 4 }), dish({ price: 0 }), dish({ price: '-5' })],
    });
    expect([payload.productList, payload.totalNum]).toEqual(['[]', '0']);
  });

  it('prints a weighed line by its weight, and one without a weight at its unit price', () => {
    // The price counts per 100 g: 333 × 298 / 100 is 992.34, cut to 992. The row then stands for
    // one item at that amount.
    expect(rows({ order_list: [dish({ is_weigh_commodity: 2, commodity_weigh: 333, price: 298 })] })).toEqual(
      [{ title: '定食（333g）', num: '1', price: '992', show_price: '992' }],
    );
    // Without grams the line falls through to the ordinary row, but a weighed line is not split,
    // so the option's 20 is neither taken off the 298 nor given a row.
    expect(
      rows({
        order_list: [
          dish({
            is_weigh_commodity: true,
            price: 298,
            commodity_spec: [{ title_jp: 'ソース', spec_price: 20 }],
          }),
        ],
      }),
    ).toEqual([{ title: '定食', num: '1', price: '298', show_price: '298' }]);
  });

  it('splits priced options off a line below their sum, not at or above it', () => {
    // The option's 150 comes off the 1000, leaving 850, and both rows carry the line's quantity of
    // 2, so the two rows still add up to 2,000.
    expect(
      rows({ order_list: [dish({ num: 2, commodity_spec: [{ title_jp: '大盛り', spec_price: 150 }] })] }),
    ).toEqual([
      { title: '定食', num: '2', price: '850', show_price: '850' },
      { title: '(大盛り)', isSpec: true, num: '2', price: '150', show_price: '150' },
    ]);
    // At 1000 against 1000 a split would leave the dish at 0, so the line keeps its full price and
    // the option gets no row.
    expect(
      rows({ order_list: [dish({ commodity_spec: [{ title_jp: '特上', spec_price: 1000 }] })] }),
    ).toEqual([{ title: '定食', num: '1', price: '1000', show_price: '1,000' }]);
  });

  it('titles time extensions by course and minutes', () => {
    const titles = rows({
      add_buffet_info: [
        { title_text: '', add_time: 30, count: 1, unit_price: 500 },
        { title_text: 'Aコース', add_time: 30, count: 2, unit_price: 400 },
        { title_text: 'Bコース', add_time: '', count: 1 },
      ],
    }).map((r) => [r.title, r.price]);
    expect(titles).toEqual([
      ['時間延長', '500'],
      ['時間延長\nAコース:30分', '400'],
      ['時間延長\nBコース', '0'],
    ]);
  });

  it.each([0, undefined, '0'])('a room charge of %j gives no room row', (room) => {
    expect(rows({ room_price: room })).toEqual([]);
  });
});

describe('the bill amounts', () => {
  const inclusive = {
    server_price: 100,
    before_total_price: 1000,
    after_total_price: 1000,
    total_price: 1108,
    tax_price: 101,
  };

  it('shows the service fee the totals leave when it is plausible, and taxes the total', () => {
    // The totals leave 1108 − 1000 = 108, close enough to the fee with its tax to be shown. At
    // 1130 they leave 130, which is outside the window, so the plain fee of 100 stays; the taxed
    // amount follows the total either way.
    expect(bill(inclusive)).toMatchObject({ servicePrice: '108', taxAmount: '1,108' });
    expect(bill({ ...inclusive, total_price: 1130 })).toMatchObject({
      servicePrice: '100',
      taxAmount: '1,130',
    });
  });

  it('never takes the tax-inclusive path without a tax mode', () => {
    // This store has a rate but no is_tax_rate, so the taxed amount stays at the base from
    // billTaxableAmounts, and the label falls to the tax-included one, as in any mode other than
    // 2.
    const payload = bill(inclusive, { dine_tax_rate: 10 });
    expect(payload).toMatchObject({ zelTotalTaxLabel: '(税込)', servicePrice: '100', taxAmount: '1,100' });
  });

  it('taxes the total without its tax when tax is added on top', () => {
    expect(
      bill({ total_price: 1100, tax_price: 100, after_total_price: 1000 }, { ...STORE, is_tax_rate: 2 }),
    ).toMatchObject({
      taxAmount: '1,000',
      zelTotalTaxLabel: '(税抜)',
    });
  });

  it('bills what the advance payment leaves', () => {
    expect(bill({ total_price: 3500, advance_price: 1000, advance_pay_type: '現金' })).toMatchObject({
      amountPrice: '3,500',
      advancePrice: '1,000',
      advanceTitle: '現金',
      payPrice: '2,500',
      averagePrice: '0',
    });
  });
});
