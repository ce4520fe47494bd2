/*
 * Drives the running register through its languages and reads what is visibly on the page. Two
 * opposite checks do the work: after a switch to Korean, Chinese or Vietnamese no line may equal a
 * catalogued English text, and on an English register no line may hold Japanese or Chinese
 * characters apart from the store's own names. Further tests follow the language from a first
 * start through the login, and a switch in the middle of typing. The device is reset before each
 * test, so every test brings its own preferences or starts without them.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { en } from '../src/l10n/tables/en';
import { resetDevice, saveScreen, signedInPrefs, stackForFile, topRoute } from './harness';

const stack = stackForFile();

beforeEach(async () => {
  await resetDevice(stack);
});

// Words that are the same in English and the other languages: names and brands.
const SAME_IN_ENGLISH = new Set(['STORES', 'QR', 'Buffet', 'ID', 'IP']);
/**
 * Entries are pairs with the English text second. Texts holding '{value}' are left out because the
 * page shows them filled in, so an exact comparison would not find them; entries that are not
 * plain strings are skipped too.
 */
const englishTexts = new Set(
  en
    .map(([, text]) => text)
    .filter((t): t is string => typeof t === 'string' && !t.includes('{value}') && !SAME_IN_ENGLISH.has(t)),
);

/** Every visible line of the page that is exactly a catalogued English text. */
async function englishLeft(page: Page): Promise<string[]> {
  const lines = await page.evaluate(() =>
    // biome-ignore lint/performance/useDomNodeTextContent: only what is rendered visible counts
    document.body.innerText
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== ''),
  );
  // Whole lines are compared, not parts of them: an English word inside a longer line is not
  // reported, which avoids false alarms but also means that mixed lines pass.
  return lines.filter((l) => englishTexts.has(l));
}

async function switchTo(page: Page, code: string): Promise<void> {
  await page.evaluate(
    (c) => (window as unknown as { __shell: { locale(c: string): void } }).__shell.locale(c),
    code,
  );
  // The attribute is polled because the switch shows in the DOM a moment after the call; reading
  // the texts before that could still find the old language.
  await expect.poll(() => page.locator('.app').getAttribute('data-locale')).toBe(code);
}

describe.each(['ko', 'zh', 'vi'])('the running register switched to %s', (code) => {
  it('shows no catalogued text in English on any screen built so far', async () => {
    const page = await stack.openRegister({ debug: true, prefs: { language: 'ja' } });
    // The starting preferences hold a language but neither consent nor a token, so the register
    // begins at the guide. The test then goes to the agreement, back, and on to the login, waiting
    // for each route before it reads the texts.
    await expect.poll(() => topRoute(page)).toBe('/guide');
    await switchTo(page, code);
    expect(await englishLeft(page)).toEqual([]);
    await page.locator('[data-doc="user_agreement"]').click();
    await expect.poll(() => topRoute(page)).toBe('/agreement');
    expect(await englishLeft(page)).toEqual([]);
    await page.evaluate(() =>
      (window as unknown as { __shell: { systemBack(): boolean } }).__shell.systemBack(),
    );
    await expect.poll(() => topRoute(page)).toBe('/guide');
    await page.getByTestId('consent-agree').click();
    await expect.poll(() => topRoute(page)).toBe('/login');
    expect(await englishLeft(page)).toEqual([]);
    // a switch re-renders the visible screen in place, without a reload
    const marker = await page.evaluate(() => {
      // A property on window does not survive a page load. After a reload it would read as
      // undefined instead of 1, so finding it again shows that the same document is still running.
      (window as unknown as { __marker: number }).__marker = 1;
      return 1;
    });
    // The page is already in the tested language, so it goes to Japanese and back to make two real
    // changes on the login screen.
    await switchTo(page, 'ja');
    await switchTo(page, code);
    expect(await page.evaluate(() => (window as unknown as { __marker?: number }).__marker)).toBe(marker);
    expect(await englishLeft(page)).toEqual([]);
  });
});

/** Visible lines with Japanese or Chinese characters, leaving out the store's own data. */
async function cjkLines(page: Page, data: readonly string[]): Promise<string[]> {
  const lines = await page.evaluate(() =>
    // biome-ignore lint/performance/useDomNodeTextContent: only what is rendered visible counts
    document.body.innerText
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => /[\u3040-\u30ff\u3400-\u9fff\uff00-\uffef]/.test(l)),
  );
  // A line is left out as soon as it contains one of the store's names, even with other text
  // around it, so an untranslated word on the same line as a staff name is not noticed.
  return lines.filter((l) => !data.some((d) => l.includes(d)));
}

/** The store's own names, which stay as the store wrote them: its title and its staff. */
const storeData = () => [
  String(stack.cloud.state.model.stores[0].settings.title_text),
  ...stack.cloud.state.model.users.map((u) => String(u.nickname)),
];

describe('an English register', () => {
  it.each([
    ['the main register', 'staff'],
    ['a sub register', 'staff_zh'],
  ])('shows %s home and settings hub, with their sheets, in English alone', async (_name, username) => {
    // The token and store come from a real sign-in to the test cloud; only the language is
    // overridden. Names are read from the cloud's model, so changed seed data needs no change
    // here.
    const { prefs } = await signedInPrefs(stack, username, { language: 'en' });
    const data = storeData();
    const page = await stack.openRegister({ prefs, debug: true, locale: 'en-US' });
    await page.getByTestId('home-entry-8').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByTestId('home-product-tax-settings').textContent()).toBe('Products');
    expect(await cjkLines(page, data)).toEqual([]);
    await page.getByTestId('home-entry-8').click();
    const hub = page.locator('[data-screen="UserPage"]');
    await hub.waitFor({ timeout: 15_000 });
    const main = username === 'staff' ? 'true' : 'false';
    // The role is awaited before the texts are read, since it also decides which rows are
    // expected: the device role sheet is opened only on a sub register.
    await expect.poll(() => hub.getAttribute('data-main-cashier'), { timeout: 10_000 }).toBe(main);
    expect(await cjkLines(page, data)).toEqual([]);
    const sheets = ['settings-display-mode', 'settings-reminder', 'settings-pay-scan'];
    if (main === 'false') sheets.push('settings-device-role');
    for (const row of sheets) {
      await page.getByTestId(row).click();
      await page.locator('[role="dialog"]').first().waitFor();
      // The row's name is put in front on both sides so that a failure tells which sheet held the
      // stray text. A clean sheet compares [row] with [row].
      expect([row, ...(await cjkLines(page, data))]).toEqual([row]);
      await page.evaluate(() =>
        (window as unknown as { __shell: { systemBack(): boolean } }).__shell.systemBack(),
      );
      // The next row is clicked only once the dialog is gone; an open one could cover the row or
      // be taken for the next sheet.
      await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0);
    }
    await saveScreen(page, `settings-hub-en-${username}`);
  });

  it('shows the payment bridge’s role chooser in English alone', async () => {
    const { prefs } = await signedInPrefs(stack, 'bridge', { language: 'en' });
    const page = await stack.openRegister({ prefs, debug: true, locale: 'en-US' });
    const chooser = page.getByTestId('device-role-chooser');
    await chooser.waitFor({ timeout: 15_000 });
    expect(await chooser.locator('button').allTextContents()).toEqual([
      'Payment bridge',
      'Customer display',
      'Self-checkout (mock)',
    ]);
    expect(await cjkLines(page, storeData())).toEqual([]);
    await saveScreen(page, 'bridge-role-chooser-en');
  });

  it('shows the outbox badges, its list and the confirmation in English alone', async () => {
    const { prefs } = await signedInPrefs(stack, 'staff', { language: 'en' });
    // Builds one stored settlement with defaults; the given fields are spread last and so win over
    // them. The store id is that of the signed-in account.
    const entry = (fields: Record<string, unknown>) => ({
      api: 'quickOrderSettlement',
      verifyApi: 'quickOrderDetail',
      orderType: 2,
      params: {},
      createdAtMs: 0,
      storeId: String(prefs.storeId),
      orderNo: '',
      amount: '1100',
      attempts: 1,
      failed: false,
      lastError: '',
      // Not due for an hour: the list is looked at, not uploaded.
      nextAtMs: Date.now() + 3_600_000,
      ...fields,
    });
    // One entry of each kind: Q1 is still waiting and T2 is marked failed. That gives the badges
    // 'Not sent 1' and 'Failed 1', while the dialog's title counts both and shows 2.
    const queue = [
      entry({ id: 'Q1-1', orderId: 'Q1', lastError: 'Server Connection Error' }),
      entry({
        id: 'T2-1',
        orderId: 'T2',
        orderType: 1,
        api: 'orderSettlement',
        failed: true,
        lastError: 'code=0',
      }),
    ];
    const page = await stack.openRegister({
      prefs: { ...prefs, zelSettlementOutbox532: JSON.stringify(queue) },
      locale: 'en-US',
    });
    const badges = page.getByTestId('outbox-badges');
    await expect
      .poll(() => badges.locator('span').allTextContents(), { timeout: 15_000 })
      .toEqual(['Not sent 1', 'Failed 1']);
    await badges.click();
    await page.getByRole('dialog', { name: 'Settlements not sent (2)' }).waitFor();
    expect(await cjkLines(page, storeData())).toEqual([]);
    await saveScreen(page, 'outbox-list-en');
    await page.getByRole('button', { name: 'Handled' }).click();
    await page.getByRole('dialog', { name: 'Mark as handled' }).waitFor();
    expect(await cjkLines(page, storeData())).toEqual([]);
  });
});

describe('the language of a first start', () => {
  it('follows an English browser until the login, then the account on every later start', async () => {
    // No preferences are passed, so only the browser's locale can decide the language at this
    // point.
    const page = await stack.openRegister({ debug: true, locale: 'en-US' });
    await expect.poll(() => topRoute(page)).toBe('/guide');
    expect(await page.locator('.app').getAttribute('data-locale')).toBe('en');
    await page.getByTestId('consent-agree').click();
    await expect.poll(() => topRoute(page)).toBe('/login');
    const field = (name: string) => page.locator(`[data-field="${name}"] input`);
    await field('merchantCode').fill('M001');
    await field('account').fill('staff');
    await field('password').fill('123456');
    await page.getByText('Login', { exact: true }).first().click();
    // The browser is still English here, so the change to Japanese can only come with the login.
    await expect.poll(() => page.locator('.app').getAttribute('data-locale'), { timeout: 10_000 }).toBe('ja');
    await page.context().close();
    // Again no preferences are passed. Reaching '/app' without a login shows that the state kept
    // from the first page is used, and its language wins over the browser's.
    const later = await stack.openRegister({ debug: true, locale: 'en-US' });
    await expect.poll(() => topRoute(later), { timeout: 15_000 }).toBe('/app');
    expect(await later.locator('.app').getAttribute('data-locale')).toBe('ja');
  });
});

describe('a switch while a form is being filled', () => {
  it('keeps the cash float typed so far, and the float recorded is that one', async () => {
    const { prefs } = await signedInPrefs(stack, 'staff2');
    const page = await stack.openRegister({ prefs, debug: true });
    await page.getByTestId('petty-cash-confirm').waitFor({ timeout: 15_000 });
    const money = page.locator('[data-field="money"] input');
    await money.fill('23400');
    await switchTo(page, 'en');
    await saveScreen(page, 'languages-switch-float-typed');
    expect(await money.inputValue()).toBe('23400');
    await page.getByTestId('petty-cash-confirm').click();
    await expect.poll(() => page.getByTestId('petty-cash-overlay').count(), { timeout: 10_000 }).toBe(0);
    // The whole list of calls is compared, so this also fails if the float was recorded twice or
    // with a different amount.
    expect(
      stack.cloud.control
        .calls('/api/cashier.User/add_standby')
        .map((c) => (c.body as { money?: unknown }).money),
    ).toEqual(['23400']);
  });
});
