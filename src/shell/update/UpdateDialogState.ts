import { toasts } from '../../kit/overlay';
import { ScreenState } from '../../kit/state';
import { S } from '../../l10n';
import { acceptablePackageUrl, type InstallerEvent, packageFileName, startInstall } from './installer';

const FAILURES = new Set(['alreadyRunning', 'internalError', 'downloadError', 'checksumError', 'cancelled']);

export interface UpdateOffer {
  downloadUrl: string;
  upgradeText: string;
  runningVersion: string;
  packageSize: string;
  enforce: boolean;
  newVersion: string;
  /** SHA-256 of the package when the back end offers one. */
  sha256: string;
}

/** The offer moves to updating on "nowUpdating", back on any installer failure, and closes at 100 %. */
export class UpdateDialogState extends ScreenState {
  updating = false;
  percent = 0;
  private _stop: (() => void) | null = null;

  constructor(
    readonly offer: UpdateOffer,
    private readonly _close: () => void,
  ) {
    super();
  }

  override dispose(): void {
    this._stop?.();
    super.dispose();
  }

  nextAgain(): void {
    console.log('下次再说');
    this._close();
  }

  async nowUpdating(): Promise<void> {
    // A second tap before the buttons go would be refused by the busy installer, and that refusal
    // would bring the buttons back over the first tap's download.
    if (this.updating) return;
    console.log('立即更新');
    console.log('安卓更新文件：' + this.offer.downloadUrl);
    if (this.offer.downloadUrl === '') {
      toasts(S.current.noPackage);
      return;
    }
    if (!acceptablePackageUrl(this.offer.downloadUrl)) {
      console.log('[UPDATE] op=refuse reason=not https');
      toasts(S.current.noPackage);
      return;
    }
    await this._updateVersion(this.offer.downloadUrl);
  }

  private async _updateVersion(url: string): Promise<void> {
    this.setState(() => {
      this.updating = true;
      this.percent = 0;
    });
    try {
      const run = await startInstall(url, packageFileName(), this.offer.sha256, (e) => this._onEvent(e));
      this._stop = run.stop;
    } catch {
      console.log('更新失败，请稍后再试');
      this.setState(() => {
        this.updating = false;
      });
    }
  }

  private _onEvent(e: InstallerEvent): void {
    console.log(`status:${e.status},value:${e.value}`);
    if (e.status === 'downloading') {
      const percent = Number.parseFloat(e.value);
      this.setState(() => {
        this.percent = Number.isFinite(percent) ? percent : this.percent;
      });
      if (this.percent === 100) this._close();
      return;
    }
    if (e.status === 'installing') return;
    if (e.status === 'permissionNotGranted') console.log('更新失败，请稍后再试');
    if (FAILURES.has(e.status) || e.status === 'permissionNotGranted') {
      this._stop?.();
      this._stop = null;
      this.setState(() => {
        this.updating = false;
      });
    }
  }
}

/** "45.0" style: the percent as a real number with its decimals. */
export function percentText(p: number): string {
  return Number.isInteger(p) ? p.toFixed(1) : String(p);
}
