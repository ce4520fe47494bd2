/*
 * Drives the state behind the weight dialog through its life: starting a scale, taking readings,
 * typing, confirming and closing. openWeightState opens a dialog and returns records of its host
 * calls, posts, toasts and closes, along with ways to press keys and send scale events. Timers are
 * faked, so polls and timeouts move when a test advances them, while flush lets pending promises
 * go on. ScaleWeightStore is shared, so tests that need an earlier reading set it before opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeDishPrice, eventBus } from '../../kit/events';
import { localFailureReply } from '../../kit/replies';
import { type LeakTracker, trackLeaks } from '../../kit/state/testLeaks';
import { ScaleWeightStore } from '../../links/native';
import { installPlatform, MemoryPreferences, type Platform } from '../../platform';
import { NodeDevice } from '../../platform/node';
import { CALLBACK_TIMEOUT_MS, POLL_INTERVAL_MS, readingGrams, wholeGrams } from './EditCommodityWeightState';
import { flush, openWeightState, resetWeightFixtures } from './testWeightDialog';
import { WEIGHT_TEXTS } from './weightTexts';

/**
 * Expected for text that is no valid whole number as well, not just for a zero.
 */
const ZERO_TIP = 'Weight must be greater than zero';

let device: NodeDevice;
let leaks: LeakTracker;

beforeEach(() => {
  // Just these four functions are faked. Promises still settle by themselves, and the fake timers
  // are in place before a dialog can start its poll.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  device = new NodeDevice();
  // A partial platform behind a cast: it has just a kind, preferences and a device. The device
  // stays in a variable so that tests can send lifecycle changes through it.
  installPlatform({ kind: 'node', prefs: MemoryPreferences.of({}), device } as unknown as Platform);
  resetWeightFixtures();
  leaks = trackLeaks();
});

afterEach(() => {
  // Closing every dialog the test opened must leave neither its poll nor its listeners behind.
  resetWeightFixtures();
  // The finally block gives the real timers back even when the leak check throws, so a leaking
  // test does not pass faked timers on.
  try {
    leaks.expectReleased();
  } finally {
    vi.useRealTimers();
  }
});

/** Counts the price changes fired during each test of the calling block. */
function changeDishPriceEvents(): { count: () => number } {
  // The hooks belong to the describe block that calls this helper, and count reads the live
  // number. The bus is shared, so a subscription left behind would go on counting in later tests.
  // The inner afterEach runs before the outer one, so it is gone by the time leaks are checked.
  let n = 0;
  let sub: { dispose(): void } | null = null;
  beforeEach(() => {
    n = 0;
    sub = eventBus.on(ChangeDishPrice, () => n++);
  });
  afterEach(() => sub?.dispose());
  return { count: () => n };
}

describe('starting the scale', () => {
  it('keeps the scale out entirely with manual entry only', async () => {
    // The weight starts at 0 although the settings carry 150. A reading, three poll periods and
    // the closing must then all pass without a single host call.
    const d = await openWeightState({ settings: { manualOnly: true, weight: '150' } });
    expect(d.state.weight).toBe('0');
    expect(d.shown()).toBe('0');
    await d.scale('scaleWeight', { weight: '300' });
    vi.advanceTimersByTime(POLL_INTERVAL_MS * 3);
    d.state.dispose();
    expect(d.host).toEqual([]);
    expect(d.state.weight).toBe('0');
  });

  it.each(['meituan', 'none', 'something-new'])(
    'asks the %s scale at once and every 800 ms',
    async (type) => {
      // The stored 88.6 rounds to 89 and is taken over by the scale it came from. The other two
      // types start at 0, as the reading is not theirs, but are polled with the same host call,
      // even a type the code does not know.
      ScaleWeightStore.weight = '88.6';
      ScaleWeightStore.source = 'meituan';
      const d = await openWeightState({ type });
      expect(d.state.weight).toBe(type === 'meituan' ? '89' : '0');
      expect(d.host).toEqual(['scaleReadWeight']);
      vi.advanceTimersByTime(POLL_INTERVAL_MS * 2);
      // One call on opening plus one for each of the two periods makes three.
      expect(d.host).toEqual(['scaleReadWeight', 'scaleReadWeight', 'scaleReadWeight']);
    },
  );

  it('stops asking after the first key press and after closing', async () => {
    const d = await openWeightState();
    // The one call left in the list is the one made on opening: typing ends the poll for good, as
    // closing does in the second half.
    d.press('5');
    vi.advanceTimersByTime(POLL_INTERVAL_MS * 3);
    expect(d.host).toEqual(['scaleReadWeight']);

    const e = await openWeightState();
    e.state.dispose();
    vi.advanceTimersByTime(POLL_INTERVAL_MS * 3);
    expect(e.host).toEqual(['scaleReadWeight']);
  });

  it('connects the A&D scale from 0', async () => {
    ScaleWeightStore.weight = '500';
    const d = await openWeightState({ type: 'and_ble' });
    // The stored 500 is not taken over, and the scale is asked to connect instead of being polled
    // for a reading.
    expect(d.state.weight).toBe('0');
    expect(d.shown()).toBe('0');
    expect(d.host).toEqual(['andScaleConnect']);
  });

  it('starts the stream scale from the shared reading', async () => {
    ScaleWeightStore.weight = '412.5';
    ScaleWeightStore.source = 'stream';
    const d = await openWeightState({ type: 'stream' });
    // 412.5 rounds up to 413. The stream scale is connected once and not polled, so three periods
    // later the list is unchanged.
    expect(d.state.weight).toBe('413');
    expect(d.host).toEqual(['streamScaleConnect']);
    vi.advanceTimersByTime(POLL_INTERVAL_MS * 3);
    expect(d.host).toEqual(['streamScaleConnect']);
  });

  it.each([
    { connected: false, weightAfter: '0' },
    { connected: true, weightAfter: '40' },
  ])(
    'resets a stream reading still connecting after 5 s unless connected=$connected',
    async ({ connected, weightAfter }) => {
      ScaleWeightStore.weight = '40';
      ScaleWeightStore.streamConnectPending = true;
      await openWeightState({ type: 'stream' });
      // Set after the dialog has opened, so the connected row passes because the flag is read when
      // the timer fires, not when it starts. The reading of 40 still stands at 4999 ms; at 5000 ms
      // it goes to 0 if the link is not up.
      ScaleWeightStore.streamConnected = connected;
      vi.advanceTimersByTime(4999);
      expect(ScaleWeightStore.weight).toBe('40');
      vi.advanceTimersByTime(1);
      expect(ScaleWeightStore.weight).toBe(weightAfter);
    },
  );

  it('does nothing when closed before the scale type is known', async () => {
    let answer: (type: string) => void = () => {};
    // This promise holds the type back, so the dialog is closed while it still waits. The late
    // 'and_ble' must then neither connect, nor start a poll, nor replace the type the state began
    // with.
    const d = await openWeightState({ typeReply: new Promise((r) => (answer = r)) });
    d.state.dispose();
    answer('and_ble');
    await flush();
    vi.advanceTimersByTime(POLL_INTERVAL_MS * 3);
    expect(d.host).toEqual([]);
    expect(d.state.scaleType).toBe('meituan');
  });
});

describe('scale readings', () => {
  // Halves round up, so 123.5 gives 124 and 0.5 gives 1. Text that is not a number counts as 0.
  it.each([
    ['123.5', '124'],
    ['123.4', '123'],
    ['abc', '0'],
    ['', '0'],
    ['0.5', '1'],
  ])('reading %s becomes %s g', async (weight, grams) => {
    const d = await openWeightState();
    await d.scale('scaleWeight', { weight, scaleSource: 'meituan' });
    expect(d.state.weight).toBe(grams);
    expect(d.shown()).toBe(grams);
  });

  it('takes readings without a source and ignores those of another scale', async () => {
    const d = await openWeightState();
    await d.scale('scaleWeight', { weight: '210' });
    // The 999 is marked as coming from the stream scale, so the 210 before it stays.
    await d.scale('scaleWeight', { weight: '999', scaleSource: 'stream' });
    expect(d.state.weight).toBe('210');
  });

  it('ignores readings after one key press, though the scale keeps reporting', async () => {
    const d = await openWeightState();
    await d.scale('scaleWeight', { weight: '210' });
    // One key hands the weight over to the keypad: the 3 replaces the 210 instead of being
    // appended to it, and the later 260 changes neither the state nor the display.
    d.press('3');
    await d.scale('scaleWeight', { weight: '260' });
    expect(d.state.weight).toBe('3');
    expect(d.shown()).toBe('3');
  });

  it('shows a stream reading on its connect message, even after typing', async () => {
    const d = await openWeightState({ type: 'stream' });
    // A key press also has the stream scale clear its own weight. The connect message below
    // carries no weight, so the 75 comes from the shared store, and unlike an ordinary reading it
    // replaces what was typed.
    d.press('7');
    expect(d.host).toContain('streamScaleClearWeight');
    ScaleWeightStore.weight = '75';
    ScaleWeightStore.source = 'stream';
    await d.scale('streamScaleConnect', { scaleSource: 'stream' });
    expect(d.state.weight).toBe('75');
  });

  it('logs the debug messages of the scale', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const d = await openWeightState();
    await d.scale('scaleDebug', { message: 'port opened' });
    expect(log.mock.calls.some((c) => String(c[0]).includes('port opened'))).toBe(true);
    expect(d.state.weight).toBe('0');
    log.mockRestore();
  });
});

describe('the A&D scale', () => {
  // Adds the source that events of this scale must carry; a field given by the test overrides it.
  // The parameter type is taken from the scale function of openWeightState, so it follows that
  // helper's signature.
  const and = (f: Parameters<Awaited<ReturnType<typeof openWeightState>>['scale']>[1] = {}) => ({
    scaleSource: 'and_ble',
    ...f,
  });

  it('shows 6500 g but will not confirm it, and accepts a stable 6000 g', async () => {
    const got: string[] = [];
    const d = await openWeightState({ type: 'and_ble', settings: { weightCallback: (w) => got.push(w) } });
    // 6500 is shown but does not become a confirmable weight, even though it is flagged stable, so
    // confirming asks to wait. With 6000 the same steps hand the weight over.
    await d.scale('scaleWeight', and({ weight: '6500', stable: true }));
    expect(d.shown()).toBe('6500');
    await d.state.confirm();
    expect(d.toasts).toEqual([WEIGHT_TEXTS.waitingStable]);
    await d.scale('scaleWeight', and({ weight: '6000', stable: true }));
    await d.state.confirm();
    expect(got).toEqual(['6000']);
    expect(d.closes.dialog).toBe(1);
  });

  it('drops a stable weight on an unstable reading after it', async () => {
    const d = await openWeightState({ type: 'and_ble' });
    await d.scale('scaleWeight', and({ weight: '300', stable: true }));
    expect(d.state.stableWeight).toBe('300');
    // A stable weight lasts until the next unstable reading, so the old 300 cannot be confirmed
    // while the scale is moving towards another value.
    await d.scale('scaleWeight', and({ weight: '320', stable: false }));
    expect(d.state.stableWeight).toBeNull();
    await d.state.confirm();
    expect(d.toasts).toEqual([WEIGHT_TEXTS.waitingStable]);
  });

  it('ignores events that do not come from the A&D scale', async () => {
    const d = await openWeightState({ type: 'and_ble' });
    // Both events lack a source. The built-in scale takes such readings as its own, but this one
    // drops them.
    await d.scale('scaleWeight', { weight: '300', stable: true });
    await d.scale('andScaleState', { connectionState: 'connected' });
    expect(d.state.weight).toBe('0');
    expect(d.state.andConnectionState).toBe('');
  });

  it('returns to 0 with a toast on overload', async () => {
    const d = await openWeightState({ type: 'and_ble' });
    await d.scale('scaleWeight', and({ weight: '300', stable: true }));
    // The 7000 is not kept, and the stable 300 before it is dropped too, so nothing is left that
    // could be confirmed.
    await d.scale('scaleWeight', and({ weight: '7000', overload: true }));
    expect(d.state.weight).toBe('0');
    expect(d.shown()).toBe('0');
    expect(d.state.stableWeight).toBeNull();
    expect(d.toasts).toEqual([WEIGHT_TEXTS.overload]);
  });

  it.each([
    ['andScaleState', { connectionState: 'connecting' }],
    ['scaleDisConnect', {}],
  ])('clears the weight on %s', async (type, f) => {
    const d = await openWeightState({ type: 'and_ble' });
    await d.scale('scaleWeight', and({ weight: '300', stable: true }));
    // A link that is being set up again counts like a lost one: the last 300 may no longer match
    // what lies on the scale.
    await d.scale(type, and(f));
    expect(d.state.weight).toBe('0');
    expect(d.state.stableWeight).toBeNull();
  });

  it('keeps a typed weight when the scale state changes, and confirms it without a stable reading', async () => {
    const got: string[] = [];
    const d = await openWeightState({ type: 'and_ble', settings: { weightCallback: (w) => got.push(w) } });
    // Typing takes the weight away from the scale. The link state still updates, but the 45 stays
    // and the confirm does not wait for a stable reading.
    d.press('4', '5');
    await d.scale('andScaleState', and({ connectionState: 'connected' }));
    expect(d.state.andConnectionState).toBe('connected');
    expect(d.state.weight).toBe('45');
    await d.state.confirm();
    expect(got).toEqual(['45']);
  });

  it('clears the weight on every lifecycle change and reconnects in the foreground', async () => {
    const d = await openWeightState({ type: 'and_ble' });
    await d.scale('scaleWeight', and({ weight: '300', stable: true }));
    // Leaving the foreground clears the weight without a host call; just the return adds a second
    // connect, so the list grows from one entry to two.
    device.emitLifecycle('paused');
    expect(d.state.weight).toBe('0');
    expect(d.host).toEqual(['andScaleConnect']);
    device.emitLifecycle('resumed');
    expect(d.host).toEqual(['andScaleConnect', 'andScaleConnect']);
  });

  it('ignores lifecycle changes with other scales', async () => {
    const d = await openWeightState();
    await d.scale('scaleWeight', { weight: '300' });
    // Other scales are not tied to the lifecycle: the 300 stays and no extra read is sent.
    device.emitLifecycle('resumed');
    expect(d.state.weight).toBe('300');
    expect(d.host).toEqual(['scaleReadWeight']);
  });
});

describe('the built-in and stream scales', () => {
  // What the scale shows once it is overloaded or gone is not the weight of the goods on it.
  it.each([
    ['meituan', 'an overload', 'scaleWeight', { weight: '7000', overload: true }, [WEIGHT_TEXTS.overload]],
    ['stream', 'an overload', 'scaleWeight', { weight: '7000', overload: true }, [WEIGHT_TEXTS.overload]],
    ['meituan', 'a disconnect', 'scaleDisConnect', {}, []],
    ['stream', 'a disconnect', 'scaleDisConnect', {}, []],
  ] as const)(
    '%s: hands over no weight after %s, and the next reading again',
    async (type, _what, event, f, said) => {
      const got: string[] = [];
      const d = await openWeightState({ type, settings: { weightCallback: (w) => got.push(w) } });
      await d.scale('scaleWeight', { weight: '420', scaleSource: type });
      // The 420 must be gone now. The confirm then meets a weight of 0, shows the zero tip and
      // does not reach the callback. An overload has already shown its own toast by then, while a
      // disconnect says nothing.
      await d.scale(event, { scaleSource: type, ...f });
      expect(d.shown()).toBe('0');
      await d.state.confirm();
      expect(got).toEqual([]);
      expect(d.toasts).toEqual([...said, ZERO_TIP]);

      // The earlier event must not lock the scale out: the next normal reading counts again and is
      // handed over.
      await d.scale('scaleWeight', { weight: '380', scaleSource: type });
      await d.state.confirm();
      expect(got).toEqual(['380']);
    },
  );

  it('says an overload once while the scale keeps reporting it', async () => {
    const d = await openWeightState();
    // Three overloads in a row give one toast. The reading of 300 ends that run, so the next
    // overload is announced again and the list holds two.
    for (let i = 0; i < 3; i++) await d.scale('scaleWeight', { weight: '7000', overload: true });
    expect(d.toasts).toEqual([WEIGHT_TEXTS.overload]);
    await d.scale('scaleWeight', { weight: '300' });
    await d.scale('scaleWeight', { weight: '7000', overload: true });
    expect(d.toasts).toEqual([WEIGHT_TEXTS.overload, WEIGHT_TEXTS.overload]);
  });

  it('keeps a typed weight through an overload and a disconnect', async () => {
    const got: string[] = [];
    const d = await openWeightState({ settings: { weightCallback: (w) => got.push(w) } });
    // A typed weight does not come from the scale, so neither event may set it to 0 and the
    // callback still gets 25.
    d.press('2', '5');
    await d.scale('scaleWeight', { weight: '7000', overload: true });
    await d.scale('scaleDisConnect', { scaleSource: 'meituan' });
    await d.state.confirm();
    expect(got).toEqual(['25']);
  });
});

describe('the keypad', () => {
  it('sends the typed text as typed, leading zero kept', async () => {
    const got: string[] = [];
    const d = await openWeightState({ settings: { weightCallback: (w) => got.push(w) } });
    // The leading zero does not change the value, which is 250 in whole grams, but the caller gets
    // the text and not the number.
    d.press('0', '2', '5', '0');
    expect(d.shown()).toBe('0250');
    await d.state.confirm();
    expect(got).toEqual(['0250']);
  });

  it('goes back to the initial weight, not 0, when everything typed is deleted', async () => {
    const d = await openWeightState({ settings: { weight: '180' } });
    // Two keys and three deletions: the last one finds nothing left and must do no harm. Once
    // empty, the keypad shows the initial 180 as a hint again and the state's weight is 180 too.
    d.press('1', '2', 'del', 'del', 'del');
    expect(d.state.weight).toBe('180');
    expect(d.keyboard.shown).toEqual({ text: '180', hint: true });
  });

  it('shows a reading without changing what was typed', async () => {
    const d = await openWeightState();
    // setWeightVal changes just the display. The typed text is still 1, so the next key gives 12
    // and not 9992.
    d.press('1');
    d.keyboard.setWeightVal('999');
    expect(d.shown()).toBe('999');
    d.press('2');
    expect(d.shown()).toBe('12');
  });

  it('has no limit on length', async () => {
    const d = await openWeightState();
    // Fifteen presses of the double zero key make thirty characters, and none may be cut off.
    d.press(...Array(15).fill('00'));
    expect(d.state.weight).toBe('0'.repeat(30));
  });
});

describe('confirming', () => {
  // The last row types a 9 followed by twenty zeros, which is beyond 9223372036854775807, the
  // largest signed 64-bit integer. Such text counts as 0 grams, so it is refused like a zero.
  it.each([
    ['00', ['00']],
    ['nothing typed from 0', []],
    ['digits past a 64-bit integer', ['9', ...Array(10).fill('00')]],
  ])('refuses %s with the zero tip', async (_name, keys) => {
    const cb = vi.fn();
    const d = await openWeightState({ settings: { weightCallback: cb } });
    d.press(...keys);
    await d.state.confirm();
    expect(d.toasts).toEqual([ZERO_TIP]);
    expect(cb).not.toHaveBeenCalled();
    expect(d.state.submitting).toBe(false);
  });

  describe('posting the weight of a sent line', () => {
    const events = changeDishPriceEvents();

    it('posts the weight, fires the price change and closes on success; the parent stays', async () => {
      // The flag to close the parent is set on purpose: when the weight is posted for a sent line
      // it has no effect, so the parent count must stay 0.
      const d = await openWeightState({
        settings: { weighingType: 1, orderId: '9001', closeParentOnConfirm: true },
      });
      const before = events.count();
      d.press('3', '2', '0');
      await d.state.confirm();
      await flush();
      expect(d.posts).toEqual([
        { key: 'editWeighCommodity', body: { order_id: '9001', commodity_weigh: '320' } },
      ]);
      expect(events.count()).toBe(before + 1);
      expect(d.closes).toEqual({ dialog: 1, parent: 0 });
    });

    it('shows the refusal and stays open for another try', async () => {
      const d = await openWeightState({
        settings: { weighingType: 1, orderId: '9001' },
        // Code 0 is a definite refusal, so the order did not change: no price change is fired, and
        // submitting must go back to false for the next try.
        reply: () => ({ code: 0, msg: 'line already paid' }),
      });
      const before = events.count();
      d.press('5');
      await d.state.confirm();
      await flush();
      expect(d.toasts).toEqual(['line already paid']);
      expect(events.count()).toBe(before);
      expect(d.closes.dialog).toBe(0);
      expect(d.state.submitting).toBe(false);
    });

    // The order may hold the new weight though no answer said so: the screens under the dialog
    // read it again, so the cart shows the weight the order will charge.
    it.each([
      ['lost', false, localFailureReply(), ['Server Connection Error'], 0],
      ['lost', true, localFailureReply(), [], 0],
      ['taken', true, { code: 1 }, [], 0],
    ])(
      'has the order read again when the answer is %s (closed meanwhile: %s)',
      async (_what, closeFirst, reply, said, closes) => {
        // Holding the answer back lets a row close the dialog between the post and its reply. The
        // event is fired once in all three rows. The toast appears just while the dialog is open,
        // and a dialog that is already gone is not closed a second time.
        let answer: (v: Record<string, unknown>) => void = () => {};
        const d = await openWeightState({
          settings: { weighingType: 1, orderId: '9001' },
          reply: () => new Promise((r) => (answer = r)),
        });
        const before = events.count();
        d.press('3', '8', '0');
        const running = d.state.confirm();
        await flush();
        if (closeFirst) d.state.dispose();
        answer(reply);
        await running;
        await flush();
        expect(events.count()).toBe(before + 1);
        expect(d.toasts).toEqual(said);
        expect(d.closes.dialog).toBe(closes);
      },
    );

    it('does nothing more when closed while the post runs', async () => {
      let answer: (v: Record<string, unknown>) => void = () => {};
      const d = await openWeightState({
        settings: { weighingType: 1, orderId: '1' },
        reply: () => new Promise((r) => (answer = r)),
      });
      const before = events.count();
      d.press('5');
      const running = d.state.confirm();
      await flush();
      d.state.dispose();
      // A late refusal leaves the order as it was, so unlike a lost or accepted answer it fires no
      // event, and its message is not shown over other screens.
      answer({ code: 0, msg: 'late' });
      await running;
      await flush();
      expect(d.toasts).toEqual([]);
      expect(events.count()).toBe(before);
    });

    it('ignores a second tap while the first runs', async () => {
      let answer: (v: Record<string, unknown>) => void = () => {};
      const d = await openWeightState({
        settings: { weighingType: 1, orderId: '1' },
        reply: () => new Promise((r) => (answer = r)),
      });
      d.press('5');
      const first = d.state.confirm();
      await flush();
      expect(d.state.submitting).toBe(true);
      // This await ends although the first answer is still held back, which shows that the second
      // call returned at once instead of waiting for the first.
      await d.state.confirm();
      answer({ code: 1 });
      await first;
      expect(d.posts).toHaveLength(1);
    });
  });

  describe('handing the weight to the caller', () => {
    // Among these answers just false, plain or through a promise, keeps the dialog open. Undefined
    // counts as success, so a callback that returns nothing still closes it.
    it.each([
      ['true', true, 1],
      ['nothing', undefined, 1],
      ['a promise of true', Promise.resolve(true), 1],
      ['false', false, 0],
      ['a promise of false', Promise.resolve(false), 0],
    ])('closes on %s', async (_name, answer, closed) => {
      const d = await openWeightState({ settings: { weightCallback: () => answer } });
      d.press('2');
      await d.state.confirm();
      expect(d.closes.dialog).toBe(closed);
      if (closed === 0) expect(d.state.submitting).toBe(false);
    });

    it('closes the screen under it only when asked', async () => {
      // Here the flag does work, unlike for a posted weight: the parent closes along with the
      // dialog once the callback has taken the weight.
      const asked = await openWeightState({ settings: { closeParentOnConfirm: true } });
      asked.press('2');
      await asked.state.confirm();
      const plain = await openWeightState();
      plain.press('2');
      await plain.state.confirm();
      expect([asked.closes.parent, plain.closes.parent]).toEqual([1, 0]);
    });

    it('lets the cashier confirm again after the callback said false', async () => {
      // The callback takes its answers from this list in turn, so the first confirm is refused and
      // the second closes the dialog.
      const answers = [false, true];
      const cb = vi.fn(async () => answers.shift());
      const d = await openWeightState({ settings: { weightCallback: cb } });
      d.press('2');
      await d.state.confirm();
      await d.state.confirm();
      expect(cb).toHaveBeenCalledTimes(2);
      expect(d.closes.dialog).toBe(1);
    });

    it('gives up waiting after 25 s and stays open', async () => {
      // The callback never settles, so the timeout alone can end the wait. The flush after confirm
      // makes sure the callback is running and its timer has started before the clock moves. One
      // millisecond short of the limit the state is still submitting.
      const d = await openWeightState({ settings: { weightCallback: () => new Promise(() => {}) } });
      d.press('2');
      const running = d.state.confirm();
      await flush();
      vi.advanceTimersByTime(CALLBACK_TIMEOUT_MS - 1);
      await flush();
      expect(d.state.submitting).toBe(true);
      vi.advanceTimersByTime(1);
      await running;
      expect(d.toasts).toEqual([WEIGHT_TEXTS.timeout]);
      expect(d.closes.dialog).toBe(0);
      expect(d.state.submitting).toBe(false);
    });

    // The add may still reach the back end after the wait gave up: a second tap sends nothing more.
    it.each([
      ['tapped again', true],
      ['left alone', false],
    ])('hands a weight over once while a callback past its 25 s still runs, %s', async (_name, again) => {
      let answer: (v: boolean) => void = () => {};
      const cb = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
      const d = await openWeightState({ settings: { weightCallback: cb, closeParentOnConfirm: true } });
      d.press('2');
      const running = d.state.confirm();
      await flush();
      // The wait is over but the callback is not. Another confirm must not call it again, and its
      // late true still closes the dialog and its parent, once each, whether or not the cashier
      // tapped.
      vi.advanceTimersByTime(CALLBACK_TIMEOUT_MS);
      await running;
      expect(d.toasts).toEqual([WEIGHT_TEXTS.timeout]);
      const second = again ? d.state.confirm() : Promise.resolve();
      await flush();
      expect(cb).toHaveBeenCalledTimes(1);
      answer(true);
      await second;
      await flush();
      expect(d.closes).toEqual({ dialog: 1, parent: 1 });
    });

    it('takes a new weight once a late callback has said false', async () => {
      // Keeps the resolver of each call, so that answers[0] settles the one that timed out. Its
      // late false frees the dialog for a second hand-over. That second call stays pending, so its
      // confirm is not awaited; waiting for it would hang the test.
      const answers: Array<(v: boolean) => void> = [];
      const cb = vi.fn(() => new Promise<boolean>((r) => answers.push(r)));
      const d = await openWeightState({ settings: { weightCallback: cb } });
      d.press('2');
      const running = d.state.confirm();
      await flush();
      vi.advanceTimersByTime(CALLBACK_TIMEOUT_MS);
      await running;
      answers[0](false);
      await flush();
      expect(d.closes.dialog).toBe(0);
      void d.state.confirm();
      await flush();
      expect(cb).toHaveBeenCalledTimes(2);
    });

    // A synchronous throw and a rejected promise must end the same way: one toast, one log line
    // and a dialog that stays open.
    it.each([
      [
        'throws',
        () => {
          throw new Error('boom');
        },
      ],
      ['rejects', () => Promise.reject(new Error('boom'))],
    ])('reports a callback that %s and stays open', async (_name, cb) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const d = await openWeightState({ settings: { weightCallback: cb } });
      d.press('2');
      await d.state.confirm();
      expect(d.toasts).toEqual([WEIGHT_TEXTS.sendFailed]);
      expect(log.mock.calls.some((c) => String(c[0]).startsWith('重量提交失败: '))).toBe(true);
      expect(d.closes.dialog).toBe(0);
      log.mockRestore();
    });

    it('does nothing more when closed while the callback runs', async () => {
      let answer: (v: boolean) => void = () => {};
      const d = await openWeightState({
        settings: {
          closeParentOnConfirm: true,
          weightCallback: () => new Promise<boolean>((r) => (answer = r)),
        },
      });
      d.press('2');
      const running = d.state.confirm();
      await flush();
      // The true arrives after the dialog is gone. It must then close neither the dialog again nor
      // the parent, although the settings ask for the parent to be closed.
      d.state.dispose();
      answer(true);
      await running;
      expect(d.closes).toEqual({ dialog: 0, parent: 0 });
    });
  });
});

describe('closing', () => {
  it('clears the stream reading and tells the scale', async () => {
    // Closing sets the shared reading back to 0 and has the scale clear its own, as the next
    // stream dialog would otherwise start from goods already weighed.
    ScaleWeightStore.weight = '40';
    ScaleWeightStore.source = 'stream';
    ScaleWeightStore.streamConnected = true;
    const d = await openWeightState({ type: 'stream' });
    d.state.dispose();
    expect(ScaleWeightStore.weight).toBe('0');
    expect(ScaleWeightStore.source).toBe('');
    expect(d.host).toEqual(['streamScaleConnect', 'streamScaleClearWeight']);
  });

  it('leaves the shared reading alone with other scales', async () => {
    // Another scale's dialog must not wipe this value or send anything on closing; the one host
    // call is the read made on opening.
    ScaleWeightStore.weight = '40';
    const d = await openWeightState();
    d.state.dispose();
    expect(ScaleWeightStore.weight).toBe('40');
    expect(d.host).toEqual(['scaleReadWeight']);
  });

  it('ends the scale subscription', async () => {
    const d = await openWeightState();
    d.state.dispose();
    // Sent after the dialog was closed, so the weight staying at 0 shows that the event no longer
    // reaches the state.
    await d.scale('scaleWeight', { weight: '300' });
    expect(d.state.weight).toBe('0');
  });
});

describe('weight texts', () => {
  // Outer spaces and leading zeros are accepted, but a decimal point or empty text gives 0 instead
  // of being rounded. The last two rows sit on either side of the signed 64-bit limit. They use
  // bigint literals because a plain number cannot hold that many digits exactly.
  it.each([
    ['12', 12n],
    [' 12 ', 12n],
    ['0250', 250n],
    ['12.5', 0n],
    ['', 0n],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', 0n],
  ])('whole grams of "%s" are %s', (text, grams) => {
    expect(wholeGrams(text)).toBe(grams);
  });

  it('rounds negative halves upwards', () => {
    // Halves go towards the larger value, as with Math.round: -0.5 becomes 0 and -1.5 becomes -1,
    // not -2.
    expect(readingGrams('-0.5').grams).toBe('0');
    expect(readingGrams('-1.5').grams).toBe('-1');
  });
});
