/*
 * Drives the order endpoints of a test cloud through their paths and checks the replies, and in
 * places the model behind them, from listing and paying to clearing, reopening and reporting.
 * Calls go through post, and the list tests build on history, whose defaults a test overrides
 * where it needs to. An order is taken from a list reply or straight from cloud.state.model, and
 * its id is then handed to the next call. Model ids are strings while list rows carry numbers, so
 * ids are turned to text when the two are compared.
 */
import { describe, expect, it } from 'vitest';
import { timeText } from '../orders';
import { cashSettlement, payByStoresCards, splitAdults } from '../splitFixture';
import { testCloud } from '../testCloud';
import {
  CLEAR_TABLE_PATH,
  QUICK_RECALCULATE_PATH,
  RECALCULATE_PATH,
  TAKEOUT_ORDER_DETAIL_PATH,
} from './orderHistory';
import { ORDER_LIST_PATH } from './orderLists';
import { PRINT_PAY_RECEIPT_PATH } from './printing';
import { GET_REPORT_PATH, REPRINT_HANDOVER_PATH } from './reports';
import { ORDER_SETTLEMENT_PATH } from './settlement';
import { EDIT_ADVANCE_PATH, SET_ADVANCE_PATH } from './tableCheckout';
import { ORDER_DETAIL_PATH } from './tableOrders';

const cloud = testCloud({ quiet: true, accounts: ['staff', 'staff2'] });

type Row = Record<string, any>;
/**
 * A refused call also comes back as a reply, with code 0, so tests check the code instead of
 * catching an error. The account is the main register's unless a third argument names another.
 */
const post = async (path: string, body: Record<string, unknown>, as = 'staff') =>
  (await cloud.call(path, body, as)) as Row;

/**
 * Keeps the first ten characters of the time text, "YYYY-MM-DD", the form in which the list
 * compares days as plain text. day(0) is today, day(70 * DAY) the day seventy days back.
 */
const day = (msAgo: number) => timeText(Date.now() - msAgo).slice(0, 10);
const DAY = 86_400_000;

/**
 * Asks for finished dine-in orders of the last seventy days. The empty keyword and pay_type narrow
 * nothing, and extra is spread last so that its values win over these defaults.
 */
const history = (extra: Row = {}) =>
  post(ORDER_LIST_PATH, {
    page: 1,
    limit: 20,
    start_time: day(70 * DAY),
    end_time: day(0),
    type: '2',
    keyword: '',
    order_type: '1',
    pay_type: '',
    ...extra,
  });

describe('the order list', () => {
  it('pages two months of finished dine-in orders newest first, without the sub orders of split bills', async () => {
    const pages: Row[][] = [];
    // A page past the end comes back empty, and that alone ends the loop. With 165 orders, pages 1
    // to 8 hold 20, page 9 holds 5 and page 10 stops it.
    for (let page = 1; ; page++) {
      const list = (await history({ page })).data.list as Row[];
      if (list.length === 0) break;
      pages.push(list);
    }
    const rows = pages.flat();
    expect(rows.length).toBeGreaterThan(150);
    // Only the last page may be short; a gap in an earlier one would mean rows were filtered out
    // after the page was cut.
    expect(pages.slice(0, -1).every((p) => p.length === 20)).toBe(true);
    // An order repeated on two pages would make the set smaller than the list.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
    expect(rows.every((r) => r.order_type === 1 && [1, 2, 5].includes(r.status))).toBe(true);
    // A hyphen in the order number is what marks a sub order here; the list itself leaves them out
    // by parent_order_id.
    expect(rows.some((r) => String(r.order_no).includes('-'))).toBe(false);
    const times = rows.map((r) => r.create_time);
    // The time texts run from year to second with fixed widths, so sorting them as text sorts them
    // by time. The order is that of opening, although the day limits look at the payment.
    expect([...times].sort().reverse()).toEqual(times);
    expect(rows[0]).toMatchObject({
      storeRegion: { title_text: expect.any(String) },
      storeTable: { table_no: expect.any(String) },
      orderPerson: [{ adult_num: expect.any(Number) }],
      type: expect.any(Number),
      pay_time_text: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
  });

  // Reads the amount from the order detail at the moment of the call, so it is asked for after the
  // advance or the split, not kept from before.
  const due = async (id: unknown) =>
    Number((await post(ORDER_DETAIL_PATH, { order_id: String(id) })).data.all_price);
  const api = (path: string, body: Row) => post(path, body) as Promise<{ code: number; data?: Row }>;
  // Each case gives a name, a table, the steps that pay its order and, where it differs from the
  // default, the expected listing under methods 1, 2 and 3.
  it.each([
    [
      'an advance by card, the rest in cash',
      '101',
      async (main: Row) => {
        // The card advance has to be in place before the cash settlement. The settlement's pay
        // lines then account for method 1 and the advance for method 2, so the order is listed
        // under both.
        const advance = { orderId: Number(main.id), payType: 2, advancePrice: 1000, pay_code: 'tx-list-1' };
        expect((await post(SET_ADVANCE_PATH, advance)).code).toBe(1);
        expect((await post(ORDER_SETTLEMENT_PATH, cashSettlement(main.id, await due(main.id)))).code).toBe(1);
      },
    ],
    [
      'a split bill, its part paid in cash and the rest by card',
      '201',
      async (main: Row) => {
        // The part gets an order id of its own and is paid first. Sub orders are not listed, so
        // its cash can only show up through the main order, which is itself paid by card.
        const part = await splitAdults(api, main.id, [1, 2]);
        expect((await post(ORDER_SETTLEMENT_PATH, cashSettlement(part, await due(part)))).code).toBe(1);
        const card = await payByStoresCards(api, Number(main.id), [['tx-list-2', await due(main.id)]]);
        expect(card.code).toBe(1);
      },
    ],
    [
      'an advance by card given back and taken in cash, the rest in cash',
      '101',
      async (main: Row) => {
        const advance = { orderId: Number(main.id), payType: 2, advancePrice: 1000, pay_code: 'tx-list-3' };
        expect((await post(SET_ADVANCE_PATH, advance)).code).toBe(1);
        // The edit to 0 gives the card advance back, and the second one takes 1000 in cash. A
        // returned advance no longer counts as a payment, hence the false for method 2 in this
        // case.
        for (const [type, price] of [
          [0, 0],
          [1, 1000],
        ]) {
          const edit = { order_id: Number(main.id), advance_pay_type: type, advance_price: price };
          expect((await post(EDIT_ADVANCE_PATH, edit)).code).toBe(1);
        }
        expect((await post(ORDER_SETTLEMENT_PATH, cashSettlement(main.id, await due(main.id)))).code).toBe(1);
      },
      [true, false, false],
    ],
  ])(
    'lists a table under each payment method that paid part of it: %s',
    async (_name, tableId, pay, want = [true, true, false]) => {
      // A table's sub orders share its table id, so the main order is told apart by having no
      // parent_order_id.
      const main = cloud.state.model.orders.find(
        (o) => o.store_table_id === tableId && o.status === 0 && o.parent_order_id === undefined,
      )!;
      await pay(main);
      // The list cuts a limit of 500 down to 100, so this looks at the newest 100 orders paid by
      // the method. The order under test has to be among them.
      const listed = async (payType: string) =>
        ((await history({ pay_type: payType, limit: 500 })).data.list as Row[]).some(
          (r) => String(r.id) === main.id,
        );
      expect([await listed('1'), await listed('2'), await listed('3')]).toEqual(want);
    },
  );

  it('narrows by day, payment method, keyword and kind', async () => {
    // Both day limits are inclusive, so the same day at both ends gives exactly that day, judged
    // by the payment time.
    const today = (await history({ start_time: day(0), end_time: day(0) })).data.list as Row[];
    expect(today.every((r) => String(r.pay_time_text).startsWith(day(0)))).toBe(true);
    const byCard = (await history({ pay_type: '2', limit: 100 })).data.list as Row[];
    expect(byCard.length).toBeGreaterThan(0);
    const table = byCard[0].storeTable.table_no as string;
    // Sent in lower case to show that case is ignored. The keyword matches any part of the text,
    // and also order numbers, pickup numbers, mobiles and dish names, so the check below needs a
    // table number that occurs in none of those.
    const byTable = (await history({ keyword: table.toLowerCase(), limit: 100 })).data.list as Row[];
    expect(byTable.length).toBeGreaterThan(0);
    expect(
      byTable.every((r) => String(r.storeTable?.table_no).toLowerCase().includes(table.toLowerCase())),
    ).toBe(true);
    const counter = (await history({ order_type: '2', limit: 100 })).data.list as Row[];
    expect(counter.length).toBeGreaterThan(0);
    expect(counter.every((r) => r.order_type === 2)).toBe(true);
    // Type "1" asks for open orders. Blank days switch both limits off, so an order is found
    // however long ago it was opened.
    const open = (
      await post(ORDER_LIST_PATH, {
        page: 1,
        limit: 20,
        start_time: '',
        end_time: '',
        type: '1',
        order_type: '1',
      })
    ).data.list as Row[];
    expect(open.length).toBeGreaterThan(0);
    expect(open.every((r) => r.status === 0)).toBe(true);
  });
});

describe('a paid order', () => {
  // The pick sees list rows only, and just the newest 100 of them; the detail is then read for the
  // row it chose.
  const paidDineIn = async (pick: (r: Row) => boolean) => {
    const rows = (await history({ limit: 100 })).data.list as Row[];
    const row = rows.find(pick);
    expect(row).toBeDefined();
    return (await post(ORDER_DETAIL_PATH, { order_id: String(row!.id) })).data as Row;
  };

  it('reads back with its payments named, the change and whether it may be reopened', async () => {
    const order = await paidDineIn((r) => r.status === 1);
    expect(order.pay_info.length).toBeGreaterThan(0);
    expect(order.pay_info[0]).toMatchObject({
      pay_type_text: expect.any(String),
      pay_price: expect.any(Number),
    });
    const received = order.pay_info.reduce((s: number, p: Row) => s + p.pay_price, 0);
    // The change is what was received beyond the total, and never negative: 5000 received for 4200
    // gives 800, an exact card payment gives 0.
    expect(order.look_price).toBe(Math.max(0, received - order.all_price));
    // The value 2 lets the order be reopened and 1 does not; an order with split parts gets 1.
    expect(order.is_recalculate).toBe(order.split_order_info.length === 0 ? 2 : 1);
    expect(order.money_type).toBe(2);
    expect(order.store.title_jp).toBe('さくら食堂 渋谷店');
  });

  it('of a split bill lists its sub orders, each read by its integer id', async () => {
    const rows = (await history({ limit: 100 })).data.list as Row[];
    // These are reads only, so they can run side by side; the results keep the order of the rows.
    const details = await Promise.all(
      rows.map(async (r) => (await post(ORDER_DETAIL_PATH, { order_id: String(r.id) })).data as Row),
    );
    const parent = details.find((d) => d.split_order_info.length > 1);
    expect(parent).toBeDefined();
    const first = parent!.split_order_info[0];
    expect(first.list[0]).toMatchObject({ type: expect.any(Number), info: { price: expect.any(Number) } });
    // The id goes out as the number it came in as, without String, because that is the form the
    // sub order list hands out.
    const sub = (await post(ORDER_DETAIL_PATH, { order_id: first.order_id })).data as Row;
    expect(sub.id).toBe(first.order_id);
    expect(sub.pay_info).toHaveLength(1);
  });

  it('of a takeout order is read with the takeout detail only', async () => {
    const rows = (await history({ order_type: '4', limit: 50 })).data.list as Row[];
    expect(rows.length).toBeGreaterThan(0);
    const id = String(rows[0].id);
    expect((await post(TAKEOUT_ORDER_DETAIL_PATH, { order_id: id })).data).toMatchObject({ order_type: 4 });
    // The same id that the takeout detail accepts is refused here, so the two details do not
    // overlap by kind.
    expect((await post(ORDER_DETAIL_PATH, { order_id: id })).code).toBe(0);
  });

  it('prints its STORES slips on the cloud printers, and says so when it has none', async () => {
    const card = (await history({ pay_type: '2', limit: 100 })).data.list as Row[];
    const cash = (await history({ pay_type: '1', limit: 100 })).data.list as Row[];
    // An order paid by both methods is in both lists, so one without a card payment has to be
    // found by leaving out those in the card list.
    const cashOnly = cash.find((r) => !card.some((c) => c.id === r.id));
    expect(cashOnly).toBeDefined();
    const slip = await post(PRINT_PAY_RECEIPT_PATH, { order_id: String(card[0].id) });
    expect(slip.code).toBe(1);
    expect(cloud.state.model.cloudPrintJobs.at(-1)).toMatchObject({ kind: 'storesPayReceipt', slips: 1 });
    expect((await post(PRINT_PAY_RECEIPT_PATH, { order_id: String(cashOnly!.id) })).code).toBe(0);
  });
});

describe('clearing a table', () => {
  it('frees the table of its latest paid order once, and tells the registers', async () => {
    const model = cloud.state.model;
    const table = model.tables.find((t) => t.id === '120')!;
    // Puts the table into the state that waits for clearing; without it the clear call would be
    // refused.
    table.open_status = 2;
    // The filter returns a new array, so sorting it leaves the model's own order alone. Unpaid
    // orders count as 0 and go last.
    const latest = model.orders
      .filter((o) => o.store_table_id === '120' && o.order_type === 1 && o.parent_order_id === undefined)
      .sort((a, b) => Number(b.pay_time ?? 0) - Number(a.pay_time ?? 0))[0];
    const older = model.orders.find(
      (o) => o.store_table_id === '120' && o !== latest && o.parent_order_id === undefined,
    );
    const read = async (id: string) => (await post(ORDER_DETAIL_PATH, { order_id: id })).data as Row;
    // The value 1 means this order may clear the table, 2 that it may not. Only the latest order
    // gets 1, so an older bill cannot free a table used since.
    expect((await read(latest.id)).clear_status).toBe(1);
    if (older) expect((await read(older.id)).clear_status).toBe(2);
    expect((await post(CLEAR_TABLE_PATH, { order_id: latest.id })).code).toBe(1);
    expect(table.open_status).toBe(0);
    expect((await read(latest.id)).clear_status).toBe(2);
    expect((await post(CLEAR_TABLE_PATH, { order_id: latest.id })).code).toBe(0);
  });
});

describe('reopening a paid order', () => {
  it('opens a paid table order again on a free table, and refuses it while the table is in use', async () => {
    const model = cloud.state.model;
    // Split bills and their parts are left out, because they cannot be reopened by this plain
    // route.
    const paid = model.orders.find(
      (o) =>
        o.order_type === 1 &&
        o.status === 1 &&
        !o.split_order_ids &&
        o.parent_order_id === undefined &&
        o.store_table_id === '120',
    )!;
    expect((await post(RECALCULATE_PATH, { order_id: paid.id })).code).toBe(1);
    const detail = (await post(ORDER_DETAIL_PATH, { order_id: paid.id })).data as Row;
    expect(detail).toMatchObject({ status: 0, pay_info: [], pay_time_text: '', is_recalculate: 1 });
    // A second reopen finds nothing settled; another paid order of the now busy table waits.
    expect((await post(RECALCULATE_PATH, { order_id: paid.id })).msg).toBe('この注文は未清算です');
    const other = model.orders.find(
      (o) =>
        o.store_table_id === '120' &&
        o.status === 1 &&
        o !== paid &&
        !o.split_order_ids &&
        o.parent_order_id === undefined,
    );
    if (other)
      expect((await post(RECALCULATE_PATH, { order_id: other.id })).msg).toBe('このテーブルは使用中です');
  });

  it('reopens a counter order only through the counter call', async () => {
    const counter = cloud.state.model.orders.find((o) => o.order_type === 2 && o.status === 2)!;
    // The refusal leaves the order settled, which is why the counter call right after it can still
    // succeed.
    expect((await post(RECALCULATE_PATH, { order_id: counter.id })).code).toBe(0);
    expect((await post(QUICK_RECALCULATE_PATH, { order_id: counter.id })).code).toBe(1);
    expect(counter.status).toBe(0);
  });
});

describe('the settlement history report', () => {
  it('lists the shifts of the two months with their day figures, the cashiers and the main flag', async () => {
    const reply = await post(GET_REPORT_PATH, {
      page: 1,
      limit: 50,
      start_time: day(70 * DAY),
      end_time: day(0),
      is_all: '2',
      user_id: '',
    });
    const data = reply.data as Row;
    expect(data.list.length).toBe(50);
    expect(data.list[0]).toMatchObject({
      date_text: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      order_count: expect.any(Number),
      person_count: expect.any(Number),
      turnover: expect.any(Number),
      is_show: 2,
    });
    expect(data).toMatchObject({ currency: 2, is_primary: 2 });
    // Other cashiers may be in the list, and their order does not matter.
    expect(data.cashier.map((c: Row) => c.nickname)).toEqual(
      expect.arrayContaining(['山田 太郎', '佐藤 花子']),
    );
    const reprint = await post(REPRINT_HANDOVER_PATH, {
      date: data.list[0].date_text,
      id: String(data.list[0].id),
    });
    expect(reprint.data).toMatchObject({ nickname: expect.any(String), pay_info: expect.any(Array) });
  });

  it('shows a sub register only its own shifts', async () => {
    const data = (
      await post(
        GET_REPORT_PATH,
        { page: 1, limit: 50, start_time: day(70 * DAY), end_time: day(0), is_all: '2' },
        'staff2',
      )
    ).data as Row;
    expect(data.list.length).toBeGreaterThan(0);
    // 16 is the user id under which the second account's shifts are kept.
    expect(data.list.every((r: Row) => r.user_id === 16)).toBe(true);
    expect(data).toMatchObject({ is_primary: 1, cashier: [] });
  });
});
