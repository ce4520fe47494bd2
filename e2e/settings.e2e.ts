// The settings hub in Chromium against devcloud and the host shell: the rows by role, the cache
// size, the reader and reminder choices, the device role and display mode, the scales with the
// host's simulated scales, the tax presets, the interface language and the password change.
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { signIn } from '../devcloud/client';
import { STORE_INFO_PATH } from '../devcloud/endpoints/store';
import { SCALE_SIM_CHANNEL } from '../host/devices/scales';
import {
  eventually,
  resetStack,
  saveScreen,
  signedInPrefs,
  stackForFile,
  storedPrefs,
  topRoute,
} from './harness';

/**
 * One stack serves the whole file: the tests drive its simulated cloud, its host and the registers
 * opened on it, and they share that state until the next reset.
 */
const stack = stackForFile();

/**
 * The page the running test opened. It is kept outside the tests so that the next one can close it
 * even when the test that opened it failed halfway.
 */
let current: Page | null = null;

// The old page goes first, then the state is reset, so a register left running can't write
// preferences or send requests into the fresh state. On the first run there is no page and the
// optional call does nothing.
beforeEach(async () => {
  await current?.close();
  current = null;
  await resetStack(stack, [SCALE_SIM_CHANNEL]);
});

const screenshot = (page: Page, name: string) => saveScreen(page, name, { animations: 'disabled' });

const prefs = () => storedPrefs(stack);
/**
 * Returns the value of the first preference whose key starts with the account prefix, or undefined
 * while nothing is bound. The tests match by prefix because the rest of the key isn't fixed here;
 * the value is the base of the preset keys, such as "zel.product_tax.v1.1.1001".
 */
const boundTaxAccount = async () =>
  Object.entries(await prefs()).find(([k]) => k.startsWith('zel.product_tax.account.'))?.[1];

/**
 * Reads the host's job list and keeps the arguments of the jobs with the given method, so a test
 * can count the commands that reached the host. A method that was not called gives an empty list.
 */
async function jobs(method: string): Promise<Record<string, unknown>[]> {
  const all = (await stack.hostControl('GET', '/control/jobs')).body.jobs as {
    method: string;
    args: Record<string, unknown>;
  }[];
  return all.filter((j) => j.method === method).map((j) => j.args);
}

/**
 * Calls one method on the simulated scales through the host's control endpoint and returns its
 * result. The tests use it both to plant devices ("andDevices") and to read connections back
 * ("state"), without going through the page.
 */
async function scales(method: string, args: Record<string, unknown> = {}): Promise<any> {
  return (await stack.hostControl('POST', '/control/device', { channel: SCALE_SIM_CHANNEL, method, args }))
    .body.result;
}

/**
 * Signs the user in, starts a register with the resulting preferences plus the extra ones, and
 * enters the settings from the home tile. It returns only once the screen is there, so callers can
 * read rows at once.
 */
async function openSettings(username = 'staff', extra: Record<string, unknown> = {}): Promise<Page> {
  const signed = await signedInPrefs(stack, username, extra);
  const page = await stack.openRegister({ prefs: signed.prefs, debug: true });
  // Recorded before the first click, so a timeout below still leaves the page where the next reset
  // can close it.
  current = page;
  await page.getByTestId('home-entry-8').click({ timeout: 15_000 });
  await page.locator('[data-screen="UserPage"]').waitFor({ timeout: 15_000 });
  return page;
}

/**
 * The row's test id and the pane's name are separate strings, as in "settings-scale" and
 * "scaleDevice", so both are passed. Waiting for the named pane keeps a caller from acting on the
 * one that was open before.
 */
async function openPane(page: Page, row: string, pane: string): Promise<void> {
  await page.getByTestId(row).click();
  await page.locator(`[data-testid="settings-pane"][data-pane="${pane}"]`).waitFor();
}

const toast = (page: Page) => page.locator('[data-kit="loading-status"]');
const hub = (page: Page) => page.locator('[data-screen="UserPage"]');
const sheetRows = (page: Page) => page.getByTestId('more-operations-row');

describe('the settings hub', () => {
  it('shows the rows of the main register, the version and the cache, and clears the cache', async () => {
    // The files are written before the register opens, so they are there when the hub works out
    // the cache size. One lies in a subfolder: 1024 + 512 = 1536 bytes, shown as "1.50 KB", which
    // proves that the count goes into folders.
    const tmp = join(stack.dataDir, 'host', 'tmp');
    await mkdir(join(tmp, 'images'), { recursive: true });
    await writeFile(join(tmp, 'images', 'logo.bin'), Buffer.alloc(1024));
    await writeFile(join(tmp, 'page.bin'), Buffer.alloc(512));
    const page = await openSettings();
    // Wait for the register's role before checking the rows. The counts below are read once
    // without waiting, and a count of 0 for the role row would also pass on a hub that has not yet
    // learned its role.
    await expect.poll(() => hub(page).getAttribute('data-main-cashier'), { timeout: 10_000 }).toBe('true');
    expect(await page.getByTestId('settings-profile').textContent()).toBe('山田 太郎レジ');
    expect(await page.getByTestId('settings-device-role').count()).toBe(0);
    expect(await page.getByTestId('settings-builtin-self-checkout').count()).toBe(1);
    expect(await page.getByTestId('settings-version-value').textContent()).toMatch(/^v\d+\.\d+\.\d+/);
    await eventually(() => page.getByTestId('settings-cache-value').textContent()).toBe('1.50 KB');
    await screenshot(page, 'settings-hub');
    await page.getByTestId('settings-cache').click();
    expect(await page.locator('[data-kit="alert-message"]').textContent()).toBe('キャッシュを削除しますか？');
    await page.locator('[data-kit="alert-confirm"]').click();
    await eventually(() => toast(page).textContent()).toBe('キャッシュを削除しました');
    // An emptied cache reads "0MB", with no space and no decimals, unlike the "1.50 KB" format
    // above.
    await eventually(() => page.getByTestId('settings-cache-value').textContent()).toBe('0MB');
    // Files go, folders stay.
    expect(await readdir(tmp)).toEqual(['images']);
    expect(await readdir(join(tmp, 'images'))).toEqual([]);
  });

  it('stores the reminder, the code reader and the STORES scanner switch', async () => {
    const page = await openSettings();
    await page.getByTestId('settings-reminder').click();
    // The tick is part of the row's text, so comparing the texts also checks which choice is
    // current before anything is stored by the test.
    expect(await sheetRows(page).allTextContents()).toEqual(['単発音✓', '繰り返し']);
    await sheetRows(page).nth(1).click();
    // The second row is stored as the string "2", not as a number or as its label. The write is
    // polled because it reaches the store after the click returns.
    await eventually(async () => (await prefs()).notificationMethod).toBe('2');
    await page.getByTestId('settings-reminder').click();
    expect(await sheetRows(page).nth(1).getAttribute('data-selected')).toBe('true');
    // A click 5 px from the top left corner lands outside the rows and closes the sheet without
    // choosing, which frees the hub for the next click.
    await page.locator('[data-kit="more-operations"]').click({ position: { x: 5, y: 5 } });

    expect(await page.getByTestId('settings-pay-scan-value').textContent()).toBe('スキャナー');
    await page.getByTestId('settings-pay-scan').click();
    await page.getByTestId('pay-scan-dialog').waitFor();
    await screenshot(page, 'settings-pay-scan');
    // Dismissing the dialog by its outer corner must leave the preference unset. The wait for it
    // to detach comes first, so the check below runs after the closing is done.
    await page.locator('[data-kit="pay-scan-dialog"]').click({ position: { x: 5, y: 5 } });
    await page.getByTestId('pay-scan-dialog').waitFor({ state: 'detached' });
    // The hub shows the scanner while nothing is stored: it is the value for a missing preference,
    // and opening the dialog doesn't write it.
    expect((await prefs())['zel.pay_scan_device.v1']).toBeUndefined();
    await page.getByTestId('settings-pay-scan').click();
    await page.getByTestId('pay-scan-front').click();
    await eventually(() => page.getByTestId('settings-pay-scan-value').textContent()).toBe('フロントカメラ');
    await eventually(async () => (await prefs())['zel.pay_scan_device.v1']).toBe('front');

    // The row itself toggles the setting on, and the switch inside it toggles it off again. If a
    // click on the switch were also handled by the row, the value would flip twice and stay true.
    await page.getByTestId('settings-stores-qr').click();
    await eventually(async () => (await prefs()).storesQrScannerEnabled).toBe(true);
    await page.locator('[data-testid="settings-stores-qr-switch"] [role="switch"]').click();
    await eventually(async () => (await prefs()).storesQrScannerEnabled).toBe(false);
    await page.locator('[data-testid="settings-builtin-self-checkout-switch"] [role="switch"]').click();
    await eventually(async () => (await prefs()).builtinViceSelfCheckout).toBe(true);
  });

  it('switches the display mode, and refuses retail mode over a table screen', async () => {
    const page = await openSettings();
    const row = page.getByTestId('settings-display-mode-value');
    await eventually(() => row.textContent()).toBe('飲食モード');
    await page.getByTestId('settings-display-mode').click();
    await page.getByTestId('more-operations').waitFor();
    await screenshot(page, 'settings-display-mode');
    await sheetRows(page).filter({ hasText: '小売モード' }).click();
    await expect.poll(() => row.textContent(), { timeout: 10_000 }).toBe('小売モード');
    // Retail mode is stored under a key of its own that ends in "1.1001", the same ending as the
    // bound tax account below, not as one flag for the device.
    await eventually(async () => (await prefs())['zel.retail_mode.v1.1.1001']).toBe(true);
    await page.getByTestId('settings-display-mode').click();
    await sheetRows(page).filter({ hasText: '飲食モード' }).click();
    await expect.poll(() => row.textContent(), { timeout: 10_000 }).toBe('飲食モード');

    // With the table map under the settings, retail mode is refused.
    await page.evaluate(() => (window as any).__shell.push('/table'));
    // Wait for the table map to be on top before pushing the settings again; the refusal depends
    // on that screen lying beneath them.
    await eventually(() => topRoute(page)).toBe('/table');
    await page.evaluate(() => (window as any).__shell.push('/user'));
    await eventually(() => topRoute(page)).toBe('/user');
    // The route "/user" has now been opened twice, with the table map in between. Taking the last
    // matching page keeps the clicks on the upper copy, since a bare test id could match both.
    const top = page.locator('.nav-page[data-route="/user"]').last();
    await top.getByTestId('settings-display-mode').click();
    await sheetRows(page).filter({ hasText: '小売モード' }).click();
    await expect
      .poll(() => toast(page).textContent(), { timeout: 10_000 })
      .toBe('切り替えできませんでした。テーブル画面を閉じてから再試行してください。');
    // The refusal must also leave the shown mode alone: the row still reads as the restaurant mode
    // it had before the click.
    expect(await top.getByTestId('settings-display-mode-value').textContent()).toBe('飲食モード');
  });

  it('logs out: the login emptied, the socket closed, "/login" alone', async () => {
    const page = await openSettings();
    // The socket must first be seen authenticated. Otherwise the final count of 0 could mean that
    // it had not connected yet rather than that the logout closed it.
    await expect
      .poll(() => stack.cloud.control.sockets().some((s) => s.authenticated), { timeout: 20_000 })
      .toBe(true);
    await page.getByTestId('settings-logout').click();
    expect(await page.locator('[data-kit="alert-message"]').textContent()).toBe('ログアウトしますか？');
    await page.locator('[data-kit="alert-confirm"]').click();
    await eventually(() => topRoute(page)).toBe('/login');
    // The whole route list is compared, not just the top, so a settings or home page left under
    // the login would fail the test.
    expect(await page.evaluate(() => (window as any).__shell.routes())).toEqual(['/login']);
    // Logging out blanks the login fields to empty strings instead of removing them, and keeps the
    // merchant code.
    await eventually(prefs).toMatchObject({
      token: '',
      uid: '',
      nickname: '',
      refreshToken: '',
      merchantCode: 'M001',
    });
    await expect
      .poll(() => stack.cloud.control.sockets().filter((s) => s.authenticated).length, { timeout: 10_000 })
      .toBe(0);
  });
});

describe('the device role of a sub register', () => {
  it('shows its role row, keeps a register a register and turns a display into the mirror', async () => {
    // This user's register comes up as a sub register, which is what makes the role row appear.
    // Customer-display mode is set to false explicitly, so the register itself starts and not the
    // display.
    const page = await openSettings('staff_zh', { customerDisplayMode: false });
    await expect.poll(() => hub(page).getAttribute('data-main-cashier'), { timeout: 10_000 }).toBe('false');
    expect(await page.getByTestId('settings-builtin-self-checkout').count()).toBe(0);
    expect(await page.getByTestId('settings-device-role-value').textContent()).toBe('サブレジ');
    await page.getByTestId('settings-device-role').click();
    expect(await sheetRows(page).allTextContents()).toEqual([
      'サブレジ✓',
      'セルフ会計（Mock テスト）',
      'お客様用画面（表示のみ）',
    ]);
    await screenshot(page, 'settings-device-role');
    // Choosing the role that is already ticked still writes "bridge" to the preferences, but the
    // settings stay open because the device remains a register.
    await sheetRows(page).nth(0).click();
    await eventually(async () => (await prefs()).bridgeDeviceMode).toBe('bridge');
    expect(await topRoute(page)).toBe('/user');
    await page.getByTestId('settings-device-role').click();
    await sheetRows(page).nth(2).click();
    await page.getByTestId('display-mode-mirror').waitFor({ timeout: 10_000 });
    // The three preferences change together: self-checkout off, the device mode "display" and
    // customer-display mode on.
    await eventually(prefs).toMatchObject({
      selfCheckoutMode: false,
      bridgeDeviceMode: 'display',
      customerDisplayMode: true,
    });
    // The mirror replaces the register's routes altogether. "SubScreenView" is the only entry
    // left, so there is no settings page to go back to.
    expect(await page.evaluate(() => (window as any).__shell.routes())).toEqual(['SubScreenView']);
  });
});

describe('the scale pane', () => {
  it('chooses, connects, finds and binds the scales of the host', async () => {
    // Planted before the page opens, so the search finds them at once. The first two entries share
    // name and address on purpose: three announcements must give two rows, and the third differs
    // in its address as well as its name.
    await scales('andDevices', {
      devices: [
        { name: 'SJ-6000AWP-BT', address: '00:1B:DC:0A:60:00' },
        { name: 'SJ-6000AWP-BT', address: '00:1B:DC:0A:60:00' },
        { name: 'SJ-6000AWP-BT (2)', address: '00:1B:DC:0A:60:01' },
      ],
    });
    const page = await openSettings();
    await openPane(page, 'settings-scale', 'scaleDevice');
    const pane = page.locator('[data-screen="ScaleDeviceSettingPage"]');
    // With no choice made by the test, the pane starts on "meituan", and the pressed tile must
    // agree with the pane's own attribute.
    await eventually(() => pane.getAttribute('data-scale-type')).toBe('meituan');
    expect(await page.getByTestId('scale-tile-meituan').getAttribute('aria-pressed')).toBe('true');

    // Choosing this tile does two things that are checked apart: the host opens the stream
    // connection and the type is stored.
    await page.getByTestId('scale-tile-stream').click();
    await eventually(async () => (await scales('state')).streamConnected).toBe(true);
    await eventually(async () => (await prefs()).scaleDeviceType).toBe('stream');

    await page.getByTestId('scale-tile-and_ble').click();
    // Two rows from three planted devices: the repeated address is listed once.
    await eventually(() => page.getByTestId('and-scale-device').count()).toBe(2);
    await screenshot(page, 'settings-scale-search');
    // Changing the type has to drop the earlier link, so the stream is closed by the time the
    // search list is filled.
    expect((await scales('state')).streamConnected).toBe(false);
    // Index 1 after merging is the third planted device, the one ending in "60:01". The binding
    // below compares name and address, so picking the wrong row would show.
    await page.getByTestId('and-scale-device').nth(1).click();
    await page.getByTestId('and-scale-search').waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await scales('state')).andBound)
      .toEqual({ name: 'SJ-6000AWP-BT (2)', address: '00:1B:DC:0A:60:01' });
    expect((await scales('state')).andConnected).toBe(true);

    // Zeroing asks first. This prompt is cancelled, while the tare prompt further down is
    // confirmed, so the two together show that only a confirmation sends a command.
    await page.getByText('ゼロ', { exact: true }).click();
    expect(await page.locator('[data-kit="alert-title"]').textContent()).toBe('ゼロ設定');
    await screenshot(page, 'settings-scale');
    await page.locator('[data-kit="alert-cancel"]').click();
    await page.getByText('風袋', { exact: true }).click();
    await page.locator('[data-kit="alert-confirm"]').click();
    await eventually(() => jobs('andScaleTare')).toHaveLength(1);
    // Checked after the tare job has arrived: a zero command sent in spite of the earlier cancel
    // would have had its chance to show up by now.
    expect(await jobs('andScaleZero')).toHaveLength(0);

    // The marked tile deselects: no scale, every link closed.
    await page.getByTestId('scale-tile-and_ble').click();
    await eventually(async () => (await prefs()).scaleDeviceType).toBe('none');
    await eventually(async () => (await scales('state')).andConnected).toBe(false);
  });
});

describe('the product tax presets', () => {
  it('binds the account, lists the goods and stores a preset and the switch', async () => {
    const page = await openSettings();
    await openPane(page, 'settings-product-tax', 'productTax');
    // The editor exists while it is still loading, so its loading flag is awaited and not merely
    // its presence.
    await page
      .locator('[data-testid="product-tax-editor"][data-loading="false"]')
      .waitFor({ timeout: 10_000 });
    // Opening the pane is enough to bind the presets to the account. The first number after "v1"
    // follows the store's merchant id: it is 1 here and becomes 2 in the rebind test.
    await eventually(boundTaxAccount).toBe('zel.product_tax.v1.1.1001');
    expect(await page.getByTestId('tax-mode-unavailable').count()).toBe(0);
    await page.locator('[data-testid="enable-product-tax-presets"] [role="switch"]').click();
    // The switch and the presets hang off the bound account's key, as ".enabled" and
    // ".product.1001", so another account gets its own set.
    await eventually(async () => (await prefs())['zel.product_tax.v1.1.1001.enabled']).toBe(true);
    await page.getByTestId('product-tax-choice-1001').click();
    await page.getByTestId('product-tax-choice-1001-option-1').click();
    // The option with index 1 is stored as the number 8, under the product's own id.
    await eventually(async () => (await prefs())['zel.product_tax.v1.1.1001.product.1001']).toBe(8);
    await page.locator('[data-testid="product-tax-search"] input').fill('ラーメン');
    // The prefix alone would also match the editor and the search box. Asking for the invalid
    // attribute as well, whatever its value, narrows the match, and the search has to leave at
    // least one hit.
    await expect
      .poll(() => page.locator('[data-testid^="product-tax-"][data-invalid]').count())
      .toBeGreaterThan(0);
    await page.locator('[data-testid="product-tax-search"] input').fill('');
    await screenshot(page, 'settings-product-tax');
  });

  it('opens from the home tile as a page of its own with a way back', async () => {
    const signed = await signedInPrefs(stack);
    const page = await stack.openRegister({ prefs: signed.prefs, debug: true });
    // This test starts at the home screen and doesn't use openSettings, so it has to record the
    // page for closing itself.
    current = page;
    await page.getByTestId('home-product-tax-settings').click({ timeout: 15_000 });
    await page.locator('[data-screen="ProductTaxSettingsPage"]').waitFor();
    expect(await page.getByTestId('local-settings-app-bar').textContent()).toContain('この端末の商品税率');
    await page
      .locator('[data-testid="product-tax-editor"][data-loading="false"]')
      .waitFor({ timeout: 10_000 });
    await screenshot(page, 'settings-product-tax-page');
    await page.getByTestId('local-settings-back').click();
    await eventually(() => topRoute(page)).toBe('/app');
  });

  it('offers to set the presets up again when the store reports another merchant id', async () => {
    const page = await openSettings();
    await openPane(page, 'settings-product-tax', 'productTax');
    await page
      .locator('[data-testid="product-tax-editor"][data-loading="false"]')
      .waitFor({ timeout: 10_000 });
    // Leave the tax pane before the store changes, so that coming back loads it afresh. The first
    // visit has already bound the presets to merchant id 1.
    await openPane(page, 'settings-language', 'switchLanguage');
    // Changed straight in the simulated cloud's data: the register learns of the new id only from
    // its next answer.
    stack.cloud.state.model.stores[0].settings.merchant_user_id = 2;
    await openPane(page, 'settings-product-tax', 'productTax');
    await page.getByTestId('product-tax-rebind').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('product-tax-failure').textContent()).toBe(
      'この商品の税率または価格を確認できません。店舗とログイン状態を確認し、商品を再読込してください。',
    );
    await screenshot(page, 'settings-product-tax-rebind');
    // Trying again doesn't move the binding, since the store still reports the other id. The offer
    // to rebind has to be there afterwards, and only taking it changes the account.
    await page.getByTestId('product-tax-retry').click();
    await page.getByTestId('product-tax-rebind').waitFor({ timeout: 10_000 });
    await page.getByTestId('product-tax-rebind').click();
    await page
      .locator('[data-testid="product-tax-editor"][data-loading="false"]')
      .waitFor({ timeout: 10_000 });
    // The merchant id part went from 1 to 2 and the last part stayed, so the presets now belong to
    // a new key.
    await eventually(boundTaxAccount).toBe('zel.product_tax.v1.2.1001');
  });
});

describe('the interface language', () => {
  it('offers the store languages and switches the register and the next request to one', async () => {
    const page = await openSettings();
    await openPane(page, 'settings-language', 'switchLanguage');
    const tiles = page.locator('[data-testid^="language-tile-"]');
    // The tiles are counted with a poll first, because the texts below are read in one go and
    // would be incomplete while the list is filling.
    await eventually(() => tiles.count()).toBe(5);
    expect(await tiles.allTextContents()).toEqual(['簡体字中国語', '日本語', 'ベトナム語', '韓国語', '英語']);
    expect(await page.getByTestId('language-tile-ja').getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('language-tile-en').click();
    // Waiting for the translated header makes the one-time reads after it reliable. The tiles keep
    // their order and only their names change.
    await eventually(() => page.getByTestId('language-header').textContent()).toBe('Language');
    expect(await tiles.allTextContents()).toEqual([
      'Simplified Chinese',
      'Japanese',
      'Vietnamese',
      'Korean',
      'English',
    ]);
    // A row of the hub is read too, which shows that the language changed outside the pane as
    // well.
    expect(await page.getByTestId('settings-change-password').textContent()).toBe('Change password');
    // The page shows the language first and writes it to the host's store a moment later.
    await eventually(async () => (await prefs()).language).toBe('en');
    await screenshot(page, 'settings-language');
    // Taken after the switch, so requests made in the old language don't count. Leaving the pane
    // and returning must add exactly one store request, and that last one carries "en".
    const before = stack.cloud.control.calls(STORE_INFO_PATH).length;
    await openPane(page, 'settings-scale', 'scaleDevice');
    await openPane(page, 'settings-language', 'switchLanguage');
    await eventually(() => stack.cloud.control.calls(STORE_INFO_PATH).length).toBe(before + 1);
    expect(stack.cloud.control.calls(STORE_INFO_PATH).at(-1)?.headers.lang).toBe('en');
  });
});

describe('the password change', () => {
  it('checks the fields, changes the password, ends the login and opens "/login"', async () => {
    const page = await openSettings();
    // As in the logout test, an authenticated socket has to exist before its closing can prove
    // anything.
    await expect
      .poll(() => stack.cloud.control.sockets().some((s) => s.authenticated), { timeout: 20_000 })
      .toBe(true);
    await openPane(page, 'settings-change-password', 'changePassword');
    const field = (name: string) => page.locator(`[data-field="${name}"] input`);
    const confirm = page.locator('[data-screen="ChangePasswordPage"] [data-kit="common-button"] button');
    // Sent with the fields empty: the message names the current password, so that field is checked
    // first.
    await confirm.click();
    await eventually(() => toast(page).textContent()).toBe('現在のパスワードを入力');
    // The new password is already valid and repeated correctly, so the wrong current password is
    // the only reason left for a refusal.
    await field('oldPassword').fill('wrong1');
    await field('newPassword').fill('abc1234');
    await field('confirmPassword').fill('abc1234');
    await screenshot(page, 'settings-password');
    await confirm.click();
    await eventually(() => toast(page).textContent()).toBe('現在のパスワードが正しくありません');
    // A refused change leaves what was typed in place, which the second attempt below relies on.
    expect(await field('oldPassword').inputValue()).toBe('wrong1');

    await page.getByTestId('password-forgot').click();
    // The alert's text is read as one string, so the sentence and the phone number follow each
    // other without a space.
    await expect
      .poll(() => page.locator('[data-kit="alert-message"]').textContent())
      .toBe('パスワード忘れは担当者に連絡してください03-1234-5678');
    await screenshot(page, 'settings-password-forgot');
    await page.locator('[data-kit="alert-cancel"]').click();

    // Only the current password is typed again. The other two fields still hold "abc1234" from the
    // refused attempt, and that becomes the new password.
    await field('oldPassword').fill('123456');
    await confirm.click();
    await eventually(() => toast(page).textContent()).toBe('パスワードを変更しました');
    await expect
      .poll(() => stack.cloud.control.sockets().filter((s) => s.authenticated).length, { timeout: 10_000 })
      .toBe(0);
    // The emptied login reaches the host's store a moment after the socket closed.
    await eventually(async () => (await prefs()).token).toBe('');
    await expect.poll(() => topRoute(page), { timeout: 5_000 }).toBe('/login');
    expect(await page.evaluate(() => (window as any).__shell.routes())).toEqual(['/login']);
    // Signs in to the cloud directly, past the page, to prove that the new password was really
    // stored there and not just reported as changed.
    await expect(signIn(stack.cloud.url, 'staff', 'abc1234')).resolves.toMatchObject({
      token: expect.any(String),
    });
  });
});
