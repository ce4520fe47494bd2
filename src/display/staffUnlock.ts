import { platform, prefs } from '../platform';

const HASH_KEY = 'zelStaffPwHash';
/** The salt is a setting (preference "zelStaffPwSalt") so a deployment can choose its own; the default keeps stored hashes valid. */
const SALT_KEY = 'zelStaffPwSalt';
const DEFAULT_SALT = 'zel-staff:';

function salt(): string {
  const configured = prefs().getString(SALT_KEY);
  return configured !== null && configured !== '' ? configured : DEFAULT_SALT;
}

/** The salted hash of the last login's password, for leaving self-checkout without the back end. */
export const StaffUnlock = {
  async _hash(userId: string, password: string): Promise<string> {
    return platform().crypto.sha256Hex(salt() + userId + ':' + password);
  },

  /** Stores the hash; never fails, so the login always goes on. */
  async remember(userId: string, password: string): Promise<void> {
    try {
      await prefs().setString(HASH_KEY, await StaffUnlock._hash(userId, password));
    } catch (err) {
      console.log('[STAFF] op=remember failed=' + (err instanceof Error ? err.name : 'error'));
    }
  },

  /** True when the typed password is the one last signed in with under the stored user id. */
  async matches(typed: string): Promise<boolean> {
    const stored = prefs().getString(HASH_KEY) ?? '';
    if (stored === '') return false;
    const uid = prefs().getString('uid') ?? '';
    return (await StaffUnlock._hash(uid, typed)) === stored;
  },
};
