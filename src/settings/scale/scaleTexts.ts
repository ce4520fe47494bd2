import type { OwnText } from '../../l10n';

/** The scale pane's own texts. */
export const SCALE_TEXTS = {
  saveFailed: {
    ja: 'はかりの選択をこの端末に保存できませんでした。もう一度お試しください。',
    zh: '秤的选择未能保存到本机，请重试。',
    en: 'The scale choice could not be saved on this device. Please try again.',
    ko: '저울 선택을 이 기기에 저장하지 못했습니다. 다시 시도해 주세요.',
    vi: 'Không lưu được lựa chọn cân trên máy này. Vui lòng thử lại.',
  },
} as const satisfies Record<string, OwnText>;
