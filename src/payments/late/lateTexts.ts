// What the cashier is told about a terminal payment that arrived when no checkout could take it.
// Each names the method, the amount and the order, so the money can be found and given back.
import type { OwnText } from '../../l10n';

/** The order is open: the payment stays on it, and its next checkout asks only for the rest. */
export const LATE_KEPT: OwnText = {
  ja: '{method} の {paid}（注文 {order}）はまだ精算に使われていません。支払い済みとして注文に残したので、次の会計では残りだけをお受け取りください。',
  zh: '{method} 的 {paid}（订单 {order}）尚未用于结账。已作为已付款保留在订单上，下次结账只需收取剩余金额。',
  en: 'The {method} payment of {paid} for order {order} has not been settled yet. It is kept on the order as paid: its next checkout asks only for the rest.',
  ko: '{method} {paid}(주문 {order})은(는) 아직 정산되지 않았습니다. 결제 완료로 주문에 남겼으니 다음 계산에서는 나머지만 받아 주세요.',
  vi: 'Khoản {method} {paid} của đơn {order} chưa được quyết toán. Đã giữ trên đơn như đã thanh toán: lần thanh toán sau chỉ thu phần còn lại.',
};

/** Nothing settles the payment (the order was settled or cancelled, or the amount is unknown). */
export const LATE_REFUND: OwnText = {
  ja: '{method} の {paid}（注文 {order}、取引 {ref}）はどの会計にも使われていません（{why}）。お客様に返金してください。',
  zh: '{method} 的 {paid}（订单 {order}，交易 {ref}）没有用于任何结账（{why}）。请退款给顾客。',
  en: 'The {method} payment of {paid} for order {order} (transaction {ref}) settles nothing ({why}). Refund it to the customer.',
  ko: '{method} {paid}(주문 {order}, 거래 {ref})은(는) 어떤 계산에도 쓰이지 않았습니다({why}). 고객에게 환불해 주세요.',
  vi: 'Khoản {method} {paid} của đơn {order} (giao dịch {ref}) không dùng cho lần thanh toán nào ({why}). Hãy hoàn tiền cho khách.',
};

export const WHY_CLOSED: OwnText = {
  ja: '注文が精算または取消された後に届きました',
  zh: '订单已结账或已取消后才到达',
  en: 'it arrived after the order was settled or cancelled',
  ko: '주문이 정산 또는 취소된 뒤에 도착했습니다',
  vi: 'đến sau khi đơn đã thanh toán hoặc đã hủy',
};

export const WHY_NO_AMOUNT: OwnText = {
  ja: '端末が金額を知らせてきませんでした',
  zh: '终端没有告知金额',
  en: 'the terminal did not say how much it charged',
  ko: '단말기가 금액을 알려 주지 않았습니다',
  vi: 'thiết bị không cho biết số tiền đã thu',
};

export const WHY_UNKNOWN_ORDER: OwnText = {
  ja: 'クラウドがこの注文に記録できませんでした: {msg}',
  zh: '云端无法记录到该订单：{msg}',
  en: 'the cloud could not record it on the order: {msg}',
  ko: '클라우드가 이 주문에 기록하지 못했습니다: {msg}',
  vi: 'máy chủ không ghi được vào đơn: {msg}',
};

export const LATE_REFUND_TITLE: OwnText = {
  ja: '返金が必要な決済',
  zh: '需要退款的支付',
  en: 'A payment to refund',
  ko: '환불이 필요한 결제',
  vi: 'Khoản cần hoàn tiền',
};

/** The cloud is out of reach: the payment is kept here and recorded on the order later. */
export const LATE_WAITING: OwnText = {
  ja: '{method} の {paid}（注文 {order}）が届きました。クラウドにつながったら注文に記録します。',
  zh: '已收到 {method} 的 {paid}（订单 {order}）。连上云端后将记录到订单。',
  en: 'The {method} payment of {paid} for order {order} arrived; it is recorded on the order once the cloud answers.',
  ko: '{method} {paid}(주문 {order})이(가) 도착했습니다. 클라우드에 연결되면 주문에 기록합니다.',
  vi: 'Đã nhận khoản {method} {paid} của đơn {order}; sẽ ghi vào đơn khi kết nối được máy chủ.',
};

export const CONFIRM: OwnText = { ja: '確認', zh: '确认', en: 'OK', ko: '확인', vi: 'OK' };
