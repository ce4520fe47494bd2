/*
 * Checks dialling and the customer-display sender against a test platform that records opened
 * addresses and second-screen messages. The telephone permission and the bridge are supplied as
 * hooks, so each test decides how they answer. Hooks, sub-screen state and the loading overlay
 * outlive a single test, which is why they are reset around each one. Messages to the second
 * screen are read after a flush, because they are not expected to be there at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentLanguage, ownText } from '../../l10n';
import type { FakeHostChannels, NodePlatform } from '../../platform/node';
import { KitTexts } from '../kitTexts';
import { NavigatorController } from '../navigation';
import { EasyLoading } from '../overlay';
import { makeCallPhone } from './phone';
import { answerSubScreenReady, resetSubScreenForTests, sendMsgToSubScreen } from './subScreen';
import { freshDataDir, installTestPlatform } from './testing';
import { registerUtilsHooks, resetUtilsHooksForTests } from './utilsHooks';

const dir = freshDataDir();
let platform: NodePlatform;
/**
 * A function rather than a constant, because platform is replaced before each test.
 */
const host = () => platform.host as FakeHostChannels;

beforeEach(() => {
  platform = installTestPlatform(dir());
  EasyLoading.resetForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  resetUtilsHooksForTests();
  resetSubScreenForTests();
  EasyLoading.resetForTests();
  vi.restoreAllMocks();
});

/**
 * Fixes the answers of status() and request() separately, so a test can tell a permission held
 * beforehand from one granted on asking. The mocks are returned for counting calls.
 */
function permission(status: boolean, afterRequest: boolean) {
  const p = {
    status: vi.fn(async () => status),
    request: vi.fn(async () => afterRequest),
    openAppSettings: vi.fn(async () => {}),
  };
  registerUtilsHooks({ telephonePermission: p });
  return p;
}

/**
 * The root page is already started, so a dialog opened on top of it shows up as the current route.
 */
function navigator(): NavigatorController {
  const nav = new NavigatorController((s) => ({
    settings: { name: s.name },
    kind: 'page',
    build: () => null,
  }));
  nav.start('/');
  return nav;
}

describe('dialling', () => {
  // The last column is the number of request() calls expected: a permission already held must not
  // be asked for again.
  it.each([
    ['already granted', true, true, 0],
    ['granted on asking', false, true, 1],
  ])('%s opens tel: with the number', async (_label, status, afterRequest, requests) => {
    const p = permission(status, afterRequest);
    await makeCallPhone(null, '0312345678');
    expect(platform.device.openedUrls).toEqual(['tel:0312345678']);
    expect(p.request).toHaveBeenCalledTimes(requests);
  });

  // The permission is granted here, so the missing number alone has to stop the call.
  it.each([[''], [null], [undefined]])('with number %j never dials and says there is none', async (phone) => {
    permission(true, true);
    await makeCallPhone(null, phone);
    expect(platform.device.openedUrls).toEqual([]);
    expect(EasyLoading.instance.current?.status).toBe(ownText(KitTexts.noPhone, currentLanguage()));
  });

  it('still refused shows the permission dialog whose Confirm opens the settings', async () => {
    const p = permission(false, false);
    const nav = navigator();
    await makeCallPhone(nav, '03');
    expect(platform.device.openedUrls).toEqual([]);
    expect(p.request).toHaveBeenCalledOnce();
    expect(nav.current?.kind).toBe('dialog');
  });
});

describe('the customer-display sender', () => {
  // Waits for a zero-delay timer, which lets promise callbacks and timers that are already due run
  // first.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    ['with a second screen', true, 1],
    ['without one', false, 0],
  ])('reaches the bridge and, %s, the built-in screen', async (_label, present, screenMessages) => {
    const bridge = vi.fn();
    registerUtilsHooks({ sendToCustomerDisplay: bridge });
    platform.secondDisplay.present = present;
    sendMsgToSubScreen('orderId', { orderId: 7 });
    // Checked before the flush, so the bridge has to be called within sendMsgToSubScreen itself.
    expect(bridge).toHaveBeenCalledWith('orderId', { orderId: 7 });
    await flush();
    expect(platform.secondDisplay.sent().map((t) => JSON.parse(t))).toEqual(
      screenMessages ? [{ method: 'orderId', arguments: { orderId: 7 }, sequence: expect.any(Number) }] : [],
    );
  });

  // The two receivers are independent: an error from the bridge must neither reach the caller nor
  // hold back the second screen's copy.
  it('still reaches the second screen when the bridge throws', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    registerUtilsHooks({
      sendToCustomerDisplay: () => {
        throw new Error('down');
      },
    });
    sendMsgToSubScreen('hideOrderInfo', {});
    await flush();
    expect(platform.secondDisplay.sent()).toHaveLength(1);
  });

  it('answers a screen that starts listening, and a host that is back, with the newest message only', async () => {
    registerUtilsHooks({ sendToCustomerDisplay: vi.fn() });
    const answering = answerSubScreenReady();
    const ready = JSON.stringify({ method: 'displayReady' });
    platform.secondDisplay.inject(ready);
    await flush();
    // Nothing has been sent so far, so a screen that reports ready has no newest message to be
    // given.
    expect(platform.secondDisplay.sent()).toEqual([]);

    sendMsgToSubScreen('showOrderInfo', { orderInfo: { id: 5 } });
    sendMsgToSubScreen('orderId', { orderId: 5, paymentUpdate: true, payPrice: 1200 });
    await flush();
    // The screen's other words, and text that is no message, are not a call for the newest.
    for (const text of [JSON.stringify({ method: 'selfPay' }), 'not json', 'null'])
      platform.secondDisplay.inject(text);
    platform.secondDisplay.inject(ready);
    await flush();
    // Three entries are expected: the two messages sent above and one repeat for the second ready
    // call. The three unrelated texts add none.
    const sent = platform.secondDisplay.sent().map((t) => JSON.parse(t));
    const newest = {
      method: 'orderId',
      arguments: { orderId: 5, paymentUpdate: true, payPrice: 1200 },
      sequence: sent[1].sequence,
    };
    expect(sent).toEqual([
      { method: 'showOrderInfo', arguments: { orderInfo: { id: 5 } }, sequence: expect.any(Number) },
      newest,
      // the same message, number included, so a screen that had it takes it once
      newest,
    ]);
    expect(sent[1].sequence).toBeGreaterThan(sent[0].sequence);

    // What went out while the host was gone reached no screen: the newest goes again.
    host().goAway();
    host().restore();
    await flush();
    // The three earlier entries plus one repeat caused by restore().
    expect(platform.secondDisplay.sent().map((t) => JSON.parse(t))).toHaveLength(4);
    expect(JSON.parse(platform.secondDisplay.sent()[3])).toEqual(newest);

    // Once disposed, neither a ready call nor a returning host may trigger a repeat, so the count
    // stays at 4.
    answering.dispose();
    platform.secondDisplay.inject(ready);
    host().restore();
    await flush();
    expect(platform.secondDisplay.sent()).toHaveLength(4);
  });
});
