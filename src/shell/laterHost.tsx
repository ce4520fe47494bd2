import { type ReactNode, useEffect, useState } from 'react';
import type { NavigatorController } from '../kit/navigation';
import { Slot } from '../kit/state';

type Later = typeof import('./afterFirstFrame');

/** When a page that runs no frames (a hidden one) starts it. */
const HIDDEN_PAGE_START_MS = 200;

/** Waits between fetches that failed (a network blip, a host restart). */
const LOAD_RETRY_MS = [1000, 2000, 5000, 10_000, 30_000];

// Fetched once; a fetch that fails is tried again until it succeeds, since the outbox in it
// holds settlements that must reach the cloud.
let fetching = false;
let failures = 0;
const retry = new Slot();
let arrive: (later: Later) => void = () => {};
let arrived = new Promise<Later>((resolve) => {
  arrive = resolve;
});

function fetchLater(): void {
  import('./afterFirstFrame').then(
    (later) => {
      if (failures > 0) console.log(`[SHELL] op=laterLoad result=ok after=${failures}`);
      failures = 0;
      later.startAfterFirstFrame();
      arrive(later);
    },
    (err: unknown) => {
      failures++;
      const wait = LOAD_RETRY_MS[Math.min(failures - 1, LOAD_RETRY_MS.length - 1)];
      console.error(
        `[SHELL] op=laterLoad result=failed tries=${failures} retryMs=${wait} error=${JSON.stringify(String(err))}`,
      );
      retry.setTimeout(fetchLater, wait);
    },
  );
}

/** Fetches and starts what waits for the first frame; resolves once it has started. */
export function startLater(): Promise<Later> {
  if (!fetching) {
    fetching = true;
    fetchLater();
  }
  return arrived;
}

/**
 * Wraps the tree from the first frame, so the overlays that arrive later take their place
 * without the screens below being mounted again.
 */
export function LaterHost({ navigator, children }: { navigator: NavigatorController; children: ReactNode }) {
  const [later, setLater] = useState<Later | null>(null);
  useEffect(() => {
    let live = true;
    // After the frame that shows the first screen has been painted; a hidden page paints no
    // frames, so a timer starts it there.
    const begin = () => {
      cancelAnimationFrame(frame);
      clearTimeout(hidden);
      clearTimeout(painted);
      void startLater().then((l) => {
        if (live) setLater(l);
      });
    };
    let painted: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      painted = setTimeout(begin, 0);
    });
    const hidden = setTimeout(begin, HIDDEN_PAGE_START_MS);
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(hidden);
      clearTimeout(painted);
    };
  }, []);
  const Overlays = later?.LaterOverlays;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {children}
      {Overlays && <Overlays navigator={navigator} />}
    </div>
  );
}

/** Forgets the fetch (tests that start more than one root in a process). */
export function resetLaterForTests(): void {
  retry.clear();
  fetching = false;
  failures = 0;
  arrived = new Promise<Later>((resolve) => {
    arrive = resolve;
  });
}
