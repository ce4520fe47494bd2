/*
 * Drives counter orders through the checkout calls of a test cloud and checks both the replies and
 * the model stored behind them. A typical case creates a 1 280 yen order, reads its detail with
 * the adjustments a register would choose, posts the settlement, and in some cases reopens the
 * order and settles it again. Replies come through `post`, while member balances, store settings
 * and the day's figures are set or read straight in `cloud.state.model`. Expectations such as one
 * order in the day's sales, or an empty payment list after a deletion, hold only when a test
 * starts from fresh state.
 */
import { describe, expect, it } from 'vitest';
import { addCounterDish, counterSettlement, payLine } from '../counterFixture';
import { testCloud } from '../testCloud';
import { ADD_ORDER_PAY_CODE_PATH, DISCOUNT_LIST_PATH, QUICK_SERVICE_RATE_PATH } from './checkout';
import { QUICK_RECALCULATE_PATH } from './orderHistory';
import { CREATE_QUICK_ORDER_PATH, QUICK_ORDER_DETAIL_PATH } from './quickOrders';
import { QUICK_ORDER_SETTLEMENT_PATH } from './settlement';

const cloud = testCloud({ quiet: true });

type Map = Record<string, unknown>;
const post = async (path: string, body: Map) => await cloud.call(path, body);

/** An open counter order with 唐揚げ定食 980 (dine-in) and 烏龍茶 300 (takeout). */
async function order(): Promise<number> {
  const id = ((await post(CREATE_QUICK_ORDER_PATH, { type: '1' })).data as { order_id: number }).order_id;
  // The second value is the cart type: 1 puts the set meal in the dine-in share, 2 makes the tea
  // takeout. The split matters because the service fee and the points are worked out on the 980
  // yen dine-in share, not on the 1 280 yen total.
  for (const [commodityId, cart] of [
    ['1001', 1],
    ['1012', 2],
  ] as const)
    await addCounterDish(post, id, commodityId, cart);
  return id;
}

/**
 * With no extra body this reads the order as it stands; fields passed in `body` ask for amounts as
 * if those adjustments were chosen. It drops the reply's code, so a refused read shows up only as
 * missing fields.
 */
const detail = async (orderId: number, body: Map = {}) =>
  (await post(QUICK_ORDER_DETAIL_PATH, { order_id: String(orderId), ...body })).data as Map;

/**
 * The default is one cash line of exactly 1 280, which fits only an order with no adjustment.
 * Cases with a discount, a fee or points pass their own `payTypeList` in `over`.
 */
const form = (orderId: number, over: Map = {}): Map => counterSettlement(orderId, [payLine(1, 1280)], over);

/** A STORES card payment of 1 000 stored on the order by its terminal reference `code`. */
const keepCard = (orderId: number, code: string) =>
  post(ADD_ORDER_PAY_CODE_PATH, {
    order_id: orderId,
    pay_code: code,
    pay_content: { amount: '1000' },
    pay_type: 2,
    pay_price: 1000,
  });

/** The seeded member holding `score` points, bound to a new order (see `order`). */
async function memberOrder(score: number) {
  const id = await order();
  // This is the stored row itself, not a copy, so a caller can read `member.score` after a
  // settlement and see the new balance. Order ids are text in the model but numbers in the
  // replies, hence the `String(id)` in the lookup below.
  const member = cloud.state.model.members[0];
  member.score = score;
  cloud.state.model.orders.find((o) => o.id === String(id))!.user_id = member.id;
  return { id, member };
}

/** The order read as the checkout reads it with the member's points offered. */
const withPoints = (orderId: number) => detail(orderId, { is_score: '2', wipe_price: '', service_rate: 0 });

/** The order settled in cash at `price`, the member's points spent with it. */
const payWithPoints = (orderId: number, price: number) =>
  post(
    QUICK_ORDER_SETTLEMENT_PATH,
    form(orderId, { isScore: true, payTypeList: [{ payType: 1, payPrice: price }] }),
  );

describe('the amounts a detail read asks for', () => {
  // The discount ratio is the percentage still to be paid: 90 on 1 280 leaves 1 152 and takes off
  // 128. Discount 3 covers only the set meal, so 50 takes 490 off the 980 and leaves the tea at
  // 300, which makes 790. A write-off is capped at the total, so 5 000 becomes 1 280 and the price
  // stops at 0.
  it.each([
    ['nothing', {}, { all_price: 1280, discount_price: 0, wipe_price: 0 }],
    [
      'a discount covering only the set meals',
      { discount_id: '3', discount_ratio: '50' },
      { all_price: 790, discount_price: 490 },
    ],
    [
      'a whole-order discount',
      { discount_id: '1', discount_ratio: '90' },
      { all_price: 1152, discount_price: 128 },
    ],
    ['a write-off', { wipe_price: '80' }, { all_price: 1200, wipe_price: 80 }],
    ['a write-off above the total', { wipe_price: '5000' }, { all_price: 0, wipe_price: 1280 }],
  ])('%s', async (_name, body, expected) => {
    const id = await order();
    // `body` is spread last so that the write-off cases replace the empty `wipe_price`, which
    // stands for no write-off.
    expect(await detail(id, { is_score: '1', service_rate: 0, wipe_price: '', ...body })).toMatchObject(
      expected,
    );
  });

  it('adds the service fee on the dine-in share when the store switch is on, at the rate posted', async () => {
    // The fee applies only with this store setting on. At 10 percent it is 98 on the 980 dine-in
    // share, so the total is 1 280 + 98 = 1 378; the takeout tea adds nothing to it.
    cloud.state.model.stores[0].settings.quick_service_price = 2;
    const id = await order();
    expect(await detail(id, { service_rate: 10, wipe_price: '' })).toMatchObject({
      service_price: 98,
      service_rate: 10,
      all_price: 1378,
    });
    expect(
      (await post(QUICK_SERVICE_RATE_PATH, { order_id: String(id), service_rate: 5 })).data,
    ).toMatchObject({
      service_rate: 5,
    });
    // This read posts no rate, so the 5 percent must come from the order, where the rate call
    // stored it: 980 at 5 percent is 49. The call takes whole numbers from 0 to 100, which makes
    // 101 the first value above the range.
    expect(await detail(id)).toMatchObject({ service_price: 49, service_rate: 5 });
    expect((await post(QUICK_SERVICE_RATE_PATH, { order_id: String(id), service_rate: 101 })).code).toBe(0);
  });

  it("the discount items are the store's, without its id", async () => {
    const list = ((await post(DISCOUNT_LIST_PATH, {})).data as { list: Map[] }).list;
    expect(list.map((d) => d.title_text)).toContain('全品10%OFF');
    // `every` also passes on an empty list; the title check before it makes sure that there are
    // items to look at.
    expect(list.every((d) => d.store_id === undefined)).toBe(true);
  });
});

describe('settling a counter order', () => {
  it("books the amounts of its adjustments, its pay lines and the day's figures; a second settle is refused", async () => {
    const id = await order();
    // The discount comes off before the write-off: 1 280 less 128 is 1 152, less 80 is 1 072. The
    // 2 000 in cash covers that and leaves 928 as change.
    const reply = await post(
      QUICK_ORDER_SETTLEMENT_PATH,
      form(id, {
        wipePrice: '80',
        discountId: 1,
        discountRatio: '90',
        payTypeList: [{ payType: 1, payPrice: 2000, wipePrice: 0, post_pay_no: '', pay_content: null }],
        meal_pickup_no: '12',
      }),
    );
    expect(reply.code).toBe(1);
    const settled = await detail(id);
    expect(settled).toMatchObject({
      status: 1,
      all_price: 1072,
      discount_price: 128,
      wipe_price: 80,
      meal_pickup_no: '12',
      // Paid what the order came to; the rest of the cash handed over went back as change.
      pay_price: 1072,
      look_price: 928,
      pay_info: [{ pay_type_text: '現金', pay_price: 2000 }],
    });
    const day = cloud.state.model.daySales[0];
    // Sales count what the order came to, while `by_pay_type` holds the cash as handed over. The
    // two meet through the change: 2 000 - 928 = 1 072.
    expect(day).toMatchObject({ order_count: 1, sales: 1072, change_given: 928, by_pay_type: { '1': 2000 } });
    const again = await post(QUICK_ORDER_SETTLEMENT_PATH, form(id));
    expect(again).toMatchObject({ code: 0, msg: 'この注文は精算済みです' });
    // The refusal alone would not show that the figures were left alone. A count still at 1 proves
    // that the second attempt booked nothing.
    expect(cloud.state.model.daySales[0].order_count).toBe(1);
  });

  it.each([
    ['a short payment', [{ payType: 1, payPrice: 1000 }], '支払金額が不足しています'],
    ['an unknown method', [{ payType: 77, payPrice: 1280 }], '支払方法が見つかりません'],
    ['no pay line', [], '支払方法がありません'],
  ])('refuses %s and leaves the order open', async (_name, lines, msg) => {
    const id = await order();
    expect(await post(QUICK_ORDER_SETTLEMENT_PATH, form(id, { payTypeList: lines }))).toMatchObject({
      code: 0,
      msg,
    });
    // A refused settlement must not close the order halfway, or the register could not try again
    // with corrected pay lines.
    expect((await detail(id)).status).toBe(0);
  });

  // An order without dishes comes to 0, so there is nothing to pay and the line may name method 0.
  // The empty pay list in the cases above is refused because 1 280 is still due there.
  it('settles an order of nothing with no method', async () => {
    const id = ((await post(CREATE_QUICK_ORDER_PATH, { type: '1' })).data as { order_id: number }).order_id;
    const r = await post(
      QUICK_ORDER_SETTLEMENT_PATH,
      form(id, { payTypeList: [{ payType: 0, payPrice: 0 }] }),
    );
    expect(r.code).toBe(1);
  });

  it('a script can carry the settlement out and answer its own failure', async () => {
    const id = await order();
    // `applied: true` makes the cloud carry out the settlement and then send the scripted reply in
    // place of its own. The register sees a 500 although the order is paid, so the status has to
    // be read from the order and not inferred from the reply.
    cloud.control.script({
      path: QUICK_ORDER_SETTLEMENT_PATH,
      applied: true,
      reply: { code: 500, msg: 'gateway' },
    });
    expect(await post(QUICK_ORDER_SETTLEMENT_PATH, form(id))).toEqual({ code: 500, msg: 'gateway' });
    expect((await detail(id)).status).toBe(1);
  });
});

describe('a settled counter order reopened', () => {
  it.each([
    ['a discount', { discountId: 1, discountRatio: '90' }],
    ['a write-off', { wipePrice: '80' }],
    ['both, on a service fee', { discountId: 1, discountRatio: '90', wipePrice: '80', serviceRate: 10 }],
  ])('with %s reads as open with nothing chosen, and settles for what it shows', async (_name, adjusted) => {
    cloud.state.model.stores[0].settings.quick_service_price = 2;
    const id = await order();
    const rate = Number((adjusted as Map).serviceRate ?? 0);
    // Taken before any settlement, this is the price the reopened order must return to: 1 280 in
    // the first two cases, and 1 378 in the third, where the fee rate is 10.
    const first = await detail(id, { is_score: '1', wipe_price: '', service_rate: rate });
    // 5 000 is more than any of the three cases comes to, so one pay line serves them all and the
    // surplus is change.
    const settled = await post(
      QUICK_ORDER_SETTLEMENT_PATH,
      form(id, { ...adjusted, payTypeList: [{ payType: 1, payPrice: 5000 }] }),
    );
    expect(settled.code).toBe(1);
    expect((await post(QUICK_RECALCULATE_PATH, { order_id: id })).code).toBe(1);
    // Read as the counter page reads it, and as the checkout reads it with nothing chosen.
    const reopened = await detail(id);
    // Reopening drops the discount and the write-off but keeps the service rate, since the rate
    // belongs to the order and is not a choice made at payment.
    expect(reopened).toMatchObject({ status: 0, discount_price: 0, wipe_price: 0, service_rate: rate });
    expect(reopened.all_price).toBe(first.all_price);
    expect(await detail(id, { is_score: '1', wipe_price: '', service_rate: rate })).toMatchObject({
      all_price: first.all_price,
    });
    // Paying exactly the price shown proves that the read and the settlement work out the same
    // amount. If a dropped discount still counted in one of them, the two would differ.
    const again = await post(
      QUICK_ORDER_SETTLEMENT_PATH,
      form(id, { serviceRate: rate, payTypeList: [{ payType: 1, payPrice: reopened.all_price }] }),
    );
    expect(again.code, String(again.msg)).toBe(1);
  });
});

describe("the day's figures", () => {
  it('count a counter order reopened and settled again once, for its last settlement', async () => {
    const id = await order();
    const pay = (lines: Map[]) => post(QUICK_ORDER_SETTLEMENT_PATH, form(id, { payTypeList: lines }));
    expect((await pay([{ payType: 1, payPrice: 2000 }])).code).toBe(1);
    expect((await post(QUICK_RECALCULATE_PATH, { order_id: id })).code).toBe(1);
    // Reopening takes the whole first settlement back out: the order, its 1 280 of sales and the
    // 720 of change from 2 000. Without that, the second settlement would count the order twice.
    expect(cloud.state.model.daySales[0]).toMatchObject({ order_count: 0, sales: 0, change_given: 0 });
    expect((await pay([{ payType: 2, payPrice: 1280 }])).code).toBe(1);
    // The cash entry stays in the record at 0 once its 2 000 is taken back, and the new payment
    // appears under its own method.
    expect(cloud.state.model.daySales[0]).toMatchObject({
      order_count: 1,
      sales: 1280,
      change_given: 0,
      by_pay_type: { '1': 0, '2': 1280 },
    });
  });
});

describe('points', () => {
  it.each([
    // A card payment of 1 000 kept on the 1 280 order: the points pay the 280 it left, not 980 of
    // the eat-in share, which would hand 700 of them out as cash change.
    [
      'more than what a kept payment left',
      100_000,
      { use_score_price: 280, all_price: 1000 },
      100_000 - 28_000,
    ],
    ['less than what it left', 10_000, { use_score_price: 100, all_price: 1180 }, 0],
  ])('worth %s pay only that', async (_n, score, expected, left) => {
    // A yen takes 100 points here, and the points pay the least of their worth, the dine-in share
    // and what the stored card left. 100 000 points are worth 1 000 yen but pay only 280, which
    // costs 28 000; 10 000 points pay 100 and are used up.
    const { id, member } = await memberOrder(score);
    const kept = await keepCard(id, 'TX9');
    expect(kept.code).toBe(1);
    expect(await withPoints(id)).toMatchObject(expected);
    const lines: Map[] = [{ payType: 2, payPrice: 1000, post_pay_no: 'TX9', id: (kept.data as Map).id }];
    // The card covers 1 000, so cash is needed only above that: 180 when the price is 1 180, and
    // no cash line at all when it is 1 000.
    if (expected.all_price > 1000) lines.push({ payType: 1, payPrice: expected.all_price - 1000 });
    const paid = await post(QUICK_ORDER_SETTLEMENT_PATH, form(id, { isScore: true, payTypeList: lines }));
    expect(paid.code, String(paid.msg)).toBe(1);
    expect(member.score).toBe(left);
  });

  it("pay part of the order from the bound member's balance, and the settlement spends them", async () => {
    const { id, member } = await memberOrder(25_000);
    expect(await withPoints(id)).toMatchObject({
      use_score_price: 250,
      all_price: 1030,
    });
    const r = await payWithPoints(id, 1030);
    expect(r.code).toBe(1);
    expect(member.score).toBe(0);
    // Spending is booked as type 1 with a negative score. The points that come back on reopening
    // are booked as type 2 with a positive one, so the history shows both movements.
    expect(cloud.state.model.memberScores.at(-1)).toMatchObject({
      member_id: member.id,
      type: 1,
      score: -25_000,
    });
  });

  it('stay on the paid order as spent, come back once when it is reopened, and are spent once again', async () => {
    // The odd 49 points do not make up a whole yen. 25 049 points therefore pay 250 yen and cost
    // 25 000, and the 49 must stay on the balance through every step.
    const { id, member } = await memberOrder(25_049);
    const pay = (price: number) => payWithPoints(id, price);
    expect((await pay(1030)).code).toBe(1);
    expect(member.score).toBe(49);
    // The paid order shows what the points paid, not what the balance left would pay now.
    expect(await detail(id)).toMatchObject({ use_score_price: 250, score_price: 250, all_price: 1030 });

    expect((await post(QUICK_RECALCULATE_PATH, { order_id: id })).code).toBe(1);
    // The order is open again after the first reopening, so a second one is refused. Were it
    // accepted, the 25 000 points could be given back twice.
    expect((await post(QUICK_RECALCULATE_PATH, { order_id: id })).code).not.toBe(1);
    expect(member.score).toBe(25_049);
    expect(cloud.state.model.memberScores.filter((r) => r.member_id === member.id).slice(-2)).toMatchObject([
      { type: 1, score: -25_000 },
      { type: 2, score: 25_000 },
    ]);
    expect(await withPoints(id)).toMatchObject({
      use_score_price: 250,
      all_price: 1030,
    });
    expect((await pay(1030)).code).toBe(1);
    expect(member.score).toBe(49);
  });

  it('come back as the points they were, when the store changed what a yen of points takes meanwhile', async () => {
    const { id, member } = await memberOrder(25_049);
    await withPoints(id);
    const paid = await payWithPoints(id, 1030);
    expect([paid.code, member.score]).toEqual([1, 49]);
    // Points must come back by the number that was spent. Working them out again from the 250 yen
    // at the new rate of 50 would return 12 500 and leave the member with 12 549 instead of 25
    // 049.
    cloud.state.model.stores[0].settings.use_score = 50;
    expect((await post(QUICK_RECALCULATE_PATH, { order_id: id })).code).toBe(1);
    expect(member.score).toBe(25_049);
  });
});

describe('points offered on two registers at once', () => {
  // Two orders of one member, each read with the points by its own register: 250 yen off on both,
  // though the balance pays that once.
  async function twoOrders(score: number, yen = 250) {
    const member = cloud.state.model.members[0];
    member.score = score;
    const [a, b] = [await order(), await order()];
    for (const id of [a, b]) cloud.state.model.orders.find((o) => o.id === String(id))!.user_id = member.id;
    // Both orders are read before either is paid, so both registers show the full reduction.
    // Settling one before reading the other would already show the smaller balance and miss the
    // conflict.
    for (const id of [a, b])
      expect(await withPoints(id)).toMatchObject({
        use_score_price: yen,
        all_price: 1280 - yen,
      });
    const pay = payWithPoints;
    return { member, a, b, pay };
  }

  it.each([
    ['the amount shown', 1030],
    ['more cash than shown', 2000],
  ])(
    'refuse the second settlement paid with %s, which would charge 250 yen more than the register said',
    async (_name, price) => {
      // The 2 000 yen case matters because it would cover the full 1 280. Its refusal shows that
      // the check compares the points offered with the balance left, and is not merely a short
      // payment.
      const { member, a, b, pay } = await twoOrders(25_000);
      expect((await pay(a, 1030)).code).toBe(1);
      expect(member.score).toBe(0);
      const refused = await pay(b, price);
      expect([refused.code, refused.msg]).toEqual([0, 'ポイント残高が変わりました。金額をお確かめください']);
      expect(cloud.state.model.orders.find((o) => o.id === String(b))!.status).toBe(0);
      // Read again, the order shows what the balance pays now, and settles at that.
      expect(await withPoints(b)).toMatchObject({
        use_score_price: 0,
        all_price: 1280,
      });
      expect((await pay(b, 1280)).code).toBe(1);
      expect(member.score).toBe(0);
    },
  );

  it('settle both when the balance covers both', async () => {
    // Each order's dine-in share of 980 yen is all the points may pay.
    const { member, a, b, pay } = await twoOrders(200_000, 980);
    expect((await pay(a, 300)).code).toBe(1);
    expect((await pay(b, 300)).code).toBe(1);
    expect(member.score).toBe(4_000);
  });
});

describe('terminal payments stored on an order', () => {
  it('stores one, answers its id, and deletes it again', async () => {
    const id = await order();
    const added = await post(ADD_ORDER_PAY_CODE_PATH, {
      order_id: id,
      pay_code: 'TX1',
      pay_content: { brand: 'VISA' },
    });
    const storedId = (added.data as { id: number }).id;
    expect(cloud.state.model.payCodes).toEqual([
      expect.objectContaining({ order_id: String(id), pay_code: 'TX1', pay_content: { brand: 'VISA' } }),
    ]);
    // The same path stores and deletes: a body with `id` deletes that record, and one without it
    // stores a new one. A second deletion finds no record and fails, as does storing with an empty
    // reference.
    expect((await post(ADD_ORDER_PAY_CODE_PATH, { order_id: id, id: storedId })).code).toBe(1);
    expect(cloud.state.model.payCodes).toEqual([]);
    expect((await post(ADD_ORDER_PAY_CODE_PATH, { order_id: id, id: storedId })).code).toBe(0);
    expect((await post(ADD_ORDER_PAY_CODE_PATH, { order_id: id, pay_code: '' })).code).toBe(0);
  });

  it('lists the ones no settlement took in the order detail, until a settlement names them', async () => {
    const id = await order();
    const stored = await keepCard(id, 'TX2');
    const storedId = (stored.data as { id: number }).id;
    await post(ADD_ORDER_PAY_CODE_PATH, { order_id: id, pay_code: 'TX3', pay_content: null });
    expect((await detail(id)).pay_code_list).toEqual([
      expect.objectContaining({ id: storedId, pay_code: 'TX2', pay_type: 2, pay_price: 1000 }),
      expect.objectContaining({ pay_code: 'TX3', pay_content: null }),
    ]);
    const lines = [
      { payType: 2, payPrice: 1000, post_pay_no: 'TX2', id: storedId },
      { payType: 1, payPrice: 1000, post_pay_no: '' },
    ];
    expect((await post(QUICK_ORDER_SETTLEMENT_PATH, form(id, { payTypeList: lines }))).code).toBe(1);
    expect((await detail(id)).pay_code_list).toEqual([expect.objectContaining({ pay_code: 'TX3' })]);
    // Money that arrived after the settlement is still held for the order, to be refunded.
    expect((await post(ADD_ORDER_PAY_CODE_PATH, { order_id: id, pay_code: 'TX4' })).code).toBe(1);
    // A payment taken by a settlement is kept and stamped with `settled_at`, not removed. The
    // detail's list leaves stamped records out, which is why TX2 is still here but no longer
    // listed there.
    expect(cloud.state.model.payCodes.map((p) => [p.pay_code, p.settled_at !== undefined])).toEqual([
      ['TX2', true],
      ['TX3', false],
      ['TX4', false],
    ]);
  });
});
