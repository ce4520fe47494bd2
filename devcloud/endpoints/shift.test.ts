/*
 * Runs the shift endpoints of a test cloud through API calls: orders are created, settled,
 * reopened or cancelled, and the cashier's figures are read before and after. Most expectations
 * are therefore differences between two reads, while a few rest on the seeded amounts themselves.
 * The same sheet is also checked for inner consistency, both live and as stored in handovers.
 * Later groups close shifts, repeat a close whose answer was lost, submit daily reports and count
 * the drawer. Time comes from one variable shared by the tests, which goes back to its start
 * before the cloud is reset.
 */
import { describe, expect, it } from 'vitest';
import { callApi, signIn } from '../client';
import { demoHandovers } from '../seedHandovers';
import { splitAdults } from '../splitFixture';
import { testCloud } from '../testCloud';
import { REFRESH_TOKEN_PATH } from './auth';
import { QUICK_RECALCULATE_PATH } from './orderHistory';
import {
  CANCEL_QUICK_ORDER_PATH,
  CREATE_QUICK_ORDER_PATH,
  QUICK_ADD_ORDER_DISH_PATH,
  QUICK_ORDER_DETAIL_PATH,
} from './quickOrders';
import { GET_REPORT_PATH, REPRINT_HANDOVER_PATH } from './reports';
import { ORDER_SETTLEMENT_PATH, QUICK_ORDER_SETTLEMENT_PATH } from './settlement';
import {
  ACTUARY_PATH,
  CONFIRM_CASH_PATH,
  DAILY_REPORTS_PER_DAY,
  DENOMINATION_LIST_PATH,
  END_PATH,
  STATISTICS_DAILY_PATH,
} from './shift';
import { ADD_STANDBY_PATH, STORE_STATUS_PATH } from './store';
import { ORDER_DETAIL_PATH } from './tableOrders';

/**
 * Months count from zero in Date.UTC, so 5 is June. The month report's day "2026-06-10" and the
 * date pattern of the daily report's last_time depend on this value; move them together.
 */
const START = Date.UTC(2026, 5, 10, 9, 0, 0);
let clock = START;
const cloud = testCloud({
  quiet: true,
  // Passed as a function, so a test that advances `clock` moves the time of the running cloud as
  // well; a plain number would stay at START.
  now: () => clock,
  // Two tests push the clock forward; without this the next one would start later than the seeded
  // data expects.
  beforeReset: () => (clock = START),
  accounts: ['staff', 'staff2', 'staff_zh'],
});

type Any = Record<string, any>;
/**
 * Posts as the named account, "staff" unless told otherwise, and returns the whole reply. A
 * refusal comes back as a code other than 1 instead of an exception, so a setup step whose code is
 * not checked can fail unnoticed and only show up in later figures.
 */
const post = async (path: string, body: Record<string, unknown> = {}, as = 'staff') =>
  (await cloud.call(path, body, as)) as {
    code: number;
    msg: string;
    data: Any;
  };
/**
 * Unwraps one level only. The result holds is_primary, cashier_list and start_time, and its own
 * `data` is the sheet with the amounts, which is why callers read `.data` once more.
 */
const figures = async (body: Record<string, unknown>, as = 'staff') =>
  (await post(ACTUARY_PATH, body, as)).data;

describe('the shift figures', () => {
  it("derive the main cashier's dine-in tables and pay rows from the orders paid this shift", async () => {
    const data = await figures({ is_all: '1', user_id: '15' });
    expect(data).toMatchObject({ is_primary: 2, is_daily: 2 });
    expect(data.cashier_list.map((c: Any) => c.nickname)).toContain('佐藤 花子');
    const f = data.data;
    const row = (title: string) => f.eat_in.find((r: Any) => r.title_text === title);
    // The seeded dine-in orders: cash 2,930 + 2,000 + 1,230; STORES 5,040 + 2,100.
    expect(row('現金')).toMatchObject({ order_count: 3, price: 6160 });
    // The two rows count 3 + 2 = 5 payments while already_settled has 4 tables, so the counts of
    // the pay rows cannot be added up to get the tables.
    expect(row('STORES決済')).toMatchObject({ order_count: 2, price: 7140 });
    expect(row('現金').details.map((d: Any) => d.amount)).toEqual([2930, 2000, 1230]);
    // A method that took nothing still has its row, with zeros and an empty detail list, so the
    // sheet keeps a line for it.
    expect(row('IntaPay')).toMatchObject({ order_count: 0, price: 0, details: [] });
    // 6,160 in cash and 7,140 by STORES make 13,300; over 10 persons that is 1,330 each.
    expect(f.already_settled).toMatchObject({
      price: 13300,
      table_count: 4,
      person_count: 10,
      average_price: 1330,
    });
    expect(f.unsettle_settled.table_count).toBeGreaterThan(0);
    expect(f.all_settled.table_count).toBe(4 + f.unsettle_settled.table_count);
    expect(f.discount_amount).toBe(300);
    expect(f.received_amount).toBe(13300 + f.takeout_settled.price);
    // The drawer holds the float and the cash taken, less the expenses.
    const cash = f.eat_in[0].price + f.takeout[0].price;
    // The cash of both sides is read by position, so the first row of eat_in and of takeout has to
    // be the cash row.
    expect(f.money_amount).toBe(30000 + cash - f.spend_amount);
    expect(f.is_takeout).toBe(2);
    expect(f.currency).toBe(2);
    expect(data.start_time).toBe(f.start_time);
    expect(f.start_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('take in an order settled now, under the cashier who settled it', async () => {
    const before = (await figures({ is_all: '1', user_id: '15' })).data.already_settled;
    // Takes the first open table order of the seed. The 2,460 paid below belongs to that order, so
    // a change in the seed's order of tables changes the amount needed here.
    const open = cloud.state.model.orders.find((o) => o.order_type === 1 && o.status === 0)!;
    // A table settlement must cover what the order comes to (table A1's 2 460).
    const settled = await post(ORDER_SETTLEMENT_PATH, {
      order_id: open.id,
      payTypeList: [{ payType: '1', payPrice: 2460 }],
    });
    expect(settled.code).toBe(1);
    const after = (await figures({ is_all: '1', user_id: '15' })).data;
    expect(after.already_settled.table_count).toBe(before.table_count + 1);
    // The new sale is looked for at the end of the cash details, so the rows must stay in the
    // order in which they were paid.
    expect(after.eat_in[0].details.at(-1)).toMatchObject({ order_no: open.order_no, amount: 2460 });
  });

  // The same cashier asks once for her own figures and once for everybody's; equal replies show
  // that the filter in the body has no effect for her. The empty cashier_list also keeps the names
  // of the others from her.
  it('show a cashier who is not the main cashier only their own, whatever the body asks', async () => {
    const mine = await figures({ is_all: '1', user_id: '18' }, 'staff_zh');
    const asked = await figures({ is_all: '2', user_id: '' }, 'staff_zh');
    expect(asked).toEqual(mine);
    expect(mine).toMatchObject({ is_primary: 1, is_daily: 1, cashier_list: [] });
    expect(mine.data.nickname).toBe('王 芳');
    expect(mine.data.already_settled.table_count).toBe(0);
  });

  it('add up every open shift for all cashiers', async () => {
    const all = (await figures({ is_all: '2', user_id: '' })).data;
    expect(all.nickname).toBe('全てのレジ係');
    // Four seeded shifts with a float of 30,000 each; staff2 has none yet.
    expect(all.petty_cash).toBe(120000);
  });
});

/** Every line of the sheet adds up: the sums the handover sheet and the drawer are read by. */
function expectAddsUp(f: Any): void {
  // Number() keeps the sum numeric even if a row carries its amount as text; a bare + would join
  // the strings.
  const total = (rows: Any[], key: string) => rows.reduce((s, r) => s + Number(r[key]), 0);
  expect(f.received_amount).toBe(f.after_pay_price);
  // The pay rows have to hold what was kept, not what was handed over: a ¥1,000 note for ¥880
  // counts as 880 here, or the rows would exceed the sales by the change.
  expect(total(f.pay_info, 'pay_price')).toBe(f.after_pay_price);
  expect(f.all_discount_price).toBe(f.discount_price + f.score_price + f.wipe_price);
  // Goods, less everything taken off, plus service, is what was paid. Two bentos of 880 at ratio
  // 90 with a write-off of 7 give 1,760 - 176 - 7 = 1,577.
  expect(f.commodity_after_price - f.all_discount_price + f.service_price).toBe(f.after_pay_price);
  // In spite of their names, these two amounts include tax: together they equal what was paid. The
  // net figure is before_pay_price, checked next, for example 1,760 - 80 - 65 = 1,615.
  expect(f.tax[0].before_tax_price + f.pack_tax[0].pack_before_tax_price).toBe(f.after_pay_price);
  expect(f.before_pay_price).toBe(f.after_pay_price - f.tax_price - f.pack_tax_price);
  // A sheet may have no cash row at all; the drawer then holds just the float less the expenses.
  const cash = f.pay_info.find((p: Any) => p.title_jp === '現金')?.pay_price ?? 0;
  expect(f.cash_price).toBe(f.petty_cash + cash - f.expenses_price);
  // Sheets that split their rows into eaten in and taken out are held to both sides as well; one
  // without eat_in ends with the checks above.
  if (f.eat_in) {
    expect(total(f.eat_in, 'price') + total(f.takeout, 'price')).toBe(f.after_pay_price);
    expect(f.already_settled.price + f.takeout_settled.price).toBe(f.after_pay_price);
    expect(f.money_amount).toBe(f.cash_price);
  }
}

describe("the shift's books", () => {
  // Reads the sheet anew at each call, so a value kept before an action can be compared with one
  // read after it.
  const mine = () => figures({ is_all: '1', user_id: '15' }).then((d) => d.data);
  // Creates a counter order and adds the goods one request after another. An empty list gives an
  // order that never held a line, which the cancellation test needs.
  const quickOrder = async (goods: string[]) => {
    const id = (await post(CREATE_QUICK_ORDER_PATH, { type: '1' })).data.order_id as number;
    for (const g of goods)
      await post(QUICK_ADD_ORDER_DISH_PATH, { commodityId: g, specIds: '', order_id: id, type: '1' });
    return id;
  };
  // Settles with nothing chosen: no discount, write-off or points, and a service rate of 0, which
  // leaves the order's own rate in force. The path must fit the kind of order, because each
  // settlement path looks only among its own kind and otherwise answers that there is no such
  // order.
  const settle = (path: string, orderId: number | string, lines: [payType: number, price: number][]) =>
    post(path, {
      orderId: String(orderId),
      isScore: false,
      wipePrice: 0,
      discountId: 0,
      discountRatio: '',
      serviceRate: 0,
      payTypeList: lines.map(([payType, payPrice]) => ({
        payType,
        payPrice,
        post_pay_no: '',
        pay_content: '',
      })),
    });
  const cashRow = (f: Any) => f.pay_info.find((p: Any) => p.title_jp === '現金').pay_price as number;
  // Finds the row among the dine-in rows only. A counter sale paid by STORES shows up under
  // takeout and has to be read there.
  const storesRow = (f: Any) => f.eat_in.find((r: Any) => r.title_text === 'STORES決済');

  it('take the change off the cash handed over, and the detail shows what was due paid', async () => {
    const before = await mine();
    const id = await quickOrder(['4201']);
    // 1,000 is handed over for 880, so the change is 120 and the drawer gains 880.
    expect((await settle(QUICK_ORDER_SETTLEMENT_PATH, id, [[1, 1000]])).code).toBe(1);
    const after = await mine();
    expect(cashRow(after) - cashRow(before)).toBe(880);
    expect(after.money_amount - before.money_amount).toBe(880);
    expect(after.takeout_settled.order_count - before.takeout_settled.order_count).toBe(1);
    // The detail keeps both sides of the payment: 880 due with 120 change, and the pay line still
    // at the 1,000 that was handed over.
    expect((await post(QUICK_ORDER_DETAIL_PATH, { order_id: String(id) })).data).toMatchObject({
      pay_price: 880,
      look_price: 120,
      pay_info: [{ pay_price: 1000 }],
    });
    expectAddsUp(after);
  });

  // A bento of ¥880 paid with a ¥1,000 coupon: one that gives no change, or one whose change is cash.
  it.each([
    ['gives no change: the excess is income', [[4, 880]] as [number, number][], 120, 0],
    [
      'gives change: the change leaves the drawer',
      [
        [5, 1000],
        [1, 0],
      ] as [number, number][],
      0,
      -120,
    ],
  ])('take a coupon that %s', async (_name, lines, over, cash) => {
    const before = await mine();
    const id = await quickOrder(['4201']);
    // Posted by hand because `settle` sends no coupon_over. Without change, the coupon line is
    // entered at the 880 due and the other 120 is reported as excess. With change, the line stands
    // at the full 1,000 and the cash line at 0, so the 120 comes out of the drawer.
    const settled = await post(QUICK_ORDER_SETTLEMENT_PATH, {
      orderId: String(id),
      isScore: false,
      serviceRate: 0,
      wipePrice: 0,
      discountId: 0,
      discountRatio: '',
      payTypeList: lines.map(([payType, payPrice]) => ({
        payType,
        payPrice,
        post_pay_no: '',
        pay_content: '',
      })),
      coupon_over: over,
    });
    expect(settled.code).toBe(1);
    const after = await mine();
    // Compared as one list, so that a failure shows all five movements together. Sales rise by 880
    // in both cases; only the place of the 120 differs, and the excess is counted once or not at
    // all.
    expect([
      after.coupon_over - before.coupon_over,
      after.coupon_over_count - before.coupon_over_count,
      cashRow(after) - cashRow(before),
      after.money_amount - before.money_amount,
      after.received_amount - before.received_amount,
    ]).toEqual([over, over > 0 ? 1 : 0, cash, cash, 880]);
    expectAddsUp(after);
  });

  it('count a split bill by its parts once, as one table, however its last part is paid', async () => {
    const before = await mine();
    const main = cloud.state.model.orders.find((o) => o.store_table_id === '201' && o.status === 0)!;
    const sub = await splitAdults((path, body) => post(path, body), main.id, [1, 2]);
    // The part's due is read before it is paid, since the 5,000 posted next covers more than that;
    // only `part` may reach the cash row and the rest is change.
    const part = (await post(ORDER_DETAIL_PATH, { order_id: sub })).data.all_price as number;
    expect((await settle(ORDER_SETTLEMENT_PATH, sub, [[1, 5000]])).code).toBe(1);
    // Read after the sub order was settled, so that it is what the main order still has to pay.
    // Part and rest together must make the table's price below.
    const rest = (await post(ORDER_DETAIL_PATH, { order_id: main.id })).data.all_price as number;
    expect((await settle(ORDER_SETTLEMENT_PATH, main.id, [[2, rest]])).code).toBe(1);
    const after = await mine();
    expect(after.already_settled.table_count - before.already_settled.table_count).toBe(1);
    expect(after.already_settled.price - before.already_settled.price).toBe(part + rest);
    // The five guests belong to the table, not to each bill; counting them per settlement would
    // inflate the number and lower the average per person.
    expect(after.already_settled.person_count - before.already_settled.person_count).toBe(5);
    expect(cashRow(after) - cashRow(before)).toBe(part);
    expect(storesRow(after).price - storesRow(before).price).toBe(rest);
    expect(after.order_count - before.order_count).toBe(1);
    expect((await post(ORDER_DETAIL_PATH, { order_id: sub })).data).toMatchObject({
      pay_price: part,
      look_price: 5000 - part,
    });
    expectAddsUp(after);
  });

  it('take back a refunded sale of this shift, and count one of an earlier shift against it', async () => {
    const before = await mine();
    const id = await quickOrder(['4201', '4201']);
    await settle(QUICK_ORDER_SETTLEMENT_PATH, id, [[1, 1760]]);
    // Reopening reverses the sale, so the cash row must be back at its value before the order,
    // while the refund itself stays counted.
    expect((await post(QUICK_RECALCULATE_PATH, { order_id: id })).code).toBe(1);
    const reopened = await mine();
    expect(cashRow(reopened)).toBe(cashRow(before));
    expect(reopened.cancel_refund_statistics.refund_count).toBe(1);
    // A settled order refuses a second settlement, so this goes through only because the order was
    // reopened. The same 1,760 now comes in by STORES.
    await settle(QUICK_ORDER_SETTLEMENT_PATH, id, [[2, 1760]]);

    const shift = cloud.state.model.shifts.find((s) => s.userId === '15')!;
    // pay_time is kept in seconds and openedAt in milliseconds, hence the factor 1000. The order
    // found was paid before this shift began, so its money is in an earlier sheet.
    const earlier = cloud.state.model.orders.find(
      (o) => o.order_type === 2 && o.status === 1 && Number(o.pay_time) * 1000 < shift.openedAt,
    )!;
    const amount = Number(earlier.all_price);
    expect((await post(QUICK_RECALCULATE_PATH, { order_id: earlier.id })).code).toBe(1);
    const after = await mine();
    // The first order counts once, with its second payment; the earlier order's amount leaves this
    // shift although it never came in here.
    expect(after.received_amount - before.received_amount).toBe(1760 - amount);
    expect(after.cancel_refund_statistics.refund_count).toBe(2);
    // One order bought here, and the earlier shift's order, counted there, taken back here.
    expect(after.order_count - before.order_count).toBe(0);
    expectAddsUp(after);
  });

  it.each([
    ['paid again', (id: number) => settle(QUICK_ORDER_SETTLEMENT_PATH, id, [[1, 880]]), 0],
    ['cancelled', (id: number) => post(CANCEL_QUICK_ORDER_PATH, { order_id: String(id) }), -880],
  ])(
    "take back a sale of another cashier's shift handed over before, reopened here and %s",
    async (_name, then, moved) => {
      // 王 sells a bento on her register and hands her shift over.
      const id = (await post(CREATE_QUICK_ORDER_PATH, { type: '1' }, 'staff_zh')).data.order_id as number;
      await post(
        QUICK_ADD_ORDER_DISH_PATH,
        { commodityId: '4201', specIds: '', order_id: id, type: '1' },
        'staff_zh',
      );
      // Written out because `settle` posts as "staff", and this sale has to fall into the other
      // cashier's shift.
      const sold = await post(
        QUICK_ORDER_SETTLEMENT_PATH,
        {
          orderId: String(id),
          isScore: false,
          wipePrice: 0,
          discountId: 0,
          discountRatio: '',
          serviceRate: 0,
          payTypeList: [{ payType: 1, payPrice: 880, post_pay_no: '', pay_content: '' }],
        },
        'staff_zh',
      );
      expect(sold.code).toBe(1);
      // From here on the sale is part of a handover already recorded; taking it back has to show
      // in the shift of whoever reopens it.
      expect((await post(END_PATH, {}, 'staff_zh')).code).toBe(1);
      // The main cashier, on since the morning, reopens it.
      const before = await mine();
      expect((await post(QUICK_RECALCULATE_PATH, { order_id: id })).code).toBe(1);
      // Paid again, the 880 taken back comes in once more and the balance is 0; cancelled, the
      // main cashier's drawer stays 880 short.
      await then(id);
      const after = await mine();
      expect(after.received_amount - before.received_amount).toBe(moved);
      expect(cashRow(after) - cashRow(before)).toBe(moved);
      expect(after.money_amount - before.money_amount).toBe(moved);
      expectAddsUp(after);
    },
  );

  // A bento (¥880 with its tax) eaten in at 10 % and one taken out at 8 %.
  it.each([
    ['nothing off', { discountId: 0, discountRatio: '', wipePrice: 0 }, { due: 1760, tax: 80, packTax: 65 }],
    [
      'a discount item and a write-off',
      { discountId: 1, discountRatio: '90', wipePrice: 7 },
      { due: 1577, tax: 71, packTax: 59 },
    ],
  ])(
    'add up at both rates with %s, paid partly by STORES and the rest in cash',
    async (_name, adjust, want) => {
      const id = (await post(CREATE_QUICK_ORDER_PATH, { type: '1' })).data.order_id as number;
      // One line goes into each cart, so a single order carries both tax rates. Of 880 with tax,
      // 880 / 11 = 80 is tax at 10 %, and 880 x 8 / 108, about 65, at 8 %.
      for (const cart of ['1', '2'])
        await post(QUICK_ADD_ORDER_DISH_PATH, {
          commodityId: '4201',
          specIds: '',
          order_id: id,
          type: '1',
          cart_type: cart,
        });
      const before = await mine();
      // 5,500 is handed over in all. For 1,760 due the change is 3,740, which leaves 5,000 - 3,740
      // = 1,260 in cash, the same as the due less the 500 by STORES. For 1,577 it leaves 1,077.
      const settled = await post(QUICK_ORDER_SETTLEMENT_PATH, {
        orderId: String(id),
        isScore: false,
        serviceRate: 0,
        ...adjust,
        payTypeList: [
          { payType: 2, payPrice: 500, post_pay_no: '', pay_content: '' },
          { payType: 1, payPrice: 5000, post_pay_no: '', pay_content: '' },
        ],
      });
      expect(settled.code).toBe(1);
      const after = await mine();
      const moved = (key: string) => Number(after[key]) - Number(before[key]);
      expect(moved('received_amount')).toBe(want.due);
      expect(moved('tax_price')).toBe(want.tax);
      expect(moved('pack_tax_price')).toBe(want.packTax);
      expect(cashRow(after) - cashRow(before)).toBe(want.due - 500);
      expect(moved('money_amount')).toBe(want.due - 500);
      expectAddsUp(after);
    },
  );

  // Another register of the account ended the day; this one still settles, and took the cash.
  it.each([
    ['a cash sale settled', 'settle', 880, 0],
    ['a cash sale of the closed shift taken back and paid again by card', 'reopen', -880, 880],
  ])(
    'keep %s once the shift was closed for the shift the next float opens',
    async (_name, how, cash, stores) => {
      const earlier = await quickOrder(['4201']);
      expect((await settle(QUICK_ORDER_SETTLEMENT_PATH, earlier, [[1, 880]])).code).toBe(1);
      // Left open across the close, so that its payment comes when no shift of the cashier is open
      // any more.
      const late = await quickOrder(['4201']);
      expect((await post(END_PATH, {})).code).toBe(1);
      // Puts the following payments a minute after the close; with the clock standing still they
      // would carry the same time as the close itself.
      clock += 60_000;
      if (how === 'settle') {
        expect((await settle(QUICK_ORDER_SETTLEMENT_PATH, late, [[1, 1000]])).code).toBe(1);
      } else {
        // The sale was in cash in the closed shift and returns by STORES, so the next shift starts
        // with 880 less in cash and 880 more by STORES.
        expect((await post(QUICK_RECALCULATE_PATH, { order_id: earlier })).code).toBe(1);
        expect((await settle(QUICK_ORDER_SETTLEMENT_PATH, earlier, [[2, 880]])).code).toBe(1);
      }
      clock += 60_000;
      // The late payment does not stand in for the float: the store still asks for one.
      expect((await post(STORE_STATUS_PATH)).data.is_standby).toBe(1);
      expect((await post(ADD_STANDBY_PATH, { work_number: '', money: '20000' })).code).toBe(1);
      const after = await mine();
      const takeoutStores = after.takeout.find((r: Any) => r.title_text === 'STORES決済');
      // The drawer is the new float with the late cash in it: 20,000 + 880 = 20,880 after the
      // settled sale, 20,000 - 880 = 19,120 after the one taken back.
      expect([cashRow(after), takeoutStores.price, after.money_amount]).toEqual([cash, stores, 20000 + cash]);
      expectAddsUp(after);
    },
  );

  it('count an order cancelled after it held a line as deleted, and one that never did not at all', async () => {
    const deleted = async () => (await mine()).cancel_refund_statistics.delete_order_count as number;
    const before = await deleted();
    const empty = await quickOrder([]);
    const filled = await quickOrder(['4201']);
    // Both are cancelled, yet the count may rise by one only, for the order that held a bento.
    for (const id of [empty, filled]) await post(CANCEL_QUICK_ORDER_PATH, { order_id: String(id) });
    expect(await deleted()).toBe(before + 1);
  });

  it('are kept complete on every seeded handover, which prints again as recorded', async () => {
    const records = cloud.state.model.handovers;
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(records.length).toBeGreaterThan(10);
    for (const h of records) {
      const f = h.content as Any;
      expectAddsUp(f);
      // A sheet of zeros would add up as well, so the amounts also have to be above zero.
      expect(f.after_pay_price).toBeGreaterThan(0);
      expect(f.commodity_after_price).toBeGreaterThan(0);
      expect(f.tax_price + f.pack_tax_price).toBeGreaterThan(0);
    }
    const reprint = await post(REPRINT_HANDOVER_PATH, { id: records[0].id });
    expect(reprint.data).toMatchObject(records[0].content as Any);
  });

  it('hand over the first two days of a month that the history does not reach yet', () => {
    const model = cloud.state.model;
    // Calls the seeding directly with an empty history, so the rows cannot come from recorded
    // sales. With the time at the first of the month, it still has to give both days.
    const rows = demoHandovers({
      storeId: '1001',
      history: [],
      payTypes: model.payTypes,
      settings: model.stores[0].settings,
      users: model.users,
      now: Date.UTC(2026, 5, 1, 3, 0, 0),
    });
    expect(rows.map((h) => h.new_time)).toEqual(['2026-06-01 22:00:00', '2026-06-02 22:00:00']);
    for (const h of rows) expectAddsUp(h.content as Any);
    expect((rows[1].content as Any).pay_info).toEqual([
      { title_jp: '現金', title: '現金', order_count: 21, pay_price: 60350 },
      { title_jp: 'STORES決済', title: 'STORES決済', order_count: 9, pay_price: 40200 },
    ]);
    // The month's totals of the second day take in the first.
    expect((rows[1].content as Any).month_pay_price).toBe(52400 + 31800 + 60350 + 40200);
  });
});

describe('the end of the shift', () => {
  it('reads the check sheet without closing anything', async () => {
    const before = cloud.state.model.handovers.length;
    const check = await post(END_PATH, { is_end: '2' });
    // The sheet repeats is_end as asked: 2 for a check, 1 for a real end. Only the latter may add
    // a handover or make the store ask for a float.
    expect(check.data.data.is_end).toBe(2);
    expect((await post(STORE_STATUS_PATH)).data.is_standby).toBe(2);
    expect(cloud.state.model.handovers).toHaveLength(before);
  });

  it('closes the shift, keeps its figures for the month report and asks for a new float', async () => {
    // Read before the end, because afterwards the cashier has no open shift and the figures start
    // from nothing.
    const shown = (await figures({ is_all: '1', user_id: '15' })).data;
    const before = cloud.state.model.handovers.length;
    const ended = await post(END_PATH, {});
    expect(ended.code).toBe(1);
    expect(ended.data.data).toMatchObject({ received_amount: shown.received_amount, is_end: 1 });
    expect((await post(STORE_STATUS_PATH)).data.is_standby).toBe(1);
    expect(cloud.state.model.handovers).toHaveLength(before + 1);
    const day = '2026-06-10';
    const report = await post(GET_REPORT_PATH, {
      page: 1,
      limit: 20,
      start_time: day,
      end_time: day,
      is_all: '1',
      user_id: '15',
    });
    const mine = report.data.list.find((r: Any) => r.content?.received_amount === shown.received_amount);
    expect(mine).toMatchObject({ turnover: shown.received_amount, user_id: 15 });
    // Nothing is left open: the next figures start from nothing.
    const next = await figures({ is_all: '1', user_id: '15' });
    expect(next.start_time).toBe('');
    expect(next.data.already_settled.table_count).toBe(0);
  });

  it.each([
    ['an end', {}, 1],
    ['a check sheet', { is_end: '2' }, 2],
  ])(
    'answers %s asked after an end whose answer was lost with the shift it closed',
    async (_name, body, isEnd) => {
      const shown = (await figures({ is_all: '1', user_id: '15' })).data;
      // Makes sure the closed shift had takings; otherwise an empty sheet given as the repeated
      // answer could look right.
      expect(shown.received_amount).toBeGreaterThan(0);
      const first = await post(END_PATH, {});
      const handovers = cloud.state.model.handovers.length;
      const again = await post(END_PATH, body);
      expect(again.code).toBe(1);
      // The repeated answer must be the recorded sheet, with nothing but is_end following the new
      // request, and asking again must not add a handover.
      expect(again.data.data).toEqual({ ...first.data.data, is_end: isEnd });
      expect(cloud.state.model.handovers).toHaveLength(handovers);
    },
  );

  it.each([
    ['an end', {}, 1],
    ['a check sheet', { is_end: '2' }, 2],
  ])(
    'answers %s asked again once a sale elsewhere opened the next shift with the shift it closed',
    async (_name, body, isEnd) => {
      const first = await post(END_PATH, {});
      // The answer was lost; meanwhile another register of the account settles a sale.
      const other = (await signIn(cloud.url, 'staff')).token;
      // The sale comes in under a second sign-in of the same account, so it opens the next shift
      // while the first register still waits for its sheet.
      const open = cloud.state.model.orders.find((o) => o.order_type === 1 && o.status === 0)!;
      const settled = await callApi(
        cloud.url,
        ORDER_SETTLEMENT_PATH,
        { order_id: open.id, payTypeList: [{ payType: '1', payPrice: 2460 }] },
        { token: other },
      );
      expect(settled.reply.code).toBe(1);
      const handovers = cloud.state.model.handovers.length;
      const again = await post(END_PATH, body);
      expect(again.data.data).toEqual({ ...first.data.data, is_end: isEnd });
      expect(cloud.state.model.handovers).toHaveLength(handovers);
      // The sale's shift stays open for the float the next login records.
      expect(cloud.state.openShift('15')).toMatchObject({ closedAt: null, standbyMoney: null });
    },
  );

  it('asked by another register of the cashier once the shift was closed is refused, not printed twice', async () => {
    // Two registers signed in with one account; the first one ends the day.
    const other = (await signIn(cloud.url, 'staff')).token;
    const fromOther = async (body: Record<string, unknown>) =>
      (await callApi(cloud.url, END_PATH, body, { token: other })).reply as { code: number; data?: Any };
    expect((await post(END_PATH, {})).code).toBe(1);
    const handovers = cloud.state.model.handovers.length;
    const refused = await fromOther({});
    // Code 2 with a message and no data: the second register learns that the shift is settled but
    // gets no sheet it could print.
    expect(refused).toMatchObject({ code: 2, msg: expect.stringContaining('精算済') });
    expect(refused.data).toBeUndefined();
    expect(cloud.state.model.handovers).toHaveLength(handovers);
    // The register that closed it still gets its sheet when its answer was lost, also after a renewal.
    const renewed = await callApi(
      cloud.url,
      REFRESH_TOKEN_PATH,
      { refreshToken: cloud.account().refreshToken },
      { token: cloud.token },
    );
    // The renewed token takes the place of the one that ended the shift, so the right to the lost
    // sheet has to outlive a renewal, yet must not extend to another sign-in of the account.
    const token = String((renewed.reply.data as Any).token);
    const again = (await callApi(cloud.url, END_PATH, {}, { token })).reply;
    expect(again.code).toBe(1);
    // Nor does the other register print the closed shift as its check sheet.
    expect(await fromOther({ is_end: '2' })).toMatchObject({ code: 2 });
  });
});

describe('daily reports', () => {
  const query = () => post(STATISTICS_DAILY_PATH, { is_end: '', type: '1' });
  const submit = (work: string, isEnd: '1' | '2') =>
    post(STATISTICS_DAILY_PATH, { work_number: work, is_end: isEnd, type: '2' });

  it('count the submissions of the day and refuse an unknown employee with code 2', async () => {
    // current_count is the number of the report to come, so it reads 1 before any was submitted.
    expect((await query()).data).toEqual({
      current_count: 1,
      time_count: DAILY_REPORTS_PER_DAY,
      last_time: '',
    });
    expect((await submit('9999', '1')).code).toBe(2);
    expect((await submit('1001', '1')).code).toBe(1);
    const after = (await query()).data;
    // One refused and one accepted submission move the count from 1 to 2: the unknown employee
    // used up none of the day's reports.
    expect(after.current_count).toBe(2);
    expect(after.last_time).toMatch(/^2026-06-10 /);
  });

  it('keep the last report of the day for the end of day', async () => {
    // Starts at 1, so it submits one report fewer than the day allows. The last one is then
    // refused as an ordinary report and accepted only with is_end "2".
    for (let i = 1; i < DAILY_REPORTS_PER_DAY; i++) expect((await submit('0001', '1')).code).toBe(1);
    expect((await submit('0001', '1')).code).toBe(2);
    expect((await submit('0001', '2')).code).toBe(1);
  });

  it.each([
    ['a cashier who is not the main cashier', 'staff2', false],
    ['a main cashier without the daily report permission', 'staff', true],
  ])(
    'are recorded only by a main cashier who may: %s is refused and takes none of the day',
    async (_who, as, noPermission) => {
      // Takes the permission from the main cashier in the stored user; the other case needs no
      // change, as that account is not a main cashier.
      if (noPermission) cloud.state.user('15')!.isDaily = false;
      for (const isEnd of ['1', '2'] as const) {
        const reply = await post(
          STATISTICS_DAILY_PATH,
          { work_number: '0002', is_end: isEnd, type: '2' },
          as,
        );
        // Leaves the exact refusal code open, since the two cases may be refused for different
        // reasons; what counts is that a message comes with it.
        expect(reply.code).not.toBe(1);
        expect(reply.msg).not.toBe('');
      }
      expect(cloud.state.model.dailyReports).toEqual([]);
      // What the day stands at may still be read.
      expect((await post(STATISTICS_DAILY_PATH, { type: '1' }, as)).data.current_count).toBe(1);
    },
  );
});

describe('the cash count', () => {
  it('reads back the counts of the last confirmed count, and "" before one', async () => {
    const first = (await post(DENOMINATION_LIST_PATH)).data.list;
    expect(first.map((r: Any) => r.price)).toEqual([10000, 5000, 2000, 1000, 500, 100, 50, 10, 5, 1]);
    expect(first.every((r: Any) => r.num === '')).toBe(true);
    // Uses the row's position as its count, so every denomination gets a different number and a
    // mix-up between rows would show.
    const content = first.map((r: Any, i: number) => ({ id: r.id, number: String(i) }));
    expect((await post(CONFIRM_CASH_PATH, { cashier_number: '', work_number: '', content })).code).toBe(1);
    const again = (await post(DENOMINATION_LIST_PATH)).data.list;
    // The counts were sent as text and come back as numbers. The 0 of the first row stays 0,
    // distinct from the "" of a row not counted yet.
    expect(again.map((r: Any) => r.num)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it.each([
    ['an unknown denomination', [{ id: 99, number: '1' }]],
    ['a count that is not a whole number', [{ id: 1, number: '1.5' }]],
    ['no list', 'x'],
  ])('refuses %s', async (_name, content) => {
    expect((await post(CONFIRM_CASH_PATH, { content })).code).toBe(0);
  });

  it('refuses a cashier without an open shift', async () => {
    expect((await post(CONFIRM_CASH_PATH, { content: [] }, 'staff2')).code).toBe(0);
  });
});
