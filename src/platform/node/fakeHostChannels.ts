import { Listeners } from '../listeners';
import { type Disposable, type HostChannels, NOT_IMPLEMENTED, PlatformError } from '../ports';

export type HostHandler = (args: Record<string, unknown>) => unknown | Promise<unknown>;

export interface HostCall {
  channel: string;
  method: string;
  args: Record<string, unknown>;
}

/**
 * Host channels for tests and Node runs: handlers are registered per channel and method, the
 * host's own messages are injected with `emit`, and every call is kept in `calls`.
 */
export class FakeHostChannels implements HostChannels {
  readonly calls: HostCall[] = [];
  private readonly _handlers = new Map<string, HostHandler>();
  private readonly _messages = new Map<string, Listeners<[string]>>();

  handle(channel: string, method: string, handler: HostHandler): Disposable {
    const key = `${channel}\u0000${method}`;
    this._handlers.set(key, handler);
    return {
      dispose: () => {
        if (this._handlers.get(key) === handler) this._handlers.delete(key);
      },
    };
  }

  async invokeMethod(channel: string, method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const handler = this._handlers.get(`${channel}\u0000${method}`);
    if (!handler) throw new PlatformError(NOT_IMPLEMENTED, `no handler for ${channel}.${method}`);
    try {
      return await handler(args);
    } catch (err) {
      if (err instanceof PlatformError) throw err;
      throw new PlatformError('hostError', err instanceof Error ? err.message : String(err), err);
    }
  }

  onMessage(channel: string, cb: (text: string) => void): Disposable {
    let list = this._messages.get(channel);
    if (!list) {
      list = new Listeners();
      this._messages.set(channel, list);
    }
    return list.add(cb);
  }

  /** Live message listeners over all channels. */
  get listenerCount(): number {
    let n = 0;
    for (const list of this._messages.values()) n += list.size;
    return n;
  }

  /** Delivers a host→program message on a channel. */
  emit(channel: string, text: string): void {
    this._messages.get(channel)?.emit(text);
  }

  callsOf(channel: string, method?: string): HostCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }
}
