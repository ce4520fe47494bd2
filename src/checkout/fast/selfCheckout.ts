// Self-checkout from the counter checkout: the amount and the methods this register can take go
// to the customer display; the customer's choice comes back and starts the same STORES or IntaPay
// payment the cashier could start, with the method already chosen. A choice that ends without a
// payment is answered once, so the customer can choose again. Cash the customer puts into the
// screen's changer is reported before it is taken and settled here as the panel's own cash
// payment; the screen takes it only when the settled order's message names it.
import { type EventBus, ReceivedScanPayment } from '../../kit/events';
import { getDate } from '../../kit/format/time';
import { asList, intFromText, isMap, type JsonMap, toText } from '../../kit/readers';
import type { CustomerDisplayMessage } from '../../links/display';
import type { Disposable, Preferences } from '../../platform/ports';
import { TIMED_OUT } from '../../platform/timeouts';
import { checkoutText, DETAIL_UNCONFIRMED, SELF_NO_METHOD } from '../checkoutTexts';
import type { SettleStatus } from '../panel/paymentGate';
import { payTypeKind } from '../records/payTypes';

export const SELF_ZERO_AMOUNT = 'お会計金額が0円です（スタッフ会計で処理してください）';
/** How long the payment bridge may take to list its methods. */
export const BRIDGE_METHODS_WAIT_MS = 6000;
/** Above this the methods map goes without its pictures. */
export const METHODS_MAX_CHARS = 40_000;

export type SelfPayStatus = 'failed' | 'cancelled';

/** What self-checkout reads and starts of the counter checkout panel it is part of. */
export interface SelfCheckoutPanel {
  readonly mounted: boolean;
  readonly settlementLock: boolean;
  readonly intaPayBusy: boolean;
  readonly detailConfirmed: boolean;
  readonly payable: number;
  readonly detail: JsonMap;
  readonly store: JsonMap;
  readonly payTypes: readonly JsonMap[];
  readonly orderIdText: string;
  readonly wipeText: string;
  waitForDetail(): Promise<boolean>;
  /** True, having said so, while a dish tapped in the cart has not reached the order. */
  dishOnItsWay(): boolean;
  /** True, having said so, while a dish sold by weight on the order has no weight yet. */
  dishNotWeighed(): boolean;
  selectPay(entry: JsonMap, pick?: string): void;
  /** True once the IntaPay payment was started (its dialog reached). */
  openIntaPay(): Promise<boolean>;
  onStoresSelected(pick: string): Promise<void>;
  /** Ends a STORES payment awaited on this device: its screen closes and the terminal cancels it. */
  closeStoresScreen(): void;
  /** The device check and, when the store is not yet known to bridge, a fresh read of it. */
  prepareStoresRouting(): Promise<void>;
  readonly storesBridging: boolean;
  guardIntaPayRelease(): Promise<boolean>;
  /** Settles the customer's cash as this panel's cash payment; the settle step's state after it. */
  settleCash(entry: JsonMap, paid: number): Promise<SettleOutcome>;
  setState(mutate?: () => void): void;
}

/** Where the settle step stands once a settlement returned. */
export type SettleOutcome = SettleStatus;

/** The cash type of a pay method. */
const CASH_KIND = '2';

export interface WaitingDialog {
  close(): void;
  /** The amount the customer is asked now. */
  showAmount(amount: number): void;
  readonly closed: Promise<void>;
}

export interface SelfCheckoutDeps {
  toDisplay: (method: string, args: JsonMap) => void;
  toast: (text: string) => void;
  log: (line: string) => void;
  prefs: () => Preferences;
  bus: EventBus;
  startActionReceiver: () => Promise<void>;
  listenActions: (cb: (m: CustomerDisplayMessage) => void) => Disposable;
  bridgeSend: (message: JsonMap) => Promise<unknown>;
  closeDirectQr: () => void;
  /** Shows the staff's waiting dialog; its cancel runs `onCancel`. */
  openWaiting: (amount: number, onCancel: () => void) => WaitingDialog;
  /** The bridge's answer, or `TIMED_OUT` after `ms`; its timer goes with the answer. */
  within: <T>(answer: Promise<T>, ms: number) => Promise<T | typeof TIMED_OUT>;
  today: () => string;
}

export interface SelfMethods extends JsonMap {
  /** The screen's changer takes cash for this order. */
  cash: boolean;
  card: boolean;
  qr: boolean;
  emoney: JsonMap[];
}

function brandsOf(entry: JsonMap | undefined): JsonMap[] {
  const list = entry && Array.isArray(entry.brands) ? entry.brands : [];
  return list.filter(isMap).map((b) => ({ name: toText(b.name), icon: toText(b.icon) }));
}

export class CounterSelfCheckout {
  staffChosen = false;
  selfModalOpen = false;
  customerPaymentPending = false;
  private _modal: WaitingDialog | null = null;
  private _starting = false;
  /** The customer's reported cash while its settlement runs. */
  private _cash: { payType: string; paid: number } | null = null;
  /** The screen's name of the pending choice, which its result gives back ("" when it named none). */
  private _choice = '';
  /** The start the display holds: what the customer is asked. */
  private _sent: { amount: number; discount: number; wipe: number; methods: SelfMethods } | null = null;

  constructor(
    private readonly _panel: SelfCheckoutPanel,
    private readonly _deps: SelfCheckoutDeps,
    private readonly _enabled: () => boolean,
  ) {}

  /** The block takes the place of the pay buttons while the setting is on and staff payment was not chosen. */
  get blockShown(): boolean {
    return this._enabled() && !this.staffChosen;
  }

  chooseStaff(): void {
    this._panel.setState(() => (this.staffChosen = true));
  }

  /** Binds the customer actions for the panel's life. */
  start(register: (d: Disposable) => void): void {
    void this._deps.startActionReceiver().catch(() => undefined);
    register(this._deps.listenActions((m) => void this.onCustomerAction(m)));
  }

  /**
   * Asking the bridge for its methods may take seconds; a second tap meanwhile must not start a
   * second self-checkout with its own waiting dialog.
   */
  async startSelfCheckout(): Promise<void> {
    if (this._starting) return;
    this._starting = true;
    try {
      await this._start();
    } finally {
      this._starting = false;
    }
  }

  private async _start(): Promise<void> {
    const p = this._panel;
    if (p.settlementLock || this.selfModalOpen) return;
    if (!(await p.waitForDetail())) return;
    if (!p.detailConfirmed) {
      this._deps.toast(checkoutText(DETAIL_UNCONFIRMED));
      return;
    }
    if (p.dishOnItsWay() || p.dishNotWeighed()) return;
    const amount = p.payable;
    if (amount <= 0) {
      this._deps.toast(SELF_ZERO_AMOUNT);
      return;
    }
    this._deps.log('589 セルフ会計：開始 ' + p.orderIdText + ' ¥' + amount);
    const methods = await this.selfMethods();
    if (!p.mounted) return;
    // The order may have moved while the bridge was asked: the customer is asked what it comes to now.
    if (p.payable <= 0) {
      this._deps.toast(SELF_ZERO_AMOUNT);
      return;
    }
    const sent = this._sendStart(methods);
    this.selfModalOpen = true;
    const modal = this._deps.openWaiting(sent.amount, () => this.staffCancel());
    this._modal = modal;
    void modal.closed.then(() => {
      if (this._modal === modal) this._modal = null;
      this.selfModalOpen = false;
    });
  }

  private _figures(): { amount: number; discount: number; wipe: number } {
    const p = this._panel;
    const wipeSource = p.detail.wipe_price ?? (p.wipeText === '' ? '0' : p.wipeText);
    return {
      amount: p.payable,
      discount: intFromText(p.detail.discount_price, 0),
      wipe: intFromText(wipeSource, 0),
    };
  }

  private _sendStart(methods: SelfMethods): { amount: number } {
    const sent = { ...this._figures(), methods };
    this._sent = sent;
    this._deps.toDisplay('selfCheckoutStart', { orderId: this._panel.orderIdText, ...sent });
    return sent;
  }

  /**
   * The order's amounts moved while the customer pays (a dish added or removed, a discount): the
   * display is asked anew, so nobody is asked or charged the old amount. A card payment of the old
   * amount still open on this device's terminal is ended first; a success that comes anyway is
   * settled for what it charged, as any terminal payment.
   */
  amountsChanged(): void {
    const p = this._panel;
    const sent = this._sent;
    if (!this.selfModalOpen || !sent || !p.mounted || p.settlementLock || this._cash) return;
    const now = this._figures();
    if (now.amount === sent.amount && now.discount === sent.discount && now.wipe === sent.wipe) return;
    this._deps.log(
      `[SELFPAY] op=amountChanged order=${p.orderIdText} from=${sent.amount} to=${now.amount}` +
        ` pending=${String(this.customerPaymentPending)}`,
    );
    if (now.amount <= 0) {
      // Nothing is left to pay at the screen: the staff settle it.
      this._deps.toast(SELF_ZERO_AMOUNT);
      this.staffCancel();
      return;
    }
    if (this.customerPaymentPending) {
      this._endCardRoad();
      this.customerPaymentPending = false;
    }
    this._sendStart(sent.methods);
    this._modal?.showAmount(now.amount);
  }

  /** The methods the display may offer the customer. */
  async selfMethods(): Promise<SelfMethods> {
    const p = this._panel;
    const cash = p.payTypes.some((t) => payTypeKind(t) === CASH_KIND);
    const stores = p.payTypes.find((t) => payTypeKind(t) === '6');
    const intapay = p.payTypes.some((t) => payTypeKind(t) === '7');
    if (!stores) return { cash, card: false, qr: intapay, emoney: [] };
    await p.prepareStoresRouting();
    if (!p.storesBridging) return { cash, card: true, qr: true, emoney: [] };
    const list = await this.bridgeMethods();
    const codes = list.map((m) => toText(m.code));
    const answer: SelfMethods = {
      cash,
      card: list.length === 0 || codes.includes('credit_card'),
      qr: intapay || list.length === 0 || codes.includes('qr_code'),
      emoney: list
        .filter((m) => toText(m.code).startsWith('emoney_'))
        .map((m) => ({ code: toText(m.code), name: toText(m.name), icon: toText(m.icon) })),
      cardBrands: brandsOf(list.find((m) => toText(m.code) === 'credit_card' && Array.isArray(m.brands))),
      qrBrands: intapay
        ? []
        : brandsOf(list.find((m) => toText(m.code) === 'qr_code' && Array.isArray(m.brands))),
    };
    if (JSON.stringify(answer).length > METHODS_MAX_CHARS) {
      for (const key of ['cardBrands', 'qrBrands', 'emoney'] as const) {
        for (const item of answer[key] as JsonMap[]) item.icon = '';
      }
    }
    return answer;
  }

  private get _cachePrefix(): string {
    const store = this._deps.prefs().getString('storeId') ?? '';
    return 'stores_payment_methods_' + (store === '' ? 'default' : store);
  }

  /** The payment bridge's methods: today's cached list, or the bridge's answer (at most 6 s). */
  async bridgeMethods(): Promise<JsonMap[]> {
    const prefs = this._deps.prefs();
    const prefix = this._cachePrefix;
    const today = this._deps.today();
    let fallback: JsonMap[] = [];
    if (prefs.getString(prefix + '_date') === today) {
      try {
        const decoded = JSON.parse(prefs.getString(prefix + '_data') ?? '') as unknown;
        fallback = Array.isArray(decoded) ? decoded.filter(isMap) : [];
      } catch {
        fallback = [];
      }
      const hasBrands = fallback.some((m) => 'brands' in m);
      if (fallback.length > 0 && (hasBrands || prefs.getString(prefix + '_brands_tried') === today))
        return fallback;
      await prefs.setString(prefix + '_brands_tried', today);
    }
    if (!this._panel.mounted) return fallback;
    let listener: Disposable | null = null;
    try {
      const answered = new Promise<JsonMap[]>((resolve) => {
        listener = this._deps.bus.on(ReceivedScanPayment, (e) => {
          if (e.result !== 'payment_methods' || e.orderId !== this._panel.orderIdText) return;
          resolve(Array.isArray(e.paymentData) ? e.paymentData.filter(isMap) : []);
        });
      });
      await this._deps.bridgeSend({
        user_id: '',
        content: '读取STORES可用支付方式',
        type: 'requestStoresPaymentMethods',
        order_id: this._panel.orderIdText,
        order_type: '2',
        checkout_type: '1',
      });
      const reply = await this._deps.within(answered, BRIDGE_METHODS_WAIT_MS);
      const answer = reply === TIMED_OUT ? [] : reply;
      if (answer.length > 0) {
        await prefs.setString(prefix + '_date', today);
        await prefs.setString(prefix + '_data', JSON.stringify(answer));
        return answer;
      }
      return fallback;
    } catch {
      return fallback;
    } finally {
      (listener as Disposable | null)?.dispose();
    }
  }

  async onCustomerAction(message: CustomerDisplayMessage): Promise<void> {
    const p = this._panel;
    if (!p.mounted || !isMap(message.arguments)) return;
    const args = message.arguments;
    if (toText(args.orderId) !== p.orderIdText) return;
    if (message.method === 'selfPayCancel') {
      this._deps.log('自助结账：顾客取消');
      this._endCardRoad();
      this.customerPaymentPending = false;
      return;
    }
    if (message.method !== 'selfPay') return;
    const raw = toText(args.method);
    if (raw === 'cash') {
      await this._customerCash(args);
      return;
    }
    if (!this.selfModalOpen) return;
    const m = raw === 'qr' ? 'qr' : raw.startsWith('emoney_') ? raw : 'card';
    // A settlement under way may be taking what the screen holds: no word goes to it then.
    if (p.settlementLock) return;
    if (p.intaPayBusy) {
      // The IntaPay dialog of a QR the customer left is still open at the register: nothing
      // starts, and their screen is not left waiting for a payment that never began.
      this._deps.log(`[SELFPAY] op=choiceWhileIntaPay order=${p.orderIdText}`);
      this._answer('failed', toText(args.choice));
      return;
    }
    const intapay = m === 'qr' ? p.payTypes.find((t) => payTypeKind(t) === '7') : undefined;
    const entry = intapay ?? p.payTypes.find((t) => payTypeKind(t) === '6');
    // The screen sends a choice only from its method page: it left the last one, whose cancel was lost.
    if (this.customerPaymentPending) this._endCardRoad();
    this.customerPaymentPending = true;
    this._choice = toText(args.choice);
    // Chosen on a screen that still showed another amount: it has the new one by now.
    if (args.amount !== undefined && intFromText(args.amount, -1) !== p.payable) {
      this._deps.log(
        `[SELFPAY] op=staleChoice order=${p.orderIdText} amount=${toText(args.amount)} payable=${p.payable}`,
      );
      this.selfPayResult('failed');
      return;
    }
    if (!entry) {
      this._deps.toast(checkoutText(SELF_NO_METHOD));
      this.selfPayResult('failed');
      return;
    }
    this._deps.log('自助结账：顾客选了 ' + m + '（' + (intapay ? 'IntaPay' : 'STORES') + '）');
    p.selectPay(entry, intapay ? '' : m);
    if (intapay) {
      if (!(await p.openIntaPay())) this.selfPayResult('failed');
      return;
    }
    if (!(await p.guardIntaPayRelease()) || !p.mounted) {
      this.selfPayResult('failed');
      return;
    }
    await p.onStoresSelected(m);
  }

  /**
   * The customer's cash is held in the screen's changer until this answers: a settlement that
   * names it, a "failed" result (the customer chooses again), or the end of self-checkout. Any
   * answer but the first gives the cash back.
   */
  private async _customerCash(args: JsonMap): Promise<void> {
    const p = this._panel;
    const amount = intFromText(args.amount, -1);
    const paid = intFromText(args.paid, -1);
    const entry = p.payTypes.find((t) => payTypeKind(t) === CASH_KIND);
    const refusal = !this.selfModalOpen
      ? 'not_waiting'
      : p.settlementLock || p.intaPayBusy || this.customerPaymentPending || this._cash
        ? 'busy'
        : // A dish scanned meanwhile is not on the order yet: the customer is asked anew once it is.
          p.dishOnItsWay()
          ? 'dish_on_its_way'
          : p.dishNotWeighed()
            ? 'dish_not_weighed'
            : !entry
              ? 'no_cash_method'
              : amount !== p.payable || paid < amount
                ? 'amount'
                : null;
    this._deps.log(
      `[SELFPAY] op=customerCash order=${p.orderIdText} amount=${amount} paid=${paid} payable=${p.payable}` +
        ` refused=${refusal ?? 'no'}`,
    );
    if (refusal === 'not_waiting') {
      this._end();
      return;
    }
    if (refusal !== null || !entry) {
      this._answer('failed', toText(args.choice));
      return;
    }
    this._cash = { payType: toText(entry.id), paid };
    let outcome: SettleOutcome;
    try {
      outcome = await p.settleCash(entry, paid);
    } finally {
      this._cash = null;
    }
    // Settled: its message told the screen. Undecided: the order may be paid, so the cash stays.
    if (outcome === 'settled' || outcome === 'undecided') return;
    if (!this.selfModalOpen) {
      this._end();
      return;
    }
    this._answer('failed', toText(args.choice));
    // The order moved while the cash was weighed against it: the customer is asked what it comes to now.
    this.amountsChanged();
  }

  /** The settled order's message, naming the customer's reported cash when this settlement took it. */
  settledMessage(message: JsonMap, form: JsonMap): JsonMap {
    const cash = this._cash;
    // Terminal payments the order held already go with it; the customer's cash is the one line besides.
    const lines = asList(form.payTypeList).filter((l) => isMap(l) && toText(l.post_pay_no) === '');
    const line = lines.length === 1 && isMap(lines[0]) ? lines[0] : null;
    const took =
      cash !== null &&
      line !== null &&
      toText(line.payType) === cash.payType &&
      intFromText(line.payPrice, -1) === cash.paid;
    return took ? { ...message, selfPay: 'cash' } : message;
  }

  /**
   * The screen names each choice: the result gives the name back, so a late result of a choice
   * the customer left is not taken as the next one's (cash given back while it is being settled).
   */
  private _answer(status: SelfPayStatus, choice: string): void {
    const args: JsonMap = { orderId: this._panel.orderIdText, status };
    if (choice !== '') args.choice = choice;
    this._deps.toDisplay('selfPayResult', args);
  }

  /** Self-checkout is over for this order; the screen gives back whatever cash it holds. */
  private _end(): void {
    this._deps.toDisplay('selfCheckoutCancel', { orderId: this._panel.orderIdText });
  }

  /** One answer per customer choice: nothing once it was answered or cancelled. */
  selfPayResult(status: SelfPayStatus): void {
    if (!this.customerPaymentPending) return;
    this.customerPaymentPending = false;
    this._answer(status, this._choice);
  }

  staffCancel(): void {
    this._deps.log('589 セルフ会計：スタッフが取消');
    // The customer's cash is being settled: that settlement decides. Told to end now, the screen
    // would hand back cash the order is then paid with; a settlement that fails ends it anyway,
    // the waiting dialog being closed.
    if (this._cash) this._deps.log(`[SELFPAY] op=staffCancel order=${this._panel.orderIdText} held=cash`);
    else this._end();
    this._endCardRoad();
    this.customerPaymentPending = false;
    this.closeSelfModal();
  }

  /**
   * The customer's card road is over (they chose again, or the staff cancelled): the direct QR
   * dialog and the host's STORES screen close, so nothing is charged after the customer left it.
   */
  private _endCardRoad(): void {
    this._deps.closeDirectQr();
    this._panel.closeStoresScreen();
  }

  closeSelfModal(): void {
    const modal = this._modal;
    this._modal = null;
    this._sent = null;
    if (this.selfModalOpen) {
      this.selfModalOpen = false;
      modal?.close();
    }
  }
}

/** The local date as the cache keys write it. */
export function localDay(now: Date = new Date()): string {
  return getDate(now).date;
}
