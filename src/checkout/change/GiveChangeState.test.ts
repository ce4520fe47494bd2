/*
 * Exercises GiveChangeState without a screen. `make` builds the state on recording dependencies,
 * and the tests then read which calls, posts, events and closes it caused. Where the settlement
 * matters, it is a promise that the test controls, so behaviour before and after its answer can be
 * told apart. Preferences and the host come from a test platform rebuilt for each test, while
 * waiting prints go through a real HostAwayPrints. Printer preferences must be set before `make`,
 * because an automatic print already counts as sent when it returns.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { EventBus, FastOrderPaySuccess, RefreshOrderList, SplitOrderPaySuccess } from '../../kit/events';
import type { JsonMap } from '../../kit/readers';
import { installTestPlatform } from '../../kit/utils/testing';
import type { FakeHostChannels, NodePlatform } from '../../platform/node';
import { HostAwayPrints } from '../../printing';
import type { Receipt } from '../../receipts';
import { type GiveChangeDeps, type GiveChangeOptions, GiveChangeState } from './GiveChangeState';

let platform: NodePlatform;
let host: FakeHostChannels;
let prints: HostAwayPrints;
let toasts: string[];

// A new temporary directory keeps preferences from leaking between tests, and the reset keeps a
// print left waiting by one test from running in the next.
beforeEach(() => {
  platform = installTestPlatform(mkdtempSync(join(tmpdir(), 'give-change-')), { storeId: '1001' });
  host = platform.host as FakeHostChannels;
  toasts = [];
  prints = HostAwayPrints.resetForTests({ toast: (t) => toasts.push(t), log: () => {} });
});

/**
 * A zero timer lets pending promise callbacks run first, and several rounds follow chains that
 * themselves wait for timers, such as nextFrame below. It does not cover real delays; tests that
 * need those wait 350 ms explicitly.
 */
async function flush(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * A promise the test settles by hand. The executor runs synchronously, so `resolve` is already the
 * real one when the object is returned.
 */
function deferred<T>() {
  let resolve: (v: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

interface Made {
  state: GiveChangeState;
  events: string[];
  calls: string[];
  /**
   * One entry per close of the dialog; true asks for the page beneath to be closed too.
   */
  closes: boolean[];
  display: string[];
  posts: JsonMap[];
}

/**
 * An entry in `over` replaces the default recorder, so the replacement has to write to `calls`
 * itself if the test wants to see it.
 */
function make(
  options: GiveChangeOptions,
  over: Partial<GiveChangeDeps> = {},
  detail: JsonMap = { id: 501, money_type: 2 },
): Made {
  const bus = new EventBus();
  // The recorders below write into this object and the state is built from them, so `state` is
  // filled in last.
  const m: Made = {
    state: null as unknown as GiveChangeState,
    events: [],
    calls: [],
    closes: [],
    display: [],
    posts: [],
  };
  bus.on(FastOrderPaySuccess, () => m.events.push('FastOrderPaySuccess'));
  bus.on(SplitOrderPaySuccess, () => m.events.push('SplitOrderPaySuccess'));
  bus.on(RefreshOrderList, () => m.events.push('RefreshOrderList'));
  const deps: GiveChangeDeps = {
    prefs: () => platform.prefs,
    diag: (l) => m.calls.push('diag ' + l),
    log: () => {},
    // The answer carries `final: true`, which the default detail lacks, so a test can tell a
    // reloaded detail from the one passed in.
    post: async (key, body) => {
      m.posts.push({ key, ...body });
      return { code: 1, data: { id: 501, money_type: 2, final: true } };
    },
    bus,
    toDisplay: (method) => m.display.push(method),
    printStatement: async () => {
      m.calls.push('printStatement');
    },
    sendPrintInfo: async () => {
      m.calls.push('sendPrintInfo');
    },
    printInvoice: () => m.calls.push('printInvoice'),
    refreshPrinterLists: (mode) => m.calls.push('printerLists ' + mode),
    // Reports success just for the hprt path and undefined otherwise.
    printText: async (_d, target, _driver, _mode, hprt) => {
      m.calls.push('text ' + target);
      return hprt ? true : undefined;
    },
    printImageOnOverlay: async () => {
      m.calls.push('overlay image');
      return true;
    },
    capture: async () => {
      m.calls.push('capture');
      return '/tmp/r.png';
    },
    sendPng: async () => {
      m.calls.push('send png');
      return true;
    },
    awaitHost: (page) => prints.print(page),
    waitProduction: async () => {
      m.calls.push('wait production');
    },
    receiptOf: () => ({}) as Receipt,
    nextFrame: () => new Promise((r) => setTimeout(r, 0)),
    nowUs: () => 1,
    ...over,
  };
  m.state = new GiveChangeState(detail, '200', options, { close: (also) => m.closes.push(also) }, deps);
  // No component mounts the state here, so it is attached by hand.
  m.state._attach();
  return m;
}

const counterPrinter = async () => {
  await platform.prefs.setBool('usbReceiptPrinterEnabled', true);
  await platform.prefs.setString('usbReceiptPrinterDriver', 'hprt');
};

describe('what a table dialog has sent to a printer while its settlement is undecided', () => {
  // The columns are the name, whether a counter printer is set up, the button tapped, and whether
  // something counts as sent. The settlement is answered after the last check, so the result
  // cannot depend on its outcome.
  it.each([
    ['a receipt printer that prints as the dialog opens', true, null, true],
    ['no receipt printer and no tap', false, null, false],
    ['no receipt printer and a receipt tap', false, 'printOrder', true],
    ['no receipt printer and an invoice tap', false, 'printInvoice', true],
  ] as const)('%s: printed %s', async (_name, usb, tap, printed) => {
    if (usb) await counterPrinter();
    const ready = deferred<boolean>();
    const m = make({
      orderMode: 1,
      orderStatus: 1,
      printBeforeSettled: true,
      settlementReady: ready.promise,
    });
    // the settlement's answer may come before the print has started
    if (tap === null) expect(m.state.sentToPrinter).toBe(printed);
    await flush();
    if (tap) await m.state.press(tap);
    expect(m.state.sentToPrinter).toBe(printed);
    ready.resolve(false);
  });
});

describe('a counter dialog before the settlement holds', () => {
  it('sends the text receipt once after the kitchen tickets, and leads on only once the settlement holds', async () => {
    await counterPrinter();
    const ready = deferred<boolean>();
    const m = make({ orderMode: 2, printBeforeSettled: true, settlementReady: ready.promise });
    await flush();
    // The exact list checks both the order, production before receipt, and that the receipt went
    // out once.
    expect(m.calls.filter((c) => !c.startsWith('diag'))).toEqual(['wait production', 'text usb://hprt']);
    expect(m.calls).toContain('diag hprt text receipt sent');
    // Two presses arrive while the settlement is open and a third follows once the dialog has led
    // on. Together they may fire one event and one close.
    const first = m.state.press('againCreateFastCode');
    const second = m.state.press('againCreateFastCode');
    await flush();
    expect(m.state.waiting).toBe(true);
    expect(m.state.pressedLabel).toBe('againCreateFastCode');
    expect(m.events).toEqual([]);
    ready.resolve(true);
    await Promise.all([first, second]);
    await m.state.press('againCreateFastCode');
    await flush();
    expect(m.events).toEqual(['FastOrderPaySuccess']);
    // False: the dialog closes by itself and the page beneath stays.
    expect(m.closes).toEqual([false]);
    expect(m.state.waiting).toBe(false);
    // Automatic receipts on the counter's own printer: the back end's copy is not fetched.
    expect(m.posts).toEqual([]);
  });

  it('a settlement that does not hold lets no press lead on', async () => {
    const ready = deferred<boolean>();
    const m = make({ orderMode: 2, printBeforeSettled: true, settlementReady: ready.promise });
    const press = m.state.press('againCreateFastCode');
    ready.resolve(false);
    await press;
    expect(m.events).toEqual([]);
    // The refused press must release the gate, or later presses would be blocked.
    expect(m.state.gate.busy).toBe(false);
  });

  // This settlement promise never resolves, so the test would hang if the close icon waited for
  // it.
  it('the close icon leaves at once with the display cleared and the page under it closed', async () => {
    const m = make({
      orderMode: 2,
      printBeforeSettled: true,
      settlementReady: new Promise<boolean>(() => {}),
    });
    await m.state.closeIcon();
    await flush();
    expect(m.display).toEqual(['hideOrderInfo']);
    expect(m.events).toEqual(['RefreshOrderList']);
    expect(m.closes).toEqual([true]);
  });

  it('falls back to the image on the overlay when the text receipt is not taken and the capture fails', async () => {
    await counterPrinter();
    // Both earlier ways fail in turn, the text receipt with false and the capture with null, which
    // leaves the overlay image.
    const m = make(
      { orderMode: 2, printBeforeSettled: true, settlementReady: Promise.resolve(true) },
      {
        printText: async () => false,
        capture: async () => null,
      },
    );
    await flush();
    expect(m.calls).toContain('diag change dialog receipt capture failed, root overlay fallback');
    expect(m.calls).toContain('overlay image');
  });
});

describe('a host that dies while the automatic receipt prints', () => {
  it('prints the receipt once when the host is back, and tells nobody', async () => {
    await counterPrinter();
    // Builds a dependency that asks the host at call time: it gives `failed` while the host is
    // away and `done` once it is back.
    const viaHost =
      <T>(failed: T, done: T) =>
      async () =>
        (await host.away()) ? failed : done;
    const ready = deferred<boolean>();
    // The host has to be away before `make`, since the automatic print starts with it.
    host.goAway();
    const m = make(
      { orderMode: 2, printBeforeSettled: true, settlementReady: ready.promise },
      {
        // A refused attempt is not recorded, so the "text" entries count receipts that were really
        // taken.
        printText: async (_d, target) => {
          if (await host.away()) return false;
          m.calls.push('text ' + target);
          return true;
        },
        capture: viaHost<string | null>(null, '/tmp/r.png'),
        printImageOnOverlay: viaHost(false, true),
      },
    );
    await flush();
    // Text, capture and overlay all fail, yet they leave one waiting print and not three.
    expect(prints.waiting).toHaveLength(1);
    expect(m.calls.filter((c) => c.startsWith('text'))).toEqual([]);
    host.restore();
    await flush();
    expect(m.calls.filter((c) => c.startsWith('text'))).toEqual(['text usb://hprt']);
    expect(prints.waiting).toEqual([]);
    expect(toasts).toEqual([]);
    ready.resolve(true);
    await m.state.press('againCreateFastCode');
    expect(m.events).toEqual(['FastOrderPaySuccess']);
  });
});

describe('a table dialog', () => {
  // Both print buttons appear in all three cases; the status decides the last button, and with 3
  // there is none.
  it.each([
    [1, ['printOrder', 'printInvoice', 'backDesktop']],
    [0, ['printOrder', 'printInvoice', 'confirm']],
    [3, ['printOrder', 'printInvoice']],
  ])('order status %i shows %j', (orderStatus, actions) => {
    expect(make({ orderMode: 1, orderStatus }).state.actions).toEqual(actions);
  });

  // `sent` holds the first print open. The third press comes 350 ms later and still adds nothing,
  // so it is the unfinished print that blocks it and not just the closeness of the taps. One
  // receipt is the pair printStatement and sendPrintInfo, so two receipts make four entries.
  it('prints one receipt for a double tap on "print receipt", and another for a tap after it', async () => {
    const sent = deferred<void>();
    const m = make(
      { orderMode: 1, orderStatus: 1 },
      {
        sendPrintInfo: () => {
          m.calls.push('sendPrintInfo');
          return sent.promise;
        },
      },
    );
    await Promise.all([m.state.press('printOrder'), m.state.press('printOrder')]);
    await new Promise((r) => setTimeout(r, 350));
    await m.state.press('printOrder');
    const receipts = () => m.calls.filter((c) => c === 'printStatement' || c === 'sendPrintInfo');
    expect(receipts()).toEqual(['printStatement', 'sendPrintInfo']);
    sent.resolve();
    await flush();
    await m.state.press('printOrder');
    await new Promise((r) => setTimeout(r, 350));
    expect(receipts()).toEqual(['printStatement', 'sendPrintInfo', 'printStatement', 'sendPrintInfo']);
  });

  // No settlementReady is passed, so the press has nothing to wait for. The numeric id 501 is
  // posted as text.
  it('after a plain settlement leads on at once and reloads the final detail with "is_merge" 2', async () => {
    const m = make({ orderMode: 1, orderStatus: 0 });
    await flush();
    expect(m.posts).toEqual([{ key: 'orderDetail', order_id: '501', is_merge: '2' }]);
    expect(m.state.detail.final).toBe(true);
    expect(m.calls).toContain('printerLists 1');
    await m.state.press('confirm');
    expect(m.events).toEqual(['SplitOrderPaySuccess']);
    expect(m.state.waiting).toBe(false);
  });

  // The printer is set up, so it is the preference that keeps it quiet. Nothing is posted, so the
  // payment time has to be filled in by the state itself.
  it('prints nothing by itself with automatic receipts off, and skips the reload when queued locally', async () => {
    await counterPrinter();
    await platform.prefs.setBool('usbFastFoodAutoReceipt', false);
    const m = make({ orderMode: 1, localSettled: true });
    await flush();
    expect(m.calls.filter((c) => !c.startsWith('diag') && !c.startsWith('printerLists'))).toEqual([]);
    expect(m.posts).toEqual([]);
    expect(m.state.detail.pay_time_text).toMatch(/^\d{4}-\d{2}-\d{2} /);
  });

  // Passes its own detail because the default one already names currency 2 and would hide the
  // fallback.
  it('shows the change in yen when the detail names no currency', () => {
    expect(make({}, {}, { id: 1 }).state.moneyType).toBe(2);
  });
});
