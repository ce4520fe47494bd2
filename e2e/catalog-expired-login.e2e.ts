// A login that expires while a catalog popup loads: the register goes back to the login screen,
// with nothing left beneath it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMODITY_SPEC_PATH } from '../devcloud/endpoints/catalog';
import { type Stack, signedInPrefs, startStack, topRoute } from './harness';

type Handle = {
  clearCache(): void;
  row(itemId: string): Promise<Record<string, unknown> | null>;
  openSpecRow(row: Record<string, unknown>): void;
};
type Shell = { __shell: { options: Handle; routes(): string[] } };

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

describe('an expired login during a catalog request', () => {
  it('returns the register from a spec popup that was not prefetched to "/login" alone', async () => {
    const spec = stack.cloud.state.model.specGroups[0];
    const itemId = String(spec.commodity_id);
    const { prefs } = await signedInPrefs(stack);
    const page = await stack.openRegister({ prefs, debug: true });
    await page.waitForFunction(() => Boolean((window as unknown as { __shell?: unknown }).__shell));
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('/app');
    // The home screen's own start-up requests are done (they would log out on their own).
    await expect.poll(() => page.getByTestId('home-header').count(), { timeout: 15_000 }).toBe(1);
    await expect
      .poll(() => stack.cloud.control.sockets().some((s) => s.authenticated), { timeout: 15_000 })
      .toBe(true);
    const row = await page.evaluate(async (id) => {
      const options = (window as unknown as Shell).__shell.options;
      options.clearCache();
      return options.row(id);
    }, itemId);
    expect(row).not.toBeNull();

    // The back end answers the option-group request as an expired login; the push socket stays
    // up, so only the request routine can take the register back to the login.
    stack.cloud.control.script({ path: COMMODITY_SPEC_PATH, times: 1, reply: { code: 409, msg: 'expired' } });
    const specCallsBefore = stack.cloud.control.calls(COMMODITY_SPEC_PATH).length;
    await page.evaluate((r) => (window as unknown as Shell).__shell.options.openSpecRow(r), row!);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Shell).__shell.routes()), { timeout: 15_000 })
      .toEqual(['/login']);
    expect(stack.cloud.control.calls(COMMODITY_SPEC_PATH).length).toBe(specCallsBefore + 1);
    expect(await page.locator('.nav-page').count()).toBe(1);
    await page.screenshot({ path: 'e2e/.artifacts/screens/expired-login-from-popup.png' });
  });
});
