/*
 * Follows a split table order through the API: two adults are split off and paid by card, then the
 * main order's detail is read to see how the sub order is listed. The second test also reopens the
 * sub order and checks when that is refused. Requests go through the test cloud, while the model
 * is read or edited directly to find the main order and to force states.
 */
import { describe, expect, it } from 'vitest';
import { RECALCULATE_PATH } from './endpoints/orderHistory';
import { ORDER_DETAIL_PATH } from './endpoints/tableOrders';
import type { Row } from './model';
import { payByStoresCards, splitAdults } from './splitFixture';
import { testCloud } from './testCloud';

const cloud = testCloud({ quiet: true });

type Map = Record<string, any>;
const post = async (path: string, body: Map) =>
  (await cloud.call(path, body)) as { code: number; data?: any } & Map;
/**
 * Finds the table's open main order: once its status leaves 0 this no longer matches, and the cast
 * hides the undefined.
 */
const mainOf = (tableId: string) =>
  cloud.state.model.orders.find(
    (o) => o.store_table_id === tableId && o.status === 0 && !o.parent_order_id,
  ) as Row;
const subList = async (mainId: unknown) =>
  (await post(ORDER_DETAIL_PATH, { order_id: String(mainId) })).data.split_order_list as Map[];

/** Two of table 201's five adults as one sub order (3 760), paid by two STORES card payments. */
async function paidSub(): Promise<{ mainId: unknown; subId: number }> {
  const main = mainOf('201');
  const subId = await splitAdults(post, main.id, [1, 2]);
  expect(
    (
      await payByStoresCards(post, subId, [
        ['TX1', 3000],
        ['TX2', 760],
      ])
    ).code,
  ).toBe(1);
  return { mainId: main.id, subId };
}

describe('the sub orders of a split table order', () => {
  it('list each paid sub order with its terminal payments by kind and reference', async () => {
    const { mainId, subId } = await paidSub();
    // The cards were posted with payType 2 but are listed as pay_type 6, and 3000 + 760 gives the
    // pay_price of 3760.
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
    // The sub order is open again by now, so a second reopening is refused.
    expect((await post(RECALCULATE_PATH, { order_id: subId })).code).toBe(0);
    // Marked paid again, so that the refusal below comes from the settled main order and not from
    // an open sub order. Model ids are text, hence the `String`.
    cloud.state.model.orders.find((o) => o.id === String(subId))!.status = 1;
    mainOf('201').status = 1;
    expect((await post(RECALCULATE_PATH, { order_id: subId })).code).toBe(0);
  });
});
