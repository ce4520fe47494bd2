// Counter sales posted to the stand-in back end as the counter screen posts them, for the tests
// that follow a shift's takings into its handover, the report and the month's export.
import { expect } from 'vitest';
import { CREATE_QUICK_ORDER_PATH, QUICK_ADD_ORDER_DISH_PATH } from '../../../devcloud/endpoints/quickOrders';
import { GET_REPORT_PATH } from '../../../devcloud/endpoints/reports';
import { QUICK_ORDER_SETTLEMENT_PATH } from '../../../devcloud/endpoints/settlement';
import type { TestCloud } from '../../../devcloud/testCloud';

export type Any = Record<string, any>;

export function counterSales(cloud: TestCloud) {
  const post = async (path: string, body: Record<string, unknown> = {}) =>
    (await cloud.call(path, body)) as { code: number; msg: string; data: Any };

  /** A new counter order holding these goods, one line each; its id. */
  async function counterOrder(goods: string[]): Promise<number> {
    const id = (await post(CREATE_QUICK_ORDER_PATH, { type: '1' })).data.order_id as number;
    for (const g of goods)
      await post(QUICK_ADD_ORDER_DISH_PATH, { commodityId: g, specIds: '', order_id: id, type: '1' });
    return id;
  }

  /** Settles a counter order with these pay lines (a coupon's excess kept, points used). */
  async function settle(
    id: number,
    lines: [payType: number, price: number][],
    couponOver = 0,
    isScore = false,
  ) {
    const reply = await post(QUICK_ORDER_SETTLEMENT_PATH, {
      orderId: String(id),
      isScore,
      wipePrice: 0,
      discountId: 0,
      discountRatio: '',
      serviceRate: 0,
      coupon_over: couponOver,
      payTypeList: lines.map(([payType, payPrice]) => ({
        payType,
        payPrice,
        post_pay_no: '',
        pay_content: '',
      })),
    });
    expect(reply.code).toBe(1);
  }

  /** Every cashier's report rows between two days, as the report page asks for them. */
  const reportOf = async (start: string, end: string) =>
    (
      await post(GET_REPORT_PATH, {
        page: 1,
        limit: 1000,
        start_time: start,
        end_time: end,
        is_all: '1',
        user_id: '15',
      })
    ).data.list as Any[];

  return { post, counterOrder, settle, reportOf };
}
