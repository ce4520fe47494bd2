// What a kitchen and a cashier count on from the table catalogue in Chromium: a dish, a set or a
// cart count confirmed twice while its request is slow is one dish (one count) in the cart and one
// line for the kitchen; a catalog edit that lands while a dish is being chosen is charged or refused
// as the back end now holds it; an add or a diners change whose answer is lost shows what landed.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callApi, signIn } from '../devcloud/client';
import { COMMODITY_SPEC_PATH } from '../devcloud/endpoints/catalog';
import { CHANGE_ORDER_TYPE_PATH } from '../devcloud/endpoints/tableActions';
import {
  ADD_ORDER_DISH_PATH,
  ADD_WEIGH_PATH,
  CART_ADD_PATH,
  CART_OPERATION_PATH,
} from '../devcloud/endpoints/tableOrders';
import { OPEN_TABLE_PATH } from '../devcloud/endpoints/tables';
import { settlesAt } from './harness';
import { tableStackForFile } from './tableStack';

/**
 * The tests below compare call counts with absolute numbers and edit the back end's model in
 * place, so each of them relies on starting with an empty call log and an unedited model.
 */
const { stack, openMap, calls, screenshot } = tableStackForFile();

/**
 * Matches on status 0, which an order holds until it is settled. The assertion only satisfies the
 * type checker: for a table with no such order the result is undefined, and the helpers built on
 * it throw.
 */
const orderOf = (tableId: string) =>
  stack.cloud.state.model.orders.find((o) => o.store_table_id === tableId && o.status === 0)!;
/**
 * Reads the back end's model anew on each call, so a poll sees a change as it lands. An order
 * without a cart counts as an empty one, which lets the refusal tests compare with [].
 */
const cartOf = (tableId: string) => (orderOf(tableId).cart ?? []) as Array<Record<string, unknown>>;
/**
 * Ids are compared as strings, so a numeric and a textual id match. A dish can have several lines,
 * and callers narrow them down by dish_type.
 */
const linesOf = (tableId: string, goodsId: string) =>
  ((orderOf(tableId).orderList ?? []) as Array<Record<string, unknown>>).filter(
    (l) => String(l.commodity_id) === goodsId,
  );

/**
 * Needs a page that shows the map and a table that is already open. It ends with the grid present
 * but no particular tab chosen, so callers tap a tab before they look for a tile.
 */
async function catalogueOf(page: Page, tableId: string): Promise<void> {
  await page.getByTestId(`table-card-${tableId}`).click();
  await page.getByTestId('detail-body').waitFor({ timeout: 10_000 });
  await page.getByText('追加注文').click();
  await page.getByTestId('catalogue-grid').waitFor({ timeout: 10_000 });
}

/**
 * The id is quoted because CSS takes a bare attribute value only when it is an identifier, and
 * neither 2 nor -1, the tab that holds the set, is one.
 */
const tab = (page: Page, id: number) => page.locator(`[data-testid=catalogue-tab][data-id="${id}"]`);
const tile = (page: Page, id: number | string) =>
  page.locator(`[data-testid=catalogue-tile][data-id="${id}"]`);

/** Two taps within one task: the second lands before anything of the first has been drawn. */
async function tapTwice(page: Page, selector: string): Promise<void> {
  // The lookup inside the page does not wait, so the element has to be there first. The same
  // selector goes to both Playwright and querySelector and must therefore be plain CSS.
  await page.locator(selector).first().waitFor();
  await page.evaluate((sel) => {
    // The element is looked up once and click() runs its handlers synchronously, so the second tap
    // meets whatever state the first left before any awaited work went on. Two Playwright clicks
    // would be separate round trips and give the page time to redraw.
    const el = document.querySelector(sel) as HTMLElement;
    el.click();
    el.click();
  }, selector);
}

/** Table 101's catalogue with the ramen's spec popup open and its noodle choice made. */
async function ramenSpecsAt101(): Promise<Page> {
  const page = await openMap();
  await catalogueOf(page, '101');
  await tab(page, 2).click();
  await tile(page, 1004).click();
  await page.getByTestId('select-specs').waitFor();
  // Option 42 is the choice that later reads 普通 on the kitchen line. The popup is left unconfirmed
  // so that a test can script a reply or edit the catalog before it confirms.
  await page.getByTestId('spec-option-42').click();
  return page;
}

describe('one dish is one dish', () => {
  it('adds a spec dish and a set once for a double confirm while the add is slow, and sends each once', async () => {
    const page = await ramenSpecsAt101();
    // Scripted just before the confirm, so the first add is still waiting for its answer when the
    // second tap lands.
    stack.cloud.control.script({ path: CART_ADD_PATH, delayMs: 800 });
    await tapTwice(page, '[data-testid=spec-confirm] button');
    await page.getByTestId('select-specs').waitFor({ state: 'detached' });
    // A plain poll for 1 would pass on the first request and miss a second one sent a moment
    // later, so the count has to hold.
    await settlesAt(() => calls(CART_ADD_PATH).length, 1);

    await tab(page, -1).click();
    await tile(page, 1).click();
    await page.getByTestId('select-package-specs').waitFor();
    // The set's ramen gets option 43, unlike the 42 of the single ramen, so the kitchen check
    // further down can tell the two choices apart.
    await page.getByTestId('spec-option-43').click();
    stack.cloud.control.script({ path: CART_ADD_PATH, delayMs: 800 });
    await tapTwice(page, '[data-testid=set-confirm] button');
    await page.getByTestId('select-package-specs').waitFor({ state: 'detached' });
    // The log runs through the whole test: one add for the dish plus one for the set makes 2.
    await settlesAt(() => calls(CART_ADD_PATH).length, 2);
    await expect.poll(() => page.getByTestId('cart-row').count(), { timeout: 5000 }).toBe(2);
    // Each row is goods_type, id and count, with type 1 for the dish and 2 for the set. The count
    // matters as much as the number of rows: a repeated add merged into its row would still show
    // two rows, but with a 2 in the last place.
    expect(cartOf('101').map((r) => [r.goods_type, String(r.commodity_id), r.num])).toEqual([
      [1, '1004', 1],
      [2, '1', 1],
    ]);

    stack.cloud.control.script({ path: ADD_ORDER_DISH_PATH, delayMs: 800 });
    await tapTwice(page, '[data-testid=bar-place] button');
    await settlesAt(() => calls(ADD_ORDER_DISH_PATH).length, 1);
    // What the kitchen is sent is built from these lines: one each, with the options as chosen.
    const dish = linesOf('101', '1004').filter((l) => l.dish_type === 1);
    // One line with count 1 rules out both a doubled line and a doubled count.
    expect(dish.map((l) => [l.num, l.commodity_spec_text])).toEqual([[1, '普通']]);
    // The set's own line has dish_type 4 and carries its members in package_list. The ramen in it
    // keeps かため while the single ramen keeps 普通, and 1007, which had no choice to make, has an
    // empty list.
    const set = linesOf('101', '1').filter((l) => l.dish_type === 4);
    expect(set.map((l) => l.num)).toEqual([1]);
    expect(
      (set[0].package_list as Array<Record<string, unknown>>).map((m) => [
        String(m.commodity_id),
        (m.commodity_spec as Array<{ title_text: string }>).map((x) => x.title_text),
      ]),
    ).toEqual([
      ['1004', ['かため']],
      ['1007', []],
    ]);
  });
});

describe('a tile double-tapped', () => {
  it.each([
    ['spec dish', 2, 1004, 'select-specs'],
    ['set', -1, 1, 'select-package-specs'],
  ])('opens the %s popup once', async (_name, tabId, goodsId, popupId) => {
    const page = await openMap();
    await catalogueOf(page, '101');
    await tab(page, tabId).click();
    await tapTwice(page, `[data-testid=catalogue-tile][data-id="${goodsId}"]`);
    // Playwright refuses to wait on a locator that matches two elements. Taking the first lets a
    // duplicated popup get as far as the count below, which then reports it.
    await page.getByTestId(popupId).first().waitFor();
    await settlesAt(() => page.getByTestId(popupId).count(), 1);
  });
});

describe('the count of a cart row', () => {
  it('is the number typed for a double confirm of the keypad while the change is slow', async () => {
    const page = await openMap();
    await catalogueOf(page, '101');
    await tab(page, 2).click();
    // Dish 1005 goes into the cart on the tile tap alone, without a popup, so the cart has a
    // single row and a single stepper to work on.
    await tile(page, 1005).click();
    await expect.poll(() => page.getByTestId('cart-row').count(), { timeout: 5000 }).toBe(1);
    await page.locator('[data-testid=cart-stepper] [data-role=count]').click();
    await page.getByTestId('count-keypad').waitFor();
    await page.getByTestId('keypad-key-3').click();
    // The delay covers two requests, so a second change, if one were sent, would be as slow as the
    // first.
    stack.cloud.control.script({ path: CART_OPERATION_PATH, delayMs: 600, times: 2 });
    await tapTwice(page, '[data-testid=keypad-confirm]');
    await page.getByTestId('count-keypad').waitFor({ state: 'detached' });
    // The row starts at 1 and 3 is typed, so the result must be 3. A change worked out as a
    // difference of 2 and applied twice would end at 5.
    await settlesAt(() => cartOf('101').map((r) => r.num), [3]);
    // The number on the screen is checked apart from the model, since the back end could be right
    // while the stepper still shows the old count.
    await expect
      .poll(() => page.locator('[data-testid=cart-stepper] [data-role=count]').textContent(), {
        timeout: 5000,
      })
      .toBe('3');
  });
});

describe('a catalog edit while a dish is being chosen', () => {
  it('charges the price and the extras the back end holds when the add lands', async () => {
    const page = await ramenSpecsAt101();
    await page.locator('[data-testid=spec-count-5] [data-role=plus]').click();
    // The popup was drawn at 850 + 150; the store raises both and tells the registers.
    const model = stack.cloud.state.model;
    // Both prices change in the model before changed() and the push, so a register that reads the
    // catalog again on the push already gets the new ones.
    model.goods.find((g) => g.id === '1004')!.price = 900;
    model.specGroups.find((g) => g.id === '5')!.special_price = 200;
    stack.cloud.state.changed();
    stack.cloud.control.push({ type: 'editCommodity', edit_type: '2' });
    // The confirm does not wait for the popup to redraw. Whether it still shows the old prices or
    // not, the add has to end at the same amount.
    await page.getByTestId('spec-confirm').locator('button').click();
    await page.getByTestId('select-specs').waitFor({ state: 'detached' });
    await expect.poll(() => cartOf('101').length).toBe(1);
    // The popup opened at 850 + 150 = 1000. The add lands after the edit, so the row costs 900 +
    // 200 = 1100.
    expect(cartOf('101')[0].price).toBe(1100);
    await expect
      .poll(() => page.getByTestId('cart-row').first().textContent(), { timeout: 5000 })
      .toContain('1,100');
  });
});

describe('a catalog edit while a popup loads its options', () => {
  it('shows the next popup of that dish the options as edited, not the answer made before', async () => {
    const page = await openMap();
    const { token } = await signIn(stack.cloud.url, 'staff2');
    // Fetched before the edit, this reply still has the refill at 150. It is played back later as
    // the popup's late answer.
    const before = await callApi(
      stack.cloud.url,
      COMMODITY_SPEC_PATH,
      { commodityId: '1004', cart_type: 1 },
      { token },
    );
    await catalogueOf(page, '101');
    await tab(page, 2).click();
    // Once the catalogue has fetched its options ahead, they are dropped, so the popup asks; its
    // request is answered late with the options as they were when it was made.
    let asked = -1;
    // Passes once two readings a second apart agree. Starting at -1 means the first reading can
    // never match: readings of 4, 7 and 7 give false, false and true.
    await expect
      .poll(
        () => {
          const now = calls(COMMODITY_SPEC_PATH).length;
          const still = now === asked;
          asked = now;
          return still;
        },
        { interval: 1000, timeout: 15_000 },
      )
      .toBe(true);
    // Scripted only after the calls have gone quiet, because a fetch-ahead still under way could
    // otherwise take the delayed answer meant for the popup.
    stack.cloud.control.script({ path: COMMODITY_SPEC_PATH, delayMs: 1500, reply: before.reply });
    await page.evaluate(() =>
      (window as unknown as { __shell: { options: { clearCache(): void } } }).__shell.options.clearCache(),
    );
    await tile(page, 1004).click();
    // The unloaded state shows that the popup's request is out and unanswered. The edit has to
    // fall in this gap, within the 1500 ms delay, for the late answer to be out of date.
    await page.locator('[data-testid=select-specs][data-loaded=false]').waitFor();
    // The store raises the refill from 150 to 200 while the popup still waits for its options.
    stack.cloud.state.model.specGroups.find((g) => g.id === '5')!.special_price = 200;
    stack.cloud.state.changed();
    stack.cloud.control.push({ type: 'editCommodity', edit_type: '2' });
    const popup = page.locator('[data-testid=select-specs][data-loaded=true]');
    await popup.waitFor({ timeout: 8000 });
    // A click in the page's corner, outside the popup, closes it without choosing or adding
    // anything.
    await page.mouse.click(10, 10);
    await page.getByTestId('select-specs').waitFor({ state: 'detached' });
    await tile(page, 1004).click();
    // A locator is resolved on each use, so the same constant now finds the second popup.
    await popup.waitFor({ timeout: 8000 });
    await expect.poll(() => popup.textContent(), { timeout: 8000 }).toContain('200');
    // Read after the poll has seen 200, so the edited options are already drawn and a 150 here
    // could only be left over from the old answer.
    expect(await popup.textContent()).not.toContain('150');
  });
});

describe('a dish gone while it is being chosen', () => {
  it.each([
    [
      'sold out',
      (g: Record<string, unknown>) => {
        g.stock = 0;
      },
    ],
    [
      'greyed',
      (g: Record<string, unknown>) => {
        g.is_gray = true;
      },
    ],
  ])('is %s: the add is refused with the reason and the tile follows', async (_, edit) => {
    const page = await ramenSpecsAt101();
    edit(stack.cloud.state.model.goods.find((g) => g.id === '1004')!);
    stack.cloud.state.changed();
    stack.cloud.control.push({ type: 'editStock' });
    // The popup was opened while the dish could still be sold, so the refusal has to come at the
    // confirm and not at the tile.
    await page.getByTestId('spec-confirm').locator('button').click();
    await expect.poll(() => page.locator('[data-kit="loading-status"]').textContent()).toBe('売り切れです');
    // A refused add leaves the popup open, unlike an add whose answer is lost, where the popup has
    // to close.
    await page.getByTestId('select-specs').waitFor();
    expect(cartOf('101')).toEqual([]);
    // The tile stays in the grid and is only marked unavailable. A deleted dish, in the next test,
    // loses its tile altogether.
    await expect.poll(() => tile(page, 1004).getAttribute('data-unavailable')).toBe('true');
  });

  it('is deleted: the add is refused by name and the tile goes', async () => {
    const page = await ramenSpecsAt101();
    const model = stack.cloud.state.model;
    // The dish is taken out of the list instead of being marked, so the add finds no such dish and
    // is refused with a different message from the sold-out one.
    model.goods.splice(
      model.goods.findIndex((g) => g.id === '1004'),
      1,
    );
    stack.cloud.state.changed();
    stack.cloud.control.push({ type: 'editCommodity', edit_type: '2' });
    await page.getByTestId('spec-confirm').locator('button').click();
    await expect
      .poll(() => page.locator('[data-kit="loading-status"]').textContent())
      .toBe('商品が見つかりません');
    expect(cartOf('101')).toEqual([]);
    await expect.poll(() => tile(page, 1004).count()).toBe(0);
  });
});

describe('an add whose answer is lost', () => {
  it('shows the dish the back end took, so a second confirm is the cashier’s choice', async () => {
    const page = await ramenSpecsAt101();
    // With dropReply the back end still carries out the add and only its answer goes missing, as
    // the cart check after the confirm shows.
    stack.cloud.control.script({ path: CART_ADD_PATH, dropReply: true });
    await page.getByTestId('spec-confirm').locator('button').click();
    await expect.poll(() => cartOf('101').length).toBe(1);
    // The add brought no answer, so the row cannot have been drawn from it: the register has to
    // learn of the dish in another way.
    await expect.poll(() => page.getByTestId('cart-row').count(), { timeout: 8000 }).toBe(1);
    await screenshot(page, 'catalogue-add-unanswered');
  });

  it.each([
    ['spec dish', 'select-specs', 'spec-confirm', 1004, 2, 42],
    ['set', 'select-package-specs', 'set-confirm', 1, -1, 43],
  ])(
    'closes the %s popup, so its confirm cannot be tapped again onto the dish that landed',
    async (_name, popupId, confirmId, goodsId, tabId, optionId) => {
      const page = await openMap();
      await catalogueOf(page, '101');
      await tab(page, tabId).click();
      await tile(page, goodsId).click();
      await page.locator(`[data-testid=${popupId}][data-loaded=true]`).waitFor();
      await page.getByTestId(`spec-option-${optionId}`).click();
      stack.cloud.control.script({ path: CART_ADD_PATH, dropReply: true });
      await page.getByTestId(confirmId).locator('button').click();
      await expect.poll(() => page.getByTestId('cart-row').count(), { timeout: 8000 }).toBe(1);
      // The cashier, seeing no answer, taps confirm again if it is still there.
      await page.evaluate((id) => {
        // The tap goes through the DOM because a Playwright click would wait for the button and
        // fail once the popup has closed. If the button is gone, nothing happens.
        document.querySelector<HTMLElement>(`[data-testid=${id}] button`)?.click();
      }, confirmId);
      await page.getByTestId(popupId).waitFor({ state: 'detached', timeout: 8000 });
      await settlesAt(() => calls(CART_ADD_PATH).length, 1);
      // One row with count 1 shows that the extra tap neither added a row nor raised the count.
      expect(cartOf('101').map((r) => [String(r.commodity_id), r.num])).toEqual([[String(goodsId), 1]]);
    },
  );
});

describe('the diners of a table', () => {
  it('opens a buffet table once, with its gift dishes once, for a double confirm of the gifts', async () => {
    const page = await openMap();
    // Table 120 has no order yet, so its card leads through the meal type, the plan, the number of
    // diners and the gifts. Only the last confirm sends the opening request.
    await page.getByTestId('table-card-120').click();
    await page.locator('[data-kit="meal-tile"][data-code="2"]').click();
    await page.getByTestId('plan-2').click();
    await page.getByTestId('person-confirm').locator('button').click();
    await page.getByTestId('select-buffet-specs').waitFor();
    // Gift 3907 comes with a choice that has to be made before the confirm. Gift 1007 is booked
    // without one.
    await page.getByTestId('gift-dish-3907').getByText('オレンジ').click();
    stack.cloud.control.script({ path: OPEN_TABLE_PATH, delayMs: 800 });
    await tapTwice(page, '[data-testid=gift-confirm] button');
    await page.getByTestId('detail-body').waitFor({ timeout: 10_000 });
    await settlesAt(() => calls(OPEN_TABLE_PATH).length, 1);
    // The gifts are in the order's own lines, not in its cart. The exact list catches a gift
    // booked twice, which a count of the opening calls would not.
    expect(
      ((orderOf('120').orderList ?? []) as Array<Record<string, unknown>>).map((l) => String(l.commodity_id)),
    ).toEqual(['1007', '3907']);
    await expect.poll(() => page.getByTestId('dish-row').count()).toBe(2);
  });

  it('shows the count the back end took when the change answered nothing', async () => {
    const page = await openMap();
    await page.getByTestId('table-card-101').click();
    await page.getByTestId('detail-body').waitFor({ timeout: 10_000 });
    await page.getByTestId('diners-chip').click();
    await page.getByTestId('person-popup').waitFor();
    await page.getByTestId('person-key-5').click();
    stack.cloud.control.script({ path: CHANGE_ORDER_TYPE_PATH, dropReply: true });
    await page.getByTestId('person-confirm').locator('button').click();
    // The back end's count is awaited first, so the chip is then checked against a change that has
    // certainly landed.
    await expect.poll(() => orderOf('101').adult_num).toBe(5);
    await expect.poll(() => page.getByTestId('diners-chip').textContent(), { timeout: 8000 }).toContain('5');
  });
});

describe('a weighed dish with options whose add lost its answer', () => {
  it('closes the weight entry and the popup once, the cart holding the one dish the back end took', async () => {
    const model = stack.cloud.state.model;
    // A copy of the weighed dish 1010 under its own id leaves the original without options. It is
    // added before the register opens, so it is there on the first load of the catalog.
    const deli = { ...model.goods.find((g) => g.id === '1010')!, id: '1090', title_text: '選べる量り売り' };
    model.goods.push({ ...deli, title_jp: deli.title_text, title: deli.title_text, is_specs: 2 });
    // The group is tied to the dish by commodity_id 1090. Its one option is free, so the weight
    // alone is left to decide the price.
    model.specGroups.push({
      id: '990',
      commodity_id: '1090',
      title_text: 'たれ',
      is_multiple: 1,
      multiple_count: 1,
      special_price: 0,
      special_price_type: 1,
      sonList: [{ id: 991, title_text: '塩', price: 0, price_type: 1, type: 2 }],
    });
    stack.cloud.state.changed();
    // With no scale set up, the weight has to be typed on the dialog's keys.
    const page = await openMap({ scaleDeviceType: 'none' });
    await catalogueOf(page, '101');
    await tab(page, 3).click();
    await tile(page, 1090).click();
    await page.locator('[data-testid=select-specs][data-loaded=true]').waitFor();
    await page.getByTestId('spec-option-991').click();
    await page.getByTestId('spec-confirm').locator('button').click();
    await page.getByTestId('weight-dialog').waitFor({ timeout: 5000 });
    // Scripted only now because confirming the options sends no add yet: it opens the weight
    // entry, and the add goes out when the weight is confirmed, on a path of its own.
    stack.cloud.control.script({ path: ADD_WEIGH_PATH, dropReply: true });
    // The keys are tapped one after another because their order makes the number: 2, 5, 0 gives
    // 250.
    for (const k of ['2', '5', '0']) await page.getByTestId(`weight-key-${k}`).click();
    await page.getByTestId('weight-confirm').locator('button').click();
    await expect.poll(() => cartOf('101').length).toBe(1);
    await expect.poll(() => page.getByTestId('cart-row').count(), { timeout: 8000 }).toBe(1);
    // The cashier, seeing no answer, confirms the weight again if the entry is still there.
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('[data-testid=weight-confirm] button')?.click();
    });
    await page.getByTestId('weight-dialog').waitFor({ state: 'detached', timeout: 8000 });
    // The weight entry was opened from the options popup, so both have to go. A popup left open
    // would offer the same dish for a second confirm.
    await page.getByTestId('select-specs').waitFor({ state: 'detached', timeout: 8000 });
    await settlesAt(() => calls(ADD_WEIGH_PATH).length, 1);
    // A single row of 250 shows that the second confirm neither added a row nor weighed the dish
    // in twice.
    expect(cartOf('101').map((r) => [String(r.commodity_id), r.commodity_weigh])).toEqual([['1090', 250]]);
  });
});
