// The counter page as a shop meets it when replies come late, get lost or cross the next order:
// what the cart shows is what devcloud's order holds, and leaving never drops a dish unasked.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openCounter as openSharedCounter } from './counterCheckout';
import { scaleDevice, settlesAt, stackForFile, topRoute } from './harness';

const stack = stackForFile();
const SCREENS = join(import.meta.dirname, '.artifacts', 'screens');
const ADD = '/api/quick.Order/addOrderDish';
const CANCEL = '/api/quick.Order/cancelOrder';
const SETTLE = '/api/quick.Order/orderSettlement';
const CREATE = '/api/quick.Order/createQuickOrder';
const PRICE = '/api/cashier.Order/editCommodityPrice';
const EDIT = '/api/quick.Order/editOrderList';
const WEIGH = '/api/cashier.Order/addWeighCommodity';

let page: Page;

const openCounter = () => openSharedCounter(stack);

const calls = (path: string) => stack.cloud.control.calls(path);
/**
 * Lines that the register knows to be on the order. A dish whose add is still unanswered is shown
 * as cart-pending instead, so a count here doesn't include it.
 */
const realRows = (p: Page) => p.getByTestId('cart-row');
const tile = (p: Page, id: string) => p.locator(`[data-testid=goods-tile][data-id="${id}"]`);

/** The open counter order's lines as devcloud holds them. */
function storedLines(): Record<string, unknown>[] {
  // Type 2 marks the counter orders, and the last one is taken as the open one. The model is read
  // anew on each call, so the function can be polled. Without such an order, or without a list on
  // it, the result is empty.
  const orders = stack.cloud.state.model.orders.filter((o) => Number(o.type) === 2);
  const last = orders[orders.length - 1] as Record<string, unknown> | undefined;
  return Array.isArray(last?.orderList) ? (last.orderList as Record<string, unknown>[]) : [];
}

function orderRow(id: string): Record<string, unknown> | undefined {
  // Ids are compared strictly as strings, which suits the value of data-order-id. An unknown id
  // gives undefined, and the callers' optional chaining turns that into a failed comparison
  // instead of a thrown error.
  return stack.cloud.state.model.orders.find((o) => o.id === id) as Record<string, unknown> | undefined;
}

const scale = (method: string, args: Record<string, unknown> = {}) => scaleDevice(stack, method, args);

beforeAll(async () => {
  // The host is reset once for the file, while the cloud, the prefs and the scale are reset before
  // each test.
  await stack.hostControl('POST', '/control/reset');
});

beforeEach(async () => {
  // The page goes first, as it may still be waiting for a delayed reply or rereading an order
  // while the cloud is being reset.
  await page?.context().close();
  stack.cloud.control.reset();
  await stack.hostControl('PUT', '/control/prefs', { prefs: {}, replace: true });
  await scale('reset');
});

describe('an add whose answer is lost', () => {
  it('the cart shows the dish the order took, with the failure said', async () => {
    page = await openCounter();
    // dropReply lets the cloud carry the request out and then withholds the answer: the order
    // gains the line although the register sees a failure.
    stack.cloud.control.script({ path: ADD, dropReply: true });
    await tile(page, '4201').click();
    await expect.poll(() => calls(ADD).length, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => storedLines().length, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => page.getByText('Server Connection Error').count(), { timeout: 30_000 }).toBe(1);
    await expect.poll(() => realRows(page).count(), { timeout: 10_000 }).toBe(1);
    expect(await page.getByTestId('cart-pending').count()).toBe(0);
    // The cloud assigns the line id and the answer that carried it was lost, so a matching id
    // shows that the register read the order again and did not merely keep the tapped dish.
    expect(await realRows(page).first().getAttribute('data-line-id')).toBe(String(storedLines()[0].id));
  });
});

describe('leaving while an add is out', () => {
  it('asks first, since the cart shows the dish', async () => {
    page = await openCounter();
    // Three seconds leave room to press back and answer the question while the add is still out.
    stack.cloud.control.script({ path: ADD, delayMs: 3000 });
    await tile(page, '4201').click();
    await expect.poll(() => page.getByTestId('cart-pending').count()).toBe(1);
    await page.getByTestId('counter-back').click();
    await expect.poll(() => page.getByText('注文を取り消しますか？').count()).toBe(1);
    // Showing the question must not cancel anything yet.
    expect(calls(CANCEL)).toHaveLength(0);
    await page.screenshot({ path: join(SCREENS, 'counter-cancel-while-adding.png') });
    // Kept: the dish lands on the order the cart still shows.
    await page.getByText('取消', { exact: true }).last().click();
    await expect.poll(() => realRows(page).count(), { timeout: 10_000 }).toBe(1);
    expect([await topRoute(page), storedLines().length, calls(CANCEL).length]).toEqual([
      '/create_fast_food',
      1,
      0,
    ]);
  });
});

describe('settling while an add is out', () => {
  it('moves no money until the dish is on the order, then charges what the order holds', async () => {
    page = await openCounter();
    // A first dish goes in normally, so there is already something to charge when the second add
    // hangs. Item 4201 costs 880, and 4502 brings the order to 1,000.
    await tile(page, '4502').click();
    await expect.poll(() => page.getByTestId('cart-pending').count(), { timeout: 5000 }).toBe(0);
    // Slow enough that a loaded machine still taps the settle button before the add is in.
    stack.cloud.control.script({ path: ADD, delayMs: 4000 });
    await tile(page, '4201').click();
    await page.getByTestId('goods-checkout').getByRole('button').click();
    await page.waitForSelector('[data-testid=counter-checkout][data-ready=true]', { timeout: 10_000 });
    await page.getByTestId('checkout-confirm').click();
    await expect
      .poll(() => page.getByText('追加した商品をまだ注文に反映中です', { exact: false }).count())
      .toBe(1);
    await page.screenshot({ path: join(SCREENS, 'counter-settle-while-adding.png'), animations: 'disabled' });
    // The first confirm ends in the message alone. A settle request at this point would charge the
    // order without the dish that is still on its way.
    expect(calls(SETTLE)).toHaveLength(0);
    // The payable total takes in the late dish once its add is through, so both are awaited before
    // the second confirm, the one that pays.
    await expect.poll(() => page.getByTestId('cart-pending').count(), { timeout: 15_000 }).toBe(0);
    await expect
      .poll(() => page.getByTestId('checkout-payable').textContent(), { timeout: 10_000 })
      .toContain('1,000');
    await page.getByTestId('checkout-confirm').click();
    await page.waitForSelector('[data-testid=give-change]', { timeout: 10_000 });
    await expect.poll(() => calls(SETTLE).length, { timeout: 10_000 }).toBe(1);
    const paid = (calls(SETTLE)[0].body as { payTypeList: { payPrice: number }[] }).payTypeList;
    // The amount paid must be the full 1,000 for two lines, not the total from before the late
    // dish.
    expect([paid[0].payPrice, storedLines().length]).toEqual([1000, 2]);
  });
});

describe('the next order', () => {
  it('a double tap on a slow next order makes one order, empty, with its own pickup number', async () => {
    page = await openCounter();
    // The id and the pickup number are read before payment, because the page shows the next order
    // afterwards.
    const paidId = (await page.getByTestId('counter-page').getAttribute('data-order-id')) ?? '';
    const paidPickup = await page.getByTestId('counter-pickup').textContent();
    for (const id of ['4201', '4502']) {
      await tile(page, id).click();
      await expect.poll(() => page.getByTestId('cart-pending').count(), { timeout: 5000 }).toBe(0);
    }
    await page.getByTestId('goods-checkout').getByRole('button').click();
    await page.waitForSelector('[data-testid=counter-checkout][data-ready=true]', { timeout: 10_000 });
    await page.getByTestId('checkout-confirm').click();
    await page.waitForSelector('[data-testid=give-change]', { timeout: 10_000 });
    // Opening the counter has already created an order, so the double tap is measured against this
    // count.
    const created = calls(CREATE).length;
    // With the reply held for 1.5 s, the second tap lands while the first create is still
    // unanswered.
    stack.cloud.control.script({ path: CREATE, delayMs: 1500 });
    await page.getByTestId('change-againCreateFastCode').dblclick();
    await expect
      .poll(() => page.getByTestId('counter-page').getAttribute('data-order-id'), { timeout: 10_000 })
      .not.toBe(paidId);
    await page.waitForSelector('[data-testid=counter-page][data-loaded=true]', { timeout: 10_000 });
    // The count has to stay at one more than before; a second create that arrives late would also
    // be a failure.
    await settlesAt(() => calls(CREATE).length, created + 1);
    const nextId = (await page.getByTestId('counter-page').getAttribute('data-order-id')) ?? '';
    const nextPickup = await page.getByTestId('counter-pickup').textContent();
    expect(nextPickup).not.toBe(paidPickup);
    const paid = orderRow(paidId);
    const next = orderRow(nextId);
    // The paid order keeps its own number and both dishes at status 1. The next one must be open
    // at status 0 with no lines, so nothing has crossed over between them.
    expect([paid?.status, paid?.meal_pickup_no, (paid?.orderList as unknown[] | undefined)?.length]).toEqual([
      1,
      paidPickup,
      2,
    ]);
    expect([next?.status, next?.meal_pickup_no, (next?.orderList as unknown[] | undefined)?.length]).toEqual([
      0,
      nextPickup,
      0,
    ]);
    expect(await realRows(page).count()).toBe(0);
  });
});

describe('a change whose answer is lost', () => {
  it('"+": the cart shows the count the order took, with the failure said', async () => {
    page = await openCounter();
    await tile(page, '4201').click();
    await expect.poll(() => realRows(page).count(), { timeout: 5000 }).toBe(1);
    stack.cloud.control.script({ path: EDIT, dropReply: true });
    await realRows(page).first().locator('[data-role=plus]').click();
    await expect.poll(() => page.getByText('Server Connection Error').count(), { timeout: 30_000 }).toBe(1);
    // The order went from 1 to 2 although the register reported a failure, so the cart must end up
    // at 2 and not fall back to 1.
    expect(Number(storedLines()[0].num)).toBe(2);
    await expect
      .poll(() => realRows(page).first().locator('[data-role=count]').textContent(), { timeout: 10_000 })
      .toBe('2');
  });

  it('a line price: the cart shows the price the order took, with the failure said', async () => {
    page = await openCounter();
    await tile(page, '4201').click();
    await expect.poll(() => realRows(page).count(), { timeout: 5000 }).toBe(1);
    await realRows(page).first().getByTestId('fast-dish-price').click();
    const popup = page.getByTestId('change-price');
    await expect.poll(() => popup.getByTestId('price-display').textContent()).toBe('880');
    // The display opens with the current price, and the first key replaces it: 7, 5, 0 gives 750,
    // not 880750.
    for (const k of ['7', '5', '0']) await popup.getByTestId(`price-key-${k}`).click();
    stack.cloud.control.script({ path: PRICE, dropReply: true });
    await popup.getByTestId('change-price-confirm').getByRole('button').click();
    await expect.poll(() => page.getByText('Server Connection Error').count(), { timeout: 30_000 }).toBe(1);
    expect(Number(storedLines()[0].price)).toBe(750);
    await expect
      .poll(() => realRows(page).first().getByTestId('fast-dish-name').textContent(), { timeout: 10_000 })
      .toBe('(値引) 幕の内弁当');
  });
});

describe('a unit price change whose answer is lost', () => {
  it('after the dialog closes the cart and the checkout show the price the order took', async () => {
    page = await openCounter();
    await tile(page, '4201').click();
    await expect.poll(() => page.getByTestId('cart-pending').count(), { timeout: 5000 }).toBe(0);
    await page.getByTestId('goods-checkout').getByRole('button').click();
    await page.waitForSelector('[data-testid=counter-checkout][data-ready=true]', { timeout: 10_000 });
    // A locator is resolved anew at each use, so row still finds the first line after the cart has
    // been redrawn.
    const row = realRows(page).first();
    await row.getByTestId('fast-dish-name').click();
    // The unit dialog works on the selected line, so the selection has to be in place before it is
    // opened.
    await expect.poll(() => row.getAttribute('data-selected')).toBe('true');
    await page.getByTestId('unit-discount').click();
    const dialog = page.getByTestId('unit-dialog');
    // 1 and 0 enter a discount of 10 percent: 880 less 88 is 792, the price expected on the order
    // and in the checkout.
    for (const k of ['1', '0']) await dialog.getByTestId(`unit-key-${k}`).click();
    stack.cloud.control.script({ path: PRICE, dropReply: true });
    await dialog.getByTestId('unit-confirm').click();
    // The dialog stays open and says that the result is unknown, while the order already holds the
    // new price.
    await expect.poll(() => dialog.textContent(), { timeout: 30_000 }).toContain('結果不明です');
    expect(Number(storedLines()[0].price)).toBe(792);
    // A tap near the lower left corner, outside the dialog, closes it. The cart and the total are
    // checked after that.
    await page.mouse.click(5, 1075);
    await expect.poll(() => dialog.count(), { timeout: 5000 }).toBe(0);
    await expect
      .poll(() => row.getByTestId('fast-dish-name').textContent(), { timeout: 10_000 })
      .toBe('(値引) 幕の内弁当');
    await expect
      .poll(() => page.getByTestId('checkout-payable').textContent(), { timeout: 10_000 })
      .toContain('792');
  });
});

describe('a weighed add whose answer is lost', () => {
  it('the cart shows the weighed dish the order took, and the next one gets a pickup number of its own', async () => {
    page = await openCounter();
    await scale('setWeight', { weight: '350' });
    await expect.poll(() => page.getByTestId('scale-grams').textContent(), { timeout: 5000 }).toBe('350 g');
    await page.locator('[data-testid=goods-category][data-id="10"]').click();
    stack.cloud.control.script({ path: WEIGH, dropReply: true });
    await tile(page, '4301').click();
    await expect.poll(() => storedLines().length, { timeout: 10_000 }).toBe(1);
    // The second item waits until the lost line is back in the cart, since the next pickup number
    // depends on the lines the register knows.
    await expect.poll(() => realRows(page).count(), { timeout: 30_000 }).toBe(1);
    await tile(page, '4302').click();
    await expect.poll(() => storedLines().length, { timeout: 10_000 }).toBe(2);
    const numbers = storedLines().map((l) => l.meal_pickup_no);
    // A set drops duplicates, so two lines that both got 001 would leave a size of 1.
    expect(new Set(numbers).size).toBe(2);
  });
});
