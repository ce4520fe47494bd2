// What the register shows of its kitchen printing: which printer holds how many tickets it could
// not print yet, and which tickets were given up. Small on purpose: the root draws it from the
// first frame, before the kitchen printing itself is fetched. The tickets given up are kept on the
// device until staff tap them away: a page started again must still name a paper that is missing.
import { Notifier } from '../../kit/state';
import { DeviceMemory } from '../../printing/kitchen/deviceMemory';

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

type KeptNotice = Omit<UnprintedNotice, 'id'>;

export const UNPRINTED_STORED_NAME = 'zelKitchenUnprinted';
/** A notice nobody tapped away in a day is of a day gone by; the newest 50 are plenty to read. */
const NOTICES_KEPT = 50;
const NOTICE_KEPT_MS = 24 * 3600_000;

function keptNotice(raw: unknown): KeptNotice | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { printer, tickets, maybe } = raw as Record<string, unknown>;
  if (typeof printer !== 'string' || !Array.isArray(tickets)) return null;
  const named = tickets.filter((t): t is string => typeof t === 'string');
  return named.length === 0 ? null : { printer, tickets: named, maybe: maybe === true };
}

function noticeMemory(): DeviceMemory<KeptNotice> {
  return new DeviceMemory(UNPRINTED_STORED_NAME, {
    kept: NOTICES_KEPT,
    maxAgeMs: NOTICE_KEPT_MS,
    decodeValue: keptNotice,
  });
}

export class KitchenHolds extends Notifier {
  private static _shared: KitchenHolds | null = null;

  static get shared(): KitchenHolds {
    KitchenHolds._shared ??= new KitchenHolds(noticeMemory());
    return KitchenHolds._shared;
  }

  static resetForTests(): void {
    KitchenHolds._shared = null;
  }

  private _held: HeldPrinter[] = [];
  private _unprinted: UnprintedNotice[] = [];
  /** The key each notice is kept on the device under. */
  private readonly _keys = new Map<number, string>();
  private _nextId = 1;
  private _loaded = false;
  /** Set while the kitchen printing could not be fetched. */
  notLoaded = false;

  /** Without a memory (tests of the view) the notices last as long as the page. */
  constructor(private readonly _memory: DeviceMemory<KeptNotice> | null = null) {
    super();
  }

  get held(): readonly HeldPrinter[] {
    return this._held;
  }

  get unprinted(): readonly UnprintedNotice[] {
    this._load();
    return this._unprinted;
  }

  /** Resolves once the notices named so far are handed to the device. */
  saved(): Promise<void> {
    return this._memory?.sent() ?? Promise.resolve();
  }

  private _load(): void {
    if (this._loaded || !this._memory) return;
    this._loaded = true;
    let kept: { key: string; value: KeptNotice }[] = [];
    try {
      kept = this._memory.entries();
    } catch (err) {
      console.log(`[KITCHEN] op=unprintedNotices result=unread error=${String(err)}`);
    }
    for (const { key, value } of kept) {
      const id = this._nextId++;
      this._keys.set(id, key);
      this._unprinted.push({ id, ...value, tickets: [...value.tickets] });
    }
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
    this._load();
    const id = this._nextId++;
    const notice = { printer, tickets: [...tickets], maybe };
    this._unprinted = [...this._unprinted, { id, ...notice }];
    if (this._memory) {
      const key = `${Date.now()}-${id}-${Math.random().toString(36).slice(2, 8)}`;
      this._keys.set(id, key);
      this._keep(() => this._memory?.remember(key, notice));
    }
    this.notifyListeners();
  }

  dismiss(id: number): void {
    const rest = this._unprinted.filter((n) => n.id !== id);
    if (rest.length === this._unprinted.length) return;
    this._unprinted = rest;
    const key = this._keys.get(id);
    this._keys.delete(id);
    if (key !== undefined) this._keep(() => this._memory?.forget(key));
    this.notifyListeners();
  }

  /** A device that cannot keep the notices leaves them to this page, as the log says. */
  private _keep(write: () => Promise<boolean> | undefined): void {
    try {
      void write();
    } catch (err) {
      console.log(`[KITCHEN] op=unprintedNotices result=notSaved error=${String(err)}`);
    }
  }

  setNotLoaded(value: boolean): void {
    if (this.notLoaded === value) return;
    this.notLoaded = value;
    this.notifyListeners();
  }
}
