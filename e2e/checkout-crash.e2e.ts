// The settlement road with the page killed at each of its steps: after every restart devcloud
// holds exactly one settlement of the order. And the host shell killed while the receipt prints:
// the receipt comes out once when it is back.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { HPRT_TEXT_CHANNEL, PRINTER_HOST_CHANNEL } from '../host/devices/printers';
import type { HostHandle } from '../host/server';
import { openCounter, openOrderAgain, toCheckout } from './counterCheckout';
import { saveScreen, settlesAt, stackForFile, storedOutbox } from './harness';

const stack = stackForFile();
const SHOTS = join(import.meta.dirname, '.artifacts', 'screens');
const SETTLE = '/api/quick.Order/orderSettlement';

/**
 * Kept outside the tests so that the next beforeEach can close the page even when a test failed
 * halfway.
 */
let page: Page | undefined;

beforeEach(async () => {
  // The old page goes first: still running, it could send requests into the log and the prefs that
  // are cleared next.
  await page?.context().close();
  page = undefined;
  stack.cloud.control.reset();
  // Replacing the prefs, instead of merging into them, drops what the last test set on the device,
  // such as settlementLocalFirst: false.
  await stack.hostControl('PUT', '/control/prefs', { prefs: {}, replace: true });
  await stack.hostControl('POST', '/control/reset');
});

/** Kills the page as a crash would (no unload work runs) and opens the register again on the same device. */
async function restart(p: Page): Promise<Page> {
  await p.context().close();
  // No prefs are passed, so the new page has only what the device kept. Reaching the home entry
  // shows that the login survived as well.
  const next = await stack.openRegister({ debug: true });
  await next.waitForSelector('[data-testid=home-entry-9]', { timeout: 15_000 });
  return next;
}

/**
 * A call is in the log as soon as it arrives, before its delayed answer, which is why the tests
 * can wait for a length of 1 and kill the page in between. A call without a body is compared as an
 * empty id and drops out.
 */
function settleCalls(orderId: string) {
  return stack.cloud.control
    .calls(SETTLE)
    .filter((c) => String((c.body as Record<string, unknown> | null)?.orderId ?? '') === orderId);
}

function order(orderId: string): Record<string, unknown> | undefined {
  return stack.cloud.state.model.orders.find((o) => o.id === orderId) as Record<string, unknown> | undefined;
}

/** One settlement held: paid, booked once in the day's figures, nothing left queued. */
async function expectOneSettlement(p: Page, orderId: string): Promise<void> {
  // The back end's status comes first, then the page's own queue, then the booking. The long
  // limits leave room for a restarted entry that waits out its earlier upload before it checks the
  // order.
  await expect.poll(() => order(orderId)?.status, { timeout: 30_000 }).toBe(1);
  await expect
    .poll(
      async () => ((await p.evaluate(() => (window as any).__shell.outbox.entries())) as unknown[]).length,
      {
        timeout: 30_000,
      },
    )
    .toBe(0);
  await settlesAt(bookedOrders, 1);
}

/**
 * Adds up the orders over all rows of the day's sales, not for one order. It can be compared with
 * 1 because each test settles a single order from a fresh start, and a settlement booked twice
 * would give 2.
 */
const bookedOrders = () => stack.cloud.state.model.daySales.reduce((n, r) => n + Number(r.order_count), 0);

/** The queued settlement as stored, once its first upload has failed and the failure is saved. */
async function outboxStoredAfterFailure(): Promise<boolean> {
  // Looks at the stored queue and not at the page's memory, because only what is stored outlives
  // the kill. The saved error also shows that the upload has ended, so the restart need not treat
  // it as still running.
  return (await storedOutbox(stack)).some(
    (e) => e.api === 'quickOrderSettlement' && String(e.lastError).includes('Server Connection Error'),
  );
}

describe('the page killed on the settlement road', () => {
  it('after the back end took a queued settlement and its reply was lost: the restart checks first and uploads nothing more', async () => {
    page = await openCounter(stack);
    const orderId = await toCheckout(page);
    stack.cloud.control.script({ path: SETTLE, dropReply: true });
    await page.getByTestId('checkout-confirm').click();
    // The page is killed only once the order is paid, so the restart meets a settlement that the
    // back end holds and the device still has queued.
    await expect.poll(() => order(orderId)?.status, { timeout: 5000 }).toBe(1);
    page = await restart(page);
    await expectOneSettlement(page, orderId);
    // The queue is empty by now, yet there was one call: the entry left because the order was
    // checked, not because it was sent again.
    await settlesAt(() => settleCalls(orderId).length, 1);
  });

  it('while a queued settlement waits on a slow back end: the restart sends no second upload while the first may run', async () => {
    page = await openCounter(stack);
    const orderId = await toCheckout(page);
    stack.cloud.control.script({ path: SETTLE, delayMs: 2500 });
    await page.getByTestId('checkout-confirm').click();
    // The call has arrived but its answer is 2500 ms away, so the kill falls while the upload is
    // running.
    await expect.poll(() => settleCalls(orderId).length, { timeout: 5000 }).toBe(1);
    page = await restart(page);
    await expect.poll(() => order(orderId)?.status, { timeout: 10_000 }).toBe(1);
    // Comparing the list of codes checks two things at once: a second upload would make it longer,
    // and a failed first one would change its value.
    await settlesAt(() => settleCalls(orderId).map((c) => c.code), [1], 2000);
    expect(bookedOrders()).toBe(1);
    // The entry waits out its upload's time before it checks the order and leaves.
    const entries = (await page.evaluate(() => (window as any).__shell.outbox.entries())) as {
      orderId: string;
    }[];
    // The entry is expected to be queued still, so expectOneSettlement, which waits for an empty
    // queue, does not fit here.
    expect(entries.map((e) => e.orderId)).toEqual([orderId]);
  });

  it('with the settlement queued but not uploaded: the restart uploads it once', async () => {
    page = await openCounter(stack);
    const orderId = await toCheckout(page);
    // With times at -1 the path stays down for every retry, until the scripts are cleared.
    stack.cloud.control.script({ path: SETTLE, down: true, times: -1 });
    await page.getByTestId('checkout-confirm').click();
    await expect.poll(outboxStoredAfterFailure, { timeout: 10_000 }).toBe(true);
    // The steps of restart() are spelled out because the scripts are cleared in between. The old
    // page must be gone before the path works again, or it could upload the entry itself.
    await page.context().close();
    stack.cloud.control.clearScripts();
    page = await stack.openRegister({ debug: true });
    await expectOneSettlement(page, orderId);
  });

  it('while a posted settlement is in flight: the back end finishes it, the restart holds it', async () => {
    // With settlementLocalFirst off, the settlement is posted straight from the checkout instead
    // of going through the queue.
    page = await openCounter(stack, { settlementLocalFirst: false });
    const orderId = await toCheckout(page);
    stack.cloud.control.script({ path: SETTLE, delayMs: 2000 });
    await page.getByTestId('checkout-confirm').click();
    await expect.poll(() => settleCalls(orderId).length, { timeout: 5000 }).toBe(1);
    page = await restart(page);
    await expectOneSettlement(page, orderId);
  });

  it('while the order is re-read after a lost reply', async () => {
    page = await openCounter(stack, { settlementLocalFirst: false });
    const orderId = await toCheckout(page);
    stack.cloud.control.script({ path: SETTLE, dropReply: true });
    await page.getByTestId('checkout-confirm').click();
    await expect.poll(() => order(orderId)?.status, { timeout: 5000 }).toBe(1);
    page = await restart(page);
    await expectOneSettlement(page, orderId);
  });

  it('with the change dialog open after the settlement held', async () => {
    page = await openCounter(stack);
    const orderId = await toCheckout(page);
    await page.getByTestId('checkout-confirm').click();
    await page.waitForSelector('[data-testid=give-change]');
    // The change dialog can open before a queued settlement has been uploaded, so the dialog alone
    // does not show that the back end holds it.
    await expect.poll(() => order(orderId)?.status, { timeout: 5000 }).toBe(1);
    page = await restart(page);
    await expectOneSettlement(page, orderId);
  });

  it('at the tap of a posted settle the back end takes slowly: the restart shows it being settled and sends no second one', async () => {
    page = await openCounter(stack, { settlementLocalFirst: false });
    const orderId = await toCheckout(page);
    // The delay has to outlast the restart and the reopening of the order, so that the first
    // settlement is still running when the checkout is shown again.
    stack.cloud.control.script({ path: SETTLE, delayMs: 15_000 });
    await page.getByTestId('checkout-confirm').click();
    await expect.poll(() => settleCalls(orderId).length, { timeout: 5000 }).toBe(1);
    page = await restart(page);
    await openOrderAgain(page, orderId);
    const panel = page.getByTestId('counter-checkout');
    await page.getByTestId('checkout-earlier-settle').waitFor({ timeout: 10_000 });
    expect(await panel.getAttribute('data-settle')).toBe('settling');
    await page.screenshot({ path: join(SHOTS, 'checkout-earlier-settle.png'), animations: 'disabled' });
    // Confirming while the earlier settlement runs must wait for its outcome and not post another,
    // so the call count below stays at 1.
    await page.getByTestId('checkout-confirm').click();
    await expect.poll(() => panel.getAttribute('data-settle'), { timeout: 30_000 }).toBe('settled');
    expect(settleCalls(orderId)).toHaveLength(1);
    await expectOneSettlement(page, orderId);
  });

  it('with the pickup-number keypad open: nothing was sent, and settling the order again settles it once', async () => {
    // In mode 2 the checkout asks for a pickup number before it settles. It is set before the
    // register opens, so the register loads it with the store's settings.
    stack.cloud.state.model.stores[0].settings.fast_food_code_mode = 2;
    page = await openCounter(stack);
    const orderId = await toCheckout(page);
    await page.getByTestId('checkout-confirm').click();
    await page.waitForSelector('[data-testid=pickup-keypad]', { timeout: 5000 });
    page = await restart(page);
    // The keypad comes before any request, so a kill here leaves the order open and the log empty,
    // and the order can simply be settled again.
    expect(settleCalls(orderId)).toHaveLength(0);
    expect(order(orderId)?.status).toBe(0);
    await openOrderAgain(page, orderId, 2);
    await page.getByTestId('checkout-confirm').click();
    const keypad = page.getByTestId('pickup-keypad');
    for (const k of ['1', '2']) await keypad.getByTestId(`keypad-key-${k}`).click();
    await keypad.getByTestId('pickup-confirm').getByRole('button').click();
    await expectOneSettlement(page, orderId);
    expect(order(orderId)?.meal_pickup_no).toBe('12');
  });
});

describe('the host shell killed while the receipt prints', () => {
  const PRINTER = { usbReceiptPrinterEnabled: true, usbReceiptPrinterDriver: 'hprt' };

  /** The receipts the (new) host printed, as text or as the receipt image. */
  const receipts = () =>
    stack.host.control.registry.jobs
      .entries()
      .filter(
        (j) =>
          j.method === 'printSettlement' ||
          (j.method === 'printUsbImage' &&
            String((j.args as { imageUrl?: unknown }).imageUrl).includes('usb_receipt')),
      );

  /**
   * Settles the order with the host holding its receipt, then kills the host and starts it again
   * a second later: the page's own tries at the receipt all meet a host that is gone.
   */
  async function settleAcrossHostRestart(started?: (host: HostHandle) => void): Promise<string> {
    page = await openCounter(stack, PRINTER);
    const orderId = await toCheckout(page);
    // The executor of a Promise runs at once, so held already points at the real resolve when the
    // handler below is registered.
    let held: () => void = () => {};
    const holding = new Promise<void>((resolve) => (held = resolve));
    // The handler reports that the job has arrived and then never finishes, so the host goes down
    // with the receipt unprinted. It is registered on the old host only and does not carry over to
    // the new one.
    stack.host.control.registry.register(HPRT_TEXT_CHANNEL, 'printSettlement', () => {
      held();
      return new Promise(() => {});
    });
    await page.getByTestId('checkout-confirm').click();
    await page.waitForSelector('[data-testid=give-change]');
    // Without this wait the host could be killed before the receipt reached it, and no job would
    // have been interrupted.
    await holding;
    // The settlement's upload is through, and its entry gone from the device's store, before the
    // host goes: an entry the restart keeps with its send time is held back for as long as its
    // upload may still run, which is the outbox's own test.
    await expect.poll(async () => (await storedOutbox(stack)).length, { timeout: 15_000 }).toBe(0);
    // The started callback gets the new host, which lets a test script its printers before the
    // page tries the receipt again.
    await stack.restartHost({ downMs: 1000, started });
    return orderId;
  }

  it('prints the receipt once the host is back, once, with the change dialog still open', async () => {
    const orderId = await settleAcrossHostRestart();
    await expect.poll(() => receipts().length, { timeout: 15_000 }).toBe(1);
    // The poll passes on the first receipt, so a pause follows in which a second one would show
    // up.
    await new Promise((r) => setTimeout(r, 1500));
    expect(receipts().map((j) => [j.method, j.ok])).toEqual([['printSettlement', true]]);
    expect(await page!.getByText('が印刷されませんでした').count()).toBe(0);
    expect(await page!.getByTestId('change-printOrder').isVisible()).toBe(true);
    await expectOneSettlement(page!, orderId);
  });

  it('names the receipt that still did not print, and its button prints it', async () => {
    const orderId = await settleAcrossHostRestart((host) => {
      // A receipt can go out as text or as an image, and receipts() counts both. Both are made to
      // fail, or it could still come out by the other route.
      host.control.registry.script(HPRT_TEXT_CHANNEL, 'printSettlement', { error: { code: 'NO_DEVICE' } });
      host.control.registry.script(PRINTER_HOST_CHANNEL, 'printUsbImage', { error: { code: 'NO_DEVICE' } });
    });
    const orderNo = String(order(orderId)?.order_no);
    const toast = page!.locator('[data-kit="loading-status"]');
    await expect
      .poll(() => toast.textContent(), { timeout: 15_000 })
      .toContain(`レシート（注文 ${orderNo}）が印刷されませんでした`);
    await saveScreen(page!, 'change-receipt-not-printed');
    await page!.getByTestId('change-printOrder').click();
    // Failed tries are in the job list too, so only the successful ones are counted: exactly one,
    // from the tap on the button.
    await expect.poll(() => receipts().filter((j) => j.ok).length, { timeout: 10_000 }).toBe(1);
  });
});
