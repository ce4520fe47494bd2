/*
 * Exercises FastOrderListPageState without a server or a screen, by injecting its request
 * function, event bus and order opener. The history helper answers from scripted pages and records
 * what was asked, so the tests can check both the request bodies and the rows that result. Fake
 * timers hold back the first load, which the state schedules with a zero delay, so each test calls
 * settle before it looks at anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus, RefreshQuickOrderList } from '../../kit/events';
import type { JsonMap } from '../../kit/readers';
import { FastOrderListPageState, orderStateOf } from './FastOrderListPageState';

/**
 * Makes n paid rows with consecutive ids: rows(5, 21) gives ids 21 to 25, which continues a first
 * page of 20.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, order_type: 2, status: 1 }));

/** A history over scripted pages; `pages[k]` answers page k+1. */
function history(pages: JsonMap[][], extra: { bus?: EventBus } = {}) {
  // Holds the order list requests alone. The payment method request is answered before the push,
  // so bodies.at(-1) is the latest list request.
  const bodies: JsonMap[] = [];
  const opened: Array<{ args: JsonMap; onBack: () => void }> = [];
  const state = new FastOrderListPageState({
    bus: extra.bus ?? new EventBus(),
    post: async (key, body) => {
      if (key === 'paymentList') return { code: 1, data: { list: [{ id: 1, title_text: '現金' }] } };
      bodies.push(body);
      // Page numbers start at 1 and array indexes at 0; a page beyond the script answers as an
      // empty one.
      const list = pages[(body.page as number) - 1] ?? [];
      return { code: 1, data: { list, currency: 2 } };
    },
    openOrder: (args, onBack) => opened.push({ args, onBack }),
  });
  state._attach();
  return { state, bodies, opened };
}

/**
 * Advancing by 0 fires the zero-delay first load, and the extra microtask turns let chained
 * promise steps finish, such as the payment method request that follows it.
 */
const settle = async () => {
  await vi.advanceTimersByTimeAsync(0);
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('paging', () => {
  it('loads page 1 on opening, appends later pages and stops at an empty one without moving on', async () => {
    const { state, bodies } = history([rows(20), rows(5, 21), []]);
    await settle();
    expect([state.loaded, state.orders.length, state.page, state.currency]).toEqual([true, 20, 2, 2]);
    expect(await state.load()).toBe('loading');
    expect([state.orders.length, state.page]).toEqual([25, 3]);
    expect(await state.load()).toBe('noData');
    // The empty third page leaves the next page at 3, so a later pull up asks for page 3 again and
    // can find orders added since.
    expect([state.orders.length, state.page]).toEqual([25, 3]);
    expect(bodies[0]).toEqual({
      page: 1,
      limit: 20,
      start_time: '',
      end_time: '',
      type: '2',
      keyword: '',
      order_type: '2',
      pay_type: '',
    });
    expect(state.payMethods).toHaveLength(1);
  });

  it('shows an empty first page as loaded with no rows', async () => {
    const { state } = history([[]]);
    await settle();
    expect([state.loaded, state.orders]).toEqual([true, []]);
  });

  it('keeps the rows when a load is refused, and stays loading until one succeeds', async () => {
    const state = new FastOrderListPageState({
      bus: new EventBus(),
      post: async () => ({ code: 0, msg: 'x' }),
      openOrder: () => {},
    });
    state._attach();
    await settle();
    expect(state.loaded).toBe(false);
    // A refusal must not be reported as the end of the list, or no further pull up would be tried.
    expect(await state.load()).toBe('loading');
  });
});

describe('filters and reloads', () => {
  it('restarts at page 1 on every filter; one payment method at a time; cleared dates send ""', async () => {
    const { state, bodies } = history([rows(20), rows(20, 21)]);
    await settle();
    // Loads page 2 first, so that the page 1 seen after choosing dates proves a restart.
    await state.load();
    state.chooseDates(['2026-01-01', '2026-01-31']);
    await settle();
    expect(bodies.at(-1)).toMatchObject({ page: 1, start_time: '2026-01-01', end_time: '2026-01-31' });
    expect(state.dateText).toBe('2026-01-01/2026-01-31');
    state.choosePayMethod({ id: 3, title_text: 'IntaPay' });
    // The second choice replaces the first, so the request carries '2' and not '3,2'.
    state.choosePayMethod({ id: 2, title_text: 'STORES決済' });
    await settle();
    expect(bodies.at(-1)).toMatchObject({ page: 1, pay_type: '2' });
    state.clearDates();
    state.onSearch('Q6');
    await settle();
    expect(bodies.at(-1)).toMatchObject({
      page: 1,
      start_time: '',
      end_time: '',
      keyword: 'Q6',
      pay_type: '2',
    });
    // The second page loaded earlier is gone: 20 rows, not 40 or more.
    expect(state.orders).toHaveLength(20);
  });

  it('reloads page 1 on a pushed refresh and when an order page closes with the back flag', async () => {
    const bus = new EventBus();
    const { state, bodies, opened } = history([rows(20), rows(20, 21)], { bus });
    await settle();
    await state.load();
    bus.fire(new RefreshQuickOrderList());
    await settle();
    expect(bodies.at(-1)?.page).toBe(1);
    state.openOrder(state.orders[3]);
    // The fourth row has id 4, and just two of its fields are handed on; its status is left out.
    expect(opened[0].args).toEqual({ id: 4, order_type: 2 });
    // Moves past page 1 again, so the reload after the back call can be told apart from the
    // earlier one.
    await state.load();
    opened[0].onBack();
    await settle();
    expect(bodies.at(-1)?.page).toBe(1);
    expect(state.page).toBe(2);
  });

  // Covers two races at once: replies to older searches arriving after the newest, and a next page
  // of the old list arriving after the search has changed.
  it('shows the last search typed when earlier searches answer after it', async () => {
    // Replies come back in the order the test releases them, each keyword's rows its own ids.
    const held = new Map<string, () => void>();
    // Separate id ranges show whose reply won: the '123' search must leave ids 300 to 319, and any
    // page 2 row would start at 900.
    const idsOf: Record<string, number> = { '': 1, '1': 100, '12': 200, '123': 300 };
    const state = new FastOrderListPageState({
      bus: new EventBus(),
      post: (key, body) => {
        if (key === 'paymentList') return Promise.resolve({ code: 1, data: { list: [] } });
        const keyword = String(body.keyword);
        const page = body.page as number;
        return new Promise((resolve) =>
          held.set(`${keyword}#${page}`, () =>
            resolve({ code: 1, data: { list: page === 1 ? rows(20, idsOf[keyword]) : rows(5, 900) } }),
          ),
        );
      },
      openOrder: () => {},
    });
    state._attach();
    await settle();
    held.get('#1')!();
    await settle();
    const more = state.load(); // a pull-up of the unfiltered list, still out when typing starts
    await settle();
    state.onSearch('1');
    state.onSearch('12');
    state.onSearch('123');
    // The newest search is answered first; the older replies are released afterwards and must
    // change nothing.
    held.get('123#1')!();
    await settle();
    // The optional call tolerates a keyword whose request was never sent.
    for (const k of ['12#1', '1#1', '#2']) held.get(k)?.();
    await settle();
    await more;
    expect(state.orders.map((r) => r.id)).toEqual(rows(20, 300).map((r) => r.id));
    expect(state.page).toBe(2);
  });
});

describe('order states', () => {
  // Statuses arrive as numbers or as text, so both forms are checked, along with an absent one.
  it.each([
    [1, 'completed'],
    ['2', 'completed'],
    [5, 'closed'],
    ['5', 'closed'],
    [3, 'other'],
    [undefined, 'other'],
  ])('status %j reads as %s', (status, expected) => {
    expect(orderStateOf({ status })).toBe(expected);
  });
});
