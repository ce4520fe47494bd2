// The demo store every fresh devcloud starts with: a small Tokyo restaurant selling in yen.
// Tests may pass their own seed; `demoSeed()` builds a fresh copy each call so nobody shares rows.
import { IDLE_BANNERS, ORDER_BANNERS } from './banners';
import type { DevcloudModel, Row, StaffUser } from './model';
import { counterCategories, counterGoods, counterSpecGroups, demoQuickOrders } from './seedCounter';
import { demoHandovers } from './seedHandovers';
import { demoMembers } from './seedMembers';
import {
  buffetCategories,
  drinkSubCategories,
  menuCategories,
  menuGoods,
  menuSets,
  menuSpecGroups,
} from './seedMenu';
import { demoOrderHistory } from './seedOrderHistory';
import {
  DEMO_SHIFT_OPENED_AGO_MS,
  demoClockRecords,
  demoDenominations,
  demoEmployees,
  demoPettyCashLog,
  demoSettledDining,
} from './seedShift';
import { type DiningRoom, demoDiningRoom } from './seedTables';

/** A seeded account carries its password in the clear; the state hashes it on reset. */
export type SeedUser = Omit<StaffUser, 'passwordHash'> & { password: string };

export type Seed = Omit<DevcloudModel, 'users' | 'sessions'> & { users: SeedUser[] };

export const DEMO_MERCHANT_CODE = 'M001';
export const DEMO_STORE_ID = '1001';
export const DEMO_PASSWORD = '123456';

function optionGroup(
  id: string,
  commodityId: string,
  title: string,
  isMultiple: 1 | 2 | 3,
  options: Array<[id: string, title: string, price: number]>,
  extra: Record<string, unknown> = {},
): Row {
  return {
    id,
    commodity_id: commodityId,
    title_text: title,
    is_multiple: isMultiple,
    multiple_count: isMultiple === 2 ? options.length : 1,
    special_price: 0,
    special_price_type: 1,
    sonList: options.map(([oid, otitle, price]) => ({
      id: Number(oid),
      title_text: otitle,
      price,
      price_type: price > 0 ? 2 : 1,
      type: 2,
    })),
    ...extra,
  };
}

// Kitchen printers of the dine-in goods: drinks at the drink station (HPRT), desserts at the
// register's Star printer, everything else at the kitchen's image printer (the first one).
const DRINK_STATION = ['2'];
const DESSERT_STATION = ['3'];

function goods(
  id: string,
  cateId: string,
  title: string,
  price: number,
  abbreviation: string,
  extra: Record<string, unknown> = {},
): Row {
  return {
    id,
    cate_id: cateId,
    title_text: title,
    title_jp: title,
    title,
    price,
    pack_price: price,
    commodity_type: 1,
    is_specs: 1,
    is_buffet_commodity: 1,
    stock: 999,
    is_gray: false,
    abbreviation,
    allergen_info: '',
    commodity_weigh: 0,
    image: '',
    ...extra,
  };
}

/**
 * The checkouts' discount items. "discount" is the share still paid; the staff lunch covers the
 * set meals only; the time-window item is switched off (auto_status 2), so a demo order is never
 * discounted by the clock unless a test turns it on.
 */
function demoDiscounts(store: string): Row[] {
  const item = (id: string, title: string, discount: string, extra: Record<string, unknown> = {}): Row => ({
    id,
    store_id: store,
    title_text: title,
    title_jp: title,
    title,
    discount,
    auto_status: 2,
    auto_start: '',
    auto_end: '',
    auto_weeks: '',
    ...extra,
  });
  return [
    item('1', '全品10%OFF', '90'),
    item('2', '全品20%OFF', '80'),
    item('3', 'スタッフ定食半額', '50', { commodity_ids: [1001, 1002, 1003] }),
    item('4', 'ハッピーアワー15%OFF', '85', {
      auto_start: '15:00',
      auto_end: '17:30',
      auto_weeks: '1,2,3,4,5',
    }),
  ];
}

/** `now` places the demo tables' openings and orders a few minutes before it. */
export function demoSeed(now = Date.now()): Seed {
  const store = DEMO_STORE_ID;
  const seed: Omit<Seed, keyof DiningRoom> & Pick<Seed, 'sequences'> = {
    merchants: [{ id: '1', code: DEMO_MERCHANT_CODE, title: '株式会社さくらフーズ' }],
    stores: [
      {
        id: store,
        merchantId: '1',
        memberShow: true,
        clockShow: true,
        settings: {
          title: 'さくら食堂 渋谷店',
          title_jp: 'さくら食堂 渋谷店',
          title_text: 'さくら食堂 渋谷店',
          avatar_text: '/static/logo.png',
          // the customer display's carousel: while idle, and beside an order
          cashier_banner_text: [...IDLE_BANNERS],
          checkout_image_text: [...ORDER_BANNERS],
          address: '東京都渋谷区道玄坂1-2-3 さくらビル1F',
          mobile: '03-1234-5678',
          business_name: '株式会社さくらフーズ',
          invoice: 'T1234567890123',
          invoice_purpose: 'インボイス制度対応',
          print_font_type: 1,
          weigh_print_font_type: 1,
          currency: 2,
          is_tax_rate: 3,
          dine_tax_rate: 10,
          is_clock_in: 2,
          pack_tax_rate: 8,
          service_title_jp: 'サービス料',
          service_proportion: 0,
          quick_service_price: 1,
          fast_food_code_mode: 1,
          is_buffet: 2,
          buffet_last_order_time: 15,
          order_duration_minute: 120,
          is_payment_bridging: 1,
          is_print_weigh_commodity: 1,
          order_show_takeout: 2,
          merchant_user_id: 1,
          use_score: 100,
          select_lang: [1, 2, 3, 4, 5],
        },
      },
    ],
    users: [
      {
        id: '15',
        merchantId: '1',
        storeId: store,
        username: 'staff',
        nickname: '山田 太郎',
        avatar: '',
        mobile: '090-1111-2222',
        password: DEMO_PASSWORD,
        defaultLang: 2,
        isPrimary: true,
        isBridging: false,
        isDaily: true,
        workNumber: '0001',
        printIds: [],
        quickPrintIds: [],
      },
      {
        id: '16',
        merchantId: '1',
        storeId: store,
        username: 'staff2',
        nickname: '佐藤 花子',
        avatar: '',
        mobile: '090-3333-4444',
        password: DEMO_PASSWORD,
        defaultLang: 2,
        isPrimary: false,
        isBridging: false,
        workNumber: '0002',
        printIds: ['3'],
        quickPrintIds: ['3'],
      },
      {
        id: '17',
        merchantId: '1',
        storeId: store,
        username: 'bridge',
        nickname: '決済端末',
        avatar: '',
        mobile: '',
        password: DEMO_PASSWORD,
        defaultLang: 2,
        isPrimary: false,
        isBridging: true,
        workNumber: '0009',
        printIds: [],
        quickPrintIds: [],
      },
      // One sub register per other interface language, so each can be seen right after login.
      ...(
        [
          ['18', 'staff_zh', '王 芳', 1, '0011'],
          ['19', 'staff_vi', 'Nguyễn Lan', 3, '0012'],
          ['20', 'staff_ko', '김 민준', 4, '0013'],
        ] as const
      ).map(([id, username, nickname, defaultLang, workNumber]) => ({
        id,
        merchantId: '1',
        storeId: store,
        username,
        nickname,
        avatar: '',
        mobile: '',
        password: DEMO_PASSWORD,
        defaultLang,
        isPrimary: false,
        isBridging: false,
        workNumber,
        printIds: [],
        quickPrintIds: [],
      })),
    ],
    // The main account and the language accounts start with their cash float recorded so the
    // home screen is usable at once; "staff2" has none, which shows the cash float dialog.
    shifts: (
      [
        ['1', '15', '0001'],
        ['2', '18', '0011'],
        ['3', '19', '0012'],
        ['4', '20', '0013'],
      ] as const
    ).map(([id, userId, workNumber]) => ({
      id,
      storeId: store,
      userId,
      openedAt: now - DEMO_SHIFT_OPENED_AGO_MS,
      closedAt: null,
      standbyMoney: 30000,
      workNumber,
    })),
    release: null,
    adminMobile: '03-1234-5678',
    categories: [
      { id: '1', title_text: '定食', sort: 1 },
      { id: '2', title_text: '麺類', sort: 2 },
      { id: '3', title_text: '一品料理', sort: 3 },
      { id: '4', title_text: 'ドリンク', sort: 4, cateSon: drinkSubCategories },
      { id: '5', title_text: 'デザート', sort: 5 },
      { id: '6', title_text: 'セット', sort: 6 },
      ...counterCategories,
      ...menuCategories,
    ],
    goods: [
      goods('1001', '1', '唐揚げ定食', 980, 'karaage', { is_specs: 2 }),
      goods('1002', '1', '焼き魚定食', 1100, 'yakizakana'),
      goods('1003', '1', '豚の生姜焼き定食', 1050, 'shogayaki', { is_specs: 2 }),
      goods('1004', '2', '醤油ラーメン', 850, 'ramen', { is_specs: 2 }),
      goods('1005', '2', 'ざるそば', 780, 'soba'),
      goods('1006', '2', 'きつねうどん', 720, 'udon', { allergen_info: '小麦・大豆' }),
      goods('1007', '3', '枝豆', 380, 'edamame'),
      goods('1008', '3', '揚げ出し豆腐', 480, 'agedashi', { stock: 0 }),
      goods('1009', '3', '刺身盛り合わせ', 1580, 'sashimi', { allergen_info: 'えび・かに' }),
      goods('1010', '3', '量り売り惣菜', 298, 'souzai', { commodity_type: 2, commodity_weigh: 0 }),
      goods('1011', '4', '生ビール', 550, 'beer', { is_specs: 2, print_ids: DRINK_STATION }),
      goods('1012', '4', '烏龍茶', 300, 'oolong', { print_ids: DRINK_STATION }),
      goods('1013', '4', 'オレンジジュース', 350, 'orange', { is_gray: true, print_ids: DRINK_STATION }),
      goods('1014', '5', '抹茶アイス', 400, 'matcha', { print_ids: DESSERT_STATION }),
      goods('1015', '5', 'わらび餅', 450, 'warabi', { print_ids: DESSERT_STATION }),
      ...counterGoods(goods),
      ...menuGoods(goods, { drinks: DRINK_STATION, desserts: DESSERT_STATION }),
    ],
    specGroups: [
      optionGroup('1', '1001', 'ご飯の量', 1, [
        ['11', '普通', 0],
        ['12', '大盛り', 100],
        ['13', '少なめ', 0],
      ]),
      optionGroup('2', '1001', 'トッピング', 2, [
        ['21', 'マヨネーズ', 50],
        ['22', 'レモン', 0],
      ]),
      optionGroup('3', '1003', 'ご飯の量', 1, [
        ['31', '普通', 0],
        ['32', '大盛り', 100],
      ]),
      optionGroup('4', '1004', '麺の硬さ', 1, [
        ['41', 'やわらかめ', 0],
        ['42', '普通', 0],
        ['43', 'かため', 0],
      ]),
      optionGroup('5', '1004', '替え玉', 3, [], { special_price: 150, special_price_type: 2 }),
      optionGroup('6', '1011', 'サイズ', 1, [
        ['61', '中', 0],
        ['62', '大', 200],
      ]),
      ...counterSpecGroups(optionGroup),
      ...menuSpecGroups(optionGroup),
    ],
    sets: [
      {
        id: '1',
        cate_id: '6',
        title: 'ラーメン餃子セット',
        title_text: 'ラーメン餃子セット',
        price: 1200,
        members: [
          { commodity_id: '1004', num: 1 },
          { commodity_id: '1007', num: 1 },
        ],
      },
      {
        id: '2',
        cate_id: '6',
        title: 'ランチドリンクセット',
        title_text: 'ランチドリンクセット',
        price: 1250,
        members: [
          { commodity_id: '1001', num: 1 },
          { commodity_id: '1012', num: 1 },
        ],
      },
      ...menuSets,
    ],
    payTypes: [
      { id: '1', type: 2, title_text: '現金', sort: 1, status: 2 },
      { id: '2', type: 6, title_text: 'STORES決済', sort: 2, status: 2 },
      { id: '3', type: 7, title_text: 'IntaPay', sort: 3, status: 2 },
      {
        id: '4',
        type: 8,
        title_text: '商品券',
        coupon_faces: '500,1000',
        coupon_change: 1,
        sort: 4,
        status: 2,
      },
      {
        id: '5',
        type: 8,
        title_text: 'お食事券',
        coupon_faces: '1000',
        coupon_change: 2,
        sort: 5,
        status: 2,
      },
    ],
    printers: [
      printer('1', '厨房プリンター', '192.168.1.201', 3, { print_mode: 1 }),
      printer('2', 'ドリンク場プリンター', '192.168.1.202', 5, { print_mode: 2 }),
      printer('3', 'レジプリンター', '192.168.1.203', 6, { print_mode: 2 }),
      // The order confirmation printer (category 6, an HPRT LAN printer) of dine-in dish orders.
      printer('8', 'オーダー確認プリンター', '192.168.1.231', 5, { prints_type_id: 6 }),
      // The receipt printers the registers walk: dine-in (category 2) and counter (category 3).
      printer('4', 'ホール会計プリンター', '192.168.1.211', 3, { prints_type_id: 2 }),
      printer('5', 'ホール伝票プリンター', '192.168.1.212', 2, { prints_type_id: 2 }),
      printer('6', 'カウンター会計プリンター', '192.168.1.221', 5, { prints_type_id: 3 }),
      // The printers a sub register binds for its own receipts: dine-in (4) and counter (5).
      printer('11', 'サブレジ会計プリンター', '192.168.1.241', 3, { prints_type_id: 4 }),
      printer('12', 'サブレジ ファストフード会計プリンター', '192.168.1.242', 5, { prints_type_id: 5 }),
      // Cloud printers, printed by the back end itself.
      printer('7', 'クラウド会計プリンター', '', 1, {
        prints_type_id: 2,
        print_sn: 'CP-0001-7788',
        print_secret: 'demo-cloud-printer-key',
      }),
    ],
    cloudPrintJobs: [],
    members: [],
    memberScores: [],
    discounts: demoDiscounts(store),
    daySales: [],
    payCodes: [],
    handovers: [],
    denominations: demoDenominations(store),
    dailyReports: [],
    expenses: [],
    employees: demoEmployees(store),
    pettyCashLog: [],
    clockRecords: demoClockRecords(store, now),
    sequences: { order: 1, orderNo: 1, shift: 5, pickupNo: 1, pettyCash: 5, clock: 100 },
  };
  const room = demoDiningRoom(seed.goods, store, now);
  for (const plan of room.buffetPlans) {
    plan.buffet_cate_ids = buffetCategories[plan.id] ?? [];
    plan.gift_commodity = giftDishes(plan, seed);
  }
  const counter = demoQuickOrders(seed.goods, store, now);
  const club = demoMembers(store, now);
  const history = demoOrderHistory({
    memberIds: club.members.map((m) => m.id),
    storeId: store,
    dineGoods: seed.goods.filter((g) => Number(g.id) < 4000),
    counterGoods: seed.goods.filter((g) => Number(g.id) >= 4000),
    tableIds: room.tables.map((t) => t.id),
    now,
  });
  const handovers = demoHandovers({
    storeId: store,
    history,
    payTypes: seed.payTypes,
    settings: seed.stores[0].settings,
    users: seed.users,
    now,
  });
  return {
    ...seed,
    ...room,
    orders: [...room.orders, ...demoSettledDining(seed.goods, store, now), ...counter, ...history],
    handovers,
    members: club.members,
    memberScores: club.memberScores,
    pettyCashLog: demoPettyCashLog(seed.shifts, seed.users),
    sequences: { ...seed.sequences, ...room.sequences },
  };
}

/** A plan's gift dishes as the plan list sends them: each with its option groups. */
function giftDishes(plan: Row, seed: Pick<Seed, 'goods' | 'specGroups'>): unknown[] {
  const ids = plan.id === '2' ? ['1007', '3907'] : [];
  return ids.flatMap((id) => {
    const dish = seed.goods.find((g) => g.id === id);
    if (!dish) return [];
    const specList = seed.specGroups
      .filter((g) => g.commodity_id === id)
      .map(({ commodity_id, ...group }) => ({ ...group, id: Number(group.id) }));
    return [{ id: Number(id), title_text: dish.title_text, specList }];
  });
}

function printer(id: string, title: string, ip: string, type: number, extra: Record<string, unknown>): Row {
  return {
    id,
    title,
    title_text: title,
    print_ip: ip,
    type,
    default_lang: 2,
    // Kitchen tickets cut per order unless a printer says otherwise.
    print_mode: 2,
    // The category; "type" is the kind of printer (3 LAN image, 5 HPRT LAN, 6 Star LAN, …). A
    // server record carries no "print_type": that key names the kind on a kitchen ticket.
    prints_type_id: 1,
    // 1: switched on in the printer settings.
    status: 1,
    ...extra,
  };
}
