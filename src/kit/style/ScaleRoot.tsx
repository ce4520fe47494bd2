import { type ReactNode, useLayoutEffect, useSyncExternalStore } from 'react';
import { onScreenMetrics, screenMetrics, setScreenMetrics } from './scale';
import { tokenCssVariables } from './tokens';

function readWindow(): void {
  setScreenMetrics(window.innerWidth, window.innerHeight);
  document.documentElement.style.setProperty('--u', `${window.innerWidth / 1730}px`);
}

/**
 * The design-size scaling root: keeps `--u` (one design unit in pixels) and the width factor
 * in step with the window, and installs the style tokens as CSS variables (`--c-main` …). CSS lengths written as calc(n * var(--u)) follow at once; a view
 * that computes inline lengths with setWidth() calls useScale() so it re-renders too.
 */
export function ScaleRoot({ children }: { children: ReactNode }) {
  useSyncExternalStore(
    onScreenMetrics,
    () => screenMetrics().width,
    () => 1730,
  );
  useLayoutEffect(() => {
    const root = document.documentElement.style;
    for (const [name, value] of Object.entries(tokenCssVariables())) root.setProperty(name, value);
    readWindow();
    window.addEventListener('resize', readWindow);
    return () => window.removeEventListener('resize', readWindow);
  }, []);
  return <div className="scale-root">{children}</div>;
}

/** Subscribes a view to window-size changes; returns the current width factor. */
export function useScale(): number {
  return (
    useSyncExternalStore(
      onScreenMetrics,
      () => screenMetrics().width,
      () => 1730,
    ) / 1730
  );
}
