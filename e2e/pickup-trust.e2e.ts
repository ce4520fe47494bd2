// Pickup numbers and weighed goods as a shop meets them in Chromium against devcloud's demo store:
// replies lost on the way back, taps that come twice, a printer that goes away and comes back.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { JsonMap } from '../src/kit/readers';
import { HUB_FIRST_PORT, HUB_PATH } from '../src/links/callhub/callHubWire';
import { openCounter, openCounterOrderDetail, shownOrderId, toCheckout } from './counterCheckout';
import { hostJobs, registerAs, scaleDevice, settlesAt, stackForFile } from './harness';

const stack = stackForFile();
const WEIGH = '/api/cashier.Order/addWeighCommodity';
const DETAIL = '/api/quick.Order/orderDetail';
const CANCEL = '/api/quick.Order/cancelOrder';
const SCREENS = join(import.meta.dirname, '.artifacts', 'screens');
/**
 * Prefs for the tests that check slips and tickets. The scale and call hub tests open the counter
 * without them.
 */
const PRINTING = {
  usbReceiptPrinterEnabled: true,
  usbReceiptPrinterDriver: 'hprt',
  usbWeighProductionMode: 'immediate',
};

/**
 * Shared by the file so that `shownMessage` reads whichever page the running test opened, and so
 * that `beforeEach` can close the one left by the test before.
 */
let page: Page;

const calls = (path: string) => stack.cloud.control.calls(path);
/**
 * The short timeout and the catch turn a missing message into '', so a poll can simply try again
 * instead of failing while nothing is shown.
 */
const shownMessage = () =>
  page
    .locator('[data-kit="loading-status"]')
    .textContent({ timeout: 200 })
    .catch(() => '');
const printer = (args: JsonMap) =>
  stack.hostControl('POST', '/control/device', { channel: 'sim/printers', method: 'configure', args });
/**
 * Reads the simulated printer's own record, whereas `jobs` goes through the host's job list. The
 * test with the printer away uses it to show that nothing came out.
 */
const printed = async (): Promise<{ method: string }[]> =>
  (await stack.hostControl('POST', '/control/device', { channel: 'sim/printers', method: 'state' })).body
    .result.printed;
/** The calls of a printing method the printer took. */
const jobs = async (method: string): Promise<JsonMap[]> => (await hostJobs(stack, method, true)) as JsonMap[];

/** The weighed lines devcloud holds for the order, as [grams, pickup number]. */
function storedWeighings(orderId: unknown): unknown[][] {
  const order = stack.cloud.state.model.orders.find((o) => String(o.id) === String(orderId)) as
    | { orderList?: JsonMap[] }
    | undefined;
  return (order?.orderList ?? [])
    .filter((l) => l.is_weigh_commodity === 2)
    .map((l) => [String(l.commodity_weigh), l.meal_pickup_no]);
}

const scale = (method: string, args: Record<string, unknown> = {}) => scaleDevice(stack, method, args);

beforeEach(async () => {
  // `page` is undefined before the first test, hence the `?.`. The old page is closed before the
  // resets, because a register still running could poll the scale or write prefs into the state
  // being cleared.
  await page?.context().close();
  stack.cloud.control.reset();
  // `replace: true` with an empty object clears what the last test stored, instead of merging
  // nothing into it.
  await stack.hostControl('PUT', '/control/prefs', { prefs: {}, replace: true });
  await stack.hostControl('POST', '/control/reset');
  await stack.hostControl('POST', '/control/device', { channel: 'sim/printers', method: 'reset' });
  await scale('reset');
});

describe('a weighing whose answer is lost on the way back', () => {
  it('keeps its pickup number taken, shows the line and prints each weighing’s pair once', async () => {
    page = await openCounter(stack, PRINTING);
    await scale('setWeight', { weight: '350' });
    // The tile is tapped only once the register shows the new weight, since the weight on display
    // is what the add is expected to send.
    await expect.poll(() => page.getByTestId('scale-grams').textContent(), { timeout: 5000 }).toBe('350 g');
    await page.locator('[data-testid=goods-category][data-id="10"]').click();
    stack.cloud.control.script({ path: WEIGH, dropReply: true });
    await page.locator('[data-testid=goods-tile][data-id="4301"]').click();
    await expect.poll(() => calls(WEIGH).length, { timeout: 10_000 }).toBe(1);
    const orderId = (calls(WEIGH)[0].body as JsonMap).order_id;
    // The cloud has stored the line under 001 although its reply was dropped, so the register
    // cannot treat the missing answer as a failed add.
    expect(storedWeighings(orderId)).toEqual([['350', '001']]);
    // The back end holds it: the cart shows it and its pair prints, though the answer never came;
    // the order read back finds it taken, so no failure is said that would invite a second tap.
    await expect.poll(() => page.getByTestId('cart-row').count(), { timeout: 10_000 }).toBe(1);
    expect(await shownMessage()).not.toBe('Server Connection Error');
    await expect
      .poll(async () => (await jobs('printPickup')).map((j) => j.pickupNo), { timeout: 10_000 })
      .toEqual(['001']);

    await page.locator('[data-testid=goods-tile][data-id="4302"]').click();
    await expect.poll(() => calls(WEIGH).length, { timeout: 5000 }).toBe(2);
    await expect.poll(() => page.getByTestId('cart-row').count(), { timeout: 5000 }).toBe(2);
    // The second weighing gets 002. Reusing 001 after the lost reply would put two dishes under
    // one number.
    expect(storedWeighings(orderId)).toEqual([
      ['350', '001'],
      ['350', '002'],
    ]);
    await settlesAt(async () => (await jobs('printPickup')).map((j) => j.pickupNo), ['001', '002'], 2500);
    expect((await jobs('printProduction')).length).toBe(2);
  });
});

describe('weighed dishes and the orders another register opens meanwhile', () => {
  it('never hands one number to a dish and to another customer’s order', async () => {
    page = await openCounter(stack, PRINTING);
    await scale('setWeight', { weight: '300' });
    await expect.poll(() => page.getByTestId('scale-grams').textContent(), { timeout: 5000 }).toBe('300 g');
    await page.locator('[data-testid=goods-category][data-id="10"]').click();
    const slips = async () => (await jobs('printPickup')).map((j) => j.pickupNo);
    // Each tap waits for its cart row before the next, so the two adds do not overlap and the
    // numbers come out in a known order.
    for (const [tile, count] of [
      ['4301', 1],
      ['4302', 2],
    ] as const) {
      await page.locator(`[data-testid=goods-tile][data-id="${tile}"]`).click();
      await expect.poll(() => page.getByTestId('cart-row').count(), { timeout: 10_000 }).toBe(count);
    }
    await expect.poll(slips, { timeout: 10_000 }).toEqual(['001', '002']);
    const orderId = (calls(WEIGH)[0].body as JsonMap).order_id;

    // The register at the other till opens its next order, then this cashier weighs one more dish.
    const other = await registerAs(stack, 'staff');
    // Opening an order takes a pickup number as well, so this one falls between the cashier's
    // second and third weighing.
    const opened = String((await other('/api/quick.Order/createQuickOrder', { type: '1' })).meal_pickup_no);
    await page.locator('[data-testid=goods-tile][data-id="4301"]').click();
    await expect.poll(() => page.getByTestId('cart-row').count(), { timeout: 10_000 }).toBe(3);
    const numbers = storedWeighings(orderId).map(([, no]) => no);
    expect(numbers).toHaveLength(3);
    // Three dish numbers and the other register's order number must all differ. A single clash
    // would shrink the set to 3.
    expect(new Set([...numbers, opened]).size).toBe(4);
    // The slips must carry the numbers the cloud stored, in the same order, so the customer's
    // paper agrees with the order.
    await settlesAt(slips, numbers, 2500);
  });
});

describe('a weighed goods tile tapped twice', () => {
  it('adds one line under one number and prints its pair once', async () => {
    page = await openCounter(stack, PRINTING);
    await scale('setWeight', { weight: '300' });
    await expect.poll(() => page.getByTestId('scale-grams').textContent(), { timeout: 5000 }).toBe('300 g');
    await page.locator('[data-testid=goods-category][data-id="10"]').click();
    // The second tap lands while the first add is still out.
    stack.cloud.control.script({ path: WEIGH, delayMs: 800 });
    await page.locator('[data-testid=goods-tile][data-id="4301"]').dblclick();
    await expect.poll(() => page.getByTestId('cart-row').count(), { timeout: 5000 }).toBe(1);
    await settlesAt(async () => (await jobs('printPickup')).map((j) => j.pickupNo), ['001'], 2500);
    // Checked at the cloud as well as in the cart: one row on screen would not rule out a second
    // request.
    expect(calls(WEIGH)).toHaveLength(1);
    expect((await jobs('printProduction')).length).toBe(1);
  });
});

describe('the scale going away with goods on it', () => {
  it('adds nothing from the reading kept, and weighs again once the scale is back', async () => {
    page = await openCounter(stack);
    await scale('setWeight', { weight: '420' });
    await expect.poll(() => page.getByTestId('scale-grams').textContent(), { timeout: 5000 }).toBe('420 g');
    await page.locator('[data-testid=goods-category][data-id="10"]').click();
    // The connection drops after 420 g has been shown, so the register still has a reading it
    // could wrongly charge.
    await scale('dropConnection', { scale: 'meituan' });
    await page.locator('[data-testid=goods-tile][data-id="4301"]').click();
    await expect.poll(shownMessage, { timeout: 5000 }).toBe('商品をはかりに載せて重量を確認してください');
    expect(calls(WEIGH)).toEqual([]);
    // The polling asks again; a scale that answers brings a weight back, and that one is charged.
    await scale('setWeight', { weight: '380' });
    await expect.poll(() => page.getByTestId('scale-grams').textContent(), { timeout: 5000 }).toBe('380 g');
    await page.locator('[data-testid=goods-tile][data-id="4301"]').click();
    await expect.poll(() => calls(WEIGH).length, { timeout: 5000 }).toBe(1);
    expect((calls(WEIGH)[0].body as JsonMap).commodity_weigh).toBe('380');
  });
});

describe('the device printer away while a weighing is added', () => {
  it('tells the cashier of the ticket, then of the slip, and prints the next weighing once it is back', async () => {
    page = await openCounter(stack, PRINTING);
    await scale('setWeight', { weight: '250' });
    await expect.poll(() => page.getByTestId('scale-grams').textContent(), { timeout: 5000 }).toBe('250 g');
    await page.locator('[data-testid=goods-category][data-id="10"]').click();
    // Switched off only after the weight is on screen, so the add itself succeeds and just the
    // printing fails.
    await printer({ usbPrinter: false });
    await page.locator('[data-testid=goods-tile][data-id="4301"]').click();
    // The two messages appear one after the other in the same place, so they are awaited in order:
    // the kitchen ticket first, then the customer's slip. Polling for the slip first could miss
    // the ticket's message altogether.
    await expect
      .poll(shownMessage, { timeout: 15_000 })
      .toBe('調理伝票（001：ポテトサラダ）が印刷されたか分かりません。キッチンで確かめてください');
    await expect
      .poll(shownMessage, { timeout: 15_000 })
      .toBe('呼出番号札（001）を印刷できませんでした。プリンターを確かめて、お客様に番号をお伝えください');
    await page.screenshot({ path: join(SCREENS, 'counter-pickup-slip-not-printed.png') });
    expect(await printed()).toEqual([]);

    await printer({ usbPrinter: true });
    await page.locator('[data-testid=goods-tile][data-id="4302"]').click();
    await expect.poll(() => page.getByTestId('cart-row').count(), { timeout: 5000 }).toBe(2);
    // The weighing the printer missed is not printed on its own later: it may have come out.
    await settlesAt(
      async () => (await printed()).map((p) => p.method),
      ['printProduction', 'printPickup'],
      2500,
    );
    // The number is 002 because the first weighing keeps 001 even though its slip was not printed.
    expect((await jobs('printPickup')).map((j) => j.pickupNo)).toEqual(['002']);
  });
});

describe('weighings added while the order is still being read', () => {
  it('prints every weighing’s pair once, also those whose reads were folded into one', async () => {
    page = await openCounter(stack, PRINTING);
    await scale('setWeight', { weight: '180' });
    await expect.poll(() => page.getByTestId('scale-grams').textContent(), { timeout: 5000 }).toBe('180 g');
    await page.locator('[data-testid=goods-category][data-id="10"]').click();
    // The read after the first weighing is slow: the next two weighings land while it runs.
    stack.cloud.control.script({ path: DETAIL, delayMs: 2500 });
    await page.locator('[data-testid=goods-tile][data-id="4301"]').click();
    await expect.poll(() => calls(WEIGH).length, { timeout: 5000 }).toBe(1);
    // The next taps must wait until that read has gone out. Tapping earlier would not test
    // weighings that land while a read is running.
    await expect.poll(() => calls(DETAIL).length, { timeout: 5000 }).toBeGreaterThanOrEqual(2);
    for (const [goods, n] of [
      ['4302', 2],
      ['4303', 3],
    ] as const) {
      await page.locator(`[data-testid=goods-tile][data-id="${goods}"]`).click();
      await expect.poll(() => calls(WEIGH).length, { timeout: 5000 }).toBe(n);
    }
    await expect.poll(() => page.getByTestId('cart-row').count(), { timeout: 10_000 }).toBe(3);
    await settlesAt(
      async () => (await jobs('printPickup')).map((j) => j.pickupNo).sort(),
      ['001', '002', '003'],
      3000,
    );
    expect((await jobs('printProduction')).length).toBe(3);
  });
});

/** A calling display on the shop's LAN: the frames the hub sent it, and its own frames. */
async function hubClient(hello: JsonMap) {
  const ws = new WebSocket(`ws://127.0.0.1:${stack.network.tcpPort(HUB_FIRST_PORT)}${HUB_PATH}`);
  const frames: JsonMap[] = [];
  let closed = false;
  // Attached before the socket opens so that no early frame is missed. The returned `frames` is
  // this same array and keeps growing while the test runs.
  ws.on('message', (data) => frames.push(JSON.parse(String(data)) as JsonMap));
  ws.on('close', () => {
    closed = true;
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ op: 'hello', ...hello }));
  return {
    frames,
    // A function because a plain boolean would be copied when the object is returned and would
    // stay false after the socket closes.
    closed: () => closed,
    send: (frame: JsonMap) => ws.send(JSON.stringify(frame)),
    lastState: () => frames.filter((f) => f.op === 'state').at(-1),
    close: () => ws.close(),
  };
}

/**
 * Cuts a state frame down to [number, call count] pairs, so 001 called twice reads ['001', 2].
 * With no state received yet both lists are empty, so a poll can run before the first frame
 * arrives.
 */
const summary = (state: JsonMap | undefined) => ({
  waiting: ((state?.waiting as JsonMap[]) ?? []).map((i) => [i.meal_pickup_no, i.call_count]),
  done: ((state?.done as JsonMap[]) ?? []).map((i) => [i.meal_pickup_no, i.call_count]),
});

describe('the call hub of the main register', () => {
  const STORE = { store_id: '1001', merchant: 'M001', role: 'display' };

  /** The hub listens once the register's store status came in; a display retries until then. */
  async function joined(hello: JsonMap = STORE) {
    let client: Awaited<ReturnType<typeof hubClient>> | null = null;
    await expect
      .poll(
        async () => {
          client = await hubClient(hello).catch(() => null);
          return client !== null;
        },
        { timeout: 15_000, interval: 500 },
      )
      .toBe(true);
    // The variable is assigned inside the callback, which TypeScript's flow analysis does not
    // follow, so it still takes it for null here. The poll above has already established that a
    // client is there.
    return client as unknown as Awaited<ReturnType<typeof hubClient>>;
  }

  it('counts a number called twice, ignores a call after pickup and keeps both across a restart', async () => {
    page = await openCounter(stack);
    const orderId = await shownOrderId(page);
    await toCheckout(page);
    await page.getByTestId('checkout-confirm').click();
    await page.waitForSelector('[data-testid=give-change]');
    const display = await joined();
    await expect
      .poll(() => summary(display.lastState()), { timeout: 10_000 })
      .toEqual({
        waiting: [['001', 0]],
        done: [],
      });
    // The hub names an entry by 'o' followed by the order id, not by the pickup number shown to
    // customers.
    const id = `o${orderId}`;
    const callUsers = () => display.frames.filter((f) => f.op === 'callUser');
    // Sent back to back without waiting for a state in between: both must count, taking the entry
    // from 0 to 2.
    display.send({ op: 'call', id });
    display.send({ op: 'call', id });
    await expect
      .poll(() => summary(display.lastState()), { timeout: 5000 })
      .toEqual({
        waiting: [['001', 2]],
        done: [],
      });
    display.send({ op: 'done', id });
    await expect
      .poll(() => summary(display.lastState()), { timeout: 5000 })
      .toEqual({
        waiting: [],
        done: [['001', 2]],
      });
    // Collected: a late call from another display changes nothing and calls nobody.
    display.send({ op: 'call', id });
    display.send({ op: 'done', id });
    // Still 2 `callUser` frames, those of the first two calls. The call sent after pickup must add
    // none.
    await settlesAt(() => callUsers().length, 2, 1500);
    // `done` was sent twice but must be announced once, so repeating it for a collected order has
    // no further effect.
    expect(display.frames.filter((f) => f.op === 'completeOrder')).toHaveLength(1);

    await page.reload();
    // Waiting for the old socket to close makes sure that the next display joins the restarted hub
    // and not the one going down.
    await expect.poll(display.closed, { timeout: 10_000 }).toBe(true);
    const again = await joined();
    await expect
      .poll(() => summary(again.lastState()), { timeout: 10_000 })
      .toEqual({
        waiting: [],
        done: [['001', 2]],
      });
    again.close();
  });

  it('takes the number of a reopened order off once it is cancelled, though the answer was lost', async () => {
    page = await openCounter(stack);
    const orderId = await shownOrderId(page);
    await toCheckout(page);
    await page.getByTestId('checkout-confirm').click();
    await page.waitForSelector('[data-testid=give-change]');
    const display = await joined();
    await expect
      .poll(() => summary(display.lastState()), { timeout: 10_000 })
      .toEqual({ waiting: [['001', 0]], done: [] });
    await openCounterOrderDetail(page, orderId);
    await page.getByTestId('recheckout').click();
    await page.locator('[data-card="alert"] [data-kit="alert-confirm"]').click();
    // Pages are stacked and those underneath stay in the document, so the following locators are
    // limited to the topmost one.
    const top = page.locator('.nav-page[data-kind="page"]').last();
    await top.locator('[data-testid=counter-page][data-loaded=true]').waitFor({ timeout: 10_000 });
    // Scripted just before leaving the page, so the cancel sent by the confirmation below is the
    // call that loses its reply.
    stack.cloud.control.script({ path: CANCEL, dropReply: true });
    await top.getByTestId('counter-back').click();
    await page.locator('[data-card="alert"] [data-kit="alert-confirm"]').click();
    await expect.poll(() => calls(CANCEL).length, { timeout: 10_000 }).toBe(1);
    // `done` must be empty too: a cancelled order leaves the display altogether and is not shown
    // as collected.
    await expect
      .poll(() => summary(display.lastState()), { timeout: 15_000 })
      .toEqual({ waiting: [], done: [] });
    display.close();
  });

  it('closes a display of another store without telling it anything', async () => {
    page = await openCounter(stack);
    // `joined` succeeds even for the wrong store, because it only needs the socket to open. The
    // hub can judge the store once the hello arrives.
    const stranger = await joined({ ...STORE, store_id: '1002' });
    await expect.poll(stranger.closed, { timeout: 5000 }).toBe(true);
    // Not even a first state may be sent before the close, since it would show this store's
    // numbers to another store's display.
    expect(stranger.frames).toEqual([]);
  });
});
