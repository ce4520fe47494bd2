// The demo store's counter: a takeout and retail corner beside the dining room. More categories,
// deli goods sold by weight, packaged goods with JAN barcodes for the scanner, and the quick
// orders of the last days, so the counter and its history look like a store that has been open.
import type { Row } from './model';
import { timeText } from './orders';

type Goods = (
  id: string,
  cateId: string,
  title: string,
  price: number,
  abbreviation: string,
  extra?: Record<string, unknown>,
) => Row;

/** A valid EAN-13 from its first twelve digits. */
export function jan(first12: string): string {
  // The digits are weighted 1, 3, 1, 3 from the left, and the check digit lifts the sum to a
  // multiple of ten. For 490210110001 the sum is 45, so 5 is appended. The outer remainder turns
  // 10 into 0 when the sum already ends in zero. Twelve digits are required: a missing one makes
  // the sum NaN.
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return first12 + String((10 - (sum % 10)) % 10);
}

/**
 * The ids 7 to 11 are repeated as literals in `counterGoods`, and the retail goods point at the
 * child ids 121 to 123, as strings, not at 12 itself. Renumbering here means renumbering there.
 */
export const counterCategories: Row[] = [
  { id: '7', title_text: '丼もの', sort: 7 },
  { id: '8', title_text: 'カレー', sort: 8 },
  { id: '9', title_text: '弁当', sort: 9 },
  { id: '10', title_text: '量り売り惣菜', sort: 10 },
  { id: '11', title_text: 'サイドメニュー', sort: 11 },
  {
    id: '12',
    title_text: '物販',
    sort: 12,
    cateSon: [
      { id: 121, title_text: '飲料', is_show: 2 },
      { id: 122, title_text: 'お菓子', is_show: 2 },
      { id: 123, title_text: '調味料・お土産', is_show: 2 },
    ],
  },
];

/**
 * A dish's place in the list fixes its id: the first is 4001, the fifth 4005. Append new dishes at
 * the end, because 4001 has a size group and 4005 is marked sold out by id.
 */
const BOWLS: Array<[string, number, string]> = [
  ['牛丼', 590, 'gyudon'],
  ['親子丼', 650, 'oyakodon'],
  ['カツ丼', 780, 'katsudon'],
  ['天丼', 820, 'tendon'],
  ['海鮮丼', 1280, 'kaisendon'],
  ['豚丼', 690, 'butadon'],
  ['ねぎとろ丼', 980, 'negitoro'],
  ['うな丼', 1980, 'unadon'],
  ['麻婆丼', 680, 'mabodon'],
  ['中華丼', 720, 'chukadon'],
];

/**
 * Ids run from 4101 by position. The first curry owns the spice and topping groups, and the sixth,
 * 4106, is the one greyed out.
 */
const CURRIES: Array<[string, number, string]> = [
  ['ビーフカレー', 780, 'beefcurry'],
  ['カツカレー', 950, 'katsucurry'],
  ['チキンカレー', 750, 'chickencurry'],
  ['野菜カレー', 720, 'yasaicurry'],
  ['シーフードカレー', 980, 'seafoodcurry'],
  ['キーマカレー', 820, 'keemacurry'],
];

const BENTO: Array<[string, number, string]> = [
  ['幕の内弁当', 880, 'makunouchi'],
  ['唐揚げ弁当', 650, 'karaagebento'],
  ['のり弁当', 480, 'noriben'],
  ['焼肉弁当', 850, 'yakinikubento'],
  ['鮭弁当', 720, 'shakebento'],
  ['ハンバーグ弁当', 790, 'hamburgbento'],
  ['チキン南蛮弁当', 780, 'nanbanbento'],
  ['生姜焼き弁当', 760, 'shogabento'],
  ['おにぎりセット', 420, 'onigiriset'],
  ['いなり寿司', 380, 'inari'],
  ['太巻き', 560, 'futomaki'],
];

/** Prices per 100 g. */
const DELI: Array<[string, number, string]> = [
  ['ポテトサラダ', 198, 'potesara'],
  ['鶏の唐揚げ（量り売り）', 258, 'karaage100'],
  ['ひじき煮', 168, 'hijiki'],
  ['きんぴらごぼう', 178, 'kinpira'],
  ['春雨サラダ', 158, 'harusame'],
  ['肉じゃが', 218, 'nikujaga'],
  ['玉子焼き', 198, 'tamagoyaki'],
  ['焼売', 238, 'shumai'],
  ['筑前煮', 228, 'chikuzen'],
  ['ごま和え', 188, 'gomaae'],
];

const SIDES: Array<[string, number, string]> = [
  ['味噌汁', 150, 'misoshiru'],
  ['豚汁', 250, 'tonjiru'],
  ['ライス（大）', 250, 'riceL'],
  ['ライス（小）', 150, 'riceS'],
  ['温泉卵', 100, 'onsentamago'],
  ['冷奴', 280, 'hiyayakko'],
  ['餃子（6個）', 380, 'gyoza'],
  ['ポテトフライ', 350, 'fries'],
  ['サラダ', 300, 'salad'],
  ['漬物盛り合わせ', 280, 'tsukemono'],
  ['コロッケ', 120, 'croquette'],
  ['メンチカツ', 180, 'menchi'],
];

/** Packaged goods sold over the counter by their JAN code. */
const RETAIL: Array<[string, string, number, string]> = [
  ['121', 'お茶 500ml', 150, '490210110001'],
  ['121', 'ミネラルウォーター 500ml', 120, '490210110002'],
  ['121', 'ほうじ茶 500ml', 150, '490210110003'],
  ['121', 'コーラ 500ml', 180, '490210110004'],
  ['121', 'サイダー 500ml', 170, '490210110005'],
  ['121', '缶コーヒー 185g', 130, '490210110006'],
  ['121', 'りんごジュース 280ml', 160, '490210110007'],
  ['121', '乳酸菌飲料 200ml', 140, '490210110008'],
  ['122', 'ポテトチップス うすしお', 160, '490210120001'],
  ['122', 'チョコレート', 200, '490210120002'],
  ['122', 'せんべい', 250, '490210120003'],
  ['122', 'どら焼き', 180, '490210120004'],
  ['122', 'グミ', 120, '490210120005'],
  ['122', 'クッキー', 280, '490210120006'],
  ['123', '特製ドレッシング', 480, '490210130001'],
  ['123', '自家製ラー油', 680, '490210130002'],
  ['123', 'だし醤油', 550, '490210130003'],
  ['123', 'ゆず七味', 420, '490210130004'],
  ['123', '渋谷まんじゅう（6個入）', 980, '490210130005'],
];

/**
 * Builds the rows list by list, giving each list its own block of a hundred ids, then sets special
 * states by id in a second pass. The states come last because they overwrite fields on finished
 * rows.
 */
export function counterGoods(goods: Goods): Row[] {
  const rows: Row[] = [];
  const add = (list: Array<[string, number, string]>, cate: string, first: number, extra = {}) => {
    list.forEach(([title, price, code], i) => {
      rows.push(goods(String(first + i), cate, title, price, code, extra));
    });
  };
  add(BOWLS, '7', 4001);
  add(CURRIES, '8', 4101);
  add(BENTO, '9', 4201);
  add(DELI, '10', 4301, { commodity_type: 2 });
  add(SIDES, '11', 4401);
  RETAIL.forEach(([cate, title, price, code], i) => {
    // The list holds twelve digits, and `jan` completes them to the barcode, which takes the place
    // of the abbreviation. Only the first three, 4501 to 4503, get the recommended value 2 here.
    rows.push(goods(String(4501 + i), cate, title, price, jan(code), { is_recommend: i < 3 ? 2 : 1 }));
  });
  // A few that show the states a cashier meets: sold out, not available today, recommended.
  for (const row of rows) {
    if (row.id === '4005' || row.id === '4212') row.stock = 0;
    if (row.id === '4106') row.is_gray = true;
    if (row.id === '4001' || row.id === '4201' || row.id === '4301') row.is_recommend = 2;
    // These two have option groups in `counterSpecGroups`; the flag and the groups are kept in
    // step by hand.
    if (row.id === '4001' || row.id === '4101') row.is_specs = 2;
  }
  return rows;
}

/**
 * The ids are written out: an option id is its group's id plus a digit, as in 1012 for the second
 * size of group 101. `menuSpecGroups` counts from 201 and 20001, so the two sets stay apart.
 */
export const counterSpecGroups = (
  group: (
    id: string,
    commodityId: string,
    title: string,
    isMultiple: 1 | 2 | 3,
    options: Array<[string, string, number]>,
  ) => Row,
): Row[] => [
  group('101', '4001', 'サイズ', 1, [
    ['1011', '並盛', 0],
    ['1012', '大盛', 130],
    ['1013', '特盛', 260],
  ]),
  group('102', '4101', '辛さ', 1, [
    ['1021', '甘口', 0],
    ['1022', '中辛', 0],
    ['1023', '辛口', 0],
  ]),
  group('103', '4101', 'トッピング', 2, [
    ['1031', 'チーズ', 150],
    ['1032', '温泉卵', 100],
    ['1033', '福神漬け増量', 0],
  ]),
];

const PAY_CASH = '1';
const PAY_STORES = '2';

/** A small fixed sequence, so the demo history is the same on every start. */
export function sequence(seed: number): () => number {
  // The state lives in the closure, so each call of `sequence` yields an independent generator,
  // with results from 0 up to but not including 1. Seed 17 first gives 1579902326 / 2147483648,
  // about 0.736. Large products are rounded as doubles, so rewriting the arithmetic, say with
  // BigInt, would change the seeded data.
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

/**
 * The counter's last three days: paid orders and a few cancelled ones. Their ids and numbers lie
 * far above what the running devcloud hands out, so new orders never meet them.
 */
export function demoQuickOrders(goods: readonly Row[], storeId: string, now: number): Row[] {
  const random = sequence(17);
  // Goods without a `stock` field count as in stock. The result must not be empty, or the pick
  // below yields undefined and reading its id throws.
  const sellable = goods.filter(
    (g) => Number(g.stock ?? 1) !== 0 && g.is_gray !== true && g.commodity_type !== 2,
  );
  const orders: Row[] = [];
  let line = 1;
  const count = 48;
  for (let i = 0; i < count; i++) {
    const id = String(60001 + i);
    // Orders lie 83 minutes apart, oldest first: the first is 48 × 83 minutes, about 66 hours,
    // before `now`, and the last 83 minutes before it, so the payment three minutes later is still
    // in the past.
    const created = now - (count - i) * 83 * 60_000;
    const lines: Row[] = [];
    // One to four lines: the first draw, 0.736, times 4 is 2.94, so the first order gets three.
    const n = 1 + Math.floor(random() * 4);
    for (let k = 0; k < n; k++) {
      const g = sellable[Math.floor(random() * sellable.length)];
      lines.push({
        id: String(680001 + line++),
        store_order_id: id,
        commodity_id: g.id,
        commodity: {
          id: g.id,
          title_text: g.title_text,
          title_jp: g.title_jp ?? g.title_text,
          title: g.title,
        },
        num: 1 + Math.floor(random() * 2),
        price: g.price,
        cart_type: random() < 0.6 ? 2 : 1,
        dish_type: 1,
        make_status: 1,
        is_new_dish: 1,
        is_gift: 1,
        is_edit_price: 1,
        is_weigh_commodity: 1,
        commodity_weigh: 0,
        commodity_spec: [],
        commodity_spec_text: '',
        create_time: timeText(created),
        update_time: timeText(created),
      });
    }
    const total = lines.reduce((sum, l) => sum + Number(l.price) * Number(l.num), 0);
    // Picks by position, not by chance: orders 5, 16, 27 and 38, counted from zero. They get a
    // close time and no payment fields, and draw no random number for a payment type.
    const closed = i % 11 === 5;
    const order: Row = {
      id,
      order_type: 2,
      type: 2,
      store_id: storeId,
      order_no: `Q${id}`,
      meal_pickup_no: String((i % 60) + 1).padStart(3, '0'),
      created_by: '15',
      created_at: Math.floor(created / 1000),
      create_time: timeText(created),
      update_time: timeText(created),
      orderList: lines,
      status: closed ? 5 : 1,
    };
    if (closed) {
      order.close_time = timeText(created + 4 * 60_000);
    } else {
      const payType = random() < 0.7 ? PAY_CASH : PAY_STORES;
      order.pay_time = Math.floor((created + 3 * 60_000) / 1000);
      order.pay_lines = [{ payType, payPrice: total }];
      order.all_price = total;
    }
    orders.push(order);
  }
  return orders;
}
