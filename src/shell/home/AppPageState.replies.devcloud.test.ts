// The home screen against the stand-in cloud, with replies that arrive with code 1 but cannot be
// used: a store status without a store, a renewed token that is no token, and outsized texts.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signIn } from '../../../devcloud/client';
import { REFRESH_TOKEN_PATH } from '../../../devcloud/endpoints/auth';
import { PERSONAL_PATH, STORE_STATUS_PATH } from '../../../devcloud/endpoints/store';
import { type Devcloud, startDevcloud } from '../../../devcloud/server';
import { getDate } from '../../kit/format/time';
import { NavigatorController } from '../../kit/navigation';
import { setCloudBaseUrl } from '../../links/http';
import { Http } from '../../links/http/Http';
import { installPlatform } from '../../platform';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { createNodePlatform } from '../../platform/node';
import { captureConsole } from '../../testing/captureConsole';
import { AppPageState } from './AppPageState';
import { fakeLinks, settle } from './testHome';

/**
 * One cloud serves the whole run, while login, store, nav, links and state are built anew before
 * each test, so a test may change them freely but must leave the cloud to the reset in beforeEach.
 */
let cloud: Devcloud;
let login: Awaited<ReturnType<typeof signIn>>;
let store: MemoryPreferences;
let nav: NavigatorController;
let links: ReturnType<typeof fakeLinks>;
let state: AppPageState;

/**
 * Taken once when the module loads and used both as the stored refresh date and as the expected
 * one, so a run that crosses midnight can disagree with the date the screen writes.
 */
const TODAY = getDate(new Date()).date;
/** How far the stand-in cloud's clock runs ahead of the wall clock. */
let cloudAhead = 0;

beforeAll(async () => {
  // The clock is a function that reads cloudAhead on each call, so a test can move the running
  // cloud's time by assigning the variable, without a restart.
  cloud = await startDevcloud({ quiet: true, now: () => Date.now() + cloudAhead });
});
afterAll(() => cloud.close());

beforeEach(async () => {
  // The clock offset goes back to zero before signIn, so the new login is issued at wall-clock
  // time even after a test that moved the clock.
  cloudAhead = 0;
  cloud.control.reset();
  login = await signIn(cloud.url);
  setCloudBaseUrl(cloud.url);
  Http.resetForTests();
  // The refresh date is today, so no renewal is due by default; the renewal tests overwrite it
  // with an old date.
  store = MemoryPreferences.of({
    token: login.token,
    refreshToken: login.refreshToken,
    uid: '15',
    merchantCode: 'M001',
    storeId: '1001',
    isMainCashier: true,
    currency: '2',
    lastTokenRefreshDate: TODAY,
  });
  // The platform gets this same store object, which lets the tests read back directly what the
  // screen has written.
  installPlatform(
    createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'zel-home-replies-')), prefs: store }),
  );
  nav = new NavigatorController((s) => ({ settings: { name: s.name }, kind: 'page', build: () => null }));
  nav.start('/app');
  links = fakeLinks();
  state = new AppPageState(() => nav, links.links);
});

afterEach(() => state.dispose());

/** Starts the screen and waits until its first store status has been handled. */
async function start(): Promise<void> {
  // The count is taken before attaching, because calls made earlier in the test would otherwise
  // satisfy the poll at once.
  const before = cloud.control.calls(STORE_STATUS_PATH).length;
  state._attach();
  await expect.poll(() => cloud.control.calls(STORE_STATUS_PATH).length).toBeGreaterThan(before);
  // A reply of megabytes may take a while on a busy machine: handled is shown, or asked again.
  await expect
    .poll(() => state.storeInfo !== null || state.retryTimer !== null, { timeout: 10_000 })
    .toBe(true);
  await settle();
}

/**
 * Reads the stored preferences and not the state's fields, since these values are what a later
 * start would find.
 */
const loginKept = () => ({
  token: store.getString('token'),
  uid: store.getString('uid'),
  storeId: store.getString('storeId'),
  isMainCashier: store.getBool('isMainCashier'),
});

describe('a store status with code 1 that cannot be applied', () => {
  // Each reply has code 1, so only a check of the data can reject it. The megabyte id consists of
  // digits alone, yet as a number it overflows to Infinity.
  it.each([
    ['data that is no map', 'x'],
    ['no store_info', { is_primary: 1, is_standby: 1 }],
    ['store_info that is a list', { is_primary: 1, store_info: [] }],
    ['a store without an id', { is_primary: 1, store_info: { title: '別の店' } }],
    ['a store id that is a map', { is_primary: 1, store_info: { id: { v: 1001 } } }],
    ['a store id of a megabyte', { is_primary: 1, store_info: { id: '1'.repeat(1_000_000) } }],
    ['a store id that reads as no number', { is_primary: 1, store_info: { id: 'NaN' } }],
  ])(
    'with %s keeps the stored login and role and is asked again before the first status',
    async (_n, data) => {
      const out = captureConsole();
      cloud.control.script({ path: STORE_STATUS_PATH, reply: { code: 1, msg: 'ok', data } });
      await start();
      expect(loginKept()).toEqual({ token: login.token, uid: '15', storeId: '1001', isMainCashier: true });
      expect(state.storeInfo).toBeNull();
      expect(nav.routes.map((r) => r.settings.name)).toEqual(['/app']);
      // One retry has been counted and its timer is still pending, so the state is caught between
      // the first answer and the next request.
      expect([state.retryAttempt, state.retryTimer !== null]).toEqual([1, true]);
      expect(out.text('warn')).toContain('[HOME] op=storeStatus result=unusable');
    },
  );

  it('after a first status keeps what is shown and is not asked again', async () => {
    await start();
    expect(state.storeInfo?.id).toBe(1001);
    const out = captureConsole();
    cloud.control.script({ path: STORE_STATUS_PATH, reply: { code: 1, msg: 'ok', data: { is_primary: 1 } } });
    // Called directly, as a later refresh would be: storeInfo is already set, so the unusable
    // reply must neither clear it nor leave a retry timer.
    await state.getStoreStatus();
    expect([state.storeInfo?.id, state.isPrimary, state.retryTimer]).toEqual([1001, true, null]);
    expect(loginKept().isMainCashier).toBe(true);
    expect(out.text('warn')).toContain('reason=store_info');
  });

  it('stores the outsized texts of a usable status bounded: the receipt title cut, a currency that is no number as "1"', async () => {
    cloud.control.patchStore({
      settings: { title_jp: 'あ'.repeat(1_000_000), currency: 'x'.repeat(1_000_000) },
    });
    await start();
    expect(state.storeInfo?.id).toBe(1001);
    expect(store.getString('currency')).toBe('1');
    // The title may be written after storeInfo is set, so its key is polled for.
    await expect.poll(() => store.getString('zel.receipt.store_title_jp.v1')).not.toBeNull();
    const title = store.getString('zel.receipt.store_title_jp.v1') ?? '';
    expect(title.startsWith('ああ')).toBe(true);
    // Array.from counts code points, not UTF-16 units. The prefix check above shows that the title
    // was shortened and not dropped.
    expect(Array.from(title).length).toBeLessThanOrEqual(101);
  });
});

describe('the daily token renewal', () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach, which has just built the store, and makes the renewal due.
    await store.setString('lastTokenRefreshDate', '2000-01-01');
  });

  it.each([
    ['a number', 12345],
    ['a map', { token: 'x' }],
    ['an empty text', ''],
    ['a text with a line break', 'abc\r\nSet-Cookie: x'],
    ['a text of a megabyte', 't'.repeat(1_000_000)],
    ['nothing', undefined],
  ])('answered with %s twice keeps the old token and date and still starts the socket', async (_n, token) => {
    const out = captureConsole();
    // Two bad replies are needed because the renewal is tried again: after a single one the second
    // try would succeed, as the next table shows.
    cloud.control.script({
      path: REFRESH_TOKEN_PATH,
      times: 2,
      reply: { code: 1, msg: 'ok', data: { token } },
    });
    await start();
    await expect.poll(() => links.socket.init.mock.calls.length).toBe(1);
    expect(store.getString('token')).toBe(login.token);
    // The old date stays, so the renewal remains due; storing today here would put it off with the
    // old token still in use.
    expect(store.getString('lastTokenRefreshDate')).toBe('2000-01-01');
    expect(out.text('warn')).toContain('[HOME] op=refreshToken result=unusable token');
  });

  // In these cases the cloud has already renewed the token although the client gets nothing
  // usable, so the client's stored token is behind the cloud's until the second try.
  it.each([
    ['lost on the way back', { dropReply: true }],
    ['carried out but answered with a proxy error', { applied: true, status: 502 }],
    [
      'carried out but answered with a token that is no token',
      { applied: true, reply: { code: 1, msg: 'ok', data: { token: '' } } },
    ],
  ])('%s once still ends with a token that outlives the old one', async (_n, fault) => {
    cloud.control.script({ path: REFRESH_TOKEN_PATH, ...fault });
    await start();
    await expect.poll(() => links.socket.init.mock.calls.length).toBe(1);
    // The home's own follow-up calls are answered before the cloud's clock moves on.
    await expect
      .poll(() => cloud.control.calls(PERSONAL_PATH).length)
      .toBe(cloud.control.calls(STORE_STATUS_PATH).filter((c) => c.code === 1).length);
    await settle();
    // Moves the cloud 61 seconds ahead. The request after it must still get code 1, which proves
    // that the stored token is accepted at the later time and not merely different from the old
    // one.
    cloudAhead = 61_000;
    expect((await Http.post(nav, 'getStoreStatus')).code).toBe(1);
    expect(store.getString('token')).not.toBe(login.token);
    expect(store.getString('lastTokenRefreshDate')).toBe(TODAY);
  });

  it('answered with a real token stores it and today', async () => {
    await start();
    await expect.poll(() => links.socket.init.mock.calls.length).toBe(1);
    expect(store.getString('token')).not.toBe(login.token);
    // Accepts only printable ASCII without spaces, so a token with a line break, like the one
    // refused above, would fail here.
    expect(store.getString('token')).toMatch(/^[\x21-\x7e]+$/);
    expect(store.getString('lastTokenRefreshDate')).toBe(TODAY);
  });
});
