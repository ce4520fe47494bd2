// The card of the table checkout's dialogs: a title bar over the content, centred on a dimmed
// screen. A tap outside does what the dialog says (close, or nothing); taps on the card away
// from its controls do nothing.
import type { ReactNode } from 'react';
import { CARD_CLASS, ensureKitStyles } from '../../kit/components/kitStyles';
import { Barrier, SHEET_BARRIER } from '../../kit/dialogs';
import { fontCss, u } from '../../kit/style/css';
import { colors } from '../../kit/style/tokens';

export function TableDialogCard({
  name,
  testId,
  width,
  title,
  onOutside,
  children,
}: {
  name: string;
  testId: string;
  width: number;
  title: string;
  onOutside: () => void;
  children: ReactNode;
}) {
  ensureKitStyles();
  return (
    <Barrier
      name={name}
      color={SHEET_BARRIER}
      onTap={onOutside}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        data-card={name}
        data-testid={testId}
        role="dialog"
        aria-modal="true"
        className={CARD_CLASS}
        style={{ width: u(width), overflow: 'hidden', display: 'flex', flexDirection: 'column' }}
      >
        <div
          style={{
            background: colors.page,
            textAlign: 'center',
            padding: `${u(24)} 0`,
            color: colors.black,
            ...fontCss('pf_b', 28),
          }}
        >
          {title}
        </div>
        {children}
      </div>
    </Barrier>
  );
}

/** The wide rounded button at the foot of the dialogs. */
export function DialogButton({
  text,
  width,
  onTap,
  testId,
  color = colors.main,
}: {
  text: string;
  width: number;
  onTap: () => void;
  testId: string;
  color?: string;
}) {
  return (
    <button
      type="button"
      className="kit-press"
      data-testid={testId}
      onClick={onTap}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        width: u(width),
        height: u(76),
        borderRadius: u(38),
        background: color,
        color: colors.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        ...fontCss('pf_b', 28),
      }}
    >
      {text}
    </button>
  );
}
