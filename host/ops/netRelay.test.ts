import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_TCP_PROBE_MS } from '../../src/platform/ports';
import { tcpProbe } from './netRelay';

// A peer that never answers: the probe can only end by its own time-out.
vi.mock('node:net', async (original) => ({
  ...(await original<typeof import('node:net')>()),
  connect: () => Object.assign(new EventEmitter(), { destroy() {} }),
}));

afterEach(() => {
  vi.useRealTimers();
});

describe('the TCP probe time-out', () => {
  it.each([
    { name: 'a time-out too long for a timer', timeoutMs: 1e12, waitsMs: MAX_TCP_PROBE_MS },
    { name: 'none given', timeoutMs: undefined, waitsMs: 3000 },
    { name: 'a negative one', timeoutMs: -5, waitsMs: 3000 },
    { name: 'a short one', timeoutMs: 400, waitsMs: 400 },
  ])('with $name waits $waitsMs ms', async ({ timeoutMs, waitsMs }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: boolean | null = null;
    void tcpProbe({ host: '10.0.0.9', port: 18765, timeoutMs }).then((ok) => {
      answer = ok;
    });
    await vi.advanceTimersByTimeAsync(waitsMs - 1);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
  });
});
