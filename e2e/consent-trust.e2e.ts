// The consent screen and its terms pages in Chromium against devcloud: a double tap opens one
// page, a terms text that comes after the cashier went back says nothing on the consent screen,
// an agree the host never stored is not taken for one, and an agree stored late leaves no consent
// screen (nor its terms page) under the login.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { ownText } from '../src/l10n';
import { CONSENT_NOT_STORED } from '../src/shell/consent/consentTexts';
import {
  DEFAULT_VIEWPORT,
  eventually,
  hostAway,
  QUIET_MS,
  resetStack,
  saveScreen,
  settlesAt,
  stackForFile,
  storedPrefs,
  topRoute,
} from './harness';

const stack = stackForFile();
const AGREEMENT_PATH = '/api/Configuration/agreement';

beforeEach(() => resetStack(stack));

const pages = (page: Page) => page.locator('.nav-page[data-kind="page"]');
const toast = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-kit=loading-box]')?.textContent ?? '');
const systemBack = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shell: { systemBack(): boolean } }).__shell.systemBack());

describe('the consent screen', () => {
  it('opens one terms page for a double tap on a document name, and one back returns to the consent', async () => {
    const page = await stack.openRegister({ debug: true });
    await expect.poll(() => topRoute(page)).toBe('/guide');
    await page.locator('[data-doc="privacy_policy"]').dblclick();
    await expect.poll(() => topRoute(page)).toBe('/agreement');
    await new Promise((r) => setTimeout(r, QUIET_MS));
    expect(await pages(page).count()).toBe(2);
    await systemBack(page);
    await expect.poll(() => topRoute(page)).toBe('/guide');
    expect(await pages(page).count()).toBe(1);
  });

  it('says nothing on the consent screen of a terms text that failed after the cashier went back', async () => {
    stack.cloud.control.script({
      path: AGREEMENT_PATH,
      delayMs: 2500,
      times: -1,
      reply: { code: 0, msg: '文書を取得できません', data: null },
    });
    const page = await stack.openRegister({ debug: true });
    await expect.poll(() => topRoute(page)).toBe('/guide');
    await page.locator('[data-doc="user_agreement"]').click();
    await expect.poll(() => topRoute(page)).toBe('/agreement');
    await systemBack(page);
    await expect.poll(() => topRoute(page)).toBe('/guide');
    // Through the late answer and past it: the page it was for is gone, so is its word.
    await settlesAt(() => toast(page), '', 2500 + QUIET_MS);
    stack.cloud.control.clearScripts();
  });

  it('keeps asking when the host could not store the agree, and leads to the login once it is stored', async () => {
    const page = await stack.openRegister({ debug: true });
    await expect.poll(() => topRoute(page)).toBe('/guide');
    // The terminal's host restarts as the cashier agrees.
    const { back: restarted } = await hostAway(stack, 3000);
    await page.getByTestId('consent-agree').click();
    await expect.poll(() => toast(page)).toBe(ownText(CONSENT_NOT_STORED, 'ja'));
    await saveScreen(page, 'consent-not-stored', { animations: 'disabled' });
    await settlesAt(() => topRoute(page), '/guide');
    await restarted;
    expect((await storedPrefs(stack)).isAgreement).toBeUndefined();
    // Agreed again once the host is reached (its link comes back a moment after the host).
    await expect
      .poll(
        async () => {
          if ((await topRoute(page)) === '/guide') await page.getByTestId('consent-agree').click();
          return topRoute(page);
        },
        { timeout: 15_000, interval: 1000 },
      )
      .toBe('/login');
    await eventually(async () => (await storedPrefs(stack)).isAgreement).toBe(true);
  });

  it('leaves the consent screen for the login when the agree is stored after a terms page was opened', async () => {
    const context = await stack.browser.newContext({ locale: 'ja-JP', viewport: DEFAULT_VIEWPORT });
    let release!: () => void;
    const slowWrite = new Promise<void>((r) => {
      release = r;
    });
    // The host takes its time to store: the page's preference writes wait for the test.
    const page = await context.newPage();
    await page.routeWebSocket(/\/bridge\?/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((m) => {
        if (String(m).includes('"prefs.write"')) void slowWrite.then(() => server.send(m));
        else server.send(m);
      });
      server.onMessage((m) => ws.send(m));
    });
    try {
      await page.goto(stack.host.pageUrl(), { waitUntil: 'commit' });
      await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('/guide');
      await page.getByTestId('consent-agree').click();
      // Nothing seems to happen: the cashier opens the terms meanwhile.
      await page.locator('[data-doc="user_agreement"]').click();
      await expect.poll(() => topRoute(page)).toBe('/agreement');
      release();
      await expect.poll(() => topRoute(page)).toBe('/login');
      await eventually(async () => (await storedPrefs(stack)).isAgreement).toBe(true);
      await settlesAt(() => page.locator('.nav-page[data-kind="page"]').count(), 1);
      expect(await page.locator('.nav-page[data-route="/guide"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
