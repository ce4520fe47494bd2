/*
 * Shows staff a card while the customer pays on the customer display, and binds the self
 * checkout's dependencies to the real services. Opening the dialog creates one observable amount,
 * shared by the card that draws it and the handle given to the caller. A new figure sent through
 * that handle redraws the open card in place. Control returns to the caller in two ways: the
 * cancel callback, and a promise that settles once the dialog is gone.
 */
import { DialogCard, openDialogRoute } from '../../kit/dialogs';
import { eventBus } from '../../kit/events';
import { PriceShowText } from '../../kit/format';
import { guardSystemBack } from '../../kit/frame/systemBack';
import type { NavigatorController } from '../../kit/navigation';
import { toasts } from '../../kit/overlay';
import { Notifier, useNotifier } from '../../kit/state';
import { fontCss, u } from '../../kit/style/css';
import { setFont } from '../../kit/style/scale';
import { colors, radius } from '../../kit/style/tokens';
import { logPrint, sendMsgToSubScreen } from '../../kit/utils';
import { CustomerDisplayBridge } from '../../links/display';
import { LanBridge } from '../../links/lan';
import { StoresDirectQr } from '../../payments';
import { prefs } from '../../platform';
import { withTimeout } from '../../platform/timeouts';
import { localDay, type SelfCheckoutDeps, type WaitingDialog } from './selfCheckout';

export const SELF_WAITING_ROUTE = 'selfCheckoutWaiting';

/** The staff's view while the customer pays on the display: only its cancel closes it. */
export function SelfWaiting({
  amount,
  moneyType,
  onCancel,
}: {
  amount: WaitingAmount;
  moneyType: number;
  /**
   * Only reports the press. Nothing here closes the dialog, so the caller has to call `close` on
   * its handle as well.
   */
  onCancel: () => void;
}) {
  // Subscribes the card to the notifier. The `amount` object stays the same while its value
  // changes, so without this the first figure would stay on screen.
  useNotifier(amount);
  return (
    <DialogCard
      name="self-waiting"
      testId="self-waiting"
      kitCard={false}
      style={{
        width: u(760),
        boxSizing: 'border-box',
        padding: `${u(40)} ${u(50)}`,
        background: colors.white,
        borderRadius: u(radius.card),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: u(30),
      }}
    >
      <span style={{ color: colors.title, ...fontCss('pf_b', 34) }}>お客様がお支払い中</span>
      <PriceShowText
        amount={String(amount.value)}
        moneyType={moneyType}
        color={colors.main}
        fontSize={setFont(80)}
      />
      <span
        style={{
          color: colors.textSecondary,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          ...fontCss('pf_m', 26),
        }}
      >
        {'お客様の画面でお支払い方法を選んでいます。\nお支払いが終わると自動で会計・印刷します。'}
      </span>
      <button
        type="button"
        className="kit-press"
        data-testid="self-waiting-cancel"
        onClick={onCancel}
        style={{
          all: 'unset',
          boxSizing: 'border-box',
          padding: `0 ${u(40)}`,
          height: u(80),
          borderRadius: u(40),
          border: `${u(2)} solid ${colors.cancel}`,
          color: colors.cancel,
          display: 'flex',
          alignItems: 'center',
          cursor: 'pointer',
          ...fontCss('pf_m', 28),
        }}
      >
        取消（セルフ会計をやめる）
      </button>
    </DialogCard>
  );
}

/** The amount the customer is asked: it follows a new start sent while the dialog is open. */
export class WaitingAmount extends Notifier {
  constructor(public value: number) {
    super();
  }

  set(value: number): void {
    // A repeated start with the same amount stops here and causes no redraw.
    if (value === this.value) return;
    // Stored before the listeners run, because they read `value` back from this object.
    this.value = value;
    this.notifyListeners();
  }
}

/** Opens the waiting dialog; closing it removes it wherever it lies, also under a payment dialog. */
export function openSelfWaiting(
  navigator: NavigatorController | null,
  initial: number,
  moneyType: number,
  onCancel: () => void,
): WaitingDialog {
  const amount = new WaitingAmount(initial);
  const handle = openDialogRoute(
    SELF_WAITING_ROUTE,
    () => <SelfWaiting amount={amount} moneyType={moneyType} onCancel={onCancel} />,
    navigator,
  );
  // The empty callback makes the system back do nothing while the card waits. Without a route
  // there is nothing to guard, and the no-op keeps the release below unconditional.
  const release = handle.route ? guardSystemBack(handle.route, () => {}) : () => {};
  // Callers awaiting `closed` continue only after the back guard has been released.
  const closed = handle.result.then(() => release());
  return { close: () => handle.close(), closed, showAmount: (n) => amount.set(n) };
}

export function defaultSelfCheckoutDeps(
  navigator: () => NavigatorController | null,
  moneyType: () => number,
): SelfCheckoutDeps {
  return {
    toDisplay: sendMsgToSubScreen,
    toast: (text) => toasts(text),
    log: (line) => logPrint(line),
    prefs: () => prefs(),
    bus: eventBus,
    // The bridge instance is looked up inside the arrow, so building these dependencies does not
    // touch it yet.
    startActionReceiver: () => CustomerDisplayBridge.instance.startActionReceiver(),
    listenActions: (cb) => CustomerDisplayBridge.instance.customerActions.listen(cb),
    bridgeSend: (message) => LanBridge.instance.bridgeSendPaySettlement(null, message),
    closeDirectQr: () => StoresDirectQr.closeFromCustomer(),
    // Navigator and money type are functions read at each opening, so the dialog uses their values
    // of that moment, not those from when the dependencies were built.
    openWaiting: (amount, onCancel) => openSelfWaiting(navigator(), amount, moneyType(), onCancel),
    within: withTimeout,
    today: () => localDay(),
  };
}
