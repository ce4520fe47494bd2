// An IntaPay payment left undecided when the page died, and never opened again, against the
// stand-in back end: once IntaPay decides it, a success is recorded on its order once and the
// cashier is told; a refusal lets the order be paid another way; nothing is asked while a dialog
// follows the order itself.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CREATE_QUICK_ORDER_PATH, QUICK_ORDER_DETAIL_PATH } from '../../../devcloud/endpoints/quickOrders';
import { testCloud } from '../../../devcloud/testCloud';
import type { JsonMap } from '../../kit/readers';
import { endpointTable } from '../../links/api/Api';
import { testPlatform } from '../../links/http/testPlatform';
import { installPlatform, prefs } from '../../platform';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { LatePayments } from '../late/LatePayments';
import { IntaPayDialogState } from './IntaPayDialogState';
import { IntaPayFollowUp } from './IntaPayFollowUp';
import { IntaPayStore } from './IntaPayStore';

const cloud = testCloud();
const PATHS = new Map(endpointTable);
/**
 * Lets the dialog, the late payments and the follow-up, which name endpoints by key such as
 * 'intapayQuery', reach the test cloud by path; a key missing from the table is passed on as the
 * path itself.
 */
const post = async (key: string, body: JsonMap) => (await cloud.call(PATHS.get(key) ?? key, body)) as JsonMap;

const DAY_MS = 24 * 3600 * 1000;

beforeEach(() => {
  // Installed before the store is reset, because `resetForTests` reads the stored refund marks
  // through `prefs()`.
  installPlatform(testPlatform(MemoryPreferences.of({})));
  IntaPayStore.resetForTests();
  // `resetForTests` leaves the clock alone, so a case that shifted it would otherwise pass its
  // offset on to the next one.
  IntaPayStore.now = () => Date.now();
});

/** A counter order whose IntaPay payment of 1000 was undecided when the page died; the page started again. */
async function leftUndecided(): Promise<string> {
  const created = await cloud.call(CREATE_QUICK_ORDER_PATH, { type: '1' });
  const orderId = String((created.data as JsonMap).order_id ?? (created.data as JsonMap).id);
  cloud.control.intapayNext('pay', [{ status: 'pending' }]);
  const state = new IntaPayDialogState(orderId, 3, 1000, () => {}, {
    post,
    log: () => {},
    loadReader: async () => 'scanner',
    reader: () => 'scanner',
    paysFor: { orderType: '2', checkoutType: '1' },
  });
  state._attach();
  state.initState();
  await state.submit('281234567890123456');
  expect(state.stage).toBe('pending');
  state.dispose();
  // With `true` the memory is emptied but the device's copy is kept and marked as not yet loaded,
  // so the next lookup reads the pending attempt back from the preferences.
  IntaPayStore.resetForTests(true);
  return orderId;
}

function registerAgain() {
  const toasts: string[] = [];
  const alerts: string[] = [];
  const late = new LatePayments({
    post,
    toast: (t) => toasts.push(t),
    alert: (_title, t) => alerts.push(t),
    diag: () => {},
    log: () => {},
    prefs: () => prefs(),
    signedIn: () => true,
  });
  late.start();
  // Never started, so no timer is armed: each look happens only when a test calls `pass()`, and
  // `pass()` schedules no further one.
  const followUp = new IntaPayFollowUp({
    post,
    late: {
      // The follow-up itself only calls `giveUp`, which reaches the real late payments so that a
      // success is truly written to the order; the note methods have nothing to do here.
      claim: (t) => late.claim(t),
      giveUp: (p) => late.giveUp(p),
      noteAttempt: () => {},
      noteRefund: () => {},
      refundEnded: () => {},
    },
    log: () => {},
    signedIn: () => true,
  });
  return { late, followUp, toasts, alerts };
}

const storedCodes = async (orderId: string) => {
  // Read from the back end rather than from the register's memory, as pairs of transaction id and
  // price; a success of 1000 gives one pair, and an order without payments gives an empty list.
  const detail = await cloud.call(QUICK_ORDER_DETAIL_PATH, { order_id: orderId });
  return ((detail.data as JsonMap).pay_code_list as JsonMap[]).map((p) => [p.pay_code, Number(p.pay_price)]);
};

describe('an IntaPay payment nobody opened again after a restart', () => {
  // Each row holds the wording, the number of payments recorded, whether the attempt still blocks
  // the order, the back end's decision (null for none) and the time the register was off.
  it.each([
    ['succeeds', 1, false, { status: 'success', pay_type_name: 'PayPay' } as const, 0],
    ['is refused', 0, false, { status: 'failed', err_code: 'USER_CANCEL' } as const, 0],
    ['stays undecided', 0, true, null, 0],
    // Closed for the weekend: the customer's app confirmed it after the register was shut down.
    ['succeeds while the register is off for two days', 1, false, { status: 'success' } as const, 2 * DAY_MS],
    ['stays undecided over two days off', 0, true, null, 2 * DAY_MS],
  ])(
    '%s: recorded on its order %i time(s); still held undecided: %s',
    async (_how, stored, held, outcome, offMs) => {
      const orderId = await leftUndecided();
      // Moves only the store's clock, by 172,800,000 ms in the two-day rows: an attempt's age must
      // not make the store drop it.
      IntaPayStore.now = () => Date.now() + offMs;
      const [payment] = cloud.control.intapay().payments;
      if (outcome) cloud.control.intapayDecide(payment.mch_transaction_id, outcome);
      const { late, followUp, toasts } = registerAgain();

      await followUp.pass();
      // The second pass guards against recording twice: a success is no longer pending and a
      // refusal is forgotten, so only an undecided attempt is asked after again.
      await followUp.pass();
      expect(await storedCodes(orderId)).toEqual(stored ? [[payment.mch_transaction_id, 1000]] : []);
      expect(toasts.filter((t) => t.includes(orderId))).toHaveLength(stored);
      expect(IntaPayStore.undecidedFor(orderId) !== null).toBe(held);
      // A register started once more asks about nothing decided.
      IntaPayStore.resetForTests(true);
      expect(IntaPayStore.undecidedFor(orderId) !== null).toBe(held);
      // The attempt has its transaction id, so the follow-up queries it instead of sending the pay
      // request again; a second payment here would mean a second charge.
      expect(cloud.control.intapay().payments).toHaveLength(1);
      late.dispose();
      followUp.dispose();
    },
  );

  it('is left to the dialog that follows its order', async () => {
    const orderId = await leftUndecided();
    const asked = () => cloud.control.calls('/api/cashier.Intapay/query').length;
    // Counted after the setup, so that queries the first dialog may have made do not matter.
    const before = asked();
    // Taken after the simulated restart, since the reset also clears the set of followed orders.
    const release = IntaPayStore.follow(orderId);
    const { late, followUp } = registerAgain();
    await followUp.pass();
    expect(asked()).toBe(before);
    release();
    await followUp.pass();
    expect(asked()).toBe(before + 1);
    late.dispose();
    followUp.dispose();
  });
});

describe('an IntaPay payment the cashier gave up on after the wait', () => {
  it('lets its order be paid another way, and is still asked after: a late success is recorded on the order', async () => {
    const created = await cloud.call(CREATE_QUICK_ORDER_PATH, { type: '1' });
    const orderId = String((created.data as JsonMap).order_id ?? (created.data as JsonMap).id);
    cloud.control.intapayNext('pay', [{ status: 'pending' }]);
    const clock = { now: Date.now() };
    // Starts as a text so that a dialog still open can be told from one closed with null.
    let closed: unknown = 'open';
    const state = new IntaPayDialogState(orderId, 3, 1000, (r) => (closed = r), {
      post,
      now: () => clock.now,
      log: () => {},
      loadReader: async () => 'scanner',
      reader: () => 'scanner',
      paysFor: { orderType: '2', checkoutType: '1' },
    });
    state._attach();
    state.initState();
    await state.submit('281234567890123456');
    // Within the wait the dialog cannot be left, nor the payment given up.
    state.takeAnotherWay();
    expect([closed, IntaPayStore.undecidedFor(orderId) !== null]).toEqual(['open', true]);
    // Passes the wait without real time going by: the same call that did nothing at 0 seconds
    // closes the dialog at 121.
    clock.now += 121_000;
    state.takeAnotherWay();
    expect(closed).toBeNull();
    state.dispose();
    expect(IntaPayStore.undecidedFor(orderId)).toBeNull();
    IntaPayStore.resetForTests(true);
    // The given-up mark has to survive the restart too; without it the reloaded attempt would
    // block other payments for the order again.
    expect(IntaPayStore.undecidedFor(orderId)).toBeNull();

    const [payment] = cloud.control.intapay().payments;
    cloud.control.intapayDecide(payment.mch_transaction_id, { status: 'success', pay_type_name: 'PayPay' });
    const { late, followUp } = registerAgain();
    // Being given up only lifts the block on the order: the attempt is still pending, so
    // `unfollowed()` still returns it.
    await followUp.pass();
    await vi.waitFor(async () =>
      expect(await storedCodes(orderId)).toEqual([[payment.mch_transaction_id, 1000]]),
    );
    late.dispose();
    followUp.dispose();
  });
});
