/*
 * Renders a scrolling box whose header and footer follow a `PullToRefreshState`. Touch and mouse
 * handlers feed the same three steps: `start` notes where the list stood, `move` turns the travel
 * into design units for the state, and `end` releases the pull so the state can reload or load
 * more. The header needs `onRefresh`; the footer needs `onLoading` and content taller than the
 * box.
 */
import { type PointerEvent, type ReactNode, type TouchEvent, useLayoutEffect, useRef, useState } from 'react';
import { LoadingView } from '../frame/LoadingView';
import { useScreenState } from '../state';
import { textCss } from '../style/css';
import { colors, typeScale } from '../style/tokens';
import { ensureKitStyles } from './kitStyles';
import {
  footerText,
  headerText,
  PULL_EXTENT,
  type PullActions,
  PullToRefreshState,
} from './pullToRefreshState';
import { u } from './units';
import { useKitTexts } from './useKitTexts';

export interface PullToRefreshProps extends PullActions {
  child?: ReactNode;
  children?: ReactNode;
}

// Pulling moves the list half as far as the finger.
const RESISTANCE = 0.5;

/**
 * Pixels per design unit, with the window taken as 1730 units wide: 865 pixels give 0.5. Outside a
 * browser there is no width to read, and 1 stands in.
 */
function unitPx(): number {
  return typeof window === 'undefined' ? 1 : window.innerWidth / 1730;
}

/** A paging list: pull down reloads the first page, pull past the end loads the next one. */
export function PullToRefresh({ child, children, onRefresh, onLoading }: PullToRefreshProps) {
  ensureKitStyles();
  const actions = useRef<PullActions>({ onRefresh, onLoading });
  // Renewed on every render. The state holds a getter and not the handlers themselves, so a load
  // started later calls the latest ones.
  actions.current = { onRefresh, onLoading };
  const state = useScreenState(() => new PullToRefreshState(() => actions.current));
  const s = useKitTexts();
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  // The press in progress, or null. The start height and both edge flags are fixed when it begins,
  // so a drag that starts in the middle of the list does not turn into a pull when scrolling
  // reaches an edge.
  const drag = useRef<{ y: number; atTop: boolean; atBottom: boolean; id: number; pulled: boolean } | null>(
    null,
  );
  // A pull ends with a click on whatever row it started on; that click is not a tap.
  const swallowClick = useRef(false);
  const [filled, setFilled] = useState(false);

  // A layout effect measures before the browser paints, so the footer does not appear a frame
  // late.
  useLayoutEffect(() => {
    const el = box.current;
    const inner = content.current;
    if (!el || !inner) return;
    // The extra pixel absorbs rounding: in a box of 600 pixels, content of 601 does not count as
    // filled and 602 does. A footer already shown is part of the measured content.
    const measure = () => setFilled(inner.offsetHeight > el.clientHeight + 1);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // Both elements are watched, because the answer changes when the box is resized as well as
    // when rows come or go.
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    ro.observe(inner);
    return () => ro.disconnect();
  }, []);

  const showFooter = onLoading !== undefined && filled;

  // Touch drives pulls through touch events (pointer events are cancelled once the page
  // pans); a mouse drives them through pointer events.
  const start = (y: number, id: number) => {
    const el = box.current;
    // A pull may end without a click. Clearing the flag on each new press keeps it from eating a
    // later, real tap.
    swallowClick.current = false;
    if (!el) return;
    // A list that fits its box is at both edges at once, and `move` then chooses by direction. The
    // pixel of tolerance at the bottom covers fractional scroll positions that never quite reach
    // the end.
    drag.current = {
      y,
      atTop: el.scrollTop <= 0,
      atBottom: el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
      id,
      pulled: false,
    };
  };
  // Returns true only when the movement was handled as a pull; otherwise the browser's own
  // scrolling is all that happens. Another finger's id is ignored.
  const move = (y: number, id: number) => {
    const d = drag.current;
    if (!d || d.id !== id) return false;
    // In a window 865 pixels wide, 60 pixels of travel are 120 units, halved to 60, which is just
    // the distance that arms a pull.
    const units = ((y - d.y) / unitPx()) * RESISTANCE;
    if (d.atTop && units > 0) state.dragDown(units);
    else if (d.atBottom && units < 0 && showFooter) state.dragUp(-units);
    else return false;
    // Stays set for the rest of the gesture, even if the finger moves back to where it began.
    d.pulled = true;
    return true;
  };
  const end = (id: number) => {
    if (!drag.current || drag.current.id !== id) return;
    // Must be read before `drag` is cleared on the next line.
    swallowClick.current = drag.current.pulled;
    drag.current = null;
    state.release();
  };
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button === 0) start(e.clientY, e.pointerId);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType !== 'mouse') return;
    // The pointer is captured only once the drag has become a pull, so its moves and its release
    // still arrive when the mouse leaves the box.
    if (move(e.clientY, e.pointerId) && !e.currentTarget.hasPointerCapture(e.pointerId)) {
      e.currentTarget.setPointerCapture(e.pointerId);
    }
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse') end(e.pointerId);
  };
  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    const t = e.changedTouches[0];
    // Only a lone finger starts a pull; a second one put down leaves the first in charge.
    if (t && e.touches.length === 1) start(t.clientY, t.identifier);
  };
  const onTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    const t = e.changedTouches[0];
    if (t) move(t.clientY, t.identifier);
  };
  const onTouchEnd = (e: TouchEvent<HTMLDivElement>) => {
    const t = e.changedTouches[0];
    if (t) end(t.identifier);
  };

  // The header stays at full height during a reload and while its result shows. Otherwise it
  // follows the pull, up to 120 units, and takes no room at rest.
  const headerHeight =
    state.header === 'refreshing' || state.header === 'completed' || state.header === 'failed'
      ? PULL_EXTENT
      : Math.min(state.pullDown, PULL_EXTENT * 2);
  // Null has two meanings here, a running reload or no result to show, so the markup checks the
  // status again before it draws the spinner.
  const header = headerText(state.header, s);
  const footer = footerText(state.footer, s);
  const note = { color: colors.hint, ...textCss(typeScale.small) };

  return (
    <div
      ref={box}
      className="kit-scroll"
      data-kit="pull-to-refresh"
      data-header={state.header}
      data-footer={showFooter ? state.footer : 'hidden'}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onClickCapture={(e) => {
        // This runs in the capture phase, so the click is stopped before the rows' own handlers
        // see it. The flag is dropped first, so one pull swallows one click at most.
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
      }}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      style={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'none',
        touchAction: 'pan-y',
        position: 'relative',
      }}
    >
      <div ref={content}>
        {onRefresh !== undefined && (
          <div
            data-kit="refresh-header"
            style={{
              height: u(headerHeight),
              overflow: 'hidden',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {header !== null ? (
              <span style={note}>{header}</span>
            ) : state.header === 'refreshing' ? (
              <LoadingView size={20} color={colors.hint} />
            ) : (
              state.pullDown > 0 && (
                <span
                  style={{
                    width: u(36),
                    height: u(36),
                    borderRadius: '50% 50% 50% 0',
                    transform: 'rotate(-45deg)',
                    background: colors.placeholder,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <span style={{ color: colors.white, fontSize: u(15), transform: 'rotate(45deg)' }}>↻</span>
                </span>
              )
            )}
          </div>
        )}
        {child}
        {children}
        {showFooter && (
          <div
            data-kit="load-footer"
            style={{
              height: u(PULL_EXTENT),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {footer === null ? (
              <LoadingView size={20} color={colors.hint} />
            ) : (
              <span style={note}>{footer}</span>
            )}
          </div>
        )}
        {state.pullUp > 0 && <div style={{ height: u(Math.min(state.pullUp, PULL_EXTENT * 2)) }} />}
      </div>
    </div>
  );
}
