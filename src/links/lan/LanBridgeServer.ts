/*
 * Accepts connections on the first port that can be opened and keeps a list of authenticated
 * links. Each new socket gets a random challenge and must answer with a hello signed under the
 * pairing key. The server then sends its welcome, derives a key for this connection and adds the
 * link. From then on, frames that verify reach the message callback. send goes out to the open
 * links, and close drops them with the listener.
 */
import { platform } from '../../platform';
import type { WebSocketLike, WebSocketServerHandle } from '../../platform/ports';
import { BridgeDiag } from '../bridgeRecords';
import { handshakeFrame, LanBridgeLink } from './LanBridgeLink';
import { handshake, lanRandomHex, MAIN_TO_SUB, SUB_TO_MAIN, sameHex } from './lanCrypto';

export const LAN_BRIDGE_PATH = '/zel-lan-bridge';
/**
 * Tried in this order. The port actually opened is the one the pairing hello announces, so the
 * client need not know this list.
 */
export const LAN_BRIDGE_PORTS = [18765, 18766, 18767, 18768, 18769, 18770];
const PING_MS = 10000;
/**
 * Longer than the client's own 3 s handshake limit, so a slow client gives up first.
 */
const HELLO_DEADLINE_MS = 6000;

type MessageCallback = (map: Record<string, unknown>) => void;

/** The listening side: a challenge to every connection, a link only for a valid signed hello. */
export class LanBridgeServer {
  private _server: WebSocketServerHandle | null = null;
  /**
   * A link enters after its hello has been verified and leaves when its socket closes.
   */
  readonly links: LanBridgeLink[] = [];

  constructor(
    private readonly _pairingKey: string,
    private readonly _onMessage: MessageCallback,
    private readonly _ports: readonly number[] = LAN_BRIDGE_PORTS,
  ) {}

  get port(): number | null {
    return this._server?.port ?? null;
  }

  get peerCount(): number {
    // A closing socket can still be listed, so only open links count. At zero the bridge may
    // announce itself again.
    return this.links.filter((l) => l.open).length;
  }

  /**
   * A second call returns the port already in use. Null means that no port on the list could be
   * opened.
   */
  async start(): Promise<number | null> {
    if (this._server) return this._server.port;
    for (const port of this._ports) {
      try {
        const server = await platform().ws.serve({
          port,
          path: LAN_BRIDGE_PATH,
          host: '0.0.0.0',
          pingIntervalMs: PING_MS,
        });
        this._server = server;
        server.onConnection((socket) => this._onConnection(socket));
        return server.port;
      } catch {
        // taken: try the next port
      }
    }
    return null;
  }

  /**
   * True once at least one link took the message: with two links, one refusing still gives true.
   */
  async send(map: Record<string, unknown>): Promise<boolean> {
    let any = false;
    // Iterates over a copy, because a socket closing during an await removes its link from the
    // list.
    for (const link of [...this.links]) {
      if (!link.open) continue;
      try {
        await link.send(map);
        any = true;
      } catch {
        // a link that refuses is skipped; the others still count
      }
    }
    return any;
  }

  async close(): Promise<void> {
    const server = this._server;
    this._server = null;
    // splice empties the list first, so the close handlers find nothing left to remove.
    for (const l of this.links.splice(0)) l.socket.close();
    await server?.close();
  }

  private _onConnection(socket: WebSocketLike): void {
    const c = lanRandomHex(16);
    const peer = socket.remoteAddress !== '' ? socket.remoteAddress : '?';
    let link: LanBridgeLink | null = null;
    let chain: Promise<void> = Promise.resolve();
    // Frees connections that never send a valid hello; the timer is cleared once a link exists.
    const timer = setTimeout(() => {
      if (!link) socket.close();
    }, HELLO_DEADLINE_MS);
    // The message handler is attached further down in the same synchronous run, so the answer
    // cannot arrive before it.
    socket.send(JSON.stringify({ op: 'challenge', c }));

    const handle = async (data: string): Promise<void> => {
      // The first valid hello switches the socket from handshake to signed messages. A frame that
      // does not verify gives null and is dropped, and the link stays.
      if (link) {
        const payload = await link.accept(data);
        if (payload) this._onMessage(payload);
        return;
      }
      const frame = handshakeFrame(data);
      if (!frame) {
        socket.close();
        return;
      }
      const cc =
        typeof frame.cc === 'string'
          ? frame.cc
          : frame.cc === undefined || frame.cc === null
            ? ''
            : String(frame.cc);
      const uid = frame.uid === undefined || frame.uid === null ? '' : String(frame.uid);
      let valid = false;
      // 32 is the length of the client's 16 random bytes in hex; another length is rejected
      // without computing a signature.
      if (frame.op === 'hello' && cc.length === 32) {
        try {
          // Computed over this connection's own c, so a hello made for another challenge does not
          // match.
          const expected = await handshake.hello(this._pairingKey, c, cc, uid);
          valid = sameHex(typeof frame.h === 'string' ? frame.h : '', expected);
        } catch {
          valid = false;
        }
      }
      if (!valid) {
        BridgeDiag.log('lan server reject peer=' + peer);
        socket.close();
        return;
      }
      const h = await handshake.welcome(this._pairingKey, c, cc);
      // The client may send messages as soon as it has this. They wait in the chain until the link
      // below is set, so they are not taken for handshake frames.
      socket.send(JSON.stringify({ op: 'welcome', h }));
      const linkKey = await handshake.linkKey(this._pairingKey, c, cc);
      link = new LanBridgeLink(socket, linkKey, MAIN_TO_SUB, SUB_TO_MAIN);
      this.links.push(link);
      clearTimeout(timer);
      BridgeDiag.log(`lan server peer online peer=${peer} uid=${uid}`);
    };

    socket.onMessage((data) => {
      // One frame at a time, in arrival order: signature checks are asynchronous.
      chain = chain.then(() => handle(data)).catch(() => {});
    });
    socket.onError(() => {});
    socket.onClose(() => {
      clearTimeout(timer);
      // Connections that never became a link end here without an offline line in the log.
      if (link) {
        const i = this.links.indexOf(link);
        if (i >= 0) this.links.splice(i, 1);
        BridgeDiag.log('lan server peer offline peer=' + peer);
      }
    });
  }
}
