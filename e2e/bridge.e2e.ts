/*
 * Drives the register page in a browser against a running host and checks what its token opens.
 * With the right token the page connects to the bridge, and connects again after a reload; a
 * socket with a wrong token is closed, and an address without a usable token leads to a help
 * screen. The tests share one stack, so windows of an earlier test may still be listed at the
 * host: they compare with a count taken first, or look at routes alone.
 */
import { describe, expect, it } from 'vitest';
import { pictureProblems, stackForFile, textWithoutCjkFallback } from './harness';

const stack = stackForFile();

describe('the register page and the host bridge', () => {
  it('opens the register, says hello over the bridge and keeps the token out of the address bar', async () => {
    const page = await stack.openRegister();
    await stack.waitForWindow('');
    expect(new URL(page.url()).searchParams.has('token')).toBe(false);
    // Polled because the page may connect to the host before it has drawn anything; an empty root
    // means nothing was rendered.
    await expect.poll(() => page.locator('#root').innerHTML()).not.toBe('');
    expect(stack.pageLog.filter((l) => l.includes('pageerror'))).toEqual([]);
  });

  it('reconnects after a reload with the token kept for the session', async () => {
    const windows = async () => (await stack.hostControl('GET', '/control/state')).body.windows.length;
    const before = await windows();
    const page = await stack.openRegister();
    await stack.waitForWindow('', before + 1);
    await page.reload();
    // The total stays one above the starting count: the reloaded page takes the place of its old
    // window and does not add a second.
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
          // The first event decides, since a promise resolves once. A socket that opened and was
          // closed afterwards would still give 'open' and fail the test.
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

  it.each([
    [
      'the bare address',
      '/',
      'ja-JP',
      'noToken',
      'このアドレスだけではレジを開けません',
      'host-bare-address',
    ],
    [
      'a stale token, in Korean',
      '/?token=0123',
      'ko-KR',
      'unreachable',
      '호스트 셸에 연결할 수 없습니다',
      'host-stale-token',
    ],
  ])(
    'at %s shows how to open the register, with no page error',
    async (_name, path, locale, problem, title, shot) => {
      // A fresh context has its own storage, so no token kept by another test's page can let this
      // one in.
      const context = await stack.browser.newContext({ locale, viewport: { width: 1730, height: 1080 } });
      try {
        const page = await context.newPage();
        const errors: string[] = [];
        // Listens before the page is loaded, so errors thrown while it starts are caught too.
        page.on('pageerror', (e) => errors.push(e.message));
        await page.goto(stack.host.url + path);
        const shown = page.locator('[data-screen="HostAddressPage"]');
        await shown.waitFor({ timeout: 15_000 });
        expect(await shown.getAttribute('data-problem')).toBe(problem);
        expect(await page.getByText(title).count()).toBe(1);
        expect(await page.getByText(`http://127.0.0.1:${stack.host.port}/?token=…`).count()).toBe(1);
        expect(await pictureProblems(page)).toEqual([]);
        expect(await textWithoutCjkFallback(page)).toEqual([]);
        await page.screenshot({ path: `e2e/.artifacts/screens/${shot}.png` });
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
