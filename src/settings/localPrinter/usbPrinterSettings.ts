// The receipt printer attached to this device: its block of preferences (read by printing and the
// dining-area rules, written only here), the printer page's copy of it, the dialog's save and the
// switch that turns the printer on or off and asks the host for the device.
import { parseDiningAreas } from '../../catalog/diningArea';
import { PrefKey, type PrefKind } from '../../kit/prefs';
import { currentLanguage, type OwnText, ownText } from '../../l10n';
import { NativeService } from '../../links/native';
import { prefs } from '../../platform';
import { errorText } from '../../platform/errors';
import type { Preferences } from '../../platform/ports';
import { HprtTextPrint, type StarPrinterResult, StarReceiptPrinter } from '../../printing';

/**
 * The kind given here travels with the key, so `put` accepts only a value of the matching type for
 * it.
 */
const text = (name: string, fallback: string) => new PrefKey(name, 'string', fallback);
const flag = (name: string, fallback: boolean) => new PrefKey(name, 'bool', fallback);

/** The block, each key with the value every reader assumes when it is absent. */
export const UsbPrinterPref = {
  enabled: flag('usbReceiptPrinterEnabled', false),
  driver: text('usbReceiptPrinterDriver', 'hprt'),
  hprtConnection: text('hprtConnection', 'usb'),
  hprtBtAddress: text('hprtBtAddress', ''),
  hprtBtName: text('hprtBtName', ''),
  washinConnection: text('washinConnection', 'usb'),
  washinBtAddress: text('washinBtAddress', ''),
  washinBtName: text('washinBtName', ''),
  starConnection: text('starPrinterConnection', 'usb'),
  starIp: text('starPrinterIp', ''),
  autoReceipt: flag('usbFastFoodAutoReceipt', true),
  drawerCashOnly: flag('usbDrawerCashOnly', false),
  /** Always stored true; nothing reads it. */
  printBeforeSettled: flag('usbPrintBeforeSettled', true),
  weighOnly: flag('usbFastFoodWeighOnly', false),
  pickupDisabled: flag('usbWeighPickupDisabled', false),
  refundSlip: flag('usbFastFoodRefundSlip', false),
  diningAreaEnabled: flag('zelDiningAreaEnabled', false),
  diningAreas: text('zelDiningAreas', '1F,2F'),
  weighProductionMode: text('usbWeighProductionMode', 'merge'),
  productionLayout: text('hprtUsbProductionLayout', 'customFooter'),
  specLayout: text('usbProductionSpecLayout', 'multi'),
  textMode: text('hprtUsbTextMode', 'A'),
} as const;

/**
 * The copies below hold `driver` as a plain string, as it is read from the store without a check
 * here. Code that branches on it therefore needs an answer for a value outside these four.
 */
export type UsbDriver = 'hprt' | 'washin' | 'pos' | 'star';

/** The thirteen values the printer page keeps; the rest is read each time the dialog opens. */
export interface UsbPrinterCopy {
  enabled: boolean;
  driver: string;
  starConnection: string;
  /**
   * Holds the address already trimmed after a save; it matters to the labels only while
   * `starConnection` is 'lan'.
   */
  starIp: string;
  hprtConnection: string;
  hprtBtAddress: string;
  hprtBtName: string;
  washinConnection: string;
  washinBtAddress: string;
  washinBtName: string;
  weighProductionMode: string;
  productionLayout: string;
  specLayout: string;
}

/** What the dialog edits: the whole block, with the two fields' texts in place of their values. */
export interface UsbWorkingCopy extends Omit<UsbPrinterCopy, 'starIp'> {
  /**
   * The field's text exactly as typed. It becomes `starIp` only in the save, trimmed, and for a
   * LAN connection only if it passes `validIp`.
   */
  starIpText: string;
  autoReceipt: boolean;
  drawerCashOnly: boolean;
  weighOnly: boolean;
  pickupDisabled: boolean;
  refundSlip: boolean;
  diningAreaEnabled: boolean;
  /**
   * Dining areas joined with commas. The text goes through `parseDiningAreas` when the dialog
   * opens and again on saving, so both directions follow the same parsing rules.
   */
  floorsText: string;
  /**
   * A single-valued type: the save writes 'A' whatever was stored before.
   */
  textMode: 'A';
}

/**
 * Takes each value from the key's fallback without touching a store, so it needs no installed
 * platform. The result is switched off, with driver 'hprt' and all three connections on 'usb'.
 * Each call gives a new object, which matters because a save changes the page's copy in place.
 */
export function defaultUsbPrinterCopy(): UsbPrinterCopy {
  const p = UsbPrinterPref;
  return {
    enabled: p.enabled.fallback,
    driver: p.driver.fallback,
    starConnection: p.starConnection.fallback,
    starIp: p.starIp.fallback,
    hprtConnection: p.hprtConnection.fallback,
    hprtBtAddress: p.hprtBtAddress.fallback,
    hprtBtName: p.hprtBtName.fallback,
    washinConnection: p.washinConnection.fallback,
    washinBtAddress: p.washinBtAddress.fallback,
    washinBtName: p.washinBtName.fallback,
    weighProductionMode: p.weighProductionMode.fallback,
    productionLayout: p.productionLayout.fallback,
    specLayout: p.specLayout.fallback,
  };
}

/** The page's copy as stored, each value with its default. */
export function readUsbPrinterCopy(store: Preferences = prefs()): UsbPrinterCopy {
  const p = UsbPrinterPref;
  return {
    enabled: p.enabled.read(store),
    driver: p.driver.read(store),
    starConnection: p.starConnection.read(store),
    starIp: p.starIp.read(store),
    hprtConnection: p.hprtConnection.read(store),
    hprtBtAddress: p.hprtBtAddress.read(store),
    hprtBtName: p.hprtBtName.read(store),
    washinConnection: p.washinConnection.read(store),
    washinBtAddress: p.washinBtAddress.read(store),
    washinBtName: p.washinBtName.read(store),
    weighProductionMode: p.weighProductionMode.read(store),
    productionLayout: p.productionLayout.read(store),
    specLayout: p.specLayout.read(store),
  };
}

/** A fresh working copy: the page's copy, and the options the page does not keep, from the store. */
export function workingCopyOf(copy: UsbPrinterCopy, store: Preferences = prefs()): UsbWorkingCopy {
  // `starIp` is taken out so that the working copy carries the address only as `starIpText`. The
  // spread copies plain strings and booleans, so edits in the dialog don't reach the page's copy
  // before the save.
  const { starIp, ...kept } = copy;
  const p = UsbPrinterPref;
  // The dining areas are fetched by the key's name instead of its `read`, so `parseDiningAreas`,
  // not the key's fallback, decides what an absent value turns into.
  return {
    ...kept,
    starIpText: starIp,
    autoReceipt: p.autoReceipt.read(store),
    drawerCashOnly: p.drawerCashOnly.read(store),
    weighOnly: p.weighOnly.read(store),
    pickupDisabled: p.pickupDisabled.read(store),
    refundSlip: p.refundSlip.read(store),
    diningAreaEnabled: p.diningAreaEnabled.read(store),
    floorsText: parseDiningAreas(store.getString(p.diningAreas.name)).join(','),
    textMode: 'A',
  };
}

/** The one-line name of the configured printer. */
export function usbDriverLabel(copy: UsbPrinterCopy): string {
  // Prefers the device's name and falls back to its address, so a printer stored without a name
  // can still be told apart.
  const btName = (name: string, address: string) => (name !== '' ? name : address);
  // Within each driver only the exact value 'bt' (or 'lan' for Star) selects the wireless label;
  // any other connection value reads as USB.
  switch (copy.driver) {
    case 'washin':
      return copy.washinConnection === 'bt'
        ? '和信 Bluetooth ' + btName(copy.washinBtName, copy.washinBtAddress)
        : '和信文字 USB';
    case 'pos':
      return '汎用レシート USB';
    case 'star':
      return copy.starConnection === 'lan' ? 'Star mC-Print3 LAN ' + copy.starIp : 'Star mC-Print3 USB';
    // Takes 'hprt' and also any stored driver that no case above matches.
    default:
      return copy.hprtConnection === 'bt'
        ? '漢印 Bluetooth ' + btName(copy.hprtBtName, copy.hprtBtAddress)
        : '漢印 USB';
  }
}

/** The page that keeps the copy; the save stops when it has gone. */
export interface UsbPrinterPage {
  /**
   * Only the reference is fixed. The save and `setUsbPrinterMode` assign to the fields of this
   * very object, so a page must hand out its live copy; a clone would lose the changes.
   */
  readonly copy: UsbPrinterCopy;
  /**
   * Asked again after awaited steps, because the user can leave while a write or a permission
   * request is pending.
   */
  shown(): boolean;
  /** The copy changed: the page redraws. */
  changed(): void;
}

/**
 * The effects outside the store, passed in so that the save and the switch can run without a real
 * host or printer.
 */
export interface UsbPrinterDevices {
  /**
   * The resolved value is ignored by `setUsbPrinterMode`; only a rejection is noticed, and that is
   * logged.
   */
  requestUsbPermission(driver: string): Promise<unknown>;
  /**
   * Reports a refusal as a result with `ok` false and an error code, which becomes a toast; a
   * rejection means the request itself failed.
   */
  starPermission(): Promise<StarPrinterResult>;
  toast(text: string): void;
}

export function usbPrinterDevices(toast: (text: string) => void): UsbPrinterDevices {
  return {
    requestUsbPermission: async (driver) => {
      // Read on every request instead of once when the object is built, so a channel that appears
      // later is still used.
      const channel = NativeService.methodChannel;
      // Inside an async function this becomes a rejection, which `setUsbPrinterMode` catches and
      // logs; the switch still ends up on.
      if (!channel) throw new Error('no host channel');
      return channel.invokeMethod('requestUsbPrinterPermission', { driver });
    },
    starPermission: () => StarReceiptPrinter.requestPermission(),
    toast,
  };
}

export type UsbSaveOutcome =
  | { kind: 'saved' }
  | { kind: 'stopped'; field: 'hprt' | 'washin' | 'star'; message: string }
  /** The device did not keep the settings: nothing is switched, the dialog stays to save again. */
  | { kind: 'notStored'; message: string }
  | { kind: 'gone' };

export const USB_SETTINGS_NOT_STORED: OwnText = {
  ja: 'プリンターの設定を保存できませんでした。もう一度保存してください',
  zh: '打印机设置未能保存，请再次保存',
  en: 'The printer settings could not be saved. Save them again.',
  ko: '프린터 설정을 저장하지 못했습니다. 다시 저장하세요',
  vi: 'Không lưu được cài đặt máy in. Hãy lưu lại.',
};

/** True when the device kept the value. */
async function put<K extends PrefKind>(
  key: PrefKey<K>,
  value: Parameters<PrefKey<K>['write']>[0],
  store: Preferences,
): Promise<boolean> {
  const ok = await key.write(value, store).catch(() => false);
  if (!ok) console.error(`[SETTINGS] op=usbPrinterSave key=${key.name} result=write-failed`);
  return ok;
}

/**
 * A save the device refused: the page's copy goes back to what the device holds, so its card
 * names no printer that was never stored.
 */
function notStored(page: UsbPrinterPage, store: Preferences): UsbSaveOutcome {
  Object.assign(page.copy, readUsbPrinterCopy(store));
  page.changed();
  return { kind: 'notStored', message: ownText(USB_SETTINGS_NOT_STORED, currentLanguage()) };
}

/**
 * The dialog's save: the Bluetooth check before anything is stored, the chosen driver's
 * connection, every option, the Star address, then the switch. A stop leaves what was stored.
 */
export async function saveUsbPrinterSettings(
  w: UsbWorkingCopy,
  page: UsbPrinterPage,
  devices: UsbPrinterDevices,
  store: Preferences = prefs(),
): Promise<UsbSaveOutcome> {
  const p = UsbPrinterPref;
  const badAddress = HprtTextPrint.errorLabel('BT_BAD_ADDRESS');
  if (w.enabled && w.driver === 'hprt' && w.hprtConnection === 'bt' && w.hprtBtAddress === '')
    return { kind: 'stopped', field: 'hprt', message: badAddress };
  if (w.enabled && w.driver === 'washin' && w.washinConnection === 'bt' && w.washinBtAddress === '')
    return { kind: 'stopped', field: 'washin', message: badAddress };
  const copy = page.copy;
  let kept = true;
  const keep = async <K extends PrefKind>(key: PrefKey<K>, value: Parameters<PrefKey<K>['write']>[0]) => {
    if (!(await put(key, value, store))) kept = false;
  };
  if (w.driver === 'washin') {
    await keep(p.washinConnection, w.washinConnection);
    await keep(p.washinBtAddress, w.washinBtAddress);
    await keep(p.washinBtName, w.washinBtName);
    copy.washinConnection = w.washinConnection;
    copy.washinBtAddress = w.washinBtAddress;
    copy.washinBtName = w.washinBtName;
    if (!page.shown()) return { kind: 'gone' };
  }
  if (w.driver === 'hprt') {
    await keep(p.hprtConnection, w.hprtConnection);
    await keep(p.hprtBtAddress, w.hprtBtAddress);
    await keep(p.hprtBtName, w.hprtBtName);
    copy.hprtConnection = w.hprtConnection;
    copy.hprtBtAddress = w.hprtBtAddress;
    copy.hprtBtName = w.hprtBtName;
    if (!page.shown()) return { kind: 'gone' };
  }
  await keep(p.autoReceipt, w.autoReceipt);
  await keep(p.drawerCashOnly, w.drawerCashOnly);
  await keep(p.printBeforeSettled, true);
  await keep(p.weighOnly, w.weighOnly);
  await keep(p.pickupDisabled, w.pickupDisabled);
  await keep(p.refundSlip, w.refundSlip);
  await keep(p.diningAreaEnabled, w.diningAreaEnabled);
  await keep(p.diningAreas, parseDiningAreas(w.floorsText).join(','));
  await keep(p.weighProductionMode, w.weighProductionMode);
  await keep(p.productionLayout, w.productionLayout);
  await keep(p.specLayout, w.specLayout);
  await keep(p.textMode, 'A');
  copy.weighProductionMode = w.weighProductionMode;
  copy.productionLayout = w.productionLayout;
  copy.specLayout = w.specLayout;
  if (!page.shown()) return { kind: 'gone' };
  if (w.enabled && w.driver === 'star') {
    if (w.starConnection === 'lan' && !StarReceiptPrinter.validIp(w.starIpText)) {
      page.changed();
      return { kind: 'stopped', field: 'star', message: StarReceiptPrinter.errorLabel('INVALID_TARGET') };
    }
    const ip = w.starIpText.trim();
    await keep(p.starConnection, w.starConnection);
    await keep(p.starIp, ip);
    copy.starConnection = w.starConnection;
    copy.starIp = ip;
  }
  if (!kept || !(await setUsbPrinterMode(w.driver, w.enabled, page, devices, store)))
    return page.shown() ? notStored(page, store) : { kind: 'gone' };
  return { kind: 'saved' };
}

const USB_OFF: OwnText = {
  zh: 'USB打印已关闭：恢复原打印方式',
  ja: 'USB印刷をオフにしました：元の印刷方法に戻ります',
  en: 'USB printing is off: printing goes back to how it was',
  ko: 'USB 인쇄를 껐습니다: 원래 인쇄 방식으로 돌아갑니다',
  vi: 'Đã tắt in USB: quay lại cách in trước đây',
};

/** "<printer> printing is on" in each language, `printer` named as that language names it. */
const printingOn = (printer: OwnText, suffix: OwnText): OwnText => ({
  zh: printer.zh + '打印已开启' + suffix.zh,
  ja: printer.ja + 'の印刷をオンにしました' + suffix.ja,
  en: printer.en + ' printing is on' + suffix.en,
  ko: printer.ko + ' 인쇄를 켰습니다' + suffix.ko,
  vi: 'Đã bật in ' + printer.vi + suffix.vi,
});

/**
 * For text that needs no translation; `NONE` uses it to give every language an empty suffix.
 */
const same = (text: string): OwnText => ({ zh: text, ja: text, en: text, ko: text, vi: text });
/** A detail in brackets: full-width in Chinese and Japanese. */
const bracketed = (text: string): OwnText => ({
  zh: '（' + text + '）',
  ja: '（' + text + '）',
  en: ' (' + text + ')',
  ko: ' (' + text + ')',
  vi: ' (' + text + ')',
});
const NONE = same('');

/** The confirmation of a switch, from the page's copy, in the interface language. */
export function usbModeToast(
  driver: string,
  enabled: boolean,
  copy: UsbPrinterCopy,
  language: string = currentLanguage(),
): string {
  // Switching off has one text for all drivers, so neither the driver nor the copy is looked at.
  if (!enabled) return ownText(USB_OFF, language);
  const say = (printer: OwnText, suffix = NONE) => ownText(printingOn(printer, suffix), language);
  if (driver === 'star') {
    const where = copy.starConnection === 'lan' ? 'LAN ' + copy.starIp : 'USB';
    // The detail is made part of the printer's name here, so it lands before the verb: over USB
    // the English text is "Star mC-Print3 (USB) printing is on".
    const b = bracketed(where);
    return say({
      zh: 'Star mC-Print3' + b.zh,
      ja: 'Star mC-Print3' + b.ja,
      en: 'Star mC-Print3' + b.en,
      ko: 'Star mC-Print3' + b.ko,
      vi: 'Star mC-Print3' + b.vi,
    });
  }
  // Here the bracketed name is passed as the suffix and closes the sentence: a device named "P1"
  // gives "HPRT Bluetooth printing is on (P1)".
  if (driver === 'hprt' && copy.hprtConnection === 'bt')
    return say(
      {
        zh: '汉印蓝牙',
        ja: '漢印 Bluetooth',
        en: 'HPRT Bluetooth',
        ko: 'HPRT Bluetooth',
        vi: 'HPRT Bluetooth',
      },
      bracketed(copy.hprtBtName),
    );
  if (driver === 'washin' && copy.washinConnection === 'bt')
    return say(
      {
        zh: '和信蓝牙',
        ja: '和信 Bluetooth',
        en: 'washin Bluetooth',
        ko: 'washin Bluetooth',
        vi: 'washin Bluetooth',
      },
      bracketed(copy.washinBtName),
    );
  // Bluetooth has returned above, so what is left for this driver is USB; the same holds for
  // washin below.
  if (driver === 'hprt')
    return say({ zh: '汉印USB', ja: '漢印 USB', en: 'HPRT USB', ko: 'HPRT USB', vi: 'HPRT USB' });
  if (driver === 'washin')
    return say({
      zh: '和信文字USB',
      ja: '和信文字 USB',
      en: 'washin text USB',
      ko: 'washin 텍스트 USB',
      vi: 'washin văn bản USB',
    });
  // Reached by 'pos' and by any driver name not matched above.
  return say({
    zh: '小票机USB',
    ja: 'レシートプリンター USB',
    en: 'Receipt printer USB',
    ko: '영수증 프린터 USB',
    vi: 'máy in hóa đơn USB',
  });
}

/**
 * Stores the switch (and, switching on, the driver), asks the host for the device, confirms.
 * False, with nothing asked or confirmed, when the device did not keep the switch.
 */
export async function setUsbPrinterMode(
  driver: string,
  enabled: boolean,
  page: UsbPrinterPage,
  devices: UsbPrinterDevices,
  store: Preferences = prefs(),
): Promise<boolean> {
  const p = UsbPrinterPref;
  if (!(await put(p.enabled, enabled, store))) return false;
  if (enabled && !(await put(p.driver, driver, store))) return false;
  if (enabled) {
    const copy = page.copy;
    if (driver === 'star' && copy.starConnection !== 'lan') {
      // A request lost on its way leaves the switch stored on: the page must show it so.
      try {
        const result = await devices.starPermission();
        if (!result.ok) devices.toast(StarReceiptPrinter.errorLabel(result.error));
      } catch (err) {
        console.log('Star printer permission request failed: ' + errorText(err));
      }
    } else if (
      !(driver === 'hprt' && copy.hprtConnection === 'bt') &&
      !(driver === 'washin' && copy.washinConnection === 'bt')
    ) {
      try {
        await devices.requestUsbPermission(driver);
      } catch (err) {
        console.log('USB printer permission request failed: ' + errorText(err));
      }
    }
  }
  if (!page.shown()) return true;
  page.copy.enabled = enabled;
  if (enabled) page.copy.driver = driver;
  page.changed();
  devices.toast(usbModeToast(driver, enabled, page.copy));
  return true;
}
