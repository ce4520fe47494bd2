/*
 * Exercises the payment-code rules and the seal on the Node platform, with preferences kept in
 * memory. Each test starts from a store that holds one sealing key, which the code under test
 * reads through `PayCodeKey`. Seals come from the real seal function or are built by hand around
 * chosen contents, then are opened under a right or wrong attempt, key or shape. Refusal must show
 * as null, not as an exception.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { createNodePlatform } from '../../platform/node';
import { fromBase64, toBase64 } from './base64';
import { PAY_CODE_KEY_PREF, PayCodeKey } from './payCodeKey';
import { maskStoresQrCode, normalizeStoresQrCode, openStoresQrCode, sealStoresQrCode } from './storesQrCode';

const KEY = toBase64(Uint8Array.from({ length: 32 }, (_, i) => i * 7));
const OTHER_KEY = toBase64(Uint8Array.from({ length: 32 }, (_, i) => 255 - i));
const A = '0123456789abcdef0123456789abcdef';
const B = 'fedcba9876543210fedcba9876543210';
const CODE = '281234567890123456';

let store: MemoryPreferences;

beforeEach(() => {
  store = MemoryPreferences.of({ [PAY_CODE_KEY_PREF]: KEY });
  // The platform gets the same `store` the tests keep, so removing or replacing the key there
  // affects the next seal or open.
  installPlatform(createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'qr-')), prefs: store }));
});

describe('payment code rules', () => {
  // Length is judged after stripping: "123 4567" has 8 characters but leaves 7. The last case is
  // long enough and fails only because its final character is not ASCII.
  it.each([
    ['12345678', '12345678'],
    [' 1234\t5678\u007F ', '12345678'],
    ['123 4567', null],
    ['1234567', null],
    ['x'.repeat(512), 'x'.repeat(512)],
    ['x'.repeat(513), null],
    ['12345678ｱ', null],
  ])('normalises %j to %j', (raw, code) => {
    expect(normalizeStoresQrCode(raw)).toBe(code);
  });

  it.each([
    ['', ''],
    ['abc', '****abc'],
    ['abcd', '****abcd'],
    ['0123456789', '****6789'],
  ])('masks %j as %j', (code, masked) => {
    expect(maskStoresQrCode(code)).toBe(masked);
  });
});

describe('the sealed payment code', () => {
  it('seals with a new vector every time, and each seal opens for its attempt only', async () => {
    const one = (await sealStoresQrCode(CODE, A))!;
    const two = (await sealStoresQrCode(CODE, A))!;
    expect(one).not.toBe(two);
    const [v, iv] = one.split(':');
    expect(v).toBe('v1');
    // 12 vector bytes give exactly 16 Base64 characters, with no padding.
    expect(iv).toHaveLength(16);
    expect(one).not.toContain(CODE);
    expect(await openStoresQrCode(one, A)).toBe(CODE);
    expect(await openStoresQrCode(two, A)).toBe(CODE);
    // The key is right, so decryption succeeds; the attempt held inside the seal is what fails to
    // match.
    expect(await openStoresQrCode(one, B)).toBeNull();
    expect(await openStoresQrCode(one, '')).toBeNull();
  });

  it('opens nothing that is not a seal of this store for this attempt', async () => {
    const sealed = (await sealStoresQrCode(CODE, A))!;
    const [v, iv, body] = sealed.split(':');
    const flip = (text: string, at: number) =>
      text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
    const iv16 = toBase64(new Uint8Array(16));
    const cases: [string, unknown][] = [
      ['four parts', `${sealed}:x`],
      ['two parts', `${v}:${iv}`],
      ['another version', `v2:${iv}:${body}`],
      ['a 16-byte vector', `${v}:${iv16}:${body}`],
      ['a vector that is not Base64', `${v}:${iv.slice(1)}:${body}`],
      ['one changed character', `${v}:${iv}:${flip(body, 5)}`],
      ['another vector', `${v}:${flip(iv, 2)}:${body}`],
      ['not text', 42],
    ];
    for (const [name, given] of cases) expect([name, await openStoresQrCode(given, A)]).toEqual([name, null]);
    // Changed only after the loop: until here the right key is stored, so each null above comes
    // from the altered seal.
    await PayCodeKey.save(OTHER_KEY);
    expect(await openStoresQrCode(sealed, A)).toBeNull();
  });

  it('refuses a seal whose contents are not a usable code for the attempt', async () => {
    const key = fromBase64(KEY)!;
    const crypto = (await import('../../platform')).platform().crypto;
    // Wraps any text in a well-formed seal under the right key, split after byte 12 as
    // `sealStoresQrCode` does. Decryption then succeeds, and only the checks on the contents can
    // refuse it.
    const sealRaw = async (plain: string) => {
      const box = fromBase64(await crypto.aesGcmEncrypt(key, plain))!;
      return `v1:${toBase64(box.subarray(0, 12))}:${toBase64(box.subarray(12))}`;
    };
    for (const plain of [
      JSON.stringify({ a: A, c: 'short' }),
      JSON.stringify({ a: A, c: 12345678 }),
      JSON.stringify({ a: 123, c: CODE }),
      JSON.stringify([A, CODE]),
      'not json',
    ])
      expect(await openStoresQrCode(await sealRaw(plain), A)).toBeNull();
    expect(await openStoresQrCode(await sealRaw(JSON.stringify({ a: A, c: ` ${CODE}\n` })), A)).toBe(CODE);
  });

  it('seals nothing without a usable key, and takes only a 32-byte key as the setting', async () => {
    await store.remove(PAY_CODE_KEY_PREF);
    expect(await sealStoresQrCode(CODE, A)).toBeNull();
    // The 64 zeros look like a 32-byte key in hex, but 64 Base64 characters stand for 48 bytes.
    for (const bad of ['', 'short', toBase64(new Uint8Array(16)), '0'.repeat(64)])
      expect(await PayCodeKey.save(bad)).toBe(false);
    expect(store.getString(PAY_CODE_KEY_PREF)).toBeNull();
    expect(await PayCodeKey.save(KEY)).toBe(true);
    expect(await sealStoresQrCode(CODE, A)).toMatch(/^v1:/);
  });
});
