// The dining room's full menu beside the counter's corner: grilled skewers, sushi, fried dishes,
// salads, hot pots, rice dishes, more small plates, drinks in three sub-categories and desserts,
// with option groups, counted extras, dishes sold by weight, allergen notes and more sets. The
// buffet plans name the categories they include. Ids from 2501 and 3001 keep apart from the first menu's and the counter's.
import type { Row } from './model';

type Goods = (
  id: string,
  cateId: string,
  title: string,
  price: number,
  abbreviation: string,
  extra?: Record<string, unknown>,
) => Row;

/**
 * `isMultiple` goes with the kind of group: 1 for alternatives such as a size or a soup, 2 for
 * toppings and wishes, 3 for groups without listed options, which bring a `special_price` in
 * `extra`.
 */
type Group = (
  id: string,
  commodityId: string,
  title: string,
  isMultiple: 1 | 2 | 3,
  options: Array<[id: string, title: string, price: number]>,
  extra?: Record<string, unknown>,
) => Row;

/**
 * Ids continue after the counter's 7 to 12 and are repeated in `SECTIONS` and in
 * `buffetCategories`. Category 19 has no section, so no goods of this menu fall into it.
 */
export const menuCategories: Row[] = [
  { id: '13', title_text: '焼き鳥', sort: 13 },
  { id: '14', title_text: '寿司・刺身', sort: 14 },
  { id: '15', title_text: '揚げ物', sort: 15 },
  { id: '16', title_text: 'サラダ', sort: 16 },
  { id: '17', title_text: '鍋料理', sort: 17 },
  { id: '18', title_text: 'ご飯もの', sort: 18 },
  // Drinks get sub-categories: the chips of the catalogue pane.
  { id: '19', title_text: '季節のおすすめ（準備中）', sort: 19, is_show: 1 },
];

/** Sub-categories of the drinks category ("4"). */
export const drinkSubCategories = [
  { id: 41, title_text: 'ビール・サワー', is_show: 2 },
  { id: 42, title_text: '日本酒・焼酎', is_show: 2 },
  { id: 43, title_text: 'ソフトドリンク', is_show: 2 },
  { id: 44, title_text: '季節限定', is_show: 1 },
];

/**
 * The code is passed on as the abbreviation. An entry holds no id: its place in its list gives it,
 * so new dishes belong at the end of a list.
 */
type Entry = [title: string, price: number, code: string, extra?: Record<string, unknown>];

/**
 * Ids 3001 to 3018. The eight skewers with `is_specs` 2 are the ones `menuSpecGroups` lists by id
 * for the sauce choice; moving one would leave its group on a neighbour.
 */
const SKEWERS: Entry[] = [
  ['ねぎま', 180, 'negima', { is_specs: 2 }],
  ['もも', 180, 'momo', { is_specs: 2 }],
  ['つくね', 200, 'tsukune', { is_specs: 2, allergen_info: '卵・小麦・大豆' }],
  ['かわ', 160, 'kawa', { is_specs: 2 }],
  ['ぼんじり', 180, 'bonjiri', { is_specs: 2 }],
  ['砂肝', 160, 'sunagimo'],
  ['レバー', 180, 'reba', { is_specs: 2 }],
  ['ハツ', 180, 'hatsu'],
  ['手羽先', 220, 'tebasaki', { is_specs: 2 }],
  ['せせり', 200, 'seseri'],
  ['ささみ梅しそ', 200, 'sasami'],
  ['豚バラ', 220, 'butabara', { is_specs: 2 }],
  ['ししとう', 150, 'shishito'],
  ['しいたけ', 150, 'shiitake'],
  ['うずら卵', 160, 'uzura', { allergen_info: '卵' }],
  ['銀杏', 200, 'ginnan'],
  ['ねぎ', 140, 'negi'],
  ['焼き鳥盛り合わせ（5本）', 880, 'yakitorimori', { is_recommend: 2 }],
];

/**
 * Ids 3101 to 3117. The first six carry options; the eighth, 3108, is set sold out and the ninth,
 * 3109, greyed out by id in `menuGoods`. The last is sold by weight through `commodity_type` 2.
 */
const SUSHI: Entry[] = [
  ['まぐろ', 280, 'maguro', { is_specs: 2 }],
  ['中とろ', 480, 'chutoro', { is_specs: 2 }],
  ['サーモン', 260, 'salmon', { is_specs: 2 }],
  ['はまち', 260, 'hamachi', { is_specs: 2 }],
  ['えび', 240, 'ebi', { is_specs: 2, allergen_info: 'えび' }],
  ['いか', 220, 'ika', { is_specs: 2 }],
  ['たこ', 220, 'tako'],
  ['いくら軍艦', 380, 'ikura', { allergen_info: 'いくら' }],
  ['うに軍艦', 580, 'uni'],
  ['ねぎとろ巻', 420, 'negitoromaki'],
  ['かっぱ巻', 220, 'kappa'],
  ['鉄火巻', 380, 'tekka'],
  ['玉子', 180, 'tamago', { allergen_info: '卵・小麦' }],
  ['穴子', 320, 'anago', { allergen_info: '小麦・大豆' }],
  ['上にぎり盛り合わせ', 2480, 'jonigiri', { is_recommend: 2, allergen_info: 'えび・いか・卵・小麦' }],
  ['刺身五点盛り', 1880, 'sashimi5', { allergen_info: 'えび・いか' }],
  ['本まぐろ刺身（量り売り）', 980, 'maguro100', { commodity_type: 2 }],
];

/**
 * Only 3201 and 3208, the fried chicken and the potatoes, have option groups, and 3201 has two of
 * them.
 */
const FRIED: Entry[] = [
  ['鶏の唐揚げ', 580, 'karaage', { is_specs: 2, allergen_info: '小麦・大豆', is_recommend: 2 }],
  ['とんかつ', 980, 'tonkatsu', { allergen_info: '小麦・卵・豚肉' }],
  ['海老フライ', 880, 'ebifry', { allergen_info: 'えび・小麦・卵' }],
  ['アジフライ', 580, 'ajifry', { allergen_info: '小麦・卵' }],
  ['カキフライ', 780, 'kakifry', { allergen_info: '小麦・卵' }],
  ['天ぷら盛り合わせ', 1280, 'tempura', { allergen_info: 'えび・小麦・卵' }],
  ['野菜天ぷら', 680, 'yasaiten', { allergen_info: '小麦・卵' }],
  ['フライドポテト', 420, 'potato', { is_specs: 2 }],
  ['軟骨唐揚げ', 480, 'nankotsu', { allergen_info: '小麦' }],
  ['揚げ餃子', 480, 'agegyoza', { allergen_info: '小麦・豚肉' }],
  ['イカリング', 520, 'ikaring', { allergen_info: 'いか・小麦・卵' }],
  ['チーズ揚げ', 480, 'cheeseage', { allergen_info: '乳・小麦' }],
  ['串カツ盛り合わせ', 880, 'kushikatsu', { allergen_info: '小麦・卵・豚肉' }],
  ['白身魚のフライ', 620, 'shiromi', { allergen_info: '小麦・卵' }],
  ['コロッケ（2個）', 380, 'korokke', { allergen_info: '小麦・卵・乳' }],
  ['揚げたこ焼き', 520, 'agetako', { allergen_info: '小麦・卵' }],
];

/**
 * The dressing groups hang on 3301 and 3307, the first and seventh entries. The salad bar, 3310,
 * is priced by weight, a kind of goods the order history filters out.
 */
const SALADS: Entry[] = [
  ['シーザーサラダ', 780, 'caesar', { is_specs: 2, allergen_info: '乳・卵・小麦' }],
  ['大根サラダ', 580, 'daikon'],
  ['豆腐サラダ', 620, 'tofusalad', { allergen_info: '大豆' }],
  ['海藻サラダ', 580, 'kaiso'],
  ['ポテトサラダ', 480, 'potesalad', { allergen_info: '卵' }],
  ['トマトスライス', 380, 'tomato'],
  ['グリーンサラダ', 480, 'green', { is_specs: 2 }],
  ['蒸し鶏のサラダ', 720, 'mushidori', { allergen_info: 'ごま' }],
  ['生ハムサラダ', 880, 'namaham', { allergen_info: '豚肉' }],
  ['サラダバー（量り売り）', 248, 'saladbar', { commodity_type: 2 }],
  ['きゅうりの浅漬け', 380, 'asazuke'],
  ['冷やしトマト', 420, 'hiyashitomato'],
];

/**
 * Seven of the ten have `is_specs` 2, and each of those gets two groups, soup and extra
 * ingredients. The set with id 5 refers to 3401 and 3409, so both must keep their places.
 */
const HOTPOTS: Entry[] = [
  ['もつ鍋（1人前）', 1380, 'motsunabe', { is_specs: 2, allergen_info: '小麦・大豆' }],
  ['水炊き（1人前）', 1480, 'mizutaki', { is_specs: 2 }],
  ['すき焼き（1人前）', 1980, 'sukiyaki', { is_specs: 2, allergen_info: '卵・小麦・大豆・牛肉' }],
  ['しゃぶしゃぶ（1人前）', 1880, 'shabushabu', { is_specs: 2 }],
  ['キムチ鍋（1人前）', 1280, 'kimchinabe', { is_specs: 2, allergen_info: '小麦・大豆' }],
  ['湯豆腐', 780, 'yudofu', { allergen_info: '大豆' }],
  ['寄せ鍋（1人前）', 1380, 'yosenabe', { is_specs: 2, allergen_info: 'えび・かに' }],
  ['ちゃんこ鍋（1人前）', 1480, 'chanko', { is_specs: 2 }],
  ['雑炊セット', 380, 'zosui', { allergen_info: '卵' }],
  ['ちゃんぽん麺', 300, 'champon', { allergen_info: '小麦' }],
];

/**
 * 3501 and 3508 have portion groups, and 3512, the miso soup at the end, is part of set 4; append
 * after it.
 */
const RICE: Entry[] = [
  ['白ご飯', 200, 'gohan', { is_specs: 2 }],
  ['焼きおにぎり（2個）', 380, 'yakionigiri', { allergen_info: '小麦・大豆' }],
  ['お茶漬け（梅）', 480, 'ochazukeume'],
  ['お茶漬け（鮭）', 520, 'ochazukesake'],
  ['鶏そぼろ丼', 680, 'soboro', { allergen_info: '卵・小麦・大豆' }],
  ['海鮮ちらし', 1280, 'chirashi', { allergen_info: 'えび・いか・いくら' }],
  ['ガーリックライス', 580, 'garlicrice', { allergen_info: '乳' }],
  ['炒飯', 680, 'chahan', { is_specs: 2, allergen_info: '卵・小麦・大豆' }],
  ['石焼ビビンバ', 980, 'bibimbap', { allergen_info: '卵・ごま・大豆' }],
  ['天むす（2個）', 480, 'tenmusu', { allergen_info: 'えび・小麦' }],
  ['まぐろ漬け丼', 1180, 'zukedon', { allergen_info: '小麦・大豆' }],
  ['味噌汁', 180, 'miso', { allergen_info: '大豆' }],
];

const SMALL_PLATES: Entry[] = [
  ['冷奴', 320, 'yakko', { allergen_info: '大豆' }],
  ['たこわさ', 420, 'takowasa'],
  ['だし巻き玉子', 580, 'dashimaki', { allergen_info: '卵' }],
  ['ポテトチーズ焼き', 620, 'potecheese', { allergen_info: '乳' }],
  ['もつ煮込み', 580, 'motsuni', { allergen_info: '大豆・小麦' }],
  ['ホッケ焼き', 880, 'hokke'],
  ['牛すじ煮込み', 680, 'gyusuji', { allergen_info: '牛肉・小麦・大豆' }],
  ['焼き茄子', 480, 'yakinasu'],
  ['しらすおろし', 420, 'shirasu'],
  ['エイヒレ炙り', 520, 'eihire'],
  ['塩辛', 380, 'shiokara', { allergen_info: 'いか' }],
  ['キムチ', 380, 'kimchi'],
];

/**
 * The third entry, 3703, is in two sets as well as in an option group, and 3704 has its own group,
 * so these places are fixed.
 */
const BEERS: Entry[] = [
  ['瓶ビール（中瓶）', 650, 'binbeer'],
  ['黒ビール', 650, 'kurobeer'],
  ['ハイボール', 480, 'highball', { is_specs: 2 }],
  ['レモンサワー', 450, 'lemonsour', { is_specs: 2 }],
  ['グレープフルーツサワー', 480, 'gfsour'],
  ['梅サワー', 480, 'umesour'],
  ['ノンアルコールビール', 450, 'nonalc'],
];

/**
 * The options hang on 3801 and 3804 to 3806, and 3806 is also the one greyed out. The last entry
 * is priced per 100 ml and has `commodity_type` 2.
 */
const SAKE: Entry[] = [
  ['日本酒（冷）一合', 680, 'reishu', { is_specs: 2 }],
  ['日本酒（熱燗）一合', 680, 'atsukan'],
  ['純米吟醸 グラス', 880, 'ginjo'],
  ['芋焼酎 グラス', 550, 'imo', { is_specs: 2 }],
  ['麦焼酎 グラス', 550, 'mugi', { is_specs: 2 }],
  ['梅酒', 550, 'umeshu', { is_specs: 2 }],
  ['日本酒 量り売り（100ml）', 480, 'sake100', { commodity_type: 2 }],
];

/**
 * A price of 0 is a real price here: 3907 is free and still has an option group for its kind.
 */
const SOFT: Entry[] = [
  ['コーラ', 350, 'cola'],
  ['ジンジャーエール', 350, 'ginger'],
  ['カルピス', 350, 'calpis', { allergen_info: '乳' }],
  ['緑茶', 300, 'ryokucha'],
  ['アイスコーヒー', 380, 'icecoffee'],
  ['りんごジュース', 350, 'apple'],
  ['ウェルカムドリンク', 0, 'welcome', { is_specs: 2 }],
];

/**
 * Ids 2501 to 2508, below the other sections' blocks. Set 5 uses 2501, and the parfait, 2508, has
 * a flavour group and a topping group.
 */
const DESSERTS: Entry[] = [
  ['バニラアイス', 350, 'vanilla', { allergen_info: '乳・卵' }],
  ['黒ごまアイス', 380, 'gomaice', { allergen_info: '乳・ごま' }],
  ['ゆずシャーベット', 380, 'yuzu'],
  ['杏仁豆腐', 420, 'annin', { allergen_info: '乳' }],
  ['クリームぜんざい', 520, 'zenzai', { allergen_info: '乳' }],
  ['チーズケーキ', 480, 'cheesecake', { allergen_info: '乳・卵・小麦' }],
  ['季節のフルーツ', 580, 'fruit'],
  ['パフェ', 680, 'parfait', { is_specs: 2, allergen_info: '乳・卵・小麦' }],
];

/**
 * Blocks start a hundred apart from 3001 to 3901, so a list longer than a hundred would run into
 * the next block's ids. Drinks go straight into the sub-categories 41 to 43 and not into 4.
 */
const SECTIONS: Array<[cateId: string, first: number, entries: Entry[]]> = [
  ['13', 3001, SKEWERS],
  ['14', 3101, SUSHI],
  ['15', 3201, FRIED],
  ['16', 3301, SALADS],
  ['17', 3401, HOTPOTS],
  ['18', 3501, RICE],
  ['3', 3601, SMALL_PLATES],
  ['41', 3701, BEERS],
  ['42', 3801, SAKE],
  ['43', 3901, SOFT],
  ['5', 2501, DESSERTS],
];

/** `stations`: the kitchen printers of the drinks and of the desserts (the rest print in the kitchen). */
export function menuGoods(goods: Goods, stations: { drinks: string[]; desserts: string[] }): Row[] {
  // Rows come out in the order of `SECTIONS`, not in id order: the desserts, with ids from 2501,
  // are last.
  const rows: Row[] = [];
  for (const [cate, first, entries] of SECTIONS) {
    // With null the row gets no `print_ids` field at all, which is not the same as an empty list.
    const printIds = ['41', '42', '43'].includes(cate)
      ? stations.drinks
      : cate === '5'
        ? stations.desserts
        : null;
    entries.forEach(([title, price, code, extra], i) => {
      // `extra` is spread last, so a dish could name its own `print_ids` and override its
      // section's station.
      const station = printIds ? { print_ids: printIds } : {};
      rows.push(goods(String(first + i), cate, title, price, code, { ...station, ...extra }));
    });
  }
  // The states a waiter meets: sold out and not served today.
  for (const row of rows) {
    if (row.id === '3108' || row.id === '3405') row.stock = 0;
    if (row.id === '3109' || row.id === '3806') row.is_gray = true;
  }
  return rows;
}

/**
 * Only titles and prices are used from here; `s1` and `s2` are dropped so that each skewer gets
 * option ids of its own.
 */
const SAUCE: Array<[string, string, number]> = [
  ['s1', 'たれ', 0],
  ['s2', '塩', 0],
];

/** Option groups of the menu; ids from 201, option ids from 20001. */
export function menuSpecGroups(group: Group): Row[] {
  // Both counters run on through the whole function, so the order of the calls fixes the ids: the
  // first skewer gets group 201 with options 20001 and 20002, the eighth 208 with 20015 and 20016.
  // A group inserted in the middle shifts the ids after it; one added at the end shifts none.
  let next = 201;
  let option = 20001;
  const id = () => String(next++);
  const opts = (list: Array<[string, number]>): Array<[string, string, number]> =>
    list.map(([title, price]) => [String(option++), title, price]);
  const rows: Row[] = [];
  for (const skewer of ['3001', '3002', '3003', '3004', '3005', '3007', '3009', '3012']) {
    rows.push(group(id(), skewer, '味付け', 1, opts(SAUCE.map(([, t, p]) => [t, p]))));
  }
  // 3003 now has two groups: the sauce from the loop, 203, and this one, 209, with options 20017
  // to 20019.
  rows.push(
    group(
      id(),
      '3003',
      'トッピング',
      2,
      opts([
        ['卵黄', 80],
        ['チーズ', 100],
        ['大葉', 0],
      ]),
    ),
  );
  // Three wishes are offered with `multiple_count` 2, a field that the other groups of this menu
  // leave out.
  for (const sushi of ['3101', '3102', '3103', '3104', '3105', '3106']) {
    rows.push(
      group(
        id(),
        sushi,
        'お好み',
        2,
        opts([
          ['わさび抜き', 0],
          ['シャリ小', 0],
          ['炙り', 50],
        ]),
        {
          multiple_count: 2,
        },
      ),
    );
  }
  rows.push(
    group(
      id(),
      '3201',
      '個数',
      1,
      opts([
        ['3個', 0],
        ['5個', 240],
        ['8個', 560],
      ]),
    ),
  );
  rows.push(
    group(
      id(),
      '3201',
      'ソース',
      2,
      opts([
        ['レモン', 0],
        ['マヨネーズ', 50],
        ['ゆずこしょう', 50],
      ]),
    ),
  );
  rows.push(
    group(
      id(),
      '3208',
      '味',
      1,
      opts([
        ['塩', 0],
        ['のり塩', 30],
        ['コンソメ', 30],
      ]),
    ),
  );
  rows.push(
    group(
      id(),
      '3301',
      'ドレッシング',
      1,
      opts([
        ['シーザー', 0],
        ['和風', 0],
      ]),
    ),
  );
  rows.push(
    group(
      id(),
      '3307',
      'ドレッシング',
      1,
      opts([
        ['和風', 0],
        ['ごま', 0],
        ['フレンチ', 0],
      ]),
    ),
  );
  // 3406 is skipped because it is the one dish in this range without `is_specs`. Each of the seven
  // pots takes two group ids, 221 to 234 in all, the soup before the extras.
  for (const pot of ['3401', '3402', '3403', '3404', '3405', '3407', '3408']) {
    rows.push(
      group(
        id(),
        pot,
        'スープ',
        1,
        opts([
          ['醤油', 0],
          ['味噌', 0],
          ['塩', 0],
        ]),
      ),
    );
    // The empty list leaves the option counter untouched. The price stands in `special_price`,
    // 200, in place of option prices.
    rows.push(group(id(), pot, '追加具材', 3, [], { special_price: 200, special_price_type: 2 }));
  }
  rows.push(
    group(
      id(),
      '3501',
      '量',
      1,
      opts([
        ['普通', 0],
        ['大盛り', 100],
        ['小盛り', 0],
      ]),
    ),
  );
  rows.push(
    group(
      id(),
      '3508',
      '量',
      1,
      opts([
        ['普通', 0],
        ['大盛り', 150],
      ]),
    ),
  );
  rows.push(
    group(
      id(),
      '3703',
      '濃さ',
      1,
      opts([
        ['普通', 0],
        ['濃いめ', 50],
      ]),
    ),
  );
  rows.push(
    group(
      id(),
      '3704',
      '濃さ',
      1,
      opts([
        ['普通', 0],
        ['濃いめ', 50],
      ]),
    ),
  );
  rows.push(
    group(
      id(),
      '3801',
      '銘柄',
      1,
      opts([
        ['八海山', 0],
        ['獺祭', 200],
        ['久保田', 100],
      ]),
    ),
  );
  // The three drinks share the same four choices but get twelve separate option ids, 20085 to
  // 20096.
  for (const shochu of ['3804', '3805', '3806']) {
    rows.push(
      group(
        id(),
        shochu,
        '飲み方',
        1,
        opts([
          ['ロック', 0],
          ['水割り', 0],
          ['お湯割り', 0],
          ['ソーダ割り', 0],
        ]),
      ),
    );
  }
  rows.push(
    group(
      id(),
      '3907',
      '種類',
      1,
      opts([
        ['スパークリング', 0],
        ['オレンジ', 0],
        ['ウーロン茶', 0],
      ]),
    ),
  );
  // The parfait's two groups are the last, 244 and 245; the second has no listed options and so
  // takes no option id.
  rows.push(
    group(
      id(),
      '2508',
      '味',
      1,
      opts([
        ['抹茶', 0],
        ['チョコ', 0],
        ['いちご', 50],
      ]),
    ),
  );
  rows.push(group(id(), '2508', 'トッピング', 3, [], { special_price: 100, special_price_type: 2 }));
  return rows;
}

/**
 * Members point at goods by id alone, so shifting a list changes what a set contains without any
 * error. Set 3 holds 3001, 3003 and 3703: two skewers and a highball. `stock` 0 and `is_gray` give
 * sets the same two states as the goods.
 */
export const menuSets: Row[] = [
  {
    id: '3',
    cate_id: '6',
    title: '焼き鳥セット',
    title_text: '焼き鳥セット',
    price: 980,
    members: [
      { commodity_id: '3001', num: 1 },
      { commodity_id: '3003', num: 1 },
      { commodity_id: '3703', num: 1 },
    ],
  },
  {
    id: '4',
    cate_id: '6',
    title: '寿司ランチ',
    title_text: '寿司ランチ',
    price: 1580,
    members: [
      { commodity_id: '3101', num: 1 },
      { commodity_id: '3103', num: 1 },
      { commodity_id: '3512', num: 1 },
    ],
  },
  {
    id: '5',
    cate_id: '6',
    title: 'もつ鍋コース',
    title_text: 'もつ鍋コース',
    price: 2980,
    stock: 0,
    members: [
      { commodity_id: '3401', num: 1 },
      { commodity_id: '3409', num: 1 },
      { commodity_id: '2501', num: 1 },
    ],
  },
  {
    id: '6',
    cate_id: '6',
    title: '飲み放題プラン',
    title_text: '飲み放題プラン',
    price: 1800,
    is_gray: true,
    members: [{ commodity_id: '3703', num: 1 }],
  },
];

/** Which categories each buffet plan includes: their goods are served at no charge on its orders. */
export const buffetCategories: Record<string, string[]> = {
  '1': ['13', '15', '16', '43'],
  '2': ['13', '14', '15', '16', '17', '43'],
  '3': ['16', '18', '43'],
};
