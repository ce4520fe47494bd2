/*
 * Feeds JSON text to NativeService as the host would and checks what comes out: fired events,
 * toast texts, the shared scale reading, and the LAN and cloud calls of a relayed result. Every
 * test starts on a new fake host with the service's static state reset and with console output
 * collected in `logs`. Tests of relayed results put spies on `LanBridge.instance.send` and
 * `Http.post`, so the outcome of either route can be chosen and its calls counted. Retry timing
 * runs on fake timers, while the other tests wait with `flush`. The last group covers
 * MethodChannel's error codes and the wiring done by `init`.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../../kit/events';
import { S } from '../../l10n';
import { installPlatform } from '../../platform';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { createNodePlatform, FakeHostChannels } from '../../platform/node';
import { PlatformError, platformErrorCode } from '../../platform/ports';
import { BridgeDiag, StoresBridgeResultCache } from '../bridgeRecords';
import { Http } from '../http';
import { LanBridge } from '../lan/LanBridge';
import { hostErrorCode, MethodChannel } from './MethodChannel';
import { NativeService, setNativeToast } from './NativeService';
import {
  NativePaymentCancelEvent,
  NativePaymentSuccessEvent,
  NativePrinterConnectEvent,
  NativeRefundCancelEvent,
  NativeRefundSuccessEvent,
  NativeScaleEvent,
} from './nativeEvents';
import { ScaleWeightStore } from './scaleWeightStore';

/**
 * A zero-delay timer fires only after the pending promise steps, so work the service starts
 * without awaiting has moved on by then. It needs real timers: under fake ones it would hang until
 * the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
let host: FakeHostChannels;
let logs: string[];

/**
 * The returned array is live and fills as events arrive, so call this before sending the message
 * and read it after `flush`. The `never[]` constructor type admits event classes with any
 * parameter list.
 */
function capture<T>(type: abstract new (...a: never[]) => T): T[] {
  const seen: T[] = [];
  eventBus.on(type as never, (e: T) => seen.push(e));
  return seen;
}

beforeEach(() => {
  // A new host per test means handlers registered with `host.handle` in one test cannot answer in
  // the next.
  host = new FakeHostChannels();
  installPlatform(
    createNodePlatform({
      dataDir: mkdtempSync(join(tmpdir(), 'native-')),
      prefs: new MemoryPreferences(),
      host,
    }),
  );
  // Puts `methodChannel` back to null, which the test of the uninitialised service relies on. The
  // function given to `setNativeToast` is module state and survives this, so tests that look at
  // toasts set their own.
  NativeService.resetForTests();
  ScaleWeightStore.reset();
  logs = [];
  // An unreadable message is reported only through console.log, so collecting the lines is how a
  // test can tell it from one that was ignored.
  vi.spyOn(console, 'log').mockImplementation((l: unknown) => {
    logs.push(String(l));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // Some groups switch to fake timers in their own `beforeEach`. Without this, a later test using
  // `flush` would wait on a clock nobody advances.
  vi.useRealTimers();
});

describe('host messages', () => {
  // Null is answered before any parsing. Text that is not JSON still gets an acknowledgement
  // containing it, because the parse error is caught and only logged.
  it('answers an empty message and acknowledges a received one', async () => {
    expect(await NativeService.handleNativeMessage(null)).toBe('收到空消息');
    expect(await NativeService.handleNativeMessage('not json')).toContain('not json');
    expect(logs.some((l) => l.startsWith('解析 Android 消息出错: '))).toBe(true);
  });

  it('fires a printer result: "fail" without a message is unsuccessful with an empty text', async () => {
    const seen = capture(NativePrinterConnectEvent);
    await NativeService.handleNativeMessage(
      JSON.stringify({ type: 'printConnect', printIp: '10.0.0.5', connectResult: 'fail' }),
    );
    await flush();
    expect(seen).toEqual([new NativePrinterConnectEvent('10.0.0.5', false, '')]);
  });

  // The number 42 makes the strict field reader throw before the event is built, so nothing is
  // fired and the error is logged. The text '42' passes, and the absent fields become empty texts.
  it.each([
    ['a number', 42, []],
    ['text', '42', [new NativePaymentSuccessEvent('', '42', '', '', undefined)]],
  ])('a payment success whose order_id is %s', async (_label, orderId, expected) => {
    const seen = capture(NativePaymentSuccessEvent);
    await NativeService.handleNativeMessage(
      JSON.stringify({ type: 'stores_pay_success', order_id: orderId }),
    );
    await flush();
    expect(seen).toEqual(expected);
    if (expected.length === 0) expect(logs.some((l) => l.startsWith('解析 Android 消息出错: '))).toBe(true);
  });

  // Each row gives a name, the message type, its extra fields, the code expected in the event and
  // the expected toast, with null meaning no toast. The last row has an empty `sdk_error`, so its
  // text ends after the code, without the " / " part seen in the row above.
  it.each([
    [
      'a cancel on the STORES screen',
      'stores_pay_cancel',
      { pay_diag: { result_code: 'CANCELED' } },
      'CANCELED',
      null,
    ],
    ['a cancel without any word', 'stores_pay_cancel', {}, '', null],
    [
      'a busy terminal',
      'stores_pay_cancel',
      { pay_diag: { result_code: 'BUSY', sdk_error: '別の取引を処理中です' } },
      'BUSY',
      'STORES端末は別の取引を処理中です。終わってからもう一度お試しください',
    ],
    [
      'a decline',
      'stores_pay_cancel',
      { pay_diag: { result_code: 'CARD_LIMIT', sdk_error: '限度額を超えています' } },
      'CARD_LIMIT',
      'STORESで処理できませんでした（code=CARD_LIMIT / 限度額を超えています）',
    ],
    [
      'a refund of nothing held',
      'stores_refund_cancel',
      { refund_diag: { result_code: 'NOT_FOUND', sdk_error: '' } },
      'NOT_FOUND',
      'STORESで処理できませんでした（code=NOT_FOUND）',
    ],
  ])('ends %s like a cancel, telling the cashier why', async (_name, type, extra, code, told) => {
    S.load('ja');
    const toasts: string[] = [];
    setNativeToast((t) => toasts.push(t));
    const pays = capture(NativePaymentCancelEvent);
    const refunds = capture(NativeRefundCancelEvent);
    await NativeService.handleNativeMessage(
      JSON.stringify({ type, order_id: '9', order_type: '2', checkout_type: '1', ...extra }),
    );
    await flush();
    expect(toasts).toEqual(told === null ? [] : [told]);
    // Both cancel classes are joined into one list, so a single entry also proves that the other
    // class did not fire.
    expect([...pays, ...refunds].map((e) => [e.orderId, e.resultCode])).toEqual([['9', code]]);
  });

  it('names the checkout and the transaction of a refund result, so two refunds of one order are told apart', async () => {
    S.load('ja');
    setNativeToast(() => {});
    const done = capture(NativeRefundSuccessEvent);
    const refused = capture(NativeRefundCancelEvent);
    const base = { order_id: '9', order_type: '1', checkout_type: '2' };
    await NativeService.handleNativeMessage(
      JSON.stringify({ type: 'stores_refund', ...base, identifier: 'tx-1' }),
    );
    // `checkout_type` is written after the spread, so '3' replaces the '2' from `base` and the two
    // results differ in checkout as well as transaction.
    await NativeService.handleNativeMessage(
      JSON.stringify({ type: 'stores_refund_cancel', ...base, checkout_type: '3', identifier: 'tx-2' }),
    );
    await flush();
    expect(done.map((e) => [e.orderId, e.checkoutType, e.identifier])).toEqual([['9', '2', 'tx-1']]);
    expect(refused.map((e) => [e.orderId, e.checkoutType, e.identifier])).toEqual([['9', '3', 'tx-2']]);
  });

  it('relays a bridged cancellation for the asking register and fires nothing here', async () => {
    const cancels = capture(NativePaymentCancelEvent);
    const sends = vi.spyOn(LanBridge.instance, 'send').mockResolvedValue(false);
    const posts = vi.spyOn(Http, 'post').mockResolvedValue({ code: 1, msg: 'ok', data: null });
    await NativeService.handleNativeMessage(
      JSON.stringify({ type: 'stores_pay_cancel', is_payment_bridge: '1', send_user_id: 7, order_id: '9' }),
    );
    // The relay is not awaited by the message handler; the flushes let its chain run from the LAN
    // send to the cloud post.
    await flush();
    await flush();
    expect(cancels).toEqual([]);
    // The LAN route gets a copy of the relay and the cloud route the object itself. Comparing the
    // post's form data with this copy shows that both carry the same content, including the same
    // `_lan_mid`, which is what allows the receiver to drop the second arrival. The number 7 has
    // become the text '7'.
    const relay = sends.mock.calls[0][0];
    expect(relay).toMatchObject({ user_id: '7', type: 'receivedScanInfo', result: 'pay_fail', orderId: '9' });
    expect(relay._lan_mid).toMatch(/^[0-9a-f]{24}$/);
    expect(posts).toHaveBeenCalledWith(null, 'sendPaySettlement', { formData: relay });
  });
});

describe('a bridged result nested deeper than a request can carry', () => {
  it('is neither relayed nor remembered, and says so in the diagnostic log', async () => {
    const sends = vi.spyOn(LanBridge.instance, 'send').mockResolvedValue(false);
    const posts = vi.spyOn(Http, 'post').mockResolvedValue({ code: 1, msg: 'ok', data: null });
    const diag = vi.spyOn(BridgeDiag, 'log').mockImplementation(() => {});
    const remember = vi.spyOn(StoresBridgeResultCache, 'remember');
    // Builds the nesting directly as text: 20,000 maps inside each other around the value 1. The
    // message parses, but the relay made from it fails the depth check, which comes before the
    // cache, the LAN and the cloud are touched.
    const deep = `${'{"v":'.repeat(20_000)}1${'}'.repeat(20_000)}`;
    // This is 32 characters long, while the log line is expected to show only the first 8,
    // 'abababab'.
    const attempt = 'ab'.repeat(16);
    await NativeService.handleNativeMessage(
      `{"type":"stores_pay_success","is_payment_bridge":"1","send_user_id":7,"order_id":"9","identifier":"tx",` +
        `"paymentData":{"_bridge_result":{"v":1,"attempt":"${attempt}"},"terminal":${deep}}}`,
    );
    await flush();
    expect([sends.mock.calls.length, posts.mock.calls.length, remember.mock.calls.length]).toEqual([0, 0, 0]);
    expect(diag.mock.calls.map(([l]) => l)).toContain(
      `sub send refused result=pay_success order=9 attempt=${attempt.slice(0, 8)} reason=depth`,
    );
  });
});

describe('cloud relay retries', () => {
  // Runs after the outer `beforeEach`, so the platform is installed before the clock is faked.
  beforeEach(() => vi.useFakeTimers());

  // With every post failing, the tries fall at 0 s, 3 s and 11 s, since the second delay counts
  // from the second failure.
  it('posts a final result at most three times, 3 s then 8 s apart, then shows the message', async () => {
    const toasts: string[] = [];
    setNativeToast((t) => toasts.push(t));
    vi.spyOn(LanBridge.instance, 'send').mockResolvedValue(false);
    const posts = vi.spyOn(Http, 'post').mockResolvedValue({ code: 500, msg: 'Server Connection Error' });
    await NativeService.handleNativeMessage(
      JSON.stringify({ type: 'stores_pay_success', is_payment_bridge: '1', identifier: 'tx', order_id: '5' }),
    );
    // Advancing by zero runs the promise steps up to the first post without moving the clock;
    // `flush` cannot be used here.
    await vi.advanceTimersByTimeAsync(0);
    expect(posts).toHaveBeenCalledTimes(1);
    // Stops one millisecond short of the first delay, so the next step of 1 ms pins it at exactly
    // 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(posts).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(posts).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(8000);
    expect(posts).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(60000);
    expect(posts).toHaveBeenCalledTimes(3);
    // One entry shows that the two earlier failures stayed silent and only the last one reached
    // the cashier.
    expect(toasts).toEqual(['Server Connection Error']);
  });

  // The cloud post is made even after a LAN delivery, hence one call. Its failure then ends
  // quietly, although a refund success is a result that would otherwise be retried.
  it('does not retry or toast when the LAN peer already took it', async () => {
    const toasts: string[] = [];
    setNativeToast((t) => toasts.push(t));
    vi.spyOn(LanBridge.instance, 'send').mockResolvedValue(true);
    const posts = vi.spyOn(Http, 'post').mockResolvedValue({ code: 0, msg: 'down' });
    await NativeService.handleNativeMessage(
      JSON.stringify({ type: 'stores_refund', is_payment_bridge: '1', order_id: '5' }),
    );
    await vi.advanceTimersByTimeAsync(20000);
    expect(posts).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
  });
});

describe('a result for a register the LAN link does not lead to', () => {
  beforeEach(() => vi.useFakeTimers());
  // `LanBridge.instance` is shared by the tests, so a peer left here would change where later
  // results are thought to lead.
  afterEach(() => {
    LanBridge.instance.peer = null;
    LanBridge.instance.clientRole = false;
  });

  // The link leads to the main register (account 15); a third register may have asked.
  it.each([
    ['the main register itself', '15', 1],
    ['another register of the store', '16', 3],
  ])('is posted through the cloud until it lands when %s asked', async (_name, asking, posted) => {
    setNativeToast(() => {});
    LanBridge.instance.clientRole = true;
    // The peer's `uid` '15' is what the asking account is matched against. For '15' the LAN
    // delivery counts and one post is enough; for '16' the send also returns true but does not
    // count, so the post is retried.
    LanBridge.instance.peer = { key: 'k'.repeat(64), port: 18765, ips: ['192.168.1.2'], uid: '15' };
    vi.spyOn(LanBridge.instance, 'send').mockResolvedValue(true);
    const posts = vi.spyOn(Http, 'post').mockResolvedValue({ code: 0, msg: 'down' });
    await NativeService.handleNativeMessage(
      JSON.stringify({
        type: 'stores_pay_success',
        is_payment_bridge: '1',
        identifier: 'tx',
        order_id: '5',
        send_user_id: asking,
      }),
    );
    // 20 s lies beyond both delays together, 3 s + 8 s = 11 s, so a count of one means that no
    // retry was scheduled.
    await vi.advanceTimersByTimeAsync(20000);
    expect(posts).toHaveBeenCalledTimes(posted);
  });
});

describe('scale messages', () => {
  // A reading from 'and_ble' counts as stable only when it says so, while other sources count as
  // stable unless they say false. An undefined `stable` is dropped by JSON.stringify, so those
  // rows test a missing field.
  it.each([
    ['and_ble', undefined, false],
    ['and_ble', true, true],
    ['stream', undefined, true],
    ['meituan', false, false],
  ])('from %s with stable %s is stable=%s', async (source, stable, expected) => {
    const seen = capture(NativeScaleEvent);
    await NativeService.handleNativeMessage(
      JSON.stringify({ type: 'scaleWeight', scaleSource: source, weight: 250, stable }),
    );
    await flush();
    expect(seen[0].stable).toBe(expected);
    // The weight was sent as the number 250 and is kept as text.
    expect(ScaleWeightStore.weight).toBe('250');
  });

  it('keeps the shared reading on a disconnect of a scale that is not the stream scale', async () => {
    ScaleWeightStore.weight = '120';
    ScaleWeightStore.source = 'meituan';
    const seen = capture(NativeScaleEvent);
    await NativeService.handleNativeMessage(
      JSON.stringify({ type: 'scaleDisConnect', scaleSource: 'meituan' }),
    );
    await flush();
    expect(seen).toHaveLength(1);
    // The stored weight and source stay even though the disconnect names the source held. It only
    // marks the reading void, which shows in `weightGramForSource` and not in these fields.
    expect([ScaleWeightStore.weight, ScaleWeightStore.source]).toEqual(['120', 'meituan']);
  });

  // A screen that opens later starts from the shared reading: it must not be handed the weight
  // of a scale that said it is gone or past its range.
  it.each([
    ['a plain reading', [{ type: 'scaleWeight', scaleSource: 'meituan', weight: '420' }], '420'],
    [
      'a reading past the range',
      [{ type: 'scaleWeight', scaleSource: 'meituan', weight: '7000', overload: true }],
      '0',
    ],
    [
      'a disconnect of that scale',
      [
        { type: 'scaleWeight', scaleSource: 'meituan', weight: '420' },
        { type: 'scaleDisConnect', scaleSource: 'meituan' },
      ],
      '0',
    ],
    [
      'a disconnect naming no scale',
      [
        { type: 'scaleWeight', scaleSource: 'meituan', weight: '420' },
        { type: 'scaleDisConnect', scaleSource: '' },
      ],
      '0',
    ],
    [
      'a disconnect of another scale',
      [
        { type: 'scaleWeight', scaleSource: 'meituan', weight: '420' },
        { type: 'scaleDisConnect', scaleSource: 'and_ble' },
      ],
      '420',
    ],
    [
      'a reading after the disconnect',
      [
        { type: 'scaleWeight', scaleSource: 'meituan', weight: '420' },
        { type: 'scaleDisConnect', scaleSource: 'meituan' },
        { type: 'scaleWeight', scaleSource: 'meituan', weight: '380' },
      ],
      '380',
    ],
  ])('offers the built-in scale weight after %s', async (_what, messages, expected) => {
    // Order matters: each message changes the store before the next is sent. In the last row 420
    // is stored, then voided by the disconnect, and the new reading of 380 lifts the void again.
    for (const m of messages) await NativeService.handleNativeMessage(JSON.stringify(m));
    expect(ScaleWeightStore.weightGramForSource('meituan')).toBe(expected);
  });

  it('a failed stream connect clears the reading', async () => {
    ScaleWeightStore.weight = '120';
    // Only status '0' means connected, so the 1 sent here is a failure.
    await NativeService.handleNativeMessage(
      JSON.stringify({ type: 'streamScaleConnect', scaleConnectStatus: 1 }),
    );
    expect([ScaleWeightStore.weight, ScaleWeightStore.streamConnected]).toEqual(['0', false]);
  });
});

describe('host method channel', () => {
  it.each([
    ['no handler', undefined, 'NOT_AVAILABLE'],
    ['a platform error', new PlatformError(platformErrorCode('E42'), 'paper out'), 'PLATFORM_E42'],
  ])('%s answers %s', async (_label, error, code) => {
    // The first row registers no handler, so the fake host itself rejects the call, and that is
    // reported as NOT_AVAILABLE without the PLATFORM_ prefix.
    if (error) {
      host.handle('com.qelt.jump/plugin', 'printUsbImage', async () => {
        throw error;
      });
    }
    const outcome = await new MethodChannel('com.qelt.jump/plugin').call('printUsbImage', {});
    expect(outcome).toEqual({ ok: false, error: code });
  });

  it('answers NO_NATIVE_RESULT when the host returns nothing', async () => {
    // The handler succeeds but returns null, which `call` treats as a failure, so a host method
    // has to return some value to count as ok.
    host.handle('com.qelt.jump/plugin', 'paymentClose', async () => null);
    expect(await new MethodChannel('com.qelt.jump/plugin').call('paymentClose')).toEqual({
      ok: false,
      error: 'NO_NATIVE_RESULT',
    });
    // An error that is not a PlatformError is named by its class; its message 'x' does not appear
    // in the code.
    expect(hostErrorCode(new Error('x'))).toBe('PLATFORM_Error');
  });

  it('is unset until the service is initialised, and init installs the text handler', async () => {
    expect(NativeService.methodChannel).toBeNull();
    const seen = capture(NativePrinterConnectEvent);
    NativeService.instance.init();
    expect(NativeService.methodChannel?.name).toBe('com.qelt.jump/plugin');
    // Goes through the host's text channel instead of calling the handler directly, so it fails if
    // `init` did not subscribe.
    host.emit(
      'com.qelt.send/plugin',
      JSON.stringify({ type: 'printConnect', printIp: '1.2.3.4', connectResult: 'success' }),
    );
    await flush();
    await flush();
    expect(seen[0]?.success).toBe(true);
  });
});
