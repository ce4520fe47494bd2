// The counter order's amounts against the register's shadow check of them: on the paths a shop
// meets every day the two must agree to the yen.
import { describe, expect, it } from 'vitest';
import { shadowQuickDetail } from '../src/catalog/pricing/shadowQuickDetail';
import {
  ADD_WEIGH_COMMODITY_PATH,
  CREATE_QUICK_ORDER_PATH,
  QUICK_ADD_ORDER_DISH_PATH,
  QUICK_ORDER_DETAIL_PATH,
} from './endpoints/quickOrders';
import { testCloud } from './testCloud';

const cloud = testCloud({ quiet: true });

/**
 * Hides the built-in Map within these tests: here it is a plain record for settings, parameters
 * and replies.
 */
type Map = Record<string, unknown>;
/** [goods id, cart type, grams of a weighed line or none] */
type Add = [string, 1 | 2, number?];

// 唐揚げ定食 980, 焼き魚定食 1,100, 豚の生姜焼き定食 1,050 (the staff discount's goods), 枝豆 380,
// 量り売り惣菜 298 per 100 g.
const MIXED: Add[] = [
  ['1001', 1],
  ['1002', 2],
  ['1003', 1],
  ['1007', 2],
  ['1010', 1, 355],
  ['1010', 2, 127],
];

/**
 * Builds the order through the same endpoints a register calls, one line at a time, so the amounts
 * come from stored lines and not from hand-made rows.
 */
async function orderOf(adds: Add[]): Promise<string> {
  const id = ((await cloud.call(CREATE_QUICK_ORDER_PATH, { type: '1' })).data as { order_id: number })
    .order_id;
  for (const [goods, cart, grams] of adds) {
    const body = {
      commodityId: goods,
      specIds: '',
      special_specs: [],
      order_id: id,
      type: '1',
      cart_type: cart,
    };
    // Compared with undefined, so a weight of 0 would still take the weighing endpoint. The weight
    // is sent as text.
    const reply =
      grams === undefined
        ? await cloud.call(QUICK_ADD_ORDER_DISH_PATH, body)
        : await cloud.call(ADD_WEIGH_COMMODITY_PATH, { ...body, commodity_weigh: String(grams) });
    // A refused line fails here, instead of showing up later as a wrong total.
    expect(reply.code).toBe(1);
  }
  // The model's order ids are matched with ===, so callers need the string form.
  return String(id);
}

describe('the amounts of a counter order and the shadow check', () => {
  // Each row holds a name, the store settings, the lines and the checkout's adjustments. In the
  // write-off of 1,000 yen, the eat-in 980 is used up first and the other 20 comes off the takeout
  // 1,100, leaving 0 and 1,080.
  it.each<[string, Map, Add[], Map]>([
    ['prices with tax, eaten in and taken out', { is_tax_rate: 3 }, MIXED, {}],
    ['tax on top', { is_tax_rate: 2 }, MIXED, {}],
    ['the reduced rate for eating in', { is_tax_rate: 3, dine_tax_rate: 8, pack_tax_rate: 10 }, MIXED, {}],
    ['a written-off amount', { is_tax_rate: 2 }, MIXED, { wipe_price: '7' }],
    [
      'a write-off above the eat-in share',
      { is_tax_rate: 3 },
      [
        ['1001', 1],
        ['1002', 2],
      ],
      { wipe_price: '1000' },
    ],
    [
      'a discount on some goods of both rates',
      { is_tax_rate: 3 },
      MIXED,
      { discount_id: '3', discount_ratio: '55' },
    ],
    [
      'a discount with tax on top and a write-off',
      { is_tax_rate: 2 },
      MIXED,
      { discount_id: '3', discount_ratio: '85', wipe_price: '3' },
    ],
    // The member of the order holds 550 points, 100 to the yen (then 1 to the yen: more than the eat-in share).
    ['points', { is_tax_rate: 2, use_score: 100 }, MIXED, { is_score: '2' }],
    [
      'points with a write-off',
      { is_tax_rate: 3, use_score: 100 },
      MIXED,
      { is_score: '2', wipe_price: '30' },
    ],
    ['points worth more than the eat-in share', { is_tax_rate: 2, use_score: 1 }, MIXED, { is_score: '2' }],
  ])('%s', async (_name, settings, adds, adjustments) => {
    // Switch value 1 keeps the service fee off, as 2 is on. Settings are merged in, so keys a row
    // doesn't name keep the value the store has.
    Object.assign(cloud.state.model.stores[0].settings, { quick_service_price: 1, ...settings });
    const orderId = await orderOf(adds);
    const member = cloud.state.model.members[0];
    member.score = 550;
    // Points count only for a member bound to the order. With 550 points at 100 to the yen, 5 yen
    // are paid and the odd 50 points buy nothing.
    cloud.state.model.orders.find((o) => o.id === orderId)!.user_id = member.id;
    // Defaults for a checkout with nothing adjusted: is_score '1' leaves the points alone and '2'
    // spends them. The row's adjustments come last so that they win.
    const params: Map = {
      order_id: orderId,
      wipe_price: '',
      is_score: '1',
      service_rate: 0,
      ...adjustments,
    };
    const detail = (await cloud.call(QUICK_ORDER_DETAIL_PATH, params)).data as Map;
    // The shadow check needs the item itself to know which goods it covers; without a discount_id
    // this is null.
    const item = (cloud.state.model.discounts ?? []).find((d) => d.id === params.discount_id) ?? null;
    const result = shadowQuickDetail({ detail, params, discountItem: item });
    const pointsUsed = params.is_score === '2';
    // An exact list, so a comparison the shadow check skips for another reason fails the test.
    // With points, score_price must also be above 0, or the row would pass without having spent
    // any.
    expect(result.skipped).toEqual(pointsUsed ? ['使用积分时不比对结账入账金额'] : []);
    if (pointsUsed) expect(Number(detail.score_price)).toBeGreaterThan(0);
    // The settle call's own rule is the one the shadow check reports apart: this back end books
    // what its detail shows.
    expect(result.diffs.filter((d) => d.field !== 'settle_pay_price')).toEqual([]);
    // Guards against an empty agreement, where both sides come to 0.
    expect(Number(detail.all_price)).toBeGreaterThan(0);
  });
});

describe('a discount on sets', () => {
  it('takes its share off the sets it names, as the shadow check counts it', async () => {
    // Tax is already in the prices and the service fee is off, so the total is simply the goods
    // less the discount.
    Object.assign(cloud.state.model.stores[0].settings, { is_tax_rate: 3, quick_service_price: 1 });
    // Names sets but no goods, so the single dish in the order stays at full price. The discount
    // '80' is the percentage still paid, not the part taken off.
    cloud.state.model.discounts!.push({
      id: '90',
      store_id: '1001',
      title: 'セット20%OFF',
      discount: '80',
      package_ids: [1],
    });
    const orderId = await orderOf([['1001', 1]]);
    // ラーメン餃子セット, 1,200 yen, eaten in.
    const set = await cloud.call(QUICK_ADD_ORDER_DISH_PATH, {
      order_id: orderId,
      type: '2',
      cart_type: 1,
      package: {
        packageId: 1,
        packageInfo: [
          { commodityId: 1004, specIds: '', special_specs: [] },
          { commodityId: 1007, specIds: '', special_specs: [] },
        ],
      },
    });
    expect(set.code).toBe(1);
    const params: Map = {
      order_id: orderId,
      wipe_price: '',
      is_score: '1',
      service_rate: 0,
      discount_id: '90',
      discount_ratio: '80',
    };
    const detail = (await cloud.call(QUICK_ORDER_DETAIL_PATH, params)).data as Map;
    // The set pays 80 % of 1,200, which is 960, so 240 comes off; the dish keeps its 980 and the
    // total is 1,940.
    expect([detail.discount_price, detail.all_price]).toEqual([240, 980 + 960]);
    const item = cloud.state.model.discounts!.find((d) => d.id === '90')!;
    const result = shadowQuickDetail({ detail, params, discountItem: item });
    // Unlike the table above, no field is filtered out: the settle amount has to agree as well.
    expect(result.diffs).toEqual([]);
  });
});
