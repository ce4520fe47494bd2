// A sent line's price on the table order screen when the answer of the change is lost, or when
// the order comes to a new amount while the price is typed: the back end is sent the price the
// keypad shows, and the row shows the price the back end holds.
import { describe, expect, it } from 'vitest';
import { EDIT_COMMODITY_PRICE_PATH } from '../devcloud/endpoints/orderLists';
import { settlesAt } from './harness';
import { tableStackForFile } from './tableStack';

const { stack, openMap, calls, screenshot, orderOf, dishAddedElsewhere } = tableStackForFile();

describe('a line price change whose answer is lost', () => {
  it('says so, and the row shows the price the order took once the dialog is closed', async () => {
    // The line is the back end's own object and not a snapshot, so reading line.price after the
    // change gives the price held there at that moment.
    const line = (orderOf('113').orderList as Record<string, unknown>[])[0];
    const page = await openMap();
    await page.getByTestId('table-card-113').click();
    const row = page.locator(`[data-testid="dish-row"][data-id="${line.id}"]`);
    await row.getByTestId('dish-price').click();
    const dialog = page.getByTestId('change-price-dialog');
    // The keys wait until the display holds a price, so that nothing is typed into a dialog that
    // is still filling.
    await expect.poll(() => dialog.getByTestId('price-display').textContent()).not.toBe('');
    for (const k of ['7', '5', '0']) await dialog.getByTestId(`price-key-${k}`).click();
    // The back end carries the request out and only its answer is dropped. It is scripted right
    // before the confirm, so that the confirm's own post is the one that meets it.
    stack.cloud.control.script({ path: EDIT_COMMODITY_PRICE_PATH, dropReply: true });
    await page.getByTestId('change-price-confirm').locator('button').click();
    await expect.poll(() => page.getByText('Server Connection Error').count(), { timeout: 30_000 }).toBe(1);
    // The screen reports a failure, yet the price was taken: the typed 7, 5, 0 replaced the old
    // price as a whole.
    expect(Number(line.price)).toBe(750);
    await page.mouse.click(40, 1000);
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => row.getByTestId('dish-price').textContent(), { timeout: 10_000 }).toBe('￥750');
    await screenshot(page, 'table-line-price-lost-answer');
    // Neither the failure nor closing the dialog may post the price a second time.
    expect(calls(EDIT_COMMODITY_PRICE_PATH)).toHaveLength(1);
  });
});

describe('a line price typed when another register adds a dish', () => {
  it('posts the price the wiped keypad shows, not the digits it wiped', async () => {
    const line = (orderOf('113').orderList as Record<string, unknown>[])[0];
    // Kept as text before anything is typed, because the line object is live. Number() drops any
    // trailing zeros, so the text can be compared with the display.
    const was = String(Number(line.price));
    const page = await openMap();
    await page.getByTestId('table-card-113').click();
    const row = page.locator(`[data-testid="dish-row"][data-id="${line.id}"]`);
    await row.getByTestId('dish-price').click();
    const dialog = page.getByTestId('change-price-dialog');
    await expect.poll(() => dialog.getByTestId('price-display').textContent()).toBe(was);
    for (const k of ['7', '5', '0']) await dialog.getByTestId(`price-key-${k}`).click();
    await expect.poll(() => dialog.getByTestId('price-display').textContent()).toBe('750');

    await dishAddedElsewhere('113');
    // The display going back from 750 to the old price is the sign that the other register's dish
    // reached this dialog. Confirming earlier could post the 750 still shown.
    await expect.poll(() => dialog.getByTestId('price-display').textContent(), { timeout: 15_000 }).toBe(was);
    await page.getByTestId('change-price-confirm').locator('button').click();
    await settlesAt(() => calls(EDIT_COMMODITY_PRICE_PATH).length, 1);
    // A body of 750 here would mean that the confirm took digits kept from before the wipe.
    expect(
      calls(EDIT_COMMODITY_PRICE_PATH).map((c) => (c.body as { commodityPrice?: unknown }).commodityPrice),
    ).toEqual([Number(was)]);
  });
});
