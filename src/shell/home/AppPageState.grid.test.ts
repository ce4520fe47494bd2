import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus, LogoutAccount, RefreshTable } from '../../kit/events';
import { toasts } from '../../kit/overlay';
import { currentLanguage, ownText, S } from '../../l10n';
import { setCloudBaseUrl } from '../../links/http';
import { Http } from '../../links/http/Http';
import { AppPageState, BRIDGE_LIMITED_TOAST } from './AppPageState';
import { homeFeatures } from './homeFeatures';
import { homeTiles, tileKey } from './homeTiles';
import { type CloudAnswer, type HomeFixture, homeFixture, settle, storeStatus } from './testHome';

vi.mock('../../kit/overlay', async (original) => ({
  ...(await original<typeof import('../../kit/overlay')>()),
  toasts: vi.fn(),
  showLoading: vi.fn(),
}));

const toast = vi.mocked(toasts);
let f: HomeFixture;

async function home(status = storeStatus(), seed: Record<string, string | boolean | number> = {}) {
  f = homeFixture({ lastTokenRefreshDate: '2000-01-01', token: '', ...seed });
  f.cloud.on('getStoreStatus', status);
  f.mount();
  await settle();
  return f;
}

const routeNames = () => f.nav.routes.map((r) => r.settings.name);
/** A tile's screen is fetched at its first tap: waits for what the tap leads to. */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 10_000 });

// The screens a tap opens are loaded once here: a busy machine takes longer to load them than a
// tap's wait allows.
beforeAll(async () => {
  await Promise.all([homeFeatures.counter(), homeFeatures.settings()]);
}, 120_000);

beforeEach(() => {
  setCloudBaseUrl('http://127.0.0.1:9');
  Http.resetForTests();
  toast.mockClear();
});

afterEach(() => {
  f?.state.dispose();
  vi.restoreAllMocks();
});

describe('the home tiles', () => {
  const s = S.current;
  it.each([
    [false, true, true, [1, 2, 9, 3, 4, 5, 6, 7, 8, 10]],
    [false, false, false, [1, 2, 9, 3, 5, 6, 8, 10]],
    [false, true, false, [1, 2, 9, 3, 4, 5, 6, 8, 10]],
    [false, false, true, [1, 2, 9, 3, 5, 6, 7, 8, 10]],
    [true, true, true, [9, 3, 4, 5, 6, 7, 8, 10]],
    [true, false, false, [9, 3, 5, 6, 8, 10]],
  ])('retail %s, members %s, clock-in %s: %j', (retail, memberShow, clockShow, ids) => {
    expect(homeTiles(s, { retail, memberShow, clockShow, language: 'ja' }).map((t) => t.id)).toEqual(ids);
  });

  it.each([
    ['ja', '商品'],
    ['en', 'Products'],
    ['vi', 'Sản phẩm'],
  ])('names the product tile in the interface language %s (%s) and keys it apart', (language, title) => {
    const tiles = homeTiles(s, { retail: false, memberShow: false, clockShow: false, language });
    const product = tiles.find((t) => t.id === 10)!;
    expect(product.title).toBe(title);
    expect(tileKey(product)).toBe('home-product-tax-settings');
    expect(tileKey(tiles[0])).toBe('home-entry-1');
  });
});

describe('a tile tap', () => {
  const tile = (id: number) =>
    homeTiles(S.current, { retail: false, memberShow: true, clockShow: true, language: 'ja' }).find(
      (t) => t.id === id,
    )!;

  it('creates a quick order and opens the counter with its data', async () => {
    await home();
    const order = { order_id: 501, meal_pickup_no: 12, fast_food_code_mode: 1 };
    f.cloud.on('createQuickOrder', { code: 1, msg: 'ok', data: order });
    f.state.onTileTap(tile(9));
    await eventually(() => expect(routeNames()).toEqual(['/app', '/create_fast_food']));
    expect(f.cloud.callsOf('createQuickOrder').map((c) => c.body)).toEqual([{ type: '1' }]);
  });

  it('a second tap while the quick order is being made makes no second order; once back, a tap makes the next', async () => {
    await home();
    const answers: ((reply: CloudAnswer) => void)[] = [];
    f.cloud.on('createQuickOrder', () => new Promise((resolve) => answers.push(resolve)));
    f.state.onTileTap(tile(9));
    await eventually(() => expect(answers).toHaveLength(1));
    f.state.onTileTap(tile(9));
    await settle();
    answers[0]({ code: 1, msg: 'ok', data: { order_id: 501 } });
    await eventually(() => expect(routeNames()).toEqual(['/app', '/create_fast_food']));
    await settle();
    expect(f.cloud.callsOf('createQuickOrder')).toHaveLength(1);
    f.nav.pop({ isBack: true });
    await settle();
    f.state.onTileTap(tile(9));
    await eventually(() => expect(answers).toHaveLength(2));
    answers[1]({ code: 1, msg: 'ok', data: { order_id: 502 } });
    await eventually(() => expect(routeNames()).toEqual(['/app', '/create_fast_food']));
  });

  it.each([
    ['clock-in', 7, 'shift', 'openClockInDialog'],
    ['product tax', 10, 'settings', 'openProductTaxSettingsPage'],
  ] as const)(
    'a double tap on the %s tile while its code arrives opens it once',
    async (_name, id, feature, opener) => {
      await home();
      const open = vi.fn();
      let arrive!: () => void;
      const arrived = new Promise<void>((r) => {
        arrive = r;
      });
      vi.spyOn(homeFeatures, feature).mockImplementation(
        () => arrived.then(() => ({ [opener]: open })) as never,
      );
      f.state.onTileTap(tile(id));
      f.state.onTileTap(tile(id));
      arrive();
      await settle();
      expect(open).toHaveBeenCalledTimes(1);
      f.state.onTileTap(tile(id));
      await settle();
      expect(open).toHaveBeenCalledTimes(2);
    },
  );

  it('shows the back end message when the quick order fails and stays home', async () => {
    await home();
    f.cloud.on('createQuickOrder', { code: 0, msg: '営業時間外です' });
    f.state.onTileTap(tile(9));
    await eventually(() => expect(toast).toHaveBeenCalledWith('営業時間外です'));
    await settle();
    expect(routeNames()).toEqual(['/app']);
  });

  it('re-reads the store status when an opened screen returns with its back action', async () => {
    await home();
    f.state.onTileTap(tile(8));
    expect(routeNames()).toEqual(['/app', '/user']);
    const before = f.cloud.callsOf('getStoreStatus').length;
    f.nav.pop({ isBack: true });
    await settle();
    expect(f.cloud.callsOf('getStoreStatus')).toHaveLength(before + 1);
  });

  it('limits a bridge account to the settings', async () => {
    await home(storeStatus({ is_bridging: 2, is_primary: 1 }), { bridgeDeviceMode: 'bridge' });
    f.state.onTileTap(tile(3));
    expect(toast).toHaveBeenCalledWith(ownText(BRIDGE_LIMITED_TOAST, currentLanguage()));
    expect(routeNames()).toEqual(['/app']);
    f.state.onTileTap(tile(8));
    expect(routeNames()).toEqual(['/app', '/user']);
  });

  it('opens the product tax page as a plain page', async () => {
    await home();
    f.state.onTileTap(tile(10));
    await eventually(() => expect(routeNames()).toEqual(['/app', 'ProductTaxSettingsPage']));
  });
});

describe('logout', () => {
  it('clears the login with its refresh token, keeps the device settings and returns to "/login"', async () => {
    await home(storeStatus(), {
      token: 'tok',
      refreshToken: 'ref',
      userinfo: '{}',
      nickname: 'n',
      username: 'u',
      avatar: 'a',
      merchantCode: 'M001',
      storeId: '1001',
      language: 'ja',
      lastTokenRefreshDate: '2000-01-01',
    });
    const logouts: LogoutAccount[] = [];
    const sub = eventBus.on(LogoutAccount, (e) => logouts.push(e));
    await f.state.handleLogout();
    await settle(2);
    sub.dispose();
    for (const key of ['uid', 'token', 'userinfo', 'nickname', 'username', 'avatar', 'refreshToken'])
      expect(f.prefs.getString(key)).toBe('');
    expect([
      f.prefs.getString('merchantCode'),
      f.prefs.getString('storeId'),
      f.prefs.getString('language'),
    ]).toEqual(['M001', '1001', 'ja']);
    expect(logouts).toHaveLength(1);
    expect(f.links.socket.disconnect).toHaveBeenCalled();
    expect(routeNames()).toEqual(['/login']);
  });
});

describe('the back key', () => {
  it('does nothing on the normal home screen', async () => {
    await home();
    f.state.onBackPress();
    f.state.onBackPress();
    expect(toast).not.toHaveBeenCalled();
    expect(f.platform.device.exits).toEqual([]);
  });

  it.each([
    [2000, [0]],
    [2001, []],
  ])('on the cash float overlay a second press after %i ms exits: %j', async (gap, exits) => {
    let now = 1_000_000;
    f = homeFixture({ token: '' });
    f.cloud.on('getStoreStatus', storeStatus({ is_standby: 1 }));
    f.state.dispose();
    const state = new AppPageState(
      () => f.nav,
      f.links.links,
      () => now,
    );
    state._attach();
    await settle();
    state.onBackPress();
    expect(toast).toHaveBeenCalledWith(S.current.exit_app_tip);
    now += gap;
    state.onBackPress();
    await settle(2);
    expect(f.platform.device.exits).toEqual(exits);
    state.dispose();
  });
});

describe('foreground and background', () => {
  it('hides the second display in the background and on return shows it, refreshes and checks the socket', async () => {
    await home();
    const refreshes: RefreshTable[] = [];
    const sub = eventBus.on(RefreshTable, (e) => refreshes.push(e));
    f.platform.device.emitLifecycle('paused');
    expect(f.platform.secondDisplay.visible).toBe(false);
    expect(f.platform.secondDisplay.log.at(-1)).toEqual({ op: 'hide' });
    const before = f.cloud.callsOf('getStoreStatus').length;
    f.platform.device.emitLifecycle('resumed');
    await settle();
    sub.dispose();
    expect(f.platform.secondDisplay.visible).toBe(true);
    expect(refreshes).toHaveLength(1);
    expect(f.links.socket.ensureConnectedAfterResume).toHaveBeenCalledTimes(1);
    expect(f.cloud.callsOf('getStoreStatus')).toHaveLength(before + 1);
  });

  it('stops listening once closed', async () => {
    await home();
    f.state.dispose();
    f.platform.device.emitLifecycle('resumed');
    expect(f.links.socket.ensureConnectedAfterResume).not.toHaveBeenCalled();
  });
});

describe('the device-role chooser', () => {
  it.each([
    [
      'bridge',
      'chooseBridgeRole',
      { selfCheckoutMode: false, bridgeDeviceMode: 'bridge', customerDisplayMode: false },
      ['/app'],
    ],
    [
      'display',
      'chooseDisplayRole',
      { selfCheckoutMode: false, bridgeDeviceMode: 'display', customerDisplayMode: true },
      ['SubScreenView'],
    ],
    [
      'self-checkout',
      'chooseSelfCheckoutRole',
      { selfCheckoutMode: true, bridgeDeviceMode: 'selfCheckout', customerDisplayMode: true },
      ['SubScreenView'],
    ],
  ] as const)('%s stores its role and leaves %j', async (_name, method, stored, routes) => {
    await home(storeStatus({ is_bridging: 2, is_primary: 1 }));
    expect(f.state.askDeviceRole).toBe(true);
    await f.state[method]();
    expect({
      selfCheckoutMode: f.prefs.getBool('selfCheckoutMode'),
      bridgeDeviceMode: f.prefs.getString('bridgeDeviceMode'),
      customerDisplayMode: f.prefs.getBool('customerDisplayMode'),
    }).toEqual(stored);
    expect(routeNames()).toEqual(routes);
  });
});
