// The local kitchen printing where it asks the back end: the store's printer ids for lines bound
// to a printer, and the lines of a settled order that reached the job without them.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { callApi, signIn } from '../../devcloud/client';
import { counterOrder } from '../../devcloud/demoOrders';
import { QUICK_CANCEL_DISH_PATH, QUICK_ORDER_DETAIL_PATH } from '../../devcloud/endpoints/quickOrders';
import { type Devcloud, startDevcloud } from '../../devcloud/server';
import { EasyLoading } from '../../src/kit/overlay';
import type { JsonMap } from '../../src/kit/readers';
import { S } from '../../src/l10n';
import { cloudBaseUrl, setCloudBaseUrl } from '../../src/links/http';
import {
  _enabledPrinterIds,
  invalidatePrinterListCache,
  isStarLanPrinterInfo,
  printUsbFastFoodProductionReceipts,
  printUsbSettledProductionReceipts,
  resetKitchenPrintingForTests,
} from '../../src/printing';
import { checkKitchenTicket } from '../../src/printing/testing/printedOrders';
import { installNodeReceiptCanvas } from '../../src/receipts/node';
import { KitchenDispatcher } from '../../src/shell/kitchen';
import { KitchenHolds } from '../../src/shell/kitchen/kitchenHolds';
import { type CapturedConsole, captureConsole } from '../../src/testing/captureConsole';
import { HPRT_TEXT_CHANNEL } from './printers';
import { type PrinterHost, startPrinterHost } from './testPrinterHost';

/**
 * The back end is started once and serves every test here, while the host, the token and the
 * captured console are replaced before each one.
 */
let cloud: Devcloud;
let host: PrinterHost;
let token: string;
let out: CapturedConsole;
/**
 * Read when the module loads, before beforeAll points the base URL at the local server, so that
 * afterAll can put the earlier value back.
 */
const savedBase = cloudBaseUrl();

beforeAll(async () => {
  cloud = await startDevcloud({ quiet: true });
  setCloudBaseUrl(cloud.url);
});
afterAll(async () => {
  setCloudBaseUrl(savedBase);
  await cloud.close();
});

// The order matters: the back end is reset first, then the sign-in yields the token the host is
// started with. The call log is cleared last, so the sign-in request does not count in tests that
// compare exact numbers of calls.
beforeEach(async () => {
  out = captureConsole(['log']);
  cloud.control.reset();
  ({ token } = await signIn(cloud.url));
  host = await startPrinterHost({
    token,
    merchantCode: 'M001',
    storeId: '1001',
    usbReceiptPrinterEnabled: true,
    usbReceiptPrinterDriver: 'hprt',
  });
  resetKitchenPrintingForTests();
  cloud.control.clearCalls();
});
afterEach(async () => {
  // Real timers return first, because the tests may leave a fake clock that nobody advances, and
  // closing the host could otherwise wait on it.
  vi.useRealTimers();
  resetKitchenPrintingForTests();
  await host.close();
  vi.restoreAllMocks();
});

/**
 * The arguments of the text tickets the host received, in the order they were sent. Tests compare
 * the whole list, so an extra or missing ticket fails them too.
 */
const tickets = () => host.calls(HPRT_TEXT_CHANNEL, 'printProduction').map((j) => j.args as JsonMap);
const titles = (t: JsonMap) => (t.productList as JsonMap[]).map((r) => r.title_jp);

describe('lines bound to a store printer', () => {
  it('are left to that printer; the ids are asked once a minute, without the local-printer markers', async () => {
    cloud.state.model.printers.push({
      id: '9',
      title_text: 'USBレシート',
      print_ip: 'usb001',
      type: 3,
      status: 1,
    });
    // Only Date is faked: the age of the cached list can be moved by hand while requests to the
    // local server still run on real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Printer 9, added above with the address usb001, is missing from the ids although its status
    // is 1. That is why the line bound to it below is printed here, together with the unbound one,
    // and only the line bound to printer 1 is left out.
    expect(await _enabledPrinterIds()).toEqual(new Set(['1', '2', '3', '4', '5', '6', '7', '8', '11', '12']));
    const order = {
      id: 95,
      meal_pickup_no: '8',
      orderList: [
        { id: 1, dish_name: '麺', store_print_id: '1' },
        { id: 2, dish_name: '丼', store_print_id: '9' },
        { id: 3, dish_name: '汁' },
      ],
    };
    await printUsbFastFoodProductionReceipts(order);
    expect(tickets().map(titles)).toEqual([['丼', '汁']]);
    expect(out.text()).toContain('USB production: 1 item(s) printed by bound printers');
    vi.advanceTimersByTime(59_000);
    await _enabledPrinterIds();
    // Three uses so far, namely the direct read, the ticket job and this read after 59 s, share
    // one request. One more second makes the list 60 s old, and the next use asks again.
    expect(cloud.control.calls('/api/Store/searchPrints')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    await _enabledPrinterIds();
    expect(cloud.control.calls('/api/Store/searchPrints')).toHaveLength(2);
  });

  it('are printed here once their printer is switched off in the settings, within the minute', async () => {
    // Each call gets a new order id, since an order that has been printed is skipped when it comes
    // again.
    const order = (id: number) => ({
      id,
      meal_pickup_no: String(id),
      orderList: [
        { id: 1, dish_name: '麺', store_print_id: '1' },
        { id: 2, dish_name: '汁' },
      ],
    });
    await printUsbFastFoodProductionReceipts(order(98));
    // Switched off, the back end sends the printer no dish: the settling register prints it.
    const { reply } = await callApi(cloud.url, '/api/Store/addPrints', { id: 1, status: 0 }, { token });
    expect(reply.code).toBe(1);
    // Without this the list read for order 98 would still count for the rest of the minute, and
    // the line of the printer just switched off would be left to it. With a fresh list, order 99
    // prints both lines where order 98 printed one.
    invalidatePrinterListCache();
    await printUsbFastFoodProductionReceipts(order(99));
    expect(tickets().map(titles)).toEqual([['汁'], ['麺', '汁']]);
  });

  it('keeps to the last list read while it cannot be read, also after a restart; without one all print here', async () => {
    const errors = captureConsole(['error']);
    const order = (id: number) => ({
      id,
      meal_pickup_no: String(id),
      orderList: [
        { id: 1, dish_name: '麺', store_print_id: '1' },
        { id: 2, dish_name: '汁' },
      ],
    });
    // A times value of -1 keeps the failure in force until clearScripts. No list has been read at
    // this point, so nothing shows that printer 1 will take its line, and both lines are printed
    // here rather than lost.
    cloud.control.script({ path: '/api/Store/searchPrints', status: 500, times: -1 });
    await printUsbFastFoodProductionReceipts(order(96));
    expect(tickets().map(titles)).toEqual([['麺', '汁']]);
    expect(errors.text()).toContain('usb-production-enabled-printers');

    cloud.control.clearScripts();
    // One successful read in between gives the device a list to fall back on. The failure is then
    // scripted again before the reset.
    await _enabledPrinterIds();
    cloud.control.script({ path: '/api/Store/searchPrints', status: 500, times: -1 });
    // A restarted page asks again, and keeps to what the device read last.
    resetKitchenPrintingForTests();
    await printUsbFastFoodProductionReceipts(order(97));
    expect(tickets().map(titles)).toEqual([['麺', '汁'], ['汁']]);
    // The ten ids come from the stored list, not from the failing request. Since printer 1 is
    // among them, order 97 leaves its line out, unlike order 96, which had no list at all.
    expect(out.text()).toContain('[KITCHEN] op=storePrinters source=lastRead ids=10');
  });
});

describe('a counter order as the back end answers it', () => {
  // Posts as the signed-in store and stops the test with the server's own message unless the reply
  // code is 1, so a failed setup step is not mistaken for a printing fault.
  const call = async (path: string, body: Record<string, unknown>) => {
    const { reply } = await callApi(cloud.url, path, body, { token });
    expect(reply.code, String(reply.msg)).toBe(1);
    return reply.data as JsonMap;
  };

  it('leaves the tea to the drink station and names the set with its members', async () => {
    const id = await counterOrder(call, ['4201', '1012']);
    const detail = await call(QUICK_ORDER_DETAIL_PATH, { order_id: id });
    expect(await printUsbSettledProductionReceipts(String(id), detail)).toBe('submitted');
    const [ticket] = tickets();
    expect(tickets()).toHaveLength(1);
    // The comparison is exact, so a row for the tea would fail it. The set stays one row under its
    // own name, and its members go into the spec text, one per line, with the chosen option in
    // brackets behind the ramen.
    expect((ticket.productList as JsonMap[]).map((r) => [r.title_jp, r.spec_jp])).toEqual([
      ['幕の内弁当', ''],
      ['ラーメン餃子セット', '醤油ラーメン(かため)\n枝豆'],
    ]);
    const m = installNodeReceiptCanvas().measurer();
    checkKitchenTicket(ticket, m, ['幕の内弁当', 'ラーメン餃子セット', '醤油ラーメン(かため)', '枝豆']);
  });

  it('leaves out a line cancelled before the payment', async () => {
    const id = await counterOrder(call, ['4201']);
    const open = await call(QUICK_ORDER_DETAIL_PATH, { order_id: id });
    // The line is looked up by its dish id, which is accepted as a number or as a string. The
    // cancellation below needs the id of the order line instead, so the two must not be swapped.
    const bento = (open.orderList as JsonMap[]).find(
      (l) => l.commodity_id === 4201 || l.commodity_id === '4201',
    )!;
    await call(QUICK_CANCEL_DISH_PATH, {
      orderId: id,
      refund_content: [{ order_list_id: bento.id, count: 1 }],
    });
    // The detail is read again after the cancellation; the snapshot in "open" still holds the
    // bento as an ordinary line.
    const detail = await call(QUICK_ORDER_DETAIL_PATH, { order_id: id });
    expect(await printUsbSettledProductionReceipts(String(id), detail)).toBe('submitted');
    expect(tickets().map(titles)).toEqual([['ラーメン餃子セット']]);
  });
});

describe('order confirmation tickets', () => {
  // Builds the socket message for one dish at table A3. Fields in source override the defaults of
  // order_dish, and storeTable carries the table ids at the top level, so a test can give the
  // table in either place or in neither.
  const message = (source: JsonMap, storeTable: unknown[] = []) => ({
    type: 'waiterAddOrderDish',
    store_table: storeTable,
    order_dish: {
      table_no: 'A3',
      commodity_info: [{ title: '麺', num: 2, commodity_weigh: 120, print_info: [] }],
      ...source,
    },
  });

  // Runs after the outer setup, which has already started the host with the USB printer on. These
  // tests look at the tickets queued for network printers on the main register, so the USB printer
  // is switched off here.
  beforeEach(async () => {
    await host.prefs.setBool('usbReceiptPrinterEnabled', false);
    await host.prefs.setBool('isMainCashier', true);
  });

  // Runs one socket message through a real dispatcher but stubs the queue's printing, so the
  // tickets stay in dishesList and can be read. The result flattens the groups; holds can be
  // passed in when a test wants to see what was recorded as unprinted.
  async function dispatch(m: JsonMap, holds = new KitchenHolds()): Promise<JsonMap[]> {
    const dispatcher = new KitchenDispatcher({ notifyKitchen: () => {}, context: () => null, holds });
    vi.spyOn(dispatcher.queue, 'printDishesReceipt').mockResolvedValue();
    await dispatcher.handleSocketEvent(m);
    dispatcher.dispose();
    return dispatcher.queue.dishesList.flatMap((g) => g.items);
  }

  it('go to each confirmation printer with the table’s open order and its total', async () => {
    // An open order of type 1 supplies a table id that the back end knows. The ticket must come
    // back with that order's id and a total above zero, neither of which is in the message itself.
    const order = cloud.state.model.orders.find((o) => o.order_type === 1 && o.status === 0)!;
    const [ticket, ...rest] = await dispatch(message({}, [Number(order.store_table_id)]));
    // The dish has an empty print_info, and this checks that no other ticket joins the
    // confirmation ticket.
    expect(rest).toEqual([]);
    expect(ticket).toMatchObject({
      print_ip: '192.168.1.231',
      print_name: 'オーダー確認プリンター',
      print_type: '5',
      receipt_type: '6',
      order_type: '1',
      table_no: 'A3',
      order_id: Number(order.id),
      productList: [
        { title: '麺', title_jp: '麺', spec: '', spec_jp: '', num: 2, weight: 120, cart_type: '1' },
      ],
    });
    expect(ticket.table_total_tax_included).toBeGreaterThan(0);
    expect(cloud.control.calls('/api/Store/searchPrints').map((c) => c.body)).toEqual([
      { type: '6', brand: '5' },
    ]);
  });

  // Three separate reasons for no ticket: order type 2, no table id in either place, and a printer
  // lookup answered with code 0. The last case does name its table, through store_table_id, yet
  // the table list is not requested in any of them.
  it('are left out for a counter order, without a table, and when the printers cannot be read', async () => {
    expect(await dispatch(message({ order_type: 2 }, [5]))).toEqual([]);
    expect(await dispatch(message({}, []))).toEqual([]);
    cloud.control.script({ path: '/api/Store/searchPrints', reply: { code: 0, msg: 'busy' } });
    expect(await dispatch(message({ store_table_id: 5 }))).toEqual([]);
    expect(out.text()).toContain('确认单打印机获取失败：busy');
    expect(cloud.control.calls('/api/waiter.Index/tableList')).toEqual([]);
  });

  // The columns are the case name, how often the request is dropped, the expected confirmation
  // tickets and the expected notices. One dropped request is made good by a second lookup and
  // leaves no notice. With every request dropped there is no ticket, and the notice says maybe:
  // false, because nothing was sent.
  it.each([
    ['once', 1, 1, []],
    ['every time', -1, 0, [{ printer: 'Order confirmation printer', tickets: ['A3 麺×2'], maybe: false }]],
  ])(
    'are looked up again when the printers could not be reached %s, and named when never',
    async (_, times, made, notices) => {
      const order = cloud.state.model.orders.find((o) => o.order_type === 1 && o.status === 0)!;
      cloud.control.script({ path: '/api/Store/searchPrints', drop: true, times });
      const holds = new KitchenHolds();
      const queued = await dispatch(message({}, [Number(order.store_table_id)]), holds);
      expect(queued.filter((t) => t.receipt_type === '6')).toHaveLength(made);
      expect(holds.unprinted.map(({ printer, tickets, maybe }) => ({ printer, tickets, maybe }))).toEqual(
        notices,
      );
    },
  );
});

describe('the demo store', () => {
  it('lists its Star kitchen printer as a Star LAN printer, and only that one', async () => {
    const { reply } = await callApi(cloud.url, '/api/Store/searchPrints', {}, { token });
    const list = (reply.data as { list: JsonMap[] }).list;
    // The ids in this list are numbers, whereas _enabledPrinterIds gives strings; a comparison
    // between the two needs a conversion.
    expect(list.filter(isStarLanPrinterInfo).map((p) => p.id)).toEqual([3]);
  });
});

describe('a settled order without its lines', () => {
  // Creates an order over the API and adds one dish to it, so the back end holds lines that the
  // snapshots in these tests lack. The dish is the first one whose commodity_type is not 2, with a
  // missing type counted as 1.
  async function quickOrderWithCurry(): Promise<string> {
    const created = await callApi(cloud.url, '/api/quick.Order/createQuickOrder', { type: '1' }, { token });
    const orderId = String((created.reply.data as JsonMap).order_id);
    const goods = cloud.state.model.goods.find((g) => String(g.commodity_type ?? '1') !== '2')!;
    const added = await callApi(
      cloud.url,
      '/api/quick.Order/addOrderDish',
      { order_id: orderId, commodityId: goods.id, cart_type: 1 },
      { token },
    );
    expect(added.reply.code).toBe(1);
    return orderId;
  }

  it('reads them from the back end, keeping the pickup number it was given', async () => {
    const orderId = await quickOrderWithCurry();
    // The snapshot has no orderList, which is what triggers the read. The number A-7 exists only
    // in the snapshot, so finding it on the ticket shows that the fetched detail does not
    // overwrite it.
    const outcome = await printUsbSettledProductionReceipts(orderId, { id: orderId, meal_pickup_no: 'A-7' });
    expect(outcome).toBe('submitted');
    expect(tickets().map((t) => t.table_no)).toEqual(['A-7']);
    expect(cloud.control.calls('/api/quick.Order/orderDetail').map((c) => c.body)).toEqual([
      { order_id: orderId },
    ]);
    expect(out.text()).toContain('USB settlement production recovering rows: order=' + orderId);
  });

  it('tries twice, 500 ms apart, then fails before sending', async () => {
    const orderId = await quickOrderWithCurry();
    S.load('ja');
    const toast = vi.spyOn(EasyLoading, 'showToast').mockResolvedValue(undefined);
    // Two busy answers cover both attempts. A third attempt would get the real lines and print, so
    // the expected failure also proves that there is none.
    cloud.control.script({ path: '/api/quick.Order/orderDetail', times: 2, reply: { code: 0, msg: 'busy' } });
    // Must come before the job starts, so that its pause between the attempts runs on the fake
    // clock. At 499 ms there is still one request; the next millisecond releases the second.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const job = printUsbSettledProductionReceipts(orderId, { id: orderId });
    await vi.waitFor(() => expect(cloud.control.calls('/api/quick.Order/orderDetail')).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(499);
    expect(cloud.control.calls('/api/quick.Order/orderDetail')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // Safe to switch back only now, after the pause has fired: a fake timer still pending at this
    // point would never fire and the job would hang.
    vi.useRealTimers();
    expect(await job).toBe('failedBeforeSend');
    expect(cloud.control.calls('/api/quick.Order/orderDetail')).toHaveLength(2);
    expect(out.text()).toContain('USB settlement production failed: order=' + orderId + ' empty rows');
    expect(tickets()).toEqual([]);
    // The kitchen got nothing: the cashier is told which order.
    expect(toast.mock.calls.map((c) => c[0])).toEqual([
      `調理伝票（${orderId}）を印刷できませんでした。プリンターを確かめて、キッチンに伝えてください`,
    ]);
  });
});
