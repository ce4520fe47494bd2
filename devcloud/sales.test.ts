/*
 * Checks how a bill is divided over its pay lines and what change results. Each table row becomes
 * a minimal sale that both functions read in turn, which works because paidByLine adjusts copies
 * and leaves the posted lines alone.
 */
import { describe, expect, it } from 'vitest';
import { type BookedSale, changeOf, paidByLine, type SaleAmounts } from './sales';

const CASH = new Set(['1']);

/**
 * Only `total` is filled in, hence the cast: the tested functions read no other amount. An advance
 * is booked under pay type '2'.
 */
function sale(total: number, lines: [payType: string, price: number][], advance = 0): BookedSale {
  return {
    amounts: { total } as SaleAmounts,
    lines: lines.map(([payType, payPrice]) => ({ payType, payPrice })),
    advance: advance > 0 ? { pay_type: '2', price: advance } : null,
    coupon_over: 0,
  };
}

describe('what each pay line paid of the bill', () => {
  // In each row the expected amounts add up to the bill. With 300 of 1000 paid in advance, 700 is
  // due, so 1000 in cash gives 300 change.
  it.each([
    ['cash handed over for 880', 880, [['1', 1000]], 0, [['1', 880]], 120],
    [
      'a card and cash for the rest',
      1000,
      [
        ['2', 600],
        ['1', 500],
      ],
      0,
      [
        ['2', 600],
        ['1', 400],
      ],
      100,
    ],
    // The coupon gives change: the drawer pays it out, so the cash line goes below zero.
    [
      'a coupon that gives change',
      1000,
      [
        ['4', 1500],
        ['1', 0],
      ],
      0,
      [
        ['4', 1500],
        ['1', -500],
      ],
      500,
    ],
    [
      'coupons past the bill without cash',
      1000,
      [
        ['4', 500],
        ['5', 700],
      ],
      0,
      [
        ['4', 500],
        ['5', 500],
      ],
      200,
    ],
    [
      'an advance and cash for the rest',
      1000,
      [['1', 1000]],
      300,
      [
        ['2', 300],
        ['1', 700],
      ],
      300,
    ],
    ['the exact amount', 880, [['1', 880]], 0, [['1', 880]], 0],
  ] as const)('%s', (_name, total, lines, advance, paid, change) => {
    const s = sale(total, lines as unknown as [string, number][], advance);
    expect(paidByLine(s, CASH).map((p) => [p.payType, p.amount])).toEqual(paid);
    expect(changeOf(s)).toBe(change);
  });
});
