// The checkouts' own messages: why a settlement failed or stays undecided, and why a payment may not
// start now. The panels follow the interface language, so each is written in all five; the Chinese
// ones are the texts the register has always shown.
import { filledOwnText, type OwnText } from '../l10n';

/** Receipts and kitchen tickets print before a counter settlement is confirmed: a failure asks to void them. */
export const VOID_PRINTED: OwnText = {
  ja: '印刷済みの会計伝票・調理伝票は破棄してください。',
  zh: '已打印的结账单・制作单请作废。',
  en: 'Discard the printed bill and kitchen tickets. ',
  ko: '인쇄된 계산서·주방 티켓은 폐기해 주세요. ',
  vi: 'Hãy hủy hóa đơn và phiếu bếp đã in. ',
};

/** Only the bill went to a printer before the settlement was confirmed (a table's, or a counter's without kitchen tickets). */
export const TABLE_VOID_PRINTED: OwnText = {
  ja: '印刷済みの会計伝票は破棄してください。',
  zh: '已打印的结账单请作废。',
  en: 'Discard the printed bill. ',
  ko: '인쇄된 계산서는 폐기해 주세요. ',
  vi: 'Hãy hủy hóa đơn đã in. ',
};

/** A counter settlement whose kitchen tickets printed ahead and whose receipt did not. */
export const TICKETS_VOID_PRINTED: OwnText = {
  ja: '印刷済みの調理伝票は破棄してください。',
  zh: '已打印的制作单请作废。',
  en: 'Discard the printed kitchen tickets. ',
  ko: '인쇄된 주방 티켓은 폐기해 주세요. ',
  vi: 'Hãy hủy phiếu bếp đã in. ',
};

/** The settlement got no usable answer: the order may be paid, so the panel stays locked. */
export const CHECK_FIRST: OwnText = {
  ja: '精算結果が未確定です。先に元の注文を確認し、二重に受け取らないでください。',
  zh: '结账结果待确认，请先核对原订单，勿重复收款。',
  en: 'The settlement is not confirmed yet: check the order first and do not take the payment twice.',
  ko: '정산 결과가 확인되지 않았습니다. 먼저 원래 주문을 확인하고 중복으로 받지 마세요.',
  vi: 'Chưa xác nhận được kết quả thanh toán: hãy kiểm tra đơn gốc trước, đừng thu tiền hai lần.',
};

/** A merge of the associated tables got no answer, and their orders could not be read back to tell. */
export const MERGE_UNSURE: OwnText = {
  ja: 'テーブルの合算が行われたか確認できません。通信が戻ってから、テーブル一覧で確かめてから、もう一度操作してください。',
  zh: '无法确认并台是否已完成。请在网络恢复后，先在桌台列表中查看，再重新操作。',
  en: 'It is not known whether the tables were merged. When the connection is back, look at the table map before trying again.',
  ko: '테이블 합치기가 되었는지 확인할 수 없습니다. 연결이 돌아오면 테이블 목록에서 확인한 뒤 다시 시도해 주세요.',
  vi: 'Không rõ bàn đã được gộp chưa. Khi có kết nối trở lại, hãy xem sơ đồ bàn trước khi thử lại.',
};

/** A refusal that gives no message of its own. */
export const NOT_SETTLED: OwnText = {
  ja: '精算できませんでした',
  zh: '结账未成功',
  en: 'The settlement did not go through',
  ko: '정산되지 않았습니다',
  vi: 'Thanh toán không thành công',
};

export const DETAIL_UNCONFIRMED: OwnText = {
  ja: '注文明細がまだ確認できていません。注文を更新してから会計してください。',
  zh: '订单明细尚未确认，请刷新订单后再结账。',
  en: 'The order details are not confirmed yet: refresh the order, then settle.',
  ko: '주문 내역이 아직 확인되지 않았습니다. 주문을 새로 고친 후 정산해 주세요.',
  vi: 'Chi tiết đơn chưa được xác nhận: hãy tải lại đơn rồi thanh toán.',
};

export const STILL_UPLOADING: OwnText = {
  ja: 'この注文の精算はまだサーバーへ送信中です。しばらくしてからもう一度操作してください。',
  zh: '这张单的结账还在上传到服务器，请稍候再操作。',
  en: 'This order’s settlement is still being sent to the server; try again in a moment.',
  ko: '이 주문의 정산을 아직 서버로 보내는 중입니다. 잠시 후 다시 시도해 주세요.',
  vi: 'Thanh toán của đơn này vẫn đang gửi lên máy chủ; hãy thử lại sau giây lát.',
};

/** A settlement of the panel is under way (its pre-check, the pickup number or its request). */
export const SETTLING: OwnText = {
  ja: 'この注文は精算中です。終わるまでお待ちください。',
  zh: '该订单正在结账，请稍候。',
  en: 'This order is being settled; please wait until it has finished.',
  ko: '이 주문은 정산 중입니다. 끝날 때까지 기다려 주세요.',
  vi: 'Đơn này đang được thanh toán; vui lòng chờ đến khi xong.',
};

export const ALREADY_SETTLED: OwnText = {
  ja: 'この注文は精算済みです。',
  zh: '该订单已结账。',
  en: 'This order is settled.',
  ko: '이 주문은 정산되었습니다.',
  vi: 'Đơn này đã được thanh toán.',
};

/** Another payment of the same panel is being started or taken. */
export const PAYMENT_BUSY: OwnText = {
  ja: '別の支払いを処理中です。終わってからもう一度お試しください。',
  zh: '另一笔支付正在处理中，请在其结束后再试。',
  en: 'Another payment is in progress; try again when it has ended.',
  ko: '다른 결제를 처리 중입니다. 끝난 후 다시 시도해 주세요.',
  vi: 'Một khoản thanh toán khác đang được xử lý; hãy thử lại khi nó kết thúc.',
};

/** A terminal took the payment over and has not answered yet. */
export const TERMINAL_WAITING: OwnText = {
  ja: '決済端末の結果を待っています。STORES の画面を確認してください。',
  zh: '正在等待支付终端的结果，请查看 STORES 画面。',
  en: 'Waiting for the payment terminal’s result; check the STORES screen.',
  ko: '결제 단말기의 결과를 기다리고 있습니다. STORES 화면을 확인해 주세요.',
  vi: 'Đang chờ kết quả từ thiết bị thanh toán; hãy kiểm tra màn hình STORES.',
};

/** The way out of a STORES wait on this device whose result does not come. */
export const STORES_WAIT_STOP: OwnText = {
  ja: 'STORES の画面を閉じる',
  zh: '关闭 STORES 画面',
  en: 'Close the STORES screen',
  ko: 'STORES 화면 닫기',
  vi: 'Đóng màn hình STORES',
};

/** Asked before that way out: a payment the terminal took but did not report would be asked again. */
export const STORES_WAIT_STOP_CHECK: OwnText = {
  ja: 'STORES の取引履歴で、この決済がされていないことを確認してください。\n確認できない場合は閉じずに待ってください。',
  zh: '请在 STORES 的交易记录中确认这笔支付没有完成。\n无法确认时请不要关闭，继续等待。',
  en: 'Check in the STORES transaction history that this payment was not made.\nIf you cannot, do not close it: keep waiting.',
  ko: 'STORES 거래 내역에서 이 결제가 이루어지지 않았는지 확인해 주세요.\n확인할 수 없으면 닫지 말고 기다려 주세요.',
  vi: 'Hãy kiểm tra trong lịch sử giao dịch STORES rằng khoản này chưa được thanh toán.\nNếu không kiểm tra được, đừng đóng: hãy tiếp tục chờ.',
};

/**
 * An IntaPay payment of the order is undecided (its wait was closed for later, or the page started
 * again): the customer may yet be charged by it, so no other way may take the order's payment.
 */
export const INTAPAY_UNDECIDED: OwnText = {
  ja: 'この注文には結果が未確定の IntaPay 決済（{paid}）があります。IntaPay ボタンで結果を確認してください。別の方法で受け取ると二重払いになるおそれがあります。',
  zh: '这张单有一笔结果待确认的 IntaPay 付款（{paid}）。请按 IntaPay 按钮确认结果；用别的方式收款可能会重复收款。',
  en: 'An IntaPay payment of {paid} for this order is not confirmed yet. Check its result with the IntaPay button: taking the payment another way could charge the customer twice.',
  ko: '이 주문에는 결과가 확인되지 않은 IntaPay 결제({paid})가 있습니다. IntaPay 버튼으로 결과를 확인해 주세요. 다른 방법으로 받으면 이중 결제가 될 수 있습니다.',
  vi: 'Đơn này có khoản IntaPay {paid} chưa xác nhận kết quả. Hãy kiểm tra bằng nút IntaPay: thu bằng cách khác có thể thu tiền khách hai lần.',
};

/**
 * The table order's advance is more than it comes to: settled as it stands, the excess would be
 * given back to nobody and booked nowhere, and the receipt of payment would name the whole advance.
 */
export const ADVANCE_OVER_BILL: OwnText = {
  ja: '前払い {advance} がお会計 {bill} を超えています。前払いを {bill} に変更し、差額 {over} をお客様にお返しください。',
  zh: '预付款 {advance} 超过了账单金额 {bill}。请把预付款改为 {bill}，并把差额 {over} 退还给顾客。',
  en: 'The advance of {advance} is more than the bill of {bill}. Change the advance to {bill} and give the customer back the {over} difference.',
  ko: '선결제 {advance}이(가) 계산 금액 {bill}보다 많습니다. 선결제를 {bill}(으)로 변경하고 차액 {over}을(를) 고객에게 돌려주세요.',
  vi: 'Khoản trả trước {advance} lớn hơn hóa đơn {bill}. Hãy đổi khoản trả trước thành {bill} và trả lại khách phần chênh lệch {over}.',
};

/**
 * A part of a split bill is given more of the advance than it comes to: a split order's advance
 * cannot be changed, so the part is chosen again with a smaller share of it.
 */
export const ADVANCE_SHARE_OVER_BILL: OwnText = {
  ja: 'この分割に充当した前払い {advance} がお会計 {bill} を超えています。「選び直す」で選び直し、前払いの充当額を {bill} 以下にしてください。',
  zh: '该拆分子订单抵扣的预付款 {advance} 超过了账单金额 {bill}。请点「重新选择」重新拆分，并把预付抵扣金额设为 {bill} 以下。',
  en: 'This part was given {advance} of the advance, more than its bill of {bill}. Use "Reselect items" and give it at most {bill} of the advance.',
  ko: '이 분할에 차감한 선결제 {advance}이(가) 계산 금액 {bill}보다 많습니다. "다시 선택"으로 다시 나누고 선결제 차감액을 {bill} 이하로 해 주세요.',
  vi: 'Phần tách này được trừ {advance} trả trước, nhiều hơn hóa đơn {bill}. Hãy bấm "Chọn lại" và trừ trả trước không quá {bill}.',
};

/**
 * The refund of an IntaPay part was left undecided: it may still go through, so the part may not
 * be settled as paid until the refund's outcome is known.
 */
export const INTAPAY_REFUND_UNDECIDED: OwnText = {
  ja: 'IntaPay 決済（{paid}）の返金結果がまだ確定していません。削除ボタンから返金の結果を確認してから会計してください。',
  zh: 'IntaPay 付款（{paid}）的退款结果还没有确定。请先用删除按钮确认退款结果，再结账。',
  en: 'The refund of the IntaPay payment of {paid} is not confirmed yet. Check its result with the delete mark before settling.',
  ko: 'IntaPay 결제({paid})의 환불 결과가 아직 확정되지 않았습니다. 삭제 버튼으로 환불 결과를 확인한 후 계산하세요.',
  vi: 'Kết quả hoàn tiền khoản IntaPay {paid} chưa được xác nhận. Hãy kiểm tra bằng nút xóa trước khi thanh toán.',
};

/**
 * A payment the order holds was being refunded when the register stopped waiting on its refund:
 * until the refund is decided the order takes no payment, and its refund dialog opens to follow it.
 */
export const KEPT_REFUND_UNDECIDED: OwnText = {
  ja: 'この注文の IntaPay 決済（{paid}）の返金結果がまだ確定していません。返金の結果を確認してから会計してください。',
  zh: '这张单的 IntaPay 付款（{paid}）的退款结果还没有确定。请先确认退款结果，再结账。',
  en: 'The refund of the IntaPay payment of {paid} this order holds is not confirmed yet. Check the refund before settling.',
  ko: '이 주문의 IntaPay 결제({paid}) 환불 결과가 아직 확정되지 않았습니다. 환불 결과를 확인한 후 계산하세요.',
  vi: 'Kết quả hoàn tiền khoản IntaPay {paid} của đơn này chưa được xác nhận. Hãy kiểm tra việc hoàn tiền trước khi thanh toán.',
};

/** A terminal payment short of a grown order: it stays as a paid line and only the rest is asked. */
export const KEPT_AS_PAID: OwnText = {
  ja: '受け取った {paid} は支払い済みとして残しました。注文が {due} になったため、残りの {rest} をお受け取りください。',
  zh: '已收取的 {paid} 已作为已付款保留。订单金额变为 {due}，请收取剩余的 {rest}。',
  en: 'The {paid} already taken is kept as paid. The order now comes to {due}: take the remaining {rest}.',
  ko: '받은 {paid}은(는) 결제 완료로 남겼습니다. 주문이 {due}(으)로 바뀌었으니 나머지 {rest}을(를) 받아 주세요.',
  vi: 'Khoản {paid} đã thu được giữ là đã thanh toán. Đơn nay là {due}: hãy thu phần còn lại {rest}.',
};

/** A dish tapped in the cart is still on its way to the order: nothing was charged. */
export const DISH_NOT_WEIGHED: OwnText = {
  ja: 'まだ量っていない商品があります。カートで量ってから、もう一度お会計してください。',
  zh: '有商品尚未称重。请在购物车中称重后重新结账。',
  en: 'A dish sold by weight is not weighed yet. Weigh it in the cart, then settle again.',
  ko: '아직 계량하지 않은 상품이 있습니다. 장바구니에서 계량한 후 다시 결제해 주세요.',
  vi: 'Có món bán theo cân chưa được cân. Hãy cân trong giỏ rồi thanh toán lại.',
};

export const DISH_ON_ITS_WAY: OwnText = {
  ja: '追加した商品をまだ注文に反映中です。カートに表示されてから、もう一度お会計してください。',
  zh: '刚添加的商品尚未加入订单。请在购物车中显示后重新结账。',
  en: 'A dish just added is not on the order yet. Settle again once it shows in the cart.',
  ko: '방금 추가한 상품이 아직 주문에 반영되지 않았습니다. 장바구니에 표시된 후 다시 결제해 주세요.',
  vi: 'Món vừa thêm chưa vào đơn. Hãy thanh toán lại khi món hiện trong giỏ.',
};

/**
 * The order moved since the panel last read it (a dish ordered at the table, added or cancelled
 * on another register): nothing was charged, the new amount is on screen.
 */
/** A service fee rate change got no answer and the order could not be read since. */
export const RATE_UNSURE: OwnText = {
  ja: 'サービス料率の変更が確認できていません。通信を確かめてから、もう一度お会計してください。',
  zh: '服务费比例的修改尚未确认，请检查网络后重新结账。',
  en: 'The service fee rate change is not confirmed yet: check the connection, then confirm the payment again.',
  ko: '서비스 요금 비율 변경이 아직 확인되지 않았습니다. 연결을 확인한 후 다시 결제해 주세요.',
  vi: 'Chưa xác nhận được thay đổi tỷ lệ phí dịch vụ: hãy kiểm tra kết nối rồi thanh toán lại.',
};

/** That rate change was read back from the order: the amounts shown change with it. */
export const RATE_READ: OwnText = {
  ja: 'この注文のサービス料率は {rate}% です。金額を確かめて、もう一度お会計してください。',
  zh: '此订单的服务费比例为 {rate}%。请确认金额后重新结账。',
  en: 'This order’s service fee rate is {rate}%. Check the amount and confirm the payment again.',
  ko: '이 주문의 서비스 요금 비율은 {rate}%입니다. 금액을 확인하고 다시 결제해 주세요.',
  vi: 'Tỷ lệ phí dịch vụ của đơn này là {rate}%. Hãy kiểm tra số tiền và thanh toán lại.',
};

export const ORDER_CHANGED: OwnText = {
  ja: '注文の内容が変わりました。お会計は {due} です。金額を確かめて、もう一度お会計してください。',
  zh: '订单内容已变更，应收金额为 {due}。请确认金额后重新结账。',
  en: 'The order has changed and now comes to {due}. Check the amount and confirm the payment again.',
  ko: '주문 내용이 바뀌었습니다. 결제 금액은 {due}입니다. 금액을 확인하고 다시 결제해 주세요.',
  vi: 'Đơn hàng đã thay đổi, nay là {due}. Hãy kiểm tra số tiền và thanh toán lại.',
};

/**
 * The order was settled, cancelled or merged into another table on another register since the
 * panel read it: it is not settled here.
 */
export const ORDER_ENDED: OwnText = {
  ja: 'この注文は別の端末で会計・取消、または別のテーブルに合算されました。ここでは精算しません。お金を受け取る前にテーブルを確認してください。',
  zh: '该订单已在其他设备上结账、取消或并入其他桌台，此处不再结账。收款前请先确认桌台。',
  en: 'This order was settled, cancelled or merged into another table on another register, so it is not settled here. Check the table before taking any money.',
  ko: '이 주문은 다른 단말에서 정산·취소되었거나 다른 테이블에 합쳐졌습니다. 여기서는 정산하지 않습니다. 돈을 받기 전에 테이블을 확인해 주세요.',
  vi: 'Đơn này đã được thanh toán, hủy hoặc gộp vào bàn khác trên máy khác, nên không thanh toán ở đây. Hãy kiểm tra bàn trước khi thu tiền.',
};

/** As above, with a terminal's payment taken meanwhile: it is recorded, not settled. */
export const ORDER_ENDED_PAID: OwnText = {
  ja: 'この注文は別の端末で会計・取消、または別のテーブルに合算されました。受け取った {paid} は支払い記録として残しました。二重に受け取らないよう、テーブルを確認してください。',
  zh: '该订单已在其他设备上结账、取消或并入其他桌台。已收取的 {paid} 已作为支付记录保留。请确认桌台，勿重复收款。',
  en: 'This order was settled, cancelled or merged into another table on another register. The {paid} taken is kept as a payment record: check the table so it is not taken twice.',
  ko: '이 주문은 다른 단말에서 정산·취소되었거나 다른 테이블에 합쳐졌습니다. 받은 {paid}은(는) 결제 기록으로 남겼습니다. 중복으로 받지 않도록 테이블을 확인해 주세요.',
  vi: 'Đơn này đã được thanh toán, hủy hoặc gộp vào bàn khác trên máy khác. Khoản {paid} đã thu được giữ làm bản ghi thanh toán: hãy kiểm tra bàn để không thu hai lần.',
};

/** The advance the dialog showed changed on another register; the dialog now shows it. */
export const ADVANCE_CHANGED: OwnText = {
  ja: '前払いが別の操作で変わりました（現在 {advance}）。内容を確かめて、もう一度確定してください。',
  zh: '预付款已在别处变更（当前 {advance}）。请确认后重新确定。',
  en: 'The advance payment was changed elsewhere (now {advance}). Check it and confirm again.',
  ko: '선불이 다른 곳에서 변경되었습니다(현재 {advance}). 확인하고 다시 확정해 주세요.',
  vi: 'Khoản trả trước đã được đổi ở nơi khác (hiện {advance}). Hãy kiểm tra và xác nhận lại.',
};

/**
 * The advance was taken by STORES but the terminal named no transaction for it: this register
 * cannot refund it, and a new advance would otherwise leave that charge on the card.
 */
export const ADVANCE_STORES_UNNAMED: OwnText = {
  ja: 'この前払いはSTORESで支払われましたが、取引番号が記録されていないため、ここから返金できません。\nSTORESアプリでこの取引を返金してから、確定してください。',
  zh: '此预付款通过 STORES 支付，但没有记录交易号，无法在此退款。\n请先在 STORES 应用中退款该交易，然后再确定。',
  en: 'This advance was paid by STORES, but its transaction number was not recorded, so it cannot be refunded here.\nRefund the transaction in the STORES app, then confirm.',
  ko: '이 선불은 STORES로 결제되었지만 거래 번호가 기록되지 않아 여기서 환불할 수 없습니다.\nSTORES 앱에서 이 거래를 환불한 뒤 확정해 주세요.',
  vi: 'Khoản trả trước này đã thanh toán bằng STORES nhưng không ghi lại số giao dịch, nên không thể hoàn tiền tại đây.\nHãy hoàn tiền giao dịch trong ứng dụng STORES, rồi xác nhận.',
};

/** The confirm button of that question: the staff refunded the charge on the terminal. */
export const ADVANCE_REFUNDED_BY_HAND: OwnText = {
  ja: '返金しました',
  zh: '已退款',
  en: 'Refunded',
  ko: '환불했습니다',
  vi: 'Đã hoàn tiền',
};

/** A terminal refunded a line whose stored payment the back end has not deleted yet. */
export const REFUNDED_STILL_LISTED: OwnText = {
  ja: '返金済みの支払いがまだ一覧に残っています。その削除マークをもう一度押してください（再度の返金はしません）。',
  zh: '已退款的支付仍在列表中，请再次点击它的删除标记（不会再次退款）。',
  en: 'A refunded payment is still listed: tap its delete mark again (it is not refunded twice).',
  ko: '환불된 결제가 아직 목록에 남아 있습니다. 삭제 표시를 다시 눌러 주세요(다시 환불하지 않습니다).',
  vi: 'Một khoản đã hoàn tiền vẫn còn trong danh sách: hãy nhấn lại dấu xóa của nó (không hoàn tiền lần nữa).',
};

/** A payment the order holds already, shown beside the amount payable that it reduced. */
export const ALREADY_PAID: OwnText = {
  ja: '支払い済み {method}',
  zh: '已付款 {method}',
  en: 'Paid by {method} ',
  ko: '결제 완료 {method}',
  vi: 'Đã trả {method} ',
};

/** The received amount falls short of what is due. */
export const PAY_SHORT: OwnText = {
  ja: '受取金額が不足しています（あと {amount}）。金額を入力し直してください。',
  zh: '收款金额不足，还差 {amount}。请重新输入收款金额。',
  en: 'The amount received is {amount} short; enter it again.',
  ko: '받은 금액이 {amount} 부족합니다. 금액을 다시 입력해 주세요.',
  vi: 'Số tiền nhận còn thiếu {amount}; hãy nhập lại.',
};

export const INTAPAY_NEEDS_CODE: OwnText = {
  ja: 'IntaPay：先に支払いコードをスキャンしてください',
  zh: 'IntaPay：请先扫描付款码',
  en: 'IntaPay: scan the payment code first',
  ko: 'IntaPay: 먼저 결제 코드를 스캔해 주세요',
  vi: 'IntaPay: hãy quét mã thanh toán trước',
};

/** The customer chose a payment on the self-checkout screen that the store does not offer. */
export const SELF_NO_METHOD: OwnText = {
  ja: 'セルフ会計：使える決済方法がありません（STORES / IntaPay）',
  zh: '自助结账：没有可以使用的支付方式（STORES / IntaPay）',
  en: 'Self-checkout: no payment method to use (STORES / IntaPay)',
  ko: '셀프 계산: 사용할 수 있는 결제 수단이 없습니다 (STORES / IntaPay)',
  vi: 'Tự thanh toán: không có phương thức thanh toán nào dùng được (STORES / IntaPay)',
};

/** The counter checkout's diners stepper: its label and the word after the count. */
export const PERSON_LABEL: OwnText = {
  ja: '人数 ',
  zh: '人数 ',
  en: 'Diners ',
  ko: '인원 ',
  vi: 'Số người ',
};
export const PERSON_UNIT: OwnText = { ja: '名', zh: '人', en: '', ko: '명', vi: ' người' };

/** The printer or the back end said the drawer was not kicked: the cashier opens it by hand to give change. */
export const DRAWER_NOT_OPENED: OwnText = {
  ja: 'キャッシュドロワーが開きませんでした。プリンターを確認してください。',
  zh: '钱箱未能打开，请检查打印机。',
  en: 'The cash drawer did not open: check the printer.',
  ko: '금전함이 열리지 않았습니다. 프린터를 확인해 주세요.',
  vi: 'Ngăn kéo tiền không mở: hãy kiểm tra máy in.',
};

/** The text in the interface language, each "{name}" replaced by its value. */
export const checkoutText = filledOwnText;

/** An IntaPay advance asked for: the dialog scans no code, so nothing would be charged behind it. */
export const ADVANCE_INTAPAY_REFUSED: OwnText = {
  ja: 'IntaPayは前払いに使えません。会計のときにお支払いください',
  zh: 'IntaPay 不能用于预付款，请在结账时付款',
  en: 'IntaPay cannot be used for an advance payment. Please pay it at checkout',
  ko: 'IntaPay는 선불에 사용할 수 없습니다. 결제 시에 지불해 주세요',
  vi: 'Không thể dùng IntaPay để trả trước. Vui lòng thanh toán khi tính tiền',
};
