// A sub register's printer binding against the stand-in back end, after the main register changed
// the printer it is bound to: where its receipts go at the next checkout.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { callApi, signIn } from '../../devcloud/client';
import { ADD_PRINTS_PATH, BIND_PRINTER_PATH, DEL_PRINTS_PATH } from '../../devcloud/endpoints/printing';
import { PERSONAL_PATH } from '../../devcloud/endpoints/store';
import { type Devcloud, startDevcloud } from '../../devcloud/server';
import { S } from '../l10n';
import { setCloudBaseUrl } from '../links/http';
import { testPlatform } from '../links/http/testPlatform';
import { installPlatform, MemoryPreferences } from '../platform';
import { getPrinterList, getQuickPrinterList, resetPrinterListsForTests } from './printerLists';
import { choosePrinterList } from './printFrontDoor';

/**
 * The server is started once for all cases, while both tokens and the preferences are replaced
 * before each one.
 */
let cloud: Devcloud;
let main: string;
let sub: string;
let prefs: MemoryPreferences;

beforeAll(async () => {
  cloud = await startDevcloud({ quiet: true });
  setCloudBaseUrl(cloud.url);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  S.load('ja');
});
afterAll(async () => {
  vi.restoreAllMocks();
  await cloud.close();
});

/**
 * The token decides who is calling, so one case can act as the main register and as the sub
 * register.
 */
const as = async (token: string, path: string, body: Record<string, unknown>) =>
  (await callApi(cloud.url, path, body, { token })).reply as { code: number; data?: any; msg?: string };

beforeEach(async () => {
  // This comes before the setup calls because the last case scripts a failing reply for
  // PERSONAL_PATH, which the setup itself reads.
  cloud.control.reset();
  ({ token: main } = await signIn(cloud.url));
  ({ token: sub } = await signIn(cloud.url, 'staff_zh'));
  for (const [type, id] of [
    ['1', '11'],
    ['2', '12'],
  ])
    expect((await as(sub, BIND_PRINTER_PATH, { type, print_id: id })).code).toBe(1);
  // The sub register as its home left it: the printers its account named at start-up.
  const account = (await as(sub, PERSONAL_PATH, {})).data;
  // The account is read before a case makes its change, so these stored lists still hold the old
  // printers when the checkout begins.
  prefs = MemoryPreferences.of({
    merchantCode: 'M001',
    storeId: '1001',
    token: sub,
    language: 'ja',
    isMainCashier: false,
    subCashierPrinter: JSON.stringify(account.print_info),
    subCashierQuickPrinter: JSON.stringify(account.quick_print_info),
  });
  installPlatform(testPlatform(prefs));
  resetPrinterListsForTests();
});

/**
 * Reads the choice synchronously, so a refresh must be awaited first; no printer gives an empty
 * list.
 */
const addresses = (orderMode: number) =>
  choosePrinterList(orderMode).map((p) => (p as { print_ip?: unknown }).print_ip);

describe('a sub register whose printer the main register changed, at its next checkout', () => {
  // Each row holds a name, the main register's change, and the addresses expected afterwards for
  // order modes 1 and 2.
  it.each([
    [
      'deleted: it prints on no printer of the store',
      async () => expect((await as(main, DEL_PRINTS_PATH, { id: '11' })).code).toBe(1),
      [[], ['192.168.1.242']],
    ],
    [
      'moved to another address: it prints there',
      async () => {
        // Sending the id of a bound printer changes that printer's address, so the sub register's
        // binding to 12 still holds.
        const moved = await as(main, ADD_PRINTS_PATH, { id: '12', print_ip: '192.168.1.249' });
        expect(moved.code, moved.msg).toBe(1);
      },
      [['192.168.1.241'], ['192.168.1.249']],
    ],
    [
      'deleted while its account is not answered: it keeps its printers',
      async () => {
        expect((await as(main, DEL_PRINTS_PATH, { id: '11' })).code).toBe(1);
        cloud.control.script({ path: PERSONAL_PATH, times: -1, reply: { code: 0, msg: 'busy' } });
      },
      [['192.168.1.241'], ['192.168.1.242']],
    ],
  ])('%s', async (_name, change, [dine, counter]) => {
    // Confirms the starting addresses, so that a difference below comes from the change and the
    // refresh.
    expect([addresses(1), addresses(2)]).toEqual([['192.168.1.241'], ['192.168.1.242']]);
    await change();
    await getPrinterList(null);
    await getQuickPrinterList(null);
    expect([addresses(1), addresses(2)]).toEqual([dine, counter]);
  });
});
