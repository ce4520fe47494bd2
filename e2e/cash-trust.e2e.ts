// Cash at the counter in Chromium against devcloud's demo store: the customer's notes in the
// built-in self-checkout screen's changer end either taken for a settled order or handed back for
// one that is not, whatever the cashier does at the register while the settlement is on its way.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toCheckout } from './counterCheckout';
import { freeUdpPorts, settlesAt, signedInPrefs, storedPrefs } from './harness';
import { payStackForFile } from './payStack';

const { stack, opened, screenshot } = payStackForFile();
const POLL = { timeout: 15_000 };
const SETTLE = '/api/quick.Order/orderSettlement';

function settleBodies(orderId: string): Record<string, unknown>[] {
  return stack.cloud.control
    .calls(SETTLE)
    .map((c) => c.body as Record<string, unknown>)
    .filter((b) => String(b?.orderId ?? '') === orderId);
}

function orderStatus(orderId: string): unknown {
  return (stack.cloud.state.model.orders.find((o) => o.id === orderId) as Record<string, unknown> | undefined)
    ?.status;
}

/** The main register with its built-in second screen open in self-checkout, settling by post. */
async function selfCheckoutPair() {
  const [actionPort] = await freeUdpPorts(1);
  const query = { displayPort: 0, actionPort };
  const { prefs } = await signedInPrefs(stack, 'staff', {
    builtinViceSelfCheckout: true,
    settlementLocalFirst: false,
  });
  const register = await stack.openRegister({ prefs, debug: true, query });
  opened.push(register);
  await register.getByTestId('home-header').waitFor(POLL);
  await expect.poll(async () => (await storedPrefs(stack)).isMainCashier, POLL).toBe(true);
  await register.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  const display = await stack.openSecondDisplay({ debug: true, query });
  opened.push(display);
  await display.getByTestId('display-mode-selfCheckout').waitFor(POLL);
  const pageOf = () => display.getByTestId('customer-payment-screen').getAttribute('data-page');
  // Every page the customer saw, also one shown for a moment.
  await display.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { pagesSeen: string[] }).pagesSeen = seen;
    const note = () => {
      const page = document.querySelector('[data-testid=customer-payment-screen]')?.getAttribute('data-page');
      if (page && seen[seen.length - 1] !== page) seen.push(page);
    };
    new MutationObserver(note).observe(document.body, { subtree: true, attributes: true, childList: true });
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
  if ((await display.getByTestId('mock-panel').getAttribute('data-open')) !== 'true')
    await display.getByTestId('mock-panel-toggle').click();
  await display.getByTestId(`insert-${note}`).click();
  await display.getByTestId('confirm').click();
  await expect.poll(() => settleBodies(orderId).length, POLL).toBe(1);
  return orderId;
}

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
    stack.cloud.control.script({ path: SETTLE, ...script });
    const orderId = await customerConfirmsCash(register, display, pageOf, 5000);
    expect(await pageOf()).toBe('processing');
    if (closeDialog) {
      await register.getByTestId('give-change').waitFor(POLL);
      await register.getByTestId('change-close').click();
      await expect.poll(() => register.getByTestId('give-change').count(), POLL).toBe(0);
    }
    const seen = ['idle', 'method', 'cash', 'processing', ...pages];
    await expect.poll(pagesSeen, { timeout: 25_000 }).toEqual(seen);
    await settlesAt(pagesSeen, seen, 2000);
    expect([orderStatus(orderId), settleBodies(orderId).length]).toEqual([status, 1]);
    if (status === 0) return;
    await screenshot(display, 'cash-trust-taken-after-dialog-closed');
    await display.getByTestId('change-done').click();
    await expect.poll(pageOf, POLL).toBe('completed');
  });
});
