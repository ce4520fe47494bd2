// The owner changes the store's tax mode on the back office while a counter checkout is open in
// Chromium: the cash the customer paid is what devcloud books, and the paid receipt printed from
// the order names the tax mode and amounts it was paid by, not the store's new ones.
import { beforeAll, describe, expect, it } from 'vitest';
import { callApi, signIn } from '../devcloud/client';
import { QUICK_ORDER_DETAIL_PATH } from '../devcloud/endpoints/quickOrders';
import type { JsonMap } from '../src/kit/readers';
import { testPlatform } from '../src/links/http/testPlatform';
import { installPlatform, MemoryPreferences } from '../src/platform';
import { amount, expectPaidReceiptAddsUp } from '../src/printing/testing/paperMoney';
import type { TextMeasurer } from '../src/receipts';
import { installNodeReceiptCanvas } from '../src/receipts/node';
import { openCounter, toCheckout } from './counterCheckout';
import { saveScreen } from './harness';
import { payStackForFile } from './payStack';

const { stack, opened } = payStackForFile();
const POLL = { timeout: 10_000 };

let m: TextMeasurer;
// The receipt is laid out in Node, not in the browser page, so the test process needs a text
// measurer and a platform of its own before the first run.
beforeAll(() => {
  m = installNodeReceiptCanvas().measurer();
  installPlatform(testPlatform(MemoryPreferences.of({ nickname: '山田' })));
});

/**
 * Signs in separately and reads the order through the API, so the result is what the back end
 * stored and not what the page remembers. A refused call fails with the server's message.
 */
async function paidOrder(orderId: string): Promise<JsonMap> {
  const { token } = await signIn(stack.cloud.url);
  const { reply } = await callApi(
    stack.cloud.url,
    QUICK_ORDER_DETAIL_PATH,
    { order_id: Number(orderId) },
    { token },
  );
  expect(reply.code, reply.msg).toBe(1);
  return reply.data as JsonMap;
}

describe('a counter checkout open while the store changes its tax mode', () => {
  // Each row gives the mode at opening and the mode switched to, so the change is tried in both
  // directions.
  it.each([
    ['tax put on top of the prices', 3, 2],
    ['prices turned to include their tax', 2, 3],
  ])('with %s, is paid, booked and printed at the amount shown', async (_n, before, after) => {
    stack.cloud.control.patchStore({ settings: { is_tax_rate: before } });
    const p = await openCounter(stack);
    opened.push(p);
    const orderId = await toCheckout(p);
    const shownText = (await p.getByTestId('checkout-payable').textContent()) ?? '';
    // Keeps the digits alone, so ￥1,234 becomes 1234. Missing text becomes 0, which the next check
    // rejects.
    const shown = Number(shownText.replace(/[^0-9]/g, ''));
    expect(shown).toBeGreaterThan(0);
    // The switch has to fall between reading the amount and confirming it; earlier, the checkout
    // could already show the new mode.
    stack.cloud.control.patchStore({ settings: { is_tax_rate: after } });
    await p.getByTestId('checkout-confirm').click();
    await p.waitForSelector('[data-testid=give-change]', POLL);
    await expect
      .poll(() => stack.cloud.state.model.orders.find((o) => o.id === orderId)?.status, POLL)
      .toBe(1);
    await saveScreen(p, `store-settings-trust-paid-tax-${before}-to-${after}`);
    expect(stack.cloud.state.model.daySales?.[0]).toMatchObject({ sales: shown, change_given: 0 });
    const paid = await paidOrder(orderId);
    // The store data kept with the order must still carry the old mode, because the receipt is
    // made from it.
    expect([amount(paid.all_price), (paid.store as JsonMap).is_tax_rate]).toEqual([shown, before]);
    expectPaidReceiptAddsUp(m, paid, shown, before === 2);
  });
});
