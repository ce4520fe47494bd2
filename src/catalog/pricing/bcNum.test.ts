/*
 * Pins down the exact decimal arithmetic and the loose value readers around it. The groups run
 * from reading a raw value, through comparing and calculating, to writing the result as text. The
 * calculation cases compare `toString` output, so a failure there can also come from the formatter
 * covered in the last group. Long expected values are bigint literals or strings, since a double
 * would lose digits.
 */
import { describe, expect, it } from 'vitest';
import { BcNum, bcadd, bcdiv, bcmul, bcsub, cutInt, phpEmpty, phpRound } from './bcNum';

const n = (unscaled: bigint, scale: number) => new BcNum(unscaled, scale);

describe('reading field values', () => {
  // 1e15 reaches the limit from which whole numbers take the floating-point text,
  // 1000000000000000.0, and so comes out as ten times the value at scale 1.
  it.each([
    [' 12.50 ', 1250n, 2],
    ['+.5', 5n, 1],
    ['7.', 7n, 0],
    ['-0.05', -5n, 2],
    ['00012', 12n, 0],
    [100.0, 100n, 0],
    [12.5, 125n, 1],
    [0.1, 1n, 1],
    [1e15, 10000000000000000n, 1],
    [-3, -3n, 0],
    [true, 1n, 0],
    [123456789012345678901234567890n, 123456789012345678901234567890n, 0],
  ])('‹%s› reads as %s at scale %i', (value, unscaled, scale) => {
    const v = BcNum.of(value);
    expect(v.unscaled).toBe(unscaled);
    expect(v.scale).toBe(scale);
  });

  // A lone sign or point passes the number pattern and then reads as zero digits, while the
  // exponent texts of 1e-7 and 1e21 fail the pattern.
  it.each([
    ['-'],
    ['+'],
    ['.'],
    ['1,000'],
    ['1e3'],
    ['¥100'],
    [''],
    ['abc'],
    ['1 000'],
    [false],
    [1e-7],
    [1e21],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    [[1]],
    [{ a: 1 }],
    ['0.00'],
  ])('%j reads as the shared zero', (value) => {
    expect(BcNum.of(value)).toBe(BcNum.zero);
  });

  it('gives the shared zero for an absent value and returns a BcNum unchanged', () => {
    expect(BcNum.of(undefined)).toBe(BcNum.zero);
    expect(BcNum.of(null)).toBe(BcNum.zero);
    const v = n(15n, 1);
    expect(BcNum.of(v)).toBe(v);
    expect(BcNum.of(' 12.50 ').eq(BcNum.of('12.5'))).toBe(true);
  });
});

describe('comparison', () => {
  // Both sides are lifted to the larger scale before comparing, so 1.50 and 1.5 meet as 150 and
  // 150.
  it.each([
    ['1.50', '1.5', 0],
    ['-0.01', '0', -1],
    ['10', '9.999', 1],
    ['99999999999999999999.01', '99999999999999999999', 1],
  ])('%s against %s is %i', (a, b, sign) => {
    const x = BcNum.of(a);
    const y = BcNum.of(b);
    expect(Math.sign(x.compareTo(y))).toBe(sign);
    expect(x.gt(y)).toBe(sign > 0);
    expect(x.lt(y)).toBe(sign < 0);
    expect(x.eq(y)).toBe(sign === 0);
  });
});

describe('operations truncate toward zero at their scale', () => {
  // Operands are combined at full precision and cut once: 0.4 + 0.4 is 0.8 and gives 0, while 0.5
  // + 0.5 reaches 1. Cutting the operands first would turn the second into 0.
  it.each([
    ['bcadd 1.239 + 0 @2', bcadd('1.239', 0, 2), '1.23'],
    ['bcadd -1.239 + 0 @2', bcadd('-1.239', 0, 2), '-1.23'],
    ['bcadd 0.5 + 0.5', bcadd('0.5', '0.5'), '1'],
    ['bcadd 0.4 + 0.4', bcadd('0.4', '0.4'), '0'],
    ['bcadd 2.7 + 0.6', bcadd('2.7', '0.6'), '3'],
    ['bcadd -2.7 + 0', bcadd('-2.7', 0), '-2'],
    ['bcsub 5.9 - 0', bcsub('5.9', 0), '5'],
    ['bcsub -5.9 - 0', bcsub('-5.9', 0), '-5'],
    ['bcsub 10.5 - 0', bcsub('10.5', 0), '10'],
    ['bcsub 0 - 0.5', bcsub(0, '0.5'), '0'],
    ['bcmul 1.25 * 1.25 @2', bcmul('1.25', '1.25', 2), '1.56'],
    ['bcmul 3 * 0.5', bcmul(3, '0.5'), '1'],
    ['bcmul -3 * 0.5', bcmul(-3, '0.5'), '-1'],
    ['bcdiv 7 / 2', bcdiv(7, 2), '3'],
    ['bcdiv -7 / 2', bcdiv(-7, 2), '-3'],
    ['bcdiv 1 / 3 @2', bcdiv(1, 3, 2), '0.33'],
    ['bcdiv 8 / 100 @2', bcdiv(8, 100, 2), '0.08'],
    ['bcdiv 1100 / 1.10 @2', bcdiv(1100, '1.10', 2), '1000'],
    ['bcdiv 2.5 / 0.5 @1', bcdiv('2.5', '0.5', 1), '5'],
  ])('%s gives %s', (_label, result, text) => {
    expect(result.toString()).toBe(text);
  });

  it('keeps the requested scale on the result', () => {
    // The text form drops trailing zeros, so the scale has to be checked on the fields.
    expect(bcdiv(8, 100, 2)).toMatchObject({ unscaled: 8n, scale: 2 });
    expect(bcadd('1.5', 0, 4)).toMatchObject({ unscaled: 15000n, scale: 4 });
  });

  it.each([[0], ['0.00'], ['abc'], [null]])('bcdiv by %j fails with "Division by zero"', (divisor) => {
    expect(() => bcdiv(10, divisor)).toThrow(new Error('Division by zero'));
  });

  it('does not lose digits beyond double precision', () => {
    expect(bcmul('12345678901234567890.12', '3', 2).toString()).toBe('37037036703703703670.36');
  });
});

describe('phpRound rounds half away from zero', () => {
  // -2.5 is -25 at scale 1: the quotient is -2, the rest 5 without its sign, and twice 5 reaches
  // 10, so the result steps away from zero to -3.
  it.each([
    ['2.5', '3'],
    ['-2.5', '-3'],
    ['2.49', '2'],
    ['0.5', '1'],
    ['-0.4', '0'],
    ['1.5', '2'],
    ['-1.5', '-2'],
    ['1.499', '1'],
    ['849.15', '849'],
  ])('%s gives %s', (x, text) => {
    const r = phpRound(x);
    expect(r.toString()).toBe(text);
    expect(r.scale).toBe(0);
  });

  it('returns a whole value unchanged', () => {
    const seven = BcNum.of(7);
    expect(phpRound(seven)).toBe(seven);
  });
});

describe('phpEmpty', () => {
  // Strings are neither trimmed nor parsed, so '0.0' and a blank count as filled while '0' is
  // empty.
  it.each([
    [undefined, true],
    [null, true],
    [false, true],
    [0, true],
    [0.0, true],
    ['0', true],
    ['', true],
    [[], true],
    [{}, true],
    ['0.0', false],
    ['00', false],
    [' ', false],
    ['false', false],
    [true, false],
    [0.5, false],
    [[0], false],
    [{ a: 0 }, false],
  ])('%j is empty: %s', (value, empty) => {
    expect(phpEmpty(value)).toBe(empty);
  });
});

describe('cutInt', () => {
  // The text is cut at the point before the integer check, so 2.99 gives 2. 9223372036854775808 is
  // 2^63, one past the signed 64-bit range, and yields the fallback.
  it.each([
    ['2', 0, 2],
    ['2.00', 0, 2],
    [2.0, 0, 2],
    ['-1.9', 0, -1],
    [' 3 ', 0, 3],
    ['2.99', 0, 2],
    ['+4', 0, 4],
    ['', 7, 7],
    ['x', 7, 7],
    [true, 7, 7],
    [undefined, 7, 7],
    ['abc', 1, 1],
    ['0x10', 0, 0],
    ['9223372036854775808', 5, 5],
  ])('%j (fallback %i) gives %i', (value, fallback, result) => {
    expect(cutInt(value, fallback)).toBe(result);
  });
});

describe('text form', () => {
  // Digits are padded to one more than the scale, so -5 at scale 2 becomes 005 and prints as -0.05
  // with its leading zero.
  it.each([
    [n(750n, 2), '7.5'],
    [n(200n, 2), '2'],
    [n(-5n, 2), '-0.05'],
    [n(1n, 3), '0.001'],
    [n(1200n, 0), '1200'],
    [n(12345n, 2), '123.45'],
    [n(100n, 2), '1'],
    [n(5n, 3), '0.005'],
    [n(-50n, 2), '-0.5'],
    [n(0n, 4), '0'],
    [n(-1200n, 0), '-1200'],
    [n(10n ** 25n, 0), '10000000000000000000000000'],
  ])('%o is %s', (value, text) => {
    expect(value.toString()).toBe(text);
    expect(String(value)).toBe(text);
  });
});
