/*
 * Runs counter orders through their life at the endpoints: opening, adding and weighing dishes,
 * changing or returning lines, cancelling, and finally the order history. Most tests open an order
 * with `newOrder`, act on it by its id and read the result back with `detail`, so they check what
 * was stored and not just the reply. Some edit the model first to change a price, a setting or a
 * payment method. The exact pickup numbers hold only when a test starts from the seeded state, and
 * each order opened uses up a number, so the order of calls matters.
 */
import { describe, expect, it } from 'vitest';
import { testCloud } from '../testCloud';
import { EDIT_COMMODITY_PRICE_PATH, ORDER_LIST_PATH, PAYMENT_LIST_PATH } from './orderLists';
import {
  ADD_WEIGH_COMMODITY_PATH,
  CANCEL_QUICK_ORDER_PATH,
  CREATE_QUICK_ORDER_PATH,
  EDIT_ORDER_LIST_PATH,
  QUICK_ADD_ORDER_DISH_PATH,
  QUICK_CANCEL_DISH_PATH,
  QUICK_ORDER_DETAIL_PATH,
} from './quickOrders';

const cloud = testCloud({ quiet: true });

/**
 * Loosely typed on purpose of reuse: order lines, set members, history rows and payment methods
 * are all read through it.
 */
type Line = Record<string, unknown>;
const post = async (path: string, body: Record<string, unknown>) => await cloud.call(path, body);

/**
 * Checks the reply itself, so a failed setup stops here and not at a later expectation. Each call
 * also takes the next pickup number.
 */
async function newOrder(): Promise<number> {
  const reply = await post(CREATE_QUICK_ORDER_PATH, { type: '1' });
  expect(reply.code).toBe(1);
  return (reply.data as { order_id: number }).order_id;
}

/**
 * Expects the order to be readable, so a test about an order that is gone must post to the detail
 * path directly.
 */
async function detail(orderId: number): Promise<Record<string, unknown> & { orderList: Line[] }> {
  const reply = await post(QUICK_ORDER_DETAIL_PATH, { order_id: String(orderId) });
  expect(reply.code).toBe(1);
  return reply.data as Record<string, unknown> & { orderList: Line[] };
}

/**
 * Adds one piece without options and returns the reply unchecked; callers that care about refusal
 * look at the code. Repeating it with the same item and cart type raises the count of the existing
 * line.
 */
const plainAdd = (orderId: number, commodityId: string, cartType = 1) =>
  post(QUICK_ADD_ORDER_DISH_PATH, {
    commodityId,
    specIds: '',
    special_specs: [],
    order_id: orderId,
    type: '1',
    cart_type: cartType,
    meal_pickup_no: '',
  });

describe('a quick order', () => {
  it('opens with a padded pickup number and reads back as the counter reads it', async () => {
    const reply = await post(CREATE_QUICK_ORDER_PATH, { type: '1' });
    // An exact match: a further field in the reply would fail it, while the order below is only
    // matched on the fields named.
    expect(reply.data).toEqual({
      order_id: expect.any(Number),
      meal_pickup_no: '001',
      fast_food_code_mode: 1,
    });
    const order = await detail((reply.data as { order_id: number }).order_id);
    expect(order).toMatchObject({
      id: (reply.data as { order_id: number }).order_id,
      status: 0,
      order_type: 2,
      money_type: 2,
      meal_pickup_no: '001',
      users: null,
      all_price: 0,
      store: { id: 1001, fast_food_code_mode: 1 },
      store_info: { id: 1001 },
      orderList: [],
    });
  });

  it('counts a plain add up on the last plain line of the item and cart type; options make lines of their own', async () => {
    const id = await newOrder();
    await plainAdd(id, '1007');
    await plainAdd(id, '1007');
    // Same item but cart type 2, so it must open a second line and not raise the first to 3.
    await plainAdd(id, '1007', 2);
    const spec = await post(QUICK_ADD_ORDER_DISH_PATH, {
      commodityId: 1001,
      specIds: '12,21',
      special_specs: [],
      order_id: String(id),
      type: '1',
      cart_type: 1,
    });
    expect(spec.code).toBe(1);
    // The item already has a line, but one with options, so the plain add must not join it.
    await plainAdd(id, '1001');
    const lines = (await detail(id)).orderList;
    // The optioned line costs 1130: the item's 980 plus 150 for its two options together.
    expect(lines.map((l) => [l.commodity_id, l.cart_type, l.num, l.price, l.commodity_spec_text])).toEqual([
      [1007, 1, 2, 380, ''],
      [1007, 2, 1, 380, ''],
      [1001, 1, 1, 1130, '大盛り、マヨネーズ'],
      [1001, 1, 1, 980, ''],
    ]);
    // Three pieces of 380 over two lines, then the two lines of item 1001: 1140 + 1130 + 980 =
    // 3250.
    expect((await detail(id)).all_price).toBe(380 * 3 + 1130 + 980);
  });

  it('prices counted extras at the group as stored, whatever unit price a popup drawn earlier sends', async () => {
    const id = await newOrder();
    const group = cloud.state.model.specGroups.find((g) => g.id === '5')!;
    // Set before any add, so 200 is the stored price that every unit price sent below has to lose
    // against.
    group.special_price = 200;
    const add = (unitPrice: unknown) =>
      post(QUICK_ADD_ORDER_DISH_PATH, {
        commodityId: 1004,
        specIds: '41',
        special_specs: [{ spec_id: 5, num: 2, unit_price: unitPrice }],
        order_id: id,
        type: '1',
        cart_type: 1,
      });
    // Too low, zero as text and far too high: each is accepted, yet none may reach the stored
    // line.
    for (const sent of [150, '0', 5000]) expect((await add(sent)).code, String(sent)).toBe(1);
    // With this price type the group's extras cost nothing, even though the next add sends 200.
    group.special_price_type = 1;
    await add(200);
    const lines = (await detail(id)).orderList;
    // Two extras at 200 bring 850 to 1250. The fourth line stays at 850, and the first three keep
    // their price after the group has changed.
    expect(lines.map((l) => l.price)).toEqual([850 + 400, 850 + 400, 850 + 400, 850]);
    expect(lines.map((l) => (l.special_specs as Line[])[0].unit_price)).toEqual([200, 200, 200, 0]);
  });

  it('adds a set with its members, and refuses sold-out goods and unknown options', async () => {
    const id = await newOrder();
    const set = await post(QUICK_ADD_ORDER_DISH_PATH, {
      order_id: String(id),
      type: '2',
      cart_type: 2,
      package: {
        packageId: 1,
        packageInfo: [
          { commodityId: 1004, specIds: '43', special_specs: [] },
          { commodityId: 1007, specIds: '', special_specs: [] },
        ],
      },
    });
    expect(set.code).toBe(1);
    // Item 1008 is sold out, and the message is checked so that no other refusal can pass for this
    // one.
    expect((await plainAdd(id, '1008')).msg).toBe('在庫が不足しています');
    // Option 99 is not one that item 1001 can take, so the whole add is refused instead of
    // dropping the option.
    const bad = await post(QUICK_ADD_ORDER_DISH_PATH, {
      commodityId: 1001,
      specIds: '99',
      order_id: id,
      type: '1',
    });
    expect(bad.code).toBe(0);
    const [line] = (await detail(id)).orderList;
    // The set is a single line with its own price of 1200; its members hang below it and are not
    // lines of the cart.
    expect(line).toMatchObject({ dish_type: 4, price: 1200, cart_type: 2, is_new_dish: 2 });
    const members = (line.package_info as { package_list: Line[] }).package_list;
    // Members carry their item id as a string but their option ids as numbers, and a member
    // without options has an empty list.
    expect(members.map((m) => [m.commodity, m.commodity_spec])).toEqual([
      [
        { id: '1004', title_text: '醤油ラーメン', title_jp: '醤油ラーメン', title: '醤油ラーメン' },
        [{ id: 43, title_text: 'かため', title_jp: 'かため', price: 0, spec_price: 0 }],
      ],
      [{ id: '1007', title_text: '枝豆', title_jp: '枝豆', title: '枝豆' }, []],
    ]);
  });

  it('weighs a line with its own pickup number and prices it per 100 g', async () => {
    const id = await newOrder();
    const reply = await post(ADD_WEIGH_COMMODITY_PATH, {
      commodityId: 1010,
      specIds: '',
      special_specs: [],
      order_id: id,
      type: '1',
      cart_type: 2,
      meal_pickup_no: '002',
      commodity_weigh: '350',
    });
    expect(reply.code).toBe(1);
    // Item 1007 is sold by the piece, so it cannot be added by weight.
    expect(
      (await post(ADD_WEIGH_COMMODITY_PATH, { commodityId: 1007, order_id: id, commodity_weigh: '1' })).code,
    ).toBe(0);
    const [line] = (await detail(id)).orderList;
    // `price` stays the price per 100 g and the line total stands apart: 298 × 350 / 100 = 1043.
    // The weight was posted as text and reads back as a number.
    expect(line).toMatchObject({
      is_weigh_commodity: 2,
      commodity_weigh: 350,
      price: 298,
      weigh_commodity_total_price: 1043,
      meal_pickup_no: '002',
    });
  });
});

describe('the next pickup number', () => {
  const weigh = (orderId: number, pickupNo: string) =>
    post(ADD_WEIGH_COMMODITY_PATH, {
      commodityId: 1010,
      order_id: orderId,
      type: '1',
      cart_type: 1,
      meal_pickup_no: pickupNo,
      commodity_weigh: '200',
    });
  // Opens a real order to learn the number, so each call also uses that number up.
  const pickupOf = async () => {
    const reply = await post(CREATE_QUICK_ORDER_PATH, { type: '1' });
    expect(reply.code).toBe(1);
    return (reply.data as { meal_pickup_no: string }).meal_pickup_no;
  };

  // The first order holds 001, so the search starts at 002. In the last case 002 is still free:
  // the next number is the first gap, not one past the highest number in use.
  it.each([
    ['the second weighed dish counted past the order', ['001', '002'], '003'],
    ['three weighed dishes', ['001', '002', '003'], '004'],
    ['a weighed dish numbered further on', ['001', '005'], '002'],
  ])('is one no weighed dish holds: %s', async (_name, numbers, next) => {
    const first = await newOrder();
    for (const no of numbers) expect((await weigh(first, no)).code).toBe(1);
    expect(await pickupOf()).toBe(next);
  });

  // The columns after the name are the later order's weighed dishes, the number asked for, the
  // number stored and the next order's number. The two orders hold 001 and 002. Asking for 002
  // gives 003, or 004 when a later dish holds 003 as well. Asking for 001 keeps it, since that is
  // the first order's own number, and the next order then gets 003.
  it.each([
    ['a later order holds it', [], '002', '003', '004'],
    ['a later order’s weighed dishes hold it and the next', ['002', '003'], '002', '004', '005'],
    ['it is free', [], '001', '001', '003'],
  ])(
    'moves a weighed dish of an earlier order past a number in use: %s',
    async (_name, laterWeighed, asked, stored, next) => {
      const first = await newOrder();
      // Must be opened before the dish is weighed: its number 002 is what stands in the way.
      const later = await newOrder();
      for (const no of laterWeighed) expect((await weigh(later, no)).code).toBe(1);
      const reply = await weigh(first, asked);
      // The reply names the number really stored, which is how the register learns that its dish
      // was moved.
      expect(reply).toMatchObject({ code: 1, data: { meal_pickup_no: stored } });
      const line = (await detail(first)).orderList.at(-1);
      expect(line?.meal_pickup_no).toBe(stored);
      expect(await pickupOf()).toBe(next);
    },
  );

  it('keeps a number the cashier typed', async () => {
    const first = await newOrder();
    const later = await newOrder();
    // Switches the store to typed numbers after both orders are open, so they hold 001 and 002 as
    // before. The later order's 002 would push the dish on in the other mode; here it may be
    // shared.
    cloud.state.model.stores[0].settings.fast_food_code_mode = 2;
    expect(await weigh(first, '002')).toMatchObject({ code: 1, data: { meal_pickup_no: '002' } });
    expect((await detail(first)).orderList[0].meal_pickup_no).toBe('002');
    expect(later).toBeGreaterThan(first);
  });

  it('skips every number a weighed dish holds, and counts on from there', async () => {
    const first = await newOrder();
    for (const no of ['001', '002', '003']) await weigh(first, no);
    // The awaits run one after the other, so the second order is opened with 004 already taken.
    expect([await pickupOf(), await pickupOf()]).toEqual(['004', '005']);
  });
});

describe('changing the cart', () => {
  // Each case starts from a count of 2. Type 2 adds one, type 1 takes one off, and type 3 sets the
  // number sent; the first two work with an empty `num`.
  it.each([
    { body: { type: 2, num: '' }, num: 3 },
    { body: { type: 1, num: '' }, num: 1 },
    { body: { type: 3, num: '7' }, num: 7 },
  ])('editOrderList $body gives $num', async ({ body, num }) => {
    const id = await newOrder();
    await plainAdd(id, '1012');
    await plainAdd(id, '1012');
    const [line] = (await detail(id)).orderList;
    expect((await post(EDIT_ORDER_LIST_PATH, { ...body, order_list_id: String(line.id) })).code).toBe(1);
    expect((await detail(id)).orderList[0].num).toBe(num);
  });

  it('drops a line counted down to nothing and refuses a count of 0', async () => {
    const id = await newOrder();
    await plainAdd(id, '1012');
    const [line] = (await detail(id)).orderList;
    // The refused 0 has to leave the line in place, because the step down after it works on the
    // same line.
    expect(
      (await post(EDIT_ORDER_LIST_PATH, { type: 3, num: '0', order_list_id: String(line.id) })).code,
    ).toBe(0);
    expect(
      (await post(EDIT_ORDER_LIST_PATH, { type: 1, num: '', order_list_id: String(line.id) })).code,
    ).toBe(1);
    expect((await detail(id)).orderList).toEqual([]);
  });

  it('returns whole lines, and only lines of the order with their full counts', async () => {
    const id = await newOrder();
    await plainAdd(id, '1012');
    await plainAdd(id, '1012');
    await plainAdd(id, '1014');
    const [a, b] = (await detail(id)).orderList;
    // The line holds 2 pieces, so returning 1 of them is refused: a return takes the full count or
    // nothing.
    const partial = await post(QUICK_CANCEL_DISH_PATH, {
      orderId: id,
      refund_content: [{ order_list_id: String(a.id), count: 1 }],
    });
    expect(partial.code).toBe(0);
    const whole = await post(QUICK_CANCEL_DISH_PATH, {
      orderId: id,
      refund_content: [
        { order_list_id: String(a.id), count: 2 },
        { order_list_id: String(b.id), count: 1 },
      ],
    });
    expect(whole.code).toBe(1);
    const order = await detail(id);
    // Returned lines stay in the order, marked 4, and only stop counting towards its price.
    expect(order.orderList.map((l) => l.make_status)).toEqual([4, 4]);
    expect(order.all_price).toBe(0);
    // A returned line is closed to further changes, even to a higher count.
    expect((await post(EDIT_ORDER_LIST_PATH, { type: 2, num: '', order_list_id: String(a.id) })).code).toBe(
      0,
    );
  });

  it('changes a unit price, marks the line edited and moves its update time', async () => {
    const id = await newOrder();
    await plainAdd(id, '1002');
    const [line] = (await detail(id)).orderList;
    // `orderId` carries the id of the line here, not that of the order.
    expect((await post(EDIT_COMMODITY_PRICE_PATH, { orderId: line.id, commodityPrice: -1 })).code).toBe(0);
    expect((await post(EDIT_COMMODITY_PRICE_PATH, { orderId: line.id, commodityPrice: 900 })).code).toBe(1);
    expect((await detail(id)).orderList[0]).toMatchObject({ price: 900, is_edit_price: 2 });
  });

  // Both cases end alike: having held a line once is enough for the order to be kept as cancelled,
  // even if the cart was empty by then.
  it.each([
    ['with a line', false],
    ['whose only line went again', true],
  ])('cancels an order %s once into a deleted order that takes no more lines', async (_name, emptied) => {
    const id = await newOrder();
    await plainAdd(id, '1012');
    if (emptied) {
      const [line] = (await detail(id)).orderList;
      // Taking one off a count of 1 removes the line, which leaves the order empty before it is
      // cancelled.
      expect((await post(EDIT_ORDER_LIST_PATH, { order_list_id: String(line.id), type: '1' })).code).toBe(1);
    }
    expect((await post(CANCEL_QUICK_ORDER_PATH, { order_id: String(id) })).code).toBe(1);
    // The second cancel is refused, so closing happens only once.
    expect((await post(CANCEL_QUICK_ORDER_PATH, { order_id: String(id) })).code).toBe(0);
    expect((await plainAdd(id, '1012')).code).toBe(0);
    expect(await detail(id)).toMatchObject({ status: 5, close_time: expect.any(String) });
  });

  it('forgets a cancelled order that never held a line: no detail and no history card', async () => {
    const id = await newOrder();
    expect((await post(CANCEL_QUICK_ORDER_PATH, { order_id: String(id) })).code).toBe(1);
    // Posted directly because `detail` would fail on the refusal expected here.
    expect((await post(QUICK_ORDER_DETAIL_PATH, { order_id: String(id) })).code).toBe(0);
    // The list runs newest first, so an order just opened would be on this page if it had been
    // kept.
    const history = await post(ORDER_LIST_PATH, { page: 1, limit: 100, type: '', order_type: '2' });
    expect((history.data as { list: Line[] }).list.map((r) => r.id)).not.toContain(id);
  });
});

describe('the order history', () => {
  it('pages the finished counter orders newest first, filtered by keyword and payment method', async () => {
    const first = await post(ORDER_LIST_PATH, {
      page: 1,
      limit: 20,
      type: '2',
      order_type: '2',
      keyword: '',
      pay_type: '',
    });
    const data = first.data as { list: Line[]; currency: number; total: number };
    expect(data.currency).toBe(2);
    expect(data.list).toHaveLength(20);
    expect(data.list.every((r) => r.status === 1 || r.status === 5)).toBe(true);
    expect(data.list[0].id).toBeGreaterThan(data.list[1].id as number);
    // A page far past the end gives an empty list, not the last page again.
    const last = await post(ORDER_LIST_PATH, { page: 99, limit: 20, type: '2', order_type: '2' });
    expect((last.data as { list: Line[] }).list).toEqual([]);
    const byPay = await post(ORDER_LIST_PATH, {
      page: 1,
      limit: 100,
      type: '2',
      order_type: '2',
      pay_type: '2',
    });
    const rows = (byPay.data as { list: Line[] }).list;
    // `every` is true for an empty list, so the check below means something only if rows were
    // found.
    expect(rows.length).toBeGreaterThan(0);
    // Paid orders, and paid ones refunded and closed afterwards.
    expect(rows.every((r) => [1, 2, 5].includes(r.status as number) && r.pay_time_text !== '')).toBe(true);
    const no = String(rows[0].order_no);
    // The order number is sent in lower case and must still find its order, and that one alone.
    const found = await post(ORDER_LIST_PATH, {
      page: 1,
      limit: 20,
      type: '2',
      order_type: '2',
      keyword: no.toLowerCase(),
    });
    expect((found.data as { list: Line[] }).list.map((r) => r.order_no)).toEqual([no]);
  });

  it('lists the store payment methods that are on, in their order', async () => {
    const model = cloud.state.model;
    // Status 1 switches the first method off. A method without a status counts as on, which is why
    // the filter below falls back to 2.
    model.payTypes[0].status = 1;
    const reply = await post(PAYMENT_LIST_PATH, {});
    // The expected list is worked out from the model, so it follows the seed. `filter` makes a new
    // array, so sorting it does not reorder the model's own.
    const expected = model.payTypes
      .filter((p) => Number(p.status ?? 2) === 2)
      .sort((a, b) => Number(a.sort) - Number(b.sort))
      .map((p) => Number(p.id));
    expect((reply.data as { list: Line[] }).list.map((p) => p.id)).toEqual(expected);
    // Makes sure the expected list itself leaves the switched-off method out, so the comparison
    // above really tested that.
    expect(expected).not.toContain(Number(model.payTypes[0].id));
  });
});
