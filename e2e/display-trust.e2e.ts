import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callApi } from '../devcloud/client';
import { ORDER_DETAIL_PATH } from '../devcloud/endpoints/tableOrders';
import type { HostHandle } from '../host/server';
import { freeUdpPorts, settlesAt, signedInPrefs, stackForFile, startHostBeside } from './harness';

const stack = stackForFile();
const POLL = { timeout: 10_000 };

/** Table card 101 of the demo store is the table numbered A1. */
const TABLE_A1 = '席番号: A1';

const opened: Page[] = [];

beforeEach(async () => {
  stack.cloud.control.reset();
  await stack.hostControl('PUT', '/control/prefs', { prefs: {}, replace: true });
  await stack.hostControl('POST', '/control/reset');
  await stack.hostControl('POST', '/control/device', { channel: 'sim/customerDisplay', method: 'reset' });
});

afterEach(async () => {
  for (const p of opened.splice(0)) await p.context().close();
});

async function registerWithScreen(): Promise<{
  register: Page;
  display: Page;
  ports: Record<string, number>;
}> {
  const [displayPort, actionPort] = await freeUdpPorts(2);
  const ports = { displayPort, actionPort };
  const { prefs } = await signedInPrefs(stack, 'staff');
  const register = await stack.openRegister({ prefs, debug: true, query: ports });
  opened.push(register);
  await register.getByTestId('home-header').waitFor(POLL);
  await register.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  const display = await stack.openSecondDisplay({ debug: true, query: ports });
  opened.push(display);
  await stack.waitForWindow('subMain');
  return { register, display, ports };
}

const VOICE_METHOD = 'お支払い方法をお選びください';

type ShellWindow = { __shell: { display: { send: (m: string, a: unknown) => void } } };

function sendFromRegister(register: Page, method: string, args: Record<string, unknown>): Promise<void> {
  return register.evaluate(
    ([m, a]) => (window as unknown as ShellWindow).__shell.display.send(m as string, a),
    [method, args] as const,
  );
}

async function spoken(): Promise<string[]> {
  const sim = await stack.hostControl('POST', '/control/device', {
    channel: 'sim/customerDisplay',
    method: 'state',
  });
  return sim.body.result.spoken;
}

/** How often the register sent its newest message to the screen again. */
function sentAgain(): number {
  return stack.pageLog.filter((l) => l.startsWith('[register]') && l.includes('op=resend')).length;
}

async function withLog(check: () => Promise<unknown>): Promise<void> {
  try {
    await check();
  } catch (err) {
    throw new Error(
      `${err instanceof Error ? err.message : String(err)}\npage log:\n${stack.pageLog.slice(-40).join('\n')}`,
    );
  }
}

/** What the customer sees: idle, or the number of the order shown. */
async function shown(display: Page): Promise<string> {
  const state = await display.getByTestId('sub-screen').getAttribute('data-state');
  if (state !== 'order') return state ?? '';
  return (await display.getByTestId('mirror-number').textContent()) ?? '';
}

describe('the built-in second screen', () => {
  it('shows the order again after the screen was started anew', async () => {
    const { register, display, ports } = await registerWithScreen();
    await register.getByTestId('home-entry-1').click();
    await register.getByTestId('table-card-101').click();
    await expect.poll(() => shown(display), POLL).toBe(TABLE_A1);

    // The terminal starts the screen's engine again (the page is loaded afresh).
    await display.reload();
    await expect.poll(() => shown(display), POLL).toBe(TABLE_A1);

    // A screen that was gone and came back as a new window.
    await display.context().close();
    opened.splice(opened.indexOf(display), 1);
    const again = await stack.openSecondDisplay({ debug: true, query: ports });
    opened.push(again);
    await expect.poll(() => shown(again), POLL).toBe(TABLE_A1);
  });

  it('ends on the table the cashier switched to, though the first table’s order came late', async () => {
    const { register, display } = await registerWithScreen();
    await register.getByTestId('home-entry-1').click();
    await register.getByTestId('table-card-101').waitFor(POLL);
    stack.cloud.control.script({ path: ORDER_DETAIL_PATH, delayMs: 1500, times: 1 });
    await register.getByTestId('table-card-101').click();
    await register.getByTestId('detail-back').click();
    await register.getByTestId('table-card-102').click();
    await expect.poll(() => shown(display), POLL).toBe('席番号: A2');
    // Both answers are in: the late one for A1 brings nothing back.
    await expect
      .poll(() => stack.cloud.control.calls(ORDER_DETAIL_PATH).filter((c) => c.code === 1).length, POLL)
      .toBe(2);
    await settlesAt(() => shown(display), '席番号: A2');
  });

  // The register's page is loaded afresh (a crash, an update, a restart of its engine) while the
  // screen shows its order: the register that comes back holds no order, nor may the screen.
  it.each([
    {
      showing: 'a table’s order',
      open: async (register: Page, display: Page) => {
        await register.getByTestId('home-entry-1').click();
        await register.getByTestId('table-card-101').click();
        await expect.poll(() => shown(display), POLL).toBe(TABLE_A1);
      },
      after: (display: Page) => shown(display),
    },
    {
      showing: 'a self-checkout’s method choice',
      open: async (register: Page, display: Page) => {
        await stack.hostControl('PUT', '/control/prefs', {
          prefs: { builtinViceSelfCheckout: true },
          merge: true,
        });
        await display.getByTestId('display-mode-selfCheckout').waitFor(POLL);
        await sendFromRegister(register, 'selfCheckoutStart', {
          orderId: '2048',
          amount: 980,
          methods: { card: true, qr: true },
        });
        const screen = display.getByTestId('customer-payment-screen');
        await expect.poll(() => screen.getAttribute('data-page'), POLL).toBe('method');
      },
      after: (display: Page) => display.getByTestId('customer-payment-screen').getAttribute('data-page'),
    },
  ])(
    'goes back to its welcome when the register starts anew while it shows $showing',
    async ({ open, after }) => {
      const { register, display } = await registerWithScreen();
      await open(register, display);
      await register.reload();
      await register.getByTestId('home-header').waitFor(POLL);
      await withLog(() => expect.poll(() => after(display), POLL).toBe('idle'));
    },
  );

  it('gives back cash reported to a register that then started anew, once it asks for the order again', async () => {
    const { register, display } = await registerWithScreen();
    await stack.hostControl('PUT', '/control/prefs', {
      prefs: { builtinViceSelfCheckout: true },
      merge: true,
    });
    await display.getByTestId('display-mode-selfCheckout').waitFor(POLL);
    const screen = display.getByTestId('customer-payment-screen');
    const start = { orderId: '4096', amount: 1200, methods: { card: true, qr: false, cash: true } };
    await sendFromRegister(register, 'selfCheckoutStart', start);
    await expect.poll(() => screen.getAttribute('data-page'), POLL).toBe('method');
    await display.getByTestId('method-0').click();
    await display.getByTestId('mock-panel-toggle').click();
    await display.getByTestId('insert-5000').click();
    await display.getByTestId('confirm').click();
    await expect.poll(() => screen.getAttribute('data-page'), POLL).toBe('processing');

    // The register goes down before its word on the cash: it comes back with no order, and the
    // screen holds the cash, as a settlement may have gone out.
    await register.reload();
    await register.getByTestId('home-header').waitFor(POLL);
    await settlesAt(() => screen.getAttribute('data-page'), 'processing');
    // The cashier opens the order's self-checkout again: nothing of it was settled.
    await sendFromRegister(register, 'selfCheckoutStart', start);
    await expect.poll(() => screen.getAttribute('data-page'), POLL).toBe('cancelled');
    expect(await display.getByTestId('refund').textContent()).toBe('¥5,000');
    await expect.poll(() => screen.getAttribute('data-page'), POLL).toBe('method');
    await expect.poll(() => display.getByText('¥1,200').count(), POLL).toBeGreaterThan(0);
  });

  it('follows what the register did while the link to the host was down', async () => {
    const { register, display } = await registerWithScreen();
    await register.getByTestId('home-entry-1').click();
    await register.getByTestId('table-card-101').click();
    await expect.poll(() => shown(display), POLL).toBe(TABLE_A1);

    // The host serves the screen's pictures: they are in before it goes.
    await register.waitForFunction(() => [...document.images].every((i) => i.complete));
    // The terminal's host restarts; meanwhile the cashier leaves the order.
    const restarted = stack.restartHost({ downMs: 1500 });
    await register.getByTestId('detail-back').click();
    await restarted;
    await expect.poll(() => shown(display), POLL).toBe('idle');
  });

  it('takes up the register’s start that came just before the screen switched to self-checkout, speaks once and takes it once', async () => {
    const { register, display } = await registerWithScreen();
    await display.getByTestId('display-mode-mirror').waitFor(POLL);
    // The register's settings turn the built-in self-checkout on and a checkout begins at once;
    // the screen sees the switch only at its next look.
    await stack.hostControl('PUT', '/control/prefs', {
      prefs: { builtinViceSelfCheckout: true },
      merge: true,
    });
    await sendFromRegister(register, 'selfCheckoutStart', {
      orderId: '2048',
      amount: 980,
      methods: { card: true, qr: false },
    });
    await display.getByTestId('display-mode-selfCheckout').waitFor(POLL);
    const screen = display.getByTestId('customer-payment-screen');
    await expect.poll(() => screen.getAttribute('data-page'), POLL).toBe('method');
    await expect.poll(() => display.getByText('¥980').count(), POLL).toBeGreaterThan(0);
    await expect.poll(spoken, POLL).toEqual([VOICE_METHOD]);
    // The customer chooses the card: the start taken a second time would bring them back to the
    // method choice.
    await display.getByTestId('method-0').click();
    await expect.poll(() => screen.getAttribute('data-page'), POLL).toBe('external');
    // The link to the host comes back: the register sends its newest message, the start, again.
    const sentBefore = sentAgain();
    await stack.restartHost({ downMs: 500 });
    await expect.poll(() => sentAgain(), POLL).toBeGreaterThan(sentBefore);
    await settlesAt(() => screen.getAttribute('data-page'), 'external');
  });
});

describe('a display device on the LAN', () => {
  /** The display device's own terminal: its preferences are its own. */
  let displayHost: HostHandle | null = null;
  beforeAll(async () => {
    displayHost = await startHostBeside(stack, 'host-display');
  });
  afterAll(async () => {
    await displayHost?.close();
  });

  it('shows the register’s order again after it was started anew, follows the register on, and none once the register starts anew', async () => {
    const [displayPort, actionPort] = await freeUdpPorts(2);
    const ports = { displayPort, actionPort };
    const { prefs } = await signedInPrefs(stack, 'staff');
    const register = await stack.openRegister({ prefs, debug: true, query: ports });
    opened.push(register);
    await register.getByTestId('home-header').waitFor(POLL);
    const device = await signedInPrefs(stack, 'staff2', { customerDisplayMode: true });
    const display = await stack.openRegister({
      prefs: device.prefs,
      host: displayHost!,
      debug: true,
      query: ports,
    });
    opened.push(display);
    await display.getByTestId('display-mode-mirror').waitFor(POLL);

    await register.getByTestId('home-entry-1').click();
    await register.getByTestId('table-card-101').click();
    await expect
      .poll(() => stack.cloud.control.calls(ORDER_DETAIL_PATH).some((c) => c.code === 1), POLL)
      .toBe(true);
    const asked = stack.cloud.control.calls(ORDER_DETAIL_PATH).find((c) => c.code === 1)!;
    const detail = await callApi(stack.cloud.url, ORDER_DETAIL_PATH, asked.body as Record<string, unknown>, {
      headers: asked.headers,
    });
    const payable = `支払額￥${Number((detail.reply.data as { all_price: unknown }).all_price).toLocaleString('ja-JP')}`;
    // The payment-only panel, or after a fresh start the full order fetched for the amounts'
    // message the register repeats: either way the order's payable amount.
    const payableShown = async () =>
      (
        await display
          .locator('[data-testid="payment-only-payable"], [data-testid="bar-payable"]')
          .allTextContents()
      )
        .join()
        .replace(': ', '');
    await expect.poll(payableShown, POLL).toBe(payable);

    await display.reload();
    await withLog(() => expect.poll(payableShown, POLL).toBe(payable));

    await register.getByTestId('detail-back').click();
    await expect.poll(() => display.getByTestId('sub-screen').getAttribute('data-state'), POLL).toBe('idle');

    // The register starts anew while the display shows its order: the order is no longer open.
    await register.getByTestId('table-card-101').click();
    await expect.poll(payableShown, POLL).toBe(payable);
    await register.reload();
    await register.getByTestId('home-header').waitFor(POLL);
    await withLog(() =>
      expect.poll(() => display.getByTestId('sub-screen').getAttribute('data-state'), POLL).toBe('idle'),
    );
  });
});
