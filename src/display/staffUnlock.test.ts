/*
 * Checks that the stored staff hash unlocks only for the right password and user, that its salt
 * belongs to the device, and that a hash in the older form is still accepted. Every test starts on
 * an empty in-memory preference store and a new temporary directory, so nothing carries over. The
 * tests store a login through signIn or write the keys directly, then ask StaffUnlock.matches or
 * read the keys back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, MemoryPreferences, platform, prefs } from '../platform';
import { createNodePlatform } from '../platform/node';
import { StaffUnlock } from './staffUnlock';

let dir = '';

/**
 * A second call inside a test swaps in empty preferences, so the uid, salt and hash are gone as on
 * another device, while the directory stays the same.
 */
function freshDevice(): void {
  installPlatform(createNodePlatform({ dataDir: dir, prefs: new MemoryPreferences() }));
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zel-staff-'));
  freshDevice();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The uid must be stored here because matches reads it from the preferences, and remember uses its
 * argument without storing it.
 */
async function signIn(uid: string, password: string): Promise<void> {
  await prefs().setString('uid', uid);
  await StaffUnlock.remember(uid, password);
}

describe('the staff unlock hash', () => {
  it('unlocks with the login password only, and not after a logout', async () => {
    expect(await StaffUnlock.matches('123456')).toBe(false);
    await signIn('15', '123456');
    expect(await StaffUnlock.matches('123456')).toBe(true);
    expect(await StaffUnlock.matches('123457')).toBe(false);
    expect(await StaffUnlock.matches('')).toBe(false);
    // Only the uid is emptied; salt and hash stay stored. The match fails because the user id is
    // part of the hashed text.
    await prefs().setString('uid', '');
    expect(await StaffUnlock.matches('123456')).toBe(false);
  });

  it('is a slow derivation under a random salt of this device, not a digest under a fixed salt', async () => {
    await signIn('15', '123456');
    const hash = prefs().getString('zelStaffPwHash');
    const salt = prefs().getString('zelStaffPwSalt') ?? '';
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(salt).toMatch(/^pbkdf2-sha256\$600000\$[0-9a-f]{32}$/);
    expect(hash).not.toBe(await platform().crypto.sha256Hex('zel-staff:15:123456'));
    // the salt stays with the device across logins; another device draws its own
    await signIn('16', '123456');
    expect(prefs().getString('zelStaffPwSalt')).toBe(salt);
    // The password and salt are the same, but the hashed text is now "16:123456" instead of
    // "15:123456".
    expect(prefs().getString('zelStaffPwHash')).not.toBe(hash);
    freshDevice();
    await signIn('15', '123456');
    expect(prefs().getString('zelStaffPwSalt')).not.toBe(salt);
    expect(prefs().getString('zelStaffPwHash')).not.toBe(hash);
  });

  it('still unlocks with a hash stored in the old form, until the next login replaces it', async () => {
    await prefs().setString('uid', '15');
    // With no salt stored, matches falls back to a single SHA-256 over the fixed prefix, the uid,
    // a colon and the password.
    await prefs().setString('zelStaffPwHash', await platform().crypto.sha256Hex('zel-staff:15:123456'));
    expect(await StaffUnlock.matches('123456')).toBe(true);
    expect(await StaffUnlock.matches('000000')).toBe(false);
    await StaffUnlock.remember('15', '123456');
    expect(prefs().getString('zelStaffPwSalt')).toMatch(/^pbkdf2-sha256\$/);
    expect(await StaffUnlock.matches('123456')).toBe(true);
  });
});
