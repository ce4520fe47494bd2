/*
 * Runs real bridges and plain test sockets against each other over loopback UDP and asserts on the
 * datagrams that arrive. The first cases check the payment summary and the subnet broadcast list
 * as pure functions; the rest take the register side, the display side and the actions that travel
 * back. Socket traffic runs on the real event loop while timeouts and intervals are faked, so a
 * test advances the clock by hand and then waits for input to arrive. Preferences, ports and the
 * lists of open bridges and sockets are shared by the cases, set up before each one and torn down
 * after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { JsonMap } from '../../kit/readers';
import { installPlatform, platform } from '../../platform';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { createNodePlatform } from '../../platform/node';
import type { Datagram, UdpSocket } from '../../platform/ports';
import { freeUdpPorts } from '../../testing/freePorts';
import { CustomerDisplayBridge, type CustomerDisplayBridgeOptions } from './CustomerDisplayBridge';
import type { CustomerDisplayMessage } from './CustomerDisplayMessage';
import { DISPLAY_PROTOCOL, paymentSummary, subnetBroadcasts } from './displayDatagrams';

// Unicast goes to 127.0.0.1, "broadcast" to 127.0.0.2: both loopback, yet told apart.
const DISPLAY_ADDRESS = '127.0.0.1';
const FAKE_BROADCAST = '127.0.0.2';

/**
 * Polls once per real event-loop turn, which gives socket callbacks a chance to run between
 * checks. Neither setImmediate nor Date is among the faked functions, so the 5000 ms limit is
 * wall-clock time even while the fake timers stand still.
 */
async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond() && Date.now() < end) await new Promise((r) => setImmediate(r));
  // Checked once more because the loop can also end on the deadline; without this a test would go
  // on after a condition that did not come true.
  if (!cond()) throw new Error('condition not reached');
}

/**
 * Used where there is no condition to wait for, mainly before asserting that nothing more arrived.
 * It only grants a number of event-loop turns, so a larger count makes such a negative check
 * stricter.
 */
async function settle(spins = 40): Promise<void> {
  for (let i = 0; i < spins; i++) await new Promise((r) => setImmediate(r));
}

/**
 * A bare socket that stands in for the other end of the link. It keeps the source of each datagram
 * beside the parsed map, because replies must go to the port the bridge really sent from, which
 * the system picks.
 */
class Peer {
  readonly got: Array<{ map: JsonMap; from: Datagram }> = [];
  constructor(readonly socket: UdpSocket) {
    socket.onMessage((d) => this.got.push({ map: JSON.parse(new TextDecoder().decode(d.data)), from: d }));
  }
  static async on(port: number, address: string): Promise<Peer> {
    return new Peer(await platform().net.bindUdp({ port, address }));
  }
  maps(): JsonMap[] {
    return this.got.map((g) => g.map);
  }
  /**
   * Sent from this peer's own socket, since the register takes the display's address and port from
   * the datagram's source, not from its content.
   */
  ack(to: Datagram, storeId = 'S1'): Promise<boolean> {
    return this.socket.send(
      JSON.stringify({ protocol: DISPLAY_PROTOCOL, type: 'displayAck', storeId }),
      to.port,
      to.address,
    );
  }
  /**
   * Repeating an actionId makes the register drop the action as already seen, so each new action
   * in a test needs its own id.
   */
  act(to: Datagram, actionId: string, method = 'selfPay', storeId = 'S1'): Promise<boolean> {
    return this.socket.send(
      JSON.stringify({
        protocol: DISPLAY_PROTOCOL,
        type: 'customerAction',
        storeId,
        actionId,
        method,
        arguments: { orderId: '7' },
      }),
      to.port,
      to.address,
    );
  }
}

/**
 * Text and number amounts are mixed on purpose. The expected summary has 1200 payable, a change of
 * 301 from 300.5, and 1301 received, which is 1000 plus 300.5 rounded up.
 */
const ORDER = {
  orderInfo: { id: 5, all_price: '1200', pay_price: 1000, look_price: '300.5', money_type: 2 },
  orderType: 2,
};

describe('paymentSummary', () => {
  it.each<[string, unknown, JsonMap | null]>([
    [
      'amounts from text, the half rounding up',
      ORDER,
      {
        orderId: '5',
        orderType: 2,
        moneyType: 2,
        payableAmount: 1200,
        receivedAmount: 1301,
        changeAmount: 301,
      },
    ],
    [
      'defaults for a bare order',
      { orderInfo: { id: 'A1', all_price: 'n/a' } },
      { orderId: 'A1', orderType: 1, moneyType: 0, payableAmount: 0, receivedAmount: 0, changeAmount: 0 },
    ],
    [
      'negative halves round away from zero',
      { orderInfo: { id: 1, all_price: -2.5, look_price: '-0.5' } },
      { orderId: '1', orderType: 1, moneyType: 0, payableAmount: -3, receivedAmount: -1, changeAmount: -1 },
    ],
    ['an order without id', { orderInfo: { all_price: 1 } }, null],
    ['no order at all', {}, null],
  ])('%s', (_label, args, expected) => {
    expect(paymentSummary(args)).toEqual(expected);
  });
});

describe('subnetBroadcasts', () => {
  it('replaces the last byte and skips loopback, IPv6 and link-local', () => {
    // Only the address, the family and the internal flag vary between the rows, as these are what
    // decides whether an interface is skipped.
    const i = (address: string, family: 'IPv4' | 'IPv6' = 'IPv4', internal = false) => ({
      name: 'x',
      address,
      netmask: '',
      family,
      internal,
    });
    expect(
      subnetBroadcasts([
        i('192.168.1.23'),
        i('127.0.0.1', 'IPv4', true),
        i('169.254.3.4'),
        i('fe80::1', 'IPv6'),
        i('10.0.7.9'),
      ]),
    ).toEqual(['192.168.1.255', '10.0.7.255']);
  });
});

describe('CustomerDisplayBridge', () => {
  let dir = '';
  // Bridges read this through a getter, so a test may assign other preferences before it calls
  // send and the bridge will see them.
  let registerPrefs: MemoryPreferences;
  let displayPrefs: MemoryPreferences;
  const bridges: CustomerDisplayBridge[] = [];
  const peers: Peer[] = [];
  let bindCalls = 0;
  // The display's two ports are this test's own: a run beside it never hears these datagrams.
  let displayPort = 0;
  let actionPort = 0;

  // The platform must be installed before a test creates a bridge or a peer, because both bind
  // their sockets through platform().
  beforeEach(async () => {
    [displayPort, actionPort] = await freeUdpPorts(2);
    // Only these four are faked. Faking setImmediate as well would stall until and settle, which
    // rely on it to let socket input through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    dir = mkdtempSync(join(tmpdir(), 'zel-display-'));
    registerPrefs = MemoryPreferences.of({ isMainCashier: true, storeId: 'S1' });
    displayPrefs = MemoryPreferences.of({ customerDisplayMode: true, storeId: 'S1' });
    const node = createNodePlatform({ dataDir: dir, prefs: registerPrefs });
    bindCalls = 0;
    // Bound to its object first, so that the replacement below can call the real method without
    // losing its receiver.
    const bindUdp = node.net.bindUdp.bind(node.net);
    // Counts every bind made through the platform, those of test peers included. Tests therefore
    // compare with a count taken just before the step they examine, not with zero.
    node.net.bindUdp = (o) => {
      bindCalls++;
      return bindUdp(o);
    };
    installPlatform(node);
  });

  // Disposing a bridge stops its re-send interval and closes its sockets. The turns that follow
  // let those closes finish before the real timers return and the directory is removed. splice(0)
  // empties the shared lists, so the next test starts with none.
  afterEach(async () => {
    for (const b of bridges.splice(0)) b.dispose();
    for (const p of peers.splice(0)) p.socket.close();
    await settle();
    vi.useRealTimers();
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  function register(options: CustomerDisplayBridgeOptions = {}): CustomerDisplayBridge {
    const b = new CustomerDisplayBridge({
      broadcastAddress: FAKE_BROADCAST,
      bindAddress: '127.0.0.1',
      // Without interfaces there are no subnet broadcasts, so one broadcast gives exactly one
      // datagram at the fake address and nothing goes out to the real network.
      interfaces: async () => [],
      prefs: () => registerPrefs,
      displayPort,
      actionPort,
      ...options,
    });
    bridges.push(b);
    return b;
  }

  function display(): CustomerDisplayBridge {
    // Listens on every interface as a real display does, so both loopback targets reach it.
    const b = new CustomerDisplayBridge({
      // Separate preferences let a display and a register live in one process, each in its own
      // role.
      prefs: () => displayPrefs,
      displayPort,
      actionPort,
    });
    bridges.push(b);
    return b;
  }

  // Registers the socket for closing in afterEach; a peer opened directly would keep its port
  // bound into the next test.
  async function peer(port: number, address: string): Promise<Peer> {
    const p = await Peer.on(port, address);
    peers.push(p);
    return p;
  }

  describe('register side', () => {
    it('sends nothing and opens no socket unless this is the main register', async () => {
      // The text 'true' is not the boolean true and must not turn a device into the main register.
      registerPrefs = MemoryPreferences.of({ isMainCashier: 'true', storeId: 'S1' });
      const wire = await peer(displayPort, FAKE_BROADCAST);
      // Taken after the peer has bound its own socket, so any increase from here on comes from the
      // bridge.
      const before = bindCalls;
      await register().send('storeInfo', { name: 'x' });
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      expect(bindCalls).toBe(before);
      expect(wire.got).toEqual([]);
    });

    it('puts "showOrderInfo" on the wire as the payment summary and re-sends it every 400 ms unchanged', async () => {
      const wire = await peer(displayPort, FAKE_BROADCAST);
      const b = register();
      await b.send('showOrderInfo', ORDER);
      await until(() => wire.got.length === 1);
      const first = wire.maps()[0];
      // toEqual on the key list also fixes the order of the keys. Replacing method and arguments
      // through an object spread keeps them in their original places, so the summary has the same
      // layout as other messages.
      expect(Object.keys(first)).toEqual(['protocol', 'storeId', 'sequence', 'method', 'arguments']);
      expect(first).toMatchObject({
        protocol: DISPLAY_PROTOCOL,
        storeId: 'S1',
        method: 'showPaymentSummary',
        arguments: {
          orderId: '5',
          orderType: 2,
          moneyType: 2,
          payableAmount: 1200,
          receivedAmount: 1301,
          changeAmount: 301,
        },
      });
      // The fake clock stands still until it is advanced, so 399 ms must bring nothing and one
      // more millisecond the first repeat.
      await vi.advanceTimersByTimeAsync(399);
      await settle();
      expect(wire.got).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => wire.got.length === 2);
      await vi.advanceTimersByTimeAsync(400);
      await until(() => wire.got.length === 3);
      // Equality covers the sequence too: a re-send reuses the stored bytes and does not take a
      // new number, which is how a display can recognise it as a repeat.
      expect(wire.maps()[1]).toEqual(first);
      expect(wire.maps()[2]).toEqual(first);
    });

    it('an order without id sends nothing and the previous message keeps being re-sent', async () => {
      const wire = await peer(displayPort, FAKE_BROADCAST);
      const b = register();
      await b.send('storeInfo', { name: 'shop' });
      await until(() => wire.got.length === 1);
      // Here send returns before it replaces the stored payload, so the interval goes on repeating
      // storeInfo.
      await b.send('showOrderInfo', { orderInfo: { all_price: 100 } });
      await vi.advanceTimersByTimeAsync(400);
      await until(() => wire.got.length === 2);
      expect(wire.maps().map((m) => m.method)).toEqual(['storeInfo', 'storeInfo']);
    });

    it('writes "arguments": null for a message without arguments', async () => {
      const wire = await peer(displayPort, FAKE_BROADCAST);
      await register().send('hideOrderInfo');
      await until(() => wire.got.length === 1);
      const map = wire.maps()[0];
      expect(Object.keys(map)).toEqual(['protocol', 'storeId', 'sequence', 'method', 'arguments']);
      expect(map.arguments).toBeNull();
    });

    it('copies the arguments at the call, so later changes are not sent', async () => {
      const wire = await peer(displayPort, FAKE_BROADCAST);
      const args = { n: 1 };
      // Not awaited on purpose. send copies its arguments before its first await, so the change on
      // the next line comes after the copy but before the datagram leaves.
      const sending = register().send('orderId', args);
      args.n = 2;
      await sending;
      await until(() => wire.got.length === 1);
      expect(wire.maps()[0].arguments).toEqual({ n: 1 });
    });

    it('gives strictly rising sequences even within one microsecond', async () => {
      // With a frozen clock the second call gets the same time, so the bridge must take the last
      // sequence plus one. Displays drop a sequence that is not higher than the last, so an equal
      // number would lose the second message.
      const b = register({ nowMicros: () => 1_700_000_000_000_000 });
      await b.send('orderId', {});
      const n = b.lastSentSequence;
      await b.send('orderId', {});
      expect(n).toBe(1_700_000_000_000_000);
      expect(b.lastSentSequence).toBe(n + 1);
    });

    it.each([
      [60000, 1],
      [60001, 0],
    ])('a datagram of %d bytes is sent %d times, re-sends included', async (size, times) => {
      const wire = await peer(displayPort, FAKE_BROADCAST);
      const b = register({ nowMicros: () => 1_700_000_000_000_000 });
      // Measures the message with an empty text argument. The fixed clock keeps the sequence at a
      // known number of digits, and every character is ASCII, so each added x makes the datagram
      // exactly one byte longer and the size can be hit on the limit.
      const empty = JSON.stringify({
        protocol: DISPLAY_PROTOCOL,
        storeId: 'S1',
        sequence: 1_700_000_000_000_000,
        method: 'orderId',
        arguments: '',
      }).length;
      await b.send('orderId', 'x'.repeat(size - empty));
      await vi.advanceTimersByTimeAsync(1000);
      await settle(200);
      // An accepted message arrives several times, once at the send and again at 400 and 800 ms,
      // so the count is reduced to arrived or not.
      expect(wire.got.length > 0 ? 1 : 0).toBe(times);
      if (times) expect(wire.got[0].from.data.length).toBe(size);
    });

    it('after an ack sends to that display only, broadcasting every 25th delivery', async () => {
      const broadcast = await peer(displayPort, FAKE_BROADCAST);
      const screen = await peer(displayPort, DISPLAY_ADDRESS);
      const b = register();
      await b.send('orderId', { i: 0 });
      await until(() => broadcast.got.length === 1);
      expect(screen.got).toEqual([]);
      // The reply goes to the source of the broadcast, the register's sender socket, which is also
      // where it listens for acknowledgements.
      await screen.ack(broadcast.got[0].from);
      await settle(100);
      // The acknowledgement set the count to 0, so these sends bring it to 24 and go to the
      // display alone. The next one reaches 25, a multiple of 25, and is broadcast as well. The
      // fake clock does not move here, so no re-send disturbs the count.
      for (let i = 1; i <= 24; i++) await b.send('orderId', { i });
      await until(() => screen.got.length === 24);
      await settle();
      expect(broadcast.got).toHaveLength(1);
      await b.send('orderId', { i: 25 });
      await until(() => screen.got.length === 25 && broadcast.got.length === 2);
      expect(broadcast.maps()[1].arguments).toEqual({ i: 25 });
      // A fresh ack starts the count again.
      await screen.ack(broadcast.got[0].from);
      await settle(100);
      // Counted from the second acknowledgement these are deliveries 1 to 24, so no further
      // broadcast is due. Had the count run on from 25, the last one would still be 49, so the
      // case shows the range without reaching the next multiple.
      for (let i = 26; i <= 49; i++) await b.send('orderId', { i });
      await until(() => screen.got.length === 49);
      await settle();
      expect(broadcast.got).toHaveLength(2);
    });

    it('ignores an ack of another store', async () => {
      const broadcast = await peer(displayPort, FAKE_BROADCAST);
      const screen = await peer(displayPort, DISPLAY_ADDRESS);
      const b = register();
      await b.send('orderId', {});
      await until(() => broadcast.got.length === 1);
      // Had this been accepted, the next message would go to the screen's address and no second
      // broadcast would arrive.
      await screen.ack(broadcast.got[0].from, 'S2');
      await settle(100);
      await b.send('orderId', {});
      await until(() => broadcast.got.length === 2);
      expect(screen.got).toEqual([]);
    });
  });

  describe('display side', () => {
    it('acks every datagram, publishes each sequence once, and replays the last message', async () => {
      const screen = display();
      await screen.startReceiver();
      const seen: CustomerDisplayMessage[] = [];
      screen.messages.listen((m) => seen.push(m));
      const b = register();
      await b.send('showOrderInfo', ORDER);
      await until(() => seen.length === 1);
      // Both repeats carry the sequence already received, so the display acknowledges them without
      // publishing again.
      await vi.advanceTimersByTimeAsync(400);
      await vi.advanceTimersByTimeAsync(400);
      await settle(200);
      expect(seen).toEqual([
        { method: 'showPaymentSummary', arguments: expect.objectContaining({ orderId: '5' }) },
      ]);
      expect(screen.lastMessage).toEqual(seen[0]);
      // Acknowledged: the re-sends went to the display's own address, not to the broadcast one.
      const broadcast = await peer(displayPort, FAKE_BROADCAST);
      await vi.advanceTimersByTimeAsync(400);
      await settle(200);
      expect(broadcast.got).toEqual([]);
    });

    it('acks repeats but publishes them once; neither acks nor publishes another store', async () => {
      const screen = display();
      await screen.startReceiver();
      const seen: string[] = [];
      screen.messages.listen((m) => seen.push(m.method));
      const cashier = await peer(0, '127.0.0.1');
      const sendRaw = (map: JsonMap) =>
        cashier.socket.send(
          JSON.stringify({ protocol: DISPLAY_PROTOCOL, ...map }),
          displayPort,
          DISPLAY_ADDRESS,
        );
      // Of these eight datagrams five are acknowledged: sequence 10 twice, 9, the one without a
      // sequence and the one with an empty method. Only the first 10 and the one without a
      // sequence are published, since a missing sequence skips the repeat check.
      await sendRaw({ storeId: 'S2', sequence: 10, method: 'storeInfo' });
      await sendRaw({ storeId: 'S1', sequence: 10, method: 'orderId' });
      await sendRaw({ storeId: 'S1', sequence: 10, method: 'orderId' });
      await sendRaw({ storeId: 'S1', sequence: 9, method: 'hideOrderInfo' });
      await sendRaw({ storeId: 'S1', method: 'selfCheckoutStart' });
      await sendRaw({ storeId: 'S1', sequence: 11, method: '' });
      await sendRaw({ storeId: 'S1', sequence: 12, method: 'storeInfo', arguments: 'x'.repeat(60001) });
      await cashier.socket.send(new Uint8Array([0xff, 0xfe]), displayPort, DISPLAY_ADDRESS);
      await until(() => cashier.got.length === 5);
      await settle(100);
      // over the protocol's datagram limit: neither acknowledged nor published
      expect(cashier.got).toHaveLength(5);
      expect(seen).toEqual(['orderId', 'selfCheckoutStart']);
      // The acknowledgement names no sequence, so it tells the register that a display is there,
      // not which message arrived.
      expect(cashier.maps()[0]).toEqual({ protocol: DISPLAY_PROTOCOL, type: 'displayAck', storeId: 'S1' });
    });

    it('unpacks "showOrderCompressed" into "showOrderInfo"', async () => {
      const screen = display();
      await screen.startReceiver();
      const seen: CustomerDisplayMessage[] = [];
      screen.messages.listen((m) => seen.push(m));
      const cashier = await peer(0, '127.0.0.1');
      // The Japanese name makes the round trip depend on UTF-8 decoding after the gzip step.
      const packed = gzipSync(Buffer.from(JSON.stringify({ id: 7, name: '唐揚げ' }))).toString('base64');
      for (const [sequence, args] of [
        [1, packed],
        [2, 'not base64!'],
      ]) {
        await cashier.socket.send(
          JSON.stringify({
            protocol: DISPLAY_PROTOCOL,
            storeId: 'S1',
            sequence,
            method: 'showOrderCompressed',
            arguments: args,
          }),
          displayPort,
          DISPLAY_ADDRESS,
        );
      }
      // Both are acknowledged, even the one that cannot be unpacked, because the reply goes out
      // before the arguments are looked at.
      await until(() => cashier.got.length === 2);
      // unpacking runs off the event loop's turn (gzip); wait for it rather than for a count of turns
      await until(() => seen.length >= 1);
      await settle(100);
      expect(seen).toEqual([{ method: 'showOrderInfo', arguments: { id: 7, name: '唐揚げ' } }]);
    });

    it('opens nothing outside customer-display mode', async () => {
      displayPrefs = MemoryPreferences.of({ customerDisplayMode: false, storeId: 'S1' });
      const before = bindCalls;
      await display().startReceiver();
      expect(bindCalls).toBe(before);
    });
  });

  describe('customer actions', () => {
    /** A listening display and a register, with what the register hears and the display shows. */
    async function listeningPair() {
      // The display listens before the register sends anything. The register needs no action
      // receiver, since the answers come back to the socket its first send opens.
      const screen = display();
      await screen.startReceiver();
      const b = register();
      const actions: CustomerDisplayMessage[] = [];
      b.customerActions.listen((a) => actions.push(a));
      const seen: string[] = [];
      screen.messages.listen((m) => seen.push(m.method));
      return { screen, b, actions, seen };
    }

    it('go back to the register that sent the last message, published once', async () => {
      const { screen, b, actions, seen } = await listeningPair();
      await b.send('selfCheckoutStart', {});
      await until(() => seen.length === 1);
      // Awaiting this at once would hang, because the call sleeps on a faked timer after each
      // repeat. The three advances below let those sleeps end, and the register still publishes
      // one action because the repeats share an actionId.
      const sent = screen.sendToCashier('selfPay', { payType: 'qr' });
      for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(120);
      expect(await sent).toBe(true);
      await settle(200);
      expect(actions).toEqual([{ method: 'selfPay', arguments: { payType: 'qr' } }]);
    });

    it('are taken only from the display that acknowledged; before any did, from the store’s sender', async () => {
      const broadcast = await peer(displayPort, FAKE_BROADCAST);
      const screen = await peer(displayPort, DISPLAY_ADDRESS);
      const stranger = await peer(0, DISPLAY_ADDRESS);
      const b = register();
      const actions: string[] = [];
      b.customerActions.listen((a) => actions.push(a.method));
      await b.send('selfCheckoutStart', { orderId: '7' });
      await until(() => broadcast.got.length === 1);
      const to = broadcast.got[0].from;
      // The display's first acknowledgement may be lost; its action still counts.
      await stranger.act(to, 'a1', 'selfPay');
      await until(() => actions.length === 1);
      await screen.ack(to);
      await settle(100);
      // The stranger has the display's address but another port, so only the port tells them
      // apart. Refused actions use selfPayCancel and would show up in the result; the valid one
      // goes last, so waiting for it gives the others time to arrive.
      const cases: [Peer, string, string, string][] = [
        [stranger, 'a2', 'selfPayCancel', 'S1'],
        [screen, 'a3', 'selfPayCancel', 'S2'],
        [screen, 'a4', 'selfPay', 'S1'],
      ];
      for (const [from, id, method, store] of cases) await from.act(to, id, method, store);
      await until(() => actions.length >= 2);
      await settle(100);
      expect(actions).toEqual(['selfPay', 'selfPay']);
    });

    it('still reach the register after another sender repeated an old message of its to the display', async () => {
      const { screen, b, actions, seen } = await listeningPair();
      const stranger = await peer(0, '127.0.0.1');
      const sendRaw = (map: JsonMap) =>
        stranger.socket.send(
          JSON.stringify({ protocol: DISPLAY_PROTOCOL, storeId: 'S1', ...map }),
          displayPort,
          DISPLAY_ADDRESS,
        );
      const oldMessage = (sequence: unknown) => sendRaw({ sequence, method: 'hideOrderInfo' });
      // This first message is taken, so for now the display would answer the stranger. The
      // register's message below has a far higher, clock-based sequence and moves the answers to
      // the register.
      await oldMessage(1);
      await until(() => stranger.got.length === 1);
      await b.send('selfCheckoutStart', { orderId: '7', amount: 1500 });
      await until(() => seen.includes('selfCheckoutStart'));
      // The same sequence again, an older one and one with no method: all dropped, yet acknowledged.
      await oldMessage(b.lastSentSequence);
      await oldMessage(2);
      await sendRaw({ type: 'displayAck' });
      // One acknowledgement for the first message and three for the dropped ones, which shows the
      // display handled them all before the customer acts.
      await until(() => stranger.got.length === 4);
      await settle(100);
      expect(seen).toEqual(['hideOrderInfo', 'selfCheckoutStart']);
      const sent = screen.sendToCashier('selfPay', { orderId: '7', method: 'cash', inserted: 2000 });
      for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(120);
      expect(await sent).toBe(true);
      await until(() => actions.length === 1);
      expect(actions[0]).toEqual({
        method: 'selfPay',
        arguments: { orderId: '7', method: 'cash', inserted: 2000 },
      });
      expect(stranger.maps().filter((m) => m.type === 'customerAction')).toEqual([]);
    });

    it('from a display that never received anything go to the loopback action port', async () => {
      const loop = await peer(actionPort, '127.0.0.1');
      const screen = display();
      // The receiver was not started and no register is known, so the action goes out through a
      // separate loopback sender. The result true means the repeats were sent, not that anyone
      // received them.
      const sent = screen.sendToCashier('selfPayCancel');
      for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(120);
      expect(await sent).toBe(true);
      await until(() => loop.got.length === 3);
      expect(new Set(loop.maps().map((m) => m.actionId)).size).toBe(1);
      expect(loop.maps()[0]).toMatchObject({
        protocol: DISPLAY_PROTOCOL,
        type: 'customerAction',
        method: 'selfPayCancel',
        arguments: null,
      });
    });

    it('on the loopback receiver are published once per id; after 200 more ids the first is forgotten', async () => {
      const b = register();
      await b.startActionReceiver();
      const methods: string[] = [];
      b.customerActions.listen((a) => methods.push(a.method));
      const sender = await peer(0, '127.0.0.1');
      // The foreign store id is deliberate: actions on the loopback port are taken without a store
      // check.
      const action = (id: string, method = 'selfPay') =>
        sender.socket.send(
          JSON.stringify({
            protocol: DISPLAY_PROTOCOL,
            type: 'customerAction',
            storeId: 'other',
            actionId: id,
            method,
          }),
          actionPort,
          '127.0.0.1',
        );
      await action('first', 'first');
      await action('first', 'first');
      await action('', 'noId');
      // Together with 'first' these make 200 remembered ids; the action without an id is dropped
      // and takes no place. The repeat of 'first' below is therefore still recognised.
      for (let i = 0; i < 199; i++) await action(`id${i}`);
      await until(() => methods.length === 200);
      await action('first', 'first');
      await settle(100);
      expect(methods.filter((m) => m === 'first')).toHaveLength(1);
      // The 201st id pushes out the oldest, 'first', so sending that one again publishes it a
      // second time and brings the total to 202.
      await action('id199');
      await action('first', 'first');
      await until(() => methods.length === 202);
      expect(methods.filter((m) => m === 'first')).toHaveLength(2);
      expect(methods).not.toContain('noId');
    });
  });
});
