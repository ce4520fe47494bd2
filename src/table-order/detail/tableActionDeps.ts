/*
 * Builds one object of closures through which the order actions post requests, show messages and
 * open popups. Each closure reorders its arguments to suit the helper it calls. Popup answers
 * mostly travel back through the callback passed in, as the helpers' own results are dropped with
 * `void`. The navigator and route are captured when the object is built, so a screen with another
 * navigator needs its own object.
 */
import { changeDishesPopup, changeMealSeatFeeDialog, setDurationPopup } from '../../catalog/dialogs';
import { operationsPopup } from '../../catalog/options';
import { customAlertDialog, showOpenTableBottomModel } from '../../kit/dialogs';
import { eventBus } from '../../kit/events';
import { goBackFrom } from '../../kit/frame';
import type { NavigatorController, Route } from '../../kit/navigation';
import { EasyLoading, showLoading, toasts, toastsSuccess } from '../../kit/overlay';
import { Pref } from '../../kit/prefs';
import { S } from '../../l10n';
import { Http } from '../../links/http';
import { SettlementOutbox } from '../../links/outbox';
import { rememberOwnOrder } from '../../printing';
import { setPersonPopup } from '../person';
import { openCancelDishPopup } from '../returnDish/CancelDishView';
import type { TableActionDeps } from './TableOrderActions';
import { tableOrderServices } from './tableOrderServices';

/** The order actions' real world: the cloud, the overlays and the popups, on the screen's navigator. */
export function tableActionDeps(nav: NavigatorController | null, route: Route | null): TableActionDeps {
  const context = { navigator: nav };
  return {
    post: (key, body) => Http.post(nav, key, { formData: body }),
    toast: (text) => toasts(text),
    // A false mask is passed as undefined, which leaves the option unset; `showLoading` below
    // hands its mask on unchanged.
    toastSuccess: (text, mask) => toastsSuccess({ content: text, mask: mask ? true : undefined }),
    showLoading: (text, mask) => showLoading({ content: text, mask }),
    dismissLoading: () => void EasyLoading.dismiss(),
    alert: (message) =>
      void customAlertDialog(message, {
        reminder: S.current.tipsTitle,
        showClose: false,
        confirmText: S.current.confirm,
        navigator: nav,
      }),
    // Returns nothing to wait for, so work that depends on the answer belongs in `onConfirm`.
    confirm: (message, onConfirm) =>
      void customAlertDialog(message, {
        reminder: S.current.tipsTitle,
        confirmCallback: onConfirm,
        navigator: nav,
      }),
    leave: () => goBackFrom(route, nav),
    fire: (event) => eventBus.fire(event),
    chooseReturnCount: (quantity, onCount) => void openCancelDishPopup(context, onCount, quantity),
    opened: (orderId) => rememberOwnOrder(orderId),
    login: () => Pref.nickname.read(),
    queuedHere: (orderId) => SettlementOutbox.shared.containsOrder(orderId),
    transferDishes: (orderId, lineIds, tableId, onDone) =>
      void changeDishesPopup(context, onDone, orderId, lineIds, tableId),
    chooseOperation: (items, title, onChoose) =>
      void operationsPopup(context, onChoose, items, 'label', title, ''),
    // The services are looked up on each call because `setTableOrderServices` replaces the whole
    // object; a reference kept from build time would miss later registrations. With nothing
    // registered the call only logs, and `onDone` never runs.
    turnTable: (...args) => tableOrderServices().turnTablePopup(...args),
    chooseMealType: (title, mealType, onChoose) =>
      void showOpenTableBottomModel(onChoose, title, { mealType, navigator: nav }),
    // `?? null` replaces only undefined or null, so an id of 0 or "" goes through as it is.
    chooseDiners: (settings, onConfirm) =>
      void setPersonPopup(onConfirm, settings.children, settings.mealType, settings.person, {
        buffedId: settings.buffedId ?? null,
        tableId: settings.tableId ?? null,
        type: settings.type,
        navigator: nav,
      }),
    // Hands back the popup's `closed` instead of dropping it, so the caller can follow the closing
    // as well as the choice.
    chooseExtension: (options, minutes, onChoose) =>
      setDurationPopup(context, onChoose, options, minutes).closed,
    bindMember: (orderId, onBound) => tableOrderServices().bindMember(orderId, onBound),
    // The empty callback means the order actions get no word back from this dialog.
    openMealSeatFee: (row, order) => void changeMealSeatFeeDialog(context, () => {}, row, order),
  };
}
