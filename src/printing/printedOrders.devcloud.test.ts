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
import { END_PATH } from '../../devcloud/endpoints/shift';
import { ORDER_DETAIL_PATH } from '../../devcloud/endpoints/tableOrders';
import { testCloud } from '../../devcloud/testCloud';
import type { JsonMap } from '../kit/readers';
import { testPlatform } from '../links/http/testPlatform';
import { installPlatform, MemoryPreferences } from '../platform';
import { handoverToImage, layoutReceipt, type TextMeasurer } from '../receipts';
import { nodeReceiptCanvas } from '../receipts/node';
import { checkLayout } from '../receipts/testing/layoutCheck';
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
    const sheets: [string, JsonMap][] = [
      ['check sheet', { ...(await post(END_PATH, { is_end: '2' })).data, is_end: 2 }],
    ];
    for (const h of cloud.state.model.handovers.filter((x) => x.store_id === '1001'))
      sheets.push([`handover ${h.id}`, await post(REPRINT_HANDOVER_PATH, { id: h.id })]);
    expect(sheets.length).toBeGreaterThan(1);
    for (const [name, figures] of sheets) {
      const report = checkLayout(layoutReceipt(handoverToImage(figures, false), m));
      expect(report.problems, name).toEqual([]);
      expect(report.rows.find((r) => r.label === '合計')?.value, name).toMatch(/^￥[\d,]+$/);
    }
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
