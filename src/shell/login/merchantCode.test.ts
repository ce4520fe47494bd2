/*
 * Pins that full-width letters and digits become ASCII, while any other character outside
 * printable ASCII, even a trailing newline or an ideographic space, yields null.
 */
import { describe, expect, it } from 'vitest';
import { merchantCodeToSend } from './merchantCode';

describe('the merchant code as it is sent', () => {
  it.each([
    ['M001', 'M001'],
    ['Ｍ００１', 'M001'],
    ['ｍ００１ａｂＺ', 'm001abZ'],
    [' ', ' '],
    ['M-001_x', 'M-001_x'],
    ['M😀01', null],
    ['加盟店1', null],
    ['M001\n', null],
    ['Ｍ００１　', null],
  ])('%j → %j', (typed, sent) => {
    expect(merchantCodeToSend(typed)).toBe(sent);
  });
});
