// The direct QR dialog: read the customer's code with the wedge scanner and hand it straight to
// the host; anything short of a started payment falls back to the STORES payment screen.
import { ScreenState } from '../../kit/state';
import { currentLanguage, ownText } from '../../l10n';
import { STORES_BUSY } from '../../links/native';
import { HardwareKeys, type KeyPress } from '../capture/hardwareKeys';
import { PayScanGuard } from '../capture/PayScanGuard';
import { StoresQrScanBuffer } from '../capture/StoresQrScanBuffer';
import { maskStoresQrCode } from '../capture/storesQrCode';
import { DirectAttempts } from './directAttempt';
import { type StoresQrAnswer, StoresQrPayment } from './StoresQrPayment';

export type PayParams = Record<string, string>;
/**
 * "refused": another direct QR dialog is open; nothing was started. "unsent": the STORES screen
 * was asked for while the host was not connected; no payment started.
 */
export type DirectQrOutcome = 'screen' | 'started' | 'cancelled' | 'refused' | 'unsent';
export const QR_FALLBACK_TOAST = '付款コードで決済を開始できませんでした。STORES画面で操作してください';

export interface DirectQrDeps {
  payWithCode?: (params: PayParams, attempt: string, code: string) => Promise<StoresQrAnswer>;
  openScreen: (params: PayParams) => void;
  toast?: (text: string) => void;
  log?: (line: string) => void;
  /** A new attempt id of this device. */
  newAttempt?: () => string;
}

export class StoresDirectQrDialogState extends ScreenState {
  scanning = false;
  invalid = false;
  busy = false;
  private readonly _buffer = new StoresQrScanBuffer();
  private readonly _keys = this.owner.slot();
  private _closed = false;

  constructor(
    readonly params: PayParams,
    private readonly _scannerAtOnce: boolean,
    private readonly _close: (outcome: DirectQrOutcome) => void,
    private readonly _deps: DirectQrDeps,
  ) {
    super();
  }

  override initState(): void {
    PayScanGuard.raise();
    this.owner.register(() => PayScanGuard.lower());
    if (this._scannerAtOnce) this.owner.setTimeout(() => this.mounted && this.startListening(), 0);
  }

  /** The self-checkout's cancel: closes unless a code is being started. */
  closeFromCustomer(): void {
    if (this.mounted && !this.busy) this._finish('cancelled');
  }

  startListening(): void {
    this._buffer.clear();
    if (!this._keys.active) this._keys.set(HardwareKeys.addHandler((p) => this.onKey(p)));
    this.setState(() => {
      this.scanning = true;
      this.invalid = false;
    });
  }

  stopListening(): void {
    this._keys.clear();
    this._buffer.clear();
  }

  onKey(press: KeyPress): boolean {
    if (!this.mounted || !this.scanning || this.busy || press.kind !== 'down') return false;
    return this._buffer.add({
      at: performance.now(),
      character: press.character,
      enter: press.enter,
      onCode: (code) => void this.onCode(code),
      onInvalid: () => this.setState(() => (this.invalid = true)),
    });
  }

  async onCode(code: string): Promise<void> {
    if (this.busy || !this.mounted) return;
    this.stopListening();
    this.setState(() => (this.busy = true));
    const log = this._deps.log ?? (() => {});
    log(`STORES 直连扫码器收款：开始（付款码 ${maskStoresQrCode(code)}）`);
    const attempt = (this._deps.newAttempt ?? (() => DirectAttempts.next()))();
    const pay =
      this._deps.payWithCode ??
      ((p: PayParams, a: string, c: string) =>
        StoresQrPayment.payWithCode(
          p.amount ?? '',
          a,
          p.checkout_type ?? '',
          '0',
          p.order_id ?? '',
          p.order_type ?? '',
          c,
          '',
          { description: p.description ?? '支払い' },
        ));
    let answer: StoresQrAnswer;
    try {
      answer = await pay(this.params, attempt, code);
    } catch (err) {
      answer = { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    if (!this.mounted) return;
    // This very attempt runs already: a second screen would take the money twice.
    if (answer.ok || answer.error === 'DUPLICATE_ATTEMPT') {
      this._finish('started');
      return;
    }
    // The terminal runs another transaction: the STORES screen would be refused the same way.
    if (answer.error === 'BUSY') {
      log('STORES 直连扫码器收款失败（BUSY）');
      this._finish('cancelled');
      this._deps.toast?.(ownText(STORES_BUSY, currentLanguage()));
      return;
    }
    log(`STORES 直连扫码器收款失败（${answer.error || 'UNKNOWN'}），改为打开 STORES 支付画面`);
    this._finish('screen');
    this._deps.toast?.(QR_FALLBACK_TOAST);
    this._deps.openScreen(this.params);
  }

  /** "その他の決済（STORES画面）". */
  otherPayment(): void {
    if (this.busy) return;
    this.stopListening();
    // A second tap before the dialog is gone would open a second STORES screen.
    if (this._finish('screen')) this._deps.openScreen(this.params);
  }

  /** "STORESのカメラで読取". */
  storesCamera(): void {
    if (this.busy) return;
    this.stopListening();
    if (this._finish('screen')) this._deps.openScreen({ ...this.params, payment_method: 'qr_code' });
  }

  cancel(): void {
    if (this.busy) return;
    this.stopListening();
    this._finish('cancelled');
  }

  /** Closes the dialog with `outcome`; false when it was closed already. */
  private _finish(outcome: DirectQrOutcome): boolean {
    if (this._closed) return false;
    this._closed = true;
    this._close(outcome);
    return true;
  }
}
