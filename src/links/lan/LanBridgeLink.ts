import { isMap } from '../../kit/readers';
import type { WebSocketLike } from '../../platform/ports';
import { lanHmac, MESSAGE_TAG, sameHex } from './lanCrypto';

/** One authenticated connection: frames signed under a per-connection key, sequence numbers rising. */
export class LanBridgeLink {
  private _sendSeq = 0;
  private _lastReceived = 0;

  constructor(
    readonly socket: WebSocketLike,
    private readonly _linkKey: string,
    private readonly _sendLabel: string,
    private readonly _receiveLabel: string,
  ) {}

  get open(): boolean {
    return this.socket.isOpen;
  }

  async send(map: Record<string, unknown>): Promise<void> {
    const p = JSON.stringify(map);
    const s = ++this._sendSeq;
    const h = await lanHmac(this._linkKey, `${MESSAGE_TAG}|${this._sendLabel}|${s}|${p}`);
    this.socket.send(JSON.stringify({ op: 'msg', s, p, h }));
  }

  /** The payload of a valid frame; null for anything else, silently. */
  async accept(frame: string): Promise<Record<string, unknown> | null> {
    let decoded: unknown;
    try {
      decoded = JSON.parse(frame);
    } catch {
      return null;
    }
    if (
      !isMap(decoded) ||
      decoded.op !== 'msg' ||
      !Number.isInteger(decoded.s) ||
      typeof decoded.p !== 'string'
    ) {
      return null;
    }
    const s = decoded.s as number;
    const p = decoded.p;
    if (s <= this._lastReceived) return null;
    const expected = await lanHmac(this._linkKey, `${MESSAGE_TAG}|${this._receiveLabel}|${s}|${p}`);
    if (!sameHex(typeof decoded.h === 'string' ? decoded.h : '', expected)) return null;
    // A frame with the same number may have been accepted while the signature was computed.
    if (s <= this._lastReceived) return null;
    this._lastReceived = s;
    let payload: unknown;
    try {
      payload = JSON.parse(p);
    } catch {
      return null;
    }
    return isMap(payload) ? { ...payload } : null;
  }
}

/** A handshake frame as a map; null for anything that is not a JSON object (the socket is then closed). */
export function handshakeFrame(data: string): Record<string, unknown> | null {
  try {
    const frame: unknown = JSON.parse(data);
    return isMap(frame) ? frame : null;
  } catch {
    return null;
  }
}
