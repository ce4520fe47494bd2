/*
 * Starts registers with chosen preferences, device language and window, and checks what the shell
 * shows first: which route or application opens, in which language, and which script files are
 * fetched early. Further tests cover the size of a design unit and the retail notice that stands
 * in for a table screen. The device is reset before each test, so a start depends on the
 * preferences that test passes in. Results are polled at the top route or on the page, because the
 * start goes on after the register has opened.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetDevice, signedInPrefs, stackForFile, storedPrefs, topRoute } from './harness';

const stack = stackForFile();

beforeEach(async () => {
  await resetDevice(stack);
});

const prefs = () => storedPrefs(stack);

describe('first route', () => {
  // French isn't among the supported languages, so the start falls back to Japanese and, with
  // nothing stored yet, also writes that choice down.
  it('opens the consent screen in Japanese on a first start and stores "ja" for a French device', async () => {
    const page = await stack.openRegister({ locale: 'fr-FR' });
    await expect.poll(() => topRoute(page)).toBe('/guide');
    await expect.poll(async () => (await prefs()).language).toBe('ja');
    await expect.poll(() => page.getByTestId('consent-agree').textContent()).toBe('同意する');
    expect(await page.getByTestId('consent-text').textContent()).toContain(
      '本アプリのご利用いただきありがとうございます！',
    );
  });

  // The fallback here is for display only: a stored "fr" shows Japanese, but the last check of the
  // test expects "fr" to be still in the store.
  it.each([
    ['a stored code outside the five', 'fr', 'ja', 'ログイン'],
    ['a stored Korean', 'ko', 'ko', '로그인'],
  ])('marks the root with the language on screen for %s', async (_name, stored, shown, loginText) => {
    const page = await stack.openRegister({ prefs: { isAgreement: true, language: stored } });
    await expect.poll(() => topRoute(page)).toBe('/login');
    await expect.poll(() => page.locator('.app').getAttribute('lang')).toBe(shown);
    await expect.poll(() => page.getByText(loginText, { exact: true }).count()).toBeGreaterThan(0);
    expect((await prefs()).language).toBe(stored);
  });

  // The early script fetches the screen the start will show, and its language, while the
  // page's own code is still read: the same choice as the page's.
  const preloaded = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) =>
        new URL(l.href).pathname.replace(/^\/hashed\/|-[\w-]{8}\.js$/g, ''),
      ),
    );

  // Names are compared without folder and hash: "/hashed/Login-AbCd1234.js" becomes "Login". The
  // third case stores the agreement as the string "true", which doesn't count as consent, so the
  // guide opens in spite of the token.
  it.each([
    [{ isAgreement: true }, '/login', 'Login', 'ko'],
    [{ isAgreement: true, token: 't0k' }, '/app', 'AppPage', 'ko'],
    [{ isAgreement: 'true', token: 't0k' }, '/guide', 'Guide', 'ko'],
    [{ isAgreement: true, language: '' }, '/login', 'Login', 'ja'],
  ])(
    'with %j opens %s, its screen %s and the %s table fetched from the first lines',
    async (seed, route, screen, table) => {
      // The seed is spread last, so its empty language replaces "ko"; that case must then fetch
      // the Japanese table, not one for the French device.
      const page = await stack.openRegister({ prefs: { language: 'ko', ...seed }, locale: 'fr-FR' });
      await expect.poll(() => topRoute(page)).toBe(route);
      const files = await preloaded(page);
      expect(files).toContain(screen);
      expect(files).toContain(table);
      // Exactly one language table may be fetched early; a second would load a language that isn't
      // shown.
      expect(files.filter((f) => ['ja', 'ko', 'en', 'zh', 'vi'].includes(f))).toEqual([table]);
    },
  );

  it('runs only the customer display on a device in customer-display mode with a login', async () => {
    const page = await stack.openRegister({
      prefs: { isAgreement: true, token: 't0k', customerDisplayMode: true },
    });
    await expect
      .poll(() => page.locator('[data-app="SubApp"]').getAttribute('data-mode'))
      .toBe('customerDisplayMode');
    // Routes of the register start with a slash, so a count of 0 shows that none of its pages runs
    // beside the display.
    expect(await page.locator('.nav-page[data-route^="/"]').count()).toBe(0);
  });

  // Display mode alone isn't enough: without a token the device must reach the login first.
  it('opens the login screen on a customer-display device without a login', async () => {
    const page = await stack.openRegister({ prefs: { isAgreement: true, customerDisplayMode: true } });
    await expect.poll(() => topRoute(page)).toBe('/login');
  });

  it('starts only the second-screen application in the "subMain" window', async () => {
    // Here the window's route decides, not a preference: customer-display mode isn't set, yet the
    // second-screen application starts.
    const page = await stack.openRegister({ route: 'subMain', prefs: { isAgreement: true, token: 't0k' } });
    await expect.poll(() => page.locator('[data-app="SubApp"]').getAttribute('data-mode')).toBe('subMain');
    expect(await page.locator('.nav-page[data-route^="/"]').count()).toBe(0);
  });
});

describe('design units', () => {
  it('renders 80 design units as 40 px in a window 865 wide', async () => {
    const page = await stack.openRegister({
      prefs: { isAgreement: true },
      viewport: { width: 865, height: 540 },
    });
    // Wait for the first screen, so the unit is defined before it is measured.
    await expect.poll(() => topRoute(page)).toBe('/login');
    // The probe has to be in the document to get a layout size. At 0.5 px a unit, 80 units give 40
    // px, and 865 px hold 1730 units.
    const px = await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.style.width = 'calc(80 * var(--u))';
      document.body.appendChild(probe);
      const w = probe.getBoundingClientRect().width;
      probe.remove();
      return w;
    });
    expect(px).toBeCloseTo(40, 5);
  });
});

describe('retail mode', () => {
  async function retailPage(locale: string) {
    // The first two letters of the locale are the stored language, so "ja-JP" gives "ja" and the
    // notice appears in the tested language.
    const { prefs } = await signedInPrefs(stack, 'staff', { language: locale.slice(0, 2) });
    const page = await stack.openRegister({ locale, debug: true, prefs });
    await expect.poll(() => topRoute(page)).toBe('/app');
    return page;
  }

  // Resolves to what the shell's hook answers, or to false when the page has no hook, so a missing
  // hook fails the callers' check for true. The value is passed as an argument because the
  // function runs inside the page.
  async function switchRetail(page: Page, on: boolean): Promise<boolean> {
    return page.evaluate(async (value) => {
      const hook = (window as unknown as { __shell?: { retail(on: boolean): Promise<boolean> } }).__shell;
      return hook ? hook.retail(value) : false;
    }, on);
  }

  it.each([
    ['ja-JP', '小売モード', 'このモードではテーブル・配膳画面を表示しません。データは変更していません。'],
    ['en-US', 'Retail mode', 'This mode hides the table and serving screens; no data was changed.'],
  ])(
    'on a %s device shows the notice for "/waitList", and the real screen once switched off',
    async (locale, title, body) => {
      const page = await retailPage(locale);
      expect(await switchRetail(page, true)).toBe(true);
      await page.evaluate(() =>
        (window as unknown as { __shell: { push(n: string): void } }).__shell.push('/waitList'),
      );
      await expect.poll(() => page.locator('.retail-notice').textContent()).toContain(title);
      expect(await page.locator('.retail-notice').textContent()).toContain(body);
      // the waiting list is open now, but switching off is never blocked by table screens
      expect(await switchRetail(page, false)).toBe(true);
      // Nothing is pushed again: the route opened under the notice shows its real screen as soon
      // as the mode is off.
      await expect.poll(() => page.locator('[data-screen="WaitListPage"]').count()).toBe(1);
      expect(await page.locator('.retail-notice').count()).toBe(0);
    },
  );
});
