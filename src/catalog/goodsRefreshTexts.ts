// The refresh control of both goods panes (the table order's catalogue and the counter's goods
// panel): its label and the toast once the goods are read again, in the interface language.
import { type OwnText, ownText } from '../l10n';

const LABEL: OwnText = { ja: '更新', zh: '刷新', en: 'Refresh', ko: '새로고침', vi: 'Làm mới' };
const DONE: OwnText = {
  ja: '商品を更新しました',
  zh: '商品已更新',
  en: 'Products updated',
  ko: '상품을 업데이트했습니다',
  vi: 'Đã cập nhật sản phẩm',
};

/** The label, or with `done` the toast after a refresh; Japanese for no language. */
export function goodsRefreshText(language: string, done = false): string {
  return ownText(done ? DONE : LABEL, language);
}
