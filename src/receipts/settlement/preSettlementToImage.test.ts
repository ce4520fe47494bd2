/*
 * Checks the text a dine-in bill prints for given order maps. Most tests lay the receipt out with
 * a fake measurer and compare the printed lines, where a label and its value are joined by " | ";
 * others call preSettlementRows directly to compare goods rows before any layout. The first suite
 * varies sample data that carries a meal record, the second a reply that gives its meal and line
 * names flat. The receipt clock and the remembered discount titles are module state, so both are
 * set again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { setReceiptClock } from '../kit/receiptClock';
import { layoutReceipt } from '../kit/receiptLayout';
import { ReceiptDiscountTitles } from '../receiptDiscountTitles';
import { billData, sampleStore } from '../sample/sampleOrders';
import { printedLines } from '../testing/boxes';
import { fakeMeasurer } from '../testing/fakeMeasurer';
import { preSettlementRows, preSettlementToImage } from './preSettlementToImage';

// The function returned here is run by vitest after each test, so the fixed clock does not outlive
// it. Months count from 0, so the 5 after the year is June and the bill prints 2025-06-05
// 18:00:05.
beforeEach(() => {
  ReceiptDiscountTitles._reset();
  setReceiptClock(() => new Date(2025, 5, 5, 18, 0, 5));
  return () => setReceiptClock(null);
});

/**
 * Overrides replace top-level keys whole: a changed store_info has to spread sampleStore itself,
 * and an explicit undefined removes a sample value.
 */
function lines(overrides: JsonMap = {}): string[] {
  return printedLines(
    layoutReceipt(preSettlementToImage({ ...billData, ...overrides }, false), fakeMeasurer),
  );
}

const RULE = '-'.repeat(31);
const STARS = '*'.repeat(36);

describe('the bill', () => {
  it('opens with the greeting, the store, the title between asterisks, the time and the seat', () => {
    expect(lines().slice(0, 9)).toEqual([
      '本日はご来店いただき誠にありがとうございます.',
      'またのお越しをお待ちしております.',
      '泽尔餐厅 新宿店',
      STARS,
      '会計前伝票',
      STARS,
      '2025-06-05 18:00:05',
      '席番号：B7(4名)',
      RULE,
    ]);
  });

  it('lists the seat fee, a titled time extension on two lines, the lines and their options', () => {
    // The weighed line is priced per 100 g: 350 x 120 / 100 = 420. The option multiplies with its
    // line's quantity, 2 x 100 = 200, on a row of its own.
    expect(
      preSettlementRows(billData).map((r) => [
        r.title,
        r.num + (r.unit ?? ''),
        r.show_price,
        r.show_total_price,
        r.isSpec ?? false,
      ]),
    ).toEqual([
      ['席料', '4', '300', '1,200', false],
      ['時間延長\n食べ放題:30分', '2', '500', '1,000', false],
      ['北京烤鸭（半只）', '1', '2,800', '2,800', false],
      ['称重海鲜', '350g', '120', '420', false],
      ['小笼包', '2', '400', '800', false],
      ['(加醋)', '2', '100', '200', true],
      ['※（TO）午市套餐', '1', '1,500', '1,500', false],
    ]);
    // Rows without a unit field count 1 whatever their quantity, as do weighed rows, and option
    // rows are skipped: seat 1, extension 1, duck 1, seafood 1, dumplings 2, set 1 make 7.
    expect(lines()).toContain('商品点数 | 7点');
  });

  it('prints totals without tax, the tax rows, the discount, the total, the advance and the amount billed', () => {
    // An empty average_price reads as "0", which drops the split-bill row from the expected list.
    const all = lines({ average_price: '' });
    expect(all.slice(all.indexOf('商品点数 | 7点'))).toEqual([
      '商品点数 | 7点',
      '商品合計(税抜) | ￥7,825',
      // The 100 off comes off the part whose tax it fits: the amounts by rate come to the total.
      '10%課税対象 | ￥7,080',
      '10%課税額 | ￥644',
      '8%課税対象 | ￥1,400',
      '8%課税額 | ￥111',
      '※印は軽減税率 [8%]適用商品',
      '会员折扣 | -￥100',
      '合計 | ￥8,480',
      '前払金額(現金) | ￥1,000',
      'ご請求額 | ￥7,480',
      RULE,
      '登録番号：T1234567890123',
      '東京都渋谷区道玄坂1-2-3 ZELビル1F',
      '03-1234-5678',
    ]);
  });

  it('bills what is left after an advance of 1,000 on 3,500', () => {
    const all = lines({ total_price: 3500, advance_price: '1000', advance_pay_type: '' });
    expect(all).toContain('前払金額 | ￥1,000');
    // The amount billed is worked out while printing, 3,500 - 1,000, and is not read from the map.
    expect(all).toContain('ご請求額 | ￥2,500');
  });

  it('prints neither advance row without an advance, and the split share unchanged', () => {
    const all = lines({ advance_price: 0, average_price: '1870.5' });
    expect(all.some((l) => l.startsWith('前払金額') || l.startsWith('ご請求額'))).toBe(false);
    // The share is printed as its raw text, without the grouping and rounding of the other
    // amounts.
    expect(all).toContain('割り勘 | ￥1870.5');
  });

  it('shows no seat fee for a meal price of 0, yet the 4 diners in the seat line; 0 without meal information', () => {
    const free = lines({ meal_info: { title_jp: '席料', person_count: 4, unit_price: 0, meal_price: 0 } });
    expect(free.some((l) => l.startsWith('席料'))).toBe(false);
    expect(free).toContain('席番号：B7(4名)');
    // With meal_info gone the count comes from the top-level person_count, which the sample lacks,
    // hence 0.
    expect(lines({ meal_info: undefined })).toContain('席番号：B7(0名)');
  });

  it('counts a seat fee for 4 diners as 1 item', () => {
    expect(lines({ add_buffet_info: [], order_list: [] })).toContain('商品点数 | 1点');
  });

  it('taxes the service fee with the dine-in part and prints only the dine-in rows without a takeout rate', () => {
    const all = lines({
      server_price: 500,
      discount_price: 0,
      store_info: { ...sampleStore, pack_tax_rate: '0', is_tax_rate: 3 },
    });
    expect(all).toContain('サービス料 | ￥500');
    // The fee joins the eat-in goods, 7,080 + 500 = 7,580, while the tax stays 644 because it is
    // read from tax_price, not recomputed.
    expect(all.filter((l) => l.includes('課税'))).toEqual(['10%課税対象 | ￥7,580', '10%課税額 | ￥644']);
    expect(all).toContain('※印は軽減税率 [0%]適用商品');
    // is_tax_rate 3 selects the tax-included label and the after_total amounts, 7,080 + 1,500; the
    // service fee is not in this sum.
    expect(all).toContain('商品合計(税込) | ￥8,580');
  });

  // Tax on top of 3,440 eaten in and 300 taken out, with 250 of points and 9 written off.
  it.each([
    // Taken off before the tax: 10 % of 3,181 is 318.
    ['before the tax', 318, 3181],
    // Taken off the amount with its tax (3,784 less 259 is 3,525, holding 320): the tax is of 3,205.
    ['off the amount with its tax', 320, 3205],
  ])(
    'names the eat-in amount its tax is reckoned on, points and a write-off taken %s',
    (_name, tax, taxable) => {
      // Both cases pass the same goods amounts and deductions and differ just in tax_price, so the
      // taxable amount must be chosen from the tax alone. The take-out part keeps its full 300.
      const all = lines({
        after_total_price: 3440,
        pack_after_total_price: 300,
        before_total_price: 3440,
        pack_before_total_price: 300,
        server_price: 0,
        discount_price: 0,
        score_price: 250,
        wipe_price: 9,
        tax_price: tax,
        pack_tax_price: 24,
        store_info: { ...sampleStore, dine_tax_rate: '10', pack_tax_rate: '8', is_tax_rate: 2 },
      });
      expect(all.filter((l) => l.includes('課税'))).toEqual([
        `10%課税対象 | ￥${taxable.toLocaleString('en-US')}`,
        `10%課税額 | ￥${tax}`,
        '8%課税対象 | ￥300',
        '8%課税額 | ￥24',
      ]);
    },
  );

  it('still prints its frame for an empty map', () => {
    const all = printedLines(layoutReceipt(preSettlementToImage({}, true), fakeMeasurer));
    expect(all).toContain('会計前伝票');
    expect(all).toContain('席番号：(0名)');
    expect(all).toContain('合計 | ￥0');
  });
});

describe('the bill reply of the back end', () => {
  // The reply gives the meal at the top and names its lines flat; a meal record and the
  // Japanese flat names win where a reply carries them.
  const reply: JsonMap = {
    store_info: { ...sampleStore, meal_title_jp: '席チャージ' },
    table_no: 'A20',
    person_count: 3,
    order_list: [
      { dish_type: 1, commodity_title: '烏龍茶', num: 2, price: 300, is_weigh_commodity: 1 },
      { dish_type: 4, package_title: 'ラーメン餃子セット', num: 1, price: 1200, is_weigh_commodity: 1 },
      { dish_type: 1, commodity: { title_jp: '枝豆' }, num: 1, price: 380, is_weigh_commodity: 1 },
    ],
  };
  const rows = (extra: JsonMap) =>
    preSettlementRows({ ...reply, ...extra }).map((r) => [r.title, r.num, r.show_total_price]);

  // A meal_price above 0 only switches the flat fee rows on; their amounts are the diners times
  // the price per diner. Type 1 gives 3 x 300 = 900 under the fixed title, while the buffet gives
  // 3 x 2,980 = 8,940 and puts its seat fee under the store's own title. A meal record replaces
  // all of this: 3 x 500 = 1,500.
  it.each([
    ['a seat fee', { meal_price: 900, meal_type: 1, adult_price: 300 }, [['席料', '3', '900']]],
    [
      'a buffet with a seat fee',
      {
        meal_price: 9840,
        meal_type: 2,
        buffet_title: 'スタンダード食べ放題',
        adult_buffet_price: 2980,
        adult_price: 300,
      },
      [
        ['スタンダード食べ放題', '3', '8,940'],
        ['席チャージ', '3', '900'],
      ],
    ],
    ['no charge', { meal_price: 0, meal_type: 1, adult_price: 300 }, []],
    [
      'a meal record',
      {
        meal_price: 900,
        meal_type: 1,
        meal_info: { title_jp: 'ランチ', unit_price: 500, person_count: 3, meal_price: 1500 },
      },
      [['ランチ', '3', '1,500']],
    ],
  ])('%s: its fee rows, then every line by its name', (_name, extra, fees) => {
    expect(rows(extra)).toEqual([
      ...fees,
      ['烏龍茶', '2', '600'],
      ['ラーメン餃子セット', '1', '1,200'],
      ['枝豆', '1', '380'],
    ]);
  });

  it('seats the reply’s diners, and a meal record’s where it has one', () => {
    const seat = (extra: JsonMap) =>
      printedLines(layoutReceipt(preSettlementToImage({ ...reply, ...extra }, false), fakeMeasurer)).find(
        (l) => l.startsWith('席番号'),
      );
    expect(seat({})).toBe('席番号：A20(3名)');
    // The record's 4 diners win over the reply's 3 even though its meal price of 0 yields no fee
    // row.
    expect(seat({ meal_info: { person_count: 4, meal_price: 0 } })).toBe('席番号：A20(4名)');
    expect(seat({ person_count: undefined })).toBe('席番号：A20(0名)');
  });

  it('prefers the Japanese flat name', () => {
    const line = {
      dish_type: 1,
      commodity_title: '乌龙茶',
      commodity_title_jp: '烏龍茶',
      num: 1,
      price: 300,
    };
    expect(preSettlementRows({ ...reply, order_list: [line] })[0].title).toBe('烏龍茶');
  });
});
