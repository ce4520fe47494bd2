/*
 * Drives the overlay controller through its static calls and the toast helpers, on a fake clock,
 * and checks phase, mask, text and callbacks at exact milliseconds. Tests step to 1 ms before a
 * boundary and then over it, so a timing that is off in either direction fails. The controller is
 * one shared instance, which is why it is dropped before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, MemoryPreferences, type Platform } from '../../platform';
import { EasyLoading } from './EasyLoading';
import { showLoading, toasts, toastsSuccess } from './toasts';

/**
 * Looked up on each call because resetForTests drops the instance; a stored reference would point
 * at a disposed controller.
 */
const loading = () => EasyLoading.instance;
const phase = () => loading().current?.phase ?? 'gone';

/**
 * A null language leaves the key out of the preferences, which is the case of nothing stored
 * rather than of a stored null.
 */
function withLanguage(language: string | null): void {
  const prefs = MemoryPreferences.of(language === null ? {} : { language });
  installPlatform({ kind: 'node', prefs } as unknown as Platform);
}

beforeEach(() => {
  vi.useFakeTimers();
  EasyLoading.resetForTests();
});

// The reset comes before the real timers return, so pending timers are cleared on the same fake
// clock that created them.
afterEach(() => {
  EasyLoading.resetForTests();
  vi.useRealTimers();
});

describe('a toast with the default lifetime', () => {
  // The stay is counted from full visibility, not from the call: 200 + 2000 + 200 puts the removal
  // at 2400 ms.
  it('fades in over 200 ms, stays 2000 ms, fades out over 200 ms', () => {
    toasts('saved');
    expect(phase()).toBe('fadingIn');
    vi.advanceTimersByTime(199);
    expect(phase()).toBe('fadingIn');
    vi.advanceTimersByTime(1);
    expect(phase()).toBe('shown');
    vi.advanceTimersByTime(1999);
    expect(phase()).toBe('shown');
    vi.advanceTimersByTime(1);
    expect(phase()).toBe('fadingOut');
    vi.advanceTimersByTime(199);
    expect(phase()).toBe('fadingOut');
    vi.advanceTimersByTime(1);
    expect(loading().current).toBeNull();
  });

  // The callback is counted from the call, so it runs while the toast is still up: the fade-out
  // starts at 2200 ms.
  it('runs its callback 1800 ms after the call', () => {
    const callback = vi.fn();
    toasts('saved', { callback });
    vi.advanceTimersByTime(1799);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledOnce();
  });

  // The default calls back 200 ms short of its 2000 ms duration. Durations of 200 ms or less leave
  // nothing to wait for, so no time needs to pass.
  it.each([200, 100, 0])('with %i ms runs its callback without delay', (milliseconds) => {
    const callback = vi.fn();
    toasts('x', { milliseconds, callback });
    vi.advanceTimersByTime(0);
    expect(callback).toHaveBeenCalledOnce();
  });

  // Dismissing clears the controller's own timers, but the callback must not depend on them.
  it('runs its callback even when the toast was hidden first', () => {
    const callback = vi.fn();
    toasts('x', { callback });
    void EasyLoading.dismiss({ animation: false });
    vi.advanceTimersByTime(1800);
    expect(callback).toHaveBeenCalledOnce();
  });

  it.each([
    [true, 'clear', true],
    [false, 'none', false],
  ] as const)('mask %s gives mask %s (blocks touches: %s)', (mask, maskType, blocks) => {
    toasts('x', { mask });
    expect(loading().current?.maskType).toBe(maskType);
    expect(loading().blocksTouches).toBe(blocks);
  });

  // 2300 ms is 200 of fade-in, 2000 of stay and 100 of fade-out. The mask belongs to the content,
  // so touches stay blocked until the content is removed, not just until it starts to fade.
  it('keeps blocking touches through its fade-out until it is gone', () => {
    toasts('x', { mask: true });
    vi.advanceTimersByTime(2300);
    expect(phase()).toBe('fadingOut');
    expect(loading().blocksTouches).toBe(true);
    vi.advanceTimersByTime(100);
    expect(loading().blocksTouches).toBe(false);
  });
});

describe('when a show replaces another', () => {
  // Replacing content skips the fade-in, so the toast's whole life is 2000 + 200 = 2200 ms, here
  // 1999 + 201. The spinner's content was discarded, not stacked, so nothing is left to come back.
  it('a toast over the spinner appears at once, stays its full time, and the spinner does not return', () => {
    showLoading({ content: 'Submitting' });
    vi.advanceTimersByTime(500);
    toasts('failed');
    expect(loading().current).toMatchObject({
      indicator: 'none',
      status: 'failed',
      phase: 'shown',
      animate: false,
    });
    vi.advanceTimersByTime(1999);
    expect(phase()).toBe('shown');
    vi.advanceTimersByTime(201);
    expect(loading().current).toBeNull();
  });

  // The first toast is replaced halfway through its fade-in and its timers are cleared. The second
  // is shown at once, so its 2000 ms start at the moment of its own call.
  it('the second of two quick toasts hides 2000 ms after it appeared', () => {
    toasts('first');
    vi.advanceTimersByTime(100);
    toasts('second');
    expect(loading().current?.status).toBe('second');
    vi.advanceTimersByTime(1999);
    expect(phase()).toBe('shown');
    vi.advanceTimersByTime(1);
    expect(phase()).toBe('fadingOut');
  });

  // The timer that would have settled the first promise is cancelled by the replacement, so the
  // replacement has to settle it; otherwise an awaiting caller would hang.
  it('the first show settles when it is replaced before it was fully visible', async () => {
    const first = EasyLoading.show('a');
    void EasyLoading.show('b');
    await expect(first).resolves.toBeUndefined();
  });
});

describe('the success toast', () => {
  // 1800 + 400 = 2200 ms is the end of the stay, and another 200 ms of fade removes the tick.
  it('shows the tick alone for 2 s and calls back at 1800 ms', () => {
    const callback = vi.fn();
    toastsSuccess({ callback });
    expect(loading().current).toMatchObject({ indicator: 'success', status: null, maskType: 'none' });
    vi.advanceTimersByTime(1799);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(400);
    expect(phase()).toBe('fadingOut');
    vi.advanceTimersByTime(200);
    expect(loading().current).toBeNull();
  });

  // Here the mask goes by presence, not truth: null and undefined mean no mask, while even false
  // and an empty string block touches. In a plain toast, false gives no mask.
  it.each([
    [undefined, 'none'],
    [null, 'none'],
    ['', 'clear'],
    [false, 'clear'],
    [true, 'clear'],
    ['1', 'clear'],
  ] as const)('with mask %s uses mask %s', (mask, maskType) => {
    toastsSuccess({ content: 'ok', mask });
    expect(loading().current?.maskType).toBe(maskType);
  });
});

describe('the spinner', () => {
  // The content "l" stands for the loading text in the stored language, with English when none is
  // stored. The language is set first because the text is fixed when the spinner is shown.
  it.each([
    ['zh', '加载中...'],
    ['ja', '読み込み中...'],
    ['vi', 'Đang tải...'],
    [null, 'Loading...'],
  ])('content "l" with stored language %s shows %s', (language, text) => {
    withLanguage(language);
    showLoading({ content: 'l' });
    expect(loading().current?.status).toBe(text);
  });

  // A spinner is shown without a duration, so no auto-hide is ever started and a minute changes
  // nothing.
  it('with no content shows the spinner without text and stays until hidden', () => {
    showLoading();
    expect(loading().current).toMatchObject({ indicator: 'spinner', status: null });
    vi.advanceTimersByTime(60_000);
    expect(phase()).toBe('shown');
  });
});

describe('dismiss', () => {
  it('with nothing shown completes at once', async () => {
    await expect(EasyLoading.dismiss()).resolves.toBeUndefined();
  });

  // Listeners hear "show" at the end of the fade-in and "dismiss" once the content is gone, hence
  // 200 ms before each.
  it('reports show and dismiss to status listeners', () => {
    const seen: string[] = [];
    loading().addStatusCallback((s) => seen.push(s));
    showLoading();
    vi.advanceTimersByTime(200);
    void EasyLoading.dismiss();
    vi.advanceTimersByTime(200);
    expect(seen).toEqual(['show', 'dismiss']);
  });

  // The show settles as soon as the dismissal begins, with no time passing, while the dismissal
  // waits for a full 200 ms fade-out even though the fade-in was only halfway.
  it('during the fade-in settles the pending show and removes the content after the fade', async () => {
    const shown = EasyLoading.show('a');
    vi.advanceTimersByTime(100);
    const gone = EasyLoading.dismiss();
    await expect(shown).resolves.toBeUndefined();
    vi.advanceTimersByTime(200);
    await expect(gone).resolves.toBeUndefined();
    expect(loading().current).toBeNull();
  });

  // At 300 ms the toast would still have hidden itself at 2200 ms. The spinner that follows is
  // watched well past that moment to prove the old timer can't take it down.
  it('without animation removes at once and cancels the auto-hide', () => {
    toasts('x');
    vi.advanceTimersByTime(300);
    void EasyLoading.dismiss({ animation: false });
    expect(loading().current).toBeNull();
    showLoading();
    vi.advanceTimersByTime(5000);
    expect(loading().current?.indicator).toBe('spinner');
  });
});
