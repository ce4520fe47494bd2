// Test fixtures of the counter checkout: a quick order and the panel with fakes of every neighbour
// (the scripted back end and the neighbours both checkouts share are in checkoutTestKit).

import { UnitPriceAccount, UnitPriceGateway, UnitPriceSelection } from '../../catalog';
import { EventBus } from '../../kit/events';
import type { NavigatorController } from '../../kit/navigation';
import type { JsonMap } from '../../kit/readers';
import type { CustomerDisplayMessage } from '../../links/display';
import { CouponPay, type IntaPayResult } from '../../payments';
import type { MemoryPreferences } from '../../platform';
import { withTimeout } from '../../platform/timeouts';
import {
  answerStoreLists,
  type CheckoutRecords,
  checkoutPrefs,
  checkoutRecords,
  FakeCloud,
  ok,
  PAY_TYPES,
  sharedCheckoutDeps,
} from '../checkoutTestKit';
import type { CombinationResult } from '../combination/CombinationPaymentState';
import {
  type CheckoutPayDeps,
  type FastCheckoutArgs,
  type FastCheckoutDeps,
  FastCheckoutState,
} from './FastCheckoutState';
import type { SelfCheckoutDeps } from './selfCheckout';

export {
  type Call,
  FakeCloud,
  FakeDialog,
  flush,
  flushFake,
  localFailureReply,
  ok,
  PAY_TYPES,
} from '../checkoutTestKit';

/**
 * An order detail whose amounts agree: 909 before tax plus 91 tax gives all_price 1000. The spread
 * of `over` comes last and is shallow, so passing `store` or `orderList` replaces that whole
 * value; a changed all_price does not recompute the tax fields.
 */
export function quickOrder(id: number, over: JsonMap = {}): JsonMap {
  return {
    id,
    order_no: 'Q' + id,
    status: 0,
    all_price: 1000,
    all_before_price: 909,
    advance_price: 0,
    money_type: 2,
    tax: 10,
    tax_price: 91,
    store: { quick_service_price: 1, is_print_weigh_commodity: 1 },
    orderList: [{ id: 71, commodity_id: 4201, num: 1, price: 1000, is_weigh_commodity: 1 }],
    create_time: '2026-03-02 12:00:00',
    ...over,
  };
}

/**
 * The fakes read this object at the moment they are called, so a test may change `answers`,
 * `pickup` or `outboxOrders` after the panel has started.
 */
export interface Harness extends CheckoutRecords {
  state: FastCheckoutState;
  cloud: FakeCloud;
  bus: EventBus;
  prefs: MemoryPreferences;
  callHub: { detail: JsonMap; reverse: boolean; orderId: string }[];
  pickup: { next: string | null; asked: number };
  /**
   * Order ids as text. While the order's id is in here, the panel's gate refuses new payments
   * because its settlement still waits for upload.
   */
  outboxOrders: Set<string>;
  /** Every call of the pay kinds' terminals and dialogs, in order, with its arguments. */
  payCalls: { kind: string; args: unknown[] }[];
  /** What the fake terminals answer. */
  answers: {
    /**
     * Null counts as a cancelled dialog, so nothing is settled.
     */
    intaPay: IntaPayResult | null;
    coupons: Record<string, number> | null;
    /** Runs while the coupon dialog is open, before it answers. */
    whileCounting: (() => Promise<void>) | null;
    combination: CombinationResult | null;
    /**
     * 'cancelled' and 'unsent' both end the panel's wait for the terminal; another value, such as
     * the default 'screen', leaves it waiting for a payment event on the bus.
     */
    stores: string;
    /** Whether the host took the e-money call. */
    paymentTapped: boolean;
    /**
     * False stops an IntaPay payment before its dialog opens.
     */
    guard: boolean;
    /**
     * The callback of the last bridge popup, null until one opens. Call it to report a payment;
     * the panel takes only the first report of each popup.
     */
    bridge: ((identifier: string, data: unknown) => void) | null;
  };
  /** Closes the last bridge popup. */
  closeBridge: () => void;
  waiting: { open: boolean; onCancel: (() => void) | null; amount: number };
  actions: ((m: CustomerDisplayMessage) => void)[];
  bridgeSent: JsonMap[];
}

/**
 * `args` and `deps` are spread last over the defaults and replace whole keys: a `deps.pay` given
 * here drops all the recording pay fakes below.
 */
export interface HarnessOptions {
  args?: Partial<FastCheckoutArgs>;
  deps?: Partial<FastCheckoutDeps>;
  prefs?: Record<string, string | boolean>;
  /** The order's detail reply for every reload (default: the handed-over order). */
  detail?: (body: JsonMap) => JsonMap;
  /** Answer reloads by hand instead. */
  manualDetail?: boolean;
  payList?: JsonMap[];
  /** How long the bridge's list of methods is awaited (default: the panel's own wait). */
  bridgeWaitMs?: number;
  enqueue?: (fields: JsonMap) => JsonMap | null;
}

/** Builds a panel over fakes and starts it as its view would. */
export function harness(options: HarnessOptions = {}): Harness {
  const cloud = new FakeCloud();
  const bus = new EventBus();
  const prefs = checkoutPrefs(options.prefs);
  const orderId = options.args?.orderId ?? 501;
  // An absent orderDetail becomes a quick order, while an explicit null stays null, so the panel
  // starts without a detail and gets its first one from the reload.
  const handed = options.args?.orderDetail === undefined ? quickOrder(orderId) : options.args.orderDetail;
  // Each reply is a deep copy, because the panel keeps the reply's data as its detail and writes
  // pay_price and look_price into it. For a null hand-over the reply is built with the same order
  // id, since a reload whose id differs is dropped.
  if (!options.manualDetail)
    cloud.auto.set(
      'quickOrderDetail',
      options.detail ?? (() => ok(JSON.parse(JSON.stringify(handed ?? quickOrder(orderId))))),
    );
  answerStoreLists(cloud, options.payList ?? PAY_TYPES);
  // Created before the panel because the fakes close over it; `state` is filled in at the end, so
  // nothing may read it earlier.
  const h: Harness = {
    state: null as unknown as FastCheckoutState,
    cloud,
    bus,
    prefs,
    ...checkoutRecords(),
    callHub: [],
    pickup: { next: '42', asked: 0 },
    outboxOrders: new Set(),
    payCalls: [],
    answers: {
      intaPay: null,
      coupons: null,
      whileCounting: null,
      combination: null,
      stores: 'screen',
      paymentTapped: true,
      guard: true,
      bridge: null,
    },
    closeBridge: () => {},
    waiting: { open: false, onCancel: null, amount: 0 },
    actions: [],
    bridgeSent: [],
  };
  /** Notes a call and gives the scripted answer. */
  const record = <T>(kind: string, answer: T, ...a: unknown[]): T => {
    h.payCalls.push({ kind, args: a });
    return answer;
  };
  const pay: CheckoutPayDeps = {
    guardIntaPay: async (_screen, orderRef) => record('guard', h.answers.guard, orderRef),
    forgetIntaPay: () => {},
    openIntaPay: async (_screen, amount, orderRef, id) =>
      record('intaPay', h.answers.intaPay, amount, orderRef, id),
    // The hook runs before the answer is read, so it can change the order or even
    // `answers.coupons` while the dialog counts as open. Only the coupon ids are recorded.
    pickCoupons: async (_screen, coupons, due) => {
      await h.answers.whileCounting?.();
      return record(
        'coupons',
        h.answers.coupons,
        coupons.map((c) => c.id),
        due,
      );
    },
    // The real line calculation, so coupon amounts in the tests are split as in production.
    couponLines: (coupons, amounts, due, all) => CouponPay.lines(coupons, amounts, due, all),
    openStores: async (_screen, params, options) => record('stores', h.answers.stores, params, options.pick),
    // The promise stays pending until `closeBridge` is called. The panel awaits it, and a popup
    // that reported nothing releases its payment start only then.
    bridgePopup: (_screen, price, orderId, orderType, checkoutType, callback, options) => {
      record('bridge', null, price, orderId, orderType, checkoutType, options ?? {});
      h.answers.bridge = callback;
      return new Promise<void>((closed) => (h.closeBridge = closed));
    },
    paymentTapped: (params) => record('paymentTapped', h.answers.paymentTapped, params),
    closeStores: () => record('closeStores', true),
    openCombination: async (_nav, a) => record('combination', h.answers.combination, a),
    refundIntaPay: async (_screen, amount, id) => record('intaRefund', true, amount, id),
  };
  const self: SelfCheckoutDeps = {
    toDisplay: (method, a) => h.display.push({ method, args: a }),
    toast: (text) => h.toasts.push(text),
    log: (line) => h.logs.push(line),
    prefs: () => prefs,
    bus,
    startActionReceiver: async () => {},
    listenActions: (cb) => {
      h.actions.push(cb);
      return { dispose: () => h.actions.splice(h.actions.indexOf(cb), 1) };
    },
    bridgeSend: async (message) => {
      h.bridgeSent.push(message);
      return { code: 1 };
    },
    closeDirectQr: () => void record('closeDirectQr', null),
    // `onCancel` is only stored: calling it does not close the window by itself. `close` resolves
    // `closed` and leaves the last amount readable.
    openWaiting: (amount, onCancel) => {
      h.waiting.open = true;
      h.waiting.onCancel = onCancel;
      h.waiting.amount = amount;
      let done: () => void = () => {};
      const closed = new Promise<void>((r) => (done = r));
      return {
        close: () => {
          h.waiting.open = false;
          done();
        },
        showAmount: (n) => (h.waiting.amount = n),
        closed,
      };
    },
    // A given `bridgeWaitMs` replaces the wait the panel asked for, 0 included.
    within: (answer, ms) => withTimeout(answer, options.bridgeWaitMs ?? ms),
    // Fixed to the day of quickOrder's create_time, so the result does not depend on the clock.
    today: () => '2026-03-02',
  };
  const account = new UnitPriceAccount('M001', '1001', '15');
  // The pay entries are copied one by one, so a field set on an entry by the panel does not reach
  // the shared PAY_TYPES.
  const args: FastCheckoutArgs = {
    fastFoodCodeMode: 1,
    orderId,
    orderDetail: handed,
    payTypes: (options.payList ?? PAY_TYPES).map((p) => ({ ...p })),
    reverseCheckout: false,
    unitPriceSelection: new UnitPriceSelection(),
    unitPriceGateway: new UnitPriceGateway(
      () => account,
      async () => ok(),
      async () => ok(),
    ),
    onPriceChanged: () => {},
    ...options.args,
  };
  const deps: Partial<FastCheckoutDeps> = {
    ...sharedCheckoutDeps(h, cloud, bus, prefs, options.enqueue),
    pendingCount: () => 0,
    observeDetail: () => {},
    discountTitleOf: () => '',
    lists: {
      // List requests go to the same fake back end as the others, and with `read` answering null
      // no stored list is found.
      post: (key, body) => cloud.post(key, body),
      read: async () => null,
      write: async () => {},
      staleMarkedAt: () => undefined,
      storeId: () => '1001',
      now: () => Date.now(),
    },
    // Microseconds from the millisecond clock: 1500 ms reads as 1500000.
    nowUs: () => Date.now() * 1000,
    isRetail: () => false,
    outboxHasOrder: (id) => h.outboxOrders.has(id),
    addSettledOrder: (detail, reverse, id) => h.callHub.push({ detail, reverse, orderId: id }),
    printProduction: async () => 'skipped',
    releaseProduction: async () => {},
    enterPickupNumber: async () => {
      h.pickup.asked++;
      return h.pickup.next;
    },
    pay,
    self,
    ...options.deps,
  };
  h.state = new FastCheckoutState(args, deps);
  h.state.navigator = null as NavigatorController | null;
  // Work started here is not awaited, so replies may still be pending when the harness is
  // returned; tests flush before checking results.
  h.state._attach();
  return h;
}
