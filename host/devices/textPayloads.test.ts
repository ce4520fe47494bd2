// The text payloads reach the host printers by the route each printer type takes; the host
// shell's job log shows the channel, the method and the keys.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeDiag } from '../../src/links/bridgeRecords';
import { printPreSettlement } from '../../src/printing/payloads/billPayload';
import { printShiftHandover } from '../../src/printing/payloads/handoverPayload';
import { printInvoice } from '../../src/printing/payloads/invoicePayload';
import { printSettlement } from '../../src/printing/payloads/settlementPayload';
import { HPRT_TEXT_CHANNEL, PRINTER_HOST_CHANNEL, WASHIN_STORE_CHANNEL } from './printers';
import { type PrinterHost, startPrinterHost } from './testPrinterHost';

const WASHIN_BT = '66:22:0A:11:2B:02';
/**
 * Deliberately sparse figures: whatever a sheet needs beyond these has to be filled in by the
 * payload code, and the expected keys are there all the same.
 */
const FIGURES = { start_time: '2024-02-10 10:00:00', nickname: '山田', store: { title_jp: 'さくら食堂' } };

let host: PrinterHost;

beforeEach(() => {
  // Silences the log and also records it; the last test of the file reads the recorded calls.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  await host?.close();
  vi.restoreAllMocks();
});

/** Each job as "channel method" with its argument keys. */
const jobs = () =>
  host.registry.jobs.entries().map((j) => [`${j.channel} ${j.method}`, Object.keys(j.args as object)]);

describe('the handover sheet', () => {
  // The 32 keys common to all routes of the sheet, in the order they are set. Object.keys keeps
  // that order and toEqual compares arrays by position, so moving a key in the payload fails these
  // tests as much as dropping one.
  const SHEET_KEYS = [
    'printType',
    'printIp',
    'openingTime',
    'createTime',
    'printUsername',
    'totalNum',
    'goodsTotalPriceExcludingTax',
    'goodsTotalPriceTax',
    'discountPrice',
    'discountList',
    'discountTotalPrice',
    'taxRate',
    'taxRatePrice',
    'servicePrice',
    'discountTotalPriceTax',
    'afterDiscountTotalPriceTax',
    'todayOrderNum',
    'todayOrderPersonNum',
    'todayPersonUnitPrice',
    'payList',
    'monthTotalPriceTax',
    'monthOrderNum',
    'monthPersonNum',
    'monthPersonUnitPrice',
    'monthPayList',
    'expensesPrice',
    'cashPrice',
    'cancelRefundStatistics',
    'showCancelRefund',
    'showUnsettled',
    'unsettledPrice',
    'unsettledTable',
  ];
  // The text channel gets three keys more, 35 in total, appended after the common ones.
  const HPRT = [...SHEET_KEYS, 'storeName', 'zelDiscountLines', 'zelTextMode'];
  // Over Bluetooth the same text channel also needs to know which printer to reach, which brings
  // the sheet to 37 keys.
  const WASHIN_BT_KEYS = [
    ...SHEET_KEYS,
    'storeName',
    'zelDiscountLines',
    'zelTextMode',
    'zelBtAddress',
    'zelBtFlavor',
  ];

  // A row holds the name, the stored preferences, the call's address, type and hprtUsbText flag,
  // and the full list of expected jobs. The two washin rows make the same call and differ in
  // preferences alone: with washinConnection 'bt' the sheet goes to the text channel, without it
  // the store printer is asked for its version first and then prints.
  it.each([
    [
      'the local HPRT printer',
      {},
      ['usb://hprt', 'hprt', true],
      [[`${HPRT_TEXT_CHANNEL} printHandover`, HPRT]],
    ],
    [
      'a washin Bluetooth printer',
      { usbReceiptPrinterDriver: 'washin', washinConnection: 'bt', washinBtAddress: WASHIN_BT },
      ['usb://washin', 'washin', false],
      [[`${HPRT_TEXT_CHANNEL} printHandover`, WASHIN_BT_KEYS]],
    ],
    [
      'the washin store printer',
      { usbReceiptPrinterDriver: 'washin' },
      ['usb://washin', 'washin', false],
      [
        [`${WASHIN_STORE_CHANNEL} version`, []],
        [`${WASHIN_STORE_CHANNEL} printHandover`, [...SHEET_KEYS, 'storeName']],
      ],
    ],
    [
      'a LAN text printer',
      {},
      ['192.168.1.212', '2', false],
      [[`${PRINTER_HOST_CHANNEL} printShiftHandover`, SHEET_KEYS]],
    ],
  ] as const)('%s', async (_name, prefs, [ip, type, hprtUsbText], expected) => {
    host = await startPrinterHost(prefs);
    const answer = await printShiftHandover(FIGURES, ip, type, { hprtUsbText });
    // The answer is a boolean just where hprtUsbText was asked for; the other routes resolve with
    // undefined, which must not be read as a failure.
    expect(answer).toBe(hprtUsbText ? true : undefined);
    expect(jobs()).toEqual(expected);
    expect(host.printers.printed).toHaveLength(1);
  });

  it('falls back to the host bridge when no washin printer takes it, without the store name', async () => {
    host = await startPrinterHost({ usbReceiptPrinterDriver: 'washin' });
    // With no version to report, the store printer is passed over, and the last job has to be the
    // bridge call. Its keys are the plain 32, so the store name added for the store printer must
    // not leak into the fallback.
    host.configure({ washinStoreVersion: null });
    await printShiftHandover(FIGURES, 'usb://washin', 'washin');
    expect(jobs().at(-1)).toEqual([`${PRINTER_HOST_CHANNEL} printWashinHandover`, SHEET_KEYS]);
    expect(host.calls(HPRT_TEXT_CHANNEL, 'printHandover').at(0)).toBeUndefined();
  });

  it('tells the front door to print the image when the HPRT text job was not sent', async () => {
    host = await startPrinterHost();
    host.configure({ usbPrinter: false });
    // A missing USB printer gives false and no rejection. The caller relies on that value to print
    // the image instead, so turning it into an exception would break the fallback.
    expect(await printShiftHandover(FIGURES, 'usb://hprt', 'hprt', { hprtUsbText: true })).toBe(false);
  });

  // A LAN text printer has no second route, so the host's error reaches the caller with its code
  // intact.
  it('passes a failing host bridge call on to the caller', async () => {
    host = await startPrinterHost();
    host.configure({ lanOffline: ['192.168.1.212'] });
    await expect(printShiftHandover(FIGURES, '192.168.1.212', '2')).rejects.toMatchObject({
      code: 'LAN_NOT_READY',
    });
  });

  it('names the store from the figures', async () => {
    host = await startPrinterHost();
    await printShiftHandover(FIGURES, 'usb://hprt', 'hprt', { hprtUsbText: true });
    // The store name comes from store.title_jp and the user name from nickname. The figures have
    // no monthly payments, and the key then carries the string '[]', not an absent value.
    expect(host.calls(HPRT_TEXT_CHANNEL, 'printHandover')[0].args).toMatchObject({
      storeName: 'さくら食堂',
      printUsername: '山田',
      monthPayList: '[]',
    });
  });
});

/**
 * Selects the Bluetooth route. With the driver alone set to washin, the receipts try the store
 * printer or the host bridge instead.
 */
const WASHIN_PREFS = {
  usbReceiptPrinterDriver: 'washin',
  washinConnection: 'bt',
  washinBtAddress: WASHIN_BT,
};
/**
 * Kept in the order in which the payload code appends them, since the tests compare the tail of
 * the key list by position.
 */
const HPRT_KEYS = ['zelDiscountLines', 'zelTextMode'];
const BT_KEYS = ['zelDiscountLines', 'zelTextMode', 'zelBtAddress', 'zelBtFlavor'];
/**
 * A paid order with values that can be followed to the printer: pay_price 12800 arrives as
 * '12,800', discount_price 300 as a discount entry with amount "300", and financingType as the raw
 * value in the diagnostic log.
 */
const STORES_PAID = {
  store: { title_jp: 'さくら食堂', is_tax_rate: 3, dine_tax_rate: 10 },
  storeTable: { table_no: 'A-01' },
  orderList: [{ dish_type: 1, commodity: { title_jp: '会席' }, price: 12800, num: 1 }],
  all_price: 12800,
  discount_price: 300,
  pay_info: [
    {
      title_jp: 'STORES決済',
      pay_price: 12800,
      pay_content: { paymentMethod: 'CREDIT_CARD', cardBrand: 'VISA', financingType: 'LUMP_SUM' },
    },
  ],
};

/**
 * In order: address, preferences, printer type, expected call, options. The preferences come
 * second so that the %s and %j in the test title show the address and the preferences.
 */
type Route = readonly [string, Record<string, string | boolean>, string, string, Record<string, unknown>];

describe('the order receipts', () => {
  // The numbers of keys a paid receipt, a receipt of payment and a bill have before any route adds
  // its own. A key added to one of these payloads has to raise its count here, or the extra keys
  // are looked for at the wrong position.
  const PAID = 35;
  const INVOICE = 29;
  const BILL = 25;

  // Takes the route's extra keys first, then the actual keys and the base count. For the local
  // HPRT printer there are 3 extras, so 38 keys are expected: 38 - 3 gives 35, and the keys from
  // position 35 on must be exactly those extras.
  const shape =
    (extra: string[] = []) =>
    (keys: string[], count: number) =>
      expect([keys.length - extra.length, keys.slice(count)]).toEqual([count, extra]);

  // The HPRT printer appears twice with the same address and type. The hprtUsbText option sends it
  // to the text channel with extra keys; without it the host bridge prints and gets none.
  it.each([
    [
      'local HPRT',
      {},
      'usb://hprt',
      'hprt',
      { hprtUsbText: true },
      `${HPRT_TEXT_CHANNEL} printSettlement`,
      ['zelPayDetails', ...HPRT_KEYS],
    ],
    [
      'washin Bluetooth',
      WASHIN_PREFS,
      'usb://washin',
      'washin',
      {},
      `${HPRT_TEXT_CHANNEL} printSettlement`,
      ['zelPayDetails', ...BT_KEYS],
    ],
    [
      'washin store printer',
      { usbReceiptPrinterDriver: 'washin' },
      'usb://washin',
      'washin',
      {},
      `${WASHIN_STORE_CHANNEL} printSettlement`,
      ['zelPayDetails', 'zelDiscountLines'],
    ],
    [
      'HPRT through the host bridge',
      {},
      'usb://hprt',
      'hprt',
      {},
      `${PRINTER_HOST_CHANNEL} printHprtSettlement`,
      [],
    ],
    ['LAN text printer', {}, '192.168.1.212', '2', {}, `${PRINTER_HOST_CHANNEL} printSettlement`, []],
  ] as const)('a paid receipt on the %s', async (_name, prefs, ip, type, options, call, extra) => {
    host = await startPrinterHost(prefs);
    // startPrinterHost does not reset this recorder, so it is done here, once the host's folder is
    // in place, to keep an earlier row's state out of this one.
    BridgeDiag.resetForTests();
    await printSettlement(STORES_PAID, ip, type, options);
    // The last job is the one that prints; on the store printer route a version request comes
    // before it.
    const [method, keys] = jobs().at(-1) as [string, string[]];
    expect(method).toBe(call);
    shape([...extra])(keys, PAID);
    // Values are checked just for routes with extra keys, as the bridge routes carry neither
    // payment details nor discount lines.
    const args = host.registry.jobs.entries().at(-1)?.args as Record<string, unknown>;
    if (extra.length > 0) {
      // The job log masks card details; the payment's method and amount stay readable.
      expect(args.zelPayDetails).toEqual([
        { payContent: expect.objectContaining({ paymentMethod: 'CREDIT_CARD' }), payAmount: '12,800' },
      ]);
      expect(args.zelDiscountLines).toBe('[{"title":"割引","amount":"300"}]');
    }
    // Diagnostic lines are written in the background, so they are flushed before the file is read.
    // A file that was never created reads as empty text, which is what the LAN row expects.
    await BridgeDiag.flush();
    const diag = await readFile(join(host.dataDir, 'external', 'zel_bridge_diag.log'), 'utf8').catch(
      () => '',
    );
    expect(diag.includes('settlement receipt fin raw=LUMP_SUM')).toBe(ip.startsWith('usb://'));
  });

  it('a paid receipt no washin printer takes goes to the host bridge with its own keys only', async () => {
    host = await startPrinterHost({ usbReceiptPrinterDriver: 'washin' });
    // This version is reported but does not cover the paid receipt. The version request is
    // therefore in the log, followed directly by the bridge call, which has the 35 base keys and
    // none of the extras.
    host.configure({ washinStoreVersion: 1 });
    await printSettlement(STORES_PAID, 'usb://washin', 'washin');
    expect(jobs().map((j) => j[0])).toEqual([
      `${WASHIN_STORE_CHANNEL} version`,
      `${PRINTER_HOST_CHANNEL} printWashinSettlement`,
    ]);
    expect((jobs().at(-1) as [string, string[]])[1]).toHaveLength(PAID);
  });

  // Typed as a whole because the rows differ in their preferences and options; the annotation
  // gives them one common shape.
  const routes: Route[] = [
    ['usb://hprt', {}, 'hprt', `${HPRT_TEXT_CHANNEL} printInvoice`, { hprtUsbText: true }],
    ['usb://washin', WASHIN_PREFS, 'washin', `${HPRT_TEXT_CHANNEL} printInvoice`, {}],
    [
      'usb://washin',
      { usbReceiptPrinterDriver: 'washin' },
      'washin',
      `${PRINTER_HOST_CHANNEL} printWashinInvoice`,
      {},
    ],
    ['192.168.1.212', {}, '2', `${PRINTER_HOST_CHANNEL} printInvoice`, {}],
  ];
  it.each(routes)('a receipt of payment for %s %j', async (ip, prefs, type, call, options) => {
    host = await startPrinterHost(prefs);
    await printInvoice({ ...STORES_PAID, receipt_price: 12800 }, ip, type, true, options);
    // The washin store printer never takes the receipt of payment.
    expect(jobs().map((j) => j[0])).toEqual([call]);
    // The first 29 keys are checked by number and the rest by name: the text channel adds 2 for
    // the local HPRT printer and 4 for washin Bluetooth, and the host bridge adds none.
    const keys = (jobs()[0] as [string, string[]])[1];
    expect(keys.slice(0, INVOICE)).toHaveLength(INVOICE);
    expect(keys.slice(INVOICE)).toEqual(
      call.startsWith(HPRT_TEXT_CHANNEL) ? (type === 'hprt' ? HPRT_KEYS : BT_KEYS) : [],
    );
  });

  // The first row gives both a LAN address and hprtUsbText, and the LAN printer has to win, or the
  // bill would come out at the wrong printer.
  it.each([
    [
      'an HPRT LAN printer, even when the local HPRT is asked too',
      { 'hprtLanTextMode:192.168.1.221': 'C' },
      '192.168.1.221',
      '5',
      { hprtLanIp: '192.168.1.221', hprtUsbText: true },
      [`${HPRT_TEXT_CHANNEL} lanPrintPreSettlement`],
      ['zelDiscountLines', 'print_ip', 'zelTextMode'],
    ],
    [
      'the local HPRT printer',
      {},
      'usb://hprt',
      'hprt',
      { hprtUsbText: true },
      [`${HPRT_TEXT_CHANNEL} printPreSettlement`],
      HPRT_KEYS,
    ],
    [
      'the washin store printer',
      { usbReceiptPrinterDriver: 'washin' },
      'usb://washin',
      'washin',
      {},
      [`${WASHIN_STORE_CHANNEL} version`, `${WASHIN_STORE_CHANNEL} printPreSettlement`],
      ['zelDiscountLines'],
    ],
    ['a LAN text printer', {}, '192.168.1.212', '2', {}, [`${PRINTER_HOST_CHANNEL} printPreSettlement`], []],
  ] as const)('a bill on %s', async (_name, prefs, ip, type, options, calls, extra) => {
    host = await startPrinterHost(prefs);
    const bill = { store_info: { is_tax_rate: 3 }, discount_price: 300, total_price: 4000 };
    await printPreSettlement(bill, ip, type, options);
    expect(jobs().map((j) => j[0])).toEqual(calls);
    const keys = (jobs().at(-1) as [string, string[]])[1];
    // With three extras, the LAN printer gets 25 + 3 = 28 keys, while the LAN text printer gets
    // the bare 25.
    expect(keys).toHaveLength(BILL + extra.length);
    expect(keys.slice(BILL)).toEqual([...extra]);
  });

  it('a bill without a LAN text mode answers false without a host call', async () => {
    host = await startPrinterHost();
    // No text mode is stored for this address, so the text route is declined before anything
    // reaches the host. The empty job log matters: a partial call could print the bill twice once
    // the caller takes another route.
    expect(await printPreSettlement({}, '192.168.1.221', '5', { hprtLanIp: '192.168.1.221' })).toBe(false);
    expect(jobs()).toEqual([]);
  });

  it('logs a washin bill the host bridge did not confirm', async () => {
    host = await startPrinterHost({ usbReceiptPrinterDriver: 'washin' });
    host.configure({ washinStoreVersion: null });
    // The bridge call succeeds but answers false, which differs from a rejection: the bill does
    // not throw, and the log text below is the sign of the failure.
    host.script(PRINTER_HOST_CHANNEL, 'printWashinPreSettlement', { result: false });
    await printPreSettlement({}, 'usb://washin', 'washin');
    expect(vi.mocked(console.log)).toHaveBeenCalledWith('和信USB点检单打印失败');
  });
});
