/*
 * Pins the exact strings produced by the time formatters and by paymentDisplayTitle, mostly as
 * tables of input and expected text. The rows concentrate on the edges: carries between units,
 * padding, unreadable input and empty titles. The cases share no state that changes, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { paymentDisplayTitle } from './paymentTitle';
import { addZero, arrayToString, formatTime, getDate, getDateTime, TimeFormat } from './time';

describe('formatTime', () => {
  // The largest unit is never wrapped. In mmss, 3725 gives trunc(3725 / 60) = 62 and 3725 % 60 =
  // 5, so 62:05, and hours run past 24 in the same way. Fractions are cut, not rounded, which
  // keeps 59.9 at 59 seconds.
  it.each([
    ['3725', TimeFormat.hhmmss, '01:02:05'],
    ['3725', TimeFormat.mmss, '62:05'],
    ['59.9', TimeFormat.hhmmss, '00:00:59'],
    ['3599', TimeFormat.hhmmss, '00:59:59'],
    ['3600', TimeFormat.hhmmss, '01:00:00'],
    ['90000', TimeFormat.hhmmss, '25:00:00'],
    ['360000', TimeFormat.hhmmss, '100:00:00'],
    ['599', TimeFormat.mmss, '09:59'],
    ['0', TimeFormat.mmss, '00:00'],
  ])('%s seconds in %s gives %s', (seconds, format, text) => {
    expect(formatTime(seconds, { format })).toBe(text);
  });

  it('defaults to hours:minutes:seconds', () => {
    expect(formatTime('65')).toBe('00:01:05');
  });

  // Number('') would be 0, but formatTime turns blank text into NaN first; NaN and negative
  // numbers then both fall back to 0.
  it.each(['-5', 'abc', ''])('%j (past the end or unreadable) shows zero, not a wrapped time', (seconds) => {
    expect(formatTime(seconds)).toBe('00:00:00');
  });
});

describe('addZero', () => {
  it.each([
    [7, '07'],
    [10, '10'],
    [0, '00'],
  ])('%i gives %s', (n, text) => expect(addZero(n)).toBe(text));
});

describe('date texts', () => {
  // Months count from zero, so 0 is January. The fields are local time, as are the getters the
  // formatters use, so the expected text does not depend on the machine's time zone.
  const when = new Date(2026, 0, 5, 8, 3, 9);

  it('writes the local date and time with two-digit fields', () => {
    expect(getDateTime(when)).toEqual({ dateTime: '2026-01-05 08:03:09', dateTime2: '2026/01/05 08:03:09' });
    expect(getDate(when)).toEqual({
      date: '2026-01-05',
      title: '2026年01月05日',
      monthDay: '2026年01月05日',
      lineDay: '2026-01-05',
      biasDay: '2026/01/05',
    });
  });
});

describe('paymentDisplayTitle', () => {
  // The content may be an object or JSON text. Text that does not parse, a blank or a JSON array
  // leaves just the fallback, which is trimmed and turned into text.
  it.each([
    ['カード', { paymentMethod: 'CREDIT_CARD', cardBrand: 'visa' }, 'クレジット-VISA'],
    ['カード', { paymentMethod: 'CREDIT_CARD', cardBrand: '' }, 'クレジット'],
    ['x', { paymentMethod: 'E_MONEY', brand: '電子マネー' }, '電子マネー'],
    ['x', { paymentMethod: 'E_MONEY', brand: 'suica' }, '電子マネー-SUICA'],
    ['x', { paymentMethod: 'QR_CODE' }, 'QR決済'],
    ['x', { paymentMethod: 'QR_CODE', brand: 'qr' }, 'QR決済'],
    ['ポイント', { paymentMethod: 'POINT' }, 'ポイント-POINT'],
    [null, { paymentMethod: 'point' }, 'POINT'],
    [' 現金 ', { paymentMethod: '' }, '現金'],
    ['カード', '{"paymentMethod":"CREDIT_CARD","cardBrand":"jcb"}', 'クレジット-JCB'],
    ['カード', 'not json', 'カード'],
    ['カード', '   ', 'カード'],
    ['カード', '[1]', 'カード'],
    ['カード', null, 'カード'],
    [12, undefined, '12'],
  ])('fallback %j with %j gives %s', (fallback, content, text) => {
    expect(paymentDisplayTitle(fallback, content)).toBe(text);
  });
});

describe('arrayToString', () => {
  // A comma is added only once the result is non-empty, so a leading empty title vanishes while a
  // later one leaves its gap: A, empty, B gives "A,,B". An item without a title counts as empty.
  it.each([
    [[{ title: 'A' }, { title: 'B' }, { title: 'C' }], 'A,B,C'],
    [[{ title: '' }, { title: 'A' }], 'A'],
    [[], ''],
    [[{ title: 'A' }, { title: '' }, { title: 'B' }], 'A,,B'],
    [[{ title: 3 }, { other: 1 }, { title: 'x' }], '3,,x'],
  ])('%j gives %s', (items, text) => expect(arrayToString(items)).toBe(text));
});
