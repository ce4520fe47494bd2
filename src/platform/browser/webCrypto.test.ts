/*
 * Checks the WebCrypto port against known digests and by round trips, and the gzip pair of
 * BridgeFiles alongside it. One port and one 32-byte key serve all the encryption cases. Damaged
 * input and a wrong key must give null on decryption, while a key of the wrong length must reject
 * on encryption.
 */
import { describe, expect, it } from 'vitest';
import { BridgeFiles } from './bridgeFiles';
import type { HostBridge } from './hostBridge';
import { WebCryptoPort } from './webCrypto';

const crypto = new WebCryptoPort();
const key = new Uint8Array(32).map((_, i) => i);

describe('AES-256-GCM', () => {
  it('opens what it sealed, with a fresh iv every time', async () => {
    const a = await crypto.aesGcmEncrypt(key, '会計 ¥1,200');
    const b = await crypto.aesGcmEncrypt(key, '会計 ¥1,200');
    // Equal texts under one key must still differ when sealed, since a repeated iv would break
    // AES-GCM.
    expect(a).not.toBe(b);
    expect(await crypto.aesGcmDecrypt(key, a)).toBe('会計 ¥1,200');
  });

  // Character 20 encodes the top bits of byte 15, which lies past the 12-byte iv and inside the
  // six ciphertext bytes of 'secret', so the tag check fails. Ten characters carry at most 7
  // bytes, below the 28-byte minimum.
  it.each([
    ['a flipped byte', (s: string) => s.slice(0, 20) + (s[20] === 'A' ? 'B' : 'A') + s.slice(21)],
    ['a cut text', (s: string) => s.slice(0, 10)],
    ['text that is not Base64', () => '%%%'],
  ])('answers null for %s', async (_name, spoil) => {
    const sealed = await crypto.aesGcmEncrypt(key, 'secret');
    expect(await crypto.aesGcmDecrypt(key, spoil(sealed))).toBeNull();
  });

  it('answers null under the wrong key and refuses a short key', async () => {
    const sealed = await crypto.aesGcmEncrypt(key, 'secret');
    expect(await crypto.aesGcmDecrypt(new Uint8Array(32), sealed)).toBeNull();
    await expect(crypto.aesGcmEncrypt(new Uint8Array(16), 'x')).rejects.toThrow();
  });
});

describe('digests', () => {
  it.each([
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ])('SHA-256 of %j', async (text, digest) => {
    expect(await crypto.sha256Hex(text)).toBe(digest);
  });

  it('HMAC-SHA-256 matches the published vector', async () => {
    expect(await crypto.hmacSha256Hex('key', 'The quick brown fox jumps over the lazy dog')).toBe(
      'f7bc83f430538424b13298e6aa6fb143ef4d59a14946175997479dbc2d1a3cd8',
    );
  });

  it('random bytes beyond one getRandomValues call', () => {
    const r = crypto.randomBytes(70000);
    expect(r.length).toBe(70000);
    // 70000 bytes take two fills, 65536 and then 4464. Everything from 66000 on belongs to the
    // second, so zeros throughout would mean that it never ran.
    expect(r.subarray(66000).some((b) => b !== 0)).toBe(true);
  });
});

describe('PBKDF2-HMAC-SHA-256', () => {
  it('matches the known vector', async () => {
    expect(await crypto.pbkdf2Sha256Hex('passwd', new TextEncoder().encode('salt'), 1, 32)).toBe(
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc',
    );
  });
});

describe('gzip', () => {
  it('round-trips bytes', async () => {
    // With null for a bridge, these tests hold only while gzip and gunzip do their work without
    // the host.
    const files = new BridgeFiles(null as unknown as HostBridge);
    const data = new TextEncoder().encode('ZEL_CALL_LAN_V1 '.repeat(100));
    const packed = await files.gzip(data);
    // Gzip data starts with the byte 0x1f; the 1600 repetitive input bytes must also shrink.
    expect(packed[0]).toBe(0x1f);
    expect(packed.length).toBeLessThan(data.length);
    expect(await files.gunzip(packed)).toEqual(data);
  });

  it('rejects data that is not gzip', async () => {
    const files = new BridgeFiles(null as unknown as HostBridge);
    await expect(files.gunzip(new Uint8Array([1, 2, 3]))).rejects.toThrow();
  });
});
