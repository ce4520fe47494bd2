/*
 * Pins down, in tables of input and expected result, which texts count as a release name and when
 * an offered release is newer than the running one.
 */
import { describe, expect, it } from 'vitest';
import { shouldOfferAppUpdate, updateReleaseName } from './releaseName';

describe('release names', () => {
  it.each([
    ['2.3.10', '2.3.10'],
    [' 01.2 ', '1.2'],
    ['1.2.3-beta', '1.2.3'],
    ['2.3.10+5', '2.3.10'],
    ['v1.1.0', null],
    ['1', null],
    ['1.2.3.4.5', null],
    ['1.2-', null],
    ['1.2+.x', null],
    [12, null],
    ['123456789012345678901234567890.1', '123456789012345678901234567890.1'],
  ])('%j normalises to %j', (input, expected) => {
    expect(updateReleaseName(input)).toBe(expected);
  });

  // Parts compare as numbers, so 1.10.0 beats 1.9.9, and a missing part counts as 0, so 1.2 equals
  // 1.2.0. In the last pair the twenty-digit parts differ by 1, which an ordinary number would
  // lose.
  it.each([
    ['2.3.10', '2.3.9', false],
    ['2.3.10', '2.3.10+5', false],
    ['2.3.10', '2.4', true],
    ['1.0.0', 'v1.1.0', false],
    ['1.9.9', '1.10.0', true],
    ['1.2.0', '1.2', false],
    ['1.2', '01.2', false],
    ['1.2.3', '1.2.3-beta', false],
    ['99999999999999999999.1', '99999999999999999999.2', true],
    ['99999999999999999999.1', '99999999999999999998.9', false],
  ])('running %s, offered %s: offer=%s', (running, offered, expected) => {
    expect(shouldOfferAppUpdate(running, { new_version: offered })).toBe(expected);
  });

  it('does not offer without a details map', () => {
    expect(shouldOfferAppUpdate('1.0.0', null)).toBe(false);
    // An array is an object to typeof, so it needs its own refusal.
    expect(shouldOfferAppUpdate('1.0.0', ['2.0.0'])).toBe(false);
    expect(shouldOfferAppUpdate('x', { new_version: '2.0.0' })).toBe(false);
  });
});
