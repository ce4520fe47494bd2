// An advance taken on a table in one shift and the bill settled in the next: each shift's drawer
// expects the cash that came into it while it was open, and the sale counts in its methods once;
// cash that no open drawer would count is not taken, and an advance kept before the records were
// kept is still expected where its bill is paid.
import { describe, expect, it } from 'vitest';
import { RECALCULATE_PATH } from './endpoints/orderHistory';
import { ORDER_SETTLEMENT_PATH } from './endpoints/settlement';
import { ACTUARY_PATH, END_PATH } from './endpoints/shift';
import { ADD_STANDBY_PATH } from './endpoints/store';
import {
  COMBINE_TABLE_PATH,
  EDIT_ADVANCE_PATH,
  NO_SHIFT_FOR_CASH,
  SET_ADVANCE_PATH,
  SPLIT_NEW_ORDER_PATH,
} from './endpoints/tableCheckout';
import { ORDER_DETAIL_PATH } from './endpoints/tableOrders';
import { cashSettlement } from './splitFixture';
import { testCloud } from './testCloud';

/**
 * Each case posts a run of register calls to one simulated store, moves a hand-driven clock
 * between them, then compares the cashier's actuary figures with sums worked out by hand. The
 * usual path is an advance, a change of shift, a settlement of what is left to pay, and a second
 * look at the drawer. Order matters: an advance belongs to the drawer open when it is posted, so
 * moving a shift change across it alters the expected sums. The second group repeats the advance
 * calls as a cashier who has opened no shift.
 */
type Any = Record<string, any>;

// 10:00 in Tokyo on 10 June 2026.
const START = Date.UTC(2026, 5, 10, 1, 0, 0);
/**
 * Declared ahead of the cloud because its `now` and `beforeReset` callbacks close over it;
 * resetting to START gives cases the same starting time whatever the one before added.
 */
let clock = START;
const cloud = testCloud({
  quiet: true,
  now: () => clock,
  beforeReset: () => (clock = START),
  accounts: ['staff', 'staff2'],
});
/**
 * Time stands still between calls unless this is used, so two posts without it in between carry
 * the same timestamp.
 */
const later = (minutes: number) => {
  clock += minutes * 60_000;
};
const post = async (path: string, body: Record<string, unknown> = {}, as = 'staff') =>
  (await cloud.call(path, body, as)) as { code: number; msg: string; data: Any };
/**
 * Reads the figures of the shift `as` has now, so the same call before and after `nextShift`
 * describes two different drawers. The figures sit one level down, in a `data` field inside the
 * reply's own `data`.
 */
const mine = async (as = 'staff') =>
  (await post(ACTUARY_PATH, { is_all: '1', user_id: '' }, as)).data.data as Any;
/**
 * The cast hides a missing title: `find` then gives undefined and the caller's property access
 * throws, which still fails the test.
 */
const row = (f: Any, title: string) => f.eat_in.find((r: Any) => r.title_text === title) as Any;

const CASH = 1;
const STORES = 2;
const FLOAT = 30000;

/** Table A1 (¥2,460), open in the seeded store. */
const tableA1 = () => cloud.state.model.orders.find((o) => o.store_table_id === '101' && o.status === 0)!;

/**
 * Closes the default cashier's shift and opens another with FLOAT in the drawer. The minute on
 * either side of each call keeps the end, the new start and whatever is posted next at distinct
 * times; in all the clock moves three minutes.
 */
async function nextShift(): Promise<void> {
  later(1);
  expect((await post(END_PATH, {})).code).toBe(1);
  later(1);
  expect((await post(ADD_STANDBY_PATH, { work_number: '', money: String(FLOAT) })).code).toBe(1);
  later(1);
}

/**
 * Posts as the default cashier and fails the case at once if refused, so a later drawer figure
 * can't be wrong merely because the advance was never stored.
 */
async function advance(orderId: string, payType: number, price: number, payCode = '') {
  const reply = await post(SET_ADVANCE_PATH, {
    orderId: Number(orderId),
    payType,
    advancePrice: price,
    pay_code: payCode,
    pay_content: null,
  });
  expect(reply.code).toBe(1);
}

/**
 * Asks the order what is still due, pays exactly that in cash and returns it. The amount already
 * has the advance taken off: table A1 at 2,460 with 1,000 advanced gives 1,460. Callers add the
 * returned sum to the drawer they expect.
 */
async function settleRest(orderId: string): Promise<number> {
  const rest = (await post(ORDER_DETAIL_PATH, { order_id: orderId })).data.all_price as number;
  expect((await post(ORDER_SETTLEMENT_PATH, cashSettlement(orderId, rest))).code).toBe(1);
  return rest;
}

describe('an advance taken in one shift and settled in the next', () => {
  // The last column is what the advance adds to the first drawer: 1,000 for cash, 0 for the card,
  // whose money never reaches the drawer.
  it.each([
    ['in cash', CASH, '', 1000],
    ['by STORES', STORES, 'tx-41', 0],
  ])('puts the advance %s in the drawer of the shift that took it', async (_name, payType, code, drawn) => {
    const table = tableA1();
    const first = await mine();
    later(5);
    await advance(table.id, payType, 1000, code);
    const taken = await mine();
    expect(taken.money_amount - first.money_amount).toBe(drawn);
    // Nothing is sold yet: the sale and its methods wait for the bill.
    expect(taken.received_amount).toBe(first.received_amount);

    await nextShift();
    const opened = await mine();
    // The new drawer starts at its float alone; the cash advance stayed with the shift that has
    // ended.
    expect(opened.money_amount).toBe(FLOAT);
    later(30);
    const rest = await settleRest(table.id);
    expect(rest).toBe(1460);
    const settled = await mine();
    // Drawer and sales part ways here: the drawer gains the 1,460 paid now, making 31,460, while
    // the sale counts in full at 2,460, advance included.
    expect(settled.money_amount).toBe(FLOAT + rest);
    expect(settled.received_amount).toBe(2460);
    // The advance counts in its own method once, the rest in cash.
    const byMethod = Object.fromEntries(settled.pay_info.map((p: Any) => [p.title_jp, p.pay_price]));
    expect(byMethod).toEqual(payType === CASH ? { 現金: 2460 } : { 現金: 1460, STORES決済: 1000 });
    // In the cash case the bill was paid by two cash amounts, 1,000 and 1,460, yet it must count
    // as one order.
    expect(row(settled, '現金').order_count).toBe(1);
  });

  // Both rows come to 31,460. A refund takes out 1,000 and the whole 2,460 is then paid; a raise
  // takes out 1,000, puts in 1,500 and leaves 960 to pay. Either way this drawer gains the bill
  // less the 1,000 taken earlier.
  it.each([
    ['refunded', { advance_pay_type: 0, advance_price: 0, pay_code: '' }, FLOAT - 1000 + 2460],
    ['raised to ¥1,500', { advance_pay_type: CASH, advance_price: 1500, pay_code: '' }, FLOAT + 500 + 960],
  ])('takes a cash advance %s in the next shift out of that shift’s drawer', async (_name, edit, drawer) => {
    const table = tableA1();
    later(5);
    await advance(table.id, CASH, 1000);
    await nextShift();
    expect(
      (await post(EDIT_ADVANCE_PATH, { order_id: Number(table.id), ...edit, pay_content: null })).code,
    ).toBe(1);
    later(10);
    await settleRest(table.id);
    expect((await mine()).money_amount).toBe(drawer);
  });

  // 400 of the 1,000 advance goes with the new order. Each part is then settled at its own
  // remaining amount, so the drawer rises by those two payments, while the sales figure adds back
  // the full 1,000 held since the first shift.
  it('takes in only what the parts of a split bill are paid beyond their shares of it', async () => {
    const main = cloud.state.model.orders.find((o) => o.store_table_id === '201' && o.status === 0)!;
    await advance(main.id, CASH, 1000);
    await nextShift();
    const made = await post(SPLIT_NEW_ORDER_PATH, {
      order_id: Number(main.id),
      content: [1, 2].map((index) => ({ type: 2, info: { type: 2, index } })),
      room_price: '0',
      advance_price: '400',
    });
    expect(made.code).toBe(1);
    // The split's reply carries the new order's id, which is settled before the main order.
    const paid = (await settleRest(String(made.data.data))) + (await settleRest(main.id));
    const f = await mine();
    expect(f.money_amount).toBe(FLOAT + paid);
    expect(f.received_amount).toBe(paid + 1000);
  });

  it('gives back only the rest when the next shift reopens the bill, the advance staying on it', async () => {
    const table = tableA1();
    await advance(table.id, CASH, 1000);
    later(10);
    await settleRest(table.id);
    await nextShift();
    expect((await post(RECALCULATE_PATH, { order_id: table.id })).code).toBe(1);
    // Reopening hands back the 1,460 paid in the earlier shift from the present drawer, leaving
    // 28,540. The 1,000 stays on the order, so the next settlement asks for 1,460 again and brings
    // the drawer back to its float.
    expect((await mine()).money_amount).toBe(FLOAT - 1460);
    later(5);
    expect(await settleRest(table.id)).toBe(1460);
    expect((await mine()).money_amount).toBe(FLOAT);
  });

  it('keeps the advances of tables merged in the next shift in the drawers that took them', async () => {
    const open = (table: string) =>
      cloud.state.model.orders.find((o) => o.store_table_id === table && o.status === 0)!;
    const [main, other] = [open('105'), open('113')];
    await advance(main.id, CASH, 500);
    await advance(other.id, CASH, 700);
    await nextShift();
    const merged = await post(COMBINE_TABLE_PATH, {
      orderId: String(main.id),
      combineOrderIds: String(other.id),
    });
    expect(merged.code).toBe(1);
    // The merged advance changed here: both come out of this drawer, the new one goes in.
    const edit = { order_id: Number(main.id), advance_pay_type: CASH, advance_price: 1000, pay_code: '' };
    expect((await post(EDIT_ADVANCE_PATH, { ...edit, pay_content: null })).code).toBe(1);
    // Settled after the edit, so the rest is already reduced by the new 1,000 and not by the
    // former 500 and 700.
    const rest = await settleRest(main.id);
    expect((await mine()).money_amount).toBe(FLOAT - 1200 + 1000 + rest);
  });

  // The merge always goes into table 105; the rows swap which of the two orders lacks records,
  // since the unrecorded 700 must survive from either side.
  it.each([
    ['the merged order', '113', '105'],
    ['the order merged into it', '105', '113'],
  ])(
    'expects at the bill an advance stored before its records were kept, on %s',
    async (_name, older, newer) => {
      const open = (table: string) =>
        cloud.state.model.orders.find((o) => o.store_table_id === table && o.status === 0)!;
      const [main, other] = [open('105'), open('113')];
      await advance(open(newer).id, CASH, 500);
      // Taken before the records were kept: the order holds the advance alone.
      await advance(open(older).id, CASH, 700);
      // Has to come before the merge, so that the merge meets one order with an advance amount but
      // no record list, and one with both.
      delete open(older).advances;
      await nextShift();
      const merged = await post(COMBINE_TABLE_PATH, {
        orderId: String(main.id),
        combineOrderIds: String(other.id),
      });
      expect(merged.code).toBe(1);
      const rest = await settleRest(main.id);
      // The older advance counts where its bill is paid, as it did before; the newer one stays
      // in the first shift's drawer.
      expect((await mine()).money_amount).toBe(FLOAT + 700 + rest);
    },
  );

  it('keeps an advance resent unchanged once in the drawer', async () => {
    const table = tableA1();
    const first = await mine();
    await advance(table.id, CASH, 1000);
    later(1);
    const again = { order_id: Number(table.id), advance_pay_type: CASH, advance_price: 1000, pay_code: '' };
    expect((await post(EDIT_ADVANCE_PATH, { ...again, pay_content: null })).code).toBe(1);
    // Measured against the figure before the advance: 1,000 means the resend neither added a
    // second advance nor took the first one out.
    expect((await mine()).money_amount - first.money_amount).toBe(1000);
  });

  it('records who took the advance, when, and when it was refunded', async () => {
    const table = tableA1();
    await advance(table.id, CASH, 1000);
    const takenAt = clock;
    await nextShift();
    await post(EDIT_ADVANCE_PATH, {
      order_id: Number(table.id),
      advance_pay_type: 0,
      advance_price: 0,
      pay_code: '',
    });
    const order = cloud.state.model.orders.find((o) => o.id === table.id)!;
    // One entry, not two: the refund completes the record made when the money was taken. The clock
    // hasn't moved since the refund was posted, so `refunded_at` equals it exactly, three minutes
    // after `takenAt`.
    expect(order.advances).toEqual([
      {
        pay_type: '1',
        price: 1000,
        taken_at: takenAt,
        taken_by: '15',
        refunded_at: clock,
        refunded_by: '15',
      },
    ]);
  });
});

describe('an advance taken by a cashier with no shift open', () => {
  // staff2 signs in without a float: no drawer of theirs is open to take the cash in.
  const setBody = (orderId: string, payType: number, price: number, payCode = '') => ({
    orderId: Number(orderId),
    payType,
    advancePrice: price,
    pay_code: payCode,
    pay_content: null,
  });

  it('refuses cash, which no drawer would expect, and takes it once a shift is open', async () => {
    const table = tableA1();
    const refused = await post(SET_ADVANCE_PATH, setBody(table.id, CASH, 1000), 'staff2');
    expect([refused.code, refused.msg]).toEqual([0, NO_SHIFT_FOR_CASH.ja]);
    const order = cloud.state.model.orders.find((o) => o.id === table.id)!;
    // A refusal must leave no trace on the order: no amount and no record list, not even an empty
    // one.
    expect([order.advance_price ?? 0, order.advances]).toEqual([0, undefined]);

    expect((await post(ADD_STANDBY_PATH, { work_number: '', money: String(FLOAT) }, 'staff2')).code).toBe(1);
    later(1);
    expect((await post(SET_ADVANCE_PATH, setBody(table.id, CASH, 1000), 'staff2')).code).toBe(1);
    // The accepted advance lands in the second cashier's own drawer, on top of the float just
    // posted: 31,000.
    expect((await mine('staff2')).money_amount).toBe(FLOAT + 1000);
  });

  // Having no shift matters only when cash would change hands, so a card payment of any size and a
  // cash amount of zero are both accepted.
  it.each([
    ['a card advance the terminal took', STORES, 1000, 'tx-77'],
    ['a cash advance of nothing', CASH, 0, ''],
  ])('records %s: no cash moves', async (_name, payType, price, code) => {
    const table = tableA1();
    expect((await post(SET_ADVANCE_PATH, setBody(table.id, payType, price, code), 'staff2')).code).toBe(1);
  });

  // The cash was taken by the first cashier in an open shift; the second, with none, replaces it
  // by a card payment of the same amount. This is accepted, unlike the plain cash refund in the
  // next case.
  it('records a card the terminal charged in place of a cash advance', async () => {
    const table = tableA1();
    await advance(table.id, CASH, 1000);
    const edit = {
      order_id: Number(table.id),
      advance_pay_type: STORES,
      advance_price: 1000,
      pay_code: 'tx-78',
    };
    expect((await post(EDIT_ADVANCE_PATH, { ...edit, pay_content: null }, 'staff2')).code).toBe(1);
  });

  // An edit to a cash price of 0 is a refund, so it needs a drawer to pay from. After the refusal
  // both the order's 1,000 and the first cashier's drawer must be as they were.
  it('refuses to hand back a cash advance out of no drawer', async () => {
    const table = tableA1();
    await advance(table.id, CASH, 1000);
    const drawer = (await mine()).money_amount;
    const edit = { order_id: Number(table.id), advance_pay_type: CASH, advance_price: 0, pay_code: '' };
    const refused = await post(EDIT_ADVANCE_PATH, { ...edit, pay_content: null }, 'staff2');
    expect([refused.code, refused.msg]).toEqual([0, NO_SHIFT_FOR_CASH.ja]);
    expect(cloud.state.model.orders.find((o) => o.id === table.id)!.advance_price).toBe(1000);
    expect((await mine()).money_amount).toBe(drawer);
  });
});
