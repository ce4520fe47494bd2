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
export type { PaymentScreen } from './paymentScreen';
