// The password change: three fields checked in order, the change on the back end, and then the
// login ends as a logout does, so the cloud socket does not keep the old token.
import { TextEditingController } from '../../kit/input';
import type { NavigatorController } from '../../kit/navigation';
import { Pref } from '../../kit/prefs';
import { type JsonMap, readMap } from '../../kit/readers';
import { isOkReply, replyKind, replyMessage, replyMessageText } from '../../kit/replies';
import { OneAtATime, ScreenState } from '../../kit/state';
import { currentLanguage, type OwnText, ownText, type S } from '../../l10n';
import { Http } from '../../links/http';
import { clearLogin, openLoginAlone } from '../hub/endLogin';

/** 6 to 20 ASCII letters and digits, neither all digits nor all letters. */
export const PASSWORD_RULE = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,20}$/;

const say = (text: OwnText) => (language: string) => ownText(text, language);

/** Said after a change whose answer was lost, once the back end has been asked again. */
export const PASSWORD_CHANGE_TEXTS = {
  changed: say({
    ja: 'パスワードを変更しました',
    zh: '密码修改成功',
    en: 'Password changed',
    ko: '비밀번호를 변경했습니다',
    vi: 'Đã đổi mật khẩu',
  }),
  unknown: say({
    ja: 'サーバーから応答がありません。パスワードは変更された可能性があります。次回のログインで現在のパスワードが使えない場合は、新しいパスワードを使ってください。',
    zh: '服务器无应答，密码可能已修改。下次登录时如原密码无效，请使用新密码。',
    en: 'No answer came from the server, so the password may have been changed. If the current password is refused at the next login, use the new one.',
    ko: '서버 응답이 없어 비밀번호가 변경되었을 수 있습니다. 다음 로그인 때 현재 비밀번호가 거부되면 새 비밀번호를 사용하세요.',
    vi: 'Máy chủ không phản hồi nên mật khẩu có thể đã được đổi. Nếu lần đăng nhập sau mật khẩu hiện tại bị từ chối, hãy dùng mật khẩu mới.',
  }),
};

export interface PasswordLinks {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  /**
   * Signs in with this password as the stored account; the login it gives is not kept. Null
   * when no account name is stored to sign in with.
   */
  probe(password: string): Promise<JsonMap | null>;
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
    if (replyKind(reply) === 'unreached') return this._afterLostAnswer(reply);
    if (!isOkReply(reply)) {
      this._sending = false;
      this._links.toast(replyMessage(reply));
      return;
    }
    await this._changed(replyMessageText(reply));
  }

  private async _changed(message: string): Promise<void> {
    await this._links.endLogin();
    // The login is over whether or not this pane is still shown.
    this._links.toastSuccess(message, () => this._links.openLogin());
  }

  /**
   * The change may have been made with its answer lost on the way back. Whether the new password
   * signs in tells: the page then says what happened, not a connection error over a changed
   * password and a login the back end has already ended.
   */
  private async _afterLostAnswer(reply: JsonMap): Promise<void> {
    const probe = await this._links.probe(this.next.text);
    const language = currentLanguage();
    if (isOkReply(probe)) return this._changed(PASSWORD_CHANGE_TEXTS.changed(language));
    this._sending = false;
    const known = probe !== null && replyKind(probe) === 'refused';
    this._links.toast(known ? replyMessage(reply) : PASSWORD_CHANGE_TEXTS.unknown(language));
  }

  /** A second tap before the answer would open a second dialog over the first. */
  private readonly _forgot = new OneAtATime();

  async onTapChangePassword(s: S): Promise<void> {
    await this._forgot.run(async () => {
      const reply = await this._links.post('configInfo', {});
      if (!this.mounted || !isOkReply(reply)) return;
      const phone = readMap(reply, 'data').admin_mobile;
      if (typeof phone !== 'string') return;
      this._links.offerCall(s.user_forgetPassword + phone, phone);
    });
  }
}

export function endPasswordLogin(
  nav: () => NavigatorController | null,
): Pick<PasswordLinks, 'endLogin' | 'openLogin'> {
  return { endLogin: () => clearLogin(), openLogin: () => openLoginAlone(nav()) };
}

/** The requests of the pane: the change itself and the sign-in that tells a lost answer's outcome. */
export function passwordLinksPosts(nav: NavigatorController | null): Pick<PasswordLinks, 'post' | 'probe'> {
  return {
    post: (key, body) => Http.post(nav, key, { formData: body }),
    probe: async (password) => {
      const merchantCode = Pref.merchantCode.read();
      const username = Pref.username.read();
      if (merchantCode === '' || username === '') return null;
      return Http.post(null, 'login', {
        formData: { merchant_code: merchantCode, username, password },
        headers: { merchantCode },
      });
    },
  };
}
