// The register page may be open twice on one device (a second tab, a reload while the old page
// still closes). Both hear every pushed message; one of them prints. The duty is a device lock
// held for the window's life: the host frees it when the window's link closes, and the others
// ask for it again every few seconds, so a window that closed or died hands it over.
import { Owner, platform } from '../../platform';
import type { DevicePort } from '../../platform/ports';

export const KITCHEN_DUTY_LOCK = 'kitchen:printing';
/** How often a window without the duty asks for it again (and the holder checks it still has it). */
export const DUTY_CHECK_MS = 3000;

export type DutyDevice = Pick<DevicePort, 'takeLock' | 'releaseLock'>;

export interface KitchenDutyOptions {
  device?: () => DutyDevice;
  /** This window has just taken the duty: whatever the last holder left is this window's now. */
  onTaken?: () => void;
  /** Each few seconds' check found this window with the duty. */
  onHeld?: () => void;
  log?: (line: string) => void;
}

export class KitchenDuty {
  private readonly _owner = new Owner();
  private readonly _check = this._owner.slot();
  private readonly _device: () => DutyDevice;
  private readonly _onTaken: () => void;
  private readonly _onHeld: () => void;
  private readonly _log: (line: string) => void;
  private _held = false;
  /** Whether the host answered the last ask: without an answer the duty is where it was. */
  private _answered = false;
  private _disposed = false;
  private _asking: Promise<boolean> | null = null;

  constructor(options: KitchenDutyOptions = {}) {
    this._device = options.device ?? (() => platform().device);
    this._onTaken = options.onTaken ?? (() => {});
    this._onHeld = options.onHeld ?? (() => {});
    this._log = options.log ?? ((line) => console.log(line));
  }

  get held(): boolean {
    return this._held;
  }

  /** Asks for the duty now and again every few seconds until disposed. */
  start(): void {
    const check = () =>
      void this.holds().then((held) => {
        if (held && !this._disposed) this._onHeld();
      });
    check();
    this._check.setInterval(check, DUTY_CHECK_MS);
  }

  /**
   * True when this window has the duty, taking it when no other living window has it. A host
   * that cannot be asked leaves the duty where it was: it prints nothing meanwhile either.
   */
  holds(): Promise<boolean> {
    this._asking ??= this._ask().finally(() => {
      this._asking = null;
    });
    return this._asking;
  }

  /**
   * Whether this window prints a message: a window that has not held the duty and cannot ask the
   * host (it is away) asks again every few seconds until the host answers, so a message that came
   * meanwhile is printed by whichever window the host names then, not by none.
   */
  async decided(): Promise<boolean> {
    for (;;) {
      const held = await this.holds();
      if (held || this._answered || this._disposed) return held && !this._disposed;
      await new Promise<void>((resolve) => {
        this._owner.setTimeout(resolve, DUTY_CHECK_MS);
      });
    }
  }

  private async _ask(): Promise<boolean> {
    let taken: boolean;
    try {
      taken = await this._device().takeLock(KITCHEN_DUTY_LOCK);
    } catch (err) {
      this._log(`[KITCHEN] op=duty result=unasked error=${String(err)}`);
      this._answered = false;
      return this._held;
    }
    this._answered = true;
    if (this._disposed) {
      if (taken) this._let();
      return false;
    }
    if (taken !== this._held) {
      this._held = taken;
      this._log(`[KITCHEN] op=duty result=${taken ? 'taken' : 'lost'}`);
      if (taken) this._onTaken();
    }
    return taken;
  }

  private _let(): void {
    void this._device()
      .releaseLock(KITCHEN_DUTY_LOCK)
      .catch(() => undefined);
  }

  /** Hands the duty to the next window that asks. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._owner.dispose();
    if (this._held) this._let();
    this._held = false;
  }
}
