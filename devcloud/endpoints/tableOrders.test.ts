/*
 * Drives the dine-in order endpoints by path through a test cloud and checks the replies as well
 * as the stored orders behind them. One part follows a cart from adding dishes to placing them,
 * then compares the order detail with the table list. Another ends table 113's order in three ways
 * and expects cart and dish calls to refuse it. The tests share one cloud and look up seeded
 * orders by table, so they rely on the seeded state being there again for each test.
 */
import { describe, expect, it } from 'vitest';
import { testCloud } from '../testCloud';
import { EDIT_COMMODITY_PRICE_PATH, PAYMENT_LIST_PATH } from './orderLists';
import { ORDER_SETTLEMENT_PATH } from './settlement';
import { CANCEL_DINING_PATH } from './tableActions';
import { COMBINE_TABLE_PATH } from './tableCheckout';
import {
  ADD_ORDER_DISH_PATH,
  ADD_TEMP_DISH_PATH,
  CART_ADD_PATH,
  CART_LIST_PATH,
  CART_OPERATION_PATH,
  ORDER_DETAIL_PATH,
} from './tableOrders';
import { TABLE_LIST_PATH } from './tables';

const cloud = testCloud({ quiet: true });

const post = async (path: string, body: Record<string, unknown> = {}) =>
  (await cloud.call(path, body)) as { code: number; msg: string; data: any };
/** The seeded order of table A1 (id 101). */
const A1 = () => cloud.state.model.orders.find((o) => o.store_table_id === '101')!;
/**
 * The target of the merge case. The status check passes over ended orders of the same table, and
 * the lookup runs at each call, so it sees the state of that moment.
 */
const A5 = () => cloud.state.model.orders.find((o) => o.store_table_id === '105' && o.status === 0)!;
/**
 * Asks the endpoint again at each call, so an amount read before a change can be compared with one
 * read after it.
 */
const detail = async (id: unknown) => (await post(ORDER_DETAIL_PATH, { order_id: id })).data;

describe('the order detail', () => {
  it('derives the fee rows the screen reads and the amounts from the lines', async () => {
    const zashiki = cloud.state.model.orders.find((o) => o.store_table_id === '201')!;
    const d = await detail(Number(zashiki.id));
    // The total is 10780: the fees of 7900, 1500 and 1000 from the fields above it, plus 380 that
    // belongs to no fee row.
    expect(d).toMatchObject({
      type: 2,
      money_type: 2,
      storeTable: { table_no: '座敷1' },
      table_region: { title_text: '2階座敷' },
      room_price: 1000,
      meal_info: { meal_price: 7900, seat_info: { meal_price: 1500 } },
      orderPerson: [{ type: 2, adult_num: 5, buffet_id: 3, buffetInfo: { title_text: 'ランチビュッフェ' } }],
      all_price: 380 + 7900 + 1500 + 1000,
    });
    // The time left depends on when the order is read, so the test only asks that some remains.
    expect(d.support_end_minute).toBeGreaterThan(0);
  });

  it('refuses an unknown order and a counter order', async () => {
    // The counter order really is stored, so its refusal comes from order_type 2 and not from an
    // unknown id.
    cloud.state.model.orders.push({ id: '7777', store_id: '1001', order_type: 2, status: 0, orderList: [] });
    expect((await post(ORDER_DETAIL_PATH, { order_id: 99999 })).code).toBe(0);
    expect((await post(ORDER_DETAIL_PATH, { order_id: 7777 })).code).toBe(0);
  });
});

/** Ways another register ends table A13's order while this one still shows it. */
const ENDED: [string, (id: number) => Promise<{ code: number }>][] = [
  [
    'merged into another table',
    (id: number) => post(COMBINE_TABLE_PATH, { orderId: String(A5().id), combineOrderIds: String(id) }),
  ],
  ['cancelled', () => post(CANCEL_DINING_PATH, { table_id: '113' })],
  [
    'settled',
    async (id: number) =>
      post(ORDER_SETTLEMENT_PATH, {
        orderId: String(id),
        payTypeList: [{ payType: 1, payPrice: (await detail(id)).all_price }],
      }),
  ],
];

describe('the cart of a table order', () => {
  it('adds, counts and places dishes, which the table list then counts', async () => {
    const id = Number(A1().id);
    // The body is spread last, so a call can replace a default, as the third add does with
    // specIds.
    const add = (body: Record<string, unknown>) =>
      post(CART_ADD_PATH, { specIds: '', special_specs: [], order_id: id, cart_type: 1, ...body });
    expect((await add({ commodityId: '1012' })).code).toBe(1);
    expect((await add({ commodityId: '1012' })).code).toBe(1);
    expect((await add({ commodityId: '1001', specIds: '12,21' })).code).toBe(1);
    expect((await add({ commodityId: '1008' })).code).toBe(0);
    let cart = (await post(CART_LIST_PATH, { order_id: id })).data.list;
    // Two equal adds of 1012 became one row of 2, while the price stays that of one dish. Options
    // 12 and 21 raise 980 by 150 to 1130, and the refused 1008 left no row.
    expect(cart.map((r: any) => [r.commodity.title_text, r.num, r.price, r.spec_title])).toEqual([
      ['烏龍茶', 2, 300, ''],
      ['唐揚げ定食', 1, 980 + 150, '大盛り、マヨネーズ'],
    ]);
    const op = (operation_type: string, cart_id: unknown, num = 0) =>
      post(CART_OPERATION_PATH, { operation_type, num, cart_id, order_id: id });
    expect((await op('sub', cart[0].id)).code).toBe(1);
    // A positive count replaces the quantity: this row goes from 1 to 3, not to 4.
    expect((await op('add', cart[1].id, 3)).code).toBe(1);
    cart = (await post(CART_LIST_PATH, { order_id: id })).data.list;
    expect(cart.map((r: any) => r.num)).toEqual([1, 3]);

    const before = (await detail(id)).all_price;
    expect((await post(ADD_ORDER_DISH_PATH, { order_id: id })).code).toBe(1);
    expect((await post(CART_LIST_PATH, { order_id: id })).data.list).toEqual([]);
    // One dish at 300 and three at 1130 add 3690 to the earlier total.
    expect((await detail(id)).all_price).toBe(before + 300 + 3 * 1130);
    const rows = (await post(TABLE_LIST_PATH, { region_id: 0, type: 1, open_status: '' })).data.list;
    expect(rows.find((r: any) => r.id === 101).tableOpen.total_price).toBe(before + 300 + 3 * 1130);
    // The first placing emptied the cart, so a second one has nothing to send and cannot double
    // the lines.
    expect((await post(ADD_ORDER_DISH_PATH, { order_id: id })).code).toBe(0);
  });

  // Another register ended the order after this one's screen read it.
  it.each(ENDED)('places nothing on an order %s since the cart was filled', async (_how, end) => {
    // Kept as an object because ending the order changes its status, after which this lookup would
    // no longer find it.
    const order = cloud.state.model.orders.find((o) => o.store_table_id === '113' && o.status === 0)!;
    const id = Number(order.id);
    expect(
      (await post(CART_ADD_PATH, { specIds: '', special_specs: [], order_id: id, commodityId: '1012' })).code,
    ).toBe(1);
    expect((await end(id)).code).toBe(1);
    // Counted after the order ended, since ending it may itself touch the lines; only the placing
    // is measured.
    const lines = (order.orderList as unknown[]).length;
    const placed = await post(ADD_ORDER_DISH_PATH, { order_id: id });
    expect([placed.code, placed.msg]).toEqual([0, expect.stringContaining('テーブルを開き直して')]);
    expect((order.orderList as unknown[]).length).toBe(lines);
  });

  it.each(ENDED)('changes no count in the cart of an order %s', async (_how, end) => {
    const order = cloud.state.model.orders.find((o) => o.store_table_id === '113' && o.status === 0)!;
    const id = Number(order.id);
    await post(CART_ADD_PATH, { specIds: '', special_specs: [], order_id: id, commodityId: '1012' });
    // The stored row itself, so its count can be read again after the refused call.
    const row = (order.cart as Array<{ id: unknown; num: number }>)[0];
    expect((await end(id)).code).toBe(1);
    const counted = await post(CART_OPERATION_PATH, {
      operation_type: 'add',
      num: 0,
      cart_id: row.id,
      order_id: id,
    });
    expect(counted.code).toBe(0);
    expect(row.num).toBe(1);
  });

  it.each(ENDED)(
    'takes no dish, for the cart or off the menu, on an order %s, and says why',
    async (_how, end) => {
      const order = cloud.state.model.orders.find((o) => o.store_table_id === '113' && o.status === 0)!;
      const id = Number(order.id);
      expect((await end(id)).code).toBe(1);
      const added = await post(CART_ADD_PATH, {
        specIds: '',
        special_specs: [],
        order_id: id,
        commodityId: '1012',
      });
      expect([added.code, added.msg]).toEqual([0, expect.stringContaining('テーブルを開き直して')]);
      // The refusal comes before the cart is touched, so the order may have no cart array at all.
      expect(order.cart ?? []).toEqual([]);
      const lines = (order.orderList as unknown[]).length;
      // Type 1 stands for a table order. It matters here because an ended counter order is
      // answered with not found instead of this message.
      const temp = await post(ADD_TEMP_DISH_PATH, {
        orderId: id,
        dishName: 'まかない',
        dishPrice: '500',
        type: 1,
        num: '1',
        cart_type: 1,
      });
      expect([temp.code, temp.msg]).toEqual([0, expect.stringContaining('テーブルを開き直して')]);
      expect((order.orderList as unknown[]).length).toBe(lines);
    },
  );
});

describe('the price of a sent line', () => {
  it('takes a whole amount and reprices a weighed line per 100 g', async () => {
    const a8 = cloud.state.model.orders.find((o) => o.store_table_id === '108')!;
    const weighed = (a8.orderList as any[]).find((l) => l.is_weigh_commodity === 2);
    // The orderId of this call carries the id of a line, not of the order.
    expect(
      (await post(EDIT_COMMODITY_PRICE_PATH, { orderId: Number(weighed.id), commodityPrice: 400 })).code,
    ).toBe(1);
    // At 400 per 100 g a total of 960 stands for 240 g, so the amount is worked out again from the
    // stored weight.
    expect(weighed).toMatchObject({ price: 400, weigh_commodity_total_price: 960 });
    // Negative, fractional, non-numeric and empty prices are refused alike; an empty one must not
    // pass as 0.
    for (const bad of [-1, 12.5, 'abc', '']) {
      expect(
        (await post(EDIT_COMMODITY_PRICE_PATH, { orderId: Number(weighed.id), commodityPrice: bad })).code,
      ).toBe(0);
    }
    expect((await post(EDIT_COMMODITY_PRICE_PATH, { orderId: 987654, commodityPrice: 1 })).code).toBe(0);
  });

  it('lists the store payment methods', async () => {
    const list = (await post(PAYMENT_LIST_PATH)).data.list;
    // Only methods with status 2 are expected, in their stored order and with their ids turned
    // into numbers.
    const stored = cloud.state.model.payTypes.filter((p) => p.status === 2);
    expect(list.map((p: any) => p.id)).toEqual(stored.map((p) => Number(p.id)));
  });
});
