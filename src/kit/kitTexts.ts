// The kit's own texts. Every register screen follows the interface language, so the helpers the
// screens share say their words in it too; the Chinese ones are the texts the register began with.
import type { OwnText } from '../l10n';

export const KitTexts = {
  loading: { ja: '読み込み中...', zh: '加载中...', en: 'Loading...', ko: '로딩 중...', vi: 'Đang tải...' },
  inputHint: {
    ja: '入力してください',
    zh: '请输入',
    en: 'Please enter',
    ko: '입력하세요',
    vi: 'Vui lòng nhập',
  },
  notice: { ja: 'お知らせ', zh: '温馨提示', en: 'Note', ko: '알림', vi: 'Lưu ý' },
  phonePermission: {
    ja: '連絡先の権限が必要です。設定で権限を許可してください',
    zh: '需要开启通讯录权限，请前往开启相关权限',
    en: 'The contacts permission is needed: allow it in the settings',
    ko: '연락처 권한이 필요합니다. 설정에서 권한을 허용하세요',
    vi: 'Cần quyền truy cập danh bạ: hãy cấp quyền trong cài đặt',
  },
  noPhone: {
    ja: '電話番号がありません',
    zh: '暂无联系电话',
    en: 'No phone number',
    ko: '전화번호가 없습니다',
    vi: 'Không có số điện thoại',
  },
  /** A keyed entry that no number can be read from (or one too long to carry exactly). */
  invalidEntry: {
    ja: '入力が正しくありません',
    zh: '输入有误',
    en: 'The entry is not valid',
    ko: '입력이 올바르지 않습니다',
    vi: 'Giá trị nhập không hợp lệ',
  },
} satisfies Record<string, OwnText>;
