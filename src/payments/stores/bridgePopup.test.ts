/*
 * Drives the bridge payment popup from the outside: tests open it with stubbed dependencies, act
 * as the staff through its state object, and play the bridge by firing received results on the
 * event bus. Messages the popup sends land in `sent`, its answers come from the `replies` queue,
 * and what it hands to the register lands in `calls`. All of these are rebuilt before each test,
 * under fake timers, so waits such as the 20 second recovery delay are stepped by hand. The
 * register modules are reached through `page`, because a simulated reload swaps them for fresh
 * instances while the stored preferences stay.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus, ReceivedScanPayment, SocketLink } from '../../kit/events';
import type { JsonMap } from '../../kit/readers';
import { hungUpReply, localFailureReply, lostAnswerReply } from '../../kit/replies';
import { trackLeaks } from '../../kit/state/testLeaks';
import { filledOwnText } from '../../l10n';
import { installPlatform } from '../../platform';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { createNodePlatform } from '../../platform/node';
import { HardwareKeys } from '../capture/hardwareKeys';
import { PayScanGuard } from '../capture/PayScanGuard';
import { PAY_CODE_KEY_PREF } from '../capture/payCodeKey';
import { openStoresQrCode } from '../capture/storesQrCode';
import { LatePayments, type TerminalKey } from '../late/LatePayments';
import { flush, mountingPresenter, onScreen } from '../testKit';
import { EARLIER_PAID } from './bridgeTexts';
import { CLOSED_UNPAID_KEY, ClosedUnpaid } from './closedUnpaid';
import {
  EARLIER_CHECK_MS,
  NOTHING_HELD_NOTE,
  type SelectScanningDeviceState,
  ZERO_AMOUNT_TOAST,
} from './SelectScanningDeviceState';
import { STORES_QR_SCANNER_PREF } from './StoresDirectQr';
import { selectScanningDevicePopup } from './selectScanningDevicePopup';
import { storesMethodCachePrefix, todayKey } from './storesMethodCache';

/**
 * A fixed 32-byte key in base64, stored under PAY_CODE_KEY_PREF before each test so that a scanned
 * code can be sealed and opened again within the test.
 */
const KEY = Buffer.alloc(32, 7).toString('base64');
const METHODS = [
  { code: 'credit_card', name: 'クレジットカード' },
  { code: 'qr_code', name: 'QR決済' },
];
/**
 * Results carry these same three values by default; changing one of them in `result` makes the
 * result belong to another order.
 */
const ORDER = { orderId: '77', orderType: '2', checkoutType: '1' };

let store: MemoryPreferences;
let sent: JsonMap[];
/**
 * Answers for the next sends, taken in order by whichever message goes out first, so a methods
 * request would use up an answer meant for the payment. A promise in the queue holds its send open
 * until the test resolves it.
 */
let replies: (JsonMap | Promise<JsonMap>)[];
let diag: string[];
let toasts: string[];
/**
 * Each entry is the identifier and data passed to the register's callback; an empty list means the
 * register was told nothing.
 */
let calls: [string, unknown][];
let alerts: string[];
/**
 * The staff's answer to both the alert and the refund confirmation.
 */
let alertAnswer: boolean;
let presenter: ReturnType<typeof mountingPresenter>;
/** What the popup claims and notes for the late payments. */
let late: { takers: Set<(k: TerminalKey) => boolean>; attempts: string[] };
/** The register page's modules: those of the test file until a reload loads them afresh. */
let page: {
  popup: typeof selectScanningDevicePopup;
  bus: typeof eventBus;
  Received: typeof ReceivedScanPayment;
};

/** The page reloaded: every popup gone, the modules loaded afresh over the same stored values. */
async function reloadPage() {
  for (const s of presenter.open()) s.state.dispose();
  // Only imports made after this call get new modules. The imports at the top of the file keep
  // pointing at the old instances, so the popup, the bus and the event class must be taken again
  // below.
  vi.resetModules();
  const platform = await import('../../platform');
  // The platform is installed through the newly loaded module, since the old module's
  // `installPlatform` would leave the fresh popup without one. Passing the same `store` is what
  // carries the device's data over the reload.
  platform.installPlatform(
    createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'bridge-')), prefs: store }),
  );
  // The bus and the event class come from one load, so an event fired later has the class that the
  // reloaded popup listens for.
  const events = await import('../../kit/events');
  const popup = await import('./selectScanningDevicePopup');
  page = {
    popup: popup.selectScanningDevicePopup,
    bus: events.eventBus,
    Received: events.ReceivedScanPayment,
  };
}

beforeEach(() => {
  // Must come before any popup opens, so that the timers it starts are the fake ones.
  vi.useFakeTimers();
  store = MemoryPreferences.of({ storeId: '1001', [PAY_CODE_KEY_PREF]: KEY });
  installPlatform(createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'bridge-')), prefs: store }));
  // This guard and ClosedUnpaid below keep their state in the module, which outlives a test;
  // without the resets one test's scan or unpaid attempt would leak into the next.
  PayScanGuard.resetForTests();
  sent = [];
  replies = [];
  diag = [];
  toasts = [];
  calls = [];
  alerts = [];
  alertAnswer = true;
  presenter = mountingPresenter();
  late = { takers: new Set(), attempts: [] };
  ClosedUnpaid.resetForTests();
  page = { popup: selectScanningDevicePopup, bus: eventBus, Received: ReceivedScanPayment };
});

afterEach(() => {
  // Popups left open by a failed or finished test are disposed while the fake timers are still in
  // place, and only then are the real timers restored.
  for (const s of presenter.open()) s.state.dispose();
  vi.useRealTimers();
});

/**
 * Saves a method list the way the popup reads it: one entry for the day, one for the JSON text.
 * With the defaults the popup opens straight on its tiles, so the first message sent is the
 * payment itself.
 */
function cacheMethods(date = todayKey(), data: string = JSON.stringify(METHODS)) {
  void store.setString(storesMethodCachePrefix() + '_date', date);
  void store.setString(storesMethodCachePrefix() + '_data', data);
}

async function open(
  options: { price?: string; actionType?: 'pay' | 'refund'; autoMethod?: string; identifier?: string } = {},
) {
  // The call is not awaited here; the flush below lets the opening settle, after which the
  // presenter can give the state of the newest dialog.
  void page.popup(
    onScreen,
    options.price ?? '1200',
    ORDER.orderId,
    ORDER.orderType,
    ORDER.checkoutType,
    (identifier, data) => calls.push([identifier, data]),
    {
      actionType: options.actionType,
      autoMethod: options.autoMethod,
      identifier: options.identifier,
      present: presenter.present,
      deps: {
        send: async (m) => {
          // The message is copied at the moment of sending, so a later change to the same object
          // cannot alter what the test compares.
          sent.push(structuredClone(m));
          // With nothing queued the send succeeds with code 1. Tests queue code 0 for a send that
          // failed.
          return replies.shift() ?? { code: 1, msg: 'ok' };
        },
        ensureLinked: () => {},
        diag: (l) => diag.push(l),
        log: () => {},
        toast: (t) => toasts.push(t),
        alert: async (m) => {
          alerts.push(m);
          return alertAnswer;
        },
        confirmRefunded: async () => alertAnswer,
        late: {
          claim: (takes) => {
            // Holds the popup's predicate until its claim is disposed, so the size of the set
            // shows whether a closed popup has let go of its claim.
            late.takers.add(takes);
            return { dispose: () => late.takers.delete(takes) };
          },
          giveUp: async () => {},
          noteAttempt: (a) => late.attempts.push(a),
          noteRefund: () => {},
          refundEnded: () => {},
        },
      },
    },
  );
  await flush();
  return presenter.last<SelectScanningDeviceState>()!.state;
}

async function result(
  r: string,
  paymentData?: unknown,
  extra: Partial<typeof ORDER> & { identifier?: string } = {},
) {
  // `extra` is spread last and so overrides the default order fields and the identifier TX1;
  // passing `{ checkoutType: '3' }` yields a result for the same order number but another
  // checkout.
  page.bus.fire(new page.Received({ result: r, identifier: 'TX1', ...ORDER, paymentData, ...extra }));
  await flush();
}
/**
 * Payment data as the bridge returns it, with the attempt it belongs to under `_bridge_result`.
 * The popup removes that part before handing the data on, which is why the tests expect only the
 * card entry in `calls`.
 */
const block = (attempt: string, more: JsonMap = {}) => ({
  card: 'VISA',
  _bridge_result: { v: 1, attempt, ...more },
});
/**
 * Counts payments and refunds alike, since both go out as openStoresPay, and includes those sent
 * by earlier popups of the same test.
 */
const pays = () => sent.filter((m) => m.type === 'openStoresPay');
const isOpen = () => presenter.open().length === 1;

describe('choosing and sending', () => {
  it("opens today's saved methods without asking and sends a fresh attempt per send", async () => {
    cacheMethods();
    const s = await open();
    expect([s.view, sent]).toEqual(['methods', []]);
    s.chooseMethod('credit_card');
    await flush();
    expect(pays()[0]).toEqual({
      user_id: '',
      content: '发送支付消息',
      type: 'openStoresPay',
      price: '1200',
      order_id: '77',
      order_type: '2',
      checkout_type: '1',
      action_type: 'pay',
      identifier: '',
      payment_method: 'credit_card',
      paymentData: { _bridge_request: { v: 1, attempt: s.attempt } },
    });
    // The made-up attempts in later tests, 32 times `f` or `0`, keep to this same shape, so they
    // are turned down for not matching and not for being malformed.
    expect(s.attempt).toMatch(/^[a-f0-9]{32}$/);
    // The diagnostic line carries only the first eight characters of the attempt.
    expect(diag).toContain(
      `main send #1 pay order=77 type=2 checkout=1 attempt=${s.attempt.slice(0, 8)} method=credit_card scanner=no`,
    );
  });

  // The second row has today's date and valid JSON, yet an empty list still counts as nothing
  // saved.
  it.each([
    ['saved yesterday', ['2000-01-01', JSON.stringify(METHODS)]],
    ['saved empty', [todayKey(), '[]']],
    ['saved as text that is not JSON', [todayKey(), '{oops']],
  ])(
    'asks the bridge for the methods when the list was %s, and shows them when they come',
    async (_n, [date, data]) => {
      cacheMethods(date, data);
      const s = await open();
      expect(sent.map((m) => m.type)).toEqual(['requestStoresPaymentMethods']);
      expect(s.view).toBe('loading');
      await result('payment_methods', METHODS);
      expect([s.view, s.methods.length]).toEqual(['methods', 2]);
      // The received list replaces the unusable one on the device, so the next opening on that day
      // needs no request.
      expect(store.getString(storesMethodCachePrefix() + '_data')).toBe(JSON.stringify(METHODS));
    },
  );

  // The refusal leaves the tiles in view, so nothing is waiting. It applies to payments only: a
  // refund with price 0 is sent, as the refund test at the end shows.
  it.each([['0'], [''], ['-5'], ['abc']])(
    'refuses a pay of %j with the toast and sends nothing',
    async (price) => {
      cacheMethods();
      const s = await open({ price });
      s.chooseMethod('credit_card');
      await flush();
      expect([pays(), toasts, s.view]).toEqual([[], [ZERO_AMOUNT_TOAST], 'methods']);
    },
  );

  // The last row names a method that is missing from METHODS, so the popup notes it in the
  // diagnostics and stays on the tiles.
  it.each([
    ['credit_card', false, 'sends at once', 1],
    ['qr_code', true, 'scans instead', 0],
    ['emoney_id', false, 'leaves the choice to the staff', 0],
  ])('auto method %s (scanner setting %s) %s', async (method, scanner, _what, sends) => {
    void store.setBool(STORES_QR_SCANNER_PREF, scanner);
    cacheMethods();
    const s = await open({ autoMethod: method });
    // Runs timers with no delay, so a choice made from one has happened before the sends are
    // counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(pays()).toHaveLength(sends);
    if (method === 'qr_code') expect(s.scanning).toBe(true);
    if (method === 'emoney_id') expect(diag).toContain('590 auto method emoney_id not available');
  });
});

describe('results of the bridge', () => {
  async function waiting() {
    cacheMethods();
    const s = await open();
    s.chooseMethod('credit_card');
    await flush();
    return s;
  }

  it("takes a success of any attempt it sent, once, and logs a success of another popup's attempt", async () => {
    cacheMethods();
    replies.push({ code: 0, msg: 'no route' });
    const s = await open();
    s.chooseMethod('credit_card');
    await flush();
    const first = s.attempt;
    // The failed send may still have reached the bridge; the staff try again.
    s.retry();
    await flush();
    // The tiles are delivered again before the second choice, which goes out under a new attempt.
    await result('payment_methods', METHODS);
    s.chooseMethod('credit_card');
    await flush();
    expect(s.attempt).not.toBe(first);
    const foreign = 'f'.repeat(32);
    // Order, type and checkout all match here; the attempt alone tells the popup that this success
    // is not its own.
    await result('pay_success', block(foreign));
    expect([calls, isOpen()]).toEqual([[], true]);
    expect(diag).toContain(
      `main popup ignore(other attempt ffffffff) result=pay_success pay order=77 type=2 checkout=1 attempt=${s.attempt.slice(0, 8)}`,
    );
    // The current attempt is already the second one, but money taken under the first still settles
    // the order. The repeated event shows that the callback runs once only.
    await result('pay_success', block(first));
    await result('pay_success', block(first));
    expect(calls).toEqual([['TX1', { card: 'VISA' }]]);
    expect(isOpen()).toBe(false);
  });

  it('claims, while open, the successes of the attempts it sent; one of another popup is left to the late payments', async () => {
    const s = await waiting();
    const claimed = (attempt: string) =>
      [...late.takers].some((takes) => takes({ via: 'bridge', ...ORDER, attempt }));
    expect(late.attempts).toEqual([s.attempt]);
    // A success that names no attempt is claimed as well, because nothing shows it belongs
    // elsewhere; a foreign attempt is not.
    expect([claimed(s.attempt), claimed(''), claimed('f'.repeat(32))]).toEqual([true, true, false]);
    await result('pay_success', block(s.attempt));
    expect(late.takers.size).toBe(0);
  });

  it('completes a refund only for the payment it refunds', async () => {
    const s = await open({ actionType: 'refund', identifier: 'TX9' });
    await vi.advanceTimersByTimeAsync(0);
    // The attempt is the right one, but the identifier is TX8 while the popup refunds TX9, so the
    // matching attempt is not enough.
    await result('refund_success', block(s.attempt), { identifier: 'TX8' });
    expect([calls, isOpen()]).toEqual([[], true]);
    expect(diag.some((l) => l.startsWith('main popup ignore(other identifier) result=refund_success'))).toBe(
      true,
    );
    await result('refund_success', block(s.attempt), { identifier: 'TX9' });
    // A finished refund reaches the register as an empty identifier with null data, unlike a
    // payment, which passes on the transaction's identifier and data.
    expect([calls, isOpen()]).toEqual([[['', null]], false]);
  });

  it('ignores a failure of an older attempt and another checkout, and takes one without evidence', async () => {
    const s = await waiting();
    // Failures are held to a stricter rule than successes: one from an attempt other than the
    // current one must not end the wait for the running payment.
    await result('pay_fail', block('0'.repeat(32)));
    await result('pay_fail', undefined, { checkoutType: '3' });
    expect(s.view).toBe('loading');
    expect(diag.some((l) => l.startsWith('main popup ignore(other attempt) result=pay_fail'))).toBe(true);
    expect(diag.some((l) => l.startsWith('main popup ignore(other order 77) result=pay_fail'))).toBe(true);
    // The three evidence fields are joined into one line, so E7, declined and NONE become `code=E7
    // / declined / tx=NONE`.
    await result(
      'pay_fail',
      block(s.attempt, { result_code: 'E7', sdk_error: 'declined', tx_status: 'NONE' }),
    );
    expect([s.view, s.failureDetail]).toEqual(['pay_fail', 'code=E7 / declined / tx=NONE']);
    // A second failure without evidence must not wipe the detail already on show.
    await result('pay_fail');
    expect(s.failureDetail).toBe('code=E7 / declined / tx=NONE');
  });

  it('ignores results before the first send', async () => {
    cacheMethods();
    const s = await open();
    // No attempt exists yet, so even a failure that matches the order has nothing to refer to, and
    // the logged attempt is empty.
    await result('pay_fail');
    expect(s.view).toBe('methods');
    expect(diag).toContain(
      'main popup ignore(not sent) result=pay_fail pay order=77 type=2 checkout=1 attempt=',
    );
  });

  it('shows a failed send without detail, and ignores the failed reply of a send a newer one replaced', async () => {
    cacheMethods();
    replies.push({ code: 0, msg: '' });
    const pay = await open();
    pay.chooseMethod('credit_card');
    await flush();
    expect([pay.view, pay.failureDetail, toasts]).toEqual(['pay_fail', '', ['送信に失敗しました']]);
    expect(diag.some((l) => l.startsWith('main popup failed reason=SEND_FAILED pay order=77'))).toBe(true);
    for (const st of presenter.open()) st.state.dispose();

    let answer: (v: JsonMap) => void = () => {};
    // Keeps the first refund's reply pending, so that it can be answered after the retry has gone
    // out.
    replies.push(new Promise<JsonMap>((r) => (answer = r)));
    const refund = await open({ actionType: 'refund', identifier: 'TX9' });
    await vi.advanceTimersByTimeAsync(0);
    await result('refund_fail', block(refund.attempt));
    refund.retry();
    await flush();
    // This failure belongs to the replaced send. Were it applied, the running retry would be shown
    // as failed; the toast count stays at the one from the payment above.
    answer({ code: 0, msg: 'late' });
    await flush();
    expect([refund.view, refund.waiting, toasts.length]).toEqual(['loading', true, 1]);
  });
});

describe('a send whose answer was lost on the way back', () => {
  // The request may have reached the payment bridge, where the customer is paying now.
  it.each([
    ['pay', 'pay_success', { actionType: 'pay' as const }, ['TX1', { card: 'VISA' }], lostAnswerReply],
    [
      'refund',
      'refund_success',
      { actionType: 'refund' as const, identifier: 'TX1' },
      ['', null],
      lostAnswerReply,
    ],
    // the connection to the back end broke after the send had gone out
    ['pay hung up on', 'pay_success', { actionType: 'pay' as const }, ['TX1', { card: 'VISA' }], hungUpReply],
  ])(
    'keeps a %s waiting instead of showing a failure, and takes its result',
    async (_name, success, options, handed, lost) => {
      cacheMethods();
      // These replies leave open whether the request arrived. Showing a failure here would invite
      // a second charge or refund, so the popup stays in its waiting view.
      replies.push(lost());
      const s = await open(options);
      if (options.actionType === 'pay') s.chooseMethod('credit_card');
      await vi.advanceTimersByTimeAsync(0);
      expect([s.view, s.waiting, toasts]).toEqual(['loading', true, []]);
      expect(diag.some((l) => l.startsWith('main popup failed'))).toBe(false);
      // The usual recovery offer appears even though the send was never confirmed, giving the
      // staff a way on if no result comes.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(s.recoveryShown).toBe(true);
      await result(success, block(s.attempt));
      expect([isOpen(), calls]).toEqual([false, [handed]]);
    },
  );

  it('still shows a send the bridge never got as failed', async () => {
    cacheMethods();
    // Here the request certainly did not go out, so failing at once is correct and no waiting is
    // needed.
    replies.push(localFailureReply());
    const s = await open();
    s.chooseMethod('credit_card');
    await flush();
    expect([s.view, s.waiting]).toEqual(['pay_fail', false]);
  });
});

describe('recovery', () => {
  it('offers the re-check after 20 s, closes as unpaid only after an unknown answer, and queries one at a time', async () => {
    cacheMethods();
    const s = await open();
    s.chooseMethod('credit_card');
    await flush();
    // One millisecond short of the limit, then the last one, pins the offer to exactly 20,000 ms.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(s.recoveryShown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([s.recoveryShown, s.manualCloseOffered]).toEqual([true, false]);
    // Two taps in a row produce a single message, because the first query is still unanswered.
    void s.queryResult();
    void s.queryResult();
    await flush();
    expect(sent.filter((m) => m.type === 'queryStoresBridgeResult')).toEqual([
      {
        user_id: '',
        content: '查询STORES决济结果',
        type: 'queryStoresBridgeResult',
        attempt: s.attempt,
        order_id: '77',
        order_type: '2',
        checkout_type: '1',
      },
    ]);
    // Closing as unpaid is offered only now: the bridge has said that it holds nothing for this
    // very attempt.
    await result('bridge_result_unknown', { _bridge_result: { v: 1, attempt: s.attempt } });
    expect([s.manualCloseOffered, s.queryNote]).toEqual([true, NOTHING_HELD_NOTE]);
    await s.manualClose();
    // The popup closes without calling the register, so the order is not recorded as paid.
    expect([isOpen(), calls]).toEqual([false, []]);
  });

  it('queries again when the cloud link returns, and the close icon only warns while waiting', async () => {
    cacheMethods();
    const s = await open();
    s.chooseMethod('credit_card');
    await flush();
    eventBus.fire(new SocketLink(false));
    // A result may have been missed while the link was down, so its return triggers a query
    // without any tap.
    eventBus.fire(new SocketLink(true));
    await flush();
    expect(sent.filter((m) => m.type === 'queryStoresBridgeResult')).toHaveLength(1);
    s.closeIcon();
    // The alert stub answers true, and still the popup stays open: while a payment is waiting, the
    // icon cannot close it.
    expect([alerts.length, isOpen()]).toEqual([1, true]);
    // Without evidence this failure is taken as the current attempt's and ends the wait, after
    // which the icon does close.
    await result('pay_fail');
    s.closeIcon();
    expect([isOpen(), calls]).toEqual([false, []]);
  });
});

describe('a payment of an order whose earlier popup was closed as unpaid', () => {
  /** A popup for the order sent one attempt, heard nothing held for it, and was closed as unpaid. */
  async function closedUnpaid(refuseWrites = false): Promise<string> {
    cacheMethods();
    const s = await open();
    s.chooseMethod('credit_card');
    await flush();
    await result('bridge_result_unknown', { _bridge_result: { v: 1, attempt: s.attempt } });
    // Set only after the payment was sent, so that the refused write is the one made on closing.
    // The attempt must then be remembered by the page itself.
    store.failWrites = refuseWrites;
    await s.manualClose();
    expect(isOpen()).toBe(false);
    return s.attempt;
  }
  const queries = () => sent.filter((m) => m.type === 'queryStoresBridgeResult').map((m) => m.attempt);

  it.each([
    ['on the same page', false, false],
    ['on the same page when the device will not store it', false, true],
    ['after the page was reloaded', true, false],
  ])(
    'asks the bridge about the earlier attempt first %s: one that was paid after all is not charged again',
    async (_n, reload, refuseWrites) => {
      const earlier = await closedUnpaid(refuseWrites);
      if (reload) await reloadPage();
      const s = await open();
      s.chooseMethod('credit_card');
      s.chooseMethod('credit_card');
      await flush();
      // The one payment counted is the earlier popup's. The new one is held back, and the double
      // tap still leads to a single question.
      expect([queries(), pays().length]).toEqual([[earlier], 1]);
      // The earlier charge went through; its word reaches the register now.
      await result('pay_success', block(earlier));
      // The success belongs to the earlier attempt, so this popup closes with a toast and does not
      // call the register itself.
      expect([pays().length, calls, isOpen()]).toEqual([1, [], false]);
      expect(toasts).toEqual([filledOwnText(EARLIER_PAID)]);
    },
  );

  it.each([
    ['holds nothing for it', 'bridge_result_unknown', {}],
    ['reports it failed', 'pay_fail', { result_code: 'DECLINED' }],
  ])('sends the payment once the bridge %s', async (_n, answer, more) => {
    const earlier = await closedUnpaid();
    const s = await open();
    s.chooseMethod('credit_card');
    await flush();
    expect(pays()).toHaveLength(1);
    await result(answer, { _bridge_result: { v: 1, attempt: earlier, ...more } });
    // The held payment goes out by itself with the method chosen before the question, and under a
    // new attempt; the staff need not tap again.
    expect(pays()).toHaveLength(2);
    expect([s.waiting, s.attempt !== earlier, pays()[1].payment_method]).toEqual([true, true, 'credit_card']);
    await result('pay_success', block(s.attempt));
    expect(calls).toEqual([['TX1', { card: 'VISA' }]]);
  });

  it.each([
    ['was paid (the late payments record it)', 'pay_success', ['pending']],
    ['failed', 'pay_fail', []],
  ])(
    'asks nothing once the bridge said while no popup was open that the earlier attempt %s',
    async (_n, answer, recorded) => {
      // A real late-payments instance listens on the original bus, so the result has to be fired
      // before the reload replaces `page.bus`.
      const payments = new LatePayments({
        bus: eventBus,
        prefs: () => store,
        signedIn: () => false,
        toast: () => {},
        alert: () => {},
        diag: () => {},
        log: () => {},
      });
      payments.start();
      const earlier = await closedUnpaid();
      // What the register's own late payments hear of every send.
      payments.noteAttempt(earlier);
      await result(answer, block(earlier));
      // Nobody is signed in, so the success is kept as a pending record; a failure leaves no
      // record.
      expect(payments.records.map((r) => r.state)).toEqual(recorded);
      await reloadPage();
      const s = await open();
      s.chooseMethod('credit_card');
      await flush();
      payments.dispose();
      // Two payments are the earlier one and the new one, which went out with no question first.
      expect([queries(), pays().length, s.waiting, toasts]).toEqual([[], 2, true, []]);
    },
  );

  it.each([
    ['unreadable', () => void store.setString(CLOSED_UNPAID_KEY, '{oops')],
    [
      'a day old, past what the bridge keeps',
      () => {
        // Moves each stored time back by 86,400,001 ms, one millisecond more than a day, so the
        // entry is just past its age limit.
        const kept = JSON.parse(store.getString(CLOSED_UNPAID_KEY) ?? '[]') as { at: number }[];
        void store.setString(
          CLOSED_UNPAID_KEY,
          JSON.stringify(kept.map((e) => ({ ...e, at: e.at - 86_400_001 }))),
        );
      },
    ],
  ])('sends the payment at once when what the device kept is %s', async (_n, spoil) => {
    await closedUnpaid();
    spoil();
    // The reload is needed because the page would otherwise still remember the attempt itself and
    // never depend on the spoiled entry.
    await reloadPage();
    const s = await open();
    s.chooseMethod('credit_card');
    await flush();
    expect([queries(), pays().length, s.waiting]).toEqual([[], 2, true]);
  });

  it('sends the payment when the bridge does not answer the question', async () => {
    await closedUnpaid();
    const s = await open();
    s.chooseMethod('credit_card');
    await flush();
    // The question has a time limit, so a silent bridge delays the new payment but does not block
    // it.
    await vi.advanceTimersByTimeAsync(EARLIER_CHECK_MS);
    expect([pays().length, s.waiting]).toEqual([2, true]);
  });
});

describe('reading the customer code', () => {
  it('seals the scanned code for the attempt, leaves keys alone while sending, and releases the capture', async () => {
    void store.setBool(STORES_QR_SCANNER_PREF, true);
    cacheMethods();
    // Tracking starts before the popup opens, so the key handler and the capture it adds can be
    // checked as released after dispose.
    const leaks = trackLeaks({
      keys: () => HardwareKeys.handlerCount,
      captures: () => PayScanGuard.activeCount,
    });
    const s = await open();
    s.chooseMethod('qr_code');
    expect([s.scanning, PayScanGuard.activeCount]).toEqual([true, 1]);
    const press = (k: string) =>
      HardwareKeys.dispatch({
        kind: 'down',
        key: k,
        character: k.length === 1 ? k : null,
        enter: k === 'Enter',
      });
    // The spread gives one key press per digit; Enter, which carries no character, ends the code.
    [...'2812345678901234'].forEach(press);
    press('Enter');
    // The payment is not sent in the same step as Enter, since sealing the code is asynchronous,
    // so the test polls until it appears.
    await vi.waitFor(() => expect(pays()).toHaveLength(1));
    // False means the popup did not consume the key, leaving it to the rest of the page.
    expect(press('9')).toBe(false);
    const [pay] = pays();
    expect(pay.payment_method).toBe('qr_code');
    expect(JSON.stringify(pay)).not.toContain('2812345678901234');
    // The sealed code is opened with the attempt it was sent under, so the attempt in the message
    // and the one used for sealing must be the same.
    expect(await openStoresQrCode(pay.qr_code_enc, s.attempt)).toBe('2812345678901234');
    // The capture ends with the send, before the popup is disposed.
    expect(PayScanGuard.activeCount).toBe(0);
    s.dispose();
    leaks.expectReleased();
  });

  it('sends no code at all when this register holds no sealing key', async () => {
    await store.remove(PAY_CODE_KEY_PREF);
    void store.setBool(STORES_QR_SCANNER_PREF, true);
    cacheMethods();
    const s = await open();
    s.chooseMethod('qr_code');
    for (const k of [...'2812345678901234', 'Enter']) {
      HardwareKeys.dispatch({
        kind: 'down',
        key: k,
        character: k.length === 1 ? k : null,
        enter: k === 'Enter',
      });
    }
    await vi.waitFor(() => expect(pays()).toHaveLength(1));
    // The payment still goes ahead without the scanned code, and the one toast tells the staff;
    // the code is never sent in the clear instead.
    expect(pays()[0]).not.toHaveProperty('qr_code_enc');
    expect(toasts).toHaveLength(1);
  });
});

describe('a refund through the bridge', () => {
  it('sends at once without tiles, retries with a new attempt, and can be confirmed as done on STORES', async () => {
    const s = await open({ actionType: 'refund', identifier: 'TX9', price: '0' });
    await vi.advanceTimersByTimeAsync(0);
    // A refund names the payment by its identifier and leaves the method empty, which is why it
    // needs no tiles.
    expect(pays()[0]).toMatchObject({
      action_type: 'refund',
      identifier: 'TX9',
      payment_method: '',
      price: '0',
    });
    const first = s.attempt;
    await result('refund_fail', block(first));
    expect(s.view).toBe('refund_fail');
    s.retry();
    await flush();
    expect(s.attempt).not.toBe(first);
    await result('refund_fail', block(s.attempt));
    await s.confirmAlreadyRefunded();
    // The staff's confirmation gives the register the same call as a refund success from the
    // bridge; only the diagnostic line tells the two apart.
    expect(calls).toEqual([['', null]]);
    expect(
      diag.some((l) =>
        l.startsWith('main refund skipped(already refunded, confirmed by staff) refund order=77'),
      ),
    ).toBe(true);
  });
});
