import type { ReactNode } from 'react';
import { CARD_CLASS, ensureKitStyles } from '../kit/components/kitStyles';
import { blurFocus, fontCss, isOnControl, u } from '../kit/components/units';
import { Barrier, SHEET_BARRIER } from '../kit/dialogs/dialogRoute';
import { colors } from '../kit/style/tokens';

/**
 * The card of the order screen's small dialogs (weight, line price): a grey title bar over the
 * content, centred on a dimmed screen; a tap outside closes it, a tap on the card away from its
 * controls only takes the focus away.
 */
export function TitledDialogCard({
  name,
  testId,
  width,
  title,
  onDismiss,
  children,
}: {
  name: string;
  testId: string;
  width: number;
  title: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  ensureKitStyles();
  return (
    <Barrier
      name={name}
      color={SHEET_BARRIER}
      onTap={onDismiss}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        data-card={name}
        data-testid={testId}
        role="dialog"
        aria-modal="true"
        onClick={(e) => {
          if (!isOnControl(e.target)) blurFocus();
        }}
        className={CARD_CLASS}
        style={{
          width: u(width),
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingBottom: u(30),
        }}
      >
        <div
          style={{
            alignSelf: 'stretch',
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
