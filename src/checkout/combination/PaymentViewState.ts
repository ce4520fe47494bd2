// The amount keypad of one combination line: the field takes only the keypad's digits; with lines
// already listed its hint is what remains, and confirming an empty field takes that.

import { KEYPAD_KEYS, type KeypadKey } from '../../catalog';
import { ScreenState } from '../../kit/state';

/** Nine digits: an amount beyond them is no register's payment. */
export const AMOUNT_DIGITS = 9;

export class PaymentViewState extends ScreenState {
  text = '';
  readonly hint: string;
  readonly keys = KEYPAD_KEYS;

  constructor(
    readonly remaining: number,
    hasLines: boolean,
    private readonly _onAmount: (amount: number) => void,
    private readonly _close: () => void,
  ) {
    super();
    this.hint = hasLines ? String(remaining) : '';
  }

  press(k: KeypadKey): void {
    if (k.type === 'delete') {
      if (this.text !== '') this.setState(() => (this.text = this.text.slice(0, -1)));
      return;
    }
    const next = this.text + k.value;
    if (next.replace(/^0+/, '').length > AMOUNT_DIGITS) return;
    this.setState(() => (this.text = next));
  }

  confirm(): void {
    const text = this.text === '' ? this.hint : this.text;
    if (text === '') return;
    this._onAmount(Number.parseInt(text, 10));
    this._close();
  }

  cancel(): void {
    this._close();
  }
}
