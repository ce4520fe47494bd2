/*
 * Exercises NodeCrypto in two ways: sealed text must survive a round trip and turn to null once
 * damaged, while the hash, HMAC and key derivation methods must reproduce published vectors. The
 * flip helper at the end supplies the single-bit damage.
 */
import { NodeCrypto } from './nodeCrypto';

const crypto = new NodeCrypto();
/**
 * The bytes 0 to 31, which gives the 32 bytes that AES-256 requires.
 */
const key = new Uint8Array(32).map((_, i) => i);

describe('NodeCrypto', () => {
  describe('AES-256-GCM', () => {
    it('round-trips text, with a fresh iv each time', async () => {
      const a = await crypto.aesGcmEncrypt(key, 'カード番号 4111');
      const b = await crypto.aesGcmEncrypt(key, 'カード番号 4111');
      expect(a).not.toBe(b);
      // Pins the layout of iv, ciphertext and tag: the text is 20 bytes in UTF-8 (five characters
      // of three bytes, then five of one), so 12 + 20 + 16 = 48.
      expect(Buffer.from(a, 'base64').length).toBe(12 + Buffer.byteLength('カード番号 4111') + 16);
      expect(await crypto.aesGcmDecrypt(key, a)).toBe('カード番号 4111');
    });

    // The cases fail at different points. "secret" seals to 12 + 6 + 16 = 34 bytes, so index 14
    // lies in the ciphertext and -1 in the tag, and both fail authentication. Twenty bytes and the
    // empty text fall below the 28-byte minimum, and "###" fails the alphabet check.
    it.each<[string, (text: string) => string]>([
      ['a flipped ciphertext byte', (t) => flip(t, 14)],
      ['a flipped tag byte', (t) => flip(t, -1)],
      ['a truncated text', (t) => Buffer.from(t, 'base64').subarray(0, 20).toString('base64')],
      ['text that is not Base64', () => '###'],
      ['an empty text', () => ''],
    ])('returns null for %s', async (_label, damage) => {
      const sealed = await crypto.aesGcmEncrypt(key, 'secret');
      expect(await crypto.aesGcmDecrypt(key, damage(sealed))).toBeNull();
    });

    it('returns null with the wrong key', async () => {
      const sealed = await crypto.aesGcmEncrypt(key, 'secret');
      expect(await crypto.aesGcmDecrypt(new Uint8Array(32), sealed)).toBeNull();
    });
  });

  it.each([
    // RFC 4231 test case 2
    [
      'Jefe',
      'what do ya want for nothing?',
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    ],
    [
      'key',
      'The quick brown fox jumps over the lazy dog',
      'f7bc83f430538424b13298e6aa6fb143ef4d59a14946175997479dbc2d1a3cd8',
    ],
  ])('HMAC-SHA-256 of key %s matches the known vector', async (k, data, expected) => {
    expect(await crypto.hmacSha256Hex(k, data)).toBe(expected);
  });

  it('SHA-256 of "abc" matches the known vector', async () => {
    expect(await crypto.sha256Hex('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it('PBKDF2-HMAC-SHA-256 matches the known vector', async () => {
    expect(await crypto.pbkdf2Sha256Hex('passwd', new TextEncoder().encode('salt'), 1, 32)).toBe(
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc',
    );
  });

  it('gives random bytes of the asked length, beyond one fill', () => {
    // Needs two fills, one of 65536 bytes and one of the remaining 34464.
    expect(crypto.randomBytes(100_000)).toHaveLength(100_000);
    expect(crypto.randomBytes(0)).toHaveLength(0);
  });
});

function flip(base64: string, index: number): string {
  const bytes = Buffer.from(base64, 'base64');
  // A negative index counts from the end, so -1 of 34 bytes becomes 33.
  const i = index < 0 ? bytes.length + index : index;
  bytes[i] ^= 0x01;
  return bytes.toString('base64');
}
