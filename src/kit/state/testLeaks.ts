// Test helper: fails when a timer or a listener made by the code under test outlives its dispose.
import { hasPlatform, platform } from '../../platform';
import { eventBus } from '../events/eventBus';

type Counter = () => number;

interface ListenerCounting {
  listenerCount?: number;
}

const TIMER_FUNCTIONS = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] as const;

export interface LeakTracker {
  /** Fails with the kinds that grew since the tracker started; stops the tracking. */
  expectReleased(): void;
  /** Stops the tracking without checking (for a test that failed before its check). */
  stop(): void;
}

/**
 * Start before the code under test creates anything and check after its `dispose`. Counts the
 * timers created meanwhile that neither fired nor were cleared (real or fake, whichever are
 * installed now; install fake timers before calling this), the event bus listeners, the host,
 * lifecycle and second-screen listeners of a Node platform, and any `extra` counters.
 */
export function trackLeaks(extra: Record<string, Counter> = {}): LeakTracker {
  const g = globalThis as unknown as Record<string, (...args: unknown[]) => unknown>;
  const saved = Object.fromEntries(TIMER_FUNCTIONS.map((name) => [name, g[name]]));
  const live = new Map<unknown, string>();
  const wrap = (kind: 'timeout' | 'interval') => {
    const create = saved[kind === 'timeout' ? 'setTimeout' : 'setInterval'];
    return (fn: (...a: unknown[]) => void, ms?: number, ...rest: unknown[]) => {
      const stack = new Error().stack?.split('\n').slice(2, 5).join(' <- ').trim() ?? '';
      let handle: unknown;
      const run = (...a: unknown[]) => {
        if (kind === 'timeout') live.delete(key(handle));
        fn(...a);
      };
      handle = create(run, ms, ...rest);
      live.set(key(handle), `${kind} ${ms ?? 0}ms at ${stack}`);
      return handle;
    };
  };
  const clear = (name: 'clearTimeout' | 'clearInterval') => (handle: unknown) => {
    live.delete(key(handle));
    return saved[name](handle);
  };
  const ours: Record<string, unknown> = {
    setTimeout: wrap('timeout'),
    setInterval: wrap('interval'),
    clearTimeout: clear('clearTimeout'),
    clearInterval: clear('clearInterval'),
  };
  Object.assign(g, ours);

  const counters: Record<string, Counter> = { 'event bus listeners': () => eventBus.size, ...extra };
  const before = Object.fromEntries(Object.entries(counters).map(([name, count]) => [name, count()]));
  // A platform installed after the start began with none of these listeners.
  const platformAtStart = hasPlatform() ? platform() : null;
  const platformBefore = platformListeners(platformAtStart);

  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    // Fake timers installed or removed meanwhile replaced the globals; leave theirs alone.
    for (const name of TIMER_FUNCTIONS) if (g[name] === ours[name]) g[name] = saved[name];
  };
  return {
    stop,
    expectReleased() {
      stop();
      const grown: string[] = [];
      for (const [name, count] of Object.entries(counters)) {
        const now = count();
        if (now > before[name]) grown.push(`${name}: ${before[name]} -> ${now}`);
      }
      const platformNow = hasPlatform() ? platform() : null;
      const baseline = platformNow === platformAtStart ? platformBefore : {};
      for (const [name, now] of Object.entries(platformListeners(platformNow))) {
        const was = baseline[name] ?? 0;
        if (now > was) grown.push(`${name}: ${was} -> ${now}`);
      }
      for (const where of live.values()) grown.push(`timer still pending: ${where}`);
      if (grown.length > 0) throw new Error(`left behind after dispose:\n${grown.join('\n')}`);
    },
  };
}

/** The listener counts that the Node platform's fakes keep. */
function platformListeners(p: ReturnType<typeof platform> | null): Record<string, number> {
  if (p === null) return {};
  const sources: Record<string, ListenerCounting | undefined> = {
    'host message listeners': p.host as ListenerCounting | undefined,
    'lifecycle listeners': p.device as ListenerCounting | undefined,
    'second-screen listeners': p.secondDisplay as ListenerCounting | undefined,
  };
  const counts: Record<string, number> = {};
  for (const [name, source] of Object.entries(sources)) {
    if (typeof source?.listenerCount === 'number') counts[name] = source.listenerCount;
  }
  return counts;
}

/** Node's timers are objects, fake ones numbers; both identify the same timer on clear. */
function key(handle: unknown): unknown {
  if (handle !== null && typeof handle === 'object' && Symbol.toPrimitive in handle) {
    return Number(handle as unknown as number);
  }
  return handle;
}
