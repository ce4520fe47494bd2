import { platform } from '../../platform';
import type { Disposable } from '../../platform/ports';
import type { JsonMap } from '../readers';
import { utilsHooks } from './utilsHooks';

/**
 * What a second screen says when its page starts listening (a new engine, a page switched in, a
 * link to the host that came back): it holds nothing yet, and the register answers with its newest
 * message, as the LAN display gets it from the datagram re-sends.
 */
export const SUB_SCREEN_READY = 'displayReady';

/** The newest message of this register for its built-in screen, as sent. */
let latestText: string | null = null;
let lastSequence = 0;

/**
 * Each message is numbered, higher than the last, from the clock so that a reloaded register
 * goes on above its earlier numbers: a screen takes a message once, and never an older one after
 * a newer, however often the newest is sent again.
 */
function nextSequence(): number {
  let s = Math.trunc((performance.timeOrigin + performance.now()) * 1000);
  if (s <= lastSequence) s = lastSequence + 1;
  lastSequence = s;
  return s;
}

function sendToScreen(method: string, text: string): void {
  const display = platform().secondDisplay;
  display
    .hasSecondDisplay()
    .then(
      (present) => {
        if (!present) {
          console.log('未查询到可用副屏>>>>');
          return;
        }
        return display.send(text);
      },
      (err) => console.error(`[SUBSCREEN] op=query error=${String(err)}`),
    )
    .catch((err) => console.error(`[SUBSCREEN] op=send method=${method} error=${String(err)}`));
}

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
  const text = JSON.stringify({ method, arguments: args, sequence: nextSequence() });
  latestText = text;
  sendToScreen(method, text);
}

/**
 * A register that starts holds no order yet, while its screens may still show the one an earlier
 * run left there (a total the customer could pay). Called once as the register starts: unless
 * something was sent already, the screens go back to their pictures.
 */
export function clearSubScreenAtStart(): void {
  if (latestText !== null) return;
  sendMsgToSubScreen('hideOrderInfo', { orderInfo: null });
}

/**
 * Answers a second screen that starts listening with the newest message, and sends it again when
 * the link to the host is back (what was sent meanwhile went nowhere). The register's home holds it.
 */
export function answerSubScreenReady(): Disposable {
  const resend = (reason: string) => {
    if (latestText === null) return;
    console.log(`[SUBSCREEN] op=resend reason=${reason}`);
    sendToScreen(reason, latestText);
  };
  const asked = platform().secondDisplay.onMessage((text) => {
    let method = '';
    try {
      const value: unknown = JSON.parse(text);
      if (value !== null && typeof value === 'object') method = String((value as JsonMap).method ?? '');
    } catch {
      return;
    }
    if (method === SUB_SCREEN_READY) resend(SUB_SCREEN_READY);
  });
  const restored = platform().host.onRestored(() => resend('hostRestored'));
  return {
    dispose: () => {
      asked.dispose();
      restored.dispose();
    },
  };
}

export function resetSubScreenForTests(): void {
  latestText = null;
}
