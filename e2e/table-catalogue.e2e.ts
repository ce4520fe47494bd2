// The table order's catalogue pane in Chromium against devcloud's demo store: the tabs and their
// requests, weighing a dish, the option prefetch, a temporary dish, the allergens, the buffet
// reloads and the gift options when a buffet table opens.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  CATE_GOODS_LIST_PATH,
  CATEGORY_PATH,
  COMMODITY_PACKAGE_DETAIL_PATH,
  COMMODITY_PACKAGE_PATH,
  COMMODITY_SPEC_PATH,
} from '../devcloud/endpoints/catalog';
import {
  ADD_TEMP_DISH_PATH,
  ADD_WEIGH_PATH,
  CART_ADD_PATH,
  CART_LIST_PATH,
} from '../devcloud/endpoints/tableOrders';
import { OPEN_TABLE_PATH, TABLE_LIST_PATH } from '../devcloud/endpoints/tables';
import { settlesAt, textOutsideBoxes, topRoute } from './harness';
import { tableStackForFile } from './tableStack';

/**
 * Opens an order from the map, switches to its catalogue and compares what the pane shows with the
 * store's model and with the recorded requests. Expected tiles and ids are taken from the model
 * where they depend on its goods. Request counts are noted before a tap and compared afterwards,
 * since opening the screen already makes requests of its own. Scripted delays make overlapping
 * requests and double taps visible. The buffet clock is set by moving an order's opening time in
 * the store, which has to happen before that order is opened.
 */
const { stack, openMap, calls, screenshot } = tableStackForFile();

/**
 * Finds the first order with status 0 at the table. If there is none, the `!` hides that from the
 * type check and the test fails at the first field it reads.
 */
const orderOf = (tableId: string) =>
  stack.cloud.state.model.orders.find((o) => o.store_table_id === tableId && o.status === 0)!;

/** Opens the order of an open table and shows its catalogue. */
async function catalogueOf(page: Page, tableId: string): Promise<void> {
  await page.getByTestId(`table-card-${tableId}`).click();
  await page.getByTestId('detail-body').waitFor({ timeout: 10_000 });
  // This text belongs to the order screen, so the wait for the detail body has to come first.
  await page.getByText('追加注文').click();
  await page.getByTestId('catalogue-grid').waitFor({ timeout: 10_000 });
}

const tab = (page: Page, id: number) => page.locator(`[data-testid=catalogue-tab][data-id="${id}"]`);
/**
 * Takes text as well as numbers because the ids of goods in the model are text.
 */
const tile = (page: Page, id: number | string) =>
  page.locator(`[data-testid=catalogue-tile][data-id="${id}"]`);
/**
 * Builds the list anew at each call, in the order of the requests, so at(-1) is the latest one.
 */
const goodsBodies = () => calls(CATE_GOODS_LIST_PATH).map((c) => c.body);

describe('the catalogue pane', () => {
  it('asks the tabs with their bodies, weighs a dish into the cart and adds a set', async () => {
    const page = await openMap();
    const orderId = Number(orderOf('101').id);
    await catalogueOf(page, '101');
    // The same order id goes out as text for the tabs and as a number for the goods, and toEqual
    // tells the two apart.
    expect(calls(CATEGORY_PATH).at(-1)?.body).toEqual({ order_id: String(orderId) });
    expect(goodsBodies().at(-1)).toEqual({ cateId: 0, order_id: orderId, pack_type: 1, is_recommend: 2 });
    expect(await tab(page, 0).getAttribute('data-selected')).toBe('true');
    await screenshot(page, 'table-catalogue');

    // This tab asks its own path for the sets instead of the goods list, so the request is counted
    // there.
    await tab(page, -1).click();
    await expect.poll(() => calls(COMMODITY_PACKAGE_PATH).length).toBe(1);
    expect(calls(COMMODITY_PACKAGE_PATH)[0].body).toEqual({
      category_id: '',
      order_id: orderId,
      pack_type: 1,
    });
    await tile(page, 1).click();
    await page.getByTestId('select-package-specs').waitFor();
    await expect.poll(() => calls(COMMODITY_PACKAGE_DETAIL_PATH).length).toBe(1);
    await page.getByTestId('spec-option-42').click();
    await page.getByTestId('set-confirm').locator('button').click();
    await page.getByTestId('select-package-specs').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('cart-row').count(), { timeout: 5000 }).toBe(1);

    // A dish sold by weight and without options opens the weight entry.
    await tab(page, 3).click();
    await tile(page, 1010).click();
    await page.getByTestId('weight-dialog').waitFor();
    // The keys add up to '250', which is sent as text in commodity_weigh.
    for (const k of ['2', '5', '0']) await page.getByTestId(`weight-key-${k}`).click();
    // Adding the set has already loaded the cart, so the count is taken here to prove one more
    // load after the weighing.
    const cartLoads = calls(CART_LIST_PATH).length;
    await page.getByTestId('weight-confirm').locator('button').click();
    await page.getByTestId('weight-dialog').waitFor({ state: 'detached' });
    expect(calls(ADD_WEIGH_PATH).map((c) => c.body)).toEqual([
      {
        commodityId: 1010,
        specIds: '',
        special_specs: [],
        order_id: orderId,
        cart_type: 1,
        commodity_weigh: '250',
      },
    ]);
    await expect.poll(() => calls(CART_LIST_PATH).length).toBeGreaterThan(cartLoads);
    await expect.poll(() => page.getByTestId('cart-row').count()).toBe(2);
    // The set went in first and holds row 0, so the weighed dish is expected in the row after it.
    expect(await page.getByTestId('cart-row').nth(1).textContent()).toContain('量り売り惣菜');
  });

  it('prefetches the option groups two at a time and opens a prefetched popup with no request', async () => {
    // Set before the map opens so that the option requests are slowed from the start. With 400 ms
    // for each, requests running side by side can be told from those that waited.
    stack.cloud.control.script({ path: COMMODITY_SPEC_PATH, delayMs: 400, times: 100 });
    const page = await openMap();
    await catalogueOf(page, '101');
    await tab(page, 13).click();
    // The goods of this tab that have options, taken from the model, are the ones that must be
    // fetched ahead.
    const withOptions = stack.cloud.state.model.goods.filter((g) => g.cate_id === '13' && g.is_specs === 2);
    // Counts a request once it has been answered with code 1, so a dish that was merely asked for
    // does not pass as fetched.
    const fetched = () =>
      calls(COMMODITY_SPEC_PATH)
        .filter((c) => c.code === 1)
        .map((c) => String((c.body as { commodityId: string }).commodityId));
    await expect
      .poll(() => withOptions.every((g) => fetched().includes(g.id)), { timeout: 10_000 })
      .toBe(true);
    const starts = calls(COMMODITY_SPEC_PATH).map((c) => c.time);
    // For each start, counts the starts in the 380 ms up to it, itself included. Pairs starting at
    // 0, 0, 400 and 400 give 2 at the third, as its window begins after 20. Three at once would
    // give 3. The window is 20 ms shorter than the delay to allow for timer jitter.
    for (const t of starts) expect(starts.filter((s) => s <= t && s > t - 380).length).toBeLessThanOrEqual(2);

    const before = calls(COMMODITY_SPEC_PATH).length;
    await tile(page, withOptions[0].id).click();
    await page.locator('[data-testid=select-specs][data-loaded=true]').waitFor();
    // The popup is loaded by now, so an equal count means that its options came from the prefetch.
    expect(calls(COMMODITY_SPEC_PATH).length).toBe(before);
  });

  it('searches, refreshes once for two taps, and shows an item allergens with its fixed button', async () => {
    const page = await openMap();
    await catalogueOf(page, '101');
    await page.getByTestId('catalogue-search-toggle').click();
    await page.getByTestId('catalogue-search').fill('唐揚');
    // The expected number comes from the titles in the model, and the poll gives the typed search
    // time to reach the grid.
    await expect
      .poll(() => page.getByTestId('catalogue-tile').count(), { timeout: 5000 })
      .toBe(stack.cloud.state.model.goods.filter((g) => String(g.title_text).includes('唐揚')).length);
    expect(goodsBodies().at(-1)).toEqual({
      keyword: '唐揚',
      order_id: Number(orderOf('101').id),
      pack_type: 1,
    });
    await screenshot(page, 'table-catalogue-search');

    // The second tap on the toggle closes the search and brings back tab 0.
    await page.getByTestId('catalogue-search-toggle').click();
    await expect.poll(() => tab(page, 0).getAttribute('data-selected')).toBe('true');
    // Looks through the whole list of goods requests so far, not just the last: none may carry
    // cateId -2.
    expect(goodsBodies().every((b) => (b as { cateId?: number }).cateId !== -2)).toBe(true);

    const categories = calls(CATEGORY_PATH).length;
    await page.getByTestId('catalogue-refresh').click();
    await page.getByTestId('catalogue-refresh').click();
    await expect
      .poll(() => page.locator('[data-kit="loading-status"]').textContent())
      .toBe('商品を更新しました');
    // Two taps may add one request to the count. Settling, instead of a plain poll, leaves time
    // for a second to appear.
    await settlesAt(() => calls(CATEGORY_PATH).length, categories + 1);

    await tab(page, 2).click();
    await tile(page, 1006).getByTestId('catalogue-allergy').click();
    await page.getByTestId('allergy-popup').waitFor();
    expect(await page.getByTestId('allergy-text').textContent()).toBe('小麦・大豆');
    expect(await page.getByTestId('allergy-confirm').textContent()).toBe('確定');
    // The refresh message must be gone before the picture is taken, or it would stand in it at
    // random.
    await page.locator('[data-kit="loading-status"]').waitFor({ state: 'detached' });
    await screenshot(page, 'table-allergy');
    await page.getByTestId('allergy-confirm').locator('button').click();
    await page.getByTestId('allergy-popup').waitFor({ state: 'detached' });
  });

  it('adds a temporary dish once for a double tap, refusing an empty price, and the order shows it at once', async () => {
    const page = await openMap();
    await catalogueOf(page, '101');
    const lines = await page.getByTestId('dish-row').count();
    await page.getByTestId('catalogue-temporary').click();
    await page.getByTestId('add-dish').waitFor();
    await page.getByTestId('add-dish-name').locator('input').fill('特製まかない');
    // The letter is dropped as the field is filled, so '6a5' leaves '65'.
    await page.getByTestId('add-dish-price').locator('input').fill('6a5');
    expect(await page.getByTestId('add-dish-price').locator('input').inputValue()).toBe('65');
    await page.getByTestId('add-dish-price').locator('input').fill('');
    await page.getByTestId('add-dish-confirm').locator('button').click();
    await expect
      .poll(() => page.locator('[data-kit="loading-status"]').textContent())
      .toBe('価格を入力してください');
    expect(calls(ADD_TEMP_DISH_PATH)).toHaveLength(0);
    // The refusal stands clear of the card, and the price hint is shown whole.
    expect(await textOutsideBoxes(page, '[data-testid="add-dish"]')).toEqual([]);
    // Card and message are measured together, because the message goes away by itself.
    const [card, toast] = await Promise.all(
      ['[data-testid="add-dish"]', '[data-kit="loading-box"]'].map((sel) =>
        page.locator(sel).evaluate((el) => {
          const r = el.getBoundingClientRect();
          return { top: r.top, bottom: r.bottom };
        }),
      ),
    );
    // The message must lie wholly below or wholly above the card. For a card from 100 to 500, a
    // message starting at 520 passes and one from 480 to 530 fails.
    expect(toast.top >= card.bottom || toast.bottom <= card.top).toBe(true);
    await screenshot(page, 'table-temp-dish-refused');
    await page.getByTestId('add-dish-price').locator('input').fill('650');
    await page.locator('[data-kit="loading-status"]').waitFor({ state: 'detached' });
    await screenshot(page, 'table-temp-dish');
    const tableLists = calls(TABLE_LIST_PATH).length;
    // Scripted after the refusal and just before the real add, so the first add is still
    // unanswered when the second tap comes.
    stack.cloud.control.script({ path: ADD_TEMP_DISH_PATH, delayMs: 800 });
    await page.getByTestId('add-dish-confirm').locator('button').dblclick();
    await page.getByTestId('add-dish').waitFor({ state: 'detached' });
    await settlesAt(() => calls(ADD_TEMP_DISH_PATH).length, 1);
    expect(calls(ADD_TEMP_DISH_PATH).map((c) => c.body)).toEqual([
      {
        orderId: orderOf('101').id,
        dishName: '特製まかない',
        dishPrice: '650',
        type: 1,
        num: '1',
        cart_type: 1,
      },
    ]);
    await expect.poll(() => page.getByTestId('dish-row').count(), { timeout: 5000 }).toBe(lines + 1);
    // The map's table list is loaded again too, although the order screen is the one showing.
    await expect.poll(() => calls(TABLE_LIST_PATH).length).toBeGreaterThan(tableLists);
  });
});

describe('buffet orders', () => {
  // Places the opening time so that the plan ends secondsLeft from now. A plan of 90 minutes with
  // 70 s left gets an opening 5400 - 70 = 5330 s ago. With a last order 1 minute before the end,
  // that point comes in 70 - 60 = 10 s. Call it before the order is opened. The last order time is
  // written to the store's settings, not to the one order.
  function buffetOrder(tableId: string, secondsLeft: number, lastOrderMinutes: number) {
    const store = stack.cloud.state.model.stores[0];
    store.settings.buffet_last_order_time = lastOrderMinutes;
    const order = orderOf(tableId);
    const plan = stack.cloud.state.model.buffetPlans.find((p) => p.id === String(order.buffet_id))!;
    order.opened_at = Date.now() - Number(plan.duration_minute) * 60_000 + secondsLeft * 1000;
  }
  const goodsCalls = () => calls(CATE_GOODS_LIST_PATH).length;

  it('reloads its goods at the last order and greys the plan goods', async () => {
    const page = await openMap();
    // The last order comes 10 s from now: after a loaded machine has shown the tab, not before.
    buffetOrder('103', 70, 1);
    await catalogueOf(page, '103');
    await tab(page, 13).click();
    await expect.poll(() => tile(page, 3006).getAttribute('data-unavailable')).toBe('false');
    expect(await tile(page, 3006).getByTestId('catalogue-price').textContent()).toBe('￥0');
    // Taken once the tab shows its goods, so the tab's own request is already in the count and the
    // reload adds exactly one.
    const before = goodsCalls();
    await expect
      .poll(() => tile(page, 3006).getAttribute('data-unavailable'), { timeout: 20_000 })
      .toBe('true');
    expect(goodsCalls()).toBe(before + 1);
  });

  it('reloads once after the time has run out, and the clock then stops', async () => {
    const page = await openMap();
    // Time enough for the screen to read a running clock even on a loaded machine.
    buffetOrder('104', 8, 0);
    await catalogueOf(page, '104');
    // With 0 minutes the last order does not come ahead of the end, so a single reload is expected
    // as the 8 s run out.
    const before = goodsCalls();
    await expect.poll(() => goodsCalls(), { timeout: 20_000 }).toBe(before + 1);
    // Watches on after the reload: a clock still running past zero could ask for the goods again.
    await settlesAt(goodsCalls, before + 1, 2500);
  });

  it('asks the options of the plan gift dishes before the table opens and sends them', async () => {
    const page = await openMap();
    await page.getByTestId('table-card-120').click();
    await page.locator('[data-kit="meal-tile"][data-code="2"]').click();
    await page.getByTestId('plan-2').click();
    // A double tap asks the gifts once: a second popup would come back over the map.
    await page.getByTestId('person-confirm').locator('button').dblclick();
    await page.getByTestId('select-buffet-specs').waitFor();
    // Gives a second popup time to open. The wait before it ends at the first and would miss it.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('select-buffet-specs').count()).toBe(1);
    expect(await page.getByTestId('select-buffet-specs-title').textContent()).toBe('プレミアム食べ放題');
    // One dish is shown although two gifts are sent below: 1007 goes along with no options and
    // needs no question.
    expect(await page.locator('[data-testid^=gift-dish-]').count()).toBe(1);
    // Confirmed without a choice first, which must be refused with a message while the popup stays
    // open.
    await page.getByTestId('gift-confirm').locator('button').click();
    await expect.poll(() => page.locator('[data-kit="loading-status"]').textContent()).toBe('規格を選択');
    const orange = page.getByTestId('gift-dish-3907').getByText('オレンジ');
    await orange.click();
    await page.locator('[data-kit="loading-status"]').waitFor({ state: 'detached' });
    await screenshot(page, 'table-gift');
    await page.getByTestId('gift-confirm').locator('button').click();
    await page.getByTestId('detail-body').waitFor({ timeout: 10_000 });
    const body = calls(OPEN_TABLE_PATH).at(-1)?.body as { gift_commodity: unknown[] };
    // The option's id is left open as any text, while the gifts and their order are fixed.
    expect(body.gift_commodity).toEqual([
      { commodityId: 1007, specIds: '', special_specs: [] },
      { commodityId: 3907, specIds: expect.any(String), special_specs: [] },
    ]);
    await expect.poll(() => page.getByTestId('dish-row').count()).toBe(2);
    // Both gifts are lines of the order already, and no cart request was made for them: they came
    // with the opening of the table.
    expect(calls(CART_ADD_PATH)).toHaveLength(0);
    await page.getByTestId('detail-back').click();
    await expect.poll(() => topRoute(page)).toBe('/table');
    expect(await page.getByTestId('select-buffet-specs').count()).toBe(0);
  });
});
