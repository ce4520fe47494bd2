// Ending the login from the settings: the logout button and a changed password.
import { eventBus, LogoutAccount } from '../../kit/events';
import { type NavigatorController, navigatorKey } from '../../kit/navigation';
import { Pref } from '../../kit/prefs';
import { prefs } from '../../platform';
import { errorText } from '../../platform/errors';
import type { Preferences } from '../../platform/ports';

/**
 * The stored login as the settings leave it: emptied, not removed. The refresh token is a
 * credential too, so it goes with the rest (the next user must not renew this login with it).
 */
const LOGIN_KEYS = [
  Pref.uid,
  Pref.token,
  Pref.userinfo,
  Pref.nickname,
  Pref.username,
  Pref.avatar,
  Pref.refreshToken,
] as const;

/**
 * Empties the stored login without waiting for the writes and tells the home screen, which
 * stops the cloud socket that still carries the old token. The merchant code, store id,
 * language and device settings stay. Resolves once the event has been delivered: the bus
 * delivers on a later turn, and a home screen that "/login" has replaced by then no longer
 * hears it, so callers open "/login" only after this.
 */
export function clearLogin(store: Preferences = prefs()): Promise<void> {
  for (const key of LOGIN_KEYS) {
    void key.write('', store).catch((err: unknown) => {
      console.error(`[SETTINGS] op=clearLogin key=${key.name} error=${errorText(err)}`);
      return false;
    });
  }
  eventBus.fire(new LogoutAccount());
  return new Promise((resolve) => queueMicrotask(resolve));
}

/** "/login" alone on the stack. */
export function openLoginAlone(nav: NavigatorController | null): void {
  (nav ?? navigatorKey.current)?.pushNamedAndRemoveUntil('/login', () => false);
}
