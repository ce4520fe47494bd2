// A late shift's business, posted as the register's screens post it, through to the end of the
// day: what the shift hands over, the report row and the month's export add up to the sales, by
// pay method and to the yen: change, a coupon's excess, points, an advance, a cancelled order and a
// sale reopened and paid again after midnight (store time).
import { describe, expect, it } from 'vitest';
import { QUICK_RECALCULATE_PATH } from '../../../devcloud/endpoints/orderHistory';
import { CANCEL_QUICK_ORDER_PATH } from '../../../devcloud/endpoints/quickOrders';
import { GET_REPORT_PATH } from '../../../devcloud/endpoints/reports';
import { ORDER_SETTLEMENT_PATH } from '../../../devcloud/endpoints/settlement';
import { ACTUARY_PATH, END_PATH } from '../../../devcloud/endpoints/shift';
import { ADD_STANDBY_PATH } from '../../../devcloud/endpoints/store';
import { SET_ADVANCE_PATH } from '../../../devcloud/endpoints/tableCheckout';
import { ORDER_DETAIL_PATH } from '../../../devcloud/endpoints/tableOrders';
import { cashSettlement } from '../../../devcloud/splitFixture';
import { testCloud } from '../../../devcloud/testCloud';
import { type Any, counterSales } from './counterSales';
import { exportMonth } from './monthExportKit';

// 22:00 in Tokyo on 10 June 2026.
const START = Date.UTC(2026, 5, 10, 13, 0, 0);
let clock = START;
const cloud = testCloud({ quiet: true, now: () => clock, beforeReset: () => (clock = START) });

const { post, counterOrder, settle, reportOf } = counterSales(cloud);
const at = (hours: number, minutes: number) => {
  clock = START + ((hours - 22) * 60 + minutes) * 60_000;
};

const byMethod = (rows: Any[]) => Object.fromEntries(rows.map((r) => [r.title_jp, r.pay_price]));

describe("a late shift's business", () => {
  it('is what the handover, its report row and the month export say, across midnight', async () => {
    const before = (await post(ACTUARY_PATH, { is_all: '1', user_id: '15' })).data.data;
    const bento = 880;

    // Cash with change, and a ¥1,000 gift coupon for the same bento, its excess kept.
    at(22, 5);
    await settle(await counterOrder(['4201']), [[1, 1000]]);
    at(22, 20);
    await settle(await counterOrder(['4201']), [[4, 1000]], 1000 - bento);
    // An order that held a line and was cancelled: deleted, no sale.
    at(23, 0);
    await post(CANCEL_QUICK_ORDER_PATH, { order_id: String(await counterOrder(['4201'])) });
    // A STORES sale before midnight, reopened after it and paid in cash instead.
    at(23, 55);
    const reopened = await counterOrder(['4201', '4201']);
    await settle(reopened, [[2, 2 * bento]]);
    at(24, 10);
    expect((await post(QUICK_RECALCULATE_PATH, { order_id: reopened })).code).toBe(1);
    at(24, 15);
    await settle(reopened, [[1, 2 * bento]]);

    // A member pays part of a bento with points (¥250 of them), the rest in cash.
    at(22, 40);
    const member = cloud.state.model.members[0];
    member.score = 25_000;
    const pointsOrder = await counterOrder(['4201']);
    cloud.state.model.orders.find((o) => o.id === String(pointsOrder))!.user_id = member.id;
    await settle(pointsOrder, [[1, bento - 250]], 0, true);
    // Table A1: an advance by STORES, the rest of its bill in cash.
    at(23, 30);
    const table = cloud.state.model.orders.find((o) => o.store_table_id === '101' && o.status === 0)!;
    expect(
      (
        await post(SET_ADVANCE_PATH, {
          orderId: Number(table.id),
          payType: 2,
          advancePrice: 1000,
          pay_code: 'tx-1',
        })
      ).code,
    ).toBe(1);
    const rest = (await post(ORDER_DETAIL_PATH, { order_id: table.id })).data.all_price as number;
    expect((await post(ORDER_SETTLEMENT_PATH, cashSettlement(table.id, rest))).code).toBe(1);

    at(24, 30);
    const sold = 4 * bento + (bento - 250) + 1000 + rest;
    const ended = await post(END_PATH, {});
    expect(ended.code).toBe(1);
    const sheet = ended.data.data;
    expect(sheet.received_amount - before.received_amount).toBe(sold);
    const was = byMethod(before.pay_info);
    const now = byMethod(sheet.pay_info);
    expect({
      cash: now['現金'] - (was['現金'] ?? 0),
      coupon: now['商品券'] - (was['商品券'] ?? 0),
      stores: (now['STORES決済'] ?? 0) - (was['STORES決済'] ?? 0),
    }).toEqual({ cash: 3 * bento + (bento - 250) + rest, coupon: bento, stores: 1000 });
    expect(sheet.score_price - before.score_price).toBe(250);
    expect(sheet.coupon_over - before.coupon_over).toBe(1000 - bento);
    expect(sheet.order_count - before.order_count).toBe(5);
    expect(
      sheet.cancel_refund_statistics.delete_order_count - before.cancel_refund_statistics.delete_order_count,
    ).toBe(1);
    expect(sheet.cancel_refund_statistics.refund_count - before.cancel_refund_statistics.refund_count).toBe(
      1,
    );

    // The report lists the shift on the business day it opened on, with what it handed over.
    const report = await post(GET_REPORT_PATH, {
      page: 1,
      limit: 20,
      start_time: '2026-06-10',
      end_time: '2026-06-10',
      is_all: '1',
      user_id: '15',
    });
    const row = report.data.list.find((r: Any) => r.date_text === '2026-06-10');
    expect(row).toMatchObject({
      order_count: sheet.order_count,
      person_count: sheet.person_count,
      turnover: sheet.received_amount,
    });

    // The month's export carries that row and counts it in its totals.
    const shared = await exportMonth({
      post: async (key, body) =>
        (await post(key === 'getReport' ? GET_REPORT_PATH : key, body)) as unknown as Record<string, unknown>,
      now: new Date(2026, 5, 11, 0, 30),
      mainCashier: false,
      readsStorage: true,
    });
    const [rows] = shared;
    expect(rows.slice(1, -1)).toContainEqual([
      '2026-06-10',
      sheet.order_count,
      sheet.person_count,
      sheet.received_amount,
      row.average_price,
    ]);
    const month = await post(GET_REPORT_PATH, {
      page: 1,
      limit: 1000,
      start_time: '2026-06-01',
      end_time: '2026-06-30',
      is_all: '1',
      user_id: '15',
    });
    expect(rows.at(-1)?.slice(0, 4)).toEqual([
      '合計',
      month.data.list.reduce((s: number, r: Any) => s + r.order_count, 0),
      month.data.list.reduce((s: number, r: Any) => s + r.person_count, 0),
      month.data.list.reduce((s: number, r: Any) => s + r.turnover, 0),
    ]);
  });

  it.each([
    ['paid again', (id: number) => settle(id, [[1, 880]]), [0, 0, 0]],
    ['cancelled', (id: number) => post(CANCEL_QUICK_ORDER_PATH, { order_id: String(id) }), [-1, -1, -880]],
  ])(
    'of one shift reopened in the next and %s counts its order and guest once in the month',
    async (_name, then, next) => {
      at(22, 5);
      const sold = await counterOrder(['4201']);
      await settle(sold, [[1, 1000]]);
      at(22, 30);
      const first = (await post(END_PATH, {})).data.data;
      at(22, 40);
      expect((await post(ADD_STANDBY_PATH, { work_number: '', money: '30000' })).code).toBe(1);
      at(22, 50);
      expect((await post(QUICK_RECALCULATE_PATH, { order_id: sold })).code).toBe(1);
      at(22, 55);
      await then(sold);
      at(23, 0);
      const second = (await post(END_PATH, {})).data.data;
      expect([second.order_count, second.person_count, second.received_amount]).toEqual(next);
      expect([second.month_order_count, second.month_person_count, second.month_pay_price]).toEqual([
        first.month_order_count + next[0],
        first.month_person_count + next[1],
        first.month_pay_price + next[2],
      ]);
      // The report's rows of the two handovers are what they handed over.
      const [row2, row1] = (await reportOf('2026-06-10', '2026-06-10')).slice(0, 2);
      expect([row1.order_count, row2.order_count, row2.person_count, row2.turnover]).toEqual([
        first.order_count,
        ...next,
      ]);
    },
  );
});
