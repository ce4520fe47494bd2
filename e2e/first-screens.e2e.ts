// The screens a new user meets first, as drawn: every picture loads, and every text falls back to
// the bundled CJK sans. (Every e2e file also fails on a picture that does not load: harness.ts.)
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  pictureProblems,
  resetStack,
  signedInPrefs,
  stackForFile,
  textWithoutCjkFallback,
  topRoute,
} from './harness';

const stack = stackForFile();
const SCREENS = 'e2e/.artifacts/screens';

// The whole file shares one stack, so what one test changed has to be cleared before the next
// starts.
beforeEach(() => resetStack(stack));

/**
 * Judges a screen first and photographs it last. A failed check throws before the screenshot, so
 * this call then writes no picture. The fonts promise is mapped to undefined because evaluate has
 * to send its result back from the page.
 */
async function drawnWell(page: Page, name: string): Promise<void> {
  // pictures finish loading and the fonts settle before the look is judged
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  expect(await pictureProblems(page)).toEqual([]);
  expect(await textWithoutCjkFallback(page)).toEqual([]);
  await page.screenshot({ path: `${SCREENS}/${name}.png` });
}

const field = (page: Page, name: string) => page.locator(`[data-field="${name}"] input`);

describe('the first screens', () => {
  it('consent, a terms page with its back arrow, and the tab icon', async () => {
    const page = await stack.openRegister();
    await expect.poll(() => topRoute(page)).toBe('/guide');
    await drawnWell(page, 'consent');
    await page.locator('[data-doc="user_agreement"]').click();
    await expect.poll(() => topRoute(page)).toBe('/agreement');
    await page.locator('[data-kit="html"]').waitFor();
    const arrow = page.locator('[data-kit="app-bar-back"] img');
    // An image that failed to load has a natural width of 0, so a positive width shows that the
    // arrow's picture arrived.
    expect(await arrow.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await drawnWell(page, 'terms');
  });

  it('login, with typed text and hints', async () => {
    // With the agreement already stored, the app starts on the login page; the test above, without
    // it, lands on the guide.
    const page = await stack.openRegister({ prefs: { isAgreement: true, language: 'ja' } });
    await expect.poll(() => topRoute(page)).toBe('/login');
    // The code is typed in full-width characters, so the font check and the screenshot cover those
    // as well.
    await field(page, 'merchantCode').fill('Ｍ００１');
    await field(page, 'password').fill('123456');
    await drawnWell(page, 'login-typed');
  });

  it('home, a page pushed over it and back, and the update offer', async () => {
    const { prefs } = await signedInPrefs(stack);
    const page = await stack.openRegister({ prefs, debug: true });
    await page.getByTestId('home-entry-3').waitFor({ timeout: 15_000 });
    await drawnWell(page, 'home');
    await page.evaluate(() =>
      (window as unknown as { __shell: { push(name: string): void } }).__shell.push('/add_remark'),
    );
    // The route can change before the page is drawn, so the title is polled separately before the
    // back arrow is clicked.
    await expect.poll(() => topRoute(page)).toBe('/add_remark');
    await expect.poll(() => page.getByText('備考追加').count()).toBe(1);
    await page.locator('[data-kit="app-bar-back"]').click();
    await expect.poll(() => topRoute(page)).toBe('/app');
    // The offer goes straight to the shell with fixed values, so the dialog shows the same text in
    // each run.
    await page.evaluate(() =>
      (window as unknown as { __shell: { offerUpdate(d: unknown): void } }).__shell.offerUpdate({
        new_version: '9.0.0',
        package_size: '12MB',
        upgrade_text: '不具合の修正',
        download_url: 'https://downloads.example/tessal.apk',
      }),
    );
    await page.getByTestId('update-dialog').waitFor();
    await drawnWell(page, 'update-offer');
  });

  it('the payment bridge with its device-role chooser, in portrait', async () => {
    const { prefs } = await signedInPrefs(stack, 'bridge');
    // Being taller than wide, 600 by 1000, is what makes this the portrait case.
    const page = await stack.openRegister({ prefs, viewport: { width: 600, height: 1000 } });
    await page.getByTestId('device-role-chooser').waitFor({ timeout: 15_000 });
    await drawnWell(page, 'payment-bridge-chooser');
    await page.getByTestId('device-role-bridge').click();
    // Waits until the chooser is gone, or the next screenshot could still show it.
    await expect.poll(() => page.getByTestId('device-role-chooser').count()).toBe(0);
    await drawnWell(page, 'payment-bridge');
  });
});
