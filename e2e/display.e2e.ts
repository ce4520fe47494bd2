/*
 * Drives the host's second display from a register that runs in Node, so no register page takes
 * part in the display calls. Each test starts its own stack, makes its register through the shared
 * helper and asks it to show the display. One test opens the display page itself, while the other
 * lets the host launch its windows. Stack and bridge live in shared variables, so the hook can
 * close them even after a failed test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type BrowserPlatform, createBrowserPlatform } from '../src/platform/browser';
import { type Stack, startStack } from './harness';

let stack: Stack | null = null;
let bridgeClient: BrowserPlatform | null = null;

afterEach(async () => {
  // The bridge closes before the stack that serves it.
  bridgeClient?.bridge.close();
  bridgeClient = null;
  await stack?.close();
  stack = null;
});

/** A register engine run in Node over the same bridge, to drive the host without the shell's screens. */
async function nodeRegister(s: Stack): Promise<BrowserPlatform> {
  // Storage reads back null and drops writes, so nothing carries over from an earlier register.
  bridgeClient = await createBrowserPlatform({
    href: s.host.pageUrl(),
    storage: { getItem: () => null, setItem: () => {} },
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    replaceUrl: () => {},
  });
  return bridgeClient;
}

describe('the second display', () => {
  it('opens on the subMain route once shown and gets the register texts', async () => {
    stack = await startStack();
    const register = await nodeRegister(stack);
    await register.secondDisplay.show();
    const display = await stack.openSecondDisplay();
    await stack.waitForWindow('subMain');
    await expect.poll(() => display.locator('#root').innerHTML()).not.toBe('');
    const sent = await register.bridge.request<number>('display.send', { text: '{"method":"storeInfo"}' });
    expect(sent).toBe(1);
  });

  it('is launched by the host itself when started to open windows', async () => {
    stack = await startStack({ host: { openBrowser: true, headless: true } });
    await stack.waitForWindow('');
    const register = await nodeRegister(stack);
    await register.secondDisplay.show();
    await stack.waitForWindow('subMain');
    await register.secondDisplay.hide();
    expect((await stack.hostControl('GET', '/control/state')).body.displayShown).toBe(false);
  });
});
