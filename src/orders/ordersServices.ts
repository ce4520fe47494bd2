// What the order screens need from a folder built beside them: the STORES payment slips of the
// local receipt printer. The shell's wiring registers it at start-up.
import type { JsonMap } from '../kit/readers';

export interface OrdersServices {
  /**
   * Prints the order's STORES payment slips on this device's receipt printer; false when it did
   * not (printer off, nothing to print), and the back end is asked to print them instead.
   */
  printUsbStoresPayReceipts(order: JsonMap): Promise<boolean>;
}

const defaults: OrdersServices = {
  printUsbStoresPayReceipts: async () => false,
};

let services: OrdersServices = defaults;

export function setOrdersServices(next: Partial<OrdersServices>): void {
  services = { ...services, ...next };
}

export function ordersServices(): OrdersServices {
  return services;
}

/** Back to nothing registered (tests). */
export function resetOrdersServices(): void {
  services = defaults;
}
