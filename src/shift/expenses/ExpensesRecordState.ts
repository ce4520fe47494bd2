import { asList, isMap, type JsonMap, readMap } from '../../kit/readers';
import { replyKind, replyMessage } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { S } from '../../l10n';

export const DELETE_EXPENSE_QUESTION = '确定删除该支出记录？';

export interface ExpensesRecordDeps {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  /** The stored "workerNumber" once the preferences are open. */
  workerNumber(): Promise<string>;
  showLoading(text?: string): void;
  dismissLoading(): void;
  toast(text: string): void;
  confirmDelete(onConfirm: () => void): void;
  openEdit(balance: number, currency: number, row: JsonMap, done: () => void): void;
}

/** A whole amount of a reply; 0 when it is not a number. */
function whole(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** One cashier's cash expenses ("" all cashiers), and a new one typed on the keypad. */
export class ExpensesRecordState extends ScreenState {
  list: JsonMap[] = [];
  loading = true;
  currency = 1;
  amount = 0;
  balance = 0;
  busy = false;

  constructor(
    readonly userId: string,
    private readonly _onDone: () => void,
    private readonly _deps: ExpensesRecordDeps,
  ) {
    super();
  }

  override initState(): void {
    this.owner.setTimeout(() => void this.getLogList(), 0);
  }

  /** A failed read changes nothing: the spinner stays until a read succeeds. */
  async getLogList(): Promise<void> {
    const reply = await this._deps.post('expensesLog', { user_id: this.userId });
    if (!this.mounted || replyKind(reply) !== 'ok') return;
    const data = readMap(reply, 'data');
    this.setState(() => {
      this.list = asList(data.list).filter(isMap);
      if (typeof data.currency === 'number') this.currency = whole(data.currency);
      this.balance = whole(data.current_cash_balance);
      this.loading = false;
    });
  }

  onKeypad(value: number): void {
    this.setState(() => {
      this.amount = value;
    });
  }

  async tapSubmit(): Promise<void> {
    if (this.amount > this.balance) {
      this._deps.toast(S.current.expenses_tips);
      return;
    }
    const cashierNumber = await this._deps.workerNumber();
    if (!this.mounted || this.busy) return;
    if (this.amount === 0) {
      this._deps.toast(S.current.cashDisbursements_noInputPrice);
      return;
    }
    this.busy = true;
    this._deps.showLoading();
    const reply = await this._deps.post('expenses', { cashier_number: cashierNumber, price: this.amount });
    this.busy = false;
    this._deps.dismissLoading();
    if (replyKind(reply) !== 'ok') {
      this._deps.toast(replyMessage(reply));
      return;
    }
    this._changed(() => {
      this.amount = 0;
    });
  }

  /**
   * After an accepted add or delete: this list again, and the opener's figures. The back end has
   * changed even when the dialog was closed meanwhile, so the figures are asked for then too.
   */
  private _changed(mutate?: () => void): void {
    if (this.mounted) {
      void this.getLogList();
      this.setState(mutate);
    }
    this._onDone();
  }

  handleDeleteExpenses(row: JsonMap): void {
    console.log('删除支出记录');
    this._deps.confirmDelete(() => void this._delete(row));
  }

  private async _delete(row: JsonMap): Promise<void> {
    this._deps.showLoading(S.current.loading_submit);
    const reply = await this._deps.post('deleteExpensesLog', { id: row.id });
    this._deps.dismissLoading();
    if (replyKind(reply) !== 'ok') {
      this._deps.toast(replyMessage(reply));
      return;
    }
    this._changed();
  }

  /** An edit reloads only this list: the handover's figures are not asked again. */
  openEdit(row: JsonMap): void {
    console.log('打开编辑');
    this._deps.openEdit(this.balance, this.currency, row, () => {
      if (this.mounted) void this.getLogList();
    });
  }
}
