/*
 * Draws the pictures as absolutely placed pages and turns pointer events into drag calls on a
 * CarouselState, which owns position, timing and page choice. A pointer down records the start
 * point, the box width and the pointer's id; moves become a fraction of that width, and the
 * release lets the state settle on a page. At each render the state's placement of a picture gives
 * its shift, scale and opacity.
 */
import { type PointerEvent, useRef } from 'react';
import { CustomSwiperPaginationBuilder } from '../../kit/components';
import { useScreenState } from '../../kit/state';
import { u } from '../../kit/style/css';
import { colors, radius } from '../../kit/style/tokens';
import { imageWidget } from '../../kit/utils/ImageWidget';
import { CarouselState } from './CarouselState';

const DOT_WIDTH = 24;
const dots = new CustomSwiperPaginationBuilder({
  activeColor: colors.white,
  color: 'rgba(255, 255, 255, 0.5)',
  size: u(DOT_WIDTH),
  activeSize: u(DOT_WIDTH),
  bottom: '0',
});

/**
 * The store's pictures on a light grey box of exactly width × height pixels. A finger drag
 * pages by hand and holds the automatic advance until the pages rest.
 */
export function BannerCarousel({
  pictures,
  width,
  height,
}: {
  pictures: string[];
  width: number;
  height: number;
}) {
  const state = useScreenState(() => new CarouselState(pictures.length));
  const box = useRef<HTMLDivElement | null>(null);
  // Kept in a ref because it changes no markup; the redraw comes from the state.
  const drag = useRef<{ x: number; width: number; id: number } | null>(null);

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!state.moves || !box.current) return;
    // A box without layout measures 0; the 1 keeps the division in `onMove` finite.
    drag.current = { x: e.clientX, width: box.current.getBoundingClientRect().width || 1, id: e.pointerId };
    // Capture keeps moves and the release coming here after the finger leaves the box.
    box.current.setPointerCapture?.(e.pointerId);
    state.dragStart();
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // On an 800 px box, 200 px to the left gives -0.25, and the state moves a quarter page
    // forward.
    if (d && d.id === e.pointerId) state.dragMove((e.clientX - d.x) / d.width);
  };
  // Also handles pointercancel, so a drag the browser takes over still comes to rest and the
  // automatic advance resumes.
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    state.dragEnd();
  };

  return (
    <div
      ref={box}
      data-testid="banner-carousel"
      data-page={state.page}
      data-cycles={state.cycles}
      data-count={pictures.length}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      style={{
        position: 'relative',
        width,
        height,
        overflow: 'hidden',
        background: colors.chip,
        // its own layer: the moving pages repaint nothing around them
        isolation: 'isolate',
        willChange: 'transform',
        touchAction: 'pan-y',
        userSelect: 'none',
      }}
    >
      {pictures.map((url, i) => {
        const p = state.placement(i);
        // With five pictures at rest on the first, the offsets are 0, 1, 2, -2 and -1: the two at
        // distance 2 are dropped, while both neighbours stay mounted, clipped by the box, before
        // they slide in.
        if (Math.abs(p.offset) >= 1.5) return null;
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: a picture list may repeat an address; pages are by position
            key={i}
            data-banner-page={i}
            style={{
              position: 'absolute',
              inset: 0,
              transform: `translateX(${p.offset * 100}%) scale(${p.scale})`,
              opacity: p.opacity,
              borderRadius: u(radius.card),
              overflow: 'hidden',
            }}
          >
            {imageWidget(url, height, width)}
          </div>
        );
      })}
      {pictures.length > 1 && (
        <div
          style={{
            position: 'absolute',
            left: '50%',
            bottom: u(4),
            transform: 'translateX(-50%)',
            width: `calc(${pictures.length} * (${u(DOT_WIDTH)} + 6px))`,
            height: u(14),
          }}
        >
          {dots.build(state.page, pictures.length)}
        </div>
      )}
    </div>
  );
}
