// The links between the register's page, its host and the cloud, as a shop meets them: a
// terminal's word that comes while the register's page is away still reaches the order.
import { describe, expect, it } from 'vitest';
import { openCounter, toCheckout } from './counterCheckout';
import { settlesAt } from './harness';
import { payStackForFile } from './payStack';

const { stack, opened, device, hostCalls } = payStackForFile();
const POLL = { timeout: 15_000 };
const STORES_ID = '2';

function storedPayCodes(orderId: string): { pay_code: string; order_id: string }[] {
  const model = stack.cloud.state.model as unknown as { payCodes?: { pay_code: string; order_id: string }[] };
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

describe('a card the terminal charges while the register page is closed', () => {
  it('is recorded on its order once the page is back, once', async () => {
    const p = await openCounter(stack);
    const orderId = await toCheckout(p);
    await device('sim/stores_app', 'nextOutcomes', { outcomes: [{ result: 'success', delayMs: 1500 }] });
    await p.locator(`[data-testid=checkout-pay][data-id="${STORES_ID}"]`).click();
    await expect.poll(async () => (await hostCalls('paymentTapped')).length, POLL).toBe(1);
    // The page goes away (a crash, a reload) while the customer's card is read.
    await p.context().close();
    await expect.poll(async () => (await charges(orderId)).length, POLL).toBe(1);
    const [card] = await charges(orderId);
    expect(storedPayCodes(orderId)).toEqual([]);

    const back = await stack.openRegister({ debug: true });
    opened.push(back);
    await expect.poll(() => storedPayCodes(orderId).map((c) => c.pay_code), POLL).toEqual([card.identifier]);
    await settlesAt(() => storedPayCodes(orderId).length, 1, 1500);
  });
});
