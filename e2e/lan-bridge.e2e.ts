// Two registers of one store on one machine: the main register serves the LAN bridge through the
// host shell, the payment-bridge register links to it after the pairing hello came through the
// cloud relay, and payment messages cross in both directions. Every address is loopback.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signIn } from '../devcloud/client';
import { freePorts, type Stack, startStack } from './harness';

type Msg = Record<string, unknown>;

/**
 * Shape of the object a debug page keeps at window.__shell.lan, narrowed to the calls these tests
 * make. Arguments and results cross the browser boundary, so they have to be plain serialisable
 * data, and an answer such as linked() is a snapshot: seeing a change takes a fresh call.
 */
interface LanHandle {
  addresses(list: string[]): void;
  configure(isBridging: boolean, isPrimary: boolean): Promise<void>;
  startSocket(): void;
  socketReady(): boolean;
  send(map: Msg): Promise<boolean>;
  sendWithCloudCover(map: Msg): Promise<Msg>;
  onHello(map: Msg): Promise<void>;
  linked(): {
    serverRole: boolean;
    clientRole: boolean;
    port: number | null;
    peers: number;
    connected: boolean;
  };
  received(): Msg[];
}

/**
 * Ties each operation to its argument tuple, so 'configure' with a single flag or 'linked' with a
 * message fails type checking. The result is not covered here; the caller names it as the T of
 * lan.
 */
type LanCall =
  | { op: 'configure'; args: [boolean, boolean] }
  | { op: 'send' | 'sendWithCloudCover' | 'onHello'; args: [Msg] }
  | { op: 'startSocket' | 'socketReady' | 'linked' | 'received'; args: [] };

const POLL = { timeout: 15_000 };

let stack: Stack;
let mainPage: Page;
let bridgePage: Page;
let bridgeUserId: string;
/** The LAN bridge server's ports for this run: free ones, so runs side by side never meet. */
let lanPorts: number[];

/**
 * The callback runs inside the page and cannot see this module's variables, which is why op and
 * args travel as the second argument of evaluate. evaluate also awaits a returned promise, so
 * synchronous and asynchronous handle methods are called alike. T is only asserted, not checked at
 * run time.
 */
function lan<T>(page: Page, call: LanCall): Promise<T> {
  return page.evaluate(
    ({ op, args }) => {
      const handle = (window as unknown as { __shell: { lan: LanHandle } }).__shell.lan;
      return (handle[op] as (...a: unknown[]) => unknown)(...args);
    },
    call as { op: keyof LanHandle; args: unknown[] },
  ) as Promise<T>;
}

const linked = (page: Page) => lan<ReturnType<LanHandle['linked']>>(page, { op: 'linked', args: [] });
const received = (page: Page) => lan<Msg[]>(page, { op: 'received', args: [] });

/** Both pages append to the one diagnostic log of the host; lines land a moment after the event. */
async function diagLines(): Promise<string[]> {
  const path = join(stack.dataDir, 'host', 'external', 'zel_bridge_diag.log');
  try {
    return (await readFile(path, 'utf8')).split('\n');
  } catch {
    // A log that does not exist yet counts as empty, so a poll keeps trying instead of failing on
    // the first read.
    return [];
  }
}

async function openSignedIn(username: string, extra: Msg = {}): Promise<{ page: Page; userId: string }> {
  const { token, userInfo } = await signIn(stack.cloud.url, username);
  // Counted before the page opens, so the wait below is for one window more than there was: with
  // one already open it waits for two.
  const before = (await stack.hostControl('GET', '/control/state')).body.windows.length;
  // One preferences file serves every page of the host; each page keeps the copy it had at hello.
  const page = await stack.openRegister({
    debug: true,
    query: { lanPorts: lanPorts.join(',') },
    prefs: {
      isAgreement: true,
      token,
      uid: String(userInfo.id),
      merchantCode: 'M001',
      storeId: String(userInfo.store_user_id),
      language: 'ja',
      ...extra,
    },
  });
  await stack.waitForWindow('', before + 1);
  await page.waitForFunction(() => Boolean((window as unknown as { __shell?: unknown }).__shell));
  return { page, userId: String(userInfo.id) };
}

function failureLog(): string {
  return stack.pageLog.slice(-60).join('\n');
}

// The ports must be known before the first page opens, since openSignedIn puts them in the page's
// query. The main page loads before the bridge's preferences, with their bridgeDeviceMode, are
// written. The tests share this stack and run in order: the first one links the pages and the
// later ones rely on that link.
beforeAll(async () => {
  stack = await startStack();
  lanPorts = await freePorts(2);
  mainPage = (await openSignedIn('staff')).page;
  const bridge = await openSignedIn('bridge', { bridgeDeviceMode: 'bridge' });
  bridgePage = bridge.page;
  bridgeUserId = bridge.userId;
});

afterAll(async () => {
  // If startStack threw, stack is still undefined; the optional call keeps that first error from
  // being joined by a second one here.
  await stack?.close();
});

describe('LAN bridge between two register pages', () => {
  it('pairs through the cloud relay, links, and carries a payment request and its answer', async () => {
    // The pushed hello reaches only a bridge whose cloud socket is signed in.
    await lan(bridgePage, { op: 'startSocket', args: [] });
    await expect.poll(() => lan<boolean>(bridgePage, { op: 'socketReady', args: [] }), POLL).toBe(true);
    await lan(bridgePage, { op: 'configure', args: [true, false] });
    // Configured after the bridge's socket is ready, because the hello awaited below travels
    // through the cloud and could otherwise go out before the bridge can take it.
    await lan(mainPage, { op: 'configure', args: [false, true] });

    const main = await linked(mainPage);
    expect(main, failureLog()).toMatchObject({ serverRole: true, clientRole: false });
    expect(lanPorts).toContain(main.port);

    await expect
      .poll(async () => (await received(bridgePage)).some((m) => m.type === 'lanBridgeHello'), POLL)
      .toBe(true);
    const hello = (await received(bridgePage)).find((m) => m.type === 'lanBridgeHello')!;
    // The hello carries its port as text, hence the String around the number from linked(). The
    // key is 32 bytes written as 64 lowercase hex digits.
    expect(hello).toMatchObject({ lan_v: 1, ips: '127.0.0.1', port: String(main.port) });
    expect(hello.key).toMatch(/^[0-9a-f]{64}$/);

    await lan(bridgePage, { op: 'onHello', args: [hello] });
    // Each end is asked for its own view of the link, and each is polled, since the two need not
    // change at the same moment.
    await expect.poll(async () => (await linked(bridgePage)).connected, POLL).toBe(true);
    await expect.poll(async () => (await linked(mainPage)).peers, POLL).toBe(1);

    const reply = await lan<Msg>(mainPage, {
      op: 'sendWithCloudCover',
      args: [{ user_id: bridgeUserId, content: '決済依頼', type: 'openStoresPay', order_id: 'E2E-88' }],
    });
    expect(reply.code, JSON.stringify(reply)).toBe(1);
    // One copy over the LAN, one through the cloud, both with the same message id.
    const requests = async () =>
      (await received(bridgePage)).filter((m) => m.type === 'openStoresPay' && m.order_id === 'E2E-88');
    await expect.poll(async () => (await requests()).length, POLL).toBe(2);
    // Which copy arrives first is left open: the two ids are compared with each other, so the
    // check holds for either order.
    const [first, second] = await requests();
    expect(first._lan_mid).toMatch(/^[0-9a-f]{24}$/);
    expect(second._lan_mid).toBe(first._lan_mid);
    await expect
      .poll(() => diagLines(), POLL)
      .toContainEqual(expect.stringContaining('lan recv type=openStoresPay'));

    expect(
      await lan<boolean>(bridgePage, {
        op: 'send',
        args: [{ type: 'receivedScanInfo', result: 'pay_success', orderId: 'E2E-88', identifier: 'e2e-lan' }],
      }),
    ).toBe(true);
    await expect
      .poll(
        async () =>
          (await received(mainPage)).some((m) => m.type === 'receivedScanInfo' && m.identifier === 'e2e-lan'),
        POLL,
      )
      .toBe(true);
    const answer = (await received(mainPage)).find((m) => m.identifier === 'e2e-lan')!;
    // The answer came over the LAN only, signed by the bridge register's account.
    expect(answer.operator_id).toBe(bridgeUserId);
    await expect
      .poll(() => diagLines(), POLL)
      .toContainEqual(expect.stringContaining('lan recv type=receivedScanInfo'));
  });

  it('drops a message of a type the receiving role does not take', async () => {
    // True here means the message was handed to the link, not that the main register accepted it.
    expect(
      await lan<boolean>(bridgePage, {
        op: 'send',
        args: [{ type: 'openStoresPay', order_id: 'E2E-WRONG' }],
      }),
    ).toBe(true);
    // Waiting for the drop line gives the empty list below its meaning. Checked straight after the
    // send, the list could be empty simply because the message had not arrived yet.
    await expect
      .poll(async () => (await diagLines()).some((l) => l.includes('lan drop type=openStoresPay')), POLL)
      .toBe(true);
    expect((await received(mainPage)).filter((m) => m.order_id === 'E2E-WRONG')).toEqual([]);
  });

  it('refuses a peer that cannot prove the pairing key and keeps the linked bridge', async () => {
    const { port } = await linked(mainPage);
    const stranger = new WebSocket(`ws://127.0.0.1:${port}/zel-lan-bridge`);
    const challenge = await new Promise<Msg>((resolve) =>
      stranger.once('message', (d) => resolve(JSON.parse(String(d)))),
    );
    expect(challenge.op).toBe('challenge');
    // The close listener is attached before the hello goes out, so a quick refusal cannot pass
    // unheard. The h sent next is made up without using the challenge.
    const closed = new Promise<void>((resolve) => stranger.once('close', () => resolve()));
    stranger.send(JSON.stringify({ op: 'hello', uid: '99', cc: 'c'.repeat(32), h: '0'.repeat(64) }));
    await closed;
    await expect
      .poll(() => diagLines(), POLL)
      .toContainEqual(expect.stringContaining('lan server reject peer=127.0.0.1'));
    expect(await linked(mainPage)).toMatchObject({ peers: 1 });
  });

  it('links again from the stored peer after the bridge page reloads, without a new hello', async () => {
    const hellos = () => stack.cloud.control.calls('/api/cashier.Order/sendPaySettlement');
    const helloCount = async () => {
      const calls = await hellos();
      return calls.filter((c) => (c.body as Msg | null)?.type === 'lanBridgeHello').length;
    };
    const count = async (text: string) => (await diagLines()).filter((l) => l.includes(text)).length;
    const sentBefore = await helloCount();
    // The log runs through the whole file and is not cleared between tests, so this count is a
    // baseline and the check after the reload looks for exactly one line more.
    const offlineBefore = await count('lan server peer offline peer=127.0.0.1');
    await bridgePage.reload();
    await stack.waitForWindow('', 2);
    await bridgePage.waitForFunction(() => Boolean((window as unknown as { __shell?: unknown }).__shell));
    // The old page's link ended: the main register says so once, whenever the new page links.
    await expect.poll(() => count('lan server peer offline peer=127.0.0.1'), POLL).toBe(offlineBefore + 1);
    // Only configure is called on the new page, with no onHello, so the link has to come from what
    // was stored earlier. The unchanged hello count below shows that the main register did not
    // send another one either.
    await lan(bridgePage, { op: 'configure', args: [true, false] });
    await expect.poll(async () => (await linked(bridgePage)).connected, POLL).toBe(true);
    await expect.poll(async () => (await linked(mainPage)).peers, POLL).toBe(1);
    expect(await helloCount()).toBe(sentBefore);
    // An absolute count over the whole run: one line from the link made in the first test and one
    // from this one.
    await expect.poll(() => count('lan client online host=127.0.0.1'), POLL).toBe(2);
  });
});
