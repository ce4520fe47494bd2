/*
 * Keeps a payment link between two registers on one network and runs it beside the cloud path. The
 * configure call picks the role. A server opens its port and posts hellos while no peer is linked;
 * a client takes its peer from storage or from a hello and runs connect passes on a timer, falling
 * back to a network scan. Outgoing messages go over the current link, and incoming ones pass a
 * list of accepted types before they reach the event bus. The peer, the link and the busy flag are
 * shared between overlapping async calls, so the order in which they are set matters.
 */
import { eventBus, ReceiveSocketAction } from '../../kit/events';
import { steadyNow } from '../../kit/format';
import { Pref } from '../../kit/prefs';
import { isMap, readList, toText } from '../../kit/readers';
import { isOkReply } from '../../kit/replies';
import { platform, Slot } from '../../platform';
import { errorText } from '../../platform/errors';
import { BridgeDiag } from '../bridgeRecords';
import { Http, type RequestContext } from '../http';
import { LanBridgeClient } from './LanBridgeClient';
import { LAN_BRIDGE_PORTS, LanBridgeServer } from './LanBridgeServer';
import { lanRandomHex } from './lanCrypto';
import { newLanMid } from './lanMessageIds';

/**
 * The tick only checks; the gap decides. With 30 s ticks and a 180 s gap, an unlinked server
 * repeats its hello on about every sixth tick.
 */
const HELLO_TICK_MS = 30000;
const HELLO_GAP_MS = 180000;
const CLIENT_TICK_MS = 5000;
const SCAN_GAP_MS = 120000;
/**
 * A /24 with 252 candidates takes 8 groups, so about 3.2 s of probing if each group uses its full
 * 400 ms.
 */
const PROBE_GROUP = 32;
const PROBE_MS = 400;

/**
 * Message types the client side accepts from the link; others are logged and dropped.
 */
const CLIENT_TYPES = new Set([
  'openStoresPay',
  'closeStoresPay',
  'requestStoresPaymentMethods',
  'queryStoresBridgeResult',
]);
const SERVER_TYPES = new Set(['receivedScanInfo']);

/**
 * The main register as the client knows it, also stored as JSON. The uid is the account named by
 * the hello, or empty. A hello replaces the whole object, so a running pass can tell by identity
 * that its peer is out of date.
 */
export interface LanPeer {
  key: string;
  port: number;
  ips: string[];
  uid: string;
}

function isPrivate(address: string): boolean {
  const parts = address.split('.');
  // The digit check comes before the conversion because Number('') is 0, which would let an empty
  // part through.
  if (parts.length !== 4 || parts.some((p) => !/^\d{1,3}$/.test(p))) return false;
  const [a, b] = parts.map(Number);
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** This device's private IPv4 addresses, in interface order, without duplicates. */
export async function lanLocalAddresses(): Promise<string[]> {
  const found: string[] = [];
  try {
    for (const info of await platform().net.interfaces()) {
      if (info.family !== 'IPv4' || info.internal) continue;
      if (info.address.startsWith('169.254.')) continue;
      if (isPrivate(info.address) && !found.includes(info.address)) found.push(info.address);
    }
  } catch {
    // the addresses found so far
  }
  return found;
}

/**
 * The LAN link between the main register (server) and the payment bridge (client). It takes its
 * role from the store status, announces the pairing key through the cloud, reconnects while
 * unlinked, and hands received payment messages on as pushed messages.
 */
export class LanBridge {
  private static _instance: LanBridge | null = null;

  static get instance(): LanBridge {
    if (!LanBridge._instance) LanBridge._instance = new LanBridge();
    return LanBridge._instance;
  }

  /**
   * Disposes the held instance unless it is the very one passed in. Without an argument the next
   * use of the instance builds a new bridge.
   */
  static resetForTests(bridge?: LanBridge): void {
    if (LanBridge._instance !== bridge) LanBridge._instance?.dispose();
    LanBridge._instance = bridge ?? null;
  }

  serverRole = false;
  clientRole = false;
  server: LanBridgeServer | null = null;
  client: LanBridgeClient | null = null;
  peer: LanPeer | null = null;
  /**
   * Connect passes in a row in which no known address answered. A link or an accepted hello sets
   * it back to 0; from 3 on a scan is allowed.
   */
  failedPasses = 0;
  /**
   * True for the whole of a connect pass, its scan included, so timer ticks that fall into a long
   * pass return at once.
   */
  busy = false;
  /** In passing time: the gaps must hold whatever the device clock is set to meanwhile. */
  lastHelloAt: number | null = null;
  lastScanAt: number | null = null;
  /** The server's hello tick or the client's connect tick, whichever role runs. */
  private readonly _timer = new Slot();
  /**
   * The start in progress, shared by overlapping callers; null when none is running.
   */
  private _serverStart: Promise<void> | null = null;

  /** Which ports the server tries; tests narrow it to free ones. */
  serverPorts: readonly number[] = LAN_BRIDGE_PORTS;
  /** Local addresses; tests inject their own. */
  localAddresses: () => Promise<string[]> = lanLocalAddresses;

  /**
   * Bridging wins when both flags are set, so the two roles never hold together. May be called
   * repeatedly: a running server then forces a hello, and a client reads its stored peer again and
   * starts a pass.
   */
  async configure(isBridging: boolean, isPrimary: boolean): Promise<void> {
    this.serverRole = isPrimary && !isBridging;
    this.clientRole = isBridging;
    if (this.serverRole) await this._startServer();
    else if (this.clientRole) await this._startClient();
  }

  async send(map: Record<string, unknown>): Promise<boolean> {
    let ok = false;
    if (this.serverRole || this.clientRole) {
      // The copy leaves the caller's map untouched, and this register's uid replaces any
      // operator_id given in it.
      const copy = { ...map, operator_id: Pref.uid.read() };
      if (this.serverRole) ok = this.server ? await this.server.send(copy) : false;
      else ok = this.client ? await this.client.send(copy) : false;
    }
    BridgeDiag.log(`lan send type=${toText(map.type)} ok=${ok}`);
    return ok;
  }

  /**
   * Whether a message the link took reaches the account `userId`: the payment bridge's link
   * leads to the main register only, named by its hello; a peer not named cannot be told apart.
   */
  leadsTo(userId: string): boolean {
    // With a peer uid of "3", "3" gives true and "15" gives false. In the server role, or with an
    // unnamed peer, any account gives true.
    const uid = this.clientRole ? (this.peer?.uid ?? '') : '';
    return uid === '' || uid === userId;
  }

  async onHello(map: Record<string, unknown>): Promise<void> {
    if (!this.clientRole) return;
    const key = toText(map.key);
    const portText = toText(map.port).trim();
    // The whole text must be digits: "18766a" becomes 0 and is refused below, where parseInt alone
    // would read 18766.
    const port = /^\d+$/.test(portText) ? Number.parseInt(portText, 10) : 0;
    const ips = toText(map.ips)
      .split(',')
      .filter((s) => s !== '');
    if (key.length !== 64 || port <= 0 || ips.length === 0) return;
    const next: LanPeer = { key, port, ips, uid: toText(map.operator_id) };
    // The comparison is on JSON text, so it depends on field order. The start from storage builds
    // the peer in the same order: key, port, ips, uid.
    const changed = JSON.stringify(next) !== JSON.stringify(this.peer);
    // Set before the first await, so that a pass already waiting on the old peer sees the change
    // when its connect returns.
    this.peer = next;
    await Pref.lanBridgePeer.write(JSON.stringify(next));
    BridgeDiag.log(`lan hello received ips=${ips.join(',')} port=${port} changed=${changed}`);
    if (changed && this.client) {
      const old = this.client;
      // Cleared before the close is awaited, so that no send uses the old link meanwhile.
      this.client = null;
      await old.close();
    }
    this.failedPasses = 0;
    // If a pass is still running this returns at once; that pass then finds its peer replaced and
    // starts a new one itself if it had made a link.
    void this._tick().catch(() => {});
  }

  ensureLinked(): void {
    if (this.serverRole) this._maybeHello(false);
    else if (this.clientRole) void this._tick().catch(() => {});
  }

  /**
   * Sends over the LAN first and then through the cloud whatever the LAN answered. Both copies
   * carry one id, by which a receiver can tell the second as a repeat; an id given by the caller
   * is kept.
   */
  async bridgeSendPaySettlement(
    context: RequestContext | null,
    map: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    const copy = { ...map };
    if (toText(copy._lan_mid) === '') copy._lan_mid = newLanMid();
    const lanOk = await this.send(copy);
    let reply: Record<string, unknown>;
    try {
      reply = await Http.post(context, 'sendPaySettlement', { formData: copy });
    } catch (err) {
      // A thrown error becomes a failed reply, so LAN delivery can cover it just like a refused
      // one.
      reply = { code: 0, msg: errorText(err) };
    }
    if (!lanOk) return reply;
    if (isOkReply(reply)) return reply;
    BridgeDiag.log('lan covered server send failure type=' + toText(map.type));
    // The message did arrive over the LAN, so a cloud reply such as code 500 is reported to the
    // caller as a success.
    return { code: 1, msg: 'lan' };
  }

  dispose(): void {
    this._timer.clear();
    void this.server?.close();
    void this.client?.close();
  }

  // ---- server role ----

  private _startServer(): Promise<void> {
    // A server that is already up is kept, and the caller's status update only forces a fresh
    // hello.
    if (this.server) {
      this._maybeHello(true);
      return Promise.resolve();
    }
    // Store statuses can overlap a start: a second server would take another port and store
    // another key, so the hello would announce a key the kept server does not hold.
    if (!this._serverStart) {
      // The pending start is cleared on success and failure alike, so a start that found no port
      // can be tried again by a later configure.
      this._serverStart = this._openServer().finally(() => {
        this._serverStart = null;
      });
    }
    return this._serverStart;
  }

  private async _openServer(): Promise<void> {
    let key = Pref.lanBridgeKey.read();
    if (key.length !== 64) {
      key = lanRandomHex(32);
      // Stored before the server starts, because the hello reads the key from the preferences and
      // must announce the one the server holds.
      await Pref.lanBridgeKey.write(key);
    }
    const server = new LanBridgeServer(key, (m) => this._deliver(m, SERVER_TYPES), this.serverPorts);
    const port = await server.start();
    // With no port the server field stays null and no hello timer is set.
    if (port === null) {
      BridgeDiag.log('lan server start failed');
      return;
    }
    // Has to be set before the hello below, which returns at once when there is no server.
    this.server = server;
    BridgeDiag.log('lan server listening port=' + port);
    this._maybeHello(true);
    this._timer.setInterval(() => this._maybeHello(false), HELLO_TICK_MS);
  }

  private _maybeHello(force: boolean): void {
    const server = this.server;
    // These conditions bind a forced hello too: force lifts only the time gap, not the rule that a
    // linked server stays quiet.
    if (!this.serverRole || !server || server.peerCount !== 0) return;
    const now = steadyNow();
    if (!force && this.lastHelloAt !== null && now - this.lastHelloAt < HELLO_GAP_MS) return;
    // Stamped before the address lookup, so a tick arriving while the post is under way does not
    // send a second hello.
    this.lastHelloAt = now;
    void (async () => {
      const ips = await this.localAddresses();
      if (ips.length === 0) {
        BridgeDiag.log('lan hello skipped: no LAN address');
        return;
      }
      BridgeDiag.log(`lan hello send ips=${ips.join(',')} port=${server.port}`);
      try {
        await Http.post(null, 'sendPaySettlement', {
          formData: {
            user_id: '',
            content: '局域网支付桥接配对',
            type: 'lanBridgeHello',
            lan_v: 1,
            ips: ips.join(','),
            port: String(server.port),
            key: Pref.lanBridgeKey.read(),
          },
        });
      } catch {
        // the next tick tries again
      }
    })();
  }

  // ---- client role ----

  private async _startClient(): Promise<void> {
    try {
      const raw = Pref.lanBridgePeer.read();
      if (raw !== '') {
        const parsed: unknown = JSON.parse(raw);
        // An empty map counts as no stored peer and leaves the held one in place.
        if (isMap(parsed) && Object.keys(parsed).length > 0) {
          this.peer = {
            key: toText(parsed.key),
            port: Number.parseInt(toText(parsed.port), 10) || 0,
            ips: readList(parsed, 'ips')
              .map((ip) => toText(ip))
              .filter((ip) => ip !== ''),
            uid: toText(parsed.uid),
          };
        }
      }
    } catch {
      // an unreadable stored peer leaves the one held
    }
    this._timer.setInterval(() => void this._tick().catch(() => {}), CLIENT_TICK_MS);
    // The first pass starts now instead of 5 s later, and is not awaited, so configure does not
    // wait for the network.
    void this._tick().catch(() => {});
  }

  /**
   * One connect pass: the known addresses in order, then possibly a scan. It does nothing without
   * a peer, while linked, or while another pass runs.
   */
  private async _tick(): Promise<void> {
    // Kept for the whole pass, to be compared with the current peer after each successful connect.
    const peer = this.peer;
    if (!this.clientRole || this.busy || this.client?.connected || !peer) return;
    this.busy = true;
    let superseded = false;
    try {
      const client = new LanBridgeClient(peer.key, Pref.uid.read(), (m) => this._deliver(m, CLIENT_TYPES));
      for (const ip of peer.ips) {
        if (await client.connect(ip, peer.port)) {
          // A changed hello came while this pass waited: the link is to where the main register was.
          if (this.peer !== peer) {
            superseded = true;
            BridgeDiag.log(`lan client dropped superseded host=${ip} port=${peer.port}`);
            await client.close();
            return;
          }
          this.client = client;
          this.failedPasses = 0;
          BridgeDiag.log(`lan client online host=${ip} port=${peer.port}`);
          return;
        }
      }
      this.failedPasses++;
      if (this.failedPasses === 1 || this.failedPasses % 12 === 0) {
        BridgeDiag.log(`lan client connect failed hosts=${peer.ips.join(',')} tries=${this.failedPasses}`);
      }
      const now = steadyNow();
      // The scan may start in the third failed pass itself. A later one needs a gap above 120 s,
      // so at exactly 120000 ms it still waits.
      if (this.failedPasses >= 3 && (this.lastScanAt === null || now - this.lastScanAt > SCAN_GAP_MS)) {
        this.lastScanAt = now;
        const found = await this._scan(client, peer.port, peer.ips);
        // A scan takes seconds, so a hello may have replaced the peer meanwhile; the link just
        // made then leads to the old one.
        if (found && this.peer !== peer) {
          superseded = true;
          await client.close();
        } else if (found) {
          this.client = client;
          this.failedPasses = 0;
          // The found address moves to the front, so the next pass tries it first: known .9 and
          // found .20 give .20, .9.
          peer.ips = [found, ...peer.ips.filter((ip) => ip !== found)];
          await Pref.lanBridgePeer.write(JSON.stringify(peer));
          BridgeDiag.log(`lan client online by scan host=${found} port=${peer.port}`);
        }
      }
    } finally {
      // Cleared before the follow-up pass, which would otherwise return on the busy flag. As this
      // is a finally block, it also runs after the early returns above.
      this.busy = false;
      if (superseded) void this._tick().catch(() => {});
    }
  }

  /** Candidates of each local /24, 32 probes at a time; answering hosts get the full handshake. */
  async _scan(client: LanBridgeClient, port: number, known: readonly string[]): Promise<string | null> {
    const own = await this.localAddresses();
    for (const address of own) {
      const prefix = address.slice(0, address.lastIndexOf('.') + 1);
      const candidates: string[] = [];
      // Hosts 0 and 255 are left out, being the network and broadcast addresses of a /24.
      for (let host = 1; host <= 254; host++) {
        const ip = prefix + host;
        if (!own.includes(ip) && !known.includes(ip)) candidates.push(ip);
      }
      for (let i = 0; i < candidates.length; i += PROBE_GROUP) {
        const group = candidates.slice(i, i + PROBE_GROUP);
        // The answers keep the order of the group, so index j names the same host in both lists. A
        // probe that fails counts as no answer.
        const answers = await Promise.all(
          group.map((ip) =>
            platform()
              .net.tcpProbe(ip, port, PROBE_MS)
              .catch(() => false),
          ),
        );
        for (let j = 0; j < group.length; j++) {
          // Handshakes run one after another because they share a single client object; the first
          // host that accepts ends the scan.
          if (answers[j] && (await client.connect(group[j], port))) return group[j];
        }
      }
    }
    return null;
  }

  /**
   * Passes a message on only if its type is in the receiving role's list, so a peer cannot raise
   * other pushed events through this link.
   */
  private _deliver(map: Record<string, unknown>, allowed: ReadonlySet<string>): void {
    const type = toText(map.type);
    if (allowed.has(type)) {
      BridgeDiag.log('lan recv type=' + type);
      eventBus.fire(new ReceiveSocketAction(map));
    } else {
      BridgeDiag.log('lan drop type=' + type);
    }
  }
}
