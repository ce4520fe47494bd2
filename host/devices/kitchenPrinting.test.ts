// The counter's kitchen tickets, pickup slips, refund and STORES slips on the device's own printer,
// against the host shell's simulated printers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EasyLoading } from '../../src/kit/overlay';
import type { JsonMap } from '../../src/kit/readers';
import { S } from '../../src/l10n';
import { BridgeDiag } from '../../src/links/bridgeRecords';
import {
  consumeLocalFastFoodProduction,
  HprtTextPrint,
  ProductionDeliveryRegistry,
  printUsbFastFoodPickupReceipt,
  printUsbFastFoodProductionReceipts,
  printUsbFastFoodRefundAfterCancel,
  printUsbFastFoodWeighTicketPair,
  printUsbSettledProductionReceipts,
  printUsbStoresPayReceipts,
  resetKitchenPrintingForTests,
  waitUsbSettledProductionFor,
} from '../../src/printing';
import { type CapturedConsole, captureConsole } from '../../src/testing/captureConsole';
import { HPRT_TEXT_CHANNEL, PRINTER_HOST_CHANNEL } from './printers';
import { type PrinterHost, startPrinterHost } from './testPrinterHost';

// A machine busy with other work can take seconds to hand the held jobs over.
const SLOW = { timeout: 10_000 };

/** The receipt printers that may stand on Bluetooth, by name, with the preferences that choose them. */
const BLUETOOTH_PRINTERS: [string, Record<string, string>][] = [
  ['HPRT', { usbReceiptPrinterDriver: 'hprt', hprtConnection: 'bt', hprtBtAddress: '66:22:0A:11:2B:01' }],
  [
    'washin',
    { usbReceiptPrinterDriver: 'washin', washinConnection: 'bt', washinBtAddress: '66:22:0A:11:2B:02' },
  ],
];

/** Order 88: A eaten in, B weighed for pickup 12, C weighed for pickup 13; the header names 13. */
const ORDER: JsonMap = {
  id: 88,
  meal_pickup_no: '13',
  order_no: 'Q-0088',
  create_user_info: '山田',
  orderList: [
    { id: 501, commodity: { title_jp: '唐揚げ' }, num: 1, cart_type: 1 },
    {
      id: 502,
      is_weigh_commodity: 2,
      meal_pickup_no: '12',
      commodity: { title_jp: 'ポテトサラダ' },
      commodity_weigh: 250,
      price: 398,
    },
    {
      id: 503,
      is_weigh_commodity: '2',
      meal_pickup_no: '13',
      commodity: { title_jp: '筑前煮' },
      commodity_weigh: 180,
      price: 300,
    },
  ],
};

/**
 * Shared by the tests and set again for each one: `host` is opened by `start`, or by a test's own
 * hook through it, while `out` and `diag` are replaced in `beforeEach`. A test that needs special
 * preferences passes them to `start`, since the host is built from them there.
 */
let host: PrinterHost;
let out: CapturedConsole;
let diag: string[];

/**
 * Opens the simulated host with the receipt printer on and the driver "hprt". The spread comes
 * last, so a test's own preferences win: `start({ usbReceiptPrinterDriver: 'pos' })` keeps the
 * printer enabled but changes the driver.
 */
async function start(prefs: Record<string, string | boolean | number> = {}): Promise<void> {
  host = await startPrinterHost({
    usbReceiptPrinterEnabled: true,
    usbReceiptPrinterDriver: 'hprt',
    ...prefs,
  });
}

// The reset comes first so that no ticket or slip remembered by an earlier test makes this one
// look like a duplicate. Toasts are stubbed to resolve at once, and diagnostic lines go into
// `diag`, where the tests look for the reason something was skipped.
beforeEach(() => {
  resetKitchenPrintingForTests();
  out = captureConsole(['log']);
  vi.spyOn(EasyLoading, 'showToast').mockResolvedValue(undefined);
  diag = [];
  vi.spyOn(BridgeDiag, 'log').mockImplementation((line) => {
    diag.push(line);
  });
});

// Real timers come back before anything else, because a test may end or fail with faked ones and
// closing the host is awaited. The optional call on `host` covers a first test that failed before
// `start` gave it a value. Mocks are restored last, so the spies still stand while the host
// closes.
afterEach(async () => {
  vi.useRealTimers();
  resetKitchenPrintingForTests();
  await host?.close();
  vi.restoreAllMocks();
});

/**
 * Recovers the ticket keys from the console, in the order they were logged: lines with the prefix
 * are kept and the prefix is cut off. A log line whose wording changes therefore shows up here as
 * a missing ticket.
 */
const printedKeys = () =>
  out.lines
    .map((l) => l.text)
    .filter((t) => t.startsWith('USB production receipt printing: '))
    .map((t) => t.slice('USB production receipt printing: '.length));
/**
 * The arguments of each job the host received for one method of one channel, in order of arrival.
 * A job stopped by a mock in the page does not appear, since it never reaches the host.
 */
const jobArgs = (channel: string, method: string) =>
  host.calls(channel, method).map((j) => j.args as JsonMap);
const rowTitles = (ticket: JsonMap) => (ticket.productList as JsonMap[]).map((r) => r.title_jp);
/** What the cashier was shown. */
const notices = () => vi.mocked(EasyLoading.showToast).mock.calls.map((c) => c[0]);

/**
 * The page restarts while its first text job goes out, and the same order reaches the new page
 * (`again`) before that job is answered.
 */
function restartAtFirstSend(again: () => Promise<void>): void {
  // The real function is bound before the spy replaces it. Looking it up later would find the
  // mock, which would then call itself without end.
  const send = HprtTextPrint.sendPlainBt.bind(HprtTextPrint);
  let restarted = false;
  vi.spyOn(HprtTextPrint, 'sendPlainBt').mockImplementation(async (method, args) => {
    // The flag is set before `again` runs because `again` may send a text job of its own through
    // this same mock. Without it, that inner send would restart the page once more and recurse.
    // The first job is passed on only after `again` has finished, so the second attempt meets a
    // job still on its way.
    if (!restarted) {
      restarted = true;
      resetKitchenPrintingForTests();
      await again();
    }
    return send(method, args);
  });
}

describe('the tickets of each weighed-goods mode', () => {
  // At settlement only the "immediate" mode asks for weighed dishes to be left out, because that
  // mode prints them in the separate weighed pair call. The other modes pass false and let the
  // mode itself decide.
  const settle = (mode: string) => ({ excludeWeighDishes: mode === 'immediate' });
  const pair = () => ({ onlyLatestWeighDish: true });
  const refund = () => ({ refund: true, refundBy: '鈴木' });
  const MERGE_TICKETS = ['88:12:weight:502:1:250', '88:13:weight:503:1:180', '88:13:normal:501:1:'];
  const REFUND_TICKETS = [
    '88:12:refund-weight:502:1:250',
    '88:13:refund-weight:503:1:180',
    '88:13:refund-normal:501:1:',
  ];
  // Each row gives a mode, a call, its options, the expected keys in print order and the outcome.
  // "mergeAll" joins the three lines with "|" into one ticket. That ticket and the "immediate"
  // settlement carry number 12, from the first weighed line, although the header names 13. Refunds
  // print the same three tickets in each mode except "none".
  it.each([
    ['merge', 'settle', settle, MERGE_TICKETS, 'submitted'],
    ['mergeAll', 'settle', settle, ['88:12:normal:502:1:250|503:1:180|501:1:'], 'submitted'],
    ['immediate', 'settle', settle, ['88:12:normal:501:1:'], 'submitted'],
    ['none', 'settle', settle, [], 'skipped'],
    ['merge', 'weighed pair', pair, [], 'skipped'],
    ['mergeAll', 'weighed pair', pair, [], 'skipped'],
    ['immediate', 'weighed pair', pair, ['88:13:weight:503:1:180'], 'submitted'],
    ['none', 'weighed pair', pair, [], 'skipped'],
    ['merge', 'refund', refund, REFUND_TICKETS, 'submitted'],
    ['mergeAll', 'refund', refund, REFUND_TICKETS, 'submitted'],
    ['immediate', 'refund', refund, REFUND_TICKETS, 'submitted'],
    ['none', 'refund', refund, [], 'skipped'],
  ] as const)('mode %s, %s', async (mode, _call, options, keys, outcome) => {
    await start({ usbWeighProductionMode: mode });
    expect(await printUsbFastFoodProductionReceipts(ORDER, options(mode))).toBe(outcome);
    expect(printedKeys()).toEqual(keys);
    const tickets = jobArgs(HPRT_TEXT_CHANNEL, 'printProduction');
    // The second part of a key is the ticket's number, so this ties the logged keys to the jobs
    // the host really got. A key logged without a job, or a job without its key, breaks the
    // equality; for a skipped call both lists are empty.
    expect(tickets.map((t) => t.table_no)).toEqual(keys.map((k) => k.split(':')[1]));
  });

  it('prints nothing for a settled order whose every line was returned, which is no failure', async () => {
    await start();
    const order = {
      id: 91,
      meal_pickup_no: '22',
      orderList: [{ id: 701, dish_name: '麺', make_status: '4' }],
    };
    // The single line has `make_status` "4" and is left out, which leaves no ticket to print. The
    // answer must be "skipped" and not a failure, and the log still counts the line that was
    // dropped.
    expect(await printUsbFastFoodProductionReceipts(order, settle('merge'))).toBe('skipped');
    expect(jobArgs(HPRT_TEXT_CHANNEL, 'printProduction')).toEqual([]);
    expect(out.text()).toContain('[KITCHEN] op=usbProduction order=91 returnedLeftOut=1');
  });

  it('remembers a settled set by the name its set map keeps, so its echo is not printed again', async () => {
    await start({ usbWeighProductionMode: 'immediate' });
    // A set whose own commodity has id 0, so its name has to come from `package_info`. The printed
    // row carries that title and not the dish inside the set.
    const set = {
      id: 601,
      dish_type: 4,
      commodity: { id: 0 },
      package_info: { title_jp: 'ラーメン餃子セット', package_list: [{ commodity: { title_jp: '枝豆' } }] },
    };
    const order = { id: 90, meal_pickup_no: '21', orderList: [set] };
    expect(await printUsbFastFoodProductionReceipts(order, settle('immediate'))).toBe('submitted');
    expect(jobArgs(HPRT_TEXT_CHANNEL, 'printProduction').map(rowTitles)).toEqual([['ラーメン餃子セット']]);
    // The match needs the same pickup number and the same title that was printed. If the memory
    // kept another name for the set, this would answer false and the echoed order would be printed
    // a second time.
    expect(consumeLocalFastFoodProduction('21', ['ラーメン餃子セット'])).toBe(true);
  });

  it('lays out one ticket for the HPRT text printer, with every language and the driver keys', async () => {
    await start({ usbWeighProductionMode: 'mergeAll' });
    await printUsbFastFoodProductionReceipts(ORDER);
    const [ticket] = jobArgs(HPRT_TEXT_CHANNEL, 'printProduction');
    // A partial match: other keys may be present. The number is 12, from the first weighed line,
    // although the order's header says 13, and the nickname comes from `create_user_info` because
    // no refunding cashier is given.
    expect(ticket).toMatchObject({
      print_ip: 'usb://receipt',
      usb_production_driver: 'hprt',
      print_lang: 2,
      nickname: '山田',
      table_no: '12',
      order_no: 'Q-0088',
      production_footer_layout: true,
      order_type: 2,
      type: 1,
      zelNumberAtBottom: true,
      zelDiscountLines: '[]',
      zelTextMode: 'A',
    });
    // Weighed dishes come before the plain one, although the plain dish is first in the order.
    expect(rowTitles(ticket)).toEqual(['ポテトサラダ', '筑前煮', '唐揚げ']);
    // In "mergeAll" a weighed dish of another number says which number it is for.
    const rows = ticket.productList as JsonMap[];
    // The ticket is numbered 12, so the dish for 12 needs no mark, while the dish for 13 gets its
    // number in the spec text. The plain dish has neither a number of its own nor a weight, and
    // its weight is an empty string and not zero.
    expect(rows.map((r) => [r.spec_jp, r.spec, r.spec_vm, r.weight])).toEqual([
      ['', '', '', 250],
      ['番号：13', '番号：13', '', 180],
      ['', '', '', ''],
    ]);
    // Just one of the three lines sets `cart_type`; the two weighed lines lack it and are counted
    // as 1.
    expect(diag).toContain('production rows cart_type=1,1,1');
  });

  it('names the refunding cashier and marks a refund ticket', async () => {
    await start({ usbWeighProductionMode: 'immediate' });
    await printUsbFastFoodProductionReceipts(ORDER, { refund: true, refundBy: '鈴木' });
    // The id changes to 89 because ticket keys start with the order id: under 88 these three would
    // be dropped as duplicates of the call above. With `refundBy` empty the name falls back to the
    // order's creator, and type 2 marks a refund where a normal ticket has 1.
    await printUsbFastFoodProductionReceipts({ ...ORDER, id: 89 }, { refund: true, refundBy: '' });
    const tickets = jobArgs(HPRT_TEXT_CHANNEL, 'printProduction');
    expect(tickets.map((t) => [t.type, t.nickname])).toEqual([
      [2, '鈴木'],
      [2, '鈴木'],
      [2, '鈴木'],
      [2, '山田'],
      [2, '山田'],
      [2, '山田'],
    ]);
  });

  it('prints an order once: the second call writes one duplicate line per ticket', async () => {
    await start({ usbWeighProductionMode: 'merge' });
    await printUsbFastFoodProductionReceipts(ORDER);
    // Clears what the first call logged, so the exact comparison below sees the second call alone.
    // It has to hold three duplicate lines and nothing else.
    out.clear();
    expect(await printUsbFastFoodProductionReceipts(ORDER)).toBe('skipped');
    expect(out.text()).toBe(
      MERGE_TICKETS.map((k) => 'USB production receipt skipped duplicate: ' + k).join('\n'),
    );
    expect(jobArgs(HPRT_TEXT_CHANNEL, 'printProduction')).toHaveLength(3);
  });

  it('prints the image when the HPRT text job is refused', async () => {
    await start({ usbWeighProductionMode: 'mergeAll' });
    // The answer "NO_DEVICE" means the text was refused, so nothing can have come out and drawing
    // the ticket as an image cannot print it twice. The outcome is still "submitted", as the image
    // was taken.
    host.script(HPRT_TEXT_CHANNEL, 'printProduction', { error: { code: 'NO_DEVICE' } });
    expect(await printUsbFastFoodProductionReceipts(ORDER)).toBe('submitted');
    expect(host.printers.printed.map((p) => p.file)).toEqual(['usb-hprt-usb_receipt_1.png']);
  });

  it('sends an HPRT text job once whose answer was lost with the host, and says it may be printed', async () => {
    await start({ usbWeighProductionMode: 'mergeAll' });
    S.load('ja');
    // Unlike a refusal, a lost answer leaves open whether paper came out. The job list must hold
    // the one text job: a retry or an image after it could give the kitchen the same ticket twice.
    // The cashier is asked to check instead.
    host.script(HPRT_TEXT_CHANNEL, 'printProduction', { error: { code: 'answerLost' } });
    expect(await printUsbFastFoodProductionReceipts(ORDER)).toBe('uncertain');
    expect(host.registry.jobs.entries().map((j) => `${j.channel} ${j.method}`)).toEqual([
      `${HPRT_TEXT_CHANNEL} printProduction`,
    ]);
    expect(notices()).toEqual([
      '調理伝票（12：ポテトサラダ、筑前煮、唐揚げ）が印刷されたか分かりません。キッチンで確かめてください',
    ]);
  });

  it('keeps the ticket a page died printing, named with its dishes, for the next page to tell of', async () => {
    await start({ usbWeighProductionMode: 'merge' });
    // The mock's promise never settles, so the first ticket stays in flight for good, as when a
    // page dies while printing. The print call is not awaited for the same reason: it cannot
    // finish.
    const send = vi.spyOn(HprtTextPrint, 'sendPlainBt').mockReturnValue(new Promise(() => {}));
    void printUsbFastFoodProductionReceipts(ORDER);
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    // The delivery registry is awaited before the reset, so that the ticket in flight is on record
    // when the page is replaced. Without a record the next page would have nothing to report.
    await ProductionDeliveryRegistry.instance.sent();
    send.mockRestore();
    resetKitchenPrintingForTests();
    expect(ProductionDeliveryRegistry.instance.takeUnended()).toEqual(['12：ポテトサラダ']);
    // The order again on the new page prints the two tickets the first never reached, not the cut one.
    expect(await printUsbFastFoodProductionReceipts(ORDER)).toBe('uncertain');
    expect(jobArgs(HPRT_TEXT_CHANNEL, 'printProduction').map((t) => t.table_no)).toEqual(['13', '13']);
  });

  it('answers failedBeforeSend for a capture that fails, and again without printing', async () => {
    await start({ usbWeighProductionMode: 'merge', usbReceiptPrinterDriver: 'pos' });
    S.load('ja');
    const lines = [{ id: 1, commodity: { title_jp: 'から揚げ' } }];
    const { installReceiptCanvas } = await import('../../src/receipts');
    // With the "pos" driver a ticket is printed as an image, so taking the canvas away makes the
    // capture fail before any job reaches the host. That is what separates "failedBeforeSend" from
    // "uncertain".
    installReceiptCanvas(null);
    const order = { id: 90, meal_pickup_no: '5', orderList: lines };
    expect(await printUsbFastFoodProductionReceipts(order)).toBe('failedBeforeSend');
    expect(out.text()).toContain('USB production capture failed: 90:5:normal:1:1:');
    const { installNodeReceiptCanvas } = await import('../../src/receipts/node');
    // The canvas is put back before the second call, so drawing would now work. The repeated
    // "failedBeforeSend" therefore comes from the remembered outcome of this order, and no image
    // is printed.
    installNodeReceiptCanvas();
    expect(await printUsbFastFoodProductionReceipts(order)).toBe('failedBeforeSend');
    expect(host.printers.printed).toEqual([]);
    // The cashier hears of it once, though the kitchen got nothing either time.
    expect(notices()).toEqual([
      '調理伝票（5：から揚げ）を印刷できませんでした。プリンターを確かめて、キッチンに伝えてください',
    ]);
  });

  it('answers uncertain when the host could not confirm the text it sent, and prints no image after it', async () => {
    await start({ usbWeighProductionMode: 'merge' });
    S.load('ja');
    // "SEND_FAILED" means the text may have left in part, so it is handled like a lost answer and
    // not like "NO_DEVICE": the job list below has to show that no image followed.
    host.script(HPRT_TEXT_CHANNEL, 'printProduction', { error: { code: 'SEND_FAILED' } });
    const order = { id: 96, meal_pickup_no: '9', orderList: [{ id: 1, dish_name: '麺' }] };
    expect(await printUsbFastFoodProductionReceipts(order)).toBe('uncertain');
    expect(host.registry.jobs.entries().map((j) => j.method)).toEqual(['printProduction']);
    expect(notices()).toEqual(['調理伝票（9：麺）が印刷されたか分かりません。キッチンで確かめてください']);
  });

  it('answers uncertain when the printer does not confirm the image, and says so once', async () => {
    await start({ usbWeighProductionMode: 'merge', usbReceiptPrinterDriver: 'pos' });
    S.load('ja');
    // Without a USB printer the host takes the image job but cannot confirm it. The second call
    // answers "uncertain" again from what is remembered, and the single notice shows that the
    // cashier is not told twice.
    host.configure({ usbPrinter: false });
    const order = { id: 91, meal_pickup_no: '6', orderList: [{ id: 1, dish_name: '麺' }] };
    expect(await printUsbFastFoodProductionReceipts(order)).toBe('uncertain');
    expect(await printUsbFastFoodProductionReceipts(order)).toBe('uncertain');
    expect(notices()).toEqual(['調理伝票（6：麺）が印刷されたか分かりません。キッチンで確かめてください']);
  });

  it.each(BLUETOOTH_PRINTERS)(
    'does not count a ticket for the %s Bluetooth printer as printed while Bluetooth is off',
    async (_, prefs) => {
      // The row's preferences are spread in last and replace the default driver. Bluetooth is
      // switched off only after the start, so the printer is fully set up and just out of reach.
      await start({ usbWeighProductionMode: 'merge', ...prefs });
      S.load('ja');
      host.configure({ bluetooth: 'off' });
      const order = { id: 95, meal_pickup_no: '8', orderList: [{ id: 1, dish_name: '麺' }] };
      expect(await printUsbFastFoodProductionReceipts(order)).toBe('failedBeforeSend');
      expect(host.printers.printed).toEqual([]);
      // Nothing went to a USB printer instead, and no picture was sent after the text.
      expect(host.registry.jobs.entries().map((j) => j.method)).toEqual(['printProduction']);
      // The order matters: the cause is shown first, then the ticket it cost. The outcome is
      // "failedBeforeSend" because the text never left, so the second notice says the ticket was
      // not printed, not that it may have been.
      expect(notices()).toEqual([
        'Bluetoothがオフです（端末の設定でオンにしてください）',
        '調理伝票（8：麺）を印刷できませんでした。プリンターを確かめて、キッチンに伝えてください',
      ]);
    },
  );

  it('sends washin Bluetooth text, else hands the ticket to the host; a host without it prints nothing', async () => {
    await start({
      usbWeighProductionMode: 'merge',
      usbReceiptPrinterDriver: 'washin',
      washinConnection: 'bt',
      washinBtAddress: '66:22:0A:11:2B:02',
    });
    // Each call gets its own id, since a repeated one would be skipped as a duplicate and never
    // reach the path under test.
    const order = (id: number) => ({ id, meal_pickup_no: '7', orderList: [{ id: 1, dish_name: '麺' }] });
    expect(await printUsbFastFoodProductionReceipts(order(92))).toBe('submitted');
    expect(jobArgs(HPRT_TEXT_CHANNEL, 'printProduction')[0]).toMatchObject({
      zelBtFlavor: 'washin',
      zelNumberAtBottom: true,
      production_footer_layout: true,
    });
    // Changing the preference on the running host is enough, as the connection is read anew for
    // each print. The ticket now goes to the host's own washin method, without the layout key that
    // the Bluetooth text carried.
    host.prefs.setString('washinConnection', 'usb');
    expect(await printUsbFastFoodProductionReceipts(order(93))).toBe('submitted');
    const [handed] = jobArgs(PRINTER_HOST_CHANNEL, 'printWashinProduction');
    expect(handed).not.toHaveProperty('zelNumberAtBottom');
    // A host that does not know the method has printed nothing for certain, so the outcome is
    // "failedBeforeSend" and not "uncertain".
    host.script(PRINTER_HOST_CHANNEL, 'printWashinProduction', { error: { code: 'notImplemented' } });
    expect(await printUsbFastFoodProductionReceipts(order(94))).toBe('failedBeforeSend');
  });
});

describe('a settled order', () => {
  const SETTLED = { id: 41, meal_pickup_no: '41', orderList: [{ id: 1, commodity: { title_jp: 'カレー' } }] };

  it('prints once for two overlapping starts, and both resolve alike', async () => {
    await start({ usbReceiptPrinterDriver: 'pos' });
    // The second call gets a copy of the order, so the two can be joined only by the order id and
    // not by object identity. Both share one job and its outcome, and the host sees one image.
    const [a, b] = await Promise.all([
      printUsbSettledProductionReceipts('41', SETTLED),
      printUsbSettledProductionReceipts('41', { ...SETTLED }),
    ]);
    expect([a, b]).toEqual(['submitted', 'submitted']);
    expect(host.calls(PRINTER_HOST_CHANNEL, 'printUsbImage')).toHaveLength(1);
    // A later call for the same order answers with the remembered outcome without printing. This
    // differs from `printUsbFastFoodProductionReceipts`, which answers "skipped" when an order's
    // tickets are all duplicates.
    expect(await printUsbSettledProductionReceipts('41', SETTLED)).toBe('submitted');
    expect(host.calls(PRINTER_HOST_CHANNEL, 'printUsbImage')).toHaveLength(1);
  });

  it('shares an uncertain outcome too', async () => {
    await start({ usbReceiptPrinterDriver: 'pos' });
    host.configure({ usbPrinter: false });
    const both = await Promise.all([
      printUsbSettledProductionReceipts('41', SETTLED),
      printUsbSettledProductionReceipts('41', SETTLED),
    ]);
    expect(both).toEqual(['uncertain', 'uncertain']);
    expect(notices()).toHaveLength(1);
  });

  // The mode "later" is not one of the four in the mode table above; it prints nothing and is
  // answered like "none".
  it.each([
    ['mergeAll', 'submitted'],
    ['none', 'skipped'],
    ['later', 'skipped'],
  ])('in mode %s answers %s', async (mode, outcome) => {
    await start({ usbWeighProductionMode: mode });
    expect(await printUsbSettledProductionReceipts('41', SETTLED)).toBe(outcome);
  });

  it('fails a snapshot of another order before sending', async () => {
    await start();
    // The id given on its own must match the id inside the order. Asked for 41 with a snapshot of
    // 42, the call fails before a ticket is sent, so another order's dishes cannot be printed
    // under this number. An empty id is refused in the same way.
    expect(await printUsbSettledProductionReceipts('41', { ...SETTLED, id: 42 })).toBe('failedBeforeSend');
    expect(out.text()).toContain('USB settlement production failed: order=41 errorType=Error');
    expect(await printUsbSettledProductionReceipts('', SETTLED)).toBe('failedBeforeSend');
  });

  describe('the receipt waits for its tickets', () => {
    // One entry for each image job the host has been given but not answered. `releaseAll` empties
    // the list as it goes, so a second call does not answer the same job again.
    let held: (() => void)[];
    const releaseAll = () => {
      for (const r of held.splice(0)) r();
    };
    // Runs after the outer `beforeEach`, so it starts from a clean state. Its handler takes over
    // `printUsbImage` and leaves each job open until the test releases it, which makes the length
    // of a print job the test's own choice.
    beforeEach(async () => {
      await start({ usbReceiptPrinterDriver: 'pos' });
      held = [];
      host.registry.register(
        PRINTER_HOST_CHANNEL,
        'printUsbImage',
        () => new Promise((resolve) => held.push(() => resolve(true))),
      );
    });

    it('for a job that starts after the wait began, and gives up after 6 s', async () => {
      // The clock is faked along with the timers so that both move together. Other scheduling
      // stays real, and the work of drawing the image can go on.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      let done = false;
      void waitUsbSettledProductionFor('41').then(() => {
        done = true;
      });
      await vi.advanceTimersByTimeAsync(200);
      const job = printUsbSettledProductionReceipts('41', SETTLED);
      // The job starts at 200 ms, so this brings the clock to 6100 ms since the wait began and the
      // wait still holds: its 6 s are not counted from its own start. At 6300 ms it has ended,
      // past 200 + 6000. Giving up resolves the wait and does not reject it, so the receipt can go
      // on.
      await vi.advanceTimersByTimeAsync(5900);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect(done).toBe(true);
      expect(diag).toContain('receipt wait production timeout order=41');
      vi.useRealTimers();
      // The job goes on, and its outcome is the printer's.
      await vi.waitFor(() => expect(held).toHaveLength(1), SLOW);
      releaseAll();
      expect(await job).toBe('submitted');
    });

    it('as long as the job runs, and not at all when none appears within 600 ms', async () => {
      // Here the job is already running and held when the wait begins. After 100 ms of real time
      // the wait is still open, and it ends only once the job is released, with no timeout logged.
      const job = printUsbSettledProductionReceipts('41', SETTLED);
      await vi.waitFor(() => expect(held).toHaveLength(1), SLOW);
      let done = false;
      void waitUsbSettledProductionFor('41').then(() => {
        done = true;
      });
      await new Promise((r) => setTimeout(r, 100));
      expect(done).toBe(false);
      releaseAll();
      await job;
      await vi.waitFor(() => expect(done).toBe(true), SLOW);
      expect(diag).not.toContain('receipt wait production timeout order=41');
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      let other = false;
      void waitUsbSettledProductionFor('77').then(() => {
        other = true;
      });
      // No job exists for order 77. At 550 ms the wait still hopes for one, and at 650 ms it has
      // given up, on either side of the 600 ms limit.
      await vi.advanceTimersByTimeAsync(550);
      expect(other).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(other).toBe(true);
      let none = false;
      void waitUsbSettledProductionFor('').then(() => {
        none = true;
      });
      // An empty order id cannot have a job, so this wait ends without the faked clock being moved
      // at all.
      await Promise.resolve();
      expect(none).toBe(true);
    });

    it('forgets the first of 31 orders', async () => {
      // Orders 100 to 130 start together, one more than the 30 that are kept, so 100 is dropped
      // and 101 becomes the oldest.
      const jobs = Array.from({ length: 31 }, (_, i) =>
        printUsbSettledProductionReceipts(String(100 + i), { ...SETTLED, id: 100 + i }),
      );
      const { _settledJobOrderIds } = await import('../../src/printing');
      expect(_settledJobOrderIds()).toHaveLength(30);
      expect(_settledJobOrderIds()[0]).toBe('101');
      // All 31 images still reach the host, and each call resolves as "submitted". Dropping an
      // order from the list forgets its job but does not stop it.
      await vi.waitFor(() => expect(held).toHaveLength(31), SLOW);
      releaseAll();
      expect(new Set(await Promise.all(jobs))).toEqual(new Set(['submitted']));
    });
  });
});

describe('the weighed goods pair', () => {
  it('prints one ticket and one slip for the same weighing pushed twice', async () => {
    await start({ usbWeighProductionMode: 'immediate' });
    // Leaves out the second line, so that the only weighed dish is 503, whose number 13 is also
    // the header's. With the other one present, a repeated push would go on to it, as the next
    // test shows.
    const [a, , c] = ORDER.orderList as JsonMap[];
    const once = { ...ORDER, orderList: [a, c] };
    // Two pushes overlap and a third follows when they are done, so both ways of repeating are
    // covered: while the first is still printing, and after it.
    await Promise.all([printUsbFastFoodWeighTicketPair(once), printUsbFastFoodWeighTicketPair({ ...once })]);
    await printUsbFastFoodWeighTicketPair(once);
    const [ticket] = jobArgs(HPRT_TEXT_CHANNEL, 'printProduction');
    expect(jobArgs(HPRT_TEXT_CHANNEL, 'printProduction')).toHaveLength(1);
    expect(rowTitles(ticket)).toEqual(['筑前煮']);
    const slips = jobArgs(HPRT_TEXT_CHANNEL, 'printPickup');
    expect(slips).toHaveLength(1);
    expect(slips[0]).toMatchObject({ pickupNo: '13', areaMessage: '' });
    // The slip lists just the weighed dish, not the plain one. The price is per 100 of weight: 300
    // × 180 / 100 = 540.
    expect(slips[0].productList).toEqual([
      { title_jp: '筑前煮', spec_jp: '', weight: 180, cart_type: '1', amount: '540' },
    ]);
  });

  it('goes on to the newest weighing not printed when the header names a printed one', async () => {
    await start({ usbWeighProductionMode: 'immediate' });
    await printUsbFastFoodWeighTicketPair(ORDER);
    await printUsbFastFoodWeighTicketPair(ORDER);
    expect(out.text()).toContain(
      'USB weighing fallback selected detail: 88:12:502 (stale header snapshot: 88:13:503)',
    );
    expect(jobArgs(HPRT_TEXT_CHANNEL, 'printProduction').map(rowTitles)).toEqual([
      ['筑前煮'],
      ['ポテトサラダ'],
    ]);
    expect(jobArgs(HPRT_TEXT_CHANNEL, 'printPickup').map((s) => s.pickupNo)).toEqual(['13', '12']);
  });

  // The two settings are independent. Outside "immediate" the pair prints no ticket but still
  // gives the customer a slip; with slips off in "immediate" the ticket alone comes out, and the
  // skip is logged.
  it.each([
    ['merge', false, 0, 1],
    ['none', false, 0, 1],
    ['immediate', true, 1, 0],
  ])('in mode %s with slips off %s prints %i ticket(s) and %i slip(s)', async (mode, off, tickets, slips) => {
    await start({ usbWeighProductionMode: mode, usbWeighPickupDisabled: off });
    await printUsbFastFoodWeighTicketPair(ORDER);
    expect(jobArgs(HPRT_TEXT_CHANNEL, 'printProduction')).toHaveLength(tickets);
    expect(jobArgs(HPRT_TEXT_CHANNEL, 'printPickup')).toHaveLength(slips);
    if (off) expect(diag).toContain('pickup skip weigh-pickup-disabled');
  });

  it('prints a weighing once across a restart of the page, also one the restart cut short', async () => {
    await start({ usbWeighProductionMode: 'immediate' });
    const [a, , c] = ORDER.orderList as JsonMap[];
    const once = { ...ORDER, orderList: [a, c] };
    // The second push arrives on the restarted page while the first job is still held, and must
    // leave it alone. The later reset and third push then meet a job that has finished. One ticket
    // and one slip in total show that the record outlives the page.
    restartAtFirstSend(() => printUsbFastFoodWeighTicketPair(once));
    await printUsbFastFoodWeighTicketPair(once);
    resetKitchenPrintingForTests();
    await printUsbFastFoodWeighTicketPair(once);
    expect(jobArgs(HPRT_TEXT_CHANNEL, 'printProduction')).toHaveLength(1);
    expect(jobArgs(HPRT_TEXT_CHANNEL, 'printPickup')).toHaveLength(1);
  });

  // The wording depends on what is known. The "hprt" and "pos" jobs were handed over without being
  // confirmed, so the ticket may exist. For "washin" the host channel itself is absent, so it is
  // certain that nothing was printed.
  it.each<[string, string[], string]>([
    ['hprt', [], '調理伝票（13：筑前煮）が印刷されたか分かりません。キッチンで確かめてください'],
    ['pos', [], '調理伝票（13：筑前煮）が印刷されたか分かりません。キッチンで確かめてください'],
    [
      'washin',
      [PRINTER_HOST_CHANNEL],
      '調理伝票（13：筑前煮）を印刷できませんでした。プリンターを確かめて、キッチンに伝えてください',
    ],
  ])(
    'tells the cashier of a %s ticket and slip the printer did not take, one after the other',
    async (driver, absentChannels, ticket) => {
      await start({ usbWeighProductionMode: 'immediate', usbReceiptPrinterDriver: driver });
      S.load('ja');
      host.configure({ usbPrinter: false, absentChannels });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const [a, , c] = ORDER.orderList as JsonMap[];
      let done = false;
      void printUsbFastFoodWeighTicketPair({ ...ORDER, orderList: [a, c] }).then(() => {
        done = true;
      });
      // Moves the faked timers in small steps and gives the event loop a real turn each time,
      // because printing needs both. `setImmediate` is not in the faked list; if it were, this
      // loop would hang.
      while (!done) {
        await vi.advanceTimersByTimeAsync(50);
        await new Promise((r) => setImmediate(r));
      }
      expect(notices()).toEqual([ticket]);
      expect(diag).toContain('pickup not printed order=88 no=13');
      // When the pair has finished, only the ticket's notice has been shown. The slip's notice
      // follows within the next 6 s of the timers, so it does not replace the first before the
      // cashier has read it.
      await vi.advanceTimersByTimeAsync(6000);
      expect(notices()).toEqual([
        ticket,
        '呼出番号札（13）を印刷できませんでした。プリンターを確かめて、お客様に番号をお伝えください',
      ]);
    },
  );

  it('numbers the ticket with the current weighed line when the header has another', async () => {
    await start({ usbWeighProductionMode: 'immediate' });
    await printUsbFastFoodWeighTicketPair({ ...ORDER, meal_pickup_no: '14' });
    expect(jobArgs(HPRT_TEXT_CHANNEL, 'printProduction')[0].table_no).toBe('13');
  });
});

describe('the pickup slip', () => {
  // The price is per 100 of weight and the spec is added once: 398 × 250 / 100 = 995, plus 1500
  // gives the 2,495 expected on the slip.
  const WEIGHED = {
    id: 60,
    meal_pickup_no: '21',
    pay_time_text: '2025-06-01 12:00',
    orderList: [
      {
        id: 1,
        is_weigh_commodity: 2,
        meal_pickup_no: '21',
        commodity: { title_jp: '惣菜' },
        commodity_weigh: 250,
        price: 398,
        commodity_spec: [{ title_jp: '大盛', spec_price: 1500 }],
      },
    ],
  };

  it('prints a slip once; one more weighed row is a new slip', async () => {
    await start();
    await printUsbFastFoodPickupReceipt(WEIGHED);
    await printUsbFastFoodPickupReceipt(WEIGHED);
    expect(diag).toContain('pickup skip duplicate order=60 no=21 rows=2');
    // The order and the number stay the same and only a second weighed row is added. That is
    // enough for a new slip, so the rows are part of what makes a slip a duplicate.
    const second = { ...WEIGHED, orderList: [...WEIGHED.orderList, { ...WEIGHED.orderList[0], id: 2 }] };
    await printUsbFastFoodPickupReceipt(second);
    const slips = jobArgs(HPRT_TEXT_CHANNEL, 'printPickup');
    expect(slips).toHaveLength(2);
    expect(slips[0]).toMatchObject({ createTime: '2025-06-01 12:00' });
    expect((slips[0].productList as JsonMap[])[0]).toMatchObject({
      spec_jp: '大盛（\\1,500）',
      amount: '2,495',
    });
  });

  it('prints a slip once across a restart of the page, also one the restart cut short', async () => {
    await start();
    // The two log lines tell the cases apart. The push during the restart finds the slip still
    // being sent and logs "sending"; the one after the second reset finds it done and logs
    // "duplicate".
    restartAtFirstSend(() => printUsbFastFoodPickupReceipt(WEIGHED));
    await printUsbFastFoodPickupReceipt(WEIGHED);
    expect(diag).toContain('pickup skip sending order=60 no=21');
    resetKitchenPrintingForTests();
    await printUsbFastFoodPickupReceipt(WEIGHED);
    expect(diag).toContain('pickup skip duplicate order=60 no=21 rows=2');
    expect(jobArgs(HPRT_TEXT_CHANNEL, 'printPickup')).toHaveLength(1);
  });

  it('prints a slip again that no printer took', async () => {
    await start({ usbReceiptPrinterDriver: 'pos' });
    host.configure({ usbPrinter: false });
    // A slip that was not confirmed is not remembered as printed, so the next call tries again. A
    // kitchen ticket in the same state keeps its "uncertain" outcome and is not repeated.
    await printUsbFastFoodPickupReceipt(WEIGHED);
    host.configure({ usbPrinter: true });
    await printUsbFastFoodPickupReceipt(WEIGHED);
    expect(host.printers.printed).toHaveLength(1);
  });

  it('tells the cashier of a slip no printer took', async () => {
    await start({ usbReceiptPrinterDriver: 'pos' });
    S.load('ja');
    host.configure({ usbPrinter: false });
    await printUsbFastFoodPickupReceipt(WEIGHED);
    expect(notices()).toEqual([
      '呼出番号札（21）を印刷できませんでした。プリンターを確かめて、お客様に番号をお伝えください',
    ]);
  });

  it.each(BLUETOOTH_PRINTERS)(
    'names a slip for the %s Bluetooth printer while Bluetooth is off, and prints it when asked again',
    async (_, prefs) => {
      await start(prefs);
      S.load('ja');
      host.configure({ bluetooth: 'off' });
      await printUsbFastFoodPickupReceipt(WEIGHED);
      expect(host.printers.printed).toEqual([]);
      // Looks for the slip's notice among those shown, as the switched-off Bluetooth may have a
      // notice of its own.
      expect(notices()).toContain(
        '呼出番号札（21）を印刷できませんでした。プリンターを確かめて、お客様に番号をお伝えください',
      );
      // The printer is on Bluetooth: nothing was handed to a USB printer instead.
      expect(host.calls(PRINTER_HOST_CHANNEL, 'printWashinPickup')).toEqual([]);
      host.configure({ bluetooth: 'on' });
      await printUsbFastFoodPickupReceipt(WEIGHED);
      // The first call after Bluetooth returns prints the slip that failed, and this one has to be
      // skipped as a duplicate. The single "bt:" target proves both, and that the slip did not go
      // to USB.
      await printUsbFastFoodPickupReceipt(WEIGHED);
      expect(host.printers.printed.map((p) => p.target.slice(0, 3))).toEqual(['bt:']);
    },
  );

  it('prints as an image when the HPRT text job fails', async () => {
    await start();
    // "NO_DEVICE" is a refusal, so the slip can be drawn as an image without the risk of a second
    // copy.
    host.script(HPRT_TEXT_CHANNEL, 'printPickup', { error: { code: 'NO_DEVICE' } });
    await printUsbFastFoodPickupReceipt(WEIGHED);
    expect(host.printers.printed.map((p) => p.file)).toEqual(['usb-hprt-usb_receipt_1.png']);
  });

  // Both conditions are needed to hold the slip back: stored mode 2 and the switch. Either one
  // alone still prints it.
  it.each([
    [2, true, 0],
    [2, false, 1],
    [1, true, 1],
  ])('stored mode %i with the switch %s prints %i slip(s)', async (mode, off, slips) => {
    await start({ zelFastFoodCodeMode: mode, usbWeighPickupDisabled: off });
    await printUsbFastFoodPickupReceipt(WEIGHED);
    expect(jobArgs(HPRT_TEXT_CHANNEL, 'printPickup')).toHaveLength(slips);
    if (slips === 0) expect(diag).toContain('pickup skip manual-code mode (switch on) no=21');
  });

  it('prints nothing without a pickup number or with the printer off', async () => {
    await start();
    // A number made only of spaces counts as none. The printer is then turned off on the running
    // host, and the order is a valid one, so the second call stops for that reason alone. The job
    // list stays empty through both.
    await printUsbFastFoodPickupReceipt({ ...WEIGHED, meal_pickup_no: ' ' });
    host.prefs.setBool('usbReceiptPrinterEnabled', false);
    await printUsbFastFoodPickupReceipt(WEIGHED);
    expect(host.registry.jobs.entries()).toEqual([]);
  });

  it('waits 8 s for rows, then prints the slip without them unless one was printed meanwhile', async () => {
    await start({ usbReceiptPrinterDriver: 'pos' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Two orders without rows start waiting, and only 62 receives its rows in time. It prints at
    // once, so when the 8 s are over just 61 is printed empty: two slips in total, and no "after
    // wait" line for 62.
    const empty = { id: 61, meal_pickup_no: '22', orderList: [] };
    await printUsbFastFoodPickupReceipt(empty);
    await printUsbFastFoodPickupReceipt({ id: 62, meal_pickup_no: '23', orderList: [] });
    expect(diag).toEqual(['pickup wait empty order=61 no=22', 'pickup wait empty order=62 no=23']);
    await printUsbFastFoodPickupReceipt({ ...WEIGHED, id: 62, meal_pickup_no: '23' });
    await vi.advanceTimersByTimeAsync(8000);
    // The timer has fired by now, but the slip still has to be drawn and sent, so the test goes
    // back to real time and polls for it.
    vi.useRealTimers();
    await vi.waitFor(() => expect(host.printers.printed).toHaveLength(2), SLOW);
    expect(diag).toContain('pickup print empty after wait order=61 no=22');
    expect(diag).not.toContain('pickup print empty after wait order=62 no=23');
  });

  it.each([
    ['its HPRT text job', 'hprt', HPRT_TEXT_CHANNEL, 'printPickup'],
    ['its image', 'pos', PRINTER_HOST_CHANNEL, 'printUsbImage'],
    ['its washin job through the host', 'washin', PRINTER_HOST_CHANNEL, 'printWashinPickup'],
  ])(
    'sends a slip once whose answer to %s was lost with the host, and says it may be printed',
    async (_n, driver, channel, method) => {
      await start({ usbReceiptPrinterDriver: driver });
      S.load('ja');
      host.script(channel, method, { error: { code: 'answerLost' } });
      await printUsbFastFoodPickupReceipt(WEIGHED);
      // Asking again must not send it again: a lost answer counts as possibly printed, unlike an
      // unconfirmed image, which may be retried. The one job and the one notice below cover both
      // calls.
      await printUsbFastFoodPickupReceipt(WEIGHED);
      expect(host.registry.jobs.entries().map((j) => `${j.channel} ${j.method}`)).toEqual([
        `${channel} ${method}`,
      ]);
      expect(notices()).toEqual([
        '呼出番号札（21）が印刷されたか分かりません。プリンターを確かめて、出ていなければお客様に番号をお伝えください',
      ]);
    },
  );

  it('prints a washin slip at once, even without rows', async () => {
    // The "washin" driver does not use the 8 s wait for rows. The job goes out during the call
    // with an empty list, and the missing pay time becomes an empty string.
    await start({ usbReceiptPrinterDriver: 'washin' });
    await printUsbFastFoodPickupReceipt({ id: 63, meal_pickup_no: '24', orderList: [] });
    expect(jobArgs(PRINTER_HOST_CHANNEL, 'printWashinPickup')).toEqual([
      { pickupNo: '24', createTime: '', productList: [] },
    ]);
  });
});

describe('refund tickets after a cancel', () => {
  // The line with `make_status` 4 was already returned and gets no refund ticket, while 1 and 3
  // do. That leaves three rows: two plain dishes and one weighed.
  const CANCELLED = {
    id: 70,
    meal_pickup_no: '30',
    orderList: [
      { id: 1, dish_name: '麺', make_status: 1 },
      { id: 2, dish_name: '丼', make_status: '3' },
      { id: 3, dish_name: '汁', make_status: 4 },
      { id: 4, dish_name: '惣菜', make_status: 1, is_weigh_commodity: 2, meal_pickup_no: '30' },
    ],
  };

  // In "immediate" a cancel that is not a re-checkout prints the weighed dish alone, and a
  // re-checkout adds the plain dishes on a second ticket. In "merge" without a re-checkout nothing
  // is printed.
  it.each([
    ['immediate', true, [['惣菜'], ['麺', '丼']]],
    ['immediate', false, [['惣菜']]],
    ['merge', false, []],
  ])('mode %s, re-checkout %s', async (mode, reCheckout, tickets) => {
    // The cashier's name comes from the `nickname` preference, and its outer spaces are removed
    // before it is printed.
    await start({ usbFastFoodRefundSlip: true, usbWeighProductionMode: mode, nickname: ' 鈴木 ' });
    await printUsbFastFoodRefundAfterCancel(CANCELLED, reCheckout);
    const printed = jobArgs(HPRT_TEXT_CHANNEL, 'printProduction');
    expect(printed.map(rowTitles)).toEqual(tickets);
    for (const t of printed) expect(t).toMatchObject({ type: 2, nickname: '鈴木' });
    expect(notices()).toEqual([]);
  });

  it('names a cancellation ticket the printer did not confirm', async () => {
    await start({
      usbFastFoodRefundSlip: true,
      usbWeighProductionMode: 'merge',
      usbReceiptPrinterDriver: 'pos',
    });
    S.load('ja');
    host.configure({ usbPrinter: false });
    await printUsbFastFoodRefundAfterCancel(CANCELLED, true);
    // One notice per ticket, each naming its dishes.
    expect(notices()).toEqual([
      '取消伝票（30：惣菜）が印刷されたか分かりません。キッチンで確かめてください',
      '取消伝票（30：麺、丼）が印刷されたか分かりません。キッチンで確かめてください',
    ]);
  });

  it('prints nothing with refund slips off, and logs the skipped result in mode "none"', async () => {
    await start({ usbWeighProductionMode: 'none' });
    await printUsbFastFoodRefundAfterCancel(CANCELLED, true);
    // The first call ran with refund slips off. Turning them on lets the second call go as far as
    // the mode, where "none" skips it and the log gives three rows, the returned one not counted.
    host.prefs.setBool('usbFastFoodRefundSlip', true);
    await printUsbFastFoodRefundAfterCancel(CANCELLED, true);
    expect(out.text()).toContain('USB refund receipt order=70 rows=3 result=skipped');
    expect(host.registry.jobs.entries()).toEqual([]);
  });
});

describe('STORES payment slips', () => {
  const card = (n: number) => ({
    paymentMethod: 'CREDIT_CARD',
    cardBrand: 'VISA',
    cardSuffix: String(1000 + n),
  });
  // Payment content is given as JSON text and as an object, and both are read. The advance and two
  // entries make three slips: 1,000, 2,500 and 1,235, the last rounded from 1234.6. The 300 entry
  // has no content and gives no slip.
  const ORDER_PAID = {
    id: 80,
    store: { title_jp: 'さくら食堂' },
    advance_pay_content: JSON.stringify(card(0)),
    advance_price: '1000',
    pay_time_text: '2025-06-01 12:00',
    pay_info: [
      { pay_content: card(1), pay_price: 2500 },
      { pay_content: '', pay_price: 300 },
      { pay_content: JSON.stringify({ ...card(2), financingType: 'LUMP_SUM' }), pay_price: '1234.6' },
    ],
  };

  it('sends HPRT text until a job fails, then the rest as images', async () => {
    await start();
    // The answers are used in order: the first text is taken, the second refused. The refused slip
    // and the one after it are then drawn as images, so two files are printed and no third text
    // job is tried.
    host.script(HPRT_TEXT_CHANNEL, 'printStoresReceipt', { result: true }, { error: { code: 'NO_DEVICE' } });
    expect(await printUsbStoresPayReceipts(ORDER_PAID)).toBe(true);
    expect(jobArgs(HPRT_TEXT_CHANNEL, 'printStoresReceipt')[0]).toMatchObject({
      storeTitle: 'さくら食堂',
      payAmount: '1,000',
      payTime: '2025-06-01 12:00',
      zelDiscountLines: '[]',
    });
    expect(host.printers.printed.map((p) => p.file)).toEqual([
      'usb-hprt-usb_receipt_1.png',
      'usb-hprt-usb_receipt_2.png',
    ]);
    expect(diag).toEqual([
      'stores receipt order=80 usb=true driver=hprt',
      'stores receipt fin raw=LUMP_SUM',
      'stores receipt items=3',
      'stores receipt hprt text sent=1/3',
      'stores receipt bitmap driver=hprt printed=2/2',
    ]);
  });

  it('leaves the whole set to the cloud when the printer took none of it', async () => {
    await start({ usbReceiptPrinterDriver: 'pos' });
    host.configure({ usbPrinter: false });
    // False tells the caller that nothing was printed here and the cloud may print the set. It has
    // to be false only when no slip came out, or the customer would get some twice.
    expect(await printUsbStoresPayReceipts(ORDER_PAID)).toBe(false);
    expect(diag).toContain('stores receipt bitmap driver=pos printed=0/3');
    // Nothing came out here, so nothing is owed here: the next tap tries the whole set again.
    host.configure({ usbPrinter: true });
    expect(await printUsbStoresPayReceipts(ORDER_PAID)).toBe(true);
    expect(host.printers.printed).toHaveLength(3);
  });

  it.each(BLUETOOTH_PRINTERS)(
    'counts none of the set printed on the %s Bluetooth printer while Bluetooth is off',
    async (_, prefs) => {
      await start(prefs);
      host.configure({ bluetooth: 'off' });
      expect(await printUsbStoresPayReceipts(ORDER_PAID)).toBe(false);
      expect(host.printers.printed).toEqual([]);
      expect(host.calls(PRINTER_HOST_CHANNEL, 'printWashinStoresReceipt')).toEqual([]);
      host.configure({ bluetooth: 'on' });
      // All three slips come out on this try, so the failed one left none marked as printed. The
      // targets show that they went to the Bluetooth printer.
      expect(await printUsbStoresPayReceipts(ORDER_PAID)).toBe(true);
      expect(host.printers.printed.map((p) => p.target.slice(0, 3))).toEqual(['bt:', 'bt:', 'bt:']);
    },
  );

  it.each([
    ['pos', PRINTER_HOST_CHANNEL, 'printUsbImage', { result: false }],
    ['washin', PRINTER_HOST_CHANNEL, 'printWashinStoresReceipt', { error: { code: 'NO_DEVICE' } }],
  ] as const)(
    'with driver %s never asks the cloud for a set it began: it tells the cashier and prints only the rest next time',
    async (driver, channel, method, failure) => {
      await start({ usbReceiptPrinterDriver: driver });
      S.load('ja');
      const toast = vi.spyOn(EasyLoading, 'showToast').mockResolvedValue(undefined);
      // The first slip prints and the other two fail. The answer is still true, because one slip
      // is already out and a cloud copy of the whole set would repeat it.
      host.script(channel, method, { result: true }, failure, failure);
      expect(await printUsbStoresPayReceipts(ORDER_PAID)).toBe(true);
      // Shown once the page's loading overlay is gone.
      await vi.waitFor(() =>
        expect(toast.mock.calls.map((c) => c[0])).toEqual([
          'STORES控え3枚のうち2枚を印刷できませんでした。プリンターを確認して、もう一度印刷してください',
        ]),
      );
      // Washin jobs carry the amount, while image jobs have only the picture's address, so either
      // one stands for a job here.
      const sent = () => jobArgs(channel, method).map((p) => p.payAmount ?? p.imageUrl);
      const before = sent().length;
      // The printer is back: the second tap prints the two that did not come out, the third a full copy.
      expect(await printUsbStoresPayReceipts(ORDER_PAID)).toBe(true);
      // Counted from the jobs already tried, failures included. The second tap adds the two that
      // are owed; with the set complete, the third prints all three again, giving 2 + 3 = 5.
      expect(sent().length - before).toBe(2);
      if (driver === 'washin') expect(sent().slice(before)).toEqual(['2,500', '1,235']);
      expect(await printUsbStoresPayReceipts(ORDER_PAID)).toBe(true);
      expect(sent().length - before).toBe(5);
      expect(toast).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['HPRT text job', 'hprt', HPRT_TEXT_CHANNEL, 'printStoresReceipt'],
    ['image', 'pos', PRINTER_HOST_CHANNEL, 'printUsbImage'],
    ['washin job through the host', 'washin', PRINTER_HOST_CHANNEL, 'printWashinStoresReceipt'],
  ])(
    'sends a slip once whose answer to its %s was lost, never leaves it to the cloud, and says it may be printed',
    async (_n, driver, channel, method) => {
      await start({ usbReceiptPrinterDriver: driver });
      S.load('ja');
      const toast = vi.spyOn(EasyLoading, 'showToast').mockResolvedValue(undefined);
      host.script(channel, method, { error: { code: 'answerLost' } });
      // With `pay_info` empty only the advance is left, so the set is a single slip. The answer is
      // true although nothing is confirmed, since the slip may be out and the cloud must not print
      // another.
      expect(await printUsbStoresPayReceipts({ ...ORDER_PAID, pay_info: [] })).toBe(true);
      expect(host.registry.jobs.entries().map((j) => `${j.channel} ${j.method}`)).toEqual([
        `${channel} ${method}`,
      ]);
      // Shown once the page's loading overlay is gone.
      await vi.waitFor(() =>
        expect(toast.mock.calls.map((c) => c[0])).toEqual([
          'STORES控え1枚のうち1枚が印刷されたか分かりません。プリンターを確認して、出ていなければもう一度印刷してください',
        ]),
      );
    },
  );

  it('prints washin text through the host when no Bluetooth printer is set up', async () => {
    // No Bluetooth preferences are given, so each slip becomes a job on the host's washin method.
    // The amounts arrive already rounded and grouped, in the order advance first, then the
    // payments.
    await start({ usbReceiptPrinterDriver: 'washin' });
    expect(await printUsbStoresPayReceipts(ORDER_PAID)).toBe(true);
    expect(jobArgs(PRINTER_HOST_CHANNEL, 'printWashinStoresReceipt').map((p) => p.payAmount)).toEqual([
      '1,000',
      '2,500',
      '1,235',
    ]);
  });

  // Three ways to have nothing to print here: no entry with content, the printer disabled, and a
  // null order. Each answers false without sending a job and without throwing.
  it.each([
    ['no payment content', { id: 81, pay_info: [{ pay_content: '' }] }, true],
    ['the printer off', ORDER_PAID, false],
    ['no order', null, true],
  ])('answers false with %s', async (_what, order, enabled) => {
    await start({ usbReceiptPrinterEnabled: enabled });
    expect(await printUsbStoresPayReceipts(order)).toBe(false);
    expect(host.registry.jobs.entries()).toEqual([]);
  });
});
