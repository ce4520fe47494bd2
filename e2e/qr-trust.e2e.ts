// IntaPay at the counter and at the table as a cashier meets it in Chromium, against devcloud's
// payment book: the pay button tapped over and over and the code scanned twice start one payment,
// a pay request carried out whose reply cannot be read is asked about again instead of being called
// a failure, a refusal and a late answer lead to one payment, and the order's settlement names the
// payment that took the money, once, for the order's amount.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { INTAPAY_PAY_PATH } from '../devcloud/endpoints/intapay';
import { ORDER_SETTLEMENT_PATH, QUICK_ORDER_SETTLEMENT_PATH } from '../devcloud/endpoints/settlement';
import { openCounter, toCheckout } from './counterCheckout';
import { settlesAt } from './harness';
import { payStackForFile } from './payStack';
import { openMainOrder, openTableCheckout, openTableMap } from './tableStack';

/**
 * Each test adds its page to the shared opened list right after opening it, before any step that
 * can fail.
 */
const { stack, opened, screenshot } = payStackForFile();
const POLL = { timeout: 15_000 };
/**
 * Every register here is opened with this setting off, as the tests count the settlement requests
 * that reach the cloud.
 */
const NOT_LOCAL = { settlementLocalFirst: false };
const CODE = '281234567890123456';

const calls = (path: string) => stack.cloud.control.calls(path);
/**
 * A request without a body is read as an empty object, so looking up a field gives undefined
 * instead of throwing.
 */
const bodies = (path: string) => calls(path).map((c) => (c.body ?? {}) as Record<string, unknown>);
/**
 * The id is compared as text because a body may carry it as a number.
 */
const settlesOf = (path: string, orderId: string) =>
  bodies(path).filter((b) => String(b.orderId) === orderId);
/**
 * The tests follow the dialog through this attribute: scan, paying, then pending or failed. A
 * successful payment is seen by the dialog going away.
 */
const stage = (page: Page) => page.getByTestId('intapay-stage').getAttribute('data-stage');
const payButton = (page: Page) => page.locator('[data-testid=checkout-pay][data-id="3"]');
/**
 * Keeps the digits only, so "¥1,000" becomes 1000. Text without a digit gives 0, which the checks
 * on the amount due then catch.
 */
const yen = (text: string | null) => Number((text ?? '').replace(/[^0-9]/g, ''));

/**
 * Types into whatever has the focus, as a scanner acting as a keyboard does: quick keys closed by
 * Enter. No field is clicked first.
 */
async function scan(page: Page, code = CODE): Promise<void> {
  await page.keyboard.type(code, { delay: 10 });
  await page.keyboard.press('Enter');
}

/** The order as devcloud holds it after its settlement. */
const storedOrder = (orderId: string) =>
  stack.cloud.state.model.orders.find((o) => String(o.id) === orderId) as Record<string, unknown>;

it('at the counter: a triple tap and a code scanned twice start one payment; an unreadable reply is followed to the one payment, settled once', async () => {
  const page = await openCounter(stack, NOT_LOCAL);
  opened.push(page);
  const orderId = await toCheckout(page);
  // Read from the screen before paying; the payment book and the settlement are both held against
  // this amount later.
  const due = yen(await page.getByTestId('checkout-payable').textContent());
  expect(due).toBeGreaterThan(0);
  // The book takes the money, but the reply carries nothing readable about it.
  stack.cloud.control.script({ path: INTAPAY_PAY_PATH, applied: true, reply: { code: 1, msg: 'ok' } });

  await payButton(page).click({ clickCount: 3 });
  await page.getByTestId('intapay-dialog').waitFor(POLL);
  expect(await page.getByTestId('intapay-dialog').count()).toBe(1);
  // A scanner that repeats itself: the code, a double Enter, and the code again at once.
  await scan(page);
  // A second Enter with no new code before it, which must not send the same code as another
  // payment.
  await page.keyboard.press('Enter');
  await scan(page);
  // Pending, not failed: the money may have been taken, so an unreadable reply must not be shown
  // as a refusal.
  await expect.poll(() => stage(page), POLL).toBe('pending');
  await screenshot(page, 'qr-trust-unreadable-reply');

  // The test touches nothing from here on, so the register itself has to find out that the payment
  // went through and close the dialog.
  await page.getByTestId('intapay-dialog').waitFor({ state: 'detached', ...POLL });
  await page.getByTestId('give-change').waitFor(POLL);
  const { payments } = stack.cloud.control.intapay();
  expect(payments.map((p) => [p.order_ref, p.amount, p.status])).toEqual([[orderId, due, 'success']]);
  // Every request was the first one again: one client id, one code.
  expect(new Set(bodies(INTAPAY_PAY_PATH).map((b) => JSON.stringify(b))).size).toBe(1);
  // The settlement has to carry the transaction id that the book gave this payment, which ties the
  // paid order to the money taken.
  const line = { payType: 3, payPrice: due, post_pay_no: payments[0].mch_transaction_id };
  await settlesAt(() => settlesOf(QUICK_ORDER_SETTLEMENT_PATH, orderId).length, 1, 1000);
  expect(settlesOf(QUICK_ORDER_SETTLEMENT_PATH, orderId)[0].payTypeList).toEqual([
    expect.objectContaining(line),
  ]);
  expect(storedOrder(orderId)).toMatchObject({ status: 1, pay_lines: [expect.objectContaining(line)] });
});

it('at the table: a refusal and a late answer lead to one payment, and the settlement names it once', async () => {
  const page = await openTableMap(stack, NOT_LOCAL);
  opened.push(page);
  const orderId = String(openMainOrder(stack, '101').id);
  await openTableCheckout(page, '101', POLL);
  const due = yen(await page.getByTestId('table-checkout-payable').textContent());
  expect(due).toBeGreaterThan(0);
  // Queues a refusal for the first pay request; the retry further down is answered normally.
  stack.cloud.control.intapayNext('pay', [
    { status: 'failed', err_code: 'USER_BALANCE_NOT_ENOUGH', err_msg: '残高不足' },
  ]);

  await payButton(page).dblclick();
  await expect.poll(() => stage(page), POLL).toBe('scan');
  await scan(page);
  await expect.poll(() => stage(page), POLL).toBe('failed');
  await page.getByTestId('intapay-rescan').click();
  await expect.poll(() => stage(page), POLL).toBe('scan');
  // The customer's second try is answered late; keys typed meanwhile start nothing.
  stack.cloud.control.script({ path: INTAPAY_PAY_PATH, delayMs: 2500 });
  await scan(page, 'PAY-2801-ABCE');
  await expect.poll(() => stage(page), POLL).toBe('paying');
  // This code differs in its last letter, so a payment started by it would show in the book with
  // the tail ABCF.
  await scan(page, 'PAY-2801-ABCF');
  await page.getByTestId('intapay-dialog').waitFor({ state: 'detached', ...POLL });

  await settlesAt(() => settlesOf(ORDER_SETTLEMENT_PATH, orderId).length, 1, 1000);
  const { payments } = stack.cloud.control.intapay();
  // The refused try stays in the book beside the successful one, in order of arrival. CODE ends in
  // 3456, so the expected tails are 3456 and ABCE, and payments[1] is the one to settle with.
  expect(payments.map((p) => [p.amount, p.status, p.auth_code_tail])).toEqual([
    [due, 'failed', CODE.slice(-4)],
    [due, 'success', 'ABCE'],
  ]);
  const line = { payType: 3, payPrice: due, post_pay_no: payments[1].mch_transaction_id };
  expect(settlesOf(ORDER_SETTLEMENT_PATH, orderId)[0].payTypeList).toEqual([expect.objectContaining(line)]);
  // Polled because the request can be logged before the stored order has changed.
  await expect.poll(() => storedOrder(orderId).status, POLL).toBe(1);
  expect(storedOrder(orderId).pay_lines).toEqual([expect.objectContaining(line)]);
});

it('at the counter: coupons worth more than the bill pay it once, their excess kept as lost value', async () => {
  const page = await openCounter(stack, NOT_LOCAL);
  opened.push(page);
  const orderId = await toCheckout(page);
  const due = yen(await page.getByTestId('checkout-payable').textContent());
  // The sums below depend on a bill of exactly 1000: coupons of 1000 and 500 make 1500, which
  // leaves 500 over.
  expect(due).toBe(1000);
  await page.locator('[data-testid=checkout-pay][data-id="4"]').click();
  await page.getByTestId('coupon-dialog').waitFor(POLL);
  await page.getByTestId('coupon-card-4:1000').click();
  await page.getByTestId('coupon-card-4:500').click();
  expect(await page.getByTestId('coupon-notes').textContent()).toBe(
    'お釣りの出ないクーポン：¥500 は無効になります',
  );
  await page.getByTestId('coupon-confirm').dblclick();
  await page.getByTestId('give-change').waitFor(POLL);
  await settlesAt(() => settlesOf(QUICK_ORDER_SETTLEMENT_PATH, orderId).length, 1, 1000);
  const form = settlesOf(QUICK_ORDER_SETTLEMENT_PATH, orderId)[0];
  // The coupon line pays the bill's 1000 and not the coupons' 1500. The excess of 500 is stated on
  // the line and again on the settlement as a whole.
  expect([form.payTypeList, form.coupon_over]).toEqual([
    [expect.objectContaining({ payType: 4, payPrice: 1000, coupon_over: 500 })],
    500,
  ]);
  expect(storedOrder(orderId)).toMatchObject({ status: 1, sale: { coupon_over: 500 } });
});

it('at the table: coupons short of the bill stay a part while an IntaPay part is refused, and the rest in cash settles once', async () => {
  const page = await openTableMap(stack, NOT_LOCAL);
  opened.push(page);
  const orderId = String(openMainOrder(stack, '102').id);
  await openTableCheckout(page, '102', POLL);
  const due = yen(await page.getByTestId('table-checkout-payable').textContent());
  // The bill must exceed the 500 coupon, or nothing would be left to pay by another method.
  expect(due).toBeGreaterThan(500);
  stack.cloud.control.intapayNext('pay', [{ status: 'failed', err_code: 'SYSTEM_ERROR' }]);

  await page.locator('[data-testid=checkout-pay][data-id="4"]').click();
  await page.getByTestId('coupon-dialog').waitFor(POLL);
  await page.getByTestId('coupon-card-4:500').click();
  await page.getByTestId('coupon-confirm').click();
  const combination = page.getByTestId('combination-payment');
  await combination.waitFor(POLL);
  const rest = due - 500;
  // Enters the whole remainder on the keypad, one key per digit: a bill of 1700 leaves 1200,
  // tapped as 1, 2, 0, 0. The method is the button's data-id, 3 for IntaPay and 1 for cash.
  const addPart = async (method: string) => {
    await page.locator(`[data-testid=combination-method][data-id="${method}"]`).click();
    await page.getByTestId('combination-amount').waitFor(POLL);
    for (const key of String(rest)) await page.getByTestId(`amount-key-${key}`).click();
    await page.getByTestId('combination-amount-confirm').click();
  };
  await addPart('3');
  await expect.poll(() => stage(page), POLL).toBe('scan');
  await scan(page);
  await expect.poll(() => stage(page), POLL).toBe('failed');
  // Leaving the refused payment must free its share again, since the same remainder is entered in
  // cash next.
  await page.getByTestId('intapay-cancel').click();
  await page.getByTestId('intapay-dialog').waitFor({ state: 'detached', ...POLL });
  await addPart('1');
  await page.getByTestId('combination-confirm').dblclick();
  await combination.waitFor({ state: 'detached', ...POLL });

  await settlesAt(() => settlesOf(ORDER_SETTLEMENT_PATH, orderId).length, 1, 1000);
  // Coupon first, then cash, adding up to the bill. The exact match also shows that no IntaPay
  // line was left behind by the refusal.
  const lines = [
    expect.objectContaining({ payType: 4, payPrice: 500 }),
    expect.objectContaining({ payType: 1, payPrice: rest }),
  ];
  expect(settlesOf(ORDER_SETTLEMENT_PATH, orderId)[0].payTypeList).toEqual(lines);
  // The refused request was for the remainder, not for the full bill, and no further payment was
  // started.
  expect(stack.cloud.control.intapay().payments.map((p) => [p.amount, p.status])).toEqual([[rest, 'failed']]);
  await expect.poll(() => storedOrder(orderId).status, POLL).toBe(1);
  expect(storedOrder(orderId).pay_lines).toEqual(lines);
});
