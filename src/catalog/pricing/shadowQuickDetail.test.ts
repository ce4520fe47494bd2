/*
 * Checks the recomputation of a counter order with small hand-computed orders. Most cases build an
 * order from the shared line and store defaults, pass it through one wrapper, and then look at the
 * local figures, the differences, the skip reasons or the notes. The rest call the helpers for
 * line amounts, discounts, id matching and list decoding directly. Nothing is mocked and no state
 * passes between cases, so their order does not matter. The skip and note texts are compared
 * literally, so rewording one in the code breaks its case here.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import {
  countDiscountType2,
  decodedList,
  getCommodityPrice,
  inIds,
  lineAmount,
  type ShadowInput,
  shadowQuickDetail,
} from './shadowQuickDetail';

/**
 * A plain made dish, dine-in and not discounted, at 1,000 each. The overrides are spread last, so
 * a case names only the fields it is about.
 */
const line = (fields: JsonMap): JsonMap => ({
  id: 1,
  commodity_id: 11,
  dish_type: 1,
  cart_type: 1,
  make_status: 0,
  discount_type: 0,
  price: '1000.00',
  num: 1,
  ...fields,
});

/** A tax-on-top store at 10 % dine-in and 8 % takeout, without service fee. */
const store = (fields: JsonMap = {}): JsonMap => ({
  is_tax_rate: 2,
  dine_tax_rate: 10,
  pack_tax_rate: 8,
  quick_service_price: 1,
  service_proportion: 0,
  use_score: 100,
  ...fields,
});

/**
 * The unsettled status comes before the spread, so a case can replace it; any other status ends
 * the comparison before a single figure is computed.
 */
const run = (detail: JsonMap, params: JsonMap = {}, discountItem: JsonMap | null = null) =>
  shadowQuickDetail({ detail: { status: 0, ...detail }, params, discountItem } satisfies ShadowInput);

describe('orders that are not compared', () => {
  it.each([
    [1, 'status=1（已结账的单不比对）'],
    ['2', 'status=2（已结账的单不比对）'],
  ])('a settled order (status %j) is skipped with its status', (status, text) => {
    // The wrong total of 5 would show up as a difference if the line totals were still compared,
    // so an ok result proves the early return.
    const r = run({ status, store: store(), total_price: 5 });
    expect(r.ok).toBe(true);
    expect(r.skipped).toEqual([text]);
    expect(r.local).toEqual({});
    expect(r.server).toEqual({});
  });

  // Each row is an argument list, so the third one passes an array holding a store. An array is
  // not a map and therefore counts as having no store, just like the empty map.
  it.each([[undefined], [{}], [[store()]], ['x']])('a detail whose store is %j is skipped', (s) => {
    const r = run({ store: s, total_price: 5 });
    expect(r.skipped).toEqual(['详情里没有店铺设置（store）']);
    expect(r.local).toEqual({});
  });

  it.each([
    ['missing', null],
    ['of another id', { id: 8, commodity_ids: [11] }],
  ])('a chosen discount whose item is %s compares only the line totals', (_label, item) => {
    // The total of 1,000 matches its line, while the all_price of 1 would certainly differ. The
    // result stays ok only because the comparison stops after the two line totals.
    const r = run(
      { store: store(), orderList: [line({})], total_price: 1000, all_price: 1 },
      { discount_id: '7', discount_ratio: '90' },
      item,
    );
    expect(Object.keys(r.local)).toEqual(['total_price', 'pack_total_price']);
    expect(r.skipped).toEqual(['折扣数据不在本机，跳过详情比对']);
    expect(r.ok).toBe(true);
  });
});

describe('tax, service fee and the settle rule', () => {
  it('mode 2 at 10 % with one 1,000 line gives 1,100 with tax 100 and no difference', () => {
    const r = run({
      store: store(),
      orderList: [line({})],
      total_price: '1000.00',
      pack_total_price: '0.00',
      all_price: '1100.00',
      before_price: 1000,
      pack_before_price: 0,
      all_before_price: 1000,
      tax_price: 100,
      pack_tax_price: 0,
    });
    // 1,000 plus 10 % is 1,100, and 1,100 / 1.10 gives back 1,000, which leaves 100 as tax. The
    // settle rule reaches 1,100 as well, so it adds no difference.
    expect(r.local).toMatchObject({
      total_price: '1000',
      all_price: '1100',
      service_price: '0',
      before_price: '1000',
      tax_price: '100',
      settle_pay_price: '1100',
    });
    // The back end's text is kept as received, so "1100.00" equals 1100 as a number but is not
    // rewritten. The missing service price shows as empty text and still matches a fee of zero.
    expect(r.server).toMatchObject({ total_price: '1000', all_price: '1100.00', service_price: '' });
    expect(r.diffs).toEqual([]);
    expect(r.ok).toBe(true);
  });

  it('records a figure that differs, with both texts', () => {
    const r = run({ store: store(), orderList: [line({})], total_price: 1000, all_price: '1000.00' });
    // The figures absent from this detail, such as before_price, differ too, so the case looks up
    // one field and does not expect a single difference.
    const allDiff = r.diffs.find((d) => d.field === 'all_price');
    expect(allDiff?.toJson()).toEqual({ field: 'all_price', local: '1100', server: '1000.00' });
    expect(r.ok).toBe(false);
  });

  it('adds the service fee before tax and divides by both factors', () => {
    const r = run({
      store: store({ quick_service_price: 2, service_proportion: 10 }),
      orderList: [line({})],
      total_price: 1000,
    });
    // The fee is 100, the tax is 10 % of 1,100 = 110, and the total is 1,210. Dividing by 1.10 ×
    // 1.10 = 1.21 gives 1,000 again, so tax_price comes to 210 and contains the service fee.
    expect(r.local).toMatchObject({
      service_price: '100',
      all_price: '1210',
      before_price: '1000',
      tax_price: '210',
      settle_pay_price: '1210',
    });
  });

  it('notes where the settle call would book another amount than the checkout shows', () => {
    // Prices include tax, but the settle call adds tax on top of the service fee anyway.
    const r = run({
      store: store({ is_tax_rate: 3, quick_service_price: 2, service_proportion: 10 }),
      orderList: [line({ price: 1100 })],
      total_price: 1100,
    });
    // Mode 3 takes the tax out first: 1,100 / 1.10 = 1,000, plus a fee of 100, is 1,100 with no
    // tax added. Before tax that is 1,100 / 1.21 = 909.09, rounded to 909.
    expect(r.local.all_price).toBe('1100');
    expect(r.local.before_price).toBe('909');
    const settle = r.diffs.find((d) => d.field === 'settle_pay_price');
    expect(settle?.toJson()).toEqual({ field: 'settle_pay_price', local: '1210', server: '1100' });
    expect(r.notes).toContain('结账接口会按 1210 入账，和结账画面的应付 1100 不同（服务器两处规则不一致）');
    // This figure is checked against the recomputed total and not against a reply field, so no
    // back-end value is recorded for it.
    expect(r.server).not.toHaveProperty('settle_pay_price');
  });

  // The rate becomes −1.00, so the divisor 1 + rate is zero. The function lets the error out, and
  // its caller has to catch it.
  it('ends with "Division by zero" when a rate of -100 makes a divisor zero', () => {
    expect(() =>
      run({ store: store({ dine_tax_rate: -100 }), orderList: [line({})], total_price: 1000 }),
    ).toThrow('Division by zero');
  });

  // The "8.5" row shows that rates are cut to two decimals as a fraction: 8.5 % becomes 0.08, and
  // 1,080 / 1.08 is 1,000. The last row shows that outside mode 3 the amount comes back unchanged.
  it.each([
    [1100, 10, 3, '1000'],
    [1000, 10, 3, '909'],
    [1080, '8.5', 3, '1000'],
    [1000, 10, 2, '1000'],
  ])('the amount %j at rate %j in mode %i is %s before tax', (amount, rate, mode, text) => {
    expect(getCommodityPrice(amount, rate, mode).toString()).toBe(text);
  });
});

describe('line totals', () => {
  it('counts a weighed 300 g × 250 × 2 line as 750 (the quantity is not applied)', () => {
    const weighed = line({ price: 300, commodity_weigh: 250, num: 2, is_weigh_commodity: 2 });
    expect(lineAmount(weighed).toString()).toBe('750');
    const r = run({ store: store(), orderList: [weighed], total_price: 750 });
    expect(r.local.total_price).toBe('750');
    expect(r.diffs.map((d) => d.field)).not.toContain('total_price');
  });

  it('adds the options of a weighed line but not of a plain one', () => {
    const options = {
      commodity_spec: '[{"spec_price":"50"},{"other":1}]',
      special_specs: [{ unit_price: '20.5', num: 2 }, { num: 9 }],
    };
    // 100 × 100 / 100 = 100 for the weight, plus 50 for the option, plus 20.5 × 2 = 41 for the
    // extra, makes 191. The entries without a price key add nothing.
    expect(
      lineAmount(line({ ...options, price: 100, commodity_weigh: 100, is_weigh_commodity: 2 })).toString(),
    ).toBe('191');
    expect(lineAmount(line({ ...options, price: 100, num: 3 })).toString()).toBe('300');
  });

  it('leaves out lines that are not made, not dishes, or set members', () => {
    const r = run({
      store: store(),
      orderList: [
        line({ price: 1 }),
        line({ price: 10, make_status: 4 }),
        line({ price: 100, dish_type: 2 }),
        line({ price: 1000, dish_type: 4, pid: 5 }),
        line({ price: 10000, dish_type: 4, pid: 0 }),
        line({ price: 100000, cart_type: 2 }),
        line({ price: 1000000, cart_type: 3 }),
        line({ price: 10000000, cart_type: '' }),
        'not a line',
      ],
    });
    // Each line has its own power of ten, so the digits of the sum tell which lines were counted:
    // 1, 10,000, 1,000,000 and 10,000,000. Cart type 3 and an empty cart type both land on the
    // dine-in side.
    expect(r.local.total_price).toBe('11010001');
    expect(r.local.pack_total_price).toBe('100000');
  });

  it('reads a malformed detail as zeros without failing', () => {
    const r = run({ store: store(), orderList: 'none', total_price: 'abc', all_price: { x: 1 } });
    expect(r.local.total_price).toBe('0');
    expect(r.server.total_price).toBe('0');
    expect(r.local.all_price).toBe('0');
  });
});

describe('discounts', () => {
  // One id list is JSON text and the other a real list, so both accepted shapes are exercised. The
  // numeric id 7 must also match the chosen discount "7".
  const item = { id: 7, commodity_ids: '["11","12"]', package_ids: [40] };
  const params = { discount_id: '7', discount_ratio: '90' };

  // The ratio is the share still paid, so 90 means 10 % off. The weighed row gives 300 × 250 / 100
  // = 750, times 2 = 1,500, and so 150 off. The set row keeps 450 of 500.50, and the remaining
  // 50.5 is cut to 50.
  it.each([
    ['one 1,000 line at 90', [line({})], 90, '100'],
    ['999 at 85 (849.15 rounds to 849)', [line({ price: 999 })], 85, '150'],
    [
      'a weighed line multiplied by its quantity',
      [line({ price: 300, commodity_weigh: 250, num: 2, is_weigh_commodity: 2 })],
      90,
      '150',
    ],
    [
      'a set counted at its whole price',
      [line({ commodity_id: 40, dish_type: 4, price: '500.50', pid: null })],
      90,
      '50',
    ],
    ['a set member', [line({ commodity_id: 40, dish_type: 4, price: 500, pid: 3 })], 90, '0'],
    ['an item the discount does not cover', [line({ commodity_id: 99 })], 90, '0'],
    ['a line already discounted', [line({ discount_type: 2 })], 90, '0'],
    ['a line of cart type 3', [line({ cart_type: 3 })], 90, '0'],
  ])('%s gives %s off on dine-in', (_label, lines, ratio, text) => {
    expect(countDiscountType2(lines, item, ratio, 1).toString()).toBe(text);
  });

  it('takes the discount off the back end total before tax and compares it', () => {
    const r = run(
      {
        store: store(),
        orderList: [line({}), line({ commodity_id: 12, cart_type: 2, price: 500 })],
        total_price: 1000,
        pack_total_price: 500,
        discount_price: '150.00',
        meal_price: '0.00',
      },
      params,
      item,
    );
    // Dine 1,000 − 100 = 900, +90 tax; takeout 500 − 50 = 450, +36 tax.
    expect(r.local).toMatchObject({ discount_price: '150', all_price: '1476', settle_pay_price: '1350' });
    // With a discount and no service fee the settle rule adds no tax, so it stops at 900 + 450 =
    // 1,350 while the checkout total is 1,476.
    expect(r.diffs.map((d) => d.field)).toContain('settle_pay_price');
    expect(r.diffs.map((d) => d.field)).not.toContain('discount_price');
  });

  it('skips the settle rule when a discount meets a meal fee', () => {
    const r = run(
      { store: store(), orderList: [line({})], total_price: 1000, meal_price: 300 },
      params,
      item,
    );
    expect(r.skipped).toEqual(['有餐位费折扣时不比对结账入账金额']);
    expect(r.local).not.toHaveProperty('settle_pay_price');
    expect(r.local).toHaveProperty('discount_price');
  });

  // Ids are compared as text, so 12 and "12" are the same id but "12.0" is another one.
  it.each([
    [12, [12], true],
    ['12', [12], true],
    [12, '["12"]', true],
    [12, ['12.0'], false],
    [undefined, [''], true],
    [12, 'junk', false],
  ])('id %j in %j: %s', (value, ids, found) => {
    expect(inIds(value, ids)).toBe(found);
  });

  it('reads a list or the JSON text of a list, anything else as empty', () => {
    expect(decodedList(' [1,2]')).toEqual([1, 2]);
    expect(decodedList('[broken')).toEqual([]);
    expect(decodedList('{"a":1}')).toEqual([]);
    expect(decodedList(5)).toEqual([]);
  });
});

describe('points and the written-off amount', () => {
  const mode1 = store({ is_tax_rate: 1 });

  it.each([
    ['takes whole units of a 250 balance at 100 a unit', 1000, '使用积分 2', '998'],
    ['takes no more than the dine amount', 1, '使用积分 1', '0'],
  ])('%s', (_label, total, note, all) => {
    // The points come off after tax: 250 / 100 is cut to 2 units, leaving 998. In the second row
    // the dine amount of 1 caps those 2 units at 1.
    const r = run(
      { store: mode1, orderList: [line({ price: total })], total_price: total, users: { score: 250 } },
      { is_score: '2' },
    );
    expect(r.notes).toEqual([note]);
    expect(r.local.all_price).toBe(all);
    expect(r.skipped).toEqual(['使用积分时不比对结账入账金额']);
  });

  it('never takes points off the takeout amount', () => {
    const r = run(
      {
        store: mode1,
        orderList: [line({ cart_type: 2, price: 500 })],
        pack_total_price: 500,
        users: { score: 900 },
      },
      { is_score: '2' },
    );
    // The 900 points would give 9 units, but the dine amount is zero and caps them. The note is
    // written even when nothing is used.
    expect(r.notes).toEqual(['使用积分 0']);
    expect(r.local.all_price).toBe('500');
  });

  it('takes a written-off amount beyond the dine amount from the takeout amount', () => {
    const r = run(
      {
        store: mode1,
        orderList: [line({ price: 100 }), line({ cart_type: 2, price: 500 })],
        total_price: 100,
        pack_total_price: 500,
      },
      { wipe_price: '150' },
    );
    // The dine side absorbs 100 of the 150, and the other 50 lowers takeout from 500 to 450. 450 /
    // 1.08 = 416.66, which rounds to 417.
    expect(r.local).toMatchObject({ all_price: '450', before_price: '0', pack_before_price: '417' });
    expect(r.local.settle_pay_price).toBe('450');
  });

  it('ignores a negative written-off amount, which the settle rule adds instead', () => {
    const r = run({ store: mode1, orderList: [line({})], total_price: 1000 }, { wipe_price: '-50' });
    // The checkout total only accepts an amount above zero. The settle rule subtracts whatever is
    // given, so 1,000 − (−50) becomes 1,050.
    expect(r.local.all_price).toBe('1000');
    expect(r.local.settle_pay_price).toBe('1050');
    expect(r.diffs.map((d) => d.field)).toContain('settle_pay_price');
  });
});
