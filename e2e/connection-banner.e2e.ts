/*
 * Checks what the register page shows while its cloud refuses connections and after a stored login
 * is turned down. Both tests share one stack, reset before each, and start the page from stored
 * prefs: a signed-in set for the outage, a set written out by hand for the expired login. The
 * outage test moves the page's clock forward instead of sitting through minutes, while its polls
 * wait in real time for the page to catch up.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { eventually, resetStack, signedInPrefs, stackForFile, storedPrefs } from './harness';

const stack = stackForFile();

beforeEach(() => resetStack(stack));

function routes(page: Page): Promise<string[]> {
  // A page without a data-route counts as '', so comparing with ['/login'] also proves that no
  // other page is left beneath it.
  return page.$$eval('.nav-page', (els) => els.map((el) => el.getAttribute('data-route') ?? ''));
}

async function openSignedIn(clock = false): Promise<Page> {
  const { prefs } = await signedInPrefs(stack);
  return stack.openRegister({ prefs: { ...prefs, userinfo: JSON.stringify({ id: prefs.uid }) }, clock });
}

describe('the connection banner', () => {
  it('appears with its retry button when the cloud stays down and goes when it is back', async () => {
    const page = await openSignedIn(true);
    // The outage has to start from an authenticated socket; otherwise the first check for no
    // notice could pass before the page had connected at all.
    await expect
      .poll(() => stack.cloud.control.sockets().some((s) => s.authenticated), { timeout: 20_000 })
      .toBe(true);
    const notice = page.getByTestId('connection-notice');
    await expect.poll(() => notice.count()).toBe(0);
    expect((await page.locator('.nav-page').last().boundingBox())!.y).toBe(0);

    await stack.cloud.control.stopAccepting();
    // The notice waits for two minutes of failure; a short drop never shows it.
    await page.clock.runFor(60_000);
    expect(await notice.count()).toBe(0);
    // 60 s and 65 s make 125 s on the page's clock, just past the two minutes.
    await page.clock.runFor(65_000);
    await expect.poll(() => notice.count(), { timeout: 10_000 }).toBe(1);
    const retry = page.getByTestId('connection-retry');
    expect(await retry.textContent()).toBe('再接続');
    expect(await retry.isEnabled()).toBe(true);
    // Screens are laid out under the strip, not behind it.
    const strip = await page.getByTestId('connection-banner').boundingBox();
    const screen = await page.locator('.nav-page').last().boundingBox();
    expect(strip!.y).toBe(0);
    // One pixel of overlap is allowed, for fractional layout heights.
    expect(screen!.y).toBeGreaterThanOrEqual(strip!.y + strip!.height - 1);

    await stack.cloud.control.startAccepting();
    await retry.click();
    await page.clock.runFor(5_000);
    await expect.poll(() => notice.count(), { timeout: 20_000 }).toBe(0);
  });
});

describe('an expired login', () => {
  it('clears the login, shows the expiry message in the register\'s language and leaves only "/login"', async () => {
    const page = await stack.openRegister({
      prefs: {
        isAgreement: true,
        token: 'expired-token',
        uid: '15',
        userinfo: '{"id":15}',
        merchantCode: 'M001',
        storeId: '1001',
        language: 'ja',
      },
    });
    await expect
      .poll(() => page.locator('body').innerText(), { timeout: 20_000 })
      .toContain('ログインの有効期限が切れました');
    // The emptied login reaches the host's store a moment after the message shows.
    await eventually(async () => {
      const prefs = await storedPrefs(stack);
      return [prefs.uid, prefs.token, prefs.userinfo];
    }).toEqual(['', '', '']);
    // The return needs the screen context of the call that met the expiry (the home screen's).
    await expect.poll(() => routes(page), { timeout: 10_000 }).toEqual(['/login']);
  });
});
