import { prefs } from '../platform';

type Kind = 'bool' | 'string' | 'int';
interface Entry<K extends Kind, V> {
  kind: K;
  fallback: V;
}

/**
 * The printer settings as stored by the settings pages and the store profile; read afresh on
 * every call, because staff change them while the register runs. A value of another type reads
 * as its default.
 */
export const PRINTER_PREFS = {
  usbReceiptPrinterEnabled: { kind: 'bool', fallback: false } as Entry<'bool', boolean>,
  usbReceiptPrinterDriver: { kind: 'string', fallback: 'hprt' } as Entry<'string', string>,
  hprtConnection: { kind: 'string', fallback: 'usb' } as Entry<'string', string>,
  hprtBtAddress: { kind: 'string', fallback: '' } as Entry<'string', string>,
  hprtUsbTextMode: { kind: 'string', fallback: 'A' } as Entry<'string', string>,
  washinConnection: { kind: 'string', fallback: 'usb' } as Entry<'string', string>,
  washinBtAddress: { kind: 'string', fallback: '' } as Entry<'string', string>,
  starPrinterConnection: { kind: 'string', fallback: 'usb' } as Entry<'string', string>,
  starPrinterIp: { kind: 'string', fallback: '' } as Entry<'string', string>,
  isMainCashier: { kind: 'bool', fallback: false } as Entry<'bool', boolean>,
  needToFlip: { kind: 'bool', fallback: false } as Entry<'bool', boolean>,
  printerList: { kind: 'string', fallback: '[]' } as Entry<'string', string>,
  quickPrinterList: { kind: 'string', fallback: '[]' } as Entry<'string', string>,
  subCashierPrinter: { kind: 'string', fallback: '' } as Entry<'string', string>,
  subCashierQuickPrinter: { kind: 'string', fallback: '' } as Entry<'string', string>,
  nickname: { kind: 'string', fallback: '' } as Entry<'string', string>,
  language: { kind: 'string', fallback: 'ja' } as Entry<'string', string>,
  // The counter's kitchen tickets on the local printer.
  /** "merge", "mergeAll", "immediate" or "none": when weighed goods reach the kitchen. */
  usbWeighProductionMode: { kind: 'string', fallback: 'merge' } as Entry<'string', string>,
  /** "standard285" puts the number at the head of a ticket; anything else at its foot. */
  hprtUsbProductionLayout: { kind: 'string', fallback: 'customFooter' } as Entry<'string', string>,
  /** "single" prints each dish's options on one line. */
  usbProductionSpecLayout: { kind: 'string', fallback: '' } as Entry<'string', string>,
  usbFastFoodWeighOnly: { kind: 'bool', fallback: false } as Entry<'bool', boolean>,
  usbWeighPickupDisabled: { kind: 'bool', fallback: false } as Entry<'bool', boolean>,
  usbFastFoodRefundSlip: { kind: 'bool', fallback: false } as Entry<'bool', boolean>,
  /** The store's pickup-number mode as the counter last saw it: 1 assigned, 2 typed; 0 unknown. */
  zelFastFoodCodeMode: { kind: 'int', fallback: 0 } as Entry<'int', number>,
} as const;

export type PrinterPrefKey = keyof typeof PRINTER_PREFS;
type ValueOf<K extends PrinterPrefKey> = (typeof PRINTER_PREFS)[K]['fallback'];

export function printerPref<K extends PrinterPrefKey>(key: K): ValueOf<K> {
  const entry = PRINTER_PREFS[key] as Entry<Kind, unknown>;
  const store = prefs();
  const value =
    entry.kind === 'bool'
      ? store.getBool(key)
      : entry.kind === 'int'
        ? store.getInt(key)
        : store.getString(key);
  return (value ?? entry.fallback) as ValueOf<K>;
}

/** The device's own receipt printer and its driver, as one read. */
export function localPrinter(): { enabled: boolean; driver: string } {
  return {
    enabled: printerPref('usbReceiptPrinterEnabled'),
    driver: printerPref('usbReceiptPrinterDriver'),
  };
}
