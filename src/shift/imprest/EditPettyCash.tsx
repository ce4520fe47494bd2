/*
 * Shows the correction of a cashier's float: a log of recorded amounts beside a keypad for the new
 * one. The opener builds the state from the figures' currency, the current float and callbacks for
 * network, overlays and closing, then opens the route that draws it. The component keeps no data
 * itself: it reads rows and amounts from the state and sends key presses and the confirmation back
 * to it. The handover passes an `onDone` that asks for its figures again.
 */
import { fontCss, u } from '../../kit/components';
import { openDialogRoute } from '../../kit/dialogs';
import { currencyOf, PriceShowWidget } from '../../kit/format';
import { EmptyView } from '../../kit/frame';
import type { NavigatorController } from '../../kit/navigation';
import { EasyLoading, showLoading, toasts, toastsSuccess } from '../../kit/overlay';
import { Pref } from '../../kit/prefs';
import { readText } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { setFont } from '../../kit/style';
import { useScale } from '../../kit/style/ScaleRoot';
import { colors } from '../../kit/style/tokens';
import { useS } from '../../l10n';
import { Http } from '../../links/http';
import { AmountBox, KeypadPanel, ListAndKeypadDialog, StripedTable } from '../ui/shiftParts';
import { EditPettyCashState } from './EditPettyCashState';

export const EDIT_PETTY_CASH_ROUTE = 'editPettyCashDialog';

function EditPettyCash({ state, onClose }: { state: EditPettyCashState; onClose: () => void }) {
  // The factory hands over the state the opener already built; a new one made here would lack the
  // callbacks bound to this dialog.
  useScreenState(() => state);
  useScale();
  const s = useS();
  // One loading flag drives both the dialog's `loaded` and the table's `loading`. A log row
  // without a price is drawn as 0. The keypad works on `typed` while the amount box draws `shown`,
  // so the two must not be swapped.
  return (
    <ListAndKeypadDialog
      name="edit-petty-cash"
      title={s.petty_cash_title}
      loaded={!state.loading}
      onClose={onClose}
      list={
        <>
          <div
            style={{
              height: u(60),
              flex: 'none',
              padding: `0 ${u(20)}`,
              display: 'flex',
              alignItems: 'center',
              color: colors.text,
              ...fontCss('pf_b', 24),
            }}
          >
            {s.petty_cash_record}
          </div>
          <StripedTable
            testId="petty-cash-log"
            flexes={[2, 1, 1]}
            headers={[s.excel_time, s.petty_cash_record_price, s.petty_cash_record_user]}
            loading={state.loading}
            empty={<EmptyView content={s.empty} />}
            rows={state.rows.map((r) => [
              readText(r, 'create_time_text'),
              <PriceShowWidget
                key="price"
                amount={(r.price ?? 0) as number}
                moneyType={state.currency}
                fontSize={setFont(22)}
                unitFontSize={setFont(22)}
                color={colors.text}
              />,
              readText(r, 'user_name'),
            ])}
          />
        </>
      }
      panel={
        <KeypadPanel
          testId="edit-petty-cash"
          label={s.handover_work_imprest}
          box={
            <AmountBox
              testId="edit-petty-cash-amount"
              symbol={currencyOf(state.currency).text}
              amount={state.shown}
            />
          }
          result={state.typed}
          onKey={(v) => state.onKeypad(v)}
          onConfirm={() => void state.handleSubmitEdit()}
          confirmText={s.confirm}
        />
      }
    />
  );
}

/** The imprest correction over the handover; `onDone` runs when the back end took a new amount. */
export function openEditPettyCashDialog(
  onDone: () => void,
  context: NavigatorController | null,
  currency: number,
  currentImprest: string,
  userId = '',
): void {
  let close = () => {};
  // An id is passed on only for another cashier. With '7' signed in, '9' stays '9', while '7'
  // becomes the empty id, the same as when no cashier was given.
  const forUser = userId !== '' && userId !== Pref.uid.read() ? userId : '';
  const state = new EditPettyCashState(
    currentImprest,
    currency,
    onDone,
    {
      post: (key, body) => Http.post(context, key, { formData: body }),
      showLoading: () => showLoading(),
      dismissLoading: () => void EasyLoading.dismiss(),
      toast: (text) => toasts(text),
      toastSuccess: () => toastsSuccess({ mask: true }),
      // The arrow looks `close` up when it is called. Passing the variable itself would hand the
      // state the no-op it holds at this point, and the dialog would stay open.
      close: () => close(),
    },
    forUser,
  );
  const handle = openDialogRoute(
    EDIT_PETTY_CASH_ROUTE,
    () => <EditPettyCash state={state} onClose={() => close()} />,
    context,
  );
  // Must follow the opening, which yields the handle; from here the close mark and the state's own
  // close both end this route.
  close = () => handle.close();
}
