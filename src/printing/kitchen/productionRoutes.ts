// Which printers a kitchen ticket goes to: the store's LAN kitchen printers, or this device's own
// printer, whose server records ("USB markers") only stand for it.
import { isMap, type JsonMap } from '../../kit/readers';
import { isOkReply } from '../../kit/replies';
import { Http } from '../../links/http';
import { DeviceMemory } from './deviceMemory';
import { textOf } from './kitchenText';

export { isWeighDish, textOf } from './kitchenText';

/** The pseudo printer under which kitchen tickets for the device's own printer are queued. */
export const USB_RECEIPT_ADDRESS = 'usb://receipt';
const ENABLED_IDS_FRESH_MS = 60_000;
export const STORE_PRINTER_IDS_STORED_NAME = 'zelStorePrinterIds';

/** "mergeAll" prints like "merge"; every other mode stands as it is. */
export function usbWeighModeBase(mode: string): string {
  return mode === 'mergeAll' ? 'merge' : mode;
}

export function isUsbMarkerPrinter(value: unknown): boolean {
  if (!isMap(value)) return false;
  const ip = value.print_ip ?? value.ip;
  if (textOf(ip).trim().toLowerCase().startsWith('usb')) return true;
  return ['title_text', 'title', 'title_jp', 'print_name'].some((k) =>
    textOf(value[k]).toUpperCase().includes('USB'),
  );
}

export function withoutUsbMarker(value: unknown): unknown[] {
  return Array.isArray(value) ? value.filter((p) => !isUsbMarkerPrinter(p)) : [];
}

export function usbProductionTarget(): JsonMap {
  return { print_ip: USB_RECEIPT_ADDRESS, title_text: 'USB小票机', default_lang: 2, type: 3, print_mode: 2 };
}

/**
 * The printers of one pushed dish. The store's LAN printers are the main register's alone, whatever
 * the order: a sub register that printed them too would send every dish to the kitchen twice. A
 * register's own printer takes a dish only when the dish has no LAN printer.
 */
export function productionPrintTargets(
  prepay: boolean,
  isMainCashier: boolean,
  printers: unknown,
  localEnabled: boolean,
  baseMode: string,
): unknown[] {
  const lan = withoutUsbMarker(printers);
  const lanHere = isMainCashier ? lan : [];
  if (!localEnabled) return lanHere;
  if (prepay) {
    if (lan.length === 0 && baseMode !== 'merge' && baseMode !== 'none') return [usbProductionTarget()];
    return lanHere;
  }
  if (lan.length === 0) return baseMode === 'none' ? [] : [usbProductionTarget()];
  return lanHere;
}

/** The printer ids a counter line is bound to, as trimmed texts. */
export function productionBoundPrinterIds(line: unknown): string[] {
  if (!isMap(line)) return [];
  const raw = line.store_print_id ?? line.store_printer_id;
  const parts = Array.isArray(raw) ? raw.map(textOf) : textOf(raw).split(',');
  return parts.map((p) => p.trim()).filter((p) => p !== '' && p !== 'null' && p !== '0');
}

/** The lines left for the local printer: those bound to none of the store's listed printers. */
export function productionDishesForUsb<T>(lines: T[], storePrinterIds: ReadonlySet<string> | null): T[] {
  if (!storePrinterIds) return lines;
  return lines.filter((line) => !productionBoundPrinterIds(line).some((id) => storePrinterIds.has(id)));
}

let enabledIds: { ids: Set<string>; at: number } | null = null;

/**
 * The last list read, kept on the device: while the back end cannot be reached (a settlement
 * queued offline, a restarted page), a bound line still goes to its printer alone and is not
 * printed here as well.
 */
const lastRead = new DeviceMemory<string[]>(STORE_PRINTER_IDS_STORED_NAME, {
  kept: 1,
  maxAgeMs: 7 * 24 * 3600_000,
  decodeValue: (v) => (Array.isArray(v) && v.every((id) => typeof id === 'string') ? v : null),
});

function lastReadIds(): Set<string> | null {
  const known = lastRead.get('ids');
  if (!known) return null;
  console.log(`[KITCHEN] op=storePrinters source=lastRead ids=${known.value.length}`);
  return new Set(known.value);
}

/**
 * The ids of the store's printers (local-printer markers left out). When they cannot be read, the
 * last list read; null when there never was one.
 */
export async function _enabledPrinterIds(): Promise<Set<string> | null> {
  if (enabledIds && Date.now() - enabledIds.at < ENABLED_IDS_FRESH_MS) return enabledIds.ids;
  try {
    const reply = await Http.post(null, 'searchPrints', {
      formData: {},
      remark: 'usb-production-enabled-printers',
    });
    if (!isOkReply(reply) || !isMap(reply.data) || !Array.isArray(reply.data.list)) return lastReadIds();
    const ids = new Set<string>();
    for (const p of reply.data.list) {
      if (!isMap(p)) continue;
      const id = textOf(p.id).trim();
      if (id === '' || isUsbMarkerPrinter(p)) continue;
      ids.add(id);
    }
    enabledIds = { ids, at: Date.now() };
    void lastRead.remember('ids', [...ids]);
    return ids;
  } catch {
    return lastReadIds();
  }
}

/**
 * A printer added, switched or deleted in the settings: the next settlement reads the ids again,
 * since the back end sends a switched-off printer no dish and this register must print it.
 */
export function forgetStorePrinterIds(): void {
  enabledIds = null;
}

export function resetProductionRoutesForTests(): void {
  enabledIds = null;
  lastRead.reloadForTests();
}
