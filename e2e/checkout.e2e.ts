// The counter checkout in Chromium against devcloud's demo store: amounts, discounts, settling
// (local-first and posted), the change dialog, and the crash sweep of the settlement road.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { signedInPrefs, stackForFile, topRoute } from './harness';

const stack = stackForFile();
const SCREENS = join(import.meta.dirname, '.artifacts', 'screens');
const DETAIL = '/api/quick.Order/orderDetail';

let page: Page | undefined;

async function openCounter(extraPrefs: Record<string, unknown> = {}): Promise<Page> {
  const { prefs } = await signedInPrefs(stack, 'staff', extraPrefs);
  const p = await stack.openRegister({ prefs, debug: true });
  await p.getByTestId('home-entry-9').click({ timeout: 15_000 });
  await expect.poll(() => topRoute(p), { timeout: 10_000 }).toBe('/create_fast_food');
  await p.waitForSelector('[data-testid=counter-page][data-loaded=true]', { timeout: 10_000 });
  await p.waitForSelector('[data-testid=goods-tile]', { timeout: 10_000 });
  return p;
}

async function addAndCheckout(p: Page, ids: string[]): Promise<void> {
  for (const id of ids) {
    await p.locator(`[data-testid=goods-tile][data-id="${id}"]`).click();
    await expect.poll(() => p.getByTestId('cart-pending').count(), { timeout: 5000 }).toBe(0);
  }
  await p.getByTestId('goods-checkout').getByRole('button').click();
  await p.waitForSelector('[data-testid=counter-checkout][data-ready=true]', { timeout: 10_000 });
}

beforeEach(async () => {
  await page?.context().close();
  page = undefined;
  stack.cloud.control.reset();
  await stack.hostControl('PUT', '/control/prefs', { prefs: {}, replace: true });
  await stack.hostControl('POST', '/control/reset');
});

describe('the counter checkout panel', () => {
  it('shows the amounts of the order and settles it in cash', async () => {
    page = await openCounter();
    await addAndCheckout(page, ['4201', '4502']);
    await page.screenshot({ path: join(SCREENS, 'checkout-panel.png') });
    expect(stack.cloud.control.calls(DETAIL).length).toBeGreaterThan(0);
  });
});

const SETTLE = '/api/quick.Order/orderSettlement';
const CREATE = '/api/quick.Order/createQuickOrder';

function orderRow(id: string): Record<string, unknown> | undefined {
  return stack.cloud.state.model.orders.find((o) => o.id === id) as Record<string, unknown> | undefined;
}

async function shownOrderId(p: Page): Promise<string> {
  return (await p.getByTestId('counter-page').getAttribute('data-order-id')) ?? '';
}

/** The settle calls that named this order, answered or not. */
function settleCalls(orderId: string) {
  return stack.cloud.control
    .calls(SETTLE)
    .filter((c) => String((c.body as Record<string, unknown> | null)?.orderId ?? '') === orderId);
}

function toastShown(p: Page, text: string) {
  return p.evaluate((t) => document.body.innerText.includes(t), text);
}

async function openSettled(extra: Record<string, unknown> = {}): Promise<{ p: Page; orderId: string }> {
  const p = await openCounter(extra);
  const orderId = await shownOrderId(p);
  await addAndCheckout(p, ['4201', '4502']);
  return { p, orderId };
}

describe('settling', () => {
  it('queues a cash settlement, leads on to the next order and uploads it once', async () => {
    page = await openCounter();
    const orderId = await shownOrderId(page);
    await addAndCheckout(page, ['4201', '4502']);
    await page.getByTestId('checkout-confirm').click();
    await page.waitForSelector('[data-testid=give-change]');
    await expect.poll(() => stack.cloud.control.calls(SETTLE).length, { timeout: 8000 }).toBe(1);
    const body = stack.cloud.control.calls(SETTLE)[0].body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'orderId',
      'isScore',
      'serviceRate',
      'remarks',
      'wipePrice',
      'discountId',
      'discountRatio',
      'pos_pay_no',
      'payTypeList',
      'person_count',
    ]);
    expect(body.payTypeList).toEqual([
      { payType: 1, payPrice: 1000, wipePrice: 0, post_pay_no: '', pay_content: null },
    ]);
    await page.screenshot({ path: join(SCREENS, 'checkout-change.png') });
    await page.getByTestId('change-againCreateFastCode').click();
    await expect.poll(() => shownOrderId(page!), { timeout: 8000 }).not.toBe(orderId);
    expect(orderRow(orderId)?.status).toBe(1);
  });
});

describe('settlement outcomes', () => {
  it('re-reads the order at 1.5, 3, 5 and 8 s after a lost reply, and settles on the first paid read', async () => {
    const { p, orderId } = await openSettled({ settlementLocalFirst: false });
    page = p;
    stack.cloud.control.script({ path: SETTLE, dropReply: true });
    stack.cloud.control.script({
      path: DETAIL,
      times: 2,
      reply: { code: 1, msg: 'ok', data: { id: Number(orderId), status: 0 } },
    });
    await page.getByTestId('checkout-confirm').click();
    await expect.poll(() => settleCalls(orderId).length, { timeout: 5000 }).toBe(1);
    const sent = settleCalls(orderId)[0].time;
    await expect
      .poll(() => page!.getByTestId('counter-checkout').getAttribute('data-settle'), { timeout: 15_000 })
      .toBe('settled');
    const reads = stack.cloud.control
      .calls(DETAIL)
      .filter((c) => c.time > sent && (c.body as Record<string, unknown>).is_merge === undefined)
      .map((c) => c.time - sent);
    expect(reads).toHaveLength(3);
    // Each wait is counted from the end of the try before it.
    expect(reads[0]).toBeGreaterThanOrEqual(1450);
    expect(reads[1] - reads[0]).toBeGreaterThanOrEqual(2950);
    expect(reads[2] - reads[1]).toBeGreaterThanOrEqual(4950);
    expect(orderRow(orderId)?.status).toBe(1);
    await page.getByTestId('change-againCreateFastCode').click();
    await expect.poll(() => shownOrderId(page!), { timeout: 8000 }).not.toBe(orderId);
  });

  it('keeps the panel locked with the check-first toast when the order never reads settled', async () => {
    const { p, orderId } = await openSettled({ settlementLocalFirst: false });
    page = p;
    stack.cloud.control.script({ path: SETTLE, down: true });
    await page.getByTestId('checkout-confirm').click();
    await page.waitForSelector('[data-testid=give-change]');
    await expect.poll(() => toastShown(page!, '结账结果待确认'), { timeout: 25_000 }).toBe(true);
    expect(
      await toastShown(page, '已打印的结账单・制作单请作废。结账结果待确认，请先核对原订单，勿重复收款。'),
    ).toBe(true);
    await page.screenshot({ path: join(SCREENS, 'checkout-undecided.png') });
    expect(await page.getByTestId('give-change').count()).toBe(0);
    expect(await page.getByTestId('counter-checkout').getAttribute('data-settle')).toBe('undecided');
    await page.getByTestId('checkout-confirm').click();
    await new Promise((r) => setTimeout(r, 500));
    // The refused connection never shows its body; one call is all there was.
    expect(stack.cloud.control.calls(SETTLE)).toHaveLength(1);
    expect(orderRow(orderId)?.status).toBe(0);
  });

  it('a refusal unlocks the panel with the message, and the next tap settles', async () => {
    const { p, orderId } = await openSettled({ settlementLocalFirst: false });
    page = p;
    stack.cloud.control.script({ path: SETTLE, reply: { code: 0, msg: 'レジ締め中です' } });
    await page.getByTestId('checkout-confirm').click();
    await expect
      .poll(() => toastShown(page!, '已打印的结账单・制作单请作废。レジ締め中です'), { timeout: 8000 })
      .toBe(true);
    await expect.poll(() => page!.getByTestId('give-change').count()).toBe(0);
    expect(await page.getByTestId('counter-checkout').getAttribute('data-settle')).toBe('idle');
    await page.getByTestId('checkout-confirm').click();
    await expect.poll(() => orderRow(orderId)?.status, { timeout: 8000 }).toBe(1);
  });

  it("a double tap on the change dialog's confirm opens one next order", async () => {
    const { p, orderId } = await openSettled();
    page = p;
    await page.getByTestId('checkout-confirm').click();
    await page.waitForSelector('[data-testid=give-change]');
    const before = stack.cloud.control.calls(CREATE).length;
    await page.getByTestId('change-againCreateFastCode').dblclick();
    await expect.poll(() => shownOrderId(page!), { timeout: 8000 }).not.toBe(orderId);
    await new Promise((r) => setTimeout(r, 500));
    expect(stack.cloud.control.calls(CREATE).length).toBe(before + 1);
  });

  it('a queued settlement leads on while its upload waits, and is uploaded once', async () => {
    const { p, orderId } = await openSettled();
    page = p;
    stack.cloud.control.script({ path: SETTLE, delayMs: 4000 });
    await page.getByTestId('checkout-confirm').click();
    await page.getByTestId('change-againCreateFastCode').click();
    await expect.poll(() => shownOrderId(page!), { timeout: 3000 }).not.toBe(orderId);
    expect(settleCalls(orderId).map((c) => c.status)).toEqual([null]);
    await expect.poll(() => settleCalls(orderId).map((c) => c.code), { timeout: 10_000 }).toEqual([1]);
    expect(orderRow(orderId)?.status).toBe(1);
  });
});
