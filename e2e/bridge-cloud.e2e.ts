// A STORES payment through the payment bridge while the LAN link cannot be made: the main
// register's bridge server finds its port taken, so requests and answers go by the cloud relay
// alone. The answer must still come back to the register that asked, and be taken once.
import { createServer, type Server } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEND_PAY_SETTLEMENT_PATH } from '../devcloud/endpoints/relay';
import type { HostHandle } from '../host/server';
import { freePorts, type Stack, settlesAt, signedInPrefs, startHostBeside, startStack } from './harness';
import { dialogOnlyOrders, watchStoresLedger } from './storesLedger';

type Msg = Record<string, any>;
/**
 * Only a cast: nothing checks it against the running page, so a renamed shell member fails inside
 * the browser at run time and not at compile time.
 */
type Shell = {
  __shell: {
    payments: {
      storesBridge(price: string, orderId: string, orderType: string, checkoutType: string): void;
      outcomes(): { kind: string; value: any }[];
    };
    lan: { startSocket(): void; socketReady(): boolean; linked(): { peers: number; connected: boolean } };
  };
};

const POLL = { timeout: 20_000 };

let stack: Stack;
let bridgeHost: HostHandle;
let main: Page;
let bridge: Page;
let mainUid: string;
/** Holds the only port the main register's bridge server may take. */
let blocker: Server;

/**
 * The filter runs inside the page, so only the entries of kind `bridge` are serialized back to the
 * test; other kinds never enter the counts below.
 */
const outcomes = () =>
  main.evaluate(() =>
    (window as unknown as Shell).__shell.payments.outcomes().filter((o) => o.kind === 'bridge'),
  );
const linked = (page: Page) => page.evaluate(() => (window as unknown as Shell).__shell.lan.linked());
const popup = () => main.getByTestId('stores-bridge-popup');
/**
 * Works from the calls devcloud recorded on the relay endpoint. A call without a body becomes an
 * empty object, which the type filter then drops instead of throwing.
 */
const relayed = (type: string) =>
  stack.cloud.control
    .calls(SEND_PAY_SETTLEMENT_PATH)
    .map((c) => (c.body ?? {}) as Msg)
    .filter((b) => b.type === type);

/**
 * The order matters: the shell must exist before `startSocket` can be called, and the function
 * returns only once the socket is ready, since a payment sent earlier would have no relay to
 * answer through.
 */
async function socketUp(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as unknown as { __shell?: unknown }).__shell));
  await page.evaluate(() => (window as unknown as Shell).__shell.lan.startSocket());
  await page.waitForFunction(() => (window as unknown as Shell).__shell.lan.socketReady(), null, {
    timeout: POLL.timeout,
  });
}

beforeAll(async () => {
  stack = await startStack();
  const [port] = await freePorts(1);
  // The blocker listens before the main register opens with this same port as its `lanPorts`; the
  // other way round the register could take the port and a LAN link would become possible.
  blocker = createServer();
  await new Promise<void>((resolve) => blocker.listen(port, '0.0.0.0', resolve));
  bridgeHost = await startHostBeside(stack, 'bridge-host');
  watchStoresLedger(stack.cloud, bridgeHost);
  dialogOnlyOrders(stack.cloud, '701');
  const staff = await signedInPrefs(stack, 'staff');
  mainUid = staff.userId;
  main = await stack.openRegister({ debug: true, prefs: staff.prefs, query: { lanPorts: String(port) } });
  // The bridge signs in separately and runs on its own host, so its STORES ledger is apart from
  // the main register's, and `mainUid` tells which account an answer was addressed to.
  const signed = await signedInPrefs(stack, 'bridge', { bridgeDeviceMode: 'bridge' });
  bridge = await stack.openRegister({ debug: true, host: bridgeHost, prefs: signed.prefs });
  await socketUp(main);
  await socketUp(bridge);
});

// The optional calls let the teardown run after a setup that failed half-way, when some of these
// were never assigned.
afterAll(async () => {
  await bridgeHost?.close();
  await stack?.close();
  blocker?.close();
});

describe('a STORES payment through the payment bridge without the LAN', () => {
  it('gets the methods and the success back through the cloud relay and hands the payment over once', async () => {
    // In order: the price, the order, the order type and the checkout type. The price and order id
    // come back in the assertions below.
    await main.evaluate(() =>
      (window as unknown as Shell).__shell.payments.storesBridge('1500', '701', '2', '1'),
    );
    await main.getByTestId('stores-method-credit_card').waitFor({ timeout: POLL.timeout });
    await main.getByTestId('stores-method-credit_card').click();
    await expect.poll(async () => (await outcomes()).length, POLL).toBe(1);
    const [done] = await outcomes();
    expect(done.value.identifier).toMatch(/^TX[0-9A-F]{12}$/);
    expect(done.value.paymentData).toMatchObject({ amount: '1500', paymentMethod: 'CREDIT_CARD' });
    expect(await popup().count()).toBe(0);
    // The bridge answered the account that asked, and only through the cloud.
    expect(relayed('receivedScanInfo').filter((b) => b.result === 'pay_success')).toEqual([
      expect.objectContaining({ user_id: mainUid, orderId: '701' }),
    ]);
    // Read after the payment, so a link made during the exchange and still up would show here as
    // well.
    expect([(await linked(main)).peers, (await linked(bridge)).connected]).toEqual([0, false]);
    // The poll above stops at the first outcome it sees; this catches a second hand-over of the
    // same answer that arrives later.
    await settlesAt(async () => (await outcomes()).length, 1);
    // One charge in the bridge host's own ledger shows that the card was taken there, and was not
    // taken again for a repeated request.
    expect(bridgeHost.control.devices.storesApp.ledger.filter((e) => e.order_id === '701')).toHaveLength(1);
  });
});
