// The login screen against the stand-in cloud, with scripted replies it must refuse or word itself.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callApi } from '../../../devcloud/client';
import { LOGIN_PATH } from '../../../devcloud/endpoints/auth';
import { type Devcloud, startDevcloud } from '../../../devcloud/server';
import { eventBus, LoginAccount } from '../../kit/events';
import { NavigatorController } from '../../kit/navigation';
import { EasyLoading } from '../../kit/overlay';
import type { JsonMap } from '../../kit/readers';
import { S } from '../../l10n';
import { LocaleHelper } from '../../l10n/LocaleHelper';
import { setCloudBaseUrl, setExpiredLoginHooks } from '../../links/http';
import { Http } from '../../links/http/Http';
import { installPlatform } from '../../platform';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { createNodePlatform } from '../../platform/node';
import { captureConsole } from '../../testing/captureConsole';
import { LoginState } from './LoginState';

/**
 * One server runs for the whole file, while the preferences, the login state and the event count
 * are made anew before each test.
 */
let cloud: Devcloud;
let store: MemoryPreferences;
let state: LoginState;
let logins: number;

beforeAll(async () => {
  cloud = await startDevcloud({ quiet: true });
});
afterAll(() => cloud.close());

beforeEach(() => {
  // The server is shared, so scripted replies and recorded calls must not reach the next test; the
  // last test counts the calls to the login path.
  cloud.control.reset();
  setCloudBaseUrl(cloud.url);
  setExpiredLoginHooks({ pauseSocket: () => {} });
  Http.resetForTests();
  EasyLoading.resetForTests();
  // The expected toasts are Japanese texts, so the language is fixed here and in the stored
  // preferences.
  S.load('ja');
  // The root installs the language switch the login asks for once home opens.
  LocaleHelper.helper.onLocaleChanged = () => {};
  // An earlier login is already stored, so a refused reply can be shown to leave it untouched.
  // There is no storeId in it, which is why the expected lists end in null.
  store = MemoryPreferences.of({ merchantCode: 'OLD', uid: '99', token: 'before', language: 'ja' });
  installPlatform(createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'zel-login-')), prefs: store }));
  const nav = new NavigatorController((s) => ({
    settings: { name: s.name },
    kind: 'page',
    // Nothing is rendered in these tests; the navigator only has to accept route names.
    build: () => null,
  }));
  nav.start('/login');
  state = new LoginState(() => nav);
  // No component mounts the state here, and submitLogin returns at once while the state is not
  // mounted, so it is attached by hand.
  state._attach();
  logins = 0;
  const sub = eventBus.on(LoginAccount, () => logins++);
  // Vitest runs a function returned from beforeEach after the test. Without the dispose, listeners
  // of earlier tests would go on adding to the same count.
  return () => {
    sub.dispose();
    state.dispose();
  };
});

/** The reply devcloud gives the demo login, changed as a faulty back end would change it. */
async function scriptedLogin(change: (userInfo: JsonMap) => void): Promise<void> {
  // A real login is made first, so the scripted reply is complete apart from what the change
  // touches, and a refusal can be put down to that one field. This call bypasses LoginState and
  // stores nothing in the preferences.
  const { reply } = await callApi(
    cloud.url,
    LOGIN_PATH,
    { merchant_code: 'M001', username: 'staff', password: '123456' },
    { merchantCode: 'M001' },
  );
  // Copied before the change, so the received reply keeps its own userInfo.
  const userInfo = { ...(reply.data as { userInfo: JsonMap }).userInfo };
  change(userInfo);
  cloud.control.script({ path: LOGIN_PATH, reply: { ...reply, data: { userInfo } } });
}

/**
 * Fills in valid fields, so a refusal comes from the reply and not from the form's checks.
 */
async function submit(): Promise<void> {
  state.merchantCode.text = 'M001';
  state.account.text = 'staff';
  state.password.text = '123456';
  await state.submitLogin();
}

const toast = () => EasyLoading.instance.current?.status ?? null;
/**
 * The order of the keys is the order of the expected lists: token, uid, merchant code, store id.
 */
const stored = () => ['token', 'uid', 'merchantCode', 'storeId'].map((k) => store.getString(k));

describe('a successful login reply that cannot be used', () => {
  // Each row spoils a single field by its type, its size or its characters, and all of them must
  // end in the same refusal.
  it.each([
    ['an id that is a map', (u: JsonMap) => (u.id = { v: 15 })],
    ['an id that is null', (u: JsonMap) => (u.id = null)],
    ['a merchant code that is a list', (u: JsonMap) => (u.merchant_code = ['M001'])],
    ['a store id that is a map', (u: JsonMap) => (u.store_user_id = {})],
    ['a store id that reads as no number', (u: JsonMap) => (u.store_user_id = 'NaN')],
    ['a token that is a number', (u: JsonMap) => (u.token = 12345)],
    ['a token of a megabyte', (u: JsonMap) => (u.token = 't'.repeat(1_000_000))],
    ['a token with a line break', (u: JsonMap) => (u.token = 'abc\r\ndef')],
    ['a refresh token that is a map', (u: JsonMap) => (u.refresh_token = { t: 1 })],
    ['a nickname that is a number', (u: JsonMap) => (u.nickname = 7)],
  ])('with %s is refused as incomplete and stores nothing', async (_name, change) => {
    const out = captureConsole();
    await scriptedLogin(change);
    await submit();
    // The old values are still there and storeId is still absent, so the check ran before the
    // first write.
    expect(stored()).toEqual(['before', '99', 'OLD', null]);
    expect(toast()).toBe('ログインの応答が不完全です');
    expect(logins).toBe(0);
    // The logged line goes on with the name of the field; only the part common to all rows is
    // compared.
    expect(out.text('warn')).toContain('[LOGIN] op=reply error=incomplete userInfo');
  });

  it('with outsized names stores them cut and the login goes on', async () => {
    await scriptedLogin((u) => {
      u.nickname = 'な'.repeat(1_000_000);
      u.avatar = `https://img.example/${'a'.repeat(1_000_000)}.png`;
    });
    await submit();
    expect(logins).toBe(1);
    // Array.from counts whole characters and not UTF-16 units. The million characters come down to
    // 65.
    expect(Array.from(store.getString('nickname') ?? '')).toHaveLength(65);
    // Unlike the nickname, the overlong avatar address is not shortened but stored as an empty
    // string.
    expect(store.getString('avatar')).toBe('');
    expect(store.getString('uid')).toBe('15');
  });
});

describe('a refused login shows one readable message', () => {
  // The first three replies hold no text fit to show, so the message names their code instead, 0
  // or 4. The last one is readable but too long: its first 300 characters are shown, followed by
  // an ellipsis.
  it.each([
    [
      'a message that is a map',
      { code: 0, msg: { reason: 'bad' } },
      'サーバーの応答を表示できません（コード 0）',
    ],
    [
      'an error page',
      { code: 0, msg: '<html><body><h1>502</h1></body></html>' },
      'サーバーの応答を表示できません（コード 0）',
    ],
    ['no message', { code: 4 }, 'サーバーの応答を表示できません（コード 4）'],
    ['a megabyte of text', { code: 0, msg: 'エ'.repeat(1_000_000) }, `${'エ'.repeat(300)}…`],
  ])('for %s', async (_name, reply, shown) => {
    cloud.control.script({ path: LOGIN_PATH, reply });
    await submit();
    expect(toast()).toBe(shown);
    expect(stored()).toEqual(['before', '99', 'OLD', null]);
  });

  it('for an expired login without a message: the request routine’s toast stays, not an empty one', async () => {
    cloud.control.script({ path: LOGIN_PATH, reply: { code: 303, msg: '' } });
    await submit();
    expect(toast()).toBe('サーバーの応答を表示できません（コード 303）');
  });
});

describe('a second login from the same screen', () => {
  it('is not sent while the first one’s success is on its way to home', async () => {
    // Resolves once the login is stored and the success toast is requested; the move to home waits
    // for that toast's callback, so the screen is still mounted here.
    await submit();
    expect(logins).toBe(1);
    // Enter in the password field reaches the screen under the success toast's mask.
    await state.submitLogin();
    // The fields are still filled in, so only the guard in submitLogin can have kept the second
    // request back.
    expect(cloud.control.calls(LOGIN_PATH)).toHaveLength(1);
    expect(logins).toBe(1);
  });
});
