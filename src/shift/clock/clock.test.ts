/*
 * Drives the clocking keypad and the attendance list with scripted replies under fake timers, so
 * each test decides when an answer arrives relative to a key, a tap, a pull down or disposal.
 * `clock` builds a ClockWidgetState whose dependencies record posts and log messages, and `opened`
 * attaches it and lets the store info land, which has to come before a clocking because clocking
 * stays off until then. Where lateness matters, a test keeps a promise's resolver and calls it
 * after the competing action. The list tests feed ClockRecordListState replies by page number or
 * through held resolvers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { markReplyShown, unreadableReplyText } from '../../kit/replies';
import { trackLeaks } from '../../kit/state/testLeaks';
import { S } from '../../l10n';
import { SHIFT_KEYBOARD } from '../keypads/shiftKeys';
import { ClockRecordListState } from './ClockRecordListState';
import { ClockWidgetState, clockText } from './ClockWidgetState';

/**
 * A test gives either a finished reply or a promise it settles later; the async `post` passes both
 * on in the same way.
 */
type Answer = JsonMap | Promise<JsonMap>;

// The one-second clock tick and the list's zero-delay first read run only when a test advances the
// time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The IDs are prefixes of one another, so keying 123 looks up three different employees on the
 * way. The status 'no_shift' is one the state does not accept: the name is shown, but no record is
 * kept to clock with.
 */
const STAFF: Record<string, JsonMap> = {
  '1': { username: '田中 一郎', status: 'scheduled', staff_id: 1 },
  '12': { username: '鈴木 次郎', status: 'working', staff_id: 2 },
  '123': { username: '伊藤 健', status: 'no_shift', staff_id: 4 },
};

/**
 * `replies` overrides single endpoints by key. The default store info holds the number 2 in
 * `is_clock_in`, which is what switches clocking on.
 */
function clock(
  replies: Partial<Record<string, (b: JsonMap) => Answer>> = {},
  storeInfo: JsonMap = { code: 1, data: { id: 1001, is_clock_in: 2 } },
) {
  const posts: { key: string; body: JsonMap }[] = [];
  const log: string[] = [];
  let tipConfirm: (() => void) | undefined;
  const state = new ClockWidgetState({
    post: async (key, body) => {
      posts.push({ key, body });
      const r = replies[key];
      // An override may return a pending promise, which keeps this post open until the test
      // resolves it.
      if (r) return r(body);
      if (key === 'storeInfo') return storeInfo;
      if (key === 'workInfo') {
        const data = STAFF[String(body.work_number)];
        return data ? { code: 1, data } : { code: 0, msg: 'no' };
      }
      // Clock-ins and clock-outs without an override end here and succeed.
      return { code: 1, msg: 'ok' };
    },
    // Months count from 0, so this is 5 March at 09:05:03; the shown time comes from here and not
    // from the fake timers.
    now: () => new Date(2026, 2, 5, 9, 5, 3),
    showLoading: (t) => void log.push(`loading ${t}`),
    dismissLoading: () => void log.push('dismiss'),
    toast: (t) => void log.push(`toast ${t}`),
    // Keeps the callback of the latest dialog only. A failure passes none, so `confirmTip` then
    // does nothing.
    tip: (t, onConfirm) => {
      log.push(`tip ${t}`);
      tipConfirm = onConfirm;
    },
  });
  // Each argument is one key, with 'del' for the delete key; '00' is a single key that adds two
  // characters. A value missing from the keypad would make `find` return undefined and the press
  // throw.
  const press = (...values: string[]) => {
    for (const v of values)
      state.press(SHIFT_KEYBOARD.find((k) => (v === 'del' ? k.type === 'delete' : k.value === v))!);
  };
  return { state, posts, log, press, confirmTip: () => tipConfirm?.() };
}

async function opened(t: ReturnType<typeof clock>) {
  t.state._attach();
  // Advancing by 0 lets the store info reply settle without reaching the first one-second tick.
  await vi.advanceTimersByTimeAsync(0);
  return t;
}

describe('the clock and the keypad', () => {
  it('shows the time on two digits each and stops its timer when closed', async () => {
    // Tracking starts before the state is built and is checked after `dispose`, by which time the
    // interval set on attach has to be gone.
    const leaks = trackLeaks();
    const t = await opened(clock());
    expect(t.state.timeText).toBe('09:05:03');
    expect(clockText(new Date(2026, 0, 1, 23, 59, 9))).toBe('23:59:09');
    t.state.dispose();
    leaks.expectReleased();
  });

  // The limit is tested on the length a key would produce: 19 + 2 = 21 refuses "00" whole, while
  // 19 + 1 = 20 is allowed. Delete removes the last key pressed, not the last character, so 1, 00,
  // del leaves 1.
  it.each([
    ['20 characters take no more digits', '1'.repeat(20), ['5'], '1'.repeat(20)],
    ['at 19 characters "00" is refused and "0" taken', '1'.repeat(19), ['00', '0'], `${'1'.repeat(19)}0`],
    ['one delete removes a whole "00"', '', ['1', '00', 'del'], '1'],
  ])('%s', async (_name, start, keys, id) => {
    // Each key triggers a lookup; answering them all with a failure keeps employees out of a test
    // about the field alone.
    const t = await opened(clock({ workInfo: () => ({ code: 0 }) }));
    t.press(...start.split(''));
    t.press(...keys);
    expect(t.state.idField.text).toBe(id);
  });
});

describe('looking the employee up', () => {
  it('shows only the newest keying when earlier replies come late', async () => {
    const pending = new Map<string, () => void>();
    const t = await opened(
      clock({
        workInfo: (b) =>
          new Promise((r) =>
            pending.set(String(b.work_number), () => r({ code: 1, data: STAFF[String(b.work_number)] })),
          ),
      }),
    );
    // Every press posts before it returns, so all three resolvers are already held here without
    // advancing the time.
    t.press('1', '2', '3');
    pending.get('123')!();
    await vi.advanceTimersByTimeAsync(0);
    // Both late replies carry real employees; they are dropped because the field shows 123 and no
    // longer the ID they were sent for.
    pending.get('1')!();
    pending.get('12')!();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.staffName).toBe('伊藤 健');
    expect(t.state.status).toBe('');
  });

  it('forgets the employee at once when the last character goes, and drops the late reply', async () => {
    let answer: (r: JsonMap) => void = () => {};
    const t = await opened(clock({ workInfo: () => new Promise((r) => (answer = r)) }));
    t.press('1');
    t.press('del');
    // The delete empties the field, and an empty ID returns before posting, so the only lookup is
    // the one for 1.
    expect(t.posts.filter((p) => p.key === 'workInfo')).toHaveLength(1);
    answer({ code: 1, data: STAFF['1'] });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state).toMatchObject({ staffName: '', status: '', staffRecord: null });
  });

  it('forgets the employee found for the ID before, so a tap while the next lookup runs clocks nobody', async () => {
    let answer: (r: JsonMap) => void = () => {};
    const t = await opened(
      clock({
        workInfo: (b) =>
          b.work_number === '1' ? { code: 1, data: STAFF['1'] } : new Promise((r) => (answer = r)),
      }),
    );
    t.press('1');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.staffName).toBe('田中 一郎');
    t.press('2');
    // Checked without advancing the time: the old employee has to go in the same turn as the key
    // press, before the new lookup answers.
    expect(t.state).toMatchObject({ staffName: '', status: '', staffRecord: null });
    await t.state.handleClockIn();
    expect(t.log.at(-1)).toBe(`toast ${S.current.noQueryWorkInfo}`);
    expect(t.posts.map((p) => p.key)).not.toContain('clockIn');
    // The second lookup is answered only now. Employee 12 is working, so the next tap has to clock
    // out, with both numeric IDs sent as text.
    answer({ code: 1, data: STAFF['12'] });
    await vi.advanceTimersByTimeAsync(0);
    await t.state.handleClockIn();
    expect(t.posts.at(-1)).toEqual({ key: 'clockOut', body: { staff_id: '2', store_user_id: '1001' } });
  });

  // ID 123 gives a name but no record, because its status is not accepted, while 9 is unknown and
  // gives neither.
  it.each([
    ['1', 'scheduled', '田中 一郎', true],
    ['12', 'working', '鈴木 次郎', true],
    ['123', '', '伊藤 健', false],
    ['9', '', '', false],
  ])('employee %s: status "%s", name "%s"', async (id, status, name, hasRecord) => {
    const t = await opened(clock());
    t.press(...id.split(''));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.status).toBe(status);
    expect(t.state.staffName).toBe(name);
    expect(t.state.staffRecord !== null).toBe(hasRecord);
  });
});

describe('clocking', () => {
  it.each([
    ['a scheduled employee clocks in', '1', 'clockIn', `田中 一郎 ${S.current.inClockSuccess}`],
    ['a working employee clocks out', '12', 'clockOut', `鈴木 次郎 ${S.current.outClockSuccess}`],
  ])('%s from either button, and Confirm clears the form', async (_name, id, endpoint, text) => {
    const t = await opened(clock());
    t.press(...id.split(''));
    await vi.advanceTimersByTimeAsync(0);
    await t.state.handleClockIn();
    // The clocking being the last post also shows that a success is not followed by another
    // employee lookup.
    expect(t.posts.at(-1)).toEqual({
      key: endpoint,
      body: { staff_id: String(STAFF[id].staff_id), store_user_id: '1001' },
    });
    expect(t.log).toContain(`loading ${S.current.clocking}`);
    expect(t.log.at(-1)).toBe(`tip ${text}`);
    // On success the callback is the state's own `clear`, which empties the field and forgets the
    // employee.
    t.confirmTip();
    expect(t.state.idField.text).toBe('');
    expect(t.state.staffName).toBe('');
  });

  it.each([
    ['a success', { code: 1, msg: 'ok' }, 1],
    ['a refusal', { code: 0, msg: '打刻できません' }, 1],
  ])('clocks once for a double tap, and again on a tap after %s', async (_n, reply, tips) => {
    let answer: (r: JsonMap) => void = () => {};
    // Each clock-in post stores a fresh resolver in `answer`, so the request stays open until the
    // test settles it.
    const t = await opened(clock({ clockIn: () => new Promise((r) => (answer = r)) }));
    t.press('1');
    await vi.advanceTimersByTimeAsync(0);
    const first = t.state.handleClockIn();
    await vi.advanceTimersByTimeAsync(0);
    // Returns at once, because the first clocking is still marked as under way.
    void t.state.handleClockIn();
    answer(reply);
    await first;
    expect(t.posts.filter((p) => p.key === 'clockIn')).toHaveLength(1);
    expect(t.log.filter((l) => l.startsWith('tip'))).toHaveLength(tips);
    // Confirm was not pressed, so the employee is still there. The handler reaches its post before
    // its first await, which is why the second request can be counted on the next line without
    // waiting.
    void t.state.handleClockIn();
    expect(t.posts.filter((p) => p.key === 'clockIn')).toHaveLength(2);
    t.state.dispose();
  });

  it('shows nothing when the answer comes after the clock closed', async () => {
    let answer: (r: JsonMap) => void = () => {};
    const t = await opened(clock({ clockIn: () => new Promise((r) => (answer = r)) }));
    t.press('1');
    await vi.advanceTimersByTimeAsync(0);
    const run = t.state.handleClockIn();
    // Disposed while the request is open: the loading overlay is still dismissed, since that comes
    // before the mounted check, but no result dialog follows.
    t.state.dispose();
    answer({ code: 1, msg: 'ok' });
    await run;
    expect(t.log.at(-1)).toBe('dismiss');
  });

  it('keeps the form after a failure, which never shows the success words', async () => {
    const shown = { code: 0, msg: '打刻できません' };
    // Marks this object as already shown to the user, so its message reads as empty and no second
    // dialog opens, unlike the unmarked reply with the same content below.
    markReplyShown(shown);
    for (const [reply, tip] of [
      [{ code: 0, msg: '打刻できません' }, 'tip 打刻できません'],
      [{ code: 0, msg: '' }, `tip ${unreadableReplyText({ code: 0 })}`],
      [shown, undefined],
    ] as [JsonMap, string | undefined][]) {
      const t = await opened(clock({ clockIn: () => reply }));
      t.press('1');
      await vi.advanceTimersByTimeAsync(0);
      await t.state.handleClockIn();
      // With no dialog logged, `at(-1)` on the empty list gives undefined, which is what the
      // already shown reply expects.
      expect(t.log.filter((l) => l.startsWith('tip')).at(-1)).toBe(tip);
      // A failure dialog has no confirm callback, so the employee stays for another try.
      t.confirmTip();
      expect(t.state).toMatchObject({ staffName: '田中 一郎', status: 'scheduled' });
      t.state.dispose();
    }
  });

  it.each([
    ['a clock-in the back end made', '1', 'clockIn', true, `tip 田中 一郎 ${S.current.inClockSuccess}`],
    ['a clock-out the back end made', '12', 'clockOut', true, `tip 鈴木 次郎 ${S.current.outClockSuccess}`],
    ['a clock-in that never arrived', '1', 'clockIn', false, 'tip Server Connection Error'],
  ])(
    'a clocking whose answer was lost: %s is shown as it stands',
    async (_name, id, endpoint, arrived, tip) => {
      // This reply has to count as 'unreached', the one kind after which the state reads the
      // employee again instead of trusting the answer.
      const lost = { code: 500, msg: 'Server Connection Error', content: '接口报错' };
      let made = false;
      const t = await opened(
        clock({
          [endpoint]: () => {
            // The back end may have done the clocking even though the reply reports an error;
            // `made` records that for the next lookup.
            made = arrived;
            return lost;
          },
          workInfo: () => {
            const staff = STAFF[id];
            // Once made, the status flips: scheduled becomes working after a clock-in, and working
            // becomes scheduled after a clock-out. The clock-out check only needs the status not
            // to be working.
            const status = made ? (staff.status === 'working' ? 'scheduled' : 'working') : staff.status;
            return { code: 1, data: { ...staff, status } };
          },
        }),
      );
      t.press(...id.split(''));
      await vi.advanceTimersByTimeAsync(0);
      await t.state.handleClockIn();
      expect(t.log.filter((l) => l.startsWith('tip'))).toEqual([tip]);
      // Counts clock-ins and clock-outs together: finding out what happened uses a lookup, never a
      // second clocking.
      expect(t.posts.filter((p) => p.key.startsWith('clock'))).toHaveLength(1);
      t.confirmTip();
      // Made, the form clears for the next employee; not made, it stays for another try.
      expect(t.state.idField.text).toBe(arrived ? '' : id);
      t.state.dispose();
    },
  );

  // The text '2' does not equal the number 2 in the strict comparison, so clocking stays off, and
  // a failed store info leaves it off as it began. The third case passes that check and stops at
  // the missing record.
  it.each([
    [
      'clock-in switched off',
      { code: 1, data: { id: 1001, is_clock_in: '2' } },
      '1',
      S.current.storeCloseClockIn,
    ],
    [
      'a failed store info',
      { code: 500, msg: 'Server Connection Error', content: '接口报错' },
      '1',
      S.current.storeCloseClockIn,
    ],
    [
      'an employee without a shift',
      { code: 1, data: { id: 1001, is_clock_in: 2 } },
      '123',
      S.current.noQueryWorkInfo,
    ],
  ])('toasts for %s and posts nothing', async (_name, info, id, text) => {
    const t = await opened(clock({}, info));
    t.press(...id.split(''));
    await vi.advanceTimersByTimeAsync(0);
    await t.state.handleClockIn();
    expect(t.log.at(-1)).toBe(`toast ${text}`);
    expect(t.posts.map((p) => p.key)).not.toContain('clockIn');
  });
});

describe('the clock records', () => {
  // A page that is not listed answers successfully with no rows, which is how the list finds its
  // end.
  function records(pages: Record<number, Answer>) {
    const asked: number[] = [];
    const toasts: string[] = [];
    const state = new ClockRecordListState({
      post: async (_k, body) => {
        asked.push(Number(body.page));
        expect(body.limit).toBe(40);
        return pages[Number(body.page)] ?? { code: 1, data: { list: [] } };
      },
      toast: (t) => void toasts.push(t),
    });
    // Attaching only schedules the first read, so a test has to advance the time before any page
    // is asked for.
    state._attach();
    return { state, asked, toasts };
  }
  // These rows have no `id`, so they are never matched as repeats; `tag` tells one list from
  // another.
  const rows = (n: number, tag = 'r') =>
    Array.from({ length: n }, (_, i) => ({ username: `${tag}${i}`, start_time_text: '', end_time_text: '' }));

  it('reads 40, ends the list on an empty page, and starts again from page 1 on a pull down', async () => {
    const t = records({ 1: { code: 1, data: { list: rows(40) } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.records).toHaveLength(40);
    // Page 2 is empty, so the list reports its end and the page number stays at 2.
    expect(await t.state.getClockInRecordList()).toBe('noData');
    expect(t.asked).toEqual([1, 2]);
    // `refresh` resolves before its read has finished, hence the advance on the next line.
    await t.state.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.asked).toEqual([1, 2, 1]);
    expect(t.state.records).toHaveLength(40);
    expect(t.state.page).toBe(2);
  });

  // Three rows are fewer than the 40 asked for, yet that does not end the list; only an empty
  // later page does.
  it('appends a later page and asks for the next one after a short first page', async () => {
    const t = records({
      1: { code: 1, data: { list: rows(3) } },
      2: { code: 1, data: { list: rows(2, 's') } },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(await t.state.getClockInRecordList()).toBe('loading');
    expect(t.state.records.map((r) => r.username)).toEqual(['r0', 'r1', 'r2', 's0', 's1']);
    expect(t.state.page).toBe(3);
  });

  it('lists a record once when clock-ins between two pages push it onto the next page', async () => {
    // Newest first: two clock-ins after page 1 was read move its last two records onto page 2.
    const record = (id: number, end = '') => ({
      id,
      username: `s${id}`,
      start_time_text: `09:${id}`,
      end_time_text: end,
    });
    // Both ends are included: 50 to 11 gives 40 records, a full page.
    const newestFirst = (from: number, to: number) =>
      Array.from({ length: from - to + 1 }, (_, i) => record(from - i));
    // With records 51 and 52 added on top, the first page would now run from 52 to 13, so the
    // second starts at 12. Records 12 and 11 therefore come twice, leaving 40 + 10 = 50 in the
    // list.
    const t = records({
      1: { code: 1, data: { list: newestFirst(50, 11) } },
      2: { code: 1, data: { list: [record(12), record(11, '18:00'), ...newestFirst(10, 1)] } },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(await t.state.getClockInRecordList()).toBe('loading');
    expect(t.state.records.map((r) => r.id)).toEqual(newestFirst(50, 1).map((r) => r.id));
    // The later reading of a repeated record is the one shown.
    expect(t.state.records.find((r) => r.id === 11)?.end_time_text).toBe('18:00');
    expect(t.state.page).toBe(3);
  });

  it('drops a later page that comes back after a pull down started the list again', async () => {
    let page2: (r: JsonMap) => void = () => {};
    const t = records({
      1: { code: 1, data: { list: rows(40) } },
      2: new Promise<JsonMap>((r) => (page2 = r)),
    });
    await vi.advanceTimersByTimeAsync(0);
    // Page 2 is asked for under the old generation, and the pull down raises the count before the
    // answer comes. Without that check the five late rows would be appended and the page moved on
    // to 3.
    const more = t.state.getClockInRecordList();
    await t.state.refresh();
    await vi.advanceTimersByTimeAsync(0);
    page2({ code: 1, data: { list: rows(5, 'late') } });
    expect(await more).toBe('loading');
    expect(t.state.records.map((r) => r.username)).toEqual(rows(40).map((r) => r.username));
    expect(t.state.page).toBe(2);
  });

  it('keeps the newer of two pull downs when the older answers last', async () => {
    const held: ((r: JsonMap) => void)[] = [];
    const state = new ClockRecordListState({
      post: () => new Promise((r) => held.push(r)),
      toast: () => {},
    });
    state._attach();
    await vi.advanceTimersByTimeAsync(0);
    await state.refresh();
    await state.refresh();
    // The first held request is the one made on attach; the next two belong to the pull downs. All
    // three ask for page 1, so only the generation tells them apart.
    const [, older, newer] = held;
    newer({ code: 1, data: { list: rows(2, 'new') } });
    await vi.advanceTimersByTimeAsync(0);
    older({ code: 1, data: { list: rows(3, 'old') } });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.records.map((r) => r.username)).toEqual(['new0', 'new1']);
    expect(state.page).toBe(2);
  });

  it('keeps the rows and the page after a failure, and a first reply without a list shows none', async () => {
    // A successful first page without a list counts as empty but still moves on to page 2; the
    // refused second page leaves the number alone, so the next load asks for it again.
    const t = records({ 1: { code: 1, data: {} }, 2: { code: 0, msg: 'だめ' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state).toMatchObject({ loaded: true, records: [], page: 2 });
    expect(await t.state.getClockInRecordList()).toBe('loading');
    expect(t.toasts).toEqual(['だめ']);
    expect(t.state.page).toBe(2);
  });
});
