/*
 * Drives SplitFeeState through real keypad keys, with mocks in place of the close and confirm
 * callbacks, so no dialog is rendered. The cases cover typing, the cap at the whole fee, switching
 * fields and what Confirm hands over.
 */
import { describe, expect, it, vi } from 'vitest';
import { KEYPAD_KEYS } from '../../../catalog';
import type { JsonMap } from '../../../kit/readers';
import { SplitFeeState } from './SplitFeeState';

function dialog(order: JsonMap | null, partial = true) {
  const onConfirm = vi.fn();
  const close = vi.fn();
  const state = new SplitFeeState(order, partial, onConfirm, close);
  // 'del' finds the delete key by its type, any other name finds a key by its value. A name that
  // is not on the keypad gives undefined and makes pressKey throw.
  const press = (...keys: string[]) => {
    for (const k of keys)
      state.pressKey(KEYPAD_KEYS.find((x) => (k === 'del' ? x.type === 'delete' : x.value === k))!);
  };
  return { state, onConfirm, close, press };
}

describe('the split fee dialog', () => {
  it('types into the only fee, and Confirm hands over the share with the room share "0"', () => {
    const { state, onConfirm, close, press } = dialog({ advance_price: 800, room_price: 0 });
    expect([state.hasAdvance, state.hasRoom, state.activeField]).toEqual([true, false, '1']);
    press('5', '0', '0');
    expect(state.advanceField).toBe('500');
    state.confirm();
    // The order matters: the dialog is told to close before the caller gets the result, so a
    // caller may open something else at once.
    expect(close).toHaveBeenCalledBefore(onConfirm);
    expect(onConfirm).toHaveBeenCalledWith({ advancePrice: '500', roomPrice: '0' });
  });

  // The last two columns are the field and the keypad's own buffer. For 9, 9, 9 the third key
  // makes 999, above 800, and both must drop to 800; otherwise the next key would work on a number
  // the field does not show.
  it.each([
    ['above the whole fee: the whole fee', ['9', '9', '9'], '800', '800'],
    ['"00" on an empty keypad', ['00'], '0', '0'],
    ['"0" then "5"', ['0', '5'], '5', '5'],
    ['deleted back to empty', ['5', 'del'], '', ''],
  ])('%s', (_name, keys, field, typed) => {
    const { state, press } = dialog({ advance_price: 800 });
    press(...keys);
    expect(state.advanceField).toBe(field);
    expect(state.keyboard.typed).toBe(typed);
  });

  it('returns the whole fee for a field left empty', () => {
    const { state, onConfirm, press } = dialog({ advance_price: '800', room_price: 1000 });
    press('3', 'del');
    state.confirm();
    expect(onConfirm).toHaveBeenCalledWith({ advancePrice: '800', roomPrice: '1000' });
  });

  it('starts on the advance with both fees; switching fields carries on from each field', () => {
    const { state, onConfirm, press } = dialog({ advance_price: 800, room_price: 1000 });
    expect(state.activeField).toBe('1');
    press('2');
    state.select('2');
    expect(state.keyboard.typed).toBe('');
    press('3', '0', '0');
    expect(state.roomField).toBe('300');
    state.select('1');
    // The buffer was reloaded with "2" on switching back, so this key makes 25, not 5.
    press('5');
    expect(state.advanceField).toBe('25');
    state.confirm();
    expect(onConfirm).toHaveBeenCalledWith({ advancePrice: '25', roomPrice: '300' });
  });

  it('with every unit ticked hands over both whole fees; a room fee alone is the active field', () => {
    const all = dialog({ advance_price: 800, room_price: 1000 }, false);
    all.state.confirm();
    expect(all.onConfirm).toHaveBeenCalledWith({ advancePrice: '800', roomPrice: '1000' });
    expect(dialog({ room_price: 1000 }).state.activeField).toBe('2');
    // Without a store on the order the currency falls back to 1.
    expect(dialog({ room_price: 1000 }).state.currency).toBe(1);
    expect(dialog({ store: { currency: 2 } }).state.currency).toBe(2);
  });
});
