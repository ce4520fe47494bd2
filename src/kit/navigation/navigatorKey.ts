import type { NavigatorController } from './Navigator';

/** The application's one navigator, set by the root; services that navigate without a view read it. */
export const navigatorKey: { current: NavigatorController | null } = { current: null };
