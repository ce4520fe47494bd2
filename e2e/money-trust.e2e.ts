// A counter order taken in Chromium with a dish whose options cost extra, paid at the checkout;
// then what the screen asked, what devcloud booked and what the papers of the paid order print
// agree to the yen, and the paid receipt names the options sold.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { callApi, signIn } from '../devcloud/client';
import { QUICK_ORDER_DETAIL_PATH } from '../devcloud/endpoints/quickOrders';
import type { JsonMap } from '../src/kit/readers';
import { testPlatform } from '../src/links/http/testPlatform';
import { installPlatform, MemoryPreferences } from '../src/platform';
import {
  amount,
  expectPaidReceiptAddsUp,
  expectReceiptOfPaymentAgrees,
} from '../src/printing/testing/paperMoney';
import { captureReceiptPng, settlementToImage, type TextMeasurer } from '../src/receipts';
import { installNodeReceiptCanvas } from '../src/receipts/node';
import { openCounter, shownOrderId } from './counterCheckout';
import { tableStackForFile } from './tableStack';

const { stack, screenshot } = tableStackForFile();
const PAPERS = join(import.meta.dirname, '.artifacts', 'papers');
let m: TextMeasurer;

beforeAll(() => {
  m = installNodeReceiptCanvas().measurer();
  installPlatform(testPlatform(MemoryPreferences.of({ nickname: '山田' })));
});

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

describe('a counter dish with options that cost extra', () => {
  it('is charged, booked and printed for the same amount, the options named on the receipt', async () => {
    const page = await openCounter(stack);
    const orderId = await shownOrderId(page);
    await page.locator('[data-testid=goods-category][data-id="1"]').click();
    await page.locator('[data-testid=goods-tile][data-id="1001"]').click();
    await page.locator('[data-testid=select-specs][data-loaded=true]').waitFor();
    await page.getByTestId('spec-option-12').click();
    await page.getByTestId('spec-option-21').click();
    await page.getByTestId('spec-confirm').locator('button').click();
    await page.getByTestId('select-specs').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('cart-pending').count(), { timeout: 5000 }).toBe(0);
    await page.getByTestId('goods-checkout').getByRole('button').click();
    await page.waitForSelector('[data-testid=counter-checkout][data-ready=true]', { timeout: 10_000 });
    // 唐揚げ定食 980 with 大盛り 100 and マヨネーズ 50.
    await expect
      .poll(() => page.getByTestId('checkout-payable').textContent(), { timeout: 5000 })
      .toContain('1,130');
    await page.getByTestId('checkout-confirm').click();
    await page.waitForSelector('[data-testid=give-change]');
    await expect
      .poll(() => stack.cloud.state.model.orders.find((o) => o.id === orderId)?.status, { timeout: 10_000 })
      .toBe(1);
    await screenshot(page, 'money-trust-counter-paid');

    const paid = await paidOrder(orderId);
    expect(amount(paid.all_price)).toBe(1130);
    expectPaidReceiptAddsUp(m, paid, 1130, false, ['(大盛り)', '(マヨネーズ)']);
    expectReceiptOfPaymentAgrees(m, paid, 1130);
    await mkdir(PAPERS, { recursive: true });
    await writeFile(
      join(PAPERS, 'money-trust-paid-receipt.png'),
      await captureReceiptPng(settlementToImage(paid, false)),
    );
  });
});
