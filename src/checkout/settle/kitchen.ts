// The settled order's kitchen tickets on the device's own printer, as the checkout uses them:
// one frozen copy of the order, one job started before the settlement is sent, and the short
// wait with which the receipt lets that job go first.
// PENDING-KITCHEN: replaced by the printing folder's exports once they are on main.
import type { JsonMap } from '../../kit/readers';

export type ProductionDelivery = 'submitted' | 'skipped' | 'failedBeforeSend' | 'uncertain';

export class CheckoutPrintSnapshot {
  readonly orderId: string;
  private readonly _json: string;

  constructor(orderId: string, details: JsonMap) {
    this._json = JSON.stringify({ ...details, id: orderId });
    if (orderId === '') throw new Error('orderId must not be empty');
    this.orderId = orderId;
  }

  get details(): JsonMap {
    return JSON.parse(this._json) as JsonMap;
  }
}

export async function printUsbSettledProductionReceipts(
  orderId: string,
  _order: JsonMap,
): Promise<ProductionDelivery> {
  console.log(`[CHECKOUT] op=production order=${orderId} skipped=no-kitchen-printing`);
  return 'skipped';
}

export async function waitUsbSettledProductionFor(_orderId: string): Promise<void> {}

export async function printUsbStoresPayReceipts(_order: JsonMap | null | undefined): Promise<boolean> {
  return false;
}
