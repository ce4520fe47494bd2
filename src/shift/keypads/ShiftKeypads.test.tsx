// @vitest-environment jsdom
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextEditingController } from '../../kit/input';
import { ConfirmCashKeyboard, ExpensesKeyboard } from './ShiftKeypads';

// React reads this global flag to know that `act` is supported here; without it, it warns about
// updates in the tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Shared with `afterEach`, which unmounts the tree before the body is emptied, so no test finds
 * another's keys.
 */
let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

function mount(node: React.ReactNode): HTMLElement {
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  // Inside `act` the first render is complete on return, so the keys can be found at once.
  act(() => root!.render(node));
  return host;
}

/**
 * `act` also finishes the owner's redraw before the next tap, which matters where the next key
 * extends the value just passed down.
 */
const tap = (host: HTMLElement, id: string) =>
  act(() => (host.querySelector(`[data-testid="${id}"]`) as HTMLElement).click());

describe('a keypad on a field', () => {
  // The field goes "0", "000", "0007" and back to "000", while the reports are the numbers 0, 0,
  // 7, 0: zeros stay in the text but not in the value.
  it('types into the field and reports every key once', () => {
    const field = new TextEditingController();
    const callback = vi.fn();
    const host = mount(<ConfirmCashKeyboard textController={field} callback={callback} />);
    for (const id of ['cash-count-key-0', 'cash-count-key-00', 'cash-count-key-7', 'cash-count-delete'])
      tap(host, id);
    expect(field.text).toBe('000');
    expect(callback.mock.calls.map((c) => c[0])).toEqual([0, 0, 7, 0]);
  });
});

/** An owner that keeps the value as a number, so leading zeros fall away between keys. */
function NumberOwner({ reported }: { reported: number[] }) {
  const [value, setValue] = useState('');
  return (
    <>
      <span data-testid="shown">{value}</span>
      <ExpensesKeyboard
        result={value}
        callback={(v) => {
          reported.push(v);
          // Turning the number back into text is what drops the leading zeros: "00" is reported as
          // 0 and returns as "0".
          setValue(String(v));
        }}
      />
    </>
  );
}

describe('the keypad with its own text', () => {
  it('extends what its owner passes at every draw, not what it typed itself', () => {
    const reported: number[] = [];
    const host = mount(<NumberOwner reported={reported} />);
    for (const id of [
      'expenses-key-0',
      'expenses-key-0',
      'expenses-key-5',
      'expenses-delete',
      'expenses-key-3',
    ])
      tap(host, id);
    // "0" + "0" is "00" → 0 → "0"; "0" + "5" → 5; delete → "" → 0 → "0"; "0" + "3" → 3.
    expect(reported).toEqual([0, 0, 5, 0, 3]);
    expect(host.querySelector('[data-testid="shown"]')?.textContent).toBe('3');
  });

  // This callback only records, so nothing redraws the keypad and `result` stays "". The text held
  // between taps grows from "1" to "12"; a redraw would have reset it to "".
  it('keeps its own text while the owner does not draw it again', () => {
    const reported: number[] = [];
    const host = mount(<ExpensesKeyboard result="" callback={(v) => reported.push(v)} />);
    for (const id of ['expenses-key-1', 'expenses-key-2']) tap(host, id);
    expect(reported).toEqual([1, 12]);
  });
});
