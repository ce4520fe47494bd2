import { Notifier } from '../../kit/state';
import { Owner } from '../../platform';
import type { CashChangerController, CashChangerState, CashSnapshot } from './cashChanger';
import type { PaymentVoiceCue, PaymentVoiceService } from './paymentVoice';

export type PaymentPage =
  'idle' | 'method' | 'cash' | 'processing' | 'change' | 'completed' | 'cancelled' | 'error' | 'external';

export type ExternalPayMethod = 'creditCard' | 'qrCode' | 'electronicMoney';

export interface EmoneyMethod {
  code: string;
  name: string;
  icon: string;
}

export interface PayBrand {
  name: string;
  icon: string;
}

/** What the customer may choose for one checkout. */
export interface CheckoutOffers {
  cash: boolean;
  card: boolean;
  qr: boolean;
  emoney: EmoneyMethod[];
  cardBrands: PayBrand[];
  qrBrands: PayBrand[];
}

/**
 * One start message of a register: the amount, the breakdown it is made of and the offers belong
 * together, so they are taken together or not at all.
 */
export interface CheckoutTerms {
  orderId: string;
  amount: number;
  discount: number;
  wipe: number;
  offers: CheckoutOffers;
}

/** The customer's cash for a register's order, as the register is told of it. */
export interface CashReport {
  amount: number;
  paid: number;
  change: number;
}

/** Tells the register of the customer's cash; false when nothing could be sent. */
export type CashReporter = (orderId: string, report: CashReport) => Promise<boolean>;

export interface PaymentSessionOptions {
  returnMs?: number;
  /** Without it a register's order is offered no cash. */
  reportCash?: CashReporter;
}

/** After a completed payment the welcome page comes back by itself. */
export const RETURN_TO_IDLE_MS = 4000;

export const NOTICE_NO_REGISTER = 'レジと通信できません。係員をお呼びください';

/**
 * What follows once inserted cash is back with the customer: choosing again, the welcome page
 * (the register ended the checkout), or the completed page (the order was paid at the register).
 * A later reason wins over an earlier one only when it ranks higher.
 */
type AfterReturn = 'choose' | 'idle' | 'completed';
const AFTER_RANK: Readonly<Record<AfterReturn, number>> = { choose: 0, idle: 1, completed: 2 };

/**
 * The cash of a register's order: `reported` waits for the register's word, and only a recorded
 * payment is taken (`settling`); `returning` gives it back.
 */
type CashStep = 'none' | 'reported' | 'settling' | 'returning';

const PAGE_OF_STATE: Readonly<Record<CashChangerState, PaymentPage>> = {
  idle: 'idle',
  ready: 'method',
  counting: 'cash',
  enough: 'cash',
  dispensing: 'change',
  completed: 'completed',
  cancelled: 'cancelled',
  error: 'error',
};

const CUE_OF_PAGE: Partial<Record<PaymentPage, PaymentVoiceCue>> = {
  method: 'paymentMethod',
  cash: 'insertCash',
  processing: 'processing',
  change: 'takeChange',
  completed: 'completed',
};

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * One self-checkout at a time, from the welcome page to a completed or cancelled payment. Cash
 * goes through the changer, whose snapshots the session follows; card, QR code and e-money are
 * paid at the register while the session shows its waiting page. It alone decides the page.
 */
export class PaymentSession extends Notifier {
  page: PaymentPage = 'idle';
  /** A changer operation started by the session is running. */
  busy = false;
  disposed = false;
  generation = 0;
  errorText: string | null = null;
  externalMethod: ExternalPayMethod | null = null;
  /** The completed page belongs to an external payment. */
  externalCompleted = false;
  /** Why a payment came back: on the method page, and on the cash page when it could not be reported. */
  notice: string | null = null;
  /** The amount of the checkout's latest accepted terms. */
  amountDue = 0;
  discount = 0;
  wipe = 0;
  /** The register's order being paid; null for the display's own test checkout. */
  orderId: string | null = null;
  cashEnabled = true;
  cardEnabled = true;
  qrEnabled = true;
  emoneyMethods: EmoneyMethod[] = [];
  cardBrands: PayBrand[] = [];
  qrBrands: PayBrand[] = [];
  emoneyCode = '';
  emoneyName = '';

  /** The cash given back on the way to a payment completed at the register. */
  refunded = 0;
  /**
   * The customer's latest choice sent to the register (a card, QR or e-money payment, or cash
   * reported), counted: the register's result names the one it answers, so a late result of a
   * choice left behind does not end the next one.
   */
  choice = 0;

  private readonly _owner = new Owner();
  private readonly _returnTimer = this._owner.slot();
  private readonly _returnMs: number;
  private readonly _reportCash: CashReporter | null;
  /** A register's terms that came while the customer paid; taken when they choose again, or next. */
  private _next: CheckoutTerms | null = null;
  private _after: AfterReturn = 'choose';
  private _step: CashStep = 'none';
  /** The register's screen left the order while its cash waited for the register's word. */
  private _leftWhileReported = false;

  constructor(
    readonly changer: CashChangerController,
    readonly voice: PaymentVoiceService,
    options: PaymentSessionOptions = {},
  ) {
    super();
    this._returnMs = options.returnMs ?? RETURN_TO_IDLE_MS;
    this._reportCash = options.reportCash ?? null;
    this._owner.register(changer.addListener(() => this._changed()));
  }

  get cash(): CashSnapshot {
    return this.changer.snapshot;
  }

  /** Whether the welcome page will come back by itself. */
  get returning(): boolean {
    return this._returnTimer.active;
  }

  /** The customer's cash waits for the register's word before it is taken. */
  get awaitingRegister(): boolean {
    return this._step === 'reported';
  }

  /** The cancelled page leads back to the method choice: the checkout is still the customer's to pay. */
  get leadsBackToMethod(): boolean {
    return this.page === 'cancelled' && this._after === 'choose' && this.amountDue > 0;
  }

  /**
   * Whether the screen may go now. Cash being counted goes back first (the refund page shows) and
   * the screen may go once it is back; cash in doubt or being paid out holds it until resolved.
   */
  readyToLeave(): boolean {
    if (this.page === 'cash' && !this.busy) void this._returnCash('idle');
    return !this.cashUnresolved;
  }

  /** Cash is in the changer, being counted, paid out or in doubt: leaving now would lose it. */
  get cashUnresolved(): boolean {
    const state = this.cash.state;
    return (
      this.busy || state === 'counting' || state === 'enough' || state === 'dispensing' || state === 'error'
    );
  }

  override notifyListeners(): void {
    if (this.disposed) return;
    super.notifyListeners();
  }

  /** The display's own test checkout: no register's order, cash offered. */
  async startCheckout(amount: number): Promise<void> {
    if (this.busy || this.page !== 'idle') return;
    this.orderId = null;
    this.cashEnabled = true;
    await this._begin(amount);
  }

  /**
   * A register's start: taken at once while the customer has not begun paying; otherwise kept
   * whole for when they choose again, so the amount due and its breakdown never mix two messages.
   * A start of another order while cash is only being counted ends this order's payment first.
   */
  async offer(terms: CheckoutTerms): Promise<void> {
    if (this.disposed) return;
    if (!this.busy && this.page === 'idle') {
      this._next = null;
      this._take(terms);
      await this._begin(terms.amount);
      return;
    }
    if (!this.busy && (this.page === 'method' || this.page === 'external')) {
      this.stopExternal();
      this._next = null;
      this._take(terms);
      this.changer.updateReadyAmount(terms.amount);
      this.notifyListeners();
      return;
    }
    this._next = terms;
    if (this._step === 'reported' && this._leftWhileReported && terms.orderId === this.orderId) {
      // The register left the order and now asks for it afresh: a register that started anew, or
      // whose settlement of this cash ended without reaching the screen, as it only asks again
      // once no settlement of the order runs. The cash goes back, then the order is offered again.
      await this._returnCash('idle');
      return;
    }
    if (this.page === 'cash' && !this.busy && this.orderId !== null && terms.orderId !== this.orderId) {
      // The register is on another order: it left this one (its word of that went astray) and
      // would never hear this cash. What was counted goes back, then the new order is offered.
      await this._returnCash('idle');
      return;
    }
    this.notifyListeners();
  }

  async chooseCash(): Promise<void> {
    if (this.busy || this.page !== 'method' || !this.cashEnabled) return;
    this.notice = null;
    await this._run(() => this.changer.acceptCash());
  }

  /**
   * Test cash is taken at once. A register's order is told of the cash first, and the changer
   * takes it only once the register has recorded the payment (`cashRecorded`): cash the register
   * never heard of, or refused, goes back to the customer.
   */
  async confirm(): Promise<void> {
    if (this.busy || this.page !== 'cash' || this.cash.state !== 'enough') return;
    const orderId = this.orderId;
    if (orderId === null || !this._reportCash) {
      await this._settleCash();
      return;
    }
    const { due, inserted, changeAmount } = this.cash;
    const generation = this.generation;
    this.busy = true;
    this._step = 'reported';
    this._leftWhileReported = false;
    this.choice += 1;
    this.notice = null;
    this._show('processing');
    let sent = false;
    try {
      sent = await this._reportCash(orderId, { amount: due, paid: inserted, change: changeAmount });
    } catch (err) {
      console.error(`[SELFPAY] op=reportCash order=${orderId} error=${messageOf(err)}`);
    }
    if (sent || this.disposed || generation !== this.generation || this._step !== 'reported') return;
    // Nothing went out: the cash stays in, to be confirmed again or taken back.
    this._step = 'none';
    this.busy = false;
    this.notice = NOTICE_NO_REGISTER;
    this._show('cash');
  }

  /** The register recorded the reported cash: now the changer takes it and pays out the change. */
  async cashRecorded(): Promise<void> {
    if (this._step !== 'reported') return;
    await this._settleCash();
  }

  /** The register did not take the reported cash: it goes back, and the customer may choose again. */
  async cashRefused(notice: string): Promise<void> {
    if (this._step !== 'reported') return;
    this.notice = notice;
    await this._returnCash('choose');
  }

  async cancel(): Promise<void> {
    if (this.busy || (this.page !== 'method' && this.page !== 'cash')) return;
    await this._returnCash('choose');
  }

  async backToMethod(): Promise<void> {
    if (this.busy || !this.leadsBackToMethod) return;
    this._returnTimer.clear();
    this.errorText = null;
    const next = this._next;
    this._next = null;
    if (next) this._take(next);
    await this._run(async () => {
      this.changer.reset();
      await this.changer.begin(this.amountDue);
    });
  }

  /**
   * The register ended the checkout (its cancel, or it left the order). Inserted cash goes back
   * first, then the welcome page; a payment already recorded or taken goes on to its end.
   */
  async withdraw(): Promise<void> {
    if (this.disposed) return;
    if (this._next && this._next.orderId === this.orderId) this._next = null;
    switch (this.page) {
      case 'method':
      case 'external':
        this.abortToIdle();
        return;
      case 'cash':
        if (!this.busy) await this._returnCash('idle');
        return;
      case 'processing':
        if (this._step === 'reported') await this._returnCash('idle');
        else if (this._step === 'returning') this._raiseAfter('idle');
        return;
      case 'cancelled':
        this._raiseAfter('idle');
        this.returnToIdle();
        return;
      case 'error':
        this._raiseAfter('idle');
        return;
      default:
        return;
    }
  }

  /**
   * The register's screen left the order. That says nothing of a settlement already asked for the
   * customer's cash, which runs on without the screen: the cash waits for its word (taken when it
   * holds, given back when it is refused or the register asks for the order afresh). Anything else
   * ends as on the register's cancel.
   */
  async orderLeft(): Promise<void> {
    if (this.disposed) return;
    if (this._step !== 'reported') {
      await this.withdraw();
      return;
    }
    this._dropNextOfThisOrder();
    this._raiseAfter('idle');
    this._leftWhileReported = true;
  }

  startExternal(method: ExternalPayMethod): void {
    if (this.busy || this.page !== 'method') return;
    this.choice += 1;
    this.externalMethod = method;
    this.externalCompleted = false;
    this.notice = null;
    this._show('external');
  }

  stopExternal(notice: string | null = null): void {
    if (this.page !== 'external') return;
    this.externalMethod = null;
    this.notice = notice;
    this._show('method');
  }

  /**
   * The register settled the order by card, QR or another way. Cash the customer has put in
   * meanwhile goes back first, so the order is never paid twice.
   */
  async completeExternal(): Promise<void> {
    if (this.page === 'external' || this.page === 'method') {
      this._completedElsewhere();
      return;
    }
    if ((this.page === 'cash' && !this.busy) || this._step === 'reported') {
      await this._returnCash('completed');
      return;
    }
    if (this._step === 'returning' || this.page === 'error') {
      this._raiseAfter('completed');
      return;
    }
    if (this.page === 'cancelled' && !this.busy) {
      this._raiseAfter('completed');
      this._completedElsewhere();
    }
  }

  abortToIdle(): void {
    if (this.page !== 'method' && this.page !== 'external') return;
    this._returnTimer.clear();
    this.externalMethod = null;
    this.notice = null;
    this.externalCompleted = false;
    this.changer.abandonReady();
    // the changer's report may have brought the welcome page already
    if ((this.page as PaymentPage) !== 'idle') this._show('idle');
    this._checkoutEnded();
  }

  returnToIdle(): void {
    if (this.busy || (this.page !== 'completed' && this.page !== 'cancelled')) return;
    this._returnTimer.clear();
    this.errorText = null;
    const external = this.externalCompleted;
    this.externalCompleted = false;
    this.externalMethod = null;
    this.notice = null;
    try {
      // An external payment leaves the changer ready, unless cash went back on the way.
      if (external && this.cash.state === 'ready') this.changer.abandonReady();
      else if (this.cash.state !== 'idle') this.changer.reset();
    } catch (err) {
      this.errorText = messageOf(err);
      this._show('error');
      return;
    }
    if ((this.page as PaymentPage) !== 'idle') this._show('idle');
    this._checkoutEnded();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    this._owner.dispose();
    void this.voice.stop();
  }

  private _show(page: PaymentPage): void {
    if (this.disposed) return;
    const previous = this.page;
    this.page = page;
    if (page !== previous) {
      const cue = CUE_OF_PAGE[page];
      if (cue) void this.voice.play(cue);
      else void this.voice.stop();
    }
    this.notifyListeners();
  }

  private _changed(): void {
    if (this.disposed) return;
    const given = PAGE_OF_STATE[this.cash.state];
    const held =
      (this.page === 'external' && given === 'method') ||
      (this.externalCompleted && this.page === 'completed' && given === 'method') ||
      (this.busy && this.page === 'processing' && given === 'cash') ||
      (this.externalCompleted && this.page === 'completed' && given === 'cancelled');
    if (held) {
      this.notifyListeners();
      return;
    }
    if (given === 'cancelled' && this._after === 'completed') {
      this._completedElsewhere();
      return;
    }
    if (given === 'error' && this._step === 'reported') this._faultWhileReported();
    if (given === 'error' && (this._step === 'settling' || this.page === 'change')) this._faultWhileTaking();
    const before = this.page;
    this._show(given);
    if (given === 'error') this._returnTimer.clear();
    if (given === 'completed' && before !== 'completed') {
      this._dropNextOfThisOrder();
      this._startReturnTimer();
    }
    if (given === 'cancelled' && this._after === 'idle') this._startReturnTimer();
  }

  /**
   * The changer faulted while the customer's cash waited for the register's word: the cash is now
   * the fault's to resolve (the staff confirm it back), and nothing else would end the wait. A
   * word of the register that comes later finds no cash to take; the line says which order to
   * check at the register.
   */
  private _faultWhileReported(): void {
    const { due, inserted } = this.cash;
    console.error(
      `[SELFPAY] op=cashFault order=${this.orderId ?? ''} due=${due} inserted=${inserted} reported=true`,
    );
    this._step = 'none';
    this.busy = false;
  }

  /**
   * The changer faulted while taking cash the register has recorded, or paying out its change: the
   * order is paid there, so
   * once the staff resolve the fault the checkout ends instead of offering the order again. The
   * line names the order whose cash sale to check at the register.
   */
  private _faultWhileTaking(): void {
    if (this.orderId === null) return;
    const { due, inserted } = this.cash;
    console.error(
      `[SELFPAY] op=cashFault order=${this.orderId} due=${due} inserted=${inserted} recorded=true`,
    );
    this._raiseAfter('idle');
  }

  private _startReturnTimer(): void {
    this._returnTimer.setTimeout(() => this.returnToIdle(), this._returnMs);
  }

  private async _begin(amount: number): Promise<void> {
    this.voice.newCheckout();
    this.amountDue = amount;
    await this._run(() => this.changer.begin(amount));
  }

  private _take(terms: CheckoutTerms): void {
    const o = terms.offers;
    this.orderId = terms.orderId;
    this.amountDue = terms.amount;
    this.discount = terms.discount;
    this.wipe = terms.wipe;
    this.cashEnabled = o.cash && this._reportCash !== null;
    this.cardEnabled = o.card;
    this.qrEnabled = o.qr;
    this.emoneyMethods = o.emoney;
    this.cardBrands = o.cardBrands;
    this.qrBrands = o.qrBrands;
  }

  private _raiseAfter(after: AfterReturn): void {
    if (AFTER_RANK[after] > AFTER_RANK[this._after]) this._after = after;
  }

  private async _settleCash(): Promise<void> {
    this._step = 'settling';
    await this._run(() => this.changer.settle(), true);
    if (this._step === 'settling') this._step = 'none';
  }

  private async _returnCash(after: AfterReturn): Promise<void> {
    this._raiseAfter(after);
    this._step = 'returning';
    await this._run(() => this.changer.cancel(), true);
    if (this._step === 'returning') this._step = 'none';
  }

  /** The order was paid at the register: completed, with whatever cash went back on the way. */
  private _completedElsewhere(): void {
    this.externalCompleted = true;
    this.refunded = this.cash.state === 'cancelled' ? this.cash.inserted : 0;
    this._dropNextOfThisOrder();
    this._show('completed');
    this._startReturnTimer();
  }

  private _dropNextOfThisOrder(): void {
    if (this._next && this._next.orderId === this.orderId) this._next = null;
  }

  /** Back on the welcome page: the checkout is over; terms that waited for it start the next one. */
  private _checkoutEnded(): void {
    this.orderId = null;
    this.refunded = 0;
    this._after = 'choose';
    this._step = 'none';
    this._leftWhileReported = false;
    const next = this._next;
    this._next = null;
    if (next) void this.offer(next);
  }

  private async _run(operation: () => Promise<void>, processing = false): Promise<void> {
    this.busy = true;
    const generation = this.generation;
    if (processing) this._show('processing');
    const live = () => !this.disposed && generation === this.generation;
    try {
      await operation();
    } catch (err) {
      if (live()) {
        this.errorText = messageOf(err);
        this._show('error');
      }
    } finally {
      if (live()) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }
}
