/*
 * Draws the screen that faces the customer from a SubScreenViewState: pictures over the full width
 * while no order is held, and pictures beside an order or payment panel once one is. Each redraw
 * measures the space left for the pictures and asks a cache kept on the view state for the banner,
 * so most message-driven redraws hand React the same element. In kiosk mode system back is guarded
 * and a faint dot appears in the corner. The dot's pointer events run through a small gesture
 * object, which either leaves kiosk mode or offers the switch into self-checkout.
 */
import { type ReactElement, useEffect } from 'react';
import { customAlertDialog } from '../../kit/dialogs';
import { guardSystemBack } from '../../kit/frame/systemBack';
import type { NavigatorController } from '../../kit/navigation';
import { useNavigator, useRoute } from '../../kit/navigation';
import { ScreenState, useScreenState } from '../../kit/state';
import { u } from '../../kit/style/css';
import { useScale } from '../../kit/style/ScaleRoot';
import { screenMetrics } from '../../kit/style/scale';
import { colors } from '../../kit/style/tokens';
import { BannerCarousel } from './BannerCarousel';
import { ORDER_PANEL_WIDTH, OrderPanel, PaymentOnlyPanel } from './MirrorPanels';
import { SubScreenViewState } from './SubScreenViewState';

/**
 * The picture panel, built again only when its size or its pictures change: the mirror redraws
 * after every message, and the carousel must keep its page and its timer through all of them.
 */
export function buildCachedBannerPanel(
  cache: { key: string; panel: ReactElement | null },
  pictures: string[],
  width: number,
  height: number,
): ReactElement {
  // Sizes are rounded to one decimal, so 1220 by 1080 with two pictures gives
  // "1220.0x1080.0|a.jpg|b.jpg". Picture order counts: the same pictures in another order make a
  // new key.
  const key = `${width.toFixed(1)}x${height.toFixed(1)}|${pictures.join('|')}`;
  if (cache.panel !== null && cache.key === key) return cache.panel;
  cache.key = key;
  // The cache key is also the React key, so a changed size or picture list mounts a fresh
  // carousel, which starts over. On a hit the identical element is returned, and React can skip
  // rendering it again.
  cache.panel = <BannerCarousel key={key} pictures={pictures} width={width} height={height} />;
  return cache.panel;
}

/** The order and payment mirror the customer sees while staff work at the register. */
export interface LegacySubScreenViewProps {
  links?: ConstructorParameters<typeof SubScreenViewState>[0];
  /** The test mode of the settings dot: the switch into self-checkout. */
  enterSelfCheckout?: (nav: NavigatorController, isMounted: () => boolean) => Promise<void>;
}

export function LegacySubScreenView({ links, enterSelfCheckout }: LegacySubScreenViewProps) {
  const state = useScreenState(() => new SubScreenViewState(links));
  const route = useRoute();
  const scale = useScale();
  useEffect(() => {
    // Outside kiosk mode, or without a route, back keeps its normal behaviour. What the guard
    // returns goes to React as the cleanup, so it runs when the mode or route changes and on
    // unmount.
    if (!state.kioskMode || !route) return;
    return guardSystemBack(route, () => {});
  }, [state.kioskMode, route, state]);
  // This gates both panels: the payment-only form also needs a non-null order to appear.
  const shown = state.order !== null;
  const { width, height } = screenMetrics();
  // The banner takes its width in pixels while the panel is sized in CSS units, so both must start
  // from the same constant. At a scale of 0.5 the panel covers 350 px, which leaves 610 px of a
  // 960 px screen for the pictures.
  const panelPx = ORDER_PANEL_WIDTH * scale;
  const banner = buildCachedBannerPanel(
    state.bannerCache,
    shown ? state.orderPictures : state.idlePictures,
    shown ? width - panelPx : width,
    height,
  );
  return (
    <div
      data-testid="sub-screen"
      data-state={shown ? (state.paymentOnly ? 'payment' : 'order') : 'idle'}
      style={{ position: 'absolute', inset: 0, background: colors.white, overflow: 'hidden' }}
    >
      <div style={{ position: 'absolute', left: 0, top: 0 }}>{banner}</div>
      {shown && (
        <div style={{ position: 'absolute', right: 0, top: 0, bottom: 0, width: u(ORDER_PANEL_WIDTH) }}>
          {state.paymentOnly ? <PaymentOnlyPanel state={state} /> : <OrderPanel state={state} />}
        </div>
      )}
      {state.kioskMode && <SettingsDot state={state} enterSelfCheckout={enterSelfCheckout} />}
    </div>
  );
}

const LONG_PRESS_MS = 500;
const DOUBLE_TAP_MS = 300;

/** Tells a double tap from a long press on the settings dot. */
class DotGestureState extends ScreenState {
  /**
   * Holds the single long-press timer. Whether it is still active tells up() if the press may
   * count as a tap.
   */
  private readonly _hold = this.owner.slot();
  /**
   * Minus infinity means no earlier tap: the gap to the first tap is then infinite and cannot pass
   * as a double tap.
   */
  private _lastTapAt = -Infinity;

  constructor(
    private readonly _onDoubleTap: () => void,
    private readonly _onLongPress: () => void,
    private readonly _now: () => number = () => performance.now(),
  ) {
    super();
  }

  down(): void {
    // Once the press has lasted long enough, the earlier tap is forgotten, so a tap right after a
    // long press cannot pair with one from before it.
    this._hold.setTimeout(() => {
      this._lastTapAt = -Infinity;
      this._onLongPress();
    }, LONG_PRESS_MS);
  }

  up(): void {
    // No running timer means the long press has fired or the pointer was cancelled, so this
    // release is not a tap.
    if (!this._hold.active) return;
    this._hold.clear();
    const now = this._now();
    // The gap runs from release to release. Releases at 1000 and 1250 ms make a double tap; at
    // 1000 and 1400 ms the second only becomes the first tap of a possible new pair.
    if (now - this._lastTapAt <= DOUBLE_TAP_MS) {
      this._lastTapAt = -Infinity;
      this._onDoubleTap();
    } else {
      this._lastTapAt = now;
    }
  }

  /**
   * Drops the press without touching the last tap time. A leave event that follows a normal
   * release finds the timer already cleared and changes nothing.
   */
  cancel(): void {
    this._hold.clear();
  }
}

function SettingsDot({
  state,
  enterSelfCheckout,
}: {
  state: SubScreenViewState;
  enterSelfCheckout?: LegacySubScreenViewProps['enterSelfCheckout'];
}) {
  const nav = useNavigator();
  const gesture = useScreenState(
    () =>
      new DotGestureState(
        () => void state._exitKioskDisplayMode(),
        () => {
          void customAlertDialog('使用当前主收银桥接金额进行模拟付款，不会执行真实收款。', {
            reminder: '自助结账模式（Mock）',
            cancelText: '取消',
            confirmText: '进入测试模式',
            navigator: nav,
            confirmCallback: () => {
              // The view may have gone while the dialog was open, so it is checked again here. The
              // check is also passed on as a function, so that the switch can repeat it after its
              // own waits. Without a handler, confirming does nothing more.
              if (state.mounted) void enterSelfCheckout?.(nav, () => state.mounted);
            },
          });
        },
      ),
  );
  // Used for pointer down and for the context menu, so that holding the dot does not open the
  // browser's own menu in place of the long press.
  const stop = (e: { preventDefault(): void }) => e.preventDefault();
  return (
    <div
      data-testid="settings-dot"
      role="button"
      aria-label="settings"
      onPointerDown={(e) => {
        stop(e);
        gesture.down();
      }}
      onPointerUp={() => gesture.up()}
      onPointerCancel={() => gesture.cancel()}
      onPointerLeave={() => gesture.cancel()}
      onContextMenu={stop}
      style={{
        position: 'absolute',
        left: u(16),
        top: u(16),
        width: u(52),
        height: u(52),
        borderRadius: '50%',
        background: colors.black,
        opacity: 0.25,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
        cursor: 'pointer',
      }}
    >
      <svg width="60%" height="60%" viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill={colors.white}
          d="M19.14 12.94a7.07 7.07 0 0 0 0-1.88l2.03-1.58a.5.5 0 0 0 .12-.64l-1.92-3.32a.5.5 0 0 0-.6-.22l-2.39.96a7 7 0 0 0-1.63-.94l-.36-2.54a.5.5 0 0 0-.5-.42h-3.84a.5.5 0 0 0-.5.42l-.36 2.54a7 7 0 0 0-1.63.94l-2.39-.96a.5.5 0 0 0-.6.22L2.65 8.84a.5.5 0 0 0 .12.64l2.03 1.58a7.07 7.07 0 0 0 0 1.88l-2.03 1.58a.5.5 0 0 0-.12.64l1.92 3.32a.5.5 0 0 0 .6.22l2.39-.96c.5.38 1.05.7 1.63.94l.36 2.54a.5.5 0 0 0 .5.42h3.84a.5.5 0 0 0 .5-.42l.36-2.54a7 7 0 0 0 1.63-.94l2.39.96a.5.5 0 0 0 .6-.22l1.92-3.32a.5.5 0 0 0-.12-.64zM12 15.5A3.5 3.5 0 1 1 12 8.5a3.5 3.5 0 0 1 0 7z"
        />
      </svg>
    </div>
  );
}
