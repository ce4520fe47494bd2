/*
 * Checks the rules that choose a time-limited discount item, from a single window up to the pick
 * from a list. The first group passes ready-made wall times straight to `matches`; the second goes
 * through `pick` and `orderTime`, so raw order fields are parsed first; the last holds the order
 * time fixed and varies the items. Dates fall in the week of 21 December 2026, so day 21 is
 * weekday 1 and day 27 is weekday 7.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { AutoDiscount } from './autoDiscount';
import { type WallTime, wallFromUtcFields } from './zonedTime';

/**
 * Applies from 11:00 until 14:00 on all seven weekdays, so a case overrides just the fields it is
 * about. The spread comes last, which lets an explicit undefined blank out a default.
 */
const item = (fields: JsonMap = {}): JsonMap => ({
  id: 1,
  auto_status: '1',
  auto_start: '11:00',
  auto_end: '14:00',
  auto_weeks: '1,2,3,4,5,6,7',
  discount: '90',
  ...fields,
});

/** A wall time on the week of Monday 2026-12-21 (Friday is the 25th). */
const at = (day: number, hour: number, minute = 0): WallTime =>
  wallFromUtcFields(Date.UTC(2026, 11, day, hour, minute));

/** Epoch milliseconds of a wall time on the device's own clock (whatever zone the run is in). */
const localMs = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).getTime();

/** Epoch milliseconds of a Tokyo wall time (UTC+9, no daylight saving). */
const tokyoMs = (day: number, hour: number, minute = 0) => Date.UTC(2026, 11, day, hour - 9, minute);

describe('daily windows', () => {
  // The start minute is inside the window and the end minute outside: 13:59 is minute 839 and
  // passes, 14:00 is 840 and fails. Seconds in a bound are dropped, so 09:00:30 opens at 9:00.
  it.each([
    ['11:00', '14:00', 21, 11, 0, true],
    ['11:00', '14:00', 21, 13, 59, true],
    ['11:00', '14:00', 21, 14, 0, false],
    ['11:00', '14:00', 21, 10, 59, false],
    ['9:00', '10:00', 21, 9, 0, true],
    ['09:00:30', '10:00', 21, 9, 0, true],
  ])('%s–%s on the %i at %i:%i applies: %s', (start, end, day, hour, minute, applies) => {
    expect(AutoDiscount.matches(item({ auto_start: start, auto_end: end }), at(day, hour, minute))).toBe(
      applies,
    );
  });

  // When the end lies before the start, minutes after midnight are charged to the previous day.
  // Saturday 01:59 is minute 119, below the end of 120, so weekday 5 is looked up; Friday 01:00
  // looks up Thursday and fails.
  it.each([
    ['Friday 22:00', 25, 22, 0, true],
    ['Friday 23:00', 25, 23, 0, true],
    ['Saturday 01:59', 26, 1, 59, true],
    ['Saturday 02:00', 26, 2, 0, false],
    ['Saturday 22:00', 26, 22, 0, false],
    ['Friday 01:00 (Thursday night)', 25, 1, 0, false],
    ['Friday 12:00', 25, 12, 0, false],
  ])('22:00–02:00 on weekday 5: %s applies: %s', (_label, day, hour, minute, applies) => {
    const friday = item({ auto_start: '22:00', auto_end: '02:00', auto_weeks: '5' });
    expect(AutoDiscount.matches(friday, at(day, hour, minute))).toBe(applies);
  });

  it('applies on Saturday 22:00 once weekday 6 is listed', () => {
    expect(
      AutoDiscount.matches(item({ auto_start: '22:00', auto_end: '02:00', auto_weeks: '5,6' }), at(26, 22)),
    ).toBe(true);
  });

  it('counts Sunday night into Monday morning as Sunday', () => {
    // Weekday 1 steps back to 7, not to 0: Monday 00:30 has to find the 7 in the list.
    const sunday = item({ auto_start: '23:00', auto_end: '01:00', auto_weeks: '7' });
    expect(AutoDiscount.matches(sunday, at(28, 0, 30))).toBe(true);
    expect(AutoDiscount.matches(sunday, at(27, 23, 30))).toBe(true);
  });

  // The default item would apply on Monday at 12:00, so the false comes from the override. Equal
  // bounds mean no window, not a whole day.
  it.each([
    ['equal start and end', { auto_start: '10:00', auto_end: '10:00' }],
    ['an empty weekday list', { auto_weeks: '' }],
    ['a weekday list without numbers', { auto_weeks: 'a, ,b' }],
    ['an hour of 24', { auto_start: '24:00' }],
    ['minutes of 60', { auto_end: '13:60' }],
    ['a start without minutes', { auto_start: '11' }],
    ['a status other than "1"', { auto_status: 2 }],
    ['no status', { auto_status: undefined }],
  ])('%s never applies', (_label, fields) => {
    expect(AutoDiscount.matches(item(fields), at(21, 12))).toBe(false);
  });

  it('reads weekdays "1, ,3,x" as Monday and Wednesday', () => {
    const mw = item({ auto_weeks: '1, ,3,x' });
    expect([21, 22, 23, 24].map((d) => AutoDiscount.matches(mw, at(d, 12)))).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });
});

describe('order time in the store time zone', () => {
  const friday = item({ auto_start: '22:00', auto_end: '02:00', auto_weeks: '5' });

  it.each([
    ['Friday 23:00', tokyoMs(25, 23), true],
    ['Saturday 01:59', tokyoMs(26, 1, 59), true],
    ['Saturday 22:00', tokyoMs(26, 22), false],
  ])('an order created %s Tokyo time gets the Friday-night discount: %s', (_label, ms, chosen) => {
    expect(AutoDiscount.pick([friday], { create_time: ms }, 'Asia/Tokyo')).toBe(chosen ? friday : null);
  });

  // The device's own clock decides, wherever it is: a Friday-night window catches an order made
  // on Friday night where the register stands (Friday 22:30 in Ho Chi Minh City is already
  // Saturday in Tokyo).
  it.each([
    ['Friday 22:30', localMs(25, 22, 30), true],
    ['Friday 21:59', localMs(25, 21, 59), false],
    ['Saturday 00:30', localMs(26, 0, 30), false],
  ])('an order created %s on the device clock gets the 22:00–23:59 Friday discount: %s', (_l, ms, chosen) => {
    // This window ends before midnight and so takes the `start < end` path, where Saturday 00:30
    // is minute 30, short of the start.
    const late = item({ auto_start: '22:00', auto_end: '23:59', auto_weeks: '5' });
    expect(AutoDiscount.pick([late], { create_time: ms })).toBe(chosen ? late : null);
  });

  it('reads the same instant on another zone clock', () => {
    // Saturday 01:59 in Tokyo is still Friday 16:59 in London, outside the window.
    expect(AutoDiscount.pick([friday], { create_time: tokyoMs(26, 1, 59) }, 'Europe/London')).toBeNull();
  });

  // Keys are tried in the order create_time, open_time, createtime, and a "0", "null" or null
  // passes on to the next. An integer above 100,000,000,000 is taken as milliseconds, a smaller
  // one above 1,000,000,000 as seconds. A text offset is subtracted: 12:00 at +09:00 becomes 03:00
  // UTC.
  it.each([
    [
      'seconds in open_time after a "0" create_time',
      { create_time: '0', open_time: Math.floor(localMs(21, 12) / 1000) },
      12,
    ],
    ['milliseconds', { create_time: localMs(21, 13, 5) }, 13],
    ['a slashed text', { createtime: '2026/12/21 11:30:00' }, 11],
    ['a text with a T and a fraction', { create_time: '2026-12-21T11:30:00.123' }, 11],
    [
      'a text after a "null" text',
      { create_time: 'null', open_time: null, createtime: '2026-12-21 10:15' },
      10,
    ],
    ['a UTC text, read on the UTC clock', { create_time: '2026-12-21T03:00:00Z' }, 3],
    ['an offset text, read on the UTC clock', { create_time: '2026-12-21T12:00:00+09:00' }, 3],
  ])('reads %s', (_label, order, hour) => {
    const t = AutoDiscount.orderTime(order);
    expect(t?.hour).toBe(hour);
    expect(t?.day).toBe(21);
    expect(t?.weekday).toBe(1);
  });

  // An unreadable time ends in null rather than an exception. 123456 is under the seconds
  // threshold, and 30 February fails the days-in-month check instead of rolling over into March.
  it.each([
    ['a six-digit integer', { create_time: 123456 }],
    ['no time keys', { id: 1 }],
    ['an unreadable text', { create_time: '21 Dec 2026' }],
    ['an impossible date', { create_time: '2026-02-30 10:00' }],
    ['an integer beyond any date', { create_time: 1e20 }],
    ['a list instead of an order', [1]],
  ])('has no time for %s, so nothing is picked', (_label, order) => {
    expect(AutoDiscount.orderTime(order)).toBeNull();
    expect(AutoDiscount.pick([item()], order)).toBeNull();
  });
});

describe('choosing among items', () => {
  const order = { create_time: '2026-12-21 12:00:00' };

  // A later item must be strictly larger to replace the best so far, hence the first of two equals
  // wins although one figure is a number and the other text.
  it.each([
    ['equal figures: the first', [item({ id: 1, discount: 10 }), item({ id: 2, discount: '10' })], 1],
    ['the larger figure', [item({ id: 1, discount: 10 }), item({ id: 2, discount: '15.5' })], 2],
    [
      'skipping items that do not apply',
      [item({ id: 1, discount: 50, auto_weeks: '2' }), item({ id: 2 })],
      2,
    ],
    ['skipping elements that are not maps', ['x', null, item({ id: 3 })], 3],
  ])('picks %s', (_label, items, id) => {
    expect(AutoDiscount.pick(items, order)?.id).toBe(id);
  });

  it.each([[0], [-5], ['abc'], [undefined], ['1e3x']])(
    'never picks an item whose figure is %j',
    (discount) => {
      expect(AutoDiscount.pick([item({ discount })], order)).toBeNull();
    },
  );

  it('answers the very map from the list', () => {
    const items = [item()];
    // Identity is checked: callers get the list's own element, not a copy.
    expect(AutoDiscount.pick(items, order)).toBe(items[0]);
  });
});
