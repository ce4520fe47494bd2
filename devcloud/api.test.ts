/*
 * Starts one devcloud and checks over HTTP what a register gets back from it: header and routing
 * errors, login and token life, store status, documents and releases, password changes. Tests that
 * need a login sign in for a token, send it with their calls and compare the reply's code, text
 * and data. The control API changes accounts, settings and logins from outside, and the next
 * ordinary call must show the effect. All of this shares one server, which is reset before each
 * test. The tests of the token's grace period start a server of their own, because they have to
 * move its clock.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { endpointTable, runtimeEndpoints } from '../src/links/api/Api';
import { callApi, control, signIn, standardHeaders } from './client';
import { type Devcloud, startDevcloud } from './server';

let cloud: Devcloud;
beforeAll(async () => {
  cloud = await startDevcloud({ quiet: true });
});
afterAll(() => cloud.close());
// Tests change passwords, roles, floats and logins on the shared server. Without the reset a test
// would depend on which ones ran before it.
beforeEach(() => cloud.control.reset());

/**
 * Needs a login, so it also serves as the probe for a token: code 1 means the token is accepted,
 * EXPIRED that it is not.
 */
const STATUS = '/api/cashier.User/getStoreStatus';
/**
 * The 409 is the code inside the reply; the HTTP status that goes with it is 200. The whole reply
 * is compared, text included.
 */
const EXPIRED = { code: 409, msg: '用户信息验证已失效\n请重新登录' };

describe('standard headers', () => {
  // The third column is the problem as the reply names it. A missing header is given by name
  // alone, a wrong server or platform with the value expected, and a wrong content type just like
  // a missing one.
  it.each([
    ['content-type missing', { 'content-type': undefined }, 'content-type'],
    ['content-type not JSON', { 'content-type': 'text/plain' }, 'content-type'],
    ['server missing', { server: undefined }, 'server'],
    ['server wrong', { server: '2' }, 'server (expected 1)'],
    ['platform missing', { platform: undefined }, 'platform'],
    ['platform wrong', { platform: '1' }, 'platform (expected 3)'],
  ])('refuses a call with %s', async (_name, headers, named) => {
    const { status, reply } = await callApi(cloud.url, '/api/Index/configInfo', {}, { headers });
    expect(status).toBe(400);
    expect(reply).toEqual({ code: 0, msg: `missing standard headers: ${named}` });
  });

  it('names every missing header at once', async () => {
    // Plain fetch is used so that none of the standard headers are added. It labels a string body
    // as text/plain by itself, which is why content-type is among the problems although nothing
    // was set here.
    const res = await fetch(cloud.url + '/api/Index/configInfo', { method: 'POST', body: '{}' });
    expect(res.status).toBe(400);
    expect((await res.json()).msg).toBe('missing standard headers: content-type, server, platform');
  });

  // Only the part before the semicolon is compared, so parameters such as the charset do not
  // matter.
  it('accepts a JSON content type with a charset', async () => {
    const { reply } = await callApi(
      cloud.url,
      '/api/Index/configInfo',
      {},
      { headers: { 'content-type': 'application/json; charset=utf-8' } },
    );
    expect(reply.code).toBe(1);
  });

  it('answers the CORS preflight with the standard headers allowed', async () => {
    const res = await fetch(cloud.url + STATUS, { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // A browser drops a cross-origin call when the preflight does not allow one of its own
    // headers, so each one a register sends has to appear in this list.
    const allowed = res.headers.get('access-control-allow-headers') ?? '';
    for (const h of ['ba-user-token', 'merchantcode', 'storeid', 'server', 'platform', 'lang']) {
      expect(allowed).toContain(h);
    }
  });
});

describe('routing', () => {
  it('answers an unknown path with 404 and the path', async () => {
    const { status, reply } = await callApi(cloud.url, '/api/nowhere/at', {});
    expect(status).toBe(404);
    expect(reply).toEqual({ code: 0, msg: 'unknown endpoint: /api/nowhere/at' });
  });

  it('matches paths case-sensitively', async () => {
    // Differs from the served path only in the small "index". Both spellings occur among the real
    // paths, as in /api/index/index, so folding the case would blur them.
    const { status } = await callApi(cloud.url, '/api/index/configInfo', {});
    expect(status).toBe(404);
  });

  // The second body is valid JSON but not an object, and handlers read their input as named
  // fields.
  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
  ])('refuses a body that is %s', async (_name, body) => {
    const res = await fetch(cloud.url + '/api/Index/configInfo', {
      method: 'POST',
      headers: standardHeaders(),
      body,
    });
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe(0);
  });

  it('serves only paths of the endpoint table', () => {
    // Entries are pairs with the path in second place. The check runs one way: a served path
    // missing from the tables fails, a listed path without a handler does not.
    const known = new Set([...endpointTable, ...runtimeEndpoints].map(([, path]) => path));
    expect(cloud.router.paths().filter((p) => !known.has(p))).toEqual([]);
  });

  it('is described by its README: every served path once, no other, no merge left over', () => {
    const readme = readFileSync(new URL('./README.md', import.meta.url), 'utf8');
    // Looks for conflict markers at the start of a line: seven of <, = or >, or seven > with
    // spaces between them.
    expect(readme).not.toMatch(/^(<{7}|={7}|>{7}|> > > > > > >)/m);
    // Takes the path from each table row that begins with a backquoted /api/ path. Other rows and
    // mentions in running text are not counted.
    const listed = [...readme.matchAll(/^\| `(\/api\/[^`]+)`/gm)].map((m) => m[1]);
    // A set drops repeats, so a path listed twice makes the sizes differ. The sorted comparison
    // after it then finds paths missing on either side.
    expect(new Set(listed).size).toBe(listed.length);
    expect([...listed].sort()).toEqual([...cloud.router.paths()].sort());
  });
});

describe('login token', () => {
  // The unknown token has the form of a real one, 48 hex digits, so it is turned down for not
  // belonging to a login and not for its shape.
  it.each([
    ['no token', ''],
    ['an unknown token', 'f'.repeat(48)],
  ])('gives the expired-login reply with %s', async (_name, token) => {
    const { status, reply } = await callApi(cloud.url, STATUS, {}, { token });
    expect(status).toBe(200);
    expect(reply).toEqual(EXPIRED);
  });

  // The register needs these before anyone has signed in. A path that dropped out of the public
  // list would answer with the expired-login reply instead.
  it.each([
    ['/api/Index/configInfo', {}],
    ['/api/Configuration/agreement', { key: 'user_agreement' }],
    ['/api/index/index', { version: '0.1.0', source: '1', platform: '3' }],
  ])('serves %s without a login', async (path, body) => {
    const { reply } = await callApi(cloud.url, path, body);
    expect(reply.code).toBe(1);
  });

  // The first call shows that the token did work, so the refusal after it can only come from
  // ending the login.
  it('stops working after the control API ends the login', async () => {
    const { token } = await signIn(cloud.url);
    expect((await callApi(cloud.url, STATUS, {}, { token })).reply.code).toBe(1);
    await control(cloud.url, 'POST', 'expire', {});
    expect((await callApi(cloud.url, STATUS, {}, { token })).reply).toEqual(EXPIRED);
  });
});

describe('login', () => {
  it('signs the demo staff in with the fields the register stores', async () => {
    const { reply } = await callApi(
      cloud.url,
      '/api/user/login',
      { merchant_code: 'M001', username: 'staff', password: '123456' },
      { merchantCode: 'M001' },
    );
    expect(reply.code).toBe(1);
    const info = (reply.data as { userInfo: Record<string, unknown> }).userInfo;
    // Compares just the fields named here; the two tokens differ from login to login, so they are
    // checked by their form and for being different from each other.
    expect(info).toMatchObject({
      id: 15,
      nickname: '山田 太郎',
      username: 'staff',
      avatar: '',
      merchant_code: 'M001',
      store_user_id: 1001,
      default_lang: 2,
    });
    expect(info.token).toMatch(/^[0-9a-f]{48}$/);
    expect(info.refresh_token).toMatch(/^[0-9a-f]{48}$/);
    expect(info.token).not.toBe(info.refresh_token);
  });

  // A wrong password and an unknown account give the same text, so the reply does not tell which
  // accounts exist. A password sent as a number is treated like an empty one and is not converted.
  it.each([
    [
      'a wrong password',
      { merchant_code: 'M001', username: 'staff', password: '654321' },
      'アカウントまたはパスワードが正しくありません',
    ],
    [
      'an unknown account',
      { merchant_code: 'M001', username: 'nobody', password: '123456' },
      'アカウントまたはパスワードが正しくありません',
    ],
    [
      'an unknown merchant',
      { merchant_code: 'M999', username: 'staff', password: '123456' },
      '加盟店コードが存在しません',
    ],
    [
      'an empty password',
      { merchant_code: 'M001', username: 'staff', password: '' },
      '加盟店コード・アカウント・パスワードを入力してください',
    ],
    [
      'a password of another type',
      { merchant_code: 'M001', username: 'staff', password: 123456 },
      '加盟店コード・アカウント・パスワードを入力してください',
    ],
  ])('refuses %s without a token', async (_name, body, msg) => {
    const { status, reply } = await callApi(cloud.url, '/api/user/login', body);
    expect(status).toBe(200);
    // The comparison covers the whole reply, so a refusal that also carried user data or a token
    // would fail. Refusals come with HTTP 200, and only the code tells them from a success.
    expect(reply).toEqual({ code: 0, msg });
  });

  // The last row is a language without a text of its own; it gets the Japanese one.
  it.each([
    ['ja', 'アカウントまたはパスワードが正しくありません'],
    ['zh', '账号或密码错误'],
    ['en', 'Wrong account or password'],
    ['ko', '계정 또는 비밀번호가 올바르지 않습니다'],
    ['vi', 'Sai tài khoản hoặc mật khẩu'],
    ['fr', 'アカウントまたはパスワードが正しくありません'],
  ])('answers in the language of the "lang" header %s', async (lang, msg) => {
    const body = { merchant_code: 'M001', username: 'staff', password: 'x' };
    expect((await callApi(cloud.url, '/api/user/login', body, { lang })).reply.msg).toBe(msg);
  });

  // Language numbers run 1 Chinese, 2 Japanese, 3 Vietnamese, 4 Korean, as the account names show.
  // An is_standby of 2 means the float is recorded, so these accounts can start work without
  // entering one.
  it.each([
    ['staff_zh', 1],
    ['staff', 2],
    ['staff_vi', 3],
    ['staff_ko', 4],
  ])(
    'has a demo account %s whose interface language is %i, its cash float recorded',
    async (username, lang) => {
      const { userInfo, token } = await signIn(cloud.url, username);
      expect(userInfo.default_lang).toBe(lang);
      expect((await callApi(cloud.url, STATUS, {}, { token })).reply.data).toMatchObject({ is_standby: 2 });
    },
  );

  it('signs in the second account for tests', async () => {
    const { userInfo } = await signIn(cloud.url, 'staff2');
    expect(userInfo).toMatchObject({ id: 16, nickname: '佐藤 花子' });
  });
});

describe('store status', () => {
  it('gives the main register its role, flags and store settings', async () => {
    const { token } = await signIn(cloud.url);
    const { reply } = await callApi(cloud.url, STATUS, {}, { token, storeId: '1001' });
    expect(reply.code).toBe(1);
    const data = reply.data as Record<string, unknown>;
    expect(data).toMatchObject({
      is_standby: 2,
      is_primary: 2,
      is_bridging: 1,
      member_show: 2,
      clock_show: 2,
      username: '山田 太郎',
    });
    const store = data.store_info as Record<string, unknown>;
    expect(store).toMatchObject({
      id: 1001,
      title: 'さくら食堂 渋谷店',
      currency: 2,
      print_font_type: 1,
      weigh_print_font_type: 1,
      is_tax_rate: 3,
    });
    // The address is built from the server's own URL, so it holds for whatever port the server
    // got. Fetching it next proves that the picture is really served there.
    expect(store.avatar_text).toBe(`${cloud.url}/static/logo.png`);
    const logo = await fetch(String(store.avatar_text));
    expect(logo.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // read; the end index 4 is not included.
    expect(
      Buffer.from(await logo.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  // In these flags 2 stands for yes and 1 for no. Neither account is the main register, only the
  // second is a bridge, and neither has a float yet.
  it.each([
    ['staff2', { is_primary: 1, is_bridging: 1, is_standby: 1 }],
    ['bridge', { is_primary: 1, is_bridging: 2, is_standby: 1 }],
  ])('gives %s its own role', async (username, flags) => {
    const { token } = await signIn(cloud.url, username);
    expect((await callApi(cloud.url, STATUS, {}, { token })).reply.data).toMatchObject(flags);
  });

  it('reports the cash float once it is recorded, and refuses a second one', async () => {
    const { token } = await signIn(cloud.url, 'staff2');
    const add = (money: unknown) =>
      callApi(cloud.url, '/api/cashier.User/add_standby', { work_number: '', money }, { token });
    // The two refused amounts must leave nothing recorded. If either had counted, the 20000 after
    // them would be turned down as a second float.
    expect((await add('abc')).reply.code).toBe(0);
    expect((await add('-5')).reply.code).toBe(0);
    expect((await add('20000')).reply.code).toBe(1);
    expect((await callApi(cloud.url, STATUS, {}, { token })).reply.data).toMatchObject({ is_standby: 2 });
    expect((await add('100')).reply.code).toBe(0);
  });

  it('gives a sub register its bound printers in the account details', async () => {
    const { token } = await signIn(cloud.url, 'staff2');
    const data = (await callApi(cloud.url, '/api/Account/personal', {}, { token })).reply.data as Record<
      string,
      any
    >;
    expect(data.is_primary).toBe(1);
    // The list is compared as a whole, so exactly one printer may be bound, while that printer may
    // have more fields than the three named.
    expect(data.print_info).toEqual([expect.objectContaining({ id: 3, print_ip: '192.168.1.203', type: 6 })]);
  });
});

describe('token renewal', () => {
  const REFRESH = '/api/common/refreshToken';

  // A call already sent with the old token may arrive after the renewal, so both tokens must be
  // accepted for a while.
  it('gives a new token while the old one keeps working for calls in flight', async () => {
    const { token, refreshToken } = await signIn(cloud.url);
    const { reply } = await callApi(cloud.url, REFRESH, { refreshToken }, { token });
    expect(reply.code).toBe(1);
    const renewed = String((reply.data as Record<string, unknown>).token);
    expect(renewed).not.toBe(token);
    expect((await callApi(cloud.url, STATUS, {}, { token: renewed })).reply.code).toBe(1);
    expect((await callApi(cloud.url, STATUS, {}, { token })).reply.code).toBe(1);
  });

  it('stops taking the old token once the grace is over', async () => {
    // Months count from 0, so 11 is December. The server reads this variable at each look at the
    // time, and adding to it ages the token without waiting.
    let now = Date.UTC(2026, 11, 21, 9, 0, 0);
    const clocked = await startDevcloud({ quiet: true, now: () => now });
    try {
      const { token, refreshToken } = await signIn(clocked.url);
      expect((await callApi(clocked.url, REFRESH, { refreshToken }, { token })).reply.code).toBe(1);
      // The grace includes its last moment: at exactly 60,000 ms after the renewal the old token
      // still works, one millisecond later it does not.
      now += 60_000;
      expect((await callApi(clocked.url, STATUS, {}, { token })).reply.code).toBe(1);
      now += 1;
      expect((await callApi(clocked.url, STATUS, {}, { token })).reply).toEqual(EXPIRED);
    } finally {
      // Closed even when a check above fails, as the shared afterAll does not know this server.
      await clocked.close();
    }
  });

  it('renews a renewed token to no other token, nor for longer, when it is asked again', async () => {
    let now = Date.UTC(2026, 11, 21, 9, 0, 0);
    const clocked = await startDevcloud({ quiet: true, now: () => now });
    try {
      const { token, refreshToken } = await signIn(clocked.url);
      const renew = async () => (await callApi(clocked.url, REFRESH, { refreshToken }, { token })).reply;
      const first = await renew();
      now += 59_000;
      // The first answer was lost: the register asks again with the old token.
      expect(await renew()).toEqual(first);
      // Now 60,001 ms have passed since the first renewal. Had the second request, at 59,000 ms,
      // started the grace anew, the old token would still be accepted.
      now += 1_001;
      expect((await callApi(clocked.url, STATUS, {}, { token })).reply).toEqual(EXPIRED);
      // Past the grace the old token cannot ask for a renewal either. The renewed token lives on,
      // as the last check shows.
      expect(await renew()).toEqual(EXPIRED);
      const renewed = String((first.data as Record<string, unknown>).token);
      expect((await callApi(clocked.url, STATUS, {}, { token: renewed })).reply.code).toBe(1);
    } finally {
      await clocked.close();
    }
  });

  it('refuses a refresh token of another login', async () => {
    const a = await signIn(cloud.url);
    const b = await signIn(cloud.url, 'staff2');
    // Both tokens are valid, but they belong to different logins. The answer is an ordinary
    // refusal with code 0, not the expired reply, so login a is not reported as ended.
    const { reply } = await callApi(cloud.url, REFRESH, { refreshToken: b.refreshToken }, { token: a.token });
    expect(reply.code).toBe(0);
  });
});

describe('terms, contact and version', () => {
  it.each([
    ['user_agreement', '利用規約'],
    ['privacy_policy', 'プライバシーポリシー'],
  ])('serves the %s document as HTML', async (key, title) => {
    const { reply } = await callApi(cloud.url, '/api/Configuration/agreement', { key, platform: '3' });
    expect(reply.code).toBe(1);
    expect(String(reply.data)).toContain(`<h2>${title}</h2>`);
  });

  it('refuses an unknown document', async () => {
    const { reply } = await callApi(cloud.url, '/api/Configuration/agreement', { key: '../etc' });
    expect(reply.code).toBe(0);
  });

  it('gives the administrator number', async () => {
    const { reply } = await callApi(cloud.url, '/api/Index/configInfo');
    expect(reply.data).toMatchObject({ admin_mobile: '03-1234-5678' });
  });

  it('offers the release set through the control API', async () => {
    const body = { version: '0.1.0', source: '1', platform: '3' };
    // Without a release, versionMatch is 2 and there is no data. Once one is set it turns to 1,
    // and the release comes back just as it was given to the control API.
    expect((await callApi(cloud.url, '/api/index/index', body)).reply.data).toEqual({
      versionMatch: 2,
      versionData: null,
    });
    const release = {
      new_version: '0.2.0',
      package_size: '48.2MB',
      upgrade_text: '不具合を修正しました',
      enforce: 0,
      download_url: `${cloud.url}/static/logo.png`,
    };
    await control(cloud.url, 'POST', 'release', { release });
    expect((await callApi(cloud.url, '/api/index/index', body)).reply.data).toEqual({
      versionMatch: 1,
      versionData: release,
    });
  });
});

describe('password change', () => {
  const CHANGE = '/api/account/changePassword';

  // Each row breaks one rule and keeps the others. The first has a valid new password, so only the
  // current one is wrong; the lengths 5 and 1 + 20 = 21 lie just outside the allowed 6 to 20.
  it.each([
    [
      'a wrong current password',
      { oldPassword: 'nope12', newPassword: 'abc123' },
      '現在のパスワードが正しくありません',
    ],
    [
      'digits only',
      { oldPassword: '123456', newPassword: '654321' },
      'パスワードは6〜20文字の英数字で入力してください',
    ],
    [
      'letters only',
      { oldPassword: '123456', newPassword: 'abcdef' },
      'パスワードは6〜20文字の英数字で入力してください',
    ],
    [
      'five characters',
      { oldPassword: '123456', newPassword: 'abc12' },
      'パスワードは6〜20文字の英数字で入力してください',
    ],
    [
      'twenty-one characters',
      { oldPassword: '123456', newPassword: `a${'1'.repeat(20)}` },
      'パスワードは6〜20文字の英数字で入力してください',
    ],
    [
      'an underscore',
      { oldPassword: '123456', newPassword: 'abc_123' },
      'パスワードは6〜20文字の英数字で入力してください',
    ],
  ])('refuses %s and keeps the login', async (_name, body, msg) => {
    const { token } = await signIn(cloud.url);
    expect((await callApi(cloud.url, CHANGE, body, { token })).reply).toEqual({ code: 0, msg });
    // A refused change must not sign the staff out, unlike a successful one.
    expect((await callApi(cloud.url, STATUS, {}, { token })).reply.code).toBe(1);
  });

  it("changes the password and ends the account's logins", async () => {
    const { token } = await signIn(cloud.url);
    const { reply } = await callApi(
      cloud.url,
      CHANGE,
      { oldPassword: '123456', newPassword: 'sakura2026' },
      { token },
    );
    expect(reply.code).toBe(1);
    // The token used for the change itself ends too, so the register has to sign in again with the
    // new password.
    expect((await callApi(cloud.url, STATUS, {}, { token })).reply).toEqual(EXPIRED);
    // signIn throws when the login is refused. The old password must fail, and the call below
    // passes simply by not throwing.
    await expect(signIn(cloud.url, 'staff', '123456')).rejects.toThrow();
    await signIn(cloud.url, 'staff', 'sakura2026');
  });
});

describe('store and account changes through the control API', () => {
  it('shows changed store settings and roles in the next store status', async () => {
    // Signed in before the changes, so the status call shows that they reach a login already
    // running, without a new sign-in.
    const { token } = await signIn(cloud.url, 'staff2');
    await control(cloud.url, 'POST', 'store', { settings: { fast_food_code_mode: 2 }, memberShow: false });
    await control(cloud.url, 'POST', 'user', { userId: '16', isPrimary: true });
    const data = (await callApi(cloud.url, STATUS, {}, { token })).reply.data as Record<string, any>;
    // The control API takes true and false, the status gives 2 and 1: isPrimary true is read back
    // as 2, memberShow false as 1.
    expect(data).toMatchObject({ is_primary: 2, member_show: 1 });
    expect(data.store_info.fast_food_code_mode).toBe(2);
  });

  it('ends the logins of a disabled account and refuses its sign-in', async () => {
    const { token } = await signIn(cloud.url, 'staff2');
    await control(cloud.url, 'POST', 'user', { userId: '16', disabled: true });
    // A running login just sees the expired reply; the reason is given only when the account tries
    // to sign in again.
    expect((await callApi(cloud.url, STATUS, {}, { token })).reply).toEqual(EXPIRED);
    await expect(signIn(cloud.url, 'staff2')).rejects.toThrow('このアカウントは無効です');
  });

  it.each([
    ['store', { storeId: '9' }],
    ['user', { userId: '99', isPrimary: true }],
  ])('answers 404 for an unknown %s', async (route, body) => {
    // Here the HTTP status itself is 404, while the register's API reports most refusals as HTTP
    // 200 with code 0.
    expect((await control(cloud.url, 'POST', route, body)).status).toBe(404);
  });
});
