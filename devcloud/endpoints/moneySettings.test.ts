/*
 * Checks that a settlement is booked at the amount the checkout last showed, even if the store's
 * money settings, discounts or points rate changed in between. Each case works on the shared test
 * cloud, changing its state directly and calling the endpoints by path. The order of steps
 * matters: set the old settings, open an order, read the checkout, make the change, then settle.
 * The last two counter cases mark the limits: changed order lines cause a refusal, and a
 * settlement with no checkout read uses the current settings.
 */
import { describe, expect, it } from 'vitest';
import { addCounterDish, counterSettlement, payLine, STORES_CARD } from '../counterFixture';
import type { Row } from '../model';
import { cashSettlement } from '../splitFixture';
import { testCloud } from '../testCloud';
import { CREATE_QUICK_ORDER_PATH, QUICK_ORDER_DETAIL_PATH } from './quickOrders';
import { ORDER_SETTLEMENT_PATH, QUICK_ORDER_SETTLEMENT_PATH } from './settlement';
import { ORDER_DETAIL_PATH } from './tableOrders';

// The owner changes the store's money settings on the back office while a register shows a
// checkout: the register posts the pay lines of the amount it showed, read under the old settings.
const cloud = testCloud({ quiet: true });

/**
 * Within this file the name hides JavaScript's built-in Map; it stands for a plain object with
 * string keys.
 */
type Map = Record<string, unknown>;
const post = async (path: string, body: Map) => await cloud.call(path, body);
/**
 * Hands out the store's live settings object, so assigning to it takes effect for the next
 * request.
 */
const settings = () => cloud.state.model.stores[0].settings as Map;
/**
 * Compared word for word with the refusal's message, so a change to the Japanese text on the
 * endpoint's side must be made here too.
 */
const CHANGED = 'お会計の金額が変わりました。金額をお確かめください';

/** An open counter order with 唐揚げ定食 980 (dine-in) and 烏龍茶 300 (takeout). */
async function counterOrder(): Promise<number> {
  // The last argument of addCounterDish sets how the dish is taken, 1 for dine-in and 2 for
  // takeout, which decides its tax rate and whether the service fee applies.
  const id = ((await post(CREATE_QUICK_ORDER_PATH, { type: '1' })).data as { order_id: number }).order_id;
  await addCounterDish(post, id, '1001', 1);
  await addCounterDish(post, id, '1012', 2);
  return id;
}

/**
 * The counter checkout's read, with the adjustments it posts on every reload: the service rate is
 * the one the cart's read of the order named, while the store's service fee is on.
 */
async function counterCheckoutRead(id: number): Promise<Map> {
  // This first read carries no adjustments and serves to learn the service rate. The second one
  // posts that rate and returns the figures the checkout shows.
  const cart = (await post(QUICK_ORDER_DETAIL_PATH, { order_id: String(id) })).data as Map;
  const rate = Number(settings().quick_service_price) === 2 ? cart.service_rate : 0;
  const body = { order_id: String(id), wipe_price: '', is_score: '1', service_rate: rate };
  return (await post(QUICK_ORDER_DETAIL_PATH, body)).data as Map;
}

/**
 * Finds only an unsettled order at table 101 that is not part of a split bill, so it has to be
 * called before the settlement.
 */
const tableOrder = () =>
  cloud.state.model.orders.find(
    (o) => o.store_table_id === '101' && o.status === 0 && !o.parent_order_id,
  ) as Row;

const tableCheckoutRead = async (id: unknown) =>
  (await post(ORDER_DETAIL_PATH, { order_id: String(id), wipe_price: '', is_score: '1', service_rate: 0 }))
    .data as Map;

// Each change, and the amount the checkout showed before it and after it.
const changes: [string, Map, Map, number, number][] = [
  ['prices turned to include their tax', { is_tax_rate: 2 }, { is_tax_rate: 3 }, 1402, 1280],
  ['tax put on top of the prices', { is_tax_rate: 3 }, { is_tax_rate: 2 }, 1280, 1402],
  ['the eat-in tax rate lowered', { is_tax_rate: 2, dine_tax_rate: 10 }, { dine_tax_rate: 8 }, 1402, 1382],
  [
    'the service fee lowered',
    { quick_service_price: 2, service_proportion: 10 },
    { service_proportion: 5 },
    1378,
    1329,
  ],
  [
    'the service fee switched off',
    { quick_service_price: 2, service_proportion: 10 },
    { quick_service_price: 1 },
    1378,
    1280,
  ],
];

// The amounts follow from the two dishes. With tax included they come to 980 + 300 = 1280. With
// tax on top, 980 at 10% is 1078 and 300 at 8% is 324, together 1402; at an eat-in rate of 8% the
// first becomes 1058, giving 1382. The service fee is charged on the dine-in dish alone: 10% of
// 980 adds 98 for 1378, and 5% adds 49 for 1329.
describe('a counter settlement after the store changed its money settings under an open checkout', () => {
  it.each(changes)(
    'with %s: booked at what the checkout showed; the next read shows the new figures',
    async (_n, before, after, shown, now) => {
      Object.assign(settings(), before);
      const id = await counterOrder();
      expect((await counterCheckoutRead(id)).all_price).toBe(shown);
      // The change has to fall between the checkout read and the settlement; made any earlier, the
      // checkout would already show the new figures.
      Object.assign(settings(), after);
      // The card was charged what the register showed.
      const paid = await post(
        QUICK_ORDER_SETTLEMENT_PATH,
        counterSettlement(id, [payLine(STORES_CARD, shown, 'ST-1')]),
      );
      // The reply's message is passed along so that a failure prints the reason the endpoint gave.
      expect(paid.code, String(paid.msg)).toBe(1);
      const order = cloud.state.model.orders.find((o) => o.id === String(id)) as Row;
      // No change given shows that the gap between old and new figures, such as 1402 against 1280,
      // was not booked as change.
      expect([order.all_price, cloud.state.model.daySales[0]]).toMatchObject([
        shown,
        { sales: shown, change_given: 0 },
      ]);
      // A reprint names the tax mode and amounts it was paid by.
      const reread = (await post(QUICK_ORDER_DETAIL_PATH, { order_id: String(id) })).data as Map;
      expect(reread.all_price).toBe(shown);
      // Rows that touch only the service fee do not set a tax mode, and the store then starts in
      // mode 3.
      expect((reread.store as Map).is_tax_rate).toBe(before.is_tax_rate ?? 3);
      // The next sale is figured by the new settings.
      const next = await counterOrder();
      expect((await counterCheckoutRead(next)).all_price).toBe(now);
    },
  );

  it.each([
    [
      'deleted',
      (list: Row[]) =>
        list.splice(
          list.findIndex((d) => d.id === '3'),
          1,
        ),
    ],
    ['made to cover other goods', (list: Row[]) => (list.find((d) => d.id === '3')!.commodity_ids = [1002])],
  ])('with the chosen discount %s: booked with the discount the checkout showed', async (_n, edit) => {
    // The discount takes 50% off the 980 dish and leaves the other alone: 490 + 300 = 790.
    const id = await counterOrder();
    const chosen = { discount_id: '3', discount_ratio: '50' };
    const shown = (
      await post(QUICK_ORDER_DETAIL_PATH, { order_id: String(id), ...chosen, is_score: '1', wipe_price: '' })
    ).data as Map;
    expect(shown.all_price).toBe(790);
    // Run after the read, so the settlement names a discount that no longer exists or no longer
    // covers the dish.
    edit(cloud.state.model.discounts as Row[]);
    // Cash of 2 000 tendered, 1 210 handed back as change.
    const settled = await post(
      QUICK_ORDER_SETTLEMENT_PATH,
      counterSettlement(id, [payLine(1, 2000)], { discountId: 3, discountRatio: '50' }),
    );
    expect(settled.code, String(settled.msg)).toBe(1);
    expect(cloud.state.model.daySales[0]).toMatchObject({ sales: 790, change_given: 1210 });
  });

  it.each([
    ['lowered', { service_proportion: 5 }],
    ['raised', { service_proportion: 15 }],
  ])(
    'with the service fee %s before a reload of the open checkout: booked at the rate it showed, with no refusal to loop on',
    async (_n, after) => {
      Object.assign(settings(), { quick_service_price: 2, service_proportion: 10 });
      const id = await counterOrder();
      expect((await counterCheckoutRead(id)).all_price).toBe(1378);
      Object.assign(settings(), after);
      // The checkout reloads with the rate it opened with, as every reload posts it.
      const reload = { order_id: String(id), wipe_price: '', is_score: '1', service_rate: 10 };
      const shown = ((await post(QUICK_ORDER_DETAIL_PATH, reload)).data as Map).all_price;
      // Figured at the new rates the total would be 1329 or 1427. The reload has to keep 1378, or
      // the amount paid below would not match it.
      expect(shown).toBe(1378);
      const paid = await post(
        QUICK_ORDER_SETTLEMENT_PATH,
        counterSettlement(id, [payLine(STORES_CARD, 1378, 'ST-2')]),
      );
      expect(paid.code, String(paid.msg)).toBe(1);
      expect(cloud.state.model.daySales[0]).toMatchObject({ sales: 1378, change_given: 0 });
    },
  );

  it('with the points rate changed, spends the points the checkout showed, at the rate it showed them', async () => {
    const id = await counterOrder();
    const member = cloud.state.model.members[0];
    // At 100 points to the yen, 25,049 points are worth 250 whole yen, which brings 1280 down to
    // 1030. That spends 25,000 points and leaves the 49 checked at the end.
    member.score = 25_049;
    (cloud.state.model.orders.find((o) => o.id === String(id)) as Row).user_id = member.id;
    // An is_score of 2 asks for points to be used; the other reads in this file post 1.
    const body = { order_id: String(id), wipe_price: '', is_score: '2', service_rate: 0 };
    const shown = (await post(QUICK_ORDER_DETAIL_PATH, body)).data as Map;
    expect([shown.use_score_price, shown.all_price]).toEqual([250, 1030]);
    settings().use_score = 50;
    const paid = await post(
      QUICK_ORDER_SETTLEMENT_PATH,
      counterSettlement(id, [payLine(1, 1030)], { isScore: true }),
    );
    expect(paid.code, String(paid.msg)).toBe(1);
    expect(member.score).toBe(49);
  });

  it('refuses one whose lines changed since the checkout read, which the customer did not pay for', async () => {
    const id = await counterOrder();
    expect((await counterCheckoutRead(id)).all_price).toBe(1280);
    // A second 烏龍茶 raises the total from 1280 to 1580. The 2000 tendered covers either amount, so
    // the refusal comes from the changed lines and not from too little cash.
    await addCounterDish(post, id, '1012', 2);
    const refused = await post(QUICK_ORDER_SETTLEMENT_PATH, counterSettlement(id, [payLine(1, 2000)]));
    expect([refused.code, refused.msg]).toEqual([0, CHANGED]);
    expect((await counterCheckoutRead(id)).all_price).toBe(1580);
    // The same settlement goes through once the checkout has been read again with the new line.
    expect((await post(QUICK_ORDER_SETTLEMENT_PATH, counterSettlement(id, [payLine(1, 2000)]))).code).toBe(1);
  });

  it('figures a settlement posted without a checkout read (an outbox replay of an old version) by the store as it is', async () => {
    const id = await counterOrder();
    // No checkout was read, so there is no earlier figure to hold to, and the tax put on top makes
    // the total 1402.
    Object.assign(settings(), { is_tax_rate: 2 });
    expect((await post(QUICK_ORDER_SETTLEMENT_PATH, counterSettlement(id, [payLine(1, 1402)]))).code).toBe(1);
    expect(cloud.state.model.orders.find((o) => o.id === String(id))?.all_price).toBe(1402);
  });
});

describe('a table settlement after the store changed its tax mode under an open checkout', () => {
  it.each([
    ['prices turned to include their tax', 2, 3],
    ['tax put on top of the prices', 3, 2],
  ])('with %s: booked at what the checkout showed, and read back so', async (_n, before, after) => {
    settings().is_tax_rate = before;
    const order = tableOrder();
    // The amount is taken from the read and not written out, since this order comes with the test
    // cloud and is not built here.
    const shown = (await tableCheckoutRead(order.id)).all_price as number;
    settings().is_tax_rate = after;
    const paid = await post(ORDER_SETTLEMENT_PATH, cashSettlement(order.id, shown));
    expect(paid.code, String(paid.msg)).toBe(1);
    expect(cloud.state.model.daySales[0]).toMatchObject({ sales: shown, change_given: 0 });
    const reread = (await post(ORDER_DETAIL_PATH, { order_id: String(order.id) })).data as Map;
    // The settled order reads back with the tax mode it was paid under, although the store itself
    // is now in the other one.
    expect([reread.all_price, (reread.store as Map).is_tax_rate]).toEqual([shown, before]);
  });
});
