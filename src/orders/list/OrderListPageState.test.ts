/*
 * Drives OrderListPageState without rendering anything and checks the request bodies it sends, the
 * rows it keeps and the pages it opens. Each "orderList" request is held until the test answers
 * it, which lets a test choose the order of replies. Fake timers hold back the first requests, so
 * a test opens the page, advances the clock, takes the pending request, and disposes the state at
 * the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus, RefreshOrderList, RefreshQuickOrderList } from '../../kit/events';
import type { JsonMap } from '../../kit/readers';
import { trackLeaks } from '../../kit/state/testLeaks';
import { heldPost, listReply, settle } from '../testKit';
import { cardTarget, isDineInRow, OrderListPageState } from './OrderListPageState';

const TODAY = '2026-12-26';

/**
 * Builds an attached state whose paymentList request is answered with one method, while navigation
 * is only recorded in opened. The fixed today makes the default date range predictable.
 */
function openPage(pageParam?: unknown) {
  const backend = heldPost({ paymentList: () => listReply([{ id: 2, title_text: 'STORES決済' }]) });
  const opened: { route: string; pageParam: JsonMap; onBack: () => void }[] = [];
  const toast = vi.fn();
  const state = new OrderListPageState(pageParam, {
    post: backend.post,
    toast,
    dismissLoading: () => {},
    open: (route, param, onBack) => opened.push({ route, pageParam: param, onBack }),
    today: () => TODAY,
  });
  state._attach();
  return { state, backend, opened, toast };
}

beforeEach(() => {
  // initState sends its first requests from a zero-delay timeout, so under fake timers nothing
  // goes out until a test advances the clock, even by 0.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const firstBody = async (pageParam?: unknown) => {
  const { state, backend } = openPage(pageParam);
  await vi.advanceTimersByTimeAsync(0);
  const body = backend.next('orderList').body;
  state.dispose();
  return body;
};

describe('the first request', () => {
  // Today's dates are filled in only for tab '2' without a chosen range. Tab '9' is neither
  // real-time nor counter, so it falls to type '2' and order_type '1' like history, but its dates
  // stay empty.
  it.each([
    [
      'no page parameter: the history of today',
      undefined,
      { start_time: TODAY, end_time: TODAY, type: '2', order_type: '1' },
    ],
    ['real-time orders', { header_type: '1' }, { start_time: '', end_time: '', type: '1', order_type: '1' }],
    ['counter history', { header_type: '3' }, { start_time: '', end_time: '', type: '2', order_type: '2' }],
    ['an unknown tab', { header_type: '9' }, { start_time: '', end_time: '', type: '2', order_type: '1' }],
  ])('%s', async (_name, pageParam, expected) => {
    const body = await firstBody(pageParam);
    expect(body).toEqual({ page: 1, limit: 20, keyword: '', pay_type: '', ...expected });
    // toEqual ignores key order, so the order of the body is checked separately.
    expect(Object.keys(body)).toEqual([
      'page',
      'limit',
      'start_time',
      'end_time',
      'type',
      'keyword',
      'order_type',
      'pay_type',
    ]);
  });
});

describe('the filters', () => {
  it('send the range, the method and the keyword, and a tab change keeps or empties the keyword', async () => {
    const { state, backend } = openPage();
    await vi.advanceTimersByTimeAsync(0);
    await backend.next('orderList').answer(listReply([{ id: 1 }], { currency: 2 }));
    expect(state.moneyType).toBe(2);
    expect(state.payTypes).toHaveLength(1);

    state.confirmDates(['2026-11-01', '2026-11-30']);
    expect(state.dateLabel).toBe('2026-11-01/2026-11-30');
    state.choosePayType({ id: 2, title_text: 'STORES決済' });
    state.keyword.text = 'A1';
    state.keywordChanged();
    // The three changes each sent a request; the last body carries all of them together.
    const bodies = backend.calls.map((c) => c.body);
    expect(bodies.at(-1)).toMatchObject({
      start_time: '2026-11-01',
      end_time: '2026-11-30',
      pay_type: '2',
      keyword: 'A1',
      page: 1,
    });
    // The rows stay on screen until a reply replaces them.
    expect(state.rows).toEqual([{ id: 1 }]);

    // A tab change empties the list at once, unlike the filters above. Only tab '1' clears the
    // keyword, and the payment method survives both changes.
    state.chooseTab('3');
    expect(state.keyword.text).toBe('A1');
    expect(state.loaded).toBe(false);
    expect(state.rows).toEqual([]);
    state.chooseTab('1');
    expect(state.keyword.text).toBe('');
    expect(backend.calls.at(-1)?.body).toMatchObject({ type: '1', keyword: '', pay_type: '2' });
    state.clearDates();
    state.clearPayType();
    // The tab is still '1' here, so cleared dates go out empty; on tab '2' they would be today.
    expect(backend.calls.at(-1)?.body).toMatchObject({ start_time: '', end_time: '', pay_type: '' });
    state.dispose();
  });

  it('shows only the rows of the newest keyword when earlier replies arrive late', async () => {
    const { state, backend } = openPage();
    await vi.advanceTimersByTimeAsync(0);
    await backend.next('orderList').answer(listReply([{ id: 1 }]));
    for (const text of ['1', '10', '102']) {
      state.keyword.text = text;
      state.keywordChanged();
    }
    // Replies come back as '102', '1', '10', against the order of sending. The two late ones must
    // be dropped, or the list would end with the rows for '10'.
    const [a, b, c] = [backend.next('orderList'), backend.next('orderList'), backend.next('orderList')];
    expect([a.body.keyword, b.body.keyword, c.body.keyword]).toEqual(['1', '10', '102']);
    await c.answer(listReply([{ id: 102 }]));
    await a.answer(listReply([{ id: 1 }, { id: 10 }, { id: 102 }]));
    await b.answer(listReply([{ id: 10 }, { id: 102 }]));
    expect(state.rows).toEqual([{ id: 102 }]);
    state.dispose();
  });
});

describe('refresh events', () => {
  // RefreshQuickOrderList concerns tab '3' alone and RefreshOrderList the other tabs. The first
  // request has already been taken and answered, so a reload leaves exactly one call and no reload
  // leaves none.
  it.each([
    ['history tab', undefined, RefreshOrderList, true],
    ['history tab', undefined, RefreshQuickOrderList, false],
    ['counter tab', { header_type: '3' }, RefreshQuickOrderList, true],
    ['counter tab', { header_type: '3' }, RefreshOrderList, false],
  ])('%s on %o reloads: %s', async (_tab, pageParam, event, reloads) => {
    const { state, backend } = openPage(pageParam);
    await vi.advanceTimersByTimeAsync(0);
    await backend.next('orderList').answer(listReply([]));
    eventBus.fire(new event());
    await settle();
    expect(backend.calls.length).toBe(reloads ? 1 : 0);
    state.dispose();
  });

  // The clock is never advanced, so the zero-delay timeout is still pending at dispose and must be
  // released along with both event subscriptions.
  it('releases its subscriptions and timers when the page closes', async () => {
    const leaks = trackLeaks();
    const { state } = openPage();
    state.dispose();
    leaks.expectReleased();
  });
});

describe('a card', () => {
  // A missing order_type counts as 1, and a status matches as number or text. Dine-in rows with
  // status 1 or 5 go to the detail page, as does order_type 3 whatever its status. The detail page
  // gets the row's own order_type, even when undefined.
  it.each([
    [{ id: 7, status: 0 }, '/tableDetail', { id: 7 }],
    [{ id: 7, status: '2', order_type: 1 }, '/tableDetail', { id: 7 }],
    [{ id: 7, status: 1 }, '/orderDetail', { id: 7, order_type: undefined }],
    [{ id: 7, status: '5', order_type: 1 }, '/orderDetail', { id: 7, order_type: 1 }],
    [{ id: 7, status: 0, order_type: 3 }, '/orderDetail', { id: 7, order_type: 3 }],
  ])('%o opens %s', (row, route, pageParam) => {
    expect(cardTarget(row)).toEqual({ route, pageParam });
  });

  it.each([
    [{}, true],
    [{ order_type: 1 }, true],
    [{ order_type: '2' }, false],
    [{ order_type: 3 }, false],
    [{ order_type: 4 }, false],
  ])('%o is a dine-in card: %s', (row, dineIn) => {
    expect(isDineInRow(row)).toBe(dineIn);
  });

  // Calling the recorded onBack plays the return from the opened page, which must ask for page 1
  // again.
  it('reloads the first page when the opened page comes back', async () => {
    const { state, backend, opened } = openPage();
    await vi.advanceTimersByTimeAsync(0);
    await backend.next('orderList').answer(listReply([{ id: 1 }, { id: 2 }]));
    state.tapCard({ id: 1, status: 1 });
    opened[0].onBack();
    expect(backend.next('orderList').body.page).toBe(1);
    state.dispose();
  });
});
