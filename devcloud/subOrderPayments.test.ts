import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callApi, signIn } from './client';
import { RECALCULATE_PATH } from './endpoints/orderHistory';
import { ORDER_SETTLEMENT_PATH } from './endpoints/settlement';
import { SPLIT_NEW_ORDER_PATH } from './endpoints/tableCheckout';
import { ORDER_DETAIL_PATH } from './endpoints/tableOrders';
import type { Row } from './model';
import { type Devcloud, startDevcloud } from './server';

let cloud: Devcloud;
let token: string;
beforeAll(async () => {
  cloud = await startDevcloud({ quiet: true });
});
afterAll(() => cloud.close());
beforeEach(async () => {
  cloud.control.reset();
  ({ token } = await signIn(cloud.url));
});

type Map = Record<string, any>;
const post = async (path: string, body: Map) =>
  (await callApi(cloud.url, path, body, { token })).reply as Map;
const mainOf = (tableId: string) =>
  cloud.state.model.orders.find(
    (o) => o.store_table_id === tableId && o.status === 0 && !o.parent_order_id,
  ) as Row;
const subList = async (mainId: unknown) =>
  (await post(ORDER_DETAIL_PATH, { order_id: String(mainId) })).data.split_order_list as Map[];

/** Two of table 201's five adults as one sub order (4 760), paid by two STORES card payments. */
async function paidSub(): Promise<{ mainId: unknown; subId: number }> {
  const main = mainOf('201');
  const made = await post(SPLIT_NEW_ORDER_PATH, {
    order_id: Number(main.id),
    content: [1, 2].map((index) => ({ type: 2, info: { type: 2, index } })),
    room_price: '0',
    advance_price: '0',
  });
  const subId = made.data.data as number;
  const card = (no: string, price: number) => ({
    payType: 2,
    payPrice: price,
    wipePrice: 0,
    post_pay_no: no,
    pay_content: { paymentMethod: 'CREDIT_CARD', cardBrand: 'VISA' },
  });
  const paid = await post(ORDER_SETTLEMENT_PATH, {
    orderId: String(subId),
    isScore: false,
    remarks: '',
    wipePrice: 0,
    discountId: 0,
    discountRatio: '',
    serviceRate: 0,
    pos_pay_no: '',
    order_content: [],
    is_end: '1',
    payTypeList: [card('TX1', 3000), card('TX2', 760)],
  });
  expect(paid.code).toBe(1);
  return { mainId: main.id, subId };
}

describe('the sub orders of a split table order', () => {
  it('list each paid sub order with its terminal payments by kind and reference', async () => {
    const { mainId, subId } = await paidSub();
    expect(await subList(mainId)).toEqual([
      expect.objectContaining({
        id: subId,
        status: 1,
        pay_price: 3760,
        pos_pay_no: '',
        pay_info: [
          expect.objectContaining({
            pay_type: 6,
            pay_price: 3000,
            pay_code: 'TX1',
            pay_type_text: 'STORES決済',
          }),
          expect.objectContaining({ pay_type: 6, pay_price: 760, pay_code: 'TX2' }),
        ],
      }),
    ]);
  });

  it('reopen one paid sub order once, and not after the whole order was settled', async () => {
    const { mainId, subId } = await paidSub();
    expect((await post(RECALCULATE_PATH, { order_id: subId })).code).toBe(1);
    expect(await subList(mainId)).toEqual([
      expect.objectContaining({ id: subId, status: 0, pay_price: 0, pay_info: [] }),
    ]);
    expect((await post(RECALCULATE_PATH, { order_id: subId })).code).toBe(0);
    cloud.state.model.orders.find((o) => o.id === String(subId))!.status = 1;
    mainOf('201').status = 1;
    expect((await post(RECALCULATE_PATH, { order_id: subId })).code).toBe(0);
  });
});
