// What the checkouts, the shell and the settings use of payments.
// The diagnostic log and the STORES bridge records are written by the links below this folder;
// payments reads and writes them through the same services.
export * from '../links/bridgeRecords';
export * from './capture';
export {
  COUPON_ROUTE,
  type CouponAmounts,
  CouponPay,
  type CouponPayLine,
  NO_CASH_TOAST,
  type PayTypeEntry,
} from './coupons/CouponPay';
export { INTAPAY_REFUND_ROUTE, IntaPayRefund, type RefundFullOptions } from './intapay/IntaPayRefund';
export { type IntaPayAttempt, type IntaPayResult, IntaPayStore } from './intapay/IntaPayStore';
export {
  INTAPAY_DIALOG_ROUTE,
  INTAPAY_REUSE_TOAST,
  type IntaPayOptions,
  openIntaPayDialog,
} from './intapay/openIntaPayDialog';
export {
  chargedIn,
  LATE_RETRY_MS,
  LatePayments,
  type LatePaymentsPort,
  type LateRecord,
  type LateState,
  type StoredRefund,
  sharedLatePayments,
  type TerminalKey,
  type TerminalPayment,
  type TerminalVia,
} from './late/LatePayments';
export type { PaymentScreen } from './paymentScreen';
export { ALREADY_REFUNDED, ReopenRefunds } from './refunds/reopenRefunds';
export type { BridgeCallback } from './stores/SelectScanningDeviceState';
export {
  STORES_DIRECT_QR_ROUTE,
  STORES_QR_SCANNER_PREF,
  STORES_SCREEN_UNSENT,
  StoresDirectQr,
  type StoresDirectQrOptions,
  type StoresPick,
  sendToStoresHost,
  tapStoresHost,
} from './stores/StoresDirectQr';
export { type DirectQrOutcome, type PayParams, QR_FALLBACK_TOAST } from './stores/StoresDirectQrDialogState';
export {
  NativeStoresQrPort,
  STORES_QR_CHANNEL,
  type StoresQrAnswer,
  StoresQrPayment,
} from './stores/StoresQrPayment';
export {
  type BridgePopupOptions,
  STORES_BRIDGE_ROUTE,
  selectScanningDevicePopup,
} from './stores/selectScanningDevicePopup';
