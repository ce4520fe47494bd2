/*
 * Runs the HPRT and washin text drivers against a fake host and an in-memory preference store. The
 * stored preferences decide the layout mode and the Bluetooth address, and the host's failure
 * decides whether a job counts as sent and whether a notice shows. Handlers on the fake host throw
 * coded errors, while the broken bridge rejects with a plain TypeError, so the two take different
 * branches in the drivers. A test that needs other settings calls install again, which replaces
 * the store and the platform together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EasyLoading } from '../kit/overlay';
import { installPlatform, MemoryPreferences, type Platform } from '../platform';
import { FakeHostChannels } from '../platform/node';
import { PlatformError, platformErrorCode } from '../platform/ports';
import { HPRT_TEXT_CHANNEL } from './hostCall';
import { HprtTextPrint, WashinBtPrint } from './hprtTextPrint';

let host: FakeHostChannels;
let prefs: MemoryPreferences;

/**
 * The default host is read at each call, so beforeEach must assign host before it calls install.
 */
function install(values: Record<string, string> = {}, hostChannels: Platform['host'] = host): void {
  prefs = MemoryPreferences.of(values);
  installPlatform({ kind: 'node', prefs, host: hostChannels } as unknown as Platform);
}

beforeEach(() => {
  host = new FakeHostChannels();
  install();
  // The time of the last notice is module state: left over from one test, it could mute a notice
  // in the next.
  HprtTextPrint.resetForTests();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('text modes', () => {
  // The match is exact and case-sensitive, so "E" and "b" both fall back to "A".
  it.each([
    [undefined, 'A'],
    ['B', 'B'],
    ['E', 'A'],
    ['b', 'A'],
  ])('device mode %s reads as %s', (stored, mode) => {
    install(stored === undefined ? {} : { hprtUsbTextMode: stored });
    expect(HprtTextPrint.mode()).toBe(mode);
  });

  it('keeps one mode per LAN printer, by its trimmed address', async () => {
    await HprtTextPrint.saveLanMode(' 10.0.0.5 ', 'C');
    expect(prefs.getString('hprtLanTextMode:10.0.0.5')).toBe('C');
    expect(HprtTextPrint.lanMode('10.0.0.5 ')).toBe('C');
    // An empty mode is no text mode, so saving it removes the key instead of storing "".
    await HprtTextPrint.saveLanMode('10.0.0.5', '');
    expect(prefs.getKeys()).toEqual([]);
    expect(HprtTextPrint.lanMode('10.0.0.5')).toBe('');
    // A blank address returns before a key is built; otherwise "B" would land under the bare
    // prefix.
    await HprtTextPrint.saveLanMode('  ', 'B');
    expect(prefs.getKeys()).toEqual([]);
    expect(HprtTextPrint.lanMode('')).toBe('');
  });

  it('reads a Bluetooth address only for a Bluetooth connection', () => {
    install({ hprtConnection: 'usb', hprtBtAddress: 'AA' });
    expect(HprtTextPrint.btAddress()).toBe('');
    expect(HprtTextPrint.drawerArgs('hprt')).toEqual({ driver: 'hprt' });
    install({ hprtConnection: 'bt', hprtBtAddress: ' AA ', usbReceiptPrinterDriver: 'hprt' });
    expect(HprtTextPrint.btAddress()).toBe('AA');
    expect(HprtTextPrint.drawerArgs('hprt')).toEqual({ driver: 'hprt', zelBtAddress: 'AA' });
    expect(HprtTextPrint.drawerArgs('pos')).toEqual({ driver: 'pos' });
    // The washin address needs the washin driver as well as the "bt" connection; here the driver
    // is hprt.
    install({ usbReceiptPrinterDriver: 'hprt', washinConnection: 'bt', washinBtAddress: 'BB' });
    expect(WashinBtPrint.address()).toBe('');
  });
});

describe('the Bluetooth notice', () => {
  it('shows at most once per 5 s, whatever the codes', async () => {
    vi.useFakeTimers();
    const shown = vi.spyOn(EasyLoading, 'showToast').mockResolvedValue();
    host.handle(HPRT_TEXT_CHANNEL, 'printPickup', () => {
      throw new PlatformError(platformErrorCode('BT_OFF'));
    });
    host.handle(HPRT_TEXT_CHANNEL, 'btImage', () => {
      throw new PlatformError(platformErrorCode('BT_PERMISSION'));
    });
    await HprtTextPrint.sendPlain('printPickup', {});
    vi.advanceTimersByTime(3000);
    await HprtTextPrint.btImage('/d/x.png', 'AA');
    vi.advanceTimersByTime(1999);
    await HprtTextPrint.sendPlain('printPickup', {});
    expect(shown.mock.calls.map((c) => c[0])).toEqual([HprtTextPrint.errorLabel('BT_OFF')]);
    // The clock now stands 6000 ms after the first notice. The muted calls at 3000 and 4999 did
    // not restart the 5000 ms gap, so this one shows.
    vi.advanceTimersByTime(1001);
    await HprtTextPrint.btImage('/d/x.png', 'AA');
    expect(shown.mock.calls.map((c) => c[0])).toEqual([
      HprtTextPrint.errorLabel('BT_OFF'),
      HprtTextPrint.errorLabel('BT_PERMISSION'),
    ]);
    expect(shown.mock.calls[0][1]).toMatchObject({ durationMs: 3000, toastPosition: 'center' });
  });

  it('a notice that cannot show does not fail the print', async () => {
    // Throws at the call itself rather than rejecting, so the try block in notifyBtError has to
    // catch it, not the promise's catch.
    vi.spyOn(EasyLoading, 'showToast').mockImplementation(() => {
      throw new Error('no overlay');
    });
    host.handle(HPRT_TEXT_CHANNEL, 'printSettlement', () => {
      throw new PlatformError(platformErrorCode('BT_OFF'));
    });
    expect(await HprtTextPrint.sendPlain('printSettlement', {})).toBe(true);
  });
});

describe('a failure that is not a host error', () => {
  // A broken bridge rejects with its own error instead of a host code.
  const broken: Platform['host'] = {
    invokeMethod: () => Promise.reject(new TypeError('bridge gone')),
    onMessage: () => ({ dispose() {} }),
    away: async () => false,
    onRestored: () => ({ dispose() {} }),
  };

  it.each([
    ['sendReceipt', () => HprtTextPrint.sendPlain('printSettlement', {}), false, null],
    ['sendLan', () => HprtTextPrint.sendLan('lanPrintProduction', '10.0.0.5', {}), false, null],
    ['btImage', () => HprtTextPrint.btImage('/d/x.png', 'AA'), false, 'BT_NOT_CONNECTED'],
    ['sendIfBt', () => WashinBtPrint.sendIfBt('printPickup', {}), true, 'BT_NOT_CONNECTED'],
  ] as const)('%s answers %s', async (_op, send, sent, notice) => {
    // Without the stored mode "D", sendLan would answer false before calling the host; without all
    // three washin settings, sendIfBt would do the same.
    install(
      {
        'hprtLanTextMode:10.0.0.5': 'D',
        usbReceiptPrinterDriver: 'washin',
        washinConnection: 'bt',
        washinBtAddress: 'BB',
      },
      broken,
    );
    const shown = vi.spyOn(EasyLoading, 'showToast').mockResolvedValue();
    expect(await send()).toBe(sent);
    expect(shown.mock.calls.map((c) => c[0])).toEqual(notice ? [HprtTextPrint.errorLabel(notice)] : []);
  });

  it('turns samples and the device list into UNAVAILABLE', async () => {
    // A TypeError carries no host code to pass on, so these calls answer with the fixed one.
    install({}, broken);
    expect(await HprtTextPrint.sample()).toBe('UNAVAILABLE');
    expect(await WashinBtPrint.sample('BB')).toBe('UNAVAILABLE');
    expect(await HprtTextPrint.pairedDevices()).toEqual([[], 'UNAVAILABLE']);
  });
});

describe('error labels', () => {
  // PAPER_OUT has no label of its own, so its code appears inside the general failure text.
  it.each([
    ['NO_DEVICE', '漢印USBプリンターが見つかりません'],
    ['UNAVAILABLE', 'このバージョンでは使用できません'],
    ['BT_BAD_ADDRESS', 'Bluetoothプリンターが選択されていません'],
    ['PAPER_OUT', '送信に失敗しました（PAPER_OUT）'],
  ])('%s', (code, text) => {
    expect(HprtTextPrint.errorLabel(code)).toBe(text);
  });
});
