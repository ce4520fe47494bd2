/*
 * Puts a yes/no question on a dialog route and hands the caller a promise of a boolean. Both
 * buttons and a tap outside end in the same close call on the route handle. The answer travels in
 * a local variable that the card's handlers and the returned promise share, not in the value given
 * to close.
 */
import { DIALOG_BARRIER, DialogCard, openDialogRoute } from '../../kit/dialogs';
import type { NavigatorController } from '../../kit/navigation';
import { fontCss, u } from '../../kit/style/css';
import { ButtonRow, Lines, PayButton } from './PaymentParts';
import { PAY_COLORS, PAY_RADIUS } from './paymentStyles';

export interface ConfirmCardOptions {
  title: string;
  message: string;
  no: string;
  yes: string;
  /** The colour of the "yes" button; the main colour when not given. */
  yesColor?: string;
  /**
   * Route name, card test id and stem of the button ids: "refund" gives "refund-no" and
   * "refund-yes".
   */
  name: string;
}

/** A two-answer question; a tap outside answers no. */
export function askConfirm(
  options: ConfirmCardOptions,
  navigator?: NavigatorController | null,
): Promise<boolean> {
  // Starts as no, so a route that closes without a press of the yes button resolves to false.
  let answer = false;
  const handle = openDialogRoute(
    options.name,
    (h) => (
      <DialogCard
        name={options.name}
        testId={options.name}
        barrier={DIALOG_BARRIER}
        onOutside={() => h.close()}
        kitCard={false}
        style={{
          width: u(760),
          boxSizing: 'border-box',
          padding: u(40),
          background: PAY_COLORS.card,
          borderRadius: u(PAY_RADIUS),
          display: 'flex',
          flexDirection: 'column',
          gap: u(28),
        }}
      >
        <div style={{ textAlign: 'center', color: PAY_COLORS.text, ...fontCss('pf_b', 34) }}>
          {options.title}
        </div>
        <Lines
          text={options.message}
          style={{ textAlign: 'left', color: PAY_COLORS.text, ...fontCss('pf_m', 28) }}
        />
        <ButtonRow>
          <PayButton testId={`${options.name}-no`} look="other" text={options.no} onTap={() => h.close()} />
          <PayButton
            testId={`${options.name}-yes`}
            look="main"
            text={options.yes}
            style={options.yesColor ? { background: options.yesColor } : undefined}
            onTap={() => {
              // Set before close, so the answer is in place by the time the result settles.
              answer = true;
              h.close();
            }}
          />
        </ButtonRow>
      </DialogCard>
    ),
    navigator,
  );
  return handle.result.then(() => answer);
}
