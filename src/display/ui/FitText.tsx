import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import { useScale } from '../../kit/style/ScaleRoot';

/**
 * One line of text centred in its box, stretched as asked and shrunk to fit when too wide: a
 * large amount must never be cut.
 */
export function FitText({
  text,
  style,
  stretchX = 1,
  stretchY = 1,
  align = 'center',
  testId,
}: {
  text: string;
  style?: CSSProperties;
  stretchX?: number;
  stretchY?: number;
  align?: 'center' | 'flex-end' | 'flex-start';
  testId?: string;
}) {
  const outer = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLSpanElement | null>(null);
  const [fit, setFit] = useState(1);
  const scale = useScale();
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when the text or the window changes
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const natural = i.offsetWidth * stretchX;
    const room = o.clientWidth;
    setFit(natural > room && natural > 0 ? room / natural : 1);
  }, [text, scale, stretchX]);
  const origin = align === 'center' ? 'center' : align === 'flex-end' ? 'right center' : 'left center';
  return (
    <div ref={outer} style={{ width: '100%', display: 'flex', justifyContent: align, alignItems: 'center' }}>
      <span
        ref={inner}
        data-testid={testId}
        style={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transform: `scale(${stretchX * fit}, ${stretchY * fit})`,
          transformOrigin: origin,
          // a taller stretch takes its room in the layout, so nothing below is drawn over
          marginBlock: `${Math.max(0, ((stretchY * fit - 1) / 2) * 1.3)}em`,
          ...style,
        }}
      >
        {text}
      </span>
    </div>
  );
}
