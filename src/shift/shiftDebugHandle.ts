// What end-to-end tests read of the shift screens on a debug page (`window.__shell.shift`).
import { eventBus, LogoutAccount } from '../kit/events';

/** Counts the logouts fired since the page opened. */
export function shiftDebugHandle() {
  let logouts = 0;
  eventBus.on(LogoutAccount, () => {
    logouts++;
  });
  return { logouts: () => logouts };
}
