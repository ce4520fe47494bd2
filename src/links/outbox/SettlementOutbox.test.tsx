/*
 * Drives the settlement queue through scripted back-end replies on a fake clock and checks what
 * stays queued, what is stored and how often a settle call goes out. Each test starts from
 * in-memory preferences holding a login, builds one or more queues over them and then moves time
 * by hand. Uploads land in one shared call list and log lines in another, so the order of server
 * checks and settles can be compared exactly. Tests that replace the preferences must install the
 * platform again before they build a queue. Teardown disposes every queue built here before it
 * looks for leaks.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus, RefreshOrderList, RefreshQuickOrderList, RefreshTable } from '../../kit/events';
import { getDateTime } from '../../kit/format';
import { EasyLoading } from '../../kit/overlay';
import { localFailureReply, lostAnswerReply } from '../../kit/replies';
import { type LeakTracker, trackLeaks } from '../../kit/state/testLeaks';
import { installPlatform, Owner } from '../../platform';
import { MemoryPreferences, toPrefValue } from '../../platform/memoryPrefs';
import { createNodePlatform } from '../../platform/node';
import { DeviceLockTable, NodeDevice } from '../../platform/node/nodeDevice';
import type { PrefValue } from '../../platform/ports';
import { captureConsole } from '../../testing/captureConsole';
import { settlementCanBeLocal } from './localFirst';
import { OUTBOX_ENTRY_PREFIX, OUTBOX_KEY, OUTBOX_UNREADABLE_KEY, storedQueue } from './outboxStore';
import { OutboxTexts } from './outboxTexts';
import {
  OUTBOX_LOCK,
  SettlementOutbox,
  type SettlementOutboxOptions,
  settlementHasLinkedPayment,
} from './SettlementOutbox';
import { outboxRowTitle } from './SettlementOutboxView';
import { IN_FLIGHT_MS } from './uploadHold';

/**
 * A null reply means the call came back without any answer. The tests use it on both kinds of
 * call: a settle answered with null is retried, and a server check answered with null decides
 * nothing.
 */
type Reply = Record<string, unknown> | null;
/**
 * Every expected due time and entry id is worked out from this instant. The fake clock starts here
 * before each test, so an entry queued at once has the id "501-" plus this number plus "-0", and a
 * first retry is due at this number plus 15000.
 */
const T0 = Date.parse('2026-12-21T10:00:00Z');

/**
 * The closures inside makeOutbox read this variable when they are called, not when the queue is
 * built. A test that assigns new preferences therefore changes the login they see, but it must
 * also install a platform over the same object.
 */
let store: MemoryPreferences;
/**
 * Used up from the front, with the last reply repeating for as long as calls come. A list of one
 * is thus a permanent answer, and assigning a new list in the middle of a test changes what the
 * next call gets.
 */
let settleReplies: Reply[];
let verifyReplies: Reply[];
/**
 * Settles and server checks share this list in the order they were made. That lets a test prove
 * that a check came before a retry, which two separate counters could not show.
 */
let calls: { api: string; body: Record<string, unknown> }[];
let logs: string[];
/**
 * Collected so that teardown can dispose even the queues a test abandoned halfway, such as one
 * whose upload never answers. A queue built without makeOutbox would be missed and could leave its
 * timer behind.
 */
let outboxes: SettlementOutbox[];
/** The test's own listeners. */
let scope: Owner;
let leaks: LeakTracker;

/**
 * The options are spread last, so a test can replace any of the defaults. A test that passes its
 * own uploader has to push to the call list itself, or settleCalls stays at 0; passing null as the
 * uploader gives a queue that stores entries and sends nothing.
 */
function makeOutbox(options: SettlementOutboxOptions = {}): SettlementOutbox {
  const outbox = new SettlementOutbox({
    uploader: async (api, body) => {
      calls.push({ api, body });
      // The two reply lists are told apart by the endpoint's ending alone: quickOrderDetail and
      // orderDetail draw from the check replies, everything else from the settle replies.
      const queue = api.endsWith('Detail') ? verifyReplies : settleReplies;
      // The last reply is returned without being removed. With [down, { code: 1 }] the first call
      // gets the failure, and the second and all later ones get the acceptance. The shift changes
      // the array, which is why table-driven tests copy their rows before assigning them.
      return queue.length > 1 ? queue.shift()! : queue[0];
    },
    // An entry may go when somebody is signed in and it belongs to the signed-in store; an entry
    // without a store id passes under any login. A refusal here holds the entry back for a while,
    // which is not the same as its belonging to another store.
    uploadGate: async (e) =>
      (store.getString('token') ?? '') !== '' &&
      (e.storeId === '' || e.storeId === store.getString('storeId')),
    // Answers a separate question from the gate. With storeId "12" and no token, an entry of store
    // 12 fails the gate but is not foreign, so it is held; an entry of store 77 is foreign and
    // must not hold up the others.
    foreignStore: (e) => e.storeId !== '' && e.storeId !== (store.getString('storeId') ?? ''),
    log: (t) => logs.push(t),
    ...options,
  });
  outboxes.push(outbox);
  return outbox;
}

/** An uploader whose calls wait until the test answers the latest one. */
function answeredLater() {
  // Overwritten by each call, so only the latest upload can be answered. That is enough as long as
  // uploads go one at a time; an earlier call still waiting when the next one starts could no
  // longer be resolved.
  let answer!: (r: Reply) => void;
  const uploader = async (api: string, body: Record<string, unknown>) => {
    calls.push({ api, body });
    return new Promise<Reply>((r) => (answer = r));
  };
  // The wrapper looks the resolver up when the test answers. Returning the variable itself would
  // hand out undefined, because no upload has been made at this point.
  return { uploader, answer: (r: Reply) => answer(r) };
}

/**
 * A cash sale of 1100 whose store id matches the default login, so nothing but the scripted
 * replies decides its fate. The extras are merged at the top level only: passing params replaces
 * the whole body, and the order id inside it must then be given again.
 */
const counter = (orderId = '501', extra: Record<string, unknown> = {}) => ({
  amount: '1100',
  api: 'quickOrderSettlement',
  orderId,
  orderNo: 'Q-' + orderId,
  orderType: 2,
  params: { order_id: orderId, payTypeList: [{ payType: 1, pay_price: 1100 }] },
  storeId: '12',
  verifyApi: 'quickOrderDetail',
  ...extra,
});

/**
 * The reply used where a send failed on the way and may be tried again. An entry that gets it
 * stays queued as pending, which is also how many tests keep an entry in the store long enough to
 * look at it.
 */
const down = { code: 500, msg: 'Server Connection Error' };
/**
 * The order state as a server check reads it. In these tests 0 means still open, 1 and 2 both
 * count as settled, and 5 means the order was cancelled.
 */
const status = (s: number) => ({ code: 1, data: { status: s } });
/**
 * Counts by the endpoint's ending, so quick orders and table orders both count and server checks
 * do not. Most tests rest on this number, because a second settle of one order is what the queue
 * has to prevent.
 */
const settleCalls = () => calls.filter((c) => c.api.endsWith('Settlement')).length;

beforeEach(() => {
  // The clock is faked before anything else is made, so the queue's timers and creation times all
  // run on it. Leak tracking starts next, ahead of the owner and the queues whose resources it has
  // to account for.
  vi.useFakeTimers({ now: T0 });
  leaks = trackLeaks();
  scope = new Owner();
  outboxes = [];
  store = MemoryPreferences.of({ token: 'tok', storeId: '12' });
  // The platform gets a new temporary directory and the same preferences object that the tests
  // inspect, so what a queue saves can be read back directly from the store variable.
  installPlatform(createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'outbox-')), prefs: store }));
  settleReplies = [{ code: 1 }];
  // By default the server says the order is still open. A refused settle is then confirmed as a
  // real refusal unless the test scripts another state.
  verifyReplies = [status(0)];
  calls = [];
  logs = [];
});

// The order matters: queues and listeners are let go first, then one zero-length step lets
// promises already resolved run on, and only then are leaks checked. Real timers come back in the
// finally block, since a failed leak check would otherwise leave the fake clock on for whatever
// runs next.
afterEach(async () => {
  for (const outbox of outboxes) outbox.dispose();
  scope.dispose();
  EasyLoading.resetForTests();
  await vi.advanceTimersByTimeAsync(0);
  try {
    leaks.expectReleased();
  } finally {
    vi.useRealTimers();
  }
});

describe('enqueue', () => {
  it('gives the first entry back for the same order and endpoint, and queues another endpoint apart', async () => {
    // A failure that is retried keeps the first entry queued, so the second enqueue finds it. With
    // the default acceptance the entry could already be gone by then and the test would show
    // nothing about duplicates.
    settleReplies = [down];
    const outbox = makeOutbox();
    const a = await outbox.enqueue(counter());
    const b = await outbox.enqueue(counter());
    const c = await outbox.enqueue({ ...counter(), api: 'orderSettlement' });
    // Identity, not equality: the caller gets the very entry already queued. Order id and endpoint
    // together decide, so the same order sent to orderSettlement becomes a second entry.
    expect(b).toBe(a);
    expect(c).not.toBe(a);
    expect(storedQueue(store)).toHaveLength(2);
  });

  it('refuses an empty order id and changes nothing', async () => {
    const outbox = makeOutbox();
    await expect(outbox.enqueue(counter(''))).rejects.toThrow(/orderId/);
    expect(outbox.isEmpty).toBe(true);
  });

  // A caller whose enqueue rejects must be able to take it that nothing is queued, because it may
  // then settle the order another way. An entry left in memory after the failed save would later
  // be uploaded as well.
  it('rolls back an entry whose save failed', async () => {
    const outbox = makeOutbox();
    store.failWrites = true;
    await expect(outbox.enqueue(counter())).rejects.toThrow();
    expect(outbox.isEmpty).toBe(true);
    expect(outbox.pendingCount).toBe(0);
  });

  it('stores exactly the fifteen keys in order, and a deep copy of the body', async () => {
    settleReplies = [down];
    const outbox = makeOutbox();
    const body = counter();
    await outbox.enqueue(body);
    // Changes the caller's nested pay line after the enqueue. The stored price must stay 1100; a
    // shallow copy would share the line and show 1.
    (body.params.payTypeList as Record<string, unknown>[])[0].pay_price = 1;
    const stored = storedQueue(store)[0] as Record<string, unknown> & { params: any };
    // Text keys keep their insertion order through JSON, so this compares the order in which the
    // entry is written as well as the set of keys. A key added to the stored form has to be added
    // here in its place.
    expect(Object.keys(stored)).toEqual([
      'id',
      'api',
      'verifyApi',
      'orderId',
      'orderType',
      'params',
      'createdAtMs',
      'storeId',
      'orderNo',
      'amount',
      'attempts',
      'failed',
      'lastError',
      'nextAtMs',
      'sentAtMs',
    ]);
    expect(stored.params.payTypeList[0].pay_price).toBe(1100);
    expect(stored.id).toBe(`501-${T0}-0`);
  });
});

describe('loading the stored queue', () => {
  // The elements fall away for different reasons: the second has an id already seen, "b" has no
  // body, 7 is not a map and "c" has an empty order id. In the one that stays, attempts "2"
  // becomes 2, the text "true" does not count as failed, and a missing order type becomes 2.
  it('keeps one of two elements with the same id, drops unreadable ones, reads numbers given as text', async () => {
    const good = {
      id: 'a',
      api: 'quickOrderSettlement',
      orderId: '1',
      params: {},
      attempts: '2',
      failed: 'true',
    };
    store = MemoryPreferences.of({
      token: 'tok',
      storeId: '12',
      [OUTBOX_KEY]: JSON.stringify([
        good,
        { ...good },
        { id: 'b', api: 'x', orderId: '2' },
        7,
        { ...good, id: 'c', orderId: '' },
      ]),
    });
    // The platform made before the test still holds the old preferences. Without this second
    // install the queue would load from those and find nothing.
    installPlatform(createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'outbox-')), prefs: store }));
    const outbox = makeOutbox();
    await outbox.load();
    expect(outbox.entries.map((e) => [e.id, e.attempts, e.failed, e.orderType])).toEqual([
      ['a', 2, false, 2],
    ]);
  });

  // The bad text is moved to a key of its own, so it is kept without being parsed again at the
  // next start. Nobody is signed in here, so the entry queued afterwards is not uploaded and can
  // be counted in the store.
  it('keeps running over a corrupt stored text, says so, and keeps the text aside', async () => {
    store = MemoryPreferences.of({ [OUTBOX_KEY]: '[{"id":' });
    installPlatform(createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'outbox-')), prefs: store }));
    const outbox = makeOutbox();
    await outbox.load();
    expect(logs).toContain('outbox load error SyntaxError');
    expect([store.getString(OUTBOX_KEY), store.getString(OUTBOX_UNREADABLE_KEY)]).toEqual([null, '[{"id":']);
    await outbox.enqueue(counter());
    expect(storedQueue(store)).toHaveLength(1);
  });
});

describe('uploading', () => {
  // The hook decides which lists to refresh from the order type: 2 refreshes the quick orders,
  // anything else the tables and the order list. The zero-length step after each enqueue lets the
  // first sale finish before the second, which fixes the order of the fired events.
  it('removes an accepted entry and fires the refresh events of its order type', async () => {
    const fired: string[] = [];
    scope.register(eventBus.on(RefreshQuickOrderList, () => fired.push('quick')));
    scope.register(eventBus.on(RefreshTable, () => fired.push('table')));
    scope.register(eventBus.on(RefreshOrderList, () => fired.push('orders')));
    const outbox = makeOutbox({
      onCompleted: (e) => {
        if (e.orderType === 2) eventBus.fire(new RefreshQuickOrderList());
        else {
          eventBus.fire(new RefreshTable());
          eventBus.fire(new RefreshOrderList());
        }
      },
    });
    await outbox.enqueue(counter());
    await vi.advanceTimersByTimeAsync(0);
    await outbox.enqueue({
      ...counter('502'),
      api: 'orderSettlement',
      orderType: 1,
      verifyApi: 'orderDetail',
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(outbox.isEmpty).toBe(true);
    expect(fired).toEqual(['quick', 'table', 'orders']);
    expect(logs.filter((l) => l.startsWith('outbox done')).at(-1)).toMatch(/left=0$/);
  });

  // The waits add up from the first failure at 0: the retries go out at 15, 45, 105 and 165 s. The
  // gap doubles from 15 to 30 to 60 s and then stays at 60.
  it('retries a transport failure after 15, 30, 60 and 60 s, checking the server before each retry', async () => {
    settleReplies = [down];
    const outbox = makeOutbox();
    await outbox.enqueue(counter());
    await vi.advanceTimersByTimeAsync(0);
    const entry = outbox.entries[0];
    expect([entry.attempts, entry.nextAtMs - T0, entry.lastError]).toEqual([
      1,
      15000,
      'Server Connection Error',
    ]);
    const uploadTimes: number[] = [];
    for (const gap of [15000, 30000, 60000, 60000]) {
      await vi.advanceTimersByTimeAsync(gap - 1);
      // Counted one millisecond before the due time. An upload that came early would already be in
      // this number and one that came late would not be added by the next step, so both would
      // break the equality below.
      const before = settleCalls();
      await vi.advanceTimersByTimeAsync(1);
      expect(settleCalls()).toBe(before + 1);
      uploadTimes.push(Date.now() - T0);
    }
    expect(uploadTimes).toEqual([15000, 45000, 105000, 165000]);
    // every retry was preceded by the server check
    expect(calls.filter((c) => c.api === 'quickOrderDetail')).toHaveLength(4);
    expect(outbox.pendingCount).toBe(1);
  });

  it.each([
    [1, 'verified-before-retry'],
    [2, 'verified-before-retry'],
  ])('a retry finds the order settled (status %i) and uploads nothing more', async (s, note) => {
    settleReplies = [down];
    const outbox = makeOutbox();
    await outbox.enqueue(counter());
    await vi.advanceTimersByTimeAsync(0);
    // The state changes after the first send has failed, as when the server booked the sale but
    // the answer was lost. The check before the retry must find this and drop the entry, leaving a
    // single settle call.
    verifyReplies = [status(s)];
    await vi.advanceTimersByTimeAsync(15000);
    expect(outbox.isEmpty).toBe(true);
    expect(settleCalls()).toBe(1);
    expect(logs.some((l) => l.includes(note))).toBe(true);
  });

  // The check itself fails here, so nothing is known about the order and no settle may go out. The
  // attempt count stays at 1 and the wait is 15 s again, not the 30 s that a second failed upload
  // would bring.
  it('backs off without counting an attempt when the check before a retry cannot answer', async () => {
    settleReplies = [down];
    const outbox = makeOutbox();
    await outbox.enqueue(counter());
    await vi.advanceTimersByTimeAsync(0);
    verifyReplies = [down];
    await vi.advanceTimersByTimeAsync(15000);
    const e = outbox.entries[0];
    expect([e.attempts, e.lastError, e.nextAtMs - Date.now()]).toEqual([
      1,
      OutboxTexts.word('noStatus'),
      15000,
    ]);
    expect(settleCalls()).toBe(1);
  });

  // The refusal is followed at once by a server check, which reads the order as open by default,
  // so the entry becomes failed with the server's own message. The five minutes that follow show
  // that the timer does not resend a failed entry; that takes an explicit request.
  it('marks a refusal failed only when the server confirms the order is not settled', async () => {
    settleReplies = [{ code: 0, msg: 'X' }];
    const rejected: string[] = [];
    const outbox = makeOutbox({ onRejected: (e) => rejected.push(e.lastError) });
    await outbox.enqueue(counter());
    await vi.advanceTimersByTimeAsync(0);
    expect(outbox.failedCount).toBe(1);
    expect(rejected).toEqual(['X']);
    await vi.advanceTimersByTimeAsync(300000);
    expect(settleCalls()).toBe(1);
  });

  // The same refusal means two things depending on history. In the second row the first send is
  // lost, the check at 15 s reads 0, the retry is refused and the next check reads 1: the lost
  // send had booked the sale, so the entry is removed and staff are told nothing.
  it.each<[string, Reply[], Reply[], { failed: number; queued: number; note: string }]>([
    // Nothing of this entry ever reached the back end: the settled order is another's settlement.
    [
      'at its first send',
      [{ code: 0, msg: 'settled' }],
      [status(1)],
      { failed: 1, queued: 1, note: 'rejected' },
    ],
    [
      'after an earlier send whose reply was lost',
      [down, { code: 0, msg: 'settled' }],
      [status(0), status(1)],
      { failed: 0, queued: 0, note: 'verified-after-reject' },
    ],
  ])('a refusal %s of an order the server reads settled', async (_when, settles, verifies, expected) => {
    // Copied because the uploader shifts replies off the list and would otherwise empty the
    // table's own row.
    settleReplies = [...settles];
    verifyReplies = [...verifies];
    const rejected: string[] = [];
    const outbox = makeOutbox({ onRejected: (e) => rejected.push(e.lastError) });
    await outbox.enqueue(counter());
    await vi.advanceTimersByTimeAsync(15000);
    expect([outbox.failedCount, outbox.entries.length]).toEqual([expected.failed, expected.queued]);
    expect(rejected).toEqual(expected.failed === 1 ? [OutboxTexts.word('settledElsewhere')] : []);
    expect(logs.some((l) => l.includes(expected.note))).toBe(true);
    // Each row lists one settle reply per expected call. The last reply would repeat for an extra
    // call, so this count is what shows that no further settle was made.
    expect(settleCalls()).toBe(settles.length);
  });

  // For a card sale it is not enough that the order reads settled: the settlement must hold this
  // card's payment number. "st-9" among the order's payments means the lost send was booked; a
  // cash line or "st-other" means somebody else settled the order and the card charged here is
  // still unaccounted for.
  it.each<[string, Reply[], Record<string, unknown>[], number]>([
    ['found before the retry, paid by this card', [down], [{ pay_type: 2, post_pay_no: 'st-9' }], 0],
    ['found before the retry, paid by cash elsewhere', [down], [{ pay_type: 1, post_pay_no: '' }], 1],
    [
      'refused at the retry, paid by another card elsewhere',
      [down, { code: 0, msg: 'settled' }],
      [{ pay_type: 2, post_pay_no: 'st-other' }],
      1,
    ],
  ])('a card settlement whose first send got no answer, %s', async (_when, settles, payInfo, failed) => {
    settleReplies = [...settles];
    // The retry's own check finds the order open once when the refusal is what tells.
    verifyReplies =
      settles.length > 1
        ? [status(0), { code: 1, data: { status: 1, pay_info: payInfo } }]
        : [{ code: 1, data: { status: 1, pay_info: payInfo } }];
    const rejected: string[] = [];
    const outbox = makeOutbox({ onRejected: (e) => rejected.push(e.lastError) });
    // The number in post_pay_no is the one compared with the order's pay_info lines. It is also
    // what sets this sale apart from the default cash one, which has no such number to compare.
    const card = { payType: 2, payPrice: 1100, post_pay_no: 'st-9', pay_content: { cardBrand: 'VISA' } };
    await outbox.enqueue(counter('501', { params: { order_id: '501', payTypeList: [card] } }));
    await vi.advanceTimersByTimeAsync(15000);
    // A card charged here that the order's settlement does not hold is shown to staff, not dropped.
    expect([outbox.failedCount, outbox.entries.length]).toEqual([failed, failed]);
    expect(rejected).toEqual(failed === 1 ? [OutboxTexts.word('settledElsewhere')] : []);
    expect(settleCalls()).toBe(settles.length);
  });

  // One matching payment number among the order's card lines is enough, wherever it stands:
  // ["TX2", "TX1"] counts as this sale, ["TX2"] and an empty list do not. This holds even at the
  // first send, where a settled order would otherwise be taken for another's settlement.
  it.each<[string, string[], { failed: number; queued: number; note: string }]>([
    // The back end booked this very card and answered a failure: its money is recorded.
    ['holds this card payment', ['TX1'], { failed: 0, queued: 0, note: 'verified-own-payment' }],
    ['holds another card payment', ['TX2'], { failed: 1, queued: 1, note: 'settled-elsewhere' }],
    [
      'holds this card beside another',
      ['TX2', 'TX1'],
      { failed: 0, queued: 0, note: 'verified-own-payment' },
    ],
    ['holds no card payment', [], { failed: 1, queued: 1, note: 'settled-elsewhere' }],
  ])(
    'a card settlement refused at its first send whose order the server reads settled and %s',
    async (_name, held, expected) => {
      settleReplies = [{ code: 500, msg: 'Internal' }];
      verifyReplies = [
        {
          code: 1,
          data: { status: 1, pay_info: held.map((no) => ({ pay_type: 2, pay_price: 880, post_pay_no: no })) },
        },
      ];
      const outbox = makeOutbox();
      await outbox.enqueue(
        counter('502', {
          params: {
            order_id: '502',
            pos_pay_no: 'TX1',
            payTypeList: [{ payType: 2, payPrice: 880, post_pay_no: 'TX1', pay_content: { amount: '880' } }],
          },
        }),
      );
      await vi.advanceTimersByTimeAsync(15000);
      expect([outbox.failedCount, outbox.entries.length]).toEqual([expected.failed, expected.queued]);
      expect(logs.some((l) => l.includes(expected.note))).toBe(true);
      expect(settleCalls()).toBe(1);
    },
  );

  // Cash has no payment number, so the amount and the time of payment have to identify the sale.
  // The order must hold exactly one line of 1100, paid about when the send was out. With a send
  // from 0 to 4 s, a payment at 22 s still counts, while one five minutes before it does not.
  it.each<[string, { paid: number[]; at: number | null }, 'booked' | 'elsewhere']>([
    // The back end booked this very sale and answered a failure: the cash is recorded.
    ['holds its amount, paid while it was out', { paid: [1100], at: 2000 }, 'booked'],
    ['holds its amount, paid a clock skew of 20 s after it', { paid: [1100], at: 22_000 }, 'booked'],
    ['holds its amount, paid minutes before it went out', { paid: [1100], at: -300_000 }, 'elsewhere'],
    ['holds another amount, paid while it was out', { paid: [1000], at: 2000 }, 'elsewhere'],
    ['holds its amount beside another line', { paid: [1100, 500], at: 2000 }, 'elsewhere'],
    ['holds its amount and no time of payment', { paid: [1100], at: null }, 'elsewhere'],
    ['holds no payment', { paid: [], at: 2000 }, 'elsewhere'],
  ])(
    'a cash settlement refused at its first send whose order the server reads settled and %s',
    async (_name, order, expected) => {
      // The send takes 4 s; the order's time of payment is given from its start.
      const rejected: string[] = [];
      const outbox = makeOutbox({
        onRejected: (e) => rejected.push(e.lastError),
        uploader: async (api, body) => {
          calls.push({ api, body });
          // The settle takes four seconds on the fake clock and is then refused, which gives the
          // send a start and an end to compare the payment time with. Server checks skip the wait
          // and answer at once.
          if (api.endsWith('Settlement')) {
            await new Promise((r) => setTimeout(r, 4000));
            return { code: 0, msg: 'Internal' };
          }
          const payInfo = order.paid.map((price) => ({ pay_type: 1, pay_price: price, post_pay_no: '' }));
          const paidAt = order.at === null ? '' : getDateTime(new Date(T0 + order.at)).dateTime;
          return { code: 1, data: { status: 1, pay_info: payInfo, pay_time_text: paidAt } };
        },
      });
      await outbox.enqueue(counter());
      // Ends the slow send exactly. The refusal, the server check and the decision all follow
      // within this one step, with no retry wait in between.
      await vi.advanceTimersByTimeAsync(4000);
      const booked = expected === 'booked';
      expect([outbox.failedCount, outbox.entries.length]).toEqual(booked ? [0, 0] : [1, 1]);
      expect(outbox.entries[0]?.lastError ?? '').toBe(booked ? '' : OutboxTexts.word('settledElsewhere'));
      expect(logs.some((l) => l.includes(booked ? 'verified-own-cash' : 'settled-elsewhere'))).toBe(true);
      expect(rejected).toEqual(booked ? [] : [OutboxTexts.word('settledElsewhere')]);
      expect(settleCalls()).toBe(1);
    },
  );

  // The only scripted check reply repeats, so a check before the retry and one after a refusal
  // both read the order as cancelled. The message from the settle itself says the order is already
  // paid, and the entry must show the cancellation instead.
  it.each<[string, Reply[], Reply[]]>([
    ['at its first send', [{ code: 0, msg: 'この注文は精算済みです' }], [status(5)]],
    [
      'at a retry after a send that got no answer',
      [down, { code: 0, msg: 'この注文は精算済みです' }],
      [status(5)],
    ],
  ])(
    'a settlement of an order cancelled elsewhere meanwhile, refused %s, says so',
    async (_when, settles, verifies) => {
      settleReplies = [...settles];
      verifyReplies = [...verifies];
      const rejected: string[] = [];
      const outbox = makeOutbox({ onRejected: (e) => rejected.push(e.lastError) });
      await outbox.enqueue(counter());
      await vi.advanceTimersByTimeAsync(15000);
      // Never "already settled": staff would take the cash taken here for booked and mark it handled.
      expect([outbox.failedCount, outbox.entries[0]?.lastError]).toEqual([
        1,
        OutboxTexts.word('cancelledElsewhere'),
      ]);
      expect(rejected).toEqual([OutboxTexts.word('cancelledElsewhere')]);
    },
  );

  // Without an answer from the check a refusal cannot be confirmed, so the entry stays pending and
  // not failed. The check is made again 15 s later, reads settled, and the entry goes.
  it('keeps a refusal pending when the server check gives no answer, and settles when it says settled', async () => {
    settleReplies = [{ code: 0, msg: 'X' }];
    verifyReplies = [null];
    const outbox = makeOutbox();
    await outbox.enqueue(counter());
    await vi.advanceTimersByTimeAsync(0);
    expect([outbox.pendingCount, outbox.failedCount]).toEqual([1, 0]);
    verifyReplies = [status(1)];
    await vi.advanceTimersByTimeAsync(15000);
    expect(outbox.isEmpty).toBe(true);
  });

  // Code 0 alone would be a refusal. A database conflict named in the message or in the data means
  // the server gave up on a transaction that can succeed when repeated, so the text is looked at
  // too. Code 409 and a missing reply are retried as well.
  it.each([
    [{ code: 0, msg: 'SQLSTATE[40001]: Serialization failure' }],
    [{ code: 0, msg: 'x', data: 'Deadlock found' }],
    [{ code: 409, msg: 'expired' }],
    [null],
  ])('retries rather than refuses %j', async (reply) => {
    expect(SettlementOutbox.isRetryable(reply)).toBe(true);
  });

  // With no token the gate turns the entry away before any call, server check included. The entry
  // is only put off by 15 s, so it can go soon after somebody signs in.
  it('holds every entry for 15 s while nobody is signed in', async () => {
    store = MemoryPreferences.of({ storeId: '12' });
    installPlatform(createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'outbox-')), prefs: store }));
    const outbox = makeOutbox();
    await outbox.enqueue(counter());
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([]);
    expect(outbox.entries[0].nextAtMs).toBe(T0 + 15000);
  });

  // The entry of store 77 is queued first on purpose. If it counted as merely held back, as when
  // nobody is signed in, it could stop the pass before order 501 was reached.
  it("never uploads another store's entry under this login, and never lets it hold this store's entries", async () => {
    const outbox = makeOutbox();
    await outbox.enqueue(counter('900', { storeId: '77' }));
    await outbox.enqueue(counter('501'));
    await vi.advanceTimersByTimeAsync(60000);
    expect(calls.map((c) => c.body.order_id)).toEqual(['501']);
    expect(outbox.entries.map((e) => e.orderId)).toEqual(['900']);
  });

  it('never sets the timer under 1000 ms', async () => {
    settleReplies = [down];
    const outbox = makeOutbox();
    await outbox.enqueue(counter());
    await vi.advanceTimersByTimeAsync(0);
    outbox.entries[0].nextAtMs = 0;
    await outbox.kick();
    // the pass uploaded again (due now) and backed off; force a past due time before scheduling
    const before = settleCalls();
    outbox.entries[0].nextAtMs = Date.now() - 5000;
    // Calls the scheduling step directly, through a cast because it is not public. The due time
    // lies 5 s in the past, which taken as it is would give a negative delay and an immediate
    // pass; the timer has to wait at least 1000 ms.
    (outbox as unknown as { _schedule(): void })._schedule();
    await vi.advanceTimersByTimeAsync(999);
    expect(settleCalls()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.length).toBeGreaterThan(before);
  });

  it('runs exactly one more pass for a kick during a pass', async () => {
    let release!: () => void;
    const drains: number[] = [];
    const outbox = makeOutbox({
      uploader: async (api) => {
        drains.push(Date.now());
        if (api.endsWith('Settlement')) await new Promise<void>((r) => (release = r));
        return { code: 1 };
      },
    });
    const entry = outbox.enqueue(counter());
    await vi.advanceTimersByTimeAsync(0);
    await entry;
    // Both kicks arrive while the settle is still waiting for its release. The promise of the
    // first must not resolve until the queue has been dealt with, which is why the queue can be
    // expected empty right after it.
    const joined = outbox.kick();
    void outbox.kick();
    release();
    await joined;
    expect(outbox.isEmpty).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(outbox.isRunning).toBe(false);
  });
});

describe('flush and discard', () => {
  // An empty queue answers 0 without a pass. For the failed entry, flush does what the timer will
  // not: it takes the entry up again, the check reads the order as open, and the settle now goes
  // through, so 0 are left.
  it('gives 0 at once for an empty queue, and resends a failed entry', async () => {
    const outbox = makeOutbox();
    expect(await outbox.flush()).toBe(0);
    settleReplies = [{ code: 0, msg: 'no' }];
    await outbox.enqueue(counter());
    await vi.advanceTimersByTimeAsync(0);
    expect(outbox.failedCount).toBe(1);
    settleReplies = [{ code: 1 }];
    verifyReplies = [status(0)];
    expect(await outbox.flush()).toBe(0);
  });

  // Discarding means staff dealt with the sale by hand, not that the server booked it. The
  // completion hook must stay silent, and the log keeps the order and its last error as a trace of
  // what was dropped.
  it('removes a discarded entry without the completion hook', async () => {
    settleReplies = [{ code: 0, msg: 'no' }];
    const completed = vi.fn();
    const outbox = makeOutbox({ onCompleted: completed });
    const e = await outbox.enqueue(counter());
    await vi.advanceTimersByTimeAsync(0);
    await outbox.discard(e.id);
    expect(outbox.isEmpty).toBe(true);
    expect(completed).not.toHaveBeenCalled();
    expect(logs.at(-1)).toBe('outbox discarded by staff order=501 error=no');
  });

  // If the entry vanished from the list while its stored copy stayed, a restart would bring it
  // back unannounced. It must stay listed as failed, through a further pass too, until a removal
  // succeeds. Both ways of working are covered: without a device lock and with one.
  it.each([
    ['alone', false],
    ['beside another window', true],
  ])(
    'keeps listing a discarded entry whose removal the store refused (%s), and removes it on the next try',
    async (_case, windows) => {
      settleReplies = [{ code: 0, msg: 'no' }];
      const device = new NodeDevice('ja-JP', '', undefined, new DeviceLockTable());
      const outbox = makeOutbox(windows ? { deviceLock: () => device } : {});
      const e = await outbox.enqueue(counter());
      await vi.advanceTimersByTimeAsync(0);
      // Refuses one removal and then behaves normally again, so the second discard below reaches
      // the real store.
      vi.spyOn(store, 'remove').mockResolvedValueOnce(false);
      await expect(outbox.discard(e.id)).rejects.toThrow(/could not be saved/);
      await outbox.kick();
      expect([outbox.entries.map((x) => x.id), outbox.failedCount, storedQueue(store).length]).toEqual([
        [e.id],
        1,
        1,
      ]);
      await outbox.discard(e.id);
      expect([outbox.isEmpty, outbox.failedCount, storedQueue(store)]).toEqual([true, 0, []]);
    },
  );
});

/** A stored entry as an earlier run left it. */
const stored = (orderId: string, extra: Record<string, unknown> = {}) => ({
  ...counter(orderId),
  id: `${orderId}-${T0}-0`,
  createdAtMs: T0,
  attempts: 0,
  failed: false,
  lastError: '',
  nextAtMs: 0,
  ...extra,
});
/**
 * Replaces the preferences and installs a platform over them, so it must run before the queue is
 * built. Values are turned into JSON here; a text that is not valid JSON has to be written to the
 * store afterwards.
 */
const seed = (values: Record<string, unknown>) => {
  store = MemoryPreferences.of({
    token: 'tok',
    storeId: '12',
    ...Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)])),
  });
  installPlatform(createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'outbox-')), prefs: store }));
};

describe('a stored entry that cannot be read', () => {
  // The two cases differ in how much can be recovered. A text cut short yields no order id; a
  // readable entry with a wrong body still gives order 502, its number and amount, so staff can
  // tell which sale it was and containsOrder finds it.
  it.each([
    ['text cut short', '{"id":"502-1","api":"quickOrd', '', ''],
    ['a body that is no map', JSON.stringify({ ...stored('502'), params: 'x' }), '502', 'Q-502  ¥1100'],
  ])(
    '(%s) is shown to staff as failed, never sent, and the others still go',
    async (_case, text, orderId, title) => {
      const bad = `${OUTBOX_ENTRY_PREFIX}1.ab`;
      seed({ [`${OUTBOX_ENTRY_PREFIX}0`]: stored('501') });
      await store.setString(bad, text);
      const outbox = makeOutbox();
      await outbox.load();
      await outbox.kick();
      // Order 501 stands before the unreadable entry and must still go. Only its settle is listed,
      // so nothing was sent for the other, not even a server check.
      expect(calls.map((c) => [c.api, c.body.order_id])).toEqual([['quickOrderSettlement', '501']]);
      expect([outbox.pendingCount, outbox.failedCount]).toEqual([0, 1]);
      const [entry] = outbox.entries;
      expect([entry.failed, entry.lastError, entry.orderId, outbox.containsOrder('502')]).toEqual([
        true,
        OutboxTexts.word('unreadable'),
        orderId,
        orderId !== '',
      ]);
      expect(outboxRowTitle(entry)).toContain(title);
      expect(logs.some((l) => l.startsWith(`outbox unreadable entry key=${bad}`))).toBe(true);
      // Staff's resend sends nothing of it and keeps its text as stored.
      expect(await outbox.flush()).toBe(1);
      expect([settleCalls(), store.getString(bad), outbox.entries[0].failed]).toEqual([1, text, true]);
      // Marked handled, it goes.
      await outbox.discard(entry.id);
      expect([outbox.isEmpty, outbox.failedCount, store.getString(bad)]).toEqual([true, 0, null]);
    },
  );
});

describe('the stored form', () => {
  // Records each write and removal in order, a removal as null, and passes it on to the real
  // store. The originals are bound before the spies go in; taken afterwards they would be the
  // spies themselves and call each other without end.
  const writes = () => {
    const seen: [string, string | null][] = [];
    const setString = store.setString.bind(store);
    const remove = store.remove.bind(store);
    vi.spyOn(store, 'setString').mockImplementation((key, value) => {
      seen.push([key, value]);
      return setString(key, value);
    });
    vi.spyOn(store, 'remove').mockImplementation((key) => {
      seen.push([key, null]);
      return remove(key);
    });
    return seen;
  };

  // The cost of an enqueue must not grow with the queue. With 1000 entries stored there is still
  // exactly one write, under a key that takes the next number, 1000, followed by a dot and twelve
  // hex digits. The uploader is null so that no pass adds writes of its own.
  it.each([0, 1000])('an enqueue with %i queued writes its own entry and nothing else', async (queued) => {
    seed(
      Object.fromEntries(Array.from({ length: queued }, (_, i) => [OUTBOX_ENTRY_PREFIX + i, stored(`${i}`)])),
    );
    const outbox = makeOutbox({ uploader: null });
    await outbox.load();
    const seen = writes();
    const entry = await outbox.enqueue(counter('9999'));
    expect(seen).toEqual([
      [
        expect.stringMatching(new RegExp(`^${OUTBOX_ENTRY_PREFIX}${queued}\\.[0-9a-f]{12}$`)),
        JSON.stringify(entry.toJson()),
      ],
    ]);
    // Checks the reading order with numbers of different lengths. As plain text the key numbered
    // 1000 would sort ahead of 101, so sorting the keys as text would not leave the new entry
    // last.
    expect(
      storedQueue(store)
        .map((e) => (e as { orderId: string }).orderId)
        .at(-1),
    ).toBe('9999');
  });

  // The old form kept the whole queue in one value. Counts, failed marks and errors must survive
  // the move, and a missing sentAtMs is read as 0. The second load then records no write at all,
  // which shows that the move happens once.
  it('carries a queue of the old form over once: each entry under its own key, in order, the old value gone', async () => {
    const old = [
      stored('1', { attempts: 2, lastError: 'Server Connection Error' }),
      stored('2', { failed: true }),
    ];
    seed({ [OUTBOX_KEY]: old });
    const first = makeOutbox({ uploader: null });
    await first.load();
    expect(
      store
        .getKeys()
        .filter((k) => k.startsWith(OUTBOX_KEY))
        .sort(),
    ).toEqual([`${OUTBOX_ENTRY_PREFIX}0`, `${OUTBOX_ENTRY_PREFIX}1`]);
    expect(storedQueue(store)).toEqual(old.map((e) => ({ ...e, sentAtMs: 0 })));
    expect(logs).toContain('outbox carried over the stored queue entries=2');

    const seen = writes();
    const again = makeOutbox({ uploader: null });
    await again.load();
    expect(seen).toEqual([]);
    expect(again.entries.map((e) => [e.orderId, e.attempts, e.failed])).toEqual([
      ['1', 2, false],
      ['2', 0, true],
    ]);
    expect([again.pendingCount, again.failedCount]).toEqual([1, 1]);
  });

  // The state after a stop partway: entry 1 already has its own key and has been tried once since,
  // while the old value still lists it with 0 attempts. The copy under its own key wins, and only
  // entry 2 is still carried over.
  it('finishes a carry-over cut short: what was carried keeps its newer state, the rest follows in order', async () => {
    seed({
      [`${OUTBOX_ENTRY_PREFIX}0`]: stored('1', { attempts: 1 }),
      [OUTBOX_KEY]: [stored('1'), stored('2')],
    });
    const outbox = makeOutbox({ uploader: null });
    await outbox.load();
    expect(outbox.entries.map((e) => [e.orderId, e.attempts])).toEqual([
      ['1', 1],
      ['2', 0],
    ]);
    expect(store.getString(OUTBOX_KEY)).toBeNull();
    expect(storedQueue(store).map((e) => (e as { orderId: string }).orderId)).toEqual(['1', '2']);
  });

  // While the old value stays in the store, an entry settled or discarded now could be carried
  // over again from it at the next start and be sent a second time. So no call goes out, not even
  // a check, and staff's discard rejects until the old value is gone.
  it('settles and discards nothing while the old value cannot be removed, and goes on once it can', async () => {
    seed({ [OUTBOX_KEY]: [stored('501')] });
    const remove = store.remove.bind(store);
    let removable = false;
    vi.spyOn(store, 'remove').mockImplementation(async (key) =>
      key === OUTBOX_KEY && !removable ? false : remove(key),
    );
    const outbox = makeOutbox();
    await outbox.load();
    await outbox.kick();
    expect(calls).toEqual([]);
    await expect(outbox.discard(outbox.entries[0].id)).rejects.toThrow('could not be saved');
    expect(logs).toContain('outbox carry-over failed: the stored queue stays as it was');
    expect(outbox.pendingCount).toBe(1);

    removable = true;
    // Nothing asks the queue to go on; its own timer tries the carry-over again within 15 s, and
    // the settle follows in the same stretch.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(settleCalls()).toBe(1);
    expect(outbox.isEmpty).toBe(true);
    expect(storedQueue(store)).toEqual([]);
  });

  // The failed answer arrives after the discard. Saving the new attempt count at that point would
  // create the entry afresh, so the late reply must find it gone and write nothing; the restarted
  // queue confirms this from the store.
  it('never writes back an entry discarded while its upload was under way', async () => {
    const later = answeredLater();
    const outbox = makeOutbox({ uploader: later.uploader });
    const entry = await outbox.enqueue(counter());
    await vi.advanceTimersByTimeAsync(0);
    await outbox.discard(entry.id);
    later.answer(down);
    await vi.advanceTimersByTimeAsync(0);
    expect(storedQueue(store)).toEqual([]);
    const restarted = makeOutbox({ uploader: null });
    await restarted.load();
    expect(restarted.entries).toEqual([]);
  });
});

describe('a restart over the same preferences', () => {
  it('with 200 sales queued, reloaded while one upload is out, books each sale once and loses none', async () => {
    // A back end that books an order once and refuses a second settle of it.
    const booked = new Map<string, number>();
    // The 101st settle is booked but never answered. The hundred before it are complete, so the
    // restart finds one sale with an unknown outcome and 99 not yet sent.
    let cutAt = 101;
    const backEnd = async (api: string, body: Record<string, unknown>) => {
      calls.push({ api, body });
      const id = String(body.order_id);
      if (api.endsWith('Detail')) return status(booked.has(id) ? 1 : 0);
      if (booked.has(id)) return { code: 0, msg: 'settled' };
      booked.set(id, (booked.get(id) ?? 0) + 1);
      // The page goes away while this one's answer is on its way.
      if (settleCalls() === cutAt) return new Promise<Reply>(() => {});
      return { code: 1 };
    };
    const offline = makeOutbox({ uploader: null });
    const ids = Array.from({ length: 200 }, (_, i) => String(7000 + i));
    for (const id of ids) await offline.enqueue(counter(id));
    offline.dispose();

    const before = makeOutbox({ uploader: backEnd });
    await before.load();
    void before.kick();
    await vi.advanceTimersByTimeAsync(0);
    expect(settleCalls()).toBe(cutAt);
    before.dispose();
    // A count that settleCalls can never reach, so every settle of the second run gets its answer.
    cutAt = -1;

    const after = makeOutbox({ uploader: backEnd });
    await after.load();
    // The first hundred were accepted and removed from the store one by one. The slice starts with
    // the order whose answer was lost, because the page went away before it could be removed.
    expect(after.entries.map((e) => e.orderId)).toEqual(ids.slice(100));
    await after.kick();
    // The one whose answer was lost waits out its hold, then is read settled: never sent again.
    expect(after.entries.map((e) => e.orderId)).toEqual([ids[100]]);
    await vi.advanceTimersByTimeAsync(IN_FLIGHT_MS);
    expect(after.isEmpty).toBe(true);
    expect([...booked.keys()].sort()).toEqual(ids);
    expect([...booked.values()].every((n) => n === 1)).toBe(true);
    // 101 settles before the restart and 99 after it. The lost one is cleared by a server check
    // once its hold has passed and adds no settle, so the total equals the number of sales.
    expect(settleCalls()).toBe(200);
    expect(storedQueue(store)).toEqual([]);
  });

  // A thrown error counts as an attempt, just as a failure reply does. The second queue is told to
  // ignore the 15 s wait, but that does not let it skip the check: the order reads settled and the
  // entry goes without another call.
  it('checks the order first and removes an entry the server already settled, without settling twice', async () => {
    const first = makeOutbox({
      uploader: async (api, body) => {
        calls.push({ api, body });
        // the back end settles, but the reply never arrives
        throw new Error('socket hang up');
      },
    });
    await first.enqueue(counter());
    await vi.advanceTimersByTimeAsync(0);
    expect(first.entries[0].attempts).toBe(1);
    verifyReplies = [status(1)];
    const second = makeOutbox();
    await second.load();
    await second.kick({ ignoreBackoff: true });
    expect(second.isEmpty).toBe(true);
    expect(settleCalls()).toBe(1);
  });
});

describe('two windows of one device', () => {
  /** Two register pages over one store, with the locks of one host. */
  function twoWindows(options: SettlementOutboxOptions = {}, second = options) {
    // Both windows get a device of their own over one lock table, as two pages served by one host
    // would. Separate tables would let each window hold the lock at the same time and the tests
    // would no longer show any contention.
    const locks = new DeviceLockTable();
    const open = (o: SettlementOutboxOptions) => {
      const device = new NodeDevice('ja-JP', '', undefined, locks);
      return { device, outbox: makeOutbox({ ...o, deviceLock: () => device }) };
    };
    return { locks, a: open(options), b: open(second) };
  }
  const settledOrders = () =>
    calls.filter((c) => c.api.endsWith('Settlement')).map((c) => String(c.body.order_id));

  it('keep every entry both queued at once and upload each once, whichever window runs the pass', async () => {
    seed({ [`${OUTBOX_ENTRY_PREFIX}0`]: stored('1') });
    const later = answeredLater();
    const { a, b } = twoWindows({ uploader: later.uploader });
    await Promise.all([a.outbox.load(), b.outbox.load()]);
    await Promise.all([a.outbox.enqueue(counter('2')), b.outbox.enqueue(counter('3'))]);
    expect(storedQueue(store).map((e) => (e as { orderId: string }).orderId)).toEqual(['1', '2', '3']);
    // Uploads go one at a time, so answering the latest call once per second works through the
    // three entries. If both windows uploaded at once, one waiting call would lose its resolver
    // and an order would be missing or doubled below.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      later.answer({ code: 1 });
    }
    await vi.advanceTimersByTimeAsync(5000);
    expect(settledOrders().sort()).toEqual(['1', '2', '3']);
    // The window that queued one but did not upload it knows it has gone.
    expect([b.outbox.containsOrder('3'), storedQueue(store), a.outbox.entries, b.outbox.entries]).toEqual([
      false,
      [],
      [],
      [],
    ]);
    expect(logs).toContain('outbox pass left to another window');
  });

  // Reading every stored entry at each pass would be wasteful with a long queue. An unrelated key
  // changing must cause no entry to be read, while an entry added by the other window must cause a
  // reading, after which 21 are known instead of 20.
  it.each([
    ['a write to another key leaves it as it is', false],
    ["the other window's entry has it read again", true],
  ])('the stored queue at a pass: %s', async (_case, otherWindow) => {
    settleReplies = [down];
    seed(Object.fromEntries(Array.from({ length: 20 }, (_, i) => [OUTBOX_ENTRY_PREFIX + i, stored(`${i}`)])));
    const { a, b } = twoWindows({}, { uploader: null });
    await Promise.all([a.outbox.load(), b.outbox.load()]);
    if (otherWindow) await b.outbox.enqueue(counter('77'));
    else await store.setString('zelRespCache:v1:goods', '{"list":[]}');
    const reads = vi.spyOn(store, 'getString');
    await a.outbox.kick();
    const entryReads = reads.mock.calls.filter(([key]) => key.startsWith(OUTBOX_ENTRY_PREFIX));
    expect([entryReads.length > 0, a.outbox.containsOrder('77')]).toEqual([otherWindow, otherWindow]);
    expect(a.outbox.entries).toHaveLength(otherWindow ? 21 : 20);
  });

  it('never take an entry whose first save is under way as a second one', async () => {
    const { a } = twoWindows();
    let saved!: () => void;
    const setString = store.setString.bind(store);
    vi.spyOn(store, 'setString').mockImplementationOnce((key, value) => {
      // The value reaches the store at once and only the confirmation is held back. A pass that
      // trusted the stored keys alone would see the entry now, although its enqueue can still
      // fail.
      const written = setString(key, value);
      return new Promise((resolve) => (saved = () => resolve(written)));
    });
    const queued = a.outbox.enqueue(counter('6'));
    await vi.advanceTimersByTimeAsync(0);
    expect(a.outbox.containsOrder('6')).toBe(true);
    // Not on the disk yet: no pass takes it.
    await a.outbox.kick();
    // The order already counts as queued, so a checkout asking about it is told so, yet it is not
    // among the entries a pass may take. Uploading it now and then reporting a failed save would
    // let the sale be settled twice.
    expect([a.outbox.entries, settledOrders()]).toEqual([[], []]);
    saved();
    await queued;
    await vi.advanceTimersByTimeAsync(1000);
    expect([settledOrders(), storedQueue(store)]).toEqual([['6'], []]);
  });

  // The second window can only queue and upload if the first gave the lock back on its error path.
  // Had it been kept, order 4 would still be waiting when the second is over.
  it('let the lock go when a queued entry could not be saved', async () => {
    const { a, b } = twoWindows();
    vi.spyOn(store, 'setString').mockResolvedValueOnce(false);
    await expect(a.outbox.enqueue(counter('5'))).rejects.toThrow(/could not be saved/);
    vi.mocked(store.setString).mockRestore();
    await b.outbox.enqueue(counter('4'));
    await vi.advanceTimersByTimeAsync(1000);
    expect([settledOrders(), storedQueue(store)]).toEqual([['4'], []]);
  });

  it('take over from a window gone mid-upload: the other asks the server first, and settles nothing twice', async () => {
    const later = answeredLater();
    const { locks, a, b } = twoWindows({ uploader: later.uploader }, {});
    await a.outbox.enqueue(counter('7'));
    await vi.advanceTimersByTimeAsync(0);
    expect(settledOrders()).toEqual(['7']);
    // Its link closed: the host freed its locks.
    locks.release(OUTBOX_LOCK, a.device);
    // The back end settled it; the first window never heard.
    verifyReplies = [status(1)];
    // The second window now has the lock, but the stored send time tells it that the upload may
    // still be running at the server. The entry is held for IN_FLIGHT_MS from that time, and then
    // a check that reads it as settled ends it without a settle.
    await b.outbox.kick();
    expect(b.outbox.entries.map((e) => e.orderId)).toEqual(['7']);
    await vi.advanceTimersByTimeAsync(IN_FLIGHT_MS + 1000);
    expect([settledOrders(), storedQueue(store)]).toEqual([['7'], []]);
    expect(calls.map((c) => c.api)).toEqual(['quickOrderSettlement', 'quickOrderDetail']);
  });

  // The window asking for the handover did not queue the sale itself and has to learn of it from
  // the store. The check gives no answer, so the entry can be neither settled nor refused and is
  // reported as one queued, none failed.
  it('refuse the handover in one window while the other holds a queued settlement', async () => {
    const { settlementOutboxHandoverGuard } = await import('./localFirst');
    const { NavigatorController } = await import('../../kit/navigation');
    settleReplies = [down];
    verifyReplies = [null];
    const { a, b } = twoWindows();
    await b.outbox.load();
    await a.outbox.enqueue(counter('11'));
    await vi.advanceTimersByTimeAsync(0);
    expect(a.outbox.pendingCount).toBe(1);
    const nav = new NavigatorController((s) => ({
      settings: { name: s.name },
      kind: 'page',
      build: () => null,
    }));
    nav.start('/shift');
    SettlementOutbox.resetForTests(b.outbox, { started: true });
    const guard = settlementOutboxHandoverGuard({ navigator: nav, isShown: () => true });
    await vi.waitFor(() => expect(nav.currentName).toBe('outboxHandover'));
    expect(renderToStaticMarkup(nav.current?.build())).toContain(OutboxTexts.handoverBlocked(1, 0));
    nav.pop(false);
    expect(await guard).toBe(false);
    SettlementOutbox.resetForTests();
  });

  // A discard has to wait for the lock, which the other window keeps while its upload is out. The
  // wait must be bounded at about 10 s of elapsed time; measured against the clock of the device,
  // a clock set back an hour would stretch it to more than an hour.
  it.each([
    ['as it stands', 0],
    ['set back an hour meanwhile', -3600_000],
  ])(
    "give staff's discard up after 10 s while the other window's upload holds the lock, the clock %s",
    async (_c, jump) => {
      settleReplies = [{ code: 0, msg: '金額が違います' }];
      const held = answeredLater();
      const { a, b } = twoWindows({}, { uploader: held.uploader });
      await a.outbox.enqueue(counter('8'));
      await vi.advanceTimersByTimeAsync(0);
      expect(a.outbox.failedCount).toBe(1);
      // The second window uploads another sale and waits for its answer.
      await b.outbox.enqueue(counter('9'));
      await vi.advanceTimersByTimeAsync(0);
      const gone = a.outbox.discard(a.outbox.entries.find((e) => e.orderId === '8')!.id);
      // Both outcomes are turned into text so that the result can be compared directly and the
      // rejection is handled from the start. The race below then gives "still waiting" if neither
      // has come by that time.
      const outcome = gone.then(
        () => 'discarded',
        (err: Error) => err.message,
      );
      await vi.advanceTimersByTimeAsync(1000);
      vi.setSystemTime(Date.now() + jump);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await Promise.race([outcome, Promise.resolve('still waiting')])).toBe(
        'the settlement queue is busy in another window',
      );
      expect(storedQueue(store)).toHaveLength(2);
      // Lets the other window's pass end, so that it frees the lock and no upload is left hanging
      // at teardown.
      held.answer({ code: 1 });
      await vi.advanceTimersByTimeAsync(0);
    },
  );

  it("apply staff's retry and discard under the lock, over the entries as the uploading window stored them", async () => {
    settleReplies = [{ code: 0, msg: '金額が違います' }];
    const { a, b } = twoWindows();
    await a.outbox.enqueue(counter('8'));
    await vi.advanceTimersByTimeAsync(0);
    expect(a.outbox.failedCount).toBe(1);
    await b.outbox.load();
    // The failed entry is retried by the second window, from the state the first one stored.
    settleReplies = [{ code: 1 }];
    verifyReplies = [status(0)];
    await b.outbox.kick({ includeFailed: true });
    expect([settledOrders(), storedQueue(store)]).toEqual([['8', '8'], []]);
    settleReplies = [{ code: 0, msg: '金額が違います' }];
    await a.outbox.enqueue(counter('9'));
    await vi.advanceTimersByTimeAsync(0);
    // The first window's page, reloaded, uploads another order and waits for its answer.
    const held = answeredLater();
    // Uses the first window's device, since a reloaded page is still the same window to the host.
    // Its upload takes the lock, and the discard from the second window has to wait for it.
    const reloaded = makeOutbox({ uploader: held.uploader, deviceLock: () => a.device });
    await reloaded.enqueue(counter('10'));
    await vi.advanceTimersByTimeAsync(0);
    const gone = b.outbox.discard(a.outbox.entries.find((e) => e.orderId === '9')!.id);
    await vi.advanceTimersByTimeAsync(2000);
    // Waits while the first window's pass uploads.
    expect(storedQueue(store)).toHaveLength(2);
    held.answer({ code: 1 });
    // Once the upload is answered the lock is free, and the waiting discard gets it within half a
    // second. It works on the entries as they are stored at that moment, so order 10, removed by
    // the other window meanwhile, is not brought back.
    await vi.advanceTimersByTimeAsync(500);
    await gone;
    expect(storedQueue(store)).toEqual([]);
  });
});

describe('rules', () => {
  // Ids and types come as numbers or as text, and lines refer to methods by either form: payType
  // 12 has to find the id "12", and the type "4" has to count as 4.
  const methods = [
    { id: 1, type: 2 },
    { id: '12', type: 5 },
    { id: 3, type: 3 },
    { id: 4, type: 1 },
    { id: 6, type: '4' },
  ];
  // Decides whether a sale may be queued here instead of being settled online. Types 2 and 3 need
  // no details, type 5 needs its pay_content, and types 1 and 4 are turned down even with it.
  // Points, an unknown method, or a payment number without details each rule it out, while the
  // text " null " counts as no number.
  it.each([
    ['no pay lines', {}, [], false],
    ['points used (text)', { isScore: '1' }, [{ payType: 1 }], false],
    ['points used (boolean)', { isScore: true }, [{ payType: 1 }], false],
    ['points used (number)', { isScore: 1 }, [{ payType: 1 }], false],
    ['one cash line', {}, [{ payType: 1 }], true],
    ['an unknown method', {}, [{ payType: 99 }], false],
    ['type 3 without details', {}, [{ pay_type: 3 }], true],
    ['type 5 without details', {}, [{ payType: 12 }], false],
    ['type 5 with details', {}, [{ payType: 12, pay_content: '{"a":1}' }], true],
    ['type 1', {}, [{ payType: 4, pay_content: 'x' }], false],
    ['type 4', {}, [{ payType: 6, pay_content: 'x' }], false],
    ['pos_pay_no without details', { pos_pay_no: '123' }, [{ payType: 1 }], false],
    ['pos_pay_no " null "', { pos_pay_no: ' null ' }, [{ payType: 1 }], true],
    ['post_pay_no without pay_content', {}, [{ payType: 12, post_pay_no: 'P1' }], false],
    ['a line that is not a map', {}, ['cash'], false],
  ])('%s → %s', (_label, body, lines, expected) => {
    expect(settlementCanBeLocal({ ...body, payTypeList: lines }, methods, lines)).toBe(expected);
  });

  // Blank values are seen through: an empty number, the text " null " and an empty map do not make
  // a linked payment. A number on the body or on one pay line does.
  it.each([
    [{ pos_pay_no: '', payTypeList: [{ pay_content: ' null ' }, { pay_content: {} }] }, false],
    [{ payTypeList: [{ post_pay_no: 'A1' }] }, true],
    [{ pos_pay_no: 'X' }, true],
  ])('linked payment of %j is %s', (params, expected) => {
    expect(settlementHasLinkedPayment(params)).toBe(expected);
  });
});

describe('guards', () => {
  it('blocks an order while its settlement is queued, failed ones included, and never an empty id', async () => {
    const { settlementOutboxBlocksOrder } = await import('./localFirst');
    SettlementOutbox.resetForTests(makeOutbox());
    settleReplies = [{ code: 0, msg: 'no' }];
    await SettlementOutbox.shared.enqueue(counter());
    await vi.advanceTimersByTimeAsync(0);
    expect(SettlementOutbox.shared.failedCount).toBe(1);
    // A failed entry blocks its order as much as a pending one, since the money was taken here and
    // nobody has dealt with it yet. The empty id is let through, as it names no order.
    expect(await settlementOutboxBlocksOrder('501')).toBe(true);
    expect(await settlementOutboxBlocksOrder('')).toBe(false);
    expect(await settlementOutboxBlocksOrder('999')).toBe(false);
    SettlementOutbox.resetForTests();
  });

  // No load is awaited, and containsOrder answers without a promise, so it has to look into the
  // store itself. Answering no until the queue had loaded would let the checkout settle order 601
  // a second time. Asking must not start an upload either.
  it('knows the orders a register started again has queued, before anything loaded the queue', async () => {
    const first = makeOutbox({ uploader: null });
    await first.enqueue(counter('601'));
    first.dispose();
    // The checkout may ask before the service start has run in the new process.
    const again = makeOutbox();
    expect([again.containsOrder('601'), again.containsOrder('602')]).toEqual([true, false]);
    expect(settleCalls()).toBe(0);
  });

  it('lets the handover go on at once with an empty queue, and answers false with the dialog for a refused entry', async () => {
    const { settlementOutboxHandoverGuard } = await import('./localFirst');
    const { NavigatorController } = await import('../../kit/navigation');
    const nav = new NavigatorController((s) => ({
      settings: { name: s.name },
      kind: 'page',
      build: () => null,
    }));
    nav.start('/shift');
    const context = { navigator: nav, isShown: () => true };
    const outbox = makeOutbox();
    SettlementOutbox.resetForTests(outbox, { started: true });
    expect(await settlementOutboxHandoverGuard(context)).toBe(true);
    settleReplies = [{ code: 0, msg: 'no' }];
    await outbox.enqueue(counter());
    await vi.advanceTimersByTimeAsync(0);
    // Not awaited here, because the guard answers only after its dialog is closed. Awaiting it
    // before the pop below would hang the test.
    const guard = settlementOutboxHandoverGuard(context);
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(nav.currentName).toBe('outboxHandover'));
    const dialog = renderToStaticMarkup(nav.current?.build());
    // Outside a localisation scope the dialog speaks Japanese; its message, the interface language.
    expect(dialog).toContain(OutboxTexts.word('handoverTitle', 'ja'));
    expect(dialog).toContain(OutboxTexts.handoverBlocked(1, 1));
    nav.pop(false);
    expect(await guard).toBe(false);
    SettlementOutbox.resetForTests();
  });
});

describe('the handover while a settle the checkout sent awaits its answer', () => {
  it('is refused with a notice naming the order, and goes on once the order reads settled', async () => {
    const { settlementOutboxHandoverGuard } = await import('./localFirst');
    const { SettlesInFlight } = await import('./settlesInFlight');
    const { NavigatorController } = await import('../../kit/navigation');
    const nav = new NavigatorController((s) => ({
      settings: { name: s.name },
      kind: 'page',
      build: () => null,
    }));
    nav.start('/shift');
    const context = { navigator: nav, isShown: () => true };
    SettlementOutbox.resetForTests(makeOutbox(), { started: true });
    // Hides the reply helper of the same name within this test. The post callback reads it at each
    // call, so setting it to 1 later makes the next check read the order as settled.
    let status = 0;
    const inFlight = new SettlesInFlight({
      prefs: () => new MemoryPreferences(),
      log: () => {},
      post: async () => ({ code: 1, data: { status } }),
    });
    SettlesInFlight.resetForTests(inFlight);
    // Records a settle that the checkout sent itself, outside the queue. The queue is empty at
    // this point, so what refuses the handover can only be this record, and the notice names order
    // 501 from it.
    await inFlight.sent('501', 'quickOrderDetail');

    const guard = settlementOutboxHandoverGuard(context);
    await vi.waitFor(() => expect(nav.currentName).toBe('customAlertDialog'));
    expect(renderToStaticMarkup(nav.current?.build())).toContain(OutboxTexts.handoverAwaiting(['501']));
    nav.pop();
    expect(await guard).toBe(false);

    status = 1;
    // The guard asks the server again on this second try, reads the order as settled and forgets
    // the record, so no dialog appears.
    expect(await settlementOutboxHandoverGuard(context)).toBe(true);
    expect(inFlight.holds('501')).toBe(false);
    SettlesInFlight.resetForTests();
    SettlementOutbox.resetForTests();
  });
});

describe('a flush that takes too long', () => {
  // An upload that never answers, as a back end that stopped mid-request.
  const hang = () => new Promise<Reply>(() => {});

  // The limit is on the waiting, not on the upload. After 25 s flush answers with the one entry
  // left, while the pass goes on running, because stopping it would leave the outcome at the
  // server unknown.
  it('gives up after 25 s with what is still queued, leaving the upload running', async () => {
    const outbox = makeOutbox({ uploader: hang });
    await outbox.enqueue(counter());
    await vi.advanceTimersByTimeAsync(0);
    let left: number | null = null;
    void outbox.flush().then((n) => {
      left = n;
    });
    await vi.advanceTimersByTimeAsync(24_999);
    expect(left).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(left).toBe(1);
    expect(logs).toContain('outbox flush timeout left=1');
    expect(outbox.isRunning).toBe(true);
  });

  it('answers as soon as a slow pass ends within the limit', async () => {
    const later = answeredLater();
    const outbox = makeOutbox({ uploader: later.uploader });
    await outbox.enqueue(counter());
    await vi.advanceTimersByTimeAsync(0);
    let left: number | null = null;
    // Collected through a callback so that the test can see that no answer has come yet. Awaiting
    // the flush here would block before the clock could be moved.
    void outbox.flush().then((n) => {
      left = n;
    });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(left).toBeNull();
    later.answer({ code: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(left).toBe(0);
    expect(logs.some((l) => l.startsWith('outbox flush timeout'))).toBe(false);
  });
});

describe('a save that fails inside an upload', () => {
  it('keeps the entry, says so, and uploads it on a later pass', async () => {
    const outbox = makeOutbox();
    const setString = store.setString.bind(store);
    let saves = 0;
    vi.spyOn(store, 'setString').mockImplementation(async (key, value) => {
      // The enqueue's save works; the one before the first upload does not.
      if (key.startsWith(OUTBOX_ENTRY_PREFIX) && ++saves === 2) return false;
      return setString(key, value);
    });
    await outbox.enqueue(counter());
    await vi.advanceTimersByTimeAsync(0);
    expect(settleCalls()).toBe(0);
    expect(outbox.pendingCount).toBe(1);
    expect(logs).toContain('outbox upload error order=501 OutboxStorageError');
    expect(storedQueue(store)).toHaveLength(1);
    // The failed write leaves the entry as it was first stored, and the ordinary 15 s wait brings
    // it round again. This time the save works and the sale is settled once.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(settleCalls()).toBe(1);
    expect(outbox.isEmpty).toBe(true);
    expect(storedQueue(store)).toEqual([]);
  });
});

describe('a queue write that fails while a pass runs', () => {
  it('fails a second enqueue of the same order with the first one when its save fails', async () => {
    const outbox = makeOutbox();
    const setString = store.setString.bind(store);
    let failFirst!: () => void;
    vi.spyOn(store, 'setString').mockImplementation(async (key, value) => {
      // Undefined until the first entry write has set it, so that write alone is held and then
      // refused. Any later one goes through to the real store.
      if (key.startsWith(OUTBOX_ENTRY_PREFIX) && failFirst === undefined) {
        await new Promise<void>((r) => (failFirst = r));
        return false;
      }
      return setString(key, value);
    });
    const first = outbox.enqueue(counter());
    await vi.advanceTimersByTimeAsync(0);
    // The same order is queued again while the first save is still open. It joins the entry
    // already being saved and must share its fate; a success reported here would leave the caller
    // believing in a queued sale that does not exist.
    const second = outbox.enqueue(counter());
    await vi.advanceTimersByTimeAsync(0);
    failFirst();
    await expect(first).rejects.toThrow('the settlement queue could not be saved');
    await expect(second).rejects.toThrow('the settlement queue could not be saved');
    expect([outbox.isEmpty, outbox.containsOrder('501'), settleCalls()]).toEqual([true, false, 0]);
  });

  it('never uploads the entry it rolls back: the checkout settles online, one settle call in all', async () => {
    const { enqueueLocalSettlement } = await import('./localFirst');
    const out = captureConsole(['log']);
    // An earlier run left order 501 queued; its upload hangs until the test lets it answer.
    const earlier = { ...counter('501'), id: `501-${T0}-0`, createdAtMs: T0, attempts: 0, failed: false };
    await store.setString(
      `${OUTBOX_ENTRY_PREFIX}0`,
      JSON.stringify({ ...earlier, lastError: '', nextAtMs: 0 }),
    );
    let answerFirst!: () => void;
    const outbox = makeOutbox({
      uploader: async (api, body) => {
        calls.push({ api, body });
        if (api.endsWith('Settlement') && body.order_id === '501')
          await new Promise<void>((r) => (answerFirst = r));
        return { code: 1 };
      },
    });
    SettlementOutbox.resetForTests(outbox, { started: true });
    const setString = store.setString.bind(store);
    let writes = 0;
    let failSecond!: () => void;
    vi.spyOn(store, 'setString').mockImplementation(async (key, value) => {
      // The first entry write after the spy is in place is the one before the upload of order 501,
      // so the second is the enqueue of order 502. It is held open and then refused.
      if (key.startsWith(OUTBOX_ENTRY_PREFIX) && ++writes === 2) {
        await new Promise<void>((r) => (failSecond = r));
        return false;
      }
      return setString(key, value);
    });
    void outbox.load().then(() => outbox.kick());
    await vi.advanceTimersByTimeAsync(0);
    expect(settleCalls()).toBe(1);

    // The checkout of order 502 queues it, or settles online when nothing was queued.
    const onlineSettles: string[] = [];
    const checkout = (async () => {
      const queued = await enqueueLocalSettlement(counter('502'));
      if (queued === null) onlineSettles.push('502');
      return queued;
    })();
    await vi.advanceTimersByTimeAsync(0);
    // Order 501 finishes while the save of 502 is still undecided. The pass now looks for more
    // work and must leave 502 alone, because the checkout settles it online as soon as the save
    // fails.
    answerFirst();
    await vi.advanceTimersByTimeAsync(0);
    failSecond();
    expect(await checkout).toBeNull();
    await vi.advanceTimersByTimeAsync(0);

    const settlesOf502 = calls.filter(
      (c) => c.api.endsWith('Settlement') && c.body.order_id === '502',
    ).length;
    // Counts both ways the sale could reach the server. Two would be a double booking and none
    // would be a lost sale.
    expect(settlesOf502 + onlineSettles.length).toBe(1);
    expect(onlineSettles).toEqual(['502']);
    expect(outbox.isEmpty).toBe(true);
    expect(storedQueue(store)).toEqual([]);
    expect(out.text('log')).toContain(
      '[OUTBOX532] enqueue failed OutboxStorageError: the settlement queue could not be saved',
    );
  });
});

describe('an upload that waited out the reply time', () => {
  // A send that gave up waiting may still be at work at the server, so sending again at once could
  // book twice. The hold runs from the start of the send: 20 s have passed, the log announces 60 s
  // more, and nothing goes before 80 s in all.
  it('is held until it can no longer be running, even by a flush, then checked on the server first', async () => {
    const slow = () => new Promise<Reply>((r) => setTimeout(() => r(localFailureReply()), 20_000));
    const outbox = makeOutbox({
      uploader: async (api, body) => {
        calls.push({ api, body });
        if (!api.endsWith('Settlement')) return status(0);
        return settleCalls() === 1 ? slow() : { code: 1 };
      },
    });
    await outbox.enqueue(counter());
    await vi.advanceTimersByTimeAsync(20_000);
    expect(outbox.entries[0].sentAtMs).toBe(T0);
    expect(logs.at(-2)).toBe('outbox upload may still run order=501 after=timeout attempt=1 wait=60s');
    // Staff's flush may skip ordinary waits but not this hold. It runs into its 25 s limit and
    // reports one entry left, with no second settle made.
    const left = outbox.flush();
    await vi.advanceTimersByTimeAsync(25_000);
    expect(await left).toBe(1);
    expect(settleCalls()).toBe(1);
    await vi.advanceTimersByTimeAsync(T0 + IN_FLIGHT_MS - Date.now() - 1);
    expect(calls.map((c) => c.api)).toEqual(['quickOrderSettlement']);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => c.api)).toEqual([
      'quickOrderSettlement',
      'quickOrderDetail',
      'quickOrderSettlement',
    ]);
  });
});

// Here the answer is lost at once, so the whole 80 s are still ahead and the log says so. The
// flush needs no time to answer, as there is nothing it may send. When the hold ends, the check
// comes first and the settle only after it reads the order as open.
describe('an upload whose answer was lost on the way back', () => {
  it('is held as long as it may still be running, even by a flush, then checked on the server first', async () => {
    const outbox = makeOutbox({
      uploader: async (api, body) => {
        calls.push({ api, body });
        if (!api.endsWith('Settlement')) return status(0);
        return settleCalls() === 1 ? lostAnswerReply() : { code: 1 };
      },
    });
    await outbox.enqueue(counter());
    await vi.advanceTimersByTimeAsync(0);
    expect(outbox.entries[0].sentAtMs).toBe(T0);
    expect(logs.at(-2)).toBe('outbox upload may still run order=501 after=answerLost attempt=1 wait=80s');
    expect(await outbox.flush()).toBe(1);
    await vi.advanceTimersByTimeAsync(IN_FLIGHT_MS - 1);
    expect(calls.map((c) => c.api)).toEqual(['quickOrderSettlement']);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => c.api)).toEqual([
      'quickOrderSettlement',
      'quickOrderDetail',
      'quickOrderSettlement',
    ]);
  });
});

describe('an entry whose save was reported failed though the store kept it', () => {
  // The host wrote it, then died before it answered: the checkout settled the order itself, and
  // the entry comes back from the store once the page has the host's values again.
  it.each([
    ['the checkout booked it', status(1), { code: 0, msg: '注文は支払済みです' }, 0],
    ["the checkout's post never reached the back end", status(0), { code: 1 }, 1],
  ])('%s: the entry is checked first and the sale booked once', async (_case, read, settle, uploads) => {
    let disk: Record<string, PrefValue> = { token: toPrefValue('tok'), storeId: toPrefValue('12') };
    let dies = true;
    store = new MemoryPreferences(
      disk,
      async (all) => {
        // The values are kept first and the failure is raised afterwards, which is the awkward
        // order: the caller hears that nothing was saved, though the entry is on the disk.
        disk = all;
        if (dies) throw new Error('the host went away before it answered');
      },
      async () => disk,
    );
    installPlatform(createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'outbox-')), prefs: store }));
    const device = new NodeDevice('ja-JP', '', undefined, new DeviceLockTable());
    const rejected = vi.fn();
    const outbox = makeOutbox({ deviceLock: () => device, onRejected: rejected });
    await outbox.load();
    const out = captureConsole(['error']);
    await expect(outbox.enqueue(counter('9'))).rejects.toThrow(/could not be saved/);
    expect(out.text('error')).toContain('the host went away');
    dies = false;
    await store.reload();
    verifyReplies = [read];
    settleReplies = [settle];
    // The checkout's own post may still be running on the back end: nothing goes meanwhile.
    await outbox.kick();
    expect([outbox.pendingCount, settleCalls()]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(IN_FLIGHT_MS + 1000);
    expect([storedQueue(store), outbox.failedCount, rejected.mock.calls.length]).toEqual([[], 0, 0]);
    expect(calls.map((c) => c.api)).toEqual([
      'quickOrderDetail',
      ...Array(uploads).fill('quickOrderSettlement'),
    ]);
  });
});

describe('the device clock set back or forward while an entry waits', () => {
  const HOUR = 3600_000;
  // The clock of the device may jump while an entry waits, but the wait must keep its length. Set
  // forward, every due time would seem long past and the entry would go at once; set back, it
  // would wait an extra hour.
  it.each([
    ['a transport failure', 'back', down, -HOUR, 15_000],
    ['a transport failure', 'forward', down, HOUR, 15_000],
    ['a lost answer', 'back', lostAnswerReply(), -HOUR, IN_FLIGHT_MS],
    ['a lost answer', 'forward', lostAnswerReply(), HOUR, IN_FLIGHT_MS],
  ])(
    'after %s, with the clock set an hour %s, is tried again after its own wait, checked first',
    async (_f, _d, first, jump, wait) => {
      settleReplies = [first, { code: 1 }];
      const outbox = makeOutbox();
      await outbox.enqueue(counter());
      await vi.advanceTimersByTimeAsync(1000);
      expect(settleCalls()).toBe(1);
      // Moves the clock without firing timers or moving them along, so only the comparison of
      // stored times with the present one is put to the test.
      vi.setSystemTime(Date.now() + jump);
      // Another checkout's settlement starts a pass meanwhile.
      await outbox.kick();
      // One second has already passed, so this stops 1 ms short of the entry's wait, at 14,999 ms
      // for a transport failure. The next step goes a second further than needed, which leaves
      // room for the timer's minimum of 1000 ms.
      await vi.advanceTimersByTimeAsync(wait - 1000 - 1);
      expect(calls.map((c) => c.api)).toEqual(['quickOrderSettlement']);
      await vi.advanceTimersByTimeAsync(1000 + 1);
      expect(calls.map((c) => c.api)).toEqual([
        'quickOrderSettlement',
        'quickOrderDetail',
        'quickOrderSettlement',
      ]);
      expect(outbox.isEmpty).toBe(true);
    },
  );

  // The first page stored a due time of 15 s after the start, which is an hour and 15 s ahead once
  // the clock is set back. The new page knows nothing of the jump, so a due time further off than
  // the longest wait the queue uses must not be believed.
  it('a stored entry due long after the clock now reads, left by a page before it was set back, goes within its longest wait', async () => {
    settleReplies = [down];
    const before = makeOutbox();
    await before.enqueue(counter());
    await vi.advanceTimersByTimeAsync(0);
    before.dispose();
    vi.setSystemTime(Date.now() - HOUR);
    settleReplies = [{ code: 1 }];
    const after = makeOutbox();
    await after.kick();
    await vi.advanceTimersByTimeAsync(IN_FLIGHT_MS);
    expect(calls.map((c) => c.api)).toEqual([
      'quickOrderSettlement',
      'quickOrderDetail',
      'quickOrderSettlement',
    ]);
    expect(after.isEmpty).toBe(true);
  });
});
