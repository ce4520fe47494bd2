// One charge per sale, on both checkout panels: a payment starts once however often it is tapped,
// nothing starts on a locked panel, a terminal payment that succeeded always reaches a settlement
// for what it charged, or else the late payments, and the payments an order holds already are
// counted as paid.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { LatePaymentStored, UpdateOrderDetails } from '../../kit/events';
import { asList, isMap, type JsonMap } from '../../kit/readers';
import { localFailureReply } from '../../kit/replies';
import { installTestPlatform } from '../../kit/utils/testing';
import { NativePaymentSuccessEvent } from '../../links/native';
import { IntaPayStore } from '../../payments';
import { type FakeCloud, type FakeLatePayments, flush, ok, RecordingPay } from '../checkoutTestKit';
import { CHECK_FIRST, checkoutText, KEPT_AS_PAID, PAYMENT_BUSY, TERMINAL_WAITING } from '../checkoutTexts';
import { CheckoutLists } from '../fast/checkoutLists';
import { FastCheckoutState } from '../fast/FastCheckoutState';
import { harness, quickOrder } from '../fast/testKit';
import { resetTableBridgingForTests } from '../table/TableCheckoutState';
import { tableHarness, tableOrder } from '../table/tableTestKit';
import type { CheckoutPanelState } from './CheckoutPanelState';

// The tests reuse orders 501 and 88, and lists, bridging and IntaPay payments are held outside the
// panel. Without these resets, one test's state would reach the next.
beforeEach(() => {
  installTestPlatform(mkdtempSync(join(tmpdir(), 'one-charge-')), { storeId: '1001' });
  CheckoutLists.resetForTests();
  resetTableBridgingForTests();
  IntaPayStore.resetForTests();
});

type PanelName = 'counter' | 'table';

/**
 * The common face of both checkouts: parts of the harness, the recording pay kinds and the entry
 * of `FACTS` for the panel. Tests written against it run unchanged on either one.
 */
interface Panel {
  state: CheckoutPanelState;
  cloud: FakeCloud;
  toasts: string[];
  dialogs: { changeText: string }[];
  late: FakeLatePayments;
  pay: RecordingPay;
  fire: (event: object) => void;
  confirm: () => void;
  settleKey: string;
  detailKey: string;
  orderId: string;
  orderType: string;
  /**
   * The order's total when the panel opens. It stays the same when a test changes the order, so it
   * also serves as the amount a terminal charged earlier.
   */
  due: number;
  order: (over: JsonMap) => JsonMap;
}

/** What tells the two checkouts apart in these tests. */
const FACTS = {
  counter: {
    settleKey: 'quickOrderSettlement',
    detailKey: 'quickOrderDetail',
    orderId: '501',
    orderType: '2',
    due: 1000,
    order: (over: JsonMap) => quickOrder(501, over),
  },
  table: {
    settleKey: 'orderSettlement',
    detailKey: 'orderDetail',
    orderId: '88',
    orderType: '1',
    due: 2460,
    order: (over: JsonMap) => tableOrder(88, over),
  },
};

/** A panel of either checkout over the recording pay kinds; `bridging`: the store pays STORES through the bridge. */
async function panel(
  name: PanelName,
  bridging = false,
  deps: { sleep?: (ms: number) => Promise<void> } = {},
): Promise<Panel> {
  const pay = new RecordingPay();
  // `deps` is spread after `pay`, so a test can replace single dependencies, as the one with an
  // immediate `sleep` does.
  const options = { deps: { pay: pay.deps, ...deps }, prefs: { settlementLocalFirst: false } };
  const h = name === 'counter' ? harness(options) : tableHarness(options);
  // Set before the flush, so that the panel's opening calls can already be answered with bridging
  // switched on.
  if (bridging) h.cloud.auto.set('storeInfo', () => ok({ is_payment_bridging: 2 }));
  await flush();
  // The confirm action has a different name on each checkout; the class check picks it and also
  // narrows the type.
  const confirm = () => {
    if (h.state instanceof FastCheckoutState) h.state.confirmButton();
    else h.state.confirmPayment();
  };
  return { ...h, ...FACTS[name], pay, fire: (e) => h.bus.fire(e), confirm };
}

/**
 * Throws when the button is missing, so a wrong setup fails here and not as a payment that never
 * started.
 */
const button = (p: Panel, pick: (b: JsonMap) => boolean): JsonMap => {
  const found = p.state.payButtons.find(pick);
  if (!found) throw new Error('no such pay button');
  return found;
};
const CASH = (b: JsonMap) => b.id === 1;
const STORES = (b: JsonMap) => b.id === 2;
const INTAPAY = (b: JsonMap) => b.id === 3;
/**
 * Coupons are found by their group flag and not by an id, unlike the other methods.
 */
const COUPONS = (b: JsonMap) => b._coupon_group === true;
const COMBINATION = (b: JsonMap) => b.id === -1;

/**
 * The promise is dropped on purpose. With a held dialog the tap ends only when the test resolves
 * it, so awaiting it here would block the test.
 */
const tap = (p: Panel, which: (b: JsonMap) => boolean) => void p.state.tapPayButton(button(p, which));
const settles = (p: Panel) => p.cloud.of(p.settleKey);
/**
 * Counts only the two texts that refuse a tap because a payment is running, so other toasts do not
 * disturb the numbers.
 */
const busy = (p: Panel) =>
  p.toasts.filter((t) => t === checkoutText(PAYMENT_BUSY) || t === checkoutText(TERMINAL_WAITING));

/** The order now comes to `total`: the back end answers it and the order screen asks the panel to reload. */
async function grow(p: Panel, total: number): Promise<void> {
  // The new answer must be in place before the event, because the event is what makes the panel
  // read the order again.
  p.cloud.auto.set(p.detailKey, () => ok(p.order({ all_price: total })));
  p.fire(new UpdateOrderDetails());
  await flush();
  // Checked here so that a reload that did not happen fails at once, and not later as a wrong
  // amount.
  expect(p.state.payable).toBe(total);
}

const cashLine = (amount: number) => ({
  payType: 1,
  payPrice: amount,
  wipePrice: 0,
  post_pay_no: '',
  pay_content: '',
});

/**
 * One way to pay, described so that the same test can run them all: how to tap it, which call
 * proves it started, and how its single payment ends.
 */
interface StartCase {
  /** The call that shows the payment started. */
  started: string;
  bridging?: boolean;
  /** Dialogs that stay open while the taps come. */
  hold?: string[];
  tap: (p: Panel) => void;
  /** Ends the one payment with a success. */
  finish: (p: Panel) => Promise<void>;
  /** The pay type of the settlement's line. */
  paidAs: number;
}

/**
 * STORES appears twice, on this device and through the bridge. Both tap the same button; the
 * store's setting decides which of them starts.
 */
const START_CASES: [string, StartCase][] = [
  [
    'STORES on this device',
    {
      started: 'stores',
      paidAs: 2,
      tap: (p) => tap(p, STORES),
      finish: async (p) =>
        p.fire(new NativePaymentSuccessEvent('ST-1', p.orderId, p.orderType, '1', { amount: String(p.due) })),
    },
  ],
  [
    'STORES through the payment bridge',
    {
      started: 'bridge',
      paidAs: 2,
      bridging: true,
      tap: (p) => tap(p, STORES),
      finish: async (p) => {
        p.pay.bridges[0].pay('BR-1', { brand: 'JCB' });
        // The bridge's report is settled only after a short real delay, which a flush does not
        // cover.
        await new Promise((r) => setTimeout(r, 350));
      },
    },
  ],
  [
    'IntaPay',
    {
      started: 'intaPay',
      paidAs: 3,
      hold: ['intaPay'],
      tap: (p) => tap(p, INTAPAY),
      finish: async (p) =>
        p.pay.open
          .get('intaPay')
          ?.resolve({ mchTransactionId: 'IP-1', amount: p.due, payTypeName: 'PayPay' }),
    },
  ],
  [
    'coupons',
    {
      started: 'coupons',
      paidAs: 4,
      hold: ['coupons'],
      tap: (p) => tap(p, COUPONS),
      // Coupons come in steps of 1000, so the amount is rounded up to cover the order: 2460 gives
      // 3000, and 1000 stays 1000.
      finish: async (p) => p.pay.open.get('coupons')?.resolve({ '4': Math.ceil(p.due / 1000) * 1000 }),
    },
  ],
  [
    'the combination',
    {
      started: 'combination',
      paidAs: 1,
      hold: ['combination'],
      tap: (p) => tap(p, COMBINATION),
      // The combination answers with one cash line for the whole amount, which is why `paidAs` is
      // 1 here.
      finish: async (p) => p.pay.open.get('combination')?.resolve({ lines: [cashLine(p.due)], change: 0 }),
    },
  ],
  [
    'cash on the confirm button',
    {
      started: 'settle',
      paidAs: 1,
      tap: (p) => p.confirm(),
      // Nothing to finish, because the confirm tap itself sends the settlement.
      finish: async () => {},
    },
  ],
];

describe('a triple tap', () => {
  const rows = (['counter', 'table'] as const).flatMap((name) =>
    START_CASES.map(([kind, c]) => [name, kind, c] as const),
  );

  it.each(rows)(
    'on the %s checkout starts one payment of %s and makes one settlement',
    async (name, _k, c) => {
      const p = await panel(name, c.bridging);
      // Held before the first tap, since the dialog has to stay open from the moment it is opened.
      for (const kind of c.hold ?? []) p.pay.hold.add(kind);
      // The three taps come in one turn with no flush between them. The panel therefore has to
      // lock before its first wait; a lock set after an await would let all three through.
      for (let i = 0; i < 3; i++) c.tap(p);
      await flush();
      // Cash has no pay kind of its own to count, so its start is read from the settlements.
      const started = c.started === 'settle' ? settles(p).length : p.pay.count(c.started);
      expect(started).toBe(1);
      // The second and third taps say why they start nothing.
      expect(busy(p)).toHaveLength(2);
      await c.finish(p);
      await flush();
      expect(settles(p)).toHaveLength(1);
    },
  );
});

describe('another pay method tapped while a payment starts', () => {
  const isStores = (c: StartCase) => c.started === 'stores' || c.started === 'bridge';
  // Each of the five kinds that can run first meets four others, which makes forty rows for both
  // checkouts. Cash is never first, because its tap already settles. Pairs with STORES are kept
  // only where both sides agree on bridging, since one store cannot have it both on and off.
  const rows = (['counter', 'table'] as const).flatMap((name) =>
    START_CASES.filter(([, first]) => first.started !== 'settle').flatMap(([firstKind, first]) =>
      START_CASES.filter(
        ([kind, then]) =>
          kind !== firstKind && !(isStores(then) && (then.bridging ?? false) !== (first.bridging ?? false)),
      ).map(([kind, then]) => [name, firstKind, kind, first, then] as const),
    ),
  );

  it.each(rows)(
    'on the %s checkout: %s, then %s, starts only the first and settles it once under its own method',
    async (name, _f, _t, first, then) => {
      const p = await panel(name, first.bridging);
      for (const kind of first.hold ?? []) p.pay.hold.add(kind);
      first.tap(p);
      await flush();
      // Cash is chosen first, as the cashier switching to it would.
      if (then.started === 'settle') tap(p, CASH);
      then.tap(p);
      await flush();
      expect(p.pay.count(first.started)).toBe(1);
      // Cash would show as a settlement and the other kinds as a recorded call, so each is looked
      // for where it would appear.
      if (then.started === 'settle') expect(settles(p)).toHaveLength(0);
      else expect(p.pay.count(then.started)).toBe(0);
      // The later taps say why they change nothing.
      expect(busy(p).length, JSON.stringify(p.toasts)).toBeGreaterThan(0);
      await first.finish(p);
      await flush();
      expect(settles(p)).toHaveLength(1);
      // Booked under the method that took the money, whichever button shows chosen now.
      const lines = asList(settles(p)[0].body.payTypeList).filter(isMap);
      // Compared as text, so the check holds whether the line carries its pay type as a number or
      // as text.
      expect(lines.map((l) => String(l.payType))).toEqual([String(first.paidAs)]);
    },
  );
});

describe('a panel whose settlement stayed undecided', () => {
  it.each(['counter', 'table'] as const)(
    'on the %s checkout starts no pay kind and says why each time',
    async (name) => {
      const p = await panel(name);
      p.confirm();
      await flush();
      // A server error does not tell whether the settlement was booked, so the panel becomes
      // undecided. Code 0 with a message, used further down, is a plain refusal.
      p.cloud.last(p.settleKey).answer({ code: 500, msg: 'Internal Server Error' });
      await flush();
      expect(p.state.settleStatus).toBe('undecided');
      // Taken after the first settlement, so calls made up to then are not blamed on the attempts
      // below.
      const calls = p.pay.calls.length;
      const tries: [string, () => void][] = [
        ['STORES', () => tap(p, STORES)],
        ['IntaPay', () => tap(p, INTAPAY)],
        ['coupons', () => tap(p, COUPONS)],
        ['combination', () => tap(p, COMBINATION)],
        ['confirm', () => p.confirm()],
      ];
      for (const [kind, attempt] of tries) {
        // Emptied in place, because the harness keeps adding to this same array; assigning a new
        // one would cut the test off from later toasts.
        p.toasts.length = 0;
        attempt();
        await flush();
        // The method's name is part of the comparison only so that a failure tells which attempt
        // went wrong.
        expect([kind, p.toasts]).toEqual([kind, [checkoutText(CHECK_FIRST)]]);
      }
      expect([p.pay.calls.length, settles(p).length]).toEqual([calls, 1]);
    },
  );

  it('gives a late terminal success up to the late payments, which record it, and settles nothing more', async () => {
    const p = await panel('table');
    p.confirm();
    await flush();
    p.cloud.last(p.settleKey).answer({ code: 500, msg: 'Internal Server Error' });
    await flush();
    p.fire(new NativePaymentSuccessEvent('ST-LATE', '88', '1', '1', { amount: '2460' }));
    // The same success is reported twice on purpose: the list below must still hold a single
    // entry.
    p.fire(new NativePaymentSuccessEvent('ST-LATE', '88', '1', '1', { amount: '2460' }));
    await flush();
    expect(settles(p)).toHaveLength(1);
    // The whole record is compared, because on an undecided panel it is all that carries the
    // payment further. The amount arrives as text and is handed on as the number 2460.
    expect(p.late.given).toEqual([
      {
        via: 'stores',
        orderId: '88',
        orderType: '1',
        checkoutType: '1',
        attempt: '',
        reference: 'ST-LATE',
        amount: 2460,
        payTypeId: 2,
        paymentData: { amount: '2460' },
      },
    ]);
  });
});

describe('a terminal payment that succeeded', () => {
  it.each(['counter', 'table'] as const)(
    'on the %s checkout settles what the terminal charged, also when the order shrank meanwhile',
    async (name) => {
      const p = await panel(name);
      tap(p, STORES);
      await flush();
      // The order shrinks after the terminal was started, so the charge is 100 more than what is
      // due now.
      await grow(p, p.due - 100);
      p.fire(new NativePaymentSuccessEvent('ST-9', p.orderId, p.orderType, '1', { amount: String(p.due) }));
      await flush();
      // The table's settlement is answered by hand before its closing dialog can be checked; for
      // the counter the test gives no answer.
      if (name === 'table') p.cloud.last(p.settleKey).answer(ok({ order_status: 1 }));
      await flush();
      // The line keeps what was charged. On the counter that is 1000 for an order of 900, and the
      // 100 over is shown as change.
      expect(settles(p)[0].body.payTypeList).toEqual([
        expect.objectContaining({ payType: 2, payPrice: p.due, post_pay_no: 'ST-9' }),
      ]);
      expect(p.dialogs[0].changeText).toBe('100');
    },
  );

  const grown: [PanelName, string, boolean, (p: Panel) => Promise<void>, string, unknown][] = [
    [
      'table',
      'STORES on this device',
      false,
      async (p) => p.fire(new NativePaymentSuccessEvent('ST-5', '88', '1', '1', { amount: '2460' })),
      'ST-5',
      { amount: '2460' },
    ],
    [
      'counter',
      'the payment bridge',
      true,
      async (p) => {
        p.pay.bridges[0].pay('BR-5', { brand: 'JCB' });
        await new Promise((r) => setTimeout(r, 350));
      },
      'BR-5',
      { brand: 'JCB' },
    ],
  ];

  it.each(grown)(
    'on the %s checkout through %s is kept as a paid line when the order grew, and only the rest is asked',
    async (name, _via, bridging, succeed, ref, data) => {
      const p = await panel(name, bridging);
      // Answers the storing of the payment. The id 77 has to travel from here into the
      // combination's first line and on into the settlement.
      p.cloud.auto.set('addOrderPayCode', () => ok({ id: 77 }));
      p.pay.hold.add('combination');
      tap(p, STORES);
      await flush();
      const due = p.due;
      // Raises the table to 3000 and the counter to 1540 while the terminal is still busy with the
      // old amount.
      await grow(p, due + 540);
      await succeed(p);
      await flush();
      expect(p.cloud.last('addOrderPayCode').body).toEqual({
        order_id: Number(p.orderId),
        pay_code: ref,
        pay_content: data,
        pay_type: 2,
        pay_price: due,
      });
      const kept = { payType: 2, payPrice: due, wipePrice: 0, post_pay_no: ref, id: 77, pay_content: data };
      // `amountDue` is the full new total and not the rest, because the paid part goes along in
      // `initialLines`. Passing the rest as well would take the payment off twice.
      expect(p.pay.last('combination')[0]).toMatchObject({ amountDue: due + 540, initialLines: [kept] });
      expect(p.toasts.at(-1)).toBe(
        checkoutText(KEPT_AS_PAID, {
          paid: `￥${due.toLocaleString('en')}`,
          due: `￥${(due + 540).toLocaleString('en')}`,
          rest: '￥540',
        }),
      );
      expect(settles(p)).toHaveLength(0);
      // The combination hands back the kept line together with the cash, as it was given it at the
      // start. The settlement must carry that line once.
      p.pay.open.get('combination')?.resolve({ lines: [kept, cashLine(540)], change: 0 });
      await flush();
      expect(settles(p)).toHaveLength(1);
      expect(settles(p)[0].body.payTypeList).toEqual([kept, cashLine(540)]);
    },
  );

  it('through IntaPay on the table is kept the same way when the order grew while its dialog was open', async () => {
    const p = await panel('table');
    p.cloud.auto.set('addOrderPayCode', () => ok({ id: 78 }));
    p.pay.hold.add('intaPay');
    p.pay.hold.add('combination');
    tap(p, INTAPAY);
    await flush();
    // The dialog was opened for 2460, so its answer falls 540 short of the new total.
    await grow(p, 3000);
    p.pay.open.get('intaPay')?.resolve({ mchTransactionId: 'IP-7', amount: 2460, payTypeName: 'PayPay' });
    await flush();
    expect(p.pay.last('combination')[0]).toMatchObject({
      amountDue: 3000,
      initialLines: [{ payType: 3, payPrice: 2460, post_pay_no: 'IP-7', id: 78 }],
    });
    expect(settles(p)).toHaveLength(0);
  });
});

describe('a terminal payment the panel cannot take', () => {
  const given = (p: Panel) => p.late.given.map((g) => [g.via, g.reference, g.amount]);

  it.each(['counter', 'table'] as const)(
    'on the %s checkout is left to the late payments once the panel is gone',
    async (name) => {
      const p = await panel(name);
      // An open panel claims its order by id and type. Disposing it has to release the claim, or
      // the late payments would go on treating the order as being looked after.
      expect(p.late.claimed(p.orderId, p.orderType)).toBe(true);
      p.state.dispose();
      expect(p.late.claimed(p.orderId, p.orderType)).toBe(false);
    },
  );

  const gone: [string, boolean, (p: Panel) => Promise<void>, string, string][] = [
    [
      'a bridge report after the panel closed',
      true,
      async (p) => {
        tap(p, STORES);
        await flush();
        p.state.dispose();
        p.pay.bridges[0].pay('BR-8', { amount: String(p.due) });
      },
      'bridge',
      'BR-8',
    ],
    [
      'a bridge report whose panel closes before it is settled',
      true,
      async (p) => {
        tap(p, STORES);
        await flush();
        p.pay.bridges[0].pay('BR-9', { amount: String(p.due) });
        // Closed after the report came in but before the delayed settlement. The wait that follows
        // gives that settlement time to run, so the empty list checked later means something.
        p.state.dispose();
        await new Promise((r) => setTimeout(r, 350));
      },
      'bridge',
      'BR-9',
    ],
    [
      'an IntaPay answer after the panel closed',
      false,
      async (p) => {
        p.pay.hold.add('intaPay');
        tap(p, INTAPAY);
        await flush();
        // The tap is still waiting for the dialog when the panel goes away, so the answer reaches
        // code whose panel is disposed.
        p.state.dispose();
        p.pay.open.get('intaPay')?.resolve({ mchTransactionId: 'IP-8', amount: p.due, payTypeName: '' });
      },
      'intapay',
      'IP-8',
    ],
  ];

  it.each(gone)('%s is given up, and settled nowhere', async (_, bridging, happen, via, ref) => {
    for (const name of ['counter', 'table'] as const) {
      const p = await panel(name, bridging);
      await happen(p);
      await flush();
      // Exactly one entry, with the full amount: the payment is neither lost nor handed over
      // twice.
      expect([name, given(p)]).toEqual([name, [[via, ref, p.due]]]);
      expect(settles(p)).toHaveLength(0);
    }
  });

  it.each(['counter', 'table'] as const)(
    'on the %s checkout a repeat of a success it settled is nothing new',
    async (name) => {
      const p = await panel(name);
      tap(p, STORES);
      await flush();
      // Both events carry the reference ST-2 and arrive with no flush between them, so the repeat
      // has to be recognised before the first one's settlement is answered.
      for (let i = 0; i < 2; i++)
        p.fire(new NativePaymentSuccessEvent('ST-2', p.orderId, p.orderType, '1', { amount: String(p.due) }));
      await flush();
      if (name === 'table') p.cloud.last(p.settleKey).answer(ok({ order_status: 1 }));
      await flush();
      expect(settles(p)).toHaveLength(1);
      // The repeat must not go to the late payments either, where it would look like a second
      // payment.
      expect(p.late.given).toEqual([]);
    },
  );

  it.each(['counter', 'table'] as const)(
    'on the %s checkout a success whose settlement was refused stays on the order as paid',
    async (name) => {
      const p = await panel(name);
      tap(p, STORES);
      await flush();
      p.fire(new NativePaymentSuccessEvent('ST-3', p.orderId, p.orderType, '1', { amount: String(p.due) }));
      await flush();
      // Counted just before the refusal, so that the comparison at the end sees only a read caused
      // by it.
      const reads = p.cloud.of(p.detailKey).length;
      p.cloud.last(p.settleKey).answer({ code: 0, msg: '金額が合いません' });
      await flush();
      expect(given(p)).toEqual([['stores', 'ST-3', p.due]]);
      // The panel reads the order again, which now holds the payment.
      expect(p.cloud.of(p.detailKey).length).toBeGreaterThan(reads);
    },
  );

  // A settle answer that was lost, and an order that reads unpaid or not at all: nobody knows.
  it.each(['counter', 'table'] as const)(
    'on the %s checkout a success whose settlement stayed undecided is given to the late payments, and settled once',
    async (name) => {
      // An immediate `sleep` lets the panel get through its waits within the flushes below.
      const p = await panel(name, false, { sleep: async () => {} });
      tap(p, STORES);
      await flush();
      p.fire(new NativePaymentSuccessEvent('ST-4', p.orderId, p.orderType, '1', { amount: String(p.due) }));
      await flush();
      p.cloud.last(p.settleKey).answer(localFailureReply());
      await flush();
      expect(p.state.settleStatus).toBe('undecided');
      // Given to the late payments although a settlement was sent, because nobody knows whether
      // that settlement took it. No second one is sent in the meantime.
      expect(given(p)).toEqual([['stores', 'ST-4', p.due]]);
      expect(settles(p)).toHaveLength(1);
    },
  );
});

describe('payments the order holds already', () => {
  /** The order lists a STORES payment of 600 stored on it, and the panel has read it. */
  async function holding(name: PanelName, kept = 600, over: JsonMap = {}): Promise<Panel> {
    const p = await panel(name);
    const stored = {
      id: 31,
      pay_code: 'TX-K',
      pay_content: { amount: String(kept) },
      pay_type: 2,
      pay_price: kept,
    };
    // `over` comes last, so it can replace any field of the order, including the stored payments.
    p.cloud.auto.set(p.detailKey, () => ok(p.order({ pay_code_list: [stored], ...over })));
    p.fire(new UpdateOrderDetails());
    await flush();
    return p;
  }
  // The settlement line expected for the stored payment. It keeps the id 31 and the terminal's
  // data, which ties the line to the payment on the order.
  const keptLine = (amount = 600) => ({
    payType: 2,
    payPrice: amount,
    wipePrice: 0,
    post_pay_no: 'TX-K',
    id: 31,
    pay_content: { amount: String(amount) },
  });
  // Only the table needs its settlement answered by hand; for the counter this is just a flush.
  const answerTable = async (p: Panel) => {
    if (p.settleKey === 'orderSettlement') p.cloud.last(p.settleKey).answer(ok({ order_status: 1 }));
    await flush();
  };

  it.each(['counter', 'table'] as const)(
    'on the %s checkout count as paid: only the rest is asked, and the settlement carries both',
    async (name) => {
      const p = await holding(name);
      // 600 is already paid, so the counter asks for 400 and the table for 1860.
      expect(p.state.payable).toBe(p.due - 600);
      expect(p.state.received).toBe(p.due - 600);
      p.confirm();
      await flush();
      await answerTable(p);
      expect(settles(p)).toHaveLength(1);
      expect(settles(p)[0].body.payTypeList).toEqual([
        keptLine(),
        { ...cashLine(p.due - 600), pay_content: null },
      ]);
      expect(p.dialogs[0].changeText).toBe('0');
    },
  );

  it.each(['counter', 'table'] as const)(
    'on the %s checkout a terminal is asked only for the rest',
    async (name) => {
      const p = await holding(name);
      tap(p, STORES);
      await flush();
      expect(p.pay.last('stores')[0]).toMatchObject({ amount: String(p.due - 600) });
      p.fire(
        new NativePaymentSuccessEvent('ST-R', p.orderId, p.orderType, '1', { amount: String(p.due - 600) }),
      );
      await flush();
      await answerTable(p);
      expect(settles(p)[0].body.payTypeList).toEqual([
        keptLine(),
        expect.objectContaining({ payType: 2, payPrice: p.due - 600, post_pay_no: 'ST-R' }),
      ]);
    },
  );

  it.each(['counter', 'table'] as const)(
    'on the %s checkout settle alone when they cover the order, whatever method is chosen',
    async (name) => {
      // The 3000 held is more than either order comes to, and the amount to pay stops at 0 instead
      // of going negative.
      const p = await holding(name, 3000);
      expect(p.state.payable).toBe(0);
      // With STORES chosen, confirming would normally start the terminal. With nothing left to pay
      // it must settle straight away, and the second confirm must not settle again.
      p.state.selectPay(button(p, STORES));
      p.confirm();
      p.confirm();
      await flush();
      await answerTable(p);
      expect(settles(p)).toHaveLength(1);
      expect(settles(p)[0].body.payTypeList).toEqual([keptLine(3000)]);
      expect(p.pay.count('stores')).toBe(0);
      // The order came to less than it holds: the difference is the customer's change.
      expect(p.dialogs[0].changeText).toBe(String(3000 - p.due));
    },
  );

  it.each(['counter', 'table'] as const)(
    'on the %s checkout are read again when one arrives after its dialog closed, not while a payment runs',
    async (name) => {
      const p = await panel(name);
      const reads = () => p.cloud.of(p.detailKey).length;
      const before = reads();
      p.fire(new LatePaymentStored('999', p.orderType));
      // The right id with the other checkout's type. Order numbers are matched together with their
      // type, so this must not cause a read, and neither must the unknown order before it.
      p.fire(new LatePaymentStored(p.orderId, p.orderType === '1' ? '2' : '1'));
      await flush();
      expect(reads()).toBe(before);
      p.fire(new LatePaymentStored(p.orderId, p.orderType));
      await flush();
      expect(reads()).toBe(before + 1);

      tap(p, STORES);
      await flush();
      const paying = reads();
      // The same event as above, now while a terminal payment runs. Reading the order again could
      // change the amount under that payment, so the count must stay as it was.
      p.fire(new LatePaymentStored(p.orderId, p.orderType));
      await flush();
      expect(reads()).toBe(paying);
    },
  );

  it('join a combination once, even when it lists them too', async () => {
    const p = await holding('counter');
    p.pay.hold.add('combination');
    tap(p, COMBINATION);
    await flush();
    // Here the combination is opened for the rest alone, 1000 less the 600 held, unlike the grown
    // order, where it gets the full total with the paid line.
    expect(p.pay.last('combination')[0]).toMatchObject({ amountDue: 400 });
    // The combination lists the held payment itself. It must be recognised by its reference or id,
    // or the 600 would be settled twice.
    p.pay.open.get('combination')?.resolve({ lines: [keptLine(), cashLine(400)], change: 0 });
    await flush();
    expect(settles(p)[0].body.payTypeList).toEqual([keptLine(), cashLine(400)]);
  });
});
