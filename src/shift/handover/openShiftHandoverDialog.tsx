/*
 * Opens the shift handover as a dialog route, after the settlement outbox guard has agreed and the
 * calling screen is still shown. It builds the HandoverWorkState first, handing it the network,
 * printing, preferences and further dialogs as plain functions, then mounts HandoverWork over that
 * state. Since the state exists before its route, closing goes through a variable that is filled
 * in once the route's handle is known.
 */
import { openCountDrawers } from '../../checkout/settle/cashDrawer';
import { blurFocus } from '../../kit/components';
import { bottomChooseListWidget, customAlertDialog, openDialogRoute } from '../../kit/dialogs';
import { guardSystemBack } from '../../kit/frame';
import type { NavigatorController } from '../../kit/navigation';
import { EasyLoading, showLoading, toasts } from '../../kit/overlay';
import { Pref } from '../../kit/prefs';
import { OneAtATime } from '../../kit/state';
import { S } from '../../l10n';
import { CallHub } from '../../links/callhub';
import { Http } from '../../links/http';
import { settlementOutboxHandoverGuard } from '../../links/outbox';
import { prefs } from '../../platform';
import { getPrinterList, sendPrintInfoToPrinter } from '../../printing';
import { openConfirmCashDialog } from '../cashCount/ConfirmCash';
import { openAddDailyReportDialog } from '../dailyReport/AddDailyReport';
import { openExpensesRecordDialog } from '../expenses/ExpensesViews';
import { openEditPettyCashDialog } from '../imprest/EditPettyCash';
import { signOutDevice } from '../signOut';
import { HandoverWork } from './HandoverWork';
import { HandoverWorkState } from './HandoverWorkState';

export const HANDOVER_ROUTE = 'handoverWorkDialog';

/** The guard's answer can take a read of each awaited settle: a second tap meanwhile opens nothing more. */
const opening = new OneAtATime();

/**
 * Opens the shift handover once the settlement outbox lets it (settlements still waiting are
 * reported by the outbox's own notice). Only its close mark or the end of the day close it: a tap
 * beside it and the back key do nothing.
 */
export async function openShiftHandoverDialog(
  context: NavigatorController | null,
  isShown: () => boolean = () => true,
): Promise<void> {
  // The run lasts until openOnce returns, which is as soon as the route is up, not when it closes.
  // It therefore covers the wait for the guard and not the dialog's lifetime.
  await opening.run(() => openOnce(context, isShown));
}

async function openOnce(context: NavigatorController | null, isShown: () => boolean): Promise<void> {
  if (!(await settlementOutboxHandoverGuard({ navigator: context, isShown }))) return;
  // The guard was awaited, so the caller's screen may have gone meanwhile; without this second
  // look the dialog would open over whatever replaced it.
  if (!isShown()) return;
  let close = () => {};
  const state: HandoverWorkState = new HandoverWorkState({
    post: (key, body) => Http.post(context, key, { formData: body }),
    // Read when the state asks, not when this object is built, so the values are those stored at
    // that moment.
    readStart: () => ({
      uid: Pref.uid.read(),
      nickname: Pref.nickname.read(),
      needToFlip: Pref.needToFlip.read(),
    }),
    prefs: () => prefs(),
    refreshPrinterList: () => getPrinterList(context),
    // The same guard as before opening, but tied to the dialog's own state: from here on what
    // counts is whether the handover is mounted, not the screen that opened it. The state variable
    // is read only when the guard calls back, after it has been assigned.
    outboxGuard: () => settlementOutboxHandoverGuard({ navigator: context, isShown: () => state.mounted }),
    print: (data, receipt, kind) => sendPrintInfoToPrinter(data, receipt, kind),
    chooseCashier: (choices, onChoose) =>
      bottomChooseListWidget(onChoose, choices, S.current.selectCashier, {
        itemKey: 'nickname',
        navigator: context,
      }),
    openCashCount: (daily, figures, primary, counted, fresh) =>
      openConfirmCashDialog(context, daily, figures, primary, counted, fresh),
    openEditPettyCash: (onDone, currency, imprest, userId) =>
      openEditPettyCashDialog(onDone, context, currency, imprest, userId),
    openExpenses: (userId, onDone) => openExpensesRecordDialog(context, userId, onDone),
    openCashDrawers: () => openCountDrawers(context),
    openDailyReport: (onSuccess, onRecorded, onSending) =>
      openAddDailyReportDialog(onSuccess, context, '', true, '', onRecorded, onSending),
    confirmEndOfDay: (onConfirm) =>
      void customAlertDialog(S.current.handover_work_todayEndConfirm, {
        reminder: S.current.tipsTitle,
        navigator: context,
        confirmCallback: onConfirm,
      }),
    alert: (message) =>
      void customAlertDialog(message, {
        reminder: S.current.tipsTitle,
        showClose: false,
        navigator: context,
      }),
    clearCallHub: () => CallHub.instance.clearAll(),
    signOut: () => signOutDevice(context),
    showLoading: (text) => showLoading({ content: text, mask: true }),
    dismissLoading: () => void EasyLoading.dismiss(),
    toast: (text) => toasts(text),
    close: () => close(),
    now: () => new Date(),
    afterShiftClosed: (fn, ms) => {
      // A plain timer that the dialog does not own: it still fires when the dialog has closed in
      // the meantime, so the function given must not count on it being there.
      setTimeout(fn, ms);
    },
  });
  const handle = openDialogRoute(HANDOVER_ROUTE, () => <HandoverWork state={state} />, context);
  close = () => {
    blurFocus();
    handle.close();
  };
  // The back key is held off with an empty handler for as long as the route lives; what
  // guardSystemBack returns runs once the dialog's result arrives. Without a route there is
  // nothing to guard.
  if (handle.route) void handle.result.then(guardSystemBack(handle.route, () => {}));
}
