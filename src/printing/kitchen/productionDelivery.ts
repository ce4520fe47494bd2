// Every kitchen-ticket delivery of the local printer runs at most once: a ticket printed twice is
// food cooked twice. The registry is kept on the device, so a restarted page still knows.
import { DeviceMemory } from './deviceMemory';

/**
 * How a delivery ended: handed to the printer; nothing to print here (or printing is off); failed
 * before anything reached the printer; failed, or not confirmed, after the hand-over began.
 */
export type ProductionDelivery = 'submitted' | 'skipped' | 'failedBeforeSend' | 'uncertain';

export type ProductionErrorReporter = (stage: string, error: unknown, stack: string) => void;

/** A delivery begun and not yet ended; read after a restart as `uncertain`. */
type StoredOutcome = ProductionDelivery | 'pending';

/**
 * What the device keeps of a delivery: its outcome and the ticket as the cashier is told of it
 * ('' when the delivery names no ticket of its own). Records of earlier versions are the bare
 * outcome.
 */
interface StoredDelivery {
  outcome: StoredOutcome;
  ticket: string;
}

const OUTCOMES = new Set<string>(['submitted', 'skipped', 'failedBeforeSend', 'uncertain', 'pending']);

function storedDelivery(v: unknown): StoredDelivery | null {
  if (typeof v === 'string') return OUTCOMES.has(v) ? { outcome: v as StoredOutcome, ticket: '' } : null;
  if (typeof v !== 'object' || v === null) return null;
  const { outcome, ticket } = v as Record<string, unknown>;
  if (typeof outcome !== 'string' || !OUTCOMES.has(outcome)) return null;
  return { outcome: outcome as StoredOutcome, ticket: typeof ticket === 'string' ? ticket : '' };
}

const TICKET_KINDS = /^(refund-)?(normal|weight)$/;

/**
 * The order a delivery key is of, and the ticket number it names when it has one: a settlement's
 * key is `settled:<driver>:<order>[+round]`, a ticket's `<driver>:<order>[:<number>]:<kind>:<lines>`.
 */
function keyParts(key: string): { order: string; number: string } {
  const parts = key.split(':');
  if (parts[0] === 'settled') return { order: (parts[2] ?? '').split('+')[0], number: '' };
  const number = parts.length > 3 && !TICKET_KINDS.test(parts[2]) ? parts[2] : '';
  return { order: parts[1] ?? '', number };
}

export const DELIVERIES_STORED_NAME = 'zelKitchenDeliveries';
/** A day of deliveries is far more than any echo of an order can lag behind. */
const DELIVERIES_KEPT = 400;
const DELIVERY_MAX_AGE_MS = 24 * 3600_000;

export function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : String(error);
}

export class ProductionDeliveryRegistry {
  private static _usbProductionDeliveries: ProductionDeliveryRegistry | null = null;

  static get instance(): ProductionDeliveryRegistry {
    ProductionDeliveryRegistry._usbProductionDeliveries ??= new ProductionDeliveryRegistry();
    return ProductionDeliveryRegistry._usbProductionDeliveries;
  }

  static dispatch(
    key: string,
    job: () => Promise<ProductionDelivery>,
    reporter: ProductionErrorReporter,
    ticket = '',
  ): Promise<ProductionDelivery> {
    return ProductionDeliveryRegistry.instance.dispatch(key, job, reporter, ticket);
  }

  /** Forgets this page's registry; the device's record is read again, as after a restart. */
  static resetForTests(): void {
    ProductionDeliveryRegistry._usbProductionDeliveries = null;
  }

  private readonly _deliveries = new Map<string, Promise<ProductionDelivery>>();
  private readonly _stored = new DeviceMemory<StoredDelivery>(DELIVERIES_STORED_NAME, {
    kept: DELIVERIES_KEPT,
    maxAgeMs: DELIVERY_MAX_AGE_MS,
    decodeValue: storedDelivery,
  });

  /**
   * The first outcome of this key. The future is stored before the job first waits, so callers
   * that overlap share one job; the device holds the key before the job starts printing. The
   * answer never rejects. `ticket` names the ticket to the cashier, should a restart cut it off.
   */
  dispatch(
    key: string,
    job: () => Promise<ProductionDelivery>,
    reporter: ProductionErrorReporter,
    ticket = '',
  ): Promise<ProductionDelivery> {
    const known = this._deliveries.get(key);
    if (known) return known;
    const before = this._stored.get(key);
    if (before) {
      // Begun before a restart and never ended: it may have printed, so it is not tried again.
      const outcome: ProductionDelivery =
        before.value.outcome === 'pending' ? 'uncertain' : before.value.outcome;
      const delivery = Promise.resolve(outcome);
      this._deliveries.set(key, delivery);
      return delivery;
    }
    const delivery = this._run(key, job, reporter, ticket);
    this._deliveries.set(key, delivery);
    return delivery;
  }

  private async _run(
    key: string,
    job: () => Promise<ProductionDelivery>,
    reporter: ProductionErrorReporter,
    ticket: string,
  ): Promise<ProductionDelivery> {
    if (!(await this._stored.remember(key, { outcome: 'pending', ticket }))) {
      console.log(`[KITCHEN] op=delivery key=${key} stored=false`);
    }
    let outcome: ProductionDelivery;
    try {
      outcome = await job();
    } catch (error) {
      try {
        reporter('production_delivery', error, stackOf(error));
      } catch {
        // a reporter that fails must not turn the outcome into a rejection
      }
      outcome = 'uncertain';
    }
    void this._stored.update(key, { outcome, ticket });
    return outcome;
  }

  /**
   * The tickets a page before this one began and never ended (it died or restarted mid-print),
   * as the cashier is told of them; each is named once, and stays known as maybe printed so it
   * is never printed again. A settlement's own record names its order only when none of its
   * tickets is named.
   */
  takeUnended(): string[] {
    const byOrder = new Map<string, { tickets: string[]; order: string | null }>();
    for (const { key, value } of this._stored.entries()) {
      if (value.outcome !== 'pending' || this._deliveries.has(key)) continue;
      const { order, number } = keyParts(key);
      const named = byOrder.get(order) ?? { tickets: [], order: null };
      byOrder.set(order, named);
      if (value.ticket !== '' || number !== '') named.tickets.push(value.ticket || number);
      else named.order = order;
      void this._stored.update(key, { outcome: 'uncertain', ticket: value.ticket });
    }
    return [...byOrder.values()].flatMap(({ tickets, order }) =>
      tickets.length > 0 ? tickets : order === null || order === '' ? [] : [order],
    );
  }

  /** Resolves once every change made so far has been handed to the device. */
  sent(): Promise<void> {
    return this._stored.sent();
  }

  /** The deliveries are to be made again (what they printed was discarded): their keys are free. */
  async forget(keys: (key: string) => boolean): Promise<void> {
    for (const key of [...this._deliveries.keys()]) if (keys(key)) this._deliveries.delete(key);
    for (const { key } of this._stored.entries()) if (keys(key)) await this._stored.forget(key);
  }

  has(key: string): boolean {
    return this._deliveries.has(key) || this._stored.get(key) !== null;
  }
}
