// The password change against the stand-in cloud when its answer does not come back.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANGE_PASSWORD_PATH, LOGIN_PATH } from '../../../devcloud/endpoints/auth';
import { testCloud } from '../../../devcloud/testCloud';
import { S } from '../../l10n';
import { setCloudBaseUrl, setExpiredLoginHooks } from '../../links/http';
import { Http } from '../../links/http/Http';
import { installPlatform } from '../../platform';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { createNodePlatform } from '../../platform/node';
import { clearLogin } from '../hub/endLogin';
import {
  ChangePasswordPageState,
  PASSWORD_CHANGE_TEXTS,
  passwordLinksPosts,
} from './ChangePasswordPageState';

const cloud = testCloud({ quiet: true });
const s = S.current;
/**
 * Replaced before each test. `open` and the assertions read this variable when they run, so they
 * see the current test's store.
 */
let store: MemoryPreferences;

beforeEach(() => {
  setCloudBaseUrl(cloud.url);
  setExpiredLoginHooks({ pauseSocket: () => {} });
  Http.resetForTests();
  S.load('en');
  const account = cloud.account();
  // A signed-in staff account. The stored `username` matters beyond the login itself: without it
  // the page can't sign in to find out whether a lost change was made, as a test below shows.
  store = MemoryPreferences.of({
    merchantCode: 'M001',
    username: 'staff',
    uid: String(account.userInfo.id),
    token: account.token,
    storeId: String(account.userInfo.store_user_id),
    language: 'en',
  });
  installPlatform(
    createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'zel-password-')), prefs: store }),
  );
});

/**
 * Joins the real requests to recorded effects. The success toast runs its callback at once, so
 * `openLogin` has already been called when the submit resolves.
 */
function open() {
  const toasts: string[] = [];
  const successes: string[] = [];
  const openLogin = vi.fn();
  const state = new ChangePasswordPageState({
    ...passwordLinksPosts(null),
    toast: (text) => toasts.push(text),
    toastSuccess: (text, callback) => {
      successes.push(text);
      callback();
    },
    loading: () => {},
    blur: () => {},
    offerCall: () => {},
    // Really clears the test's store, which lets the tests judge the end of the login by the
    // stored token.
    endLogin: () => clearLogin(store),
    openLogin,
  });
  state._attach();
  state.current.text = '123456';
  state.next.text = 'abc1234';
  state.confirm.text = 'abc1234';
  return { state, toasts, successes, openLogin };
}

/**
 * Looks the user up on every call, so the hash can be compared before and after a submit.
 */
const changed = () => cloud.state.model.users.find((u) => u.username === 'staff')!;

describe('a password change whose answer is lost', () => {
  // Both faults look alike to the page, as no answer arrives. `dropReply` lets the cloud make the
  // change and loses only the reply, while `drop` cuts the connection before the change. The page
  // has to tell them apart: the first must end the login, the second must keep it.
  it.each([
    [
      'made, its answer lost on the way',
      () => cloud.control.script({ path: CHANGE_PASSWORD_PATH, dropReply: true }),
      { changed: true, toasts: [], successes: [PASSWORD_CHANGE_TEXTS.changed('en')], token: '' },
    ],
    [
      'never made, the connection dropped before it',
      () => cloud.control.script({ path: CHANGE_PASSWORD_PATH, drop: true }),
      { changed: false, toasts: ['Server Connection Error'], successes: [], token: 'kept' },
    ],
  ])('%s: the page says what happened', async (_name, fault, expected) => {
    // Taken before the submit, so the test needs no knowledge of the hash itself, only whether it
    // moved.
    const before = changed().passwordHash;
    fault();
    const { state, toasts, successes, openLogin } = open();
    await state.submitChangePassword(s);
    expect(changed().passwordHash !== before).toBe(expected.changed);
    expect({ toasts, successes }).toEqual({ toasts: expected.toasts, successes: expected.successes });
    expect(openLogin).toHaveBeenCalledTimes(expected.changed ? 1 : 0);
    // 'kept' is a marker for the account's own token; the other case expects the empty string left
    // after clearing.
    expect(store.getString('token')).toBe(expected.token === 'kept' ? cloud.token : '');
  });

  // Each row removes one thing the follow-up sign-in needs, a reachable login endpoint or an
  // account name, so the outcome stays undecided.
  it.each([
    ['the cloud gone as well', () => cloud.control.script({ path: LOGIN_PATH, down: true })],
    ['no account name stored to sign in with', () => store.setString('username', '')],
  ])('with %s says the change may have been made, and keeps the login', async (_name, also) => {
    cloud.control.script({ path: CHANGE_PASSWORD_PATH, dropReply: true });
    // Awaited because storing the empty name may be asynchronous, and it must be finished before
    // the submit reads it.
    await also();
    const { state, toasts, successes } = open();
    await state.submitChangePassword(s);
    expect(toasts).toEqual([PASSWORD_CHANGE_TEXTS.unknown('en')]);
    expect(successes).toEqual([]);
    expect(store.getString('token')).toBe(cloud.token);
  });

  it('never writes the passwords to the log', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const info = vi.spyOn(console, 'log').mockImplementation(() => {});
    // With both faults set the submit goes through its failure handling, where something is likely
    // to be logged.
    cloud.control.script({ path: CHANGE_PASSWORD_PATH, dropReply: true });
    cloud.control.script({ path: LOGIN_PATH, down: true });
    const { state } = open();
    await state.submitChangePassword(s);
    // Flattens the arguments of all calls into one text, so a password would be found in whichever
    // argument it stood.
    const written = [...log.mock.calls, ...info.mock.calls].flat().join('\n');
    log.mockRestore();
    info.mockRestore();
    expect(written).not.toContain('abc1234');
    expect(written).not.toContain('123456');
  });
});
