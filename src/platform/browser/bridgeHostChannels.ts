import { Listeners } from '../listeners';
import type { Disposable, HostChannels } from '../ports';
import type { HostBridge } from './hostBridge';

/** The terminal's method channels and its host→program message channel, over the bridge. */
export class BridgeHostChannels implements HostChannels {
  private readonly _byChannel = new Map<string, Listeners<[string]>>();

  constructor(private readonly _bridge: HostBridge) {
    _bridge.on('host.message', (ev) => {
      if (typeof ev.channel !== 'string' || typeof ev.text !== 'string') return;
      this._byChannel.get(ev.channel)?.emit(ev.text);
    });
  }

  invokeMethod(channel: string, method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    return this._bridge.request('host.invoke', { channel, method, args });
  }

  onMessage(channel: string, cb: (text: string) => void): Disposable {
    let l = this._byChannel.get(channel);
    if (!l) {
      l = new Listeners<[string]>();
      this._byChannel.set(channel, l);
    }
    return l.add(cb);
  }
}
