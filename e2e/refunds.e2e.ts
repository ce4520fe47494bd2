// Refunds on the way to reopening a paid order, in Chromium against devcloud and the host's
// simulated STORES application: taps that come twice, a refund result that never arrives, and the
// order settled again afterwards for what it holds, with a receipt that names what was sold.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { QUICK_RECALCULATE_PATH } from '../devcloud/endpoints/orderHistory';
import { PRINT_PAY_RECEIPT_PATH } from '../devcloud/endpoints/printing';
import { CANCEL_QUICK_ORDER_PATH } from '../devcloud/endpoints/quickOrders';
import { QUICK_ORDER_SETTLEMENT_PATH } from '../devcloud/endpoints/settlement';
import type { StoresLedgerEntry } from '../host/devices/storesApp';
import type { JsonMap } from '../src/kit/readers';
import { testPlatform } from '../src/links/http/testPlatform';
import { installPlatform, MemoryPreferences } from '../src/platform';
import { checkPaidReceipt } from '../src/printing/testing/printedOrders';
import type { TextMeasurer } from '../src/receipts';
import { installNodeReceiptCanvas } from '../src/receipts/node';
import { counterOrderOf, openCounter, openCounterOrderDetail, toCheckout } from './counterCheckout';
import { settlesAt, topRoute } from './harness';
import { payStackForFile } from './payStack';

const { stack, opened, device, hostCalls, screenshot } = payStackForFile();
const POLL = { timeout: 10_000 };
const WAITING =
  'STORESアプリの返金結果を待っています。結果が届かないときは、この画面を閉じてからもう一度「編集」を押してください';

let m: TextMeasurer;
beforeAll(() => {
  m = installNodeReceiptCanvas().measurer();
  installPlatform(testPlatform(MemoryPreferences.of({ nickname: '山田' })));
});

type Shell = { __shell: { push(name: string, args?: unknown): void; systemBack(): boolean } };

const bodies = (path: string) =>
  stack.cloud.control.calls(path).map((c) => (c.body ?? {}) as Record<string, unknown>);
const callsFor = (path: string, orderId: string) =>
  bodies(path).filter((b) => String(b.order_id ?? b.orderId) === orderId).length;
const ledger = async () => (await device('sim/stores_app', 'ledger')).body.result as StoresLedgerEntry[];

const counterOrder = (orderId: string) => counterOrderOf(stack, orderId);

const openDetail = openCounterOrderDetail;

/**
 * Taps through the two questions: reopen, then refund the STORES payments, whose confirm (it
 * starts the refund) is tapped twice. A second tap on the first confirm would land on the second
 * question's confirm, which sits in the same place.
 */
async function confirmBoth(page: Page): Promise<void> {
  for (const [question, taps] of [
    ['会計を取消し', 1],
    ['STORES決済が含まれており', 2],
  ] as const) {
    const alert = page.locator('[data-card="alert"]', { hasText: question });
    await alert.waitFor(POLL);
    await settlesAt(() => page.locator('[data-card="alert"]').count(), 1, 500);
    await alert.locator('[data-kit="alert-confirm"]').click({ clickCount: taps });
    await alert.waitFor({ state: 'detached', ...POLL });
  }
}

/** The overlay's text now; "" while none shows. */
async function toast(page: Page): Promise<string> {
  const status = page.locator('[data-kit=loading-status]');
  return (await status.count()) > 0 ? ((await status.first().textContent()) ?? '') : '';
}

describe('reopening a STORES sale paid on this device', () => {
  it('refunds it once through a double tap and a lost result, reopens it, and settles it again once', async () => {
    const page = await openCounter(stack, { settlementLocalFirst: false });
    opened.push(page);
    const orderId = await toCheckout(page, ['4201']);
    await page.locator('[data-testid=checkout-pay][data-id="2"]').click();
    await page.getByTestId('give-change').waitFor(POLL);
    const [charge] = await ledger();
    expect(charge).toMatchObject({ order_id: orderId, amount: 880, refunded: false });

    // The terminal refunds, but its result never reaches the register.
    await device('sim/stores_app', 'nextOutcomes', { outcomes: [{ result: 'lost' }] });
    await openDetail(page, orderId);
    // Its STORES slip, tapped twice: without the local printer the cloud is asked once.
    await page.getByTestId('print-stores').dblclick();
    await settlesAt(() => callsFor(PRINT_PAY_RECEIPT_PATH, orderId), 1);
    await page.getByTestId('recheckout').dblclick();
    await confirmBoth(page);
    await settlesAt(async () => (await hostCalls('paymentRefund')).length, 1);
    await expect.poll(async () => (await ledger())[0].refunded, POLL).toBe(true);
    // Nothing is reported done or failed on a guess: the order stays paid, the page says it waits.
    expect(callsFor(QUICK_RECALCULATE_PATH, orderId)).toBe(0);
    await page.getByTestId('recheckout').click();
    await expect.poll(() => toast(page), POLL).toBe(WAITING);
    expect(await hostCalls('paymentRefund')).toHaveLength(1);
    await screenshot(page, 'refunds-waiting-for-terminal');

    // Asked again from a fresh page, the terminal says the payment is refunded: no second refund.
    await page.evaluate(() => (window as unknown as Shell).__shell.systemBack());
    await openDetail(page, orderId);
    await page.getByTestId('recheckout').click();
    await confirmBoth(page);
    await expect.poll(() => topRoute(page), POLL).toBe('/create_fast_food');
    expect(await hostCalls('paymentRefund')).toHaveLength(2);
    expect((await ledger()).map((e) => [e.identifier, e.refunded])).toEqual([[charge.identifier, true]]);
    await settlesAt(() => callsFor(QUICK_RECALCULATE_PATH, orderId), 1);

    // Settled again in cash, with a double tap: one settlement for the whole amount, no new charge.
    // The first sale's counter page is still below the reopened one.
    const top = page.locator('.nav-page[data-kind="page"]').last();
    await top.locator('[data-testid=counter-page][data-loaded=true]').waitFor(POLL);
    await expect
      .poll(() => top.getByTestId('counter-page').getAttribute('data-order-id'), POLL)
      .toBe(orderId);
    await top.getByTestId('goods-checkout').getByRole('button').click();
    await top.locator('[data-testid=counter-checkout][data-ready=true]').waitFor(POLL);
    await expect
      .poll(
        async () => (await top.getByTestId('checkout-payable').textContent())?.replace(/[^0-9]/g, ''),
        POLL,
      )
      .toBe('880');
    await top.locator('[data-testid=checkout-pay][data-id="1"]').click();
    await top.getByTestId('checkout-confirm').dblclick();
    await page.getByTestId('give-change').last().waitFor(POLL);
    await settlesAt(() => callsFor(QUICK_ORDER_SETTLEMENT_PATH, orderId), 2);
    expect(await ledger()).toHaveLength(1);

    const paid = await counterOrder(orderId);
    expect(paid.pay_info).toEqual([expect.objectContaining({ pay_type_text: '現金', pay_price: 880 })]);
    expect(checkPaidReceipt(paid, m).goods.map((g) => g.title)).toEqual(['幕の内弁当']);
    await openDetail(page, orderId);
    await expect.poll(() => page.getByTestId('payment-line').allTextContents(), POLL).toEqual(['現金 ￥880']);
    await screenshot(page, 'refunds-settled-again');
  });
});

describe('a reopened counter order cancelled instead', () => {
  it.each([
    ['answered', false],
    ['whose answer is lost', true],
  ])(
    'prints one refund ticket for a double tap on a cancel %s, naming every dish the order held',
    async (_name, lost) => {
      const page = await openCounter(stack, {
        settlementLocalFirst: false,
        usbReceiptPrinterEnabled: true,
        usbReceiptPrinterDriver: 'hprt',
        usbFastFoodRefundSlip: true,
        nickname: '山田',
      });
      opened.push(page);
      const orderId = await toCheckout(page, ['4201', '4502']);
      await page.locator('[data-testid=checkout-pay][data-id="1"]').click();
      await page.getByTestId('checkout-confirm').click();
      await page.getByTestId('give-change').waitFor(POLL);
      const refundTickets = async () => (await hostCalls('printProduction')).filter((t) => t.type === 2);
      await openDetail(page, orderId);
      await page.getByTestId('recheckout').click();
      await page.locator('[data-card="alert"] [data-kit="alert-confirm"]').click();
      await expect.poll(() => topRoute(page), POLL).toBe('/create_fast_food');

      const top = page.locator('.nav-page[data-kind="page"]').last();
      await top.locator('[data-testid=counter-page][data-loaded=true]').waitFor(POLL);
      await top.getByTestId('counter-back').click();
      const question = page.locator('[data-card="alert"]', { hasText: '取消' });
      await question.waitFor(POLL);
      if (lost) stack.cloud.control.script({ path: CANCEL_QUICK_ORDER_PATH, dropReply: true });
      await question.locator('[data-kit="alert-confirm"]').dblclick();
      await settlesAt(() => callsFor(CANCEL_QUICK_ORDER_PATH, orderId), 1);
      await expect.poll(async () => (await counterOrder(orderId)).status, POLL).toBe(5);
      await settlesAt(async () => (await refundTickets()).length, 1);
      const [ticket] = await refundTickets();
      const names = ((await counterOrder(orderId)).orderList as JsonMap[]).map(
        (l) => (l.commodity as JsonMap).title_jp,
      );
      expect(names).toHaveLength(2);
      expect((ticket.productList as JsonMap[]).map((r) => r.title_jp)).toEqual(names);
      expect(ticket).toMatchObject({ nickname: '山田' });
    },
  );
});
