// The checkouts as other folders use them: the counter checkout panel, and the settlement
// machinery both checkouts share (records, the completion task, verification, the drawer rule,
// the change dialog).

export { GIVE_CHANGE_ROUTE, type GiveChangeHandle, openGiveChangeDialog } from './change/GiveChange';
export {
  type GiveChangeOptions,
  GiveChangeState,
  NextOrderGate,
  WAITING_LABEL,
} from './change/GiveChangeState';
export { CheckoutPref } from './checkoutPrefs';
export { CheckoutLists } from './fast/checkoutLists';
export { FastCheckout } from './fast/FastCheckout';
export { FastCheckoutState, OrderDetailRevision, type SettleStatus } from './fast/FastCheckoutState';
export * from './records/displayMessages';
export * from './records/payTypes';
export * from './records/receiptCopy';
export * from './records/settlementForm';
export * from './settle/CheckoutCompletionTask';
export * from './settle/cashDrawer';
export * from './settle/settleSteps';
export * from './settle/verifySettled';
