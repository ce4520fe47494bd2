// A receipt printer that does not kick the cash drawer, and the notice the cashier gets for it: the
// staging and the waits shared by the counter sale's and the cash count's end-to-end files.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { HPRT_TEXT_CHANNEL, PRINTER_HOST_CHANNEL } from '../host/devices/printers';
import { DRAWER_NOT_OPENED } from '../src/checkout/checkoutTexts';
import type { Stack } from './harness';

/** The printer is away for the next drawer kick only, both ways the page tries it. */
export async function nextDrawerKickRefused(stack: Stack): Promise<void> {
  for (const [channel, method] of [
    [HPRT_TEXT_CHANNEL, 'openCashDrawer'],
    [PRINTER_HOST_CHANNEL, 'openUsbCashDrawer'],
  ])
    await stack.hostControl('POST', '/control/script', {
      channel,
      method,
      outcome: { error: { code: 'NO_DEVICE' } },
    });
}

/** The page says the drawer was not opened within `timeout`; it shows a moment only, so looked for often. */
export async function saysDrawerNotOpened(page: Page, timeout: number): Promise<void> {
  await expect
    .poll(() => page.evaluate((t) => (document.body.textContent ?? '').includes(t), DRAWER_NOT_OPENED.ja), {
      timeout,
      interval: 50,
    })
    .toBe(true);
}

/** The notice's box, once faded in. */
export async function noticeFadedIn(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const box = document.querySelector('[data-kit=loading-box]');
        return box ? getComputedStyle(box).opacity : '';
      }),
    )
    .toBe('1');
}
