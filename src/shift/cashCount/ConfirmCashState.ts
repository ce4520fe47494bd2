import { TextEditingController } from '../../kit/input';
import { asList, isMap, type JsonMap, readMap, readText, toNum, toText } from '../../kit/readers';
import { replyKind, replyMessage, unreadableReplyText } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { S } from '../../l10n';
import { figuresCurrency, wholeNumber } from '../handover/handoverFigures';
import { keypadValue } from '../keypads/shiftKeys';

/** One denomination of the cash count, with the count typed on the keypad. */
export interface DenominationRow extends JsonMap {
  /** What the keypad types; starts empty. */
  numberInput: TextEditingController;
  /** The committed count as decimal text: the back end's "num", then each committed tile. */
  number: string;
}

export interface ConfirmCashOptions {
  isMainCashier: boolean;
  dailyReportPermission: boolean;
  figures: JsonMap;
  /**
   * The cashier whose drawer is counted, when a main cashier counts another one's against their
   * figures; "" (or absent) for the signed-in cashier's own.
   */
  countedCashier?: string;
  /**
   * The shift's figures read again as the count opens: the ones handed in may be older than an
   * expense, a float correction or a sale made since. They replace `figures` once they come; null
   * when none came, and the handed ones stay.
   */
  freshFigures?: Promise<JsonMap | null>;
}

export interface ConfirmCashDeps {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  workerNumber(): string;
  showLoading(text: string): void;
  dismissLoading(): void;
  toast(text: string): void;
  toastSuccess(text: string): void;
  close(): void;
  /** The daily report dialog after a count, with the day's count and last time. */
  openDailyReport(countText: string, lastTime: string): void;
  blur(): void;
}

/** Finer than any face value carries, far coarser than the error of adding binary fractions. */
const SUM_SCALE = 1e6;

/** A count text as a whole number: "num" may come as a number, digits or nothing at all. */
function countText(v: unknown): number {
  const n = Number(toText(v).trim());
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** Counts the drawer by denomination and confirms the counts with the back end. */
export class ConfirmCashState extends ScreenState {
  loaded = false;
  rows: DenominationRow[] = [];
  /** No control of this dialog sets it: the count is sent without an employee number. */
  readonly workNumber = '';
  total = 0;
  selected = 0;
  busy = false;
  /** The figures the expected cash is of. */
  figures: JsonMap;
  /** The failed answer of the denominations: until they load, there are no counts to confirm. */
  private _listFailure: JsonMap | null = null;
  private _reloading = false;

  constructor(
    readonly options: ConfirmCashOptions,
    private readonly _deps: ConfirmCashDeps,
  ) {
    super();
    this.figures = options.figures;
  }

  get currency(): number {
    return figuresCurrency(this.figures);
  }

  /** The cash expected in the drawer. */
  get expected(): number {
    return wholeNumber(this.figures.money_amount) ?? 0;
  }

  get difference(): number {
    return this.total - this.expected;
  }

  override initState(): void {
    console.log('是否为主收银 isMainCashier>>>>>' + this.options.isMainCashier);
    console.log('是否有生成日报权限 dailyReportPermission>>>>>' + this.options.dailyReportPermission);
    this.owner.setTimeout(() => void this.getDataList(), 0);
  }

  /** Names the counted drawer's shift when it is not the signed-in cashier's. */
  private _whose(): JsonMap {
    const cashier = this.options.countedCashier ?? '';
    return cashier === '' ? {} : { user_id: cashier };
  }

  async getDataList(): Promise<void> {
    // Counted against the figures as they are now: the count shows once both are in.
    const [reply, fresh] = await Promise.all([
      this._deps.post('denominationList', this._whose()),
      this.options.freshFigures ?? null,
    ]);
    if (this.owner.disposed) return;
    if (isMap(fresh)) this.figures = fresh;
    const list = readMap(reply, 'data').list;
    // A success without a list of denominations has not loaded them either.
    const read = replyKind(reply) === 'ok' && Array.isArray(list);
    this._listFailure = read ? null : reply;
    if (read) {
      this.rows = asList(list)
        .filter(isMap)
        .map((row) => {
          const num = row.num;
          const stored = num === undefined || num === null || toText(num) === '' ? '0' : toText(num);
          return { ...row, numberInput: new TextEditingController(), number: stored };
        });
    }
    this.loaded = true;
    this.computeTotalCase();
  }

  /** A typed count wins while it is not empty; otherwise the committed one counts. */
  countOf(row: DenominationRow): number {
    const stored = countText(row.number);
    const typed = row.numberInput.text;
    return typed !== '' ? keypadValue(typed) : stored;
  }

  /** The counted cash: each count times its face value, truncated once after the sum. */
  computeTotalCase(): void {
    let sum = 0;
    for (const row of this.rows) sum += this.countOf(row) * toNum(row.price);
    // Coins below one unit leave binary fractions: 0.56 + 4.3 + 0.14 adds up to 4.999…, which
    // truncates to 4. The sum is settled to a millionth of a unit before it is truncated.
    const settled = Math.round(sum * SUM_SCALE) / SUM_SCALE;
    this.setState(() => {
      this.total = Math.trunc(settled);
    });
  }

  onKeypad(value: number): void {
    console.log('现金确认键盘输入：' + value);
    this.computeTotalCase();
  }

  /** Commits every typed count and starts a fresh one on the tapped tile. */
  tapTile(index: number): void {
    // While the counts are being confirmed they stay as sent: the screen shows what is recorded.
    if (this.busy) return;
    this.setState(() => {
      this.selected = index;
      for (const row of this.rows) {
        if (row.numberInput.text === '') continue;
        row.number = String(keypadValue(row.numberInput.text));
        row.numberInput.clear();
      }
    });
  }

  get selectedRow(): DenominationRow | null {
    return this.rows[this.selected] ?? null;
  }

  async tapSubmit(): Promise<void> {
    this._deps.blur();
    const cashierNumber = this._deps.workerNumber();
    if (this.busy) return;
    if (this._listFailure !== null) {
      // An empty count would be recorded over the one the back end keeps for this shift.
      await this._loadAgain(this._listFailure);
      return;
    }
    const body = {
      cashier_number: cashierNumber,
      work_number: this.workNumber,
      content: this.rows.map((row) => ({ id: row.id, number: String(this.countOf(row)) })),
      ...this._whose(),
    };
    this.setState(() => {
      this.busy = true;
    });
    if (!this.mounted) return;
    this._deps.showLoading(S.current.loading);
    const reply = await this._deps.post('confirmCash', body);
    this._deps.dismissLoading();
    const shown = this.mounted;
    if (replyKind(reply) !== 'ok') {
      this.busy = false;
      // Told even when the dialog has gone meanwhile: the count was not kept.
      this._deps.toast(replyMessage(reply));
      if (shown) this.setState();
      return;
    }
    if (!shown) return;
    this.setState();
    if (this.options.isMainCashier && this.options.dailyReportPermission) {
      void this.getDailyDetails();
      return;
    }
    this._deps.toastSuccess(S.current.confirm_submitSuccess);
    this._deps.close();
  }

  private async _loadAgain(failure: JsonMap): Promise<void> {
    if (this._reloading) return;
    this._reloading = true;
    this._deps.toast(replyKind(failure) === 'ok' ? unreadableReplyText(failure) : replyMessage(failure));
    try {
      await this.getDataList();
    } finally {
      this._reloading = false;
    }
  }

  /** After a confirmed count: offers the daily report while the day has reports to give. */
  async getDailyDetails(): Promise<void> {
    const reply = await this._deps.post('statisticsDaily', { is_end: '', type: '1' });
    if (replyKind(reply) !== 'ok') {
      this._deps.toast(replyMessage(reply));
      if (this.mounted) this._deps.close();
      return;
    }
    if (!this.mounted) return;
    this._deps.close();
    const data = readMap(reply, 'data');
    const current = data.current_count;
    const limit = data.time_count;
    if (typeof current === 'number' && typeof limit === 'number' && current < limit) {
      this._deps.openDailyReport(String(current), readText(data, 'last_time'));
    }
  }
}
