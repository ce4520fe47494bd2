/*
 * Connects the expense states to the screen: one dialog lists expenses beside a keypad for a new
 * one, and a second, opened over it, edits a single row. Each opener builds its state first, hands
 * it closures over the HTTP, overlay and preference helpers, and then opens a route whose
 * component draws that state. The components keep no data of their own; taps and keys go to the
 * state, which redraws them through useScreenState. The edit dialog gets a done callback from the
 * record state, so an accepted edit makes the list underneath read itself again.
 */
import { fontCss, u } from '../../kit/components';
import { customAlertDialog, openDialogRoute } from '../../kit/dialogs';
import { currencyOf, priceShowTextString } from '../../kit/format';
import { EmptyView } from '../../kit/frame';
import { InputWidget } from '../../kit/input';
import type { NavigatorController } from '../../kit/navigation';
import { EasyLoading, showLoading, toasts } from '../../kit/overlay';
import { Pref } from '../../kit/prefs';
import { type JsonMap, readText } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { colors } from '../../kit/style/tokens';
import { currentLanguage, ownText, S, useS } from '../../l10n';
import { Http } from '../../links/http';
import { prefs } from '../../platform';
import {
  AmountBox,
  CLOSE_PICTURE,
  DELETE_PICTURE,
  EDIT_PICTURE,
  KeypadPanel,
  ListAndKeypadDialog,
  Picture,
  ShiftDialogFrame,
  StripedTable,
  Tap,
} from '../ui/shiftParts';
import { ExpensesEditState } from './ExpensesEditState';
import { DELETE_EXPENSE_QUESTION, ExpensesRecordState } from './ExpensesRecordState';

export const EXPENSES_RECORD_ROUTE = 'expensesRecordDialog';
export const EXPENSES_EDIT_ROUTE = 'expensesEditDialog';

/**
 * Draws whatever the state holds at each render. The price cast to number is not checked at run
 * time; a missing or null price becomes 0.
 */
function ExpensesRecord({ state, onClose }: { state: ExpensesRecordState; onClose: () => void }) {
  useScreenState(() => state);
  const s = useS();
  // Follows the currency of the last list reply; until one has arrived the state's starting value,
  // 1, picks the symbol.
  const symbol = currencyOf(state.currency).text;
  // Flexes, headers and row cells match by position, so a column has to be changed in all three.
  // The fourth header is empty because that column holds the two taps.
  return (
    <ListAndKeypadDialog
      name="expenses-record"
      title={s.cashDisbursements_title}
      loaded={!state.loading}
      onClose={onClose}
      list={
        <StripedTable
          testId="expenses-table"
          flexes={[2, 1, 1, 0.5]}
          headers={[s.excel_time, s.cashDisbursements_WorkNumber, s.handover_work_money, '']}
          loading={state.loading}
          empty={<EmptyView content={s.empty} />}
          rows={state.list.map((row) => [
            readText(row, 'create_time_text'),
            readText(row, 'work_number'),
            priceShowTextString((row.price ?? 0) as number, state.currency),
            <span key="actions" style={{ display: 'flex', gap: u(20) }}>
              <Tap testId="expense-edit" label="edit" onTap={() => state.openEdit(row)}>
                <Picture src={EDIT_PICTURE} width={36} height={36} />
              </Tap>
              <Tap testId="expense-delete" label="delete" onTap={() => state.handleDeleteExpenses(row)}>
                <Picture src={DELETE_PICTURE} width={36} height={36} />
              </Tap>
            </span>,
          ])}
        />
      }
      panel={
        <KeypadPanel
          testId="expenses"
          label={s.cashDisbursements_price}
          box={<AmountBox testId="expenses-amount" symbol={`${symbol}  `} amount={String(state.amount)} />}
          result={String(state.amount)}
          onKey={(v) => state.onKeypad(v)}
          onConfirm={() => void state.tapSubmit()}
          confirmText={s.confirm}
        />
      }
    />
  );
}

/**
 * The amount field is disabled, so digits come in through the keypad alone. While the field is
 * empty its hint shows in its place, and the keypad works from the field's text, not from the
 * hint.
 */
function ExpensesEdit({ state, onClose }: { state: ExpensesEditState; onClose: () => void }) {
  useScreenState(() => state);
  const s = useS();
  return (
    <ShiftDialogFrame name="expenses-edit" testId="expenses-edit" width={520} barrier="transparent">
      <div
        style={{
          height: u(80),
          padding: `0 ${u(30)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          background: colors.page,
          color: colors.black,
          ...fontCss('pf_b', 30),
        }}
      >
        {s.edit_expenses_price}
        <Tap testId="expenses-edit-close" label="close" onTap={onClose}>
          <Picture src={CLOSE_PICTURE} width={31} height={31} />
        </Tap>
      </div>
      <KeypadPanel
        testId="expenses-edit"
        box={
          <AmountBox
            testId="expenses-edit-amount"
            symbol={`${currencyOf(state.currency).text}  `}
            amount={
              <div style={{ flex: 1, minWidth: 0 }}>
                <InputWidget
                  controller={state.amountField}
                  hintText={state.hint}
                  enabled={false}
                  fontFamily="pf_b"
                  fontSize={48}
                  hintFontSize={48}
                />
              </div>
            }
          />
        }
        result={state.amountField.text}
        onKey={(v) => state.onKeypad(v)}
        onConfirm={() => void state.handleSubmit()}
        confirmText={s.confirm}
      />
    </ShiftDialogFrame>
  );
}

/**
 * The balance is a figure taken when the dialog opens: the record state passes its available cash,
 * which already leaves out adds its last read did not count. It is not updated while this dialog
 * is open.
 */
function openExpensesEditDialog(
  context: NavigatorController | null,
  balance: number,
  currency: number,
  row: JsonMap,
  done: () => void,
): void {
  // The state needs a close function before the route that can be closed exists, so this one does
  // nothing until the handle is known.
  let close = () => {};
  const state = new ExpensesEditState(balance, currency, row, done, {
    post: (key, body) => Http.post(context, key, { formData: body }),
    showLoading: () => showLoading(),
    dismissLoading: () => void EasyLoading.dismiss(),
    toast: (text) => toasts(text),
    close: () => close(),
  });
  const handle = openDialogRoute(
    EXPENSES_EDIT_ROUTE,
    () => <ExpensesEdit state={state} onClose={() => close()} />,
    context,
  );
  // The closures above look the variable up when they are called, so this assignment reaches both
  // the state and the close button.
  close = () => handle.close();
}

/** The cash expenses of one cashier ("" all cashiers); `onDone` after an expense is added or deleted. */
export function openExpensesRecordDialog(
  context: NavigatorController | null,
  userId: string,
  onDone: () => void,
): void {
  // Same order as in the edit opener: placeholder, state, route, then the real close.
  let close = () => {};
  const state = new ExpensesRecordState(userId, onDone, {
    post: (key, body) => Http.post(context, key, { formData: body }),
    // Being async, this gives the state the promise it awaits, and an error thrown while reading
    // becomes a rejection.
    workerNumber: async () => Pref.workerNumber.read(prefs()),
    signedInUser: () => Pref.uid.read(),
    // An omitted text leaves the content option out altogether. An add calls it without text; a
    // delete passes one.
    showLoading: (text) => showLoading(text === undefined ? {} : { content: text }),
    dismissLoading: () => void EasyLoading.dismiss(),
    toast: (text) => toasts(text),
    // The question's language is looked up when the dialog is shown, not when the state is built.
    // Only the confirm callback leads to the delete request; the state does nothing until it runs.
    confirmDelete: (onConfirm) =>
      void customAlertDialog(ownText(DELETE_EXPENSE_QUESTION, currentLanguage()), {
        navigator: context,
        reminder: S.current.tipsTitle,
        confirmCallback: onConfirm,
      }),
    // Uses the same navigator as this dialog, and passes done through untouched so that the record
    // state reloads after the edit.
    openEdit: (balance, currency, row, done) => openExpensesEditDialog(context, balance, currency, row, done),
  });
  const handle = openDialogRoute(
    EXPENSES_RECORD_ROUTE,
    () => <ExpensesRecord state={state} onClose={() => close()} />,
    context,
  );
  close = () => handle.close();
}
