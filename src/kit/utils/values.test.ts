/*
 * Pins down which values count as given and what plainCopy keeps, drops or turns into null.
 */
import { describe, expect, it } from 'vitest';
import { checkIsNotEmpty, plainCopy } from './values';

describe('checkIsNotEmpty', () => {
  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    [0, true],
    [false, true],
    [[], true],
    [{}, true],
    [' ', true],
  ])('%j is %s', (value, expected) => expect(checkIsNotEmpty(value)).toBe(expected));
});

describe('plainCopy', () => {
  it('keeps plain data and drops what is not', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    // The function disappears with its key, while Infinity keeps its key and becomes null.
    expect(plainCopy({ n: 1, t: 'x', f: false, l: [1, null], fn: () => 1, inf: Infinity })).toEqual({
      n: 1,
      t: 'x',
      f: false,
      l: [1, null],
      inf: null,
    });
    // The object is still being copied when it meets itself, so the inner reference becomes null.
    expect(plainCopy(cyclic)).toEqual({ a: 1, self: null });
  });
});
