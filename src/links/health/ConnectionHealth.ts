import { Notifier } from '../../kit/state';

export type SocketPhase =
  'idle' | 'connecting' | 'authenticating' | 'authenticated' | 'reconnecting' | 'paused';

/** The outcome of the latest cloud request. */
export type HttpHealth = 'unknown' | 'reachable' | 'transportFailed' | 'sessionExpired';

/** The device's own network is not observed yet; the banner only names it. */
export type DeviceNetworkHealth = 'unknown';

/**
 * The one place that knows whether the cloud links work. The socket reports its phases by
 * generation (a late report from a replaced link must not overwrite the new one's) and the
 * request routine reports each request's outcome; the banner shows a notice only after the
 * socket manager decides an outage has lasted long enough.
 */
export class ConnectionHealth extends Notifier {
  private static _shared: ConnectionHealth | null = null;

  static get shared(): ConnectionHealth {
    if (!ConnectionHealth._shared) ConnectionHealth._shared = new ConnectionHealth();
    return ConnectionHealth._shared;
  }

  /** Tests start from a clean instance. */
  static resetForTests(): void {
    ConnectionHealth._shared = null;
  }

  socketPhase: SocketPhase = 'idle';
  httpHealth: HttpHealth = 'unknown';
  readonly deviceNetwork: DeviceNetworkHealth = 'unknown';
  generation = 0;
  failureOpen = false;
  noticeVisible = false;

  socketState(phase: SocketPhase, generation: number, cause = ''): void {
    if (generation < this.generation) return;
    this.generation = generation;
    this.socketPhase = phase;
    if (phase === 'authenticated' || phase === 'paused' || phase === 'idle') {
      this.failureOpen = false;
      this.noticeVisible = false;
    } else if (cause !== '' && !this.failureOpen) {
      this.failureOpen = true;
    }
    this.notifyListeners();
  }

  observeHttp(reached: boolean, options: { sessionExpired?: boolean } = {}): void {
    const next: HttpHealth = options.sessionExpired
      ? 'sessionExpired'
      : reached
        ? 'reachable'
        : 'transportFailed';
    if (next === this.httpHealth) return;
    this.httpHealth = next;
    this.notifyListeners();
  }

  showPersistentFailure(): void {
    if (!this.failureOpen) return;
    if (this.socketPhase === 'authenticated' || this.socketPhase === 'paused' || this.noticeVisible) return;
    this.noticeVisible = true;
    this.notifyListeners();
  }

  hideNotice(): void {
    this.failureOpen = false;
    if (!this.noticeVisible) return;
    this.noticeVisible = false;
    this.notifyListeners();
  }

  get canRetry(): boolean {
    if (
      this.socketPhase === 'paused' ||
      this.socketPhase === 'idle' ||
      this.socketPhase === 'authenticated'
    ) {
      return false;
    }
    return this.httpHealth !== 'sessionExpired';
  }
}
