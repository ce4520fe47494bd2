// Terminal payments no checkout took: recorded on their order (or kept here), each once, and the
// cashier told what arrived for which order, and when it must be refunded.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus, LatePaymentStored, ReceivedScanPayment } from '../../kit/events';
import { Pref } from '../../kit/prefs';
import { isMap, type JsonMap } from '../../kit/readers';
import { localFailureReply } from '../../kit/replies';
import { filledOwnText } from '../../l10n';
import {
  NativePaymentSuccessEvent,
  NativeRefundCancelEvent,
  NativeRefundSuccessEvent,
} from '../../links/native';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { LatePayments, type LatePaymentsDeps, type StoredRefund, type TerminalPayment } from './LatePayments';
import {
  LATE_KEPT,
  LATE_REFUND,
  LATE_WAITING,
  WHY_CLOSED,
  WHY_NO_AMOUNT,
  WHY_UNKNOWN_ORDER,
} from './lateTexts';

/**
 * Thirty-two characters, of which `bridged` takes the first two for its default identifier: this
 * one gives BR-ab.
 */
const ATTEMPT = 'ab'.repeat(16);
/**
 * An ended login says nothing about the payment, so it must lead to waiting. A code 0 with a
 * message is a real refusal and ends as `unplaced`.
 */
const EXPIRED: JsonMap = { code: 409, msg: 'expired' };

/** A back end of one counter order: its detail (or an unreached answer) and the stores it takes. */
class Cloud {
  /**
   * Status 0 is an open order and 1 a settled one. Null stands for a back end out of reach. The id
   * and `order_no` together give the "Q501 (501)" of the notices.
   */
  detail: JsonMap | null = { id: 501, order_no: 'Q501', status: 0, money_type: 2, pay_code_list: [] };
  /** The back end's refusal to show the order, when it does not know it. */
  readRefusal: string | null = null;
  /** The detail read's whole answer, when set. */
  readAnswer: JsonMap | null = null;
  /**
   * The id comes back on the record as text: 7 here is `storedId` '7'.
   */
  store: JsonMap = { code: 1, data: { id: 7 } };
  /** The answers of the next advance edits, oldest first; recorded when none is left. */
  readonly edits: JsonMap[] = [];
  /**
   * Order reads are noted here too, so an empty list proves that the service asked nothing at all.
   */
  readonly calls: { key: string; body: JsonMap }[] = [];

  /**
   * An arrow property, because it is handed over as `cloud.post` without its object. Any key other
   * than the two writes counts as a read of the order, where `readAnswer` goes before
   * `readRefusal`, and that before `detail`.
   */
  post = async (key: string, body: JsonMap): Promise<JsonMap> => {
    this.calls.push({ key, body });
    if (key === 'addOrderPayCode') return this.store;
    if (key === 'editAdvancePrice') return this.edits.shift() ?? { code: 1 };
    if (this.readAnswer !== null) return this.readAnswer;
    if (this.readRefusal !== null) return { code: 0, msg: this.readRefusal };
    return this.detail === null ? localFailureReply() : { code: 1, data: this.detail };
  };

  /**
   * The same key also takes a stored payment off an order, with a body of `order_id` and `id`, so
   * the refund tests filter the calls themselves and expect that shape.
   */
  stores(): JsonMap[] {
    return this.calls.filter((c) => c.key === 'addOrderPayCode').map((c) => c.body);
  }
}

const running: LatePayments[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its services. Tests that restart the register
  // have disposed some of them already, so a second `dispose()` must do no harm.
  for (const l of running.splice(0)) l.dispose();
});

/**
 * One register with its back end, bus and preferences. `over` is spread last, so a test can
 * replace any of the defaults.
 */
function late(over: Partial<LatePaymentsDeps> = {}) {
  const cloud = new Cloud();
  const bus = new EventBus();
  const store = new MemoryPreferences();
  const toasts: string[] = [];
  const alerts: string[] = [];
  const deps: Partial<LatePaymentsDeps> = {
    bus,
    post: cloud.post,
    // The two lists keep the notices apart: toasts tell of a payment kept or waiting, alerts of
    // one that has to be refunded.
    toast: (t) => toasts.push(t),
    alert: (_title, t) => alerts.push(t),
    diag: () => {},
    log: () => {},
    prefs: () => store,
    // The clock stands still unless a test passes its own, so remembered attempts do not age.
    now: () => 1_000,
    retryMs: 5,
    signedIn: () => true,
    ...over,
  };
  // Called again after `dispose()`, this is the register starting anew: the second service finds
  // the same preferences, bus and back end, and nothing of the first one's memory.
  const make = () => {
    const l = new LatePayments(deps);
    running.push(l);
    l.start();
    return l;
  };
  return { service: make(), make, cloud, bus, store, toasts, alerts };
}

/**
 * Real time, not a fake clock: 20 ms leaves room for several tries at `retryMs` 5.
 */
const settled = () => new Promise((r) => setTimeout(r, 20));

/**
 * `refund` noted, the page that asked it started again, then its `result` reported twice; answers
 * the orders the service then told of.
 */
async function refundResultAfterRestart(
  l: ReturnType<typeof late>,
  refund: StoredRefund,
  result: () => object,
): Promise<string[]> {
  l.service.noteRefund(refund);
  // Gives the note time to reach the preferences; the new service knows of the refund only from
  // there.
  await settled();
  l.service.dispose();
  l.make();
  const told: string[] = [];
  l.bus.on(LatePaymentStored, (e) => told.push(e.orderId));
  l.bus.fire(result());
  // The repeat must change nothing, so the callers expect at most one write and one order told.
  l.bus.fire(result());
  await settled();
  return told;
}
/**
 * A null amount leaves the payment data empty, which is how a success of unknown amount arrives.
 */
const paid = (ref: string, amount: string | null = '2460') =>
  new NativePaymentSuccessEvent(ref, '501', '2', '1', amount === null ? {} : { amount, brand: 'VISA' });
/**
 * `why` is left out, not set to undefined, when there is no reason to give. The defaults fit a
 * payment of 2460 on an order whose number could be read.
 */
const values = (why?: string) => ({
  method: 'STORES',
  paid: '￥2,460',
  order: 'Q501 (501)',
  ref: 'TX1',
  ...(why === undefined ? {} : { why }),
});

describe('a STORES success no checkout claims', () => {
  // Each row holds its name, a change to the order, the reported amount, the state the record must
  // end in and the notices expected.
  const cases: [string, (c: Cloud) => void, string | null, string, () => string[]][] = [
    ['open order', () => {}, '2460', 'kept', () => [filledOwnText(LATE_KEPT, values())]],
    [
      'settled order',
      (c) => Object.assign(c.detail!, { status: 1 }),
      '2460',
      'refund',
      () => [filledOwnText(LATE_REFUND, values(filledOwnText(WHY_CLOSED)))],
    ],
    [
      'open order, amount unknown',
      () => {},
      null,
      'refund',
      () => [filledOwnText(LATE_REFUND, { ...values(filledOwnText(WHY_NO_AMOUNT)), paid: '?' })],
    ],
    [
      'order the back end refuses it for',
      (c) => {
        // The order itself can be read here; it is the store that is refused, and the back end's
        // own words go into the reason.
        c.store = { code: 0, msg: 'No such order' };
      },
      '2460',
      'unplaced',
      () => [filledOwnText(LATE_REFUND, values(filledOwnText(WHY_UNKNOWN_ORDER, { msg: 'No such order' })))],
    ],
  ];

  it.each(cases)('on an %s is recorded and the cashier told', async (_, order, amount, state, told) => {
    const l = late();
    order(l.cloud);
    l.bus.fire(paid('TX1', amount));
    await settled();
    // The amount arrives as the text '2460' and is sent as the number 2460. When it is unknown,
    // `pay_price` is left out of the body, since a 0 would claim that nothing was paid.
    expect(l.cloud.stores()).toEqual([
      {
        order_id: 501,
        pay_code: 'TX1',
        pay_content: amount === null ? {} : { amount, brand: 'VISA' },
        ...(amount === null ? {} : { pay_price: 2460 }),
      },
    ]);
    // A payment to be refunded is stored on its order as well and has an id there. Only the one
    // the back end refused has none.
    expect(l.service.records.map((r) => [r.state, r.storedId])).toEqual([
      [state, state === 'unplaced' ? '' : '7'],
    ]);
    const notices = state === 'kept' ? l.toasts : l.alerts;
    expect(notices).toEqual(told());
  });

  it.each([
    ['open', 0, 1],
    ['settled', 1, 0],
  ])(
    'on an %s order tells a checkout open on it that it is stored there, or not',
    async (_, status, told) => {
      const l = late();
      Object.assign(l.cloud.detail!, { status });
      const heard: [string, string][] = [];
      l.bus.on(LatePaymentStored, (e) => heard.push([e.orderId, e.orderType]));
      l.bus.fire(paid('TX1'));
      await settled();
      // Stored once in both cases, but a settled order has no checkout to update, so the event is
      // fired for the open one alone.
      expect([l.cloud.stores().length, heard]).toEqual([1, told ? [['501', '2']] : []]);
    },
  );

  it('for an order the back end does not show is stored nowhere, and the cashier told to refund it', async () => {
    const l = late();
    l.cloud.readRefusal = 'No such order';
    l.bus.fire(paid('TX1'));
    await settled();
    // The order is read first, and a refusal there already decides the matter, so no store is
    // tried.
    expect(l.cloud.stores()).toEqual([]);
    expect(l.service.records.map((r) => r.state)).toEqual(['unplaced']);
    // The order number was never learned, so the notice names the order by the id from the event,
    // '501' in place of 'Q501 (501)'.
    expect(l.alerts).toEqual([
      filledOwnText(LATE_REFUND, {
        ...values(filledOwnText(WHY_UNKNOWN_ORDER, { msg: 'No such order' })),
        order: '501',
      }),
    ]);
  });

  it('is left to the checkout that claims it, and is taken once however often it comes', async () => {
    const l = late();
    const claim = l.service.claim((k) => k.via === 'stores' && k.orderId === '501');
    l.bus.fire(paid('TX1'));
    await settled();
    // Not even a read of the order: a claimed success is wholly the checkout's business.
    expect(l.cloud.calls).toEqual([]);
    // From here on no claim holds anything back, so TX1 below is kept out only because the service
    // remembers references it passed to a checkout.
    claim.dispose();
    for (let i = 0; i < 3; i++) l.bus.fire(paid('TX2'));
    // A repeat of the one the checkout took is not new either.
    l.bus.fire(paid('TX1'));
    await settled();
    expect(l.cloud.stores().map((b) => b.pay_code)).toEqual(['TX2']);
  });

  it('waits on this device while the cloud is out of reach, and is not stored twice after a lost answer', async () => {
    const l = late();
    const detail = l.cloud.detail;
    l.cloud.detail = null;
    l.bus.fire(paid('TX1'));
    await settled();
    // Several tries have failed by now, but the cashier is told of the wait once.
    expect(l.toasts).toEqual([
      filledOwnText(LATE_WAITING, { method: 'STORES', paid: '￥2,460', order: '501' }),
    ]);
    expect(l.service.records.map((r) => r.state)).toEqual(['pending']);
    // The store went through, but its answer was lost: the order lists it on the next try.
    l.cloud.detail = { ...detail, pay_code_list: [{ id: 9, pay_code: 'TX1' }] };
    await settled();
    // The order is read again before each store, and the line with pay code TX1 counts as this
    // payment. Its id 9 is taken over as `storedId`.
    expect(l.cloud.stores()).toEqual([]);
    expect(l.service.records.map((r) => [r.state, r.storedId])).toEqual([['kept', '9']]);
    // One notice for the wait and one for its end.
    expect(l.toasts).toHaveLength(2);
  });

  // The card was charged; the login only ended meanwhile. A refund notice would make the cashier
  // give the money back and then charge the customer again once signed in.
  it.each([
    ['reading the order', (c: Cloud) => (c.readAnswer = EXPIRED)],
    ['storing the payment', (c: Cloud) => (c.store = EXPIRED)],
  ])(
    'answered as an expired login while %s waits, and is kept on the order after the next login',
    async (_, expire) => {
      // Read through the closure at each try, so changing it below is a logout or a login.
      let signedIn = true;
      const l = late({ signedIn: () => signedIn });
      // Saved before `expire` may overwrite it, and put back after the login.
      const stored = l.cloud.store;
      expire(l.cloud);
      l.bus.fire(paid('TX1'));
      await settled();
      signedIn = false;
      expect(l.alerts).toEqual([]);
      // The payment data stays with the waiting record, because the store made after the login has
      // to send it.
      expect(l.service.records.map((r) => [r.state, r.paymentData])).toEqual([
        ['pending', { amount: '2460', brand: 'VISA' }],
      ]);
      // Nobody is signed in: the register asks nothing until someone is.
      await settled();
      // Counted after a pause, so that a try begun before the logout is not taken for a new one.
      // The 20 ms that follow would fit several tries.
      const asked = l.cloud.calls.length;
      await settled();
      expect(l.cloud.calls.length).toBe(asked);
      l.cloud.readAnswer = null;
      l.cloud.store = stored;
      signedIn = true;
      await settled();
      expect(l.service.records.map((r) => [r.state, r.storedId])).toEqual([['kept', '7']]);
      expect(l.alerts).toEqual([]);
      expect(l.toasts.at(-1)).toBe(filledOwnText(LATE_KEPT, values()));
    },
  );

  it('arrived for one store waits through a login to another store, and is kept on its order once its store signs in again', async () => {
    const l = late();
    // Set before the payment arrives, since the record belongs to the store signed in at that
    // moment.
    await l.store.setString('storeId', '1001');
    const detail = l.cloud.detail;
    l.cloud.detail = null;
    l.bus.fire(paid('TX1'));
    await settled();
    // This device now signs in to another store, which does not know the order.
    await l.store.setString('storeId', '2002');
    l.cloud.detail = detail;
    // If the register asked while signed in to 2002, this refusal would turn the record into
    // `unplaced` and tell the cashier to refund a good payment.
    l.cloud.readRefusal = 'No such order';
    const asked = l.cloud.calls.length;
    await settled();
    // The retries pass this record over without a request until 1001 is signed in again.
    expect(l.cloud.calls.length).toBe(asked);
    expect([l.service.records.map((r) => r.state), l.alerts]).toEqual([['pending'], []]);
    await l.store.setString('storeId', '1001');
    l.cloud.readRefusal = null;
    await settled();
    expect(l.service.records.map((r) => [r.state, r.storedId])).toEqual([['kept', '7']]);
    expect(l.toasts.at(-1)).toBe(filledOwnText(LATE_KEPT, values()));
  });

  it('left pending when the register stopped is placed by the next run, and its repeat is not new', async () => {
    const l = late();
    l.cloud.detail = null;
    l.bus.fire(paid('TX1'));
    await settled();
    l.service.dispose();
    // Read from the preferences and not from the stopped service, as the next run has nothing else
    // to start from.
    const saved = JSON.parse(Pref.latePayments.read(l.store)) as unknown[];
    expect(saved.map((r) => isMap(r) && r.state)).toEqual(['pending']);
    // Without a `pay_code_list`, the order counts as holding no payment yet, and the store goes
    // ahead.
    l.cloud.detail = { id: 501, status: 0, money_type: 2 };
    const next = l.make();
    await settled();
    expect(next.records.map((r) => r.state)).toEqual(['kept']);
    // A copy, so the service has to know the payment by its values and not by being the same
    // object. Neither this nor the repeated event may add to the one store.
    next.giveUp({ ...(next.records[0] as TerminalPayment) });
    l.bus.fire(paid('TX1'));
    await settled();
    expect(l.cloud.stores()).toHaveLength(1);
  });
});

describe('a payment a checkout gives up', () => {
  it('is recorded with its method and amount, once', async () => {
    const l = late();
    const payment: TerminalPayment = {
      via: 'intapay',
      orderId: '501',
      orderType: '2',
      checkoutType: '1',
      attempt: '',
      reference: 'IP-1',
      amount: 2460,
      payTypeId: 3,
      paymentData: null,
    };
    l.service.giveUp(payment);
    l.service.giveUp(payment);
    await settled();
    // `pay_type` is sent because the payment names its type; the STORES bodies above, built from
    // an event, have none.
    expect(l.cloud.stores()).toEqual([
      { order_id: 501, pay_code: 'IP-1', pay_content: null, pay_type: 3, pay_price: 2460 },
    ]);
    expect(l.toasts).toEqual([filledOwnText(LATE_KEPT, { ...values(), method: 'IntaPay' })]);
  });
  // A STORES advance of ¥2,460 its dialog gave up on, under the terminal's reference TX1.
  const STORES_ADVANCE_TX1 = {
    via: 'stores',
    orderId: '501',
    orderType: '1',
    checkoutType: '2',
    attempt: '',
    reference: 'TX1',
    amount: 2460,
    payTypeId: 2,
    paymentData: null,
  } as const;

  it('is kept without a second store when the order already holds it as its advance', async () => {
    const l = late();
    Object.assign(l.cloud.detail!, { advance_pay_code: 'TX1', advance_price: 2460 });
    l.service.giveUp(STORES_ADVANCE_TX1);
    await settled();
    // The advance is not listed in `pay_code_list`. It is `advance_pay_code` matching the
    // reference that shows the money is on the order already.
    expect(l.cloud.stores()).toEqual([]);
    expect(l.service.records.map((r) => r.state)).toEqual(['kept']);
  });

  it('waits out an order it cannot read, and keeps it without a store once the order shows it as its advance', async () => {
    // The advance dialog's post landed with its answer lost, and its read-back failed as well.
    const l = late();
    const detail = l.cloud.detail!;
    l.cloud.detail = null;
    l.service.giveUp(STORES_ADVANCE_TX1);
    await settled();
    // Storing blindly here would book the advance a second time, so an order that cannot be read
    // has to be waited for.
    expect(l.service.records.map((r) => r.state)).toEqual(['pending']);
    l.cloud.detail = { ...detail, advance_pay_code: 'TX1', advance_price: 2460 };
    await vi.waitFor(() => expect(l.service.records.map((r) => r.state)).toEqual(['kept']));
    expect(l.cloud.stores()).toEqual([]);
  });

  // A settle whose answer was lost may have booked the order with this very payment.
  const byRef: [string, JsonMap, number, string][] = [
    ['settled with it', { post_pay_no: 'TX1', pay_code: 'TX1' }, 0, 'settled'],
    ['settled with it, named by its terminal code only', { post_pay_no: '', pay_code: 'TX1' }, 0, 'settled'],
    ['settled with another payment', { post_pay_no: 'TX0', pay_code: 'TX0' }, 1, 'refund'],
  ];
  it.each(byRef)('on an order %s', async (_, line, stores, state) => {
    const l = late();
    // The case's references are spread into the one settled line. TX1 may stand in `post_pay_no`
    // or, when that is empty, in `pay_code`. With TX0 in both, the order was paid by other means
    // and this payment is surplus.
    Object.assign(l.cloud.detail!, { status: 1, pay_info: [{ pay_type: 6, pay_price: 2460, ...line }] });
    l.service.giveUp({
      via: 'stores',
      orderId: '501',
      orderType: '2',
      checkoutType: '1',
      attempt: '',
      reference: 'TX1',
      amount: 2460,
      payTypeId: 2,
      paymentData: { amount: '2460' },
    });
    await settled();
    expect(l.cloud.stores()).toHaveLength(stores);
    expect(l.service.records.map((r) => r.state)).toEqual([state]);
    expect(l.alerts).toHaveLength(state === 'refund' ? 1 : 0);
    // A payment the order was settled with ends in silence, with neither a toast nor an alert, as
    // there is nothing for the cashier to do.
    expect(l.toasts).toEqual([]);
  });
});

describe('a payment-bridge success nobody claims', () => {
  // The attempt travels inside the payment data under `_bridge_result`, which is removed before
  // the data is stored as `pay_content`.
  const bridged = (attempt: string, identifier = `BR-${attempt.slice(0, 2)}`, amount = '2460') =>
    new ReceivedScanPayment({
      result: 'pay_success',
      identifier,
      orderId: '501',
      orderType: '2',
      checkoutType: '1',
      paymentData: { amount, _bridge_result: { v: 1, attempt } },
    });
  /** A success of `attempt` the terminal reported without an identifier. */
  const unnamed = (attempt: string, amount = '2460') => bridged(attempt, '', amount);

  it('is this register’s only when it names an attempt sent from here', async () => {
    const l = late();
    l.service.noteAttempt(ATTEMPT);
    // Same order, but an attempt this register never noted: it belongs to another register and
    // must not be stored from here.
    l.bus.fire(bridged('cd'.repeat(16)));
    l.bus.fire(bridged(ATTEMPT));
    await settled();
    expect(l.cloud.stores()).toEqual([
      { order_id: 501, pay_code: 'BR-ab', pay_content: { amount: '2460' }, pay_price: 2460 },
    ]);
  });

  it('is still this register’s after a restart, for a day', async () => {
    let now = 1_000;
    const l = late({ now: () => now });
    l.service.noteAttempt(ATTEMPT);
    l.service.noteAttempt('cd'.repeat(16));
    l.service.dispose();
    await settled();
    const next = l.make();
    // Noting an attempt in the new run must add to the loaded ones, not replace them, or the
    // success of ATTEMPT below would be taken for a stranger's.
    next.noteAttempt('ef'.repeat(16));
    l.bus.fire(bridged(ATTEMPT));
    await settled();
    expect(l.cloud.stores().map((s) => s.pay_code)).toEqual(['BR-ab']);

    next.dispose();
    // The attempts were noted at 1 000 and the clock now shows 86 401 000, an age of exactly 86
    // 400 000 ms. That is already too old, so the success of the second attempt is ignored.
    now += 24 * 3600 * 1000;
    l.make();
    l.bus.fire(bridged('cd'.repeat(16)));
    await settled();
    expect(l.cloud.stores().map((s) => s.pay_code)).toEqual(['BR-ab']);
  });

  it.each([
    ['taken by the popup on its first arrival', true, 0],
    ['nobody took', false, 1],
  ])(
    'without an identifier, %s, is known again by its attempt when the second path repeats it',
    async (_n, claimedFirst, records) => {
      const l = late();
      l.service.noteAttempt(ATTEMPT);
      const noName = () => unnamed(ATTEMPT);
      const claim = claimedFirst ? l.service.claim((k) => k.attempt === ATTEMPT) : null;
      l.bus.fire(noName());
      await settled();
      // The claim ends before the repeats, so the memory of the attempt alone keeps them from
      // being recorded.
      claim?.dispose();
      l.bus.fire(noName());
      l.bus.fire(noName());
      await settled();
      // A success the popup took leaves no record here, and one nobody took leaves a single record
      // despite three arrivals.
      expect(l.service.records).toHaveLength(records);
      expect(l.cloud.stores()).toHaveLength(records);
      expect(l.alerts).toEqual([]);
    },
  );

  it('without an identifier, of a second attempt, is stored beside an earlier one that named none either', async () => {
    const l = late();
    const second = 'cd'.repeat(16);
    l.service.noteAttempt(second);
    // The order holds the first charge already, stored with no reference.
    l.cloud.detail = { ...l.cloud.detail!, pay_code_list: [{ id: 6, pay_code: '', pay_price: 2460 }] };
    l.bus.fire(unnamed(second, '1200'));
    await settled();
    expect(l.cloud.stores()).toEqual([
      { order_id: 501, pay_code: '', pay_content: { amount: '1200' }, pay_price: 1200 },
    ]);
  });

  it('without an identifier, whose store landed with its answer lost, is not stored again', async () => {
    const l = late();
    l.service.noteAttempt(ATTEMPT);
    const first = { id: 6, pay_code: '', pay_price: 2460 };
    l.cloud.detail = { ...l.cloud.detail!, pay_code_list: [first] };
    // The store lands, and its answer is lost on the way back.
    let landed = false;
    Object.defineProperty(l.cloud, 'store', {
      get: () => {
        // Reached only by a second store, so a record ending with id 8 would give the double
        // booking away.
        if (landed) return { code: 1, data: { id: 8 } };
        landed = true;
        l.cloud.detail = {
          ...l.cloud.detail!,
          pay_code_list: [first, { id: 7, pay_code: '', pay_price: 1200 }],
        };
        return localFailureReply();
      },
    });
    l.bus.fire(unnamed(ATTEMPT, '1200'));
    await vi.waitFor(() => expect(l.service.records[0]?.state).toBe('kept'));
    expect(l.cloud.stores()).toHaveLength(1);
    expect(l.service.records[0]?.storedId).toBe('7');
  });

  it.each([
    ['the second path repeats it after a restart', 'bridge'],
    ['a checkout gives the same attempt’s success up', 'given'],
  ])('without an identifier, recorded once, stays one record when %s', async (_n, how) => {
    const l = late();
    l.service.noteAttempt(ATTEMPT);
    const noName = () => unnamed(ATTEMPT);
    l.bus.fire(noName());
    await settled();
    l.service.dispose();
    const next = l.make();
    // The new run has only the stored record to compare with, and both ways in have to find it by
    // the attempt, as the reference is empty.
    if (how === 'bridge') l.bus.fire(noName());
    else
      await next.giveUp({
        via: 'bridge',
        orderId: '501',
        orderType: '2',
        checkoutType: '1',
        attempt: ATTEMPT,
        reference: '',
        amount: 2460,
        payTypeId: null,
        paymentData: { amount: '2460' },
      });
    await settled();
    expect(next.records).toHaveLength(1);
    expect(l.cloud.stores()).toHaveLength(1);
  });

  it('starts with none when the kept attempts are unreadable', async () => {
    const l = late();
    l.service.dispose();
    // Written after the first service is gone, so the text is met when the next one starts, and
    // that start must not throw.
    await Pref.latePaymentAttempts.write('{not json', l.store);
    l.make();
    l.bus.fire(bridged(ATTEMPT));
    await settled();
    expect(l.cloud.stores()).toEqual([]);
  });
});

describe('a STORES refund of a stored payment whose dialog is gone', () => {
  // `storedId` is the payment's line on the order, the one to take off, and `orderKey` is the
  // order id as it is sent to the back end.
  const refund = {
    orderId: '501',
    orderType: '2',
    checkoutType: '3',
    reference: 'TX5',
    storedId: '91',
    orderKey: 501,
  };
  // The results are built by functions because the helper fires two separate events for each case.
  const results: [string, () => object, boolean][] = [
    ['refunded', () => new NativeRefundSuccessEvent('501', '3'), true],
    // A refusal names no checkout: it may be another refund's of the same order.
    ['refused as refunded already', () => new NativeRefundCancelEvent('501', '2', 'ALREADY_REFUNDED'), false],
    ['declined', () => new NativeRefundCancelEvent('501', '2', 'DECLINED'), false],
    ['refunded for another order', () => new NativeRefundSuccessEvent('777', '3'), false],
  ];

  it.each(results)(
    'and %s leaves its order only when refunded, once the page that asked has started again',
    async (_n, result, drops) => {
      const l = late();
      const told = await refundResultAfterRestart(l, refund, result);
      // Two reports of the refund, one removal. The body has an `id` and no `pay_code`, which is
      // what sets it apart from storing a payment.
      expect(l.cloud.calls.filter((c) => c.key === 'addOrderPayCode').map((c) => c.body)).toEqual(
        drops ? [{ order_id: 501, id: '91' }] : [],
      );
      expect(told).toEqual(drops ? ['501'] : []);
    },
  );

  it.each([
    ['TX4', [{ order_id: 501, id: '90' }]],
    ['TX5', [{ order_id: 501, id: '91' }]],
  ])(
    'of two asked on one order, a result naming %s takes that payment off the order, and no other',
    async (named, deletes) => {
      const l = late();
      l.service.noteRefund({ ...refund, reference: 'TX4', storedId: '90' });
      l.service.noteRefund(refund);
      await settled();
      l.service.dispose();
      l.make();
      // A refusal of the other one ends only its question.
      const other = named === 'TX4' ? 'TX5' : 'TX4';
      l.bus.fire(new NativeRefundCancelEvent('501', '2', 'DECLINED', '3', other));
      l.bus.fire(new NativeRefundSuccessEvent('501', '3', named));
      await settled();
      expect(l.cloud.calls.filter((c) => c.key === 'addOrderPayCode').map((c) => c.body)).toEqual(deletes);
    },
  );

  it('is left to the dialog that claims its order, and to the one that ended it', async () => {
    const l = late();
    l.service.noteRefund(refund);
    const claim = l.service.claim((k) => k.orderId === '501' && k.checkoutType === '3');
    // Fired while the claim stands, so the dialog that holds it deals with the result.
    l.bus.fire(new NativeRefundSuccessEvent('501', '3'));
    await settled();
    claim.dispose();
    // The dialog has finished this refund itself. Without ending the note, the success below could
    // be taken for an answer still awaited.
    l.service.refundEnded('TX5');
    l.bus.fire(new NativeRefundSuccessEvent('501', '3'));
    await settled();
    expect(l.cloud.calls).toEqual([]);
  });
});

describe('a STORES refund of an advance whose dialog is gone', () => {
  // An advance is kept in fields of the order and not as a line of its own, hence the empty
  // `storedId`; `advance` selects the way it is taken off.
  const refund = {
    orderId: '88',
    orderType: '1',
    checkoutType: '2',
    reference: 'TX8',
    storedId: '',
    orderKey: 88,
    advance: true,
  };
  // An empty code gives an order without an advance, with price and type 0 to match.
  const table = (code: string, status = 0): JsonMap => ({
    id: 88,
    order_no: 'T88',
    status,
    money_type: 2,
    advance_price: code === '' ? 0 : 1200,
    advance_pay_type: code === '' ? 0 : 2,
    advance_pay_code: code,
    pay_code_list: [],
  });
  const clears = (l: ReturnType<typeof late>) =>
    l.cloud.calls.filter((c) => c.key === 'editAdvancePrice').map((c) => c.body);

  it.each([
    ['refunded, the order still holding it', () => new NativeRefundSuccessEvent('88', '2'), 'TX8', 1],
    [
      'refunded, the order holding another advance by now',
      () => new NativeRefundSuccessEvent('88', '2'),
      'TX9',
      0,
    ],
    ['declined', () => new NativeRefundCancelEvent('88', '1', 'DECLINED'), 'TX8', 0],
  ])(
    'and %s clears the advance from its order only when refunded, once the page that asked has started again',
    async (_n, result, held, cleared) => {
      const l = late();
      l.cloud.detail = table(held);
      const told = await refundResultAfterRestart(l, refund, result);
      // Clearing writes all the advance fields back to empty. It happens only while the order
      // still holds TX8: with TX9 there, the same edit would wipe an advance that was not
      // refunded.
      expect(clears(l)).toEqual(
        cleared
          ? [{ order_id: 88, advance_pay_type: 0, advance_price: 0, pay_code: '', pay_content: null }]
          : [],
      );
      expect(told).toEqual(cleared ? ['88'] : []);
      // Ended: a later refund of the order is not taken for it.
      l.bus.fire(new NativeRefundSuccessEvent('88', '2'));
      await settled();
      expect(clears(l)).toHaveLength(cleared);
    },
  );

  it('outlasts a busy refusal of another request, and clears the advance once refunded', async () => {
    const l = late();
    l.cloud.detail = table('TX8');
    l.service.noteRefund(refund);
    await settled();
    l.service.dispose();
    l.make();
    // BUSY answers some other request and leaves this refund open, whereas DECLINED in the cases
    // above ends it.
    l.bus.fire(new NativeRefundCancelEvent('88', '1', 'BUSY'));
    await settled();
    l.bus.fire(new NativeRefundSuccessEvent('88', '2'));
    await settled();
    expect(clears(l)).toHaveLength(1);
  });

  it('is left to the dialog of the page that asked it while that page runs', async () => {
    const l = late();
    l.cloud.detail = table('TX8');
    l.service.noteRefund(refund);
    // The register was not restarted, so the page that asked is still there to handle the answer,
    // and the service stays out even though nobody has claimed it.
    l.bus.fire(new NativeRefundSuccessEvent('88', '2'));
    await settled();
    expect(l.cloud.calls).toEqual([]);
  });

  it('is cleared once the back end answers, when the first try got no answer', async () => {
    const l = late();
    l.cloud.detail = table('TX8');
    // Serves the first edit only; the ones after it get the default code 1.
    l.cloud.edits.push(localFailureReply());
    l.service.noteRefund(refund);
    await settled();
    l.service.dispose();
    l.make();
    l.bus.fire(new NativeRefundSuccessEvent('88', '2'));
    await vi.waitFor(() => expect(clears(l)).toHaveLength(2));
    // The edits do not change the detail by themselves, so the test shows the advance as gone. The
    // pause that follows proves that the retries have stopped.
    l.cloud.detail = table('');
    await settled();
    expect(clears(l)).toHaveLength(2);
  });
});
