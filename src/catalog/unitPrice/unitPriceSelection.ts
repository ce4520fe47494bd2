import { Notifier } from '../../kit/state';
import { type UnitPriceAccount, UnitPriceTarget } from './unitPriceTarget';

/**
 * The one line chosen for a price change on a counter page. `generation` moves with every change
 * of the target (disposal included), so a dialog opened earlier knows its view is out of date.
 */
export class UnitPriceSelection extends Notifier {
  private _target: UnitPriceTarget | null = null;
  private _busy = false;
  private _disposed = false;
  private _generation = 0;

  get target(): UnitPriceTarget | null {
    return this._target;
  }

  get busy(): boolean {
    return this._busy;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get generation(): number {
    return this._generation;
  }

  /** Selects the target, or deselects it when the same line is selected; ignored while busy. */
  toggle(target: UnitPriceTarget): void {
    if (this._busy || this._disposed) return;
    this._target = this._target?.key === target.key ? null : target;
    this._generation++;
    this._notify();
  }

  clear(): void {
    if (!this._target) return;
    this._target = null;
    this._generation++;
    this._notify();
  }

  /** Still the line and state the holder saw at `generation`. */
  matches(target: UnitPriceTarget, generation: number): boolean {
    if (this._disposed || generation !== this._generation) return false;
    return this._target !== null && this._target.fingerprint === target.fingerprint;
  }

  setBusy(busy: boolean): void {
    this._busy = busy;
    this._notify();
  }

  /** Drops the selection when a fresh order no longer holds the line as it was chosen. */
  reconcile(order: unknown, account: UnitPriceAccount): void {
    const target = this._target;
    if (!target) return;
    const fresh = UnitPriceTarget.find(order, target.lineId, account);
    if (!fresh || fresh.fingerprint !== target.fingerprint) this.clear();
  }

  dispose(): void {
    this._disposed = true;
    this._target = null;
    this._generation++;
  }

  private _notify(): void {
    if (!this._disposed) this.notifyListeners();
  }
}
