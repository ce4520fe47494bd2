// The goods table keeps every figure whole: a quantity or amount wider than its column is drawn
// smaller, and past the floor size its column takes the room from the name column.
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { invoiceToImage } from '../invoice/invoiceToImage';
import { layoutReceipt } from '../kit/receiptLayout';
import type { Receipt } from '../kit/receiptTypes';
import { paidOrder, sampleLine } from '../sample/sampleOrders';
import { fakeMeasurer } from '../testing/fakeMeasurer';
import { checkLayout } from '../testing/layoutCheck';
import { FIGURE_MIN_SIZE } from './goodsTable';
import { preSettlementToImage } from './preSettlementToImage';
import { settlementToImage } from './settlementToImage';

/**
 * Each entry wraps the same lines in the order map its builder reads: orderList for the two
 * receipts, order_list for the bill. The empty meal_info replaces paidOrder's seat fee.
 */
const builders: [string, (lines: JsonMap[]) => Receipt][] = [
  ['paid receipt', (orderList) => settlementToImage({ ...paidOrder, orderList, meal_info: '' }, false)],
  [
    'receipt of payment',
    (orderList) => invoiceToImage({ ...paidOrder, orderList, meal_info: '' }, false, true),
  ],
  [
    'bill',
    (order_list) =>
      preSettlementToImage(
        { store_info: paidOrder.store, table_no: 'A1', person_count: 3, order_list },
        false,
      ),
  ],
];

/**
 * The totals follow goodsLineRows: a weighed line is 12,500 × 398 / 100 = 49,750, a counted one 12
 * × 9,999,999,999 = 119,999,999,988. num is the text as printed, with the unit.
 */
const cases: { name: string; line: JsonMap; num: string; total: number }[] = [
  { name: 'an amount of a million', line: { num: 1, price: 1_536_000 }, num: '1', total: 1_536_000 },
  {
    name: 'a weight of ten kilograms and more',
    line: { is_weigh_commodity: 2, commodity_weigh: 12_500, price: 398 },
    num: '12500g',
    total: 49_750,
  },
  {
    name: 'an amount too wide even at the floor size',
    line: { num: 12, price: 9_999_999_999 },
    num: '12',
    total: 119_999_999_988,
  },
];

describe('figures in the goods table', () => {
  for (const [receipt, build] of builders) {
    for (const c of cases) {
      it(`${receipt}: ${c.name} stays whole in its column`, () => {
        // The name is given twice because the bill reads the flat commodity_title_jp and the other
        // two the nested commodity.
        const line = sampleLine({
          commodity: { title_jp: '特選和牛の盛り合わせ' },
          commodity_title_jp: '特選和牛の盛り合わせ',
          ...c.line,
        });
        const layout = layoutReceipt(build([line]), fakeMeasurer);
        const report = checkLayout(layout);
        expect(report.problems).toEqual([]);
        // The row is found by its full total, so a figure that was cut or broken finds none, and
        // the failure message then lists the rows that were read.
        const row = report.goods.find((g) => !g.option && g.total === c.total);
        expect(row, JSON.stringify(report.goods)).toMatchObject({
          title: '特選和牛の盛り合わせ',
          num: c.num,
        });
        // Shrinking stops at the floor size; a figure that still doesn't fit has to gain width
        // from the name column instead.
        for (const b of layout.boxes)
          if (b.kind === 'text') expect(b.font.size).toBeGreaterThanOrEqual(FIGURE_MIN_SIZE);
      });
    }
  }

  it('keeps the columns lined up from the header down when one figure needs more room', () => {
    const rows = [sampleLine({ num: 12, price: 9_999_999_999 }), sampleLine({ num: 1, price: 500 })];
    const layout = layoutReceipt(
      settlementToImage({ ...paidOrder, orderList: rows, meal_info: '' }, false),
      fakeMeasurer,
    );
    // The header cell carries no role, so it is picked by its text "小計".
    const totals = layout.boxes.filter(
      (b) => b.kind === 'text' && (b.role === 'goods.total' || b.text === '小計'),
    );
    const rights = totals.map((b) => (b.kind === 'text' ? b.x + b.w : 0));
    // Rounding to a tenth of a point keeps floating-point noise from counting as a second edge.
    expect(new Set(rights.map((r) => r.toFixed(1))).size).toBe(1);
    const names = layout.boxes.filter((b) => b.kind === 'text' && b.role === 'goods.title');
    const price = layout.boxes.filter((b) => b.kind === 'text' && b.role === 'goods.price');
    // The widest name must end before the leftmost price begins, so the room given up by the name
    // column causes no overlap. The fallbacks 0 and 384 only satisfy the type check, as both lists
    // already hold text boxes alone.
    expect(Math.max(...names.map((b) => (b.kind === 'text' ? b.x + b.w : 0)))).toBeLessThanOrEqual(
      Math.min(...price.map((b) => (b.kind === 'text' ? b.x : 384))),
    );
  });
});
