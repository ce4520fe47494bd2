/*
 * Draws a page's top bar: a title centred over the full width, with an optional view in each
 * corner laid over it. A caller's left view takes precedence over the back arrow. A tap on the
 * arrow passes the route from useRoute to goBackFrom, so the page closes with the shared back
 * result. Title and corners are positioned absolutely in one row, so the title stays centred
 * however wide the corners are, and a long one can run beneath them.
 */
import type { ReactNode } from 'react';
import { fontCss, u } from '../components/units';
import { useRoute } from '../navigation';
import { colors } from '../style/tokens';
import { goBackFrom } from './systemBack';

export enum ReturnIconType {
  black = 'black',
}

/** "ReturnIconType.black", the enumeration's text form. */
export function returnIconTypeText(type: ReturnIconType): string {
  return `ReturnIconType.${type}`;
}

/**
 * In design units, not pixels. The bar's row, its corners and appBarPreferredSize all derive their
 * height from it through u(), so they change together.
 */
export const APP_BAR_HEIGHT = 90;
// From the page's root, whatever address the page was opened at.
const BACK_ARROW = '/assets/images/public/back_left.png';

export interface AppBarWithCustomProps {
  title?: string;
  /**
   * Replaces the title unless it is null or undefined; an empty string counts as given and leaves
   * the middle blank.
   */
  titleView?: ReactNode;
  showBack?: boolean;
  /** Every style draws the same arrow. */
  returnIconType?: ReturnIconType;
  leftView?: ReactNode;
  rightView?: ReactNode;
  backgroundColor?: string;
}

/** The bar's room: the screen's width by 90 design units, the status bar inset above. */
export const appBarPreferredSize = { width: '100%', height: u(APP_BAR_HEIGHT) } as const;

function Corner({
  side,
  padding,
  children,
}: {
  /**
   * Used as a computed style key, so each value must also be the name of a CSS offset property.
   */
  side: 'left' | 'right';
  padding: number;
  children: ReactNode;
}) {
  return (
    <div
      style={{
        position: 'absolute',
        top: 0,
        [side]: 0,
        height: u(APP_BAR_HEIGHT),
        minWidth: u(90),
        padding: `0 ${u(padding)}`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}

/** The page's top bar: a centred title with optional corners. */
export function AppBarWithCustom({
  title = '',
  titleView,
  showBack = false,
  leftView,
  rightView,
  backgroundColor = 'transparent',
}: AppBarWithCustomProps) {
  const route = useRoute();
  let left: ReactNode = null;
  // Only null and undefined mean "no left view". Any other value, even false or an empty string,
  // takes the corner and suppresses the back arrow.
  if (leftView !== undefined && leftView !== null) {
    left = (
      <Corner side="left" padding={25}>
        {leftView}
      </Corner>
    );
  } else if (showBack) {
    // With border-box sizing the paddings and the arrow add up to the minimum width: 35 + 20 + 35
    // = 90 units, so the tap area is much wider than the picture.
    left = (
      <div
        role="button"
        aria-label="back"
        data-kit="app-bar-back"
        onClick={() => goBackFrom(route)}
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          height: u(APP_BAR_HEIGHT),
          minWidth: u(90),
          padding: `0 ${u(35)}`,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <img src={BACK_ARROW} alt="" style={{ width: u(20), height: u(36), display: 'block' }} />
      </div>
    );
  }
  // The status bar inset is padding outside the fixed-height row, so on a screen with an inset the
  // header grows taller than 90 units instead of squeezing the title.
  return (
    <header
      data-kit="app-bar"
      style={{ background: backgroundColor, paddingTop: 'env(safe-area-inset-top, 0px)', flex: 'none' }}
    >
      <div style={{ position: 'relative', height: u(APP_BAR_HEIGHT), width: '100%' }}>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: colors.black,
            ...fontCss('pf', 34),
          }}
        >
          {titleView ?? title}
        </div>
        {left}
        {rightView !== undefined && rightView !== null && (
          <Corner side="right" padding={30}>
            {rightView}
          </Corner>
        )}
      </div>
    </header>
  );
}
