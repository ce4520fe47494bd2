// The local kitchen printing where it asks the back end: the store's printer ids for lines bound
// to a printer, and the lines of a settled order that reached the job without them.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { callApi, signIn } from '../../devcloud/client';
import { type Devcloud, startDevcloud } from '../../devcloud/server';
import type { JsonMap } from '../../src/kit/readers';
import { cloudBaseUrl, setCloudBaseUrl } from '../../src/links/http';
import {
  _enabledPrinterIds,
  isStarLanPrinterInfo,
  printUsbFastFoodProductionReceipts,
  printUsbSettledProductionReceipts,
  resetKitchenPrintingForTests,
} from '../../src/printing';
import { type CapturedConsole, captureConsole } from '../../src/testing/captureConsole';
import { HPRT_TEXT_CHANNEL } from './printers';
import { type PrinterHost, startPrinterHost } from './testPrinterHost';

let cloud: Devcloud;
let host: PrinterHost;
let token: string;
let out: CapturedConsole;
const savedBase = cloudBaseUrl();

beforeAll(async () => {
  cloud = await startDevcloud({ quiet: true });
  setCloudBaseUrl(cloud.url);
});
afterAll(async () => {
  setCloudBaseUrl(savedBase);
  await cloud.close();
});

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
  vi.useRealTimers();
  resetKitchenPrintingForTests();
  await host.close();
  vi.restoreAllMocks();
});

const tickets = () => host.calls(HPRT_TEXT_CHANNEL, 'printProduction').map((j) => j.args as JsonMap);
const titles = (t: JsonMap) => (t.productList as JsonMap[]).map((r) => r.title_jp);

describe('lines bound to a store printer', () => {
  it('are left to that printer; the ids are asked once a minute, without the local-printer markers', async () => {
    cloud.state.model.printers.push({ id: '9', title_text: 'USBレシート', print_ip: 'usb001', type: 3 });
    vi.useFakeTimers({ toFake: ['Date'] });
    expect(await _enabledPrinterIds()).toEqual(new Set(['1', '2', '3', '4', '5', '6', '7']));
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
    expect(cloud.control.calls('/api/Store/searchPrints')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    await _enabledPrinterIds();
    expect(cloud.control.calls('/api/Store/searchPrints')).toHaveLength(2);
  });

  it('all print here when the list cannot be read', async () => {
    const errors = captureConsole(['error']);
    cloud.control.script({ path: '/api/Store/searchPrints', status: 500 });
    await printUsbFastFoodProductionReceipts({
      id: 96,
      meal_pickup_no: '9',
      orderList: [{ id: 1, dish_name: '麺', store_print_id: '1' }],
    });
    expect(tickets().map(titles)).toEqual([['麺']]);
    expect(errors.text()).toContain('usb-production-enabled-printers');
  });
});

describe('the demo store', () => {
  it('lists its Star kitchen printer as a Star LAN printer, and only that one', async () => {
    const { reply } = await callApi(cloud.url, '/api/Store/searchPrints', {}, { token });
    const list = (reply.data as { list: JsonMap[] }).list;
    expect(list.filter(isStarLanPrinterInfo).map((p) => p.id)).toEqual([3]);
  });
});

describe('a settled order without its lines', () => {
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
    cloud.control.script({ path: '/api/quick.Order/orderDetail', times: 2, reply: { code: 0, msg: 'busy' } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const job = printUsbSettledProductionReceipts(orderId, { id: orderId });
    await vi.waitFor(() => expect(cloud.control.calls('/api/quick.Order/orderDetail')).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(499);
    expect(cloud.control.calls('/api/quick.Order/orderDetail')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    expect(await job).toBe('failedBeforeSend');
    expect(cloud.control.calls('/api/quick.Order/orderDetail')).toHaveLength(2);
    expect(out.text()).toContain('USB settlement production failed: order=' + orderId + ' empty rows');
    expect(tickets()).toEqual([]);
  });
});
