// The text payloads reach the host printers by the route each printer type takes; the host
// shell's job log shows the channel, the method and the keys.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { printShiftHandover } from '../../src/printing/payloads/handoverPayload';
import { HPRT_TEXT_CHANNEL, PRINTER_HOST_CHANNEL, WASHIN_STORE_CHANNEL } from './printers';
import { type PrinterHost, startPrinterHost } from './testPrinterHost';

const WASHIN_BT = '66:22:0A:11:2B:02';
const FIGURES = { start_time: '2024-02-10 10:00:00', nickname: '山田', store: { title_jp: 'さくら食堂' } };

let host: PrinterHost;

beforeEach(() => {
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
  const HPRT = [...SHEET_KEYS, 'storeName', 'zelDiscountLines', 'zelTextMode'];
  const WASHIN_BT_KEYS = [
    ...SHEET_KEYS,
    'storeName',
    'zelDiscountLines',
    'zelTextMode',
    'zelBtAddress',
    'zelBtFlavor',
  ];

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
    expect(answer).toBe(hprtUsbText ? true : undefined);
    expect(jobs()).toEqual(expected);
    expect(host.printers.printed).toHaveLength(1);
  });

  it('falls back to the host bridge when no washin printer takes it, without the store name', async () => {
    host = await startPrinterHost({ usbReceiptPrinterDriver: 'washin' });
    host.configure({ washinStoreVersion: null });
    await printShiftHandover(FIGURES, 'usb://washin', 'washin');
    expect(jobs().at(-1)).toEqual([`${PRINTER_HOST_CHANNEL} printWashinHandover`, SHEET_KEYS]);
    expect(host.calls(HPRT_TEXT_CHANNEL, 'printHandover').at(0)).toBeUndefined();
  });

  it('tells the front door to print the image when the HPRT text job was not sent', async () => {
    host = await startPrinterHost();
    host.configure({ usbPrinter: false });
    expect(await printShiftHandover(FIGURES, 'usb://hprt', 'hprt', { hprtUsbText: true })).toBe(false);
  });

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
    expect(host.calls(HPRT_TEXT_CHANNEL, 'printHandover')[0].args).toMatchObject({
      storeName: 'さくら食堂',
      printUsername: '山田',
      monthPayList: '[]',
    });
  });
});
