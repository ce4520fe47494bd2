/*
 * Tests the receipt of payment from its figures to its painted boxes. Some tests call the exported
 * rules directly, for the amounts, card payment, business lines, dashes and detail rows. The
 * others build a receipt from `base` with a few overrides, lay it out with a fake measurer and
 * check the printed lines or the position of single boxes. Positions are in layout points, on
 * paper 384 wide.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { layoutReceipt } from '../kit/receiptLayout';
import type { LineBox, ReceiptLayout } from '../kit/receiptTypes';
import { paidOrder, sampleLine, sampleStore } from '../sample/sampleOrders';
import { boxOf, printedLines, textBoxes } from '../testing/boxes';
import { fakeMeasurer } from '../testing/fakeMeasurer';
import {
  _drawDashedLine,
  invoiceAmounts,
  invoiceBusinessLines,
  invoiceDetailRows,
  invoiceToImage,
  paidByCard,
} from './invoiceToImage';

/**
 * A cash payment with tax at the 10% rate only. Overrides replace whole top-level keys, so a test
 * changing the store has to spread `sampleStore` itself.
 */
const base: JsonMap = {
  ...paidOrder,
  tax: '10',
  pack_tax: '8',
  tax_price: 283,
  pack_tax_price: 0,
  remarks: '山田商事',
  receipt_price: '3612',
  pay_info: [{ pay_type_text: '現金', title_jp: '現金', title: 'Cash' }],
};

/**
 * Details are off unless asked for, which leaves the business block as the last thing printed;
 * several tests count lines back from the end on that account.
 */
function invoice(overrides: JsonMap = {}, details = false): ReceiptLayout {
  return layoutReceipt(invoiceToImage({ ...base, ...overrides }, false, details), fakeMeasurer);
}

const RULE = '-'.repeat(31);

describe('amounts', () => {
  // The typed 1500 loses to `pay_price` 2000, which also equals the two taxable sums, 1100 + 900.
  // The tax contained is 80 + 40 = 120.
  it('prints the order pay_price with tax at both rates, whatever staff typed, and the tax contained', () => {
    expect(
      invoiceAmounts({
        tax_price: 80,
        pack_tax_price: 40,
        pay_price: 2000,
        receipt_price: '1500',
        pay_total_price: 1100,
        pay_pack_total_price: 900,
      }),
    ).toEqual({
      amount: 2000,
      dineTaxable: 1100,
      takeTaxable: 900,
      taxContained: 120,
    });
  });

  it('names the advance payment with the checkout amount at both rates', () => {
    // 1500 at the checkout plus 500 in advance gives 2000, again matching 1100 + 900; the typed
    // 1000 plays no part.
    expect(
      invoiceAmounts({
        tax_price: 80,
        pack_tax_price: 40,
        pay_price: 1500,
        advance_price: '500',
        receipt_price: '1000',
        pay_total_price: 1100,
        pay_pack_total_price: 900,
      }).amount,
    ).toBe(2000);
  });

  it('gives the single taxed rate the printed amount and keeps the tax when staff lower it', () => {
    // Only the taxed rate follows the typed amount: 3000 replaces 3112, while the untaxed 500
    // stays as it was. The tax is not worked out again from the lower amount.
    expect(
      invoiceAmounts({
        tax_price: 283,
        pack_tax_price: 0,
        receipt_price: '3000',
        pay_total_price: 3112,
        pay_pack_total_price: 500,
      }),
    ).toEqual({
      amount: 3000,
      dineTaxable: 3000,
      takeTaxable: 500,
      taxContained: 283,
    });
    // The mirror case: with takeout tax alone, 400 replaces the 500 on the takeout side.
    expect(
      invoiceAmounts({
        tax_price: 0,
        pack_tax_price: 37,
        receipt_price: '400',
        pay_total_price: 0,
        pay_pack_total_price: 500,
      }).takeTaxable,
    ).toBe(400);
  });

  it('prints the amount, the tax and the two rate lines, right-aligned', () => {
    const layout = invoice();
    const lines = printedLines(layout);
    const at = lines.indexOf('￥3,612-');
    // Two lines before the amount and four after it, so the order of the rows is fixed along with
    // their text. The 8% line keeps the sample order's own 500, since no tax was charged at that
    // rate.
    expect(lines.slice(at - 2, at + 5)).toEqual([
      '山田商事 | 様',
      RULE,
      '￥3,612-',
      RULE,
      '(内消費税：￥283)',
      '(8%対象：￥500-)',
      '10%対象:￥3,612',
    ]);
    // Right-aligned means that each box ends at 384 points, which is the 576-pixel paper at pixel
    // ratio 1.5.
    for (const t of ['￥3,612-', '(内消費税：￥283)', '10%対象:￥3,612']) {
      const b = boxOf(layout, t);
      expect(b.x + b.w).toBeCloseTo(384, 6);
    }
  });

  it.each([
    [[{ pay_type_text: 'Credit card' }], true],
    [[{ title: 'CREDIT' }], true],
    [[{ title_jp: 'クレジット決済' }], true],
    [[{ pay_type_text: '信用卡' }], true],
    [[{ pay_type_text: '現金' }], false],
    [undefined, false],
  ])('counts %j as paid by card: %s', (payInfo, card) => {
    // The titles are joined and lowercased before the search, so 'CREDIT' and 'Credit card' both
    // match. An order without `pay_info` counts as not paid by card.
    expect(paidByCard({ pay_info: payInfo })).toBe(card);
  });
});

describe('the business block', () => {
  it('is the stamp box from 50,000 when not paid by card, plain rows one below', () => {
    const stamp = invoice({ receipt_price: '50000' });
    const dashes = stamp.boxes.filter((b): b is LineBox => b.kind === 'line');
    // One count for each side of the box. Dashes start every 10 points, so a 112 side has starts 0
    // to 110, which is 12, and a 133 side has 0 to 130, which is 14. The dashed rules elsewhere on
    // the receipt are not line boxes and do not add to this.
    expect(dashes).toHaveLength(12 + 14 + 12 + 14);
    expect(boxOf(stamp, '収入印紙')).toMatchObject({ font: { size: 15 } });
    // 384 - 112 = 272 is the left edge of the stamp box.
    expect(boxOf(stamp, '貼付欄').x).toBeGreaterThan(384 - 112);
    // One yen below the limit: 50,000 itself already takes the stamp.
    const plain = printedLines(invoice({ receipt_price: '49999' }));
    expect(plain.some((l) => l.includes('収入印紙'))).toBe(false);
    expect(plain.slice(-6)).toEqual([
      '但しご飲食代として',
      '上記正に領収いたしました。',
      '登録番号：T1234567890123',
      '事業者名：株式会社ゼルダイニング',
      '東京都渋谷区道玄坂1-2-3 ZELビル1F',
      '03-1234-5678',
    ]);
  });

  it('is the card block from 50,000 when paid by card', () => {
    const layout = invoice({ receipt_price: '60000', pay_info: [{ pay_type_text: 'クレジット' }] });
    // "クレジットカード" is wider than its 112-point box at 16: both labels are drawn smaller, inside it.
    const card = boxOf(layout, 'クレジットカード');
    const settled = boxOf(layout, '決済');
    expect(card.font.weight).toBe(700);
    expect(card.font.size).toBeLessThan(16);
    // Both labels share the smaller of their two fitted sizes, so the short one shrinks with the
    // long one.
    expect(settled.font.size).toBe(card.font.size);
    for (const label of [card, settled]) {
      expect(label.x).toBeGreaterThanOrEqual(384 - 112);
      expect(label.x + label.w).toBeLessThanOrEqual(384 + 0.01);
    }
    expect(textBoxes(layout).some((b) => b.text === '収入印紙')).toBe(false);
    expect(layout.boxes.some((b) => b.kind === 'line')).toBe(false);
  });

  it('paints the sixth business line 110 down, inside the stamp box, cut at 255', () => {
    const layout = invoice({ receipt_price: '80000', store: { ...sampleStore, address: '住'.repeat(30) } });
    const first = boxOf(layout, '但しご飲食代として');
    const phone = boxOf(layout, '03-1234-5678');
    // Six lines at 22 points apart put the last one 5 × 22 = 110 below the first. That spacing
    // needs all six, so the store here must keep its registration and business name.
    expect(phone.y - first.y).toBe(110);
    const address = boxOf(layout, '住'.repeat(30));
    // `clipRight` is set only on a line that runs past the area's width, which thirty full-width
    // characters at size 14 do.
    expect(address.clipRight).toBe(255);
  });

  it('leaves out an empty registration and business name, keeping blank address and phone rows in plain rows', () => {
    const store = { ...sampleStore, invoice: '', business_name: '', address: '', mobile: '' };
    // The two empty strings are the address and phone, which plain rows keep as blank lines.
    expect(invoiceBusinessLines(store)).toEqual(['但しご飲食代として', '上記正に領収いたしました。', '', '']);
    const layout = invoice({ store, receipt_price: '100' });
    const last = textBoxes(layout).at(-1)!;
    expect(last.text).toBe('上記正に領収いたしました。');
    // Blank rows have height but no text to find, so they are measured as what is left between the
    // last visible text and the 25-point bottom margin: two rows of 17 at a line height of 1.448.
    expect(layout.height - 25 - (last.y + last.h)).toBeCloseTo(2 * 17 * 1.448, 6);
  });

  it('draws dashes of 6 with gaps of 4, the last cut at the end', () => {
    const top = _drawDashedLine([0, 0], [112, 0], 1.5);
    expect(top).toHaveLength(12);
    // A full dash would run from 110 to 116; it stops at the side's end, 112.
    expect(top.at(-1)).toMatchObject({ x1: 110, x2: 112 });
    const side = _drawDashedLine([0, 0], [0, 133], 1.5);
    expect(side).toHaveLength(14);
    expect(side.at(-1)).toMatchObject({ y1: 130, y2: 133 });
  });
});

describe('the itemised details', () => {
  it('ends after the business block with details off or nothing to list', () => {
    expect(printedLines(invoice({}, false))).not.toContain('*領收書明細*');
    // Here details are on, but without a meal charge, order lines or service fee there are no
    // rows, and the heading goes with them.
    expect(
      printedLines(invoice({ meal_info: undefined, orderList: [], service_price: 0 }, true)),
    ).not.toContain('*領收書明細*');
  });

  it('lists meal, lines with a takeout mark and split specs, and the service fee', () => {
    // The order lines cover the splitting rules. An option of 200 in a price of 1000 gets its own
    // row and leaves 800 on the dish, while an option equal to the whole price is not split off.
    // Weighed goods are priced per 100 g with the fraction dropped: 150 × 3.33 = 499.5 prints as
    // 499. The last two lines give no row at all.
    const rows = invoiceDetailRows({
      ...base,
      service_price: 300,
      orderList: [
        sampleLine({
          price: 1000,
          commodity_spec: [{ title_jp: 'トッピング', spec_price: 200 }],
          cart_type: 2,
        }),
        sampleLine({ price: 1000, commodity_spec: [{ title_jp: '特大', spec_price: 1000 }] }),
        sampleLine({ price: 150, is_weigh_commodity: 2, commodity_weigh: 333 }),
        sampleLine({ price: 300, is_weigh_commodity: 2, commodity_weigh: 250 }),
        sampleLine({ price: 0 }),
        sampleLine({ make_status: 4 }),
      ],
    });
    expect(rows.map((r) => [r.title, r.num + (r.unit ?? ''), r.show_price, r.show_total_price])).toEqual([
      ['席料', '2', '300', '600'],
      ['※牛骨ラーメン', '1', '800', '800'],
      ['(トッピング)', '1', '200', '200'],
      ['牛骨ラーメン', '1', '1,000', '1,000'],
      ['牛骨ラーメン', '333g', '150', '499'],
      ['牛骨ラーメン', '250g', '300', '750'],
      ['サービス料', '1', '300', '300'],
    ]);
    const lines = printedLines(invoice({ service_price: 300 }, true));
    expect(lines.slice(lines.indexOf('*領收書明細*'))[1]).toBe('商品 | 数量 | 単価 | 小計');
  });

  it('shows only 様 in an empty addressee row and turns the receipt', () => {
    const layout = invoice({ remarks: '' });
    expect(printedLines(layout)).toContain('様');
    // Scaling both axes by -1 is a half turn, which this receipt gets with `flip` false.
    expect(layout.transform).toEqual({ scaleX: -1, scaleY: -1 });
  });
});
