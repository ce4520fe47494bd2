import { StaffUnlock } from '../../display';
import { eventBus, LoginAccount } from '../../kit/events';
import { getDate } from '../../kit/format/time';
import { TextEditingController } from '../../kit/input';
import type { NavigatorController } from '../../kit/navigation';
import { EasyLoading, setTimeOut, showLoading, toasts, toastsSuccess } from '../../kit/overlay';
import { Pref } from '../../kit/prefs';
import { isMap, readMap, toText } from '../../kit/readers';
import { isOkReply } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { getPackageInfo } from '../../kit/utils';
import { currentLanguage, LocaleHelper, languageForLogin, ownText, S } from '../../l10n';
import { Http } from '../../links/http';
import { prefs } from '../../platform';
import { MERCHANT_CODE_CHARACTERS, merchantCodeToSend } from './merchantCode';

const REQUIRED_TEXTS = ['token', 'refresh_token', 'nickname', 'username', 'avatar'] as const;

/** The login screen's rules: prefill, validation in order, the stored login, the switch to home. */
export class LoginState extends ScreenState {
  readonly merchantCode = new TextEditingController();
  readonly account = new TextEditingController();
  readonly password = new TextEditingController();
  version = '';
  private _submitting = false;

  constructor(private readonly _navigator: () => NavigatorController | null) {
    super();
  }

  override initState(): void {
    void this.getStorageInfo();
  }

  async getStorageInfo(): Promise<void> {
    this.merchantCode.text = Pref.merchantCode.read();
    try {
      this.version = (await getPackageInfo()).version;
    } catch {
      this.version = '';
    }
    this.setState();
  }

  async submitLogin(): Promise<void> {
    if (!this.mounted || this._submitting) return;
    const s = S.current;
    const typedCode = this.merchantCode.text;
    if (typedCode === '') return toasts(s.login_form_noInputMerchantCode);
    if (this.account.text === '') return toasts(s.login_form_noInputAccount);
    if (this.password.text === '') return toasts(s.login_form_noInputPassword);
    // A code the header cannot carry would fail as a lost connection; say what is wrong instead.
    const merchantCode = merchantCodeToSend(typedCode);
    if (merchantCode === null) return toasts(ownText(MERCHANT_CODE_CHARACTERS, currentLanguage()));
    if (merchantCode !== typedCode) this.merchantCode.text = merchantCode;
    const body = {
      merchant_code: merchantCode,
      username: this.account.text,
      password: this.password.text,
    };
    console.log('[LOGIN] op=submit body=' + JSON.stringify({ ...body, password: '******' }));
    this._submitting = true;
    showLoading({ content: s.loading_login, mask: true });
    let reply: Record<string, unknown>;
    try {
      reply = await Http.post(this._navigator(), 'login', {
        formData: body,
        headers: { merchantCode: body.merchant_code },
      });
    } finally {
      this._submitting = false;
    }
    void EasyLoading.dismiss();
    if (!isOkReply(reply)) {
      toasts(toText(reply.msg));
      return;
    }
    const userInfo = readMap(reply.data, 'userInfo');
    // The tokens and names are required texts: a reply without them is not a usable login.
    if (!isMap(reply.data) || REQUIRED_TEXTS.some((k) => typeof userInfo[k] !== 'string')) {
      console.log('[LOGIN] op=reply error=incomplete userInfo');
      toasts('ログイン応答が不完全です / incomplete login reply');
      return;
    }
    await this._storeLogin(userInfo, body);
  }

  private async _storeLogin(
    userInfo: Record<string, unknown>,
    body: { merchant_code: string; password: string },
  ) {
    const store = prefs();
    await Pref.merchantCode.write(body.merchant_code, store);
    await Pref.token.write(toText(userInfo.token), store);
    await Pref.refreshToken.write(toText(userInfo.refresh_token), store);
    await Pref.uid.write(toText(userInfo.id), store);
    await Pref.nickname.write(toText(userInfo.nickname), store);
    await Pref.username.write(toText(userInfo.username), store);
    await Pref.avatar.write(toText(userInfo.avatar), store);
    await Pref.merchantCode.write(toText(userInfo.merchant_code), store);
    await Pref.storeId.write(toText(userInfo.store_user_id), store);
    await StaffUnlock.remember(toText(userInfo.id), body.password);
    await Pref.lastTokenRefreshDate.write(getDate().date, store);
    const language = languageForLogin(userInfo.default_lang);
    await Pref.language.write(language, store);
    console.log('登录账号');
    eventBus.fire(new LoginAccount());
    toastsSuccess({
      content: S.current.login_success,
      callback: () => {
        this._navigator()?.pushReplacementNamed('/app');
        setTimeOut(100, () => LocaleHelper.helper.onLocaleChanged(language));
      },
    });
  }

  async contact(): Promise<string | null> {
    const reply = await Http.post(this._navigator(), 'configInfo');
    if (!isOkReply(reply)) return null;
    return toText(readMap(reply, 'data').admin_mobile);
  }
}
