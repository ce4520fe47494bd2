// The member screens' own messages, in the five interface languages.
import type { OwnText } from '../../l10n';

/** A new member's save lost its answer, and the member was found saved. */
export const MEMBER_ADDED: OwnText = {
  ja: '会員を登録しました',
  zh: '会员已添加',
  en: 'Member added',
  ko: '회원을 등록했습니다',
  vi: 'Đã thêm hội viên',
};
