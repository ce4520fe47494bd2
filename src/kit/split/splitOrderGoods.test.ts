/*
 * Pins how an order's detail is spread into a flat list of units: first the seat fee, then
 * dining-time extensions, then dish portions. Extensions and dish lines give one unit per count,
 * numbered by one index running across both; the seat fee stays a single unit without an index.
 * Labels such as the weight and minute words come from the caller's texts. Lines that must not
 * appear, and malformed details, give no unit instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { splitOrderGoods } from './splitOrderGoods';

const texts = { addHaveTime: 'Extend dining time', minute: 'min', weight: 'Weight' };

/**
 * One ordinary dish line. `over` is spread last, so a case names only the fields it changes.
 */
const dish = (over: Record<string, unknown> = {}) => ({
  id: 11,
  dish_type: 1,
  num: 1,
  price: '500',
  commodity: { title_text: 'Ramen' },
  commodity_spec_text: '',
  ...over,
});

const split = (detail: unknown) => splitOrderGoods(texts, detail);

describe('seat fee', () => {
  // `meal_price` alone decides here: the third case has a title, a unit price and four persons and
  // still gives nothing.
  it.each([
    ['no meal_info', {}],
    ['an empty meal_info', { meal_info: {} }],
    ['a meal_price of 0', { meal_info: { meal_price: 0, title: 'Seat', unit_price: 300, person_count: 4 } }],
    ['a meal_price as non-numeric text', { meal_info: { meal_price: 'x', title: 'Seat' } }],
  ])('is left out for %s', async (_name, detail) => {
    expect(await split(detail)).toEqual([]);
  });

  it('is one unit carrying the number of persons, without index', async () => {
    const units = await split({
      type: 2,
      meal_info: { meal_price: '1200', title: 'Seat', unit_price: 300, person_count: 4 },
    });
    // The price is the `unit_price` of 300, not the `meal_price` of 1200; the four persons go into
    // `num`, and the type is the detail's own.
    expect(units).toEqual([
      { type: 2, info: { id: '', type: 2, title: 'Seat', specs: '', price: '300', num: '4' } },
    ]);
  });

  it('falls back to empty title, price 0 and 0 persons', async () => {
    const [unit] = await split({ type: 1, meal_info: { meal_price: 5 } });
    // The `meal_price` of 5 brings the unit into being but does not stand in for the missing
    // `unit_price`, so the price is "0".
    expect(unit.info).toMatchObject({ title: '', price: '0', num: '0' });
  });
});

describe('dining-time extensions and portions', () => {
  it('gives a line of quantity 3 three units with the full unit price and consecutive indexes', async () => {
    const units = await split({ orderList: [dish({ num: 3, commodity_spec_text: 'Large' })] });
    // Each portion carries the whole 500, neither divided nor multiplied by the quantity, and a
    // `num` of "1".
    expect(units.map((u) => u.info)).toEqual(
      [1, 2, 3].map((index) => ({
        order_list_id: '11',
        type: 4,
        title: 'Ramen',
        specs: 'Large',
        price: '500',
        num: '1',
        index,
        belongOrder: '',
      })),
    );
    expect(units.every((u) => u.type === 4)).toBe(true);
  });

  it('numbers extensions and portions with one running index', async () => {
    const units = await split({
      meal_info: { meal_price: 100, title: 'Seat', unit_price: 100, person_count: 1 },
      buffet_add_info: [
        { id: 7, count: 2, title_text: 'Plan A', add_time: 30, unit_price: 800 },
        { id: 8, count: '1', title_text: 'Plan B', add_time: '15' },
      ],
      orderList: [dish()],
    });
    // The seat fee has no index, two of Plan A take 1 and 2, Plan B takes 3 and the dish 4.
    expect(units.map((u) => u.info.index)).toEqual([undefined, 1, 2, 3, 4]);
    // `num` is the number 1 on an extension but text on portions and the seat fee; the comparison
    // tells them apart.
    expect(units[1]).toEqual({
      type: 3,
      info: {
        buffet_add_id: '7',
        type: 3,
        title: 'Extend dining time',
        specs: 'Plan A：30min',
        num: 1,
        price: '800',
        index: 1,
        belongOrder: '',
      },
    });
    expect(units[3].info).toMatchObject({ buffet_add_id: '8', specs: 'Plan B：15min', price: '0' });
  });

  // Dish types 1, 3 and 4 become unit types 4, 5 and 6, each taking its title from another field.
  // An unknown type still gives a unit, of type 0 and untitled even though the line has a
  // commodity title.
  it.each([
    ['a temporary dish', { dish_type: 3, dish_name: 'Special' }, 5, 'Special', ''],
    ['a set', { dish_type: 4, package_info: { title_text: 'Lunch set' } }, 6, 'Lunch set', ''],
    ['an unknown dish type', { dish_type: 9 }, 0, '', ''],
    ['a dish with its type as text', { dish_type: '1', commodity_spec_text: 'Hot' }, 4, 'Ramen', 'Hot'],
  ])('maps %s', async (_name, over, type, title, specs) => {
    const [unit] = await split({ orderList: [dish({ commodity_spec_text: '', ...over })] });
    expect(unit.info).toMatchObject({ type, title, specs });
  });
});

describe('lines that give no unit', () => {
  // A returned line drops out whole, whatever its quantity: `num` is 5 here and no portion is
  // left.
  it.each([
    ['a set member', { dish_type: 2 }],
    ['a returned line', { make_status: 4, num: 5 }],
    ['an unweighed weighed dish', { is_weigh_commodity: 2, commodity_weigh: 0 }],
    ['a line of quantity 0', { num: 0 }],
  ])('skips %s', async (_name, over) => {
    expect(await split({ orderList: [dish(over)] })).toEqual([]);
  });

  it('keeps the set and drops its members', async () => {
    const units = await split({
      orderList: [
        { id: 1, dish_type: 4, num: 1, price: 1500, package_info: { title_text: 'Set' } },
        dish({ id: 2, dish_type: 2 }),
        dish({ id: 3, dish_type: 2 }),
      ],
    });
    expect(units.map((u) => [u.type, u.info.order_list_id])).toEqual([[6, '1']]);
  });
});

describe('weighed dishes', () => {
  it('carries one weight note and the weighed price on every portion', async () => {
    const units = await split({
      orderList: [
        dish({
          num: 2,
          is_weigh_commodity: 2,
          commodity_weigh: 350,
          commodity_spec_text: '大盛',
          weigh_commodity_total_price: 1750,
        }),
      ],
    });
    // Neither weight nor price is shared out: both portions say 350g and 1750, and the line's
    // ordinary price of 500 is not used.
    expect(units.map((u) => [u.info.specs, u.info.price])).toEqual([
      ['大盛、Weight: 350g', '1750'],
      ['大盛、Weight: 350g', '1750'],
    ]);
  });

  it('starts the note without a separator when there is no specification', async () => {
    const [unit] = await split({ orderList: [dish({ is_weigh_commodity: 2, commodity_weigh: '120' })] });
    // Without a weighed total the price is "0"; it does not fall back to the line's 500.
    expect(unit.info).toMatchObject({ specs: 'Weight: 120g', price: '0' });
  });
});

describe('malformed details', () => {
  // Covers details that are no map, fields that are no list, and list entries that are no map.
  it.each([null, 'text', 42, [], { orderList: 'x', buffet_add_info: {} }, { orderList: [null, 3, 'a'] }])(
    'gives an empty list for %j',
    async (detail) => {
      expect(await split(detail)).toEqual([]);
    },
  );
});
