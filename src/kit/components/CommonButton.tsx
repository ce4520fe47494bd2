/*
 * Renders a button as two nested elements: an outer box that settles size, margin and share of a
 * row, and an inner button element with the fill, shape and content. Numeric lengths pass through
 * u, while margin and padding are taken as finished CSS text. bottomButton is a preset of the same
 * component. No state is kept, so a caller that must block repeated taps does so in its own onTap.
 */
import type { CSSProperties, ReactNode } from 'react';
import { LoadingIcon } from '../frame/LoadingView';
import { colors, radius } from '../style/tokens';
import { buttonGradient } from './buttonGradient';
import { ensureKitStyles } from './kitStyles';
import { blurFocus, fontCss, u } from './units';

export interface CommonButtonProps {
  text?: string;
  onTap: () => void;
  /** Lengths are design units. Without `width` the button takes its parent's width. */
  width?: number;
  height?: number;
  /**
   * Inside CommonButton this name hides the imported radius tokens; bottomButton stands outside
   * and can still use radius.pill.
   */
  radius?: number;
  fontSize?: number;
  fontFamily?: string;
  textColor?: string;
  color?: string;
  /** A complete fill that replaces `color`. */
  decoration?: CSSProperties;
  /**
   * Replaces the whole content, so with a child neither `text` nor the loading icon is shown.
   */
  child?: ReactNode;
  margin?: string;
  padding?: string;
  /**
   * Applies to the inner button, not to the outer box that takes part in the parent's layout.
   */
  constraints?: Pick<CSSProperties, 'minWidth' | 'maxWidth' | 'minHeight' | 'maxHeight'>;
  /** A sign only: a tap still runs `onTap`; callers keep their own busy flag. */
  loading?: boolean;
  /** Takes an equal share of the row it stands in. */
  expand?: boolean;
}

/** The one button of the application. */
export function CommonButton({
  text = '',
  onTap,
  width,
  height = 80,
  radius = 16,
  fontSize = 32,
  fontFamily = 'pf_m',
  textColor = colors.white,
  color = colors.main,
  decoration,
  child,
  margin,
  padding,
  constraints,
  loading = false,
  expand = false,
}: CommonButtonProps) {
  ensureKitStyles();
  // A width of 200 gives u(200). Without one, an expanding button leaves its width to the flex
  // rule below, and any other takes 100%.
  const w = width === undefined ? (expand ? undefined : '100%') : u(width);
  // The fill is spread last into the button's style, so a decoration can override the radius and
  // constraints too. bottomButton passes radius 40, yet the radius.pill in its decoration is what
  // counts.
  const fill: CSSProperties = decoration ?? buttonGradient(color, color, u(radius));
  return (
    <div
      data-kit="common-button"
      style={{
        width: w,
        height: u(height),
        margin,
        flex: expand ? '1 1 0' : undefined,
        minWidth: 0,
        boxSizing: 'border-box',
      }}
    >
      <button
        type="button"
        className="kit-press"
        onClick={() => {
          // Runs before onTap, so the handler starts after the call that drops the focus.
          blurFocus();
          onTap();
        }}
        style={
          {
            '--kit-press-opacity': 0.9,
            all: 'unset',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: '100%',
            height: '100%',
            boxSizing: 'border-box',
            overflow: 'hidden',
            cursor: 'pointer',
            padding,
            borderRadius: u(radius),
            ...constraints,
            ...fill,
          } as CSSProperties
        }
      >
        {child ?? (
          <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minWidth: 0 }}>
            {loading && <LoadingIcon color={textColor} />}
            <span
              style={{
                color: textColor,
                textAlign: 'center',
                whiteSpace: 'nowrap',
                ...fontCss(fontFamily, fontSize),
              }}
            >
              {text}
            </span>
          </span>
        )}
      </button>
    </div>
  );
}

/** The full-width bottom variant: an equal share of its row, 10 either side, fully rounded. */
export function bottomButton(onTap: () => void, text: string) {
  // The equal share works only in a flex row: the flex rule on the outer box has no effect under
  // another kind of parent.
  return (
    <CommonButton
      onTap={onTap}
      text={text}
      expand
      margin={`0 ${u(10)}`}
      height={80}
      fontSize={32}
      textColor={colors.white}
      radius={40}
      decoration={{
        background: colors.main,
        border: `${u(1)} solid ${colors.main}`,
        borderRadius: u(radius.pill),
        boxSizing: 'border-box',
      }}
    />
  );
}
