// Weighing as a shop meets it in Chromium against devcloud's demo store and the host's simulated
// scales: a scale overloaded, gone, silent or sending lines that are no weight, while goods are
// weighed or a weighed line is weighed again; an answer lost; and what devcloud charges and the
// paper says for the weight that was taken.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { EDIT_WEIGH_COMMODITY_PATH } from '../devcloud/endpoints/weighing';
import type { JsonMap } from '../src/kit/readers';
import { openCounter, shownOrderId } from './counterCheckout';
import { hostJobs, scaleDevice, stackForFile } from './harness';

const stack = stackForFile();
const WEIGH = '/api/cashier.Order/addWeighCommodity';
const SCREENS = join(import.meta.dirname, '.artifacts', 'screens');
/** ポテトサラダ, 198 yen per 100 g. */
const SALAD = '4301';

let page: Page;

const calls = (path: string) => stack.cloud.control.calls(path);
/**
 * Speaks to the simulated scale through the host, not through the page, so the page learns of a
 * change only by its own reading of the scale.
 */
const scale = (method: string, args: Record<string, unknown> = {}) => scaleDevice(stack, method, args);
/**
 * The short timeout and the catch make this fit for `expect.poll`: while no message is up, it
 * gives '' after 200 ms and the poll tries again, instead of one call waiting out Playwright's own
 * timeout.
 */
const shownMessage = () =>
  page
    .locator('[data-kit="loading-status"]')
    .textContent({ timeout: 200 })
    .catch(() => '');
/** The calls of a printing method the printer took. */
const jobs = async (method: string): Promise<JsonMap[]> => (await hostJobs(stack, method, true)) as JsonMap[];
/**
 * Handed to `expect.poll` as it is, so each try reads the dialog anew. It shows bare grams such as
 * '355', while the counter's `scale-grams` shows '355 g'.
 */
const display = () => page.getByTestId('weight-display').textContent();
const confirmWeight = () => page.getByTestId('weight-confirm').locator('button').click();

/** The weighed lines devcloud holds for the order, as [grams, amount]. */
function storedWeighings(orderId: string): unknown[][] {
  // Reads devcloud's own model, so the tests see what is stored and charged whatever the page
  // shows. Ids are compared as strings. An order that is not found gives an empty list, just like
  // an order with no weighed line, so the tests compare with the full pairs.
  const order = stack.cloud.state.model.orders.find((o) => String(o.id) === orderId) as
    | { orderList?: JsonMap[] }
    | undefined;
  return (order?.orderList ?? [])
    .filter((l) => l.is_weigh_commodity === 2)
    .map((l) => [l.commodity_weigh, l.weigh_commodity_total_price]);
}

/** A weighed salad line on a new counter order, weighed from the built-in scale; its order id. */
async function weighedLine(grams: string): Promise<string> {
  page = await openCounter(stack);
  // The weight is set once the counter is open and must be on display before the tile is clicked,
  // as the add takes the weight the page has read. Pass whole grams: 354.6 would show as 355 and
  // the wait for the same text would time out.
  await scale('setWeight', { weight: grams });
  await expect
    .poll(() => page.getByTestId('scale-grams').textContent(), { timeout: 5000 })
    .toBe(`${grams} g`);
  await page.locator('[data-testid=goods-category][data-id="10"]').click();
  await page.locator(`[data-testid=goods-tile][data-id="${SALAD}"]`).click();
  await expect.poll(() => page.getByTestId('cart-row').count(), { timeout: 5000 }).toBe(1);
  // The order id is read after the row has come, when the order exists.
  return shownOrderId(page);
}

/** The same, with the weight dialog open on the line. */
async function weighedLineInDialog(grams: string): Promise<string> {
  // The scale still holds the same weight when the dialog opens, so the display has to reach the
  // grams that were passed in. Tests that change the scale afterwards therefore start from a
  // dialog that has had a real reading.
  const orderId = await weighedLine(grams);
  await page.getByTestId('cart-row').getByTestId('fast-dish-weight').click();
  await expect.poll(display, { timeout: 5000 }).toBe(grams);
  return orderId;
}

// The page goes first, so it does not read the scale or call the back end during the resets. The
// tests count calls and print jobs from zero, and some leave a scale silent or its link dropped,
// so cloud, preferences, host and scale are all put back.
beforeEach(async () => {
  await page?.context().close();
  stack.cloud.control.reset();
  await stack.hostControl('PUT', '/control/prefs', { prefs: {}, replace: true });
  await stack.hostControl('POST', '/control/reset');
  await scale('reset');
});

describe('weighing a cart line again on the built-in scale', () => {
  it('takes no weight while the scale is overloaded, then the next reading at its price', async () => {
    const orderId = await weighedLineInDialog('355');
    // 198 yen per 100 g: 355 g cost 702 yen (702.9 rounded down).
    expect(storedWeighings(orderId)).toEqual([[355, 702]]);

    await scale('setWeight', { weight: '7000', overload: true });
    // The 355 g read before must not stay usable: the display falls to 0, and confirming 0 brings
    // the message and sends nothing.
    await expect.poll(display, { timeout: 5000 }).toBe('0');
    await confirmWeight();
    await expect.poll(shownMessage, { timeout: 5000 }).toBe('商品の重量を入力してください');
    expect(calls(EDIT_WEIGH_COMMODITY_PATH)).toEqual([]);

    // Set without `overload`, so the scale gives an ordinary reading again and the dialog, still
    // open, goes on from it.
    await scale('setWeight', { weight: '380' });
    await expect.poll(display, { timeout: 5000 }).toBe('380');
    await confirmWeight();
    // The dialog leaves the page once the new weight is taken, so the calls and the stored line
    // are read after that.
    await page.getByTestId('weight-dialog').waitFor({ state: 'detached' });
    expect(calls(EDIT_WEIGH_COMMODITY_PATH).map((c) => c.body)).toEqual([
      { order_id: expect.any(String), commodity_weigh: '380' },
    ]);
    // 380 g at 198 yen per 100 g is 752.4, rounded down to 752. The list holds one pair, so the
    // line was changed and no second one added.
    expect(storedWeighings(orderId)).toEqual([[380, 752]]);
    await expect
      .poll(() => page.getByTestId('cart-row').getByTestId('fast-dish-weight').textContent(), {
        timeout: 5000,
      })
      .toContain('380');
  });

  it('takes no weight from a scale that went away and answers no more', async () => {
    const orderId = await weighedLineInDialog('420');
    // Silence comes before the drop; the other way round, the page could get one more weight
    // between the two steps.
    await scale('silent', { silent: true });
    await scale('dropConnection', { scale: 'meituan' });
    await expect.poll(display, { timeout: 5000 }).toBe('0');
    await confirmWeight();
    await expect.poll(shownMessage, { timeout: 5000 }).toBe('商品の重量を入力してください');
    expect(calls(EDIT_WEIGH_COMMODITY_PATH)).toEqual([]);
    // The line keeps its first weighing: 420 g at 198 yen per 100 g is 831.6, rounded down to 831.
    expect(storedWeighings(orderId)).toEqual([[420, 831]]);
    // The one call is the add made by `weighedLine`; the refused confirmation made none.
    expect(calls(WEIGH)).toHaveLength(1);
  });
});

describe('a scale sending lines that are no weight', () => {
  it('adds nothing from the weight read before them, and the next reading again', async () => {
    page = await openCounter(stack);
    await scale('setWeight', { weight: '420' });
    await expect.poll(() => page.getByTestId('scale-grams').textContent(), { timeout: 5000 }).toBe('420 g');
    await page.locator('[data-testid=goods-category][data-id="10"]').click();
    await scale('setWeight', { weight: '--' });
    // The display keeps the last weight: wait until the page has asked twice more, and so heard it.
    const asked = (await stack.hostControl('GET', '/control/jobs')).body.jobs.filter(
      (j: { method: string }) => j.method === 'scaleReadWeight',
    ).length;
    // Two more readings are awaited because the page can ask again before it has dealt with the
    // first answer's effect on screen. At least two, not exactly two, since readings go on between
    // polls and the count may step past the number.
    await expect
      .poll(
        async () =>
          (await stack.hostControl('GET', '/control/jobs')).body.jobs.filter(
            (j: { method: string }) => j.method === 'scaleReadWeight',
          ).length,
        { timeout: 10_000 },
      )
      .toBeGreaterThanOrEqual(asked + 2);
    // The old weight is still on display but may no longer be used, so the display alone does not
    // tell whether a tile click will add anything.
    expect(await page.getByTestId('scale-grams').textContent()).toBe('420 g');
    await page.locator(`[data-testid=goods-tile][data-id="${SALAD}"]`).click();
    await expect.poll(shownMessage, { timeout: 5000 }).toBe('商品をはかりに載せて重量を確認してください');
    expect(calls(WEIGH)).toEqual([]);

    await scale('setWeight', { weight: '380' });
    await expect.poll(() => page.getByTestId('scale-grams').textContent(), { timeout: 5000 }).toBe('380 g');
    await page.locator(`[data-testid=goods-tile][data-id="${SALAD}"]`).click();
    await expect.poll(() => calls(WEIGH).length, { timeout: 5000 }).toBe(1);
    // The refused click made no call, so the first recorded one is this add, and it carries the
    // new 380 and not the old 420.
    expect((calls(WEIGH)[0].body as JsonMap).commodity_weigh).toBe('380');
  });
});

describe('a built-in scale that stops answering', () => {
  it('shows it gone and adds nothing from its last weight, and weighs again once it answers', async () => {
    page = await openCounter(stack);
    await scale('setWeight', { weight: '420' });
    await expect.poll(() => page.getByTestId('scale-grams').textContent(), { timeout: 5000 }).toBe('420 g');
    await page.locator('[data-testid=goods-category][data-id="10"]').click();
    // The goods come off a scale that no longer answers, and says nothing of it.
    await scale('silent', { silent: true });
    // The scale is already silent, so the page cannot learn that the goods are gone. It still has
    // 420 g as its last reading, and only the missing answers can tell it not to use that.
    await scale('setWeight', { weight: '0' });
    await expect
      .poll(() => page.getByTestId('scale-header').getAttribute('data-status'), { timeout: 10_000 })
      .toBe('disconnected');
    // The warning is read once, without polling, because the status awaited just before has
    // already turned to disconnected.
    expect(await page.getByTestId('scale-warning').textContent()).toBe('はかり未接続');
    await page.screenshot({ path: join(SCREENS, 'counter-scale-silent.png') });
    await page.locator(`[data-testid=goods-tile][data-id="${SALAD}"]`).click();
    await expect.poll(shownMessage, { timeout: 5000 }).toBe('商品をはかりに載せて重量を確認してください');
    expect(calls(WEIGH)).toEqual([]);

    // The new weight is set while the scale is still silent, so its first answer is 380 and not
    // the 0 that was set before.
    await scale('setWeight', { weight: '380' });
    await scale('silent', { silent: false });
    await expect.poll(() => page.getByTestId('scale-grams').textContent(), { timeout: 5000 }).toBe('380 g');
    await page.locator(`[data-testid=goods-tile][data-id="${SALAD}"]`).click();
    await expect.poll(() => calls(WEIGH).length, { timeout: 5000 }).toBe(1);
    expect((calls(WEIGH)[0].body as JsonMap).commodity_weigh).toBe('380');
  });
});

describe('one weighing, from the scale to the paper', () => {
  // One reading is followed through all its uses: 354.6 g shows as 355 g, is stored as 355 g for
  // 702 yen, is printed with both numbers, and the checkout asks for 702. The unrounded weight
  // would also cost 702 (702.1 rounded down), so it is the weight fields that prove the rounded
  // value is used.
  it('prints its pair with the dish, weight and amount devcloud charges, and the checkout asks that', async () => {
    page = await openCounter(stack, {
      usbReceiptPrinterEnabled: true,
      usbReceiptPrinterDriver: 'hprt',
      usbWeighProductionMode: 'immediate',
    });
    await scale('setWeight', { weight: '354.6' });
    await expect.poll(() => page.getByTestId('scale-grams').textContent(), { timeout: 5000 }).toBe('355 g');
    await page.locator('[data-testid=goods-category][data-id="10"]').click();
    await page.locator(`[data-testid=goods-tile][data-id="${SALAD}"]`).click();
    await expect.poll(() => page.getByTestId('cart-row').count(), { timeout: 5000 }).toBe(1);
    const orderId = await shownOrderId(page);
    // 198 yen per 100 g: 355 g cost 702 yen (702.9 rounded down).
    expect(storedWeighings(orderId)).toEqual([[355, 702]]);
    // The print jobs follow the add, so they are polled for; the row in the cart does not mean
    // that the printer has taken them.
    await expect.poll(async () => (await jobs('printPickup')).length, { timeout: 10_000 }).toBe(1);
    const [slip] = await jobs('printPickup');
    // The slip carries the weight as a number and the amount as a string, and `toEqual` tells the
    // two apart.
    expect(slip.productList).toEqual([
      { title_jp: 'ポテトサラダ', spec_jp: '', weight: 355, cart_type: '1', amount: '702' },
    ]);
    const tickets = await jobs('printProduction');
    expect(tickets).toHaveLength(1);
    // The whole ticket is searched as text, so the check does not depend on which field holds the
    // dish name.
    expect(JSON.stringify(tickets[0])).toContain('ポテトサラダ');

    // The order has this one line, so the amount to pay must contain the 702 that was stored and
    // printed.
    await page.getByTestId('goods-checkout').getByRole('button').click();
    await page.waitForSelector('[data-testid=counter-checkout][data-ready=true]', { timeout: 10_000 });
    await expect
      .poll(() => page.getByTestId('checkout-payable').textContent(), { timeout: 10_000 })
      .toContain('702');
  });
});

describe('a new weight whose answer is lost', () => {
  it('the cart shows the weight the order took, with the failure said', async () => {
    const orderId = await weighedLineInDialog('355');
    await scale('setWeight', { weight: '380' });
    await expect.poll(display, { timeout: 5000 }).toBe('380');
    // `dropReply` loses only the answer: devcloud still carries out the change, as the stored 380
    // g below shows. The script is set after the line was added and the dialog opened, just before
    // the confirmation it is meant for.
    stack.cloud.control.script({ path: EDIT_WEIGH_COMMODITY_PATH, dropReply: true });
    await confirmWeight();
    // The wait is long because the page first has to give up on an answer that never comes.
    await expect.poll(shownMessage, { timeout: 30_000 }).toBe('Server Connection Error');
    expect(storedWeighings(orderId)).toEqual([[380, 752]]);
    // The page was told of a failure, yet the cart must come to show 380 as the order holds it,
    // not the 355 it had before.
    await expect
      .poll(() => page.getByTestId('cart-row').getByTestId('fast-dish-weight').textContent(), {
        timeout: 10_000,
      })
      .toContain('380');
  });
});

describe('a weighed add whose answer is lost', () => {
  it('uses a typed weight once when the order took the line: the next dish waits for the scale', async () => {
    page = await openCounter(stack);
    // With 0 g on the scale, the 250 can come only from the keypad.
    await scale('setWeight', { weight: '0' });
    await page.getByTestId('scale-manual').click();
    for (const key of ['2', '5', '0']) await page.getByTestId(`weight-key-${key}`).click();
    await confirmWeight();
    await expect.poll(() => page.getByTestId('scale-grams').textContent(), { timeout: 5000 }).toBe('250 g');
    stack.cloud.control.script({ path: WEIGH, dropReply: true });
    await page.locator('[data-testid=goods-category][data-id="10"]').click();
    const salad = page.locator(`[data-testid=goods-tile][data-id="${SALAD}"]`);
    await salad.click();
    // The add got no answer, so the row appears only once the page has found that the order took
    // the line.
    await expect.poll(() => page.getByTestId('cart-row').count(), { timeout: 30_000 }).toBe(1);
    // The typed weight is used up by the line that was taken, and the display returns to the
    // scale's own 0 g. If 250 stayed, the next click would charge it a second time.
    await expect.poll(() => page.getByTestId('scale-grams').textContent(), { timeout: 5000 }).toBe('0 g');
    await salad.click();
    await expect.poll(shownMessage, { timeout: 5000 }).toBe('商品をはかりに載せて重量を確認してください');
    expect(calls(WEIGH)).toHaveLength(1);
    // One line of 250 g at 198 yen per 100 g, which is exactly 495 yen.
    expect(storedWeighings(await shownOrderId(page))).toEqual([[250, 495]]);
  });
});

describe('a scale that went away before a screen opens', () => {
  /** 420 g weighed onto a new counter order, then the scale's link drops and it answers no more. */
  async function weighedThenGone(): Promise<string> {
    // The scale has to answer for this first weighing, so it is silenced only after the line is in
    // the cart. The page is left on the counter with 420 g as its last reading.
    const orderId = await weighedLine('420');
    await scale('silent', { silent: true });
    await scale('dropConnection', { scale: 'meituan' });
    return orderId;
  }

  it('the weight dialog starts from no weight', async () => {
    // Here the scale is gone before the dialog opens, so the dialog must not start from the
    // counter's last 420 g.
    const orderId = await weighedThenGone();
    await page.getByTestId('cart-row').getByTestId('fast-dish-weight').click();
    await page.getByTestId('weight-dialog').waitFor();
    await expect.poll(display, { timeout: 5000 }).toBe('0');
    await confirmWeight();
    await expect.poll(shownMessage, { timeout: 5000 }).toBe('商品の重量を入力してください');
    expect(calls(EDIT_WEIGH_COMMODITY_PATH)).toEqual([]);
    // The line still has its first weight and price, so the refused confirmation changed nothing
    // in devcloud either.
    expect(storedWeighings(orderId)).toEqual([[420, 831]]);
  });

  it('the counter page opened again adds nothing', async () => {
    await weighedThenGone();
    await page.evaluate(() =>
      (window as unknown as { __shell: { systemBack(): unknown } }).__shell.systemBack(),
    );
    // Leaving asks whether to cancel the order; the next one starts on a new order.
    await page.getByRole('button', { name: '確定' }).click();
    // The counter is entered anew from the home screen while the scale is still gone, so a weight
    // kept from the earlier visit would show up here as an add.
    await page.getByTestId('home-entry-9').click({ timeout: 15_000 });
    await page.waitForSelector('[data-testid=counter-page][data-loaded=true]', { timeout: 10_000 });
    await page.locator('[data-testid=goods-category][data-id="10"]').click();
    await page.locator(`[data-testid=goods-tile][data-id="${SALAD}"]`).click();
    await expect.poll(shownMessage, { timeout: 5000 }).toBe('商品をはかりに載せて重量を確認してください');
    // The one call is the add from `weighedThenGone`; the click on the reopened counter made none.
    expect(calls(WEIGH)).toHaveLength(1);
  });
});
