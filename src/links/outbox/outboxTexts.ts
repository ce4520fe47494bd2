// What the outbox tells staff, in the interface language like every register screen. The texts
// that name the badges ("未送信", "送信失敗") name them as the badges read in that language; the
// Japanese and Chinese ones are the texts the register began with.
import { currentLanguage, type OwnText, ownText } from '../../l10n';

/**
 * A text whose wording depends on a count. It is a function of the number because the place and
 * the counting word differ by language: 3 gives "未送信 3件" in Japanese and "Not sent 3" in English.
 */
type Counted = (n: number) => OwnText;

/**
 * The default runs on each call that leaves `language` out or passes undefined, which is how the
 * methods below hand on their own optional argument. A change of interface language therefore
 * shows at the next call, while a string a caller has kept stays in the language it was made in.
 */
const say = (text: OwnText, language = currentLanguage()) => ownText(text, language);

/**
 * The words before the number are quoted by STILL_UPLOADING in the same language, so a changed
 * badge needs that text changed with it. A count of 0 is written out like any other; whether to
 * show the badge then is up to the caller.
 */
const PENDING_BADGE: Counted = (n) => ({
  ja: `未送信 ${n}件`,
  zh: `未上传 ${n}笔`,
  en: `Not sent ${n}`,
  ko: `미전송 ${n}건`,
  vi: `Chưa gửi ${n}`,
});
/**
 * `rejected` sends staff to this badge by its words, and `handoverBlocked` counts under the same
 * ones: "Failed", "送信失敗" and so on must stay alike in all three.
 */
const FAILED_BADGE: Counted = (n) => ({
  ja: `送信失敗 ${n}件`,
  zh: `上传失败 ${n}笔`,
  en: `Failed ${n}`,
  ko: `전송 실패 ${n}건`,
  vi: `Gửi lỗi ${n}`,
});

/**
 * The second line points to the badge by the words PENDING_BADGE shows in that language; a
 * translation of its own here would name something staff cannot find on the screen.
 */
const STILL_UPLOADING: OwnText = {
  ja: 'この会計はまだサーバーへ送信中です。しばらくしてからもう一度操作してください。\n（画面上部の「未送信」）',
  zh: '这张单的结账还在上传到服务器，请稍候再操作。\n（画面上方「未上传」）',
  en: 'This order’s settlement is still being sent to the server; try again in a moment.\n(“Not sent” at the top of the screen)',
  ko: '이 주문의 정산을 아직 서버로 보내는 중입니다. 잠시 후 다시 시도해 주세요.\n(화면 위의 「미전송」)',
  vi: 'Thanh toán của đơn này vẫn đang gửi lên máy chủ; hãy thử lại sau giây lát.\n(“Chưa gửi” ở đầu màn hình)',
};

const SENDING_QUEUED: OwnText = {
  ja: '未送信の会計を送信中…',
  zh: '正在上传未上传的结账…',
  en: 'Sending the settlements not sent yet…',
  ko: '미전송 정산을 보내는 중…',
  vi: 'Đang gửi các thanh toán chưa gửi…',
};

/**
 * `failed` reads as a part of `left`, but the two are neither added nor checked here. With left 3
 * and failed 1 the English text begins "3 settlement(s) have not reached the server (Failed: 1).";
 * with failed 0 the bracket is left out. The parentheses around each condition are needed: `+`
 * binds tighter than `>=` and `?:`, so without them the text before the bracket would become part
 * of the comparison and be lost.
 */
const handoverBlocked = (left: number, failed: number): OwnText => ({
  ja:
    `サーバーに送信できていない会計が ${left} 件あります` +
    (failed >= 1 ? `（送信失敗 ${failed} 件）` : '') +
    '。\n送信が完了するまで精算（交班）はできません。',
  zh:
    `还有 ${left} 笔结账没有上传到服务器` +
    (failed >= 1 ? `（上传失败 ${failed} 笔）` : '') +
    '，上传完成前不能交班・精算。',
  en:
    `${left} settlement(s) have not reached the server` +
    (failed >= 1 ? ` (Failed: ${failed})` : '') +
    '.\nThe shift cannot be handed over until they are sent.',
  ko:
    `서버로 보내지 못한 정산이 ${left}건 있습니다` +
    (failed >= 1 ? ` (전송 실패 ${failed}건)` : '') +
    '.\n전송이 끝날 때까지 교대 정산을 할 수 없습니다.',
  vi:
    `Còn ${left} thanh toán chưa gửi lên máy chủ` +
    (failed >= 1 ? ` (Gửi lỗi: ${failed})` : '') +
    '.\nChưa thể giao ca cho đến khi gửi xong.',
});

/** Settles sent whose answer may still come: one landing after the end of the day would fall in no shift. */
const handoverAwaiting = (orders: string): OwnText => ({
  ja: `サーバーの応答を待っている会計があります（注文 ${orders}）。\n結果が確定するまで精算（交班）はできません。しばらくしてからもう一度お試しください。`,
  zh: `还有结账在等待服务器的回应（订单 ${orders}）。\n结果确定前不能交班・精算，请稍候再试。`,
  en: `A settlement is still waiting for the server’s answer (order ${orders}).\nThe shift cannot be handed over until it is decided; try again in a moment.`,
  ko: `서버의 응답을 기다리는 정산이 있습니다 (주문 ${orders}).\n결과가 확정될 때까지 교대 정산을 할 수 없습니다. 잠시 후 다시 시도해 주세요.`,
  vi: `Còn thanh toán đang chờ máy chủ trả lời (đơn ${orders}).\nChưa thể giao ca cho đến khi có kết quả; hãy thử lại sau giây lát.`,
});

/**
 * `error` goes in as given, so it should already be in the language asked for. The text has two
 * lines, and a third about a possible refund when `linked` is true, as money was then taken
 * through an outside payment link.
 */
const rejected = (order: string, error: string, linked: boolean): OwnText => ({
  ja:
    `会計をサーバーに保存できませんでした（注文 ${order}）：${error}\n画面上部の「送信失敗」から処理してください。` +
    (linked ? '\nSTORES などの連動決済です。処理によっては返金が必要です。' : ''),
  zh:
    `有一笔结账没能保存到服务器（订单 ${order}）：${error}\n请在画面上方「上传失败」中处理。` +
    (linked ? '\n这单是 STORES 等连动支付，处理时可能需要退款。' : ''),
  en:
    `A settlement could not be saved on the server (order ${order}): ${error}\nHandle it under “Failed” at the top of the screen.` +
    (linked ? '\nIt was paid through STORES or a similar link: handling it may need a refund.' : ''),
  ko:
    `정산을 서버에 저장하지 못했습니다 (주문 ${order}): ${error}\n화면 위의 「전송 실패」에서 처리해 주세요.` +
    (linked ? '\nSTORES 등 연동 결제입니다. 처리 시 환불이 필요할 수 있습니다.' : ''),
  vi:
    `Không lưu được thanh toán lên máy chủ (đơn ${order}): ${error}\nHãy xử lý ở “Gửi lỗi” trên đầu màn hình.` +
    (linked ? '\nĐơn thanh toán qua STORES hoặc liên kết tương tự: khi xử lý có thể cần hoàn tiền.' : ''),
});

/**
 * The refund warning for a row of the list, which `OutboxTexts.failedLine` puts on a line of its
 * own. `rejected` carries its own wording of the same warning, so a change of meaning belongs in
 * both.
 */
const LINKED_NOTE: OwnText = {
  ja: '※ STORES 等の連動決済です。処理によっては返金が必要です。',
  zh: '※ 这单是 STORES 等连动支付，处理时可能需要退款。',
  en: '※ Paid through STORES or a similar link: handling it may need a refund.',
  ko: '※ STORES 등 연동 결제입니다. 처리 시 환불이 필요할 수 있습니다.',
  vi: '※ Thanh toán qua STORES hoặc liên kết tương tự: khi xử lý có thể cần hoàn tiền.',
};

const ROW_KIND: Record<'counter' | 'table', OwnText> = {
  counter: { ja: 'カウンター', zh: '快餐', en: 'Counter', ko: '카운터', vi: 'Quầy' },
  table: { ja: 'テーブル', zh: '桌台', en: 'Table', ko: '테이블', vi: 'Bàn' },
};

/**
 * The method of the same name in OutboxTexts calls this function, not itself: a property of an
 * object literal is no variable in scope. The same holds for `listTitle`, `handoverBlocked`,
 * `handoverAwaiting`, `rejected` and `pendingLine`.
 */
const failedLine = (error: string): OwnText => ({
  ja: `送信失敗：${error}`,
  zh: `上传失败：${error}`,
  en: `Failed: ${error}`,
  ko: `전송 실패: ${error}`,
  vi: `Gửi lỗi: ${error}`,
});

/**
 * With 2 attempts and the error "Network error" the English line is "Waiting to send (tries: 2):
 * Network error"; with an empty error it ends at the bracket.
 */
const pendingLine = (attempts: number, error: string): OwnText => {
  // The separator comes only together with an error, so no colon is left hanging. Each language
  // passes its own: the full-width colon without a space for Japanese and Chinese, a colon and a
  // space for the others.
  const tail = (sep: string) => (error !== '' ? sep + error : '');
  return {
    ja: `送信待ち（${attempts} 回）${tail('：')}`,
    zh: `等待上传（${attempts} 次）${tail('：')}`,
    en: `Waiting to send (tries: ${attempts})${tail(': ')}`,
    ko: `전송 대기 (${attempts}회)${tail(': ')}`,
    vi: `Đang chờ gửi (${attempts} lần)${tail(': ')}`,
  };
};

const listTitle = (n: number): OwnText => ({
  ja: `未送信の会計（${n} 件）`,
  zh: `未上传的结账（${n} 笔）`,
  en: `Settlements not sent (${n})`,
  ko: `미전송 정산 (${n}건)`,
  vi: `Thanh toán chưa gửi (${n})`,
});

/**
 * `satisfies` checks that each entry is an OwnText yet keeps the exact key names, so `word`
 * accepts only keys that exist here. Annotated as a Record<string, OwnText> instead, any
 * misspelled key would compile and fail only when shown.
 */
const WORDS = {
  allSent: {
    ja: 'すべて送信済みです。',
    zh: '全部已上传。',
    en: 'Everything has been sent.',
    ko: '모두 전송되었습니다.',
    vi: 'Đã gửi tất cả.',
  },
  resend: {
    ja: '今すぐ再送信',
    zh: '立即重新上传',
    en: 'Send now',
    ko: '지금 다시 전송',
    vi: 'Gửi lại ngay',
  },
  close: { ja: '閉じる', zh: '关闭', en: 'Close', ko: '닫기', vi: 'Đóng' },
  sending: { ja: '送信中…', zh: '上传中…', en: 'Sending…', ko: '전송 중…', vi: 'Đang gửi…' },
  handled: { ja: '処理済み', zh: '已处理', en: 'Handled', ko: '처리 완료', vi: 'Đã xử lý' },
  discardTitle: {
    ja: '処理済みにする',
    zh: '标记为已处理',
    en: 'Mark as handled',
    ko: '처리 완료로 표시',
    vi: 'Đánh dấu đã xử lý',
  },
  discardText: {
    ja: 'この会計はサーバーに送信されません。\n管理画面などで処理済みの場合のみ削除してください。',
    zh: '删除后这笔结账不会再上传，只在后台已处理时使用。',
    en: 'This settlement will not be sent to the server.\nDelete it only when it was handled elsewhere, as on the management screen.',
    ko: '이 정산은 서버로 전송되지 않습니다.\n관리 화면 등에서 이미 처리한 경우에만 삭제하세요.',
    vi: 'Thanh toán này sẽ không được gửi lên máy chủ.\nChỉ xóa khi đã xử lý ở nơi khác, như màn hình quản lý.',
  },
  discardFailed: {
    ja: '削除できませんでした。しばらくしてからもう一度お試しください',
    zh: '未能删除，请稍候再试',
    en: 'It could not be deleted; try again in a moment',
    ko: '삭제하지 못했습니다. 잠시 후 다시 시도해 주세요',
    vi: 'Không xóa được; hãy thử lại sau giây lát',
  },
  cancel: { ja: 'キャンセル', zh: '取消', en: 'Cancel', ko: '취소', vi: 'Hủy' },
  delete: { ja: '削除する', zh: '删除', en: 'Delete', ko: '삭제', vi: 'Xóa' },
  awaitingTitle: {
    ja: '応答待ちの会計があります',
    zh: '有等待回应的结账',
    en: 'A settlement awaits its answer',
    ko: '응답 대기 중인 정산이 있습니다',
    vi: 'Có thanh toán đang chờ trả lời',
  },
  handoverTitle: {
    ja: '未送信の会計があります',
    zh: '有未上传的结账',
    en: 'Some settlements are not sent',
    ko: '미전송 정산이 있습니다',
    vi: 'Có thanh toán chưa gửi',
  },
  showList: { ja: '一覧を見る', zh: '查看列表', en: 'Show the list', ko: '목록 보기', vi: 'Xem danh sách' },
  noStatus: {
    ja: '状態確認できません（通信）',
    zh: '无法确认状态（通信）',
    en: 'Cannot check the state (network)',
    ko: '상태를 확인할 수 없습니다 (통신)',
    vi: 'Không kiểm tra được trạng thái (mạng)',
  },
  settledElsewhere: {
    ja: '別のレジなどで精算済みの注文です。ここで受け取った代金は記録されていません',
    zh: '该订单已在其他收银台等处结账，这里收的款没有记录',
    en: 'The order was settled elsewhere (another register or the back office); the payment taken here is not recorded',
    ko: '다른 계산대 등에서 이미 정산된 주문입니다. 여기서 받은 대금은 기록되지 않았습니다',
    vi: 'Đơn đã được thanh toán ở nơi khác (quầy khác hoặc trang quản lý); khoản tiền nhận ở đây chưa được ghi',
  },
  cancelledElsewhere: {
    ja: '別のレジなどで取り消された注文です。ここで受け取った代金は記録されていません',
    zh: '该订单已在其他收银台等处取消，这里收的款没有记录',
    en: 'The order was cancelled elsewhere (another register or the back office); the payment taken here is not recorded',
    ko: '다른 계산대 등에서 취소된 주문입니다. 여기서 받은 대금은 기록되지 않았습니다',
    vi: 'Đơn đã bị hủy ở nơi khác (quầy khác hoặc trang quản lý); khoản tiền nhận ở đây chưa được ghi',
  },
  unreadable: {
    ja: '保存された会計の内容が読み取れません。管理画面で会計を確認してください',
    zh: '保存的结账内容无法读取，请在后台确认这笔结账',
    en: 'The stored settlement cannot be read; check the sale on the management screen',
    ko: '저장된 정산 내용을 읽을 수 없습니다. 관리 화면에서 정산을 확인하세요',
    vi: 'Không đọc được thanh toán đã lưu; hãy kiểm tra giao dịch trên màn hình quản lý',
  },
  httpRefused: {
    ja: 'サーバーが受け付けませんでした（HTTP {status}）',
    zh: '服务器拒绝了这笔结账（HTTP {status}）',
    en: 'The server refused it (HTTP {status})',
    ko: '서버가 받아들이지 않았습니다 (HTTP {status})',
    vi: 'Máy chủ không nhận (HTTP {status})',
  },
  networkError: { ja: '通信エラー', zh: '通信错误', en: 'Network error', ko: '통신 오류', vi: 'Lỗi mạng' },
} satisfies Record<string, OwnText>;

/** The outbox's texts in `language` (the interface language when left out). */
export const OutboxTexts = {
  // Returns the text as it stands in WORDS. For `httpRefused` that still holds the literal
  // "{status}", so a refusal's text is to be taken from the method below.
  word: (key: keyof typeof WORDS, language?: string) => say(WORDS[key], language),
  // The number is filled in after the language is chosen, so one line serves all five texts: 500
  // gives "The server refused it (HTTP 500)". `replace` with a string pattern changes the first
  // match only, so a translation may hold the placeholder once.
  httpRefused: (status: number, language?: string) =>
    say(WORDS.httpRefused, language).replace('{status}', String(status)),
  listTitle: (n: number, language?: string) => say(listTitle(n), language),
  pendingBadge: (n: number, language?: string) => say(PENDING_BADGE(n), language),
  failedBadge: (n: number, language?: string) => say(FAILED_BADGE(n), language),
  stillUploading: (language?: string) => say(STILL_UPLOADING, language),
  sendingQueued: (language?: string) => say(SENDING_QUEUED, language),
  // Both counts are plain numbers, so the compiler does not notice them swapped: all unsent ones
  // first, the failed ones second.
  handoverBlocked: (left: number, failed: number, language?: string) =>
    say(handoverBlocked(left, failed), language),
  // The orders are joined into one bracket: 12 and 15 read "(order 12, 15)". An empty list would
  // leave the bracket without a number, so call it only with at least one order.
  handoverAwaiting: (orders: readonly string[], language?: string) =>
    say(handoverAwaiting(orders.join(', ')), language),
  // The order number and the error are both strings, so their order matters here as well: the
  // number lands in the bracket, the error after the colon.
  rejected: (order: string, error: string, linked: boolean, language?: string) =>
    say(rejected(order, error, linked), language),
  // The flag alone picks the word: true gives the counter's, false the table's, so an order of any
  // other kind would read as a table.
  rowKind: (counter: boolean, language?: string) => say(ROW_KIND[counter ? 'counter' : 'table'], language),
  // A linked payment adds the refund note as a second line. Both parts get the same `language`;
  // when it is left out each asks for the current one, within one synchronous call, so the two
  // lines cannot differ.
  failedLine: (error: string, linked: boolean, language?: string) =>
    say(failedLine(error), language) + (linked ? '\n' + say(LINKED_NOTE, language) : ''),
  // `attempts` is shown as given, 0 included, and an empty `error` means there is none to show.
  pendingLine: (attempts: number, error: string, language?: string) =>
    say(pendingLine(attempts, error), language),
};
