/*
 * Drives the count keypad's state directly, with mocks for the number callback and the close, so
 * nothing is rendered. Each typed key becomes one entry, the joined entries form the display text,
 * and confirming parses that text, or the current value when nothing is typed. A count that parses
 * reaches the callback before the close; one that doesn't leaves the keypad open with a message.
 */
import { describe, expect, it, vi } from 'vitest';
import { KitTexts } from '../../kit/kitTexts';
import { currentLanguage, ownText } from '../../l10n';
import { KEYPAD_KEYS, parseCount, SpecsAddNumberState } from './SpecsAddNumberState';

function keypad(current = '1') {
  const onNumber = vi.fn();
  const close = vi.fn();
  const told: string[] = [];
  const state = new SpecsAddNumberState(current, onNumber, close, (t) => told.push(t));
  // Delete is found by type because its value in the table is the empty string; a value missing
  // from the table would make `press` throw.
  const press = (...values: string[]) => {
    for (const v of values)
      state.press(KEYPAD_KEYS.find((k) => (v === 'del' ? k.type === 'delete' : k.value === v))!);
  };
  return { state, onNumber, close, press, told };
}

describe('the key table', () => {
  it('has the digits, "00", "0" and delete, three to a row', () => {
    expect(KEYPAD_KEYS.map((k) => k.value || k.type)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '00',
      '0',
      'delete',
    ]);
  });
});

describe('typing', () => {
  it('holds at most nine entries: nine "00" show 18 zeros and the tenth key is ignored', () => {
    const { state, press } = keypad();
    press(...Array(9).fill('00'), '5');
    expect(state.displayText).toBe('0'.repeat(18));
  });

  it('removes a "00" as a whole', () => {
    const { state, press } = keypad();
    press('1', '00', 'del');
    expect(state.displayText).toBe('1');
  });

  it('shows the current value as a hint until a key is typed, and again once the entry is empty', () => {
    const { state, press } = keypad('12');
    press('del');
    expect(state.shown).toEqual({ text: '12', hint: true });
    press('3');
    expect(state.shown).toEqual({ text: '3', hint: false });
    press('del');
    expect(state.shown).toEqual({ text: '12', hint: true });
  });
});

describe('confirming', () => {
  // "0" then "5" joins to "05", which parses to 5. "00" alone gives 0, not the current 1, because
  // the display text is no longer empty.
  it.each([
    ['nothing typed', '12', [], 12],
    ['"0" then "5"', '1', ['0', '5'], 5],
    ['"00" alone', '1', ['00'], 0],
    ['"9", "00", "00"', '1', ['9', '00', '00'], 90000],
  ])('with %s calls back with the number, then closes', (_name, current, keys, n) => {
    const { state, onNumber, close, press } = keypad(current);
    press(...keys);
    expect(state.confirm()).toBe(true);
    expect(onNumber).toHaveBeenCalledExactlyOnceWith(n);
    expect(close).toHaveBeenCalledOnce();
    // Vitest numbers calls across all mocks, so the two orders can be compared.
    expect(onNumber.mock.invocationCallOrder[0]).toBeLessThan(close.mock.invocationCallOrder[0]);
  });

  // Both long counts fit the nine entries, yet 9 or 1 followed by sixteen zeros exceeds the
  // largest safe integer, 9007199254740991.
  it.each([
    ['a current value that is no whole number', 'abc', []],
    ['a count beyond what a number carries exactly', '1', ['9', ...Array(8).fill('00')]],
    ['a 17-digit count', '1', ['1', ...Array(8).fill('00')]],
  ])('keeps the keypad open without calling back, and tells the cashier, for %s', (_name, current, keys) => {
    const { state, onNumber, close, press, told } = keypad(current);
    press(...keys);
    expect(state.confirm()).toBe(false);
    expect(onNumber).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    expect(told).toEqual([ownText(KitTexts.invalidEntry, currentLanguage())]);
  });

  it('never calls back on cancel', () => {
    const { state, onNumber, close, press } = keypad();
    press('4');
    state.cancel();
    expect(onNumber).not.toHaveBeenCalled();
    expect(close).toHaveBeenCalledOnce();
  });

  // The empty text needs the pattern check, since `Number('')` is 0. The last value is 2^53 + 1,
  // which a number would round to 9007199254740992.
  it.each([
    ['12', 12],
    ['0012', 12],
    [' 7 ', 7],
    ['1.5', null],
    ['', null],
    ['9007199254740993', null],
  ])('reads %j as %s', (text, n) => {
    expect(parseCount(text)).toBe(n);
  });
});
