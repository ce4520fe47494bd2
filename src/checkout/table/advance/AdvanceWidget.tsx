/*
 * Draws the dialog where an advance payment for a table order is entered, and wires up the state
 * object behind it. `handleOpenAdvance` wraps the HTTP calls, event bus, STORES host link, payment
 * bridge and overlays as plain functions, gives them to an `AdvanceWidgetState`, and opens a route
 * that renders `AdvanceWidget` over that one object. Taps and keypad values flow from the widget
 * into the state, and the widget reads what it shows back from it. The state is disposed once the
 * route's result settles, while the caller keeps the returned reference.
 */
import { PriceKeyboard } from '../../../catalog';
import {
  customAlertDialog,
  type DialogHandle,
  openDialogRoute,
  TitledDialogCard,
} from '../../../kit/dialogs';
import { eventBus } from '../../../kit/events';
import type { NavigatorController } from '../../../kit/navigation';
import { EasyLoading, showLoading, toasts } from '../../../kit/overlay';
import { intFromText, type JsonMap, readText, toText } from '../../../kit/readers';
import { useScreenState } from '../../../kit/state';
import { fontCss, u } from '../../../kit/style/css';
import { colors, radius } from '../../../kit/style/tokens';
import { logPrint } from '../../../kit/utils';
import { useS } from '../../../l10n';
import { Http } from '../../../links/http';
import { NativeService } from '../../../links/native';
import { selectScanningDevicePopup, sendToStoresHost } from '../../../payments';
import { freeGate } from '../../panel/paymentGate';
import { DialogButton } from '../dialogButton';
import {
  ADVANCE_CHECKOUT_TYPE,
  ADVANCE_ORDER_TYPE,
  type AdvanceDeps,
  AdvanceWidgetState,
} from './AdvanceWidgetState';

/**
 * Holds no selection itself: `chosen` comes from the state and picks both the colours and which of
 * the entry's two icons is drawn, so a tap changes the look only after the state has changed.
 */
function MethodButton({ entry, chosen, onTap }: { entry: JsonMap; chosen: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="kit-press"
      data-testid="advance-method"
      data-id={toText(entry.id)}
      aria-pressed={chosen}
      onClick={onTap}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        width: '100%',
        minHeight: u(76),
        padding: `${u(8)} ${u(12)}`,
        borderRadius: u(radius.small),
        background: chosen ? colors.main : colors.page,
        color: chosen ? colors.white : colors.black,
        display: 'flex',
        alignItems: 'center',
        gap: u(10),
        cursor: 'pointer',
      }}
    >
      <img
        src={toText(chosen ? entry.onIcon : entry.icon)}
        alt=""
        style={{
          width: u(intFromText(entry.width, 36)),
          height: u(intFromText(entry.height, 30)),
          flex: 'none',
        }}
      />
      <span
        style={{
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          ...fontCss('pf_m', 22),
        }}
      >
        {readText(entry, 'title_text')}
      </span>
    </button>
  );
}

/**
 * A `payTypeId` of 0 means no method is chosen, so it lights no button. Ids are compared as text,
 * so an entry with id '12' still matches a state holding 12.
 */
export function AdvanceWidget({ state, onOutside }: { state: AdvanceWidgetState; onOutside: () => void }) {
  // The factory returns the state it was handed instead of building one, so the dialog and the
  // caller of `handleOpenAdvance` work on the same object.
  useScreenState(() => state);
  const s = useS();
  return (
    <TitledDialogCard
      name="advance"
      testId="advance-dialog"
      width={720}
      title={state.editing ? s.checkout_edit_advance : s.checkout_advance}
      onOutside={onOutside}
    >
      <div style={{ display: 'flex', gap: u(14), padding: `${u(10)} ${u(16)} 0` }}>
        <div
          data-testid="advance-methods"
          style={{
            width: u(180),
            flex: 'none',
            display: 'flex',
            flexDirection: 'column',
            gap: u(12),
            paddingTop: u(20),
            maxHeight: u(560),
            overflowY: 'auto',
          }}
        >
          {state.methods.map((m) => (
            <MethodButton
              key={toText(m.id)}
              entry={m}
              chosen={state.payTypeId !== 0 && toText(m.id) === String(state.payTypeId)}
              onTap={() => state.choose(m)}
            />
          ))}
        </div>
        <div style={{ flex: '1 1 auto', display: 'flex', justifyContent: 'center' }}>
          <PriceKeyboard
            moneyType={state.moneyType}
            initialValue={state.initialText}
            reportInitial
            // A new amount due at the checkout wipes the keypad: the amount charged is the one it
            // shows again. A confirm under way keeps its own.
            reportWipe
            onChange={(v) => state.onKeypad(v)}
          />
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', padding: `${u(30)} 0` }}>
        <DialogButton text={s.confirm} width={380} onTap={() => state.confirm()} testId="advance-confirm" />
      </div>
    </TitledDialogCard>
  );
}

/**
 * Opens the advance payment dialog over the table checkout. A tap outside closes it; `onDone`
 * runs after every successful change (also one that arrives after the dialog closed). The
 * checkout hands over its payment gate in `deps`.
 */
export function handleOpenAdvance(
  navigator: NavigatorController | null,
  onDone: () => void,
  order: JsonMap,
  payTypes: readonly JsonMap[],
  store: JsonMap,
  deps: Partial<AdvanceDeps> = {},
): AdvanceWidgetState {
  // Declared ahead of the state because the `close` callback captures it. It is filled in only
  // when the route opens, and until then a close does nothing.
  let handle: DialogHandle | null = null;
  // The bridge popup takes a screen, and this one reports itself mounted whether or not the dialog
  // is still open.
  const screen = {
    get mounted() {
      return true;
    },
    navigator,
  };
  const orderId = toText(order.id);
  // `deps` is spread last, so anything the checkout passes replaces the default under the same
  // key. Without a gate from the checkout, the dialog gets a free one of its own that does not
  // hold back the checkout's payments.
  const state = new AdvanceWidgetState(order, store, payTypes, onDone, {
    post: (key, body) => Http.post(navigator, key, { formData: body }),
    readOrder: (id) =>
      Http.post(navigator, 'orderDetail', { formData: { order_id: id }, remark: '前払い前-確認' }),
    bus: eventBus,
    toast: (text) => toasts(text),
    showLoading: (text) => showLoading({ content: text, mask: true }),
    dismissLoading: () => void EasyLoading.dismiss(),
    invokeHost: (method, args) => sendToStoresHost(method, args),
    // Does nothing when there is no native channel, and swallows a failed call so that it does not
    // surface as an unhandled rejection.
    closeStores: () =>
      void NativeService.methodChannel?.invokeMethod('paymentClose', {}).catch(() => undefined),
    bridgePay: (price, callback) =>
      selectScanningDevicePopup(screen, price, orderId, ADVANCE_ORDER_TYPE, ADVANCE_CHECKOUT_TYPE, callback),
    // A refund goes through the same popup as a payment. The trailing options turn it into a
    // refund and name the transaction to give back, and the price is the refund's own, not the
    // keypad's.
    bridgeRefund: (refund, callback) =>
      selectScanningDevicePopup(
        screen,
        refund.price,
        orderId,
        ADVANCE_ORDER_TYPE,
        ADVANCE_CHECKOUT_TYPE,
        callback,
        { actionType: 'refund', identifier: refund.identifier },
      ),
    // Turns the alert into a yes or no answer. It resolves when the alert has closed, so a
    // dismissal that skips the confirm button counts as no.
    confirm: (message, confirmText) =>
      new Promise<boolean>((resolve) => {
        let yes = false;
        void customAlertDialog(message, {
          navigator,
          confirmText,
          confirmCallback: () => {
            yes = true;
          },
        }).then(() => resolve(yes));
      }),
    close: () => handle?.close(),
    log: logPrint,
    gate: freeGate((text) => toasts(text)),
    ...deps,
  });
  // Opened after the state exists, since the route's builder renders from it.
  handle = openDialogRoute(
    'advance',
    () => <AdvanceWidget state={state} onOutside={() => handle?.close()} />,
    navigator,
  );
  // Runs however the dialog was closed, by a tap outside or by the state's own `close`. Disposing
  // does not drop a STORES payment still awaited, which is recorded when its result arrives.
  void handle.result.then(() => state.dispose());
  return state;
}
