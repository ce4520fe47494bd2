/*
 * Runs one retriedChunk through two rejected fetches and a third that resolves, on fake timers so
 * the waits cost no real time. The hooks and both waiters write into arrays that are compared at
 * each step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { retriedChunk } from './retriedChunk';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('retriedChunk', () => {
  it('tries a failing fetch again with growing waits, and hands every waiter the one chunk in order', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const fetch = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('chunk');
    const failed: number[] = [];
    const arrived: string[] = [];
    const chunk = retriedChunk({ tag: 'T', op: 'load' }, fetch, {
      arrived: (c) => arrived.push(c),
      failed: (tries) => failed.push(tries),
    });
    const got: string[] = [];
    void chunk.load().then((c) => got.push(`first ${c}`));
    void chunk.load().then((c) => got.push(`second ${c}`));
    await vi.advanceTimersByTimeAsync(999);
    // Both load calls share one promise, so there is one fetch; at 999 ms the first wait of 1000
    // is still running.
    expect([fetch.mock.calls.length, failed, got]).toEqual([1, [1], []]);
    await vi.advanceTimersByTimeAsync(1);
    expect([fetch.mock.calls.length, failed]).toEqual([2, [1, 2]]);
    // The second failure waits 2000 ms, which puts the third fetch 3000 ms after the first.
    await vi.advanceTimersByTimeAsync(2000);
    expect([fetch.mock.calls.length, arrived, got]).toEqual([3, ['chunk'], ['first chunk', 'second chunk']]);
    expect(await chunk.load()).toBe('chunk');
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(console.log).toHaveBeenCalledWith('[T] op=load result=ok after=2');
  });
});
