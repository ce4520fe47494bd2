import os from 'node:os';
import { Listeners } from '../listeners';
import type { DeviceOrientation, DevicePort, Disposable, StatusBarStyle, SystemUiMode } from '../ports';

/**
 * The locks the windows of one device share, as its host holds them. Node tests give two
 * devices one table to play two windows of one register.
 */
export class DeviceLockTable {
  private readonly _holders = new Map<string, object>();

  take(name: string, window: object): boolean {
    const holder = this._holders.get(name);
    if (holder !== undefined && holder !== window) return false;
    this._holders.set(name, window);
    return true;
  }

  release(name: string, window: object): void {
    if (this._holders.get(name) === window) this._holders.delete(name);
  }

  /** The host forgot the lock (it restarted). */
  forget(name: string): void {
    this._holders.delete(name);
  }

  get names(): string[] {
    return [...this._holders.keys()];
  }
}

/** The device as seen from Node: exit and opened links are recorded, never performed. */
export class NodeDevice implements DevicePort {
  readonly exits: number[] = [];
  readonly openedUrls: string[] = [];
  /** System requests in the order they were made, for tests to read. */
  readonly requests: (
    | { op: 'closeApp' }
    | { op: 'orientations'; orientations: DeviceOrientation[] }
    | { op: 'systemUiMode'; mode: SystemUiMode }
    | { op: 'statusBar'; style: StatusBarStyle }
  )[] = [];
  private readonly _lifecycle = new Listeners<['resumed' | 'paused']>();

  constructor(
    private readonly _locale = 'ja-JP',
    private readonly _windowRoute = '',
    private readonly _version = { version: '0.1.0', build: '1' },
    readonly locks = new DeviceLockTable(),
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
  async closeApp(): Promise<void> {
    this.requests.push({ op: 'closeApp' });
  }
  async setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
    this.requests.push({ op: 'orientations', orientations: [...orientations] });
  }
  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    this.requests.push({ op: 'systemUiMode', mode });
  }
  async setStatusBarStyle(style: StatusBarStyle): Promise<void> {
    this.requests.push({ op: 'statusBar', style: { ...style } });
  }
  onLifecycle(cb: (state: 'resumed' | 'paused') => void): Disposable {
    return this._lifecycle.add(cb);
  }

  async takeLock(name: string): Promise<boolean> {
    return this.locks.take(name, this);
  }
  async releaseLock(name: string): Promise<void> {
    this.locks.release(name, this);
  }

  get listenerCount(): number {
    return this._lifecycle.size;
  }

  /** Lets tests play the app going to the background and back. */
  emitLifecycle(state: 'resumed' | 'paused'): void {
    this._lifecycle.emit(state);
  }
}
