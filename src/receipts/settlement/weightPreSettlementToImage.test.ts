/*
 * Builds pickup tickets from one small order, lays them out with a fake measurer and checks the
 * printed lines, boxes and fonts. The ticket helper merges overrides into that order and passes a
 * heading mode; mode 3 drops the heading, so the row tests use it to start at the first rule. The
 * row reader is also called directly, because it throws on a bad line where the ticket skips it.
 * The receipt clock is shared state, so it is fixed before a test and reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { setReceiptClock } from '../kit/receiptClock';
import { layoutReceipt } from '../kit/receiptLayout';
import { sampleLine, sampleStore } from '../sample/sampleOrders';
import { boxOf, printedLines } from '../testing/boxes';
import { fakeMeasurer } from '../testing/fakeMeasurer';
import { weightPickupDishRows, weightPreSettlementToImage } from './weightPreSettlementToImage';

/**
 * The weighed line is priced per 100 g: 250 g at 300 gives 300 × 250 / 100 = 750.
 */
const order: JsonMap = {
  order_type: 2,
  meal_pickup_no: '12',
  store: { ...sampleStore, weigh_print_font_type: '' },
  orderList: [
    sampleLine({
      commodity: { title_jp: 'サラダ' },
      price: 300,
      is_weigh_commodity: 2,
      commodity_weigh: 250,
    }),
  ],
};

// Date counts months from 0, so month 5 prints as 06 in 2025-06-05 09:08:07.
beforeEach(() => setReceiptClock(() => new Date(2025, 5, 5, 9, 8, 7)));
afterEach(() => {
  setReceiptClock(null);
  vi.restoreAllMocks();
});

/**
 * The merge is shallow: overriding store replaces the whole store map, sample fields included.
 */
function ticket(overrides: JsonMap = {}, mode?: number) {
  return layoutReceipt(
    weightPreSettlementToImage({ ...order, ...overrides }, false, { fastWeightGoodsCodeDisplayMode: mode }),
    fakeMeasurer,
  );
}

const RULE = '-'.repeat(31);

describe('the pickup heading', () => {
  it('prints mode 1 as the label beside a black box with the number in white', () => {
    const layout = ticket({}, 1);
    expect(printedLines(layout)[0]).toBe('呼出番号  | 12');
    expect(boxOf(layout, '呼出番号 ').font.size).toBe(24);
    expect(boxOf(layout, '12')).toMatchObject({ color: '#ffffff', font: { size: 38, weight: 700 } });
    const black = layout.boxes.find((b) => b.kind === 'rect' && b.fill === '#000000');
    // The width is two digits of 19, half of font size 38, plus 20 of padding on both sides: 78.
    expect(black).toMatchObject({ h: 60, w: 19 * 2 + 40 });
  });

  // A readable store setting wins over the option, and an unreadable one falls back to it. Mode 3
  // and order type 1 print no heading, so the first line is then the dashed rule.
  it.each([
    ['mode 2', {}, 2, '呼出番号 12'],
    ['the store setting 2 over mode 1', { store: { weigh_print_font_type: '2' } }, 1, '呼出番号 12'],
    ['mode 3', {}, 3, RULE],
    ['an unreadable store setting', { store: { weigh_print_font_type: 'x' } }, 2, '呼出番号 12'],
    ['a dine-in order', { order_type: 1 }, 1, RULE],
  ])('prints %s', (_name, overrides, mode, first) => {
    expect(printedLines(ticket(overrides, mode))[0]).toBe(first);
  });

  it('keeps the label and an empty black box for an empty pickup number', () => {
    const layout = ticket({ meal_pickup_no: '' }, 1);
    expect(printedLines(layout)[0]).toBe('呼出番号 ');
    // With no digits the box shrinks to its padding, 20 + 20 = 40, and keeps its fixed height.
    expect(layout.boxes.find((b) => b.kind === 'rect')).toMatchObject({ fill: '#000000', w: 40, h: 60 });
  });

  it('prints the dining area below the heading, centred and bold', () => {
    const layout = ticket({ zel_area_message: 'テラスのお席でお召し上がりください' }, 2);
    expect(printedLines(layout).slice(0, 3)).toEqual([
      '呼出番号 12',
      'テラスのお席でお召し上がりください',
      RULE,
    ]);
    const area = boxOf(layout, 'テラスのお席でお召し上がりください');
    expect(area).toMatchObject({ font: { size: 22, weight: 700 }, color: '#000000' });
    // The message has 17 full-width characters of 22, so it is 374 wide and starts at (384 - 374)
    // / 2 = 5.
    expect(area.x).toBeCloseTo((384 - 17 * 22) / 2, 6);
  });
});

describe('the rows', () => {
  it('prints a weighed line of 250 g at 300 as 250g, ￥300 and ￥750, then the time', () => {
    expect(printedLines(ticket({}, 3))).toEqual([
      RULE,
      '商品 | 数量 | 単価 | 小計',
      'サラダ | 250g | ￥300 | ￥750',
      RULE,
      '2025-06-05 09:08:07',
    ]);
  });

  it('treats is_weigh_commodity true as weighed and reads order_list when orderList is absent', () => {
    const rows = weightPickupDishRows({
      order_list: [sampleLine({ price: 300, is_weigh_commodity: true, commodity_weigh: 250 })],
    });
    // Rows keep quantity and unit apart and carry amounts without a yen sign; 250g and ￥750 appear
    // once the table is printed.
    expect(rows.map((r) => [r.num, r.unit, r.price, r.show_total_price])).toEqual([
      ['250', 'g', '300', '750'],
    ]);
    expect(rows[0].isSpec).toBeUndefined();
  });

  it('splits options off a counted line and gives an empty list when every line is free or returned', () => {
    const rows = weightPickupDishRows({
      orderList: [
        sampleLine({ num: 2, price: 500, special_specs: [{ title: '追加', num: 1, unit_price: 100 }] }),
      ],
    });
    // The line price of 500 includes the option: 100 is taken off the dish, leaving 400, and the
    // option follows the quantity of 2. The two rows still add up to 2 × 500 = 1000.
    expect(rows.map((r) => [r.title, r.num, r.price, r.show_total_price])).toEqual([
      ['牛骨ラーメン', '2', '400', '800'],
      ['(追加)', '2', '100', '200'],
    ]);
    expect(
      weightPickupDishRows({ orderList: [sampleLine({ price: 0 }), sampleLine({ make_status: '4' })] }),
    ).toEqual([]);
    // An order without lines still prints the column heads between both rules.
    expect(printedLines(ticket({ orderList: [] }, 3))).toEqual([
      RULE,
      '商品 | 数量 | 単価 | 小計',
      RULE,
      '2025-06-05 09:08:07',
    ]);
  });

  it.each([
    ['a price that is no whole number', sampleLine({ price: '12.5' })],
    ['a quantity that is text', sampleLine({ num: 'two' })],
    ['a catalog line without its item', sampleLine({ commodity: undefined })],
  ])('the row reader throws on %s; the ticket leaves that line out and says so', (_name, bad) => {
    expect(() => weightPickupDishRows({ orderList: [bad] })).toThrow(TypeError);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The bad line stands first, so finding the salad row proves that the loop goes on after a
    // caught error.
    const all = printedLines(ticket({ orderList: [bad, ...(order.orderList as JsonMap[])] }, 3));
    expect(all).toContain('サラダ | 250g | ￥300 | ￥750');
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[RECEIPT\] op=pickupTicket skipped=line /));
  });
});
