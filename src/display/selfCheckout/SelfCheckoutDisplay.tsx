/*
 * Draws the self-checkout page by joining its long-lived state object to the customer payment
 * screen. The state owns the session and the changer; the view passes them down and routes the
 * screen's card, cancel and staff actions back to the state. The footer adds the order line and
 * the mock payment panel.
 */
import { useSyncExternalStore } from 'react';
import { useNavigator } from '../../kit/navigation';
import { useScreenState } from '../../kit/state';
import { CustomerPaymentScreen, PAY_COLORS } from '../payment/CustomerPaymentScreen';
import { MockPaymentPanel } from '../payment/MockPaymentPanel';
import type { PaymentSession } from '../payment/paymentSession';
import { SelfCheckoutDisplayState, type SelfCheckoutOptions } from './SelfCheckoutDisplayState';

function Footer({ state, session }: { state: SelfCheckoutDisplayState; session: PaymentSession }) {
  // Redraws the footer when the session changes; the order number below comes from the binding,
  // which has no subscription here.
  useSyncExternalStore(session.subscribe, session.getSnapshot, session.getSnapshot);
  const orderId = state.binding.orderId;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {orderId && (
        <div data-testid="self-checkout-order" style={{ fontSize: 12, color: PAY_COLORS.muted }}>
          {`主收银订单 ${orderId} · 现金为模拟（信用卡・QR 由主收银收款）`}
        </div>
      )}
      <MockPaymentPanel session={session} changer={state.changer} />
    </div>
  );
}

/** The self-checkout page; `onExit` is called after staff unlock it. */
export function SelfCheckoutDisplay({
  onExit,
  options,
}: {
  onExit: () => void;
  options?: SelfCheckoutOptions;
}) {
  const state = useScreenState(() => new SelfCheckoutDisplayState(options));
  // Set on each render, so a staff unlock uses the current navigator and `onExit`, not those of
  // the first render.
  state.navigator = useNavigator();
  state.onExit = onExit;
  const session = state.session;
  return (
    <div data-testid="self-checkout" style={{ position: 'absolute', inset: 0 }}>
      <CustomerPaymentScreen
        session={session}
        footer={<Footer state={state} session={session} />}
        onExternalPay={(m) => void state._externalPay(m)}
        onExternalCancel={state._externalCancel}
        onStaffEntry={() => void state._staffEntry()}
      />
    </div>
  );
}
