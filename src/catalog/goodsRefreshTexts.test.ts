/*
 * Pins the label and the toast for five interface languages; the last row passes an empty language
 * and expects the Japanese pair as the fallback.
 */
import { describe, expect, it } from 'vitest';
import { goodsRefreshText } from './goodsRefreshTexts';

describe('the goods panes’ refresh texts', () => {
  it.each([
    ['zh', '刷新', '商品已更新'],
    ['ja', '更新', '商品を更新しました'],
    ['en', 'Refresh', 'Products updated'],
    ['ko', '새로고침', '상품을 업데이트했습니다'],
    ['vi', 'Làm mới', 'Đã cập nhật sản phẩm'],
    ['', '更新', '商品を更新しました'],
  ])('in "%s": the label %s and the toast %s', (language, label, done) => {
    expect([goodsRefreshText(language), goodsRefreshText(language, true)]).toEqual([label, done]);
  });
});
