// One charge per sale. Every start of a payment on a checkout panel and on the dialogs it opens
// goes through its gate: nothing starts while the panel's settlement runs or stays undecided, and
// nothing while another payment of the same panel is being started or awaited. A double tap, a
// second dialog or a stray button therefore never reaches a second terminal.
import { errorText } from '../../platform/errors';
import type { Disposable } from '../../platform/ports';
import {
  ALREADY_SETTLED,
  CHECK_FIRST,
  checkoutText,
  PAYMENT_BUSY,
  SETTLING,
  TERMINAL_WAITING,
} from '../checkoutTexts';

/**
 * `idle`: nothing is being settled. `asking`: the counter's pickup-number keypad is open for a
 * settlement. `checking`: the table's pre-check runs. `settling`: the request is under way.
 * `undecided`: it ended without a usable answer (the order may be paid). `settled`: it holds.
 */
export type SettleStatus = 'idle' | 'asking' | 'checking' | 'settling' | 'undecided' | 'settled';

/** The one settlement of a panel at a time, and of an order on the whole device. */
export interface SettlementLock {
  readonly status: SettleStatus;
  /** Anything but `idle`: no payment, no reload applied, no second settlement. */
  readonly held: boolean;
  /** Takes the free lock for a settlement's first step; false when something holds it. */
  take(status: 'asking' | 'checking' | 'settling'): boolean;
  /** Moves a held lock on, or frees it with `idle`. */
  move(status: SettleStatus): void;
}

/** The device-wide locks, as the host holds them for all of the register's windows. */
export interface DeviceLocks {
  takeLock(name: string): Promise<boolean>;
  releaseLock(name: string): Promise<void>;
  /** The host came back after it went away; it holds no lock then. */
  onRestored(cb: () => void): Disposable;
}

/**
 * The panel's settlement lock, and the device's: while this panel settles an order it holds that
 * order's lock on the device, so another window of the same register refuses to settle it at
 * the same time. The device's part is taken after the panel's (`claim`) and freed with it.
 */
export class PanelSettlementLock implements SettlementLock {
  private _status: SettleStatus = 'idle';
  private _claimed: string | null = null;
  private _restored: Disposable | null = null;

  constructor(
    private readonly _changed: () => void = () => {},
    private readonly _device: (() => DeviceLocks) | null = null,
    private readonly _log: (line: string) => void = () => {},
  ) {}

  get status(): SettleStatus {
    return this._status;
  }

  get held(): boolean {
    return this._status !== 'idle';
  }

  take(status: 'asking' | 'checking' | 'settling'): boolean {
    if (this.held) return false;
    this.move(status);
    return true;
  }

  move(status: SettleStatus): void {
    if (this._status === status) return;
    this._status = status;
    if (status === 'idle') this._release();
    this._changed();
  }

  /**
   * Takes the order's lock on the device for the settlement this panel has taken its own lock
   * for. False when another window of the device is settling the order (or the panel's lock was
   * freed meanwhile); the caller then frees the panel's lock. A host that cannot be asked counts
   * as no other window: the settlement's own request goes through the same host and meets its
   * absence.
   */
  async claim(orderId: string): Promise<boolean> {
    const device = this._device?.();
    if (!device || orderId === '') return true;
    const name = 'settle:' + orderId;
    let taken: boolean;
    try {
      taken = await device.takeLock(name);
    } catch (err) {
      this._log(`[CHECKOUT] op=deviceLock order=${orderId} result=unasked error=${errorText(err)}`);
      return true;
    }
    if (!taken) {
      this._log(`[CHECKOUT] op=deviceLock order=${orderId} result=heldElsewhere`);
      return false;
    }
    if (!this.held) {
      // Freed while the host answered.
      void device.releaseLock(name).catch(() => undefined);
      return false;
    }
    this._claimed = name;
    // A restarted host holds nothing: the settlement under way takes its lock again.
    this._restored ??= device.onRestored(() => {
      if (this._claimed) void device.takeLock(this._claimed).catch(() => undefined);
    });
    return true;
  }

  /** The panel has gone: whatever it held on the device is freed. */
  dispose(): void {
    this._release();
  }

  private _release(): void {
    const name = this._claimed;
    this._claimed = null;
    this._restored?.dispose();
    this._restored = null;
    if (name === null) return;
    void this._device?.()
      .releaseLock(name)
      .catch(() => undefined);
  }
}

/** What a payment start is for: the refusal names it, and the views can show it. */
export type PayKind = 'settle' | 'stores' | 'intapay' | 'coupon' | 'combination' | 'advance';

/** One payment in progress; `end` (once, however often called) frees the gate. */
export class PaymentStart {
  private _ended = false;
  private _awaited = false;
  private _letGo: (() => void) | null = null;

  constructor(
    readonly kind: PayKind,
    private readonly _release: (start: PaymentStart) => void,
    private readonly _onAwait: () => void = () => {},
  ) {}

  get ended(): boolean {
    return this._ended;
  }

  /** A terminal took the payment over: it lasts beyond its starter until its result ends it. */
  get awaited(): boolean {
    return this._awaited;
  }

  /**
   * `letGo` is the awaiter's way out when the result never comes: it closes the terminal's
   * screen and ends this start, leaving a result that still comes to be recorded once.
   */
  awaitTerminal(letGo?: () => void): void {
    this._awaited = true;
    this._letGo = letGo ?? null;
    this._onAwait();
  }

  /** The terminal's result is awaited and its awaiter has a way out. */
  get canLetGo(): boolean {
    return !this._ended && this._awaited && this._letGo !== null;
  }

  /** Runs the awaiter's way out; false when it has none or the start has ended. */
  letGo(): boolean {
    if (!this.canLetGo || this._letGo === null) return false;
    this._letGo();
    return true;
  }

  end(): void {
    if (this._ended) return;
    this._ended = true;
    this._release(this);
  }
}

export class PaymentGate {
  private _current: PaymentStart | null = null;

  constructor(
    private readonly _lock: SettlementLock,
    private readonly _say: (text: string) => void,
    private readonly _changed: () => void = () => {},
    /**
     * Why the order takes no payment (of this kind, when one is named) whatever this panel does:
     * settled elsewhere on the device, or held by a payment still undecided.
     */
    private readonly _held: (kind: PayKind | null) => string | null = () => null,
  ) {}

  get lock(): SettlementLock {
    return this._lock;
  }

  /** The kind of the payment in progress, if any. */
  get busy(): PayKind | null {
    return this._current?.kind ?? null;
  }

  /** A terminal took the payment in progress over, owes its result, and may be let go. */
  get awaitedWithWayOut(): boolean {
    return this._current?.canLetGo ?? false;
  }

  /** Lets go of the terminal's result awaited now, by its awaiter's way out; false when there is none. */
  letGoAwaited(): boolean {
    return this._current?.letGo() ?? false;
  }

  /** Why the lock refuses a payment or a settlement now; null while it is free. */
  lockRefusal(): string | null {
    switch (this._lock.status) {
      case 'idle':
        return null;
      case 'undecided':
        return checkoutText(CHECK_FIRST);
      case 'settled':
        return checkoutText(ALREADY_SETTLED);
      default:
        return checkoutText(SETTLING);
    }
  }

  /** Why no payment (of `kind`, when named) may start now; null when one may. */
  refusal(kind: PayKind | null = null): string | null {
    const locked = this.lockRefusal() ?? this._held(kind);
    if (locked !== null) return locked;
    if (!this._current) return null;
    return checkoutText(this._current.awaited ? TERMINAL_WAITING : PAYMENT_BUSY);
  }

  /** True, after saying why, when no payment (of `kind`, when named) may start now. */
  refuses(kind: PayKind | null = null): boolean {
    const why = this.refusal(kind);
    if (why === null) return false;
    this._say(why);
    return true;
  }

  /** A start without a word when it is refused (for results that must not add a toast of their own). */
  tryBegin(kind: PayKind): PaymentStart | null {
    if (this.refusal(kind) !== null) return null;
    const start = new PaymentStart(
      kind,
      (s) => {
        if (this._current !== s) return;
        this._current = null;
        this._changed();
      },
      () => this._changed(),
    );
    this._current = start;
    this._changed();
    return start;
  }

  /** A start, or null after saying why not. */
  begin(kind: PayKind): PaymentStart | null {
    if (this.refuses(kind)) return null;
    return this.tryBegin(kind);
  }

  /**
   * Runs one payment start; false when it was refused. The start ends with `run` unless a
   * terminal took it over, whose result then ends it.
   */
  async run(kind: PayKind, body: (start: PaymentStart) => Promise<void> | void): Promise<boolean> {
    const start = this.begin(kind);
    if (!start) return false;
    try {
      await body(start);
    } finally {
      if (!start.awaited) start.end();
    }
    return true;
  }
}

/** The gates of the panels shown, each with the order it pays now. */
const shownGates = new Map<PaymentGate, () => string>();

/** Names the order a shown panel's gate pays, until the returned function is called. */
export function showGateFor(gate: PaymentGate, orderRef: () => string): () => void {
  shownGates.set(gate, orderRef);
  return () => shownGates.delete(gate);
}

/**
 * Why an order must not be changed under its payment now (a payment being started or awaited, a
 * settlement running or undecided, on a panel shown); null when nothing pays it.
 */
export function paymentUnderWay(orderRef: string): string | null {
  for (const [gate, ref] of shownGates) {
    if (ref() !== orderRef) continue;
    const why = gate.refusal();
    if (why !== null) return why;
  }
  return null;
}

/** A gate of its own, for a dialog whose payments no checkout panel holds. */
export function freeGate(say: (text: string) => void): PaymentGate {
  return new PaymentGate(new PanelSettlementLock(), say);
}
