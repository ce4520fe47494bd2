/*
 * Checks the key rules as plain functions, without a keypad on screen. `press` runs a list of keys
 * through one of the two text rules and collects the value reported after each, so the tables can
 * compare the final text with what an owner would have been told.
 */
import { describe, expect, it } from 'vitest';
import { controllerKeyText, expensesKeyText, keypadValue, SHIFT_KEYBOARD, type ShiftKey } from './shiftKeys';

/**
 * Delete is found by its type and the other keys by their value.
 */
const key = (v: string): ShiftKey =>
  SHIFT_KEYBOARD.find((k) => (v === 'del' ? k.type === 'delete' : k.value === v))!;

/** Presses keys from a starting text; answers the final text and every reported value. */
function press(rule: (t: string, k: ShiftKey) => string, start: string, keys: string[]) {
  let text = start;
  const reported: number[] = [];
  for (const k of keys) {
    // Each key works on the text the one before it left.
    text = rule(text, key(k));
    reported.push(keypadValue(text));
  }
  return { text, reported };
}

describe('the key set', () => {
  it('is 1–9, "00", "0" and delete, in that order', () => {
    expect(SHIFT_KEYBOARD.map((k) => (k.type === 'delete' ? 'del' : k.value))).toEqual([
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
      'del',
    ]);
  });
});

describe('the keypads on a field', () => {
  // Twenty-one ones lie beyond the exact integers, so the text keeps them all while the report
  // stops at `Number.MAX_SAFE_INTEGER`.
  it.each([
    ['delete on an empty text', '', ['del'], '', [0]],
    ['"00" on an empty text', '', ['00'], '00', [0]],
    ['leading zeros are kept and read as usual', '', ['0', '00', '5'], '0005', [0, 0, 5]],
    ['no cap on the length', '1'.repeat(20), ['2'], `${'1'.repeat(20)}2`, [Number.MAX_SAFE_INTEGER]],
    ['delete drops the last character', '123', ['del', 'del'], '1', [12, 1]],
  ])('%s', (_name, start, keys, text, reported) => {
    expect(press(controllerKeyText, start, keys)).toEqual({ text, reported });
  });
});

describe('the keypad with its own text', () => {
  // The cap looks at the length before the append: 12 is below 13, so "00" makes 14, while at 13
  // or 14 nothing is added. Delete ignores the cap.
  it.each([
    ['"00" at 12 characters appends both zeros', '1'.repeat(12), ['00'], `${'1'.repeat(12)}00`],
    ['nothing appends from 13 characters on', '1'.repeat(13), ['5', '00'], '1'.repeat(13)],
    ['delete at 13 characters leaves 12', '1'.repeat(13), ['del'], '1'.repeat(12)],
    ['from 14 characters digits still append nothing', `${'1'.repeat(12)}00`, ['7'], `${'1'.repeat(12)}00`],
  ])('%s', (_name, start, keys, text) => {
    const out = press(expensesKeyText, start, keys);
    expect(out.text).toBe(text);
    // A refused append still reports once, with the value of the unchanged text.
    expect(out.reported).toHaveLength(keys.length);
    expect(out.reported.at(-1)).toBe(keypadValue(text));
  });
});
