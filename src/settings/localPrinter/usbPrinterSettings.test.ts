/*
 * Checks what a save of the local receipt printer writes, in which order, and what the cashier is
 * told. Each test fills an in-memory store, derives a working copy from it with a few changes,
 * saves it and looks at the outcome, the stored keys, the toasts and the access requests. Read
 * together, the stops show the order: the Bluetooth check comes before any write, then the HPRT or
 * washin connection, then the options, then the Star address, and the switch itself last. The
 * remaining tests cover the defaults, the printer's label and the confirmation texts.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { S } from '../../l10n';
import { MemoryPreferences } from '../../platform';
import type { StarPrinterResult } from '../../printing';
import { captureConsole } from '../../testing/captureConsole';
import {
  defaultUsbPrinterCopy,
  readUsbPrinterCopy,
  saveUsbPrinterSettings,
  type UsbPrinterCopy,
  type UsbPrinterDevices,
  type UsbWorkingCopy,
  usbDriverLabel,
  usbModeToast,
  workingCopyOf,
} from './usbPrinterSettings';

// The confirmations are read on a Chinese register, the language they were first written in.
beforeAll(() => {
  S.load('zh');
});
// The language is shared state, so it is set back for whatever runs afterwards.
afterAll(() => {
  S.load('en');
});

/**
 * `star` is the answer to the Star access request; without it access is granted.
 */
function setup(stored: Record<string, string | boolean> = {}, options: { star?: StarPrinterResult } = {}) {
  const store = MemoryPreferences.of(stored);
  const copy = readUsbPrinterCopy(store);
  const toasts: string[] = [];
  const asked: string[] = [];
  // Read through page.shown(), so leave() can make the page disappear for a save that starts
  // afterwards.
  let shown = true;
  const devices: UsbPrinterDevices = {
    requestUsbPermission: vi.fn(async (driver: string) => {
      // Records the driver only and returns nothing, so a save that succeeds here does not hinge
      // on the answer to this request.
      asked.push(driver);
    }),
    starPermission: vi.fn(async () => options.star ?? { ok: true, error: null, detail: null }),
    toast: (t) => toasts.push(t),
  };
  const page = { copy, shown: () => shown, changed: vi.fn() };
  // Built afresh at each call from what the device holds, with the test's changes on top, as if
  // the dialog had just been opened and edited.
  const working = (over: Partial<UsbWorkingCopy>): UsbWorkingCopy => ({
    ...workingCopyOf(copy, store),
    ...over,
  });
  const save = (w: UsbWorkingCopy) => saveUsbPrinterSettings(w, page, devices, store);
  return { store, copy, toasts, asked, devices, page, working, save, leave: () => (shown = false) };
}

describe('the local receipt printer save', () => {
  it('stores every option and the off switch, keeps the driver and asks for no device', async () => {
    // The stored driver differs from the one in the working copy below, to show which of the two
    // survives switching off.
    const s = setup({
      usbReceiptPrinterDriver: 'star',
      usbReceiptPrinterEnabled: true,
      hprtUsbTextMode: 'C',
    });
    const outcome = await s.save(
      s.working({ enabled: false, driver: 'hprt', autoReceipt: false, drawerCashOnly: true, floorsText: '' }),
    );
    expect(outcome).toEqual({ kind: 'saved' });
    expect(s.store.getBool('usbReceiptPrinterEnabled')).toBe(false);
    // Switching off does not take over the driver chosen in the dialog: 'hprt' was picked, 'star'
    // stays.
    expect(s.store.getString('usbReceiptPrinterDriver')).toBe('star');
    expect(s.store.getBool('usbFastFoodAutoReceipt')).toBe(false);
    expect(s.store.getBool('usbDrawerCashOnly')).toBe(true);
    // Neither stored nor changed by the test, so this is the default being written out with the
    // other options.
    expect(s.store.getBool('usbPrintBeforeSettled')).toBe(true);
    expect(s.store.getString('zelDiningAreas')).toBe('1F,2F');
    // The 'C' on the device does not survive the round trip through the working copy; 'A' is what
    // gets written.
    expect(s.store.getString('hprtUsbTextMode')).toBe('A');
    expect(s.asked).toEqual([]);
    expect(s.devices.starPermission).not.toHaveBeenCalled();
    expect(s.toasts).toEqual(['USB打印已关闭：恢复原打印方式']);
    expect(s.copy.enabled).toBe(false);
  });

  // Japanese and full-width commas, plain commas and spaces all separate floors. Empty parts and
  // repeats are dropped and the typed order stays, so '2F、1F 2F' gives '2F,1F'; a text with no
  // floor in it falls back to '1F,2F'.
  it.each([
    ['2F、1F 2F', '2F,1F'],
    ['  ', '1F,2F'],
    ['1F，2F,,3F', '1F,2F,3F'],
  ])('stores the floors %j as %j', async (text, stored) => {
    const s = setup();
    await s.save(s.working({ floorsText: text }));
    expect(s.store.getString('zelDiningAreas')).toBe(stored);
  });

  it.each([
    ['hprt', { hprtConnection: 'bt', hprtBtAddress: '' }, 'hprt'],
    ['washin', { washinConnection: 'bt', washinBtAddress: '' }, 'washin'],
  ] as const)(
    'stops before storing anything when %s is on Bluetooth without a printer',
    async (driver, over, field) => {
      const s = setup();
      const outcome = await s.save(s.working({ enabled: true, driver, ...over }));
      expect(outcome).toEqual({
        kind: 'stopped',
        field,
        message: 'Bluetoothプリンターが選択されていません',
      });
      // No key at all, not even the connection: the missing printer is noticed before the first
      // write.
      expect(s.store.getKeys()).toEqual([]);
      expect(s.toasts).toEqual([]);
    },
  );

  // The Bluetooth check applies only to a printer that is switched on. The connection is stored
  // all the same, with an empty address.
  it('lets a switched-off printer keep Bluetooth without a printer', async () => {
    const s = setup();
    const outcome = await s.save(
      s.working({ enabled: false, driver: 'hprt', hprtConnection: 'bt', hprtBtAddress: '' }),
    );
    expect(outcome.kind).toBe('saved');
    expect(s.store.getString('hprtConnection')).toBe('bt');
    expect(s.store.getString('hprtBtAddress')).toBe('');
  });

  it('stores the connection of the chosen driver only', async () => {
    const s = setup();
    await s.save(
      s.working({
        enabled: true,
        driver: 'hprt',
        washinConnection: 'bt',
        washinBtAddress: '66:22:0A:11:2B:02',
        washinBtName: 'WS-BT58',
      }),
    );
    // Null means the key was never written, unlike an empty string, so the washin choices were
    // skipped and not blanked.
    expect(s.store.getString('washinConnection')).toBeNull();
    expect(s.store.getString('washinBtAddress')).toBeNull();
    expect(s.store.getString('hprtConnection')).toBe('usb');
    expect(s.asked).toEqual(['hprt']);
    expect(s.toasts).toEqual(['汉印USB打印已开启']);
  });

  it('confirms a Bluetooth printer by its name, which may be empty', async () => {
    const s = setup();
    await s.save(
      s.working({
        enabled: true,
        driver: 'hprt',
        hprtConnection: 'bt',
        hprtBtAddress: '66:22:0A',
        hprtBtName: '',
      }),
    );
    // The toast takes the name as it is, leaving the brackets empty, while the label further down
    // falls back to the address.
    expect(s.toasts).toEqual(['汉印蓝牙打印已开启（）']);
    expect(s.asked).toEqual([]);
    expect(usbDriverLabel(s.copy)).toBe('漢印 Bluetooth 66:22:0A');
  });

  // Over USB the address field plays no part in reaching the printer, so even text that is no
  // address is kept and does not stop the save.
  it('stores a Star USB address as typed, trimmed, without checking it', async () => {
    const s = setup();
    await s.save(
      s.working({ enabled: true, driver: 'star', starConnection: 'usb', starIpText: ' not an ip ' }),
    );
    expect(s.store.getString('starPrinterIp')).toBe('not an ip');
    expect(s.devices.starPermission).toHaveBeenCalledTimes(1);
    expect(s.toasts).toEqual(['Star mC-Print3（USB）打印已开启']);
  });

  it('keeps the options but neither switches nor closes for a bad Star LAN address', async () => {
    const s = setup();
    const outcome = await s.save(
      s.working({
        enabled: true,
        driver: 'star',
        starConnection: 'lan',
        starIpText: '192.168.01.50',
        refundSlip: true,
      }),
    );
    expect(outcome).toEqual({ kind: 'stopped', field: 'star', message: 'IPアドレスが正しくありません' });
    // The options are written before the Star address is checked, so they stay although the save
    // stops; the connection and the switch come after the check and remain unset.
    expect(s.store.getBool('usbFastFoodRefundSlip')).toBe(true);
    expect(s.store.getString('starPrinterConnection')).toBeNull();
    expect(s.store.getBool('usbReceiptPrinterEnabled')).toBeNull();
    expect(s.toasts).toEqual([]);
  });

  it('switches on a Star LAN printer with a good address', async () => {
    const s = setup();
    await s.save(
      s.working({ enabled: true, driver: 'star', starConnection: 'lan', starIpText: ' 192.168.1.50 ' }),
    );
    expect(s.store.getString('starPrinterIp')).toBe('192.168.1.50');
    // The address appears trimmed in the toast, just as it is stored, and the label built from the
    // page's copy shows it too.
    expect(s.toasts).toEqual(['Star mC-Print3（LAN 192.168.1.50）打印已开启']);
    expect(usbDriverLabel(s.copy)).toBe('Star mC-Print3 LAN 192.168.1.50');
  });

  it('switches on although Star USB access was refused, saying so first', async () => {
    const s = setup({}, { star: { ok: false, error: 'USB_PERMISSION_DENIED', detail: null } });
    await s.save(s.working({ enabled: true, driver: 'star', starConnection: 'usb' }));
    expect(s.store.getBool('usbReceiptPrinterEnabled')).toBe(true);
    // Order matters here: the refusal is shown first, then the confirmation, because a refused
    // access does not undo the switch.
    expect(s.toasts).toEqual(['USBの使用が許可されていません', 'Star mC-Print3（USB）打印已开启']);
  });

  it('switches on a Star USB printer whose access request failed on its way, as for the other drivers', async () => {
    const out = captureConsole(['log']);
    const s = setup();
    // The request itself breaks here, in contrast to an answer of refusal: it goes to the log, and
    // the cashier sees just the confirmation.
    vi.mocked(s.devices.starPermission).mockRejectedValueOnce(new Error('bridge closed'));
    await s.save(s.working({ enabled: true, driver: 'star', starConnection: 'usb' }));
    expect(out.text('log')).toContain('Star printer permission request failed: bridge closed');
    expect(s.store.getString('usbReceiptPrinterDriver')).toBe('star');
    expect(s.toasts).toEqual(['Star mC-Print3（USB）打印已开启']);
  });

  it('only logs a USB access request that failed', async () => {
    const out = captureConsole(['log']);
    const s = setup();
    // The same rule for the drivers that use the general USB request: the failure is logged and
    // the printer is switched on.
    vi.mocked(s.devices.requestUsbPermission).mockRejectedValueOnce(new Error('no handler'));
    await s.save(s.working({ enabled: true, driver: 'pos' }));
    expect(out.text('log')).toContain('USB printer permission request failed: no handler');
    expect(s.store.getString('usbReceiptPrinterDriver')).toBe('pos');
    expect(s.toasts).toEqual(['小票机USB打印已开启']);
  });

  // Three different routes through the save: a driver that needs USB access, the off switch, and a
  // Bluetooth printer with its own connection keys. A refused write has to be noticed on each of
  // them.
  it.each([
    ['switching the USB printer on', {}, { enabled: true, driver: 'pos' }],
    ['switching the printer off', { usbReceiptPrinterEnabled: true }, { enabled: false }],
    [
      'choosing a Bluetooth printer',
      {},
      { enabled: true, driver: 'hprt', hprtConnection: 'bt', hprtBtAddress: '66:22:0A:11:2B:01' },
    ],
  ] as const)(
    'says so and keeps the dialog when the device refuses the save of %s',
    async (_, stored, over) => {
      const s = setup(stored);
      // A snapshot, because a successful save changes the page's copy in place and comparing the
      // object with itself would prove nothing.
      const before = { ...s.copy };
      s.store.failWrites = true;
      const out = captureConsole();
      const outcome = await s.save(s.working(over));
      expect(outcome).toEqual({ kind: 'notStored', message: '打印机设置未能保存，请再次保存' });
      // Neither the confirmation of a switch nor a card naming a printer the device does not hold.
      expect(s.toasts).toEqual([]);
      expect(s.copy).toEqual(before);
      // Access is requested only once the settings are stored, so a refused save never brings up a
      // permission question.
      expect(s.asked).toEqual([]);
      expect(out.text('error')).toContain('result=write-failed');
    },
  );

  it('stops where the page has gone', async () => {
    const s = setup();
    s.leave();
    const outcome = await s.save(s.working({ enabled: true, driver: 'hprt' }));
    expect(outcome).toEqual({ kind: 'gone' });
    // The HPRT connection is already written when the save finds the page gone; the options and
    // the switch, which come later, are not.
    expect(s.store.getString('hprtConnection')).toBe('usb');
    expect(s.store.getBool('usbFastFoodAutoReceipt')).toBeNull();
    expect(s.store.getBool('usbReceiptPrinterEnabled')).toBeNull();
  });
});

describe('the local receipt printer', () => {
  // Reading an empty store and building the defaults directly must agree, or a new device would
  // start with other settings than the code assumes.
  it('reads the defaults of an empty device', () => {
    const store = new MemoryPreferences();
    expect(readUsbPrinterCopy(store)).toEqual(defaultUsbPrinterCopy());
    const w = workingCopyOf(defaultUsbPrinterCopy(), store);
    expect(w).toMatchObject({ autoReceipt: true, drawerCashOnly: false, floorsText: '1F,2F', textMode: 'A' });
  });

  // Over Bluetooth the name wins over the address, so 'x' is not shown. A Star on USB leaves out a
  // stored IP, and an unknown driver such as 'other' is labelled as HPRT.
  it.each<[Partial<UsbPrinterCopy>, string]>([
    [
      { driver: 'washin', washinConnection: 'bt', washinBtName: 'WS-BT58', washinBtAddress: 'x' },
      '和信 Bluetooth WS-BT58',
    ],
    [{ driver: 'washin' }, '和信文字 USB'],
    [{ driver: 'pos' }, '汎用レシート USB'],
    [{ driver: 'star', starConnection: 'usb', starIp: '1.2.3.4' }, 'Star mC-Print3 USB'],
    [{ driver: 'hprt', hprtConnection: 'bt', hprtBtName: 'HM-A300' }, '漢印 Bluetooth HM-A300'],
    [{ driver: 'other' }, '漢印 USB'],
  ])('names %j as %s', (over, label) => {
    expect(usbDriverLabel({ ...defaultUsbPrinterCopy(), ...over })).toBe(label);
  });
});

// The language is passed in, so these texts do not depend on the Chinese loaded for the whole
// file. The off text names no printer, even though the driver is given.
describe('the confirmation of a switch in other languages', () => {
  const copy = {
    ...defaultUsbPrinterCopy(),
    starConnection: 'lan',
    starIp: '192.168.1.50',
  } as UsbPrinterCopy;
  it.each([
    [
      'ja',
      'Star mC-Print3（LAN 192.168.1.50）の印刷をオンにしました',
      'USB印刷をオフにしました：元の印刷方法に戻ります',
    ],
    [
      'en',
      'Star mC-Print3 (LAN 192.168.1.50) printing is on',
      'USB printing is off: printing goes back to how it was',
    ],
    ['vi', 'Đã bật in Star mC-Print3 (LAN 192.168.1.50)', 'Đã tắt in USB: quay lại cách in trước đây'],
  ])('in %s', (language, on, off) => {
    expect([usbModeToast('star', true, copy, language), usbModeToast('star', false, copy, language)]).toEqual(
      [on, off],
    );
  });
});
