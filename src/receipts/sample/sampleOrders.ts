// Orders as the back end returns them, for tests, the rendered samples and the sample page.
import type { JsonMap } from '../../kit/readers';

/**
 * paidOrder, pickupOrder and sampleHandoverFigures hold this same object, so a test that changes
 * it in place changes all of them; billData spreads it into a copy with its own title_jp and
 * is_tax_rate. It has to be declared above them because they read it while the module loads. There
 * is no meal_title_jp, so zelSeatTitle falls back to "席料". The two rates appear again as separate
 * literals in sampleInvoiceData and sampleHandoverFigures, and have to be changed there as well.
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
 * Used in two forms: paidOrder embeds it as JSON text in the pay_content of its card payment,
 * while the sample gallery passes the map itself. The text is made once, while the module loads,
 * so this constant must stand above paidOrder, and a later change to the map would not reach that
 * text. All values are strings, which keeps the leading zero of the approval code and lets the map
 * come back from JSON unchanged.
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
 * Overrides replace whole top-level keys: a line given commodity { title_jp } loses the default
 * title_text. paidOrder's totals agree with its lines, so a changed line needs new totals. The
 * weighed line is floor(355 × 398 / 100) = 1412; with the seat fee of 600 and 2 × 600 for the
 * ramen that makes 3212, less the discount of 100 gives 3112 eaten in. The takeout line adds 500,
 * which gives the 3612 paid. The free and the returned line add nothing.
 */
export function sampleLine(overrides: JsonMap = {}): JsonMap {
  // The defaults describe a line that goodsLineRows prints as one plain row: make_status is not 4,
  // the price is at least 1, and is_weigh_commodity 1 means commodity_weigh is not read, so the
  // amount is 1 × 900. The price is text with decimals, which still passes the strict reader
  // because it converts to the whole number 900. The spread comes last, so even an override of
  // undefined replaces its default.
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

/** A mid-shift check sheet's figures, as the handover dialog prints them. */
export const sampleHandoverFigures: JsonMap = {
  is_end: 2,
  store: sampleStore,
  start_time: '2025-06-05 09:00:00',
  new_time: '2025-06-05 21:10:00',
  nickname: '山田',
  all_order_count: 120,
  commodity_before_price: 98000,
  commodity_after_price: 107800,
  all_discount_price: 1200,
  discount_price: 1000,
  score_price: 150,
  wipe_price: 50,
  after_pay_price: 106600,
  service_price: 0,
  tax: [{ tax: 10, is_tax_rate: 3, before_tax_price: 88000 }],
  pack_tax: [{ tax: 8, is_tax_rate: 3, pack_before_tax_price: 19800 }],
  tax_price: 8000,
  pack_tax_price: 1466,
  before_pay_price: 97134,
  order_count: 45,
  person_count: 98,
  average_price: 1088,
  not_settlement_info: { table_count: 3, price: 12000 },
  pay_info: [
    { title_jp: '現金', order_count: 30, pay_price: 60000 },
    { title_jp: 'クレジット', order_count: 15, pay_price: 46600 },
  ],
  coupon_over: 500,
  coupon_over_count: 2,
  expenses_price: 3000,
  cash_price: 57000,
  shift_print_cancel_refund: 2,
  cancel_refund_statistics: { delete_order_count: 2, refund_count: 1 },
  month_pay_price: 2500000,
  month_order_count: 1100,
  month_person_count: 2300,
  month_average_price: 1087,
};

/** The payment detail sheet of one method for the closing shift. */
export const samplePaymentDetailSlip: JsonMap = {
  store_title: sampleStore.title_jp,
  title: 'クレジット',
  start_time: '2025-06-05 09:00',
  print_time: '2025-06-05 21:10',
  nickname: '山田',
  details: [
    { order_no: 'D20250605001', pay_time: 1749094440, amount: 3000 },
    { order_no: 'D20250605007', pay_time: 1749101820, amount: '12800' },
    { order_no: 'D20250605012', pay_time: 1749108600, amount: -300 },
  ],
};

/** The paid order prepared for its receipt of payment, as the print settings sheet hands it on. */
export const sampleInvoiceData: JsonMap = {
  ...paidOrder,
  tax: '10',
  pack_tax: '8',
  remarks: '山田商事',
  receipt_price: '3612',
};
