import { KEYPAD_KEYS, type KeypadKey } from '../../catalog/options';
import { toasts } from '../../kit/overlay';
import { ScreenState } from '../../kit/state';
import { logPrint } from '../../kit/utils/log';
import { S } from '../../l10n';

/** Pickup numbers are printed and called out in at most three characters. */
export const MAX_PICKUP_LENGTH = 3;

/** Lets the popup's closing animation finish before the caller opens its next screen. */
export const PLAIN_CALLBACK_DELAY_MS = 220;

export interface PickupKeypadInputs {
  /** Plain mode: receives the number. Checking mode: answers whether the number is taken. */
  onConfirm: (pickupNo: string) => unknown;
  checking: boolean;
  /** Checking mode only: receives the number once the check has taken it. */
  onAccepted?: ((pickupNo: string) => void) | null;
  /** Both openers give ""; the entry always starts empty. */
  initialText: string;
}

/** The pickup-number keypad: the typed keys, the display, and the two ways of confirming. */
export class SpecsAddNumberState extends ScreenState {
  display = '';
  readonly typed: string[] = [];
  busy = false;
  readonly keys: readonly KeypadKey[] = KEYPAD_KEYS;
  private _closed = false;

  constructor(
    readonly inputs: PickupKeypadInputs,
    private readonly _close: (result?: string) => void,
  ) {
    super();
  }

  get closed(): boolean {
    return this._closed;
  }

  press(key: KeypadKey): void {
    // While a number is confirmed the keys wait: the screen keeps showing the number the order
    // gets, not digits typed after it.
    if (this.busy) return;
    if (key.type === 'number') {
      // A "00" that does not fit whole is refused whole, not cut to one zero.
      if (this.display.length + key.value.length > MAX_PICKUP_LENGTH) return;
      this.typed.push(key.value);
    } else if (this.typed.length > 0) {
      this.typed.pop();
    }
    this.setState(() => {
      this.display = this.typed.join('');
    });
  }

  async confirm(): Promise<void> {
    if (this.busy) return;
    const pickupNo = this.display;
    if (pickupNo === '') {
      toasts(S.current.enterFastCodeTitlePlaceholder);
      return;
    }
    this.setState(() => {
      this.busy = true;
    });
    if (!this.inputs.checking) {
      this._finish(pickupNo);
      // Not on the owner: the popup is gone, and with it the owner, before this runs.
      setTimeout(() => void this._deliver(pickupNo), PLAIN_CALLBACK_DELAY_MS);
      return;
    }
    let answer: unknown;
    try {
      answer = await this.inputs.onConfirm(pickupNo);
    } catch (err) {
      // A check that fails takes nothing; the cashier can try again or leave.
      console.log(`[PICKUP_KEYPAD] op=check error=${String(err)}`);
      answer = false;
    }
    if (this._closed) return;
    if (answer === false) {
      this.setState(() => {
        this.busy = false;
      });
      return;
    }
    this.inputs.onAccepted?.(pickupNo);
    this._finish();
  }

  /** Cancel and a tap outside the card. */
  cancel(): void {
    this._finish();
  }

  /** The popup went away, whichever way; a check still running is ignored from now on. */
  noteClosed(): void {
    this._closed = true;
  }

  private _finish(result?: string): void {
    if (this._closed) return;
    this._closed = true;
    this._close(result);
  }

  private async _deliver(pickupNo: string): Promise<void> {
    try {
      await this.inputs.onConfirm(pickupNo);
    } catch (err) {
      const stack = err instanceof Error ? (err.stack ?? '') : '';
      logPrint(`叫号确认回调异常: ${String(err)}\n${stack}`);
    }
  }
}
