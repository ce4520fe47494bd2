/*
 * Implements the crypto port on Web Crypto, with Node's own pbkdf2 for key derivation. Strings are
 * turned into UTF-8 bytes before hashing, signing or sealing, and digests come back as lowercase
 * hex. Sealed text is one Base64 string holding iv, ciphertext and tag in that order, so
 * decryption needs nothing but the key and that string.
 */
import { pbkdf2, webcrypto } from 'node:crypto';
import { promisify } from 'node:util';
import type { CryptoPort } from '../ports';

const subtle = (globalThis.crypto ?? webcrypto).subtle;
const pbkdf2Async = promisify(pbkdf2);
const IV_BYTES = 12;
const TAG_BYTES = 16;

function bytesOf(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : data;
}

function hex(buf: ArrayBuffer): string {
  return Buffer.from(buf).toString('hex');
}

/**
 * Web Crypto would also accept 16-byte and 24-byte keys, so the length check is what holds callers
 * to AES-256. The imported key cannot be exported and serves the one usage asked for.
 */
async function aesKey(key: Uint8Array, usage: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
  if (key.length !== 32) throw new Error(`AES-256 key must be 32 bytes, got ${key.length}`);
  return subtle.importKey('raw', key as Uint8Array<ArrayBuffer>, { name: 'AES-GCM' }, false, [usage]);
}

export class NodeCrypto implements CryptoPort {
  async aesGcmEncrypt(key: Uint8Array, plaintext: string): Promise<string> {
    // GCM must not see the same iv twice under one key, so a new one is drawn for each call.
    const iv = this.randomBytes(IV_BYTES);
    const k = await aesKey(key, 'encrypt');
    const sealed = await subtle.encrypt(
      { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer> },
      k,
      bytesOf(plaintext) as Uint8Array<ArrayBuffer>,
    );
    // The encrypt result already ends with the 16-byte tag; only the iv has to be put in front.
    return Buffer.concat([iv, new Uint8Array(sealed)]).toString('base64');
  }

  /** Null for any failure: wrong key, tampered or truncated text, not Base64. */
  async aesGcmDecrypt(key: Uint8Array, base64: string): Promise<string | null> {
    try {
      // Buffer.from skips characters outside the alphabet instead of failing, so bad text has to
      // be caught before decoding.
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64.trim())) return null;
      const all = Buffer.from(base64.trim(), 'base64');
      // An empty plaintext still seals to 12 + 16 = 28 bytes, so anything shorter cannot be
      // complete.
      if (all.length < IV_BYTES + TAG_BYTES) return null;
      // A key of the wrong length throws here and ends as null, whereas aesGcmEncrypt rejects for
      // the same key.
      const k = await aesKey(key, 'decrypt');
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(all.subarray(0, IV_BYTES)) },
        k,
        new Uint8Array(all.subarray(IV_BYTES)),
      );
      // With fatal set, bytes that are not valid UTF-8 throw and so become null, rather than text
      // with replacement characters.
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }

  async sha256Hex(data: string | Uint8Array): Promise<string> {
    return hex(await subtle.digest('SHA-256', bytesOf(data) as Uint8Array<ArrayBuffer>));
  }

  async pbkdf2Sha256Hex(
    password: string,
    salt: Uint8Array,
    iterations: number,
    lengthBytes: number,
  ): Promise<string> {
    return (await pbkdf2Async(password, salt, iterations, lengthBytes, 'sha256')).toString('hex');
  }

  async hmacSha256Hex(key: string | Uint8Array, data: string | Uint8Array): Promise<string> {
    const k = await subtle.importKey(
      'raw',
      bytesOf(key) as Uint8Array<ArrayBuffer>,
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    return hex(await subtle.sign('HMAC', k, bytesOf(data) as Uint8Array<ArrayBuffer>));
  }

  randomBytes(length: number): Uint8Array {
    // A negative length gives an empty array and a fraction is cut off, so 2.9 gives 2 bytes.
    const out = new Uint8Array(Math.max(0, Math.trunc(length)));
    // getRandomValues fills at most 65536 bytes per call.
    for (let i = 0; i < out.length; i += 65536) {
      (globalThis.crypto ?? webcrypto).getRandomValues(out.subarray(i, Math.min(out.length, i + 65536)));
    }
    return out;
  }
}
