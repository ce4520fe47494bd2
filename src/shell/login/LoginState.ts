// Only the hash, not the display's screens: they would travel with the login screen's code.
import { StaffUnlock } from '../../display/staffUnlock';
import { eventBus, LoginAccount } from '../../kit/events';
import { getDate } from '../../kit/format/time';
import { TextEditingController } from '../../kit/input';
import type { NavigatorController } from '../../kit/navigation';
import { EasyLoading, setTimeOut, showLoading, toasts, toastsSuccess } from '../../kit/overlay';
import { Pref } from '../../kit/prefs';
import { readMap, toText } from '../../kit/readers';
import { isOkReply, replyMessage } from '../../kit/replies';
import { OneAtATime, ScreenState } from '../../kit/state';
import { getPackageInfo } from '../../kit/utils';
import { currentLanguage, LocaleHelper, languageForLogin, ownText, S } from '../../l10n';
import { Http } from '../../links/http';
import { prefs } from '../../platform';
import { INCOMPLETE_LOGIN, type UsableLogin, usableLogin } from './loginReply';
import { MERCHANT_CODE_CHARACTERS, merchantCodeToSend } from './merchantCode';

/** The login screen's rules: prefill, validation in order, the stored login, the switch to home. */
export class LoginState extends ScreenState {
  /**
   * The screen's inputs edit these three controllers directly, and submitLogin reads their text at
   * the moment it is called.
   */
  readonly merchantCode = new TextEditingController();
  readonly account = new TextEditingController();
  readonly password = new TextEditingController();
  version = '';
  /**
   * True from just before the request. Every failure clears it again so that the user can retry;
   * after a success it stays true for good.
   */
  private _submitting = false;

  constructor(private readonly _navigator: () => NavigatorController | null) {
    super();
  }

  override initState(): void {
    void this.getStorageInfo();
  }

  async getStorageInfo(): Promise<void> {
    // Set before the first await, so the stored code is there without waiting for the version. A
    // failed version lookup leaves the version empty and does not disturb the form.
    this.merchantCode.text = Pref.merchantCode.read();
    try {
      this.version = (await getPackageInfo()).version;
    } catch {
      this.version = '';
    }
    this.setState();
  }

  async submitLogin(): Promise<void> {
    // Covers both callers, the button and Enter, and drops the call silently.
    if (!this.mounted || this._submitting) return;
    const s = S.current;
    const typedCode = this.merchantCode.text;
    // The fields are checked from top to bottom and the first empty one ends the attempt, so one
    // message is shown at a time.
    if (typedCode === '') return toasts(s.login_form_noInputMerchantCode);
    if (this.account.text === '') return toasts(s.login_form_noInputAccount);
    if (this.password.text === '') return toasts(s.login_form_noInputPassword);
    // A code the header cannot carry would fail as a lost connection; say what is wrong instead.
    const merchantCode = merchantCodeToSend(typedCode);
    if (merchantCode === null) return toasts(ownText(MERCHANT_CODE_CHARACTERS, currentLanguage()));
    // The field is corrected to the code that is really sent, so the user sees the same text as
    // the server.
    if (merchantCode !== typedCode) this.merchantCode.text = merchantCode;
    const body = {
      merchant_code: merchantCode,
      username: this.account.text,
      password: this.password.text,
    };
    // The mask must come after the spread: the later key wins, and the other way round the typed
    // password would be logged.
    console.log('[LOGIN] op=submit body=' + JSON.stringify({ ...body, password: '******' }));
    // Set before the first await, so a second call cannot slip in between the check above and the
    // request.
    this._submitting = true;
    showLoading({ content: s.loading_login, mask: true });
    let reply: Record<string, unknown>;
    try {
      reply = await Http.post(this._navigator(), 'login', {
        formData: body,
        headers: { merchantCode: body.merchant_code },
      });
    } catch (err) {
      this._submitting = false;
      throw err;
    }
    void EasyLoading.dismiss();
    if (!isOkReply(reply)) {
      this._submitting = false;
      toasts(replyMessage(reply));
      return;
    }
    // A string is the name of the field that made the reply unusable. It goes to the console,
    // while the user gets a general message. As this comes before any write, the previously stored
    // login stays whole.
    const login = usableLogin(reply);
    if (typeof login === 'string') {
      this._submitting = false;
      console.warn(`[LOGIN] op=reply error=incomplete userInfo field=${login}`);
      toasts(ownText(INCOMPLETE_LOGIN, currentLanguage()));
      return;
    }
    // From a usable login on the screen only leaves: Enter in the password field still reaches
    // it under the success toast, and a second login would start home a second time.
    try {
      await this._storeLogin(login, body);
    } catch (err) {
      // Storing failed and the screen is not leaving, so another attempt has to be possible.
      this._submitting = false;
      throw err;
    }
  }

  /**
   * Each write is awaited in turn, and the event and the toast come last, so listeners of
   * LoginAccount find the complete login in the preferences. If a write fails, neither of them
   * happens, but the values written before it remain.
   */
  private async _storeLogin(login: UsableLogin, body: { merchant_code: string; password: string }) {
    const store = prefs();
    await Pref.merchantCode.write(body.merchant_code, store);
    await Pref.token.write(login.token, store);
    await Pref.refreshToken.write(login.refreshToken, store);
    await Pref.uid.write(login.uid, store);
    await Pref.nickname.write(login.nickname, store);
    await Pref.username.write(login.username, store);
    await Pref.avatar.write(login.avatar, store);
    // Replaces the typed code stored above with the one from the reply, so the reply has the last
    // word.
    await Pref.merchantCode.write(login.merchantCode, store);
    await Pref.storeId.write(login.storeId, store);
    await StaffUnlock.remember(login.uid, body.password);
    await Pref.lastTokenRefreshDate.write(getDate().date, store);
    // Stored now but switched to only after home has been opened, in the toast's callback below.
    const language = languageForLogin(login.defaultLang);
    await Pref.language.write(language, store);
    console.log('登录账号');
    eventBus.fire(new LoginAccount());
    toastsSuccess({
      content: S.current.login_success,
      callback: () => {
        // Home takes the place of the login screen instead of lying on top of it. The language
        // switch follows 100 ms later and uses the value chosen above, without reading the
        // preference again.
        this._navigator()?.pushReplacementNamed('/app');
        setTimeOut(100, () => LocaleHelper.helper.onLocaleChanged(language));
      },
    });
  }

  private readonly _contact = new OneAtATime();

  /** The administrator's number; null when refused, or for a tap while one is asked already. */
  async contact(): Promise<string | null> {
    // Stays null when the run is skipped because another is under way, or when the reply is not
    // ok, so the caller needs a single check.
    let mobile: string | null = null;
    await this._contact.run(async () => {
      const reply = await Http.post(this._navigator(), 'configInfo');
      if (isOkReply(reply)) mobile = toText(readMap(reply, 'data').admin_mobile);
    });
    return mobile;
  }
}
