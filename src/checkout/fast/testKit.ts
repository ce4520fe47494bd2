// Test fixtures of the counter checkout: a scripted back end, a quick order, the panel with fakes
// of every neighbour, and a way to let its queued work run.

import { vi } from 'vitest';
import { UnitPriceAccount, UnitPriceGateway, UnitPriceSelection } from '../../catalog';
import { EventBus } from '../../kit/events';
import type { NavigatorController } from '../../kit/navigation';
import type { JsonMap } from '../../kit/readers';
import { localFailureReply } from '../../kit/replies';
import type { CustomerDisplayMessage } from '../../links/display';
import type { IntaPayResult } from '../../payments';
import { MemoryPreferences } from '../../platform';
import { withTimeout } from '../../platform/timeouts';
import type { GiveChangeHandle } from '../change/GiveChange';
import type { GiveChangeOptions } from '../change/GiveChangeState';
import type { CombinationResult } from '../combination/CombinationPaymentState';
import type { DrawerDeps } from '../settle/cashDrawer';
import {
  type CheckoutPayDeps,
  type FastCheckoutArgs,
  type FastCheckoutDeps,
  FastCheckoutState,
} from './FastCheckoutState';
import type { SelfCheckoutDeps } from './selfCheckout';

export type Call = { key: string; body: JsonMap; answer: (reply: JsonMap) => void };

/** A scripted back end: a call waits until the test answers it, or is answered at once by key. */
export class FakeCloud {
  readonly calls: Call[] = [];
  readonly auto = new Map<string, (body: JsonMap) => JsonMap>();

  post = (key: string, body: JsonMap = {}): Promise<JsonMap> =>
    new Promise((resolve) => {
      const copy = JSON.parse(JSON.stringify(body)) as JsonMap;
      const auto = this.auto.get(key);
      if (auto) {
        this.calls.push({ key, body: copy, answer: () => {} });
        resolve(auto(copy));
        return;
      }
      this.calls.push({ key, body: copy, answer: resolve });
    });

  of(key: string): Call[] {
    return this.calls.filter((c) => c.key === key);
  }

  last(key: string): Call {
    const list = this.of(key);
    const c = list[list.length - 1];
    if (!c) throw new Error(`no call of ${key}`);
    return c;
  }
}

export const PAY_TYPES: JsonMap[] = [
  { id: 1, type: 2, title_text: '現金' },
  { id: 2, type: 6, title_text: 'STORES決済' },
  { id: 3, type: 7, title_text: 'IntaPay' },
  { id: 4, type: 8, title_text: '商品券', coupon_faces: '500,1000', coupon_change: 1 },
  { id: 9, type: 1, title_text: '売掛' },
];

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

export const ok = (data: unknown = {}): JsonMap => ({ code: 1, msg: 'success', data });

export interface Harness {
  state: FastCheckoutState;
  cloud: FakeCloud;
  bus: EventBus;
  prefs: MemoryPreferences;
  toasts: string[];
  logs: string[];
  display: { method: string; args: JsonMap }[];
  dialogs: { detail: JsonMap; changeText: string; options: GiveChangeOptions; handle: FakeDialog }[];
  enqueued: JsonMap[];
  drawerOpenings: string[];
  callHub: { detail: JsonMap; reverse: boolean; orderId: string }[];
  pickup: { next: string | null; asked: number };
  outboxOrders: Set<string>;
  /** Every call of the pay kinds' terminals and dialogs, in order, with its arguments. */
  payCalls: { kind: string; args: unknown[] }[];
  /** What the fake terminals answer. */
  answers: {
    intaPay: IntaPayResult | null;
    coupons: Record<string, number> | null;
    combination: CombinationResult | null;
    stores: string;
    guard: boolean;
    bridge: ((identifier: string, data: unknown) => void) | null;
  };
  waiting: { open: boolean; onCancel: (() => void) | null };
  actions: ((m: CustomerDisplayMessage) => void)[];
  bridgeSent: JsonMap[];
}

export class FakeDialog implements GiveChangeHandle {
  open = true;
  readonly closed = Promise.resolve();
  readonly state = null;
  get isOpen(): boolean {
    return this.open;
  }
  close(): void {
    this.open = false;
  }
}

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
  const prefs = MemoryPreferences.of({ storeId: '1001' });
  for (const [k, v] of Object.entries(options.prefs ?? {})) {
    if (typeof v === 'boolean') void prefs.setBool(k, v);
    else void prefs.setString(k, v);
  }
  const orderId = options.args?.orderId ?? 501;
  const handed = options.args?.orderDetail === undefined ? quickOrder(orderId) : options.args.orderDetail;
  if (!options.manualDetail)
    cloud.auto.set(
      'quickOrderDetail',
      options.detail ?? (() => ok(JSON.parse(JSON.stringify(handed ?? quickOrder(orderId))))),
    );
  cloud.auto.set('paymentList', () => ok({ list: options.payList ?? PAY_TYPES }));
  cloud.auto.set('discountList', () => ok({ list: [] }));
  cloud.auto.set('storeInfo', () => ok({ is_payment_bridging: 1 }));
  const h: Harness = {
    state: null as unknown as FastCheckoutState,
    cloud,
    bus,
    prefs,
    toasts: [],
    logs: [],
    display: [],
    dialogs: [],
    enqueued: [],
    drawerOpenings: [],
    callHub: [],
    pickup: { next: '42', asked: 0 },
    outboxOrders: new Set(),
    payCalls: [],
    answers: { intaPay: null, coupons: null, combination: null, stores: 'screen', guard: true, bridge: null },
    waiting: { open: false, onCancel: null },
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
    openIntaPay: async (_screen, amount, orderRef, id) =>
      record('intaPay', h.answers.intaPay, amount, orderRef, id),
    pickCoupons: async (_screen, coupons, due) =>
      record(
        'coupons',
        h.answers.coupons,
        coupons.map((c) => c.id),
        due,
      ),
    openStores: async (_screen, params, options) => record('stores', h.answers.stores, params, options.pick),
    bridgePopup: (_screen, price, orderId, orderType, checkoutType, callback, options) => {
      record('bridge', null, price, orderId, orderType, checkoutType, options ?? {});
      h.answers.bridge = callback;
    },
    paymentTapped: (params) => void record('paymentTapped', null, params),
    openCombination: async (_nav, a) => record('combination', h.answers.combination, a),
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
    openWaiting: (_amount, onCancel) => {
      h.waiting.open = true;
      h.waiting.onCancel = onCancel;
      let done: () => void = () => {};
      const closed = new Promise<void>((r) => (done = r));
      return {
        close: () => {
          h.waiting.open = false;
          done();
        },
        closed,
      };
    },
    within: (answer, ms) => withTimeout(answer, options.bridgeWaitMs ?? ms),
    today: () => '2026-03-02',
  };
  const drawer: DrawerDeps = {
    cashOnly: () => prefs.getBool('usbDrawerCashOnly') === true,
    terminalCashBox: () => h.drawerOpenings.push('terminal'),
    receiptPrinterDrawer: async () => {
      h.drawerOpenings.push('printer');
    },
    receiptPrinterEnabled: () => true,
    cloudDrawer: async () => {
      h.drawerOpenings.push('cloud');
    },
    log: (line) => h.logs.push(line),
  };
  const account = new UnitPriceAccount('M001', '1001', '15');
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
    post: (key, body) => cloud.post(key, body),
    postDetached: (key, body) => cloud.post(key, body),
    bus,
    toDisplay: (method, a) => h.display.push({ method, args: a }),
    prefs: () => prefs,
    pendingCount: () => 0,
    storesScannerEnabled: async () => false,
    observeDetail: () => {},
    autoDiscount: () => null,
    rememberDiscountTitle: () => {},
    discountTitleOf: () => '',
    lists: {
      post: (key, body) => cloud.post(key, body),
      read: async () => null,
      write: async () => {},
      staleMarkedAt: () => undefined,
      storeId: () => '1001',
      now: () => Date.now(),
    },
    device: {
      capability: async () => ({ gms: true, networkLocation: true, model: 'T', manufacturer: 'Z' }),
      model: async () => 'T',
      manufacturer: async () => 'Z',
    },
    refreshPrinterList: () => {},
    toast: (text) => h.toasts.push(text),
    showLoading: () => {},
    dismissLoading: () => {},
    log: (line) => h.logs.push(line),
    nowUs: () => Date.now() * 1000,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    isRetail: () => false,
    enqueue: async (fields) => {
      h.enqueued.push(fields as unknown as JsonMap);
      const made = options.enqueue ? options.enqueue(fields as unknown as JsonMap) : { id: 'e1' };
      return made as never;
    },
    outboxHasOrder: (id) => h.outboxOrders.has(id),
    addSettledOrder: (detail, reverse, id) => h.callHub.push({ detail, reverse, orderId: id }),
    printProduction: async () => 'skipped',
    openGiveChange: (_nav, detail, changeText, opts) => {
      const handle = new FakeDialog();
      h.dialogs.push({ detail, changeText, options: opts, handle });
      return handle;
    },
    enterPickupNumber: async () => {
      h.pickup.asked++;
      return h.pickup.next;
    },
    drawer,
    pay,
    self,
    ...options.deps,
  };
  h.state = new FastCheckoutState(args, deps);
  h.state.navigator = null as NavigatorController | null;
  h.state._attach();
  return h;
}

/** Lets queued timers and promise callbacks of the panel run (real timers). */
export async function flush(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Lets queued work run under fake timers. */
export async function flushFake(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export { localFailureReply };
