import { TextEditingController } from '../../kit/input';
import { type JsonMap, toText } from '../../kit/readers';
import { replyKind, replyMessage } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { S } from '../../l10n';
import { keypadValue } from '../keypads/shiftKeys';

export interface ExpensesEditDeps {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  showLoading(): void;
  dismissLoading(): void;
  toast(text: string): void;
  close(): void;
}

/** A whole amount from a row: a number or digits; 0 otherwise. */
function wholeOf(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  const t = toText(v).trim();
  return /^\d+$/.test(t) ? keypadValue(t) : 0;
}

/** Changes the amount of one expense; the field is filled by the keypad only. */
export class ExpensesEditState extends ScreenState {
  readonly amountField = new TextEditingController();
  readonly oldAmount: number;

  constructor(
    readonly balance: number,
    readonly currency: number,
    readonly row: JsonMap,
    private readonly _done: () => void,
    private readonly _deps: ExpensesEditDeps,
  ) {
    super();
    this.oldAmount = wholeOf(row.price);
  }

  /** The field's hint: the expense's amount as the list gave it. */
  get hint(): string {
    return toText(this.row.price);
  }

  onKeypad(value: number): void {
    console.log('res>>>' + value);
    this.amountField.text = String(value);
    this.setState();
  }

  /** From the request on; after a success the dialog is closing and takes no second edit. */
  private _sending = false;

  async handleSubmit(): Promise<void> {
    if (this._sending) return;
    const text = this.amountField.text;
    let amount = this.oldAmount;
    if (text !== '') {
      amount = keypadValue(text);
      if (amount <= 0) {
        this._deps.toast(S.current.expenses_price_not_zero);
        return;
      }
      // The old amount is not given back to the balance for this check; the back end allows for it.
      if (amount > this.balance) {
        this._deps.toast(S.current.expenses_tips);
        return;
      }
    }
    this._deps.showLoading();
    this._sending = true;
    const reply = await this._deps.post('editExpensesLog', { id: this.row.id, price: String(amount) });
    this._deps.dismissLoading();
    if (replyKind(reply) !== 'ok') {
      this._sending = false;
      this._deps.toast(replyMessage(reply));
      // Changed perhaps, its answer lost: the list under it and the handover show which amount holds.
      if (replyKind(reply) === 'unreached') this._done();
      return;
    }
    // Closed meanwhile: the list under it still shows the old amount, so it is read again.
    if (this.mounted) this._deps.close();
    this._done();
  }
}
