/*
 * Runs WebSocket servers and client sockets on the page's behalf. Both kinds of connection end up
 * in one map from id to socket, so send and closeConn treat them alike, and whatever happens on
 * them goes to the page as ws events. serve listens on a plain HTTP server and takes over matching
 * upgrades; connect dials out under an id the page chose. Entries leave the map when a connection
 * has closed, and dispose ends both kinds.
 */
import { createServer, type Server } from 'node:http';
import WebSocket, { WebSocketServer } from 'ws';
import { errorText } from '../../src/platform/errors';
import { guardUpgrades, refuseUpgrade } from '../../src/platform/node/httpGuard';
import { MAX_WS_FRAME_BYTES, PlatformError } from '../../src/platform/ports';
import { HostNetwork } from './hostNetwork';
import type { EmitEvent, OpTable } from './opTypes';

/**
 * What unserve needs to take one server down. The set holds only ids; the sockets themselves are
 * in the relay's shared connection map.
 */
interface RelayedServer {
  http: Server;
  wss: WebSocketServer;
  conns: Set<string>;
}

/**
 * WebSocket servers the page asks for (the LAN bridge, the call hub) and client sockets that must
 * be pinged (the LAN bridge's client). The host owns the sockets; the page sees connections,
 * opens, frames and closes as events and answers through ops.
 */
export class WsRelay {
  private readonly _servers = new Map<string, RelayedServer>();
  private readonly _conns = new Map<string, WebSocket>();
  /**
   * Servers and accepted connections share this counter: the first server may be s1 and its first
   * connection c2.
   */
  private _seq = 0;

  constructor(
    private readonly _emit: EmitEvent,
    private readonly _network = HostNetwork.machine,
  ) {}

  ops(): OpTable {
    return {
      'ws.serve': (a) => this.serve(a),
      'ws.send': (a) => this.send(a),
      'ws.closeConn': (a) => this.closeConn(a),
      'ws.unserve': (a) => this.unserve(a),
      'ws.connect': (a) => this.connect(a),
    };
  }

  /** A client socket named by the page ("p…", so it never meets a server connection's "c…"). */
  connect(args: Record<string, unknown>): boolean {
    const connId = args.connId;
    if (typeof connId !== 'string' || !/^p[\w-]{1,40}$/.test(connId)) {
      throw new PlatformError('badRequest', 'connId must be "p" and up to 40 letters, digits, "_" or "-"');
    }
    // An id is free again once its ws.closed event has been sent.
    if (this._conns.has(connId)) throw new PlatformError('badRequest', `connection ${connId} exists`);
    const url = args.url;
    if (typeof url !== 'string' || !/^wss?:\/\//.test(url))
      throw new PlatformError('badRequest', 'url must be ws:// or wss://');
    // Zero stands for "not asked for" in both values: no pings, no connect time-out.
    const pingMs = positive(args.pingIntervalMs);
    const connectMs = positive(args.connectTimeoutMs);
    // A larger frame closes the link before it is held in memory, as on the servers.
    const maxBytes = Math.min(positive(args.maxFrameBytes) || MAX_WS_FRAME_BYTES, MAX_WS_FRAME_BYTES);
    const headers: Record<string, string> = {};
    if (args.headers && typeof args.headers === 'object' && !Array.isArray(args.headers)) {
      for (const [k, v] of Object.entries(args.headers as Record<string, unknown>)) {
        // A header value that is not text is left out; it does not fail the call.
        if (typeof v === 'string') headers[k] = v;
      }
    }
    let ws: WebSocket;
    try {
      // The constructor throws at once on an address it cannot use. That happens before the id is
      // registered, so a refused call leaves nothing behind.
      ws = new WebSocket(this._network.tcpUrl(url), {
        headers,
        handshakeTimeout: connectMs > 0 ? connectMs : undefined,
        maxPayload: maxBytes,
      });
    } catch (err) {
      throw new PlatformError('badRequest', errorText(err));
    }
    this._conns.set(connId, ws);
    let closed = false;
    const ended = (code: number, reason: string) => {
      // The connect time-out and the socket's own close event can both arrive for one connection.
      // Only the first counts; otherwise the late close could remove a new socket the page has
      // since opened under the same id.
      if (closed) return;
      closed = true;
      clearTimeout(guard);
      this._conns.delete(connId);
      this._emit('ws.closed', { connId, code, reason });
    };
    // The handshake time-out covers the upgrade only; this covers the TCP connect too.
    const guard =
      connectMs > 0
        ? setTimeout(() => {
            // Once the socket is open or already closing, the connect time-out has no say.
            if (ws.readyState !== WebSocket.CONNECTING) return;
            this._emit('ws.error', { connId, message: `connect timed out after ${connectMs} ms` });
            ws.terminate();
            ended(1006, 'connect timeout');
          }, connectMs)
        : undefined;
    ws.on('open', () => {
      clearTimeout(guard);
      this._emit('ws.open', { connId });
      // Pings start only after the handshake, since ws does not allow a ping while connecting.
      if (pingMs > 0) keepPinging(ws, pingMs);
    });
    ws.on('message', (data, isBinary) => {
      // Binary frames from a remote server are ignored here, while connections accepted by serve
      // have theirs decoded as text.
      if (isBinary) return;
      this._emit('ws.message', { connId, data: String(data) });
    });
    // Only reports the error. The close event that ws sends after it releases the id.
    ws.on('error', (err) => this._emit('ws.error', { connId, message: err.message }));
    ws.on('close', (code, reason) => ended(code, reason.toString()));
    return true;
  }

  /**
   * Resolves when the server is listening and gives back the port in use, which differs from the
   * one asked for when that was 0 or the network plan moved it.
   */
  async serve(args: Record<string, unknown>): Promise<{ serverId: string; port: number }> {
    const port = args.port;
    const path = args.path;
    const host = typeof args.host === 'string' && args.host !== '' ? args.host : undefined;
    if (typeof port !== 'number' || !Number.isInteger(port) || port < 0 || port > 65535) {
      throw new PlatformError('badRequest', 'port must be 0..65535');
    }
    if (typeof path !== 'string' || !path.startsWith('/')) throw new PlatformError('badRequest', 'bad path');
    const pingMs =
      typeof args.pingIntervalMs === 'number' &&
      Number.isFinite(args.pingIntervalMs) &&
      args.pingIntervalMs > 0
        ? Math.floor(args.pingIntervalMs)
        : 0;
    const serverId = `s${++this._seq}`;
    // Capped before any handshake: a LAN peer must not fill the host's memory or the page's bridge.
    const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_WS_FRAME_BYTES });
    // The HTTP server exists for upgrades; an ordinary request gets a 404.
    const http = createServer((_req, res) => {
      res.writeHead(404).end();
    });
    const entry: RelayedServer = { http, wss, conns: new Set() };
    http.on(
      'upgrade',
      guardUpgrades(
        (req, socket, head) => {
          // The base only makes a relative request path parseable. The query is left out of the
          // comparison, so "/call?x=1" matches a server on "/call".
          const pathname = new URL(req.url ?? '/', 'http://x').pathname;
          if (pathname !== path) {
            refuseUpgrade(socket, 404);
            return;
          }
          wss.handleUpgrade(req, socket, head, (ws) => {
            const connId = `c${++this._seq}`;
            // Registered before ws.connection is emitted, so the page can answer on this id as
            // soon as it hears of it.
            this._conns.set(connId, ws);
            entry.conns.add(connId);
            // An IPv4 peer reaching an IPv6 socket is shown with the prefix "::ffff:"; without it
            // the page sees the plain IPv4 form.
            const remoteAddress = (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
            this._emit('ws.connection', { serverId, connId, remoteAddress });
            ws.on('message', (data, isBinary) => {
              // Binary frames are read as UTF-8, so the page receives text in either case.
              const text = isBinary ? Buffer.from(data as Buffer).toString('utf8') : String(data);
              this._emit('ws.message', { connId, data: text });
            });
            ws.on('close', (code, reason) => {
              this._conns.delete(connId);
              entry.conns.delete(connId);
              this._emit('ws.closed', { connId, code, reason: reason.toString() });
            });
            // The page gets no ws.error for an accepted connection, only the close. The listener
            // must stay, because Node throws an error event nobody listens to.
            ws.on('error', (err) => console.error(`[HOST] op=ws.conn conn=${connId} error=${err.message}`));
            if (pingMs > 0) keepPinging(ws, pingMs);
          });
        },
        { tag: 'HOST' },
      ),
    );
    await new Promise<void>((resolve, reject) => {
      const onError = (err: NodeJS.ErrnoException) => {
        reject(new PlatformError(err.code === 'EADDRINUSE' ? 'addressInUse' : 'ioError', err.message));
      };
      http.once('error', onError);
      http.listen({ port: this._network.tcpPort(port), host, exclusive: true }, () => {
        // After a successful start this handler would only reject a settled promise, so a logging
        // one takes its place below.
        http.off('error', onError);
        resolve();
      });
    });
    http.on('error', (err) => console.error(`[HOST] op=ws.serve server=${serverId} error=${err.message}`));
    // Stored only once listening has worked, so a failed start leaves no server id behind.
    this._servers.set(serverId, entry);
    const address = http.address();
    return { serverId, port: typeof address === 'object' && address ? address.port : port };
  }

  /**
   * True means the frame was given to the socket, not that the peer has it. An unknown id, a
   * connection that is not open or data that is not text gives false.
   */
  send(args: Record<string, unknown>): boolean {
    const ws = this._conns.get(String(args.connId));
    if (!ws || ws.readyState !== ws.OPEN || typeof args.data !== 'string') return false;
    ws.send(args.data);
    return true;
  }

  closeConn(args: Record<string, unknown>): boolean {
    const ws = this._conns.get(String(args.connId));
    if (!ws) return false;
    const code = typeof args.code === 'number' ? args.code : 1000;
    // Starts the closing handshake; the id stays in the map until the close event. A code outside
    // the accepted set becomes 1000: 4001 is kept, 1006 is replaced.
    ws.close(validCloseCode(code) ? code : 1000, typeof args.reason === 'string' ? args.reason : '');
    return true;
  }

  /**
   * Resolves when the HTTP server has fully closed. Its connections are terminated first, because
   * close calls back only after the last of them has ended.
   */
  async unserve(args: Record<string, unknown>): Promise<boolean> {
    const serverId = String(args.serverId);
    const entry = this._servers.get(serverId);
    if (!entry) return false;
    // Removed before any waiting, so a second call for the same server answers false.
    this._servers.delete(serverId);
    for (const connId of entry.conns) this._conns.get(connId)?.terminate();
    // Does not close the HTTP server, which was created separately; that is the next step.
    entry.wss.close();
    await new Promise<void>((resolve) => entry.http.close(() => resolve()));
    return true;
  }

  async dispose(): Promise<void> {
    // Client sockets belong to no server, so they are picked out by their "p"; accepted
    // connections end with their server in unserve.
    for (const [connId, ws] of this._conns) if (connId.startsWith('p')) ws.terminate();
    await Promise.all([...this._servers.keys()].map((serverId) => this.unserve({ serverId })));
  }
}

/** A ping every interval; one still unanswered at the next tick ends the connection. */
function keepPinging(ws: WebSocket, intervalMs: number): void {
  // With an interval of 10000 ms, a ping sent at 10000 and not answered by 20000 ends the link. A
  // peer that falls silent is therefore noticed after one to two intervals.
  let awaitingPong = false;
  ws.on('pong', () => {
    awaitingPong = false;
  });
  const timer = setInterval(() => {
    if (ws.readyState !== ws.OPEN) return;
    if (awaitingPong) {
      // Does not wait for a closing handshake the silent peer may never answer. The close event
      // that follows stops this timer and runs the relay's own clean-up.
      ws.terminate();
      return;
    }
    awaitingPong = true;
    ws.ping();
  }, intervalMs);
  ws.on('close', () => clearInterval(timer));
}

/**
 * Turns an optional number into a whole one, with 0 for anything unusable: 2500.9 gives 2500,
 * while -5, NaN or text gives 0.
 */
function positive(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

/**
 * The socket's close throws on codes that must not be sent, such as 1006, so only the normal close
 * and the range 3000 to 4999 pass.
 */
function validCloseCode(code: number): boolean {
  return code === 1000 || (code >= 3000 && code <= 4999);
}
