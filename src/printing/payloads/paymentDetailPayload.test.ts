/*
 * Checks paymentDetailTextParams against one full slip and a few minimal ones: rows, times, count
 * and total. The cases mix numbers, numeric text and unreadable values, because a bad field must
 * blank its own cell without dropping the row.
 */
import { describe, expect, it } from 'vitest';
import { paymentDetailTextParams } from './paymentDetailPayload';

/**
 * Builds seconds from local time, and the payload formats with local getters, so the expected
 * times hold in whatever zone the tests run.
 */
const at = (month: number, day: number, hour: number, minute: number) =>
  Math.floor(new Date(2025, month - 1, day, hour, minute).getTime() / 1000);

describe('the payment-detail payload', () => {
  it('lists every payment with its time and the total', () => {
    const payload = paymentDetailTextParams({
      store_title: ' さくら食堂 ',
      title: 'STORES決済',
      start_time: '2025-05-03 10:00:00',
      print_time: '2025-05-03 22:00:00',
      nickname: '山田',
      details: [
        { order_no: 'Q0012', pay_time: at(5, 3, 14, 7), amount: 1234567 },
        { order_no: 88, pay_time: String(at(5, 3, 9, 5)), amount: '-1500' },
        { order_no: 'Q0014', pay_time: 0, amount: 1000.5 },
        { pay_time: 'soon', amount: '1,000' },
      ],
    });
    // The total is 1234567 - 1500 = 1233067: 1000.5 and "1,000" are not strict integers, so they
    // add 0 yet still count as rows.
    expect(payload).toEqual({
      storeName: 'さくら食堂',
      title: 'STORES決済',
      start_time: '2025-05-03 10:00:00',
      print_time: '2025-05-03 22:00:00',
      nickname: '山田',
      rows: [
        { no: 'Q0012', time: '05/03 14:07', amount: '\\1,234,567' },
        { no: '88', time: '05/03 09:05', amount: '-\\1,500' },
        { no: 'Q0014', time: '--:--', amount: '\\0' },
        { no: '', time: '--:--', amount: '\\0' },
      ],
      count: '4',
      total: '\\1,233,067',
    });
  });

  it.each([
    [{}, '0', '\\0'],
    [null, '0', '\\0'],
    [{ details: [{ amount: 300 }, { amount: -100 }] }, '2', '\\200'],
    [{ details: [{ amount: 999 }] }, '1', '\\999'],
  ])('%j gives count %s and total %s', (detail, count, total) => {
    // A null detail is read as an empty map, giving zero rows.
    const payload = paymentDetailTextParams(detail);
    expect([payload.count, payload.total]).toEqual([count, total]);
  });
});
