// A paid counter order's detail page read here before another register reopened the order, added
// a dish and had it paid again, in Chromium against devcloud: the reprinted paid receipt names the
// order as it stands now, and the page shows what it printed; a register whose read gets no answer
// still prints, from what it shows.

import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { QUICK_RECALCULATE_PATH } from '../devcloud/endpoints/orderHistory';
import {
  CREATE_QUICK_ORDER_PATH,
  QUICK_ADD_ORDER_DISH_PATH,
  QUICK_ORDER_DETAIL_PATH,
} from '../devcloud/endpoints/quickOrders';
import { QUICK_ORDER_SETTLEMENT_PATH } from '../devcloud/endpoints/settlement';
import { cashSettlement } from '../devcloud/splitFixture';
import { openCounter, openCounterOrderDetail } from './counterCheckout';
import { hostJobs, registerAs, saveScreen, stackForFile } from './harness';

const stack = stackForFile();
const POLL = { timeout: 10_000 };

/** Paid here, its detail page opened here, then reopened and paid again there with a drink more. */
async function paidAgainElsewhere() {
  const page = await openCounter(stack, { usbReceiptPrinterEnabled: true, usbReceiptPrinterDriver: 'hprt' });
  const here = await registerAs(stack, 'staff');
  const other = await registerAs(stack, 'staff_zh');
  const addDish = (api: typeof here, orderId: string, commodityId: string) =>
    api(QUICK_ADD_ORDER_DISH_PATH, {
      commodityId,
      specIds: '',
      special_specs: [],
      order_id: orderId,
      type: '1',
      cart_type: 1,
    });
  const payCash = async (api: typeof here, orderId: string) => {
    const price = Number((await api(QUICK_ORDER_DETAIL_PATH, { order_id: orderId })).all_price);
    await api(QUICK_ORDER_SETTLEMENT_PATH, cashSettlement(orderId, price));
    return price;
  };
  const orderId = String((await here(CREATE_QUICK_ORDER_PATH, { type: '1' })).order_id);
  await addDish(here, orderId, '1001');
  const first = await payCash(here, orderId);

  await openCounterOrderDetail(page, orderId);
  await expect.poll(() => shownPaid(page), POLL).toBe(String(first));

  await other(QUICK_RECALCULATE_PATH, { order_id: orderId });
  await addDish(other, orderId, '1012');
  const second = await payCash(other, orderId);
  expect(second).toBeGreaterThan(first);
  return { page, first, second };
}

const shownPaid = async (page: Page) =>
  ((await page.getByTestId('detail-paid').textContent()) ?? '').replace(/[^0-9]/g, '');

/** The paid receipts the text printer took: amount paid and number of items. */
const printedReceipts = async () =>
  (await hostJobs(stack, 'printSettlement')).map((p) => [
    String(p.amountPrice).replace(/[^0-9]/g, ''),
    p.totalNum,
  ]);

afterEach(() => stack.cloud.control.clearScripts());

it('the paid receipt reprinted from a page read before the order was paid again elsewhere names the new sale', async () => {
  const before = (await printedReceipts()).length;
  const { page, second } = await paidAgainElsewhere();
  await page.getByTestId('print-order').click();
  await expect
    .poll(async () => (await printedReceipts()).slice(before), POLL)
    .toEqual([[String(second), '2']]);
  await expect.poll(() => shownPaid(page), POLL).toBe(String(second));
  await saveScreen(page, 'reprint-elsewhere-detail');
});

it('a register whose read of the order never reaches the back end prints the receipt it shows', async () => {
  const before = (await printedReceipts()).length;
  const { page, first } = await paidAgainElsewhere();
  stack.cloud.control.script({ path: QUICK_ORDER_DETAIL_PATH, drop: true, times: -1 });
  await page.getByTestId('print-order').click();
  await expect
    .poll(async () => (await printedReceipts()).slice(before), POLL)
    .toEqual([[String(first), '1']]);
  expect(await shownPaid(page)).toBe(String(first));
});
