/*
 * Drives the STORES payment on this device against a fake host, checking both the answer a caller
 * gets and the calls the host received. The first group calls StoresQrPayment directly; the second
 * opens StoresDirectQr, plays the staff through the dialog state or simulated key presses, and
 * awaits the outcome: 'started', 'screen', 'cancelled', 'refused' or 'unsent'. Platform,
 * preferences and host are rebuilt before each test, and state kept in modules is reset, so no
 * test inherits an open dialog, a scan listener or an attempt id.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentLanguage, ownText } from '../../l10n';
import { MethodChannel, NativeService, STORES_BUSY } from '../../links/native';
import { installPlatform, PlatformError, platformErrorCode } from '../../platform';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { createNodePlatform, FakeHostChannels } from '../../platform/node';
import { HardwareKeys } from '../capture/hardwareKeys';
import { PayScanGuard } from '../capture/PayScanGuard';
import { flush, mountingPresenter, onScreen } from '../testKit';
import { DirectAttempts } from './directAttempt';
import { STORES_QR_SCANNER_PREF, STORES_SCREEN_UNSENT, StoresDirectQr } from './StoresDirectQr';
import { QR_FALLBACK_TOAST, type StoresDirectQrDialogState } from './StoresDirectQrDialogState';
import { StoresQrPayment } from './StoresQrPayment';

/**
 * The STORES screen is expected to receive exactly this map, with payment_method added only when a
 * method was picked, so the tests compare whole maps rather than single fields.
 */
const PARAMS = {
  amount: '1200',
  description: '支払い',
  order_id: '77',
  order_type: '2',
  checkout_type: '1',
  is_payment_bridge: '0',
};

const HOST = 'com.qelt.jump/plugin';
let host: FakeHostChannels;
let store: MemoryPreferences;

beforeEach(() => {
  host = new FakeHostChannels();
  store = new MemoryPreferences();
  installPlatform(
    createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'stores-')), prefs: store, host }),
  );
  // These live in modules and would outlast a test, unlike the host and store made above: the
  // count of active scan listeners, the open dialog and the last attempt id held in memory.
  PayScanGuard.resetForTests();
  StoresDirectQr.resetForTests();
  DirectAttempts.resetForTests();
});

afterEach(() => {
  // One test below switches to fake timers. Left on, they would stall the later tests that wait on
  // a real setTimeout.
  vi.useRealTimers();
});

/**
 * A printable key carries itself as its character; a named key such as Enter has a longer name and
 * carries null.
 */
const press = (k: string) =>
  HardwareKeys.dispatch({ kind: 'down', key: k, character: k.length === 1 ? k : null, enter: k === 'Enter' });
/**
 * Types the code as a scanner does, one key at a time and then Enter, so 'ABCD1234' makes nine
 * presses. The result lists what dispatch returned for each press.
 */
const scan = (code: string) => [...code, 'Enter'].map(press);

describe('the STORES code payment', () => {
  // The amount is trimmed and loses its leading zeros, so ' 0120 ' is sent as '120'. Zero and
  // fractions are refused. In the last row both values are bad and INVALID_CODE is answered, which
  // fixes the order: the code is checked before the amount.
  it.each([
    [' 0120 ', 'ABCD1234', { ok: true }, '120'],
    ['0', 'ABCD1234', { ok: false, error: 'INVALID_AMOUNT' }, null],
    ['12.5', 'ABCD1234', { ok: false, error: 'INVALID_AMOUNT' }, null],
    ['0', 'ABC1234', { ok: false, error: 'INVALID_CODE' }, null],
  ])('amount %j with code %j answers %j', async (amount, code, answer, sent) => {
    // The handler is registered for the refused rows too, so an empty call list there proves the
    // refusal came before the host was asked.
    host.handle('zel/stores_qr', 'payWithCode', () => ({ ok: true }));
    const got = await StoresQrPayment.payWithCode(amount, 'a'.repeat(32), '1', '1', '77', '2', code, '16');
    expect(got).toEqual(answer);
    const calls = host.callsOf('zel/stores_qr', 'payWithCode').map((c) => c.args);
    expect(calls.map((a) => a?.amount)).toEqual(sent === null ? [] : [sent]);
    if (sent !== null)
      expect(Object.keys(calls[0] ?? {})).toEqual([
        'amount',
        'description',
        'qr_code',
        'order_id',
        'order_type',
        'checkout_type',
        'is_payment_bridge',
        'send_user_id',
        'bridge_attempt_id',
      ]);
  });

  // Failures come back as an answer with ok false, not as a rejection. A platform error gets its
  // code behind 'PLATFORM_', so 'busy' becomes 'PLATFORM_busy', while an error named by the host
  // passes through unchanged.
  it.each([
    ['no handler', null, 'NOT_AVAILABLE'],
    ['an empty answer', () => null, 'NO_NATIVE_RESULT'],
    ['an answer that is not a map', () => 'yes', 'NO_NATIVE_RESULT'],
    ['a platform error', () => Promise.reject(new PlatformError(platformErrorCode('busy'))), 'PLATFORM_busy'],
    ['a refusal of its own', () => ({ ok: false, error: 'DUPLICATE_ATTEMPT' }), 'DUPLICATE_ATTEMPT'],
  ])('turns %s of the host into an error', async (_name, handler, error) => {
    if (handler) host.handle('zel/stores_qr', 'payWithCode', handler as never);
    expect(await StoresQrPayment.payWithCode('100', 'x', '1', '0', '1', '2', 'ABCD1234', '')).toEqual({
      ok: false,
      error,
    });
  });
});

describe('STORES on this device', () => {
  // Returns the outcome still pending, so a test can act on the dialog before awaiting it. The
  // screens and toasts arrays fill as the flow runs and are complete only once the outcome has
  // settled.
  function openWith(pick: '' | 'card' | 'qr', setting: boolean) {
    void store.setBool(STORES_QR_SCANNER_PREF, setting);
    const presenter = mountingPresenter();
    const screens: Record<string, string>[] = [];
    const toasts: string[] = [];
    const outcome = StoresDirectQr.open(onScreen, PARAMS, {
      pick,
      present: presenter.present,
      deps: { openScreen: (p) => screens.push(p), toast: (t) => toasts.push(t), log: () => {} },
    });
    return { outcome, presenter, screens, toasts };
  }

  // Picking the card skips the dialog even with the scanner setting on. With no pick and the
  // setting off, the screen opens without a payment_method.
  it.each([
    ['card', true, 'screen', [{ ...PARAMS, payment_method: 'credit_card' }]],
    ['', false, 'screen', [PARAMS]],
  ] as const)(
    'pick %j with the scanner setting %s opens the STORES screen at once',
    async (pick, setting, outcome, screens) => {
      const o = openWith(pick, setting);
      expect(await o.outcome).toBe(outcome);
      expect(o.screens).toEqual(screens);
      expect(o.presenter.shown).toHaveLength(0);
    },
  );

  it.each<[string, () => void, unknown, string]>([
    ['connected', () => host.handle(HOST, 'paymentTapped', () => true), 'screen', ''],
    // The host took the call and its link dropped: the payment may be under way, so it is awaited.
    [
      'whose answer was lost',
      () =>
        host.handle(HOST, 'paymentTapped', () =>
          Promise.reject(new PlatformError('answerLost', 'the host bridge closed')),
        ),
      'screen',
      '',
    ],
    ['away', () => host.goAway(), 'unsent', ownText(STORES_SCREEN_UNSENT, currentLanguage())],
  ])('the STORES screen asked for with the host %s', async (_name, arrange, outcome, told) => {
    // No openScreen is passed in this test, so the request really travels through the native
    // channel to the fake host. The channel is a shared static, hence the finally that clears it
    // even when an expectation fails.
    NativeService.methodChannel = new MethodChannel(HOST);
    arrange();
    const toasts: string[] = [];
    try {
      const got = await StoresDirectQr.open(onScreen, PARAMS, {
        pick: 'card',
        deps: { toast: (t) => toasts.push(t) },
      });
      expect([got, toasts.join('')]).toEqual([outcome, told]);
      // One call in every row: a lost answer in particular must not lead to a second request,
      // since the first payment may be running.
      expect(host.callsOf(HOST, 'paymentTapped')).toHaveLength(1);
    } finally {
      NativeService.methodChannel = null;
    }
  });

  it.each([
    ['qr', false, true],
    ['', true, false],
  ] as const)(
    'pick %j with the setting %s shows the dialog, listening at once: %s',
    async (pick, setting, listening) => {
      vi.useFakeTimers();
      const o = openWith(pick, setting);
      await flush();
      const state = o.presenter.last<StoresDirectQrDialogState>()!.state;
      // Runs the zero-delay timers before scanning is read; the tests on real timers wait with
      // setTimeout 0 for the same purpose.
      await vi.advanceTimersByTimeAsync(0);
      expect(state.scanning).toBe(listening);
      state.cancel();
      expect(await o.outcome).toBe('cancelled');
    },
  );

  it('starts the payment with a scanned code, ignores a second code and the customer cancel meanwhile', async () => {
    // Holds the host's answer back, so the payment stays under way while the second scan and the
    // customer's cancel arrive.
    let answer: (v: unknown) => void = () => {};
    host.handle('zel/stores_qr', 'payWithCode', () => new Promise((r) => (answer = r)));
    const o = openWith('qr', false);
    await flush();
    await new Promise((r) => setTimeout(r, 0));
    expect(PayScanGuard.activeCount).toBe(1);
    scan('ABCD1234');
    await flush();
    const state = o.presenter.last<StoresDirectQrDialogState>()!.state;
    expect(state.busy).toBe(true);
    // No key of the second code is reported as handled while the payment is busy, and further down
    // the host is shown to have had a single call.
    expect(scan('EFGH5678').some(Boolean)).toBe(false);
    StoresDirectQr.closeFromCustomer();
    expect(o.presenter.open()).toHaveLength(1);
    answer({ ok: true });
    expect(await o.outcome).toBe('started');
    const calls = host.callsOf('zel/stores_qr', 'payWithCode').map((c) => c.args);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({
      qr_code: 'ABCD1234',
      amount: '1200',
      is_payment_bridge: '0',
      send_user_id: '',
    });
    // The id comes from the clock in milliseconds times 1000: 13 digits become 16.
    expect(String(calls[0]?.bridge_attempt_id)).toMatch(/^direct-\d{16}$/);
    expect(PayScanGuard.activeCount).toBe(0);
  });

  // The three opens run without an await between them, so the refusal must hold from the moment
  // the first is called, not only once its dialog is on screen. The card pick is refused as well,
  // although it would show no dialog. After the cancel a new open is accepted.
  it('opens one dialog at a time: any second open is refused, and the customer cancel closes the open one', async () => {
    const first = openWith('qr', false);
    const second = openWith('', true);
    const card = openWith('card', false);
    expect([await second.outcome, await card.outcome]).toEqual(['refused', 'refused']);
    expect([second.screens, card.screens]).toEqual([[], []]);
    await flush();
    expect(first.presenter.open()).toHaveLength(1);
    StoresDirectQr.closeFromCustomer();
    expect(await first.outcome).toBe('cancelled');
    const again = openWith('qr', false);
    await flush();
    expect(again.presenter.open()).toHaveLength(1);
    again.presenter.last<StoresDirectQrDialogState>()!.state.cancel();
    expect(await again.outcome).toBe('cancelled');
  });

  // The second call finds the clock equal to the last id and takes last + 1, ending in 001. The
  // flush lets the stored copy be written; the reset then clears only the memory, as a restart
  // would. The earlier clock loses to the stored id + 1, which gives 002.
  it('makes attempt ids that never repeat: two in one microsecond, or after a restart with the clock set back', async () => {
    const a = DirectAttempts.next(1_700_000_000_000_000);
    const b = DirectAttempts.next(1_700_000_000_000_000);
    expect([a, b]).toEqual(['direct-1700000000000000', 'direct-1700000000000001']);
    await flush();
    DirectAttempts.resetForTests();
    expect(DirectAttempts.next(1_600_000_000_000_000)).toBe('direct-1700000000000002');
  });

  // BUSY is told apart from other refusals: it ends as 'cancelled' with its own toast, whereas
  // DECLINED in the next test goes on to the STORES screen.
  it('closes without the STORES screen when the terminal is busy with another payment', async () => {
    host.handle('zel/stores_qr', 'payWithCode', () => ({ ok: false, error: 'BUSY' }));
    const o = openWith('qr', false);
    await flush();
    await new Promise((r) => setTimeout(r, 0));
    scan('ABCD1234');
    expect(await o.outcome).toBe('cancelled');
    expect(o.screens).toEqual([]);
    expect(o.toasts).toEqual([ownText(STORES_BUSY, currentLanguage())]);
  });

  // The fallback screen gets the plain parameters without a payment_method, even though the dialog
  // was opened for a code.
  it('falls back to the STORES screen with the toast when the host does not start it', async () => {
    host.handle('zel/stores_qr', 'payWithCode', () => ({ ok: false, error: 'DECLINED' }));
    const o = openWith('qr', false);
    await flush();
    await new Promise((r) => setTimeout(r, 0));
    scan('ABCD1234');
    expect(await o.outcome).toBe('screen');
    expect(o.toasts).toEqual([QR_FALLBACK_TOAST]);
    expect(o.screens).toEqual([PARAMS]);
  });

  it.each([
    ['その他の決済', (s: StoresDirectQrDialogState) => s.otherPayment(), [PARAMS]],
    [
      'STORESのカメラで読取',
      (s: StoresDirectQrDialogState) => s.storesCamera(),
      [{ ...PARAMS, payment_method: 'qr_code' }],
    ],
  ] as const)('opens one STORES screen for a double tap on %s', async (_, tap, screens) => {
    const o = openWith('', true);
    await flush();
    const state = o.presenter.last<StoresDirectQrDialogState>()!.state;
    // Both taps land in the same tick, before the outcome can settle, so the state itself has to
    // ignore the second one.
    tap(state);
    tap(state);
    expect(await o.outcome).toBe('screen');
    expect(o.screens).toEqual(screens);
  });

  it('closes for the customer while nothing is being started, and the STORES camera carries its method', async () => {
    const first = openWith('', true);
    await flush();
    StoresDirectQr.closeFromCustomer();
    expect(await first.outcome).toBe('cancelled');
    const second = openWith('qr', false);
    await flush();
    second.presenter.last<StoresDirectQrDialogState>()!.state.storesCamera();
    expect(await second.outcome).toBe('screen');
    expect(second.screens).toEqual([{ ...PARAMS, payment_method: 'qr_code' }]);
    // Leaving by the customer's cancel or by the STORES camera must also release the scan
    // listener, not only a finished payment.
    expect(PayScanGuard.activeCount).toBe(0);
  });
});
