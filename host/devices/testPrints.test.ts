// Test pages of the printer settings against the simulated printers (and devcloud for cloud printers).
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  type MockInstance,
  vi,
} from 'vitest';
import { signIn } from '../../devcloud/client';
import { type Devcloud, startDevcloud } from '../../devcloud/server';
import { CloseDisConnect, eventBus, GlobalData } from '../../src/kit/events';
import { EasyLoading } from '../../src/kit/overlay';
import { S } from '../../src/l10n';
import { resetMessagesForTests } from '../../src/l10n/messagesAll';
import { setCloudBaseUrl } from '../../src/links/http';
import {
  HprtTextPrint,
  printerTestPrint,
  sendTestPrintInfoToPrinter,
  usbPrinterTest,
  usbTestReceiptImage,
} from '../../src/printing';
import { pngSize } from '../../src/printing/testImages';
import { HPRT_TEXT_CHANNEL, PRINTER_HOST_CHANNEL, STAR_PRINTER_CHANNEL } from './printers';
import { type PrinterHost, startPrinterHost } from './testPrinterHost';

const IP = '192.168.1.211';

let cloud: Devcloud;
let host: PrinterHost;
let log: MockInstance<(...args: unknown[]) => void>;
let toast: MockInstance<typeof EasyLoading.showToast>;
let success: MockInstance<typeof EasyLoading.showSuccess>;
/**
 * Addresses from CloseDisConnect events, in the order they arrive. start() puts a fresh array
 * here, and the listener reads the variable at call time, so it pushes to the current one.
 */
let closed: string[];

beforeAll(async () => {
  cloud = await startDevcloud({ quiet: true });
  setCloudBaseUrl(cloud.url);
});
afterAll(() => cloud.close());

/**
 * Signs in after the cloud reset and hands the resulting token to the host as a preference. The
 * values are spread last, so a test can override the merchant, store or token. The two spies have
 * no replacement implementation: the real messages still run while their calls are recorded. A
 * test that reads toasts(), successes() or calls() needs this to have run first.
 */
async function start(values: Record<string, string | boolean> = {}): Promise<void> {
  cloud.control.reset();
  const { token } = await signIn(cloud.url);
  host = await startPrinterHost({ merchantCode: 'M001', storeId: '1001', token, ...values });
  toast = vi.spyOn(EasyLoading, 'showToast');
  success = vi.spyOn(EasyLoading, 'showSuccess');
  closed = [];
  const sub = eventBus.on(CloseDisConnect, (e) => closed.push(e.printIp));
  subscriptions.push(sub);
}

/**
 * Declared below start(), which works because start() runs inside tests, after the module body has
 * finished.
 */
const subscriptions: { dispose(): void }[] = [];

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // The list of linked printers lives outside the host and outlasts it. Without this, an address
  // linked in one test would make the next one skip its connect call.
  GlobalData.printerLinkInfo = [];
});
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so a subscription is disposed once
  // and not again after the next test.
  for (const s of subscriptions.splice(0)) s.dispose();
  await host?.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Pairs of "channel method" and arguments for the whole job log. Comparing the full list with
 * toEqual therefore also proves that no further host call was made.
 */
const calls = () => host.registry.jobs.entries().map((j) => [`${j.channel} ${j.method}`, j.args]);
const lines = () => log.mock.calls.map((c) => String(c[0]));
const toasts = () => toast.mock.calls.map((c) => c[0]);
const successes = () => success.mock.calls.map((c) => c[0]);
/**
 * Resolves on a setImmediate, by which time the promise callbacks already queued have run.
 */
const microtasks = () => new Promise((r) => setImmediate(r));

describe('a server printer test', () => {
  // Types '1' and '4' both go through the back end. The matching key leaves one test job for
  // printer '7'; the wrong key comes back as a toast and not as an exception.
  it('asks the back end to print on a cloud printer with its serial number and key', async () => {
    await start();
    await printerTestPrint(null, '', '1', { sn: 'CP-0001-7788', secret: 'demo-cloud-printer-key' });
    expect(successes()).toEqual(['テスト印刷を送信しました']);
    expect(cloud.state.model.cloudPrintJobs).toMatchObject([{ kind: 'test', printer_ids: ['7'] }]);
    await printerTestPrint(null, '', '4', { sn: 'CP-0001-7788', secret: 'wrong' });
    expect(toasts()).toEqual(['プリンターキーが正しくありません']);
  });

  // Blank input counts as missing: the two-space address and the two-space serial number are both
  // refused. The type decides which of the two is required, '1' the serial number and '3' the
  // address.
  it.each([
    ['a cloud printer without a serial number', '', '1', 'プリンター番号がありません'],
    ['a LAN printer without an address', '  ', '3', 'IPアドレスがありません'],
  ])('%s sends nothing', async (_name, ip, type, text) => {
    await start();
    await printerTestPrint(null, ip, type, { sn: '  ' });
    expect(toasts()).toEqual([text]);
    // Both logs must be empty, since a test page could leave by the host or by the cloud.
    expect(calls()).toEqual([]);
    expect(cloud.control.calls('/api/Index/testPrint')).toEqual([]);
  });

  // The stored mode 'B' for this address turns type '5' into a text print. The address is passed
  // with spaces around it and reaches the host trimmed, which also lets it match the preference
  // key.
  it('prints an HPRT LAN printer with a text mode as text, without the LAN test page', async () => {
    await start({ [`hprtLanTextMode:${IP}`]: 'B' });
    await printerTestPrint(null, ` ${IP} `, '5');
    expect(calls()).toEqual([[`${HPRT_TEXT_CHANNEL} lanSample`, { print_ip: IP, zelTextMode: 'B' }]]);
    expect(successes()).toEqual(['テスト印刷を送信しました（文字印刷）']);
    host.configure({ lanOffline: [IP] });
    await printerTestPrint(null, IP, '5');
    expect(toasts()).toEqual([HprtTextPrint.errorLabel('LAN_NOT_READY')]);
  });

  it('links an image printer first, then asks for its test page', async () => {
    await start();
    // The same type '5' without a stored text mode takes the image route, and the host is then
    // asked with printType '3'.
    await printerTestPrint(null, IP, '5');
    expect(calls()).toEqual([
      [`${PRINTER_HOST_CHANNEL} printConnect`, { printIp: IP, printInfo: '{}' }],
      [`${PRINTER_HOST_CHANNEL} printTestPaper`, { printIp: IP, printType: '3' }],
    ]);
    expect(GlobalData.printerLinkInfo).toEqual([IP]);
    // The close event may be delivered after the awaited call returns, so one turn of the event
    // loop passes before it is checked.
    await microtasks();
    expect(closed).toEqual([IP]);
    expect(host.printers.printed.map((j) => j.target)).toEqual([`lan:${IP}`]);
  });

  it('asks a linked printer at once, without connecting', async () => {
    await start();
    GlobalData.printerLinkInfo = [IP];
    // The link has to exist on both sides: in the program's list and among the host's open links.
    // With the program's list alone, the host refuses the page, as the next test shows.
    host.links.open.add(IP);
    await sendTestPrintInfoToPrinter(IP, '3');
    // The test page is asked for without waiting for the host.
    await vi.waitFor(() => expect(host.printers.printed).toHaveLength(1));
    expect(calls().map((c) => c[0])).toEqual([`${PRINTER_HOST_CHANNEL} printTestPaper`]);
    expect(closed).toEqual([IP]);
  });

  it('unlinks a linked printer that no longer takes its test page, and links it afresh next time', async () => {
    await start();
    GlobalData.printerLinkInfo = [IP];
    await sendTestPrintInfoToPrinter(IP, '3');
    // The call returns before the host's refusal has been handled, so the removal from the list is
    // waited for. Once the address is gone, the second request connects again and its page is
    // printed.
    await vi.waitFor(() => expect(GlobalData.printerLinkInfo).toEqual([]));
    expect(calls().map((c) => c[0])).toEqual([
      `${PRINTER_HOST_CHANNEL} printTestPaper`,
      `${PRINTER_HOST_CHANNEL} printDisConnect`,
    ]);
    await sendTestPrintInfoToPrinter(IP, '3');
    expect(host.printers.printed.map((j) => j.target)).toEqual([`lan:${IP}`]);
    expect(GlobalData.printerLinkInfo).toEqual([IP]);
  });

  it('gives up on a printer that never reports after 5 s, leaving it unlinked', async () => {
    await start();
    // The scripted result answers the connect call itself, but no connection report follows it, so
    // the wait can end only by its timeout.
    host.script(PRINTER_HOST_CHANNEL, 'printConnect', { result: true });
    // Just these two functions are faked. setImmediate stays real, so the host's own asynchronous
    // work goes on while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited here: the promise settles after the fake clock has moved, and awaiting it now
    // would hang the test.
    const test = sendTestPrintInfoToPrinter(IP, '3');
    // Pins the limit to the millisecond: at 4999 ms nothing is logged yet, and 1 ms more makes
    // 5000 and ends the wait.
    await vi.advanceTimersByTimeAsync(4999);
    expect(lines()).not.toContain(`IP printer connection failed: ${IP} Printer connection timed out`);
    await vi.advanceTimersByTimeAsync(1);
    await test;
    expect(lines()).toContain(`IP printer connection failed: ${IP} Printer connection timed out`);
    expect(GlobalData.printerLinkInfo).toEqual([]);
    expect(calls().map((c) => c[0])).toEqual([`${PRINTER_HOST_CHANNEL} printConnect`]);
    expect(toasts()).toEqual([]);
  });

  it('logs an offline printer without a toast', async () => {
    await start();
    host.configure({ lanOffline: [IP] });
    await sendTestPrintInfoToPrinter(IP, '3');
    expect(lines()).toContain(`IP printer connection failed: ${IP} printer offline`);
    expect(GlobalData.printerLinkInfo).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('asks a host text printer for its test page without a link', async () => {
    await start();
    // Type '2' needs no connect call, so the page request is the single job in the log.
    await sendTestPrintInfoToPrinter('192.168.1.212', '2');
    expect(calls()).toEqual([
      [`${PRINTER_HOST_CHANNEL} printTestPaper`, { printIp: '192.168.1.212', printType: '2' }],
    ]);
  });

  it.each([
    [
      'zh_CN',
      'Star打印机（192.168.1.203）测试单已发送',
      'Star打印机（192.168.1.2033）测试失败：IP 地址不正确',
    ],
    [
      'ja_JP',
      'Starプリンター（192.168.1.203）にテスト印刷を送信しました',
      'Starプリンター（192.168.1.2033）のテスト印刷に失敗しました：IPアドレスが正しくありません',
    ],
    [
      'en_US',
      'The test page was sent to the Star printer (192.168.1.203)',
      'The Star printer (192.168.1.2033) test failed: The IP address is not valid',
    ],
  ])('prints a Star LAN test page and names a bad address, in %s', async (locale, sent, failed) => {
    resetMessagesForTests();
    S.load(locale);
    await start();
    // The type is given with spaces and still selects the Star printer, and the host receives the
    // address as tcp:192.168.1.203.
    await sendTestPrintInfoToPrinter('192.168.1.203', ' 6 ');
    expect(calls()).toEqual([[`${STAR_PRINTER_CHANNEL} testPrint`, { target: 'tcp:192.168.1.203' }]]);
    expect(successes()).toEqual([sent]);
    // The last part, 2033, is above 255, so the address is refused. The message repeats it as
    // typed, so that the user can spot the extra digit.
    await sendTestPrintInfoToPrinter('192.168.1.2033', '6');
    expect(toasts()).toEqual([failed]);
  });
});

describe('the local printer test', () => {
  const HPRT_BT = '66:22:0A:11:2B:01';
  const WASHIN_BT = '66:22:0A:11:2B:02';

  // The driver decides which address counts: hprt takes the first, washin the second, and an empty
  // one means no Bluetooth. The answer names the route taken, and exactly one print must result.
  it.each([
    ['hprt', HPRT_BT, '', 'テスト印刷を送信しました（Bluetooth・文字印刷）'],
    ['hprt', '', '', 'テスト印刷を送信しました（文字印刷）'],
    ['washin', '', WASHIN_BT, 'テスト印刷を送信しました（Bluetooth）'],
    ['washin', '', '', 'テスト印刷を送信しました'],
    ['pos', '', '', 'テスト印刷を送信しました（画像印刷）'],
  ])('%s (Bluetooth %j / %j) answers %s', async (driver, hprtBt, washinBt, message) => {
    await start();
    expect(await usbPrinterTest(driver, hprtBt, washinBt)).toBe(message);
    expect(host.printers.printed).toHaveLength(1);
  });

  // The HPRT driver passes on the label of its own error code, while the other two answer with a
  // general failure text.
  it.each([
    ['hprt', HprtTextPrint.errorLabel('NO_DEVICE')],
    ['washin', '送信に失敗しました'],
    ['pos', '送信に失敗しました'],
  ])('%s without a printer answers %s', async (driver, message) => {
    await start();
    host.configure({ usbPrinter: false });
    expect(await usbPrinterTest(driver, '', '')).toBe(message);
  });

  it('prints the test receipt on a Star printer with its blank strip', async () => {
    await start({ needToFlip: true });
    expect(await usbPrinterTest('star', '', '')).toBe('テスト印刷を送信しました（画像印刷）');
    const [job] = host.printers.printed;
    expect(job.file).toBe('star-usb-usb_receipt_1_star.png');
    const printed = new Uint8Array(await readFile(join(host.dataDir, 'out', job.file)));
    // The unextended image in the documents folder is the yardstick, so the test survives a change
    // in the receipt's length: a plain height of 1000 would have to give 1048 printed, at a width
    // of 576.
    const plain = new Uint8Array(await readFile(join(host.documents, 'usb_receipt_1.png')));
    expect(pngSize(printed).width).toBe(576);
    expect(pngSize(printed).height).toBe(pngSize(plain).height + 48);
  });

  // Looks at the layout description alone, so no host is started. The second argument sets the
  // flip.
  it('lays the test receipt out turned, or mirrored top to bottom for a flipped printer', () => {
    expect(usbTestReceiptImage('pos', false)).toMatchObject({
      orientation: 'turned',
      flip: false,
      fixedTextScale: true,
    });
    expect(usbTestReceiptImage('pos', true).flip).toBe(true);
  });
});
