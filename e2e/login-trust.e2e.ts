// The login road as a shop meets it: taps that come twice, answers that come late or never.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  eventually,
  resetStack,
  saveScreen,
  settlesAt,
  signedInPrefs,
  stackForFile,
  storedOutbox,
  storedPrefs,
  topRoute,
} from './harness';

/**
 * One stack serves the whole file, so scripts, patched users and pushed orders made by one test
 * would still be there in the next one without the reset below.
 */
const stack = stackForFile();

// Each test's pages close before the next: a page left open would go on uploading and printing.
const opened: Page[] = [];
beforeEach(async () => {
  // splice(0) hands over the pages and empties the list in one step, so no page is closed a second
  // time by a later run of this hook.
  for (const page of opened.splice(0)) await page.close();
  await resetStack(stack);
});

/**
 * Pages opened through here are the ones the hook above closes. A test that called
 * stack.openRegister directly would have to close its page itself.
 */
async function open(options: Parameters<typeof stack.openRegister>[0]): Promise<Page> {
  const page = await stack.openRegister(options);
  opened.push(page);
  return page;
}

const field = (page: Page, name: string) => page.locator(`[data-field="${name}"] input`);
const CONFIG_INFO = '/api/Index/configInfo';
const loginCalls = () => stack.cloud.control.calls('/api/user/login');

describe('the login screen', () => {
  // The rows differ in when the second Enter lands. With 2500 the login answer is held and nothing
  // is waited for, so it arrives while the request is pending. With 0 the row waits for the
  // success toast, so it arrives after the answer but before home has opened.
  it.each([
    ['while the answer is held', 2500, () => Promise.resolve()],
    [
      'under the success toast',
      0,
      (page: Page) => eventually(() => page.getByText('ログインしました').count()).toBeGreaterThan(0),
    ],
  ])('signs in once when Enter comes again %s', async (_name, delayMs, before) => {
    if (delayMs > 0) stack.cloud.control.script({ path: '/api/user/login', delayMs });
    const page = await open({ prefs: { isAgreement: true, language: 'ja' } });
    await expect.poll(() => topRoute(page)).toBe('/login');
    await field(page, 'merchantCode').fill('M001', { timeout: 10_000 });
    await field(page, 'account').fill('staff', { timeout: 10_000 });
    await field(page, 'password').fill('123456', { timeout: 10_000 });
    await field(page, 'password').press('Enter');
    await before(page);
    await field(page, 'password').press('Enter');
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('/app');
    // Two separate counts are needed: one login request shows the second Enter sent nothing, and
    // one home page in the navigation shows that the success was not acted on twice.
    await settlesAt(() => loginCalls().length, 1);
    await settlesAt(() => page.locator('.nav-page[data-route="/app"]').count(), 1);
  });
});

describe('the administrator’s number', () => {
  it('opens once for a double tap while its answer is on the way', async () => {
    // The delay covers two calls, so a request from the second tap would be held like the first
    // and still be counted at the end of the test.
    stack.cloud.control.script({ path: CONFIG_INFO, delayMs: 800, times: 2 });
    const page = await open({ prefs: { isAgreement: true, language: 'ja' } });
    await expect.poll(() => topRoute(page)).toBe('/login');
    await page.getByTestId('login-contact').dblclick();
    await eventually(() => page.getByText('03-1234-5678', { exact: true }).count()).toBe(1);
    // The number has already been seen once here. This second look is for a late duplicate, which
    // the wait above would have missed by stopping at the first match.
    await settlesAt(() => page.getByText('03-1234-5678', { exact: true }).count(), 1);
    expect(stack.cloud.control.calls(CONFIG_INFO)).toHaveLength(1);
  });
});

describe('a register that became a customer display', () => {
  const SETTLE = '/api/quick.Order/orderSettlement';

  it('still sends the settlement it queued as a register', async () => {
    const { prefs } = await signedInPrefs(stack, 'staff_zh', {
      isMainCashier: false,
      customerDisplayMode: true,
      bridgeDeviceMode: 'display',
    });
    const storeId = String(prefs.storeId);
    // The order starts with status 0 in the cloud, so the later change to 1 can only come from the
    // settlement being accepted.
    stack.cloud.state.model.orders.push({
      id: '7401',
      type: 2,
      status: 0,
      store_id: storeId,
      order_no: 'Q7401',
    });
    // The entry names the same order and store as the cloud's order. Its nextAtMs of 0 lies far in
    // the past, so the entry has no future send time to wait for.
    const entry = {
      id: '7401-1',
      api: 'quickOrderSettlement',
      verifyApi: 'quickOrderDetail',
      orderId: '7401',
      orderType: 2,
      params: { order_id: '7401', payTypeList: [{ payType: 1, pay_price: 880 }] },
      createdAtMs: Date.now(),
      storeId,
      orderNo: 'Q7401',
      amount: '880',
      attempts: 1,
      failed: false,
      lastError: '',
      nextAtMs: 0,
    };
    // The queue is written into the stored prefs before the page starts, so the display finds it
    // at start-up and does not create it itself.
    const page = await open({
      prefs: { ...prefs, 'zelSettlementOutbox532.1': JSON.stringify(entry) },
    });
    // Seeing the sub screen first proves that the page came up as a customer display; without it
    // the test could pass on an ordinary register.
    await page.getByTestId('sub-screen').waitFor({ timeout: 15_000 });
    await eventually(() => stack.cloud.state.model.orders.find((o) => o.id === '7401')?.status).toBe(1);
    await settlesAt(() => stack.cloud.control.calls(SETTLE).length, 1);
    await eventually(() => storedOutbox(stack)).toEqual([]);
  });
});

describe('a password change whose answer is lost on the way back', () => {
  it('says the password changed and leaves for the login, where the new password signs in', async () => {
    const { prefs } = await signedInPrefs(stack, 'staff', { username: 'staff' });
    const page = await open({ prefs });
    await page.getByTestId('home-entry-8').click({ timeout: 15_000 });
    await page.getByTestId('settings-change-password').click({ timeout: 10_000 });
    // This one-argument version hides the file's two-argument helper. Locators are looked up on
    // use, so it serves the password form and later the login form.
    const field = (name: string) => page.locator(`[data-field="${name}"] input`);
    await field('oldPassword').fill('123456', { timeout: 10_000 });
    await field('newPassword').fill('abc1234', { timeout: 10_000 });
    await field('confirmPassword').fill('abc1234', { timeout: 10_000 });
    // The script is set only after the form is filled, just before the submit. The cloud still
    // carries the change out and only its reply goes missing, which the sign-in with abc1234 at
    // the end confirms.
    stack.cloud.control.script({ path: '/api/account/changePassword', dropReply: true });
    await page
      .locator('[data-screen="ChangePasswordPage"] [data-kit="common-button"] button')
      .click({ timeout: 10_000 });
    // Returning null while no status is shown lets the poll go round again; textContent on a
    // missing element would block inside a single round.
    await eventually(async () => {
      const shown = page.locator('[data-kit="loading-status"]');
      return (await shown.count()) > 0 ? shown.first().textContent() : null;
    }).toBe('パスワードを変更しました');
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('/login');
    expect(await page.getByText('Server Connection Error').count()).toBe(0);
    // The merchant code is not typed again, so this sign-in also relies on the login form still
    // holding it.
    await field('account').fill('staff', { timeout: 10_000 });
    await field('password').fill('abc1234', { timeout: 10_000 });
    await field('password').press('Enter');
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('/app');
  });
});

describe('the settings of the main register while "personal" goes unanswered', () => {
  it('offer no device role, so the register that prints the store’s kitchen tickets stays a register', async () => {
    const { prefs } = await signedInPrefs(stack);
    const page = await open({ prefs });
    await page.getByTestId('home-entry-8').waitFor({ timeout: 15_000 });
    // The main register role has to be stored before "personal" starts failing, because the test
    // is about keeping a role that is already known.
    await eventually(async () => (await storedPrefs(stack)).isMainCashier).toBe(true);
    stack.cloud.control.script({ path: '/api/Account/personal', times: -1, reply: { code: 0, msg: 'busy' } });
    // Home may have asked already, so the count is taken as a baseline. Only a higher number shows
    // that a request met the scripted refusal, and the absence of the role setting means little
    // before that.
    const asked = stack.cloud.control.calls('/api/Account/personal').length;
    await page.getByTestId('home-entry-8').click();
    await page.locator('[data-screen="UserPage"]').waitFor({ timeout: 15_000 });
    await eventually(() => stack.cloud.control.calls('/api/Account/personal').length).toBeGreaterThan(asked);
    await settlesAt(() => page.getByTestId('settings-device-role').count(), 0);
    await eventually(() => page.locator('[data-screen="UserPage"]').getAttribute('data-main-cashier')).toBe(
      'true',
    );
    stack.cloud.control.clearScripts();
  });
});

describe('the update offer a login opens home with', () => {
  it('turns to the account’s language with the rest of the register, the download still offered', async () => {
    // Both the language and the release are set before the login, since the offer opens with home
    // and must then change from Japanese to Vietnamese while it is showing.
    stack.cloud.control.patchUser('15', { defaultLang: 3 });
    stack.cloud.control.setRelease({
      new_version: '9.0.0',
      package_size: '12MB',
      upgrade_text: 'Sửa lỗi',
      enforce: 0,
      download_url: 'https://downloads.example/tessal.apk',
    });
    const page = await open({ prefs: { isAgreement: true, language: 'ja' } });
    await expect.poll(() => topRoute(page)).toBe('/login');
    await field(page, 'merchantCode').fill('M001', { timeout: 10_000 });
    await field(page, 'account').fill('staff', { timeout: 10_000 });
    await field(page, 'password').fill('123456', { timeout: 10_000 });
    await field(page, 'password').press('Enter');
    const dialog = page.getByTestId('update-dialog');
    await eventually(() => dialog.count()).toBe(1);
    await eventually(() => page.locator('.app').getAttribute('data-locale')).toBe('vi');
    await eventually(async () => ((await dialog.count()) > 0 ? dialog.textContent() : '')).toContain(
      'Cập nhật ngay',
    );
    // The Vietnamese label has been seen by now, so a Japanese one still present would mean a
    // dialog only partly redrawn.
    expect(await dialog.textContent()).not.toContain('今すぐ更新');
    await saveScreen(page, 'login-trust-update-offer-vi');
  });
});

describe('a logout with a settlement still queued', () => {
  const SETTLE = '/api/quick.Order/orderSettlement';

  it('keeps it through the logout, sends nothing signed out, and sends it once after the next login', async () => {
    const { prefs } = await signedInPrefs(stack, 'staff', { username: 'staff' });
    stack.cloud.state.model.orders.push({
      id: '7501',
      type: 2,
      status: 0,
      store_id: String(prefs.storeId),
      order_no: 'Q7501',
    });
    const page = await open({ debug: true, prefs });
    await page.getByTestId('home-entry-8').waitFor({ timeout: 15_000 });
    // The path goes down before the entry is queued, so no send can succeed and the entry is still
    // waiting at logout.
    stack.cloud.control.script({ path: SETTLE, down: true, times: -1 });
    const id = await page.evaluate(() =>
      (
        window as unknown as { __shell: { outbox: { enqueue(a: unknown): Promise<string | null> } } }
      ).__shell.outbox.enqueue({
        amount: '880',
        api: 'quickOrderSettlement',
        orderId: '7501',
        orderNo: 'Q7501',
        orderType: 2,
        verifyApi: 'quickOrderDetail',
        params: { order_id: '7501', payTypeList: [{ payType: 1, pay_price: 880 }] },
      }),
    );
    expect(id).toMatch(/^7501-/);
    // The entry must have reached the host's store before the logout, or its survival would prove
    // nothing.
    await eventually(async () => (await storedOutbox(stack)).length).toBe(1);
    await page.getByTestId('home-entry-8').click();
    await page.getByTestId('settings-logout').click();
    await page.locator('[data-kit="alert-confirm"]').click();
    await eventually(() => topRoute(page)).toBe('/login');
    // The path works again before the quiet period is watched. Zero new calls then means the
    // signed-out register holds back, not that the cloud was unreachable.
    stack.cloud.control.clearScripts();
    const tried = stack.cloud.control.calls(SETTLE).length;
    await settlesAt(() => stack.cloud.control.calls(SETTLE).length - tried, 0, 3000);
    expect((await storedOutbox(stack)).map((e) => e.orderId)).toEqual(['7501']);
    await page.getByTestId('outbox-badges').waitFor();

    await field(page, 'account').fill('staff', { timeout: 10_000 });
    await field(page, 'password').fill('123456', { timeout: 10_000 });
    await field(page, 'password').press('Enter');
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('/app');
    await page.getByTestId('outbox-badges').click();
    await page.getByText('今すぐ再送信').click();
    await eventually(() => stack.cloud.state.model.orders.find((o) => o.id === '7501')?.status).toBe(1);
    // Tries made while the path was down may be in the call list too, so only answers with code 1
    // count. Exactly one means the order was settled once.
    await settlesAt(() => stack.cloud.control.calls(SETTLE).filter((c) => c.code === 1).length, 1);
    await eventually(() => storedOutbox(stack)).toEqual([]);
  });
});
