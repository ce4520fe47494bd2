// The printer lists and the cloud print requests against the stand-in back end.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signIn } from '../../devcloud/client';
import { type Devcloud, startDevcloud } from '../../devcloud/server';
import { EasyLoading } from '../kit/overlay';
import { S } from '../l10n';
import { setCloudBaseUrl } from '../links/http';
import { testPlatform } from '../links/http/testPlatform';
import { installPlatform, MemoryPreferences } from '../platform';
import {
  _printerListFresh,
  getPrinterList,
  getQuickPrinterList,
  invalidatePrinterListCache,
  openCashBox,
  printAdvanceStatement,
  printStatement,
  readStoredPrinterList,
  resetPrinterListsForTests,
} from './printerLists';

/**
 * One back end serves the whole run, while the token and preferences are renewed for each test.
 */
let cloud: Devcloud;
let token: string;
let prefs: MemoryPreferences;

beforeAll(async () => {
  cloud = await startDevcloud({ quiet: true });
  setCloudBaseUrl(cloud.url);
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // The ja table has to be loaded before the tests run, because the print tests compare the
  // loading text word for word.
  S.load('ja');
  expect(log).toHaveBeenCalledWith(expect.stringContaining('[L10N] op=buildTable locale=ja'));
  log.mockRestore();
});
afterAll(async () => {
  await cloud.close();
});

beforeEach(async () => {
  // The back end outlives each test, so its state is put back first. Sign-in comes next because
  // the preferences need its token.
  cloud.control.reset();
  ({ token } = await signIn(cloud.url));
  prefs = MemoryPreferences.of({ merchantCode: 'M001', storeId: '1001', token, language: 'ja' });
  installPlatform(testPlatform(prefs));
  // The fetch times and running fetches live in module variables, so a list fetched by one test
  // would still count as fresh in the next.
  resetPrinterListsForTests();
  // Drops the calls recorded so far, so a test can expect that nothing at all was sent.
  cloud.control.clearCalls();
  // Only Date is faked: freshness is judged by Date.now(), while the requests and the 300 ms reply
  // delay below still need real timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-06-01T10:00:00+09:00'));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  EasyLoading.resetForTests();
});

/**
 * With isMainCashier unset, a list refresh also asks for the sub register's binding; picking out
 * this one path keeps those requests out of the counts.
 */
const searches = () => cloud.control.calls('/api/Store/searchPrints').map((c) => c.body);
const storedIds = (key: 'printerList' | 'quickPrinterList') => readStoredPrinterList(key).map((p) => p.id);

describe('printer lists', () => {
  it('fetch each list once per 300 s and keep it without the cloud access keys', async () => {
    // The key is planted before the first fetch, so the later check that print_secret is not
    // stored has something to catch.
    cloud.state.model.printers.find((p) => p.id === '4')!.print_secret = 'cloud-key';
    await getPrinterList(null);
    await getQuickPrinterList(null);
    // An age of 299,999 ms is still below the 300,000 ms limit, so neither list is asked for
    // again.
    vi.advanceTimersByTime(299_999);
    await getPrinterList(null);
    await getQuickPrinterList(null);
    expect(searches()).toEqual([
      { type: '2', brand: '2,3,5' },
      { type: '3', brand: '2,3,5' },
    ]);
    // The model holds printer ids as text, but the list reply carries them as numbers, and they
    // are stored as they arrive.
    expect(storedIds('printerList')).toEqual([4, 5]);
    expect(storedIds('quickPrinterList')).toEqual([6]);
    expect(prefs.getString('printerList')).not.toContain('print_secret');
    // The age is now exactly 300,000 ms; the comparison is strict, so the list is stale and a
    // third search goes out.
    vi.advanceTimersByTime(1);
    await getPrinterList(null);
    expect(searches()).toHaveLength(3);
  });

  it('share one fetch between callers that ask at once', async () => {
    // The first call registers its running fetch before it gives up control, so the second call
    // gets that same promise.
    await Promise.all([getPrinterList(null), getPrinterList(null)]);
    expect(searches()).toHaveLength(1);
  });

  it('count an empty list as fresh', async () => {
    cloud.state.model.printers = [];
    await getPrinterList(null);
    expect(prefs.getString('printerList')).toBe('[]');
    // Freshness needs a recent fetch time and stored text that reads as a list; "[]" does, whereas
    // a missing value would not.
    expect(_printerListFresh('printerList')).toBe(true);
    await getPrinterList(null);
    expect(searches()).toHaveLength(1);
  });

  it('fetch again after an invalidation, even within 300 s', async () => {
    await getPrinterList(null);
    await getQuickPrinterList(null);
    // One invalidation clears the fetch times of both keys, so two searches become four.
    invalidatePrinterListCache();
    await getPrinterList(null);
    await getQuickPrinterList(null);
    expect(searches()).toHaveLength(4);
  });

  it('keep the stored list when a fetch fails, and ask again next time', async () => {
    await getPrinterList(null);
    invalidatePrinterListCache();
    // Code 0 ends the refresh before anything is stored or stamped: the old list survives but
    // stays stale. The script answers one request only, so the third search succeeds.
    cloud.control.script({ path: '/api/Store/searchPrints', reply: { code: 0, msg: 'busy' } });
    await getPrinterList(null);
    expect(storedIds('printerList')).toEqual([4, 5]);
    expect(_printerListFresh('printerList')).toBe(false);
    await getPrinterList(null);
    expect(searches()).toHaveLength(3);
    expect(_printerListFresh('printerList')).toBe(true);
  });

  it('read a damaged stored list as empty and fetch it again', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await getPrinterList(null);
    // The fetch time is still recent here; the cut-off JSON alone makes the list stale.
    await prefs.setString('printerList', '{"id": 4');
    expect(readStoredPrinterList('printerList')).toEqual([]);
    expect(_printerListFresh('printerList')).toBe(false);
    await getPrinterList(null);
    expect(searches()).toHaveLength(2);
    expect(storedIds('printerList')).toEqual([4, 5]);
    expect(
      log.mock.calls.some((c) => String(c[0]).startsWith('[PRINT] op=printerList stored=unreadable')),
    ).toBe(true);
  });

  it('keep the list fetched after an edit when a fetch from before it answers late', async () => {
    await getPrinterList(null);
    invalidatePrinterListCache();
    // The fetch that left before printer 5 was deleted answers with it, after the fetch that came after.
    cloud.control.script({
      path: '/api/Store/searchPrints',
      delayMs: 300,
      reply: { code: 1, msg: 'ok', data: { list: readStoredPrinterList('printerList') } },
    });
    // Deliberately not awaited: this fetch must still be running when the printer is deleted and
    // the cache invalidated.
    const before = getPrinterList(null);
    cloud.state.model.printers = cloud.state.model.printers.filter((p) => p.id !== '5');
    // Also forgets the running fetch, so the next call starts its own with a higher number instead
    // of joining the old one.
    invalidatePrinterListCache();
    await getPrinterList(null);
    expect(storedIds('printerList')).toEqual([4]);
    // Waits for the late reply of 4 and 5. Its number is no longer the last one started for this
    // key, so it is dropped and [4] stays.
    await before;
    expect(storedIds('printerList')).toEqual([4]);
    expect(_printerListFresh('printerList')).toBe(true);
  });

  it('refuse a reply whose list is not a list', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await getPrinterList(null);
    invalidatePrinterListCache();
    // Code 1 passes the success check, so only the test for an array keeps the text "none" from
    // replacing the stored list.
    cloud.control.script({
      path: '/api/Store/searchPrints',
      reply: { code: 1, msg: 'ok', data: { list: 'none' } },
    });
    await getPrinterList(null);
    expect(storedIds('printerList')).toEqual([4, 5]);
    expect(log).toHaveBeenCalledWith('[PRINT] op=printerList key=printerList error=list is not a list');
  });
});

describe('cloud print requests', () => {
  // Runs after the outer setup, so the order is added to a model that has already been reset.
  beforeEach(() => {
    cloud.state.model.orders.push({ id: '88', store_id: '1001', type: 1, status: 1 });
  });

  it('send nothing while the local printer prints receipts', async () => {
    const loading = vi.spyOn(EasyLoading, 'show');
    // The setting is read at each call, and both functions return before the loading overlay and
    // the request.
    await prefs.setBool('usbReceiptPrinterEnabled', true);
    await printStatement(null, '88');
    await printAdvanceStatement(null, { wipe_price: 5 }, '88');
    expect(cloud.control.calls()).toEqual([]);
    expect(loading).not.toHaveBeenCalled();
  });

  it('print the paid receipt on the cloud printers and show nothing on success', async () => {
    const toast = vi.spyOn(EasyLoading, 'showToast');
    const loading = vi.spyOn(EasyLoading, 'show');
    await printStatement(null, '88');
    expect(cloud.control.calls('/api/waiter.Order/printCashier').map((c) => c.body)).toEqual([
      { order_id: '88', print_id: '' },
    ]);
    expect(loading).toHaveBeenCalledWith('送信中', 'clear');
    expect(toast).not.toHaveBeenCalled();
    expect(cloud.state.model.cloudPrintJobs).toMatchObject([
      { kind: 'receipt', order_id: '88', printer_ids: ['7'] },
    ]);
  });

  it('show the refusal of a paid receipt', async () => {
    const toast = vi.spyOn(EasyLoading, 'showToast');
    // No order 404 was added, so the back end refuses and its message reaches the toast.
    await printStatement(null, '404');
    expect(toast.mock.calls[0][0]).toBe('注文が見つかりません');
  });

  it('print the bill with the checkout parameters on top', async () => {
    const success = vi.spyOn(EasyLoading, 'showSuccess');
    // The parameters are spread after the order id, so their order_id "88" replaces the "77"
    // passed as the argument.
    await printAdvanceStatement(null, { order_id: '88', wipe_price: 5, is_score: 2, service_rate: 10 }, '77');
    expect(cloud.control.calls('/api/waiter.Order/printBudget').map((c) => c.body)).toEqual([
      { order_id: '88', print_id: '', wipe_price: 5, is_score: 2, service_rate: 10 },
    ]);
    // The text shown is the back end's own message, not one from the language table.
    expect(success).toHaveBeenCalledWith('伝票を印刷しました', 'clear');
    expect(cloud.state.model.cloudPrintJobs[0]).toMatchObject({
      kind: 'bill',
      params: { wipe_price: 5, is_score: 2, service_rate: 10 },
    });
  });

  it('open the drawer through the cloud and log the reply', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await openCashBox(null);
    expect(cloud.state.model.cloudPrintJobs).toMatchObject([{ kind: 'cashBox' }]);
    expect(log).toHaveBeenCalledWith('发送指令通过云打印打开钱箱>>>>{"code":1,"msg":"success"}');
    // Without printers the back end answers code 0; the function logs that reply and returns it
    // rather than throwing.
    cloud.state.model.printers = [];
    await openCashBox(null);
    expect(String(log.mock.calls.at(-1)?.[0])).toContain('"code":0');
  });
});
