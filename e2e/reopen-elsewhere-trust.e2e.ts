// A paid counter order reopened from a detail page read before another register reopened it and
// had it paid again by another card, in Chromium against devcloud and the host's simulated STORES
// application: the refund asked is the card the order holds now, so no charge is left behind.
import { expect, it } from 'vitest';
import { callApi, signIn } from '../devcloud/client';
import { counterSettlement, payLine } from '../devcloud/counterFixture';
import { QUICK_RECALCULATE_PATH } from '../devcloud/endpoints/orderHistory';
import { QUICK_ORDER_SETTLEMENT_PATH } from '../devcloud/endpoints/settlement';
import type { JsonMap } from '../src/kit/readers';
import {
  counterOrderOf,
  openCounter,
  openCounterOrderDetail,
  storesScreen,
  toCheckout,
} from './counterCheckout';
import { settlesAt, topRoute } from './harness';
import { payStackForFile } from './payStack';
import { storesLedgerProblems } from './storesLedger';

const { stack, opened, device, hostCalls, charges, screenshot } = payStackForFile();
const POLL = { timeout: 10_000 };
const STORES_ID = '2';

/** Whether each charge the terminal took for the order was refunded, oldest first. */
async function refunded(orderId: string): Promise<boolean[]> {
  const ledger = (await device('sim/stores_app', 'ledger')).body.result as {
    order_id: string;
    refunded: boolean;
  }[];
  return ledger.filter((e) => e.order_id === orderId).map((e) => e.refunded);
}

const terminal = (method: string, args: Record<string, unknown>) =>
  stack.host.control.registry.invoke('com.qelt.jump/plugin', method, args);

it('a card the other register charged after reopening the order is the one refunded here; the order reopens once', async () => {
  const page = await openCounter(stack, { settlementLocalFirst: false });
  opened.push(page);
  const orderId = await toCheckout(page);
  const due = Number(
    ((await page.getByTestId('checkout-payable').textContent()) ?? '').replace(/[^0-9]/g, ''),
  );
  await page.locator(`[data-testid=checkout-pay][data-id="${STORES_ID}"]`).click();
  await page.getByTestId('give-change').waitFor(POLL);
  await expect.poll(async () => (await counterOrderOf(stack, orderId)).status, POLL).toBe(1);
  const [first] = await charges(orderId);

  // This register's detail page reads the order while the first card pays it.
  await openCounterOrderDetail(page, orderId);
  await page.getByTestId('recheckout').waitFor(POLL);

  // The other register refunds that card, reopens the order and settles it with a second card.
  await terminal('paymentRefund', { identifier: first.identifier, order_id: orderId, order_type: '2' });
  await expect.poll(() => refunded(orderId), POLL).toEqual([true]);
  const other = await signIn(stack.cloud.url, 'staff_zh');
  const api = async (path: string, body: JsonMap) =>
    (await callApi(stack.cloud.url, path, body, { token: other.token })).reply as JsonMap;
  expect((await api(QUICK_RECALCULATE_PATH, { order_id: orderId })).code).toBe(1);
  // Its result goes to the other register, not to this page.
  await device('sim/stores_app', 'nextOutcomes', { outcomes: ['lost'] });
  await terminal('paymentTapped', storesScreen(orderId, due));
  await expect.poll(async () => (await charges(orderId)).length, POLL).toBe(2);
  const second = (await charges(orderId))[1];
  const settled = await api(
    QUICK_ORDER_SETTLEMENT_PATH,
    counterSettlement(Number(orderId), [
      payLine(Number(STORES_ID), due, second.identifier, {
        amount: String(due),
        paymentMethod: 'CREDIT_CARD',
        cardBrand: 'VISA',
      }),
    ]),
  );
  expect(settled.code, String(settled.msg)).toBe(1);

  // Here, on the page read before all that: Recheckout.
  await page.getByTestId('recheckout').click();
  await page
    .locator('[data-card="alert"]', { hasText: '会計を取消し' })
    .locator('[data-kit="alert-confirm"]')
    .click();
  const question = page.locator('[data-card="alert"]', { hasText: '1件のSTORES決済' });
  await question.waitFor(POLL);
  await screenshot(page, 'reopen-elsewhere-stores-question');
  await question.locator('[data-kit="alert-confirm"]').click();
  await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('/create_fast_food');

  const refunds = (await hostCalls('paymentRefund')).map((r) => r.identifier);
  expect(refunds.at(-1)).toBe(second.identifier);
  expect(refunds.filter((r) => r === first.identifier)).toHaveLength(1);
  await settlesAt(
    () =>
      stack.cloud.control
        .calls(QUICK_RECALCULATE_PATH)
        .filter((c) => String((c.body as JsonMap).order_id) === orderId).length,
    2,
  );
  expect((await counterOrderOf(stack, orderId)).status).toBe(0);
  expect(await refunded(orderId)).toEqual([true, true]);
  expect(storesLedgerProblems(stack.cloud)).toEqual([]);
});
