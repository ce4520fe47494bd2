// The update offer against the shop's work: a late version answer must not land a dialog over a
// sale that the cashier has already started.
import { beforeEach, describe, expect, it } from 'vitest';
import { resetStack, saveScreen, signedInPrefs, stackForFile, topRoute } from './harness';

const stack = stackForFile();

beforeEach(() => resetStack(stack));

const VERSION_PATH = '/api/index/index';
const FORCED = {
  new_version: '9.0.0',
  package_size: '12MB',
  upgrade_text: '不具合の修正',
  enforce: 1,
  download_url: 'https://downloads.example/tessal.apk',
};

describe('an update offer whose answer comes late', () => {
  it('waits for the home screen instead of covering the counter screen, and is shown on the way back', async () => {
    stack.cloud.control.setRelease(FORCED);
    // Long enough for the cashier to reach the counter first, even on a busy machine.
    stack.cloud.control.script({ path: VERSION_PATH, delayMs: 8000 });
    const { prefs } = await signedInPrefs(stack);
    const page = await stack.openRegister({ prefs, debug: true });
    const held: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('op=heldUntilHome')) held.push(m.text());
    });
    await page.getByTestId('home-entry-9').click({ timeout: 15_000 });
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('/create_fast_food');
    await page.waitForSelector('[data-testid=counter-page][data-loaded=true]', { timeout: 10_000 });
    // The answer has come and is held; the counter screen is still the cashier's.
    await expect
      .poll(() => held, { timeout: 15_000 })
      .toEqual([expect.stringContaining('top=/create_fast_food')]);
    await expect.poll(() => page.getByTestId('goods-tile').first().isVisible()).toBe(true);
    await saveScreen(page, 'update-late-over-counter');
    expect(await page.getByTestId('update-dialog').count()).toBe(0);
    // Back at the home the offer is made.
    await page.evaluate(() =>
      (window as unknown as { __shell: { systemBack(): Promise<boolean> } }).__shell.systemBack(),
    );
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('/app');
    await expect.poll(() => page.getByTestId('update-dialog').count(), { timeout: 10_000 }).toBe(1);
    await saveScreen(page, 'update-late-at-home');
  });
});
