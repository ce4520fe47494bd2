import { platform } from '../../platform';

// No I, O, l, o, 0 or 1: ids that staff may read out or type never confuse two characters.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
const RANDOM_CHARS = 16;

function randomChars(n: number): string {
  // Rejection sampling keeps every character equally likely: 56 does not divide 256.
  const limit = 256 - (256 % ALPHABET.length);
  let out = '';
  while (out.length < n) {
    for (const b of platform().crypto.randomBytes(n * 2)) {
      if (b >= limit) continue;
      out += ALPHABET[b % ALPHABET.length];
      if (out.length === n) break;
    }
  }
  return out;
}

/** The client id of one IntaPay payment attempt, repeated on every re-send so the back end can tell a repeat. */
export function newClientTx(now: number = Date.now()): string {
  return 'C' + String(now) + randomChars(RANDOM_CHARS);
}

/** The client id of one IntaPay refund. */
export function newClientRx(now: number = Date.now()): string {
  return 'R' + String(now) + randomChars(RANDOM_CHARS);
}
