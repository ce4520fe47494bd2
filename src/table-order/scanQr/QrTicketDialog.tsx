/*
 * Shows the ordering ticket of a table in a dialog, so that a guest can scan it from the screen.
 * The opener puts the card on a dialog route and passes it the route's close call; the card builds
 * the receipt from the address and table number and draws it on a canvas.
 */
import { useMemo } from 'react';
import { CARD_CLASS, ensureKitStyles } from '../../kit/components/kitStyles';
import { fontCss, u } from '../../kit/components/units';
import { Barrier, DIALOG_BARRIER, openDialogRoute } from '../../kit/dialogs/dialogRoute';
import type { NavigatorController } from '../../kit/navigation';
import { colors } from '../../kit/style/tokens';
import { ReceiptCanvas } from '../../receipts';
import { qrTicket } from './qrTicket';

/**
 * The barrier and the button share `onClose`, so a tap outside the card closes it too. The card is
 * at most 90% high and the ticket scrolls inside it, which keeps the button in view on a low
 * screen.
 */
function QrTicketCard({ url, tableNo, onClose }: { url: string; tableNo: string; onClose: () => void }) {
  ensureKitStyles();
  // Built once per dialog: the ticket's time is the time it was made.
  const receipt = useMemo(() => qrTicket(url, tableNo, { flip: false }), [url, tableNo]);
  return (
    <Barrier
      name="qr-ticket"
      color={DIALOG_BARRIER}
      onTap={onClose}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        data-card="qr-ticket"
        data-testid="qr-ticket-dialog"
        data-url={url}
        role="dialog"
        aria-modal="true"
        className={CARD_CLASS}
        style={{ display: 'flex', flexDirection: 'column', maxHeight: '90%', padding: u(24) }}
      >
        <div style={{ overflowY: 'auto', minHeight: 0, border: `${u(1)} solid ${colors.border}` }}>
          <ReceiptCanvas receipt={receipt} testId="qr-ticket" />
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', paddingTop: u(16) }}>
          <button
            type="button"
            data-testid="qr-ticket-close"
            onClick={onClose}
            style={{
              background: 'none',
              border: 'none',
              cursor: 'pointer',
              padding: `${u(8)} ${u(20)}`,
              color: colors.main,
              ...fontCss('pf_m', 24),
            }}
          >
            閉じる
          </button>
        </div>
      </div>
    </Barrier>
  );
}

/** The ordering ticket on screen, when it could not be printed. */
export function showQrTicket(nav: NavigatorController | null, url: string, tableNo: string): void {
  // Returns at once without waiting for the dialog to close, and nothing is reported back to the
  // caller.
  openDialogRoute(
    'qrTicket',
    (handle) => <QrTicketCard url={url} tableNo={tableNo} onClose={() => handle.close()} />,
    nav,
  );
}
