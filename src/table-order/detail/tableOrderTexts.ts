// The table order screen's own messages, in the five interface languages.
import type { OwnText } from '../../l10n';

/** Paid at this register while the cloud was away: its settlement waits to be sent. */
export const ORDER_QUEUED_HERE: OwnText = {
  ja: 'この注文はこの端末で会計済みで、精算がサーバーへの送信を待っています。送信が終わるまで変更できません。新しいお客様は送信後にテーブルを開き直してください。',
  zh: '该订单已在本设备结账，结算正在等待发送到服务器。发送完成前不能修改。新客人请在发送后重新开台。',
  en: 'This order was paid at this register and its settlement is waiting to be sent to the server. It cannot be changed until it is sent; seat new guests by opening the table again afterwards.',
  ko: '이 주문은 이 단말에서 정산되었고, 정산이 서버 전송을 기다리고 있습니다. 전송이 끝날 때까지 변경할 수 없습니다. 새 손님은 전송 후 테이블을 다시 열어 주세요.',
  vi: 'Đơn này đã thanh toán tại máy này và quyết toán đang chờ gửi lên máy chủ. Không thể thay đổi cho đến khi gửi xong; khách mới hãy mở lại bàn sau đó.',
};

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

/** A second order at the table got no answer, and the table's orders could not be read to see. */
export const SHARE_UNSURE: OwnText = {
  ja: '相席の注文が作成されたか確認できません。通信が戻ってから、注文一覧でこのテーブルの注文を確かめてから、もう一度操作してください。',
  zh: '无法确认拼桌订单是否已创建。请在网络恢复后，先在订单列表中查看该桌台的订单，再重新操作。',
  en: 'It is not known whether the second order was opened at this table. When the connection is back, look for it in the order list before trying again.',
  ko: '합석 주문이 만들어졌는지 확인할 수 없습니다. 연결이 돌아오면 주문 목록에서 이 테이블의 주문을 확인한 뒤 다시 시도해 주세요.',
  vi: 'Không rõ đơn thứ hai của bàn này đã được tạo chưa. Khi có kết nối trở lại, hãy xem trong danh sách đơn trước khi thử lại.',
};

/** Cancel dining got no answer, and the order could not be read back to see whether it closed. */
export const CANCEL_UNSURE: OwnText = {
  ja: '食事の取消が行われたか確認できません。もう一度操作すると、まず注文を確かめてから取り消します。',
  zh: '无法确认是否已取消用餐。再次操作时，将先确认订单再取消。',
  en: 'It is not known whether dining was cancelled. Trying again checks the order first, and cancels only if it is still open.',
  ko: '식사 취소가 되었는지 확인할 수 없습니다. 다시 시도하면 먼저 주문을 확인한 뒤 취소합니다.',
  vi: 'Không rõ đã hủy dùng bữa chưa. Khi thử lại, đơn sẽ được kiểm tra trước và chỉ hủy nếu còn mở.',
};

/** A buffet extension got no answer, and the order could not be read back to see whether it was bought. */
export const EXTEND_UNSURE: OwnText = {
  ja: '時間延長が登録されたか確認できません。通信が戻ってから、注文の料金欄に延長があるか確かめてから、もう一度操作してください。',
  zh: '无法确认是否已延长用餐时间。请在网络恢复后，先查看订单费用中是否已有延时，再重新操作。',
  en: "It is not known whether the extension was bought. When the connection is back, look for it among the order's fees before trying again.",
  ko: '시간 연장이 등록되었는지 확인할 수 없습니다. 연결이 돌아오면 주문 요금란에 연장이 있는지 확인한 뒤 다시 시도해 주세요.',
  vi: 'Không rõ đã mua gia hạn chưa. Khi có kết nối trở lại, hãy xem phần phí của đơn trước khi thử lại.',
};
