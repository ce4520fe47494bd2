// The combination payment trusted with the customer's money, in Chromium against devcloud and the
// host's simulated STORES application: a STORES part the terminal was still charging when the
// page died is listed, once open again, for what the terminal took; a part of a combination that
// reached no settlement (its pickup number not given) counts as paid; a STORES part whose word
// never comes is let go once checked, and one whose refund result was lost goes once the next
// refund finds it refunded, and one refunded while the page died leaves the order; a payment
// stored late beside a no-change coupon that covered
// the bill hands no change; each order settles once.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { ADD_ORDER_PAY_CODE_PATH } from '../devcloud/endpoints/checkout';
import { QUICK_ORDER_SETTLEMENT_PATH } from '../devcloud/endpoints/settlement';
import { type BookedSale, changeOf } from '../devcloud/sales';
import { openCounter, openOrderAgain, toCheckout } from './counterCheckout';
import { settlesAt } from './harness';
import { payStackForFile } from './payStack';
import { storesLedgerProblems } from './storesLedger';

const { stack, opened, device, hostCalls, storesResult, screenshot, charges, restart } = payStackForFile();
const POLL = { timeout: 15_000 };
const NOT_LOCAL = { settlementLocalFirst: false };

const bodies = (path: string) =>
  stack.cloud.control.calls(path).map((c) => (c.body ?? {}) as Record<string, unknown>);
const yen = (text: string | null) => Number((text ?? '').replace(/[^0-9]/g, ''));

/** A part of the open combination: its method, then the amount typed (none takes the rest). */
async function part(page: Page, method: string, amount = ''): Promise<void> {
  await page.locator(`[data-testid=combination-method][data-id="${method}"]`).click();
  await page.getByTestId('combination-amount').waitFor(POLL);
  for (const key of amount) await page.getByTestId(`amount-key-${key}`).click();
  await page.getByTestId('combination-amount-confirm').click();
  await page.getByTestId('combination-amount').waitFor({ state: 'detached', ...POLL });
}

/** The counter opened and an order of two lines taken to its checkout; what it asks. */
async function atCheckout(): Promise<{ page: Page; orderId: string; due: number }> {
  const page = await openCounter(stack, NOT_LOCAL);
  opened.push(page);
  const orderId = await toCheckout(page);
  const due = yen(await page.getByTestId('checkout-payable').textContent());
  return { page, orderId, due };
}

/** The combination payment opened from the checkout shown. */
async function openCombination(page: Page): Promise<void> {
  await page.locator('[data-testid=checkout-pay][data-id="-1"]').click();
  await page.getByTestId('combination-payment').waitFor(POLL);
}

/** The wait for the terminal's word let go, as the staff confirm having checked the terminal. */
async function stopWaiting(page: Page): Promise<void> {
  const wait = page.getByTestId('combination-terminal-wait');
  await page.getByTestId('combination-terminal-stop').click();
  await page.locator('[data-kit=alert-confirm]').click();
  await wait.waitFor({ state: 'detached', ...POLL });
}

/** The combination's line removed, its question confirmed. */
async function removeLine(page: Page): Promise<void> {
  await page.getByTestId('combination-line-delete').click();
  await page.locator('[data-kit=alert-confirm]').click();
}

/** Waits until the order's settlements have stood at one; answers its pay lines. */
async function settledOnce(orderId: string): Promise<unknown> {
  const settles = () => bodies(QUICK_ORDER_SETTLEMENT_PATH).filter((b) => String(b.orderId) === orderId);
  await settlesAt(() => settles().length, 1, 1000);
  return settles()[0].payTypeList;
}

/** The change devcloud booked with the order's sale, none before it is booked. */
function changeBooked(orderId: string): number | null {
  const booked = stack.cloud.state.model.orders.find((o) => String(o.id) === orderId) as {
    sale?: BookedSale;
  };
  return booked.sale ? changeOf(booked.sale) : null;
}

it('at the counter: a STORES part still charging when the page died is listed for what it took once the combination is open again, and settles once with the change shown as booked', async () => {
  let { page, orderId, due } = await atCheckout();
  expect(due).toBeGreaterThan(500);
  // The terminal takes the card; its word is lost with the page that asked.
  await device('sim/stores_app', 'nextOutcomes', { outcomes: [{ result: 'lost', delayMs: 300 }] });
  await openCombination(page);
  await part(page, '2', '500');
  await expect.poll(async () => (await charges(orderId)).length, POLL).toBe(1);
  const [charge] = await charges(orderId);

  page = await restart(page);
  await openOrderAgain(page, orderId);
  await openCombination(page);
  // The STORES application reports the payment to the register that is open now.
  await storesResult({
    type: 'stores_pay_success',
    identifier: charge.identifier,
    order_id: orderId,
    order_type: '2',
    checkout_type: '3',
    is_payment_bridge: '0',
    send_user_id: '',
    paymentData: { amount: '500', paymentMethod: 'CREDIT_CARD', cardBrand: 'VISA' },
  });
  await expect.poll(() => page.getByTestId('combination-line').count(), POLL).toBe(1);
  expect(yen(await page.getByTestId('combination-paid').textContent())).toBe(500);
  expect(bodies(ADD_ORDER_PAY_CODE_PATH)).toEqual([
    expect.objectContaining({ pay_code: charge.identifier, pay_type: 2, pay_price: 500 }),
  ]);
  await screenshot(page, 'combination-part-after-restart');

  // The customer hands over ¥300 more than the rest in cash.
  await part(page, '1', String(due - 500 + 300));
  await page.getByTestId('combination-confirm').click();
  expect(await settledOnce(orderId)).toEqual([
    expect.objectContaining({ payType: 2, payPrice: 500, post_pay_no: charge.identifier }),
    expect.objectContaining({ payType: 1, payPrice: due - 500 + 300 }),
  ]);
  // The change shown is the change booked.
  await page.getByTestId('give-change').waitFor(POLL);
  expect(yen(await page.getByTestId('change-amount').textContent())).toBe(300);
  await expect.poll(() => changeBooked(orderId), POLL).toBe(300);
  expect(storesLedgerProblems(stack.cloud)).toEqual([]);
});

it('at the counter: a STORES part of a combination whose pickup number was not given counts as paid, and the order settles once with it', async () => {
  stack.cloud.state.model.stores[0].settings.fast_food_code_mode = 2;
  const { page, orderId, due } = await atCheckout();
  await openCombination(page);
  await part(page, '2', '500');
  await expect.poll(() => page.getByTestId('combination-line').count(), POLL).toBe(1);
  await part(page, '1');
  await page.getByTestId('combination-confirm').click();
  // The cashier closes the pickup-number keypad: nothing is settled, the card was charged.
  const keypad = page.getByTestId('pickup-keypad');
  await keypad.waitFor(POLL);
  await keypad.getByTestId('pickup-cancel').getByRole('button').click();
  await page.getByTestId('checkout-kept-payment').waitFor(POLL);
  await expect
    .poll(async () => yen(await page.getByTestId('checkout-payable').textContent()), POLL)
    .toBe(due - 500);
  await screenshot(page, 'combination-pickup-closed');

  await page.locator('[data-testid=checkout-pay][data-id="1"]').click();
  await page.getByTestId('checkout-confirm').click();
  await keypad.waitFor(POLL);
  for (const k of ['1', '2']) await keypad.getByTestId(`keypad-key-${k}`).click();
  await keypad.getByTestId('pickup-confirm').getByRole('button').click();
  const lines = await settledOnce(orderId);
  const [charge] = await charges(orderId);
  expect(lines).toEqual([
    expect.objectContaining({ payType: 2, payPrice: 500, post_pay_no: charge.identifier }),
    expect.objectContaining({ payType: 1, payPrice: due - 500 }),
  ]);
  expect(storesLedgerProblems(stack.cloud)).toEqual([]);
});

it('at the counter: a STORES part whose word never comes is let go once the staff checked it, and the order settles once in cash', async () => {
  const { page, orderId, due } = await atCheckout();
  // The terminal neither charges nor answers.
  await device('sim/stores_app', 'nextOutcomes', { outcomes: [{ result: 'silent' }] });
  await openCombination(page);
  await part(page, '2', '500');
  await expect.poll(async () => (await hostCalls('paymentTapped')).length, POLL).toBe(1);
  const wait = page.getByTestId('combination-terminal-wait');
  await wait.waitFor(POLL);
  await screenshot(page, 'combination-stores-wait');
  await stopWaiting(page);
  expect((await hostCalls('paymentClose')).length).toBe(1);

  await part(page, '1', String(due));
  await page.getByTestId('combination-confirm').click();
  expect(await settledOnce(orderId)).toEqual([expect.objectContaining({ payType: 1, payPrice: due })]);
  expect(await charges(orderId)).toEqual([]);
  expect(storesLedgerProblems(stack.cloud)).toEqual([]);
});

it('at the counter: a STORES part whose refund result the terminal lost goes once the next refund finds it refunded, and the order settles once in cash', async () => {
  const { page, orderId, due } = await atCheckout();
  // The part is charged; its refund goes through on the terminal, whose word is lost.
  await device('sim/stores_app', 'nextOutcomes', { outcomes: [{ result: 'success' }, { result: 'lost' }] });
  await openCombination(page);
  await part(page, '2', '500');
  await expect.poll(() => page.getByTestId('combination-line').count(), POLL).toBe(1);
  await removeLine(page);
  await expect
    .poll(
      async () =>
        (await device('sim/stores_app', 'ledger')).body.result.map((e: { refunded: boolean }) => e.refunded),
      POLL,
    )
    .toEqual([true]);
  // No word comes: the staff let the wait go, and the line is still listed.
  const wait = page.getByTestId('combination-terminal-wait');
  await wait.waitFor(POLL);
  await stopWaiting(page);
  expect(await page.getByTestId('combination-line').count()).toBe(1);

  // Removed again: the terminal answers that the charge is refunded already.
  await removeLine(page);
  await expect.poll(() => page.getByTestId('combination-line').count(), POLL).toBe(0);
  expect((await hostCalls('paymentRefund')).length).toBe(2);
  await screenshot(page, 'combination-refund-lost-line-gone');

  await part(page, '1', String(due));
  await page.getByTestId('combination-confirm').click();
  expect(await settledOnce(orderId)).toEqual([expect.objectContaining({ payType: 1, payPrice: due })]);
  expect(storesLedgerProblems(stack.cloud)).toEqual([]);
});

it('at the counter: a STORES part refunded while the page died leaves the order, and the order settles once in cash', async () => {
  let { page, orderId, due } = await atCheckout();
  // The part is charged; its refund takes the terminal 4 s, long enough for the page to die.
  await device('sim/stores_app', 'nextOutcomes', {
    outcomes: [{ result: 'success' }, { result: 'success', delayMs: 4000 }],
  });
  await openCombination(page);
  await part(page, '2', '500');
  await expect.poll(() => page.getByTestId('combination-line').count(), POLL).toBe(1);
  await removeLine(page);
  await expect.poll(async () => (await hostCalls('paymentRefund')).length, POLL).toBe(1);

  page = await restart(page);
  await expect.poll(() => (stack.cloud.state.model.payCodes ?? []).length, POLL).toBe(0);
  await openOrderAgain(page, orderId);
  await expect
    .poll(async () => yen(await page.getByTestId('checkout-payable').textContent()), POLL)
    .toBe(due);
  await screenshot(page, 'combination-refunded-while-page-died');
  await page.getByTestId('checkout-confirm').click();
  expect(await settledOnce(orderId)).toEqual([expect.objectContaining({ payType: 1, payPrice: due })]);
  expect((await hostCalls('paymentRefund')).length).toBe(1);
  expect(storesLedgerProblems(stack.cloud)).toEqual([]);
});

it('at the counter: a STORES payment stored late beside a no-change coupon that covered the bill hands no change; the coupon pays the rest', async () => {
  const { page, orderId, due } = await atCheckout();
  expect(due).toBeGreaterThan(600);
  const NO_CHANGE = '4';
  await openCombination(page);
  await page.locator(`[data-testid=combination-method][data-id="${NO_CHANGE}"]`).click();
  await page.getByTestId('coupon-dialog').waitFor(POLL);
  await page.getByTestId(`coupon-card-${NO_CHANGE}:1000`).click();
  for (let i = 1; i < Math.ceil(due / 1000); i++)
    await page.getByTestId(`coupon-plus-${NO_CHANGE}:1000`).click();
  await page.getByTestId('coupon-confirm').click();
  await expect.poll(() => page.getByTestId('combination-line').count(), POLL).toBe(1);

  // A card the checkout started earlier is reported now: no checkout takes it, so it is stored late.
  await storesResult({
    type: 'stores_pay_success',
    identifier: 'TXLATE0001',
    order_id: orderId,
    order_type: '2',
    checkout_type: '1',
    is_payment_bridge: '0',
    send_user_id: '',
    paymentData: { amount: '600', paymentMethod: 'CREDIT_CARD', cardBrand: 'VISA' },
  });
  await expect.poll(() => page.getByTestId('combination-line').count(), POLL).toBe(2);
  expect(yen(await page.getByTestId('combination-paid').textContent())).toBe(due);
  await screenshot(page, 'combination-late-beside-coupon');
  await page.getByTestId('combination-confirm').click();
  expect(await settledOnce(orderId)).toEqual([
    expect.objectContaining({ payType: Number(NO_CHANGE), payPrice: due - 600 }),
    expect.objectContaining({ payType: 2, payPrice: 600, post_pay_no: 'TXLATE0001' }),
  ]);
  await expect.poll(() => changeBooked(orderId), POLL).toBe(0);
});
