import { Notifier } from '../../kit/state';
import { Owner } from '../../platform';

export type CashChangerState =
  'idle' | 'ready' | 'counting' | 'enough' | 'dispensing' | 'completed' | 'cancelled' | 'error';

/** What the changer holds at one moment; replaced as a whole at every change. */
export class CashSnapshot {
  constructor(
    readonly state: CashChangerState,
    readonly due: number,
    readonly inserted: number,
    readonly error: string | null = null,
  ) {}

  /** Inserted less due, within 0 and what was inserted. */
  get changeAmount(): number {
    return Math.min(this.inserted, Math.max(0, this.inserted - this.due));
  }

  /** Due less inserted, within 0 and what is due. */
  get remainingAmount(): number {
    return Math.min(this.due, Math.max(0, this.due - this.inserted));
  }
}

export const IDLE_SNAPSHOT = new CashSnapshot('idle', 0, 0);

/** A call made with a value it cannot take. */
export class InvalidArgumentError extends Error {
  constructor(
    readonly argument: string,
    value: unknown,
  ) {
    super(`Invalid argument (${argument}): ${String(value)}`);
    this.name = 'InvalidArgumentError';
  }
}

/** A changer operation refused in the state it was called in. */
export class CashChangerError extends Error {
  override name = 'CashChangerError';
}

/** The cash machine as the payment session drives it; listeners hear every new snapshot. */
export interface CashChangerController {
  readonly snapshot: CashSnapshot;
  begin(amountDue: number): Promise<void>;
  /** A new amount due while no cash is taken yet. */
  updateReadyAmount(amount: number): void;
  acceptCash(): Promise<void>;
  settle(): Promise<void>;
  cancel(): Promise<void>;
  reset(): void;
  abandonReady(): void;
  addListener(cb: () => void): () => void;
}

export const CASH_OPERATION_MS = 1500;
export const DEFAULT_COMMUNICATION_ERROR = 'MOCK_COMMUNICATION_TIMEOUT';
export const CASH_DENOMINATIONS: readonly number[] = [100, 500, 1000, 5000];

/**
 * The simulated cash changer: amounts in memory, cash taken from the test panel's buttons,
 * settling and cancelling after a fixed 1.5 s. `operation` counts every change of the cash
 * situation, so a settle or cancel that was waiting when one happened ends without effect.
 */
export class MockCashChangerController extends Notifier implements CashChangerController {
  snapshot: CashSnapshot = IDLE_SNAPSHOT;
  operation = 0;
  settling = false;
  disposed = false;
  private readonly _owner = new Owner();

  constructor(private readonly _operationMs: number = CASH_OPERATION_MS) {
    super();
  }

  async begin(amountDue: number): Promise<void> {
    if (!Number.isInteger(amountDue) || amountDue < 1) throw new InvalidArgumentError('amountDue', amountDue);
    if (this.snapshot.state !== 'idle') throw new CashChangerError('Session already active');
    this.operation++;
    this._emit('ready', { due: amountDue, inserted: 0 });
  }

  updateReadyAmount(amount: number): void {
    if (this.snapshot.state !== 'ready' || !(amount > 0)) return;
    this._emit('ready', { due: amount });
  }

  async acceptCash(): Promise<void> {
    if (this.snapshot.state !== 'ready') throw new CashChangerError('Not ready');
    this._emit('counting');
  }

  insert(amount: number): void {
    if (!CASH_DENOMINATIONS.includes(amount)) throw new InvalidArgumentError('amount', amount);
    const { state, due, inserted } = this.snapshot;
    if (this.settling || (state !== 'counting' && state !== 'enough')) return;
    const total = inserted + amount;
    this._emit(total < due ? 'counting' : 'enough', { inserted: total });
  }

  settle(): Promise<void> {
    return this._afterDelay(['enough'], 'Cash not ready to settle', () =>
      this.snapshot.changeAmount === 0 ? 'completed' : 'dispensing',
    );
  }

  cancel(): Promise<void> {
    return this._afterDelay(['ready', 'counting', 'enough'], 'Cancellation unavailable', () => 'cancelled');
  }

  completeChange(): void {
    if (this.snapshot.state !== 'dispensing' || this.settling) return;
    this._emit('completed');
  }

  communicationError(code: string = DEFAULT_COMMUNICATION_ERROR): void {
    const { state } = this.snapshot;
    if (state === 'idle' || state === 'completed' || state === 'cancelled' || state === 'error') return;
    this.operation++;
    this.settling = false;
    this._emit('error', { error: code });
  }

  resolveErrorWithSimulatedRefund(): void {
    if (this.snapshot.state !== 'error') return;
    this._emit('cancelled');
  }

  reset(): void {
    const { state } = this.snapshot;
    if (state !== 'idle' && state !== 'completed' && state !== 'cancelled') {
      throw new CashChangerError('Unresolved cash must not be reset');
    }
    this.operation++;
    this.settling = false;
    this._emit('idle', { due: 0, inserted: 0 });
  }

  abandonReady(): void {
    if (this.snapshot.state !== 'ready') return;
    this.operation++;
    this.settling = false;
    this._emit('idle', { due: 0, inserted: 0 });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.operation++;
    // A settle or cancel still waiting wakes at once and finds the changer gone.
    this._owner.dispose();
  }

  private async _afterDelay(
    from: readonly CashChangerState[],
    refusal: string,
    outcome: () => CashChangerState,
  ): Promise<void> {
    if (this.settling || !from.includes(this.snapshot.state)) throw new CashChangerError(refusal);
    this.settling = true;
    const operation = this.operation;
    await this._wait();
    if (this.disposed || this.operation !== operation) return;
    this.settling = false;
    this._emit(outcome());
  }

  private _wait(): Promise<void> {
    return new Promise((resolve) => {
      const id = setTimeout(() => {
        this._owner.unregister(handle);
        resolve();
      }, this._operationMs);
      const handle = this._owner.register({
        dispose: () => {
          clearTimeout(id);
          resolve();
        },
      });
    });
  }

  private _emit(
    state: CashChangerState,
    given: { due?: number; inserted?: number; error?: string } = {},
  ): void {
    if (this.disposed) return;
    const now = this.snapshot;
    this.snapshot = new CashSnapshot(
      state,
      given.due ?? now.due,
      given.inserted ?? now.inserted,
      given.error ?? null,
    );
    this.notifyListeners();
  }
}
