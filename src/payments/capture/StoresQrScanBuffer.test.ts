/*
 * Feeds the buffer single keys with made-up times, so pauses are exact and no timers are needed.
 * Each key carries its own callbacks, and the answer of add tells whether the key was taken, which
 * is checked apart from whether a code came out.
 */
import { describe, expect, it, vi } from 'vitest';
import { StoresQrScanBuffer } from './StoresQrScanBuffer';

/** Types the keys at the given gaps (ms before each key), then Enter after `enterGap`. */
function scan(keys: string, gaps: number[], enterGap = 10) {
  const buffer = new StoresQrScanBuffer();
  const onCode = vi.fn();
  const onInvalid = vi.fn();
  let at = 1000;
  const taken = [...keys].map((ch, i) => {
    // Keys without a listed gap come 10 ms after the one before; the first gap has no effect, as
    // there is no earlier key to measure from.
    at += gaps[i] ?? 10;
    return buffer.add({ at, character: ch, onCode, onInvalid });
  });
  const enterTaken = buffer.add({ at: at + enterGap, enter: true, onCode, onInvalid });
  return { taken, enterTaken, onCode, onInvalid };
}

describe('the scanner buffer', () => {
  // Only a gap above 500 ms starts afresh: at 501 ms '1234' is dropped, and Enter finds just
  // '5678', which is refused.
  it.each([
    ['keys under 500 ms apart', [], ['12345678'], 0],
    ['a 500 ms gap, which is not a pause', [0, 0, 0, 0, 500], ['12345678'], 0],
    ['a 501 ms pause before the fifth key', [0, 0, 0, 0, 501], [], 1],
  ])('reads eight digits with %s', (_name, gaps, codes, invalid) => {
    const r = scan('12345678', gaps);
    expect(r.onCode.mock.calls.map((c) => c[0])).toEqual(codes);
    expect(r.onInvalid).toHaveBeenCalledTimes(invalid);
    expect(r.taken.every(Boolean)).toBe(true);
    expect(r.enterTaken).toBe(true);
  });

  it('leaves Enter on an empty buffer, control keys and keys without text to others', () => {
    const buffer = new StoresQrScanBuffer();
    const onCode = vi.fn();
    expect(buffer.add({ at: 1, enter: true, onCode })).toBe(false);
    expect(buffer.add({ at: 2, character: '\u0008', onCode })).toBe(false);
    expect(buffer.add({ at: 3, character: null, onCode })).toBe(false);
    expect(buffer.add({ at: 4, character: '', onCode })).toBe(false);
    expect(onCode).not.toHaveBeenCalled();
    // A refused code with no invalid callback is simply dropped.
    buffer.add({ at: 5, character: 'x', onCode });
    expect(buffer.add({ at: 6, enter: true, onCode })).toBe(true);
  });

  it('stops collecting at 600 characters but keeps taking keys', () => {
    const buffer = new StoresQrScanBuffer();
    const onCode = vi.fn();
    // Keys 1 ms apart never count as a pause, so the last 50 are answered true but not stored.
    for (let i = 0; i < 650; i++) expect(buffer.add({ at: i, character: 'a', onCode })).toBe(true);
    expect(buffer.buffer).toHaveLength(600);
    buffer.clear();
    expect([buffer.buffer, buffer.lastKeyAt]).toEqual(['', null]);
  });
});
