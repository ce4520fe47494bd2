import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Devcloud, startDevcloud } from '../../../devcloud/server';
import { NavigatorController } from '../../kit/navigation/Navigator';
import { requestMayHaveArrived } from '../../kit/replies';
import { installPlatform } from '../../platform';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { ConnectionHealth } from '../health/ConnectionHealth';
import { setCloudBaseUrl } from './cloudBaseUrl';
import { setExpiredLoginHooks } from './expiredLoginHooks';
import { expiredLoginText, Http, localFailureReply } from './Http';
import { showBlockingToast } from './overlayLink';
import { testPlatform } from './testPlatform';

// Vitest hoists this above the imports, so Http already receives the mocks when it loads.
vi.mock('./overlayLink', () => ({ showBlockingToast: vi.fn(), dismissLoading: vi.fn() }));

let cloud: Devcloud;
let store: MemoryPreferences;
const pauseSocket = vi.fn();

beforeAll(async () => {
  cloud = await startDevcloud();
});
afterAll(() => cloud.close());

beforeEach(async () => {
  // The refused-connection case ends with the cloud still stopped, so without this the following
  // test could not connect.
  if (!cloud.control.accepting) await cloud.control.startAccepting();
  cloud.control.reset();
  setCloudBaseUrl(cloud.url);
  ConnectionHealth.resetForTests();
  // An expiry whose toast callback never ran leaves the pending flag set, and a later expiry would
  // then not navigate.
  Http.resetForTests();
  setExpiredLoginHooks({ pauseSocket });
  pauseSocket.mockReset();
  vi.mocked(showBlockingToast).mockReset();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Tests keep this reference because the installed platform is built on the same store: what they
  // write here is what the request reads.
  store = MemoryPreferences.of({ language: 'ja' });
  installPlatform(testPlatform(store));
});

const demoLogin = { merchant_code: 'M001', username: 'staff', password: '123456' };

describe('against the stand-in cloud', () => {
  it('sends the exact standard headers: none for an absent store id, the caller merchantCode wins', async () => {
    // A differing stored code shows which one is sent: OLD is in the store, M001 comes from the
    // caller, and M001 must arrive.
    await store.setString('merchantCode', 'OLD');
    const result = await Http.post(null, 'login', { formData: demoLogin, headers: { merchantCode: 'M001' } });
    expect(result.code).toBe(1);
    const [call] = cloud.control.calls('/api/user/login');
    expect(call.headers).toMatchObject({
      'content-type': 'application/json',
      'ba-user-token': '',
      merchantcode: 'M001',
      server: '1',
      platform: '3',
      lang: 'ja',
    });
    // An absent store id leaves the header out, whereas an absent token is still sent as an empty
    // string.
    expect(call.headers).not.toHaveProperty('storeid');
    expect(ConnectionHealth.shared.httpHealth).toBe('reachable');
  });

  it('sends a stored numeric store id and the login token as text', async () => {
    const login = await Http.post(null, 'login', { formData: demoLogin, headers: { merchantCode: 'M001' } });
    const token = String((login.data as { userInfo: { token: string } }).userInfo.token);
    await store.setString('token', token);
    await store.setString('merchantCode', 'M001');
    // Stored as a number on purpose; the header must carry the text '1001'.
    await store.setInt('storeId', 1001);
    const status = await Http.post(null, 'getStoreStatus');
    expect(status.code).toBe(1);
    const [call] = cloud.control.calls('/api/cashier.User/getStoreStatus');
    expect(call.headers).toMatchObject({ 'ba-user-token': token, merchantcode: 'M001', storeid: '1001' });
  });

  it('an expired login (409) clears the login, pauses the socket and returns to "/login" alone', async () => {
    // The request carries this same token, so the 409 counts against the login in use. Had the
    // stored token changed meanwhile, the refusal would be ignored.
    await store.setString('token', 'stale');
    await store.setString('uid', '15');
    await store.setString('userinfo', '{"id":15}');
    const nav = new NavigatorController((s) => ({
      settings: { name: s.name },
      kind: 'page',
      build: () => null,
    }));
    nav.start('/app');
    const result = await Http.post(nav, 'getStoreStatus');
    expect(result.code).toBe(409);
    expect(['uid', 'token', 'userinfo'].map((k) => store.getString(k))).toEqual(['', '', '']);
    expect(pauseSocket).toHaveBeenCalledTimes(1);
    expect(showBlockingToast).toHaveBeenCalledWith(expiredLoginText(), expect.any(Function));
    // Plays the toast's closing. Navigation waits for this callback, which then drops '/app' and
    // leaves '/login' alone.
    vi.mocked(showBlockingToast).mock.calls[0][1]();
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/login']);
    expect(ConnectionHealth.shared.httpHealth).toBe('sessionExpired');
  });

  it('tells a cloud that is down from one that answers 502, with the same local reply', async () => {
    // A 502 is unusable as a reply yet proves the cloud answered, so health stays reachable; only
    // the refused connection below turns it to transportFailed.
    cloud.control.script({ path: '/api/Configuration/agreement', status: 502 });
    expect(await Http.post(null, 'agreement', { formData: { key: 'user_agreement' } })).toEqual(
      localFailureReply(),
    );
    expect(ConnectionHealth.shared.httpHealth).toBe('reachable');

    await cloud.control.stopAccepting();
    expect(await Http.post(null, 'agreement', { formData: { key: 'user_agreement' } })).toEqual(
      localFailureReply(),
    );
    expect(ConnectionHealth.shared.httpHealth).toBe('transportFailed');

    await cloud.control.startAccepting();
    const back = await Http.post(null, 'agreement', { formData: { key: 'user_agreement' } });
    expect(back.code).toBe(1);
    expect(ConnectionHealth.shared.httpHealth).toBe('reachable');
  });

  // The null fault stands for a stopped cloud, where nothing could have been delivered.
  it.each([
    ['was carried out before its connection was cut', true, { dropReply: true }],
    ['was read whole before its connection was cut', true, { drop: true }],
    ['found the connection refused', false, null],
  ])('a request that %s: may have arrived %s', async (_name, arrived, fault) => {
    if (fault) cloud.control.script({ path: '/api/Index/configInfo', ...fault });
    else await cloud.control.stopAccepting();
    const reply = await Http.post(null, 'configInfo');
    expect(reply).toEqual(localFailureReply());
    // All three replies compare equal to the plain local failure, so this check alone tells a
    // caller whether repeating the request could do the work twice.
    expect(requestMayHaveArrived(reply)).toBe(arrived);
  });

  // Neither fault yields an HTTP status, so the error is not an UnusableReply and health records a
  // transport failure.
  it.each([
    ['a dropped connection', { drop: true }, 'transportFailed'],
    ['a connection cut at once', { down: true }, 'transportFailed'],
  ])('%s gives the local reply and %s', async (_name, fault, health) => {
    cloud.control.script({ path: '/api/Index/configInfo', ...fault });
    expect(await Http.post(null, 'configInfo')).toEqual(localFailureReply());
    expect(ConnectionHealth.shared.httpHealth).toBe(health);
  });
});
