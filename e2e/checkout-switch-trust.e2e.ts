// The table checkout when the order it pays changes under it, in Chromium against devcloud: the
// cashier moves from the whole order to a part of its split bill from the part list beside it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callApi, signIn } from '../devcloud/client';
import { ORDER_SETTLEMENT_PATH } from '../devcloud/endpoints/settlement';
import { COMBINE_TABLE_PATH } from '../devcloud/endpoints/tableCheckout';
import { ORDER_DETAIL_PATH } from '../devcloud/endpoints/tableOrders';
import { splitAdults } from '../devcloud/splitFixture';
import { STORES_SIM_CHANNEL } from '../host/devices/storesApp';
import type { JsonMap } from '../src/kit/readers';
import { hostJobs, settlesAt } from './harness';
import { tableStackForFile } from './tableStack';

/**
 * These helpers all work on one running stack: pages from openMap use it, calls lists the requests
 * it received for a path, and the functions below read or change its devcloud directly. The tests
 * expect exact call counts, so they rely on the log holding nothing but their own requests.
 */
const { stack, openMap, calls, screenshot } = tableStackForFile();

type Map = Record<string, unknown>;

/**
 * Amounts are compared as screen text, so the sign and the grouping must match exactly: 5000
 * becomes ￥5,000. Naming the en locale keeps the comma whatever machine runs the tests.
 */
const yen = (n: number) => `￥${n.toLocaleString('en')}`;
/**
 * Ids are turned into strings on both sides because the tests hold a part's id as a number while
 * the model may hold a string. An unknown id yields undefined despite the exclamation mark, so
 * reading a field of it throws.
 */
const stored = (id: unknown) => stack.cloud.state.model.orders.find((o) => String(o.id) === String(id))!;

async function post(path: string, body: Map): Promise<{ code: number; data: any; msg?: string }> {
  // A fresh sign-in per request keeps these calls apart from the session of the page under test.
  const { token } = await signIn(stack.cloud.url);
  return (await callApi(stack.cloud.url, path, body, { token })).reply as { code: number; data: any };
}

/** What an order comes to, as devcloud answers a register of the store. */
async function dueOf(orderId: number): Promise<number> {
  const detail = await post(ORDER_DETAIL_PATH, { order_id: String(orderId) });
  // Checked before the amount is read, so a refused request fails here and not later as an
  // undefined amount inside yen.
  expect(detail.code).toBe(1);
  return (detail.data as JsonMap).all_price as number;
}

/** Table 201 with one adult split off into an unpaid part; answers the part's id and amount. */
async function oneUnpaidPart(): Promise<{ part: number; due: number }> {
  // Rows with a parent_order_id are passed over, so the split starts from the whole order even if
  // parts of it are already in the model.
  const main = stack.cloud.state.model.orders.find(
    (o) => o.store_table_id === '201' && o.status === 0 && o.parent_order_id === undefined,
  )!;
  const part = await splitAdults(post, main.id, [1]);
  return { part, due: await dueOf(part) };
}

async function openTable201(page: Page): Promise<void> {
  // The callers read amounts and press keys straight after this returns, so it ends only when the
  // checkout reports data-ready=true. Waiting for the list alone would leave them racing the
  // checkout's loading.
  await page.getByTestId('table-card-201').click();
  await page.getByTestId('sub-order-list').waitFor({ timeout: 10_000 });
  await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 10_000 });
}

/**
 * Both are functions returning locators, which Playwright resolves again on use, so they still
 * find the element after the checkout has moved to another order.
 */
const keypad = (page: Page) => page.getByTestId('detail-checkout').getByTestId('price-display');
const confirm = (page: Page) => page.getByTestId('table-checkout-confirm');

async function type(page: Page, keys: string[]): Promise<void> {
  // The clicks are awaited one by one because the order of the digits makes the amount. A key is
  // named by the end of its test id, and 00 is a single key: 5, 0, 00 enters 5000.
  for (const k of keys) await page.getByTestId('detail-checkout').getByTestId(`price-key-${k}`).click();
}

describe('the table checkout moved from the whole order to a part of it', () => {
  it('drops what was typed for the whole order: the part is charged what is typed for it', async () => {
    // The split goes through the API before the page opens, so the register finds the table
    // already split.
    const { part, due } = await oneUnpaidPart();
    const page = await openMap();
    await openTable201(page);
    // The cashier starts on the whole order's keypad, then takes the part's checkout instead.
    await type(page, ['1']);
    // Seeing the 1 on the keypad proves that there is something to drop. Without this wait the
    // switch could come before the key had taken effect, and the test would pass for nothing.
    await expect.poll(() => keypad(page).textContent()).toBe('1');
    await page.getByTestId('sub-order-checkout').click();
    await expect
      .poll(() => page.getByTestId('table-checkout-payable').textContent(), { timeout: 10_000 })
      .toBe(yen(due));
    // The keypad shows what the part asks, as the confirm button does; a key typed now starts the
    // amount for the part rather than going on with the one typed for the whole order.
    await expect.poll(() => keypad(page).textContent()).toBe(String(due));
    await expect.poll(() => confirm(page).textContent()).toContain(yen(due));
    await screenshot(page, 'checkout-switch-part');
    // These keys give 5000 only if the entry starts afresh. With the earlier 1 still held they
    // would read 15000, and typed on after the amount due they would give a longer number still.
    await type(page, ['5', '0', '00']);
    await expect.poll(() => keypad(page).textContent()).toBe('5000');
    await expect.poll(() => confirm(page).textContent()).toContain(yen(5000));
    await page.locator('[data-testid=checkout-pay][data-id="1"]').click();
    await confirm(page).click();
    await page.getByTestId('give-change').waitFor({ timeout: 8000 });
    // Everything but digits is stripped, so ￥1,200 is compared as 1200. A minus sign would go too,
    // so the check needs a part that costs no more than 5000.
    await expect
      .poll(async () =>
        Number(((await page.getByTestId('change-amount').textContent()) ?? '').replace(/[^0-9]/g, '')),
      )
      .toBe(5000 - due);
    // The model is polled because the dialog by itself does not show that devcloud has settled the
    // part.
    await expect.poll(() => stored(part).status, { timeout: 8000 }).toBe(1);
    const settled = calls(ORDER_SETTLEMENT_PATH).map((c) => c.body as Map);
    // The count comes first: one call in all, and it names the part. A further settlement sent for
    // the whole order would fail here even if the part was paid correctly.
    expect(settled).toHaveLength(1);
    expect(settled[0]).toMatchObject({ orderId: String(part) });
  });

  // What the cashier set for the whole order stays with it: the part is charged as its own
  // checkout, opened afresh, would charge it.
  it.each([
    {
      name: 'a write-off typed for the whole order',
      // In these rows, set makes the change on the whole order, shows reads the same control back
      // later, and none is the text expected in it once the part has the checkout.
      set: (page: Page) => page.getByTestId('table-checkout-wipe').locator('input').pressSequentially('80'),
      // An input's typed text is its value and not part of its textContent, so this row reads it
      // differently from the two below.
      shows: (page: Page) => page.getByTestId('table-checkout-wipe').locator('input').inputValue(),
      none: '',
    },
    {
      name: 'a discount chosen for the whole order',
      set: async (page: Page) => {
        await page.getByTestId('table-checkout-discount').click();
        await page.locator('[data-kit=choose-row]', { hasText: '全品10%OFF' }).click();
      },
      shows: (page: Page) => page.getByTestId('table-checkout-discount').textContent(),
      none: '選択',
    },
    {
      name: 'a service rate saved on the whole order',
      set: async (page: Page) => {
        await page.getByTestId('table-checkout-service-rate').click();
        // This local name hides the file's keypad helper: the service rate has its own pad, with
        // its own test ids. The keys 1 and 0 enter a rate of 10.
        const keypad = page.getByTestId('service-rate-keypad');
        for (const k of ['1', '0']) await keypad.getByTestId(`keypad-key-${k}`).click();
        await page.getByTestId('service-rate-confirm').click();
      },
      shows: (page: Page) => page.getByTestId('table-checkout-service-rate').textContent(),
      none: '0%',
    },
  ])('leaves $name off the part', async ({ set, shows, none }) => {
    const { part } = await oneUnpaidPart();
    const page = await openMap();
    await openTable201(page);
    // Kept as the baseline for the next wait: the amount must move away from it, which proves that
    // the setting took effect on the whole order before the switch.
    const whole = await page.getByTestId('table-checkout-payable').textContent();
    await set(page);
    await expect
      .poll(() => page.getByTestId('table-checkout-payable').textContent(), { timeout: 8000 })
      .not.toBe(whole);
    // Asked after the setting is made, so whatever that changed on the server is already in the
    // figure the part is held to.
    const due = await dueOf(part);
    await page.getByTestId('sub-order-checkout').click();
    await expect
      .poll(() => page.getByTestId('table-checkout-payable').textContent(), { timeout: 10_000 })
      .toBe(yen(due));
    await expect.poll(() => shows(page)).toContain(none);
    await page.locator('[data-testid=checkout-pay][data-id="1"]').click();
    // With the payment method picked, the button must still ask the part's own amount before it is
    // pressed.
    await expect.poll(() => confirm(page).textContent()).toContain(yen(due));
    await confirm(page).click();
    await page.getByTestId('give-change').waitFor({ timeout: 8000 });
    await expect.poll(() => stored(part).status, { timeout: 8000 }).toBe(1);
    const settled = calls(ORDER_SETTLEMENT_PATH).map((c) => c.body as Map);
    expect(settled).toHaveLength(1);
    // A write-off or discount carried over would appear here as a non-zero wipePrice or
    // discountId. The service rate is not in this comparison, so its row rests on the amounts
    // checked above.
    expect(settled[0]).toMatchObject({
      orderId: String(part),
      wipePrice: 0,
      discountId: 0,
      discountRatio: '',
    });
  });
});

describe('the merge of associated tables whose answer is lost', () => {
  it('shows the merged order and asks no merge again', async () => {
    const page = await openMap({ settlementLocalFirst: false });
    await page.getByTestId('table-card-113').click();
    await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 10_000 });
    // The amount before the merge is the baseline; the merged order shows itself by a different
    // one.
    const before = await page.getByTestId('table-checkout-payable').textContent();
    // Scripted before the confirm tap so that the merge finds it waiting. The request is carried
    // out but its answer never arrives, so the register cannot learn the merged order from the
    // reply.
    stack.cloud.control.script({ path: COMBINE_TABLE_PATH, dropReply: true });
    await confirm(page).click();
    await page.getByTestId('settlement-tips').waitFor();
    // Confirming does not settle while tables are associated: it raises this prompt, and the merge
    // is sent from here.
    await page.getByTestId('tips-merge').click();
    await expect.poll(() => calls(COMBINE_TABLE_PATH).length, { timeout: 5000 }).toBe(1);
    await expect
      .poll(() => page.getByTestId('table-checkout-payable').textContent(), { timeout: 10_000 })
      .not.toBe(before);
    await screenshot(page, 'checkout-merge-lost');
    await page.locator('[data-testid=checkout-pay][data-id="1"]').click();
    await confirm(page).click();
    await page.getByTestId('give-change').waitFor({ timeout: 8000 });
    // A count does not wait, so it is taken after the change dialog is up, when the second confirm
    // has run its course. No prompt and still one merge call mean that the merge was not asked
    // again.
    expect(await page.getByTestId('settlement-tips').count()).toBe(0);
    expect(calls(COMBINE_TABLE_PATH)).toHaveLength(1);
  });
});

describe('a card read for the whole order', () => {
  it('keeps the checkout on the whole order while its card is read: the charge is recorded on it', async () => {
    const { part } = await oneUnpaidPart();
    const page = await openMap({ settlementLocalFirst: false });
    await openTable201(page);
    // The simulated card app keeps its own record of charges, which tells which order was charged
    // independently of the register and devcloud.
    const ledger = async () =>
      (await stack.hostControl('POST', '/control/device', { channel: STORES_SIM_CHANNEL, method: 'ledger' }))
        .body.result as { identifier: string; order_id: string; amount: number }[];
    // The outcome must be queued before the payment starts. Its 3000 ms delay holds the card read
    // open long enough to tap the part's checkout in the middle of it.
    await stack.hostControl('POST', '/control/device', {
      channel: STORES_SIM_CHANNEL,
      method: 'nextOutcomes',
      args: { outcomes: [{ result: 'success', delayMs: 3000 }] },
    });
    // No confirm tap follows: choosing this method is enough to start the payment.
    await page.locator('[data-testid=checkout-pay][data-id="2"]').click();
    // The job shows that the card read has begun. Tapping the part any earlier could switch the
    // checkout before there was a charge to protect.
    await expect.poll(async () => (await hostJobs(stack, 'paymentTapped')).length, { timeout: 5000 }).toBe(1);
    // While the card is read, the part's checkout is not taken: the result names the whole order.
    await page.getByTestId('sub-order-checkout').click();
    await expect.poll(ledger, { timeout: 10_000 }).toHaveLength(1);
    const [charge] = await ledger();
    // The whole list is compared, so one settlement naming the charged order passes, while a
    // second one or one for the part fails.
    await expect
      .poll(() => calls(ORDER_SETTLEMENT_PATH).map((c) => (c.body as Map).orderId), { timeout: 10_000 })
      .toEqual([charge.order_id]);
    // The whole order cannot be settled while its part is unpaid: the charge stays on it as paid.
    await expect
      .poll(
        () =>
          (stack.cloud.state.model.payCodes ?? [])
            .filter((p) => p.pay_code === charge.identifier)
            .map((p) => String(p.order_id)),
        { timeout: 10_000 },
      )
      .toEqual([charge.order_id]);
    // The checks above only compare with the charge's own order_id and would also hold if
    // everything had gone to the part. This line rules that out.
    expect(charge.order_id).not.toBe(String(part));
    await expect.poll(() => page.getByTestId('checkout-kept').textContent()).toContain(yen(charge.amount));
    await screenshot(page, 'checkout-switch-card-read');
  });
});

describe('a second order opened at the table from the order menu', () => {
  it('takes the checkout beside it: the order shown is the one charged', async () => {
    const page = await openMap({ settlementLocalFirst: false });
    // Taken before the menu is used, while the first order can be found by table and status alone.
    // Its id then tells the two orders apart.
    const first = stack.cloud.state.model.orders.find((o) => o.store_table_id === '101' && o.status === 0)!;
    await page.getByTestId('table-card-101').click();
    await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 10_000 });
    await page.getByText('操作', { exact: true }).click();
    await page.getByTestId('more-operations').waitFor();
    await page.getByTestId('more-operations-row').filter({ hasText: '席分割' }).click();
    await page.locator('[data-kit="meal-tile"][data-code="1"]').click();
    await page.getByTestId('person-popup').waitFor();
    await page.getByTestId('person-key-2').click();
    await page.getByTestId('person-confirm').locator('button').click();
    // A function and not a value, because the order appears in the model some time after the tap.
    // Until then it gives undefined and the poll goes on.
    const second = () =>
      stack.cloud.state.model.orders.find(
        (o) => o.store_table_id === '101' && o.status === 0 && o.id !== first.id,
      );
    await expect.poll(() => second()?.id, { timeout: 8000 }).toBeDefined();
    const id = Number(second()!.id);
    const due = await dueOf(id);
    // The screen shows the new order; the checkout beside it asks what that order comes to.
    await expect.poll(() => page.getByTestId('order-line').count(), { timeout: 10_000 }).toBe(0);
    // The checkout was already ready for the first order, so this wait alone cannot tell which
    // order it shows; the amount polled next does.
    await page.locator('[data-testid=table-checkout][data-ready=true]').waitFor({ timeout: 10_000 });
    await expect
      .poll(() => page.getByTestId('table-checkout-payable').textContent(), { timeout: 10_000 })
      .toBe(yen(due));
    await screenshot(page, 'checkout-switch-shared-order');
    await confirm(page).click();
    // Calls are filtered by orderId, so settling the second order does not disturb the expected
    // zero for the first.
    await settlesAt(
      () => calls(ORDER_SETTLEMENT_PATH).filter((c) => (c.body as Map).orderId === String(first.id)).length,
      0,
    );
  });
});
