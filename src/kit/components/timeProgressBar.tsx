/*
 * Draws a controlled range input: dragging only reports the new number, and the thumb follows once
 * the caller renders again with it.
 */
import type { CSSProperties } from 'react';
import { ensureKitStyles } from './kitStyles';

/** A slider from 0 to 100 at `value`, reporting while dragged. */
export function timeProgressBar(onChanged: (value: number) => void, value: number) {
  ensureKitStyles();
  // 130 becomes 100 and -5 becomes 0; NaN and the infinities become 0 before they can reach the
  // CSS percentage.
  const clamped = Math.min(100, Math.max(0, Number.isFinite(value) ? value : 0));
  return (
    <input
      type="range"
      className="kit-slider"
      data-kit="progress"
      min={0}
      max={100}
      step="any"
      value={clamped}
      onChange={(e) => onChanged(Number(e.currentTarget.value))}
      style={{ '--kit-value': `${clamped}%` } as CSSProperties}
    />
  );
}
