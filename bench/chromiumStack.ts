// A Chromium benchmark stack: devcloud over a given seed, the host shell serving the built page,
// and the system's Chromium at the design size, signed in. Figures come from the page's own
// clock (performance.now), so the browser's start-up never counts.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { signIn } from '../devcloud/client';
import type { Seed } from '../devcloud/seed';
import { type Devcloud, startDevcloud } from '../devcloud/server';
import buildDistIfStale from '../e2e/globalSetup';
import { CHROMIUM_FLAGS, findChromium } from '../host/chromium';
import { type HostHandle, startHost } from '../host/server';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface ChromiumBench {
  cloud: Devcloud;
  host: HostHandle;
  browser: Browser;
  /** Opens the register signed in as the demo store's main account. */
  openRegister(extraPrefs?: Record<string, unknown>): Promise<Page>;
  /**
   * Ends the browser with any page still open, then both servers, and deletes their scratch
   * directory.
   */
  close(): Promise<void>;
}

/**
 * Looks for Chromium before the build, so a machine without it fails at once. Devcloud has to
 * start before the host, which is given its address and socket host.
 */
export async function startChromiumBench(options: { seed?: Seed } = {}): Promise<ChromiumBench> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH or install chromium');
  await buildDistIfStale();
  const dataDir = await mkdtemp(join(tmpdir(), 'zel-bench-'));
  const cloud = await startDevcloud({ port: 0, seed: options.seed, quiet: true });
  const host = await startHost({
    port: 0,
    dataDir: join(dataDir, 'host'),
    cloudBaseUrl: cloud.url,
    socketHost: cloud.wsHost,
    distDir: join(ROOT, 'dist'),
  });
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
  // Each call signs in again and opens a browser context of its own, but the preferences live in
  // the one host, so a later call replaces what an earlier page was seeded with. extraPrefs is
  // spread last and can override any default, the token included.
  const openRegister = async (extraPrefs: Record<string, unknown> = {}): Promise<Page> => {
    const { token, userInfo } = await signIn(cloud.url);
    const prefs = {
      isAgreement: true,
      token,
      uid: String(userInfo.id),
      merchantCode: 'M001',
      storeId: String(userInfo.store_user_id),
      language: 'ja',
      ...extraPrefs,
    };
    const res = await fetch(`${host.url}/control/prefs`, {
      method: 'PUT',
      headers: { 'x-control-token': host.controlToken, 'content-type': 'application/json' },
      body: JSON.stringify({ prefs, replace: true }),
    });
    // fetch resolves on an HTTP error status too; without this check the page would open on
    // preferences that were never stored.
    if (!res.ok) throw new Error(`seeding prefs failed: ${res.status}`);
    const context = await browser.newContext({ locale: 'ja-JP', viewport: { width: 1730, height: 1080 } });
    // Aborts requests to any host but this machine, so no outside server affects the timings. The
    // colon or slash required after the name stops a longer name that merely begins with localhost
    // from passing. Set before the page exists, it covers the first request too.
    await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/]).*/, (route) => route.abort());
    const page = await context.newPage();
    // The ampersand relies on pageUrl() already carrying a query string.
    await page.goto(`${host.pageUrl()}&debug=1`);
    return page;
  };
  return {
    cloud,
    host,
    browser,
    openRegister,
    close: async () => {
      // A browser that has already gone must not keep the servers from stopping, so its error is
      // dropped. The directory goes last because the host's data lies in it.
      await browser.close().catch(() => undefined);
      await host.close();
      await cloud.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** "p50 … ms, p95 … ms" of a list of milliseconds. */
export function summary(ms: readonly number[]): string {
  // Sorts a copy, leaving the caller's list in run order.
  const sorted = [...ms].sort((a, b) => a - b);
  const f = (n: number) => n.toFixed(2);
  return `p50 ${f(percentile(sorted, 50))} ms, p95 ${f(percentile(sorted, 95))} ms, max ${f(sorted[sorted.length - 1])} ms (${ms.length} runs)`;
}
