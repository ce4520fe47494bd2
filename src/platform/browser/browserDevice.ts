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
  /** The orientations this page last saw applied (null while a change is under way; not yet asked: undefined). */
  private _orientations: string | null | undefined = undefined;
  private _orientationAsks = 0;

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

  /**
   * Answers at once when the system holds these orientations already (as its hello said, or
   * the last change this page made), so a start that changes nothing does not wait on the host;
   * a refusal then is only logged.
   */
  async setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
    const wanted = orientationsKey(orientations);
    const held =
      this._orientations === undefined
        ? orientationsKey(this._bridge.hello.orientations)
        : this._orientations;
    const asked = ++this._orientationAsks;
    this._orientations = null;
    const applied = this._bridge
      .request('device.orientations', { orientations: [...orientations] })
      .then(() => {
        if (asked === this._orientationAsks) this._orientations = wanted;
      });
    if (held !== null && held === wanted) {
      applied.catch((err: unknown) => console.error(`[DEVICE] op=orientations error=${String(err)}`));
      return;
    }
    await applied;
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

/** One name for a set of orientations; null for none known. */
function orientationsKey(list: readonly DeviceOrientation[] | undefined): string | null {
  if (!Array.isArray(list) || list.length === 0) return null;
  return [...new Set(list)].sort().join(',');
}
