// The papers of orders taken at the register against the stand-in back end: the bill, the paid
// receipt and the receipt of payment of a buffet table and of a counter order, big figures, and
// a reprinted past order, each read back by the layout check beside its text payload.
import { beforeAll, describe, expect, it } from 'vitest';
import { PRINT_BUDGET_INFO_PATH } from '../../devcloud/endpoints/printing';
import {
  CREATE_QUICK_ORDER_PATH,
  QUICK_ADD_ORDER_DISH_PATH,
  QUICK_ORDER_DETAIL_PATH,
} from '../../devcloud/endpoints/quickOrders';
import { ORDER_SETTLEMENT_PATH, QUICK_ORDER_SETTLEMENT_PATH } from '../../devcloud/endpoints/settlement';
import {
  ADD_ORDER_DISH_PATH,
  ADD_TEMP_DISH_PATH,
  CART_ADD_PATH,
  ORDER_DETAIL_PATH,
} from '../../devcloud/endpoints/tableOrders';
import { OPEN_TABLE_PATH } from '../../devcloud/endpoints/tables';
import { testCloud } from '../../devcloud/testCloud';
import type { JsonMap } from '../kit/readers';
import { testPlatform } from '../links/http/testPlatform';
import { installPlatform, MemoryPreferences } from '../platform';
import type { TextMeasurer } from '../receipts';
import { nodeReceiptCanvas } from '../receipts/node';
import { checkBill, checkPaidReceipt, checkReceiptOfPayment } from './testing/printedOrders';

const cloud = testCloud({ quiet: true });
let m: TextMeasurer;
beforeAll(() => {
  m = nodeReceiptCanvas().measurer();
  installPlatform(testPlatform(MemoryPreferences.of({ nickname: '山田' })));
});

const post = async (path: string, body: JsonMap = {}): Promise<any> => {
  const reply = (await cloud.call(path, body)) as { code: number; msg: string; data: unknown };
  expect(reply.code, `${path}: ${reply.msg}`).toBe(1);
  return reply.data;
};

/** Table A20 opened for three on the standard buffet, with dishes, a set and a typed dish sent. */
async function buffetTableOrder(): Promise<number> {
  await post(OPEN_TABLE_PATH, {
    table_id: 120,
    type: 2,
    adult_num: 3,
    children_num: 0,
    buffet_id: 1,
    reservation_status: 1,
    gift_commodity: [],
  });
  const id = Number(cloud.state.model.orders.find((o) => o.store_table_id === '120' && o.status === 0)!.id);
  const add = (body: JsonMap) =>
    post(CART_ADD_PATH, { specIds: '', special_specs: [], order_id: id, cart_type: 1, ...body });
  await add({ commodityId: '1012' });
  await add({ commodityId: '1012' });
  await add({ commodityId: '1001', specIds: '12,21' });
  await add({
    type: '2',
    package: { packageId: '1', packageInfo: [{ commodityId: 1004, specIds: '43', special_specs: [] }] },
  });
  await post(ADD_ORDER_DISH_PATH, { order_id: id });
  await post(ADD_TEMP_DISH_PATH, {
    orderId: id,
    type: '1',
    dishName: '特製まかない',
    dishPrice: '500',
    num: '1',
  });
  return id;
}

async function counterOrder(goods: string[], set = true): Promise<number> {
  const { order_id: id } = await post(CREATE_QUICK_ORDER_PATH, { type: '1' });
  for (const commodityId of goods)
    await post(QUICK_ADD_ORDER_DISH_PATH, {
      order_id: id,
      commodityId,
      specIds: '',
      special_specs: [],
      type: '1',
      cart_type: 1,
    });
  if (set)
    await post(QUICK_ADD_ORDER_DISH_PATH, {
      order_id: id,
      type: '2',
      cart_type: 1,
      package: {
        packageId: '1',
        packageInfo: [
          { commodityId: 1004, specIds: '43', special_specs: [] },
          { commodityId: 1007, specIds: '', special_specs: [] },
        ],
      },
    });
  return id;
}

const cash = (price: unknown) => [
  { payType: 1, payPrice: price, wipePrice: 0, post_pay_no: '', pay_content: null },
];

describe('a buffet table of three with dishes, a set and a typed dish', () => {
  it('its bill names every line, charges the buffet for three and adds up', async () => {
    const id = await buffetTableOrder();
    const bill = await post(PRINT_BUDGET_INFO_PATH, {
      order_id: id,
      wipe_price: 0,
      is_score: '1',
      service_rate: 0,
    });
    const report = checkBill(bill, m);
    expect(report.goods[0]).toMatchObject({ title: 'スタンダード食べ放題', num: '3', total: 2980 * 3 });
    expect(report.lines).toContain('席番号：A20(3名)');
  });

  it('its paid receipt and receipt of payment name every line and print the order’s figures', async () => {
    const id = await buffetTableOrder();
    const open = await post(ORDER_DETAIL_PATH, { order_id: id });
    await post(ORDER_SETTLEMENT_PATH, { orderId: id, is_end: '2', payTypeList: cash(open.all_price) });
    const order = await post(ORDER_DETAIL_PATH, { order_id: id });
    const paid = checkPaidReceipt(order, m);
    expect(paid.lines).toContain('席番号：A20(3名)');
    expect(paid.goods.map((g) => g.title)).toContain('ラーメン餃子セット');
    checkReceiptOfPayment(order, m);
  });
});

describe('a counter order', () => {
  it('its paid receipt and receipt of payment name the goods and the set', async () => {
    const id = await counterOrder(['4201', '4502']);
    const open = await post(QUICK_ORDER_DETAIL_PATH, { order_id: id });
    await post(QUICK_ORDER_SETTLEMENT_PATH, { orderId: id, payTypeList: cash(open.all_price) });
    const order = await post(QUICK_ORDER_DETAIL_PATH, { order_id: id });
    expect(checkPaidReceipt(order, m).goods.map((g) => g.title)).toContain('ラーメン餃子セット');
    checkReceiptOfPayment(order, m);
  });

  it('keeps amounts of a million and weights of ten kilograms whole', async () => {
    const goods = cloud.state.model.goods.find((g) => g.id === '4201')!;
    goods.price = 1_536_000;
    const id = await counterOrder(['4201'], false);
    const line = cloud.state.model.orders.find((o) => o.id === String(id))!.orderList as JsonMap[];
    line.push({
      ...line[0],
      id: 'weighed',
      is_weigh_commodity: 2,
      commodity_weigh: 12_500,
      price: 398,
      weigh_commodity_total_price: 49_750,
    });
    const open = await post(QUICK_ORDER_DETAIL_PATH, { order_id: id });
    await post(QUICK_ORDER_SETTLEMENT_PATH, { orderId: id, payTypeList: cash(open.all_price) });
    const order = await post(QUICK_ORDER_DETAIL_PATH, { order_id: id });
    const paid = checkPaidReceipt(order, m);
    expect(paid.goods.map((g) => [g.num, g.total])).toEqual([
      ['1', 1_536_000],
      ['12500g', 49_750],
    ]);
    checkReceiptOfPayment(order, m);
  });
});

describe('a past order reprinted', () => {
  it('names its diners and its lines', async () => {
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
