// @vitest-environment jsdom
import { act, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NavigatorController } from '../kit/navigation';
import { LaterHost, resetLaterForTests, startLater } from './laterHost';

// React's act works without warnings only where this flag is set, so it must be true before the
// first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Vitest lifts vi.mock above the imports; vi.hoisted lifts the counter with it, so the factory can
 * refer to it.
 */
const started = vi.hoisted(() => ({ count: 0 }));
vi.mock('./afterFirstFrame', () => ({
  startAfterFirstFrame: () => {
    started.count++;
  },
  LaterOverlays: () => <p data-testid="overlay">badges</p>,
}));

afterEach(() => {
  // The fetched chunk lives at module level in laterHost and outlasts a test, so it is reset along
  // with the counter.
  resetLaterForTests();
  started.count = 0;
  mounts.mockClear();
  document.body.innerHTML = '';
});

/**
 * Called from an effect with no dependencies, so a second call would mean Screen was mounted
 * again.
 */
const mounts = vi.fn();
function Screen() {
  useEffect(() => mounts(), []);
  return <main data-testid="screen">home</main>;
}

describe('what starts after the first frame', () => {
  it('arrives over the screen without mounting the screen again, and starts once', async () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const root = createRoot(el);
    const navigator = {} as NavigatorController;
    await act(async () => {
      root.render(
        <LaterHost navigator={navigator}>
          <Screen />
        </LaterHost>,
      );
    });
    // Kept as the element itself, since a remounted screen would look the same but be another
    // node.
    const screen = el.querySelector('[data-testid="screen"]');
    expect(screen).not.toBeNull();
    // It starts after the first frame is painted; the host takes it up before this test does.
    await act(async () => {
      // The count must reach 1 through the host's own frame and timer; calling startLater first
      // would hide a host that never begins.
      await vi.waitFor(() => expect(started.count).toBe(1));
      await startLater();
    });
    expect(el.querySelector('[data-testid="overlay"]')).not.toBeNull();
    expect(el.querySelector('[data-testid="screen"]')).toBe(screen);
    expect(mounts).toHaveBeenCalledTimes(1);
    await act(() => startLater());
    expect(started.count).toBe(1);
    await act(async () => root.unmount());
  });
});
