/*
 * These tests drive the state behind the table map through a fixture that holds every request
 * until the test answers it, so a test decides which reply lands, when and in what order. Most
 * tests mount a map, answer its first table list, then push a message, tap a table or pick a
 * filter, and check the rows, the requests still held, the toasts and the opened pages. Time runs
 * on a fake clock, so delays and the dining clock are checked to the millisecond. The later groups
 * follow one opening whose answer is lost, from the read back to a mark kept in the preferences
 * that outlives the map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus, SocketLink, UpdateTableInfo } from '../../kit/events';
import { Pref } from '../../kit/prefs';
import type { JsonMap } from '../../kit/readers';
import { localFailureReply } from '../../kit/replies';
import { trackLeaks } from '../../kit/state/testLeaks';
import { filledOwnText } from '../../l10n';
import {
  FILTER_DINING,
  FILTER_FREE,
  OPEN_UNSURE,
  OPENED_FOR_OTHERS,
  type TablePageState,
  UNCONFIRMED_OPENING_KEY,
} from './TablePageState';
import { ok, openRow, tablePageFixture, tableRow } from './testTablePage';

// The fake clock has to be in place before a map is built, since its refresh delays and dining
// clock are timers of their own. With real timers the checks at 299 and 300 ms could not be exact.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// A zero delay runs after 1 ms under the fake clock, as in Node.
const flush = () => vi.advanceTimersByTimeAsync(1);
/**
 * Rows are cloned for every reply because the dining clock counts inside the row objects it was
 * given. Without the clone a row shared by several replies, such as `open12`, would carry the
 * changes of one reply into the next.
 */
const list = (rows: JsonMap[], storeInfo: JsonMap = { is_buffet: 1, buffet_last_order_time: 0 }) =>
  ok({ list: rows.map((r) => structuredClone(r)), store_info: storeInfo });

/** A mounted map whose first table list has been answered with `rows`. */
async function loadedMap(rows: JsonMap[], filter?: number) {
  // The flushes let the mount send its first requests, which must be held before `answer` can find
  // them. Areas and tables are answered, so a test starts with `loaded` true, no table request
  // running and the clock going if a row is open.
  const f = tablePageFixture();
  f.state._attach();
  await flush();
  await flush();
  f.answer('tableRegion', ok({ list: [{ id: 1, title_text: '1F' }] }));
  f.answer('tableList', list(rows));
  await flush();
  // The check is against undefined, so a filter of 0 would count as given. The second reply plays
  // the back end's part by keeping rows with `open_status` 1, which fits FILTER_DINING, the one
  // filter passed in here.
  if (filter !== undefined) {
    f.state.selectFilter(filter);
    await flush();
    f.answer('tableList', list(rows.filter((r) => r.open_status === 1)));
    await flush();
  }
  // Tests count held requests by key, so whatever mounting left unanswered has to go first or it
  // would be mistaken for a request the test caused.
  f.held.splice(0); // the pending-dishes counts
  return f;
}

const ids = (rows: unknown[]) => rows.map((r) => (r as JsonMap).id);

describe('the refresh queue', () => {
  // `of` lists requests not yet answered. One is running when ten messages arrive, and after a
  // full second there is still one. Its reply releases a single follow-up, and that one's reply
  // releases none, so the ten asks were merged and not counted.
  it('serves any number of asks made during a request with exactly one more request', async () => {
    const f = await loadedMap([tableRow(1)]);
    f.state.getDataList();
    await flush();
    expect(f.of('tableList')).toHaveLength(1);
    for (let i = 0; i < 10; i++) f.state.handleSocketEvent({ type: 'openTableSuccess' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.of('tableList')).toHaveLength(1);
    f.answer('tableList', list([tableRow(1)]));
    await flush();
    expect(f.of('tableList')).toHaveLength(1);
    f.answer('tableList', list([tableRow(1)]));
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.of('tableList')).toHaveLength(0);
  });

  // The longer delay is asked for last, so a queue that simply kept the latest ask would wait 5000
  // ms and fail here. The request is absent at 299 ms and present at 300.
  it('keeps the shortest delay asked for while a request runs', async () => {
    const f = await loadedMap([tableRow(1)]);
    f.state.getDataList();
    await flush();
    f.state._queueTableListRefresh({ delay: 300 });
    f.state._queueTableListRefresh({ delay: 5000 });
    f.answer('tableList', list([tableRow(1)]));
    await vi.advanceTimersByTimeAsync(299);
    expect(f.of('tableList')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.of('tableList')).toHaveLength(1);
  });

  // The area and the filter are remembered apart: choosing the filter later still sends area 3.
  // Choosing an area also sets `loaded` back to false until its own list arrives.
  it('sends the area and the filter, the filter -1 as empty text', async () => {
    const f = await loadedMap([tableRow(1)]);
    f.state.selectArea(3);
    await flush();
    expect(f.of('tableList')[0].body).toEqual({ region_id: 3, type: 1, open_status: '' });
    expect(f.state.loaded).toBe(false);
    f.answer('tableList', list([]));
    await flush();
    f.state.selectFilter(FILTER_DINING);
    await flush();
    expect(f.of('tableList')[0].body).toEqual({ region_id: 3, type: 1, open_status: 1 });
  });

  it('leaves no timer or listener behind once closed, with a request, a clear and the clock running', async () => {
    // Tracking starts before the map is built, so timers and listeners made while mounting are
    // counted too. The open row keeps the clock running, and the clear and the refresh each leave
    // work pending when the map is disposed.
    const leaks = trackLeaks();
    const f = await loadedMap([openRow(12, {})]);
    f.state.handleSocketEvent({ type: 'clearTable', store_table: [12] });
    f.state.getDataList();
    f.state.dispose();
    leaks.expectReleased();
  });

  it('drops a reply that comes after the screen closed, and arms nothing', async () => {
    const f = await loadedMap([tableRow(1)]);
    f.state.getDataList();
    await flush();
    // The request is already out when the map closes, so its reply cannot be prevented and has to
    // be ignored. The rows stay at table 1, although the reply also names table 2, and two more
    // seconds bring no further request.
    f.state.dispose();
    f.answer('tableList', list([tableRow(1), tableRow(2)]));
    await vi.advanceTimersByTimeAsync(2000);
    expect(ids(f.state.tables)).toEqual([1]);
    expect(f.held).toHaveLength(0);
    expect(f.player.disposed).toBe(true);
  });

  it('takes the store settings of a reply: the buffet switch, the last-order value and the display', async () => {
    const f = await loadedMap([tableRow(1)]);
    f.state.getDataList();
    await flush();
    // `is_buffet` 2 turns the buffet preference on. The last-order value arrives as text and is
    // kept as the number 900, while the customer display receives the store settings just as they
    // came, text included.
    f.answer('tableList', list([tableRow(1)], { is_buffet: 2, buffet_last_order_time: '900' }));
    await flush();
    expect(f.prefs.getBool('isOpenBuffet')).toBe(true);
    expect(f.state.buffetLastOrder).toBe(900);
    expect(f.display.at(-1)).toEqual({
      method: 'storeInfo',
      args: { storeInfo: { is_buffet: 2, buffet_last_order_time: '900' } },
    });
  });
});

describe('a reply for a choice no longer made', () => {
  it.each([
    ['another area', (s: TablePageState) => s.selectArea(2)],
    ['the free tables', (s: TablePageState) => s.selectFilter(FILTER_FREE)],
  ])('is not shown once %s was chosen: the spinner stays until their list is in', async (_what, choose) => {
    // The choice is made while a list for the old choice is still running. That reply names tables
    // 1 and 2, yet the map keeps showing table 1 with `loaded` false. The next request carries a
    // different body, and its reply alone ends the spinner.
    const f = await loadedMap([tableRow(1)]);
    f.state.getDataList();
    await flush();
    choose(f.state);
    const asked = f.of('tableList')[0].body;
    // The list asked for before the choice: table 1 has since been opened.
    f.answer('tableList', list([openRow(1, {}), tableRow(2)]));
    await flush();
    expect([f.state.loaded, ids(f.state.tables)]).toEqual([false, [1]]);
    const next = f.of('tableList');
    expect(next).toHaveLength(1);
    expect(next[0].body).not.toEqual(asked);
    f.answer('tableList', list([tableRow(5)]));
    await flush();
    expect([f.state.loaded, ids(f.state.tables)]).toEqual([true, [5]]);
  });
});

describe('two loads of one list overlapping', () => {
  // Each row has both an `id` and a `table_id`, so the same rows can serve as calls and as areas.
  const rows = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: i + 1, table_id: i + 1, title_text: `${i + 1}F` }));
  // Each case gives the request key, how to ask twice, a reply of size n, what to read and the
  // wanted result. The newer reply has size 2 and the older size 1. The areas come to 3 because
  // the state holds one entry more than the reply lists; had the older reply won, it would be 2.
  it.each([
    [
      'the calls, two arriving together',
      'getTableCall',
      (f: Awaited<ReturnType<typeof loadedMap>>) => {
        f.state.handleSocketEvent({ type: 'openCall', store_table: [1] });
        f.state.handleSocketEvent({ type: 'openCall', store_table: [2] });
      },
      (n: number) => ok({ list: rows(n) }),
      (s: TablePageState) => [s.calls.length, s.callsShown],
      [2, true],
    ],
    [
      'the pending dishes count',
      'waitCookList',
      (f: Awaited<ReturnType<typeof loadedMap>>) => {
        void f.state.getPassingDishesList();
        void f.state.getPassingDishesList();
      },
      (n: number) => ok({ upload_count: n }),
      (s: TablePageState) => s.pendingDishes,
      2,
    ],
    [
      'the areas',
      'tableRegion',
      (f: Awaited<ReturnType<typeof loadedMap>>) => {
        f.state.handleSocketEvent({ type: 'weighRegion' });
        f.state.handleSocketEvent({ type: 'weighRegion' });
      },
      (n: number) => ok({ list: rows(n) }),
      (s: TablePageState) => s.areas.length,
      3,
    ],
  ])('%s: the older reply landing last is dropped', async (_what, key, ask, reply, read, want) => {
    const f = await loadedMap([tableRow(1)]);
    ask(f);
    // Both requests are already held here, without a flush in between. These loads go out at once
    // and may overlap, unlike the table list, which runs one request at a time, so they need their
    // own way to tell an older reply from a newer one.
    const [older, newer] = f.of(key);
    newer.answer(reply(2));
    await flush();
    older.answer(reply(1));
    await flush();
    expect(read(f.state)).toEqual(want);
  });
});

describe('a cleared table', () => {
  const open12 = openRow(12, { order_id: 5 });

  it('looks cleared at once and over two replies that still show it open, then as the back end says', async () => {
    const f = await loadedMap([open12, tableRow(13)]);
    // `store_table` comes as a bare number here, as a list of numbers or of texts in other tests,
    // and each form has to match the row with id 12.
    f.state.handleSocketEvent({ type: 'clearTable', store_table: 12 });
    expect(f.state.tables[0]).toMatchObject({ open_status: 0, tableOpen: null, meal_time: '' });
    await vi.advanceTimersByTimeAsync(299);
    expect(f.of('tableList')).toHaveLength(0);
    // The back end may still list the table as open just after a clear. The first two such replies
    // are overridden to 0 and each leads to another request 300 ms later. The third is believed,
    // so the table shows 1 again and the asking stops.
    for (const forced of [true, true, false]) {
      await vi.advanceTimersByTimeAsync(300);
      f.answer('tableList', list([open12, tableRow(13)]));
      await flush();
      expect((f.state.tables[0] as JsonMap).open_status).toBe(forced ? 0 : 1);
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.of('tableList')).toHaveLength(0);
  });

  it('goes off the map while only tables in use are shown', async () => {
    const f = await loadedMap([open12, openRow(14, {})], FILTER_DINING);
    // With only tables in use shown, a cleared table has no place on the map, so its row is
    // removed instead of being emptied. The stale reply that still lists table 12 must not bring
    // it back.
    f.state.handleSocketEvent({ type: 'clearTable', store_table: ['12'] });
    expect(ids(f.state.tables)).toEqual([14]);
    await vi.advanceTimersByTimeAsync(300);
    f.answer('tableList', list([open12, openRow(14, {})]));
    await flush();
    expect(ids(f.state.tables)).toEqual([14]);
  });

  it('keeps its count when a second message names it again', async () => {
    const f = await loadedMap([open12]);
    const reply = async (row: JsonMap) => {
      await vi.advanceTimersByTimeAsync(300);
      f.answer('tableList', list([row]));
      await flush();
      return (f.state.tables[0] as JsonMap).open_status;
    };
    f.state.handleSocketEvent({ type: 'clearTable', store_table: [12] });
    expect(await reply(open12)).toBe(0);
    // One forced reply has been used up when the second message comes. The count goes on from
    // there, so one more reply is forced and the next is believed. Had the message started the
    // count again, the last reply would still read 0.
    f.state.handleSocketEvent({ type: 'clearTable', store_table: [12] });
    expect(await reply(open12)).toBe(0);
    expect(await reply(open12)).toBe(1);
    expect(f.state.refreshState.pendingClears).toEqual([]);
  });

  it('stops being forced as soon as a reply shows it free', async () => {
    const f = await loadedMap([open12]);
    f.state.handleSocketEvent({ type: 'clearTable', store_table: [12] });
    await vi.advanceTimersByTimeAsync(300);
    // A reply that shows the table free confirms the clear, so the entry is dropped after one
    // reply instead of two. With nothing pending, no further request follows.
    f.answer('tableList', list([tableRow(12)]));
    await flush();
    expect(f.state.refreshState.pendingClears).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.of('tableList')).toHaveLength(0);
  });

  it('asks for a plain refresh when the message names no table', async () => {
    const f = await loadedMap([open12]);
    // With no table named there is nothing to force, so the row stays open until a reply says
    // otherwise. The refresh is also asked for at once, without the 300 ms wait of a named clear.
    f.state.handleSocketEvent({ type: 'clearTable', store_table: [] });
    await flush();
    expect(f.of('tableList')).toHaveLength(1);
    expect((f.state.tables[0] as JsonMap).open_status).toBe(1);
  });
});

describe('pushed messages', () => {
  // Each message is sent with its type alone, so none of these reactions may depend on
  // `store_table` being there. The last two types cause none of the four effects, which shows that
  // a refresh is not the default answer to a message.
  it.each([
    ['openCall', { sound: true, calls: true, refresh: true, areas: false }],
    ['orderDish', { sound: true, calls: true, refresh: true, areas: false }],
    ['userOpenTableSuccess', { sound: false, calls: false, refresh: true, areas: false }],
    ['weighRegion', { sound: false, calls: false, refresh: false, areas: true }],
    ['passingDishes', { sound: false, calls: false, refresh: false, areas: false }],
    ['heartbeat', { sound: false, calls: false, refresh: false, areas: false }],
  ])('%s', async (type, expected) => {
    const f = await loadedMap([tableRow(1)]);
    f.state.handleSocketEvent({ type });
    await flush();
    expect({
      sound: f.player.plays > 0,
      calls: f.of('getTableCall').length > 0,
      refresh: f.of('tableList').length > 0,
      areas: f.of('tableRegion').length > 0,
    }).toEqual(expected);
  });

  it('hands dish messages on to the order screen above the map', async () => {
    const f = await loadedMap([tableRow(1)]);
    const seen: unknown[] = [];
    // The map passes the whole message on and still refreshes its own list. The subscription is
    // disposed after use because `eventBus` is shared and would keep calling the listener.
    const sub = eventBus.on(UpdateTableInfo, (e) => seen.push(e.data));
    f.state.handleSocketEvent({ type: 'waiterAddOrderDish', store_table: [1] });
    await flush();
    sub.dispose();
    expect(seen).toEqual([{ type: 'waiterAddOrderDish', store_table: [1] }]);
    expect(f.of('tableList')).toHaveLength(1);
  });

  it('rings in a loop only when the store asked for it, and stops when no call is left', async () => {
    const f = await loadedMap([tableRow(1)]);
    // The write is not awaited, so the value has to be readable at once: the message on the next
    // line already decides by it whether the sound loops. A loop does not end by itself, so the
    // empty call list further down has to stop the player.
    void f.prefs.setString('notificationMethod', '2');
    f.state.handleSocketEvent({ type: 'openCall' });
    expect(f.player).toMatchObject({ loop: true, asset: 'assets/audio/call.mp3', playing: true });
    f.answer('getTableCall', ok({ list: [{ table_id: 1 }] }));
    await flush();
    expect(f.state.callsShown).toBe(true);
    void f.state.getTableCall();
    f.answer('getTableCall', ok({ list: [] }));
    await flush();
    expect(f.state.callsShown).toBe(false);
    expect(f.player.playing).toBe(false);
  });
});

describe('the push link coming back', () => {
  // A map that opened on a live link treats the next link event as a return and refreshes once. A
  // map that opened while still linking has just asked for its list, so the first event adds
  // nothing and the second one is the return.
  it.each([
    ['linked when the map opened', true, 1],
    ['still linking when the map opened: its first link is no coming back', false, 0],
  ])('%s', async (_what, linkedAtStart, refreshes) => {
    const f = tablePageFixture({ linked: () => linkedAtStart });
    f.state._attach();
    await flush();
    f.answer('tableList', list([tableRow(1)]));
    await flush();
    f.held.splice(0);
    // Pushes sent while the link was down are gone: what they said is read again.
    eventBus.fire(new SocketLink(true));
    await flush();
    expect(f.of('tableList')).toHaveLength(refreshes);
    // The refresh has to be answered before the next link event. While it was still running, a new
    // ask would only be queued behind it, and the final count of one would not prove that the
    // second event asked for anything.
    if (refreshes > 0) f.answer('tableList', list([tableRow(1)]));
    await flush();
    f.held.splice(0);
    eventBus.fire(new SocketLink(true));
    await flush();
    expect(f.of('tableList')).toHaveLength(1);
    f.state.dispose();
  });
});

describe('the push link coming back with the call strip shown', () => {
  it('reads the calls again too', async () => {
    const f = await loadedMap([tableRow(1)]);
    f.state.handleSocketEvent({ type: 'openCall', store_table: [1] });
    f.answer('getTableCall', ok({ list: [{ table_id: 1 }] }));
    await flush();
    // The pushed call also asked for the table list. It is answered here so that no table request
    // is running when the link returns; otherwise the new ask would wait and be missing from the
    // held requests.
    f.answer('tableList', list([tableRow(1)]));
    await flush();
    f.held.splice(0);
    // Answered at another register while this one's link was down: nobody pushed it here.
    eventBus.fire(new SocketLink(true));
    await flush();
    // The keys are sorted because the two requests are independent and their order is no part of
    // the rule.
    expect(f.held.map((c) => c.key).sort()).toEqual(['getTableCall', 'tableList']);
    f.answer('getTableCall', ok({ list: [] }));
    await flush();
    expect(f.state.callsShown).toBe(false);
    f.state.dispose();
  });
});

describe('the one clock of every card', () => {
  it('counts à la carte up, over time on the tick after the allowed duration', async () => {
    const f = await loadedMap([openRow(1, { type: 1, table_times: 60, order_duration: 60 })]);
    // `order` is taken once and read again after each tick, so this also requires the clock to
    // count inside the same object and not to replace the row.
    const order = (f.state.tables[0] as JsonMap).tableOpen as JsonMap;
    await vi.advanceTimersByTimeAsync(1000);
    expect(order).toMatchObject({ table_times: 61 });
    // With 60 allowed, the first tick brings the count to 61 and does not yet mark the table. The
    // second brings it to 62 and sets `is_timeout` to 2, so the mark comes one tick after the
    // count has passed the limit.
    expect(order.is_timeout).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(order).toMatchObject({ table_times: 62, is_timeout: 2 });
    expect((f.state.tables[0] as JsonMap).meal_time).toBe('00:01:02');
  });

  // A limit of 0 or none at all means no limit. Compared as a plain number, 600 would exceed 0 on
  // the first tick. Three ticks give 603 seconds, shown as 00:10:03, and `is_timeout` keeps the 1
  // it came with.
  it.each([
    ['no dining limit (0)', { order_duration: 0 }],
    ['no dining limit given', {}],
  ])('never turns an à la carte table over time with %s', async (_what, limit) => {
    const f = await loadedMap([openRow(1, { type: 1, table_times: 600, is_timeout: 1, ...limit })]);
    await vi.advanceTimersByTimeAsync(3000);
    const row = f.state.tables[0] as JsonMap;
    expect([(row.tableOpen as JsonMap).is_timeout, row.meal_time]).toEqual([1, '00:10:03']);
  });

  // 1508 seconds are 25 minutes and 8 seconds, and 3725 are 1 hour, 2 minutes and 5 seconds. After
  // a tick the type 1 order goes up to 00:25:09 and the type 2 order down to 01:02:04. A table
  // without an order gets no text at all.
  it('shows the time a reply brings at once, not 00:00:00 until the first tick', async () => {
    const f = await loadedMap([
      openRow(1, { type: 1, table_times: 1508 }),
      openRow(2, { type: 2, table_times: 3725 }),
      openRow(3, { type: 1, table_times: 40, reservation_status: 2 }),
      tableRow(4),
    ]);
    const shown = () => f.state.tables.map((r) => (r as JsonMap).meal_time);
    expect(shown()).toEqual(['00:25:08', '01:02:05', 'Reserving', undefined]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toEqual(['00:25:09', '01:02:04', 'Reserving', undefined]);
  });

  it('counts a buffet down to 00:00:00 and then marks it over time', async () => {
    const f = await loadedMap([openRow(1, { type: 2, table_times: 1 })]);
    const row = f.state.tables[0] as JsonMap;
    await vi.advanceTimersByTimeAsync(1000);
    // The count reaches 0 on the first tick and is still within time. The mark comes on the next
    // tick, just as an à la carte table is marked one tick after passing its limit.
    expect(row.meal_time).toBe('00:00:00');
    expect((row.tableOpen as JsonMap).is_timeout).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect((row.tableOpen as JsonMap).is_timeout).toBe(2);
  });

  it('shows a reserved table as reserved on every tick while its time moves on underneath', async () => {
    const f = await loadedMap([openRow(1, { type: 1, table_times: 5, reservation_status: 2 })]);
    const row = f.state.tables[0] as JsonMap;
    expect(row.meal_time).toBe('Reserving');
    await vi.advanceTimersByTimeAsync(3000);
    expect(row.meal_time).toBe('Reserving');
    // Three ticks take the hidden count from 5 to 8 although the text does not change, so the
    // right time is at hand once the table is no longer reserved.
    expect((row.tableOpen as JsonMap).table_times).toBe(8);
  });

  it('restarts with every reply, so there is only ever one', async () => {
    const f = await loadedMap([openRow(1, { type: 1, table_times: 0 })]);
    // The first clock is 600 ms into its second when the new reply comes. Left running, it would
    // tick about 400 ms later and add to the new row. The row stays at 100 for 999 ms and turns
    // 101 at 1000, so the old clock was stopped.
    await vi.advanceTimersByTimeAsync(600);
    f.state.getDataList();
    await flush();
    f.answer('tableList', list([openRow(1, { type: 1, table_times: 100 })]));
    await vi.advanceTimersByTimeAsync(999);
    const order = (f.state.tables[0] as JsonMap).tableOpen as JsonMap;
    expect(order.table_times).toBe(100);
    await vi.advanceTimersByTimeAsync(1);
    expect(order.table_times).toBe(101);
  });
});

describe('opening a table', () => {
  it('posts the diners choice once, however often it is confirmed, and opens the order on the catalogue', async () => {
    const f = await loadedMap([tableRow(7, { table_no: 'A7', storeRegion: { title_text: '1F' } })]);
    f.state.tapTable(f.state.tables[0]);
    const choice = {
      person: 4,
      children: 0,
      mealPackageId: 0,
      mealType: 1,
      reservationStatus: 1,
      giftCommodity: [],
    };
    // A plan id of 0 is falsy and becomes empty text, the form in which no plan is sent.
    void f.state.handleOpenTable(
      { table_id: 7, type: 1, adult_num: 4, buffet_id: choice.mealPackageId || '' },
      'A7',
    );
    // This second confirm comes before the first is answered and is dropped. The single request is
    // held without a flush, so the first call must have sent it and marked itself busy before
    // returning, or both would get through.
    void f.state.handleOpenTable({ table_id: 7 }, 'A7');
    expect(f.of('openTable')).toHaveLength(1);
    f.answer('openTable', ok({ order_id: 88 }));
    await flush();
    expect(f.opened.at(-1)).toMatchObject({ route: '/tableDetail', pageParam: { id: 88, isOpenTable: 1 } });
    expect(f.state.openBusy).toBe(false);
  });

  it('builds the body from the popup result, an empty plan id as ""', async () => {
    let confirm: ((c: any) => void) | null = null;
    const f = tablePageFixture({
      // The fixture hands over the popup's confirm callback, so the test can answer the dialog
      // itself. The table is set directly on the state because the first list is never answered
      // here.
      choosePersons: (_m, _t, onConfirm) => {
        confirm = onConfirm;
      },
    });
    f.state._attach();
    f.state.tables = [tableRow('7', { table_no: 'A7' })];
    f.state.tapTable(f.state.tables[0]);
    confirm!({
      person: 2,
      children: 0,
      mealPackageId: 0,
      mealType: 1,
      reservationStatus: 2,
      giftCommodity: [],
    });
    // The popup's names are mapped to those of the request: `person` to `adult_num`, `mealType` to
    // `type`, `mealPackageId` to `buffet_id`. The table id stays the text it was in the row.
    expect(f.of('openTable')[0].body).toEqual({
      table_id: '7',
      type: 1,
      adult_num: 2,
      children_num: 0,
      buffet_id: '',
      reservation_status: 2,
      gift_commodity: [],
    });
    f.answer('openTable', { code: 0, msg: '使用中' });
    await flush();
    expect(f.toasts).toEqual(['使用中']);
  });
});

describe('an opening refused by the back end', () => {
  it.each([
    ['in use', 'このテーブルは使用中です', openRow(7, { order_id: 95, adult_num: 4 })],
    ['being cleared', 'このテーブルは片付け中です', tableRow(7, { open_status: 2 })],
  ])('reads the tables again, so a table %s elsewhere stops looking free', async (_what, msg, now) => {
    const f = await loadedMap([tableRow(7, { table_no: 'A7' })]);
    const done = f.state.handleOpenTable({ table_id: 7, type: 1, adult_num: 2, children_num: 0 }, 'A7');
    f.answer('openTable', { code: 0, msg });
    // The opening settles before the new table list is answered, so after a plain refusal the
    // refresh runs by itself. The toast shows the back end's own words, and the list then corrects
    // the row that looked free.
    await done;
    await flush();
    expect(f.toasts).toEqual([msg]);
    f.answer('tableList', list([now]));
    await flush();
    expect((f.state.tables[0] as JsonMap).open_status).toBe(now.open_status);
  });
});

/** The login of the test maps, and the order detail of an opening it made. */
const ME = '山田 太郎';
/**
 * By default the order reads as this login's own opening with nothing ordered. `extra` replaces
 * whole top-level fields, so a case can change the opener or the dishes and leave the rest
 * matching.
 */
const detailOf = (extra: JsonMap = {}) =>
  ok({
    id: 91,
    storeTableOpen: { open_type_text: 'スタッフ開台', open_user_name: ME },
    orderList: [],
    ...extra,
  });
/**
 * Gifts of the plan are put on the order by the opening itself, so an order holding only gifts can
 * still be this opening's. A dish with `is_gift` 1 shows that somebody has already been ordering
 * there.
 */
const GIFT = { id: 1, is_gift: 2, num: 1 };
const DISH = { id: 2, is_gift: 1, num: 2 };
const byOther = { storeTableOpen: { open_type_text: 'スタッフ開台', open_user_name: '佐藤 花子' } };
const inUse = filledOwnText(OPENED_FOR_OTHERS, { table: 'A7' });

describe('an opening whose answer was lost', () => {
  const body = { table_id: 7, type: 1, adult_num: 3, children_num: 1, buffet_id: '' };
  // This row agrees with `body` in type, adults and children, which is what makes it a candidate
  // for the lost opening. The order detail then has to settle whose it is.
  const openedHere = openRow(7, { order_id: 91, type: 1, adult_num: 3, children_num: 1 });

  /**
   * A map that opened table 7 and saw no answer; what the back end now lists is `afterwards`,
   * and the order found there reads `detail`.
   */
  async function lostOpening(afterwards: JsonMap, detail?: JsonMap) {
    const remembered: unknown[] = [];
    const printed: string[] = [];
    const f = tablePageFixture({
      opened: async (orderId) => remembered.push(orderId),
      afterOpen: (tableId, tableNo) => void printed.push(`${tableId}/${tableNo}`),
    });
    // The login name must be stored before the opening, because the name on the order found
    // afterwards is compared with it.
    await Pref.nickname.write(ME, f.prefs);
    f.state._attach();
    await flush();
    f.answer('tableList', list([tableRow(7)]));
    await flush();
    f.held.splice(0);
    const done = f.state.handleOpenTable({ ...body }, 'A7');
    // A local failure leaves it open whether the back end acted, unlike a refusal, which is an
    // answer. The state therefore reads the table list back before it decides.
    f.answer('openTable', localFailureReply());
    await flush();
    // A second confirm while the table is read back posts no second opening.
    void f.state.handleOpenTable({ ...body }, 'A7');
    f.answer('tableList', afterwards);
    await flush();
    // The order is not read when the row alone settles the matter. In the case with `table_times`
    // 60 a matching detail is on offer, so if the order were read after all, the table would be
    // taken for this opening and the case would fail.
    if (detail && f.of('orderDetail').length > 0) f.answer('orderDetail', detail);
    await done;
    return { f, remembered, printed };
  }

  const unsure = filledOwnText(OPEN_UNSURE, { table: 'A7' });
  // Four outcomes are possible: carried on as opened, reported as never sent, reported as in use
  // by others, or left unsure. The last column is true where others hold the table; elsewhere the
  // map keeps its earlier list, in which table 7 is still free.
  it.each([
    ['the back end opened it', list([openedHere]), detailOf(), [91], ['7/A7'], [], false],
    [
      'the back end opened it with the plan gifts',
      list([openedHere]),
      detailOf({ orderList: [GIFT] }),
      [91],
      ['7/A7'],
      [],
      false,
    ],
    [
      'the request never reached it',
      list([tableRow(7)]),
      undefined,
      [],
      [],
      ['Server Connection Error'],
      false,
    ],
    [
      'another register opened it for other diners',
      list([openRow(7, { order_id: 92, type: 1, adult_num: 2, children_num: 0 })]),
      undefined,
      [],
      [],
      [inUse],
      true,
    ],
    [
      'it was open for the same diners since before the opening was sent',
      list([openRow(7, { order_id: 91, type: 1, adult_num: 3, children_num: 1, table_times: 60 })]),
      // Read, the order would pass for this opening's: the clock alone tells it apart.
      detailOf(),
      [],
      [],
      [inUse],
      true,
    ],
    [
      'another login opened it for the same diners',
      list([openedHere]),
      detailOf(byOther),
      [],
      [],
      [inUse],
      true,
    ],
    [
      'it is open for the same diners with dishes already ordered',
      list([openedHere]),
      detailOf({ orderList: [GIFT, DISH] }),
      [],
      [],
      [inUse],
      true,
    ],
    [
      'the order found there cannot be read',
      list([openedHere]),
      localFailureReply(),
      [],
      [],
      [unsure],
      false,
    ],
  ])('when %s', async (_case, afterwards, detail, remembered, printed, toasts, shownInUse) => {
    const r = await lostOpening(afterwards as JsonMap, detail as JsonMap | undefined);
    // The first opening has been answered, so one posted by the second confirm would still be held
    // here.
    expect(r.f.of('openTable')).toHaveLength(0);
    expect(r.remembered).toEqual(remembered);
    expect(r.printed).toEqual(printed);
    expect(r.f.toasts).toEqual(toasts);
    const orders = r.f.opened.filter((o) => o.route === '/tableDetail').map((o) => o.pageParam);
    expect(orders).toEqual(remembered.map((id) => ({ id, isOpenTable: 1 })));
    expect(r.f.state.openBusy).toBe(false);
    // Taken by others, the map shows the table in use as it was read back, with no refresh
    // whose end would take the toast away.
    expect((r.f.state.tables[0] as JsonMap).open_status).toBe(shownInUse ? 1 : 0);
    expect(r.f.state.refreshState.pending).toBe(false);
    // The mark stays in the preferences only in the unsure case. In the others the matter is
    // settled, and a mark left behind could later claim an order opened by somebody else.
    expect(r.f.deps.prefs.getString(UNCONFIRMED_OPENING_KEY) !== null).toBe(toasts[0] === unsure);
  });
});

describe('an opening whose answer and read back were both lost', () => {
  const body = { table_id: 7, type: 1, adult_num: 3, children_num: 1, buffet_id: '' };
  const ours = openRow(7, { order_id: 91, type: 1, adult_num: 3, children_num: 1 });

  /** A map whose openings and ordering codes are recorded; given prefs, a map opened anew. */
  function recordingMap(prefs?: ReturnType<typeof tablePageFixture>['prefs']) {
    // Passing the preferences of an earlier map gives a new state with the old storage, as after a
    // reload. The lists are new each time, so they show what this map did and not the one before
    // it.
    const remembered: unknown[] = [];
    const printed: string[] = [];
    const f = tablePageFixture({
      opened: async (orderId) => remembered.push(orderId),
      afterOpen: (tableId, tableNo) => void printed.push(`${tableId}/${tableNo}`),
      ...(prefs ? { prefs } : {}),
    });
    void Pref.nickname.write(ME, f.prefs);
    return { f, remembered, printed };
  }

  async function bothLost() {
    const { f, remembered, printed } = recordingMap();
    f.state._attach();
    await flush();
    f.answer('tableList', list([tableRow(7)]));
    await flush();
    f.held.splice(0);
    const done = f.state.handleOpenTable({ ...body }, 'A7');
    f.answer('openTable', localFailureReply());
    await flush();
    // The read back fails as well, so nothing is known about the table. What remains is the unsure
    // toast and the stored mark, from which the tests below start.
    f.answer('tableList', localFailureReply());
    await done;
    f.held.splice(0);
    return { f, remembered, printed };
  }

  const refresh = async (f: ReturnType<typeof tablePageFixture>, rows: JsonMap[]) => {
    f.state.getDataList();
    await flush();
    f.answer('tableList', list(rows));
    await flush();
    f.held.splice(0);
  };

  // In the first way the mark makes a tap read the order before opening it. In the second the new
  // opening is refused as in use, which fits the lost one having succeeded, so the table and then
  // its order are read back.
  it.each([
    [
      'taps the table once the map shows it open',
      async (f: ReturnType<typeof tablePageFixture>) => {
        await refresh(f, [ours]);
        f.state.tapTable(f.state.tables[0]);
        await flush();
        f.answer('orderDetail', detailOf());
      },
    ],
    [
      'opens it again from a map that still shows it free, and is told it is in use',
      async (f: ReturnType<typeof tablePageFixture>) => {
        const again = f.state.handleOpenTable({ ...body }, 'A7');
        f.answer('openTable', { code: 0, msg: 'このテーブルは使用中です' });
        await flush();
        f.answer('tableList', list([ours]));
        await flush();
        f.answer('orderDetail', detailOf());
        await again;
      },
    ],
  ])('tells the cashier, then carries it on as opened when the cashier %s', async (_how, then) => {
    const r = await bothLost();
    expect(r.f.toasts).toEqual([filledOwnText(OPEN_UNSURE, { table: 'A7' })]);
    expect(r.f.opened).toEqual([]);
    await then(r.f);
    await flush();
    expect(r.f.opened.map((o) => o.pageParam)).toEqual([{ id: 91, isOpenTable: 1 }]);
    expect([r.remembered, r.printed]).toEqual([[91], ['7/A7']]);
    // The one toast is the unsure message from before. A refusal caused by the cashier's own
    // earlier opening is not shown, because the order is found and opened.
    expect(r.f.toasts).toHaveLength(1);
  });

  it('a map opened anew, as after a reload, still carries it on and then forgets it', async () => {
    const first = await bothLost();
    // The first map is gone, so nothing held in its memory can help. Only the mark in the shared
    // preferences can tell the new map that order 91 is to be carried on as an opening.
    first.f.state.dispose();
    const r = recordingMap(first.f.prefs);
    r.f.state._attach();
    await flush();
    await refresh(r.f, [ours]);
    r.f.state.tapTable(r.f.state.tables[0]);
    await flush();
    r.f.answer('orderDetail', detailOf());
    await flush();
    expect(r.f.opened.map((o) => o.pageParam)).toEqual([{ id: 91, isOpenTable: 1 }]);
    expect([r.remembered, r.printed]).toEqual([[91], ['7/A7']]);
    expect(r.f.deps.prefs.getString(UNCONFIRMED_OPENING_KEY)).toBeNull();
  });

  it.each([
    ['another login opened it for the same diners', detailOf(byOther)],
    ['dishes are already ordered on it', detailOf({ orderList: [DISH] })],
  ])(
    'a tap on the table when %s opens that order as any open table, told it is in use',
    async (_w, detail) => {
      const r = await bothLost();
      await refresh(r.f, [ours]);
      r.f.state.tapTable(r.f.state.tables[0]);
      await flush();
      r.f.answer('orderDetail', detail);
      await flush();
      // The page gets the id without `isOpenTable`, and neither the opening nor the ordering code
      // is recorded, since another's order must not be treated as just opened. Removing the mark
      // lets the next tap skip the read.
      expect(r.f.opened.map((o) => o.pageParam)).toEqual([{ id: 91 }]);
      expect([r.remembered, r.printed]).toEqual([[], []]);
      expect(r.f.toasts.at(-1)).toBe(inUse);
      expect(r.f.deps.prefs.getString(UNCONFIRMED_OPENING_KEY)).toBeNull();
      // The next tap opens it plainly, reading nothing more.
      r.f.state.tapTable(r.f.state.tables[0]);
      expect(r.f.of('orderDetail')).toHaveLength(0);
      expect(r.f.opened.map((o) => o.pageParam)).toEqual([{ id: 91 }, { id: 91 }]);
    },
  );

  it('a tap whose read of the order fails opens nothing and keeps the opening unconfirmed', async () => {
    const r = await bothLost();
    await refresh(r.f, [ours]);
    r.f.state.tapTable(r.f.state.tables[0]);
    await flush();
    r.f.answer('orderDetail', localFailureReply());
    await flush();
    // Without the order nobody can tell whose it is, and opening it either way could be wrong. The
    // mark is kept so that a later tap can try again, and `openBusy` is released or that tap would
    // be dropped.
    expect(r.f.opened).toEqual([]);
    expect(r.f.toasts).toEqual([
      filledOwnText(OPEN_UNSURE, { table: 'A7' }),
      filledOwnText(OPEN_UNSURE, { table: 'A7' }),
    ]);
    expect(r.f.deps.prefs.getString(UNCONFIRMED_OPENING_KEY)).not.toBeNull();
    expect(r.f.state.openBusy).toBe(false);
  });

  // The cases fail at different steps: the first does not parse, the second parses to something
  // other than an object with fields, the third lacks `table_id` and the fourth has a number where
  // text is needed. A bad mark must neither throw nor stop the table from opening.
  it.each([
    ['text that is no JSON', '{"body":'],
    ['a list', '[1,2]'],
    ['no table', '{"body":{"type":1},"tableNo":"A7"}'],
    ['a table number that is no text', '{"body":{"table_id":7},"tableNo":7}'],
  ])('a stored mark of %s is dropped; the table opens as any open table', async (_what, stored) => {
    const r = recordingMap();
    await r.f.deps.prefs.setString(UNCONFIRMED_OPENING_KEY, stored);
    r.f.state._attach();
    await flush();
    await refresh(r.f, [ours]);
    r.f.state.tapTable(r.f.state.tables[0]);
    await flush();
    expect(r.f.opened.map((o) => o.pageParam)).toEqual([{ id: 91 }]);
    expect([r.remembered, r.printed]).toEqual([[], []]);
    expect(r.f.deps.prefs.getString(UNCONFIRMED_OPENING_KEY)).toBeNull();
  });

  // A free table means the opening never arrived, and 2 adults without children cannot be the 3
  // and 1 that were sent. Either way the mark goes at that refresh, so the matching row in the
  // next list is no longer claimed.
  it.each([
    ['the table free: the opening never arrived', tableRow(7)],
    [
      'the table opened for other diners',
      openRow(7, { order_id: 92, type: 1, adult_num: 2, children_num: 0 }),
    ],
  ])('forgets it once the map shows %s', async (_what, row) => {
    const r = await bothLost();
    await refresh(r.f, [row]);
    // Whoever opens it afterwards for the same diners, a tap opens the order as any open table.
    await refresh(r.f, [ours]);
    r.f.state.tapTable(r.f.state.tables[0]);
    await flush();
    expect(r.f.opened.map((o) => o.pageParam)).toEqual([{ id: 91 }]);
    expect([r.remembered, r.printed]).toEqual([[], []]);
  });
});

describe('a scanned ordering code', () => {
  const CODE = 'https://o.example/m?store_table=7_1&t=00112233aabbccdd';
  // A scanner types like a keyboard, so the code is fed in one key at a time. No Enter follows, so
  // the code has to be recognised from its characters alone.
  const scan = (press: (p: import('../../payments').KeyPress) => boolean) => {
    for (const c of CODE) press({ kind: 'down', key: c, character: c, enter: false });
  };

  it('opens the order of a valid code, drops a second scan while resolving, and reloads on the way back', async () => {
    let release: (id: string | null) => void = () => {};
    const asked: string[] = [];
    const f = tablePageFixture({
      resolveScanCode: (tableId, token) => {
        asked.push(`${tableId}/${token}`);
        return new Promise((resolve) => {
          release = resolve;
        });
      },
    });
    f.state._attach();
    await flush();
    f.answer('tableList', list([tableRow(7)]));
    await flush();
    scan(f.press);
    // Another code while the first one is still being resolved is dropped, not queued.
    scan((p) => f.press({ ...p, character: p.character === '7' ? '8' : p.character }));
    // Of the code, `7_1` yields table 7 and `t` yields the token. The second scan has its 7
    // changed to 8, so had it been taken or queued, an entry beginning with 8 would follow.
    expect(asked).toEqual(['7/00112233aabbccdd']);
    release('55');
    await flush();
    expect(f.opened.map((o) => [o.route, o.pageParam])).toEqual([['/tableDetail', { id: '55' }]]);
    f.held.splice(0);
    // Coming back from the order reloads the tables, since the table may have changed while the
    // order was open.
    f.opened[0].onBack();
    await flush();
    expect(f.of('tableList')).toHaveLength(1);
  });

  it('opens nothing when the map was covered while the code was resolved', async () => {
    let onTop = true;
    let release: (id: string | null) => void = () => {};
    const f = tablePageFixture({
      onTop: () => onTop,
      resolveScanCode: () =>
        new Promise((resolve) => {
          release = resolve;
        }),
    });
    f.state._attach();
    scan(f.press);
    // The cashier did not wait for the slow answer and opened a table from its card.
    onTop = false;
    release('55');
    await flush();
    expect(f.opened).toEqual([]);
    // The scan must be released even when its answer is thrown away, or every later code would be
    // dropped as a second scan.
    expect(f.state.scanBusy).toBe(false);
  });

  it.each([
    ['an invalid code', { resolved: null, onTop: true, mounted: true }],
    ['a map covered by the order screen or a dialog', { resolved: '55', onTop: false, mounted: true }],
    ['a map that has gone', { resolved: '55', onTop: true, mounted: false }],
  ])('opens nothing for %s', async (_what, c) => {
    const asked: string[] = [];
    const f = tablePageFixture({
      onTop: () => c.onTop,
      resolveScanCode: async (tableId) => {
        asked.push(tableId);
        return c.resolved;
      },
    });
    f.state._attach();
    if (!c.mounted) f.state.dispose();
    scan(f.press);
    await flush();
    expect(f.opened).toEqual([]);
    // A covered or closed map does not even ask for the code to be resolved. Only the invalid code
    // gets that far, and its null result then opens nothing.
    expect(asked).toHaveLength(c.onTop && c.mounted ? 1 : 0);
    // The map's key handler goes with it.
    f.state.dispose();
    expect(f.keyHandlers).toHaveLength(0);
  });
});
