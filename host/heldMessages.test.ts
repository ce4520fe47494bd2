import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostMessageOutcome } from './bridgeSession';
import { HELD_MAX_AGE_MS, HELD_RETRY_MS, HeldMessages } from './heldMessages';

/** Register windows as the kept messages meet them: each offer answered by `answer`. */
function windows(answer: (text: string) => HostMessageOutcome[]) {
  // Noted before the answer is given, so a repeated offer shows up as a repeated entry.
  const offered: string[] = [];
  const held = new HeldMessages(async (_channel, text) => {
    offered.push(text);
    return answer(text);
  });
  return { held, offered };
}

const taken = (text: string): HostMessageOutcome[] => [{ kind: 'taken', text }];

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('kept host messages', () => {
  it('are handed over in the order they came, none before the one still waiting', async () => {
    let listening = false;
    const { held, offered } = windows((t) => (listening ? taken(t) : [{ kind: 'unheard' }]));
    held.send('c', 'first');
    held.send('c', 'second');
    await vi.advanceTimersByTimeAsync(HELD_RETRY_MS * 3);
    // A pass stops at the first message no window takes, so the second is not offered at all until
    // the first has gone.
    expect(new Set(offered)).toEqual(new Set(['first']));
    listening = true;
    await vi.advanceTimersByTimeAsync(HELD_RETRY_MS);
    expect(offered.slice(-2)).toEqual(['first', 'second']);
    expect(held.size).toBe(0);
  });

  it.each<[string, HostMessageOutcome[]]>([
    ['a window took it', [{ kind: 'unheard' }, { kind: 'taken', text: 'ok' }]],
    // It may have acted on it: a second offer could book the payment twice.
    ['a window held it past the reply time', [{ kind: 'unsure' }]],
  ])('are offered once when %s', async (_name, outcomes) => {
    const { held, offered } = windows(() => outcomes);
    held.send('c', 'paid');
    await vi.advanceTimersByTimeAsync(HELD_RETRY_MS * 5);
    expect(offered).toEqual(['paid']);
    expect(held.size).toBe(0);
  });

  it('are dropped, with a log line, once older than any checkout that could meet them', async () => {
    const { held, offered } = windows(() => []);
    held.send('c', 'paid');
    // Age is checked when a pass runs and must exceed the limit, so two more intervals make sure
    // such a pass has come.
    await vi.advanceTimersByTimeAsync(HELD_MAX_AGE_MS + HELD_RETRY_MS * 2);
    expect(held.size).toBe(0);
    const tries = offered.length;
    await vi.advanceTimersByTimeAsync(HELD_RETRY_MS * 5);
    expect(offered.length).toBe(tries);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('reason=age'));
  });

  it('are forgotten on a reset, also while an offer is under way', async () => {
    let answer: (o: HostMessageOutcome[]) => void = () => {};
    const offered: string[] = [];
    const held = new HeldMessages((_c, text) => {
      offered.push(text);
      return new Promise((r) => {
        answer = r;
      });
    });
    held.send('c', 'old');
    // The old offer is still unanswered when the queue is emptied. Its late answer must not remove
    // the new message, which has become the head of the queue.
    held.clear();
    held.send('c', 'new');
    answer([{ kind: 'taken', text: 'ok' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(held.size).toBe(1);
    // By now this variable holds the resolver of the second offer, so the same call answers the
    // new message.
    answer([{ kind: 'taken', text: 'ok' }]);
    await vi.advanceTimersByTimeAsync(HELD_RETRY_MS);
    expect(offered).toEqual(['old', 'new']);
    expect(held.size).toBe(0);
  });
});
