/*
 * Drives the dialog state without a screen or a printer: each test builds a state over an
 * in-memory device, plays the cashier's taps and reads back the messages, the stored preferences
 * and the calls that reached the fake links. The Bluetooth pick comes first, then the two test
 * prints, then the save. Much of it is about timing, so promises are held open by hand to act
 * while a call is still under way. The state in use is kept in one shared variable, which is
 * disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PairedDevice, StarPrinterResult } from '../../printing';
import { captureConsole } from '../../testing/captureConsole';
import { installDevice, settle } from '../testing/settingsTestKit';
import { NO_PAIRED_DEVICES, type UsbDialogLinks, UsbPrinterDialogState } from './UsbPrinterDialogState';
import { readUsbPrinterCopy, workingCopyOf } from './usbPrinterSettings';

/**
 * The one device the default paired list offers, so a pick that is not overridden ends with this
 * address and name.
 */
const HM: PairedDevice = { name: 'HM-A300', address: '66:22:0A:11:2B:01', printer: 'true' };

/**
 * `over` is spread last and replaces whole links: a test that overrides `devices` has to supply
 * all three of its functions.
 */
function open(stored: Record<string, string | boolean> = {}, over: Partial<UsbDialogLinks> = {}) {
  // The dialog's save names no store, so the assertions on `store` depend on installDevice making
  // it the one the code under test writes to.
  const store = installDevice(stored);
  const copy = readUsbPrinterCopy(store);
  const page = { copy, shown: () => true, changed: vi.fn() };
  const toasts: string[] = [];
  const links: UsbDialogLinks = {
    pairedDevices: async () => [[HM], null],
    chooseDevice: vi.fn(async (devices: PairedDevice[]) => devices[0]),
    usbTest: vi.fn(async () => 'テスト印刷を送信しました（画像印刷）'),
    starTest: vi.fn(async (): Promise<StarPrinterResult> => ({ ok: true, error: null, detail: null })),
    devices: {
      requestUsbPermission: async () => true,
      starPermission: async () => ({ ok: true, error: null, detail: null }),
      toast: (t) => toasts.push(t),
    },
    close: vi.fn(),
    ...over,
  };
  const state = new UsbPrinterDialogState(workingCopyOf(copy, store), page, links);
  // Results are dropped while the state is not mounted, so it has to be attached before a pick or
  // a test print can show anything.
  state._attach();
  return { state, links, store, page, toasts };
}

let current: UsbPrinterDialogState | null = null;
afterEach(() => {
  current?.dispose();
  current = null;
});

describe('the Bluetooth pick', () => {
  // Each answer is the host's pair of device list and error code. A null code with an empty list
  // is no error, yet there is nothing to choose, so it gets its own text.
  it.each<[string, [PairedDevice[], string | null], string]>([
    ['Bluetooth off', [[], 'BT_OFF'], 'Bluetoothがオフです（端末の設定でオンにしてください）'],
    ['an old host', [[], 'UNAVAILABLE'], 'このバージョンでは使用できません'],
    ['an unlabelled code', [[], 'WEIRD'], '送信に失敗しました（WEIRD）'],
    ['no paired devices', [[], null], NO_PAIRED_DEVICES],
  ])('shows the driver message on %s', async (_, answer, message) => {
    // The pick is made for washin, so a message landing in the HPRT field would show that the two
    // drivers were mixed up.
    const { state, links } = open({}, { pairedDevices: async () => answer });
    current = state;
    await state.pickBluetooth('washin');
    expect(state.washinMessage).toBe(message);
    expect(state.hprtMessage).toBe('');
    expect(links.chooseDevice).not.toHaveBeenCalled();
  });

  it('takes the chosen device as the driver address and name and clears the message', async () => {
    const { state } = open();
    current = state;
    // A leftover from an earlier failed pick; it must not stay beside a printer that has now been
    // chosen.
    state.hprtMessage = 'old';
    await state.pickBluetooth('hprt');
    expect([state.working.hprtBtAddress, state.working.hprtBtName, state.hprtMessage]).toEqual([
      HM.address,
      'HM-A300',
      '',
    ]);
  });

  it('opens one chooser for a double tap, and another once it is closed', async () => {
    // Filled in by the promise below each time a chooser opens, so the test decides when the
    // cashier closes it.
    let close: (d: PairedDevice | null) => void = () => {};
    const chooseDevice = vi.fn(() => new Promise<PairedDevice | null>((r) => (close = r)));
    const { state } = open({}, { chooseDevice });
    current = state;
    const first = state.pickBluetooth('hprt');
    // Lets the paired list arrive, so that the first chooser is really open before the second tap.
    await settle();
    // The race keeps the test from hanging should the second tap wait for the open chooser; the
    // call count then tells whether another one was opened.
    await Promise.race([state.pickBluetooth('washin'), settle()]);
    expect(chooseDevice).toHaveBeenCalledTimes(1);
    close(HM);
    await first;
    expect(state.working.hprtBtAddress).toBe(HM.address);
    // Left unawaited because nobody closes this last chooser; it only has to open.
    void state.pickBluetooth('washin');
    await settle();
    expect(chooseDevice).toHaveBeenCalledTimes(2);
  });

  it('changes nothing when the chooser is closed, or when the dialog went meanwhile', async () => {
    const { state } = open({}, { chooseDevice: async () => null });
    current = state;
    await state.pickBluetooth('hprt');
    expect(state.working.hprtBtAddress).toBe('');
    let release: (d: [PairedDevice[], string | null]) => void = () => {};
    // This state never goes into `current`, since the test disposes it itself while the list is
    // still pending.
    const late = open({}, { pairedDevices: () => new Promise((r) => (release = r)) });
    const pick = late.state.pickBluetooth('hprt');
    late.state.dispose();
    // The answer carries an error on purpose: if the closed dialog still handled it, the Bluetooth
    // message would appear in hprtMessage.
    release([[], 'BT_OFF']);
    await pick;
    expect(late.state.hprtMessage).toBe('');
  });
});

describe('the test prints', () => {
  // An address is passed only for the chosen driver, and only over Bluetooth. In the first row W1
  // is stored for washin but the driver is hprt, so the call gets 'A1' and ''; over USB even A1 is
  // left out.
  it.each([
    [
      { driver: 'hprt', hprtConnection: 'bt', hprtBtAddress: 'A1', washinBtAddress: 'W1' },
      ['hprt', 'A1', ''],
    ],
    [{ driver: 'hprt', hprtConnection: 'usb', hprtBtAddress: 'A1' }, ['hprt', '', '']],
    [
      { driver: 'washin', washinConnection: 'bt', washinBtAddress: 'W1', hprtBtAddress: 'A1' },
      ['washin', '', 'W1'],
    ],
    [{ driver: 'pos' }, ['pos', '', '']],
  ])('sends the unsaved choices %j', async (choices, args) => {
    const { state, links } = open();
    current = state;
    state.edit((w) => Object.assign(w, { enabled: true, ...choices }));
    // Not awaited yet: testPrint runs up to the link call at once, so the sending text and the
    // busy flag can be seen before the answer.
    const test = state.testPrint();
    expect([state.testing, state.testMessage]).toEqual([true, '送信中…']);
    await test;
    expect(links.usbTest).toHaveBeenCalledWith(...args);
    expect([state.testing, state.testMessage]).toEqual([false, 'テスト印刷を送信しました（画像印刷）']);
  });

  it.each([
    ['usb', '', { ok: true, error: null, detail: null }, 'usb', 'テスト印刷を送信しました'],
    [
      'lan',
      ' 192.168.1.50 ',
      { ok: false, error: 'LAN_TIMEOUT', detail: '3 s' },
      'tcp:192.168.1.50',
      'LANプリンターに接続できません（3 s）',
    ],
    [
      'lan',
      '192.168.1.50',
      { ok: false, error: 'USB_WRITE_FAILED', detail: null },
      'tcp:192.168.1.50',
      'USB送信に失敗しました',
    ],
  ] as const)('runs the Star test over %s at %j', async (connection, ip, result, target, message) => {
    const { state, links } = open({}, { starTest: vi.fn(async () => result) });
    current = state;
    state.edit((w) =>
      Object.assign(w, { enabled: true, driver: 'star', starConnection: connection, starIpText: ip }),
    );
    await state.starTest();
    expect(links.starTest).toHaveBeenCalledWith(target);
    expect(state.starMessage).toBe(message);
  });

  it('says the Star test failed when the host call fails, and takes the next tap', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const starTest = vi.fn(async (): Promise<StarPrinterResult> => {
      throw new Error('bridge closed');
    });
    const { state } = open({}, { starTest });
    current = state;
    state.edit((w) => Object.assign(w, { enabled: true, driver: 'star', starConnection: 'usb' }));
    await state.starTest();
    expect([state.starTesting, state.starMessage]).toEqual([false, '送信に失敗しました']);
    // A busy flag left set by the failure would make this tap return before reaching the link, and
    // the count would stay at 1.
    await state.starTest();
    expect(starTest).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  // An empty address gives no target, so the message is set before the busy flag is raised or the
  // host is called.
  it('sends nothing for a Star LAN address that is not one', async () => {
    const { state, links } = open();
    current = state;
    state.edit((w) =>
      Object.assign(w, { enabled: true, driver: 'star', starConnection: 'lan', starIpText: '' }),
    );
    await state.starTest();
    expect(links.starTest).not.toHaveBeenCalled();
    expect(state.starMessage).toBe('IPアドレスが正しくありません');
  });
});

describe('the dialog save', () => {
  it('closes after a save and keeps the dialog open with the message of a stop', async () => {
    const { state, links, store } = open();
    current = state;
    state.edit((w) => Object.assign(w, { enabled: true, driver: 'hprt', hprtConnection: 'bt' }));
    // Bluetooth is chosen but no device has been picked yet, which stops the save; picking HM
    // below lets the same working copy through.
    await state.save();
    expect(state.hprtMessage).toBe('Bluetoothプリンターが選択されていません');
    expect(links.close).not.toHaveBeenCalled();
    await state.pickBluetooth('hprt');
    await state.save();
    await settle();
    expect(links.close).toHaveBeenCalledTimes(1);
    expect(store.getString('hprtBtAddress')).toBe(HM.address);
  });

  // Each row names the link to hold open and the tap that leads to it. For Save this is the USB
  // permission request, which the 'pos' driver set below makes it reach.
  it.each([
    ['the test print', 'usbTest', (st: UsbPrinterDialogState) => st.testPrint()],
    ['the Star test', 'starTest', (st: UsbPrinterDialogState) => st.starTest()],
    ['Save', 'requestUsbPermission', (st: UsbPrinterDialogState) => st.save()],
  ] as const)('%s reaches the printer once for a double tap, and again after', async (_n, call, tap) => {
    // One resolver for each call that reached the link, so the first can be finished while later
    // ones stay open.
    const done: (() => void)[] = [];
    const held = vi.fn(
      () =>
        new Promise((r) =>
          done.push(() => r(call === 'usbTest' ? 'OK' : call === 'starTest' ? { ok: true } : true)),
        ),
    );
    const { state, links } = open(
      {},
      call === 'requestUsbPermission'
        ? { devices: { requestUsbPermission: held as never, starPermission: vi.fn(), toast: vi.fn() } }
        : { [call]: held },
    );
    current = state;
    state.edit((w) => Object.assign(w, { enabled: true, driver: call === 'starTest' ? 'star' : 'pos' }));
    const first = tap(state);
    await settle();
    // Awaited while the first call is still held: a tap during a running one has to return at
    // once, or this line would never finish.
    await tap(state);
    done[0]();
    await first;
    expect(held).toHaveBeenCalledTimes(1);
    // Only a finished save closes the dialog; both test prints leave it open.
    expect(links.close).toHaveBeenCalledTimes(call === 'requestUsbPermission' ? 1 : 0);
    void tap(state);
    await settle();
    expect(held).toHaveBeenCalledTimes(2);
  });

  it('stays open with the choices when the device refuses the save, and saves them on the next tap', async () => {
    const { state, links, store, toasts } = open();
    current = state;
    state.edit((w) => Object.assign(w, { enabled: true, driver: 'pos' }));
    // Set after the choices are made, so that the refusal hits the save itself.
    store.failWrites = true;
    const out = captureConsole();
    await state.save();
    expect(out.text('error')).toContain('key=usbFastFoodAutoReceipt result=write-failed');
    expect(toasts).toEqual(['The printer settings could not be saved. Save them again.']);
    expect(links.close).not.toHaveBeenCalled();
    store.failWrites = false;
    // Nothing is chosen again: the working copy has kept the choices, and the failed save has not
    // blocked the next one.
    await state.save();
    expect(links.close).toHaveBeenCalledTimes(1);
    expect(store.getBool('usbReceiptPrinterEnabled')).toBe(true);
    expect(store.getString('usbReceiptPrinterDriver')).toBe('pos');
  });

  // The refund slip option is read into the working copy and written back on save, so switching
  // the printer off does not reset it.
  it('saves a printer switched off with the hidden options as they were', async () => {
    const { state, store } = open({ usbReceiptPrinterEnabled: true, usbFastFoodRefundSlip: true });
    current = state;
    state.edit((w) => (w.enabled = false));
    await state.save();
    expect(store.getBool('usbReceiptPrinterEnabled')).toBe(false);
    expect(store.getBool('usbFastFoodRefundSlip')).toBe(true);
  });
});
