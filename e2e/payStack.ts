// The stack of the end-to-end files that take payments: one per file, devcloud, the device and
// the simulated terminal reset before each test, the pages a test opened closed after it, and the
// host's STORES application scripted, heard and read through the host's control API.
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, expect } from 'vitest';
import { stackForFile } from './harness';

const SCREENS = new URL('./.artifacts/screens/', import.meta.url).pathname;
const RESULTS = 'com.qelt.send/plugin';

export interface StoredPayCode {
  order_id: string;
  pay_code: string;
  [key: string]: unknown;
}

export function payStackForFile() {
  const stack = stackForFile();
  const opened: Page[] = [];

  /** A method of a simulated device ("sim/terminal", "sim/stores_app"). */
  const device = (channel: string, method: string, args: Record<string, unknown> = {}) =>
    stack.hostControl('POST', '/control/device', { channel, method, args });

  beforeEach(async () => {
    stack.cloud.control.reset();
    await stack.hostControl('PUT', '/control/prefs', { prefs: {}, replace: true });
    await stack.hostControl('POST', '/control/reset');
    await device('sim/terminal', 'reset');
  });

  afterEach(async () => {
    for (const p of opened.splice(0)) await p.context().close();
  });

  /** The host calls of one method, oldest first, with their (masked) arguments. */
  async function hostCalls(method: string): Promise<Record<string, unknown>[]> {
    const jobs: { method: string; args: Record<string, unknown> }[] = (
      await stack.hostControl('GET', '/control/jobs')
    ).body.jobs;
    return jobs.filter((j) => j.method === method).map((j) => j.args);
  }

  /** A STORES result on the host's text channel, as the STORES application reports one. */
  const storesResult = (message: Record<string, unknown>) =>
    stack.hostControl('POST', '/control/message', { channel: RESULTS, text: JSON.stringify(message) });

  /** Saves the screen; a toast showing is caught once it has faded in. */
  async function screenshot(page: Page, name: string): Promise<void> {
    await mkdir(SCREENS, { recursive: true });
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const box = document.querySelector('[data-kit=loading-box]');
            return box ? getComputedStyle(box).opacity : '1';
          }),
        { timeout: 10_000 },
      )
      .toBe('1');
    await page.screenshot({ path: `${SCREENS}${name}.png` });
  }

  /** What the simulated STORES application charged for an order, oldest first. */
  async function charges(
    orderId: string,
  ): Promise<{ identifier: string; order_id: string; amount: number; refunded: boolean }[]> {
    const ledger = (await device('sim/stores_app', 'ledger')).body.result as {
      identifier: string;
      order_id: string;
      amount: number;
      refunded: boolean;
    }[];
    return ledger.filter((e) => e.order_id === orderId);
  }

  /** The terminal payments devcloud holds stored on an order. */
  function storedPayCodes(orderId: string): StoredPayCode[] {
    const model = stack.cloud.state.model as unknown as { payCodes?: StoredPayCode[] };
    return (model.payCodes ?? []).filter((p) => p.order_id === orderId);
  }

  /** Kills the page as a crash would (no unload work runs) and opens the register again on the same device. */
  async function restart(page: Page): Promise<Page> {
    await page.context().close();
    opened.splice(opened.indexOf(page), 1);
    const next = await stack.openRegister({ debug: true });
    opened.push(next);
    await next.waitForSelector('[data-testid=home-entry-9]', { timeout: 15_000 });
    return next;
  }

  return { stack, opened, device, hostCalls, storesResult, screenshot, charges, storedPayCodes, restart };
}
