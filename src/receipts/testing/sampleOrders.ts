// Orders as the back end returns them, for tests, the rendered samples and the sample page.
import type { JsonMap } from '../../kit/readers';

/**
 * `paidOrder` and `pickupOrder` hold this very object, so a test that changes it changes both;
 * `billData` spreads it into a copy with its own title and `is_tax_rate`. The two rates agree with
 * the taxes written into `paidOrder`: 3112 * 10 / 110 rounds to 283 and 500 * 8 / 108 rounds to
 * 37. A new rate here therefore needs new tax figures there.
 */
export const sampleStore: JsonMap = {
  title_jp: 'ZELダイニング 渋谷本店',
  print_font_type: '',
  dine_tax_rate: '10',
  pack_tax_rate: '8',
  is_tax_rate: 3,
  service_title_jp: '',
  invoice: 'T1234567890123',
  invoice_purpose: 'ご飲食代',
  business_name: '株式会社ゼルダイニング',
  address: '東京都渋谷区道玄坂1-2-3 ZELビル1F',
  mobile: '03-1234-5678',
};

/**
 * Goes into the card payment of `paidOrder` as a JSON string, made once when the module loads, so
 * a later change to this object does not reach that order. The approval code stays a string
 * because a number would lose its leading zero.
 */
export const storesCardContent: JsonMap = {
  paymentMethod: 'CREDIT_CARD',
  chargeDate: 'Tue Mar 05 14:03:22 JST 2024',
  cardBrand: 'VISA',
  cardSuffix: '1234',
  financingType: 'LUMP_SUM',
  approvalCode: '012345',
  humanReadableIdentifier: 'TX-0001-2345',
  emvApplicationIdentifier: 'A0000000031010',
  emvApplicationLabel: 'VISA CREDIT',
  transactionMode: 'contactless',
};

/**
 * One order line, built afresh on each call, so lines do not share their default `commodity` or
 * `commodity_spec`. The lines of `paidOrder` add up to its totals: 398 per 100 g at 355 g gives
 * 1412.9, cut to 1412; with 2 * 600, the seat fee of 600 and the discount of 100 that makes 3112.
 * The takeout line adds 500, for 3612 in all, which the payments of 612 and 3000 cover. Change a
 * price and those figures must follow.
 */
export function sampleLine(overrides: JsonMap = {}): JsonMap {
  // The overrides come last and replace whole fields, not parts of them: passing `commodity: {
  // title_jp: 'お冷' }` also drops the default `title_text`. Prices appear both as strings
  // ('900.00') and as numbers (398), so code that reads these lines has to take either.
  return {
    dish_type: 1,
    make_status: 3,
    commodity: { title_jp: '牛骨ラーメン', title_text: '牛骨拉面' },
    num: 1,
    price: '900.00',
    is_weigh_commodity: 1,
    commodity_weigh: 0,
    cart_type: 1,
    commodity_spec: [],
    ...overrides,
  };
}

/** A paid dine-in order: seat fee, a weighed line, options split off, takeout, free and returned lines. */
export const paidOrder: JsonMap = {
  id: 5001,
  order_id: 'D20250605001',
  order_type: 1,
  status: 1,
  store: sampleStore,
  storeTable: { table_no: 'A3' },
  meal_info: { title_jp: '席料', person_count: 2, unit_price: 300, meal_price: 600 },
  orderList: [
    sampleLine({
      commodity: { title_jp: '国産牛ハラミ' },
      price: 398,
      is_weigh_commodity: 2,
      commodity_weigh: 355,
    }),
    sampleLine({ num: 2, price: 600, commodity_spec: [{ title_jp: '大盛り', spec_price: 100 }] }),
    sampleLine({ commodity: { title_jp: '鶏の唐揚げ' }, price: 500, cart_type: 2 }),
    sampleLine({ commodity: { title_jp: 'お冷' }, price: 0 }),
    sampleLine({ commodity: { title_jp: '取消した生ビール' }, make_status: '4', price: 550 }),
  ],
  pay_time_text: '2025-06-05 12:34:56',
  after_total_price: '3112',
  pack_after_total_price: '500',
  pay_total_price: '3112',
  pay_pack_total_price: '500',
  tax_price: '283',
  pack_tax_price: '37',
  server_price: 0,
  discount_price: '100',
  discount_title: 'ランチ割',
  score_price: 0,
  wipe_price: 0,
  pay_price: '3612',
  advance_price: 0,
  pay_info: [
    { pay_type_text: '現金', pay_price: '612' },
    { pay_type_text: 'クレジット', pay_price: '3000', pay_content: JSON.stringify(storesCardContent) },
  ],
  look_price: '0',
};

/** The bill of a table before payment, as "printBudgetInfo" answers it. */
export const billData: JsonMap = {
  store_info: { ...sampleStore, title_jp: '泽尔餐厅', is_tax_rate: 2 },
  store_title: '泽尔餐厅 新宿店',
  table_no: 'B7',
  meal_info: { title_jp: '席料', person_count: 4, unit_price: 300, meal_price: 1200 },
  add_buffet_info: [{ title_text: '食べ放題', add_time: '30', count: 2, unit_price: 500 }],
  order_list: [
    { dish_type: 1, commodity_title_jp: '北京烤鸭（半只）', num: 1, price: 2800, is_weigh_commodity: 1 },
    {
      dish_type: 1,
      commodity_title_jp: '称重海鲜',
      num: 1,
      price: 120,
      is_weigh_commodity: 2,
      commodity_weigh: 350,
    },
    {
      dish_type: 3,
      dish_name: '小笼包',
      num: 2,
      price: 500,
      is_weigh_commodity: 1,
      special_specs: [{ title: '加醋', num: 1, unit_price: 100 }],
    },
    { dish_type: 4, package_title_jp: '午市套餐', num: 1, price: 1500, is_weigh_commodity: 1, cart_type: 2 },
  ],
  before_total_price: '6436',
  pack_before_total_price: '1389',
  after_total_price: '7080',
  pack_after_total_price: '1500',
  server_price: 0,
  tax_price: '644',
  pack_tax_price: '111',
  total_price: '8480',
  advance_price: '1000',
  advance_pay_type: '現金',
  average_price: '1870',
  discount_price: '100',
  discount_title: '会员折扣',
};

/** A counter order's weighed item as the print front door hands it to the pickup ticket. */
export const pickupOrder: JsonMap = {
  order_type: 2,
  meal_pickup_no: '12',
  zel_area_message: 'テラスのお席でお召し上がりください',
  store: sampleStore,
  orderList: [
    sampleLine({
      commodity: { title_jp: '量り売りサラダ' },
      price: 300,
      is_weigh_commodity: true,
      commodity_weigh: 250,
    }),
    sampleLine({ commodity: { title_jp: '特製ドレッシング' }, num: 2, price: 150, cart_type: 2 }),
  ],
};
