import { Pref } from '../../kit/prefs';
import { type JsonMap, readText, toText } from '../../kit/readers';
import { platform, prefs, Slot } from '../../platform';
import type { Datagram, NetworkInterfaceInfo, Preferences, UdpSocket } from '../../platform/ports';
import { type CustomerDisplayMessage, displayMessage } from './CustomerDisplayMessage';
import {
  ACTION_GAP_MS,
  ACTION_PORT,
  ACTION_REPEATS,
  BROADCAST_ADDRESS,
  BROADCAST_EVERY,
  DISPLAY_PORT,
  DISPLAY_PROTOCOL,
  decodeMap,
  encodeJson,
  epochMicros,
  LOOPBACK_ADDRESS,
  MAX_DATAGRAM_BYTES,
  paymentSummary,
  RESEND_INTERVAL_MS,
  SEEN_ACTION_LIMIT,
  subnetBroadcasts,
} from './displayDatagrams';
import { MessageStream } from './MessageStream';

export interface CustomerDisplayBridgeOptions {
  /** Where broadcasts go; tests point it at loopback. */
  broadcastAddress?: string;
  /** Interface of the register's sender and the display's receiver; all IPv4 interfaces by default. */
  bindAddress?: string;
  loopbackAddress?: string;
  /**
   * Where the register sends to and where the display listens, so both sides need the same value.
   */
  displayPort?: number;
  /**
   * Where the register listens on loopback and where a display without a known register sends its
   * actions.
   */
  actionPort?: number;
  /**
   * Clock for message sequences and action ids. It has to move on between two actions, since the
   * register drops an id it has seen.
   */
  nowMicros?: () => number;
  /** The device's interfaces, for the subnet broadcasts. */
  interfaces?: () => Promise<NetworkInterfaceInfo[]>;
  /**
   * Called at each use instead of once, so a changed role or store takes effect with the next send
   * or receiver start.
   */
  prefs?: () => Preferences;
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * Gives '' for a missing key and turns a stored number into text, as store ids are compared as
 * text.
 */
function textPref(p: Preferences, key: string): string {
  const v = p.get(key);
  return v ? String(v.value) : '';
}

// The page's own decoder: the same code runs in the browser, which has no Buffer.
function base64Bytes(text: string): Uint8Array {
  // atob yields one character per byte, with codes 0 to 255, so charCodeAt is the byte itself.
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** Base64 → gzip → UTF-8 JSON; null when any step fails. */
async function unpackCompressed(value: unknown): Promise<unknown | null> {
  const text = toText(value).trim();
  // Checked up front because atob also tolerates white space inside the text. 'not base64!' ends
  // here; a bad length that passes the pattern makes atob throw and ends in the catch.
  if (text === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  try {
    const packed = base64Bytes(text);
    const raw = await platform().files.gunzip(packed);
    // With fatal set, broken UTF-8 throws and becomes null instead of turning into replacement
    // characters in an order.
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
  } catch {
    return null;
  }
}

/**
 * The datagram link between the register and its customer displays. On the register it sends
 * every message and re-sends the newest one, since datagrams carry no delivery guarantee; on a
 * display device it receives, acknowledges and drops repeats by sequence.
 */
export class CustomerDisplayBridge {
  private static _instance: CustomerDisplayBridge | null = null;

  /**
   * Created on first use. Construction opens no socket; that is left to send and the start
   * methods.
   */
  static get instance(): CustomerDisplayBridge {
    if (!CustomerDisplayBridge._instance) CustomerDisplayBridge._instance = new CustomerDisplayBridge();
    return CustomerDisplayBridge._instance;
  }

  /** Closes the process-wide bridge and puts `next` (or a fresh one on first use) in its place. */
  static resetForTests(next: CustomerDisplayBridge | null = null): void {
    CustomerDisplayBridge._instance?.dispose();
    CustomerDisplayBridge._instance = next;
  }

  private readonly _messages = new MessageStream<CustomerDisplayMessage>();
  lastMessage: CustomerDisplayMessage | null = null;
  private _receiver: UdpSocket | null = null;
  /**
   * Set only while a bind is running; callers that overlap wait for the same one instead of
   * binding the port twice.
   */
  private _receiverOpening: Promise<void> | null = null;
  private _sender: UdpSocket | null = null;
  /**
   * Stays set after a successful opening, unlike the receivers' promises; a failure or dispose
   * clears it.
   */
  private _senderOpening: Promise<UdpSocket> | null = null;
  /** Repeats the newest message from the first send on. */
  private readonly _resendTimer = new Slot();
  /**
   * Encoded bytes of the message being repeated. Keeping bytes means a re-send has the same
   * sequence, so displays can drop it.
   */
  private _latestPayload: Uint8Array | null = null;
  private _lastSentSequence = 0;
  /**
   * Starts below zero so that a first sequence of 0 is still accepted.
   */
  private _lastReceivedSequence = -1;
  /**
   * Null until a display acknowledges; while null, each delivery is broadcast.
   */
  private _displayAddress: string | null = null;
  /** The port the acknowledging display answers from: with its address, the display's name. */
  private _displayPeerPort: number | null = null;
  /**
   * Worked out once, when the sender opens.
   */
  private _subnetBroadcasts: string[] = [];
  private _sendsSinceAck = 0;
  private readonly _actions = new MessageStream<CustomerDisplayMessage>();
  private _cashierAddress: string | null = null;
  private _cashierPort: number | null = null;
  private _storeId = '';
  /**
   * Oldest first, shared by the loopback receiver and the sender's socket, so an id counts once
   * across both.
   */
  private readonly _seenActionIds: string[] = [];
  private _actionReceiver: UdpSocket | null = null;
  private _actionReceiverOpening: Promise<void> | null = null;
  private _loopbackSender: UdpSocket | null = null;
  private _loopbackOpening: Promise<UdpSocket | null> | null = null;
  /** Keeps publications in arrival order when one of them has to be unpacked first. */
  private _publishChain: Promise<void> = Promise.resolve();

  private readonly _broadcastAddress: string;
  private readonly _bindAddress: string | undefined;
  private readonly _loopback: string;
  private readonly _displayPort: number;
  private readonly _actionPort: number;
  private readonly _nowMicros: () => number;
  private readonly _interfaces: () => Promise<NetworkInterfaceInfo[]>;
  private readonly _prefs: () => Preferences;

  constructor(options: CustomerDisplayBridgeOptions = {}) {
    this._broadcastAddress = options.broadcastAddress ?? BROADCAST_ADDRESS;
    this._bindAddress = options.bindAddress ?? '0.0.0.0';
    this._loopback = options.loopbackAddress ?? LOOPBACK_ADDRESS;
    this._displayPort = options.displayPort ?? DISPLAY_PORT;
    this._actionPort = options.actionPort ?? ACTION_PORT;
    this._nowMicros = options.nowMicros ?? epochMicros;
    this._interfaces = options.interfaces ?? (() => platform().net.interfaces());
    this._prefs = options.prefs ?? prefs;
  }

  get messages(): MessageStream<CustomerDisplayMessage> {
    return this._messages;
  }

  get customerActions(): MessageStream<CustomerDisplayMessage> {
    return this._actions;
  }

  /** The display's receiving port while it listens (a test may have let the system pick it). */
  get receiverPort(): number | null {
    return this._receiver?.port ?? null;
  }

  get lastSentSequence(): number {
    return this._lastSentSequence;
  }

  // ---- register side ----

  async send(method: string, args?: unknown): Promise<void> {
    // The copy is made before the first await, so later changes by the caller do not reach the
    // wire. Arguments JSON cannot hold, such as a cycle, end the send silently; undefined is kept
    // apart because JSON.parse would fail on it.
    let copy: unknown;
    try {
      const text = JSON.stringify(args);
      copy = text === undefined ? undefined : JSON.parse(text);
    } catch {
      return;
    }
    // Taken before any await, so sequences follow the order of the calls.
    const sequence = this._nextSequence();
    const p = this._prefs();
    if (!Pref.isMainCashier.read(p)) return;
    // Remembered as well as sent: incoming acks and actions are compared with it.
    this._storeId = textPref(p, 'storeId');
    let datagram: JsonMap = {
      protocol: DISPLAY_PROTOCOL,
      storeId: this._storeId,
      sequence,
      method,
      // The key is in every message, null when there are none; readers accept it missing too.
      arguments: copy ?? null,
    };
    if (method === 'showOrderInfo') {
      const summary = paymentSummary(copy);
      // Leaving here keeps the earlier message in the repeat.
      if (!summary) return;
      datagram = { ...datagram, method: 'showPaymentSummary', arguments: summary };
    }
    const bytes = encodeJson(datagram);
    // Measured in encoded bytes, and before the payload is stored, so an oversized message is
    // never repeated either.
    if (bytes.length > MAX_DATAGRAM_BYTES) {
      console.warn(`[DISPLAY] op=send result=tooLarge method=${method} bytes=${bytes.length}`);
      return;
    }
    try {
      await this._openSender();
      // A later send may have begun while the socket opened; the newest one is what gets repeated.
      if (this._lastSentSequence === sequence) this._latestPayload = bytes;
      // An overtaken message still goes out this once. A display that already has the newer
      // sequence drops it.
      await this._sendPayload(bytes);
      // Started once and never restarted. Each tick reads the newest payload, so the first repeat
      // of a later message may come sooner than a full interval after its send.
      if (!this._resendTimer.active) {
        this._resendTimer.setInterval(() => {
          if (this._latestPayload) void this._sendPayload(this._latestPayload);
        }, RESEND_INTERVAL_MS);
      }
    } catch {
      // delivery is best effort; the re-send stands in for confirmation
    }
  }

  /**
   * Resolves even when the port cannot be bound; the failure is only logged. The opening promise
   * is cleared either way, so a later call tries again.
   */
  async startActionReceiver(): Promise<void> {
    if (this._actionReceiver) return;
    if (!this._actionReceiverOpening) {
      this._actionReceiverOpening = (async () => {
        try {
          const socket = await platform().net.bindUdp({ port: this._actionPort, address: this._loopback });
          socket.onMessage((d) => this._onActionDatagram(d));
          this._actionReceiver = socket;
        } catch (err) {
          console.warn(`[DISPLAY] op=actionReceiver result=failed message=${String(err)}`);
        } finally {
          this._actionReceiverOpening = null;
        }
      })();
    }
    await this._actionReceiverOpening;
  }

  /**
   * Follows the clock but never repeats or falls back: with a last value of 1000, a clock reading
   * of 1000 or 990 gives 1001. Displays ignore any sequence that is not higher than the last.
   */
  private _nextSequence(): number {
    let s = this._nowMicros();
    if (s <= this._lastSentSequence) s = this._lastSentSequence + 1;
    this._lastSentSequence = s;
    return s;
  }

  private _openSender(): Promise<UdpSocket> {
    if (this._sender) return Promise.resolve(this._sender);
    if (!this._senderOpening) {
      this._senderOpening = (async () => {
        // The system picks the port, and displays answer to it, so acks and actions come in on
        // this same socket. The broadcast flag is needed for sending to broadcast addresses.
        const socket = await platform().net.bindUdp({ port: 0, address: this._bindAddress, broadcast: true });
        try {
          // Done before the socket is stored, so the first message already goes to each subnet. If
          // the interfaces cannot be read, the general broadcast address remains.
          this._subnetBroadcasts = subnetBroadcasts(await this._interfaces());
        } catch {
          this._subnetBroadcasts = [];
        }
        socket.onMessage((d) => this._onRegisterDatagram(d));
        this._sender = socket;
        return socket;
      })();
      // Dropping the failed promise lets the next send try again; the waiting send still gets the
      // rejection and swallows it.
      this._senderOpening.catch(() => {
        this._senderOpening = null;
      });
    }
    return this._senderOpening;
  }

  /**
   * Serves first sends and re-sends alike, so both count towards the periodic broadcast. Without a
   * sender, as after dispose, it does nothing.
   */
  private async _sendPayload(bytes: Uint8Array): Promise<void> {
    const sender = this._sender;
    if (!sender) return;
    try {
      if (this._displayAddress) {
        await sender.send(bytes, this._displayPort, this._displayAddress);
        this._sendsSinceAck += 1;
        // Each ack sets the count back to 0, so a display that keeps answering keeps this from
        // being reached. Once it falls silent, re-sends at 400 ms reach the 25th delivery after
        // about 10 seconds, and a display with a new address is found again.
        if (this._sendsSinceAck % BROADCAST_EVERY !== 0) return;
      }
      await sender.send(bytes, this._displayPort, this._broadcastAddress);
      for (const address of this._subnetBroadcasts) await sender.send(bytes, this._displayPort, address);
    } catch {
      // swallowed like every delivery error
    }
  }

  private _onRegisterDatagram(d: Datagram): void {
    const map = decodeMap(d.data);
    if (!map || readText(map, 'protocol') !== DISPLAY_PROTOCOL) return;
    const type = readText(map, 'type');
    if (type === 'displayAck') {
      // Another store's display must not pull this register's messages away from our own.
      if (this._storeId !== '' && readText(map, 'storeId') !== this._storeId) return;
      // A later ack replaces the earlier one, so a display that restarts on another address or
      // port takes over with its first answer.
      this._displayAddress = d.address;
      this._displayPeerPort = d.port;
      this._sendsSinceAck = 0;
    } else if (type === 'customerAction') {
      if (this._storeId !== '' && readText(map, 'storeId') !== this._storeId) return;
      // Once a display answered, the customer at that display is the one who pays; before any
      // answer came (it may have been lost) the store's sender is taken.
      if (
        this._displayAddress !== null &&
        (d.address !== this._displayAddress || d.port !== this._displayPeerPort)
      ) {
        console.warn(`[DISPLAY] op=action result=notOurDisplay from=${d.address}:${d.port}`);
        return;
      }
      this._takeAction(map);
    }
  }

  /** The built-in screen's actions arrive on loopback only, so no store check is needed. */
  private _onActionDatagram(d: Datagram): void {
    const map = decodeMap(d.data);
    if (!map || readText(map, 'protocol') !== DISPLAY_PROTOCOL) return;
    if (readText(map, 'type') !== 'customerAction') return;
    this._takeAction(map);
  }

  private _takeAction(map: JsonMap): void {
    const actionId = readText(map, 'actionId');
    // A display sends each action several times under one id; the first to arrive is published and
    // the rest stop here, as does an action without an id.
    if (actionId === '' || this._seenActionIds.includes(actionId)) return;
    this._seenActionIds.push(actionId);
    // The list never holds more than the limit: the id just added pushes out the oldest, which
    // would then count as new.
    if (this._seenActionIds.length > SEEN_ACTION_LIMIT) this._seenActionIds.shift();
    this._actions.add(displayMessage(readText(map, 'method'), map.arguments));
  }

  // ---- display side ----

  async startReceiver(): Promise<void> {
    if (this._receiver) return;
    if (!this._receiverOpening) {
      this._receiverOpening = (async () => {
        try {
          const p = this._prefs();
          // Returning here still runs the finally block, so a start after the mode is switched on
          // goes through the whole check again.
          if (!Pref.customerDisplayMode.read(p)) return;
          this._storeId = textPref(p, 'storeId');
          const socket = await platform().net.bindUdp({
            port: this._displayPort,
            address: this._bindAddress,
          });
          // The handler gets the socket itself, as the field is set only afterwards and the ack
          // must leave from the port that received.
          socket.onMessage((d) => this._onDisplayDatagram(socket, d));
          this._receiver = socket;
        } catch (err) {
          console.warn(`[DISPLAY] op=receiver result=failed message=${String(err)}`);
        } finally {
          this._receiverOpening = null;
        }
      })();
    }
    await this._receiverOpening;
  }

  /**
   * The register's address stays known, but without a receiver sendToCashier falls back to
   * loopback.
   */
  stopReceiver(): void {
    const r = this._receiver;
    this._receiver = null;
    r?.close();
  }

  /**
   * True means that the copies were handed to the socket, not that they arrived. False comes back
   * when no loopback socket could be opened.
   */
  async sendToCashier(method: string, args?: unknown): Promise<boolean> {
    let socket: UdpSocket;
    let address: string;
    let port: number;
    if (this._cashierAddress && this._cashierPort !== null && this._receiver) {
      // The receiver's socket is used because the register compares address and port with those of
      // the ack, which left from here too. Another socket would have another port and be refused.
      socket = this._receiver;
      address = this._cashierAddress;
      port = this._cashierPort;
    } else {
      const loop = await this._openLoopbackSender();
      if (!loop) return false;
      socket = loop;
      address = this._loopback;
      port = this._actionPort;
    }
    let copy: unknown;
    try {
      const text = JSON.stringify(args);
      copy = text === undefined ? undefined : JSON.parse(text);
    } catch {
      // Unlike in send, arguments that cannot be encoded do not stop the action; it goes out with
      // null.
      copy = undefined;
    }
    const bytes = encodeJson({
      protocol: DISPLAY_PROTOCOL,
      type: 'customerAction',
      storeId: this._storeId,
      actionId: String(this._nowMicros()),
      method,
      arguments: copy ?? null,
    });
    // The bytes, and with them the action id, are made once before the loop, which is what lets
    // the register see the copies as one. A failed copy does not stop the next. The gap also
    // follows the last copy, so three copies at 120 ms take about 360 ms.
    for (let i = 0; i < ACTION_REPEATS; i++) {
      await socket.send(bytes, port, address).catch(() => false);
      await sleep(ACTION_GAP_MS);
    }
    return true;
  }

  /**
   * Gives null instead of rejecting when the bind fails, and forgets the attempt so that the next
   * action can try again.
   */
  private _openLoopbackSender(): Promise<UdpSocket | null> {
    if (this._loopbackSender) return Promise.resolve(this._loopbackSender);
    if (!this._loopbackOpening) {
      this._loopbackOpening = (async () => {
        try {
          this._loopbackSender = await platform().net.bindUdp({ port: 0, address: this._loopback });
          return this._loopbackSender;
        } catch {
          return null;
        } finally {
          this._loopbackOpening = null;
        }
      })();
    }
    return this._loopbackOpening;
  }

  private _onDisplayDatagram(receiver: UdpSocket, d: Datagram): void {
    const map = decodeMap(d.data);
    if (!map || readText(map, 'protocol') !== DISPLAY_PROTOCOL) return;
    if (this._storeId !== '' && readText(map, 'storeId') !== this._storeId) return;
    void receiver
      .send(
        encodeJson({ protocol: DISPLAY_PROTOCOL, type: 'displayAck', storeId: this._storeId }),
        d.port,
        d.address,
      )
      .catch(() => false);
    const seqText = readText(map, 'sequence').trim();
    if (/^[+-]?\d+$/.test(seqText)) {
      const seq = Number(seqText);
      if (seq <= this._lastReceivedSequence) return;
      this._lastReceivedSequence = seq;
    }
    const method = readText(map, 'method');
    if (method === '') return;
    // Only a message taken names the register: a repeat from elsewhere on the LAN must not draw
    // the customer's payment choices and cash reports away from it.
    this._cashierAddress = d.address;
    this._cashierPort = d.port;
    const args = map.arguments;
    if (method === 'showOrderCompressed') {
      this._publishChain = this._publishChain.then(async () => {
        const unpacked = await unpackCompressed(args);
        if (unpacked !== null) this._publish(displayMessage('showOrderInfo', unpacked));
      });
    } else {
      this._publishChain = this._publishChain.then(() => this._publish(displayMessage(method, args)));
    }
  }

  /**
   * lastMessage is set before the listeners are told, so one that reads it during the call finds
   * this same message.
   */
  private _publish(message: CustomerDisplayMessage): void {
    this.lastMessage = message;
    this._messages.add(message);
  }

  /** Closes every socket and timer; for tests and shutdown. */
  dispose(): void {
    // The timer goes first, so no tick comes between closing the sockets and clearing their
    // fields.
    this._resendTimer.clear();
    this._latestPayload = null;
    for (const s of [this._sender, this._receiver, this._actionReceiver, this._loopbackSender]) s?.close();
    this._sender = null;
    // This promise would otherwise still resolve to the closed socket, and a later send would not
    // open a new one.
    this._senderOpening = null;
    this._receiver = null;
    this._actionReceiver = null;
    this._loopbackSender = null;
  }
}
