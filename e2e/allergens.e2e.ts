// A dish's allergens on the counter's goods panel, in Chromium against devcloud: the text the back
// end holds for the dish, however long, in a dialog the cashier can always close.
import { beforeEach, describe, expect, it } from 'vitest';
import { openCounter } from './counterCheckout';
import { resetStack, saveScreen, stackForFile } from './harness';

const stack = stackForFile();

beforeEach(() => resetStack(stack));

const DISH = '4201';

function setAllergens(id: string, text: unknown): void {
  const row = stack.cloud.state.model.goods.find((g) => g.id === id);
  if (!row) throw new Error(`no goods ${id}`);
  row.allergen_info = text;
}

describe('the allergen view', () => {
  it('shows a text of many lines within the screen, its button in reach', async () => {
    const lines = Array.from({ length: 60 }, (_, i) => `${i + 1}. 小麦・卵・乳・えび・かに・そば・落花生`);
    setAllergens(DISH, lines.join('\n'));
    const page = await openCounter(stack);
    await page.locator(`[data-testid=goods-tile][data-id="${DISH}"] [data-testid=goods-allergy]`).click();
    const popup = page.getByTestId('allergy-popup');
    await popup.waitFor();
    await saveScreen(page, 'allergens-long', { animations: 'disabled' });
    const card = await popup.boundingBox();
    const viewport = page.viewportSize()!;
    expect(card!.y).toBeGreaterThanOrEqual(0);
    expect(card!.y + card!.height).toBeLessThanOrEqual(viewport.height);
    // Every line is there to read: the text scrolls down to its last one.
    const text = page.getByTestId('allergy-text');
    const scrolled = await text.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      return { scrolls: el.scrollHeight > el.clientHeight, atEnd: el.scrollTop + el.clientHeight };
    });
    expect(scrolled.scrolls).toBe(true);
    const last = await text.evaluate((el) => el.scrollHeight);
    expect(scrolled.atEnd).toBeGreaterThanOrEqual(last - 1);
    await page.getByTestId('allergy-confirm').locator('button').click();
    await expect.poll(() => popup.count()).toBe(0);
  });
});
