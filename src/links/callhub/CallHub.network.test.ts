/*
 * Drives a real CallHub over loopback WebSocket and UDP sockets and checks the frames, datagrams,
 * log lines and port choices that come out. In the first suite each test gets its own hub on free
 * ports, with clients recording what the hub sends them and two UDP listeners recording its call
 * and announcement traffic. Timers there are fake while socket I/O stays real, so a test moves the
 * clock by hand and then turns the event loop until the bytes have arrived. The last suite runs on
 * real timers and sets two hubs competing for a two-port range.
 */
import net from 'node:net';
import WebSocket from 'ws';
import type { JsonMap } from '../../kit/readers';
import { platform } from '../../platform';
import type { UdpSocket } from '../../platform/ports';
import { CallHub } from './CallHub';
import { useHubPlatform } from './testHub';

/** Lets real socket I/O run while the timers are fake. */
async function until(cond: () => boolean, spins = 5000): Promise<void> {
  // The limit counts event loop turns, not time, because a timeout built on the faked setTimeout
  // would never fire by itself. setImmediate is absent from the toFake list, so it keeps running
  // and lets pending socket events in.
  for (let i = 0; i < spins && !cond(); i++) await new Promise((r) => setImmediate(r));
  if (!cond()) throw new Error('condition not reached');
}

/** A TCP port no one listens on now (the hub serves on it); runs side by side take different ones. */
function freeTcpPort(): Promise<number> {
  // Port 0 makes the system choose. The promise resolves from the close callback, after the probe
  // has released the port, so the caller can bind it at once.
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** Two neighbouring free ports, for a range whose first port is taken. */
async function freeTcpPair(): Promise<number> {
  for (;;) {
    const port = await freeTcpPort();
    // 65535 is the highest port and has no neighbour, so another is drawn. Otherwise the neighbour
    // is probed by binding it: with 50000 drawn, 50001 must also bind, or the loop starts over.
    if (port >= 65535) continue;
    const free = await new Promise<boolean>((resolve) => {
      const s = net.createServer();
      s.once('error', () => resolve(false));
      s.listen(port + 1, '127.0.0.1', () => s.close(() => resolve(true)));
    });
    if (free) return port;
  }
}

/**
 * For checks that nothing more arrives. `until` can wait for an event but can't show its absence,
 * so these fixed turns give a stray frame or datagram the chance to appear before the assertion.
 */
async function settle(spins = 40): Promise<void> {
  for (let i = 0; i < spins; i++) await new Promise((r) => setImmediate(r));
}

/**
 * A hub client that records each frame in order of arrival. The array is readonly but its content
 * isn't: tests set `frames.length = 0` after joining, so later assertions see just the frames
 * their own action caused.
 */
class TestClient {
  readonly frames: JsonMap[] = [];
  closed = false;
  readonly ws: WebSocket;

  constructor(port: number) {
    this.ws = new WebSocket(`ws://127.0.0.1:${port}/zel-call-hub`);
    this.ws.on('message', (d) => this.frames.push(JSON.parse(d.toString())));
    this.ws.on('close', () => {
      this.closed = true;
    });
    // An 'error' event without a listener is thrown by Node and would end the run. Nothing is lost
    // by ignoring it here, as ws follows it with 'close', which sets `closed`.
    this.ws.on('error', () => {});
  }

  async open(): Promise<this> {
    // A connection closed early ends the wait too, so a refused client shows up in the test's next
    // assertion instead of using up all the spins.
    await until(() => this.ws.readyState === WebSocket.OPEN || this.closed);
    return this;
  }

  send(map: JsonMap | string): void {
    // A string goes out as it is, which is how a test sends text that isn't valid JSON; a map is
    // serialized first.
    this.ws.send(typeof map === 'string' ? map : JSON.stringify(map));
  }

  ops(): string[] {
    return this.frames.map((f) => String(f.op));
  }
}

/**
 * Stands in for a display on the network: it decodes each UDP datagram as JSON and keeps it in
 * arrival order. `port` is handed to the hub as the destination, so a listener has to be bound
 * before its hub is built.
 */
class Listener {
  readonly got: JsonMap[] = [];
  constructor(private readonly _socket: UdpSocket) {
    _socket.onMessage((d) => this.got.push(JSON.parse(new TextDecoder().decode(d.data))));
  }
  /** Listens on a port the system picks; the hub under test sends there. */
  static async free(): Promise<Listener> {
    return new Listener(await platform().net.bindUdp({ port: 0, address: '127.0.0.1' }));
  }
  get port(): number {
    return this._socket.port;
  }
  ofType(type: string): JsonMap[] {
    return this.got.filter((g) => g.type === type);
  }
  close(): void {
    this._socket.close();
  }
}

/**
 * Store and merchant equal those given to useHubPlatform, which is what makes this hello
 * acceptable. The rejection cases change one of the two and leave the rest alone.
 */
const HELLO = { op: 'hello', store_id: 'S1', merchant: 'M1', role: 'display' };

describe('CallHub network', () => {
  useHubPlatform({ storeId: 'S1', merchantCode: 'M1' });
  let hub: CallHub;
  let logs: string[];
  const clients: TestClient[] = [];
  let lan: Listener;
  let announce: Listener;
  let hubPort: number;

  beforeEach(async () => {
    // Naming the faked functions leaves setImmediate and Date real. Were setImmediate faked as
    // well, `until` and `settle` would hang, since both wait on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    lan = await Listener.free();
    announce = await Listener.free();
    hubPort = await freeTcpPort();
    // Free ports all round, so that test runs side by side never meet on the production ones.
    hub = new CallHub({
      broadcastAddress: '127.0.0.1',
      serverHost: '127.0.0.1',
      firstPort: hubPort,
      lastPort: hubPort,
      lanPort: lan.port,
      announcePort: announce.port,
    });
    logs = [];
    // Attached before configure so that lines logged during startup are collected as well.
    hub.onLog = (t) => logs.push(t);
    await hub.configure(true);
  });

  afterEach(async () => {
    // splice(0) empties the array while handing over its items. The array is shared by the whole
    // suite, so a client left in it would be terminated again after the next test.
    for (const c of clients.splice(0)) c.ws.terminate();
    hub.dispose();
    lan.close();
    announce.close();
    // Lets the close events of the sockets run while the fake timers are still installed, before
    // the next test opens its own.
    await settle();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function connect(): Promise<TestClient> {
    const c = new TestClient(hub.serverPort);
    // Registered before the open is awaited, so afterEach terminates the socket even if opening
    // fails.
    clients.push(c);
    return c.open();
  }

  async function accepted(): Promise<TestClient> {
    const c = await connect();
    c.send(HELLO);
    // Two frames, welcome and state, complete a join. Waiting for both keeps the join's state
    // frame from being counted later as the answer to a test's own message.
    await until(() => c.frames.length >= 2);
    return c;
  }

  describe('joining', () => {
    it('serves on the first port of the range and answers a good hello with welcome, then state', async () => {
      expect(hub.serverPort).toBe(hubPort);
      const c = await accepted();
      expect(c.ops()).toEqual(['welcome', 'state']);
      expect(c.frames[1]).toEqual({ op: 'state', rev: 0, call_times: 0, waiting: [], done: [] });
      expect(hub.onlineClients.value).toBe(1);
      expect(logs).toContain('callhub client online peer=127.0.0.1 role=display');
    });

    it.each<[string, JsonMap | string]>([
      ['another merchant', { ...HELLO, merchant: 'M2' }],
      ['another store', { ...HELLO, store_id: 'S2' }],
    ])('rejects a hello of %s, logs it and closes the socket', async (_label, hello) => {
      const c = await connect();
      c.send(hello);
      await until(() => c.closed);
      expect(logs).toContain('callhub reject peer=127.0.0.1');
      // Not even a welcome may reach a rejected client, so the recorded frames stay empty right up
      // to the close.
      expect(c.frames).toEqual([]);
      expect(hub.onlineClients.value).toBe(0);
    });

    it('closes a client that calls before its hello, without calling', async () => {
      await hub.addSettledOrder({ meal_pickup_no: '5', orderList: [{ id: 1 }] }, false, 'A');
      const c = await connect();
      c.send({ op: 'call', id: 'oA' });
      await until(() => c.closed);
      expect(hub.entries[0].callCount).toBe(0);
    });

    it('ignores frames that are not JSON objects', async () => {
      const c = await connect();
      c.send('not json');
      c.send('[1]');
      await settle();
      expect(c.closed).toBe(false);
      // A good hello on the same socket shows that the bad frames neither closed the connection
      // nor spoiled its later join.
      c.send(HELLO);
      await until(() => c.frames.length >= 2);
      expect(c.ops()).toEqual(['welcome', 'state']);
    });

    it('closes a silent client at the 6 s deadline', async () => {
      const c = await connect();
      // The deadline is approached from both sides: at 5999 ms the socket must still be open, and
      // one more millisecond makes 6000 and closes it. The settle between them gives a premature
      // close time to reach the client.
      await vi.advanceTimersByTimeAsync(5999);
      await settle();
      expect(c.closed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => c.closed);
      expect(logs).toContain('callhub client offline peer=127.0.0.1');
    });

    it('answers 404 on other paths', async () => {
      const other = new WebSocket(`ws://127.0.0.1:${hub.serverPort}/other`);
      let error = '';
      // ws reports a handshake answered with an ordinary HTTP status as an 'error' event whose
      // message contains that status, so the 404 is read from there.
      other.on('error', (e) => {
        error = e.message;
      });
      await until(() => error !== '');
      expect(error).toContain('404');
    });
  });

  describe('calls', () => {
    it('a call gives one callUser and one state frame, and the datagram at 0, 80 and 300 ms', async () => {
      await hub.addSettledOrder({ meal_pickup_no: '5', orderList: [{ id: 1 }] }, false, 'A');
      const c = await accepted();
      // Read after the join and before the call, so the expected `rev + 1` measures the call alone
      // and not the order added earlier.
      const rev = hub.rev;
      c.frames.length = 0;
      c.send({ op: 'call', id: 'oA' });
      await until(() => c.frames.length >= 2 && lan.ofType('callUser').length >= 1);
      await settle();
      expect(c.ops()).toEqual(['callUser', 'state']);
      expect(c.frames[1].rev).toBe(rev + 1);
      // Comparing the key list as an array pins the order of the fields as well as their names;
      // toMatchObject below checks values and would accept any order.
      expect(Object.keys(c.frames[0])).toEqual([
        'op',
        'protocol',
        'type',
        'order_id',
        'number',
        'call_count',
        'hub',
        'message_id',
      ]);
      expect(c.frames[0]).toMatchObject({
        protocol: 'ZEL_CALL_LAN_V1',
        order_id: 'oA',
        number: '5',
        call_count: 1,
      });
      const calls = () => lan.ofType('callUser').length;
      expect(calls()).toBe(1);
      // The steps add up to the send times: 79 + 1 = 80 ms for the second copy, then 219 + 1 = 300
      // ms for the third. Stopping one millisecond short each time proves that a copy doesn't
      // leave early.
      await vi.advanceTimersByTimeAsync(79);
      await settle();
      expect(calls()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => calls() === 2);
      await settle();
      await vi.advanceTimersByTimeAsync(219);
      await settle();
      expect(calls()).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => calls() === 3);
      // All three datagrams carry one message_id, which marks them as copies of a single call and
      // not three calls.
      const ids = new Set(lan.ofType('callUser').map((d) => d.message_id));
      expect(ids.size).toBe(1);
      expect([...ids][0]).toMatch(/^call-\d+-\d+$/);
      expect(lan.ofType('syncCallState').at(-1)).toMatchObject({ waiting: [], pickup: ['5'], hub: true });
    });

    it('done broadcasts completeOrder and moves the item to done', async () => {
      await hub.addSettledOrder({ meal_pickup_no: '5', orderList: [{ id: 1 }] }, false, 'A');
      const c = await accepted();
      c.frames.length = 0;
      c.send({ op: 'done', id: 'oA' });
      await until(() => c.frames.length >= 2);
      expect(c.ops()).toEqual(['completeOrder', 'state']);
      expect((c.frames[1].done as JsonMap[]).map((i) => i.id)).toEqual(['oA']);
    });

    it('repeats no call datagram once the number has been handed over, nor a stale state', async () => {
      await hub.addSettledOrder({ meal_pickup_no: '5', orderList: [{ id: 1 }] }, false, 'A');
      const c = await accepted();
      c.send({ op: 'call', id: 'oA' });
      await until(() => lan.ofType('callUser').length === 1);
      // At 40 ms the first datagram is out and the copies due at 80 and 300 ms are still pending.
      // The handover has to land in this gap, or there would be no repeat left to suppress.
      await vi.advanceTimersByTimeAsync(40);
      c.send({ op: 'done', id: 'oA' });
      await until(() => lan.ofType('completeOrder').length === 1);
      // Eight steps of 100 ms pass 800 ms, well beyond the last copy's 300 ms. Settling after each
      // step lets datagrams arrive in the order they were sent, which the slice below relies on.
      for (let i = 0; i < 8; i++) {
        await vi.advanceTimersByTimeAsync(100);
        await settle();
      }
      // A display that missed the first call must not hear it again after the handover.
      const order = lan.got.map((d) => String(d.type));
      const handedOver = order.indexOf('completeOrder');
      expect(order.slice(handedOver).filter((t) => t === 'callUser')).toEqual([]);
      expect(lan.ofType('completeOrder')).toHaveLength(3);
      const syncs = lan.got.slice(handedOver).filter((d) => d.type === 'syncCallState');
      expect(syncs.length).toBeGreaterThan(0);
      // The Set folds equal states together, so one member means that every sync from the handover
      // on showed both lists empty.
      expect(new Set(syncs.map((d) => JSON.stringify([d.waiting, d.pickup])))).toEqual(new Set(['[[],[]]']));
    });

    it('answers "state" to the asking client only', async () => {
      const a = await accepted();
      const b = await accepted();
      a.frames.length = 0;
      b.frames.length = 0;
      a.send({ op: 'state' });
      await until(() => a.frames.length >= 1);
      await settle();
      expect(a.ops()).toEqual(['state']);
      expect(b.frames).toEqual([]);
    });

    // '4' shows that numeric text is accepted. 0 and 'many' both end at 0, the value the setting
    // starts with.
    it.each<[unknown, number]>([
      [3, 3],
      ['4', 4],
      [0, 0],
      ['many', 0],
    ])('setCallTimes %s leaves the setting at %d', async (value, expected) => {
      const c = await accepted();
      c.send({ op: 'setCallTimes', call_times: value });
      // Asking for the state guarantees a third frame to wait for, even where the value sent
      // changes nothing.
      c.send({ op: 'state' });
      await until(() => c.frames.length >= 3);
      expect(hub.callTimes).toBe(expected);
    });

    it('adopts the call times of a hello only while the setting is below 1', async () => {
      // The setting starts at 0, so the first hello's 3 is taken. It is then no longer below 1, so
      // the second hello's 5 is ignored and that client is told 3.
      const a = await connect();
      a.send({ ...HELLO, call_times: 3 });
      await until(() => a.frames.length >= 2);
      const b = await connect();
      b.send({ ...HELLO, call_times: 5 });
      await until(() => b.frames.length >= 2);
      expect(hub.callTimes).toBe(3);
      expect(b.frames[1].call_times).toBe(3);
    });
  });

  describe('announcements and kitchen notices', () => {
    it('announces at configure and every 3 s with the port and revision', async () => {
      await until(() => announce.got.length >= 1);
      expect(announce.got[0]).toEqual({
        protocol: 'ZEL_CALL_HUB_V1',
        type: 'hubAnnounce',
        store_id: 'S1',
        merchant: 'M1',
        port: hub.serverPort,
        rev: 0,
      });
      await hub.addSettledOrder({ meal_pickup_no: '5', orderList: [{ id: 1 }] }, false, 'A');
      // The fake clock hasn't moved since configure, so 2999 + 1 ms lands exactly on the first 3 s
      // repeat. The count of 1 just before it also shows that adding an order, though it raises
      // the revision to 1, sends no announcement of its own.
      await vi.advanceTimersByTimeAsync(2999);
      await settle();
      expect(announce.got).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => announce.got.length >= 2);
      expect(announce.got[1]).toMatchObject({ port: hub.serverPort, rev: 1 });
      // No client yet: no sync datagram at all.
      expect(lan.ofType('syncCallState')).toEqual([]);
    });

    it('relays kitchen types with a rising sequence, only with an accepted client', async () => {
      // With nobody joined the notice is dropped and uses up no number, which is why the first
      // relayed one below carries 1.
      hub.notifyKitchen('quickSettlement');
      expect(hub.kitchenSequence).toBe(0);
      const c = await accepted();
      c.frames.length = 0;
      for (const type of ['quickSettlement', 'heartbeat', 'cancelDish', 'somethingElse'])
        hub.notifyKitchen(type);
      await until(() => c.frames.length >= 2);
      await settle();
      // 'heartbeat' and 'somethingElse' are filtered out before a number is given, so the sequence
      // runs 1, 2 without a gap.
      expect(c.frames.map((f) => [f.op, f.type, f.seq])).toEqual([
        ['kitchen', 'quickSettlement', 1],
        ['kitchen', 'cancelDish', 2],
      ]);
      expect(Object.keys(c.frames[0])).toEqual(['op', 'type', 'seq', 'ts']);
    });
  });

  describe('stopping', () => {
    it('configure(false) closes the clients and the server and stops announcing', async () => {
      const c = await accepted();
      // Saved now because configure(false) sets serverPort back to 0, and the closed port is still
      // needed for the connection attempt below.
      const port = hub.serverPort;
      await until(() => announce.got.length >= 1);
      await hub.configure(false);
      await until(() => c.closed);
      expect(hub.onlineClients.value).toBe(0);
      expect(hub.serverPort).toBe(0);
      // Two full announcement periods, so a timer left running would have added two datagrams to
      // the one already received.
      await vi.advanceTimersByTimeAsync(6000);
      await settle();
      expect(announce.got).toHaveLength(1);
      // A refused connection arrives as 'error' and proves that the listening socket is really
      // gone, not merely that the hub reports port 0.
      const refused = await new Promise<boolean>((resolve) => {
        const s = net.connect({ host: '127.0.0.1', port });
        s.on('connect', () => {
          s.destroy();
          resolve(false);
        });
        s.on('error', () => resolve(true));
      });
      expect(refused).toBe(true);
    });
  });
});

describe('CallHub server ports', () => {
  useHubPlatform({ storeId: 'S1', merchantCode: 'M1' });

  it('takes the next port when the first is busy, and gives up after the last', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const first = await freeTcpPair();
    const busy = net.createServer();
    await new Promise<void>((r) => busy.listen(first, '127.0.0.1', r));
    const udp = [await Listener.free(), await Listener.free()];
    const ports = {
      broadcastAddress: '127.0.0.1',
      serverHost: '127.0.0.1',
      firstPort: first,
      lastPort: first + 1,
      lanPort: udp[0].port,
      announcePort: udp[1].port,
    };
    // Both hubs get the same two-port range. `busy` holds the first port, so this hub moves on to
    // `first + 1`; the second hub then finds both taken, stays at port 0 and logs the failure.
    // configure resolves in that case instead of throwing.
    const hub = new CallHub(ports);
    await hub.configure(true);
    expect(hub.serverPort).toBe(first + 1);
    const logs: string[] = [];
    const second = new CallHub(ports);
    second.onLog = (t) => logs.push(t);
    await second.configure(true);
    expect(second.serverPort).toBe(0);
    expect(logs).toContain('callhub server bind failed');
    // This suite has no afterEach, so everything that was opened is closed here: both hubs, the
    // UDP listeners and the server blocking the first port.
    hub.dispose();
    second.dispose();
    for (const l of udp) l.close();
    await new Promise((r) => busy.close(r));
    vi.restoreAllMocks();
  });
});
