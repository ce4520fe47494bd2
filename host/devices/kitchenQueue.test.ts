// The kitchen print queue and the pushed receipt prints against the host shell's simulated
// printers, on a fake clock: one ticket at a time per printer, the link kept 300 s.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalData, type PrintReceiptSuccess } from '../../src/kit/events';
import type { JsonMap } from '../../src/kit/readers';
import { S } from '../../src/l10n';
import { resetMessagesForTests } from '../../src/l10n/messagesAll';
import { DeviceLockTable, NodeDevice } from '../../src/platform/node/nodeDevice';
import {
  printerPref,
  rememberLocalFastFoodProduction,
  rememberOwnOrder,
  resetKitchenPrintingForTests,
} from '../../src/printing';
import { PrinterLinks } from '../../src/printing/printerLinks';
import { pngSize } from '../../src/printing/testImages';
import { KitchenDispatcher } from '../../src/shell/kitchen';
import { KITCHEN_DUTY_LOCK } from '../../src/shell/kitchen/kitchenDuty';
import { KitchenHolds } from '../../src/shell/kitchen/kitchenHolds';
import { type CapturedConsole, captureConsole } from '../../src/testing/captureConsole';
import { HPRT_TEXT_CHANNEL, PRINTER_HOST_CHANNEL, STAR_PRINTER_CHANNEL } from './printers';
import { type PrinterHost, startPrinterHost, untilOnHost } from './testPrinterHost';

/**
 * In these tests print_mode 2 puts the dishes of one order for a printer on one ticket, and
 * print_mode 1 gives each dish its own. Tests that need two tickets out of one order therefore
 * override it with 1.
 */
const KITCHEN = { type: 3, print_ip: '192.168.1.201', title_text: '厨房', print_mode: 2 };
const BAR = { type: 3, print_ip: '192.168.1.202', title_text: 'バー', print_mode: 2 };
/**
 * Type 5 tickets go out in one call, lanPrintProduction or printHprtLanProduction, with no
 * printConnect before them and no disconnect after. Only the type 3 printers go through the link
 * steps the timelines below check.
 */
const HPRT = { type: 5, print_ip: '192.168.1.221', title_text: 'ドリンク', print_mode: 2 };
const STAR = { type: 6, print_ip: '192.168.1.203', title_text: 'Star', print_mode: 2, prints_type_id: 1 };

/**
 * These are replaced by each start() call. Helpers such as jobs() and heldCount() read them at the
 * moment they run, so they follow a host, dispatcher or holds list that a test swaps half way.
 */
let host: PrinterHost;
let dispatcher: KitchenDispatcher;
let holds: KitchenHolds;
let toasts: string[];
let out: CapturedConsole;
/**
 * Zero point for the times jobs() reports. Rendering takes real time before the first job, so
 * tests that check a timeline move it with t0 = jobs()[0].at + t0. As at is already relative to
 * t0, the sum is that job's absolute time and the job itself then reads 0.
 */
let t0 = 0;
/** How far the device clock was set off the time that passed. */
let jumped = 0;

/** The device clock set forward or back; the time that passes goes on as before. */
function setClock(byMs: number): void {
  // The shift is recorded as well as applied, because steady() subtracts it again. An hour forward
  // adds 3,600,000 to both Date.now() and jumped, so their difference stays put and only truly
  // advanced time counts.
  jumped += byMs;
  vi.setSystemTime(Date.now() + byMs);
}

/**
 * Has to run after beforeEach has faked the clock, since t0 is read from the faked Date. Prefs
 * given by a test are spread last and so win over isMainCashier.
 */
async function start(prefs: Record<string, string | boolean> = {}): Promise<void> {
  host = await startPrinterHost({ isMainCashier: true, ...prefs });
  GlobalData.printerLinkInfo = [];
  toasts = [];
  // The toast list and the holds must exist before newDispatcher(), which captures both as it
  // builds the dispatcher. Assigning either one later would leave the test watching an object the
  // dispatcher never writes to.
  holds = new KitchenHolds();
  jumped = 0;
  dispatcher = newDispatcher();
  t0 = Date.now();
}

/** The root's subscription, in one step: a completion reaches the queue at once. */
function newDispatcher(): KitchenDispatcher {
  // A print still under way when its test ends must not toast into the next test's list.
  const mine = toasts;
  // The fire callback refers to next inside its own initializer. That works because it runs only
  // when a print completes, long after the constant is set, and it hands the completion to the
  // same dispatcher that printed.
  const next = new KitchenDispatcher({
    toast: (text) => mine.push(text),
    fire: (e: PrintReceiptSuccess) => next.onPrintReceiptSuccess(e),
    notifyKitchen: () => {},
    context: () => null,
    holds,
    // The time that passes, on the fake clock; the real one serves the waits on the host.
    steady: () => Date.now() - jumped,
  });
  return next;
}

beforeEach(() => {
  resetKitchenPrintingForTests();
  resetMessagesForTests();
  S.load('ja_JP');
  out = captureConsole(['log', 'debug']);
  // Only these three are faked. Promises, file access, setImmediate and performance.now() stay
  // real, so drawing a ticket goes on while the queue's delays stand still until a test advances
  // them. Faking more would stall the waits in until().
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(async () => {
  // The optional calls here and on the host below cover a first test that fails inside start(),
  // before either was assigned. Without them the cleanup error would hide the real one.
  dispatcher?.dispose();
  vi.useRealTimers();
  resetKitchenPrintingForTests();
  await host?.close();
  // Takes the spies off again, such as those some tests put on setString and printDishesReceipt.
  vi.restoreAllMocks();
});

/** Waits on real work (rendering, files) without moving the fake clock. */
const until = (check: () => boolean, what: string) => untilOnHost(host, check, what);
/**
 * Flattens the host's job log into "method address" strings with times relative to t0. Link calls
 * carry the address as printIp and tickets as print_ip, so both are tried. The times are worked
 * out on each call, so a list read before t0 moves does not match one read after.
 */
const jobs = () =>
  host.registry.jobs.entries().map((j) => ({
    call: `${j.method} ${String((j.args as JsonMap).printIp ?? (j.args as JsonMap).print_ip ?? '')}`,
    at: j.time - t0,
    args: j.args as JsonMap,
  }));
const calls = () => jobs().map((j) => j.call);
const timeline = () => jobs().map((j) => [j.call, j.at]);
/**
 * Builds a check for until() rather than an answer, which is why direct uses need a second pair of
 * brackets. The count runs over everything since the host started: has(call, 3) means the third
 * such job of the whole test, not three more.
 */
const has =
  (call: string, n = 1) =>
  () =>
    calls().filter((c) => c === call).length >= n;

/**
 * Title and Japanese title are the same, so assertions need not care which one a ticket uses. The
 * extra fields are spread last and can replace the defaults, as { num: 2 } does.
 */
const dish = (title: string, printers: unknown[], extra: JsonMap = {}) => ({
  title,
  title_jp: title,
  num: 1,
  print_info: printers,
  ...extra,
});
/**
 * The source fields are merged into order_dish, not into the event around it. That is where the
 * table, the order type and the order id are replaced to make a counter order.
 */
const dishOrder = (dishes: JsonMap[], source: JsonMap = {}) => ({
  type: 'userAddOrderDish',
  order_dish: { table_no: 'A1', person_count: 2, commodity_info: dishes, ...source },
});
/** An order this register opened: its own printer prints its dishes. */
const OWN = 61;

describe('one printer', () => {
  it('connects at 0, prints at 1200, prints the next at 1700 over the link, and closes it 300 s later', async () => {
    await start();
    await dispatcher.handleSocketEvent(
      dishOrder([dish('麺', [{ ...KITCHEN, print_mode: 1 }]), dish('丼', [{ ...KITCHEN, print_mode: 1 }])]),
    );
    await until(has('printConnect 192.168.1.201'), 'connect');
    // From here on the connect counts as time 0, whatever the fake clock read when drawing
    // finished.
    t0 = jobs()[0].at + t0;
    await vi.advanceTimersByTimeAsync(1200);
    await until(has('printImage 192.168.1.201'), 'first image');
    await vi.advanceTimersByTimeAsync(500);
    await until(has('printImage 192.168.1.201', 2), 'second image');
    // Stops one millisecond short of the limit. The second image went at 1700, so the link is due
    // to close at 1700 + 300,000 = 301,700, and the next single millisecond must bring it.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(calls()).not.toContain('printDisConnect 192.168.1.201');
    await vi.advanceTimersByTimeAsync(1);
    expect(timeline()).toEqual([
      ['printConnect 192.168.1.201', 0],
      ['printImage 192.168.1.201', 1200],
      ['printImage 192.168.1.201', 1700],
      ['printDisConnect 192.168.1.201', 301_700],
    ]);
    // A kitchen ticket's connect already carries the ticket as a JSON string in printInfo. The
    // connect for a pushed receipt sends the address alone, which the receipt tests check
    // separately.
    expect(JSON.parse(jobs()[0].args.printInfo as string)).toMatchObject({
      print_ip: '192.168.1.201',
      table_no: 'A1',
    });
    // Closing the link must also take the address off the shared list, or a later ticket would
    // count on a link that is gone.
    expect(GlobalData.printerLinkInfo).toEqual([]);
    expect(host.printers.printed.map((p) => p.file)).toEqual([
      'lan-192.168.1.201-widget_image1.png',
      'lan-192.168.1.201-widget_image2.png',
    ]);
    const png = await readFile(join(host.dataDir, 'out', host.printers.printed[0].file));
    expect(pngSize(new Uint8Array(png)).width).toBe(576);
  });

  it('prints a ticket that comes 200 s after going idle over the open link, and closes at the first 300 s mark', async () => {
    await start();
    await dispatcher.handleSocketEvent(dishOrder([dish('麺', [KITCHEN])]));
    await until(has('printConnect 192.168.1.201'), 'connect');
    t0 = jobs()[0].at + t0;
    await vi.advanceTimersByTimeAsync(1200);
    await until(has('printImage 192.168.1.201'), 'first image');
    await vi.advanceTimersByTimeAsync(200_000);
    await dispatcher.handleSocketEvent(dishOrder([dish('丼', [KITCHEN])]));
    await until(has('printImage 192.168.1.201', 2), 'second image');
    // The 300 s run from the first print: 200,000 + 100,000 ms after it the link closes, although
    // the second ticket went out only 100 s earlier. The later print does not restart the
    // countdown.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(calls().filter((c) => c.startsWith('printDisConnect'))).toHaveLength(1);
    // A second countdown, had the later ticket begun one, would end here, 300 s after that ticket.
    // The count staying at one shows that none did, and the single connect shows the second ticket
    // reused the link.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(calls().filter((c) => c.startsWith('printDisConnect'))).toHaveLength(1);
    expect(calls().filter((c) => c.startsWith('printConnect'))).toHaveLength(1);
  });
});

describe('several printers', () => {
  it('print side by side', async () => {
    await start();
    await dispatcher.handleSocketEvent(dishOrder([dish('麺', [KITCHEN]), dish('ビール', [BAR])]));
    // Either image may be drawn first: the clock moves only once both printers were asked.
    await until(
      () => has('printConnect 192.168.1.201')() && has('printConnect 192.168.1.202')(),
      'both connects',
    );
    await vi.advanceTimersByTimeAsync(1200);
    await until(() => host.printers.printed.length === 2, 'both images');
    const connects = jobs().filter((j) => j.call.startsWith('printConnect'));
    const images = jobs().filter((j) => j.call.startsWith('printImage'));
    // Both images must come within 1300 ms of the first connect, which is the 1200 ms link wait
    // plus a little slack. If the second printer had to wait for the first, a second link wait
    // would push its image far past that.
    expect(images.map((j) => j.at - connects[0].at).every((d) => d < 1300)).toBe(true);
  });

  it('a ticket without an address moves its queue on', async () => {
    await start();
    // Neither printer entry has a print_ip, so both tickets land in one group under the key
    // "unknown|serial". Each is skipped, and the usual 500 ms gap lies between them.
    await dispatcher.handleSocketEvent(
      dishOrder([dish('麺', [{ type: 3, print_mode: 1 }]), dish('丼', [{ type: 3, print_mode: 1 }])]),
    );
    await vi.advanceTimersByTimeAsync(500);
    await until(() => dispatcher.queue.waitingCount() === 0, 'both done');
    const unknown = dispatcher.queue.dishesList.find((g) => g._group_key === 'unknown|serial');
    // An empty group with status 0 is an idle one. Were the status left busy after a skip, later
    // tickets of that group would wait for a completion that never comes.
    expect(unknown).toMatchObject({ print_status: 0, items: [] });
    expect(out.text()).toContain('[KITCHEN] op=print skipped=no-address');
    expect(toasts).toEqual([]);
  });
});

describe('a printer that goes away', () => {
  /** Lets the host report the connects under way (it answers 50 ms after a connect). */
  const connectReport = async () => {
    // Accepts any connect so far, so it waits only for the first. For a later try the test first
    // waits with has(call, n) and uses this for the 100 ms that cover the host's answer.
    await until(() => calls().some((c) => c.startsWith('printConnect')), 'a connect');
    await vi.advanceTimersByTimeAsync(100);
  };
  const kitchenPrinted = () => host.printers.printed.filter((p) => p.target === 'lan-192.168.1.201');
  // A printer without held tickets has no entry at all, so a missing entry reads as 0.
  const heldCount = () => holds.held.find((h) => h.address === KITCHEN.print_ip)?.count ?? 0;

  it('holds its tickets and receipts unlinked while it is off, and prints them in order when it is back', async () => {
    await start();
    host.configure({ lanOffline: [KITCHEN.print_ip] });
    await dispatcher.handleSocketEvent(dishOrder([dish('麺', [KITCHEN])]));
    await dispatcher.handleSocketEvent({
      type: 'quickSettlement',
      order_detail: { id: 301, meal_pickup_no: '031', orderList: [] },
      print_info: [KITCHEN],
    });
    await dispatcher.handleSocketEvent(dishOrder([dish('丼', [KITCHEN])]));
    await connectReport();
    // Two dish tickets and one receipt wait together. They share a single toast, since it tells of
    // the printer's state and not of each ticket.
    await until(() => heldCount() === 3, 'three held');
    expect(toasts).toEqual(['厨房（192.168.1.201）に印刷できません。伝票を保留し、つながりしだい印刷します']);
    expect(GlobalData.printerLinkInfo).toEqual([]);
    // The second try falls within 5 s of the hold and the third within the next 10 s. The printer
    // stays off for the second, so it must neither put anything on paper nor raise another toast.
    await vi.advanceTimersByTimeAsync(5000);
    await until(has('printConnect 192.168.1.201', 2), 'a second try');
    await connectReport();
    expect(kitchenPrinted()).toEqual([]);
    host.configure({ lanOffline: [] });
    await vi.advanceTimersByTimeAsync(10_000);
    await until(has('printConnect 192.168.1.201', 3), 'a third try');
    // Once the printer is back the normal pace applies: 1200 ms from the connect to the first
    // print, then one more print every 500 ms until all three are out.
    await vi.advanceTimersByTimeAsync(1200);
    await until(() => kitchenPrinted().length === 1, 'the first held ticket');
    for (let n = 2; n <= 3; n++) {
      await vi.advanceTimersByTimeAsync(500);
      await until(() => kitchenPrinted().length === n, `held print ${n}`);
    }
    // The receipt joins the queue once it is drawn; the dishes keep their order.
    const printed = jobs()
      .filter((j) => j.call === 'printImage 192.168.1.201')
      .map((j) => JSON.parse(j.args.printInfo as string).productList?.[0]?.title ?? 'receipt');
    // Dishes and the receipt are checked apart because the receipt may fall anywhere between them.
    // What must hold is that 麺 comes before 丼 and that the receipt is printed exactly once.
    expect(printed.filter((t) => t !== 'receipt')).toEqual(['麺', '丼']);
    expect(printed.filter((t) => t === 'receipt')).toHaveLength(1);
    expect(heldCount()).toBe(0);
    expect(toasts).toHaveLength(1);
  });

  it('drops the link when it is switched off between two tickets, and links afresh when it is back', async () => {
    await start();
    await dispatcher.handleSocketEvent(dishOrder([dish('麺', [KITCHEN])]));
    await until(has('printConnect 192.168.1.201'), 'connect');
    await vi.advanceTimersByTimeAsync(1200);
    await until(() => kitchenPrinted().length === 1, 'the first ticket');
    host.configure({ lanOffline: [KITCHEN.print_ip] });
    // The link is still on the list from the first ticket, so this one has no reason to connect.
    // The clock is not advanced before the hold is checked, so the loss has to show without
    // waiting for any timeout.
    await dispatcher.handleSocketEvent(dishOrder([dish('丼', [KITCHEN])]));
    await until(() => heldCount() === 1, 'the second held');
    expect(GlobalData.printerLinkInfo).toEqual([]);
    host.configure({ lanOffline: [] });
    await vi.advanceTimersByTimeAsync(5000);
    await until(has('printConnect 192.168.1.201', 2), 'a fresh link');
    await vi.advanceTimersByTimeAsync(1200);
    await until(() => kitchenPrinted().length === 2, 'the second ticket');
    // One connect for the first ticket and one after the printer's return. A third would mean the
    // queue had also tried to link while the printer was away.
    expect(calls().filter((c) => c === 'printConnect 192.168.1.201')).toHaveLength(2);
  });

  it('holds a ticket whose printer never reports the connect, and prints it at once on a late report', async () => {
    await start();
    // The connect report now takes 15 s, longer than the 10 s a ticket waits for one. The ticket
    // is held at 10 s and the report comes 5 s later, when nothing is waiting for it any more
    // except the held ticket.
    host.links.connectDelayMs = 15_000;
    await dispatcher.handleSocketEvent(dishOrder([dish('麺', [KITCHEN])]));
    await until(has('printConnect 192.168.1.201'), 'connect');
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => heldCount() === 1, 'held after 10 s without a report');
    expect(GlobalData.printerLinkInfo).toEqual([]);
    // The first connect's report arrives late: the printer answers, the held ticket goes now.
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => kitchenPrinted().length === 1, 'printed on the late report');
    expect(heldCount()).toBe(0);
  });

  it('counts a ticket that joins a printer already holding tickets at once', async () => {
    await start();
    host.configure({ lanOffline: [KITCHEN.print_ip] });
    await dispatcher.handleSocketEvent(dishOrder([dish('麺', [KITCHEN])]));
    await connectReport();
    await until(() => heldCount() === 1, 'held');
    await dispatcher.handleSocketEvent(dishOrder([dish('丼', [KITCHEN])]));
    // Checked straight after the event, with no until(): the count has to be right as soon as
    // handleSocketEvent resolves. A new ticket for a printer known to be away is not first tried
    // on its own.
    expect(heldCount()).toBe(2);
  });

  // The two codes differ in what is known. With bridgeClosed the ticket never left, so sending it
  // again is right and 麺 appears twice in the calls. With answerLost it may be on paper, so it is
  // not repeated; staff get a notice marked maybe, and the queue goes on to 丼.
  it.each([
    ['the link to the host was down before the ticket went', 'bridgeClosed', ['麺', '麺', '丼'], []],
    [
      'the link to the host went while the ticket was out',
      'answerLost',
      ['麺', '丼'],
      [{ printer: '厨房（192.168.1.201）', tickets: ['A1 麺×1'], maybe: true }],
    ],
  ])('%s (%s): the printer is sent %j, and staff are told %j', async (_, code, sent, notices) => {
    await start();
    // The scripted error answers one call only. The next printImage reaches the simulated printer
    // as usual, which is how the queue can get to the second dish.
    host.script(PRINTER_HOST_CHANNEL, 'printImage', { error: { code } });
    await dispatcher.handleSocketEvent(dishOrder([dish('麺', [KITCHEN])]));
    await dispatcher.handleSocketEvent(dishOrder([dish('丼', [KITCHEN])]));
    const sentDishes = () =>
      jobs()
        .filter((j) => j.call === 'printImage 192.168.1.201')
        .map((j) => JSON.parse(j.args.printInfo as string).productList[0].title);
    // The clock moves on while real work (drawing, files) gets its moments, until the second dish went.
    for (let n = 0; n < 80 && sentDishes().at(-1) !== '丼'; n++) {
      await vi.advanceTimersByTimeAsync(500);
      // performance.now() is not faked, so this waits 20 ms of real time. Each round thus gives
      // the queue 500 ms on its own clock and the drawing a moment to catch up; without the second
      // part the fake clock would run ahead of the work.
      const now = performance.now();
      await until(() => performance.now() - now > 20, 'a moment');
    }
    await until(() => sentDishes().at(-1) === '丼', 'the second dish sent');
    expect(sentDishes()).toEqual(sent);
    expect(holds.unprinted.map(({ printer, tickets, maybe }) => ({ printer, tickets, maybe }))).toEqual(
      notices,
    );
    await until(() => dispatcher.queue.waitingCount() === 0, 'the queue empty');
  });

  it('gives a ticket up ten minutes after it was queued and names it', async () => {
    await start();
    host.configure({ lanOffline: [KITCHEN.print_ip] });
    await dispatcher.handleSocketEvent(dishOrder([dish('麺', [KITCHEN], { num: 2 })]));
    await connectReport();
    await until(() => heldCount() === 1, 'held');
    await vi.advanceTimersByTimeAsync(9 * 60_000);
    // After nine minutes the ticket must still be waiting. Age is looked at when a try comes due,
    // not by a timer of its own, so the test then goes 90 s further, to ten and a half minutes, to
    // be sure a try falls after the limit.
    expect(holds.unprinted).toEqual([]);
    // The next try after the ten minutes gives it up.
    await vi.advanceTimersByTimeAsync(90_000);
    await until(() => holds.unprinted.length === 1, 'the notice');
    expect(holds.unprinted[0]).toMatchObject({
      printer: '厨房（192.168.1.201）',
      tickets: ['A1 麺×2'],
      maybe: false,
    });
    expect(heldCount()).toBe(0);
    expect(dispatcher.queue.waitingCount()).toBe(0);
    host.configure({ lanOffline: [] });
    // The printer is back and has a full minute, but a ticket that was given up and named must
    // stay unprinted. Staff may have dealt with it by hand already.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(kitchenPrinted()).toEqual([]);
  });

  // By the device clock each row would come out the other way round. An hour forward plus 1 minute
  // looks like 61 minutes, yet the ticket must print; an hour back plus 11 minutes looks like
  // minus 49, yet it must be given up.
  it.each([
    ['forward', 3600_000, 60_000, 1],
    ['back', -3600_000, 11 * 60_000, 0],
  ])(
    'with the device clock set an hour %s, a held ticket is given up ten minutes after it was queued, not by the clock',
    async (_, jump, held, printed) => {
      await start();
      host.configure({ lanOffline: [KITCHEN.print_ip] });
      await dispatcher.handleSocketEvent(dishOrder([dish('麺', [KITCHEN])]));
      await connectReport();
      await until(() => heldCount() === 1, 'held');
      setClock(jump);
      await vi.advanceTimersByTimeAsync(held);
      host.configure({ lanOffline: [] });
      await vi.advanceTimersByTimeAsync(30_000);
      // Waits for both sides at once: a ticket is either printed or named, so the two counts
      // always add up to one. Checking just one of them would miss a ticket that was both.
      await until(
        () => kitchenPrinted().length === printed && holds.unprinted.length === 1 - printed,
        'settled',
      );
      expect([kitchenPrinted().length, holds.unprinted.map((n) => n.tickets)]).toEqual([
        printed,
        printed === 1 ? [] : [['A1 麺×1']],
      ]);
    },
  );

  it('a restarted page prints what the last one held, and names the print it left under way', async () => {
    await start();
    host.configure({ lanOffline: [KITCHEN.print_ip] });
    await dispatcher.handleSocketEvent(dishOrder([dish('麺', [KITCHEN])]));
    await connectReport();
    await until(() => heldCount() === 1, 'held');
    // The bar printer takes its image and the page dies before it answers.
    let taken = 0;
    // Replaces the host's printImage with a handler that counts the call and never answers. The
    // ticket stays under way for good, which is the state a page leaves behind when it dies in the
    // middle of a print.
    const hang = host.registry.register(PRINTER_HOST_CHANNEL, 'printImage', () => {
      taken++;
      return new Promise(() => {});
    });
    // Goes straight into the queue, without a table or a quantity, so the notice later names it as
    // plain "ビール" and not in the "A1 麺×1" form.
    dispatcher.queue.addItemToGroupedList({
      print_ip: BAR.print_ip,
      print_name: BAR.title_text,
      print_type: '3',
      productList: [{ title: 'ビール' }],
    });
    dispatcher.queue.start();
    await until(has('printConnect 192.168.1.202'), 'the bar connect');
    await vi.advanceTimersByTimeAsync(1200);
    await until(() => taken === 1, 'the bar image under way');
    // From here to restoreStored() the order matters. The old dispatcher stops first, then the
    // host gets its normal handlers back and the page's own state is cleared. What survives is
    // what the queue wrote to the device's storage.
    dispatcher.dispose();
    hang.dispose();
    host.links.register();
    resetKitchenPrintingForTests();
    GlobalData.printerLinkInfo = [];
    host.configure({ lanOffline: [] });
    // Must come before newDispatcher(), which picks up the current holds. A fresh list also proves
    // that the notice below was made by the restarted page and not carried over.
    holds = new KitchenHolds();
    dispatcher = newDispatcher();
    dispatcher.queue.restoreStored();
    await until(has('printConnect 192.168.1.201', 2), 'the held ticket again');
    await vi.advanceTimersByTimeAsync(1200);
    await until(() => kitchenPrinted().length === 1, 'the held ticket');
    expect(holds.unprinted).toMatchObject([
      { printer: 'バー（192.168.1.202）', tickets: ['ビール'], maybe: true },
    ]);
    // Named, not sent again: it may be on paper already.
    await vi.advanceTimersByTimeAsync(2000);
    // The one entry is the connect made before the restart. The image that hung is not in this
    // log, because the replacement handler took it, so a second connect or any image here would
    // mean the ticket was sent again.
    expect(calls().filter((c) => c.endsWith(' 192.168.1.202'))).toEqual(['printConnect 192.168.1.202']);
  });

  it('a page started again long after the last one stopped names what it left, and prints none of it', async () => {
    await start();
    host.configure({ lanOffline: [KITCHEN.print_ip] });
    await dispatcher.handleSocketEvent(dishOrder([dish('麺', [KITCHEN])]));
    await connectReport();
    await until(() => heldCount() === 1, 'held');
    // The power goes: the page stops with the ticket waiting, and starts again half an hour later.
    dispatcher.dispose();
    host.links.register();
    resetKitchenPrintingForTests();
    GlobalData.printerLinkInfo = [];
    // No dispatcher is running during this half hour, so no try can give the ticket up. Its age
    // has to be worked out on restoring, from what was stored with it.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    host.configure({ lanOffline: [] });
    holds = new KitchenHolds();
    dispatcher = newDispatcher();
    dispatcher.queue.restoreStored();
    await until(() => holds.unprinted.length === 1, 'the notice');
    // The same stored queue as in the restart above, but this ticket was only waiting and never
    // under way. It is certain that it is not on paper, so maybe is false.
    expect(holds.unprinted[0]).toMatchObject({
      printer: '厨房（192.168.1.201）',
      tickets: ['A1 麺×1'],
      maybe: false,
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(kitchenPrinted()).toEqual([]);
  });

  it('sends a ticket to its printer only once the device holds it as under way, however slow the device is', async () => {
    await start();
    // The device stores each write as it comes and confirms those of the queue only when let.
    const confirm: (() => void)[] = [];
    // Bound before the spy goes on, so the mock calls the real method. Looking it up inside the
    // mock would call the mock itself without end.
    const setString = host.prefs.setString.bind(host.prefs);
    vi.spyOn(host.prefs, 'setString').mockImplementation((key, value) => {
      const written = setString(key, value);
      if (key !== 'zelKitchenQueue') return written;
      // The value is stored at once, but the caller's promise settles only after the test calls
      // the collected function and the real write is done. Storing and confirming are thereby two
      // separate moments.
      return new Promise<boolean>((resolve) => confirm.push(() => void written.then(resolve)));
    });
    const underWay: boolean[] = [];
    const printImage = host.registry.register(PRINTER_HOST_CHANNEL, 'printImage', () => {
      const stored = JSON.parse(host.prefs.getString('zelKitchenQueue') ?? '[]') as [
        string,
        number,
        JsonMap,
      ][];
      // Reads the stored queue at the very moment an image arrives. The sending flag has to be
      // there by then, because a page that dies now relies on it after a restart to name the
      // ticket instead of printing it twice.
      underWay.push(stored.some((e) => e[2].sending === true));
      return true;
    });
    await dispatcher.handleSocketEvent(dishOrder([dish('麺', [KITCHEN])]));
    await connectReport();
    await vi.advanceTimersByTimeAsync(1200);
    const now = performance.now();
    await until(() => performance.now() - now > 200, 'a moment');
    for (let n = 0; n < 10 && underWay.length === 0; n++) {
      // splice(0) empties the list while handing it over, so each write is confirmed once. Writes
      // that follow from a confirmation are collected anew and wait for the next round, which is
      // why this runs in a loop.
      for (const c of confirm.splice(0)) c();
      await until(() => true, 'a turn');
      await vi.advanceTimersByTimeAsync(100);
    }
    await until(() => underWay.length === 1, 'the image');
    printImage.dispose();
    expect(underWay).toEqual([true]);
  });
});

describe('two windows of one device while a printer is away', () => {
  const kitchenPrinted = () => host.printers.printed.filter((p) => p.target === 'lan-192.168.1.201');
  const windows: KitchenDispatcher[] = [];
  // The dispatcher from start() is disposed by the outer hook; the extra windows are known only
  // here. Emptying the array keeps a window from being disposed again after the next test.
  afterEach(() => {
    for (const w of windows.splice(0)) w.dispose();
  });

  /** A register window over the host's printers, with the device lock table the windows share. */
  function openWindow(locks: DeviceLockTable, shown: KitchenHolds): KitchenDispatcher {
    const device = new NodeDevice('ja-JP', '', undefined, locks);
    const mine = toasts;
    const w = new KitchenDispatcher({
      toast: (text) => mine.push(text),
      fire: (e: PrintReceiptSuccess) => w.onPrintReceiptSuccess(e),
      notifyKitchen: () => {},
      context: () => null,
      holds: shown,
      links: new PrinterLinks(),
      duty: () => device,
    });
    windows.push(w);
    return w;
  }

  it('prints a held ticket once when the duty moved to the other window meanwhile', async () => {
    await start();
    const locks = new DeviceLockTable();
    const first = openWindow(locks, holds);
    host.configure({ lanOffline: [KITCHEN.print_ip] });
    await first.handleSocketEvent(dishOrder([dish('麺', [KITCHEN])]));
    await until(has('printConnect 192.168.1.201'), 'the first connect');
    await vi.advanceTimersByTimeAsync(100);
    await until(() => holds.held.some((h) => h.count === 1), 'held by the first window');
    // The first window's link to the host dropped: the host freed its lock, the other took it.
    locks.forget(KITCHEN_DUTY_LOCK);
    // Gets its own holds list, so that the final check on holds speaks for the first window alone.
    const second = openWindow(locks, new KitchenHolds());
    expect(await second.duty.holds()).toBe(true);
    host.configure({ lanOffline: [] });
    // The first window learns it no longer prints only as its held ticket is tried again.
    for (let n = 0; n < 40 && first.queue.waitingCount() + second.queue.waitingCount() > 0; n++) {
      // Up to 40 rounds of 3 s, two minutes on the fake clock, which leaves room for several
      // tries. setImmediate is not faked, so each round also lets the real event loop turn once.
      await vi.advanceTimersByTimeAsync(3000);
      await until(() => true, 'a turn');
      await new Promise((resolve) => setImmediate(resolve));
    }
    await until(() => first.queue.waitingCount() + second.queue.waitingCount() === 0, 'both queues empty');
    // Both windows print through the same simulated host, so this one count covers them together.
    expect(kitchenPrinted()).toHaveLength(1);
    expect([first.duty.held, holds.held]).toEqual([false, []]);
  });
});

describe('the device’s own printer', () => {
  // The driver is hprt in both rows and only the ticket's language differs. Language 2 goes as
  // text over the HPRT channel, while language 1 is drawn and sent as an image over the general
  // printer channel.
  it.each([
    [2, `${HPRT_TEXT_CHANNEL} printProduction`],
    [1, `${PRINTER_HOST_CHANNEL} printUsbImage`],
  ])('prints a ticket in language %i as %s', async (lang, job) => {
    await start({ usbReceiptPrinterEnabled: true, usbReceiptPrinterDriver: 'hprt' });
    dispatcher.queue.addItemToGroupedList({
      print_ip: 'usb://receipt',
      print_type: '3',
      print_lang: lang,
      order_type: '1',
      table_no: 'A1',
      person_count: 2,
      productList: [{ title: '麺', title_jp: '麺' }],
    });
    dispatcher.queue.start();
    await until(() => host.registry.jobs.entries().length > 0, 'a local job');
    const [entry] = host.registry.jobs.entries();
    expect(`${entry.channel} ${entry.method}`).toBe(job);
    if (lang === 2) {
      expect(entry.args).toMatchObject({
        zelNumberAtBottom: true,
        zelNumberText: '席番号：A1 (2名)',
        usb_production_driver: 'hprt',
      });
    }
  });

  it('holds its tickets while it is unplugged and prints them once, in order, when it is back', async () => {
    await start({ usbReceiptPrinterEnabled: true, usbReceiptPrinterDriver: 'pos' });
    host.configure({ usbPrinter: false });
    for (const title of ['麺', '丼']) {
      dispatcher.queue.addItemToGroupedList({
        print_ip: 'usb://receipt',
        print_type: '3',
        print_lang: 1,
        order_type: '1',
        table_no: 'A1',
        productList: [{ title, title_jp: title }],
      });
    }
    dispatcher.queue.start();
    await until(() => holds.held.some((h) => h.address === 'usb://receipt' && h.count === 2), 'both held');
    expect(toasts).toHaveLength(1);
    host.configure({ usbPrinter: true });
    const onPaper = () => host.printers.printed.filter((p) => p.method === 'printUsbImage').length;
    // The device's own printer is tried again after 3 s, sooner than the 5 s of the LAN printers
    // above. The printer is back by then, so this first retry succeeds.
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => onPaper() === 1, 'the first ticket on its next try');
    await vi.advanceTimersByTimeAsync(500);
    await until(() => onPaper() === 2, 'the second 500 ms later');
    await until(() => dispatcher.queue.waitingCount() === 0, 'none waiting');
    const printed = host.registry.jobs
      .entries()
      .filter((j) => j.method === 'printUsbImage')
      .map((j) => (j.args as JsonMap).imageUrl);
    // The first was tried while away and again with the same picture; each came out once.
    expect(printed).toHaveLength(3);
    // Three calls for two tickets: the failed try of 麺, its retry, and 丼. The first two must use
    // the same picture and the third another, giving two distinct ones. It also shows that 丼 was
    // not tried while 麺 was blocked.
    expect([printed[1], new Set(printed).size]).toEqual([printed[0], 2]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(onPaper()).toBe(2);
    expect(holds.held).toEqual([]);
  });

  // SEND_FAILED is treated like a lost answer: part of the ticket may have come out, so it is
  // neither held nor repeated. Row by row the same rule is checked for the local, the LAN and the
  // Bluetooth way of sending text.
  it.each([
    ['HPRT text', { usbReceiptPrinterDriver: 'hprt' }, 2, HPRT_TEXT_CHANNEL, 'printProduction'],
    [
      'HPRT LAN text',
      { usbReceiptPrinterEnabled: false, 'hprtLanTextMode:192.168.1.221': 'A' },
      2,
      HPRT_TEXT_CHANNEL,
      'lanPrintProduction',
    ],
    [
      'washin Bluetooth text',
      { usbReceiptPrinterDriver: 'washin', washinConnection: 'bt', washinBtAddress: '66:22:0A:11:2B:02' },
      2,
      HPRT_TEXT_CHANNEL,
      'printProduction',
    ],
  ])(
    'sends a ticket as %s once when the host could not confirm its send, and names it',
    async (_, prefs, lang, channel, method) => {
      // The row's prefs come last, so the LAN row can switch the receipt printer off again.
      await start({ usbReceiptPrinterEnabled: true, ...prefs });
      host.script(channel, method, { error: { code: 'SEND_FAILED' } });
      const lan = method === 'lanPrintProduction';
      dispatcher.queue.addItemToGroupedList({
        print_ip: lan ? HPRT.print_ip : 'usb://receipt',
        print_type: lan ? '5' : '3',
        print_lang: lang,
        order_type: '1',
        table_no: 'A1',
        productList: [{ title: '麺', title_jp: '麺', num: 1 }],
      });
      dispatcher.queue.start();
      await until(() => host.calls(channel, method).length === 1, 'the ticket');
      await until(() => dispatcher.queue.waitingCount() === 0, 'none waiting');
      // Longer than the first retry delay of either kind of printer, 3 s local and 5 s LAN, so a
      // ticket wrongly kept for another try would show up as a second job.
      await vi.advanceTimersByTimeAsync(20_000);
      // Part of it may be on paper: it is not sent again, and staff are told to look.
      expect(host.registry.jobs.entries().map((j) => `${j.channel} ${j.method}`)).toEqual([
        `${channel} ${method}`,
      ]);
      expect(holds.unprinted).toMatchObject([{ tickets: ['A1 麺×1'], maybe: true }]);
    },
  );

  // Unlike a printer that is off, this one accepts the connect and is sent an image, but nothing
  // gets printed. The hold must therefore come from the print's own result, and it covers the
  // ticket queued behind as well.
  it.each([
    ['out of paper', 'paperOut'],
    ['with its cover open', 'coverOpen'],
  ])('holds the tickets of a LAN printer %s and prints each once when it is ready', async (_, fault) => {
    await start();
    host.configure({ [fault]: ['lan:192.168.1.201'] });
    await dispatcher.handleSocketEvent(
      dishOrder([dish('麺', [{ ...KITCHEN, print_mode: 1 }]), dish('丼', [{ ...KITCHEN, print_mode: 1 }])]),
    );
    await until(has('printConnect 192.168.1.201'), 'connect');
    await vi.advanceTimersByTimeAsync(1200);
    await until(has('printImage 192.168.1.201'), 'the first image');
    await until(() => holds.held.some((h) => h.address === '192.168.1.201' && h.count === 2), 'both held');
    expect(host.printers.printed).toEqual([]);
    host.configure({ [fault]: [] });
    // Advances in steps of 1 s, at most 20, until both are out. The extra minute after the loop
    // then gives a duplicate time to appear before the prints are counted.
    for (let n = 0; n < 20 && host.printers.printed.length < 2; n++) {
      await vi.advanceTimersByTimeAsync(1000);
      const now = performance.now();
      await until(() => performance.now() - now > 20, 'a moment');
    }
    await until(() => dispatcher.queue.waitingCount() === 0, 'none waiting');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.printers.printed.map((p) => p.target)).toEqual(['lan-192.168.1.201', 'lan-192.168.1.201']);
    expect(holds.held).toEqual([]);
  });

  it.each([
    ['HPRT', { hprtConnection: 'bt', hprtBtAddress: '66:22:0A:11:2B:01' }],
    ['washin', { washinConnection: 'bt', washinBtAddress: '66:22:0A:11:2B:02' }],
  ] as const)(
    'holds a ticket for the %s Bluetooth printer while Bluetooth is off, and prints it once when it is on',
    async (driver, connection) => {
      await start({
        usbReceiptPrinterEnabled: true,
        usbReceiptPrinterDriver: driver.toLowerCase(),
        ...connection,
      });
      // The printer itself is fine; the radio of the device is off. As nothing can have been sent,
      // the ticket is held and retried, in contrast to SEND_FAILED above, where it is only named.
      host.configure({ bluetooth: 'off' });
      dispatcher.queue.addItemToGroupedList({
        print_ip: 'usb://receipt',
        print_type: '3',
        print_lang: 2,
        order_type: '1',
        table_no: 'A1',
        productList: [{ title: '麺', title_jp: '麺', num: 1 }],
      });
      dispatcher.queue.start();
      await until(() => holds.held.some((h) => h.address === 'usb://receipt' && h.count === 1), 'held');
      expect(host.printers.printed).toEqual([]);
      host.configure({ bluetooth: 'on' });
      await vi.advanceTimersByTimeAsync(3000);
      await until(() => host.printers.printed.length === 1, 'printed on its next try');
      await until(() => dispatcher.queue.waitingCount() === 0, 'none waiting');
      await vi.advanceTimersByTimeAsync(60_000);
      // The address is taken as the second value of the row's object, so each row must list the
      // connection first and the address second.
      expect(host.printers.printed.map((p) => p.target)).toEqual([`bt:${Object.values(connection)[1]}`]);
      expect(holds.held).toEqual([]);
    },
  );

  // The lost answer must mean the same on each path a local ticket can take, whether text, USB
  // image, Bluetooth image or Star. Each row gives the prefs, the ticket language and the channel
  // and method that this combination ends in.
  it.each([
    ['HPRT text', { usbReceiptPrinterDriver: 'hprt' }, 2, HPRT_TEXT_CHANNEL, 'printProduction'],
    ['an image', { usbReceiptPrinterDriver: 'pos' }, 1, PRINTER_HOST_CHANNEL, 'printUsbImage'],
    [
      'an HPRT Bluetooth image',
      { usbReceiptPrinterDriver: 'hprt', hprtConnection: 'bt', hprtBtAddress: '66:22:0A:11:2B:01' },
      1,
      HPRT_TEXT_CHANNEL,
      'btImage',
    ],
    ['a Star image', { usbReceiptPrinterDriver: 'star' }, 1, STAR_PRINTER_CHANNEL, 'printImage'],
  ])(
    'sends a ticket as %s once when the link to the host went while it was out, and names it',
    async (_, prefs, lang, channel, method) => {
      await start({ usbReceiptPrinterEnabled: true, ...prefs });
      host.script(channel, method, { error: { code: 'answerLost' } });
      for (const title of ['麺', '丼']) {
        dispatcher.queue.addItemToGroupedList({
          print_ip: 'usb://receipt',
          print_type: '3',
          print_lang: lang,
          order_type: '1',
          table_no: 'A1',
          productList: [{ title, title_jp: title, num: 1 }],
        });
      }
      dispatcher.queue.start();
      await until(() => host.calls(channel, method).length === 1, 'the first ticket');
      for (let n = 0; n < 40 && host.calls(channel, method).length < 2; n++) {
        await vi.advanceTimersByTimeAsync(500);
        const now = performance.now();
        await until(() => performance.now() - now > 20, 'a moment');
      }
      await until(() => dispatcher.queue.waitingCount() === 0, 'none waiting');
      await vi.advanceTimersByTimeAsync(20_000);
      // Two calls for two dishes. A third would be a repeat of 麺, whose answer was lost, and the
      // notice below names that one alone.
      expect(host.registry.jobs.entries().map((j) => `${j.channel} ${j.method}`)).toEqual([
        `${channel} ${method}`,
        `${channel} ${method}`,
      ]);
      expect(holds.unprinted).toMatchObject([
        { printer: 'usb://receipt', tickets: ['A1 麺×1'], maybe: true },
      ]);
      expect([toasts, holds.held]).toEqual([[], []]);
    },
  );

  it('completes a counter ticket in mode "merge" without printing, and the next follows 500 ms later', async () => {
    await start({ usbReceiptPrinterEnabled: true, usbWeighProductionMode: 'merge' });
    const starts: number[] = [];
    // Bound before the spy, so the wrapper only notes the start time and passes the ticket on to
    // the real method.
    const print = dispatcher.queue.printDishesReceipt.bind(dispatcher.queue);
    vi.spyOn(dispatcher.queue, 'printDishesReceipt').mockImplementation((ticket) => {
      starts.push(Date.now() - t0);
      return print(ticket);
    });
    for (const title of ['麺', '丼']) {
      dispatcher.queue.addItemToGroupedList({
        print_ip: 'usb://receipt',
        order_type: '2',
        productList: [{ title }],
      });
    }
    dispatcher.queue.start();
    await vi.advanceTimersByTimeAsync(500);
    await until(() => dispatcher.queue.waitingCount() === 0, 'both done');
    // The faked Date makes these times exact. The first ticket starts without any advance and the
    // second after the same 500 ms gap a printed one would leave, although no job reaches the
    // host.
    expect(starts).toEqual([0, 500]);
    expect(host.registry.jobs.entries()).toEqual([]);
  });

  it('leaves out the dishes this device printed at settlement a moment ago', async () => {
    await start({ usbReceiptPrinterEnabled: true, usbWeighProductionMode: 'immediate' });
    await rememberOwnOrder(OWN);
    // Records that 唐揚げ for number 12 has been printed locally. The record is good for one echo:
    // the first event is swallowed and uses it up, and the second, identical one prints.
    await rememberLocalFastFoodProduction('12', ['唐揚げ']);
    // The dish lists no printers of its own. Its ticket can only come from the device's own
    // printer, which takes it because the order id was remembered as one this register opened.
    const echo = () => dishOrder([dish('唐揚げ', [])], { order_type: 2, table_no: '12', order_id: OWN });
    await dispatcher.handleSocketEvent(echo());
    await dispatcher.handleSocketEvent(echo());
    await until(has('printProduction usb://receipt'), 'the second echo prints');
    expect(calls().filter((c) => c === 'printProduction usb://receipt')).toHaveLength(1);
  });
});

describe('HPRT LAN printers', () => {
  it('send Japanese text where the printer has a text mode, and the map to the host otherwise', async () => {
    // The text mode is stored per printer address, as part of the pref's key. It applies to
    // Japanese tickets; the same printer's ticket with default_lang 1 still goes to the host as a
    // map to be laid out there.
    await start({ 'hprtLanTextMode:192.168.1.221': 'B' });
    await dispatcher.handleSocketEvent(dishOrder([dish('麺', [HPRT])]));
    await dispatcher.handleSocketEvent(dishOrder([dish('麺', [{ ...HPRT, default_lang: 1 }])]));
    await until(has('lanPrintProduction 192.168.1.221'), 'the Japanese ticket');
    await vi.advanceTimersByTimeAsync(500);
    await until(has('printHprtLanProduction 192.168.1.221'), 'the Chinese ticket');
    const [text, map] = jobs();
    expect(text.call).toBe('lanPrintProduction 192.168.1.221');
    expect(text.args).toMatchObject({ zelTextMode: 'B', zelNumberText: '席番号：A1 (2名)' });
    // The flag must be absent on a first attempt. Only the repeat after a failure carries it, as
    // the next test shows.
    expect(map.args).not.toHaveProperty('_force_reconnect');
  });

  it('try once more with a forced reconnect 500 ms later; a printer away holds the ticket with the toast', async () => {
    await start();
    // A stale link fails the first attempt although the printer is there. The repeat 500 ms later
    // asks for a new connection and succeeds, so one ticket gives two calls, a single print and no
    // toast.
    host.configure({ staleLanLinks: ['192.168.1.221'] });
    await dispatcher.handleSocketEvent(dishOrder([dish('麺', [HPRT])]));
    await until(has('printHprtLanProduction 192.168.1.221'), 'first attempt');
    t0 = jobs()[0].at + t0;
    await vi.advanceTimersByTimeAsync(500);
    await until(has('printHprtLanProduction 192.168.1.221', 2), 'second attempt');
    expect(timeline()).toEqual([
      ['printHprtLanProduction 192.168.1.221', 0],
      ['printHprtLanProduction 192.168.1.221', 500],
    ]);
    expect(jobs()[1].args._force_reconnect).toBe(true);
    expect(host.printers.printed.map((p) => p.method)).toEqual(['printHprtLanProduction']);
    expect(toasts).toEqual([]);
    host.configure({ lanOffline: ['192.168.1.221'] });
    await dispatcher.handleSocketEvent(dishOrder([dish('丼', [HPRT])]));
    await until(has('printHprtLanProduction 192.168.1.221', 3), 'third attempt');
    // With the printer away the forced repeat fails too. Only after both attempts does the toast
    // appear and the ticket become held, so a passing link fault never bothers the staff.
    await vi.advanceTimersByTimeAsync(500);
    await until(() => toasts.length > 0, 'the toast');
    expect(toasts).toEqual([
      'HPRT LANプリンターへ調理伝票を送れませんでした。ネットワークとプリンターを確認してください',
    ]);
    expect(out.text()).toContain('HPRT LAN production transfer failed: 192.168.1.221');
    expect(holds.held).toEqual([
      { address: '192.168.1.221', printer: 'ドリンク（192.168.1.221）', count: 1 },
    ]);
    host.configure({ lanOffline: [] });
    await vi.advanceTimersByTimeAsync(5000);
    // The fifth call in all: two for 麺, two failed ones for 丼, and now its retry after 5 s. The
    // 500 ms that follow leave room for a forced repeat.
    await until(has('printHprtLanProduction 192.168.1.221', 5), 'the next try');
    await vi.advanceTimersByTimeAsync(500);
    await until(() => host.printers.printed.length === 2, 'the held ticket');
    expect(holds.held).toEqual([]);
    expect(toasts).toHaveLength(1);
  });

  // The quick repeat with a forced reconnect is meant for sends that failed. After answerLost the
  // ticket may be on paper, so even that repeat must not happen, with either way of laying out the
  // ticket.
  it.each([
    [
      'laid out by the host',
      {},
      PRINTER_HOST_CHANNEL,
      'printHprtLanProduction',
      [{ printer: 'ドリンク（192.168.1.221）', tickets: ['A1 麺×1'], maybe: true }],
    ],
    [
      'as text',
      { 'hprtLanTextMode:192.168.1.221': 'B' },
      HPRT_TEXT_CHANNEL,
      'lanPrintProduction',
      [{ printer: 'ドリンク（192.168.1.221）', tickets: ['A1 麺×1'], maybe: true }],
    ],
  ])(
    'send a ticket %s once when the link to the host went while it was out',
    async (_, prefs, channel, method, notices) => {
      await start(prefs);
      host.script(channel, method, { error: { code: 'answerLost' } });
      await dispatcher.handleSocketEvent(dishOrder([dish('麺', [HPRT])]));
      await dispatcher.handleSocketEvent(dishOrder([dish('丼', [HPRT])]));
      await until(has(`${method} 192.168.1.221`), 'the first ticket');
      for (let n = 0; n < 40 && !has(`${method} 192.168.1.221`, 2)(); n++) {
        await vi.advanceTimersByTimeAsync(500);
        const now = performance.now();
        await until(() => performance.now() - now > 20, 'a moment');
      }
      await until(has(`${method} 192.168.1.221`, 2), 'the second ticket');
      await vi.advanceTimersByTimeAsync(20_000);
      // Compares the dish on each call and not just the number of calls: two calls that both
      // carried 麺 would be a repeat.
      expect(jobs().map((j) => [j.call, (j.args.productList as JsonMap[])[0].title])).toEqual([
        [`${method} 192.168.1.221`, '麺'],
        [`${method} 192.168.1.221`, '丼'],
      ]);
      expect(holds.unprinted.map(({ printer, tickets, maybe }) => ({ printer, tickets, maybe }))).toEqual(
        notices,
      );
      expect(toasts).toEqual([]);
    },
  );

  it('show the Chinese toast on a Chinese register', async () => {
    // Replaces the Japanese texts from beforeEach before the dispatcher is built. Nothing needs
    // restoring here, as the hook loads Japanese again for the next test.
    S.load('zh_CN');
    await start();
    host.configure({ lanOffline: ['192.168.1.221'] });
    await dispatcher.handleSocketEvent(dishOrder([dish('麺', [HPRT])]));
    await vi.advanceTimersByTimeAsync(500);
    await until(() => toasts.length > 0, 'the toast');
    expect(toasts).toEqual(['汉印LAN制作单发送失败，请检查网络和打印机']);
  });

  it('print the dish names without the prepay note', async () => {
    await start();
    // The two names cover both spellings: full-width brackets with 前払い, and a space with
    // half-width brackets and 前払. Both dishes share one ticket, so a single job shows both rows.
    await dispatcher.handleSocketEvent(
      dishOrder([dish('ラーメン（前払い）', [{ ...HPRT, default_lang: 1 }]), dish('餃子 (前払)', [HPRT])]),
    );
    await until(has('printHprtLanProduction 192.168.1.221'), 'the ticket');
    const rows = jobs()[0].args.productList as JsonMap[];
    expect(rows.map((r) => [r.title, r.title_jp])).toEqual([
      ['ラーメン', 'ラーメン'],
      ['餃子', '餃子'],
    ]);
  });

  it('send a confirmation ticket to the host even when the printer has a text mode', async () => {
    await start({ 'hprtLanTextMode:192.168.1.221': 'B' });
    // Receipt type 6 overrides the text mode: although mode B is set for this address, the ticket
    // goes to the host's own layout. The exact list of calls also rules out that it is sent both
    // ways.
    dispatcher.queue.addItemToGroupedList({
      print_ip: '192.168.1.221',
      print_type: '5',
      receipt_type: '6',
      productList: [],
    });
    dispatcher.queue.start();
    await until(has('printHprtLanProduction 192.168.1.221'), 'the confirmation ticket');
    expect(calls()).toEqual(['printHprtLanProduction 192.168.1.221']);
  });
});

describe('Star LAN printers', () => {
  it('print kitchen tickets through the Star channel, and hold one the printer refuses, with the toast', async () => {
    await start();
    await dispatcher.handleSocketEvent(
      dishOrder([dish('麺', [STAR]), dish('丼', [{ ...STAR, print_ip: '10.0.0' }])]),
    );
    await until(() => toasts.length === 1 && host.printers.printed.length === 1, 'the toast and the paper');
    // Of two tickets only one reached the channel. The address 10.0.0 has three parts instead of
    // four and is turned down before any call to the host, yet its ticket is held like one for a
    // printer that is away.
    expect(host.calls(STAR_PRINTER_CHANNEL, 'printImage')).toHaveLength(1);
    expect(toasts).toEqual([
      'Starプリンター（10.0.0）で調理伝票を印刷できませんでした：IPアドレスが正しくありません',
    ]);
    expect(holds.held.map((h) => [h.address, h.count])).toEqual([['10.0.0', 1]]);
  });

  it('send a ticket once whose answer was lost with the link to the host, name it, and go on', async () => {
    await start();
    host.script(STAR_PRINTER_CHANNEL, 'printImage', { error: { code: 'answerLost' } });
    await dispatcher.handleSocketEvent(dishOrder([dish('麺', [STAR])]));
    await dispatcher.handleSocketEvent(dishOrder([dish('丼', [STAR])]));
    await until(() => host.calls(STAR_PRINTER_CHANNEL, 'printImage').length === 1, 'the first ticket');
    // The queue for this printer goes on after the usual 500 ms. A ticket with an unknown outcome
    // counts as finished and does not block those behind it.
    await vi.advanceTimersByTimeAsync(500);
    await until(() => host.printers.printed.length === 1, 'the second ticket on paper');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(host.calls(STAR_PRINTER_CHANNEL, 'printImage')).toHaveLength(2);
    expect(holds.unprinted).toMatchObject([
      { printer: 'Star（192.168.1.203）', tickets: ['A1 麺×1'], maybe: true },
    ]);
    expect([toasts, holds.held]).toEqual([[], []]);
  });
});

describe('pushed receipts', () => {
  // Tests pass a structuredClone of this order, so whatever the handling writes into an event
  // cannot leak into the next test through the shared constant.
  const ORDER = {
    id: 301,
    meal_pickup_no: '031',
    store: { title_jp: 'さくら食堂' },
    orderList: [{ id: 1, dish_type: 1, commodity: { title_jp: 'カレー' }, price: 800, num: 1 }],
    all_price: 800,
    pay_price: 800,
  };

  // Each event type names its printer elsewhere: in print_info, in list_print, or, for the
  // waiter's print, only in content. The content is sent with all three, but the connect and print
  // that follow must be the same.
  it.each([
    ['quickSettlement', { print_info: [KITCHEN] }],
    ['preCheckout', { list_print: [KITCHEN] }],
    ['waiterPrintPreSettlement', {}],
  ])('%s links a new printer with only its address and prints once it answered', async (type, printers) => {
    await start();
    const content = { ...ORDER, print_ip: KITCHEN.print_ip, type: 3 };
    await dispatcher.handleSocketEvent({ type, order_detail: structuredClone(ORDER), content, ...printers });
    await until(has('printConnect 192.168.1.201'), 'connect');
    t0 = jobs()[0].at + t0;
    expect(jobs()[0].args).toEqual({ printIp: '192.168.1.201' });
    await vi.advanceTimersByTimeAsync(1200);
    await until(has('printImage 192.168.1.201'), 'image');
    expect(timeline()).toEqual([
      ['printConnect 192.168.1.201', 0],
      ['printImage 192.168.1.201', 1200],
    ]);
    const printInfo = JSON.parse(jobs()[1].args.printInfo as string);
    expect(printInfo.print_ip).toBe('192.168.1.201');
    // A little more than the 300 s the link is kept, so the close is certain to have come. The
    // exact moment is checked in the first test of the file.
    await vi.advanceTimersByTimeAsync(300_500);
    expect(calls()).toContain('printDisConnect 192.168.1.201');
  });

  it('prints over a printer already linked, and a Star printer through the Star channel without a link', async () => {
    await start();
    GlobalData.printerLinkInfo = [KITCHEN.print_ip];
    // The link has to be open on both sides: the list the page keeps and the host's own set. With
    // only the first, the page would print over a link the host does not know.
    host.links.open.add(KITCHEN.print_ip);
    await dispatcher.handleSocketEvent({
      type: 'quickSettlement',
      order_detail: structuredClone(ORDER),
      print_info: [KITCHEN, STAR],
    });
    // No time is advanced before this, so both receipts must go out without the 1200 ms wait that
    // follows a new connect.
    await until(() => host.printers.printed.length === 2, 'both receipts');
    expect(calls().filter((c) => c.startsWith('printConnect'))).toEqual([]);
    // Sorted on both sides because the two printers may finish in either order.
    expect(host.printers.printed.map((p) => p.channel).sort()).toEqual(
      [PRINTER_HOST_CHANNEL, STAR_PRINTER_CHANNEL].sort(),
    );
    await vi.advanceTimersByTimeAsync(300_000);
    expect(calls().filter((c) => c.startsWith('printDisConnect'))).toEqual(['printDisConnect 192.168.1.201']);
  });

  it('prints a settled counter order’s tickets from the pre-checkout snapshot, once', async () => {
    await start({
      usbReceiptPrinterEnabled: true,
      usbReceiptPrinterDriver: 'hprt',
      usbWeighProductionMode: 'merge',
    });
    await rememberOwnOrder(ORDER.id);
    await dispatcher.handleSocketEvent({ type: 'preCheckout', order_detail: structuredClone(ORDER) });
    // The key is the order id as a string. Settlement events bring the id as the number 301, so
    // the lookup depends on both being turned into the same form.
    expect([...dispatcher.queue.usbProductionSnapshots.keys()]).toEqual(['301']);
    // The next calls are awaited to their end. A delay inside them would never run out on a fake
    // clock that nobody advances, so the real one takes over here.
    vi.useRealTimers();
    // This event carries the order's id but no dishes, so the ticket can only be built from the
    // snapshot taken at pre-checkout.
    await dispatcher.handleSocketEvent({ type: 'quickSettlement', order_id: 301, order_detail: { id: 301 } });
    expect(host.calls(HPRT_TEXT_CHANNEL, 'printProduction')).toHaveLength(1);
    // Printing uses the snapshot up. That is what makes a repeated settlement event harmless: it
    // finds no dishes and prints nothing more.
    expect(dispatcher.queue.usbProductionSnapshots.size).toBe(0);
    await dispatcher.handleSocketEvent({ type: 'quickSettlement', order_id: 301, order_detail: { id: 301 } });
    expect(host.calls(HPRT_TEXT_CHANNEL, 'printProduction')).toHaveLength(1);
    expect(printerPref('usbWeighProductionMode')).toBe('merge');
  });
});
