// What receipts need from the folders that build on them (printing builds on receipts): the
// print front door and the store-title rule, registered at start-up by the shell's wiring.

import type { JsonMap } from '../kit/readers';
import type { Receipt } from './kit/receiptTypes';

export type PrintKind = 'preSettlement' | 'settlement' | 'invoice' | 'shiftHandover' | 'paymentDetail';

export interface ReceiptServices {
  /**
   * The print front door: prints the receipt for the data map on this device's printer (as
   * text from the map or as the captured image) or walks the store's printers.
   */
  sendPrintInfoToPrinter(
    data: JsonMap,
    receipt: Receipt,
    kind: PrintKind,
    options: { orderMode: number },
  ): Promise<void>;
  /** The store name to print for a receipt's data map. */
  storeTitle(data: JsonMap): string;
}

const missing: ReceiptServices = {
  async sendPrintInfoToPrinter(_data, _receipt, kind) {
    console.error(`[RECEIPT] op=print kind=${kind} error=no print front door registered`);
  },
  storeTitle: () => '',
};

let services: ReceiptServices = missing;

export function setReceiptServices(next: Partial<ReceiptServices>): void {
  services = { ...services, ...next };
}

export function receiptServices(): ReceiptServices {
  return services;
}

/** Back to nothing registered (tests). */
export function resetReceiptServices(): void {
  services = missing;
}
