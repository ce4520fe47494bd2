/*
 * Checks the paid receipt, mostly by laying out settlementToImage with a fake measurer and
 * comparing the printed lines in order; some cases call goodsLineRows directly or look at box
 * sizes, colours and positions. The sample order is spread with each case's overrides, and the
 * options choose the pickup number style, the greeting and the device printer layout. No clock is
 * set, since the printed time is a text carried by the order. Discount titles are shared state and
 * are reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { layoutReceipt } from '../kit/receiptLayout';
import { ReceiptDiscountTitles } from '../receiptDiscountTitles';
import { paidOrder, sampleLine, sampleStore } from '../sample/sampleOrders';
import { boxOf, printedLines, textBoxes } from '../testing/boxes';
import { fakeMeasurer } from '../testing/fakeMeasurer';
import { goodsItemCount, goodsLineRows } from './goodsTable';
import { type SettlementOptions, settlementToImage } from './settlementToImage';

beforeEach(() => ReceiptDiscountTitles._reset());

/**
 * Overrides replace top-level fields whole, so a case that changes part of the store spreads
 * sampleStore into a new record.
 */
function receipt(overrides: JsonMap = {}, options: SettlementOptions = {}) {
  return layoutReceipt(settlementToImage({ ...paidOrder, ...overrides }, false, options), fakeMeasurer);
}

function lines(overrides: JsonMap = {}, options: SettlementOptions = {}): string[] {
  return printedLines(receipt(overrides, options));
}

const RULE = '-'.repeat(31);

describe('the goods table of the paid receipt', () => {
  it('prints each line with its quantity, unit price and amount, options below their line', () => {
    const all = lines();
    // The search for the closing rule starts at the table head, because another rule is printed
    // above it. In the weighed row 355g at 398 per 100g is 1,412.9, and the fraction is dropped.
    const at = all.indexOf('商品 | 数量 | 単価 | 小計');
    expect(all.slice(at + 1, all.indexOf(RULE, at))).toEqual([
      '席料 | 2 | ￥300 | ￥600',
      '国産牛ハラミ | 355g | ￥398 | ￥1,412',
      '牛骨ラーメン | 2 | ￥500 | ￥1,000',
      '(大盛り) | 2 | ￥100 | ￥200',
      '※（TO）鶏の唐揚げ | 1 | ￥500 | ￥500',
    ]);
    // The seat fee counts 1, the weighed line 1, the split line its 2, the option nothing.
    expect(all).toContain('商品点数 | 5点');
  });

  // A null result makes settlementToImage skip the line altogether, so it adds neither a row nor
  // anything to the sums by rate.
  it('skips free lines and returned lines, also a status sent as text', () => {
    const rows = [
      sampleLine({ price: 0 }),
      sampleLine({ make_status: '4' }),
      sampleLine({ make_status: 4 }),
    ].map((l) => goodsLineRows(l, { takeoutPrefix: '※（TO）', markSpecs: true }));
    expect(rows).toEqual([null, null, null]);
  });

  it('titles a counter order weighed line with its pickup number', () => {
    const all = lines({
      order_type: 2,
      meal_pickup_no: '12',
      storeTable: null,
      orderList: [
        sampleLine({ price: 398, is_weigh_commodity: 2, commodity_weigh: 355, meal_pickup_no: '12' }),
      ],
    });
    expect(all).toContain('(12) 牛骨ラーメン | 355g | ￥398 | ￥1,412');
  });

  // 250g at 300 per 100g is 750, and the option adds its 50 once, not by weight: 800. In the
  // second line the option equals the price of 500, so splitting it off would leave a main row of
  // 0; one row stays.
  it('adds a weighed line options to its amount and leaves an option that is worth the whole price unsplit', () => {
    const weighed = goodsLineRows(
      sampleLine({
        price: 300,
        is_weigh_commodity: 2,
        commodity_weigh: 250,
        commodity_spec: [{ title_jp: 'ソース', spec_price: 50 }],
      }),
      { takeoutPrefix: '※（TO）', markSpecs: true, weighedOptionsInValue: true },
    );
    expect(weighed?.value).toBe(800);
    expect(weighed?.rows.map((r) => r.title)).toEqual(['牛骨ラーメン', '(ソース)']);
    const whole = goodsLineRows(
      sampleLine({ price: 500, commodity_spec: [{ title_jp: 'A', spec_price: 500 }] }),
      { takeoutPrefix: '', markSpecs: true },
    );
    expect(whole?.rows).toHaveLength(1);
    expect(goodsItemCount(whole!.rows)).toBe(1);
  });
});

describe('the rows of the paid receipt', () => {
  // The figures tie together: the eat-in rows sum to 3,212, less the 100 off is 3,112, and with
  // 500 of take-out that makes 3,612, which the payments of 612 and 3,000 cover. The goods total
  // of 3,712 is before the discount.
  it('prints the dine-in seat line, totals, tax by rate, discounts, payments and the store footer', () => {
    expect(lines().slice(0, 5)).toEqual([
      '本日はご来店いただき誠にありがとうございます。',
      'またのお越しをお待ちしております。',
      'ZELダイニング 渋谷本店',
      '2025-06-05 12:34:56',
      '席番号：A3(2名)',
    ]);
    const all = lines();
    const from = all.indexOf('商品点数 | 5点');
    expect(all.slice(from)).toEqual([
      '商品点数 | 5点',
      '商品合計(税込) | ￥3,712',
      '10%課税対象 | ￥3,112',
      '10%課税額 | ￥283',
      '8%課税対象 | ￥500',
      '8%課税額 | ￥37',
      '※印は軽減税率 [8%]適用商品',
      'ランチ割 | -￥100',
      '合計 | ￥3,612',
      '現金 | ￥612',
      'クレジット-VISA | ￥3,000',
      RULE,
      '登録番号：T1234567890123',
      '東京都渋谷区道玄坂1-2-3 ZELビル1F',
      '03-1234-5678',
    ]);
  });

  // A second discount of 50 shows that only the first one carries the "値引き" label, and it lowers
  // the total from 3,612 to 3,562.
  it('with the device printer layout puts two-line discounts after the goods total and the STORES details last', () => {
    const all = lines({ score_price: 50, pay_price: 3562 }, { usbDiscountLayout: true, hideGreeting: true });
    expect(all[0]).toBe('ZELダイニング 渋谷本店');
    const from = all.findIndex((l) => l.startsWith('商品合計(税込)'));
    expect(all.slice(from + 1, from + 5)).toEqual([
      '　値引き | ランチ割',
      '　　　　@100×1 | -￥100',
      'ポイント値引',
      '　　　　@50×1 | -￥50',
    ]);
    expect(all.indexOf('合計 | ￥3,562')).toBeGreaterThan(all.indexOf('※印は軽減税率 [8%]適用商品'));
    // One match proves that the discount moved up and is not printed again below the tax rows.
    expect(all.filter((l) => l.includes('-￥100'))).toHaveLength(1);
    expect(all.slice(all.indexOf('03-1234-5678') + 1, all.indexOf('03-1234-5678') + 3)).toEqual([
      '-'.repeat(42),
      'カード支払明細書',
    ]);
    expect(all.at(-1)).toBe('サインは省略させていただきます。');
  });

  // Rows are hidden by their formatted amount, so a change of 0.2 that prints as 0 is hidden like
  // a true 0.
  it.each([
    ['change of 0', { look_price: '0.2' }, 'お釣り'],
    ['a service fee of 0', { server_price: '0' }, 'サービス料'],
    ['no advance payment', { advance_price: 0 }, '前払金額'],
  ])('hides the row for %s', (_n, overrides, label) => {
    expect(lines(overrides).some((l) => l.startsWith(label))).toBe(false);
  });

  // The spaces around the store's service name are trimmed, and an empty payment name leaves no
  // empty brackets.
  it('shows change, the service fee under the store name for it and an advance without a payment name', () => {
    const all = lines({
      look_price: 388,
      server_price: 300,
      advance_price: 1000,
      advance_pay_type_text: '',
      store: { ...sampleStore, service_title_jp: ' 席料込み ' },
    });
    expect(all).toContain('お釣り | ￥388');
    expect(all).toContain('席料込み | ￥300');
    expect(all).toContain('前払金額 | ￥1,000');
  });

  // Both printed styles are bold; they differ in size, colour and place. Mode 3 stands for a value
  // that is neither 1 nor 2.
  it.each([
    [1, 'a black box', 'P77'],
    [2, 'a small bold line', 'NO.P77'],
    [3, 'nothing', null],
  ])('prints a counter pickup number in mode %d as %s', (mode, _what, shown) => {
    const layout = receipt(
      { order_type: 2, storeTable: null, meal_pickup_no: 'P77' },
      { fastCodeDisplayMode: mode },
    );
    const all = printedLines(layout);
    if (shown === null) {
      expect(all.some((l) => l.includes('P77'))).toBe(false);
      return;
    }
    const b = boxOf(layout, shown);
    expect(b.font.weight).toBe(700);
    if (mode === 1) {
      expect(b).toMatchObject({ color: '#ffffff', font: { size: 34 } });
      expect(layout.boxes.find((r) => r.kind === 'rect' && r.w === 280 && r.h === 70)).toMatchObject({
        fill: '#000000',
      });
    } else {
      // x is 0 because the line takes the full width and starts at the left edge instead of being
      // centred.
      expect(b).toMatchObject({ x: 0, font: { size: 17 } });
    }
  });

  // The store sends its setting as text, and the caller's mode is only the fallback for a store
  // without one.
  it("lets the store's print_font_type win over the caller's mode", () => {
    const all = lines(
      {
        order_type: 2,
        storeTable: null,
        meal_pickup_no: '8',
        store: { ...sampleStore, print_font_type: '2' },
      },
      { fastCodeDisplayMode: 1 },
    );
    expect(all).toContain('NO.8');
  });

  // The take-out line is still sold here, yet its rows go with the rate, and the eat-in amount
  // stays 3,112.
  it('prints only the dine-in tax rows for a store without a takeout rate, and the note with 0', () => {
    const all = lines({ store: { ...sampleStore, pack_tax_rate: '0' } });
    expect(all.filter((l) => l.includes('課税'))).toEqual(['10%課税対象 | ￥3,112', '10%課税額 | ￥283']);
    expect(all).toContain('※印は軽減税率 [0%]適用商品');
  });

  // Address and phone rows are laid out even when empty, while the registration row is dropped.
  // What remains between the last rule and the closing space of 25 is therefore two rows of size
  // 17.
  it('prints two empty rows for a store without address and phone', () => {
    const layout = receipt({ store: { ...sampleStore, address: '', mobile: '', invoice: '' } });
    const last = printedLines(layout).at(-1);
    expect(last).toBe(RULE);
    const rule = textBoxes(layout)
      .filter((b) => b.text === RULE)
      .at(-1)!;
    expect(layout.height - 25 - (rule.y + rule.h)).toBeCloseTo(2 * 17 * 1.448, 6);
  });

  it('cuts a store name longer than two lines', () => {
    const all = lines({ store: { ...sampleStore, title_jp: '長'.repeat(40) } });
    expect(all.filter((l) => /^長+$/.test(l))).toHaveLength(2);
  });

  // A 100 × 50 picture scaled to a height of 120 becomes 240 wide, and it starts below the opening
  // space of 25.
  it('prints the logo 120 high, mirrored left to right with the flip flag', () => {
    const layout = layoutReceipt(
      settlementToImage({ ...paidOrder, logo: '/logo.png' }, true),
      fakeMeasurer,
      () => ({ width: 100, height: 50 }),
    );
    expect(layout.boxes.find((b) => b.kind === 'image')).toMatchObject({ w: 240, h: 120, y: 25 });
    expect(layout.transform).toEqual({ scaleX: -1, scaleY: 1 });
  });
});
