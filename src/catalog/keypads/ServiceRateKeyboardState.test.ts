/*
 * Checks the rate keypad's state alone, with mocks for the rate callback and the close function.
 * Keys go through press and then confirm or cancel, which shows the fallback to the current rate,
 * the limits on typing and that the rate is handed over once at most.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceRateKeyboardState } from './ServiceRateKeyboardState';

function keypad(current = 10) {
  const onRate = vi.fn();
  const close = vi.fn();
  const state = new ServiceRateKeyboardState(current, onRate, close);
  const press = (...values: string[]) => {
    for (const v of values)
      state.press(state.keys.find((k) => (v === 'del' ? k.type === 'delete' : k.value === v))!);
  };
  return { state, onRate, close, press };
}

describe('the service-fee rate keypad', () => {
  it.each([
    ['nothing typed: the current rate', [], 10],
    ['"0"', ['0'], 0],
    ['"005" shows as typed and means 5', ['00', '5'], 5],
    ['"1", "0", "0", "0" keeps 100', ['1', '0', '0', '0'], 100],
  ])('%s', (_name, keys, rate) => {
    const { state, onRate, close, press } = keypad();
    press(...keys);
    state.confirm();
    // In the last row the fourth key would make 1000, which is four characters, so 100 stays.
    expect(onRate).toHaveBeenCalledWith(rate);
    expect(onRate).toHaveBeenCalledBefore(close);
  });

  it('takes no key past 100 or three characters; delete drops the last one', () => {
    const { state, press } = keypad();
    press('1', '0', '1');
    // 101 fits three characters but exceeds 100, so the last key is dropped.
    expect(state.typed).toBe('10');
    press('0', '0');
    expect(state.typed).toBe('100');
    press('del');
    expect(state.shown).toEqual({ text: '10', hint: false });
    press('del', 'del');
    // The typed text is now empty; this 10 is the current rate, hence the hint.
    expect(state.shown).toEqual({ text: '10', hint: true });
  });

  it('calls back once, and never after Cancel', () => {
    const { state, onRate, close } = keypad();
    state.confirm();
    state.confirm();
    expect(onRate).toHaveBeenCalledTimes(1);
    const other = keypad();
    other.state.cancel();
    other.state.confirm();
    expect(other.onRate).not.toHaveBeenCalled();
    expect(close).toHaveBeenCalledTimes(1);
  });
});
