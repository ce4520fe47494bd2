/*
 * Gives the page WebSocket clients and servers behind one port object. A client that needs neither
 * pings nor headers wraps the page's own WebSocket; other clients, and servers with their accepted
 * connections, are driven by requests to the host and by the events it sends back. The port finds
 * the target of an event by id in its maps, so a socket must be registered before its events
 * arrive and is removed when it ends. When the bridge is lost the relayed sockets end, but servers
 * stay registered and are served again once it returns.
 */
import { Slot } from '../lifetime';
import { Listeners, SocketEvents } from '../listeners';
import type {
  Disposable,
  WebSocketConnectOptions,
  WebSocketLike,
  WebSocketPort,
  WebSocketServerHandle,
} from '../ports';
import type { HostBridge } from './hostBridge';

let seq = 0;

/**
 * With a limit of 300, a text of 301 code units is over and one of 100 fits at once (100 * 3 =
 * 300); lengths from 101 to 300 are encoded to count their bytes. Binary frames are measured as
 * received, because decoding can change their size.
 */
function overLimit(text: string, raw: unknown, maxBytes: number): boolean {
  if (raw instanceof ArrayBuffer) return raw.byteLength > maxBytes;
  // UTF-8 takes one to three bytes per code unit: most frames are decided without encoding them.
  if (text.length > maxBytes) return true;
  if (text.length * 3 <= maxBytes) return false;
  return new TextEncoder().encode(text).length > maxBytes;
}

/**
 * A client socket over the page's own WebSocket, for links that need neither protocol pings nor
 * headers (a page can send neither).
 */
export class BrowserClientSocket extends SocketEvents implements WebSocketLike {
  readonly id = `ws${++seq}`;
  readonly remoteAddress = '';
  private readonly _socket: WebSocket;
  private _closed = false;
  /** The connect time-out. */
  private readonly _guard = new Slot();

  constructor(url: string, options: WebSocketConnectOptions, WebSocketImpl: typeof WebSocket) {
    super();
    this._socket = new WebSocketImpl(url);
    // Binary frames must arrive as ArrayBuffer: the message handler decodes them synchronously,
    // which a Blob, the default, does not allow.
    this._socket.binaryType = 'arraybuffer';
    if (options.connectTimeoutMs && options.connectTimeoutMs > 0) {
      this._guard.setTimeout(() => {
        if (this._socket.readyState !== 1) {
          // The listeners hear the error and then the close before the socket itself is closed.
          // The later native close event finds the socket finished and is not reported again.
          this._error.emit('connect timeout');
          this._finish(1006, 'connect timeout');
          this._socket.close();
        }
      }, options.connectTimeoutMs);
    }
    this._socket.onopen = () => {
      this._clearGuard();
      // An open that arrives after the time-out has already reported a close is kept from the
      // listeners.
      if (!this._closed) this._open.emit();
    };
    // Zero, or no value, means no limit.
    const maxBytes = options.maxFrameBytes ?? 0;
    this._socket.onmessage = (ev: MessageEvent) => {
      if (this._closed) return;
      const data = typeof ev.data === 'string' ? ev.data : new TextDecoder().decode(ev.data as ArrayBuffer);
      // The page cannot refuse a frame before it arrives; it can refuse to hand it on and leave.
      if (maxBytes > 0 && overLimit(data, ev.data, maxBytes)) {
        this._error.emit(`frame over ${maxBytes} bytes`);
        // Listeners get 1009, but the native close below is called without a code: a page may pass
        // only 1000 or 3000 to 4999, and 1009 would throw.
        this._finish(1009, 'frame too large');
        this._socket.close();
        return;
      }
      this._message.emit(data);
    };
    this._socket.onerror = () => {
      if (!this._closed) this._error.emit('socket error');
    };
    this._socket.onclose = (ev: CloseEvent) => this._finish(ev.code, ev.reason);
  }

  get isOpen(): boolean {
    return !this._closed && this._socket.readyState === 1;
  }

  send(data: string): void {
    if (this.isOpen) this._socket.send(data);
  }

  /**
   * The native close throws on a code a page may not use, such as 1001, or on a reason that is too
   * long; the socket is then closed without either. Listeners hear of the close when the native
   * close event comes.
   */
  close(code?: number, reason?: string): void {
    try {
      this._socket.close(code, reason);
    } catch {
      this._socket.close();
    }
  }

  private _clearGuard(): void {
    this._guard.clear();
  }

  /**
   * Time-out, oversized frame and native close all end here, and the first to arrive decides the
   * code and reason. Later calls emit nothing, so the close event comes once.
   */
  private _finish(code: number, reason: string): void {
    this._clearGuard();
    if (this._closed) return;
    this._closed = true;
    this._close.emit(code, reason);
  }
}

let relayedSeq = 0;

/**
 * A client socket the host opens for the page, for links that must notice a peer that went
 * silent: the host pings and drops the link when no pong comes back, which a page cannot do.
 * The page names the connection ("p…"), so events that overtake the reply still find it.
 */
class RelayedClientSocket extends SocketEvents implements WebSocketLike {
  readonly id: string;
  readonly remoteAddress = '';
  private _state: 'connecting' | 'open' | 'closed' = 'connecting';

  constructor(
    private readonly _bridge: HostBridge,
    private readonly _forget: (connId: string) => void,
  ) {
    super();
    this.id = `p${++relayedSeq}`;
  }

  /**
   * Kept apart from the constructor so that the port can register the socket first; the host's
   * events may come before the reply to this request. The reply itself does not open the socket,
   * the ws.open event does.
   */
  start(url: string, options: WebSocketConnectOptions): void {
    this._bridge
      .request('ws.connect', {
        connId: this.id,
        url,
        pingIntervalMs: options.pingIntervalMs ?? 0,
        connectTimeoutMs: options.connectTimeoutMs ?? 0,
        maxFrameBytes: options.maxFrameBytes ?? 0,
        headers: options.headers ?? {},
      })
      .catch((err) => {
        this._error.emit(String(err));
        this._ended(1006, 'connect refused by the host');
      });
  }

  get isOpen(): boolean {
    return this._state === 'open';
  }

  send(data: string): void {
    // Data sent while still connecting is dropped, not queued, so callers wait for the open event.
    if (this._state !== 'open') return;
    this._bridge.request('ws.send', { connId: this.id, data }).catch((err) => this._error.emit(String(err)));
  }

  /**
   * Leaves the state as it is: the socket ends when the host reports ws.closed, or here when the
   * request fails. Until then isOpen can still be true and messages are still delivered.
   */
  close(code?: number, reason?: string): void {
    if (this._state === 'closed') return;
    this._bridge.request('ws.closeConn', { connId: this.id, code, reason }).catch(() => {
      // Without the bridge the host has dropped the socket already.
      this._ended(1006, 'host bridge lost');
    });
  }

  _opened(): void {
    if (this._state !== 'connecting') return;
    this._state = 'open';
    this._open.emit();
  }

  _received(data: string): void {
    if (this._state === 'open') this._message.emit(data);
  }

  _failed(message: string): void {
    if (this._state !== 'closed') this._error.emit(message);
  }

  _ended(code: number, reason: string): void {
    if (this._state === 'closed') return;
    this._state = 'closed';
    // Taken out of the port's map before the listeners run, so a listener that connects again
    // finds this socket already gone.
    this._forget(this.id);
    this._close.emit(code, reason);
  }
}

/** A connection accepted by a server the host runs for the page. */
class RelayedConnection extends SocketEvents implements WebSocketLike {
  readonly id: string;
  private _closed = false;

  constructor(
    private readonly _bridge: HostBridge,
    readonly connId: string,
    readonly remoteAddress: string,
  ) {
    super();
    this.id = connId;
  }

  get isOpen(): boolean {
    return !this._closed;
  }

  send(data: string): void {
    if (this._closed) return;
    this._bridge
      .request('ws.send', { connId: this.connId, data })
      .catch((err) => this._error.emit(String(err)));
  }

  close(code?: number, reason?: string): void {
    if (this._closed) return;
    // A failure needs no handling here, because the port ends its accepted connections itself when
    // the bridge is lost.
    this._bridge.request('ws.closeConn', { connId: this.connId, code, reason }).catch(() => undefined);
  }

  override onOpen(cb: () => void): Disposable {
    // Accepted connections are open from the start.
    queueMicrotask(() => {
      if (!this._closed) cb();
    });
    return { dispose() {} };
  }

  _received(data: string): void {
    if (!this._closed) this._message.emit(data);
  }

  _ended(code: number, reason: string): void {
    if (this._closed) return;
    this._closed = true;
    this._close.emit(code, reason);
  }
}

class RelayedServer implements WebSocketServerHandle {
  private readonly _connection = new Listeners<[WebSocketLike]>();
  readonly conns = new Map<string, RelayedConnection>();
  closed = false;

  constructor(
    private readonly _port: BrowserWebSocketPort,
    public serverId: string,
    readonly port: number,
    readonly options: { path: string; host?: string; pingIntervalMs?: number },
  ) {}

  onConnection(cb: (socket: WebSocketLike) => void): Disposable {
    return this._connection.add(cb);
  }

  _accepted(conn: RelayedConnection): void {
    // Listed before it is announced, so a listener that closes the server at once also ends this
    // connection.
    this.conns.set(conn.connId, conn);
    this._connection.emit(conn);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before waiting, so a second close does nothing and a re-serve under way sees that the
    // server is no longer wanted.
    this.closed = true;
    await this._port._unserve(this);
  }

  dispose(): void {
    void this.close();
  }
}

/**
 * Servers run on the host and are relayed over the bridge; so are client sockets that ask for
 * pings or headers. Other client sockets are the page's own.
 */
export class BrowserWebSocketPort implements WebSocketPort {
  /**
   * Keyed by the host's id for the server, which changes when the server is served again after a
   * reconnection.
   */
  private readonly _servers = new Map<string, RelayedServer>();
  private readonly _conns = new Map<string, { server: RelayedServer; conn: RelayedConnection }>();
  private readonly _clients = new Map<string, RelayedClientSocket>();

  constructor(
    private readonly _bridge: HostBridge,
    private readonly _WebSocketImpl: typeof WebSocket,
  ) {
    _bridge.on('ws.connection', (ev) => {
      const server = this._servers.get(String(ev.serverId));
      // A connection for a server that has been closed here in the meantime is ignored.
      if (!server) return;
      const conn = new RelayedConnection(_bridge, String(ev.connId), String(ev.remoteAddress ?? ''));
      this._conns.set(conn.connId, { server, conn });
      server._accepted(conn);
    });
    _bridge.on('ws.open', (ev) => this._clients.get(String(ev.connId))?._opened());
    _bridge.on('ws.error', (ev) => this._clients.get(String(ev.connId))?._failed(String(ev.message ?? '')));
    _bridge.on('ws.message', (ev) => {
      if (typeof ev.data !== 'string') return;
      const id = String(ev.connId);
      // The event does not say which kind of socket it is for, so the id is looked up among both
      // accepted connections and clients.
      this._conns.get(id)?.conn._received(ev.data);
      this._clients.get(id)?._received(ev.data);
    });
    _bridge.on('ws.closed', (ev) => {
      const client = this._clients.get(String(ev.connId));
      if (client) {
        // The client removes itself from the map through its forget callback, unlike accepted
        // connections, which are removed from both maps below.
        client._ended(typeof ev.code === 'number' ? ev.code : 1006, String(ev.reason ?? ''));
        return;
      }
      const entry = this._conns.get(String(ev.connId));
      if (!entry) return;
      this._conns.delete(entry.conn.connId);
      entry.server.conns.delete(entry.conn.connId);
      entry.conn._ended(typeof ev.code === 'number' ? ev.code : 1006, String(ev.reason ?? ''));
    });
    // With the bridge gone the host has dropped every relayed socket; say so to their owners.
    _bridge.onLost(() => {
      for (const { conn } of this._conns.values()) conn._ended(1006, 'host bridge lost');
      this._conns.clear();
      // Loops over a copy because each client deletes itself from the map as it ends, and a close
      // listener may add a new one by connecting again.
      for (const client of [...this._clients.values()]) client._ended(1006, 'host bridge lost');
    });
    // The host starts afresh after a reconnection: serve again on the same ports.
    _bridge.onRestored(() => {
      for (const server of [...this._servers.values()]) void this._reserve(server);
    });
  }

  private async _reserve(server: RelayedServer): Promise<void> {
    const old = server.serverId;
    try {
      const reply = await this._bridge.request<{ serverId: string }>('ws.serve', {
        port: server.port,
        ...server.options,
      });
      // While the request was under way the server may have been closed or registered under
      // another id. The host server just started is then given up instead of being registered.
      if (server.closed || this._servers.get(old) !== server) {
        await this._bridge.request('ws.unserve', { serverId: reply.serverId }).catch(() => undefined);
        return;
      }
      // Moves the server to its new id, since the host's later connection events name that one.
      // The handle its owner holds stays the same, with its listeners.
      this._servers.delete(old);
      server.serverId = reply.serverId;
      this._servers.set(reply.serverId, server);
    } catch (err) {
      // The server stays registered under its old id, so the next reconnection tries again.
      console.error(`[PLATFORM] op=wsReserve port=${server.port} error=${String(err)}`);
    }
  }

  connect(url: string, options: WebSocketConnectOptions = {}): WebSocketLike {
    // A ping interval of 0 and an empty headers object count as not asked for, so such a link uses
    // the page's own socket.
    const needsHost = (options.pingIntervalMs ?? 0) > 0 || Object.keys(options.headers ?? {}).length > 0;
    if (!needsHost) return new BrowserClientSocket(url, options, this._WebSocketImpl);
    const socket = new RelayedClientSocket(this._bridge, (id) => this._clients.delete(id));
    this._clients.set(socket.id, socket);
    socket.start(url, options);
    return socket;
  }

  async serve(options: {
    port: number;
    path: string;
    host?: string;
    pingIntervalMs?: number;
  }): Promise<WebSocketServerHandle> {
    // If the host refuses, the rejection goes to the caller and nothing is registered. The port in
    // the reply is the one kept, and it is asked for again after a reconnection.
    const reply = await this._bridge.request<{ serverId: string; port: number }>('ws.serve', options);
    // Pings are the host's to send: a page cannot ping its relayed connections.
    const server = new RelayedServer(this, reply.serverId, reply.port, {
      path: options.path,
      host: options.host,
      pingIntervalMs: options.pingIntervalMs,
    });
    this._servers.set(server.serverId, server);
    return server;
  }

  /**
   * Connections are dropped from the maps and told 1001 before the host is asked, so their owners
   * do not wait for it and a later ws.closed for them finds nothing. A failed request is ignored,
   * as the server is already gone on this side.
   */
  async _unserve(server: RelayedServer): Promise<void> {
    this._servers.delete(server.serverId);
    for (const conn of server.conns.values()) {
      this._conns.delete(conn.connId);
      conn._ended(1001, 'server closed');
    }
    server.conns.clear();
    await this._bridge.request('ws.unserve', { serverId: server.serverId }).catch(() => undefined);
  }
}
