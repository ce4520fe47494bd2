/*
 * Drives SocketManager through hand-operated channels on fake timers, so each test decides when a
 * transport opens, fails, receives a frame or falls silent. Channels, log lines and managers
 * collect in shared variables that are renewed before each test, and most assertions read them
 * together with the manager's state view and the connection health. Promise steps and timer steps
 * are moved separately: settle lets pending awaits run, advance moves the fake time. After each
 * test the managers are disposed and the leak tracker checks that their timers and listeners were
 * released.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus, GlobalData, ReceiveSocketAction, SocketLink } from '../../kit/events';
import { type LeakTracker, trackLeaks } from '../../kit/state/testLeaks';
import { installPlatform, Owner } from '../../platform';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { createNodePlatform, FakeHostChannels } from '../../platform/node';
import { ConnectionHealth } from '../health';
import { NativeService } from '../native/NativeService';
import { type SocketChannel, SocketManager } from './SocketManager';

/**
 * A channel whose transport is worked by the test: open and fail settle the ready promise, frame
 * feeds a JSON text to whatever handlers were given. A frame sent before the manager listens is
 * dropped, because handlers is still null then.
 */
class FakeChannel implements SocketChannel {
  readonly sent: string[] = [];
  closedWith: number | null = null;
  private _resolve!: () => void;
  private _reject!: (e: unknown) => void;
  readonly ready: Promise<void>;
  handlers: Parameters<SocketChannel['listen']>[0] | null = null;

  constructor(readonly url: string) {
    this.ready = new Promise((res, rej) => {
      this._resolve = res;
      this._reject = rej;
    });
    // Keeps a failed open from surfacing as an unhandled rejection when nothing is waiting on
    // ready; code that does await ready still sees the failure.
    this.ready.catch(() => {});
  }
  open() {
    this._resolve();
  }
  fail() {
    this._reject(new TypeError('refused'));
  }
  frame(map: Record<string, unknown>) {
    this.handlers?.onFrame(JSON.stringify(map));
  }
  /**
   * Cancelling leaves the handlers in place on purpose of the stale-callback tests: a late frame
   * still reaches the manager, whose own generation check has to drop it.
   */
  listen(handlers: Parameters<SocketChannel['listen']>[0]) {
    this.handlers = handlers;
    return { cancel: async () => {} };
  }
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Records the code without reporting onDone, so a close started by the manager does not come
   * back to it as a lost link. A null closedWith therefore means the manager has not closed this
   * channel.
   */
  async close(code: number) {
    this.closedWith = code;
  }
}

let channels: FakeChannel[];
let random: number;
let health: ConnectionHealth;
let host: FakeHostChannels;
let logs: string[];
let managers: SocketManager[];
/** The test's own listeners. */
let scope: Owner;
let leaks: LeakTracker;

/**
 * Random is read through a closure, so a test may change it after the manager is built. The steady
 * clock is left at its default, which keeps silences and retry gaps apart from the device clock
 * handed in here.
 */
function manager(): SocketManager {
  const m = new SocketManager(
    (url) => {
      const c = new FakeChannel(url);
      channels.push(c);
      return c;
    },
    () => Date.now(),
    () => random,
    health,
  );
  managers.push(m);
  return m;
}

const last = () => channels[channels.length - 1];
/**
 * Ten microtask turns carry a chain of awaits forward without moving the fake time, so no timer
 * fires as a side effect.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
}
/**
 * The promise of init is not awaited, since it ends only after the channel opens and the opening
 * comes further down. The settles between the steps matter: the manager has to be listening before
 * the auth frame arrives.
 */
async function connectAndAuth(m: SocketManager) {
  void m.init();
  await settle();
  last().open();
  await settle();
  last().frame({ type: 'auth' });
  await settle();
}

// Fake timers go in first, so that timers and times taken by the rest of the setup already belong
// to them.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-21T10:00:00Z') });
  leaks = trackLeaks();
  scope = new Owner();
  managers = [];
  channels = [];
  // A random of 0.5 makes the jitter factor 0.8 + 0.4 * 0.5 = 1, so back-off waits come out as
  // round values such as 2000 and 4000 ms.
  random = 0.5;
  health = new ConnectionHealth();
  host = new FakeHostChannels();
  logs = [];
  // The manager reports its decisions as log lines, so the captured text serves as evidence for
  // events that the state view does not keep.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
  const dir = mkdtempSync(join(tmpdir(), 'socket-'));
  installPlatform(
    createNodePlatform({ dataDir: dir, prefs: MemoryPreferences.of({ token: 'tok-SECRET' }), host }),
  );
  NativeService.resetForTests();
});

afterEach(async () => {
  // Whatever a test left running, disposing the manager releases it (old links close within 2 s).
  for (const m of managers) m.dispose();
  scope.dispose();
  NativeService.resetForTests();
  await advance(2000);
  // The real timers and console come back even when the leak check throws, so one failing test
  // does not spoil the next.
  try {
    leaks.expectReleased();
  } finally {
    vi.useRealTimers();
    vi.restoreAllMocks();
  }
});

describe('connecting', () => {
  it('walks one status through the life of a link, the flags following it', async () => {
    const m = manager();
    const seen = () => {
      const { status, connecting, ready, authenticated, paused } = m.state;
      return { status, connecting, ready, authenticated, paused };
    };
    const steps: ReturnType<typeof seen>[] = [seen()];
    void m.init();
    await settle();
    steps.push(seen());
    last().open();
    await settle();
    steps.push(seen());
    last().frame({ type: 'auth' });
    await settle();
    steps.push(seen());
    // No settle is needed before the next snapshot: the manager turns to reconnecting in the same
    // call, while the old transport is still being closed in the background.
    last().handlers!.onDone();
    steps.push(seen());
    await m.disconnect();
    steps.push(seen());
    const flags = (status: string, connecting: boolean, ready: boolean, authenticated: boolean) => ({
      status,
      connecting,
      ready,
      authenticated,
      paused: status === 'paused',
    });
    expect(steps).toEqual([
      flags('idle', false, false, false),
      flags('connecting', true, false, false),
      flags('authenticating', false, true, false),
      flags('authenticated', false, true, true),
      flags('reconnecting', false, false, false),
      flags('paused', false, false, false),
    ]);
  });

  // The auth frame goes out as soon as the transport opens, and the first heartbeat one interval
  // later, which makes it the second entry in sent. The token belongs in the URL but must not show
  // up in any log line.
  it('opens the token URL, sends auth, then heartbeats every 5 s', async () => {
    const m = manager();
    await connectAndAuth(m);
    expect(last().url).toBe('ws://127.0.0.1:8787/ws?ba_user_token=tok-SECRET');
    expect(last().sent).toEqual([JSON.stringify({ pathInfo: 'worker/WebSocketExamples/auth' })]);
    await advance(5000);
    expect(last().sent[1]).toBe(JSON.stringify({ pathInfo: 'worker/WebSocketExamples/heartbeat' }));
    expect(health.socketPhase).toBe('authenticated');
    expect(logs.some((l) => l.includes('tok-SECRET'))).toBe(false);
  });

  // The second init gets the promise of the attempt already running, so the connector is called
  // once.
  it('is single-flight: a second init while connecting opens nothing more', async () => {
    const m = manager();
    void m.init();
    void m.init();
    await settle();
    expect(channels).toHaveLength(1);
  });

  // Here init can be awaited, because an empty token ends the attempt before a channel is made.
  // The manager is then paused and sets no back-off timer.
  it('pauses instead of retrying when there is no token', async () => {
    installPlatform(
      createNodePlatform({
        dataDir: mkdtempSync(join(tmpdir(), 's-')),
        prefs: new MemoryPreferences(),
        host,
      }),
    );
    const m = manager();
    await m.init();
    expect(channels).toHaveLength(0);
    expect(m.state.paused).toBe(true);
    expect(logs.some((l) => l.includes('event=no_login'))).toBe(true);
  });

  it('does nothing while the login is expired', async () => {
    health.observeHttp(true, { sessionExpired: true });
    const m = manager();
    await m.init();
    expect(channels).toHaveLength(0);
    expect(await m.requestReconnect()).toBe(false);
  });
});

// The wait is 2 s doubled per earlier failure, capped at 30 s, times a factor from 0.8 to 1.2, and
// capped again. Attempt 1 with random 1 gives 4 * 1.2 = 4800 ms; attempt 4 has its base of 32 cut
// to 30, so random 0 gives 24000 and random 1 is cut from 36000 to 30000.
describe('back-off', () => {
  it.each([
    [0, 0, 1600],
    [0, 1, 2400],
    [1, 0, 3200],
    [1, 1, 4800],
    [2, 0, 6400],
    [3, 1, 19200],
    [4, 0, 24000],
    [4, 1, 30000],
    [7, 1, 30000],
  ])('attempt %i with random %f waits %i ms', async (attempt, r, expected) => {
    random = r;
    const m = manager();
    void m.init();
    await settle();
    // Attempt n needs n + 1 failures, because the first failure is attempt 0. Between failures the
    // loop waits exactly the delay the manager logged, which makes the next channel appear; after
    // the last one it stops, leaving that line to be checked.
    for (let i = 0; i <= attempt; i++) {
      last().fail();
      await settle();
      if (i < attempt) {
        const pending = /retryMs=(\d+)/.exec(
          logs.filter((l) => l.includes('reconnect_scheduled')).at(-1)!,
        )![1];
        await advance(Number(pending));
        await settle();
      }
    }
    const line = logs.filter((l) => l.includes('reconnect_scheduled')).at(-1)!;
    expect(line).toContain('reason=connect_error');
    expect(line).toContain(`retryMs=${expected}`);
  });

  // Two failures raise the count to 2, with waits of 2000 and 4000 ms. The auth frame puts it back
  // to 0, so the next loss waits 2000 ms again instead of 8000.
  it('starts again from about 2 s after a successful authentication', async () => {
    random = 0.5;
    const m = manager();
    void m.init();
    await settle();
    last().fail();
    await settle();
    await advance(2000);
    last().fail();
    await settle();
    expect(m.state.attempts).toBe(2);
    await advance(4000);
    last().open();
    await settle();
    last().frame({ type: 'auth' });
    expect(m.state.attempts).toBe(0);
    last().handlers!.onDone();
    await settle();
    expect(logs.filter((l) => l.includes('reconnect_scheduled')).at(-1)).toContain('retryMs=2000');
  });
});

describe('liveness timers', () => {
  // The comparison is strict: the tick at 60000 ms sees a silence of exactly 60000 and keeps the
  // link, and the tick at 65000 ms retires it.
  it('retires a silent link at the first tick more than 60 s after its last frame', async () => {
    const m = manager();
    await connectAndAuth(m);
    const first = last();
    await advance(60000);
    expect(m.state.ready).toBe(true);
    await advance(5000);
    expect(first.closedWith).toBe(1001);
    expect(logs.some((l) => l.includes('event=receive_timeout'))).toBe(true);
  });

  it.each([
    ['back', -3600_000],
    ['forward', 3600_000],
  ])(
    'retires a silent link 60 s after its last frame by passing time, the device clock set an hour %s meanwhile',
    async (_, jump) => {
      const m = manager();
      await connectAndAuth(m);
      const first = last();
      // This moves the date without firing timers, so a silence measured by the device clock would
      // be an hour off in either direction.
      vi.setSystemTime(Date.now() + jump);
      await advance(55000);
      expect(first.closedWith).toBeNull();
      await advance(10000);
      expect(first.closedWith).toBe(1001);
    },
  );

  // The first channel never opens and is given up at 15 s. The retry comes 2 s later and its
  // channel is opened, so when its own guard fires the transport is up and is kept. A heartbeat
  // frame then counts as the authentication.
  it('rebuilds a transport that has not opened after 15 s, but keeps an open one waiting for auth', async () => {
    const m = manager();
    void m.init();
    await settle();
    await advance(15000);
    expect(logs.some((l) => l.includes('event=handshake_timeout'))).toBe(true);
    await advance(3000);
    await settle();
    last().open();
    await settle();
    await advance(15000);
    expect(logs.some((l) => l.includes('event=auth_slow_keep_waiting'))).toBe(true);
    expect(m.state.ready).toBe(true);
    last().frame({ type: 'heartbeat' });
    expect(m.state.authenticated).toBe(true);
    expect(logs.some((l) => l.includes('authenticated_by_heartbeat'))).toBe(true);
  });

  it('raises the notice 120 s into an outage, across retirements, and a good frame lowers it', async () => {
    const links: boolean[] = [];
    scope.register(eventBus.on(SocketLink, (e) => links.push(e.isLinked)));
    const m = manager();
    void m.init();
    await settle();
    last().fail();
    await settle();
    // keep failing every reconnect
    for (let t = 0; t < 120000; t += 1000) {
      await advance(1000);
      // A channel with no handlers and no close code is still waiting to open. Failing it makes
      // the manager close it, so the same channel is not failed twice while the back-off runs.
      const c = last();
      if (!c.handlers && c.closedWith === null) c.fail();
    }
    await settle();
    expect(health.noticeVisible).toBe(true);
    expect(links).toContain(false);
    // Thirty seconds is the longest back-off, so a new attempt is waiting to open by now.
    await advance(30000);
    const fresh = last();
    fresh.open();
    await settle();
    // Opening the transport is enough to lower the notice; no frame has been received on this
    // channel yet.
    expect(health.noticeVisible).toBe(false);
  });
});

describe('stale callbacks', () => {
  // The error frame makes the manager retire the link. The list is emptied afterwards because the
  // auth frame was passed on as an event too.
  it('ignores a late frame from a retired link', async () => {
    const fired: unknown[] = [];
    scope.register(eventBus.on(ReceiveSocketAction, (e) => fired.push(e.data)));
    const m = manager();
    await connectAndAuth(m);
    const old = last();
    old.frame({ type: 'error' });
    await settle();
    fired.length = 0;
    old.frame({ type: 'quickSettlement', order_id: 1 });
    await settle();
    expect(fired).toEqual([]);
  });

  it('after disconnect, a back-off timer, a late auth and a heartbeat tick do nothing', async () => {
    const links: boolean[] = [];
    scope.register(eventBus.on(SocketLink, (e) => links.push(e.isLinked)));
    const m = manager();
    void m.init();
    await settle();
    const old = last();
    old.open();
    await settle();
    old.handlers!.onDone();
    await settle();
    // Added after the link was lost, since that loss already empties the list; what is checked
    // next is the clearing done by disconnect itself.
    GlobalData.printerLinkInfo.push('192.168.0.50');
    await m.disconnect();
    expect(GlobalData.printerLinkInfo).toEqual([]);
    old.frame({ type: 'auth' });
    await advance(60000);
    expect(channels).toHaveLength(1);
    expect(m.state.authenticated).toBe(false);
    await settle();
    // Disconnect announces the link as true although the socket is closed, so a pause does not
    // read as an outage to listeners.
    expect(links).toContain(true);
    expect(health.socketPhase).toBe('paused');
  });

  // The native service has to be initialised first: without its method channel the list is emptied
  // but the host is not called.
  it('asks the host to drop every open printer link when the socket retires', async () => {
    NativeService.instance.init();
    host.handle('com.qelt.jump/plugin', 'printDisConnect', async () => true);
    const m = manager();
    await connectAndAuth(m);
    GlobalData.printerLinkInfo.push('10.0.0.9', '10.0.0.10');
    last().frame({ type: 'error' });
    await settle();
    expect(GlobalData.printerLinkInfo).toEqual([]);
    expect(host.callsOf('com.qelt.jump/plugin', 'printDisConnect').map((c) => c.args)).toEqual([
      { printIp: '10.0.0.9' },
      { printIp: '10.0.0.10' },
    ]);
  });
});

describe('manual retry and resume', () => {
  // The second request comes 3 s later, while the first rebuild is still connecting and the 5 s
  // gap has not passed, so it is refused. The first one ends with true once its channel opens.
  it('starts one rebuild for two banner retries 3 s apart', async () => {
    const m = manager();
    void m.init();
    await settle();
    last().fail();
    await settle();
    const first = m.requestReconnect();
    await advance(3000);
    expect(await m.requestReconnect()).toBe(false);
    last().open();
    await settle();
    expect(await first).toBe(true);
  });

  // The limit is 15 s since the last received frame: 10 s keeps the link and checks it with one
  // heartbeat, 20 s retires it and makes a second channel.
  it.each([
    [10000, 'keeps the link and sends one heartbeat', 'resume_preserve', 1],
    [20000, 'rebuilds the link', null, 2],
  ])('a resume %i ms after the last frame %s', async (gap, _label, logEvent, expectedChannels) => {
    const m = manager();
    await connectAndAuth(m);
    last().handlers!.onFrame(JSON.stringify({ type: 'heartbeat' }));
    // stop heartbeat ticks from counting as frames: they are sends, not receives
    await advance(gap);
    // Counted after the wait, so heartbeats sent by the regular ticks are not taken for the one
    // the resume sends.
    const sentBefore = last().sent.length;
    // On the rebuild row the resume waits for a channel that this test does not open, so awaiting
    // it alone would hang.
    await Promise.race([m.ensureConnectedAfterResume(), settle()]);
    await settle();
    if (logEvent) {
      expect(logs.some((l) => l.includes(`event=${logEvent}`))).toBe(true);
      expect(last().sent.length).toBe(sentBefore + 1);
    }
    expect(channels).toHaveLength(expectedChannels);
  });

  // No time passes between the two resumes, so the second falls inside the 5 s gap and leaves the
  // back-off running. The log shows the single cut.
  it('cuts a pending back-off once, and not again within 5 s', async () => {
    const m = manager();
    void m.init();
    await settle();
    last().fail();
    await settle();
    expect(m.state.reconnectPending).toBe(true);
    void m.ensureConnectedAfterResume();
    await settle();
    expect(channels).toHaveLength(2);
    last().fail();
    await settle();
    void m.ensureConnectedAfterResume();
    await settle();
    expect(channels).toHaveLength(2);
    expect(logs.filter((l) => l.includes('event=resume_retry'))).toHaveLength(1);
  });
});

describe('pushed messages', () => {
  // An order number is logged if it is 1 to 20 digits, otherwise as a dash, and an unlisted or
  // absent type is logged as business. The listeners still get the frame unchanged.
  it.each([
    [{ type: 'quickSettlement', order_id: 123 }, 'type=business order=123'],
    [{ type: 'openStoresPay', orderId: '77' }, 'type=openStoresPay order=77'],
    [{ type: 'x', order_id: '12a' }, 'type=business order=-'],
    [{ type: 'x', order_id: '1'.repeat(21) }, 'type=business order=-'],
    [{ order_id: 5 }, 'type=business order=5'],
  ])('%j is logged as "%s" and fired', async (frame, logged) => {
    const fired: unknown[] = [];
    scope.register(eventBus.on(ReceiveSocketAction, (e) => fired.push(e.data)));
    const m = manager();
    await connectAndAuth(m);
    fired.length = 0;
    last().frame(frame);
    await settle();
    expect(fired).toEqual([frame]);
    expect(logs.some((l) => l.includes('event=receive') && l.includes(logged))).toBe(true);
  });

  it('does not pass on an "error" frame, and drops a frame that is not a JSON map', async () => {
    const fired: unknown[] = [];
    scope.register(eventBus.on(ReceiveSocketAction, (e) => fired.push(e.data)));
    const m = manager();
    await connectAndAuth(m);
    fired.length = 0;
    // This is valid JSON but an array, so it is dropped without ending the link; the error frame
    // after it is what starts the reconnect.
    last().handlers!.onFrame('[1,2]');
    last().frame({ type: 'error' });
    await settle();
    expect(fired).toEqual([]);
    expect(logs.some((l) => l.includes('event=invalid_json'))).toBe(true);
    expect(health.socketPhase).toBe('reconnecting');
  });
});
