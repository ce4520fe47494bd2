// Sign-in and token renewal.
import { hashPassword, verifyPassword } from '../passwords';
import { type EndpointModule, fail, type Handler, numId, ok, say } from './types';

export const LOGIN_PATH = '/api/user/login';
export const REFRESH_TOKEN_PATH = '/api/common/refreshToken';
export const CHANGE_PASSWORD_PATH = '/api/account/changePassword';

/** 6 to 20 ASCII letters and digits, neither all digits nor all letters. */
const PASSWORD_RULE = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,20}$/;

/**
 * Lets a merchant code or refresh token arrive as a JSON number: 1001 is read as '1001'. Any other
 * type becomes '' and counts as missing.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

const login: Handler = (ctx) => {
  // The code in the form wins; the merchantcode header is used only when the form's is empty or
  // missing.
  const merchantCode = text(ctx.body.merchant_code) || ctx.headers.merchantcode || '';
  // Typed fields arrive as texts; anything else is a malformed form, not a credential.
  const username = typeof ctx.body.username === 'string' ? ctx.body.username : '';
  const password = typeof ctx.body.password === 'string' ? ctx.body.password : '';
  // Nothing is trimmed before this check, so a name or password with spaces around it is compared
  // exactly as sent.
  if (!merchantCode || !username || !password) {
    return fail(
      say(ctx.lang, {
        ja: '加盟店コード・アカウント・パスワードを入力してください',
        zh: '请输入商户号、账号和密码',
        en: 'Enter the merchant code, account and password',
        ko: '가맹점 코드, 계정, 비밀번호를 입력하세요',
        vi: 'Vui lòng nhập mã cửa hàng, tài khoản và mật khẩu',
      }),
    );
  }
  const merchant = ctx.state.merchantByCode(merchantCode);
  if (!merchant) {
    return fail(
      say(ctx.lang, {
        ja: '加盟店コードが存在しません',
        zh: '商户号不存在',
        en: 'Unknown merchant code',
        ko: '가맹점 코드가 존재하지 않습니다',
        vi: 'Mã cửa hàng không tồn tại',
      }),
    );
  }
  // Accounts are matched within their merchant, so two merchants can each have a user with the
  // same name.
  const user = ctx.state.model.users.find((u) => u.merchantId === merchant.id && u.username === username);
  // One message for both an unknown account and a wrong password, so accounts cannot be probed.
  if (!user || !verifyPassword(password, user.passwordHash)) {
    return fail(
      say(ctx.lang, {
        ja: 'アカウントまたはパスワードが正しくありません',
        zh: '账号或密码错误',
        en: 'Wrong account or password',
        ko: '계정 또는 비밀번호가 올바르지 않습니다',
        vi: 'Sai tài khoản hoặc mật khẩu',
      }),
    );
  }
  // Checked after the password, so only someone who knows the password is told that the account is
  // disabled.
  if (user.disabled) {
    return fail(
      say(ctx.lang, {
        ja: 'このアカウントは無効です',
        zh: '该账号已停用',
        en: 'This account is disabled',
        ko: '이 계정은 사용 중지되었습니다',
        vi: 'Tài khoản này đã bị vô hiệu hóa',
      }),
    );
  }
  // The session is issued only once all the refusals above are passed, so a failed sign-in leaves
  // none behind.
  const issued = ctx.state.issueSession(user.id);
  // The ids go out as numbers, is_primary as 2 for yes and 1 for no. The fields are picked one by
  // one, which keeps passwordHash out of the reply.
  return ok(
    {
      userInfo: {
        id: numId(user.id),
        token: issued.token,
        refresh_token: issued.refreshToken,
        nickname: user.nickname,
        username: user.username,
        avatar: user.avatar,
        mobile: user.mobile,
        merchant_code: merchant.code,
        merchant_user_id: numId(merchant.id),
        store_user_id: numId(user.storeId),
        default_lang: user.defaultLang,
        is_primary: user.isPrimary ? 2 : 1,
      },
    },
    say(ctx.lang, {
      ja: 'ログインしました',
      zh: '登录成功',
      en: 'Signed in',
      ko: '로그인했습니다',
      vi: 'Đăng nhập thành công',
    }),
  );
};

/**
 * Renewal takes two proofs: the session found by the ba-user-token header and the refresh token in
 * the body.
 */
const refreshToken: Handler = (ctx) => {
  const session = ctx.state.sessionOf(ctx.headers['ba-user-token'] ?? '');
  const given = text(ctx.body.refreshToken);
  // An unknown session, a missing refresh token and a null from renew all end in the same refusal.
  // On success only the new token is sent; the reply carries no new refresh token.
  const token = session && given ? ctx.state.renew(session, given) : null;
  if (!token) {
    return fail(
      say(ctx.lang, {
        ja: 'リフレッシュトークンが無効です',
        zh: '刷新令牌无效',
        en: 'Invalid refresh token',
        ko: '갱신 토큰이 유효하지 않습니다',
        vi: 'Mã làm mới không hợp lệ',
      }),
    );
  }
  return ok({ token });
};

const changePassword: Handler = (ctx) => {
  // Relies on a signed-in user: this path is not in publicPaths, and the handler has no branch for
  // a missing one.
  const user = ctx.user!;
  const oldPassword = typeof ctx.body.oldPassword === 'string' ? ctx.body.oldPassword : '';
  const newPassword = typeof ctx.body.newPassword === 'string' ? ctx.body.newPassword : '';
  // The current password is checked before the new one is looked at, so holding a session alone is
  // not enough to change it.
  if (!oldPassword || !verifyPassword(oldPassword, user.passwordHash)) {
    return fail(
      say(ctx.lang, {
        ja: '現在のパスワードが正しくありません',
        zh: '原密码错误',
        en: 'The current password is wrong',
        ko: '현재 비밀번호가 올바르지 않습니다',
        vi: 'Mật khẩu hiện tại không đúng',
      }),
    );
  }
  // 'abc123' passes, while 'abcdef', '123456' and 'abc-123' are refused. A missing or non-text new
  // password is '' here and fails on length. The rule is applied only to the new password, so an
  // older one that breaks it can still be replaced.
  if (!PASSWORD_RULE.test(newPassword)) {
    return fail(
      say(ctx.lang, {
        ja: 'パスワードは6〜20文字の英数字で入力してください',
        zh: '密码须为6-20位字母和数字组合',
        en: 'Password must be 6-20 characters (letters and numbers)',
        ko: '비밀번호는 영문자와 숫자를 섞어 6~20자로 입력하세요',
        vi: 'Mật khẩu phải gồm 6-20 ký tự chữ và số',
      }),
    );
  }
  user.passwordHash = hashPassword(newPassword);
  // Every login of the account ends; the register signs in again with the new password.
  ctx.state.revokeSessions(user.id);
  // Called after both the new hash and the ended sessions are in place, so whatever reacts to the
  // change sees the two together.
  ctx.state.changed();
  return ok(
    undefined,
    say(ctx.lang, {
      ja: 'パスワードを変更しました',
      zh: '密码修改成功',
      en: 'Password changed',
      ko: '비밀번호를 변경했습니다',
      vi: 'Đã đổi mật khẩu',
    }),
  );
};

export const handlers: EndpointModule['handlers'] = {
  [LOGIN_PATH]: login,
  [REFRESH_TOKEN_PATH]: refreshToken,
  [CHANGE_PASSWORD_PATH]: changePassword,
};

/**
 * Only sign-in is listed: the other two handlers work from a login that already exists.
 */
export const publicPaths = [LOGIN_PATH];
