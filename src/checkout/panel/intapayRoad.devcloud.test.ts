// IntaPay from both checkout panels through the real pay dialog, against the stand-in back end's
// payment book: a payment the cashier left undecided is followed up, never charged a second time,
// and settled once with the transaction the book holds.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  INTAPAY_PAID_PATH,
  INTAPAY_PAY_PATH,
  INTAPAY_QUERY_PATH,
  INTAPAY_REFUND_PATH,
  INTAPAY_REFUND_QUERY_PATH,
} from '../../../devcloud/endpoints/intapay';
import { testCloud } from '../../../devcloud/testCloud';
import { UpdateOrderDetails } from '../../kit/events';
import type { JsonMap } from '../../kit/readers';
import { installTestPlatform } from '../../kit/utils/testing';
import { IntaPayRefund, IntaPayStore, openIntaPayDialog } from '../../payments';
import { type IntaPayDialogState, PENDING_CLOSE_MS } from '../../payments/intapay/IntaPayDialogState';
import { RefundDialogState } from '../../payments/intapay/RefundDialogState';
import { mountingPresenter } from '../../payments/testKit';
import { FakeLatePayments, ok, RecordingPay } from '../checkoutTestKit';
import { CombinationPaymentState, type CombinationResult } from '../combination/CombinationPaymentState';
import { CheckoutLists } from '../fast/checkoutLists';
import { harness, quickOrder } from '../fast/testKit';
import { resetTableBridgingForTests } from '../table/TableCheckoutState';
import { tableHarness, tableOrder } from '../table/tableTestKit';
import { type CheckoutPanelState, defaultPayDeps } from './CheckoutPanelState';

/**
 * Runs each payment scenario on a counter and a table panel, with the real IntaPay dialog and
 * combination wired in and the other payment ways only recorded. Two back ends answer: `cloud`
 * takes the IntaPay calls and keeps the payments and refunds, while each panel's `h.cloud` takes
 * order details, stored parts and settlements. A test taps a button, waits with `until`, decides
 * the pending payment through `cloud.control`, then compares both sides. The tests take the book's
 * first payment as their own, so the book must be empty when each starts. `IntaPayStore` outlives
 * a panel and carries an undecided payment from one tap to the next.
 */
const cloud = testCloud();
/**
 * Keys the payment code posts, mapped to endpoint paths. The string index type hides a gap from
 * the compiler: a key not listed here would reach `cloud.call` as an undefined path.
 */
const PATHS: Record<string, string> = {
  intapayPay: INTAPAY_PAY_PATH,
  intapayQuery: INTAPAY_QUERY_PATH,
  intapayPaid: INTAPAY_PAID_PATH,
  intapayRefund: INTAPAY_REFUND_PATH,
  intapayRefundQuery: INTAPAY_REFUND_QUERY_PATH,
};

beforeEach(() => {
  // A newly made directory per test, so nothing one test leaves on the device can be found by the
  // next.
  installTestPlatform(mkdtempSync(join(tmpdir(), 'intapay-road-')), { storeId: '1001' });
  CheckoutLists.resetForTests();
  resetTableBridgingForTests();
  // Called without an argument here; the tests that imitate a restart pass `true`, after which
  // what was kept on the device still counts.
  IntaPayStore.resetForTests();
});

async function until(check: () => boolean): Promise<void> {
  // The deadline uses the real clock, so moving a panel's `skew` cannot shorten it. The check runs
  // once before any pause, and a condition that already holds returns without delay.
  const deadline = Date.now() + 15_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('the checkout did not get there');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A panel whose IntaPay runs the real dialog on the stand-in back end; `skew` moves the dialog's clock. */
function panelOn(name: 'counter' | 'table') {
  const presenter = mountingPresenter();
  // An object rather than a number, because the dialog's `now` reads `skew` on each call and so
  // sees a change made after the wiring.
  const clock = { skew: 0 };
  const post = async (key: string, body: JsonMap) => (await cloud.call(PATHS[key], body)) as JsonMap;
  const combinations: CombinationPaymentState[] = [];
  const combinationToasts: string[] = [];
  const recording = new RecordingPay();
  const pay = {
    ...recording.deps,
    forgetIntaPay: defaultPayDeps.forgetIntaPay,
    // Serves the panel's own IntaPay button and the combination's IntaPay parts alike, so both
    // share one presenter, one clock and one payment book. `exclude` is handed through unchanged.
    openIntaPay: (screen, amount, orderRef, payTypeId, exclude) =>
      openIntaPayDialog(screen, amount, orderRef, payTypeId, {
        exclude,
        present: presenter.present,
        deps: {
          post,
          now: () => Date.now() + clock.skew,
          log: () => {},
          loadReader: async () => 'scanner',
          reader: () => 'scanner',
        },
      }),
    refundIntaPay: (screen, amount, id, orderRef) =>
      IntaPayRefund.refundFull(screen, amount, id, orderRef, {
        forRecalculate: false,
        present: presenter.present,
        deps: { post, log: () => {} },
      }),
    // The real combination, its IntaPay parts through the same dialog; each part asks for what remains.
    openCombination: (_nav, args) =>
      new Promise<CombinationResult | null>((done) => {
        // `done` resolves the promise the panel is waiting on, so the panel's tap can stay pending
        // for as long as the combination is open.
        const combination = new CombinationPaymentState(args, done, {
          // `h` is declared further down. That works because this closure runs only once a
          // combination posts, long after `panelOn` has assigned it.
          post: (key, body) => h.cloud.post(key, body),
          askAmount: async (remaining) => remaining,
          wait: async () => {},
          guardIntaPay: async () => true,
          openIntaPay: (screen, amount, orderRef, payTypeId, exclude) =>
            pay.openIntaPay(screen, amount, orderRef, payTypeId, exclude),
          late: new FakeLatePayments(),
          log: () => {},
          // Kept apart from `h.toasts`, so a test can tell a refusal by the combination from one
          // by the panel.
          toast: (text) => combinationToasts.push(text),
          showLoading: () => {},
          dismissLoading: () => {},
        });
        combination._attach();
        // The length of this list is how the tests see that a combination opened, or that none
        // did.
        combinations.push(combination);
      }),
  } satisfies typeof defaultPayDeps;
  const options = { deps: { pay }, prefs: { settlementLocalFirst: false } };
  const h = name === 'counter' ? harness(options) : tableHarness(options);
  // The two panels settle through different calls, so `settles()` has to count the one that
  // belongs to the panel under test.
  const settleKey = name === 'counter' ? 'quickOrderSettlement' : 'orderSettlement';
  const state: CheckoutPanelState = h.state;
  // The tap's promise is dropped on purpose: it may not finish before the dialog closes, and
  // closing the dialog is the test's own next step. Button id 3 is also the `payType` expected in
  // the settlement.
  const tapIntaPay = () => {
    const button = state.payButtons.find((b) => b.id === 3);
    if (!button) throw new Error('no IntaPay button');
    void state.tapPayButton(button);
  };
  // Takes the topmost open dialog and gives undefined when none is open, which the tests use to
  // wait for closing. The cast checks nothing, so use it only where a payment dialog is expected;
  // `refundDialog` tests the class.
  const dialog = () => presenter.open().at(-1)?.state as IntaPayDialogState | undefined;
  const refundDialog = () => {
    const open = presenter.open().at(-1)?.state;
    return open instanceof RefundDialogState ? open : undefined;
  };
  /** Another way to take the order's payment, as the cashier would start it. */
  const payOtherWay = async (way: 'cash' | 'STORES' | 'the combination' | 'coupons' | 'an advance') => {
    if (way === 'an advance') {
      (state as unknown as { openAdvance(): void }).openAdvance();
      return;
    }
    // The combination is the button with id -1. An advance has no button here and has already
    // returned above.
    const id = { cash: 1, STORES: 2, 'the combination': -1, coupons: 4 }[way];
    const button = state.payButtons.find((b) => b.id === id);
    if (!button) throw new Error(`no ${way} button`);
    if (way !== 'cash') {
      await state.tapPayButton(button);
      return;
    }
    // Selecting cash is only half the way: the payment starts with the confirm call below, whose
    // method name differs between the panels.
    state.selectPay(button);
    if ('confirmButton' in state) (state as unknown as { confirmButton(): void }).confirmButton();
    else (state as unknown as { confirmPayment(): void }).confirmPayment();
  };
  return {
    h,
    state,
    clock,
    recording,
    combinationToasts,
    payOtherWay,
    tapIntaPay,
    dialog,
    refundDialog,
    combinations,
    settles: () => h.cloud.of(settleKey),
  };
}

/**
 * Panel, order reference, amount due, key of the detail answer, and a builder for an order with
 * another total. The amount must equal the total the harness serves at first, because the tests
 * wait for `payable` to reach it before they change anything.
 */
const PANELS = [
  ['counter', '501', 1000, 'quickOrderDetail', (total: number) => quickOrder(501, { all_price: total })],
  ['table', '88', 2460, 'orderDetail', (total: number) => tableOrder(88, { all_price: total })],
] as const;

/** Scans a code whose payment stays undecided, waits past the 120 s and closes the dialog for later. */
async function leaveUndecided(p: ReturnType<typeof panelOn>): Promise<void> {
  // Queued before the scan, since it is the next pay call that takes this answer.
  cloud.control.intapayNext('pay', [{ status: 'pending' }]);
  p.tapIntaPay();
  await until(() => p.dialog()?.stage === 'scan');
  await p.dialog()!.submit('281234567890123456');
  expect(p.dialog()!.stage).toBe('pending');
  // The clock jumps instead of the test sleeping. It stays moved, so a dialog opened later on the
  // same panel reads the shifted time too.
  p.clock.skew = PENDING_CLOSE_MS + 1000;
  p.dialog()!.closeForLater();
  // Waits for the busy flag as well as the dialog, so the caller's next tap meets an idle panel.
  await until(() => p.dialog() === undefined && !p.state.intaPayBusy);
}

describe('an IntaPay payment the cashier closed for later', () => {
  it.each(PANELS)(
    'on the %s is followed up by the next tap and settled once',
    async (name, orderRef, due) => {
      const p = panelOn(name);
      await until(() => p.state.payable === due);
      await leaveUndecided(p);

      // The customer's app is still confirming: the next tap must follow that payment, not scan anew.
      p.tapIntaPay();
      await until(() => p.dialog() !== undefined);
      expect(p.dialog()!.stage).toBe('pending');
      const [payment] = cloud.control.intapay().payments;
      // Decided only after the dialog is seen pending, so the success has to arrive through its
      // follow-up and not through a new charge.
      cloud.control.intapayDecide(payment.mch_transaction_id, { status: 'success', pay_type_name: 'PayPay' });
      await until(() => p.settles().length > 0);
      // A second charge would show up as a second entry in the book, even if only one settlement
      // was sent.
      expect(cloud.control.intapay().payments).toHaveLength(1);
      expect(payment).toMatchObject({ order_ref: orderRef, amount: due });
      expect(p.settles()).toHaveLength(1);
      expect(p.settles()[0].body.payTypeList).toEqual([
        {
          payType: 3,
          payPrice: due,
          wipePrice: 0,
          post_pay_no: payment.mch_transaction_id,
          pay_content: null,
        },
      ]);
    },
  );

  it.each(PANELS)(
    'on the %s is followed up when the order grew meanwhile, kept as paid, and only the rest is asked',
    async (name, _orderRef, due, detailKey, order) => {
      const p = panelOn(name);
      // The id given to the stored part; it must come back as 91 on the combination's line below.
      p.h.cloud.auto.set('addOrderPayCode', () => ok({ id: 91 }));
      await until(() => p.state.payable === due);
      await leaveUndecided(p);
      // The new answer must be in place before the event is fired, because the event makes the
      // panel read the order again. The counter order goes from 1000 to 1500, the table order from
      // 2460 to 2960.
      p.h.cloud.auto.set(detailKey, () => ok(order(due + 500)));
      p.h.bus.fire(new UpdateOrderDetails());
      await until(() => p.state.payable === due + 500);

      p.tapIntaPay();
      await until(() => p.dialog() !== undefined);
      // Still the first payment's amount: that is what the customer is confirming.
      expect([p.dialog()!.stage, p.dialog()!.shownAmount]).toEqual(['pending', due]);
      const [payment] = cloud.control.intapay().payments;
      cloud.control.intapayDecide(payment.mch_transaction_id, { status: 'success', pay_type_name: 'PayPay' });
      await until(() => p.h.cloud.of('addOrderPayCode').length > 0);
      expect(cloud.control.intapay().payments).toHaveLength(1);
      expect(p.h.cloud.last('addOrderPayCode').body).toMatchObject({
        pay_code: payment.mch_transaction_id,
        pay_type: 3,
        pay_price: due,
      });
      await until(() => p.combinations.length === 1);
      // On the counter, 1500 is due and the 1000 already paid is kept as a line, so 500 remains.
      // The combination opens by itself, without a tap on its button.
      expect([p.combinations[0].amountDue, p.combinations[0].remaining]).toEqual([due + 500, 500]);
      expect(p.combinations[0].lines).toEqual([
        expect.objectContaining({
          payType: 3,
          payPrice: due,
          post_pay_no: payment.mch_transaction_id,
          id: 91,
        }),
      ]);
      // With 500 still unpaid, settling now would close the order short.
      expect(p.settles()).toHaveLength(0);
    },
  );
});

describe('an order whose IntaPay payment is undecided', () => {
  // Four ways on each of two panels plus the advance, which is tried on the table alone: nine
  // cases.
  const OTHER_WAYS = [
    ...PANELS.flatMap((panel) =>
      (['cash', 'STORES', 'the combination', 'coupons'] as const).map(
        (way) => [panel[0], way, panel[2]] as const,
      ),
    ),
    ['table', 'an advance', 2460] as const,
  ];

  it.each(OTHER_WAYS)(
    'on the %s takes no payment by %s, names the IntaPay one, and settles once when it succeeds',
    async (name, way, due) => {
      const p = panelOn(name);
      await until(() => p.state.payable === due);
      await leaveUndecided(p);
      // A page started again meanwhile knows the payment only from the device.
      IntaPayStore.resetForTests(true);

      await p.payOtherWay(way);
      await until(() => p.h.toasts.length > 0);
      expect(p.h.toasts.at(-1)).toContain('IntaPay');
      // The toast has to carry the amount with its thousands separator, "1,000" on the counter and
      // "2,460" on the table.
      expect(p.h.toasts.at(-1)).toContain(due.toLocaleString('en'));
      // Guard calls may be recorded, as they only ask whether a payment may start. Any other kind
      // would mean that another payment had begun.
      expect(p.recording.calls.filter((c) => c.kind !== 'guard')).toEqual([]);
      expect(p.combinations).toHaveLength(0);
      // A harness without `advanceOpened` counts as having opened none.
      expect('advanceOpened' in p.h ? p.h.advanceOpened : []).toHaveLength(0);
      expect(p.settles()).toHaveLength(0);

      p.tapIntaPay();
      await until(() => p.dialog()?.stage === 'pending');
      const [payment] = cloud.control.intapay().payments;
      cloud.control.intapayDecide(payment.mch_transaction_id, { status: 'success', pay_type_name: 'PayPay' });
      await until(() => p.settles().length > 0);
      expect(p.settles()).toHaveLength(1);
      expect(p.settles()[0].body.payTypeList).toEqual([
        expect.objectContaining({ payType: 3, payPrice: due, post_pay_no: payment.mch_transaction_id }),
      ]);
    },
  );
});

describe('a combination whose IntaPay part is undecided', () => {
  it.each(PANELS)(
    'on the %s takes no other part and settles nothing until the IntaPay part is decided',
    async (name, _orderRef, due) => {
      const p = panelOn(name);
      p.h.cloud.auto.set('addOrderPayCode', () => ok({ id: 94 }));
      await until(() => p.state.payable === due);
      // The buttons are waited for separately, as a known amount does not prove that the
      // combination button is there.
      await until(() => p.state.payButtons.some((b) => b.id === -1));
      void p.state.tapPayButton(p.state.payButtons.find((b) => b.id === -1)!);
      await until(() => p.combinations.length === 1);
      const combination = p.combinations[0];
      // Ids are compared as text because the combination's buttons may carry them as strings or
      // numbers.
      const button = (id: number) => combination.buttons.find((b) => String(b.id) === String(id))!;
      cloud.control.intapayNext('pay', [{ status: 'pending' }]);
      void combination.tapButton(button(3));
      await until(() => p.dialog()?.stage === 'scan');
      await p.dialog()!.submit('281234567890123456');
      p.clock.skew = PENDING_CLOSE_MS + 1000;
      p.dialog()!.closeForLater();
      // The combination has its own busy flag, separate from the panel's `intaPayBusy`.
      await until(() => p.dialog() === undefined && !combination.intaPayBusy);

      // Cash for the whole amount while the customer's app may still confirm the IntaPay part.
      await combination.tapButton(button(1));
      combination.confirm();
      await until(() => p.combinationToasts.some((t) => t.includes('IntaPay')));
      expect(combination.lines).toEqual([]);
      // That nothing happens cannot be polled for, so a short pause gives a late settlement time
      // to appear before the count.
      await new Promise((r) => setTimeout(r, 200));
      expect(p.settles()).toHaveLength(0);

      void combination.tapButton(button(3));
      await until(() => p.dialog()?.stage === 'pending');
      const [payment] = cloud.control.intapay().payments;
      cloud.control.intapayDecide(payment.mch_transaction_id, { status: 'success', pay_type_name: 'PayPay' });
      await until(() => combination.lines.length === 1);
      expect(combination.lines[0]).toMatchObject({ payType: 3, post_pay_no: payment.mch_transaction_id });
    },
  );
});

/** Half the order paid by IntaPay on devcloud (the customer's code scanned); its transaction id. */
async function intapayHalf(orderRef: string, half: number): Promise<string> {
  // Pays straight at the endpoint, past the dialog and `IntaPayStore`. The book alone knows this
  // payment until the caller records it elsewhere.
  const paid = await cloud.call(INTAPAY_PAY_PATH, {
    payment_id: 3,
    amount: half,
    auth_code: '281234567890',
    client_tx: 'C-held',
    order_ref: orderRef,
  });
  return String((paid.data as JsonMap).mch_transaction_id);
}

describe('an order that holds an IntaPay payment already', () => {
  /** The panel of an order of `due` that holds an IntaPay payment of half of it, paid on this register. */
  async function holdingHalf(
    name: 'counter' | 'table',
    orderRef: string,
    due: number,
    detailKey: string,
    order: (total: number) => JsonMap,
  ) {
    // Half makes the rest equal to the held payment, 500 and 500 on the counter or 1230 and 1230
    // on the table, so the amount alone cannot tell the two apart.
    const half = due / 2;
    const held = await intapayHalf(orderRef, half);
    // Leaves the store as a finished payment for this order would: same order, same amount,
    // success. The next payment must not be answered with this entry.
    IntaPayStore._last.set(orderRef, {
      clientTx: 'C-held',
      authCode: '281234567890',
      amount: half,
      mchTransactionId: held,
      status: 'success',
      payTypeName: 'PayPay',
      paidAt: '',
    });
    const p = panelOn(name);
    p.h.cloud.auto.set('addOrderPayCode', () => ok({ id: 93 }));
    const stored = { id: 92, pay_code: held, pay_content: null, pay_type: 3, pay_price: half };
    p.h.cloud.auto.set(detailKey, () => ok({ ...order(due), pay_code_list: [stored] }));
    p.h.bus.fire(new UpdateOrderDetails());
    // Both conditions show that the stored part was read: it is kept, and it has been taken off
    // the amount due.
    await until(() => p.state.payable === half && p.state.kept.length === 1);
    return { p, half, held };
  }

  const WAYS = PANELS.flatMap((panel) =>
    (['the IntaPay button', 'a part of the combination'] as const).map((way) => {
      const [name, orderRef, due, detailKey, order] = panel;
      return [name, way, orderRef, due, detailKey, order] as const;
    }),
  );

  it.each(WAYS)(
    'on the %s takes a new IntaPay payment for a rest of the same amount by %s, not the held one again',
    async (name, way, orderRef, due, detailKey, order) => {
      const { p, half, held } = await holdingHalf(name, orderRef, due, detailKey, order);
      if (way === 'the IntaPay button') p.tapIntaPay();
      else {
        const button = p.state.payButtons.find((b) => b.id === -1)!;
        void p.state.tapPayButton(button);
        await until(() => p.combinations.length === 1);
        const intaPay = p.combinations[0].buttons.find((b) => b.id === '3' || b.id === 3)!;
        void p.combinations[0].tapButton(intaPay);
      }
      // Also ends when a part gets stored without a dialog, so wrongly reusing the held payment
      // fails at the next line instead of running into the deadline.
      await until(() => p.dialog() !== undefined || p.h.cloud.of('addOrderPayCode').length > 0);
      expect([p.dialog()?.stage, p.dialog()?.amount]).toEqual(['scan', half]);
      await p.dialog()!.submit('281234567890999999');
      // The first entry is the held payment, so the new one is the second.
      const [, rest] = cloud.control.intapay().payments;
      await until(() => rest !== undefined || p.settles().length > 0);
      expect(rest).toMatchObject({ order_ref: orderRef, amount: half });
      if (way === 'a part of the combination') {
        await until(() => p.combinations[0].lines.length === 1);
        // The combination was opened for the rest only, so the held payment is not among its
        // lines.
        expect(p.combinations[0].lines).toEqual([
          expect.objectContaining({ payType: 3, payPrice: half, post_pay_no: rest.mch_transaction_id }),
        ]);
        return;
      }
      await until(() => p.settles().length > 0);
      // Held part first, with its stored id 92, then the new one. Together they make the full
      // amount, 500 + 500 = 1000 on the counter.
      expect(p.settles()[0].body.payTypeList).toEqual([
        expect.objectContaining({ payType: 3, payPrice: half, post_pay_no: held, id: 92 }),
        expect.objectContaining({ payType: 3, payPrice: half, post_pay_no: rest.mch_transaction_id }),
      ]);
    },
  );
});

describe('an order holding an IntaPay payment whose refund was left undecided', () => {
  const WAYS = PANELS.flatMap(([name, orderRef, due, detailKey, order]) =>
    (['cash', 'the combination'] as const).map(
      (way) => [name, way, orderRef, due, detailKey, order] as const,
    ),
  );

  it.each(WAYS)(
    'on the %s after a restart settles nothing by %s, follows the refund, and drops the refunded payment',
    async (name, way, orderRef, due, detailKey, order) => {
      const half = due / 2;
      const held = await intapayHalf(orderRef, half);
      // The cashier removed the part; its refund was still under way when the wait was closed.
      cloud.control.intapayNext('refund', [{ status: 'pending' }]);
      // Asks for the refund directly, so the book already holds one before any panel exists. Its
      // id is kept to decide it later.
      const left = await cloud.call(INTAPAY_REFUND_PATH, { mch_transaction_id: held, client_rx: 'R-left' });
      const rid = String((left.data as JsonMap).mch_refund_id);
      IntaPayStore.refundLeftUndecided(held);
      IntaPayStore.resetForTests(true);

      const p = panelOn(name);
      p.h.cloud.auto.set('addOrderPayCode', () => ok({}));
      const stored = { id: 92, pay_code: held, pay_content: null, pay_type: 3, pay_price: half };
      p.h.cloud.auto.set(detailKey, () => ok({ ...order(due), pay_code_list: [stored] }));
      p.h.bus.fire(new UpdateOrderDetails());
      await until(() => p.state.payable === half && p.state.kept.length === 1);

      // Not awaited: the chosen way may be held up by the refund dialog, which the test itself has
      // to drive.
      void p.payOtherWay(way);
      // Ends on the wrong outcomes too, so a settlement or an opened combination is reported by
      // the next check and not as a timeout.
      await until(() => p.refundDialog() !== undefined || p.settles().length + p.combinations.length > 0);
      expect([p.settles(), p.combinations.length]).toEqual([[], 0]);
      expect(p.refundDialog()!.mchTransactionId).toBe(held);
      expect(p.h.toasts.at(-1)).toContain(half.toLocaleString('en'));

      await p.refundDialog()!.start();
      expect(p.refundDialog()!.stage).toBe('pending');
      cloud.control.intapayDecide(rid, { status: 'success' });
      await until(() => p.h.cloud.of('addOrderPayCode').length > 0);
      // The exact match matters: the call that stores a part with `pay_code` and `pay_price` drops
      // one when sent only the order and the part's id.
      expect(p.h.cloud.last('addOrderPayCode').body).toEqual({
        order_id: Number(orderRef),
        id: 92,
      });
      // Still one refund in the book, so the dialog followed the one under way and did not ask for
      // another.
      expect(cloud.control.intapay().refunds).toHaveLength(1);
      expect(IntaPayStore.refundUndecided(held)).toBe(false);
      // The refund's success does not resume the payment the cashier had started; the order stays
      // unsettled.
      expect(p.settles()).toEqual([]);
    },
  );
});
