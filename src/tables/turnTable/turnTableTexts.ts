// The move and merge popup's own messages, in the five interface languages.
import type { OwnText } from '../../l10n';

/** A move or merge got no answer, and the orders could not be read back to see whether it landed. */
export const TURN_UNSURE: OwnText = {
  ja: 'テーブルの移動・合算が行われたか確認できません。通信が戻ってから、テーブル一覧で確かめてから、もう一度操作してください。',
  zh: '无法确认转台或并台是否已完成。请在网络恢复后，先在桌台列表中查看，再重新操作。',
  en: 'It is not known whether the tables were moved or merged. When the connection is back, look at the table map before trying again.',
  ko: '테이블 이동·합치기가 되었는지 확인할 수 없습니다. 연결이 돌아오면 테이블 목록에서 확인한 뒤 다시 시도해 주세요.',
  vi: 'Không rõ bàn đã được chuyển hoặc gộp chưa. Khi có kết nối trở lại, hãy xem sơ đồ bàn trước khi thử lại.',
};
