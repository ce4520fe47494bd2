import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus, RefreshTable } from '../../kit/events';
import { navigatorKey } from '../../kit/navigation';
import { toasts } from '../../kit/overlay';
import type { JsonMap } from '../../kit/readers';
import { trackLeaks } from '../../kit/state/testLeaks';
import { setCloudBaseUrl } from '../../links/http';
import { Http, localFailureReply } from '../../links/http/Http';
import { NativeService } from '../../links/native';
import { BridgeDiag } from '../../payments';
import { captureConsole } from '../../testing/captureConsole';
import { AppPageState } from './AppPageState';
import { storeClockShow, storeMemberShow } from './storeFlags';
import {
  arrivedEarlyStoreStatus,
  askStoreStatusEarly,
  earlyStoreStatusCame,
  takeEarlyStoreStatus,
} from './storeStatusEarly';
import { isLocalTransportFailure, storeStatusRetryDelay } from './storeStatusPolicy';
import { type CloudAnswer, type HomeFixture, homeFixture, settle, storeStatus } from './testHome';

vi.mock('../../kit/overlay', async (original) => ({
  ...(await original<typeof import('../../kit/overlay')>()),
  toasts: vi.fn(),
  showLoading: vi.fn(),
}));

const toast = vi.mocked(toasts);

beforeEach(() => {
  setCloudBaseUrl('http://127.0.0.1:9');
  Http.resetForTests();
  toast.mockClear();
});

afterEach(() => {
  f?.state.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

let f: HomeFixture;

async function started(seed: Record<string, string | boolean | number> = {}): Promise<HomeFixture> {
  f = homeFixture({ lastTokenRefreshDate: todayText(), ...seed });
  return f;
}

function todayText(d = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

describe('the store-status policy', () => {
  it.each([
    [0, 2000],
    [1, 4000],
    [2, 8000],
    [3, 16000],
    [4, 30000],
    [9, 30000],
    [-3, 2000],
  ])('attempt %i waits %i ms', (attempt, ms) => {
    expect(storeStatusRetryDelay(attempt)).toBe(ms);
  });

  it.each([
    [localFailureReply(), true],
    [{ code: '500', msg: 'Server Connection Error', content: '接口报错' }, true],
    [{ code: 500, msg: 'Server Connection Error' }, false],
    [{ code: 500, msg: 'Internal error', content: '接口报错' }, false],
    [null, false],
    ['down', false],
  ])('%j is a transport failure: %s', (reply, expected) => {
    expect(isLocalTransportFailure(reply)).toBe(expected);
  });
});

describe('a successful store status', () => {
  it('writes the role and the store profile with their defaults', async () => {
    await started();
    f.cloud.on('getStoreStatus', storeStatus({ is_primary: 1 }, { id: 1001, currency: undefined }));
    f.mount();
    await settle();
    expect(f.prefs.getBool('isMainCashier')).toBe(false);
    expect(f.prefs.getInt('fastCodeDisplayMode')).toBe(1);
    expect(f.prefs.getInt('fastWeightGoodsCodeDisplayMode')).toBe(1);
    expect(f.prefs.getString('currency')).toBe('1');
    expect(f.prefs.getString('storeId')).toBe('1001');
    expect(f.prefs.getString('storeLogo_1001')).toBe('');
    expect(f.state.username).toBe('山田 太郎');
    expect([storeMemberShow, storeClockShow]).toEqual([true, true]);
  });

  it('hands the store profile to the preferences in one go and shows it without waiting for the disk', async () => {
    await started();
    const held: { key: string; release: () => void }[] = [];
    const hold = (write: (key: string, value: never) => Promise<boolean>) => (key: string, value: never) =>
      new Promise<boolean>((resolve) => {
        held.push({ key, release: () => void write(key, value).then(resolve) });
      });
    for (const method of ['setString', 'setBool', 'setInt'] as const) {
      const real = f.prefs[method].bind(f.prefs) as (key: string, value: never) => Promise<boolean>;
      vi.spyOn(f.prefs, method).mockImplementation(hold(real) as never);
    }
    f.cloud.on('getStoreStatus', storeStatus());
    f.mount();
    await settle();
    expect(held.map((h) => h.key)).toEqual(
      expect.arrayContaining([
        'currency',
        'fastCodeDisplayMode',
        'fastWeightGoodsCodeDisplayMode',
        'isMainCashier',
        'storeId',
        'storeLogo_1001',
      ]),
    );
    // The screen shows while the writes are still on their way.
    expect(f.state.storeInfo).toMatchObject({ id: 1001 });
    for (const h of held.splice(0)) h.release();
    await settle();
    expect(f.prefs.getString('currency')).toBe('1');
  });

  it('keeps the values the store gives', async () => {
    await started();
    f.cloud.on(
      'getStoreStatus',
      storeStatus(
        { member_show: 1, clock_show: 1 },
        { print_font_type: 2, weigh_print_font_type: 3, currency: 2 },
      ),
    );
    f.mount();
    await settle();
    expect(f.prefs.getBool('isMainCashier')).toBe(true);
    expect(f.prefs.getInt('fastCodeDisplayMode')).toBe(2);
    expect(f.prefs.getInt('fastWeightGoodsCodeDisplayMode')).toBe(3);
    expect(f.prefs.getString('currency')).toBe('2');
    expect([f.state.memberShow, f.state.clockShow, storeMemberShow, storeClockShow]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it('sends the store settings to the customer display', async () => {
    await started();
    f.cloud.on('getStoreStatus', storeStatus({}, { title: 'さくら食堂' }));
    f.mount();
    await settle();
    const sent = f.platform.secondDisplay.sent().map((t) => JSON.parse(t));
    expect(sent).toContainEqual({
      method: 'storeInfo',
      arguments: { storeInfo: { id: 1001, title: 'さくら食堂', avatar_text: '' } },
      sequence: expect.any(Number),
    });
  });

  it.each([
    ['a main register', { is_primary: 2, is_bridging: 1 }, [false, true], true],
    ['a sub register', { is_primary: 1, is_bridging: 1 }, [false, false], false],
    ['the payment bridge', { is_primary: 1, is_bridging: 2 }, [true, false], false],
  ])('configures the LAN bridge and the call hub for %s', async (_name, flags, lanArgs, hubMain) => {
    await started({ bridgeDeviceMode: 'bridge' });
    f.cloud.on('getStoreStatus', storeStatus(flags));
    f.mount();
    await settle();
    expect(f.links.lanBridge.configure).toHaveBeenCalledWith(...lanArgs);
    expect(f.links.callHub.configure).toHaveBeenCalledWith(hubMain);
  });

  it('points the call hub log at the diagnostic log', async () => {
    await started();
    const diag = vi.spyOn(BridgeDiag, 'log');
    f.cloud.on('getStoreStatus', storeStatus());
    f.mount();
    await settle();
    f.links.callHub.onLog('started port=18990');
    expect(diag).toHaveBeenCalledWith('[CALLHUB533] started port=18990');
    diag.mockRestore();
  });

  it('downloads the logo and remembers where it went', async () => {
    await started();
    f.cloud.on('getStoreStatus', storeStatus({}, { avatar_text: 'http://127.0.0.1:9/static/logo.png' }));
    f.mount();
    await settle();
    await vi.waitFor(() => expect(f.state.logoPath).toMatch(/\/logo_1001\.jpg$/));
    expect(f.cloud.downloads).toEqual(['http://127.0.0.1:9/static/logo.png']);
    expect(f.prefs.getString('storeLogo_1001')).toBe(f.state.logoPath);
  });

  it('clears the logo when its download fails', async () => {
    await started({ storeLogo_1001: '/old/logo_1001.jpg' });
    f.cloud.downloadOk = false;
    f.cloud.on('getStoreStatus', storeStatus({}, { avatar_text: 'http://127.0.0.1:9/x.png' }));
    f.mount();
    await vi.waitFor(() => expect(f.cloud.downloads).toHaveLength(1));
    await vi.waitFor(() => expect([f.prefs.getString('storeLogo_1001'), f.state.logoPath]).toEqual(['', '']));
  });

  it.each([
    ['a sub register stores its printer lists without their keys', 1, '[{"id":3}]', '[{"id":4}]'],
    ['the main register removes them', 2, null, null],
  ])('%s', async (_name, isPrimary, printers, quick) => {
    await started({ subCashierPrinter: 'old', subCashierQuickPrinter: 'old' });
    f.cloud.on('getStoreStatus', storeStatus({ is_primary: isPrimary }));
    f.cloud.on('personal', {
      code: 1,
      data: {
        is_primary: isPrimary,
        print_info: [{ id: 3, print_secret: 'k3' }],
        quick_print_info: [{ id: 4, print_secret: 'k4' }],
      },
    });
    f.mount();
    await settle();
    expect(f.prefs.getString('subCashierPrinter')).toBe(printers);
    expect(f.prefs.getString('subCashierQuickPrinter')).toBe(quick);
  });

  it.each([
    ['no printer bound any more', [], [], '[]', '[]'],
    ['an account that names no printers', null, '', '[{"id":3}]', '[{"id":4}]'],
  ])('a sub register told of %s', async (_name, dine, quick, printers, quickPrinters) => {
    await started({ subCashierPrinter: '[{"id":3}]', subCashierQuickPrinter: '[{"id":4}]' });
    f.cloud.on('getStoreStatus', storeStatus({ is_primary: 1 }));
    f.cloud.on('personal', { code: 1, data: { is_primary: 1, print_info: dine, quick_print_info: quick } });
    f.mount();
    await settle();
    expect(f.prefs.getString('subCashierPrinter')).toBe(printers);
    expect(f.prefs.getString('subCashierQuickPrinter')).toBe(quickPrinters);
  });

  it('a sub register keeps a printer bound while its user info was on the way', async () => {
    await started({ subCashierPrinter: '[{"id":3}]', subCashierQuickPrinter: 'old' });
    f.cloud.on('getStoreStatus', storeStatus({ is_primary: 1 }));
    let answer: (reply: JsonMap) => void = () => {};
    f.cloud.on('personal', () => new Promise((resolve) => (answer = resolve)));
    f.mount();
    await vi.waitFor(() => expect(f.cloud.callsOf('personal')).toHaveLength(1));
    // The settings bind another cashier printer before the answer, which names the one before.
    await f.prefs.setString('subCashierPrinter', '{"id":8}');
    answer({
      code: 1,
      data: { is_primary: 1, print_info: [{ id: 3 }], quick_print_info: [{ id: 4 }] },
    });
    await settle();
    expect(f.prefs.getString('subCashierPrinter')).toBe('{"id":8}');
    expect(f.prefs.getString('subCashierQuickPrinter')).toBe('[{"id":4}]');
  });

  it('a sub register keeps the later of two overlapping user infos', async () => {
    await started({ subCashierPrinter: 'old' });
    f.cloud.on('getStoreStatus', storeStatus({ is_primary: 1, is_standby: 1 }));
    const answers: ((reply: JsonMap) => void)[] = [];
    f.cloud.on('personal', () => new Promise((resolve) => answers.push(resolve)));
    f.mount();
    await settle();
    const asks = [f.state.getUserInfo(), f.state.getUserInfo()];
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    for (const id of [3, 5]) answers.shift()?.({ code: 1, data: { is_primary: 1, print_info: [{ id }] } });
    await Promise.all(asks);
    expect(f.prefs.getString('subCashierPrinter')).toBe('[{"id":5}]');
  });

  it('a sub register refuses printer lists that are no lists and keeps those it had', async () => {
    const out = captureConsole();
    await started({ subCashierPrinter: '[{"id":3}]', subCashierQuickPrinter: '[{"id":4}]' });
    f.cloud.on('getStoreStatus', storeStatus({ is_primary: 1 }));
    f.cloud.on('personal', {
      code: 1,
      data: { is_primary: 1, print_info: 'x'.repeat(1_000_000), quick_print_info: { id: 9 } },
    });
    f.mount();
    await settle();
    expect(f.cloud.callsOf('personal')).toHaveLength(1);
    expect(f.prefs.getString('subCashierPrinter')).toBe('[{"id":3}]');
    expect(f.prefs.getString('subCashierQuickPrinter')).toBe('[{"id":4}]');
    expect(out.text('warn')).toContain('[HOME] op=personal key=print_info result=refused reason=not a list');
    expect(out.text('warn')).toContain('key=quick_print_info result=refused');
  });

  it('does not ask for the user info while the cash float is missing', async () => {
    await started();
    f.cloud.on('getStoreStatus', storeStatus({ is_standby: 1 }));
    f.mount();
    await settle();
    expect(f.state.hasStandby).toBe(false);
    expect(f.cloud.callsOf('personal')).toHaveLength(0);
  });
});

describe('two store statuses in flight', () => {
  // A refresh pushed while the cash float was being recorded asks before the float is in; the
  // status read after the float asks later but may be answered first.
  const beforeFloat = storeStatus({ is_standby: 1 });
  const afterFloat = storeStatus({ is_standby: 2 });
  const refused = { code: 0, msg: '店舗が停止されています' };
  it.each([
    ['the later answered first', [1, 0], beforeFloat, afterFloat, true],
    ['the earlier answered first', [0, 1], beforeFloat, afterFloat, true],
    ['the later answered first, the earlier refused', [1, 0], refused, afterFloat, true],
    // The later said nothing of the store: the earlier is all there is.
    ['the later lost on the way, the earlier answered after', [1, 0], beforeFloat, 'down', false],
  ] as const)('%s', async (_case, order, earlier, later, floatIn) => {
    await started({ userinfo: '{"id":15}' });
    f.cloud.on('getStoreStatus', beforeFloat);
    f.mount();
    await settle();
    expect(f.state.hasStandby).toBe(false);
    const answers: ((reply: CloudAnswer) => void)[] = [];
    f.cloud.on('getStoreStatus', () => new Promise((resolve) => answers.push(resolve)));
    eventBus.fire(new RefreshTable());
    f.state.onPettyCashSuccess();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    const replies = [earlier, later];
    for (const i of order) {
      answers[i](replies[i]);
      await settle();
    }
    expect(f.state.hasStandby).toBe(floatIn);
    expect(f.prefs.getString('token')).not.toBe('');
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('a payment-bridge account', () => {
  it('ends its open shift once per home screen and never shows the cash float', async () => {
    await started({ bridgeDeviceMode: 'bridge' });
    f.cloud.on('getStoreStatus', storeStatus({ is_bridging: 2, is_primary: 1, is_standby: 2 }));
    f.mount();
    await settle();
    await f.state.getStoreStatus();
    await settle();
    expect(f.cloud.callsOf('end')).toHaveLength(1);
    expect(f.cloud.callsOf('end')[0].body).toEqual({});
    expect(f.state.hasStandby).toBe(true);
    expect(f.state.askDeviceRole).toBe(false);
  });

  it('asks for the device role while none is stored', async () => {
    await started();
    f.cloud.on('getStoreStatus', storeStatus({ is_bridging: 2, is_standby: 1 }));
    f.mount();
    await settle();
    expect(f.state.askDeviceRole).toBe(true);
    expect(f.state.hasStandby).toBe(true);
    expect(f.cloud.callsOf('end')).toHaveLength(0);
  });
});

describe('a store status that cannot reach the back end', () => {
  it('retries after 2, 4, 8, 16, 30 and 30 s, and a success stops the retries', async () => {
    const out = captureConsole();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await started();
    f.cloud.on('getStoreStatus', 'down');
    const t0 = Date.now();
    f.mount();
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    for (const step of [2000, 4000, 8000, 16000, 30000, 30000]) {
      const before = f.cloud.callsOf('getStoreStatus').length;
      await vi.advanceTimersByTimeAsync(step - 1);
      await settle(3);
      expect(f.cloud.callsOf('getStoreStatus')).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      await settle(3);
      expect(f.cloud.callsOf('getStoreStatus')).toHaveLength(before + 1);
    }
    const times = f.cloud.callsOf('getStoreStatus').map((c) => (c.at - t0) / 1000);
    expect(times).toEqual([0, 2, 6, 14, 30, 60, 90]);
    expect(f.prefs.getString('token')).toBe('tok');
    expect(f.state.storeInfo).toBeNull();

    f.cloud.on('getStoreStatus', storeStatus());
    await vi.advanceTimersByTimeAsync(30000);
    await settle();
    expect(f.state.storeInfo).not.toBeNull();
    expect(f.state.retryAttempt).toBe(0);
    f.cloud.on('getStoreStatus', 'down');
    const afterSuccess = f.cloud.callsOf('getStoreStatus').length;
    await f.state.getStoreStatus();
    await vi.advanceTimersByTimeAsync(120000);
    await settle();
    expect(f.cloud.callsOf('getStoreStatus')).toHaveLength(afterSuccess + 1);
    expect(f.state.retryTimer).toBeNull();
    // every unreached call wrote its failure log: seven before the success, one after
    expect(
      out
        .text('error')
        .match(/post请求地址->> {2}http:\/\/127\.0\.0\.1:9\/api\/cashier\.User\/getStoreStatus/g),
    ).toHaveLength(8);
  });

  it('read after the cash float was recorded, is asked again until the float dialog can go', async () => {
    captureConsole();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await started();
    f.cloud.on('getStoreStatus', storeStatus({ is_standby: 1 }));
    f.mount();
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(f.state.hasStandby).toBe(false);
    f.cloud.on('getStoreStatus', 'down');
    f.state.onPettyCashSuccess();
    await settle();
    f.cloud.on('getStoreStatus', storeStatus({ is_standby: 2 }));
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(f.state.hasStandby).toBe(true);
    expect(f.state.retryTimer).toBeNull();
  });

  it('stops retrying once the screen is closed, leaving no timer or listener behind', async () => {
    const out = captureConsole();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await started();
    f.cloud.on('getStoreStatus', 'down');
    const leaks = trackLeaks();
    f.mount();
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(f.state.retryTimer).not.toBeNull();
    f.state.dispose();
    // The host message service outlives the screen by design; only the screen's own count here.
    NativeService.resetForTests();
    leaks.expectReleased();
    await vi.advanceTimersByTimeAsync(60000);
    await settle();
    expect(f.cloud.callsOf('getStoreStatus')).toHaveLength(1);
    expect(out.text('error').match(/Server Connection Error: /g)).toHaveLength(1);
  });
});

describe('the store status asked for before the home stood', () => {
  const early = () => {
    askStoreStatusEarly();
    f.links.links.earlyStoreStatus = takeEarlyStoreStatus;
  };
  afterEach(() => {
    takeEarlyStoreStatus();
    navigatorKey.current = null;
  });

  it("is the home's first one, and every later one is asked anew", async () => {
    await started();
    f.cloud.on('getStoreStatus', storeStatus());
    early();
    f.mount();
    await settle();
    expect(f.cloud.callsOf('getStoreStatus')).toHaveLength(1);
    expect(f.state.storeInfo).toMatchObject({ id: 1001 });
    eventBus.fire(new RefreshTable());
    await settle();
    expect(f.cloud.callsOf('getStoreStatus')).toHaveLength(2);
  });

  it('failing on the way keeps the login and retries on the usual schedule', async () => {
    captureConsole(['error']);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await started();
    f.cloud.on('getStoreStatus', localFailureReply());
    early();
    f.mount();
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect([f.cloud.callsOf('getStoreStatus').length, f.prefs.getString('token')]).toEqual([1, 'tok']);
    f.cloud.on('getStoreStatus', storeStatus());
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(f.cloud.callsOf('getStoreStatus')).toHaveLength(2);
    expect(f.state.storeInfo).toMatchObject({ id: 1001 });
  });

  it('finding the login expired returns to "/login" through the navigator that stands by then', async () => {
    await started({ userinfo: '{"id":15}' });
    f.cloud.on('getStoreStatus', { code: 409, msg: '用户信息验证已失效\n请重新登录' });
    early();
    await settle();
    expect(f.prefs.getString('token')).toBe('');
    navigatorKey.current = f.nav;
    f.mount();
    await settle();
    expect(toast).toHaveBeenCalledTimes(1);
    toast.mock.calls[0][1]?.callback?.();
    expect(f.nav.routes.map((r) => r.settings.name)).toEqual(['/login']);
    expect(f.cloud.callsOf('getStoreStatus')).toHaveLength(1);
  });
});

describe('a store status the back end refuses', () => {
  const routeNames = () => f.nav.routes.map((r) => r.settings.name);

  it('clears the login once and opens "/login" once, even with two refusals in flight', async () => {
    await started({ userinfo: '{"id":15}' });
    f.cloud.on('getStoreStatus', { code: 0, msg: '店舗が停止されています' });
    f.mount();
    await settle();
    await f.state.getStoreStatus();
    await settle();
    expect([f.prefs.getString('uid'), f.prefs.getString('token'), f.prefs.getString('userinfo')]).toEqual([
      '',
      '',
      '',
    ]);
    expect(f.links.socket.disconnect).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast.mock.calls[0][0]).toBe('店舗が停止されています');
    expect(toast.mock.calls[0][1]?.mask).toBe(true);
    expect(routeNames()).toEqual(['/app']);
    toast.mock.calls[0][1]?.callback?.();
    expect(routeNames()).toEqual(['/login']);
  });

  it('leaves an expired login to the request routine: one message, one return to "/login"', async () => {
    await started({ userinfo: '{"id":15}' });
    f.cloud.on('getStoreStatus', { code: 409, msg: '用户信息验证已失效\n请重新登录' });
    f.mount();
    await settle();
    expect(f.prefs.getString('token')).toBe('');
    expect(toast).toHaveBeenCalledTimes(1);
    toast.mock.calls[0][1]?.callback?.();
    expect(f.nav.routes.map((r) => r.settings.name)).toEqual(['/login']);
  });

  it('logs out for a server code 500 that is not the local failure', async () => {
    await started();
    f.cloud.on('getStoreStatus', { code: 500, msg: 'Server Connection Error' });
    f.mount();
    await settle();
    expect(f.prefs.getString('token')).toBe('');
    expect(f.state.retryTimer).toBeNull();
  });
});

describe('the daily token renewal', () => {
  it('does not renew on a second start the same day and starts the socket at once', async () => {
    await started();
    f.cloud.on('getStoreStatus', storeStatus());
    f.mount();
    await settle();
    expect(f.cloud.callsOf('refreshToken')).toHaveLength(0);
    expect(f.links.socket.init).toHaveBeenCalledTimes(1);
    expect(f.links.socket.disconnect).not.toHaveBeenCalled();
  });

  it('renews after local midnight, stores the token and the date, then reloads the store status', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 22, 0, 0, 5));
    f = homeFixture({ lastTokenRefreshDate: '2026-12-21' });
    f.cloud.on('getStoreStatus', storeStatus());
    f.cloud.on('refreshToken', { code: 1, data: { token: 'tok2' } });
    f.mount();
    await new Promise((r) => setTimeout(r, 0));
    await settle();
    expect(f.cloud.callsOf('refreshToken').map((c) => c.body)).toEqual([{ refreshToken: 'ref' }]);
    expect(f.prefs.getString('token')).toBe('tok2');
    expect(f.prefs.getString('lastTokenRefreshDate')).toBe('2026-12-22');
    expect(f.cloud.callsOf('getStoreStatus')).toHaveLength(2);
    expect(f.links.socket.disconnect).toHaveBeenCalledTimes(1);
    expect(f.links.socket.init).toHaveBeenCalledTimes(1);
  });

  it('keeps the old token and date after a failed renewal and still starts the socket', async () => {
    const out = captureConsole();
    await started({ lastTokenRefreshDate: '2020-01-01' });
    f.cloud.on('getStoreStatus', storeStatus());
    f.cloud.on('refreshToken', 'down');
    f.mount();
    await settle();
    expect(f.prefs.getString('token')).toBe('tok');
    expect(f.prefs.getString('lastTokenRefreshDate')).toBe('2020-01-01');
    expect(f.links.socket.init).toHaveBeenCalledTimes(1);
    expect(out.text('error')).toContain('刷新Token - post请求参数->> {"refreshToken":"***"}');
  });

  it('starts neither renewal nor socket without a token', async () => {
    await started({ token: '' });
    f.cloud.on('getStoreStatus', storeStatus());
    f.mount();
    await settle();
    expect(f.cloud.callsOf('refreshToken')).toHaveLength(0);
    expect(f.links.socket.init).not.toHaveBeenCalled();
  });
});

describe('the device facts', () => {
  it.each([
    ['MT-S5S_Pro', true],
    ['MT-S5S', false],
  ])('on a %s terminal needToFlip is %s', async (model, flip) => {
    await started();
    vi.spyOn(f.platform.device, 'model').mockResolvedValue(model);
    f.cloud.on('getStoreStatus', storeStatus());
    f.mount();
    await settle();
    expect(f.prefs.getBool('needToFlip')).toBe(flip);
  });
});

describe('the early store status that came before the home was built', () => {
  const built = () =>
    new AppPageState(() => f.nav, {
      ...f.links.links,
      earlyStoreStatus: takeEarlyStoreStatus,
      arrivedStoreStatus: arrivedEarlyStoreStatus,
    });
  afterEach(() => {
    takeEarlyStoreStatus();
  });

  it('is in the first frame, and the start-up applies it in full once', async () => {
    await started({ storeLogo_1001: '/logos/1001.png' });
    f.cloud.on(
      'getStoreStatus',
      storeStatus({ is_standby: 1, member_show: 1 }, { avatar_text: 'http://127.0.0.1:9/logo.png' }),
    );
    askStoreStatusEarly();
    await earlyStoreStatusCame(10_000);
    const home = built();
    expect({
      title: home.storeInfo?.title,
      standby: home.hasStandby,
      primary: home.isPrimary,
      member: home.memberShow,
      clock: home.clockShow,
      user: home.username,
      logo: home.logoPath,
    }).toEqual({
      title: 'さくら食堂',
      standby: false,
      primary: true,
      member: false,
      clock: true,
      user: '山田 太郎',
      logo: '/logos/1001.png',
    });
    // Shown only: what the store status writes and starts waits for the screen's start-up.
    expect(f.prefs.getString('storeId')).toBeNull();
    expect(f.links.lanBridge.configure).not.toHaveBeenCalled();
    home._attach();
    await settle();
    expect(f.cloud.callsOf('getStoreStatus')).toHaveLength(1);
    expect(f.prefs.getString('storeId')).toBe('1001');
    expect(f.links.lanBridge.configure).toHaveBeenCalledTimes(1);
    home.dispose();
  });

  it.each([
    ['a bridge account (its orientation comes first)', storeStatus({ is_bridging: 2 })],
    ['a refusal', { code: 0, msg: '店舗が停止されています' }],
    ['a reply that names no store', { code: 1, msg: 'ok', data: { is_standby: 2 } }],
    ['a back end out of reach', 'down' as const],
  ])('shows nothing ahead for %s', async (_, reply) => {
    captureConsole(['error', 'warn']);
    await started();
    f.cloud.on('getStoreStatus', reply);
    askStoreStatusEarly();
    await earlyStoreStatusCame(10_000);
    const home = built();
    expect([home.storeInfo, home.hasStandby, home.username]).toEqual([null, false, '']);
  });

  it('is waited for no longer than the start holds its first frame', async () => {
    await started();
    vi.spyOn(f.platform.http, 'postJson').mockReturnValue(new Promise(() => {}));
    askStoreStatusEarly();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let came = false;
    void earlyStoreStatusCame(30).then(() => {
      came = true;
    });
    await vi.advanceTimersByTimeAsync(29);
    expect(came).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(came).toBe(true);
    expect(built().storeInfo).toBeNull();
  });
});
