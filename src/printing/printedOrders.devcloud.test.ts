// The papers of orders taken at the register against the stand-in back end: the bill, the paid
// receipt and the receipt of payment of a buffet table and of a counter order, big figures, and
// a reprinted past order, each read back by the layout check beside its text payload.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  buffetTableOrder,
  counterOrder,
  type DemoCall,
  payCounterOrder,
  payTableOrder,
  tableBill,
} from '../../devcloud/demoOrders';
import { REPRINT_HANDOVER_PATH } from '../../devcloud/endpoints/reports';
import { ORDER_SETTLEMENT_PATH } from '../../devcloud/endpoints/settlement';
import { END_PATH } from '../../devcloud/endpoints/shift';
import {
  CANCEL_DISH_PATH,
  CHANGE_DISH_PATH,
  CHANGE_ORDER_TYPE_PATH,
} from '../../devcloud/endpoints/tableActions';
import { COMBINE_TABLE_PATH, SPLIT_NEW_ORDER_PATH } from '../../devcloud/endpoints/tableCheckout';
import { ADD_ORDER_DISH_PATH, CART_ADD_PATH, ORDER_DETAIL_PATH } from '../../devcloud/endpoints/tableOrders';
import { OPEN_TABLE_PATH } from '../../devcloud/endpoints/tables';
import { testCloud } from '../../devcloud/testCloud';
import type { JsonMap } from '../kit/readers';
import { testPlatform } from '../links/http/testPlatform';
import { installPlatform, MemoryPreferences } from '../platform';
import { handoverToImage, layoutReceipt, type TextMeasurer } from '../receipts';
import { nodeReceiptCanvas } from '../receipts/node';
import { checkLayout, rowAmount } from '../receipts/testing/layoutCheck';
import { checkBill, checkPaidReceipt, checkReceiptOfPayment, seatDiners } from './testing/printedOrders';

const cloud = testCloud({ quiet: true });
let m: TextMeasurer;
beforeAll(() => {
  m = nodeReceiptCanvas().measurer();
  installPlatform(testPlatform(MemoryPreferences.of({ nickname: '山田' })));
});

/**
 * Posts to the cloud and hands back the reply's data, failing the test unless the code is 1; the
 * path and the reply's message become the failure text. Some endpoints nest a second data inside,
 * which callers unwrap themselves.
 */
const post = async (path: string, body: JsonMap = {}): Promise<any> => {
  const reply = (await cloud.call(path, body)) as { code: number; msg: string; data: unknown };
  expect(reply.code, `${path}: ${reply.msg}`).toBe(1);
  return reply.data;
};
/**
 * The demo helpers send through post as well, so a refused step fails where it happens rather than
 * later on the paper.
 */
const call: DemoCall = post;

describe('a buffet table of three with dishes, a set and a typed dish', () => {
  it('its bill names every line, charges the buffet for three and adds up', async () => {
    const report = checkBill(await tableBill(call, await buffetTableOrder(call)), m);
    expect(report.goods[0]).toMatchObject({ title: 'スタンダード食べ放題', num: '3', total: 2980 * 3 });
    expect(report.lines).toContain('席番号：A20(3名)');
  });

  it('its paid receipt and receipt of payment name every line and print the order’s figures', async () => {
    const order = await payTableOrder(call, await buffetTableOrder(call));
    const paid = checkPaidReceipt(order, m);
    expect(paid.lines).toContain('席番号：A20(3名)');
    expect(paid.goods.map((g) => g.title)).toContain('ラーメン餃子セット');
    checkReceiptOfPayment(order, m);
  });
});

describe('a table whose dishes were returned, moved in and merged before it was paid', () => {
  it('its paid receipt names what it holds, no returned or moved-away dish, and adds up to what was paid', async () => {
    // Finds the table's open order (status 0) in the cloud's own model. The record is read again
    // after the posts below, so it has to reflect their changes.
    const dine = (table: string) =>
      cloud.state.model.orders.find((o) => o.store_table_id === table && o.status === 0)!;
    const [a1, a5, a13] = [dine('101'), dine('105'), dine('113')];
    const lines = (o: JsonMap) => o.orderList as JsonMap[];
    const title = (l: JsonMap) =>
      String((l.commodity as JsonMap).title_jp ?? (l.commodity as JsonMap).title_text);
    const returned = lines(a13)[0];
    await post(CANCEL_DISH_PATH, {
      orderId: a13.id,
      refund_content: [{ order_list_id: returned.id, count: 1 }],
    });
    const moved = lines(a1)[0];
    // The dish goes from table 101's order to 113's before 113 is merged into 105, so it must
    // survive two moves to reach the paid receipt.
    await post(CHANGE_DISH_PATH, { orderId: a1.id, orderListIds: String(moved.id), changeOrderId: a13.id });
    await post(COMBINE_TABLE_PATH, { orderId: String(a5.id), combineOrderIds: String(a13.id) });
    const order = await payTableOrder(call, Number(a5.id));
    const paid = checkPaidReceipt(order, m);
    const held = lines(a5).filter((l) => l.make_status !== 4);
    // Both lists are sorted because the order of lines is not checked, while a missing or doubled
    // title still fails.
    expect(paid.goods.map((g) => g.title).sort()).toEqual(held.map(title).sort());
    expect(paid.goods.map((g) => g.title)).toContain(title(moved));
    // A missing title would give undefined and fail, so the dish has to stay on the receipt with
    // the number its record holds after one portion was returned.
    expect(paid.goods.find((g) => g.title === title(returned))?.num).toBe(String(Number(returned.num)));
    // What the other table kept is on its own paper only.
    const rest = checkBill(await tableBill(call, Number(a1.id)), m);
    expect(rest.goods.map((g) => g.title)).not.toContain(title(moved));
  });
});

describe('a counter order', () => {
  it('its paid receipt and receipt of payment name the goods and the set', async () => {
    const order = await payCounterOrder(call, await counterOrder(call, ['4201', '4502']));
    expect(checkPaidReceipt(order, m).goods.map((g) => g.title)).toContain('ラーメン餃子セット');
    checkReceiptOfPayment(order, m);
  });

  it('keeps amounts of a million and weights of ten kilograms whole', async () => {
    const goods = cloud.state.model.goods.find((g) => g.id === '4201')!;
    goods.price = 1_536_000;
    const id = await counterOrder(call, ['4201'], false);
    const line = cloud.state.model.orders.find((o) => o.id === String(id))!.orderList as JsonMap[];
    // A weighed line made from the ordinary one: 398 per 100 g, so 12,500 g gives 125 × 398 =
    // 49,750. The other fields are copied, with an id of its own.
    line.push({
      ...line[0],
      id: 'weighed',
      is_weigh_commodity: 2,
      commodity_weigh: 12_500,
      price: 398,
      weigh_commodity_total_price: 49_750,
    });
    const order = await payCounterOrder(call, id);
    const paid = checkPaidReceipt(order, m);
    expect(paid.goods.map((g) => [g.num, g.total])).toEqual([
      ['1', 1_536_000],
      ['12500g', 49_750],
    ]);
    checkReceiptOfPayment(order, m);
  });
});

describe('the handover sheets', () => {
  it('the check sheet after the day’s orders and every seeded handover reprinted are sound', async () => {
    await payTableOrder(call, await buffetTableOrder(call));
    await payCounterOrder(call, await counterOrder(call, ['4201']));
    // post already unwrapped the reply once; this .data takes the figures one level deeper. is_end
    // is then added as a number for the layout, although the request sends it as text.
    const sheets: [string, JsonMap][] = [
      ['check sheet', { ...(await post(END_PATH, { is_end: '2' })).data, is_end: 2 }],
    ];
    for (const h of cloud.state.model.handovers.filter((x) => x.store_id === '1001'))
      sheets.push([`handover ${h.id}`, await post(REPRINT_HANDOVER_PATH, { id: h.id })]);
    // Without a seeded handover of store 1001 just the check sheet would be tested, so at least
    // one is required.
    expect(sheets.length).toBeGreaterThan(1);
    for (const [name, figures] of sheets) {
      const report = checkLayout(layoutReceipt(handoverToImage(figures, false), m));
      expect(report.problems, name).toEqual([]);
      // A missing 合計 row yields undefined, which toMatch rejects too. The pattern takes digits and
      // commas only, so a minus sign or a decimal point fails.
      expect(report.rows.find((r) => r.label === '合計')?.value, name).toMatch(/^￥[\d,]+$/);
    }
  });
});

describe('a table with a takeout dish', () => {
  it('is reprinted after it was paid with its tax split by rate, as it was paid', async () => {
    const { order_id } = await post(OPEN_TABLE_PATH, {
      table_id: 114,
      type: 1,
      adult_num: 2,
      children_num: 0,
    });
    const add = (commodityId: string, cart_type: number) =>
      post(CART_ADD_PATH, { commodityId, specIds: '', special_specs: [], order_id, cart_type });
    await add('1001', 1);
    // cart_type 2 marks the takeout dish, taxed at 8%; the one before it is eaten in at 10%.
    await add('1004', 2);
    await post(ADD_ORDER_DISH_PATH, { order_id });
    const order = await payTableOrder(call, Number(order_id));
    const paid = checkPaidReceipt(order, m);
    // Tax is contained in the price: 980 × 10 / 110 rounds to 89 and 850 × 8 / 108 to 63, which
    // add up to the 152 on the receipt of payment.
    expect(
      ['10%課税対象', '10%課税額', '8%課税対象', '8%課税額'].map((label) => rowAmount(paid, label)),
    ).toEqual([980, 89, 850, 63]);
    const invoice = checkReceiptOfPayment(order, m);
    expect(invoice.lines).toEqual(
      expect.arrayContaining(['(内消費税：￥152)', '(8%対象：￥850-)', '10%対象:￥980']),
    );
  });
});

describe('a past order reprinted', () => {
  it('names its diners and its lines', async () => {
    // Orders with split_order_ids are left out; a split bill's sub order has its own case further
    // down.
    const past = cloud.state.model.orders.filter(
      (o) => o.order_type === 1 && o.status === 1 && !o.split_order_ids,
    );
    for (const o of past.slice(0, 5)) {
      const order = await post(ORDER_DETAIL_PATH, { order_id: Number(o.id) });
      const paid = checkPaidReceipt(order, m);
      expect(paid.lines.some((l) => new RegExp(`^席番号：.+\\(${o.adult_num}名\\)$`).test(l))).toBe(true);
    }
  });
});

describe('the diners a table’s papers name', () => {
  /** Table A20 opened à la carte, without a seat fee, for two; a beer and edamame sent. */
  async function tableForTwo(): Promise<number> {
    const { order_id } = await post(OPEN_TABLE_PATH, {
      table_id: 120,
      type: 1,
      adult_num: 2,
      children_num: 0,
    });
    // The dishes are added one after the other, not at once, and leave two lines: one to split off
    // and one that stays.
    for (const commodityId of ['1012', '1007'])
      await post(CART_ADD_PATH, { commodityId, specIds: '', special_specs: [], order_id, cart_type: 1 });
    await post(ADD_ORDER_DISH_PATH, { order_id });
    return Number(order_id);
  }
  // Ids are text in the model but a number from tableForTwo, so both are compared as text here.
  const stored = (id: unknown) => cloud.state.model.orders.find((o) => o.id === String(id))!;
  const detail = (id: unknown): Promise<JsonMap> => post(ORDER_DETAIL_PATH, { order_id: Number(id) });
  /** Pays in cash what the order detail asks; `last` ends a split bill. */
  async function pay(id: unknown, last = true): Promise<JsonMap> {
    // The amount is read just before paying, so a main order is charged what the detail asks after
    // its split.
    const open = await detail(id);
    const payTypeList = [
      { payType: 1, payPrice: open.all_price, wipePrice: 0, post_pay_no: '', pay_content: null },
    ];
    // is_end '1' keeps a split bill going after a sub order is paid, '2' finishes it.
    await post(ORDER_SETTLEMENT_PATH, { orderId: Number(id), is_end: last ? '2' : '1', payTypeList });
    return detail(id);
  }
  /** A sub order of the first line's one portion; answers its id. */
  async function splitFirstLine(mainId: number): Promise<number> {
    const line = (stored(mainId).orderList as JsonMap[])[0];
    const info = { type: 4, index: 1, order_list_id: Number(line.id) };
    const made = await post(SPLIT_NEW_ORDER_PATH, {
      order_id: mainId,
      content: [{ type: 4, info }],
      room_price: '0',
      advance_price: '0',
    });
    // post gives the reply's data, and the new order's id sits in a data field inside it.
    return Number(made.data);
  }

  /** A road to a table order: its id, the diners its papers must name, and how it is paid. */
  interface Taken {
    id: unknown;
    diners: string;
    /** A sub order paid before the rest of its split bill. */
    notLast?: boolean;
    /** Paid already (a past order). */
    paid?: boolean;
  }
  const openOf = (table: string) =>
    cloud.state.model.orders.find((o) => o.store_table_id === table && o.status === 0)!;

  // Each road is a function, so its requests run within its own test and not while the table of
  // cases is built.
  const roads: [string, () => Promise<Taken>][] = [
    ['a table opened for two', async () => ({ id: await tableForTwo(), diners: '2' })],
    [
      'a table changed from two to four diners',
      async () => {
        const id = await tableForTwo();
        await post(CHANGE_ORDER_TYPE_PATH, {
          orderId: id,
          type: 1,
          adultNum: 4,
          childrenNum: 0,
          buffetId: '',
        });
        return { id, diners: '4' };
      },
    ],
    [
      'an order a data file kept without diners in its meal record',
      async () => {
        // With the meal record blank, the 2 diners must come from another part of the order.
        openOf('101').meal_info = '';
        return { id: openOf('101').id, diners: '2' };
      },
    ],
    [
      'a sub order of one dish split off a table of two',
      async () => ({ id: await splitFirstLine(await tableForTwo()), diners: '2', notLast: true }),
    ],
    [
      'what a table of two leaves after a sub order of one dish',
      async () => {
        const main = await tableForTwo();
        // The sub order is paid with last false, so the bill stays open and the rest is paid as
        // the final part.
        await pay(await splitFirstLine(main), false);
        return { id: main, diners: '2' };
      },
    ],
    [
      'two tables of three combined',
      async () => {
        // Both orders are looked up before the merge, while each is still open under its own
        // table.
        const [a5, a13] = [openOf('105'), openOf('113')];
        await post(COMBINE_TABLE_PATH, { orderId: Number(a5.id), combineOrderIds: a13.id });
        return { id: a5.id, diners: '6' };
      },
    ],
    [
      'a past sub order of a split bill',
      async () => {
        // More than one diner is required, so a paper naming a single person by mistake would be
        // noticed.
        const main = cloud.state.model.orders.find(
          (o) =>
            o.order_type === 1 &&
            o.status === 1 &&
            Array.isArray(o.split_order_ids) &&
            Number(o.adult_num) > 1,
        )!;
        // The sub order is expected to name the whole table's diners, taken from the main order.
        return { id: (main.split_order_ids as string[])[0], diners: String(main.adult_num), paid: true };
      },
    ],
  ];

  it.each(roads)('%s: the bill and the paid receipt, picture and text, name them', async (_, road) => {
    const taken = await road();
    // A paid order or a sub order, known by its parent_order_id, skips the bill and is checked on
    // its receipt only.
    if (!taken.paid && stored(taken.id).parent_order_id === undefined) {
      const bill = checkBill(await tableBill(call, Number(taken.id)), m);
      expect(seatDiners(bill)).toBe(taken.diners);
    }
    // A road without notLast gives last = true, the normal closing payment. A past order is only
    // read, since paying it again would be a second settlement.
    const paid = taken.paid ? await detail(taken.id) : await pay(taken.id, !taken.notLast);
    expect(seatDiners(checkPaidReceipt(paid, m))).toBe(taken.diners);
  });
});
