import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus, ReceivedScanPayment } from '../../kit/events';
import { toasts } from '../../kit/overlay';
import type { JsonMap } from '../../kit/readers';
import { setCloudBaseUrl } from '../../links/http';
import { Http } from '../../links/http/Http';
import { resetLanMidsForTests } from '../../links/lan';
import { hostMethodChannelName, NativeService } from '../../links/native';
import {
  BridgeDiag,
  PayCodeKey,
  QR_FALLBACK_TOAST,
  StoresBridgeResultCache,
  sealStoresQrCode,
} from '../../payments';
import { resetPrintErrorDialogsForTests } from '../../printing';
import { type HomeFixture, homeFixture, settle, storeStatus } from './testHome';

vi.mock('../../kit/overlay', async (original) => ({
  ...(await original<typeof import('../../kit/overlay')>()),
  toasts: vi.fn(),
  showLoading: vi.fn(),
}));

const toast = vi.mocked(toasts);
const ATTEMPT = 'a'.repeat(32);
const OTHER_ATTEMPT = 'b'.repeat(32);
const KEY = Buffer.alloc(32, 0x11).toString('base64');

let f: HomeFixture;
let diag: { mock: { calls: unknown[][] } };

beforeEach(async () => {
  setCloudBaseUrl('http://127.0.0.1:9');
  Http.resetForTests();
  resetLanMidsForTests();
  StoresBridgeResultCache.resetForTests();
  resetPrintErrorDialogsForTests();
  toast.mockClear();
  f = homeFixture({ lastTokenRefreshDate: '2000-01-01', token: '', bridgeDeviceMode: 'bridge' });
  f.cloud.on('getStoreStatus', storeStatus({ is_bridging: 2 }));
  diag = vi.spyOn(BridgeDiag, 'log').mockImplementation(() => {});
  f.mount();
  await settle();
});

afterEach(() => {
  f.state.dispose();
  vi.restoreAllMocks();
});

const hostCalls = (method: string) => f.host.callsOf(hostMethodChannelName, method).map((c) => c.args);
const diagLines = () => diag.mock.calls.map((c: unknown[]) => String(c[0]));

function payRequest(extra: JsonMap = {}): JsonMap {
  return {
    type: 'openStoresPay',
    price: 1200,
    order_id: 77,
    order_type: 2,
    checkout_type: 1,
    operator_id: 16,
    payment_method: 'credit',
    paymentData: { _bridge_request: { v: 1, attempt: ATTEMPT } },
    _lan_mid: 'c0ffee0011223344556677aa',
    ...extra,
  };
}

/** A code sealed the way the asking register seals it, for one attempt. */
async function seal(code: string, attempt: string): Promise<string> {
  return (await sealStoresQrCode(code, attempt)) ?? '';
}

describe('the duplicate rule', () => {
  it('acts on the first copy of a bridged payment and drops the second with its diagnostic line', async () => {
    await f.state.handleSocketEvent(payRequest());
    await f.state.handleSocketEvent(payRequest());
    expect(hostCalls('paymentTapped')).toHaveLength(1);
    expect(diagLines()).toContain('lan dup dropped type=openStoresPay mid=c0ffee');
  });

  it('lets two copies that wait together through only once', async () => {
    await Promise.all([f.state.handleSocketEvent(payRequest()), f.state.handleSocketEvent(payRequest())]);
    expect(hostCalls('paymentTapped')).toHaveLength(1);
  });

  it('never drops messages without an id', async () => {
    // Two attempts, so only the id rule is at work here.
    await f.state.handleSocketEvent(payRequest({ _lan_mid: '' }));
    await f.state.handleSocketEvent(
      payRequest({ _lan_mid: undefined, paymentData: { _bridge_request: { v: 1, attempt: OTHER_ATTEMPT } } }),
    );
    expect(hostCalls('paymentTapped')).toHaveLength(2);
  });
});

describe('a payment request on the payment bridge', () => {
  it('opens the STORES screen with every argument as text and writes its diagnostic line', async () => {
    await f.state.handleSocketEvent(payRequest());
    expect(hostCalls('paymentTapped')).toEqual([
      {
        amount: '1200',
        description: '支払い',
        order_id: '77',
        order_type: '2',
        checkout_type: '1',
        is_payment_bridge: '1',
        send_user_id: '16',
        bridge_attempt_id: ATTEMPT,
        payment_method: 'credit',
      },
    ]);
    expect(diagLines()).toContain('sub open action=pay order=77 attempt=aaaaaaaa scanner=no');
  });

  it.each([
    ['the number 2', 2],
    ['a missing version', undefined],
  ])('sends no attempt when the request version is %s', async (_name, v) => {
    await f.state.handleSocketEvent(
      payRequest({ paymentData: { _bridge_request: { v, attempt: ATTEMPT } } }),
    );
    expect(hostCalls('paymentTapped')[0].bridge_attempt_id).toBe('');
  });

  it('refunds with the identifier and no attempt argument', async () => {
    await f.state.handleSocketEvent(payRequest({ action_type: 'refund', identifier: 'tx-9' }));
    expect(hostCalls('paymentRefund')).toEqual([
      {
        identifier: 'tx-9',
        order_id: '77',
        order_type: '2',
        checkout_type: '1',
        is_payment_bridge: '1',
        send_user_id: '16',
        payment_method: 'credit',
      },
    ]);
    expect(hostCalls('paymentTapped')).toHaveLength(0);
  });

  it.each([
    ['"closeStoresPay" without an action', { type: 'closeStoresPay', action_type: undefined }],
    ['"closeStoresPay" asking to pay', { type: 'closeStoresPay', action_type: 'pay' }],
    ['"openStoresPay" asking to close', { action_type: 'close' }],
  ])('%s closes and never starts a payment', async (_name, extra) => {
    await f.state.handleSocketEvent(payRequest(extra));
    expect(hostCalls('paymentClose')).toHaveLength(1);
    expect(hostCalls('paymentTapped')).toHaveLength(0);
  });

  it('drops the request silently without a host channel', async () => {
    NativeService.methodChannel = null;
    await f.state.handleSocketEvent(payRequest());
    expect(hostCalls('paymentTapped')).toHaveLength(0);
  });

  it('asks the host for the payment methods with the asking operator', async () => {
    await f.state.handleSocketEvent({
      type: 'requestStoresPaymentMethods',
      order_id: 5,
      order_type: 1,
      operator_id: 16,
    });
    expect(hostCalls('storesPaymentMethods')).toEqual([
      { order_id: '5', order_type: '1', checkout_type: '', send_user_id: '16' },
    ]);
  });
});

describe('one host operation per bridge attempt', () => {
  const relayed = () => f.cloud.callsOf('sendPaySettlement').map((c) => c.body);
  const again = (mid: string, extra: JsonMap = {}) => payRequest({ _lan_mid: mid, ...extra });

  it('ignores the same attempt asked again under a new id while it runs, also in a flood', async () => {
    await f.state.handleSocketEvent(payRequest());
    await f.state.handleSocketEvent(again('d00d00000000000000000001'));
    await Promise.all(
      Array.from({ length: 500 }, (_, i) =>
        f.state.handleSocketEvent(again(`f1${String(i).padStart(22, '0')}`)),
      ),
    );
    expect(hostCalls('paymentTapped')).toHaveLength(1);
    expect(diagLines()).toContain('sub open ignored action=pay order=77 attempt=aaaaaaaa reason=running');
  });

  it('answers an attempt that has finished from the result cache, with no second payment', async () => {
    await f.state.handleSocketEvent(payRequest());
    // The host reports the payment; the relay remembers it under the attempt.
    await NativeService.handleNativeMessage(
      JSON.stringify({
        type: 'stores_pay_success',
        is_payment_bridge: '1',
        identifier: 'tx-1',
        order_id: '77',
        order_type: '2',
        checkout_type: '1',
        send_user_id: '16',
        paymentData: { _bridge_result: { v: 1, attempt: ATTEMPT } },
      }),
    );
    await settle();
    await f.state.handleSocketEvent(again('d00d00000000000000000002', { operator_id: 18 }));
    await settle();
    expect(hostCalls('paymentTapped')).toHaveLength(1);
    expect(relayed().map((r) => [r.result, r.identifier, r.user_id])).toEqual([
      ['pay_success', 'tx-1', '16'],
      ['pay_success', 'tx-1', '18'],
    ]);
    expect(diagLines()).toContain(
      'sub open answered action=pay attempt=aaaaaaaa result=pay_success from=cache',
    );
  });

  it.each([
    ['payment', {}, 'paymentTapped'],
    ['refund', { action_type: 'refund', identifier: 'tx-9' }, 'paymentRefund'],
  ] as const)('starts no second %s when the page restarted while the first ran', async (_, extra, method) => {
    await f.state.handleSocketEvent(payRequest(extra));
    await settle();
    // A restarted page has lost what it held in memory; the device keeps its store.
    resetLanMidsForTests();
    StoresBridgeResultCache.reloadForTests();
    // The cloud's copy of the same sending, then the same attempt sent again.
    await f.state.handleSocketEvent(payRequest(extra));
    await f.state.handleSocketEvent(again('d00d00000000000000000003', extra));
    expect(hostCalls(method)).toHaveLength(1);
    expect(diagLines().filter((l) => l.endsWith('attempt=aaaaaaaa reason=running'))).toHaveLength(2);
  });

  it('answers an attempt whose result came before a restart from the cache, and pays a new attempt', async () => {
    await f.state.handleSocketEvent(payRequest());
    await NativeService.handleNativeMessage(
      JSON.stringify({
        type: 'stores_pay_cancel',
        is_payment_bridge: '1',
        order_id: '77',
        order_type: '2',
        checkout_type: '1',
        send_user_id: '16',
        paymentData: { _bridge_result: { v: 1, attempt: ATTEMPT, result_code: 'CANCELED' } },
      }),
    );
    await settle();
    resetLanMidsForTests();
    StoresBridgeResultCache.reloadForTests();
    await f.state.handleSocketEvent(again('d00d00000000000000000004'));
    await settle();
    expect(hostCalls('paymentTapped')).toHaveLength(1);
    expect(relayed().map((r) => r.result)).toEqual(['pay_fail', 'pay_fail']);
    // A new attempt of the same order is a new payment.
    await f.state.handleSocketEvent(
      again('d00d00000000000000000005', {
        paymentData: { _bridge_request: { v: 1, attempt: OTHER_ATTEMPT } },
      }),
    );
    expect(hostCalls('paymentTapped')).toHaveLength(2);
  });

  it('refunds once per attempt too, while a request without an attempt always goes on', async () => {
    const refund = (mid: string) => again(mid, { action_type: 'refund', identifier: 'tx-9' });
    await f.state.handleSocketEvent(refund('e00000000000000000000001'));
    await f.state.handleSocketEvent(refund('e00000000000000000000002'));
    expect(hostCalls('paymentRefund')).toHaveLength(1);
    for (const mid of ['e00000000000000000000003', 'e00000000000000000000004'])
      await f.state.handleSocketEvent(again(mid, { paymentData: undefined }));
    expect(hostCalls('paymentTapped')).toHaveLength(2);
  });
});

describe('the amount of a bridged payment', () => {
  it.each([
    ['-1', -1],
    ['zero', 0],
    ['absent', undefined],
    ['"NaN"', 'NaN'],
    ['1e+308', 1e308],
    ['0.5', 0.5],
    ['"12.5"', '12.5'],
    ['a map', { yen: 1200 }],
    ['"1,200"', '1,200'],
  ])('refuses %s with a diagnostic line and no host call', async (_name, price) => {
    await f.state.handleSocketEvent(payRequest({ price }));
    expect(hostCalls('paymentTapped')).toHaveLength(0);
    expect(
      diagLines().some((l) =>
        l.startsWith('sub open refused action=pay order=77 attempt=aaaaaaaa reason=amount'),
      ),
    ).toBe(true);
  });

  it('refuses a bad amount before a scanned code reaches the host', async () => {
    expect(await PayCodeKey.save(KEY)).toBe(true);
    await f.state.handleSocketEvent(
      payRequest({ price: -5, qr_code_enc: await seal('2800123456789012', ATTEMPT) }),
    );
    expect(f.host.callsOf('zel/stores_qr')).toHaveLength(0);
    expect(hostCalls('paymentTapped')).toHaveLength(0);
  });

  it.each([
    ['1200', '1200'],
    [' 1200 ', '1200'],
    [1200, '1200'],
    ['0100', '100'],
  ])('takes %j as the whole amount %s', async (price, amount) => {
    await f.state.handleSocketEvent(payRequest({ price }));
    expect(hostCalls('paymentTapped').map((a) => a.amount)).toEqual([amount]);
  });
});

describe('a payment with a scanned customer code', () => {
  beforeEach(async () => {
    expect(await PayCodeKey.save(KEY)).toBe(true);
  });

  it('pays with the code through the host and opens no STORES screen', async () => {
    f.host.handle('zel/stores_qr', 'payWithCode', () => ({ ok: true }));
    await f.state.handleSocketEvent(payRequest({ qr_code_enc: await seal('2800123456789012', ATTEMPT) }));
    const calls = f.host.callsOf('zel/stores_qr', 'payWithCode').map((c) => c.args);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({
      qr_code: '2800123456789012',
      amount: '1200',
      bridge_attempt_id: ATTEMPT,
    });
    expect(hostCalls('paymentTapped')).toHaveLength(0);
    expect(diagLines()).toContain('sub open action=pay order=77 attempt=aaaaaaaa scanner=yes');
  });

  it('falls back to the STORES screen with its own attempt for a code sealed for another attempt', async () => {
    await f.state.handleSocketEvent(
      payRequest({ qr_code_enc: await seal('2800123456789012', OTHER_ATTEMPT) }),
    );
    expect(f.host.callsOf('zel/stores_qr')).toHaveLength(0);
    expect(toast).toHaveBeenCalledWith(QR_FALLBACK_TOAST);
    expect(hostCalls('paymentTapped').map((a) => a.bridge_attempt_id)).toEqual([ATTEMPT]);
  });

  it.each([
    ['a refused code', { ok: false, error: 'DECLINED' }, 1],
    ['an attempt the host already runs', { ok: false, error: 'DUPLICATE_ATTEMPT' }, 0],
  ])('after %s opens the STORES screen %i times', async (_name, answer, screens) => {
    f.host.handle('zel/stores_qr', 'payWithCode', () => answer);
    await f.state.handleSocketEvent(payRequest({ qr_code_enc: await seal('2800123456789012', ATTEMPT) }));
    expect(hostCalls('paymentTapped')).toHaveLength(screens);
  });

  it('answers a busy terminal to the asking register as a failure of its attempt, without the STORES screen', async () => {
    f.host.handle('zel/stores_qr', 'payWithCode', () => ({ ok: false, error: 'BUSY' }));
    await f.state.handleSocketEvent(payRequest({ qr_code_enc: await seal('2800123456789012', ATTEMPT) }));
    expect(hostCalls('paymentTapped')).toHaveLength(0);
    await vi.waitFor(() =>
      expect(f.cloud.callsOf('sendPaySettlement').map((c) => c.body)).toEqual([
        expect.objectContaining({
          type: 'receivedScanInfo',
          result: 'pay_fail',
          orderId: '77',
          paymentData: { _bridge_result: expect.objectContaining({ attempt: ATTEMPT, result_code: 'BUSY' }) },
        }),
      ]),
    );
  });
});

describe('a query for a lost result', () => {
  const query = (extra: JsonMap = {}) => ({
    type: 'queryStoresBridgeResult',
    attempt: ATTEMPT,
    operator_id: 16,
    order_id: 77,
    order_type: 2,
    checkout_type: 1,
    ...extra,
  });
  const relayed = () => f.cloud.callsOf('sendPaySettlement').map((c) => c.body);

  it('answers a cached result with the cached identifier to the asking operator', async () => {
    await StoresBridgeResultCache.remember('pay_success', {
      order_id: '77',
      identifier: 'tx-1',
      paymentData: { _bridge_result: { v: 1, attempt: ATTEMPT } },
    });
    await f.state.handleSocketEvent(query());
    await settle();
    expect(relayed()).toHaveLength(1);
    expect(relayed()[0]).toMatchObject({
      type: 'receivedScanInfo',
      result: 'pay_success',
      identifier: 'tx-1',
      orderId: '77',
      user_id: '16',
    });
    expect(diagLines()).toContain('sub query attempt=aaaaaaaa found=pay_success');
  });

  it('ties each of two refunds of one order, asked together, to its own attempt', async () => {
    const other = 'b'.repeat(32);
    await f.state.handleSocketEvent(payRequest({ action_type: 'refund', identifier: 'tx-8' }));
    await f.state.handleSocketEvent(
      payRequest({
        action_type: 'refund',
        identifier: 'tx-9',
        paymentData: { _bridge_request: { v: 1, attempt: other } },
        _lan_mid: 'c0ffee0011223344556677ab',
      }),
    );
    await settle();
    const host = {
      is_payment_bridge: '1',
      order_id: '77',
      order_type: '2',
      checkout_type: '1',
      send_user_id: '16',
    };
    // The terminal refuses the second while the first runs, then finishes the first.
    await NativeService.handleNativeMessage(
      JSON.stringify({
        type: 'stores_refund_cancel',
        ...host,
        identifier: 'tx-9',
        refund_diag: { result_code: 'BUSY' },
      }),
    );
    await NativeService.handleNativeMessage(
      JSON.stringify({ type: 'stores_refund', ...host, identifier: 'tx-8' }),
    );
    await settle();
    const attemptOf = (r: JsonMap) =>
      ((r.paymentData as JsonMap | undefined)?._bridge_result as JsonMap)?.attempt;
    expect(relayed().map((r) => [r.result, r.identifier, attemptOf(r)])).toEqual([
      ['refund_fail', 'tx-9', other],
      ['refund_success', 'tx-8', ATTEMPT],
    ]);
  });

  it('answers a refund whose result came after the page restarted, with its attempt', async () => {
    await f.state.handleSocketEvent(payRequest({ action_type: 'refund', identifier: 'tx-9' }));
    await settle();
    resetLanMidsForTests();
    StoresBridgeResultCache.reloadForTests();
    // The host's refund result names the order only; the restarted page ties it to the attempt.
    await NativeService.handleNativeMessage(
      JSON.stringify({
        type: 'stores_refund',
        is_payment_bridge: '1',
        identifier: 'tx-9',
        order_id: '77',
        order_type: '2',
        checkout_type: '1',
        send_user_id: '16',
      }),
    );
    await settle();
    await f.state.handleSocketEvent(query({ _lan_mid: 'ab0000000000000000000001' }));
    await settle();
    const attemptOf = (r: JsonMap) =>
      ((r.paymentData as JsonMap | undefined)?._bridge_result as JsonMap)?.attempt;
    expect(relayed().map((r) => [r.result, attemptOf(r)])).toEqual([
      ['refund_success', ATTEMPT],
      ['refund_success', ATTEMPT],
    ]);
  });

  it('answers "bridge_result_unknown" for an attempt it does not hold', async () => {
    await f.state.handleSocketEvent(query());
    await settle();
    expect(relayed()[0]).toMatchObject({
      result: 'bridge_result_unknown',
      user_id: '16',
      orderId: '77',
      paymentData: { _bridge_result: { v: 1, attempt: ATTEMPT } },
    });
  });

  it.each([
    ['an invalid attempt', { attempt: 'xyz' }],
    ['no operator', { operator_id: undefined }],
  ])('gives no answer with %s', async (_name, extra) => {
    await f.state.handleSocketEvent(query(extra));
    await settle();
    expect(relayed()).toHaveLength(0);
  });
});

describe('payment-bridge requests on a register that is not the payment bridge', () => {
  // The cloud relays a request with an empty "user_id" to every other register of the store.
  const requests: [string, JsonMap][] = [
    ['a payment', payRequest()],
    ['a refund', payRequest({ action_type: 'refund', identifier: 'tx-9' })],
    ['a close', { type: 'closeStoresPay', _lan_mid: 'c0ffee0011223344556677ab' }],
    ['the payment methods', { type: 'requestStoresPaymentMethods', order_id: 5, operator_id: 16 }],
    ['a lost result', { type: 'queryStoresBridgeResult', attempt: ATTEMPT, operator_id: 16, order_id: 77 }],
  ];
  const hostWork = () =>
    ['paymentTapped', 'paymentRefund', 'paymentClose', 'storesPaymentMethods'].flatMap(hostCalls);
  const relayed = () => f.cloud.callsOf('sendPaySettlement');

  it.each(requests)('leaves %s to the payment bridge: no host call, no answer', async (_name, request) => {
    f.cloud.on('getStoreStatus', storeStatus({ is_bridging: 1 }));
    await f.state.getStoreStatus();
    await f.state.handleSocketEvent(request);
    await settle();
    expect(hostWork()).toEqual([]);
    expect(relayed()).toEqual([]);
  });

  it.each([
    ['acts on it once the status names this register the bridge', 100, 1],
    ['drops it when the status comes too late, as the asking register has moved on', 10_001, 0],
  ])('holds a request that comes before the first store status: %s', async (_name, statusAfterMs, paid) => {
    const statuses: ((reply: JsonMap) => void)[] = [];
    const early = homeFixture({ lastTokenRefreshDate: '2000-01-01', token: '', bridgeDeviceMode: 'bridge' });
    early.cloud.on('getStoreStatus', () => new Promise<JsonMap>((r) => statuses.push(r)));
    early.mount();
    await settle();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const handled = early.state.handleSocketEvent(payRequest());
    await settle();
    const taps = () => early.host.callsOf(hostMethodChannelName, 'paymentTapped');
    expect(taps()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(statusAfterMs);
    statuses[0](storeStatus({ is_bridging: 2 }));
    await settle();
    await handled;
    expect(taps()).toHaveLength(paid);
    vi.useRealTimers();
    early.state.dispose();
  });
});

describe('the answers of the payment bridge', () => {
  it('fires the result for the checkout and writes the diagnostic line', async () => {
    const seen: ReceivedScanPayment[] = [];
    const sub = eventBus.on(ReceivedScanPayment, (e) => seen.push(e));
    const paymentData = { _bridge_result: { v: 1, attempt: ATTEMPT } };
    await f.state.handleSocketEvent({
      type: 'receivedScanInfo',
      result: 'pay_success',
      identifier: 'tx-1',
      orderId: 77,
      orderType: 2,
      checkoutType: 1,
      paymentData,
    });
    await settle(2);
    sub.dispose();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ result: 'pay_success', identifier: 'tx-1', orderId: '77', paymentData });
    expect(diagLines()).toContain(
      'main received result=pay_success order=77 type=2 checkout=1 attempt=aaaaaaaa identifier=yes',
    );
  });
});

describe('store messages', () => {
  it('removes the logo for "changeLogo" without an avatar', async () => {
    await f.prefs.setString('storeLogo_1001', '/old/logo_1001.jpg');
    f.state.logoPath = '/old/logo_1001.jpg';
    await f.state.handleSocketEvent({ type: 'changeLogo', avatar: '' });
    expect(f.prefs.getString('storeLogo_1001')).toBe('');
    expect(f.state.logoPath).toBe('');
  });

  it('downloads a changed logo into the store file', async () => {
    await f.state.handleSocketEvent({ type: 'changeLogo', avatar: 'http://127.0.0.1:9/new.png' });
    await vi.waitFor(() => expect(f.prefs.getString('storeLogo_1001')).toMatch(/logo_1001\.jpg$/));
    expect(f.cloud.downloads).toContain('http://127.0.0.1:9/new.png');
  });

  it.each([
    ['without its content opens nothing', { table_no: 'A1' }, 1],
    ['with its content opens the dialog', { table_no: 'A1', commodity_content: '唐揚げ' }, 2],
  ])('"printError" %s', async (_name, extra, routes) => {
    await f.state.handleSocketEvent({ type: 'printError', ...extra });
    expect(f.nav.routes).toHaveLength(routes);
  });

  it('hands the LAN pairing hello to the bridge', async () => {
    const hello = { type: 'lanBridgeHello', key: 'k'.repeat(64), port: 18765, ips: '192.168.1.5' };
    await f.state.handleSocketEvent(hello);
    expect(f.links.lanBridge.onHello).toHaveBeenCalledWith(hello);
  });

  it('ignores messages after the screen has closed', async () => {
    f.state.dispose();
    await f.state.handleSocketEvent(payRequest());
    expect(hostCalls('paymentTapped')).toHaveLength(0);
  });
});
