// Cash at the counter in Chromium against devcloud's demo store: the customer's notes in the
// built-in self-checkout screen's changer end either taken for a settled order or handed back for
// one that is not, whatever the cashier does at the register while the settlement is on its way
// (a changer fault after it settled ends the checkout without offering the paid order again);
// and the amount tendered at the register, as its keypad and the customer's mirror show it, is
// the one settled when the order grows after it was typed.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shownOrderId, toCheckout } from './counterCheckout';
import { freeUdpPorts, settlesAt, signedInPrefs, storedPrefs } from './harness';
import { payStackForFile } from './payStack';

const { stack, opened, screenshot } = payStackForFile();
const POLL = { timeout: 15_000 };
/**
 * The same path is scripted and counted below, so a scripted answer and the counted requests
 * concern one endpoint.
 */
const SETTLE = '/api/quick.Order/orderSettlement';

/**
 * Narrows the recorded settlement requests to one order. Ids are compared as strings, so a numeric
 * id in the body matches too, and a request without a body turns into an empty id and drops out.
 * The length of the result is how the tests prove that an order was posted once.
 */
function settleBodies(orderId: string): Record<string, unknown>[] {
  return stack.cloud.control
    .calls(SETTLE)
    .map((c) => c.body as Record<string, unknown>)
    .filter((b) => String(b?.orderId ?? '') === orderId);
}

/**
 * Reads the back end's own record instead of a screen. An order that is not in the model gives
 * undefined rather than an error, so a poll on this value keeps waiting. The tests below expect 1
 * for a settled order and 0 for a refused one.
 */
function orderStatus(orderId: string): unknown {
  return (stack.cloud.state.model.orders.find((o) => o.id === orderId) as Record<string, unknown> | undefined)
    ?.status;
}

/** The main register with its built-in second screen open in self-checkout, settling by post. */
async function selfCheckoutPair() {
  const [actionPort] = await freeUdpPorts(1);
  // Both pages get the same query, so they agree on the action port. The display port is 0 here,
  // while the mirror pair further down reserves a real one.
  const query = { displayPort: 0, actionPort };
  const { prefs } = await signedInPrefs(stack, 'staff', {
    builtinViceSelfCheckout: true,
    settlementLocalFirst: false,
  });
  const register = await stack.openRegister({ prefs, debug: true, query });
  opened.push(register);
  await register.getByTestId('home-header').waitFor(POLL);
  // The stored flag is awaited before the event is dispatched, so whatever the page does on
  // visibilitychange runs with the main cashier setting already saved. The second screen opens
  // after both.
  await expect.poll(async () => (await storedPrefs(stack)).isMainCashier, POLL).toBe(true);
  await register.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  const display = await stack.openSecondDisplay({ debug: true, query });
  opened.push(display);
  await display.getByTestId('display-mode-selfCheckout').waitFor(POLL);
  const pageOf = () => display.getByTestId('customer-payment-screen').getAttribute('data-page');
  // Every page the customer saw, also one shown for a moment.
  await display.evaluate(() => {
    const seen: string[] = [];
    // The window and the observer's closure hold the same array, so a later read from the test
    // sees every entry added since.
    (window as unknown as { pagesSeen: string[] }).pagesSeen = seen;
    const note = () => {
      const page = document.querySelector('[data-testid=customer-payment-screen]')?.getAttribute('data-page');
      // Only a change of page is noted: idle, idle, method becomes idle, method. A page that comes
      // back later is noted again, which is why the refused case can end in a second idle.
      if (page && seen[seen.length - 1] !== page) seen.push(page);
    };
    // Watching the whole body catches a payment screen that is mounted or replaced as well as a
    // changed data-page on an existing one.
    new MutationObserver(note).observe(document.body, { subtree: true, attributes: true, childList: true });
    // The observer reports later changes only, so the page already on show is noted by hand.
    // Without this call the leading idle expected below would be missing.
    note();
  });
  const pagesSeen = () => display.evaluate(() => (window as unknown as { pagesSeen: string[] }).pagesSeen);
  return { register, display, pageOf, pagesSeen };
}

/** A counter order handed to the customer's screen, who puts `note` in and confirms. */
async function customerConfirmsCash(
  register: Page,
  display: Page,
  pageOf: () => Promise<string | null>,
  note: number,
) {
  await register.getByTestId('home-entry-9').click({ timeout: 15_000 });
  await register.waitForSelector('[data-testid=goods-tile]', POLL);
  const orderId = await toCheckout(register);
  await register.getByTestId('self-start').click();
  await expect.poll(pageOf, POLL).toBe('method');
  await display.getByTestId('method-0').click();
  await expect.poll(pageOf, POLL).toBe('cash');
  // The button toggles the panel, so clicking it while the panel is open would hide the note
  // buttons needed next.
  if ((await display.getByTestId('mock-panel').getAttribute('data-open')) !== 'true')
    await display.getByTestId('mock-panel-toggle').click();
  await display.getByTestId(`insert-${note}`).click();
  await display.getByTestId('confirm').click();
  // Returns once devcloud has recorded the request, without waiting for its outcome on either
  // screen. That lets the caller act while a delayed answer is still outstanding.
  await expect.poll(() => settleBodies(orderId).length, POLL).toBe(1);
  return orderId;
}

// Each row gives the settlement answer one fate. `pages` is what follows the four pages common to
// all rows, and `status` is the order's state at the end.
describe('the customer’s cash while the register’s settlement is on its way', () => {
  it.each([
    {
      name: 'answered late after the cashier closed the change dialog: taken, the change paid out',
      script: { delayMs: 3000 },
      closeDialog: true,
      pages: ['change'],
      status: 1,
    },
    {
      name: 'refused after the cashier closed the change dialog: handed back',
      script: { delayMs: 3000, reply: { code: 3, msg: '在庫不足' } },
      closeDialog: true,
      pages: ['cancelled', 'idle'],
      status: 0,
    },
    {
      name: 'booked but its answer lost: taken once the order reads paid',
      script: { dropReply: true },
      closeDialog: false,
      pages: ['change'],
      status: 1,
    },
  ])('$name', async ({ script, closeDialog, pages, status }) => {
    const { register, display, pageOf, pagesSeen } = await selfCheckoutPair();
    // Scripted before the customer confirms, so the answer is already arranged when the settlement
    // request arrives.
    stack.cloud.control.script({ path: SETTLE, ...script });
    const orderId = await customerConfirmsCash(register, display, pageOf, 5000);
    // Read once without polling: the request is out, and until its answer is known the notes are
    // neither taken nor handed back.
    expect(await pageOf()).toBe('processing');
    if (closeDialog) {
      await register.getByTestId('give-change').waitFor(POLL);
      await register.getByTestId('change-close').click();
      // The dialog has to be gone before the pages are compared, because the case is about a
      // settlement whose dialog no longer exists on the register.
      await expect.poll(() => register.getByTestId('give-change').count(), POLL).toBe(0);
    }
    const seen = ['idle', 'method', 'cash', 'processing', ...pages];
    // The complete list is compared, so a page that flashed by for a moment fails the test. The
    // refused row must read idle, method, cash, processing, cancelled, idle. The longer timeout
    // leaves room for the delayed answers and for the register to learn that an order with a lost
    // answer is paid.
    await expect.poll(pagesSeen, { timeout: 25_000 }).toEqual(seen);
    // The list has matched already; this second look guards against a further page that turns up
    // afterwards, such as a cancellation following the change.
    await settlesAt(pagesSeen, seen, 2000);
    // One request is expected in every row, so a lost answer must be cleared up without posting
    // the settlement again.
    expect([orderStatus(orderId), settleBodies(orderId).length]).toEqual([status, 1]);
    // A refused order has no change to collect, and its display is already back at idle.
    if (status === 0) return;
    if (closeDialog) await screenshot(display, 'cash-trust-taken-after-dialog-closed');
    await display.getByTestId('change-done').click();
    await expect.poll(pageOf, POLL).toBe('completed');
  });

  it('faulting while it pays out the change of a settled order: once resolved, the order is not offered again', async () => {
    const { register, display, pageOf } = await selfCheckoutPair();
    const orderId = await customerConfirmsCash(register, display, pageOf, 5000);
    // The change page is awaited first so that the fault falls after the settlement. A fault
    // before that point would be a different case.
    await expect.poll(pageOf, { timeout: 25_000 }).toBe('change');
    await display.getByTestId('comm-error').click();
    await expect.poll(pageOf, POLL).toBe('error');
    await display.getByTestId('resolve-error').click();
    await expect.poll(pageOf, POLL).toBe('cancelled');
    // A way back to the payment methods would let the customer pay the settled order a second
    // time.
    expect(await display.getByTestId('back-method').count()).toBe(0);
    await screenshot(display, 'cash-trust-fault-after-settled-resolved');
    // Nobody touches the display after the cancelled page; it has to return to idle by itself.
    await expect.poll(pageOf, POLL).toBe('idle');
    expect([orderStatus(orderId), settleBodies(orderId).length]).toEqual([1, 1]);
  });
});

/** The main register with its built-in second screen mirroring its orders. */
async function mirrorPair() {
  // The mirror needs a real display port as well as the action port, unlike the self-checkout pair
  // above.
  const [displayPort, actionPort] = await freeUdpPorts(2);
  const query = { displayPort, actionPort };
  const { prefs } = await signedInPrefs(stack, 'staff', { settlementLocalFirst: false });
  const register = await stack.openRegister({ prefs, debug: true, query });
  opened.push(register);
  await register.getByTestId('home-header').waitFor(POLL);
  await expect.poll(async () => (await storedPrefs(stack)).isMainCashier, POLL).toBe(true);
  await register.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  const display = await stack.openSecondDisplay({ debug: true, query });
  opened.push(display);
  await stack.waitForWindow('subMain');
  return { register, display };
}

/** What the register's checkout and the customer's mirror show of the amounts. */
async function amountsShown(register: Page, display: Page) {
  // The count is checked first because reading the text of a missing element would wait for it. A
  // missing field becomes null, which stays distinct from a shown zero.
  const text = async (p: Page, id: string) =>
    (await p.getByTestId(id).count()) === 0 ? null : ((await p.getByTestId(id).first().textContent()) ?? '');
  // Keeps the digits alone, so "¥1,200" reads as 1200. A sign is dropped as well, and text without
  // digits reads as 0.
  const yen = (t: string | null) => (t === null ? null : Number(t.replace(/[^0-9]/g, '')));
  return {
    keypad: yen(await text(register, 'price-display')),
    change: yen(await text(register, 'checkout-change')),
    confirm: yen(await text(register, 'checkout-confirm')),
    mirrorPayable: yen(await text(display, 'bar-payable')),
    mirrorReceived: yen(await text(display, 'bar-received')),
    mirrorChange: yen(await text(display, 'bar-change')),
  };
}

describe('the amount tendered at the counter', () => {
  it('shows the register and the customer the same amounts when a dish is added after it was typed, and settles them', async () => {
    const { register, display } = await mirrorPair();
    const shell = <T>(run: string, arg = '') =>
      register.evaluate(
        ([r, a]) => {
          const s = (window as unknown as { __shell: Record<string, unknown> }).__shell;
          const counter = s.counter as Record<string, (x: string) => unknown>;
          // The name 'retail' switches that mode on and ignores the argument; other names are
          // looked up on the counter object and called with it. Both values travel as arguments
          // because the function runs in the page and cannot see the test's variables.
          return (r === 'retail' ? (s.retail as (on: boolean) => unknown)(true) : counter[r](a)) as T;
        },
        [run, arg] as const,
      );
    expect(await shell<boolean>('retail')).toBe(true);
    await register.getByTestId('home-entry-9').click({ timeout: 15_000 });
    await register.waitForSelector('[data-testid=counter-page][data-loaded=true]', POLL);
    // The scans below depend on the item index, so it has to report ready first.
    await expect.poll(() => shell<boolean>('indexReady'), POLL).toBe(true);
    const orderId = await shownOrderId(register);
    const payable = async () =>
      Number(((await register.getByTestId('checkout-payable').textContent()) ?? '').replace(/[^0-9]/g, ''));
    await shell('scan', '4902101100022');
    await register.waitForSelector('[data-testid=counter-checkout][data-ready=true]', POLL);
    await expect.poll(payable, POLL).toBeGreaterThan(0);
    // Taken after the total has risen above zero, so it is the price of the scanned item and not
    // of an empty cart.
    const due = await payable();
    for (const key of ['5', '0', '0', '0']) await register.getByTestId(`price-key-${key}`).click();
    await expect
      .poll(() => amountsShown(register, display), POLL)
      .toEqual({
        keypad: 5000,
        change: 5000 - due,
        confirm: 5000,
        mirrorPayable: due,
        mirrorReceived: 5000,
        mirrorChange: 5000 - due,
      });

    // The cashier scans a drink the customer forgot.
    await shell('scan', '4902101100015');
    await expect.poll(payable, POLL).toBeGreaterThan(due);
    const now = await payable();
    // The customer handed over notes for the old amount: the keypad asks again, on both screens.
    const asked = {
      keypad: now,
      change: 0,
      confirm: now,
      mirrorPayable: now,
      mirrorReceived: now,
      mirrorChange: null,
    };
    // A tender of 5000 that survived the added dish would show up here as keypad 5000. Instead the
    // new total is offered, the register shows no change, and the mirror's change field is absent,
    // hence null and not 0.
    await expect.poll(() => amountsShown(register, display), POLL).toEqual(asked);
    await settlesAt(() => amountsShown(register, display), asked, 1000);
    await screenshot(register, 'cash-trust-dish-added-after-tender');

    // The first key has to replace the offered total. Appended to an offer of 1200, the same keys
    // would give 12005000 and not 5000.
    for (const key of ['5', '0', '0', '0']) await register.getByTestId(`price-key-${key}`).click();
    await expect
      .poll(() => amountsShown(register, display), POLL)
      .toMatchObject({ keypad: 5000, mirrorChange: 5000 - now });
    // Confirmed with a double tap on purpose: the second tap must not send a second settlement,
    // which the check on the request bodies below would reveal.
    await register.getByTestId('checkout-confirm').dblclick();
    await register.getByTestId('give-change').waitFor(POLL);
    await expect
      .poll(
        async () =>
          Number(((await register.getByTestId('change-amount').textContent()) ?? '').replace(/[^0-9]/g, '')),
        POLL,
      )
      .toBe(5000 - now);
    // The outer list has one entry for each request and the inner one an entry for each payment
    // line, so an extra request or an extra line fails. The price sent is the 5000 tendered, not
    // the amount due.
    await settlesAt(
      () => settleBodies(orderId).map((b) => b.payTypeList),
      [[expect.objectContaining({ payPrice: 5000 })]],
      1000,
    );
    await expect.poll(() => orderStatus(orderId), POLL).toBe(1);
    // The settlement must not clear the customer's mirror: tender and change stay readable.
    await expect
      .poll(() => amountsShown(register, display), POLL)
      .toMatchObject({ mirrorReceived: 5000, mirrorChange: 5000 - now });
  });

  it('shows the customer the order’s new total when the cashier went back to the goods after typing it', async () => {
    const { register, display } = await mirrorPair();
    await register.getByTestId('home-entry-9').click({ timeout: 15_000 });
    await register.waitForSelector('[data-testid=goods-tile]', POLL);
    await toCheckout(register);
    const payable = async () =>
      Number(((await register.getByTestId('checkout-payable').textContent()) ?? '').replace(/[^0-9]/g, ''));
    const due = await payable();
    for (const key of ['5', '0', '0', '0']) await register.getByTestId(`price-key-${key}`).click();
    // The typed amount must have reached the mirror before the cashier leaves the checkout;
    // otherwise there would be no old amount for the new total to replace.
    await expect.poll(() => amountsShown(register, display), POLL).toMatchObject({ mirrorReceived: 5000 });
    await register.getByTestId('cart-add').click();
    await register.locator('[data-testid=goods-tile][data-id="4201"]').click();
    // The added dish must no longer be pending before the checkout is opened again, or the total
    // could still be the old one.
    await expect.poll(() => register.getByTestId('cart-pending').count(), POLL).toBe(0);
    await register.getByTestId('goods-checkout').getByRole('button').click();
    await register.waitForSelector('[data-testid=counter-checkout][data-ready=true]', POLL);
    await expect.poll(payable, POLL).toBeGreaterThan(due);
    const now = await payable();
    await expect.poll(() => amountsShown(register, display), POLL).toMatchObject({ mirrorPayable: now });
    await settlesAt(async () => (await amountsShown(register, display)).mirrorPayable, now, 1000);
  });
});
