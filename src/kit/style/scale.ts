// Every length and font size is written in units of the 1730 × 1080 design canvas and scaled
// by the window's width; the system text size plays no part.

export const DESIGN_WIDTH = 1730;
export const DESIGN_HEIGHT = 1080;

let screenWidth = DESIGN_WIDTH;
let screenHeight = DESIGN_HEIGHT;
const listeners = new Set<() => void>();

/** Fed by the scaling root whenever the window changes. */
export function setScreenMetrics(width: number, height: number): void {
  if (width === screenWidth && height === screenHeight) return;
  screenWidth = width;
  screenHeight = height;
  for (const cb of [...listeners]) cb();
}

export function screenMetrics(): { width: number; height: number } {
  return { width: screenWidth, height: screenHeight };
}

export function onScreenMetrics(cb: () => void): () => void {
  listeners.add(cb);
  return () => listeners.delete(cb);
}

export function widthFactor(): number {
  return screenWidth / DESIGN_WIDTH;
}

export function setWidth(n: number): number {
  return n * widthFactor();
}

export function setFont(n: number): number {
  return n * widthFactor();
}
