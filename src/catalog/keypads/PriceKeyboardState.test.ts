/*
 * Drives PriceKeyboardState without a view: keys are pressed directly, the first frame is a stored
 * callback and each keypad has its own event bus. The tests collect what onChange receives and
 * compare it with the display, because the two can differ: typed text such as 05 is shown as it
 * stands but reported as the number 5. They also cover the wipe that a payable-amount change
 * causes and the silence after dispose.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangePayPrice, EventBus } from '../../kit/events';
import { KEYPAD_KEYS } from '../options';
import { PriceKeyboardState, type PriceKeyboardValue } from './PriceKeyboardState';

/**
 * Finds the real key object, with 'del' for the delete key, and throws on an unknown name so that
 * a typo fails at once.
 */
const key = (v: string) => {
  const k = KEYPAD_KEYS.find((x) => (v === 'del' ? x.type === 'delete' : x.value === v));
  if (!k) throw new Error(v);
  return k;
};

/** A keypad on its own bus whose first frame is run by hand. */
function keypad(initialValue: string, reportInitial: boolean, reportWipe?: boolean) {
  const bus = new EventBus();
  const seen: PriceKeyboardValue[] = [];
  let frame: (() => void) | null = null;
  const state = new PriceKeyboardState(
    { initialValue, reportInitial, reportWipe, onChange: (v) => seen.push(v) },
    {
      bus,
      afterFirstFrame: (run) => {
        frame = run;
        // The cancel function empties the slot, so firstFrame() then has nothing to run.
        return () => {
          frame = null;
        };
      },
    },
  );
  // Leads to initState, which registers the frame callback and the bus listener; before that a
  // fired event would reach nobody.
  state._attach();
  return { state, seen, bus, firstFrame: () => frame?.() };
}

/**
 * The bus delivers events after fire() has returned, so expectations about a reset must wait a
 * turn.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('keys', () => {
  it.each([
    { keys: ['1', '00', '5'], reports: [1, 100, 1005], shown: '1005' },
    { keys: ['0', '5'], reports: [0, 5], shown: '05' },
    { keys: ['del'], reports: ['800'], shown: '800' },
    { keys: ['2', 'del'], reports: [2, '800'], shown: '800' },
    { keys: ['00', 'del'], reports: [0, 0], shown: '0' },
  ])('$keys reports $reports', ({ keys, reports, shown }) => {
    const { state, seen } = keypad('800', false);
    for (const k of keys) state.press(key(k));
    // In the third row nothing is typed, yet delete still reports the initial text. In the last
    // row 00 loses one character and leaves 0, which is typed text, so the report is the number 0
    // and not 800.
    expect(seen).toEqual(reports);
    expect(state.shown).toBe(shown);
  });

  it('reports an empty initial value as the empty text', () => {
    const { state, seen } = keypad('', false);
    state.press(key('del'));
    expect(seen).toEqual(['']);
  });

  it('ignores a key that would make the amount too large to carry exactly', () => {
    const { state, seen } = keypad('', false);
    // Fifteen nines stay below Number.MAX_SAFE_INTEGER, 9007199254740991. The sixteenth would
    // exceed it, so that press changes nothing and reports nothing.
    for (let i = 0; i < 16; i++) state.press(key('9'));
    expect(state.shown).toBe('9'.repeat(15));
    expect(seen).toHaveLength(15);
    expect(seen.at(-1)).toBe(999_999_999_999_999);
  });
});

describe('start and payable-amount resets', () => {
  it.each([
    { initial: '1500', flag: true, atStart: ['1500'] },
    { initial: '', flag: true, atStart: [] },
    { initial: '1500', flag: false, atStart: [] },
  ])(
    'initial "$initial" with the flag $flag reports $atStart after the first frame',
    ({ initial, flag, atStart }) => {
      const { seen, firstFrame } = keypad(initial, flag);
      expect(seen).toEqual([]);
      firstFrame();
      expect(seen).toEqual(atStart);
    },
  );

  // The checkout that fires it has set its amount already; a report here would hand it back the
  // amount the keypad showed before, which the checkout would take as the cash received.
  it('a payable-amount change wipes what was typed and reports nothing, reporting keypad or not', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const quiet = keypad('800', false);
    const reporting = keypad('800', true);
    for (const k of ['2', '5', '0']) {
      quiet.state.press(key(k));
      reporting.state.press(key(k));
    }
    quiet.bus.fire(new ChangePayPrice(900));
    reporting.bus.fire(new ChangePayPrice(900));
    await flush();
    expect(quiet.state.shown).toBe('800');
    expect(quiet.seen).toEqual([2, 25, 250]);
    expect(reporting.state.shown).toBe('800');
    expect(reporting.seen).toEqual([2, 25, 250]);
    expect(log).toHaveBeenCalledWith('[PRICE_KEYBOARD] op=reset payPrice=900');
    log.mockRestore();
  });

  // An owner that posts or charges what the keypad shows must learn of the wipe, else it would
  // post the amount typed before while the keypad shows the initial value again.
  it.each([
    { initial: '800', keys: ['2', '5', '0'], reports: [2, 25, 250, '800'] },
    { initial: '', keys: ['7'], reports: [7, ''] },
    { initial: '800', keys: [], reports: ['800'] },
  ])(
    'a keypad asked to report its wipe reports $initial once after $keys',
    async ({ initial, keys, reports }) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const k = keypad(initial, false, true);
      for (const v of keys) k.state.press(key(v));
      k.bus.fire(new ChangePayPrice(900));
      await flush();
      // The last row types nothing and the wipe is reported all the same, since the listener does
      // not check whether there was text to clear.
      expect(k.seen).toEqual(reports);
      expect(k.state.shown).toBe(initial);
      // Typing starts again from empty text, so this reports 3 and not 2503.
      k.state.press(key('3'));
      expect(k.seen.at(-1)).toBe(3);
    },
  );

  it('a disposed keypad asked to report its wipe reports nothing', async () => {
    const k = keypad('800', false, true);
    k.state.press(key('3'));
    // Fired before dispose but due for delivery after it, so this covers an event already under
    // way.
    k.bus.fire(new ChangePayPrice(1));
    k.state.dispose();
    await flush();
    expect(k.seen).toEqual([3]);
  });

  it('a disposed keypad neither listens nor reports its first frame', async () => {
    const { state, seen, bus, firstFrame } = keypad('800', true);
    state.press(key('3'));
    state.dispose();
    bus.fire(new ChangePayPrice(1));
    await flush();
    firstFrame();
    expect(bus.listenerCount(ChangePayPrice)).toBe(0);
    expect(seen).toEqual([3]);
    expect(state.shown).toBe('3');
  });
});
