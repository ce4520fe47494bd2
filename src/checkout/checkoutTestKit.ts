// Fakes both checkout panels' tests build on: a scripted back end, the change dialog's handle, the
// store's pay methods, the neighbours both panels call alike, and ways to let queued work run.
import { vi } from 'vitest';
import { EventBus } from '../kit/events';
import type { JsonMap } from '../kit/readers';
import { localFailureReply } from '../kit/replies';
import { SettlesInFlight } from '../links/outbox';
import {
  type BridgeCallback,
  CouponPay,
  type IntaPayResult,
  type LatePaymentsPort,
  type StoredRefund,
  type TerminalKey,
  type TerminalPayment,
} from '../payments';
import { MemoryPreferences } from '../platform';
import { DeviceLockTable, NodeDevice } from '../platform/node';
import type { GiveChangeHandle } from './change/GiveChange';
import type { GiveChangeOptions } from './change/GiveChangeState';
import type { CombinationResult } from './combination/CombinationPaymentState';
import type { CheckoutPayDeps } from './panel/CheckoutPanelState';
import type { DeviceLocks } from './panel/paymentGate';
import type { DrawerDeps } from './settle/cashDrawer';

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

export const ok = (data: unknown = {}): JsonMap => ({ code: 1, msg: 'success', data });

export class FakeDialog implements GiveChangeHandle {
  open = true;
  /** As a register whose receipt printer prints the bill as the dialog opens. */
  printed = true;
  readonly closed = Promise.resolve();
  readonly state = null;
  get isOpen(): boolean {
    return this.open;
  }
  close(): void {
    this.open = false;
  }
}

/** What both harnesses record of the neighbours they share. */
export interface CheckoutRecords {
  toasts: string[];
  logs: string[];
  display: { method: string; args: JsonMap }[];
  dialogs: { detail: JsonMap; changeText: string; options: GiveChangeOptions; handle: FakeDialog }[];
  enqueued: JsonMap[];
  drawerOpenings: string[];
  /** The late payments: the claims held now, and the payments given up. */
  late: FakeLatePayments;
}

export function checkoutRecords(): CheckoutRecords {
  return {
    toasts: [],
    logs: [],
    display: [],
    dialogs: [],
    enqueued: [],
    drawerOpenings: [],
    late: new FakeLatePayments(),
  };
}

/** Records what the panels claim and give up; a given-up payment counts as recorded at once. */
export class FakeLatePayments implements LatePaymentsPort {
  readonly claims = new Set<(key: TerminalKey) => boolean>();
  readonly given: TerminalPayment[] = [];
  readonly attempts: string[] = [];

  claim(takes: (key: TerminalKey) => boolean) {
    this.claims.add(takes);
    return { dispose: () => this.claims.delete(takes) };
  }

  async giveUp(payment: TerminalPayment): Promise<void> {
    this.given.push(payment);
  }

  noteAttempt(attempt: string): void {
    this.attempts.push(attempt);
  }

  /** The refunds asked and not yet ended, by reference. */
  readonly refunds = new Map<string, StoredRefund>();

  noteRefund(refund: StoredRefund): void {
    this.refunds.set(refund.reference, refund);
  }

  refundEnded(reference: string): void {
    this.refunds.delete(reference);
  }

  /** Whether a checkout or dialog holds a STORES result of this order now. */
  claimed(
    orderId: string,
    orderType: string,
    checkoutType = '1',
    via: TerminalKey['via'] = 'stores',
  ): boolean {
    const key: TerminalKey = { via, orderId, orderType, checkoutType, attempt: '' };
    return [...this.claims].some((takes) => takes(key));
  }
}

/** The store's preferences: store 1001, then the test's own values. */
export function checkoutPrefs(
  values: Record<string, string | boolean> = {},
  first: (prefs: MemoryPreferences) => void = () => {},
): MemoryPreferences {
  const prefs = MemoryPreferences.of({ storeId: '1001' });
  first(prefs);
  for (const [k, v] of Object.entries(values)) {
    if (typeof v === 'boolean') void prefs.setBool(k, v);
    else void prefs.setString(k, v);
  }
  return prefs;
}

/** The pay methods, an empty discount list and a bridging store, answered at once. */
export function answerStoreLists(cloud: FakeCloud, payList: JsonMap[]): void {
  cloud.auto.set('paymentList', () => ok({ list: payList }));
  cloud.auto.set('discountList', () => ok({ list: [] }));
  cloud.auto.set('storeInfo', () => ok({ is_payment_bridging: 1 }));
}

/** The cash drawer's ways out, each noted by name. */
export function fakeDrawer(h: CheckoutRecords, prefs: MemoryPreferences): DrawerDeps {
  return {
    cashOnly: () => prefs.getBool('usbDrawerCashOnly') === true,
    terminalCashBox: () => h.drawerOpenings.push('terminal'),
    receiptPrinterDrawer: async () => {
      h.drawerOpenings.push('printer');
      return true;
    },
    receiptPrinterEnabled: () => true,
    cloudDrawer: async () => {
      h.drawerOpenings.push('cloud');
      return true;
    },
    log: (line) => h.logs.push(line),
    tell: (text) => h.toasts.push(text),
  };
}

/** The neighbours both panels take alike, recording into `h`. */
export function sharedCheckoutDeps(
  h: CheckoutRecords,
  cloud: FakeCloud,
  bus: EventBus,
  prefs: MemoryPreferences,
  enqueue?: (fields: JsonMap) => JsonMap | null,
) {
  return {
    post: (key: string, body: JsonMap) => cloud.post(key, body),
    postDetached: (key: string, body: JsonMap) => cloud.post(key, body),
    bus,
    toDisplay: (method: string, a: JsonMap) => h.display.push({ method, args: a }),
    prefs: () => prefs,
    storesScannerEnabled: async () => false,
    autoDiscount: () => null,
    rememberDiscountTitle: () => {},
    device: {
      capability: async () => ({ gms: true, networkLocation: true, model: 'T', manufacturer: 'Z' }),
      model: async () => 'T',
      manufacturer: async () => 'Z',
    },
    refreshPrinterList: () => {},
    toast: (text: string) => h.toasts.push(text),
    showLoading: () => {},
    dismissLoading: () => {},
    log: (line: string) => h.logs.push(line),
    sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
    enqueue: async (fields: unknown) => {
      h.enqueued.push(fields as JsonMap);
      const made = enqueue ? enqueue(fields as JsonMap) : { id: 'e1' };
      return made as never;
    },
    // The kit's queue is its fake `enqueue`: nothing of the device's own outbox.
    outboxHasOrder: () => false,
    openGiveChange: (_nav: unknown, detail: JsonMap, changeText: string, opts: GiveChangeOptions) => {
      const handle = new FakeDialog();
      h.dialogs.push({ detail, changeText, options: opts, handle });
      return handle;
    },
    drawer: fakeDrawer(h, prefs),
    late: h.late,
    inFlight: new SettlesInFlight({
      prefs: () => prefs,
      post: (key, body) => cloud.post(key, body as JsonMap),
      log: (line) => h.logs.push(line),
    }),
  };
}

/**
 * The windows of one register device: each `window()` is one window's view of the locks the
 * host holds for all of them; `restartHost` forgets them all, as a restarted host does.
 */
export class OneDevice {
  readonly table = new DeviceLockTable();
  private readonly _restored = new Set<() => void>();

  window(): DeviceLocks {
    const device = new NodeDevice('ja-JP', '', undefined, this.table);
    return {
      takeLock: (name) => device.takeLock(name),
      releaseLock: (name) => device.releaseLock(name),
      onRestored: (cb) => {
        this._restored.add(cb);
        return { dispose: () => this._restored.delete(cb) };
      },
    };
  }

  restartHost(): void {
    for (const name of this.table.names) this.table.forget(name);
    for (const cb of [...this._restored]) cb();
  }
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

export { EventBus, localFailureReply };

/** An answer a test gives later: the fake dialog stays open until then. */
export class Pending<T> {
  resolve: (value: T) => void = () => {};
  readonly promise = new Promise<T>((r) => (this.resolve = r));
}

/**
 * The pay kinds' terminals and dialogs, each call noted by kind. A dialog answers at once with
 * `next`, or stays open (a `Pending` in `open`) while `hold` names its kind.
 */
export class RecordingPay {
  readonly calls: { kind: string; args: unknown[] }[] = [];
  readonly next: {
    guard: boolean;
    intaPay: IntaPayResult | null;
    coupons: Record<string, number> | null;
    combination: CombinationResult | null;
  } = { guard: true, intaPay: null, coupons: null, combination: null };
  readonly hold = new Set<string>();
  readonly open = new Map<string, Pending<unknown>>();
  /** The bridge popups: their success callback, and their close. */
  readonly bridges: { pay: BridgeCallback; close: () => void }[] = [];
  readonly deps: CheckoutPayDeps;

  constructor() {
    const answer = <T>(kind: string, value: T, args: unknown[]): Promise<T> => {
      this.calls.push({ kind, args });
      if (!this.hold.has(kind)) return Promise.resolve(value);
      const p = new Pending<T>();
      this.open.set(kind, p as Pending<unknown>);
      return p.promise;
    };
    this.deps = {
      guardIntaPay: (_s, orderRef) => answer('guard', this.next.guard, [orderRef]),
      forgetIntaPay: () => {},
      openIntaPay: (_s, amount, orderRef, id) => answer('intaPay', this.next.intaPay, [amount, orderRef, id]),
      pickCoupons: (_s, coupons, due) =>
        answer('coupons', this.next.coupons, [coupons.map((c) => c.id), due]),
      couponLines: (coupons, amounts, due, all) => CouponPay.lines(coupons, amounts, due, all),
      openStores: (_s, params, options) => answer('stores', 'screen', [params, options.pick]),
      bridgePopup: (_s, price, orderId, orderType, checkoutType, pay, options) => {
        this.calls.push({ kind: 'bridge', args: [price, orderId, orderType, checkoutType, options ?? {}] });
        return new Promise<void>((close) => this.bridges.push({ pay, close }));
      },
      paymentTapped: (params) => {
        this.calls.push({ kind: 'paymentTapped', args: [params] });
        return true;
      },
      closeStores: () => {
        this.calls.push({ kind: 'closeStores', args: [] });
        return true;
      },
      openCombination: (_nav, args) => answer('combination', this.next.combination, [args]),
      refundIntaPay: (_s, amount, id) => answer('intaRefund', true, [amount, id]),
    };
  }

  count(kind: string): number {
    return this.calls.filter((c) => c.kind === kind).length;
  }

  /** The arguments of the last call of a kind. */
  last(kind: string): unknown[] {
    const found = this.calls.filter((c) => c.kind === kind).at(-1);
    if (!found) throw new Error(`no ${kind} call`);
    return found.args;
  }
}
