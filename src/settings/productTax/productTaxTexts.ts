// The product tax presets' own texts: Japanese for a Japanese interface, Chinese for any other.
import { ProductTaxPreset } from '../../catalog/productTax';

type Pair = readonly [ja: string, zh: string];

const pick = (language: string, [ja, zh]: Pair) => (language === 'ja' ? ja : zh);

const T = {
  title: ['この端末の商品税率', '本机商品税率'],
  back: ['戻る', '返回'],
  retry: ['重试 / 再試行', '重试 / 再試行'],
  search: ['商品名またはIDで検索', '搜索商品名称或ID'],
  reload: ['商品を再読込', '重新读取商品'],
  enable: ['商品別の既定税率を有効にする', '启用商品预设税率'],
  unavailable: ['店舗に8%/10%の税区分がないため有効にできません。', '店铺未配置8%/10%两个税档，暂不能启用。'],
  loadFailed: ['商品を読み込めませんでした。再試行してください。', '商品读取失败，请重试。'],
  saveFailed: ['この端末の設定を保存できませんでした。', '本机设置保存失败，请重试。'],
  empty: ['該当する商品はありません', '没有符合条件的商品'],
  followCurrent: [' · 現在の区分に従う', ' · 跟随当前模式'],
  invalidMark: [' · 設定を選び直してください', ' · 设置无效，请重新选择'],
  invalidHint: ['設定を選び直してください', '请重新选择'],
  followRetail: ['既定の税区分に従う（初期値）', '跟随默认税档（默认）'],
  followDining: ['店内／持ち帰りに従う（初期値）', '跟随堂食/外带（默认）'],
  // When the account was bound to the scope of an earlier merchant id of this store.
  rebindNote: [
    'この端末の商品税率は、以前の加盟店IDの店舗情報に結び付いています。現在の店舗情報で設定し直すと、以前の商品別の設定は使われなくなります（削除はされません）。',
    '本机商品税率绑定在旧商户ID的门店信息上。按当前门店信息重新设置后，旧的商品预设将不再使用（不会被删除）。',
  ],
  rebind: ['現在の店舗情報で設定し直す', '按当前门店信息重新设置'],
} as const satisfies Record<string, Pair>;

export type ProductTaxText = keyof typeof T;

export function taxText(language: string, key: ProductTaxText): string {
  return pick(language, T[key]);
}

export function productTaxTitle(language: string): string {
  return taxText(language, 'title');
}

export function presetLabel(preset: ProductTaxPreset, retail: boolean, language: string): string {
  if (preset === ProductTaxPreset.eight) return '8%';
  if (preset === ProductTaxPreset.ten) return '10%';
  return taxText(language, retail ? 'followRetail' : 'followDining');
}
