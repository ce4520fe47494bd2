import { BridgeCodes } from '../bridgeProtocol';
import { answerHostMessage } from '../listeners';
import { type Disposable, type HostChannels, PlatformError } from '../ports';
import { withTimeout } from '../timeouts';
import type { HostBridge } from './hostBridge';

type MessageCb = (text: string) => unknown;

/** A host that has not answered the probe by then is slow, not gone. */
const AWAY_PROBE_MS = 3000;

/**
 * The terminal's method channels and its host→program message channel, over the bridge. A host
 * message that carries a reply id is answered with the first text a listener gave (null when none
 * did), so the host learns that the program took it.
 */
export class BridgeHostChannels implements HostChannels {
  private readonly _byChannel = new Map<string, Set<MessageCb>>();

  constructor(private readonly _bridge: HostBridge) {
    _bridge.on('host.message', (ev) => {
      if (typeof ev.channel !== 'string' || typeof ev.text !== 'string') return;
      const answer = this._deliver(ev.channel, ev.text);
      if (typeof ev.replyId !== 'string' && typeof ev.replyId !== 'number') return;
      const replyId = ev.replyId;
      void answer.then((text) =>
        _bridge.request('host.reply', { replyId, text }).catch(() => {
          // The host went away; it stops waiting for the reply on its own.
        }),
      );
    });
  }

  invokeMethod(channel: string, method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    return this._bridge.request('host.invoke', { channel, method, args });
  }

  /**
   * A request settles the question: a link that looks open to a host that just died fails the
   * request when its close arrives. Any request will do; this one costs the host nothing.
   */
  async away(): Promise<boolean> {
    if (!this._bridge.isOpen) return true;
    try {
      await withTimeout(this._bridge.request('files.dirs'), AWAY_PROBE_MS);
      return false;
    } catch (err) {
      return (
        err instanceof PlatformError &&
        (err.code === BridgeCodes.bridgeClosed || err.code === BridgeCodes.answerLost)
      );
    }
  }

  onRestored(cb: () => void): Disposable {
    return this._bridge.onRestored(() => cb());
  }

  onMessage(channel: string, cb: MessageCb): Disposable {
    let set = this._byChannel.get(channel);
    if (!set) {
      set = new Set();
      this._byChannel.set(channel, set);
    }
    const listeners = set;
    listeners.add(cb);
    return { dispose: () => listeners.delete(cb) };
  }

  private _deliver(channel: string, text: string): Promise<string | null> {
    return answerHostMessage(this._byChannel.get(channel) ?? [], text, channel);
  }
}
