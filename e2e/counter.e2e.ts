// The counter order page in Chromium against devcloud's demo store: opened from the home tile,
// filled from the goods panel with pending lines, edited, repriced and left.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settlesAt, signedInPrefs, stackForFile, topRoute } from './harness';

/**
 * The tests in this file share one stack, so the page, devcloud's call log and the host's
 * preferences carry over from test to test unless beforeEach clears them.
 */
const stack = stackForFile();
const SCREENS = join(import.meta.dirname, '.artifacts', 'screens');
const ADD = '/api/quick.Order/addOrderDish';
const EDIT = '/api/quick.Order/editOrderList';
const DETAIL = '/api/quick.Order/orderDetail';
const CANCEL = '/api/quick.Order/cancelOrder';
const CREATE = '/api/quick.Order/createQuickOrder';
const RETURN = '/api/cashier.Order/QuickCancelDish';

/**
 * Kept outside the tests so that beforeEach can close the page the previous test left open. It is
 * still undefined before the first test, hence the optional call there.
 */
let page: Page;

/**
 * Returns once the route has changed, the order is loaded and the goods have drawn, so a test may
 * tap straight away. Tests script slow or refused replies after this returns; scripting them
 * earlier would let the opening requests use them up or stall on them.
 */
async function openCounter(extraPrefs: Record<string, unknown> = {}): Promise<Page> {
  const { prefs } = await signedInPrefs(stack, 'staff', extraPrefs);
  const p = await stack.openRegister({ prefs, debug: true });
  await p.getByTestId('home-entry-9').click({ timeout: 15_000 });
  await expect.poll(() => topRoute(p), { timeout: 10_000 }).toBe('/create_fast_food');
  await p.waitForSelector('[data-testid=counter-page][data-loaded=true]', { timeout: 10_000 });
  // A timeout here says nothing about its reason, so the failure leaves a screenshot and rethrows
  // with the last 40 lines of the page log, keeping the original error as its cause.
  try {
    await p.waitForSelector('[data-testid=goods-tile]', { timeout: 10_000 });
  } catch (err) {
    await p.screenshot({ path: join(SCREENS, 'counter-failed.png') });
    throw new Error(`no goods tiles: ${stack.pageLog.slice(-40).join('\n')}`, { cause: err });
  }
  return p;
}

/**
 * Asks for the log anew at each use, which lets a poll see requests that arrive while it waits. An
 * entry's status stays null until devcloud has answered it.
 */
const calls = (path: string) => stack.cloud.control.calls(path);

beforeAll(async () => {
  await stack.hostControl('POST', '/control/reset');
});

beforeEach(async () => {
  // The old page is closed before the reset, so that it cannot go on posting into the log the next
  // test counts from zero. Several tests compare absolute numbers of calls and would fail on
  // leftovers.
  await page?.context().close();
  stack.cloud.control.reset();
  await stack.hostControl('PUT', '/control/prefs', { prefs: {}, replace: true });
});

/** Clicks a goods tile and answers how many pending rows show by the next frame (before its paint). */
function tapAndCountNextFrame(p: Page, id: string): Promise<{ pending: number; num: string }> {
  // Click and count run inside one evaluate because a round trip between them would let frames
  // pass, and the count would no longer prove that the row came at once. With no matching tile
  // nothing is clicked, and the result is zero rows and an empty count rather than an error.
  return p.evaluate(
    (goodsId) =>
      new Promise((resolve) => {
        const tile = document.querySelector<HTMLElement>(`[data-testid=goods-tile][data-id="${goodsId}"]`);
        tile?.click();
        // click() runs the handlers synchronously, so the request for a frame is made after them
        // and its callback sees what they rendered before that frame is painted.
        requestAnimationFrame(() => {
          const rows = document.querySelectorAll('[data-testid=cart-pending]');
          const count = rows[0]?.querySelector('[data-role=count]')?.textContent ?? '';
          resolve({ pending: rows.length, num: count });
        });
      }),
    id,
  );
}

/**
 * Lines the back end has confirmed. Pending ones carry the test id cart-pending instead, so the
 * two kinds are counted apart.
 */
const realRows = (p: Page) => p.getByTestId('cart-row');

describe('the counter page', () => {
  it('opens a new order from the home tile with its pickup number, the goods and an empty cart', async () => {
    page = await openCounter();
    expect(await page.getByTestId('counter-pickup').textContent()).toBe('001');
    expect(await page.getByTestId('cart-row').count()).toBe(0);
    expect(await page.getByTestId('goods-category').count()).toBeGreaterThan(5);
    await page.screenshot({ path: join(SCREENS, 'counter-page.png') });
  });
});

describe('adding and changing lines', () => {
  it('shows a tapped item as a pending line in the next frame, before the back end answers', async () => {
    page = await openCounter();
    // Long enough that a loaded machine still finds the add unanswered after the frame.
    stack.cloud.control.script({ path: ADD, delayMs: 3000 });
    expect(await tapAndCountNextFrame(page, '4201')).toEqual({ pending: 1, num: '1' });
    // The add has not been answered yet.
    expect(calls(ADD).every((c) => c.status === null)).toBe(true);
    // The confirmed line is awaited first and the pending one's removal second; both must come
    // true, or the item would stand in the cart twice.
    await expect.poll(() => realRows(page).count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => page.getByTestId('cart-pending').count()).toBe(0);
    // A second tap on the same item counts up the real line at once.
    stack.cloud.control.script({ path: ADD, delayMs: 800 });
    await page.locator('[data-testid=goods-tile][data-id="4201"]').click();
    await expect.poll(() => realRows(page).first().locator('[data-role=count]').textContent()).toBe('2');
    // One read comes from opening the page and one follows each of the two adds, which makes at
    // least three.
    await expect.poll(() => calls(DETAIL).length, { timeout: 5000 }).toBeGreaterThanOrEqual(3);
    await page.screenshot({ path: join(SCREENS, 'counter-cart.png') });
  });

  it('folds the reloads of three adds during one slow order read into exactly one more read', async () => {
    page = await openCounter();
    // Opening the page has already read the order, so the test counts from here instead of from
    // zero.
    const before = calls(DETAIL).length;
    // Slow enough that a loaded machine still answers the three adds while the read runs.
    stack.cloud.control.script({ path: DETAIL, delayMs: 5000 });
    await page.locator('[data-testid=goods-tile][data-id="4201"]').click();
    // The first add's reload must be under way before the other goods are tapped. Tapped earlier,
    // their adds could be answered before the slow read began, and there would be nothing to fold.
    await expect.poll(() => calls(DETAIL).length, { timeout: 5000 }).toBe(before + 1);
    for (const id of ['4501', '4502', '4503'])
      await page.locator(`[data-testid=goods-tile][data-id="${id}"]`).click();
    // Counts answered adds only: the first one and the three tapped during the read. They have to
    // be in while the 5-second read still runs.
    await expect.poll(() => calls(ADD).filter((c) => c.status !== null).length, { timeout: 5000 }).toBe(4);
    // The slow read started before the last three adds, so the four lines need the read that
    // follows it. The timeout covers both reads.
    await expect.poll(() => realRows(page).count(), { timeout: 15_000 }).toBe(4);
    // The slow read and one follow-up make before + 2. A reload for each of the four adds would
    // have made before + 4.
    await settlesAt(() => calls(DETAIL).length, before + 2);
  });

  it('"+" on a pending-only row posts nothing until the real line is in, then posts it', async () => {
    page = await openCounter();
    // The add's reply waits long enough that a loaded machine still taps "+" on the pending row.
    stack.cloud.control.script({ path: ADD, delayMs: 3000 });
    await page.locator('[data-testid=goods-tile][data-id="4502"]').click();
    await page.getByTestId('cart-pending').locator('[data-role=plus]').click();
    // That nothing is sent cannot be polled for, so the test waits a fixed half second, well
    // inside the add's 3-second delay, and then looks.
    await new Promise((r) => setTimeout(r, 500));
    expect(calls(EDIT)).toHaveLength(0);
    await expect.poll(() => calls(EDIT).length, { timeout: 10_000 }).toBe(1);
    const lineId = await realRows(page).first().getAttribute('data-line-id');
    // The edit names the line by the id the cart shows for the confirmed row. That id comes with
    // the back end's data, which is why the tap has to be held until then.
    expect(calls(EDIT)[0].body).toEqual({ type: 2, num: '', order_list_id: lineId });
    // One from the tap on the tile and one from the held "+" make 2, so the tap on the pending row
    // was not lost.
    await expect.poll(() => realRows(page).first().locator('[data-role=count]').textContent()).toBe('2');
  });

  it('a refused add takes its pending line away and shows the message', async () => {
    page = await openCounter();
    // The delay keeps the refusal from overtaking the frame in which the pending line is counted.
    // Code 0 marks a refusal; the successful replies in these tests carry 1.
    stack.cloud.control.script({ path: ADD, delayMs: 400, reply: { code: 0, msg: '在庫が不足しています' } });
    expect((await tapAndCountNextFrame(page, '4503')).pending).toBe(1);
    await expect.poll(() => page.getByText('在庫が不足しています').count(), { timeout: 5000 }).toBe(1);
    // Read once without polling: by the time the message is on screen the pending line must
    // already be gone, with no confirmed line in its place.
    expect(await page.getByTestId('cart-pending').count()).toBe(0);
    expect(await realRows(page).count()).toBe(0);
  });

  it('changes a line price on the keypad and marks the line', async () => {
    page = await openCounter();
    await page.locator('[data-testid=goods-tile][data-id="4201"]').click();
    await expect.poll(() => realRows(page).count(), { timeout: 5000 }).toBe(1);
    await realRows(page).first().getByTestId('fast-dish-price').click();
    const popup = page.getByTestId('change-price');
    // The keypad opens on the current price. The keys 7, 5, 0 then replace it, giving 750 and not
    // 880750.
    await expect.poll(() => popup.getByTestId('price-display').textContent()).toBe('880');
    for (const k of ['7', '5', '0']) await popup.getByTestId(`price-key-${k}`).click();
    await page.screenshot({ path: join(SCREENS, 'counter-change-price.png') });
    await popup.getByTestId('change-price-confirm').getByRole('button').click();
    await expect.poll(() => popup.count()).toBe(0);
    // Comparing the whole list also proves that one request was sent. Here orderId carries the id
    // of the line, not of the order, and as a number, while the "+" edit sends the same attribute
    // as text.
    expect(calls('/api/cashier.Order/editCommodityPrice').map((c) => c.body)).toEqual([
      { orderId: Number(await realRows(page).first().getAttribute('data-line-id')), commodityPrice: 750 },
    ]);
    await expect
      .poll(() => realRows(page).first().getByTestId('fast-dish-name').textContent(), { timeout: 5000 })
      .toBe('(値引) 幕の内弁当');
  });

  it('returns a long-pressed line after the confirm, once for a double tap on a slow reply', async () => {
    page = await openCounter();
    for (const id of ['4201', '4502']) {
      await page.locator(`[data-testid=goods-tile][data-id="${id}"]`).click();
      await expect.poll(() => page.getByTestId('cart-pending').count(), { timeout: 5000 }).toBe(0);
    }
    // The loop waits for pending rows to be gone, which is also true before one has appeared. This
    // count is what proves that both lines are in before the second is pressed.
    await expect.poll(() => realRows(page).count()).toBe(2);
    const second = realRows(page).nth(1).getByTestId('fast-dish-name');
    const box = await second.boundingBox();
    // A long press needs the button held between down and up, so the mouse is driven by hand, from
    // a point 5 pixels inside the name's corner. The 700 ms hold is what makes it a long press
    // instead of a tap.
    await page.mouse.move((box?.x ?? 0) + 5, (box?.y ?? 0) + 5);
    await page.mouse.down();
    await new Promise((r) => setTimeout(r, 700));
    await page.mouse.up();
    // The press turns on return mode with the pressed line already ticked and the other one not.
    await expect.poll(() => page.locator('[data-testid=cart-check][data-checked=true]').count()).toBe(1);
    await page.screenshot({ path: join(SCREENS, 'counter-return-mode.png') });
    stack.cloud.control.script({ path: RETURN, delayMs: 800 });
    await page.getByTestId('cart-confirm').getByRole('button').dblclick();
    // Exact matching skips longer texts that merely contain the word, and last() takes the match
    // latest in the document, which is the question's button.
    await page.getByText('確定', { exact: true }).last().click();
    // One question only: a second one would still stand over the cart.
    await expect.poll(() => page.getByText('確定', { exact: true }).count()).toBe(0);
    await settlesAt(() => calls(RETURN).length, 1);
    // A returned line stays in the cart at its place and is struck through, not removed. The
    // computed style is read, so the test does not depend on how the line gets its decoration.
    await expect
      .poll(() =>
        realRows(page)
          .nth(1)
          .getByTestId('fast-dish-name')
          .evaluate((el) => getComputedStyle(el).textDecorationLine),
      )
      .toBe('line-through');
  });
});

describe('the scale bar', () => {
  it('takes a weight typed by hand and refuses one the scale cannot take', async () => {
    page = await openCounter();
    const header = page.getByTestId('scale-header');
    await page.getByTestId('scale-manual').click();
    const dialog = page.getByTestId('weight-dialog');
    for (const k of ['2', '5', '0']) await dialog.getByTestId(`weight-key-${k}`).click();
    await dialog.getByTestId('weight-confirm').getByRole('button').click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await header.getByTestId('scale-grams').textContent()).toBe('250 g');
    expect(await header.textContent()).toContain('重量（手入力）');
    await page.screenshot({ path: join(SCREENS, 'counter-scale-manual.png') });
    await page.getByTestId('scale-manual').click();
    // The keys append 1, 00, 00 and 0, which makes 100000 grams.
    for (const k of ['1', '00', '00', '0']) await dialog.getByTestId(`weight-key-${k}`).click();
    await dialog.getByTestId('weight-confirm').getByRole('button').click();
    await expect.poll(() => page.getByText('重量を確認してください').count()).toBe(1);
    // The refusal leaves the dialog open, so the weight can be corrected there.
    expect(await dialog.count()).toBe(1);
  });
});

describe('leaving the page', () => {
  it('with lines asks first, then cancels the order and closes', async () => {
    page = await openCounter();
    await page.locator('[data-testid=goods-tile][data-id="4201"]').click();
    await expect.poll(() => realRows(page).count(), { timeout: 5000 }).toBe(1);
    await page.getByTestId('counter-back').click();
    await expect.poll(() => page.getByText('注文を取り消しますか？').count()).toBe(1);
    // While the question stands nothing may have been cancelled; the request belongs to the
    // confirming tap.
    expect(calls(CANCEL)).toHaveLength(0);
    await page.screenshot({ path: join(SCREENS, 'counter-cancel-confirm.png') });
    await page.getByText('確定', { exact: true }).last().click();
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('/app');
    // Polled after the route, because the page may close before the cancel request has been
    // logged.
    await expect.poll(() => calls(CANCEL).length).toBe(1);
  });

  it('with an empty cart closes at once and cancels the order, once for a double tap', async () => {
    page = await openCounter();
    // The delay keeps the first cancel unanswered while the second tap of the double tap lands, so
    // one request in the log shows that the repeat was dropped.
    stack.cloud.control.script({ path: CANCEL, delayMs: 800 });
    await page.getByTestId('counter-back').dblclick();
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('/app');
    await settlesAt(() => calls(CANCEL).length, 1);
  });

  /** The home tile's new order, with devcloud's reply to its creation scripted. */
  async function openFromTile(created: Record<string, unknown>): Promise<Page> {
    const { prefs } = await signedInPrefs(stack, 'staff');
    const p = await stack.openRegister({ prefs, debug: true });
    await p.waitForSelector('[data-testid=home-entry-9]', { timeout: 15_000 });
    // Scripted once the home page is up and before the tile is tapped, so the reply meets the
    // creation the tap sends. The order id in it is not one devcloud has stored, and so the helper
    // does not wait for a loaded page.
    stack.cloud.control.script({ path: CREATE, reply: { code: 1, msg: 'ok', data: created } });
    await p.getByTestId('home-entry-9').click();
    return p;
  }

  it('an order id the back end does not know: the page says so and goes back home', async () => {
    page = await openFromTile({ order_id: 990001, meal_pickup_no: '001', fast_food_code_mode: 1 });
    const toast = page.locator('[data-kit="loading-status"]');
    await expect.poll(() => toast.textContent(), { timeout: 10_000 }).toBe('注文が見つかりません');
    await page.screenshot({ path: join(SCREENS, 'counter-unknown-order.png'), animations: 'disabled' });
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('/app');
    // One read, refused with code 0: an answer that the order is unknown is not asked for again.
    // With no such order there is also nothing to cancel on the way out.
    expect(calls(DETAIL).map((c) => c.code)).toEqual([0]);
    expect(calls(CANCEL)).toHaveLength(0);
  });

  it('an order whose read never reached the back end: the system back action leaves the empty page', async () => {
    // Set before the page opens, since the first read already has to fail, and with times: -1 so
    // that repeated reads fail too.
    stack.cloud.control.script({ path: DETAIL, down: true, times: -1 });
    page = await openFromTile({ order_id: 990002, meal_pickup_no: '002', fast_food_code_mode: 1 });
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('/create_fast_food');
    await expect.poll(() => calls(DETAIL).length, { timeout: 30_000 }).toBeGreaterThan(0);
    // A read that gets no reply leaves the page standing and marked as failed, unlike the refused
    // read above, which sends staff home.
    await expect
      .poll(() => page.getByTestId('counter-page').getAttribute('data-load-failed'), { timeout: 30_000 })
      .toBe('true');
    stack.cloud.control.clearScripts();
    // Calls the back action through the app's own __shell object on window, the way a device's
    // back button would reach it, instead of tapping the button on the page.
    await page.evaluate(() =>
      (window as unknown as { __shell: { systemBack(): boolean } }).__shell.systemBack(),
    );
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('/app');
  });
});
