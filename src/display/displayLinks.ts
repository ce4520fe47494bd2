// What the customer display reaches outside itself, gathered so that its states take them in
// their constructors and tests hand in fakes.
import type { JsonMap } from '../kit/readers';
import { SUB_SCREEN_READY } from '../kit/utils';
import { CustomerDisplayBridge, type CustomerDisplayMessage, type MessageStream } from '../links/display';
import { Http, type PostOptions } from '../links/http';
import { hostMethodChannelName, MethodChannel } from '../links/native';
import { platform, prefs } from '../platform';
import type { DevicePort, Disposable, Preferences } from '../platform/ports';

export interface DisplayBridgeLink {
  readonly messages: MessageStream<CustomerDisplayMessage>;
  readonly lastMessage: CustomerDisplayMessage | null;
  startReceiver(): Promise<void>;
  stopReceiver(): void;
  sendToCashier(method: string, args?: unknown): Promise<boolean>;
}

export interface DisplayLinks {
  bridge: DisplayBridgeLink;
  /** Messages the register sends the built-in second screen, and the screen's word back. */
  secondDisplay: { onMessage(cb: (text: string) => void): Disposable; send(text: string): Promise<void> };
  post(key: string, options: PostOptions): Promise<JsonMap>;
  /** The general host bridge. */
  host: { invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> };
  /** Called each time the link to the host is back after it dropped. */
  hostRestored(cb: () => void): Disposable;
  device: Pick<DevicePort, 'setPreferredOrientations' | 'setSystemUiMode' | 'closeApp' | 'onLifecycle'>;
  prefs(): Preferences;
}

/**
 * A page that starts listening to the register holds nothing yet, and a link to the host that
 * comes back missed what was relayed meanwhile: both times the register is asked for its newest
 * message. Without a register on the other end (a display device) nobody hears it.
 */
export function askRegisterForNewest(links: DisplayLinks): Disposable {
  const ask = () =>
    void links.secondDisplay
      .send(JSON.stringify({ method: SUB_SCREEN_READY }))
      .catch((err: unknown) =>
        console.warn(`[DISPLAY] op=ready error=${err instanceof Error ? err.message : String(err)}`),
      );
  ask();
  return links.hostRestored(ask);
}

export function displayLinks(given: Partial<DisplayLinks> = {}): DisplayLinks {
  return {
    bridge: given.bridge ?? CustomerDisplayBridge.instance,
    secondDisplay: given.secondDisplay ?? platform().secondDisplay,
    post: given.post ?? ((key, options) => Http.post(null, key, options)),
    host: given.host ?? new MethodChannel(hostMethodChannelName),
    hostRestored: given.hostRestored ?? ((cb) => platform().host.onRestored(cb)),
    device: given.device ?? platform().device,
    prefs: given.prefs ?? prefs,
  };
}
