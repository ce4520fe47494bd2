/*
 * Checks the chooser's height and jump calculations as plain functions, then the timing and the
 * single outcome of ChooserState, without rendering a sheet. Fake timers drive the delayed jump,
 * and spies or an order log take the place of the choice and close actions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type ChooserItem,
  ChooserState,
  chooserJumps,
  chooserListHeight,
  chooserScrolls,
} from './chooserModel';

/**
 * `checked` holds zero-based positions while titles count from one, so items(8, [4]) checks "Item
 * 5".
 */
const items = (count: number, checked: number[] = []): ChooserItem[] =>
  Array.from({ length: count }, (_, i) => ({ title: `Item ${i + 1}`, isCheck: checked.includes(i) }));

describe('list height', () => {
  // Five rows give 5 × 101 = 505, and the sixth switches to the fixed 504, so the height drops by
  // one unit just as scrolling starts.
  it.each([
    [1, 101, false],
    [5, 505, false],
    [6, 504, true],
    [12, 504, true],
    [0, 0, false],
  ])('%i items: %i high, scrolls %s', (count, height, scrolls) => {
    expect(chooserListHeight(count)).toBe(height);
    expect(chooserScrolls(count)).toBe(scrolls);
  });
});

describe('jump to the checked row', () => {
  // The sixth row has index 5 and gives 5 × 100 = 500; the fifth is visible without scrolling and
  // gives no jump.
  it.each<[string, ChooserItem[], number[]]>([
    ['the fifth of eight checked', items(8, [4]), []],
    ['the sixth of eight checked', items(8, [5]), [500]],
    ['two checked late', items(8, [5, 7]), [500, 700]],
    ['none checked', items(8), []],
    ['five items, last checked', items(5, [4]), []],
  ])('%s', (_name, list, jumps) => {
    expect(chooserJumps(list)).toEqual(jumps);
  });

  // The fake clock must be in place before a ChooserState is built, because its constructor starts
  // the timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves 300 ms after opening, the last jump winning', () => {
    // Both jumps fall due at 300 ms and run in order, 500 then 700, so the later row's offset
    // remains.
    const state = new ChooserState(items(8, [5, 7]), null, () => {});
    vi.advanceTimersByTime(299);
    expect(state.scrollOffset).toBeNull();
    vi.advanceTimersByTime(1);
    expect(state.scrollOffset).toBe(700);
  });

  it('drops the jump when closed first', () => {
    const state = new ChooserState(items(8, [6]), null, () => {});
    state.dismiss();
    vi.advanceTimersByTime(300);
    expect(state.scrollOffset).toBeNull();
  });
});

describe('choosing', () => {
  it('hands over the tapped item once, unchanged, before closing', () => {
    const order: string[] = [];
    const list = items(3, [0]);
    const onChoose = vi.fn((item: ChooserItem) => order.push(`choose ${item.title}`));
    const state = new ChooserState(list, onChoose, () => order.push('close'));
    state.choose(list[1]);
    state.choose(list[2]);
    expect(order).toEqual(['choose Item 2', 'close']);
    // toBe compares identity, so handing over a copy would fail.
    expect(onChoose.mock.calls[0][0]).toBe(list[1]);
    expect(list.map((i) => i.isCheck)).toEqual([true, false, false]);
  });

  it('closes without a choice on cancel', () => {
    const onChoose = vi.fn();
    const close = vi.fn();
    const state = new ChooserState(items(3), onChoose, close);
    state.dismiss();
    state.dismiss();
    expect(onChoose).not.toHaveBeenCalled();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('still closes when the choice action throws', () => {
    const close = vi.fn();
    const state = new ChooserState(
      items(2),
      () => {
        throw new Error('boom');
      },
      close,
    );
    // The error still reaches the caller, because the state closes in a finally block and does not
    // catch it.
    expect(() => state.choose(state.items[0])).toThrow('boom');
    expect(close).toHaveBeenCalledTimes(1);
  });
});
