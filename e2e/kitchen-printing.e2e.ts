// The device's own printer in Chromium through the host shell: a settled order's kitchen tickets
// started twice at once print once, one the page died printing is named when it is open again
// and not printed twice, "Print invoice" prints here, a weighing at the counter prints
// its kitchen ticket and pickup slip once, and a counter sale with a set, confirmed with a double
// tap while the back end answers late, prints one ticket naming the set's members.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { HPRT_TEXT_CHANNEL } from '../host/devices/printers';
import type { JsonMap } from '../src/kit/readers';
import { checkKitchenTicket } from '../src/printing/testing/printedOrders';
import { captureReceiptPng } from '../src/receipts';
import { installNodeReceiptCanvas } from '../src/receipts/node';
import { paidOrder } from '../src/receipts/sample/sampleOrders';
import { chooseRamenSet, openCounter, shownOrderId, toCheckout } from './counterCheckout';
import {
  hostOutput,
  numbered,
  saveScreen,
  settlesAt,
  signedInPrefs,
  stackForFile,
  storedPrefs,
  topRoute,
} from './harness';

/**
 * The part of the debug handle used here. It exists in pages opened with debug, so a test waits
 * for it before calling in.
 */
type Shell = {
  __shell: {
    printing: { settledTickets(orderId: string, order: JsonMap): Promise<string> };
    receipts: { openPrintSetup(order: JsonMap): void };
  };
};

const stack = stackForFile();
const SCREENS = join(import.meta.dirname, '.artifacts', 'screens');
const PAPERS = join(import.meta.dirname, '.artifacts', 'papers');

// Clears the cloud's script and calls, then the device's prefs, then the host and the simulated
// printers. The tests expect exact numbers of printed papers, so nothing may be left from the one
// before. Windows are not closed here; a test that needs to be alone on the device does that
// itself.
beforeEach(async () => {
  stack.cloud.control.reset();
  await stack.hostControl('PUT', '/control/prefs', { prefs: {}, replace: true });
  await stack.hostControl('POST', '/control/reset');
  await stack.hostControl('POST', '/control/device', { channel: 'sim/printers', method: 'reset' });
});

/**
 * Signs in as staff with the USB printer switched on. The extra prefs are spread last, so a test
 * picks its driver and can override the default.
 */
async function openPage(extra: Record<string, unknown>): Promise<Page> {
  const { prefs } = await signedInPrefs(stack, 'staff', { usbReceiptPrinterEnabled: true, ...extra });
  const page = await stack.openRegister({ prefs, debug: true });
  await page.waitForFunction(() => Boolean((window as unknown as Partial<Shell>).__shell?.printing));
  return page;
}

const output = () => hostOutput(stack);
/**
 * Asks the simulated printers what they have printed since their last reset, in the order they
 * received it.
 */
const printed = async (): Promise<{ channel: string; method: string; file: string }[]> =>
  (await stack.hostControl('POST', '/control/device', { channel: 'sim/printers', method: 'state' })).body
    .result.printed;

describe('the device printer', () => {
  it('prints a settled order’s kitchen tickets once when they are started twice at once', async () => {
    const page = await openPage({ usbReceiptPrinterDriver: 'pos' });
    const order = {
      id: 5101,
      meal_pickup_no: '051',
      orderList: [{ id: 1, commodity: { title_jp: 'カツ丼' } }],
    };
    // Both calls are made inside one evaluation, before either has been awaited, so they truly
    // overlap. Two separate evaluations from the test could run one after the other.
    const outcomes = await page.evaluate((o) => {
      const p = (window as unknown as Shell).__shell.printing;
      return Promise.all([p.settledTickets('5101', o), p.settledTickets('5101', o)]);
    }, order as JsonMap);
    // Both callers are told that the tickets were submitted, though one paper comes out: the
    // second start joins in and is not reported as an error.
    expect(outcomes).toEqual(['submitted', 'submitted']);
    await settlesAt(output, [numbered('usb-pos-usb_receipt_', '.png')]);
  });

  it('prints the receipt of payment here from "Print invoice"', async () => {
    const page = await openPage({ usbReceiptPrinterDriver: 'pos' });
    await page.evaluate((o) => (window as unknown as Shell).__shell.receipts.openPrintSetup(o), {
      ...paidOrder,
      id: '7001',
    } as JsonMap);
    await page.getByTestId('print-setup').waitFor();
    await page.getByTestId('print-setup-print').locator('[data-kit="common-button"]').click();
    await expect.poll(output, { timeout: 15_000 }).toEqual([numbered('usb-pos-usb_receipt_', '.png')]);
    // The receipt must come from the device printer alone, so the cloud may not have received a
    // print job for it.
    expect(stack.cloud.state.model.cloudPrintJobs).toEqual([]);
  });

  it('prints a weighing’s kitchen ticket and pickup slip once at the counter', async () => {
    const page = await openPage({ usbReceiptPrinterDriver: 'hprt', usbWeighProductionMode: 'immediate' });
    await page.getByTestId('home-entry-9').click({ timeout: 15_000 });
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('/create_fast_food');
    await page.waitForSelector('[data-testid=counter-page][data-loaded=true]', { timeout: 10_000 });
    // Types the weight key by key on the manual scale dialog, confirms it and then taps the item
    // the weight is meant for. The weight comes first, so the tile has something to be sold by.
    const weigh = async (keys: string[], goodsId: string) => {
      await page.getByTestId('scale-manual').click();
      const dialog = page.getByTestId('weight-dialog');
      for (const k of keys) await dialog.getByTestId(`weight-key-${k}`).click();
      await dialog.getByTestId('weight-confirm').getByRole('button').click();
      await page.locator(`[data-testid=goods-tile][data-id="${goodsId}"]`).click();
    };
    await page.locator('[data-testid=goods-category]', { hasText: '量り売り惣菜' }).first().click();
    await weigh(['2', '5', '0'], '4301');
    // The order counts too: the kitchen ticket is printed before the pickup slip, and no checkout
    // is needed for either.
    await expect
      .poll(async () => (await printed()).map((p) => `${p.channel} ${p.method}`), { timeout: 15_000 })
      .toEqual([`${HPRT_TEXT_CHANNEL} printProduction`, `${HPRT_TEXT_CHANNEL} printPickup`]);
    await page.screenshot({ path: join(SCREENS, 'counter-weighed-printed.png') });
    // The next weighing prints its own pair; the first is not printed again.
    await weigh(['1', '2', '0'], '4309');
    // Two papers for each of two weighings make 4. Printing the first pair again would take the
    // count beyond that.
    await expect.poll(async () => (await printed()).length, { timeout: 15_000 }).toBe(4);
    await settlesAt(async () => (await printed()).length, 4, 2500);
  });
});

describe('a counter sale with a set on the device printer', () => {
  const SETTLE = '/api/quick.Order/orderSettlement';
  // Selects host jobs by method name alone, whichever channel they came through.
  const jobs = async (method: string): Promise<JsonMap[]> =>
    ((await stack.hostControl('GET', '/control/jobs')).body.jobs as { method: string; args: JsonMap }[])
      .filter((j) => j.method === method)
      .map((j) => j.args);
  // Compares the id as text, because the order id read from the screen is a string. A call without
  // a body is passed over and does not throw.
  const settleCalls = (orderId: string) =>
    stack.cloud.control.calls(SETTLE).filter((c) => String((c.body as JsonMap | null)?.orderId) === orderId);

  // The same sale is run with the settlement queued on the device and with it posted directly. The
  // first column also names the image files, so the two runs do not overwrite each other's
  // pictures.
  it.each<[string, string, JsonMap]>([
    ['queued', 'queued at once, its upload answered late', {}],
    ['posted', 'posted, its reply late', { settlementLocalFirst: false }],
  ])(
    '%s: %s: a double tap on confirm prints one ticket, the set with its members',
    async (road, _how, prefs) => {
      const page = await openCounter(stack, {
        usbReceiptPrinterEnabled: true,
        usbReceiptPrinterDriver: 'hprt',
        ...prefs,
      });
      const orderId = await shownOrderId(page);
      await page.locator('[data-testid=goods-category][data-id="-1"]').click();
      await page.locator('[data-testid=goods-tile][data-id="1"]').click();
      await chooseRamenSet(page);
      // The set's add must be finished before the sale goes on to checkout; otherwise the order
      // could be settled without it.
      await expect.poll(() => page.getByTestId('cart-pending').count(), { timeout: 5000 }).toBe(0);
      await page.locator('[data-testid=goods-category][data-id="0"]').click();
      await toCheckout(page, ['4201']);
      // Scripted just before the confirm, so that the earlier steps run at normal speed. Four
      // seconds keep the settlement unanswered well past the second tap.
      stack.cloud.control.script({ path: SETTLE, delayMs: 4000 });
      await page.getByTestId('checkout-confirm').dblclick();
      await page.getByTestId('give-change').waitFor({ timeout: 15_000 });
      await expect
        .poll(() => stack.cloud.state.model.orders.find((o) => o.id === orderId)?.status, { timeout: 15_000 })
        .toBe(1);
      await settlesAt(async () => (await jobs('printProduction')).length, 1);
      await settlesAt(async () => (await jobs('printSettlement')).length, 1);
      expect(settleCalls(orderId)).toHaveLength(1);
      const [ticket] = await jobs('printProduction');
      // The set is one row whose members are joined by a line break in spec_jp, not rows of their
      // own. The item added at checkout follows with empty options.
      expect((ticket.productList as JsonMap[]).map((r) => [r.title_jp, r.spec_jp, r.num])).toEqual([
        ['ラーメン餃子セット', '醤油ラーメン(かため)\n枝豆', 1],
        ['幕の内弁当', '', 1],
      ]);
      const paper = checkKitchenTicket(ticket, installNodeReceiptCanvas().measurer(), [
        '醤油ラーメン(かため)',
        '枝豆',
      ]);
      // With recursive set, an existing folder is no error, which matters as both runs come
      // through here.
      await mkdir(PAPERS, { recursive: true });
      await writeFile(
        join(PAPERS, `counter-set-kitchen-ticket-${road}.png`),
        await captureReceiptPng(paper.receipt),
      );
      await saveScreen(page, `counter-set-settled-${road}`);
      // Closing the window keeps it from living on beside the one the next run opens on the same
      // device.
      await page.context().close();
    },
  );
});

describe('a ticket of the device printer cut off by the page', () => {
  it('names a settled order’s ticket the page died printing, once the register is open again, and never prints it again', async () => {
    // No other window of the device lives on to hold the printing.
    for (const context of stack.browser.contexts()) await context.close();
    const page = await openPage({ usbReceiptPrinterDriver: 'hprt', usbWeighProductionMode: 'merge' });
    let held = () => {};
    let sent = 0;
    // A promise runs its function at once, so the placeholder above has already been replaced by
    // the real resolver when the handler can first be called.
    const holding = new Promise<void>((resolve) => (held = resolve));
    // The printer has the ticket and the page dies before the host answers for it.
    // It stands in for the printer's own handler to the end of the file: this is its last test.
    const stalled = stack.host.control.registry.register(HPRT_TEXT_CHANNEL, 'printProduction', () => {
      sent++;
      held();
      // A promise that never settles leaves the host's call without an answer, as if the printer
      // had gone silent with the paper in hand.
      return new Promise(() => {});
    });
    const order = {
      id: 5102,
      meal_pickup_no: '052',
      orderList: [{ id: 1, commodity: { title_jp: 'カツ丼' } }],
    };
    // This call cannot finish while the printer is held, so it is not awaited. Closing the window
    // makes it fail, and the catch keeps that from surfacing as an unhandled rejection.
    void page
      .evaluate(
        (o) => (window as unknown as Shell).__shell.printing.settledTickets('5102', o),
        order as JsonMap,
      )
      .catch(() => undefined);
    await holding;
    // The note of the started delivery has to be in the device's store before the window dies.
    // Closed any earlier, the next window would have nothing to name.
    await expect
      .poll(async () => String((await storedPrefs(stack)).zelKitchenDeliveries ?? ''), { timeout: 10_000 })
      .toContain('052：カツ丼');
    await page.context().close();

    // No prefs are passed: the new window has to find both its login and the unfinished ticket in
    // what the device kept.
    const next = await stack.openRegister({ debug: true });
    const notice = next.locator('[data-testid=kitchen-unprinted]');
    await notice.waitFor({ timeout: 30_000 });
    const named = await notice.allTextContents();
    expect(named).toEqual([expect.stringContaining('052：カツ丼')]);
    await saveScreen(next, 'kitchen-device-ticket-cut-off');
    // Opened once more, the register still names it once, and the order's tickets print nothing.
    await next.reload();
    await notice.waitFor({ timeout: 30_000 });
    // After the reload the notice must read just as before, so the entry is neither lost nor
    // listed a second time.
    await settlesAt(() => notice.allTextContents(), named, 3000);
    await next.waitForFunction(() => Boolean((window as unknown as Partial<Shell>).__shell?.printing));
    expect(
      await next.evaluate(
        (o) => (window as unknown as Shell).__shell.printing.settledTickets('5102', o),
        order as JsonMap,
      ),
    ).toBe('uncertain');
    // The handler counts what reaches the printer. Asking again for order 5102 gives "uncertain"
    // and sends nothing, so the count stays at the one ticket from before the cut.
    expect(sent).toBe(1);
    stalled.dispose();
  });
});
