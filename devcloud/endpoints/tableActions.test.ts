/*
 * Runs the table and order actions over HTTP against one development server and checks both the
 * replies and the orders in its memory. The server starts once; before each test its data is reset
 * and a new token fetched, so the tests can change the seeded tables freely. Most tests take a
 * live order from the model, send an action, and read totals back through the order detail or the
 * table list. The last group first splits a bill, paid or unpaid, and then checks that no later
 * change makes the part and the rest add up wrongly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callApi, signIn } from '../client';
import type { Row } from '../model';
import { type Devcloud, startDevcloud } from '../server';
import { cashSettlement } from '../splitFixture';
import { RECALCULATE_PATH } from './orderHistory';
import { EDIT_COMMODITY_PRICE_PATH } from './orderLists';
import { ORDER_SETTLEMENT_PATH } from './settlement';
import {
  ADJUST_TIME_PATH,
  CANCEL_DINING_PATH,
  CANCEL_DISH_PATH,
  CHANGE_DISH_PATH,
  CHANGE_ORDER_TYPE_PATH,
  COMBINE_TABLE_LIST_PATH,
  EDIT_BUFFET_PRICE_PATH,
  EDIT_MEAL_PRICE_PATH,
  EDIT_REMARKS_PATH,
  EDIT_RESERVATION_PATH,
  TRANSFER_TABLE_PATH,
} from './tableActions';
import { SPLIT_NEW_ORDER_PATH } from './tableCheckout';
import { ORDER_DETAIL_PATH } from './tableOrders';
import { OPEN_TABLE_PATH, TABLE_LIST_PATH, TWO_ADULTS_A_LA_CARTE } from './tables';
import { EDIT_WEIGH_COMMODITY_PATH } from './weighing';

/**
 * Both are filled by the hooks below, so they have no value while the tests are being collected;
 * code that builds test cases must read them inside functions.
 */
let cloud: Devcloud;
let token: string;

beforeAll(async () => {
  cloud = await startDevcloud({ quiet: true });
});
afterAll(() => cloud.close());
// The reset comes before the sign-in, so the token belongs to the state the test will use.
beforeEach(async () => {
  cloud.control.reset();
  token = (await signIn(cloud.url)).token;
});

/**
 * Failed actions come back as a reply with code 0, so the callers compare `code` and need not
 * catch anything.
 */
const post = async (path: string, body: Record<string, unknown> = {}) =>
  (await callApi(cloud.url, path, body, { token })).reply as { code: number; msg: string; data: any };
/**
 * Gives the row the server itself works on, so later changes show in it without another lookup.
 * With two parties at a table the first match wins, so tests take the first order before seating
 * the second. The `!` holds only for tables with an open order.
 */
const orderOf = (tableId: string) =>
  cloud.state.model.orders.find((o) => o.store_table_id === tableId && o.order_type === 1 && o.status === 0)!;
const detail = async (id: unknown) => (await post(ORDER_DETAIL_PATH, { order_id: id })).data;
/** A second party of two adults seated at the table of the open order `orderId`. */
const secondParty = (orderId: unknown) =>
  post(OPEN_TABLE_PATH, {
    order_id: orderId,
    ...TWO_ADULTS_A_LA_CARTE,
  });
/**
 * Ids are compared as text because the list may give them as numbers while the tests name tables
 * by text.
 */
const tableRow = async (id: string) =>
  (await post(TABLE_LIST_PATH, { region_id: '', open_status: '' })).data.list.find(
    (t: { id: unknown }) => String(t.id) === id,
  );

describe('returning dishes', () => {
  it('returns part of a line as a line of its own and the rest stays; the total drops by the returned part', async () => {
    const order = orderOf('113');
    const line = (order.orderList as Record<string, unknown>[])[0];
    const before = await detail(order.id);
    // The line holds 3, so returning 2 splits it. The count goes as text here and as a number in
    // the refusals below.
    const reply = await post(CANCEL_DISH_PATH, {
      orderId: Number(order.id),
      refund_content: [{ order_list_id: line.id, count: '2' }],
    });
    expect(reply.code).toBe(1);
    const after = await detail(order.id);
    const rows = after.orderList.filter(
      (l: { commodity_id: unknown }) => String(l.commodity_id) === String(line.commodity_id),
    );
    // Each pair is count and state: 1 stays with state 3, and the 2 returned form a new row with
    // state 4.
    expect(rows.map((l: { num: number; make_status: number }) => [l.num, l.make_status])).toEqual([
      [1, 3],
      [2, 4],
    ]);
    // The returned row is still listed in the detail but no longer charged, so the total falls by
    // two units, not by the whole line.
    expect(after.all_price).toBe(before.all_price - 2 * Number(line.price));
  });

  it.each([
    ['more than the line holds', 4],
    ['nothing', 0],
  ])('refuses returning %s', async (_name, count) => {
    const order = orderOf('113');
    const line = (order.orderList as Record<string, unknown>[])[0];
    const reply = await post(CANCEL_DISH_PATH, {
      orderId: order.id,
      refund_content: [{ order_list_id: line.id, count }],
    });
    expect(reply.code).toBe(0);
    // The refusal must leave the line untouched: 4 is one more than the 3 it holds, and 0 would
    // return nothing.
    expect(line.num).toBe(3);
  });
});

describe('moving dishes and tables', () => {
  it('moves lines onto another open order, marked with the table they came from', async () => {
    const from = orderOf('113');
    const to = orderOf('101');
    // The id is taken before the move because the source order's list is empty afterwards.
    const id = (from.orderList as Record<string, unknown>[])[0].id;
    expect(
      (await post(CHANGE_DISH_PATH, { orderId: from.id, orderListIds: String(id), changeOrderId: to.id }))
        .code,
    ).toBe(1);
    expect(from.orderList).toEqual([]);
    // The line keeps its id when it changes orders, which is how it is found on the target.
    const moved = (await detail(to.id)).orderList.find((l: { id: unknown }) => String(l.id) === String(id));
    expect(moved.old_table).toBe('A13');
    // The line is now on `to`, so this names the same order as source and target and is refused.
    const same = await post(CHANGE_DISH_PATH, {
      orderId: to.id,
      orderListIds: String(id),
      changeOrderId: to.id,
    });
    expect(same.code).toBe(0);
  });

  it('moves an order to a free table, which is in use afterwards while the old one is free', async () => {
    const order = orderOf('113');
    const reply = await post(TRANSFER_TABLE_PATH, {
      table_id: '113',
      transfer_table_id: '114',
      charge_type: '1',
    });
    expect(reply.code).toBe(1);
    expect((await tableRow('113')).open_status).toBe(0);
    // The order itself moves: the new table shows the same order id, not a copy under a new one.
    expect((await tableRow('114')).tableOpen.order_id).toBe(Number(order.id));
    // Table 101 has an open order, so it cannot take another by a move.
    const busy = await post(TRANSFER_TABLE_PATH, {
      table_id: '114',
      transfer_table_id: '101',
      charge_type: '1',
    });
    expect(busy.code).toBe(0);
  });

  it('at a table seated by two parties moves the order named; the other stays and keeps the table in use', async () => {
    const first = orderOf('113');
    const secondId = (await secondParty(first.id)).data.order_id;
    // The second case runs after the first has moved the second party, and `first` is still at
    // 113, so naming it together with table 101 is a mismatch.
    const cases = [
      { order_id: secondId, moved: String(secondId), stays: String(first.id) },
      // A move naming an order not at the table moves nothing.
      { order_id: first.id, table_id: '101', refused: true },
    ];
    for (const c of cases) {
      const reply = await post(TRANSFER_TABLE_PATH, {
        table_id: c.table_id ?? '113',
        transfer_table_id: '114',
        charge_type: '1',
        order_id: c.order_id,
      });
      if (c.refused) {
        expect(reply.code).toBe(0);
        continue;
      }
      expect(reply.code).toBe(1);
      // Reads the table from the model rather than the list, since the list shows one row per
      // table and two orders may share it.
      const at = (id: string) => cloud.state.model.orders.find((o) => String(o.id) === id)?.store_table_id;
      expect([at(c.moved!), at(c.stays!)]).toEqual(['114', '113']);
      // Table 113 stays in use because the first party still sits there; checking only the new
      // table would miss a move that freed the old one.
      expect((await tableRow('113')).open_status).toBe(1);
      expect((await tableRow('114')).open_status).toBe(1);
    }
  });

  it('moves no order whose bill is split into unpaid parts: the parts would stay at the old table', async () => {
    const order = orderOf('201');
    // Takes one adult of the party into a part of its own and leaves it unpaid.
    const split = await post(SPLIT_NEW_ORDER_PATH, {
      order_id: Number(order.id),
      content: [{ type: 2, info: { type: 2, index: 1 } }],
      room_price: '0',
      advance_price: '0',
    });
    expect(split.code).toBe(1);
    const moved = await post(TRANSFER_TABLE_PATH, {
      table_id: '201',
      transfer_table_id: '204',
      charge_type: '1',
    });
    expect(moved.code).toBe(0);
    // Collects the main order and the part pointing to it as parent; both must still be at 201
    // after the refusal.
    const tables = cloud.state.model.orders
      .filter((o) => o.id === order.id || o.parent_order_id === order.id)
      .map((o) => o.store_table_id);
    expect(tables).toEqual(['201', '201']);
    expect((await tableRow('204')).open_status).toBe(0);
  });

  it('charged by the target table, the seat and room fees become the target table fees', async () => {
    const order = orderOf('201');
    // Charge type 2 asks for the target table's fees; the moves above send 1.
    await post(TRANSFER_TABLE_PATH, { table_id: '201', transfer_table_id: '204', charge_type: '2' });
    const d = await detail(order.id);
    expect(d.storeTable.table_no).toBe('座敷4');
    expect(d.room_price).toBe(0);
    // The party of five pays the target's seat fee of 300, which makes 1500.
    expect(d.meal_info.seat_info.meal_price).toBe(300 * 5);
  });

  it('lists the other open tables an order may merge with', async () => {
    const order = orderOf('101');
    const list = (await post(COMBINE_TABLE_LIST_PATH, { orderId: order.id })).data as {
      order_id: number;
      table_no: string;
    }[];
    expect(list.length).toBeGreaterThan(5);
    // An order cannot merge with itself, so its own row must be absent.
    expect(list.some((r) => r.order_id === Number(order.id))).toBe(false);
    expect(list.find((r) => r.order_id === Number(orderOf('113').id))?.table_no).toBe('A13');
  });
});

describe('the order itself', () => {
  it('cancels the dining: the order closes and the table is free', async () => {
    const order = orderOf('113');
    expect((await post(CANCEL_DINING_PATH, { table_id: '113' })).code).toBe(1);
    // `order` is the live row, so the closed state 5 shows without reading it again.
    expect(order.status).toBe(5);
    expect((await tableRow('113')).open_status).toBe(0);
  });

  it('cancels the dining of the party it names at a table seated by two, and the other party keeps its order', async () => {
    const first = orderOf('101');
    const opened = await secondParty(first.id);
    // The reply gives the new order's id as the client sees it, so it is matched as text to find
    // the live row.
    const second = cloud.state.model.orders.find((o) => String(o.id) === String(opened.data.order_id))!;
    expect((await post(CANCEL_DINING_PATH, { table_id: '101', order_id: second.id })).code).toBe(1);
    expect([first.status, second.status]).toEqual([0, 5]);
    // The first party still sits at the table, so it must not become free.
    expect((await tableRow('101')).open_status).not.toBe(0);
    // An order of another table, or one already closed, is not taken for this table's.
    expect((await post(CANCEL_DINING_PATH, { table_id: '113', order_id: first.id })).code).toBe(0);
    expect((await post(CANCEL_DINING_PATH, { table_id: '101', order_id: second.id })).code).toBe(0);
    expect(first.status).toBe(0);
  });

  // The money is the customer's: cancelling would leave it on no sale and no refund.
  it.each([
    [
      'an advance payment',
      (order: Row) => Object.assign(order, { advance_price: 1000, advance_pay_type: 1 }),
    ],
    [
      'a card payment stored on it',
      (order: Row) => {
        // The list may not exist yet in the model, so it is created before the payment is added.
        cloud.state.model.payCodes = cloud.state.model.payCodes ?? [];
        cloud.state.model.payCodes.push({ id: '9', order_id: order.id, pay_code: 'T-1', pay_price: 1000 });
      },
    ],
  ])('refuses to cancel the dining of an order holding %s, and the order stays open', async (_name, pay) => {
    const order = orderOf('113');
    // Changes the live order just before the request, so the money it holds is what sets this case
    // apart from the plain cancellation above.
    pay(order);
    const reply = await post(CANCEL_DINING_PATH, { table_id: '113' });
    expect(reply.code).toBe(0);
    // The cashier has to be told why, so an empty message would not do even with the right code.
    expect(String(reply.msg)).not.toBe('');
    expect(order.status).toBe(0);
    expect((await tableRow('113')).open_status).not.toBe(0);
  });

  it('buys buffet time: the plan extension adds its minutes and its price', async () => {
    const order = orderOf('103');
    const before = await detail(order.id);
    // Extension 1 adds 30 minutes for 500. The order id goes as a number here and unconverted in
    // the refused call below; both forms are taken.
    expect((await post(ADJUST_TIME_PATH, { extra_id: '1', order_id: Number(order.id) })).code).toBe(1);
    const after = await detail(order.id);
    expect(after.support_end_minute - before.support_end_minute).toBe(30);
    expect(after.all_price).toBe(before.all_price + 500);
    // Extension 2 is refused for this order, so an id is not enough by itself to buy time.
    expect((await post(ADJUST_TIME_PATH, { extra_id: '2', order_id: order.id })).code).toBe(0);
  });

  it('confirms a reserved table arrival', async () => {
    const order = orderOf('107');
    // The state goes from 2, still expected, to 1 once the arrival is confirmed.
    expect((await detail(order.id)).reservation_status).toBe(2);
    await post(EDIT_RESERVATION_PATH, { order_id: String(order.id) });
    expect((await detail(order.id)).reservation_status).toBe(1);
  });

  it('changes the diners keeping the children sent, and the meal type to a buffet plan', async () => {
    const order = orderOf('101');
    // Sends the diners and the meal type in one request, so the price must be worked out from the
    // new plan and the new number of adults together.
    const reply = await post(CHANGE_ORDER_TYPE_PATH, {
      orderId: order.id,
      correlation_id: '',
      type: 2,
      adultNum: 3,
      childrenNum: 2,
      buffetId: 1,
      gift_commodity: [],
    });
    expect(reply.code).toBe(1);
    const d = await detail(order.id);
    expect(d.orderPerson[0]).toMatchObject({ type: 2, adult_num: 3, children_num: 2, buffet_id: 1 });
    // Three adults at 2980 make 8940; the two children are kept on the order but add nothing to
    // this figure.
    expect(d.meal_info.meal_price).toBe(2980 * 3);
  });

  it('keeps the remark as typed and clears it with ""', async () => {
    const order = orderOf('101');
    // The leading space and the line break are the point: trimming or joining lines would change
    // what the guest's note looks like.
    await post(EDIT_REMARKS_PATH, { order_id: order.id, remarks: ' 窓側\n辛さ控えめ' });
    expect((await detail(order.id)).remarks).toBe(' 窓側\n辛さ控えめ');
    await post(EDIT_REMARKS_PATH, { order_id: order.id, remarks: '' });
    expect((await detail(order.id)).remarks).toBe('');
  });

  // Both cases send the same prices to a different endpoint and read a different field, so a
  // mix-up between buffet price and seat fee would show. Five adults at 1200 make 6000 in each.
  it.each([
    [
      'the buffet price of a buffet order',
      '201',
      EDIT_BUFFET_PRICE_PATH,
      (d: any) => d.meal_info.meal_price,
      1200 * 5,
    ],
    [
      'the seat fee of a buffet order stays with its own endpoint',
      '201',
      EDIT_MEAL_PRICE_PATH,
      (d: any) => d.meal_info.seat_info.meal_price,
      1200 * 5,
    ],
  ])('changes %s', async (_name, table, path, read, total) => {
    const order = orderOf(table);
    expect(
      (await post(path, { order_id: String(order.id), adult_price: '1200', children_price: '0' })).code,
    ).toBe(1);
    expect(read(await detail(order.id))).toBe(total);
    // A price that is not all digits is refused rather than read as 12.
    expect((await post(path, { order_id: order.id, adult_price: '12a', children_price: '0' })).code).toBe(0);
  });

  it('opens a second order at a table in use when the body names its open order', async () => {
    const first = orderOf('101');
    // Naming the open order is what allows seating at a table in use.
    const reply = await secondParty(first.id);
    expect(reply.code).toBe(1);
    const second = await detail(reply.data.order_id);
    expect(second.storeTable.table_no).toBe('A1');
    expect(reply.data.order_id).not.toBe(Number(first.id));
  });
});

describe('a split bill with a part paid and the rest still open', () => {
  // Pays in cash the amount passed as due; `isEnd` is forwarded as the request's `is_end`.
  const settle = (orderId: unknown, due: unknown, isEnd: string) =>
    post(ORDER_SETTLEMENT_PATH, cashSettlement(orderId, due, { is_end: isEnd }));
  /** The part of the first `units` of table `tableId` is paid; answers the main order and the part. */
  async function partPaid(tableId: string, units: Record<string, unknown>[]) {
    // Looked up before the split, while the table has just the one open order to find.
    const main = orderOf(tableId);
    const made = await post(SPLIT_NEW_ORDER_PATH, {
      order_id: Number(main.id),
      content: units.map((info) => ({ type: info.type, info })),
      room_price: '0',
      advance_price: '0',
    });
    const partId = made.data.data;
    // Read before paying, so tests can later add it to what the main order still charges.
    const due = (await detail(partId)).all_price;
    expect((await settle(partId, due, '1')).code).toBe(1);
    return { main, partId, due: due as number };
  }
  // Positions count from 0, so `lineOf(main, 1)` is the second dish, the one ordered twice at
  // table 101.
  const lineOf = (order: Row, at: number) => (order.orderList as Row[])[at];
  // Table 101: 980 × 1, 550 × 2, 380 × 1; one 550 is paid in the part. Table 201: five adults of a
  // buffet and seat fee; two are paid in the part.
  const dishPart = (main: Row) => [{ type: 4, order_list_id: String(lineOf(main, 1).id) }];
  // The indexes count from 1 and name single adults, here the first two of five.
  const adultsPart = [1, 2].map((index) => ({ type: 2, index }));

  // Each case gives a name, a table, the units to pay and the change to try. The last two are
  // functions because the cases are built before the server starts, when there are no orders to
  // take ids from yet.
  it.each([
    [
      'returning the portion the part paid with the one left',
      '101',
      dishPart,
      (main: Row) =>
        post(CANCEL_DISH_PATH, {
          orderId: main.id,
          refund_content: [{ order_list_id: String(lineOf(main, 1).id), count: 2 }],
        }),
    ],
    [
      'moving the dish the part paid to another table, which would charge it again',
      '101',
      dishPart,
      (main: Row) =>
        post(CHANGE_DISH_PATH, {
          orderId: main.id,
          orderListIds: String(lineOf(main, 1).id),
          changeOrderId: orderOf('102').id,
        }),
    ],
    [
      'a new buffet price, which the adults left would pay for those who paid',
      '201',
      () => adultsPart,
      (main: Row) =>
        post(EDIT_BUFFET_PRICE_PATH, { order_id: String(main.id), adult_price: '1000', children_price: '0' }),
    ],
    [
      'a new seat fee',
      '201',
      () => adultsPart,
      (main: Row) =>
        post(EDIT_MEAL_PRICE_PATH, { order_id: String(main.id), adult_price: '500', children_price: '0' }),
    ],
    [
      'fewer diners than the part paid for',
      '201',
      () => adultsPart,
      (main: Row) =>
        post(CHANGE_ORDER_TYPE_PATH, {
          orderId: main.id,
          correlation_id: '',
          type: main.type,
          adultNum: 1,
          childrenNum: 0,
          buffetId: main.buffet_id,
          gift_commodity: [],
        }),
    ],
    [
      'a move charged by the new table, whose fees the adults left would pay for those who paid',
      '201',
      () => adultsPart,
      () => post(TRANSFER_TABLE_PATH, { table_id: '201', transfer_table_id: '204', charge_type: '2' }),
    ],
    [
      'cancelling the dining, which would leave the paid part on a cancelled order it cannot be reopened from',
      '101',
      dishPart,
      () => post(CANCEL_DINING_PATH, { table_id: '101' }),
    ],
    [
      // Table 108: 2,000 × 1 and a 240 g dish sold by weight; the part paid the weighed dish.
      'a new weight for the weighed dish the part paid, which no one would then pay',
      '108',
      dishPart,
      (main: Row) =>
        post(EDIT_WEIGH_COMMODITY_PATH, { order_id: String(lineOf(main, 1).id), commodity_weigh: '400' }),
    ],
    [
      // Table 101: 980 × 1, 550 × 2, 380 × 1; the part paid the 980 dish, all there was of it.
      'a new price for the dish the part paid all of, which no one would then be charged',
      '101',
      (main: Row) => [{ type: 4, order_list_id: String(lineOf(main, 0).id) }],
      (main: Row) =>
        post(EDIT_COMMODITY_PRICE_PATH, { orderId: String(lineOf(main, 0).id), commodityPrice: 0 }),
    ],
  ])('refuses %s; the part and the rest still come to the table', async (_name, tableId, units, change) => {
    // Taken before the split: the bill as one order is what the part and the rest must still add
    // up to.
    const whole = (await detail(orderOf(tableId).id)).all_price;
    // The units are worked out from the order before it is split, as the ids they name are those
    // of the undivided lines.
    const { main, due } = await partPaid(tableId, units(orderOf(tableId)));
    // Table 102 is the target when a dish is moved. Its total is checked as well, since a dish
    // added there would be charged twice while the first sum could still look right.
    const other = orderOf('102');
    const otherBefore = (await detail(other.id)).all_price;
    const reply = await change(main);
    expect(reply.code).toBe(0);
    expect(String(reply.msg)).not.toBe('');
    const rest = (await detail(main.id)).all_price;
    // The refused change must not shift money either way: too low a sum loses a dish nobody pays,
    // too high a sum charges guests for those who already left.
    expect([due + rest, (await detail(other.id)).all_price]).toEqual([whole, otherBefore]);
  });

  // Table 108: 2,000 × 1 and a dish sold by weight, 240 g; the part is split and not yet paid.
  it.each([
    ['the weighed dish the part took: refused, the part still charges it', 1, false],
    ['a weighed dish left on the main order: the rest charges the new weight', 0, true],
  ])('weighs again %s', async (_name, taken, accepted) => {
    const main = orderOf('108');
    // `taken` picks the line for the part: 1 is the weighed dish, 0 the other one, which leaves
    // the weighed dish as all the main order charges.
    const partId = (
      await post(SPLIT_NEW_ORDER_PATH, {
        order_id: Number(main.id),
        content: [{ type: 4, info: { type: 4, order_list_id: String(lineOf(main, taken).id) } }],
        room_price: '0',
        advance_price: '0',
      })
    ).data.data;
    const [part, rest] = [(await detail(partId)).all_price, (await detail(main.id)).all_price];
    const weighed = lineOf(main, 1);
    const reply = await post(EDIT_WEIGH_COMMODITY_PATH, {
      order_id: String(weighed.id),
      commodity_weigh: '480',
    });
    expect(reply.code).toBe(accepted ? 1 : 0);
    // A refusal must leave the stored weight at 240 too, not just the totals.
    expect(weighed.commodity_weigh).toBe(accepted ? 480 : 240);
    const after = [(await detail(partId)).all_price, (await detail(main.id)).all_price];
    // 480 g is twice 240 g, so a rest made up of the weighed dish alone doubles. The part keeps
    // its amount in both cases.
    expect(after).toEqual(accepted ? [part, rest * 2] : [part, rest]);
  });

  // Table 101: the part, not yet paid, took one of the two 550 dishes, or the whole 980 one.
  it.each([
    ['the dish the part took all of: refused, the part still charges it', 0, false],
    ['the dish the part took one of two: the one left takes the new price', 1, true],
  ])('prices again %s', async (_name, at, accepted) => {
    const main = orderOf('101');
    const line = lineOf(main, at);
    // A split by line id takes one unit: all of the 980 dish, which was ordered once, but half of
    // the 550 dish, which was ordered twice.
    const partId = (
      await post(SPLIT_NEW_ORDER_PATH, {
        order_id: Number(main.id),
        content: [{ type: 4, info: { type: 4, order_list_id: String(line.id) } }],
        room_price: '0',
        advance_price: '0',
      })
    ).data.data;
    const [part, rest] = [(await detail(partId)).all_price, (await detail(main.id)).all_price];
    const reply = await post(EDIT_COMMODITY_PRICE_PATH, { orderId: String(line.id), commodityPrice: 100 });
    expect(reply.code).toBe(accepted ? 1 : 0);
    const after = [(await detail(partId)).all_price, (await detail(main.id)).all_price];
    // When one 550 dish is left on the main order, the new price of 100 lowers the rest by 450.
    // The part keeps the price it was split at.
    expect(after).toEqual(accepted ? [part, rest - 450] : [part, rest]);
  });

  it('reopens a paid part of an order moved to another table at that table, leaving the old one to new guests', async () => {
    const { main, partId } = await partPaid('101', dishPart(orderOf('101')));
    // A paid part does not stop this move, while an unpaid one does in the test above. Asking for
    // the new table's fees would be refused too.
    const moved = await post(TRANSFER_TABLE_PATH, {
      table_id: '101',
      transfer_table_id: '114',
      charge_type: '1',
    });
    expect(moved.code).toBe(1);
    // Reopening works on the part's own id, after the main order has left the table where the part
    // was paid.
    expect((await post(RECALCULATE_PATH, { order_id: String(partId) })).code).toBe(1);
    // The part must follow its main order, or the two halves of one bill would be open at
    // different tables.
    expect((await detail(partId)).storeTable.table_no).toBe((await detail(main.id)).storeTable.table_no);
    // Nothing is open at the old table: cancelling its dining finds no order, and the part stays.
    expect((await post(CANCEL_DINING_PATH, { table_id: '101' })).code).toBe(0);
    const part = cloud.state.model.orders.find((o) => String(o.id) === String(partId))!;
    // State 0 is open. The cancellation just sent for table 101 would have closed the part if it
    // had come back there.
    expect([part.status, part.store_table_id]).toEqual([0, '114']);
  });

  it('returns the portion no part took, and the rest comes to what is left', async () => {
    const { main } = await partPaid('101', dishPart(orderOf('101')));
    const before = (await detail(main.id)).all_price;
    // Two were ordered at 550 and the part paid one, so exactly one can still be returned. A count
    // of 2 is the refused case above.
    const line = lineOf(main, 1);
    const reply = await post(CANCEL_DISH_PATH, {
      orderId: main.id,
      refund_content: [{ order_list_id: String(line.id), count: 1 }],
    });
    expect(reply.code).toBe(1);
    // The total drops by the one dish still owed; the part's payment is not touched by the return.
    expect((await detail(main.id)).all_price).toBe(before - 550);
  });
});
