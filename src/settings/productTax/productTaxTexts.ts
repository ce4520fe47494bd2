// The product tax presets' own texts, in the interface language.
import { ProductTaxPreset } from '../../catalog/productTax';
import { type OwnText, ownText } from '../../l10n';

/**
 * The const assertion keeps the literal keys for the key type below, while satisfies checks each
 * entry against OwnText without widening the table. The texts followCurrent and invalidMark start
 * with " · " because ProductTaxSettingsState.row() appends them directly to "ID " plus the product
 * id, in that order. An unsupported product 12 whose stored preset is valid reads "ID 12 · follows
 * the current mode" in English; without the leading separator the two parts would run together.
 */
const T = {
  title: {
    ja: 'この端末の商品税率',
    zh: '本机商品税率',
    en: 'Product tax rates on this device',
    ko: '이 기기의 상품 세율',
    vi: 'Thuế suất sản phẩm trên máy này',
  },
  back: { ja: '戻る', zh: '返回', en: 'Back', ko: '뒤로', vi: 'Quay lại' },
  retry: { ja: '再試行', zh: '重试', en: 'Retry', ko: '다시 시도', vi: 'Thử lại' },
  search: {
    ja: '商品名またはIDで検索',
    zh: '搜索商品名称或ID',
    en: 'Search by item name or ID',
    ko: '상품명 또는 ID로 검색',
    vi: 'Tìm theo tên hoặc ID sản phẩm',
  },
  reload: {
    ja: '商品を再読込',
    zh: '重新读取商品',
    en: 'Reload items',
    ko: '상품 다시 불러오기',
    vi: 'Tải lại sản phẩm',
  },
  enable: {
    ja: '商品別の既定税率を有効にする',
    zh: '启用商品预设税率',
    en: 'Use a preset tax rate per item',
    ko: '상품별 기본 세율 사용',
    vi: 'Dùng thuế suất cài sẵn cho từng sản phẩm',
  },
  unavailable: {
    ja: '店舗に8%/10%の税区分がないため有効にできません。',
    zh: '店铺未配置8%/10%两个税档，暂不能启用。',
    en: 'The store has no 8% and 10% tax rates, so this cannot be turned on.',
    ko: '매장에 8%/10% 세율이 없어 사용할 수 없습니다.',
    vi: 'Cửa hàng chưa có hai mức thuế 8%/10% nên chưa thể bật.',
  },
  loadFailed: {
    ja: '商品を読み込めませんでした。再試行してください。',
    zh: '商品读取失败，请重试。',
    en: 'The items could not be read. Please try again.',
    ko: '상품을 불러오지 못했습니다. 다시 시도하세요.',
    vi: 'Không đọc được sản phẩm. Vui lòng thử lại.',
  },
  saveFailed: {
    ja: 'この端末の設定を保存できませんでした。',
    zh: '本机设置保存失败，请重试。',
    en: 'The setting of this device could not be saved.',
    ko: '이 기기의 설정을 저장하지 못했습니다.',
    vi: 'Không lưu được cài đặt của máy này.',
  },
  empty: {
    ja: '該当する商品はありません',
    zh: '没有符合条件的商品',
    en: 'No matching items',
    ko: '해당하는 상품이 없습니다',
    vi: 'Không có sản phẩm phù hợp',
  },
  followCurrent: {
    ja: ' · 現在の区分に従う',
    zh: ' · 跟随当前模式',
    en: ' · follows the current mode',
    ko: ' · 현재 구분을 따름',
    vi: ' · theo chế độ hiện tại',
  },
  invalidMark: {
    ja: ' · 設定を選び直してください',
    zh: ' · 设置无效，请重新选择',
    en: ' · please choose the setting again',
    ko: ' · 설정을 다시 선택하세요',
    vi: ' · vui lòng chọn lại cài đặt',
  },
  invalidHint: {
    ja: '設定を選び直してください',
    zh: '请重新选择',
    en: 'Please choose again',
    ko: '다시 선택하세요',
    vi: 'Vui lòng chọn lại',
  },
  followRetail: {
    ja: '既定の税区分に従う（初期値）',
    zh: '跟随默认税档（默认）',
    en: 'Follow the default tax rate (default)',
    ko: '기본 세율을 따름 (기본값)',
    vi: 'Theo mức thuế mặc định (mặc định)',
  },
  followDining: {
    ja: '店内／持ち帰りに従う（初期値）',
    zh: '跟随堂食/外带（默认）',
    en: 'Follow dine-in / takeout (default)',
    ko: '매장/포장을 따름 (기본값)',
    vi: 'Theo ăn tại chỗ / mang về (mặc định)',
  },
  // When the account was bound to the scope of an earlier merchant id of this store.
  rebindNote: {
    ja: 'この端末の商品税率は、以前の加盟店IDの店舗情報に結び付いています。現在の店舗情報で設定し直すと、以前の商品別の設定は使われなくなります（削除はされません）。',
    zh: '本机商品税率绑定在旧商户ID的门店信息上。按当前门店信息重新设置后，旧的商品预设将不再使用（不会被删除）。',
    en: "This device's product tax rates are bound to the store of an earlier merchant ID. Setting them up again for the current store stops using the earlier per-item settings (they are not deleted).",
    ko: '이 기기의 상품 세율은 이전 가맹점 ID의 매장 정보에 연결되어 있습니다. 현재 매장 정보로 다시 설정하면 이전 상품별 설정은 더 이상 사용되지 않습니다(삭제되지는 않습니다).',
    vi: 'Thuế suất sản phẩm của máy này gắn với cửa hàng của mã thương nhân cũ. Khi cài lại theo cửa hàng hiện tại, các cài đặt cũ theo từng sản phẩm sẽ không còn được dùng (không bị xóa).',
  },
  rebind: {
    ja: '現在の店舗情報で設定し直す',
    zh: '按当前门店信息重新设置',
    en: 'Set up again for the current store',
    ko: '현재 매장 정보로 다시 설정',
    vi: 'Cài lại theo cửa hàng hiện tại',
  },
} as const satisfies Record<string, OwnText>;

/**
 * Derived from the table, so a new entry becomes a valid key by itself, and renaming or removing
 * one makes the type check fail wherever the old key is still written.
 */
export type ProductTaxText = keyof typeof T;

/**
 * The key type guarantees an entry for a typed caller, so no missing key is handled here. The
 * language is a plain string that passes through unchecked; which of the entry's texts it selects
 * is decided by ownText.
 */
export function taxText(language: string, key: ProductTaxText): string {
  return ownText(T[key], language);
}

export function productTaxTitle(language: string): string {
  return taxText(language, 'title');
}

/**
 * The two fixed rates read the same in each language, so they return before the table is
 * consulted.
 */
export function presetLabel(preset: ProductTaxPreset, retail: boolean, language: string): string {
  if (preset === ProductTaxPreset.eight) return '8%';
  if (preset === ProductTaxPreset.ten) return '10%';
  // Reached by whatever is neither eight nor ten, so a further preset would carry the follow label
  // until it gets its own branch above. In English, followMode gives "Follow the default tax rate
  // (default)" when retail is true and "Follow dine-in / takeout (default)" when it is false.
  return taxText(language, retail ? 'followRetail' : 'followDining');
}
