import { useState } from 'react';
import { KEYPAD_KEYS, type KeypadKey, KeyTile } from '../../catalog/options';
import { u } from '../../kit/components';

/** The shared number keypad keeps at most this many characters. */
export const EXPENSES_MAX_LENGTH = 13;

/** One key on the keypad's text: digits append while there is room, delete drops the last one. */
export function expensesKey(text: string, key: KeypadKey): string {
  if (key.type === 'delete') return text.slice(0, -1);
  return text.length < EXPENSES_MAX_LENGTH ? text + key.value : text;
}

/** The whole-number value of the keypad's text; 0 when it is empty. */
export function expensesValue(text: string): number {
  return text === '' ? 0 : Number.parseInt(text, 10);
}

/** Twelve keys in rows of three; after every key the owner gets the value of the whole text. */
export function ExpensesKeyboard({
  callback,
  starting = '',
  testIdPrefix = 'expenses',
}: {
  callback: (value: number) => void;
  starting?: string;
  testIdPrefix?: string;
}) {
  const [text, setText] = useState(starting);
  const press = (key: KeypadKey) => {
    const next = expensesKey(text, key);
    setText(next);
    callback(expensesValue(next));
  };
  return (
    <div
      data-testid={`${testIdPrefix}-keyboard`}
      style={{ display: 'grid', gridTemplateColumns: `repeat(3, 1fr)`, gap: u(15), width: '100%' }}
    >
      {KEYPAD_KEYS.map((k) => (
        <KeyTile key={k.type + k.value} k={k} onTap={() => press(k)} testIdPrefix={testIdPrefix} />
      ))}
    </div>
  );
}
