// The password change: three fields checked in order, the change on the back end, and then the
// login ends as a logout does, so the cloud socket does not keep the old token.
import { TextEditingController } from '../../kit/input';
import type { NavigatorController } from '../../kit/navigation';
import { type JsonMap, readMap } from '../../kit/readers';
import { isOkReply, replyMessage, replyMessageText } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import type { S } from '../../l10n';
import { clearLogin, openLoginAlone } from '../hub/endLogin';

/** 6 to 20 ASCII letters and digits, neither all digits nor all letters. */
export const PASSWORD_RULE = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,20}$/;

export interface PasswordLinks {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  toast(text: string): void;
  toastSuccess(text: string, callback: () => void): void;
  loading(text: string): void;
  blur(): void;
  /** The administrator's number in the shared dialog; its confirm dials it. */
  offerCall(message: string, phone: string): void;
  endLogin(): Promise<void>;
  openLogin(): void;
}

export class ChangePasswordPageState extends ScreenState {
  readonly current = new TextEditingController();
  readonly next = new TextEditingController();
  readonly confirm = new TextEditingController();
  allFilled = false;

  constructor(private readonly _links: PasswordLinks) {
    super();
  }

  override initState(): void {
    for (const field of [this.current, this.next, this.confirm])
      this.owner.register(field.addListener(() => this.checkInputValue()));
  }

  checkInputValue(): void {
    const filled = this.current.text !== '' && this.next.text !== '' && this.confirm.text !== '';
    if (filled !== this.allFilled) this.setState(() => (this.allFilled = filled));
  }

  /** The first failing check, or null when the change may be sent. */
  firstProblem(s: S): string | null {
    if (this.current.text === '') return s.changePassword_inputOld;
    if (this.next.text === '') return s.changePassword_inputNew;
    if (!PASSWORD_RULE.test(this.next.text)) return s.changePassword_rule;
    if (this.confirm.text === '') return s.changePassword_inputConfirm;
    if (this.confirm.text !== this.next.text) return s.changePassword_passwordNoConfirm;
    return null;
  }

  /**
   * From the request on: a second change would send the old password the first just replaced and
   * be refused after the success. After a success the login is over and nothing more is sent.
   */
  private _sending = false;

  async submitChangePassword(s: S): Promise<void> {
    if (this._sending) return;
    this._links.blur();
    const problem = this.firstProblem(s);
    if (problem !== null) {
      this._links.toast(problem);
      return;
    }
    this._links.loading(s.loading_submit);
    this._sending = true;
    const reply = await this._links.post('changePassword', {
      oldPassword: this.current.text,
      newPassword: this.next.text,
    });
    if (!isOkReply(reply)) {
      this._sending = false;
      this._links.toast(replyMessage(reply));
      return;
    }
    await this._links.endLogin();
    // The login is over whether or not this pane is still shown.
    this._links.toastSuccess(replyMessageText(reply), () => this._links.openLogin());
  }

  async onTapChangePassword(s: S): Promise<void> {
    const reply = await this._links.post('configInfo', {});
    if (!this.mounted || !isOkReply(reply)) return;
    const phone = readMap(reply, 'data').admin_mobile;
    if (typeof phone !== 'string') return;
    this._links.offerCall(s.user_forgetPassword + phone, phone);
  }
}

export function endPasswordLogin(
  nav: () => NavigatorController | null,
): Pick<PasswordLinks, 'endLogin' | 'openLogin'> {
  return { endLogin: () => clearLogin(), openLogin: () => openLoginAlone(nav()) };
}
