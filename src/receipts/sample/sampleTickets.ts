// Kitchen tickets with the data a store sends, for tests, the rendered samples and benchmarks.
import type { JsonMap } from '../../kit/readers';

/**
 * Each language has its own title and spec, so overriding title_jp leaves the other four titles at
 * the ramen defaults.
 */
export function sampleDish(overrides: JsonMap = {}): JsonMap {
  return {
    title: '牛肉拉面',
    title_jp: '牛骨ラーメン',
    title_vm: 'Mì bò hầm',
    title_rk: '소고기 라멘',
    title_en: 'Beef ramen',
    spec: '大份/少辣',
    spec_jp: '大盛り/辛さ控えめ',
    spec_vm: 'Phần lớn/Ít cay',
    spec_rk: '곱빼기/덜 맵게',
    spec_en: 'Large/Mild',
    num: 1,
    cart_type: 1,
    weight: '',
    ...overrides,
  };
}

/**
 * Its lines override the _jp texts, which go with print_lang 2. It must stand above
 * vietnameseTicket, which spreads it while the module loads.
 */
export const japaneseTicket: JsonMap = {
  print_lang: 2,
  print_type: '3',
  type: '1',
  table_no: 'A12',
  person_count: '4',
  order_type: '1',
  nickname: '山田',
  productList: [
    sampleDish({ num: 2 }),
    sampleDish({ title_jp: '鶏の唐揚げ（特製レモンソース添え）和風おろしポン酢', spec_jp: '', cart_type: 2 }),
    sampleDish({ title_jp: '国産牛ハラミ', spec_jp: 'ミディアムレア', weight: '350.0' }),
    sampleDish({ title_jp: '生ビール（中）', spec_jp: '', num: 3 }),
  ],
};

/**
 * The head fields come from the Japanese ticket, but productList is replaced whole, with the _vm
 * texts that go with print_lang 3.
 */
export const vietnameseTicket: JsonMap = {
  ...japaneseTicket,
  print_lang: 3,
  productList: [
    sampleDish({ num: 2 }),
    sampleDish({ title_vm: 'Gà rán sốt chanh đặc biệt kiểu Nhật với củ cải bào', spec_vm: '', cart_type: 2 }),
    sampleDish({ title_vm: 'Thịt bò nướng', spec_vm: 'Tái vừa', weight: '350.0' }),
    sampleDish({ title_vm: 'Bia tươi', spec_vm: '', num: 3 }),
  ],
};

/** A long ticket: 40 dish lines in three layouts' worth of texts. */
export function longTicket(lines = 40, printLang = 2): JsonMap {
  // Specs come on every third line, cart_type 2 on every fifth, and quantities run 1, 2, 3, so the
  // mix repeats every 15 lines. Only the Japanese texts vary; another printLang meets the same
  // default title on each line.
  return {
    ...japaneseTicket,
    print_lang: printLang,
    productList: Array.from({ length: lines }, (_, i) =>
      sampleDish({
        title_jp: `特製料理 その${i + 1}`,
        spec_jp: i % 3 === 0 ? '大盛り' : '',
        num: 1 + (i % 3),
        cart_type: i % 5 === 0 ? 2 : 1,
      }),
    ),
  };
}
