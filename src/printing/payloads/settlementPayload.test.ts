/*
 * Runs whole order maps through settlementPayload and compares the text payload the host printer
 * would get, then checks payment titles on their own. The golden cases cover a buffet table, a
 * mixed counter order and a weighed takeout; the later groups isolate seat rows, counts, service
 * fee and unreadable amounts. The nickname comes from preferences rather than from the order, so a
 * platform is installed before each test. Product rows travel as JSON text inside the payload, so
 * some cases compare that text and others parse it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { installPlatform, MemoryPreferences, type Platform } from '../../platform';
import { _washinJapanesePaymentTitle, settlementPayload } from './settlementPayload';

/**
 * The base store for most cases. Its is_tax_rate of 3 selects the tax-inclusive path, the blank
 * service title makes the payload use its default, and the spaces around the invoice number must
 * be trimmed away.
 */
const STORE = {
  title_jp: 'さくら食堂 渋谷店',
  is_tax_rate: 3,
  dine_tax_rate: 10,
  pack_tax_rate: 8,
  service_title_jp: '',
  meal_title_jp: '席料(お通し)',
  invoice: ' T1234567890123 ',
  address: '東京都渋谷区道玄坂1-2-3',
  mobile: '03-1234-5678',
  print_font_type: 1,
};

const DESC = {
  storeDesc: '本日はご来店いただき誠にありがとうございます。',
  storeDescDown: 'またのお越しをお待ちしております。',
};
/**
 * What STORE should look like once in the payload. loginCode is the trimmed invoice, while
 * loginName comes from the nickname preference and not from the store.
 */
const SHOP = {
  storeTitle: 'さくら食堂 渋谷店',
  loginCode: 'T1234567890123',
  loginName: '山田 太郎',
  address: '東京都渋谷区道玄坂1-2-3',
  mobile: '03-1234-5678',
};

beforeEach(() => {
  // Only the kind and the preferences are supplied, hence the cast; a payload that starts to read
  // another platform service needs it added here.
  installPlatform({
    kind: 'node',
    prefs: MemoryPreferences.of({ nickname: '山田 太郎' }),
  } as unknown as Platform);
});
// Puts console.log back after the malformed-amount case has silenced it, even when that case
// fails.
afterEach(() => vi.restoreAllMocks());

describe('golden paid receipts', () => {
  it('a buffet order at a table: plan, seat fee, time extension, one drink; free and returned lines print nothing', () => {
    // The amounts agree with each other: two plans at 2980 and two seats at 300 make the
    // meal_price of 6560, the extension adds 1000 and the beer 1200, which gives 8760.
    const order: JsonMap = {
      store: STORE,
      storeTable: { table_no: 'A-03' },
      orderPerson: [
        {
          type: 2,
          adult_num: 2,
          adult_price: 300,
          adult_buffet_price: 2980,
          buffet_id: 3,
          buffetInfo: { title_jp: '焼肉食べ放題90分', title_text: 'Yakiniku 90' },
        },
      ],
      meal_price: 6560,
      buffet_add_info: [{ count: 2, unit_price: 500 }],
      orderList: [
        {
          dish_type: 1,
          commodity: { title_jp: '生ビール' },
          price: 600,
          num: 2,
          cart_type: 1,
          make_status: 2,
        },
        { dish_type: 1, commodity: { title_jp: '枝豆' }, price: 0, num: 1, cart_type: 1 },
        { dish_type: 3, dish_name: 'デザート', price: 300, num: 1, make_status: 4 },
      ],
      pay_total_price: 8760,
      after_total_price: 8760,
      all_price: 8760,
      tax_price: 796,
      pay_price: 10000,
      look_price: 1240,
      pay_info: [{ title_jp: '現金', pay_price: 10000 }],
    };
    // Compared as JSON text, so the order of keys inside each row matters too. Seat and extension
    // rows have neither unit nor show_total_price, and the free line and the make_status 4 line
    // are absent.
    const rows = [
      { title: '焼肉食べ放題90分', price: '2980', show_price: '2,980', num: '2' },
      { title: '席料(お通し)', price: '300', show_price: '300', num: '2' },
      { title: '時間延長', num: '2', price: '500', show_price: '500' },
      { title: '生ビール', num: '2', unit: '', price: '600', show_price: '600', show_total_price: '1,200' },
    ];
    // The table makes this orderType 1, totalNum is the four rows of 2 each, and the tax is the
    // order's own 796. Both amountPrice and payPrice come from pay_price, so they are equal here.
    expect(settlementPayload(order, 'usb://hprt', 'hprt')).toStrictEqual({
      printType: 'hprt',
      printIp: 'usb://hprt',
      storeTitle: SHOP.storeTitle,
      ...DESC,
      tableCode: 'A-03',
      orderType: '1',
      fastCodeDisplayMode: '1',
      count: '2',
      totalNum: '8',
      totalPrice: '8,760',
      dineTaxRate: '10',
      dineTaxAmount: '8,760',
      dineTaxPrice: '796',
      packTaxRate: '8',
      packTaxAmount: '0',
      packTaxPrice: '0',
      servicePrice: '0',
      serviceTitle: 'サービス料',
      zelTotalTaxLabel: '(税込)',
      amountPrice: '10,000',
      advancePrice: '0',
      advanceTitle: '',
      payList: '[{"title":"現金","price":"10,000"}]',
      pointDkPrice: '0',
      zeroPrice: '0',
      discountPrice: '0',
      lookPrice: '1,240',
      payPrice: '10,000',
      qrCodeUrl: '',
      productList: JSON.stringify(rows),
      loginCode: SHOP.loginCode,
      loginName: SHOP.loginName,
      address: SHOP.address,
      mobile: SHOP.mobile,
    });
    // Pins the size of the key set on its own, so adding or dropping a key shows up as a plain
    // count.
    expect(Object.keys(settlementPayload(order, 'usb://hprt', 'hprt'))).toHaveLength(35);
  });

  it('a counter order eaten in and taken out, with priced options split off the ramen', () => {
    // No storeTable here, so the pickup number stands in as tableCode. The store's print_font_type
    // is text this time and must still give mode 2.
    const order: JsonMap = {
      store: { ...STORE, print_font_type: '2' },
      meal_pickup_no: 'A012',
      orderList: [
        {
          dish_type: 1,
          commodity: { title_jp: 'ラーメン' },
          price: 1000,
          num: 2,
          cart_type: 1,
          commodity_spec: [
            { title_jp: '大盛り', spec_price: 150 },
            { title_jp: '麺かため', spec_price: 0 },
          ],
          special_specs_text: '[{"title_jp":"味玉","num":1,"unit_price":50}]',
        },
        { dish_type: 4, package_info: { title_jp: '唐揚げ弁当' }, price: 850, num: 1, cart_type: 2 },
      ],
      pay_total_price: 2000,
      pay_pack_total_price: 850,
      after_total_price: 2000,
      pack_after_total_price: 850,
      all_price: 2850,
      tax_price: 182,
      pack_tax_price: 63,
      pay_price: 2850,
      look_price: 0,
      pay_info: [
        {
          pay_type_text: '信用卡',
          title_jp: '',
          pay_price: 2850,
          pay_content: { paymentMethod: 'CREDIT_CARD', cardBrand: 'visa' },
        },
      ],
    };
    // Priced options are taken out of the unit price and printed as rows of their own: 1000 - 150
    // - 50 leaves 800, and 1600 + 300 + 100 is still 2000 for two bowls. The option priced 0 gets
    // no row.
    const rows = [
      { title: 'ラーメン', num: '2', unit: '', price: '800', show_price: '800', show_total_price: '1,600' },
      {
        title: '(大盛り)',
        isSpec: true,
        num: '2',
        unit: '',
        price: '150',
        show_price: '150',
        show_total_price: '300',
      },
      {
        title: '(味玉)',
        isSpec: true,
        num: '2',
        unit: '',
        price: '50',
        show_price: '50',
        show_total_price: '100',
      },
      {
        title: '※（TO）唐揚げ弁当',
        num: '1',
        unit: '',
        price: '850',
        show_price: '850',
        show_total_price: '850',
      },
    ];
    // Option rows stay out of totalNum: two ramen and one bento make 3. All four settled amounts
    // are positive, so they are printed as given instead of being rebuilt from the lines.
    expect(settlementPayload(order, 'usb://washin', 'washin', 2)).toMatchObject({
      tableCode: 'A012',
      orderType: '2',
      fastCodeDisplayMode: '2',
      count: '0',
      totalNum: '3',
      totalPrice: '2,850',
      dineTaxAmount: '2,000',
      dineTaxPrice: '182',
      packTaxAmount: '850',
      packTaxPrice: '63',
      servicePrice: '0',
      payList: '[{"title":"クレジット-VISA","price":"2,850"}]',
      productList: JSON.stringify(rows),
    });
  });

  it('a weighed salad taken out: grams, the pickup number, its options; taxes from the rate when the order has none', () => {
    // The order has no settled amounts and no usable tax, so both are derived: the takeout amount
    // from all_price and the tax from the store's rate.
    const order: JsonMap = {
      store: STORE,
      meal_pickup_no: '12',
      orderList: [
        {
          dish_type: 1,
          commodity: { title_jp: '量り売りサラダ' },
          price: 398,
          is_weigh_commodity: 2,
          commodity_weigh: 355,
          meal_pickup_no: '12',
          cart_type: 2,
          commodity_spec: [{ title_jp: 'ドレッシング', spec_price: 30 }],
          special_specs: [{ title: '追加チキン', num: 2, unit_price: 100 }],
        },
      ],
      all_price: 1642,
      tax_price: 0,
      pay_price: 2000,
      look_price: 358,
      pay_info: [{ title_jp: 'cash', pay_price: 2000 }],
    };
    // The price is per 100 g, so 355 g at 398 comes to 1412.9, printed as 1,412. Unlike the ramen,
    // the weighed line keeps its full price, and the options add 30 and 200 on top to reach 1642.
    const rows = [
      {
        title: '※（TO）(12) 量り売りサラダ',
        num: '355',
        unit: 'g',
        price: '398',
        show_price: '398',
        show_total_price: '1,412',
      },
      {
        title: '(ドレッシング)',
        isSpec: true,
        num: '1',
        unit: '',
        price: '30',
        show_price: '30',
        show_total_price: '30',
      },
      {
        title: '(追加チキン)',
        isSpec: true,
        num: '2',
        unit: '',
        price: '100',
        show_price: '100',
        show_total_price: '200',
      },
    ];
    // The tax contained in 1642 at 8% is 1642 × 8 / 108, about 121.6, so 122. The whole weighed
    // line counts as one item, not 355.
    expect(settlementPayload(order, '192.168.1.212', '2', 2)).toMatchObject({
      tableCode: '12',
      orderType: '2',
      totalNum: '1',
      totalPrice: '1,642',
      dineTaxAmount: '0',
      dineTaxPrice: '0',
      packTaxAmount: '1,642',
      packTaxPrice: '122',
      payList: '[{"title":"現金払い","price":"2,000"}]',
      lookPrice: '358',
      productList: JSON.stringify(rows),
    });
  });
});

describe('seat rows and the item count', () => {
  const line = { dish_type: 1, commodity: { title_jp: '定食' }, price: 1000, num: 3 };
  // Spreading the order last lets a case replace the store; the argument "x" is just a printer
  // address that has no effect on the rows.
  const rowsOf = (order: JsonMap) =>
    JSON.parse(settlementPayload({ store: STORE, ...order }, 'x', '2').productList as string);

  // Each case lacks one thing a seat row needs: a diners entry, a buffet plan id, or a meal_price
  // above zero.
  it.each([
    ['no diners row', { meal_price: 600 }],
    [
      'a buffet row without a plan',
      { meal_price: 600, orderPerson: [{ type: 2, buffet_id: 0, adult_num: 2, adult_price: 300 }] },
    ],
    [
      'à la carte without a seat charge',
      { meal_price: 0, orderPerson: [{ type: 1, adult_num: 2, adult_price: 300 }] },
    ],
  ])('%s gives no seat rows', (_name, order) => {
    expect(rowsOf({ ...order, orderList: [line] }).map((r: JsonMap) => r.title)).toEqual(['定食']);
  });

  it('counts the adults of the seat row, the room and the items', () => {
    const payload = settlementPayload(
      {
        store: STORE,
        meal_price: 600,
        room_price: 1000,
        orderPerson: [{ type: 1, adult_num: 2, adult_price: 300 }],
        orderList: [line],
      },
      'x',
      '2',
    );
    // Two adults, one room and three set meals make 6.
    expect(payload.totalNum).toBe('6');
    // Seat and room rows come before the ordered items. The type 1 seat row is titled 席料 although
    // STORE has its own meal title, which the type 2 row in the buffet case does print.
    expect(JSON.parse(payload.productList as string).slice(0, 2)).toEqual([
      { title: '席料', price: '300', show_price: '300', num: '2' },
      { title: '個室料金', price: '1000', show_price: '1,000', num: '1' },
    ]);
  });

  it('leaves a line at its whole price when its options come to its price or more', () => {
    // The options add up to 600 + 400 = 1000, exactly the line price, so splitting would leave the
    // dish at 0. The line then prints whole and its option rows are left out.
    const rows = rowsOf({
      orderList: [
        {
          ...line,
          num: 1,
          commodity_spec: [
            { title_jp: '特盛', spec_price: 600 },
            { title_jp: '全部のせ', spec_price: 400 },
          ],
        },
      ],
    });
    expect(rows).toEqual([
      { title: '定食', num: '1', unit: '', price: '1000', show_price: '1,000', show_total_price: '1,000' },
    ]);
  });
});

describe('amounts', () => {
  it('prints (税込) and no fallback tax for a store without a tax mode', () => {
    // Without settled amounts the dine-in amount falls back to all_price, 500. The store gives a
    // 10% rate but no tax mode, and that alone keeps the derived tax at 0.
    const payload = settlementPayload(
      {
        store: { dine_tax_rate: 10 },
        orderList: [{ dish_type: 1, commodity: { title_jp: 'x' }, price: 500, num: 1 }],
        all_price: 500,
      },
      'x',
      '2',
    );
    expect([payload.zelTotalTaxLabel, payload.dineTaxAmount, payload.dineTaxPrice]).toEqual([
      '(税込)',
      '500',
      '0',
    ]);
  });

  it('a free takeout line makes the order one with takeout', () => {
    const dine = { dish_type: 1, commodity: { title_jp: '定食' }, price: 1100, num: 1 };
    // The total of 1210 less the 1100 line leaves 110 for the fee, which is the 100 fee plus its
    // 10% tax, so the tax-inclusive receipt shows 110.
    const order = {
      store: STORE,
      service_price: 100,
      pay_total_price: 0,
      all_price: 1210,
      orderList: [dine],
    };
    expect(settlementPayload(order, 'x', '2').servicePrice).toBe('110');
    // The free line prints nothing but still marks the order as having takeout. It is then no
    // longer dine-in only, the line total is not used to work out the fee, and the plain 100 is
    // shown.
    const withFree = { ...order, orderList: [dine, { ...dine, price: 0, cart_type: 2 }] };
    expect(settlementPayload(withFree, 'x', '2').servicePrice).toBe('100');
  });

  it('prints a malformed amount as 0 and says so', () => {
    // Mocked both to capture the message and to keep it out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // One unreadable amount must not stop the receipt: the field becomes 0, and the log names the
    // order key, not the payload key.
    expect(settlementPayload({ store: STORE, look_price: '百円' }, 'x', '2').lookPrice).toBe('0');
    expect(log).toHaveBeenCalledWith('[PRINT] op=payload field=look_price unreadableAmount="百円"');
  });
});

describe('Japanese payment titles', () => {
  // The rows put the title under different keys to cover the lookup order. An unrecognised title
  // is only trimmed, pay_content given as JSON text can replace the title with method and brand,
  // and an empty payment gives an empty title.
  it.each([
    [{ title_jp: '现金支付' }, '現金払い'],
    [{ pay_type_text: 'Cash Payment' }, '現金払い'],
    [{ pay_type_title_jp: 'VISA Credit Card' }, 'クレジットカード'],
    [{ pay_type_text_jp: '电子货币' }, '電子マネー'],
    [{ pay_type_text: 'QR code' }, 'QRコード決済'],
    [{ title_jp: ' PayPay ' }, 'PayPay'],
    [
      { title_jp: 'STORES決済', pay_content: '{"paymentMethod":"QR_CODE","brand":"paypay"}' },
      'QR決済-PAYPAY',
    ],
    [{}, ''],
  ])('%j is %s', (payment, title) => {
    expect(_washinJapanesePaymentTitle(payment)).toBe(title);
  });
});
