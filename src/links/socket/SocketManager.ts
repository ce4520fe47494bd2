/*
 * Opens the push socket with the login token, authenticates, sends heartbeats and passes received
 * JSON maps to the event bus, rebuilding the link whenever it fails. An attempt runs from init
 * through _open; failures meet in _scheduleReconnect, which retires the link and sets a jittered
 * back-off that leads to init again. Retiring raises the generation number at once and closes the
 * old transport in the background, and the next attempt waits for that close before it connects.
 * Connection health is told of each phase, and a long outage raises a notice there. Pausing stops
 * the cycle until a connect or rebuild is asked for.
 */
import { eventBus, GlobalData, ReceiveSocketAction, SocketLink } from '../../kit/events';
import { steadyNow } from '../../kit/format';
import { Pref } from '../../kit/prefs';
import { isMap } from '../../kit/readers';
import { errorKind, Owner, platform, TIMED_OUT, withTimeout } from '../../platform';
import type { Disposable, WebSocketLike } from '../../platform/ports';
import { ConnectionHealth, type SocketPhase } from '../health';
import { NativeService } from '../native/NativeService';

/** One open attempt's channel: a ready signal, incoming frames, a sink and a close. */
export interface SocketChannel {
  /**
   * Settles once: resolved when the transport opens, rejected when it fails or closes before that.
   */
  readonly ready: Promise<void>;
  listen(handlers: {
    onFrame: (data: unknown) => void;
    onError: (err: unknown) => void;
    onDone: () => void;
  }): {
    cancel(): Promise<void>;
  };
  send(text: string): void;
  close(code: number): Promise<void>;
}

export type SocketConnector = (url: string) => SocketChannel;

/**
 * The same tick also looks for silence, so a dead link is noticed up to one interval after its
 * limit has passed.
 */
const HEARTBEAT_MS = 5000;
const SILENCE_MS = 60000;
const CONNECT_GUARD_MS = 15000;
const NOTICE_MS = 120000;
/**
 * Stricter than the 60 s silence limit: after a resume, a link quiet for 20 s is rebuilt although
 * the heartbeat tick would still keep it.
 */
const RESUME_FRESH_MS = 15000;
/**
 * Applied separately to manual requests and to back-offs cut short by a resume; each has its own
 * last time.
 */
const RETRY_GAP_MS = 5000;
/**
 * Bounds each wait for a subscription, a transport or a printer to close, so one that does not
 * answer cannot hold up the next connect for good.
 */
const CLOSE_WAIT_MS = 2000;

/** The only two frames the register sends, with the log event of each. */
const AUTH_FRAME = {
  text: JSON.stringify({ pathInfo: 'worker/WebSocketExamples/auth' }),
  event: 'auth_sent',
};
const HEARTBEAT_FRAME = {
  text: JSON.stringify({ pathInfo: 'worker/WebSocketExamples/heartbeat' }),
  event: 'heartbeat_sent',
};
/**
 * Types outside this set are logged as "business", which keeps arbitrary text from a frame out of
 * the log. The set has no effect on which frames are passed on.
 */
const LOGGED_TYPES = new Set([
  'auth',
  'heartbeat',
  'error',
  'openStoresPay',
  'closeStoresPay',
  'requestStoresPaymentMethods',
  'receivedScanInfo',
]);

let socketUrl = 'ws://127.0.0.1:8787/ws';

/** The socket base URL ("ws://host/ws" or "wss://host/ws"), a setting of the deployment. */
export function setSocketUrl(url: string): void {
  // Read when an attempt opens its channel, so a link already open keeps the old address until it
  // is rebuilt.
  socketUrl = url;
}

/**
 * The host is put in as given, so it may carry a port; the path is always /ws.
 */
export function socketUrlFor(host: string, secure = false): string {
  return `${secure ? 'wss' : 'ws'}://${host}/ws`;
}

/** Waits at most the close time; a failed close counts as one that did not finish. */
async function closedInTime(p: Promise<unknown>): Promise<boolean> {
  // A rejection is turned into the time-out value, so this never throws because a close failed and
  // callers have one case to handle.
  return (
    (await withTimeout(
      p.catch(() => TIMED_OUT),
      CLOSE_WAIT_MS,
    )) !== TIMED_OUT
  );
}

/** Opens a channel on the platform's WebSocket client. */
export function platformConnector(url: string): SocketChannel {
  const ws: WebSocketLike = platform().ws.connect(url);
  const subs: Disposable[] = [];
  let closed = false;
  // Settled by the close event, which may come from either side; close() waits on it, and the
  // closed flag spares a second close call on a socket that is already down.
  const closedPromise = new Promise<void>((resolve) => {
    subs.push(
      ws.onClose(() => {
        closed = true;
        resolve();
      }),
    );
  });
  // The first outcome wins, because later calls to resolve or reject do nothing. The close
  // listener covers a socket that goes down without an error, which would otherwise leave the
  // opener waiting for its guard.
  const ready = new Promise<void>((resolve, reject) => {
    if (ws.isOpen) resolve();
    subs.push(ws.onOpen(() => resolve()));
    subs.push(ws.onError((m) => reject(new Error(m))));
    subs.push(ws.onClose((code) => reject(new Error('closed before open: ' + code))));
  });
  // The attempt may be retired before the transport fails; this keeps such a late failure from
  // becoming an unhandled rejection.
  ready.catch(() => {});
  return {
    ready,
    listen(handlers) {
      // Lets one ending through: an error is commonly followed by a close, and reporting both
      // would announce the same loss twice.
      let active = true;
      const own: Disposable[] = [
        ws.onMessage((d) => {
          if (active) handlers.onFrame(d);
        }),
        ws.onError((m) => {
          if (!active) return;
          active = false;
          handlers.onError(new Error(m));
        }),
        ws.onClose(() => {
          if (!active) return;
          active = false;
          handlers.onDone();
        }),
      ];
      return {
        cancel: async () => {
          active = false;
          for (const d of own) d.dispose();
        },
      };
    },
    send(text) {
      // The throw reaches _sendJson, which treats it as a lost link and schedules a reconnect.
      if (!ws.isOpen) throw new Error('socket not open');
      ws.send(text);
    },
    async close(code) {
      if (!closed) ws.close(code);
      await closedPromise;
      // Released after the close is seen, since the awaited promise is settled by one of these
      // very listeners.
      for (const d of subs) d.dispose();
    },
  };
}

/** What one connect attempt owns; retiring the attempt releases all of it. */
class SocketAttempt implements Disposable {
  private readonly _owner = new Owner();
  /** The 15 s wait for the transport to open. */
  readonly connectGuard = this._owner.slot();
  readonly heartbeat = this._owner.slot();

  dispose(): void {
    this._owner.dispose();
  }
}

/**
 * Keeps the one push link to the cloud alive. Every attempt has a generation; every timer,
 * frame callback and awaited step checks it is still current before it acts, so a
 * superseded attempt dies silently whatever it was waiting for.
 */
export class SocketManager {
  private static _instance: SocketManager | null = null;

  static get instance(): SocketManager {
    if (!SocketManager._instance) SocketManager._instance = new SocketManager();
    return SocketManager._instance;
  }

  /** Releases the present instance and installs `manager` (or none, made again on first use). */
  static resetForTests(manager?: SocketManager): void {
    if (SocketManager._instance !== manager) SocketManager._instance?.dispose();
    SocketManager._instance = manager ?? null;
  }

  private readonly health: ConnectionHealth;
  /**
   * Raised by init and by _retire. A callback keeps the number it was made under, and a mismatch
   * later means its attempt is over.
   */
  private _generation = 0;
  private _channel: SocketChannel | null = null;
  private _subscription: { cancel(): Promise<void> } | null = null;
  private readonly _owner = new Owner();
  /** The present connect attempt: its connect guard and heartbeat. */
  private readonly _attempt = this._owner.slot<SocketAttempt>();
  /** The pending back-off wait. */
  private readonly _reconnectTimer = this._owner.slot();
  /** The 120 s wait before the persistent-failure notice; it outlives the attempts. */
  private readonly _noticeTimer = this._owner.slot();
  /**
   * These hold the operations under way, so that a second caller joins the first instead of
   * starting another. Each is cleared by its own operation only if it is still the one stored,
   * because a newer one may have taken its place.
   */
  private _connectOp: Promise<void> | null = null;
  private _rebuildOp: Promise<void> | null = null;
  private _resumeOp: Promise<void> | null = null;
  private _retireOp: Promise<void> | null = null;
  /**
   * Wakes an _open that still waits for its transport when the attempt is retired; without it that
   * wait could last as long as the transport neither opens nor fails.
   */
  private _abortConnect: { fired: boolean; fire: () => void; signal: Promise<void> } | null = null;
  /**
   * Where the link is. `idle`: no link and nothing pending (at start, or retired on the way to a
   * rebuild); `connecting`: a transport is being opened; `authenticating`: open, auth frame sent;
   * `authenticated`; `reconnecting`: a back-off wait; `paused`: stopped by the register.
   */
  private _status: SocketPhase = 'idle';
  private _noticeRaised = false;
  private _lastLinkOkAt: number | null = null;
  /**
   * Steady time of the last valid frame, or of the opening until one arrives; null while there is
   * no open link.
   */
  private _lastFrameAt: number | null = null;
  private _lastManualRequestAt: number | null = null;
  private _lastResumeRetryAt: number | null = null;
  /**
   * Failures since the last authentication, which set the back-off. Opening a transport does not
   * reset it, so a server that accepts and then drops links still meets growing waits.
   */
  private _attempts = 0;

  constructor(
    private readonly _connector: SocketConnector = platformConnector,
    private readonly _clock: () => number = () => Date.now(),
    private readonly _random: () => number = Math.random,
    health?: ConnectionHealth,
    // The link's silences and retry gaps run on passing time: a device clock set back an hour
    // must not keep a dead link for that hour, while orders are pushed to it.
    private readonly _steady: () => number = steadyNow,
  ) {
    this.health = health ?? ConnectionHealth.shared;
  }

  private get _connecting(): boolean {
    return this._status === 'connecting';
  }

  /** The transport is open. */
  private get _ready(): boolean {
    return this._status === 'authenticating' || this._status === 'authenticated';
  }

  private get _authenticated(): boolean {
    return this._status === 'authenticated';
  }

  private get _paused(): boolean {
    return this._status === 'paused';
  }

  // ---- public operations (asynchronous, never fail) ----

  init(): Promise<void> {
    if (this.health.httpHealth === 'sessionExpired') return Promise.resolve();
    if (this._connectOp) return this._connectOp;
    if (!this._connecting && !this._ready) {
      const g = ++this._generation;
      this._report('connecting', g);
      // Set before _open is called, because _open runs at once up to its first await and its
      // currency check fails while the status is still paused.
      this._status = 'connecting';
      this._abortConnect = makeSignal();
      const op = this._open(g, this._attempt.set(new SocketAttempt())).finally(() => {
        if (this._connectOp === op) this._connectOp = null;
      });
      this._connectOp = op;
      return op;
    }
    return Promise.resolve();
  }

  /**
   * Starts afresh for a new login: the next failure waits about 2 s again and the outage notice
   * counts from zero. An expired session must have been cleared in the health first, or _rebuild
   * returns without connecting.
   */
  reconnectAfterLogin(): Promise<void> {
    this._cancelNotice();
    this._noticeRaised = false;
    this._attempts = 0;
    this._report('paused', this._generation);
    return this._rebuild();
  }

  async disconnect(): Promise<void> {
    // Set before retiring: _retire leaves a paused status alone, and every currency check fails
    // from here on, so running attempts stop at their next step.
    this._status = 'paused';
    // Forgotten rather than awaited, so a rebuild asked for after the pause starts its own
    // operation instead of joining one that will give up.
    this._rebuildOp = null;
    this._resumeOp = null;
    this._cancelNotice();
    this._noticeRaised = false;
    this._attempts = 0;
    const retired = this._retire();
    this._report('paused', this._generation);
    this._log('manual_disconnect');
    const cleared = this._clearPrinterConnections();
    // Carries true although the link has just been closed, so listeners must not take this event
    // as proof of an open socket.
    eventBus.fire(new SocketLink(true));
    await Promise.all([retired, cleared]);
  }

  /**
   * Refused while a link is authenticated or being made, and within 5 s of the last accepted
   * request; refused requests do not restart that gap. True means a rebuild was run to its end,
   * not that the link came up.
   */
  async requestReconnect(): Promise<boolean> {
    const now = this._steady();
    if (
      this.health.httpHealth === 'sessionExpired' ||
      this._authenticated ||
      this._connecting ||
      this._rebuildOp !== null ||
      (this._lastManualRequestAt !== null && now - this._lastManualRequestAt < RETRY_GAP_MS)
    ) {
      return false;
    }
    this._lastManualRequestAt = now;
    await this._rebuild();
    return true;
  }

  ensureConnectedAfterResume(): Promise<void> {
    if (this._resumeOp) return this._resumeOp;
    const op = this._resumeCheck().finally(() => {
      if (this._resumeOp === op) this._resumeOp = null;
    });
    this._resumeOp = op;
    return op;
  }

  /** Read-only view for tests and diagnostics. */
  get state() {
    return {
      generation: this._generation,
      status: this._status,
      ready: this._ready,
      authenticated: this._authenticated,
      connecting: this._connecting,
      paused: this._paused,
      attempts: this._attempts,
      noticeRaised: this._noticeRaised,
      reconnectPending: this._reconnectTimer.active,
    };
  }

  // ---- internals ----

  private _current(g: number, channel?: SocketChannel | null): boolean {
    // Without a channel the generation alone decides. With one, it must also be the channel now in
    // use, which ties a transport's callbacks to that transport.
    if (g !== this._generation || this._paused) return false;
    return channel === undefined || channel === this._channel;
  }

  /** Stops the manager for good: the link is closed and every timer released. */
  dispose(): void {
    // Paused first, so that retiring does not return the status to idle; the transport's close
    // then goes on unawaited.
    this._status = 'paused';
    void this._retire();
    this._owner.dispose();
  }

  private async _open(g: number, attempt: SocketAttempt): Promise<void> {
    try {
      this._log('connect_begin', '', g);
      // Waits for the old link to close, within the close limits, so the server does not normally
      // see two links of the register at once. The state may change during this wait, hence the
      // check that follows.
      if (this._retireOp) await this._retireOp;
      if (!this._current(g)) return;
      const token = Pref.token.read();
      // Without a token there is nothing to retry, so the manager pauses and sets no back-off; a
      // later init or rebuild reads the token again.
      if (token === '') {
        this._log('no_login', '', g);
        await this.disconnect();
        return;
      }
      const channel = this._connector(`${socketUrl}?ba_user_token=${token}`);
      this._channel = channel;
      attempt.connectGuard.setTimeout(() => this._onConnectGuard(g), CONNECT_GUARD_MS);
      // Taken into a local, because the field belongs to the latest attempt and may be replaced
      // while this one waits.
      const abort = this._abortConnect;
      await Promise.race([channel.ready, abort ? abort.signal : new Promise<void>(() => {})]);
      if (!this._current(g, channel)) {
        this._log('retired_open_ignored', '', g);
        return;
      }
      // Must come before the auth frame: _sendJson sends nothing until the status says the
      // transport is open.
      this._status = 'authenticating';
      // Starts the silence count at the opening, so a server that never sends a frame is also
      // caught by the heartbeat tick.
      this._lastFrameAt = this._steady();
      this._log('transport_ready', '', g);
      this._report('authenticating', g);
      this._linkOk();
      this._subscription = channel.listen({
        onFrame: (data) => {
          if (this._current(g, channel)) this._onMessage(g, data);
        },
        onError: (err) => {
          if (!this._current(g, channel)) return;
          this._log('transport_error', 'kind=' + errorKind(err), g);
          this._scheduleReconnect(g, 'transport_error');
        },
        onDone: () => {
          if (!this._current(g, channel)) return;
          this._log('transport_closed', '', g);
          this._scheduleReconnect(g, 'transport_closed');
        },
      });
      this._sendJson(AUTH_FRAME, g);
      // A failed auth send has already retired this attempt and scheduled a reconnect; starting
      // the heartbeat then would set a timer for a link that is gone.
      if (this._current(g)) {
        attempt.heartbeat.setInterval(() => this._onHeartbeatTick(g), HEARTBEAT_MS);
      }
    } catch (err) {
      // The error of a superseded attempt must not schedule a reconnect, or it would tear down the
      // link that replaced it.
      if (!this._current(g)) {
        this._log('stale_open_error_ignored', '', g);
        return;
      }
      this._log('connect_error', 'kind=' + errorKind(err), g);
      this._scheduleReconnect(g, 'connect_error');
    }
  }

  private _onConnectGuard(g: number): void {
    if (!this._current(g) || this._authenticated) return;
    // A transport that is still not open is given up. One that is open but not authenticated is
    // kept, and from then on the silence limit decides about it.
    if (!this._ready) {
      this._log('handshake_timeout', '', g);
      this._scheduleReconnect(g, 'handshake_timeout');
    } else {
      this._log('auth_slow_keep_waiting', '', g);
    }
  }

  private _onHeartbeatTick(g: number): void {
    if (!this._current(g)) return;
    // Strictly more than the limit: with the last frame at 0, the tick at 60000 ms still sends a
    // heartbeat and the tick at 65000 ms retires the link.
    if (this._lastFrameAt !== null && this._steady() - this._lastFrameAt > SILENCE_MS) {
      this._log('receive_timeout', '', g);
      this._scheduleReconnect(g, 'receive_timeout');
      return;
    }
    this._sendJson(HEARTBEAT_FRAME, g);
  }

  private _onMessage(g: number, data: unknown): void {
    let map: Record<string, unknown>;
    try {
      if (typeof data !== 'string') throw new Error('not text');
      const parsed: unknown = JSON.parse(data);
      if (!isMap(parsed)) throw new Error('not a map');
      map = parsed;
    } catch {
      // Leaves before the frame time is renewed, so unreadable data does not count as a sign of
      // life, though it does not end the link either.
      this._log('invalid_json', '', g);
      return;
    }
    this._lastFrameAt = this._steady();
    const type = typeof map.type === 'string' ? map.type : '';
    const shownType = LOGGED_TYPES.has(type) ? type : 'business';
    // The order_id field wins whenever it is present, even when it holds null; orderId is looked
    // at only if the first is missing.
    const orderRaw = map.order_id !== undefined ? map.order_id : map.orderId;
    const orderText = typeof orderRaw === 'number' || typeof orderRaw === 'string' ? String(orderRaw) : '';
    // Only plain digits reach the log: 123 is shown as 123, while "12a" or a number of 21 digits
    // is shown as a dash.
    const order = /^[0-9]{1,20}$/.test(orderText) ? orderText : '-';
    this._log('receive', `type=${shownType} order=${order}`, g);
    // Ends the link before _linkOk and before the event bus, so an error neither counts as a good
    // frame nor reaches the listeners.
    if (type === 'error') {
      this._log('auth_or_server_error', '', g);
      this._scheduleReconnect(g, 'server_error');
      return;
    }
    this._linkOk();
    // A heartbeat is accepted in place of an auth answer that did not arrive. A repeated auth
    // frame renews the state, but the link event is fired only on the change.
    if (type === 'auth' || (type === 'heartbeat' && !this._authenticated)) {
      if (type === 'heartbeat') this._log('authenticated_by_heartbeat', '', g);
      const was = this._authenticated;
      this._status = 'authenticated';
      this._attempts = 0;
      this._noticeRaised = false;
      this._report('authenticated', g);
      this._attempt.value?.connectGuard.clear();
      this._cancelNotice();
      if (!was) {
        this._log('authenticated', '', g);
        eventBus.fire(new SocketLink(true));
      }
    }
    // Auth and heartbeat frames are passed on as well, so listeners have to pick out the types
    // they want.
    eventBus.fire(new ReceiveSocketAction(map));
  }

  /**
   * Runs when the transport opens and on each valid frame other than an error. It ends the present
   * outage, so the 120 s to the notice are counted anew from the next failure.
   */
  private _linkOk(): void {
    this._lastLinkOkAt = this._steady();
    this._cancelNotice();
    this._noticeRaised = false;
    this.health.hideNotice();
  }

  private _sendJson(frame: { text: string; event: string }, g: number): void {
    const channel = this._channel;
    if (!channel || !this._ready || this._paused) return;
    try {
      channel.send(frame.text);
      this._log(frame.event);
    } catch (err) {
      this._log('send_error', 'kind=' + errorKind(err), g);
      // Takes the present generation, not the one passed in, because the channel that failed was
      // read from the present state.
      this._scheduleReconnect(this._generation, 'send_error');
    }
  }

  private _scheduleReconnect(g: number, reason: string): void {
    if (g !== this._generation || this._paused) return;
    // Retiring raises the generation, so the number for the timer is read after it; a number read
    // earlier would make the timer find itself stale.
    void this._retire();
    void this._clearPrinterConnections();
    const next = this._generation;
    const n = this._attempts;
    this._attempts++;
    // Doubles from 2 s and is cut at 30 s: 2, 4, 8, 16, then 30. Jitter of 0.8 to 1.2 follows, so
    // n = 3 with r = 1 gives 16 * 1.2 = 19200 ms, and n = 4 with r = 1 is cut from 36000 to 30000.
    const base = Math.min(30, Math.max(2, 2 * 2 ** Math.min(n, 4)));
    const r = Math.min(1, Math.max(0, this._random()));
    const factor = 0.8 + 0.4 * r;
    const delayMs = Math.min(30000, Math.max(1000, Math.round(base * factor * 1000)));
    // Set after _retire, which has just put the status to idle.
    this._status = 'reconnecting';
    this._report('reconnecting', next, reason);
    this._log('reconnect_scheduled', `reason=${reason} retryMs=${delayMs}`, next);
    this._scheduleDisconnectNotify();
    this._reconnectTimer.setTimeout(() => {
      if (next === this._generation && !this._paused) void this.init();
    }, delayMs);
  }

  private _scheduleDisconnectNotify(): void {
    // A timer already running is left alone, so repeated failures do not push the notice back: it
    // counts from the first failure of the outage.
    if (this._noticeRaised || this._noticeTimer.active) return;
    this._noticeTimer.setTimeout(() => {
      const recentlyOk = this._lastLinkOkAt !== null && this._steady() - this._lastLinkOkAt < NOTICE_MS;
      if (recentlyOk || this._authenticated || this._paused) return;
      this._noticeRaised = true;
      this.health.showPersistentFailure();
      eventBus.fire(new SocketLink(false));
    }, NOTICE_MS);
  }

  private _cancelNotice(): void {
    this._noticeTimer.clear();
  }

  private _retire(): Promise<void> {
    // Everything up to the closing happens at once, in the caller's turn: callbacks of the old
    // link are stale and its timers cleared before any other code can run.
    this._generation++;
    if (this._abortConnect && !this._abortConnect.fired) this._abortConnect.fire();
    // Kept in locals, because the fields are emptied now for the next attempt while these two are
    // closed later.
    const channel = this._channel;
    const subscription = this._subscription;
    this._channel = null;
    this._subscription = null;
    this._connectOp = null;
    if (this._status !== 'paused') this._status = 'idle';
    this._lastFrameAt = null;
    this._attempt.clear();
    this._reconnectTimer.clear();
    const close = (async () => {
      // The subscription is cancelled before the transport is closed, so the close made here is
      // not delivered as a lost link.
      if (subscription) {
        if (!(await closedInTime(subscription.cancel()))) {
          this._log('old_subscription_close_incomplete');
        }
      }
      if (channel) {
        if (!(await closedInTime(channel.close(1001)))) {
          this._log('old_transport_close_incomplete');
        }
      }
    })();
    // Chained to a retirement still under way, so whoever waits for the latest one has waited for
    // all the earlier ones too.
    const previous = this._retireOp;
    const op: Promise<void> = (async () => {
      if (previous) await previous;
      await close;
    })().finally(() => {
      if (this._retireOp === op) this._retireOp = null;
    });
    this._retireOp = op;
    return op;
  }

  private async _clearPrinterConnections(): Promise<void> {
    // Copied and emptied before the first await: a second call finds nothing left to disconnect,
    // and printers linked meanwhile go into the new list untouched.
    const addresses = [...GlobalData.printerLinkInfo];
    GlobalData.printerLinkInfo = [];
    const channel = NativeService.methodChannel;
    if (!channel) return;
    await Promise.all(
      addresses.map(async (printIp) => {
        // The addresses are handled side by side, each with its own 2 s limit, so one printer that
        // does not answer does not delay the others.
        const done = await closedInTime(channel.invokeMethod('printDisConnect', { printIp }));
        if (!done) this._log('printer_disconnect_result_unavailable');
      }),
    );
  }

  private _rebuild(): Promise<void> {
    if (this.health.httpHealth === 'sessionExpired') return Promise.resolve();
    if (this._rebuildOp) return this._rebuildOp;
    // Takes the manager out of a pause; otherwise _retire would leave it paused and the check
    // before init would stop the rebuild.
    this._status = 'idle';
    const retired = this._retire();
    const g = this._generation;
    this._report('connecting', g);
    const cleared = this._clearPrinterConnections();
    const op: Promise<void> = (async () => {
      await Promise.all([retired, cleared]);
      // If the link was retired, paused or started anew while the old one closed, that later step
      // has taken over and this rebuild ends without connecting.
      if (g === this._generation && !this._paused) await this.init();
    })().finally(() => {
      if (this._rebuildOp === op) this._rebuildOp = null;
    });
    this._rebuildOp = op;
    return op;
  }

  private async _resumeCheck(): Promise<void> {
    // A resume does not lift a pause, and an attempt already connecting is left to its own guard.
    if (this.health.httpHealth === 'sessionExpired' || this._paused || this._connecting) return;
    const now = this._steady();
    // A last frame 10 s old keeps the link and sends a heartbeat at once; one 20 s old means a
    // rebuild. Heartbeats sent do not count, as only received frames renew the time.
    if (this._ready && this._lastFrameAt !== null && now - this._lastFrameAt <= RESUME_FRESH_MS) {
      this._log('resume_preserve');
      this._sendJson(HEARTBEAT_FRAME, this._generation);
      return;
    }
    if (this._ready) {
      await this._rebuild();
      return;
    }
    if (this._reconnectTimer.active) {
      // Within 5 s of the last cut the back-off is left to run, so repeated resumes cannot turn it
      // into constant reconnecting.
      if (this._lastResumeRetryAt !== null && now - this._lastResumeRetryAt < RETRY_GAP_MS) return;
      this._lastResumeRetryAt = now;
      this._reconnectTimer.clear();
      this._log('resume_retry');
    }
    // A rebuild that is still closing the old link is joined; starting an attempt beside it would
    // raise the generation and make it give up.
    if (this._rebuildOp) await this._rebuildOp;
    else await this.init();
  }

  private _report(phase: SocketPhase, g: number, cause = ''): void {
    this.health.socketState(phase, g, cause);
  }

  private _log(event: string, detail = '', g?: number): void {
    // The device clock serves for this time stamp alone; the flags in the line are those of the
    // moment of logging, even when an older generation is given.
    const at = localIso(new Date(this._clock()));
    console.log(
      `[SOCKET] at=${at} generation=${g ?? this._generation} event=${event} ready=${this._ready} authenticated=${this._authenticated} ${detail}`,
    );
  }
}

function makeSignal(): { fired: boolean; fire: () => void; signal: Promise<void> } {
  // The promise runs its callback at once, so resolve is assigned before fire can be called.
  let resolve!: () => void;
  const signal = new Promise<void>((r) => {
    resolve = r;
  });
  const s = {
    fired: false,
    signal,
    fire: () => {
      s.fired = true;
      resolve();
    },
  };
  return s;
}

/** Local wall-clock time in ISO 8601 with its offset. */
function localIso(d: Date): string {
  const pad = (n: number, w = 2) => String(Math.abs(n)).padStart(w, '0');
  // The platform gives the offset as minutes behind UTC, so it is negated: -330 becomes +05:30.
  // For 210 it becomes -210, where trunc gives -3 and the remainder -30; pad drops both signs and
  // the result reads -03:30. Rounding down instead would give an hour of 4.
  const off = -d.getTimezoneOffset();
  const sign = off >= 0 ? '+' : '-';
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:` +
    `${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}${sign}${pad(Math.trunc(off / 60))}:${pad(off % 60)}`
  );
}
