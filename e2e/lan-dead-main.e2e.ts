// A main register that loses power without closing its link: its host process is stopped with
// SIGSTOP, so the TCP connection stays up and only the pings go unanswered. The payment-bridge
// register must notice within 25 s and go back to looking for it.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePorts, type Stack, signedInPrefs, startStack } from './harness';

type Msg = Record<string, unknown>;

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const POLL = { timeout: 15_000 };

interface MainHost {
  process: ChildProcess;
  url: string;
  pageUrl: string;
  controlToken: string;
}

let stack: Stack;
let main: MainHost;
let mainPage: Page;
let bridgePage: Page;

/** The main register's host as its own process, so that it can be frozen without freezing the test. */
async function startMainHost(): Promise<MainHost> {
  const dataDir = join(stack.dataDir, 'main-host');
  const child = spawn(
    process.execPath,
    // The loader runs inside this one process (tsx's command would start a second one, and a
    // stop signal would freeze only the wrapper).
    [
      '--import',
      'tsx',
      join(ROOT, 'host', 'main.ts'),
      '--port',
      '0',
      '--data',
      dataDir,
      '--cloud',
      stack.cloud.url,
      '--socket-host',
      stack.cloud.wsHost,
      '--dist',
      join(ROOT, 'dist'),
    ],
    {
      cwd: ROOT,
      env: { ...process.env, ZEL_HOST_NETWORK: JSON.stringify(stack.network.plan) },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stdout?.on('data', (d) => {
    out += String(d);
  });
  child.stderr?.on('data', (d) => {
    out += String(d);
  });
  const until = Date.now() + 30_000;
  for (;;) {
    const page = /open the register at (\S+)/.exec(out)?.[1];
    const ready = /\[HOST\] op=ready url=(\S+) controlTokenFile=(\S+)/.exec(out);
    if (page && ready) {
      const controlToken = (await readFile(ready[2], 'utf8')).trim();
      return { process: child, url: ready[1], pageUrl: page, controlToken };
    }
    if (child.exitCode !== null || Date.now() > until)
      throw new Error(`the main host did not start:\n${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function lan<T>(page: Page, op: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ({ op, args }) => {
      const handle = (window as unknown as { __shell: { lan: Record<string, (...a: unknown[]) => unknown> } })
        .__shell.lan;
      return handle[op](...args);
    },
    { op, args },
  ) as Promise<T>;
}

async function openDebugPage(pageUrl: string): Promise<Page> {
  const context = await stack.browser.newContext({
    locale: 'ja-JP',
    viewport: { width: 1730, height: 1080 },
  });
  const page = await context.newPage();
  page.on('console', (m) => stack.pageLog.push(`[lan] ${m.type()}: ${m.text()}`));
  await page.goto(pageUrl + '&debug=1');
  await page.waitForFunction(() => Boolean((window as unknown as { __shell?: unknown }).__shell));
  return page;
}

/** Epoch milliseconds of a diagnostic line's local time stamp ("yyyy-MM-dd HH:mm:ss.SSS …"). */
function diagStamp(line: string): number {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2}\.\d{3})/.exec(line);
  return m ? new Date(`${m[1]}T${m[2]}`).getTime() : Number.NaN;
}

async function bridgeDiag(): Promise<string[]> {
  const path = join(stack.dataDir, 'host', 'external', 'zel_bridge_diag.log');
  return (await readFile(path, 'utf8').catch(() => '')).split('\n');
}

beforeAll(async () => {
  stack = await startStack();
  main = await startMainHost();
  const staff = await signedInPrefs(stack, 'staff');
  const seeded = await fetch(main.url + '/control/prefs', {
    method: 'PUT',
    headers: { 'x-control-token': main.controlToken, 'content-type': 'application/json' },
    body: JSON.stringify({ prefs: staff.prefs }),
  });
  expect(seeded.status).toBe(200);
  // Free ports for its LAN bridge server, so runs side by side never meet on the fixed ones.
  mainPage = await openDebugPage(`${main.pageUrl}&lanPorts=${(await freePorts(2)).join(',')}`);

  const bridge = await signedInPrefs(stack, 'bridge', { bridgeDeviceMode: 'bridge' });
  await stack.hostControl('PUT', '/control/prefs', { prefs: bridge.prefs });
  bridgePage = await openDebugPage(stack.host.pageUrl());
}, 90_000);

afterAll(async () => {
  if (main?.process.exitCode === null) {
    main.process.kill('SIGCONT');
    main.process.kill('SIGTERM');
  }
  await stack?.close();
});

describe('a main register that goes silent', () => {
  it('is noticed by the payment bridge within 25 s, which starts looking for it again', async () => {
    await lan(bridgePage, 'startSocket');
    await expect.poll(() => lan<boolean>(bridgePage, 'socketReady'), POLL).toBe(true);
    await lan(bridgePage, 'configure', true, false);
    await lan(mainPage, 'configure', false, true);
    await expect
      .poll(
        async () => (await lan<Msg[]>(bridgePage, 'received')).some((m) => m.type === 'lanBridgeHello'),
        POLL,
      )
      .toBe(true);
    const hello = (await lan<Msg[]>(bridgePage, 'received')).find((m) => m.type === 'lanBridgeHello');
    await lan(bridgePage, 'onHello', hello);
    await expect.poll(async () => (await lan<Msg>(bridgePage, 'linked')).connected, POLL).toBe(true);
    const failuresBefore = (await bridgeDiag()).filter((l) => l.includes('lan client connect failed')).length;

    const offline = async () => (await bridgeDiag()).filter((l) => l.includes('lan client offline'));
    const offlineBefore = (await offline()).length;
    main.process.kill('SIGSTOP');
    const stoppedAt = Date.now();
    // The page stamps the line when it drops the link: the time counts, not when this test looked.
    await expect.poll(async () => (await offline()).length, { timeout: 60_000 }).toBe(offlineBefore + 1);
    const noticedAt = diagStamp((await offline()).at(-1) ?? '');
    expect(noticedAt - stoppedAt).toBeLessThanOrEqual(25_000);
    expect(await lan<Msg>(bridgePage, 'linked')).toMatchObject({ connected: false });
    // A send into the dead link is no longer taken for a delivery.
    expect(await lan<boolean>(bridgePage, 'send', { type: 'receivedScanInfo', result: 'pay_success' })).toBe(
      false,
    );
    // New passes run against the silent address and fail.
    await expect
      .poll(
        async () => (await bridgeDiag()).filter((l) => l.includes('lan client connect failed')).length,
        POLL,
      )
      .toBeGreaterThan(failuresBefore);
  }, 90_000);
});
