// The cash drawer of a counter cash sale when the receipt printer does not kick it: the cashier,
// who gives change from it, is told, and the settled order's own call still opens it, once.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { openCounter, shownOrderId, toCheckout } from './counterCheckout';
import { nextDrawerKickRefused, noticeFadedIn, saysDrawerNotOpened } from './drawerNotice';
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

describe("a counter cash sale's drawer", () => {
  it('kicked while the printer is away at the settle tap: the cashier is told, and the settled order opens it once', async () => {
    page = await openCounter(stack, PRINTER);
    const orderId = await shownOrderId(page);
    await toCheckout(page);
    // The printer is away for the settle tap's kick only (both ways the page tries it).
    await nextDrawerKickRefused(stack);
    const p = page;
    await p.getByTestId('checkout-confirm').click();
    await saysDrawerNotOpened(p, 5000);
    await p.waitForSelector('[data-testid=give-change]');
    // The notice below the change dialog, once faded in.
    await noticeFadedIn(p);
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
