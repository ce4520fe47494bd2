import { type CSSProperties, Fragment, type ReactNode, type RefObject, useLayoutEffect, useRef } from 'react';
import { fontCss } from '../style/css';

/** A label never shrinks below this share of its size: smaller would be unreadable at the till. */
const FLOOR = 0.6;
const STEP = 0.05;

/**
 * Shrinks `el`'s font through `setScale` (1 is the full size) until its text no longer runs past
 * its box, down to the floor. Each step is measured, so no font metrics are guessed.
 */
export function shrinkToFit(el: HTMLElement, setScale: (scale: number) => void): void {
  // The scroll sizes round up and the client sizes down: a pixel between them is no overflow.
  // Glyphs stand a little above and below a tight line height; a line too many is a whole line.
  const fits = () => {
    const slack = Number.parseFloat(getComputedStyle(el).fontSize) * 0.3 || 1;
    return el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + slack;
  };
  setScale(1);
  if (el.clientWidth === 0 || fits()) return;
  let scale = Math.max(FLOOR, Math.min(1, el.clientWidth / el.scrollWidth));
  for (;;) {
    setScale(scale);
    if (fits() || scale <= FLOOR) return;
    scale = Math.max(FLOOR, scale - STEP);
  }
}

/**
 * Keeps the text of `ref` inside its box on every layout and resize while `on`; `fontSize` gives
 * the CSS font size at a scale. `key` is what the text depends on (its words, its size).
 */
export function useShrinkToFit(
  ref: RefObject<HTMLElement | null>,
  fontSize: (scale: number) => string,
  on: boolean,
  key: string,
): void {
  const sized = useRef(fontSize);
  sized.current = fontSize;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!on || !el || key === '') return;
    const refit = () =>
      shrinkToFit(el, (scale) => {
        el.style.fontSize = sized.current(scale);
      });
    refit();
    // A face that arrives after the first layout measures differently.
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    fonts?.addEventListener('loadingdone', refit);
    const unwatchFonts = () => fonts?.removeEventListener('loadingdone', refit);
    if (typeof ResizeObserver !== 'function') return unwatchFonts;
    // The box around the text, whose size the text does not change: a resize of the page (or of
    // the column) refits it, the refit itself never does.
    const box = el.parentElement ?? el;
    let width = box.clientWidth;
    const watch = new ResizeObserver(() => {
      if (box.clientWidth === width) return;
      width = box.clientWidth;
      refit();
    });
    watch.observe(box);
    return () => {
      watch.disconnect();
      unwatchFonts();
    };
  }, [ref, on, key]);
}

// Where Latin letters meet Japanese or Chinese ones a line may break ("STORES" / "決済").
const SCRIPT_CHANGE =
  /(?<=[A-Za-z0-9])(?=[\u3040-\u9fff\uff00-\uffef])|(?<=[\u3040-\u9fff\uff00-\uffef])(?=[A-Za-z0-9])/;

function withBreaks(text: string, lines: number): ReactNode {
  if (lines < 2) return text;
  const parts = text.split(SCRIPT_CHANGE);
  return parts.map((part, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text
    <Fragment key={i}>
      {i > 0 && <wbr />}
      {part}
    </Fragment>
  ));
}

/**
 * A control's label that stays inside its box in every language: it breaks only between words
 * (never inside a Japanese or Chinese word), at most `lines` lines, and when a word or the lines
 * still do not fit, its font shrinks until they do.
 */
export function FittedLabel({
  text,
  family,
  size,
  lines = 1,
  align = 'center',
  style,
}: {
  text: string;
  family: string;
  /** Design units. */
  size: number;
  lines?: number;
  align?: 'left' | 'center';
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  useShrinkToFit(ref, (scale) => `calc(${size * scale} * var(--u))`, true, `${size}/${lines}/${text}`);
  const lineHeight = 1.2;
  return (
    <span
      ref={ref}
      data-kit="fitted-label"
      style={{
        display: 'block',
        minWidth: 0,
        maxWidth: '100%',
        maxHeight: `${lines * lineHeight}em`,
        overflow: 'hidden',
        lineHeight,
        textAlign: align,
        whiteSpace: lines > 1 ? 'normal' : 'nowrap',
        wordBreak: 'keep-all',
        overflowWrap: 'normal',
        ...fontCss(family, size),
        ...style,
      }}
    >
      {withBreaks(text, lines)}
    </span>
  );
}
