import { EasyLoading, showLoading, toasts, toastsSuccess } from '../kit/overlay';
import { isMap, type JsonMap, readInt, readText } from '../kit/readers';
import { isOkReply, replyMessage } from '../kit/replies';
import { S } from '../l10n';
import { Http, type RequestContext } from '../links/http';
import { prefs } from '../platform';
import { forgetStorePrinterIds } from './kitchen/productionRoutes';
import { printerPref } from './printerPrefs';

/**
 * A server printer as the back end lists it. Numbers may arrive as numbers or numeric text.
 * `type`: 1 and 4 cloud printers (the back end prints), 2 host text printer, 3 LAN image
 * printer, 5 HPRT LAN printer, 6 Star LAN printer.
 */
export type PrinterRecord = JsonMap;

export const PRINTER_LIST_KEY = 'printerList';
export const QUICK_PRINTER_LIST_KEY = 'quickPrinterList';
export type PrinterListKey = typeof PRINTER_LIST_KEY | typeof QUICK_PRINTER_LIST_KEY;

const LIST_FRESH_MS = 300_000;
const LIST_QUERY: Record<PrinterListKey, { type: string; brand: string }> = {
  printerList: { type: '2', brand: '2,3,5' },
  quickPrinterList: { type: '3', brand: '2,3,5' },
};

const fetchedAt = new Map<PrinterListKey, number>();
const inFlight = new Map<PrinterListKey, Promise<void>>();
/** Bumped by an invalidation, so a fetch that started before it does not count as fresh. */
let generation = 0;
/** The last fetch started of each list: an older one answering late must not store over it. */
const lastFetch = new Map<PrinterListKey, number>();
let fetches = 0;

/** The record without its cloud access key, for storing and logging. */
export function withoutSecret(record: unknown): unknown {
  if (!isMap(record) || !Object.hasOwn(record, 'print_secret')) return record;
  const { print_secret: _secret, ...rest } = record;
  return rest;
}

/**
 * A stored printer list; a value that is not a JSON list reads as empty (and is fetched again
 * on the next refresh), so a damaged preference never stops printing.
 */
export function readStoredPrinterList(key: PrinterListKey): PrinterRecord[] {
  return decodeList(prefs().getString(key)) ?? [];
}

/** A stored list that is there but cannot be read (it reads as empty until fetched again). */
export function storedPrinterListDamaged(key: PrinterListKey): boolean {
  const text = prefs().getString(key);
  return text !== null && text !== '' && decodeList(text) === null;
}

function decodeList(text: string | null): PrinterRecord[] | null {
  if (text === null || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) throw new Error('not a list');
    return value.filter(isMap);
  } catch (err) {
    console.log(`[PRINT] op=printerList stored=unreadable error=${String(err)}`);
    return null;
  }
}

export function _printerListFresh(key: PrinterListKey): boolean {
  const at = fetchedAt.get(key);
  if (at === undefined) return false;
  if (decodeList(prefs().getString(key)) === null) return false;
  return Date.now() - at < LIST_FRESH_MS;
}

/** The preferences a sub register prints by: its dine-in and its counter binding. */
const BINDING_KEYS = ['subCashierPrinter', 'subCashierQuickPrinter'] as const;

/**
 * What a sub register keeps of its account's printers ("personal": print_info, quick_print_info),
 * dine-in then counter, as JSON text without the cloud keys; null keeps what it has, for a field
 * that is absent or empty and for one that is not a list.
 */
export function accountBindings(data: JsonMap): [string | null, string | null] {
  const kept = (key: string): string | null => {
    const value = data[key];
    if (value === undefined || value === null || value === '') return null;
    if (Array.isArray(value)) return JSON.stringify(value.map(withoutSecret));
    console.warn(`[HOME] op=personal key=${key} result=refused reason=not a list`);
    return null;
  };
  return [kept('print_info'), kept('quick_print_info')];
}

let bindingFetchedAt: number | null = null;
let bindingInFlight: Promise<void> | null = null;

/**
 * A sub register prints only where its account is bound, and the main register may delete that
 * printer or move it to another address meanwhile: where the main register reads the store's lists
 * again, a sub reads its binding again, so its receipts follow what the back end holds. No answer
 * keeps the binding, and so does a printer bound here while the answer was on its way.
 */
function refreshBinding(context: RequestContext | null): Promise<void> {
  if (bindingFetchedAt !== null && Date.now() - bindingFetchedAt < LIST_FRESH_MS) return Promise.resolve();
  if (bindingInFlight) return bindingInFlight;
  const started = generation;
  const job = (async () => {
    try {
      const store = prefs();
      const asked = BINDING_KEYS.map((k) => store.getString(k));
      const reply = await Http.post(context, 'personal', { formData: {} });
      if (!isOkReply(reply) || !isMap(reply.data) || readInt(reply.data, 'is_primary') === 2) return;
      const texts = accountBindings(reply.data);
      for (const [i, key] of BINDING_KEYS.entries()) {
        const text = texts[i];
        if (text === null || store.getString(key) !== asked[i] || text === asked[i]) continue;
        console.log(`[PRINT] op=subBinding key=${key} result=changed`);
        await store.setString(key, text);
      }
      if (started === generation) bindingFetchedAt = Date.now();
    } finally {
      bindingInFlight = null;
    }
  })();
  bindingInFlight = job;
  return job;
}

function refresh(context: RequestContext | null, key: PrinterListKey): Promise<void> {
  const list = refreshList(context, key);
  if (printerPref('isMainCashier')) return list;
  return Promise.all([list, refreshBinding(context)]).then(() => {});
}

function refreshList(context: RequestContext | null, key: PrinterListKey): Promise<void> {
  if (_printerListFresh(key)) return Promise.resolve();
  const running = inFlight.get(key);
  if (running) return running;
  const started = generation;
  const fetch = ++fetches;
  lastFetch.set(key, fetch);
  const job = (async () => {
    try {
      const reply = await Http.post(context, 'searchPrints', { formData: { ...LIST_QUERY[key] } });
      if (!isOkReply(reply)) return;
      const data = reply.data;
      const list = isMap(data) ? data.list : undefined;
      if (list !== undefined && list !== null && !Array.isArray(list)) {
        console.log(`[PRINT] op=printerList key=${key} error=list is not a list`);
        return;
      }
      const records = (list ?? []).map(withoutSecret);
      if (lastFetch.get(key) !== fetch) {
        console.log(`[PRINT] op=printerList key=${key} reply=overtaken`);
        return;
      }
      await prefs().setString(key, JSON.stringify(records));
      if (started === generation) fetchedAt.set(key, Date.now());
    } finally {
      inFlight.delete(key);
    }
  })();
  inFlight.set(key, job);
  return job;
}

/** The dine-in receipt printer list, fetched at most once every 300 s. */
export function getPrinterList(context: RequestContext | null): Promise<void> {
  return refresh(context, PRINTER_LIST_KEY);
}

/** The counter receipt printer list, fetched at most once every 300 s. */
export function getQuickPrinterList(context: RequestContext | null): Promise<void> {
  return refresh(context, QUICK_PRINTER_LIST_KEY);
}

/** After a printer was added, edited, switched or deleted: the next read of each list fetches. */
export function invalidatePrinterListCache(): void {
  fetchedAt.clear();
  inFlight.clear();
  bindingFetchedAt = null;
  bindingInFlight = null;
  generation++;
  forgetStorePrinterIds();
}

/** Asks the back end to print an order's paid receipt on its cloud printers. */
export async function printStatement(context: RequestContext | null, orderId: string): Promise<void> {
  if (printerPref('usbReceiptPrinterEnabled')) return;
  showLoading({ content: S.current.loading_submit, mask: true });
  const reply = await Http.post(context, 'printCashier', { formData: { order_id: orderId, print_id: '' } });
  void EasyLoading.dismiss();
  if (!isOkReply(reply)) toasts(replyMessage(reply));
}

/** Asks the back end to print the bill before payment; params carry the checkout's bill settings. */
export async function printAdvanceStatement(
  context: RequestContext | null,
  params: JsonMap,
  orderId: string,
): Promise<void> {
  if (printerPref('usbReceiptPrinterEnabled')) return;
  showLoading({ content: S.current.loading_submit, mask: true });
  const reply = await Http.post(context, 'printBudget', {
    formData: { order_id: orderId, print_id: '', ...params },
  });
  void EasyLoading.dismiss();
  if (isOkReply(reply)) toastsSuccess({ content: readText(reply, 'msg'), mask: true });
  else toasts(replyMessage(reply));
}

/** Opens the drawer through the back end's cloud printing; the screen decides when. */
/** Answers the back end's reply, for a caller that tells the cashier of a drawer left shut. */
export async function openCashBox(context: RequestContext | null): Promise<unknown> {
  const reply = await Http.post(context, 'openCashBox', { formData: {} });
  console.log('发送指令通过云打印打开钱箱>>>>' + JSON.stringify(reply));
  return reply;
}

export function resetPrinterListsForTests(): void {
  invalidatePrinterListCache();
}
