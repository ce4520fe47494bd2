/*
 * Drives the keypad state without rendering it, by pressing its own keys and watching the
 * callbacks it was given. After the typing rules come the two ways of confirming: plain mode
 * closes at once and hands the number on after a delay, while checking mode waits for an answer
 * before it closes or unlocks. Busy is the lock that several tests probe, since it blocks both
 * repeated confirms and further typing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EasyLoading } from '../../kit/overlay';
import { installPlatform, MemoryPreferences, type Platform } from '../../platform';
import { PLAIN_CALLBACK_DELAY_MS, SpecsAddNumberState } from './SpecsAddNumberState';

/**
 * The mock wraps the given callback, so its arguments are recorded while its answer or failure
 * still reaches the state.
 */
function keypad(checking: boolean, onConfirm: (n: string) => unknown = () => true) {
  const close = vi.fn();
  const onAccepted = vi.fn();
  const confirmFn = vi.fn(onConfirm);
  const state = new SpecsAddNumberState(
    { onConfirm: confirmFn, checking, onAccepted, initialText: '' },
    close,
  );
  const press = (...values: string[]) => {
    // Looks keys up in state.keys, so presses use the objects the screen would pass. 'del' is
    // found by type, the others by value.
    for (const v of values)
      state.press(state.keys.find((k) => (v === 'del' ? k.type === 'delete' : k.value === v))!);
  };
  return { state, close, onAccepted, onConfirm: confirmFn, press };
}

function shownToast(): string | null {
  const current = EasyLoading.instance.current;
  // An overlay with any other indicator is not a toast and gives null.
  return current && current.indicator === 'none' ? current.status : null;
}

beforeEach(() => {
  // The overlay is a shared instance, so a toast from one test would otherwise still be current in
  // the next.
  EasyLoading.resetForTests();
  installPlatform({ prefs: MemoryPreferences.of({}) } as unknown as Platform);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('typing a pickup number', () => {
  // The text holds at most three characters, and a key that would overflow is dropped whole: 9, 9,
  // 00 stays 99 and does not become 990. Delete removes one key press, not one character, so 1,
  // 00, del gives 1.
  it.each([
    [['1', '2', '3', '4'], '123'],
    [['9', '9', '00'], '99'],
    [['00', '7'], '007'],
    [['00', '00'], '00'],
    [['1', '00', 'del'], '1'],
    [['del', '5'], '5'],
    [['00', '0', 'del', 'del'], ''],
  ])('keys %j show "%s"', (keys, shown) => {
    const { state, press } = keypad(false);
    press(...keys);
    expect(state.display).toBe(shown);
    // typed keeps one entry per accepted press, which is what lets a single delete take back 00.
    expect(state.display).toBe(state.typed.join(''));
  });

  it('starts empty whatever initial text it is given', () => {
    const state = new SpecsAddNumberState(
      { onConfirm: () => {}, checking: false, initialText: '42' },
      () => {},
    );
    expect(state.display).toBe('');
    expect(state.busy).toBe(false);
  });
});

describe('confirming with nothing typed', () => {
  it.each([false, true])('shows the toast and keeps the keypad (checking %s)', async (checking) => {
    const { state, close, onConfirm } = keypad(checking);
    await state.confirm();
    expect(shownToast()).toBe('Please enter quick order number');
    expect(close).not.toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(state.busy).toBe(false);
  });
});

describe('plain mode', () => {
  it('closes with the number, then hands it on 220 ms later', async () => {
    vi.useFakeTimers();
    const { state, close, onConfirm, press } = keypad(false);
    press('00', '7');
    // Resolves without waiting for the delay; with fake timers, a confirm that awaited it would
    // hang here.
    await state.confirm();
    expect(close).toHaveBeenCalledExactlyOnceWith('007');
    expect(onConfirm).not.toHaveBeenCalled();
    // Stops one millisecond short of the delay, so the next single step proves the exact moment of
    // the call.
    await vi.advanceTimersByTimeAsync(PLAIN_CALLBACK_DELAY_MS - 1);
    expect(onConfirm).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith('007');
  });

  it('takes one confirmation only', async () => {
    vi.useFakeTimers();
    const { state, close, onConfirm, press } = keypad(false);
    press('5');
    await state.confirm();
    await state.confirm();
    await vi.runAllTimersAsync();
    expect(close).toHaveBeenCalledOnce();
    expect(onConfirm).toHaveBeenCalledOnce();
    // The lock is not released after an accepted number, which is why the second confirm did
    // nothing.
    expect(state.busy).toBe(true);
  });

  // A synchronous throw and a rejected promise reach the caller differently, yet both must end in
  // the same log line.
  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    [
      'rejects',
      async () => {
        throw new Error('boom');
      },
    ],
  ])('logs a callback that %s, with its stack, and goes on', async (_name, callback) => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { state, press } = keypad(false, callback);
    press('1');
    await state.confirm();
    await vi.runAllTimersAsync();
    const line = log.mock.calls.map((c) => String(c[0])).find((l) => l.startsWith('叫号确认回调异常: '));
    // Restored before the expectation, so a failed match does not leave console.log silenced for
    // later tests.
    log.mockRestore();
    // The message appears twice: once as the error's text, once as the first line of its stack.
    expect(line).toMatch(/^叫号确认回调异常: Error: boom\nError: boom\n\s+at /);
  });

  it('never calls back when cancelled', async () => {
    vi.useFakeTimers();
    const { state, close, onConfirm, press } = keypad(false);
    press('1');
    state.cancel();
    // Runs any timer a cancel might have left behind, so a late callback would show up here.
    await vi.runAllTimersAsync();
    expect(close).toHaveBeenCalledExactlyOnceWith(undefined);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('checking mode', () => {
  // A check that returns nothing counts as acceptance, so a callback has to answer false to
  // refuse.
  it.each([
    ['true', true],
    ['nothing', undefined],
  ])('a check answering %s accepts the number and closes', async (_name, answer) => {
    const { state, close, onAccepted, onConfirm, press } = keypad(true, async () => answer);
    press('1', '2');
    await state.confirm();
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith('12');
    expect(onAccepted).toHaveBeenCalledExactlyOnceWith('12');
    expect(close).toHaveBeenCalledOnce();
    // Call order is counted across all mocks, so this shows the number was accepted before the
    // keypad closed.
    expect(onAccepted.mock.invocationCallOrder[0]).toBeLessThan(close.mock.invocationCallOrder[0]);
  });

  it('a refused number leaves the keypad open, unlocked and unchanged', async () => {
    const { state, close, onAccepted, press } = keypad(true, async () => false);
    press('3', '00');
    await state.confirm();
    expect(state.busy).toBe(false);
    expect(state.display).toBe('300');
    expect(close).not.toHaveBeenCalled();
    expect(onAccepted).not.toHaveBeenCalled();
  });

  it('a check that fails counts as a refusal instead of locking the keypad', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { state, close, onAccepted, press } = keypad(true, async () => {
      throw new Error('offline');
    });
    press('8');
    // Resolves although the check rejected; an error passed on to the caller would fail the test
    // here.
    await state.confirm();
    log.mockRestore();
    expect(state.busy).toBe(false);
    expect(close).not.toHaveBeenCalled();
    expect(onAccepted).not.toHaveBeenCalled();
  });

  it('ignores a second confirm while the check runs', async () => {
    let answer!: (v: boolean) => void;
    // Keeps the promise's resolver, so the test decides when the check answers and can act while
    // it is still running.
    const { state, onConfirm, press } = keypad(true, () => new Promise<boolean>((r) => (answer = r)));
    press('4');
    const first = state.confirm();
    expect(state.busy).toBe(true);
    await state.confirm();
    expect(onConfirm).toHaveBeenCalledOnce();
    answer(false);
    await first;
    expect(state.busy).toBe(false);
  });

  it.each([
    ['taken', true],
    ['refused', false],
  ])('keeps the number being checked while the check runs, and it is the number %s', async (_n, ok) => {
    let answer!: (v: boolean) => void;
    const { state, onAccepted, press } = keypad(true, () => new Promise<boolean>((r) => (answer = r)));
    press('1', '2');
    const pending = state.confirm();
    // Without the lock, 12 would go to 123 and then, after two deletes, to 1. It stays 12, so the
    // number shown is the one being checked.
    press('3');
    press('del', 'del');
    expect(state.display).toBe('12');
    answer(ok);
    await pending;
    expect(state.display).toBe('12');
    expect(onAccepted.mock.calls).toEqual(ok ? [['12']] : []);
    // After a refusal the keypad types again.
    press('del');
    // A taken number keeps the lock, so delete has no effect; a refused one unlocks, and 12
    // becomes 1.
    expect(state.display).toBe(ok ? '12' : '1');
  });

  it('ignores the answer of a check that outlived the keypad', async () => {
    let answer!: (v: boolean) => void;
    const { state, close, onAccepted, press } = keypad(true, () => new Promise<boolean>((r) => (answer = r)));
    press('4');
    const pending = state.confirm();
    state.cancel();
    // Nothing is awaited before this, so confirm() must call the check synchronously for the
    // resolver to be set.
    answer(true);
    await pending;
    expect(onAccepted).not.toHaveBeenCalled();
    // The one call comes from cancel(); the late true must not close a second time.
    expect(close).toHaveBeenCalledOnce();
  });
});
