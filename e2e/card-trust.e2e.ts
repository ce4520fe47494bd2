// A STORES card sale as a shop meets it in Chromium against devcloud and the host's simulated
// STORES application, where the road after the card read goes wrong: the settle answered with a
// failure that may or may not have been booked. The card's money is recorded on its order once,
// and nobody is told to refund a sale the order holds.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ADD_ORDER_PAY_CODE_PATH } from '../devcloud/endpoints/checkout';
import { QUICK_ORDER_SETTLEMENT_PATH } from '../devcloud/endpoints/settlement';
import { openCounter, toCheckout } from './counterCheckout';
import { settlesAt } from './harness';
import { payStackForFile } from './payStack';
import { storesLedgerProblems } from './storesLedger';

const { stack, opened, device, hostCalls, screenshot } = payStackForFile();
const POLL = { timeout: 15_000 };
const STORES_ID = '2';
const NOT_LOCAL = { settlementLocalFirst: false };

const bodies = (path: string) =>
  stack.cloud.control.calls(path).map((c) => (c.body ?? {}) as Record<string, unknown>);
const settles = (orderId: string) =>
  bodies(QUICK_ORDER_SETTLEMENT_PATH).filter((b) => String(b.orderId) === orderId);

function order(orderId: string): Record<string, unknown> {
  return stack.cloud.state.model.orders.find((o) => o.id === orderId) as Record<string, unknown>;
}

function storedPayCodes(orderId: string): Record<string, unknown>[] {
  const model = stack.cloud.state.model as unknown as { payCodes?: Record<string, unknown>[] };
  return (model.payCodes ?? []).filter((p) => p.order_id === orderId);
}

async function charges(orderId: string): Promise<{ identifier: string; amount: number }[]> {
  const ledger = (await device('sim/stores_app', 'ledger')).body.result as {
    identifier: string;
    order_id: string;
    amount: number;
  }[];
  return ledger.filter((e) => e.order_id === orderId);
}

async function payable(p: Page): Promise<number> {
  return Number(((await p.getByTestId('checkout-payable').textContent()) ?? '').replace(/[^0-9]/g, ''));
}

/** Leaves the checkout for the order's goods and comes back to a new checkout of it. */
async function reopenCheckout(p: Page): Promise<void> {
  await p.getByTestId('cart-add').click();
  await p.waitForSelector('[data-testid=counter-checkout]', { state: 'detached', ...POLL });
  await p.getByTestId('goods-checkout').getByRole('button').click();
  await p.waitForSelector('[data-testid=counter-checkout][data-ready=true]', POLL);
}

const settleState = (p: Page) => p.getByTestId('counter-checkout').getAttribute('data-settle');

describe('a card read whose settle answered a failure', () => {
  async function cardPaidUndecided(applied: boolean): Promise<{ p: Page; orderId: string; due: number }> {
    const p = await openCounter(stack, NOT_LOCAL);
    opened.push(p);
    const orderId = await toCheckout(p);
    const due = await payable(p);
    stack.cloud.control.script({
      path: QUICK_ORDER_SETTLEMENT_PATH,
      reply: { code: 500, msg: 'Internal' },
      ...(applied ? { applied: true } : {}),
    });
    await p.locator(`[data-testid=checkout-pay][data-id="${STORES_ID}"]`).dblclick();
    await expect.poll(() => settleState(p), POLL).toBe('undecided');
    expect(await hostCalls('paymentTapped')).toHaveLength(1);
    expect((await charges(orderId)).map((c) => c.amount)).toEqual([due]);
    expect(settles(orderId)).toHaveLength(1);
    return { p, orderId, due };
  }

  it('that the back end did not book keeps the card on the open order, and its next checkout settles it once', async () => {
    const { p, orderId, due } = await cardPaidUndecided(false);
    const [charge] = await charges(orderId);
    await expect.poll(() => storedPayCodes(orderId).length, POLL).toBe(1);
    expect(storedPayCodes(orderId)[0]).toMatchObject({ pay_code: charge.identifier, pay_price: due });
    expect(storesLedgerProblems(stack.cloud)).toEqual([]);

    await reopenCheckout(p);
    await p.getByTestId('checkout-kept-payment').waitFor(POLL);
    expect(await payable(p)).toBe(0);
    await p.getByTestId('checkout-confirm').dblclick();
    await expect.poll(() => settles(orderId).length, POLL).toBe(2);
    await p.getByTestId('give-change').waitFor(POLL);
    expect(settles(orderId)[1].payTypeList).toEqual([
      expect.objectContaining({ payType: Number(STORES_ID), payPrice: due, post_pay_no: charge.identifier }),
    ]);
    expect(order(orderId).status).toBe(1);
    expect(await charges(orderId)).toHaveLength(1);
    expect(storesLedgerProblems(stack.cloud)).toEqual([]);
  });

  it('that the back end booked stores nothing more and asks for no refund', async () => {
    const { p, orderId } = await cardPaidUndecided(true);
    expect(order(orderId).status).toBe(1);
    // The register reads the order after the undecided answer; give it the time to act on it.
    await settlesAt(() => bodies(ADD_ORDER_PAY_CODE_PATH).length, 0, 3000);
    expect(await p.locator('[data-kit=alert-message]').count()).toBe(0);
    expect(storedPayCodes(orderId)).toEqual([]);
    expect(storesLedgerProblems(stack.cloud)).toEqual([]);
    await screenshot(p, 'card-trust-undecided-booked');
  });
});
