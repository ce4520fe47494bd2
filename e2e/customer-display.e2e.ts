// The customer display in Chromium: the built-in second screen beside the register (two windows
// through the host's second-display relay), and a device in customer-display mode that takes the
// register's datagrams through the host shell.
import { createSocket, type Socket } from 'node:dgram';
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDER_DETAIL_PATH } from '../devcloud/endpoints/tableOrders';
import { freeUdpPorts, signedInPrefs, stackForFile, storedPrefs, topRoute } from './harness';

/**
 * One stack serves each test here, so cloud data, host prefs and simulator state carry over
 * between tests unless the hook below clears them.
 */
const stack = stackForFile();
const SCREENS = new URL('./.artifacts/screens/', import.meta.url).pathname;
/**
 * Passed both to Playwright's `waitFor` and to `expect.poll`, which each read `timeout` in
 * milliseconds.
 */
const POLL = { timeout: 10_000 };

/**
 * Tests push a page here as soon as it opens, so it gets closed even when a later assertion
 * throws.
 */
const opened: Page[] = [];

beforeEach(async () => {
  stack.cloud.control.reset();
  // An empty object with `replace` drops what the previous test stored; the self-checkout test
  // leaves `builtinViceSelfCheckout` on, which would otherwise open the next display in the wrong
  // mode.
  await stack.hostControl('PUT', '/control/prefs', { prefs: {}, replace: true });
  await stack.hostControl('POST', '/control/reset');
  await stack.hostControl('POST', '/control/device', { channel: 'sim/customerDisplay', method: 'reset' });
});

afterEach(async () => {
  // `splice(0)` hands over the pages and empties the shared list in one step, so the next test
  // starts with none. Closing the context ends the page along with its session.
  for (const p of opened.splice(0)) await p.context().close();
});

/** Two free UDP ports for this test's display link, so runs side by side never share one. */
async function freePorts(): Promise<{ displayPort: number; actionPort: number }> {
  const [displayPort, actionPort] = await freeUdpPorts(2);
  return { displayPort, actionPort };
}

async function screenshot(page: Page, name: string): Promise<void> {
  // With `recursive`, an existing directory is no error, so each call can run this without
  // checking first.
  await mkdir(SCREENS, { recursive: true });
  await page.screenshot({ path: `${SCREENS}${name}.png` });
}

type ShellWindow = { __shell: { display: { send: (m: string, a: unknown) => void } } };

/**
 * The callback runs inside the browser and cannot see this function's variables, so method and
 * arguments travel as one serialised tuple. `args` must therefore be plain data.
 */
function sendFromRegister(register: Page, method: string, args: Record<string, unknown>): Promise<void> {
  return register.evaluate(
    ([m, a]) => (window as unknown as ShellWindow).__shell.display.send(m as string, a),
    [method, args] as const,
  );
}

/**
 * The lines add up to 980 + 950 + 380 + 550 = 2,860 while `all_price` is 2,380, so a display that
 * summed the lines would fail the payable check. The lines also differ on purpose in what they
 * exercise: one has a spec text, one has `cart_type` 2 and is expected with the 持帰 prefix, and one
 * has a `make_status` that must not alter its text.
 */
const counterOrder = {
  id: 9001,
  money_type: 2,
  meal_pickup_no: 'A012',
  tax: 10,
  tax_price: 216,
  pack_tax: 8,
  pack_tax_price: 0,
  all_price: '2380',
  service_price: 0,
  advance_price: 0,
  wipe_price: 0,
  discount_price: 0,
  orderList: [
    { id: '1', dish_type: 1, commodity: { title_text: '唐揚げ定食' }, num: 1, price: 980 },
    {
      id: '2',
      dish_type: 1,
      commodity: { title_text: '醤油ラーメン' },
      commodity_spec_text: '大盛り',
      num: 1,
      price: 950,
    },
    { id: '3', dish_type: 1, cart_type: 2, commodity: { title_text: '枝豆' }, num: 1, price: 380 },
    { id: '4', dish_type: 1, commodity: { title_text: '生ビール' }, num: 1, price: 550, make_status: 4 },
  ],
};

/** Runs a check; when it fails, the pages' own lines come with the failure. */
async function withPageLog(check: () => Promise<unknown>): Promise<void> {
  try {
    await check();
  } catch (err) {
    // Only the last 60 entries are kept, which holds the failure message to a readable length.
    const lines = stack.pageLog.slice(-60).join('\n');
    throw new Error(`${err instanceof Error ? err.message : String(err)}\npage log:\n${lines}`);
  }
}

/**
 * Returns the arguments of each matching host job, so the length of the result tells how often the
 * app asked the host for that method.
 */
async function jobsOf(method: string): Promise<unknown[]> {
  const all = (await stack.hostControl('GET', '/control/jobs')).body.jobs as {
    method: string;
    args: unknown;
  }[];
  return all.filter((j) => j.method === method).map((j) => j.args);
}

describe('the built-in second screen beside the register', () => {
  it('mirrors the register’s order in Japanese, keeps its carousel through amounts and follows the self-checkout switch', async () => {
    // Both windows get the same pair of ports in their query; the display link depends on the two
    // agreeing.
    const ports = await freePorts();
    // English on the register makes the Japanese texts expected on the display meaningful: they
    // cannot come from the register's own language.
    const { prefs } = await signedInPrefs(stack, 'staff', { language: 'en' });
    const register = await stack.openRegister({ prefs, debug: true, query: ports, locale: 'en-US' });
    opened.push(register);
    await register.getByTestId('home-header').waitFor(POLL);
    await expect.poll(async () => (await storedPrefs(stack)).isMainCashier, POLL).toBe(true);
    // The terminal brings the register to the foreground: the second screen is shown.
    await register.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const display = await stack.openSecondDisplay({ debug: true, query: ports });
    opened.push(display);
    await stack.waitForWindow('subMain');
    const carousel = display.getByTestId('banner-carousel');
    // The count tells the two layouts apart: three banners when idle, two beside an order. It is
    // checked again after the order is hidden.
    await expect.poll(() => carousel.getAttribute('data-count'), POLL).toBe('3');
    await expect.poll(() => display.locator('[data-banner-page="0"] img').count(), POLL).toBe(1);
    await screenshot(display, 'display-idle');

    await sendFromRegister(register, 'showOrderInfo', { orderInfo: counterOrder, orderType: 2 });
    const panel = display.getByTestId('order-panel');
    await panel.waitFor(POLL);
    expect(await display.getByTestId('mirror-number').textContent()).toBe('番号: A012');
    const lines = await display.getByTestId('mirror-line').allTextContents();
    expect(lines).toEqual([
      '唐揚げ定食  x1￥980',
      '醤油ラーメン  (大盛り)  x1￥950',
      '(持帰) 枝豆  x1￥380',
      '生ビール  x1￥550',
    ]);
    expect(await display.getByTestId('bar-payable').textContent()).toBe('支払額: ￥2,380');
    expect(await display.getByTestId('order-tag').textContent()).toBe('前払モード');
    // the register itself speaks English all the while
    expect(await register.locator('.app').getAttribute('lang')).toBe('en');
    // A handle stays bound to this one DOM node, whereas a locator looks the element up afresh on
    // each use. Only the handle can reveal later that the carousel was replaced by an identical
    // one.
    const orderCarousel = await display.getByTestId('banner-carousel').elementHandle();
    // The count has to settle at two before the page and cycle values are recorded, or the
    // snapshot could belong to the idle carousel.
    await expect.poll(() => display.getByTestId('banner-carousel').getAttribute('data-count')).toBe('2');
    const before = {
      page: await display.getByTestId('banner-carousel').getAttribute('data-page'),
      cycles: await display.getByTestId('banner-carousel').getAttribute('data-cycles'),
    };
    await screenshot(display, 'display-order');

    // Amounts only: the carousel is the same one, on the same page, with the same running advance.
    await sendFromRegister(register, 'orderId', {
      orderId: '9001',
      orderType: 2,
      paymentUpdate: true,
      payPrice: 2380,
      changePrice: 620,
      discountPrice: 0,
      wipePrice: 0,
    });
    // The change is polled first because it shows that the update has arrived; the checks after it
    // can then read once.
    await expect.poll(() => display.getByTestId('bar-change').textContent(), POLL).toBe('お釣り: ￥620');
    // The message carries no received amount, so the display has to derive it: `payPrice` 2,380 +
    // `changePrice` 620 = 3,000.
    expect(await display.getByTestId('bar-received').textContent()).toBe('お預かり金額: ￥3,000');
    expect(await orderCarousel!.evaluate((el) => el.isConnected)).toBe(true);
    expect({
      page: await display.getByTestId('banner-carousel').getAttribute('data-page'),
      cycles: await display.getByTestId('banner-carousel').getAttribute('data-cycles'),
    }).toEqual(before);
    await screenshot(display, 'display-order-paid');

    await sendFromRegister(register, 'hideOrderInfo', { orderInfo: null });
    await expect.poll(() => display.getByTestId('sub-screen').getAttribute('data-state'), POLL).toBe('idle');
    expect(await display.getByTestId('order-panel').count()).toBe(0);
    expect(await display.getByTestId('banner-carousel').getAttribute('data-count')).toBe('3');

    // The register's settings switch the built-in screen to self-checkout; no reload.
    await display.evaluate(() => {
      // A property set on `window` is lost when the document reloads, so finding it after the
      // switch proves the mode changed in place.
      (window as unknown as { __stayed: boolean }).__stayed = true;
    });
    // `merge` keeps the signed-in prefs and changes this one key; `replace`, as used in the setup,
    // would wipe the session too.
    await stack.hostControl('PUT', '/control/prefs', {
      prefs: { builtinViceSelfCheckout: true },
      merge: true,
    });
    const switchedAt = Date.now();
    await display.getByTestId('display-mode-selfCheckout').waitFor({ timeout: 3500 });
    expect(Date.now() - switchedAt).toBeLessThanOrEqual(3500);
    expect(await display.evaluate(() => (window as unknown as { __stayed?: boolean }).__stayed)).toBe(true);
  });
});

describe('the second screen beside a table order', () => {
  it('stays idle when the order arrives after the cashier left the order screen', async () => {
    const ports = await freePorts();
    const { prefs } = await signedInPrefs(stack, 'staff');
    const register = await stack.openRegister({ prefs, debug: true, query: ports });
    opened.push(register);
    await register.getByTestId('home-header').waitFor(POLL);
    await register.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const display = await stack.openSecondDisplay({ debug: true, query: ports });
    opened.push(display);
    await stack.waitForWindow('subMain');
    await register.getByTestId('home-entry-1').click();
    await register.getByTestId('table-card-101').waitFor(POLL);
    // The delay must be scripted before the table is tapped. It holds the order detail back for
    // 1.5 s, long enough for the back tap to leave the screen first.
    stack.cloud.control.script({ path: ORDER_DETAIL_PATH, delayMs: 1500 });
    await register.getByTestId('table-card-101').click();
    await register.getByTestId('detail-back').click();
    await expect.poll(() => topRoute(register), POLL).toBe('/table');
    // Waits until the delayed request has been answered successfully; before that, an idle display
    // would prove nothing.
    await expect
      .poll(() => stack.cloud.control.calls(ORDER_DETAIL_PATH).some((c) => c.code === 1), POLL)
      .toBe(true);
    // The display is idle already, so polling for that state would pass at once. The fixed second
    // gives a late order time to show up, if one were going to be sent.
    await register.waitForTimeout(1000);
    expect(await display.getByTestId('sub-screen').getAttribute('data-state')).toBe('idle');
    expect(await display.getByTestId('order-panel').count()).toBe(0);
  });
});

describe('a device in customer-display mode', () => {
  // Held outside the test so that the hook can close the socket after a failure as well. The test
  // that opens no socket leaves it null, and the hook then does nothing.
  let sender: Socket | null = null;
  afterEach(() => {
    sender?.close();
    sender = null;
  });

  it('shows the register’s datagrams received through the host shell and pins itself to the screen', async () => {
    const { prefs } = await signedInPrefs(stack, 'staff', { customerDisplayMode: true });
    // The system picks the display's port, so no other run can hold it.
    const page = await stack.openRegister({ prefs, debug: true, query: { displayPort: 0, actionPort: 0 } });
    opened.push(page);
    await expect
      .poll(() => page.locator('[data-app="SubApp"]').getAttribute('data-mode'), POLL)
      .toBe('customerDisplayMode');
    await expect.poll(() => jobsOf('startCustomerDisplayLockTask'), POLL).toHaveLength(1);
    const sim = await stack.hostControl('POST', '/control/device', {
      channel: 'sim/customerDisplay',
      method: 'state',
    });
    expect(sim.body.result).toMatchObject({ locked: true });
    const host = (await stack.hostControl('GET', '/control/state')).body;
    expect(host).toMatchObject({
      orientations: ['landscapeLeft', 'landscapeRight'],
      systemUiMode: 'immersiveSticky',
    });
    await page.getByTestId('settings-dot').waitFor(POLL);
    let displayPort: number | null = null;
    // The port is null until the receiver is bound, which fails the comparison and keeps the poll
    // going. The system chose the number, so the page is the one place to learn it.
    await expect
      .poll(async () => {
        displayPort = await page.evaluate(() =>
          (
            window as unknown as { __shell: { display: { receiverPort: () => number | null } } }
          ).__shell.display.receiverPort(),
        );
        return displayPort;
      }, POLL)
      .toBeGreaterThan(0);

    const acks: unknown[] = [];
    const socket = createSocket('udp4');
    sender = socket;
    socket.on('message', (m) => acks.push(JSON.parse(m.toString())));
    // Port 0 lets the system choose the sender's port as well. The message handler is attached
    // before binding, so no acknowledgement can slip by unrecorded.
    await new Promise<void>((r) => socket.bind(0, '127.0.0.1', () => r()));
    // Each datagram takes the next higher number. Starting from the clock in microseconds puts a
    // later run above an earlier one, and the value still fits a safe integer.
    let sequence = Date.now() * 1000;
    const send = (method: string, args: unknown) =>
      socket.send(
        Buffer.from(
          JSON.stringify({
            protocol: 'zel_customer_display_v1',
            storeId: String(prefs.storeId),
            sequence: ++sequence,
            method,
            arguments: args,
          }),
        ),
        displayPort!,
        '127.0.0.1',
      );
    // Unlike the `orderId` message in the first test, this one states the received amount itself:
    // 2,380 + 620 = 3,000.
    const summary = {
      orderId: '9001',
      orderType: 2,
      moneyType: 2,
      payableAmount: 2380,
      receivedAmount: 3000,
      changeAmount: 620,
    };
    // UDP does not guarantee delivery, so the summary is sent again on each attempt, with a new
    // sequence number, until the panel appears.
    await withPageLog(() =>
      expect
        .poll(async () => {
          send('showPaymentSummary', summary);
          return page.getByTestId('payment-only-panel').count();
        }, POLL)
        .toBe(1),
    );
    expect(await page.getByTestId('payment-only-received').textContent()).toBe('お預かり金額￥3,000');
    expect(await page.getByTestId('payment-only-payable').textContent()).toBe('支払額￥2,380');
    expect(await page.getByTestId('payment-only-change').textContent()).toBe('お釣り￥620');
    // Repeated sends can bring several acknowledgements, so only the first is compared. `toEqual`
    // also pins its shape: protocol, type and store, with no sequence number echoed.
    expect(acks[0]).toEqual({
      protocol: 'zel_customer_display_v1',
      type: 'displayAck',
      storeId: String(prefs.storeId),
    });
    await expect.poll(() => page.locator('[data-banner-page="0"] img').count(), POLL).toBe(1);
    await screenshot(page, 'display-payment-only');

    send('hideOrderInfo', null);
    await expect.poll(() => page.getByTestId('sub-screen').getAttribute('data-state'), POLL).toBe('idle');
  });

  it('leaves kiosk mode on a double tap of the settings dot', async () => {
    const { prefs } = await signedInPrefs(stack, 'staff', { customerDisplayMode: true });
    const page = await stack.openRegister({ prefs, debug: true, query: { displayPort: 0, actionPort: 0 } });
    opened.push(page);
    const dot = page.getByTestId('settings-dot');
    await dot.waitFor(POLL);
    // The lock must have been requested before the taps, so that the stop request below answers a
    // kiosk mode that really started.
    await expect.poll(() => jobsOf('startCustomerDisplayLockTask'), POLL).toHaveLength(1);
    await dot.click();
    await dot.click();
    await expect.poll(() => jobsOf('stopCustomerDisplayLockTask'), POLL).toHaveLength(1);
    // Leaving has three effects, checked in turn: the lock task is stopped, the stored mode is
    // switched off, and the host is asked to close the app.
    await expect.poll(async () => (await storedPrefs(stack)).customerDisplayMode, POLL).toBe(false);
    await expect.poll(() => jobsOf('closeApp'), POLL).toHaveLength(1);
  });
});
