import { errorText } from '../errors';
import { answerHostMessage } from '../listeners';
import { type Disposable, type HostChannels, NOT_IMPLEMENTED, PlatformError } from '../ports';

export type HostHandler = (args: Record<string, unknown>) => unknown | Promise<unknown>;

export interface HostCall {
  channel: string;
  method: string;
  args: Record<string, unknown>;
}

/**
 * Host channels for tests and Node runs: handlers are registered per channel and method, the
 * host's own messages are injected with `emit`, and every call is kept in `calls`. A test takes
 * the host away with `goAway` (every call then fails as a dropped link does) and brings it back
 * with `restore`.
 */
export class FakeHostChannels implements HostChannels {
  readonly calls: HostCall[] = [];
  private readonly _handlers = new Map<string, HostHandler>();
  private readonly _messages = new Map<string, Set<(text: string) => unknown>>();
  private readonly _restored = new Set<() => void>();
  private _away = false;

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
    if (this._away) throw new PlatformError('bridgeClosed', 'the host bridge is not connected');
    const handler = this._handlers.get(`${channel}\u0000${method}`);
    if (!handler) throw new PlatformError(NOT_IMPLEMENTED, `no handler for ${channel}.${method}`);
    try {
      return await handler(args);
    } catch (err) {
      if (err instanceof PlatformError) throw err;
      throw new PlatformError('hostError', errorText(err), err);
    }
  }

  onMessage(channel: string, cb: (text: string) => unknown): Disposable {
    let set = this._messages.get(channel);
    if (!set) {
      set = new Set();
      this._messages.set(channel, set);
    }
    const listeners = set;
    listeners.add(cb);
    return { dispose: () => listeners.delete(cb) };
  }

  async away(): Promise<boolean> {
    return this._away;
  }

  onRestored(cb: () => void): Disposable {
    this._restored.add(cb);
    return { dispose: () => this._restored.delete(cb) };
  }

  goAway(): void {
    this._away = true;
  }

  /** The host is back: calls work again and the restored listeners hear of it. */
  restore(): void {
    this._away = false;
    for (const cb of [...this._restored]) cb();
  }

  /** Live message listeners over all channels. */
  get listenerCount(): number {
    let n = 0;
    for (const list of this._messages.values()) n += list.size;
    return n;
  }

  /** Delivers a host→program message on a channel (at once); resolves with the program's reply. */
  emit(channel: string, text: string): Promise<string | null> {
    return answerHostMessage(this._messages.get(channel) ?? [], text, channel);
  }

  callsOf(channel: string, method?: string): HostCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }
}
