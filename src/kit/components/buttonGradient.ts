import type { CSSProperties } from 'react';
import { colors } from '../style/tokens';

/** A box fill with corner radius `radius` (pixels, or a CSS length), a straight gradient from bottom-left to top-right. */
export function buttonGradient(first?: string, second?: string, radius: number | string = 0): CSSProperties {
  const a = first ?? colors.main;
  const b = second ?? colors.main;
  return {
    borderRadius: typeof radius === 'number' ? `${radius}px` : radius,
    background: a === b ? a : `linear-gradient(to top right, ${a}, ${b})`,
  };
}
