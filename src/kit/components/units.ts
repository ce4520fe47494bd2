import type { CSSProperties } from 'react';

/** A length in design units as CSS; follows the window without a re-render. */
export function u(n: number): string {
  return `calc(${n} * var(--u, 1px))`;
}

const WEIGHTS: Record<string, number> = { pf: 400, pf_m: 500, pf_b: 700 };

/** The app's font names ("pf", "pf_m", "pf_b") as CSS, with the bundled CJK face behind them. */
export function fontCss(family: string, sizeUnits: number): CSSProperties {
  return {
    fontFamily: `"${family}", "Noto Sans CJK JP", "Noto Sans JP", system-ui, sans-serif`,
    fontWeight: WEIGHTS[family] ?? 400,
    fontSize: u(sizeUnits),
  };
}

/** Takes the focus off the current field so the on-screen keyboard closes. */
export function blurFocus(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

const INTERACTIVE =
  'input,textarea,select,button,a,[role="button"],[role="switch"],[role="slider"],[contenteditable="true"]';

/** True when a tap landed on something that handles taps itself. */
export function isOnControl(target: EventTarget | null): boolean {
  return typeof Element !== 'undefined' && target instanceof Element && target.closest(INTERACTIVE) !== null;
}
