// The links between the register's page, its host and the cloud, as a shop meets them: a
// terminal's word that comes while the register's page is away still reaches the order.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openCounter, toCheckout } from './counterCheckout';
import { settlesAt, topRoute } from './harness';
import { payStackForFile } from './payStack';

/**
 * One stack serves every test in this file. Pages pushed to opened are handed to the shared
 * set-up; the page of the first test is not, as the test closes it itself.
 */
const { stack, opened, device, hostCalls, charges, storedPayCodes } = payStackForFile();
const POLL = { timeout: 15_000 };
const STORES_ID = '2';
const SETTLE = '/api/quick.Order/orderSettlement';

describe('a card the terminal charges while the register page is closed', () => {
  it('is recorded on its order once the page is back, once', async () => {
    const p = await openCounter(stack);
    const orderId = await toCheckout(p);
    // The outcome is set before the tap and delayed by 1500 ms, which leaves time to close the
    // page between the tap and the charge.
    await device('sim/stores_app', 'nextOutcomes', { outcomes: [{ result: 'success', delayMs: 1500 }] });
    await p.locator(`[data-testid=checkout-pay][data-id="${STORES_ID}"]`).click();
    // Closing before the host has received the tap could mean that no charge is ever started, so
    // the test waits for the call first.
    await expect.poll(async () => (await hostCalls('paymentTapped')).length, POLL).toBe(1);
    // The page goes away (a crash, a reload) while the customer's card is read.
    await p.context().close();
    await expect.poll(async () => (await charges(orderId)).length, POLL).toBe(1);
    const [card] = await charges(orderId);
    // The starting point of the test: the terminal has charged the card, yet the order in the
    // cloud does not know of it.
    expect(storedPayCodes(orderId)).toEqual([]);

    const back = await stack.openRegister({ debug: true });
    opened.push(back);
    await new Promise((r) => setTimeout(r, 6000));
    console.error(
      'DEBUG',
      stack.pageLog
        .filter((l) => /LATE|late|CHECKOUT|409|expired|Stores|STORES|payCode|PayCode|outbox/i.test(l))
        .slice(-60)
        .join('\n'),
    );
    console.error(
      'DEBUG calls',
      JSON.stringify(
        stack.cloud.control
          .calls()
          .filter((c) => !/tableList|getStoreStatus|storeInfo|category|cateGoods|configInfo/.test(c.path))
          .map((c) => [c.path, c.code, c.status])
          .slice(-30),
      ),
    );
    // The stored code must equal the identifier of the terminal's own charge, which ties the order
    // to this card and not just to some payment. Comparing the full list also rules out a second
    // entry.
    await expect.poll(() => storedPayCodes(orderId).map((c) => c.pay_code), POLL).toEqual([card.identifier]);
    await settlesAt(() => storedPayCodes(orderId).length, 1, 1500);
  });
});

describe('a login that expires while the card is read', () => {
  const field = (p: Page, name: string) => p.locator(`[data-field="${name}"] input`);

  it('loses no payment: the card settles its order once, after staff sign in again', async () => {
    const p = await openCounter(stack);
    opened.push(p);
    const orderId = await toCheckout(p);
    await device('sim/stores_app', 'nextOutcomes', { outcomes: [{ result: 'success', delayMs: 1500 }] });
    await p.locator(`[data-testid=checkout-pay][data-id="${STORES_ID}"]`).click();
    await expect.poll(async () => (await hostCalls('paymentTapped')).length, POLL).toBe(1);
    // Expires the login after the tap but before waiting for the charge, so the result comes back
    // to a register whose session has ended.
    stack.cloud.control.expire();
    await expect.poll(async () => (await charges(orderId)).length, POLL).toBe(1);
    const [card] = await charges(orderId);
    await expect.poll(() => topRoute(p), POLL).toBe('/login');
    // Counts only settlements the cloud accepted (code 1) for this order. Attempts refused because
    // of the expired login are left out, so the empty list below does not mean that nothing was
    // tried.
    const settled = () =>
      stack.cloud.control
        .calls(SETTLE)
        .filter((c) => c.code === 1 && String((c.body as { orderId?: unknown })?.orderId) === orderId)
        .map((c) => (c.body as { payTypeList?: unknown }).payTypeList);
    expect(settled()).toEqual([]);

    await field(p, 'merchantCode').fill('M001');
    await field(p, 'account').fill('staff');
    await field(p, 'password').fill('123456');
    await p.getByText('ログイン', { exact: true }).first().click();
    await expect.poll(() => topRoute(p), POLL).toBe('/app');
    await expect.poll(() => settled().length, { timeout: 40_000 }).toBe(1);
    expect(settled()[0]).toEqual([
      expect.objectContaining({
        payType: Number(STORES_ID),
        payPrice: card.amount,
        post_pay_no: card.identifier,
      }),
    ]);
    await settlesAt(() => settled().length, 1, 1500);
  });
});

describe('a goods list the register kept from an earlier visit', () => {
  // Returns the live row of the cloud's model, not a copy, so assigning to its price changes what
  // the back end serves from then on.
  const goodsRow = (id: string) => {
    const model = stack.cloud.state.model as unknown as { goods: { id: string; price: number }[] };
    const row = model.goods.find((g) => g.id === id);
    if (!row) throw new Error(`no goods ${id}`);
    return row as { id: string; price: number; pack_price?: number };
  };
  // Drops everything but digits, so a text like '¥1,100' becomes 1100. A missing text gives 0.
  const payable = async (p: Page) =>
    Number(((await p.getByTestId('checkout-payable').textContent()) ?? '').replace(/[^0-9]/g, ''));
  const tileText = (p: Page, id: string) =>
    p.locator(`[data-testid=goods-tile][data-id="${id}"]`).textContent();

  it('shows and charges the price the back end holds now, not the one of the last visit', async () => {
    const first = await openCounter(stack);
    opened.push(first);
    await toCheckout(first, ['4201']);
    const before = await payable(first);
    await first.context().close();

    const row = goodsRow('4201');
    const old = row.price;
    row.price = old + 100;
    row.pack_price = old + 100;
    const p = await openCounter(stack);
    opened.push(p);
    // The tile shows a grouped number, so the expected price is formatted the same way: 1100 is
    // looked for as '1,100'.
    await expect.poll(() => tileText(p, '4201'), POLL).toContain((old + 100).toLocaleString('ja-JP'));
    await toCheckout(p, ['4201']);
    // Compared with the first visit's total instead of a fixed sum, so the test does not depend on
    // the seeded price: one piece that costs 100 more must raise the total by exactly 100.
    await expect.poll(() => payable(p), POLL).toBe(before + 100);
  });
});
