import { ScreenState } from '../../kit/state';
import type { ConnectionHealth } from './ConnectionHealth';

export const connectionNoticeText =
  'メッセージ接続を復旧中です。処理中の決済は元の注文で確認し、重複決済を避けてください。';
export const reconnectButtonText = '再接続';

/** What the banner shows, read from the shared health; the banner keeps nothing of its own. */
export class ConnectionStatusState extends ScreenState {
  constructor(
    readonly health: ConnectionHealth,
    /** Replaced on every render so the button always calls the root's current handler. */
    public onRetry: () => void,
  ) {
    super();
  }

  override initState(): void {
    this.owner.register({ dispose: this.health.subscribe(() => this.setState()) });
  }

  get noticeVisible(): boolean {
    return this.health.noticeVisible;
  }

  get retryEnabled(): boolean {
    return this.health.canRetry;
  }

  /** Read by support staff from the accessibility tree when a register reports a stuck link. */
  get retryLabel(): string {
    const h = this.health;
    return `Socket: ${h.socketPhase}; HTTP: ${h.httpHealth}; 端末ネットワーク: ${h.deviceNetwork}`;
  }

  retry(): void {
    if (this.retryEnabled) this.onRetry();
  }
}
