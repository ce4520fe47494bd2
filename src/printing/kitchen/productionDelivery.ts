// Every kitchen-ticket delivery of the local printer runs at most once per process: a ticket
// printed twice is food cooked twice.

/**
 * How a delivery ended: handed to the printer; nothing to print here (or printing is off); failed
 * before anything reached the printer; failed, or not confirmed, after the hand-over began.
 */
export type ProductionDelivery = 'submitted' | 'skipped' | 'failedBeforeSend' | 'uncertain';

export type ProductionErrorReporter = (stage: string, error: unknown, stack: string) => void;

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

  static resetForTests(): void {
    ProductionDeliveryRegistry._usbProductionDeliveries = null;
  }

  private readonly _deliveries = new Map<string, Promise<ProductionDelivery>>();

  /**
   * The first outcome of this key. The future is stored before the job first waits, so callers
   * that overlap share one job; entries are never removed. The answer never rejects.
   */
  dispatch(
    key: string,
    job: () => Promise<ProductionDelivery>,
    reporter: ProductionErrorReporter,
  ): Promise<ProductionDelivery> {
    const known = this._deliveries.get(key);
    if (known) return known;
    // The job starts after the future is stored, so even a job that asks for its own key at once
    // finds it taken.
    const delivery = Promise.resolve()
      .then(job)
      .catch((error: unknown): ProductionDelivery => {
        try {
          reporter('production_delivery', error, stackOf(error));
        } catch {
          // a reporter that fails must not turn the outcome into a rejection
        }
        return 'uncertain';
      });
    this._deliveries.set(key, delivery);
    return delivery;
  }

  has(key: string): boolean {
    return this._deliveries.has(key);
  }
}
