// A settlement the back end booked and then answered with a plain refusal, against the stand-in
// back end: the order read after it tells the panel whether the sale stands.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { counterSettlement, payLine, STORES_CARD } from '../../../devcloud/counterFixture';
import {
  CREATE_QUICK_ORDER_PATH,
  QUICK_ADD_ORDER_DISH_PATH,
  QUICK_ORDER_DETAIL_PATH,
} from '../../../devcloud/endpoints/quickOrders';
import { QUICK_ORDER_SETTLEMENT_PATH } from '../../../devcloud/endpoints/settlement';
import { testCloud } from '../../../devcloud/testCloud';
import type { JsonMap } from '../../kit/readers';
import { installTestPlatform } from '../../kit/utils/testing';
import { CheckoutLists } from '../fast/checkoutLists';
import { harness } from '../fast/testKit';
import { bookedDespiteRefusal } from './verifySettled';

// The register keeps the store's clock: the back end writes its times in the store's zone.
const machineZone = process.env.TZ;
process.env.TZ = 'Asia/Tokyo';
afterAll(() => {
  // Values assigned to process.env become text, so putting back an unset zone by assignment would
  // leave the string "undefined" as the zone. It has to be deleted instead.
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

const cloud = testCloud({ quiet: true });
const REFUSED = { code: 0, msg: '決済処理に失敗しました' };

beforeEach(() => {
  // Each test gets a new temporary directory, so nothing one case stores on disk is there for the
  // next.
  installTestPlatform(mkdtempSync(join(tmpdir(), 'refused-booked-')), { storeId: '1001' });
  CheckoutLists.resetForTests();
});

/** A counter order of one 唐揚げ定食 (980 yen, eaten in). */
async function openOrder(): Promise<string> {
  const id = ((await cloud.call(CREATE_QUICK_ORDER_PATH, { type: '1' })).data as { order_id: number })
    .order_id;
  // The order id goes back as the number it came as; only the returned copy is text, because
  // orderOf compares it strictly with the model's ids.
  await cloud.call(QUICK_ADD_ORDER_DISH_PATH, { commodityId: '1001', order_id: id, type: '1', cart_type: 1 });
  return String(id);
}

const orderOf = (id: string) => cloud.state.model.orders.find((o) => o.id === id);

describe('the counter panel', () => {
  // After the name, a row gives whether the refused settlement is booked, the panel's final
  // status, the order's status in the model, and whether the refusal message is shown.
  it.each([
    ['booked by the back end all the same: settled, nothing to take again', true, 'settled', 1, false],
    ['not booked: the refusal stands with its message', false, 'idle', 0, true],
  ])('a cash settlement refused %s', async (_n, applied, ends, status, told) => {
    const id = await openOrder();
    const handed = (await cloud.call(QUICK_ORDER_DETAIL_PATH, { order_id: id })).data as JsonMap;
    const h = harness({
      args: { orderId: Number(id), orderDetail: handed },
      detail: ((body: JsonMap) => cloud.call(QUICK_ORDER_DETAIL_PATH, body)) as never,
      prefs: { settlementLocalFirst: false },
      deps: { printProduction: async () => 'skipped' },
    });
    h.cloud.auto.set('quickOrderSettlement', ((body: JsonMap) =>
      cloud.call(QUICK_ORDER_SETTLEMENT_PATH, body)) as never);
    await expect.poll(() => h.state.detailConfirmed).toBe(true);
    cloud.control.script({ path: QUICK_ORDER_SETTLEMENT_PATH, reply: REFUSED, applied });
    h.state.confirmButton();
    // Status and message are polled as a pair, so the poll passes only once both have reached
    // their final values.
    await expect
      .poll(() => [h.state.settleStatus, h.toasts.some((t) => t.includes(REFUSED.msg))])
      .toEqual([ends, told]);
    expect(orderOf(id)?.status).toBe(status);
    // One request in both rows: a refusal never makes the panel send the settlement again.
    expect(h.cloud.of('quickOrderSettlement')).toHaveLength(1);
  });
});

describe('the order read after a plain refusal', () => {
  const card = (ref: string) => [payLine(STORES_CARD, 980, ref)];
  const cash = (price = 980) => [payLine(1, price)];
  const settle = (id: string, lines: JsonMap[]) =>
    cloud.call(QUICK_ORDER_SETTLEMENT_PATH, counterSettlement(id, lines));

  // The two cash rows pass identical lines, so the lines cannot tell this payment from an earlier
  // one; only the time of the payment against sentAt can.
  it.each<[string, JsonMap[], JsonMap[] | null, boolean, boolean]>([
    ['holds this card payment', card('st_own'), null, true, true],
    ['was paid by another card before this send', card('st_own'), card('st_other'), false, false],
    ['was paid in cash while this cash send was out', cash(), null, true, true],
    ['was paid in cash before this cash send went out', cash(), cash(), false, false],
    ['is still open', card('st_own'), null, false, false],
  ])('an order that %s', async (_n, lines, before, applied, booked) => {
    const id = await openOrder();
    // Without this check, a failed earlier settlement would leave the order open, and the row
    // would expect false for the wrong reason.
    if (before) expect((await settle(id, before)).code).toBe(1);
    // Another register's settlement lies well before this one's send.
    const sentAt = Date.now() + (before ? 120_000 : 0);
    // Scripted only now, since the earlier settlement uses the same path and would otherwise
    // receive the refusal.
    cloud.control.script({ path: QUICK_ORDER_SETTLEMENT_PATH, reply: REFUSED, applied });
    expect(await settle(id, lines)).toMatchObject(REFUSED);
    // The last argument never lies before sentAt. After an earlier settlement sentAt is 120000 ms
    // ahead of the clock, so Date.now() alone would be too early.
    const found = await bookedDespiteRefusal(
      'quickOrderDetail',
      id,
      { post: (_key, body) => cloud.call(QUICK_ORDER_DETAIL_PATH, body), log: () => {} },
      lines,
      sentAt,
      Math.max(sentAt, Date.now()),
    );
    expect(found).toBe(booked);
  });
});
