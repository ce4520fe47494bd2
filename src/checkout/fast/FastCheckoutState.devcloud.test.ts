// The counter checkout against the stand-in back end's own order details.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { QUICK_SERVICE_RATE_PATH } from '../../../devcloud/endpoints/checkout';
import {
  CREATE_QUICK_ORDER_PATH,
  QUICK_ADD_ORDER_DISH_PATH,
  QUICK_ORDER_DETAIL_PATH,
} from '../../../devcloud/endpoints/quickOrders';
import { QUICK_ORDER_SETTLEMENT_PATH } from '../../../devcloud/endpoints/settlement';
import { testCloud } from '../../../devcloud/testCloud';
import type { JsonMap } from '../../kit/readers';
import { lostAnswerReply } from '../../kit/replies';
import { installTestPlatform } from '../../kit/utils/testing';
import { CheckoutLists } from './checkoutLists';
import { harness } from './testKit';

/**
 * The tests call this cloud directly to set an order up and inspect the result, and the checkout's
 * detail reads are routed to it too, so both sides see the same order and settings.
 */
const cloud = testCloud({ quiet: true });

beforeEach(() => {
  installTestPlatform(mkdtempSync(join(tmpdir(), 'fast-checkout-cloud-')), { storeId: '1001' });
  CheckoutLists.resetForTests();
});

/**
 * Creates an order, puts one dish on it and returns the id from the creating reply. Each expected
 * amount in these tests starts from that dish's 980 yen.
 */
async function openOrder(): Promise<number> {
  const id = ((await cloud.call(CREATE_QUICK_ORDER_PATH, { type: '1' })).data as { order_id: number })
    .order_id;
  // 唐揚げ定食, 980 yen, eaten in.
  await cloud.call(QUICK_ADD_ORDER_DISH_PATH, { commodityId: '1001', order_id: id, type: '1', cart_type: 1 });
  return id;
}

/** A checkout opened on the order, its detail reads answered by the cloud. */
async function checkout(id: number) {
  // This read is taken before the checkout exists, so the handed-over detail carries the rate and
  // tax settings in force at this moment. The checkout's own reads go to the cloud again and can
  // come back with other amounts.
  const handed = (await cloud.call(QUICK_ORDER_DETAIL_PATH, { order_id: String(id) })).data as JsonMap;
  return harness({
    args: { orderId: id, orderDetail: handed },
    detail: ((body: JsonMap) => cloud.call(QUICK_ORDER_DETAIL_PATH, body).then((r) => r as JsonMap)) as never,
  });
}

/** Paid in cash as shown, and the queued settlement delivered: the sale is booked at what was taken. */
async function expectBookedAsTaken(h: ReturnType<typeof harness>, id: number, payable: number) {
  // The settlement is started without being awaited. The poll on the queue is what waits for it,
  // and it also proves that exactly one entry was queued.
  void h.state.tapOrderSettlement();
  await expect.poll(() => h.enqueued.length).toBe(1);
  const queued = h.enqueued[0] as { amount: string; params: JsonMap };
  expect(queued.amount).toBe(String(payable));
  // The test delivers the queued body itself, unchanged, so the back end has to accept exactly
  // what the checkout wrote at the time of payment.
  expect((await cloud.call(QUICK_ORDER_SETTLEMENT_PATH, queued.params)).code).toBe(1);
  const booked = cloud.state.model.orders.find((o) => o.id === String(id))!;
  // Status and price are compared together: an order marked as settled at another price than the
  // one taken must fail here.
  expect([booked.status, booked.all_price]).toEqual([1, payable]);
}

describe('the service fee of a counter order', () => {
  beforeEach(() => {
    // With a rate of 10, the 980 yen dish bills 980 + 98 = 1078; with 5 it bills 980 + 49 = 1029.
    Object.assign(cloud.state.model.stores[0].settings, { quick_service_price: 2, service_proportion: 10 });
  });

  // Null means that no rate is ever saved on the order, while 0 is a saved rate. The third row
  // would bill 1078 if a saved 0 were taken for a missing rate.
  it.each([
    ['the store rate while the order keeps none', null, 10, 1078],
    ['the rate saved on the order', 5, 5, 1029],
    ['a saved rate of nothing', 0, 0, 980],
  ])('a checkout opened again bills and books %s', async (_name, saved, rate, payable) => {
    const id = await openOrder();
    if (saved !== null)
      await cloud.call(QUICK_SERVICE_RATE_PATH, { order_id: String(id), service_rate: saved });
    const h = await checkout(id);
    await expect
      .poll(() => h.cloud.calls.filter((c) => c.key === 'quickOrderDetail').length)
      .toBeGreaterThan(0);
    // Rate and amount are polled as a pair, so a moment in which only one of them has been updated
    // does not pass.
    await expect.poll(() => [h.state.serviceRate, h.state.payable]).toEqual([rate, payable]);
    expect(h.cloud.last('quickOrderDetail').body.service_rate).toBe(rate);
    await expectBookedAsTaken(h, id, payable);
  });

  it('a rate change whose answer is lost bills and books the rate the order took', async () => {
    const id = await openOrder();
    const h = await checkout(id);
    await expect.poll(() => h.state.payable).toBe(1078);
    // The cloud carries the change out but its reply is dropped. The handler below turns the
    // failed call into the reply the checkout gets for a lost answer.
    cloud.control.script({ path: QUICK_SERVICE_RATE_PATH, dropReply: true });
    h.cloud.auto.set('quickUpdateOrderServiceRate', ((body: JsonMap) =>
      cloud.call(QUICK_SERVICE_RATE_PATH, body).catch(() => lostAnswerReply())) as never);
    await h.state.saveServiceRate(5);
    // This shows that the change did reach the order, so 5 is the right rate for the checkout to
    // end up with, although no answer told it so.
    expect(cloud.state.model.orders.find((o) => o.id === String(id))?.service_rate).toBe(5);
    await expect.poll(() => [h.state.serviceRate, h.state.payable]).toEqual([5, 1029]);
    expect(h.toasts).toEqual([]);
    await expectBookedAsTaken(h, id, 1029);
  });
});

describe("the store's money settings changed on the back office under an open checkout", () => {
  // Each row holds the settings before, the settings after, the amount billed under the first and
  // the amount billed under the second. Tax on top and a service fee of 10 both turn 980 into
  // 1078.
  const changes: [string, JsonMap, JsonMap, number, number][] = [
    ['tax put on top of the prices', { is_tax_rate: 3 }, { is_tax_rate: 2 }, 980, 1078],
    ['prices turned to include their tax', { is_tax_rate: 2 }, { is_tax_rate: 3 }, 1078, 980],
    [
      'the service fee switched off',
      { quick_service_price: 2, service_proportion: 10 },
      { quick_service_price: 1 },
      1078,
      980,
    ],
  ];
  const settings = () => cloud.state.model.stores[0].settings;
  const detailReads = (h: ReturnType<typeof harness>) =>
    h.cloud.calls.filter((c) => c.key === 'quickOrderDetail').length;

  it.each(changes)(
    'with %s after its read, the cash taken is booked at the amount shown',
    async (_n, before, after, shown) => {
      Object.assign(settings(), before);
      const id = await openOrder();
      const h = await checkout(id);
      await expect.poll(() => detailReads(h)).toBeGreaterThan(0);
      await expect.poll(() => [h.state.detailConfirmed, h.state.payable]).toEqual([true, shown]);
      // The change comes after the confirmed read, so the panel still shows the old amount. That
      // amount is what the customer hands over, and the booking has to follow it.
      Object.assign(settings(), after);
      await expectBookedAsTaken(h, id, shown);
      // The day's sales must hold the whole amount taken, with none of it booked as change: 1078
      // taken must not become a sale of 980 with 98 given back.
      expect(cloud.state.model.daySales[0]).toMatchObject({ sales: shown, change_given: 0 });
    },
  );

  it.each(changes)(
    'with %s before the checkout opened, it shows and books the new amount',
    async (_n, before, after, _shown, now) => {
      Object.assign(settings(), before);
      const id = await openOrder();
      const handed = (await cloud.call(QUICK_ORDER_DETAIL_PATH, { order_id: String(id) })).data as JsonMap;
      // Here the settings change between the handed-over detail and the opening, so that detail
      // carries the old amount. The poll below passes only once the checkout's own read has
      // replaced it.
      Object.assign(settings(), after);
      const h = harness({
        args: { orderId: id, orderDetail: handed },
        detail: ((body: JsonMap) =>
          cloud.call(QUICK_ORDER_DETAIL_PATH, body).then((r) => r as JsonMap)) as never,
      });
      await expect.poll(() => detailReads(h)).toBeGreaterThan(0);
      await expect.poll(() => [h.state.detailConfirmed, h.state.payable]).toEqual([true, now]);
      await expectBookedAsTaken(h, id, now);
    },
  );
});
