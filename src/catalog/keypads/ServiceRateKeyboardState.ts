// The service-fee rate of the order being settled: a whole percentage from 0 to 100, typed on the
// twelve-key keypad. The checkout gets the confirmed rate and reloads its amounts itself.
import { ScreenState } from '../../kit/state';
import { KEYPAD_KEYS, type KeypadKey } from '../options/SpecsAddNumberState';

export const SERVICE_RATE_MAX = 100;
const MAX_CHARACTERS = 3;

export class ServiceRateKeyboardState extends ScreenState {
  typed = '';
  readonly keys = KEYPAD_KEYS;
  private _done = false;

  constructor(
    readonly currentRate: number,
    private readonly _onRate: (rate: number) => void,
    private readonly _close: () => void,
  ) {
    super();
  }

  /** The typed text; the current rate while nothing is typed. */
  get shown(): { text: string; hint: boolean } {
    return this.typed === ''
      ? { text: String(this.currentRate), hint: true }
      : { text: this.typed, hint: false };
  }

  /** A digit key is taken only while the text stays within three characters and 100. */
  press(key: KeypadKey): void {
    this.setState(() => {
      if (key.type === 'delete') {
        this.typed = this.typed.slice(0, -1);
        return;
      }
      const next = this.typed + key.value;
      if (next.length <= MAX_CHARACTERS && Number.parseInt(next, 10) <= SERVICE_RATE_MAX) this.typed = next;
    });
  }

  confirm(): void {
    if (this._done) return;
    const value = this.typed === '' ? this.currentRate : Number.parseInt(this.typed, 10);
    if (!Number.isInteger(value) || value < 0 || value > SERVICE_RATE_MAX) return;
    this._done = true;
    this._onRate(value);
    this._close();
  }

  cancel(): void {
    this._done = true;
    this._close();
  }
}
