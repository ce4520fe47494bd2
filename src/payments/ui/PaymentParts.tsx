/*
 * Supplies the stateless pieces that payment dialogs are built from, styled inline with sizes in
 * design units passed through u. State stays with the callers, which hand in texts, colours and
 * tap handlers. The spinner's keyframes cannot live in an inline style, so they go into the
 * document head once, behind a flag shared by the whole module.
 */
import type { CSSProperties, ReactNode } from 'react';
import { ensureKitStyles } from '../../kit/components/kitStyles';
import { DIALOG_BARRIER, DialogCard } from '../../kit/dialogs';
import { fontCss, u } from '../../kit/style/css';
import { colors } from '../../kit/style/tokens';
import { PAY_COLORS, PAY_RADIUS } from './paymentStyles';

/** A modal card that a tap outside never closes: a payment is left only through its buttons. */
export function PaymentPanel({
  name,
  width,
  children,
  barrier = DIALOG_BARRIER,
}: {
  name: string;
  /**
   * Wanted width in design units; a narrower container wins through maxWidth.
   */
  width: number;
  children: ReactNode;
  barrier?: string;
}) {
  ensureKitStyles();
  // Both maximums leave 60 units free in total along their axis, and taller content scrolls inside
  // the card, so buttons at the end stay reachable.
  return (
    <DialogCard
      name={name}
      testId={name}
      barrier={barrier}
      kitCard={false}
      style={{
        width: u(width),
        maxWidth: `calc(100% - ${u(60)})`,
        maxHeight: `calc(100% - ${u(60)})`,
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: `${u(36)} ${u(40)} ${u(40)}`,
        background: PAY_COLORS.card,
        borderRadius: u(PAY_RADIUS),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: u(24),
      }}
    >
      {children}
    </DialogCard>
  );
}

/**
 * The keyframes name must match the animation that ArcSpinner sets.
 */
const SPIN_CSS = '@keyframes pay-spin { to { transform: rotate(360deg); } }';
let spinInstalled = false;
/**
 * Called on every spinner render, so repeat calls must cost nothing and add no second style
 * element. Without a document it returns before the flag is set, so a later call that has one
 * still installs the rule.
 */
function ensureSpinCss(): void {
  if (spinInstalled || typeof document === 'undefined') return;
  spinInstalled = true;
  const style = document.createElement('style');
  style.dataset.payments = 'spin';
  style.textContent = SPIN_CSS;
  document.head.appendChild(style);
}

/** A turning arc on a faint track; `size` in design units. */
export function ArcSpinner({ color, size = 120 }: { color: string; size?: number }) {
  ensureSpinCss();
  // A radius of 42 gives a circumference of about 264, which the dash of 70 and the gap of 194
  // fill exactly: one arc of roughly 27% of the circle. Changing the radius means changing both
  // dash numbers.
  return (
    <svg
      role="progressbar"
      aria-busy="true"
      data-testid="pay-spinner"
      viewBox="0 0 100 100"
      style={{ width: u(size), height: u(size), animation: 'pay-spin 1s linear infinite', flex: 'none' }}
    >
      <circle cx="50" cy="50" r="42" fill="none" stroke={color} strokeOpacity="0.15" strokeWidth="9" />
      <circle
        cx="50"
        cy="50"
        r="42"
        fill="none"
        stroke={color}
        strokeWidth="9"
        strokeLinecap="round"
        strokeDasharray="70 194"
      />
    </svg>
  );
}

/**
 * A white exclamation mark on a filled disc. It is hidden from assistive technology, so the text
 * beside it has to carry the message.
 */
export function ErrorIcon({ size = 120, color = colors.disabled }: { size?: number; color?: string }) {
  return (
    <svg viewBox="0 0 100 100" style={{ width: u(size), height: u(size), flex: 'none' }} aria-hidden="true">
      <circle cx="50" cy="50" r="46" fill={color} />
      <rect x="45" y="22" width="10" height="38" rx="5" fill={colors.white} />
      <circle cx="50" cy="73" r="6" fill={colors.white} />
    </svg>
  );
}

export type PayButtonLook = 'main' | 'other';

/**
 * The reset in "all" has to stay first: the properties after it build on the cleared button, and
 * placed later it would wipe them.
 */
const buttonBase: CSSProperties = {
  all: 'unset',
  boxSizing: 'border-box',
  minWidth: u(220),
  height: u(84),
  padding: `0 ${u(32)}`,
  borderRadius: u(16),
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  cursor: 'pointer',
  ...fontCss('pf_m', 30),
};

export function PayButton({
  text,
  look,
  onTap,
  testId,
  disabled = false,
  style,
}: {
  text: string;
  look: PayButtonLook;
  onTap: () => void;
  testId: string;
  disabled?: boolean;
  style?: CSSProperties;
}) {
  const fill: CSSProperties =
    look === 'main'
      ? { background: PAY_COLORS.main, color: colors.white }
      : { background: PAY_COLORS.otherFill, color: PAY_COLORS.otherText };
  // Later styles win, so the caller's style comes last: a yesColor from askConfirm replaces the
  // main background while the text stays white.
  return (
    <button
      type="button"
      className="kit-press"
      data-testid={testId}
      disabled={disabled}
      onClick={() => {
        if (!disabled) onTap();
      }}
      style={{ ...buttonBase, ...fill, ...(disabled ? { opacity: 0.4, cursor: 'default' } : {}), ...style }}
    >
      {text}
    </button>
  );
}

export function ButtonRow({ children }: { children: ReactNode }) {
  // Buttons wrap when they do not fit. In the 680 units inside askConfirm's card, two buttons and
  // the 24 gap share a line until their widths add up to more than 656.
  return (
    <div style={{ display: 'flex', justifyContent: 'center', gap: u(24), flexWrap: 'wrap' }}>{children}</div>
  );
}

/** Multi-line text as written: line breaks kept, long words wrapped. */
export function Lines({ text, style, testId }: { text: string; style?: CSSProperties; testId?: string }) {
  // The caller's style is spread last, which is how askConfirm turns the centred text to the left.
  return (
    <div
      data-testid={testId}
      style={{
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        textAlign: 'center',
        lineHeight: 1.45,
        ...style,
      }}
    >
      {text}
    </div>
  );
}
