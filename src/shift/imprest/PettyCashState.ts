import { TextEditingController } from '../../kit/input';
import type { JsonMap } from '../../kit/readers';
import { replyKind, replyMessage } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { S } from '../../l10n';

export interface PettyCashDeps {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  saveWorkerNumber(value: string): Promise<unknown>;
  showLoading(text: string): void;
  toast(text: string): void;
  /** The success tick over a mask; `after` runs 1800 ms after it shows. */
  toastSuccess(text: string, after: () => void): void;
  /** The logout question; `onConfirm` when it is confirmed. */
  askLogout(onConfirm: () => void): void;
  /** Clears the stored login and leaves for "/login" while `isShown` holds. */
  signOut(isShown: () => boolean): Promise<void>;
  blur(): void;
  /**
   * Sees through an end of the day this device asked for before it started again; true when it
   * signed the register out.
   */
  resumeDayEnd?(): Promise<boolean>;
}

/** The shift's float before work starts: typed on the system keyboard and sent as typed. */
export class PettyCashState extends ScreenState {
  /** No field of this dialog shows it: the float is recorded without an employee number. */
  readonly workNumber = new TextEditingController();
  readonly amount = new TextEditingController();
  busy = false;

  constructor(
    private readonly _onDone: () => void,
    private readonly _deps: PettyCashDeps,
  ) {
    super();
  }

  /** The float is asked for once no shift is open: an end of the day under way may have closed it. */
  override initState(): void {
    const resume = this._deps.resumeDayEnd;
    if (!resume) return;
    // Until it is known whether the day was ended, a float would open a shift that nobody meant.
    this.busy = true;
    void resume()
      .catch((err: unknown) => {
        console.error(`[SHIFT] op=resumeDayEnd error=${err instanceof Error ? err.message : String(err)}`);
        return false;
      })
      .finally(() => {
        this.busy = false;
      });
  }

  async tapSubmit(): Promise<void> {
    this._deps.blur();
    if (!this.mounted || this.busy) return;
    this.busy = true;
    const body = { work_number: this.workNumber.text, money: this.amount.text };
    this._deps.showLoading(S.current.loading);
    const reply = await this._deps.post('add_standby', body);
    if (replyKind(reply) !== 'ok') {
      this.busy = false;
      this._deps.toast(replyMessage(reply));
      // The float may be in all the same: recorded with its answer lost or refused after it was
      // kept, or recorded first by another register of this cashier (this one is then refused as
      // a second float). The home reads its store status, which lifts the dialog only when the
      // float is in, so a refusal of this amount alone leaves it for another try.
      this._onDone();
      return;
    }
    // Busy until the dialog goes after its toast: a tap meanwhile would record a second float.
    await this._deps.saveWorkerNumber(body.work_number);
    this._deps.toastSuccess(S.current.confirm_submitSuccess, this._onDone);
  }

  /** A tap on the title: the way out of the dialog is to log out. */
  askLogout(): void {
    this._deps.askLogout(() => void this.handleLogout());
  }

  async handleLogout(): Promise<void> {
    console.log('退出登录 清空缓存中的个人数据:');
    await this._deps.signOut(() => this.mounted);
  }
}
