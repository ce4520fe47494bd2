/*
 * Checks that a table call is answered by one request however the buttons are tapped, and that a
 * refusal leaves it open to another try. Requests go to a held back end, so a test can tap again
 * while a reply is still out and then release it. Toasts are recorded as texts, and refreshes are
 * counted on the shared event bus, whose listener is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { eventBus, RefreshTable } from '../../kit/events';
import { heldBackEnd } from '../../testing/heldReplies';
import { type CallDeps, ServiceNoticeState, TableServiceNoticeState } from './callAnswer';

/**
 * A zero timer fires after the queued microtasks, so reply handling that only waits on promises is
 * done by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function deps(post: CallDeps['post']) {
  const seen: string[] = [];
  const d: CallDeps = {
    post,
    showLoading: () => {},
    toast: (t) => void seen.push(`toast:${t}`),
    toastSuccess: (t) => void seen.push(`success:${t}`),
  };
  return { d, seen };
}

const calls = [
  { table_id: 7, loading_second: '3' },
  { table_id: 9, loading_second: '1' },
];

/**
 * Holds one subscription to the shared bus. Left in place, it would go on counting refreshes fired
 * by later tests.
 */
let off: { dispose(): void } | null = null;
afterEach(() => {
  off?.dispose();
  off = null;
});

function countRefreshes(): { count: number } {
  const counter = { count: 0 };
  off = eventBus.on(RefreshTable, () => counter.count++);
  return counter;
}

describe('answering calls from the strip', () => {
  // Each row gives the entries of two taps. In the second row the taps overlap only in table 7,
  // yet the later one is dropped whole, table 9 included.
  it.each([
    ['"Process all" twice', (s: TableServiceNoticeState) => [s.entries, s.entries]],
    ['"Process" then "Process all"', (s: TableServiceNoticeState) => [[s.entries[0]], s.entries]],
  ])('%s while the first is out sends one answer', async (_name, taps) => {
    const back = heldBackEnd();
    const { d, seen } = deps(back.post);
    let handled = 0;
    const refreshes = countRefreshes();
    const state = new TableServiceNoticeState(
      () => calls,
      () => handled++,
      d,
    );
    const [first, second] = taps(state);
    // Neither call is awaited yet: the first sets `answering` before its post, so the second
    // returns without sending.
    const a = state.handleCallService(first);
    const b = state.handleCallService(second);
    back.answerAll();
    await Promise.all([a, b]);
    expect(back.calls).toHaveLength(1);
    expect([handled, refreshes.count, seen]).toEqual([1, 1, ['success:OK']]);
    // Once the reply is in, the strip answers again.
    void state.handleCallService(state.entries);
    // The third call reaches its post before its first await, so its key is there without waiting.
    expect(back.keys()).toEqual(['handleCall', 'handleCall']);
  });

  it('a refusal shows its message, handles nothing and lets the cashier try again', async () => {
    const back = heldBackEnd();
    const { d, seen } = deps(back.post);
    let handled = 0;
    const state = new TableServiceNoticeState(
      () => calls,
      () => handled++,
      d,
    );
    const first = state.handleCallService(calls);
    back.calls[0].answer({ code: 0, msg: 'もう一度', data: {} });
    await first;
    // This post is never answered; its presence alone shows that the refusal released `answering`.
    void state.handleCallService(calls);
    expect([back.calls.length, handled, seen]).toEqual([2, 0, ['toast:もう一度']]);
  });
});

describe('the call popup of one table', () => {
  it('"Processed" tapped twice closes once and answers once, also when the reply lands after it closed', async () => {
    const back = heldBackEnd();
    const { d, seen } = deps(back.post);
    const results: boolean[] = [];
    let closes = 0;
    const state = new ServiceNoticeState(
      { table_id: 7 },
      (h) => results.push(h),
      () => closes++,
      d,
    );
    const a = state.processed();
    const b = state.processed();
    // A "Later" that lands under the closing popup must not report the call as left open.
    state.later();
    // Disposed while the reply is out, as when the popup has closed; the result and the toast must
    // still come through.
    state.dispose();
    back.answerAll();
    await Promise.all([a, b]);
    await flush();
    // The popup sends the call's own `table_id`, here the number 7, where the strip sends joined
    // text.
    expect(back.calls.map((c) => c.body)).toEqual([{ table_id: 7 }]);
    expect([closes, results, seen]).toEqual([1, [true], ['success:OK']]);
  });
});
