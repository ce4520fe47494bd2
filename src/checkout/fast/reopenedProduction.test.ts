/*
 * Checks which lines of a reopened order go to the kitchen again and how that round is named. The
 * cases hand an order and the counts already cooked to uncookedProduction and compare the lines
 * left over and the round, which has the added lines before the slash and the cooked ones after
 * it.
 */
import { describe, expect, it } from 'vitest';
import { uncookedProduction } from './reopenedProduction';

const cooked = { '11': 1, '12': 2 };

describe('the kitchen tickets of a reopened order settled again', () => {
  it.each([
    [
      'nothing added',
      [
        { id: 11, num: 1 },
        { id: 12, num: 2 },
      ],
      [],
      '',
    ],
    [
      'a new line',
      [
        { id: 11, num: 1 },
        { id: 12, num: 2 },
        { id: 13, num: 1 },
      ],
      [{ id: 13, num: 1 }],
      '13x1/11x1,12x2',
    ],
    [
      'one more of a line',
      [
        { id: 11, num: 1 },
        { id: 12, num: 3 },
      ],
      [{ id: 12, num: 1 }],
      '12x1/11x1,12x2',
    ],
    [
      'one less of a line',
      [
        { id: 11, num: 1 },
        { id: 12, num: 1 },
      ],
      [],
      '',
    ],
  ])('%s', (_name, lines, rest, round) => {
    const out = uncookedProduction({ id: 7, meal_pickup_no: '005', orderList: lines }, cooked);
    expect(out.details).toEqual({ id: 7, meal_pickup_no: '005', orderList: rest });
    expect(out.round).toBe(round);
  });

  it('reads the lines under either key, and names the same set the same', () => {
    const a = uncookedProduction({ order_list: [{ id: 13, num: 2 }] }, cooked);
    const b = uncookedProduction({ orderList: [{ id: 13, num: 2 }] }, cooked);
    // The result uses orderList whichever key came in, so both outcomes are equal.
    expect(a).toEqual(b);
    expect(a.round).toBe('13x2/11x1,12x2');
  });

  it('names the same dish added at a later reopening apart from the one added at the first', () => {
    // Reopened with one 12, one more added; settled, reopened with two, one more added again.
    const first = uncookedProduction({ orderList: [{ id: 12, num: 2 }] }, { '12': 1 });
    const second = uncookedProduction({ orderList: [{ id: 12, num: 3 }] }, { '12': 2 });
    expect([first.details.orderList, second.details.orderList]).toEqual([
      [{ id: 12, num: 1 }],
      [{ id: 12, num: 1 }],
    ]);
    expect(first.round).not.toBe(second.round);
  });
});
