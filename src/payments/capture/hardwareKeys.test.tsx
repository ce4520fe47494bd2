// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { HardwareKeys } from './hardwareKeys';
import { StoresQrScanBuffer } from './StoresQrScanBuffer';

// Handlers live in one module-wide list, so each test disposes its own; one left behind would stay
// in line for the next test's keys.
describe('scanner keys before the focused field', () => {
  it('keeps a taken key out of a focused input and lets the rest through', () => {
    const input = document.body.appendChild(document.createElement('input'));
    input.focus();
    const typed: string[] = [];
    input.addEventListener('keydown', (e) => typed.push(e.key));
    const buffer = new StoresQrScanBuffer();
    const codes: string[] = [];
    let t = 0;
    const handle = HardwareKeys.addHandler((press) => {
      if (press.kind !== 'down') return false;
      // Steps of 10 ms keep the keys well within the buffer's pause limit, whatever the real
      // speed.
      t += 10;
      return buffer.add({
        at: t,
        character: press.character,
        enter: press.enter,
        onCode: (c) => codes.push(c),
      });
    });
    const press = (key: string) =>
      input.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    const results = [...'ABCD1234', 'Enter'].map(press);
    expect(codes).toEqual(['ABCD1234']);
    expect(typed).toEqual([]);
    // dispatchEvent returns false once a cancelable event's default is prevented, which here means
    // the key was taken.
    expect(results.every((r) => r === false)).toBe(true);
    // The first Enter emptied the buffer, so this one is not taken and reaches the input.
    expect(press('Enter')).toBe(true);
    expect(typed).toEqual(['Enter']);
    handle.dispose();
    press('x');
    expect(typed).toEqual(['Enter', 'x']);
    expect(HardwareKeys.handlerCount).toBe(0);
  });

  it('hands each key to the topmost reading screen only, and to the one below once it goes', () => {
    const below: string[] = [];
    const top: string[] = [];
    // push returns the new length, so recording a key also answers true.
    const lower = HardwareKeys.addHandler((p) => (p.kind === 'down' ? below.push(p.key) > 0 : false));
    const upper = HardwareKeys.addHandler((p) =>
      p.kind === 'down' ? top.push(p.key) > 0 && p.key !== 'x' : false,
    );
    const press = (key: string) => HardwareKeys.dispatch({ kind: 'down', key, character: key, enter: false });
    // The upper handler declines 'x', but the key is not passed down: the lower one hears only
    // 'b', after the upper is disposed.
    expect([press('a'), press('x')]).toEqual([true, false]);
    upper.dispose();
    press('b');
    expect([top, below]).toEqual([['a', 'x'], ['b']]);
    lower.dispose();
  });
});
