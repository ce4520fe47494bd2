// The settings hub in Chromium against devcloud and the host shell: the rows by role, the cache
// size, the reader and reminder choices, the device role and display mode, the scales with the
// host's simulated scales, the tax presets, the interface language and the password change.
import { mkdir, writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { SCALE_SIM_CHANNEL } from '../host/devices/scales';
import { signedInPrefs, stackForFile, storedPrefs, topRoute } from './harness';

const stack = stackForFile();
const SCREENS = new URL('./.artifacts/screens/', import.meta.url).pathname;

let current: Page | null = null;

beforeEach(async () => {
  await current?.close();
  current = null;
  if (!stack.cloud.control.accepting) await stack.cloud.control.startAccepting();
  stack.cloud.control.reset();
  await stack.hostControl('PUT', '/control/prefs', { prefs: {}, replace: true });
  await stack.hostControl('POST', '/control/reset');
});

async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENS, { recursive: true });
  await page.screenshot({ path: `${SCREENS}${name}.png`, animations: 'disabled' });
}

const prefs = () => storedPrefs(stack);

async function openSettings(username = 'staff', extra: Record<string, unknown> = {}): Promise<Page> {
  const signed = await signedInPrefs(stack, username, extra);
  const page = await stack.openRegister({ prefs: signed.prefs, debug: true });
  current = page;
  await page.getByTestId('home-entry-8').click({ timeout: 15_000 });
  await page.locator('[data-screen="UserPage"]').waitFor({ timeout: 15_000 });
  return page;
}

describe('the settings hub', () => {
  it('shows the rows of the main register once the account says so', async () => {
    const page = await openSettings();
    const hub = page.locator('[data-screen="UserPage"]');
    await expect.poll(() => hub.getAttribute('data-main-cashier'), { timeout: 10_000 }).toBe('true');
    await expect.poll(() => page.getByTestId('settings-profile').textContent()).toBe('山田 太郎レジ');
    expect(await page.getByTestId('settings-device-role').count()).toBe(0);
    expect(await page.getByTestId('settings-builtin-self-checkout').count()).toBe(1);
    await screenshot(page, 'settings-hub');
  });
});
