/*
 * Drives a hub through its public methods and checks the in-memory entries, the saved JSON and the
 * log lines. No test here calls `configure`, so the hubs stay non-main and nothing goes over the
 * network. Time comes from one mutable clock object that the hub reads at every use, so a test
 * ages entries by raising `clock.now` between calls. A restart is played by building a second hub
 * over the same preferences, or by writing the saved text first and then calling `load`.
 */
import type { JsonMap } from '../../kit/readers';
import { CALL_HUB_PREF, CallHub } from './CallHub';
import { useHubPlatform } from './testHub';

const DAY_MS = 86_400_000;

/**
 * The default line carries no weigh flag, so the order gets a single entry under its own number:
 * `order('A', '11')` leads to the id `oA`.
 */
function order(id: string, pickup: string, lines: JsonMap[] = [{ id: `${id}-1`, num: 1 }]): JsonMap {
  return { id, meal_pickup_no: pickup, orderList: lines };
}

/**
 * The hub keeps a closure over the clock object, not its value, so later changes to `clock.now`
 * reach it. The console is muted because every hub log line is also printed there.
 */
function hubAt(clock: { now: number }): CallHub {
  const hub = new CallHub({ now: () => clock.now });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return hub;
}

describe('CallHub state', () => {
  const prefs = useHubPlatform();
  let clock: { now: number };
  beforeEach(() => {
    clock = { now: 1_700_000_000_000 };
  });
  afterEach(() => vi.restoreAllMocks());

  describe('adding settled orders', () => {
    it('appends the entries, saves and logs once per order', async () => {
      const hub = hubAt(clock);
      const logs: string[] = [];
      hub.onLog = (t) => logs.push(t);
      await hub.addSettledOrder(order('A', '11'), false, 'A');
      expect(hub.entries.map((e) => e.id)).toEqual(['oA']);
      expect(hub.rev).toBe(1);
      expect(logs).toEqual(['callhub add order=A n=1']);
      expect(JSON.parse(prefs().getString(CALL_HUB_PREF)!).entries).toHaveLength(1);
    });

    // An empty pickup number yields no entries, and an empty order id returns even before the
    // load. Neither path reaches the save, so the preference stays null rather than holding an
    // empty list.
    it('does nothing for an order without numbers or without an id', async () => {
      const hub = hubAt(clock);
      await hub.addSettledOrder(order('A', ''), false, 'A');
      await hub.addSettledOrder(order('B', '7'), false, '');
      expect(hub.entries).toEqual([]);
      expect(hub.rev).toBe(0);
      expect(prefs().getString(CALL_HUB_PREF)).toBeNull();
    });

    // Order A is already held, so its entry is refreshed under both flags. Order B is new: a plain
    // settle adds it, while a reverse one finds no entry of B and leaves it out.
    it.each([
      [true, ['oA']],
      [false, ['oA', 'oB']],
    ])('with reverse %s refreshes existing entries and adds only when not reverse', async (reverse, ids) => {
      const hub = hubAt(clock);
      await hub.addSettledOrder(order('A', '11'), false, 'A');
      await hub.call('oA');
      clock.now += 1000;
      await hub.addSettledOrder(order('A', '21', [{ id: 'x', num: 2 }]), reverse, 'A');
      await hub.addSettledOrder(order('B', '12'), reverse, 'B');
      expect(hub.entries.map((e) => e.id)).toEqual(ids);
      const a = hub.entries[0];
      // Number and lines come from the second settle, but the call count and the creation time
      // survive, although the clock had moved on by 1000 ms.
      expect(a).toMatchObject({ number: '21', callCount: 1, createdAtMs: 1_700_000_000_000 });
      expect(a.orderList).toEqual([{ id: 'x', num: 2 }]);
    });
  });

  describe('settling a reopened order again', () => {
    // A weighed line carries its own pickup number and becomes an entry `l` plus the line id. In
    // these cases `returned` marks the dish as given back by adding `make_status: 4`.
    const weighed = (id: string, no: string, returned = false): JsonMap => ({
      id,
      num: 1,
      is_weigh_commodity: 2,
      meal_pickup_no: no,
      ...(returned ? { make_status: 4 } : {}),
    });
    const plain: JsonMap = { id: 'p', num: 1 };

    // In the first case `lw1` is no longer among the entries made, so it is taken off and `oA`
    // waits. In the second, `lw2` may be added because the hub still holds order A. In the last,
    // nothing is made at all, yet `lw1` must still go, so an empty result alone may not end the
    // call early.
    it.each([
      [
        'a weighed dish given back leaves its number; the rest is called under the order’s',
        [weighed('w1', '005'), plain],
        [weighed('w1', '005', true), plain],
        [['oA', '004']],
      ],
      [
        'a weighed dish added gets its number called too',
        [weighed('w1', '005')],
        [weighed('w1', '005'), weighed('w2', '006')],
        [
          ['lw1', '005'],
          ['lw2', '006'],
        ],
      ],
      [
        'every dish given back leaves nothing waiting',
        [weighed('w1', '005')],
        [weighed('w1', '005', true)],
        [],
      ],
    ])('%s', async (_name, before, after, waiting) => {
      const hub = hubAt(clock);
      await hub.addSettledOrder(order('A', '004', before), false, 'A');
      // The later time gives a newly added entry a later creation time, which puts `lw2` after
      // `lw1` in the waiting order.
      clock.now += 1000;
      await hub.addSettledOrder(order('A', '004', after), true, 'A');
      expect(hub._waiting().map((e) => [e.id, e.number])).toEqual(waiting);
      expect(
        JSON.parse(prefs().getString(CALL_HUB_PREF)!).entries.filter((e: JsonMap) => e.status === 1),
      ).toHaveLength(waiting.length);
    });

    // Only waiting entries are taken off, so the done `lw1` stays with status 2 although its dish
    // was given back. Order B has no entry to follow, so settling it in reverse adds none.
    it('keeps a number handed over, and does not bring back an order the hub no longer holds', async () => {
      const hub = hubAt(clock);
      await hub.addSettledOrder(order('A', '004', [weighed('w1', '005')]), false, 'A');
      await hub.done('lw1');
      await hub.addSettledOrder(order('A', '004', [weighed('w1', '005', true)]), true, 'A');
      expect(hub.entries.map((e) => [e.id, e.status])).toEqual([['lw1', 2]]);
      await hub.addSettledOrder(order('B', '007'), true, 'B');
      expect(hub.entries.map((e) => e.id)).toEqual(['lw1']);
    });
  });

  describe('calling and completing', () => {
    it('counts calls and keeps the first call time', async () => {
      const hub = hubAt(clock);
      await hub.addSettledOrder(order('A', '11'), false, 'A');
      expect(await hub.call('oA')).toBe(true);
      const first = clock.now;
      clock.now += 5000;
      expect(await hub.call('oA')).toBe(true);
      // Calling does not complete an entry: the status stays 1, and the first call time is kept
      // because it is written only while it is still 0.
      expect(hub.entries[0]).toMatchObject({ callCount: 2, calledAtMs: first, status: 1 });
    });

    it('refuses unknown ids and entries already done', async () => {
      const hub = hubAt(clock);
      await hub.addSettledOrder(order('A', '11'), false, 'A');
      expect(await hub.call('nope')).toBe(false);
      expect(await hub.done('oA')).toBe(true);
      // Refused calls must return before the change step; a raised revision would tell displays
      // about a change that did not happen.
      const rev = hub.rev;
      expect(await hub.call('oA')).toBe(false);
      expect(await hub.done('oA')).toBe(false);
      expect(hub.rev).toBe(rev);
      expect(hub.entries[0]).toMatchObject({ status: 2, doneAtMs: clock.now, callCount: 0 });
    });

    it('removes an order and clears everything', async () => {
      const hub = hubAt(clock);
      await hub.addSettledOrder(order('A', '11'), false, 'A');
      await hub.addSettledOrder(order('B', '12'), false, 'B');
      // No entry belongs to Z, so the revision stays at the 2 reached by the two adds.
      await hub.removeOrder('Z');
      expect(hub.rev).toBe(2);
      await hub.removeOrder('A');
      expect(hub.entries.map((e) => e.id)).toEqual(['oB']);
      await hub.clearAll();
      expect(hub.entries).toEqual([]);
      expect(JSON.parse(prefs().getString(CALL_HUB_PREF)!)).toEqual({ callTimes: 0, entries: [] });
    });
  });

  describe('trimming', () => {
    // The limit is inclusive and counts from creation, not completion. Trimming runs inside the
    // second add, so the old entry is judged at the advanced time.
    it.each([
      [DAY_MS, true],
      [DAY_MS + 1, false],
    ])('an entry %d ms old stays: %s', async (age, stays) => {
      const hub = hubAt(clock);
      await hub.addSettledOrder(order('old', '1'), false, 'old');
      await hub.done('oold');
      clock.now += age;
      await hub.addSettledOrder(order('new', '2'), false, 'new');
      expect(hub.entries.some((e) => e.id === 'oold')).toBe(stays);
    });

    // Age is checked without regard to status, so a number nobody completed goes as well.
    it('removes a waiting entry past the age limit too', async () => {
      const hub = hubAt(clock);
      await hub.addSettledOrder(order('old', '1'), false, 'old');
      clock.now += DAY_MS + 1;
      await hub.addSettledOrder(order('new', '2'), false, 'new');
      expect(hub.entries.map((e) => e.id)).toEqual(['onew']);
    });

    // Completion times are 1 ms apart, which makes the order of removal definite: the 101st
    // completion pushes out `oo0`, the one completed first. The ids have a double o because the
    // order ids themselves start with one.
    it.each([
      [100, 100, true],
      [101, 100, false],
    ])(
      'with %d done entries %d remain; the oldest completed stays: %s',
      async (count, remain, oldestStays) => {
        const hub = hubAt(clock);
        for (let i = 0; i < count; i++) {
          await hub.addSettledOrder(order(`o${i}`, String(i)), false, `o${i}`);
          clock.now += 1;
          await hub.done(`oo${i}`);
        }
        expect(hub.entries.filter((e) => e.isDone)).toHaveLength(remain);
        expect(hub.entries.some((e) => e.id === 'oo0')).toBe(oldestStays);
      },
    );
  });

  describe('restart', () => {
    it('restores entries and call times from the stored form, skipping bad entries', async () => {
      // Numbers saved as text are still read as integers. `oD` is skipped because it has no number
      // and the bare string because it is not a map; `lE` has no status and falls back to waiting,
      // 1.
      const saved = JSON.stringify({
        callTimes: '3',
        entries: [
          { id: 'oC', orderId: 'C', number: '13', status: '2', doneAtMs: clock.now, createdAtMs: clock.now },
          { id: 'oD', createdAtMs: clock.now },
          'junk',
          { id: 'lE', orderId: 'E', number: '14', type: 2, createdAtMs: clock.now, callCount: 1 },
        ],
      });
      await prefs().setString(CALL_HUB_PREF, saved);
      const hub = hubAt(clock);
      await hub.load();
      expect(hub.callTimes).toBe(3);
      expect(hub.entries.map((e) => [e.id, e.status, e.callCount])).toEqual([
        ['oC', 2, 0],
        ['lE', 1, 1],
      ]);
    });

    it('a new process reads what the old one saved, once', async () => {
      const hub = hubAt(clock);
      await hub.addSettledOrder(order('A', '11'), false, 'A');
      await hub.call('oA');
      const again = hubAt(clock);
      // Both calls must give the same promise; a second read would append the saved entries again.
      expect(again.load()).toBe(again.load());
      await again.load();
      expect(again.entries.map((e) => e.toJson())).toEqual(hub.entries.map((e) => e.toJson()));
    });

    // Only the first text fails to parse, and its log names the error class alone. The other two
    // parse but contain no entries.
    it.each([['not json {'], ['[1,2]'], ['{}']])('survives the saved text %s', async (text) => {
      await prefs().setString(CALL_HUB_PREF, text);
      const hub = hubAt(clock);
      const logs: string[] = [];
      hub.onLog = (t) => logs.push(t);
      await hub.load();
      expect(hub.entries).toEqual([]);
      if (text.startsWith('not')) expect(logs).toEqual(['callhub load error SyntaxError']);
    });

    // Nothing is added after the restart, so the trimming has to come from the load itself.
    it('drops entries that aged while the register was off, at load', async () => {
      const hub = hubAt(clock);
      await hub.addSettledOrder(order('A', '11'), false, 'A');
      clock.now += DAY_MS + 1;
      const again = hubAt(clock);
      await again.load();
      expect(again.entries).toEqual([]);
    });
  });
});
