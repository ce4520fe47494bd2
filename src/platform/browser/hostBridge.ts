import { BridgeCodes, type BridgeReply, type HelloResult, type StartedOn } from '../bridgeProtocol';
import { Slot } from '../lifetime';
import { type Disposable, PlatformError, platformErrorCode } from '../ports';

type EventCb = (event: Record<string, unknown>) => void;

const HOST_MESSAGE = 'host.message';
const UNHEARD_MAX = 200;

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: PlatformError) => void;
}

/**
 * The bridge's socket as index.html opened it, before the page's code had arrived, with what it
 * received meanwhile. It is taken for the first connection when it was opened to the same URL.
 * Once open it has said hello as request 0 (`hello`), so the page need not ask again.
 */
export interface EarlyBridgeSocket {
  url: string;
  socket: WebSocket;
  received: unknown[];
  hello?: { id: 0; op: 'hello'; args: { windowRoute: string } };
  /** The hello the host served with the page, when it did (not checked yet). */
  ahead?: unknown;
}

/** How a bridge started on the hello served with the page learns whether that hello still holds. */
export interface AheadCheck {
  /** Whether the page may carry on with what it started on, given the hello its socket said. */
  holds(fresh: HelloResult): boolean;
  /** The page started on a hello that no longer holds, or its socket never said one. */
  failed(reason: string): void;
}

export interface HostBridgeOptions {
  url: string;
  windowRoute: string;
  WebSocketImpl: typeof WebSocket;
  early?: EarlyBridgeSocket | null;
  connectTimeoutMs?: number;
  /** Delays between reconnection attempts after the host went away; the last one repeats. */
  reconnectDelaysMs?: number[];
}

/**
 * The page's one connection to the host. Requests are matched to replies by id; events are handed
 * to listeners by name. When the link drops, waiting requests fail at once (never hang) and the
 * bridge reconnects and says hello again; owners of relayed sockets hear about both.
 */
export class HostBridge {
  private _socket: WebSocket | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private readonly _listeners = new Map<string, Set<EventCb>>();
  /**
   * Host messages that came before anything listened to them (the early socket's, while the
   * page's code was still loading). The host waits for each one's answer and takes silence as
   * "heard", so they go to the first listener instead of nowhere.
   */
  private readonly _unheard: Record<string, unknown>[] = [];
  private readonly _lost = new Set<() => void>();
  private readonly _restored = new Set<(hello: HelloResult) => void>();
  private _generation = 0;
  private _closedByUs = false;
  private readonly _reconnectTimer = new Slot();
  private _attempt = 0;
  private _early: EarlyBridgeSocket | null;
  /** The hello the early socket said, when it was open before the page took it. */
  private _earlyHello: Promise<HelloResult> | null = null;
  /**
   * While a bridge started on the served hello waits for its socket's: requests wait for it and
   * go out after that hello, or fail unsent when the page must start again.
   */
  private _held: Promise<void> | null = null;
  /** Until the socket's hello confirmed the served one (or the page gave it up). */
  private _confirmed: Promise<void> | null = null;
  hello!: HelloResult;

  private constructor(private readonly _options: HostBridgeOptions) {
    this._early = _options.early ?? null;
  }

  /** Opens the bridge and completes the hello; rejects when the host refuses or is absent. */
  static async connect(options: HostBridgeOptions): Promise<HostBridge> {
    const bridge = new HostBridge(options);
    await bridge._open();
    bridge.hello =
      (await bridge._earlyHello) ??
      (await bridge.request<HelloResult>('hello', { windowRoute: options.windowRoute }));
    return bridge;
  }

  /**
   * A bridge usable at once, on the hello the host served with the page; its socket opens and
   * says hello meanwhile. When that hello does not hold (another window changed what the page
   * started on) or never comes, the requests made meanwhile fail unsent and `check` is told.
   */
  static ahead(options: HostBridgeOptions, hello: HelloResult, check: AheadCheck): HostBridge {
    const bridge = new HostBridge(options);
    bridge.hello = hello;
    // A host that checks what the page started on is sent the requests right behind the hello;
    // any other is sent them once its hello's answer confirmed the start.
    let behindHello: (() => void) | null = null;
    const sent = new Promise<void>((resolve) => {
      behindHello = hello.checksAhead === true ? resolve : null;
    });
    const confirmed = bridge._confirm(check, hello, behindHello);
    const held = behindHello ? Promise.race([sent, confirmed]) : confirmed;
    // Its failure is each waiting request's to report; a start that asked nothing leaves it unheard.
    held.catch(() => undefined);
    bridge._held = held;
    bridge._confirmed = confirmed;
    confirmed.then(
      () => {
        if (bridge._held === held) bridge._held = null;
        bridge._confirmed = null;
      },
      () => undefined,
    );
    return bridge;
  }

  private async _confirm(
    check: AheadCheck,
    started: HelloResult,
    behindHello: (() => void) | null,
  ): Promise<void> {
    let fresh: HelloResult;
    let checked = false;
    try {
      await this._open();
      const early = this._earlyHello;
      if (early) {
        // index.html said hello as the socket opened, naming nothing: what is asked waits for it.
        fresh = await early;
      } else {
        const { windowRoute, config, prefs } = started;
        const args: Record<string, unknown> = { windowRoute: this._options.windowRoute };
        if (behindHello) args.ahead = { windowRoute, config, prefs } satisfies StartedOn;
        const answer = this._send<HelloResult>('hello', args);
        checked = behindHello !== null;
        behindHello?.();
        fresh = await answer;
      }
    } catch (err) {
      return this._giveUp(check, `no hello: ${String(err)}`, false);
    }
    const hostHeld = checked ? fresh.aheadHeld === true : true;
    if (!hostHeld || !check.holds(fresh)) {
      // Refused by the host, what was sent behind the hello was never carried out.
      return this._giveUp(check, 'the served hello no longer holds', checked && !hostHeld);
    }
    this.hello = fresh;
  }

  private _giveUp(check: AheadCheck, reason: string, refusedByHost: boolean): never {
    this._closedByUs = true;
    this._reconnectTimer.clear();
    if (refusedByHost) {
      const waiting = [...this._pending.values()];
      this._pending.clear();
      for (const p of waiting)
        p.reject(new PlatformError(BridgeCodes.bridgeClosed, `the page starts again: ${reason}`));
    }
    this._socket?.close();
    console.warn(`[BRIDGE] op=ahead result=failed reason=${JSON.stringify(reason)}`);
    check.failed(reason);
    throw new PlatformError(BridgeCodes.bridgeClosed, `the page starts again: ${reason}`);
  }

  /** Resolves once the socket's hello confirmed the one the bridge started on (at once when none). */
  async settled(): Promise<void> {
    await this._confirmed?.catch(() => undefined);
  }

  get isOpen(): boolean {
    return this._socket !== null && this._socket.readyState === 1;
  }

  request<T = unknown>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    const held = this._held;
    if (held !== null) return held.then(() => this._send<T>(op, args));
    return this._send<T>(op, args);
  }

  private _send<T>(op: string, args: Record<string, unknown>): Promise<T> {
    const socket = this._socket;
    if (socket?.readyState !== 1) {
      return Promise.reject(new PlatformError(BridgeCodes.bridgeClosed, 'the host bridge is not connected'));
    }
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      try {
        socket.send(JSON.stringify({ id, op, args }));
      } catch (err) {
        this._pending.delete(id);
        reject(new PlatformError(BridgeCodes.bridgeClosed, String(err)));
      }
    });
  }

  on(event: string, cb: EventCb): Disposable {
    let set = this._listeners.get(event);
    if (!set) {
      set = new Set();
      this._listeners.set(event, set);
    }
    set.add(cb);
    if (event === HOST_MESSAGE && this._unheard.length > 0) {
      const waiting = this._unheard.splice(0);
      queueMicrotask(() => {
        for (const frame of waiting) this._hand(cb, frame);
      });
    }
    return { dispose: () => set.delete(cb) };
  }

  /** Called when the link to the host drops (relayed sockets are gone with it). */
  onLost(cb: () => void): Disposable {
    this._lost.add(cb);
    return { dispose: () => this._lost.delete(cb) };
  }

  /** Called after a reconnection has said hello again. */
  onRestored(cb: (hello: HelloResult) => void): Disposable {
    this._restored.add(cb);
    return { dispose: () => this._restored.delete(cb) };
  }

  close(): void {
    this._closedByUs = true;
    this._reconnectTimer.clear();
    this._socket?.close();
  }

  private _open(): Promise<void> {
    const { url, WebSocketImpl } = this._options;
    const generation = ++this._generation;
    const early = this._takeEarly(url);
    return new Promise((resolve, reject) => {
      let settled = false;
      let socket: WebSocket;
      try {
        socket = early?.socket ?? new WebSocketImpl(url);
      } catch (err) {
        reject(new PlatformError(BridgeCodes.bridgeClosed, String(err)));
        return;
      }
      const guard = setTimeout(() => {
        if (settled) return;
        settled = true;
        socket.close();
        reject(new PlatformError(BridgeCodes.timeout, 'the host did not answer'));
      }, this._options.connectTimeoutMs ?? 10_000);
      socket.onopen = () => {
        if (settled) return;
        settled = true;
        clearTimeout(guard);
        this._socket = socket;
        resolve();
      };
      socket.onmessage = (ev: MessageEvent) => {
        if (generation === this._generation) this._receive(ev.data);
      };
      socket.onerror = () => {
        // The close that follows carries the outcome.
      };
      socket.onclose = () => {
        clearTimeout(guard);
        if (!settled) {
          settled = true;
          reject(new PlatformError(BridgeCodes.bridgeClosed, 'the host refused the bridge'));
          return;
        }
        if (generation === this._generation) this._dropped();
      };
      if (!early) return;
      if (socket.readyState === 1) {
        // Open already: index.html said hello on opening, and its answer is on the way or here.
        if (early.hello?.args.windowRoute === this._options.windowRoute) {
          this._earlyHello = new Promise<HelloResult>((resolveHello, rejectHello) => {
            this._pending.set(0, { resolve: resolveHello as (v: unknown) => void, reject: rejectHello });
          });
        }
        socket.onopen(new Event('open'));
      }
      for (const data of early.received) this._receive(data);
    });
  }

  /** The early socket, once, when it was opened to this URL and is not closing; any other is closed. */
  private _takeEarly(url: string): EarlyBridgeSocket | null {
    const early = this._early;
    this._early = null;
    if (!early) return null;
    if (early.url === url && early.socket.readyState <= 1) return early;
    early.socket.close();
    return null;
  }

  private _receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(data);
    } catch {
      console.error('[BRIDGE] op=receive error=notJson');
      return;
    }
    if (!frame || typeof frame !== 'object') return;
    if (typeof frame.event === 'string') {
      const listeners = [...(this._listeners.get(frame.event) ?? [])];
      if (listeners.length === 0 && frame.event === HOST_MESSAGE) {
        if (this._unheard.length < UNHEARD_MAX) this._unheard.push(frame);
        return;
      }
      for (const cb of listeners) this._hand(cb, frame);
      return;
    }
    const reply = frame as unknown as BridgeReply;
    if (typeof reply.id !== 'number') return;
    const pending = this._pending.get(reply.id);
    if (!pending) return;
    this._pending.delete(reply.id);
    if (reply.ok === true) pending.resolve(reply.result ?? null);
    else
      pending.reject(
        new PlatformError(platformErrorCode(String(reply.code ?? 'error')), String(reply.message ?? '')),
      );
  }

  private _hand(cb: EventCb, frame: Record<string, unknown>): void {
    try {
      cb(frame);
    } catch (err) {
      console.error(`[BRIDGE] op=event event=${String(frame.event)} error=${String(err)}`);
    }
  }

  private _dropped(): void {
    this._socket = null;
    // Their answers belong to the link that carried them; the host offers them again itself.
    this._unheard.length = 0;
    const waiting = [...this._pending.values()];
    this._pending.clear();
    // These reached the host, which may have done them before the link went.
    for (const p of waiting) p.reject(new PlatformError(BridgeCodes.answerLost, 'the host bridge closed'));
    if (this._closedByUs) return;
    console.error('[BRIDGE] op=lost');
    for (const cb of [...this._lost]) cb();
    this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    const delays = this._options.reconnectDelaysMs ?? [500, 1000, 2000, 5000];
    const delay = delays[Math.min(this._attempt, delays.length - 1)];
    this._attempt++;
    this._reconnectTimer.setTimeout(() => void this._reconnect(), delay);
  }

  private async _reconnect(): Promise<void> {
    if (this._closedByUs) return;
    try {
      await this._open();
    } catch {
      if (!this._closedByUs) this._scheduleReconnect();
      return;
    }
    try {
      this.hello = await this.request<HelloResult>('hello', { windowRoute: this._options.windowRoute });
    } catch {
      // Closing runs the drop path, which schedules the next attempt.
      this._socket?.close();
      return;
    }
    this._attempt = 0;
    console.log('[BRIDGE] op=restored');
    for (const cb of [...this._restored]) cb(this.hello);
  }
}
