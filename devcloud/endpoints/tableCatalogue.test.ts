// What the table catalogue posts and what the stored order holds afterwards: weighed, counted and
// set adds, buffet goods around the last-order time, temporary dishes and the plan's gift dishes.
import { describe, expect, it } from 'vitest';
import { testCloud } from '../testCloud';
import { CATE_GOODS_LIST_PATH } from './catalog';
import { QUICK_ORDER_DETAIL_PATH } from './quickOrders';
import {
  ADD_TEMP_DISH_PATH,
  ADD_WEIGH_PATH,
  CART_ADD_PATH,
  CART_LIST_PATH,
  ORDER_DETAIL_PATH,
} from './tableOrders';
import { OPEN_TABLE_PATH } from './tables';

/**
 * A fixed UTC instant, so the time-dependent checks don't hang on when the tests run.
 */
const START = Date.UTC(2026, 3, 1, 3, 0, 0);
let clock = START;
const cloud = testCloud({
  quiet: true,
  // Reads the variable afresh on each call, so a test moves the cloud's time just by adding
  // milliseconds to clock.
  now: () => clock,
  // A reset puts the time back to START; otherwise the 75 minutes added by the buffet test would
  // carry over into what runs after it.
  beforeReset: () => {
    clock = START;
  },
});

const post = async (path: string, body: Record<string, unknown> = {}) =>
  (await cloud.call(path, body)) as { code: number; msg: string; data: any };
/**
 * Returns the stored row itself, not a copy: lines added later through an endpoint show up on it.
 * The "!" hides a missing order from the type checker, so a table without a status 0 order fails
 * at the caller's first property read.
 */
const orderOf = (tableId: string) =>
  cloud.state.model.orders.find((o) => o.store_table_id === tableId && o.status === 0)!;
const cart = async (orderId: number) =>
  (await post(CART_LIST_PATH, { order_id: orderId })).data.list as any[];

describe('adding to a table order', () => {
  it('weighs a dish per 100 g, counts the extras of a counted group and takes a set with its options', async () => {
    const id = Number(orderOf('101').id);
    expect(
      (
        await post(ADD_WEIGH_PATH, {
          commodityId: 1010,
          specIds: '',
          special_specs: [],
          order_id: id,
          cart_type: 1,
          commodity_weigh: '250',
        })
      ).code,
    ).toBe(1);
    // Zero, a fraction, an empty text and six digits are each refused; the weight has to be a
    // whole number of grams of limited length.
    for (const grams of ['0', '2.5', '', '123456']) {
      const reply = await post(ADD_WEIGH_PATH, {
        commodityId: 1010,
        order_id: id,
        cart_type: 1,
        commodity_weigh: grams,
      });
      expect(reply.code, grams).toBe(0);
    }
    // The same 250 g was accepted for dish 1010, so here it is the dish that gets refused, not the
    // weight.
    expect(
      (await post(ADD_WEIGH_PATH, { commodityId: 1012, order_id: id, cart_type: 1, commodity_weigh: '250' }))
        .code,
    ).toBe(0);
    const counted = await post(CART_ADD_PATH, {
      commodityId: 1004,
      specIds: '42',
      special_specs: [{ spec_id: 5, num: 2, unit_price: 150 }],
      order_id: id,
      cart_type: 1,
    });
    expect(counted.code).toBe(1);
    // 999 is no option of this dish, and an unknown option refuses the whole add instead of being
    // dropped.
    expect(
      (await post(CART_ADD_PATH, { commodityId: 1004, specIds: '999', order_id: id, cart_type: 1 })).code,
    ).toBe(0);
    // The order id goes as text here and as a number in the adds above; both forms must reach the
    // same order.
    const set = await post(CART_ADD_PATH, {
      order_id: String(id),
      type: '2',
      package: {
        packageId: '1',
        packageInfo: [
          { commodityId: 1004, specIds: '43', special_specs: [] },
          { commodityId: 1007, specIds: '', special_specs: [] },
        ],
      },
      cart_type: 2,
    });
    expect(set.code).toBe(1);
    const rows = await cart(id);
    // Exactly three rows also proves that the refused adds left nothing in the cart. The weighed
    // row keeps its price per 100 g and carries the amount apart: 298 * 250 / 100 = 745. The
    // counted row adds two extras at 150 to 850, giving 1150. "?? null" lets an absent field and a
    // null one compare alike.
    expect(
      rows.map((r) => [
        r.goods_type,
        r.is_commodity_weigh,
        r.price,
        r.weigh_price ?? null,
        r.spec_title ?? null,
      ]),
    ).toEqual([
      [1, 2, 298, 745, ''],
      [1, 1, 850 + 300, null, '普通、替え玉x2'],
      [2, 1, 1200, null, null],
    ]);
    // Options belong to the set's members, not to the set row, whose own spec_title is null above;
    // a member without options gives an empty text.
    expect(rows[2].package_list.map((m: any) => [m.commodity_title, m.spec_title])).toEqual([
      ['醤油ラーメン', 'かため'],
      ['枝豆', ''],
    ]);
    expect(rows[2].cart_type).toBe(2);
  });

  it('prices counted extras at the group as stored, whatever unit price a popup drawn earlier sends', async () => {
    const id = Number(orderOf('101').id);
    const group = cloud.state.model.specGroups.find((g) => g.id === '5')!;
    // Changed directly in the stored model, which stands for a price edited after the popup was
    // drawn.
    group.special_price = 200;
    const add = (unitPrice: unknown) =>
      post(CART_ADD_PATH, {
        commodityId: 1004,
        specIds: '41',
        special_specs: [{ spec_id: 5, num: 2, unit_price: unitPrice }],
        order_id: id,
        cart_type: 1,
      });
    // Lower, zero and higher prices are all accepted but ignored: each row costs 850 + 2 * 200 =
    // 1250. Three identical adds also stay three separate rows.
    for (const sent of [150, '0', 5000]) expect((await add(sent)).code, String(sent)).toBe(1);
    expect((await cart(id)).map((r) => r.price)).toEqual([850 + 400, 850 + 400, 850 + 400]);
    // A group the store no longer prices adds nothing.
    group.special_price_type = 1;
    await add(200);
    // Only the newest row is checked: the two extras now add nothing to the 850.
    expect((await cart(id)).map((r) => r.price).at(-1)).toBe(850);
  });

  it('serves a buffet plan free until its last order, then greys its goods and refuses them', async () => {
    const opened = await post(OPEN_TABLE_PATH, {
      table_id: 120,
      type: 2,
      adult_num: 2,
      buffet_id: '1',
      gift_commodity: [],
    });
    const id = opened.data.order_id as number;
    // Fetched anew on each call, because is_gray depends on the time of the request.
    const goods = async () =>
      (await post(CATE_GOODS_LIST_PATH, { cateId: 13, order_id: id, pack_type: 1 })).data.list as any[];
    const first = (await goods())[0];
    expect(first).toMatchObject({ is_buffet_commodity: 2, is_gray: false });
    expect(
      (await post(CART_ADD_PATH, { commodityId: 3006, specIds: '', order_id: id, cart_type: 1 })).code,
    ).toBe(1);
    expect((await cart(id))[0].price).toBe(0);
    // Not part of the plan: charged as usual.
    const sushi = (await post(CATE_GOODS_LIST_PATH, { cateId: 14, order_id: id, pack_type: 1 })).data.list[0];
    expect(sushi.is_buffet_commodity).toBe(1);

    const detail = (await post(ORDER_DETAIL_PATH, { order_id: id })).data;
    // Has to be read before the clock moves: the full 90 minutes, 5400 seconds, are left only at
    // the moment of opening.
    expect(detail).toMatchObject({ type: 2, support_end_second: 90 * 60, buffet_last_order_time: 15 });
    // Lands exactly on the last-order time, 75 minutes after opening, so the checks below pin that
    // minute itself as already too late.
    clock += (90 - 15) * 60_000;
    // The dish still counts as part of the plan (2) after last order; only is_gray changes.
    expect((await goods())[0]).toMatchObject({ is_buffet_commodity: 2, is_gray: true });
    expect(
      (await post(CART_ADD_PATH, { commodityId: 3006, specIds: '', order_id: id, cart_type: 1 })).code,
    ).toBe(0);
    // Without an order the list is the plain menu.
    expect(
      (await post(CATE_GOODS_LIST_PATH, { cateId: 13, pack_type: 1 })).data.list[0].is_buffet_commodity,
    ).toBe(1);
  });

  it('opens a table with the gift dishes and their options as free lines', async () => {
    const drinkGroup = cloud.state.model.specGroups.find((g) => g.commodity_id === '3907')!;
    const orange = (drinkGroup.sonList as Array<{ id: number; title_text: string }>)[1];
    // Guards the index used above: if the seeded options were reordered, this fails here rather
    // than in the line comparison below.
    expect(orange.title_text).toBe('オレンジ');
    const opened = await post(OPEN_TABLE_PATH, {
      table_id: 120,
      type: 2,
      adult_num: 4,
      buffet_id: '2',
      gift_commodity: [
        { commodityId: 1007, specIds: '', special_specs: [] },
        { commodityId: 3907, specIds: String(orange.id), special_specs: [] },
      ],
    });
    expect(opened.code).toBe(1);
    const lines = (await post(ORDER_DETAIL_PATH, { order_id: opened.data.order_id })).data.orderList as any[];
    // The gifts are order lines straight after opening, with no cart step between, and is_gift 2
    // goes with a price of 0.
    expect(lines.map((l) => [l.commodity.title_text, l.is_gift, l.price, l.commodity_spec_text])).toEqual([
      ['枝豆', 2, 0, ''],
      ['ウェルカムドリンク', 2, 0, 'オレンジ'],
    ]);
  });
});

describe('temporary dishes', () => {
  it('sends one on a table order at once and adds one to a counter order, refusing empty fields', async () => {
    const table = orderOf('101');
    // The count before the add is the index at which the new line must appear.
    const before = (table.orderList as unknown[]).length;
    const body = {
      orderId: table.id,
      dishName: '特製まかない',
      dishPrice: '650',
      type: 1,
      num: '2',
      cart_type: 1,
    };
    expect((await post(ADD_TEMP_DISH_PATH, body)).code).toBe(1);
    const line = (table.orderList as any[])[before];
    expect(line).toMatchObject({
      dish_type: 3,
      dish_name: '特製まかない',
      price: 650,
      num: 2,
      make_status: 0,
    });
    // Each entry spoils one field of a body that was just accepted, so the refusal can come only
    // from that field. Type 2 is refused here because the order is a table's; the same type is
    // accepted for the counter order below.
    for (const bad of [
      { dishName: ' ' },
      { dishPrice: '' },
      { dishPrice: '6.5' },
      { num: '0' },
      { type: 2 },
    ]) {
      expect((await post(ADD_TEMP_DISH_PATH, { ...body, ...bad })).code, JSON.stringify(bad)).toBe(0);
    }
    const quick = cloud.state.model.orders.find((o) => o.order_type === 2 && o.status === 1)!;
    // The counter order is found with status 1 and set to 0 by hand before the dish is added.
    quick.status = 0;
    expect((await post(ADD_TEMP_DISH_PATH, { ...body, orderId: quick.id, type: 2, cart_type: 2 })).code).toBe(
      1,
    );
    const detail = (await post(QUICK_ORDER_DETAIL_PATH, { order_id: quick.id })).data;
    expect(detail.orderList.at(-1)).toMatchObject({ dish_type: 3, dish_name: '特製まかない', cart_type: 2 });
  });
});
