import { Listeners } from '../listeners';
import type { DeviceOrientation, DevicePort, Disposable, StatusBarStyle, SystemUiMode } from '../ports';
import type { HostBridge } from './hostBridge';

export interface DeviceEnv {
  windowRoute: string;
  locale: string;
  document?: Document;
  openWindow?: (url: string) => boolean;
}

/**
 * Window route, locale and lifecycle from the page; version, model, exit and the system's own
 * requests (closing the app, orientation, full screen, status bar) from the host, since a page's
 * own calls for these are refused outside a terminal's shell.
 */
export class BrowserDevice implements DevicePort {
  private readonly _lifecycle = new Listeners<['resumed' | 'paused']>();

  constructor(
    private readonly _bridge: HostBridge,
    private readonly _env: DeviceEnv,
  ) {
    const doc = _env.document;
    doc?.addEventListener('visibilitychange', () => {
      this._lifecycle.emit(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    });
  }

  windowRoute(): string {
    return this._env.windowRoute;
  }

  locale(): string {
    return this._env.locale;
  }

  async appVersion(): Promise<{ version: string; build: string }> {
    return this._bridge.hello.appVersion;
  }

  async model(): Promise<string> {
    return this._bridge.hello.model ?? '';
  }

  async openUrl(url: string): Promise<boolean> {
    const open = this._env.openWindow;
    if (!open) return false;
    try {
      return open(url);
    } catch {
      return false;
    }
  }

  async exit(code: number): Promise<void> {
    await this._bridge.request('device.exit', { code });
  }

  async closeApp(): Promise<void> {
    await this._bridge.request('device.closeApp');
  }

  async setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
    await this._bridge.request('device.orientations', { orientations: [...orientations] });
  }

  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    await this._bridge.request('device.systemUiMode', { mode });
  }

  async setStatusBarStyle(style: StatusBarStyle): Promise<void> {
    await this._bridge.request('device.statusBar', { color: style.color, lightIcons: style.lightIcons });
  }

  onLifecycle(cb: (state: 'resumed' | 'paused') => void): Disposable {
    return this._lifecycle.add(cb);
  }

  async takeLock(name: string): Promise<boolean> {
    return (await this._bridge.request('lock.take', { name })) === true;
  }

  async releaseLock(name: string): Promise<void> {
    await this._bridge.request('lock.release', { name });
  }
}
