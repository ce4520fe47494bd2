/*
 * Implements sealing, digests, key derivation and random bytes on top of the asynchronous
 * WebCrypto API. Text inputs are turned into UTF-8 bytes first, and digests and derived keys come
 * back as lowercase hex. Encryption and decryption share one byte layout and one key check, so a
 * change to the layout has to be made in both.
 */
import { base64ToBytes, bytesToBase64 } from '../bridgeProtocol';
import { hexOf } from '../hex';
import type { CryptoPort } from '../ports';

const encoder = new TextEncoder();

function bytes(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? encoder.encode(data) : data;
}

function hex(buf: ArrayBuffer): string {
  return hexOf(new Uint8Array(buf));
}

/** Crypto through WebCrypto; the Base64 text of a sealed value is iv (12 bytes), ciphertext, tag. */
export class WebCryptoPort implements CryptoPort {
  constructor(private readonly _crypto: Crypto = globalThis.crypto) {}

  async aesGcmEncrypt(key: Uint8Array, plaintext: string): Promise<string> {
    const k = await this._aesKey(key, 'encrypt');
    // A new iv for each call, because reusing one under the same key breaks the protection of GCM.
    // It is not secret and travels in front of the ciphertext.
    const iv = this.randomBytes(12);
    // WebCrypto appends the 16-byte tag to the ciphertext, so 'secret' gives 6 + 16 = 22 bytes
    // here and 34 with the iv.
    const sealed = new Uint8Array(
      await this._crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource },
        k,
        encoder.encode(plaintext),
      ),
    );
    const out = new Uint8Array(iv.length + sealed.length);
    out.set(iv);
    out.set(sealed, iv.length);
    return bytesToBase64(out);
  }

  /**
   * Bad Base64, a wrong key, a key of the wrong length and altered data all end in the same null,
   * so callers cannot tell them apart.
   */
  async aesGcmDecrypt(key: Uint8Array, base64: string): Promise<string | null> {
    try {
      const all = base64ToBytes(base64);
      // An empty plaintext still seals to 12 + 16 = 28 bytes, so anything shorter cannot be a
      // sealed value.
      if (all.length < 12 + 16) return null;
      const k = await this._aesKey(key, 'decrypt');
      const plain = await this._crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: all.subarray(0, 12) as BufferSource },
        k,
        all.subarray(12) as BufferSource,
      );
      // Without fatal, invalid UTF-8 would turn into replacement characters instead of null.
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }

  async sha256Hex(data: string | Uint8Array): Promise<string> {
    return hex(await this._crypto.subtle.digest('SHA-256', bytes(data) as BufferSource));
  }

  async pbkdf2Sha256Hex(
    password: string,
    salt: Uint8Array,
    iterations: number,
    lengthBytes: number,
  ): Promise<string> {
    const k = await this._crypto.subtle.importKey('raw', encoder.encode(password), 'PBKDF2', false, [
      'deriveBits',
    ]);
    return hex(
      await this._crypto.subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
        k,
        lengthBytes * 8,
      ),
    );
  }

  async hmacSha256Hex(key: string | Uint8Array, data: string | Uint8Array): Promise<string> {
    const k = await this._crypto.subtle.importKey(
      'raw',
      bytes(key) as BufferSource,
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    return hex(await this._crypto.subtle.sign('HMAC', k, bytes(data) as BufferSource));
  }

  /**
   * Fractions are cut and negatives become zero: 2.9 gives 2 bytes, -1 gives an empty array.
   */
  randomBytes(length: number): Uint8Array {
    const out = new Uint8Array(Math.max(0, Math.trunc(length)));
    // getRandomValues takes at most 65536 bytes per call.
    for (let i = 0; i < out.length; i += 65536) this._crypto.getRandomValues(out.subarray(i, i + 65536));
    return out;
  }

  private _aesKey(key: Uint8Array, use: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
    // WebCrypto would also accept 16 or 24 bytes and quietly use a weaker AES variant. The error
    // comes as a rejection, so callers meet one kind of failure.
    if (key.length !== 32) return Promise.reject(new Error('AES-256 needs a 32-byte key'));
    return this._crypto.subtle.importKey('raw', key as BufferSource, { name: 'AES-GCM' }, false, [use]);
  }
}
