import { platform } from '../../platform';
import type { JsonMap } from '../readers';
import { utilsHooks } from './utilsHooks';

/**
 * One customer-display message: to the LAN display through the bridge, and to the built-in
 * second screen when there is one. Returns without waiting for the second screen's answer.
 */
export function sendMsgToSubScreen(method: string, args: JsonMap): void {
  const bridgeFailed = (err: unknown) =>
    console.error(`[SUBSCREEN] op=bridge method=${method} error=${String(err)}`);
  try {
    const sent = utilsHooks().sendToCustomerDisplay(method, args);
    if (sent instanceof Promise) sent.catch(bridgeFailed);
  } catch (err) {
    bridgeFailed(err);
  }
  const display = platform().secondDisplay;
  display
    .hasSecondDisplay()
    .then(
      (present) => {
        if (!present) {
          console.log('未查询到可用副屏>>>>');
          return;
        }
        return display.send(JSON.stringify({ method, arguments: args }));
      },
      (err) => console.error(`[SUBSCREEN] op=query error=${String(err)}`),
    )
    .catch((err) => console.error(`[SUBSCREEN] op=send method=${method} error=${String(err)}`));
}
