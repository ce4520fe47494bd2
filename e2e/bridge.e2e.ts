import { describe, expect, it } from 'vitest';
import { stackForFile } from './harness';

const stack = stackForFile();

describe('the register page and the host bridge', () => {
  it('opens the register, says hello over the bridge and keeps the token out of the address bar', async () => {
    const page = await stack.openRegister();
    await stack.waitForWindow('');
    expect(new URL(page.url()).searchParams.has('token')).toBe(false);
    await expect.poll(() => page.locator('#root').innerHTML()).not.toBe('');
    expect(stack.pageLog.filter((l) => l.includes('pageerror'))).toEqual([]);
  });

  it('reconnects after a reload with the token kept for the session', async () => {
    const windows = async () => (await stack.hostControl('GET', '/control/state')).body.windows.length;
    const before = await windows();
    const page = await stack.openRegister();
    await stack.waitForWindow('', before + 1);
    await page.reload();
    await expect.poll(windows).toBe(before + 1);
    await stack.waitForWindow('', before + 1);
    await expect.poll(() => page.locator('#root').innerHTML()).not.toBe('');
  });

  it('refuses a bridge connection with a wrong token', async () => {
    const context = await stack.browser.newContext();
    const stranger = await context.newPage();
    await stranger.goto(stack.host.url + '/');
    const outcome = await stranger.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(url);
          ws.onopen = () => resolve('open');
          ws.onclose = () => resolve('closed');
        }),
      `ws://127.0.0.1:${stack.host.port}/bridge?token=wrong`,
    );
    expect(outcome).toBe('closed');
    const windows = (await stack.hostControl('GET', '/control/state')).body.windows;
    await context.close();
    expect(windows.every((w: { route: string }) => w.route === '')).toBe(true);
  });
});
