// Pieces the shift dialogs share: amounts, pictures, the outlined and filled buttons.
import type { CSSProperties, ReactNode } from 'react';
import { blurFocus, fontCss, u } from '../../kit/components';
import { ensureKitStyles } from '../../kit/components/kitStyles';
import { Barrier } from '../../kit/dialogs';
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

/**
 * A shift dialog's white card centred on its full-screen layer. The layer is see-through unless
 * a colour is given (the dialogs lie over one another, so the card carries its own shadow);
 * `onOutside` is what a tap beside the card does (nothing by default). A tap on the card that no
 * control takes closes the on-screen keyboard.
 */
export function ShiftDialogFrame({
  name,
  testId,
  width,
  height,
  minHeight,
  onOutside = () => {},
  barrier = 'transparent',
  data,
  children,
}: {
  name: string;
  testId: string;
  width: number;
  height?: string;
  minHeight?: number;
  onOutside?: () => void;
  barrier?: string;
  data?: Record<`data-${string}`, string | boolean>;
  children: ReactNode;
}) {
  ensureKitStyles();
  return (
    <Barrier
      name={name}
      color={barrier}
      onTap={onOutside}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        data-card={name}
        data-testid={testId}
        {...data}
        role="dialog"
        aria-modal="true"
        onClick={() => blurFocus()}
        style={{
          width: u(width),
          height,
          minHeight: minHeight === undefined ? undefined : u(minHeight),
          boxSizing: 'border-box',
          background: colors.white,
          borderRadius: u(radius.card),
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          boxShadow: '0 0 30px rgba(0, 0, 0, 0.25)',
        }}
      >
        {children}
      </div>
    </Barrier>
  );
}
