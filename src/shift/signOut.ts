// Ending a login from the shift dialogs: the end of the day and the start-of-work dialog's logout.
import { eventBus, LogoutAccount } from '../kit/events';
import type { NavigatorController } from '../kit/navigation';
import { Pref } from '../kit/prefs';
import { prefs } from '../platform';

/**
 * The stored login as the shift dialogs clear it: each key set to "" (not removed), the refresh
 * token too, since it could renew this login for whoever uses the device next.
 */
export const SIGNED_OUT_KEYS = [
  Pref.uid,
  Pref.token,
  Pref.userinfo,
  Pref.nickname,
  Pref.username,
  Pref.avatar,
  Pref.refreshToken,
] as const;

/** Clears the stored login, tells the register (the cloud socket pauses) and leaves for "/login". */
export async function signOutDevice(
  navigator: NavigatorController | null,
  isShown: () => boolean = () => true,
): Promise<void> {
  const store = prefs();
  // A failing store must not keep the register signed in on screen.
  for (const key of SIGNED_OUT_KEYS) await key.write('', store).catch(() => false);
  eventBus.fire(new LogoutAccount());
  if (isShown()) navigator?.pushNamedAndRemoveUntil('/login', () => false);
}
