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

/** After a completed payment the welcome page comes back by itself. */
export const RETURN_TO_IDLE_MS = 4000;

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
  /** Why an external payment came back, shown on the method page. */
  notice: string | null = null;
  amountDue = 0;
  discount = 0;
  wipe = 0;
  cardEnabled = true;
  qrEnabled = true;
  emoneyMethods: EmoneyMethod[] = [];
  cardBrands: PayBrand[] = [];
  qrBrands: PayBrand[] = [];
  emoneyCode = '';
  emoneyName = '';

  private readonly _owner = new Owner();
  private readonly _returnTimer = this._owner.slot();

  constructor(
    readonly changer: CashChangerController,
    readonly voice: PaymentVoiceService,
    private readonly _returnMs: number = RETURN_TO_IDLE_MS,
  ) {
    super();
    this._owner.register(changer.addListener(() => this._changed()));
  }

  get cash(): CashSnapshot {
    return this.changer.snapshot;
  }

  /** Whether the welcome page will come back by itself. */
  get returning(): boolean {
    return this._returnTimer.active;
  }

  override notifyListeners(): void {
    if (this.disposed) return;
    super.notifyListeners();
  }

  async startCheckout(amount: number): Promise<void> {
    if (this.busy || this.page !== 'idle') return;
    this.voice.newCheckout();
    this.amountDue = amount;
    await this._run(() => this.changer.begin(amount));
  }

  async chooseCash(): Promise<void> {
    if (this.busy || this.page !== 'method') return;
    await this._run(() => this.changer.acceptCash());
  }

  async confirm(): Promise<void> {
    if (this.busy || this.page !== 'cash' || this.cash.state !== 'enough') return;
    await this._run(() => this.changer.settle(), true);
  }

  async cancel(): Promise<void> {
    if (this.busy || (this.page !== 'method' && this.page !== 'cash')) return;
    await this._run(() => this.changer.cancel(), true);
  }

  async backToMethod(): Promise<void> {
    if (this.busy || this.page !== 'cancelled' || this.amountDue <= 0) return;
    this._returnTimer.clear();
    this.errorText = null;
    await this._run(async () => {
      this.changer.reset();
      await this.changer.begin(this.amountDue);
    });
  }

  startExternal(method: ExternalPayMethod): void {
    if (this.busy || this.page !== 'method') return;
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

  completeExternal(): void {
    if (this.page !== 'external' && this.page !== 'method') return;
    this.externalCompleted = true;
    this._show('completed');
    this._startReturnTimer();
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
  }

  returnToIdle(): void {
    if (this.busy || (this.page !== 'completed' && this.page !== 'cancelled')) return;
    this._returnTimer.clear();
    this.errorText = null;
    if (this.externalCompleted) {
      this.externalCompleted = false;
      this.externalMethod = null;
      this.notice = null;
      this.changer.abandonReady();
      if ((this.page as PaymentPage) !== 'idle') this._show('idle');
      return;
    }
    this.externalMethod = null;
    this.notice = null;
    try {
      this.changer.reset();
    } catch (err) {
      this.errorText = messageOf(err);
      this._show('error');
    }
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
      (this.busy && this.page === 'processing' && given === 'cash');
    if (held) {
      this.notifyListeners();
      return;
    }
    const before = this.page;
    this._show(given);
    if (given === 'error') this._returnTimer.clear();
    if (given === 'completed' && before !== 'completed') this._startReturnTimer();
  }

  private _startReturnTimer(): void {
    this._returnTimer.setTimeout(() => this.returnToIdle(), this._returnMs);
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
