import os from 'node:os';
import { Listeners } from '../listeners';
import type { DevicePort, Disposable } from '../ports';

/** The device as seen from Node: exit and opened links are recorded, never performed. */
export class NodeDevice implements DevicePort {
  readonly exits: number[] = [];
  readonly openedUrls: string[] = [];
  private readonly _lifecycle = new Listeners<['resumed' | 'paused']>();

  constructor(
    private readonly _locale = 'ja-JP',
    private readonly _windowRoute = '',
    private readonly _version = { version: '0.1.0', build: '1' },
  ) {}

  windowRoute(): string {
    return this._windowRoute;
  }
  locale(): string {
    return this._locale;
  }
  async appVersion(): Promise<{ version: string; build: string }> {
    return { ...this._version };
  }
  async model(): Promise<string> {
    return `node-${os.platform()}`;
  }
  async openUrl(url: string): Promise<boolean> {
    this.openedUrls.push(url);
    return true;
  }
  async exit(code: number): Promise<void> {
    this.exits.push(code);
  }
  onLifecycle(cb: (state: 'resumed' | 'paused') => void): Disposable {
    return this._lifecycle.add(cb);
  }

  get listenerCount(): number {
    return this._lifecycle.size;
  }

  /** Lets tests play the app going to the background and back. */
  emitLifecycle(state: 'resumed' | 'paused'): void {
    this._lifecycle.emit(state);
  }
}
