/*
 * Checks the shift summary as a reader of the paper would see it: the receipt is laid out with a
 * fake measurer and read back as lines, with the cells of a row joined by " | ". The cases start
 * from one set of figures and override only the fields they are about. The rate and payment rows
 * are also checked directly, as data before layout. The store title comes from a replaceable
 * service, so a stub is set before each case and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { layoutReceipt } from '../kit/receiptLayout';
import { resetReceiptServices, setReceiptServices } from '../receiptServices';
import { printedLines } from '../testing/boxes';
import { fakeMeasurer } from '../testing/fakeMeasurer';
import { HANDOVER_LABELS, handoverPaymentRows, handoverRateRows, handoverToImage } from './handoverToImage';

/**
 * A plain end-of-day shift: no rates, no coupon excess and no store, so those optional rows stay
 * off the sheet. The amounts agree with each other: 107,800 less 1,200 is 106,600, and less the
 * tax of 9,466 it is 97,134. One tax is text with a fraction, to show that 8000 + '1466.4' prints
 * as ￥9,466.
 */
const figures: JsonMap = {
  is_end: 1,
  start_time: '2025-06-05 09:00:00',
  new_time: '2025-06-05 21:10:00',
  nickname: '山田',
  all_order_count: 120,
  commodity_before_price: 98000,
  commodity_after_price: 107800,
  all_discount_price: 1200,
  discount_price: 0,
  score_price: 0,
  wipe_price: 0,
  after_pay_price: 106600,
  service_price: 0,
  tax: [],
  pack_tax: [],
  tax_price: 8000,
  pack_tax_price: '1466.4',
  before_pay_price: 97134,
  order_count: 45,
  person_count: 98,
  average_price: 1088,
  not_settlement_info: { table_count: 3, price: 12000 },
  pay_info: [{ title_jp: '現金', order_count: 30, pay_price: 60000 }],
  coupon_over: 0,
  expenses_price: 3000,
  cash_price: 57000,
  month_pay_price: 2500000,
  month_order_count: 1100,
  month_person_count: 2300,
  month_average_price: 1087,
};

// Without a store in the figures the stub answers an empty title, which leaves the title block
// out.
beforeEach(() =>
  setReceiptServices({ storeTitle: (data) => String((data.store as JsonMap | undefined)?.title_jp ?? '') }),
);
afterEach(() => resetReceiptServices());

/**
 * The merge is shallow: an override replaces a whole nested map or list, and an explicit undefined
 * hides the base value.
 */
function sheet(overrides: JsonMap = {}): string[] {
  return printedLines(layoutReceipt(handoverToImage({ ...figures, ...overrides }, false), fakeMeasurer));
}

/**
 * The length a dashed rule has when laid out with the fake measurer.
 */
const RULE = '-'.repeat(31);

describe('the handover sheet', () => {
  // Pins the full order of the sheet, so a moved, added or dropped row or rule fails here.
  it('prints the end-of-day sheet with the labels as stores know them', () => {
    expect(sheet()).toEqual([
      '売上精算',
      '開局時間：2025-06-05 09:00:00 | 山田',
      RULE,
      '総点数 | 120点',
      '商品合計（税拔） | ￥98,000',
      RULE,
      '売上高（税込） | ￥107,800',
      RULE,
      '商品合計 | 120点    ￥107,800',
      RULE,
      '値引金額 | ￥1,200',
      RULE,
      '現金值引 | ￥0',
      'ク-ボン値引 | ￥0',
      '端教値引 | ￥0',
      RULE,
      '合計 | ￥106,600',
      'サービス料 | ￥0',
      '内消費税 | ￥9,466',
      '合計（税抜） | ￥97,134',
      RULE,
      '今日合計',
      RULE,
      '取引数 | 45組',
      '客数 | 98人',
      '客単価 | ￥1,088',
      RULE,
      '支払種別（税込）',
      RULE,
      '現金 | 30 | ￥60,000',
      RULE,
      '合計 | ￥106,600',
      '現金支出 | ￥3,000',
      '現金残高 | ￥57,000',
      RULE,
      '今月累計',
      RULE,
      '売上 | ￥2,500,000',
      '組数 | 1100組',
      '人数 | 2300人',
      '客単価 | ￥1,087',
      '印刷時間：2025-06-05 21:10:00',
    ]);
  });

  // Only the number 2 makes a check sheet; the text '2' prints the end-of-day title.
  it.each([
    [2, '点検表', true],
    ['2', '売上精算', false],
    [undefined, '売上精算', false],
  ])('is_end %j gives %s, unsettled rows %s', (isEnd, title, unsettled) => {
    const all = sheet({ is_end: isEnd });
    expect(all[0]).toBe(title);
    expect(all.includes('未精算組数 | 3') && all.includes('未精算金額 | ￥12,000')).toBe(unsettled);
  });

  it('prints rate rows for taxed rates above 0 only, dine-in first', () => {
    // Of the three dine-in entries only the 10% one stays: the second has rate 0 and the third is
    // marked is_tax_rate 1.
    const rows = handoverRateRows({
      tax: [
        { tax: 10, is_tax_rate: 3, before_tax_price: 88000 },
        { tax: 0, is_tax_rate: 3, before_tax_price: 1 },
        { tax: 8, is_tax_rate: 1, before_tax_price: 1 },
      ],
      pack_tax: [{ tax: 8, is_tax_rate: 2, pack_before_tax_price: '19800' }],
    });
    expect(rows).toEqual([
      ['(10%对象税込)', '88,000'],
      ['(8%对象税込)', '19,800'],
    ]);
    // On the sheet a rate row is a single text, hence no " | " in it, and it stands directly under
    // the service fee.
    const all = sheet({ tax: [{ tax: 10, is_tax_rate: 3, before_tax_price: 88000 }] });
    expect(all[all.indexOf('サービス料 | ￥0') + 1]).toBe('(10%对象税込) ￥88,000');
  });

  // A fraction such as '12.5' counts as no excess, just like 0 or a missing value.
  it.each([
    [500, 2, true],
    [0, 2, false],
    ['12.5', 2, false],
    [undefined, 2, false],
  ])('adds the coupon row for coupon_over %j: %s', (over, count, shown) => {
    // The coupon row can only come last; without it the last row is the cash payment of the base
    // figures.
    const rows = handoverPaymentRows({ ...figures, coupon_over: over, coupon_over_count: count });
    expect(rows.at(-1)?.title === HANDOVER_LABELS.couponOver).toBe(shown);
    if (shown) expect(rows.at(-1)).toEqual({ title: 'クーポン過剰額(雑収入)', count: '2', amount: '500' });
  });

  // Unlike is_end, this flag works as a number and as text.
  it.each([
    [2, true],
    ['2', true],
    [1, false],
    [undefined, false],
  ])('prints the cancellation block for shift_print_cancel_refund %j: %s', (flag, shown) => {
    const all = sheet({
      shift_print_cancel_refund: flag,
      cancel_refund_statistics: { delete_order_count: 2, refund_count: 1 },
    });
    expect(all.includes('取消・返品累計')).toBe(shown);
    // Two lines on from the heading skips the heading itself and the rule under it.
    if (shown)
      expect(all.slice(all.indexOf('取消・返品累計') + 2, all.indexOf('取消・返品累計') + 4)).toEqual([
        '削除注文数 | 2件',
        '返品数 | 1件',
      ]);
  });

  it('opens with the store title block when there is one', () => {
    expect(sheet({ store: { title_jp: 'ZEL' } }).slice(0, 2)).toEqual(['ZEL', '売上精算']);
  });
});
