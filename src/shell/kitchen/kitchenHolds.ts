// What the register shows of its kitchen printing: which printer holds how many tickets it could
// not print yet, and which tickets were given up. Small on purpose: the root draws it from the
// first frame, before the kitchen printing itself is fetched.
import { Notifier } from '../../kit/state';

export interface HeldPrinter {
  address: string;
  /** The printer's title and address, as staff know it. */
  printer: string;
  count: number;
}

export interface UnprintedNotice {
  id: number;
  printer: string;
  tickets: string[];
  /** True when the print was under way at a restart: it may or may not be on paper. */
  maybe: boolean;
}

export class KitchenHolds extends Notifier {
  private static _shared: KitchenHolds | null = null;

  static get shared(): KitchenHolds {
    KitchenHolds._shared ??= new KitchenHolds();
    return KitchenHolds._shared;
  }

  static resetForTests(): void {
    KitchenHolds._shared = null;
  }

  private _held: HeldPrinter[] = [];
  private _unprinted: UnprintedNotice[] = [];
  private _nextId = 1;
  /** Set while the kitchen printing could not be fetched. */
  notLoaded = false;

  get held(): readonly HeldPrinter[] {
    return this._held;
  }

  get unprinted(): readonly UnprintedNotice[] {
    return this._unprinted;
  }

  /** The tickets a printer holds now; 0 takes it off the list. */
  setHeld(address: string, printer: string, count: number): void {
    const now = this._held.find((h) => h.address === address);
    if (now && now.count === count && now.printer === printer) return;
    if (!now && count === 0) return;
    const rest = this._held.filter((h) => h.address !== address);
    this._held = count > 0 ? [...rest, { address, printer, count }] : rest;
    this.notifyListeners();
  }

  addUnprinted(printer: string, tickets: readonly string[], maybe = false): void {
    if (tickets.length === 0) return;
    this._unprinted = [...this._unprinted, { id: this._nextId++, printer, tickets: [...tickets], maybe }];
    this.notifyListeners();
  }

  dismiss(id: number): void {
    const rest = this._unprinted.filter((n) => n.id !== id);
    if (rest.length === this._unprinted.length) return;
    this._unprinted = rest;
    this.notifyListeners();
  }

  setNotLoaded(value: boolean): void {
    if (this.notLoaded === value) return;
    this.notLoaded = value;
    this.notifyListeners();
  }
}
