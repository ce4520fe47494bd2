/*
 * Checks how the figures of a shift become the handover sheet's texts, and how the month's range
 * and pay totals are worked out, without a back end. One sample shift feeds the full payload and
 * also serves as the shift that the month totals must not count twice. Cases that need other
 * figures spread the sample into a new object or pass their own, so the sample stays unchanged
 * between tests. Console spies and the faked date are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handoverMonthPayRows, handoverMonthRange, handoverPayload } from './handoverPayload';

/** The figures of an end-of-day handover, as the handover dialog holds them. */
const FIGURES = {
  start_time: '2024-02-10 10:00:00',
  new_time: '2024-02-10 22:05:00',
  create_time: '2024-02-10 22:05:03',
  nickname: '山田 太郎',
  all_order_count: 31,
  order_count: 30,
  person_count: '52',
  commodity_before_price: 120000,
  commodity_after_price: '131000',
  all_discount_price: 1800,
  discount_price: 1000,
  score_price: 500,
  wipe_price: 300,
  before_pay_price: 131000,
  after_pay_price: 129200,
  service_price: 0,
  tax: [
    { tax: 10, is_tax_rate: 3, before_tax_price: 99000 },
    { tax: 0, is_tax_rate: 3, before_tax_price: 5000 },
  ],
  pack_tax: [
    { tax: 8, is_tax_rate: 3, pack_before_tax_price: 30200 },
    { tax: 8, is_tax_rate: 1, pack_before_tax_price: 99 },
  ],
  tax_price: 9000,
  pack_tax_price: '2237',
  average_price: 2484.6,
  pay_info: [
    { title_jp: '現金', title: '现金', order_count: 21, pay_price: 80200 },
    { title_jp: 'STORES決済', title: 'STORES', order_count: 9, pay_price: 49000 },
  ],
  coupon_over: '120',
  coupon_over_count: 2,
  month_pay_price: 1520000,
  month_order_count: 400,
  month_person_count: 700,
  month_average_price: 2171,
  expenses_price: 3200,
  cash_price: 107000,
  cancel_refund_statistics: { cancel_count: 1, cancel_price: 800 },
  shift_print_cancel_refund: 2,
  not_settlement_info: { price: 5600, table_count: 2 },
};

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the handover payload', () => {
  it('carries the 32 keys in their order with the figures as texts', () => {
    const month = [{ title: '現金', order_count: '300', price: '1,100,000' }];
    const payload = handoverPayload(FIGURES, 'usb://hprt', 'hprt', month);
    // Some values are worked out rather than copied: the tax is 9,000 + 2,237 = 11,237 and the
    // average 2,484.6 rounds to 2,485. The 0% entry and the entry with is_tax_rate 1 give no tax
    // row, and the coupon excess of 120 becomes a third pay row.
    expect(payload).toEqual({
      printType: 'hprt',
      printIp: 'usb://hprt',
      openingTime: '2024-02-10 10:00:00',
      createTime: '2024-02-10 22:05:00',
      printUsername: '山田 太郎',
      totalNum: '31',
      goodsTotalPriceExcludingTax: '120,000',
      goodsTotalPriceTax: '131,000',
      discountPrice: '1,800',
      discountList:
        '[{"title":"現金値引","price":"1,000"},{"title":"クーポン値引","price":"500"},{"title":"端数値引","price":"300"}]',
      discountTotalPrice: '129,200',
      taxRate: '[{"title":"(10%対象税込)","price":"99,000"},{"title":"(8%対象税込)","price":"30,200"}]',
      taxRatePrice: '11,237',
      servicePrice: '0',
      discountTotalPriceTax: '131,000',
      afterDiscountTotalPriceTax: '129,200',
      todayOrderNum: '30',
      todayOrderPersonNum: '52',
      todayPersonUnitPrice: '2,485',
      payList:
        '[{"title":"現金","order_count":"21","price":"80,200"},{"title":"STORES決済","order_count":"9","price":"49,000"},{"title":"クーポン過剰額(雑収入)","order_count":"2","price":"120"}]',
      monthTotalPriceTax: '1,520,000',
      monthOrderNum: '400',
      monthPersonNum: '700',
      monthPersonUnitPrice: '2,171',
      monthPayList: '[{"title":"現金","order_count":"300","price":"1,100,000"}]',
      expensesPrice: '3,200',
      cashPrice: '107,000',
      cancelRefundStatistics: { cancel_count: 1, cancel_price: 800 },
      showCancelRefund: 2,
      showUnsettled: false,
      unsettledPrice: '5,600',
      unsettledTable: '2',
    });
  });

  it('fills what the figures leave out', () => {
    // Empty figures and null month rows exercise the defaults: amounts and counts become '0',
    // lists become '[]', and showCancelRefund becomes 1.
    const payload = handoverPayload({}, '192.168.1.212', '2', null);
    expect(payload).toMatchObject({
      totalNum: '0',
      goodsTotalPriceTax: '0',
      taxRate: '[]',
      payList: '[]',
      todayOrderNum: '0',
      monthPayList: '[]',
      cancelRefundStatistics: {},
      showCancelRefund: 1,
      showUnsettled: false,
      unsettledPrice: '0',
      unsettledTable: '0',
    });
    // No key is dropped for want of a figure, so the receiver can count on the same 32 keys.
    expect(Object.keys(payload)).toHaveLength(32);
  });

  // The mark may be a number or a text, and both forms of 2 must count. The sample has no is_end,
  // which is why the full payload above hides the unsettled orders although it carries their
  // price.
  it.each([
    [{ is_end: 2 }, true],
    [{ is_end: '2' }, true],
    [{ is_end: 1 }, false],
  ])('a sheet with %j shows the unsettled orders: %s', (extra, shown) => {
    expect(handoverPayload({ ...FIGURES, ...extra }, 'usb://washin', 'washin', null).showUnsettled).toBe(
      shown,
    );
  });

  // The extra row needs a whole number above 0. '1.5' is not cut down to 1, and unreadable or
  // missing values add nothing either.
  it.each([0, '', '1.5', 'many', undefined])('coupon_over %j adds no pay row', (over) => {
    const payload = handoverPayload({ pay_info: [], coupon_over: over }, 'usb://hprt', 'hprt', null);
    expect(payload.payList).toBe('[]');
  });

  it('prints no month rows on a LAN printer', () => {
    const month = [{ title: '現金', order_count: '1', price: '100' }];
    expect(handoverPayload(FIGURES, '192.168.1.212', '2', month).monthPayList).toBe('[]');
  });

  it('prints a malformed amount as 0 and says so', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const payload = handoverPayload({ cash_price: '12,000円' }, 'usb://hprt', 'hprt', null);
    expect(payload.cashPrice).toBe('0');
    // The log names the field because the payload builder hands the key to moneyText along with
    // the value.
    expect(log).toHaveBeenCalledWith('[PRINT] op=payload field=cash_price unreadableAmount="12,000円"');
  });
});

describe('the month of the report', () => {
  // The end day comes from the calendar: 29 in the leap year 2024, 28 in February 2023, and 31 in
  // December without slipping into the next year. A date without a time is accepted too.
  it.each([
    ['2024-02-10 10:00:00', '2024-02-01', '2024-02-29'],
    ['2023-12-31 23:59:00', '2023-12-01', '2023-12-31'],
    ['2023-02-28', '2023-02-01', '2023-02-28'],
  ])('a shift opened %s asks for %s to %s', (start, from, to) => {
    expect(handoverMonthRange({ start_time: start })).toEqual({ from, to });
  });

  // '2024-13-40' has the right shape but is no real day. Date would roll it over to 9 February
  // 2025, so the parser compares month and day afterwards and turns it down.
  it.each([undefined, '', '2024-13-40 10:00:00', 'yesterday'])(
    'a shift opened %j asks for this month',
    (start) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // Months count from 0 here, so 3 is April, which has 30 days.
      vi.setSystemTime(new Date(2025, 3, 17, 9, 0, 0));
      expect(handoverMonthRange({ start_time: start })).toEqual({ from: '2025-04-01', to: '2025-04-30' });
    },
  );
});

describe('the month rows', () => {
  // Wraps times and pay entries in content, the shape in which the report's rows carry them.
  const report = (newTime: string, createTime: string, pay: unknown[]) => ({
    content: { new_time: newTime, create_time: createTime, pay_info: pay },
  });

  it('count the shift once, keep the order of first appearance and leave out empty titles', () => {
    const rows = [
      report('2024-02-09 22:00:00', 'c1', [
        { title_jp: 'STORES決済', order_count: 3, pay_price: '12000' },
        { title_jp: 'IntaPay', order_count: '1', pay_price: 500 },
      ]),
      report(FIGURES.new_time, FIGURES.create_time, FIGURES.pay_info),
      report('2024-02-11 22:00:00', 'c3', [{ title_jp: 'IntaPay', order_count: '-1', pay_price: -500 }]),
      'not a row',
      { content: 'not a map' },
    ];
    // STORES決済 adds up to 3 + 9 = 12 orders and 12,000 + 49,000 = 61,000. IntaPay cancels out at 1
    // - 1 orders and 500 - 500, so it vanishes. Cash stays at 21 because the shift was found among
    // the rows, and the two malformed rows are passed over.
    expect(handoverMonthPayRows(rows, FIGURES)).toEqual([
      { title: 'STORES決済', order_count: '12', price: '61,000' },
      { title: '現金', order_count: '21', price: '80,200' },
    ]);
  });

  it('add a shift the report does not hold yet, and figures without times never match', () => {
    const withoutTimes = { pay_info: [{ title: ' 现金 ', order_count: 2.5, pay_price: '100.4' }] };
    const rows = [report('', '', [{ title: '现金', order_count: 1, pay_price: 50 }])];
    // The spaces around the title are trimmed, so both entries share one total: 1 + 2.5 = 3.5
    // prints as 4, and 50 + 100.4 = 150.4 prints as 150. Missing times do not match the row's
    // empty ones, so the shift is added.
    expect(handoverMonthPayRows(rows, withoutTimes)).toEqual([
      { title: '现金', order_count: '4', price: '150' },
    ]);
  });
});
