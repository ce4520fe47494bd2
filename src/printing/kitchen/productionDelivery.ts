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
type StoredDelivery = ProductionDelivery | 'pending';

const OUTCOMES = new Set<string>(['submitted', 'skipped', 'failedBeforeSend', 'uncertain', 'pending']);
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
  ): Promise<ProductionDelivery> {
    return ProductionDeliveryRegistry.instance.dispatch(key, job, reporter);
  }

  /** Forgets this page's registry; the device's record is read again, as after a restart. */
  static resetForTests(): void {
    ProductionDeliveryRegistry._usbProductionDeliveries = null;
  }

  private readonly _deliveries = new Map<string, Promise<ProductionDelivery>>();
  private readonly _stored = new DeviceMemory<StoredDelivery>(DELIVERIES_STORED_NAME, {
    kept: DELIVERIES_KEPT,
    maxAgeMs: DELIVERY_MAX_AGE_MS,
    decodeValue: (v) => (typeof v === 'string' && OUTCOMES.has(v) ? (v as StoredDelivery) : null),
  });

  /**
   * The first outcome of this key. The future is stored before the job first waits, so callers
   * that overlap share one job; the device holds the key before the job starts printing. The
   * answer never rejects.
   */
  dispatch(
    key: string,
    job: () => Promise<ProductionDelivery>,
    reporter: ProductionErrorReporter,
  ): Promise<ProductionDelivery> {
    const known = this._deliveries.get(key);
    if (known) return known;
    const before = this._stored.get(key);
    if (before) {
      // Begun before a restart and never ended: it may have printed, so it is not tried again.
      const outcome: ProductionDelivery = before.value === 'pending' ? 'uncertain' : before.value;
      const delivery = Promise.resolve(outcome);
      this._deliveries.set(key, delivery);
      return delivery;
    }
    const delivery = this._run(key, job, reporter);
    this._deliveries.set(key, delivery);
    return delivery;
  }

  private async _run(
    key: string,
    job: () => Promise<ProductionDelivery>,
    reporter: ProductionErrorReporter,
  ): Promise<ProductionDelivery> {
    if (!(await this._stored.remember(key, 'pending'))) {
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
    void this._stored.update(key, outcome);
    return outcome;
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
