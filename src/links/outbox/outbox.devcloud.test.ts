/*
 * Drives the settlement outbox against a back end listening on a local port, then checks how often
 * the settle path was reached, what the queue still holds and what staff are shown. One back end
 * serves the whole run, while each test signs in again and gets new preferences and a new shared
 * outbox. A test first scripts how the settle path will answer, then starts the outbox and
 * enqueues, since the upload begins without a further call. Under fake timers the clock moves by
 * explicit advances, and socket traffic is awaited separately through realWait.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { callApi, signIn } from '../../../devcloud/client';
import { type Devcloud, startDevcloud } from '../../../devcloud/server';
import { eventBus, RefreshQuickOrderList } from '../../kit/events';
import { EasyLoading } from '../../kit/overlay';
import { installPlatform } from '../../platform';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { createNodePlatform } from '../../platform/node';
import { type CapturedConsole, captureConsole } from '../../testing/captureConsole';
import { Http, setCloudBaseUrl } from '../http';
import { enqueueLocalSettlement } from './localFirst';
import { storedQueue } from './outboxStore';
import { OutboxTexts } from './outboxTexts';
import { SettlementOutbox, startSettlementOutbox } from './SettlementOutbox';
import { IN_FLIGHT_MS } from './uploadHold';

const SETTLE = '/api/quick.Order/orderSettlement';
let cloud: Devcloud;
let store: MemoryPreferences;
/**
 * Not reset between tests, because the back end's orders and call log outlive them. The first id
 * is '9001', and a new id per order keeps one test's settle calls out of another's count.
 */
let orderSeq = 9000;

beforeAll(async () => {
  cloud = await startDevcloud({ port: 0 });
  // The address is known once the server listens, so the base URL has to be set after the start.
  setCloudBaseUrl(cloud.url);
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(async () => {
  // A test that stops the back end and then fails before restarting it would otherwise break the
  // sign-in below. Clearing the scripts matters for the same reason: one set with times -1 would
  // still answer the next test.
  if (!cloud.control.accepting) await cloud.control.startAccepting();
  cloud.control.clearScripts();
  const { token, userInfo } = await signIn(cloud.url);
  // Kept in a variable of the file so that tests can read back the store id and the saved queue.
  store = MemoryPreferences.of({ token, merchantCode: 'M001', storeId: String(userInfo.store_user_id) });
  installPlatform(createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'outbox-dc-')), prefs: store }));
  SettlementOutbox.resetForTests();
});

afterEach(() => {
  // Runs after a failed test too, so tests that ask for no fake timers get the real clock back.
  vi.useRealTimers();
  SettlementOutbox.resetForTests();
});

/** How many failure logs the request routine wrote for a path. */
function failedPosts(out: CapturedConsole, path: string): number {
  // The text before the arrow carries the outbox's own request tag, so failed posts logged under
  // another tag are not counted. The path is matched at the end because the host and port before
  // it differ from run to run.
  return out.lines.filter((l) => l.text.startsWith('outbox532 - post请求地址->>') && l.text.endsWith(path))
    .length;
}

/** Waits on real I/O without touching the (possibly fake) timers. */
async function realWait(check: () => boolean): Promise<void> {
  // setImmediate is absent from the toFake lists below, so this loop turns, and sockets are
  // served, even while setTimeout and Date stand still. The limit is 5000 turns, not a length of
  // time.
  for (let i = 0; i < 5000 && !check(); i++) await new Promise((r) => setImmediate(r));
  // Asked once more because the last turn may have met the condition. Throwing makes a state that
  // was never reached fail here rather than in a later, less telling expectation.
  if (!check()) throw new Error('condition not reached');
}

/** An open counter order in the stand-in back end. */
function openOrder(): string {
  const id = String(++orderSeq);
  // Written straight into the model, so no order call shows up in the log. Status 0 is an open
  // order, and the tests below read 1 as settled.
  cloud.state.model.orders.push({
    id,
    type: 2,
    status: 0,
    store_id: store.getString('storeId')!,
    order_no: 'Q' + id,
  });
  return id;
}

/**
 * Counts requests that reached the back end for this order, whether it booked them, refused them
 * or left them without a reply. Ids are compared as strings, and entries without a body are
 * dropped before the cast.
 */
const settleCalls = (orderId: string) =>
  cloud.control
    .calls(SETTLE)
    .filter((c) => c.body !== null && String((c.body as Record<string, unknown>).order_id) === orderId)
    .length;

/**
 * The params are what gets posted, so settleCalls finds the order by the order_id inside them. The
 * verifyApi names the order read with which the outbox asks for the order's state before it sends
 * a settlement again.
 */
const body = (orderId: string) => ({
  amount: '1100',
  api: 'quickOrderSettlement',
  orderId,
  orderNo: 'Q' + orderId,
  orderType: 2,
  verifyApi: 'quickOrderDetail',
  params: { order_id: orderId, payTypeList: [{ payType: 1, pay_price: 1100 }] },
});

describe('against the stand-in back end', () => {
  it('retries a settlement whose upload fails at 15, 30, 60 and 60 s, and uploads it once the back end takes it', async () => {
    const out = captureConsole();
    // setImmediate is left real on purpose: realWait depends on it, and with it the real socket
    // traffic.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    const refreshed = vi.fn();
    eventBus.on(RefreshQuickOrderList, refreshed);
    const orderId = openOrder();
    // The settle path is down (connection dropped at once); the order read still answers.
    cloud.control.script({ path: SETTLE, down: true, times: -1 });
    startSettlementOutbox();
    const outbox = SettlementOutbox.shared;
    await enqueueLocalSettlement(body(orderId));
    // The first upload starts with the enqueue and needs no clock. Its end must be awaited before
    // start is taken, or the first wait would be measured from the wrong state.
    await realWait(() => outbox.entries[0]?.lastError === 'Server Connection Error' && !outbox.isRunning);
    expect(outbox.pendingCount).toBe(1);
    const start = Date.now();
    const times: number[] = [];
    for (let i = 0; i < 4; i++) {
      // The error text is the same after each failure, so the attempt count is what tells a new
      // try from the previous one.
      const before = outbox.entries[0].attempts;
      // Advances exactly to the due time the entry itself carries, so a changed back-off shows up
      // in the measured times instead of being skipped over.
      await vi.advanceTimersByTimeAsync(outbox.entries[0].nextAtMs - Date.now());
      // the upload runs over real sockets while the fake clock stands still
      await realWait(() => outbox.entries[0].attempts > before && !outbox.isRunning);
      times.push((Date.now() - start) / 1000);
    }
    // Seconds since the first failure, added up: 15, then 15 + 30 = 45, 45 + 60 = 105 and 105 + 60
    // = 165. The fourth wait shows that the step stays at 60.
    expect(times).toEqual([15, 45, 105, 165]);
    expect(outbox.entries[0].lastError).toBe('Server Connection Error');
    cloud.control.clearScripts();
    await vi.advanceTimersByTimeAsync(60000);
    await realWait(() => outbox.isEmpty);
    expect(outbox.pendingCount).toBe(0);
    // One call although six uploads were tried: a connection dropped by the down script does not
    // enter the call log. The failed ones are counted from the request logs below, the first try
    // plus four retries making 5.
    expect(settleCalls(orderId)).toBe(1);
    // The list refresh may be announced after the entry has left the queue, so it is awaited on
    // its own.
    await realWait(() => refreshed.mock.calls.length > 0);
    expect(failedPosts(out, SETTLE)).toBe(5);
  });

  it('with the whole back end down, asks again every 15 s and says the state cannot be checked', async () => {
    const out = captureConsole();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    const orderId = openOrder();
    await cloud.control.stopAccepting();
    startSettlementOutbox();
    const outbox = SettlementOutbox.shared;
    await enqueueLocalSettlement(body(orderId));
    await vi.waitFor(() => expect(outbox.entries[0]?.lastError).toBe('Server Connection Error'));
    await realWait(() => !outbox.isRunning);
    for (let i = 0; i < 3; i++) {
      // Rounded because vi.waitFor moves fake timers forward while it polls, so the first wait can
      // be slightly under 15 s.
      expect(Math.round((outbox.entries[0].nextAtMs - Date.now()) / 1000)).toBe(15);
      await vi.advanceTimersByTimeAsync(outbox.entries[0].nextAtMs - Date.now());
      // From the second pass on the text is already there, so the end of the run is what is left
      // to wait for.
      await realWait(() => outbox.entries[0].lastError === OutboxTexts.word('noStatus') && !outbox.isRunning);
      // A failed order read is not an upload attempt. The count stays at 1, and so the wait stays
      // at 15 s instead of growing to 30.
      expect(outbox.entries[0].attempts).toBe(1);
    }
    await cloud.control.startAccepting();
    await vi.advanceTimersByTimeAsync(15000);
    await realWait(() => outbox.isEmpty);
    expect(settleCalls(orderId)).toBe(1);
    // One failed settle from the enqueue, then three failed order reads, one per pass of the loop.
    // None of the three passes went on to send the settlement, as the order's state was unknown.
    expect([failedPosts(out, SETTLE), failedPosts(out, '/api/quick.Order/orderDetail')]).toEqual([1, 3]);
  });

  it('after a lost reply, a new outbox over the same preferences finds the order settled and never settles twice', async () => {
    const out = captureConsole();
    const orderId = openOrder();
    // The back end books the settlement and then closes without answering, so the register sees a
    // failure although the money is booked.
    cloud.control.script({ path: SETTLE, dropReply: true });
    startSettlementOutbox();
    await enqueueLocalSettlement(body(orderId));
    await vi.waitFor(() => expect(SettlementOutbox.shared.entries[0]?.lastError).not.toBe(''), {
      timeout: 5000,
    });
    expect(settleCalls(orderId)).toBe(1);
    // a restart: the process ends, the queue stays in the preferences
    SettlementOutbox.resetForTests();
    startSettlementOutbox();
    await SettlementOutbox.shared.load();
    expect(SettlementOutbox.shared.entries.map((e) => e.orderId)).toEqual([orderId]);
    // The entry read back from the preferences still carries its back-off, which a plain kick
    // would respect.
    await SettlementOutbox.shared.kick({ ignoreBackoff: true });
    // Emptied by reading the order as settled; the unchanged call count below shows that no second
    // settlement was sent.
    expect(SettlementOutbox.shared.isEmpty).toBe(true);
    expect(settleCalls(orderId)).toBe(1);
    expect(failedPosts(out, SETTLE)).toBe(1);
  });

  it.each([
    ['a gateway error', { status: 502 }],
    ['a lock conflict', { reply: { code: 0, msg: 'SQLSTATE[40001]: Deadlock found' } }],
  ])(
    'booked by the back end that then answered %s: the retry reads it settled and sends nothing more',
    async (_what, answer) => {
      const orderId = openOrder();
      // With applied set, the order is booked first and the scripted answer is sent afterwards.
      // Both answers are of the retryable kind, so the entry stays pending instead of being marked
      // failed.
      cloud.control.script({ path: SETTLE, applied: true, ...answer });
      startSettlementOutbox();
      const outbox = SettlementOutbox.shared;
      await enqueueLocalSettlement(body(orderId));
      await vi.waitFor(() => expect(outbox.entries[0]?.lastError).not.toBe(''), { timeout: 5000 });
      // Proves the booking took place, without which the single settle call expected below would
      // mean nothing.
      expect(cloud.state.model.orders.find((o) => o.id === orderId)?.status).toBe(1);
      await outbox.kick({ ignoreBackoff: true });
      expect([outbox.isEmpty, outbox.failedCount, settleCalls(orderId)]).toEqual([true, 0, 1]);
    },
  );

  it('marks a refused settlement failed when the order is still open, and retries a retryable refusal', async () => {
    const orderId = openOrder();
    // Scripts are used up in the order they were added, one call each: the first upload meets the
    // deadlock, the second the amount refusal, and the third is answered normally.
    cloud.control.script({ path: SETTLE, reply: { code: 0, msg: 'SQLSTATE[40001]: Deadlock found' } });
    cloud.control.script({ path: SETTLE, reply: { code: 0, msg: '金額が一致しません' } });
    startSettlementOutbox();
    const outbox = SettlementOutbox.shared;
    await enqueueLocalSettlement(body(orderId));
    await vi.waitFor(() => expect(outbox.entries[0]?.lastError).not.toBe(''));
    // The error is recorded before the run ends, so the kick below waits for the run to be over.
    await vi.waitFor(() => expect(outbox.isRunning).toBe(false));
    expect(outbox.failedCount).toBe(0);
    const toast = vi.spyOn(EasyLoading, 'showToast').mockResolvedValue(undefined);
    await outbox.kick({ ignoreBackoff: true });
    expect(outbox.failedCount).toBe(1);
    expect(outbox.entries[0].lastError).toBe('金額が一致しません');
    expect(toast).toHaveBeenCalledWith(
      OutboxTexts.rejected(`Q${orderId}`, '金額が一致しません', false),
      expect.objectContaining({ durationMs: 5000 }),
    );
    // staff resend: the back end now accepts
    expect(await outbox.flush()).toBe(0);
    // Deadlock, refusal and the accepted resend make three calls. The flush result of 0 is the
    // number of entries left in the queue.
    expect(settleCalls(orderId)).toBe(3);
  });

  it('tells staff of an order cancelled on another register before the queue sent it, never "already settled"', async () => {
    const orderId = openOrder();
    // Its dishes were sold and then taken off: the cancel closes it rather than deleting it.
    cloud.state.model.orders.find((o) => o.id === orderId)!.had_lines = true;
    const other = await signIn(cloud.url);
    // Called directly with the other sign-in's token, so this register's outbox learns of the
    // cancellation only when it reads the order.
    const cancelled = await callApi(
      cloud.url,
      '/api/quick.Order/cancelOrder',
      { order_id: orderId },
      { token: other.token, storeId: store.getString('storeId') ?? undefined },
    );
    expect(cancelled.reply).toMatchObject({ code: 1 });
    const toast = vi.spyOn(EasyLoading, 'showToast').mockResolvedValue(undefined);
    startSettlementOutbox();
    const outbox = SettlementOutbox.shared;
    await enqueueLocalSettlement(body(orderId));
    await vi.waitFor(() => expect(outbox.failedCount).toBe(1));
    expect(outbox.entries[0].lastError).toBe(OutboxTexts.word('cancelledElsewhere'));
    expect(toast).toHaveBeenCalledWith(
      OutboxTexts.rejected(`Q${orderId}`, OutboxTexts.word('cancelledElsewhere'), false),
      expect.objectContaining({ durationMs: 5000 }),
    );
  });
});

describe('a refusal whose message is no plain text', () => {
  it.each([
    ['a map', { code: 0, msg: { reason: 'amount' } }, 'code=0'],
    ['an error page', { code: 0, msg: '<html><body>Bad Gateway</body></html>' }, 'code=0'],
    ['a megabyte of text', { code: 0, msg: '額'.repeat(1_000_000) }, `${'額'.repeat(300)}…`],
  ])('with %s is kept and shown as its bounded text form', async (_name, reply, lastError) => {
    const out = captureConsole(['error', 'warn', 'log']);
    const orderId = openOrder();
    cloud.control.script({ path: SETTLE, reply });
    startSettlementOutbox();
    const outbox = SettlementOutbox.shared;
    const toast = vi.spyOn(EasyLoading, 'showToast').mockResolvedValue(undefined);
    // Spying again on a method already spied on gives back the same spy with its earlier calls,
    // and the first call is read by position below.
    toast.mockClear();
    await enqueueLocalSettlement(body(orderId));
    await vi.waitFor(() => expect(outbox.failedCount).toBe(1));
    expect(outbox.entries[0].lastError).toBe(lastError);
    // Checks the saved form as well as the one in memory: the text must be bounded before it is
    // written, or the megabyte would sit in the preferences.
    const saved = storedQueue(store) as { lastError: string }[];
    expect(saved.map((e) => e.lastError)).toEqual([lastError]);
    expect(toast.mock.calls[0][0]).toBe(OutboxTexts.rejected(`Q${orderId}`, lastError, false));
    expect(out.text('log')).toContain(`outbox rejected order=${orderId}`);
  });
});

describe('a settlement turned down by its HTTP status', () => {
  it.each([
    [413, true],
    [400, true],
    [429, false],
    [503, false],
  ])('HTTP %i: failed at once for staff to handle: %s', async (status, refused) => {
    const orderId = openOrder();
    // Answers with this status for as long as the test runs, so an unwanted resend would be
    // refused again and show up in the call count.
    cloud.control.script({ path: SETTLE, status, times: -1 });
    startSettlementOutbox();
    const outbox = SettlementOutbox.shared;
    const toast = vi.spyOn(EasyLoading, 'showToast').mockResolvedValue(undefined);
    toast.mockClear();
    await enqueueLocalSettlement(body(orderId));
    await vi.waitFor(() => expect(outbox.entries[0]?.lastError).not.toBe(''));
    await vi.waitFor(() => expect(outbox.isRunning).toBe(false));
    expect(settleCalls(orderId)).toBe(1);
    if (!refused) {
      // throttled or unavailable: it passes with time, so the entry waits for its next try
      expect([outbox.pendingCount, outbox.failedCount]).toEqual([1, 0]);
      expect(outbox.entries[0].lastError).toBe('Server Connection Error');
      return;
    }
    const reason = OutboxTexts.httpRefused(status);
    expect(reason).toContain(String(status));
    expect([outbox.pendingCount, outbox.failedCount, outbox.entries[0].lastError]).toEqual([0, 1, reason]);
    expect(toast).toHaveBeenCalledWith(
      OutboxTexts.rejected(`Q${orderId}`, reason, false),
      expect.objectContaining({ durationMs: 5000 }),
    );
    // failed entries never wake the outbox: nothing is sent again on its own
    await outbox.kick();
    expect(settleCalls(orderId)).toBe(1);
    // staff who handled it elsewhere can clear it, and the handover is no longer held
    await outbox.discard(outbox.entries[0].id);
    expect(outbox.isEmpty).toBe(true);
  });
});

describe('a settle the back end is still working on', () => {
  const orderStatus = (orderId: string) => cloud.state.model.orders.find((o) => o.id === orderId)?.status;

  it('is not sent again by a register that stopped 10 ms after it arrived and started again at once', async () => {
    const out = captureConsole(['error', 'warn', 'log']);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    const orderId = openOrder();
    cloud.control.script({ path: SETTLE, delayMs: 1000 });
    // The first run of the register: its uploads go to the back end, and once it has stopped it
    // never hears of them again, as a killed process would not.
    let stopped = false;
    // A custom uploader lets the test silence replies. Once stopped is set, the promise stays
    // unsettled, so this outbox can record neither a success nor a failure for the upload.
    const first = new SettlementOutbox({
      uploader: (api, params) =>
        new Promise((resolve) => {
          void Http.post(null, api, { formData: params, remark: 'outbox532' }).then((reply) => {
            if (!stopped) resolve(reply);
          });
        }),
    });
    // Installed as the shared outbox and marked as started, so that enqueueLocalSettlement uses it
    // and its uploader.
    SettlementOutbox.resetForTests(first, { started: true });
    expect(await enqueueLocalSettlement(body(orderId))).not.toBeNull();
    await realWait(() => settleCalls(orderId) === 1);
    await vi.advanceTimersByTimeAsync(10);
    stopped = true;
    SettlementOutbox.resetForTests();

    startSettlementOutbox();
    const outbox = SettlementOutbox.shared;
    await outbox.load();
    await realWait(() => !outbox.isRunning);
    // The attempt count comes from the preferences, so it was saved before any reply arrived. That
    // is how the new run knows an upload may still be under way.
    expect(outbox.entries.map((e) => [e.orderId, e.attempts])).toEqual([[orderId, 1]]);
    expect(out.text('log')).toContain(`outbox upload may still run order=${orderId} after=restart attempt=1`);
    // The back end runs in this process, so its 1000 ms delay follows the fake clock and ends
    // within this advance.
    await vi.advanceTimersByTimeAsync(1000);
    await realWait(() => orderStatus(orderId) === 1);
    // Once the hold has passed, the outbox reads the order, finds it settled and drops the entry
    // without a second upload.
    await vi.advanceTimersByTimeAsync(IN_FLIGHT_MS);
    await realWait(() => outbox.isEmpty);
    expect(settleCalls(orderId)).toBe(1);
    expect(out.text('log')).toContain(`outbox done order=${orderId} verified-before-retry attempts=1`);
  });

  it('is not sent again while a 40 s settle outlasts the reply time and the first back-off', async () => {
    const out = captureConsole(['error', 'warn', 'log']);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    const orderId = openOrder();
    cloud.control.script({ path: SETTLE, delayMs: 40_000 });
    startSettlementOutbox();
    const outbox = SettlementOutbox.shared;
    await enqueueLocalSettlement(body(orderId));
    await realWait(() => settleCalls(orderId) === 1);
    // The fake clock has not moved since the upload was sent, so this is the exact time the entry
    // should carry as sentAtMs.
    const sentAt = Date.now();
    // The request routine gives up after its 20 s receive time; the back end goes on.
    await vi.advanceTimersByTimeAsync(20_000);
    await realWait(() => outbox.entries[0]?.lastError === 'Server Connection Error' && !outbox.isRunning);
    // The send time must survive the timeout, because the hold is counted from it and not from the
    // failure.
    expect(outbox.entries[0].sentAtMs).toBe(sentAt);
    expect(out.text('log')).toContain(`outbox upload may still run order=${orderId} after=timeout attempt=1`);
    // Past the first back-off (20 + 15 s) the back end is still at it: nothing may be sent.
    await vi.advanceTimersByTimeAsync(16_000);
    await realWait(() => !outbox.isRunning);
    // At 36 s the retry due at 35 s has passed, yet there is still one call and the order is open.
    // A resend here would reach the back end while the first settle is unfinished.
    expect([settleCalls(orderId), orderStatus(orderId)]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(4_000);
    await realWait(() => orderStatus(orderId) === 1);
    // Advances by what is left of the hold, 40 s of it having gone by: 20 for the timeout, 16 past
    // the back-off and 4 to the booking.
    await vi.advanceTimersByTimeAsync(sentAt + IN_FLIGHT_MS - Date.now());
    await realWait(() => outbox.isEmpty);
    expect(settleCalls(orderId)).toBe(1);
    expect(failedPosts(out, SETTLE)).toBe(1);
  });
});
