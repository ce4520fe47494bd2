import { asList, isMap, type JsonMap, readMap } from '../../kit/readers';
import { replyKind, replyMessage } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { type OwnText, S } from '../../l10n';

export const DELETE_EXPENSE_QUESTION: OwnText = {
  zh: '确定删除该支出记录？',
  ja: 'この支出記録を削除しますか？',
  en: 'Delete this expense record?',
  ko: '이 지출 기록을 삭제하시겠습니까?',
  vi: 'Xóa bản ghi chi tiêu này?',
};

export interface ExpensesRecordDeps {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  /** The stored "workerNumber" once the preferences are open. */
  workerNumber(): Promise<string>;
  /** The stored "uid". */
  signedInUser(): string;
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

/** An add the back end took, and the list read that was the latest when it was taken. */
interface TakenAdd {
  amount: number;
  afterRead: number;
}

/** One cashier's cash expenses ("" all cashiers), and a new one typed on the keypad. */
export class ExpensesRecordState extends ScreenState {
  list: JsonMap[] = [];
  loading = true;
  currency = 1;
  amount = 0;
  balance = 0;
  busy = false;
  /** The list reads started so far; only the latest one's reply is shown. */
  private _reads = 0;
  /** Adds taken since the balance shown was read: it does not count them yet. */
  private _taken: TakenAdd[] = [];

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
    const read = ++this._reads;
    const reply = await this._deps.post('expensesLog', { user_id: this.userId });
    if (!this.mounted || read !== this._reads || replyKind(reply) !== 'ok') return;
    const data = readMap(reply, 'data');
    this.setState(() => {
      this.list = asList(data.list).filter(isMap);
      if (typeof data.currency === 'number') this.currency = whole(data.currency);
      this.balance = whole(data.current_cash_balance);
      // A read started after an add was taken counts it in its balance.
      this._taken = this._taken.filter((t) => t.afterRead >= read);
      this.loading = false;
    });
  }

  /** The cash left for expenses: the balance read, less what this dialog added since. */
  get available(): number {
    return this._taken.reduce((left, t) => left - t.amount, this.balance);
  }

  onKeypad(value: number): void {
    this.setState(() => {
      this.amount = value;
    });
  }

  /** Adds one at a time, each within the cash left after the adds before it. */
  async tapSubmit(): Promise<void> {
    if (this.busy) return;
    const amount = this.amount;
    if (amount > this.available) {
      this._deps.toast(S.current.expenses_tips);
      return;
    }
    if (amount === 0) {
      this._deps.toast(S.current.cashDisbursements_noInputPrice);
      return;
    }
    this.busy = true;
    const cashierNumber = await this._deps.workerNumber();
    if (!this.mounted) {
      this.busy = false;
      return;
    }
    this._deps.showLoading();
    const body: JsonMap = { cashier_number: cashierNumber, price: amount };
    // A main cashier shown another cashier's list pays out of that till; otherwise the back end
    // takes the signed-in cashier's own, which the list shows.
    if (this.userId !== '' && this.userId !== this._deps.signedInUser()) body.user_id = this.userId;
    const reply = await this._deps.post('expenses', body);
    this.busy = false;
    this._deps.dismissLoading();
    if (replyKind(reply) !== 'ok') {
      this._deps.toast(replyMessage(reply));
      // Recorded perhaps, its answer lost: the list is read again to show it, and the amount
      // goes so a second confirm does not take the cash out twice.
      if (replyKind(reply) === 'unreached') this._changed(() => (this.amount = 0));
      return;
    }
    this._taken.push({ amount, afterRead: this._reads });
    this._changed(() => {
      this.amount = 0;
    });
  }

  /**
   * After an accepted add, delete or edit: this list again, and the opener's figures. The back end
   * has changed even when the dialog was closed meanwhile, so the figures are asked for then too.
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

  /** A delete on its way: a second confirmation meanwhile would delete the row twice. */
  private _deleting = false;

  private async _delete(row: JsonMap): Promise<void> {
    if (this._deleting) return;
    this._deleting = true;
    this._deps.showLoading(S.current.loading_submit);
    const reply = await this._deps
      .post('deleteExpensesLog', { id: row.id })
      .finally(() => (this._deleting = false));
    this._deps.dismissLoading();
    if (replyKind(reply) !== 'ok') {
      this._deps.toast(replyMessage(reply));
      // Deleted perhaps, its answer lost: a row still listed would only be refused when tried again.
      if (replyKind(reply) === 'unreached') this._changed();
      return;
    }
    this._changed();
  }

  /** An edit changes the cash the handover expects, as an add or a delete does. */
  openEdit(row: JsonMap): void {
    console.log('打开编辑');
    this._deps.openEdit(this.available, this.currency, row, () => this._changed());
  }
}
