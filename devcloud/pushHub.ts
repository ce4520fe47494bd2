// The push socket "/ws": one link per register, opened with its login token in the query.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { digest } from './passwords';
import type { DevcloudState } from './state';

export const AUTH_PATH_INFO = 'worker/WebSocketExamples/auth';
export const HEARTBEAT_PATH_INFO = 'worker/WebSocketExamples/heartbeat';
/** Close code for a link whose token is unknown or whose login ended. */
export const CLOSE_LOGIN_INVALID = 4001;

export interface PushSocketInfo {
  id: number;
  userId: string;
  storeId: string;
  authenticated: boolean;
  connectedAt: number;
  framesIn: number;
}

interface PushSocket extends PushSocketInfo {
  ws: WebSocket;
  tokenHash: string;
}

/**
 * How the hub answers frames: "normal"; "silent" reads frames but answers none (a stalled link);
 * "refuse" answers auth and heartbeat frames with an error frame (a back end refusing the link).
 */
export type PushMode = 'normal' | 'silent' | 'refuse';

export interface PushFilter {
  storeId?: string;
  userId?: string;
  /** Only the sockets of these users. */
  userIds?: readonly string[];
  /** Leave out sockets opened with this token. */
  exceptToken?: string;
}

export class PushHub {
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly _sockets = new Set<PushSocket>();
  private _nextId = 1;
  mode: PushMode = 'normal';

  constructor(private readonly _state: DevcloudState) {}

  /** Takes an HTTP upgrade for "/ws"; returns false for other paths so the caller can refuse them. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? '/', 'http://devcloud');
    if (url.pathname !== '/ws') return false;
    const token = url.searchParams.get('ba_user_token') ?? '';
    this._wss.handleUpgrade(req, socket, head, (ws) => this._accept(ws, token));
    return true;
  }

  private _accept(ws: WebSocket, token: string): void {
    const session = this._state.sessionOf(token);
    const user = session ? this._state.user(session.userId) : undefined;
    if (!session || !user) {
      // Tell the register why before closing: it treats "error" as a refused link and backs off.
      this._state.log(`[DEVCLOUD] op=ws_refused reason=login_invalid`);
      ws.send(JSON.stringify({ type: 'error', code: 409, msg: '用户信息验证已失效\n请重新登录' }));
      ws.close(CLOSE_LOGIN_INVALID, 'login invalid');
      return;
    }
    const entry: PushSocket = {
      id: this._nextId++,
      ws,
      tokenHash: digest(token),
      userId: user.id,
      storeId: user.storeId,
      authenticated: false,
      connectedAt: this._state.now(),
      framesIn: 0,
    };
    this._sockets.add(entry);
    this._state.log(`[DEVCLOUD] op=ws_open socket=${entry.id} user=${user.id} store=${user.storeId}`);
    ws.on('message', (data, isBinary) => this._onFrame(entry, isBinary ? null : data.toString()));
    ws.on('close', () => {
      this._sockets.delete(entry);
      this._state.log(`[DEVCLOUD] op=ws_close socket=${entry.id}`);
    });
    ws.on('error', () => this._sockets.delete(entry));
  }

  private _onFrame(entry: PushSocket, text: string | null): void {
    entry.framesIn++;
    // A login ended while the link was open (logout elsewhere, control expire): refuse from now on.
    if (!this._stillValid(entry)) {
      this._refuse(entry);
      return;
    }
    let frame: unknown = null;
    try {
      frame = text === null ? null : JSON.parse(text);
    } catch {
      frame = null;
    }
    const pathInfo =
      frame && typeof frame === 'object' ? (frame as Record<string, unknown>).pathInfo : undefined;
    if (this.mode === 'silent') return;
    if (this.mode === 'refuse') {
      this._send(entry, { type: 'error', code: 0, msg: 'link refused' });
      return;
    }
    if (pathInfo === AUTH_PATH_INFO) {
      entry.authenticated = true;
      this._send(entry, {
        type: 'auth',
        msg: 'ok',
        user_id: Number(entry.userId),
        store_id: Number(entry.storeId),
        time: Math.floor(this._state.now() / 1000),
      });
    } else if (pathInfo === HEARTBEAT_PATH_INFO) {
      this._send(entry, { type: 'heartbeat', time: Math.floor(this._state.now() / 1000) });
    } else {
      this._send(entry, { type: 'error', code: 0, msg: 'unknown frame' });
    }
  }

  private _stillValid(entry: PushSocket): boolean {
    return this._state.sessionByHash(entry.tokenHash) !== undefined;
  }

  private _refuse(entry: PushSocket): void {
    this._send(entry, { type: 'error', code: 409, msg: '用户信息验证已失效\n请重新登录' });
    entry.ws.close(CLOSE_LOGIN_INVALID, 'login invalid');
    this._sockets.delete(entry);
  }

  private _send(entry: PushSocket, message: Record<string, unknown>): boolean {
    if (entry.ws.readyState !== entry.ws.OPEN) return false;
    entry.ws.send(JSON.stringify(message));
    return true;
  }

  /** Sends to every authenticated socket that matches; returns how many got it. */
  push(message: Record<string, unknown>, filter: PushFilter): number {
    const except = filter.exceptToken ? digest(filter.exceptToken) : null;
    let n = 0;
    for (const entry of this._sockets) {
      if (!entry.authenticated) continue;
      if (filter.storeId !== undefined && entry.storeId !== filter.storeId) continue;
      if (filter.userId !== undefined && entry.userId !== filter.userId) continue;
      if (filter.userIds !== undefined && !filter.userIds.includes(entry.userId)) continue;
      if (except && entry.tokenHash === except) continue;
      if (this._send(entry, message)) n++;
    }
    this._state.log(`[DEVCLOUD] op=push type=${String(message.type ?? '-')} delivered=${n}`);
    return n;
  }

  sockets(): PushSocketInfo[] {
    return [...this._sockets].map(({ ws: _ws, tokenHash: _t, ...info }) => ({ ...info }));
  }

  /** Ends links whose login is no longer valid (after a reset or a control expire). */
  refuseInvalid(): void {
    for (const entry of [...this._sockets]) if (!this._stillValid(entry)) this._refuse(entry);
  }

  /** Closes every link with a close frame of `code`, as a server restarting would. */
  closeAll(code = 1001): number {
    const n = this._sockets.size;
    for (const entry of [...this._sockets]) entry.ws.close(code, 'server closing');
    return n;
  }

  /** Drops every link at once, as a server going down would. */
  dropAll(): void {
    for (const entry of [...this._sockets]) entry.ws.terminate();
    this._sockets.clear();
  }

  close(): void {
    this.dropAll();
    this._wss.close();
  }
}
