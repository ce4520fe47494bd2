// Self-checkout on the customer display in Chromium: the test panel's cash road, the register's
// messages over datagrams (a display device) and over the second-display relay (the built-in
// screen), the customer's choices sent back, and the staff unlock.
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { createSocket, type Socket } from 'node:dgram';
import { mkdir } from 'node:fs/promises';
import { createCanvas } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually, settlesAt, signedInPrefs, stackForFile, storedPrefs } from './harness';

/**
 * One stack serves all tests of this file, so prefs, the cloud and the device simulator outlive a
 * single test. That is why the hook below resets them before each one.
 */
const stack = stackForFile();
/**
 * The trailing slash is needed: `screenshot` appends the file name straight to this path.
 */
const SCREENS = new URL('./.artifacts/screens/', import.meta.url).pathname;
/**
 * Shared by `expect.poll` and Playwright's `waitFor`, which both read `timeout` in milliseconds.
 */
const POLL = { timeout: 10_000 };
const PROTOCOL = 'zel_customer_display_v1';
/**
 * The exact sentences of the five steps of a cash payment. The first test compares them with the
 * simulator's record in this order, so a change of wording in the app has to be repeated here.
 */
const VOICE = {
  method: 'お支払い方法をお選びください',
  cash: '現金を入れてください',
  processing: 'ただいま処理中です。しばらくお待ちください',
  change: 'おつりをお取りください',
  completed: 'お支払いが完了しました。ありがとうございました',
};

/**
 * Pages and sockets are listed as soon as they exist, so `afterEach` can close them even when a
 * test fails halfway.
 */
const opened: Page[] = [];
const sockets: Socket[] = [];

// Runs before a test opens its page, so the page starts from empty prefs and a reset simulator.
// The order check on spoken lines depends on it, as would any test following the one that switches
// the voice off.
beforeEach(async () => {
  stack.cloud.control.reset();
  await stack.hostControl('PUT', '/control/prefs', { prefs: {}, replace: true });
  await stack.hostControl('POST', '/control/reset');
  await simulator('reset');
});

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one step, so the next test does not
  // close them a second time. Closing the context takes its page along.
  for (const p of opened.splice(0)) await p.context().close();
  for (const s of sockets.splice(0)) s.close();
});

/**
 * Calls one method of the simulated customer display through the host's control route. The
 * method's return value arrives under `body.result`, which is where `spoken` looks for its list.
 */
function simulator(method: string, args: Record<string, unknown> = {}) {
  return stack.hostControl('POST', '/control/device', { channel: 'sim/customerDisplay', method, args });
}

async function spoken(): Promise<string[]> {
  return (await simulator('state')).body.result.spoken;
}

async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENS, { recursive: true });
  await page.screenshot({ path: `${SCREENS}${name}.png` });
}

/** A login on this device as the login screen leaves it: the staff password's hash stored. */
function staffHash(uid: string, password: string): Record<string, string> {
  // A new salt per call gives a different hash for the same password, so both values must be
  // stored together. In the salt template the `$` before `${` is a literal separator: the text
  // reads scheme, rounds, then 32 hex digits. The 600000 in that text and the 600000 passed to
  // `pbkdf2Sync` have to agree, and the user id is part of the hashed input.
  const salt = randomBytes(16);
  return {
    zelStaffPwSalt: `pbkdf2-sha256$600000$${salt.toString('hex')}`,
    zelStaffPwHash: pbkdf2Sync(`${uid}:${password}`, salt, 600000, 32, 'sha256').toString('hex'),
  };
}

/**
 * Opens a signed-in register page that is already in self-checkout and resolves once the idle page
 * shows, so callers can act at once. `extra` is spread last and therefore wins over the three mode
 * prefs.
 */
async function selfCheckoutDevice(extra: Record<string, unknown> = {}): Promise<Page> {
  const { prefs, userId } = await signedInPrefs(stack, 'staff2', {
    customerDisplayMode: true,
    selfCheckoutMode: true,
    bridgeDeviceMode: 'selfCheckout',
    ...extra,
  });
  const page = await stack.openRegister({
    prefs: { ...prefs, ...staffHash(userId, '123456') },
    debug: true,
    query: { displayPort: 0, actionPort: 0 },
  });
  // Registered before the waits below, so a page that never reaches the idle state is still
  // closed.
  opened.push(page);
  await page.getByTestId('display-mode-selfCheckout').waitFor(POLL);
  await expect.poll(() => pageOf(page), POLL).toBe('idle');
  return page;
}

/**
 * Takes one reading of the current step. The page changes step on its own time, so tests wrap this
 * in `expect.poll` after an action that leads to another step.
 */
const pageOf = (page: Page) => page.getByTestId('customer-payment-screen').getAttribute('data-page');

/**
 * The button is a toggle: clicking it on an open panel would close it. Reading `data-open` first
 * lets a test call this whatever state the panel is in.
 */
async function openPanel(page: Page): Promise<void> {
  if ((await page.getByTestId('mock-panel').getAttribute('data-open')) !== 'true')
    await page.getByTestId('mock-panel-toggle').click();
}

/** A UDP socket of the test on loopback, keeping what it receives. */
async function udp(): Promise<{
  socket: Socket;
  port: number;
  received: { at: number; map: Record<string, unknown> }[];
}> {
  const socket = createSocket('udp4');
  sockets.push(socket);
  const received: { at: number; map: Record<string, unknown> }[] = [];
  // The listener is attached before `bind`, so no datagram can slip in unheard. The arrival time
  // is kept because a later test measures the gap between repeated sends.
  socket.on('message', (m) => received.push({ at: Date.now(), map: JSON.parse(m.toString()) }));
  // Port 0 lets the system pick a free port. The number is known once the bind callback has run,
  // so `address()` must not be read earlier.
  await new Promise<void>((r) => socket.bind(0, '127.0.0.1', () => r()));
  return { socket, port: socket.address().port, received };
}

describe('the test panel’s cash road', () => {
  it('takes cash with change, speaks each step once and comes back to the welcome page', async () => {
    const page = await selfCheckoutDevice();
    await screenshot(page, 'self-checkout-idle');
    await openPanel(page);
    expect(await page.getByTestId('mock-state').textContent()).toBe('IDLE');
    await screenshot(page, 'self-checkout-mock-panel');
    await page.getByTestId('start-demo').click();
    await expect.poll(() => pageOf(page), POLL).toBe('method');
    // The demo checkout costs ¥5,000. The steps below insert ¥1,000, which is too little, and then
    // ¥5,000: 6,000 in total, hence ¥1,000 change.
    expect(await page.getByTestId('amount-due').textContent()).toContain('¥5,000');
    await page.getByTestId('method-0').click();
    await expect.poll(() => pageOf(page), POLL).toBe('cash');
    await page.getByTestId('insert-1000').click();
    expect(await page.getByTestId('confirm').isDisabled()).toBe(true);
    await page.getByTestId('insert-5000').click();
    // Polled because the button becomes usable only after the inserted note has been counted by
    // the page.
    await expect.poll(() => page.getByTestId('confirm').isDisabled()).toBe(false);
    expect(await page.getByTestId('amounts').textContent()).toContain('おつり¥1,000');
    await screenshot(page, 'self-checkout-cash');
    await page.getByTestId('confirm').click();
    await expect.poll(() => pageOf(page), POLL).toBe('processing');
    await screenshot(page, 'self-checkout-processing');
    await expect.poll(() => pageOf(page), POLL).toBe('change');
    expect(await page.getByTestId('change-box').textContent()).toBe('おつり¥1,000');
    await screenshot(page, 'self-checkout-change');
    await page.getByTestId('change-done').click();
    await expect.poll(() => pageOf(page), POLL).toBe('completed');
    await screenshot(page, 'self-checkout-completed');
    // `toEqual` on the whole list checks both order and count: a sentence spoken twice, or one for
    // another step, would make the lists differ.
    expect(await spoken()).toEqual([
      VOICE.method,
      VOICE.cash,
      VOICE.processing,
      VOICE.change,
      VOICE.completed,
    ]);
    // No click leads here; the completed page gives way to the welcome page by itself.
    await expect.poll(() => pageOf(page), POLL).toBe('idle');
  });

  // Follows two ways out of a payment. Cancelling with ¥500 inserted passes through a dialog and
  // ends on the cancelled page with the same ¥500 as refund. A communication fault raised on the
  // method page shows an error code, and resolving it leads to the cancelled page rather than back
  // to the methods.
  it('cancels a cash payment through the dialog, refunds what was inserted, and shows a fault', async () => {
    const page = await selfCheckoutDevice();
    await openPanel(page);
    await page.getByTestId('start-demo').click();
    await page.getByTestId('method-0').click();
    await page.getByTestId('insert-500').click();
    await page.getByTestId('cancel').click();
    const dialog = page.getByTestId('cancel-dialog');
    expect(await dialog.textContent()).toContain('投入金額 ¥500');
    await screenshot(page, 'self-checkout-cancel-dialog');
    // This button confirms the cancellation; the one clicked before it merely opened the dialog.
    await page.getByTestId('cancel-stop').click();
    await expect.poll(() => pageOf(page), POLL).toBe('cancelled');
    expect(await page.getByTestId('refund').textContent()).toBe('¥500');
    await screenshot(page, 'self-checkout-cancelled');
    await page.getByTestId('back-method').click();
    await expect.poll(() => pageOf(page), POLL).toBe('method');
    await page.getByTestId('comm-error').click();
    await expect.poll(() => pageOf(page), POLL).toBe('error');
    expect(await page.getByTestId('error-code').textContent()).toBe('MOCK_COMMUNICATION_TIMEOUT');
    await screenshot(page, 'self-checkout-error');
    await page.getByTestId('resolve-error').click();
    await expect.poll(() => pageOf(page), POLL).toBe('cancelled');
  });

  it('switches its texts to English, and says when the voice is unavailable', async () => {
    // Must come after the reset in `beforeEach`, which would undo it, and before the page opens,
    // so the voice is already missing at the first sentence.
    await simulator('voice', { available: false });
    const page = await selfCheckoutDevice();
    await page.getByTestId('language').click();
    await screenshot(page, 'self-checkout-language');
    await page.getByTestId('language-en').click();
    expect(await page.getByTestId('page-title').textContent()).toBe('Welcome to ZEL');
    await openPanel(page);
    await page.getByTestId('start-demo').click();
    await expect.poll(() => pageOf(page), POLL).toBe('method');
    expect(await page.getByTestId('footer-line').textContent()).toBe('ZEL customer checkout');
    // The notice keeps its Japanese prefix although the page is in English by now. Just the prefix
    // is compared, leaving the reason after it open.
    await expect.poll(() => page.getByTestId('voice-error').textContent(), POLL).toContain('音声利用不可: ');
    await screenshot(page, 'self-checkout-method-en');
  });
});

/** A register on the LAN as the display device hears it: its datagrams, and the customer's actions it gets back. */
async function lanRegister(page: Page) {
  // The page was opened with display port 0, so the port in use has to be asked from the running
  // page.
  const port = await page.evaluate(() =>
    (
      window as unknown as { __shell: { display: { receiverPort: () => number | null } } }
    ).__shell.display.receiverPort(),
  );
  // Fails on null as well as on 0, which is what lets `send` use `port!`.
  expect(port).toBeGreaterThan(0);
  // The page is not told this socket's port. Its actions can arrive here because `send` uses the
  // same socket, so every datagram carries the address to answer to.
  const register = await udp();
  // Goes into each datagram, and the page's actions are expected to carry the same id. It is read
  // after sign-in, when the prefs hold it.
  const storeId = String((await storedPrefs(stack)).storeId);
  // Starting from the clock makes the numbers rise across calls too: a register created 1 ms later
  // starts 1,000 higher. The product, around 1.7e15, stays below the 2^53 up to which integers are
  // exact.
  let sequence = Date.now() * 1000;
  const send = (method: string, args: unknown) =>
    register.socket.send(
      Buffer.from(
        JSON.stringify({ protocol: PROTOCOL, storeId, sequence: ++sequence, method, arguments: args }),
      ),
      port!,
      '127.0.0.1',
    );
  // Filters anew at each call and covers everything received since the socket opened. Counts in
  // the tests are therefore cumulative: with three sends per action, the second action starts at
  // index 3 and the third at index 6.
  const actions = () => register.received.filter((r) => r.map.type === 'customerAction');
  return { register, send, actions, storeId };
}

describe('the register’s self-checkout over datagrams', () => {
  /** A transit card's mark as the register sends it: a PNG as Base64 text. */
  async function transitLogo(): Promise<string> {
    // The area outside the rounded rectangle stays transparent, as a new canvas starts out clear.
    // The result is bare Base64 without a `data:` prefix.
    const canvas = createCanvas(144, 72);
    const g = canvas.getContext('2d');
    g.fillStyle = '#1f8a4c';
    g.beginPath();
    g.roundRect(0, 0, 144, 72, 14);
    g.fill();
    g.fillStyle = '#ffffff';
    g.font = 'bold 40px sans-serif';
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText('IC', 72, 38);
    return Buffer.from(await canvas.encode('png')).toString('base64');
  }

  it('offers the register’s methods, sends "selfPay" three times 120 ms apart, and goes back on a failed result', async () => {
    const emoneyIcon = await transitLogo();
    const page = await selfCheckoutDevice();
    const { send, actions, storeId } = await lanRegister(page);
    // Button numbers follow the offered methods: card is 0, QR is 1, and the two e-money entries
    // are 2 and 3. The clicks below rely on that.
    send('selfCheckoutStart', {
      orderId: 'Q1024',
      amount: 1800,
      discount: 200,
      wipe: 0,
      methods: {
        card: true,
        qr: true,
        emoney: [
          { code: 'emoney_transport', name: '交通系IC', icon: emoneyIcon },
          { code: 'emoney_id', name: 'iD', icon: '' },
        ],
        cardBrands: [
          { name: 'VISA', icon: '' },
          { name: 'Mastercard', icon: '' },
        ],
        qrBrands: [{ name: 'PayPay', icon: '' }],
      },
    });
    await expect.poll(() => pageOf(page), POLL).toBe('method');
    // `amount` is what is left to pay, so the subtotal is worked back: 1,800 + 200 discount =
    // 2,000. A `wipe` of 0 adds no line of its own.
    expect(await page.getByTestId('breakdown').textContent()).toBe('小計¥2,000割引-¥200');
    expect(await page.getByTestId('self-checkout-order').textContent()).toContain('主收银订单 Q1024');
    // The register listed no cash: card, QR and the two e-money methods only.
    expect(await page.getByTestId('method-buttons').textContent()).not.toContain('現金');
    expect(await page.getByTestId('method-2').textContent()).toContain('交通系ICTransit IC');
    await screenshot(page, 'self-checkout-method');
    await page.getByTestId('method-3').scrollIntoViewIfNeeded();
    await screenshot(page, 'self-checkout-method-buttons');

    await page.getByTestId('method-2').click();
    await expect.poll(() => pageOf(page), POLL).toBe('external');
    await expect.poll(() => actions().length, POLL).toBe(3);
    const pays = actions();
    expect(pays.map((r) => r.map.method)).toEqual(['selfPay', 'selfPay', 'selfPay']);
    // All three datagrams share one action id, which marks them as repeats of a single choice and
    // not as three payments.
    expect(new Set(pays.map((r) => r.map.actionId)).size).toBe(1);
    expect(pays[0].map).toMatchObject({
      protocol: PROTOCOL,
      storeId,
      arguments: { orderId: 'Q1024', method: 'emoney_transport', amount: 1800 },
    });
    // Gaps are measured on arrival, where timing wavers a little, so the limit is 100 ms for sends
    // spaced 120 ms apart.
    for (let i = 1; i < 3; i++) expect(pays[i].at - pays[i - 1].at).toBeGreaterThanOrEqual(100);
    expect(await page.getByTestId('page-title').textContent()).toContain('交通系IC\nをかざしてください');
    await screenshot(page, 'self-checkout-external');

    // The result names the same order as the start; the page then returns to the methods with a
    // notice, and the order stays open for another try.
    send('selfPayResult', { orderId: 'Q1024', status: 'failed' });
    await expect.poll(() => pageOf(page), POLL).toBe('method');
    expect(await page.getByTestId('notice').textContent()).toBe(
      'お支払いが完了しませんでした。もう一度お選びください',
    );
    await screenshot(page, 'self-checkout-failed');

    // The customer cancels a card payment; the register hears it.
    await page.getByTestId('method-0').click();
    await expect.poll(() => actions().length, POLL).toBe(6);
    // Index 3 is the first of the card's three repeats. `toEqual` pins the whole argument object,
    // including `choice`, where the e-money check above tolerates further fields.
    expect(actions()[3].map.arguments).toEqual({
      orderId: 'Q1024',
      method: 'card',
      amount: 1800,
      choice: '2',
    });
    await page.getByTestId('external-cancel').click();
    await expect.poll(() => actions().length, POLL).toBe(9);
    // The cancel is repeated three times like a payment, which brings the total from 6 to 9.
    expect(actions()[6].map).toMatchObject({ method: 'selfPayCancel', arguments: { orderId: 'Q1024' } });
    expect(await pageOf(page)).toBe('method');

    // Settled at the register: the payment completes.
    await page.getByTestId('method-1').click();
    await expect.poll(() => pageOf(page), POLL).toBe('external');
    // Completion comes from the register's order message with `settled: true`, not from a
    // `selfPayResult`, while the customer is still on the external payment page.
    send('orderId', { orderId: 'Q1024', orderType: 2, paymentUpdate: true, payPrice: 1800, settled: true });
    await expect.poll(() => pageOf(page), POLL).toBe('completed');
    expect(await page.getByTestId('amount-due').textContent()).toContain('¥1,800');
  });
});

describe('the customer’s cash for a register’s order', () => {
  it('asks what the register asks last, reports the cash before taking it, and ends with the register’s cancel', async () => {
    const page = await selfCheckoutDevice();
    const { send, actions } = await lanRegister(page);
    // With cash on offer, cash takes button 0 and card moves behind it. In the datagram test
    // above, which lists no cash, button 0 is the card.
    const offers = { card: true, qr: false, cash: true };
    send('selfCheckoutStart', { orderId: 'Q77', amount: 1000, methods: offers });
    await expect.poll(() => pageOf(page), POLL).toBe('method');
    // The register raises the amount while the customer chooses.
    send('selfCheckoutStart', { orderId: 'Q77', amount: 1500, methods: offers });
    // The page is already on the method step, so the step name cannot show that the second start
    // has arrived; the amount can.
    await expect.poll(() => page.getByTestId('amount-due').textContent(), POLL).toContain('¥1,500');
    await page.getByTestId('method-0').click();
    await openPanel(page);
    await page.getByTestId('insert-500').click();
    // A newer start while cash goes in waits whole: its amount with its own discount.
    send('selfCheckoutStart', { orderId: 'Q77', amount: 1800, discount: 300, methods: offers });
    // A fixed pause, because the point is that nothing changes: a poll for ¥1,500 would succeed at
    // once, before the new start could have any effect.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('amounts').textContent()).toContain('お会計金額¥1,500');
    await page.getByTestId('cancel').click();
    await page.getByTestId('cancel-stop').click();
    await expect.poll(() => pageOf(page), POLL).toBe('cancelled');
    await page.getByTestId('back-method').click();
    await expect.poll(() => pageOf(page), POLL).toBe('method');
    // Back on the method page the waiting start takes effect: 1,800 to pay, and 1,800 + 300
    // discount = 2,100 as subtotal.
    expect(await page.getByTestId('amount-due').textContent()).toContain('¥1,800');
    expect(await page.getByTestId('breakdown').textContent()).toBe('小計¥2,100割引-¥300');

    // The cash is told to the register and held; the register's "failed" gives it back.
    await page.getByTestId('method-0').click();
    await page.getByTestId('insert-1000').click();
    await page.getByTestId('insert-1000').click();
    // A double tap must yield one report. The three datagrams expected below are the usual
    // repeats, and the single action id proves that the second tap did not start another.
    await page.getByTestId('confirm').dblclick();
    await expect.poll(() => actions().length, POLL).toBe(3);
    // Two notes of ¥1,000 against ¥1,800 give `paid` 2000 and `change` 200. This being index 0
    // also shows that the earlier cancel with ¥500 inserted sent no action.
    expect(actions()[0].map.arguments).toEqual({
      orderId: 'Q77',
      method: 'cash',
      amount: 1800,
      paid: 2000,
      change: 200,
      choice: '1',
    });
    expect(new Set(actions().map((a) => a.map.actionId)).size).toBe(1);
    // The page already shows processing while the cash device still says ENOUGH: the money is
    // counted but not yet taken, so it can still be handed back in full.
    expect([await pageOf(page), await page.getByTestId('mock-state').textContent()]).toEqual([
      'processing',
      'ENOUGH',
    ]);
    // the double tap selected a word of the page under it
    await page.evaluate(() => getSelection()?.removeAllRanges());
    await screenshot(page, 'self-checkout-cash-reported');
    send('selfPayResult', { orderId: 'Q77', status: 'failed' });
    await expect.poll(() => pageOf(page), POLL).toBe('cancelled');
    expect(await page.getByTestId('refund').textContent()).toBe('¥2,000');

    // The customer cancels on the method page; the register's cancel then ends the checkout.
    await page.getByTestId('back-method').click();
    await expect.poll(() => pageOf(page), POLL).toBe('method');
    expect(await page.getByTestId('notice').textContent()).toBe(
      'お支払いが完了しませんでした。もう一度お選びください',
    );
    await page.getByTestId('mock-cancel').click();
    await expect.poll(() => pageOf(page), POLL).toBe('cancelled');
    send('selfCheckoutCancel', { orderId: 'Q77' });
    await expect.poll(() => pageOf(page), POLL).toBe('idle');
    // The count has to stay at the three cash reports: neither the customer's cancel on the method
    // page nor the register's own cancel sends an action.
    await settlesAt(() => actions().length, 3);
  });
});

describe('the built-in second screen in self-checkout', () => {
  it('takes the register’s start through the host relay and sends the card choice to the loopback port', async () => {
    // Stands in for the register's action listener. Its port is passed to both pages as
    // `actionPort`, so here the target is configured rather than taken from a sender's address.
    const cashier = await udp();
    const { prefs } = await signedInPrefs(stack, 'staff', { builtinViceSelfCheckout: true });
    const register = await stack.openRegister({
      prefs,
      debug: true,
      query: { displayPort: 0, actionPort: cashier.port },
    });
    opened.push(register);
    await register.getByTestId('home-header').waitFor(POLL);
    // The second display is opened after this pref is stored as true; opening the register page
    // alone is not taken as enough.
    await expect.poll(async () => (await storedPrefs(stack)).isMainCashier, POLL).toBe(true);
    await register.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const display = await stack.openSecondDisplay({
      debug: true,
      query: { displayPort: 0, actionPort: cashier.port },
    });
    opened.push(display);
    await display.getByTestId('display-mode-selfCheckout').waitFor(POLL);

    // Sends through the register page's own shell instead of a test socket, so the message takes
    // the relay to the second display. Method and arguments are passed as a parameter because the
    // callback runs in the browser and cannot see variables of the test.
    const send = (method: string, args: unknown) =>
      register.evaluate(
        ([m, a]) =>
          (
            window as unknown as { __shell: { display: { send: (m: string, a: unknown) => void } } }
          ).__shell.display.send(m as string, a),
        [method, args] as const,
      );
    // A demo checkout has no order at the register: a card choice comes back at once, nothing is sent.
    await openPanel(display);
    await display.getByTestId('start-demo').click();
    // The demo offers cash first, so the card is button 1 here; in the real order below, without
    // cash, it is button 0.
    await display.getByTestId('method-1').click();
    await expect
      .poll(() => display.getByTestId('notice').textContent(), POLL)
      .toBe('レジと通信できません。係員をお呼びください');
    expect(cashier.received).toEqual([]);
    // Clears the demo checkout, so the method page awaited next must come from the register's
    // start.
    await send('hideOrderInfo', { orderInfo: null });
    await expect.poll(() => pageOf(display), POLL).toBe('idle');
    await send('selfCheckoutStart', { orderId: '2048', amount: 980, methods: { card: true, qr: false } });
    await expect.poll(() => pageOf(display), POLL).toBe('method');
    await display.getByTestId('method-0').click();
    await expect.poll(() => cashier.received.length, POLL).toBe(3);
    expect(cashier.received[0].map).toMatchObject({
      type: 'customerAction',
      method: 'selfPay',
      arguments: { orderId: '2048', method: 'card', amount: 980 },
    });
  });
});

describe('the staff unlock', () => {
  it('opens after the brand mark is held 5 s, gives way to a register’s start, and returns to the mirror with the right password', async () => {
    const page = await selfCheckoutDevice();
    const { send } = await lanRegister(page);
    // Holds the mark, types a password and submits it, but does not check the outcome, since a
    // wrong password, a waiting checkout and a plain success each end differently. The raw mouse
    // calls are needed because the press has to last: 5,200 ms leaves a margin over the 5 s hold.
    const unlock = async (password: string) => {
      const mark = page.getByTestId('brand-mark');
      const box = (await mark.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(5200);
      await page.mouse.up();
      await page.getByTestId('staff-unlock').waitFor(POLL);
      await page.getByTestId('staff-password').fill(password);
      await page.getByTestId('staff-ok').click();
    };
    // Differs from the '123456' hashed into the prefs, so the unlock panel stays open with an
    // error. The next steps build on that open panel.
    await unlock('654321');
    await expect.poll(() => page.getByTestId('staff-error').textContent(), POLL).toBe('パスワードが違います');
    await screenshot(page, 'self-checkout-staff-unlock');
    // A customer's checkout arrives while staff type: the screen stays theirs.
    send('selfCheckoutStart', { orderId: 'Q88', amount: 600, methods: { card: true } });
    // The password is right this time, yet a checkout for Q88 has arrived meanwhile. The panel
    // closes, but the screen goes to that order's methods and does not leave self-checkout.
    await page.getByTestId('staff-password').fill('123456');
    await page.getByTestId('staff-ok').click();
    await page.getByTestId('staff-unlock').waitFor({ state: 'detached', ...POLL });
    await expect.poll(() => pageOf(page), POLL).toBe('method');
    // Gives a late switch to the mirror time to show before the mode and the stored pref are read
    // once each.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('display-mode-selfCheckout').count()).toBe(1);
    expect((await storedPrefs(stack)).selfCheckoutMode).toBe(true);

    // Ending the order removes what held the mode in place, so the same password now succeeds.
    send('selfCheckoutCancel', { orderId: 'Q88' });
    await expect.poll(() => pageOf(page), POLL).toBe('idle');
    await unlock('123456');
    await page.getByTestId('display-mode-mirror').waitFor(POLL);
    // Polled because the prefs may be written after the mirror appears. Leaving self-checkout
    // turns off both self-checkout prefs and sets the device mode to 'display', while
    // `customerDisplayMode` stays on: the device is still a customer display.
    await eventually(() => storedPrefs(stack)).toMatchObject({
      selfCheckoutMode: false,
      builtinViceSelfCheckout: false,
      bridgeDeviceMode: 'display',
      customerDisplayMode: true,
    });
  });
});
