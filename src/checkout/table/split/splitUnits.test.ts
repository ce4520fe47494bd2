/*
 * Checks the pure functions that turn an order's raw data into payable units, a split request and
 * the read-only rows of a sub order. One shared order feeds the unit and request tests, so its
 * line order and counts fix the indexes expected there. Units come first, ticked indexes then pick
 * some of them, and the picked units go unchanged into the request body. Rows are built separately
 * from a sub order's own data and use different type numbers, so the two sets of expectations
 * cannot be swapped.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../kit/readers';
import {
  buildSplitUnits,
  buildSubOrderRows,
  type SplitUnitTexts,
  splitContent,
  splitNewOrderBody,
} from './splitUnits';

const texts: SplitUnitTexts = {
  mealSeatFee: 'Seat fee',
  addHaveTime: 'Extend dining time',
  minute: 'min',
  weight: 'Weight',
  roomFee: 'Room fee',
  advance_fee: 'Advance payment',
};

/**
 * A plain payable catalog line of one portion at 500; each test overrides only the fields that
 * matter to it.
 */
const dish = (id: number, over: JsonMap = {}): JsonMap => ({
  id,
  dish_type: 1,
  num: 1,
  price: 500,
  commodity: { title_text: `dish ${id}` },
  commodity_spec_text: '',
  is_weigh_commodity: 1,
  commodity_weigh: 0,
  make_status: 0,
  ...over,
});

/** Two adults with a seat charge, an extension bought twice, and lines of every kind. */
const order: JsonMap = {
  id: 88,
  meal_price: 800,
  orderPerson: [{ type: 1, adult_num: 2, adult_price: 400 }],
  buffet_add_info: [{ id: 5, count: 2, title_text: '30分延長', add_time: 30, unit_price: 500 }],
  orderList: [
    dish(1, { num: 3 }),
    dish(2, { dish_type: 3, dish_name: '特製カレー', price: 900 }),
    dish(3, { dish_type: 4, package_info: { title_text: 'ランチセット' }, price: 1200, cart_type: 2 }),
    dish(4, { dish_type: 2 }),
    dish(5, { is_weigh_commodity: 2, commodity_weigh: 0 }),
    dish(6, { make_status: 4, num: 2 }),
    dish(7, {
      is_weigh_commodity: 2,
      commodity_weigh: 350,
      commodity_spec_text: '大盛',
      weigh_commodity_total_price: 1750,
    }),
  ],
};

describe('the payable units of a table order', () => {
  const units = buildSplitUnits(order, texts);

  // Two seats take 1 and 2, two extensions 3 and 4, and dish 1 with three portions 5 to 7. Dishes
  // 2, 3 and 7 follow as 8 to 10. Dishes 4, 5 and 6 (dish_type 2, weighed at 0, make_status 4)
  // yield no unit and use up no index, so the numbering has no gaps.
  it('runs its indexes 1..N over seats, extensions and portions, and leaves out what cannot be paid', () => {
    expect(units.map((u) => u.index)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(units.map((u) => u.type)).toEqual([1, 1, 3, 3, 4, 4, 4, 5, 6, 4]);
    expect(units.filter((u) => u.order_list_id === '1').map((u) => u.index)).toEqual([5, 6, 7]);
  });

  it('writes each kind with its keys in order and its value kinds', () => {
    expect(units[0]).toEqual({
      type: 1,
      title: 'Seat fee',
      price: '400',
      num: '1',
      index: 1,
      belongOrder: '',
    });
    // toEqual ignores key order, so the order the back end receives needs this check of its own.
    expect(Object.keys(units[0])).toEqual(['type', 'title', 'price', 'num', 'index', 'belongOrder']);
    // Value kinds differ between units: num is the number 1 for an extension but the text '1' for
    // a seat or a portion.
    expect(units[2]).toEqual({
      buffet_add_id: '5',
      type: 3,
      title: 'Extend dining time',
      specs: '30分延長：30min',
      num: 1,
      price: '500',
      index: 3,
      belongOrder: '',
    });
    expect(Object.keys(units[2])).toEqual([
      'buffet_add_id',
      'type',
      'title',
      'specs',
      'num',
      'price',
      'index',
      'belongOrder',
    ]);
    expect(units[4]).toEqual({
      order_list_id: '1',
      type: 4,
      title: 'dish 1',
      specs: '',
      price: '500',
      num: '1',
      index: 5,
      belongOrder: '',
      cart_type: 1,
    });
    // index keeps its place although buildSplitUnits sets it again after the spread, while
    // cart_type is a new key and so lands at the end.
    expect(Object.keys(units[4])).toEqual([
      'order_list_id',
      'type',
      'title',
      'specs',
      'price',
      'num',
      'index',
      'belongOrder',
      'cart_type',
    ]);
  });

  // The second column is a position in the list, one less than the unit's index. The weighed dish
  // costs its total of 1750, not the line price of 500, and its weight is joined to the spec text.
  it.each([
    ['temporary dish', 7, { type: 5, title: '特製カレー', specs: '', price: '900', cart_type: 1 }],
    ['set, takeout', 8, { type: 6, title: 'ランチセット', specs: '', price: '1200', cart_type: 2 }],
    ['weighed dish', 9, { type: 4, title: 'dish 7', specs: '大盛、Weight: 350g', price: '1750' }],
  ])('%s', (_name, at, expected) => {
    expect(units[at]).toMatchObject(expected);
  });

  // A first diner row whose type is not 1 gives units of type 2, one per adult: adult_num 3 gives
  // indexes 1 to 3.
  it('gives buffet units per adult with the plan title and buffet price, and none without a meal charge', () => {
    const buffet = {
      ...order,
      orderPerson: [
        { type: 2, adult_num: 3, adult_buffet_price: 2980, buffetInfo: { title_text: '食べ放題' } },
      ],
      buffet_add_info: [],
      orderList: [],
    };
    expect(buildSplitUnits(buffet, texts)).toEqual(
      [1, 2, 3].map((index) => ({
        type: 2,
        title: '食べ放題',
        price: '2980',
        num: '1',
        index,
        belongOrder: '',
      })),
    );
    // A zero meal charge suppresses the units even though three adults are recorded.
    expect(buildSplitUnits({ ...buffet, meal_price: 0 }, texts)).toEqual([]);
    expect(buildSplitUnits({ ...buffet, orderPerson: [] }, texts)).toEqual([]);
  });

  // With an empty spec text there is no leading separator, unlike '大盛、Weight: 350g' above.
  it('weighs a line without spec text starting with the weight word', () => {
    const [unit] = buildSplitUnits(
      { orderList: [dish(9, { is_weigh_commodity: 2, commodity_weigh: 120 })] },
      texts,
    );
    expect(unit.specs).toBe('Weight: 120g');
  });
});

describe('the split body', () => {
  it('sends the ticked units in list order with their types, and the fee shares as texts', () => {
    const units = buildSplitUnits(order, texts);
    // The ticks are given out of order on purpose: splitContent filters the unit list, so 6, 1, 3
    // comes out as 1, 3, 6. Index 6 is the second portion of dish 1.
    const content = splitContent(units, [6, 1, 3]);
    // The room share comes before the advance share. Both are plain strings, so swapping them
    // would still compile, and the differing values '0' and '500' catch it.
    const body = splitNewOrderBody(order, content, '0', '500');
    expect(Object.keys(body)).toEqual(['order_id', 'content', 'room_price', 'advance_price']);
    expect(body.order_id).toBe(88);
    expect(body.content).toEqual([
      { type: 1, info: units[0] },
      { type: 3, info: units[2] },
      { type: 4, info: units[5] },
    ]);
    expect([body.room_price, body.advance_price]).toEqual(['0', '500']);
  });
});

describe('the rows of a sub order', () => {
  it('lists meal, room fee, extensions, advance and lines once each, with their counts', () => {
    const sub: JsonMap = {
      type: 1,
      meal_info: { meal_price: 800, title: '席料', unit_price: 400, person_count: 2 },
      room_price: 1000,
      advance_price: 300,
      buffet_add_info: [{ id: 5, count: 2, title_text: '30分延長', add_time: 30, unit_price: 500 }],
      orderList: [
        dish(1, { num: 3, commodity_spec_text: '辛口' }),
        dish(4, { dish_type: 2 }),
        dish(2, { dish_type: 3, dish_name: 'カレー' }),
      ],
    };
    const rows = buildSubOrderRows(sub, texts);
    // Row types are not unit types: an extension is 3 as a unit but 4 here, where 3 means the room
    // fee. Catalog and temporary dishes turn from 4 and 5 into 5 and 7. Dish 4 is left out here
    // too.
    expect(rows.map((r) => r.type)).toEqual([1, 3, 4, 8, 5, 7]);
    expect(rows[0]).toEqual({ id: '', type: 1, title: '席料', specs: '', price: '400', num: '2' });
    // The room price stays a number, while the advance below is turned into text.
    expect(rows[1]).toEqual({ id: '', type: 3, title: 'Room fee', price: 1000, specs: '', num: '1' });
    expect(rows[2]).toMatchObject({ id: '5', num: 2, specs: '30分延長：30min' });
    expect(rows[3]).toEqual({ id: '', type: 8, title: 'Advance payment', specs: '', price: '300', num: '1' });
    // Three portions make one row with num '3', where buildSplitUnits would give three units.
    expect(rows[4]).toMatchObject({ id: '1', title: 'dish 1', specs: '辛口', num: '3', cart_type: 1 });
  });

  const seat = { title: '席料', unit_price: 300, person_count: 1, meal_price: 300 };
  // The seat row has type 1 whatever the sub order's own type is, as the buffet case with type 2
  // shows.
  const seatRow = { id: '', type: 1, title: '席料', specs: '', price: '300', num: '1' };
  // The meal and seat charges are tested separately, each by its own meal_price. That total only
  // decides whether a row appears: two seats totalling 600 show the unit price '300' with num '2',
  // and a total of 0 drops the row despite its unit price.
  it.each([
    [
      'a buffet part names its seat fee beside the buffet',
      {
        type: 2,
        meal_info: {
          title: 'ランチビュッフェ',
          unit_price: 1580,
          person_count: 1,
          meal_price: 1580,
          seat_info: seat,
        },
      },
      [{ id: '', type: 2, title: 'ランチビュッフェ', specs: '', price: '1580', num: '1' }, seatRow],
    ],
    [
      'a part of seat fees only lists them',
      {
        type: 1,
        meal_info: {
          title: '',
          unit_price: 0,
          person_count: 2,
          meal_price: 0,
          seat_info: { ...seat, person_count: 2, meal_price: 600 },
        },
      },
      [{ ...seatRow, num: '2' }],
    ],
    [
      'a seat record without a charge is no row',
      {
        type: 1,
        meal_info: {
          title: '',
          unit_price: 0,
          person_count: 2,
          meal_price: 0,
          seat_info: { ...seat, meal_price: 0 },
        },
      },
      [],
    ],
  ])('%s', (_case, sub, rows) => {
    expect(buildSubOrderRows(sub as JsonMap, texts)).toEqual(rows);
  });

  // meal_info can be an empty text instead of a record, and the second call has no orderList at
  // all; both must give an empty list rather than throw.
  it('has no meal row for an empty meal text or a zero meal charge', () => {
    expect(buildSubOrderRows({ meal_info: '', orderList: [] }, texts)).toEqual([]);
    expect(buildSubOrderRows({ meal_info: { meal_price: 0 } }, texts)).toEqual([]);
  });
});
