// The cash drawer of a counter cash sale when the receipt printer does not kick it: the cashier,
// who gives change from it, is told, and the settled order's own call still opens it, once.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { HPRT_TEXT_CHANNEL, PRINTER_HOST_CHANNEL } from '../host/devices/printers';
import { DRAWER_NOT_OPENED } from '../src/checkout/checkoutTexts';
import { openCounter, shownOrderId, toCheckout } from './counterCheckout';
import { resetStack, saveScreen, settlesAt, stackForFile } from './harness';

const stack = stackForFile();
const SETTLE = '/api/quick.Order/orderSettlement';
const PRINTER = {
  usbReceiptPrinterEnabled: true,
  usbReceiptPrinterDriver: 'hprt',
  settlementLocalFirst: false,
};

let page: Page | undefined;

beforeEach(async () => {
  await page?.context().close();
  page = undefined;
  await resetStack(stack);
});

async function drawerTargets(): Promise<string[]> {
  const state = await stack.hostControl('POST', '/control/device', {
    channel: 'sim/printers',
    method: 'state',
  });
  return (state.body.result.drawers as { target: string }[]).map((d) => d.target);
}

const refuse = (channel: string, method: string) =>
  stack.hostControl('POST', '/control/script', {
    channel,
    method,
    outcome: { error: { code: 'NO_DEVICE' } },
  });

describe("a counter cash sale's drawer", () => {
  it('kicked while the printer is away at the settle tap: the cashier is told, and the settled order opens it once', async () => {
    page = await openCounter(stack, PRINTER);
    const orderId = await shownOrderId(page);
    await toCheckout(page);
    // The printer is away for the settle tap's kick only (both ways the page tries it).
    await refuse(HPRT_TEXT_CHANNEL, 'openCashDrawer');
    await refuse(PRINTER_HOST_CHANNEL, 'openUsbCashDrawer');
    const p = page;
    await p.getByTestId('checkout-confirm').click();
    await expect
      .poll(() => p.evaluate((t) => (document.body.textContent ?? '').includes(t), DRAWER_NOT_OPENED.ja), {
        timeout: 5000,
        interval: 50,
      })
      .toBe(true);
    await p.waitForSelector('[data-testid=give-change]');
    // The notice below the change dialog, once faded in.
    await expect
      .poll(() =>
        p.evaluate(() => {
          const box = document.querySelector('[data-kit=loading-box]');
          return box ? getComputedStyle(box).opacity : '';
        }),
      )
      .toBe('1');
    await saveScreen(p, 'drawer-trust-not-opened');
    await expect
      .poll(() => p.getByTestId('counter-checkout').getAttribute('data-settle'), { timeout: 10_000 })
      .toBe('settled');
    await settlesAt(async () => (await drawerTargets()).filter((t) => t === 'usb').length, 1);
    expect(
      stack.cloud.control
        .calls(SETTLE)
        .filter((c) => String((c.body as Record<string, unknown> | null)?.orderId ?? '') === orderId),
    ).toHaveLength(1);
  });
});
