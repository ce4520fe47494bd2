/*
 * Checks the settings state without rendering a screen, along with the cache size text and the
 * device role and display mode helpers. `installDevice` puts preferences in place, `fakeLinks`
 * replaces the neighbours and `openHub` starts a state over a small route stack. The state
 * launches its loads without waiting for them, so tests call `settle` before reading what those
 * loads bring. Tests that open a hub assign it to the shared `state` variable, which is how it
 * gets disposed afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventBus, LogoutAccount } from '../../kit/events';
import { NavigatorController } from '../../kit/navigation';
import type { JsonMap } from '../../kit/readers';
import { PayScanModeValue } from '../../payments';
import type { MemoryPreferences } from '../../platform';
import { installDevice, settle } from '../testing/settingsTestKit';
import { cacheSizeText } from './cacheSizeText';
import { applyDisplayMode, canChooseDisplayMode, type RetailSwitch } from './deviceRole';
import { type UserPageLinks, UserPageState } from './UserPageState';

describe('the cache size text', () => {
  it.each([
    [0, '0MB'],
    [-3, '0MB'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.50 KB'],
    [1_048_576, '1 MB'],
    [1_049_600, '1.00 MB'],
    [1_572_864, '1.50 MB'],
    [3_221_225_472, '3 GB'],
    [1_234_567_890, '1.15 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text);
  });
});

/**
 * Overrides are spread last and replace whole entries, so a test that passes its own `post` must
 * record the calls itself: `posts` then stays empty.
 */
function fakeLinks(over: Partial<UserPageLinks> = {}) {
  const posts: { key: string; body: JsonMap }[] = [];
  // One value object backs the getter, `load` and `save`, so a saved reader is visible through the
  // state at once.
  const mode = new PayScanModeValue();
  const links: UserPageLinks = {
    post: async (key, body) => {
      posts.push({ key, body });
      // With this default reply the hub becomes a main register once "personal" has answered,
      // whatever it was opened with.
      return { code: 1, data: { nickname: '山田 太郎', is_primary: 2 } };
    },
    // 1536 bytes is what the tests see as "1.50 KB". The `clearCache` fake next to it calls `done`
    // straight away, which sets off the second size reading.
    packageInfo: async () => ({ version: '2.4.0', cacheTotal: 1536 }),
    clearCache: vi.fn(async (_size: number, done: () => void) => done()),
    // Differs from the name in the "personal" reply, so a test can tell which source supplied the
    // nickname.
    userStorage: async () => ({ nickname: 'stored name' }),
    payScan: {
      mode,
      // Returns the current value without changing it, so opening a hub leaves the reader alone.
      load: async () => mode.value,
      save: async (v) => {
        // `save` accepts unknown input; a value outside the three readers leaves the mode as it
        // was.
        if (v === 'scanner' || v === 'front' || v === 'back') mode.value = v;
      },
    },
    storesQr: { enabled: async () => false, setEnabled: vi.fn(async () => {}) },
    payCodeKey: { masked: () => '' },
    enterSelfCheckout: vi.fn(async () => {}),
    showDisplay: vi.fn(),
    toast: vi.fn(),
    ...over,
  };
  return { links, posts };
}

/**
 * Gives a real navigator whose pages draw nothing; the tests look only at the names on its stack.
 */
function navigatorOn(...names: string[]): NavigatorController {
  const nav = new NavigatorController((s) => ({
    settings: { name: s.name },
    kind: 'page',
    build: () => null,
  }));
  // The pushes are not awaited, since the tests need the routes on the stack and not any result
  // from them.
  for (const name of names) void nav.pushNamed(name);
  return nav;
}

/**
 * The default stack is the home screen with the settings on top, and an undefined parameter leaves
 * the register role to the stored preference. `_attach` starts the state as a mounted screen
 * would.
 */
function openHub(links: UserPageLinks, pageParam: unknown = undefined, nav = navigatorOn('/app', '/user')) {
  const state = new UserPageState(pageParam, () => nav, links);
  state._attach();
  return { state, nav };
}

/**
 * Shared so that clean-up happens even when an expectation fails halfway through a test.
 */
let state: UserPageState | null = null;
afterEach(() => {
  // Optional, because the size text and display mode tests never create a state.
  state?.dispose();
  state = null;
});

describe('the settings hub', () => {
  // Only a successful reply with the number 2 keeps the flag. A successful reply without a
  // nickname blanks the name, while a failed one leaves both the flag from the page parameter and
  // the stored name.
  it.each([
    ['the number 2', { code: 1, data: { nickname: 'N', is_primary: 2 } }, true, 'N'],
    ['the text "2"', { code: 1, data: { nickname: 'N', is_primary: '2' } }, false, 'N'],
    ['1', { code: 1, data: { is_primary: 1 } }, false, ''],
    ['a refusal', { code: 0, msg: 'no' }, true, 'stored name'],
    ['no answer', { code: 500, msg: 'Server Connection Error', content: '接口报错' }, true, 'stored name'],
  ])('takes the main-register flag and name from a "personal" with %s', async (_, reply, main, name) => {
    installDevice();
    const posts: { key: string; body: JsonMap }[] = [];
    const { links } = fakeLinks({
      post: async (key, body) => {
        posts.push({ key, body });
        return reply;
      },
    });
    // Opened as the main register on purpose: a final `false` can then only come from the reply.
    ({ state } = openHub(links, { isMainCashier: true }));
    await settle();
    // "personal" is asked once per opening, with an empty body.
    expect(posts).toEqual([{ key: 'personal', body: {} }]);
    expect(state.isMainCashier).toBe(main);
    expect(state.nickname).toBe(name);
  });

  // No page parameter here, so the starting flag comes from the preference. In the last row it
  // begins as true and `is_primary: 1` turns it to false.
  it.each([
    ['the main register, "personal" refused', true, { code: 0, msg: 'no' }, true],
    [
      'the main register, "personal" unanswered',
      true,
      { code: 500, msg: 'Server Connection Error', content: '接口报错' },
      true,
    ],
    [
      'a sub register, "personal" unanswered',
      false,
      { code: 500, msg: 'Server Connection Error', content: '接口报错' },
      false,
    ],
    ['a register the store has made a sub register since', true, { code: 1, data: { is_primary: 1 } }, false],
  ])(
    'opened from the home grid on %s, counts as the main register as the store status last said until "personal" says otherwise',
    async (_, stored, reply, main) => {
      installDevice({ isMainCashier: stored });
      const { links } = fakeLinks({ post: async () => reply });
      ({ state } = openHub(links));
      // Read before `settle`: the constructor has already taken the stored flag, so the first
      // drawing shows the right rows without waiting for the server.
      expect(state.isMainCashier).toBe(stored);
      await settle();
      expect(state.isMainCashier).toBe(main);
    },
  );

  it('opens on the pane asked for, shows the version and the cache, and follows the stored choices', async () => {
    // Both the display and the self-checkout flags are on, which makes this a test of precedence
    // as well: self-checkout wins in the text and in the chosen role.
    installDevice({
      notificationMethod: '2',
      builtinViceSelfCheckout: true,
      customerDisplayMode: true,
      selfCheckoutMode: true,
    });
    const { links } = fakeLinks({ storesQr: { enabled: async () => true, setEnabled: async () => {} } });
    ({ state } = openHub(links, { sideNavBar: 'print' }));
    await settle();
    expect(state.selectedPane).toBe('print');
    expect(state.version).toBe('2.4.0');
    expect(state.cacheText).toBe('1.50 KB');
    expect(state.reminderId).toBe('2');
    expect(state.builtinSelfCheckout).toBe(true);
    expect(state.storesQrScanner).toBe(true);
    expect([state.deviceRoleText('zh'), state.deviceRoleText('en')]).toEqual([
      '自助结账（Mock）',
      'Self-checkout (mock)',
    ]);
    expect(state.deviceRoleChosen).toBe('selfCheckout');
  });

  it('stores the reminder, the reader and the STORES scanner switch', async () => {
    const store = installDevice();
    const { links } = fakeLinks();
    ({ state } = openHub(links));
    // Subscribed only after opening, though loads still under way can also trigger it.
    const redraws = vi.fn();
    state.subscribe(redraws);
    state.chooseReminder('2');
    // Stands for a dialog closed without a choice; the reader stays at its starting value,
    // "scanner".
    state.choosePayScan(null);
    expect(state.payScanMode).toBe('scanner');
    state.choosePayScan('back');
    state.setStoresQrScanner(true);
    // The setters return before their writes finish, so the store is read only after this.
    await settle();
    expect(store.getString('notificationMethod')).toBe('2');
    expect(state.payScanMode).toBe('back');
    expect(redraws).toHaveBeenCalled();
    expect(links.storesQr.setEnabled).toHaveBeenCalledWith(true);
  });

  it('clears the cache with the size shown, then reads the size again', async () => {
    installDevice();
    // The fake reads this variable at each call, so changing it later changes what the next size
    // reading reports.
    let total = 2048;
    const { links } = fakeLinks({ packageInfo: async () => ({ version: '1', cacheTotal: total }) });
    ({ state } = openHub(links));
    await settle();
    expect(state.cacheText).toBe('2 KB');
    total = 0;
    // The fake clears nothing itself; it receives the 2048 held by the state and calls `done`.
    await state.confirmClearCache();
    expect(links.clearCache).toHaveBeenCalledWith(2048, expect.any(Function));
    // The second reading is started by `done` but not awaited by `confirmClearCache`, so it needs
    // its own turn to arrive.
    await settle();
    expect(state.cacheText).toBe('0MB');
  });

  it('ends the login on logout: the login emptied, the socket told, "/login" alone', async () => {
    // Holds login values and device settings side by side, so the test can show that only the
    // login ones are emptied.
    const store = installDevice({
      uid: '15',
      token: 'T',
      userinfo: '{}',
      nickname: 'N',
      username: 'staff',
      avatar: 'a',
      refreshToken: 'R',
      merchantCode: 'M001',
      storeId: '1001',
      language: 'ja',
      scaleDeviceType: 'stream',
    });
    const { links } = fakeLinks();
    const h = openHub(links);
    state = h.state;
    const told = vi.fn();
    const sub = eventBus.on(LogoutAccount, told);
    const routesWhenTold: string[][] = [];
    // Captures the route names at the moment of the event. Looking at the stack after logout could
    // not show that the event came before the routes were replaced.
    told.mockImplementation(() => routesWhenTold.push(h.nav.routes.map((r) => r.settings.name)));
    await state.logout();
    sub.dispose();
    expect(told).toHaveBeenCalledTimes(1);
    // The home screen hears it while it is still on the stack.
    expect(routesWhenTold).toEqual([['/app', '/user']]);
    // Exactly one route remains, so there is no screen of the old login to go back to.
    expect(h.nav.routes.map((r) => r.settings.name)).toEqual(['/login']);
    await settle();
    // An emptied key reads back as an empty string; the key is passed as the message so a failure
    // names it.
    for (const key of ['uid', 'token', 'userinfo', 'nickname', 'username', 'avatar', 'refreshToken'])
      expect(store.getString(key), key).toBe('');
    expect(store.getString('merchantCode')).toBe('M001');
    expect(store.getString('storeId')).toBe('1001');
    expect(store.getString('language')).toBe('ja');
    expect(store.getString('scaleDeviceType')).toBe('stream');
  });
});

describe('the device role', () => {
  // Logs each write as "key=value" when it is called, then lets it through to the store, so both
  // the order and the stored result can be checked.
  function recordWrites(store: MemoryPreferences): string[] {
    const order: string[] = [];
    // The originals are bound before spying. Calling `store.setBool` inside the mock would reach
    // the mock again and never end.
    const setBool = store.setBool.bind(store);
    const setString = store.setString.bind(store);
    vi.spyOn(store, 'setBool').mockImplementation(async (key, value) => {
      order.push(`${key}=${value}`);
      return setBool(key, value);
    });
    vi.spyOn(store, 'setString').mockImplementation(async (key, value) => {
      order.push(`${key}=${value}`);
      return setString(key, value);
    });
    // The caller gets the live array, which later writes keep extending.
    return order;
  }

  // Both roles start with the two flags on, so each has something to undo. The last column is how
  // many times the display should be opened: none for the cashier, one for the display.
  it.each([
    [
      'cashier',
      ['selfCheckoutMode=false', 'bridgeDeviceMode=bridge', 'customerDisplayMode=false'],
      'Sub register',
      0,
    ],
    [
      'display',
      ['selfCheckoutMode=false', 'bridgeDeviceMode=display', 'customerDisplayMode=true'],
      'Customer display',
      1,
    ],
  ])('"%s" writes its preferences one after another', async (role, writes, shown, displays) => {
    const store = installDevice({ customerDisplayMode: true, selfCheckoutMode: true });
    const order = recordWrites(store);
    const { links } = fakeLinks();
    ({ state } = openHub(links));
    await settle();
    // Drops anything recorded while the hub was opening; emptying the array in place keeps the
    // spies writing to the same one.
    order.length = 0;
    await state.chooseDeviceRole(role);
    expect(order).toEqual(writes);
    expect(state.deviceRoleText('en')).toBe(shown);
    expect(links.showDisplay).toHaveBeenCalledTimes(displays);
  });

  it('hands the self-checkout role to the display, which writes its own keys', async () => {
    installDevice();
    const { links } = fakeLinks();
    ({ state } = openHub(links));
    // Awaited directly, because this role does nothing after the link has returned.
    await state.chooseDeviceRole('selfCheckout');
    expect(links.enterSelfCheckout).toHaveBeenCalledTimes(1);
    expect(links.showDisplay).not.toHaveBeenCalled();
  });

  it('stores the built-in self-checkout switch', async () => {
    const store = installDevice();
    const { links } = fakeLinks();
    ({ state } = openHub(links));
    state.setBuiltinSelfCheckout(true);
    // The field changes at once, ahead of the preference, which is checked after `settle`.
    expect(state.builtinSelfCheckout).toBe(true);
    await settle();
    expect(store.getBool('builtinViceSelfCheckout')).toBe(true);
  });
});

describe('the display mode', () => {
  // The defaults describe a settled controller in dining mode that accepts a switch; each test
  // overrides just the part it is about.
  function controller(over: Partial<RetailSwitch> = {}): RetailSwitch & { choose: ReturnType<typeof vi.fn> } {
    return {
      ready: true,
      retail: false,
      saving: false,
      choose: vi.fn(async () => true),
      subscribe: () => () => {},
      getSnapshot: () => 0,
      ...over,
    } as RetailSwitch & { choose: ReturnType<typeof vi.fn> };
  }

  // Being ready and not saving are both required, and either one failing is enough to keep the
  // sheet closed.
  it.each([
    ['no controller', null, false],
    ['a controller not ready', controller({ ready: false }), false],
    ['a switch under way', controller({ saving: true }), false],
    ['a settled controller', controller(), true],
  ])('opens its sheet only with %s', (_, c, opens) => {
    expect(canChooseDisplayMode(c)).toBe(opens);
  });

  it('switches only to another mode and says when the switch was refused', async () => {
    const c = controller({ retail: false });
    // The controller is already in dining mode, so picking "dining" returns null without calling
    // `choose`.
    expect(await applyDisplayMode(c, 'dining', 'ja')).toBeNull();
    expect(c.choose).not.toHaveBeenCalled();
    expect(await applyDisplayMode(c, 'retail', 'ja')).toBeNull();
    expect(c.choose).toHaveBeenCalledWith(true);
    // Applies to the next call only; later calls accept again.
    c.choose.mockResolvedValueOnce(false);
    expect(await applyDisplayMode(c, 'retail', 'zh')).toBe('切换失败：请先退出桌台相关页面后重试。');
    const retail = controller({ retail: true });
    c.choose.mockClear();
    retail.choose.mockResolvedValueOnce(false);
    expect(await applyDisplayMode(retail, 'dining', 'ja')).toBe(
      '切り替えできませんでした。テーブル画面を閉じてから再試行してください。',
    );
    // "dining" reaches the controller as `false` and "retail" as `true`.
    expect(retail.choose).toHaveBeenCalledWith(false);
  });
});
