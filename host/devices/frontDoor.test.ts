// The print front door and the LAN walk against the simulated printers, on a fake clock.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { CloseDisConnect, eventBus, GlobalData } from '../../src/kit/events';
import { EasyLoading } from '../../src/kit/overlay';
import type { JsonMap } from '../../src/kit/readers';
import { S } from '../../src/l10n';
import { resetMessagesForTests } from '../../src/l10n/messagesAll';
import { PrintType, printUsbSettlementReceipt, sendPrintInfoToPrinter } from '../../src/printing';
import { pngSize, testReceipt } from '../../src/printing/testImages';
import { decodePng, differingShare } from '../../src/receipts/testing/pixels';
import { HPRT_TEXT_CHANNEL, PRINTER_HOST_CHANNEL, STAR_PRINTER_CHANNEL } from './printers';
import { type PrinterHost, startPrinterHost, turn, untilOnHost } from './testPrinterHost';

/**
 * The fixtures write type in different forms on purpose: 3 and 5 are numbers, '2' is a string and
 * ' 6 ' is a string with spaces. The Star tests below only pass if the padded form still selects
 * the Star printer, so do not tidy these values.
 */
const IMAGE = { type: 3, print_ip: '192.168.1.211', title_text: 'ホール会計' };
const TEXT = { type: '2', print_ip: '192.168.1.212', title_text: 'ホール伝票' };
const HPRT_LAN = { type: 5, print_ip: '192.168.1.221', title_text: 'カウンター' };
const STAR = { type: ' 6 ', print_ip: '192.168.1.203', title_text: 'Star' };
const CLOUD = { type: 1, print_sn: 'CP-1', print_secret: 'k', title_text: 'クラウド' };

/**
 * One dish at 1000, enough for a page. Tests that need more, such as an order number or payment
 * lines, spread this object and add their fields, leaving the shared one unchanged.
 */
const ORDER: JsonMap = {
  store: { title_jp: 'さくら食堂', is_tax_rate: 3, dine_tax_rate: 10 },
  storeTable: { table_no: 'A-01' },
  orderList: [{ dish_type: 1, commodity: { title_jp: '定食' }, price: 1000, num: 1 }],
  all_price: 1000,
  pay_price: 1000,
};

/**
 * These are refilled for each test, by start() or by beforeEach. The times kept in closes and
 * dismissals are milliseconds since t0 on the fake clock, so they compare directly with the times
 * from jobs().
 */
let host: PrinterHost;
let log: MockInstance<(...args: unknown[]) => void>;
let closes: { ip: string; at: number }[];
let dismissals: number[];
let sub: { dispose(): void } | null = null;
let t0 = 0;

/**
 * Each test must call this before it prints. The prefs are spread last, so a test can replace both
 * defaults: the sub register cases set isMainCashier to false, and the damaged list case passes
 * its own printerList string.
 */
async function start(prefs: Record<string, string | boolean> = {}, list: unknown[] = []): Promise<void> {
  host = await startPrinterHost({ isMainCashier: true, printerList: JSON.stringify(list), ...prefs });
  // The list of linked printers is global and outlives a test. Left over, an address from an
  // earlier test would let a walk skip the connect that the next test waits for.
  GlobalData.printerLinkInfo = [];
  closes = [];
  dismissals = [];
  sub = eventBus.on(CloseDisConnect, (e) => closes.push({ ip: e.printIp, at: Date.now() - t0 }));
  // The real dismiss is replaced, so only the moment of each call is kept. Several tests use this
  // to show that the loading overlay is released once, and when.
  vi.spyOn(EasyLoading, 'dismiss').mockImplementation(async () => {
    dismissals.push(Date.now() - t0);
  });
}

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // Only these three are faked. setImmediate, performance and file access stay real, so image
  // capture and file writes can finish while the printing delays stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Read after the fake clock is installed. Date then moves only when a test advances it, which is
  // why the expected times can be exact values such as 0, 1200 and 2700.
  t0 = Date.now();
});

afterEach(async () => {
  // Let every walk run out and the host finish its files before its folder goes.
  let seen = -1;
  // One round is not enough, because a timer can start file work and finished file work can set a
  // new timer. The loop ends when no timer is pending and the count of jobs plus printed pages
  // matches the previous round. As seen starts at -1, that takes at least two rounds; 50 is the
  // upper limit.
  for (let n = 0; n < 50; n++) {
    await vi.runAllTimersAsync();
    // performance is not faked, so this is 30 ms of real time in which pending I/O can complete.
    const end = performance.now() + 30;
    while (performance.now() < end) await turn();
    const now = host ? host.registry.jobs.entries().length + host.printers.printed.length : 0;
    if (vi.getTimerCount() === 0 && now === seen) break;
    seen = now;
  }
  vi.useRealTimers();
  // The event bus is shared by the whole module. Without this, the listener of a finished test
  // would go on adding to closes during the next one.
  sub?.dispose();
  await host?.close();
  vi.restoreAllMocks();
});

/** Waits on real I/O (image capture, file writes) without moving the fake clock. */
const until = (check: () => boolean, what: string) => untilOnHost(host, check, what);
/**
 * The host's job log in call order, each entry reduced to "channel method", its time since t0 and
 * its arguments. Tests compare whole arrays of these, so an extra or reordered call fails as
 * surely as a missing one.
 */
const jobs = () =>
  host.registry.jobs
    .entries()
    .map((j) => ({ call: `${j.channel} ${j.method}`, at: j.time - t0, args: j.args as JsonMap }));
const calls = () => jobs().map((j) => j.call);
const lines = () => log.mock.calls.map((c) => String(c[0]));
/**
 * Builds a condition for until(). It asks for at least n calls, so it only tells when to go on;
 * exact counts are left to the toEqual checks that follow.
 */
const has =
  (call: string, n = 1) =>
  () =>
    calls().filter((c) => c === call).length >= n;

describe('the LAN walk', () => {
  // The full timeline for one printer: connect at 0, image at 1200, close notice at 1200 + 1500 =
  // 2700. Each until() must come before the next advance, since the timer to be advanced is set
  // only after the real I/O before it has finished.
  it('links an image printer, prints 1200 ms later, and gives the close notice 1500 ms after that', async () => {
    await start({}, [IMAGE]);
    await sendPrintInfoToPrinter(ORDER, testReceipt(), PrintType.settlement);
    await until(has(`${PRINTER_HOST_CHANNEL} printConnect`), 'connect');
    await vi.advanceTimersByTimeAsync(1200);
    await until(has(`${PRINTER_HOST_CHANNEL} printImage`), 'image');
    await vi.advanceTimersByTimeAsync(1500);
    expect(jobs().map((j) => [j.call, j.at])).toEqual([
      [`${PRINTER_HOST_CHANNEL} printConnect`, 0],
      [`${PRINTER_HOST_CHANNEL} printImage`, 1200],
    ]);
    const connect = jobs()[0].args;
    // printInfo travels as a JSON string, so it is parsed before comparing. The printer's
    // title_text arrives as print_name.
    expect(JSON.parse(connect.printInfo as string)).toEqual({
      print_ip: IMAGE.print_ip,
      print_name: 'ホール会計',
      receipt_type: '4',
      imageUrl: join(host.documents, 'widget_image1.png'),
    });
    expect(dismissals).toEqual([1200]);
    expect(closes).toEqual([{ ip: IMAGE.print_ip, at: 2700 }]);
    // The close notice does not unlink the printer: 1500 ms after printing, its address is still
    // in the list, and a later walk can print at once.
    expect(GlobalData.printerLinkInfo).toEqual([IMAGE.print_ip]);
    const [printed] = host.printers.printed;
    expect(printed.file).toBe(`lan-${IMAGE.print_ip}-widget_image1.png`);
    expect(pngSize(new Uint8Array(await readFile(join(host.dataDir, 'out', printed.file)))).width).toBe(576);
  });

  it('prints on a linked printer at once, without connecting', async () => {
    await start({}, [IMAGE]);
    // The link is set on both sides, in the app's own list and in the host's set of open links.
    // The image then goes out at time 0, with no connect and no 1200 ms wait.
    GlobalData.printerLinkInfo = [IMAGE.print_ip];
    host.links.open.add(IMAGE.print_ip);
    await sendPrintInfoToPrinter(ORDER, testReceipt(), PrintType.settlement);
    await until(has(`${PRINTER_HOST_CHANNEL} printImage`), 'image');
    expect(jobs().map((j) => [j.call, j.at])).toEqual([[`${PRINTER_HOST_CHANNEL} printImage`, 0]]);
    expect(GlobalData.printerLinkInfo).toEqual([IMAGE.print_ip]);
  });

  // Two walks start before the printer is linked. The expected calls hold one connect and two
  // images, so the second walk shares the pending link instead of opening another.
  it('links a printer once the host reports it, and a walk that comes meanwhile waits for that link', async () => {
    await start({}, [IMAGE]);
    await sendPrintInfoToPrinter(ORDER, testReceipt(), PrintType.settlement);
    await sendPrintInfoToPrinter(ORDER, testReceipt(), PrintType.preSettlement);
    await until(has(`${PRINTER_HOST_CHANNEL} printConnect`), 'connect');
    await vi.advanceTimersByTimeAsync(100);
    // At 100 ms the connect has been asked for but the address is not listed yet. Listing it at
    // the request would make the second walk treat the printer as ready too early.
    expect(GlobalData.printerLinkInfo).toEqual([]);
    await vi.advanceTimersByTimeAsync(1100);
    await until(() => host.printers.printed.length === 2, 'both pages');
    expect(calls()).toEqual([
      `${PRINTER_HOST_CHANNEL} printConnect`,
      `${PRINTER_HOST_CHANNEL} printImage`,
      `${PRINTER_HOST_CHANNEL} printImage`,
    ]);
    expect(GlobalData.printerLinkInfo).toEqual([IMAGE.print_ip]);
  });

  it('unlinks a printer that is switched off, leaves it unlinked while off, and links it afresh when back', async () => {
    await start({}, [IMAGE]);
    const images = () => calls().filter((c) => c === `${PRINTER_HOST_CHANNEL} printImage`).length;
    const connects = () => calls().filter((c) => c === `${PRINTER_HOST_CHANNEL} printConnect`).length;
    // Runs one walk and waits for its result. It first waits for one more connect or image than
    // before, because the capture takes real time and advancing the clock earlier could pass
    // before the walk has set its timer. The 1200 ms then cover the delay of a walk that has to
    // connect; a linked one has already sent its image.
    const walk = async (what: string, check: () => boolean) => {
      const asked = images() + connects();
      await sendPrintInfoToPrinter(ORDER, testReceipt(), PrintType.settlement);
      await until(() => images() + connects() > asked, 'the walk reaches the printer');
      await vi.advanceTimersByTimeAsync(1200);
      await until(check, what);
    };
    await walk('the first page', () => host.printers.printed.length === 1);
    host.configure({ lanOffline: [IMAGE.print_ip] });
    // The printer is still listed as linked, so this walk sends its image straight away. The
    // refusal leads to a disconnect and takes the address off the list, which makes the next walk
    // connect again.
    await walk('the image refused', has(`${PRINTER_HOST_CHANNEL} printDisConnect`));
    expect(GlobalData.printerLinkInfo).toEqual([]);
    await walk('a refused connect', () => connects() === 2);
    await until(() => lines().some((l) => l.includes('result=refused')), 'the refusal');
    expect(GlobalData.printerLinkInfo).toEqual([]);
    // The two images are the first page and the refused one. The walk whose connect was refused
    // sent none.
    expect(images()).toBe(2);
    host.configure({ lanOffline: [] });
    await walk('the page once back', () => host.printers.printed.length === 2);
    expect(connects()).toBe(3);
    expect(GlobalData.printerLinkInfo).toEqual([IMAGE.print_ip]);
  });

  // The delays add up along the list: text at 0, the next printer's connect at 1200, its image at
  // 1200 + 1200 = 2400. Advancing by 1199 and then by 1 pins the start of the second printer to
  // the exact millisecond.
  it('hands a text printer its payload at once and starts the image printer 1200 ms later', async () => {
    await start({}, [TEXT, IMAGE]);
    await sendPrintInfoToPrinter(ORDER, testReceipt(), PrintType.settlement);
    await until(has(`${PRINTER_HOST_CHANNEL} printSettlement`), 'text');
    await vi.advanceTimersByTimeAsync(1199);
    expect(calls()).toEqual([`${PRINTER_HOST_CHANNEL} printSettlement`]);
    await vi.advanceTimersByTimeAsync(1);
    await until(has(`${PRINTER_HOST_CHANNEL} printConnect`), 'connect');
    await vi.advanceTimersByTimeAsync(1200);
    await until(has(`${PRINTER_HOST_CHANNEL} printImage`), 'image');
    expect(jobs().map((j) => [j.call, j.at])).toEqual([
      [`${PRINTER_HOST_CHANNEL} printSettlement`, 0],
      [`${PRINTER_HOST_CHANNEL} printConnect`, 1200],
      [`${PRINTER_HOST_CHANNEL} printImage`, 2400],
    ]);
    // Guards the number of fields in the text payload. Adding or dropping one in the settlement
    // builder must be matched here.
    expect(Object.keys(jobs()[0].args)).toHaveLength(35);
  });

  // Ten seconds is far beyond the delays used in a walk, so the empty call list means that the
  // walk ended, not that it is still waiting. In the log line the cloud printer counts as not
  // reached too; it has no print_ip and shows as "-".
  it('stops at a cloud printer and names the printers it did not reach', async () => {
    await start({}, [CLOUD, IMAGE]);
    await sendPrintInfoToPrinter(ORDER, testReceipt(), PrintType.settlement);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls()).toEqual([]);
    expect(dismissals).toEqual([]);
    expect(log).toHaveBeenCalledWith(`[PRINT] op=walk stopped=type 1 at=0 notReached=-,${IMAGE.print_ip}`);
  });

  // The text mode is stored per printer under its address. With it set, the bill goes out as text
  // while the settlement still connects for an image. Once the key is removed, the same bill
  // becomes an image as well.
  it('prints a bill as text on an HPRT LAN printer with a text mode, else as an image; other kinds always as images', async () => {
    await start({ [`hprtLanTextMode:${HPRT_LAN.print_ip}`]: 'B' }, [HPRT_LAN]);
    const bill = { store_info: {}, total_price: 1000 };
    await sendPrintInfoToPrinter(bill, testReceipt(), PrintType.preSettlement);
    await until(has(`${HPRT_TEXT_CHANNEL} lanPrintPreSettlement`), 'text bill');
    await sendPrintInfoToPrinter(ORDER, testReceipt(), PrintType.settlement);
    await until(has(`${PRINTER_HOST_CHANNEL} printConnect`), 'image');
    expect(calls()).toEqual([
      `${HPRT_TEXT_CHANNEL} lanPrintPreSettlement`,
      `${PRINTER_HOST_CHANNEL} printConnect`,
    ]);
    await host.prefs.remove(`hprtLanTextMode:${HPRT_LAN.print_ip}`);
    await sendPrintInfoToPrinter(bill, testReceipt(), PrintType.preSettlement);
    await vi.advanceTimersByTimeAsync(1200);
    // Two images are expected: the settlement's, which was still waiting for its link because the
    // clock had not moved, and the bill's.
    await until(has(`${PRINTER_HOST_CHANNEL} printImage`, 2), 'bill image');
    expect(calls().filter((c) => c.includes('lanPrint'))).toHaveLength(1);
  });

  // The last part of the address, 2033, is above 255, so it is no valid IPv4 address. The final
  // call list holds no Star job: the address is turned down before the host is asked, and the text
  // printer follows within 800 ms.
  it.each([
    ['zh_CN', 'Star打印机（192.168.1.2033）打印失败：IP 地址不正确'],
    ['ko_KR', 'Star 프린터(192.168.1.2033)에서 인쇄하지 못했습니다: IP 주소가 올바르지 않습니다'],
  ])('goes on after a Star printer it cannot reach, with a notice in %s', async (locale, notice) => {
    // The message tables are module state, so they are cleared before the locale under test is
    // loaded.
    resetMessagesForTests();
    S.load(locale);
    const toast = vi.spyOn(EasyLoading, 'showToast');
    await start({}, [{ ...STAR, print_ip: '192.168.1.2033' }, TEXT]);
    await sendPrintInfoToPrinter(ORDER, testReceipt(), PrintType.settlement);
    await until(() => toast.mock.calls.length > 0, 'toast');
    expect(toast.mock.calls[0][0]).toBe(notice);
    await vi.advanceTimersByTimeAsync(800);
    await until(has(`${PRINTER_HOST_CHANNEL} printSettlement`), 'next printer');
    expect(calls()).toEqual([`${PRINTER_HOST_CHANNEL} printSettlement`]);
  });

  // The text printer prints nothing for a payment detail but still takes its turn. The Star
  // printer answers at 0, the text printer's turn comes at 800, and the image printer connects at
  // 800 + 1200 = 2000, not one millisecond sooner.
  it('prints a Star LAN image with its strip, and nothing of a payment detail on a text printer', async () => {
    await start({}, [STAR, TEXT, IMAGE]);
    await sendPrintInfoToPrinter({ details: [] }, testReceipt(), PrintType.paymentDetail);
    await until(has(`${STAR_PRINTER_CHANNEL} printImage`), 'star');
    // The walk schedules its next printer once the Star print has answered.
    await until(() => vi.getTimerCount() === 1, 'next printer scheduled');
    expect(jobs()[0].args).toMatchObject({
      target: 'tcp:192.168.1.203',
      path: join(host.documents, 'star_lan_1_star.png'),
    });
    await vi.advanceTimersByTimeAsync(800);
    await vi.advanceTimersByTimeAsync(1199);
    expect(calls()).toEqual([`${STAR_PRINTER_CHANNEL} printImage`]);
    await vi.advanceTimersByTimeAsync(1);
    await until(has(`${PRINTER_HOST_CHANNEL} printConnect`), 'image printer');
  });

  // Both printers must receive the same bytes, which shows one capture serving the walk, while
  // each print gets its own file name. The second walk continues with widget_image3 rather than
  // starting again at 1.
  it('captures the page once per walk and numbers the files from one counter across walks', async () => {
    await start({}, [IMAGE, { ...IMAGE, print_ip: '192.168.1.213' }]);
    const receipt = testReceipt();
    await sendPrintInfoToPrinter(ORDER, receipt, PrintType.settlement);
    await until(has(`${PRINTER_HOST_CHANNEL} printConnect`), 'first');
    await vi.advanceTimersByTimeAsync(1200);
    await until(has(`${PRINTER_HOST_CHANNEL} printImage`), 'first printed');
    await vi.advanceTimersByTimeAsync(800);
    await until(has(`${PRINTER_HOST_CHANNEL} printConnect`, 2), 'second');
    await vi.advanceTimersByTimeAsync(1200);
    await until(() => host.printers.printed.length === 2, 'both printed');
    const [a, b] = await Promise.all(
      host.printers.printed.map((p) => readFile(join(host.dataDir, 'out', p.file))),
    );
    expect(a.equals(b)).toBe(true);
    // The first printer is still linked, so the third image goes out without moving the clock. The
    // second printer's turn is still waiting on a timer, so exactly three names are listed.
    await sendPrintInfoToPrinter(ORDER, receipt, PrintType.settlement);
    await until(has(`${PRINTER_HOST_CHANNEL} printImage`, 3), 'third walk');
    expect(
      jobs()
        .filter((j) => j.call.endsWith('printImage'))
        .map((j) => j.args.imageUrl),
    ).toEqual([
      join(host.documents, 'widget_image1.png'),
      join(host.documents, 'widget_image2.png'),
      join(host.documents, 'widget_image3.png'),
    ]);
  });
});

describe('the printer list', () => {
  // Each list holds a different kind of printer, so the call shows which one was used:
  // printSettlement can only come from the text printer in quickPrinterList.
  it('walks the counter list for a counter order on the main register', async () => {
    await start({ quickPrinterList: JSON.stringify([TEXT]) }, [IMAGE]);
    await sendPrintInfoToPrinter(ORDER, testReceipt(), PrintType.settlement, { orderMode: 2 });
    await until(has(`${PRINTER_HOST_CHANNEL} printSettlement`), 'counter list');
  });

  const UNREADABLE_BINDING =
    'The receipt of order Q-7 did not print: the printer of this register cannot be read. Choose it again in the settings.';
  // A single record and a list are both accepted. An empty binding prints nothing and stays
  // silent, while a value that cannot be parsed, or that parses to something else such as 42,
  // raises the notice. The main list always holds an image printer here, so falling back to it
  // would show up as a connect.
  it.each([
    ['one record', JSON.stringify(TEXT), 1, []],
    ['a list', JSON.stringify([TEXT]), 1, []],
    ['nothing', '', 0, []],
    ['a broken value', '{"type": 2', 0, [UNREADABLE_BINDING]],
    ['a number', '42', 0, [UNREADABLE_BINDING]],
  ])('a sub register bound to %s prints on exactly that', async (_name, binding, printed, notices) => {
    S.load('en');
    const toast = vi.spyOn(EasyLoading, 'showToast');
    await start({ isMainCashier: false, subCashierPrinter: binding }, [IMAGE]);
    await sendPrintInfoToPrinter({ ...ORDER, order_no: 'Q-7' }, testReceipt(), PrintType.settlement);
    if (printed) await until(has(`${PRINTER_HOST_CHANNEL} printSettlement`), 'bound printer');
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls()).toEqual(printed ? [`${PRINTER_HOST_CHANNEL} printSettlement`] : []);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(notices);
    // Only this value fails in JSON parsing. "42" is valid JSON and is turned down later, so the
    // parse log is not expected for it.
    if (binding === '{"type": 2')
      expect(log.mock.calls.some((c) => String(c[0]).startsWith('副收银打印机缓存解析失败>>>>'))).toBe(true);
  });

  // The truncated list replaces the default one from start(). Its notice asks only for a reprint,
  // unlike that of an unreadable sub register binding, which asks for the printer to be chosen
  // again.
  it('prints nothing from a damaged stored list, and names the page to print again', async () => {
    S.load('en');
    const toast = vi.spyOn(EasyLoading, 'showToast');
    await start({ printerList: '[{"type": 3' });
    await sendPrintInfoToPrinter({ ...ORDER, order_no: 'Q-7' }, testReceipt(), PrintType.settlement);
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls()).toEqual([]);
    expect(toast.mock.calls.map((c) => c[0])).toEqual([
      'The receipt of order Q-7 did not print. Print it again.',
    ]);
  });

  // CLOUD carries a print_secret, and the expected line has the same record without it. A new
  // secret field on a printer would need the same treatment before the list is logged.
  it('logs the list without the cloud printers keys', async () => {
    await start({}, [CLOUD]);
    await sendPrintInfoToPrinter(ORDER, testReceipt(), PrintType.settlement);
    const line = log.mock.calls.map((c) => String(c[0])).find((l) => l.startsWith('printerList>>>'));
    expect(line).toBe(
      `printerList>>>${JSON.stringify([{ type: 1, print_sn: 'CP-1', title_text: 'クラウド' }])}>>>>>>>>>>1`,
    );
  });
});

describe('the local receipt printer', () => {
  const LOCAL = { usbReceiptPrinterEnabled: true };

  // The printer list is empty, so every call comes from the local printer. The refused text job is
  // followed by one image, and the overlay is dismissed once for both attempts, at time 0, because
  // no delay is involved.
  it('prints exactly one image when the HPRT text job is refused, numbered after the walks', async () => {
    await start({ ...LOCAL, usbReceiptPrinterDriver: 'hprt' }, []);
    host.script(HPRT_TEXT_CHANNEL, 'printSettlement', { error: { code: 'NO_DEVICE' } });
    await sendPrintInfoToPrinter(ORDER, testReceipt(), PrintType.settlement);
    expect(calls()).toEqual([
      `${HPRT_TEXT_CHANNEL} printSettlement`,
      `${PRINTER_HOST_CHANNEL} printUsbImage`,
    ]);
    expect(host.printers.printed.map((p) => p.file)).toEqual(['usb-hprt-usb_receipt_1.png']);
    const image = new Uint8Array(await readFile(join(host.dataDir, 'out', 'usb-hprt-usb_receipt_1.png')));
    expect(pngSize(image).width).toBe(576);
    expect(dismissals).toEqual([0]);
  });

  it('prints the text when the HPRT printer takes it, and nothing else', async () => {
    await start({ ...LOCAL, usbReceiptPrinterDriver: 'hprt' });
    await sendPrintInfoToPrinter(
      { ...ORDER, receipt_price: 1000, show_details: 1 },
      testReceipt(),
      PrintType.invoice,
    );
    expect(calls()).toEqual([`${HPRT_TEXT_CHANNEL} printInvoice`]);
    // productList is sent as a JSON string, so an empty one would read '[]'. The check makes sure
    // that the dish reached the invoice.
    expect(jobs()[0].args.productList).not.toBe('[]');
  });

  // Loops over every print kind, five in all, and expects five pages. The suffixes tell the two
  // routes apart, since "printUsbImage" does not end with "printImage".
  it.each(['star', 'pos'])('a %s printer prints every kind as one image', async (driver) => {
    await start({ ...LOCAL, usbReceiptPrinterDriver: driver });
    for (const kind of Object.values(PrintType)) await sendPrintInfoToPrinter(ORDER, testReceipt(), kind);
    expect(host.printers.printed).toHaveLength(5);
    expect(calls().every((c) => c.endsWith(driver === 'star' ? 'printImage' : 'printUsbImage'))).toBe(true);
  });

  // Payment detail is left out of the kinds because it does go out as an image on a USB
  // connection, as the next test shows. The four dismissals prove that the overlay is released
  // even when no page comes out.
  it('a washin printer never falls back to an image, even when nothing printed', async () => {
    await start({ ...LOCAL, usbReceiptPrinterDriver: 'washin' });
    host.configure({ washinStoreVersion: null, usbPrinter: false });
    for (const kind of [
      PrintType.preSettlement,
      PrintType.settlement,
      PrintType.invoice,
      PrintType.shiftHandover,
    ]) {
      await sendPrintInfoToPrinter(ORDER, testReceipt(), kind);
    }
    expect(calls().filter((c) => c.includes('Image'))).toEqual([]);
    expect(host.printers.printed).toEqual([]);
    expect(dismissals).toHaveLength(4);
  });

  it('a payment detail goes as text to a washin Bluetooth printer, and as an image without one', async () => {
    await start({
      ...LOCAL,
      usbReceiptPrinterDriver: 'washin',
      washinConnection: 'bt',
      washinBtAddress: '66:22:0A:11:2B:02',
    });
    const detail = { title: '現金', details: [{ order_no: 'A1', pay_time: 0, amount: 500 }] };
    await sendPrintInfoToPrinter(detail, testReceipt(), PrintType.paymentDetail);
    // Changed between two prints on the same host, so the connection setting must be read for each
    // print and not kept from the first.
    await host.prefs.setString('washinConnection', 'usb');
    await sendPrintInfoToPrinter(detail, testReceipt(), PrintType.paymentDetail);
    expect(calls()).toEqual([
      `${HPRT_TEXT_CHANNEL} printPaymentDetail`,
      `${PRINTER_HOST_CHANNEL} printUsbImage`,
    ]);
    // One detail entry of 500 gives count '1' and total '\500', both as strings. The backslash is
    // the code that Japanese character sets show as a yen sign.
    expect(jobs()[0].args).toMatchObject({ count: '1', total: '\\500', zelTextMode: 'B' });
  });
});

describe('the paid receipt image on the local printer', () => {
  const PAID = {
    ...ORDER,
    pay_info: [{ title_jp: '現金', pay_price: 1000 }],
    pay_time_text: '2025-05-03 12:00',
  };
  // Reads the page printed i-th in this test from the host's output folder, so the order of the
  // print calls decides which index belongs to which driver.
  const printedPng = async (i: number) =>
    new Uint8Array(await readFile(join(host.dataDir, 'out', host.printers.printed[i].file)));

  // The greeting is not read from the picture; its absence is seen in the height. The same order
  // gives a shorter page on the HPRT printer than on the other one.
  it('leaves the greeting out on an HPRT printer and keeps it on the others', async () => {
    await start({ usbReceiptPrinterEnabled: true });
    expect(await printUsbSettlementReceipt('hprt', false, PAID)).toBe(true);
    expect(await printUsbSettlementReceipt('pos', false, PAID)).toBe(true);
    const [hprt, pos] = [pngSize(await printedPng(0)), pngSize(await printedPng(1))];
    expect(hprt.width).toBe(576);
    expect(pos.height).toBeGreaterThan(hprt.height);
    expect(host.printers.printed.map((p) => p.file)).toEqual([
      'usb-hprt-usb_receipt_1.png',
      'usb-pos-usb_receipt_2.png',
    ]);
  });

  // The first comparison guards the second: if the flag did nothing and the page looked alike both
  // ways up, the mirrored check alone would pass. Row y is compared with row height - 1 - y, so
  // the top row meets the bottom one, and under 0.5 % of the pixels may differ.
  it('mirrors the receipt for a flipped printer', async () => {
    await start({ usbReceiptPrinterEnabled: true });
    await printUsbSettlementReceipt('pos', false, PAID);
    await printUsbSettlementReceipt('pos', true, PAID);
    const [plain, flipped] = [await decodePng(await printedPng(0)), await decodePng(await printedPng(1))];
    expect(differingShare(plain, flipped)).toBeGreaterThan(0.005);
    // Mirrored top to bottom relative to the plain (turned) receipt.
    expect(differingShare(plain, flipped, (x, y) => [x, plain.height - 1 - y])).toBeLessThan(0.005);
  });

  // A printer that is switched off gives a false result rather than a rejected promise, so callers
  // have to look at the returned value.
  it('answers false when the printer does not take it', async () => {
    await start({ usbReceiptPrinterEnabled: true });
    host.configure({ usbPrinter: false });
    expect(await printUsbSettlementReceipt('hprt', false, PAID)).toBe(false);
  });
});
