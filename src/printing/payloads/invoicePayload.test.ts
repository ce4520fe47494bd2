/*
 * Checks how an order becomes the receipt of payment: which amounts fall to eating in or to
 * takeout, what tax each share carries, and when the stamp or card mark appears. Nearly every case
 * goes through one helper that puts the sample store under the order, so a test states just what
 * matters to it. The platform is installed before each test because the cashier's name comes from
 * the preferences, not from the order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { installPlatform, MemoryPreferences, type Platform } from '../../platform';
import { invoicePayload } from './invoicePayload';

/**
 * Its two rates matter when an order names no tax of its own: the tax is then worked out from the
 * rate of the share concerned.
 */
const STORE = {
  title_jp: 'さくら食堂 渋谷店',
  is_tax_rate: 3,
  dine_tax_rate: 10,
  pack_tax_rate: 8,
  invoice_purpose: 'ご飲食代',
  business_name: '株式会社さくらフーズ',
  invoice: 'T1234567890123',
};
/**
 * cart_type decides the share: 1 counts as eating in, 2 as takeout. Two bowls at 1,000 give a line
 * sum of 2,000.
 */
const RAMEN = { dish_type: 1, commodity: { title_jp: 'ラーメン' }, price: 1000, num: 2, cart_type: 1 };
const BENTO = { dish_type: 1, commodity: { title_jp: '弁当' }, price: 800, num: 1, cart_type: 2 };

beforeEach(() => {
  // The cast is needed because just the kind and the preferences are given here.
  installPlatform({ kind: 'node', prefs: MemoryPreferences.of({ nickname: '佐藤' }) } as unknown as Platform);
});

/**
 * The order is spread after the store, so an order with a store of its own would replace the
 * sample.
 */
const invoice = (order: JsonMap, details = true) =>
  invoicePayload({ store: STORE, ...order }, 'usb://hprt', 'hprt', details);

describe('the receipt of payment', () => {
  it('carries the 29 keys in their order, with the details when asked', () => {
    const payload = invoice({
      storeTable: { table_no: 'B-02' },
      orderPerson: [
        {
          type: 2,
          buffet_id: 4,
          adult_num: 3,
          adult_buffet_price: 2500,
          buffetInfo: { title_jp: '食べ放題', title_text: 'Tabehoudai' },
        },
      ],
      meal_price: 7500,
      orderList: [RAMEN],
      service_price: 300,
      receipt_price: 9800,
      tax: 10,
      tax_price: 891,
      remarks: '会議費',
    });
    // Comparing the key list checks the order too, which an object comparison would ignore.
    expect(Object.keys(payload)).toEqual([
      'printType',
      'printIp',
      'storeTitle',
      'storeDesc',
      'storeDescDown',
      'tableCode',
      'count',
      'totalPrice',
      'taxRate',
      'taxRatePrice',
      'dineTaxRate',
      'dineTaxAmount',
      'dineTaxPrice',
      'packTaxRate',
      'packTaxAmount',
      'packTaxPrice',
      'totalTaxPrice',
      'remarks',
      'content1',
      'content2',
      'requiresRevenueStamp',
      'showCreditCardPayment',
      'businessName',
      'qrCodeUrl',
      'productList',
      'loginCode',
      'loginName',
      'address',
      'mobile',
    ]);
    // Three buffets at 2,500, two bowls at 1,000 and 300 service make 9,800. No line is takeout,
    // so the whole amount counts as eating in. The count of 3 comes from the buffet's adults.
    expect(payload).toMatchObject({
      tableCode: 'B-02',
      count: '3',
      totalPrice: '9,800',
      taxRate: '10',
      dineTaxAmount: '9,800',
      dineTaxPrice: '891',
      packTaxAmount: '0',
      totalTaxPrice: '891',
      remarks: '会議費',
      content1: '但しご飲食代として',
      content2: '上記正に領収いたしました。',
      businessName: '株式会社さくらフーズ',
      loginName: '佐藤',
    });
    // The buffet takes its name from title_text rather than title_jp, and the service charge
    // follows as the last row.
    expect(JSON.parse(payload.productList as string)).toEqual([
      { title: 'Tabehoudai', price: '2500', show_price: '2,500', num: '3' },
      {
        title: 'ラーメン',
        num: '2',
        unit: '',
        price: '1000',
        show_price: '1,000',
        show_total_price: '2,000',
      },
      { title: 'サービス料', price: '300', show_price: '300', num: '1' },
    ]);
  });

  it('leaves the details out with show_details off but keeps every amount', () => {
    const payload = invoice({ orderList: [RAMEN], receipt_price: 2000, tax_price: 182 }, false);
    // The switch empties just the product list; the tax split still reads the order lines.
    expect(payload).toMatchObject({ productList: '[]', dineTaxAmount: '2,000', dineTaxPrice: '182' });
  });

  // 50,000 itself already counts as large. From there on a receipt shows either the stamp or the
  // card mark, never both, and at 49,999 it shows neither. The card is recognised from
  // pay_type_text as well as from title.
  it.each([
    [50000, [{ title_jp: '現金', pay_price: 50000 }], true, false],
    [50000, [{ pay_type_text: 'クレジット', pay_price: 50000 }], false, true],
    [60000, [{ title: 'Credit card', pay_price: 60000 }], false, true],
    [49999, [{ title_jp: '現金', pay_price: 49999 }], false, false],
    [49999, [{ pay_type_text: '信用卡', pay_price: 49999 }], false, false],
  ])('%i paid by %j: stamp %s, card %s', (amount, payInfo, stamp, card) => {
    const payload = invoice({ orderList: [RAMEN], receipt_price: amount, pay_info: payInfo });
    expect([payload.requiresRevenueStamp, payload.showCreditCardPayment]).toEqual([stamp, card]);
  });

  it('puts the whole amount on takeout for a takeout-only order, with the tax from the takeout rate', () => {
    const payload = invoice({ orderList: [BENTO], receipt_price: 1080 });
    // No tax is given, so it is taken out of the tax-included amount at 8%: 1,080 × 8 / 108 = 80.
    expect(payload).toMatchObject({
      dineTaxAmount: '0',
      dineTaxPrice: '0',
      packTaxAmount: '1,080',
      packTaxPrice: '80',
    });
  });

  it('splits a mixed order by its lines unless both pay totals are there', () => {
    const lines = { orderList: [RAMEN, BENTO], receipt_price: 1500, tax_price: 182, pack_tax_price: 59 };
    // The shares are the line sums, 2 × 1,000 and 800, and not parts of the 1,500 received. The
    // taxes 182 and 59 add up to 241.
    expect(invoice(lines)).toMatchObject({
      dineTaxAmount: '2,000',
      packTaxAmount: '800',
      totalTaxPrice: '241',
    });
    // Both pay totals are above 0 and so replace the line sums; one alone would not be enough.
    expect(invoice({ ...lines, pay_total_price: 1900, pay_pack_total_price: 750 })).toMatchObject({
      dineTaxAmount: '1,900',
      packTaxAmount: '750',
    });
  });

  it('says "但し…として" even without a purpose, names a weighed line without its pickup number', () => {
    // Calls the builder directly because the address and the printer type differ from the
    // helper's.
    const payload = invoicePayload(
      {
        store: { ...STORE, invoice_purpose: undefined },
        orderList: [
          {
            dish_type: 1,
            commodity: { title_jp: 'サラダ' },
            price: 400,
            is_weigh_commodity: 2,
            commodity_weigh: 250,
            meal_pickup_no: '7',
            cart_type: 2,
          },
        ],
      },
      '192.168.1.212',
      '2',
      true,
    );
    expect(payload.content1).toBe('但しとして');
    // The takeout mark stays in front of the name, but the pickup number 7 must not appear.
    expect(JSON.parse(payload.productList as string)[0].title).toBe('※（TO）サラダ');
  });
});
