import type { WebSocket } from 'ws';
import type { BridgeEvent, BridgeReply, BridgeRequest } from '../src/platform/bridgeProtocol';
import { errorText } from '../src/platform/errors';
import { PlatformError } from '../src/platform/ports';
import type { HostNetwork } from './ops/hostNetwork';
import { NetRelay } from './ops/netRelay';
import type { OpTable } from './ops/opTypes';
import { WsRelay } from './ops/wsRelay';

export const SUB_MAIN_ROUTE = 'subMain';

/** How long the host waits for the program's answer to one host message. */
export const HOST_REPLY_TIMEOUT_MS = 5000;

/**
 * How a window met a host message: `taken` (it answered a text), `unheard` (it answered that no
 * handler listens, or is closed), `unsure` (no answer in time, or it closed while the message was
 * with it: it may have acted on it).
 */
export type HostMessageOutcome = { kind: 'taken'; text: string } | { kind: 'unheard' } | { kind: 'unsure' };

/** What a session needs of the host: the ops every window shares. */
export interface SessionHost {
  sharedOps(session: BridgeSession): OpTable;
  sessionClosed(session: BridgeSession): void;
  /** The network the page's sockets and servers meet. */
  network?: HostNetwork;
}

/**
 * One page's bridge connection. Sockets and servers the page opened belong to it and are closed
 * with it, so a reloaded page starts clean instead of finding its old ports taken.
 */
export class BridgeSession {
  route = '';
  /** Set by the page's hello: from then on the page has its listeners and can answer a host message. */
  greeted = false;
  private readonly _ws: WsRelay;
  private readonly _net: NetRelay;
  private readonly _ops: OpTable;
  private _closed = false;
  /** Set by a hello whose page started on what no longer holds: it starts again, asking nothing here. */
  private _refusing = false;
  private _replySeq = 0;
  private readonly _replies = new Map<
    number,
    { resolve: (outcome: HostMessageOutcome) => void; timer: NodeJS.Timeout }
  >();

  constructor(
    readonly id: string,
    private readonly _socket: WebSocket,
    host: SessionHost,
  ) {
    const emit = (event: string, fields: Record<string, unknown>) => this.emit({ event, ...fields });
    this._ws = new WsRelay(emit, host.network);
    this._net = new NetRelay(emit, host.network);
    this._ops = {
      ...host.sharedOps(this),
      ...this._ws.ops(),
      ...this._net.ops(),
      'host.reply': (args) => this._reply(args),
    };
    _socket.on('message', (data, isBinary) => {
      if (isBinary) {
        this._protocolError('binary frames are not part of the bridge');
        return;
      }
      void this._handle(String(data));
    });
    _socket.on('close', () => {
      this._closed = true;
      for (const id of [...this._replies.keys()]) this._settleReply(id, { kind: 'unsure' });
      void this._ws.dispose();
      this._net.dispose();
      host.sessionClosed(this);
    });
    _socket.on('error', (err) => console.error(`[HOST] op=bridge window=${id} error=${err.message}`));
  }

  get isRegister(): boolean {
    return this.route !== SUB_MAIN_ROUTE;
  }

  emit(event: BridgeEvent): void {
    if (this._closed || this._socket.readyState !== this._socket.OPEN) return;
    this._socket.send(JSON.stringify(event));
  }

  close(): void {
    this._socket.close(1001, 'host closing');
  }

  /** Carries out nothing more that this page asks: each is answered as never sent. */
  refuseAll(): void {
    this._refusing = true;
  }

  /** Sends a host message and resolves with the program's answer, or null when none came in time. */
  async askHostMessage(channel: string, text: string): Promise<string | null> {
    const outcome = await this.offerHostMessage(channel, text);
    return outcome.kind === 'taken' ? outcome.text : null;
  }

  /** Sends a host message and resolves with how the program met it. */
  offerHostMessage(channel: string, text: string): Promise<HostMessageOutcome> {
    if (this._closed || this._socket.readyState !== this._socket.OPEN)
      return Promise.resolve({ kind: 'unheard' });
    const replyId = ++this._replySeq;
    return new Promise((resolve) => {
      const timer = setTimeout(() => this._settleReply(replyId, { kind: 'unsure' }), HOST_REPLY_TIMEOUT_MS);
      this._replies.set(replyId, { resolve, timer });
      this.emit({ event: 'host.message', channel, text, replyId });
    });
  }

  private _reply(args: Record<string, unknown>): boolean {
    const replyId = args.replyId;
    if (typeof replyId !== 'number' || !this._replies.has(replyId)) return false;
    this._settleReply(
      replyId,
      typeof args.text === 'string' ? { kind: 'taken', text: args.text } : { kind: 'unheard' },
    );
    return true;
  }

  private _settleReply(replyId: number, outcome: HostMessageOutcome): void {
    const waiting = this._replies.get(replyId);
    if (!waiting) return;
    this._replies.delete(replyId);
    clearTimeout(waiting.timer);
    waiting.resolve(outcome);
  }

  private async _handle(text: string): Promise<void> {
    let frame: BridgeRequest;
    try {
      frame = JSON.parse(text);
    } catch {
      this._protocolError('frame is not JSON');
      return;
    }
    if (!frame || typeof frame !== 'object' || typeof frame.id !== 'number' || typeof frame.op !== 'string') {
      this._protocolError('frame needs a numeric id and an op');
      return;
    }
    const args = frame.args && typeof frame.args === 'object' && !Array.isArray(frame.args) ? frame.args : {};
    const op = Object.hasOwn(this._ops, frame.op) ? this._ops[frame.op] : undefined;
    let reply: BridgeReply;
    if (this._refusing) {
      reply = {
        id: frame.id,
        ok: false,
        code: 'bridgeClosed',
        message: 'the page starts again on a fresh hello',
      };
    } else if (!op) {
      reply = { id: frame.id, ok: false, code: 'unknownOp', message: `no op ${frame.op}` };
    } else {
      try {
        const result = await op(args);
        reply = { id: frame.id, ok: true, result: result ?? null };
      } catch (err) {
        reply =
          err instanceof PlatformError
            ? { id: frame.id, ok: false, code: err.code, message: err.message }
            : {
                id: frame.id,
                ok: false,
                code: 'ioError',
                message: errorText(err),
              };
        if (!(err instanceof PlatformError)) {
          console.error(`[HOST] op=${frame.op} window=${this.id} error=${reply.message}`);
        }
      }
    }
    if (this._closed || this._socket.readyState !== this._socket.OPEN) return;
    this._socket.send(JSON.stringify(reply));
  }

  private _protocolError(message: string): void {
    console.error(`[HOST] op=bridge window=${this.id} error=${JSON.stringify(message)}`);
    this.emit({ event: 'bridge.error', message });
  }
}
