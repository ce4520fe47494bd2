// The table order screen in Chromium against devcloud's demo store: opened from the map, dishes
// sent by another register, a line's price changed, a line weighed on the simulated A&D scale.
import { describe, expect, it } from 'vitest';
import { callApi, signIn } from '../devcloud/client';
import { EDIT_COMMODITY_PRICE_PATH, PAYMENT_LIST_PATH } from '../devcloud/endpoints/orderLists';
import { ADD_ORDER_DISH_PATH, CART_ADD_PATH, ORDER_DETAIL_PATH } from '../devcloud/endpoints/tableOrders';
import { EDIT_WEIGH_COMMODITY_PATH } from '../devcloud/endpoints/weighing';
import { SCALE_SIM_CHANNEL } from '../host/devices/scales';
import { topRoute } from './harness';
import { tableStackForFile } from './tableStack';

const { stack, openMap, calls, screenshot } = tableStackForFile();

/**
 * Finds the table's first order with status 0 in the back end's model. For a free table there is
 * none until it has been opened, so call it after that step.
 */
const orderOf = (tableId: string) =>
  stack.cloud.state.model.orders.find((o) => o.store_table_id === tableId && o.status === 0)!;

describe('the road of a dine-in order', () => {
  it('opens a table, shows the dishes another register sent, reprices one, and the map shows the new total', async () => {
    const page = await openMap();
    await page.getByTestId('table-card-120').click();
    await page.locator('[data-kit="meal-tile"][data-code="1"]').click();
    await page.getByTestId('person-key-2').click();
    await page.getByTestId('person-confirm').locator('button').click();
    await page.getByTestId('detail-body').waitFor({ timeout: 10_000 });
    expect(await topRoute(page)).toBe('/tableDetail');
    expect(await page.getByTestId('detail-title').textContent()).toBe('1階ホール A20');

    // A waiter at another register sends two dishes; the push reaches this screen through the map.
    const waiter = (await signIn(stack.cloud.url, 'staff2')).token;
    // The order exists only since the diners were confirmed above, so its id cannot be read any
    // earlier.
    const orderId = Number(orderOf('120').id);
    // These replies are not checked; a refused add would show up as a missing row in the count of
    // 2 below.
    for (const commodityId of ['1012', '1007']) {
      await callApi(
        stack.cloud.url,
        CART_ADD_PATH,
        { commodityId, specIds: '', special_specs: [], order_id: orderId, cart_type: 1 },
        { token: waiter },
      );
    }
    await callApi(stack.cloud.url, ADD_ORDER_DISH_PATH, { order_id: orderId }, { token: waiter });
    await expect.poll(() => page.getByTestId('dish-row').count(), { timeout: 5000 }).toBe(2);

    const first = page.getByTestId('dish-row').first();
    const lineId = Number(await first.getAttribute('data-id'));
    await first.getByTestId('dish-price').click();
    await page.getByTestId('change-price-dialog').waitFor();
    // Waits for the current price before typing. The first key then replaces it instead of adding
    // to it: 300 becomes 1, then 100 with the 00 key, then 1005.
    await expect.poll(() => page.getByTestId('price-display').textContent()).toBe('300');
    for (const k of ['1', '00', '5']) await page.getByTestId(`price-key-${k}`).click();
    expect(await page.getByTestId('price-display').textContent()).toBe('1005');
    await screenshot(page, 'table-order-price');
    await page.getByTestId('change-price-confirm').locator('button').click();
    await page.getByTestId('change-price-dialog').waitFor({ state: 'detached' });
    // orderId is the id of the line being repriced, not of the order, and the price goes out as a
    // number. The list must match exactly, so a second post would fail here.
    expect(calls(EDIT_COMMODITY_PRICE_PATH).map((c) => c.body)).toEqual([
      { orderId: lineId, commodityPrice: 1005 },
    ]);
    await expect.poll(() => first.getByTestId('dish-price').textContent()).toBe('￥1,005');
    await screenshot(page, 'table-order');

    await page.getByTestId('detail-back').click();
    await expect.poll(() => topRoute(page)).toBe('/table');
    const total = page.getByTestId('table-card-120').getByTestId('card-total');
    // The new 1,005 plus 380 for the rest of the order. Polled because the map may still show the
    // former total for a moment after the return.
    await expect.poll(() => total.textContent(), { timeout: 5000 }).toBe('￥1,385');
  });
});

describe('a line priced as decimal text', () => {
  it('confirms the current price untouched as its whole part, never as 0', async () => {
    const line = (orderOf('113').orderList as Record<string, unknown>[])[0];
    // Changes the row in the back end's model itself, before the page opens, so the first read of
    // the order already carries the price as text.
    line.price = '980.00';
    const page = await openMap();
    await page.getByTestId('table-card-113').click();
    const row = page.locator(`[data-testid="dish-row"][data-id="${line.id}"]`);
    await row.getByTestId('dish-price').click();
    const dialog = page.getByTestId('change-price-dialog');
    await expect.poll(() => dialog.getByTestId('price-display').textContent()).toBe('980');
    // Confirmed with no key tapped, so what is posted comes from the price the dialog started
    // with: the text '980.00' has to arrive as the number 980.
    await page.getByTestId('change-price-confirm').locator('button').click();
    await page.getByTestId('change-price-dialog').waitFor({ state: 'detached' });
    expect(calls(EDIT_COMMODITY_PRICE_PATH).map((c) => c.body)).toEqual([
      { orderId: Number(line.id), commodityPrice: 980 },
    ]);
  });
});

describe('the first loads', () => {
  it('shows only the spinner until both the order and the payment methods have answered', async () => {
    const page = await openMap();
    stack.cloud.control.script({ path: ORDER_DETAIL_PATH, delayMs: 800 });
    // The order answers after 800 ms and the payment methods after 2000, which leaves about 1200
    // ms in which one is in and the other is not. The checks below must fall in that gap, so
    // bringing the delays closer together would make the test unsteady.
    stack.cloud.control.script({ path: PAYMENT_LIST_PATH, delayMs: 2000 });
    await page.getByTestId('table-card-101').click();
    await page.getByTestId('detail-loading').waitFor();
    await expect.poll(() => calls(ORDER_DETAIL_PATH).some((c) => c.code === 1), { timeout: 5000 }).toBe(true);
    // count() looks at once and does not wait, so both lines describe the screen at this moment:
    // order answered, payment methods still out, spinner alone.
    expect(await page.getByTestId('detail-loading').count()).toBe(1);
    expect(await page.getByTestId('detail-body').count()).toBe(0);
    await page.getByTestId('detail-body').waitFor({ timeout: 5000 });
    expect(await page.getByTestId('dish-row').count()).toBe(3);
  });
});

describe('weighing a sent line', () => {
  async function scale(method: string, args: Record<string, unknown> = {}) {
    const reply = await stack.hostControl('POST', '/control/device', {
      channel: SCALE_SIM_CHANNEL,
      method,
      args,
    });
    // Stops the test when the simulated scale rejects a step, which would otherwise look like a
    // page that ignores its readings.
    if (reply.status !== 200) throw new Error(`scale ${method} failed: ${JSON.stringify(reply.body)}`);
  }

  it('refuses an unstable reading of the A&D scale and posts a stable 6000 g, then reloads', async () => {
    await scale('pair');
    const page = await openMap({ scaleDeviceType: 'and_ble' });
    await page.getByTestId('table-card-110').click();
    await page.getByTestId('detail-body').waitFor({ timeout: 10_000 });
    await page.getByTestId('dish-weigh').click();
    await scale('setWeight', { weight: '6000', stable: false });
    // The reading has to be on the display before confirming; otherwise the refusal could be due
    // to a missing weight rather than an unstable one.
    await expect.poll(() => page.getByTestId('weight-display').textContent()).toBe('6000');
    await page.getByTestId('weight-confirm').locator('button').click();
    await expect
      .poll(() => page.locator('[data-kit="loading-status"]').textContent())
      .toBe('安定した重量を待っています');
    await screenshot(page, 'table-order-weight');

    await scale('setWeight', { weight: '6000', stable: true });
    // The display already says 6000 and does not change when the reading turns stable, so there is
    // no new weight to poll for; a short fixed wait gives the reading time to arrive.
    await page.waitForTimeout(300);
    // Counted just before confirming, so that a higher number afterwards means the order was read
    // again after the weighing.
    const loads = calls(ORDER_DETAIL_PATH).length;
    await page.getByTestId('weight-confirm').locator('button').click();
    await page.getByTestId('weight-dialog').waitFor({ state: 'detached' });
    const line = (orderOf('110').orderList as Record<string, unknown>[]).find(
      (l) => l.commodity_id === '1010',
    )!;
    // Exactly one post in the whole test, which also proves that the refused unstable reading sent
    // nothing. order_id is again the line's id, and the weight is text.
    expect(calls(EDIT_WEIGH_COMMODITY_PATH).map((c) => c.body)).toEqual([
      { order_id: String(line.id), commodity_weigh: '6000' },
    ]);
    await expect.poll(() => calls(ORDER_DETAIL_PATH).length).toBeGreaterThan(loads);
    await expect.poll(() => page.getByTestId('dish-weight').textContent()).toBe('6000g');
  });
});
