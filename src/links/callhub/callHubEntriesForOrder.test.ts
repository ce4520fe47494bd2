/*
 * Checks how a settled order becomes pickup entries, how a line is cut down for the displays, and
 * how an entry is saved, read back and shown. Orders are built with the line helper and run
 * through callHubEntriesForOrder at a fixed time, so results do not depend on the clock. The order
 * table compares short summaries, while the other cases look at whole entries or their key order.
 */
import type { JsonMap } from '../../kit/readers';
import { CallHubEntry, slimRow } from './CallHubEntry';
import { callHubEntriesForOrder } from './callHubEntriesForOrder';

const NOW = 1_700_000_000_123;

/**
 * Includes price, a key the displays do not get, so lines always hold something for slimRow to
 * drop. Leaving out pickup leaves the key out altogether, which differs from passing blank text;
 * extra can override the defaults.
 */
function line(id: string | number, pickup?: string, extra: JsonMap = {}): JsonMap {
  const l: JsonMap = { id, num: 1, dish_name: `dish ${id}`, price: 500, ...extra };
  if (pickup !== undefined) l.meal_pickup_no = pickup;
  return l;
}

type Summary = { id: string; number: string; type: number; lines: unknown[] };

/**
 * Reduces each line to its id, so a row shows which entry a line landed in without spelling out
 * its other fields.
 */
function summary(entries: CallHubEntry[]): Summary[] {
  return entries.map((e) => ({
    id: e.id,
    number: e.number,
    type: e.type,
    lines: e.orderList.map((l) => (l as JsonMap).id),
  }));
}

describe('callHubEntriesForOrder', () => {
  it.each<[string, unknown, string, Summary[]]>([
    [
      'every line numbered: one line entry each',
      { meal_pickup_no: '9', orderList: [line(1, '11'), line(2, '12')] },
      'A',
      [
        { id: 'l1', number: '11', type: 2, lines: [1] },
        { id: 'l2', number: '12', type: 2, lines: [2] },
      ],
    ],
    [
      'an unnumbered line rides on the first line entry',
      { orderList: [line(1, '11'), line(3), line(2, '12')] },
      'A',
      [
        { id: 'l1', number: '11', type: 2, lines: [1, 3] },
        { id: 'l2', number: '12', type: 2, lines: [2] },
      ],
    ],
    [
      'no numbered line: one whole-order entry with every line',
      { meal_pickup_no: ' 12 ', orderList: [line(1), line(2, '  ')] },
      'A',
      [{ id: 'oA', number: '12', type: 1, lines: [1, 2] }],
    ],
    [
      'no numbered line and "null" order number: nothing',
      { meal_pickup_no: 'null', orderList: [line(1)] },
      'A',
      [],
    ],
    ['no numbered line and no order number: nothing', { orderList: [line(1)] }, 'A', []],
    [
      'a "null" line number counts as none',
      { meal_pickup_no: '5', orderList: [line(1, 'null')] },
      'A',
      [{ id: 'oA', number: '5', type: 1, lines: [1] }],
    ],
    [
      'a numbered line without an id goes to the remainder',
      { meal_pickup_no: '5', orderList: [line('', '7')] },
      'A',
      [{ id: 'oA', number: '5', type: 1, lines: [''] }],
    ],
    [
      'returned lines are left out',
      {
        meal_pickup_no: '5',
        orderList: [line(1, '11', { make_status: 4 }), line(2, undefined, { make_status: '4' }), line(3)],
      },
      'A',
      [{ id: 'oA', number: '5', type: 1, lines: [3] }],
    ],
    [
      'all lines returned: nothing',
      { meal_pickup_no: '5', orderList: [line(1, '11', { make_status: '4' })] },
      'A',
      [],
    ],
    ['no lines at all: nothing', { meal_pickup_no: '5', orderList: [] }, 'A', []],
    ['lines not a list: nothing', { meal_pickup_no: '5', orderList: 'x' }, 'A', []],
    ['an empty order id: nothing', { meal_pickup_no: '5', orderList: [line(1, '11')] }, '', []],
    ['not a map: nothing', 'garbage', 'A', []],
  ])('%s', (_label, order, orderId, expected) => {
    expect(summary(callHubEntriesForOrder(order, NOW, orderId))).toEqual(expected);
  });

  it('starts every entry waiting, uncalled, created now', () => {
    // The order has no number of its own; the line's number is enough to make an entry.
    const [e] = callHubEntriesForOrder({ orderList: [line(1, '11')] }, NOW, 'A');
    expect(e.toJson()).toMatchObject({
      orderId: 'A',
      createdAtMs: NOW,
      callCount: 0,
      status: 1,
      calledAtMs: 0,
      doneAtMs: 0,
    });
  });
});

describe('slimRow', () => {
  it('keeps only the display keys, in their order, and drops the rest', () => {
    // The input order is mixed on purpose: the result must follow the fixed key list, not the
    // order of the source.
    const slim = slimRow({ price: 5, meal_pickup_no: '3', dish_name: 'ラーメン', id: 7, make_status: 1 });
    expect(Object.keys(slim)).toEqual(['id', 'make_status', 'dish_name', 'meal_pickup_no']);
  });

  it('falls back to id, num and dish name when a value is not plain JSON', () => {
    // JSON.stringify throws on a BigInt, which forces the fallback. package_info is lost and the
    // missing dish name becomes an empty string.
    expect(slimRow({ id: 7, num: 2, package_info: { big: 10n } })).toEqual({ id: 7, num: 2, dish_name: '' });
  });
});

describe('CallHubEntry stored form', () => {
  it('round-trips with the keys in the saved order', () => {
    const [e] = callHubEntriesForOrder({ orderList: [line(1, '11')] }, NOW, 'A');
    // Goes through real JSON text, as saving to prefs does, so a value that JSON cannot carry
    // would show up as a difference.
    const again = CallHubEntry.fromJson(JSON.parse(JSON.stringify(e.toJson())));
    expect(again).toEqual(e);
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(e.toJson())).toEqual([
      'id',
      'orderId',
      'number',
      'type',
      'createdAtMs',
      'callCount',
      'status',
      'calledAtMs',
      'doneAtMs',
      'orderList',
    ]);
  });

  // A missing id or number rejects the entry, while a bad value in another field just falls back:
  // '1.5' is not an integer, so status becomes 1, and the number 3 is read as the text '3'.
  it.each<[string, unknown, Partial<CallHubEntry> | null]>([
    ['no number', { id: 'o1' }, null],
    ['no id', { number: '3' }, null],
    ['not a map', ['o1', '3'], null],
    ['status as text', { id: 'o1', number: '3', status: '2' }, { status: 2, type: 1, callCount: 0 }],
    [
      'integers that are not integers take their defaults',
      { id: 'o1', number: 3, type: 'x', status: '1.5', createdAtMs: null, callCount: {} },
      { number: '3', type: 1, status: 1, createdAtMs: 0, callCount: 0, orderList: [] },
    ],
  ])('fromJson with %s', (_label, value, expected) => {
    const e = CallHubEntry.fromJson(value);
    if (expected === null) expect(e).toBeNull();
    else expect(e).toMatchObject(expected);
  });

  it('reports the created second without rounding up', () => {
    // 999 ms past the second: rounding would give 1,700,000,001, while cutting off gives the
    // expected 1,700,000,000.
    const [e] = callHubEntriesForOrder({ orderList: [line(1, '11')] }, 1_700_000_000_999, 'A');
    expect(e.toItem()).toMatchObject({ create_time: 1_700_000_000, local_hub: true, meal_pickup_status: 1 });
  });
});
