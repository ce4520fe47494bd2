/*
 * Feeds JSON text to the reader and checks which whole numbers come back as text, which values
 * stay as plain JSON gives them, and which input is refused.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonKeepingLongIds } from './longIdJson';

describe('reading replies with long ids', () => {
  // 9007199254740991 is the largest safe integer and stays a number, while 9007199254740993 is
  // past the range and becomes text, so the array row holds both sides of the limit.
  it.each([
    ['{"id":12345678901234567890}', { id: '12345678901234567890' }],
    ['{"id":-9007199254740993}', { id: '-9007199254740993' }],
    ['[9007199254740993, 9007199254740991]', ['9007199254740993', 9007199254740991]],
    [
      '{"list":[{"id":1234567890123456789,"price":10.5}]}',
      { list: [{ id: '1234567890123456789', price: 10.5 }] },
    ],
  ])('keeps every digit of %s', (text, value) => {
    expect(parseJsonKeepingLongIds(text)).toEqual(value);
  });

  // Each row has a run of at least 16 digits, so it passes the quick check and really reaches the
  // span scan.
  it.each([
    ['a decimal', '{"v":12345678901234567.5}', { v: Number('12345678901234567.5') }],
    ['an exponent', '{"v":12345678901234567e2}', { v: Number('12345678901234567e2') }],
    [
      'digits inside a string',
      '{"s":"12345678901234567890","t":"a\\"12345678901234567890"}',
      { s: '12345678901234567890', t: 'a"12345678901234567890' },
    ],
    ['a key of digits', '{"12345678901234567890":1}', { '12345678901234567890': 1 }],
  ])('leaves %s as JSON reads it', (_name, text, value) => {
    expect(parseJsonKeepingLongIds(text)).toEqual(value);
  });

  // In the second row the digits get quoted and in the third the scan stops at the open quote;
  // either way JSON.parse still sees the broken text and throws.
  it.each([['{oops'], ['{"id":12345678901234567890'], ['"unterminated 12345678901234567890']])(
    'refuses the malformed %s',
    (text) => {
      expect(() => parseJsonKeepingLongIds(text)).toThrow(SyntaxError);
    },
  );
});
