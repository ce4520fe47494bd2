// The register started again while a payment or a settlement is still undecided, in Chromium
// against devcloud: an IntaPay payment whose answer had not come is followed by the order's next
// IntaPay dialog (never a second scan) and no other way takes the order's payment meanwhile; a
// part whose refund was under way is settled as paid by no way until its refund is followed; a
// table's settle still on its way is not sent again; a shift handover waits for a settle whose
// answer may still come, naming its order.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { INTAPAY_PAY_PATH } from '../devcloud/endpoints/intapay';
import { ORDER_SETTLEMENT_PATH, QUICK_ORDER_SETTLEMENT_PATH } from '../devcloud/endpoints/settlement';
import { openCounter, openOrderAgain, toCheckout } from './counterCheckout';
import { settlesAt } from './harness';
import { payStackForFile } from './payStack';
import { openTableMap } from './tableStack';

const { stack, opened, screenshot, restart } = payStackForFile();
const POLL = { timeout: 15_000 };
const NOT_LOCAL = { settlementLocalFirst: false };

const bodies = (path: string) =>
  stack.cloud.control.calls(path).map((c) => (c.body ?? {}) as Record<string, unknown>);
const settlesOf = (orderId: string, path = QUICK_ORDER_SETTLEMENT_PATH) =>
  bodies(path).filter((b) => String(b.orderId) === orderId);
const stage = (page: Page) => page.getByTestId('intapay-stage').getAttribute('data-stage');
const yen = (text: string | null) => Number((text ?? '').replace(/[^0-9]/g, ''));
const storedOrder = (orderId: string) =>
  stack.cloud.state.model.orders.find((o) => String(o.id) === orderId) as Record<string, unknown>;
const toast = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-kit=loading-box]')?.textContent ?? '');

/** The area two elements share on screen, in square pixels. */
const overlap = (page: Page, a: string, b: string) =>
  page.evaluate(
    ([a, b]) => {
      const r = document.querySelector(a)!.getBoundingClientRect();
      const q = document.querySelector(b)!.getBoundingClientRect();
      const w = Math.min(r.right, q.right) - Math.max(r.left, q.left);
      const h = Math.min(r.bottom, q.bottom) - Math.max(r.top, q.top);
      return w > 0 && h > 0 ? w * h : 0;
    },
    [a, b],
  );

it('at the counter: an IntaPay payment undecided when the page died is followed after the restart, no cash is taken meanwhile, and it settles once', async () => {
  let page = await openCounter(stack, NOT_LOCAL);
  opened.push(page);
  const orderId = await toCheckout(page);
  const due = yen(await page.getByTestId('checkout-payable').textContent());
  expect(due).toBeGreaterThan(0);
  stack.cloud.control.intapayNext('pay', [{ status: 'pending' }]);
  await page.locator('[data-testid=checkout-pay][data-id="3"]').click();
  await expect.poll(() => stage(page), POLL).toBe('scan');
  await page.keyboard.type('281234567890123456', { delay: 10 });
  await page.keyboard.press('Enter');
  await expect.poll(() => stage(page), POLL).toBe('pending');

  page = await restart(page);
  await openOrderAgain(page, orderId);
  // Cash now could be a second payment: the customer's app may still confirm the first.
  await page.locator('[data-testid=checkout-pay][data-id="1"]').click();
  await page.getByTestId('checkout-confirm').click();
  await expect.poll(() => toast(page), POLL).toContain('IntaPay');
  expect(yen((await toast(page)).split('IntaPay')[1])).toBe(due);
  await screenshot(page, 'restart-intapay-undecided-refusal');
  await settlesAt(() => settlesOf(orderId).length, 0, 1000);

  await page.locator('[data-testid=checkout-pay][data-id="3"]').click();
  await expect.poll(() => stage(page), POLL).toBe('pending');
  const [payment] = stack.cloud.control.intapay().payments;
  stack.cloud.control.intapayDecide(payment.mch_transaction_id, {
    status: 'success',
    pay_type_name: 'PayPay',
  });
  await page.getByTestId('intapay-dialog').waitFor({ state: 'detached', ...POLL });
  await settlesAt(() => settlesOf(orderId).length, 1, 1000);
  // One scan, sent again with its own client id after the restart: one payment in the book.
  expect(new Set(bodies(INTAPAY_PAY_PATH).map((b) => b.client_tx)).size).toBe(1);
  expect(stack.cloud.control.intapay().payments).toHaveLength(1);
  const line = { payType: 3, payPrice: due, post_pay_no: payment.mch_transaction_id };
  expect(settlesOf(orderId)[0].payTypeList).toEqual([expect.objectContaining(line)]);
  await expect.poll(() => storedOrder(orderId).status, POLL).toBe(1);
  expect(storedOrder(orderId).pay_lines).toEqual([expect.objectContaining(line)]);
});

it('at the counter: an IntaPay payment undecided when the page died and never opened again is recorded on its order once IntaPay takes it', async () => {
  let page = await openCounter(stack, NOT_LOCAL);
  opened.push(page);
  const orderId = await toCheckout(page);
  const due = yen(await page.getByTestId('checkout-payable').textContent());
  stack.cloud.control.intapayNext('pay', [{ status: 'pending' }]);
  await page.locator('[data-testid=checkout-pay][data-id="3"]').click();
  await expect.poll(() => stage(page), POLL).toBe('scan');
  await page.keyboard.type('281234567890123456', { delay: 10 });
  await page.keyboard.press('Enter');
  await expect.poll(() => stage(page), POLL).toBe('pending');

  // The cashier moves on after the restart; the customer's app confirms the payment later.
  page = await restart(page);
  const [payment] = stack.cloud.control.intapay().payments;
  stack.cloud.control.intapayDecide(payment.mch_transaction_id, {
    status: 'success',
    pay_type_name: 'PayPay',
  });
  const stored = () =>
    stack.cloud.control
      .calls('/api/cashier.Order/addOrderPayCode')
      .filter((c) => c.code === 1)
      .map((c) => c.body as Record<string, unknown>);
  await expect.poll(() => stored().length, { timeout: 60_000 }).toBe(1);
  expect(stored()[0]).toMatchObject({ pay_code: payment.mch_transaction_id, pay_type: 3, pay_price: due });
  expect(String(stored()[0].order_id)).toBe(orderId);
  await expect.poll(() => toast(page), POLL).toContain(orderId);
  await settlesAt(() => stored().length, 1, 1000);
  expect(stack.cloud.control.intapay().payments).toHaveLength(1);
});

it('at the counter: an IntaPay part whose refund was under way when the page died is not settled as paid, and its refund is followed first', async () => {
  let page = await openCounter(stack, NOT_LOCAL);
  opened.push(page);
  const orderId = await toCheckout(page);
  const due = yen(await page.getByTestId('checkout-payable').textContent());
  await page.locator('[data-testid=checkout-pay][data-id="-1"]').click();
  await page.getByTestId('combination-payment').waitFor(POLL);
  await page.locator('[data-testid=combination-method][data-id="3"]').click();
  await page.getByTestId('combination-amount').waitFor(POLL);
  for (const key of String(due)) await page.getByTestId(`amount-key-${key}`).click();
  await page.getByTestId('combination-amount-confirm').click();
  await expect.poll(() => stage(page), POLL).toBe('scan');
  await page.keyboard.type('281234567890123456', { delay: 10 });
  await page.keyboard.press('Enter');
  await page.getByTestId('combination-line').waitFor(POLL);
  // The customer changes their mind: the part is refunded, and IntaPay takes its time.
  stack.cloud.control.intapayNext('refund', [{ status: 'pending' }]);
  await page.getByTestId('combination-line-delete').click();
  await page.getByTestId('intapay-refund-start').click();
  await expect.poll(() => stage(page), POLL).toBe('pending');

  page = await restart(page);
  await openOrderAgain(page, orderId);
  await page.getByTestId('checkout-kept-payment').waitFor(POLL);
  await page.getByTestId('checkout-confirm').click();
  await page.getByTestId('intapay-refund-start').waitFor(POLL);
  expect(yen((await toast(page)).split('IntaPay')[1])).toBe(due);
  // The word why stands clear of the dialog that opens with it: the cashier reads both.
  expect(await overlap(page, '[data-kit=loading-box]', '[data-testid=intapay-refund-dialog]')).toBe(0);
  await screenshot(page, 'restart-intapay-refund-undecided');
  await settlesAt(() => settlesOf(orderId).length, 0, 1000);

  await page.getByTestId('intapay-refund-start').click();
  await expect.poll(() => stage(page), POLL).toBe('pending');
  const [refund] = stack.cloud.control.intapay().refunds;
  stack.cloud.control.intapayDecide(refund.mch_refund_id, { status: 'success' });
  // Refunded: the order holds the payment no longer and asks its whole amount again.
  await page.getByTestId('checkout-kept-payment').waitFor({ state: 'detached', timeout: 20_000 });
  expect(yen(await page.getByTestId('checkout-payable').textContent())).toBe(due);
  expect(stack.cloud.control.intapay().refunds).toHaveLength(1);
  expect(settlesOf(orderId)).toEqual([]);
});

it('the handover after a restart while a settle awaited its answer: refused naming the order, then opens once it is settled, once for a double tap', async () => {
  let page = await openCounter(stack, NOT_LOCAL);
  opened.push(page);
  const orderId = await toCheckout(page);
  stack.cloud.control.script({ path: QUICK_ORDER_SETTLEMENT_PATH, delayMs: 8000 });
  await page.getByTestId('checkout-confirm').click();
  await expect.poll(() => settlesOf(orderId).length, POLL).toBe(1);

  page = await restart(page);
  // Tapped twice before the guard's answer: one notice, later one handover.
  await page.getByTestId('home-entry-6').dblclick();
  const notice = page.locator('[data-kit=alert-dialog]');
  await notice.first().waitFor(POLL);
  await settlesAt(() => notice.count(), 1, 1000);
  expect(await notice.textContent()).toContain(orderId);
  await screenshot(page, 'restart-handover-awaiting');
  expect(await page.getByTestId('handover-work').count()).toBe(0);
  await notice.getByRole('button').click();
  await notice.waitFor({ state: 'detached', ...POLL });

  await expect.poll(() => storedOrder(orderId).status, POLL).toBe(1);
  await page.getByTestId('home-entry-6').dblclick();
  await page.getByTestId('handover-work').first().waitFor(POLL);
  await settlesAt(() => page.getByTestId('handover-work').count(), 1, 1000);
  expect(settlesOf(orderId)).toHaveLength(1);
});

it('at the table: a settle still on its way when the page died is read, not sent again, and the table closes once', async () => {
  let page = await openTableMap(stack, NOT_LOCAL);
  opened.push(page);
  const orderId = String(
    stack.cloud.state.model.orders.find(
      (o) => o.store_table_id === '101' && o.status === 0 && o.parent_order_id === undefined,
    )!.id,
  );
  await page.getByTestId('table-card-101').click();
  await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor(POLL);
  await page.locator('[data-testid=checkout-pay][data-id="1"]').click();
  // Long enough that the restarted page opens the table before the back end is done.
  stack.cloud.control.script({ path: ORDER_SETTLEMENT_PATH, delayMs: 20_000 });
  await page.getByTestId('table-checkout-confirm').click();
  await expect.poll(() => settlesOf(orderId, ORDER_SETTLEMENT_PATH).length, POLL).toBe(1);

  page = await restart(page);
  await page.getByTestId('home-entry-1').click();
  await page.getByTestId('table-card-101').click();
  const panel = page.getByTestId('table-checkout');
  await page.getByTestId('checkout-earlier-settle').waitFor(POLL);
  await expect.poll(() => panel.getAttribute('data-settle'), POLL).toBe('settling');
  await page.getByTestId('table-checkout-confirm').click();
  await expect.poll(() => storedOrder(orderId).status, { timeout: 40_000 }).toBe(1);
  await expect.poll(() => panel.getAttribute('data-settle'), { timeout: 30_000 }).not.toBe('settling');
  await settlesAt(() => settlesOf(orderId, ORDER_SETTLEMENT_PATH).length, 1, 1000);
  await expect.poll(() => stack.cloud.state.model.tables.find((t) => t.id === '101')!.open_status).toBe(2);
});
