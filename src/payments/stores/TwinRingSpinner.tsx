/*
 * Draws a busy indicator as an SVG of two faint full circles with a bright arc moving on each. An
 * animation frame loop writes the phase `t`, from 0 up to just under 1, and each render derives
 * both arcs from that one number. The loop starts on mount and is cancelled on unmount.
 */
import { useEffect, useState } from 'react';
import { u } from '../../kit/style/css';
import { PAY_COLORS } from '../ui/paymentStyles';

const CYCLE_MS = 1600;

/**
 * `start` is in radians but `sweep` is a fraction of a full turn. Above half a turn the large-arc
 * flag must be 1, or SVG draws the shorter way round.
 */
function arc(r: number, start: number, sweep: number): string {
  const a0 = start;
  const a1 = start + sweep * 2 * Math.PI;
  const [x0, y0] = [50 + r * Math.cos(a0), 50 + r * Math.sin(a0)];
  const [x1, y1] = [50 + r * Math.cos(a1), 50 + r * Math.sin(a1)];
  return `M${x0.toFixed(2)} ${y0.toFixed(2)}A${r} ${r} 0 ${sweep > 0.5 ? 1 : 0} 1 ${x1.toFixed(2)} ${y1.toFixed(2)}`;
}

/** Two rings turning against each other, the outer arc breathing; `size` in design units. */
export function TwinRingSpinner({ size = 170 }: { size?: number }) {
  const [t, setT] = useState(0);
  useEffect(() => {
    let frame = 0;
    const began = performance.now();
    const step = (now: number) => {
      setT(((now - began) % CYCLE_MS) / CYCLE_MS);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, []);
  // r is half the shorter side: 50 in the 100-unit view box.
  const outer = { r: 47, w: 6 };
  const inner = { r: 29, w: 5 };
  // The arc grows from 0.18 of a turn at t = 0 to 0.48 at t = 0.5, then shrinks back.
  const sweep = 0.18 + 0.6 * (0.5 - Math.abs(2 * t - 1) / 2);
  return (
    <svg
      viewBox="0 0 100 100"
      role="progressbar"
      aria-busy="true"
      style={{ width: u(size), height: u(size) }}
    >
      <circle
        cx="50"
        cy="50"
        r={outer.r}
        fill="none"
        stroke={PAY_COLORS.purple}
        strokeOpacity={0x1f / 255}
        strokeWidth={outer.w}
      />
      <circle
        cx="50"
        cy="50"
        r={inner.r}
        fill="none"
        stroke={PAY_COLORS.main}
        strokeOpacity={0x1f / 255}
        strokeWidth={inner.w}
      />
      <path
        d={arc(outer.r, 2 * Math.PI * t, sweep)}
        fill="none"
        stroke={PAY_COLORS.purple}
        strokeWidth={outer.w}
        strokeLinecap="round"
      />
      <path
        d={arc(inner.r, -3 * Math.PI * t, 0.3)}
        fill="none"
        stroke={PAY_COLORS.main}
        strokeWidth={inner.w}
        strokeLinecap="round"
      />
    </svg>
  );
}
