// The checkouts as other folders use them: the counter checkout panel, the table checkout and
// split panes of the dine-in order screen, and the settlement machinery both checkouts share
// (records, the completion task, verification, the drawer rule, the change dialog, the combination
// payment).

export { GIVE_CHANGE_ROUTE, type GiveChangeHandle, openGiveChangeDialog } from './change/GiveChange';
export {
  type GiveChangeOptions,
  GiveChangeState,
  NextOrderGate,
  WAITING_LABEL,
} from './change/GiveChangeState';
export { CheckoutPref } from './checkoutPrefs';
export { COMBINATION_ROUTE, openCombinationPayment } from './combination/CombinationPayment';
export {
  type CombinationArgs,
  CombinationPaymentState,
  type CombinationResult,
} from './combination/CombinationPaymentState';
export { CheckoutLists } from './fast/checkoutLists';
export { FastCheckout } from './fast/FastCheckout';
export { FastCheckoutState, OrderDetailRevision, type SettleStatus } from './fast/FastCheckoutState';
export { paymentUnderWay } from './panel/paymentGate';
export * from './records/displayMessages';
export * from './records/payTypes';
export * from './records/receiptCopy';
export * from './records/settlementForm';
export * from './settle/CheckoutCompletionTask';
export * from './settle/cashDrawer';
export * from './settle/settleSteps';
export * from './settle/verifySettled';
export { handleOpenAdvance } from './table/advance/AdvanceWidget';
export { AdvanceWidgetState } from './table/advance/AdvanceWidgetState';
export { mergeSettlementTipsDialog, type SettlementChoice } from './table/merge/SettlementTips';
export { openSetSplitFee } from './table/split/SplitFee';
export { TableSplitCheckout } from './table/split/TableSplitCheckout';
export { TableCheckout } from './table/TableCheckout';
export { type TableCheckoutArgs, TableCheckoutState } from './table/TableCheckoutState';
export { tableCheckoutPane, tableSplitPane } from './table/tablePanes';
