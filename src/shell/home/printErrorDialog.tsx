// A cloud printer failed to print; the print screens will bring the full dialog with its reprint.
import { fontCss, u } from '../../kit/components';
import { Barrier, openDialogRoute, SHEET_BARRIER } from '../../kit/dialogs';
import type { NavigatorController } from '../../kit/navigation';
import { type JsonMap, readText } from '../../kit/readers';

/**
 * An empty table number drops the heading together with its margin, while the content block is
 * drawn even when its text is empty. The pre-wrap style keeps the line breaks of the message, and
 * long unbroken text wraps inside the card.
 */
export function printErrorDialog(context: NavigatorController | null, message: JsonMap): void {
  // Both texts are read before the dialog opens, so a later change to the message map does not
  // alter what is shown.
  const table = readText(message, 'table_no');
  const content = readText(message, 'commodity_content');
  // The builder receives the handle of its own route, which lets a tap on the barrier close this
  // dialog.
  openDialogRoute(
    'printErrorDialog',
    (handle) => (
      <Barrier
        name="print-error"
        color={SHEET_BARRIER}
        onTap={() => handle.close()}
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <div
          data-card="print-error"
          style={{
            width: u(720),
            boxSizing: 'border-box',
            background: '#FFFFFF',
            borderRadius: u(32),
            padding: u(40),
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            color: '#3A4352',
            ...fontCss('pf_m', 28),
          }}
        >
          {table !== '' && <div style={{ ...fontCss('pf_b', 32), marginBottom: u(20) }}>{table}</div>}
          <div data-testid="print-error-content">{content}</div>
        </div>
      </Barrier>
    ),
    context,
  );
}
