/*
 * Lays out an optional icon and one line of text in a flex row, and makes the row a tap target
 * when a handler is given. The outer box carries the margin, the inner one the alignment and the
 * click. Numeric sizes go through `u` or `fontCss`, while `margin` is used as a ready CSS string.
 */
import type { CSSProperties } from 'react';
import { fontCss, u } from './units';

export enum Position {
  left = 'left',
}

/**
 * Puts the enum's value after a fixed prefix, so `Position.left` gives "Position.left".
 */
export function positionText(p: Position): string {
  return `Position.${p}`;
}

export interface IconLabelWidgetProps {
  icon: string;
  /**
   * An absent width or height sets no CSS for that side, and the browser sizes it from the
   * picture.
   */
  iconWidth?: number;
  iconHeight?: number;
  /** The icon always stands before the label. */
  iconPosition?: Position;
  iconTop?: number;
  iconGap?: number;
  text: string;
  textColor: string;
  fontSize: number;
  fontFamily?: string;
  alignment?: CSSProperties['justifyContent'];
  margin?: string;
  onTap?: () => void;
}

/** An icon and a one-line label. */
export function IconLabelWidget({
  icon,
  iconWidth,
  iconHeight,
  iconTop = 0,
  iconGap = 5,
  text,
  textColor,
  fontSize,
  fontFamily = 'pf_m',
  alignment = 'flex-start',
  margin = '0',
  onTap,
}: IconLabelWidgetProps) {
  // A flex item does not by default shrink below its content. `minWidth: 0` lifts that limit, so a
  // long label in a narrow parent is cut with an ellipsis, while `flex: 'none'` keeps the icon at
  // full size.
  return (
    <div data-kit="icon-label" style={{ margin, minWidth: 0 }}>
      <div
        onClick={onTap}
        role={onTap ? 'button' : undefined}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: alignment,
          minWidth: 0,
          cursor: onTap ? 'pointer' : undefined,
        }}
      >
        {icon !== '' && (
          <img
            src={icon}
            alt=""
            style={{
              display: 'block',
              flex: 'none',
              width: iconWidth === undefined ? undefined : u(iconWidth),
              height: iconHeight === undefined ? undefined : u(iconHeight),
              marginTop: u(iconTop),
              marginRight: u(iconGap),
            }}
          />
        )}
        <span
          style={{
            color: textColor,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            minWidth: 0,
            ...fontCss(fontFamily, fontSize),
          }}
        >
          {text}
        </span>
      </div>
    </div>
  );
}
