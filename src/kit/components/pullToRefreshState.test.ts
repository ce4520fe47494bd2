/*
 * Drives the pull-to-refresh state without a view: the tests call its drag, release, load and
 * refresh methods directly, then read the statuses and pull distances. Page actions are small
 * async functions that answer, throw or wait on demand. The first group covers the footer and
 * paging, the second the header and its effect on the footer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ENGLISH_KIT_TEXTS } from './kitTexts';
import {
  COMPLETE_SHOW_MS,
  footerText,
  PULL_EXTENT,
  type PullActions,
  PullToRefreshState,
} from './pullToRefreshState';

function make(actions: PullActions) {
  const state = new PullToRefreshState(() => actions);
  // Attached by hand, because no component does it here.
  state._attach();
  return state;
}

/**
 * Goes through `footerText`, so the tests cover the words the user reads as well as the status.
 * Null means the spinner.
 */
const shown = (state: PullToRefreshState) => footerText(state.footer, ENGLISH_KIT_TEXTS);

// Restoring here, and not at the end of a test, also covers a test that fails while fake timers
// are on.
afterEach(() => {
  vi.useRealTimers();
});

describe('loading the next page', () => {
  // An answer other than 'loading' or 'noData' falls through to 'failed'.
  it.each([
    ['loading', 'idle', 'Pull to load more'],
    ['noData', 'noMore', 'End of list'],
    ['', 'failed', 'No more data'],
    ['error', 'failed', 'No more data'],
  ])('answer %j leaves the footer %s', async (answer, footer, text) => {
    const state = make({ onLoading: async () => answer });
    await state.loadMore();
    expect(state.footer).toBe(footer);
    expect(shown(state)).toBe(text);
  });

  it('marks the footer failed when the load throws', async () => {
    const state = make({
      onLoading: async () => {
        // `loadMore` catches this and turns it into the status "error:Error: offline", which
        // matches neither known answer, so awaiting it does not reject.
        throw new Error('offline');
      },
    });
    await state.loadMore();
    expect(state.footer).toBe('failed');
  });

  it('shows a spinner and starts no second load while one runs', async () => {
    let finish!: (s: string) => void;
    // Hands the promise's resolver out, so the test decides when the load ends.
    const onLoading = vi.fn(() => new Promise<string>((r) => (finish = r)));
    const state = make({ onLoading });
    const first = state.loadMore();
    // The first call sets 'loading' before it waits for anything, so this one finds the status
    // already taken and returns.
    void state.loadMore();
    expect(state.footer).toBe('loading');
    expect(shown(state)).toBeNull();
    finish('loading');
    await first;
    expect(onLoading).toHaveBeenCalledTimes(1);
  });

  it('arms on a pull past the end and loads on release, even after the end was reported', async () => {
    const onLoading = vi.fn(async () => 'noData');
    const state = make({ onLoading });
    // Brings the footer to 'noMore' before any pull.
    await state.loadMore();
    // 59 units fall one short of the 60 that arm the footer.
    state.dragUp(PULL_EXTENT - 1);
    expect(state.footer).toBe('noMore');
    state.dragUp(PULL_EXTENT);
    expect(shown(state)).toBe('Release to load more');
    // Pulling back disarms it and restores the status from before the pull, not 'idle'.
    state.dragUp(10);
    expect(state.footer).toBe('noMore');
    state.dragUp(PULL_EXTENT + 5);
    state.release();
    // Two calls: the direct load at the start and the one started by the release.
    await vi.waitFor(() => expect(onLoading).toHaveBeenCalledTimes(2));
  });

  it('cannot be pulled without a load action', () => {
    const state = make({ onRefresh: async () => {} });
    state.dragUp(200);
    state.release();
    expect(state.footer).toBe('idle');
    expect(state.canLoad).toBe(false);
  });
});

describe('refreshing', () => {
  it('restores "load more" after the list had ended', async () => {
    vi.useFakeTimers();
    const state = make({ onRefresh: async () => {}, onLoading: async () => 'noData' });
    await state.loadMore();
    expect(shown(state)).toBe('End of list');
    // Resolves when the reload is done, without waiting for the timer that clears the header.
    await state.refresh();
    expect(state.header).toBe('completed');
    expect(shown(state)).toBe('Pull to load more');
    // 599 ms pass and the text still shows; one more reaches the 600 ms at which it goes.
    vi.advanceTimersByTime(COMPLETE_SHOW_MS - 1);
    expect(state.header).toBe('completed');
    vi.advanceTimersByTime(1);
    expect(state.header).toBe('idle');
  });

  it('starts only when the pull reached the header height', async () => {
    const onRefresh = vi.fn(async () => {});
    const state = make({ onRefresh });
    state.dragDown(PULL_EXTENT - 1);
    state.release();
    expect(onRefresh).not.toHaveBeenCalled();
    state.dragDown(PULL_EXTENT);
    state.release();
    // No waiting is needed, because `release` runs into the reload action synchronously.
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The release zeroes the distance even though a reload has just started.
    expect(state.pullDown).toBe(0);
  });

  it('marks the header failed and keeps the footer when the reload throws', async () => {
    const state = make({
      onRefresh: async () => {
        throw new Error('500');
      },
      onLoading: async () => 'noData',
    });
    await state.loadMore();
    await state.refresh();
    expect(state.header).toBe('failed');
    // Only a successful reload resets the footer, so the reported end survives this one.
    expect(state.footer).toBe('noMore');
  });

  it('is switched off without a refresh action', () => {
    const state = make({ onLoading: async () => 'loading' });
    state.dragDown(200);
    // The pull is refused while dragging, so the header does not open at all.
    expect(state.pullDown).toBe(0);
  });
});
