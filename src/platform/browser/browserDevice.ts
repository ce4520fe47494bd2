import { Listeners } from '../listeners';
import type { DevicePort, Disposable } from '../ports';
import type { HostBridge } from './hostBridge';

export interface DeviceEnv {
  windowRoute: string;
  locale: string;
  document?: Document;
  openWindow?: (url: string) => boolean;
}

/** Window route, locale and lifecycle from the page; version, model and exit from the host. */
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

  onLifecycle(cb: (state: 'resumed' | 'paused') => void): Disposable {
    return this._lifecycle.add(cb);
  }
}
