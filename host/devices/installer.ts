import type { ChannelRegistry } from '../channels';

export const INSTALLER_CHANNEL = 'zel/app_installer';
export const INSTALLER_EVENTS = 'zel/app_installer/events';

export interface InstallerEvent {
  status: string;
  value: unknown;
}

/** What the simulated installer reports by default: a download in steps, then the install. */
const DEFAULT_RUN: InstallerEvent[] = [
  { status: 'downloading', value: '0' },
  { status: 'downloading', value: '35.5' },
  { status: 'downloading', value: '72.0' },
  { status: 'downloading', value: '100' },
  { status: 'installing', value: '' },
];

/**
 * The system package installer. It never fetches the package: a terminal would download and
 * install it, here the run is reported as events (scripted through `scriptRun`), so tests can
 * drive progress and failures without any network.
 */
export class SimulatedInstaller {
  private _nextRun: InstallerEvent[] | null = null;
  private _running = false;
  stepMs = 150;
  readonly installs: { url: string; fileName: string; sha256: string }[] = [];

  constructor(private readonly _registry: ChannelRegistry) {}

  /** The events of the next install, in order. */
  scriptRun(events: InstallerEvent[]): void {
    this._nextRun = events;
  }

  register(): void {
    this._registry.register(INSTALLER_CHANNEL, 'install', (args) => {
      const url = typeof args.url === 'string' ? args.url : '';
      const fileName = typeof args.fileName === 'string' ? args.fileName : '';
      const sha256 = typeof args.sha256 === 'string' ? args.sha256 : '';
      if (this._running) {
        this._emit({ status: 'alreadyRunning', value: '' });
        return true;
      }
      this.installs.push({ url, fileName, sha256 });
      const run = this._nextRun ?? DEFAULT_RUN;
      this._nextRun = null;
      this._running = true;
      run.forEach((event, i) => {
        setTimeout(
          () => {
            this._emit(event);
            if (i === run.length - 1) this._running = false;
          },
          (i + 1) * this.stepMs,
        );
      });
      if (run.length === 0) this._running = false;
      return true;
    });
    this._registry.register('sim/app_installer', 'scriptRun', (args) => {
      this.scriptRun(Array.isArray(args.events) ? (args.events as InstallerEvent[]) : []);
      return true;
    });
  }

  private _emit(event: InstallerEvent): void {
    this._registry.sendMessage(INSTALLER_EVENTS, JSON.stringify(event));
  }
}
