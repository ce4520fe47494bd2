// The register's printer drivers against the simulated printers of the host shell.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { checkoutText, DRAWER_NOT_OPENED } from '../../src/checkout/checkoutTexts';
import { openDrawerIfAllowed, TABLE_DRAWER_SKIPPED } from '../../src/checkout/settle/cashDrawer';
import { EasyLoading } from '../../src/kit/overlay';
import type { JsonMap } from '../../src/kit/readers';
import {
  captureAndSaveUsb,
  captureUsbReceiptPng,
  HprtTextPrint,
  openUsbReceiptCashDrawer,
  printStarLanImage,
  StarReceiptPrinter,
  sendUsbReceiptPng,
  WashinBtPrint,
  WashinStorePrint,
} from '../../src/printing';
import { pngSize, testPng, testReceipt } from '../../src/printing/testImages';
import { installReceiptCanvas, type ReceiptCanvasBackend } from '../../src/receipts';
import { nodeReceiptCanvas } from '../../src/receipts/node';
import { decodePng, differingShare, lum } from '../../src/receipts/testing/pixels';
import type { ScriptedOutcome } from '../channels';
import {
  HPRT_TEXT_CHANNEL,
  PAPER_FOLDER,
  PRINTER_HOST_CHANNEL,
  PRINTER_SIM_CHANNEL,
  STAR_PRINTER_CHANNEL,
  WASHIN_STORE_CHANNEL,
} from './printers';
import { type PrinterHost, startPrinterHost } from './testPrinterHost';

/**
 * The two Bluetooth addresses differ so that a job's target shows which saved preference it
 * followed. LAN_IP serves both the HPRT and the Star LAN rows, where the simulator names it with a
 * different prefix: "lan:" for HPRT, "tcp:" for Star.
 */
const HPRT_BT = '66:22:0A:11:2B:01';
const WASHIN_BT = '66:22:0A:11:2B:02';
const LAN_IP = '192.168.1.50';

/**
 * Assigned by start() and not by a hook, so a test must await start() before it touches host,
 * toasts or a helper that reads them.
 */
let host: PrinterHost;
let log: MockInstance<(...args: unknown[]) => void>;
let toasts: MockInstance<typeof EasyLoading.showToast>;

/**
 * Called inside the test body because the preferences differ from test to test. The toast spy goes
 * in after the host is up, so toastTexts() holds what the driver calls showed and nothing from
 * startup.
 */
async function start(values: Record<string, string | boolean | number> = {}): Promise<void> {
  host = await startPrinterHost(values);
  toasts = vi.spyOn(EasyLoading, 'showToast');
}

// Installed before a test calls start(), so console lines written while the host comes up are kept
// out of the test output and still reach lines().
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The optional call covers a first test that failed before start() assigned a host. The host
// closes while the spies are still in place, so whatever it logs on the way down stays silent too.
afterEach(async () => {
  await host?.close();
  vi.restoreAllMocks();
});

/**
 * Keeps the first argument of a console.log call and drops the rest, so assertions match a message
 * that was passed as one string.
 */
const lines = () => log.mock.calls.map((c) => String(c[0]));
const toastTexts = () => toasts.mock.calls.map((c) => c[0]);
/**
 * A folder that can't be read counts as empty. An expected [] therefore also holds when nothing
 * was ever kept and the folder does not exist.
 */
const output = () => readdir(join(host.dataDir, 'out')).catch(() => [] as string[]);

/**
 * Writes into the host's documents folder because the simulated printers refuse page files from
 * outside the app folders. It reads host.documents, so it must run after start().
 */
async function documentPng(name: string, width: number, height: number): Promise<string> {
  const path = join(host.documents, name);
  await writeFile(path, testPng(width, height));
  return path;
}

describe('what counts as sent', () => {
  // One row per driver operation and host outcome; "ok" is the simulated printer printing.
  type Op = 'sendReceipt' | 'sendLan' | 'btImage' | 'sendIfBt';
  // 'ok' scripts nothing and lets the simulated printer answer. The other names are keys of the
  // scripted table below, which the compiler holds complete through Exclude<Outcome, 'ok'>.
  type Outcome = 'ok' | 'null' | 'noHandler' | 'SEND_FAILED' | 'BT_OFF' | 'PAPER_OUT' | 'answerLost';

  // The preferences an operation needs before it calls the host at all, and the host method it
  // then calls. Without the LAN text mode or the washin Bluetooth settings, sendLan and sendIfBt
  // return false early and the scripted outcome would go unused.
  const setups: Record<Op, { prefs: Record<string, string>; method: string }> = {
    sendReceipt: { prefs: {}, method: 'printSettlement' },
    sendLan: { prefs: { [`hprtLanTextMode:${LAN_IP}`]: 'B' }, method: 'lanPrintPreSettlement' },
    btImage: { prefs: {}, method: 'btImage' },
    sendIfBt: {
      prefs: { usbReceiptPrinterDriver: 'washin', washinConnection: 'bt', washinBtAddress: WASHIN_BT },
      method: 'printSettlement',
    },
  };

  // The LAN address is passed with spaces around it while the preference key holds the bare
  // address, so the sendLan rows also prove that the address is trimmed before the lookup. The
  // switch covers every Op, which is why it has no default.
  const run = async (op: Op): Promise<boolean> => {
    const map: JsonMap = { storeTitle: 'さくら食堂' };
    switch (op) {
      case 'sendReceipt':
        return HprtTextPrint.sendReceipt('printSettlement', map, '[]');
      case 'sendLan':
        return HprtTextPrint.sendLan('lanPrintPreSettlement', ` ${LAN_IP} `, map);
      case 'btImage':
        return HprtTextPrint.btImage(await documentPng('bt.png', 576, 100), HPRT_BT);
      case 'sendIfBt':
        return WashinBtPrint.sendIfBt('printSettlement', map);
    }
  };

  // A null answer is a completed call with an empty result, while the other five are errors raised
  // to the driver. The sendReceipt rows show the difference: null counts as sent without a notice,
  // notImplemented does not count as sent.
  const scripted: Record<Exclude<Outcome, 'ok'>, ScriptedOutcome> = {
    null: { result: null },
    noHandler: { error: { code: 'notImplemented' } },
    SEND_FAILED: { error: { code: 'SEND_FAILED' } },
    BT_OFF: { error: { code: 'BT_OFF' } },
    PAPER_OUT: { error: { code: 'PAPER_OUT' } },
    answerLost: { error: { code: 'answerLost' } },
  };

  // Taken from the driver's own label table, so a change of wording there does not break these
  // rows. The two generic failure texts further down are spelled out, which pins their format with
  // the code in brackets.
  const BT_OFF_TEXT = HprtTextPrint.errorLabel('BT_OFF');
  const NOT_CONNECTED = HprtTextPrint.errorLabel('BT_NOT_CONNECTED');
  // Columns: operation, host outcome, expected answer, expected toast. True means the caller
  // should not print the job another way, not that paper came out: SEND_FAILED is true for all
  // four operations although nothing was printed. A missing handler is false for all four. BT_OFF
  // and PAPER_OUT depend on the operation; PAPER_OUT, for example, is true with a toast for
  // sendIfBt and false without one for the other three.
  const cases: Array<[Op, Outcome, boolean, string | null]> = [
    ['sendReceipt', 'ok', true, null],
    ['sendReceipt', 'null', true, null],
    ['sendReceipt', 'noHandler', false, null],
    ['sendReceipt', 'SEND_FAILED', true, null],
    ['sendReceipt', 'BT_OFF', true, BT_OFF_TEXT],
    ['sendReceipt', 'PAPER_OUT', false, null],
    ['sendReceipt', 'answerLost', false, null],
    ['sendLan', 'ok', true, null],
    ['sendLan', 'noHandler', false, null],
    ['sendLan', 'SEND_FAILED', true, null],
    ['sendLan', 'BT_OFF', false, null],
    ['sendLan', 'PAPER_OUT', false, null],
    ['sendLan', 'answerLost', false, null],
    ['btImage', 'ok', true, null],
    ['btImage', 'noHandler', false, NOT_CONNECTED],
    ['btImage', 'SEND_FAILED', true, null],
    ['btImage', 'BT_OFF', false, BT_OFF_TEXT],
    ['btImage', 'PAPER_OUT', false, null],
    ['btImage', 'answerLost', false, null],
    ['sendIfBt', 'ok', true, null],
    ['sendIfBt', 'noHandler', false, null],
    ['sendIfBt', 'SEND_FAILED', true, null],
    ['sendIfBt', 'BT_OFF', true, BT_OFF_TEXT],
    ['sendIfBt', 'PAPER_OUT', true, '送信に失敗しました（PAPER_OUT）'],
    ['sendIfBt', 'answerLost', true, '送信に失敗しました（answerLost）'],
  ];

  it.each(cases)('%s with %s answers %s', async (op, outcome, sent, toast) => {
    const setup = setups[op];
    await start(setup.prefs);
    // Must come before run(op), since the script replaces the answer to the coming call. With 'ok'
    // the call falls through to the simulator.
    if (outcome !== 'ok') host.script(HPRT_TEXT_CHANNEL, setup.method, scripted[outcome]);
    expect(await run(op)).toBe(sent);
    // Exactly one call, whatever the outcome: the driver does not repeat a failed job on this
    // channel, where a repeat after a lost answer could print the same receipt twice.
    expect(host.calls(HPRT_TEXT_CHANNEL, setup.method)).toHaveLength(1);
    expect(toastTexts()).toEqual(toast === null ? [] : [toast]);
    // Only a job the printer printed leaves paper behind.
    expect(host.printers.printed).toHaveLength(outcome === 'ok' ? 1 : 0);
  });

  it('adds the driver keys to a copy and leaves the caller map alone', async () => {
    // The saved address carries spaces on purpose; the arguments and the job target below both
    // hold it trimmed.
    await start({ hprtUsbTextMode: 'C', hprtConnection: 'bt', hprtBtAddress: ` ${HPRT_BT} ` });
    const map = { storeTitle: 'さくら食堂' };
    expect(await HprtTextPrint.sendReceipt('printSettlement', map, '[{"title":"割引","amount":"100"}]')).toBe(
      true,
    );
    // Callers may hand the same map to another printer afterwards, so the zel keys must not leak
    // into it.
    expect(map).toEqual({ storeTitle: 'さくら食堂' });
    expect(host.calls(HPRT_TEXT_CHANNEL, 'printSettlement')[0].args).toEqual({
      storeTitle: 'さくら食堂',
      zelDiscountLines: '[{"title":"割引","amount":"100"}]',
      zelTextMode: 'C',
      zelBtAddress: HPRT_BT,
    });
    const [job] = host.printers.printed;
    expect(job.target).toBe(`bt:${HPRT_BT}`);
    // The simulator keeps a text job as JSON with the arguments under args, which shows the
    // Japanese title survived the way to the file.
    const kept = JSON.parse(await readFile(join(host.dataDir, 'out', job.file), 'utf8'));
    expect(kept.args.storeTitle).toBe('さくら食堂');
  });

  it.each([
    ['no LAN text mode', () => HprtTextPrint.sendLan('lanPrintPreSettlement', LAN_IP, {})],
    ['no washin Bluetooth printer', () => WashinBtPrint.sendIfBt('printSettlement', {})],
  ])('%s: false without a host call', async (_name, send) => {
    // The washin connection and address are complete, but the selected driver is hprt, so it is
    // the driver choice alone that stops sendIfBt. No LAN text mode is saved for LAN_IP, which
    // stops sendLan.
    await start({ usbReceiptPrinterDriver: 'hprt', washinConnection: 'bt', washinBtAddress: WASHIN_BT });
    expect(await send()).toBe(false);
    // The job log spans all channels, so an empty list rules out a call by another route as well.
    expect(host.registry.jobs.entries()).toEqual([]);
  });

  // Here the code comes from the simulated printer with its Bluetooth switched off and not from a
  // scripted answer, so it checks that the simulator and the table above agree.
  it('a washin printer that is switched off fails with the host code and still counts as sent', async () => {
    await start({ usbReceiptPrinterDriver: 'washin', washinConnection: 'bt', washinBtAddress: WASHIN_BT });
    host.configure({ bluetooth: 'off' });
    expect(await WashinBtPrint.sendIfBt('printPickup', {})).toBe(true);
    expect(toastTexts()).toEqual([HprtTextPrint.errorLabel('BT_OFF')]);
    expect(host.printers.printed).toEqual([]);
  });

  it('a USB job without a printer answers false so the caller prints the image, without a notice', async () => {
    await start();
    host.configure({ usbPrinter: false });
    expect(await HprtTextPrint.sendPlain('printInvoice', {})).toBe(false);
    // The refused call is still in the log with its code. That separates a printer that was asked
    // and had no device from a driver that gave up before asking.
    expect(host.calls(HPRT_TEXT_CHANNEL, 'printInvoice')[0]).toMatchObject({ ok: false, code: 'NO_DEVICE' });
    expect(toastTexts()).toEqual([]);
  });
});

describe('a printer out of paper or with its cover open', () => {
  // A function and not a value, because host.documents exists only once the test has called
  // start().
  const image = () => documentPng('usb_receipt_5.png', 576, 200);
  // Columns: label, the simulator's name for the printer, the send, and the expected answer while
  // the fault lasts. The sends are functions so that one row can run three times: once per fault
  // and once after both are cleared.
  it.each([
    ['USB image', 'usb', async () => sendUsbReceiptPng(await image(), 'pos'), false],
    ['USB text', 'usb', () => HprtTextPrint.sendPlain('printInvoice', {}), false],
    ['Bluetooth image', `bt:${HPRT_BT}`, async () => HprtTextPrint.btImage(await image(), HPRT_BT), false],
    [
      'HPRT LAN text',
      `lan:${LAN_IP}`,
      () => HprtTextPrint.sendLan('lanPrintPreSettlement', LAN_IP, {}),
      false,
    ],
    [
      'Star LAN image',
      `tcp:${LAN_IP}`,
      async () => (await printStarLanImage(await image(), LAN_IP)).ok,
      false,
    ],
  ] as const)('takes no %s, and prints it once ready', async (_n, target, send, refused) => {
    // One set of preferences serves all rows. The LAN text mode matters to the HPRT LAN row, which
    // would otherwise answer false without reaching the printer and pass the fault checks for the
    // wrong reason.
    await start({ usbReceiptPrinterEnabled: true, [`hprtLanTextMode:${LAN_IP}`]: 'A' });
    for (const fault of ['paperOut', 'coverOpen'] as const) {
      // The computed key comes last and overrides the empty list of the same name, so one fault is
      // active at a time. For 'coverOpen' the object becomes { paperOut: [], coverOpen: [target]
      // }, which also clears the paper fault of the pass before.
      host.configure({ paperOut: [], coverOpen: [], [fault]: [target] });
      expect(await send()).toBe(refused);
    }
    // Checked after both faults and before the recovery, so the single job counted at the end can
    // only come from the last send and not from a refused one printed late.
    expect(host.printers.printed).toEqual([]);
    host.configure({ paperOut: [], coverOpen: [] });
    expect(await send()).toBe(true);
    expect(host.printers.printed).toHaveLength(1);
  });

  it('answers its codes to the host call, and still opens the drawer', async () => {
    await start({ usbReceiptPrinterEnabled: true });
    host.configure({ paperOut: ['usb'] });
    await HprtTextPrint.sendPlain('printInvoice', {});
    // Paper is put back in the same step, so the second code can be due to the cover alone.
    host.configure({ paperOut: [], coverOpen: ['usb'] });
    await HprtTextPrint.sendPlain('printInvoice', {});
    expect(host.calls(HPRT_TEXT_CHANNEL, 'printInvoice').map((c) => c.code)).toEqual([
      'PAPER_OUT',
      'COVER_OPEN',
    ]);
    // The cover is still open at this point: a fault that stops printing does not stop the drawer
    // kick, which needs no paper.
    await openUsbReceiptCashDrawer();
    expect(host.printers.drawers.map((d) => d.target)).toEqual(['usb']);
  });
});

describe('samples and paired devices', () => {
  // A sample answers null on success and a code text on failure, the reverse of the boolean
  // answers of the send methods.
  it('sends the samples with their layouts and reports host codes', async () => {
    await start();
    expect(await HprtTextPrint.sample()).toBeNull();
    expect(await HprtTextPrint.sample({ address: HPRT_BT })).toBeNull();
    // 'X' is not a layout the driver passes on; the arguments below show it replaced by 'A'.
    expect(await HprtTextPrint.lanSample(` ${LAN_IP} `, 'X')).toBeNull();
    expect(await WashinBtPrint.sample(` ${WASHIN_BT} `)).toBeNull();
    // A blank address is turned down before the host is called. Five samples were asked for up to
    // here, yet the call list below has four entries.
    expect(await WashinBtPrint.sample(' ')).toBe('BT_BAD_ADDRESS');
    expect(host.calls(HPRT_TEXT_CHANNEL).map((c) => c.args)).toEqual([
      { zelTextMode: 'A' },
      { zelTextMode: 'A', zelBtAddress: HPRT_BT },
      { print_ip: LAN_IP, zelTextMode: 'A' },
      { zelTextMode: 'B', zelBtAddress: WASHIN_BT, zelBtFlavor: 'washin' },
    ]);
    host.configure({ lanOffline: [LAN_IP] });
    expect(await HprtTextPrint.lanSample(LAN_IP, 'B')).toBe('LAN_NOT_READY');
    // With the whole channel gone there is no host code to pass on, so the driver supplies its
    // own, UNAVAILABLE.
    host.configure({ absentChannels: [HPRT_TEXT_CHANNEL] });
    expect(await HprtTextPrint.sample()).toBe('UNAVAILABLE');
  });

  it('lists paired devices as texts', async () => {
    await start();
    // The text entry 'junk' stands for a malformed item: it is dropped and the valid device kept.
    // The boolean printer flag comes back as the text 'true'.
    host.script(HPRT_TEXT_CHANNEL, 'btPaired', {
      result: [{ name: 'P1', address: 'AA', printer: true }, 'junk'],
    });
    expect(await HprtTextPrint.pairedDevices()).toEqual([
      [{ name: 'P1', address: 'AA', printer: 'true' }],
      null,
    ]);
    // The script above was used up by one call, so this one gets the simulator's own list of three
    // devices.
    const [devices] = await HprtTextPrint.pairedDevices();
    expect(devices.map((d) => d.printer)).toEqual(['true', 'true', 'false']);
    host.configure({ bluetooth: 'off' });
    expect(await HprtTextPrint.pairedDevices()).toEqual([[], 'BT_OFF']);
    // Bluetooth is still off, but a scripted answer goes before the simulator's. An empty answer
    // means no devices and no error, unlike BT_OFF just above.
    host.script(HPRT_TEXT_CHANNEL, 'btPaired', { result: null });
    expect(await HprtTextPrint.pairedDevices()).toEqual([[], null]);
  });
});

describe('Star printers', () => {
  // The strip is added to a copy named with _star, and the copy is what the host receives. 300
  // rows of receipt become 348, so the strip is 48 rows high.
  it('prints a receipt image with the blank strip below it', async () => {
    await start();
    const path = await documentPng('usb_receipt_9.png', 576, 300);
    expect(await StarReceiptPrinter.printImage(path)).toEqual({ ok: true, error: null, detail: null });
    const sent = host.calls(STAR_PRINTER_CHANNEL, 'printImage')[0].args as JsonMap;
    expect(sent).toEqual({ target: 'usb', path: join(host.documents, 'usb_receipt_9_star.png') });
    const [job] = host.printers.printed;
    expect(job.file).toBe('star-usb-usb_receipt_9_star.png');
    const printed = new Uint8Array(await readFile(join(host.dataDir, 'out', job.file)));
    expect(pngSize(printed)).toEqual({ width: 576, height: 348 });
    const pixels = await decodePng(printed);
    // Row 347 is the last of 348 and must be white, being part of the strip. Row 20 lies in the
    // original picture and must still be black, so an all-white image would not pass.
    expect(lum(pixels, 300, 347)).toBe(255);
    expect(lum(pixels, 300, 20)).toBe(0);
  });

  it('prints at the saved LAN address and refuses a bad one without calling the host', async () => {
    await start({ starPrinterConnection: 'lan', starPrinterIp: ' 192.168.1.203 ' });
    // The upper-case suffix checks that the copy's name is built whatever the case: a.PNG gives
    // a_star.png.
    const path = await documentPng('a.PNG', 384, 50);
    expect((await StarReceiptPrinter.printImage(path)).ok).toBe(true);
    expect(host.calls(STAR_PRINTER_CHANNEL)[0].args).toMatchObject({
      target: 'tcp:192.168.1.203',
      path: join(host.documents, 'a_star.png'),
    });
    // The driver reads the preference again at the next print, without a restart. Leading zeros
    // make the address invalid, as does 300 below, since a part of an IPv4 address ends at 255.
    host.prefs.setString('starPrinterIp', '192.168.001.203');
    expect(await StarReceiptPrinter.printImage(path)).toEqual({
      ok: false,
      error: 'INVALID_TARGET',
      detail: null,
    });
    expect(await printStarLanImage(path, '300.1.1.1')).toMatchObject({ error: 'INVALID_TARGET' });
    // The one call is the first print; neither of the two refused addresses added another.
    expect(host.calls(STAR_PRINTER_CHANNEL)).toHaveLength(1);
  });

  // Where the outcome column is null, the configuration alone causes the failure. A code raised by
  // the host gets the prefix PLATFORM_, so BUSY becomes PLATFORM_BUSY, while a code the simulated
  // Star printer reports, such as LAN_TIMEOUT, comes through as it is.
  it.each([
    ['a host without the Star service', { absentChannels: [STAR_PRINTER_CHANNEL] }, null, 'NOT_AVAILABLE'],
    ['a host error', {}, { error: { code: 'BUSY' } }, 'PLATFORM_BUSY'],
    ['no answer', {}, { result: null }, 'NO_NATIVE_RESULT'],
    ['an unreachable LAN printer', { lanOffline: ['192.168.1.203'] }, null, 'LAN_TIMEOUT'],
  ] as const)('%s gives %s', async (_name, config, outcome, code) => {
    await start();
    host.configure(config);
    if (outcome) host.script(STAR_PRINTER_CHANNEL, 'printImage', outcome as ScriptedOutcome);
    const path = await documentPng('s.png', 200, 40);
    const result = await printStarLanImage(path, '192.168.1.203');
    expect(result).toMatchObject({ ok: false, error: code });
  });

  it('a missing image file prints nothing', async () => {
    await start();
    expect(await StarReceiptPrinter.printImage(join(host.documents, 'gone.png'))).toMatchObject({
      ok: false,
      error: 'NO_IMAGE',
    });
  });
});

describe('the local receipt printer', () => {
  // The driver argument and the saved connection choose the channel together. The built-in and the
  // Star row have the same empty preferences and differ by argument; the two HPRT rows share the
  // argument and differ by connection.
  it.each([
    [
      'an HPRT printer on Bluetooth gets the image on the text channel',
      { usbReceiptPrinterDriver: 'hprt', hprtConnection: 'bt', hprtBtAddress: HPRT_BT },
      'hprt',
      `${HPRT_TEXT_CHANNEL} btImage`,
    ],
    [
      'an HPRT printer on USB gets it on the general bridge',
      { hprtConnection: 'usb' },
      'hprt',
      `${PRINTER_HOST_CHANNEL} printUsbImage`,
    ],
    [
      'a washin printer on Bluetooth gets it on the text channel',
      { usbReceiptPrinterDriver: 'washin', washinConnection: 'bt', washinBtAddress: WASHIN_BT },
      'washin',
      `${HPRT_TEXT_CHANNEL} btImage`,
    ],
    [
      'the built-in printer gets it on the general bridge',
      {},
      'pos',
      `${PRINTER_HOST_CHANNEL} printUsbImage`,
    ],
    ['a Star printer gets it on the Star channel', {}, 'star', `${STAR_PRINTER_CHANNEL} printImage`],
  ])('%s', async (_name, prefs, driver, call) => {
    await start(prefs);
    expect(await captureAndSaveUsb(driver, testReceipt())).toBe(true);
    // Comparing the entire log with one entry also proves that the image was not sent over a
    // second channel.
    expect(host.registry.jobs.entries().map((j) => `${j.channel} ${j.method}`)).toEqual([call]);
    const [job] = host.printers.printed;
    const image = new Uint8Array(await readFile(join(host.dataDir, 'out', job.file)));
    expect(pngSize(image)?.width).toBe(576);
    // The paper it fed out is the head image turned back, pixel for pixel.
    const head = await decodePng(image);
    const paper = await decodePng(await readFile(join(host.dataDir, 'out', PAPER_FOLDER, job.file)));
    // Maps a paper pixel to the head pixel it must equal. At a width of 576, column 0 of the paper
    // is column 575 of the head image, and rows mirror the same way.
    const turned = (x: number, y: number): [number, number] => [head.width - 1 - x, head.height - 1 - y];
    expect(differingShare(paper, head, turned, 0)).toBe(0);
    // Guards the check above: if the receipt looked the same upside down, paper that had not been
    // turned would pass it as well.
    expect(differingShare(paper, head, undefined, 0)).toBeGreaterThan(0);
  });

  // Making the paper is an extra of the simulator, so a failure there must not turn a delivered
  // job into a failed one: the send still answers true.
  it('keeps a head image no decoder reads, with a warning and no paper', async () => {
    await start();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const path = join(host.documents, 'usb_receipt_7.png');
    await writeFile(path, 'not a picture');
    expect(await sendUsbReceiptPng(path, 'hprt')).toBe(true);
    // The list has the head image and nothing else, so the paper folder was not even created.
    expect(await output()).toEqual(['usb-hprt-usb_receipt_7.png']);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^\[PRINTER\] op=paper file=usb-hprt-usb_receipt_7\.png/);
  });

  // The number moves on with each capture whatever the driver, so the first washin job gets 2 and
  // does not overwrite the HPRT file, though both show the same receipt.
  it('names the files from one counter and sends the driver', async () => {
    await start();
    const receipt = testReceipt();
    await captureAndSaveUsb('hprt', receipt);
    await captureAndSaveUsb('washin', receipt);
    expect(host.calls(PRINTER_HOST_CHANNEL, 'printUsbImage').map((c) => c.args)).toEqual([
      { imageUrl: join(host.documents, 'usb_receipt_1.png'), driver: 'hprt' },
      { imageUrl: join(host.documents, 'usb_receipt_2.png'), driver: 'washin' },
    ]);
  });

  // An answer other than an error can still mean failure: false and an empty answer both count as
  // not printed here, whereas an empty answer to sendReceipt on the text channel counts as sent.
  it.each([
    ['answers false', { result: false }],
    ['answers nothing', { result: null }],
  ])('a transfer that %s is not printed', async (_name, outcome) => {
    await start();
    host.script(PRINTER_HOST_CHANNEL, 'printUsbImage', outcome);
    const path = await documentPng('usb_receipt_5.png', 576, 80);
    expect(await sendUsbReceiptPng(path, 'pos')).toBe(false);
    expect(lines()).toContain('USB printer transfer did not complete: driver=pos');
  });

  // An error from the host is caught inside sendUsbReceiptPng, so callers get a plain false and
  // need no handler of their own.
  it('a transfer the host refuses is logged and answers false', async () => {
    await start();
    host.script(PRINTER_HOST_CHANNEL, 'printUsbImage', { error: { code: 'notImplemented' } });
    expect(await sendUsbReceiptPng(join(host.documents, 'x.png'), 'hprt')).toBe(false);
    expect(lines().some((l) => l.startsWith('USB printer error: '))).toBe(true);
  });

  it('no receipt gives nothing at once: no file, no retry', async () => {
    await start();
    expect(await captureUsbReceiptPng(null)).toBeNull();
    expect(await captureAndSaveUsb('hprt', null)).toBe(false);
    expect(await readdir(host.documents)).toEqual([]);
    // The retry is meant for a capture that may succeed a moment later. A missing receipt would
    // stay missing, so no retry line may appear.
    expect(lines().filter((l) => l.includes('retry='))).toEqual([]);
    expect(lines().some((l) => l.startsWith('USB printer error: '))).toBe(true);
    expect(host.registry.jobs.entries()).toEqual([]);
  });

  it('a capture that fails once is tried again after the frame', async () => {
    await start();
    let failures = 1;
    const node = nodeReceiptCanvas();
    // Everything but ready is the real Node backend, so the second attempt draws an actual
    // receipt.
    const flaky: ReceiptCanvasBackend = {
      ...node,
      ready: async () => {
        // The count is compared first and lowered afterwards. Starting from 1, the first attempt
        // throws and leaves 0; the second finds 0, goes on and leaves -1.
        if (failures-- > 0) throw new Error('the receipt font is still loading');
      },
    };
    installReceiptCanvas(flaky);
    expect(await captureUsbReceiptPng(testReceipt())).toBe(join(host.documents, 'usb_receipt_1.png'));
    expect(lines()).toContain('USB receipt capture retry=0 error: Error: the receipt font is still loading');
    // With 2 failures both attempts throw and the result is null. A third attempt would have
    // succeeded, so null also proves that the driver stops after two.
    failures = 2;
    expect(await captureUsbReceiptPng(testReceipt())).toBeNull();
    // One match over both captures, because the first capture had failed at retry=0 alone.
    expect(lines().filter((l) => l.includes('retry=1'))).toHaveLength(1);
  });
});

describe('the cash drawer', () => {
  // Reads the complete job log in order, so an equality check on it covers the order of the calls
  // and the absence of others.
  const drawerCalls = () =>
    host.registry.jobs.entries().map((j) => [`${j.channel} ${j.method}`, j.args] as [string, unknown]);

  it('stays shut when the local printer is off', async () => {
    await start({ usbReceiptPrinterEnabled: false, usbReceiptPrinterDriver: 'hprt' });
    await openUsbReceiptCashDrawer();
    expect(host.registry.jobs.entries()).toEqual([]);
  });

  it('opens a washin drawer over Bluetooth, and through the general bridge on a host without the text channel', async () => {
    await start({
      usbReceiptPrinterEnabled: true,
      usbReceiptPrinterDriver: 'washin',
      washinConnection: 'bt',
      washinBtAddress: WASHIN_BT,
    });
    await openUsbReceiptCashDrawer();
    expect(drawerCalls()).toEqual([
      [`${HPRT_TEXT_CHANNEL} openCashDrawer`, { driver: 'washin', zelBtAddress: WASHIN_BT }],
    ]);
    host.configure({ absentChannels: [HPRT_TEXT_CHANNEL] });
    // Clears the log of calls but not the list of opened drawers, which is why the last check of
    // this test still sees both openings.
    host.registry.jobs.clear();
    await openUsbReceiptCashDrawer();
    // The call to the absent channel is logged although nobody handled it. The fallback leaves out
    // the Bluetooth address, as it goes to the USB drawer.
    expect(drawerCalls()).toEqual([
      [`${HPRT_TEXT_CHANNEL} openCashDrawer`, { driver: 'washin', zelBtAddress: WASHIN_BT }],
      [`${PRINTER_HOST_CHANNEL} openUsbCashDrawer`, { driver: 'washin' }],
    ]);
    expect(lines()).toContain('silent cash drawer unavailable: MissingHandler');
    expect(host.printers.drawers.map((d) => d.target)).toEqual([`bt:${WASHIN_BT}`, 'usb']);
  });

  it('opens an HPRT drawer on USB without an address, and a Star drawer on the Star channel', async () => {
    // No driver is saved, and the first call below shows hprt as the default. An HPRT Bluetooth
    // address is saved but must stay out of the arguments, because the connection is USB.
    await start({ usbReceiptPrinterEnabled: true, hprtConnection: 'usb', hprtBtAddress: HPRT_BT });
    await openUsbReceiptCashDrawer();
    host.prefs.setString('usbReceiptPrinterDriver', 'star');
    await openUsbReceiptCashDrawer();
    // The third call fails at the printer, yet the driver resolves and leaves just a log line. The
    // fallback on the general bridge behaves differently: its error is thrown to the caller, as
    // the next tests show.
    host.configure({ starUsb: false });
    await openUsbReceiptCashDrawer();
    expect(drawerCalls()).toEqual([
      [`${HPRT_TEXT_CHANNEL} openCashDrawer`, { driver: 'hprt' }],
      [`${STAR_PRINTER_CHANNEL} openDrawer`, { target: 'usb' }],
      [`${STAR_PRINTER_CHANNEL} openDrawer`, { target: 'usb' }],
    ]);
    expect(lines()).toContain('Star cash drawer failed: USB_NOT_FOUND');
  });

  it('opens no drawer of an unplugged USB printer, and tells the caller', async () => {
    await start({ usbReceiptPrinterEnabled: true, usbReceiptPrinterDriver: 'pos' });
    host.configure({ usbPrinter: false });
    await expect(openUsbReceiptCashDrawer()).rejects.toMatchObject({ code: 'NO_DEVICE' });
    // Both routes are tried before the error comes out, the text channel first.
    expect(drawerCalls().map(([call]) => call)).toEqual([
      `${HPRT_TEXT_CHANNEL} openCashDrawer`,
      `${PRINTER_HOST_CHANNEL} openUsbCashDrawer`,
    ]);
    expect(host.printers.drawers).toEqual([]);
  });

  it('passes a failing fallback on to the caller', async () => {
    await start({ usbReceiptPrinterEnabled: true, usbReceiptPrinterDriver: 'pos' });
    // Two different codes show which error goes where: the first lands in the log, and the
    // fallback's is the one thrown.
    host.script(HPRT_TEXT_CHANNEL, 'openCashDrawer', { error: { code: 'NO_DEVICE' } });
    host.script(PRINTER_HOST_CHANNEL, 'openUsbCashDrawer', { error: { code: 'DRAWER_JAMMED' } });
    await expect(openUsbReceiptCashDrawer()).rejects.toMatchObject({ code: 'DRAWER_JAMMED' });
    expect(lines()).toContain('silent cash drawer unavailable: PlatformError(NO_DEVICE)');
  });
});

describe("a checkout's drawer on the device's printer", () => {
  // The cashier gives change from the drawer: one that surely stayed shut is named to them, one
  // that may have opened (its answer lost) is not, and nothing reaches the caller as a failure.
  it.each([
    ['an unplugged USB printer', 'pos', { usbPrinter: false }, [], 'failed'],
    ['a Star printer away from USB', 'star', { starUsb: false }, [], 'failed'],
    ['a printer out of paper', 'pos', { paperOut: ['usb'] }, ['usb'], 'opened'],
    ['a plugged-in printer', 'hprt', {}, ['usb'], 'opened'],
  ] as const)('%s', async (_name, driver, config, targets, outcome) => {
    await start({ usbReceiptPrinterEnabled: true, usbReceiptPrinterDriver: driver });
    host.configure(config);
    const screen = { stillShown: () => true, context: () => null };
    const cash = [{ payType: 1 }];
    const got = await openDrawerIfAllowed(cash, [{ id: 1, type: 2 }], screen, TABLE_DRAWER_SKIPPED);
    expect(got).toBe(outcome);
    // Kicks of the target 'builtin' are set aside, so the list compares just the drawer at the
    // device's printer.
    expect(host.printers.drawers.map((d) => d.target).filter((t) => t !== 'builtin')).toEqual(targets);
    expect(toastTexts()).toEqual(outcome === 'failed' ? [checkoutText(DRAWER_NOT_OPENED)] : []);
  });

  it('a kick whose answer was lost may have opened the drawer, so the cashier is not sent to open it by hand', async () => {
    await start({ usbReceiptPrinterEnabled: true, usbReceiptPrinterDriver: 'pos' });
    host.script(HPRT_TEXT_CHANNEL, 'openCashDrawer', { error: { code: 'NO_DEVICE' } });
    // The first kick surely failed, so the fallback runs, and it is the fallback's answer that
    // gets lost. Compare DRAWER_JAMMED above: a definite error is a failure, a lost answer leaves
    // the state of the drawer unknown.
    host.script(PRINTER_HOST_CHANNEL, 'openUsbCashDrawer', { error: { code: 'answerLost' } });
    const screen = { stillShown: () => true, context: () => null };
    expect(
      await openDrawerIfAllowed([{ payType: 1 }], [{ id: 1, type: 2 }], screen, TABLE_DRAWER_SKIPPED),
    ).toBe('opened');
    expect(toastTexts()).toEqual([]);
  });
});

describe('the washin store printer', () => {
  const versionCalls = () => host.calls(WASHIN_STORE_CHANNEL, 'version').length;

  it('with version 1 takes handover sheets but not receipts, and asks again for every receipt', async () => {
    await start();
    host.configure({ washinStoreVersion: 1 });
    expect(await WashinStorePrint.send({ nickname: '山田' }, 'さくら食堂')).toBe(true);
    expect(await WashinStorePrint.sendDiscountReceipt('printSettlement', {}, '[]')).toBe(false);
    expect(await WashinStorePrint.sendDiscountReceipt('printPreSettlement', {}, '[]')).toBe(false);
    expect(await WashinStorePrint.send({}, 'さくら食堂')).toBe(true);
    // Traced: the first handover asks and learns 1, the two receipts ask once more each because 1
    // is too low for them, and the last handover relies on the known 1. That makes 3.
    expect(versionCalls()).toBe(3);
    expect(host.printers.printed.map((j) => j.method)).toEqual(['printHandover', 'printHandover']);
    expect(host.calls(WASHIN_STORE_CHANNEL, 'printHandover')[0].args).toEqual({
      nickname: '山田',
      storeName: 'さくら食堂',
    });
  });

  it('with version 2 asks once for every kind', async () => {
    await start();
    expect(await WashinStorePrint.sendDiscountReceipt('printSettlement', { a: '1' }, '[{"x":1}]')).toBe(true);
    expect(await WashinStorePrint.send({}, 'さくら食堂')).toBe(true);
    expect(await WashinStorePrint.sendDiscountReceipt('printPreSettlement', {}, '[]')).toBe(true);
    // The first receipt asks, and the version it learns is enough for the handover and for the
    // second receipt.
    expect(versionCalls()).toBe(1);
    expect(host.calls(WASHIN_STORE_CHANNEL, 'printSettlement')[0].args).toEqual({
      a: '1',
      zelDiscountLines: '[{"x":1}]',
    });
  });

  it('a handover without a store name skips the store printer', async () => {
    await start();
    // A name of spaces counts as missing. The empty call list shows that the check comes before
    // the version question too.
    expect(await WashinStorePrint.send({}, '  ')).toBe(false);
    expect(host.calls(WASHIN_STORE_CHANNEL)).toEqual([]);
  });

  // The last column is what the driver answers. Without the service or its preparation the job
  // can't have been taken, so it is false and another route may print. An error after the job was
  // handed over answers true, although PAPER_OUT means nothing came out.
  it.each([
    ['a host without the service', { washinStoreVersion: null }, null, false],
    ['a failed preparation', { washinStoreReady: false }, null, false],
    ['any other host error', {}, { error: { code: 'PAPER_OUT' } }, true],
  ] as const)('%s answers %s', async (_name, config, outcome, printed) => {
    await start();
    host.configure(config);
    if (outcome) host.script(WASHIN_STORE_CHANNEL, 'printSettlement', outcome as ScriptedOutcome);
    expect(await WashinStorePrint.sendDiscountReceipt('printSettlement', {}, '[]')).toBe(printed);
  });

  it('a missing handler forgets the version, so the next print asks again', async () => {
    await start();
    expect(await WashinStorePrint.sendDiscountReceipt('printSettlement', {}, '[]')).toBe(true);
    host.script(WASHIN_STORE_CHANNEL, 'printSettlement', { error: { code: 'notImplemented' } });
    expect(await WashinStorePrint.sendDiscountReceipt('printSettlement', {}, '[]')).toBe(false);
    // Zero is the unknown state. Had the old version been kept, the third print would have gone
    // out without asking and the count below would be 1.
    expect(WashinStorePrint._version).toBe(0);
    expect(await WashinStorePrint.sendDiscountReceipt('printSettlement', {}, '[]')).toBe(true);
    expect(versionCalls()).toBe(2);
  });

  // The empty store name that stops the store printer is accepted on this route and passed on as
  // it is, so the Bluetooth attempt must come before the name check.
  it('a Bluetooth washin printer takes the job first', async () => {
    await start({ usbReceiptPrinterDriver: 'washin', washinConnection: 'bt', washinBtAddress: WASHIN_BT });
    expect(await WashinStorePrint.send({ a: 1 }, '')).toBe(true);
    expect(host.calls(HPRT_TEXT_CHANNEL, 'printHandover')[0].args).toMatchObject({
      a: 1,
      storeName: '',
      zelTextMode: 'B',
      zelBtFlavor: 'washin',
    });
    expect(host.calls(WASHIN_STORE_CHANNEL)).toEqual([]);
  });
});

describe('the simulated printers', () => {
  it('read page files only inside the app folders', async () => {
    await start();
    // Directly under the data folder but not in a folder for pages: lying somewhere below the data
    // folder is not enough to be read.
    const outside = join(host.dataDir, 'prefs-outside.png');
    await writeFile(outside, testPng(10, 10));
    await expect(
      host.registry.invoke(PRINTER_HOST_CHANNEL, 'printUsbImage', { imageUrl: outside, driver: 'hprt' }),
    ).rejects.toMatchObject({ code: 'pathRefused' });
    expect(await output()).toEqual([]);
  });

  it('are configured and reset through their control channel', async () => {
    await start();
    // Uses the channel itself and not the host.configure shortcut, since this is the route open to
    // a caller outside the test process.
    await host.registry.invoke(PRINTER_SIM_CHANNEL, 'configure', {
      usbPrinter: false,
      lanOffline: ['10.0.0.9'],
    });
    const state = (await host.registry.invoke(PRINTER_SIM_CHANNEL, 'state')) as JsonMap;
    expect(state).toMatchObject({ config: { usbPrinter: false }, lanOffline: ['10.0.0.9'] });
    await host.registry.invoke(PRINTER_SIM_CHANNEL, 'reset');
    expect(host.printers.config.usbPrinter).toBe(true);
    // Switched-off addresses live in the printer links and not in the config object, so a reset
    // has to empty that set as well; a leftover address would keep failing to link.
    expect(host.links.offline.size).toBe(0);
  });
});
