// The key rules the shift dialogs' three keypads share: one key set, one way of reporting, and the
// length cap of the keypad that keeps its own text.
import { KEYPAD_KEYS, type KeypadKey } from '../../catalog/options';

export type ShiftKey = KeypadKey;

/** 1–9, "00", "0" and delete, three to a row. */
export const SHIFT_KEYBOARD: readonly ShiftKey[] = KEYPAD_KEYS;

/** The keypad with its own text appends only while the text is shorter than this. */
export const EXPENSES_APPEND_BELOW = 13;

/** A key on a field's text: digits always append, delete drops the last character. */
export function controllerKeyText(text: string, key: ShiftKey): string {
  if (key.type === 'delete') return text.slice(0, -1);
  return text + key.value;
}

/** A key on the expenses keypad's text: at 12 characters "00" still appends both zeros. */
export function expensesKeyText(text: string, key: ShiftKey): string {
  if (key.type === 'delete') return text.slice(0, -1);
  return text.length < EXPENSES_APPEND_BELOW ? text + key.value : text;
}

/**
 * The whole number a keypad's text stands for: 0 when empty, leading zeros read as usual. The
 * controller keypads have no cap, so a text beyond the exact integers reports the largest one
 * rather than a rounded value.
 */
export function keypadValue(text: string): number {
  if (!/^\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : Number.MAX_SAFE_INTEGER;
}
