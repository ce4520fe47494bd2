/*
 * Opens a socket to a given host and goes through the handshake: the server's challenge, a signed
 * hello, and a welcome that must match. Only then is the link set and connect resolves to true.
 * From there the same frame handler checks signed messages and passes their payloads to the
 * callback. send and close act on the current link, and a null link means not connected.
 */
import { platform } from '../../platform';
import { MAX_WS_FRAME_BYTES, type WebSocketLike } from '../../platform/ports';
import { BridgeDiag } from '../bridgeRecords';
import { handshakeFrame, LanBridgeLink } from './LanBridgeLink';
import { LAN_BRIDGE_PATH } from './LanBridgeServer';
import { handshake, lanRandomHex, MAIN_TO_SUB, SUB_TO_MAIN, sameHex } from './lanCrypto';

/**
 * Opening and handshake have separate limits, so a host that accepts the socket but never finishes
 * can cost up to 6 s.
 */
const CONNECT_MS = 3000;
const HANDSHAKE_MS = 3000;
const PING_MS = 10000;

type MessageCallback = (map: Record<string, unknown>) => void;

/** The connecting side: at most one link, made only after the server proved the pairing key. */
export class LanBridgeClient {
  link: LanBridgeLink | null = null;

  constructor(
    private readonly _pairingKey: string,
    private readonly _uid: string,
    private readonly _onMessage: MessageCallback,
  ) {}

  get connected(): boolean {
    return this.link?.open === true;
  }

  /**
   * Reports a missing link and a failed send alike as false, so callers need no catch.
   */
  async send(map: Record<string, unknown>): Promise<boolean> {
    const link = this.link;
    if (!link?.open) return false;
    try {
      await link.send(map);
      return true;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    const link = this.link;
    // Cleared before the socket closes, so the close handler in connect no longer sees its own
    // link and logs no offline line.
    this.link = null;
    try {
      link?.socket.close();
    } catch {
      // closing a dead socket is fine
    }
  }

  async connect(host: string, port: number): Promise<boolean> {
    let socket: WebSocketLike;
    try {
      socket = platform().ws.connect(`ws://${host}:${port}${LAN_BRIDGE_PATH}`, {
        connectTimeoutMs: CONNECT_MS,
        pingIntervalMs: PING_MS,
        maxFrameBytes: MAX_WS_FRAME_BYTES,
      });
    } catch {
      return false;
    }
    // The challenge comes right after the upgrade: listen before waiting for the open.
    const early: string[] = [];
    // Until the handler is ready, frames are collected in early; a challenge lost here would leave
    // the handshake waiting until its limit.
    let deliver: ((data: string) => void) | null = null;
    socket.onMessage((data) => {
      if (deliver) deliver(data);
      else early.push(data);
    });
    const opened = await new Promise<boolean>((resolve) => {
      // The open event may already have passed. Later resolve calls have no effect on a settled
      // promise.
      if (socket.isOpen) resolve(true);
      const t = setTimeout(() => resolve(false), CONNECT_MS);
      socket.onOpen(() => {
        clearTimeout(t);
        resolve(true);
      });
      socket.onClose(() => {
        clearTimeout(t);
        resolve(false);
      });
      socket.onError(() => {
        clearTimeout(t);
        resolve(false);
      });
    });
    if (!opened) {
      closeQuietly(socket);
      return false;
    }
    // 16 random bytes as 32 hex characters, the length the server insists on. This value and the
    // server's c go into each signature and into the link key.
    const cc = lanRandomHex(16);
    let c = '';
    let myLink: LanBridgeLink | null = null;
    let finish!: (ok: boolean) => void;
    const outcome = new Promise<boolean>((resolve) => {
      finish = resolve;
    });
    let chain: Promise<void> = Promise.resolve();

    const handle = async (data: string): Promise<void> => {
      if (myLink && this.link === myLink) {
        const payload = await myLink.accept(data);
        if (payload) this._onMessage(payload);
        return;
      }
      const frame = handshakeFrame(data);
      if (!frame) {
        socket.close();
        return;
      }
      // Only the first challenge is answered, since c is no longer empty afterwards.
      if (frame.op === 'challenge' && c === '') {
        c = frame.c === undefined || frame.c === null ? '' : String(frame.c);
        const h = await handshake.hello(this._pairingKey, c, cc, this._uid);
        socket.send(JSON.stringify({ op: 'hello', uid: this._uid, cc, h }));
        return;
      }
      if (frame.op === 'welcome' && c !== '' && !myLink) {
        const expected = await handshake.welcome(this._pairingKey, c, cc);
        // The welcome shows that the server knows the pairing key too; on a mismatch the socket
        // closes before a link exists.
        if (!sameHex(typeof frame.h === 'string' ? frame.h : '', expected)) {
          socket.close();
          return;
        }
        const linkKey = await handshake.linkKey(this._pairingKey, c, cc);
        // The labels are the reverse of the server's. Each direction signs under its own label, so
        // a frame sent back to its sender does not verify.
        myLink = new LanBridgeLink(socket, linkKey, SUB_TO_MAIN, MAIN_TO_SUB);
        this.link = myLink;
        finish(true);
      }
    };
    deliver = (data) => {
      // Frames are handled one at a time in arrival order, as the signature work is asynchronous.
      // The catch keeps one failed frame from blocking those after it.
      chain = chain.then(() => handle(data)).catch(() => {});
    };
    for (const data of early.splice(0)) deliver(data);
    socket.onClose(() => {
      if (myLink && this.link === myLink) {
        this.link = null;
        BridgeDiag.log(`lan client offline host=${host} port=${port}`);
      }
      // Ends a handshake cut off midway; after a successful one the outcome is settled and this
      // changes nothing.
      finish(false);
    });
    const timer = setTimeout(() => finish(false), HANDSHAKE_MS);
    const ok = await outcome;
    clearTimeout(timer);
    if (!ok) {
      if (myLink && this.link === myLink) this.link = null;
      closeQuietly(socket);
    }
    return ok;
  }
}

function closeQuietly(socket: WebSocketLike): void {
  try {
    socket.close();
  } catch {
    // already gone
  }
}
