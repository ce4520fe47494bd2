import type { CSSProperties } from 'react';
import type { EasyLoadingAnimationStyle } from './EasyLoading';

export type OverlayAlignment = 'top' | 'center' | 'bottom';

/**
 * How the box looks at animation value v (0 hidden, 1 shown): opacity fades; scale grows and
 * fades; offset slides in from one box-height above (top) or below (bottom) and fades, and with
 * centre alignment only fades. "custom" has no look of its own and falls back to opacity.
 */
export function easyLoadingAnimationStyle(
  style: EasyLoadingAnimationStyle,
  v: number,
  alignment: OverlayAlignment = 'center',
): Pick<CSSProperties, 'opacity' | 'transform'> {
  const t = Math.min(1, Math.max(0, v));
  switch (style) {
    case 'scale':
      return { opacity: t, transform: `scale(${t})` };
    case 'offset':
      if (alignment === 'center') return { opacity: t };
      return { opacity: t, transform: `translateY(${(alignment === 'top' ? -1 : 1) * (1 - t) * 100}%)` };
    default:
      return { opacity: t };
  }
}
