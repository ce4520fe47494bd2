/*
 * Exercises the LAN bridge through its public calls: role choice, the pairing hello, the client's
 * connect passes and scans, message ids, and a full link between two bridges. Before each test a
 * fresh data folder, in-memory preferences and a Node platform are installed, and the bridge under
 * test becomes the shared instance so that the clean-up can dispose it. Most cases replace the
 * cloud post or the client's connect with mocks and fake the passing of time. The last case uses a
 * local cloud and real sockets. Much of the bridge's work runs detached from the call that starts
 * it, so results are awaited by polling.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { signIn } from '../../../devcloud/client';
import { startDevcloud } from '../../../devcloud/server';
import { eventBus, ReceiveSocketAction } from '../../kit/events';
import { installPlatform } from '../../platform';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { BridgeDiag } from '../bridgeRecords';
import { Http, setCloudBaseUrl } from '../http';
import { LanBridge } from './LanBridge';
import { LanBridgeClient } from './LanBridgeClient';
import { lanBridgeFirstSeen, resetLanMidsForTests } from './lanMessageIds';

let store: MemoryPreferences;
let plat: NodePlatform;
let dataDir: string;

/**
 * Port 0 lets the system pick an unused port. The probe server is closed before the promise
 * resolves, so the bridge's own server can bind that port.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Log writes are flushed before the file is read, otherwise recent lines could be absent. A log
 * that was never written reads as an empty text.
 */
async function diag(): Promise<string> {
  await BridgeDiag.flush();
  const path = join(dataDir, 'external', 'zel_bridge_diag.log');
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

/**
 * The injected address is needed because the real lookup skips loopback and may find nothing on a
 * test machine, and without an address no hello is posted. Registering the bridge as the shared
 * instance also disposes whichever other one was held.
 */
function bridge(): LanBridge {
  const b = new LanBridge();
  b.localAddresses = async () => ['127.0.0.5'];
  LanBridge.resetForTests(b);
  return b;
}

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'lanbridge-'));
  store = MemoryPreferences.of({ uid: '15' });
  plat = createNodePlatform({ dataDir, prefs: store });
  installPlatform(plat);
  BridgeDiag.resetForTests();
  resetLanMidsForTests();
});

// The bridge is disposed first so its interval and sockets end with the test. Restoring the mocks
// matters as well: the spies sit on shared objects such as Http and the client's prototype, and
// would carry over into the next test.
afterEach(() => {
  LanBridge.resetForTests();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

// The table holds all four flag combinations. Bridging wins over primary, so true/true gives the
// client role; with neither role a send answers false without touching a link.
describe('roles', () => {
  it.each([
    [true, true, false, true],
    [false, true, true, false],
    [false, false, false, false],
    [true, false, false, true],
  ])('bridging=%s primary=%s gives server=%s client=%s', async (isBridging, isPrimary, server, client) => {
    const b = bridge();
    b.serverPorts = [await freePort()];
    vi.spyOn(Http, 'post').mockResolvedValue({ code: 1 });
    await b.configure(isBridging, isPrimary);
    expect([b.serverRole, b.clientRole]).toEqual([server, client]);
    if (!server && !client) expect(await b.send({ type: 'x' })).toBe(false);
  });

  it('replaces a stored key that is not 64 characters, and keeps a good one', async () => {
    // One character short of 64, the nearest length that has to be refused.
    store = MemoryPreferences.of({ lanBridgeKey: 'f'.repeat(63) });
    installPlatform(createNodePlatform({ dataDir, prefs: store }));
    vi.spyOn(Http, 'post').mockResolvedValue({ code: 1 });
    const b = bridge();
    b.serverPorts = [await freePort()];
    await b.configure(false, true);
    const key = store.getString('lanBridgeKey')!;
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    await b.configure(false, true);
    expect(store.getString('lanBridgeKey')).toBe(key);
  });
  // Both calls run before the first start has finished, so the second has to join the pending
  // start. Two ports are offered so that a second server would have somewhere to listen and the
  // count would show it.
  it('starts one server with one key when store statuses overlap', async () => {
    vi.spyOn(Http, 'post').mockResolvedValue({ code: 1 });
    const serve = vi.spyOn(plat.ws, 'serve');
    const b = bridge();
    b.serverPorts = [await freePort(), await freePort()];
    await Promise.all([b.configure(false, true), b.configure(false, true)]);
    expect(serve).toHaveBeenCalledTimes(1);
    // Connecting with the stored key shows that the running server holds that same key, not one
    // that was overwritten during the overlap.
    const client = new LanBridgeClient(store.getString('lanBridgeKey')!, '9', () => {});
    expect(await client.connect('127.0.0.1', b.server!.port!)).toBe(true);
    await client.close();
  });
});

// The sockets stay real; only the intervals and both clocks, the device's and passing time, are faked.
const PASSING: FakeTimer[] = ['setInterval', 'clearInterval', 'Date', 'performance'];
/**
 * The element type of the fake timer option's name list. Both the options argument and the list
 * inside it are optional, hence the two NonNullable steps.
 */
type FakeTimer = NonNullable<NonNullable<Parameters<typeof vi.useFakeTimers>[0]>['toFake']>[number];

describe('pairing hello', () => {
  it('is sent at start, not again within 180 s unless forced, and every 30 s tick checks', async () => {
    vi.useFakeTimers({ toFake: PASSING });
    const posts = vi.spyOn(Http, 'post').mockResolvedValue({ code: 1 });
    const b = bridge();
    b.serverPorts = [await freePort()];
    await b.configure(false, true);
    // The bridge posts its hello from a detached function, so configure can resolve before the
    // post is made.
    await vi.waitFor(() => expect(posts).toHaveBeenCalledTimes(1));
    const hello = posts.mock.calls[0][2]!.formData!;
    expect(Object.keys(hello)).toEqual(['user_id', 'content', 'type', 'lan_v', 'ips', 'port', 'key']);
    expect(hello).toMatchObject({
      type: 'lanBridgeHello',
      lan_v: 1,
      ips: '127.0.0.5',
      port: String(b.serverPorts[0]),
    });
    // The ticks at 30, 60, 90, 120 and 150 s all find a gap below 180 s and stay silent. The tick
    // at 180 s is the first where the gap is no longer shorter than the limit.
    await vi.advanceTimersByTimeAsync(179000);
    expect(posts).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(posts).toHaveBeenCalledTimes(2));
    // Configuring again finds the server running and forces a hello, although the last one has
    // only just gone out.
    await b.configure(false, true);
    await vi.waitFor(() => expect(posts).toHaveBeenCalledTimes(3));
  });

  // The cloud path is only a fallback: a clock set back an hour must not keep the main register
  // from being found for that hour.
  it('with the device clock set an hour back, is sent again 180 s after the last', async () => {
    vi.useFakeTimers({ toFake: PASSING });
    const posts = vi.spyOn(Http, 'post').mockResolvedValue({ code: 1 });
    const b = bridge();
    b.serverPorts = [await freePort()];
    await b.configure(false, true);
    await vi.waitFor(() => expect(posts).toHaveBeenCalledTimes(1));
    // Measured by the device clock, the gap after 180 s would be 180000 - 3600000 = -3420000 ms,
    // still below the limit, and no hello would go out for another hour.
    vi.setSystemTime(Date.now() - 3600_000);
    await vi.advanceTimersByTimeAsync(180000);
    await vi.waitFor(() => expect(posts).toHaveBeenCalledTimes(2));
  });

  it('is not sent while a peer is linked, even when forced', async () => {
    const posts = vi.spyOn(Http, 'post').mockResolvedValue({ code: 1 });
    const b = bridge();
    b.serverPorts = [await freePort()];
    await b.configure(false, true);
    await vi.waitFor(() => expect(posts).toHaveBeenCalledTimes(1));
    const client = new LanBridgeClient(store.getString('lanBridgeKey')!, '9', () => {});
    expect(await client.connect('127.0.0.1', b.serverPorts[0])).toBe(true);
    // The client's connect can resolve before the server has counted the peer, and it is the
    // server's count that holds the hello back.
    await vi.waitFor(() => expect(b.server!.peerCount).toBe(1));
    await b.configure(false, true);
    // Timers are real in this test, so this short wait gives a wrongly sent, detached hello time
    // to show up in the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(posts).toHaveBeenCalledTimes(1);
    await client.close();
  });
});

describe('client passes', () => {
  const peer = { key: 'a'.repeat(64), port: 18765, ips: ['127.0.0.9'], uid: '' };

  it('scans only after the third failed pass, not again within 120 s, never probing own or known addresses', async () => {
    vi.useFakeTimers({ toFake: PASSING });
    vi.spyOn(LanBridgeClient.prototype, 'connect').mockResolvedValue(false);
    const probes: string[] = [];
    // Recording the host shows what was scanned and in which order. Answering false keeps the scan
    // from trying a handshake with any of them.
    plat.net.tcpProbe = async (host) => {
      probes.push(host);
      return false;
    };
    // The peer has to be stored before configure, because the client role reads it while starting.
    await store.setString('lanBridgePeer', JSON.stringify(peer));
    const b = bridge();
    await b.configure(true, false);
    await vi.waitFor(() => expect(b.failedPasses).toBe(1));
    await vi.advanceTimersByTimeAsync(5000);
    await vi.waitFor(() => expect(b.failedPasses).toBe(2));
    expect(probes).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    // The third failed pass scans: hosts 1 to 254 without the own .5 and the known .9 leave 252
    // probes.
    await vi.waitFor(() => expect(probes.length).toBe(252));
    expect(probes).not.toContain('127.0.0.5');
    expect(probes).not.toContain('127.0.0.9');
    expect(probes[0]).toBe('127.0.0.1');
    expect(probes.at(-1)).toBe('127.0.0.254');
    // These 23 ticks cover 115 s, still inside the 120 s gap, so failed passes go on counting
    // while the number of probes stays at 252.
    for (let i = 0; i < 23; i++) await vi.advanceTimersByTimeAsync(5000);
    await vi.waitFor(() => expect(b.failedPasses).toBeGreaterThanOrEqual(24));
    expect(probes.length).toBe(252);
    const lines = (await diag()).split('\n').filter((l) => l.includes('lan client connect failed'));
    // Failures are logged for the first pass and then for each twelfth, which keeps a long outage
    // from filling the log.
    expect(lines.map((l) => /tries=(\d+)/.exec(l)![1])).toEqual(['1', '12', '24']);
  });

  it.each([
    ['back', -3600_000],
    ['forward', 3600_000],
  ])(
    'with the device clock set an hour %s, scans again 120 s after the last, not before',
    async (_, jump) => {
      vi.useFakeTimers({ toFake: PASSING });
      vi.spyOn(LanBridgeClient.prototype, 'connect').mockResolvedValue(false);
      let probes = 0;
      plat.net.tcpProbe = async () => {
        probes++;
        return false;
      };
      await store.setString('lanBridgePeer', JSON.stringify(peer));
      const b = bridge();
      // Each 5 s pass is let finish before the next, so none is skipped as busy.
      const pass = async () => {
        await vi.advanceTimersByTimeAsync(5000);
        await vi.waitFor(() => expect(b.busy).toBe(false));
      };
      await b.configure(true, false);
      await vi.waitFor(() => expect([b.failedPasses, b.busy]).toEqual([1, false]));
      for (let i = 0; i < 2; i++) await pass();
      expect([b.failedPasses, probes]).toEqual([3, 252]);
      // Moves the device clock only; the scan gap has to go on being measured in passing time in
      // either direction.
      vi.setSystemTime(Date.now() + jump);
      // The 24th pass after the scan comes exactly 120 s later, the 25th after them.
      for (let i = 0; i < 24; i++) await pass();
      // 3 passes and 24 more make 27. The gap is then 24 x 5 s = 120 s, and a scan needs more than
      // that, so the probes stay at 252 until the next pass doubles them.
      expect([b.failedPasses, probes]).toEqual([27, 252]);
      await pass();
      expect([b.failedPasses, probes]).toEqual([28, 504]);
    },
  );

  it('takes a changed hello as the new peer, stores it and starts a pass', async () => {
    const connect = vi.spyOn(LanBridgeClient.prototype, 'connect').mockResolvedValue(false);
    const b = bridge();
    await b.configure(true, false);
    // The doubled comma yields an empty address that has to be dropped, and the numeric
    // operator_id has to be stored as the text uid "3".
    await b.onHello({ key: 'b'.repeat(64), port: 18766, ips: '127.0.0.7,,127.0.0.8', operator_id: 3 });
    await vi.waitFor(() => expect(connect).toHaveBeenCalledWith('127.0.0.7', 18766));
    expect(JSON.parse(store.getString('lanBridgePeer')!)).toEqual({
      key: 'b'.repeat(64),
      port: 18766,
      ips: ['127.0.0.7', '127.0.0.8'],
      uid: '3',
    });
    expect(await diag()).toContain('changed=true');
  });

  it('drops a link its pass made to the old peer after a changed hello, and links the new peer at once', async () => {
    // Holds the resolver of the connect to the old address, so the test decides when that attempt
    // succeeds.
    let release: (ok: boolean) => void = () => {};
    const connect = vi
      .spyOn(LanBridgeClient.prototype, 'connect')
      .mockImplementation(async (host) =>
        host === '127.0.0.9' ? new Promise<boolean>((r) => (release = r)) : true,
      );
    const close = vi.spyOn(LanBridgeClient.prototype, 'close');
    await store.setString('lanBridgePeer', JSON.stringify(peer));
    const b = bridge();
    await b.configure(true, false);
    // Only once this call has been made is the real resolver in place and the pass known to be
    // waiting on the old peer.
    await vi.waitFor(() => expect(connect).toHaveBeenCalledWith('127.0.0.9', 18765));
    // The main register moved while the pass waited on its old address.
    await b.onHello({ key: 'b'.repeat(64), port: 18766, ips: '127.0.0.7' });
    release(true);
    await vi.waitFor(() => expect(connect).toHaveBeenCalledWith('127.0.0.7', 18766));
    // The recorded contexts are the client objects on which connect was called: first the one
    // built for the old peer, then the one built for the new.
    const [stale, fresh] = connect.mock.contexts;
    await vi.waitFor(() => expect(b.client).toBe(fresh));
    expect(close.mock.contexts).toContain(stale);
  });

  // Each row breaks one rule alone: a key of 63 characters, port 0, or no address.
  it.each([
    [{ key: 'b'.repeat(63), port: 1, ips: '127.0.0.7' }],
    [{ key: 'b'.repeat(64), port: 0, ips: '127.0.0.7' }],
    [{ key: 'b'.repeat(64), port: 1, ips: '' }],
  ])('ignores a malformed hello %j', async (hello) => {
    const b = bridge();
    await b.configure(true, false);
    await b.onHello(hello);
    expect(b.peer).toBeNull();
  });
});

describe('message ids and cloud cover', () => {
  it('acts on an id once and forgets the oldest after 500', () => {
    expect(lanBridgeFirstSeen({ type: 'openStoresPay', _lan_mid: 'm0' })).toBe(true);
    expect(lanBridgeFirstSeen({ type: 'openStoresPay', _lan_mid: 'm0' })).toBe(false);
    // A message without an id cannot be recognised as a repeat, so it counts as new each time.
    expect(lanBridgeFirstSeen({ type: 'x' })).toBe(true);
    expect(lanBridgeFirstSeen({ type: 'x' })).toBe(true);
    // With m0 already held, 500 further ids make 501, one above the limit, and the oldest is
    // forgotten.
    for (let i = 1; i <= 500; i++) lanBridgeFirstSeen({ _lan_mid: 'm' + i });
    expect(lanBridgeFirstSeen({ _lan_mid: 'm0' })).toBe(true);
  });

  it('answers a LAN-covered success when the cloud relay fails, with one id on both paths', async () => {
    const b = bridge();
    // The role is set directly and send is mocked, so no link or peer is needed to reach the
    // combined sending path.
    b.clientRole = true;
    const lan = vi.spyOn(b, 'send').mockResolvedValue(true);
    const cloud = vi.spyOn(Http, 'post').mockResolvedValue({ code: 500, msg: 'Server Connection Error' });
    const reply = await b.bridgeSendPaySettlement(null, { type: 'openStoresPay', _lan_mid: 'keep-me' });
    expect(reply).toEqual({ code: 1, msg: 'lan' });
    expect(lan.mock.calls[0][0]._lan_mid).toBe('keep-me');
    expect(cloud.mock.calls[0][2]!.formData!._lan_mid).toBe('keep-me');
    // Without LAN delivery nothing covers the cloud's failure, so its reply has to come back
    // unchanged.
    lan.mockResolvedValue(false);
    expect(await b.bridgeSendPaySettlement(null, { type: 'openStoresPay' })).toEqual({
      code: 500,
      msg: 'Server Connection Error',
    });
  });
});

describe('two registers on loopback', () => {
  it('the bridge links after the hello through the cloud relay, and a payment request and its answer cross', async () => {
    const cloud = await startDevcloud({ port: 0 });
    try {
      setCloudBaseUrl(cloud.url);
      const main = await signIn(cloud.url, 'staff');
      const sub = await signIn(cloud.url, 'bridge');
      // The cloud posts of this process go out with the main register's login, so the hello comes
      // from that account.
      await store.setString('token', main.token);
      await store.setString('merchantCode', 'M001');
      const mainBridge = bridge();
      mainBridge.serverPorts = [await freePort()];
      // The bridge register's cloud socket, signed in with its own account.
      const subSocket = new WebSocket(`ws://${cloud.wsHost}/ws?ba_user_token=${sub.token}`);
      const pushed: Record<string, unknown>[] = [];
      subSocket.on('message', (d) => pushed.push(JSON.parse(String(d))));
      // The other register's socket is opened and its auth message sent before the main bridge
      // starts, so that it can receive the one hello pushed at start.
      await new Promise((r) => subSocket.once('open', r));
      subSocket.send(JSON.stringify({ pathInfo: 'worker/WebSocketExamples/auth' }));
      await mainBridge.configure(false, true);
      await vi.waitFor(() => expect(pushed.some((m) => m.type === 'lanBridgeHello')).toBe(true), {
        timeout: 5000,
      });
      const hello = pushed.find((m) => m.type === 'lanBridgeHello')!;
      // The second register shares this process's preferences; its own role state is a second instance.
      const subBridge = new LanBridge();
      subBridge.localAddresses = async () => ['127.0.0.6'];
      await subBridge.configure(true, false);
      await subBridge.onHello({ ...hello, ips: '127.0.0.1' });
      await vi.waitFor(() => expect(subBridge.client?.connected).toBe(true), { timeout: 5000 });
      const events: Record<string, unknown>[] = [];
      // Both bridges share one process and one event bus, so messages arriving at either side are
      // collected here.
      eventBus.on(ReceiveSocketAction, (e) => events.push(e.data!));
      // The request crosses from server to client and the answer below from client to server; each
      // type is on the receiving side's list of accepted types.
      expect(await mainBridge.send({ type: 'openStoresPay', order_id: '88' })).toBe(true);
      await vi.waitFor(() => expect(events.some((e) => e.type === 'openStoresPay')).toBe(true));
      expect(await subBridge.send({ type: 'receivedScanInfo', result: 'pay_success' })).toBe(true);
      await vi.waitFor(() => expect(events.some((e) => e.type === 'receivedScanInfo')).toBe(true));
      // This second instance is not the shared one, so the common clean-up does not reach it.
      subBridge.dispose();
      subSocket.close();
    } finally {
      await cloud.close();
    }
  });
});
