// Pieces the shift dialogs share: amounts, pictures, the outlined and filled buttons.
import type { CSSProperties, ReactNode } from 'react';
import { fontCss, u } from '../../kit/components';
import type { AmountInput } from '../../kit/format';
import { PriceShowWidget } from '../../kit/format';
import { setFont } from '../../kit/style';
import { colors, radius } from '../../kit/style/tokens';

export const CLOSE_PICTURE = 'assets/images/public/close.png';
export const CLOSE_WHITE_PICTURE = 'assets/images/shift/close_white.png';
export const BACK_WHITE_PICTURE = 'assets/images/shift/back_white.png';
export const CLEAR_PICTURE = 'assets/images/details/close.png';
export const EDIT_PICTURE = 'assets/images/public/edit.png';
export const DELETE_PICTURE = 'assets/images/public/del.png';
export const PRINT_PICTURE = 'assets/images/shift/print.png';
export const MONEY_PICTURE = 'assets/images/shift/money.png';
export const STAFF_PICTURE = 'assets/images/shift/staff.png';
export const DROP_DOWN_PICTURE = 'assets/images/public/drop_down.png';

/** An amount with its currency symbol; sizes in design units (the view re-renders on resize). */
export function Money({
  amount,
  moneyType,
  size = 26,
  color = colors.black,
  family = 'pf_m',
}: {
  amount: AmountInput;
  moneyType: number;
  size?: number;
  color?: string;
  family?: string;
}) {
  return (
    <PriceShowWidget
      amount={amount ?? 0}
      moneyType={moneyType}
      fontSize={setFont(size)}
      unitFontSize={setFont(size)}
      color={color}
      fontFamily={family}
    />
  );
}

export function Picture({
  src,
  width,
  height,
  style,
}: {
  src: string;
  width: number;
  height: number;
  style?: CSSProperties;
}) {
  return <img src={src} alt="" style={{ width: u(width), height: u(height), display: 'block', ...style }} />;
}

/** A tappable area without a button's own look. */
export function Tap({
  onTap,
  children,
  testId,
  style,
  label,
}: {
  onTap: () => void;
  children: ReactNode;
  testId?: string;
  style?: CSSProperties;
  label?: string;
}) {
  return (
    <button
      type="button"
      className="kit-press"
      data-testid={testId}
      aria-label={label}
      onClick={onTap}
      style={{ all: 'unset', cursor: 'pointer', display: 'flex', alignItems: 'center', ...style }}
    >
      {children}
    </button>
  );
}

/** The footer buttons: filled in the main colour, or white with a main-colour border. */
export function ShiftButton({
  text,
  onTap,
  filled = false,
  width = 240,
  height = 80,
  fontSize = 30,
  testId,
  disabled = false,
}: {
  text: string;
  onTap: () => void;
  filled?: boolean;
  width?: number;
  height?: number;
  fontSize?: number;
  testId?: string;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="kit-press"
      data-testid={testId}
      aria-disabled={disabled}
      onClick={onTap}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        width: u(width),
        height: u(height),
        borderRadius: u(radius.medium),
        border: `${u(2)} solid ${colors.main}`,
        background: filled ? colors.main : colors.white,
        color: filled ? colors.white : colors.main,
        opacity: disabled ? 0.5 : 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        textAlign: 'center',
        ...fontCss('pf_m', fontSize),
      }}
    >
      {text}
    </button>
  );
}
