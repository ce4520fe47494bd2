/*
 * Carries text messages over WebSockets with the `ws` library, as a client through `connect` and
 * as a server through `serve`. Both ends wrap the library's socket in one class, which turns its
 * events into the open, message, error and close signals that callers subscribe to. On the server,
 * an HTTP upgrade request is checked against a single path and passed to `ws` for the handshake.
 * The resulting socket then goes to the connection subscribers, or waits for the first of them.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { Slot } from '../lifetime';
import { Listeners, SocketEvents } from '../listeners';
import {
  type Disposable,
  MAX_WS_FRAME_BYTES,
  type WebSocketConnectOptions,
  type WebSocketLike,
  type WebSocketPort,
  type WebSocketServerHandle,
} from '../ports';

/**
 * `ws` hands over a buffer, an ArrayBuffer or a list of fragments. Fragments are joined before
 * decoding, because a multi-byte character may be split between two of them.
 */
function toText(data: WebSocket.RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

/**
 * Removes the seven-character prefix of an IPv4-mapped IPv6 address, the form in which a
 * dual-stack listener sees IPv4 peers.
 */
export function plainAddress(address: string | undefined): string {
  if (!address) return '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/** Wraps one `ws` socket, client or server side; close is reported exactly once. */
export class NodeWebSocket extends SocketEvents implements WebSocketLike {
  readonly id = randomUUID();
  private _closed = false;
  /** The connect time-out until open, then the ping tick. */
  private readonly _timer = new Slot();

  constructor(
    private readonly _ws: WebSocket,
    readonly remoteAddress: string,
    options: WebSocketConnectOptions = {},
  ) {
    super();
    _ws.on('open', () => {
      // With pings off, `_startPings` never touches the slot, so the connect timer has to be
      // stopped here.
      this._clearConnectTimer();
      this._startPings(options.pingIntervalMs ?? 0);
      this._open.emit();
    });
    _ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      this._message.emit(toText(data));
    });
    _ws.on('error', (err) => this._error.emit(err.message));
    _ws.on('close', (code, reason) => this._reportClose(code, reason.toString('utf8')));
    // A server-side socket is already open when it is wrapped, so no 'open' event will come to
    // start its pings.
    if (_ws.readyState === WebSocket.OPEN) this._startPings(options.pingIntervalMs ?? 0);
    else if (options.connectTimeoutMs && options.connectTimeoutMs > 0) {
      // Reports the timeout itself, with 1006 (abnormal closure) and a telling reason; the 'close'
      // event that `terminate` brings later is then ignored by `_reportClose`.
      this._timer.setTimeout(() => {
        if (_ws.readyState === WebSocket.OPEN) return;
        this._error.emit(`connect timed out after ${options.connectTimeoutMs} ms`);
        _ws.terminate();
        this._reportClose(1006, 'connect timeout');
      }, options.connectTimeoutMs);
    }
  }

  get isOpen(): boolean {
    return !this._closed && this._ws.readyState === WebSocket.OPEN;
  }

  send(data: string): void {
    // Text sent before open or after close is dropped silently; while connecting, `ws` would throw
    // instead.
    if (this._ws.readyState !== WebSocket.OPEN) return;
    this._ws.send(data, (err) => {
      if (err) this._error.emit(err.message);
    });
  }

  close(code?: number, reason?: string): void {
    if (this._ws.readyState === WebSocket.CONNECTING) {
      this._ws.terminate();
      return;
    }
    // `ws` throws on an invalid close code or a reason over 123 bytes; the connection is then
    // dropped rather than kept.
    try {
      this._ws.close(code ?? 1000, reason);
    } catch {
      this._ws.terminate();
    }
  }

  /** Drops the connection without a closing handshake. */
  terminate(): void {
    this._ws.terminate();
  }

  /** Pings at the interval; a ping still unanswered at the next tick means the peer is gone. */
  private _startPings(intervalMs: number): void {
    if (intervalMs <= 0) return;
    let awaitingPong = false;
    this._ws.on('pong', () => {
      awaitingPong = false;
    });
    // With an interval of 30000 ms, a ping sent at 30 s must be answered by 60 s, or that tick
    // ends the connection. The 'close' event then stops the interval through `_reportClose`.
    this._timer.setInterval(() => {
      if (this._ws.readyState !== WebSocket.OPEN) return;
      if (awaitingPong) {
        this._error.emit(`no pong within ${intervalMs} ms`);
        this._ws.terminate();
        return;
      }
      awaitingPong = true;
      this._ws.ping();
    }, intervalMs);
  }

  private _clearConnectTimer(): void {
    // Only the connect timer exists before open.
    this._timer.clear();
  }

  private _reportClose(code: number, reason: string): void {
    if (this._closed) return;
    this._closed = true;
    this._timer.clear();
    this._close.emit(code, reason);
  }
}

class NodeWebSocketServer implements WebSocketServerHandle {
  private readonly _connection = new Listeners<[WebSocketLike]>();
  private _waiting: WebSocketLike[] = [];
  private readonly _sockets = new Set<WebSocket>();
  private _closing: Promise<void> | null = null;

  constructor(
    private readonly _http: http.Server,
    private readonly _wss: WebSocketServer,
    readonly port: number,
  ) {}

  accept(ws: WebSocket, remoteAddress: string, pingIntervalMs: number): void {
    this._sockets.add(ws);
    ws.on('close', () => this._sockets.delete(ws));
    const socket = new NodeWebSocket(ws, remoteAddress, { pingIntervalMs });
    // A client may connect before anyone subscribed; it waits for the first subscriber.
    if (this._connection.size === 0) this._waiting.push(socket);
    else this._connection.emit(socket);
  }

  onConnection(cb: (socket: WebSocketLike) => void): Disposable {
    const d = this._connection.add(cb);
    // The list is swapped out before the callbacks run, so each waiting socket is handed over
    // once, to the first subscriber only.
    const waiting = this._waiting;
    this._waiting = [];
    for (const s of waiting) cb(s);
    return d;
  }

  close(): Promise<void> {
    // Repeated calls share one promise, so the shutdown runs once.
    if (!this._closing) {
      this._closing = new Promise<void>((resolve) => {
        // The HTTP server's close callback waits for its connections to end, and
        // `closeAllConnections` does not cover upgraded sockets, so these are terminated here.
        for (const ws of this._sockets) ws.terminate();
        this._wss.close();
        this._http.close(() => resolve());
        this._http.closeAllConnections?.();
      });
    }
    return this._closing;
  }

  dispose(): void {
    void this.close();
  }
}

export class NodeWebSocketPort implements WebSocketPort {
  connect(url: string, options: WebSocketConnectOptions = {}): WebSocketLike {
    const ws = new WebSocket(url, {
      headers: options.headers,
      handshakeTimeout: options.connectTimeoutMs,
      ...(options.maxFrameBytes ? { maxPayload: options.maxFrameBytes } : {}),
    });
    return new NodeWebSocket(ws, '', options);
  }

  serve(options: {
    port: number;
    path: string;
    host?: string;
    pingIntervalMs?: number;
  }): Promise<WebSocketServerHandle> {
    return new Promise((resolve, reject) => {
      const server = http.createServer((_req, res) => {
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('Not Found');
      });
      const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_WS_FRAME_BYTES });
      // Stays null until the server listens; the upgrade handler answers 404 as long as it is.
      let handle: NodeWebSocketServer | null = null;
      server.on('upgrade', (req, socket, head) => {
        // An upgraded socket has no error listener of the server's: a peer hanging up mid-answer
        // must not take the process down.
        socket.on('error', (err) => console.log(`[WSSERVER] op=upgradeSocketError error=${err.message}`));
        let pathname = '';
        try {
          // `req.url` holds only path and query, so parsing needs a base; `/ws?x=1` gives `/ws`.
          pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
        } catch {
          pathname = '';
        }
        if (!handle || pathname !== options.path) {
          socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
          return;
        }
        const h = handle;
        wss.handleUpgrade(req, socket, head, (ws) =>
          h.accept(ws, plainAddress(req.socket.remoteAddress), options.pingIntervalMs ?? 0),
        );
      });
      // Covers only the time before listening, such as a port already in use; afterwards a logging
      // listener takes over, since an 'error' event without a listener would throw.
      const onError = (err: Error) => {
        server.close();
        reject(err);
      };
      server.once('error', onError);
      server.listen(options.port, options.host, () => {
        server.off('error', onError);
        server.on('error', (err) => console.error(`[WSSERVER] op=error message=${err.message}`));
        // The port is read back from the socket because a requested port of 0 lets the system pick
        // one.
        handle = new NodeWebSocketServer(server, wss, (server.address() as AddressInfo).port);
        resolve(handle);
      });
    });
  }
}
