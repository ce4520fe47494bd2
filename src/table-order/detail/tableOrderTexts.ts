// The table order screen's own messages, in the five interface languages.
import type { OwnText } from '../../l10n';

/**
 * The order shown was paid, cancelled or merged into another table on another register: an
 * action by its table would reach whatever order the table holds now.
 */
export const ORDER_NOT_OPEN: OwnText = {
  ja: 'この注文は別の端末で会計・取消、または別のテーブルに合算されました。テーブル一覧から開き直してください。',
  zh: '该订单已在其他设备上结账、取消或并入其他桌台，请从桌台列表重新打开。',
  en: 'This order was paid, cancelled or merged into another table on another register. Open the table again from the table list.',
  ko: '이 주문은 다른 단말에서 정산·취소되었거나 다른 테이블에 합쳐졌습니다. 테이블 목록에서 다시 열어 주세요.',
  vi: 'Đơn này đã được thanh toán, hủy hoặc gộp vào bàn khác trên máy khác. Hãy mở lại bàn từ danh sách bàn.',
};
