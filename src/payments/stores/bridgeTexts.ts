// What the payment-bridge popup tells the cashier beyond the bridge's own texts.
import type { OwnText } from '../../l10n';

/**
 * A payment of this order closed as unpaid was paid on the payment-bridge register after all: it
 * is recorded on the order, and nothing is charged again.
 */
export const EARLIER_PAID: OwnText = {
  ja: '「未決済として閉じる」にした前回の決済は副レジで完了していました。この注文の支払いとして記録し、再度の決済はしません。',
  zh: '之前“作为未支付关闭”的支付已在副收银机完成。已记录为此订单的付款，不会再次收款。',
  en: 'The earlier payment closed as unpaid was completed on the payment-bridge register. It is recorded as this order’s payment; nothing is charged again.',
  ko: '「미결제로 닫기」한 이전 결제가 보조 레지에서 완료되었습니다. 이 주문의 결제로 기록하며 다시 결제하지 않습니다.',
  vi: 'Khoản thanh toán trước đã đóng là chưa thanh toán đã hoàn tất trên máy phụ. Đã ghi nhận là khoản thanh toán của đơn này; không thu lại.',
};
