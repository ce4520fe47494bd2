/*
 * Checks how the connection health moves between socket phases, request outcomes and the
 * persistent-failure notice. Each test starts from a fresh shared instance with one counting
 * listener, drives it through its reporting methods or by writing its fields, then reads the
 * fields or the call count. Where a count matters after a setup report, the count is cleared
 * first, because an accepted socket report notifies too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionHealth, type HttpHealth, type SocketPhase } from './ConnectionHealth';

let health: ConnectionHealth;
let notified: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  // The reset drops the old instance, so `shared` must be read after it; the new instance starts
  // again at generation 0 and phase idle.
  ConnectionHealth.resetForTests();
  health = ConnectionHealth.shared;
  notified = vi.fn<() => void>();
  health.subscribe(notified);
});

describe('socket phase reports', () => {
  it('ignores a report from an older generation and does not notify', () => {
    // Generation 3 is stored here, so the report with 2 returns at the first guard, before the
    // phase, the episode or the listeners are touched, although it carries a cause.
    health.socketState('connecting', 3);
    notified.mockClear();
    health.socketState('reconnecting', 2, 'transport_closed');
    expect(health.socketPhase).toBe('connecting');
    expect(health.failureOpen).toBe(false);
    expect(notified).not.toHaveBeenCalled();
  });

  it('opens one episode per outage and closes it on authentication', () => {
    health.socketState('reconnecting', 1, 'transport_closed');
    expect(health.failureOpen).toBe(true);
    health.showPersistentFailure();
    expect(health.noticeVisible).toBe(true);
    // A second cause within one outage finds the episode already open and changes neither the
    // episode nor the raised notice.
    health.socketState('reconnecting', 1, 'heartbeat_timeout');
    expect(health.failureOpen).toBe(true);
    health.socketState('authenticated', 1);
    expect(health.failureOpen).toBe(false);
    expect(health.noticeVisible).toBe(false);
  });

  it('does not open an episode without a cause', () => {
    // The cause defaults to an empty text, and an empty cause never opens an episode.
    health.socketState('reconnecting', 1);
    expect(health.failureOpen).toBe(false);
  });

  it.each<SocketPhase>(['authenticated', 'paused', 'idle'])(
    '%s closes the episode and lowers the notice',
    (phase) => {
      health.socketState('reconnecting', 1, 'x');
      health.showPersistentFailure();
      health.socketState(phase, 1);
      expect([health.failureOpen, health.noticeVisible]).toEqual([false, false]);
    },
  );

  it('notifies on every accepted report, even an unchanged one', () => {
    health.socketState('connecting', 1);
    health.socketState('connecting', 1);
    expect(notified).toHaveBeenCalledTimes(2);
  });
});

describe('the persistent-failure notice', () => {
  it('does nothing without an open episode', () => {
    health.socketState('reconnecting', 1);
    health.showPersistentFailure();
    expect(health.noticeVisible).toBe(false);
  });

  it('does nothing while paused', () => {
    health.socketState('reconnecting', 1, 'x');
    health.failureOpen = true;
    // The phase is written directly because reporting 'paused' would also close the episode, and
    // the call below would then stop at the episode guard instead of the phase guard.
    health.socketPhase = 'paused';
    notified.mockClear();
    health.showPersistentFailure();
    expect(health.noticeVisible).toBe(false);
    expect(notified).not.toHaveBeenCalled();
  });

  it('goes up once and hideNotice takes it down', () => {
    health.socketState('connecting', 1, 'connect_timeout');
    notified.mockClear();
    health.showPersistentFailure();
    health.showPersistentFailure();
    expect(notified).toHaveBeenCalledTimes(1);
    health.hideNotice();
    expect([health.failureOpen, health.noticeVisible]).toEqual([false, false]);
    // The notice is already down, so this call returns before notifying: one call for raising and
    // one for lowering make two.
    health.hideNotice();
    expect(notified).toHaveBeenCalledTimes(2);
  });
});

describe('request outcomes', () => {
  // The third row has both flags set and shows that an expired login outranks a reached back end.
  it.each<[boolean, boolean, HttpHealth]>([
    [true, false, 'reachable'],
    [false, false, 'transportFailed'],
    [true, true, 'sessionExpired'],
  ])('reached %s, expired %s gives %s', (reached, sessionExpired, expected) => {
    health.observeHttp(reached, { sessionExpired });
    expect(health.httpHealth).toBe(expected);
  });

  it('notifies once for the same outcome twice', () => {
    health.observeHttp(false);
    health.observeHttp(false);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('whether a retry is offered', () => {
  it.each<[SocketPhase, HttpHealth, boolean]>([
    ['reconnecting', 'sessionExpired', false],
    ['reconnecting', 'transportFailed', true],
    ['connecting', 'unknown', true],
    ['authenticating', 'reachable', true],
    ['paused', 'transportFailed', false],
    ['idle', 'transportFailed', false],
    ['authenticated', 'transportFailed', false],
  ])('phase %s with HTTP %s: %s', (phase, http, expected) => {
    health.socketPhase = phase;
    health.httpHealth = http;
    expect(health.canRetry).toBe(expected);
  });
});
