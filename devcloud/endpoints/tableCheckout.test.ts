/*
 * Drives the checkout of restaurant tables through a test cloud: amounts, printed bills,
 * settlement, points, advances, merging, splitting and the service rate. Cases post request bodies
 * to endpoint paths, then check the replies and the rows in `cloud.state.model`, which some also
 * edit directly to set up a situation. `orderOf` finds a table's open order, `detail` reads what
 * is due, and a settlement pays it. Cases expect tables at their starting bills (101 at 2,460)
 * although earlier ones pay them off, so they depend on fresh state for each test.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../model';
import { cashSettlement } from '../splitFixture';
import { testCloud } from '../testCloud';
import { ADD_ORDER_PAY_CODE_PATH } from './checkout';
import { TABLE_OPEN_INFO_PATH } from './members';
import { RECALCULATE_PATH } from './orderHistory';
import { PRINT_BUDGET_INFO_PATH } from './printing';
import { ORDER_SETTLEMENT_PATH } from './settlement';
import { CANCEL_DISH_PATH } from './tableActions';
import {
  CANCEL_SPLIT_PATH,
  COMBINE_TABLE_PATH,
  EDIT_ADVANCE_PATH,
  SET_ADVANCE_PATH,
  SPLIT_NEW_ORDER_PATH,
  UPDATE_SERVICE_RATE_PATH,
} from './tableCheckout';
import { ORDER_DETAIL_PATH } from './tableOrders';
import { OPEN_TABLE_PATH, SERVE_DISHES_PATH, TABLE_LIST_PATH, TWO_ADULTS_A_LA_CARTE } from './tables';
import type { Reply } from './types';

/**
 * One cloud serves the whole module. Rows taken from its model are live objects that show later
 * changes by the endpoints, which is why cases can read `main.status` or `member.score` again
 * after a settlement without another lookup.
 */
const cloud = testCloud({ quiet: true });

/**
 * Hides the built-in `Map` type in this module. Values are `unknown`, so amounts need
 * `Number(...)` or a cast before arithmetic.
 */
type Map = Record<string, unknown>;
/**
 * Replies carry a `code`: in these cases 1 for done, 0 for refused and 2 for a main order that
 * must wait for its parts. A refusal is an ordinary reply and not an exception, so a setup call
 * whose `code` goes unchecked can fail silently.
 */
const post = async (path: string, body: Map) => await cloud.call(path, body);
/**
 * Skips closed orders and parts split off an order, which carry a `parent_order_id`. The cast
 * hides the `undefined` that `find` gives once the order is settled or merged; cases that write
 * `orderOf(...)?.id` use that to show the order is still open. With two parties at a table it
 * returns whichever comes first in the model.
 */
const orderOf = (tableId: string) =>
  cloud.state.model.orders.find(
    (o) => o.store_table_id === tableId && o.status === 0 && !o.parent_order_id,
  ) as Row;
/** The order's line `lineId` split off whole into a sub order, no fee shared with it; the reply. */
const splitLine = (main: Row, lineId: unknown) =>
  post(SPLIT_NEW_ORDER_PATH, {
    order_id: Number(main.id),
    content: [{ type: 4, info: { type: 4, order_list_id: String(lineId) } }],
    room_price: '0',
    advance_price: '0',
  });
/**
 * `body` carries the choices made at checkout, such as a discount or `is_score`, where '1' reads
 * the amounts without points and '2' with them. A read with points also binds the next settlement:
 * one sent with `isScore` is refused if the balance or the member behind the offer has changed
 * since.
 */
const detail = async (orderId: unknown, body: Map = {}) =>
  (await post(ORDER_DETAIL_PATH, { order_id: String(orderId), ...body })).data as Map;

/**
 * Compares ids as strings. In these cases 1 is a table in use, 2 one whose last order is paid and
 * 0 one emptied by a merge; an id that isn't listed gives `undefined`.
 */
async function tableStatus(tableId: string): Promise<unknown> {
  const list = ((await post(TABLE_LIST_PATH, {})).data as { list: Map[] }).list;
  return list.find((t) => String(t.id) === tableId)?.open_status;
}

describe('the amounts of a table order', () => {
  // Order 101 holds 980, two portions at 550 and 380, together 2,460. A ratio of 90 means 90 % is
  // charged: 2,460 × 0.9 = 2,214, a discount of 246. A service rate of 10 adds the same 246 and
  // gives 2,706. `toMatchObject` ignores fields a case doesn't name.
  it.each([
    ['none', {}, { all_price: 2460, discount_price: 0, wipe_price: 0, service_price: 0 }],
    ['10 % off', { discount_id: '1', discount_ratio: '90' }, { all_price: 2214, discount_price: 246 }],
    ['a written-off 60', { wipe_price: '60' }, { all_price: 2400, wipe_price: 60 }],
    [
      'a service rate of 10 %',
      { service_rate: 10 },
      { all_price: 2706, service_price: 246, service_rate: 10 },
    ],
  ])('with %s', async (_n, body, expected) => {
    const d = await detail(orderOf('101').id, { is_score: '1', ...body });
    expect(d).toMatchObject(expected);
    expect(d.service_rate_options).toEqual(expect.any(Array));
  });

  it('counts the meal, seat and room fees of a zashiki buffet and offers one unit per adult', async () => {
    const d = await detail(orderOf('201').id);
    // 7 900 buffet + 1 500 seats + 1 000 room + one edamame 380.
    expect([d.all_price, d.meal_price]).toEqual([10_780, 9_400]);
    // Type 2 is the kind of unit that the splitting cases pick by adult, with `index` 1 to 5, so
    // this count limits how many such units the order can give out.
    expect((d.orderPerson as Map[])[0]).toMatchObject({ type: 2, adult_num: 5 });
  });
});

describe('the bill printed with the checkout choices', () => {
  it.each([
    ['nothing', {}],
    ['10 % off', { discount_id: '1', discount_ratio: '90' }],
    ['a discount on the set meals alone', { discount_id: '3', discount_ratio: '50' }],
    ['a service rate of 10 %', { service_rate: 10 }],
    [
      '10 % off, a service rate of 10 % and 5 written off',
      { discount_id: '1', discount_ratio: '90', service_rate: 10, wipe_price: '5' },
    ],
  ])('with %s names what the checkout charges', async (_n, choices) => {
    // 101 is made of dishes alone while 201 adds buffet, seat and room fees, so each choice is
    // compared on both kinds of bill.
    for (const table of ['101', '201']) {
      // `wipe_price` stands before the spread so that a case's own write-off replaces the empty
      // one. The same body goes to both endpoints, as the figures can only agree when the choices
      // do.
      const body = { order_id: String(orderOf(table).id), is_score: '1', wipe_price: '', ...choices };
      const checkout = await detail(orderOf(table).id, body);
      const bill = (await post(PRINT_BUDGET_INFO_PATH, body)).data as Map;
      // The bill's total still includes an advance already paid, whereas `all_price` is what
      // remains due, so the advance comes off before the two are compared.
      expect({
        total: Number(bill.total_price) - Number(bill.advance_price),
        service: bill.server_price,
        discount: bill.discount_price,
        wipe: bill.wipe_price,
        tax: bill.tax_price,
        packTax: bill.pack_tax_price,
      }).toEqual({
        total: checkout.all_price,
        service: checkout.service_price,
        discount: checkout.discount_price,
        wipe: checkout.wipe_price,
        tax: checkout.tax_price,
        packTax: checkout.pack_tax_price,
      });
    }
  });
});

describe('settling a table order', () => {
  it('books the payment, finishes the table and refuses a second settle or a short one', async () => {
    // 2,000 doesn't cover the 2,460 due, so it is refused and the order stays open for the second
    // try.
    const id = orderOf('101').id;
    expect((await post(ORDER_SETTLEMENT_PATH, cashSettlement(id, 2000))).code).toBe(0);
    // Cash above the amount due is accepted and the difference is change: 3,000 − 2,460 = 540. The
    // order stores the 2,460 it cost, not the 3,000 handed over.
    const r = await post(ORDER_SETTLEMENT_PATH, cashSettlement(id, 3000));
    expect(r).toMatchObject({ code: 1, data: { order_status: 1 } });
    const stored = cloud.state.model.orders.find((o) => o.id === id)!;
    expect([stored.status, stored.all_price]).toEqual([1, 2460]);
    expect(await tableStatus('101')).toBe(2);
    // The order is at status 1 by now, so the same request is refused. Had it been booked twice,
    // the day's row read next would show 4,920 in sales and 1,080 in change.
    expect((await post(ORDER_SETTLEMENT_PATH, cashSettlement(id, 3000))).code).toBe(0);
    const day = (cloud.state.model.daySales ?? []).find((row) => row.store_id === stored.store_id)!;
    expect([day.sales, day.change_given]).toEqual([2460, 540]);
  });

  it('keeps a shared table in use while another party still dines there, and clears it once the last has paid', async () => {
    const first = orderOf('101');
    // Opening the table with the id of an order already there seats a second party beside it, with
    // an order of its own. `orderOf` can't tell the two apart, so the second is found as the open
    // order with a different id.
    const seated = await post(OPEN_TABLE_PATH, { order_id: first.id, ...TWO_ADULTS_A_LA_CARTE });
    expect(seated.code).toBe(1);
    const second = cloud.state.model.orders.find(
      (o) => o.store_table_id === '101' && o.status === 0 && o.id !== first.id,
    )!;
    expect((await post(ORDER_SETTLEMENT_PATH, cashSettlement(first.id, 2460))).code).toBe(1);
    expect(await tableStatus('101')).toBe(1);
    const due = (await detail(second.id)).all_price;
    expect((await post(ORDER_SETTLEMENT_PATH, cashSettlement(second.id, due))).code).toBe(1);
    expect(await tableStatus('101')).toBe(2);
  });

  it('reopened after a settlement with a discount and a write-off, reads as open with nothing chosen', async () => {
    const id = orderOf('101').id;
    // 2,460 less 10 % is 2,214, and 14 written off leaves exactly the 2,200 paid. A dropped
    // discount or write-off would make the payment short and the settlement fail.
    const adjusted = { discountId: 1, discountRatio: '90', wipePrice: '14' };
    expect((await post(ORDER_SETTLEMENT_PATH, cashSettlement(id, 2200, adjusted))).code).toBe(1);
    expect(await detail(id)).toMatchObject({ status: 1, discount_price: 246, wipe_price: 14 });
    // Recalculating a paid order opens it again and drops the choices it was settled with, so the
    // full 2,460 has to be paid anew.
    expect((await post(RECALCULATE_PATH, { order_id: id })).code).toBe(1);
    expect(await detail(id)).toMatchObject({ status: 0, all_price: 2460, discount_price: 0, wipe_price: 0 });
    expect((await post(ORDER_SETTLEMENT_PATH, cashSettlement(id, 2460))).code).toBe(1);
  });

  it("spends the bound member's points once and keeps what they paid on the paid order", async () => {
    const order = orderOf('101');
    const member = cloud.state.model.members[1];
    // 100 points are worth 1 yen and whole yen are spent, so 10,050 points pay 100 and leave 50.
    // The checkout finds this balance through the member id written on the order next.
    member.score = 10_050;
    order.user_id = member.id;
    expect(await detail(order.id, { is_score: '2' })).toMatchObject({
      use_score_price: 100,
      all_price: 2360,
    });
    const r = await post(ORDER_SETTLEMENT_PATH, cashSettlement(order.id, 2360, { isScore: true }));
    expect(r.code).toBe(1);
    expect(member.score).toBe(50);
    // After payment the order answers from what was stored with it: the member's remaining 50
    // points are worth nothing, yet the read still names the 100 yen they paid.
    expect(await detail(order.id)).toMatchObject({ score_price: 100, use_score_price: 100, all_price: 2360 });
    // A repeat of the same settlement is refused before it touches the points, which is why the
    // balance is checked once more after it.
    expect((await post(ORDER_SETTLEMENT_PATH, cashSettlement(order.id, 2360, { isScore: true }))).code).toBe(
      0,
    );
    expect(member.score).toBe(50);
  });
});

describe('a table sale paid partly with points, reopened', () => {
  it('gives the points back once, reads open with none chosen, and the next settlement spends them once', async () => {
    const order = orderOf('101');
    const member = cloud.state.model.members[1];
    member.score = 10_050;
    order.user_id = member.id;
    // Reads the amount with points before paying, since a settlement with `isScore` is held to the
    // offer last read for the order.
    await detail(order.id, { is_score: '2' });
    expect((await post(ORDER_SETTLEMENT_PATH, cashSettlement(order.id, 2360, { isScore: true }))).code).toBe(
      1,
    );
    expect(member.score).toBe(50);
    expect((await post(RECALCULATE_PATH, { order_id: order.id })).code).toBe(1);
    // The order is open again by now, so the second call is refused. If it went through, it would
    // credit the 10,000 points once more and bring the balance to 20,050.
    expect((await post(RECALCULATE_PATH, { order_id: order.id })).code).not.toBe(1);
    expect(member.score).toBe(10_050);
    expect(await detail(order.id)).toMatchObject({ status: 0, all_price: 2460, use_score_price: 0 });
    expect(await detail(order.id, { is_score: '2' })).toMatchObject({
      use_score_price: 100,
      all_price: 2360,
    });
    expect((await post(ORDER_SETTLEMENT_PATH, cashSettlement(order.id, 2360, { isScore: true }))).code).toBe(
      1,
    );
    expect(member.score).toBe(50);
    // The member's last three ledger rows, in order: spent, given back, spent again. The return is
    // a row of its own and not a removal of the first one, so the rows sum to −10,000, in step
    // with the balance going from 10,050 to 50.
    expect(
      cloud.state.model.memberScores
        .filter((r) => r.member_id === member.id)
        .map((r) => [r.order_id, r.score])
        .slice(-3),
    ).toEqual([
      [order.id, -10_000],
      [order.id, 10_000],
      [order.id, -10_000],
    ]);
  });
});

describe('points at a table paid in advance in part', () => {
  // With 1,000 paid ahead, 1,460 of the 2,460 is left. A million points are worth 10,000 yen, so
  // 1,460 is used at a cost of 146,000 points. 50,000 points are worth 500, which leaves 960 to
  // pay and an empty balance.
  it.each([
    // A balance worth more than the bill pays only what the advance left.
    ['worth more than the rest', 1_000_000, { use_score_price: 1460, all_price: 0 }, 1_000_000 - 146_000],
    ['worth less than the rest', 50_000, { use_score_price: 500, all_price: 960 }, 0],
  ])('pay the rest only, when %s', async (_n, score, expected, left) => {
    const order = orderOf('101');
    const member = cloud.state.model.members[1];
    member.score = score;
    order.user_id = member.id;
    // The advance is written straight onto the row, so the case doesn't depend on the endpoint
    // that records advances.
    Object.assign(order, {
      advance_price: 1000,
      advance_pay_type: 1,
      advance_pay_time: '2026-12-28 12:00:00',
    });
    expect(await detail(order.id, { is_score: '2' })).toMatchObject({ ...expected, advance_price: 1000 });
    const paid = await post(
      ORDER_SETTLEMENT_PATH,
      cashSettlement(order.id, expected.all_price, { isScore: true }),
    );
    expect(paid.code).toBe(1);
    expect(member.score).toBe(left);
    // Read without `is_score` after payment, so the figure has to come from the paid order and not
    // from the balance.
    expect(await detail(order.id)).toMatchObject({ use_score_price: expected.use_score_price });
  });
});

describe('points offered at a table while another register spends them', () => {
  it('refuse the table settlement at the old amount, and settle at the one read again', async () => {
    const order = orderOf('101');
    const member = cloud.state.model.members[1];
    member.score = 10_050;
    order.user_id = member.id;
    expect(await detail(order.id, { is_score: '2' })).toMatchObject({
      use_score_price: 100,
      all_price: 2360,
    });
    // The counter spends the balance meanwhile.
    member.score = 50;
    // 3,000 in cash would cover 2,360 as well as 2,460, so the refusal can't come from a short
    // payment. It comes from the balance, which no longer gives the 100 yen read before; the
    // message asks for the amount to be checked again.
    const refused = await post(ORDER_SETTLEMENT_PATH, cashSettlement(order.id, 3000, { isScore: true }));
    expect([refused.code, refused.msg]).toEqual([0, 'ポイント残高が変わりました。金額をお確かめください']);
    expect([orderOf('101')?.id, member.score]).toEqual([order.id, 50]);
    // Reading again replaces the old offer: 50 points are worth less than one yen, so none are
    // used and 2,460 is due. The next settlement agrees with this and passes, even with `isScore`
    // set.
    expect(await detail(order.id, { is_score: '2' })).toMatchObject({ use_score_price: 0, all_price: 2460 });
    expect((await post(ORDER_SETTLEMENT_PATH, cashSettlement(order.id, 3000, { isScore: true }))).code).toBe(
      1,
    );
  });

  it('refuse it too when another register read the table without points meanwhile', async () => {
    const order = orderOf('101');
    const member = cloud.state.model.members[1];
    member.score = 10_050;
    order.user_id = member.id;
    expect(await detail(order.id, { is_score: '2' })).toMatchObject({ use_score_price: 100 });
    // A read without points has to leave the earlier offer standing. If it reset the offer to 0,
    // the settlement below would find 0 offered and 0 available, and would charge 2,460 where
    // 2,360 had been shown.
    expect(await detail(order.id, { is_score: '1' })).toMatchObject({ use_score_price: 0 });
    member.score = 50;
    const refused = await post(ORDER_SETTLEMENT_PATH, cashSettlement(order.id, 3000, { isScore: true }));
    expect([refused.code, member.score, orderOf('101')?.id]).toEqual([0, 50, order.id]);
  });
});

describe('points offered at a table while another register binds another member', () => {
  it("refuse the settlement, spend neither member's points, and settle with the new member's once read", async () => {
    const order = orderOf('101');
    const [first, second] = cloud.state.model.members;
    // Both members have the same balance, so 2,360 is the right amount for either of them. A
    // comparison of amounts alone would let the settlement pass and spend the second member's
    // points on an offer made to the first.
    first.score = 10_050;
    second.score = 10_050;
    order.user_id = first.id;
    expect(await detail(order.id, { is_score: '2' })).toMatchObject({
      use_score_price: 100,
      all_price: 2360,
    });
    // Binds by order id and replaces the member already on the order, without a new read of the
    // amounts.
    const bound = await post(TABLE_OPEN_INFO_PATH, { user_id: second.id, table_id: '', order_id: order.id });
    expect(bound.code).toBe(1);
    const refused = await post(ORDER_SETTLEMENT_PATH, cashSettlement(order.id, 2360, { isScore: true }));
    expect([refused.code, first.score, second.score]).toEqual([0, 10_050, 10_050]);
    expect(await detail(order.id, { is_score: '2' })).toMatchObject({
      use_score_price: 100,
      all_price: 2360,
    });
    expect((await post(ORDER_SETTLEMENT_PATH, cashSettlement(order.id, 2360, { isScore: true }))).code).toBe(
      1,
    );
    expect([first.score, second.score]).toEqual([10_050, 50]);
  });
});

describe('the advance payment', () => {
  it('is recorded, deducted from the amount due, changed, and cleared after a refund', async () => {
    const id = orderOf('101').id;
    // Type 2 with a `pay_code` is an advance taken on a payment terminal, whose reference is kept
    // with the order; type 1 is cash. The amount comes off what is due: 2,460 − 1,000 = 1,460.
    const set = await post(SET_ADVANCE_PATH, {
      orderId: Number(id),
      payType: 2,
      advancePrice: 1000,
      pay_code: 'tx-9',
      pay_content: { brand: 'VISA' },
    });
    expect(set.code).toBe(1);
    let d = await detail(id);
    expect(d).toMatchObject({
      advance_price: 1000,
      advance_pay_type: 2,
      advance_pay_code: 'tx-9',
      all_price: 1460,
    });
    expect(d.advance_pay_time).not.toBe('');
    // An order that already holds an advance refuses another one here, so the 1,000 can't be
    // replaced by 5. Changes go through the edit endpoint.
    expect((await post(SET_ADVANCE_PATH, { orderId: Number(id), payType: 1, advancePrice: 5 })).code).toBe(0);
    // Type 0 with amount 0 clears the advance together with its reference and time, and the whole
    // 2,460 is due again.
    expect(
      (await post(EDIT_ADVANCE_PATH, { order_id: Number(id), advance_pay_type: 0, advance_price: 0 })).code,
    ).toBe(1);
    d = await detail(id);
    expect(d).toMatchObject({
      advance_price: 0,
      advance_pay_code: '',
      advance_pay_time: '',
      all_price: 2460,
    });
    // Editing also records an advance on an order that has none. 460 brings the amount due to
    // 2,000, so the settlement below passes only if it deducts the advance; against 2,460 it would
    // be short.
    await post(EDIT_ADVANCE_PATH, { order_id: Number(id), advance_pay_type: 1, advance_price: 460 });
    expect((await post(ORDER_SETTLEMENT_PATH, cashSettlement(id, 2000))).code).toBe(1);
  });

  it('taken on a terminal is only cleared after its refund, never written over by another method', async () => {
    const id = Number(orderOf('101').id);
    await post(SET_ADVANCE_PATH, { orderId: id, payType: 2, advancePrice: 1000, pay_code: 'tx-4' });
    // Either change would overwrite the reference 'tx-4' while that payment still stands, and with
    // it what is needed to find and refund it. So cash is refused as well as a second terminal
    // payment.
    for (const over of [
      { advance_pay_type: 1, advance_price: 800 },
      { advance_pay_type: 2, advance_price: 1200, pay_code: 'tx-5' },
    ]) {
      expect((await post(EDIT_ADVANCE_PATH, { order_id: id, ...over })).code).toBe(0);
    }
    expect(await detail(id)).toMatchObject({ advance_price: 1000, advance_pay_code: 'tx-4' });
    // The same terminal record again (a retried recording) still goes through.
    const again = { advance_pay_type: 2, advance_price: 1000, pay_code: 'tx-4' };
    expect((await post(EDIT_ADVANCE_PATH, { order_id: id, ...again })).code).toBe(1);
    // Clearing ends the terminal payment's hold on the order, so the cash advance that was refused
    // above is accepted after it.
    expect(
      (await post(EDIT_ADVANCE_PATH, { order_id: id, advance_pay_type: 0, advance_price: 0 })).code,
    ).toBe(1);
    expect(
      (await post(EDIT_ADVANCE_PATH, { order_id: id, advance_pay_type: 1, advance_price: 800 })).code,
    ).toBe(1);
  });

  it('is taken off once from what is due when a dish is returned after it', async () => {
    const order = orderOf('101');
    const id = Number(order.id);
    await post(SET_ADVANCE_PATH, { orderId: id, payType: 1, advancePrice: 1000 });
    // The second line has two portions at 550 and one of them goes back, so 2,460 − 550 − 1,000 =
    // 910 is due. Leaving the advance out would give 1,910, and taking it off twice −90.
    const line = (order.orderList as Row[])[1];
    const returned = await post(CANCEL_DISH_PATH, {
      orderId: id,
      refund_content: [{ order_list_id: String(line.id), count: 1 }],
    });
    expect(returned.code).toBe(1);
    const due = 2460 - Number(line.price) - 1000;
    expect((await detail(id)).all_price).toBe(due);
    // One yen less is refused and the exact sum passes, which ties the settlement to the same 910
    // that the read gave.
    expect((await post(ORDER_SETTLEMENT_PATH, cashSettlement(id, due - 1))).code).not.toBe(1);
    expect((await post(ORDER_SETTLEMENT_PATH, cashSettlement(id, due))).code).toBe(1);
  });

  it.each([
    ['an unknown method', { advance_pay_type: 77, advance_price: 100 }],
    ['a negative amount', { advance_pay_type: 1, advance_price: -5 }],
  ])('refuses %s', async (_n, body) => {
    expect((await post(EDIT_ADVANCE_PATH, { order_id: Number(orderOf('101').id), ...body })).code).toBe(0);
  });
});

describe('merging associated tables', () => {
  it('moves the associated order into this one, closes it and frees its table', async () => {
    const main = orderOf('105');
    const other = orderOf('113');
    let d = await detail(main.id);
    // Before the merge the order names its associated order by numeric id and that order's table
    // by its label, 'A13' for table 113. After it the list is empty.
    expect([d.correlation_order, d.correlation_table]).toEqual([[Number(other.id)], 'A13']);
    const before = Number(d.all_price);
    const r = await post(COMBINE_TABLE_PATH, { orderId: String(main.id), combineOrderIds: String(other.id) });
    expect(r.code).toBe(1);
    d = await detail(main.id);
    // Order 113 holds three times 550, which moves over in full, so the total grows by exactly
    // 1,650.
    expect([d.correlation_order, Number(d.all_price)]).toEqual([[], before + 3 * 550]);
    // Status 5 marks an order closed by a merge, as opposed to 1 for a paid one. Its table becomes
    // free (0) and not finished (2), since nothing was paid there. As the order is no longer open,
    // a repeated merge is refused and can't add the dishes twice.
    expect(cloud.state.model.orders.find((o) => o.id === other.id)!.status).toBe(5);
    expect(await tableStatus('113')).toBe(0);
    expect(
      (await post(COMBINE_TABLE_PATH, { orderId: String(main.id), combineOrderIds: String(other.id) })).code,
    ).toBe(0);
  });
});

describe('merging into, or an advance on, a split order', () => {
  it.each([
    ['a part still unpaid', false, '未払いの分割注文があります。先に分割を取り消してください'],
    ['every part paid', true, 'この注文は分割済みです。分割した注文は合算も前払いの変更もできません'],
  ])('is refused with %s, saying so', async (_n, paid, text) => {
    const main = orderOf('105');
    const other = orderOf('113');
    const made = await splitLine(main, (main.orderList as Row[])[0].id);
    expect(made.code).toBe(1);
    const subId = (made.data as Map).data;
    // Paying the part with `is_end` '1' leaves the main order open. The second case needs that:
    // its refusal has to come from the split and not from a closed order.
    if (paid) {
      const due = (await detail(subId)).all_price;
      expect((await post(ORDER_SETTLEMENT_PATH, cashSettlement(subId, due, { is_end: '1' }))).code).toBe(1);
    }
    const merged = await post(COMBINE_TABLE_PATH, {
      orderId: String(main.id),
      combineOrderIds: String(other.id),
    });
    const advance = await post(SET_ADVANCE_PATH, { orderId: main.id, payType: 1, advancePrice: 500 });
    // Merging and setting an advance answer with the same text, chosen by whether a part is still
    // unpaid. If one is, the text says to cancel the split first; otherwise it says that a split
    // order can be neither merged nor given a different advance.
    expect([merged.code, merged.msg, advance.code, advance.msg]).toEqual([0, text, 0, text]);
    expect(other.status).toBe(0);
  });
});

// Table 201 holds a 5,000 cash advance; the part of two adults took 1,000 of it and was paid.
// With half off at its checkout the rest comes to 3,510, less than the 4,000 it keeps.
describe('the advance a split order keeps, over its bill', () => {
  const halfOff = { discount_id: '1', discount_ratio: '50' };
  // The part of two adults comes to 3,760 and pays 2,760 after its 1,000 share. The rest is three
  // adults at 1,880, the room and the dish: 5,640 + 1,000 + 380 = 7,020, halved to 3,510. The
  // figures are checked here so that a changed price fails at the setup and not in the cases built
  // on it.
  async function restOverBill(): Promise<{ main: Row; bill: number }> {
    const main = orderOf('201');
    await post(SET_ADVANCE_PATH, { orderId: Number(main.id), payType: 1, advancePrice: 5000 });
    const made = await post(SPLIT_NEW_ORDER_PATH, {
      order_id: Number(main.id),
      content: [1, 2].map((index) => ({ type: 2, info: { type: 2, index } })),
      room_price: '0',
      advance_price: '1000',
    });
    const subId = (made.data as Map).data;
    const due = (await detail(subId)).all_price;
    expect((await post(ORDER_SETTLEMENT_PATH, cashSettlement(subId, due, { is_end: '1' }))).code).toBe(1);
    const rest = await detail(main.id, halfOff);
    // `all_price` is already 0, because the 4,000 advance exceeds the bill, so the bill is put
    // together from the amount before the advance and the taxes.
    const bill =
      (rest.all_before_price as number) + (rest.tax_price as number) + (rest.pack_tax_price as number);
    expect([rest.all_price, rest.advance_price, bill]).toEqual([0, 4000, 3510]);
    return { main, bill };
  }
  // `price` is what the rest shall keep, without the share its paid part has used: 3,510 here
  // becomes 4,510 on the stored order.
  const lower = (main: Row, type: unknown, price: unknown, code = '') =>
    post(EDIT_ADVANCE_PATH, {
      order_id: String(main.id),
      advance_pay_type: type,
      advance_price: price,
      pay_code: code,
    });

  it('is lowered to the bill, the excess given back, and the rest settles with the part as it was paid', async () => {
    const { main, bill } = await restOverBill();
    expect((await lower(main, 1, bill)).code).toBe(1);
    expect((await detail(main.id, halfOff)).advance_price).toBe(bill);
    // The part keeps its share; the order holds it and what is left.
    expect(main.advance_price).toBe(1000 + bill);
    // Nothing is left to pay, but the discount has to be sent along: without it the rest would
    // come to 7,020 and the lowered advance would not cover it.
    const settled = await post(
      ORDER_SETTLEMENT_PATH,
      cashSettlement(main.id, 0, { discountId: 1, discountRatio: '50', is_end: '2' }),
    );
    expect([settled.code, main.status]).toEqual([1, 1]);
  });

  // The change accepted above was type 1, 3,510 and no reference; these depart from it. 4,500 is
  // below the 5,000 stored on the order but above the 4,000 the rest still holds, and it is the
  // second figure that counts.
  it.each([
    ['raised above what it keeps', 1, 4500, ''],
    ['moved to another method', 2, 3510, ''],
    ['cleared', 0, 0, ''],
    ['named by a terminal reference', 1, 3510, 'T-9'],
  ])('is not %s: the part took its share of the old one', async (_n, type, price, code) => {
    const { main } = await restOverBill();
    const reply = await lower(main, type, price, code);
    expect(reply.code).toBe(0);
    // The row stores the whole advance, 5,000, while a read shows it less the 1,000 given to the
    // part. After a refusal both are as before.
    expect([main.advance_price, (await detail(main.id)).advance_price]).toEqual([5000, 4000]);
  });

  it('is not lowered while a part is still unpaid: the part is cancelled first', async () => {
    const { main, bill } = await restOverBill();
    // The first line becomes a second part and stays unpaid. That alone blocks the change, as the
    // same request passes without it.
    expect((await splitLine(main, (main.orderList as Row[])[0].id)).code).toBe(1);
    expect((await lower(main, 1, bill)).code).toBe(0);
    expect(main.advance_price).toBe(5000);
  });
});

describe('merging tables that hold advances', () => {
  // Builds the advance fields as an order stores them. A `code` makes it a terminal advance, which
  // also gets a content object; a cash advance has neither.
  const advance = (price: number, type: number, code = '') => ({
    advance_price: price,
    advance_pay_type: type,
    advance_pay_code: code,
    advance_pay_time: '2026-12-27 19:00:00',
    advance_pay_content: code === '' ? '' : { amount: String(price) },
  });
  // An order has fields for one method and one reference. So an advance moves whole into an order
  // without one, and two cash sums add up, 500 + 300 = 800. Where a terminal payment would have to
  // be joined to another advance, the merge is refused.
  it.each([
    ['a STORES advance into an order without one', {}, advance(1000, 2, 'tx-9'), 1, advance(1000, 2, 'tx-9')],
    ['two cash advances', advance(500, 1), advance(300, 1), 1, { ...advance(800, 1) }],
    ['cash and a STORES advance', advance(500, 1), advance(1000, 2, 'tx-9'), 0, advance(500, 1)],
    ['two STORES advances', advance(500, 2, 'tx-1'), advance(1000, 2, 'tx-9'), 0, advance(500, 2, 'tx-1')],
  ])('%s', async (_n, mine, theirs, code, after) => {
    const main = orderOf('105');
    const other = orderOf('113');
    Object.assign(main, mine);
    Object.assign(other, theirs);
    const r = await post(COMBINE_TABLE_PATH, { orderId: String(main.id), combineOrderIds: String(other.id) });
    expect(r.code).toBe(code);
    // On a refusal `after` equals `mine` and the other order stays open: a refused merge changes
    // neither side.
    expect(main).toMatchObject(after);
    expect(other.status).toBe(code === 1 ? 5 : 0);
  });
});

describe('merging tables that hold a terminal payment', () => {
  // `holder` is the table whose order gets the payment. The merge closes 113's order, so a payment
  // recorded there blocks it, while one on 105 belongs to an order that stays open.
  it.each([
    ['the order merged into this one', '113', 0],
    ['this order, which stays open', '105', 1],
  ])('held by %s', async (_n, holder, code) => {
    const main = orderOf('105');
    const other = orderOf('113');
    const payer = orderOf(holder);
    const stored = await post(ADD_ORDER_PAY_CODE_PATH, {
      order_id: String(payer.id),
      pay_code: 'tx-7',
      pay_type: 2,
      pay_price: 500,
    });
    expect(stored.code).toBe(1);
    const r = await post(COMBINE_TABLE_PATH, { orderId: String(main.id), combineOrderIds: String(other.id) });
    expect(r.code).toBe(code);
    expect(other.status).toBe(code === 1 ? 5 : 0);
    // Wherever the money is, an open order lists it for its settlement.
    const open = code === 1 ? main : payer;
    expect(((await detail(open.id)).pay_code_list as Map[]).map((p) => p.pay_code)).toEqual(['tx-7']);
  });
});

describe('a terminal payment for a table merged into another meanwhile', () => {
  it('is kept on the order that holds its dishes now, and can be deleted again by the merged order', async () => {
    const main = orderOf('105');
    const other = orderOf('113');
    const r = await post(COMBINE_TABLE_PATH, { orderId: String(main.id), combineOrderIds: String(other.id) });
    expect(r.code).toBe(1);
    // The card was read on a register that still showed the merged table.
    const stored = await post(ADD_ORDER_PAY_CODE_PATH, {
      order_id: String(other.id),
      pay_code: 'tx-8',
      pay_type: 2,
      pay_price: 1650,
    });
    expect(stored.code).toBe(1);
    const kept = (await detail(main.id)).pay_code_list as Map[];
    expect(kept.map((p) => [p.pay_code, p.pay_price])).toEqual([['tx-8', 1650]]);
    // The merged order's id still works: with a record's `id` and no `pay_code` the call deletes
    // that record, although it is listed on the other order.
    const removed = await post(ADD_ORDER_PAY_CODE_PATH, { order_id: String(other.id), id: kept[0].id });
    expect(removed.code).toBe(1);
    expect((await detail(main.id)).pay_code_list).toEqual([]);
  });
});

describe('split sub orders', () => {
  // A split request names its units one by one: type 2 is one adult, picked by an `index` that
  // starts at 1, and type 4 one portion of an order line, so a line id given twice takes two
  // portions. The type stands both beside `info` and inside it.
  const unit = (info: Map) => ({ type: info.type, info });

  it('makes sub orders of units, leaves the rest to the main order and finishes when all are paid', async () => {
    const main = orderOf('201');
    const lineId = String((main.orderList as Row[])[0].id);
    const first = await post(SPLIT_NEW_ORDER_PATH, {
      order_id: Number(main.id),
      content: [unit({ type: 2, index: 1 }), unit({ type: 2, index: 2 })],
      room_price: '1000',
      advance_price: '0',
    });
    expect(first.code).toBe(1);
    const subId = (first.data as Map).data;
    const sub = await detail(subId);
    // Two of five adults' buffet and seat charge, (7 900 + 1 500) / 5 × 2, and the room.
    expect([sub.all_price, sub.meal_price, sub.room_price]).toEqual([4760, 3760, 1000]);
    // What remains is three adults at 1,880 and the dish, 5,640 + 380 = 6,020, without the room,
    // which the part took whole. `is_split` is 2 for an order with a part and goes back to 1 when
    // the split is cancelled.
    let rest = await detail(main.id);
    expect([
      rest.all_price,
      rest.room_price,
      (rest.orderPerson as Map[])[0].adult_num,
      rest.is_split,
    ]).toEqual([6020, 0, 3, 2]);
    expect(rest.split_order_list).toEqual([
      expect.objectContaining({ id: subId, status: 0, all_price: 4760 }),
    ]);

    // The main order waits while a sub order is unpaid; the sub order's payment leaves it open.
    expect((await post(ORDER_SETTLEMENT_PATH, cashSettlement(main.id, 6020))).code).toBe(2);
    const paid = await post(ORDER_SETTLEMENT_PATH, cashSettlement(subId, 4760, { is_end: '1' }));
    // `order_status` tells of the main order and not of the part just paid: still 0 here, and 1
    // once the last part is paid.
    expect(paid).toMatchObject({ code: 1, data: { order_status: 0 } });

    const second = await post(SPLIT_NEW_ORDER_PATH, {
      order_id: Number(main.id),
      content: [3, 4, 5]
        .map((index) => unit({ type: 2, index }))
        .concat([unit({ type: 4, order_list_id: lineId })]),
      room_price: '0',
      advance_price: '0',
    });
    const lastId = (second.data as Map).data;
    // With the remaining adults and the dish in the second part, the main order has nothing of its
    // own left. Paying that part therefore closes it too, and it stores 4,760 + 6,020 = 10,780,
    // the price of the whole table.
    rest = await detail(main.id);
    expect(rest.all_price).toBe(0);
    const last = await post(ORDER_SETTLEMENT_PATH, cashSettlement(lastId, 6020));
    expect(last).toMatchObject({ code: 1, data: { order_status: 1 } });
    const stored = cloud.state.model.orders.find((o) => o.id === main.id)!;
    expect([stored.status, stored.all_price]).toEqual([1, 10_780]);
    expect(await tableStatus('201')).toBe(2);
  });

  // Buffet and seats of 7,903 + 1,500 make 1,880.6 an adult: five shares rounded to 1,881 would
  // come to 9,405, two yen too much. With 7,901 the share is 1,880.2, and five times 1,880 falls
  // one yen short of 9,401. The shares therefore can't be rounded independently of each other.
  it.each([
    ['rounds up', 7903],
    ['rounds down', 7901],
  ])('paid one adult at a time, comes to the whole order to the yen when a share %s', async (_n, buffet) => {
    const main = orderOf('201');
    // Changes the buffet price before the order is read, so `whole` comes to 10,783 or 10,781.
    (main.meal_info as Map).meal_price = buffet;
    const whole = (await detail(main.id)).all_price as number;
    const lineId = String((main.orderList as Row[])[0].id);
    const paid: number[] = [];
    const statuses: unknown[] = [];
    // One part per adult, each paid before the next is made. The fifth also takes the dish and the
    // room, so nothing stays on the main order and it closes with that payment.
    for (const index of [1, 2, 3, 4, 5]) {
      const last = index === 5;
      const made = await post(SPLIT_NEW_ORDER_PATH, {
        order_id: Number(main.id),
        content: [unit({ type: 2, index }), ...(last ? [unit({ type: 4, order_list_id: lineId })] : [])],
        room_price: last ? '1000' : '0',
        advance_price: '0',
      });
      const subId = (made.data as Map).data;
      const due = (await detail(subId)).all_price as number;
      const settled = await post(
        ORDER_SETTLEMENT_PATH,
        cashSettlement(subId, due, { is_end: last ? '2' : '1' }),
      );
      paid.push(due);
      statuses.push((settled.data as Map | undefined)?.order_status);
    }
    expect(paid.reduce((a, b) => a + b, 0)).toBe(whole);
    expect(statuses).toEqual([0, 0, 0, 0, 1]);
    const stored = cloud.state.model.orders.find((o) => o.id === main.id)!;
    expect([stored.status, stored.all_price]).toEqual([1, whole]);
  });

  it('charges each part the service rate saved on the order', async () => {
    const main = orderOf('101');
    expect((await post(UPDATE_SERVICE_RATE_PATH, { order_id: String(main.id), service_rate: 10 })).code).toBe(
      1,
    );
    const whole = (await detail(main.id)).all_price as number;
    const lines = (main.orderList as Row[]).map((l) => String(l.id));
    const dues: number[] = [];
    // The first part takes the 980 dish, the second both portions at 550 and the 380 dish. With
    // the 10 % fee they come to 1,078 and 1,628, together the 2,706 of the undivided order.
    for (const [i, part] of [[lines[0]], [lines[1], lines[1], lines[2]]].entries()) {
      const made = await post(SPLIT_NEW_ORDER_PATH, {
        order_id: Number(main.id),
        content: part.map((id) => unit({ type: 4, order_list_id: id })),
        room_price: '0',
        advance_price: '0',
      });
      const subId = (made.data as Map).data;
      // The rate isn't sent with this read, so the part must have it from the order it was split
      // from.
      const sub = await detail(subId);
      expect(sub.service_rate).toBe(10);
      dues.push(sub.all_price as number);
      const last = i === 1;
      expect(
        (
          await post(
            ORDER_SETTLEMENT_PATH,
            cashSettlement(subId, sub.all_price, { serviceRate: 10, is_end: last ? '2' : '1' }),
          )
        ).code,
      ).toBe(1);
    }
    expect(dues.reduce((a, b) => a + b, 0)).toBe(whole);
  });

  // A fee of 15 % on 980, 550, 550 and 380 is 147, 82.5, 82.5 and 57. Rounded up one by one that
  // makes 370, but the undivided order is charged 369, so the parts have to share out the order's
  // fee. A ratio of 85 takes 15 % off and brings the same halves into the discount.
  it.each([
    ['a service rate, every portion its own part', 15, '', false],
    ['a service rate, the last portion left to the whole order', 15, '', true],
    ['the same discount on every part', 0, '85', false],
    ['a discount and a service rate, the last portion left to the whole order', 15, '85', true],
  ])(
    'with shares that round up, comes to the whole order to the yen: %s',
    async (_n, rate, ratio, mainPaysLast) => {
      const main = orderOf('101');
      await post(UPDATE_SERVICE_RATE_PATH, { order_id: String(main.id), service_rate: rate });
      const chosen = ratio === '' ? {} : { discount_id: '1', discount_ratio: ratio };
      const settledWith = ratio === '' ? {} : { discountId: 1, discountRatio: ratio };
      const whole = await detail(main.id, { is_score: '1', ...chosen });
      // Lists a line's id once for each portion, so a dish ordered twice becomes two parts. With
      // `mainPaysLast` the last portion, the 380 dish, isn't split off and is paid on the main
      // order.
      const portions = (main.orderList as Row[]).flatMap((l) => Array(Number(l.num)).fill(String(l.id)));
      const parts = mainPaysLast ? portions.slice(0, -1) : portions;
      const paid: Map[] = [];
      for (const [i, id] of parts.entries()) {
        const made = await post(SPLIT_NEW_ORDER_PATH, {
          order_id: Number(main.id),
          content: [unit({ type: 4, order_list_id: id })],
          room_price: '0',
          advance_price: '0',
        });
        const subId = (made.data as Map).data;
        // The discount goes with each read and each settlement, because it isn't saved on the
        // order beforehand as the service rate is.
        const sub = await detail(subId, { is_score: '1', ...chosen });
        paid.push(sub);
        const last = !mainPaysLast && i === parts.length - 1;
        const settled = await post(
          ORDER_SETTLEMENT_PATH,
          cashSettlement(subId, sub.all_price, { ...settledWith, is_end: last ? '2' : '1' }),
        );
        expect(settled.code).toBe(1);
      }
      if (mainPaysLast) {
        // The bill printed now still names the whole order, as before the split.
        const bill = (
          await post(PRINT_BUDGET_INFO_PATH, { order_id: String(main.id), is_score: '1', ...chosen })
        ).data as Map;
        expect([bill.total_price, bill.server_price]).toEqual([whole.all_price, whole.service_price]);
        // Where the printed bill names the whole, this read gives what is still due on the main
        // order, so it can be added to the parts.
        const rest = await detail(main.id, { is_score: '1', ...chosen });
        paid.push(rest);
        const settled = await post(
          ORDER_SETTLEMENT_PATH,
          cashSettlement(main.id, rest.all_price, settledWith),
        );
        expect(settled.code).toBe(1);
      }
      // The three figures are summed separately: a yen moved between fee and discount could leave
      // `all_price` right and would still be caught.
      const keys = ['all_price', 'service_price', 'discount_price'];
      const sum = (k: string) => paid.reduce((a, p) => a + (p[k] as number), 0);
      expect(keys.map(sum)).toEqual(keys.map((k) => whole[k]));
      const stored = cloud.state.model.orders.find((o) => o.id === main.id)!;
      expect([stored.status, stored.all_price]).toEqual([1, whole.all_price]);
      // Each paid part reads back what it was paid, with its tax figures.
      for (const sub of cloud.state.model.orders.filter((o) => o.parent_order_id === main.id)) {
        const read = await detail(sub.id);
        expect([read.all_price, read.tax_price]).toEqual([sub.all_price, expect.any(Number)]);
      }
    },
  );

  // Tax added on top: each part is a sale of its own, its tax rounded on its own amount, so the
  // parts may come to a yen more than one bill would; the paid table's papers name what they paid.
  it("with tax added on top, each part rounds its own tax and the paid table names the parts' tax", async () => {
    // Switches the store's tax setting before the first read, so the undivided bill and the parts
    // are worked out under the same rule.
    cloud.control.patchStore({ settings: { is_tax_rate: 2 } });
    const main = orderOf('101');
    await post(UPDATE_SERVICE_RATE_PATH, { order_id: String(main.id), service_rate: 10 });
    const whole = await detail(main.id);
    const portions = (main.orderList as Row[]).flatMap((l) => Array(Number(l.num)).fill(String(l.id)));
    const paid: Map[] = [];
    for (const [i, id] of portions.entries()) {
      const subId = ((await splitLine(main, id)).data as Map).data;
      const sub = await detail(subId);
      paid.push(sub);
      const last = i === portions.length - 1;
      const settled = await post(
        ORDER_SETTLEMENT_PATH,
        cashSettlement(subId, sub.all_price, { serviceRate: 10, is_end: last ? '2' : '1' }),
      );
      expect(settled.code).toBe(1);
    }
    // 980, 550, 550, 380 with a 10% fee, the last part given what the whole fee leaves: each
    // part's tax is 10% of its goods and fee, rounded; one bill of 2,706 would take 271.
    expect(paid.map((p) => [p.before_price, p.tax_price, p.all_price])).toEqual([
      [1078, 108, 1186],
      [605, 61, 666],
      [605, 61, 666],
      [418, 42, 460],
    ]);
    // The parts' tax adds up to 108 + 61 + 61 + 42 = 272, one yen over the 271 of a single bill,
    // and their totals to 2,978 against 2,977.
    expect([whole.before_price, whole.tax_price, whole.all_price]).toEqual([2706, 271, 2977]);
    const sum = (k: string) => paid.reduce((a, p) => a + (p[k] as number), 0);
    // Once paid, the table reads as the sum of its parts, 2,978 with 272 of tax, and not as a bill
    // worked out anew.
    const table = await detail(main.id);
    expect([table.all_price, table.before_price, table.tax_price]).toEqual([
      sum('all_price'),
      sum('before_price'),
      sum('tax_price'),
    ]);
  });

  it('keeps an advance share no part can use for the parts that can', async () => {
    const main = orderOf('201');
    await post(SET_ADVANCE_PATH, { orderId: Number(main.id), payType: 1, advancePrice: 5000 });
    // Read after the advance is set, so `whole` is 10,780 − 5,000 = 5,780.
    const whole = (await detail(main.id)).all_price as number;
    // The room fee goes with the `rest` units. A call without them leaves it on the main order, so
    // it is charged once, on the last part.
    const split = (adults: number[], advance: string, rest: Map[] = []) =>
      post(SPLIT_NEW_ORDER_PATH, {
        order_id: Number(main.id),
        content: [...adults.map((index) => unit({ type: 2, index })), ...rest.map(unit)],
        room_price: rest.length > 0 ? '1000' : '0',
        advance_price: advance,
      });
    // One adult comes to 1 880: the whole advance on that part would leave 3 120 of it unused.
    expect((await split([1], '5000')).code).toBe(0);
    const dues: number[] = [];
    // Notes what the part owes before paying it. A part whose share of the advance brings it to 0
    // is settled all the same, as it counts as unpaid until then.
    const pay = async (made: Reply, last: boolean) => {
      const subId = (made.data as Map).data;
      const due = (await detail(subId)).all_price as number;
      dues.push(due);
      return post(ORDER_SETTLEMENT_PATH, cashSettlement(subId, due, { is_end: last ? '2' : '1' }));
    };
    // A share of 1,880 is all the first adult can use, so that part owes 0 and 3,120 is left. The
    // last part comes to 7,520 + 1,000 + 380 = 8,900, less 3,120, which is the 5,780 the order
    // asked.
    expect((await pay(await split([1], '1880'), false)).code).toBe(1);
    const lineId = String((main.orderList as Row[])[0].id);
    const last = await pay(await split([2, 3, 4, 5], '3120', [{ type: 4, order_list_id: lineId }]), true);
    expect(last).toMatchObject({ code: 1, data: { order_status: 1 } });
    // The advance counted once, all of it: the parts ask what the order asked.
    expect(dues).toEqual([0, whole]);
  });

  // Table 201: five adults at 1 880 with the room (1 000) and a dish (380), 10 780 in all. The
  // first part takes four adults and the room (8 520); the rest comes to 2 260.
  it.each([
    ['none of an advance of 3 000, the rest coming to less than it', 3000, 0, false],
    ['enough of an advance of 3 000 that the rest can use what is left', 3000, 740, true],
    ['all it comes to of an advance above the whole order', 12_000, 8520, true],
  ])(
    'a part taking %s is made only when no advance is left over, and the advance pays what the table came to',
    async (_n, advance, share, made) => {
      const main = orderOf('201');
      await post(SET_ADVANCE_PATH, { orderId: Number(main.id), payType: 1, advancePrice: advance });
      const lineId = String((main.orderList as Row[])[0].id);
      // With no share taken from 3,000, the rest of 2,260 could not use the advance up, so the
      // split is refused. A share of 740 leaves exactly 2,260. An advance of 12,000 exceeds the
      // whole order anyway, so its surplus doesn't stop a part that takes its full 8,520.
      const first = await post(SPLIT_NEW_ORDER_PATH, {
        order_id: Number(main.id),
        content: [1, 2, 3, 4].map((index) => unit({ type: 2, index })),
        room_price: '1000',
        advance_price: String(share),
      });
      expect(first.code).toBe(made ? 1 : 0);
      if (!made) {
        expect((await detail(main.id)).split_order_list).toEqual([]);
        return;
      }
      // The remaining adult and the dish, 1,880 + 380, with whatever is left of the advance: 2,260
      // of the 3,000, or 3,480 of the 12,000.
      const last = await post(SPLIT_NEW_ORDER_PATH, {
        order_id: Number(main.id),
        content: [unit({ type: 2, index: 5 }), unit({ type: 4, order_list_id: lineId })],
        room_price: '0',
        advance_price: String(advance - share),
      });
      const dues: number[] = [];
      // Within the loop `made` is the reply to a split and hides the case's flag of the same name.
      for (const made of [first, last]) {
        const subId = (made.data as Map).data;
        const due = (await detail(subId)).all_price as number;
        dues.push(due);
        expect((await post(ORDER_SETTLEMENT_PATH, cashSettlement(subId, due, { is_end: '1' }))).code).toBe(1);
      }
      // With 3,000 the parts owe 7,780 and 0, together 10,780 − 3,000. With 12,000 both owe 0, and
      // the lower limit keeps the expected sum from going negative.
      expect(dues.reduce((a, b) => a + b, 0)).toBe(Math.max(0, 10_780 - advance));
    },
  );

  it('finishes a table with a returned dish once its last part is paid, the parts coming to the bill', async () => {
    const main = orderOf('101');
    // The 980 dish goes back, which leaves 1,480 and a fee of 222, so the bill is 1,702. Fees
    // rounded part by part would make 83 + 83 + 57 = 223, a yen too many.
    const [returned, twice, single] = main.orderList as Row[];
    await post(UPDATE_SERVICE_RATE_PATH, { order_id: String(main.id), service_rate: 15 });
    const back = await post(CANCEL_DISH_PATH, {
      orderId: main.id,
      refund_content: [{ order_list_id: String(returned.id), count: 1 }],
    });
    expect(back.code).toBe(1);
    const whole = (await detail(main.id)).all_price as number;
    const dues: number[] = [];
    const statuses: unknown[] = [];
    // 550, 550 and 380 a part each: each part's fee rounds up (82.5, 82.5, 57).
    for (const id of [twice.id, twice.id, single.id]) {
      const subId = ((await splitLine(main, id)).data as Map).data;
      const due = (await detail(subId)).all_price as number;
      const settled = await post(ORDER_SETTLEMENT_PATH, cashSettlement(subId, due, { serviceRate: 15 }));
      dues.push(due);
      statuses.push((settled.data as Map).order_status);
    }
    // The returned dish doesn't become a part. If it counted as something still to pay, the last
    // status would stay 0 and the table would not be finished.
    expect(statuses).toEqual([0, 0, 1]);
    expect(dues.reduce((a, b) => a + b, 0)).toBe(whole);
    expect([main.status, main.all_price, await tableStatus('101')]).toEqual([1, whole, 2]);
  });

  it('once paid, names a dish served after its part was paid as served', async () => {
    const main = orderOf('101');
    const ready = (main.orderList as Row[])[0];
    const subId = ((await splitLine(main, ready.id)).data as Map).data;
    const due = (await detail(subId)).all_price;
    expect((await post(ORDER_SETTLEMENT_PATH, cashSettlement(subId, due, { is_end: '1' }))).code).toBe(1);
    // Serves the dish by the id of its original line, after its part has been split off and paid,
    // so the new status has to be found again when the paid table is read.
    expect((await post(SERVE_DISHES_PATH, { order_list_id: ready.id })).code).toBe(1);
    const rest = (await detail(main.id)).all_price;
    expect((await post(ORDER_SETTLEMENT_PATH, cashSettlement(main.id, rest))).code).toBe(1);
    // Filtering by the line's id also shows that the dish is listed once, with one portion, and
    // not both from the order and from its part.
    const served = ((await detail(main.id)).orderList as Map[]).filter(
      (l) => String(l.id) === String(ready.id),
    );
    expect(served.map((l) => [l.num, l.make_status])).toEqual([[1, 3]]);
  });

  it("gives a reopened sub order's points back to its member once", async () => {
    const main = orderOf('101');
    const made = await splitLine(main, (main.orderList as Row[])[0].id);
    const subId = String((made.data as Map).data);
    const member = cloud.state.model.members[1];
    member.score = 10_050;
    // The member is bound to the part and not to the main order, so the points have to be spent
    // and returned through the part. `subId` was made a string for this strict comparison with the
    // model's ids.
    cloud.state.model.orders.find((o) => o.id === subId)!.user_id = member.id;
    const due = ((await detail(subId, { is_score: '2' })).all_price as number) ?? 0;
    expect(
      (await post(ORDER_SETTLEMENT_PATH, cashSettlement(subId, due, { isScore: true, is_end: '1' }))).code,
    ).toBe(1);
    expect(member.score).toBe(50);
    expect((await post(RECALCULATE_PATH, { order_id: subId })).code).toBe(1);
    expect((await post(RECALCULATE_PATH, { order_id: subId })).code).not.toBe(1);
    expect(member.score).toBe(10_050);
  });

  it('cancels an unpaid sub order back into the main order and refuses units that are gone', async () => {
    const main = orderOf('101');
    const lineId = String((main.orderList as Row[])[1].id);
    // Asks for both portions of the 550 line. The first call leaves 2,460 − 1,100 = 1,360 on the
    // main order; the same call again finds no portion left and is refused.
    const split = async () =>
      post(SPLIT_NEW_ORDER_PATH, {
        order_id: Number(main.id),
        content: [unit({ type: 4, order_list_id: lineId }), unit({ type: 4, order_list_id: lineId })],
        room_price: '0',
        advance_price: '0',
      });
    const made = await split();
    expect(made.code).toBe(1);
    expect((await split()).code).toBe(0);
    expect((await detail(main.id)).all_price).toBe(1360);
    const subId = (made.data as Map).data;
    // Cancelling hands the portions back and takes the part off the main order's list. A second
    // cancel is refused, so the portions can't be added back twice.
    expect((await post(CANCEL_SPLIT_PATH, { order_id: String(subId) })).code).toBe(1);
    const back = await detail(main.id);
    expect([back.all_price, back.split_order_list, back.is_split]).toEqual([2460, [], 1]);
    expect((await post(CANCEL_SPLIT_PATH, { order_id: String(subId) })).code).toBe(0);
  });

  it('keeps a sub order that holds a terminal payment instead of cancelling it', async () => {
    const main = orderOf('101');
    const made = await splitLine(main, (main.orderList as Row[])[1].id);
    const subId = (made.data as Map).data;
    // A payment recorded on the part blocks its cancelling, as the record would otherwise belong
    // to an order that is gone.
    const stored = await post(ADD_ORDER_PAY_CODE_PATH, { order_id: subId, pay_code: 'tx-7', pay_price: 550 });
    expect(stored.code).toBe(1);
    expect((await post(CANCEL_SPLIT_PATH, { order_id: String(subId) })).code).toBe(0);
    expect((await detail(main.id)).split_order_list).toEqual([expect.objectContaining({ id: subId })]);
    // Refunded and its record deleted, the part may go.
    await post(ADD_ORDER_PAY_CODE_PATH, { order_id: subId, id: (stored.data as Map).id });
    expect((await post(CANCEL_SPLIT_PATH, { order_id: String(subId) })).code).toBe(1);
  });

  // The last case needs a check of its own: 'x' turned into a number is `NaN`, and comparisons
  // with `NaN` are false, so a test against the upper limit alone would let it through.
  it.each([
    ['more room fee than the order has', { room_price: '5000', advance_price: '0' }],
    ['an advance share without an advance', { room_price: '0', advance_price: '10' }],
    ['a fee that is no number', { room_price: 'x', advance_price: '0' }],
  ])('refuses %s', async (_n, fees) => {
    const main = orderOf('101');
    const r = await post(SPLIT_NEW_ORDER_PATH, {
      order_id: Number(main.id),
      content: [unit({ type: 4, order_list_id: String((main.orderList as Row[])[0].id) })],
      ...fees,
    });
    expect(r.code).toBe(0);
  });

  it('refuses a portion of a dish returned after the split pane read the order', async () => {
    const main = orderOf('101');
    const line = (main.orderList as Row[])[0];
    // Returns the whole line, whatever its count, so no portion is left when the split asks for
    // one. The empty list at the end shows that the refused request left no part behind.
    const returned = await post(CANCEL_DISH_PATH, {
      orderId: main.id,
      refund_content: [{ order_list_id: String(line.id), count: Number(line.num ?? 1) }],
    });
    expect(returned.code).toBe(1);
    const r = await splitLine(main, line.id);
    expect([r.code, (await detail(main.id)).split_order_list]).toEqual([0, []]);
  });
});

describe('a member bound to a table whose bill is split', () => {
  it.each([
    ['bound before the split, then another bound', true],
    ['bound after the split only', false],
  ])('is the one whose points the unpaid part spends, %s', async (_n, before) => {
    const main = orderOf('105');
    const [first, second] = cloud.state.model.members;
    first.score = 100_000;
    second.score = 100_000;
    // With the flag set, the part is made while the first member is bound, and the later binding
    // has to win over that. In the other case the part exists before this test binds a member.
    if (before) main.user_id = first.id;
    const made = await splitLine(main, (main.orderList as Row[])[0].id);
    const subId = (made.data as Map).data;
    // The binding names the main order, yet it has to reach the part, which is an order of its own
    // and the one that is settled.
    const bound = await post(TABLE_OPEN_INFO_PATH, { user_id: second.id, table_id: '', order_id: main.id });
    expect(bound.code).toBe(1);
    const part = await detail(subId, { is_score: '2' });
    expect((part.users as Map | null)?.id).toBe(Number(second.id));
    const due = Number(part.all_price);
    expect(
      (await post(ORDER_SETTLEMENT_PATH, cashSettlement(subId, due, { isScore: true, is_end: '1' }))).code,
    ).toBe(1);
    // The points are taken from the second member alone, at 100 for each yen the part reported as
    // paid with points.
    expect([first.score, second.score]).toEqual([100_000, 100_000 - Number(part.use_score_price) * 100]);
  });
});

describe('the service rate', () => {
  it('is kept on the order and read back with its amounts', async () => {
    const id = orderOf('101').id;
    expect((await post(UPDATE_SERVICE_RATE_PATH, { order_id: String(id), service_rate: 10 })).data).toEqual({
      order_id: Number(id),
      service_rate: 10,
    });
    // Read without a rate in the body, so the 10 has to come from the order: 10 % of 2,460 is 246.
    // The rate of 101 sent next is refused.
    expect(await detail(id)).toMatchObject({ service_rate: 10, service_price: 246, all_price: 2706 });
    expect((await post(UPDATE_SERVICE_RATE_PATH, { order_id: String(id), service_rate: 101 })).code).toBe(0);
  });
});
