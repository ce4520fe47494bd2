// The counter's goods pane and its history in Chromium against devcloud's demo store: the
// barcode scanner through the local index, adding goods sold by weight with their pickup numbers,
// the typed pickup number, and the quick order history with its paging.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { pullListUp, saveScreen, scaleDevice, signedInPrefs, stackForFile, topRoute } from './harness';

const stack = stackForFile();
const SCREENS = join(import.meta.dirname, '.artifacts', 'screens');
const GOODS = '/api/waiter.Commodity/cateGoodsList';
const ADD = '/api/quick.Order/addOrderDish';
const WEIGH = '/api/cashier.Order/addWeighCommodity';
const LIST = '/api/waiter.Order/lists';

let page: Page;

/**
 * Tests read the result by position, so calls(path)[0] stands for the first request to that path
 * and the length for how many have gone out.
 */
const calls = (path: string) => stack.cloud.control.calls(path);
/**
 * A goods request that carries an abbreviation is a lookup by code. Counting these tells a code
 * resolved at the cloud from one found in the local index, which sends none.
 */
const codeLookups = () =>
  calls(GOODS).filter((c) => (c.body as Record<string, unknown>).abbreviation !== undefined);
/**
 * A goods request with neither a category nor a code asks for the whole list, the one the local
 * index is built from. Scanner tests wait for it to succeed, because a code scanned earlier could
 * miss the index and go to the cloud. The status check keeps a failed request from counting.
 */
const wholeCatalogLoaded = () =>
  calls(GOODS).some((c) => {
    const b = c.body as Record<string, unknown>;
    return b.cateId === undefined && b.abbreviation === undefined && c.status === 200;
  });

const scale = (method: string, args: Record<string, unknown> = {}) => scaleDevice(stack, method, args);

/**
 * Signs in and enters the counter through the home screen. It returns once the page reports itself
 * loaded and a goods tile is present, so a caller can tap goods at once. That doesn't cover the
 * local index, which is why scanning tests also poll wholeCatalogLoaded.
 */
async function openCounter(): Promise<Page> {
  const { prefs } = await signedInPrefs(stack);
  const p = await stack.openRegister({ prefs, debug: true });
  await p.getByTestId('home-entry-9').click({ timeout: 15_000 });
  await p.waitForSelector('[data-testid=counter-page][data-loaded=true]', { timeout: 10_000 });
  await p.waitForSelector('[data-testid=goods-tile]', { timeout: 10_000 });
  return p;
}

beforeEach(async () => {
  // page is still undefined before the first test, and the optional chain then skips the whole
  // call. Closing the old context ahead of the resets keeps a page of the previous test from
  // sending requests into the fresh state.
  await page?.context().close();
  stack.cloud.control.reset();
  await stack.hostControl('PUT', '/control/prefs', { prefs: {}, replace: true });
  await stack.hostControl('POST', '/control/reset');
  await scale('reset');
});

describe('the barcode scanner', () => {
  it('adds a code typed under 500 ms apart from the local index, with no goods request', async () => {
    page = await openCounter();
    await expect.poll(wholeCatalogLoaded, { timeout: 10_000 }).toBe(true);
    // Thirteen keys 40 ms apart and a closing Enter imitate a scanner. No field is focused first,
    // so the page itself has to collect the keys.
    await page.keyboard.type('4902101100015', { delay: 40 });
    await page.keyboard.press('Enter');
    await expect.poll(() => calls(ADD).length, { timeout: 5000 }).toBe(1);
    expect((calls(ADD)[0].body as Record<string, unknown>).commodityId).toBe(4501);
    // The add alone would also pass if the code had been resolved by the cloud; the empty list of
    // lookups shows that the index answered.
    expect(codeLookups()).toEqual([]);
    await expect.poll(() => page.getByTestId('cart-row').count(), { timeout: 5000 }).toBe(1);
    expect(await page.getByTestId('cart-row').getByTestId('fast-dish-name').textContent()).toBe('お茶 500ml');
  });

  it('starts a new code after a pause of 501 ms', async () => {
    page = await openCounter();
    await expect.poll(wholeCatalogLoaded, { timeout: 10_000 }).toBe(true);
    await page.keyboard.type('4902101', { delay: 40 });
    // 650 ms is well over the limit of 500 ms, with room for timer jitter, while the 40 ms inside
    // each half stay far below it. The first half is therefore dropped when the second begins.
    await new Promise((r) => setTimeout(r, 650));
    await page.keyboard.type('100022', { delay: 40 });
    await page.keyboard.press('Enter');
    await expect.poll(() => codeLookups().length, { timeout: 5000 }).toBe(1);
    // The lookup must carry the second half alone. Joined, the halves would read 4902101100022,
    // the code that adds item 4502 in the retail test, so a missed pause would add a real product
    // here.
    expect((codeLookups()[0].body as Record<string, unknown>).abbreviation).toBe('100022');
    await expect
      .poll(() => page.getByText('商品が見つかりません。もう一度スキャンしてください').count(), {
        timeout: 5000,
      })
      .toBe(1);
    expect(calls(ADD)).toEqual([]);
  });

  it('says so when a code typed by hand and sent names nothing, and only then', async () => {
    page = await openCounter();
    await page.getByTestId('goods-search').click();
    // Keys go to whatever holds the focus, so typing has to wait until the search box has it.
    // Otherwise the digits could be taken for a scan.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('goods-search');
    await page.keyboard.type('99999', { delay: 40 });
    // Typing in the box searches as it goes: five digits give at least five lookups, none of which
    // may announce a failure yet.
    await expect.poll(() => codeLookups().length, { timeout: 5000 }).toBeGreaterThanOrEqual(5);
    // Gives a message that comes too early the time to show up before its absence is checked.
    await page.waitForTimeout(300);
    expect(await page.locator('[data-kit="loading-status"]').count()).toBe(0);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('[data-kit="loading-status"]').textContent(), { timeout: 5000 })
      .toBe('このコードの商品はありません');
    expect(calls(ADD)).toEqual([]);
  });
});

describe('retail mode', () => {
  it('opens on the checkout and adds a code scanned there through the hidden goods pane', async () => {
    const { prefs } = await signedInPrefs(stack);
    page = await stack.openRegister({ prefs, debug: true });
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('/app');
    // evaluate waits for the promise that retail returns, so the mode is already switched when the
    // counter is opened below.
    const on = await page.evaluate(() =>
      (window as unknown as { __shell: { retail(on: boolean): Promise<boolean> } }).__shell.retail(true),
    );
    expect(on).toBe(true);
    await page.getByTestId('home-entry-9').click({ timeout: 15_000 });
    await page.waitForSelector('[data-testid=counter-page][data-loaded=true]', { timeout: 10_000 });
    // Panel 2 is the checkout here. The goods pane remains in the document but inactive, and it
    // still has to pick up the scan that follows.
    await expect.poll(() => page.getByTestId('counter-right').getAttribute('data-panel')).toBe('2');
    expect(await page.getByTestId('goods-panel').getAttribute('data-active')).toBe('false');
    await expect.poll(wholeCatalogLoaded, { timeout: 10_000 }).toBe(true);
    await page.keyboard.type('4902101100022', { delay: 40 });
    await page.keyboard.press('Enter');
    await expect.poll(() => calls(ADD).length, { timeout: 5000 }).toBe(1);
    expect((calls(ADD)[0].body as Record<string, unknown>).commodityId).toBe(4502);
    await expect.poll(() => page.getByTestId('cart-row').count(), { timeout: 5000 }).toBe(1);
    expect(await page.getByTestId('cart-add').textContent()).toBe('商品');
    await page.screenshot({ path: join(SCREENS, 'counter-retail-checkout.png') });
  });
});

describe('goods and sub-categories', () => {
  it('shows an item allergens in their own dialog', async () => {
    page = await openCounter();
    await page.locator('[data-testid=goods-category][data-id="14"]').click();
    await page.getByTestId('goods-allergy').first().click();
    await page.getByTestId('allergy-popup').waitFor();
    // Checks that there is some text without tying the test to its wording.
    expect(await page.getByTestId('allergy-text').textContent()).not.toBe('');
    expect(await page.getByTestId('allergy-confirm').textContent()).toBe('確定');
    await page.screenshot({ path: join(SCREENS, 'counter-allergy.png') });
    await page.getByTestId('allergy-confirm').locator('button').click();
    await page.getByTestId('allergy-popup').waitFor({ state: 'detached' });
  });

  it('shows a category with its sub-categories and narrows to one', async () => {
    page = await openCounter();
    await page.locator('[data-testid=goods-category][data-id="12"]').click();
    await expect.poll(() => page.getByTestId('goods-subcategory').count()).toBe(3);
    await expect.poll(() => page.getByTestId('goods-tile').count()).toBe(19);
    // nth counts from 0, so this taps the second sub-category, which narrows the 19 goods of the
    // category to 6.
    await page.getByTestId('goods-subcategory').nth(1).click();
    await expect.poll(() => page.getByTestId('goods-tile').count()).toBe(6);
    await page.screenshot({ path: join(SCREENS, 'counter-goods-subcategories.png') });
  });

  it('reloads the goods after a refused add', async () => {
    page = await openCounter();
    // The cloud refuses through code 0 in the reply body, and msg is the text the register has to
    // show.
    stack.cloud.control.script({ path: ADD, delayMs: 300, reply: { code: 0, msg: '在庫が不足しています' } });
    // Opening the counter has already requested goods, so the reload is measured against this
    // count and not against zero.
    const before = calls(GOODS).length;
    await page.locator('[data-testid=goods-tile][data-id="4201"]').click();
    await expect.poll(() => page.getByText('在庫が不足しています').count(), { timeout: 5000 }).toBe(1);
    await expect.poll(() => calls(GOODS).length, { timeout: 5000 }).toBeGreaterThan(before);
  });
});

describe('goods sold by weight', () => {
  it('weighs from the scale and numbers each weighed line after the order', async () => {
    page = await openCounter();
    await scale('setWeight', { weight: '350' });
    // The weight goes into the add request, so the tap has to wait until the register shows the
    // reading from the scale.
    await expect.poll(() => page.getByTestId('scale-grams').textContent(), { timeout: 5000 }).toBe('350 g');
    await page.locator('[data-testid=goods-category][data-id="10"]').click();
    await page.locator('[data-testid=goods-tile][data-id="4301"]').click();
    await expect.poll(() => calls(WEIGH).length, { timeout: 5000 }).toBe(1);
    // The second item is tapped after the first line is in the cart, because the next pickup
    // number follows from the lines already there: 001 first, then 002.
    await expect.poll(() => page.getByTestId('cart-row').count(), { timeout: 5000 }).toBe(1);
    await page.locator('[data-testid=goods-tile][data-id="4302"]').click();
    await expect.poll(() => calls(WEIGH).length, { timeout: 5000 }).toBe(2);
    const bodies = calls(WEIGH).map((c) => c.body as Record<string, unknown>);
    // The weight on the scale never changes between the taps, so both lines carry 350 and differ
    // in their pickup numbers.
    expect(bodies.map((b) => [b.commodity_weigh, b.meal_pickup_no])).toEqual([
      ['350', '001'],
      ['350', '002'],
    ]);
    await expect.poll(() => page.getByTestId('cart-row').count(), { timeout: 5000 }).toBe(2);
    expect(await page.getByTestId('cart-row').nth(1).getByTestId('fast-dish-name').textContent()).toBe(
      '(No.002)鶏の唐揚げ（量り売り）',
    );
    await page.screenshot({ path: join(SCREENS, 'counter-weighed.png') });
  });

  it('asks for the pickup number on the keypad when the store has the cashier type it', async () => {
    // The settings are patched before the register opens, so it works with them from its first
    // load.
    stack.cloud.control.patchStore({ settings: { fast_food_code_mode: 2, is_print_weigh_commodity: 2 } });
    page = await openCounter();
    await scale('setWeight', { weight: '120' });
    await expect.poll(() => page.getByTestId('scale-grams').textContent(), { timeout: 5000 }).toBe('120 g');
    await page.locator('[data-testid=goods-category][data-id="10"]').click();
    await page.locator('[data-testid=goods-tile][data-id="4305"]').click();
    const keypad = page.getByTestId('pickup-keypad');
    await expect.poll(() => keypad.count(), { timeout: 5000 }).toBe(1);
    for (const k of ['7', '3']) await keypad.getByTestId(`keypad-key-${k}`).click();
    await page.screenshot({ path: join(SCREENS, 'counter-pickup-keypad.png') });
    await keypad.getByTestId('pickup-confirm').getByRole('button').click();
    await expect.poll(() => calls(WEIGH).length, { timeout: 5000 }).toBe(1);
    // A typed number is sent just as it was entered: 7 and 3 give 73, not padded to three digits
    // like the 001 that the register makes by itself.
    expect((calls(WEIGH)[0].body as Record<string, unknown>).meal_pickup_no).toBe('73');
  });
});

describe('the quick order history', () => {
  // Goes straight to the history by pushing its route through __shell, which has to exist before
  // it can be called. When the first card is visible the opening request has been answered, so
  // calls(LIST)[0] can be read right away.
  async function openHistory(): Promise<Page> {
    const { prefs } = await signedInPrefs(stack);
    const p = await stack.openRegister({ prefs, debug: true });
    await p.waitForFunction(() => Boolean((window as unknown as { __shell?: unknown }).__shell));
    await p.evaluate(() =>
      (window as unknown as { __shell: { push(name: string): void } }).__shell.push('/fast_order_list'),
    );
    await expect.poll(() => topRoute(p), { timeout: 10_000 }).toBe('/fast_order_list');
    await p.waitForSelector('[data-testid=history-card]', { timeout: 10_000 });
    return p;
  }

  it('pages until an empty page, which ends the list, and strikes a closed order through', async () => {
    page = await openHistory();
    expect(calls(LIST)[0].body as Record<string, unknown>).toMatchObject({
      page: 1,
      order_type: '2',
      type: '2',
    });
    const closed = page.locator('[data-testid=history-card][data-status="5"]').first();
    // first() narrows the match to one element, so a count of 1 means that at least one closed
    // order is on the opening page, however many there are.
    await expect.poll(() => closed.count()).toBe(1);
    const style = await closed
      .getByTestId('history-order-no')
      .evaluate((el) => getComputedStyle(el).textDecorationLine);
    expect(style).toBe('line-through');
    expect(await closed.getByTestId('history-state').textContent()).toBe('終了');
    await page.screenshot({ path: join(SCREENS, 'counter-history.png') });
    // Every finished counter order of the demo store, 20 a page; the page after the last is empty.
    const finished = stack.cloud.state.model.orders.filter(
      (o) =>
        [2, 3].includes(Number(o.order_type)) && Number(o.status) !== 0 && o.parent_order_id === undefined,
    ).length;
    // With 45 finished orders full is 3. Opening the list loads page 1, and the loop then pulls
    // four times, for pages 2, 3, 4 and 4 again.
    const full = Math.ceil(finished / 20);
    for (let i = 0; i < full + 1; i++) {
      await pullListUp(page);
      // The opening request and i + 1 pulls make i + 2 calls. Waiting for that count after each
      // pull keeps two pulls from running into one another.
      await expect.poll(() => calls(LIST).length, { timeout: 5000 }).toBe(i + 2);
    }
    const pages = Array.from({ length: full + 1 }, (_, i) => i + 1);
    // The empty page is requested twice, since an empty answer doesn't move the page number on: 45
    // orders give 1, 2, 3, 4, 4.
    expect(calls(LIST).map((c) => (c.body as Record<string, unknown>).page)).toEqual([...pages, full + 1]);
    await expect
      .poll(() => page.locator('[data-kit="pull-to-refresh"]').getAttribute('data-footer'))
      .toBe('noMore');
  });

  it('filters by payment method, one at a time', async () => {
    page = await openHistory();
    await page.getByTestId('history-pay').click();
    await page.getByTestId('more-operations-row').filter({ hasText: 'STORES決済' }).click();
    // The opening load is the first call and the reload with the filter the second, hence index 1
    // below.
    await expect.poll(() => calls(LIST).length, { timeout: 5000 }).toBe(2);
    expect((calls(LIST)[1].body as Record<string, unknown>).pay_type).toBe('2');
    expect(await page.getByTestId('history-pay').textContent()).toContain('STORES決済');
  });
});

describe('an order of the quick order history tapped twice', () => {
  it('opens its details once', async () => {
    const { prefs } = await signedInPrefs(stack);
    page = await stack.openRegister({ prefs, debug: true });
    await page.waitForFunction(() => Boolean((window as unknown as { __shell?: unknown }).__shell));
    const shell = () =>
      page.evaluate(() => (window as unknown as { __shell: { routes(): string[] } }).__shell.routes());
    await page.evaluate(() =>
      (window as unknown as { __shell: { push(name: string): void } }).__shell.push('/fast_order_list'),
    );
    await page.waitForSelector('[data-testid=history-card]', { timeout: 10_000 });
    await page.getByTestId('history-card').first().dblclick();
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('/orderDetail');
    // A second details screen would leave the top route unchanged, so the whole route stack is
    // searched for duplicates.
    expect((await shell()).filter((r) => r === '/orderDetail')).toHaveLength(1);
  });
});

describe('the dine-in and takeout switch', () => {
  it('shows no dine-in prices under the takeout switch while the takeout goods load', async () => {
    page = await openCounter();
    const tile = page.locator('[data-testid=goods-tile]').first();
    const id = await tile.getAttribute('data-id');
    // The tile's data-id leads to the cloud's own record of the same item, where both prices can
    // be read and changed.
    const goods = stack.cloud.state.model.goods.find((g) => g.id === id)!;
    const dineIn = Number(goods.price);
    // The two prices must differ, or a stale dine-in tile would look like a takeout one. An item
    // at 1,000 becomes 980 for takeout.
    goods.pack_price = dineIn - 20;
    // Both goods lists of the switch (the shown category and the local index) answer late.
    stack.cloud.control.script({ path: GOODS, delayMs: 2500, times: 2 });
    await page.getByTestId('goods-takeout').click();
    // The limit of 2000 ms is shorter than the 2500 ms delay, so the dine-in tiles have to go
    // before the takeout goods arrive. Tiles that stayed until the reply would fail here.
    await expect.poll(() => page.getByTestId('goods-tile').count(), { timeout: 2000 }).toBe(0);
    await saveScreen(page, 'counter-goods-takeout-loading', { animations: 'disabled' });
    // Looks the item up by id, because it need not come first in the takeout list.
    const takeoutTile = page.locator(`[data-testid=goods-tile][data-id="${id}"]`);
    await expect
      .poll(() => takeoutTile.textContent(), { timeout: 10_000 })
      .toContain((dineIn - 20).toLocaleString('en-US'));
    await saveScreen(page, 'counter-goods-takeout');
  });
});
