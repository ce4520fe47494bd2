import type { CSSProperties } from 'react';
import type { TypePreset } from './tokens';

/** A length in design units as CSS; follows the window without a re-render. */
export function u(n: number): string {
  return `calc(${n} * var(--u, 1px))`;
}

const WEIGHTS: Record<string, number> = { pf: 400, pf_m: 500, pf_b: 700 };

/**
 * A font name of the app ("pf", "pf_m", "pf_b", "Bahnschrift") as a CSS family list with the
 * bundled CJK sans behind it: the named faces are not installed here, and without the fallback a
 * field or a control would draw in the browser's serif or Latin default.
 */
export function fontFamilyCss(family: string): string {
  return `"${family}", "Noto Sans CJK JP", "Noto Sans JP", system-ui, sans-serif`;
}

/** The app's font names ("pf", "pf_m", "pf_b") as CSS, with the bundled CJK face behind them. */
export function fontCss(family: string, sizeUnits: number): CSSProperties {
  return {
    fontFamily: fontFamilyCss(family),
    fontWeight: WEIGHTS[family] ?? 400,
    fontSize: u(sizeUnits),
  };
}

/** A type preset as CSS. */
export function textCss(preset: TypePreset): CSSProperties {
  return fontCss(preset[0], preset[1]);
}
