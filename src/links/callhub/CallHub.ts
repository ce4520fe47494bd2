/*
 * Keeps the list of pickup numbers in memory, saves it as one JSON preference and, on the main
 * register, pushes it to clients over WebSocket and UDP broadcast. The methods that change entries
 * first await the shared `load`, then edit the list, save it, and end in `_changed`, which raises
 * `rev` and sends the new state. `configure` decides whether the network side runs: it loads,
 * starts the server and the announce timer, or stops them. Clients must pass a hello before they
 * receive state or may send commands, and those commands run through the same public methods.
 * Starting the server is asynchronous, so `_netGen` and `_isMain` are checked again once it is
 * bound.
 */
import { isMap, type JsonMap, readInt, readText, toText } from '../../kit/readers';
import { platform, prefs, Slot } from '../../platform';
import type { UdpSocket, WebSocketLike, WebSocketServerHandle } from '../../platform/ports';
import { CallHubEntry, STATUS_DONE } from './CallHubEntry';
import { callHubEntriesForOrder } from './callHubEntriesForOrder';
import {
  ANNOUNCE_INTERVAL_MS,
  ANNOUNCE_PORT,
  BROADCAST_ADDRESS,
  CLIENT_PING_INTERVAL_MS,
  callUser,
  completeOrder,
  frameOf,
  HELLO_DEADLINE_MS,
  HUB_FIRST_PORT,
  HUB_LAST_PORT,
  HUB_PATH,
  hubAnnounce,
  KITCHEN_TYPES,
  LAN_PORT,
  REPEAT_GAPS_MS,
  syncCallState,
} from './callHubWire';
import { ValueNotifier } from './ValueNotifier';

/**
 * The list and the call times share this key, so another name would leave already saved state
 * unread.
 */
export const CALL_HUB_PREF = 'zelCallHub533';
/** Older than a day (an entry exactly 24 h old stays). */
const MAX_AGE_MS = 86400000;
/**
 * Caps completed entries only; waiting ones are limited by age alone.
 */
const MAX_DONE = 100;

export interface CallHubOptions {
  now?: () => number;
  /** Where the LAN datagrams go; tests point it at loopback. */
  broadcastAddress?: string;
  /** Interface the hub server listens on; all IPv4 interfaces by default. */
  serverHost?: string;
  /**
   * The server tries `firstPort` to `lastPort`, both included, and keeps the first that binds.
   */
  firstPort?: number;
  lastPort?: number;
  lanPort?: number;
  announcePort?: number;
}

interface HubClient {
  socket: WebSocketLike;
  peer: string;
  /**
   * Turns true only after a valid hello. Until then the client gets no broadcast, is not counted
   * as online and cannot send commands.
   */
  accepted: boolean;
  /** The deadline for the client's hello. */
  helloTimer: Slot;
}

/**
 * Gives null for broken JSON as well as for valid JSON that is not a map, so callers have one case
 * to handle.
 */
function decode(text: string): JsonMap | null {
  try {
    const v: unknown = JSON.parse(text);
    return isMap(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * A stored value of another type is turned into text, so a store id saved as a number still
 * compares with one sent as a string. A missing key gives ''.
 */
function prefText(key: string): string {
  const v = prefs().get(key);
  return v ? String(v.value) : '';
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * The pickup numbers of the counter orders settled on this register. Every register keeps
 * them; only the main register serves them to the calling displays and kitchen screens.
 */
export class CallHub {
  private static _instance: CallHub | null = null;

  static get instance(): CallHub {
    if (!CallHub._instance) CallHub._instance = new CallHub();
    return CallHub._instance;
  }

  /** Log sink; the home screen points it at the diagnostic log. */
  onLog: (text: string) => void = () => {};

  /**
   * Replaced by a new array whenever entries are filtered out, so a reference kept from outside
   * goes stale.
   */
  entries: CallHubEntry[] = [];
  /**
   * Stays 0 until a client's hello offers a value or a client sets one; it is saved together with
   * the entries.
   */
  callTimes = 0;
  /**
   * Counts changes since this process started and is not saved. Pending repeats of a display sync
   * compare against it to see whether they are outdated.
   */
  rev = 0;
  readonly onlineClients = new ValueNotifier(0);

  private _isMain = false;
  private _load: Promise<void> | null = null;
  private _server: WebSocketServerHandle | null = null;
  private readonly _serverSub = new Slot();
  /**
   * Set while ports are being tried, so a second `configure` during that wait does not bind
   * another server.
   */
  private _starting = false;
  /** Bumped by every stop, so a start that finishes after a stop closes what it opened. */
  private _netGen = 0;
  private _clients: HubClient[] = [];
  private readonly _announceTimer = new Slot();
  private _kitchenSeq = 0;

  private readonly _now: () => number;
  private readonly _broadcast: string;
  private readonly _serverHost: string | undefined;
  private readonly _firstPort: number;
  private readonly _lastPort: number;
  private readonly _lanPort: number;
  private readonly _announcePort: number;

  constructor(options: CallHubOptions = {}) {
    this._now = options.now ?? (() => Date.now());
    this._broadcast = options.broadcastAddress ?? BROADCAST_ADDRESS;
    this._serverHost = options.serverHost ?? '0.0.0.0';
    this._firstPort = options.firstPort ?? HUB_FIRST_PORT;
    this._lastPort = options.lastPort ?? HUB_LAST_PORT;
    this._lanPort = options.lanPort ?? LAN_PORT;
    this._announcePort = options.announcePort ?? ANNOUNCE_PORT;
  }

  get isMain(): boolean {
    return this._isMain;
  }

  /** The hub server's port, 0 while none runs. */
  get serverPort(): number {
    return this._server?.port ?? 0;
  }

  get kitchenSequence(): number {
    return this._kitchenSeq;
  }

  // ---- state ----

  async configure(isPrimary: boolean): Promise<void> {
    this._isMain = isPrimary;
    // The saved entries must be in place before the server accepts clients, since a client gets
    // the full state right after its hello.
    await this.load();
    if (!this._isMain) {
      this._stopNetwork();
      return;
    }
    await this._startServer();
    // Another `configure` may have turned the main role off while the server was starting; the
    // timer must not start then.
    if (!this._isMain) return;
    if (!this._announceTimer.active)
      this._announceTimer.setInterval(() => this._announce(), ANNOUNCE_INTERVAL_MS);
    this._announce();
  }

  /**
   * Keeps the promise rather than a flag, so calls that arrive during the read wait for the same
   * one and the saved entries are appended once.
   */
  load(): Promise<void> {
    if (!this._load) this._load = this._readSaved();
    return this._load;
  }

  /**
   * Adds or refreshes the entries of one settled order. With `reverse` set, the order is followed
   * only if an entry of it is still held, whether waiting or done; otherwise no entry is added.
   */
  async addSettledOrder(order: unknown, reverse: boolean, orderId: string): Promise<void> {
    if (orderId === '') return;
    await this.load();
    const now = this._now();
    const made = callHubEntriesForOrder(order, now, orderId);
    // An order settled again after a reopen is followed only while the hub still holds it; its
    // numbers waiting for dishes it no longer has are taken off, and a dish added gets its own.
    const held = reverse && this.entries.some((e) => e.orderId === orderId);
    const madeIds = new Set(made.map((e) => e.id));
    // Entries are matched by id. If the hub holds a waiting `lw1` and the order now yields only
    // `oA`, `lw1` is taken off and `oA` is added below. Done entries are left alone because their
    // number was already handed over.
    const gone = held
      ? this.entries.filter((e) => e.orderId === orderId && e.isWaiting && !madeIds.has(e.id))
      : [];
    if (made.length === 0 && gone.length === 0) return;
    if (gone.length > 0) this.entries = this.entries.filter((e) => !gone.includes(e));
    for (const entry of made) {
      const existing = this.entries.find((e) => e.id === entry.id);
      // Only the number and the lines are refreshed. Status, call count and times stay, so a
      // number already called or completed does not start over.
      if (existing) {
        existing.number = entry.number;
        existing.orderList = entry.orderList;
      } else if (!reverse || held) {
        this.entries.push(entry);
      }
    }
    this._dropOld(now);
    await this._save();
    this._log(`callhub add order=${orderId} n=${made.length}`);
    this._changed();
  }

  /**
   * Resolves to false for an unknown id or an entry already done, without saving or raising the
   * revision. Calling leaves the entry waiting, so it can be called again.
   */
  async call(id: string): Promise<boolean> {
    await this.load();
    const entry = this.entries.find((e) => e.id === id && e.isWaiting);
    if (!entry) return false;
    entry.callCount += 1;
    // 0 means not called yet, so repeated calls keep the time of the first.
    if (entry.calledAtMs === 0) entry.calledAtMs = this._now();
    await this._save();
    // Once the number is handed over, a repeat of its call would call it again on a display
    // that missed the first.
    this._announceChange(callUser(entry, this.callTimes), () => entry.isWaiting);
    this._log(`callhub call id=${id} no=${entry.number} count=${entry.callCount}`);
    this._changed();
    return true;
  }

  async done(id: string): Promise<boolean> {
    await this.load();
    const entry = this.entries.find((e) => e.id === id && e.isWaiting);
    if (!entry) return false;
    const now = this._now();
    entry.status = STATUS_DONE;
    // Must be set before the trimming, which ranks done entries by this time; with 0 the entry
    // just completed would count as the oldest.
    entry.doneAtMs = now;
    this._dropOld(now);
    await this._save();
    this._announceChange(completeOrder(entry));
    this._log(`callhub done id=${id} no=${entry.number}`);
    this._changed();
    return true;
  }

  /**
   * Takes off the order's entries whatever their status. If none match, nothing is saved and no
   * client is told.
   */
  async removeOrder(orderId: string): Promise<void> {
    if (orderId === '') return;
    await this.load();
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.orderId !== orderId);
    if (this.entries.length === before) return;
    await this._save();
    this._log(`callhub remove order=${orderId}`);
    this._changed();
  }

  /**
   * Empties the list but keeps `callTimes`, which is a setting and not part of any order.
   */
  async clearAll(): Promise<void> {
    await this.load();
    this.entries = [];
    await this._save();
    this._log('callhub cleared');
    this._changed();
  }

  /** Waiting and called entries, oldest first. */
  _waiting(): CallHubEntry[] {
    // `filter` gives a new array, so the sort leaves `entries` itself in the order of adding.
    return this.entries.filter((e) => e.isWaiting).sort((a, b) => a.createdAtMs - b.createdAtMs);
  }

  /**
   * Drops by age first, then by count, so expired entries do not use up places among the done
   * ones. With 103 done entries left, the 3 completed longest ago go.
   */
  _dropOld(nowMs: number): void {
    let kept = this.entries.filter((e) => nowMs - e.createdAtMs <= MAX_AGE_MS);
    const done = kept.filter((e) => e.isDone).sort((a, b) => b.doneAtMs - a.doneAtMs);
    if (done.length > MAX_DONE) {
      const dropped = new Set(done.slice(MAX_DONE));
      kept = kept.filter((e) => !dropped.has(e));
    }
    this.entries = kept;
  }

  private async _readSaved(): Promise<void> {
    try {
      const text = prefs().getString(CALL_HUB_PREF);
      if (text) {
        const saved: unknown = JSON.parse(text);
        if (isMap(saved) && Object.keys(saved).length > 0) {
          this.callTimes = readInt(saved, 'callTimes', 0);
          const list = Array.isArray(saved.entries) ? saved.entries : [];
          for (const item of list) {
            // An item without an id or number comes back as null and is skipped, so one bad item
            // does not lose the rest.
            const entry = CallHubEntry.fromJson(item);
            if (entry) this.entries.push(entry);
          }
        }
      }
    } catch (err) {
      this._log(`callhub load error ${err instanceof Error ? err.name : typeof err}`);
    }
    // Stands outside the try so that it also runs after a failed read, and entries that expired
    // while the program was closed go before anyone sees them.
    this._dropOld(this._now());
  }

  /**
   * Writes the whole state each time, so a save that failed is made good by the next one that
   * succeeds.
   */
  private async _save(): Promise<void> {
    try {
      const text = JSON.stringify({
        callTimes: this.callTimes,
        entries: this.entries.map((e) => e.toJson()),
      });
      await prefs().setString(CALL_HUB_PREF, text);
    } catch {
      // the list in memory stays authoritative
    }
  }

  private _log(text: string): void {
    console.log(`[CALLHUB533] ${text}`);
    try {
      this.onLog(text);
    } catch {
      // a broken sink must not stop the hub
    }
  }

  // ---- network ----

  _stateMessage(): JsonMap {
    // Newest completion first, the reverse of the waiting list, which starts with the oldest.
    const done = this.entries.filter((e) => e.isDone).sort((a, b) => b.doneAtMs - a.doneAtMs);
    return {
      op: 'state',
      rev: this.rev,
      call_times: this.callTimes,
      waiting: this._waiting().map((e) => e.toItem()),
      done: done.map((e) => e.toItem()),
    };
  }

  notifyKitchen(type: string): void {
    // The sequence number rises only for frames that get past these checks, so notices dropped
    // here leave no gap in it.
    if (!this._server || this.onlineClients.value === 0 || !KITCHEN_TYPES.has(type)) return;
    this._kitchenSeq += 1;
    this._broadcastFrame({ op: 'kitchen', type, seq: this._kitchenSeq, ts: this._now() });
  }

  /** Stops the network side and forgets the state; for tests and shutdown. */
  dispose(): void {
    this._stopNetwork();
  }

  private _changed(): void {
    // Raised before the state is built, so the frame carries the new revision and repeats of the
    // previous sync stop. It also counts on registers that are not main.
    this.rev += 1;
    if (!this._isMain) return;
    this._broadcastFrame(this._stateMessage());
    this._sendDisplaySync();
  }

  private _announceChange(datagram: JsonMap, stillDue?: () => boolean): void {
    if (!this._isMain) return;
    this._broadcastFrame(frameOf(datagram));
    // Not awaited: the repeats take time, and the caller's result should not wait for them.
    void this._udpSend(this._lanPort, datagram, true, stillDue);
  }

  private async _startServer(): Promise<void> {
    if (this._server || this._starting) return;
    this._starting = true;
    // Remembered before the first await; a stop during the binding raises the counter, and the
    // comparison below then notices it.
    const gen = this._netGen;
    let server: WebSocketServerHandle | null = null;
    // A port that cannot be bound just moves the search on. With 7001 to 7003 and 7001 taken, the
    // server ends up on 7002.
    for (let port = this._firstPort; port <= this._lastPort && !server; port++) {
      try {
        server = await platform().ws.serve({
          port,
          path: HUB_PATH,
          host: this._serverHost,
          pingIntervalMs: CLIENT_PING_INTERVAL_MS,
        });
      } catch {
        server = null;
      }
    }
    // Cleared on failure too, so that a later `configure` can try again.
    this._starting = false;
    if (!server) {
      this._log('callhub server bind failed');
      return;
    }
    if (gen !== this._netGen || !this._isMain) {
      void server.close();
      return;
    }
    this._server = server;
    this._serverSub.set(server.onConnection((socket) => this._onConnection(socket)));
    this._log(`callhub server port=${server.port}`);
  }

  private _onConnection(socket: WebSocketLike): void {
    const client: HubClient = {
      socket,
      peer: socket.remoteAddress || '?',
      accepted: false,
      helloTimer: new Slot(),
    };
    // Listed before its hello, so that a stop also closes clients that have not introduced
    // themselves yet.
    this._clients.push(client);
    client.helloTimer.setTimeout(() => {
      if (!client.accepted) this._closeSocket(client);
    }, HELLO_DEADLINE_MS);
    socket.onMessage((text) => this._onFrame(client, text));
    socket.onError(() => {});
    socket.onClose(() => {
      client.helloTimer.clear();
      // After a stop the list has been replaced, so the index is -1 and the late close event
      // neither recounts nor logs.
      const i = this._clients.indexOf(client);
      if (i < 0) return;
      this._clients.splice(i, 1);
      this._countOnline();
      this._log(`callhub client offline peer=${client.peer}`);
    });
  }

  /**
   * Text that does not decode is ignored, leaving a silent client to its hello deadline. Before
   * acceptance, any decoded frame other than a valid hello closes the socket.
   */
  private _onFrame(client: HubClient, text: string): void {
    const frame = decode(text);
    if (!frame) return;
    const op = readText(frame, 'op');
    if (client.accepted) {
      if (op === 'call') void this.call(readText(frame, 'id'));
      else if (op === 'done') void this.done(readText(frame, 'id'));
      else if (op === 'setCallTimes') void this._setCallTimes(readInt(frame, 'call_times', 0));
      else if (op === 'state') this._sendTo(client, this._stateMessage());
      return;
    }
    if (op === 'hello' && this._validHello(frame)) {
      client.accepted = true;
      client.helloTimer.clear();
      this._countOnline();
      const offered = readInt(frame, 'call_times', 0);
      // The hub takes over a client's value only while it has none. With 0 here an offer of 3 is
      // kept and saved; a later offer of 5 changes nothing.
      if (this.callTimes < 1 && offered > 0) {
        this.callTimes = offered;
        void this._save();
      }
      this._log(`callhub client online peer=${client.peer} role=${readText(frame, 'role')}`);
      this._sendTo(client, { op: 'welcome' });
      this._sendTo(client, this._stateMessage());
      return;
    }
    if (op === 'hello') this._log(`callhub reject peer=${client.peer}`);
    this._closeSocket(client);
  }

  /**
   * While no store id is set here, every hello is refused. Both values are compared as text, so a
   * client may send them as numbers.
   */
  private _validHello(frame: JsonMap): boolean {
    const storeId = prefText('storeId');
    const merchant = prefText('merchantCode');
    return storeId !== '' && toText(frame.store_id) === storeId && toText(frame.merchant) === merchant;
  }

  private async _setCallTimes(value: number): Promise<void> {
    // Also covers a frame without a usable value, which is read as 0.
    if (value <= 0) return;
    await this.load();
    this.callTimes = value;
    await this._save();
    this._changed();
  }

  /**
   * Counted afresh from the list, so a client that leaves before its hello does not lower the
   * number.
   */
  private _countOnline(): void {
    this.onlineClients.value = this._clients.filter((c) => c.accepted).length;
  }

  private _sendTo(client: HubClient, map: JsonMap): void {
    try {
      client.socket.send(JSON.stringify(map));
    } catch {
      // one client's trouble is not the hub's
    }
  }

  private _broadcastFrame(map: JsonMap): void {
    const text = JSON.stringify(map);
    // Loops over a copy because a close handler removes its client from the list, which could make
    // the loop skip the next one.
    for (const client of [...this._clients]) {
      if (!client.accepted) continue;
      try {
        client.socket.send(text);
      } catch {
        // ignored, as for every single client
      }
    }
  }

  /**
   * Only asks the socket to close; the client leaves the list in its close handler.
   */
  private _closeSocket(client: HubClient): void {
    try {
      client.socket.close();
    } catch {
      // already gone
    }
  }

  private _announce(): void {
    if (!this._server || !this._isMain) return;
    const storeId = prefText('storeId');
    if (storeId === '') return;
    const merchant = prefText('merchantCode');
    // Sent once without repeats, since the timer sends the next announcement anyway.
    void this._udpSend(
      this._announcePort,
      hubAnnounce(storeId, merchant, this._server.port, this.rev),
      false,
    );
    // Repeating the sync on the timer lets a display that missed the earlier datagrams catch up
    // without a new change.
    this._sendDisplaySync();
  }

  private _sendDisplaySync(): void {
    if (this.onlineClients.value === 0) return;
    // A newer state goes out three times of its own; a repeat of this one would undo it.
    const rev = this.rev;
    void this._udpSend(this._lanPort, syncCallState(this.entries), true, () => this.rev === rev);
  }

  /**
   * Each send has its own short-lived socket, so overlapping repeats never share one. A repeat
   * goes out only while `stillDue` holds.
   */
  private async _udpSend(
    port: number,
    map: JsonMap,
    repeat = true,
    stillDue: () => boolean = () => true,
  ): Promise<void> {
    let socket: UdpSocket | null = null;
    try {
      socket = await platform().net.bindUdp({ port: 0, broadcast: true });
      const bytes = new TextEncoder().encode(JSON.stringify(map));
      await socket.send(bytes, port, this._broadcast);
      if (repeat) {
        for (const gap of REPEAT_GAPS_MS) {
          await sleep(gap);
          // Checked after the wait, so a change during the gap cancels this repeat and those after
          // it. The first send above goes out without this check.
          if (!stillDue()) break;
          await socket.send(bytes, port, this._broadcast);
        }
      }
    } catch {
      // datagrams are best effort
    } finally {
      // Reached after a failed send as well; the socket is still null if the bind itself failed.
      socket?.close();
    }
  }

  private _stopNetwork(): void {
    // Comes first so that a server still being bound sees the new number and is closed once it is
    // ready.
    this._netGen += 1;
    this._announceTimer.clear();
    const clients = this._clients;
    // Swapped before the sockets are closed, so their close handlers no longer find themselves in
    // the list. That is why the online count is set to 0 by hand below.
    this._clients = [];
    for (const client of clients) {
      client.helloTimer.clear();
      this._closeSocket(client);
    }
    this.onlineClients.value = 0;
    this._serverSub.clear();
    const server = this._server;
    this._server = null;
    if (server) void server.close().catch(() => {});
  }
}
