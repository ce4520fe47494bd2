import { useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useScale } from '../style/ScaleRoot';

/**
 * A scrolling list of rows of one fixed height (design units, gap included) of which only the
 * rows near the view are in the page, so a list of thousands redraws like a screenful. The
 * content width (pixels) reaches `renderRow`, so a grid can work out its columns; a new
 * `resetKey` scrolls back to the top.
 */
export function WindowedRows({
  count,
  rowHeight,
  renderRow,
  resetKey,
  overscan = 1,
  testId,
  className,
  style,
  attributes,
}: {
  count: (width: number) => number;
  rowHeight: number;
  renderRow: (index: number, width: number) => ReactNode;
  resetKey?: unknown;
  overscan?: number;
  testId?: string;
  className?: string;
  style?: CSSProperties;
  attributes?: Record<string, string | number>;
}) {
  const scale = useScale();
  const parent = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = parent.current;
    if (!el) return;
    const measure = () => {
      const css = getComputedStyle(el);
      setWidth(el.clientWidth - Number.parseFloat(css.paddingLeft) - Number.parseFloat(css.paddingRight));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const rowPx = rowHeight * scale;
  const virtual = useVirtualizer({
    count: width > 0 ? count(width) : 0,
    getScrollElement: () => parent.current,
    estimateSize: () => rowPx,
    overscan,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the row height follows the window's scale
  useEffect(() => {
    virtual.measure();
  }, [rowPx, virtual]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list starts at the top
  useLayoutEffect(() => {
    if (parent.current) parent.current.scrollTop = 0;
  }, [resetKey]);
  return (
    <div
      ref={parent}
      data-testid={testId}
      className={className}
      {...attributes}
      style={{ overflowY: 'auto', contain: 'strict', ...style }}
    >
      <div style={{ height: virtual.getTotalSize(), position: 'relative' }}>
        {virtual.getVirtualItems().map((v) => (
          <div
            key={v.key}
            style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${v.start}px)` }}
          >
            {renderRow(v.index, width)}
          </div>
        ))}
      </div>
    </div>
  );
}
