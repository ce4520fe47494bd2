// Orders taken in Chromium and paid at their checkouts: a counter dish whose options cost extra,
// and a table with a discount and a service fee billed before it pays. What the screen asked, what
// the bill printed, what devcloud booked and what the papers of the paid order print agree to the
// yen; the paid receipt names the options sold.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { callApi, signIn } from '../devcloud/client';
import { PRINT_BUDGET_INFO_PATH } from '../devcloud/endpoints/printing';
import { QUICK_ORDER_DETAIL_PATH } from '../devcloud/endpoints/quickOrders';
import { ADD_ORDER_DISH_PATH, CART_ADD_PATH, ORDER_DETAIL_PATH } from '../devcloud/endpoints/tableOrders';
import type { JsonMap } from '../src/kit/readers';
import { testPlatform } from '../src/links/http/testPlatform';
import { installPlatform, MemoryPreferences } from '../src/platform';
import {
  amount,
  expectBillAddsUp,
  expectPaidReceiptAddsUp,
  expectReceiptOfPaymentAgrees,
} from '../src/printing/testing/paperMoney';
import { checkBill } from '../src/printing/testing/printedOrders';
import { captureReceiptPng, settlementToImage, type TextMeasurer } from '../src/receipts';
import { installNodeReceiptCanvas } from '../src/receipts/node';
import { openCounter, shownOrderId } from './counterCheckout';
import { settlesAt } from './harness';
import { tableStackForFile } from './tableStack';

const { stack, openMap, calls, screenshot } = tableStackForFile();
/**
 * Folder beside this file for pictures of the papers, written for looking at; no test compares
 * them.
 */
const PAPERS = join(import.meta.dirname, '.artifacts', 'papers');
let m: TextMeasurer;

// The papers are laid out and measured in this Node process and not in the page, so the canvas and
// the platform that the receipt code uses have to be installed here too, before the first check.
beforeAll(() => {
  m = installNodeReceiptCanvas().measurer();
  installPlatform(testPlatform(MemoryPreferences.of({ nickname: '山田' })));
});

/**
 * Signs in on its own and asks devcloud directly, so the amounts compared are those booked and not
 * what the page holds in memory. A reply code other than 1 fails the test with devcloud's message.
 */
async function read(path: string, body: JsonMap): Promise<JsonMap> {
  const { token } = await signIn(stack.cloud.url);
  const { reply } = await callApi(stack.cloud.url, path, body, { token });
  expect(reply.code, reply.msg).toBe(1);
  return reply.data as JsonMap;
}

const paidOrder = (orderId: string) => read(QUICK_ORDER_DETAIL_PATH, { order_id: Number(orderId) });

describe('a counter dish with options that cost extra', () => {
  it('is charged, booked and printed for the same amount, the options named on the receipt', async () => {
    const page = await openCounter(stack);
    const orderId = await shownOrderId(page);
    await page.locator('[data-testid=goods-category][data-id="1"]').click();
    await page.locator('[data-testid=goods-tile][data-id="1001"]').click();
    // The options can be tapped only once their data has loaded; the dialog being there is not
    // enough.
    await page.locator('[data-testid=select-specs][data-loaded=true]').waitFor();
    await page.getByTestId('spec-option-12').click();
    await page.getByTestId('spec-option-21').click();
    await page.getByTestId('spec-confirm').locator('button').click();
    await page.getByTestId('select-specs').waitFor({ state: 'detached' });
    // The dish must have left the pending state before the checkout opens, or the amount due could
    // be read without it.
    await expect.poll(() => page.getByTestId('cart-pending').count(), { timeout: 5000 }).toBe(0);
    await page.getByTestId('goods-checkout').getByRole('button').click();
    await page.waitForSelector('[data-testid=counter-checkout][data-ready=true]', { timeout: 10_000 });
    // 唐揚げ定食 980 with 大盛り 100 and マヨネーズ 50.
    await expect
      .poll(() => page.getByTestId('checkout-payable').textContent(), { timeout: 5000 })
      .toContain('1,130');
    // No payment method is tapped, so this pays with the one the checkout has already chosen.
    await page.getByTestId('checkout-confirm').click();
    await page.waitForSelector('[data-testid=give-change]');
    await expect
      .poll(() => stack.cloud.state.model.orders.find((o) => o.id === orderId)?.status, { timeout: 10_000 })
      .toBe(1);
    await screenshot(page, 'money-trust-counter-paid');

    const paid = await paidOrder(orderId);
    expect(amount(paid.all_price)).toBe(1130);
    // The amount is 980 + 100 + 50 = 1,130. The option names are passed in parentheses, the form
    // in which the receipt is expected to print them.
    expectPaidReceiptAddsUp(m, paid, 1130, false, ['(大盛り)', '(マヨネーズ)']);
    expectReceiptOfPaymentAgrees(m, paid, 1130);
    await mkdir(PAPERS, { recursive: true });
    await writeFile(
      join(PAPERS, 'money-trust-paid-receipt.png'),
      await captureReceiptPng(settlementToImage(paid, false)),
    );
  });
});

describe('a table with a discount and a service fee', () => {
  it('is billed for what its checkout asks, and charged, booked and printed for the same', async () => {
    const order = stack.cloud.state.model.orders.find((o) => o.store_table_id === '101' && o.status === 0)!;
    // Set in devcloud's stored order before the map is opened, so the checkout reads the order
    // with its 10 % service fee from the start.
    order.service_rate = 10;
    const page = await openMap();
    await page.getByTestId('table-card-101').click();
    await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 10_000 });
    await page.getByTestId('table-checkout-discount').click();
    await page.locator('[data-kit=choose-row]', { hasText: '全品10%OFF' }).click();
    // 2,460 less 10 % is 2,214; the service fee of 10 % on it is 221.
    await expect
      .poll(() => page.getByTestId('table-checkout-payable').textContent(), { timeout: 8000 })
      .toContain('2,435');
    await page.getByTestId('table-checkout-bill').click();
    // Waits for a bill request that devcloud accepted, then checks that one tap made one request.
    await expect
      .poll(() => calls(PRINT_BUDGET_INFO_PATH).filter((c) => c.code === 1).length, { timeout: 8000 })
      .toBeGreaterThan(0);
    await settlesAt(() => calls(PRINT_BUDGET_INFO_PATH).length, 1);
    // Sends the page's own last bill request again to get the data the bill was printed from. This
    // is one more call to the same path, so the count above has to be checked first.
    const bill = await read(PRINT_BUDGET_INFO_PATH, calls(PRINT_BUDGET_INFO_PATH).at(-1)!.body as JsonMap);
    // What the bill asks is its total less anything paid in advance, and that must equal the 2,214
    // + 221 shown at the checkout.
    expect(
      amount(bill.total_price) - amount(bill.advance_price),
      'the bill asks what the checkout asks',
    ).toBe(2435);
    checkBill(bill, m);
    // Its amounts by rate are after the discount, as the paid receipt's will be.
    expectBillAddsUp(m, bill, 2435);
    await screenshot(page, 'money-trust-table-checkout');

    await page.locator('[data-testid=checkout-pay][data-id="1"]').click();
    // The cash keypad shows the new amount, and the checkout takes that amount: no change is due.
    await expect.poll(() => page.getByTestId('price-display').textContent()).toBe('2435');
    // Confirm has to carry the amount after the discount and the fee. An amount kept from before
    // the discount would show up here or as change on the next line.
    await expect.poll(() => page.getByTestId('table-checkout-confirm').textContent()).toContain('2,435');
    await expect.poll(() => page.getByTestId('table-checkout-change').textContent()).toContain('￥0');
    await page.getByTestId('table-checkout-confirm').click();
    await page.getByTestId('give-change').waitFor({ timeout: 8000 });
    await expect.poll(() => stack.cloud.state.model.orders.find((o) => o.id === order.id)!.status).toBe(1);
    const paid = await read(ORDER_DETAIL_PATH, { order_id: Number(order.id) });
    expect(amount(paid.all_price)).toBe(2435);
    // Paid in cash as the keypad showed it: nothing handed back.
    expect((paid.pay_info as JsonMap[]).map((p) => amount(p.pay_price))).toEqual([2435]);
    expect(amount(paid.look_price)).toBe(0);
    expectPaidReceiptAddsUp(m, paid, 2435, false);
    expectReceiptOfPaymentAgrees(m, paid, 2435);
  });
});

describe('a table with a take-out drink and an advance payment', () => {
  it('prints a receipt of payment for the advance and what the checkout took, at both rates', async () => {
    // Takes the open order of table 101 from devcloud's state, so its id can be used before any
    // page is open.
    const order = stack.cloud.state.model.orders.find((o) => o.store_table_id === '101' && o.status === 0)!;
    // A waiter's handheld sends an oolong tea to take away: the order has lines at 10 % and 8 %.
    const waiter = (await signIn(stack.cloud.url, 'staff2')).token;
    const body = {
      commodityId: '1012',
      specIds: '',
      special_specs: [],
      order_id: Number(order.id),
      cart_type: 2,
    };
    // Two steps in a fixed order: the tea goes into the cart of the order, then the cart is sent
    // as ordered dishes. Both are done before the map opens, so the register reads the tea as part
    // of the order.
    await callApi(stack.cloud.url, CART_ADD_PATH, body, { token: waiter });
    await callApi(stack.cloud.url, ADD_ORDER_DISH_PATH, { order_id: Number(order.id) }, { token: waiter });
    const page = await openMap();
    await page.getByTestId('table-card-101').click();
    await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 10_000 });
    // 2,760 with the tea; 500 paid in cash before the meal.
    await page.getByTestId('table-checkout-advance').click();
    const dialog = page.getByTestId('advance-dialog');
    await dialog.waitFor();
    await dialog.locator('[data-testid=advance-method][data-id="1"]').click();
    for (const k of ['5', '0', '0']) await dialog.getByTestId(`price-key-${k}`).click();
    await page.getByTestId('advance-confirm').click();
    // The dialog closing marks the advance as taken; the amount due then has to fall from 2,760 to
    // 2,260.
    await dialog.waitFor({ state: 'detached', timeout: 8000 });
    await expect
      .poll(() => page.getByTestId('table-checkout-payable').textContent(), { timeout: 8000 })
      .toContain('2,260');
    await page.locator('[data-testid=checkout-pay][data-id="1"]').click();
    await expect.poll(() => page.getByTestId('table-checkout-confirm').textContent()).toContain('2,260');
    await page.getByTestId('table-checkout-confirm').click();
    await page.getByTestId('give-change').waitFor({ timeout: 8000 });
    await expect.poll(() => stack.cloud.state.model.orders.find((o) => o.id === order.id)!.status).toBe(1);
    const paid = await read(ORDER_DETAIL_PATH, { order_id: Number(order.id) });
    expect(amount(paid.advance_price)).toBe(500);
    // Without this, the receipt checks below could pass on an order taxed at one rate only, and
    // the case would prove nothing about two.
    expect(amount(paid.tax_price) > 0 && amount(paid.pack_tax_price) > 0, 'taxed at both rates').toBe(true);
    // The papers are checked against 2,260, the cash taken at the checkout, and not the 2,760 of
    // the whole order; the 500 is booked apart as advance_price.
    expectPaidReceiptAddsUp(m, paid, 2260, false);
    expectReceiptOfPaymentAgrees(m, paid, 2260);
  });
});
