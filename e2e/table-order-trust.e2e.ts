// What a kitchen counts on from the dine-in order screen in Chromium: the dishes "Place order" sends
// are the ones tapped before it, at the counts the cart shows, whatever answer is slow or lost.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callApi, signIn } from '../devcloud/client';
import { ORDER_SETTLEMENT_PATH } from '../devcloud/endpoints/settlement';
import {
  ADD_ORDER_DISH_PATH,
  ADD_WEIGH_PATH,
  CART_ADD_PATH,
  CART_OPERATION_PATH,
  ORDER_DETAIL_PATH,
} from '../devcloud/endpoints/tableOrders';
import { EDIT_WEIGH_COMMODITY_PATH } from '../devcloud/endpoints/weighing';
import { cashSettlement } from '../devcloud/splitFixture';
import { settlesAt } from './harness';
import { tableStackForFile } from './tableStack';

/**
 * `stack.cloud.control` makes answers slow or lost, while `stack.cloud.state.model` shows what the
 * back end holds regardless. Comparing the two sides is how these tests catch a count that is
 * right on one and wrong on the other.
 */
const { stack, openMap, calls, screenshot } = tableStackForFile();

/**
 * Takes the first order with status 0, so it suits tables with a single open order. Once that
 * order is settled it finds nothing, despite the `!`.
 */
const orderOf = (tableId: string) =>
  stack.cloud.state.model.orders.find((o) => o.store_table_id === tableId && o.status === 0)!;
/**
 * An order without a cart reads as an empty one, so a check against [] holds for both.
 */
const cartOf = (tableId: string) => (orderOf(tableId).cart ?? []) as Array<Record<string, unknown>>;
/**
 * Gives one count per sent line, in the order's own sequence, not a sum: a table with a line of 1
 * that is then sent 2 more gives [1, 2]. Ids are compared as text.
 */
const sentCounts = (tableId: string, goodsId: string) =>
  ((orderOf(tableId).orderList ?? []) as Array<Record<string, unknown>>)
    .filter((l) => String(l.commodity_id) === goodsId)
    .map((l) => l.num);

const tile = (page: Page, id: number | string) =>
  page.locator(`[data-testid=catalogue-tile][data-id="${id}"]`);
/**
 * Matches the counts of all cart rows, and textContent fails on more than one match, so this works
 * while the cart holds a single dish.
 */
const cartCount = (page: Page) => page.locator('[data-testid=cart-stepper] [data-role=count]');

/** Table 101's catalogue at the noodles, with one soba (a dish without options) in the cart. */
async function sobaInCartAt101(): Promise<Page> {
  const page = await openMap();
  await page.getByTestId('table-card-101').click();
  await page.getByTestId('detail-body').waitFor({ timeout: 10_000 });
  await page.getByText('追加注文').click();
  await page.getByTestId('catalogue-grid').waitFor({ timeout: 10_000 });
  await page.locator('[data-testid=catalogue-tab][data-id="2"]').click();
  await tile(page, 1005).click();
  await expect.poll(() => cartCount(page).textContent(), { timeout: 5000 }).toBe('1');
  return page;
}

describe('placing the cart', () => {
  // Each row names the change, the path to slow down, the count before the change and the count
  // that must be sent: 1 plus a tap on the tile is 2, and 2 minus one is 1.
  it.each([
    ['a soba added', CART_ADD_PATH, 1, 2],
    ['the count lowered', CART_OPERATION_PATH, 2, 1],
  ] as const)(
    'sends %s just before "Place order" with the cart, even when that change answers late',
    async (_name, path, startCount, sent) => {
      const page = await sobaInCartAt101();
      // Lowering has to start from 2, because from 1 it would leave nothing to send.
      if (startCount === 2) {
        await page.locator('[data-testid=cart-stepper] [data-role=plus]').click();
        await expect.poll(() => cartCount(page).textContent(), { timeout: 5000 }).toBe('2');
      }
      const before = sentCounts('101', '1005');
      // Scripted after the set-up, since the plus tap above posts to the same path as the minus
      // and would be delayed as well.
      stack.cloud.control.script({ path, delayMs: 800 });
      if (path === CART_ADD_PATH) await tile(page, 1005).click();
      else await page.locator('[data-testid=cart-stepper] [data-role=minus]').click();
      // Tapped without waiting, while the change is still unanswered for up to 800 ms. A place
      // that overtook it would send the old count, 1 instead of 2 in the first row.
      await page.locator('[data-testid=bar-place] button').click();
      await settlesAt(() => calls(ADD_ORDER_DISH_PATH).length, 1);
      await page.getByTestId('table-grid').waitFor({ timeout: 10_000 });
      // The place adds a line of its own and leaves the earlier soba lines as they were.
      expect(sentCounts('101', '1005')).toEqual([...before, sent]);
      expect(cartOf('101')).toEqual([]);
    },
  );

  it('changes no count while the place is out: a tap on the stepper meanwhile reaches nothing', async () => {
    const page = await sobaInCartAt101();
    const before = sentCounts('101', '1005');
    // Measured beforehand because the tap below goes to bare screen coordinates. A locator click
    // would wait for the stepper to be reachable, and so would not try what a finger does while
    // the screen is busy.
    const plus = await page.locator('[data-testid=cart-stepper] [data-role=plus]').boundingBox();
    stack.cloud.control.script({ path: ADD_ORDER_DISH_PATH, delayMs: 1500 });
    await page.locator('[data-testid=bar-place] button').click();
    // The loading status shows that the place is under way; the 1500 ms delay leaves room for the
    // tap before the answer.
    await page.locator('[data-kit="loading-status"]').waitFor();
    await page.mouse.click(plus!.x + plus!.width / 2, plus!.y + plus!.height / 2);
    await settlesAt(() => calls(ADD_ORDER_DISH_PATH).length, 1);
    await page.getByTestId('table-grid').waitFor({ timeout: 10_000 });
    expect(calls(CART_OPERATION_PATH)).toEqual([]);
    expect(sentCounts('101', '1005')).toEqual([...before, 1]);
  });

  // In both cases the back end has made the change and the page gets no success for it: once no
  // answer at all, once an error status.
  it.each([
    ['lost', { dropReply: true }],
    ['answered 500 after it was made', { status: 500, applied: true }],
  ])(
    'shows the count the back end holds when the plus answer is %s, and sends that count',
    async (_name, fault) => {
      const page = await sobaInCartAt101();
      const before = sentCounts('101', '1005');
      stack.cloud.control.script({ path: CART_OPERATION_PATH, ...fault });
      await page.locator('[data-testid=cart-stepper] [data-role=plus]').click();
      // The model is checked first, so that a page still showing 1 afterwards is known to be wrong
      // rather than merely waiting for a change that never took place.
      await expect.poll(() => cartOf('101').map((r) => r.num)).toEqual([2]);
      await expect.poll(() => cartCount(page).textContent(), { timeout: 5000 }).toBe('2');
      await screenshot(page, 'table-order-cart-count-unanswered');
      await page.locator('[data-testid=bar-place] button').click();
      await settlesAt(() => calls(ADD_ORDER_DISH_PATH).length, 1);
      // A plus sent a second time would make this 3, and a page trusting its old count could make
      // it 1.
      expect(sentCounts('101', '1005')).toEqual([...before, 2]);
    },
  );
});

/** What the register beside this one posts, as staff2. */
async function elsewhere(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { token } = await signIn(stack.cloud.url, 'staff2');
  const { reply } = await callApi(stack.cloud.url, path, body, { token });
  expect(reply.code, reply.msg).toBe(1);
  return (reply.data ?? {}) as Record<string, unknown>;
}

describe('a table settled on the other register', () => {
  async function settledElsewhere(tableId: string): Promise<void> {
    // The row is kept because the lookup stops finding it after the settlement. The amount is the
    // back end's own all_price, read just before paying, so the cash matches what is due.
    const order = orderOf(tableId);
    const due = Number((await elsewhere(ORDER_DETAIL_PATH, { order_id: order.id })).all_price);
    await elsewhere(ORDER_SETTLEMENT_PATH, cashSettlement(order.id, due));
  }

  it('shows on the map as being cleared, without a tap here', async () => {
    const page = await openMap();
    const card = page.getByTestId('table-card-101');
    // State 1 is seen first, so the later 2 can come from nothing but the settlement made
    // meanwhile.
    await expect.poll(() => card.getAttribute('data-state'), { timeout: 8000 }).toBe('1');
    await settledElsewhere('101');
    await expect.poll(() => card.getAttribute('data-state'), { timeout: 8000 }).toBe('2');
  });

  it('is read as paid by the order screen still open on it, which then returns no dish', async () => {
    const page = await openMap();
    await page.getByTestId('table-card-101').click();
    await page.getByTestId('detail-body').waitFor({ timeout: 10_000 });
    await settledElsewhere('101');
    await page.getByText('料理取消', { exact: true }).click();
    // Gives an empty string while no dialog is up, which lets the poll try again until the message
    // appears.
    const said = () =>
      page.evaluate(() => document.querySelector('[data-kit="alert-message"]')?.textContent ?? '');
    await expect.poll(said, { timeout: 8000 }).toContain('別の端末で会計');
    await screenshot(page, 'table-order-settled-elsewhere');
  });
});

describe('a sent line weighed', () => {
  // Looks the line up afresh at each call, so a poll on it sees the weight as soon as the back end
  // has it.
  const weighedLine = () =>
    (orderOf('110').orderList as Array<Record<string, unknown>>).find((l) => l.commodity_id === '1010')!;

  it.each([
    ['on the other register', false],
    ['here, its answer lost', true],
  ])('%s shows on this order screen with the weight the back end holds', async (_name, here) => {
    // With no scale set, the weight is typed on the keys: 2, 5, 0 makes 250 g.
    const page = await openMap({ scaleDeviceType: 'none' });
    await page.getByTestId('table-card-110').click();
    await page.getByTestId('detail-body').waitFor({ timeout: 10_000 });
    await page.getByTestId('dish-weigh').waitFor();
    if (here) {
      stack.cloud.control.script({ path: EDIT_WEIGH_COMMODITY_PATH, dropReply: true });
      await page.getByTestId('dish-weigh').click();
      for (const k of ['2', '5', '0']) await page.getByTestId(`weight-key-${k}`).click();
      await page.getByTestId('weight-confirm').locator('button').click();
    } else {
      // order_id carries the id of the line here, not that of the order. The weight goes out as
      // the text '250' and is held as the number 250, which the check below expects.
      await elsewhere(EDIT_WEIGH_COMMODITY_PATH, {
        order_id: String(weighedLine().id),
        commodity_weigh: '250',
      });
    }
    await expect.poll(() => weighedLine().commodity_weigh).toBe(250);
    await expect.poll(() => page.getByTestId('dish-weight').textContent(), { timeout: 8000 }).toBe('250g');
  });
});

describe('a weighed dish added from the catalogue', () => {
  it('closes the weight entry once the cart holds it, though the add lost its answer', async () => {
    const page = await openMap({ scaleDeviceType: 'none' });
    await page.getByTestId('table-card-101').click();
    await page.getByTestId('detail-body').waitFor({ timeout: 10_000 });
    await page.getByText('追加注文').click();
    await page.getByTestId('catalogue-grid').waitFor({ timeout: 10_000 });
    await page.locator('[data-testid=catalogue-tab][data-id="3"]').click();
    await tile(page, 1010).click();
    await page.getByTestId('weight-dialog').waitFor({ timeout: 5000 });
    // The dialog is already open, so the fault hits the add alone. With no answer to go by,
    // closing the dialog has to rest on what the cart is found to hold.
    stack.cloud.control.script({ path: ADD_WEIGH_PATH, dropReply: true });
    for (const k of ['2', '5', '0']) await page.getByTestId(`weight-key-${k}`).click();
    await page.getByTestId('weight-confirm').locator('button').click();
    await page.getByTestId('weight-dialog').waitFor({ state: 'detached', timeout: 10_000 });
    expect(calls(ADD_WEIGH_PATH)).toHaveLength(1);
    // A single entry of 250 shows that the dish was added once; an add repeated after the lost
    // answer would show in the calls or as a second row.
    expect(
      cartOf('101')
        .filter((r) => r.commodity_id === '1010')
        .map((r) => r.commodity_weigh),
    ).toEqual([250]);
  });
});
