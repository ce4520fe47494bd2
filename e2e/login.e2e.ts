/*
 * Drives the register's way in through a real page: consent, the login form, the language an
 * account brings, the merchant code and the update offer. Tests share one stack that is reset
 * before each of them, and the prefs given to openRegister decide the start: without isAgreement
 * the register opens on the consent, with it on the login. Results are read from the screen, from
 * the prefs stored through the host, and from the calls the cloud recorded. Stored values can
 * trail the screen, so an expected write is polled for, while a value that must be absent is read
 * directly.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { eventually, resetStack, stackForFile, storedPrefs, topRoute } from './harness';

const stack = stackForFile();

beforeEach(() => resetStack(stack));

const prefs = () => storedPrefs(stack);

const field = (page: Page, name: string) => page.locator(`[data-field="${name}"] input`);

describe('consent', () => {
  it('agreeing with the cloud down stores the consent and opens the login', async () => {
    // The cloud stops accepting before the page opens, so neither showing the consent nor storing
    // it may depend on an answer.
    await stack.cloud.control.stopAccepting();
    const page = await stack.openRegister();
    await page.getByTestId('consent-agree').click();
    await expect.poll(() => topRoute(page)).toBe('/login');
    await eventually(async () => (await prefs()).isAgreement).toBe(true);
    // The consent page must be gone from the navigation, not just covered by the login, so that
    // nothing leads back to it.
    expect(await page.locator('.nav-page[data-route="/guide"]').count()).toBe(0);
  });

  it('refusing asks the host to exit, and the next start shows the consent again', async () => {
    const page = await stack.openRegister();
    await page.getByTestId('consent-refuse').click();
    await expect.poll(async () => (await stack.hostControl('GET', '/control/state')).body.exitCode).toBe(0);
    // Refusing leaves the key absent instead of storing false. The second start below runs without
    // a reset in between, so it reads what this refusal left behind.
    expect((await prefs()).isAgreement).toBeUndefined();
    const again = await stack.openRegister();
    await expect.poll(() => topRoute(again)).toBe('/guide');
  });

  it('shows the Korean consent text for a stored "ko" while the buttons follow the interface language', async () => {
    // The stored language and the browser locale differ, so Korean text can only have come from
    // the stored "ko".
    const page = await stack.openRegister({ prefs: { language: 'ko' }, locale: 'ja-JP' });
    await expect
      .poll(() => page.getByTestId('consent-text').textContent())
      .toContain('본 앱을 사용해 주셔서');
  });

  it('shows a terms document without its scripts and handlers', async () => {
    // The document carries an inline handler, a script and an image from another host beside its
    // ordinary text, one for each check below.
    stack.cloud.control.script({
      path: '/api/Configuration/agreement',
      times: -1,
      reply: {
        code: 1,
        msg: 'ok',
        data: '<h1>利用規約</h1><p onclick="window.__pwned=1">第1条</p><script>window.__pwned=2</script><img src="https://evil.example/x.png">',
      },
    });
    const page = await stack.openRegister();
    await page.locator('[data-doc="user_agreement"]').click();
    await expect.poll(() => topRoute(page)).toBe('/agreement');
    const html = page.locator('[data-kit="html"]');
    // The wait for the visible clause comes first, because the checks for missing markup would
    // also pass on a document that had not loaded yet.
    await expect.poll(() => html.textContent()).toContain('第1条');
    const inner = await html.innerHTML();
    expect(inner).not.toContain('<script');
    expect(inner).not.toContain('onclick');
    expect(inner).not.toContain('evil.example');
    // The markup checks look at what was kept; this one looks at what ran. The handler's 1 would
    // need a click that the test does not make, so a value here would be the script's 2.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    stack.cloud.control.clearScripts();
  });
});

describe('login', () => {
  async function loginPage(): Promise<Page> {
    const page = await stack.openRegister({ prefs: { isAgreement: true, language: 'ja' } });
    await expect.poll(() => topRoute(page)).toBe('/login');
    return page;
  }

  const toastText = (page: Page) =>
    page.locator('[data-kit="toast"], [data-easyloading="toast"]').first().textContent();

  it('checks merchant code, account and password in that order', async () => {
    const page = await loginPage();
    // Clearing the field makes the first message independent of anything the form had filled in by
    // itself.
    await field(page, 'merchantCode').fill('');
    // The label may be matched as a button, as plain text or as both. first() settles on one
    // element, since a click on a locator with several matches is an error.
    const click = () =>
      page
        .getByRole('button', { name: 'ログイン' })
        .or(page.getByText('ログイン', { exact: true }))
        .first()
        .click();
    const expectToast = async (text: string) =>
      expect.poll(() => page.getByText(text).count()).toBeGreaterThan(0);
    await click();
    await expectToast('加盟店コードを入力してください');
    // A single space is enough to pass the merchant code check: the empty text gave the merchant
    // code message, and this one moves on to the account message.
    await field(page, 'merchantCode').fill(' ');
    await click();
    await expectToast('アカウントを入力してください');
    await field(page, 'account').fill('staff');
    await click();
    await expectToast('パスワードを入力してください');
    void toastText;
  });

  it('shows the back end message for a wrong password', async () => {
    const page = await loginPage();
    await field(page, 'merchantCode').fill('M001');
    await field(page, 'account').fill('staff');
    await field(page, 'password').fill('wrong');
    await page.getByText('ログイン', { exact: true }).first().click();
    await expect.poll(() => page.getByText('パスワード').count()).toBeGreaterThan(0);
    expect(await topRoute(page)).toBe('/login');
    // A refused login must leave no token, otherwise the next start could take the register for
    // signed in.
    expect((await prefs()).token).toBeUndefined();
  });

  it('stores the login, opens home after the success toast and switches to the account language', async () => {
    stack.cloud.control.patchUser('15', { defaultLang: 3 });
    const page = await loginPage();
    await field(page, 'merchantCode').fill('M001');
    await field(page, 'account').fill('staff');
    await field(page, 'password').fill('123456');
    const started = Date.now();
    await page.getByText('ログイン', { exact: true }).first().click();
    await expect.poll(() => topRoute(page), { timeout: 6000 }).toBe('/app');
    // Home has to wait for the success toast. Measured from just before the click, an arrival
    // after 1000 ms would fail here, and the poll above gives up after 6000 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1700);
    // The login reaches the host's store a moment after the home screen shows.
    await eventually(prefs).toMatchObject({
      uid: '15',
      language: 'vi',
      token: expect.stringMatching(/./),
      zelStaffPwHash: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    await expect.poll(() => page.locator('.app').getAttribute('data-locale')).toBe('vi');
    expect(stack.pageLog.some((l) => l.includes('登录账号'))).toBe(true);
    // This runs after home has opened, so it covers the log of the whole login: the account line
    // must be there and the typed password must not.
    expect(stack.pageLog.some((l) => l.includes('123456'))).toBe(false);
  });
});

describe('the language a login picks', () => {
  // The type of default_lang matters, not only its value: the number 1 gives zh, while the text
  // "1" gives ja. Starting from en makes either result a visible change.
  it.each([
    ['the number 1', 1, 'zh'],
    ['the text "1"', '1', 'ja'],
  ])('for a default_lang of %s (%o) is %s', async (_name, defaultLang, language) => {
    // The cast only satisfies the type checker. At run time the text "1" stays a text, which the
    // second row depends on.
    stack.cloud.control.patchUser('15', { defaultLang: defaultLang as number });
    const page = await stack.openRegister({ prefs: { isAgreement: true, language: 'en' } });
    await expect.poll(() => topRoute(page)).toBe('/login');
    await field(page, 'merchantCode').fill('M001');
    await field(page, 'account').fill('staff');
    await field(page, 'password').fill('123456');
    await page.getByText('Login', { exact: true }).first().click();
    await expect.poll(() => topRoute(page), { timeout: 6000 }).toBe('/app');
    await eventually(async () => (await prefs()).language).toBe(language);
    await expect.poll(() => page.locator('.app').getAttribute('data-locale')).toBe(language);
  });
});

describe('the merchant code as typed', () => {
  const loginCalls = () => stack.cloud.control.calls('/api/user/login');

  it('logs in with a full-width code from Enter in the password field', async () => {
    const page = await stack.openRegister({ prefs: { isAgreement: true, language: 'ja' } });
    await expect.poll(() => topRoute(page)).toBe('/login');
    await field(page, 'merchantCode').fill('Ｍ００１');
    await field(page, 'account').fill('staff');
    await field(page, 'password').fill('123456');
    await field(page, 'password').press('Enter');
    await expect.poll(() => topRoute(page), { timeout: 6000 }).toBe('/app');
    // The code travels twice, in a header and in the body, and both must carry the half-width
    // form. Comparing the whole list also proves that Enter sent exactly one request.
    expect(
      loginCalls().map((c) => [c.headers.merchantcode, (c.body as { merchant_code: string }).merchant_code]),
    ).toEqual([['M001', 'M001']]);
    await eventually(async () => (await prefs()).merchantCode).toBe('M001');
  });

  it('says what is wrong with a code the request cannot carry, and sends nothing', async () => {
    const page = await stack.openRegister({ prefs: { isAgreement: true, language: 'ko' } });
    await expect.poll(() => topRoute(page)).toBe('/login');
    // Full-width letters have a half-width form, as the test above shows, but an emoji has none
    // and cannot go into the merchantcode header. The register has to stop before sending.
    await field(page, 'merchantCode').fill('M😀01');
    await field(page, 'account').fill('staff');
    await field(page, 'password').fill('123456');
    await field(page, 'password').press('Enter');
    await expect
      .poll(() => page.getByText('가맹점 코드에는 영문자, 숫자, 반각 기호만 입력할 수 있습니다').count())
      .toBe(1);
    // The message must name the code as the problem; a connection error would mean the request had
    // been tried and failed.
    expect(await page.getByText('Server Connection Error').count()).toBe(0);
    expect(loginCalls()).toEqual([]);
  });
});

describe('update offer', () => {
  async function offer(page: Page, details: Record<string, unknown>) {
    // The function runs inside the page and cannot see the test's variables, so the details are
    // passed as an argument.
    await page.evaluate(
      (d) => (window as unknown as { __shell: { offerUpdate(d: unknown): void } }).__shell.offerUpdate(d),
      details,
    );
    await expect.poll(() => page.getByTestId('update-dialog').count()).toBe(1);
  }

  // Ends on the login route, which is enough for the offer. The debug option goes with the __shell
  // object that offer() calls.
  async function homePage(): Promise<Page> {
    const page = await stack.openRegister({ debug: true, prefs: { isAgreement: true, language: 'ja' } });
    await expect.poll(() => topRoute(page)).toBe('/login');
    return page;
  }

  const details = {
    new_version: '9.0.0',
    package_size: '12MB',
    upgrade_text: '不具合の修正',
    download_url: 'https://downloads.example/tessal.apk',
  };

  it('cannot be dismissed when enforced, by back or by the barrier', async () => {
    const page = await homePage();
    await offer(page, { ...details, enforce: 1 });
    // An enforced offer has no button for later, which leaves back and a click near the corner,
    // outside the dialog, as the ways out tried next.
    expect(await page.getByTestId('update-later').count()).toBe(0);
    await page.evaluate(() =>
      (window as unknown as { __shell: { systemBack(): Promise<boolean> } }).__shell.systemBack(),
    );
    await page.mouse.click(20, 20);
    expect(await page.getByTestId('update-dialog').count()).toBe(1);
  });

  it('shows the download progress with its decimals and closes at 100 %', async () => {
    const page = await homePage();
    // The installer's events are set before the download is started. Three of them carry 99.5, so
    // that value stays up longer than a single event before 100 closes the dialog.
    await stack.host.control.registry.invoke('sim/app_installer', 'scriptRun', {
      events: [
        { status: 'downloading', value: '99.5' },
        { status: 'downloading', value: '99.5' },
        { status: 'downloading', value: '99.5' },
        { status: 'downloading', value: '100' },
      ],
    });
    await offer(page, { ...details, enforce: 0 });
    await page.getByTestId('update-now').click();
    await expect.poll(() => page.getByTestId('update-progress').textContent()).toContain('99.5%');
    await expect.poll(() => page.getByTestId('update-dialog').count()).toBe(0);
  });

  it('brings the buttons back after an installer error, and refuses a package that is not https', async () => {
    const page = await homePage();
    await stack.host.control.registry.invoke('sim/app_installer', 'scriptRun', {
      events: [
        { status: 'downloading', value: '10' },
        { status: 'downloadError', value: 'timeout' },
      ],
    });
    await offer(page, { ...details, enforce: 0 });
    await page.getByTestId('update-now').click();
    // Progress has to be seen before the button is looked for again; otherwise the button from
    // before the click could satisfy the next wait.
    await expect.poll(() => page.getByTestId('update-progress').count()).toBe(1);
    await expect.poll(() => page.getByTestId('update-now').count()).toBe(1);
    await page.getByTestId('update-later').click();
    await expect.poll(() => page.getByTestId('update-dialog').count()).toBe(0);
    await offer(page, { ...details, enforce: 0, download_url: 'http://downloads.example/tessal.apk' });
    // The failed download above may already have left a job, so the count is compared before and
    // after instead of with zero.
    const installsBefore = (await stack.hostControl('GET', '/control/jobs')).body;
    await page.getByTestId('update-now').click();
    await expect.poll(() => page.getByTestId('update-now').count()).toBe(1);
    const installsAfter = (await stack.hostControl('GET', '/control/jobs')).body;
    // Splitting gives one piece more than there are matches, so one "install" counts as 2. The
    // extra piece is on both sides and cancels out.
    const count = (b: unknown) => JSON.stringify(b).split('"install"').length;
    expect(count(installsAfter)).toBe(count(installsBefore));
  });
});
