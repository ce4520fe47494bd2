/*
 * Checks which entries of an order's `pay_code_list` become kept payments, and how those join a
 * settlement. Plain order data goes through `keptPaymentsOf` with three pay methods; the result is
 * then merged with settlement lines by `withKept`. No panel or back end is involved.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { keptPaymentsOf, withKept } from './keptPayments';

const PAY_TYPES: JsonMap[] = [
  { id: 1, type: 2, title_text: '現金' },
  { id: 2, type: 6, title_text: 'STORES' },
  { id: 3, type: 7, title_text: 'IntaPay' },
];

const listed = (...entries: JsonMap[]) => keptPaymentsOf({ pay_code_list: entries }, PAY_TYPES);

describe('the payments an order lists as held', () => {
  it.each([
    [
      'with its method and amount',
      { pay_code: 'A', pay_type: 3, pay_price: 500, pay_content: null },
      [3, 500],
    ],
    ['as STORES from the terminal’s data', { pay_code: 'B', pay_content: { amount: '700' } }, [2, 700]],
    ['with the amount given as text', { pay_code: 'C', pay_type: '2', pay_price: '800' }, [2, 800]],
  ] as const)('are credited %s', (_, entry, [payTypeId, amount]) => {
    expect(listed(entry).map((k) => [k.payTypeId, k.amount])).toEqual([[payTypeId, amount]]);
  });

  it.each([
    ['an amount it cannot read', { pay_code: 'D', pay_type: 3, pay_content: null }],
    ['a method the checkout does not offer', { pay_code: 'E', pay_type: 9, pay_price: 500 }],
    ['no reference', { pay_type: 2, pay_price: 500 }],
    ['nothing paid', { pay_code: 'F', pay_type: 2, pay_price: 0 }],
  ])('are not credited with %s', (_, entry) => {
    // One missing fact is enough to drop an entry, and it is dropped quietly, without an error.
    expect(listed(entry)).toEqual([]);
  });

  it('count a reference listed twice once, and join a settlement once', () => {
    const kept = listed(
      { id: 1, pay_code: 'A', pay_type: 2, pay_price: 500 },
      { id: 2, pay_code: 'A', pay_type: 2, pay_price: 500 },
      { id: 3, pay_code: 'B', pay_type: 2, pay_price: 300 },
    );
    expect(kept.map((k) => k.reference)).toEqual(['A', 'B']);
    const cash = { payType: 1, payPrice: 200, post_pay_no: '' };
    // B is already among the lines, so only A is added, in front. The cash line's empty reference
    // matches nothing and the line stays last.
    const lines = withKept(kept, [{ payType: 2, payPrice: 300, post_pay_no: 'B', id: 3 }, cash]);
    expect(lines.map((l) => l.post_pay_no)).toEqual(['A', 'B', '']);
  });
});
