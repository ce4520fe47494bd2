// How much of a table order's advance payment and room fee goes with the ticked units into a new
// sub order. A field left empty stands for the whole fee; typing never passes the whole fee.
import type { KeypadKey } from '../../../catalog';
import { intFromText, type JsonMap, readMap, toText } from '../../../kit/readers';
import { ScreenState } from '../../../kit/state';

export type FeeField = '1' | '2' | '';

export interface SplitFeeResult {
  advancePrice: string;
  roomPrice: string;
}

/** The keypad's typed text: digits append, delete drops the last character, leading zeros go. */
export class FeeKeyboardState {
  typed = '';

  press(key: KeypadKey): string {
    let next = key.type === 'delete' ? this.typed.slice(0, -1) : this.typed + key.value;
    if (next !== '') {
      const n = Number(next);
      // Beyond what a number carries exactly the key is not taken; the dialog caps at the fee anyway.
      if (!Number.isSafeInteger(n)) next = this.typed;
      else next = String(n);
    }
    this.typed = next;
    return this.typed;
  }

  setFeeVal(text: string): void {
    this.typed = text;
  }
}

function wholeFee(v: unknown): number {
  return intFromText(toText(v), 0);
}

export class SplitFeeState extends ScreenState {
  advanceField = '';
  roomField = '';
  readonly hasAdvance: boolean;
  readonly hasRoom: boolean;
  readonly partial: boolean;
  activeField: FeeField = '';
  switchText = '';
  readonly order: JsonMap | null;
  readonly currency: number;
  readonly keyboard = new FeeKeyboardState();

  constructor(
    order: JsonMap | null,
    partial: boolean,
    private readonly _onConfirm: (result: SplitFeeResult) => void,
    private readonly _close: () => void,
  ) {
    super();
    this.partial = partial;
    this.order = order;
    this.currency = intFromText(readMap(order, 'store').currency, 1);
    this.hasAdvance = order !== null && wholeFee(order.advance_price) >= 1;
    this.hasRoom = order !== null && wholeFee(order.room_price) >= 1;
    if (this.hasAdvance) this.activeField = '1';
    else if (this.hasRoom) this.activeField = '2';
  }

  /** The whole fee of a field, as the order carries it. */
  wholeOf(field: FeeField): number {
    if (!this.order) return 0;
    if (field === '1') return wholeFee(this.order.advance_price);
    if (field === '2') return wholeFee(this.order.room_price);
    return 0;
  }

  /** The fee's text as the hint and the red amount show it. */
  feeText(field: '1' | '2'): string {
    return toText(this.order?.[field === '1' ? 'advance_price' : 'room_price'], '0');
  }

  pressKey(key: KeypadKey): void {
    this.onTyped(this.keyboard.press(key));
  }

  onTyped(typed: string): void {
    this.setState(() => {
      if (typed === '') {
        this._setActive('');
        return;
      }
      const whole = this.wholeOf(this.activeField);
      if (Number(typed) > whole) {
        this._setActive(String(whole));
        this.keyboard.setFeeVal(String(whole));
      } else {
        this._setActive(typed);
      }
    });
  }

  private _setActive(text: string): void {
    if (this.activeField === '1') this.advanceField = text;
    else if (this.activeField === '2') this.roomField = text;
  }

  select(field: '1' | '2'): void {
    this.setState(() => {
      this.activeField = field;
      this.switchText = field === '1' ? this.advanceField : this.roomField;
      this.keyboard.setFeeVal(this.switchText);
    });
  }

  /** Closes first, then hands over the shares; an empty field gives the whole fee. */
  confirm(): void {
    const result: SplitFeeResult = {
      advancePrice: this.advanceField !== '' ? this.advanceField : this.feeText('1'),
      roomPrice: this.roomField !== '' ? this.roomField : this.feeText('2'),
    };
    this._close();
    this._onConfirm(result);
  }
}
