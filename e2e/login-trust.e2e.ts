// The login road as a shop meets it: taps that come twice, answers that come late or never.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { eventually, resetStack, settlesAt, stackForFile, topRoute } from './harness';

const stack = stackForFile();

beforeEach(() => resetStack(stack));

const field = (page: Page, name: string) => page.locator(`[data-field="${name}"] input`);
const loginCalls = () => stack.cloud.control.calls('/api/user/login');

describe('the login screen', () => {
  it('signs in once when Enter comes again under the success toast', async () => {
    const page = await stack.openRegister({ prefs: { isAgreement: true, language: 'ja' } });
    await expect.poll(() => topRoute(page)).toBe('/login');
    await field(page, 'merchantCode').fill('M001');
    await field(page, 'account').fill('staff');
    await field(page, 'password').fill('123456');
    await field(page, 'password').press('Enter');
    await eventually(() => page.getByText('ログインしました', { exact: false }).count()).toBeGreaterThan(0);
    await field(page, 'password').press('Enter');
    await expect.poll(() => topRoute(page), { timeout: 6000 }).toBe('/app');
    await settlesAt(() => loginCalls().length, 1);
    await settlesAt(() => page.locator('.nav-page[data-route="/app"]').count(), 1);
  });
});
