// The customer's card at the register's built-in customer screen, in Chromium against devcloud's
// demo store and the host's simulated STORES terminal, with the screen's customer actions passing
// a lossy link of the test's: repeated, or lost on the way, as datagrams may be. Each sale is one
// charge on the terminal, one settlement and one receipt naming what was sold; the customer's cash
// is taken by the screen once its settlement holds, also when the register stopped before telling it.
import { createSocket, type Socket } from 'node:dgram';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { QUICK_ORDER_SETTLEMENT_PATH } from '../devcloud/endpoints/settlement';
import { lineNames } from '../devcloud/lineShape';
import { orderLines } from '../devcloud/orders';
import { STORES_BUSY } from '../src/links/native/storesRefusals';
import { toCheckout } from './counterCheckout';
import { freeUdpPorts, settlesAt, signedInPrefs, storedPrefs, topRoute } from './harness';
import { payStackForFile } from './payStack';
import { storesLedgerProblems } from './storesLedger';

/**
 * The pages a test opens are pushed onto opened, the list shared with the pay stack.
 */
const { stack, opened, device, hostCalls, screenshot, charges } = payStackForFile();
const POLL = { timeout: 10_000 };
const FAILED_NOTICE = 'お支払いが完了しませんでした。もう一度お選びください';

const sockets: Socket[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the sockets over, so a later test does not close one
  // again; closing a closed socket throws.
  for (const s of sockets.splice(0)) s.close();
});

/**
 * The shape of messages in both directions: the actions the customer screen sends and the display
 * messages that relayed unpacks.
 */
type Action = { method: string; arguments: Record<string, unknown> };

/**
 * The link from the customer screen to the register: every datagram passes `fate`, which gives
 * how many copies go on (0 loses it). What came and what went on are kept.
 */
async function lossyLink(to: number, fate: (a: Action) => number) {
  const socket = createSocket('udp4');
  sockets.push(socket);
  const came: Action[] = [];
  socket.on('message', (m) => {
    const action = JSON.parse(m.toString()) as Action;
    // Recorded before fate is asked, so came also holds the actions that are then lost, and counts
    // each datagram once however many copies go on.
    came.push(action);
    // The original bytes go on unchanged: a fate of 3 sends three copies and 0 sends none.
    for (let i = fate(action); i > 0; i--) socket.send(m, to, '127.0.0.1');
  });
  // Port 0 lets the system choose a free port, which is known only after the bind has finished.
  await new Promise<void>((r) => socket.bind(0, '127.0.0.1', () => r()));
  return { port: socket.address().port, came };
}

/** The display messages of one method the register handed the host for its second screen. */
function relayed(frames: string[], method: string): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const f of frames) {
    if (!f.includes('display.send')) continue;
    // The pattern steps over escaped characters, so the match ends at the quote that really closes
    // the text and not at an escaped one inside it.
    const m = /"text":"((?:[^"\\]|\\.)*)"/.exec(f);
    if (!m) continue;
    // The message is JSON kept as a string inside JSON, so it is parsed twice. From
    // {\"method\":\"x\"} the inner parse removes the backslashes and the outer one builds the
    // object.
    const inner = JSON.parse(JSON.parse(`"${m[1]}"`)) as Action;
    if (inner.method === method) out.push(inner.arguments);
  }
  return out;
}

/**
 * Counts requests that reached devcloud, accepted or not, so a settlement sent again shows even if
 * it was refused. The id is compared as text because it may come as a number.
 */
const settles = (orderId: string) =>
  stack.cloud.control
    .calls(QUICK_ORDER_SETTLEMENT_PATH)
    .map((c) => (c.body ?? {}) as Record<string, unknown>)
    .filter((b) => String(b.orderId) === orderId);

const countOf = async (method: string) => (await hostCalls(method)).length;

async function payable(p: Page): Promise<number> {
  // Keeps the digits only: "￥1,200" gives 1200, and an empty text gives 0.
  return Number(((await p.getByTestId('checkout-payable').textContent()) ?? '').replace(/[^0-9]/g, ''));
}

/**
 * The main register with its built-in screen in self-checkout, at the counter checkout of a new
 * order of two dishes; the screen's actions reach the register through `fate`.
 */
async function atCustomerScreen(fate: (a: Action) => number = () => 1) {
  // One port is for the screen to listen on, the other for the register. The link stands in front
  // of the second.
  const [displayPort, actionPort] = await freeUdpPorts(2);
  const link = await lossyLink(actionPort, fate);
  const { prefs } = await signedInPrefs(stack, 'staff', {
    builtinViceSelfCheckout: true,
    settlementLocalFirst: false,
    usbReceiptPrinterEnabled: true,
    usbReceiptPrinterDriver: 'hprt',
  });
  // Filled from the page's websocket for as long as the register runs; relayed searches it
  // afterwards.
  const sent: string[] = [];
  const register = await stack.openRegister({
    prefs,
    debug: true,
    query: { displayPort: 0, actionPort },
    // The listener is attached through onPage and not after openRegister returns, when the first
    // frames could already have gone by.
    onPage: (p) => p.on('websocket', (ws) => ws.on('framesent', (f) => sent.push(String(f.payload)))),
  });
  opened.push(register);
  await register.getByTestId('home-header').waitFor(POLL);
  // The prefs above do not set isMainCashier. The register has to have stored it before the screen
  // is opened.
  await expect.poll(async () => (await storedPrefs(stack)).isMainCashier, POLL).toBe(true);
  await register.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // The screen is given the link's port as its action port and not the register's own, otherwise
  // its actions would bypass fate.
  const display = await stack.openSecondDisplay({
    debug: true,
    query: { displayPort, actionPort: link.port },
  });
  opened.push(display);
  await display.getByTestId('display-mode-selfCheckout').waitFor(POLL);
  const pageOf = () => display.getByTestId('customer-payment-screen').getAttribute('data-page');
  await register.getByTestId('home-entry-9').click({ timeout: 15_000 });
  await register.waitForSelector('[data-testid=goods-tile]', POLL);
  const orderId = await toCheckout(register);
  // Read before the order is handed over; it is the amount that settlement and charge are compared
  // with later.
  const due = await payable(register);
  return { register, display, sent, pageOf, link, orderId, due };
}

/**
 * Taken from what atCustomerScreen returns, so the helpers below follow when a field is added
 * there.
 */
type Road = Awaited<ReturnType<typeof atCustomerScreen>>;

/** The cashier hands the order to the customer's screen. */
async function handOver(road: Road): Promise<void> {
  // Tapped twice on purpose, so every test also starts from a doubled hand-over.
  await road.register.getByTestId('self-start').dblclick();
  await road.register.getByTestId('self-waiting').waitFor(POLL);
  await expect.poll(road.pageOf, POLL).toBe('method');
  // Makes sure that method-1 is the card, since the tests tap it by that id alone.
  expect(await road.display.getByTestId('method-1').textContent()).toContain('クレジットカード');
}

/** One settlement of the order's amount by card, one charge, the screen completed, a receipt of the dishes. */
async function paidOnceByCard(road: Road): Promise<void> {
  const { register, orderId, due } = road;
  await expect.poll(() => settles(orderId).length, POLL).toBe(1);
  // The list has to hold one line for the full amount, so a card payment split or mixed with
  // another way would fail.
  expect(settles(orderId)[0].payTypeList).toEqual([expect.objectContaining({ payType: 2, payPrice: due })]);
  await register.getByTestId('give-change').waitFor(POLL);
  await expect.poll(road.pageOf, POLL).toBe('completed');
  await expect.poll(() => countOf('printSettlement'), POLL).toBe(1);
  const receipt = JSON.stringify((await hostCalls('printSettlement'))[0]);
  const order = stack.cloud.state.model.orders.find((o) => String(o.id) === orderId)!;
  const dishes = orderLines(order).map((l) => lineNames(stack.cloud.state, l).title_jp);
  // Both dishes need a name, because an empty one is found in any text and the receipt check below
  // would then prove nothing.
  expect(dishes.filter((d) => d !== '')).toHaveLength(2);
  // The name is compared along with the result, so a failure says which dish the receipt lacks.
  for (const dish of dishes) expect([dish, receipt.includes(dish)]).toEqual([dish, true]);
  // Looked at once more after a while, since a second settlement would come later than the first.
  // The charges and receipts are counted after this wait for the same reason.
  await settlesAt(() => settles(orderId).length, 1, 1000);
  expect((await charges(orderId)).map((c) => c.amount)).toEqual([due]);
  expect(await countOf('printSettlement')).toBe(1);
  expect(storesLedgerProblems(stack.cloud)).toEqual([]);
}

describe('a card at the customer screen', () => {
  it('is charged once and settled once with its receipt, when taps are doubled, actions repeated and the terminal slow', async () => {
    const road = await atCustomerScreen(() => 3);
    await handOver(road);
    // The double tap in handOver sent the order to the screen once.
    expect(relayed(road.sent, 'selfCheckoutStart')).toHaveLength(1);
    expect(await road.register.getByTestId('self-waiting').count()).toBe(1);
    // The slow terminal keeps the charge open while the repeated choices arrive. The outcome has
    // to be queued before the tap that uses it.
    await device('sim/stores_app', 'nextOutcomes', { outcomes: [{ result: 'success', delayMs: 2500 }] });
    await road.display.getByTestId('method-1').dblclick();
    await expect.poll(road.pageOf, POLL).toBe('external');
    // The screen sends its choice as three datagrams in spite of the double tap. The link makes
    // three of each, so nine reach the register, and they must start a single payment.
    await expect.poll(() => road.link.came.length, POLL).toBe(3);
    await expect.poll(() => countOf('paymentTapped'), POLL).toBe(1);
    await screenshot(road.display, 'self-checkout-cards-external');
    await paidOnceByCard(road);
    expect(await countOf('paymentTapped')).toBe(1);
    // In a sale that goes through, the screen gets no selfPayResult; the busy terminal test below
    // shows the message it gets for a failed one.
    expect(relayed(road.sent, 'selfPayResult')).toEqual([]);
  });

  it('after the customer’s cancel was lost on the way, the next choice closes the first screen: one charge', async () => {
    // Only the cancel is lost; the other actions pass once, so the register still believes that
    // the customer is at the terminal.
    const road = await atCustomerScreen((a) => (a.method === 'selfPayCancel' ? 0 : 1));
    await handOver(road);
    // The customer waits long at the terminal, then leaves it and taps the card again.
    await device('sim/stores_app', 'nextOutcomes', {
      outcomes: [
        { result: 'success', delayMs: 8000 },
        { result: 'success', delayMs: 800 },
      ],
    });
    await road.display.getByTestId('method-1').click();
    await expect.poll(() => countOf('paymentTapped'), POLL).toBe(1);
    await road.display.getByTestId('external-cancel').click();
    await expect.poll(road.pageOf, POLL).toBe('method');
    // The cancel was sent three times and none got through, so the register can learn of it only
    // from the next choice.
    await expect.poll(() => road.link.came.filter((a) => a.method === 'selfPayCancel').length, POLL).toBe(3);
    await road.display.getByTestId('method-1').click();
    // The close is caused by the second choice. The old payment screen has to go before the new
    // one starts, or both could charge.
    await expect.poll(() => countOf('paymentClose'), POLL).toBe(1);
    await expect.poll(() => countOf('paymentTapped'), POLL).toBe(2);
    expect(await road.pageOf()).toBe('external');
    await paidOnceByCard(road);
    expect(relayed(road.sent, 'selfPayResult')).toEqual([]);
  });

  it('while the terminal runs another’s transaction is sent back to choose again, and then charged once', async () => {
    const road = await atCustomerScreen();
    await handOver(road);
    // Another window of this device has the terminal for a while; it ends without a charge.
    await device('sim/stores_app', 'nextOutcomes', { outcomes: [{ result: 'cancel', delayMs: 4000 }] });
    // Called on the host directly, past the register, with an order number of its own. It uses up
    // the cancel outcome queued above and keeps the terminal busy for 4 seconds.
    await stack.host.control.registry.invoke('com.qelt.jump/plugin', 'paymentTapped', {
      amount: '500',
      description: '支払い',
      order_id: '999001',
      order_type: '1',
      checkout_type: '1',
      is_payment_bridge: '0',
    });
    await road.display.getByTestId('method-1').click();
    await expect.poll(() => road.display.getByTestId('notice').textContent(), POLL).toBe(FAILED_NOTICE);
    expect(await road.pageOf()).toBe('method');
    // One answer, naming the order and the choice that failed, so the screen can let the customer
    // choose again.
    expect(relayed(road.sent, 'selfPayResult')).toEqual([
      { orderId: road.orderId, status: 'failed', choice: '1' },
    ]);
    await expect
      .poll(() => road.register.locator('[data-kit=loading-status]').textContent(), POLL)
      .toBe(STORES_BUSY.ja);
    await screenshot(road.display, 'self-checkout-cards-busy');
    expect(await charges(road.orderId)).toEqual([]);
    // The terminal must be free before the next tap, which would otherwise be turned away like the
    // first.
    await expect
      .poll(async () => (await device('sim/stores_app', 'state')).body.result.busy, POLL)
      .toBe(false);
    await road.display.getByTestId('method-1').click();
    await paidOnceByCard(road);
    // Three calls in all: the one made directly, the one refused while busy and the one that
    // charged.
    expect(await countOf('paymentTapped')).toBe(3);
  });
});

describe('the customer’s taps', () => {
  it('a double tap on the cancel of the card page cancels only: the card button under the finger then starts nothing', async () => {
    const road = await atCustomerScreen();
    await handOver(road);
    await road.display.getByTestId('method-1').click();
    await expect.poll(() => countOf('paymentTapped'), POLL).toBe(1);
    // Where the customer's finger rests on the cancel, the card button of the method page comes next.
    const cancel = (await road.display.getByTestId('external-cancel').boundingBox())!;
    // Both taps land on one point, 60 pixels from the button's left edge and halfway down, as a
    // resting finger would.
    await road.display.getByTestId('external-cancel').dblclick({ position: { x: 60, y: cancel.height / 2 } });
    await expect.poll(road.pageOf, POLL).toBe('method');
    const under = (await road.display.getByTestId('method-1').boundingBox())!;
    // Shows that the point lies within the width of the card button that appears next. Were it
    // beside the button, the second tap could start nothing anyway and the test would prove
    // nothing.
    expect(cancel.x + 60).toBeGreaterThan(under.x);
    expect(cancel.x + 60).toBeLessThan(under.x + under.width);
    await expect.poll(() => countOf('paymentClose'), POLL).toBe(1);
    // The count stays at the one payment started before the cancel, also after a moment in which a
    // late tap could still arrive.
    await settlesAt(() => countOf('paymentTapped'), 1, 1000);
    expect(await road.pageOf()).toBe('method');
    expect(await charges(road.orderId)).toEqual([]);
    expect(settles(road.orderId)).toEqual([]);
  });
});

describe('a QR the customer leaves for the card', () => {
  it('while its IntaPay dialog is open at the register is told to choose again, and the card then charged once', async () => {
    const road = await atCustomerScreen();
    await handOver(road);
    await road.display.getByTestId('method-2').click();
    await road.register.getByTestId('intapay-stage').waitFor(POLL);
    // The customer leaves the QR on the screen, but the dialog at the register stays open and
    // still stands for a possible payment.
    await road.display.getByTestId('external-cancel').click();
    await road.display.getByTestId('method-1').click();
    await expect.poll(() => road.display.getByTestId('notice').textContent(), POLL).toBe(FAILED_NOTICE);
    // The card is refused before the terminal is called, so there is nothing to close or refund
    // there.
    expect(await countOf('paymentTapped')).toBe(0);
    // The cashier closes the IntaPay dialog; the customer's card goes through.
    await road.register.getByTestId('intapay-cancel').click();
    // The dialog has to be gone before the card is tapped again, since an open one sends the
    // customer back to choose.
    await road.register.getByTestId('intapay-stage').waitFor({ state: 'detached', ...POLL });
    await road.display.getByTestId('method-1').click();
    await paidOnceByCard(road);
    expect(await countOf('paymentTapped')).toBe(1);
  });
});

describe('a customer screen that reloads while the card is read', () => {
  it('comes back to its welcome page; the card is charged once and settled once', async () => {
    const road = await atCustomerScreen();
    await handOver(road);
    // Three seconds leave time for the screen to reload while the terminal is still reading the
    // card.
    await device('sim/stores_app', 'nextOutcomes', { outcomes: [{ result: 'success', delayMs: 3000 }] });
    await road.display.getByTestId('method-1').click();
    await expect.poll(() => countOf('paymentTapped'), POLL).toBe(1);
    await road.display.reload();
    await road.display.getByTestId('display-mode-selfCheckout').waitFor(POLL);
    await expect.poll(road.pageOf, POLL).toBe('idle');
    await expect.poll(() => settles(road.orderId).length, POLL).toBe(1);
    // The register finishes the sale without the screen. paidOnceByCard cannot be used here
    // because it expects the screen to reach its completed page.
    await road.register.getByTestId('give-change').waitFor(POLL);
    await settlesAt(() => settles(road.orderId).length, 1, 1000);
    expect((await charges(road.orderId)).map((c) => c.amount)).toEqual([road.due]);
    // The finished sale must not bring the reloaded screen back from its welcome page.
    expect(await road.pageOf()).toBe('idle');
    expect(storesLedgerProblems(stack.cloud)).toEqual([]);
  });
});

describe('a card charged after the register’s login expired', () => {
  const storedPayCodes = (orderId: string) =>
    ((stack.cloud.state.model as unknown as { payCodes?: Record<string, unknown>[] }).payCodes ?? []).filter(
      (p) => String(p.order_id) === orderId,
    );

  it('waits on the register, with no refund asked, and is kept on its order once the cashier signs in again', async () => {
    const road = await atCustomerScreen();
    await handOver(road);
    await device('sim/stores_app', 'nextOutcomes', { outcomes: [{ result: 'success', delayMs: 2500 }] });
    await road.display.getByTestId('method-1').click();
    await expect.poll(() => countOf('paymentTapped'), POLL).toBe(1);
    // Expired only after the terminal was called: the payment starts under a valid login and its
    // settlement meets the expired one.
    stack.cloud.control.expire();
    // The terminal's word comes; settling it meets the expired login, and the cashier signs in again.
    await expect.poll(async () => (await charges(road.orderId)).length, POLL).toBe(1);
    const [card] = await charges(road.orderId);
    await expect.poll(() => topRoute(road.register), { timeout: 15_000 }).toBe('/login');
    // An alert here would mean that the cashier was asked something about the charge, such as a
    // refund, before signing in.
    expect(await road.register.locator('[data-kit=alert-dialog]').count()).toBe(0);
    const field = (name: string) => road.register.locator(`[data-field="${name}"] input`);
    await field('merchantCode').fill('M001');
    await field('account').fill('staff');
    await field('password').fill('123456');
    await road.register.getByText('ログイン', { exact: true }).first().click();
    await expect.poll(() => topRoute(road.register), POLL).toBe('/app');
    // The stored code has to be the identifier of the charge already made, with the full amount
    // and in a single entry. It arrives some time after the sign-in, hence the longer wait.
    await expect
      .poll(() => storedPayCodes(road.orderId), { timeout: 45_000 })
      .toEqual([expect.objectContaining({ pay_code: card.identifier, pay_price: road.due })]);
    expect(await road.register.locator('[data-kit=alert-dialog]').count()).toBe(0);
    expect(storesLedgerProblems(stack.cloud)).toEqual([]);
  });
});

describe('the customer’s cash at the customer screen', () => {
  it('is taken by the screen once the register that settled it starts again, when it stopped before telling the screen', async () => {
    const road = await atCustomerScreen();
    await handOver(road);
    const { register, display, pageOf, orderId, due } = road;
    // The settlement is booked and its answer lost; the register stops before it reads the order again.
    stack.cloud.control.script({ path: QUICK_ORDER_SETTLEMENT_PATH, dropReply: true });
    await display.getByTestId('method-0').click();
    await expect.poll(pageOf, POLL).toBe('cash');
    // The button toggles, so a panel that is already open must be left alone or the tap would
    // close it.
    if ((await display.getByTestId('mock-panel').getAttribute('data-open')) !== 'true')
      await display.getByTestId('mock-panel-toggle').click();
    // Enough 1000 yen notes to cover the amount: for 1,850 that is two notes, 2,000 in all.
    for (let i = 0; i < Math.ceil(due / 1000); i++) await display.getByTestId('insert-1000').click();
    await display.getByTestId('confirm').click();
    await expect.poll(() => settles(orderId).length, POLL).toBe(1);
    // Reloaded as soon as devcloud has the request, so the register loses what it knew before it
    // can tell the screen.
    await register.reload();
    // The screen is still waiting, which shows that it was not told before the restart.
    expect(await pageOf()).toBe('processing');

    await register.getByTestId('home-header').waitFor(POLL);
    // Either page will do, because the change page may already have passed when the poll looks.
    await expect.poll(pageOf, { timeout: 20_000 }).toMatch(/^(change|completed)$/);
    await screenshot(display, 'self-checkout-cash-after-register-restart');
    await expect.poll(pageOf, POLL).toBe('completed');
    // One settlement in all, so the restart sent no second one. Its price is the cash put in,
    // 2,000 in the example above, and not the amount due.
    expect(settles(orderId)).toEqual([
      expect.objectContaining({
        payTypeList: [expect.objectContaining({ payType: 1, payPrice: Math.ceil(due / 1000) * 1000 })],
      }),
    ]);
  });
});
