import type { NavigatorController } from '../kit/navigation';
import { Pref } from '../kit/prefs';
import { platform, prefs } from '../platform';
import { hexOf } from '../platform/hex';
import { openStaffUnlockDialog } from './staffUnlockDialog';

const HASH_KEY = 'zelStaffPwHash';
/** How the stored hash was made: "pbkdf2-sha256$<iterations>$<salt hex>", random per device. */
const SALT_KEY = 'zelStaffPwSalt';
const SCHEME = 'pbkdf2-sha256';
/** About 0.2 s on the register; a six-digit password must not fall to a quick search of the file. */
export const STAFF_HASH_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
/** The fixed salt of hashes stored before the slow form; such a hash is replaced at the next login. */
const LEGACY_SALT = 'zel-staff:';

interface SaltRecord {
  iterations: number;
  salt: Uint8Array;
}

function readSaltRecord(text: string | null): SaltRecord | null {
  const [scheme, iterations, salt] = (text ?? '').split('$');
  const n = Number(iterations);
  if (scheme !== SCHEME || !Number.isInteger(n) || n < 1 || !/^(?:[0-9a-f]{2})+$/.test(salt ?? ''))
    return null;
  return { iterations: n, salt: Uint8Array.from(salt.match(/../g) ?? [], (b) => Number.parseInt(b, 16)) };
}

function saltText(record: SaltRecord): string {
  return `${SCHEME}$${record.iterations}$${hexOf(record.salt)}`;
}

/** A slow, salted hash of the last login's password, for leaving self-checkout without the back end. */
export const StaffUnlock = {
  async _hash(userId: string, password: string, record: SaltRecord): Promise<string> {
    return platform().crypto.pbkdf2Sha256Hex(
      `${userId}:${password}`,
      record.salt,
      record.iterations,
      HASH_BYTES,
    );
  },

  /** Stores the hash; never fails, so the login always goes on. */
  async remember(userId: string, password: string): Promise<void> {
    try {
      const stored = readSaltRecord(prefs().getString(SALT_KEY));
      const record: SaltRecord = {
        iterations: STAFF_HASH_ITERATIONS,
        salt: stored?.salt ?? platform().crypto.randomBytes(SALT_BYTES),
      };
      const hash = await StaffUnlock._hash(userId, password, record);
      // The salt first: when its write fails, the previous pair stays and still checks as before.
      if (!(await prefs().setString(SALT_KEY, saltText(record)))) return;
      await prefs().setString(HASH_KEY, hash);
    } catch (err) {
      console.log('[STAFF] op=remember failed=' + (err instanceof Error ? err.name : 'error'));
    }
  },

  /**
   * Asks for the staff password in a dialog; true only when the right one was typed. Cancelling,
   * or a caller that has gone meanwhile, gives false.
   */
  async ask(nav: NavigatorController | null, isMounted: () => boolean = () => true): Promise<boolean> {
    const hasHash = (prefs().getString(HASH_KEY) ?? '') !== '';
    if (!isMounted()) return false;
    return openStaffUnlockDialog(nav, { hasHash, check: (typed) => StaffUnlock.matches(typed) });
  },

  /** True when the typed password is the one last signed in with under the stored user id. */
  async matches(typed: string): Promise<boolean> {
    const stored = prefs().getString(HASH_KEY) ?? '';
    if (stored === '') return false;
    const uid = Pref.uid.read();
    const saltPref = prefs().getString(SALT_KEY);
    const record = readSaltRecord(saltPref);
    if (record) return (await StaffUnlock._hash(uid, typed, record)) === stored;
    // A hash from before the slow form: it still unlocks until the next login replaces it.
    const legacySalt = saltPref !== null && saltPref !== '' ? saltPref : LEGACY_SALT;
    return (await platform().crypto.sha256Hex(legacySalt + uid + ':' + typed)) === stored;
  },
};
