import { TextEditingController } from '../../kit/input';
import type { JsonMap } from '../../kit/readers';
import { replyKind, replyMessage, replyMessageText } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { S } from '../../l10n';

/** How the daily report dialog was opened. */
export interface DailyReportOptions {
  /** Runs after a successful submission, once the dialog has been asked to close. */
  onSuccess: () => void;
  /** Runs after every successful submission, also one whose dialog was cancelled before its answer. */
  onRecorded?: () => void;
  /**
   * Awaited just before the report is sent, with the day's count before it (null unknown): a page
   * started again before the answer came can tell from the count whether the report landed.
   */
  onSending?: (countBefore: number | null) => Promise<void>;
  /** Which submission of the day this is; "" shows none. */
  countText: string;
  /** The end-of-day report. */
  isEnd: boolean;
  /** When the last report was submitted; "" shows none. */
  lastTime: string;
}

export interface DailyReportDeps {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  showLoading(text: string): void;
  dismissLoading(): void;
  toast(text: string): void;
  toastSuccess(text: string): void;
  alert(message: string): void;
  /** Closes the dialog on the next turn of the event loop. */
  close(): void;
  /** Which submission of the day a report would be now, as the back end counts; null unknown. */
  readDayCount(): Promise<number | null>;
}

/** Records a daily report under an employee ID typed on the keypad. */
export class AddDailyReportState extends ScreenState {
  readonly isEnd: boolean;
  readonly lastTime: string;
  readonly countText: string;
  readonly workNumberController = new TextEditingController();
  isSubmitting = false;
  /** The day's count when the dialog opened: tells whether a report whose answer was lost landed. */
  private _countAtOpen: Promise<number | null> = Promise.resolve(null);

  constructor(
    private readonly _options: DailyReportOptions,
    private readonly _deps: DailyReportDeps,
  ) {
    super();
    this.isEnd = _options.isEnd;
    this.lastTime = _options.lastTime;
    this.countText = _options.countText;
  }

  override initState(): void {
    this._countAtOpen = this._deps.readDayCount().catch(() => null);
  }

  /** A report whose answer never came was recorded when the day's count has moved on since. */
  private async _landed(): Promise<boolean> {
    const before = await this._countAtOpen;
    if (before === null) return false;
    const now = await this._deps.readDayCount().catch(() => null);
    return now !== null && now > before;
  }

  get showsInfo(): boolean {
    return this.countText !== '' || this.lastTime !== '';
  }

  onKeypad(value: number): void {
    console.log('生成日报员工键盘输入：' + value);
  }

  async handleSubmit(): Promise<void> {
    if (this.isSubmitting) return;
    const workNumber = this.workNumberController.text;
    if (workNumber === '') {
      this._deps.toast(S.current.confirm_noInputWorkNumber);
      return;
    }
    const body = { work_number: workNumber, is_end: this.isEnd ? '2' : '1', type: '2' };
    this.setState(() => {
      this.isSubmitting = true;
    });
    if (!this.mounted) return;
    this._deps.showLoading(S.current.loading);
    if (this._options.onSending) {
      // A count the dialog could not read as it opened is asked once more: without it, a report
      // sent just before the page started again could not be told from one never sent.
      if ((await this._countAtOpen) === null) this._countAtOpen = this._deps.readDayCount().catch(() => null);
      await this._options.onSending(await this._countAtOpen).catch(() => undefined);
    }
    const reply = await this._deps.post('statisticsDaily', body);
    let kind = replyKind(reply);
    // Recorded perhaps, its answer lost: a second confirm would record the report twice.
    const landed = kind === 'unreached' && (await this._landed());
    if (landed) kind = 'ok';
    this._deps.dismissLoading();
    if (kind === 'ok') {
      this._deps.toastSuccess(landed ? S.current.confirm_submitSuccess : replyMessageText(reply));
      this._options.onRecorded?.();
      // Cancelled while the report was on its way: it stands, but what it would go on to is not wanted.
      if (this.mounted) {
        this._deps.close();
        this._options.onSuccess();
      }
    } else if (kind === 'refused' && reply.code === 2) {
      this._deps.alert(replyMessage(reply));
    } else {
      this._deps.toast(replyMessage(reply));
    }
    this.setState(() => {
      this.isSubmitting = false;
    });
  }
}
