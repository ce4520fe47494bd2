import { type ReactNode, useEffect, useState } from 'react';
import type { NavigatorController } from '../kit/navigation';
import { retriedChunk } from './retriedChunk';

type Later = typeof import('./afterFirstFrame');

/** When a page that runs no frames (a hidden one) starts it. */
const HIDDEN_PAGE_START_MS = 200;

// Tried again until it comes, since the outbox in it holds settlements that must reach the cloud.
const laterChunk = retriedChunk({ tag: 'SHELL', op: 'laterLoad' }, () => import('./afterFirstFrame'), {
  arrived: (l) => l.startAfterFirstFrame(),
});

/** Fetches and starts what waits for the first frame; resolves once it has started. */
export function startLater(): Promise<Later> {
  return laterChunk.load();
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
  laterChunk.reset();
}
