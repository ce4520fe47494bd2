/*
 * Exercises the pending cart lines at three levels: whether one real row matches a pending line,
 * how pending lines merge into the rows of an order, and how the store ages and drops them. The
 * first two levels call pure functions with literal rows. The store tests run on fake timers,
 * because both the age of a line and the repeating sweep depend on time. They use a fresh store
 * per test, while the last group goes through the shared instance and its own clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LeakTracker, trackLeaks } from '../../kit/state/testLeaks';
import {
  EMPTY_FAST_CART_PLAN,
  FastCartPending,
  type FastCartPendingItem,
  fastCartPlan,
  fastCartRowMatches,
} from './FastCartPending';

/**
 * Defaults agree with `plain` below: ids are text here and numbers there, and the match compares
 * both as text. An override therefore shows exactly what breaks or keeps the match.
 */
const line = (over: Partial<FastCartPendingItem> = {}): FastCartPendingItem => ({
  seq: 1,
  orderId: '9',
  title: '枝豆',
  commodityId: '305',
  cartType: '1',
  price: '380',
  createdAt: 0,
  confirmedAt: null,
  ...over,
});

const plain = { commodity_id: 305, cart_type: 1, dish_type: 1, make_status: 1, num: 1 };

describe('fastCartRowMatches', () => {
  // Each rejected map differs from `plain` in one field, so a single check decides it. Absent
  // fields pass because dish type and weighing fall back to "1" and the others to empty text.
  it.each([
    ['a plain line of the item', plain, true],
    ['ids as text', { ...plain, commodity_id: '305', cart_type: '1' }, true],
    ['missing dish type, weighing, gift and specs', { commodity_id: 305, cart_type: 1 }, true],
    ['spec text "null"', { ...plain, commodity_spec_text: ' null ' }, true],
    ['empty spec list and map', { ...plain, commodity_spec: [], commodity_spec_text: '' }, true],
    ['not a map', [plain], false],
    ['another item', { ...plain, commodity_id: 306 }, false],
    ['takeout', { ...plain, cart_type: 2 }, false],
    ['a set', { ...plain, dish_type: 4 }, false],
    ['a temporary dish', { ...plain, dish_type: 3 }, false],
    ['returned', { ...plain, make_status: 4 }, false],
    ['sold by weight', { ...plain, is_weigh_commodity: 2 }, false],
    ['a gift', { ...plain, is_gift: 2 }, false],
    ['a gift flag as true', { ...plain, is_gift: true }, false],
    ['chosen specs', { ...plain, commodity_spec: [{ id: 11 }] }, false],
    ['spec map', { ...plain, commodity_spec: { 11: 1 } }, false],
    ['spec text', { ...plain, commodity_spec_text: '大盛り' }, false],
  ])('%s → %s', (_name, row, expected) => {
    expect(fastCartRowMatches(row, line())).toBe(expected);
  });

  it('never matches a pending line without an item id', () => {
    // Both ids are empty and would compare equal, so the match has to refuse an empty id before
    // comparing.
    expect(fastCartRowMatches({ ...plain, commodity_id: '' }, line({ commodityId: '' }))).toBe(false);
  });
});

describe('fastCartPlan', () => {
  it('is the shared empty plan without pending lines', () => {
    expect(fastCartPlan([plain], [])).toBe(EMPTY_FAST_CART_PLAN);
  });

  it('lets the last matching real line absorb every pending line of the item', () => {
    // Rows 0 and 2 match; row 1 has spec text and row 3 another id. The search runs from the end,
    // so both pending lines land on index 2, giving the pair [2, 2]: row index, then pending
    // count, not the row's own `num`.
    const rows = [
      plain,
      { ...plain, commodity_spec_text: '大盛り' },
      { ...plain, num: 2 },
      { commodity_id: 9 },
    ];
    const plan = fastCartPlan(rows, [line({ seq: 1 }), line({ seq: 2 })]);
    expect([...plan.extraByRow]).toEqual([[2, 2]]);
    expect(plan.newRows).toEqual([]);
  });

  it('groups the rest by item and cart type in order of first appearance; lines without an id stay apart', () => {
    // Same item, but sold by weight, so it absorbs nothing and every pending line needs a new row.
    const rows = [{ ...plain, is_weigh_commodity: 2 }];
    const plan = fastCartPlan(rows, [
      line({ seq: 1 }),
      line({ seq: 2, cartType: '2', title: '枝豆(持)', price: '390' }),
      line({ seq: 3, commodityId: '', title: '手書き' }),
      line({ seq: 4 }),
      line({ seq: 5, commodityId: '', title: '手書き' }),
    ]);
    expect(plan.extraByRow.size).toBe(0);
    expect(plan.newRows).toEqual([
      { key: '305|1', title: '枝豆', price: '380', num: 2 },
      { key: '305|2', title: '枝豆(持)', price: '390', num: 1 },
      { key: 'p3', title: '手書き', price: '380', num: 1 },
      { key: 'p5', title: '手書き', price: '380', num: 1 },
    ]);
  });
});

describe('the store', () => {
  let now = 0;
  let pending: FastCartPending;
  let notified = 0;
  let leaks: LeakTracker;

  beforeEach(() => {
    vi.useFakeTimers();
    now = 1_000_000;
    vi.setSystemTime(now);
    leaks = trackLeaks();
    pending = FastCartPending.forTests();
    notified = 0;
    pending.addListener(() => notified++);
  });
  afterEach(() => {
    // Disposing comes before the leak check, since some tests end with the sweep interval still
    // active.
    pending.dispose();
    leaks.expectReleased();
    vi.useRealTimers();
  });

  const add = (orderId = '9') => pending.add({ orderId, title: '枝豆', commodityId: '305', cartType: '1' });

  it('hands out rising sequence numbers across orders and notifies on add and removal, not on confirm', () => {
    expect([add(), add('10'), add()]).toEqual([1, 2, 3]);
    expect(notified).toBe(3);
    pending.confirm(1);
    expect(notified).toBe(3);
    expect(pending.itemsFor('9').map((i) => [i.seq, i.confirmedAt])).toEqual([
      [1, now],
      [3, null],
    ]);
    pending.fail(3);
    // An unknown number removes nothing, so listeners are not told and the count stays at 4.
    pending.fail(99);
    expect(notified).toBe(4);
    expect([pending.countFor('9'), pending.countFor('10')]).toEqual([1, 1]);
  });

  it('clears only lines confirmed no later than the request that brought the reply', () => {
    add();
    add();
    add('10');
    // One millisecond before the confirmations: a reply to this request may lack the real lines,
    // so both confirmed lines must stay.
    const requestedBefore = Date.now() - 1;
    pending.confirm(1);
    pending.confirm(3);
    pending.clearConfirmedBefore('9', requestedBefore);
    expect(pending.countFor('9')).toBe(2);
    vi.advanceTimersByTime(100);
    pending.clearConfirmedBefore('9', Date.now());
    expect(pending.itemsFor('9').map((i) => i.seq)).toEqual([2]);
    expect(pending.countFor('10')).toBe(1);
  });

  it('sweeps every 2 s, dropping lines older than 20 s, and stops once the list is empty', () => {
    add();
    vi.advanceTimersByTime(6000);
    // Joins the running sweep without restarting it, so ticks stay on even seconds. This line is
    // 20 s old at 26 s, stays, and goes at 28 s.
    add();
    expect(pending.sweeping).toBe(true);
    vi.advanceTimersByTime(14_000);
    // The first line is exactly 20 s old at this tick and stays.
    expect(pending.countFor('9')).toBe(2);
    vi.advanceTimersByTime(2000);
    expect(pending.itemsFor('9').map((i) => i.seq)).toEqual([2]);
    vi.advanceTimersByTime(6000);
    expect(pending.countFor('9')).toBe(0);
    expect(pending.sweeping).toBe(false);
  });

  it('keeps the sweep running after a failure empties the list, until the next tick', () => {
    const seq = add();
    pending.fail(seq);
    // Removing a line never touches the timer; only a sweep that finds the list empty stops it.
    expect(pending.sweeping).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(pending.sweeping).toBe(false);
  });
});

describe("the register's own store, with the device clock set while an add is under way", () => {
  beforeEach(() => vi.useFakeTimers({ now: Date.parse('2026-12-28T23:59:50+09:00') }));
  afterEach(() => {
    // Runs while the fake timers are still installed, so the interval is cleared where it was set,
    // and the next test gets a new instance.
    FastCartPending.resetForTests();
    vi.useRealTimers();
  });
  const add = () =>
    FastCartPending.instance.add({ orderId: '9', title: '枝豆', commodityId: '305', cartType: '1' });

  it.each([
    // The tapped item must not leave the cart while its add may still be answered: tapped again, it is added twice.
    ['forward', 3600_000, 2000, 1],
    // Nor may a line stay an hour past its 20 s beside the real one, showing two where one was ordered.
    ['back', -3600_000, 22_000, 0],
  ])('set an hour %s: the line counts its 20 s in passing time', (_, jump, after, left) => {
    add();
    vi.advanceTimersByTime(500);
    // Moves the date without firing timers. Forward, the line is 2 s old at the only sweep and
    // stays; back, it is 22 s old at the last one and is gone.
    vi.setSystemTime(Date.now() + jump);
    vi.advanceTimersByTime(after);
    expect(FastCartPending.instance.countFor('9')).toBe(left);
  });
});
