/*
 * Checks what the log mask hides and what it leaves readable. Two tables test the field-name rule
 * and the card-number rule on their own; the last group runs whole bodies through both, along with
 * the rules for particular keys.
 */
import { describe, expect, it } from 'vitest';
import { isSecretKey, maskCardNumbers, maskedJson, maskSecrets } from './secretMask';

describe('secret field names', () => {
  // Names match in different ways: "refreshToken" by a part found anywhere, "cardNumber" by its
  // word "card", "apikey" by its ending. "opinion" contains "pin", but not as a separate word.
  it.each([
    ['password', true],
    ['oldPassword', true],
    ['PASSWORD', true],
    ['refreshToken', true],
    ['ba-user-token', true],
    ['clientSecret', true],
    ['key', true],
    ['lanBridgeKey', true],
    ['api_key', true],
    ['apikey', true],
    ['pin', true],
    ['pinCode', true],
    ['card_no', true],
    ['cardNumber', true],
    ['cvc', true],
    ['keyboard', false],
    ['shipping_fee', false],
    ['discard', false],
    ['opinion', false],
    ['merchantCode', false],
    ['username', false],
  ])('%s is secret: %s', (name, secret) => {
    expect(isSecretKey(name)).toBe(secret);
  });
});

describe('card numbers in values', () => {
  // 4111111111111111 has a check sum of 30 and is masked; ending in 2 it sums to 31 and stays.
  it.each([
    ['4111111111111111', '***'],
    ['4111 1111 1111 1111', '***'],
    ['paid with 5555-5555-5555-4444 today', 'paid with *** today'],
    ['378282246310005', '***'],
    // fails the check digit
    ['4111111111111112', '4111111111111112'],
    // epoch times and order numbers stay readable
    ['1798313968876', '1798313968876'],
    ['1798313968876123', '1798313968876123'],
    // part of a longer run of digits
    ['941111111111111119', '941111111111111119'],
    ['12345', '12345'],
  ])('%s → %s', (text, masked) => {
    expect(maskCardNumbers(text)).toBe(masked);
  });
});

describe('masking a body', () => {
  it('masks secret fields, card-like values, terminal payment data and customer payment codes at any depth and keeps the rest', () => {
    // `card` is replaced whole because of its name, while `pan` is caught only by its numeric
    // value. `auth_code` keeps its last four characters, and an empty payment field stays empty.
    const hello = {
      type: 'lanBridgeHello',
      ips: '192.168.1.5',
      port: '18765',
      key: 'a'.repeat(64),
      payTypeList: [{ payType: 6, card: { number: '4111111111111111', cvc: '123' }, pan: 4111111111111111 }],
      memo: 'card 4111-1111-1111-1111',
      pin: 1234,
      auth_code: '281234567890123456',
      createdAtMs: 1798313968876,
      pay_content: JSON.stringify({ paymentMethod: 'CREDIT_CARD', cardBrand: 'VISA', approvalNo: '123456' }),
      advance_pay_content: '',
    };
    expect(maskSecrets(hello)).toEqual({
      type: 'lanBridgeHello',
      ips: '192.168.1.5',
      port: '18765',
      key: '***',
      payTypeList: [{ payType: 6, card: '***', pan: '***' }],
      memo: 'card ***',
      pin: '***',
      auth_code: '****3456',
      createdAtMs: 1798313968876,
      pay_content: '***',
      advance_pay_content: '',
    });
  });

  // The copy stops descending past the depth limit, so the text is finite. Finding the mask in it
  // shows that the fallback for unprintable bodies was not used.
  it('prints a cyclic body without throwing', () => {
    const body: Record<string, unknown> = { password: 'p' };
    body.self = body;
    const text = maskedJson(body);
    expect(text).not.toContain('"p"');
    expect(text).toContain('***');
  });
});
