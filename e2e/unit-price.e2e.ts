// The unit price change in Chromium against devcloud: a cart line chosen on the counter page, the
// controls in the checkout's place, the keypad dialog and its guarded write.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { signedInPrefs, stackForFile, textOutsideBoxes } from './harness';

/**
 * One stack serves the whole file, so the goods model, the recorded calls and the stored
 * preferences outlive a test unless `beforeEach` clears them.
 */
const stack = stackForFile();
const SCREENS = join(import.meta.dirname, '.artifacts', 'screens');
/**
 * The same path is used to read the recorded writes and to script a fault on them, so both always
 * concern the price write.
 */
const EDIT_PRICE = '/api/cashier.Order/editCommodityPrice';
const ITEM = '8801';

let page: Page;

const calls = (path: string) => stack.cloud.control.calls(path);

// The page of the last test is closed before the resets, so it cannot call the back end while they
// run; before the first test there is none, hence `page?.`. The item is pushed after the reset, so
// nothing the reset clears can take it out again.
beforeEach(async () => {
  await page?.context().close();
  stack.cloud.control.reset();
  await stack.hostControl('PUT', '/control/prefs', { prefs: {}, replace: true });
  // The category must stay '9', which `chosenLine` opens, and the price 1,000, from which the 900
  // of the first test follows. The name is compared as text, both alone and behind the discount
  // mark.
  stack.cloud.state.model.goods.push({
    id: ITEM,
    cate_id: '9',
    title_text: '日替わり弁当',
    title_jp: '日替わり弁当',
    title: '日替わり弁当',
    price: 1000,
    pack_price: 1000,
    commodity_type: 1,
    is_specs: 1,
    is_buffet_commodity: 1,
    stock: 50,
    is_gray: false,
    abbreviation: 'higawari',
    allergen_info: '',
    commodity_weigh: 0,
    image: '',
  });
});

/** The counter with one line of the 1,000 yen item, chosen for a price change, on the checkout. */
async function chosenLine(): Promise<string> {
  const { prefs } = await signedInPrefs(stack);
  page = await stack.openRegister({ prefs, debug: true });
  await page.getByTestId('home-entry-9').click({ timeout: 15_000 });
  await page.waitForSelector('[data-testid=counter-page][data-loaded=true]', { timeout: 10_000 });
  // The item belongs to category 9, so that category is opened before its tile is clicked.
  await page.locator('[data-testid=goods-category][data-id="9"]').click();
  await page.locator(`[data-testid=goods-tile][data-id="${ITEM}"]`).click();
  const row = page.getByTestId('cart-row').first();
  await expect.poll(() => page.getByTestId('cart-row').count(), { timeout: 5000 }).toBe(1);
  // One row and no pending mark are both awaited, so the add has settled before the checkout opens
  // and the line's id is read.
  await expect.poll(() => page.getByTestId('cart-pending').count(), { timeout: 5000 }).toBe(0);
  await page.getByTestId('goods-checkout').getByRole('button').click();
  // The line is clicked only once the checkout panel is up, since that is where choosing a line
  // brings up the price controls.
  await expect.poll(() => page.getByTestId('counter-right').getAttribute('data-panel')).toBe('2');
  await row.getByTestId('fast-dish-name').click();
  await expect.poll(() => row.getAttribute('data-selected')).toBe('true');
  // The id stays a string, as `patchOrderLine` is given it. A missing attribute gives '', which
  // `Number` in the first test would turn into 0, so the comparison of the posted body would fail
  // there.
  return (await row.getAttribute('data-line-id')) ?? '';
}

/**
 * The function given to `evaluate` runs in the browser and cannot see variables of the test, so
 * the code is passed as an argument. The wait on `data-locale` keeps the caller from reading texts
 * of the old language.
 */
async function switchLanguage(page: Page, code: string): Promise<void> {
  await page.evaluate(
    (c) => (window as unknown as { __shell: { locale(c: string): void } }).__shell.locale(c),
    code,
  );
  await expect.poll(() => page.locator('.app').getAttribute('data-locale')).toBe(code);
}

describe('a unit price change', () => {
  it('takes 10 % off 1,000, posts 900 and marks the line', async () => {
    const lineId = await chosenLine();
    expect(await page.getByTestId('unit-scope-name').textContent()).toBe('日替わり弁当');
    await page.screenshot({ path: join(SCREENS, 'unit-price-controls.png') });
    // Every button's text stays inside its button: none cut, none spilling, no word broken.
    expect(await textOutsideBoxes(page, '[data-testid="unit-price-scope"]')).toEqual([]);
    expect(await textOutsideBoxes(page, '[data-testid="checkout-pay-area"]')).toEqual([]);
    // An English register reads them in English, and they fit as well.
    await switchLanguage(page, 'en');
    // The list is compared as a whole, so a fourth button or another order fails too.
    expect(await page.getByTestId('unit-price-scope').getByRole('button').allTextContents()).toEqual([
      'Discount',
      'Price cut',
      'Cancel',
    ]);
    expect(await textOutsideBoxes(page, '[data-testid="unit-price-scope"]')).toEqual([]);
    // The dialog title and the line mark below are compared in Japanese, so the language goes back
    // first.
    await switchLanguage(page, 'ja');
    await page.getByTestId('unit-discount').click();
    const dialog = page.getByTestId('unit-dialog');
    expect(await dialog.getByTestId('unit-dialog-title').textContent()).toBe('商品割引');
    // The keys 1 and 0 make 10 %, which is 100 yen of 1,000, so the new price is 900.
    for (const k of ['1', '0']) await dialog.getByTestId(`unit-key-${k}`).click();
    expect(await dialog.getByTestId('unit-new-price').textContent()).toBe('￥900');
    await page.screenshot({ path: join(SCREENS, 'unit-price-dialog.png') });
    await dialog.getByTestId('unit-confirm').click();
    await expect.poll(() => dialog.count(), { timeout: 5000 }).toBe(0);
    // The body carries the resulting price, not the percentage, and the line's id as a number. The
    // dialog has closed by now, so the list holds the finished write, and a second one would fail
    // the comparison.
    expect(calls(EDIT_PRICE).map((c) => c.body)).toEqual([{ orderId: Number(lineId), commodityPrice: 900 }]);
    const name = page.getByTestId('cart-row').first().getByTestId('fast-dish-name');
    await expect.poll(() => name.textContent(), { timeout: 5000 }).toBe('(値引) 日替わり弁当');
    expect(await page.getByTestId('unit-price-scope').count()).toBe(0);
  });

  it('refuses as stale when the line changed on the back end after it was chosen, and writes nothing', async () => {
    const lineId = await chosenLine();
    await page.getByTestId('unit-reduction').click();
    const dialog = page.getByTestId('unit-dialog');
    for (const k of ['5', '0']) await dialog.getByTestId(`unit-key-${k}`).click();
    // The quantity is changed in devcloud directly, so the page still holds the line as it was
    // chosen. The `true` proves that the patch found the line; without a real change there would
    // be nothing to refuse.
    expect(stack.cloud.control.patchOrderLine(lineId, { num: 2 })).toBe(true);
    await dialog.getByTestId('unit-confirm').click();
    // The re-read found another line: the stored refusal, with the stale text.
    await expect.poll(() => dialog.getByTestId('unit-error').count(), { timeout: 5000 }).toBe(1);
    expect(await dialog.getByTestId('unit-error').textContent()).toBe(
      '商品が変更されました。選択し直してください',
    );
    // Read only after the error is shown, when the attempt is over, so an empty list means that no
    // write went out.
    expect(calls(EDIT_PRICE)).toEqual([]);
    // Nothing was sent, so the outcome is known and the dialog stays unlocked, unlike after a lost
    // write.
    expect(await dialog.getAttribute('data-locked')).toBe('false');
  });

  // Each row gives the words for the test name and the fault that is spread into the script. In
  // both cases the page cannot know whether the price was written.
  it.each([
    ['answered 500', { status: 500 }],
    ['dropped', { drop: true }],
  ])(
    'a write %s leaves the result unknown: the choice is gone and the dialog locked',
    async (_name, fault) => {
      await chosenLine();
      stack.cloud.control.script({ path: EDIT_PRICE, ...fault });
      await page.getByTestId('unit-discount').click();
      const dialog = page.getByTestId('unit-dialog');
      for (const k of ['2', '0']) await dialog.getByTestId(`unit-key-${k}`).click();
      await dialog.getByTestId('unit-confirm').click();
      await expect.poll(() => dialog.getByTestId('unit-error').count(), { timeout: 10_000 }).toBe(1);
      expect(await dialog.getByTestId('unit-error').textContent()).toBe(
        '結果不明です。閉じて再確認してください',
      );
      expect(await dialog.getAttribute('data-locked')).toBe('true');
      expect(await page.getByTestId('cart-row').first().getAttribute('data-selected')).toBe('false');
      await dialog.getByTestId('unit-key-5').click();
      // The 5 is pressed on a locked dialog: the input must stay at 20 and not become 205.
      expect(await dialog.getByTestId('unit-price-input').textContent()).toBe('20');
      await page.screenshot({ path: join(SCREENS, 'unit-price-locked.png') });
      // Playwright clicks the centre of an element by default; the position moves the click near
      // its top left corner, away from whatever lies over the middle.
      await page.getByTestId('unit-cancel').click({ position: { x: 10, y: 10 } });
      await expect.poll(() => dialog.count()).toBe(0);
    },
  );
});
